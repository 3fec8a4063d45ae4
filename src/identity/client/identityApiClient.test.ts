/*
 * Runs the identity client over HTTP against a local household API that is started afresh for each
 * test, and checks both ends of the exchange. A test seeds identities, devices or groups into
 * `api`, calls a client from `client()`, and then compares the parsed answer or the failure with
 * what `api.requests` recorded. Refusals made before sending are proved by a request count that
 * did not move. Server time and phone time are separate manual values, so moved expiries and the
 * lifetime of the absent-route memory can be checked to the millisecond. The variables set in the
 * first `beforeEach` are shared by the helpers, so a test that changes `zone` must do so before it
 * calls `client()`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
  type SeededSession,
} from "../../../devserver/localHouseholdApi.ts";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import { AbsentRouteMemory } from "../../foundation/http/absentRoutes.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryDeviceTimeZone } from "../../platform/memory/memoryDeviceTimeZone.ts";
import { BoundedIdentityHttpClient } from "./boundedIdentityHttpClient.ts";
import { IdentityApiClient } from "./identityApiClient.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import { IdentityTransportError } from "./identityTransportError.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { createIdentityHttp } from "../../../test/support/identityParts.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * The provider token is used both as a bearer and as the reauthentication value, so it has to
 * satisfy the client's bearer check as well as match the seeded identity.
 */
const person = {
  providerAccessToken: "provider-access-token-0001",
  issuer: "https://id.example",
  subject: "subject-1",
  accountId: "account-1",
};

let api: LocalHouseholdApi;
let phone: ManualClocks;
let serverNowMs: number;
/**
 * Held outside `client()` so that several clients built in one test share what was learned about a
 * missing route.
 */
let absentRoutes: AbsentRouteMemory;
let zone: string | null;

beforeEach(async () => {
  // Months count from zero in `Date.UTC`, so 4 is May: the server stands at 2026-05-01 10:00:00
  // and the phone 1.5 seconds behind it.
  serverNowMs = Date.UTC(2026, 4, 1, 10);
  phone = createManualClocks(Date.UTC(2026, 4, 1, 9, 59, 58, 500));
  // Reads the phone's manual wall clock, so `phone.advance` is what ages a remembered absence.
  absentRoutes = new AbsentRouteMemory(phone.wall);
  zone = "Europe/Vienna";
  // The callback reads `serverNowMs` at each call, so assigning the variable later would move the
  // server's time without a restart.
  api = await startLocalHouseholdApi({ now: () => serverNowMs });
});

afterEach(async () => {
  // Closing comes before the assertion, so a recorded fault fails the test without leaving the
  // local server open.
  await api.close();
  // Every request the client sent met the API's checks, unless a test looked at a fault.
  expect(api.faults).toEqual([]);
});

/**
 * Builds a new client on each call. The value of `zone` is taken at that moment, while
 * `absentRoutes` and `phone` are the test's shared objects, so two calls to `client()` still use
 * one route memory.
 */
function client(): IdentityApiClient {
  const http = new BoundedIdentityHttpClient(nodeFetch, 5000, {
    timers: runtimeTimers,
    variant: "dev",
    clock: phone.wall,
    serverClock: new ServerClock(() => undefined, phone),
    reachability: new ServerReachability(),
  });
  // The fixed offset of 0 means this fallback clock shifts nothing, so a moved expiry in these
  // tests has to come from the timing of the answer itself.
  return new IdentityApiClient(api.origin, http, {
    absentRoutes,
    deviceTimeZone: createMemoryDeviceTimeZone(zone),
    serverClock: { offset: () => 0 },
  });
}

/**
 * Turns a rejection into a value, so one failure can be checked for its class, code and message
 * without repeating the call.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try`, since inside it the `catch` would swallow this error and hand it back
  // as if the client had failed.
  throw new Error("expected a failure");
}

describe("IdentityApiClient sign-in road", () => {
  it("bootstraps, enrolls, exchanges, rotates and logs out", async () => {
    api.addIdentity(person);
    const identity = client();
    const token = person.providerAccessToken;

    expect(await identity.bootstrap(token)).toEqual({
      contractVersion: "identity-bootstrap.v1",
      status: "eligible",
      enrollmentRequired: true,
    });
    // From here each answer feeds the next call: the enrollment challenge enrolls the device, its
    // id obtains a session challenge, and the credential, id and session challenge together buy
    // the session.
    const enrollment = await identity.createEnrollmentChallenge(token, {
      appId: "app.omq.dev",
      appBuild: "unversioned-development-build",
      platform: "android",
    });
    const device = await identity.enrollDevice(token, {
      challenge: enrollment.challenge,
      displayName: "Android phone",
    });
    const challenge = await identity.createSessionChallenge(token, device.deviceId);
    const session = await identity.exchangeSession(
      token,
      device.deviceCredential,
      device.deviceId,
      challenge,
    );
    // The device credential travels in its own header beside the bearer. Received header names are
    // looked up in lower case.
    expect(api.requests.at(-1)?.headers["omq-device-credential"]).toBe(device.deviceCredential);

    // Rotation must yield a new session id within the same generation; the rotated session, not
    // the first, is used from here on.
    const rotated = await identity.rotateSession(session.apiSession, device.deviceCredential);
    expect(rotated.apiSessionId).not.toBe(session.apiSessionId);
    expect(rotated.sessionGeneration).toBe(session.sessionGeneration);

    await identity.logout(rotated.apiSession);
    // The same bearer that was just logged out is presented again, so the refusal shows that the
    // logout took effect on the server.
    const afterLogout = await failureOf(identity.listDevices(rotated.apiSession));
    expect((afterLogout as IdentityTransportError).code).toBe("session_invalid");
  });

  // The table is built while tests are collected, before `beforeEach` has set `api`. Each row
  // therefore carries a function, and `api` is touched when that function runs.
  it.each([
    [
      "an enrollment challenge",
      (c: IdentityApiClient) =>
        c.createEnrollmentChallenge(person.providerAccessToken, {
          appId: "app",
          appBuild: "1",
          platform: "android",
        }),
    ],
    [
      "a session challenge",
      async (c: IdentityApiClient) =>
        c.createSessionChallenge(person.providerAccessToken, signedInPhone(api, person).deviceId),
    ],
    [
      "an issued session",
      async (c: IdentityApiClient) => {
        // Rotation needs a session that already exists, so one is seeded directly instead of
        // walking through enrollment and exchange.
        const seeded = signedInPhone(api, person);
        return c.rotateSession(seeded.apiSession, seeded.deviceCredential);
      },
    ],
  ])("moves the expiry of %s onto the phone's clock", async (_, call) => {
    // Date 10:00:00, a 15-minute lifetime, sent at 09:59:58.500 on the phone.
    api.addIdentity(person);
    // The spread keeps the other lifetimes as they are. The issued session shares the expectation
    // below, so its own lifetime must come to 15 minutes too.
    api.state.lifetimes = { ...api.state.lifetimes, challengeMs: 15 * 60_000 };
    const answer = await call(client());
    // The server says 10:00:00.000 plus 15 minutes, which is 10:15:00.000; taking off the 1.5
    // seconds the phone is behind gives 10:14:57.500.
    expect(answer.expiresAt).toBe("2026-05-01T10:14:57.500Z");
  });

  it("reads a revoked device's refusal as device_not_active, unchanged", async () => {
    const seeded = signedInPhone(api, person);
    const identity = client();
    // The device revokes itself with its own session. The next call uses the provider token
    // instead, so the refusal concerns the device and not a dead session.
    await identity.revokeDevice(seeded.apiSession, seeded.deviceId);
    const failure = await failureOf(
      identity.createSessionChallenge(person.providerAccessToken, seeded.deviceId),
    );
    expect(failure).toBeInstanceOf(IdentityTransportError);
    expect((failure as IdentityTransportError).code).toBe("device_not_active");
  });

  // The client appends its path to the base as text, so with these bases the path lands in the
  // query or fragment. With "#top" the whole of "/v1/identity/bootstrap" becomes fragment and the
  // parsed path is just "/".
  it.each(["?tenant=1", "#top", "/v1/x?y=1"])(
    "refuses a base URL that carries %j, sending nothing",
    async (tail) => {
      // The constructor accepts such a base URL without complaint; the refusal comes with the
      // first call.
      const identity = new IdentityApiClient(
        `${api.origin}${tail}`,
        createIdentityHttp({ variant: "dev" }),
        { absentRoutes, serverClock: { offset: () => 0 } },
      );
      const failure = await failureOf(identity.bootstrap(person.providerAccessToken));
      expect((failure as IdentityTransportError).code).toBe("invalid-url");
      expect(api.requests).toHaveLength(0);
    },
  );

  it.each([
    ["15 units", "x".repeat(15)],
    ["a space", "provider access token"],
    ["a tab", "provider-access\ttoken"],
  ])("refuses a bearer credential with %s and sends nothing", async (_, bearer) => {
    const failure = await failureOf(client().bootstrap(bearer));
    // Equality on an `Error` compares its message, so the exact wording is part of what the test
    // holds fixed.
    expect(failure).toEqual(new IdentityApiProtocolError("bearer credential is invalid."));
    expect(api.requests).toHaveLength(0);
  });
});

describe("IdentityApiClient groups", () => {
  let seeded: SeededSession;
  beforeEach(() => {
    // Seeding leaves no entry in `api.requests`, which is why tests in this group can compare the
    // recorded requests from the first one on.
    seeded = signedInPhone(api, person);
  });

  it("sends the lower-case UUID of the caller's key as operation id and Idempotency-Key", async () => {
    // Written in upper case so that the lower-casing is visible; a lower-case UUID would pass even
    // if the client sent it unchanged.
    const uuid = "3F2504E0-4F89-41D3-9A0C-0305E82C3301";
    const created = await client().createHousehold(seeded.apiSession, {
      displayName: "Our flat",
      idempotencyKey: `omq-household-${uuid}`,
      ownerDisplayName: "Alex",
      purpose: "roommates",
      sosEnabled: false,
    });
    expect(created).toMatchObject({ displayName: "Our flat", role: "owner", grantEpoch: 1 });
    const sent = api.requests.at(-1);
    // The "omq-household-" prefix is gone and the header equals `operationId` in the body below,
    // so server and client name the operation alike.
    expect(sent?.headers["idempotency-key"]).toBe(uuid.toLowerCase());
    expect(sent?.headers["content-type"]).toBe("application/vnd.brisquon.omq-household.v2+json");
    // The whole body is compared, so an extra or missing field fails the test, not just a wrong
    // value.
    expect(JSON.parse(sent?.body ?? "")).toEqual({
      contractVersion: "household.v2",
      operationId: uuid.toLowerCase(),
      displayName: "Our flat",
      ownerProfile: { displayName: "Alex", kind: "account_member" },
      timeZone: "Europe/Vienna",
      purpose: "roommates",
      sosEnabled: false,
    });
  });

  it("creates a group in UTC when the phone reports no zone", async () => {
    // Set before `client()`, which copies the current value of `zone` into the device time zone it
    // builds.
    zone = null;
    await client().createHousehold(seeded.apiSession, {
      displayName: "Home",
      idempotencyKey: "omq-household-9b2d4b0e-6f1a-4c7e-8d2a-1b3c5d7e9f00",
      ownerDisplayName: "Alex",
      purpose: "family",
      sosEnabled: true,
    });
    const body = JSON.parse(api.requests.at(-1)?.body ?? "") as { timeZone: unknown };
    expect(body.timeZone).toBe("UTC");
  });

  // The two bad keys fail at different checks with one message. "omq-household-abcdefghijkl" has
  // 26 allowed characters but no UUID at its end; the key with blanks ends in a proper UUID but
  // contains characters the key pattern refuses.
  it.each([
    [
      "a key without a trailing UUID",
      { idempotencyKey: "omq-household-abcdefghijkl" },
      "Idempotency key is invalid.",
    ],
    [
      "a key with a blank",
      { idempotencyKey: "omq household 9b2d4b0e-6f1a-4c7e-8d2a-1b3c5d7e9f00" },
      "Idempotency key is invalid.",
    ],
    ["no purpose", { purpose: "club" }, "A new group needs its purpose and SOS choice."],
    ["no SOS choice", { sosEnabled: "yes" }, "A new group needs its purpose and SOS choice."],
    ["an owner name with a tab", { ownerDisplayName: "Al\tex" }, "Display name is invalid."],
  ])("refuses a new group with %s before sending", async (_, change, message) => {
    const before = api.requests.length;
    // `change` is spread last so that it overrides one valid field. The cast is needed because
    // values such as "club" and "yes" do not fit the parameter's type.
    const household = {
      displayName: "Home",
      idempotencyKey: "omq-household-9b2d4b0e-6f1a-4c7e-8d2a-1b3c5d7e9f00",
      ownerDisplayName: "Alex",
      purpose: "family",
      sosEnabled: true,
      ...change,
    } as Parameters<IdentityApiClient["createHousehold"]>[1];
    const failure = await failureOf(client().createHousehold(seeded.apiSession, household));
    expect(failure).toEqual(new IdentityApiProtocolError(message));
    expect(api.requests.length).toBe(before);
  });

  it("removes a member and replays the same removal for the same key", async () => {
    api.state.addHousehold({
      id: "household-a",
      displayName: "Home",
      members: { [person.accountId]: "owner", "account-2": "adult" },
    });
    // A member removal needs no UUID in its key; these 19 characters satisfy the pattern of 16 to
    // 128.
    const key = "member-removal-0001";
    const removal = await client().removeHouseholdMember(
      seeded.apiSession,
      "household-a",
      "account-2",
      key,
    );
    expect(removal).toEqual({
      accountId: "account-2",
      grantEpoch: 2,
      householdId: "household-a",
      status: "revoked",
    });
    // A second client repeats the call, so the equal answer comes from the server's memory of the
    // key. `grantEpoch` stays 2, which shows that the repeat did not count as another removal.
    expect(
      await client().removeHouseholdMember(seeded.apiSession, "household-a", "account-2", key),
    ).toEqual(removal);
  });

  it("uses the search route and, after it answered no-such-route, the GET route for 300 s", async () => {
    api.state.addHousehold({
      id: "household-a",
      displayName: "Home",
      members: { [person.accountId]: "adult" },
    });
    // A function rather than a value, because the request log grows between the checks.
    const routesUsed = () => api.requests.map((request) => `${request.method} ${request.path}`);

    expect((await client().listHouseholdPage(seeded.apiSession, { limit: 5 })).total).toBe(1);
    expect(routesUsed()).toEqual(["POST /v1/household-inventory/search"]);

    // With the route gone, the next call makes two requests: the POST that learns of the absence
    // and the GET that answers.
    api.offerSearchRoute(false);
    const page = await client().listHouseholdPage(seeded.apiSession, { limit: 5, search: " Ho " });
    expect(page.households.map((item) => item.id)).toEqual(["household-a"]);
    // The search text " Ho " arrives trimmed as "Ho". `url` includes the query, while the `path`
    // used by `routesUsed` leaves it out.
    expect(api.requests.at(-1)?.url).toBe("/v1/household-inventory?limit=5&search=Ho");

    // At 299 seconds the absence is still remembered, so the client goes straight to the GET
    // route.
    phone.advance(299_000);
    await client().listHouseholdPage(seeded.apiSession);
    expect(routesUsed().at(-1)).toBe("GET /v1/household-inventory");

    // One more second makes 300 and ends the memory, so the search route is tried again and, being
    // offered once more, answers by itself.
    phone.advance(1_000);
    api.offerSearchRoute(true);
    await client().listHouseholdPage(seeded.apiSession);
    // Dropping the first, successful POST leaves four requests: the POST and GET of the fallback,
    // the remembered GET, and the new POST.
    expect(routesUsed().slice(1)).toEqual([
      "POST /v1/household-inventory/search",
      "GET /v1/household-inventory",
      "GET /v1/household-inventory",
      "POST /v1/household-inventory/search",
    ]);
  });

  it("throws another failure of the search route without falling back", async () => {
    // A bare 404 is not proof that the route is missing. This reply lacks the no-such-route
    // problem, so it surfaces as a media type failure and no GET follows.
    api.replace("POST /v1/household-inventory/search", () => jsonReply(404, { detail: "Gone" }));
    const failure = await failureOf(client().listHouseholdPage(seeded.apiSession));
    expect((failure as IdentityTransportError).code).toBe("invalid-media-type");
    expect(api.requests.map((request) => request.method)).toEqual(["POST"]);
  });

  it("refuses a page of 6 groups asked with limit 5", async () => {
    for (let i = 0; i < 6; i += 1) {
      api.state.addHousehold({
        id: `h${i}`,
        displayName: `Home ${i}`,
        members: { [person.accountId]: "adult" },
      });
    }
    api.replace("POST /v1/household-inventory/search", async (_, next) => {
      const answer = await next();
      const page = JSON.parse(String(answer.body)) as { households: unknown[] };
      // The altered page keeps the content type of the real answer, so the refusal comes from the
      // page check and not from the media type.
      return jsonReply(
        200,
        { ...page, households: page.households.slice(0, 5).concat(page.households[5]) },
        answer.headers?.["content-type"],
      );
    });
    expect(await failureOf(client().listHouseholdPage(seeded.apiSession, { limit: 5 }))).toEqual(
      new IdentityApiProtocolError("Household inventory is invalid."),
    );
  });

  it("finds a group, answers null for one it is not in, and throws when another comes back", async () => {
    api.state.addHousehold({
      id: "household-a",
      displayName: "Home",
      members: { [person.accountId]: "child" },
    });
    api.state.addHousehold({
      id: "household-b",
      displayName: "Work",
      members: { "account-9": "owner" },
    });
    expect((await client().findHousehold(seeded.apiSession, "household-a"))?.role).toBe("child");
    // The group exists but the account is not a member, and the client reports that as null
    // instead of an error.
    expect(await client().findHousehold(seeded.apiSession, "household-b")).toBeNull();

    // The page is well formed and has the right media type, so the comparison of ids in
    // `findHousehold` is what has to reject it.
    api.replace("POST /v1/household-inventory/search", () =>
      jsonReply(
        200,
        {
          contractVersion: "household-inventory.v1",
          households: [{ id: "household-c", displayName: "Other", grantEpoch: 1, role: "adult" }],
          nextCursor: null,
          total: 1,
        },
        "application/vnd.brisquon.omq-household-inventory.v1+json",
      ),
    );
    expect(await failureOf(client().findHousehold(seeded.apiSession, "household-a"))).toEqual(
      new IdentityApiProtocolError("Household lookup returned another household."),
    );
  });
});

describe("IdentityApiClient devices and account", () => {
  let seeded: SeededSession;
  beforeEach(() => {
    seeded = signedInPhone(api, person);
  });

  // The rows read `seeded` when they are called, after `beforeEach` has filled it, not when the
  // table is built.
  it.each([
    ["revokeDevice", (c: IdentityApiClient, id: string) => c.revokeDevice(seeded.apiSession, id)],
    [
      "renameDevice",
      (c: IdentityApiClient, id: string) => c.renameDevice(seeded.apiSession, id, "Phone"),
    ],
    ["confirmSignIn", (c: IdentityApiClient, id: string) => c.confirmSignIn(seeded.apiSession, id)],
  ])("%s refuses a device id that would climb the path, sending nothing", async (_, call) => {
    // URL parsing resolves both values: "/v1/devices/.." would become "/v1/", a different resource
    // altogether.
    for (const id of ["..", "."]) {
      expect(await failureOf(call(client(), id))).toEqual(
        new IdentityApiProtocolError("deviceId is invalid."),
      );
    }
    expect(api.requests).toHaveLength(0);
  });

  it("refuses a member id that would climb the path", async () => {
    const failure = await failureOf(
      client().removeHouseholdMember(seeded.apiSession, "household-a", "..", "member-removal-0001"),
    );
    expect(failure).toEqual(new IdentityApiProtocolError("accountId is invalid."));
    expect(api.requests).toHaveLength(0);
  });

  it("keeps a device id with a slash or a question mark in one path segment", async () => {
    const failure = await failureOf(client().revokeDevice(seeded.apiSession, "a/../../v1?x"));
    expect((failure as IdentityTransportError).code).toBe("resource_not_available");
    // The slashes and the question mark are percent-encoded, so the server sees one segment and
    // decodes it back to the id as given. No device has that id, hence the ordinary refusal above.
    expect(api.requests.at(-1)?.path).toBe("/v1/devices/a%2F..%2F..%2Fv1%3Fx");
    expect(api.requests.at(-1)?.params).toEqual({ deviceId: "a/../../v1?x" });
  });

  it("lists, renames, reviews and revokes devices, each 204 without a body", async () => {
    // A second device of the same account, so the list has one entry that is current and one that
    // is not.
    const other = signedInPhone(api, person);
    const identity = client();
    const listed = await identity.listDevices(seeded.apiSession);
    expect(listed.map((device) => [device.deviceId, device.current])).toEqual([
      [seeded.deviceId, true],
      [other.deviceId, false],
    ]);
    // The asking device is not in its own notices; confirming the other sign-in then empties the
    // list.
    const notices = await identity.signInNotices(seeded.apiSession);
    expect(notices.map((notice) => notice.deviceId)).toEqual([other.deviceId]);
    await identity.confirmSignIn(seeded.apiSession, other.deviceId);
    expect(await identity.signInNotices(seeded.apiSession)).toEqual([]);

    // Each of these emoji is one code point but two UTF-16 units, so the name is 40 code points
    // and 80 units long. Its acceptance shows that the limit counts code points.
    const emoji = "📱".repeat(40);
    await identity.renameDevice(seeded.apiSession, other.deviceId, emoji);
    expect(api.state.devices.get(other.deviceId)?.displayName).toBe(emoji);

    await identity.revokeDevice(seeded.apiSession, other.deviceId);
    expect(api.requests.at(-1)?.headers["omq-reauthentication"]).toBeUndefined();
    expect(api.state.devices.get(other.deviceId)?.status).toBe("revoked");
  });

  it("sends the reauthentication header with a device removal only when given", async () => {
    const other = signedInPhone(api, person);
    // The signal comes before the reauthentication value in the parameter list, so it is passed as
    // undefined to reach the last one.
    await client().revokeDevice(
      seeded.apiSession,
      other.deviceId,
      undefined,
      person.providerAccessToken,
    );
    expect(api.requests.at(-1)?.headers["omq-reauthentication"]).toBe(person.providerAccessToken);
  });

  // U+2067 is invisible and changes the direction of the text after it, so a name carrying it
  // could display differently from what was typed.
  it.each([
    ["41 code points", "x".repeat(41)],
    ["a bidirectional isolate", "Phone\u2067"],
  ])("refuses to rename a device to a name with %s before sending", async (_, name) => {
    expect(
      await failureOf(client().renameDevice(seeded.apiSession, seeded.deviceId, name)),
    ).toEqual(new IdentityApiProtocolError("Device name is invalid."));
    expect(api.requests).toHaveLength(0);
  });

  it("still holds a 200 answer of an empty-success route to the success media type", async () => {
    // Permission to answer without a body does not loosen the rules for an answer that has one: a
    // 200 in plain text is still refused.
    api.replace("PATCH /v1/devices/:deviceId", () => ({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: "ok",
    }));
    const failure = await failureOf(
      client().renameDevice(seeded.apiSession, seeded.deviceId, "Phone"),
    );
    expect((failure as IdentityTransportError).code).toBe("invalid-media-type");
  });

  it("deletes the account with a fresh sign-in and reads the demand for one", async () => {
    api.state.addHousehold({
      id: "household-a",
      displayName: "Home",
      members: { [person.accountId]: "owner", "account-2": "adult" },
    });
    const identity = client();
    const preview = await identity.previewAccountDeletion(seeded.apiSession);
    // The account owns a group that has another adult, so the preview asks for a transfer, and the
    // choice below names that adult as successor.
    expect(preview.groups.map((group) => [group.householdId, group.needs])).toEqual([
      ["household-a", "transfer"],
    ]);

    const choices = [{ householdId: "household-a", successorAccountId: "account-2" }];
    // The token is valid but not yet marked as a fresh sign-in, so the server demands one and
    // states its window of 300 seconds.
    const stale = await failureOf(
      identity.deleteAccount(seeded.apiSession, choices, person.providerAccessToken),
    );
    expect(stale).toBeInstanceOf(IdentityTransportError);
    expect(stale).toMatchObject({
      code: "reauthentication_required",
      reauthenticationWindowSeconds: 300,
    });

    // The second attempt repeats the first exactly; what changed is that the server now counts the
    // token as fresh.
    api.freshSignIns.add(person.providerAccessToken);
    const accepted = await identity.deleteAccount(
      seeded.apiSession,
      choices,
      person.providerAccessToken,
    );
    expect(accepted.state).toBe("erasing");
    expect(JSON.parse(api.requests.at(-1)?.body ?? "")).toEqual({
      confirmation: "DELETE MY OMQ ACCOUNT",
      contractVersion: "account-deletion.v1",
      groups: choices,
    });
  });

  it("refuses a short reauthentication value before sending", async () => {
    // The empty list of choices is accepted when the body is built, so the short proof is what
    // stops the call.
    expect(await failureOf(client().deleteAccount(seeded.apiSession, [], "too-short"))).toEqual(
      new IdentityApiProtocolError("reauthentication is invalid."),
    );
    expect(api.requests).toHaveLength(0);
  });
});
