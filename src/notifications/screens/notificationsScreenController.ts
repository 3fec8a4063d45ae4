import { spokenUnread } from "../../ui/controls/unreadCount.ts";
import type { NotificationsSource } from "./center/liveCount.ts";
import {
  isLocalNotificationId,
  type LocalNotificationAction,
  type LocalNotificationItem,
  type LocalNotificationItems,
} from "./center/localNotificationItems.ts";
import type { NotificationCount, NotificationEntry } from "../contract/notificationsContract.ts";
import {
  notificationTargetAction,
  type NotificationTargetAction,
  type NotificationTargetContext,
} from "../runtime/targets/notificationTargets.ts";
import { notificationsWords } from "./notificationsWords.ts";
import { isNotificationsRefusal } from "../runtime/inbox/notificationsErrors.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";
import {
  initialNotificationsScreenState,
  nextNotificationsScreenState,
  type NotificationsScreenEvent,
  type NotificationsScreenState,
} from "./notificationsScreenState.ts";

/** What opening an entry hands the shell. */
export type NotificationOpenTarget = NotificationTargetAction | LocalNotificationAction;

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
    this.#cell = new StateCell<NotificationsScreenState>(
      initialNotificationsScreenState(
        count === null
          ? notificationsWords.title
          : `${notificationsWords.title}, ${spokenUnread(count)}`,
      ),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotificationsScreenState => this.#state;

  readonly tell = (event: NotificationsScreenEvent): void => {
    const next = nextNotificationsScreenState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): NotificationsScreenState {
    return this.#cell.get();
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
        this.tell({ kind: "firstPageRead", page });
      },
      () => {
        if (read !== this.#reads || this.#gone()) return;
        this.tell({ kind: "firstPageFailed" });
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
    this.tell({ kind: "retried" });
    this.reload();
  };

  #setUnread(id: string, unread: boolean): void {
    this.tell({ kind: "unreadMarked", id, unread });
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
    this.tell({ kind: "markAllStarted" });
    source.markAllRead(inboxVersion, inboxEpoch).then(
      (count) => {
        onCount(count);
        if (this.#gone()) return;
        this.tell({ kind: "caughtUp" });
        this.reload();
      },
      (error: unknown) => {
        if (this.#gone()) return;
        this.tell({
          kind: "markAllFailed",
          changed: isNotificationsRefusal(error, "cursor_invalid"),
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
    this.tell({ kind: "moreStarted" });
    this.#drawing.source.page({ before: cursor }, this.#reading.signal).then(
      (page) => {
        if (this.#gone()) return;
        this.tell({ kind: "olderPageRead", cursor, page });
      },
      () => {
        if (this.#gone()) return;
        this.tell({ kind: "olderPageFailed" });
      },
    );
  };

  #carryOut(entry: NotificationEntry): void {
    const action = notificationTargetAction(entry, this.#drawing.targetContext);
    if (action.kind === "detail") {
      this.tell({ kind: "detailOpened", detail: { entry, note: action.note } });
    } else this.#drawing.onOpenTarget(action);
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
      else this.tell({ kind: "detailOpened", detail: { entry, note: null } });
      return;
    }
    if (this.#state.busyId !== null) return;
    this.tell({ kind: "entryAsked", id: entry.id });
    source.entry(entry.id, this.#reading.signal).then(
      (fresh) => {
        if (this.#gone()) return;
        this.tell({ kind: "entryRead", entry: fresh });
        if (fresh.unread) this.markRead(fresh, true);
        this.#carryOut(fresh);
      },
      (error: unknown) => {
        if (this.#gone()) return;
        if (isNotificationsRefusal(error, "resource_not_available")) {
          this.tell({ kind: "entryGone", id: entry.id });
          return;
        }
        this.tell({ kind: "entryReadFailed" });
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
    this.tell({ kind: "menuToggled", rowKey });
  };

  readonly closeDetail = (): void => this.tell({ kind: "detailClosed" });

  /** The phone's back: the detail closes, else the inbox; behind a call it is not taken. */
  readonly back = (): boolean => {
    if (!this.#drawing.visible) return false;
    if (this.#state.detail !== null) this.closeDetail();
    else this.#drawing.onClose();
    return true;
  };
}
