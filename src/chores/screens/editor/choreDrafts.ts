import { recurrenceForPreset, type Recurrence } from "../../../recurrence/recurrenceRules.ts";
import type { ChoreFields } from "../../runtime/commands/choresCommands.ts";
import {
  assignments,
  choreTextLimits,
  choresPointsLimits,
  remindMinutesBeforeLimits,
  type Assignment,
  type ChoreKind,
  type TimeBlock,
} from "../../contract/choresContract.ts";
import type { ChoreDocument, ChoreSchedule } from "../../contract/documents/choreDocuments.ts";
import type { NewChoreRequest } from "../../runtime/requests/choreRequests.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import { choresWords } from "../../words/choresWords.ts";
import { cutToUnits } from "../../../foundation/fields/textCuts.ts";

/**
 * The chore editor's working record and its rules: how a draft is made (new, from a to-do, from
 * a chore), what still keeps it from being saved, and the chore fields the create and edit
 * commands carry. The draft keeps the values of every schedule kind, so switching kinds back
 * and forth loses nothing; texts stay as typed until they are built for sending.
 */

export type ChoreScheduleKind = "fixed" | "flexible" | "window" | "once";
export type ChoreDue = "none" | "block" | "time";
export type ChoreApproval = "inherit" | "always" | "never";

export type ChoreDraft = {
  readonly mode: "create" | "edit";
  readonly chore: ChoreDocument | null;
  readonly householdId: string;
  readonly title: string;
  readonly notes: string;
  readonly area: string;
  readonly icon: string | null;
  readonly steps: readonly string[];
  readonly kind: ChoreKind;
  readonly points: number;
  readonly assignment: Assignment;
  readonly assigneeMemberId: string | null;
  readonly rotation: readonly string[];
  readonly approval: ChoreApproval;
  readonly effortLevel: number;
  readonly effortMinutes: number;
  readonly scheduleKind: ChoreScheduleKind;
  readonly startsOn: string;
  /** Its exception is always null. */
  readonly recurrence: Recurrence;
  readonly everyDays: number;
  readonly windowDays: number;
  /** Null: whenever. */
  readonly onceOn: string | null;
  /** Null: all year. */
  readonly season: readonly number[] | null;
  readonly due: ChoreDue;
  readonly timeBlock: TimeBlock;
  /** HH:MM, 24-hour. */
  readonly dueTime: string;
  readonly remind: boolean;
  /** Minutes before the due time. */
  readonly remindLead: number;
};

/** The group's default assignment for a new chore, "rotation" when it names none. */
export function groupDefaultAssignment(view: ChoresGroupView): Assignment {
  const kept = view.settings?.settings["defaultAssignment"];
  return typeof kept === "string" && (assignments as readonly string[]).includes(kept)
    ? (kept as Assignment)
    : "rotation";
}

/** A new draft for a group on its today; a day that is no real date throws "Invalid ISO date.". */
export function newChoreDraft(
  householdId: string,
  day: string,
  assignment: Assignment,
  title = "",
): ChoreDraft {
  const recurrence = recurrenceForPreset("weekly", day);
  if (recurrence === undefined) throw new Error("Invalid ISO date.");
  return {
    mode: "create",
    chore: null,
    householdId,
    title,
    notes: "",
    area: "",
    icon: null,
    steps: [],
    kind: "responsibility",
    points: 0,
    assignment,
    assigneeMemberId: null,
    rotation: [],
    approval: "inherit",
    effortLevel: 2,
    effortMinutes: 15,
    scheduleKind: "fixed",
    startsOn: day,
    recurrence,
    everyDays: 3,
    windowDays: 3,
    onceOn: day,
    season: null,
    due: "none",
    timeBlock: "evening",
    dueTime: "18:00",
    remind: false,
    remindLead: 0,
  };
}

/** The draft filled from a to-do: a later day, its rule, its time, its title and notes. */
export function choreDraftFromRequest(draft: ChoreDraft, request: NewChoreRequest): ChoreDraft {
  return {
    ...draft,
    startsOn:
      request.startsOn !== null && request.startsOn > draft.startsOn
        ? request.startsOn
        : draft.startsOn,
    ...(request.rule === null
      ? {}
      : { recurrence: { rule: request.rule, exception: null }, scheduleKind: "fixed" as const }),
    ...(request.dueTime === null ? {} : { due: "time" as const, dueTime: request.dueTime }),
    notes: cutToUnits(request.notes, choreTextLimits.notes),
    title: cutToUnits(request.title, choreTextLimits.title),
  };
}

/** An edit draft of a chore; the day fills what its schedule does not give. */
export function choreDraftFrom(
  householdId: string,
  chore: ChoreDocument,
  today: string,
): ChoreDraft {
  const base = newChoreDraft(householdId, today, chore.assignment);
  const schedule = chore.schedule;
  const remind = schedule.dueTime !== null && typeof schedule.remindMinutesBefore === "number";
  const common: ChoreDraft = {
    ...base,
    mode: "edit",
    chore,
    approval: chore.approval,
    assigneeMemberId: chore.assigneeMemberId,
    icon: chore.icon,
    kind: chore.kind,
    notes: chore.notes,
    points: chore.points,
    rotation: chore.rotation,
    title: chore.title,
    area: chore.area ?? "",
    effortLevel: chore.effort.level,
    effortMinutes: chore.effort.minutes,
    steps: chore.steps.map((step) => step.text),
    scheduleKind: schedule.type,
    season: schedule.activeMonths,
    due: schedule.dueTime !== null ? "time" : schedule.timeBlock !== null ? "block" : "none",
    dueTime: schedule.dueTime ?? "18:00",
    timeBlock: schedule.timeBlock ?? "evening",
    remind,
    remindLead: remind ? (schedule.remindMinutesBefore ?? 0) : 0,
  };
  switch (schedule.type) {
    case "fixed":
      return {
        ...common,
        recurrence: { rule: schedule.rule, exception: null },
        startsOn: schedule.startsOn,
      };
    case "flexible":
      return { ...common, everyDays: schedule.everyDays, startsOn: schedule.startsOn };
    case "window":
      return {
        ...common,
        recurrence: { rule: schedule.rule, exception: null },
        startsOn: schedule.startsOn,
        windowDays: schedule.windowDays,
      };
    case "once":
      return { ...common, onceOn: schedule.on };
  }
}

/** The first thing that keeps the draft from being saved, or null. */
export function choreDraftProblem(draft: ChoreDraft): string | null {
  if (draft.title.trim() === "") return choresWords.needsTitle;
  if (draft.assignment === "one_person" && draft.assigneeMemberId === null) {
    return choresWords.needsPerson;
  }
  if (draft.assignment === "rotation" && draft.rotation.length === 0) {
    return choresWords.needsRotation;
  }
  if (draft.season !== null && draft.season.length === 0) return choresWords.needsMonth;
  return null;
}

const clamp = (value: number, minimum: number, maximum: number): number =>
  Math.min(maximum, Math.max(minimum, value));

/**
 * The chore fields of the create and edit commands. `pointsEarn`: responsibilities earn points
 * in the group; `remindersKept`: the group's server keeps a chore's own reminder, without which
 * the schedule carries no `remindMinutesBefore` at all.
 */
export function choreFieldsFrom(
  draft: ChoreDraft,
  pointsEarn = false,
  remindersKept = false,
): ChoreFields {
  const base = {
    activeMonths: draft.season === null ? null : [...new Set(draft.season)].sort((a, b) => a - b),
    dueTime: draft.due === "time" ? draft.dueTime : null,
    timeBlock: draft.due === "block" ? draft.timeBlock : null,
    ...(remindersKept
      ? {
          remindMinutesBefore:
            draft.due === "time" && draft.remind
              ? clamp(
                  draft.remindLead,
                  remindMinutesBeforeLimits.minimum,
                  remindMinutesBeforeLimits.maximum,
                )
              : null,
        }
      : {}),
  };
  let schedule: ChoreSchedule;
  switch (draft.scheduleKind) {
    case "fixed":
      schedule = { ...base, rule: draft.recurrence.rule, startsOn: draft.startsOn, type: "fixed" };
      break;
    case "flexible":
      schedule = {
        ...base,
        everyDays: draft.everyDays,
        startsOn: draft.startsOn,
        type: "flexible",
      };
      break;
    case "window":
      schedule = {
        ...base,
        rule: draft.recurrence.rule,
        startsOn: draft.startsOn,
        type: "window",
        windowDays: draft.windowDays,
      };
      break;
    case "once":
      schedule = { ...base, on: draft.onceOn, type: "once" };
  }
  const area = draft.area.trim();
  const points = choresPointsLimits.chorePoints;
  return {
    approval: draft.approval,
    area: area === "" ? null : cutToUnits(area, choreTextLimits.area).trimEnd(),
    assigneeMemberId: draft.assignment === "one_person" ? draft.assigneeMemberId : null,
    assignment: draft.assignment,
    effort: { level: draft.effortLevel, minutes: draft.effortMinutes },
    icon: draft.icon,
    kind: draft.kind,
    notes: cutToUnits(draft.notes, choreTextLimits.notes),
    points:
      draft.kind === "extra" || pointsEarn
        ? clamp(draft.points, points.minimum, points.maximum)
        : 0,
    rotation:
      draft.assignment === "rotation" ? draft.rotation.slice(0, choreTextLimits.rotation) : [],
    schedule,
    steps: draft.steps
      .map((step) => step.trim())
      .filter((step) => step !== "")
      .slice(0, choreTextLimits.steps)
      .map((text) => ({ icon: null, text: cutToUnits(text, choreTextLimits.stepText).trimEnd() })),
    title: cutToUnits(draft.title.trim(), choreTextLimits.title).trimEnd(),
  };
}

const minutesOf = (time: string): number =>
  Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

const dayMinutes = 1440;

/** The lead in minutes (0..1439) that puts the reminder at `remindAt`; a later time is the day before. */
export function remindMinutesBefore(dueTime: string, remindAt: string): number {
  return (minutesOf(dueTime) - minutesOf(remindAt) + dayMinutes) % dayMinutes;
}

/** The reminder's clock time, HH:MM, for a due time and a lead. */
export function remindTimeFor(dueTime: string, lead: number): string {
  const minutes = (((minutesOf(dueTime) - lead) % dayMinutes) + dayMinutes) % dayMinutes;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Whether the reminder falls on the day before the due day. */
export function remindsTheDayBefore(dueTime: string, lead: number): boolean {
  return lead > minutesOf(dueTime);
}
