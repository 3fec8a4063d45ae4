/** One of the eleven holiday sets a person can switch on. */
export type HolidaySetId =
  | "national"
  | "observances"
  | "christianWestern"
  | "christianOrthodox"
  | "jewish"
  | "islamic"
  | "hindu"
  | "buddhist"
  | "sikh"
  | "lunarNewYear"
  | "indigenousCultural";

/**
 * The sets in their fixed order: the order of the settings section, of the
 * setting definitions and of holidays that fall on the same day.
 */
export const holidaySetIds: readonly HolidaySetId[] = Object.freeze([
  "national",
  "observances",
  "christianWestern",
  "christianOrthodox",
  "jewish",
  "islamic",
  "hindu",
  "buddhist",
  "sikh",
  "lunarNewYear",
  "indigenousCultural",
] as const);

/**
 * Marks the holidays of the other countries a person adds. It has a colour and a
 * name of its own, but no switch: it is not one of the eleven sets.
 */
export const otherCountrySetId = "otherCountry";

/** A set id or the other countries' id: whatever a holiday colour belongs to. */
export type HolidayColourOwnerId = HolidaySetId | typeof otherCountrySetId;

const setsOnByDefault: ReadonlySet<HolidaySetId> = new Set<HolidaySetId>([
  "national",
  "observances",
]);

/** The default of a set's switch: only the country's own holidays show until the person adds more. */
export function isHolidaySetOnByDefault(id: HolidaySetId): boolean {
  return setsOnByDefault.has(id);
}
