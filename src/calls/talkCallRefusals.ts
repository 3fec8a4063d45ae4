// How a failed call request reads: its error's name and code, and the refusals the audio report
// and the flow tell apart.

/** The error's `code`, whatever it holds. */
export function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { readonly code?: unknown }).code
    : undefined;
}

/** The error's `name`, whatever it holds. */
export function nameOf(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { readonly name?: unknown }).name
    : undefined;
}

export function refusedAsInvalidRequest(error: unknown): boolean {
  return nameOf(error) === "TalkCallPermanentError" && codeOf(error) === "invalid_request";
}

export function refusedAsTooLarge(error: unknown): boolean {
  if (nameOf(error) === "TalkCallPermanentError") return codeOf(error) === "request_too_large";
  return (
    nameOf(error) === "TalkCallProtocolError" &&
    (error as Error).message === "Call request exceeds its byte limit."
  );
}
