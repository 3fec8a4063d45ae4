/*
 * Turns quick-add readings and stored series into editor drafts, and drafts back into what is sent
 * for them. Both kinds of draft hold the due moment as a Date on the phone's clock, and one shared
 * step turns it back into a day or wall time with a zone. A creation yields a payload and a
 * matching local series; an edit yields a list of changed fields plus the scopes to ask about, and
 * that list then goes with the chosen scope into the update payload. An invalid repeat stops
 * either path with a message. Nothing here sends or stores anything.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { validateRecurrence } from "../../../recurrence/recurrenceIndex.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { localDateKey, localDateOf } from "../../../foundation/time/localDates.ts";
import type { QuickAddResult } from "../../runtime/quickAdd/quickAddParser.ts";
import type { JsonObject } from "../../runtime/tasks/taskFields.ts";
import type {
  OccurrenceKey,
  RepeatMode,
  TaskReminder,
  TaskSeries,
  TaskTiming,
} from "../../runtime/tasks/taskSeries.ts";
import { isRepeating, keyFor, type TaskOccurrenceView } from "../../runtime/tasks/taskViews.ts";
import type { TodoAudience, TodoCommand } from "../../contract/todos/personalTodoContract.ts";
import type { Scope } from "./scopeChoiceSheetWords.ts";
import type { TaskDraft } from "./taskEditorSheetRules.ts";
import { localMinuteText, type CommandSources } from "./tasksAppRules.ts";

/**
 * Creating and changing whole task series: the draft the editor opens on, the timing and the
 * payload of a creation, what an edit changed and which scopes it may cover, the payloads of a
 * change, of ending or resuming a repeat, and the account command that deletes a series.
 */

/** The editor's draft with the screen's own fields: the audience, the series and occurrence. */
export type TasksDraft = TaskDraft & {
  readonly audience: TodoAudience;
  /**
   * Null while creating. In an edit it is the series as it stood when the draft was opened.
   */
  readonly task: TaskSeries | null;
  readonly occurrence: TaskOccurrenceView | null;
};

export type DraftSettings = {
  readonly choiceValue: (key: string) => string;
};

/** The next full hour after now: now plus one hour, minutes, seconds and milliseconds dropped. */
export function nextFullHour(now: number): Date {
  // At 10:20 this gives 11:00, and at exactly 10:00 also 11:00, so the result is later than now.
  // At 23:30 it is midnight of the next day.
  const next = new Date(now + 3_600_000);
  next.setMinutes(0, 0, 0);
  return next;
}

/** A wall time "YYYY-MM-DDTHH:MM[:SS]" read as phone-local time. */
function localWall(text: string): Date | null {
  // Characters 0 to 10 are the day, 11 to 13 the hour and 14 to 16 the minute:
  // "2025-03-13T15:00:00" gives 13 March, 15:00. Seconds are dropped. Null means the day could not
  // be read, and callers then fall back to the next full hour.
  const day = localDateOf(text.slice(0, 10));
  if (day === null) return null;
  day.setHours(Number(text.slice(11, 13)), Number(text.slice(14, 16)), 0, 0);
  return day;
}

/**
 * Builds the draft for a new task from a quick-add reading, filling what the line did not say from
 * the person's settings.
 */
export function draftFromQuickAdd(
  result: QuickAddResult,
  input: {
    readonly now: number;
    readonly settings: DraftSettings;
    readonly sharingShown: boolean;
    readonly householdId: string;
    readonly defaultReminders: readonly TaskReminder[];
  },
): TasksDraft {
  const { timing } = result;
  let due: Date;
  if (timing.kind === "timed") {
    due = localWall(timing.local) ?? nextFullHour(input.now);
  } else if (timing.kind === "date") {
    // A day without a time still gets the hour of the next full hour, ready for when the time is
    // switched on. Only the hour is taken: at 23:30 it is 0, and the day stays the one that was
    // read.
    due = localDateOf(timing.date) ?? new Date(input.now);
    due.setHours(nextFullHour(input.now).getHours(), 0, 0, 0);
  } else {
    due = nextFullHour(input.now);
  }
  const dated = timing.kind !== "none";
  // A mode read from the line wins. The person's default counts only when the line has a rule, so
  // a task that does not repeat starts as on_schedule.
  const repeatMode: RepeatMode =
    result.repeatMode === "after_done"
      ? "after_done"
      : result.recurrence !== null &&
          input.settings.choiceValue("todo.defaultRepeatMode") === "after_done"
        ? "after_done"
        : "on_schedule";
  // A stored wish to share counts only while sharing is shown; otherwise the task starts as
  // only_me.
  const shared =
    input.sharingShown && input.settings.choiceValue("todo.defaultVisibility") === "group";
  return {
    mode: "create",
    title: result.title,
    notes: "",
    hasDate: dated,
    hasTime: timing.kind === "timed",
    due,
    recurrence: result.recurrence,
    reminders: dated ? input.defaultReminders : [],
    repeatMode,
    moreOptions: false,
    missedPolicy: null,
    missedAfterDays: null,
    audience: shared ? { householdId: input.householdId, kind: "group" } : { kind: "only_me" },
    task: null,
    occurrence: null,
  };
}

/** The series' timing as a draft: its wall time, its day at midnight, or the next full hour. */
function dueOfTiming(timing: TaskTiming, now: number): Date {
  if (timing.kind === "timed") return localWall(timing.local) ?? nextFullHour(now);
  if (timing.kind === "date") return localDateOf(timing.date) ?? nextFullHour(now);
  return nextFullHour(now);
}

/**
 * Opens on the series' own timing, even when an occurrence is given. The occurrence is only
 * carried along, to decide later which scopes an edit may cover.
 */
export function draftFromSeries(
  series: TaskSeries,
  occurrence: TaskOccurrenceView | null,
  now: number,
): TasksDraft {
  return {
    mode: "edit",
    title: series.title,
    notes: series.notes ?? "",
    hasDate: series.timing.kind !== "none",
    hasTime: series.timing.kind === "timed",
    due: dueOfTiming(series.timing, now),
    recurrence: series.recurrence,
    reminders: series.reminders,
    repeatMode: series.repeatMode,
    moreOptions: false,
    missedPolicy: series.missedPolicy,
    missedAfterDays: series.missedAfterDays,
    audience: series.audience,
    task: series,
    occurrence,
  };
}

/**
 * The date switch outranks the time switch: without a date the time is ignored. The zone is
 * attached, not converted to, so 15:00 on the phone's clock stays 15:00 in whichever zone is
 * passed.
 */
export function timingOf(draft: TasksDraft, zone: string): TaskTiming {
  if (!draft.hasDate) return { kind: "none" };
  if (!draft.hasTime) return { kind: "date", date: localDateKey(draft.due), dayZone: zone };
  return { kind: "timed", local: localMinuteText(draft.due), timeZone: zone };
}

const timingDate = (timing: TaskTiming): string | null =>
  timing.kind === "date" ? timing.date : timing.kind === "timed" ? timing.local.slice(0, 10) : null;

/** The repeat's problem for the timing's first date, or null. */
function recurrenceProblem(draft: TasksDraft, timing: TaskTiming): string | null {
  // An undated task has no first day to check a rule against, so it passes; creationOf and
  // editChanges then drop its rule.
  const date = timingDate(timing);
  return date === null ? null : validateRecurrence(draft.recurrence, date);
}

export type Creation =
  | { readonly kind: "invalid"; readonly message: string }
  | {
      readonly kind: "create";
      readonly todoId: string;
      readonly payload: JsonObject;
      /**
       * The new task as a full series, with the fields of the payload and starting values for the
       * rest.
       */
      readonly series: TaskSeries;
    };

/**
 * The draft's audience goes into neither the payload nor the series, so a caller that needs it
 * must read it from the draft.
 */
export function creationOf(
  draft: TasksDraft,
  input: { readonly zone: string; readonly todoId: string; readonly now: number },
): Creation {
  const timing = timingOf(draft, input.zone);
  const problem = recurrenceProblem(draft, timing);
  if (problem !== null) return { kind: "invalid", message: problem };
  const recurrence = timing.kind === "none" ? null : draft.recurrence;
  // The missed choices and the repeat mode mean something only with a rule. Without one they are
  // reset, whatever the draft still holds from an earlier choice.
  const repeats = recurrence !== null;
  // Notes are trimmed, and blank ones become null, so "no notes" has a single form.
  const notes = draft.notes.trim() === "" ? null : draft.notes.trim();
  const fields = {
    missedAfterDays: repeats ? draft.missedAfterDays : null,
    missedPolicy: repeats ? draft.missedPolicy : null,
    notes,
    recurrence,
    reminders: timing.kind === "none" ? [] : draft.reminders,
    repeatMode: repeats ? draft.repeatMode : ("on_schedule" as const),
    timing,
    title: draft.title.trim(),
  };
  const stamp = encodeCanonicalInstant(input.now);
  // Both stamps are the same instant, so a new series does not look changed. History starts the
  // day before creation: made on 12 March, it starts on 11 March.
  const series: TaskSeries = {
    audience: { kind: "only_me" },
    completedAt: null,
    createdAt: stamp,
    // An after-done series shows only its current occurrence: the first is due on its start.
    current: recurrence !== null && fields.repeatMode === "after_done" ? keyFor(timing) : null,
    emoji: null,
    historyFrom: addDays(localDateKey(new Date(input.now)), -1),
    id: input.todoId,
    membersMay: null,
    missedAfterDays: fields.missedAfterDays,
    missedPolicy: fields.missedPolicy,
    notes,
    occurrences: [],
    ownerProfileId: null,
    recurrence,
    reminders: fields.reminders,
    repeatMode: fields.repeatMode,
    segments: [],
    settledBefore: null,
    status: "pending",
    timing,
    title: fields.title,
    updatedAt: stamp,
    version: 1,
  };
  return {
    kind: "create",
    todoId: input.todoId,
    payload: fields as unknown as JsonObject,
    series,
  };
}

/**
 * Compares the written-out JSON, so the order counts: the same reminders in another order, or the
 * same keys in another order, are a difference.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export type EditChanges =
  | { readonly kind: "invalid"; readonly message: string }
  | {
      readonly kind: "changes";
      /** The changed fields in their order; empty when only the audience changed, or nothing. */
      readonly changes: readonly (readonly [string, unknown])[];
      readonly audienceChanged: boolean;
      /** Scopes to ask about, or null when the change covers the series without asking. */
      readonly offer: readonly Scope[] | null;
    };

/** The zone a series keeps: its own, else the phone's. */
export function seriesZone(series: TaskSeries, deviceZone: string): string {
  if (series.timing.kind === "timed") return series.timing.timeZone;
  if (series.timing.kind === "date") return series.timing.dayZone;
  return deviceZone;
}

/**
 * An occurrence without a shown day, or a draft opened on the series itself, gives no day from
 * which a narrower scope could start.
 */
const fromOccurrenceWithDay = (draft: TasksDraft): boolean =>
  draft.occurrence !== null && draft.occurrence.shownDay !== null;

export function editChanges(
  draft: TasksDraft,
  series: TaskSeries,
  deviceZone: string,
): EditChanges {
  // Uses the series' zone, not the phone's. Otherwise correcting a title while in another zone
  // would also count as a change of timing.
  const timing = timingOf(draft, seriesZone(series, deviceZone));
  const problem = recurrenceProblem(draft, timing);
  if (problem !== null) return { kind: "invalid", message: problem };
  const recurrence = timing.kind === "none" ? null : draft.recurrence;
  const notes = draft.notes.trim() === "" ? null : draft.notes.trim();
  const reminders = timing.kind === "none" ? [] : draft.reminders;
  const changes: (readonly [string, unknown])[] = [];
  const title = draft.title.trim();
  // Compared after trimming, so a space added at the end is no change.
  if (title !== series.title) changes.push(["title", title]);
  if (notes !== series.notes) changes.push(["notes", notes]);
  if (!sameJson(timing, series.timing)) changes.push(["timing", timing]);
  if (!sameJson(recurrence, series.recurrence)) changes.push(["recurrence", recurrence]);
  if (!sameJson(reminders, series.reminders)) changes.push(["reminders", reminders]);
  if (draft.repeatMode !== series.repeatMode) {
    // Without a rule the mode sent is on_schedule, whatever the draft says.
    changes.push(["repeatMode", recurrence === null ? "on_schedule" : draft.repeatMode]);
  }
  // Null is a value to send here, not a gap: it goes back to the person's own setting.
  if (draft.missedPolicy !== series.missedPolicy)
    changes.push(["missedPolicy", draft.missedPolicy]);
  if (draft.missedAfterDays !== series.missedAfterDays) {
    changes.push(["missedAfterDays", draft.missedAfterDays]);
  }
  // Kept out of the list of changes, so a new audience alone leaves that list empty and asks for
  // no scope.
  const audienceChanged = !sameJson(draft.audience, series.audience);
  let offer: readonly Scope[] | null = null;
  if (changes.length > 0 && isRepeating(series) && fromOccurrenceWithDay(draft)) {
    // A single occurrence can differ only in title, notes and timing, the three fields
    // updatePayload can put into an override. Changing title and timing offers all three scopes;
    // adding a reminder as well removes "this", whose payload would leave the reminder out.
    const occurrenceOnly = changes.every(
      ([field]) => field === "title" || field === "notes" || field === "timing",
    );
    offer = occurrenceOnly ? ["this", "this_and_future", "series"] : ["this_and_future", "series"];
  }
  return { kind: "changes", changes, audienceChanged, offer };
}

/** The "todo.update" payload of the changes for the scope chosen. */
export function updatePayload(
  changes: readonly (readonly [string, unknown])[],
  scope: Scope,
  occurrence: OccurrenceKey | null,
): JsonObject {
  const changed = Object.fromEntries(changes);
  // Without an occurrence there is nothing to anchor a narrower scope to, so the whole series is
  // the target whichever scope was passed.
  if (scope === "series" || occurrence === null) {
    return { ...changed, target: { scope: "series" } };
  }
  if (scope === "this_and_future") {
    return { ...changed, target: { occurrence, scope: "this_and_future" } };
  }
  // For one occurrence the changes go into an override, where a new timing is called movedTo. The
  // tests ask whether a field is present, not whether it is truthy, so cleared notes still arrive
  // as null.
  const override: Record<string, unknown> = {};
  if ("timing" in changed) override["movedTo"] = changed["timing"];
  if ("title" in changed) override["title"] = changed["title"];
  if ("notes" in changed) override["notes"] = changed["notes"];
  return { override, target: { occurrence, scope: "this" } };
}

/** Ends the series' repeat on a day, or lets it repeat again without an end; null without one. */
export function endRepeatPayload(series: TaskSeries, untilDate: string | null): JsonObject | null {
  const recurrence = series.recurrence;
  if (recurrence === null) return null;
  // Only the end of the rule is replaced; the rest of the rule and of the recurrence is copied, so
  // the repeat keeps its pattern.
  const end = untilDate === null ? { kind: "never" } : { kind: "until_date", untilDate };
  return {
    recurrence: { ...recurrence, rule: { ...recurrence.rule, end } },
    target: { scope: "series" },
  };
}

export function deleteCommand(
  series: TaskSeries,
  input: {
    readonly accountEpoch: number | null;
    readonly session: AuthorizationScope;
    readonly sources: CommandSources;
  },
): TodoCommand {
  // The base version is the one the caller's series carries, so pass the latest copy. Each call
  // draws a new operation id, so two calls make two separate commands. An unknown account epoch is
  // sent as 1.
  return {
    accountEpoch: input.accountEpoch ?? 1,
    aggregateId: series.id,
    baseVersion: series.version,
    commandType: "todo.delete",
    contractVersion: "account-command.v2",
    createdAtClient: encodeCanonicalInstant(input.sources.now()),
    deviceId: input.session.deviceId,
    operationId: input.sources.randomUuid(),
    payload: {},
  };
}
