import {
  minimumBoundedOperationMilliseconds,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";

/**
 * The notes loop while the app is in the foreground: one pass at a time, the next one a period
 * after the last ends, sooner after a queued change, never before the server's retry time; the
 * running pass is aborted when the app leaves the foreground.
 */

export type NotesQueuedChanges = {
  /** The wait after a queued change before a pass. */
  readonly delayMs: () => number;
  readonly subscribe: (listener: () => void) => () => void;
};

export type NotesForegroundSyncOptions = {
  readonly runPass: (signal: AbortSignal) => Promise<unknown>;
  readonly periodMs: () => number;
  readonly appState: AppStateSource;
  readonly timers: Timers;
  readonly clock: WallClock;
  readonly queued?: NotesQueuedChanges;
  /** No pass starts before this instant (epoch milliseconds). */
  readonly notBefore?: () => number;
  /**
   * The connection's readings: a return from offline starts a pass at once, so what was
   * written offline goes out then rather than at the next period.
   */
  readonly connectivity?: {
    readonly subscribe: (
      listener: (reading: { readonly status: ConnectivityStatus }) => void,
    ) => () => void;
  };
  /**
   * Run on a return from offline before that pass: what waits out a wait it earned offline is
   * made due, so the pass sends it. A failure is its own to record; the pass runs all the same.
   */
  readonly onReturn?: () => Promise<unknown>;
};

export function startNotesForegroundSync(options: NotesForegroundSyncOptions): () => void {
  const { timers, clock } = options;
  let stopped = false;
  let passTimer: TimerHandle | null = null;
  let soonTimer: TimerHandle | null = null;
  let againAfterPass = false;
  let running: AbortController | null = null;

  const active = (): boolean => {
    try {
      return options.appState.current() === "active";
    } catch {
      return false;
    }
  };
  const clearPassTimer = (): void => {
    if (passTimer !== null) timers.clearTimeout(passTimer);
    passTimer = null;
  };
  const clearSoonTimer = (): void => {
    if (soonTimer !== null) timers.clearTimeout(soonTimer);
    soonTimer = null;
  };

  const pass = (): void => {
    clearPassTimer();
    if (stopped || !active() || running !== null) return;
    const notBefore = options.notBefore?.() ?? 0;
    const now = clock.now();
    if (notBefore > now) {
      passTimer = timers.setTimeout(pass, notBefore - now);
      return;
    }
    const controller = new AbortController();
    running = controller;
    const ended = (): void => {
      if (running === controller) running = null;
      if (stopped || controller.signal.aborted || !active()) {
        againAfterPass = false;
      } else if (againAfterPass) {
        againAfterPass = false;
        pass();
      } else {
        passTimer = timers.setTimeout(pass, options.periodMs());
      }
    };
    let started: Promise<unknown>;
    try {
      started = options.runPass(controller.signal);
    } catch {
      started = Promise.resolve();
    }
    // A failed pass is the workspace's to record; the loop plans the next as usual.
    started.then(ended, ended);
  };

  const soon = (): void => {
    soonTimer = null;
    if (stopped || !active()) return;
    if (running === null) pass();
    else againAfterPass = true;
  };

  const onQueued = (): void => {
    if (stopped || !active() || options.queued === undefined) return;
    clearSoonTimer();
    soonTimer = timers.setTimeout(soon, Math.max(0, options.queued.delayMs()));
  };

  const onAppState = (state: string): void => {
    if (state === "active") {
      pass();
      return;
    }
    clearPassTimer();
    clearSoonTimer();
    againAfterPass = false;
    running?.abort("notes-left-the-foreground");
    running = null;
  };

  let offline = false;
  const onConnectivity = (reading: { readonly status: ConnectivityStatus }): void => {
    const back = offline && reading.status !== "offline";
    offline = reading.status === "offline";
    if (!back || stopped || !active()) return;
    clearSoonTimer();
    if (options.onReturn === undefined) {
      soon();
      return;
    }
    let made: Promise<unknown>;
    try {
      made = options.onReturn();
    } catch {
      made = Promise.resolve();
    }
    made.then(soon, soon);
  };

  const unsubscribeQueued = options.queued?.subscribe(onQueued) ?? (() => undefined);
  const unsubscribeAppState = options.appState.subscribe(onAppState);
  const unsubscribeConnectivity =
    options.connectivity?.subscribe(onConnectivity) ?? (() => undefined);
  pass();

  return () => {
    stopped = true;
    clearPassTimer();
    clearSoonTimer();
    againAfterPass = false;
    running?.abort("notes-foreground-stopped");
    running = null;
    unsubscribeQueued();
    unsubscribeAppState();
    unsubscribeConnectivity();
  };
}

/**
 * How many notes signing out would lose, or null when the count did not come in time or failed:
 * an unknown count must warn as a loss would, never read as nothing to lose.
 */
export async function notesLostWithin(
  count: () => Promise<number>,
  deadlineMs: number,
  timers: Timers,
): Promise<number | null> {
  const outcome = await runBoundedOperation(() => count(), {
    deadlineMs,
    cancellationDrainTimeoutMs: minimumBoundedOperationMilliseconds,
    timeoutReason: "notes-sign-out-question",
    timers,
  });
  return outcome.status === "completed" ? outcome.value : null;
}
