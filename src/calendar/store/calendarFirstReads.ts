import { eventOverlayFirstReads } from "./sqliteHouseholdCommandQueue.ts";
import { calendarViewFirstReads } from "./sqliteHouseholdProjectionRepository.ts";

/**
 * The statements of the calendar's first read after a start, as Today and the calendar make it:
 * the range's view and the group's overlays. The store compiles them while it opens.
 */
export const calendarFirstReads: readonly string[] = [
  ...calendarViewFirstReads,
  ...eventOverlayFirstReads,
];
