/** A colour a person may give a holiday set on the calendar. */
export type HolidayColourId =
  | "standard"
  | "red"
  | "orange"
  | "yellow"
  | "green"
  | "teal"
  | "blue"
  | "purple"
  | "pink"
  | "brown"
  | "grey";

/** The colours in the order the colour pickers offer them; "standard" is the holidays' own quiet colour. */
export const holidayColourIds: readonly HolidayColourId[] = Object.freeze([
  "standard",
  "red",
  "orange",
  "yellow",
  "green",
  "teal",
  "blue",
  "purple",
  "pink",
  "brown",
  "grey",
] as const);

const colourIdSet: ReadonlySet<string> = new Set<string>(holidayColourIds);

/** Whether the value is one of the eleven colour ids. */
export function isHolidayColourId(value: unknown): value is HolidayColourId {
  return typeof value === "string" && colourIdSet.has(value);
}
