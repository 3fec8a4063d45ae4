import { describe, expect, it } from "vitest";
import { defaultIdentityBounds, defaultLifetimes } from "../http/identityApiState.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { freshSignInProof } from "../signedInSession.ts";

/**
 * What the API keeps of its sign-ins over weeks: sessions, devices and challenges stay within
 * their caps however often a phone signs in, rotates or gives a challenge up, are swept once
 * they can no longer answer, and what is dropped answers as an expired or unknown one does.
 */

let nowMs = Date.parse("2026-03-02T08:00:00Z");
const local = useLocalHouseholdApi(() => ({ now: () => nowMs }));
const bounds = defaultIdentityBounds;
const { apiSessionMs, challengeMs, rotatedSessionGraceMs } = defaultLifetimes;

const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}0001`,
});
const maya = person("maya");
const theo = person("theo");

type Answer = { readonly status: number; readonly document: Record<string, unknown> };

async function call(
  method: string,
  path: string,
  bearer: string,
  options: {
    readonly credential?: string;
    readonly body?: Record<string, unknown>;
    readonly reauthentication?: string;
  } = {},
): Promise<Answer> {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept: "application/json",
      authorization: `Bearer ${bearer}`,
      ...(options.credential === undefined ? {} : { "omq-device-credential": options.credential }),
      ...(options.reauthentication === undefined
        ? {}
        : { "omq-reauthentication": options.reauthentication }),
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await answer.text();
  return {
    status: answer.status,
    document: (text === "" ? {} : JSON.parse(text)) as Record<string, unknown>,
  };
}

const enrollmentChallenge = async (who: typeof maya) =>
  call("POST", "/v1/device-enrollment/challenges", who.providerAccessToken, {
    body: {
      contractVersion: "device-enrollment.v1",
      appId: "app.omq.dev",
      appBuild: "1",
      platform: "android",
      mode: "baseline_v1",
    },
  });

const enroll = async (who: typeof maya, challenge: unknown) =>
  call("POST", "/v1/devices", who.providerAccessToken, {
    body: { contractVersion: "device-enrollment.v1", challenge, displayName: "Phone" },
  });

const sessionChallenge = async (who: typeof maya, deviceId: string) =>
  call("POST", "/v1/api-sessions/challenges", who.providerAccessToken, {
    body: { contractVersion: "api-session.v1", deviceId },
  });

const exchange = async (who: typeof maya, device: Device, exchangeNonce: unknown) =>
  call("POST", "/v1/api-sessions", who.providerAccessToken, {
    credential: device.credential,
    body: { contractVersion: "api-session.v1", deviceId: device.deviceId, exchangeNonce },
  });

type Device = { readonly deviceId: string; readonly credential: string };

/** A phone's whole sign-in: a device enrolled, then a session for it. */
async function signIn(who: typeof maya): Promise<Device & { readonly session: string }> {
  const challenge = (await enrollmentChallenge(who)).document["challenge"];
  const enrolled = await enroll(who, challenge);
  expect(enrolled.status).toBe(201);
  const device = {
    deviceId: String(enrolled.document["deviceId"]),
    credential: String(enrolled.document["deviceCredential"]),
  };
  return { ...device, session: await sessionOf(who, device) };
}

async function sessionOf(who: typeof maya, device: Device): Promise<string> {
  const nonce = (await sessionChallenge(who, device.deviceId)).document["exchangeNonce"];
  const issued = await exchange(who, device, nonce);
  expect(issued.status).toBe(201);
  return String(issued.document["apiSession"]);
}

const rotate = (device: Device, session: string) =>
  call("POST", "/v1/api-sessions/rotate", session, {
    credential: device.credential,
    body: { contractVersion: "api-session.v1" },
  });

const listDevices = (session: string) => call("GET", "/v1/devices", session);

const held = () => {
  const state = local.api.state;
  const of = (accountId: string) => ({
    sessions: [...state.sessions.values()].filter((each) => each.identity.accountId === accountId)
      .length,
    devices: [...state.devices.values()].filter((each) => each.accountId === accountId).length,
  });
  return { maya: of(maya.accountId), theo: of(theo.accountId) };
};

describe("the API's sign-in records over many sign-ins", () => {
  it("keeps a device's rotated sessions to the cap, the newest answering, and sweeps them after their grace", async () => {
    local.api.addIdentity(maya);
    const phone = await signIn(maya);
    const tokens = [phone.session];
    for (let turn = 0; turn < 2000; turn += 1) {
      const rotated = await rotate(phone, tokens.at(-1) as string);
      expect(rotated.status).toBe(201);
      tokens.push(String(rotated.document["apiSession"]));
    }
    expect(held().maya.sessions).toBe(bounds.sessionsPerDevice);
    // The newest ones, still within their grace, all answer; the capped older ones as unknown.
    const statuses: number[] = [];
    for (const token of tokens) statuses.push((await listDevices(token)).status);
    expect(statuses).toEqual([
      ...Array<number>(tokens.length - bounds.sessionsPerDevice).fill(401),
      ...Array<number>(bounds.sessionsPerDevice).fill(200),
    ]);
    const unknown = await listDevices("no-such-api-session-token-0001");
    expect(await listDevices(tokens[0] as string)).toEqual(unknown);
    expect(unknown).toMatchObject({ status: 401, document: { code: "session_invalid" } });

    nowMs += rotatedSessionGraceMs;
    const last = tokens.at(-1) as string;
    const next = String((await rotate(phone, last)).document["apiSession"]);
    expect([...local.api.state.sessions.keys()]).toEqual([last, next]);

    // Past its lifetime the newest is swept at the next sign-in, and answers as an unknown one.
    nowMs += apiSessionMs;
    expect(await listDevices(next)).toEqual(unknown);
    const again = await sessionOf(maya, phone);
    expect([...local.api.state.sessions.keys()]).toEqual([again]);
    expect((await listDevices(again)).status).toBe(200);
    expect(await listDevices(next)).toEqual(unknown);
  });

  it("keeps an account to its session cap over its devices, and its devices to theirs, never one in use", async () => {
    local.api.addIdentity(maya);
    local.api.addIdentity(theo);
    // Theo's phones stay under every cap: none of them is touched by Maya's many sign-ins.
    const theos = [await signIn(theo), await signIn(theo)];
    const phones: Awaited<ReturnType<typeof signIn>>[] = [];
    for (let turn = 0; turn < 300; turn += 1) phones.push(await signIn(maya));
    expect(held().maya.sessions).toBe(bounds.sessionsPerAccount);
    // A device keeps its record while it has a live session, beyond the device cap if need be:
    // those of the live sessions, and the one whose session the cap ended last, dropped at the
    // next enrollment.
    expect(held().maya.devices).toBe(bounds.sessionsPerAccount + 1);
    const newest = phones.slice(-bounds.sessionsPerAccount);
    for (const phone of newest) {
      expect(local.api.state.devices.has(phone.deviceId)).toBe(true);
      expect((await listDevices(phone.session)).status).toBe(200);
    }
    for (const phone of theos) expect((await listDevices(phone.session)).status).toBe(200);
    expect(held().theo).toEqual({ sessions: 2, devices: 2 });

    // A dropped device is not active to its own account, so its phone enrolls anew; to anyone
    // else it is unknown.
    const dropped = phones[0] as Device;
    expect(await sessionChallenge(maya, dropped.deviceId)).toMatchObject({
      status: 403,
      document: { code: "device_not_active" },
    });
    expect(await sessionChallenge(theo, dropped.deviceId)).toMatchObject({
      status: 404,
      document: { code: "resource_not_available" },
    });

    // Removed devices stay listed, their sessions swept once none can answer; the cap holds all.
    const current = newest.at(-1) as (typeof newest)[number];
    // Each is older than the current phone, so removing it takes a fresh sign-in there.
    const reauthentication = freshSignInProof(local.api, maya);
    for (const phone of newest.slice(0, -1)) {
      const removal = await call("DELETE", `/v1/devices/${phone.deviceId}`, current.session, {
        reauthentication,
      });
      expect(removal.status).toBe(204);
    }
    const listed = (await listDevices(current.session)).document["devices"] as {
      readonly status: string;
    }[];
    expect(listed.filter((device) => device.status === "revoked")).toHaveLength(
      bounds.sessionsPerAccount - 1,
    );
    expect(held().maya.devices).toBe(bounds.sessionsPerAccount + 1);
    nowMs += apiSessionMs;
    const kept = await sessionOf(maya, current);
    expect(held().maya).toEqual({ sessions: 1, devices: bounds.sessionsPerAccount + 1 });
    expect(held().theo).toEqual({ sessions: 0, devices: 2 });

    // Enrolling past the cap drops the longest unused device without a live session.
    const later: Device[] = [];
    for (let turn = 0; turn < bounds.devicesPerAccount + 5; turn += 1) {
      const challenge = (await enrollmentChallenge(maya)).document["challenge"];
      const enrolled = (await enroll(maya, challenge)).document;
      later.push({
        deviceId: String(enrolled["deviceId"]),
        credential: String(enrolled["deviceCredential"]),
      });
    }
    expect(held().maya.devices).toBe(bounds.devicesPerAccount);
    expect(local.api.state.devices.has(current.deviceId)).toBe(true);
    expect((await listDevices(kept)).status).toBe(200);
    const keptLater = later.filter((device) => local.api.state.devices.has(device.deviceId));
    expect(keptLater).toEqual(later.slice(-(bounds.devicesPerAccount - 1)));
  });

  it("lets sign-ins of one account at once all take their new device, the account full", async () => {
    local.api.addIdentity(maya);
    for (let turn = 0; turn < bounds.devicesPerAccount; turn += 1) await signIn(maya);
    expect(held().maya).toEqual({
      sessions: bounds.devicesPerAccount,
      devices: bounds.devicesPerAccount,
    });
    const together = await Promise.all(
      Array.from({ length: bounds.enrollmentChallengesPerAccount }, async () => {
        const challenge = (await enrollmentChallenge(maya)).document["challenge"];
        const enrolled = await enroll(maya, challenge);
        const device = {
          deviceId: String(enrolled.document["deviceId"]),
          credential: String(enrolled.document["deviceCredential"]),
        };
        // Each waits for all the others' enrolments before it signs in, as the worst case.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const nonce = (await sessionChallenge(maya, device.deviceId)).document["exchangeNonce"];
        return (await exchange(maya, device, nonce)).status;
      }),
    );
    expect(together).toEqual(together.map(() => 201));
    const signedIn = bounds.devicesPerAccount + bounds.enrollmentChallengesPerAccount;
    expect(held().maya).toEqual({ sessions: signedIn, devices: signedIn });

    // Enrolments left unfinished keep their place a while only: past a challenge's lifetime
    // they make room as any unused device does.
    for (let turn = 0; turn < bounds.enrollmentChallengesPerAccount; turn += 1) {
      await enroll(maya, (await enrollmentChallenge(maya)).document["challenge"]);
    }
    expect(held().maya.devices).toBe(signedIn + bounds.enrollmentChallengesPerAccount);
    nowMs += challengeMs;
    await enroll(maya, (await enrollmentChallenge(maya)).document["challenge"]);
    expect(held().maya.devices).toBe(signedIn + 1);
  });

  it("keeps the challenges given up to their caps, and sweeps them after their lifetime", async () => {
    local.api.addIdentity(maya);
    const phone = await signIn(maya);
    const enrollments: unknown[] = [];
    const exchanges: unknown[] = [];
    for (let turn = 0; turn < 1000; turn += 1) {
      enrollments.push((await enrollmentChallenge(maya)).document["challenge"]);
      exchanges.push((await sessionChallenge(maya, phone.deviceId)).document["exchangeNonce"]);
    }
    const state = local.api.state;
    expect([state.enrollmentChallenges.size, state.sessionChallenges.size]).toEqual([
      bounds.enrollmentChallengesPerAccount,
      bounds.sessionChallengesPerDevice,
    ]);

    // A challenge dropped by the cap is refused as one never issued; the newest still serve.
    const neverIssued = {
      enrollment: await enroll(maya, "no-such-enrollment-challenge-0001"),
      exchange: await exchange(maya, phone, "no-such-exchange-nonce-0001"),
    };
    expect(neverIssued.enrollment).toMatchObject({
      status: 409,
      document: { code: "enrollment_challenge_invalid" },
    });
    expect(neverIssued.exchange).toMatchObject({
      status: 409,
      document: { code: "session_challenge_invalid" },
    });
    expect(await enroll(maya, enrollments[0])).toEqual(neverIssued.enrollment);
    expect(await exchange(maya, phone, exchanges[0])).toEqual(neverIssued.exchange);
    expect((await enroll(maya, enrollments.at(-1))).status).toBe(201);
    expect((await exchange(maya, phone, exchanges.at(-1))).status).toBe(201);

    // Past their lifetime they answer as before, and the next challenge of either kind sweeps them.
    nowMs += challengeMs;
    expect(await enroll(maya, enrollments.at(-2))).toEqual(neverIssued.enrollment);
    await enrollmentChallenge(maya);
    await sessionChallenge(maya, phone.deviceId);
    expect([state.enrollmentChallenges.size, state.sessionChallenges.size]).toEqual([1, 1]);
  });
});

describe("the provider's access tokens the API has checked", () => {
  it("are known to the cap, the longest unused forgotten first, and a seeded person never", () => {
    const state = local.api.state;
    local.api.addIdentity(maya);
    const tokens = Array.from({ length: 1000 }, (_, at) => `header.payload-${at}.signature`);
    for (const token of tokens) state.addVerifiedIdentity({ ...theo, providerAccessToken: token });
    // The first token is in use again: it is known again, the newest.
    state.addVerifiedIdentity({ ...theo, providerAccessToken: tokens[0] as string });
    expect(state.identities.size).toBe(bounds.verifiedProviderTokens + 1);
    expect(state.identities.has(maya.providerAccessToken)).toBe(true);
    expect(state.identities.has(tokens[0] as string)).toBe(true);
    expect(state.identities.has(tokens.at(-bounds.verifiedProviderTokens) as string)).toBe(false);
    expect(state.identities.has(tokens.at(-1) as string)).toBe(true);
  });
});
