import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { LocalNotification } from "../../../platform/localNotifications.ts";
import { inboxKinds } from "../../runtime/inbox/inboxKinds.ts";
import type { NotificationEntry, NotificationsPage } from "../../contract/notificationsContract.ts";

/**
 * Inbox entries that a phone hears of by a push and a page, which gets no pushes, shows itself
 * from its inbox stream: arrivals at and departures from the group's places.
 */
export const pageShownKinds: ReadonlySet<string> = new Set([inboxKinds.placeAlert]);

/** The notification of an entry: tapping it opens the entry, as its push would. */
export function pageShownNotification(entry: NotificationEntry): LocalNotification {
  return {
    id: `omq-inbox-${entry.id}`,
    title: entry.headline,
    body: entry.preview ?? entry.why,
    data: { omq_event: "notification", omq_notification: entry.id },
    sound: "default",
  };
}

/** How many entry ids are remembered as already heard of. */
const rememberedEntries = 500;

/**
 * Follows the inbox for entries of the shown kinds: each `check` (a move of the inbox's
 * version) reads its first page and hands each unread entry of those kinds not heard of before
 * to `show`. The first read only learns what is there already. One read at a time; a check
 * during a read reads once more after it. A check that gives the version the last page read was
 * at reads nothing (nothing moved since), nor does one with no version known yet once a read was
 * made. Failed reads are dropped; the next check reads again.
 */
export function followPageShownEntries(parts: {
  readonly page: (signal: AbortSignal) => Promise<NotificationsPage>;
  readonly show: (entry: NotificationEntry) => void;
  readonly kinds?: ReadonlySet<string>;
}): { readonly check: (version?: number | null) => void; readonly stop: () => void } {
  const kinds = parts.kinds ?? pageShownKinds;
  const heard = new Set<string>();
  const abort = new AbortController();
  let learned = false;
  let reading = false;
  let asked = false;
  /** The inbox version of the last page read, null before one. */
  let readVersion: number | null = null;
  /** A check during the read: the version it gave, undefined when none or when they differ. */
  let again: { readonly version: number | undefined } | null = null;
  const current = (version: number | undefined): boolean =>
    version !== undefined && version === readVersion;
  // Read through a function: a check during the read sets it, which the loop cannot see.
  const wantedAgain = (): boolean => again !== null && !current(again.version);
  const read = async (): Promise<void> => {
    reading = true;
    asked = true;
    try {
      do {
        again = null;
        let page: NotificationsPage;
        try {
          page = await parts.page(abort.signal);
        } catch {
          continue;
        }
        if (abort.signal.aborted) return;
        readVersion = page.inboxVersion;
        for (const entry of [...page.entries].reverse()) {
          if (heard.has(entry.id)) continue;
          heard.add(entry.id);
          if (learned && entry.unread && kinds.has(entry.kind)) parts.show(entry);
        }
        learned = true;
        while (heard.size > rememberedEntries) {
          const oldest = heard.values().next().value;
          if (oldest === undefined) break;
          heard.delete(oldest);
        }
      } while (wantedAgain() && !abort.signal.aborted);
    } finally {
      reading = false;
    }
  };
  return {
    check: (version) => {
      if (abort.signal.aborted) return;
      const given = version ?? undefined;
      if (version === null && asked) return;
      if (reading) {
        again =
          again === null || again.version === given ? { version: given } : { version: undefined };
        return;
      }
      if (current(given)) return;
      runDetached(read);
    },
    stop: () => abort.abort(),
  };
}
