/**
 * A repeating series as the sync contract stores it, shared by the calendar's events and the
 * to-dos' task series: the rule, and for a replaced occurrence, the series and the occurrence it
 * stands in for. The calendar's contract holds the rule that reads them.
 */

/** One occurrence of a series: its original date, or its original wall time in its zone. */
export type OccurrenceIdentity =
  | { readonly kind: "all_day"; readonly originalDate: string }
  | { readonly kind: "timed"; readonly originalLocal: string; readonly timeZone: string };

export type RecurrenceRule = {
  readonly frequency: "daily" | "weekly" | "monthly" | "yearly";
  readonly interval: number;
  readonly weekDays: readonly number[];
  readonly monthDay: number | null;
  readonly month: number | null;
  readonly timeZonePolicy: "wall_time";
  readonly end:
    | { readonly kind: "never" }
    | { readonly kind: "count"; readonly count: number }
    | { readonly kind: "until_date"; readonly untilDate: string };
};

export type Recurrence = {
  readonly rule: RecurrenceRule;
  readonly exception: {
    readonly seriesEventId: string;
    readonly occurrence: OccurrenceIdentity;
  } | null;
};
