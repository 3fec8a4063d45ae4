import { shortMonthNames } from "../../foundation/time/calendarNames.ts";
import { timeOfDay } from "../../foundation/time/clockHours.ts";
import { dayDateWords, dayOf, repeatWords } from "../../todo/words/tasksWords.ts";
import type { ChoreSchedule } from "../contract/documents/choreDocuments.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { mayWithdrawSwap, memberNameIn } from "./choresPeopleRules.ts";

/**
 * How one occurrence reads as a row: whether its tick may be pressed, its when-line and the
 * rest of its words. Pure over the item, the render's clock and the clock setting.
 */

export type ChoresWordsContext = {
  /** The render's clock, epoch milliseconds. */
  readonly now: number;
  /** "display.clockHours". */
  readonly clockHours: string;
  /** The item's group as the runtime shows it, for the names of its members. */
  readonly view: ChoresGroupView | null;
  /** More than one group passes the group filter. */
  readonly severalGroups: boolean;
};

export type ChoresWhenWords = {
  readonly attention: boolean;
  readonly done: boolean;
  readonly when: string;
};

/** The words of a row but its face: the task row's words record without the avatar. */
export type ChoresRowTexts = ChoresWhenWords & {
  readonly notes: string | null;
  readonly repeat: string | null;
  readonly title: string;
  readonly who: string | null;
};

/** Whether the viewer may tick the item, done or undone. */
export function mayTick(item: ChoreItem): boolean {
  const { occurrence, you } = item;
  if (item.open || occurrence.status === "missed") {
    const assignee = occurrence.assigneeMemberId;
    return (
      item.mine ||
      item.upForGrabs ||
      you.mayManage ||
      (assignee !== null && you.guardianOf.includes(assignee))
    );
  }
  if (occurrence.status === "done") {
    return occurrence.doneByMemberId === you.memberId || you.isOwner;
  }
  return false;
}

/** A day's words against the render's clock: "Mon, Mar 2", with the year when it is not this one. */
export function choresDayWords(day: string, now: number): string {
  return dayDateWords(dayOf(day), new Date(now));
}

function timeWords(schedule: ChoreSchedule, clockHours: string): string | null {
  if (schedule.dueTime !== null) {
    const hours = Number(schedule.dueTime.slice(0, 2));
    const minutes = Number(schedule.dueTime.slice(3, 5));
    return choresWords.at(timeOfDay(new Date(2000, 0, 1, hours, minutes), clockHours));
  }
  return schedule.timeBlock === null ? null : choresWords.timeBlocks[schedule.timeBlock];
}

/**
 * The when-line. `dayShown`: the row stands under a heading that names its day already (the
 * Today list, a routine, a day of the week), so a day's own words are left out there.
 */
export function whenWords(
  item: ChoreItem,
  dayShown: boolean,
  context: ChoresWordsContext,
): ChoresWhenWords {
  const { occurrence } = item;
  const plain = (when: string, done: boolean): ChoresWhenWords => ({
    attention: false,
    done,
    when,
  });
  if (item.pending && !item.open) return plain(choresWords.queued, true);
  switch (occurrence.status) {
    case "done":
      if (occurrence.late) return plain(choresWords.doneLate, true);
      return plain(
        occurrence.doneByMemberId !== null &&
          occurrence.doneByMemberId !== item.you.memberId &&
          item.doneByName !== null &&
          item.doneByName !== ""
          ? choresWords.doneBy(item.doneByName)
          : choresWords.done,
        true,
      );
    case "skipped":
      return plain(choresWords.skipped, true);
    case "excused":
      return plain(choresWords.excused, true);
    case "awaiting_approval":
      return plain(choresWords.waitingForOk, true);
    case "missed":
      return plain(choresWords.missed, false);
    case "sent_back":
      return {
        attention: true,
        done: false,
        when:
          occurrence.note !== null && occurrence.note !== ""
            ? choresWords.sentBackNote(occurrence.note)
            : choresWords.sentBack,
      };
    case "due":
      break;
  }
  const swap = item.swap;
  if (swap !== null && mayWithdrawSwap(swap, item.you)) {
    return plain(choresWords.waitingFor(memberNameIn(context.view, swap.toMemberId)), false);
  }
  const time = timeWords(item.chore.schedule, context.clockHours);
  const due = occurrence.dueOn;
  if (due === null) return plain(choresWords.whenever, false);
  const day = choresDayWords(due, context.now);
  if (due < item.today) return { attention: true, done: false, when: choresWords.overdue(day) };
  const from = occurrence.windowStartsOn;
  if (from !== null && from <= item.today && item.today < due) {
    return plain(choresWords.anyDayUntil(day), false);
  }
  if (due === item.today) {
    return plain(time ?? (dayShown ? "" : choresWords.todaySection), false);
  }
  if (dayShown) return plain(time ?? "", false);
  return plain(time === null ? day : `${day} \u00b7 ${time}`, false);
}

function seasonSuffix(schedule: ChoreSchedule): string {
  const months = schedule.activeMonths;
  if (months === null || months.length === 0) return "";
  const names = months.map((month) => shortMonthNames[month - 1] ?? "").join(", ");
  return ` \u00b7 ${choresWords.season(names)}`;
}

/** The repeat words by the schedule's kind, with its season; null for a one-off. */
export function choreRepeatWords(schedule: ChoreSchedule): string | null {
  const season = seasonSuffix(schedule);
  let words: string;
  switch (schedule.type) {
    case "fixed":
      words = (repeatWords({ rule: schedule.rule, exception: null }, "on_schedule") ?? "") + season;
      break;
    case "flexible":
      words = `\u21bb ${choresWords.scheduleEvery(schedule.everyDays)}${season}`;
      break;
    case "window":
      words =
        choresWords.scheduleWindow(
          repeatWords({ rule: schedule.rule, exception: null }, "on_schedule") ?? "",
          schedule.windowDays,
        ) + season;
      break;
    case "once":
      return null;
  }
  return words === "" ? null : words;
}

/** Every word of a row but its face. */
export function rowTexts(
  item: ChoreItem,
  dayShown: boolean,
  context: ChoresWordsContext,
): ChoresRowTexts {
  const who = [
    item.upForGrabs
      ? choresWords.upForGrabs
      : item.occurrence.assigneeMemberId === item.you.memberId
        ? choresWords.yours
        : (item.assigneeName ?? ""),
    context.severalGroups ? choresWords.inGroup(item.groupName) : "",
  ].filter((part) => part !== "");
  return {
    ...whenWords(item, dayShown, context),
    notes: item.chore.notes === "" ? null : item.chore.notes,
    repeat: choreRepeatWords(item.chore.schedule),
    title: item.chore.title,
    who: who.length === 0 ? null : who.join(" \u00b7 "),
  };
}

/** The first two words of a text, for the picture form of a young child's rows. */
export function firstTwoWords(text: string): string {
  return text
    .split(/\s+/u)
    .filter((part) => part !== "")
    .slice(0, 2)
    .join(" ");
}
