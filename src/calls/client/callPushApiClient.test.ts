/*
 * Checks the call push client against scripted HTTP answers: what it sends when registering a
 * token, what it refuses before sending, which answers it rejects and how revoking ends. Each test
 * sets the script's answer, calls a newly built client, then reads the recorded requests or the
 * error. The helpers supply a well-formed answer and turn a rejected promise into a value, so a
 * case need state only what differs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  scriptedFetch,
  sentJson,
  type ScriptedAnswer,
  type ScriptedFetch,
} from "../../../test/support/scriptedFetch.ts";
import { CallPushApiClient } from "./callPushApiClient.ts";
import { CallPushContractError } from "../contract/callPushContract.ts";
import { CallPushProtocolError, CallPushRetryableError } from "../runtime/push/callPushErrors.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 2 });
const scopeId = authorizationScopeId(scope);
const clocks = createManualClocks(Date.UTC(2026, 2, 1));
const registrationType = "application/vnd.brisquon.call-push-registration.v1+json";
/**
 * Padded to 48 characters: the 10 of the prefix and 38 of x. The registering tests below show that
 * the client accepts it for Android.
 */
const token = "fcm:token_".padEnd(48, "x");

let script: ScriptedFetch;

// A new script for each test keeps sent[0] the first request of that test, and leaves no answer
// behind from an earlier one.
beforeEach(() => {
  script = scriptedFetch();
});

/**
 * Takes the current script's fetch when called, so it must run inside a test, after beforeEach.
 * The credential is stored under the scope the tests pass in and expires one hour (3600_000 ms)
 * after the manual clock's time; the client reads that same clock, so the machine's own date does
 * not decide whether the credential has expired.
 */
function client(): CallPushApiClient {
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "call-push-access-token-0123",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
  return new CallPushApiClient({
    baseUrl: "https://api.omq.test",
    credentials,
    fetch: script.fetch,
    clock: clocks.wall,
    timers: runtimeTimers,
    variant: "production",
  });
}

/**
 * A registration answer the client accepts for this scope: the device id is the scope's own and
 * both times are equal. Overrides are spread last, so they replace body fields only; a case that
 * needs other headers has to spread the result and set them itself.
 */
function registration(overrides: Record<string, unknown> = {}): ScriptedAnswer {
  return {
    headers: { "content-type": registrationType, "cache-control": "no-store" },
    body: JSON.stringify({
      contractVersion: "call.push.registration.v1",
      createdAt: "2026-03-01T10:00:00.000Z",
      deviceId: scope.deviceId,
      generation: 1,
      platform: "android_fcm",
      providerEnvironment: "fcm",
      registrationId: `omq_call_push_registration_${"a".repeat(32)}`,
      status: "active",
      updatedAt: "2026-03-01T10:00:00.000Z",
      ...overrides,
    }),
  };
}

/**
 * Returns the rejection so that a test can check its class and message together. The throw stands
 * after the try block on purpose: inside it, the catch would hand back "expected a failure" as
 * though the client had raised it.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

describe("registering a call push token", () => {
  // Only the three-part build reaches the body. Two parts, four parts, or a four-digit middle part
  // such as 1.2345.3 leave appBuild out, and the registration is still sent without it.
  it.each([
    ["1.2.3", { appBuild: "1.2.3" }],
    ["1.2", {}],
    ["1.2.3.4", {}],
    ["1.2345.3", {}],
  ])("sends the build %s as %j", async (appBuild, expected) => {
    script.answer = () => registration();
    await client().register(scope, "android_fcm", "fcm", token, undefined, appBuild);
    expect(script.sent[0]?.url).toBe("https://api.omq.test/v1/call-push/registrations/current");
    expect(script.sent[0]?.init.method).toBe("PUT");
    expect(sentJson(script.sent[0]?.init ?? {})).toEqual({
      contractVersion: "call.push.registration.v1",
      platform: "android_fcm",
      providerEnvironment: "fcm",
      token,
      ...expected,
    });
  });

  // The first two rows pair a platform with another platform's environment. The others keep a
  // matching pair and spoil the token: 31 characters, 40 characters containing dots, and 64
  // capitals where iOS is given hexadecimal-looking text.
  it.each([
    [
      "android_fcm",
      "apns_sandbox",
      token,
      "Call push provider environment does not match its platform.",
    ],
    [
      "ios_voip",
      "fcm",
      "a".repeat(64),
      "Call push provider environment does not match its platform.",
    ],
    ["android_fcm", "fcm", "x".repeat(31), "Call push token is invalid."],
    ["android_fcm", "fcm", "x.".repeat(20), "Call push token is invalid."],
    ["ios_voip", "apns_sandbox", "A".repeat(64), "Call push token is invalid."],
  ])("refuses %s with %s before sending", async (platform, environment, bad, message) => {
    const error = await failureOf(client().register(scope, platform, environment, bad));
    expect(error).toBeInstanceOf(CallPushContractError);
    expect(error.message).toBe(message);
    // An empty request list proves the refusal came from the client's own checks, not from an
    // answer.
    expect(script.sent).toEqual([]);
  });

  // Each row changes one thing in an otherwise accepted answer. The media type is compared with
  // its case, the device must be the requesting one, and an update one millisecond before the
  // 10:00:00.000 creation is refused, as is a time lacking its milliseconds.
  it.each([
    [
      "the type in capitals",
      {
        ...registration(),
        headers: { "content-type": registrationType.toUpperCase(), "cache-control": "no-store" },
      },
      `Call push response Content-Type must be ${registrationType}.`,
    ],
    [
      "another device",
      registration({ deviceId: "omq_device_another1" }),
      "Call push registration response does not match the request authority.",
    ],
    [
      "an update before its creation",
      registration({ updatedAt: "2026-03-01T09:59:59.999Z" }),
      "Call push response contract is invalid.",
    ],
    [
      "times without milliseconds",
      registration({ createdAt: "2026-03-01T10:00:00Z" }),
      "Call push response contract is invalid.",
    ],
  ])("refuses an answer with %s", async (_name, answer, message) => {
    script.answer = () => answer;
    const error = await failureOf(client().register(scope, "android_fcm", "fcm", token));
    // A bad answer raises the protocol error, while the bad arguments above raise the contract
    // error, so callers can tell the two apart.
    expect(error).toBeInstanceOf(CallPushProtocolError);
    expect(error.message).toBe(message);
  });

  // The problem document says retryable and repeats the HTTP status, 500. The client turns it into
  // the retryable error and keeps the server's code and request id for the caller.
  it("carries a retryable 500 problem's status and request id", async () => {
    script.answer = () => ({
      status: 500,
      headers: { "content-type": "application/problem+json", "cache-control": "no-store" },
      body: JSON.stringify({
        type: "https://api.omq.test/problems/call-push",
        title: "Call push request could not be completed",
        status: 500,
        code: "push_store_busy",
        retryable: true,
        requestId: "0123456789abcdef0123456789abcdef",
      }),
    });
    const error = await failureOf(client().register(scope, "android_fcm", "fcm", token));
    expect(error).toBeInstanceOf(CallPushRetryableError);
    expect(error).toMatchObject({
      code: "push_store_busy",
      status: 500,
      requestId: "0123456789abcdef0123456789abcdef",
    });
  });
});

describe("revoking the registration", () => {
  // The rows differ only in Cache-Control: even an empty 204 must be marked no-store, or the
  // revoke rejects.
  it.each([
    [
      "Content-Length 0 and no-store",
      { "content-length": "0", "cache-control": "no-store" },
      "passed",
    ],
    ["no Cache-Control", { "content-length": "0" }, "Call push response must be marked no-store."],
  ])("a 204 with %s", async (_name, headers, outcome) => {
    script.answer = () => ({ status: 204, headers, body: null });
    // Both outcomes become a string, so one assertion covers the row that resolves and the row
    // that rejects.
    const result = await client()
      .revoke(scope)
      .then(
        () => "passed",
        (error: Error) => error.message,
      );
    expect(result).toBe(outcome);
    expect(script.sent[0]?.init.method).toBe("DELETE");
  });

  // The document's status agrees with the HTTP status, so the 200 itself is what does not fit:
  // revoking succeeds with a 204, and the code "odd" does not surface in the message.
  it("refuses a 200 to the DELETE even with a problem document", async () => {
    script.answer = () => ({
      status: 200,
      headers: { "content-type": "application/problem+json", "cache-control": "no-store" },
      body: JSON.stringify({
        type: "https://api.omq.test/problems/call-push",
        title: "Call push request could not be completed",
        status: 200,
        code: "odd",
        retryable: false,
        requestId: "0123456789abcdef0123456789abcdef",
      }),
    });
    expect((await failureOf(client().revoke(scope))).message).toBe(
      "Call push response contract is invalid.",
    );
  });
});
