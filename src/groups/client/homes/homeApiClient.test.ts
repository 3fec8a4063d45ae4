/*
 * Runs the Homes API client against a real loopback HTTP server, against fake fetch functions, and
 * through the plain function that turns transport codes into Homes errors. One server lives for
 * the whole file, so its routes and its request log carry over from test to test; a test therefore
 * sets the route it needs first and then looks at the newest request or at how the log grew. The
 * credentials and the on/off switch are put back before each test. Failures are pinned by error
 * name together with message or code, so changed wording in the client shows up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import {
  HouseholdTransportError,
  householdTransportErrorCodes,
} from "../../../foundation/http/householdTransportError.ts";
import { MemoryAccessCredentialSource } from "../../../foundation/http/memoryAccessCredentialSource.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { homeMediaType } from "../../contract/homes/homesContract.ts";
import { HomeApiClient, homeTransportFailure } from "./homeApiClient.ts";
import {
  HomeProblemError,
  HomeProtocolError,
  HomeRetryableError,
  HomesNotHeldError,
  isHomeGone,
  isHomeClosedBySwitch,
  isHomeUnreachable,
} from "./homeErrors.ts";

const scope = sampleAuthorizationScope();
const scopeId = authorizationScopeId(scope);
const token = "home-token-0123456789";
/**
 * A well-formed Home id is the prefix and 32 further characters; the refusal table uses the short
 * omq_home_X as its malformed counterpart.
 */
const homeId = `omq_home_${"a".repeat(32)}`;
const settingsType = homeMediaType("home-person-settings.v1");
/**
 * Nothing advances these clocks, so wall time stands still and an expiry can be set exactly equal
 * to now.
 */
const clocks = createManualClocks(Date.UTC(2026, 0, 1));

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;
/**
 * The client gets this as a callback, so a test that sets it to false switches Homes off for the
 * calls that follow.
 */
let holds = true;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// Some table rows switch Homes off or overwrite the credential, so both are rebuilt here. Routes
// are not cleared.
beforeEach(() => {
  holds = true;
  credentials = new MemoryAccessCredentialSource();
  // The credential is good for 3600 seconds of the standing clock, so it cannot expire in the
  // middle of a test.
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * A new client is built at each call, because beforeEach replaces the credentials object and an
 * older client would keep the previous one. With timeoutMs left undefined the client uses its own
 * default, which the timeout test below finds to be 20000 ms.
 */
function client(
  options: { fetch?: HttpFetch; timers?: typeof runtimeTimers; timeoutMs?: number } = {},
) {
  return new HomeApiClient(
    server.origin,
    credentials,
    () => holds,
    options.fetch ?? ((input, init) => fetch(input, init)),
    options.timeoutMs,
    { variant: "dev", clock: clocks.wall, timers: options.timers ?? runtimeTimers },
  );
}

/**
 * This is the body as it travels. The client's result leaves out contractVersion, which is why the
 * expected results below do not have it.
 */
const settings = (version = 1) => ({
  contractVersion: "home-person-settings.v1",
  primaryHomeId: null,
  resolvedPrimaryHomeId: null,
  version,
});

/**
 * Turns a rejection into a value, so that name and message can be compared together. The throw
 * stands after the try block: inside it, the helper would catch its own error and hand it back as
 * the failure. A promise that resolves, or that rejects with something other than an Error, ends
 * at that throw.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error("expected the request to fail");
}

/**
 * The status goes both into the HTTP status line and into the body, since the client reads the
 * body's status as well. Extra headers carry Retry-After or omq-closed-by.
 */
const problem = (status: number, code: string, retryable = false, headers = {}): LoopbackReply =>
  jsonReply(status, { code, status, retryable, title: "t" }, "application/problem+json", headers);

describe("requests as the Homes API takes them", () => {
  it("asks the inventory with no query for no cursor, and carries the changes cursor always", async () => {
    server.route("GET /v1/homes", () =>
      jsonReply(
        200,
        { contractVersion: "home-inventory.v1", total: 0, homes: [], nextCursor: null },
        homeMediaType("home-inventory.v1"),
      ),
    );
    // The log already holds requests from earlier tests, so its length now is the index that the
    // next request will get.
    const before = server.requests.length;
    await expect(client().inventory(scope, null)).resolves.toEqual({
      homes: [],
      nextCursor: null,
      total: 0,
    });
    const sent = server.requests[before];
    // Comparing the whole URL shows that a null cursor adds no query at all, not even an empty
    // one.
    expect(sent?.url).toBe("/v1/homes");
    expect(sent?.headers["authorization"]).toBe(`Bearer ${token}`);
    expect(sent?.headers["accept"]).toBe(homeMediaType("home-inventory.v1"));
    expect(sent?.headers["idempotency-key"]).toBeUndefined();

    // Slash and plus need escaping in a query: a plus sent raw would be read back as a space, so
    // the comparison below holds only if the client encoded the cursor.
    const cursor = "c/+".repeat(12);
    server.route(`GET /v1/homes/${homeId}/changes`, () =>
      jsonReply(
        200,
        {
          contractVersion: "home-changes.v1",
          cursor: null,
          entries: [],
          hasMore: false,
          homeId,
          reason: null,
          snapshotRequired: false,
          version: null,
        },
        homeMediaType("home-changes.v1"),
      ),
    );
    await client().changes(scope, homeId, cursor);
    const changes = server.requests.at(-1);
    expect(new URLSearchParams(changes?.url.split("?")[1]).get("cursor")).toBe(cursor);
  });

  it("sends the settings change exactly, under the settings' own media type", async () => {
    server.route("PUT /v1/me/home-settings", () => jsonReply(200, settings(5), settingsType));
    // The 4 is the version the change is based on; the server's answer carries 5, and the result
    // must show the server's number rather than the one sent.
    await expect(client().changePersonSettings(scope, null, 4)).resolves.toEqual({
      primaryHomeId: null,
      resolvedPrimaryHomeId: null,
      version: 5,
    });
    const sent = server.requests.at(-1);
    // The body is compared as text, so the order of the keys counts as well as their values. The
    // contractVersion names the change, while the Content-Type checked next is that of the
    // settings themselves.
    expect(sent?.body).toBe(
      '{"baseVersion":4,"contractVersion":"home-person-settings-change.v1","primaryHomeId":null}',
    );
    expect(sent?.headers["content-type"]).toBe(settingsType);
  });

  it("sends an acceptance by token with invitationId null, and by id with token null", async () => {
    // Both acceptances use the same operation id, and the canned reply repeats it, so one route
    // serves the two calls.
    const operationId = "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";
    server.route("POST /v1/home-invitations/accept", () =>
      jsonReply(
        200,
        {
          contractVersion: "home-invitation-accepted.v1",
          operationId,
          code: null,
          confirmationCode: "123456",
          homeId: null,
          membershipId: null,
          requestId: null,
          status: "requested",
        },
        homeMediaType("home-invitation-accepted.v1"),
      ),
    );
    const invitationId = `omq_home_invitation_${"e".repeat(32)}`;
    await client().accept(scope, operationId, { token: "omq_home_invitation_v1_x" }, "Theo");
    // Should no body have been sent, the empty string makes JSON.parse throw, and the test fails
    // here.
    expect(JSON.parse(server.requests.at(-1)?.body ?? "")).toMatchObject({
      invitationId: null,
      token: "omq_home_invitation_v1_x",
    });
    await client().accept(scope, operationId, { invitationId }, "Theo");
    // Here the whole text is compared, keys in this order. It also shows that deviceId is taken
    // from the scope and is not an argument of accept.
    expect(server.requests.at(-1)?.body).toBe(
      JSON.stringify({
        contractVersion: "home-invitation-accept.v1",
        deviceId: scope.deviceId,
        invitationId,
        operationId,
        token: null,
        yourName: "Theo",
      }),
    );
  });
});

describe("what is refused before anything is sent", () => {
  // Each row holds a function rather than a promise, so the switch and the credential are changed
  // after beforeEach has run and not while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "a malformed Home id, Homes off",
      () => {
        // Two things are wrong in this row, the id and the switch. The id error is the one
        // expected, so the client has to check ids before it asks whether Homes is on.
        holds = false;
        return client().version(scope, "omq_home_X");
      },
      "HomeProtocolError",
      "Homes: that Home id is not one.",
    ],
    [
      "a malformed request id",
      () => client().withdraw(scope, "omq_home_request_1"),
      "HomeProtocolError",
      "Homes: that request id is not one.",
    ],
    [
      "a malformed invitation id",
      () => client().decline(scope, "nope"),
      "HomeProtocolError",
      "Homes: that invitation id is not one.",
    ],
    [
      "Homes off",
      () => {
        // With nothing else wrong in the call, the switch alone is what stops it.
        holds = false;
        return client().kinds(scope);
      },
      "HomesNotHeldError",
      "Homes is not on for this account; nothing was sent.",
    ],
    [
      "another device id form",
      () => client().kinds({ ...scope, deviceId: "device-1" }),
      "HomeProtocolError",
      "Homes authorization scope is invalid.",
    ],
    [
      "a credential that expires now",
      () => {
        // An expiry equal to now already counts as expired: a credential has to end later than the
        // current moment to be used.
        credentials.put(scopeId, {
          scopeId,
          accessToken: token,
          expiresAt: encodeCanonicalInstant(clocks.wall.now()),
        });
        return client().kinds(scope);
      },
      "HomeRetryableError",
      "Homes request can be tried again: access-credential-unavailable.",
    ],
    [
      "a credential of another scope",
      () => {
        // The entry is stored under the right key but names another scope inside. It has 60
        // seconds left, so the scope mismatch is what makes it unusable.
        credentials.put(scopeId, {
          scopeId: "other",
          accessToken: token,
          expiresAt: encodeCanonicalInstant(clocks.wall.now() + 60_000),
        });
        return client().kinds(scope);
      },
      "HomeRetryableError",
      "Homes request can be tried again: access-credential-unavailable.",
    ],
  ])("%s", async (_name, run, name, message) => {
    // An unchanged log length afterwards proves that the refusal came before any request reached
    // the server.
    const before = server.requests.length;
    const error = await failureOf(run());
    expect([error.name, error.message]).toEqual([name, message]);
    expect(server.requests.length).toBe(before);
  });

  it("refuses a bad timeout, then a bad base URL", () => {
    // Returns a function because toThrow has to make the call itself; the checks sit in the
    // constructor, so no request is needed.
    const make = (baseUrl: string, timeout: number) => () =>
      new HomeApiClient(baseUrl, credentials, () => true, fetch, timeout, {
        variant: "production",
        clock: clocks.wall,
        timers: runtimeTimers,
      });
    // The timeout and the base URL are both bad here, and the timeout is the one reported, which
    // fixes the order of the checks.
    expect(make("http://127.0.0.1:1", 0)).toThrow(
      "Homes request timeout must be a positive whole number.",
    );
    expect(make("http://127.0.0.1:1", 1.5)).toThrow(HomeProtocolError);
    // With a good timeout the same URL now fails on its own account, being plain http under the
    // production variant. An https URL with a path is refused too, while a bare trailing slash is
    // accepted.
    expect(make("http://127.0.0.1:1", 20000)).toThrow("Homes base URL is invalid.");
    expect(make("https://api.example.test/v1", 20000)).toThrow("Homes base URL is invalid.");
    expect(make("https://api.example.test/", 20000)).not.toThrow();
  });
});

describe("answers against a loopback server", () => {
  const route = (reply: LoopbackReply) => server.route("GET /v1/me/home-settings", () => reply);
  const read = () => failureOf(client().personSettings(scope));

  // The last column reads two ways: code and retryAfterMs for a retryable error, the message for
  // the others. Retry-After counts seconds and is kept in milliseconds, so 120 becomes 120000, and
  // null means no such header came. A 503 is retryable even if its body says otherwise, and one
  // without a problem body gets a code made from its status, server-503. The omq-closed-by header
  // matters only when the problem is itself retryable, and its letter case does not count.
  it.each<[string, LoopbackReply, string, string]>([
    [
      "a problem with Retry-After 120",
      problem(429, "rate_limited", true, { "retry-after": "120" }),
      "HomeRetryableError",
      "rate_limited 120000",
    ],
    [
      "Retry-After 0",
      problem(429, "rate_limited", true, { "retry-after": "0" }),
      "HomeProtocolError",
      "Homes Retry-After is invalid.",
    ],
    [
      "Retry-After 10000",
      problem(429, "rate_limited", true, { "retry-after": "10000" }),
      "HomeProtocolError",
      "Homes Retry-After is invalid.",
    ],
    [
      "Retry-After as an HTTP date",
      problem(429, "rate_limited", true, { "retry-after": "Wed, 21 Oct 2026 07:28:00 GMT" }),
      "HomeProtocolError",
      "Homes Retry-After is invalid.",
    ],
    [
      "a 503 HTML page",
      { status: 503, headers: { "content-type": "text/html" }, body: "<h1>down</h1>" },
      "HomeRetryableError",
      "server-503 null",
    ],
    ["a 503 problem", problem(503, "maintenance"), "HomeRetryableError", "maintenance null"],
    // Closed to the person by every group of theirs: still retryable, but not out of reach.
    [
      "a retryable 503 closed by the switch",
      problem(503, "temporarily_unavailable", true, { "omq-closed-by": " Switch " }),
      "HomeClosedBySwitchError",
      "temporarily_unavailable null",
    ],
    [
      "a 503 that is not retryable, closed by the switch",
      problem(503, "maintenance", false, { "omq-closed-by": "switch" }),
      "HomeRetryableError",
      "maintenance null",
    ],
    [
      "a 409 problem",
      problem(409, "version_conflict"),
      "HomeProblemError",
      "Homes request was refused: version_conflict.",
    ],
    [
      "a 404 problem whose status is text",
      { ...problem(404, "x"), body: JSON.stringify({ code: "gone", status: "404" }) },
      "HomeProtocolError",
      "Homes: a problem (its status) is not what the contract says.",
    ],
    [
      "a 409 HTML page",
      {
        status: 409,
        headers: { "content-type": "text/html", "cache-control": "no-store" },
        body: "<p>",
      },
      "HomeProtocolError",
      "Homes response Content-Type must be exactly application/problem+json.",
    ],
    [
      "a charset parameter",
      jsonReply(200, settings(), `${settingsType}; charset=utf-8`),
      "HomeProtocolError",
      `Homes response Content-Type must be exactly ${settingsType}.`,
    ],
    [
      "Cache-Control with more than no-store",
      {
        ...jsonReply(200, settings(), settingsType),
        headers: { "content-type": settingsType, "cache-control": "no-store, private" },
      },
      "HomeProtocolError",
      "Homes response Cache-Control must be exactly no-store.",
    ],
    [
      "a redirect",
      { status: 302, headers: { location: "/elsewhere" } },
      "HomeProtocolError",
      "Homes redirect was refused.",
    ],
    [
      "an answer for the contract's eyes only",
      jsonReply(200, { ...settings(), version: -1 }, settingsType),
      "HomeProtocolError",
      "Homes: version is not what the contract says.",
    ],
  ])("%s", async (_name, reply, name, outcome) => {
    route(reply);
    const error = await read();
    expect(error.name).toBe(name);
    // The error closed by the switch is expected to enter this branch too, being a kind of
    // retryable error.
    if (error instanceof HomeRetryableError) {
      expect(`${error.code} ${error.retryAfterMs}`).toBe(outcome);
      // Of these two checks exactly one is true for each row that gets here: a Home closed by the
      // switch can be retried but does not count as unreachable.
      expect(isHomeUnreachable(error)).toBe(name !== "HomeClosedBySwitchError");
      expect(isHomeClosedBySwitch(error)).toBe(name === "HomeClosedBySwitchError");
    } else expect(error.message).toBe(outcome);
  });

  it("tells a 404 problem as a Home that is gone", async () => {
    route(problem(404, "resource_not_available"));
    const error = await read();
    expect(error).toBeInstanceOf(HomeProblemError);
    expect(isHomeGone(error)).toBe(true);
    // The title sent in the reply is dropped; the error keeps these three fields.
    expect((error as HomeProblemError).problem).toEqual({
      code: "resource_not_available",
      retryable: false,
      status: 404,
    });
  });

  it("reads an answer of exactly 65536 bytes and fails one byte more, with or without Content-Length", async () => {
    // Cuts the closing quote and brace off the base text, fills with x, then puts the two back, so
    // the result is exactly size characters long. They are all ASCII, so characters and bytes
    // agree. The extra pad key does not make the client refuse the answer.
    const padded = (size: number) => {
      const base = JSON.stringify({ ...settings(), pad: "" });
      return `${base.slice(0, -2)}${"x".repeat(size - base.length)}"}`;
    };
    expect(padded(65536).length).toBe(65536);
    const headers = { "content-type": settingsType, "cache-control": "no-store" };
    // The limit is inclusive: 65536 bytes are read, 65537 are refused.
    route({ status: 200, headers, body: padded(65536) });
    await expect(client().personSettings(scope)).resolves.toMatchObject({ version: 1 });
    route({ status: 200, headers, body: padded(65537) });
    expect((await read()).message).toBe("Homes response is larger than it may be.");
    // Writing in two parts with no declared length makes Node send the body chunked, so the client
    // has to count while it reads. The first 40000 bytes are within the limit; the other 25537
    // take it one byte over.
    server.route("GET /v1/me/home-settings", (_request, response) => {
      response.writeHead(200, headers);
      response.write(padded(65537).slice(0, 40000));
      response.end(padded(65537).slice(40000));
    });
    expect((await read()).message).toBe("Homes response is larger than it may be.");
  });

  it("cancels a body that grows past its limit with the Homes size-limit reason", async () => {
    let reason: unknown = null;
    const endless: HttpFetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            // The stream never closes by itself. Chunks of 30000 bytes make 60000 after two and
            // 90000 after three, so the third one passes 65536 and the client must cancel to
            // finish.
            pull: (controller) => controller.enqueue(new Uint8Array(30000).fill(32)),
            cancel: (why) => {
              reason = why;
            },
          }),
          { status: 200, headers: { "content-type": settingsType, "cache-control": "no-store" } },
        ),
      );
    const error = await failureOf(client({ fetch: endless }).personSettings(scope));
    expect(error.message).toBe("Homes response is larger than it may be.");
    // The reason reaches the stream's cancel callback, so a source can tell a size stop from other
    // cancellations.
    expect(reason).toBe("home-response-size-limit");
  });

  it("times out at 20000 ms on the injected timers, aborting with the Homes reason", async () => {
    // A separate set of clocks, so advancing it leaves the shared one where it is. Just its timers
    // go to the client.
    const manual = createManualClocks(Date.UTC(2026, 0, 1));
    let seen: unknown = null;
    // This fetch settles only when its signal aborts, and it notes the reason the signal carried.
    const hanging: HttpFetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => {
          seen = init.signal?.reason;
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    const running = failureOf(client({ fetch: hanging, timers: manual.timers }).kinds(scope));
    // Gives the client's pending promise steps a turn, so that its timer and the fetch are in
    // place before time is moved.
    await new Promise((resolve) => setImmediate(resolve));
    manual.advance(19999);
    // At 19999 ms nothing has been aborted; the one millisecond added next reaches the 20000
    // limit.
    expect(seen).toBeNull();
    manual.advance(1);
    const error = await running;
    expect([error.name, error.message]).toEqual([
      "HomeRetryableError",
      "Homes request can be tried again: request-timeout.",
    ]);
    expect(seen).toBe("home-request-timeout");
  });

  it("ends a cancelled request with its own abort error", async () => {
    const controller = new AbortController();
    // Rejects with the same AbortError as the fake in the timeout test. What differs is who
    // aborted, and the client has to tell the two apart: its own timer gives a retryable error,
    // the caller's signal an abort error.
    const hanging: HttpFetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    const running = failureOf(client({ fetch: hanging }).kinds(scope, controller.signal));
    controller.abort();
    const error = await running;
    expect([error.name, error.message]).toEqual(["AbortError", "Homes operation was canceled."]);
    // A caller who cancelled must not be told to try again, so code that retries on
    // HomeRetryableError leaves this one alone.
    expect(error).not.toBeInstanceOf(HomeRetryableError);
  });

  it("answers network when nothing listens", async () => {
    // Starting a server and closing it yields an origin with a port that was just given up, so the
    // connection is refused without guessing a port number.
    const closed = await startLoopbackServer();
    await closed.close();
    // Built by hand because the client helper points at the running server. The undefined timeout
    // again leaves the default in force.
    const lonely = new HomeApiClient(closed.origin, credentials, () => true, fetch, undefined, {
      variant: "dev",
      clock: clocks.wall,
      timers: runtimeTimers,
    });
    const error = await failureOf(lonely.kinds(scope));
    expect(error).toMatchObject({ name: "HomeRetryableError", code: "network" });
  });
});

describe("the transport's codes as Homes errors", () => {
  // One row for each transport code, with the error name and message it must become. Several codes
  // share one message on purpose of the mapping, and credential-unavailable comes out under the
  // longer code access-credential-unavailable. The http-409 row is not in the transport's own list
  // and has to stay last, because the next test drops the last key by position.
  const expected: Record<string, string> = {
    "invalid-timeout": "HomeProtocolError Homes request timeout must be a positive whole number.",
    "invalid-base-url": "HomeProtocolError Homes base URL is invalid.",
    "request-too-large": "HomeProtocolError Homes request is larger than it may be.",
    "request-timeout": "HomeRetryableError Homes request can be tried again: request-timeout.",
    "invalid-scope": "HomeProtocolError Homes authorization scope is invalid.",
    "credential-unavailable":
      "HomeRetryableError Homes request can be tried again: access-credential-unavailable.",
    network: "HomeRetryableError Homes request can be tried again: network.",
    "redirect-rejected": "HomeProtocolError Homes redirect was refused.",
    "invalid-media-type": "HomeProtocolError Homes response Content-Type must be exactly T.",
    "invalid-cache-control":
      "HomeProtocolError Homes response Cache-Control must be exactly no-store.",
    "unsupported-content-encoding": "HomeProtocolError Homes response is not strict bounded JSON.",
    "invalid-content-length": "HomeProtocolError Homes response is larger than it may be.",
    "response-too-large": "HomeProtocolError Homes response is larger than it may be.",
    "missing-response-stream": "HomeProtocolError Homes response stream is unavailable.",
    "invalid-response-stream": "HomeProtocolError Homes response emitted a non-byte chunk.",
    "response-length-mismatch":
      "HomeProtocolError Homes response length does not match its Content-Length.",
    "invalid-utf8": "HomeProtocolError Homes response is not valid UTF-8.",
    "invalid-json": "HomeProtocolError Homes response is not strict bounded JSON.",
    "invalid-request": "HomeProtocolError Homes request could not be made.",
    "invalid-response": "HomeProtocolError Homes response is not strict bounded JSON.",
    "invalid-empty-response": "HomeProtocolError Homes response is not strict bounded JSON.",
    "http-409":
      "HomeProtocolError Homes response Content-Type must be exactly application/problem+json.",
  };

  it("covers every code the transport has", () => {
    // A code added to the transport fails here until it gets a row above. Both sides are sorted,
    // so order does not matter, and the list is copied first because sort works in place.
    expect(Object.keys(expected).slice(0, -1).sort()).toEqual(
      [...householdTransportErrorCodes].sort(),
    );
  });

  it.each(Object.entries(expected))("%s", (code, words) => {
    // The cast is needed since Object.entries yields plain strings. T stands in the place of the
    // expected media type and shows up in the invalid-media-type message; http-409 names the
    // problem type instead.
    const error = homeTransportFailure(new HouseholdTransportError(code as never), "T");
    expect(`${error.name} ${error.message}`).toBe(words);
    expect(error instanceof HomeProtocolError || error instanceof HomeRetryableError).toBe(true);
  });

  it("keeps the four classes apart from HomesNotHeldError", () => {
    // Code that catches HomeProtocolError will not catch the case where Homes is off, so that case
    // needs handling of its own.
    expect(new HomesNotHeldError()).not.toBeInstanceOf(HomeProtocolError);
  });
});
