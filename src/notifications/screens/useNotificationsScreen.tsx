import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import type { NotificationsSource } from "./center/liveCount.ts";
import {
  localNotificationEntry,
  type LocalNotificationItem,
  type LocalNotificationItems,
} from "./center/localNotificationItems.ts";
import type { NotificationCount, NotificationEntry } from "../contract/notificationsContract.ts";
import type { NotificationTargetContext } from "../runtime/targets/notificationTargets.ts";
import {
  inboxKey,
  NotificationsScreenController,
  type NotificationOpenTarget,
} from "./notificationsScreenController.ts";
import { groupByDay } from "./notificationsScreenRules.ts";

/** A one-time request to open an inbox entry, set by the shell when an inbox push was tapped. */
export type NotificationEntryRequest = { readonly id: number; readonly notificationId: string };

export type NotificationsScreenInputs = {
  readonly source: NotificationsSource;
  readonly count: NotificationCount | null;
  readonly onCount: (count: NotificationCount) => void;
  readonly localItems: LocalNotificationItems | null;
  readonly local: readonly LocalNotificationItem[];
  readonly targetContext: NotificationTargetContext;
  readonly onOpenTarget: (action: NotificationOpenTarget) => void;
  readonly onClose: () => void;
  readonly timeZone: string;
  readonly now: () => number;
  /** False while something else (a call) is in front: its back press is not taken. */
  readonly visible?: boolean;
  /** A tapped inbox push asks for this entry; it is reported taken with `onEntryOpened`. */
  readonly openEntry?: NotificationEntryRequest | null;
  readonly onEntryOpened?: (id: number) => void;
  readonly shareQuestion?: {
    readonly lift: (entries: readonly NotificationEntry[]) => NotificationEntry | null;
  } | null;
};

/**
 * The inbox's one hook: it owns the controller for the screen's life, hands it the latest source
 * and shell, reads the first page (again when the source or the inbox's count changes), takes a
 * tapped push's entry once, holds the back key, and works out the sections each draw shows.
 */
export function useNotificationsScreen(props: NotificationsScreenInputs) {
  const { source } = props;
  const drawing = {
    source,
    onCount: props.onCount,
    localItems: props.localItems,
    local: props.local,
    targetContext: props.targetContext,
    onOpenTarget: props.onOpenTarget,
    onEntryOpened: props.onEntryOpened,
    onClose: props.onClose,
    visible: props.visible ?? true,
  };
  const [controller] = useState(() => new NotificationsScreenController(drawing, props.count));
  // The steps act on the latest draw's source and shell.
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => () => controller.close(), [controller]);

  useEffect(() => controller.reload(), [controller, source]);

  const countKey =
    props.count === null ? null : inboxKey(props.count.inboxEpoch, props.count.inboxVersion);
  useEffect(() => controller.countChanged(countKey), [controller, countKey, source]);

  const requestId = props.openEntry?.id;
  const requestedEntry = props.openEntry?.notificationId;
  useEffect(() => {
    if (requestId === undefined || requestedEntry === undefined) return;
    controller.openRequested(requestId, requestedEntry);
  }, [requestId, requestedEntry, source, controller]);

  useAndroidBackHandler(controller.back, 100);

  const { list } = state;
  const localEntries = useMemo(() => props.local.map(localNotificationEntry), [props.local]);
  // The share question may lift one entry it answers in place into needs-you.
  const lift = props.shareQuestion?.lift ?? null;
  const lifted = useMemo(() => {
    if (lift === null) return null;
    const needing = new Set(list.needsYou.map((entry) => entry.id));
    return lift(list.entries.filter((entry) => !needing.has(entry.id)));
  }, [lift, list.entries, list.needsYou]);
  // An entry that needs the person is listed there only, not again under its day.
  const days = useMemo(() => {
    const needing = new Set(list.needsYou.map((entry) => entry.id));
    if (lifted !== null) needing.add(lifted.id);
    const dayEntries = list.entries.filter((entry) => !needing.has(entry.id));
    return groupByDay(dayEntries, props.timeZone, props.now());
    // "now" is read again whenever the entries or the zone change.
  }, [list.entries, list.needsYou, lifted, props.timeZone]);
  const anyUnread =
    list.entries.some((entry) => entry.unread) ||
    list.needsYou.some((entry) => entry.unread) ||
    props.local.some((item) => item.unread) ||
    (props.count !== null && props.count.unread > 0);
  const needsYou = [...localEntries, ...list.needsYou, ...(lifted === null ? [] : [lifted])];

  return { controller, state, days, needsYou, anyUnread };
}
