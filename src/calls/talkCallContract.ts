/*
 * Turns an authorization scope and a report into a request body, and decoded JSON answers into
 * narrow typed values. Both answer parsers pass through `exactRecord` first, which settles the
 * member set, and then check the values one by one. Their results are built afresh from the
 * checked members, so nothing unchecked reaches the caller. The functions share no mutable state
 * and need no order of calls. The byte limits and media types are exported for callers; no
 * function here measures or sets them.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { isInstantText } from "../foundation/fields/readInstant.ts";
import { hasExactKeys } from "../foundation/fields/exactKeys.ts";
import { isTypedId } from "../foundation/fields/typedId.ts";

/**
 * The parts of the one-to-one calls contract "talk.calls.v1" that lane stall reports travel
 * under: the report request body, its receipt and the problem document of a refusal. Parsers
 * take the JSON value of an answer and throw `TalkCallContractError` at the first rule broken.
 */

export const talkCallContractVersion = "talk.calls.v1";
export const talkCallProblemMediaType = "application/problem+json";
export const talkLaneStallReportMediaType =
  "application/vnd.brisquon.talk-lane-stall-report.v1+json";
export const maximumTalkCallRequestBytes = 8192;
export const maximumTalkCallResponseBytes = 262144;
export const maximumTalkCallProblemBytes = 8192;

/**
 * The messages thrown here are fixed text that names the broken rule and never quotes the
 * offending value.
 */
export class TalkCallContractError extends Error {
  override readonly name = "TalkCallContractError";
}

/** The lane stall report request: the report carried unchanged, never looked into. */
export type TalkCallAudioReportRequest = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly report: Readonly<Record<string, unknown>>;
};

export type TalkCallAudioReportReceipt = {
  readonly contractVersion: typeof talkCallContractVersion;
  readonly result: "recorded" | "limit-reached";
  readonly serverTime: string;
};

export type TalkCallProblem = {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
};

/**
 * Anchored at both ends, so the whole id must fit: 16 characters pass, 15 or 65 fail, and so does
 * an id with a dot in it.
 */
const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * An answer with another status, such as 500, is not read as a call problem even when its body is
 * well formed: `parseTalkCallProblem` throws.
 */
const problemStatuses: ReadonlySet<number> = new Set([404, 409, 413, 415, 422, 503]);
const problemTitle = "Talk call request could not be completed";
const problemTypePath = "/problems/talk-call-request";

export function isTalkCallDeviceId(value: unknown): value is string {
  return isTypedId("device", value);
}

export function isTalkCallHouseholdId(value: unknown): value is string {
  return isTypedId("household", value);
}

/**
 * Epochs start at 1, so 0, negatives, fractions and NaN fail. 2^53 fails too, because from there
 * on neighbouring integers can no longer be told apart.
 */
export function isTalkCallGrantEpoch(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** The closed-document rule: an object whose own member names are exactly `names`. */
export function exactRecord(
  value: unknown,
  names: readonly string[],
): Readonly<Record<string, unknown>> {
  // `typeof` gives "object" for null and for arrays as well, so both need their own check.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TalkCallContractError("Call document must be an object.");
  }
  // An extra member is refused just like a missing one, so a member added to an answer needs a
  // matching change in the caller's `names`.
  if (!hasExactKeys(value, names)) {
    throw new TalkCallContractError("Call document members are invalid.");
  }
  return value as Readonly<Record<string, unknown>>;
}

export function createTalkLaneStallReportRequest(
  scope: AuthorizationScope,
  report: unknown,
): TalkCallAudioReportRequest {
  // The scope is checked before the report, so when both are bad the error speaks of the device id
  // or the epoch.
  if (!isTalkCallDeviceId(scope.deviceId)) {
    throw new TalkCallContractError("Call device id is invalid.");
  }
  if (!isTalkCallGrantEpoch(scope.grantEpoch)) {
    throw new TalkCallContractError("Call grant epoch is invalid.");
  }
  if (typeof report !== "object" || report === null || Array.isArray(report)) {
    throw new TalkCallContractError("Call audio report is invalid.");
  }
  // The report goes in by reference, not as a copy; a change made to it before the body is
  // serialised would be sent too.
  return {
    contractVersion: talkCallContractVersion,
    deviceId: scope.deviceId,
    grantEpoch: scope.grantEpoch,
    report: report as Readonly<Record<string, unknown>>,
  };
}

export function parseTalkCallAudioReportReceipt(value: unknown): TalkCallAudioReportReceipt {
  const document = exactRecord(value, ["contractVersion", "result", "serverTime"]);
  if (document["contractVersion"] !== talkCallContractVersion) {
    throw new TalkCallContractError("Call contract version is invalid.");
  }
  const result = document["result"];
  // "limit-reached" is a normal outcome that is returned, not thrown, so callers must look at
  // `result`.
  if (result !== "recorded" && result !== "limit-reached") {
    throw new TalkCallContractError("Call audio report result is invalid.");
  }
  const serverTime = document["serverTime"];
  if (!isInstantText(serverTime, "canonical")) {
    throw new TalkCallContractError("Call timestamp is invalid.");
  }
  return { contractVersion: talkCallContractVersion, result, serverTime };
}

/** The problem of a refused request; `status` is the answer's HTTP status. */
export function parseTalkCallProblem(value: unknown, status: number): TalkCallProblem {
  const document = exactRecord(value, [
    "code",
    "requestId",
    "retryable",
    "status",
    "title",
    "type",
  ]);
  const { code, retryable } = document;
  // Because `valid`, `code` and `retryable` are all `const`, TypeScript carries the `typeof`
  // checks past the throw below, and the return needs no casts. The body must also repeat the HTTP
  // status: a body saying 409 under a 422 answer is refused.
  const valid =
    problemStatuses.has(status) &&
    document["status"] === status &&
    typeof code === "string" &&
    typeof retryable === "boolean" &&
    document["title"] === problemTitle &&
    isProblemType(document["type"]);
  if (!valid) throw new TalkCallContractError("Call problem response is invalid.");
  // The id must be well formed even though the returned problem leaves it out.
  if (typeof document["requestId"] !== "string" || !requestIdPattern.test(document["requestId"])) {
    throw new TalkCallContractError("Call request id is invalid.");
  }
  return { status, code, retryable };
}

/** An absolute https URL whose path is the call problem path; its host is the API's. */
function isProblemType(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    // `new URL` throws on relative text, so the bare problem path ends in the catch and answers
    // false. A trailing slash changes `pathname` and fails as well.
    const url = new URL(value);
    return url.protocol === "https:" && url.pathname === problemTypePath;
  } catch {
    return false;
  }
}
