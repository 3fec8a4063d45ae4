/*
 * Checks decoded values against the sync contract and hands them back typed, or throws through
 * `fail`. In both parsers the frame settles which form the document has, item counts are checked
 * before any item, and each item then goes to the validator of its kind. The results are casts of
 * the input, so a type here is only as true as the checks before the cast, and the two have to
 * change together. Nothing is kept between calls, and one bad item refuses the whole document.
 */
import {
  validateCalendar,
  validateEvent,
  type CalendarDocument,
  type CalendarEventDocument,
} from "./householdDocuments.ts";
import { validateProfile, type ProfileDocument } from "../../groups/contract/profileDocument.ts";
import {
  validateDurableConflict,
  validateDurableRejection,
  validateResolvedPayload,
  validateTombstone,
  type DurableConflict,
  type DurableRejection,
  type HouseholdTombstone,
} from "./householdEventRecords.ts";
import {
  assertDatabaseText,
  boolean,
  boundedOpenObject,
  cursorText,
  enumeration,
  exactKeys,
  exactListItem,
  exactRecord,
  fail,
  fixedValue,
  instant,
  largestSafeInteger,
  maximumHouseholdBootstrapItems,
  maximumHouseholdDeltaItems,
  opaqueId,
  record,
  safeInteger,
  type ContractRecord,
} from "../../sync/householdSyncValues.ts";

/**
 * The two documents of household sync reads ("household-sync.v2"): one bootstrap page of a
 * snapshot, and one delta response. Each parser answers the very value it was given once it
 * holds to the contract; the one change made on the way is the default icon of an event.
 */

export type HouseholdBootstrapSections = {
  readonly calendars: readonly CalendarDocument[];
  readonly profiles: readonly ProfileDocument[];
  readonly events: readonly CalendarEventDocument[];
  readonly tombstones: readonly HouseholdTombstone[];
  readonly conflicts: readonly DurableConflict[];
  readonly rejections: readonly DurableRejection[];
};

type BootstrapFrame = {
  readonly contractVersion: "household-sync.v2";
  readonly householdId: string;
  readonly grantEpoch: number;
  readonly serverEpoch: string;
  readonly highWaterSequence: number;
  readonly sections: HouseholdBootstrapSections;
  readonly serverTime: string;
};

/** A snapshot page with the token it was asked with (null for its snapshot's first page). */
export type AskedBootstrapPage = {
  readonly token: string | null;
  readonly page: HouseholdBootstrapPage;
};

/**
 * `complete` tells the two states apart: the last page of a snapshot carries the cursor and no
 * token, an earlier page carries the token for the next one and no cursor. Testing `complete`
 * narrows both fields, so no null check is needed after it.
 */
export type HouseholdBootstrapPage =
  | (BootstrapFrame & {
      readonly complete: true;
      readonly cursor: string;
      readonly nextSnapshotToken: null;
    })
  | (BootstrapFrame & {
      readonly complete: false;
      readonly cursor: null;
      readonly nextSnapshotToken: string;
    });

/**
 * One list serves the check at run time and, through `as const`, the type of `reason`, so a new
 * reason is added in one place.
 */
export const snapshotRequiredReasons = [
  "authorization_changed",
  "cursor_expired",
  "history_unavailable",
  "server_epoch_changed",
  "unsupported_cursor",
] as const;

/**
 * A kind added here also needs a case in `validateDeltaChange`. That function returns nothing, so
 * a kind without a case would run past the switch and its payload would get no check of its own.
 */
export const householdDeltaKinds = [
  "calendar.upserted",
  "profile.upserted",
  "event.upserted",
  "event.deleted",
  "conflict.upserted",
  "conflict.resolved",
  "rejection.upserted",
  "rejection.resolved",
  "authorization.changed",
] as const;

export type HouseholdDeltaKind = (typeof householdDeltaKinds)[number];

export type HouseholdDeltaChange = {
  readonly changeId: string;
  readonly kind: HouseholdDeltaKind;
  readonly aggregateId: string;
  readonly version: number;
  readonly payload: ContractRecord;
  readonly createdAt: string;
};

export type HouseholdDeltaResponse =
  | {
      readonly contractVersion: "household-sync.v2";
      readonly snapshotRequired: true;
      readonly reason: (typeof snapshotRequiredReasons)[number];
    }
  | {
      readonly contractVersion: "household-sync.v2";
      readonly snapshotRequired: false;
      readonly changes: readonly HouseholdDeltaChange[];
      readonly cursor: string;
      readonly hasMore: boolean;
      readonly serverTime: string;
    };

const syncContractVersion = "household-sync.v2";

const bootstrapKeys = [
  "contractVersion",
  "householdId",
  "grantEpoch",
  "serverEpoch",
  "highWaterSequence",
  "sections",
  "cursor",
  "nextSnapshotToken",
  "complete",
  "serverTime",
] as const;

/**
 * Pairs each section with the validator of its items. The order counts: items are checked in it,
 * and a count error names a section by its position, so position 2 means events.
 */
const sectionRules = [
  ["calendars", validateCalendar],
  ["profiles", validateProfile],
  ["events", validateEvent],
  ["tombstones", validateTombstone],
  ["conflicts", validateDurableConflict],
  ["rejections", validateDurableRejection],
] as const;

/**
 * Taken from the rules, so a section cannot be allowed as a key without also having a validator.
 */
const sectionNames = sectionRules.map(([name]) => name);

/** An event of another household would be stored under this household's scope. */
function requireEventOfHousehold(event: unknown, householdId: string): void {
  // The cast holds because both callers run `validateEvent` on the same value first.
  if ((event as CalendarEventDocument).householdId !== householdId) {
    fail("event householdId is invalid.");
  }
}

/**
 * One bootstrap page. With an expected household (the active scope's; the API client always
 * gives it) the page must be of that household. Every event must be of the page's household.
 */
export function parseHouseholdBootstrapPage(
  value: unknown,
  expectedHouseholdId?: string,
): HouseholdBootstrapPage {
  const page = exactRecord(value, bootstrapKeys, "Household bootstrap page");
  fixedValue(page["contractVersion"], syncContractVersion, "bootstrap contractVersion");
  const householdId = opaqueId(page["householdId"], "household", "bootstrap householdId");
  safeInteger(page["grantEpoch"], 1, largestSafeInteger, "bootstrap grantEpoch");
  const serverEpoch = page["serverEpoch"];
  // Lengths from 16 to 128 are taken, both ends included; 15 or 129 fails.
  if (typeof serverEpoch !== "string" || serverEpoch.length < 16 || serverEpoch.length > 128) {
    fail("bootstrap serverEpoch has an invalid length.");
  }
  assertDatabaseText(serverEpoch, "bootstrap serverEpoch");
  safeInteger(page["highWaterSequence"], 0, largestSafeInteger, "bootstrap highWaterSequence");
  instant(page["serverTime"], "bootstrap serverTime");
  const complete = boolean(page["complete"], "bootstrap complete");
  const cursor = page["cursor"];
  if (cursor !== null) cursorText(cursor, "bootstrap cursor");
  const token = page["nextSnapshotToken"];
  if (token !== null) cursorText(token, "bootstrap nextSnapshotToken");
  // Runs before the sections are opened, so a page of another household is refused without
  // validating its items.
  if (expectedHouseholdId !== undefined && householdId !== expectedHouseholdId) {
    fail("Bootstrap household does not match the active scope.");
  }
  if (complete && (cursor === null || token !== null)) {
    fail("Complete bootstrap page has invalid cursor state.");
  }
  // Of the four ways to pair a cursor and a token, this and the check above leave two: cursor
  // without token when complete, token without cursor when not. The cast at the end relies on
  // exactly these.
  if (!complete && (cursor !== null || token === null)) {
    fail("Incomplete bootstrap page has invalid continuation state.");
  }
  const sections = exactRecord(page["sections"], sectionNames, "bootstrap sections");
  // Counts are taken for all six sections before any item is validated, so an oversized page is
  // turned away without that work.
  let total = 0;
  for (let position = 0; position < sectionNames.length; position += 1) {
    const items = sections[sectionNames[position] as string];
    if (!Array.isArray(items) || items.length > maximumHouseholdBootstrapItems) {
      fail(`bootstrap section ${position} has an invalid item count.`);
    }
    total += items.length;
  }
  // The limit holds for the page as well as for each section: two sections that are both exactly
  // full pass the loop above, but their sum is twice the limit and fails here.
  if (total > maximumHouseholdBootstrapItems) {
    fail("Bootstrap page exceeds the combined item limit.");
  }
  for (const [name, validate] of sectionRules) {
    for (const item of sections[name] as readonly unknown[]) {
      validate(item);
      if (name === "events") requireEventOfHousehold(item, householdId);
    }
  }
  return value as HouseholdBootstrapPage;
}

const changeKeys = ["changeId", "kind", "aggregateId", "version", "payload", "createdAt"] as const;
const authorizationChangeKeys = ["grantEpoch"] as const;

/** Refuses a payload whose record or version is not its change's, under which it is stored. */
function requireIdentity(
  id: unknown,
  payloadVersion: unknown,
  aggregateId: string,
  version: number,
): void {
  // Strict comparison, with no conversion: a payload version of "3" would not match an envelope
  // version of 3.
  if (id !== aggregateId || payloadVersion !== version) {
    fail("Delta payload identity does not match its envelope.");
  }
}

function validateDeltaChange(value: unknown, index: number, expectedHouseholdId?: string): void {
  const change = exactListItem(value, changeKeys, "delta changes", index);
  opaqueId(change["changeId"], "change", "delta changeId");
  const kind = enumeration(change["kind"], householdDeltaKinds, "delta kind");
  // The id may belong to a calendar, a profile, an event, a conflict or a rejection, so null
  // stands where other calls name a kind; most cases below tie the id to the payload.
  const aggregateId = opaqueId(change["aggregateId"], null, "delta aggregateId");
  const version = safeInteger(change["version"], 1, largestSafeInteger, "delta version");
  instant(change["createdAt"], "delta createdAt");
  const payload = boundedOpenObject(change["payload"], "delta payload");
  switch (kind) {
    case "calendar.upserted":
      validateCalendar(payload);
      return requireIdentity(payload["id"], payload["version"], aggregateId, version);
    case "profile.upserted":
      validateProfile(payload);
      return requireIdentity(payload["id"], payload["version"], aggregateId, version);
    case "event.upserted":
      validateEvent(payload);
      requireIdentity(payload["id"], payload["version"], aggregateId, version);
      if (expectedHouseholdId !== undefined) requireEventOfHousehold(payload, expectedHouseholdId);
      return;
    case "event.deleted":
      validateTombstone(payload);
      // The tombstone names the deleted record in `aggregateId` rather than `id`, so that field is
      // what gets compared with the envelope, once the type is known to be event.
      if (payload["aggregateType"] !== "event") fail("event tombstone aggregateType is invalid.");
      return requireIdentity(payload["aggregateId"], payload["version"], aggregateId, version);
    case "conflict.upserted":
      validateDurableConflict(payload);
      // For conflicts and rejections, raised or resolved, only the id is compared; the envelope's
      // version is checked for its range and no further.
      if (payload["id"] !== aggregateId) fail("Conflict delta aggregate ID is inconsistent.");
      return;
    case "conflict.resolved":
      validateResolvedPayload(payload, "conflict");
      if (payload["id"] !== aggregateId) fail("Conflict resolution aggregate ID is inconsistent.");
      return;
    case "rejection.upserted":
      validateDurableRejection(payload);
      if (payload["id"] !== aggregateId) fail("Rejection delta aggregate ID is inconsistent.");
      return;
    case "rejection.resolved":
      validateResolvedPayload(payload, "rejection");
      if (payload["id"] !== aggregateId) fail("Rejection resolution aggregate ID is inconsistent.");
      return;
    case "authorization.changed":
      // Carries just an epoch, in the same range as the page's, from 1 up. It has no id to compare
      // with the envelope.
      exactKeys(payload, authorizationChangeKeys, "authorization change payload");
      safeInteger(payload["grantEpoch"], 1, largestSafeInteger, "authorization grantEpoch");
      return;
  }
}

/**
 * One delta response. With an expected household (the active scope's; the API client always
 * gives it) every upserted event must be of that household.
 */
export function parseHouseholdDeltaResponse(
  value: unknown,
  expectedHouseholdId?: string,
): HouseholdDeltaResponse {
  // The exact keys cannot be demanded yet, because they depend on `snapshotRequired`; each form
  // has its own key list below.
  const response = record(value, "Household delta response");
  fixedValue(response["contractVersion"], syncContractVersion, "delta contractVersion");
  const snapshotRequired = boolean(response["snapshotRequired"], "delta snapshotRequired");
  if (snapshotRequired) {
    exactKeys(
      response,
      ["contractVersion", "snapshotRequired", "reason"],
      "snapshot-required response",
    );
    enumeration(response["reason"], snapshotRequiredReasons, "snapshot-required reason");
    return value as HouseholdDeltaResponse;
  }
  exactKeys(
    response,
    ["contractVersion", "snapshotRequired", "changes", "cursor", "hasMore", "serverTime"],
    "delta response",
  );
  const changes = response["changes"];
  if (!Array.isArray(changes) || changes.length > maximumHouseholdDeltaItems) {
    fail("delta changes has an invalid item count.");
  }
  for (let index = 0; index < changes.length; index += 1) {
    validateDeltaChange(changes[index], index, expectedHouseholdId);
  }
  // Unlike a bootstrap page's, this cursor is checked with no way out for null, whether or not
  // more changes follow.
  cursorText(response["cursor"], "delta cursor");
  boolean(response["hasMore"], "delta hasMore");
  instant(response["serverTime"], "delta serverTime");
  return value as HouseholdDeltaResponse;
}
