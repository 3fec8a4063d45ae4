import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";

/**
 * The failures of the Talk call API client, the calls' error family. The call screens tell them
 * apart by class, code and message, so these are part of its interface. None carries an HTTP
 * status (theirs is null) or a request id; a retryable one carries the server's Retry-After
 * when it gave one. What to retry, and when, is the caller's choice.
 */

/** A refusal: the problem's code alone. */
export type TalkCallRefusal = { readonly code: string };

const talkCall = featureErrorFamily<TalkCallRefusal>({
  feature: "TalkCall",
  notHeld: "Talk calls are not on for this account; nothing was sent.",
  retryable: (code) => `Talk call request is retryable: ${code}.`,
  refused: (code) => `Talk call request failed: ${code}.`,
  names: { ProblemError: "TalkCallPermanentError" },
});

/** A request the client refused to send, or an answer that broke its contract. */
export const TalkCallProtocolError = talkCall.ProtocolError;
export type TalkCallProtocolError = InstanceType<typeof TalkCallProtocolError>;

/**
 * The same request may succeed later: "network", "request-timeout", a retryable problem ...;
 * `retryAfterMs` is the wait the server asked for in its Retry-After, null when none.
 */
export const TalkCallRetryableError = talkCall.RetryableError;
export type TalkCallRetryableError = InstanceType<typeof TalkCallRetryableError>;

/** The server refused the request for good, with its problem code. */
export const TalkCallPermanentError = talkCall.ProblemError;
export type TalkCallPermanentError = InstanceType<typeof TalkCallPermanentError>;

/** The message of the "AbortError" a call request fails with once the caller's signal fired. */
export const talkCallAbortMessage = "The call request was canceled.";
