/*
 * Builds the group call commands from an authorization scope and parses the answers into typed
 * records. Builders share `requireAuthority` and `requireAccountList`; parsers share
 * `exactRecord`, `requireVersion` and `parseTalkGroupCallSummary`, which the response, the
 * receipt, the list and the media grant all embed. The grant itself is read by `readMediaGrant`
 * from the one-to-one contract, with this module's rules passed in so that failures carry this
 * module's error class. The functions keep no state of their own, and each throws at the first
 * rule broken.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { hasControlCharacter } from "../../foundation/fields/textRules.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { maximumEligibleCallees } from "../../groups/words/membershipRoleWords.ts";
import {
  isCallLabel,
  isCallOperationId,
  isHexHash,
  isMediaIdentity,
  isPositiveSafeInteger,
  isTalkCallId,
  isTalkGroupCallId,
  isWebsocketUrl,
} from "./callValueForms.ts";
import { readMediaGrant } from "./talkCallContract.ts";

export { isTalkGroupCallId } from "./callValueForms.ts";

/**
 * The group calls contract "talk.group-calls.v1": starting a call with several people of the
 * group, inviting more, joining and leaving, reading one group call and the group's current
 * ones, and the media grant of its room. The group size follows `maximumEligibleCallees()`, read
 * again at every build and parse. Failures are `TalkGroupCallContractError`.
 */

export const talkGroupCallContractVersion = "talk.group-calls.v1";
export const talkGroupCallCommandMediaType =
  "application/vnd.brisquon.talk-group-call-command.v1+json";
export const talkGroupCallMediaType = "application/vnd.brisquon.talk-group-call.v1+json";
export const talkGroupCallListMediaType = "application/vnd.brisquon.talk-group-call-list.v1+json";
export const talkGroupCallGrantMediaType =
  "application/vnd.brisquon.talk-group-call-media-grant.v1+json";
export const maximumGroupCallResponseBytes = 32768;
/**
 * Inclusive limit on the length of the parsed list: ten calls pass, eleven fail.
 */
export const maximumCurrentGroupCalls = 10;
/**
 * Equals ten responses of the largest size, 10 × 32768 = 327680. A change to
 * `maximumCurrentGroupCalls` or `maximumGroupCallResponseBytes` calls for a new look at this
 * number.
 */
export const maximumGroupCallListResponseBytes = 327680;
/**
 * Equals the single response limit plus the longest media token, 32768 + 16384 = 49152.
 */
export const maximumGroupCallGrantResponseBytes = 49152;

export class TalkGroupCallContractError extends Error {
  override readonly name = "TalkGroupCallContractError";
}

export type TalkGroupCallMemberState = "ringing" | "joined" | "declined" | "missed" | "left";

export type TalkGroupCallMember = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly role: "starter" | "invitee";
  readonly state: TalkGroupCallMemberState;
  readonly mediaIdentity: string;
};

export type TalkGroupCallSummary = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly id: string;
  readonly householdId: string;
  readonly startedByAccountId: string;
  readonly mode: "audio" | "video";
  readonly status: "open" | "ended";
  readonly maxParticipants: number;
  readonly createdAt: string;
  readonly endedAt: string | null;
  readonly yourState: TalkGroupCallMemberState;
  readonly yourCallId: string | null;
  readonly members: readonly TalkGroupCallMember[];
};

/**
 * The part common to the builders' records: which contract, which device and which grant epoch.
 * The member command consists of nothing else.
 */
type GroupAuthority = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly deviceId: string;
  readonly grantEpoch: number;
};

export type TalkGroupCallCommand = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly operationId: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly mode: "audio" | "video";
  readonly inviteeAccountIds: readonly string[];
};

export type TalkGroupCallMemberCommand = GroupAuthority;

export type TalkGroupCallInvitation = GroupAuthority & { readonly accountIds: readonly string[] };

export type TalkGroupCallResponse = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly groupCall: TalkGroupCallSummary;
  readonly serverTime: string;
};

export type TalkGroupCallCommandReceipt = {
  readonly canonicalRequestSha256: string;
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly groupCall: TalkGroupCallSummary;
  readonly operationId: string;
  /**
   * The parser accepts this single word, so a receipt always speaks of a call that was created.
   */
  readonly result: "created";
  readonly serverTime: string;
};

export type TalkGroupCallList = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly items: readonly TalkGroupCallSummary[];
  readonly serverTime: string;
};

export type TalkGroupCallMediaGrant = {
  readonly contractVersion: typeof talkGroupCallContractVersion;
  readonly grantId: string;
  readonly provider: "livekit";
  readonly token: string;
  readonly websocketUrl: string;
  readonly expiresAt: string;
  readonly groupCall: TalkGroupCallSummary;
  /**
   * Left out when the grant carried none. Its type is `unknown` because no rule here looks inside
   * it, so a reader has to test it before use.
   */
  readonly mediaProfile?: unknown;
};

/**
 * The same five words as `TalkGroupCallMemberState`. Membership in the set does not narrow the
 * type, so the parsers cast after the lookup, and a word added in one place only would go
 * unnoticed by the compiler.
 */
const memberStates: ReadonlySet<unknown> = new Set([
  "ringing",
  "joined",
  "declined",
  "missed",
  "left",
]);

/**
 * The explicit `never` lets the compiler narrow a value after a failed check, which the parsers
 * rely on for their return types. The function is also handed to `readMediaGrant`, which needs it
 * to throw.
 */
function fail(message: string): never {
  throw new TalkGroupCallContractError(message);
}

/** The closed-document rule of this contract. */
export function exactRecord(
  value: unknown,
  names: readonly string[],
): Readonly<Record<string, unknown>> {
  // Null and arrays would pass the `typeof` test alone, so they are refused here before the keys
  // are compared.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail("Group call document must be an object.");
  }
  if (!hasExactKeys(value, names)) fail("Group call document members are invalid.");
  return value as Readonly<Record<string, unknown>>;
}

export function requireAccountId(id: unknown): string {
  if (!isTypedId("account", id)) fail("Group call account id is invalid.");
  return id;
}

/** 1 to E distinct account ids, copied in their order. */
export function requireAccountList(list: unknown): readonly string[] {
  // The limit is asked for on each call instead of being stored, so a list is measured against the
  // value in force at that moment. The limit itself is still allowed: with 5, a list of five
  // passes and one of six fails.
  if (!Array.isArray(list) || list.length === 0 || list.length > maximumEligibleCallees()) {
    fail("Group call people are invalid.");
  }
  // `map` builds a new array, so the command does not change when the caller later alters its own
  // list.
  const ids = list.map(requireAccountId);
  // A set drops repeated ids, so a smaller size reveals a duplicate: two different ids, one of
  // them given twice, make a size of 2 against a length of 3. The list is refused, not shortened.
  if (new Set(ids).size !== ids.length) fail("Group call people are invalid.");
  return ids;
}

/**
 * Reads the device id and grant epoch from the scope and copies nothing else, so other members of
 * the scope never reach a command.
 */
export function requireAuthority(scope: AuthorizationScope): GroupAuthority {
  if (!isTypedId("device", scope.deviceId)) fail("Group call device id is invalid.");
  // The epoch must be a whole number from 1 to 2^53 - 1; zero is refused.
  if (!isPositiveSafeInteger(scope.grantEpoch)) fail("Group call grant epoch is invalid.");
  return {
    contractVersion: talkGroupCallContractVersion,
    deviceId: scope.deviceId,
    grantEpoch: scope.grantEpoch,
  };
}

export function requireWebsocketUrl(text: unknown): string {
  // The check answers only yes or no, so the text goes on exactly as received and is not rewritten
  // by URL parsing.
  if (!isWebsocketUrl(text)) fail("Group call websocket URL is invalid.");
  return text;
}

function isMode(value: unknown): value is "audio" | "video" {
  return value === "audio" || value === "video";
}

function requireTimestamp(value: unknown): string {
  if (!isInstantText(value, "canonical")) fail("Group call timestamp is invalid.");
  return value;
}

/**
 * Expects a record that `exactRecord` has already closed. Parsers then write the constant into
 * their result instead of copying the field, which gives the result its literal type.
 */
function requireVersion(document: Readonly<Record<string, unknown>>): void {
  if (document["contractVersion"] !== talkGroupCallContractVersion) {
    fail("Group call contract version is invalid.");
  }
}

function requireOperationId(value: unknown): string {
  if (!isCallOperationId(value)) fail("Group call operation id is invalid.");
  return value;
}

export function createTalkGroupCallCommand(
  scope: AuthorizationScope,
  operationId: string,
  inviteeAccountIds: readonly string[],
  mode: string,
): TalkGroupCallCommand {
  // The checks run in a fixed order: operation id, scope, invitees, mode. When several values are
  // wrong, the error names the first of these.
  const checkedOperationId = requireOperationId(operationId);
  const authority = requireAuthority(scope);
  const invitees = requireAccountList(inviteeAccountIds);
  if (!isMode(mode)) fail("Group call mode is invalid.");
  return {
    contractVersion: talkGroupCallContractVersion,
    operationId: checkedOperationId,
    deviceId: authority.deviceId,
    grantEpoch: authority.grantEpoch,
    mode,
    inviteeAccountIds: invitees,
  };
}

export function createTalkGroupCallMemberCommand(
  scope: AuthorizationScope,
): TalkGroupCallMemberCommand {
  // Carries no operation id and no call id, so the record does not say which call or action it
  // belongs to; the caller must express that outside it.
  return requireAuthority(scope);
}

export function createTalkGroupCallInvitation(
  scope: AuthorizationScope,
  accountIds: readonly string[],
): TalkGroupCallInvitation {
  const authority = requireAuthority(scope);
  // The scope has been checked by the line above, so a bad device id is reported before a bad
  // account list.
  return { ...authority, accountIds: requireAccountList(accountIds) };
}

/** A member of a group call. */
export function parseMember(value: unknown): TalkGroupCallMember {
  const member = exactRecord(value, [
    "accountId",
    "displayLabel",
    "mediaIdentity",
    "role",
    "state",
  ]);
  const accountId = requireAccountId(member["accountId"]);
  const { displayLabel, role, mediaIdentity, state } = member;
  // The label test comes first because it also proves that the value is a string. Control
  // characters are a further rule of group call names, which `isCallLabel` does not itself test
  // for.
  if (!isCallLabel(displayLabel) || hasControlCharacter(displayLabel)) {
    fail("Group call member name is invalid.");
  }
  if (role !== "starter" && role !== "invitee") fail("Group call member role is invalid.");
  if (!isMediaIdentity(mediaIdentity)) fail("Group call media identity is invalid.");
  if (!memberStates.has(state)) fail("Group call member state is invalid.");
  return {
    accountId,
    displayLabel,
    role,
    state: state as TalkGroupCallMemberState,
    mediaIdentity,
  };
}

/** A group call record, its members in the contract's order. */
export function parseTalkGroupCallSummary(value: unknown): TalkGroupCallSummary {
  // All twelve names must be present, including `yourCallId` and `endedAt`, whose values may be
  // null.
  const record = exactRecord(value, [
    "contractVersion",
    "id",
    "householdId",
    "startedByAccountId",
    "mode",
    "status",
    "maxParticipants",
    "members",
    "yourCallId",
    "yourState",
    "createdAt",
    "endedAt",
  ]);
  requireVersion(record);
  const { id, householdId, mode, status, maxParticipants, yourState, yourCallId, members } = record;
  if (!isTalkGroupCallId(id)) fail("Group call id is invalid.");
  if (!isTypedId("household", householdId)) fail("Group call household id is invalid.");
  const startedByAccountId = requireAccountId(record["startedByAccountId"]);
  if (!isMode(mode)) fail("Group call mode is invalid.");
  if (status !== "open" && status !== "ended") fail("Group call status is invalid.");
  // One place is added for the starter, who is not among the people invited. With a limit of 5
  // callees, `most` is 6.
  const most = maximumEligibleCallees() + 1;
  // At least 3 places, since a call of two belongs to the one-to-one contract. With `most` at 6,
  // sizes 3 to 6 pass. The callee limit must be 2 or more for any size to fit between the two
  // bounds.
  if (!isPositiveSafeInteger(maxParticipants) || maxParticipants < 3 || maxParticipants > most) {
    fail("Group call size is invalid.");
  }
  if (!memberStates.has(yourState)) fail("Group call member state is invalid.");
  // Null is accepted for a reader without a leg of their own; otherwise the id has the one-to-one
  // call form, not the group call form.
  if (yourCallId !== null && !isTalkCallId(yourCallId)) fail("Group call leg id is invalid.");
  if (!Array.isArray(members) || members.length === 0 || members.length > most) {
    fail("Group call members are invalid.");
  }
  // `map` also passes the index and the array, which `parseMember` ignores. A second parameter
  // added to it would receive the index here.
  const parsedMembers = members.map(parseMember);
  // An account may appear once. Only the account ids are compared, so two entries with the same
  // account but different media identities are still refused.
  if (new Set(parsedMembers.map((member) => member.accountId)).size !== parsedMembers.length) {
    fail("Group call members are invalid.");
  }
  const createdAt = requireTimestamp(record["createdAt"]);
  // Only null means "not ended". Any other value must be a canonical instant, so an empty text
  // fails instead of passing as no time.
  const endedAt = record["endedAt"] === null ? null : requireTimestamp(record["endedAt"]);
  return {
    contractVersion: talkGroupCallContractVersion,
    id,
    householdId,
    startedByAccountId,
    mode,
    status,
    maxParticipants,
    createdAt,
    endedAt,
    yourState: yourState as TalkGroupCallMemberState,
    yourCallId,
    members: parsedMembers,
  };
}

export function parseTalkGroupCallResponse(value: unknown): TalkGroupCallResponse {
  const document = exactRecord(value, ["contractVersion", "groupCall", "serverTime"]);
  requireVersion(document);
  // The embedded summary has its own `contractVersion`, which is checked again there. Both levels
  // must name this version.
  const groupCall = parseTalkGroupCallSummary(document["groupCall"]);
  return {
    contractVersion: talkGroupCallContractVersion,
    groupCall,
    serverTime: requireTimestamp(document["serverTime"]),
  };
}

export function parseTalkGroupCallCommandReceipt(value: unknown): TalkGroupCallCommandReceipt {
  const receipt = exactRecord(value, [
    "canonicalRequestSha256",
    "contractVersion",
    "groupCall",
    "operationId",
    "result",
    "serverTime",
  ]);
  requireVersion(receipt);
  const operationId = requireOperationId(receipt["operationId"]);
  const hash = receipt["canonicalRequestSha256"];
  // The hash is checked for its form only, 64 lower-case hexadecimal digits. It is not compared
  // with any request here; it is handed on for the caller to use.
  if (!isHexHash(hash)) fail("Group call request hash is invalid.");
  if (receipt["result"] !== "created") fail("Group call result is invalid.");
  const groupCall = parseTalkGroupCallSummary(receipt["groupCall"]);
  return {
    canonicalRequestSha256: hash,
    contractVersion: talkGroupCallContractVersion,
    groupCall,
    operationId,
    result: "created",
    serverTime: requireTimestamp(receipt["serverTime"]),
  };
}

export function parseTalkGroupCallList(value: unknown): TalkGroupCallList {
  const document = exactRecord(value, ["contractVersion", "items", "serverTime"]);
  requireVersion(document);
  const items = document["items"];
  // An empty list is valid and means that the group has no current call.
  if (!Array.isArray(items) || items.length > maximumCurrentGroupCalls) {
    fail("Group call list is invalid.");
  }
  // A single invalid call fails the whole list, so a caller never receives a shortened list
  // without knowing.
  const calls = items.map(parseTalkGroupCallSummary);
  return {
    contractVersion: talkGroupCallContractVersion,
    items: calls,
    serverTime: requireTimestamp(document["serverTime"]),
  };
}

export function parseTalkGroupCallMediaGrant(value: unknown): TalkGroupCallMediaGrant {
  // The shared reader calls back into the functions given here, so the messages start with "Group
  // call" and the error is this contract's. The `member` word decides both the key expected in the
  // document and the key in the result.
  return readMediaGrant(
    value,
    {
      version: talkGroupCallContractVersion,
      subject: "Group call",
      fail,
      exactRecord,
      requireVersion,
      requireTimestamp,
      requireWebsocketUrl,
    },
    { member: "groupCall", parse: parseTalkGroupCallSummary },
  );
}
