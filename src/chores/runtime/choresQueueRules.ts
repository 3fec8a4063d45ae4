import { readInstant } from "../../foundation/fields/readInstant.ts";
import { ChoresProblemError, ChoresRetryableError } from "../client/choresErrors.ts";
import { choresRejectionCodes, type ChoresRejectionCode } from "../contract/choresContract.ts";

/**
 * What a send pass of the chores queue makes of a failed send, and of an act's age: the rules
 * alone, which the runtime's pass applies to its queue.
 */

/** Refusals of the queue that are no answer to the act: the act stays for a later flush. */
const notAnswers: ReadonlySet<number> = new Set([401, 403, 404, 408, 425, 429]);
const stopsTheFlush: ReadonlySet<string> = new Set([
  "network",
  "request-timeout",
  "access-credential-unavailable",
]);
/** Of those, the sends that may have reached the server before their answer was lost. */
const mayHaveArrived: ReadonlySet<string> = new Set(["request-timeout"]);

/**
 * A failed send of a queued act: the server refused the act itself (the act leaves with the
 * refusal), the server is unreachable (the pass stops), or it is none of these (the act's group
 * waits for a later pass).
 */
export type QueuedSendFailure =
  | { readonly kind: "refused"; readonly code: ChoresRejectionCode }
  | { readonly kind: "unreachable"; readonly mayHaveArrived: boolean }
  | { readonly kind: "later" };

export function queuedSendFailure(error: unknown): QueuedSendFailure {
  if (
    error instanceof ChoresProblemError &&
    error.problem.status < 500 &&
    !notAnswers.has(error.problem.status)
  ) {
    return { kind: "refused", code: rejectionOf(error.problem.code) };
  }
  if (error instanceof ChoresRetryableError && stopsTheFlush.has(error.code)) {
    return { kind: "unreachable", mayHaveArrived: mayHaveArrived.has(error.code) };
  }
  return { kind: "later" };
}

function rejectionOf(code: string): ChoresRejectionCode {
  return (choresRejectionCodes as readonly string[]).includes(code)
    ? (code as ChoresRejectionCode)
    : "not_allowed";
}

/** Whether an act queued at `queuedAt` has waited longer than `maxAgeMs`; an unreadable time never. */
export function waitedTooLong(queuedAt: string, now: number, maxAgeMs: number): boolean {
  const at = readInstant(queuedAt, "rfc3339");
  return at !== null && now - at > maxAgeMs;
}
