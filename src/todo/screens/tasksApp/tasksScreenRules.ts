/*
 * Turns occurrences, series and settings into plain values that the views draw. Its functions keep
 * no state between calls and are handed the current day or time instead of reading a clock, which
 * lets the tests fix the date. The views pass a TaskViews in and get back either words, such as a
 * row's or the detail's lines, or a selection of occurrences. Days are compared as year-month-day
 * strings, whose text order is also their date order.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import { describeReminders } from "../../../recurrence/recurrenceIndex.ts";
import type { OccurrenceHistoryEntry } from "../../contract/tasks/taskCommands.ts";
import type { TaskSeries } from "../../runtime/tasks/taskSeries.ts";
import {
  isStillToDo,
  type TaskOccurrenceView,
  type TaskViews,
} from "../../runtime/tasks/taskViews.ts";
import { sortWithin } from "../../runtime/tasks/taskSortOrders.ts";
import {
  dayDateWords,
  dayOf,
  missedChoiceWords,
  occurrenceStateWords,
  repeatWords,
  tasksWords,
} from "../../words/tasksWords.ts";
import { nameOfCompleter, type TasksSettings } from "./tasksAppRules.ts";
import { tasksStripWords } from "./tasksAppWords.ts";

/**
 * What the tasks screen draws, worked out without drawing: its tabs, the sync line's record, a
 * row's words, the detail's lines, this week's days, history lines and search matches.
 */

export type TasksNavigationItem = {
  readonly id: string;
  readonly label: string;
  readonly glyph: string;
  readonly accessibilityHint: string;
  readonly badgeCount?: number;
};

/** The tabs; the Today tab carries the count of series with something to do today or overdue. */
export function tasksNavigationItems(dueToday: number): readonly TasksNavigationItem[] {
  const { tabs, tabHints } = tasksWords;
  // The badgeCount key is spread in only above zero: 3 gives `badgeCount: 3`, while 0 leaves the
  // key out altogether.
  return [
    { id: "apps", label: tabs.apps, glyph: "apps", accessibilityHint: tabHints.apps },
    {
      id: "today",
      label: tabs.today,
      glyph: "today",
      accessibilityHint: tabHints.today,
      ...(dueToday > 0 ? { badgeCount: dueToday } : {}),
    },
    {
      id: "upcoming",
      label: tabs.upcoming,
      glyph: "calendar",
      accessibilityHint: tabHints.upcoming,
    },
    { id: "lists", label: tabs.lists, glyph: "list", accessibilityHint: tabHints.lists },
  ];
}

/** The sync line's record; the shell adds the availability and the offline reason. */
export function tasksSyncStatus(state: {
  readonly actionMessage: string | null;
  readonly readFailure: string | null;
  readonly loading: boolean;
  readonly pendingCount: number;
}) {
  // An action's message goes before a read failure, and `??` moves on only from null. An empty
  // string therefore still counts as the detail, though it does not raise attention on the next
  // line.
  const detail = state.actionMessage ?? state.readFailure ?? null;
  const attention = detail !== null && detail !== "";
  // Attention is tested before loading, so a message stays visible while a read is running. With
  // neither, the phase is "settled" even when changes are pending; the count reports those
  // separately.
  return {
    ...(detail === null ? {} : { detail }),
    phase: attention ? "attention" : state.loading ? "syncing" : "settled",
    pendingCount: state.pendingCount,
    ...tasksStripWords,
  };
}

/**
 * What a row needs besides its occurrence. `pending` may hold occurrence ids or series ids, as
 * rowWords looks up both, and `who` is passed in so that the naming rules stay with the caller.
 */
export type RowWordsInput = {
  readonly now: Date;
  readonly clockHours: string;
  readonly pending: ReadonlySet<string>;
  readonly names: ReadonlyMap<string, string>;
  readonly who: (series: TaskSeries) => string | null;
};

export type RowWords = {
  readonly title: string;
  readonly when: string;
  readonly done: boolean;
  readonly attention: boolean;
  readonly repeat: string | null;
  readonly who: string | null;
  readonly notes: string | null;
};

export function rowWords(
  view: TaskOccurrenceView,
  inDayList: boolean,
  input: RowWordsInput,
): RowWords {
  // A row counts as queued when either its own id or its series' id is pending, so one waiting
  // change to a series marks all of that series' rows.
  const state = occurrenceStateWords(view, input.now, input.clockHours, {
    inDayList,
    nameOf: nameOfCompleter(input.names),
    queued: input.pending.has(view.id) || input.pending.has(view.task.id),
  });
  return {
    title: view.title,
    when: view.oldSchedule ? `${state.when} \u00b7 ${tasksWords.oldSchedule}` : state.when,
    done: state.done,
    attention: state.attention,
    repeat: repeatWords(view.task.recurrence, view.task.repeatMode),
    who: input.who(view.task),
    notes: view.task.notes,
  };
}

/** The reminders line of the detail. */
export function remindersWords(series: TaskSeries): string {
  // The undated case is tested first, so a series without timing gets its own wording whatever its
  // reminders list holds.
  if (series.timing.kind === "none") return tasksWords.noReminderUndated;
  if (series.reminders.length === 0) return tasksWords.noReminder;
  // A string pattern replaces only the first occurrence, so the phrase is expected at most once in
  // the joined description.
  const words = describeReminders(series.reminders).replace("At start time", "At the time");
  return tasksWords.reminder(words);
}

export function detailLines(input: {
  readonly view: TaskOccurrenceView;
  readonly when: string;
  readonly who: string | null;
  readonly settings: TasksSettings;
}): { readonly label: string; readonly value: string }[] {
  const { view, settings } = input;
  const series = view.task;
  // The first four lines are there for every series, with fallback words where a value is missing.
  // The repeat text loses its leading arrow sign and space, which serve the list rows, and a null
  // repeat becomes "Does not repeat".
  const lines: { label: string; value: string }[] = [
    {
      label: tasksWords.detailWhen,
      value: view.shownDay === null ? tasksWords.noDate : input.when,
    },
    {
      label: tasksWords.detailRepeat,
      value:
        repeatWords(series.recurrence, series.repeatMode)?.replace(/^\u21bb /u, "") ??
        "Does not repeat",
    },
    { label: tasksWords.detailReminders, value: remindersWords(series) },
    { label: tasksWords.detailWho, value: input.who ?? "Only me" },
  ];
  // Only a repeating series has a missed rule to show. The policy and the day count fall back to
  // the settings separately, so a series can set one and inherit the other.
  if (series.recurrence !== null) {
    lines.push({
      label: tasksWords.ifMissed,
      value: missedChoiceWords(
        series.missedPolicy ?? settings.choiceValue("todo.missedRepeats"),
        series.missedAfterDays ?? settings.integerValue("todo.missedAfterDays"),
      ),
    });
  }
  if (series.notes !== null && series.notes !== "") {
    lines.push({ label: tasksWords.detailNotes, value: series.notes });
  }
  return lines;
}

/** The series' occurrences of this week, Monday to Sunday, whatever the week-start setting. */
export function weekOf(views: TaskViews, seriesId: string, today: string): TaskOccurrenceView[] {
  // getDay counts from Sunday as 0, and `(weekday + 6) % 7` turns that into days since Monday.
  // Wednesday 2026-03-18 is 3, giving 2 and so Monday the 16th; a Sunday is 0, giving 6, so it
  // closes its week and does not open the next one.
  const weekday = dayOf(today).getDay();
  const monday = addDays(today, -((weekday + 6) % 7));
  const sunday = addDays(monday, 6);
  // Both ends are included. The null test comes before the comparisons, so undated occurrences
  // drop out.
  return views.all.filter(
    (view) =>
      view.task.id === seriesId &&
      view.shownDay !== null &&
      view.shownDay >= monday &&
      view.shownDay <= sunday,
  );
}

export function historyLine(entry: OccurrenceHistoryEntry, now: Date): string {
  const key = entry.occurrence;
  // An all-day key carries its date directly, and a timed one has it in the first ten characters
  // of its local time: "2026-03-18T09:00" gives "2026-03-18". Any other kind has no date and
  // leaves the day part empty.
  const date =
    key.kind === "all_day"
      ? key.originalDate
      : key.kind === "timed"
        ? key.originalLocal.slice(0, 10)
        : null;
  const day = date === null ? "" : dayDateWords(dayOf(date), now);
  return `${day} \u00b7 ${entry.kind}`;
}

/** The detail's occurrence: the target, else the first still to do, else the first. */
export function detailOccurrence(
  views: TaskViews,
  target: { readonly occurrenceId: string; readonly taskId: string },
): TaskOccurrenceView | null {
  // Narrowing to the series first means an occurrence id can match only within its own series. The
  // fallbacks keep the detail on the same series when the targeted occurrence is no longer in the
  // views; null comes back only when the series has none at all.
  const ofSeries = views.all.filter((view) => view.task.id === target.taskId);
  return (
    ofSeries.find((view) => view.id === target.occurrenceId) ??
    ofSeries.find((view) => isStillToDo(view.state)) ??
    ofSeries[0] ??
    null
  );
}

/** The occurrence an open request opens: today's, else the first still to do, else the first. */
export function requestedOccurrence(
  views: TaskViews,
  todoId: string,
  today: string,
): TaskOccurrenceView | null {
  const ofSeries = views.all.filter((view) => view.task.id === todoId);
  // Today's occurrence wins even if it is already done, because the state is looked at only when
  // nothing falls on today.
  return (
    ofSeries.find((view) => view.shownDay === today) ??
    ofSeries.find((view) => isStillToDo(view.state)) ??
    ofSeries[0] ??
    null
  );
}

/** Search: one occurrence per series, still-to-do ones first under "Open", then "Done". */
export function searchMatches(
  views: TaskViews,
  text: string,
  order: string,
): { readonly open: TaskOccurrenceView[]; readonly done: TaskOccurrenceView[] } {
  const query = text.trim().toLowerCase();
  if (query === "") return { open: [], done: [] };
  const kept = new Map<string, TaskOccurrenceView>();
  for (const view of views.all) {
    // The newline keeps title and notes apart, so the query "bins the" does not match a title
    // ending in "bins" followed by notes starting with "the".
    const haystack = `${view.title}\n${view.task.notes ?? ""}`.toLowerCase();
    if (!haystack.includes(query)) continue;
    const held = kept.get(view.task.id);
    // The first match of a series is held and gives way only when it is finished and the new one
    // is still to do. With the 10th done and the 11th open, the 11th replaces the 10th; an open
    // 12th would then change nothing.
    if (held === undefined || (isStillToDo(view.state) && !isStillToDo(held.state))) {
      kept.set(view.task.id, view);
    }
  }
  const matches = [...kept.values()];
  return {
    open: sortWithin(
      matches.filter((view) => isStillToDo(view.state)),
      order,
    ),
    done: sortWithin(
      matches.filter((view) => !isStillToDo(view.state)),
      order,
    ),
  };
}

/** The first still-to-do occurrence on an upcoming day after today, in day order. */
export function nextAfterToday(views: TaskViews, today: string): TaskOccurrenceView | null {
  // The first hit is returned, so this relies on `upcoming` being in ascending day order.
  for (const day of views.upcoming) {
    // The list can include today itself, which must not be offered as what comes next.
    if (day.day <= today) continue;
    const found = day.occurrences.find((view) => isStillToDo(view.state));
    if (found !== undefined) return found;
  }
  return null;
}

/** What the back key does on the screen, innermost first; "pass" leaves it to the shell. */
export function tasksBackStep(state: {
  readonly picker: "date" | "time" | null;
  readonly draft: object | null;
  readonly detail: object | null;
  readonly searchText: string | null;
  readonly tab: string;
  readonly listView: string;
}):
  | "close-picker"
  | "leave-editor"
  | "close-detail"
  | "close-search"
  | "to-lists-menu"
  | "to-today"
  | "pass" {
  // The order of these tests is the order in which layers lie on top of each other. A date picker
  // open over an editor closes alone and leaves the draft in place for the next press.
  if (state.picker !== null) return "close-picker";
  if (state.draft !== null) return "leave-editor";
  if (state.detail !== null) return "close-detail";
  // The test is against null, not emptiness: an open search with nothing typed is "" and still has
  // to close.
  if (state.searchText !== null) return "close-search";
  if (state.tab === "lists" && state.listView !== "menu") return "to-lists-menu";
  // From an open list the way back takes three presses: to the lists' menu, then to Today, then
  // out to the shell.
  return state.tab === "today" ? "pass" : "to-today";
}
