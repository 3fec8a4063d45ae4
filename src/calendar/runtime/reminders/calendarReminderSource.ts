import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import {
  privateReminderPreview,
  type DeviceReminderSource,
  type ReminderRuntime,
} from "../../../notifications/runtime/reminders/deviceReminderRefill.ts";
import {
  calendarReminderScope,
  type NotificationSchedule,
  type ReminderDemand,
} from "../../../notifications/runtime/reminders/notificationBudget.ts";
import {
  describeRepeatingTrigger,
  nextRepeatingFireAt,
  repeatingTriggersFor,
} from "../../../recurrence/repeatingTriggers.ts";
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import { allDayReminderAnchorTime } from "../../../recurrence/calendarDefaults.ts";
import { resolveLocalInstant } from "../drafts/resolveLocalInstant.ts";
import type { ComposedEvent, DeletedException } from "../readModel/composeEvents.ts";
import { calendarCivilRange } from "../readModel/dateWindow.ts";
import { presentCalendarOccurrences } from "../readModel/presentOccurrences.ts";
import { dateFromKey, timingStartDate } from "../readModel/dateKeys.ts";
import { expandRecurringEvents } from "../readModel/expandEvents.ts";
import {
  readCalendarComposition,
  type CalendarReadSources,
} from "../readModel/readCalendarDocuments.ts";
import { isLeapYear } from "../../../foundation/time/civilDates.ts";
import {
  hasSixWallFields,
  resolveWallTime,
  wallTimeRepeated,
  wallTimeSkipped,
} from "../../../recurrence/wallTime.ts";
import { dateKeyInTimeZone, deviceDisplayTimeZone } from "../../../foundation/time/todayDates.ts";
import { calendarReminderWords } from "./calendarReminderWords.ts";

/** Dated reminders an activity may give in one load, from today on. */
export const calendarReminderDatesPerEvent = 60;

/** The issue a load records when some occurrences could not remind (no id, no title). */
export const reminderTimeMissingIssueCode = "calendar.reminder-time-missing";

/** An occurrence whose local start its zone skips (a spring change): it gives no schedule. */
export type SkippedReminderOccurrence = { readonly eventId: string; readonly date: string };

export type CalendarScheduleOptions = {
  /** The person's vault: whether it holds the activity, and the words of what it holds. */
  readonly kept?: {
    readonly holds: (document: CalendarEventDocument) => boolean;
    readonly words: { readonly title: string; readonly body: string };
  };
  readonly privatePreview?: "title" | "neutral";
  /** Whether repeating triggers are wanted where a rule can be said as one. */
  readonly repeating?: boolean;
  /** Exception activities that queued deletes remove: their occurrences remind again. */
  readonly deletedExceptions?: readonly DeletedException[];
  /** Told of each occurrence skipped because its local start does not exist. */
  readonly onSkipped?: (skipped: SkippedReminderOccurrence) => void;
};

function wordsOf(
  document: CalendarEventDocument,
  options: CalendarScheduleOptions,
): { readonly title: string; readonly body: string } {
  if (options.kept?.holds(document) === true) return options.kept.words;
  if (
    options.privatePreview === "neutral" &&
    (document.visibility === "private" || document.visibility === "redacted_board")
  ) {
    return { title: calendarReminderWords.neutralTitle, body: calendarReminderWords.neutralBody };
  }
  const location = document.location?.trim() ?? "";
  return {
    title: document.title,
    body: location === "" ? calendarReminderWords.neutralBody : calendarReminderWords.at(location),
  };
}

/** Two years after today, same month and day; 29 February becomes 1 March in a common year. */
function horizonOf(today: string): string {
  const year = Number(today.slice(0, 4)) + 2;
  const rest = today.slice(5) === "02-29" && !isLeapYear(year) ? "03-01" : today.slice(5);
  return `${String(year).padStart(4, "0")}-${rest}`;
}

/**
 * Where an activity's walk over its dates begins: the phone's date, or the activity's own zone
 * date when that is earlier, so that an occurrence later today in a zone behind the phone still
 * reminds. All-day activities remind at the phone's own hour, so they start at the phone's date.
 */
function walkStartOf(document: CalendarEventDocument, today: string, now: Date): string {
  if (document.timing.kind === "all_day") return today;
  const zoneDate = dateKeyInTimeZone(now, document.timing.timeZone);
  return zoneDate < today ? zoneDate : today;
}

type DatedActivity = { readonly document: CalendarEventDocument; readonly dates: string[] };

/**
 * Each activity with the dates it reminds on: the occurrences the calendar presents, so a
 * cancelled date gives none, a moved date reminds once at its new time (from its exception
 * activity, which is one date), and a series reminds on at most
 * `calendarReminderDatesPerEvent` of its own dates from its walk's start to the horizon.
 */
function presentedDates(
  events: readonly ComposedEvent[],
  deletedExceptions: readonly DeletedException[],
  today: string,
  horizon: string,
  now: Date,
): DatedActivity[] {
  const starts = new Map<string, string>();
  let earliest = today;
  for (const { document } of events) {
    const start = walkStartOf(document, today, now);
    starts.set(document.id, start);
    if (start < earliest) earliest = start;
  }
  const range = calendarCivilRange({
    startDate: earliest,
    endDateExclusive: horizon,
    startInstant: "",
    endInstant: "",
  });
  const presented = presentCalendarOccurrences(
    events,
    range,
    (event) =>
      expandRecurringEvents([event], {
        startDate: starts.get(event.document.id) ?? today,
        endDateExclusive: horizon,
      }),
    deletedExceptions,
  );
  const byId = new Map<string, DatedActivity>();
  for (const occurrence of presented) {
    const { document } = occurrence;
    let activity = byId.get(document.id);
    if (activity === undefined) {
      activity = { document, dates: [] };
      byId.set(document.id, activity);
    }
    if (activity.dates.length < calendarReminderDatesPerEvent) {
      activity.dates.push(occurrence.occurrenceDate ?? timingStartDate(document.timing));
    }
  }
  return [...byId.values()];
}

/** The series whose presented dates differ from their rule: a repeating trigger cannot say them. */
function seriesWithExceptions(
  events: readonly ComposedEvent[],
  deletedExceptions: readonly DeletedException[],
): Set<string> {
  const touched = new Set<string>();
  for (const { document } of events) {
    const exception = document.recurrence?.exception;
    if (exception !== null && exception !== undefined) touched.add(exception.seriesEventId);
  }
  for (const deleted of deletedExceptions) touched.add(deleted.exception.seriesEventId);
  return touched;
}

/** The device's local moment of the date at "HH:MM:SS"; a skipped hour moves forward. */
function localMomentOf(date: string, time: string): number {
  const [hour = 0, minute = 0, second = 0] = time.split(":").map(Number);
  const moment = dateFromKey(date);
  moment.setHours(hour, minute, second, 0);
  return moment.getTime();
}

/** The start of a timed occurrence in its own zone, or null when the zone skips that time. */
function timedStart(wallTime: string, timeZone: string): number | null {
  const answer = resolveWallTime(wallTime, timeZone, "earlier");
  if (answer === wallTimeSkipped && hasSixWallFields(wallTime)) return null;
  // Anything else that is no instant fails the load, with the resolution's own error.
  return Date.parse(
    answer === wallTimeSkipped || answer === wallTimeRepeated
      ? resolveLocalInstant(wallTime, timeZone, "earlier")
      : answer,
  );
}

function timeAfterT(local: string): string {
  const index = local.indexOf("T");
  return index < 0 ? "" : local.slice(index + 1);
}

/**
 * The schedules of the composed activities, event by event and reminder by reminder, left
 * unfiltered: the reminder service drops past ones, keeps the earliest of a key and holds to its
 * budget. An occurrence whose local start its zone skips gives none and is told to `onSkipped`;
 * every other failure throws.
 */
export function calendarNotificationSchedules(
  events: readonly (Pick<ComposedEvent, "document"> & Partial<Pick<ComposedEvent, "syncState">>)[],
  allDayTime: string,
  now: Date,
  options: CalendarScheduleOptions = {},
): NotificationSchedule[] {
  const today = localDateKey(now);
  const horizon = horizonOf(today);
  const deviceZone = deviceDisplayTimeZone();
  const composed = events.map((event) => ({
    document: event.document,
    syncState: event.syncState ?? "synced",
  }));
  const deletedExceptions = options.deletedExceptions ?? [];
  const touched = seriesWithExceptions(composed, deletedExceptions);
  const schedules: NotificationSchedule[] = [];
  for (const { document, dates } of presentedDates(
    composed,
    deletedExceptions,
    today,
    horizon,
    now,
  )) {
    if (document.status !== "scheduled") continue;
    const reminders = document.reminders.filter((reminder) => reminder.status === "active");
    if (reminders.length === 0) continue;
    const { timing } = document;
    const first = timingStartDate(timing);
    const { title, body } = wordsOf(document, options);
    // A series with changed or cancelled dates is reminded date by date.
    const repeatable =
      document.recurrence !== null &&
      document.recurrence.exception === null &&
      !touched.has(document.id);
    const timeOfDay = !repeatable
      ? null
      : timing.kind === "all_day"
        ? allDayTime
        : timing.timeZone === deviceZone
          ? timeAfterT(timing.startLocal)
          : null;
    let starts: readonly { readonly date: string; readonly at: number }[] | null = null;
    const datedStarts = () => {
      if (starts !== null) return starts;
      const found: { date: string; at: number }[] = [];
      for (const date of dates) {
        const at =
          timing.kind === "all_day"
            ? localMomentOf(date, allDayTime)
            : timedStart(`${date}T${timeAfterT(timing.startLocal)}`, timing.timeZone);
        if (at === null) options.onSkipped?.({ eventId: document.id, date });
        else found.push({ date, at });
      }
      starts = found;
      return found;
    };
    for (const reminder of reminders) {
      const triggers =
        options.repeating === true && timeOfDay !== null
          ? repeatingTriggersFor(
              first,
              document.recurrence,
              timeOfDay,
              reminder.offsetMinutes,
              today,
            )
          : null;
      if (triggers !== null) {
        for (const trigger of triggers) {
          schedules.push({
            key: `${document.id}:${reminder.id}@every-${describeRepeatingTrigger(trigger)}`,
            title,
            body,
            fireAt: nextRepeatingFireAt(trigger, now),
            repeat: trigger,
          });
        }
        continue;
      }
      for (const { date, at } of datedStarts()) {
        schedules.push({
          key: `${document.id}:${reminder.id}@${date}`,
          title,
          body,
          fireAt: new Date(at - reminder.offsetMinutes * 60_000),
        });
      }
    }
  }
  return schedules;
}

/** What the calendar's source reads of the authenticated runtime. */
export type CalendarReminderRuntime = ReminderRuntime &
  CalendarReadSources & {
    readonly session: AuthorizationScope;
    readonly settings: Pick<SettingsStore, "integerValue" | "choiceValue">;
    /** The person's private vault, when this build has one. */
    readonly vault?: { readonly list: object } | null;
  };

type EventHolder = {
  readonly holdsEvent: (document: CalendarEventDocument) => boolean;
  readonly reminderWords: { readonly title: string; readonly body: string };
};

function holderOf(runtime: CalendarReminderRuntime): EventHolder | null {
  const list = runtime.vault?.list as Partial<EventHolder> | undefined;
  return typeof list?.holdsEvent === "function" && list.reminderWords !== undefined
    ? (list as EventHolder)
    : null;
}

/**
 * The calendar's reminder source: every load reads the projection and the queued overlays
 * again and answers the whole set for the group's calendar scope. A projection or settings
 * failure rejects the load; occurrences whose local start does not exist are left out and
 * recorded once per load.
 */
export function calendarReminderSource(
  recordIssue: (input: IssueInput) => void,
): DeviceReminderSource<CalendarReminderRuntime> {
  return Object.freeze({
    kind: "calendar",
    load: async (runtime: CalendarReminderRuntime, context): Promise<ReminderDemand> => {
      const { composed, deletedExceptions } = await readCalendarComposition(
        runtime,
        context.now.getTime(),
      );
      const allDayTime = allDayReminderAnchorTime(runtime.settings);
      const vault = holderOf(runtime);
      let skipped = 0;
      const schedules = calendarNotificationSchedules(composed, allDayTime, context.now, {
        deletedExceptions,
        ...(vault === null
          ? {}
          : {
              kept: {
                holds: (document: CalendarEventDocument) => vault.holdsEvent(document),
                words: vault.reminderWords,
              },
            }),
        privatePreview: privateReminderPreview(runtime.settings),
        repeating: context.repeating,
        onSkipped: () => {
          skipped += 1;
        },
      });
      if (skipped > 0) recordIssue({ kind: "js-error", code: reminderTimeMissingIssueCode });
      return { scope: calendarReminderScope(runtime.session), schedules };
    },
  } satisfies DeviceReminderSource<CalendarReminderRuntime>);
}
