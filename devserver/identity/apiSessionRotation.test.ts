/*
 * Runs the session routes against a clock that the test moves by hand, and asks one plain route
 * whether a token still works: 200 means the session lives, 401 that it has ended. Each test seeds
 * its own session and then rotates it, signs it out, or does both. The clock is shared by the
 * whole file and is not set back, so times are to be read as steps from where a test starts.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";

/**
 * A rotated API session: the phone's other requests, sent with the old session before it holds
 * the new one, are still answered for a short while; the old one is rotated no second time,
 * answers nothing once its grace is over, and signing out with either ends the other, and every
 * other session of the phone.
 */

let nowMs = Date.parse("2026-12-31T11:20:00Z");
/**
 * The API is given a function and not a number, so adding to `nowMs` moves the time of the running
 * server at once.
 */
const local = useLocalHouseholdApi(() => ({ now: () => nowMs }));
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};

/**
 * The body and its content type are sent for POST alone, because `fetch` throws on a GET with a
 * body; for the other methods the default `body` is ignored.
 */
async function call(
  method: string,
  path: string,
  bearer: string,
  credential?: string,
  body: Readonly<Record<string, unknown>> = { contractVersion: "api-session.v1" },
) {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept: "application/json",
      authorization: `Bearer ${bearer}`,
      ...(credential === undefined ? {} : { "omq-device-credential": credential }),
      ...(method === "POST" ? { "content-type": "application/json" } : {}),
    },
    ...(method === "POST" ? { body: JSON.stringify(body) } : {}),
  });
  // Signing out answers 204 with no content, so the text is read first and an empty one becomes
  // `{}`.
  const text = await answer.text();
  return {
    status: answer.status,
    document: (text === "" ? {} : JSON.parse(text)) as Record<string, unknown>,
  };
}

/**
 * The probe used throughout: a request that needs a live session and no device credential.
 */
const notices = (bearer: string) => call("GET", "/v1/devices/sign-in-notices", bearer);

describe("a rotated API session", () => {
  it("answers for two minutes beside its successor, and is rotated once", async () => {
    const seeded = local.api.seedSession(maya);
    // Keeps the device credential fixed, so a refused second rotation is due to the session having
    // been replaced and not to the credential.
    const rotate = (bearer: string) =>
      call("POST", "/v1/api-sessions/rotate", bearer, seeded.deviceCredential);
    const rotated = await rotate(seeded.apiSession);
    expect(rotated.status).toBe(201);
    const next = String(rotated.document["apiSession"]);

    // One second short of the two minutes: the old and the new token are both answered.
    nowMs += 119_000;
    expect((await notices(seeded.apiSession)).status).toBe(200);
    expect((await notices(next)).status).toBe(200);
    // A second rotation of the replaced session would fork the phone's sessions.
    expect([(await rotate(seeded.apiSession)).status, (await notices(next)).status]).toEqual([
      401, 200,
    ]);

    // 119 000 and 1 000 make exactly 120 000 ms, so the old session is already refused at the
    // instant its grace ends, while the new one goes on.
    nowMs += 1_000;
    expect((await notices(seeded.apiSession)).status).toBe(401);
    expect((await notices(next)).status).toBe(200);
  });

  it("ends with its successor when the phone signs out", async () => {
    const seeded = local.api.seedSession(maya);
    const rotated = await call(
      "POST",
      "/v1/api-sessions/rotate",
      seeded.apiSession,
      seeded.deviceCredential,
    );
    const next = String(rotated.document["apiSession"]);
    // Signing out takes just the bearer token; no device credential is sent. The old session is
    // well within its grace here, so its 401 comes from the sign-out and not from the clock.
    expect((await call("DELETE", "/v1/api-sessions/current", next)).status).toBe(204);
    expect([(await notices(seeded.apiSession)).status, (await notices(next)).status]).toEqual([
      401, 401,
    ]);
  });

  it("ends its successor when the phone signs out with the rotated-away token", async () => {
    const seeded = local.api.seedSession(maya);
    const rotated = await call(
      "POST",
      "/v1/api-sessions/rotate",
      seeded.apiSession,
      seeded.deviceCredential,
    );
    const next = String(rotated.document["apiSession"]);
    // The replaced token is still admitted during its grace, so a phone that never received the
    // new one can sign out, and the successor it does not know of ends too.
    expect((await call("DELETE", "/v1/api-sessions/current", seeded.apiSession)).status).toBe(204);
    expect([(await notices(seeded.apiSession)).status, (await notices(next)).status]).toEqual([
      401, 401,
    ]);
  });

  it("ends every session of the phone when one of them signs out", async () => {
    const seeded = local.api.seedSession(maya);
    // A second sign-in of the same phone, by its challenge and device credential.
    const challenge = await call(
      "POST",
      "/v1/api-sessions/challenges",
      maya.providerAccessToken,
      undefined,
      {
        contractVersion: "api-session.v1",
        deviceId: seeded.deviceId,
      },
    );
    // The nonce from the challenge is sent with the same device's credential, giving a second
    // session that is no successor of the first. The two share just the device, which is what the
    // sign-out has to go by.
    const second = await call(
      "POST",
      "/v1/api-sessions",
      maya.providerAccessToken,
      seeded.deviceCredential,
      {
        contractVersion: "api-session.v1",
        deviceId: seeded.deviceId,
        exchangeNonce: challenge.document["exchangeNonce"],
      },
    );
    expect(second.status).toBe(201);
    const other = String(second.document["apiSession"]);
    // Another seeded sign-in of the same account. It outlives the sign-out, which shows that
    // sessions are ended by device and not by account.
    const elsewhere = local.api.seedSession(maya);
    expect((await call("DELETE", "/v1/api-sessions/current", other)).status).toBe(204);
    expect([
      (await notices(seeded.apiSession)).status,
      (await notices(other)).status,
      (await notices(elsewhere.apiSession)).status,
    ]).toEqual([401, 401, 200]);
  });
});
