/*
 * Serves group calls from the records in `calls.groupCalls`, which all handlers share and change
 * in place. A handler first settles who is asking, then finds the record through `groupCallFor`,
 * changes member states and answers with a document built for that viewer. Helpers hand back
 * either a result or a finished reply, so each result must be tested before it is used. A member
 * starts as "joined" or "ringing" and moves by joining, leaving or being invited again.
 */
import { jsonReply, type LocalApiReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import { admittedBy, type LocalApiRoute, type LocalApiRouteDraft } from "../http/localApiRoute.ts";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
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
import { maximumGroupMembers, type CallState, type GroupCallRecord } from "./callState.ts";

/**
 * The group call routes under "/v1/talk/households/{id}/group-calls": the group's open group
 * calls, one group call, starting one, joining, leaving, inviting more people, its media grant
 * and audio reports. Only the people asked into a group call see it, and each person asked must
 * be one the starter (or the inviter) may call.
 */

const version = "talk.group-calls.v1";
/**
 * Audio reports of group calls are checked against this version, not the group call one.
 */
const callsVersion = "talk.calls.v1";
const base = "/v1/talk/households/:householdId/group-calls";

/**
 * The document depends on the viewer through `yourState`, so it must be built anew for each person
 * answered. Members come in the order they were added, which puts the starter first in a call
 * started here.
 */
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

function answer(calls: CallState, access: CallAccess, call: GroupCallRecord): LocalApiReply {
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

/**
 * An unknown id, a call of another household and a call the person was not asked into all give
 * null, so the asker gets the same "call_not_found" and cannot tell them apart.
 */
function groupCallFor(
  calls: CallState,
  access: CallAccess,
  request: LocalApiRequest,
): GroupCallRecord | null {
  const call = calls.groupCalls.get(request.params["groupCallId"] ?? "");
  if (call === undefined || call.householdId !== access.household.id) return null;
  if (!call.members.has(access.accountId)) return null;
  // Stands after both checks, so a request from someone outside the call does not count as a sign
  // of life.
  calls.noteSignOfLife(call.id);
  return call;
}

/** Whether the person has joined the group call and it is still open. */
function inOpenCall(call: GroupCallRecord, accountId: string): boolean {
  // For an account that is not a member the lookup gives undefined, which is not "joined", so the
  // answer is false.
  return call.status === "open" && call.members.get(accountId)?.state === "joined";
}

/** 1 to 31 distinct account ids, each one the asker may call. */
function requirePeople(
  calls: CallState,
  access: CallAccess,
  list: unknown,
): { readonly people: readonly string[] } | LocalApiReply {
  // One place is kept for the asker, who is not in the list: 31 people and the asker make a full
  // call of 32.
  if (!Array.isArray(list) || list.length === 0 || list.length > maximumGroupMembers - 1) {
    refuseCall("invalid_request");
  }
  // The form is checked first, so the set compares plain strings. Three entries with one repeated
  // give a set of 2 against a length of 3 and are refused.
  if (!list.every(callForms.accountId) || new Set(list).size !== list.length) {
    refuseCall("invalid_request");
  }
  const people = list as readonly string[];
  // One person who may not be called refuses the whole list. Nothing has been changed at this
  // point, so callers never ring only part of a list.
  for (const accountId of people) {
    if (!calls.mayCall(access.household, access.accountId, accountId)) {
      return callProblem("callee_not_eligible");
    }
  }
  return { people };
}

/** The media types of a joining or leaving, answered with the group call. */
const memberMove = { mediaType: callMedia.groupCommand, accept: callMedia.groupCall } as const;
/** The media type of a group call's media grant, both ways. */
const grantAsked = { mediaType: callMedia.groupGrant, accept: callMedia.groupGrant } as const;

/** A command of one asked into the path's group call that carries nothing of its own. */
function memberCommand(
  state: IdentityApiState,
  calls: CallState,
  request: LocalApiRequest,
  media: { readonly mediaType: string; readonly accept: string },
): { readonly access: CallAccess; readonly call: GroupCallRecord } | LocalApiReply {
  const command = requireCallCommand(state, request, {
    ...media,
    keys: ["contractVersion", "deviceId", "grantEpoch"],
    contractVersion: version,
  });
  // A reply has a `status` and an accepted command has none; the callers of this function tell its
  // own two results apart in the same way. The call is looked up only after this, so a refused
  // command is no sign of life.
  if ("status" in command) return command;
  const { access } = command;
  const call = groupCallFor(calls, access, request);
  return call === null ? callProblem("call_not_found") : { access, call };
}

/** The routes of `${base}/current`, `${base}/:groupCallId` and the rest of its resource. */
function groupCallStandingRoutes(state: IdentityApiState, calls: CallState): LocalApiRouteDraft[] {
  // "current" would also fit the place of `:groupCallId`, and the literal pattern stands ahead of
  // it in the list.
  return [
    {
      method: "GET",
      pattern: `${base}/current`,
      handle: (request) => {
        const access = requireCallAccess(state, request, callMedia.groupList);
        if (isCallReply(access)) return access;
        // This pass comes before the list is built, so a call whose status changes on settling is
        // already judged by its new status in the same answer.
        for (const call of calls.groupCalls.values()) {
          if (call.householdId !== access.household.id) continue;
          // The list is polled by every phone with the calls screen open: only one that is
          // in the call keeps it by reading it.
          const member = call.members.get(access.accountId);
          if (member?.state === "joined") calls.noteSignOfLife(call.id);
          else if (member !== undefined) calls.settleGroupCall(call);
        }
        // The map keeps insertion order, so the ten calls kept first are listed; of twelve open
        // ones the last two are left out.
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
        // Reading a single call notes a sign of life in whatever state the member is, unlike the
        // list above. Status is not asked, so an ended call still in the map is answered too.
        const call = groupCallFor(calls, access, request);
        return call === null ? callProblem("call_not_found") : answer(calls, access, call);
      },
    },
    {
      method: "POST",
      pattern: base,
      // The record is opened only after the command, mode, operation, app and people have all
      // passed, so a refusal at any of these steps leaves no call behind.
      handle: (request) => {
        const command = requireCallCommand(state, request, {
          mediaType: callMedia.groupCommand,
          keys: [
            "contractVersion",
            "operationId",
            "deviceId",
            "grantEpoch",
            "mode",
            "inviteeAccountIds",
          ],
          contractVersion: version,
        });
        if ("status" in command) return command;
        const { body, access } = command;
        const { mode } = body;
        // `refuseCall` does not return, and the type of `mode` further down rests on that.
        if (!callForms.mode(mode)) refuseCall("invalid_request");
        // When this yields a reply instead of an id and hash, that reply goes back and no call is
        // opened. It comes before the app and invitee checks, so they have no say in such a reply.
        const operation = requireCallOperation(
          calls,
          access,
          body,
          { action: "create", groupCallId: null },
          callMedia.groupCommand,
        );
        if ("status" in operation) return operation;
        const { operationId, hash } = operation;
        if (!featureOpen(state, access.household, access.accountId, "calls")) {
          return callsClosedReply();
        }
        const asked = requirePeople(calls, access, body["inviteeAccountIds"]);
        if ("status" in asked) return asked;
        const members: GroupCallRecord["members"] = new Map();
        // The starter counts as joined at once and can invite people or ask for a media grant
        // without a join request. With two invitees the call opens with three members, one joined
        // and two ringing.
        members.set(access.accountId, askedGroupMember(calls, "starter", "joined"));
        for (const accountId of asked.people) {
          members.set(accountId, askedGroupMember(calls, "invitee", "ringing"));
        }
        const call = openGroupCall(calls, {
          householdId: access.household.id,
          startedByAccountId: access.accountId,
          mode,
          members,
          createdAt: calls.now(),
        });
        // `groupDocument` builds new member entries, so the receipt holds the states at creation
        // and does not follow later changes to the record.
        const receipt = {
          canonicalRequestSha256: hash,
          contractVersion: version,
          groupCall: groupDocument(call, calls, access.household, access.accountId),
          operationId,
          result: "created",
          serverTime: calls.now(),
        };
        return keptReceipt(
          calls,
          access,
          { operationId, callId: call.id, hash },
          receipt,
          callMedia.groupCommand,
        );
      },
    },
    {
      method: "POST",
      pattern: `${base}/:groupCallId/join`,
      handle: (request) => {
        const found = memberCommand(state, calls, request, memberMove);
        if ("status" in found) return found;
        const { access, call } = found;
        // An ended group call is answered as it stands, so the phone can say it is over.
        if (call.status !== "open") return answer(calls, access, call);
        // Joining asks the rule as being asked in did: settling already stopped the ring.
        if (!featureOpen(state, access.household, access.accountId, "calls")) {
          return callProblem("callee_not_eligible");
        }
        // The earlier state is not asked: someone who declined or left can join again while the
        // call is open, and joining twice changes nothing. `groupCallFor` has already proved
        // membership, so the check for undefined only satisfies the type.
        const member = call.members.get(access.accountId);
        if (member !== undefined) member.state = "joined";
        return answer(calls, access, call);
      },
    },
    {
      method: "POST",
      pattern: `${base}/:groupCallId/leave`,
      // Neither the app switch nor the call's status is asked here, so a person whose calls were
      // switched off meanwhile can still get out.
      handle: (request) => {
        const found = memberCommand(state, calls, request, memberMove);
        if ("status" in found) return found;
        const { access, call } = found;
        const member = call.members.get(access.accountId);
        // Someone still ringing has never been in the call and so declines; someone who joined
        // leaves.
        if (member !== undefined) member.state = member.state === "ringing" ? "declined" : "left";
        // Must follow the change of state, so that settling sees the call without this person, and
        // precede the answer, so that the reply shows the outcome.
        calls.settleGroupCall(call);
        return answer(calls, access, call);
      },
    },
  ];
}

/**
 * The routes of `${base}/:groupCallId/invitations`, `${base}/:groupCallId/media-grants`,
 * `${base}/:groupCallId/audio-reports`.
 */
function groupCallMediaRoutes(state: IdentityApiState, calls: CallState): LocalApiRouteDraft[] {
  return [
    {
      method: "POST",
      pattern: `${base}/:groupCallId/invitations`,
      handle: (request) => {
        const command = requireCallCommand(state, request, {
          mediaType: callMedia.groupCommand,
          accept: callMedia.groupCall,
          keys: ["contractVersion", "deviceId", "grantEpoch", "accountIds"],
          contractVersion: version,
        });
        if ("status" in command) return command;
        const { body, access } = command;
        const call = groupCallFor(calls, access, request);
        if (call === null) return callProblem("call_not_found");
        // Being asked in is not enough to invite others: a person who is still ringing, or has
        // left, gets a conflict.
        if (!inOpenCall(call, access.accountId)) {
          return callProblem("call_state_conflict");
        }
        const asked = requirePeople(calls, access, body["accountIds"]);
        if ("status" in asked) return asked;
        const people = asked.people;
        // Counts the union, so people already in the call are not counted twice: 30 members and 3
        // invited, one of them already a member, make 32 and fit. Those who declined or left stay
        // in the map and still take up a place.
        if (new Set([...call.members.keys(), ...people]).size > call.maxParticipants) {
          return callProblem("call_state_conflict");
        }
        // Someone asked again keeps their role and media identity; only the state and the time of
        // asking are renewed. A person who has joined is left as they are, since ringing them
        // would take them out of the call.
        for (const accountId of people) {
          const member = call.members.get(accountId);
          if (member === undefined) {
            call.members.set(accountId, askedGroupMember(calls, "invitee", "ringing"));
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
        const found = memberCommand(state, calls, request, grantAsked);
        if ("status" in found) return found;
        const { access, call } = found;
        // Asked again at each grant, so a member who joined before calls were switched off gets no
        // further token.
        if (!featureOpen(state, access.household, access.accountId, "calls")) {
          return callProblem("callee_not_eligible");
        }
        if (!inOpenCall(call, access.accountId)) {
          return callProblem("call_state_conflict");
        }
        // Passed on as a function, so no token is made here. It carries the media identity shown
        // for this member in the call document; the fallback only satisfies the type, as
        // `inOpenCall` has just found the member.
        const token = () =>
          calls.grantGroupRoomToken(
            call.id,
            access.accountId,
            call.members.get(access.accountId)?.mediaIdentity ?? calls.newMediaIdentity(),
            mediaStanding(state, access),
          );
        const about = { groupCall: groupDocument(call, calls, access.household, access.accountId) };
        return jsonReply(
          200,
          mediaGrantDocument(calls, request, version, token, about),
          callMedia.groupGrant,
        );
      },
    },
    {
      method: "POST",
      pattern: `${base}/:groupCallId/audio-reports`,
      // The lookup is handed over as a function because access is established inside
      // `keepCallAudioReport`. It asks for membership but not for a joined state or an open call,
      // so a report can still find its call after the person has left.
      handle: (request) =>
        keepCallAudioReport(
          state,
          calls,
          request,
          callsVersion,
          (access) => groupCallFor(calls, access, request),
          null,
        ),
    },
  ];
}

export function groupCallRoutes(
  state: IdentityApiState,
  calls: CallState,
): readonly LocalApiRoute[] {
  // Both lists are joined before admission is put around them, so a route added to either one
  // passes `callAdmission` as well.
  const routes = [...groupCallStandingRoutes(state, calls), ...groupCallMediaRoutes(state, calls)];
  return admittedBy(routes, (request) => callAdmission(state, request));
}
