import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Recognising a tapped notification and handing it to its listener once, the tap that started
 * the app included. Which kind a notification is comes from its data records, which the server
 * fills; a notification that no listener recognises is left alone.
 */

/** A Talk message notification carries no ids, only a route reference. */
export type TalkMessageRoute = { readonly reference: string };

const talkReferencePattern = /^[0-9a-f]{32}$/;
const notificationEntryPattern = /^omq_notification_[0-9a-f]{32}$/;

type Readable = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Readable {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The content's data, the trigger's payload and the remote message's data, in that order. */
export function talkNotificationPayloads(
  notification: unknown,
): readonly [Readable | null, Readable | null, Readable | null] {
  if (!isRecord(notification)) return [null, null, null];
  const only = (value: unknown) => (isRecord(value) ? value : null);
  return [
    only(notification["data"]),
    only(notification["triggerPayload"]),
    only(notification["remoteData"]),
  ];
}

function anyEvent(notification: unknown, event: string): boolean {
  return talkNotificationPayloads(notification).some((record) => record?.["omq_event"] === event);
}

/** The route of the first record that is a Talk message with a well-formed reference. */
export function talkMessageRouteOf(notification: unknown): TalkMessageRoute | null {
  for (const record of talkNotificationPayloads(notification)) {
    if (record === null || record["omq_event"] !== "talk_message") continue;
    const reference = record["talkRef"];
    if (typeof reference === "string" && talkReferencePattern.test(reference)) {
      return { reference };
    }
  }
  return null;
}

/** The inbox entry id of the first record that names one. */
export function notificationEntryOf(notification: unknown): string | null {
  for (const record of talkNotificationPayloads(notification)) {
    if (record === null || record["omq_event"] !== "notification") continue;
    const id = record["omq_notification"];
    if (typeof id === "string" && notificationEntryPattern.test(id)) return id;
  }
  return null;
}

export function isSafetyNotification(notification: unknown): boolean {
  return anyEvent(notification, "place_alert");
}

export function isSignInNotification(notification: unknown): boolean {
  return anyEvent(notification, "device_sign_in");
}

/** The key of a tap: its request identifier and date; none without a text identifier. */
export function responseKey(notification: unknown): string | null {
  if (!isRecord(notification) || typeof notification["identifier"] !== "string") return null;
  return `${notification["identifier"]}:${String(notification["date"])}`;
}

type TapService = Pick<
  LocalNotifications,
  "subscribeTaps" | "lastTapResponse" | "forgetLastTapResponse"
>;

/**
 * The process's tap listening: one set of handled tap keys, shared by every listener and never
 * emptied, so a tap reported live and again as the last response is handled once.
 */
export class NotificationTaps {
  readonly #handled = new Set<string>();
  readonly #service: TapService;

  constructor(service: TapService) {
    this.#service = service;
  }

  /** Calls back with what `match` finds in each tapped notification; answers the unsubscribe. */
  listen<T>(match: (notification: unknown) => T | null, callback: (found: T) => void): () => void {
    let active = true;
    const take = (response: unknown) => {
      if (!active) return;
      const notification = isRecord(response) ? response["notification"] : undefined;
      const found = notification === undefined ? null : match(notification);
      if (found === null) return;
      const key = responseKey(notification);
      if (key !== null) {
        if (this.#handled.has(key)) return;
        this.#handled.add(key);
      }
      runDetached(() => this.#service.forgetLastTapResponse(), "phone-facility");
      callback(found);
    };
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = this.#service.subscribeTaps(take);
    } catch {
      // Without the subscription only the tap that started the app is read.
    }
    // After the subscriber's own step, so a tap that started the app reaches a ready listener.
    runDetached(() =>
      Promise.resolve()
        .then(() => (active ? this.#service.lastTapResponse() : null))
        .then(
          (response) => {
            if (response !== null && response !== undefined) take(response);
          },
          () => undefined,
        ),
    );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }

  listenForMessageNotificationTaps(callback: (route: TalkMessageRoute) => void): () => void {
    return this.listen(talkMessageRouteOf, callback);
  }

  listenForNotificationEntryTaps(callback: (notificationId: string) => void): () => void {
    return this.listen(notificationEntryOf, callback);
  }

  listenForSafetyNotificationTaps(callback: () => void): () => void {
    return this.listen(
      (notification) => (isSafetyNotification(notification) ? true : null),
      () => callback(),
    );
  }

  listenForSignInNotificationTaps(callback: () => void): () => void {
    return this.listen(
      (notification) => (isSignInNotification(notification) ? true : null),
      () => callback(),
    );
  }
}

/** @public */
export const messageNotificationRoute = talkMessageRouteOf;
