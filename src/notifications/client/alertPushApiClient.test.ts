/*
 * Runs the push registration client against a loopback HTTP server and compares the documents that
 * arrive, and the way the call ends, for given answer statuses. A second group drives
 * `registerForAlerts` with in-memory ports and a send callback instead of the server. The client
 * tests share one server, its growing request log and the `answers` queue. A test fills the queue
 * before it calls the client, the route takes one status per request, and `sent` reads the log
 * from a length noted beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import { MemoryPushTokens } from "../../platform/memory/memoryPushTokens.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  AlertPushApiClient,
  AlertPushRegistrationError,
  alertRegistrationFeatures,
} from "./alertPushApiClient.ts";
import { registerForAlerts } from "../runtime/push/alertRegistrationKeeper.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 2 });
const scopeId = authorizationScopeId(scope);
const token = "fcm-token-0123456789abcdef0123456789abcdef";
const target = { platform: "android_fcm", providerEnvironment: "fcm" };
const path = "/v1/alert-push/registrations/current";
const now = Date.parse("2027-03-01T10:00:00.000Z");

let server: LoopbackServer;
/**
 * Statuses for the coming requests, oldest first. Once it is empty the route answers 500, which is
 * no fallback status, so a request beyond the expected ones ends the call as refused.
 */
let answers: number[] = [];
beforeAll(async () => {
  server = await startLoopbackServer({
    [path]: () => ({ status: answers.shift() ?? 500 }),
  });
});
afterAll(() => server.close());

/**
 * The clock stands at `now`, so the default credential has one hour left. It is stored under the
 * same scope id that the client works out from `scope`.
 */
function client(expiresAt = "2027-03-01T11:00:00.000Z") {
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, { scopeId, accessToken: "alert-access-token-0123456789", expiresAt });
  const clocks = createManualClocks(now);
  return new AlertPushApiClient(
    `${server.origin}/`,
    credentials,
    (input, init) => globalThis.fetch(input, init),
    {
      clock: clocks.wall,
    },
  );
}

/** The documents sent from `since` on, each as its media type's version and its features. */
function sent(since: number) {
  return server.requests.slice(since).map((request) => {
    const body = request.body === "" ? null : (JSON.parse(request.body) as Record<string, unknown>);
    return {
      method: request.method,
      type: request.headers["content-type"] ?? null,
      keys: body === null ? null : Object.keys(body),
      features: body?.["notificationFeatures"] ?? null,
    };
  });
}

const v3 = "application/vnd.brisquon.alert-push-registration.v3+json";
const v1 = "application/vnd.brisquon.alert-push-registration.v1+json";
const all = ["omq-notification-ref-v1", "omq-badge-v1", "omq-message-channels-v2"];

/**
 * A rejection is returned as the outcome rather than thrown, so a test can check the error
 * together with the documents sent before it.
 */
async function register(features: readonly string[], replies: number[], expires?: string) {
  answers = replies;
  const since = server.requests.length;
  const outcome = await client(expires)
    .register(scope, target, token, "name_only", new AbortController().signal, features)
    .then(
      () => "taken" as const,
      (error: unknown) => error,
    );
  return { outcome, sent: sent(since) };
}

describe("registering with the alert push resource", () => {
  it("falls back to the known features, then to version 1", async () => {
    // Two of the three features are known. The 422 to the full list leads to a second version 3
    // document with those two, and its 200 ends the call.
    const taken = await register(all, [422, 200]);
    expect(taken.outcome).toBe("taken");
    expect(taken.sent.map((one) => [one.type, one.features])).toEqual([
      [v3, all],
      [v3, ["omq-notification-ref-v1", "omq-badge-v1"]],
    ]);
    // Comparing the key list also fixes its order, which is the order the client writes the fields
    // in.
    expect(taken.sent[0]?.keys).toEqual([
      "contractVersion",
      "lockScreenCap",
      "messageRoutes",
      "notificationFeatures",
      "platform",
      "providerEnvironment",
      "token",
    ]);
    const older = await register(all, [422, 422, 200]);
    expect(older.outcome).toBe("taken");
    expect(older.sent.map((one) => one.type)).toEqual([v3, v3, v1]);
    expect(older.sent[2]?.keys).toEqual([
      "contractVersion",
      "messagePreview",
      "platform",
      "providerEnvironment",
      "token",
    ]);
  });

  // Columns: title, features offered, statuses answered, media types expected in order, and the
  // error's fields or null for success. In the last row the one feature is known, so 422 goes
  // straight to version 1, and the error carries that document's 409.
  it.each([
    [
      "all known and 415: version 1 next",
      ["omq-notification-ref-v1", "omq-badge-v1"],
      [415, 200],
      [v3, v1],
      null,
    ],
    [
      "503: refused, retryable, no fallback",
      all,
      [503],
      [v3],
      { code: "refused", status: 503, retryable: true },
    ],
    [
      "401: refused, not retryable",
      all,
      [401],
      [v3],
      { code: "refused", status: 401, retryable: false },
    ],
    [
      "422 twice: version 1's status",
      ["omq-notification-ref-v1"],
      [422, 409],
      [v3, v1],
      { code: "refused", status: 409, retryable: false },
    ],
  ])("%s", async (_, features, replies, types, failure) => {
    const result = await register(features, replies);
    expect(result.sent.map((one) => one.type)).toEqual(types);
    if (failure === null) expect(result.outcome).toBe("taken");
    else expect(result.outcome).toMatchObject({ name: "AlertPushRegistrationError", ...failure });
  });

  it("sends version 2 only without features", async () => {
    const result = await register([], [200]);
    expect(result.sent.map((one) => one.type)).toEqual([
      "application/vnd.brisquon.alert-push-registration.v2+json",
    ]);
    expect(result.sent[0]?.keys).toEqual([
      "contractVersion",
      "messagePreview",
      "messageRoutes",
      "platform",
      "providerEnvironment",
      "token",
    ]);
  });

  // The credential's expiry equals the clock's time, which already counts as expired. The check
  // comes before the request, so the queued 200 stays unused.
  it("sends nothing with a credential expiring now", async () => {
    const result = await register(all, [200], "2027-03-01T10:00:00.000Z");
    expect(result.sent).toEqual([]);
    expect(result.outcome).toMatchObject({ code: "credential-unavailable", retryable: true });
  });

  it("releases with a DELETE answered 204, and refuses any other answer", async () => {
    answers = [204, 404];
    const since = server.requests.length;
    await client().unregister(scope, new AbortController().signal);
    // A 404 rejects too; the message joins the error's code and the status.
    await expect(client().unregister(scope, new AbortController().signal)).rejects.toThrow(
      "Alert push registration was not taken: refused (404).",
    );
    expect(sent(since).map((one) => one.method)).toEqual(["DELETE", "DELETE"]);
    expect(server.requests.at(-1)?.headers.authorization).toBe(
      "Bearer alert-access-token-0123456789",
    );
  });
});

describe("the registration flow", () => {
  it("answers unavailable for a 31-character token and sends nothing", async () => {
    const sends: string[] = [];
    // The callback records what would be sent; an empty list shows the token was turned away
    // before it.
    const answer = await registerForAlerts(
      target,
      (_, held) => {
        sends.push(held);
        return Promise.resolve();
      },
      {
        notifications: new MemoryLocalNotifications(),
        pushTokens: new MemoryPushTokens("t".repeat(31)),
      },
    );
    expect(answer).toBe("unavailable");
    expect(sends).toEqual([]);
  });

  it("does not ask with ask false, and reads no token when denied", async () => {
    const notifications = new MemoryLocalNotifications("undetermined");
    const tokens = new MemoryPushTokens(token);
    // Zero requests shows that permission was not asked for, and zero reads shows that permission
    // is settled before the token is fetched.
    const answer = await registerForAlerts(
      target,
      () => Promise.resolve(),
      { notifications, pushTokens: tokens },
      { ask: false },
    );
    expect([answer, notifications.requests, tokens.reads]).toEqual(["permission-denied", 0, 0]);
  });

  it("throws token-unavailable when the phone gives no token, and answers unavailable without a target", async () => {
    const ports = {
      notifications: new MemoryLocalNotifications(),
      pushTokens: new MemoryPushTokens(null),
    };
    await expect(registerForAlerts(target, () => Promise.resolve(), ports)).rejects.toBeInstanceOf(
      AlertPushRegistrationError,
    );
    // The same ports hold no token and made the call above throw, so this answer shows the missing
    // target is judged first.
    expect(await registerForAlerts(null, () => Promise.resolve(), ports)).toBe("unavailable");
  });

  it("puts the reference feature first and each feature once", () => {
    expect(
      alertRegistrationFeatures(["omq-badge-v1"], ["omq-message-channels-v2", "omq-badge-v1"]),
    ).toEqual(all);
  });
});
