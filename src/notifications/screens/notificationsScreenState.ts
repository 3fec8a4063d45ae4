import type { NotificationEntry, NotificationsPage } from "../contract/notificationsContract.ts";
import {
  firstPageOver,
  initialListState,
  olderPageOver,
  withEachCopy,
  withoutEntry,
  type NotificationsListState,
} from "./notificationsScreenRules.ts";
import { notificationsWords } from "./notificationsWords.ts";

/**
 * What the inbox holds, in one record that only the named steps below change. Each step is
 * pure; the controller runs the reads and marks, drops answers that came too late, and hands
 * the shell what an entry opens.
 */

/** An entry opened on its own page; a null entry is one the server no longer has. */
export type NotificationDetail = {
  readonly entry: NotificationEntry | null;
  readonly note: string | null;
};

export type NotificationsScreenState = {
  readonly list: NotificationsListState;
  readonly notice: string | null;
  readonly announcement: string;
  /** The entry being read before it opens; no other opens meanwhile. */
  readonly busyId: string | null;
  /** The row whose menu is open, by its section and id. */
  readonly expanded: string | null;
  readonly detail: NotificationDetail | null;
};

/** The inbox as it opens, announced with the unread count when it is known. */
export function initialNotificationsScreenState(announcement: string): NotificationsScreenState {
  return {
    list: initialListState,
    notice: null,
    announcement,
    busyId: null,
    expanded: null,
    detail: null,
  };
}

export type NotificationsScreenEvent =
  | { readonly kind: "firstPageRead"; readonly page: NotificationsPage }
  | { readonly kind: "firstPageFailed" }
  | { readonly kind: "retried" }
  | { readonly kind: "unreadMarked"; readonly id: string; readonly unread: boolean }
  | { readonly kind: "markAllStarted" }
  | { readonly kind: "caughtUp" }
  /** `changed`: the inbox moved on since the list was read. */
  | { readonly kind: "markAllFailed"; readonly changed: boolean }
  | { readonly kind: "moreStarted" }
  | { readonly kind: "olderPageRead"; readonly cursor: string; readonly page: NotificationsPage }
  | { readonly kind: "olderPageFailed" }
  | { readonly kind: "entryAsked"; readonly id: string }
  | { readonly kind: "entryRead"; readonly entry: NotificationEntry }
  | { readonly kind: "entryGone"; readonly id: string }
  | { readonly kind: "entryReadFailed" }
  | { readonly kind: "detailOpened"; readonly detail: NotificationDetail }
  | { readonly kind: "detailClosed" }
  | { readonly kind: "menuToggled"; readonly rowKey: string };

function missingCase(value: never): never {
  throw new Error(`Unknown notifications screen event: ${JSON.stringify(value)}`);
}

export function nextNotificationsScreenState(
  state: NotificationsScreenState,
  event: NotificationsScreenEvent,
): NotificationsScreenState {
  const { list } = state;
  switch (event.kind) {
    case "firstPageRead":
      return { ...state, list: firstPageOver(list, event.page) };
    case "firstPageFailed":
      // A list already shown stays; only one never read says it is offline.
      return list.status === "ready"
        ? state
        : { ...state, list: { ...initialListState, status: "offline" } };
    case "retried":
      return { ...state, list: initialListState };
    case "unreadMarked":
      return {
        ...state,
        list: withEachCopy(list, event.id, (entry) => ({ ...entry, unread: event.unread })),
      };
    case "markAllStarted":
      return { ...state, notice: null };
    case "caughtUp":
      return { ...state, announcement: notificationsWords.caughtUp };
    case "markAllFailed":
      return {
        ...state,
        notice: event.changed ? notificationsWords.changed : notificationsWords.offline,
      };
    case "moreStarted":
      return { ...state, list: { ...list, loadingMore: true } };
    case "olderPageRead":
      return { ...state, list: olderPageOver(list, event.cursor, event.page) };
    case "olderPageFailed":
      return {
        ...state,
        list: { ...list, loadingMore: false },
        notice: notificationsWords.offline,
      };
    case "entryAsked":
      return { ...state, busyId: event.id };
    case "entryRead":
      return {
        ...state,
        busyId: null,
        list: withEachCopy(list, event.entry.id, () => event.entry),
      };
    case "entryGone":
      return {
        ...state,
        busyId: null,
        list: withoutEntry(list, event.id),
        detail: { entry: null, note: null },
        announcement: notificationsWords.gone,
      };
    case "entryReadFailed":
      return { ...state, busyId: null };
    case "detailOpened":
      return { ...state, detail: event.detail };
    case "detailClosed":
      return { ...state, detail: null };
    case "menuToggled":
      return { ...state, expanded: state.expanded === event.rowKey ? null : event.rowKey };
    default:
      return missingCase(event);
  }
}
