import {
  maximumGroupMembers,
  type CallState,
  type GroupCallRecord,
  type GroupMemberState,
} from "./callState.ts";

type GroupMember = GroupCallRecord["members"] extends Map<string, infer M> ? M : never;

/** One person asked into a group call now, under a media identity of their own. */
export function askedGroupMember(
  calls: CallState,
  role: GroupMember["role"],
  state: GroupMemberState,
): GroupMember {
  return { role, state, mediaIdentity: calls.newMediaIdentity(), askedAtMs: calls.nowMs() };
}

/**
 * Opens a group call of `members` and keeps it: whether started as one, or made of a live call
 * that a waiting caller joined.
 */
export function openGroupCall(
  calls: CallState,
  opening: Pick<
    GroupCallRecord,
    "householdId" | "startedByAccountId" | "mode" | "members" | "createdAt"
  >,
): GroupCallRecord {
  const call: GroupCallRecord = {
    id: calls.newGroupCallId(),
    householdId: opening.householdId,
    startedByAccountId: opening.startedByAccountId,
    mode: opening.mode,
    status: "open",
    maxParticipants: maximumGroupMembers,
    members: opening.members,
    createdAt: opening.createdAt,
    endedAt: null,
    lastSignOfLifeMs: calls.nowMs(),
  };
  calls.groupCalls.set(call.id, call);
  return call;
}
