/*
 * Signs a simulated phone in against the local API and sends it registration values that the API
 * turns down. Each case goes through the real client over HTTP, then checks both ends: the error
 * the caller gets, and the requests and registrations the API holds. One manual clock serves the
 * sign-in and the client, so both start from the same fixed moment.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import {
  AlertPushApiClient,
  type AlertPushRegistrationError,
} from "../../client/alertPushApiClient.ts";
import type { MessagePreview } from "./talkNotificationRoutes.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";

/**
 * What the phone makes of the local API's refusal of a registration value: a refusal for good,
 * sent once, not stepped down through the older versions nor tried again on a timer.
 */

const local = useLocalHouseholdApi();
const now = Date.parse("2027-03-01T10:00:00.000Z");
const token = "fcm-token-0123456789abcdef0123456789abcdef";

function mayaClient() {
  const clock = createManualClocks(now).wall;
  const { scope, credentials } = signedInPhone(
    local.api,
    {
      providerAccessToken: "maya-provider-access-token-0001",
      issuer: "https://id.example.test",
      subject: "subject-maya",
      accountId: "omq_account_mayaalder01",
    },
    { clock },
  );
  const client = new AlertPushApiClient(
    local.api.origin,
    credentials,
    (input, init) => globalThis.fetch(input, init),
    { clock },
  );
  return { scope, client };
}

/**
 * Filters the request log afresh on each call, and by method and path, so other requests to the
 * API do not disturb the count.
 */
const puts = () =>
  local.api.requests.filter(
    (request) =>
      request.method === "PUT" && request.path === "/v1/alert-push/registrations/current",
  );

describe("a registration value the local API does not take", () => {
  // The first row fails on its target and the second on its preview, so each refusal has one
  // cause.
  it.each<[string, { platform: string; providerEnvironment: string }, string, string[]]>([
    [
      "a target it delivers nothing to",
      { platform: "ios_voip", providerEnvironment: "apns_production" },
      "name_only",
      [],
    ],
    [
      "a preview of no choice",
      { platform: "android_fcm", providerEnvironment: "fcm" },
      "everything",
      ["omq-notification-ref-v1"],
    ],
  ])("is refused for good at the first try: %s", async (_, target, preview, features) => {
    const { scope, client } = mayaClient();
    // Success becomes null, which cannot match the expected error, so an accepted registration
    // fails the test.
    const failure = await client
      .register(
        scope,
        target,
        token,
        preview as MessagePreview,
        new AbortController().signal,
        features,
      )
      .then(
        () => null,
        (error: unknown) => error as AlertPushRegistrationError,
      );
    expect(failure).toMatchObject({ code: "refused", retryable: false, status: 409 });
    expect(puts()).toHaveLength(1);
    // Nothing may be stored after the 409.
    expect(local.api.delivery.registrations.size).toBe(0);
    expect(local.api.faults).toEqual([]);
  });
});
