/*
 * Expands task series into dated occurrences, gives each a state, and sorts them into the lists
 * the tasks screens show. `taskViews` runs `expandTask` on each series, which collects occurrence
 * keys from the rule segments and the stored records, turns each key into a view through `viewOf`,
 * and passes the views to `deriveStates`. The grouping, counting and `askAbout` steps then work
 * from those finished states. Days are `YYYY-MM-DD` strings compared as plain text, so a day in
 * another format would break both the windows and the ordering.
 */
import { addDays, daysBetween } from "../../../foundation/time/civilDates.ts";
import { recurrenceDates } from "../../../recurrence/recurrenceRules.ts";
import { resolveWallTimeInstant } from "../../../recurrence/wallTime.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { dateKeyInZone } from "../../../foundation/time/zoneTime.ts";
import {
  occurrenceId,
  sameOccurrence,
  type MissedPolicy,
  type OccurrenceKey,
  type OccurrenceRecord,
  type RuleSegment,
  type TaskSeries,
  type TaskTiming,
} from "./taskSeries.ts";

/**
 * Task series as dated occurrences with their states, and the sections the tasks screens show.
 * Pure: the clock reading comes in the context.
 */

export const maximumOccurrencesPerTask = 800;

export type TaskViewContext = {
  /** Epoch milliseconds. */
  readonly now: number;
  /**
   * When this is undefined, only the series' own `historyFrom` limits how far back occurrences go.
   */
  readonly historyDays?: number;
  /**
   * Caps the occurrences generated from the rules in one expansion. Stored records that the rules
   * did not yield are added on top of it.
   */
  readonly maximumPerTask: number;
  /**
   * Applies to series that set no `missedPolicy` of their own; `missedAfterDays` is the same kind
   * of fallback.
   */
  readonly missedPolicy: MissedPolicy | null;
  readonly missedAfterDays: number;
};

export type TaskViewOptions = {
  readonly donePlacement: "in_place" | "bottom";
  /**
   * Days after today, so the upcoming list has one entry more than this number.
   */
  readonly upcomingDays: number;
};

export type TaskOccurrenceView = {
  readonly id: string;
  readonly key: OccurrenceKey;
  /**
   * The day the occurrence was scheduled for. It stays the same when the occurrence is moved,
   * while `shownDay` follows the move and the phone's zone.
   */
  readonly day: string | null;
  readonly shownDay: string | null;
  readonly instant: string | null;
  readonly dateOnly: boolean;
  /**
   * True for a recorded occurrence that the current rules did not generate.
   */
  readonly oldSchedule: boolean;
  readonly record: OccurrenceRecord | null;
  readonly repeating: boolean;
  /**
   * Either the record's status or one of "open", "overdue", "missed" and "done" as derived here.
   */
  readonly state: string;
  readonly task: TaskSeries;
  readonly title: string;
};

export type TaskViews = {
  readonly all: readonly TaskOccurrenceView[];
  readonly today: readonly TaskOccurrenceView[];
  readonly overdue: readonly {
    readonly task: TaskSeries;
    readonly occurrences: readonly TaskOccurrenceView[];
  }[];
  readonly upcoming: readonly {
    readonly day: string;
    readonly occurrences: readonly TaskOccurrenceView[];
  }[];
  readonly later: readonly TaskOccurrenceView[];
  readonly anytime: readonly TaskOccurrenceView[];
  readonly completed: readonly TaskOccurrenceView[];
  readonly leftToday: number;
  readonly stillToDo: number;
  /**
   * How many series have something still to do in Today's list or overdue: what the Today tab
   * shows, so its badge agrees with the tab's own count. `stillToDo` also counts single tasks
   * of later days and of no date, which Today does not list.
   */
  readonly dueToday: number;
};

/**
 * Missed, skipped and done occurrences all count as settled, because only these two states leave
 * something to do.
 */
export const isStillToDo = (state: string): boolean => state === "open" || state === "overdue";

/** The instant's day in the zone; the phone's own day without a zone or for an unknown one. */
export function dayInZone(instantMs: number, timeZone: string | null): string {
  return dateKeyInZone(instantMs, timeZone);
}

/**
 * Segments are checked too, because a series can have no recurrence at the top level and still
 * repeat through one of its segments.
 */
export function isRepeating(series: TaskSeries): boolean {
  return (
    series.recurrence !== null || series.segments.some((segment) => segment.recurrence !== null)
  );
}

function timingDay(timing: TaskTiming): string | null {
  if (timing.kind === "date") return timing.date;
  if (timing.kind === "timed") return timing.local.slice(0, 10);
  return null;
}

/**
 * Builds the identity of an occurrence. Given a `day`, it keeps the timing's clock time and swaps
 * the date: local `2026-05-01T09:30` with day `2026-05-08` gives `2026-05-08T09:30`. Without one,
 * the timing's own date is used, as for a single task.
 */
export function keyFor(timing: TaskTiming, day?: string): OccurrenceKey {
  if (timing.kind === "none") return { kind: "once" };
  if (timing.kind === "date") return { kind: "all_day", originalDate: day ?? timing.date };
  return {
    kind: "timed",
    originalLocal: `${day ?? timing.local.slice(0, 10)}T${timing.local.slice(11)}`,
    timeZone: timing.timeZone,
  };
}

const keyDay = (key: OccurrenceKey): string | null =>
  key.kind === "all_day"
    ? key.originalDate
    : key.kind === "timed"
      ? key.originalLocal.slice(0, 10)
      : null;

/**
 * Picks the later of the series' first known day and the context's history limit. With today
 * 2026-05-10, `historyDays` 7 and `historyFrom` 2026-05-01, the result is 2026-05-03.
 */
export function historyStart(series: TaskSeries, context: TaskViewContext): string {
  if (context.historyDays === undefined) return series.historyFrom;
  const start = addDays(localDateKey(new Date(context.now)), -context.historyDays);
  return series.historyFrom > start ? series.historyFrom : start;
}

export function seriesKeys(
  series: TaskSeries,
  from: string,
  to: string,
  limit: number,
): OccurrenceKey[] {
  // A series without segments is treated as one segment holding its own timing and recurrence, so
  // the loop below has a single shape to handle.
  const segments: readonly RuleSegment[] =
    series.segments.length > 0
      ? series.segments
      : [
          {
            fromDate: timingDay(series.timing) ?? from,
            recurrence: series.recurrence,
            timing: series.timing,
          },
        ];
  const keys: OccurrenceKey[] = [];
  for (const [index, segment] of segments.entries()) {
    // The limit is shared by all segments: each one may use only what the earlier ones left over.
    if (keys.length >= limit) break;
    const anchor = timingDay(segment.timing);
    if (anchor === null || segment.recurrence === null) continue;
    const start = from > segment.fromDate ? from : segment.fromDate;
    const next = segments[index + 1]?.fromDate;
    // A segment stops where the next begins, so two schedules do not both cover the same stretch.
    // With segments from 05-01 and 05-10 and a window of 05-05 to 05-20, the first gets 05-05 to
    // 05-10 and the second 05-10 to 05-20. This relies on the segments being in date order.
    const end = next !== undefined && next < to ? next : to;
    if (start >= end) continue;
    for (const date of recurrenceDates(
      anchor,
      segment.recurrence,
      start,
      end,
      limit - keys.length,
    )) {
      keys.push(keyFor(segment.timing, date));
    }
  }
  return keys;
}

/**
 * A timed key carries its own zone. Any other key takes the `dayZone` of the first date timing
 * found, looking at the series before its segments; with none, null makes `dayInZone` use the
 * phone's day.
 */
function zoneOf(series: TaskSeries, key: OccurrenceKey): string | null {
  if (key.kind === "timed") return key.timeZone;
  for (const timing of [series.timing, ...series.segments.map((segment) => segment.timing)]) {
    if (timing.kind === "date") return timing.dayZone;
  }
  return null;
}

/**
 * A wall time that cannot be resolved becomes null instead of failing the whole list; `viewOf`
 * then shows the occurrence on the day as written.
 */
function instantOf(local: string, zone: string): string | null {
  try {
    return resolveWallTimeInstant(local, zone);
  } catch {
    return null;
  }
}

function viewOf(series: TaskSeries, key: OccurrenceKey, oldSchedule: boolean): TaskOccurrenceView {
  // Records are matched by occurrence key and not by shown day, so a moved occurrence still finds
  // its record.
  const record = series.occurrences.find((each) => sameOccurrence(each.occurrence, key)) ?? null;
  const moved = record?.override?.movedTo ?? null;
  const day = keyDay(key);
  let dateOnly: boolean;
  let instant: string | null = null;
  let shownDay: string | null;
  // A move takes precedence over the original key. A timed occurrence is shown on the phone's day
  // for its instant: 23:30 on 1 May in New York appears under 2 May on a phone in Berlin, while
  // `day` stays 1 May.
  if (moved !== null && moved.kind === "timed") {
    dateOnly = false;
    instant = instantOf(moved.local, moved.timeZone);
    shownDay = instant === null ? moved.local.slice(0, 10) : localDateKey(new Date(instant));
  } else if (moved !== null && moved.kind === "date") {
    dateOnly = true;
    shownDay = moved.date;
  } else if (key.kind === "timed") {
    dateOnly = false;
    instant = instantOf(key.originalLocal, key.timeZone);
    shownDay = instant === null ? day : localDateKey(new Date(instant));
  } else if (key.kind === "all_day") {
    dateOnly = true;
    shownDay = day;
  } else {
    dateOnly = series.timing.kind === "date";
    shownDay = null;
  }
  return {
    id: `${series.id}#${occurrenceId(key)}`,
    key,
    day,
    shownDay,
    instant,
    dateOnly,
    oldSchedule,
    record,
    repeating: isRepeating(series),
    state: "open",
    task: series,
    title: record?.override?.title ?? series.title,
  };
}

/**
 * Settles states in order of precedence: the recorded status, then completion of a single task,
 * then whether the time has passed, and last the missed policy. The policy applies only to
 * repeating series that follow a schedule.
 */
function deriveStates(
  series: TaskSeries,
  views: TaskOccurrenceView[],
  context: TaskViewContext,
): TaskOccurrenceView[] {
  const policy = series.missedPolicy ?? context.missedPolicy;
  const limit = series.missedAfterDays ?? context.missedAfterDays;
  const todayOf = (view: TaskOccurrenceView) => dayInZone(context.now, zoneOf(series, view.key));
  // Finds the latest past day without a recorded status, which must be known before any view is
  // judged under "keep_latest". With 1, 2 and 3 May unrecorded and today 4 May, the first two
  // become missed and 3 May stays overdue.
  let latestUnrecorded: string | null = null;
  for (const view of views) {
    if (view.record?.status != null) continue;
    const day = view.day ?? view.shownDay;
    if (
      day !== null &&
      day < todayOf(view) &&
      (latestUnrecorded === null || day > latestUnrecorded)
    ) {
      latestUnrecorded = day;
    }
  }
  const repeating = isRepeating(series);
  return views.map((view) => {
    const status = view.record?.status ?? null;
    if (status !== null) return { ...view, state: status };
    if (!repeating && series.status === "completed") return { ...view, state: "done" };
    const today = todayOf(view);
    // Used when there is no instant. A date-only occurrence is judged by the day it was moved to,
    // so postponing it keeps it from being past; one with no day at all is never past.
    const compare = view.dateOnly ? view.shownDay : (view.day ?? view.shownDay);
    const past =
      view.instant !== null
        ? Date.parse(view.instant) < context.now
        : compare !== null && compare < today;
    if (!past) return view;
    // Single tasks and series that repeat after completion do not expire, so they stay overdue
    // until something settles them.
    if (!repeating || series.repeatMode === "after_done") return { ...view, state: "overdue" };
    const day = view.day ?? view.shownDay ?? today;
    let missed: boolean;
    // Days before `settledBefore` are missed whatever the policy says. Under "after_days" with a
    // limit of 2 and today 4 May, 1 May is three days back and missed, while 2 May is still
    // overdue. Other values, such as "ask" or null, leave the occurrence overdue.
    if (series.settledBefore !== null && day < series.settledBefore) missed = true;
    else if (policy === "keep_latest") missed = latestUnrecorded !== null && day < latestUnrecorded;
    else if (policy === "after_days") missed = daysBetween(day, today) > limit;
    else if (policy === "end_of_day") missed = day < today;
    else missed = false;
    return { ...view, state: missed ? "missed" : "overdue" };
  });
}

/**
 * Collects candidate keys in one of three ways: the single key of a task that does not repeat, the
 * recorded and current occurrences of an after-done series, or the scheduled dates plus stray
 * records.
 */
export function expandTask(
  series: TaskSeries,
  from: string,
  to: string,
  context: TaskViewContext,
): TaskOccurrenceView[] {
  const candidates: { key: OccurrenceKey; old: boolean }[] = [];
  const repeating = isRepeating(series);
  if (!repeating) {
    candidates.push({ key: keyFor(series.timing), old: false });
  } else if (series.repeatMode === "after_done") {
    for (const record of series.occurrences)
      candidates.push({ key: record.occurrence, old: false });
    const current = series.current;
    // The current occurrence may already have a record; adding it again would give two views with
    // the same id.
    if (current !== null && !candidates.some((each) => sameOccurrence(each.key, current))) {
      candidates.push({ key: current, old: false });
    }
  } else {
    const history = historyStart(series, context);
    const start = from > history ? from : history;
    for (const key of seriesKeys(series, start, to, context.maximumPerTask))
      candidates.push({ key, old: false });
    // Records whose key the rules did not yield are kept and marked old, so a changed schedule
    // does not hide what was recorded under the former one.
    for (const record of series.occurrences) {
      const day = keyDay(record.occurrence);
      if (day === null || day < start || day >= to) continue;
      if (candidates.some((each) => sameOccurrence(each.key, record.occurrence))) continue;
      candidates.push({ key: record.occurrence, old: true });
    }
  }
  const inWindow = (day: string | null) => day !== null && day >= from && day < to;
  // A repeating occurrence stays if either its shown day or its original day lies in the window,
  // so one moved out of it is kept. Single tasks skip the test and come back whatever their date.
  const views = candidates
    .map((candidate) => viewOf(series, candidate.key, candidate.old))
    .filter(
      (view) =>
        !repeating || view.shownDay === null || inWindow(view.shownDay) || inWindow(view.day),
    );
  return deriveStates(series, views, context);
}

const collator = new Intl.Collator();

/**
 * Builds a sort key of day, instant and title. Undated views go last through `9999-99-99`, and
 * within a day the leading 0 or 1 puts views without an instant before timed ones.
 */
function sortText(view: TaskOccurrenceView): string {
  const instant = view.instant === null ? "0" : `1${new Date(view.instant).toISOString()}`;
  return `${view.shownDay ?? "9999-99-99"}|${instant}|${view.title}`;
}

function viewOrder(a: TaskOccurrenceView, b: TaskOccurrenceView): number {
  return collator.compare(sortText(a), sortText(b)) || collator.compare(a.id, b.id);
}

export function taskViews(
  series: readonly TaskSeries[],
  context: TaskViewContext,
  options: TaskViewOptions,
): TaskViews {
  const today = localDateKey(new Date(context.now));
  // The first day after the upcoming list. With today 2026-05-01 and `upcomingDays` 7 it is
  // 2026-05-09, and the list covers 1 to 8 May.
  const horizon = addDays(today, options.upcomingDays + 1);
  // Starts at the earliest history day of any series, and no later than today; `expandTask`
  // narrows it again for each scheduled series.
  const start = series.reduce((earliest, each) => {
    const history = historyStart(each, context);
    return history < earliest ? history : earliest;
  }, today);
  const all = series.flatMap((each) => expandTask(each, start, horizon, context)).sort(viewOrder);
  // An earlier day can still be open when the task's zone is behind the phone's. A task for 1 May
  // in New York is still open at 03:00 on 2 May in Berlin, and this condition keeps it in Today.
  const listed = all.filter(
    (view) =>
      (view.state !== "missed" && view.shownDay === today) ||
      (view.state === "open" && view.shownDay !== null && view.shownDay < today),
  );
  const todayList =
    options.donePlacement === "bottom"
      ? [
          ...listed.filter((view) => isStillToDo(view.state)),
          ...listed.filter((view) => !isStillToDo(view.state)),
        ]
      : listed;
  const groups = new Map<string, { task: TaskSeries; occurrences: TaskOccurrenceView[] }>();
  for (const view of all) {
    // Overdue occurrences shown today are already in Today's list, so only earlier days are
    // grouped here.
    if (view.state !== "overdue" || view.shownDay === null || view.shownDay >= today) continue;
    const group = groups.get(view.task.id) ?? { task: view.task, occurrences: [] };
    group.occurrences.push(view);
    groups.set(view.task.id, group);
  }
  // Each group was created together with its first occurrence, and `all` is sorted, so index 0
  // exists and is the group's earliest.
  const overdue = [...groups.values()].sort((a, b) =>
    collator.compare(
      sortText(a.occurrences[0] as TaskOccurrenceView),
      sortText(b.occurrences[0] as TaskOccurrenceView),
    ),
  );
  const upcoming = Array.from({ length: options.upcomingDays + 1 }, (_, offset) => {
    const day = addDays(today, offset);
    return {
      day,
      occurrences: all.filter((view) => view.shownDay === day && view.state !== "missed"),
    };
  });
  const later = all.filter(
    (view) =>
      !view.repeating &&
      view.shownDay !== null &&
      view.shownDay >= horizon &&
      isStillToDo(view.state),
  );
  for (const each of series) {
    if (isRepeating(each) || each.status !== "pending") continue;
    for (const view of expandTask(each, horizon, "9999-12-31", context)) {
      // The id check keeps a view that is already in `later` from appearing twice.
      if (
        view.shownDay !== null &&
        view.shownDay >= horizon &&
        !later.some((listedView) => listedView.id === view.id)
      ) {
        later.push(view);
      }
    }
  }
  const completedText = (view: TaskOccurrenceView) =>
    view.record?.completedAt ?? view.record?.doneAtLocal ?? view.shownDay ?? "";
  // Newest first, by the completion time where one is recorded and by the shown day otherwise.
  const completed = all
    .filter((view) => view.state === "done" || view.state === "skipped")
    .sort((a, b) => collator.compare(completedText(b), completedText(a)));
  // Counts tasks, not occurrences. A repeating task counts only when it is overdue or due by
  // today, so its future dates do not raise the number.
  const counted = new Set<string>();
  for (const view of all) {
    if (!isStillToDo(view.state)) continue;
    if (
      !view.repeating ||
      view.state === "overdue" ||
      (view.shownDay !== null && view.shownDay <= today)
    ) {
      counted.add(view.task.id);
    }
  }
  // The set counts a series once even if it is in both lists: a daily task with two overdue days
  // and today's still open adds one.
  const dueToday = new Set([
    ...todayList.filter((view) => isStillToDo(view.state)).map((view) => view.task.id),
    ...overdue.map((group) => group.task.id),
  ]);
  return {
    all,
    today: todayList,
    overdue,
    upcoming,
    later,
    anytime: all.filter((view) => isStillToDo(view.state) && view.shownDay === null),
    completed,
    leftToday: todayList.filter((view) => isStillToDo(view.state)).length,
    stillToDo: counted.size,
    dueToday: dueToday.size,
  };
}

/**
 * Uses the same policy fallback as `deriveStates`, which leaves "ask" occurrences overdue so that
 * they can be found here.
 */
export function askAbout(views: TaskViews, context: TaskViewContext): TaskOccurrenceView[] {
  return views.overdue
    .filter((group) => (group.task.missedPolicy ?? context.missedPolicy) === "ask")
    .flatMap((group) => group.occurrences);
}

/** The earliest day a completion of the occurrence on `day` may be logged for. */
export function doneOnEarliest(
  day: string,
  historyFrom: string,
  readDay: string,
  historyDays: number,
): string {
  // Limits the reach back to the history known on the day of reading. For day 05-10, `historyFrom`
  // 05-01, `readDay` 05-06 and `historyDays` 30, five days are known and the result is 05-05. A
  // `historyFrom` after `readDay` gives zero, so `day` itself is returned.
  const known = Math.max(0, daysBetween(historyFrom, readDay));
  return addDays(day, -Math.min(historyDays, known));
}

/** @public */
export const isSettled = (state: string): boolean => !isStillToDo(state);
