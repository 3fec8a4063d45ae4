import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { ServerClockObservation } from "../../../foundation/time/serverClock.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { TalkCallRetryableError } from "../../client/talkCallErrors.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** Milliseconds between two reads of the pending calls. */
export const pendingCallPollMs = 3000;
/**
 * The longest wait after a server that asked to be left alone, however long it asked for: the
 * watch is the only way a call rings on a phone without call pushes, so it never goes quiet for
 * longer.
 */
export const pendingCallBackoffCeilingMs = 30000;

export type PendingCallWatchMode = "full" | "ring-only";

/** The start-up states a watch runs in: full while ready, only a ring's honesty offline. */
export function pendingCallWatchMode(startupState: string): PendingCallWatchMode | null {
  if (startupState === "ready") return "full";
  if (startupState === "offline-ready") return "ring-only";
  return null;
}

/** What the watch uses of the call lifecycle hub. */
export type PendingCallHub = {
  readonly ringsHere: () => boolean;
  readonly noteRinging: (callId: string, ringExpiresAt: string, serverTime: string) => void;
  readonly reconcilePending: (callIds: readonly string[], sentAtMs: number) => void;
};

/** The pending calls document as the watch reads it. */
export type PendingCallsDocument = {
  readonly items: readonly { readonly id: string; readonly ringExpiresAt: string }[];
  readonly serverTime: string;
};

export type PendingCallWatchOptions = {
  readonly hub: PendingCallHub;
  readonly mode: PendingCallWatchMode;
  readonly pending: (signal: AbortSignal) => Promise<PendingCallsDocument>;
  readonly onCallRinging: (callId: string) => void;
  readonly onNothingRinging: () => void;
  /** The trusted server clock's feed. */
  readonly observeServerTime: (sample: ServerClockObservation) => void;
  readonly clock: WallClock;
  readonly timers: Timers;
};

export const pendingCallWatchStopReason = "authenticated-call-watch-stopped";

/**
 * The wait a refusal asks for: the server's own Retry-After when the error carries it, else
 * double the last wait; never past the ceiling. Only a retryable server problem slows the watch;
 * a network failure and every other failure keep the steady tick.
 */
function refusedWait(error: unknown, lastWaitMs: number): number | null {
  if (!(error instanceof TalkCallRetryableError)) return null;
  if (error.code === "network" || error.code === "request-timeout") return null;
  if (error.code.startsWith("access-credential")) return null;
  if (error.retryAfterMs !== null) {
    return Math.min(pendingCallBackoffCeilingMs, Math.max(pendingCallPollMs, error.retryAfterMs));
  }
  return Math.min(pendingCallBackoffCeilingMs, lastWaitMs * 2);
}

const swallow = (run: () => void) => {
  try {
    run();
  } catch {
    // A fault of the hub or of a callback ends this poll, not the watch.
  }
};

/**
 * Reads the server's ringing calls every 3000 ms while signed in, tells the hub which ring and
 * which no longer do, and tells the root which call to open. At most one read is in flight;
 * ticks within it are skipped. Answers the stop function.
 */
export function startPendingCallWatch(options: PendingCallWatchOptions): () => void {
  const { hub, mode, clock, timers } = options;
  const controller = new AbortController();
  const signal = controller.signal;
  let inFlight = false;
  let timer: TimerHandle | null = null;
  let waitMs = pendingCallPollMs;
  let readAfterMs = 0;

  const schedule = (delayMs: number) => {
    if (signal.aborted) return;
    timer = timers.setTimeout(tick, delayMs);
  };

  function tick() {
    timer = null;
    schedule(pendingCallPollMs);
    runDetached(() => poll());
  }

  async function poll() {
    if (inFlight || signal.aborted) return;
    const nowMs = clock.now();
    if (nowMs < readAfterMs) return;
    if (mode === "ring-only") {
      let rings = false;
      swallow(() => (rings = hub.ringsHere()));
      if (!rings) return;
    }
    inFlight = true;
    const sentAtMs = nowMs;
    try {
      let document: PendingCallsDocument;
      try {
        document = await options.pending(signal);
      } catch (error) {
        if (signal.aborted) return;
        const wait = refusedWait(error, waitMs);
        if (wait !== null) {
          waitMs = wait;
          readAfterMs = sentAtMs + wait;
        }
        return;
      }
      waitMs = pendingCallPollMs;
      readAfterMs = 0;
      const serverTimeMs = readInstant(document.serverTime, "rfc3339");
      if (serverTimeMs !== null) {
        swallow(() =>
          options.observeServerTime({
            serverTimeMs,
            receivedAtMs: clock.now(),
            sentAtMs,
            source: "call-list",
          }),
        );
      }
      if (signal.aborted) return;
      for (const item of document.items) {
        swallow(() => hub.noteRinging(item.id, item.ringExpiresAt, document.serverTime));
      }
      swallow(() =>
        hub.reconcilePending(
          document.items.map((item) => item.id),
          sentAtMs,
        ),
      );
      const first = document.items[0];
      if (first === undefined) swallow(options.onNothingRinging);
      else if (mode === "full") swallow(() => options.onCallRinging(first.id));
    } finally {
      inFlight = false;
    }
  }

  // The first read on the next turn, not inside the start.
  schedule(0);
  return () => {
    if (signal.aborted) return;
    controller.abort(pendingCallWatchStopReason);
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
