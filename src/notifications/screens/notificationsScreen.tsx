import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import {
  dateKeyInTimeZone,
  formatTodayDate,
  formatTodayTime,
} from "../../calendar/today/todayDates.ts";
import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { spokenUnread } from "../../ui/controls/unreadCount.ts";
import type {
  NotificationCount,
  NotificationEntry,
  NotificationsPage,
} from "../inbox/notificationsContract.ts";
import type { NotificationsSource } from "../center/liveCount.ts";
import type { ClockHours } from "../../foundation/time/clockHours.ts";
import {
  isLocalNotificationId,
  localNotificationEntry,
  type LocalNotificationAction,
  type LocalNotificationItem,
  type LocalNotificationItems,
} from "../center/localNotificationItems.ts";
import {
  notificationTargetAction,
  type NotificationTargetAction,
  type NotificationTargetContext,
} from "../targets/notificationTargets.ts";
import { notificationsWords } from "./notificationsWords.ts";

export type NotificationsListState = {
  readonly status: "loading" | "ready" | "offline";
  readonly entries: readonly NotificationEntry[];
  readonly needsYou: readonly NotificationEntry[];
  readonly nextBefore: string | null;
  readonly inboxVersion: number | null;
  readonly inboxEpoch: string | null;
  readonly loadingMore: boolean;
};

export const initialListState: NotificationsListState = Object.freeze({
  status: "loading",
  entries: [],
  needsYou: [],
  nextBefore: null,
  inboxVersion: null,
  inboxEpoch: null,
  loadingMore: false,
});

/**
 * A first page read again over what is shown: older entries already loaded stay behind it (with
 * the cursor of the last older page) when the page has a cursor, an oldest time, and the list was
 * ready; entries of the page are never repeated.
 */
export function firstPageOver(
  list: NotificationsListState,
  page: NotificationsPage,
): NotificationsListState {
  const ids = new Set([...page.entries, ...page.needsYou].map((entry) => entry.id));
  const oldest = page.entries.at(-1)?.occurredAt ?? null;
  const kept =
    list.status !== "ready" || oldest === null || page.nextBefore === null
      ? []
      : list.entries.filter((entry) => entry.occurredAt < oldest && !ids.has(entry.id));
  return {
    status: "ready",
    entries: [...page.entries, ...kept],
    needsYou: page.needsYou,
    nextBefore: kept.length > 0 ? list.nextBefore : page.nextBefore,
    inboxVersion: page.inboxVersion,
    inboxEpoch: page.inboxEpoch,
    loadingMore: false,
  };
}

export type DayGroup = {
  readonly key: string;
  readonly label: string;
  readonly entries: readonly NotificationEntry[];
};

/** Entries grouped by their day in the zone, in the order each day first appears. */
export function groupByDay(
  entries: readonly NotificationEntry[],
  timeZone: string,
  now: number,
): readonly DayGroup[] {
  const today = dateKeyInTimeZone(now, timeZone);
  const yesterday = dateKeyInTimeZone(now - 86400000, timeZone);
  const groups = new Map<string, { label: string; entries: NotificationEntry[] }>();
  for (const entry of entries) {
    const key = dateKeyInTimeZone(entry.occurredAt, timeZone);
    let group = groups.get(key);
    if (group === undefined) {
      const label =
        key === today
          ? notificationsWords.today
          : key === yesterday
            ? notificationsWords.yesterday
            : formatTodayDate(entry.occurredAt, timeZone);
      group = { label, entries: [] };
      groups.set(key, group);
    }
    group.entries.push(entry);
  }
  return [...groups.entries()].map(([key, group]) => ({ key, ...group }));
}

/** A row's spoken label: its parts without end dots or blanks, joined by ". ", ended by ".". */
export function spokenEntry(
  entry: NotificationEntry,
  timeZone: string,
  showGroupNames: boolean,
  clockHours?: ClockHours,
): string {
  const parts = [
    entry.appLabel,
    entry.headline,
    entry.preview,
    showGroupNames ? (entry.group?.name ?? null) : null,
    formatTodayTime(entry.occurredAt, timeZone, clockHours),
    entry.unread ? notificationsWords.unread : notificationsWords.read,
  ]
    .filter((part): part is string => part !== null)
    .map((part) => part.replace(/[.\s]+$/u, ""))
    .filter((part) => part !== "");
  return `${parts.join(". ")}.`;
}

/** What opening an entry hands the shell. */
export type NotificationOpenTarget = NotificationTargetAction | LocalNotificationAction;

export type NotificationsScreenProps = {
  readonly source: NotificationsSource;
  readonly count: NotificationCount | null;
  readonly onCount: (count: NotificationCount) => void;
  readonly localItems: LocalNotificationItems | null;
  readonly local: readonly LocalNotificationItem[];
  readonly targetContext: NotificationTargetContext;
  readonly onOpenTarget: (action: NotificationOpenTarget) => void;
  readonly onClose: () => void;
  /** Closes the notifications and opens the Settings home. */
  readonly onOpenSettings: () => void;
  readonly timeZone: string;
  /** The person's clock for times of day; without it, the locale's own. */
  readonly clockHours?: ClockHours;
  readonly now: () => number;
  readonly showGroupNames: boolean;
  /** False while something else (a call) is in front: its back press is not taken. */
  readonly visible?: boolean;
  /** A tapped inbox push asks for this entry; it is reported taken with `onEntryOpened`. */
  readonly openEntry?: NotificationEntryRequest | null;
  readonly onEntryOpened?: (id: number) => void;
  readonly shareQuestion?: NotificationsShareQuestion | null;
};

/**
 * The share question's parts in the inbox, which the shell hands in while the question is on:
 * its notice at the top, its actions under each needs-you entry, and the entry it lifts into
 * needs-you.
 */
export type NotificationsShareQuestion = {
  readonly Notice: ComponentType;
  readonly EntryActions: ComponentType<{ readonly entry: NotificationEntry }>;
  /** Of the listed entries, the one lifted into needs-you, or null. */
  readonly lift: (entries: readonly NotificationEntry[]) => NotificationEntry | null;
};

/** A one-time request to open an inbox entry, set by the shell when an inbox push was tapped. */
export type NotificationEntryRequest = { readonly id: number; readonly notificationId: string };

type Detail = { readonly entry: NotificationEntry | null; readonly note: string | null };

const sheet = createThemedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.color.ground },
  header: {
    flexDirection: "row" as const,
    // Four controls do not fit one narrow line: the buttons go on to a second.
    flexWrap: "wrap" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  title: { flex: 1, color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  content: { padding: theme.space.large, gap: theme.space.medium },
  heading: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  row: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  main: { flex: 1, minHeight: minimumTouchTarget, padding: theme.space.medium },
  appLabel: { color: theme.color.muted, fontSize: theme.font(13) },
  headline: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  preview: { color: theme.color.text, fontSize: theme.font(14) },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: theme.color.accent },
  moreButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  moreText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  menu: { padding: theme.space.medium, gap: theme.space.small },
  body: { color: theme.color.text, fontSize: theme.font(15) },
  notice: { color: theme.color.danger, fontSize: theme.font(15) },
}));

/** The inbox: needs-you entries and the phone's own items first, then the days. */
export function NotificationsScreen(props: NotificationsScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { source, onCount } = props;
  const [list, setList] = useState<NotificationsListState>(initialListState);
  const [notice, setNotice] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState<string>(() =>
    props.count === null
      ? notificationsWords.title
      : `${notificationsWords.title}, ${spokenUnread(props.count)}`,
  );
  const [busyId, setBusyId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [detail, setDetail] = useState<Detail | null>(null);
  const readCounter = useRef(0);
  const listRef = useRef(list);
  listRef.current = list;
  const [controller] = useState(() => new AbortController());
  const gone = () => controller.signal.aborted;
  useEffect(() => () => controller.abort(), [controller]);

  const reload = useCallback(() => {
    readCounter.current += 1;
    const read = readCounter.current;
    source.page({}, controller.signal).then(
      (page) => {
        if (read !== readCounter.current || controller.signal.aborted) return;
        setList((current) => firstPageOver(current, page));
      },
      () => {
        if (read !== readCounter.current || controller.signal.aborted) return;
        setList((current) =>
          current.status === "ready" ? current : { ...initialListState, status: "offline" },
        );
      },
    );
  }, [source, controller]);

  useEffect(() => reload(), [reload]);

  const countKey =
    props.count === null ? null : `${props.count.inboxEpoch}:${String(props.count.inboxVersion)}`;
  useEffect(() => {
    if (countKey === null) return;
    const current = listRef.current;
    const listKey =
      current.inboxEpoch === null ? null : `${current.inboxEpoch}:${String(current.inboxVersion)}`;
    if (current.status === "ready" && listKey !== countKey) reload();
  }, [countKey, reload]);

  const setUnread = (id: string, unread: boolean) =>
    setList((current) => {
      const change = (entries: readonly NotificationEntry[]) =>
        entries.map((entry) => (entry.id === id ? { ...entry, unread } : entry));
      return { ...current, entries: change(current.entries), needsYou: change(current.needsYou) };
    });

  const markRead = (entry: NotificationEntry, read: boolean) => {
    if (isLocalNotificationId(entry.id)) {
      props.localItems?.markRead(entry.id, read);
      return;
    }
    const before = entry.unread;
    setUnread(entry.id, !read);
    source.markRead([entry.id], read).then(onCount, () => {
      if (!gone()) setUnread(entry.id, before);
    });
  };

  const markAll = () => {
    props.localItems?.markAllRead();
    const { inboxVersion, inboxEpoch } = listRef.current;
    if (inboxVersion === null || inboxEpoch === null) return;
    setNotice(null);
    source.markAllRead(inboxVersion, inboxEpoch).then(
      (count) => {
        onCount(count);
        if (gone()) return;
        setAnnouncement(notificationsWords.caughtUp);
        reload();
      },
      (error: unknown) => {
        if (gone()) return;
        setNotice(
          isHouseholdRefusal(error, "cursor_invalid")
            ? notificationsWords.changed
            : notificationsWords.offline,
        );
        reload();
      },
    );
  };

  // Reads the page before the list's cursor; a first page that moved the cursor meanwhile wins.
  const more = () => {
    const current = listRef.current;
    const cursor = current.nextBefore;
    if (cursor === null || current.loadingMore) return;
    listRef.current = { ...current, loadingMore: true };
    setList((now) => ({ ...now, loadingMore: true }));
    source.page({ before: cursor }, controller.signal).then(
      (page) => {
        if (gone()) return;
        setList((now) => {
          if (now.nextBefore !== cursor) return { ...now, loadingMore: false };
          const held = new Set(now.entries.map((entry) => entry.id));
          return {
            ...now,
            entries: [...now.entries, ...page.entries.filter((entry) => !held.has(entry.id))],
            loadingMore: false,
            nextBefore: page.nextBefore,
          };
        });
      },
      () => {
        if (gone()) return;
        setList((now) => ({ ...now, loadingMore: false }));
        setNotice(notificationsWords.offline);
      },
    );
  };

  const carryOut = (entry: NotificationEntry) => {
    const action = notificationTargetAction(entry, props.targetContext);
    if (action.kind === "detail") setDetail({ entry, note: action.note });
    else props.onOpenTarget(action);
  };

  const open = (entry: NotificationEntry) => {
    const local = props.local.find((item) => item.id === entry.id);
    if (local !== undefined) {
      props.localItems?.markRead(local.id, true);
      if (local.action !== undefined) props.onOpenTarget(local.action);
      else setDetail({ entry, note: null });
      return;
    }
    if (busyId !== null) return;
    setBusyId(entry.id);
    source.entry(entry.id, controller.signal).then(
      (fresh) => {
        if (gone()) return;
        setBusyId(null);
        // The copy just read is what opens, and what the row shows from now on.
        setList((current) => {
          const change = (entries: readonly NotificationEntry[]) =>
            entries.map((held) => (held.id === fresh.id ? fresh : held));
          return {
            ...current,
            entries: change(current.entries),
            needsYou: change(current.needsYou),
          };
        });
        if (fresh.unread) markRead(fresh, true);
        carryOut(fresh);
      },
      (error: unknown) => {
        if (gone()) return;
        setBusyId(null);
        if (isHouseholdRefusal(error, "resource_not_available")) {
          setList((current) => ({
            ...current,
            entries: current.entries.filter((held) => held.id !== entry.id),
            needsYou: current.needsYou.filter((held) => held.id !== entry.id),
          }));
          setDetail({ entry: null, note: null });
          setAnnouncement(notificationsWords.gone);
          return;
        }
        if (entry.unread) markRead(entry, true);
        carryOut(entry);
      },
    );
  };

  // The latest handlers, so a request is carried out with the context of the moment it is read.
  const opening = useRef({ markRead, carryOut, onEntryOpened: props.onEntryOpened });
  opening.current = { markRead, carryOut, onEntryOpened: props.onEntryOpened };
  const requestId = props.openEntry?.id;
  const requestedEntry = props.openEntry?.notificationId;
  useEffect(() => {
    if (requestId === undefined || requestedEntry === undefined) return;
    opening.current.onEntryOpened?.(requestId);
    source.entry(requestedEntry, controller.signal).then(
      (fresh) => {
        if (controller.signal.aborted) return;
        if (fresh.unread) opening.current.markRead(fresh, true);
        opening.current.carryOut(fresh);
      },
      // A tapped entry that cannot be read leaves the list as it is, without a word.
      () => undefined,
    );
  }, [requestId, requestedEntry, source, controller]);

  const visible = props.visible ?? true;
  useAndroidBackHandler(() => {
    if (!visible) return false;
    if (detail !== null) setDetail(null);
    else props.onClose();
    return true;
  }, 100);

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

  if (detail !== null) {
    const entry = detail.entry;
    return (
      <View style={styles.screen} testID="notifications-detail">
        <LiveRegion announcement={announcement} style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            {entry === null ? notificationsWords.gone : entry.appLabel}
          </Text>
          <SecondaryButton
            label={notificationsWords.back}
            accessibilityLabel={notificationsWords.backSpoken}
            onPress={() => setDetail(null)}
          />
        </LiveRegion>
        <ScrollView contentContainerStyle={styles.content}>
          {entry === null ? (
            <Text style={styles.body}>{notificationsWords.goneBody}</Text>
          ) : (
            <View style={styles.menu}>
              <Text style={styles.headline}>{entry.headline}</Text>
              {entry.preview === null ? null : <Text style={styles.body}>{entry.preview}</Text>}
              <Text style={styles.appLabel}>
                {[
                  (props.showGroupNames || detail.note !== null) && entry.group !== null
                    ? entry.group.name
                    : null,
                  `${formatTodayDate(entry.occurredAt, props.timeZone)}, ${formatTodayTime(entry.occurredAt, props.timeZone, props.clockHours)}`,
                ]
                  .filter((part) => part !== null)
                  .join(" · ")}
              </Text>
              <Text style={styles.body}>{entry.why}</Text>
              {detail.note === null ? null : <Text style={styles.body}>{detail.note}</Text>}
            </View>
          )}
        </ScrollView>
      </View>
    );
  }

  // An entry may stand in needs-you and in its day: each row is expanded on its own.
  const row = (section: string) => (entry: NotificationEntry) => {
    const rowKey = `${section}:${entry.id}`;
    const isExpanded = expanded === rowKey;
    const readLabel = entry.unread ? notificationsWords.markRead : notificationsWords.markUnread;
    const showGroup = props.showGroupNames && !isLocalNotificationId(entry.id);
    return (
      <View key={entry.id} testID={`notification-row-${entry.id}`}>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={spokenEntry(entry, props.timeZone, showGroup, props.clockHours)}
            accessibilityState={{ busy: busyId === entry.id }}
            accessibilityActions={[
              { name: "activate", label: notificationsWords.open },
              { name: "toggleRead", label: readLabel },
              { name: "more", label: notificationsWords.more },
            ]}
            onAccessibilityAction={(event) => {
              const action = event.nativeEvent.actionName;
              if (action === "activate") open(entry);
              else if (action === "toggleRead") markRead(entry, entry.unread);
              else if (action === "more") setExpanded(isExpanded ? null : rowKey);
            }}
            onPress={() => open(entry)}
            style={styles.main}
            testID={`notification-open-${entry.id}`}
          >
            <Text style={styles.appLabel}>{`${entry.appLabel} `}</Text>
            <Text style={styles.headline}>{`${entry.headline} `}</Text>
            {entry.preview === null ? null : (
              <Text numberOfLines={2} style={styles.preview}>{`${entry.preview} `}</Text>
            )}
            {showGroup && entry.group !== null ? (
              <Text style={styles.appLabel}>{`${entry.group.name} `}</Text>
            ) : null}
            <Text
              style={styles.appLabel}
            >{`${formatTodayTime(entry.occurredAt, props.timeZone, props.clockHours)} `}</Text>
          </Pressable>
          {entry.unread ? (
            <View style={styles.dot} aria-hidden testID={`notification-dot-${entry.id}`} />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${notificationsWords.more} for ${entry.headline}`}
            accessibilityState={{ expanded: isExpanded }}
            onPress={() => setExpanded(isExpanded ? null : rowKey)}
            style={styles.moreButton}
            testID={`notification-more-${entry.id}`}
          >
            <Text style={styles.moreText}>{notificationsWords.more}</Text>
          </Pressable>
        </View>
        {isExpanded ? (
          <View style={styles.menu}>
            <Text style={styles.body}>{entry.why}</Text>
            <SecondaryButton
              label={readLabel}
              onPress={() => markRead(entry, entry.unread)}
              testID={`notification-read-${entry.id}`}
            />
          </View>
        ) : null}
      </View>
    );
  };

  const needsYou = [...localEntries, ...list.needsYou, ...(lifted === null ? [] : [lifted])];
  const ShareQuestionNotice = props.shareQuestion?.Notice ?? null;
  const EntryActions = props.shareQuestion?.EntryActions ?? null;
  const needsYouRow = row("needs-you");
  return (
    <View style={styles.screen} testID="notifications-screen">
      <LiveRegion announcement={announcement} style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {notificationsWords.title}
        </Text>
        <SecondaryButton
          label={notificationsWords.markAll}
          onPress={markAll}
          disabled={!anyUnread}
          testID="notifications-mark-all"
        />
        <SecondaryButton
          label={notificationsWords.settings}
          accessibilityHint={notificationsWords.settingsHint}
          onPress={props.onOpenSettings}
          testID="notifications-settings"
        />
        <SecondaryButton
          label={notificationsWords.close}
          onPress={props.onClose}
          testID="notifications-close"
        />
      </LiveRegion>
      <ScrollView contentContainerStyle={styles.content}>
        {ShareQuestionNotice === null ? null : <ShareQuestionNotice />}
        {notice === null ? null : <Text style={styles.notice}>{notice}</Text>}
        {needsYou.length > 0 ? (
          <View style={styles.menu}>
            <Text accessibilityRole="header" style={styles.heading}>
              {notificationsWords.needsYou}
            </Text>
            {needsYou.map((entry) =>
              EntryActions === null || isLocalNotificationId(entry.id) ? (
                needsYouRow(entry)
              ) : (
                <View key={entry.id}>
                  {needsYouRow(entry)}
                  <EntryActions entry={entry} />
                </View>
              ),
            )}
          </View>
        ) : null}
        {list.status === "loading" ? (
          <Text style={styles.body}>{notificationsWords.loading}</Text>
        ) : null}
        {list.status === "offline" ? (
          <View style={styles.menu}>
            <Text style={styles.body}>{notificationsWords.offline}</Text>
            <SecondaryButton
              label={notificationsWords.tryAgain}
              onPress={() => {
                setList(initialListState);
                reload();
              }}
            />
          </View>
        ) : null}
        {list.status === "ready" &&
        list.entries.length === 0 &&
        needsYou.length === 0 &&
        list.nextBefore === null ? (
          <View style={styles.menu} testID="notifications-empty">
            <Text accessibilityRole="header" style={styles.heading}>
              {notificationsWords.emptyTitle}
            </Text>
            <Text style={styles.body}>{notificationsWords.empty}</Text>
          </View>
        ) : null}
        {days.map((day) => (
          <View key={day.key} style={styles.menu}>
            <Text accessibilityRole="header" style={styles.heading}>
              {day.label}
            </Text>
            {day.entries.map(row(day.key))}
          </View>
        ))}
        {list.status === "ready" && list.nextBefore !== null ? (
          <SecondaryButton
            label={notificationsWords.earlier}
            loading={list.loadingMore}
            onPress={more}
            testID="notifications-earlier"
          />
        ) : null}
      </ScrollView>
    </View>
  );
}
