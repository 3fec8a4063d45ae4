/** Well-formed call documents for tests; each takes the members a case changes. */

export const hex32 = "0123456789abcdef0123456789abcdef";
/**
 * The creation time shared by the one-to-one and group records; the default ring expiry is 45
 * seconds later.
 */
export const serverTime = "2026-03-01T10:00:00.000Z";

export function callRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace single members and nothing is derived from them: `status: "accepted"` alone
  // leaves `acceptedAt` null.
  return {
    contractVersion: "talk.calls.v1",
    id: `omq_talk_call_${hex32}`,
    householdId: "omq_household_home01",
    callerAccountId: "omq_account_maya01",
    calleeAccountId: "omq_account_theo01",
    mode: "audio",
    status: "ringing",
    version: 1,
    createdAt: serverTime,
    ringExpiresAt: "2026-03-01T10:00:45.000Z",
    acceptedAt: null,
    activeAt: null,
    endedAt: null,
    ...overrides,
  };
}

export function mediaGrant(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The call inside is already accepted, unlike the ringing default of `callRecord`. Overriding
  // `call` replaces that record whole.
  return {
    contractVersion: "talk.calls.v1",
    grantId: `omq_talk_call_grant_${hex32}`,
    provider: "livekit",
    token: "t".repeat(40),
    websocketUrl: "wss://media.test/rtc",
    expiresAt: "2026-03-01T11:00:00.000Z",
    call: callRecord({ status: "accepted" }),
    ...overrides,
  };
}

export function waitingFacts(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `heldBy` is a new array on each call, so a test may change it without touching another's.
  return {
    addable: false,
    endedBecause: null,
    groupCallId: null,
    heldBy: [],
    offer: null,
    ...overrides,
  };
}

export function groupMember(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Two members made with defaults share account and media identity; override both to tell them
  // apart.
  return {
    accountId: "omq_account_maya01",
    displayLabel: "Maya",
    mediaIdentity: `omq_participant_${hex32}`,
    role: "starter",
    state: "joined",
    ...overrides,
  };
}

export function groupCallRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `members` and `yourState` are set separately, so a case that changes one must change the other
  // to keep them in agreement.
  return {
    contractVersion: "talk.group-calls.v1",
    id: `omq_talk_group_call_${hex32}`,
    householdId: "omq_household_home01",
    startedByAccountId: "omq_account_maya01",
    mode: "video",
    status: "open",
    maxParticipants: 8,
    members: [groupMember()],
    yourCallId: null,
    yourState: "joined",
    createdAt: serverTime,
    endedAt: null,
    ...overrides,
  };
}

/** A group call's media grant: the one-to-one grant's members, with the group call in its place. */
export function groupMediaGrant(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Dropping `call` here leaves the key absent from the result. The overrides go on last, so they
  // can replace `groupCall` too.
  const { call: _call, ...members } = mediaGrant();
  return {
    ...members,
    contractVersion: "talk.group-calls.v1",
    groupCall: groupCallRecord(),
    ...overrides,
  };
}
