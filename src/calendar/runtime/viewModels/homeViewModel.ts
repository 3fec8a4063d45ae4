import { calendarEventOccursOnDate } from "../../screens/today/todayRows.ts";
import {
  dateKeyInTimeZone,
  deviceDisplayTimeZone,
  formatTodayDate,
  type InstantInput,
} from "../../../foundation/time/todayDates.ts";
import type { CalendarEventViewModel } from "./calendarEventViewModel.ts";
import { homeWords } from "./viewModelWords.ts";

type HomeCommon<Availability> = {
  readonly availability: Availability;
  readonly heading: string;
  readonly rangeLabel: string;
};

/** What the Today or Calendar navigation shows: loading, an error, or the rows. */
export type CalendarHomeViewModel<Availability = unknown> = HomeCommon<Availability> &
  (
    | { readonly state: "loading" }
    | { readonly state: "error"; readonly errorTitle: string; readonly errorMessage: string }
    | {
        readonly state: "ready";
        readonly events: readonly CalendarEventViewModel[];
        readonly emptyMessage: string | null;
      }
  );

/** The rows that fall on the date in the zone. */
export function todayAgendaEvents(
  rows: readonly CalendarEventViewModel[],
  dateKey: string,
  zone: string = deviceDisplayTimeZone(),
): CalendarEventViewModel[] {
  return rows.filter((row) => calendarEventOccursOnDate(row, dateKey, zone));
}

/**
 * Today narrows the rows to today's date in the display zone; any other navigation is the
 * Calendar with every row. An error outranks loading.
 */
export function toHomeViewModel<Availability>(
  navigationId: string,
  rows: readonly CalendarEventViewModel[],
  availability: Availability,
  errorMessage: string | null,
  loading: boolean,
  now: InstantInput,
  zone: string = deviceDisplayTimeZone(),
): CalendarHomeViewModel<Availability> {
  const today = navigationId === "today";
  const common: HomeCommon<Availability> = today
    ? { availability, heading: homeWords.today, rangeLabel: formatTodayDate(now, zone) }
    : { availability, heading: homeWords.calendar, rangeLabel: homeWords.upcoming };
  if (errorMessage !== null && errorMessage !== "") {
    return { ...common, state: "error", errorTitle: homeWords.unavailable, errorMessage };
  }
  if (loading) return { ...common, state: "loading" };
  return {
    ...common,
    state: "ready",
    events: today ? todayAgendaEvents(rows, dateKeyInTimeZone(now, zone), zone) : rows,
    emptyMessage: today ? homeWords.noActivitiesToday : null,
  };
}

/** A ready view model whose empty message is the closed line, when one is given. */
export function withClosedLine<Availability>(
  model: CalendarHomeViewModel<Availability>,
  closedLine: string | null,
): CalendarHomeViewModel<Availability> {
  if (closedLine === null || model.state !== "ready") return model;
  return { ...model, emptyMessage: closedLine };
}
