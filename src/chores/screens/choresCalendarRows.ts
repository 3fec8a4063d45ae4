import { timeBlocks, type TimeBlock } from "../contract/choresContract.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";

/**
 * The chores layer of the calendar: which chore items stand on it (the person's own and those
 * of the children they guard), and the rows of a range of days, ordered within a day by time,
 * then time of day, then those without a time.
 */

export type CalendarChoreRow = {
  readonly key: string;
  readonly title: string;
  readonly whose: string;
  readonly when: string | null;
  readonly done: boolean;
  readonly sortKey: string;
};

export type CalendarChoreWords = {
  /** A due time "HH:MM" as the calendar writes times. */
  readonly time: (dueTime: string) => string;
  readonly block: (block: TimeBlock) => string;
  readonly yours: string;
  readonly theirs: (name: string) => string;
};

export function choreOnCalendar(item: ChoreItem): boolean {
  const assignee = item.occurrence.assigneeMemberId;
  return item.mine || (assignee !== null && item.you.guardianOf.includes(assignee));
}

const collator = new Intl.Collator();

function sortKeyOf(item: ChoreItem): string {
  const { dueTime, timeBlock } = item.chore.schedule;
  if (dueTime !== null) return dueTime;
  return timeBlock === null ? "~~" : `~${timeBlocks.indexOf(timeBlock)}`;
}

/** The rows of the days from `from` to `to`, both included; only days with rows are keys. */
export function choresByDate(
  items: readonly ChoreItem[],
  from: string,
  to: string,
  words: CalendarChoreWords,
): Map<string, CalendarChoreRow[]> {
  const days = new Map<string, CalendarChoreRow[]>();
  for (const item of items) {
    const due = item.occurrence.dueOn;
    const status = item.occurrence.status;
    if (due === null || due < from || due > to) continue;
    if (status === "skipped" || status === "excused" || !choreOnCalendar(item)) continue;
    const { dueTime, timeBlock } = item.chore.schedule;
    const row: CalendarChoreRow = {
      key: item.key,
      title: item.chore.title,
      whose: item.mine ? words.yours : words.theirs(item.assigneeName ?? ""),
      when:
        dueTime !== null ? words.time(dueTime) : timeBlock !== null ? words.block(timeBlock) : null,
      done: status === "done" || status === "awaiting_approval",
      sortKey: sortKeyOf(item),
    };
    const list = days.get(due);
    if (list === undefined) days.set(due, [row]);
    else list.push(row);
  }
  for (const list of days.values()) {
    list.sort((left, right) =>
      left.sortKey !== right.sortKey
        ? left.sortKey < right.sortKey
          ? -1
          : 1
        : collator.compare(left.title, right.title) || collator.compare(left.key, right.key),
    );
  }
  return days;
}
