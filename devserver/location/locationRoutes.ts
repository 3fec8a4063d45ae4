import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import { brokenField, instant, oneOf } from "../http/fieldForms.ts";
import { parseJsonObject, readJsonBody, type JsonBody } from "../http/requestBody.ts";
import {
  deviceProblems,
  fixClockToleranceMs,
  fixForms,
  fixKeys,
  fixProblems,
  maximumFixRequestBytes,
  maximumPlaceRequestBytes,
  maximumPlaces,
  placeChangeForms,
  placeForms,
  placeProblems,
  retentionPolicies,
  sharingProblems,
  sosProblems,
} from "./locationWriteRules.ts";
import { memberAccess, type HouseholdAccessState } from "../householdAccessState.ts";
import { settingValueFor } from "../householdSettingsResource.ts";
import { childMayView } from "../participation/childSight.ts";
import { receivedCanonicalHash } from "./locationCanonicalJson.ts";
import { positionsPage } from "./positionIndex.ts";
import type { PlaceFix } from "./placeArrivals.ts";
import { instantText, type DeviceRecord } from "../identityApiState.ts";
import { placeIn, roleReaches, verdictFor } from "../http/access.ts";
import { closedModuleReply } from "../people/memberPause.ts";
import type {
  LocationHintEvent,
  LocationPerson,
  LocationState,
  SosRaiseFault,
  SosRecord,
} from "./locationState.ts";
import type { PlaceRecord } from "./placeArrivals.ts";

/**
 * The location routes of the local API under /v1/location/households/{id}: the person's own
 * sharing, positions and places, and what they may see of the others. It answers each person
 * only what that person may see: themselves, a child they are guardian of, and another adult
 * while that adult shares (a child only those the group's rules for them allow). Exact media types, no Idempotency-Key, sequences and versions are
 * held to; what breaks one is kept as a fault.
 */

const placeCreateKeys = [
  "contractVersion",
  "kind",
  "latitude",
  "longitude",
  "name",
  "operationId",
  "radiusMeters",
];
const placeChangeKeys = [...placeCreateKeys, "expectedVersion"];
const media = (name: string): string => `application/vnd.brisquon.omq-location-${name}+json`;
const base = "/v1/location/households/:householdId";
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const peopleCurrentVersions = [4, 3, 2, 1] as const;
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The quiet-alert choices the local API offers, rising, with its standard one. */
const quietChoicesSeconds = [600, 1800, 3600, 7200, 14400, 43200, 86400];
const quietDefaultSeconds = 3600;
/** The least time the local API takes between two beats of one device. */
const beatTriggers = ["foreground", "background_task", "timer", "notification"];
const sharingPlatforms = new Set(["ios", "android"]);
const maximumSosRequestBytes = 1024;
/** The group's rule for whether a child may add, change and remove places. */
const childPlacesSetting = "child_may_edit_places";

type Caller = {
  readonly accountId: string;
  readonly deviceId: string;
  readonly householdId: string;
  readonly role: string;
  readonly grantEpoch: number;
  readonly members: ReadonlyMap<string, string>;
};

function isoNow(nowMs: number): string {
  return new Date(nowMs).toISOString();
}

/** Who may see whom where a group's sharing agreements are kept. */
export type LocationAgreements = {
  /** The groups whose location reads follow the agreements. */
  readonly enforced: ReadonlySet<string>;
  /** Whether the viewer sees the subject under an active agreement. */
  sees(householdId: string, subject: string, viewer: string): boolean;
};

export function locationRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  devices: ReadonlyMap<string, DeviceRecord>,
  agreements?: LocationAgreements,
): readonly IdentityApiRoute[] {
  const admit = (
    request: IdentityApiRequest,
    accept: string,
    contentType?: string,
  ): Caller | IdentityApiReply => {
    if (header(request, "idempotency-key") !== undefined) requestFault("Idempotency-Key was sent");
    if (header(request, "accept") !== accept) requestFault(`Accept is not ${accept}`);
    const sent = header(request, "content-type");
    if (contentType === undefined) {
      if (request.body !== "" || sent !== undefined) requestFault("a body was sent");
    } else if (sent !== contentType) {
      requestFault(`Content-Type is not ${contentType}`);
    }
    const found = memberAccess(access, request);
    if (found.kind === "refused") return found.reply;
    // Help and the group's places are given by role (not to a guest or a chores-only member);
    // a pause and the app switches leave them open.
    const feature = request.path.includes("/sos") ? "help" : "places";
    if (!roleReaches(found.role, feature)) return problemReply(404, "resource_not_available");
    return {
      accountId: found.session.identity.accountId,
      deviceId: found.session.deviceId,
      householdId: found.household.id,
      role: found.role,
      grantEpoch: found.household.grantEpoch,
      members: found.household.members,
    };
  };

  const body = (request: IdentityApiRequest): Record<string, unknown> => ({
    ...parseJsonObject(request.body),
  });

  const personOf = (caller: Caller, accountId: string): LocationPerson =>
    state.person(caller.householdId, accountId, access.accountNames.get(accountId) ?? "Member");

  /** Whether the viewer may see the subject: themselves, a child in their care, a sharing adult. */
  const maySee = (caller: Caller, subjectId: string): boolean => {
    if (subjectId === caller.accountId) return true;
    const role = caller.members.get(subjectId);
    if (role === undefined) return false;
    if (role === "child") {
      return access.guardiansOf(caller.householdId).get(subjectId)?.has(caller.accountId) === true;
    }
    // A child sees another only by an agreement that the group's rules for that child allow:
    // where the group keeps no agreements, nobody has agreed to a child seeing them.
    if (caller.role === "child") {
      return (
        childMayView(access, caller.householdId, caller.accountId, subjectId) &&
        agreements?.enforced.has(caller.householdId) === true &&
        agreements.sees(caller.householdId, subjectId, caller.accountId)
      );
    }
    // Where the group keeps agreements an adult is seen only by those they agreed to share
    // with, paused or not (the viewer reads "paused"); without, by every adult while sharing.
    if (agreements?.enforced.has(caller.householdId) === true) {
      return agreements.sees(caller.householdId, subjectId, caller.accountId);
    }
    return personOf(caller, subjectId).sharing?.sharingMode === "foreground";
  };

  /**
   * The places the caller's fix arrived at or left, told to each who asked about the caller
   * there and may see the caller now (a viewer who may no longer see them hears nothing).
   */
  const tellCrossings = (caller: Caller, fix: PlaceFix, before: PlaceFix | null): void => {
    const crossings = state.placeSides.crossings(
      caller.householdId,
      caller.accountId,
      state.places(caller.householdId).values(),
      fix,
      before,
    );
    for (const { place, event } of crossings) {
      const watchers = state
        .placeWatchers(caller.householdId, place.placeId, caller.accountId)
        .filter(({ viewerId, alert }) => {
          if (viewerId === caller.accountId) return false;
          if (!(event === "arrived" ? alert.onArrive : alert.onLeave)) return false;
          const role = caller.members.get(viewerId);
          if (role === undefined || !roleReaches(role, "places")) return false;
          return maySee({ ...caller, accountId: viewerId, role }, caller.accountId);
        })
        .map(({ viewerId }) => viewerId);
      if (watchers.length > 0)
        state.placeAlertInbox?.crossed(
          caller.householdId,
          {
            accountId: caller.accountId,
            displayName: personOf(caller, caller.accountId).displayLabel,
          },
          place,
          event,
          watchers,
        );
    }
  };

  /**
   * Whom a call for help from the caller is meant for: a child's guardians, paused or not, else
   * the others but for those the group keeps it from while they are paused.
   */
  const sosRecipientsOf = (caller: Caller): string[] => {
    const others = [...caller.members]
      .flatMap(([id, role]) => (roleReaches(role, "help") ? [id] : []))
      .filter((id) => id !== caller.accountId);
    if (caller.role !== "child") {
      return others.filter((id) => !state.pausedOutOfHelp(caller.householdId, id));
    }
    const guardians = access.guardiansOf(caller.householdId).get(caller.accountId);
    return others.filter((id) => guardians?.has(id) === true);
  };

  const maySeeSos = (caller: Caller, alert: SosRecord): boolean =>
    alert.raisedByAccountId === caller.accountId || alert.recipients.has(caller.accountId);

  const sosDocument = (caller: Caller, alert: SosRecord) => {
    const active = alert.resolvedAt === null;
    return {
      canAcknowledge:
        active &&
        alert.recipients.has(caller.accountId) &&
        alert.recipients.get(caller.accountId) === null,
      canResolve:
        active && (alert.raisedByAccountId === caller.accountId || caller.role !== "child"),
      position: active ? alert.position : null,
      raisedAt: alert.raisedAt,
      raisedByAccountId: alert.raisedByAccountId,
      recipients: [...alert.recipients].map(([accountId, acknowledgedAt]) => ({
        accountId,
        acknowledgedAt,
        delivery: state.helpUnreachable.has(accountId) ? "no_phone" : "delivered",
      })),
      resolvedAt: alert.resolvedAt,
      resolvedByAccountId: alert.resolvedByAccountId,
      sosId: alert.sosId,
      state: active ? "active" : "resolved",
    };
  };

  const sosReceiptReply = (
    caller: Caller,
    alert: SosRecord,
    operationId: string,
    status: "accepted" | "duplicate",
  ): IdentityApiReply =>
    jsonReply(
      200,
      { alert: sosDocument(caller, alert), contractVersion: "location.v1", operationId, status },
      media("sos.v1"),
    );

  const sosFaultReply = (status: SosRaiseFault): IdentityApiReply => {
    switch (status) {
      case 404:
        return problemReply(404, "resource_not_available");
      case 409:
        return problemReply(409, "sos_already_raised");
      case 422:
        return problemReply(422, "sos_position_refused");
      case 503:
        return problemReply(503, "service_unavailable", true);
    }
  };

  /**
   * One step on a call for help: a recipient acknowledges it once, while it is open; the one
   * who raised it, or an adult who may see it, closes it. An alert the caller may not see is
   * unknown to them. A retried operation id answers the alert as it is now, "duplicate".
   */
  const sosStep = (request: IdentityApiRequest, step: "acknowledge" | "resolve") => {
    const caller = admit(request, media("sos.v1"), media("sos.v1"));
    if ("status" in caller) return caller;
    if (Buffer.byteLength(request.body, "utf8") > maximumSosRequestBytes)
      requestFault("the body is longer than 1024 bytes");
    const sent = exactBody(request, ["contractVersion", "operationId"], "location.v1");
    const operationId = sent["operationId"];
    if (typeof operationId !== "string" || !uuidPattern.test(operationId))
      requestFault("operationId is not a lower-case UUID");
    const alert = (state.sosAlerts.get(caller.householdId) ?? []).find(
      (entry) => entry.sosId === request.params["sosId"],
    );
    if (alert === undefined || !maySeeSos(caller, alert))
      return problemReply(404, "resource_not_available");
    const key = `${caller.householdId}:${caller.accountId}:${step}:${operationId}`;
    const earlier = state.sosStepOperations.get(key);
    if (earlier !== undefined) {
      if (earlier.body !== request.body || earlier.sosId !== alert.sosId)
        return problemReply(422, "idempotency_key_reused");
      return sosReceiptReply(caller, alert, operationId, "duplicate");
    }
    if (alert.resolvedAt !== null) return problemReply(409, "sos_not_active");
    if (step === "acknowledge") {
      if (!alert.recipients.has(caller.accountId)) return problemReply(403, "not_allowed");
      if (alert.recipients.get(caller.accountId) === null)
        alert.recipients.set(caller.accountId, isoNow(now()));
      state.helpInbox?.acknowledged(alert.sosId, caller.accountId);
    } else {
      if (alert.raisedByAccountId !== caller.accountId && caller.role === "child")
        return problemReply(403, "not_allowed");
      alert.resolvedAt = isoNow(now());
      alert.resolvedByAccountId = caller.accountId;
      state.helpInbox?.resolved(alert.sosId);
    }
    state.sosStepOperations.set(key, { body: request.body, sosId: alert.sosId });
    return sosReceiptReply(caller, alert, operationId, "accepted");
  };

  /**
   * The position of a raise, held to its exact members and bounds; a real instant. Members
   * other than its four are the sender's framing; a value past its bound is refused, and the
   * phone raises again without it.
   */
  const sosPosition = (value: unknown): Readonly<Record<string, unknown>> | null => {
    if (value === null) return null;
    if (typeof value !== "object" || Array.isArray(value)) sosProblems.refuse("invalid_payload");
    const position = value as Record<string, unknown>;
    if (Object.keys(position).sort().join(",") !== "accuracyMeters,latitude,longitude,observedAt")
      requestFault(
        "the position's members are not accuracyMeters, latitude, longitude, observedAt",
      );
    const within = (field: string, low: number, high: number): void => {
      const number = position[field];
      if (typeof number !== "number" || !Number.isFinite(number) || number < low || number > high)
        sosProblems.refuse("invalid_payload");
    };
    within("accuracyMeters", 1, 10000);
    within("latitude", -90, 90);
    within("longitude", -180, 180);
    const observedAt = position["observedAt"];
    if (
      typeof observedAt !== "string" ||
      !instantPattern.test(observedAt) ||
      Number.isNaN(Date.parse(observedAt)) ||
      new Date(observedAt).toISOString() !== observedAt
    )
      sosProblems.refuse("invalid_payload");
    return { ...position };
  };

  const sharingDocument = (caller: Caller, person: LocationPerson) => {
    const sharing = person.sharing;
    if (sharing === null) return null;
    return {
      contractVersion: "location.v1",
      state: "active",
      retentionPolicy: sharing.retentionPolicy,
      householdId: caller.householdId,
      subjectAccountId: caller.accountId,
      consentId: sharing.consentId,
      consentVersion: sharing.consentVersion,
      enrollmentEpoch: sharing.enrollmentEpoch,
      grantEpoch: caller.grantEpoch,
      lastDeviceSequence: sharing.lastDeviceSequence,
    };
  };

  const statusOf = (caller: Caller, subjectId: string) => {
    const person = personOf(caller, subjectId);
    const mode = person.sharing?.sharingMode ?? "off";
    const last = mode === "foreground" ? (person.positions.at(-1) ?? null) : null;
    const evaluatedAt = isoNow(now());
    const reason =
      last !== null
        ? null
        : mode === "off"
          ? "sharing_off"
          : mode === "paused"
            ? "sharing_paused"
            : "no_accepted_fix";
    const age = last === null ? null : Math.max(0, now() - Date.parse(last.observedAt));
    return {
      ageMilliseconds: age,
      classification:
        last === null ? "unknown" : age !== null && age <= 300_000 ? "current" : "stale",
      consentId: person.sharing?.consentId ?? `omq_location_consent_${"0".repeat(16)}`,
      consentVersion: person.sharing?.consentVersion ?? 1,
      contractVersion: "location.v1",
      evaluatedAt,
      grantEpoch: caller.grantEpoch,
      householdId: caller.householdId,
      location: last,
      reason,
      sharingMode: mode,
      subjectAccountId: subjectId,
      viewerAccountId: caller.accountId,
    };
  };

  const visiblePeople = (caller: Caller): string[] =>
    [...caller.members.keys()].filter((accountId) => maySee(caller, accountId));

  const route = (
    method: IdentityApiRoute["method"],
    suffix: string,
    handle: (request: IdentityApiRequest) => IdentityApiReply,
  ): IdentityApiRoute => ({ method, pattern: `${base}${suffix}`, handle });

  const subjectOf = (request: IdentityApiRequest, caller: Caller): string | IdentityApiReply => {
    const subjectId = request.params["accountId"] ?? "";
    return maySee(caller, subjectId) ? subjectId : problemReply(404, "resource_not_available");
  };

  /** The same operation id answers the same body the same; another body is refused. */
  const once = (
    kept: Map<string, { readonly body: string; readonly answer: unknown }>,
    key: string,
    text: string,
    work: () => IdentityApiReply,
  ): IdentityApiReply => {
    const earlier = kept.get(key);
    if (earlier !== undefined) {
      return earlier.body === text
        ? (earlier.answer as IdentityApiReply)
        : problemReply(422, "idempotency_key_reused");
    }
    const reply = work();
    if (reply.status === 200) kept.set(key, { body: text, answer: reply });
    return reply;
  };

  const canonicalHash = (request: IdentityApiRequest, parsed: unknown): string => {
    const hash = receivedCanonicalHash(request.body, parsed);
    if (hash === null) requestFault("the body is not canonical JSON");
    return hash;
  };

  /** A place as the caller sees it: with their own alerts on the people they may still see. */
  const placeDocument = (caller: Caller, place: PlaceRecord) => ({
    ...place,
    myAlerts: [
      ...state.placeAlerts(caller.householdId, place.placeId, caller.accountId).values(),
    ].filter((alert) => maySee(caller, alert.subjectAccountId)),
  });

  /** The body's members, exactly, or a fault. */
  const exactBody = (
    request: IdentityApiRequest,
    keys: readonly string[],
    contractVersion: string,
  ): Record<string, unknown> => {
    const sent = body(request);
    canonicalHash(request, sent);
    if (Object.keys(sent).sort().join(",") !== [...keys].sort().join(","))
      requestFault(`the body's members are not ${keys.join(", ")}`);
    if (sent["contractVersion"] !== contractVersion)
      requestFault(`contractVersion is not ${contractVersion}`);
    return sent;
  };

  /** A place write's body: its members exactly, within the size, canonical, of this contract. */
  const placeBody = (request: IdentityApiRequest, keys: readonly string[]): JsonBody => {
    const sent = readJsonBody(request, {
      mediaType: media("place.v1"),
      keys,
      maximumBytes: maximumPlaceRequestBytes,
      oversize: () => placeProblems.refuse("request_too_large"),
    });
    canonicalHash(request, sent);
    if (sent["contractVersion"] !== "location.v1")
      requestFault("contractVersion is not location.v1");
    return sent;
  };

  /** The caller's active devices as the identity API knows them; a session's is among them. */
  const devicesOf = (caller: Caller): DeviceRecord[] =>
    [...devices.values()].filter(
      (device) => device.accountId === caller.accountId && device.status === "active",
    );

  const devicesDocument = (caller: Caller, version: 1 | 2) => {
    const person = personOf(caller, caller.accountId);
    const mode = person.sharing?.sharingMode ?? "off";
    const listed = devicesOf(caller);
    const known = new Set(listed.map((device) => device.deviceId));
    // A chosen device that signed out shares no more.
    if (person.locationDeviceId !== null && !known.has(person.locationDeviceId))
      person.locationDeviceId = null;
    const items = listed.map((device) => {
      const prompt = person.prompts.get(device.deviceId);
      const platform = ["ios", "android", "web", "desktop"].includes(device.platform)
        ? device.platform
        : "android";
      return {
        deviceId: device.deviceId,
        displayName: device.displayName === "" ? null : device.displayName.slice(0, 64),
        platform,
        thisDevice: device.deviceId === caller.deviceId,
        isLocationDevice: device.deviceId === person.locationDeviceId,
        canShareLocation: sharingPlatforms.has(platform),
        // A "not now" only quiets the offer for a while (its time is shown); "never" ends it.
        askToShare: prompt?.answer !== "never",
        newSignIn: !device.signInReviewed,
        enrolledAt: instantText(device.createdAtMs),
        lastUsedAt:
          device.lastAuthenticatedAtMs === null ? null : instantText(device.lastAuthenticatedAtMs),
        notNowAt: prompt?.answer === "not_now" ? instantText(prompt.atMs) : null,
        lastPosition: person.devicePositions.get(device.deviceId) ?? null,
      };
    });
    const document: Record<string, unknown> = {
      contractVersion: version === 2 ? "location-devices.v2" : "location.v1",
      accountId: caller.accountId,
      householdId: caller.householdId,
      evaluatedAt: isoNow(now()),
      sharing: mode === "foreground" ? "on" : mode,
      locationDeviceId: person.locationDeviceId,
      devices: items,
    };
    if (version === 2) {
      const reporting =
        mode === "foreground" && person.locationDeviceId !== null
          ? {
              lastReportedAt:
                person.devicePositions.get(person.locationDeviceId)?.receivedAt ?? null,
              quietSince: null,
            }
          : null;
      Object.assign(document, { automaticChoice: person.automaticChoice, reporting });
    }
    return document;
  };

  /** The devices version the Accept names, or a fault. */
  const devicesVersion = (request: IdentityApiRequest): 1 | 2 => {
    const accept = header(request, "accept");
    if (accept === media("devices.v2")) return 2;
    if (accept === media("devices.v1")) return 1;
    return requestFault("Accept names no devices version");
  };

  const quietAlertsDocument = (caller: Caller) => {
    const chosen = personOf(caller, caller.accountId).quietAlertAfterSeconds;
    return {
      contractVersion: "location-quiet-alerts.v1",
      householdId: caller.householdId,
      accountId: caller.accountId,
      evaluatedAt: isoNow(now()),
      chosen: chosen !== undefined,
      alertAfterSeconds: chosen === undefined ? quietDefaultSeconds : chosen,
      defaultAlertAfterSeconds: quietDefaultSeconds,
      choicesSeconds: quietChoicesSeconds,
    };
  };

  /** The access rule's answer to the caller changing the group's places or their alerts. */
  const placeChangeVerdict = (caller: Caller) => {
    const household = access.identity.households.get(caller.householdId);
    const place = placeIn(access.identity, household, caller.accountId);
    return place === null ? "not_theirs" : verdictFor(place, "places", "write");
  };

  /** Why the caller may not change the group's places or alerts by their place in it. */
  const placeChangeRefusal = (caller: Caller): IdentityApiReply | null => {
    const verdict = placeChangeVerdict(caller);
    if (verdict === "closed") return closedModuleReply();
    return verdict === "open" ? null : problemReply(403, "not_allowed");
  };

  /** Why the group's rule for its children keeps the caller from changing places; null if none. */
  const placeEditRefusal = (caller: Caller): IdentityApiReply | null => {
    if (caller.role !== "child") return null;
    const rule = settingValueFor(access, caller.householdId, childPlacesSetting, caller.accountId);
    return rule === true ? null : problemReply(403, "not_allowed_for_a_child");
  };

  const placeOf = (request: IdentityApiRequest, caller: Caller): PlaceRecord | IdentityApiReply => {
    const place = state.places(caller.householdId).get(request.params["placeId"] ?? "");
    return place ?? problemReply(404, "resource_not_available");
  };

  const placeOnce = (
    caller: Caller,
    request: IdentityApiRequest,
    operationId: unknown,
    work: () => IdentityApiReply,
  ) => {
    if (typeof operationId !== "string" || !uuidPattern.test(operationId))
      requestFault("operationId is not a UUID");
    return once(state.placeOperations(), `${caller.accountId}:${operationId}`, request.body, work);
  };

  const placeReceipt = (caller: Caller, operationId: string, place: PlaceRecord) =>
    jsonReply(
      200,
      {
        contractVersion: "location.v1",
        operationId,
        place: placeDocument(caller, place),
        status: "accepted",
      },
      media("place.v1"),
    );

  /** Everyone the caller may see with their current status, in the version asked for. */
  const peopleCurrentDocument = (caller: Caller, version: number): Record<string, unknown> => {
    const items = visiblePeople(caller).map((accountId) => {
      const status = statusOf(caller, accountId);
      const item = {
        subjectAccountId: accountId,
        displayLabel: personOf(caller, accountId).displayLabel,
        state: "visible",
        status,
      };
      if (version === 1) return item;
      const source: Record<string, unknown> = {
        locationDevice: status.location === null ? "none" : "active",
        deviceLabel: null,
      };
      if (version >= 3) source["quietSince"] = null;
      if (version === 4)
        Object.assign(source, {
          silent: status.location === null ? null : false,
          checkedAt: null,
          heardSince: null,
        });
      return { ...item, source };
    });
    const document: Record<string, unknown> = {
      contractVersion: version === 1 ? "location.v1" : `location-people-current.v${version}`,
      evaluatedAt: isoNow(now()),
      grantEpoch: caller.grantEpoch,
      householdId: caller.householdId,
      viewerAccountId: caller.accountId,
      items,
    };
    if (version === 4)
      Object.assign(document, { currentWithinSeconds: 300, stayWithinMeters: 150 });
    return document;
  };

  /** One event frame: the hint alone, or with the caller's people in the version asked for. */
  const hintFrame = (caller: Caller, event: LocationHintEvent, version: number | null) => {
    const hint = {
      contractVersion: "location.v1",
      grantEpoch: event.grantEpoch,
      hintKind: event.hintKind,
      recoveryCursor: event.recoveryCursor,
      serverEpoch: state.serverEpoch,
    };
    const data =
      version === null
        ? hint
        : {
            contractVersion: `location-positions.v${version}`,
            hint,
            people: peopleCurrentDocument(caller, version),
          };
    const name = version === null ? "location.hint" : "location.positions";
    return `id: ${event.eventId}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
  };

  /**
   * The group's hint stream: the events after the one the phone resumes from, then each new one
   * as it comes, with keep-alive comments between. A resume from an event or a cursor the API
   * no longer knows is a 409; a positions version it is told not to offer a 422.
   */
  const hintStream = (request: IdentityApiRequest): IdentityApiReply => {
    const caller = admit(request, "text/event-stream");
    if ("status" in caller) return caller;
    const asked = header(request, "x-omq-location-stream");
    const version =
      asked === undefined ? null : Number(/^positions\.v([1-4])$/.exec(asked)?.[1] ?? Number.NaN);
    if (version !== null && !Number.isInteger(version)) requestFault("X-OMQ-Location-Stream");
    if (version !== null && !state.hintPositionsVersions.has(version))
      return problemReply(422, "stream_version_not_offered");
    const lastEventId = header(request, "last-event-id");
    const recoveryCursor = header(request, "x-omq-location-recovery-cursor");
    if ((lastEventId === undefined) !== (recoveryCursor === undefined))
      requestFault("Last-Event-ID and the recovery cursor are not sent together");
    const log = state.hintLog(caller.householdId);
    let replay: readonly LocationHintEvent[] = [];
    if (lastEventId !== undefined) {
      const at = log.findIndex((event) => event.eventId === lastEventId);
      if (at === -1 || log[at]?.recoveryCursor !== recoveryCursor)
        return problemReply(409, "cursor_unknown");
      replay = log.slice(at + 1);
    }
    const fault = state.hintFault;
    state.hintFault = null;
    if (fault?.kind === "unavailable") {
      const reply = problemReply(503, "temporarily_unavailable", true);
      return {
        ...reply,
        headers: { ...reply.headers, "retry-after": String(fault.retryAfterSeconds) },
      };
    }
    return {
      status: 200,
      headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
      // Ends once the group's places are no longer theirs.
      holds: () => !("status" in admit(request, "text/event-stream")),
      stream: (response) => {
        response.write(": connected\n\n");
        for (const event of replay) response.write(hintFrame(caller, event, version));
        if (fault?.kind === "lone-cr") {
          response.end(": one\rtwo\n\n");
          return;
        }
        const stop = state.followHints(caller.householdId, (event) => {
          if (response.writableEnded || response.destroyed) return;
          // A person who left the group hears nothing more of it: the stream ends.
          if (!caller.members.has(caller.accountId)) {
            response.end();
            return;
          }
          const frame = hintFrame(caller, event, version);
          // Cut after the event's id line: the phone hears a body that ends inside a frame.
          if (fault?.kind === "cut-mid-frame")
            response.end(frame.slice(0, frame.indexOf("\n") + 1));
          else response.write(frame);
        });
        const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), 15_000);
        keepAlive.unref();
        response.on("close", () => {
          clearInterval(keepAlive);
          stop();
        });
      },
    };
  };

  return [
    route("GET", "/sharing", (request) => {
      const caller = admit(request, media("sharing-state.v1"));
      if ("status" in caller) return caller;
      const person = personOf(caller, caller.accountId);
      const document = sharingDocument(caller, person);
      if (document === null || person.sharing?.sharingMode === "off") {
        return problemReply(404, "resource_not_available");
      }
      return jsonReply(
        200,
        { ...document, sharingMode: person.sharing?.sharingMode, evaluatedAt: isoNow(now()) },
        media("sharing-state.v1"),
      );
    }),
    route("POST", "/sharing", (request) => {
      const caller = admit(request, media("sharing.v1"), media("sharing.v1"));
      if ("status" in caller) return caller;
      const sent = body(request);
      const hash = canonicalHash(request, sent);
      const keys =
        "action,contractVersion,deviceId,householdId,idempotencyKey,operationId,retentionPolicy";
      if (Object.keys(sent).sort().join(",") !== keys) requestFault("the sharing body's members");
      if (sent["contractVersion"] !== "location.v1")
        requestFault("contractVersion is not location.v1");
      if (sent["deviceId"] !== caller.deviceId || sent["householdId"] !== caller.householdId)
        requestFault("another device or group");
      if (
        sent["operationId"] !== sent["idempotencyKey"] ||
        !uuidPattern.test(String(sent["operationId"]))
      )
        requestFault("operationId");
      const action = sent["action"];
      if (action !== "enable" && action !== "pause" && action !== "revoke")
        return sharingProblems.refuse("invalid_payload");
      // Every sharing document says the policy back, and its readers know the four only.
      if (!oneOf(retentionPolicies)(sent["retentionPolicy"]))
        sharingProblems.refuse("invalid_payload");
      return once(
        state.sharingOperations(),
        `${caller.accountId}:${String(sent["operationId"])}`,
        request.body,
        () => {
          const person = personOf(caller, caller.accountId);
          person.sharing ??= {
            sharingMode: "off",
            consentId: state.nextId("omq_location_consent_", 24),
            consentVersion: 1,
            enrollmentEpoch: 1,
            lastDeviceSequence: 0,
            retentionPolicy: "24_hours",
          };
          person.sharing.sharingMode =
            action === "enable" ? "foreground" : action === "pause" ? "paused" : "off";
          if (typeof sent["retentionPolicy"] === "string")
            person.sharing.retentionPolicy = sent["retentionPolicy"];
          const document = sharingDocument(caller, person);
          return jsonReply(
            200,
            {
              ...document,
              state: action === "revoke" ? "revoked" : "active",
              sharingMode: person.sharing.sharingMode,
              action,
              status: "accepted",
              operationId: sent["operationId"],
              canonicalRequestSha256: hash,
              recordedAt: isoNow(now()),
            },
            media("sharing.v1"),
          );
        },
      );
    }),
    route("POST", "/fixes", (request) => {
      const caller = admit(request, media("fix.v1"), media("fix.v1"));
      if ("status" in caller) return caller;
      const sent = readJsonBody(request, {
        mediaType: media("fix.v1"),
        keys: fixKeys,
        maximumBytes: maximumFixRequestBytes,
        oversize: () => fixProblems.refuse("request_too_large"),
      });
      const hash = canonicalHash(request, sent);
      const person = personOf(caller, caller.accountId);
      const sharing = person.sharing;
      const operationId = String(sent["operationId"]);
      if (!uuidPattern.test(operationId) || sent["idempotencyKey"] !== operationId)
        requestFault("operationId");
      if (
        sent["deviceId"] !== caller.deviceId ||
        sent["accountId"] !== caller.accountId ||
        sent["subjectAccountId"] !== caller.accountId
      ) {
        requestFault("the fix names another device or person");
      }
      if (sent["collectionMode"] !== "foreground" && sent["collectionMode"] !== "background")
        return fixProblems.refuse("invalid_payload");
      if (sent["contractVersion"] !== "location.v1") requestFault("contractVersion");
      // A position every viewer's reader takes back, observed no later than the clocks allow.
      if (
        brokenField(sent, fixForms) !== null ||
        Date.parse(String(sent["observedAt"])) > now() + fixClockToleranceMs
      )
        fixProblems.refuse("invalid_payload");
      if (sharing === null || sharing.sharingMode !== "foreground")
        return problemReply(409, "sharing_not_active");
      if (sent["consentId"] !== sharing.consentId || sent["grantEpoch"] !== caller.grantEpoch)
        return problemReply(409, "stale_sharing_authority");
      return once(person.fixOperations, operationId, request.body, () => {
        const sequence = sent["deviceSequence"];
        if (sequence !== sharing.lastDeviceSequence + 1) {
          requestFault(
            `deviceSequence ${String(sequence)} does not follow ${String(sharing.lastDeviceSequence)}`,
          );
        }
        sharing.lastDeviceSequence = sequence;
        const last = person.positions.at(-1);
        const before =
          last === undefined
            ? null
            : {
                latitude: Number(last.latitude),
                longitude: Number(last.longitude),
                horizontalAccuracyMeters: Number(last.horizontalAccuracyMeters),
              };
        const receivedAt = isoNow(now());
        person.positions.push({
          latitude: sent["latitude"],
          longitude: sent["longitude"],
          horizontalAccuracyMeters: sent["horizontalAccuracyMeters"],
          altitudeMeters: sent["altitudeMeters"],
          verticalAccuracyMeters: sent["verticalAccuracyMeters"],
          speedMetersPerSecond: sent["speedMetersPerSecond"],
          headingDegrees: sent["headingDegrees"],
          batteryPercent: sent["batteryPercent"],
          motion: sent["motion"],
          observedAt: String(sent["observedAt"]),
          receivedAt,
        });
        state.fixLog.push({
          householdId: caller.householdId,
          accountId: caller.accountId,
          deviceId: caller.deviceId,
          deviceSequence: Number(sequence),
          collectionMode: String(sent["collectionMode"]),
          observedAt: String(sent["observedAt"]),
          batteryPercent:
            typeof sent["batteryPercent"] === "number" ? sent["batteryPercent"] : null,
        });
        person.devicePositions.set(caller.deviceId, {
          latitude: sent["latitude"],
          longitude: sent["longitude"],
          horizontalAccuracyMeters: sent["horizontalAccuracyMeters"],
          batteryPercent: sent["batteryPercent"],
          collectionMode: sent["collectionMode"],
          observedAt: String(sent["observedAt"]),
          receivedAt,
        });
        tellCrossings(
          caller,
          {
            latitude: Number(sent["latitude"]),
            longitude: Number(sent["longitude"]),
            horizontalAccuracyMeters: Number(sent["horizontalAccuracyMeters"]),
          },
          before,
        );
        // The others hear of it on their hint streams.
        state.emitHint(caller.householdId, "location.sync_available", caller.grantEpoch);
        // The first device to send becomes the location device; another one hears "other".
        person.locationDeviceId ??= caller.deviceId;
        const role = person.locationDeviceId === caller.deviceId ? "this" : "other";
        const live = [...person.watchers.values()].filter((until) => until > now());
        const headers: Record<string, string> = { "x-omq-location-device": role };
        if (live.length > 0) {
          headers["x-omq-location-live-until"] = isoNow(Math.max(...live));
          headers["x-omq-location-live-interval-seconds"] = "10";
        }
        const reply = jsonReply(
          200,
          {
            contractVersion: "location.v1",
            status: "accepted",
            operationId,
            canonicalRequestSha256: hash,
            deviceSequence: sequence,
            acceptedSequence: sequence,
            cursor: state.cursor(),
            serverEpoch: state.serverEpoch,
            receivedAt,
          },
          media("fix.v1"),
        );
        return { ...reply, headers: { ...reply.headers, ...headers } };
      });
    }),
    route("GET", "/people", (request) => {
      const caller = admit(request, media("people.v1"));
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          grantEpoch: caller.grantEpoch,
          householdId: caller.householdId,
          viewerAccountId: caller.accountId,
          items: visiblePeople(caller).map((accountId) => ({
            accountId,
            displayLabel: personOf(caller, accountId).displayLabel,
          })),
        },
        media("people.v1"),
      );
    }),
    route("GET", "/people/current", (request) => {
      const accept = header(request, "accept") ?? "";
      const version = peopleCurrentVersions.find((v) => accept === media(`people-current.v${v}`));
      if (version === undefined) requestFault("Accept names no people current version");
      const caller = admit(request, accept);
      if ("status" in caller) return caller;
      return jsonReply(200, peopleCurrentDocument(caller, version), accept);
    }),
    route("GET", "/sync/hints", (request) => hintStream(request)),
    route("GET", "/people/:accountId/current", (request) => {
      const caller = admit(request, media("status.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(request, caller);
      if (typeof subjectId !== "string") return subjectId;
      return jsonReply(200, statusOf(caller, subjectId), media("status.v1"));
    }),
    route("GET", "/people/:accountId/history", (request) => {
      const caller = admit(request, media("history.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(request, caller);
      if (typeof subjectId !== "string") return subjectId;
      const since = Date.parse(request.query.get("since") ?? "");
      const limit = Number(request.query.get("limit"));
      if (!Number.isFinite(since) || !Number.isSafeInteger(limit) || limit < 1 || limit > 100)
        requestFault("the history query");
      const person = personOf(caller, subjectId);
      const before = request.query.get("before");
      // Newest first, as the contract pages them: `before` steps back from the oldest one read.
      const items = positionsPage(person.positions, since, before, limit);
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          householdId: caller.householdId,
          subjectAccountId: subjectId,
          viewerAccountId: caller.accountId,
          consentId: person.sharing?.consentId ?? `omq_location_consent_${"0".repeat(16)}`,
          consentVersion: person.sharing?.consentVersion ?? 1,
          grantEpoch: caller.grantEpoch,
          retentionPolicy: person.sharing?.retentionPolicy ?? "off",
          evaluatedAt: isoNow(now()),
          items: person.sharing?.sharingMode === "foreground" ? items : [],
        },
        media("history.v1"),
      );
    }),
    route("PUT", "/people/:accountId/watch", (request) => {
      const caller = admit(request, media("watch.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(request, caller);
      if (typeof subjectId !== "string") return subjectId;
      const until = now() + 300_000;
      personOf(caller, subjectId).watchers.set(caller.accountId, until);
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          householdId: caller.householdId,
          subjectAccountId: subjectId,
          renewAfterSeconds: 240,
          watchingUntil: isoNow(until),
        },
        media("watch.v1"),
      );
    }),
    route("DELETE", "/people/:accountId/watch", (request) => {
      const caller = admit(request, media("watch.v1"));
      if ("status" in caller) return caller;
      const subjectId = subjectOf(request, caller);
      if (typeof subjectId !== "string") return subjectId;
      personOf(caller, subjectId).watchers.delete(caller.accountId);
      return noContentReply();
    }),
    route("GET", "/places", (request) => {
      const caller = admit(request, media("places.v1"));
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        {
          // A child's changes follow the group's rule for her, which the phone reads itself and
          // words as the group's choice rather than as her role's.
          canEdit: placeChangeVerdict(caller) === "open",
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          householdId: caller.householdId,
          maximumPlaces,
          places: [...state.places(caller.householdId).values()].map((place) =>
            placeDocument(caller, place),
          ),
        },
        media("places.v1"),
      );
    }),
    route("POST", "/places", (request) => {
      const caller = admit(request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      const refused = placeChangeRefusal(caller);
      if (refused !== null) return refused;
      const sent = placeBody(request, placeCreateKeys);
      const operationId = String(sent["operationId"]);
      // An operation answered before is answered again, whatever the rule is now.
      return placeOnce(caller, request, sent["operationId"], () => {
        const refused = placeEditRefusal(caller);
        if (refused !== null) return refused;
        if (brokenField(sent, placeForms) !== null) placeProblems.refuse("invalid_payload");
        if (state.places(caller.householdId).size >= maximumPlaces)
          placeProblems.refuse("limit_reached");
        const place: PlaceRecord = {
          placeId: state.nextId("omq_place_", 24),
          createdByAccountId: caller.accountId,
          kind: String(sent["kind"]),
          latitude: Number(sent["latitude"]),
          longitude: Number(sent["longitude"]),
          name: String(sent["name"]),
          radiusMeters: Number(sent["radiusMeters"]),
          updatedAt: isoNow(now()),
          version: 1,
        };
        state.places(caller.householdId).set(place.placeId, place);
        return placeReceipt(caller, operationId, place);
      });
    }),
    route("PATCH", "/places/:placeId", (request) => {
      const caller = admit(request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      const refused = placeChangeRefusal(caller);
      if (refused !== null) return refused;
      const sent = placeBody(request, placeChangeKeys);
      const place = placeOf(request, caller);
      if ("status" in place) return place;
      const operationId = String(sent["operationId"]);
      return placeOnce(caller, request, sent["operationId"], () => {
        const refused = placeEditRefusal(caller);
        if (refused !== null) return refused;
        // A centre is moved whole: one coordinate alone would leave it nowhere.
        if (
          brokenField(sent, placeChangeForms) !== null ||
          (sent["latitude"] === null) !== (sent["longitude"] === null)
        )
          placeProblems.refuse("invalid_payload");
        if (sent["expectedVersion"] !== place.version) return problemReply(409, "version_conflict");
        if (typeof sent["name"] === "string") place.name = sent["name"];
        if (typeof sent["kind"] === "string") place.kind = sent["kind"];
        if (typeof sent["latitude"] === "number" && typeof sent["longitude"] === "number") {
          place.latitude = sent["latitude"];
          place.longitude = sent["longitude"];
        }
        if (typeof sent["radiusMeters"] === "number") place.radiusMeters = sent["radiusMeters"];
        state.placeSides.forgetPlace(caller.householdId, place.placeId);
        place.version += 1;
        place.updatedAt = isoNow(now());
        return placeReceipt(caller, operationId, place);
      });
    }),
    route("DELETE", "/places/:placeId", (request) => {
      const caller = admit(request, media("place.v1"));
      if ("status" in caller) return caller;
      const refused = placeChangeRefusal(caller) ?? placeEditRefusal(caller);
      if (refused !== null) return refused;
      const place = placeOf(request, caller);
      if ("status" in place) return place;
      if (Number(request.query.get("version")) !== place.version)
        return problemReply(409, "version_conflict");
      state.places(caller.householdId).delete(place.placeId);
      state.forgetPlaceAlerts(caller.householdId, place.placeId);
      state.placeSides.forgetPlace(caller.householdId, place.placeId);
      return noContentReply();
    }),
    route("PUT", "/places/:placeId/alerts", (request) => {
      const caller = admit(request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      // Following a place is the viewer's own, a child's too, but not a helper's or a paused
      // person's: they change nothing of the group's places.
      const refused = placeChangeRefusal(caller);
      if (refused !== null) return refused;
      const sent = exactBody(
        request,
        ["contractVersion", "onArrive", "onLeave", "operationId", "subjectAccountId"],
        "location.v1",
      );
      const { onArrive, onLeave, subjectAccountId } = sent;
      if (typeof onArrive !== "boolean" || typeof onLeave !== "boolean")
        return placeProblems.refuse("invalid_payload");
      const place = placeOf(request, caller);
      if ("status" in place) return place;
      // Nobody is told where a person is whom they may not see.
      if (typeof subjectAccountId !== "string" || !maySee(caller, subjectAccountId))
        return problemReply(404, "resource_not_available");
      const operationId = String(sent["operationId"]);
      return placeOnce(caller, request, sent["operationId"], () => {
        const alerts = state.placeAlerts(caller.householdId, place.placeId, caller.accountId);
        const alert = { subjectAccountId, onArrive, onLeave };
        if (onArrive || onLeave) alerts.set(subjectAccountId, alert);
        else alerts.delete(subjectAccountId);
        return jsonReply(
          200,
          { alert, contractVersion: "location.v1", operationId, placeId: place.placeId },
          media("place.v1"),
        );
      });
    }),
    route("POST", "/beats", (request) => {
      const caller = admit(request, media("beat.v1"), media("beat.v1"));
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        [
          "automatic",
          "batteryPercent",
          "collecting",
          "contractVersion",
          "deviceId",
          "householdId",
          "paceSeconds",
          "permission",
          "servicesEnabled",
          "trigger",
        ],
        "location-beat.v1",
      );
      if (sent["deviceId"] !== caller.deviceId || sent["householdId"] !== caller.householdId)
        requestFault("the beat names another device or group");
      const battery = sent["batteryPercent"];
      const pace = sent["paceSeconds"];
      if (
        typeof sent["automatic"] !== "boolean" ||
        typeof sent["collecting"] !== "boolean" ||
        typeof sent["servicesEnabled"] !== "boolean" ||
        !["always", "while_using", "none"].includes(String(sent["permission"])) ||
        !beatTriggers.includes(String(sent["trigger"])) ||
        !(
          battery === null ||
          (Number.isSafeInteger(battery) && Number(battery) >= 0 && Number(battery) <= 100)
        ) ||
        !(Number.isSafeInteger(pace) && Number(pace) >= 60 && Number(pace) <= 14400)
      ) {
        return deviceProblems.refuse("invalid_payload");
      }
      const person = personOf(caller, caller.accountId);
      const last = person.beats.get(caller.deviceId);
      const nowMs = now();
      const spacingSeconds = state.beatSpacingSeconds;
      if (last !== undefined && nowMs - last < spacingSeconds * 1000) {
        const wait = Math.ceil((last + spacingSeconds * 1000 - nowMs) / 1000);
        const reply = problemReply(429, "rate_limited", true);
        return { ...reply, headers: { ...reply.headers, "retry-after": String(wait) } };
      }
      person.beats.set(caller.deviceId, nowMs);
      state.beatLog.push({
        householdId: caller.householdId,
        accountId: caller.accountId,
        deviceId: caller.deviceId,
        trigger: String(sent["trigger"]),
        receivedAt: isoNow(nowMs),
      });
      return jsonReply(
        200,
        {
          contractVersion: "location-beat.v1",
          minimumSpacingSeconds: spacingSeconds,
          recordedAt: isoNow(nowMs),
        },
        media("beat.v1"),
      );
    }),
    route("GET", "/devices", (request) => {
      const version = devicesVersion(request);
      const caller = admit(request, media(`devices.v${version}`));
      if ("status" in caller) return caller;
      return jsonReply(200, devicesDocument(caller, version), media(`devices.v${version}`));
    }),
    route("PUT", "/devices/location", (request) => {
      const version = devicesVersion(request);
      const caller = admit(request, media(`devices.v${version}`), media("device-choice.v1"));
      if ("status" in caller) return caller;
      const sent = exactBody(request, ["contractVersion", "deviceId"], "location.v1");
      // A phone makes only itself the location device.
      if (sent["deviceId"] !== caller.deviceId) requestFault("the choice names another device");
      const device = devicesOf(caller).find((each) => each.deviceId === caller.deviceId);
      if (device === undefined || !sharingPlatforms.has(device.platform))
        return problemReply(409, "device_cannot_share");
      personOf(caller, caller.accountId).locationDeviceId = caller.deviceId;
      return jsonReply(200, devicesDocument(caller, version), media(`devices.v${version}`));
    }),
    route("DELETE", "/devices/location", (request) => {
      const caller = admit(request, media("devices.v1"));
      if ("status" in caller) return caller;
      personOf(caller, caller.accountId).locationDeviceId = null;
      return noContentReply();
    }),
    route("PUT", "/devices/prompt", (request) => {
      const caller = admit(request, media("device-prompt.v1"), media("device-prompt.v1"));
      if ("status" in caller) return caller;
      const sent = exactBody(request, ["answer", "contractVersion", "deviceId"], "location.v1");
      const answer = sent["answer"];
      if (answer !== "not_now" && answer !== "never" && answer !== "ask")
        return deviceProblems.refuse("invalid_payload");
      // Only the person's own devices are theirs to answer for.
      const deviceId = sent["deviceId"];
      if (!devicesOf(caller).some((device) => device.deviceId === deviceId))
        return problemReply(404, "resource_not_available");
      const prompts = personOf(caller, caller.accountId).prompts;
      if (answer === "ask") prompts.delete(String(deviceId));
      else prompts.set(String(deviceId), { answer, atMs: now() });
      return noContentReply();
    }),
    route("PUT", "/automatic-sharing", (request) => {
      const mediaType = media("automatic-sharing.v1");
      const caller = admit(request, mediaType, mediaType);
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        ["automatic", "chosenAt", "contractVersion"],
        "location-automatic-sharing.v1",
      );
      const { automatic, chosenAt } = sent;
      if (typeof automatic !== "boolean" || typeof chosenAt !== "string" || !instant(chosenAt))
        return deviceProblems.refuse("invalid_payload");
      const person = personOf(caller, caller.accountId);
      // A choice reported late never undoes a later one.
      if (person.automaticChoice === null || person.automaticChoice.chosenAt <= chosenAt)
        person.automaticChoice = { automatic, chosenAt };
      return noContentReply();
    }),
    // The calls for help of the group that the caller raised or was meant to hear of.
    route("GET", "/sos", (request) => {
      const caller = admit(request, media("sos-alerts.v1"));
      if ("status" in caller) return caller;
      const alerts = (state.sosAlerts.get(caller.householdId) ?? [])
        .filter((alert) => maySeeSos(caller, alert))
        .slice(-50)
        .map((alert) => sosDocument(caller, alert));
      return jsonReply(
        200,
        {
          alerts,
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          householdId: caller.householdId,
        },
        media("sos-alerts.v1"),
      );
    }),
    route("POST", "/sos", (request) => {
      const caller = admit(request, media("sos.v1"), media("sos.v1"));
      if ("status" in caller) return caller;
      if (Buffer.byteLength(request.body, "utf8") > maximumSosRequestBytes)
        requestFault("the body is longer than 1024 bytes");
      const sent = exactBody(
        request,
        ["contractVersion", "operationId", "position"],
        "location.v1",
      );
      const operationId = sent["operationId"];
      if (typeof operationId !== "string" || !uuidPattern.test(operationId))
        requestFault("operationId is not a lower-case UUID");
      const position = sosPosition(sent["position"]);
      const fault = state.sosRaiseFaults.shift();
      if (fault !== undefined) return sosFaultReply(fault);
      const key = `${caller.householdId}:${operationId}`;
      const earlier = state.sosOperations.get(key);
      if (earlier !== undefined) {
        // The alert stands under this operation id: a press sent again with another position
        // (its phone restarted and searched again) is told so, as a raised alert is.
        if (earlier.body !== request.body) return problemReply(409, "idempotency_key_reused");
        const alert = (state.sosAlerts.get(caller.householdId) ?? []).find(
          (entry) => entry.sosId === earlier.sosId,
        );
        if (alert === undefined || alert.raisedByAccountId !== caller.accountId)
          return problemReply(422, "idempotency_key_reused");
        return sosReceiptReply(caller, alert, operationId, "duplicate");
      }
      if (position !== null && Date.parse(position["observedAt"] as string) > now() + 300_000)
        return problemReply(422, "sos_position_in_future");
      const off = state.sosOff.has(caller.householdId);
      const notSending = state.sosNotSending.has(`${caller.accountId}\n${caller.householdId}`);
      const recipients = new Map<string, string | null>();
      if (!off && !notSending)
        for (const accountId of sosRecipientsOf(caller)) recipients.set(accountId, null);
      const alert = {
        sosId: state.nextId("omq_sos_", 32),
        raisedByAccountId: caller.accountId,
        raisedAt: isoNow(now()),
        position,
        recipients,
        resolvedAt: null,
        resolvedByAccountId: null,
      };
      const alerts = state.sosAlerts.get(caller.householdId) ?? [];
      alerts.push(alert);
      state.sosAlerts.set(caller.householdId, alerts);
      state.sosOperations.set(key, { body: request.body, sosId: alert.sosId });
      state.helpInbox?.raised(caller.householdId, alert.sosId, caller.accountId, [
        ...recipients.keys(),
      ]);
      const reply = sosReceiptReply(caller, alert, operationId, "accepted");
      const reachedNobody = off
        ? "group_sos_off"
        : notSending
          ? "not_sending_here"
          : recipients.size === 0
            ? "no_eligible_recipients"
            : null;
      return reachedNobody === null
        ? reply
        : { ...reply, headers: { ...reply.headers, "x-omq-sos-reached-nobody": reachedNobody } };
    }),
    // Who a call for help from the caller would reach here, and whether their phones can ring.
    route("GET", "/sos/reach", (request) => {
      const caller = admit(request, media("sos-reach.v1"));
      if ("status" in caller) return caller;
      const off =
        state.sosOff.has(caller.householdId) ||
        state.sosNotSending.has(`${caller.accountId}\n${caller.householdId}`);
      return jsonReply(
        200,
        {
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          householdId: caller.householdId,
          recipients: off
            ? []
            : sosRecipientsOf(caller).map((accountId) => ({
                accountId,
                reachable: !state.helpUnreachable.has(accountId),
              })),
        },
        media("sos-reach.v1"),
      );
    }),
    route("POST", "/sos/:sosId/acknowledge", (request) => sosStep(request, "acknowledge")),
    route("POST", "/sos/:sosId/resolve", (request) => sosStep(request, "resolve")),
    route("GET", "/quiet-alerts", (request) => {
      const caller = admit(request, media("quiet-alerts.v1"));
      if ("status" in caller) return caller;
      return jsonReply(200, quietAlertsDocument(caller), media("quiet-alerts.v1"));
    }),
    route("PUT", "/quiet-alerts", (request) => {
      const mediaType = media("quiet-alerts.v1");
      const caller = admit(request, mediaType, mediaType);
      if ("status" in caller) return caller;
      const sent = exactBody(
        request,
        ["alertAfterSeconds", "contractVersion"],
        "location-quiet-alerts.v1",
      );
      const seconds = sent["alertAfterSeconds"];
      if (seconds !== null && !quietChoicesSeconds.includes(seconds as number))
        return problemReply(422, "invalid_quiet_alert_choice");
      personOf(caller, caller.accountId).quietAlertAfterSeconds = seconds as number | null;
      return jsonReply(200, quietAlertsDocument(caller), mediaType);
    }),
    // "I see it" given on a phone's ring: by the inbox entry the call for help made for them.
    {
      method: "POST",
      pattern: "/v1/notifications/:notificationId/acknowledge-help",
      handle: (request) => {
        const session = access.identity.findSession(request);
        const notificationId = request.params["notificationId"] ?? "";
        const sosId =
          session === null
            ? null
            : (state.helpInbox?.entryOf(session.identity.accountId, notificationId) ?? null);
        const householdId =
          sosId === null
            ? undefined
            : [...state.sosAlerts].find(([, alerts]) =>
                alerts.some((alert) => alert.sosId === sosId),
              )?.[0];
        if (session !== null && (sosId === null || householdId === undefined))
          return problemReply(404, "resource_not_available");
        return sosStep(
          { ...request, params: { householdId: householdId ?? "", sosId: sosId ?? "" } },
          "acknowledge",
        );
      },
    },
  ];
}
