import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from "../localNotifications.ts";

export type MemoryNotificationOperation = "permission" | "setChannel" | "present" | "dismiss";

/**
 * Local notifications in memory, for tests and hosts without a notification shade. It keeps
 * the channels, what is shown now and everything ever presented, and can be told to fail the
 * next calls of an operation.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly #shown = new Map<string, LocalNotification>();
  /** Every notification presented, in order, replacements included. */
  readonly presented: LocalNotification[] = [];
  #permission: NotificationPermission;
  readonly #failures = new Map<MemoryNotificationOperation, number>();

  constructor(permission: NotificationPermission = "granted") {
    this.#permission = permission;
  }

  /** What the notification shade shows now. */
  get shown(): readonly LocalNotification[] {
    return [...this.#shown.values()];
  }

  setPermission(permission: NotificationPermission): void {
    this.#permission = permission;
  }

  /** The next `times` calls of the operation reject. */
  failNext(operation: MemoryNotificationOperation, times = 1): void {
    this.#failures.set(operation, (this.#failures.get(operation) ?? 0) + times);
  }

  async permission(): Promise<NotificationPermission> {
    await this.#enter("permission");
    return this.#permission;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    await this.#enter("setChannel");
    this.channels.set(channel.id, channel);
  }

  async present(notification: LocalNotification): Promise<void> {
    await this.#enter("present");
    if (this.#permission !== "granted") throw new Error("Notifications are not permitted.");
    if (notification.channelId !== undefined && !this.channels.has(notification.channelId)) {
      throw new Error("Notification channel does not exist.");
    }
    this.#shown.set(notification.id, notification);
    this.presented.push(notification);
  }

  async dismiss(id: string): Promise<void> {
    await this.#enter("dismiss");
    this.#shown.delete(id);
  }

  async #enter(operation: MemoryNotificationOperation): Promise<void> {
    // The platform answers asynchronously; so does this, so orderings show up in tests.
    await Promise.resolve();
    const remaining = this.#failures.get(operation) ?? 0;
    if (remaining > 0) {
      this.#failures.set(operation, remaining - 1);
      throw new Error(`Notification ${operation} failed.`);
    }
  }
}
