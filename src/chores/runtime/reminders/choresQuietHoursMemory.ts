import type { NotificationDeliveryAnswer } from "../../../notifications/client/notificationDeliveryApiClient.ts";
import type { ChoresQuietHoursRecord } from "./choreReminderSchedules.ts";

/**
 * The quiet hours chore reminders keep to, one record per account for the life of the process,
 * as the latest delivery settings document said. An "unavailable" answer says nothing about
 * them, so it leaves what was kept; the last note wins.
 */
const byAccount = new Map<string, ChoresQuietHoursRecord>();

/** Keeps the quiet hours of a "document" answer for the account; other answers change nothing. */
export function noteChoresQuietHours(accountId: string, answer: NotificationDeliveryAnswer): void {
  if (answer.kind !== "document") return;
  const { enabled, start, end, timeZone } = answer.document.quietHours;
  byAccount.set(accountId, { enabled, start, end, timeZone });
}

/** The quiet hours kept for the account, or null when none were noted. */
export function choresQuietHoursOf(accountId: string): ChoresQuietHoursRecord | null {
  return byAccount.get(accountId) ?? null;
}

/**
 * Reads the delivery settings through the context and notes their quiet hours; every failure
 * is ignored, so it always resolves.
 */
export async function refreshChoresQuietHours(context: {
  readonly session: { readonly accountId: string };
  readonly notificationDelivery?: {
    readonly read: (signal?: AbortSignal) => Promise<NotificationDeliveryAnswer>;
  } | null;
}): Promise<void> {
  const delivery = context.notificationDelivery ?? null;
  if (delivery === null) return;
  try {
    noteChoresQuietHours(context.session.accountId, await delivery.read());
  } catch {
    // The quiet hours kept before stay.
  }
}
