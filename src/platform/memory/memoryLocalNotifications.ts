import type {
  ForegroundHandler,
  ForegroundPresentation,
  HeldNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationPermissionReading,
  NotificationScheduleRequest,
  PlatformNotification,
} from "../localNotifications.ts";

export type MemoryNotificationOperation =
  | "permission"
  | "requestPermission"
  | "setChannel"
  | "present"
  | "dismiss"
  | "schedule"
  | "listScheduled"
  | "cancelScheduled"
  | "cancelAllScheduled"
  | "listPresented"
  | "removeAllPresented"
  | "subscribeTaps"
  | "subscribeReceived"
  | "lastTapResponse"
  | "forgetLastTapResponse";

export type MemoryScheduledNotification = NotificationScheduleRequest & { readonly id: string };

/**
 * Local notifications in memory, for tests and hosts without a notification shade. It keeps
 * the channels, what is shown and scheduled now and everything ever presented, and can be
 * told to fail the next calls of an operation.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly #shown = new Map<string, LocalNotification>();
  readonly #scheduled = new Map<string, MemoryScheduledNotification>();
  /** Presented notifications that carry a data record of any shape, as a phone may hold. */
  readonly #presentedData = new Map<string, unknown>();
  /** Every notification presented, in order, replacements included. */
  readonly presented: LocalNotification[] = [];
  /** How often the person was asked for the permission. */
  requests = 0;
  #permission: NotificationPermission;
  #canAskAgain = true;
  /** What the person answers when asked. */
  #answer: NotificationPermission = "granted";
  #nextId = 1;
  readonly #failures = new Map<MemoryNotificationOperation, number>();
  readonly #tapListeners = new Set<(response: unknown) => void>();
  readonly #receivedListeners = new Set<(notification: PlatformNotification) => void>();
  #lastTap: unknown = null;
  /** The handler the app installed for notifications arriving while it is open. */
  foregroundHandler: ForegroundHandler | null = null;
  /** The phone's limit on scheduled notifications, as a test sets it; unknown when absent. */
  pendingLimit?: number;

  constructor(permission: NotificationPermission = "granted") {
    this.#permission = permission;
  }

  /** What the notification shade shows now. */
  get shown(): readonly LocalNotification[] {
    return [...this.#shown.values()];
  }

  /** What is scheduled now, in the order it was scheduled. */
  get scheduled(): readonly MemoryScheduledNotification[] {
    return [...this.#scheduled.values()];
  }

  /** The scheduled notifications whose data record names the scope. */
  scheduledIn(scope: string): readonly MemoryScheduledNotification[] {
    return this.scheduled.filter((held) => held.data["omqScheduleScope"] === scope);
  }

  setPermission(permission: NotificationPermission, canAskAgain = true): void {
    this.#permission = permission;
    this.#canAskAgain = canAskAgain;
  }

  /** The person's answer the next time the app asks. */
  answerRequestsWith(answer: NotificationPermission): void {
    this.#answer = answer;
  }

  /** Puts a notification in the shade as the phone would show one that fired. */
  showFired(id: string, data: unknown): void {
    this.#presentedData.set(id, data);
  }

  /** The next `times` calls of the operation reject. */
  failNext(operation: MemoryNotificationOperation, times = 1): void {
    this.#failures.set(operation, (this.#failures.get(operation) ?? 0) + times);
  }

  async permission(): Promise<NotificationPermission> {
    await this.#enter("permission");
    return this.#permission;
  }

  async readPermission(): Promise<NotificationPermissionReading> {
    await this.#enter("permission");
    return this.#reading();
  }

  async requestPermission(): Promise<NotificationPermissionReading> {
    await this.#enter("requestPermission");
    this.requests += 1;
    if (this.#permission !== "granted" && this.#canAskAgain) {
      this.#permission = this.#answer;
      this.#canAskAgain = this.#answer === "undetermined";
    }
    return this.#reading();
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
    this.#presentedData.set(notification.id, notification.data);
    this.presented.push(notification);
    // The app runs while it presents: the phone reports its own notification as received.
    this.#received({ identifier: notification.id, date: null, data: notification.data });
  }

  async dismiss(id: string): Promise<void> {
    await this.#enter("dismiss");
    this.#shown.delete(id);
    this.#presentedData.delete(id);
  }

  async schedule(request: NotificationScheduleRequest): Promise<string> {
    await this.#enter("schedule");
    if (!this.channels.has(request.trigger.channelId)) {
      throw new Error("Notification channel does not exist.");
    }
    const id = `scheduled-${this.#nextId++}`;
    this.#scheduled.set(id, { ...request, id });
    return id;
  }

  async listScheduled(): Promise<readonly HeldNotification[]> {
    await this.#enter("listScheduled");
    return this.scheduled.map((held) => ({ id: held.id, data: held.data }));
  }

  async cancelScheduled(id: string): Promise<void> {
    await this.#enter("cancelScheduled");
    this.#scheduled.delete(id);
  }

  async cancelAllScheduled(): Promise<void> {
    await this.#enter("cancelAllScheduled");
    this.#scheduled.clear();
  }

  async listPresented(): Promise<readonly HeldNotification[]> {
    await this.#enter("listPresented");
    return [...this.#presentedData].map(([id, data]) => ({ id, data }));
  }

  async removeAllPresented(): Promise<void> {
    await this.#enter("removeAllPresented");
    this.#shown.clear();
    this.#presentedData.clear();
  }

  /** The person taps a notification while the app runs: every tap listener hears it. */
  tap(response: unknown): void {
    for (const listener of [...this.#tapListeners]) listener(response);
  }

  /** The tap that started or brought up the app, kept until the app forgets it. */
  setLastTapResponse(response: unknown): void {
    this.#lastTap = response;
  }

  /**
   * A notification arrives while the app is open: the installed handler decides how it shows,
   * and every listener of received notifications hears of it.
   */
  arrive(notification: PlatformNotification): ForegroundPresentation | null {
    const presentation = this.foregroundHandler?.(notification) ?? null;
    this.#received(notification);
    return presentation;
  }

  subscribeReceived(listener: (notification: PlatformNotification) => void): () => void {
    const remaining = this.#failures.get("subscribeReceived") ?? 0;
    if (remaining > 0) {
      this.#failures.set("subscribeReceived", remaining - 1);
      throw new Error("Notification subscribeReceived failed.");
    }
    const held = (notification: PlatformNotification) => listener(notification);
    this.#receivedListeners.add(held);
    return () => this.#receivedListeners.delete(held);
  }

  #received(notification: PlatformNotification): void {
    for (const listener of [...this.#receivedListeners]) {
      try {
        listener(notification);
      } catch {
        // As on the phone, a listener's failure is its own.
      }
    }
  }

  subscribeTaps(listener: (response: unknown) => void): () => void {
    const remaining = this.#failures.get("subscribeTaps") ?? 0;
    if (remaining > 0) {
      this.#failures.set("subscribeTaps", remaining - 1);
      throw new Error("Notification subscribeTaps failed.");
    }
    const held = (response: unknown) => listener(response);
    this.#tapListeners.add(held);
    return () => this.#tapListeners.delete(held);
  }

  async lastTapResponse(): Promise<unknown> {
    await this.#enter("lastTapResponse");
    return this.#lastTap;
  }

  async forgetLastTapResponse(): Promise<void> {
    await this.#enter("forgetLastTapResponse");
    this.#lastTap = null;
  }

  setForegroundHandler(handler: ForegroundHandler): void {
    this.foregroundHandler = handler;
  }

  #reading(): NotificationPermissionReading {
    return {
      status: this.#permission,
      granted: this.#permission === "granted",
      canAskAgain: this.#permission === "granted" || this.#canAskAgain,
    };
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
