import { defaultRemindersFor } from "../../../recurrence/calendarDefaults.ts";
import type { SettingsStore } from "../../../catalogue/settingsFacade.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { localMinuteText, newTodoId, type CommandSources } from "../tasksApp/tasksAppRules.ts";
import type { TodoEditorDraft } from "../todoEditor/todoEditorRules.ts";
import {
  onlyMeAudience,
  type PersonalTodo,
  type TodoAudience,
  type TodoCommand,
  type TodoTiming,
} from "../../contract/todos/personalTodoContract.ts";
import type { TodoListItem } from "../../runtime/todos/todoListItem.ts";

/**
 * The account commands of the to-do application and what goes into them: the command record,
 * the timing a draft writes, the drafts the editor opens on and what a save sends. Pure: the
 * time, the ids and the phone's zone come in.
 */

export { newTodoId };

export class NamedTimeZoneRequiredError extends Error {
  override readonly name = "NamedTimeZoneRequiredError";
  constructor() {
    super("A named time zone is required.");
  }
}

export function createTodoCommand(
  sources: CommandSources,
  deviceId: string,
  accountEpoch: number,
  commandType: TodoCommand["commandType"],
  aggregateId: string,
  baseVersion: number,
  payload: Readonly<Record<string, unknown>>,
): TodoCommand {
  return {
    accountEpoch,
    aggregateId,
    baseVersion,
    commandType,
    contractVersion: "account-command.v2",
    createdAtClient: encodeCanonicalInstant(sources.now()),
    deviceId,
    operationId: sources.randomUuid(),
    payload,
  };
}

/** A scheduled timing needs a zone by name: none, or a fixed "Etc/GMT" one, stops the save. */
export function scheduledTiming(due: Date, zone: string | null): TodoTiming {
  if (zone === null || zone === "" || zone.startsWith("Etc/GMT")) {
    throw new NamedTimeZoneRequiredError();
  }
  return {
    dueInstant: encodeCanonicalInstant(due.getTime()),
    dueLocal: localMinuteText(due),
    kind: "scheduled",
    timeZone: zone,
  };
}

export function draftTiming(draft: TodoEditorDraft, zone: string | null): TodoTiming {
  return draft.scheduled ? scheduledTiming(draft.due, zone) : { kind: "unscheduled" };
}

/** The start of the next whole hour after now. */
export function nextWholeHour(now: number): Date {
  const due = new Date(now + 3_600_000);
  due.setMinutes(0, 0, 0);
  return due;
}

/** A new to-do's draft; its audience is the caller's choice. */
export function newTodoDraft(
  settings: Pick<SettingsStore, "choiceValue" | "integerValue">,
  now: number,
  audience: TodoAudience,
): TodoEditorDraft {
  return {
    mode: "create",
    title: "",
    notes: "",
    audience,
    scheduled: false,
    due: nextWholeHour(now),
    recurrence: null,
    reminders: defaultRemindersFor(settings, "todo.defaultReminder"),
    todo: null,
    item: null,
  };
}

/** The draft of an existing to-do, as its item (when listed) knows it. */
/**
 * The audience the person last chose for an item: a share still queued counts as chosen (sharing
 * goes to the current group only), though the list shows the old audience until it is sent. The
 * editor starts from it and Save compares with it, so choosing "Only me" again takes it back.
 */
export function chosenAudience(item: TodoListItem | null, householdId: string): TodoAudience {
  if (item === null) return onlyMeAudience;
  return item.pending === "sharing" ? { kind: "group", householdId } : item.audience;
}

export function editTodoDraft(
  todo: PersonalTodo,
  item: TodoListItem | null,
  now: number,
  householdId: string,
): TodoEditorDraft {
  const due =
    todo.timing.kind === "scheduled" ? readInstant(todo.timing.dueInstant, "rfc3339") : null;
  return {
    mode: "edit",
    title: todo.title,
    notes: todo.notes ?? "",
    audience: chosenAudience(item, householdId),
    scheduled: todo.timing.kind === "scheduled",
    due: due === null ? nextWholeHour(now) : new Date(due),
    recurrence: todo.recurrence,
    reminders: todo.reminders,
    todo,
    item,
  };
}

/** Whether the draft's timing differs from the to-do's: switched, or another due instant. */
export function timingChanged(draft: TodoEditorDraft, todo: PersonalTodo): boolean {
  const wasScheduled = todo.timing.kind === "scheduled";
  if (draft.scheduled !== wasScheduled) return true;
  if (!draft.scheduled || todo.timing.kind !== "scheduled") return false;
  return readInstant(todo.timing.dueInstant, "rfc3339") !== draft.due.getTime();
}

const trimmedNotes = (notes: string): string | null => {
  const trimmed = notes.trim();
  return trimmed === "" ? null : trimmed;
};

/** What a save of an own or new to-do sends: a new one always carries its repeat and timing. */
export function ownTodoPayload(
  draft: TodoEditorDraft,
  timing: TodoTiming,
  changes: { readonly timing: boolean; readonly recurrence: boolean },
): Record<string, unknown> {
  return {
    notes: trimmedNotes(draft.notes),
    ...(changes.recurrence ? { recurrence: draft.scheduled ? draft.recurrence : null } : {}),
    reminders: draft.scheduled ? draft.reminders : [],
    ...(changes.timing ? { timing } : {}),
    title: draft.title.trim(),
  };
}

/** What a save of another person's to-do sends: its repeat and reminders stay the owner's. */
export function othersTodoPayload(
  draft: TodoEditorDraft,
  timing: TodoTiming | null,
): Record<string, unknown> {
  return {
    notes: trimmedNotes(draft.notes),
    title: draft.title.trim(),
    ...(timing === null ? {} : { timing }),
  };
}

/** Whether an edit changes nothing but who sees the to-do. */
export function onlyAudienceChanged(
  draft: TodoEditorDraft,
  todo: PersonalTodo,
  timingDiffers: boolean,
): boolean {
  return (
    draft.title.trim() === todo.title &&
    trimmedNotes(draft.notes) === todo.notes &&
    !timingDiffers &&
    JSON.stringify(draft.recurrence) === JSON.stringify(todo.recurrence) &&
    JSON.stringify(draft.reminders) === JSON.stringify(todo.reminders)
  );
}
