import {
  WallTimeError,
  localOffsetAt,
  renderLocalParts,
  resolveWall,
  steadyWallEpoch,
  wallFormatter,
  wallInstantUnder,
  type AmbiguityPolicy,
  type WallResolution,
} from "../foundation/time/wallInstants.ts";
import { readInstant } from "../foundation/fields/readInstant.ts";
import { fail } from "./householdSyncValues.ts";
import { BoundedMemo } from "../foundation/memo/boundedMemo.ts";

/**
 * IANA time-zone names and wall-clock times of the household sync contract, over the
 * foundation's wall-time rule (`foundation/time/wallInstants.ts`), worded as the contract's
 * failures. Answers about gaps and repeated wall times follow whatever rules the platform's
 * time-zone database holds for the zone.
 */

export type { AmbiguityPolicy };
export { localOffsetAt, renderLocalParts };
export {
  keptWallResolutionCount,
  maximumKeptWallResolutions,
} from "../foundation/time/wallInstants.ts";

const zoneShape = /^(?:UTC|[A-Za-z_+-]+(?:\/[A-Za-z0-9_+-]+)+)$/;
const etcAlias = /^Etc\/(?:GMT(?:[+-]?\d+)?|Greenwich|UCT|UTC|Universal|Zulu)$/;
const maximumZoneLength = 64;

const failures = {
  "unknown-zone": "IANA time zone is invalid.",
  "rendering-failed": "IANA time zone rendering failed.",
  "invalid-text": "Local date-time is invalid.",
} as const;

/** The foundation's answer, or its failure as the contract's. */
function worded<T>(body: () => T): T {
  try {
    return body();
  } catch (error) {
    if (error instanceof WallTimeError) fail(failures[error.reason]);
    throw error;
  }
}

/**
 * A formatter of the wall-clock fields of an instant in the zone: the one the foundation keeps
 * per zone, which a resolution formats up to 19 instants with.
 */
export function localFormatter(zone: string): Intl.DateTimeFormat {
  return worded(() => wallFormatter(zone));
}

/**
 * Zone names that passed the rule, so that the zone of every timed command is one lookup rather
 * than two patterns and a formatter: the answer depends on the name alone. Emptied when full.
 */
const acceptedZoneNames = new BoundedMemo<string, true>(256);

/** The zone field rule: shape, then not an "Etc" alias, then known to the database. */
export function timeZoneName(value: unknown, name: string): string {
  if (typeof value === "string" && acceptedZoneNames.get(value) === true) return value;
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > maximumZoneLength ||
    !zoneShape.test(value) ||
    etcAlias.test(value)
  ) {
    fail(`${name} is invalid.`);
  }
  localFormatter(value);
  acceptedZoneNames.remember(value, true);
  return value;
}

/** The failure of a wall time that the zone skips, or shows twice under "reject". */
export const unresolvableWallTime = "Local time cannot be resolved under the ambiguity policy.";

/**
 * The canonical instant at which the zone's clocks show the wall time. A wall time that the
 * zone skips fails under every policy, one that it shows twice fails under "reject".
 */
export function resolveWallInstant(text: string, zone: string, policy: AmbiguityPolicy): string {
  return wallInstantUnder(wallResolution(text, zone), policy) ?? fail(unresolvableWallTime);
}

/**
 * Whether `resolveWallInstant` gives the canonical instant text `instant`; fails as it does. On
 * a day no change is near, the instants are compared without the resolved one being written.
 * `instantEpoch` is the instant's epoch when the caller has read it already.
 */
export function resolvesWallInstantTo(
  text: string,
  zone: string,
  policy: AmbiguityPolicy,
  instant: string,
  instantEpoch: number | null = null,
): boolean {
  // Caught here rather than through `worded`: this runs twice for every timed event read.
  let steady: number | null;
  try {
    steady = steadyWallEpoch(text, zone);
  } catch (error) {
    if (error instanceof WallTimeError) fail(failures[error.reason]);
    throw error;
  }
  if (steady !== null) return steady === (instantEpoch ?? readInstant(instant, "canonical"));
  return resolveWallInstant(text, zone, policy) === instant;
}

/** The instants that show the wall time in the zone; fails as `resolveWallInstant` does. */
export function wallResolution(text: string, zone: string): WallResolution {
  return worded(() => resolveWall(text, zone));
}
