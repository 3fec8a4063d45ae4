import type { WallClock } from "../platform/clock.ts";

/** What tapping a phone-local inbox item opens. */
export type LocalNotificationAction = { readonly kind: "app-update" };

/** One phone-local inbox item behind the notification bell; it is never pushed. */
export type LocalNotificationItem = {
  /** Begins with "local_", so it never meets an id of the server's inbox. */
  readonly id: string;
  readonly action: LocalNotificationAction;
  readonly appLabel: string;
  readonly headline: string;
  readonly preview: string;
  readonly why: string;
  /** ISO-8601 instant when the item was added. */
  readonly occurredAt: string;
};

export type LocalNotificationEntry = {
  readonly item: LocalNotificationItem;
  /** Wall-clock milliseconds when it was last marked read, or null while unread. */
  readonly readAt: number | null;
};

export const localNotificationIdPrefix = "local_";

export class LocalNotificationIdError extends Error {
  override readonly name = "LocalNotificationIdError";

  constructor() {
    super(`A phone notification id must start with ${localNotificationIdPrefix}.`);
  }
}

/**
 * The phone-local inbox items of the process, newest first. They live in memory only: an item
 * that should come back after a restart is added again by its owner.
 */
export class LocalNotificationItems {
  readonly #clock: WallClock;
  #entries: LocalNotificationEntry[] = [];
  readonly #listeners = new Set<() => void>();

  constructor(clock: WallClock) {
    this.#clock = clock;
  }

  /** Every item, newest added first. */
  list(): readonly LocalNotificationEntry[] {
    return [...this.#entries];
  }

  unreadCount(): number {
    return this.#entries.filter((entry) => entry.readAt === null).length;
  }

  /**
   * Puts the item first, unread, and tells the listeners; an item with the same id already here
   * is left as it stands. Throws `LocalNotificationIdError` for an id without the prefix.
   */
  add(item: LocalNotificationItem): void {
    if (typeof item.id !== "string" || !item.id.startsWith(localNotificationIdPrefix)) {
      throw new LocalNotificationIdError();
    }
    if (this.#entries.some((entry) => entry.item.id === item.id)) return;
    this.#entries = [{ item: Object.freeze({ ...item }), readAt: null }, ...this.#entries];
    this.#notify();
  }

  /** Marks the item read now; an absent item is left alone. */
  markRead(id: string): void {
    this.#replace(id, (entry) => ({ ...entry, readAt: this.#clock.now() }));
  }

  /**
   * Marks a read item unread again unless it was read less than `ms` ago. A clock that went back
   * behind the reading also counts as long enough. An item never read, or absent, is left alone.
   */
  unreadAgainAfter(id: string, ms: number): void {
    const now = this.#clock.now();
    this.#replace(id, (entry) => {
      if (entry.readAt === null) return entry;
      const since = now - entry.readAt;
      if (since >= 0 && since < ms) return entry;
      return { ...entry, readAt: null };
    });
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #replace(id: string, change: (entry: LocalNotificationEntry) => LocalNotificationEntry): void {
    const index = this.#entries.findIndex((entry) => entry.item.id === id);
    const entry = this.#entries[index];
    if (entry === undefined) return;
    const next = change(entry);
    if (next === entry) return;
    this.#entries = this.#entries.map((current, at) => (at === index ? next : current));
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the change.
      }
    }
  }
}
