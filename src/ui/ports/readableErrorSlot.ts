import { getDiagnosticsPolicy } from "../../foundation/diagnostics/diagnosticsPolicy.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import {
  nextReadableErrorState,
  type ReadableErrorEvent,
  type ShownError,
} from "./readableErrorState.ts";

export type ReadableErrorSlotOptions = {
  /** Read afresh at each resolve; by default the diagnostics policy's minimum display time. */
  readonly minimumMilliseconds?: () => number;
  readonly wallClock: WallClock;
  readonly timers: Timers;
  /** The issue log's recorder. */
  readonly record: (issue: IssueInput) => void;
};

/**
 * Holds at most one shown error. Every `show` is recorded as a "shown-error" issue (repeats
 * included; the issue log folds them); a `resolve` clears the error only once it has been on
 * screen for the minimum display time, while `dismiss` clears it at once.
 *
 *   none --show--> shown --resolve (too early)--> waiting --timer--> none
 *   shown/waiting --dismiss, or resolve after the minimum--> none
 *   waiting --show--> shown (the wait is cancelled)
 *   dispose freezes the slot (shows and resolves ignored, no timer) until revive
 */
export class ReadableErrorSlot {
  readonly #screen: string;
  readonly #onChange: (error: ShownError | null) => void;
  readonly #minimumMilliseconds: () => number;
  readonly #wallClock: WallClock;
  readonly #timers: Timers;
  readonly #record: (issue: IssueInput) => void;
  #current: ShownError | null = null;
  #pendingClear: { readonly handle: TimerHandle } | null = null;
  #disposed = false;

  constructor(
    screen: string,
    onChange: (error: ShownError | null) => void,
    options: ReadableErrorSlotOptions,
  ) {
    this.#screen = screen;
    this.#onChange = onChange;
    this.#minimumMilliseconds =
      options.minimumMilliseconds ?? (() => getDiagnosticsPolicy().minimumErrorDisplayMilliseconds);
    this.#wallClock = options.wallClock;
    this.#timers = options.timers;
    this.#record = options.record;
  }

  get error(): ShownError | null {
    return this.#current;
  }

  readonly show = (code: string, text: string): void => {
    if (this.#disposed) return;
    try {
      this.#record({ code, kind: "shown-error", screen: this.#screen });
    } catch {
      // A failure to record never stops the error from being shown.
    }
    this.#cancelPendingClear();
    this.#tell({ kind: "shown", code, text, at: this.#wallClock.now() });
  };

  readonly resolve = (code?: string): void => {
    const shown = this.#current;
    if (this.#disposed || shown === null || this.#pendingClear !== null) return;
    if (code !== undefined && code !== shown.code) return;
    const left = shown.shownAt + this.#minimumMilliseconds() - this.#wallClock.now();
    if (!(left > 0)) {
      this.#tell({ kind: "cleared" });
      return;
    }
    const pending = {
      handle: this.#timers.setTimeout(() => {
        if (this.#pendingClear === pending) this.#pendingClear = null;
        if (this.#current === shown) this.#tell({ kind: "cleared" });
      }, left),
    };
    this.#pendingClear = pending;
  };

  readonly dismiss = (): void => {
    this.#cancelPendingClear();
    this.#tell({ kind: "cleared" });
  };

  revive(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelPendingClear();
  }

  #cancelPendingClear(): void {
    const pending = this.#pendingClear;
    if (pending === null) return;
    this.#pendingClear = null;
    this.#timers.clearTimeout(pending.handle);
  }

  /** Tells `onChange` only when the error changed. */
  #tell(event: ReadableErrorEvent): void {
    const next = nextReadableErrorState(this.#current, event);
    if (next === this.#current) return;
    this.#current = next;
    this.#onChange(next);
  }
}
