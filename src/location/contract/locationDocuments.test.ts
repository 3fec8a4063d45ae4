/*
 * Exercises the location contract from the outside: builder functions make valid documents, and
 * each case changes one detail or uses a boundary value to show where a parser accepts or refuses.
 * The builders nest, so a people document contains statuses, and those contain points. Two tables,
 * accepted and refused, feed the document parsers, and further groups cover the header and problem
 * readers and the places contract. Builders return new objects on each call and no state passes
 * between tests, so cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  parseLocationDeviceRole,
  parseLocationLiveRequest,
  parseLocationProblem,
} from "./locationAnswerReaders.ts";
import {
  directoryOfPeopleCurrent,
  parseCurrentLocationStatus,
  parseLocationDevicesDocument,
  parseLocationDevicesDocumentV2,
  parseLocationFixReceipt,
  parseLocationHistory,
  parseLocationPeopleCurrent,
  parseLocationPeopleCurrentV2,
  parseLocationPeopleCurrentV4,
  parseLocationPeopleDirectory,
  parseLocationQuietAlerts,
  parseLocationSharingReceipt,
  parseLocationSharingState,
  parseLocationWatchReceipt,
} from "./locationDocuments.ts";
import { LocationContractError } from "./locationValueRules.ts";
import {
  parsePlacesDocument,
  PlacesContractError,
  isPlaceNameToSave,
  isPlaceName,
} from "./placesContract.ts";

/**
 * Loose on purpose of typing: the cases need wrong types, extra members and missing members, which
 * the real document types would reject at compile time.
 */
type Json = Record<string, unknown>;

/**
 * These ids and this instant are shared by the builders because the parsers compare them across
 * nesting levels. A status inside a people document must repeat the household and viewer of its
 * envelope.
 */
const household = "omq_household_alders";
const viewer = "omq_account_maya01";
const theo = "omq_account_theo01";
const at = "2026-03-01T08:00:00.000Z";
const consent = "omq_location_consent_0123456789abcdef";
const operation = "0f8c2a52-3b1e-4c7d-9a10-2b3c4d5e6f70";
/**
 * 64 lower-case hex digits, the length of a SHA-256 digest in hex. The refused table holds the
 * same length in upper case.
 */
const digest = "a".repeat(64);

/**
 * A point with every nullable measurement but speed and battery set to null. The members must
 * still be present, since the parser wants the exact set of names.
 */
const point = (): Json => ({
  latitude: 52.1,
  longitude: -0.1,
  horizontalAccuracyMeters: 12,
  altitudeMeters: null,
  verticalAccuracyMeters: null,
  speedMetersPerSecond: 0,
  headingDegrees: null,
  batteryPercent: 80,
  motion: "unknown",
  observedAt: at,
  receivedAt: at,
});

/**
 * A current status, so it carries a position and a null reason; an unknown one needs the reverse.
 * The age of 1000 does not follow from the two equal instants, and the parser does not compare
 * them.
 */
const status = (subject = viewer): Json => ({
  ageMilliseconds: 1000,
  classification: "current",
  consentId: consent,
  consentVersion: 1,
  contractVersion: "location.v1",
  evaluatedAt: at,
  grantEpoch: 3,
  householdId: household,
  location: point(),
  reason: null,
  sharingMode: "foreground",
  subjectAccountId: subject,
  viewerAccountId: viewer,
});

/**
 * The default label suits the viewer; label cases pass their own text to reach the length and
 * character limits.
 */
const person = (subject: string, label = "Maya"): Json => ({
  accountId: subject,
  displayLabel: label,
});

/**
 * The envelope around a list of people. Cases pass their own list to test its size, duplicates and
 * a missing viewer.
 */
const directory = (items: Json[] = [person(viewer)]): Json => ({
  contractVersion: "location.v1",
  evaluatedAt: at,
  grantEpoch: 3,
  householdId: household,
  viewerAccountId: viewer,
  items,
});

/**
 * State, status and source belong together here: the parser wants all three to say that there is
 * something to see. The subject is written both on the item and inside its status, and the two
 * must match.
 */
const peopleV4Item = (subject: string): Json => ({
  subjectAccountId: subject,
  displayLabel: subject === viewer ? "Maya" : "Theo",
  state: "visible",
  status: status(subject),
  source: {
    locationDevice: "active",
    deviceLabel: "Maya’s phone",
    quietSince: null,
    silent: false,
    checkedAt: at,
    heardSince: null,
  },
});

/**
 * Two people by default, the viewer among them, because a people current document without its
 * viewer is refused. The value 60 is the lowest currentWithinSeconds these cases show as accepted;
 * 59 is refused.
 */
const peopleV4 = (items: Json[] = [peopleV4Item(viewer), peopleV4Item(theo)]): Json => ({
  contractVersion: "location-people-current.v4",
  evaluatedAt: at,
  grantEpoch: 3,
  householdId: household,
  viewerAccountId: viewer,
  currentWithinSeconds: 60,
  stayWithinMeters: 150,
  items,
});

/**
 * Sequence 0 is the lower limit of lastDeviceSequence, so the unchanged builder doubles as the
 * boundary case.
 */
const sharingState = (): Json => ({
  contractVersion: "location.v1",
  state: "active",
  sharingMode: "foreground",
  retentionPolicy: "24_hours",
  householdId: household,
  subjectAccountId: viewer,
  consentId: consent,
  consentVersion: 1,
  enrollmentEpoch: 1,
  grantEpoch: 3,
  lastDeviceSequence: 0,
  evaluatedAt: at,
});

/**
 * deviceSequence and acceptedSequence are both 7 because a receipt is refused when they differ.
 * The cursor has 43 characters after its prefix, and the refused table tries 42.
 */
const fixReceipt = (): Json => ({
  contractVersion: "location.v1",
  status: "accepted",
  operationId: operation,
  canonicalRequestSha256: digest,
  deviceSequence: 7,
  acceptedSequence: 7,
  cursor: `omq_loc_cur_${"c".repeat(43)}`,
  serverEpoch: "e".repeat(16),
  receivedAt: at,
});

/**
 * canShareLocation is fixed to true, so a device may be marked as the location device without
 * breaking the rule that such a device can share.
 */
const device = (id: string, thisDevice: boolean, isLocationDevice: boolean): Json => ({
  deviceId: id,
  displayName: "Phone",
  platform: "android",
  thisDevice,
  isLocationDevice,
  canShareLocation: true,
  askToShare: false,
  newSignIn: false,
  enrolledAt: at,
  lastUsedAt: null,
  notNowAt: null,
  lastPosition: null,
});

/**
 * Consistent by default: exactly one device is this device, the marked one is named by
 * locationDeviceId, and sharing is on, which a non-null reporting requires. Changes are spread
 * last so that a case can break one of these links.
 */
const devicesV2 = (change: Json = {}): Json => ({
  contractVersion: "location-devices.v2",
  accountId: viewer,
  householdId: household,
  evaluatedAt: at,
  sharing: "on",
  locationDeviceId: "omq_device_phone01",
  devices: [device("omq_device_phone01", true, true), device("omq_device_tablet1", false, false)],
  automaticChoice: null,
  reporting: { lastReportedAt: at, quietSince: null },
  ...change,
});

/**
 * The default alert time of 3600 is one of the choices, as the parser demands. alertAfterSeconds
 * has no such tie, which an accepted case shows with 600.
 */
const quietAlerts = (change: Json = {}): Json => ({
  contractVersion: "location-quiet-alerts.v1",
  householdId: household,
  accountId: viewer,
  evaluatedAt: at,
  chosen: false,
  alertAfterSeconds: 3600,
  defaultAlertAfterSeconds: 3600,
  choicesSeconds: [1800, 3600],
  ...change,
});

/**
 * Removes members altogether instead of setting them to undefined, because a name that is still
 * present counts for an exact member check. Names the record lacks are ignored.
 */
function omit(record: Json, ...names: string[]): Json {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)));
}

/**
 * A version 1 item has no source member at all, so it is removed and not set to null.
 */
const v1Item = (subject: string): Json => omit(peopleV4Item(subject), "source");

/**
 * Derived from the version 4 builder by taking away what version 1 does not know. contractVersion
 * comes after the spread so that it replaces the version 4 value.
 */
const peopleV1 = (): Json => ({
  ...omit(peopleV4([v1Item(viewer)]), "currentWithinSeconds", "stayWithinMeters"),
  contractVersion: "location.v1",
});

/**
 * Each emoji is one code point but two UTF-16 units, so 120 of them have a string length of 240.
 * The pair of 120 accepted and 121 refused proves that labels are counted in code points.
 */
const astral = (count: number): string => "😀".repeat(count);

/**
 * Title, parser and a factory. The factory runs inside the test, so each case gets its own
 * document and a failing builder fails only that case.
 */
type Case = readonly [string, (value: unknown) => unknown, () => unknown];

/**
 * evaluatedAt is removed because a receipt carries recordedAt in its place; leaving it would be
 * one member too many. The revoke action beside an active state is accepted, since the parser ties
 * neither to the other.
 */
const sharingReceipt = (change: Json = {}): Json => ({
  ...omit(sharingState(), "evaluatedAt"),
  action: "revoke",
  status: "accepted",
  operationId: operation,
  canonicalRequestSha256: digest,
  recordedAt: at,
  ...change,
});

/**
 * Valid documents, chosen mostly at the edge of a rule: a nullable member that is null, the
 * largest list, the lowest number or the longest label.
 */
const accepted: readonly Case[] = [
  [
    "a sharing receipt of a revoke that left sharing active",
    parseLocationSharingReceipt,
    () => sharingReceipt(),
  ],
  ["people current v1", parseLocationPeopleCurrent, peopleV1],
  [
    "a status with a nullable member present as null",
    parseCurrentLocationStatus,
    () => ({ ...status(), ageMilliseconds: null }),
  ],
  [
    "3.0 as a whole number",
    parseCurrentLocationStatus,
    () => ({ ...status(), consentVersion: 3.0 }),
  ],
  [
    "an unknown status without a position",
    parseCurrentLocationStatus,
    () => ({
      ...status(),
      classification: "unknown",
      location: null,
      ageMilliseconds: null,
      reason: "no_accepted_fix",
    }),
  ],
  [
    "a label of 120 astral code points",
    parseLocationPeopleDirectory,
    () => directory([person(viewer, astral(120))]),
  ],
  ["a directory without the viewer", parseLocationPeopleDirectory, () => directory([person(theo)])],
  [
    "32 people",
    parseLocationPeopleDirectory,
    () =>
      directory(
        Array.from({ length: 32 }, (_, i) => person(`omq_account_p${String(i).padStart(5, "0")}`)),
      ),
  ],
  [
    "people current v4 with currentWithinSeconds 60",
    parseLocationPeopleCurrentV4,
    () => peopleV4(),
  ],
  ["a sharing state at sequence 0", parseLocationSharingState, sharingState],
  ["a fix receipt", parseLocationFixReceipt, fixReceipt],
  ["devices v2", parseLocationDevicesDocumentV2, () => devicesV2()],
  [
    "devices v2 paused without reporting",
    parseLocationDevicesDocumentV2,
    () => devicesV2({ sharing: "paused", reporting: null }),
  ],
  [
    "quiet alerts with a chosen time off the list",
    parseLocationQuietAlerts,
    () => quietAlerts({ alertAfterSeconds: 600 }),
  ],
  [
    "quiet alerts never telling",
    parseLocationQuietAlerts,
    () => quietAlerts({ alertAfterSeconds: null }),
  ],
  [
    "a watch receipt renewing after 900 s",
    parseLocationWatchReceipt,
    () => ({
      contractVersion: "location.v1",
      householdId: household,
      subjectAccountId: theo,
      renewAfterSeconds: 900,
      watchingUntil: at,
    }),
  ],
  [
    "an empty history",
    parseLocationHistory,
    () => ({
      contractVersion: "location.v1",
      householdId: household,
      subjectAccountId: theo,
      viewerAccountId: viewer,
      consentId: consent,
      consentVersion: 1,
      grantEpoch: 3,
      retentionPolicy: "off",
      evaluatedAt: at,
      items: [],
    }),
  ],
];

/**
 * Most entries spoil one detail of a valid document, so the refusal can be traced to that rule.
 * When a parser gains a rule, the untouched builders must still satisfy it, or these cases would
 * pass for the wrong reason.
 */
const refused: readonly Case[] = [
  ["one member more, even null", parseCurrentLocationStatus, () => ({ ...status(), extra: null })],
  [
    "one member missing",
    parseCurrentLocationStatus,
    () => {
      // Destructuring leaves a record without the reason member, which differs from reason being
      // null: null is valid for a current status, absence is not.
      const { reason: _reason, ...rest } = status();
      return rest;
    },
  ],
  [
    "a timestamp without milliseconds",
    parseCurrentLocationStatus,
    () => ({ ...status(), evaluatedAt: "2025-03-01T08:00:00Z" }),
  ],
  [
    "a timestamp with an offset",
    parseCurrentLocationStatus,
    () => ({ ...status(), evaluatedAt: "2025-03-01T08:00:00.000+00:00" }),
  ],
  [
    "a timestamp in lower case",
    parseCurrentLocationStatus,
    () => ({ ...status(), evaluatedAt: "2025-03-01t08:00:00.000z" }),
  ],
  [
    "month 13",
    parseCurrentLocationStatus,
    () => ({ ...status(), evaluatedAt: "2025-13-01T08:00:00.000Z" }),
  ],
  [
    "3.5 as a whole number",
    parseCurrentLocationStatus,
    () => ({ ...status(), consentVersion: 3.5 }),
  ],
  [
    "2^53 where only a lower bound is given",
    parseCurrentLocationStatus,
    () => ({ ...status(), grantEpoch: 2 ** 53 }),
  ],
  [
    "an unknown status with a position",
    parseCurrentLocationStatus,
    () => ({ ...status(), classification: "unknown", reason: "no_accepted_fix" }),
  ],
  [
    "heading 360",
    parseCurrentLocationStatus,
    () => ({ ...status(), location: { ...point(), headingDegrees: 360 } }),
  ],
  [
    "a label of 121 astral code points",
    parseLocationPeopleDirectory,
    () => directory([person(viewer, astral(121))]),
  ],
  [
    "a label with a trailing space",
    parseLocationPeopleDirectory,
    () => directory([person(viewer, "Maya ")]),
  ],
  [
    "a label with a C1 control",
    parseLocationPeopleDirectory,
    () => directory([person(viewer, "Ma\u0085ya")]),
  ],
  [
    "33 people",
    parseLocationPeopleDirectory,
    () =>
      directory(
        Array.from({ length: 33 }, (_, i) => person(`omq_account_p${String(i).padStart(5, "0")}`)),
      ),
  ],
  ["an empty directory", parseLocationPeopleDirectory, () => directory([])],
  [
    "the same person twice",
    parseLocationPeopleDirectory,
    () => directory([person(viewer), person(viewer)]),
  ],
  [
    "currentWithinSeconds 59",
    parseLocationPeopleCurrentV4,
    () => ({ ...peopleV4(), currentWithinSeconds: 59 }),
  ],
  [
    "stayWithinMeters 2001",
    parseLocationPeopleCurrentV4,
    () => ({ ...peopleV4(), stayWithinMeters: 2001 }),
  ],
  [
    "people current without the viewer",
    parseLocationPeopleCurrentV4,
    () => peopleV4([peopleV4Item(theo)]),
  ],
  [
    "a status naming another person",
    parseLocationPeopleCurrentV4,
    () => peopleV4([{ ...peopleV4Item(viewer), status: status(theo) }]),
  ],
  [
    "a visible person without a source",
    parseLocationPeopleCurrentV4,
    () => peopleV4([{ ...peopleV4Item(viewer), source: null }]),
  ],
  [
    "a v4 source with silent null and checkedAt set",
    parseLocationPeopleCurrentV4,
    () =>
      peopleV4([
        {
          ...peopleV4Item(viewer),
          source: { ...(peopleV4Item(viewer)["source"] as Json), silent: null },
        },
      ]),
  ],
  ["a v1 document read as v2", parseLocationPeopleCurrentV2, () => peopleV1()],
  [
    "a paused sharing state at -1",
    parseLocationSharingState,
    () => ({ ...sharingState(), lastDeviceSequence: -1 }),
  ],
  [
    "a sharing state that is off",
    parseLocationSharingState,
    () => ({ ...sharingState(), sharingMode: "off" }),
  ],
  [
    "a sharing receipt with an upper-case digest",
    parseLocationSharingReceipt,
    () => sharingReceipt({ canonicalRequestSha256: "A".repeat(64) }),
  ],
  [
    "a fix receipt whose accepted sequence differs",
    parseLocationFixReceipt,
    () => ({ ...fixReceipt(), acceptedSequence: 8 }),
  ],
  [
    "a cursor of 42 characters",
    parseLocationFixReceipt,
    () => ({ ...fixReceipt(), cursor: `omq_loc_cur_${"c".repeat(42)}` }),
  ],
  [
    "an operation id with version digit 9",
    parseLocationFixReceipt,
    () => ({ ...fixReceipt(), operationId: "0f8c2a52-3b1e-9c7d-9a10-2b3c4d5e6f70" }),
  ],
  [
    "devices with two of this device",
    parseLocationDevicesDocumentV2,
    () =>
      devicesV2({
        devices: [
          device("omq_device_phone01", true, true),
          device("omq_device_tablet1", true, false),
        ],
      }),
  ],
  [
    "devices naming a location device that is not marked",
    parseLocationDevicesDocumentV2,
    () => devicesV2({ locationDeviceId: "omq_device_tablet1" }),
  ],
  [
    "devices v2 reporting while paused",
    parseLocationDevicesDocumentV2,
    () => devicesV2({ sharing: "paused" }),
  ],
  ["devices v2 read as v1", parseLocationDevicesDocument, () => devicesV2()],
  [
    "a display name that is a number",
    parseLocationDevicesDocumentV2,
    () => devicesV2({ devices: [{ ...device("omq_device_phone01", true, true), displayName: 7 }] }),
  ],
  [
    "quiet choices with equal neighbours",
    parseLocationQuietAlerts,
    () => quietAlerts({ choicesSeconds: [900, 900, 3600] }),
  ],
  [
    "quiet alerts with the standard off the list",
    parseLocationQuietAlerts,
    () => quietAlerts({ defaultAlertAfterSeconds: 7200 }),
  ],
  ["quiet alerts chosen as 1", parseLocationQuietAlerts, () => quietAlerts({ chosen: 1 })],
  [
    "quiet alerts after 599 s",
    parseLocationQuietAlerts,
    () => quietAlerts({ alertAfterSeconds: 599 }),
  ],
];

describe("location documents", () => {
  it.each(accepted)("accepts %s", (_name, parse, make) => {
    // Asserts only that nothing is thrown. What the parsers return is checked in the separate
    // tests further down.
    expect(() => parse(make())).not.toThrow();
  });

  it.each(refused)("refuses %s", (_name, parse, make) => {
    // Comparing with an error instance also checks the message, so an accidental TypeError from
    // reading a bad value would fail the case.
    expect(() => parse(make())).toThrow(new LocationContractError());
  });

  // An empty object lacks every member, yet the message stays the fixed general sentence and does
  // not tell which member was at fault.
  it("names no member in its refusal", () => {
    const error = (() => {
      try {
        parseCurrentLocationStatus({});
      } catch (caught) {
        return caught;
      }
      // Reached only when the parser did not throw; null then fails the instance check below, so
      // the test cannot pass silently.
      return null;
    })();
    expect(error).toBeInstanceOf(LocationContractError);
    expect(error).toMatchObject({
      name: "LocationContractError",
      message: "Location response contract is invalid.",
    });
  });

  // A version 4 document goes in labelled location-people-current.v4 and comes out labelled
  // location.v1, with its two limits gathered under presenceRules.
  it("reads every people current version as one record, keeping absent apart from null", () => {
    const v4 = parseLocationPeopleCurrentV4(peopleV4());
    expect(v4.contractVersion).toBe("location.v1");
    expect(v4.presenceRules).toEqual({ currentWithinSeconds: 60, stayWithinMeters: 150 });
    // These use not.toHaveProperty because a member that is present but undefined or null would
    // break the distinction under test.
    expect(v4).not.toHaveProperty("currentWithinSeconds");
    const v1 = parseLocationPeopleCurrent(peopleV1());
    expect(v1).not.toHaveProperty("presenceRules");
    expect(v1.items[0]).not.toHaveProperty("source");
    // Feeding the derived directory back through the strict directory parser shows that the
    // conversion yields a valid document and keeps the order of people.
    expect(
      parseLocationPeopleDirectory(directoryOfPeopleCurrent(v4)).items.map(
        (item) => item.accountId,
      ),
    ).toEqual([viewer, theo]);
  });

  // U+202A is an invisible direction control. Such text costs only the name, whereas a display
  // name that is not text, like the 7 in the refused table, costs the whole document.
  it("reads a bad device name as no name but keeps the document", () => {
    const parsed = parseLocationDevicesDocumentV2(
      devicesV2({
        devices: [{ ...device("omq_device_phone01", true, true), displayName: "\u202APhone" }],
      }),
    );
    expect(parsed.devices[0]?.displayName).toBeNull();
  });
});

describe("answer readers", () => {
  // The three rows cover a plain 4xx that is not retryable, the 429 exception with the title
  // standing in for a numeric code, and a 5xx with an extra member that is ignored.
  it.each([
    [{ code: "consent_required" }, 409, { code: "consent_required", retryable: false }],
    [{ code: 7, title: "rate_limited" }, 429, { code: "rate_limited", retryable: true }],
    [{ code: "busy", extra: [1] }, 503, { code: "busy", retryable: true }],
  ])("reads the problem %j under %i", (body, statusCode, expected) => {
    expect(parseLocationProblem(body, statusCode)).toEqual(expected);
  });

  // In the first row code is text, so the valid title is never consulted. The statuses 399 and 600
  // lie just outside the accepted range of 400 to 599.
  it.each([
    [{ code: "Busy", title: "busy" }, 409],
    [{}, 409],
    [{ code: "busy" }, 399],
    [{ code: "busy" }, 600],
    [[], 409],
  ])("refuses the problem %j under %i", (body, statusCode) => {
    expect(() => parseLocationProblem(body, statusCode)).toThrow(LocationContractError);
  });

  // The two names differ in letter case on purpose of the lookup: Headers matches names without
  // regard to case.
  const live = (until: string, interval: string) =>
    new Headers({
      "x-omq-location-live-until": until,
      "X-OMQ-Location-Live-Interval-Seconds": interval,
    });

  // Leading zeros are fine, so 0030 reads as 30, while 10000 has five digits where four are
  // allowed. A zero interval, a malformed instant or a missing header gives null and never an
  // error.
  it.each([
    [live(at, "0030"), { intervalSeconds: 30, untilMs: Date.parse(at) }],
    [live(` ${at} `, "5"), { intervalSeconds: 5, untilMs: Date.parse(at) }],
    [live(at, "0"), null],
    [live(at, "10000"), null],
    [live(at, "1.5"), null],
    [live(at, ""), null],
    [live("2026-03-01T08:00:00Z", "30"), null],
    [new Headers({ "x-omq-location-live-until": at }), null],
    [null, null],
  ])("reads live headers %#", (headers, expected) => {
    expect(parseLocationLiveRequest(headers)).toEqual(expected);
  });

  // Surrounding spaces do not matter, but the word itself is compared exactly, so other letter
  // cases read as no role.
  it.each([
    [" this ", "this"],
    ["other", "other"],
    ["This", null],
    ["OTHER", null],
    ["both", null],
  ])("reads the device header %j as %j", (value, expected) => {
    expect(parseLocationDeviceRole(new Headers({ "x-omq-location-device": value }))).toBe(expected);
  });
});

describe("places contract", () => {
  // Latitude 90, longitude -180 and radius 50 sit on their limits. The month 13 in updatedAt is
  // deliberate: places check an instant by shape alone, unlike the location documents, which
  // refuse that month.
  const place = (change: Json = {}): Json => ({
    createdByAccountId: viewer,
    kind: "home",
    latitude: 90,
    longitude: -180,
    myAlerts: [{ subjectAccountId: theo, onArrive: true, onLeave: false }],
    name: "Home",
    placeId: "omq_place_0123456789abcdef",
    radiusMeters: 50,
    updatedAt: "2026-13-01T08:00:00.000Z",
    version: 1,
    ...change,
  });
  // maximumPlaces is 2 so that a list of three can show that the parser does not hold the list to
  // it.
  const places = (list: Json[], change: Json = {}): Json => ({
    canEdit: true,
    contractVersion: "location.v1",
    evaluatedAt: at,
    householdId: household,
    maximumPlaces: 2,
    places: list,
    ...change,
  });

  it("accepts more places than the maximum and an instant of shape only", () => {
    expect(parsePlacesDocument(places([place(), place(), place()])).places).toHaveLength(3);
  });

  // Each row goes just past one limit, such as radius 49 against the accepted 50, or swaps a type,
  // such as the text "true" for a boolean.
  it.each([
    ["an extra member", places([], { extra: 1 })],
    ["maximumPlaces 4097", places([], { maximumPlaces: 4097 })],
    ["radius 49", places([place({ radiusMeters: 49 })])],
    ["radius 100.5", places([place({ radiusMeters: 100.5 })])],
    ["latitude 90.0001", places([place({ latitude: 90.0001 })])],
    ["a name with U+0085", places([place({ name: "Ho\u0085me" })])],
    ["an updatedAt without milliseconds", places([place({ updatedAt: "2026-03-01T08:00:00Z" })])],
    [
      "an alert whose onArrive is text",
      places([place({ myAlerts: [{ subjectAccountId: theo, onArrive: "true", onLeave: false }] })]),
    ],
  ])("refuses %s", (_name, document) => {
    // Places have their own error class, so callers can tell these refusals from those of the
    // location documents.
    expect(() => parsePlacesDocument(document)).toThrow(new PlacesContractError());
  });

  // U+202E reverses the direction of the text after it. Reading tolerates it so that a stored name
  // does not spoil a whole document, while saving applies the stricter rule; 61 characters are too
  // many even for reading.
  it("accepts an override character in a document name but not in one to save", () => {
    expect(isPlaceName("Home\u202E")).toBe(true);
    expect(isPlaceNameToSave("Home\u202E")).toBe(false);
    expect(isPlaceName("x".repeat(61))).toBe(false);
  });
});
