/*
 * Defines the contract between the event editor and its caller, together with the plain decisions
 * the editor's components share: length limits, entry kinds, titles, descriptions and error texts.
 * The functions are pure and take only the part of the view model they read, so they can be called
 * without rendering anything. The form and its notices use them so that an empty error string
 * counts as no error in both places.
 */
import type { WeekLayout } from "../../../recurrence/weekLayout.ts";
import type { ReminderOffset } from "../../../recurrence/calendarDefaults.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import type { ActivityIcon } from "../../runtime/visibility/activityIcons.ts";
import type { EventVisibility } from "../../../catalogue/definitions/eventVisibilityChoices.ts";
import type { EditorErrors, EditorViewModel } from "./editorViewModel.ts";

/** What the event editor takes: the view model, a few inputs and one report per edit or press. */
export type EventEditorProps = {
  readonly model: EditorViewModel;
  readonly weekLayout: WeekLayout;
  /**
   * Shown as a hint above the date row; undefined and an empty string both leave it out.
   */
  readonly timingContext?: string;
  /** The stored entry changed after the draft was taken from it. */
  readonly staleSource?: boolean;
  readonly onCancel: () => void;
  readonly onEntryKindChange: (kind: "plan" | "birthday") => void;
  readonly onTitleChange: (text: string) => void;
  readonly onActivityIconChange: (icon: ActivityIcon) => void;
  readonly onBirthdayProfilePress: () => void;
  readonly onDatePress: () => void;
  /** Without it the last-day field is not shown. */
  readonly onEndDatePress?: () => void;
  readonly onBirthYearChange: (text: string) => void;
  readonly onAllDayChange: (allDay: boolean) => void;
  readonly onStartTimePress: () => void;
  readonly onEndTimePress: () => void;
  readonly onCalendarChange: (calendarId: string) => void;
  readonly onVisibilityChange: (visibility: EventVisibility) => void;
  readonly onLocationChange: (text: string) => void;
  readonly onNotesChange: (text: string) => void;
  readonly onRecurrenceChange: (recurrence: Recurrence | null) => void;
  readonly onRemindersChange: (reminders: ReminderOffset[]) => void;
  readonly onSubmit: () => void;
  /** Without it, or in create mode, no delete button shows. */
  readonly onDelete?: () => void;
  readonly onReloadSource?: () => void;
};

/**
 * These limits count UTF-16 units, as JavaScript string length does, so an emoji such as the
 * birthday cake uses two of them.
 */
export const titleMaximumLength = 160;
export const notesMaximumLength = 2000;
export const locationMaximumLength = 240;
export const customSymbolFieldMaximumLength = 16;

/**
 * The const assertion keeps each kind as a literal type rather than a plain string. Object.freeze
 * protects the array itself at run time, while its entries are read-only through their types
 * alone.
 */
export const entryKindChoices = Object.freeze([
  { kind: "plan", label: "Activity", symbol: "\u25A3", detail: "One date and time" },
  { kind: "birthday", label: "Birthday", symbol: "\u{1F382}", detail: "Repeats every year" },
] as const);

/**
 * A null recurrence means the entry does not repeat, and a recurrence with a null exception means
 * the whole series is being edited. Both give false.
 */
export function isSingleOccurrence(model: Pick<EditorViewModel, "recurrence">): boolean {
  return model.recurrence !== null && model.recurrence.exception !== null;
}

export function editorTitle(model: Pick<EditorViewModel, "mode" | "entryKind">): string {
  const birthday = model.entryKind === "birthday";
  if (model.mode === "create") return birthday ? "Add a birthday" : "Add an activity";
  return birthday ? "Edit birthday" : "Edit activity";
}

export function editorDescription(
  model: Pick<EditorViewModel, "mode" | "entryKind" | "recurrence">,
): string {
  // The occurrence check has to come first: a single occurrence of a birthday would otherwise get
  // the text about returning every year, although the change touches one date.
  if (isSingleOccurrence(model)) return "Changes apply to this occurrence only.";
  if (model.entryKind === "birthday") {
    return "Save it once and Hollabrin will bring it back every year.";
  }
  if (model.mode === "create") return "Start with what is happening, then confirm the details.";
  return "Change what your group needs to know.";
}

/**
 * Exists only when there is something to show, so messages holds at least one entry; the absence
 * of errors is expressed by null instead.
 */
export type ErrorSummary = {
  readonly heading: string;
  readonly messages: readonly string[];
  readonly announcement: string;
};

/** The distinct non-empty messages in the record's key order, each once at its first place. */
export function errorSummary(errors: EditorErrors): ErrorSummary | null {
  const messages: string[] = [];
  for (const message of Object.values(errors)) {
    // The type check also skips keys that are present but undefined.
    if (typeof message === "string" && message !== "" && !messages.includes(message)) {
      messages.push(message);
    }
  }
  if (messages.length === 0) return null;
  const heading = messages.length === 1 ? "Check this field" : "Check these fields";
  // With "Add a title." for the title, an empty string for the location and "Too long." for the
  // notes, two messages remain and the announcement is "Check these fields. Add a title. Too
  // long."
  return { heading, messages, announcement: `${heading}. ${messages.join(" ")}` };
}

/** A field's message, when it has a non-empty one. */
export function fieldMessage(errors: EditorErrors, key: keyof EditorErrors): string | undefined {
  // An empty string is turned into undefined, so the controls have a single value that means no
  // error.
  const message = errors[key];
  return message === undefined || message === "" ? undefined : message;
}
