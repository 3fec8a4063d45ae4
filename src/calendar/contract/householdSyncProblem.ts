import { isJsonObject } from "../../foundation/json/strictJson.ts";
import {
  HouseholdSyncAuthorizationError,
  HouseholdSyncPermanentError,
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
  HouseholdSyncScopeUnavailableError,
  HouseholdSyncSnapshotRequiredError,
  householdSyncWait,
} from "../../sync/householdSyncErrors.ts";

/**
 * The household sync API's own problem document ("application/problem+json", at most 8192
 * bytes), stricter than the other APIs': exactly its ten codes, a `status` equal to the answer's,
 * and only `requestId` and `retryAfterSeconds` beside the five required keys. Both are checked;
 * the wait that a retryable refusal asks for (the member, or the answer's Retry-After header,
 * whichever is longer) goes with its error, so that the worker and the poller leave the server
 * alone that long. The request id is dropped.
 */

export const householdSyncProblemCodes = Object.freeze([
  "authentication_required",
  "authorization_changed",
  "cursor_invalid",
  "idempotency_key_reused",
  "invalid_request",
  "rate_limited",
  "request_too_large",
  "resource_not_available",
  "temporarily_unavailable",
  "unsupported_contract",
] as const);

const requiredKeys = ["type", "title", "status", "code", "retryable"];
const optionalKeys = ["requestId", "retryAfterSeconds"];
const requestIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

function isProblemType(value: unknown): boolean {
  if (typeof value !== "string" || value.length < 1 || value.length > 256) return false;
  if (value === "about:blank") return true;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The error that a refusal of the household sync API stands for; throws for a bad document.
 * `retryAfterHeader` is the seconds the answer's Retry-After header asked for, if any.
 */
export function readHouseholdSyncProblem(
  value: unknown,
  httpStatus: number,
  retryAfterHeader: number | null = null,
): Error {
  if (!isJsonObject(value))
    throw new HouseholdSyncProtocolError("Problem response is not an object.");
  const keys = Object.keys(value);
  if (
    !requiredKeys.every((key) => Object.hasOwn(value, key)) ||
    !keys.every((key) => requiredKeys.includes(key) || optionalKeys.includes(key))
  ) {
    throw new HouseholdSyncProtocolError("Problem response contains missing or extra keys.");
  }
  const { type, title, status, code, retryable } = value;
  if (
    !isProblemType(type) ||
    typeof title !== "string" ||
    title.length < 1 ||
    title.length > 128 ||
    status !== httpStatus ||
    httpStatus < 400 ||
    httpStatus > 599 ||
    typeof retryable !== "boolean" ||
    !(householdSyncProblemCodes as readonly unknown[]).includes(code)
  ) {
    throw new HouseholdSyncProtocolError("Problem response fields are invalid.");
  }
  const problemCode = code as (typeof householdSyncProblemCodes)[number];
  if (
    Object.hasOwn(value, "requestId") &&
    (typeof value["requestId"] !== "string" || !requestIdPattern.test(value["requestId"]))
  ) {
    throw new HouseholdSyncProtocolError("Problem requestId is invalid.");
  }
  const retryAfter = value["retryAfterSeconds"];
  if (
    Object.hasOwn(value, "retryAfterSeconds") &&
    !(Number.isInteger(retryAfter) && (retryAfter as number) >= 1 && (retryAfter as number) <= 3600)
  ) {
    throw new HouseholdSyncProtocolError(
      "problem retryAfterSeconds is outside its safe integer range.",
    );
  }
  // The status decides first: a 403 "authorization_changed" ends the session.
  if (httpStatus === 401 || httpStatus === 403) {
    return new HouseholdSyncAuthorizationError(httpStatus, problemCode);
  }
  if (httpStatus === 404 && problemCode === "resource_not_available") {
    return new HouseholdSyncScopeUnavailableError();
  }
  if (problemCode === "cursor_invalid" || problemCode === "authorization_changed") {
    return new HouseholdSyncSnapshotRequiredError(problemCode);
  }
  // Unlike the transient statuses of a body that is no problem document, 425 is not here.
  if (retryable || httpStatus === 408 || httpStatus === 429 || httpStatus >= 500) {
    const member = typeof retryAfter === "number" ? retryAfter : null;
    const longer =
      member === null ? retryAfterHeader : Math.max(member, retryAfterHeader ?? member);
    return new HouseholdSyncRetryableError(problemCode, householdSyncWait(longer, httpStatus));
  }
  return new HouseholdSyncPermanentError({ code: problemCode, status: httpStatus });
}
