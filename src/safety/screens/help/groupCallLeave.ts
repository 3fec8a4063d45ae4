import { LifecycleLaneBusyError } from "../../../foundation/async/lifecycleLaneErrors.ts";
import { FeatureRequestError } from "../../../foundation/http/featureErrors.ts";
import { reconnectDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import type { Timers } from "../../../platform/timers.ts";

/**
 * Leaving a group call that nobody is to be in: a leave the server did not answer would keep the
 * person in the call there, ringing the others into a call about an alert already closed. So a
 * leave is tried again, with the reconnect back-off, until the server answers it.
 */

export type GroupCallLeave = (groupCallId: string) => Promise<unknown>;

/** What a failed leave was: sent again later, a refusal that ends it, or a fault of the app. */
export function leaveFailureOf(error: unknown): "try-again" | "refused" | "fault" {
  // The app was busy: nothing was sent.
  if (error instanceof LifecycleLaneBusyError) return "try-again";
  if (!(error instanceof FeatureRequestError)) return "fault";
  const kind = (error as FeatureRequestError & { readonly kind?: unknown }).kind;
  if (kind === "retryable") return "try-again";
  // The server answered: the person is out of the call, or was never in it ("call_not_found").
  return kind === "problem" ? "refused" : "fault";
}

function askedWaitMs(error: unknown): number {
  const asked = (error as { readonly retryAfterMs?: unknown }).retryAfterMs;
  return typeof asked === "number" && Number.isFinite(asked) ? Math.max(0, asked) : 0;
}

/**
 * Leaves the group call, trying again after each failure worth another try: the reconnect wait
 * doubling from the first, or longer where the server asked for longer. Ends once the server
 * answers, a refusal included; rejects with a failure that no later try would mend.
 */
export async function leaveUntilAnswered(
  leave: GroupCallLeave,
  groupCallId: string,
  timers: Timers,
): Promise<void> {
  for (let failures = 0; ; failures += 1) {
    try {
      await leave(groupCallId);
      return;
    } catch (error) {
      const failure = leaveFailureOf(error);
      if (failure === "refused") return;
      if (failure === "fault") throw error;
      const waitMs = Math.max(reconnectDelayMs(failures), askedWaitMs(error));
      await new Promise<void>((resolve) => timers.setTimeout(resolve, waitMs));
    }
  }
}
