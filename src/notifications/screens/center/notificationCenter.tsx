import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { LiveStreamReconnectPolicy } from "../../../foundation/http/reconnectDelays.ts";
import { spokenUnread, unreadBadge } from "../../../ui/controls/unreadCount.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useSyncExternalStore } from "react";
import { appIconBadgeFor, type AppIconBadgeKeeper } from "../badge/appIconBadge.ts";
import type { NotificationCount } from "../../contract/notificationsContract.ts";
import {
  defaultNotificationsLivePolicy,
  runLiveCount,
  type NotificationsSource,
} from "./liveCount.ts";
import type { LocalNotificationItem, LocalNotificationItems } from "./localNotificationItems.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What every screen reads of the inbox: the count with the phone's own items, and the opener. */
export type NotificationCenter = {
  readonly count: NotificationCount | null;
  readonly local: readonly LocalNotificationItem[];
  readonly localItems: LocalNotificationItems | null;
  readonly noteCount: (count: NotificationCount) => void;
  readonly open: () => void;
  readonly shown: boolean;
  readonly source: NotificationsSource | null;
};

const closedCenter: NotificationCenter = Object.freeze({
  count: null,
  local: Object.freeze([]),
  localItems: null,
  noteCount: () => undefined,
  open: () => undefined,
  shown: false,
  source: null,
});

const CenterContext = createContext<NotificationCenter>(closedCenter);

export function useNotificationCenter(): NotificationCenter {
  return useContext(CenterContext);
}

const noItems: readonly LocalNotificationItem[] = Object.freeze([]);

export function useLocalNotificationItems(
  store: LocalNotificationItems | null,
): readonly LocalNotificationItem[] {
  return useSyncExternalStore(
    (listener) => (store === null ? () => undefined : store.subscribe(listener)),
    () => (store === null ? noItems : store.list()),
  );
}

type Held = { readonly key: string | null; readonly count: NotificationCount | null };

/**
 * A newer count of the same epoch is kept against an older one; one of equal version, of
 * another epoch, or under another authority replaces what is held.
 */
export function mergeCount(held: Held, offered: NotificationCount, key: string | null): Held {
  if (
    held.count !== null &&
    held.key === key &&
    held.count.inboxEpoch === offered.inboxEpoch &&
    held.count.inboxVersion > offered.inboxVersion
  ) {
    return held;
  }
  return { key, count: offered };
}

export type NotificationsProviderProps = {
  readonly source: NotificationsSource | null;
  readonly authorityKey: string | null;
  readonly enabled: boolean;
  readonly onOpen: () => void;
  readonly appIconBadge?: AppIconBadgeKeeper | null;
  readonly appIconBadgeOn?: boolean;
  readonly localItems: LocalNotificationItems;
  readonly policy?: LiveStreamReconnectPolicy;
  readonly children?: ReactNode;
};

function isForeground(state: string): boolean {
  return state !== "background";
}

/**
 * Keeps the inbox's count fresh while the app is in front (the count, then its live stream),
 * adds the phone's unread items, and hands the server's number to the app icon badge.
 */
export function NotificationsProvider(props: NotificationsProviderProps): ReactNode {
  const { appState, timers } = usePlatformPorts();
  const [foreground, setForeground] = useState(() => isForeground(appState.current()));
  useEffect(() => {
    setForeground(isForeground(appState.current()));
    return appState.subscribe((state) => setForeground(isForeground(state)));
  }, [appState]);
  const [held, setHeld] = useState<Held>({ key: null, count: null });
  const { source, authorityKey, enabled } = props;
  const policy = props.policy ?? defaultNotificationsLivePolicy;
  const live = enabled && source !== null && authorityKey !== null;
  const keyRef = useRef(authorityKey);
  keyRef.current = authorityKey;

  useEffect(() => {
    if (!live || !foreground || source === null) return undefined;
    const controller = new AbortController();
    const { signal } = controller;
    runDetached(() =>
      runLiveCount(
        source,
        (count) => {
          if (!signal.aborted) setHeld((current) => mergeCount(current, count, authorityKey));
        },
        signal,
        policy,
        () => {
          if (!signal.aborted) setHeld({ key: authorityKey, count: null });
        },
        timers,
      ),
    );
    return () => controller.abort();
  }, [live, foreground, source, authorityKey, policy, timers]);

  const local = useLocalNotificationItems(props.localItems);
  const serverCount = live && held.key === authorityKey ? held.count : null;
  const localUnread = local.filter((item) => item.unread).length;

  const keeper = props.appIconBadge ?? null;
  const badgeNumber = appIconBadgeFor({
    count: serverCount,
    live,
    on: props.appIconBadgeOn === true,
    owner: authorityKey,
  });
  useEffect(() => {
    if (keeper === null || !foreground) return;
    runDetached(() => keeper.forget());
  }, [keeper, foreground]);
  useEffect(() => {
    if (keeper === null || !foreground || authorityKey === null) return;
    runDetached(() => keeper.show(badgeNumber, authorityKey));
  }, [keeper, foreground, badgeNumber, authorityKey]);

  const onOpen = props.onOpen;
  const localItems = props.localItems;
  const center = useMemo((): NotificationCenter => {
    if (!live) return closedCenter;
    const count =
      serverCount === null || localUnread === 0
        ? serverCount
        : Object.freeze({ ...serverCount, unread: serverCount.unread + localUnread });
    return {
      count,
      local,
      localItems,
      noteCount: (offered) => setHeld((current) => mergeCount(current, offered, keyRef.current)),
      open: onOpen,
      shown: true,
      source,
    };
  }, [live, serverCount, localUnread, local, localItems, onOpen, source]);
  return <CenterContext.Provider value={center}>{props.children}</CenterContext.Provider>;
}

export type NotificationBellState = {
  readonly badge: string | null;
  readonly accessibilityLabel: string;
  readonly open: () => void;
  readonly shown: boolean;
};

/** The badge and the spoken label of the bell for a centre. */
export function bellState(center: NotificationCenter): NotificationBellState {
  const localUnread = center.local.filter((item) => item.unread).length;
  const count =
    center.count ??
    (localUnread > 0
      ? { unread: localUnread, unreadAtLeast: false, displayCap: Number.POSITIVE_INFINITY }
      : null);
  return {
    badge: count === null ? null : unreadBadge(count),
    accessibilityLabel: count === null ? "Notifications" : `Notifications, ${spokenUnread(count)}`,
    open: center.open,
    shown: center.shown,
  };
}

export function useNotificationBell(): NotificationBellState {
  const center = useNotificationCenter();
  return useMemo(() => bellState(center), [center]);
}
