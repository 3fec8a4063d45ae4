import { featureErrorFamily } from "../../../foundation/http/featureErrors.ts";

/**
 * The location hint stream's error family: a stream or an answer that breaks the protocol ends
 * the listening, a retryable failure connects again after its wait. The stream is never refused
 * with a problem document of its own, so the family's refusal is not raised.
 */

export type LocationRealtimeProtocolCode =
  | "non-byte-chunk"
  | "utf8-invalid"
  | "buffer-limit"
  | "event-limit"
  | "truncated-frame"
  | "line-ending-invalid"
  | "comment-invalid"
  | "field-invalid"
  | "field-unknown"
  | "field-duplicate"
  | "retry-invalid"
  | "event-frame-invalid";

export type LocationRealtimeRetryableCode =
  | "network"
  | "access-credential-unavailable"
  | "cursor-reset"
  | "positions-v3"
  | "positions-v2"
  | "positions-v1"
  | "stored-grant-epoch-changed"
  | "local-authority-unavailable"
  | `http-${number}`;

const locationRealtime = featureErrorFamily<
  { readonly code: string },
  LocationRealtimeRetryableCode,
  LocationRealtimeProtocolCode | (string & {})
>({
  feature: "LocationRealtime",
  notHeld: "Location realtime is not on for this account; nothing was sent.",
  retryable: (code) => `Location realtime transport is retryable: ${code}.`,
  refused: (code) => `Location realtime request was refused: ${code}.`,
  protocol: (code) => `Location realtime protocol rejected: ${code}.`,
  names: { ProblemError: "LocationRealtimeProblemError" },
});

/** The family's protocol error, told apart by a code of the client's rather than a text. */
export const LocationRealtimeProtocolError = locationRealtime.ProtocolError;
export type LocationRealtimeProtocolError = InstanceType<typeof LocationRealtimeProtocolError>;

/** Connects again; `retryAfterMs` is the wait the server asked for, or null. */
export const LocationRealtimeRetryableError = locationRealtime.RetryableError;
export type LocationRealtimeRetryableError = InstanceType<typeof LocationRealtimeRetryableError>;
