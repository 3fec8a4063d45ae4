import type { WallClock } from "../clock.ts";
import type {
  ForegroundHandler,
  HeldNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationData,
  NotificationPermission,
  NotificationPermissionReading,
  NotificationScheduleRequest,
  NotificationTrigger,
  PlatformNotification,
} from "../localNotifications.ts";
import type { SyncTextFile } from "../syncTextFile.ts";
import type { Timers, TimerHandle } from "../timers.ts";
import { nextTriggerTime } from "./notificationTriggerTimes.ts";
import type { PageServiceWorker } from "./webServiceWorker.ts";

type BrowserPermission = "default" | "granted" | "denied";

/** What the port uses of the browser's `Notification`. */
export type BrowserNotification = {
  readonly permission: BrowserPermission;
  readonly requestPermission: () => Promise<BrowserPermission>;
};

/** The page's address, of which the tap that opened it is read and taken out. */
export type TapAddressPage = {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    readonly replaceState: (state: unknown, unused: string, url: string) => void;
  };
};

export type WebNotificationHost = {
  /** The browser's `Notification`; null where the page has none. */
  readonly notification: BrowserNotification | null;
  readonly serviceWorker: PageServiceWorker;
  /** Where the schedules are kept between loads of the page. */
  readonly file: SyncTextFile;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly randomUuid: () => string;
  /** The page whose address may carry the tap that opened it; none in tests. */
  readonly page?: TapAddressPage;
};

/** The message the service worker posts to an open page when one of its notifications is clicked. */
export const notificationTapMessage = "omq-notification-tap";
/** The parameter of the address the service worker opens the app with after a click. */
export const notificationTapParameter = "notificationTap";

/** One schedule as it is kept: the request and when it fires next. */
type KeptSchedule = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly sound: string | null;
  readonly data: NotificationData;
  readonly trigger: NotificationTrigger;
  readonly fireAt: number;
};

/**
 * A page wakes no sooner than this to look at its schedules: a timer of a sleeping computer,
 * or one set before the clock moved, is late, and the next look finds what came due.
 */
const longestWaitMs = 60_000;

function readingOf(permission: BrowserPermission): NotificationPermissionReading {
  return {
    status: statusOf(permission),
    granted: permission === "granted",
    canAskAgain: permission !== "denied",
  };
}

function statusOf(permission: BrowserPermission): NotificationPermission {
  return permission === "default" ? "undetermined" : permission;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isKeptSchedule(value: unknown): value is KeptSchedule {
  return (
    isRecord(value) &&
    typeof value["id"] === "string" &&
    typeof value["title"] === "string" &&
    typeof value["body"] === "string" &&
    (value["sound"] === null || typeof value["sound"] === "string") &&
    isRecord(value["data"]) &&
    isRecord(value["trigger"]) &&
    typeof value["trigger"]["type"] === "string" &&
    typeof value["trigger"]["channelId"] === "string" &&
    typeof value["fireAt"] === "number" &&
    Number.isFinite(value["fireAt"])
  );
}

/** The content of a shown notification's data: the app's record, under the port's own key. */
type ShownData = { readonly content: unknown };

function contentOf(data: unknown): unknown {
  return isRecord(data) ? (data as ShownData).content : null;
}

/**
 * The browser page's local notifications: the browser's permission, asked for only when the
 * app asks (after a press), and notifications shown through the page's service worker, whose
 * clicks come back as taps. A page cannot wake to ring: schedules are kept in the page's
 * storage and fire from the page's own timers while it is open; what came due while it was
 * closed is shown once, silently, when it opens again. Channels are only noted: a browser has
 * no channels, and a notification's sound is the browser's own.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #host: WebNotificationHost;
  readonly #channels = new Map<string, NotificationChannel>();
  readonly #tapListeners = new Set<(response: unknown) => void>();
  readonly #receivedListeners = new Set<(notification: PlatformNotification) => void>();
  #schedules: KeptSchedule[];
  #timer: TimerHandle | null = null;
  #lastTap: unknown = null;
  #foreground: ForegroundHandler | null = null;

  constructor(host: WebNotificationHost) {
    this.#host = host;
    this.#lastTap = this.#takeAddressTap();
    this.#schedules = this.#readKept();
    host.serviceWorker.subscribeMessages((message) => {
      if (!isRecord(message) || message["kind"] !== notificationTapMessage) return;
      for (const listener of [...this.#tapListeners]) listener(message["tap"]);
    });
    // What came due while the page was closed, once and without a sound.
    void this.#fireDue(false);
  }

  permission(): Promise<NotificationPermission> {
    return this.#answer(() => statusOf(this.#browser().permission));
  }

  readPermission(): Promise<NotificationPermissionReading> {
    return this.#answer(() => readingOf(this.#browser().permission));
  }

  async requestPermission(): Promise<NotificationPermissionReading> {
    const browser = this.#browser();
    if (browser.permission !== "default") return readingOf(browser.permission);
    return readingOf(await browser.requestPermission());
  }

  setChannel(channel: NotificationChannel): Promise<void> {
    this.#channels.set(channel.id, channel);
    return Promise.resolve();
  }

  async present(notification: LocalNotification): Promise<void> {
    if (notification.channelId !== undefined && !this.#channels.has(notification.channelId)) {
      throw new Error("Notification channel does not exist.");
    }
    await this.#show(notification.id, notification, notification.data, notification.sound !== null);
    this.#received({
      identifier: notification.id,
      date: this.#host.clock.now(),
      data: notification.data,
    });
  }

  async dismiss(id: string): Promise<void> {
    const registration = await this.#host.serviceWorker.registration();
    if (registration === null) return;
    for (const shown of await registration.getNotifications({ tag: id })) shown.close();
  }

  schedule(request: NotificationScheduleRequest): Promise<string> {
    return this.#answer(() => this.#schedule(request));
  }

  #schedule(request: NotificationScheduleRequest): string {
    if (!this.#channels.has(request.trigger.channelId)) {
      throw new Error("Notification channel does not exist.");
    }
    const fireAt = nextTriggerTime(request.trigger, this.#host.clock.now());
    if (fireAt === null) throw new Error("The notification's trigger never fires.");
    const id = `scheduled-${this.#host.randomUuid()}`;
    const kept: KeptSchedule = {
      id,
      title: request.title,
      body: request.body,
      sound: request.sound,
      data: { ...request.data },
      trigger: { ...request.trigger },
      fireAt,
    };
    this.#keep([...this.#schedules, kept]);
    return id;
  }

  listScheduled(): Promise<readonly HeldNotification[]> {
    return Promise.resolve(this.#schedules.map((kept) => ({ id: kept.id, data: kept.data })));
  }

  cancelScheduled(id: string): Promise<void> {
    this.#keep(this.#schedules.filter((kept) => kept.id !== id));
    return Promise.resolve();
  }

  cancelAllScheduled(): Promise<void> {
    this.#keep([]);
    return Promise.resolve();
  }

  async listPresented(): Promise<readonly HeldNotification[]> {
    const registration = await this.#host.serviceWorker.registration();
    if (registration === null) return [];
    const shown = await registration.getNotifications();
    return shown.map((notification) => ({
      id: notification.tag,
      data: contentOf(notification.data),
    }));
  }

  async removeAllPresented(): Promise<void> {
    const registration = await this.#host.serviceWorker.registration();
    if (registration === null) return;
    for (const shown of await registration.getNotifications()) shown.close();
  }

  subscribeTaps(listener: (response: unknown) => void): () => void {
    const held = (response: unknown): void => listener(response);
    this.#tapListeners.add(held);
    return () => this.#tapListeners.delete(held);
  }

  lastTapResponse(): Promise<unknown> {
    return Promise.resolve(this.#lastTap);
  }

  forgetLastTapResponse(): Promise<void> {
    this.#lastTap = null;
    return Promise.resolve();
  }

  setForegroundHandler(handler: ForegroundHandler): void {
    this.#foreground = handler;
  }

  subscribeReceived(listener: (notification: PlatformNotification) => void): () => void {
    const held = (notification: PlatformNotification): void => listener(notification);
    this.#receivedListeners.add(held);
    return () => this.#receivedListeners.delete(held);
  }

  /** A page hears of no push: what arrives while it is open is what it shows itself. */
  #received(notification: PlatformNotification): void {
    for (const listener of [...this.#receivedListeners]) {
      try {
        listener(notification);
      } catch {
        // One listener's failure keeps neither the notification nor the other listeners.
      }
    }
  }

  /** The answer of a call, or its failure, as a rejected promise like the phone's. */
  #answer<T>(read: () => T): Promise<T> {
    try {
      return Promise.resolve(read());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #browser(): BrowserNotification {
    const browser = this.#host.notification;
    if (browser === null) throw new Error("This browser has no notifications.");
    return browser;
  }

  async #show(
    id: string,
    content: { readonly title: string; readonly body: string },
    data: unknown,
    sound: boolean,
  ): Promise<void> {
    if (this.#browser().permission !== "granted") {
      throw new Error("Notifications are not permitted.");
    }
    const registration = await this.#host.serviceWorker.registration();
    if (registration === null) throw new Error("This page has no service worker to notify.");
    const shownData: ShownData = { content: data };
    await registration.showNotification(content.title, {
      body: content.body,
      tag: id,
      data: shownData,
      silent: !sound,
    });
  }

  /**
   * Shows each schedule that has come due, once: it is moved to its next time (or dropped) and
   * kept so before it is shown, so neither a second look nor a reload shows it again.
   */
  async #fireDue(live: boolean): Promise<void> {
    const now = this.#host.clock.now();
    const due = this.#schedules.filter((kept) => kept.fireAt <= now);
    if (due.length > 0) {
      const next = this.#schedules.flatMap((kept) => {
        if (kept.fireAt > now) return [kept];
        const fireAt = kept.trigger.type === "date" ? null : nextTriggerTime(kept.trigger, now);
        return fireAt === null ? [] : [{ ...kept, fireAt }];
      });
      this.#keep(next);
    } else {
      this.#arm();
    }
    for (const kept of due) {
      const arrived = { identifier: kept.id, date: now, data: kept.data };
      const presentation = live ? (this.#foreground?.(arrived) ?? null) : null;
      // One that fired while the page is open arrived now, however the handler shows it.
      if (live) this.#received(arrived);
      if (presentation !== null && !presentation.banner && !presentation.list) continue;
      const sound = live && kept.sound !== null && (presentation?.sound ?? true);
      try {
        await this.#show(kept.id, kept, kept.data, sound);
      } catch {
        // Without the permission or a worker it cannot be shown; it is not shown later either.
      }
    }
  }

  #keep(schedules: KeptSchedule[]): void {
    this.#schedules = schedules;
    try {
      this.#host.file.write(JSON.stringify(schedules));
    } catch {
      // The schedules still fire while the page stays open.
    }
    this.#arm();
  }

  #arm(): void {
    if (this.#timer !== null) this.#host.timers.clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#schedules.length === 0) return;
    const first = Math.min(...this.#schedules.map((kept) => kept.fireAt));
    const wait = Math.min(Math.max(first - this.#host.clock.now(), 0), longestWaitMs);
    this.#timer = this.#host.timers.setTimeout(() => {
      this.#timer = null;
      void this.#fireDue(true);
    }, wait);
  }

  #readKept(): KeptSchedule[] {
    let text: string | null;
    try {
      text = this.#host.file.read();
    } catch {
      return [];
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isKeptSchedule) : [];
    } catch {
      return [];
    }
  }

  /** The tap the service worker opened the page with, taken out of the address at once. */
  #takeAddressTap(): unknown {
    const page = this.#host.page;
    if (page === undefined) return null;
    try {
      const address = new URL(page.location.href);
      const text = address.searchParams.get(notificationTapParameter);
      if (text === null) return null;
      address.searchParams.delete(notificationTapParameter);
      page.history.replaceState(page.history.state, "", address.toString());
      const tap: unknown = JSON.parse(text);
      return isRecord(tap) ? tap : null;
    } catch {
      return null;
    }
  }
}
