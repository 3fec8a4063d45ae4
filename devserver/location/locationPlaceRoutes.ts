import {
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { brokenField } from "../http/fieldForms.ts";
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
  uuidPattern,
  type Caller,
  isoNow,
  type LocationRouteKit,
} from "./locationRouteKit.ts";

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

/** The group's rule for whether a child may add, change and remove places. */
const childPlacesSetting = "child_may_edit_places";

/** What the routes of locationPlaceRoutes share: the helpers each group of them is handed. */
function locationPlaceRoutesKit(kit: LocationRouteKit) {
  const { access, state, now, admit, maySee, route, once, canonicalHash, exactBody } = kit;
  /** A place as the caller sees it: with their own alerts on the people they may still see. */
  const placeDocument = (caller: Caller, place: PlaceRecord) => ({
    ...place,
    myAlerts: [
      ...state.placeAlerts(caller.householdId, place.placeId, caller.accountId).values(),
    ].filter((alert) => maySee(caller, alert.subjectAccountId)),
  });

  /** A place write's body: its members exactly, within the size, canonical, of this contract. */
  const placeBody = (request: LocalApiRequest, keys: readonly string[]): JsonBody => {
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

  /** The access rule's answer to the caller changing the group's places or their alerts. */
  const placeChangeVerdict = (caller: Caller) => {
    const household = access.identity.households.get(caller.householdId);
    const place = placeIn(access.identity, household, caller.accountId);
    return place === null ? "not_theirs" : verdictFor(place, "places", "write");
  };

  /** Why the caller may not change the group's places or alerts by their place in it. */
  const placeChangeRefusal = (caller: Caller): LocalApiReply | null => {
    const verdict = placeChangeVerdict(caller);
    if (verdict === "closed") return closedModuleReply();
    return verdict === "open" ? null : problemReply(403, "not_allowed");
  };

  /** Why the group's rule for its children keeps the caller from changing places; null if none. */
  const placeEditRefusal = (caller: Caller): LocalApiReply | null => {
    if (!isChild(caller.role)) return null;
    const rule = settingValueFor(access, caller.householdId, childPlacesSetting, caller.accountId);
    return rule === true ? null : problemReply(403, "not_allowed_for_a_child");
  };

  const placeOf = (request: LocalApiRequest, caller: Caller): PlaceRecord | LocalApiReply => {
    const place = state.places(caller.householdId).get(request.params["placeId"] ?? "");
    return place ?? problemReply(404, "resource_not_available");
  };

  const placeOnce = (
    caller: Caller,
    request: LocalApiRequest,
    operationId: unknown,
    work: () => LocalApiReply,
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
  return {
    state,
    now,
    admit,
    maySee,
    route,
    exactBody,
    placeDocument,
    placeBody,
    placeChangeVerdict,
    placeChangeRefusal,
    placeEditRefusal,
    placeOf,
    placeOnce,
    placeReceipt,
  };
}

type LocationPlaceRoutesKit = ReturnType<typeof locationPlaceRoutesKit>;

/** The routes of `/places`, `/places/:placeId`, `/places/:placeId/alerts`. */
function placeRoutes(routeKit: LocationPlaceRoutesKit): LocalApiRoute[] {
  const {
    state,
    now,
    admit,
    maySee,
    route,
    exactBody,
    placeDocument,
    placeBody,
    placeChangeVerdict,
    placeChangeRefusal,
    placeEditRefusal,
    placeOf,
    placeOnce,
    placeReceipt,
  } = routeKit;
  return [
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
      const createKey = `${caller.accountId}:${operationId}`;
      const sender = { accountId: caller.accountId, scope: caller.householdId, body: request.body };
      return placeOnce(caller, request, sent["operationId"], () => {
        // Sent again after its kept answer is forgotten: the place it made, as it stands.
        const replayed = state.placeCreations.replay(createKey, sender);
        if (replayed?.kind === "reused") return problemReply(422, "idempotency_key_reused");
        if (replayed?.kind === "gone") return problemReply(404, "resource_not_available");
        const made = replayed && state.places(caller.householdId).get(replayed.made);
        if (made !== undefined) return placeReceipt(caller, operationId, made);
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
        state.placeCreations.noteBody(
          createKey,
          `${caller.householdId}:${place.placeId}`,
          sender,
          place.placeId,
        );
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
      state.placeCreations.letGo(`${caller.householdId}:${place.placeId}`);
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
  ];
}

/** The location routes of the group's places and the caller's alerts on them. */
export function locationPlaceRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  const routeKit = locationPlaceRoutesKit(kit);
  return [...placeRoutes(routeKit)];
}
