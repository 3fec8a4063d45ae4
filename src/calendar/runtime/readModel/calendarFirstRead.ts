import { runDetached } from "../../../foundation/async/runDetached.ts";
import { applicationReadRange, calendarCivilRange, todayReadRange } from "./dateWindow.ts";
import { calendarAuthority } from "../viewModels/viewModelChecks.ts";
import type { CalendarQueueState } from "../../store/sqliteHouseholdCommandQueue.ts";
import type { CalendarApplicationRuntime } from "../../screens/calendarApplicationRules.ts";

/** What one read of the calendar's local rows gathers, before it is composed for drawing. */
export type CalendarReadParts = readonly [
  view: Awaited<ReturnType<CalendarApplicationRuntime["projection"]["readCalendar"]>>,
  overlays: CalendarQueueState["overlays"],
  pendingCount: number,
  resolutions: CalendarQueueState["resolutions"],
  ownChanges: Awaited<
    ReturnType<CalendarApplicationRuntime["queue"]["readAcknowledgedEventChanges"]>
  >,
];

/** The range the calendar reads at `nowMs`, and its key. */
export function calendarReadRange(nowMs: number): KeyedReadRange {
  return keyedRange(calendarCivilRange(applicationReadRange(nowMs)));
}

/**
 * The days around today at `nowMs`, and its key: what a calendar opening on Today reads first,
 * so that Today is drawn before the rest of the window is read.
 */
export function calendarDayReadRange(nowMs: number): KeyedReadRange {
  return keyedRange(calendarCivilRange(todayReadRange(nowMs)));
}

type KeyedReadRange = {
  readonly range: ReturnType<typeof applicationReadRange>;
  readonly key: string;
};

function keyedRange(range: ReturnType<typeof applicationReadRange>): KeyedReadRange {
  return { range, key: JSON.stringify(range) };
}

/** Reads the calendar's rows of `range`; `editing` names the activities whose own changes count. */
export async function readCalendarParts(
  runtime: CalendarApplicationRuntime,
  range: ReturnType<typeof applicationReadRange>,
  editing: readonly string[],
): Promise<CalendarReadParts> {
  // The queue's three parts in one of its turns: each turn of its own would be a few more round
  // trips to the database, which a first read after a start makes while the shell draws.
  const [view, queued, ownChanges] = await Promise.all([
    runtime.projection.readCalendar(runtime.session, range),
    runtime.queue.readCalendarQueueState(runtime.session),
    runtime.queue.readAcknowledgedEventChanges(runtime.session, editing),
  ]);
  return [view, queued.overlays, queued.pendingCount, queued.resolutions, ownChanges];
}

type BegunRead = {
  readonly key: string;
  readonly authority: string;
  readonly parts: Promise<CalendarReadParts>;
  /** What the read gave, once it has: a calendar opened after that draws it at once. */
  settled: CalendarReadParts | null;
  readonly stop: () => void;
};

const begun = new WeakMap<CalendarApplicationRuntime, BegunRead>();

/**
 * Begins the calendar's first read of a runtime while the calendar cannot be drawn yet (its
 * module access is still being asked): the local rows do not depend on that answer, so the
 * calendar, once it opens, draws what was read meanwhile instead of reading only then. Any
 * notice of the runtime before the calendar takes the read drops it, as it may predate the
 * change; the calendar then reads afresh. It reads the days around today only
 * (`calendarDayReadRange`): the group lands on Today, and the calendar reads the whole window
 * once Today is drawn.
 */
export function beginCalendarFirstRead(runtime: CalendarApplicationRuntime, nowMs: number): void {
  if (begun.has(runtime) || runtime.readsWithdrawn?.() === true) return;
  const { range, key } = calendarDayReadRange(nowMs);
  const parts = readCalendarParts(runtime, range, []);
  // Its taker hears its failure; one never taken was dropped for a fresh read that hears its own.
  runDetached(() => parts, "heard-elsewhere");
  const unsubscribe = runtime.subscribe(() => drop(runtime));
  const read: BegunRead = {
    key,
    authority: calendarAuthority(runtime),
    parts,
    settled: null,
    stop: unsubscribe,
  };
  begun.set(runtime, read);
  // Only notes the answer; a failure is heard as above.
  parts.then(
    (value) => {
      read.settled = value;
    },
    () => undefined,
  );
}

function drop(runtime: CalendarApplicationRuntime): void {
  const read = begun.get(runtime);
  if (read === undefined) return;
  begun.delete(runtime);
  read.stop();
}

/** Whether a begun read serves the calendar reading `key` now: the same range and authority. */
function serves(read: BegunRead, runtime: CalendarApplicationRuntime, key: string): boolean {
  return read.key === key && read.authority === calendarAuthority(runtime);
}

/**
 * What the read begun for `runtime` gave, when it has finished and is of the same range and
 * authority with no notice since; null otherwise. It stays for `takeCalendarFirstRead`.
 */
export function settledCalendarFirstRead(
  runtime: CalendarApplicationRuntime,
  key: string,
): CalendarReadParts | null {
  const read = begun.get(runtime);
  return read !== undefined && serves(read, runtime, key) ? read.settled : null;
}

/**
 * The read begun for `runtime`, once, when it is of the same range and authority and no notice
 * came since; null otherwise (a read that does not match is dropped).
 */
export function takeCalendarFirstRead(
  runtime: CalendarApplicationRuntime,
  key: string,
): Promise<CalendarReadParts> | null {
  const read = begun.get(runtime);
  if (read === undefined) return null;
  drop(runtime);
  return serves(read, runtime, key) ? read.parts : null;
}
