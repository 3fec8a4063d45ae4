import { eventVisibilityWords } from "../../../catalogue/definitions/visibilityWords.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import {
  dateKeyInTimeZone,
  formatTodayDate,
  formatTodayTime,
} from "../../../foundation/time/todayDates.ts";
import { todayRowWords } from "./todayWords.ts";

/** The dates a row covers; `endDate` itself is covered unless `endExclusive`. */
export type CalendarDateRange = {
  readonly startDate: string;
  readonly endDate: string;
  readonly endExclusive: boolean;
};

export type CalendarDateSection = {
  readonly dateKey: string;
  readonly title: string;
  readonly data: readonly CalendarEventViewModel[];
};

function hasBothInstants(
  row: Pick<CalendarEventViewModel, "startInstant" | "endInstant">,
): row is { readonly startInstant: string; readonly endInstant: string } {
  return row.startInstant !== undefined && row.endInstant !== undefined;
}

/**
 * The row with its date, labels and sort order in the display zone. All-day rows are the same
 * row; a timed row without instants keeps its own zone. Applying it twice changes nothing more.
 */
export function toTodayDisplayEvent(
  row: CalendarEventViewModel,
  zone: string,
): CalendarEventViewModel {
  if (row.timing.kind === "all-day") return row;
  if (!hasBothInstants(row) || row.timingUnavailable) {
    const own = row.sourceTiming?.timeZone;
    const { displayTimeZone: _dropped, ...rest } = row;
    return own === undefined ? rest : { ...rest, displayTimeZone: own };
  }
  const { startInstant, endInstant } = row;
  const startKey = dateKeyInTimeZone(startInstant, zone);
  const { endDateLabel: _previous, ...rest } = row;
  const endDateLabel =
    dateKeyInTimeZone(endInstant, zone) === startKey
      ? undefined
      : todayRowWords.ends(formatTodayDate(endInstant, zone));
  return {
    ...rest,
    dateKey: startKey,
    dateLabel: formatTodayDate(startInstant, zone),
    ...(endDateLabel === undefined ? {} : { endDateLabel }),
    displayTimeZone: zone,
    timing: {
      ...row.timing,
      label: formatTodayTime(startInstant, zone),
      endLabel: formatTodayTime(endInstant, zone),
      sortOrder: Date.parse(startInstant),
    },
  };
}

/**
 * The civil dates a row falls on in the zone. A timed row covers the dates from its start to
 * the millisecond before its end, so an activity that ends at midnight is not on the next day;
 * one whose end is not after its start covers none.
 */
export function calendarEventDateRange(
  row: CalendarEventViewModel,
  zone: string,
): CalendarDateRange | null {
  if (!hasBothInstants(row)) {
    const end = row.endDateExclusive;
    return { startDate: row.dateKey, endDate: end ?? row.dateKey, endExclusive: end !== undefined };
  }
  const start = Date.parse(row.startInstant);
  const end = Date.parse(row.endInstant);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return null;
  return {
    startDate: dateKeyInTimeZone(start, zone),
    endDate: dateKeyInTimeZone(end - 1, zone),
    endExclusive: false,
  };
}

export function calendarDateRangeIncludes(range: CalendarDateRange | null, key: string): boolean {
  if (range === null || range.startDate > key) return false;
  return range.endExclusive ? range.endDate > key : range.endDate >= key;
}

export function calendarEventOccursOnDate(
  row: CalendarEventViewModel,
  key: string,
  zone: string,
): boolean {
  return calendarDateRangeIncludes(calendarEventDateRange(row, zone), key);
}

/** Rows by date, then sort order, then title; one section per date, titled by its first row. */
export function groupCalendarEvents(
  rows: readonly CalendarEventViewModel[],
): CalendarDateSection[] {
  const sorted = [...rows].sort(
    (a, b) =>
      a.dateKey.localeCompare(b.dateKey) ||
      a.timing.sortOrder - b.timing.sortOrder ||
      a.title.localeCompare(b.title),
  );
  const sections: { dateKey: string; title: string; data: CalendarEventViewModel[] }[] = [];
  for (const row of sorted) {
    const last = sections[sections.length - 1];
    if (last !== undefined && last.dateKey === row.dateKey) last.data.push(row);
    else sections.push({ dateKey: row.dateKey, title: row.dateLabel, data: [row] });
  }
  return sections;
}

/** The fields the spoken description reads; a row from elsewhere may carry no participant list. */
export type DescribedRow = Omit<CalendarEventViewModel, "participants" | "timing"> & {
  readonly participants?: CalendarEventViewModel["participants"];
  readonly timing: {
    readonly kind: CalendarEventViewModel["timing"]["kind"];
    readonly label: string;
    readonly endLabel?: string;
  };
};

/** What the screen reader says of a row: its kind, title, when, where, who and its marks. */
export function describeCalendarEvent(row: DescribedRow): string {
  const { timing } = row;
  const people =
    row.participants === undefined
      ? row.peopleLabel
      : row.participants
          .map((person) =>
            person.detail === null
              ? person.displayName
              : `${person.displayName} (${person.detail})`,
          )
          .join(", ");
  const pending = row.syncState === "pending" || row.overlayState === "pending";
  const conflict = row.syncState === "conflict" || row.overlayState === "conflict";
  const parts: (string | null | undefined | false)[] = [
    row.entryKind === "birthday" ? todayRowWords.birthday : todayRowWords.activity,
    row.title,
    row.dateLabel,
    timing.kind === "timed" && timing.endLabel !== undefined && timing.endLabel !== ""
      ? `${timing.label}${todayRowWords.to}${timing.endLabel}`
      : timing.label,
    row.endDateLabel,
    row.displayTimeZone ?? row.sourceTiming?.timeZone,
    row.locationLabel,
    people,
    row.responsibilityLabel,
    row.onlyMe === true && eventVisibilityWords.onlyYouSpoken,
    row.busyForOthers === true && eventVisibilityWords.busyForOthersSpoken,
    row.busyBlock === true && eventVisibilityWords.busyBlockSpoken,
    row.timingUnavailable && todayRowWords.timeNeedsReview,
    pending && todayRowWords.pendingSync,
    conflict && todayRowWords.needsAttention,
    row.syncState === "cancelled" && todayRowWords.cancelled,
  ];
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(", ");
}
