/**
 * Short English weekday words, keyed by ISO weekday number, Monday first.
 */
export const weekDayLabels: Readonly<Record<number, string>> = Object.freeze({
  1: "Mon",
  2: "Tue",
  3: "Wed",
  4: "Thu",
  5: "Fri",
  6: "Sat",
  7: "Sun",
});
