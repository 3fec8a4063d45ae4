export { eventVisibilityWords } from "./visibilityWords.ts";

/** Who of the people sharing a calendar may see one of its activities, as the event document stores it. */
export type EventVisibility = "calendar" | "redacted_board" | "private";

/** One visibility as the editor, the detail screen and the settings offer it. */
export type EventVisibilityChoice = {
  readonly value: EventVisibility;
  /** The name of the choice. */
  readonly label: string;
  /** The line under the label in the editor; the settings show it as the choice's consequence. */
  readonly detail: string;
  /** The screen reader's hint for the choice in the editor. */
  readonly hint: string;
  /** One emoji without a variation selector, drawn beside the choice and in the row marks. */
  readonly glyph: string;
};

/** The three choices, in the order every list of them shows. */
export const eventVisibilityChoices: readonly EventVisibilityChoice[] = Object.freeze([
  Object.freeze({
    value: "calendar",
    label: "Everyone in the group",
    detail: "Everyone who shares this calendar sees it",
    hint: "Everyone who shares this calendar can see this activity",
    glyph: "\u{1F465}",
  }),
  Object.freeze({
    value: "redacted_board",
    label: "Busy",
    detail: "Others see only that you are busy then",
    hint: "Everyone else sees only the time, as Busy. Only you see what it is",
    glyph: "\u{23F3}",
  }),
  Object.freeze({
    value: "private",
    label: "Only me",
    detail: "Nobody else sees it",
    hint: "Only you can see this activity",
    glyph: "\u{1F512}",
  }),
] as const);

/** The choice of a stored visibility; any other value has no words. */
export function eventVisibilityChoice(value: string): EventVisibilityChoice {
  const choice = eventVisibilityChoices.find((entry) => entry.value === value);
  if (choice === undefined) throw new Error(`No words for event visibility ${value}.`);
  return choice;
}

/**
 * The visibility value it is given, unchanged.
 * @public
 */
export function eventVisibilityChoiceOf(value: EventVisibility): EventVisibility {
  return value;
}
