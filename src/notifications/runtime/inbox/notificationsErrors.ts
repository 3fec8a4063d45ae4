import { featureErrorFamily } from "../../../foundation/http/featureErrors.ts";

/** A refusal of the inbox: the problem's code and the answer's status. */
export type NotificationsProblem = { readonly code: string; readonly status: number };

/**
 * The failures of the notifications inbox client besides a cancellation and the live stream's
 * own: a broken answer or a request that may not be sent, a server that could not be reached
 * or is in trouble (try again), or a refusal with its problem.
 */
const notifications = featureErrorFamily<
  NotificationsProblem,
  string,
  "invalid-request" | "invalid-response"
>({
  feature: "Notifications",
  notHeld: "Notifications is not on for this account; nothing was sent.",
  retryable: (code) => `Notifications request can be tried again: ${code}.`,
  refused: (code) => `Notifications request was refused: ${code}.`,
  protocol: (code) =>
    code === "invalid-request"
      ? "Notifications request may not be sent."
      : "Notifications answer broke the contract.",
  names: { ProblemError: "NotificationsProblemError" },
});

/** A broken answer ("invalid-response") or a request that may not be sent ("invalid-request"). */
export const NotificationsProtocolError = notifications.ProtocolError;
export type NotificationsProtocolError = InstanceType<typeof NotificationsProtocolError>;
export const NotificationsRetryableError = notifications.RetryableError;
export type NotificationsRetryableError = InstanceType<typeof NotificationsRetryableError>;
export const NotificationsProblemError = notifications.ProblemError;
export type NotificationsProblemError = InstanceType<typeof NotificationsProblemError>;

/** The server refused the request with this problem code. */
export function isNotificationsRefusal(error: unknown, code: string): boolean {
  return error instanceof NotificationsProblemError && error.code === code;
}
