import { wallInstantUnder, type AmbiguityPolicy } from "../foundation/time/wallInstants.ts";
import { wallResolution } from "../sync/householdTimeZones.ts";

/**
 * Why a wall time has no instant: the zone skips it, or shows it twice under "reject". An
 * answer is either an instant or one of these two words, which no instant can be.
 */
export const wallTimeSkipped = "skipped";
export const wallTimeRepeated = "repeated";

const exactWallTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * The instant at which the zone's clocks show an exact wall time YYYY-MM-DDTHH:MM:SS, the
 * earliest or, under "later", the latest; or why it has none. Any other form of the text is a
 * wall time that no clock shows ("skipped"). An unknown zone fails with the engine's error.
 */
export function resolveWallTime(text: string, zone: string, policy: AmbiguityPolicy): string {
  if (!exactWallTime.test(text)) return wallTimeSkipped;
  // The engine's own call: an unknown zone fails here as it fails there.
  const resolution = wallResolution(text, zone);
  const instant = wallInstantUnder(resolution, policy);
  if (instant !== null) return instant;
  // Under "reject" a repeated wall time has an earliest instant; a skipped one has none.
  return policy === "reject" && resolution.count > 1 && resolution.earliest !== null
    ? wallTimeRepeated
    : wallTimeSkipped;
}

/** Whether a resolution answered no instant. */
export function isWallTimeFailure(answer: string): boolean {
  return answer === wallTimeSkipped || answer === wallTimeRepeated;
}

/**
 * Splits a wall time into its six fields at "T", "-" and ":"; false when one is missing or
 * not a whole number.
 */
export function hasSixWallFields(text: string): boolean {
  const [datePart, timePart] = text.split("T");
  if (datePart === undefined || timePart === undefined) return false;
  const dateFields = datePart.split("-");
  const timeFields = timePart.split(":");
  const six = [
    dateFields[0],
    dateFields[1],
    dateFields[2],
    timeFields[0],
    timeFields[1],
    timeFields[2],
  ];
  return six.every(
    (field) => field !== undefined && field.trim() !== "" && Number.isInteger(Number(field)),
  );
}

/**
 * The instant at which the wall time occurs in the zone; the earliest when it occurs twice.
 * Seconds are required.
 */
export function resolveWallTimeInstant(text: string, zone: string): string {
  const answer = resolveWallTime(text, zone, "earlier");
  if (!isWallTimeFailure(answer)) return answer;
  // An exact wall time always has its six fields: only a text that failed can lack one.
  if (!hasSixWallFields(text)) throw new Error("Local scheduled time is incomplete.");
  throw new Error("Scheduled time does not exist in its time zone.");
}
