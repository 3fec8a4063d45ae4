/*
 * Checks untrusted values against the places contract and returns them as typed documents, or
 * throws one error that does not say which member failed. Each parser first fixes the exact set of
 * members, then tests the values, and hands nested places and alerts to their own parsers. The
 * first failure at any depth ends the whole parse, so a caller never gets a partial document. The
 * name tests return a boolean instead of throwing, which lets them serve input checks as well as
 * parsing.
 */
import { operationIdPattern } from "../../foundation/fields/operationId.ts";
import { isTrimmed, reordersText } from "../../foundation/fields/textRules.ts";
import { hasCanonicalInstantShape } from "../../foundation/fields/readInstant.ts";
import { hasControlOrC1Character } from "./locationValueRules.ts";

/** The group's named places, their per-viewer alerts, and the receipts of place writes. */

export const locationPlacesMediaType = "application/vnd.brisquon.omq-location-places.v1+json";
export const locationPlaceMediaType = "application/vnd.brisquon.omq-location-place.v1+json";
export const maximumPlaceRequestBytes = 2048;
export const maximumPlacesResponseBytes = 1048576;

/**
 * The PlaceKind type is derived from this list and parsePlace tests against it, so a kind added
 * here widens both the type and the accepted input.
 */
export const placeKinds = Object.freeze(["home", "school", "work", "other"] as const);
export type PlaceKind = (typeof placeKinds)[number];

export class PlacesContractError extends Error {
  override readonly name: string = "PlacesContractError";

  constructor() {
    super("Places document is not valid.");
  }
}

export type PlaceAlert = {
  readonly subjectAccountId: string;
  readonly onArrive: boolean;
  readonly onLeave: boolean;
};

export type Place = {
  readonly createdByAccountId: string;
  readonly kind: PlaceKind;
  readonly latitude: number;
  readonly longitude: number;
  readonly myAlerts: readonly PlaceAlert[];
  readonly name: string;
  readonly placeId: string;
  readonly radiusMeters: number;
  readonly updatedAt: string;
  readonly version: number;
};

export type PlacesDocument = {
  readonly canEdit: boolean;
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly householdId: string;
  readonly maximumPlaces: number;
  readonly places: readonly Place[];
};

export type PlaceReceipt = {
  readonly contractVersion: "location.v1";
  readonly operationId: string;
  readonly place: Place;
  readonly status: "accepted" | "duplicate";
};

export type PlaceAlertReceipt = {
  readonly alert: PlaceAlert;
  readonly contractVersion: "location.v1";
  readonly operationId: string;
  readonly placeId: string;
};

type Fields = Readonly<Record<string, unknown>>;

/**
 * The never return type lets TypeScript narrow a value after a guard that ends here. A call to
 * need narrows nothing, which is why the helpers cast after it.
 */
function refuse(): never {
  throw new PlacesContractError();
}

function need(condition: boolean): void {
  if (!condition) refuse();
}

/**
 * Both name lists are sorted, so member order in the input does not matter, and the expected names
 * are copied first to leave the caller's array untouched. The length test is needed because every
 * alone would accept an object that lacks only the last sorted names. An alert with a fourth
 * member is refused, so adding a member to a document means changing its parser too. The result is
 * the input object itself, not a copy.
 */
function exact(value: unknown, keys: readonly string[]): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse();
  const own = Object.keys(value).sort();
  const expected = [...keys].sort();
  need(own.length === expected.length && own.every((key, index) => key === expected[index]));
  return value as Fields;
}

const idCharacters = "[A-Za-z0-9_-]";
const accountIdShape = new RegExp(`^omq_account_${idCharacters}{6,64}$`);
const householdIdShape = new RegExp(`^omq_household_${idCharacters}{6,64}$`);
/**
 * The part after the prefix needs at least 16 characters, against 6 for account and household ids.
 * The pattern has no global flag, so repeated calls to test keep no position between them.
 */
export const placeIdShape = new RegExp(`^omq_place_${idCharacters}{16,64}$`);

/**
 * The string check must come first, because test converts its argument to a string and would
 * accept an array holding one valid id.
 */
function shaped(value: unknown, shape: RegExp): string {
  need(typeof value === "string" && shape.test(value));
  return value as string;
}

/**
 * Number.isSafeInteger does not convert its argument, so "50" and 50.5 both fail, and the
 * comparisons after it only see numbers.
 */
function safeInteger(value: unknown, minimum: number, maximum: number): number {
  need(Number.isSafeInteger(value) && (value as number) >= minimum && (value as number) <= maximum);
  return value as number;
}

/**
 * The range is symmetric and includes its ends: with a magnitude of 90, both -90 and 90 pass and
 * 90.01 fails.
 */
function finiteWithin(value: unknown, magnitude: number): number {
  need(typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= magnitude);
  return value as number;
}

function list(value: unknown, maximum: number): readonly unknown[] {
  need(Array.isArray(value) && value.length <= maximum);
  return value as readonly unknown[];
}

/** A place name as a document may carry it: 1 to 60 UTF-16 units, trimmed, no control. */
export function isPlaceName(value: unknown): value is string {
  // An emoji outside the basic plane counts as two units, so 30 of them fill the limit and 31 are
  // refused. Display labels in locationValueRules.ts count code points instead.
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= 60 &&
    isTrimmed(value) &&
    !hasControlOrC1Character(value)
  );
}

/** A name typed on the phone must also not reorder the text around it. */
export function isPlaceNameToSave(value: unknown): value is string {
  // parsePlace uses only isPlaceName, so a received name that reorders text still parses; this
  // stricter test is for names about to be saved.
  return isPlaceName(value) && !reordersText(value);
}

function parseAlert(value: unknown): PlaceAlert {
  const record = exact(value, ["subjectAccountId", "onArrive", "onLeave"]);
  shaped(record["subjectAccountId"], accountIdShape);
  need(typeof record["onArrive"] === "boolean" && typeof record["onLeave"] === "boolean");
  return record as PlaceAlert;
}

export function parsePlace(value: unknown): Place {
  const record = exact(value, [
    "createdByAccountId",
    "kind",
    "latitude",
    "longitude",
    "myAlerts",
    "name",
    "placeId",
    "radiusMeters",
    "updatedAt",
    "version",
  ]);
  shaped(record["placeId"], placeIdShape);
  shaped(record["createdByAccountId"], accountIdShape);
  need((placeKinds as readonly unknown[]).includes(record["kind"]) && isPlaceName(record["name"]));
  finiteWithin(record["latitude"], 90);
  finiteWithin(record["longitude"], 180);
  safeInteger(record["radiusMeters"], 50, 2000);
  safeInteger(record["version"], 1, Number.MAX_SAFE_INTEGER);
  need(hasCanonicalInstantShape(record["updatedAt"]));
  // The length is checked before any alert is parsed, and an empty list passes.
  const myAlerts = list(record["myAlerts"], 1000).map(parseAlert);
  // The parsed list must come after the spread so that it replaces the raw one. The cast holds
  // because the steps above have checked every member.
  return { ...(record as Place), myAlerts };
}

export function parsePlacesDocument(value: unknown): PlacesDocument {
  const record = exact(value, [
    "canEdit",
    "contractVersion",
    "evaluatedAt",
    "householdId",
    "maximumPlaces",
    "places",
  ]);
  need(record["contractVersion"] === "location.v1" && typeof record["canEdit"] === "boolean");
  shaped(record["householdId"], householdIdShape);
  need(hasCanonicalInstantShape(record["evaluatedAt"]));
  safeInteger(record["maximumPlaces"], 0, 4096);
  // One invalid place refuses the whole document instead of being dropped from the list.
  const places = list(record["places"], 4096).map(parsePlace);
  return { ...(record as PlacesDocument), places };
}

export function parsePlaceReceipt(value: unknown): PlaceReceipt {
  const record = exact(value, ["contractVersion", "operationId", "place", "status"]);
  need(
    record["contractVersion"] === "location.v1" &&
      (record["status"] === "accepted" || record["status"] === "duplicate"),
  );
  shaped(record["operationId"], operationIdPattern);
  // A "duplicate" receipt must carry a complete place just as an "accepted" one does, so readers
  // can use the place without looking at the status.
  return { ...(record as PlaceReceipt), place: parsePlace(record["place"]) };
}

export function parsePlaceAlertReceipt(value: unknown): PlaceAlertReceipt {
  const record = exact(value, ["alert", "contractVersion", "operationId", "placeId"]);
  need(record["contractVersion"] === "location.v1");
  shaped(record["operationId"], operationIdPattern);
  // The alert itself has no place id, so the receipt's own placeId is what ties it to a place.
  shaped(record["placeId"], placeIdShape);
  return { ...(record as PlaceAlertReceipt), alert: parseAlert(record["alert"]) };
}
