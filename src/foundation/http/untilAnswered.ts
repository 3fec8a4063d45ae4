import { LifecycleLaneBusyError } from "../async/lifecycleLaneErrors.ts";
import type { Timers } from "../../platform/timers.ts";
import { FeatureRequestError } from "./featureErrors.ts";
import { reconnectDelayMs } from "./reconnectDelays.ts";

/**
 * Telling the server that the person left something they are shown out of at once (a call hung
 * up, a group call left): a command the server did not answer would keep them in it there, and
 * the others with them. So it is sent again, with the reconnect back-off, until the server
 * answers it.
 */

/** What a failed command was: sent again later, a refusal that ends it, or a fault of the app. */
export function unansweredFailureOf(error: unknown): "try-again" | "refused" | "fault" {
  // The app was busy: nothing was sent.
  if (error instanceof LifecycleLaneBusyError) return "try-again";
  if (!(error instanceof FeatureRequestError)) return "fault";
  const kind = (error as FeatureRequestError & { readonly kind?: unknown }).kind;
  if (kind === "retryable") return "try-again";
  // The server answered: the person is out of it, or was never in it ("call_not_found").
  return kind === "problem" ? "refused" : "fault";
}

/**
 * Answers that could not be read as the server's (a captive portal's page, a redirect, a body
 * cut short) tried again at most this often before the fault is reported: nothing shows the
 * server heard the command, and a command sent until answered is one it may hear twice.
 */
export const mostUnreadAnswers = 6;

/** A failure of an answer the client could not read as the server's. */
function isUnreadAnswer(error: unknown): boolean {
  return (
    error instanceof FeatureRequestError &&
    (error as FeatureRequestError & { readonly kind?: unknown }).kind === "protocol"
  );
}

function askedWaitMs(error: unknown): number {
  const asked = (error as { readonly retryAfterMs?: unknown }).retryAfterMs;
  return typeof asked === "number" && Number.isFinite(asked) ? Math.max(0, asked) : 0;
}

/**
 * Sends the command, and again after each failure worth another try: the reconnect wait
 * doubling from the first, or longer where the server asked for longer. `failed` is the failure
 * of a send made already, which then counts as the first. Ends once the server answers, a
 * refusal included; rejects with a failure that no later try would mend, or with the last of
 * `mostUnreadAnswers` answers in a row that could not be read as the server's.
 */
export async function sendUntilAnswered(
  send: () => Promise<unknown>,
  timers: Timers,
  failed?: { readonly error: unknown },
): Promise<void> {
  let failures = 0;
  let unread = 0;
  let error: unknown = failed?.error;
  for (let tried = failed !== undefined; ; tried = true) {
    if (tried) {
      const failure = unansweredFailureOf(error);
      if (failure === "refused") return;
      if (failure === "fault") {
        if (!isUnreadAnswer(error) || unread >= mostUnreadAnswers) throw error;
        unread += 1;
      }
      const waitMs = Math.max(reconnectDelayMs(failures), askedWaitMs(error));
      failures += 1;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, waitMs));
    }
    try {
      await send();
      return;
    } catch (caught) {
      error = caught;
    }
  }
}
