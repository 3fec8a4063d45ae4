/*
 * Builds one-to-one call requests from an authorization scope and turns decoded answers into typed
 * records. Builders check the operation id where there is one, then the scope through
 * `requireAuthority`, then their own values. Parsers close the document with `exactRecord`, check
 * its version, and pass embedded calls to `parseTalkCallSummary` and any `waiting` part to the
 * call waiting parsers. `readMediaGrant` is generic, so another call contract can read its grant
 * with its own rules and error class. Nothing is remembered between calls, so matching an answer
 * to its request is left to the caller.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { maximumEligibleCallees } from "../../groups/words/membershipRoleWords.ts";
import {
  isCallGrantId,
  isCallLabel,
  isCallOperationId,
  isHexHash,
  isMediaToken,
  isPositiveSafeInteger,
  isTalkCallId,
  isWebsocketUrl,
} from "./callValueForms.ts";
import {
  parsePendingCallWaiting,
  parseTalkCallWaitingFacts,
  type PendingCallWaiting,
  type TalkCallWaitingFacts,
} from "./callWaitingContract.ts";

/**
 * The one-to-one calls contract "talk.calls.v1": every document the phone and the API exchange
 * about a voice or video call between two people of a group. Builders take the authorization
 * scope and the caller's values; parsers take the JSON value of an answer. Both answer fresh
 * records and throw `TalkCallContractError` at the first rule broken (a rule inside `waiting`
 * throws the call waiting error instead).
 */

export const talkCallContractVersion = "talk.calls.v1";
export const talkCallCommandMediaType = "application/vnd.brisquon.talk-call-command.v1+json";
export const talkCallStatusMediaType = "application/vnd.brisquon.talk-call-status.v1+json";
export const talkCallPendingMediaType = "application/vnd.brisquon.talk-call-pending.v1+json";
export const talkCallDirectoryMediaType =
  "application/vnd.brisquon.talk-call-callee-directory.v1+json";
export const talkCallGrantMediaType = "application/vnd.brisquon.talk-call-media-grant.v1+json";
export const talkCallProblemMediaType = "application/problem+json";
export const talkCallAudioReportMediaType =
  "application/vnd.brisquon.talk-call-audio-report.v1+json";
export const talkLaneStallReportMediaType =
  "application/vnd.brisquon.talk-lane-stall-report.v1+json";
/**
 * Builders and parsers handle values, not bytes, so this limit and the next one hold only where a
 * caller applies them.
 */
export const maximumTalkCallRequestBytes = 8192;
export const maximumTalkCallResponseBytes = 262144;
export const maximumPendingTalkCalls = 50;
/**
 * `readMediaGrant` adds this whole list once it finds `mediaProfile`. A second name put here would
 * therefore become required whenever a profile is present, and would be refused when there is
 * none. The array is frozen because it is exported and shared.
 */
export const mediaGrantOptionalMembers: readonly string[] = Object.freeze(["mediaProfile"]);

export class TalkCallContractError extends Error {
  override readonly name = "TalkCallContractError";
}

export type TalkCallMode = "audio" | "video";
/**
 * The same seven words stand in the `callStatuses` set. The parser casts after looking a word up
 * there, so the compiler does not report a difference between the two.
 */
export type TalkCallStatusWord =
  "ringing" | "accepted" | "active" | "declined" | "cancelled" | "missed" | "ended";

export type TalkCallSummary = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly id: string;
  readonly householdId: string;
  readonly callerAccountId: string;
  readonly calleeAccountId: string;
  readonly mode: TalkCallMode;
  readonly status: TalkCallStatusWord;
  readonly version: number;
  readonly createdAt: string;
  readonly ringExpiresAt: string;
  readonly acceptedAt: string | null;
  readonly activeAt: string | null;
  readonly endedAt: string | null;
};

/**
 * The members that `requireAuthority` produces. The grant request is exactly this record, and the
 * other requests add their own members to it.
 */
type Authority = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly deviceId: string;
  readonly grantEpoch: number;
};

export type TalkCallCommand = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly operationId: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly calleeAccountId: string;
  readonly mode: TalkCallMode;
};

export type TalkCallTransition = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly operationId: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
};

export type TalkCallGrantRequest = Authority;

/** The audio and lane stall report request: the report carried unchanged, never looked into. */
export type TalkCallAudioReportRequest = Authority & {
  readonly report: Readonly<Record<string, unknown>>;
};

/**
 * All members are optional because the waiting commands share one builder; which of them are
 * present decides which checks run.
 */
export type TalkCallWaitingCommandMembers = {
  readonly liveCallId?: string;
  readonly answer?: "join" | "not-now";
  readonly rosterVersion?: string;
  readonly held?: boolean;
};

export type TalkCallWaitingCommand = Authority & {
  readonly operationId: string;
} & TalkCallWaitingCommandMembers;

export type TalkCallCommandResult = "created" | "accepted" | "declined" | "cancelled" | "ended";

export type TalkCallCommandReceipt = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly operationId: string;
  readonly canonicalRequestSha256: string;
  readonly result: TalkCallCommandResult;
  readonly call: TalkCallSummary;
  readonly serverTime: string;
};

export type TalkCallStatus = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly call: TalkCallSummary;
  readonly serverTime: string;
  /**
   * Left out, not undefined, when the answer had no such member, so a reader can tell "not told"
   * from facts that are present but empty.
   */
  readonly waiting?: TalkCallWaitingFacts;
};

export type PendingTalkCalls = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly items: readonly TalkCallSummary[];
  readonly serverTime: string;
  readonly waiting?: PendingCallWaiting;
};

export type TalkCallWaitingResult = "declined" | "held" | "joined" | "offered" | "resumed";

export type TalkCallWaitingReceipt = {
  readonly call: TalkCallSummary;
  readonly contractVersion: typeof talkCallContractVersion;
  readonly operationId: string;
  readonly result: TalkCallWaitingResult;
  readonly serverTime: string;
  readonly waiting: TalkCallWaitingFacts;
};

export type TalkCallee = { readonly accountId: string; readonly displayLabel: string };

export type TalkCallDirectory = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly items: readonly TalkCallee[];
  readonly serverTime: string;
};

export type TalkCallMediaGrant = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly grantId: string;
  readonly provider: "livekit";
  readonly token: string;
  readonly websocketUrl: string;
  readonly expiresAt: string;
  readonly call: TalkCallSummary;
  /** Absent when the grant had none; null and any other value are carried unparsed. */
  readonly mediaProfile?: unknown;
};

export type TalkCallAudioReportReceipt = {
  readonly contractVersion: typeof talkCallContractVersion;
  /**
   * Both words are successful answers to the parser. "limit-reached" does not raise an error, so a
   * caller that cares must look at the result.
   */
  readonly result: "recorded" | "limit-reached";
  readonly serverTime: string;
};

export type TalkCallProblem = {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
};

/**
 * 16 to 64 letters, digits, underscores or hyphens. This is wider than the call push problem,
 * which wants exactly 32 lower-case hexadecimal digits.
 */
const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * The closed list of statuses a call problem may have. A body that is well formed in every other
 * way is still refused with a status outside it, such as 500, so callers need a separate path for
 * those answers.
 */
const problemStatuses: ReadonlySet<number> = new Set([404, 409, 413, 415, 422, 503]);
const problemTitle = "Talk call request could not be completed";
const problemTypePath = "/problems/talk-call-request";
/**
 * Holds `unknown` so that an untested value can be looked up directly. The lookup does not narrow
 * the type, hence the casts in the parsers.
 */
const callStatuses: ReadonlySet<unknown> = new Set([
  "ringing",
  "accepted",
  "active",
  "declined",
  "cancelled",
  "missed",
  "ended",
]);
/**
 * Results of the ordinary commands. "declined" is also in the set below, but each receipt parser
 * consults its own set, so "held" is refused in a command receipt and "created" in a waiting
 * receipt.
 */
const commandResults: ReadonlySet<unknown> = new Set([
  "created",
  "accepted",
  "declined",
  "cancelled",
  "ended",
]);
const waitingResults: ReadonlySet<unknown> = new Set([
  "declined",
  "held",
  "joined",
  "offered",
  "resumed",
]);

/**
 * The declared `never` makes the compiler treat the rest of a failed branch as unreachable and so
 * narrow the checked value. `readMediaGrant` also receives this function and counts on it to
 * throw.
 */
function fail(message: string): never {
  throw new TalkCallContractError(message);
}

export function isTalkCallDeviceId(value: unknown): value is string {
  return isTypedId("device", value);
}

export function isTalkCallHouseholdId(value: unknown): value is string {
  return isTypedId("household", value);
}

export function isTalkCallAccountId(value: unknown): value is string {
  return isTypedId("account", value);
}

/**
 * Whole numbers from 1 to 2^53 - 1. The builders apply the same test through `requireAuthority`,
 * so a caller can ask beforehand without having to catch an error.
 */
export function isTalkCallGrantEpoch(value: unknown): value is number {
  return isPositiveSafeInteger(value);
}

function isMode(value: unknown): value is TalkCallMode {
  return value === "audio" || value === "video";
}

/** The closed-document rule: an object whose own member names are exactly `names`. */
export function exactRecord(
  value: unknown,
  names: readonly string[],
): Readonly<Record<string, unknown>> {
  // Null and arrays also answer "object" to `typeof`, so each is excluded by name.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail("Call document must be an object.");
  }
  // A missing name and an additional one are refused alike. A new member in an answer therefore
  // breaks the parser until its list of names is extended.
  if (!hasExactKeys(value, names)) fail("Call document members are invalid.");
  return value as Readonly<Record<string, unknown>>;
}

/** Whether the value is an object with an own member "mediaProfile". */
export function carriesMediaProfile(value: unknown): boolean {
  // Looks for the key and not its value, so a profile of null counts as present. Any input is
  // allowed, because this runs before the document has been checked.
  return (
    typeof value === "object" &&
    value !== null &&
    Object.prototype.hasOwnProperty.call(value, "mediaProfile")
  );
}

/** The websocket URL rule; the text is answered unchanged. */
export function requireWebsocketUrl(text: unknown): string {
  if (!isWebsocketUrl(text)) fail("Call websocket URL is invalid.");
  return text;
}

/** The rules of a call contract that its media grant is read by: its words and its error. */
export type MediaGrantRules<V extends string> = {
  readonly version: V;
  /** What the contract's messages call the thing they read: "Call", "Group call". */
  readonly subject: string;
  /**
   * Must throw and never return. The reader goes straight on after calling it, so a function that
   * returned would let an invalid grant through.
   */
  readonly fail: (message: string) => never;
  readonly exactRecord: (
    value: unknown,
    names: readonly string[],
  ) => Readonly<Record<string, unknown>>;
  /**
   * Called with a record that `exactRecord` has already closed, and before any other field is
   * read.
   */
  readonly requireVersion: (document: Readonly<Record<string, unknown>>) => void;
  readonly requireTimestamp: (value: unknown) => string;
  readonly requireWebsocketUrl: (text: unknown) => string;
};

/** A call contract's media grant, its call's summary under the contract's own member name. */
export type MediaGrantOf<V extends string, K extends string, S> = {
  readonly contractVersion: V;
  readonly grantId: string;
  readonly provider: "livekit";
  readonly token: string;
  readonly websocketUrl: string;
  readonly expiresAt: string;
  /** Absent when the grant had none; null and any other value are carried unparsed. */
  readonly mediaProfile?: unknown;
} & { readonly [M in K]: S };

/**
 * The media grant of a call's room, as every call contract has it: a LiveKit grant for one call,
 * its media profile carried unparsed when present. Failures are the contract's own.
 */
export function readMediaGrant<V extends string, K extends string, S>(
  value: unknown,
  rules: MediaGrantRules<V>,
  summary: { readonly member: K; readonly parse: (value: unknown) => S },
): MediaGrantOf<V, K, S> {
  // Renamed on the way in so that it cannot be confused with this module's own `fail`. Calling
  // that one here would throw the one-to-one error for another contract's grant.
  const { subject, fail: refuse } = rules;
  // Six names are common to each contract; the seventh is the contract's own, "call" or
  // "groupCall" for the two callers.
  const members = [
    "contractVersion",
    "grantId",
    "provider",
    "token",
    "websocketUrl",
    "expiresAt",
    summary.member,
  ];
  // Decided on the raw value, because the list of allowed names depends on it. The answer is kept
  // for the last line, so the check and the result agree on whether a profile exists.
  const carried = carriesMediaProfile(value);
  // A grant has seven members, or eight with a profile. A value that is no object gets the list of
  // seven and is then refused by this call.
  const grant = rules.exactRecord(
    value,
    carried ? [...members, ...mediaGrantOptionalMembers] : members,
  );
  rules.requireVersion(grant);
  const { grantId, provider, token } = grant;
  if (!isCallGrantId(grantId)) refuse(`${subject} grant id is invalid.`);
  if (provider !== "livekit") refuse(`${subject} media provider is invalid.`);
  // The token is tested for being a text of 32 to 16384 code units and for nothing else. It is
  // opaque here: neither its content nor its expiry is read from it.
  if (!isMediaToken(token)) refuse(`${subject} media token is invalid.`);
  const websocketUrl = rules.requireWebsocketUrl(grant["websocketUrl"]);
  const expiresAt = rules.requireTimestamp(grant["expiresAt"]);
  // The call is parsed last, after the grant's own fields, so its errors appear only when those
  // are valid. The cast is needed because TypeScript cannot express a computed key of a generic
  // type as the exact member name.
  const parsed = {
    contractVersion: rules.version,
    grantId,
    provider,
    token,
    websocketUrl,
    expiresAt,
    [summary.member]: summary.parse(grant[summary.member]),
  } as MediaGrantOf<V, K, S>;
  // The key is added only when the grant had it. A null profile stays null, and a missing one does
  // not turn into an undefined member.
  return carried ? { ...parsed, mediaProfile: grant["mediaProfile"] } : parsed;
}

function requireVersion(document: Readonly<Record<string, unknown>>): void {
  if (document["contractVersion"] !== talkCallContractVersion) {
    fail("Call contract version is invalid.");
  }
}

function requireTimestamp(value: unknown): string {
  // Returns the received text and not a date object, so the value can be compared or sent on
  // exactly as it arrived.
  if (!isInstantText(value, "canonical")) fail("Call timestamp is invalid.");
  return value;
}

function requireTimestampOrNull(value: unknown): string | null {
  // Only null stands for "has not happened". Undefined goes on to the timestamp check and fails
  // there.
  return value === null ? null : requireTimestamp(value);
}

/**
 * Picks two values out of the scope and checks both, so no other part of the scope ends up in a
 * request.
 */
function requireAuthority(scope: AuthorizationScope): Authority {
  if (!isTalkCallDeviceId(scope.deviceId)) fail("Call device id is invalid.");
  if (!isTalkCallGrantEpoch(scope.grantEpoch)) fail("Call grant epoch is invalid.");
  return {
    contractVersion: talkCallContractVersion,
    deviceId: scope.deviceId,
    grantEpoch: scope.grantEpoch,
  };
}

function requireOperationId(value: unknown): string {
  if (!isCallOperationId(value)) fail("Call operation id is invalid.");
  return value;
}

function requireReport(report: unknown): Readonly<Record<string, unknown>> {
  // Accepts any object other than an array, an empty one included. The members of the report are
  // not examined.
  if (typeof report !== "object" || report === null || Array.isArray(report)) {
    fail("Call audio report is invalid.");
  }
  return report as Readonly<Record<string, unknown>>;
}

export function createTalkCallCommand(
  scope: AuthorizationScope,
  operationId: string,
  calleeAccountId: string,
  mode: string,
): TalkCallCommand {
  // The operation id is checked before the scope, and the callee and mode come last, so with
  // several bad values the error names the earliest in that order.
  const checkedOperationId = requireOperationId(operationId);
  const authority = requireAuthority(scope);
  if (!isTalkCallAccountId(calleeAccountId)) fail("Call account id is invalid.");
  if (!isMode(mode)) fail("Call mode is invalid.");
  return {
    contractVersion: talkCallContractVersion,
    operationId: checkedOperationId,
    deviceId: authority.deviceId,
    grantEpoch: authority.grantEpoch,
    calleeAccountId,
    mode,
  };
}

export function createTalkCallTransition(
  scope: AuthorizationScope,
  operationId: string,
): TalkCallTransition {
  const checkedOperationId = requireOperationId(operationId);
  const authority = requireAuthority(scope);
  // Names neither the call nor the action, so the same record serves for each change of state; the
  // caller must express both outside it.
  return {
    contractVersion: talkCallContractVersion,
    operationId: checkedOperationId,
    deviceId: authority.deviceId,
    grantEpoch: authority.grantEpoch,
  };
}

export function createTalkCallGrantRequest(scope: AuthorizationScope): TalkCallGrantRequest {
  return requireAuthority(scope);
}

export function createTalkCallAudioReportRequest(
  scope: AuthorizationScope,
  report: unknown,
): TalkCallAudioReportRequest {
  const authority = requireAuthority(scope);
  // The report object is carried by reference. A change the caller makes to it before the request
  // is encoded will still show in the request.
  return { ...authority, report: requireReport(report) };
}

export function createTalkLaneStallReportRequest(
  scope: AuthorizationScope,
  report: unknown,
): TalkCallAudioReportRequest {
  // Both reports have the same request shape, so a bad lane stall report also fails with the
  // message "Call audio report is invalid."
  return createTalkCallAudioReportRequest(scope, report);
}

/** A waiting command: the authority and operation id, then the command's own members. */
export function createTalkCallWaitingCommand(
  scope: AuthorizationScope,
  operationId: string,
  members: TalkCallWaitingCommandMembers,
): TalkCallWaitingCommand {
  const checkedOperationId = requireOperationId(operationId);
  const authority = requireAuthority(scope);
  const own = members as Readonly<Record<string, unknown>>;
  // Asks whether the member exists, not whether it has a value. `{ held: undefined }` is therefore
  // checked and refused, while `{}` passes without a hold.
  const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(own, name);
  if (has("liveCallId") && !isTalkCallId(own["liveCallId"])) fail("Call live call id is invalid.");
  // An answer to an offer requires the roster version it refers to. With `answer` set to "join"
  // and no `rosterVersion`, the lookup gives undefined, which is no hash, and the command is
  // refused.
  if (has("answer")) {
    if (own["answer"] !== "join" && own["answer"] !== "not-now") {
      fail("Call offer answer is invalid.");
    }
    if (!isHexHash(own["rosterVersion"])) fail("Call roster version is invalid.");
  }
  if (has("held") && typeof own["held"] !== "boolean") fail("Call hold is invalid.");
  // Starts as a loose record because the members to add are known only at run time; the cast at
  // the end restores the type. The caller's object is copied from and never changed.
  const command: Record<string, unknown> = {
    ...authority,
    operationId: checkedOperationId,
  };
  for (const [name, value] of Object.entries(own)) command[name] = value;
  return command as TalkCallWaitingCommand;
}

/**
 * One shared list for each call record, whether it stands in a status, a pending list, a receipt
 * or a grant. A name added here becomes required in all of them, and the type and the returned
 * record must follow.
 */
const summaryMembers = [
  "contractVersion",
  "id",
  "householdId",
  "callerAccountId",
  "calleeAccountId",
  "mode",
  "status",
  "version",
  "createdAt",
  "ringExpiresAt",
  "acceptedAt",
  "activeAt",
  "endedAt",
];

/** A call record, its members in the contract's order. */
export function parseTalkCallSummary(value: unknown): TalkCallSummary {
  const call = exactRecord(value, summaryMembers);
  // Checked on each call record as well as on the document around it, so a record of another
  // version cannot hide inside a valid answer.
  requireVersion(call);
  const { id, householdId, callerAccountId, calleeAccountId, mode, status, version } = call;
  if (!isTalkCallId(id)) fail("Call call id is invalid.");
  if (!isTalkCallHouseholdId(householdId)) fail("Call household id is invalid.");
  // The caller and the callee share one message, so the error does not tell which id was at fault.
  if (!isTalkCallAccountId(callerAccountId) || !isTalkCallAccountId(calleeAccountId)) {
    fail("Call account id is invalid.");
  }
  if (!isMode(mode)) fail("Call mode is invalid.");
  if (!callStatuses.has(status)) fail("Call status is invalid.");
  if (!isPositiveSafeInteger(version)) fail("Call call version is invalid.");
  // The times are checked while the record is being built, in the order written: a bad `createdAt`
  // is reported before a bad `endedAt`. The first two are required; the last three may be null.
  return {
    contractVersion: talkCallContractVersion,
    id,
    householdId,
    callerAccountId,
    calleeAccountId,
    mode,
    status: status as TalkCallStatusWord,
    version,
    createdAt: requireTimestamp(call["createdAt"]),
    ringExpiresAt: requireTimestamp(call["ringExpiresAt"]),
    acceptedAt: requireTimestampOrNull(call["acceptedAt"]),
    activeAt: requireTimestampOrNull(call["activeAt"]),
    endedAt: requireTimestampOrNull(call["endedAt"]),
  };
}

export function parseTalkCallCommandReceipt(value: unknown): TalkCallCommandReceipt {
  const receipt = exactRecord(value, [
    "contractVersion",
    "operationId",
    "canonicalRequestSha256",
    "result",
    "call",
    "serverTime",
  ]);
  requireVersion(receipt);
  const operationId = requireOperationId(receipt["operationId"]);
  const hash = receipt["canonicalRequestSha256"];
  // Confirms 64 lower-case hexadecimal digits and no more. Whether the hash belongs to the request
  // that was sent is not decided here.
  if (!isHexHash(hash)) fail("Call request hash is invalid.");
  const result = receipt["result"];
  if (!commandResults.has(result)) fail("Call command result is invalid.");
  // Parsed after the id, hash and result, so a receipt of the wrong kind is refused before its
  // call is read.
  const call = parseTalkCallSummary(receipt["call"]);
  return {
    contractVersion: talkCallContractVersion,
    operationId,
    canonicalRequestSha256: hash,
    result: result as TalkCallCommandResult,
    call,
    serverTime: requireTimestamp(receipt["serverTime"]),
  };
}

function withOptionalWaiting(value: unknown, names: readonly string[]): readonly string[] {
  // Runs on the untested value before `exactRecord`, so it has to bear null and plain values.
  // Those get the basic list and are then refused by the closed-document rule.
  const hasWaiting =
    typeof value === "object" &&
    value !== null &&
    Object.prototype.hasOwnProperty.call(value, "waiting");
  // Builds a new list and leaves the given one alone. "waiting" becomes allowed only when it is
  // there, so its absence is not an error.
  return hasWaiting ? [...names, "waiting"] : names;
}

export function parseTalkCallStatusResponse(value: unknown): TalkCallStatus {
  const document = exactRecord(
    value,
    withOptionalWaiting(value, ["contractVersion", "call", "serverTime"]),
  );
  requireVersion(document);
  const call = parseTalkCallSummary(document["call"]);
  const serverTime = requireTimestamp(document["serverTime"]);
  // Tests the key again, not its value. An answer with `waiting: null` goes on to the facts
  // parser, which refuses null; it is not treated as an answer without waiting facts.
  if (!Object.prototype.hasOwnProperty.call(document, "waiting")) {
    return { contractVersion: talkCallContractVersion, call, serverTime };
  }
  // The facts are read last, when the call and the server time are known to be valid. An error
  // from them is of the call waiting class, so a caller that catches only `TalkCallContractError`
  // will not catch it.
  return {
    contractVersion: talkCallContractVersion,
    call,
    serverTime,
    waiting: parseTalkCallWaitingFacts(document["waiting"]),
  };
}

export function parsePendingTalkCallsResponse(value: unknown): PendingTalkCalls {
  const document = exactRecord(
    value,
    withOptionalWaiting(value, ["contractVersion", "items", "serverTime"]),
  );
  requireVersion(document);
  const items = document["items"];
  // Fifty calls pass and fifty-one fail. An empty list is valid and means that no call is pending.
  if (!Array.isArray(items) || items.length > maximumPendingTalkCalls) {
    fail("Pending call collection is invalid.");
  }
  // One invalid call fails the whole answer. `map` also passes an index, which the summary parser
  // ignores because it takes a single parameter.
  const calls = items.map(parseTalkCallSummary);
  const serverTime = requireTimestamp(document["serverTime"]);
  if (!Object.prototype.hasOwnProperty.call(document, "waiting")) {
    return { contractVersion: talkCallContractVersion, items: calls, serverTime };
  }
  // The waiting items are parsed by themselves and are not matched against the calls in `items`; a
  // reader joins the two by call id and must allow for an id without a partner.
  return {
    contractVersion: talkCallContractVersion,
    items: calls,
    serverTime,
    waiting: parsePendingCallWaiting(document["waiting"]),
  };
}

export function parseTalkCallWaitingReceipt(value: unknown): TalkCallWaitingReceipt {
  // Here `waiting` is in the fixed list, so a receipt without it is refused, unlike the status and
  // pending answers.
  const receipt = exactRecord(value, [
    "call",
    "contractVersion",
    "operationId",
    "result",
    "serverTime",
    "waiting",
  ]);
  requireVersion(receipt);
  const operationId = requireOperationId(receipt["operationId"]);
  const result = receipt["result"];
  if (!waitingResults.has(result)) fail("Call waiting result is invalid.");
  const call = parseTalkCallSummary(receipt["call"]);
  const serverTime = requireTimestamp(receipt["serverTime"]);
  return {
    call,
    contractVersion: talkCallContractVersion,
    operationId,
    result: result as TalkCallWaitingResult,
    serverTime,
    waiting: parseTalkCallWaitingFacts(receipt["waiting"]),
  };
}

export function parseTalkCallDirectoryResponse(value: unknown): TalkCallDirectory {
  const document = exactRecord(value, ["contractVersion", "items", "serverTime"]);
  requireVersion(document);
  const items = document["items"];
  // The limit is the number of callees itself, with no place added for the caller, and it is asked
  // for anew on each parse. An empty directory passes.
  if (!Array.isArray(items) || items.length > maximumEligibleCallees()) {
    fail("Call directory is invalid.");
  }
  // Each entry must have exactly an account id and a label. The received order is kept, and one
  // bad entry fails the whole directory.
  const callees = items.map((entry: unknown): TalkCallee => {
    const callee = exactRecord(entry, ["accountId", "displayLabel"]);
    const { accountId, displayLabel } = callee;
    if (!isTalkCallAccountId(accountId)) fail("Call account id is invalid.");
    if (!isCallLabel(displayLabel)) fail("Call directory label is invalid.");
    return { accountId, displayLabel };
  });
  return {
    contractVersion: talkCallContractVersion,
    items: callees,
    serverTime: requireTimestamp(document["serverTime"]),
  };
}

export function parseTalkCallMediaGrant(value: unknown): TalkCallMediaGrant {
  // Hands this contract's rules to the shared reader, so messages start with "Call" and the
  // summary is expected and returned under "call".
  return readMediaGrant(
    value,
    {
      version: talkCallContractVersion,
      subject: "Call",
      fail,
      exactRecord,
      requireVersion,
      requireTimestamp,
      requireWebsocketUrl,
    },
    { member: "call", parse: parseTalkCallSummary },
  );
}

export function parseTalkCallAudioReportReceipt(value: unknown): TalkCallAudioReportReceipt {
  const document = exactRecord(value, ["contractVersion", "result", "serverTime"]);
  requireVersion(document);
  const result = document["result"];
  if (result !== "recorded" && result !== "limit-reached") {
    fail("Call audio report result is invalid.");
  }
  return {
    contractVersion: talkCallContractVersion,
    result,
    serverTime: requireTimestamp(document["serverTime"]),
  };
}

/** The problem of a refused request; `status` is the answer's HTTP status. */
export function parseTalkCallProblem(value: unknown, status: number): TalkCallProblem {
  // All six members must be present, although only three of them are returned.
  const document = exactRecord(value, [
    "code",
    "requestId",
    "retryable",
    "status",
    "title",
    "type",
  ]);
  const { code, retryable } = document;
  // Gathered in one constant because the rules share a message. The type tests on `code` and
  // `retryable` reach the return value only while these stay `const`. The status must be in the
  // closed list and repeated in the document: 409 from the caller with 404 in the body fails.
  const valid =
    problemStatuses.has(status) &&
    document["status"] === status &&
    typeof code === "string" &&
    typeof retryable === "boolean" &&
    document["title"] === problemTitle &&
    isProblemType(document["type"]);
  if (!valid) fail("Call problem response is invalid.");
  // Tested apart from the rest to give the request id its own message. The id is checked but not
  // returned.
  if (typeof document["requestId"] !== "string" || !requestIdPattern.test(document["requestId"])) {
    fail("Call request id is invalid.");
  }
  // `code` may be any text, since no pattern is applied to it; a caller that branches on it needs
  // a case for words it does not know.
  return { status, code, retryable };
}

/** An absolute https URL whose path is the call problem path; its host is the API's. */
function isProblemType(value: unknown): boolean {
  if (typeof value !== "string") return false;
  // `new URL` throws on text that is not an absolute URL, and the catch makes that an ordinary
  // false, so the caller's contract error is the one that is seen.
  try {
    const url = new URL(value);
    // The whole path must match, so "/v1/problems/talk-call-request" is refused, whereas the call
    // push check compares only the end of the path.
    return url.protocol === "https:" && url.pathname === problemTypePath;
  } catch {
    return false;
  }
}

/** @public */
export const maximumTalkCallProblemBytes = 8192;
