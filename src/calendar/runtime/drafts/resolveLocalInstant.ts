import type { AmbiguityPolicy } from "../../../sync/householdTimeZones.ts";
import {
  hasSixWallFields,
  resolveWallTime,
  wallTimeRepeated,
  wallTimeSkipped,
} from "../../../recurrence/wallTime.ts";

/**
 * The instant of a wall time YYYY-MM-DDTHH:MM:SS in a zone under an ambiguity policy, as the
 * sync engine resolves it; every timed timing the calendar writes and every occurrence time it
 * shows is resolved here.
 */
export function resolveLocalInstant(
  wallTime: string,
  timeZone: string,
  policy: AmbiguityPolicy = "earlier",
): string {
  const answer = resolveWallTime(wallTime, timeZone, policy);
  if (answer !== wallTimeSkipped && answer !== wallTimeRepeated) return answer;
  // An exact wall time always has its six fields: only a text that failed can lack one.
  if (!hasSixWallFields(wallTime)) throw new Error("Local event time is incomplete.");
  if (answer === wallTimeSkipped) {
    throw new Error("This local time does not exist in the selected calendar time zone.");
  }
  throw new Error("This local time is ambiguous in the selected calendar time zone.");
}
