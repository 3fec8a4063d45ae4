/*
 * Turns task occurrences, repeat rules and missed policies into display text, with one frozen
 * table supplying the phrases. For a row, occurrenceStateWords chooses by state: open views go
 * through occurrenceWhen and done ones through doneWords, and the result comes back with flags for
 * emphasis and for being settled. The caller passes in now, and days are compared with it as
 * calendar days, not as spans of 24 hours. The small day helpers between them decide when a
 * weekday is clear enough, when a month and date are needed and when the year is added.
 */
import type { Recurrence } from "../../recurrence/recurrenceRules.ts";
import { readInstantMoment } from "../../foundation/fields/readInstant.ts";
import {
  shortMonthOf,
  shortWeekdayNames,
  shortWeekdayOf,
} from "../../foundation/time/calendarNames.ts";
import { timeOfDay } from "../../foundation/time/clockHours.ts";
import { daysFromToday, localDateOf } from "../../foundation/time/localDates.ts";
import { dayWord } from "../../foundation/time/timeWords.ts";
import { quickAddRepeatWords } from "../runtime/quickAdd/quickAddRepeatWords.ts";
import type { CompletedBy } from "../runtime/tasks/taskSeries.ts";
import type { TaskOccurrenceView } from "../runtime/tasks/taskViews.ts";

/**
 * The person-facing words of the tasks screens, and the functions that put an occurrence, a
 * repeat rule or a missed-occurrence policy into words. Every text that names the item is made
 * of the noun; nothing here reads a clock.
 */

type ClockHours = string | null | undefined;

/**
 * The texts below are built from these two words once, when the module loads. Changing the noun
 * here changes them all, but it cannot be switched while the program runs.
 */
export const noun = Object.freeze({ one: "ToDo", other: "ToDos" });
const { one, other } = noun;

const plain = (text: string) => `"${text}"`;

/**
 * Object.freeze is shallow, so each nested group is frozen in its own right; a new group needs the
 * same. Entries that depend on a value are functions, the rest plain strings.
 */
export const tasksWords = Object.freeze({
  moduleName: one,
  tabs: Object.freeze({ apps: "Apps", today: "Today", upcoming: "Upcoming", lists: "Lists" }),
  tabHints: Object.freeze({
    apps: "Shows installed Hollabrin modules",
    today: `Shows your ${other} for today and the ones overdue`,
    upcoming: `Shows your ${other} day by day`,
    lists: `Shows ${other} with no date and the ones done`,
  }),
  todayHeading: "Today",
  upcomingHeading: "Upcoming",
  listsHeading: "Lists",
  overdueSection: "Overdue",
  todaySection: "Today",
  anytimeSection: "Anytime",
  laterSection: "Later",
  leftToday: (n: number) => (n === 1 ? "1 left today" : `${String(n)} left today`),
  seeInCalendar: "See in Calendar",
  anytimeList: "Anytime",
  completedList: "Completed",

  search: `Search ${other}`,
  searchPlaceholder: "Search titles and notes",
  searchOpen: "Open",
  searchDone: "Done",
  noMatch: (query: string) => `No ${other} match ${plain(query)}`,
  showAll: "Show all",
  sort: "Sort",
  // The label is lowered because it lands mid-sentence: "When they're due" becomes "Sorted by when
  // they're due. Opens the choices."
  sortHint: (label: string) => `Sorted by ${label.toLowerCase()}. Opens the choices.`,
  sortBy: "Sort by",
  sortNotKept: "Couldn't keep that order \u00b7 try again",
  sortChoices: Object.freeze({
    due: "When they're due",
    name: "Name (A to Z)",
    newest: "Newest added first",
    oldest: "Oldest added first",
  }),
  add: `Add ${one}`,
  addHint: `Opens a new ${one}`,
  overdueCount: (n: number) => `${String(n)} overdue`,
  expand: "Show the days",
  collapse: "Hide the days",

  overdue: (when: string) => `Overdue \u00b7 ${when}`,
  done: (when: string) => `Done ${when}`,
  doneBy: (name: string, when: string) => `Done by ${name} \u00b7 ${when}`,
  // Used when somebody else completed the item but no name can be found for them.
  doneBySomeone: (when: string) => `Done by someone \u00b7 ${when}`,
  doneOn: (day: string) => `Done ${day}`,
  doneEarly: (day: string) => `Done early \u00b7 ${day}`,
  doneLogged: (done: string, logged: string) => `Done ${done} \u00b7 logged ${logged}`,
  skipped: "Skipped",
  missed: "Missed",
  waitingForOk: "Waiting for OK",
  sentBack: "Try again",
  unknownState: "Changed",
  oldSchedule: "old schedule",
  noDate: "No date",
  next: (when: string) => `Next: ${when}`,
  queued: "Saved on this phone \u00b7 sends when online",

  refreshFailed: "Couldn't refresh. Tap to retry.",
  downloadStopped: `Only some of your ${other} could be downloaded: there are too many. Your changes are still sent.`,
  groupDownloadStopped: `Only some of the group's ${other} could be downloaded: there are too many. Your changes are still sent.`,
  /** The group's items that only the other to-do application can show, and why. */
  otherAppRepeats: `Repeating ${other} shared from the ${one} app are not shown here: they move on to their next date when done, and these lists keep every date apart.`,
  couldNotSave: `Couldn't save \u00b7 open ${one}`,
  notAvailable: `That ${one} isn't available any more`,
  changedElsewhere: "Changed on another phone \u00b7 showing it now",
  couldNotUndo: "Couldn't undo \u00b7 try again",
  // The count and its verb change together: 1 gives "1 change is", and 0 or 4 gives "changes are".
  paused: (n: number) =>
    `${other} are paused for now \u00b7 ${n === 1 ? "1 change is" : `${String(n)} changes are`} kept on this phone and sent when it's back`,
  alreadyDone: (name: string) => `${name} did it already`,
  connectToEdit: `Connect to change a ${one}. Ticks, skips and undos are saved on this phone and sent when you're online.`,
  connectToDelete: `Connect to delete a ${one}.`,
  toastDone: (title: string) => `Done \u00b7 ${title}`,
  toastSkipped: (title: string) => `Skipped \u00b7 ${title}`,
  toastMarked: (n: number) => (n === 1 ? "1 marked missed" : `${String(n)} marked missed`),
  undo: "Undo",
  undoLabel: (title: string) => `Undo ${title}`,

  menuTitle: (title: string) => title,
  markDone: "Mark done",
  markDoneOn: "Mark done on\u2026",
  makeRepeatingChore: "Make this a repeating chore",
  skipThisOne: "Skip this one",
  unskip: "Unskip",
  markMissed: "Mark as missed",
  unmarkMissed: "Unmark missed",
  markEarlierMissed: "Mark the earlier ones as missed",
  markEarlierMissedMore: (n: number) => `Mark the earlier ones as missed (${String(n)} more)`,
  cancel: "Cancel",
  askTitle: "Did these get done?",
  askDone: "Done",
  askMissed: "Missed",
  askKeep: "Keep",
  scopeChangedTitle: "This changed",

  detailWhen: "When",
  detailRepeat: "Repeat",
  detailReminders: "Reminders",
  detailWho: "Who can see this",
  detailNotes: "Notes",
  detailHistory: "History",
  detailThisWeek: "This week",
  fullHistory: "All of its history",
  noReminderUndated: "No reminder: add a date to get one",
  noReminder: "No reminder",
  reminder: (words: string) => `Reminder: ${words}`,
  edit: "Edit",
  delete: `Delete ${one}`,
  deleteTitle: `Delete this ${one}?`,
  // For a repeating item the warning says that every day and the history go too; for a single one
  // it only names the title.
  deleteBody: (title: string, repeats: boolean) =>
    repeats
      ? `${plain(title)} and every one of its days, with their history, will be deleted.`
      : `${plain(title)} will be deleted.`,
  keep: `Keep ${one}`,
  endRepeat: "End repeating",
  resumeRepeat: "Repeat again",
  ownersOnly: (name: string) => `Only ${name} can change this ${one}`,
  mine: "Yours",

  editorNew: `Add ${one}`,
  editorEdit: "Save changes",
  editorTitleNew: `New ${one}`,
  editorTitleEdit: `Edit ${one}`,
  titleLabel: "What needs to be done?",
  titlePlaceholder: "Add a clear next action",
  notesLabel: "Notes (optional)",
  notesPlaceholder: "Details you want to remember",
  hasDate: "Add a date",
  hasDateHint: `${other} with a date show on their day in ${other}, Today and the Calendar.`,
  setTime: "Set a time",
  setTimeHint: "Off: the date only, no time",
  date: "Date",
  time: "Time",
  countingFrom: "Counting from",
  countingSchedule: "The schedule",
  countingDone: "When it's done",
  ifMissed: "If it's missed",
  followMine: "As in my settings",
  moreOptions: "More options",
  fewerOptions: "Fewer options",
  save: "Save",
  quickAddPlaceholder: "Bins out every Tue 7pm",
  quickAddLabel: `New ${one}`,
  quickAddMore: "More options",
  quickAddAdd: "Add",
  removeChip: (label: string) => `Remove ${label}; its words stay in the title`,

  firstRunTitle: "Nothing to do yet",
  firstRunBody: "Add anything you want to remember. Try one of these:",
  firstRunExamples: Object.freeze([
    "Take out the bins every Tuesday 7pm",
    "Water the plants every 3 days after done",
    "Call the dentist tomorrow",
  ]),
  allDoneTitle: "All done for today",
  allDoneNext: (when: string, title: string) => `Next: ${when} \u00b7 ${title}`,
  nothingTodayTitle: "Nothing due today",
  nothingTodayBody: `Anything with no date is in Lists \u203a Anytime.`,
  nothingUpcomingTitle: "Nothing coming up",
  nothingUpcomingBody: `${other} with a date show here and in the Calendar.`,
  nothingCompletedTitle: "Nothing completed yet",
  nothingAnytimeTitle: `No ${other} without a date`,
  nothingAnytimeBody: `A ${one} with no date waits here until it is done.`,
});

/**
 * The keys are the policy values that missedChoiceWords looks up. An entry may be a string or a
 * function of the number of days, and that lookup handles both.
 */
export const missedChoices = Object.freeze({
  keep_all: "Keep every one until it's done",
  keep_latest: "Keep only the most recent one",
  ask: "Ask me",
  after_days: (n: number) => `Keep it for ${String(n)} days, then let it go`,
  end_of_day: "Let it go at the end of its day",
});

/** The missed-policy words, the days filled in where the words take them; "" for another policy. */
export function missedChoiceWords(policy: string, days: number): string {
  // The cast widens the keys to any string, so a policy this table does not list can be looked up
  // and tested for below.
  const choice = (missedChoices as Readonly<Record<string, string | ((n: number) => string)>>)[
    policy
  ];
  if (choice === undefined) return "";
  // The days matter only to a function entry: "after_days" with 3 gives "Keep it for 3 days, then
  // let it go", while "ask" ignores the number.
  return typeof choice === "function" ? choice(days) : choice;
}

/** The local date of a "YYYY-MM-DD" key: local midnight of that day. */
export function dayOf(key: string): Date {
  // A key that cannot be read gives an invalid Date and not null, so callers need no null check.
  // Its getters return NaN, and comparisons with NaN are false.
  return localDateOf(key) ?? new Date(Number.NaN);
}

/**
 * Compares local calendar years: nothing for a date in now's year, ", 2027" for one in 2027 seen
 * from 2026.
 */
const yearSuffix = (date: Date, now: Date) =>
  date.getFullYear() === now.getFullYear() ? "" : `, ${String(date.getFullYear())}`;
const monthDay = (date: Date) => `${shortMonthOf(date)} ${String(date.getDate())}`;
/**
 * Six days back still gets the day word; seven days back falls on today's own weekday, so it gets
 * month and date instead. There is no upper limit: future dates take the day word as well.
 */
const recentDay = (date: Date, now: Date) =>
  daysFromToday(date, now) > -7 ? dayWord(date, now) : `${monthDay(date)}${yearSuffix(date, now)}`;
/**
 * Both ends are left out, giving -6 to 6. Inside that range no day but today itself has today's
 * weekday, so a bare weekday cannot be mistaken for today.
 */
const withinWeek = (date: Date, now: Date) => {
  const days = daysFromToday(date, now);
  return days > -7 && days < 7;
};

/** "Tue, Mar 3"; "Fri, Jan 1, 2027" in another year than now's. */
export function dayDateWords(date: Date, now: Date): string {
  return `${shortWeekdayOf(date)}, ${monthDay(date)}${yearSuffix(date, now)}`;
}

/**
 * Null for an occurrence with a date but no time, and also when the instant cannot be read;
 * callers then fall back to the shown day.
 */
const instantOf = (view: TaskOccurrenceView): Date | null =>
  view.instant === null ? null : readInstantMoment(view.instant, "rfc3339");

/** When an occurrence is: "No date", its day, or its day and time ("Today 7:05 PM"). */
export function occurrenceWhen(
  view: TaskOccurrenceView,
  now: Date,
  clockHours: ClockHours,
  inDayList: boolean,
): string {
  // Tested before the instant, so a view without a shown day reads "No date" whatever else it
  // holds.
  if (view.shownDay === null) return tasksWords.noDate;
  const instant = instantOf(view);
  if (instant === null) {
    // In a list of one day a date-only row of today says nothing more; any other day's row
    // names its own day, never today.
    if (inDayList && daysFromToday(dayOf(view.shownDay), now) === 0) return "";
    const day = dayOf(view.shownDay);
    return `${dayWord(day, now)}${yearSuffix(day, now)}`;
  }
  const time = timeOfDay(instant, clockHours);
  // The list already stands for one day, so the time alone is enough.
  if (inDayList) return time;
  const days = daysFromToday(instant, now);
  // Returns before the year is considered. On December 31 the next day lies in another year, and
  // the line below would add that year to it.
  if (days === 0 || days === 1) return `${dayWord(instant, now)} ${time}`;
  return `${dayWord(instant, now)}${yearSuffix(instant, now)}, ${time}`;
}

/** A local date and time "YYYY-MM-DDTHH:MM:SS" as a phone-local moment; a missing time is midnight. */
function localMoment(text: string | null): Date | null {
  if (text === null) return null;
  const day = localDateOf(text.slice(0, 10));
  if (day === null) return null;
  // The pattern is tied to the start of the time part but not to its end, so a fraction or offset
  // after the seconds is ignored and the digits count as local time. "2026-03-03T19:05" gives 19
  // hours, 5 minutes and, the seconds being absent, 0.
  const match = /^T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.slice(10));
  if (match !== null) day.setHours(Number(match[1]), Number(match[2]), Number(match[3] ?? 0), 0);
  return day;
}

/** The words of a done occurrence: when, by whom, early, or logged on another day. */
export function doneWords(
  view: TaskOccurrenceView,
  now: Date,
  clockHours: ClockHours,
  nameOf: (completedBy: CompletedBy) => string | null,
): string {
  const record = view.record;
  // The loose comparison with null catches a missing record and a missing completion time in one
  // test.
  const completed =
    record?.completedAt == null ? null : readInstantMoment(record.completedAt, "rfc3339");
  const doneLocal = localMoment(record?.doneAtLocal ?? null);
  // A migrated record gets a date only, with no time or name. The date is the completion time if
  // readable, else the shown day, else now.
  if (record?.migrated === true) {
    const day = completed ?? (view.shownDay === null ? now : dayOf(view.shownDay));
    return tasksWords.doneOn(dayDateWords(day, now));
  }
  // The local time given for the doing wins over the moment of completion on the record.
  const at = doneLocal ?? completed;
  if (at === null) return tasksWords.done("");
  // Compares calendar days, so done at 9:00 and logged at 21:00 the same day does not count. Done
  // on March 3 and logged on March 5 names both days. This comes before the early test, so such an
  // entry is never worded as early.
  if (doneLocal !== null && completed !== null && daysFromToday(doneLocal, completed) !== 0) {
    return tasksWords.doneLogged(
      `${recentDay(doneLocal, now)} ${timeOfDay(doneLocal, clockHours)}`,
      recentDay(completed, now),
    );
  }
  if (view.shownDay !== null && daysFromToday(at, dayOf(view.shownDay)) < 0) {
    return tasksWords.doneEarly(withinWeek(at, now) ? shortWeekdayOf(at) : monthDay(at));
  }
  const time = timeOfDay(at, clockHours);
  // Something done today needs only its time; any other day is named before it.
  const when = daysFromToday(at, now) === 0 ? time : `${recentDay(at, now)} ${time}`;
  const by = record?.completedBy ?? null;
  // The reader's own completions, and those with nobody recorded, carry no name.
  if (by === null || by.kind === "you") return tasksWords.done(when);
  const name = nameOf(by);
  return name === null ? tasksWords.doneBySomeone(when) : tasksWords.doneBy(name, when);
}

export type OccurrenceStateWords = {
  /**
   * True for the overdue and sent_back states alone.
   */
  readonly attention: boolean;
  /**
   * Means settled, not just completed: skipped, missed and waiting_for_ok set it too, as does a
   * queued change to any state but open or overdue.
   */
  readonly done: boolean;
  readonly when: string;
};

/** An occurrence's line: whether it stands out, whether it is settled, and its words. */
export function occurrenceStateWords(
  view: TaskOccurrenceView,
  now: Date,
  clockHours: ClockHours,
  options: {
    readonly inDayList: boolean;
    readonly nameOf: (completedBy: CompletedBy) => string | null;
    readonly queued: boolean;
  },
): OccurrenceStateWords {
  // A waiting change replaces the state's words with the note that it is saved on the phone. Open
  // and overdue pass through to their own cases, so a queued change that leaves the item
  // unfinished does not show it as settled.
  if (options.queued && view.state !== "open" && view.state !== "overdue") {
    return { attention: false, done: true, when: tasksWords.queued };
  }
  switch (view.state) {
    case "open": {
      const when = occurrenceWhen(view, now, clockHours, options.inDayList);
      // occurrenceWhen returns "" for a date-only item of today in a day list; here that becomes
      // "Today", so the line is not blank.
      return { attention: false, done: false, when: when === "" ? tasksWords.todaySection : when };
    }
    case "overdue": {
      const instant = instantOf(view);
      // The exact instant if there is one, else local midnight of the shown day, else now.
      const point = instant ?? (view.shownDay === null ? now : dayOf(view.shownDay));
      let words: string;
      // Only an item with a real time gets a time here; for a date-only item the point is
      // midnight, which nobody chose.
      if (view.shownDay !== null && instant !== null && daysFromToday(point, now) === 0) {
        words = timeOfDay(point, clockHours);
      } else {
        words = withinWeek(point, now) ? shortWeekdayOf(point) : monthDay(point);
      }
      return { attention: true, done: false, when: tasksWords.overdue(words) };
    }
    case "done":
      return {
        attention: false,
        done: true,
        when: doneWords(view, now, clockHours, options.nameOf),
      };
    case "skipped":
      return { attention: false, done: true, when: tasksWords.skipped };
    case "missed":
      return { attention: false, done: true, when: tasksWords.missed };
    case "waiting_for_ok":
      return { attention: false, done: true, when: tasksWords.waitingForOk };
    case "sent_back":
      return { attention: true, done: false, when: tasksWords.sentBack };
    // Catches a state not named above. It reads "Changed" if there is a record, and is left blank
    // if there is none; it is treated as unsettled.
    default:
      return {
        attention: false,
        done: false,
        when: view.record === null ? "" : tasksWords.unknownState,
      };
  }
}

/** A task's repeat words, with its end; null without a repeat. */
export function repeatWords(
  recurrence: Recurrence | null | undefined,
  repeatMode: string,
): string | null {
  if (recurrence === null || recurrence === undefined) return null;
  const { rule } = recurrence;
  // Copied first, because sort works in place and would reorder the caller's rule. The fixed order
  // lets the joined text match "1,2,3,4,5" however the days were stored.
  const days = [...rule.weekDays].sort((a, b) => a - b);
  let words: string;
  // Only a daily rule with interval 1, counted from the schedule and limited to one to six
  // weekdays, is worded here. No days or all seven is simply daily, and goes with every other rule
  // to quickAddRepeatWords.
  if (
    repeatMode === "after_done" ||
    rule.frequency !== "daily" ||
    rule.interval !== 1 ||
    days.length === 0 ||
    days.length === 7
  ) {
    words = quickAddRepeatWords(recurrence, repeatMode === "after_done") ?? "";
  } else if (days.join(",") === "1,2,3,4,5") {
    words = "\u21bb Weekdays";
  } else {
    words = `\u21bb Every ${days.map((day) => shortWeekdayNames[day % 7] ?? "").join(", ")}`;
  }
  const { end } = rule;
  if (end.kind === "count") return `${words}, ${String(end.count)} times`;
  if (end.kind === "until_date") return `${words}, until ${monthDay(dayOf(end.untilDate))}`;
  return words;
}
