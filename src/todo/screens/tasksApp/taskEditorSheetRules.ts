import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import type { MissedPolicy, RepeatMode, TaskReminder } from "../../runtime/tasks/taskSeries.ts";

/**
 * The task editor's draft and the changes the editor makes to it. The editor keeps nothing:
 * every change is the old draft with some fields replaced, and whatever else the host keeps in
 * its draft travels along unchanged.
 */
export type TaskDraft = {
  readonly mode: "create" | "edit";
  readonly title: string;
  readonly notes: string;
  readonly hasDate: boolean;
  readonly hasTime: boolean;
  /** The date and, when `hasTime`, the time, on the phone's clock. */
  readonly due: Date;
  readonly recurrence: Recurrence | null;
  readonly reminders: readonly TaskReminder[];
  readonly repeatMode: RepeatMode;
  readonly moreOptions: boolean;
  /** Null: the person's own setting applies. */
  readonly missedPolicy: MissedPolicy | null;
  /** 1 to 30; null for the host's default. */
  readonly missedAfterDays: number | null;
};

/** The date switch: turned off it drops the rule and the reminders, and keeps the rest. */
export function withHasDate<D extends TaskDraft>(draft: D, hasDate: boolean): D {
  return hasDate ? { ...draft, hasDate } : { ...draft, hasDate, recurrence: null, reminders: [] };
}

/** A new rule; no repetition counts from the schedule again, the missed choices stay. */
export function withRecurrence<D extends TaskDraft>(draft: D, recurrence: Recurrence | null): D {
  return recurrence === null
    ? { ...draft, recurrence, repeatMode: "on_schedule" }
    : { ...draft, recurrence };
}

/** Save is offered only for a title with more than white space, while not saving or locked. */
export function taskCanSave(draft: TaskDraft, saving: boolean, fieldsLocked: boolean): boolean {
  return !saving && !fieldsLocked && draft.title.trim() !== "";
}

/** A title's counter: its length in UTF-16 code units over the limit. */
export function lengthCount(text: string, limit: number): string {
  return `${String(text.length)}/${String(limit)}`;
}
