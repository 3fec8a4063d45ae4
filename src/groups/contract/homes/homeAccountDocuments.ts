/*
 * Turns decoded JSON answers about leaving, deletion, settings, kinds of place, app names and
 * refusals into typed values, or throws HomeContractError at the first check that fails. A parser
 * requires a JSON object, then the exact contractVersion where its document carries one, and only
 * then reads the other fields. Results are built from named fields, so extra keys in an answer
 * never reach the caller. No state is kept between calls.
 */
import {
  contractFailure,
  displayText,
  field,
  isBoolean,
  isCode,
  isCount,
  isHomeId,
  isInstant,
  isKind,
  listField,
  oneOf,
  orNull,
  requireContractVersion,
  requireObject,
  versionLabel,
} from "./homeContractRules.ts";

export type HomeLeaveResult = "left" | "ended";

export type HomeDeletion = {
  readonly deleteAfter: string | null;
  readonly homeId: string;
  readonly state: "deleting" | "deleted" | "active";
};

/**
 * The two ids are checked separately for shape, and nothing here compares them, so one may be null
 * while the other is set.
 */
export type HomePersonSettings = {
  readonly primaryHomeId: string | null;
  readonly resolvedPrimaryHomeId: string | null;
  readonly version: number;
};

export type HomeKind = {
  readonly kind: string;
  readonly offeredAs: string;
  readonly placeWord: string;
  readonly suggestsShareChores: boolean;
  readonly suggestsSharePantry: boolean;
};

/** The body of every refused Homes request. */
export type HomeProblem = {
  readonly code: string;
  readonly retryable: boolean;
  readonly status: number;
};

const name120 = displayText(120);

export function parseHomeLeave(value: unknown, homeId: string): HomeLeaveResult {
  const record = requireObject(value, "leaving");
  requireContractVersion(record, "home-leave.v1");
  // Run for its check alone; the value is dropped. A missing homeId fails with the same label as a
  // different one.
  field(record, "homeId", (left) => left === homeId, "leaving (another Home)");
  // The type comes from the declared return type, not from oneOf, so this list and HomeLeaveResult
  // must be changed together; the compiler does not compare them.
  return field(record, "result", oneOf("left", "ended"));
}

export function parseHomeDeletion(value: unknown, homeId: string): HomeDeletion {
  const record = requireObject(value, "a deletion");
  requireContractVersion(record, "home-deletion.v1");
  field(record, "homeId", (asked) => asked === homeId, "a deletion (another Home)");
  return {
    deleteAfter: field(record, "deleteAfter", orNull(isInstant)),
    homeId,
    state: field(record, "state", oneOf("deleting", "deleted", "active")),
  };
}

export function parseHomePersonSettings(value: unknown): HomePersonSettings {
  const record = requireObject(value, "your Home settings");
  requireContractVersion(record, "home-person-settings.v1");
  return {
    primaryHomeId: field(record, "primaryHomeId", orNull(isHomeId)),
    resolvedPrimaryHomeId: field(record, "resolvedPrimaryHomeId", orNull(isHomeId)),
    version: field(record, "version", isCount),
  };
}

function parseHomeKind(value: unknown): HomeKind {
  const record = requireObject(value, "a kind of place");
  return {
    kind: field(record, "kind", isKind, "a kind"),
    offeredAs: field(record, "offeredAs", displayText(80)),
    placeWord: field(record, "placeWord", name120),
    suggestsShareChores: field(record, "suggestsShareChores", isBoolean),
    suggestsSharePantry: field(record, "suggestsSharePantry", isBoolean),
  };
}

export function parseHomeKinds(value: unknown): HomeKind[] {
  const record = requireObject(value, "the kinds of place");
  requireContractVersion(record, "home-kinds.v1");
  const kinds = listField(record, "kinds", "kinds", parseHomeKind);
  // A Set drops repeats: two entries of one kind give size 1 against length 2 and fail, while an
  // empty list gives 0 against 0 and passes.
  const seen = new Set(kinds.map((entry) => entry.kind));
  if (seen.size !== kinds.length) contractFailure("the kinds of place (a kind twice)");
  return kinds;
}

/** The name of the app `appId`, or null (none) when the list does not hold it. */
export function parseHomeAppName(value: unknown, appId: string): string | null {
  const record = requireObject(value, "the app names");
  field(
    record,
    "contractVersion",
    (version) => version === "app-names.v1",
    versionLabel("app-names.v1"),
  );
  const apps = field<unknown[]>(record, "apps", Array.isArray, "apps");
  for (const item of apps) {
    const app = requireObject(item, "an app name");
    // The first match ends the search, so later items are not looked at. A matching entry with an
    // unusable name throws; null is kept for an id that is not listed.
    if (app["appId"] === appId) return field<string>(app, "name", name120, "an app name");
  }
  return null;
}

/**
 * No contractVersion is asked for here. The body's status must equal the number passed in, so 409
 * against 404 fails, and so does the text "404".
 */
export function parseHomeProblem(value: unknown, status: number): HomeProblem {
  const record = requireObject(value, "a problem");
  const code = field<string>(record, "code", isCode, "a problem's code");
  field(record, "status", (given) => given === status, "a problem (its status)");
  // A retryable that is missing or anything but true reads as false instead of failing the whole
  // problem.
  return { code, retryable: record["retryable"] === true, status };
}
