/*
 * Handles calls for help in a household: raising one, listing those the caller may see, telling
 * whom one would reach, and acknowledging or resolving it. A raise fixes its recipients in the
 * stored alert, and the later reads and steps judge the caller against that alert. Alerts,
 * remembered operations and the optional inbox live in the shared LocationState. Repeats are
 * looked up before a new alert or step is made, so a phone may resend after a lost answer.
 * Acknowledging from a notification finds the alert first and then runs the same step as the
 * direct route.
 */
import {
  jsonReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { sosProblems } from "./locationWriteRules.ts";
import { roleReaches, isChild } from "../http/access.ts";
import type { LocationState, SosRaiseFault, SosRecord } from "./locationState.ts";
import {
  media,
  type Caller,
  isoNow,
  admitCaller,
  exactBody,
  locationRoute,
  type LocationRouteKit,
} from "./locationRouteKit.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * Fixes the written form only: UTC with exactly three decimals. A date such as 30 February still
 * matches, so sosPosition checks the calendar separately.
 */
const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const maximumSosRequestBytes = 1024;

/**
 * Whom a call for help from the caller is meant for: a child's guardians, paused or not, else
 * the others but for those the group keeps it from while they are paused.
 */
function sosRecipientsOf(
  access: HouseholdAccessState,
  state: LocationState,
  caller: Caller,
): string[] {
  // Members whose role reaches "help", without the caller. Both branches below choose from this
  // list, so a guardian whose role does not reach "help" is left out too.
  const others = [...caller.members]
    .flatMap(([id, role]) => (roleReaches(role, "help") ? [id] : []))
    .filter((id) => id !== caller.accountId);
  if (!isChild(caller.role)) {
    return others.filter((id) => !state.pausedOutOfHelp(caller.householdId, id));
  }
  // A child with no recorded guardians gets undefined here, and the comparison with true then
  // gives an empty list instead of falling back to the other members.
  const guardians = access.guardiansOf(caller.householdId).get(caller.accountId);
  return others.filter((id) => guardians?.has(id) === true);
}

/**
 * Judged by the recipients stored at the raise and not by today's members. Someone who joins later
 * does not see an older alert.
 */
function maySeeSos(caller: Caller, alert: SosRecord): boolean {
  return alert.raisedByAccountId === caller.accountId || alert.recipients.has(caller.accountId);
}

function sosDocument(state: LocationState, caller: Caller, alert: SosRecord) {
  const active = alert.resolvedAt === null;
  // The two flags mirror the checks in sosStep and should change together with them. canResolve
  // does not ask whether the caller may see the alert, so the alert must have passed maySeeSos or
  // be the caller's own. The position is given while the alert is open and becomes null once it is
  // resolved, although the record keeps it.
  return {
    canAcknowledge:
      active &&
      alert.recipients.has(caller.accountId) &&
      alert.recipients.get(caller.accountId) === null,
    canResolve: active && (alert.raisedByAccountId === caller.accountId || !isChild(caller.role)),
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
}

function sosReceiptReply(
  state: LocationState,
  caller: Caller,
  alert: SosRecord,
  operationId: string,
  status: "accepted" | "duplicate",
): LocalApiReply {
  return jsonReply(
    200,
    {
      alert: sosDocument(state, caller, alert),
      contractVersion: "location.v1",
      operationId,
      status,
    },
    media("sos.v1"),
  );
}

function sosFaultReply(status: SosRaiseFault): LocalApiReply {
  // The cases cover the whole fault type, which is why no return follows the switch. A new fault
  // value needs its own case here.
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
}

/**
 * One step on a call for help: a recipient acknowledges it once, while it is open; the one
 * who raised it, or an adult who may see it, closes it. An alert the caller may not see is
 * unknown to them. A retried operation id answers the alert as it is now, "duplicate".
 */
function sosStep(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  request: LocalApiRequest,
  step: "acknowledge" | "resolve",
) {
  const caller = admitCaller(access, request, media("sos.v1"), media("sos.v1"));
  if ("status" in caller) return caller;
  // Counted in UTF-8 bytes, so an accented letter weighs more than one. A body of exactly 1024
  // bytes passes.
  if (Buffer.byteLength(request.body, "utf8") > maximumSosRequestBytes)
    requestFault("the body is longer than 1024 bytes");
  const sent = exactBody(request, ["contractVersion", "operationId"], "location.v1");
  const operationId = sent["operationId"];
  if (!lowerCaseUuid(operationId)) requestFault("operationId is not a lower-case UUID");
  // Searched among the caller's own household, so an id from another household gives the same 404
  // as an unknown one.
  const alert = (state.sosAlerts.get(caller.householdId) ?? []).find(
    (entry) => entry.sosId === request.params["sosId"],
  );
  if (alert === undefined || !maySeeSos(caller, alert))
    return problemReply(404, "resource_not_available");
  // The step is part of the key, so one operation id may serve an acknowledgement and a resolve
  // without the two clashing.
  const key = `${caller.householdId}:${caller.accountId}:${step}:${operationId}`;
  const earlier = state.sosStepOperations.get(key);
  // Must come before the check for a closed alert. Otherwise a resolve whose answer was lost would
  // get "sos_not_active" on its retry, because of its own success.
  if (earlier !== undefined) {
    // The body is compared as raw text, so the same members in another order count as a different
    // request. The alert is compared too, since its id is in the path and not in the body.
    if (earlier.body !== request.body || earlier.sosId !== alert.sosId)
      return problemReply(422, "idempotency_key_reused");
    return sosReceiptReply(state, caller, alert, operationId, "duplicate");
  }
  if (alert.resolvedAt !== null) return problemReply(409, "sos_not_active");
  if (step === "acknowledge") {
    // Reached by the person who raised the alert: they may see it but are not among its
    // recipients.
    if (!alert.recipients.has(caller.accountId)) return problemReply(403, "not_allowed");
    // The first time stands. A second acknowledgement under a new operation id is accepted, leaves
    // the time alone and tells the inbox again.
    if (alert.recipients.get(caller.accountId) === null)
      alert.recipients.set(caller.accountId, isoNow(now()));
    state.helpInbox?.acknowledged(alert.sosId, caller.accountId);
  } else {
    // A child who is a recipient may acknowledge but not close another's alert. A child who raised
    // the alert may close it.
    if (alert.raisedByAccountId !== caller.accountId && isChild(caller.role))
      return problemReply(403, "not_allowed");
    alert.resolvedAt = isoNow(now());
    alert.resolvedByAccountId = caller.accountId;
    state.helpInbox?.resolved(alert.sosId);
  }
  // Recorded after the step has succeeded, so a refused step leaves its operation id free.
  state.sosStepOperations.set(key, { body: request.body, sosId: alert.sosId });
  return sosReceiptReply(state, caller, alert, operationId, "accepted");
}

/**
 * The position of a raise, held to its exact members and bounds; a real instant. Members
 * other than its four are the sender's framing; a value past its bound is refused, and the
 * phone raises again without it.
 */
function sosPosition(value: unknown): Readonly<Record<string, unknown>> | null {
  // Null is a valid position: help can be called for before the phone knows where it is.
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) sosProblems.refuse("invalid_payload");
  const position = value as Record<string, unknown>;
  if (Object.keys(position).sort().join(",") !== "accuracyMeters,latitude,longitude,observedAt")
    requestFault("the position's members are not accuracyMeters, latitude, longitude, observedAt");
  // Both ends are allowed. Numeric strings are refused, because the type is tested before the
  // range.
  const within = (field: string, low: number, high: number): void => {
    const number = position[field];
    if (typeof number !== "number" || !Number.isFinite(number) || number < low || number > high)
      sosProblems.refuse("invalid_payload");
  };
  // The lower end is 1 and not 0, so an accuracy of 0.5 is refused.
  within("accuracyMeters", 1, 10000);
  within("latitude", -90, 90);
  within("longitude", -180, 180);
  const observedAt = position["observedAt"];
  // The last comparison writes the parsed time out again and expects the same text. A day such as
  // 30 February either does not parse or comes back as a day in March, and fails both ways. The
  // order matters, since toISOString throws on an invalid date.
  if (
    typeof observedAt !== "string" ||
    !instantPattern.test(observedAt) ||
    Number.isNaN(Date.parse(observedAt)) ||
    new Date(observedAt).toISOString() !== observedAt
  )
    sosProblems.refuse("invalid_payload");
  return { ...position };
}

/** The routes of `/sos`, `/sos/reach` and the rest of its resource. */
function sosRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
): LocalApiRoute[] {
  return [
    // The calls for help of the group that the caller raised or was meant to hear of.
    locationRoute("GET", "/sos", (request) => {
      const caller = admitCaller(access, request, media("sos-alerts.v1"));
      if ("status" in caller) return caller;
      // Filtering comes before the cut, so the limit counts alerts this caller may see. Of 60
      // visible ones the 11th to the 60th are sent, oldest first, as raises are appended.
      const alerts = (state.sosAlerts.get(caller.householdId) ?? [])
        .filter((alert) => maySeeSos(caller, alert))
        .slice(-50)
        .map((alert) => sosDocument(state, caller, alert));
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
    locationRoute("POST", "/sos", (request) => {
      const caller = admitCaller(access, request, media("sos.v1"), media("sos.v1"));
      if ("status" in caller) return caller;
      if (Buffer.byteLength(request.body, "utf8") > maximumSosRequestBytes)
        requestFault("the body is longer than 1024 bytes");
      const sent = exactBody(
        request,
        ["contractVersion", "operationId", "position"],
        "location.v1",
      );
      const operationId = sent["operationId"];
      if (!lowerCaseUuid(operationId)) requestFault("operationId is not a lower-case UUID");
      const position = sosPosition(sent["position"]);
      // Takes the next queued fault, if there is one, and uses it up. It stands after the body
      // checks and before anything is stored, so a retry with the same operation id can still
      // raise the alert.
      const fault = state.sosRaiseFaults.shift();
      if (fault !== undefined) return sosFaultReply(fault);
      // Unlike the key of a step, this one has no account in it. Two members using one operation
      // id therefore meet the same entry, and the check on who raised it below tells them apart.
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
        return sosReceiptReply(state, caller, alert, operationId, "duplicate");
      }
      // Sent again after its kept answer is forgotten: the alert it raised, as it stands.
      const sender = { accountId: caller.accountId, scope: caller.householdId, body: request.body };
      // Gives the same pair of answers as the lookup above: 409 when the body differs, 422 for
      // another kind of mismatch.
      const replayed = state.sosCreations.replay(key, sender);
      if (replayed?.kind === "reused")
        return problemReply(replayed.by === "body" ? 409 : 422, "idempotency_key_reused");
      // When the replay made nothing, the test fails for each alert and raised stays undefined, so
      // the code goes on to a new raise.
      const raised = (state.sosAlerts.get(caller.householdId) ?? []).find(
        (entry) => replayed?.kind === "made" && entry.sosId === replayed.made,
      );
      if (raised !== undefined)
        return sosReceiptReply(state, caller, raised, operationId, "duplicate");
      // Allows a phone clock up to five minutes ahead, 300,000 ms. It comes after the replays, so
      // a repeat is not judged again. sosPosition has already made sure the time parses.
      if (position !== null && Date.parse(position["observedAt"] as string) > now() + 300_000)
        return problemReply(422, "sos_position_in_future");
      // One switch covers the whole household, the other a single account within it. The second
      // key must be joined with a line break just as here and in the reach route.
      const off = state.sosOff.has(caller.householdId);
      const notSending = state.sosNotSending.has(`${caller.accountId}\n${caller.householdId}`);
      // Null means not yet acknowledged. When either switch is on the map stays empty, yet the
      // alert is still stored and its sender can see and resolve it.
      const recipients = new Map<string, string | null>();
      if (!off && !notSending)
        for (const accountId of sosRecipientsOf(access, state, caller))
          recipients.set(accountId, null);
      const alert = {
        sosId: state.nextId("omq_sos_", 32),
        raisedByAccountId: caller.accountId,
        raisedAt: isoNow(now()),
        position,
        recipients,
        resolvedAt: null,
        resolvedByAccountId: null,
      };
      // The set matters for a household's first alert, when the list is new. Appending keeps the
      // order the listing relies on.
      const alerts = state.sosAlerts.get(caller.householdId) ?? [];
      alerts.push(alert);
      state.sosAlerts.set(caller.householdId, alerts);
      state.sosOperations.set(key, { body: request.body, sosId: alert.sosId });
      // Alerts are kept for good, and so is what raised each.
      state.sosCreations.noteBody(key, `${caller.householdId}:${alert.sosId}`, sender, alert.sosId);
      // Told after the alert is stored, so the inbox does not announce an id that cannot be found
      // yet. It is called even with an empty list of recipients.
      state.helpInbox?.raised(caller.householdId, alert.sosId, caller.accountId, [
        ...recipients.keys(),
      ]);
      const reply = sosReceiptReply(state, caller, alert, operationId, "accepted");
      // The widest cause wins: a household switched off is named even if the account is not
      // sending either. The body still says "accepted", and the header appears on this first
      // answer but not on the "duplicate" ones.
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
    locationRoute("GET", "/sos/reach", (request) => {
      const caller = admitCaller(access, request, media("sos-reach.v1"));
      if ("status" in caller) return caller;
      // Uses the same two switches and the same recipient rule as a raise, so the two must change
      // together or the preview would promise people a raise does not reach. An unreachable phone
      // is listed with reachable false and not left out.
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
            : sosRecipientsOf(access, state, caller).map((accountId) => ({
                accountId,
                reachable: !state.helpUnreachable.has(accountId),
              })),
        },
        media("sos-reach.v1"),
      );
    }),
    locationRoute("POST", "/sos/:sosId/acknowledge", (request) =>
      sosStep(access, state, now, request, "acknowledge"),
    ),
    locationRoute("POST", "/sos/:sosId/resolve", (request) =>
      sosStep(access, state, now, request, "resolve"),
    ),
    // "I see it" given on a phone's ring: by the inbox entry the call for help made for them.
    {
      method: "POST",
      pattern: "/v1/notifications/:notificationId/acknowledge-help",
      admission: { kind: "in_handler" },
      handle: (request) => {
        // The notification id is looked up under the session's own account, so an entry has to
        // belong to the person acknowledging it.
        const session = access.identity.findSession(request);
        const notificationId = request.params["notificationId"] ?? "";
        const sosId =
          session === null
            ? null
            : (state.helpInbox?.entryOf(session.identity.accountId, notificationId) ?? null);
        // The inbox entry yields an alert id without its household, so the households are searched
        // for the one holding that alert.
        const householdId =
          sosId === null
            ? undefined
            : [...state.sosAlerts].find(([, alerts]) =>
                alerts.some((alert) => alert.sosId === sosId),
              )?.[0];
        // A request without a session is let through with empty ids, leaving its answer to
        // admitCaller inside sosStep. A known person with an unknown notification gets 404 here.
        if (session !== null && (sosId === null || householdId === undefined))
          return problemReply(404, "resource_not_available");
        // Only the path parameters are replaced. Body and operation id stay as sent, so an
        // acknowledgement repeated through the direct route with the same body is recognised as a
        // duplicate.
        return sosStep(
          access,
          state,
          now,
          { ...request, params: { householdId: householdId ?? "", sosId: sosId ?? "" } },
          "acknowledge",
        );
      },
    },
  ];
}

/** The location routes of calls for help: raising, reach, acknowledging and resolving. */
export function locationSosRoutes(kit: LocationRouteKit): readonly LocalApiRoute[] {
  return [...sosRoutes(kit.access, kit.state, kit.now)];
}
