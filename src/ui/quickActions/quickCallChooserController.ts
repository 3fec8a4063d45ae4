import { isAbortError } from "../../foundation/async/abortError.ts";
import type { TalkCallee } from "./quickActionsProvider.tsx";
import { StateCell } from "../../foundation/async/stateCell.ts";
import {
  initialQuickCallChooserState,
  nextQuickCallChooserState,
  type QuickCallChooserEvent,
  type QuickCallChooserState,
} from "./quickCallChooserState.ts";

export type QuickCallDirectory = (signal: AbortSignal) => Promise<readonly TalkCallee[]>;

/**
 * The call chooser's reading of who may be called. Each load has its own signal; a retry or
 * leaving the chooser aborts the older one with "quick-actions-closed", and an answer for it is
 * dropped.
 */
export class QuickCallChooserController {
  readonly #cell = new StateCell<QuickCallChooserState>(initialQuickCallChooserState);
  #loadPeople: QuickCallDirectory;

  constructor(loadPeople: QuickCallDirectory) {
    this.#loadPeople = loadPeople;
  }

  /** Loads read through the latest draw's directory. */
  draw(loadPeople: QuickCallDirectory): void {
    this.#loadPeople = loadPeople;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): QuickCallChooserState => this.#state;

  /** Starts one load; the answered stop aborts it. */
  load(): () => void {
    const controller = new AbortController();
    this.tell({ kind: "loadStarted" });
    this.#loadPeople(controller.signal).then(
      (people) => {
        if (!controller.signal.aborted) this.tell({ kind: "peopleRead", people });
      },
      (error: unknown) => {
        if (!controller.signal.aborted && !isAbortError(error)) {
          this.tell({ kind: "loadFailed" });
        }
      },
    );
    return () => controller.abort("quick-actions-closed");
  }

  readonly retry = (): void => this.tell({ kind: "retried" });

  readonly chooseSeveral = (): void => this.tell({ kind: "severalChosen" });

  readonly chooseOne = (): void => this.tell({ kind: "oneChosen" });

  /** The one way the chooser's state changes: a named event through the pure step. */
  readonly tell = (event: QuickCallChooserEvent): void => {
    const next = nextQuickCallChooserState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): QuickCallChooserState {
    return this.#cell.get();
  }
}
