import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { spokenUnread } from "../../ui/controls/unreadCount.ts";
import type { NotificationsSource } from "../center/liveCount.ts";
import {
  isLocalNotificationId,
  type LocalNotificationAction,
  type LocalNotificationItem,
  type LocalNotificationItems,
} from "../center/localNotificationItems.ts";
import type { NotificationCount, NotificationEntry } from "../inbox/notificationsContract.ts";
import {
  notificationTargetAction,
  type NotificationTargetAction,
  type NotificationTargetContext,
} from "../targets/notificationTargets.ts";
import {
  firstPageOver,
  initialListState,
  olderPageOver,
  withEachCopy,
  withoutEntry,
  type NotificationsListState,
} from "./notificationsScreenRules.ts";
import { notificationsWords } from "./notificationsWords.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

/** What opening an entry hands the shell. */
export type NotificationOpenTarget = NotificationTargetAction | LocalNotificationAction;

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

/** What the latest drawing hands the controller: the source, the phone's items and the shell. */
export type NotificationsScreenDrawing = {
  readonly source: NotificationsSource;
  readonly onCount: (count: NotificationCount) => void;
  readonly localItems: LocalNotificationItems | null;
  readonly local: readonly LocalNotificationItem[];
  readonly targetContext: NotificationTargetContext;
  readonly onOpenTarget: (action: NotificationOpenTarget) => void;
  readonly onEntryOpened: ((id: number) => void) | undefined;
  readonly onClose: () => void;
  /** False while something else (a call) is in front: its back press is not taken. */
  readonly visible: boolean;
};

/** The key of what an inbox holds, to tell a changed count from the list's own. */
export function inboxKey(epoch: string | null, version: number | null): string | null {
  return epoch === null ? null : `${epoch}:${String(version)}`;
}

/**
 * The inbox's state and every step that changes it: the pages read, marks of read and unread,
 * opening an entry, its detail and the row menus. Answers that arrive after the screen closed,
 * or that a later first-page read overtook, change nothing.
 */
export class NotificationsScreenController {
  readonly #reading = new AbortController();
  /** First-page reads begun: only the answer of the latest lands. */
  #reads = 0;
  readonly #cell: StateCell<NotificationsScreenState>;
  #drawing: NotificationsScreenDrawing;

  constructor(drawing: NotificationsScreenDrawing, count: NotificationCount | null) {
    this.#drawing = drawing;
    this.#cell = new StateCell<NotificationsScreenState>({
      list: initialListState,
      notice: null,
      announcement:
        count === null
          ? notificationsWords.title
          : `${notificationsWords.title}, ${spokenUnread(count)}`,
      busyId: null,
      expanded: null,
      detail: null,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotificationsScreenState => this.#state;

  #set(change: Partial<NotificationsScreenState>): void {
    this.#cell.update(change);
  }

  get #state(): NotificationsScreenState {
    return this.#cell.get();
  }

  #setList(change: (list: NotificationsListState) => NotificationsListState): void {
    this.#set({ list: change(this.#state.list) });
  }

  /** The latest drawing's source, items and shell, which the steps act on. */
  draw(drawing: NotificationsScreenDrawing): void {
    this.#drawing = drawing;
  }

  /** The screen closed: reads under way are given up and no answer lands. */
  close(): void {
    this.#reading.abort();
  }

  #gone(): boolean {
    return this.#reading.signal.aborted;
  }

  /** Reads the first page again over what is shown; an offline list says so. */
  readonly reload = (): void => {
    this.#reads += 1;
    const read = this.#reads;
    this.#drawing.source.page({}, this.#reading.signal).then(
      (page) => {
        if (read !== this.#reads || this.#gone()) return;
        this.#setList((current) => firstPageOver(current, page));
      },
      () => {
        if (read !== this.#reads || this.#gone()) return;
        this.#setList((current) =>
          current.status === "ready" ? current : { ...initialListState, status: "offline" },
        );
      },
    );
  };

  /** A count of another inbox state than the list's reads the first page again. */
  countChanged(countKey: string | null): void {
    if (countKey === null) return;
    const { list } = this.#state;
    if (list.status === "ready" && inboxKey(list.inboxEpoch, list.inboxVersion) !== countKey) {
      this.reload();
    }
  }

  /** The offline list's retry: it starts over from loading. */
  readonly tryAgain = (): void => {
    this.#set({ list: initialListState });
    this.reload();
  };

  #setUnread(id: string, unread: boolean): void {
    this.#setList((current) => withEachCopy(current, id, (entry) => ({ ...entry, unread })));
  }

  /** Marks an entry read or unread at once; a refused mark puts it back. */
  readonly markRead = (entry: NotificationEntry, read: boolean): void => {
    const { source, onCount, localItems } = this.#drawing;
    if (isLocalNotificationId(entry.id)) {
      localItems?.markRead(entry.id, read);
      return;
    }
    const before = entry.unread;
    this.#setUnread(entry.id, !read);
    source.markRead([entry.id], read).then(onCount, () => {
      if (!this.#gone()) this.#setUnread(entry.id, before);
    });
  };

  /** Marks everything read up to the inbox state the list shows, then reads it again. */
  readonly markAll = (): void => {
    const { source, onCount, localItems } = this.#drawing;
    localItems?.markAllRead();
    const { inboxVersion, inboxEpoch } = this.#state.list;
    if (inboxVersion === null || inboxEpoch === null) return;
    this.#set({ notice: null });
    source.markAllRead(inboxVersion, inboxEpoch).then(
      (count) => {
        onCount(count);
        if (this.#gone()) return;
        this.#set({ announcement: notificationsWords.caughtUp });
        this.reload();
      },
      (error: unknown) => {
        if (this.#gone()) return;
        this.#set({
          notice: isHouseholdRefusal(error, "cursor_invalid")
            ? notificationsWords.changed
            : notificationsWords.offline,
        });
        this.reload();
      },
    );
  };

  /** Reads the page before the list's cursor; a first page that moved the cursor meanwhile wins. */
  readonly more = (): void => {
    const current = this.#state.list;
    const cursor = current.nextBefore;
    if (cursor === null || current.loadingMore) return;
    this.#set({ list: { ...current, loadingMore: true } });
    this.#drawing.source.page({ before: cursor }, this.#reading.signal).then(
      (page) => {
        if (this.#gone()) return;
        this.#setList((now) => olderPageOver(now, cursor, page));
      },
      () => {
        if (this.#gone()) return;
        this.#set({
          list: { ...this.#state.list, loadingMore: false },
          notice: notificationsWords.offline,
        });
      },
    );
  };

  #carryOut(entry: NotificationEntry): void {
    const action = notificationTargetAction(entry, this.#drawing.targetContext);
    if (action.kind === "detail") this.#set({ detail: { entry, note: action.note } });
    else this.#drawing.onOpenTarget(action);
  }

  /**
   * Opens an entry: a phone's own item at once, an inbox entry after reading its latest copy,
   * which the row shows from then on. An entry the server no longer has leaves the list.
   */
  readonly open = (entry: NotificationEntry): void => {
    const { source, local, localItems, onOpenTarget } = this.#drawing;
    const item = local.find((each) => each.id === entry.id);
    if (item !== undefined) {
      localItems?.markRead(item.id, true);
      if (item.action !== undefined) onOpenTarget(item.action);
      else this.#set({ detail: { entry, note: null } });
      return;
    }
    if (this.#state.busyId !== null) return;
    this.#set({ busyId: entry.id });
    source.entry(entry.id, this.#reading.signal).then(
      (fresh) => {
        if (this.#gone()) return;
        this.#set({
          busyId: null,
          list: withEachCopy(this.#state.list, fresh.id, () => fresh),
        });
        if (fresh.unread) this.markRead(fresh, true);
        this.#carryOut(fresh);
      },
      (error: unknown) => {
        if (this.#gone()) return;
        if (isHouseholdRefusal(error, "resource_not_available")) {
          this.#set({
            busyId: null,
            list: withoutEntry(this.#state.list, entry.id),
            detail: { entry: null, note: null },
            announcement: notificationsWords.gone,
          });
          return;
        }
        this.#set({ busyId: null });
        if (entry.unread) this.markRead(entry, true);
        this.#carryOut(entry);
      },
    );
  };

  /** A tapped inbox push's entry: reported taken, then opened; one that cannot be read is left. */
  openRequested(requestId: number, notificationId: string): void {
    this.#drawing.onEntryOpened?.(requestId);
    this.#drawing.source.entry(notificationId, this.#reading.signal).then(
      (fresh) => {
        if (this.#gone()) return;
        if (fresh.unread) this.markRead(fresh, true);
        this.#carryOut(fresh);
      },
      () => undefined,
    );
  }

  /** Opens or closes a row's menu; an entry in two sections has a menu in each. */
  readonly toggleMenu = (rowKey: string): void => {
    this.#set({ expanded: this.#state.expanded === rowKey ? null : rowKey });
  };

  readonly closeDetail = (): void => this.#set({ detail: null });

  /** The phone's back: the detail closes, else the inbox; behind a call it is not taken. */
  readonly back = (): boolean => {
    if (!this.#drawing.visible) return false;
    if (this.#state.detail !== null) this.closeDetail();
    else this.#drawing.onClose();
    return true;
  };
}
