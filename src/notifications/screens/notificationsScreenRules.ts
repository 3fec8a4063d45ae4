import {
  dateKeyInTimeZone,
  formatTodayDate,
  formatTodayTime,
} from "../../foundation/time/todayDates.ts";
import type { ClockHours } from "../../foundation/time/clockHours.ts";
import type { NotificationEntry, NotificationsPage } from "../contract/notificationsContract.ts";
import { notificationsWords } from "./notificationsWords.ts";

/**
 * What the inbox shows, worked out without drawing: the list as pages are read into it, the
 * entries' days and a row's spoken label.
 */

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

/**
 * An older page read after the list's cursor: its entries not yet held go at the end; a first
 * page that moved the cursor meanwhile wins, and the page is dropped.
 */
export function olderPageOver(
  list: NotificationsListState,
  cursor: string,
  page: NotificationsPage,
): NotificationsListState {
  if (list.nextBefore !== cursor) return { ...list, loadingMore: false };
  const held = new Set(list.entries.map((entry) => entry.id));
  return {
    ...list,
    entries: [...list.entries, ...page.entries.filter((entry) => !held.has(entry.id))],
    loadingMore: false,
    nextBefore: page.nextBefore,
  };
}

/** The list with every copy of one entry, in its day and in needs-you, changed. */
export function withEachCopy(
  list: NotificationsListState,
  id: string,
  change: (entry: NotificationEntry) => NotificationEntry,
): NotificationsListState {
  const changed = (entries: readonly NotificationEntry[]) =>
    entries.map((entry) => (entry.id === id ? change(entry) : entry));
  return { ...list, entries: changed(list.entries), needsYou: changed(list.needsYou) };
}

/** The list without an entry, in its day and in needs-you. */
export function withoutEntry(list: NotificationsListState, id: string): NotificationsListState {
  return {
    ...list,
    entries: list.entries.filter((held) => held.id !== id),
    needsYou: list.needsYou.filter((held) => held.id !== id),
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

/** A row's spoken label, under the name the list's callers know it by. @public */
export const entrySpokenLabel: typeof spokenEntry = spokenEntry;
