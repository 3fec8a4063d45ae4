import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

/**
 * The call push registration with a build of no form, as a faulty phone would send it (the
 * phone leaves such a build out): refused "invalid_request", the registration held stays as it
 * was, and it is no fault of the sender's framing.
 */

const local = useLocalHouseholdApi();
const media = "application/vnd.brisquon.call-push-registration.v1+json";
let session: SeededSession;

beforeEach(() => {
  session = local.api.seedSession({
    providerAccessToken: "maya-provider-access-token-0001",
    issuer: "https://id.example.test",
    subject: "subject-maya",
    accountId: "omq_account_mayaalder01",
  });
});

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
  return { status: answer.status, document: (await answer.json()) as Record<string, unknown> };
}

describe("call push registrations of a build of no form", () => {
  it.each([["1.4"], ["1.4.0.2"], ["1.4.1000"], ["١.٤.٠"], [140]])(
    "refuses the build %j and keeps the registration as it was",
    async (appBuild) => {
      expect((await register({ appBuild: "1.3.0" })).status).toBe(200);
      const held = structuredClone(local.api.calls.pushRegistrations.get(session.deviceId));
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
