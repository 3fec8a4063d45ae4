/**
 * Plain lookup tables turn English words into weekday numbers (Monday 1 to Sunday 7), month
 * numbers 1 to 12, small counts and calendar units. The keys are lower case, so a caller has to
 * look words up in that form. "other" counts as 2, the same as "two", which lets "every other
 * week" read as an interval of two weeks.
 */
export type Unit = "day" | "week" | "month" | "year";

// prettier-ignore
export const weekdayWords: Readonly<Record<string, number>> = {
  mon: 1, monday: 1, mondays: 1,
  tue: 2, tues: 2, tuesday: 2, tuesdays: 2,
  wed: 3, weds: 3, wednesday: 3, wednesdays: 3,
  thu: 4, thur: 4, thurs: 4, thursday: 4, thursdays: 4,
  fri: 5, friday: 5, fridays: 5,
  sat: 6, saturday: 6, saturdays: 6,
  sun: 7, sunday: 7, sundays: 7,
};

// prettier-ignore
export const monthWords: Readonly<Record<string, number>> = {
  jan: 1, january: 1, feb: 2, february: 2, mar: 3, march: 3, apr: 4, april: 4, may: 5,
  jun: 6, june: 6, jul: 7, july: 7, aug: 8, august: 8, sep: 9, sept: 9, september: 9,
  oct: 10, october: 10, nov: 11, november: 11, dec: 12, december: 12,
};

// prettier-ignore
export const countWords: Readonly<Record<string, number>> = {
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, other: 2,
};

// prettier-ignore
export const unitWords: Readonly<Record<string, Unit>> = {
  day: "day", days: "day", week: "week", weeks: "week",
  month: "month", months: "month", year: "year", years: "year",
};

/**
 * Yields the same Unit values as unitWords, so a lookup in either table can feed the same code;
 * "weekly" is not a key here.
 */
export const singleRepeatWords: Readonly<Record<string, Unit>> = {
  daily: "day",
  monthly: "month",
  yearly: "year",
};
