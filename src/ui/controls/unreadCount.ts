/**
 * An unread count as the notifications centre hands it out: the number, the cap beyond which
 * it is shown as "<cap>+", whether the server only knows it is at least that many, and the
 * number per app. The bell and the installed apps screen write it the same way.
 */
export type UnreadCount = {
  readonly unread: number;
  readonly displayCap: number;
  readonly unreadAtLeast: boolean;
  readonly byApp: Readonly<Record<string, number>>;
};

type CountWords = Pick<UnreadCount, "displayCap" | "unread" | "unreadAtLeast">;

/** The badge text, or null when there is nothing to show. */
export function unreadBadge({ displayCap, unread, unreadAtLeast }: CountWords): string | null {
  if (unread > displayCap) return `${String(displayCap)}+`;
  if (unreadAtLeast) return `${String(unread)}+`;
  return unread > 0 ? String(unread) : null;
}

/** How a screen reader says the count. */
export function spokenUnread({ displayCap, unread, unreadAtLeast }: CountWords): string {
  if (unread > displayCap) return `more than ${String(displayCap)} unread`;
  if (unreadAtLeast) return `at least ${String(unread)} unread`;
  return unread === 0 ? "none unread" : `${String(unread)} unread`;
}

export type AppUnread = { readonly badge: string; readonly spoken: string };

/** One app's badge: only when the count exists and the app's own number is above 0. */
export function appUnread(count: UnreadCount | null, id: string): AppUnread | null {
  if (count === null || !Object.hasOwn(count.byApp, id)) return null;
  const unread = count.byApp[id] ?? 0;
  if (!(unread > 0)) return null;
  const words = { displayCap: count.displayCap, unread, unreadAtLeast: count.unreadAtLeast };
  const badge = unreadBadge(words);
  return badge === null ? null : { badge, spoken: spokenUnread(words) };
}
