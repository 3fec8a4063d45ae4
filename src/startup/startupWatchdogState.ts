/**
 * The start-up watchdog's record: what it last observed, when the current wait began, when it
 * last restarted start-up and how many restarts it has counted. Its timer and actions stay with
 * the watchdog, which tells this record what happened.
 *
 *   observed (ready | offline-ready) ──▶ not waiting, count back to 0
 *   observed (another state that does not wait) ──▶ not waiting
 *   observed (waiting) ──▶ waiting since now, or since it began when it was waiting already
 *   heldOff ──▶ waiting since now (a full stuck time from now)
 *   restarted ──▶ waiting since now, restarted now (counted ones add 1)
 *   gaveUp ──▶ not waiting
 *   personRetried ──▶ count back to 0
 */

const waitingStates: ReadonlySet<string> = new Set([
  "booting",
  "identity-verified",
  "enrolling-device",
  "creating-session",
  "initializing-calendar",
]);

/** Whether a start-up state (by its kind) is one of the five that wait on the server. */
export function startupIsWaiting(state: { readonly kind: string }): boolean {
  return waitingStates.has(state.kind);
}

export type StartupWatchdogInput = {
  /** The current start-up state; only its kind is read. */
  readonly state: { readonly kind: string };
  /** A call, a help alert, a pending group action or an open invitation. */
  readonly busy: boolean;
  /** Whether the platform's app state is active. */
  readonly foreground: boolean;
};

export type StartupWatchdogState = {
  readonly input: StartupWatchdogInput | null;
  /** When the current wait began, or null while start-up does not wait. */
  readonly waitingSince: number | null;
  readonly lastRestartAt: number | null;
  /** Counted restarts since start-up last finished or the person last retried. */
  readonly restarts: number;
};

export const initialStartupWatchdogState: StartupWatchdogState = Object.freeze({
  input: null,
  waitingSince: null,
  lastRestartAt: null,
  restarts: 0,
});

export type StartupWatchdogEvent =
  | { readonly kind: "observed"; readonly input: StartupWatchdogInput; readonly now: number }
  /** The timer came while the watchdog may not act: it waits a full stuck time again. */
  | { readonly kind: "heldOff"; readonly now: number }
  /** A restart of the watchdog's own (counted) or on coming to the front (not counted). */
  | { readonly kind: "restarted"; readonly counted: boolean; readonly now: number }
  | { readonly kind: "gaveUp" }
  /** The person pressed "Try again". */
  | { readonly kind: "personRetried" };

/** The record after `event`: pure, and the one way the watchdog's record changes. */
export function nextStartupWatchdogState(
  state: StartupWatchdogState,
  event: StartupWatchdogEvent,
): StartupWatchdogState {
  switch (event.kind) {
    case "observed": {
      const { input } = event;
      const kind = input.state.kind;
      if (kind === "ready" || kind === "offline-ready") {
        return { ...state, input, waitingSince: null, restarts: 0 };
      }
      if (!startupIsWaiting(input.state)) return { ...state, input, waitingSince: null };
      // Moving between waiting states keeps the time that waiting began.
      const wasWaiting = state.input !== null && startupIsWaiting(state.input.state);
      const waitingSince =
        wasWaiting && state.waitingSince !== null ? state.waitingSince : event.now;
      return { ...state, input, waitingSince };
    }
    case "heldOff":
      return { ...state, waitingSince: event.now };
    case "restarted":
      return {
        ...state,
        waitingSince: event.now,
        lastRestartAt: event.now,
        restarts: event.counted ? state.restarts + 1 : state.restarts,
      };
    case "gaveUp":
      return { ...state, waitingSince: null };
    case "personRetried":
      return { ...state, restarts: 0 };
  }
}
