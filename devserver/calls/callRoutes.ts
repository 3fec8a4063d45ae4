import { createHash } from "node:crypto";
import {
  header,
  jsonReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { admittedBy, type LocalApiRoute, type LocalApiRouteDraft } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { featureOpen } from "../http/access.ts";
import {
  callForms,
  callMedia,
  callProblem,
  refuseCall,
  callAdmission,
  callsClosedReply,
  isCallReply,
  mediaStanding,
  requireCallAccess,
  type CallAccess,
} from "./callHttp.ts";
import {
  keepCallAudioReport,
  keptReceipt,
  mediaGrantDocument,
  requireCallOperation,
  requireCallCommand,
} from "./callCommandSteps.ts";
import { askedGroupMember, openGroupCall } from "./groupCallOpening.ts";
import type { CallRecord, CallState, GroupCallRecord } from "./callState.ts";

/**
 * The one-to-one call routes of the local API under "/v1/talk/households/{id}/calls": the people
 * one may call, the calls ringing for one, a call's status, placing a call and moving it on,
 * its media grant, the hold command and audio reports. Only the two people of a call see it.
 */

const version = "talk.calls.v1";
const base = "/v1/talk/households/:householdId/calls";

function callDocument(call: CallRecord): Record<string, unknown> {
  return {
    contractVersion: version,
    id: call.id,
    householdId: call.householdId,
    callerAccountId: call.callerAccountId,
    calleeAccountId: call.calleeAccountId,
    mode: call.mode,
    status: call.status,
    version: call.version,
    createdAt: call.createdAt,
    ringExpiresAt: call.ringExpiresAt,
    acceptedAt: call.acceptedAt,
    activeAt: call.activeAt,
    endedAt: call.endedAt,
  };
}

/** A test's refusal of a read: an overloaded or rate-limited server, with its Retry-After. */
function refusedRead(status: 429 | 503, retryAfter: string | null): LocalApiReply {
  const reply = callProblem(status === 429 ? "rate_limited" : "temporarily_unavailable");
  return {
    ...reply,
    headers: { ...reply.headers, ...(retryAfter === null ? {} : { "retry-after": retryAfter }) },
  };
}

/** The people of the live call an offer lets the waiting caller into, in a fixed order. */
function rosterOf(calls: CallState, access: CallAccess, live: CallRecord) {
  return [live.callerAccountId, live.calleeAccountId]
    .sort()
    .map((accountId) => ({ accountId, displayLabel: calls.nameOf(access.household, accountId) }));
}

/** Changes whenever who is on the live call changes. */
function rosterVersionOf(roster: readonly { readonly accountId: string }[]): string {
  return createHash("sha256")
    .update(roster.map((member) => member.accountId).join(","))
    .digest("hex");
}

function waitingFacts(
  call: CallRecord,
  calls: CallState,
  access: CallAccess,
): Record<string, unknown> {
  const offer = calls.offers.get(call.id);
  const live = offer === undefined ? undefined : calls.calls.get(offer.liveCallId);
  const roster = live === undefined ? [] : rosterOf(calls, access, live);
  return {
    // A ringing call may be offered the call its callee is on, while that call goes on.
    addable: call.status === "ringing" && liveCallOf(calls, call.calleeAccountId) !== null,
    endedBecause: null,
    groupCallId: calls.callGroups.get(call.id) ?? null,
    heldBy: [...call.heldBy],
    offer:
      offer === undefined
        ? null
        : {
            groupCallId: offer.groupCallId,
            members: roster,
            offeredByAccountId: offer.offeredByAccountId,
            offeredToAccountId: offer.offeredToAccountId,
            rosterVersion: rosterVersionOf(roster),
            state: offer.state,
          },
  };
}

/** The accepted or active one-to-one call a person is on, or null. */
function liveCallOf(calls: CallState, accountId: string): CallRecord | null {
  for (const call of calls.calls.values()) {
    const theirs = call.callerAccountId === accountId || call.calleeAccountId === accountId;
    if (theirs && (call.status === "accepted" || call.status === "active")) return call;
  }
  return null;
}

/** The phone said it can take a waiting call: its answers carry the waiting facts. */
function waitingAsked(request: LocalApiRequest): boolean {
  return header(request, "omq-call-waiting") === "1";
}

/** The call of the path when the caller of the request is one of its two people. */
function callFor(
  calls: CallState,
  access: CallAccess,
  request: LocalApiRequest,
): CallRecord | null {
  const call = calls.calls.get(request.params["callId"] ?? "");
  if (call === undefined || call.householdId !== access.household.id) return null;
  if (call.callerAccountId !== access.accountId && call.calleeAccountId !== access.accountId) {
    return null;
  }
  // One of its two people asked: someone keeps the call, unless it is over already.
  calls.noteSignOfLife(call.id);
  return call;
}

/**
 * Whether the path's call is one of the person's that a rule made since it was placed closed;
 * reading it settles it, so it has ended for both by the time the refusal is answered.
 */
function closedByRule(calls: CallState, access: CallAccess, request: LocalApiRequest): boolean {
  return callFor(calls, access, request)?.closedByRule === true;
}

/**
 * The call routes, each of which first lets the finished calls that fell out of the kept window
 * go, so that what any of them reads is the window as it stands by the API's clock.
 */
export function keepingCallWindow(
  calls: CallState,
  routes: readonly LocalApiRoute[],
): readonly LocalApiRoute[] {
  return routes.map((route) => ({
    ...route,
    handle: (request) => {
      calls.forgetFinished();
      return route.handle(request);
    },
  }));
}

/** The receipt of a create or a move of `call`, kept with it so that a replay answers the same. */
function keptCallReceipt(
  calls: CallState,
  access: CallAccess,
  operation: { readonly operationId: string; readonly hash: string },
  result: string,
  call: CallRecord,
  serverTime: string,
): LocalApiReply {
  const receipt = {
    contractVersion: version,
    operationId: operation.operationId,
    canonicalRequestSha256: operation.hash,
    result,
    call: callDocument(call),
    serverTime,
  };
  return keptReceipt(calls, access, { ...operation, callId: call.id }, receipt, callMedia.command);
}

const transitions: Readonly<
  Record<
    string,
    {
      readonly by: "caller" | "callee" | "either";
      readonly from: readonly string[];
      readonly to: CallRecord["status"];
      readonly result: string;
    }
  >
> = {
  accept: { by: "callee", from: ["ringing"], to: "accepted", result: "accepted" },
  decline: { by: "callee", from: ["ringing"], to: "declined", result: "declined" },
  cancel: { by: "caller", from: ["ringing"], to: "cancelled", result: "cancelled" },
  end: { by: "either", from: ["accepted", "active"], to: "ended", result: "ended" },
};

/** The routes of `${base}/callees`, `${base}/incoming`, `${base}/:callId`. */
function callPlacingRoutes(state: IdentityApiState, calls: CallState): LocalApiRouteDraft[] {
  return [
    {
      method: "GET",
      pattern: `${base}/callees`,
      handle: (request) => {
        const access = requireCallAccess(state, request, callMedia.directory);
        if (isCallReply(access)) return access;
        const { household, accountId } = access;
        const items = [...household.members.keys()]
          .filter((other) => calls.mayCall(household, accountId, other))
          .map((other) => ({ accountId: other, displayLabel: calls.nameOf(household, other) }));
        return jsonReply(
          200,
          { contractVersion: version, items, serverTime: calls.now() },
          callMedia.directory,
        );
      },
    },
    {
      method: "GET",
      pattern: `${base}/incoming`,
      handle: (request) => {
        const access = requireCallAccess(state, request, callMedia.pending);
        if (isCallReply(access)) return access;
        calls.noteIncomingRead(access.accountId);
        const refusal = calls.incomingRefusals.shift();
        if (refusal !== undefined) return refusedRead(refusal.status, refusal.retryAfter);
        const ringing = [...calls.calls.values()]
          .map((call) => calls.settle(call))
          .filter(
            (call) =>
              call.householdId === access.household.id &&
              call.calleeAccountId === access.accountId &&
              call.status === "ringing" &&
              calls.mayCall(access.household, call.callerAccountId, access.accountId),
          )
          .slice(0, 50);
        return jsonReply(
          200,
          {
            contractVersion: version,
            items: ringing.map(callDocument),
            serverTime: calls.now(),
            ...(waitingAsked(request)
              ? {
                  waiting: {
                    items: ringing.map((call) => ({
                      addable: liveCallOf(calls, access.accountId) !== null,
                      callId: call.id,
                    })),
                  },
                }
              : {}),
          },
          callMedia.pending,
        );
      },
    },
    {
      method: "GET",
      pattern: `${base}/:callId`,
      handle: (request) => {
        const access = requireCallAccess(state, request, callMedia.status);
        if (isCallReply(access)) return access;
        const call = callFor(calls, access, request);
        if (call === null) return callProblem("call_not_found");
        return jsonReply(
          200,
          {
            contractVersion: version,
            call: callDocument(call),
            serverTime: calls.now(),
            ...(waitingAsked(request) ? { waiting: waitingFacts(call, calls, access) } : {}),
          },
          callMedia.status,
        );
      },
    },
    {
      method: "POST",
      pattern: base,
      handle: async (request) => {
        const refused = await calls.takeCommandKnobs("create");
        if (refused !== null) return callProblem(refused);
        const command = requireCallCommand(state, request, {
          mediaType: callMedia.command,
          keys: [
            "contractVersion",
            "operationId",
            "deviceId",
            "grantEpoch",
            "calleeAccountId",
            "mode",
          ],
          contractVersion: version,
        });
        if ("status" in command) return command;
        const { body, access } = command;
        const { calleeAccountId, mode } = body;
        if (!callForms.accountId(calleeAccountId)) refuseCall("invalid_request");
        if (!callForms.mode(mode)) refuseCall("invalid_request");
        const operation = requireCallOperation(
          calls,
          access,
          body,
          { action: "create", callId: null },
          callMedia.command,
        );
        if ("status" in operation) return operation;
        const { operationId, hash } = operation;
        if (!featureOpen(state, access.household, access.accountId, "calls")) {
          return callsClosedReply();
        }
        if (!calls.mayCall(access.household, access.accountId, calleeAccountId)) {
          return callProblem("callee_not_eligible");
        }
        const call = calls.ring({
          householdId: access.household.id,
          callerAccountId: access.accountId,
          calleeAccountId,
          mode,
        });
        return keptCallReceipt(
          calls,
          access,
          { operationId, hash },
          "created",
          call,
          call.createdAt,
        );
      },
    },
  ];
}

/**
 * The routes of `${base}/:callId/media-grants`, `${base}/:callId/audio-reports`,
 * `${base}/:callId/:action`.
 */
function callMediaRoutes(state: IdentityApiState, calls: CallState): LocalApiRouteDraft[] {
  return [
    {
      method: "POST",
      pattern: `${base}/:callId/media-grants`,
      handle: (request) => {
        const command = requireCallCommand(state, request, {
          mediaType: callMedia.grant,
          keys: ["contractVersion", "deviceId", "grantEpoch"],
          contractVersion: version,
        });
        if ("status" in command) return command;
        const { access } = command;
        if (closedByRule(calls, access, request)) return callProblem("callee_not_eligible");
        const call = callFor(calls, access, request);
        if (call === null) return callProblem("call_not_found");
        // The caller joins the media room while the other phone rings; the callee once they
        // accepted. The call turns active when both sides hold a grant of the accepted call.
        const callerWhileRinging =
          call.status === "ringing" && call.callerAccountId === access.accountId;
        if (call.status !== "accepted" && call.status !== "active" && !callerWhileRinging) {
          return callProblem("call_state_conflict");
        }
        const refusal = calls.grantRefusals.shift();
        if (refusal === "permanent") return callProblem("invalid_request");
        call.granted.add(access.accountId);
        if (call.status === "accepted" && call.granted.size === 2) {
          call.status = "active";
          call.activeAt = calls.now();
          call.version += 1;
        }
        const token = () =>
          calls.grantRoomToken(
            call.id,
            access.accountId,
            refusal === "stale",
            mediaStanding(state, access),
          );
        return jsonReply(
          200,
          mediaGrantDocument(calls, request, version, token, { call: callDocument(call) }),
          callMedia.grant,
        );
      },
    },
    {
      method: "POST",
      pattern: `${base}/:callId/audio-reports`,
      handle: (request) =>
        keepCallAudioReport(
          state,
          calls,
          request,
          version,
          (access) => callFor(calls, access, request),
          calls.audioReportVersionLimit,
        ),
    },
    {
      method: "POST",
      pattern: `${base}/:callId/:action`,
      handle: async (request) => {
        const action = request.params["action"] ?? "";
        if (action === "hold" || action === "offer" || action === "offer-answer") {
          return waitingCommand(state, calls, request, action);
        }
        const refused = await calls.takeCommandKnobs("transition");
        if (refused !== null) return callProblem(refused);
        const rule = transitions[action];
        if (rule === undefined) requestFault(`no call action ${action}`);
        const command = requireCallCommand(state, request, {
          mediaType: callMedia.command,
          keys: ["contractVersion", "operationId", "deviceId", "grantEpoch"],
          contractVersion: version,
        });
        if ("status" in command) return command;
        const { body, access } = command;
        const operation = requireCallOperation(
          calls,
          access,
          body,
          { action, callId: request.params["callId"] ?? "" },
          callMedia.command,
        );
        if ("status" in operation) return operation;
        const { operationId, hash } = operation;
        // Answering asks the rule as placing did; hanging up never needs it.
        if (rule.to === "accepted" && closedByRule(calls, access, request)) {
          return callProblem("callee_not_eligible");
        }
        const call = callFor(calls, access, request);
        if (call === null) return callProblem("call_not_found");
        const side = call.callerAccountId === access.accountId ? "caller" : "callee";
        if ((rule.by !== "either" && rule.by !== side) || !rule.from.includes(call.status)) {
          return callProblem("call_state_conflict");
        }
        const now = calls.now();
        call.status = rule.to;
        call.version += 1;
        if (rule.to === "accepted") call.acceptedAt = now;
        else call.endedAt = now;
        return keptCallReceipt(calls, access, { operationId, hash }, rule.result, call, now);
      },
    },
  ];
}

export function callRoutes(state: IdentityApiState, calls: CallState): readonly LocalApiRoute[] {
  return admittedBy(
    [...callPlacingRoutes(state, calls), ...callMediaRoutes(state, calls)],
    (request) => callAdmission(state, request),
  );
}

/**
 * The waiting commands: a hold of one's own call; an offer by the callee of a ringing call to
 * let its caller join the call the callee is on; and the caller's answer to that offer, given
 * for the roster it saw. Joining turns the live call into a group call of the three.
 */
function waitingCommand(
  state: IdentityApiState,
  calls: CallState,
  request: LocalApiRequest,
  verb: "hold" | "offer" | "offer-answer",
): LocalApiReply {
  const own =
    verb === "hold" ? ["held"] : verb === "offer" ? ["liveCallId"] : ["answer", "rosterVersion"];
  const command = requireCallCommand(state, request, {
    mediaType: callMedia.waiting,
    keys: ["contractVersion", "deviceId", "grantEpoch", "operationId", ...own],
    contractVersion: version,
  });
  if ("status" in command) return command;
  const { body, access } = command;
  const operation = requireCallOperation(
    calls,
    access,
    body,
    { action: verb, callId: request.params["callId"] ?? "" },
    callMedia.waiting,
  );
  if ("status" in operation) return operation;
  const { operationId, hash } = operation;
  const call = callFor(calls, access, request);
  if (call === null) return callProblem("call_not_found");
  // Kept with the call as its create and moves are, so a replay answers this same receipt.
  const receipt = (result: string) => {
    const document = {
      call: callDocument(call),
      contractVersion: version,
      operationId,
      result,
      serverTime: calls.now(),
      waiting: waitingFacts(call, calls, access),
    };
    return keptReceipt(
      calls,
      access,
      { operationId, callId: call.id, hash },
      document,
      callMedia.waiting,
    );
  };
  if (verb === "offer") {
    const live = calls.calls.get(String(body["liveCallId"]));
    const onIt =
      live !== undefined &&
      live.householdId === access.household.id &&
      live.id === liveCallOf(calls, access.accountId)?.id;
    if (call.calleeAccountId !== access.accountId || call.status !== "ringing" || !onIt) {
      return callProblem("call_state_conflict");
    }
    calls.offers.set(call.id, {
      offeredByAccountId: access.accountId,
      offeredToAccountId: call.callerAccountId,
      liveCallId: live.id,
      state: "offered",
      groupCallId: null,
    });
    return receipt("offered");
  }
  if (verb === "offer-answer") {
    const offer = calls.offers.get(call.id);
    const live = offer === undefined ? undefined : calls.calls.get(offer.liveCallId);
    const answer = body["answer"];
    if (answer !== "join" && answer !== "not-now") refuseCall("invalid_request");
    if (
      offer === undefined ||
      live === undefined ||
      offer.offeredToAccountId !== access.accountId ||
      offer.state !== "offered" ||
      (live.status !== "accepted" && live.status !== "active") ||
      body["rosterVersion"] !== rosterVersionOf(rosterOf(calls, access, live))
    ) {
      return callProblem("call_state_conflict");
    }
    const now = calls.now();
    if (answer === "not-now") {
      offer.state = "declined";
      call.status = "cancelled";
    } else {
      const members: GroupCallRecord["members"] = new Map();
      for (const accountId of [
        offer.offeredByAccountId,
        live.callerAccountId,
        live.calleeAccountId,
        access.accountId,
      ]) {
        if (members.has(accountId)) continue;
        const role = accountId === offer.offeredByAccountId ? "starter" : "invitee";
        members.set(accountId, askedGroupMember(calls, role, "joined"));
      }
      const group = openGroupCall(calls, {
        householdId: access.household.id,
        startedByAccountId: offer.offeredByAccountId,
        mode: live.mode,
        members,
        createdAt: now,
      });
      offer.state = "joined";
      offer.groupCallId = group.id;
      calls.callGroups.set(live.id, group.id);
      calls.callGroups.set(call.id, group.id);
      call.status = "ended";
    }
    call.version += 1;
    call.endedAt = now;
    return receipt(answer === "join" ? "joined" : "declined");
  }
  const held = body["held"];
  if (typeof held !== "boolean") refuseCall("invalid_request");
  if (call.status !== "accepted" && call.status !== "active")
    return callProblem("call_state_conflict");
  if (held) call.heldBy.add(access.accountId);
  else call.heldBy.delete(access.accountId);
  return receipt(held ? "held" : "resumed");
}
