/*
 * Sorts whatever a failed send threw into a short list of answers, one function for the raise and
 * one for the Talk message. Both test in order and stop at the first match, and an error that fits
 * no case becomes "try-again".
 */
import {
  LocationPermanentError,
  LocationRetryableError,
} from "../../../location/client/locationErrors.ts";
import {
  isTalkClosedBySwitch,
  TalkPermanentError,
  TalkRetryableError,
  TalkScopeUnavailableError,
} from "../../../talk/client/talkErrors.ts";

/** The few answers the call for help acts on, from a failed raise or a failed Talk message. */

export type SosAlertAnswer =
  "no-connection" | "try-again" | "raised" | "not-available" | "position-refused";

export type SosTalkAnswer = "sent" | "refused" | "no-connection" | "try-again";

export function sosAlertAnswer(error: unknown, withPosition: boolean): SosAlertAnswer {
  if (error instanceof LocationRetryableError)
    return error.code === "network" ? "no-connection" : "try-again";
  if (!(error instanceof LocationPermanentError)) return "try-again";
  switch (error.statusCode) {
    case 409:
      return "raised";
    case 404:
    case 413:
    case 415:
      return "not-available";
    // The same status blames the position when one was sent; with none to blame, raising is not
    // available.
    case 422:
      return withPosition ? "position-refused" : "not-available";
    default:
      return "try-again";
  }
}

/** The server already holds this message. */
export function sosTalkMessageAlreadySent(error: unknown): boolean {
  // The optional access lets a thrown null or undefined through as no code.
  const code = (error as { code?: unknown } | null)?.code;
  return code === "idempotency_key_reused" || code === "message_identifier_reused";
}

export function sosTalkAnswer(error: unknown): SosTalkAnswer {
  // Must come before the class checks: a reused key can arrive as a permanent error, which would
  // otherwise read as refused.
  if (sosTalkMessageAlreadySent(error)) return "sent";
  if (error instanceof TalkPermanentError) return "refused";
  if (error instanceof TalkScopeUnavailableError) return "refused";
  if (isTalkClosedBySwitch(error)) return "refused";
  if (error instanceof TalkRetryableError && error.code === "network") return "no-connection";
  return "try-again";
}
