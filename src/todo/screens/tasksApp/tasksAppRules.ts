import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { localDateKey, localDateOf } from "../../../foundation/time/localDates.ts";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { overlayQueued } from "../../runtime/tasks/queuedOverlay.ts";
import type { TaskCommand, TaskCommandType } from "../../contract/tasks/taskCommands.ts";
import type { JsonObject } from "../../runtime/tasks/taskFields.ts";
import {
  occurrenceId,
  type CompletedBy,
  type MissedPolicy,
  type TaskSeries,
} from "../../runtime/tasks/taskSeries.ts";
import type { TaskSnapshot, SentOutcome, TaskRoute } from "../../runtime/tasks/tasksRuntime.ts";
import {
  askAbout,
  doneOnEarliest,
  isStillToDo,
  maximumOccurrencesPerTask,
  type TaskOccurrenceView,
  type TaskViewContext,
  type TaskViews,
} from "../../runtime/tasks/taskViews.ts";
import { privateRecordsCapability } from "../../contract/todos/groupTodoContract.ts";
import type { TodoAudience } from "../../contract/todos/personalTodoContract.ts";
import { tasksWords } from "../../words/tasksWords.ts";

/**
 * The tasks application's rules that need no screen: which series are the person's, what they
 * may do with each, where a command goes, what a command holds, what the row menu and the ask
 * card offer, how far back "Mark done on…" goes, and the words of a send's outcomes.
 */

/** What the rules read of the settings store. */
export type TasksSettings = {
  readonly booleanValue: (key: string) => boolean;
  readonly integerValue: (key: string) => number;
  readonly choiceValue: (key: string) => string;
};

export type SeriesPermissions = {
  readonly mayCheck: boolean;
  readonly mayEdit: boolean;
  readonly mine: boolean;
};

/** The series the screen lists, with whose each is: own ones, then the group's not also own. */
export type TaskEntries = {
  readonly tasks: readonly TaskSeries[];
  readonly pending: ReadonlySet<string>;
  readonly mine: ReadonlyMap<string, boolean>;
};

/** Sharing with the group is offered: the server says so and the runtime has the group member. */
export function groupRecordsOffered(
  serverCapabilities: readonly string[] | undefined,
  hasGroupMember: boolean,
): boolean {
  return (serverCapabilities ?? []).includes(privateRecordsCapability) && hasGroupMember;
}

/**
 * The entries of the screen. `audiences` holds, by series id, the audience the person gave an
 * own series on this phone that the snapshot does not show yet (taken by the server, or queued
 * to be sent): the series is shown, and compared when edited, with it.
 */
export function taskEntries(
  snapshot: TaskSnapshot | null,
  groupOffered: boolean,
  audiences: ReadonlyMap<string, TodoAudience> = new Map(),
): TaskEntries {
  if (snapshot === null) return { tasks: [], pending: new Set(), mine: new Map() };
  const mine = new Map<string, boolean>();
  const listed: TaskSeries[] = [];
  for (const series of snapshot.own) {
    mine.set(series.id, true);
    const given = audiences.get(series.id);
    listed.push(given === undefined ? series : { ...series, audience: given });
  }
  if (groupOffered && snapshot.group !== null) {
    for (const series of snapshot.group.tasks) {
      if (mine.has(series.id)) continue;
      mine.set(series.id, false);
      listed.push(series);
    }
  }
  const overlaid = overlayQueued(listed, snapshot.queued);
  // A series only the overlay knows is a queued creation, which is always the person's.
  for (const series of overlaid.tasks) if (!mine.has(series.id)) mine.set(series.id, true);
  return { tasks: overlaid.tasks, pending: overlaid.pending, mine };
}

/** A series counts as the person's unless it is known to be another's. */
export const isMine = (entries: TaskEntries, seriesId: string): boolean =>
  entries.mine.get(seriesId) ?? true;

export function permissionsOf(series: TaskSeries, mine: boolean): SeriesPermissions {
  if (mine) return { mayCheck: true, mayEdit: true, mine: true };
  const may = series.membersMay;
  return {
    mayCheck: may === "complete_and_edit" || may === "complete_only",
    mayEdit: may === "complete_and_edit",
    mine: false,
  };
}

export function routeOf(series: TaskSeries, mine: boolean, session: AuthorizationScope): TaskRoute {
  if (mine) return { kind: "account" };
  return {
    kind: "group",
    householdId:
      series.audience.kind === "group" ? series.audience.householdId : session.householdId,
  };
}

/** The group an item is shown under, for the Show filter: its audience's, else none. */
export const groupOfSeries = (series: TaskSeries): string | null =>
  series.audience.kind === "group" ? series.audience.householdId : null;

const missedPolicyOf = (value: string): MissedPolicy | null =>
  value === "keep_all" ||
  value === "keep_latest" ||
  value === "ask" ||
  value === "after_days" ||
  value === "end_of_day"
    ? value
    : null;

export function expansionContext(settings: TasksSettings, now: number): TaskViewContext {
  return {
    maximumPerTask: maximumOccurrencesPerTask,
    missedAfterDays: settings.integerValue("todo.missedAfterDays"),
    missedPolicy: missedPolicyOf(settings.choiceValue("todo.missedRepeats")),
    now,
    historyDays: settings.integerValue("todo.syncHistoryDays"),
  };
}

export function viewOptions(settings: TasksSettings): {
  readonly donePlacement: "in_place" | "bottom";
  readonly upcomingDays: number;
} {
  return {
    donePlacement:
      settings.choiceValue("todo.doneTodayPlacement") === "bottom" ? "bottom" : "in_place",
    upcomingDays: settings.integerValue("todo.upcomingDays"),
  };
}

/** Makes command records: the clock and the id source are the screen's. */
export type CommandSources = {
  readonly now: () => number;
  readonly randomUuid: () => string;
};

export const newTodoId = (sources: CommandSources): string =>
  `omq_todo_${sources.randomUuid().replaceAll("-", "").toLowerCase()}`;

export function taskCommand(
  sources: CommandSources,
  series: TaskSeries | null,
  commandType: TaskCommandType,
  payload: JsonObject,
  todoId?: string,
): TaskCommand {
  return {
    todoId: series?.id ?? todoId ?? newTodoId(sources),
    baseVersion: series?.version ?? 0,
    commandType,
    createdAtClient: encodeCanonicalInstant(sources.now()),
    operationId: sources.randomUuid(),
    payload,
  };
}

const keyJson = (view: TaskOccurrenceView): JsonObject => view.key;

export function completePayload(view: TaskOccurrenceView, doneAtLocal?: string): JsonObject {
  return doneAtLocal === undefined
    ? { occurrence: keyJson(view) }
    : { doneAtLocal, occurrence: keyJson(view) };
}

export const occurrencePayload = (view: TaskOccurrenceView): JsonObject => ({
  occurrence: keyJson(view),
});

export const undoPayload = (view: TaskOccurrenceView, recordVersion: number): JsonObject => ({
  occurrence: keyJson(view),
  recordVersion,
});

export const markMissedPayload = (views: readonly TaskOccurrenceView[]): JsonObject => ({
  occurrences: views.map(keyJson),
});

/** The done command of the same occurrence still in the queue, compared by the key's JSON. */
export function queuedDoneCommand(
  queued: TaskSnapshot["queued"],
  view: TaskOccurrenceView,
  doneType: TaskCommandType,
): TaskCommand | null {
  const key = JSON.stringify(view.key);
  for (const item of queued) {
    const { command } = item;
    if (command.commandType !== doneType || command.todoId !== view.task.id) continue;
    if (JSON.stringify(command.payload["occurrence"]) === key) return command;
  }
  return null;
}

/** The record of the occurrence among the copy's own and group series, else the view's own. */
export function recordIn(
  snapshot: TaskSnapshot | null,
  view: TaskOccurrenceView,
): { readonly version: number } | null {
  const wanted = occurrenceId(view.key);
  for (const each of [...(snapshot?.own ?? []), ...(snapshot?.group?.tasks ?? [])]) {
    if (each.id !== view.task.id) continue;
    const found = each.occurrences.find((record) => occurrenceId(record.occurrence) === wanted);
    if (found !== undefined) return found;
  }
  return view.record;
}

/** The local date and time to the minute, "YYYY-MM-DDTHH:MM:00". */
export function localMinuteText(date: Date): string {
  const hours = String(date.getHours()).padStart(2, "0");
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${localDateKey(date)}T${hours}:${minutes}:00`;
}

/** The owner's name for the words that name them; "its owner" when unknown. */
export function ownerWords(series: TaskSeries, names: ReadonlyMap<string, string>): string {
  const name = series.ownerProfileId === null ? undefined : names.get(series.ownerProfileId);
  return name ?? "its owner";
}

export const nameOfCompleter =
  (names: ReadonlyMap<string, string>) =>
  (by: CompletedBy): string | null =>
    by.kind === "member" ? (names.get(by.profileId) ?? null) : null;

/** The action message and the notice of what a send answered; later entries win. */
export function outcomeWords(
  sent: readonly SentOutcome[],
  names: ReadonlyMap<string, string>,
): { readonly message: string | null; readonly notice: string | null } {
  let message: string | null = null;
  let notice: string | null = null;
  for (const { result } of sent) {
    if (result === undefined) continue;
    if (result.status === "rejected") {
      message =
        result.code === "resource_not_available"
          ? tasksWords.notAvailable
          : tasksWords.couldNotSave;
    } else if (result.status === "conflict") {
      message = tasksWords.changedElsewhere;
    } else if (result.alreadyDone?.completedBy != null) {
      const by = result.alreadyDone.completedBy;
      notice = tasksWords.alreadyDone(nameOfCompleter(names)(by) ?? "Someone");
    }
  }
  return { message, notice };
}

/** What one row menu entry does; the screen runs it. */
export type RowMenuRun =
  | { readonly kind: "done_on" }
  | { readonly kind: "skip" }
  | { readonly kind: "missed" }
  | { readonly kind: "earlier_missed"; readonly occurrences: readonly TaskOccurrenceView[] }
  | { readonly kind: "check" }
  | { readonly kind: "make_chore" };

export type RowMenuEntry = {
  readonly label: string;
  readonly testID: string;
  readonly run: RowMenuRun;
};

/** The latest `batch` of an overdue group's occurrences before its last (latest) one. */
export function earlierToMark(
  group: readonly TaskOccurrenceView[],
  batch: number,
): TaskOccurrenceView[] {
  const earlier = group.slice(0, -1);
  return earlier.slice(Math.max(0, earlier.length - batch));
}

export function rowMenuEntries(input: {
  readonly occurrence: TaskOccurrenceView;
  readonly mayCheck: boolean;
  readonly overdueGroup: readonly TaskOccurrenceView[] | undefined;
  readonly batch: number;
  readonly makeChore: boolean;
}): RowMenuEntry[] {
  const { occurrence: view, overdueGroup, batch } = input;
  if (!input.mayCheck) return [];
  const entries: RowMenuEntry[] = [];
  const still = isStillToDo(view.state);
  if (still) {
    entries.push({
      label: tasksWords.markDoneOn,
      testID: "tasks-action-done-on",
      run: { kind: "done_on" },
    });
  }
  if (still && view.repeating) {
    entries.push({
      label: tasksWords.skipThisOne,
      testID: "tasks-action-skip",
      run: { kind: "skip" },
    });
  }
  if (view.state === "overdue" && view.repeating) {
    entries.push({
      label: tasksWords.markMissed,
      testID: "tasks-action-missed",
      run: { kind: "missed" },
    });
  }
  if (still && overdueGroup !== undefined && overdueGroup.length > 1) {
    const more = overdueGroup.length - 1 - batch;
    entries.push({
      label: more > 0 ? tasksWords.markEarlierMissedMore(more) : tasksWords.markEarlierMissed,
      testID: "tasks-action-earlier-missed",
      run: { kind: "earlier_missed", occurrences: overdueGroup },
    });
  }
  if (view.state === "skipped") {
    entries.push({
      label: tasksWords.unskip,
      testID: "tasks-action-unskip",
      run: { kind: "check" },
    });
  }
  if (view.state === "missed" && view.record?.status === "missed") {
    entries.push({
      label: tasksWords.unmarkMissed,
      testID: "tasks-action-unmissed",
      run: { kind: "check" },
    });
  }
  if (view.state === "done") {
    entries.push({ label: tasksWords.undo, testID: "tasks-action-undo", run: { kind: "check" } });
  }
  if (input.makeChore) {
    entries.push({
      label: tasksWords.makeRepeatingChore,
      testID: "tasks-action-make-chore",
      run: { kind: "make_chore" },
    });
  }
  return entries;
}

/**
 * The ask card's occurrences: those of series with the "ask" policy that the person has not
 * kept, and only of series the person may check, so that a view-only series is never answered.
 */
export function askOccurrences(
  views: TaskViews,
  context: TaskViewContext,
  kept: ReadonlySet<string>,
  mayCheck: (series: TaskSeries) => boolean,
): TaskOccurrenceView[] {
  return askAbout(views, context).filter((view) => !kept.has(view.id) && mayCheck(view.task));
}

/** The done-on pick's first value: the occurrence's instant, else its day's midnight, else now. */
export function doneOnStart(view: TaskOccurrenceView, now: number): Date {
  const instant = view.instant === null ? Number.NaN : Date.parse(view.instant);
  const day = view.shownDay === null ? null : localDateOf(view.shownDay);
  const value = Number.isFinite(instant) ? instant : (day?.getTime() ?? now);
  return new Date(Math.min(value, now));
}

/** The earliest moment "Mark done on…" may choose for the occurrence. */
export function doneOnMinimum(
  view: TaskOccurrenceView,
  readAt: string | null,
  historyDays: number,
  now: number,
): Date {
  const readDay = (readAt ?? encodeCanonicalInstant(now)).slice(0, 10);
  const day = view.shownDay ?? localDateKey(new Date(now));
  const earliest = doneOnEarliest(day, view.task.historyFrom, readDay, historyDays);
  return localDateOf(earliest) ?? new Date(now);
}

/** Who sees a series or whose it is, for its row and its detail. */
export function whoWords(input: {
  readonly series: TaskSeries;
  readonly mine: boolean;
  readonly names: ReadonlyMap<string, string>;
  readonly groupName: string | null;
  readonly groupNames: ReadonlyMap<string, string>;
  readonly session: AuthorizationScope;
  readonly markPrivate: boolean;
}): string | null {
  const { series } = input;
  if (!input.mine) {
    const name =
      series.ownerProfileId === null ? undefined : input.names.get(series.ownerProfileId);
    if (name !== undefined) return privacyWords.theirTodo(name);
    return privacyWords.someoneInGroup(input.groupName ?? "your group");
  }
  if (series.audience.kind !== "group") {
    return input.markPrivate ? `\u{1F512} ${privacyWords.onlyMe}` : null;
  }
  const household = series.audience.householdId;
  const name =
    household === input.session.householdId
      ? input.groupName
      : (input.groupNames.get(household) ?? null);
  return `${privacyWords.visibleTo} ${name ?? "your group"}`;
}

/** The words for what the last send answered, under the name the screen's callers know. @public */
export const sayOutcomes: typeof outcomeWords = outcomeWords;
