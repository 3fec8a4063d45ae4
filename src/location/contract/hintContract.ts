/*
 * Turns the text of a location stream event into a checked hint, or into a hint together with a
 * people document. Text goes through strict JSON parsing with a size and depth limit, then through
 * a check of the exact member names, then of the values. A positions event also picks its people
 * parser by version and reuses the same hint check. Failures surface as one error class whose code
 * names the stage that refused.
 */
import { isJsonObject, parseStrictJson } from "../../foundation/json/strictJson.ts";
import {
  parseLocationPeopleCurrent,
  parseLocationPeopleCurrentV2,
  parseLocationPeopleCurrentV3,
  parseLocationPeopleCurrentV4,
  type PeopleCurrentDocument,
} from "./locationDocuments.ts";

/** The events of the location hint stream: a hint, and with it the people when asked for. */

export type LocationRealtimeHintKind =
  "location.sync_available" | "authorization.changed" | "sharing.changed" | "safety.status_changed";

export type LocationRealtimeHint = {
  readonly contractVersion: "location.v1";
  readonly grantEpoch: number;
  readonly hintKind: LocationRealtimeHintKind;
  readonly recoveryCursor: string;
  readonly serverEpoch: string;
};

export type LocationRealtimeContractCode =
  | "invalid-json"
  | "invalid-hint"
  | "invalid-hint-shape"
  | "invalid-hint-fields"
  | "invalid-positions-shape"
  | "invalid-positions-version"
  | "invalid-positions-people"
  | "invalid-event-id";

/**
 * Callers can branch on code instead of the message; where a lower parser failed, its error is
 * kept as the cause.
 */
export class LocationRealtimeContractError extends Error {
  override readonly name = "LocationRealtimeContractError";
  readonly code: LocationRealtimeContractCode;

  constructor(code: LocationRealtimeContractCode, options?: ErrorOptions) {
    super(`Location realtime contract rejected: ${code}.`, options);
    this.code = code;
  }
}

export const locationRecoveryCursorPattern = /^omq_loc_cur_[A-Za-z0-9_-]{43}$/;
export const locationServerEpochPattern = /^[A-Za-z0-9_-]{16,128}$/;
export const locationRealtimeEventIdPattern = /^omq_loc_evt_[A-Za-z0-9_-]{43}$/;
export const maximumLocationPositionsEventBytes = 167936;

/**
 * Mirrors LocationRealtimeHintKind by hand: a kind added only to the type would still be refused
 * as invalid-hint-fields.
 */
const hintKinds: readonly string[] = [
  "location.sync_available",
  "authorization.changed",
  "sharing.changed",
  "safety.status_changed",
];
const hintKeys = ["contractVersion", "grantEpoch", "hintKind", "recoveryCursor", "serverEpoch"];

/**
 * A Map finds only the entries listed, whereas a plain object would also answer for inherited
 * names such as "constructor".
 */
const positionsParsers: ReadonlyMap<string, (value: unknown) => PeopleCurrentDocument> = new Map([
  ["location-positions.v1", parseLocationPeopleCurrent],
  ["location-positions.v2", parseLocationPeopleCurrentV2],
  ["location-positions.v3", parseLocationPeopleCurrentV3],
  ["location-positions.v4", parseLocationPeopleCurrentV4],
]);

/**
 * Expects keys in sorted order, since only the value's own names are sorted here; an unsorted list
 * would refuse every value.
 */
const sameKeys = (value: Readonly<Record<string, unknown>>, keys: readonly string[]): boolean => {
  const names = Object.keys(value).sort();
  return names.length === keys.length && names.every((name, index) => name === keys[index]);
};

/**
 * Applies the hint rules to a parsed value, whether it arrived alone or inside a positions event.
 * A missing or extra member gives invalid-hint-shape; the right members with a bad value, such as
 * grantEpoch 0, give invalid-hint-fields.
 */
function hintOf(value: unknown): LocationRealtimeHint {
  if (!isJsonObject(value)) throw new LocationRealtimeContractError("invalid-hint");
  if (!sameKeys(value, hintKeys)) throw new LocationRealtimeContractError("invalid-hint-shape");
  const { contractVersion, grantEpoch, hintKind, recoveryCursor, serverEpoch } = value;
  if (
    contractVersion !== "location.v1" ||
    typeof grantEpoch !== "number" ||
    !Number.isSafeInteger(grantEpoch) ||
    grantEpoch < 1 ||
    typeof hintKind !== "string" ||
    !hintKinds.includes(hintKind) ||
    typeof recoveryCursor !== "string" ||
    !locationRecoveryCursorPattern.test(recoveryCursor) ||
    typeof serverEpoch !== "string" ||
    !locationServerEpochPattern.test(serverEpoch)
  ) {
    throw new LocationRealtimeContractError("invalid-hint-fields");
  }
  // Hands back the parsed object itself, not a copy; the cast rests on the checks of all five
  // members above.
  return value as LocationRealtimeHint;
}

function json(text: string, maximumBytes: number, maximumDepth: number, name: string): unknown {
  try {
    return parseStrictJson(text, { maximumBytes, maximumDepth, name });
  } catch (cause) {
    throw new LocationRealtimeContractError("invalid-json", { cause });
  }
}

export function parseLocationRealtimeHintJson(text: string): LocationRealtimeHint {
  // A hint is one flat object, so its depth limit is 1; the positions event below nests a hint and
  // people and is given 7.
  return hintOf(json(text, 4096, 1, "Location realtime hint"));
}

export function parseLocationPositionsJson(text: string): {
  readonly hint: LocationRealtimeHint;
  readonly people: PeopleCurrentDocument;
} {
  const value = json(text, maximumLocationPositionsEventBytes, 7, "Location positions event");
  if (!isJsonObject(value) || !sameKeys(value, ["contractVersion", "hint", "people"])) {
    throw new LocationRealtimeContractError("invalid-positions-shape");
  }
  // The version is settled before the hint is checked, so an event with both an unknown version
  // and a bad hint reports invalid-positions-version.
  const parse = positionsParsers.get(String(value["contractVersion"]));
  if (parse === undefined) throw new LocationRealtimeContractError("invalid-positions-version");
  // Stays outside the try so that a bad hint keeps its own code; inside, it would be reported as
  // invalid-positions-people.
  const hint = hintOf(value["hint"]);
  try {
    return { hint, people: parse(value["people"]) };
  } catch (cause) {
    throw new LocationRealtimeContractError("invalid-positions-people", { cause });
  }
}

/**
 * Returns the id unchanged once it matches: the fixed prefix and exactly 43 letters, digits,
 * underscores or hyphens.
 */
export function requireLocationRealtimeEventId(value: unknown): string {
  if (typeof value !== "string" || !locationRealtimeEventIdPattern.test(value)) {
    throw new LocationRealtimeContractError("invalid-event-id");
  }
  return value;
}
