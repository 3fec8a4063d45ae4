import type { NotificationDeliveryAnswer } from "../../notifications/client/notificationDeliveryApiClient.ts";

/** The chores runtime of a session, which the authenticated runtime carries as `chores`. */
export type { ChoresRuntime } from "./createChoresRuntime.ts";

/**
 * `noteChoresQuietHours(accountId, answer)`: remembers the quiet hours of a "document" answer
 * for that account; other answers change nothing.
 */
export type NoteChoresQuietHours = (accountId: string, answer: NotificationDeliveryAnswer) => void;
