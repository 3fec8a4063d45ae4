/*
 * Joins each group's occurrences with their chores, members and swaps into flat items, then sorts,
 * groups and searches those items. `choreItems` comes first: it settles the group's day and the
 * flags `open`, `mine` and `upForGrabs`, which the list functions then read without consulting the
 * view again. Days are year-month-day strings throughout, so plain string comparison puts them in
 * time order. The Today and week views both hand their selections to `sortChores`, while search
 * keeps one item per chore.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import { choresMineOnlyKey } from "../../../catalogue/settings/showChoices.ts";
import type {
  ChoreDocument,
  ChoreEffort,
  ChoreSchedule,
} from "../../contract/documents/choreDocuments.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { OccurrenceDocument } from "../../contract/documents/occurrenceDocuments.ts";
import type { SwapDocument } from "../../contract/documents/rewardDocuments.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";
import { choresWords } from "../../words/choresWords.ts";

/**
 * The chore items every chores list shows, and the lists made of them: the Today view, a week,
 * search, effort words, four orders, two filters and the date arithmetic of a group's day.
 * Pure functions of their arguments; input lists are never changed and the instant is always
 * the caller's.
 */

export type ChoresEffortScale = "1-3" | "1-5" | "minutes";
export type ChoresSortOrder = "due" | "time_of_day" | "area" | "effort";
export type ChoresEffortDisplay = "hidden" | "minutes" | "number" | "dots" | "words";
/**
 * Each number is the highest value still called quick or medium; anything above `medium` is big.
 */
export type ChoresEffortThresholds = {
  readonly level3: { readonly quick: number; readonly medium: number };
  readonly level5: { readonly quick: number; readonly medium: number };
  readonly minutes: { readonly quick: number; readonly medium: number };
};

export type ChoreItem = {
  /**
   * Group and occurrence id joined, so items from several groups can share one list. It is also
   * the last tie-break when sorting.
   */
  readonly key: string;
  readonly id: string;
  readonly householdId: string;
  readonly groupName: string;
  readonly chore: ChoreDocument;
  readonly occurrence: OccurrenceDocument;
  readonly swap: SwapDocument | null;
  readonly assigneeName: string | null;
  readonly doneByName: string | null;
  readonly effortScale: ChoresEffortScale;
  /**
   * The day in the item's own group, so items in one list may carry different days when their
   * groups lie in different time zones.
   */
  readonly today: string;
  readonly open: boolean;
  readonly mine: boolean;
  readonly upForGrabs: boolean;
  readonly pending: boolean;
  readonly you: ChoresViewer;
};

/**
 * Stands in for a missing due date and, compared as a string, sorts after any ordinary date.
 */
const noDay = "9999-12-31";
const dayMs = 86_400_000;
const localDateForm = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * An occurrence that was sent back is open again, like one that is due; one awaiting approval is
 * not.
 */
export function isOpen(status: OccurrenceDocument["status"]): boolean {
  return status === "due" || status === "sent_back";
}

/** The calendar date of an instant in the zone; the fallback, else the device's own date. */
export function groupToday(
  timeZone: string | null,
  instant: number,
  fallback: string | null,
): string {
  if (timeZone !== null && timeZone !== "") {
    try {
      // The parts are picked by name, so the order in which the locale writes a date does not
      // matter. An unknown zone throws here and leads to the fallback.
      const parts = new Intl.DateTimeFormat("en-US", {
        timeZone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      }).formatToParts(instant);
      const part = (type: string) => parts.find((each) => each.type === type)?.value ?? "";
      const day = `${part("year")}-${part("month")}-${part("day")}`;
      // The form check rejects a result with an absent part or a year of fewer than four digits,
      // so that later string comparisons hold.
      if (localDateForm.test(day)) return day;
    } catch {
      // A zone this device does not know: the group's last day from the server serves.
    }
  }
  if (fallback !== null) return fallback;
  const device = new Date(instant);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(device.getFullYear()).padStart(4, "0")}-${pad(device.getMonth() + 1)}-${pad(device.getDate())}`;
}

export const groupDayIn = groupToday;

/**
 * Reads the day as midnight UTC, where each day is exactly 86,400,000 ms long; local time would
 * bring in shifts for daylight saving.
 */
const utcOf = (day: string): number =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

export function isoWeekdayOf(day: string): number {
  const weekday = new Date(utcOf(day)).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

/** The latest day on or before `day` that falls on the ISO weekday `first`. */
export function weekStartOf(day: string, first: number): string {
  // Adding 7 keeps the remainder from going negative. For Wednesday 2026-03-04 and a Monday start,
  // (3 - 1 + 7) % 7 is 2, giving 2026-03-02; for a Sunday start it is 3, giving 2026-03-01.
  return addDays(day, -((isoWeekdayOf(day) - first + 7) % 7));
}

export function minuteOfDay(schedule: ChoreSchedule): number {
  // An exact time wins over the time block: "07:45" gives 465, whatever block is set.
  if (schedule.dueTime !== null) {
    return Number(schedule.dueTime.slice(0, 2)) * 60 + Number(schedule.dueTime.slice(3, 5));
  }
  switch (schedule.timeBlock) {
    case "morning":
      return 360;
    case "after_school":
      return 900;
    case "evening":
      return 1080;
    case null:
      // One minute past the last of the day (23:59 is 1439), so chores without a time sort after
      // all timed ones.
      return 1440;
  }
}

/** A group's chore size scale: "1-3" or "minutes" where its settings say so, else "1-5". */
export function effortScaleOf(view: ChoresGroupView | null): ChoresEffortScale {
  const scale = view?.settings?.settings["effortScale"];
  return scale === "1-3" || scale === "minutes" ? scale : "1-5";
}

/**
 * Items come out in the order of the views and their occurrences. A view without a viewer gives
 * none, because `mine` could not be decided for it.
 */
export function choreItems(views: readonly ChoresGroupView[], now: number): ChoreItem[] {
  const items: ChoreItem[] = [];
  for (const view of views) {
    const you = view.you;
    if (you === null) continue;
    const chores = new Map(view.chores.map((chore) => [chore.choreId, chore]));
    const names = new Map(view.members.map((member) => [member.memberId, member.displayName]));
    const swaps = new Map<string, SwapDocument>();
    // Only swaps still being asked are attached; if an occurrence has two, the later one in the
    // view wins.
    for (const swap of view.swaps) if (swap.state === "asked") swaps.set(swap.occurrenceId, swap);
    // Worked out per view, since one instant can fall on different days in different groups.
    const today = groupToday(view.settings?.timeZone ?? null, now, view.today);
    const effortScale = effortScaleOf(view);
    const groupName = view.summary?.displayName ?? "";
    // Null stays null for nobody, while an id that is not among the members gets the wording for a
    // former member.
    const nameOf = (memberId: string | null) =>
      memberId === null ? null : (names.get(memberId) ?? choresWords.former);
    for (const occurrence of view.occurrences) {
      const chore = chores.get(occurrence.choreId);
      if (chore === undefined) continue;
      const open = isOpen(occurrence.status);
      const key = `${view.householdId}|${occurrence.occurrenceId}`;
      // An item is `mine` when assigned to the viewer, or once closed when the viewer did it for
      // someone else. While it is open only the assignee counts. `upForGrabs` needs an open
      // occurrence without an assignee, so the two flags are never both true.
      items.push({
        key,
        id: key,
        householdId: view.householdId,
        groupName,
        chore,
        occurrence,
        swap: swaps.get(occurrence.occurrenceId) ?? null,
        assigneeName: nameOf(occurrence.assigneeMemberId),
        doneByName: nameOf(occurrence.doneByMemberId),
        effortScale,
        today,
        open,
        mine:
          occurrence.assigneeMemberId === you.memberId ||
          (!open && occurrence.doneByMemberId === you.memberId),
        upForGrabs: open && occurrence.assigneeMemberId === null,
        pending: view.pending.has(occurrence.occurrenceId),
        you,
      });
    }
  }
  return items;
}

export function isOnToday(item: ChoreItem): boolean {
  const due = item.occurrence.dueOn;
  if (due === item.today) return true;
  // From here on the item is not due today: a closed one stays on its own day, and one without a
  // due date has no day to show on.
  if (!item.open || due === null) return false;
  if (due < item.today) return true;
  const from = item.occurrence.windowStartsOn;
  // An open window counts on both its first and last day: from 2026-03-02 to 2026-03-06 it
  // includes the 5th. A later due date without a window is not for today.
  return from !== null && from <= item.today && item.today <= due;
}

const collator = new Intl.Collator();

/** What the orders compare of an item, worked out once per sort. */
type SortKeys = {
  readonly item: ChoreItem;
  readonly due: string;
  readonly minute: number;
  readonly weight: number;
};

/**
 * The factor keeps lists of mixed groups apart: level 1 weighs 1000, so it sorts after a 45-minute
 * chore from a group that counts minutes. Within one scale the order is unchanged.
 */
const effortWeight = (item: ChoreItem): number =>
  item.effortScale === "minutes"
    ? item.occurrence.effort.minutes
    : item.occurrence.effort.level * 1000;

/**
 * The base order, and the tie-break of the other three. Ending on the item's key keeps chores of
 * equal day, time and title in a steady order however the input was arranged.
 */
function byDue(left: SortKeys, right: SortKeys): number {
  if (left.due !== right.due) return left.due < right.due ? -1 : 1;
  const minutes = left.minute - right.minute;
  if (minutes !== 0) return minutes;
  return (
    collator.compare(left.item.chore.title, right.item.chore.title) ||
    collator.compare(left.item.key, right.item.key)
  );
}

const orders: Readonly<Record<ChoresSortOrder, (left: SortKeys, right: SortKeys) => number>> = {
  due: byDue,
  time_of_day: (left, right) => left.minute - right.minute || byDue(left, right),
  area: (left, right) => {
    const a = left.item.chore.area;
    const b = right.item.chore.area;
    if (a !== b) {
      // Chores without an area go last. Two without one are equal and have already skipped this
      // block, so they fall through to the due order.
      if (a === null) return 1;
      if (b === null) return -1;
      const compared = collator.compare(a, b);
      if (compared !== 0) return compared;
    }
    return byDue(left, right);
  },
  effort: (left, right) => left.weight - right.weight || byDue(left, right),
};

const dueOf = (item: ChoreItem): string => item.occurrence.dueOn ?? noDay;

export function sortChores(
  items: readonly ChoreItem[],
  order: ChoresSortOrder,
  mineFirst: boolean,
): ChoreItem[] {
  // Mapping to keys first makes a new array, so the sort leaves the caller's list alone, and each
  // key is computed once instead of at every comparison.
  const sorted = items
    .map((item) => ({
      item,
      due: dueOf(item),
      minute: minuteOfDay(item.chore.schedule),
      weight: effortWeight(item),
    }))
    .sort(orders[order])
    .map((keys) => keys.item);
  // Splitting the sorted list keeps the chosen order inside both halves.
  return mineFirst
    ? [...sorted.filter((item) => item.mine), ...sorted.filter((item) => !item.mine)]
    : sorted;
}

export type ChoresTodayView = {
  readonly ask: readonly ChoreItem[];
  readonly later: readonly ChoreItem[];
  readonly leftToday: number;
  readonly today: readonly ChoreItem[];
  readonly upForGrabs: readonly ChoreItem[];
};

export function choresTodayView(
  items: readonly ChoreItem[],
  order: ChoresSortOrder,
  mineFirst: boolean,
): ChoresTodayView {
  const ask: ChoreItem[] = [];
  const grabs: ChoreItem[] = [];
  const today: ChoreItem[] = [];
  const later = new Map<string, ChoreItem>();
  for (const item of items) {
    // The order of these checks decides the list, since an item lands in one at most. An
    // unassigned open item goes here even when due today. Closed items not due today, other than
    // missed ones, end up in none.
    if (item.upForGrabs) grabs.push(item);
    else if (item.occurrence.status === "missed") ask.push(item);
    else if (isOnToday(item)) today.push(item);
    else if (item.open && (item.occurrence.dueOn === null || item.occurrence.dueOn > item.today)) {
      // The group id is part of the key so that chores of different groups stay apart. Only the
      // earliest later occurrence is kept, so a daily chore does not fill the list; one with no
      // due date gives way to any dated one.
      const chore = `${item.householdId}|${item.chore.choreId}`;
      const kept = later.get(chore);
      if (kept === undefined || dueOf(item) < dueOf(kept)) later.set(chore, item);
    }
  }
  // `leftToday` counts only the viewer's own open items. Up for grabs ignores `mineFirst`, because
  // an open item without an assignee is never the viewer's.
  return {
    ask: sortChores(ask, order, mineFirst),
    later: sortChores([...later.values()], order, mineFirst),
    leftToday: today.filter((item) => item.mine && item.open).length,
    today: sortChores(today, order, mineFirst),
    upForGrabs: sortChores(grabs, order, false),
  };
}

export function choresWeekView(
  items: readonly ChoreItem[],
  weekStart: string,
  order: ChoresSortOrder,
  mineFirst: boolean,
): { readonly day: string; readonly items: readonly ChoreItem[] }[] {
  // Always seven entries, and a day with nothing due keeps its empty list. Only the exact due day
  // counts here, so windows and overdue items are not spread over other days.
  return Array.from({ length: 7 }, (_, offset) => {
    const day = addDays(weekStart, offset);
    const due = items.filter((item) => item.occurrence.dueOn === day);
    return { day, items: sortChores(due, order, mineFirst) };
  });
}

/**
 * Whole days between due date and today, in either direction; an item without a due date counts as
 * extremely far away.
 */
const distance = (item: ChoreItem): number =>
  Math.abs(Math.round((utcOf(dueOf(item)) - utcOf(item.today)) / dayMs));

export function searchChores(
  items: readonly ChoreItem[],
  text: string,
): { readonly done: readonly ChoreItem[]; readonly open: readonly ChoreItem[] } {
  const query = text.trim().toLowerCase();
  if (query === "") return { done: [], open: [] };
  const kept = new Map<string, ChoreItem>();
  for (const item of items) {
    const { title, notes, area } = item.chore;
    // The newlines between the fields stop a one-line query from matching across the end of one
    // and the start of the next.
    if (!`${title}\n${notes}\n${area ?? ""}`.toLowerCase().includes(query)) continue;
    const chore = `${item.householdId}|${item.chore.choreId}`;
    const held = kept.get(chore);
    // One item stands for each chore: open beats closed, among open ones the nearest to today
    // wins, and among closed ones the latest due. With today at 2026-03-05, an open item due on
    // the 7th (2 days) replaces one due on the 2nd (3 days). On a tie the first seen stays.
    const better =
      held === undefined ||
      (item.open && !held.open) ||
      (item.open && held.open && distance(item) < distance(held)) ||
      (!item.open && !held.open && dueOf(item) > dueOf(held));
    if (better) kept.set(chore, item);
  }
  const all = [...kept.values()];
  return { done: all.filter((item) => !item.open), open: all.filter((item) => item.open) };
}

export function effortText(
  effort: ChoreEffort,
  scale: ChoresEffortScale,
  display: ChoresEffortDisplay,
  thresholds: ChoresEffortThresholds,
): string | null {
  if (display === "hidden") return null;
  if (display === "minutes" || (display === "number" && scale === "minutes")) {
    return choresWords.effortMinutes(effort.minutes);
  }
  const top = scale === "1-3" ? 3 : 5;
  // Levels above the scale's top are capped, which also keeps the count of empty dots from going
  // negative, where `repeat` would throw.
  const level = Math.min(effort.level, top);
  if (display === "number") return choresWords.effortNumber(level, top);
  if (display === "dots") return "●".repeat(level) + "○".repeat(top - level);
  // Words on the minutes scale are judged by minutes and not by level, so value and bounds must be
  // chosen by the same scale.
  const value = scale === "minutes" ? effort.minutes : level;
  const bounds =
    scale === "minutes"
      ? thresholds.minutes
      : scale === "1-3"
        ? thresholds.level3
        : thresholds.level5;
  if (value <= bounds.quick) return choresWords.effortWords.quick;
  return value <= bounds.medium ? choresWords.effortWords.medium : choresWords.effortWords.big;
}

export function showsChore(showKey: string, item: ChoreItem): boolean {
  // Only the mine-only choice hides anything, and even then chores up for grabs stay visible, as
  // the viewer could take them.
  return showKey !== choresMineOnlyKey || item.mine || item.upForGrabs;
}

export function inGroupFilter(
  filter: string,
  householdId: string,
  held: readonly string[],
): boolean {
  // A filter naming a group no longer held acts like no filter, so a remembered choice cannot
  // leave the list empty.
  return filter === "" || !held.includes(filter) || filter === householdId;
}

/** @public */
export const choresSortOrders: readonly ChoresSortOrder[] = Object.freeze([
  "due",
  "time_of_day",
  "area",
  "effort",
]);
