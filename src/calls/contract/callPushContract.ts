/*
 * Checks call push registration data in both directions: a builder for what the phone sends and
 * two parsers for what comes back. The builder tests the platform and environment pair and then
 * the token before it assembles a record. Both parsers first pass the decoded value through
 * `closed`, then test the fields and answer a new record made of the tested values. Refusals go
 * through `fail`, so a caller has one error class to catch. Nothing is kept between calls, so the
 * functions can be called in any order.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";

/**
 * The "call.push.registration.v1" contract: the request by which the phone tells the API its
 * current call push token, the registration the API answers, and the problem of a refusal.
 * Parsers and the builder throw `CallPushContractError` at the first rule broken.
 */

export const callPushContractVersion = "call.push.registration.v1";
export const callPushRegistrationMediaType =
  "application/vnd.brisquon.call-push-registration.v1+json";
export const callPushProblemMediaType = "application/problem+json";
/**
 * The builder and parsers work on values, not on encoded text, and count no bytes. This limit and
 * the two below take effect only where a caller applies them.
 */
export const maximumCallPushRequestBytes = 6144;
export const maximumCallPushResponseBytes = 4096;
export const maximumCallPushProblemBytes = 8192;
/**
 * Three groups of one to three digits: "1.20.3" matches, while "1.2", "1000.0.0" and "1.2.3-beta"
 * do not. The anchors make the whole text count.
 */
export const callPushAppBuildPattern = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;
export const callPushRequestTimeoutMs = 15000;

export type CallPushPlatform = "android_fcm" | "ios_voip";
export type CallPushProviderEnvironment = "fcm" | "apns_production" | "apns_sandbox";

export class CallPushContractError extends Error {
  override readonly name = "CallPushContractError";
}

export type CallPushRegistrationRequest = {
  readonly contractVersion: typeof callPushContractVersion;
  readonly platform: string;
  readonly providerEnvironment: string;
  readonly token: string;
  readonly appBuild?: string;
};

export type CallPushRegistration = {
  readonly contractVersion: typeof callPushContractVersion;
  readonly createdAt: string;
  readonly deviceId: string;
  readonly generation: number;
  readonly platform: CallPushPlatform;
  readonly providerEnvironment: CallPushProviderEnvironment;
  readonly registrationId: string;
  readonly status: "active";
  readonly updatedAt: string;
};

export type CallPushProblem = {
  readonly code: string;
  readonly requestId: string;
  readonly retryable: boolean;
  readonly status: number;
  readonly title: string;
  readonly type: string;
};

/**
 * Lower-case hexadecimal only, so the same token written with capitals is refused. Like the other
 * patterns here it has no global flag, so `test` keeps no position between calls and the constant
 * can be shared.
 */
const apnsTokenPattern = /^[0-9a-f]{32,4096}$/;
const fcmTokenPattern = /^[A-Za-z0-9_:-]{32,4096}$/;
const registrationIdPattern = /^omq_call_push_registration_[0-9a-f]{32}$/;
const problemCodePattern = /^[a-z][a-z0-9_]{1,63}$/;
const problemRequestIdPattern = /^[0-9a-f]{32}$/;
const problemTitle = "Call push request could not be completed";

/**
 * The declared `never` return lets TypeScript treat the code after a failing check as unreachable.
 * That is what narrows `unknown` fields to their types in the parsers, so the annotation has to
 * stay.
 */
function fail(message: string): never {
  throw new CallPushContractError(message);
}

/** Whether the environment may go with the platform. */
function pairs(platform: unknown, environment: unknown): boolean {
  // A platform outside the two known words gets true here, and an "ios_voip" platform accepts any
  // environment but "fcm". The answer is therefore about the pair alone, not about whether either
  // word is known.
  if (platform === "android_fcm") return environment === "fcm";
  if (platform === "ios_voip") return environment !== "fcm";
  return true;
}

/** The token must have the form of its platform's push service. */
export function validateToken(platform: string, token: unknown): string {
  // Only "ios_voip" selects the hexadecimal form; any other platform text is held to the FCM form.
  const pattern = platform === "ios_voip" ? apnsTokenPattern : fcmTokenPattern;
  if (typeof token !== "string" || !pattern.test(token)) fail("Call push token is invalid.");
  return token;
}

export function createCallPushRegistrationRequest(
  platform: string,
  providerEnvironment: string,
  token: string,
  appBuild?: string,
): CallPushRegistrationRequest {
  // The pair is tested before the token, so "android_fcm" with "apns_production" reports the
  // environment mismatch even when the token is malformed too.
  if (!pairs(platform, providerEnvironment)) {
    fail("Call push provider environment does not match its platform.");
  }
  validateToken(platform, token);
  const request = {
    contractVersion: callPushContractVersion,
    platform,
    providerEnvironment,
    token,
  } as const;
  // A build of another form is left out: the registration still goes.
  return typeof appBuild === "string" && callPushAppBuildPattern.test(appBuild)
    ? { ...request, appBuild }
    : request;
}

function closed(
  value: unknown,
  name: string,
  members: readonly string[],
): Readonly<Record<string, unknown>> {
  // `typeof` answers "object" for null and for arrays as well, so both need their own test before
  // the keys are compared.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(`Call push ${name} must be an object.`);
  }
  if (!hasExactKeys(value, members)) fail(`Call push ${name} has unexpected fields.`);
  return value as Readonly<Record<string, unknown>>;
}

/** A canonical instant: the text the standard ISO form writes back unchanged. */
function canonicalMs(value: unknown): number | null {
  return readInstant(value, "canonical");
}

export function parseCallPushRegistrationDocument(value: unknown): CallPushRegistration {
  const document = closed(value, "registration response", [
    "contractVersion",
    "createdAt",
    "deviceId",
    "generation",
    "platform",
    "providerEnvironment",
    "registrationId",
    "status",
    "updatedAt",
  ]);
  const { platform, providerEnvironment, registrationId, deviceId, generation, status } = document;
  if (document["contractVersion"] !== callPushContractVersion) {
    fail("Registration contract version is invalid.");
  }
  if (platform !== "android_fcm" && platform !== "ios_voip") {
    fail("Registration platform is invalid.");
  }
  // The three words are tested one by one before `pairs` runs, because `pairs` would accept an
  // unknown environment next to "ios_voip".
  if (
    providerEnvironment !== "fcm" &&
    providerEnvironment !== "apns_production" &&
    providerEnvironment !== "apns_sandbox"
  ) {
    fail("Registration provider environment is invalid.");
  }
  if (!pairs(platform, providerEnvironment)) {
    fail("Call push provider environment does not match its platform.");
  }
  if (typeof registrationId !== "string" || !registrationIdPattern.test(registrationId)) {
    fail("Registration id is invalid.");
  }
  // The length limit stands before the id test, so a text over 160 code units is refused without
  // being examined further.
  if (typeof deviceId !== "string" || deviceId.length > 160 || !isTypedId("device", deviceId)) {
    fail("Registration device id is invalid.");
  }
  // A whole number from 1 to 2^53 - 1: 0, 1.5 and the text "1" all fail.
  if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 1) {
    fail("Registration generation is invalid.");
  }
  if (status !== "active") fail("Registration status is invalid.");
  const createdMs = canonicalMs(document["createdAt"]);
  // The comparison is with null and not by truthiness, because 0 is a number too and must not be
  // taken for a failed reading.
  if (createdMs === null) fail("Registration created time is invalid.");
  const updatedMs = canonicalMs(document["updatedAt"]);
  if (updatedMs === null) fail("Registration updated time is invalid.");
  // Equal times pass, as for a registration that has not changed since it was created; only an
  // update earlier than the creation is refused.
  if (updatedMs < createdMs) fail("Registration time order is invalid.");
  return {
    contractVersion: callPushContractVersion,
    createdAt: document["createdAt"] as string,
    deviceId,
    generation,
    platform,
    providerEnvironment,
    registrationId,
    status,
    updatedAt: document["updatedAt"] as string,
  };
}

/**
 * `status` comes from the caller, and the document must repeat it. A call with 503 and a body that
 * says 500 is refused.
 */
export function parseCallPushProblem(value: unknown, status: number): CallPushProblem {
  const document = closed(value, "problem response", [
    "code",
    "requestId",
    "retryable",
    "status",
    "title",
    "type",
  ]);
  const { code, requestId, retryable, title, type } = document;
  // All the rules share one message, so the conditions are gathered in one constant. TypeScript
  // carries the type tests through it to the returned record only while `valid` and the
  // destructured fields stay `const`. The range test limits the status to 400 through 599, and the
  // title has to match word for word.
  const valid =
    Number.isSafeInteger(status) &&
    status >= 400 &&
    status <= 599 &&
    document["status"] === status &&
    typeof type === "string" &&
    isProblemType(type) &&
    title === problemTitle &&
    typeof code === "string" &&
    problemCodePattern.test(code) &&
    typeof retryable === "boolean" &&
    typeof requestId === "string" &&
    problemRequestIdPattern.test(requestId);
  if (!valid) fail("Call push problem response is invalid.");
  return {
    code: code,
    requestId: requestId,
    retryable: retryable,
    status,
    title: problemTitle,
    type: type,
  };
}

function isProblemType(value: string): boolean {
  // `new URL` throws on text that is not an absolute URL. The catch turns that into a plain false,
  // so the caller raises the contract error and no `TypeError` escapes.
  try {
    const url = new URL(value);
    // Only the end of the path is fixed, so "/v1/problems/call-push" passes as well as
    // "/problems/call-push". The host is not compared.
    return url.protocol === "https:" && url.pathname.endsWith("/problems/call-push");
  } catch {
    return false;
  }
}
