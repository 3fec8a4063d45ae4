/*
 * Drives the call push registration endpoint over real HTTP, then reads the API's in-memory state
 * to see what each request left behind. A refusal test stores a good registration, snapshots it,
 * sends one bad request and compares the stored record with the snapshot. A bad build is answered
 * 422 and a bad platform, environment or token 409; both carry the code invalid_request, so the
 * status is what tells them apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The call push registration with a build of no form, as a faulty phone would send it (the
 * phone leaves such a build out): refused "invalid_request", the registration held stays as it
 * was, and it is no fault of the sender's framing.
 */

const local = useLocalHouseholdApi();
const media = "application/vnd.brisquon.call-push-registration.v1+json";
let session: SeededSession;

beforeEach(() => {
  session = signedInSession(local.api, {
    providerAccessToken: "maya-provider-access-token-0001",
    issuer: "https://id.example.test",
    subject: "subject-maya",
    accountId: "omq_account_mayaalder01",
  });
});

/**
 * The change is spread last, so its keys override the valid Android defaults. Those defaults hold
 * no appBuild, so an empty change sends a registration without a build.
 */
async function register(change: Record<string, unknown>) {
  const answer = await fetch(`${local.api.origin}/v1/call-push/registrations/current`, {
    method: "PUT",
    headers: {
      accept: media,
      authorization: `Bearer ${session.apiSession}`,
      "content-type": media,
    },
    body: JSON.stringify({
      contractVersion: "call.push.registration.v1",
      platform: "android_fcm",
      providerEnvironment: "fcm",
      token: "fcm-token-0123456789abcdef0123456789",
      ...change,
    }),
  });
  // The body is parsed on success too, so a 200 with an empty or non-JSON body would fail the test
  // here.
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

describe("call push registrations of a build of no form", () => {
  // In order: two parts, four parts, a part of four digits, three parts in non-ASCII digits, and a
  // number instead of a string.
  it.each([["1.4"], ["1.4.0.2"], ["1.4.1000"], ["١.٤.٠"], [140]])(
    "refuses the build %j and keeps the registration as it was",
    async (appBuild) => {
      expect((await register({ appBuild: "1.3.0" })).status).toBe(200);
      // A copy is needed: the record's fields are mutable, and a held reference would still equal
      // itself after an update in place.
      const held = structuredClone(local.api.calls.pushRegistrations.get(session.deviceId));
      // The token differs as well, so a write that skipped only the bad build would show in the
      // comparison.
      const answer = await register({ appBuild, token: "fcm-token-another-0123456789abcdef" });
      expect(answer.status).toBe(422);
      expect(answer.document).toMatchObject({ code: "invalid_request", retryable: false });
      expect(local.api.calls.pushRegistrations.get(session.deviceId)).toEqual(held);
      expect(local.api.faults).toEqual([]);
    },
  );

  it.each([[{ appBuild: "999.0.12" }], [{}]])("takes the registration with %j", async (change) => {
    expect((await register(change)).status).toBe(200);
  });
});

const hex = "0123456789abcdef".repeat(2);

describe("call push registrations of a target or token of no form", () => {
  // Rows aim at one fault each: ios_voip on fcm brings a valid hexadecimal token, and the token
  // with a full stop has 34 characters, well within the length limits.
  it.each<[string, Record<string, unknown>]>([
    ["android_fcm on apns_sandbox", { providerEnvironment: "apns_sandbox" }],
    ["ios_voip on fcm", { platform: "ios_voip", token: hex }],
    ["a platform of no kind", { platform: "web_push", providerEnvironment: "fcm" }],
    ["an environment of no kind", { providerEnvironment: 1 }],
    ["an FCM token of 31 characters", { token: "a".repeat(31) }],
    ["an FCM token holding a full stop", { token: `${"a".repeat(32)}.b` }],
    ["an FCM token of 4097 characters", { token: "a".repeat(4097) }],
    ["a token that is a number", { token: 1e40 }],
    [
      "an APNs token in upper-case hexadecimal",
      { platform: "ios_voip", providerEnvironment: "apns_production", token: hex.toUpperCase() },
    ],
    [
      "an APNs token of 31 digits",
      { platform: "ios_voip", providerEnvironment: "apns_sandbox", token: hex.slice(1) },
    ],
  ])("refuses %s 409 and keeps the registration as it was", async (_, change) => {
    // Stored without a build, while the refused request carries one, so a leaked appBuild would
    // show even in rows that keep the default token.
    expect((await register({})).status).toBe(200);
    const held = structuredClone(local.api.calls.pushRegistrations.get(session.deviceId));
    // With a build as well: 422 would tell the phone that only the build was refused.
    const answer = await register({ appBuild: "1.4.0", ...change });
    expect(answer.status).toBe(409);
    expect(answer.document).toMatchObject({ code: "invalid_request", retryable: false });
    expect(local.api.calls.pushRegistrations.get(session.deviceId)).toEqual(held);
    expect(local.api.faults).toEqual([]);
  });

  // Both length limits are inclusive: 32 and 4096 pass here, while 31 and 4097 are refused above.
  // The first token is 5 characters padded with 27 nines.
  it.each<[string, Record<string, unknown>]>([
    ["an FCM token of 32 characters", { token: "A-z_:".padEnd(32, "9") }],
    ["an FCM token of 4096 characters", { token: "a".repeat(4096) }],
    [
      "an APNs token of 32 digits in the sandbox",
      { platform: "ios_voip", providerEnvironment: "apns_sandbox", token: hex },
    ],
    [
      "an APNs token of 4096 digits in production",
      { platform: "ios_voip", providerEnvironment: "apns_production", token: "f".repeat(4096) },
    ],
  ])("takes %s", async (_, change) => {
    expect((await register(change)).status).toBe(200);
    // The status alone would not reveal a token that was cut or altered when stored.
    expect(local.api.calls.pushRegistrations.get(session.deviceId)).toMatchObject({
      token: change["token"],
    });
  });
});
