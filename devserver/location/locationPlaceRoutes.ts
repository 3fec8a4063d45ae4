/*
 * Keeps the group's shared places and each viewer's own alerts on them. A write passes the access
 * rule for the group's places, has its body read, and then runs inside a once-only wrapper keyed
 * by account and operation id, so that a resend does not act twice; deletion has no operation id
 * and relies on the place's version instead. Creation also keeps a longer-lived note of the place
 * it made. Deleting a place must therefore clear the place, its creation note, its alerts and its
 * recorded sides together.
 */
import {
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { brokenField, lowerCaseUuid } from "../http/fieldForms.ts";
import { readJsonBody, type JsonBody } from "../http/requestBody.ts";
import {
  maximumPlaceRequestBytes,
  maximumPlaces,
  placeChangeForms,
  placeForms,
  placeProblems,
} from "./locationWriteRules.ts";
import { settingValueFor } from "../groups/householdSettingsResource.ts";
import { placeIn, verdictFor, isChild } from "../http/access.ts";
import { closedModuleReply } from "../http/access.ts";
import type { PlaceRecord } from "./placeArrivals.ts";
import {
  media,
  type Caller,
  isoNow,
  admitCaller,
  answerOnce,
  canonicalHash,
  exactBody,
  locationRoute,
  maySee,
  type LocationAgreements,
  type LocationRouteKit,
} from "./locationRouteKit.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import type { LocationState } from "./locationState.ts";

/**
 * The exact members of a creation body; a new member must be added here before a phone can send
 * it.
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

/**
 * A change carries the creation members as well as the version it was based on. Members that are
 * to stay as they are still have to be present, and the handler skips their values.
 */
const placeChangeKeys = [...placeCreateKeys, "expectedVersion"];

/** The group's rule for whether a child may add, change and remove places. */
const childPlacesSetting = "child_may_edit_places";

/** A place as the caller sees it: with their own alerts on the people they may still see. */
function placeDocument(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  caller: Caller,
  place: PlaceRecord,
) {
  // Alerts on people who are no longer visible are left out of the reply but not deleted, so they
  // show again if the caller may see those people later.
  return {
    ...place,
    myAlerts: [
      ...state.placeAlerts(caller.householdId, place.placeId, caller.accountId).values(),
    ].filter((alert) => maySee(access, state, agreements, caller, alert.subjectAccountId)),
  };
}

/** A place write's body: its members exactly, within the size, canonical, of this contract. */
function placeBody(request: LocalApiRequest, keys: readonly string[]): JsonBody {
  const sent = readJsonBody(request, {
    mediaType: media("place.v1"),
    keys,
    maximumBytes: maximumPlaceRequestBytes,
    oversize: () => placeProblems.refuse("request_too_large"),
  });
  canonicalHash(request, sent);
  if (sent["contractVersion"] !== "location.v1") requestFault("contractVersion is not location.v1");
  return sent;
}

/** The access rule's answer to the caller changing the group's places or their alerts. */
function placeChangeVerdict(access: HouseholdAccessState, caller: Caller) {
  const household = access.identity.households.get(caller.householdId);
  const place = placeIn(access.identity, household, caller.accountId);
  // A caller without a place in the group gets a verdict of their own, which `placeChangeRefusal`
  // answers with 403 like others that are neither "open" nor "closed".
  return place === null ? "not_theirs" : verdictFor(place, "places", "write");
}

/** Why the caller may not change the group's places or alerts by their place in it. */
function placeChangeRefusal(access: HouseholdAccessState, caller: Caller): LocalApiReply | null {
  const verdict = placeChangeVerdict(access, caller);
  if (verdict === "closed") return closedModuleReply();
  return verdict === "open" ? null : problemReply(403, "not_allowed");
}

/** Why the group's rule for its children keeps the caller from changing places; null if none. */
function placeEditRefusal(access: HouseholdAccessState, caller: Caller): LocalApiReply | null {
  // Only children are held to the group's setting; for others null lets the change go on. It adds
  // to `placeChangeRefusal` and does not replace it, so handlers that edit places need both.
  if (!isChild(caller.role)) return null;
  const rule = settingValueFor(access, caller.householdId, childPlacesSetting, caller.accountId);
  // The setting must be exactly true, so an unset or unexpected value refuses the child.
  return rule === true ? null : problemReply(403, "not_allowed_for_a_child");
}

function placeOf(
  state: LocationState,
  request: LocalApiRequest,
  caller: Caller,
): PlaceRecord | LocalApiReply {
  // Looks only among the caller's group's places, so an id from another group is a 404 just like
  // an unknown one. What it returns is the stored record itself, not a copy.
  const place = state.places(caller.householdId).get(request.params["placeId"] ?? "");
  return place ?? problemReply(404, "resource_not_available");
}

function placeOnce(
  state: LocationState,
  caller: Caller,
  request: LocalApiRequest,
  operationId: unknown,
  work: () => LocalApiReply,
): LocalApiReply {
  // Handlers pass the raw value here, not its `String` form, so a missing or non-text id is tested
  // as it was sent. An upper-case UUID faults too, which keeps one id from having two keys.
  if (!lowerCaseUuid(operationId)) requestFault("operationId is not a UUID");
  // The account is part of the key, so two people who send the same operation id do not get each
  // other's answer. The body goes along with the key.
  return answerOnce(
    state.placeOperations(),
    `${caller.accountId}:${operationId}`,
    request.body,
    work,
  );
}

/**
 * The reply for creating, changing and replaying alike. It shows the place as it stands when the
 * receipt is built, with the caller's own visible alerts.
 */
function placeReceipt(
  access: HouseholdAccessState,
  state: LocationState,
  agreements: LocationAgreements | undefined,
  caller: Caller,
  operationId: string,
  place: PlaceRecord,
) {
  return jsonReply(
    200,
    {
      contractVersion: "location.v1",
      operationId,
      place: placeDocument(access, state, agreements, caller, place),
      status: "accepted",
    },
    media("place.v1"),
  );
}

/** The routes of `/places`, `/places/:placeId`, `/places/:placeId/alerts`. */
function placeRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  agreements: LocationAgreements | undefined,
): LocalApiRoute[] {
  return [
    locationRoute("GET", "/places", (request) => {
      const caller = admitCaller(access, request, media("places.v1"));
      if ("status" in caller) return caller;
      return jsonReply(
        200,
        {
          // A child's changes follow the group's rule for her, which the phone reads itself and
          // words as the group's choice rather than as her role's.
          canEdit: placeChangeVerdict(access, caller) === "open",
          contractVersion: "location.v1",
          evaluatedAt: isoNow(now()),
          householdId: caller.householdId,
          maximumPlaces,
          places: [...state.places(caller.householdId).values()].map((place) =>
            placeDocument(access, state, agreements, caller, place),
          ),
        },
        media("places.v1"),
      );
    }),
    locationRoute("POST", "/places", (request) => {
      const caller = admitCaller(access, request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      // The access rule is tested before the body is read, while the children's rule waits until
      // inside the wrapper.
      const refused = placeChangeRefusal(access, caller);
      if (refused !== null) return refused;
      const sent = placeBody(request, placeCreateKeys);
      const operationId = String(sent["operationId"]);
      // An operation answered before is answered again, whatever the rule is now.
      const createKey = `${caller.accountId}:${operationId}`;
      // Identifies who sent the creation, in which group and with what body, so the replay lookup
      // can tell a true resend from a key used again for something else.
      const sender = { accountId: caller.accountId, scope: caller.householdId, body: request.body };
      return placeOnce(state, caller, request, sent["operationId"], () => {
        // Sent again after its kept answer is forgotten: the place it made, as it stands.
        const replayed = state.placeCreations.replay(createKey, sender);
        if (replayed?.kind === "reused") return problemReply(422, "idempotency_key_reused");
        if (replayed?.kind === "gone") return problemReply(404, "resource_not_available");
        // With no earlier creation noted, `replayed` is undefined, so `made` is too and the
        // creation goes on.
        const made = replayed && state.places(caller.householdId).get(replayed.made);
        if (made !== undefined)
          return placeReceipt(access, state, agreements, caller, operationId, made);
        // Comes after the replay, so a child whose group has since changed the rule can still
        // fetch the receipt of a place already made.
        const refused = placeEditRefusal(access, caller);
        if (refused !== null) return refused;
        if (brokenField(sent, placeForms) !== null) placeProblems.refuse("invalid_payload");
        // Also after the replay: a resend in a full group returns its place instead of meeting the
        // limit. A group holding one fewer than `maximumPlaces` can take one more.
        if (state.places(caller.householdId).size >= maximumPlaces)
          placeProblems.refuse("limit_reached");
        // The body's forms were checked above, so these conversions do not have to deal with bad
        // values. Versions start at 1, which the change and delete checks count from.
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
        // The second argument joins group and place id, and the DELETE handler releases the note
        // under that same text; the two must keep the same form.
        state.placeCreations.noteBody(
          createKey,
          `${caller.householdId}:${place.placeId}`,
          sender,
          place.placeId,
        );
        return placeReceipt(access, state, agreements, caller, operationId, place);
      });
    }),
    locationRoute("PATCH", "/places/:placeId", (request) => {
      const caller = admitCaller(access, request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      const refused = placeChangeRefusal(access, caller);
      if (refused !== null) return refused;
      const sent = placeBody(request, placeChangeKeys);
      // This is the record held in the group's map, so the assignments below change the stored
      // place without setting it again.
      const place = placeOf(state, request, caller);
      if ("status" in place) return place;
      const operationId = String(sent["operationId"]);
      return placeOnce(state, caller, request, sent["operationId"], () => {
        const refused = placeEditRefusal(access, caller);
        if (refused !== null) return refused;
        // A centre is moved whole: one coordinate alone would leave it nowhere.
        if (
          brokenField(sent, placeChangeForms) !== null ||
          (sent["latitude"] === null) !== (sent["longitude"] === null)
        )
          placeProblems.refuse("invalid_payload");
        // Tested before the first assignment, so a refused change leaves the place whole. If two
        // phones both read version 3, the first change makes it 4 and the second, still sending 3,
        // gets a 409.
        if (sent["expectedVersion"] !== place.version) return problemReply(409, "version_conflict");
        // A value of another type, such as null, leaves its member unchanged. The coordinates are
        // set as a pair.
        if (typeof sent["name"] === "string") place.name = sent["name"];
        if (typeof sent["kind"] === "string") place.kind = sent["kind"];
        if (typeof sent["latitude"] === "number" && typeof sent["longitude"] === "number") {
          place.latitude = sent["latitude"];
          place.longitude = sent["longitude"];
        }
        if (typeof sent["radiusMeters"] === "number") place.radiusMeters = sent["radiusMeters"];
        // Runs for every accepted change, even one of the name alone, and not just when the centre
        // or radius moved.
        state.placeSides.forgetPlace(caller.householdId, place.placeId);
        // Every accepted change raises the version by one, even if no value differs, so the phone
        // must take the new version from the receipt before its next change.
        place.version += 1;
        place.updatedAt = isoNow(now());
        return placeReceipt(access, state, agreements, caller, operationId, place);
      });
    }),
    locationRoute("DELETE", "/places/:placeId", (request) => {
      const caller = admitCaller(access, request, media("place.v1"));
      if ("status" in caller) return caller;
      // No operation id is sent, so both rules are tested at once. A repeated delete is not
      // replayed: the place is gone and the answer is 404.
      const refused = placeChangeRefusal(access, caller) ?? placeEditRefusal(access, caller);
      if (refused !== null) return refused;
      const place = placeOf(state, request, caller);
      if ("status" in place) return place;
      // A missing `version` becomes 0, which no place has, since versions start at 1; it is
      // therefore a conflict and not an unconditional delete.
      if (Number(request.query.get("version")) !== place.version)
        return problemReply(409, "version_conflict");
      // The four removals belong together: each store keeps its own entries for the place, and one
      // left out would hold data for a place that no longer exists.
      state.places(caller.householdId).delete(place.placeId);
      state.placeCreations.letGo(`${caller.householdId}:${place.placeId}`);
      state.forgetPlaceAlerts(caller.householdId, place.placeId);
      state.placeSides.forgetPlace(caller.householdId, place.placeId);
      return noContentReply();
    }),
    locationRoute("PUT", "/places/:placeId/alerts", (request) => {
      const caller = admitCaller(access, request, media("place.v1"), media("place.v1"));
      if ("status" in caller) return caller;
      // Following a place is the viewer's own, a child's too, but not a helper's or a paused
      // person's: they change nothing of the group's places.
      const refused = placeChangeRefusal(access, caller);
      if (refused !== null) return refused;
      const sent = exactBody(
        request,
        ["contractVersion", "onArrive", "onLeave", "operationId", "subjectAccountId"],
        "location.v1",
      );
      const { onArrive, onLeave, subjectAccountId } = sent;
      // Both choices must be sent as booleans; an absent one is refused, not read as false.
      if (typeof onArrive !== "boolean" || typeof onLeave !== "boolean")
        return placeProblems.refuse("invalid_payload");
      // The place and the person are checked outside the wrapper, so a resend gets a 404 once the
      // place is gone or the person is no longer visible, even if the first try succeeded.
      const place = placeOf(state, request, caller);
      if ("status" in place) return place;
      // Nobody is told where a person is whom they may not see.
      if (
        typeof subjectAccountId !== "string" ||
        !maySee(access, state, agreements, caller, subjectAccountId)
      )
        return problemReply(404, "resource_not_available");
      const operationId = String(sent["operationId"]);
      return placeOnce(state, caller, request, sent["operationId"], () => {
        // Alerts are held per group, place and viewer, with one entry for each person followed.
        // Sending new choices for the same person replaces the old ones.
        const alerts = state.placeAlerts(caller.householdId, place.placeId, caller.accountId);
        const alert = { subjectAccountId, onArrive, onLeave };
        // With both choices false the entry is removed, not stored as a silent alert. The reply
        // still returns the alert with its two false values, so the phone sees what was accepted.
        if (onArrive || onLeave) alerts.set(subjectAccountId, alert);
        else alerts.delete(subjectAccountId);
        return jsonReply(
          200,
          { alert, contractVersion: "location.v1", operationId, placeId: place.placeId },
          media("place.v1"),
        );
      });
    }),
  ];
}

/** The location routes of the group's places and the caller's alerts on them. */
export function locationPlaceRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  return [...placeRoutes(kit.access, kit.state, kit.now, kit.agreements)];
}
