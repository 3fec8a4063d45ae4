/*
 * Checks decoded JSON values against exact member lists, ranges and word lists, then against the
 * rules that tie members together, such as a position being absent exactly when a status is
 * unknown. Parsers first fix the member names with exactRecord, then hand the members to helpers
 * that return the value or throw. The parsers for a point, person, status or device are reused
 * inside larger documents. Documents with several versions pass through one internal function that
 * takes the version and gives them one common shape labelled location.v1. No state is kept between
 * calls.
 */
import { maximumGroupMembers, presenceRuleBounds } from "./locationMediaTypes.ts";
import {
  check,
  deviceName,
  exactRecord,
  requireArray,
  requireBoolean,
  requireBooleanOrNull,
  requireDisplayLabel,
  requireEqual,
  requireId,
  requireIdOrNull,
  requireNumber,
  requireNumberOrNull,
  requireTimestamp,
  requireTimestampOrNull,
  requireWhole,
  requireWholeFrom,
  requireWholeOrNull,
  requireWord,
  violation,
} from "./locationValueRules.ts";

/** The strict parsers of every location answer; each answers a typed record or throws. */

export type LocationMotion =
  "stationary" | "walking" | "running" | "cycling" | "driving" | "unknown";
/**
 * A status or a sharing receipt may carry any of these, but a sharing state accepts only
 * foreground and paused.
 */
export type LocationSharingMode = "off" | "foreground" | "paused";
export type LocationRetentionPolicy = "off" | "24_hours" | "7_days" | "30_days";

/**
 * The runtime counterpart of the type above. The compiler refuses a word here that the type lacks,
 * but not a word missing from this list, so a new policy must be added in both places.
 */
const retentionPolicies: readonly LocationRetentionPolicy[] = [
  "off",
  "24_hours",
  "7_days",
  "30_days",
];
const sharingModes: readonly LocationSharingMode[] = ["off", "foreground", "paused"];

/**
 * Instants stay the text that was received. Nullable measurements must be present as null when
 * unknown, because a left-out member makes the document invalid.
 */
export type LocationPoint = {
  readonly latitude: number;
  readonly longitude: number;
  readonly horizontalAccuracyMeters: number;
  readonly altitudeMeters: number | null;
  readonly verticalAccuracyMeters: number | null;
  readonly speedMetersPerSecond: number | null;
  readonly headingDegrees: number | null;
  readonly batteryPercent: number | null;
  readonly motion: LocationMotion;
  readonly observedAt: string;
  readonly receivedAt: string;
};

/**
 * Serves both the position inside a status and the entries of a history. One bad member refuses
 * the point and with it the document around it.
 */
export function parseLocationPoint(value: unknown): LocationPoint {
  const record = exactRecord(value, [
    "latitude",
    "longitude",
    "horizontalAccuracyMeters",
    "altitudeMeters",
    "verticalAccuracyMeters",
    "speedMetersPerSecond",
    "headingDegrees",
    "batteryPercent",
    "motion",
    "observedAt",
    "receivedAt",
  ]);
  requireNumber(record["latitude"], -90, 90);
  requireNumber(record["longitude"], -180, 180);
  requireNumber(record["horizontalAccuracyMeters"], 1, 10000);
  requireNumberOrNull(record["altitudeMeters"], -500, 20000);
  requireNumberOrNull(record["verticalAccuracyMeters"], 1, 10000);
  requireNumberOrNull(record["speedMetersPerSecond"], 0, 200);
  // A full circle is written as 0, so 360 is refused; the upper bound stands just below it because
  // the range check includes both ends.
  requireNumberOrNull(record["headingDegrees"], 0, 359.999999);
  requireWholeOrNull(record["batteryPercent"], 0, 100);
  requireWord(record["motion"], [
    "stationary",
    "walking",
    "running",
    "cycling",
    "driving",
    "unknown",
  ]);
  requireTimestamp(record["observedAt"]);
  requireTimestamp(record["receivedAt"]);
  // The cast adds no check of its own. A member added to the type also needs its name in the list
  // above and a check here, or it would be typed without being verified.
  return record as LocationPoint;
}

/**
 * classification, location and reason move together: unknown means no location and a reason, while
 * current and stale mean a location and no reason.
 */
export type CurrentLocationStatus = {
  readonly ageMilliseconds: number | null;
  readonly classification: "current" | "stale" | "unknown";
  readonly consentId: string;
  readonly consentVersion: number;
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly location: LocationPoint | null;
  readonly reason: "sharing_off" | "sharing_paused" | "no_accepted_fix" | null;
  readonly sharingMode: LocationSharingMode;
  readonly subjectAccountId: string;
  readonly viewerAccountId: string;
};

/**
 * Checks the members one by one and then the links between them. Whoever embeds a status must
 * still compare its household, subject and viewer with the surrounding document, as
 * parsePeopleCurrent does.
 */
export function parseCurrentLocationStatus(value: unknown): CurrentLocationStatus {
  const record = exactRecord(value, [
    "ageMilliseconds",
    "classification",
    "consentId",
    "consentVersion",
    "contractVersion",
    "evaluatedAt",
    "grantEpoch",
    "householdId",
    "location",
    "reason",
    "sharingMode",
    "subjectAccountId",
    "viewerAccountId",
  ]);
  // The upper bound is the largest whole number a double holds exactly, so the age has no
  // practical limit but stays precise.
  const age = requireWholeOrNull(record["ageMilliseconds"], 0, Number.MAX_SAFE_INTEGER);
  const classification = requireWord(record["classification"], ["current", "stale", "unknown"]);
  requireId("consent", record["consentId"]);
  requireWholeFrom(record["consentVersion"], 1);
  requireEqual(record["contractVersion"], "location.v1");
  requireTimestamp(record["evaluatedAt"]);
  requireWholeFrom(record["grantEpoch"], 1);
  requireId("household", record["householdId"]);
  const location = record["location"] === null ? null : parseLocationPoint(record["location"]);
  const reason =
    record["reason"] === null
      ? null
      : requireWord(record["reason"], ["sharing_off", "sharing_paused", "no_accepted_fix"]);
  requireWord(record["sharingMode"], sharingModes);
  requireId("account", record["subjectAccountId"]);
  requireId("account", record["viewerAccountId"]);
  const unknown = classification === "unknown";
  // Both sides must agree. A status classified unknown that still has a location gives false ===
  // true and is refused, and so is a current one with a null location.
  check((location === null) === unknown);
  check((reason !== null) === unknown);
  // Without a position there is nothing to have an age. The reverse is allowed: a position may
  // come with a null age.
  check(location !== null || age === null);
  // The location is replaced by the parsed point, so the result holds what parseLocationPoint
  // returned.
  return { ...(record as CurrentLocationStatus), location };
}

export type LocationPerson = { readonly accountId: string; readonly displayLabel: string };

/**
 * Builds a new record from the checked values. parsePeopleCurrent also uses it for the two person
 * members of an item, so label and account rules stay the same in both documents.
 */
export function parseLocationPerson(value: unknown): LocationPerson {
  const record = exactRecord(value, ["accountId", "displayLabel"]);
  return {
    accountId: requireId("account", record["accountId"]),
    displayLabel: requireDisplayLabel(record["displayLabel"]),
  };
}

/**
 * A Set drops repeats, so two equal ids give size 1 against length 2 and the document is refused.
 * An empty list passes; minimum sizes are checked elsewhere.
 */
function requireDistinct(ids: readonly string[]): void {
  check(new Set(ids).size === ids.length);
}

/**
 * The optional members tell the versions apart: absent means the version does not know the member,
 * null means it does but has no value. Readers should not treat the two as proof of the same
 * thing.
 */
export type PeopleCurrentSource = {
  readonly locationDevice: "active" | "none";
  /**
   * Null may also stand for a name that was received but is not acceptable as text, since
   * deviceName then gives null and does not refuse the document.
   */
  readonly deviceLabel: string | null;
  /**
   * Present from version 3 on; the three members after it come with version 4 only.
   */
  readonly quietSince?: string | null;
  readonly silent?: boolean | null;
  readonly checkedAt?: string | null;
  readonly heardSince?: string | null;
};

/**
 * state, status and source agree after parsing: a visible person has a status, and from version 2
 * on also a source. A visible person may still have a status classified as unknown.
 */
export type PeopleCurrentItem = {
  readonly subjectAccountId: string;
  readonly displayLabel: string;
  readonly state: "visible" | "nothing_to_see";
  readonly status: CurrentLocationStatus | null;
  /** Absent in version 1; null when the person has nothing to see. */
  readonly source?: PeopleCurrentSource | null;
};

export type PresenceRules = {
  readonly currentWithinSeconds: number;
  readonly stayWithinMeters: number;
};

/**
 * One shape for all four versions, so code that uses it looks at which optional members are
 * present and not at a version number.
 */
export type PeopleCurrentDocument = {
  /**
   * The label of the common shape, not the one received; a version 4 document also ends up with
   * location.v1 here.
   */
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly viewerAccountId: string;
  readonly items: readonly PeopleCurrentItem[];
  /** Only a version 4 document brings them. */
  readonly presenceRules?: PresenceRules;
};

type PeopleCurrentVersion = 1 | 2 | 3 | 4;

/**
 * The contractVersion each version must bring on the wire. Versions 1 to 3 have the same outer
 * member names, so this text is what refuses a version 1 document passed to the version 2 parser
 * before its items are read.
 */
const peopleCurrentVersions: Readonly<Record<PeopleCurrentVersion, string>> = {
  1: "location.v1",
  2: "location-people-current.v2",
  3: "location-people-current.v3",
  4: "location-people-current.v4",
};

/**
 * Called for version 2 and later only. The expected names grow with the version, from two members
 * to three in version 3 and six in version 4, so a newer member in an older document is refused as
 * an extra one.
 */
function parseSource(value: unknown, version: PeopleCurrentVersion): PeopleCurrentSource {
  const names = ["locationDevice", "deviceLabel"];
  if (version >= 3) names.push("quietSince");
  if (version === 4) names.push("silent", "checkedAt", "heardSince");
  const record = exactRecord(value, names);
  const locationDevice = requireWord(record["locationDevice"], ["active", "none"]);
  // The mapped type takes readonly away while the source is being filled in. Members of later
  // versions are assigned below only when they apply, which keeps them absent and not undefined in
  // older versions.
  const source: { -readonly [K in keyof PeopleCurrentSource]: PeopleCurrentSource[K] } = {
    locationDevice,
    deviceLabel: deviceName(record["deviceLabel"]),
  };
  if (version >= 3) source.quietSince = requireTimestampOrNull(record["quietSince"]);
  if (version === 4) {
    const silent = requireBooleanOrNull(record["silent"]);
    const checkedAt = requireTimestampOrNull(record["checkedAt"]);
    const heardSince = requireTimestampOrNull(record["heardSince"]);
    // A null silent means no judgement was made, so an instant for when it was checked or heard
    // would contradict it. A true or false does not require either instant.
    if (silent === null) check(checkedAt === null && heardSince === null);
    // Without an active location device there is nothing to judge as silent. Together with the
    // line above, none forces all three version 4 members to null, while quietSince is not tied to
    // it.
    if (locationDevice === "none") check(silent === null);
    source.silent = silent;
    source.checkedAt = checkedAt;
    source.heardSince = heardSince;
  }
  return source;
}

/**
 * Checks the envelope first, because items are compared with its household and viewer, then each
 * item, then the list as a whole. The version decides which names are expected and which optional
 * members appear in the result.
 */
function parsePeopleCurrent(value: unknown, version: PeopleCurrentVersion): PeopleCurrentDocument {
  const names = [
    "contractVersion",
    "evaluatedAt",
    "grantEpoch",
    "householdId",
    "viewerAccountId",
    "items",
  ];
  if (version === 4) names.push("currentWithinSeconds", "stayWithinMeters");
  const record = exactRecord(value, names);
  requireEqual(record["contractVersion"], peopleCurrentVersions[version]);
  let presenceRules: PresenceRules | null = null;
  if (version === 4) {
    // The bounds are shared constants and apply to both limits inclusively. The wire has the two
    // limits beside the other members; the result groups them under presenceRules.
    const { currentWithinSeconds, stayWithinMeters } = presenceRuleBounds;
    presenceRules = {
      currentWithinSeconds: requireWhole(
        record["currentWithinSeconds"],
        currentWithinSeconds.minimum,
        currentWithinSeconds.maximum,
      ),
      stayWithinMeters: requireWhole(
        record["stayWithinMeters"],
        stayWithinMeters.minimum,
        stayWithinMeters.maximum,
      ),
    };
  }
  const householdId = requireId("household", record["householdId"]);
  const viewerAccountId = requireId("account", record["viewerAccountId"]);
  const grantEpoch = requireWholeFrom(record["grantEpoch"], 1);
  const evaluatedAt = requireTimestamp(record["evaluatedAt"]);
  // At least one entry is required, which follows from the viewer having to be in the list. A
  // single bad item refuses the whole document and is not skipped.
  const items = requireArray(record["items"], 1, maximumGroupMembers).map((entry) => {
    const itemNames = ["subjectAccountId", "displayLabel", "state", "status"];
    if (version >= 2) itemNames.push("source");
    const item = exactRecord(entry, itemNames);
    // The item calls the account subjectAccountId, so the two members are renamed to fit the
    // person parser.
    const person = parseLocationPerson({
      accountId: item["subjectAccountId"],
      displayLabel: item["displayLabel"],
    });
    const state = requireWord(item["state"], ["visible", "nothing_to_see"]);
    const status = item["status"] === null ? null : parseCurrentLocationStatus(item["status"]);
    // visible needs a status and nothing_to_see needs null; either mismatch is refused.
    check((state === "visible") === (status !== null));
    // A status repeats whom it is about, in which household and for which viewer. Without this
    // comparison one person's position could be shown under another person's name.
    if (status !== null) {
      check(
        status.subjectAccountId === person.accountId &&
          status.householdId === householdId &&
          status.viewerAccountId === viewerAccountId,
      );
    }
    const parsed: PeopleCurrentItem = {
      subjectAccountId: person.accountId,
      displayLabel: person.displayLabel,
      state,
      status,
    };
    // Returned without a source member, so that version 1 stays distinguishable from a later
    // version whose source is null.
    if (version === 1) return parsed;
    const source = item["source"] === null ? null : parseSource(item["source"], version);
    // Source and status are both there or both null. With the state check above, a visible person
    // without a source is refused.
    check((source === null) === (status === null));
    return { ...parsed, source };
  });
  requireDistinct(items.map((item) => item.subjectAccountId));
  // The viewer is part of their own people current list. The directory parser below has no such
  // rule and accepts a list without the viewer.
  check(items.some((item) => item.subjectAccountId === viewerAccountId));
  const document: PeopleCurrentDocument = {
    contractVersion: "location.v1",
    evaluatedAt,
    grantEpoch,
    householdId,
    viewerAccountId,
    items,
  };
  // The member is left out for versions 1 to 3, not set to null, so its presence tells a reader
  // that the server sent limits.
  return presenceRules === null ? document : { ...document, presenceRules };
}

/**
 * Each wrapper accepts exactly one version and there is no fallback between them, so the caller
 * must know which version it asked for.
 */
export function parseLocationPeopleCurrent(value: unknown): PeopleCurrentDocument {
  return parsePeopleCurrent(value, 1);
}

export function parseLocationPeopleCurrentV2(value: unknown): PeopleCurrentDocument {
  return parsePeopleCurrent(value, 2);
}

export function parseLocationPeopleCurrentV3(value: unknown): PeopleCurrentDocument {
  return parsePeopleCurrent(value, 3);
}

export function parseLocationPeopleCurrentV4(value: unknown): PeopleCurrentDocument {
  return parsePeopleCurrent(value, 4);
}

/**
 * Who is in the household and how they are called, without positions. It has the same envelope
 * members as a people current document.
 */
export type LocationPeopleDirectory = {
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly viewerAccountId: string;
  readonly items: readonly LocationPerson[];
};

/** The people of a people current document as a directory; checks nothing. */
export function directoryOfPeopleCurrent(document: PeopleCurrentDocument): LocationPeopleDirectory {
  // State, status, source and presence rules are dropped. A document that came from a parser above
  // gives a directory that also meets the directory rules, because its people were already
  // counted, distinct and checked.
  return {
    contractVersion: document.contractVersion,
    evaluatedAt: document.evaluatedAt,
    grantEpoch: document.grantEpoch,
    householdId: document.householdId,
    viewerAccountId: document.viewerAccountId,
    items: document.items.map((item) => ({
      accountId: item.subjectAccountId,
      displayLabel: item.displayLabel,
    })),
  };
}

export function parseLocationPeopleDirectory(value: unknown): LocationPeopleDirectory {
  const record = exactRecord(value, [
    "contractVersion",
    "evaluatedAt",
    "grantEpoch",
    "householdId",
    "viewerAccountId",
    "items",
  ]);
  // map also passes the index and the array. parseLocationPerson takes one parameter and ignores
  // them, but an optional second one added later would receive the index.
  const items = requireArray(record["items"], 1, maximumGroupMembers).map(parseLocationPerson);
  requireDistinct(items.map((item) => item.accountId));
  return {
    contractVersion: requireEqual(record["contractVersion"], "location.v1"),
    evaluatedAt: requireTimestamp(record["evaluatedAt"]),
    grantEpoch: requireWholeFrom(record["grantEpoch"], 1),
    householdId: requireId("household", record["householdId"]),
    viewerAccountId: requireId("account", record["viewerAccountId"]),
    items,
  };
}

export type LocationHistory = {
  readonly contractVersion: "location.v1";
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly viewerAccountId: string;
  readonly consentId: string;
  readonly consentVersion: number;
  readonly grantEpoch: number;
  readonly retentionPolicy: LocationRetentionPolicy;
  readonly evaluatedAt: string;
  readonly items: readonly LocationPoint[];
};

/**
 * Unlike the people lists, the history may be empty, and it holds at most 100 points. Neither the
 * order of the points nor their instants are compared, so readers cannot rely on sorting from
 * here.
 */
export function parseLocationHistory(value: unknown): LocationHistory {
  const record = exactRecord(value, [
    "contractVersion",
    "householdId",
    "subjectAccountId",
    "viewerAccountId",
    "consentId",
    "consentVersion",
    "grantEpoch",
    "retentionPolicy",
    "evaluatedAt",
    "items",
  ]);
  return {
    contractVersion: requireEqual(record["contractVersion"], "location.v1"),
    householdId: requireId("household", record["householdId"]),
    subjectAccountId: requireId("account", record["subjectAccountId"]),
    viewerAccountId: requireId("account", record["viewerAccountId"]),
    consentId: requireId("consent", record["consentId"]),
    consentVersion: requireWholeFrom(record["consentVersion"], 1),
    grantEpoch: requireWholeFrom(record["grantEpoch"], 1),
    retentionPolicy: requireWord(record["retentionPolicy"], retentionPolicies),
    evaluatedAt: requireTimestamp(record["evaluatedAt"]),
    items: requireArray(record["items"], 0, 100).map(parseLocationPoint),
  };
}

/**
 * Smaller than LocationPoint and not interchangeable with it: it has collectionMode but no
 * altitude, speed, heading or motion.
 */
export type LocationDevicePosition = {
  readonly latitude: number;
  readonly longitude: number;
  readonly horizontalAccuracyMeters: number;
  readonly batteryPercent: number | null;
  readonly collectionMode: "foreground" | "background";
  readonly observedAt: string;
  readonly receivedAt: string;
};

/**
 * Keeps the same coordinate, accuracy and battery ranges as parseLocationPoint but as separate
 * lines, so a changed range must be changed in both.
 */
export function parseLocationDevicePosition(value: unknown): LocationDevicePosition {
  const record = exactRecord(value, [
    "latitude",
    "longitude",
    "horizontalAccuracyMeters",
    "batteryPercent",
    "collectionMode",
    "observedAt",
    "receivedAt",
  ]);
  requireNumber(record["latitude"], -90, 90);
  requireNumber(record["longitude"], -180, 180);
  requireNumber(record["horizontalAccuracyMeters"], 1, 10000);
  requireWholeOrNull(record["batteryPercent"], 0, 100);
  requireWord(record["collectionMode"], ["foreground", "background"]);
  requireTimestamp(record["observedAt"]);
  requireTimestamp(record["receivedAt"]);
  return record as LocationDevicePosition;
}

export type LocationDevice = {
  readonly deviceId: string;
  /**
   * An unacceptable text becomes null and the device stays in the list; a value that is not text,
   * such as 7, refuses the document.
   */
  readonly displayName: string | null;
  readonly platform: "ios" | "android" | "web" | "desktop";
  readonly thisDevice: boolean;
  readonly isLocationDevice: boolean;
  readonly canShareLocation: boolean;
  readonly askToShare: boolean;
  readonly newSignIn: boolean;
  readonly enrolledAt: string;
  readonly lastUsedAt: string | null;
  readonly notNowAt: string | null;
  readonly lastPosition: LocationDevicePosition | null;
};

/**
 * Checks one device by itself. Rules across devices, such as there being one this device, are left
 * to parseDevicesDocument.
 */
export function parseLocationDevice(value: unknown): LocationDevice {
  const record = exactRecord(value, [
    "deviceId",
    "displayName",
    "platform",
    "thisDevice",
    "isLocationDevice",
    "canShareLocation",
    "askToShare",
    "newSignIn",
    "enrolledAt",
    "lastUsedAt",
    "notNowAt",
    "lastPosition",
  ]);
  const isLocationDevice = requireBoolean(record["isLocationDevice"]);
  const canShareLocation = requireBoolean(record["canShareLocation"]);
  // A device marked as the location device must be able to share. The reverse is free: a device
  // that can share need not be marked.
  check(!isLocationDevice || canShareLocation);
  return {
    deviceId: requireId("device", record["deviceId"]),
    displayName: deviceName(record["displayName"]),
    platform: requireWord(record["platform"], ["ios", "android", "web", "desktop"]),
    thisDevice: requireBoolean(record["thisDevice"]),
    isLocationDevice,
    canShareLocation,
    askToShare: requireBoolean(record["askToShare"]),
    newSignIn: requireBoolean(record["newSignIn"]),
    enrolledAt: requireTimestamp(record["enrolledAt"]),
    lastUsedAt: requireTimestampOrNull(record["lastUsedAt"]),
    notNowAt: requireTimestampOrNull(record["notNowAt"]),
    lastPosition:
      record["lastPosition"] === null ? null : parseLocationDevicePosition(record["lastPosition"]),
  };
}

/**
 * Whether the location device was picked automatically, and when; version 2 sends null when there
 * is no such choice.
 */
export type LocationAutomaticChoice = { readonly automatic: boolean; readonly chosenAt: string };
export type LocationReporting = {
  readonly lastReportedAt: string | null;
  readonly quietSince: string | null;
};

export type LocationDevicesDocument = {
  readonly contractVersion: "location.v1";
  readonly accountId: string;
  readonly householdId: string;
  readonly evaluatedAt: string;
  readonly sharing: "on" | "paused" | "off";
  readonly locationDeviceId: string | null;
  readonly devices: readonly LocationDevice[];
  /** Version 2 only; readers take an absent one as null. */
  readonly automaticChoice?: LocationAutomaticChoice | null;
  readonly reporting?: LocationReporting | null;
};

/**
 * Handles both versions: checks names and version text, then the devices, then the links between
 * them, and last the two members that only version 2 has.
 */
function parseDevicesDocument(value: unknown, version2: boolean): LocationDevicesDocument {
  const names = [
    "contractVersion",
    "accountId",
    "householdId",
    "evaluatedAt",
    "sharing",
    "locationDeviceId",
    "devices",
  ];
  if (version2) names.push("automaticChoice", "reporting");
  const record = exactRecord(value, names);
  // A version 2 document given to the version 1 parser already fails at the member names, since
  // its two extra members are not expected. This line also refuses a document with fitting names
  // but the wrong version text.
  requireEqual(record["contractVersion"], version2 ? "location-devices.v2" : "location.v1");
  const sharing = requireWord(record["sharing"], ["on", "paused", "off"]);
  const document: LocationDevicesDocument = {
    contractVersion: "location.v1",
    householdId: requireId("household", record["householdId"]),
    accountId: requireId("account", record["accountId"]),
    evaluatedAt: requireTimestamp(record["evaluatedAt"]),
    sharing,
    locationDeviceId: requireIdOrNull("device", record["locationDeviceId"]),
    devices: requireArray(record["devices"], 1, 32).map(parseLocationDevice),
  };
  requireDistinct(document.devices.map((device) => device.deviceId));
  // The answer is meant for one device, so exactly one entry must be this device; none and two are
  // both refused.
  check(document.devices.filter((device) => device.thisDevice).length === 1);
  const marked = document.devices.filter((device) => device.isLocationDevice);
  // Ties the named id to the marks. If the phone is marked but the tablet is named, the texts
  // differ and the document is refused. Two marked devices join to two ids with a comma between,
  // which does not equal one single id.
  check(marked.map((device) => device.deviceId).join(",") === (document.locationDeviceId ?? ""));
  // Version 1 leaves without automaticChoice and reporting, so they are absent there and present,
  // possibly as null, in version 2.
  if (!version2) return document;
  const reporting = record["reporting"] === null ? null : parseReporting(record["reporting"]);
  // Reporting makes sense only while sharing is on and a location device is named. The reverse is
  // not demanded: sharing may be on with reporting null.
  if (reporting !== null) check(sharing === "on" && document.locationDeviceId !== null);
  let automaticChoice: LocationAutomaticChoice | null = null;
  if (record["automaticChoice"] !== null) {
    const choice = exactRecord(record["automaticChoice"], ["automatic", "chosenAt"]);
    automaticChoice = {
      automatic: requireBoolean(choice["automatic"]),
      chosenAt: requireTimestamp(choice["chosenAt"]),
    };
  }
  return { ...document, automaticChoice, reporting };
}

/**
 * The two instants are independent of each other; either or both may be null.
 */
function parseReporting(value: unknown): LocationReporting {
  const record = exactRecord(value, ["lastReportedAt", "quietSince"]);
  return {
    lastReportedAt: requireTimestampOrNull(record["lastReportedAt"]),
    quietSince: requireTimestampOrNull(record["quietSince"]),
  };
}

export function parseLocationDevicesDocument(value: unknown): LocationDevicesDocument {
  return parseDevicesDocument(value, false);
}

export function parseLocationDevicesDocumentV2(value: unknown): LocationDevicesDocument {
  return parseDevicesDocument(value, true);
}

/**
 * Describes sharing that is in force, which is why state is active only and sharingMode cannot be
 * off.
 */
export type LocationSharingState = {
  readonly contractVersion: "location.v1";
  readonly state: "active";
  readonly sharingMode: "foreground" | "paused";
  readonly retentionPolicy: LocationRetentionPolicy;
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly consentId: string;
  readonly consentVersion: number;
  readonly enrollmentEpoch: number;
  readonly grantEpoch: number;
  readonly lastDeviceSequence: number;
  readonly evaluatedAt: string;
};

/**
 * The members a sharing state and a sharing receipt have in common. Each parser adds its own names
 * to these, so a name added here becomes required in both documents.
 */
const sharingAuthorityNames = [
  "contractVersion",
  "state",
  "sharingMode",
  "retentionPolicy",
  "householdId",
  "subjectAccountId",
  "consentId",
  "consentVersion",
  "enrollmentEpoch",
  "grantEpoch",
  "lastDeviceSequence",
] as const;

/**
 * Does not look at state and sharingMode, although both are in the shared names, because the two
 * documents accept different words for them. A caller must check those two itself.
 */
function checkSharingAuthority(record: Readonly<Record<string, unknown>>): void {
  requireEqual(record["contractVersion"], "location.v1");
  requireWord(record["retentionPolicy"], retentionPolicies);
  requireId("household", record["householdId"]);
  requireId("account", record["subjectAccountId"]);
  requireId("consent", record["consentId"]);
  requireWholeFrom(record["consentVersion"], 1);
  requireWholeFrom(record["enrollmentEpoch"], 1);
  requireWholeFrom(record["grantEpoch"], 1);
  // Starts at 0, unlike the versions and epochs, which start at 1; the sequences in a fix receipt
  // also start at 1.
  requireWholeFrom(record["lastDeviceSequence"], 0);
}

/**
 * Adds the narrow rules for a state in force on top of the shared check; sharingMode off is
 * refused here though a receipt may carry it.
 */
export function parseLocationSharingState(value: unknown): LocationSharingState {
  const record = exactRecord(value, [...sharingAuthorityNames, "evaluatedAt"]);
  checkSharingAuthority(record);
  requireEqual(record["state"], "active");
  requireWord(record["sharingMode"], ["foreground", "paused"]);
  requireTimestamp(record["evaluatedAt"]);
  return record as LocationSharingState;
}

export type LocationSharingReceipt = {
  readonly contractVersion: "location.v1";
  readonly action: "enable" | "pause" | "revoke";
  readonly status: "accepted" | "duplicate";
  readonly state: "active" | "revoked";
  readonly sharingMode: LocationSharingMode;
  readonly retentionPolicy: LocationRetentionPolicy;
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly consentId: string;
  readonly consentVersion: number;
  readonly enrollmentEpoch: number;
  readonly grantEpoch: number;
  readonly lastDeviceSequence: number;
  readonly operationId: string;
  readonly canonicalRequestSha256: string;
  readonly recordedAt: string;
};

/**
 * Checks each word separately and does not tie action to state or sharingMode. A revoke whose
 * state is still active is accepted, so readers must look at state for the outcome and not infer
 * it from action.
 */
export function parseLocationSharingReceipt(value: unknown): LocationSharingReceipt {
  const record = exactRecord(value, [
    ...sharingAuthorityNames,
    "action",
    "status",
    "operationId",
    "canonicalRequestSha256",
    "recordedAt",
  ]);
  checkSharingAuthority(record);
  requireWord(record["action"], ["enable", "pause", "revoke"]);
  requireWord(record["status"], ["accepted", "duplicate"]);
  requireWord(record["state"], ["active", "revoked"]);
  requireWord(record["sharingMode"], sharingModes);
  requireId("operation", record["operationId"]);
  requireId("digest", record["canonicalRequestSha256"]);
  requireTimestamp(record["recordedAt"]);
  return record as LocationSharingReceipt;
}

/**
 * Confirms one position that was sent. operationId and canonicalRequestSha256 are checked for form
 * only; comparing them with the request is up to the caller.
 */
export type LocationFixReceipt = {
  readonly contractVersion: "location.v1";
  readonly status: "accepted" | "duplicate";
  readonly operationId: string;
  readonly canonicalRequestSha256: string;
  readonly deviceSequence: number;
  readonly acceptedSequence: number;
  readonly cursor: string;
  readonly serverEpoch: string;
  readonly receivedAt: string;
};

export function parseLocationFixReceipt(value: unknown): LocationFixReceipt {
  const record = exactRecord(value, [
    "contractVersion",
    "status",
    "operationId",
    "canonicalRequestSha256",
    "deviceSequence",
    "acceptedSequence",
    "cursor",
    "serverEpoch",
    "receivedAt",
  ]);
  requireEqual(record["contractVersion"], "location.v1");
  requireWord(record["status"], ["accepted", "duplicate"]);
  requireId("operation", record["operationId"]);
  requireId("digest", record["canonicalRequestSha256"]);
  const sequence = requireWholeFrom(record["deviceSequence"], 1);
  // Both numbers must be equal: 7 and 7 pass, 7 and 8 are refused. This holds for a duplicate as
  // well as for an accepted receipt.
  check(requireWholeFrom(record["acceptedSequence"], 1) === sequence);
  requireId("cursor", record["cursor"]);
  requireId("serverEpoch", record["serverEpoch"]);
  requireTimestamp(record["receivedAt"]);
  return record as LocationFixReceipt;
}

/**
 * alertAfterSeconds is the time in effect, and null means no alert at all. It may be a time that
 * choicesSeconds does not offer.
 */
export type LocationQuietAlerts = {
  readonly contractVersion: "location-quiet-alerts.v1";
  readonly householdId: string;
  readonly accountId: string;
  readonly evaluatedAt: string;
  readonly chosen: boolean;
  readonly alertAfterSeconds: number | null;
  readonly defaultAlertAfterSeconds: number;
  readonly choicesSeconds: readonly number[];
};

/**
 * Limits in seconds, ten minutes and seven days, both included: 600 is accepted and 599 is not.
 * They apply to the choices, the default and the time in effect alike.
 */
const quietMinimum = 600;
const quietMaximum = 604800;

/**
 * Checks the list of choices first, since the default is then looked up in it.
 */
export function parseLocationQuietAlerts(value: unknown): LocationQuietAlerts {
  const record = exactRecord(value, [
    "contractVersion",
    "householdId",
    "accountId",
    "evaluatedAt",
    "chosen",
    "alertAfterSeconds",
    "defaultAlertAfterSeconds",
    "choicesSeconds",
  ]);
  requireEqual(record["contractVersion"], "location-quiet-alerts.v1");
  const choices = requireArray(record["choicesSeconds"], 1, 12).map((choice) =>
    requireWhole(choice, quietMinimum, quietMaximum),
  );
  choices.forEach((choice, index) => {
    // Choices must rise strictly, so 900, 900, 3600 fails at the second entry because 900 <= 900.
    // The fallback after ?? only satisfies the type checker: from index 1 on there is always an
    // entry before.
    if (index > 0 && choice <= (choices[index - 1] ?? violation())) violation();
  });
  const standard = requireWhole(record["defaultAlertAfterSeconds"], quietMinimum, quietMaximum);
  // The default must be one of the offered choices: 7200 against 1800 and 3600 is refused.
  // alertAfterSeconds is held to the limits only.
  check(choices.includes(standard));
  return {
    contractVersion: "location-quiet-alerts.v1",
    householdId: requireId("household", record["householdId"]),
    accountId: requireId("account", record["accountId"]),
    evaluatedAt: requireTimestamp(record["evaluatedAt"]),
    chosen: requireBoolean(record["chosen"]),
    alertAfterSeconds: requireWholeOrNull(record["alertAfterSeconds"], quietMinimum, quietMaximum),
    defaultAlertAfterSeconds: standard,
    choicesSeconds: choices,
  };
}

/**
 * Tells how long somebody's watching lasts and after how many seconds to renew it.
 */
export type LocationWatchReceipt = {
  readonly contractVersion: "location.v1";
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly renewAfterSeconds: number;
  readonly watchingUntil: string;
};

/**
 * Renewal must lie between 1 and 900 seconds, so a caller never gets a zero delay that would make
 * it renew without pause. watchingUntil is checked as an instant but not compared with that delay
 * or with the clock.
 */
export function parseLocationWatchReceipt(value: unknown): LocationWatchReceipt {
  const record = exactRecord(value, [
    "contractVersion",
    "householdId",
    "subjectAccountId",
    "renewAfterSeconds",
    "watchingUntil",
  ]);
  requireEqual(record["contractVersion"], "location.v1");
  requireId("household", record["householdId"]);
  requireId("account", record["subjectAccountId"]);
  requireWhole(record["renewAfterSeconds"], 1, 900);
  requireTimestamp(record["watchingUntil"]);
  return record as LocationWatchReceipt;
}
