/**
 * The English names of weekdays and months that the words for dates are made of. Weekdays are
 * Sunday first, as `Date.prototype.getDay` numbers them; months January first.
 */

export const shortWeekdayNames = Object.freeze([
  "Sun",
  "Mon",
  "Tue",
  "Wed",
  "Thu",
  "Fri",
  "Sat",
] as const);

export const longWeekdayNames = Object.freeze([
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const);

export const shortMonthNames = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const);

export const longMonthNames = Object.freeze([
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const);

/** The short weekday name of the date's local day. */
export function shortWeekdayOf(date: Date): string {
  return shortWeekdayNames[date.getDay()] ?? "";
}

/** The long weekday name of the date's local day. */
export function longWeekdayOf(date: Date): string {
  return longWeekdayNames[date.getDay()] ?? "";
}

/** The short month name of the date's local day. */
export function shortMonthOf(date: Date): string {
  return shortMonthNames[date.getMonth()] ?? "";
}

/** The long month name of the date's local day. */
export function longMonthOf(date: Date): string {
  return longMonthNames[date.getMonth()] ?? "";
}
