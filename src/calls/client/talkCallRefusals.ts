// How a failed call request reads: its error's class and code, and the refusals the audio report
// and the flow tell apart.

import { TalkCallPermanentError, TalkCallProtocolError } from "./talkCallErrors.ts";

/** The error's `code`, whatever it holds. */
export function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { readonly code?: unknown }).code
    : undefined;
}

export function refusedAsInvalidRequest(error: unknown): boolean {
  return error instanceof TalkCallPermanentError && error.code === "invalid_request";
}

export function refusedAsTooLarge(error: unknown): boolean {
  if (error instanceof TalkCallPermanentError) return error.code === "request_too_large";
  return (
    error instanceof TalkCallProtocolError &&
    error.message === "Call request exceeds its byte limit."
  );
}
