import { isAbortError } from "../../foundation/async/abortError.ts";
import type { TalkCallee } from "./quickActionsProvider.tsx";
import { StateCell } from "../../foundation/async/stateCell.ts";

export type QuickCallLoad =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly TalkCallee[] }
  | { readonly status: "failed" };

export type QuickCallChooserState = {
  readonly load: QuickCallLoad;
  /** Counts the person's retries; each starts a load of its own. */
  readonly attempt: number;
  /** Whether the person is ticking people for one call to several. */
  readonly several: boolean;
};

export type QuickCallDirectory = (signal: AbortSignal) => Promise<readonly TalkCallee[]>;

/**
 * The call chooser's reading of who may be called. Each load has its own signal; a retry or
 * leaving the chooser aborts the older one with "quick-actions-closed", and an answer for it is
 * dropped.
 */
export class QuickCallChooserController {
  readonly #cell = new StateCell<QuickCallChooserState>({
    load: { status: "loading" },
    attempt: 0,
    several: false,
  });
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
    this.#set({ load: { status: "loading" } });
    this.#loadPeople(controller.signal).then(
      (people) => {
        if (!controller.signal.aborted) this.#set({ load: { status: "ready", people } });
      },
      (error: unknown) => {
        if (!controller.signal.aborted && !isAbortError(error)) {
          this.#set({ load: { status: "failed" } });
        }
      },
    );
    return () => controller.abort("quick-actions-closed");
  }

  readonly retry = (): void => this.#set({ attempt: this.#state.attempt + 1 });

  readonly chooseSeveral = (): void => this.#set({ several: true });

  readonly chooseOne = (): void => this.#set({ several: false });

  #set(change: Partial<QuickCallChooserState>): void {
    this.#cell.update(change);
  }

  get #state(): QuickCallChooserState {
    return this.#cell.get();
  }
}
