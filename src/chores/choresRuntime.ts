import type { NotificationDeliveryAnswer } from "../notifications/notificationDeliveryApiClient.ts";

/** The chores runtime (`createChoresRuntime`); the authenticated runtime only carries it. */
export type ChoresRuntime = object;

/**
 * `noteChoresQuietHours(accountId, answer)`: remembers the quiet hours of a "document" answer
 * for that account; other answers change nothing.
 */
export type NoteChoresQuietHours = (accountId: string, answer: NotificationDeliveryAnswer) => void;
