import { readableRecord } from "../http/fieldForms.ts";
import { audioReportBlocksReadable } from "./audioReportShape.ts";
import { jsonReply, type IdentityApiReply, type IdentityApiRequest } from "../identityApiHttp.ts";
import { admittedBy, type IdentityApiRoute } from "../identityApiRoute.ts";
import type { HouseholdRecord, IdentityApiState } from "../identityApiState.ts";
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
  mediaProfileMembers,
  requestHash,
  requireAuthority,
  requireCallAccess,
  requireCallBody,
  type CallAccess,
} from "./callHttp.ts";
import { maximumGroupMembers, type CallState, type GroupCallRecord } from "./callState.ts";

/**
 * The group call routes under "/v1/talk/households/{id}/group-calls": the group's open group
 * calls, one group call, starting one, joining, leaving, inviting more people, its media grant
 * and audio reports. Only the people asked into a group call see it, and each person asked must
 * be one the starter (or the inviter) may call.
 */

const version = "talk.group-calls.v1";
const callsVersion = "talk.calls.v1";
const base = "/v1/talk/households/:householdId/group-calls";

function groupDocument(
  call: GroupCallRecord,
  calls: CallState,
  household: HouseholdRecord,
  viewer: string,
) {
  return {
    contractVersion: version,
    id: call.id,
    householdId: call.householdId,
    startedByAccountId: call.startedByAccountId,
    mode: call.mode,
    status: call.status,
    maxParticipants: call.maxParticipants,
    members: [...call.members].map(([accountId, member]) => ({
      accountId,
      displayLabel: calls.nameOf(household, accountId),
      mediaIdentity: member.mediaIdentity,
      role: member.role,
      state: member.state,
    })),
    yourCallId: null,
    yourState: call.members.get(viewer)?.state ?? "left",
    createdAt: call.createdAt,
    endedAt: call.endedAt,
  };
}

function answer(calls: CallState, access: CallAccess, call: GroupCallRecord): IdentityApiReply {
  return jsonReply(
    200,
    {
      contractVersion: version,
      groupCall: groupDocument(call, calls, access.household, access.accountId),
      serverTime: calls.now(),
    },
    callMedia.groupCall,
  );
}

function groupCallFor(
  state: IdentityApiState,
  calls: CallState,
  access: CallAccess,
  request: IdentityApiRequest,
): GroupCallRecord | null {
  const call = calls.groupCalls.get(request.params["groupCallId"] ?? "");
  if (call === undefined || call.householdId !== access.household.id) return null;
  if (!call.members.has(access.accountId)) return null;
  calls.noteSignOfLife(call.id);
  return call;
}

/** 1 to 31 distinct account ids, each one the asker may call. */
function requirePeople(
  calls: CallState,
  access: CallAccess,
  list: unknown,
): { readonly people: readonly string[] } | IdentityApiReply {
  if (!Array.isArray(list) || list.length === 0 || list.length > maximumGroupMembers - 1) {
    refuseCall("invalid_request");
  }
  if (!list.every(callForms.accountId) || new Set(list).size !== list.length) {
    refuseCall("invalid_request");
  }
  const people = list as readonly string[];
  for (const accountId of people) {
    if (!calls.mayCall(access.household, access.accountId, accountId)) {
      return callProblem("callee_not_eligible");
    }
  }
  return { people };
}

export function groupCallRoutes(
  state: IdentityApiState,
  calls: CallState,
): readonly IdentityApiRoute[] {
  const memberCommand = (request: IdentityApiRequest, mediaType: string, accept: string) => {
    const body = requireCallBody(request, mediaType, ["contractVersion", "deviceId", "grantEpoch"]);
    const access = requireCallAccess(state, request, accept);
    if (isCallReply(access)) return access;
    requireAuthority(body, access, version);
    const call = groupCallFor(state, calls, access, request);
    return call === null ? callProblem("call_not_found") : { access, call };
  };
  return admittedBy(
    [
      {
        method: "GET",
        pattern: `${base}/current`,
        handle: (request) => {
          const access = requireCallAccess(state, request, callMedia.groupList);
          if (isCallReply(access)) return access;
          for (const call of calls.groupCalls.values()) {
            if (call.householdId !== access.household.id) continue;
            // The list is polled by every phone with the calls screen open: only one that is
            // in the call keeps it by reading it.
            const member = call.members.get(access.accountId);
            if (member?.state === "joined") calls.noteSignOfLife(call.id);
            else if (member !== undefined) calls.settleGroupCall(call);
          }
          const items = [...calls.groupCalls.values()]
            .filter(
              (call) =>
                call.householdId === access.household.id &&
                call.status === "open" &&
                call.members.has(access.accountId),
            )
            .slice(0, 10)
            .map((call) => groupDocument(call, calls, access.household, access.accountId));
          return jsonReply(
            200,
            { contractVersion: version, items, serverTime: calls.now() },
            callMedia.groupList,
          );
        },
      },
      {
        method: "GET",
        pattern: `${base}/:groupCallId`,
        handle: (request) => {
          const access = requireCallAccess(state, request, callMedia.groupCall);
          if (isCallReply(access)) return access;
          const call = groupCallFor(state, calls, access, request);
          return call === null ? callProblem("call_not_found") : answer(calls, access, call);
        },
      },
      {
        method: "POST",
        pattern: base,
        handle: (request) => {
          const body = requireCallBody(request, callMedia.groupCommand, [
            "contractVersion",
            "operationId",
            "deviceId",
            "grantEpoch",
            "mode",
            "inviteeAccountIds",
          ]);
          const access = requireCallAccess(state, request, callMedia.groupCommand);
          if (isCallReply(access)) return access;
          requireAuthority(body, access, version);
          const { operationId, mode } = body;
          if (!callForms.operationId(operationId)) refuseCall("invalid_request");
          if (!callForms.mode(mode)) refuseCall("invalid_request");
          const hash = requestHash({
            action: "create",
            groupCallId: null,
            householdId: access.household.id,
            request: body,
          });
          const key = `${access.household.id} ${access.accountId} ${operationId}`;
          const taken = calls.takenOperation(key);
          if (taken !== null) {
            if (taken.hash !== hash) return callProblem("operation_reused");
            // Its group call is no longer kept: answered as its reads are, never started again.
            return taken.kind === "answer"
              ? jsonReply(200, taken.document, callMedia.groupCommand)
              : callProblem("call_not_found");
          }
          if (!featureOpen(state, access.household, access.accountId, "calls")) {
            return callsClosedReply();
          }
          const asked = requirePeople(calls, access, body["inviteeAccountIds"]);
          if ("status" in asked) return asked;
          const members: GroupCallRecord["members"] = new Map();
          members.set(access.accountId, {
            role: "starter",
            state: "joined",
            mediaIdentity: calls.newMediaIdentity(),
            askedAtMs: calls.nowMs(),
          });
          for (const accountId of asked.people) {
            members.set(accountId, {
              role: "invitee",
              state: "ringing",
              mediaIdentity: calls.newMediaIdentity(),
              askedAtMs: calls.nowMs(),
            });
          }
          const call: GroupCallRecord = {
            id: calls.newGroupCallId(),
            householdId: access.household.id,
            startedByAccountId: access.accountId,
            mode,
            status: "open",
            maxParticipants: maximumGroupMembers,
            members,
            createdAt: calls.now(),
            endedAt: null,
            lastSignOfLifeMs: calls.nowMs(),
          };
          calls.groupCalls.set(call.id, call);
          const receipt = {
            canonicalRequestSha256: hash,
            contractVersion: version,
            groupCall: groupDocument(call, calls, access.household, access.accountId),
            operationId,
            result: "created",
            serverTime: calls.now(),
          };
          calls.keepOperation(key, call.id, { hash, document: receipt });
          return jsonReply(200, receipt, callMedia.groupCommand);
        },
      },
      {
        method: "POST",
        pattern: `${base}/:groupCallId/join`,
        handle: (request) => {
          const found = memberCommand(request, callMedia.groupCommand, callMedia.groupCall);
          if ("status" in found) return found;
          const { access, call } = found;
          // An ended group call is answered as it stands, so the phone can say it is over.
          if (call.status !== "open") return answer(calls, access, call);
          // Joining asks the rule as being asked in did: settling already stopped the ring.
          if (!featureOpen(state, access.household, access.accountId, "calls")) {
            return callProblem("callee_not_eligible");
          }
          const member = call.members.get(access.accountId);
          if (member !== undefined) member.state = "joined";
          return answer(calls, access, call);
        },
      },
      {
        method: "POST",
        pattern: `${base}/:groupCallId/leave`,
        handle: (request) => {
          const found = memberCommand(request, callMedia.groupCommand, callMedia.groupCall);
          if ("status" in found) return found;
          const { access, call } = found;
          const member = call.members.get(access.accountId);
          if (member !== undefined) member.state = member.state === "ringing" ? "declined" : "left";
          calls.settleGroupCall(call);
          return answer(calls, access, call);
        },
      },
      {
        method: "POST",
        pattern: `${base}/:groupCallId/invitations`,
        handle: (request) => {
          const body = requireCallBody(request, callMedia.groupCommand, [
            "contractVersion",
            "deviceId",
            "grantEpoch",
            "accountIds",
          ]);
          const access = requireCallAccess(state, request, callMedia.groupCall);
          if (isCallReply(access)) return access;
          requireAuthority(body, access, version);
          const call = groupCallFor(state, calls, access, request);
          if (call === null) return callProblem("call_not_found");
          if (call.status !== "open" || call.members.get(access.accountId)?.state !== "joined") {
            return callProblem("call_state_conflict");
          }
          const asked = requirePeople(calls, access, body["accountIds"]);
          if ("status" in asked) return asked;
          const people = asked.people;
          if (new Set([...call.members.keys(), ...people]).size > call.maxParticipants) {
            return callProblem("call_state_conflict");
          }
          for (const accountId of people) {
            const member = call.members.get(accountId);
            if (member === undefined) {
              call.members.set(accountId, {
                role: "invitee",
                state: "ringing",
                mediaIdentity: calls.newMediaIdentity(),
                askedAtMs: calls.nowMs(),
              });
            } else if (member.state !== "joined") {
              member.state = "ringing";
              member.askedAtMs = calls.nowMs();
            }
          }
          return answer(calls, access, call);
        },
      },
      {
        method: "POST",
        pattern: `${base}/:groupCallId/media-grants`,
        handle: (request) => {
          const found = memberCommand(request, callMedia.groupGrant, callMedia.groupGrant);
          if ("status" in found) return found;
          const { access, call } = found;
          if (!featureOpen(state, access.household, access.accountId, "calls")) {
            return callProblem("callee_not_eligible");
          }
          if (call.status !== "open" || call.members.get(access.accountId)?.state !== "joined") {
            return callProblem("call_state_conflict");
          }
          return jsonReply(
            200,
            {
              contractVersion: version,
              grantId: calls.newGrantId(),
              provider: "livekit",
              token: calls.grantGroupRoomToken(
                call.id,
                access.accountId,
                call.members.get(access.accountId)?.mediaIdentity ?? calls.newMediaIdentity(),
                mediaStanding(state, access),
              ),
              websocketUrl: calls.mediaRelayUrl,
              expiresAt: new Date(calls.nowMs() + 3600_000).toISOString(),
              groupCall: groupDocument(call, calls, access.household, access.accountId),
              ...mediaProfileMembers(request, calls.mediaProfile),
            },
            callMedia.groupGrant,
          );
        },
      },
      {
        method: "POST",
        pattern: `${base}/:groupCallId/audio-reports`,
        handle: (request) => {
          const body = requireCallBody(request, callMedia.audioReport, [
            "contractVersion",
            "deviceId",
            "grantEpoch",
            "report",
          ]);
          const access = requireCallAccess(state, request, callMedia.audioReport);
          if (isCallReply(access)) return access;
          requireAuthority(body, access, callsVersion);
          const report = body["report"];
          if (!readableRecord(report) || !audioReportBlocksReadable(report)) {
            refuseCall("invalid_request");
          }
          const call = groupCallFor(state, calls, access, request);
          if (call === null) return callProblem("call_not_found");
          return jsonReply(
            200,
            {
              contractVersion: callsVersion,
              result: calls.keepAudioReport(call.householdId, call.id, report),
              serverTime: calls.now(),
            },
            callMedia.audioReport,
          );
        },
      },
    ],
    (request) => callAdmission(state, request),
  );
}
