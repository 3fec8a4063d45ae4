import type { NotificationDeliveryAnswer } from "../notifications/notificationDeliveryApiClient.ts";

/**
 * The quiet hours that chore reminders keep to, per account, as the latest delivery settings
 * document said (`noteChoresQuietHours`). An "unavailable" answer says nothing about them, so
 * it leaves what was remembered.
 */
export class ChoresQuietHours {
  readonly #byAccount = new Map<string, unknown>();

  note(accountId: string, answer: NotificationDeliveryAnswer): void {
    if (answer.kind !== "document") return;
    this.#byAccount.set(accountId, answer.document["quietHours"] ?? null);
  }

  /** What was remembered for the account; undefined when nothing was. */
  quietHoursFor(accountId: string): unknown {
    return this.#byAccount.get(accountId);
  }
}
