/** The failures of asking and keeping who added an activity. */

/** Refused input or a refused answer; the message is fixed. */
export class EventAuthorshipError extends Error {
  override readonly name = "EventAuthorshipError";
}
