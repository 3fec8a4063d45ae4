import type { WallClock } from "../../../platform/clock.ts";
import { inboxKinds } from "../../runtime/inbox/inboxKinds.ts";
import type { NotificationEntry } from "../../contract/notificationsContract.ts";

/** What opening a phone-local inbox item asks the shell to do. */
export type LocalNotificationAction = { readonly kind: "app-update" };

/** A phone-local inbox item as its owner adds it; it is never pushed. */
export type LocalNotificationItemInput = {
  /** Begins with "local_", so it never meets an id of the server's inbox. */
  readonly id: string;
  readonly action?: LocalNotificationAction;
  readonly appLabel: string;
  readonly headline: string;
  readonly preview: string;
  readonly why: string;
  /** Canonical instant when the item was added. */
  readonly occurredAt: string;
};

/** A held item, with the read mark the store keeps. */
export type LocalNotificationItem = LocalNotificationItemInput & { readonly unread: boolean };

export const localNotificationIdPrefix = "local_";

export function isLocalNotificationId(id: string): boolean {
  return id.startsWith(localNotificationIdPrefix);
}

export class LocalNotificationIdError extends Error {
  override readonly name = "LocalNotificationIdError";

  constructor() {
    super(`A phone notification id must start with ${localNotificationIdPrefix}.`);
  }
}

/**
 * The phone-local inbox items of the process, newest first. They live in memory only: an item
 * that should come back after a restart is added again by its owner. Every change replaces the
 * list and tells each listener once; an operation that changes nothing tells no one.
 */
export class LocalNotificationItems {
  readonly #clock: WallClock;
  #items: readonly LocalNotificationItem[] = Object.freeze([]);
  readonly #readAt = new Map<string, number>();
  readonly #listeners = new Set<() => void>();

  constructor(clock: WallClock) {
    this.#clock = clock;
  }

  /** Every item, newest added first; the same list until something changes. */
  list(): readonly LocalNotificationItem[] {
    return this.#items;
  }

  unreadCount(): number {
    return this.#items.filter((item) => item.unread).length;
  }

  /**
   * Puts the item first, unread; an item with the same id already here is left as it stands.
   * Throws `LocalNotificationIdError` for an id without the prefix.
   */
  add(item: LocalNotificationItemInput): void {
    if (typeof item.id !== "string" || !isLocalNotificationId(item.id)) {
      throw new LocalNotificationIdError();
    }
    if (this.#items.some((held) => held.id === item.id)) return;
    this.#set([Object.freeze({ ...item, unread: true }), ...this.#items]);
  }

  remove(id: string): void {
    if (!this.#items.some((item) => item.id === id)) return;
    this.#readAt.delete(id);
    this.#set(this.#items.filter((item) => item.id !== id));
  }

  /** Marks the item read now, or unread again; an absent item is left alone. */
  markRead(id: string, read: boolean): void {
    const held = this.#items.find((item) => item.id === id);
    if (held === undefined || held.unread === !read) return;
    if (read) this.#readAt.set(id, this.#clock.now());
    else this.#readAt.delete(id);
    this.#set(this.#items.map((item) => (item.id === id ? { ...item, unread: !read } : item)));
  }

  /** Marks every unread item read at one reading of the clock; earlier reads keep their time. */
  markAllRead(): void {
    if (!this.#items.some((item) => item.unread)) return;
    const now = this.#clock.now();
    this.#set(
      this.#items.map((item) => {
        if (!item.unread) return item;
        this.#readAt.set(item.id, now);
        return { ...item, unread: false };
      }),
    );
  }

  /**
   * Marks a read item unread again unless it was read less than `ms` ago. A clock that went back
   * behind the reading also counts as long enough. An item never read, or absent, is left alone.
   */
  unreadAgainAfter(id: string, ms: number): void {
    const readAt = this.#readAt.get(id);
    if (readAt === undefined) return;
    const since = this.#clock.now() - readAt;
    if (since >= 0 && since < ms) return;
    this.markRead(id, false);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(items: readonly LocalNotificationItem[]): void {
    this.#items = Object.freeze(items.map((item) => Object.freeze(item)));
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}

/** The entry under which the notifications screen shows a phone-local item. */
export function localNotificationEntry(item: LocalNotificationItem): NotificationEntry {
  return Object.freeze({
    id: item.id,
    kind: inboxKinds.localItem,
    event: "local",
    app: "hollabrin",
    appLabel: item.appLabel,
    group: null,
    actor: null,
    otherActors: 0,
    headline: item.headline,
    preview: item.preview,
    count: 1,
    priority: "normal",
    needsYou: true,
    unread: item.unread,
    firstOccurredAt: item.occurredAt,
    occurredAt: item.occurredAt,
    readAt: null,
    version: 1,
    why: item.why,
    target: Object.freeze({
      app: "hollabrin",
      screen: "none",
      householdId: null,
      itemId: null,
      accountId: null,
      detail: null,
    }),
  });
}
