import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import type { SentPopupView } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  initialSentPopupState,
  nextSentPopupState,
  type SentPopupEvent,
  type SentPopupState,
} from "./sentPopupState.ts";

/**
 * The sent popup's one command, "I’m OK, cancel alert": it stops a send still under way, or
 * closes the open alert. While it closes, `closing` keeps a group call from starting about it.
 */
export class SentPopupController {
  readonly #cell = new StateCell<SentPopupState>(initialSentPopupState);
  /** Whether the alert is being closed, here or elsewhere; the calls read it. */
  readonly closing = { current: false };

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): SentPopupState => this.#state;

  readonly tell = (event: SentPopupEvent): void => {
    const next = nextSentPopupState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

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
    this.tell({ kind: "closeAsked" });
    resolve(alert.sosId).then(
      () => {
        store.clear();
        this.tell({ kind: "closed" });
        onResolved();
        this.tell({ kind: "closeEnded" });
      },
      () => {
        this.closing.current = false;
        this.tell({ kind: "closeFailed" });
      },
    );
  };
}
