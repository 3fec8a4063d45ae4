import type { HelpSource } from "../sos/helpSource.tsx";
import type { SentPopupView } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

export type SentPopupState = {
  /** The alert was closed from this popup. */
  readonly closedHere: boolean;
  readonly busy: boolean;
  readonly failed: boolean;
};

/**
 * The sent popup's one command, "I’m OK, cancel alert": it stops a send still under way, or
 * closes the open alert. While it closes, `closing` keeps a group call from starting about it.
 */
export class SentPopupController {
  readonly #cell = new StateCell<SentPopupState>({ closedHere: false, busy: false, failed: false });
  /** Whether the alert is being closed, here or elsewhere; the calls read it. */
  readonly closing = { current: false };

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): SentPopupState => this.#state;

  #set(change: Partial<SentPopupState>): void {
    this.#cell.update(change);
  }

  get #state(): SentPopupState {
    return this.#cell.get();
  }

  /** The alert closed elsewhere: nobody is to be called into a call about it. */
  noteClosedElsewhere(): void {
    this.closing.current = true;
  }

  readonly imOk = (source: HelpSource, view: SentPopupView, onResolved: () => void): void => {
    if (this.#state.busy) return;
    const store = source.store;
    if (view.going) {
      store.cancel();
      return;
    }
    const alert = view.alert;
    const resolve = runtimeOf(source).location?.resolveSos;
    if (alert === null || resolve === undefined) return;
    this.closing.current = true;
    this.#set({ busy: true, failed: false });
    resolve(alert.sosId).then(
      () => {
        store.clear();
        this.#set({ closedHere: true });
        onResolved();
        this.#set({ busy: false });
      },
      () => {
        this.closing.current = false;
        this.#set({ failed: true, busy: false });
      },
    );
  };
}
