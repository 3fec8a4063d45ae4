/*
 * Drives the household sync client over real HTTP against one loopback server and checks what it
 * sends and how it reads each answer. The three routes share a replaceable `answer` function, so a
 * test sets the reply, makes a call, and examines the result or the typed error. The clock is
 * fixed, which makes credential expiry and server-requested waits exact. Requests pile up on the
 * shared server across tests, so a test that looks at them first notes the count and reads from
 * there on.
 */
import { gzipSync, deflateSync } from "node:zlib";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import {
  acceptedResult,
  bootstrapPage,
  deltaResponse,
  operationIdNumber,
  sampleCommand,
  sampleCursor,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import { HouseholdSyncApiClient } from "./householdSyncApiClient.ts";
import {
  HouseholdSyncAuthorizationError,
  HouseholdSyncCredentialUnavailableError,
  HouseholdSyncPermanentError,
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
  HouseholdSyncScopeUnavailableError,
  HouseholdSyncSnapshotRequiredError,
} from "../../sync/householdSyncErrors.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  householdSyncMediaType,
} from "../../sync/householdSyncValues.ts";

const scope = sampleAuthorizationScope();
const scopeId = authorizationScopeId(scope);
const token = "sync-access-token-0123456789";
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2026, 09:00 UTC. The clock never moves, so
 * times built from `nowMs` can be compared exactly.
 */
const nowMs = Date.UTC(2026, 2, 1, 9);
const clock = { now: () => nowMs };

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;
/**
 * The routes call whatever function stands here when a request arrives, so a test changes the
 * reply by assigning to it and need not register the route again.
 */
let answer: () => LoopbackReply | void | Promise<LoopbackReply | void>;
/**
 * Responses handed out by the routes, kept so that those left unanswered on purpose can be cut off
 * before the next test.
 */
let held: ServerResponse[] = [];

/**
 * `headers` is spread last, so a caller can replace the content type as well as add to it; the
 * charset and deflate cases differ from a good reply in just their headers or encoding.
 */
function syncReply(document: unknown, headers: Record<string, string> = {}): LoopbackReply {
  return {
    status: 200,
    headers: { "content-type": householdSyncMediaType, ...headers },
    body: JSON.stringify(document),
  };
}

/**
 * Returns a copy with the header added and keeps the reply's other headers, the content type among
 * them, which decides whether the body is read as a problem.
 */
function withRetryAfter(reply: LoopbackReply, value: string): LoopbackReply {
  return { ...reply, headers: { ...reply.headers, "retry-after": value } };
}

/**
 * `fields` is spread last and touches just the body; the HTTP status always comes from the first
 * argument. The five members written here, with `retryAfterSeconds` and `requestId` that some
 * tests add, are the seven keys a problem may have.
 */
function problem(status: number, fields: Record<string, unknown> = {}): LoopbackReply {
  return {
    status,
    headers: { "content-type": "application/problem+json" },
    body: JSON.stringify({
      type: "about:blank",
      title: "Refused",
      status,
      code: "invalid_request",
      retryable: false,
      ...fields,
    }),
  };
}

beforeAll(async () => {
  server = await startLoopbackServer();
  for (const path of ["/v2/sync/bootstrap", "/v2/sync/deltas", "/v2/commands"]) {
    // The handler keeps the response before it asks for the answer, so even an answer that never
    // settles leaves something to destroy.
    server.route(path, (_request, response) => {
      held.push(response);
      return answer();
    });
  }
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Cuts the connections of the test before, then puts back a good bootstrap page and a credential
  // valid for one hour, so no test depends on what an earlier one left behind.
  for (const response of held) response.destroy();
  held = [];
  answer = () => syncReply(bootstrapPage());
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(nowMs + 3600_000),
  });
});

/**
 * An absent `timeoutMs` is passed on as undefined, which leaves the client's own deadline in
 * force. Manual timers are given just where a test moves time itself. The variant is "dev" because
 * the loopback server is plain http.
 */
function client(
  options: {
    baseUrl?: string;
    timeoutMs?: number;
    timers?: ReturnType<typeof createManualTimers>;
  } = {},
): HouseholdSyncApiClient {
  return new HouseholdSyncApiClient(
    options.baseUrl ?? server.origin,
    credentials,
    nodeFetch,
    options.timeoutMs,
    { variant: "dev", clock, timers: options.timers ?? runtimeTimers },
  );
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown after the try block and not inside it; inside, the catch would take this error and
  // return it as if the client had failed with it.
  throw new Error("The call did not fail.");
}

/**
 * A function and not a stored promise, so that the client is built and called after the test has
 * set its answer and credentials. The limit of 100 is the largest accepted; 101 is refused below.
 */
const bootstrapFailure = () => failureOf(client().bootstrap(scope, null, 100));

describe("HouseholdSyncApiClient requests", () => {
  it("asks for the first bootstrap page at exactly its route, with the bearer token", async () => {
    const since = server.requests.length;
    const page = await client().bootstrap(scope, null, 100);
    expect(page.complete).toBe(true);
    // Slicing from the noted count leaves out the requests of earlier tests, which the shared
    // server still lists.
    const [request] = server.requests.slice(since);
    expect(request?.url).toBe("/v2/sync/bootstrap?householdId=omq_household_home01&limit=100");
    expect(request?.headers["accept"]).toBe(householdSyncMediaType);
    expect(request?.headers["authorization"]).toBe(`Bearer ${token}`);
    // A bootstrap is a GET without a body, so it must carry neither a content type nor an
    // idempotency key.
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers["idempotency-key"]).toBeUndefined();
  });

  it.each([
    {
      what: "the next token of a page that goes on",
      body: JSON.stringify(
        bootstrapPage({ complete: false, cursor: null, nextSnapshotToken: "n".repeat(40) }),
      ),
      told: "n".repeat(40),
    },
    { what: "null for the last page", body: JSON.stringify(bootstrapPage()), told: null },
    {
      what: "nothing for a body spaced otherwise",
      body: JSON.stringify(
        bootstrapPage({ complete: false, cursor: null, nextSnapshotToken: "n".repeat(40) }),
        null,
        1,
      ),
      told: undefined,
    },
  ])("tells early, before the page is read, $what", async ({ body, told }) => {
    // The callback tells three things apart: a string is the next token, null means the last page,
    // and undefined means it could not be told early. The third row is the same page as the first,
    // indented by one space, and that alone makes the early answer undefined. It is no error,
    // since the full page is still read afterwards.
    answer = () => ({ status: 200, headers: { "content-type": householdSyncMediaType }, body });
    const heard: (string | null | undefined)[] = [];
    let answered = false;
    const page = client()
      .bootstrap(scope, null, 100, undefined, (next) => {
        heard.push(next);
        // `answered` turns true when the page promise resolves, so seeing false here shows that
        // the callback ran before the caller had the page.
        expect(answered).toBe(false);
      })
      .then((value) => {
        answered = true;
        return value;
      });
    const read = await page;
    expect(heard).toEqual([told]);
    // Whatever was told early must agree with the page. Where nothing was told, the page itself
    // still carries the 40-character token.
    expect(read.complete ? null : read.nextSnapshotToken).toBe(
      told === undefined ? "n".repeat(40) : told,
    );
  });

  it("adds the snapshot token and reads deltas after a cursor", async () => {
    const since = server.requests.length;
    answer = () => syncReply(bootstrapPage());
    // The token holds "+" and "/" on purpose: left bare in a query, "+" would be read as a space.
    // The URL expected below has them as %2B and %2F. Padding to 40 characters makes the token
    // long enough to be accepted.
    await client().bootstrap(scope, "token+/".padEnd(40, "t"), 7);
    answer = () => syncReply(deltaResponse());
    await client().deltas(scope, sampleCursor, 200);
    expect(server.requests.slice(since).map((each) => each.url)).toEqual([
      `/v2/sync/bootstrap?householdId=omq_household_home01&limit=7&snapshotToken=${encodeURIComponent("token+/".padEnd(40, "t"))}`,
      `/v2/sync/deltas?cursor=${sampleCursor}&limit=200`,
    ]);
  });

  it("posts the normalised batch and checks the results against it", async () => {
    const command = sampleCommand({ operationId: operationIdNumber(1) });
    // The result is built from the very command that is sent, because the client checks results
    // against the batch. The answer also has a media type of its own, different from that of pages
    // and deltas.
    answer = () => ({
      status: 200,
      headers: { "content-type": householdCommandResultMediaType },
      body: JSON.stringify({
        contractVersion: "command-result-batch.v2",
        results: [acceptedResult(command)],
      }),
    });
    const since = server.requests.length;
    const batch = await client().postCommands(scope, [command as unknown as HouseholdCommand]);
    expect(batch.results).toHaveLength(1);
    const [request] = server.requests.slice(since);
    expect(request?.headers["content-type"]).toBe(householdCommandMediaType);
    // Compares just the members named here, so whatever else the normalised command carries does
    // not matter to this test.
    expect(JSON.parse(request?.body ?? "")).toMatchObject({
      contractVersion: "household-command-batch.v2",
      commands: [{ operationId: operationIdNumber(1) }],
    });
  });

  it.each([
    ["expired", { expiresAt: encodeCanonicalInstant(nowMs) }],
    ["of another scope", { scopeId: "0".repeat(64) }],
  ])("sends nothing with a credential that is %s", async (_, change) => {
    // `change` comes last and overrides one member. The first row expires exactly at `nowMs`, so a
    // credential is already unusable at the instant of its expiry. The second is stored under the
    // right scope id but names another, which shows that the record's own `scopeId` is checked
    // too.
    credentials.put(scopeId, {
      scopeId,
      accessToken: token,
      expiresAt: "2030-01-01T00:00:00.000Z",
      ...change,
    });
    const since = server.requests.length;
    const error = await bootstrapFailure();
    expect(error).toBeInstanceOf(HouseholdSyncCredentialUnavailableError);
    expect(error).toMatchObject({
      name: "HouseholdSyncCredentialUnavailableError",
      code: "access-credential-unavailable",
      message: "Household Sync request is retryable: access-credential-unavailable.",
    });
    expect(server.requests.length).toBe(since);
  });

  it("sends nothing for a command of another device", async () => {
    const since = server.requests.length;
    // The command names a device other than the scope's. The whole call fails before sending, so
    // the batch never reaches the server under the wrong authority.
    const error = await failureOf(
      client().postCommands(scope, [
        sampleCommand({ deviceId: "omq_device_other1" }) as unknown as HouseholdCommand,
      ]),
    );
    expect(error).toEqual(
      new HouseholdSyncProtocolError(
        "Command authority does not match the active authorization scope.",
      ),
    );
    expect(server.requests.length).toBe(since);
  });

  // Each row breaks one precondition: a malformed household id, an epoch below the lowest allowed,
  // a limit one past 100, and a snapshot token that is too short. The first two change the scope
  // itself, and the failure is still the protocol error, not a missing credential.
  it.each([
    [{ householdId: "home01" }, 100, null, "active household ID is invalid."],
    [{ grantEpoch: 0 }, 100, null, "active grant epoch is outside its safe integer range."],
    [{}, 101, null, "bootstrap limit is outside its safe integer range."],
    [{}, 100, "short", "snapshot token is invalid."],
  ])("refuses a bootstrap of %o before sending", async (change, limit, snapshotToken, message) => {
    const error = await failureOf(
      client().bootstrap({ ...scope, ...change }, snapshotToken, limit),
    );
    expect(error).toEqual(new HouseholdSyncProtocolError(message));
  });

  it("gives the abort error and sends nothing when the caller canceled before", async () => {
    const since = server.requests.length;
    const error = await failureOf(client().bootstrap(scope, null, 100, AbortSignal.abort()));
    expect(error).toMatchObject({
      name: "AbortError",
      message: "Household Sync operation was canceled.",
    });
    expect(server.requests.length).toBe(since);
  });

  it("gives request-timeout when the answer does not come before the deadline", async () => {
    const timers = createManualTimers();
    // The answer never settles, so the deadline alone can end the call; the held response is
    // destroyed before the next test.
    answer = () => new Promise<never>(() => undefined);
    const since = server.requests.length;
    const pending = failureOf(client({ timers }).bootstrap(scope, null, 100));
    // Manual timers fire just what has been set by then. Waiting until the server has the request
    // keeps the advance from running ahead of the call; moving 30000 ms then reaches the deadline
    // used when no timeout is given.
    await server.waitForRequests(1, { since });
    timers.advance(30000);
    const error = await pending;
    expect(error).toBeInstanceOf(HouseholdSyncRetryableError);
    expect(error.message).toBe("Household Sync request is retryable: request-timeout.");
  });
});

describe("HouseholdSyncApiClient construction", () => {
  // A path, a query and a user name with password are each refused: the base must be a bare
  // origin, as the client adds its own paths.
  it.each([
    "https://api.example.test/api",
    "https://api.example.test/?x=1",
    "https://u:p@api.example.test",
  ])("refuses the base URL %s", (baseUrl) => {
    expect(() => client({ baseUrl })).toThrow(
      new HouseholdSyncProtocolError("Household Sync base URL is invalid."),
    );
  });

  it("accepts plain http only for a loopback host in the dev variant", () => {
    const build = (baseUrl: string, variant: "dev" | "production") =>
      new HouseholdSyncApiClient(baseUrl, credentials, nodeFetch, undefined, {
        variant,
        clock,
        timers: runtimeTimers,
      });
    expect(() => build("http://10.0.2.2:8080", "dev")).not.toThrow();
    expect(() => build("http://127.0.0.1:8080", "production")).toThrow(
      "Household Sync base URL is invalid.",
    );
    expect(() => build("http://api.example.test", "dev")).toThrow(
      "Household Sync base URL is invalid.",
    );
  });

  it("refuses a timeout of 0 before the base URL", () => {
    // Both settings are wrong here, so the message shows which check comes first.
    expect(() => client({ baseUrl: "nonsense", timeoutMs: 0 })).toThrow(
      "Household Sync request timeout must be a positive safe integer.",
    );
  });
});

describe("HouseholdSyncApiClient answers", () => {
  // Broken answers become protocol errors, which is a matter of the answer's form and not of its
  // status. The gzip row decodes to 262,146 bytes, that is 262,144 letters and two quotes, yet is
  // small on the wire, so just the decoded limit can refuse it. The differing-status row sends
  // HTTP 400 with 409 in the body. A `retryAfterSeconds` of 0 fails the whole problem and is not
  // read as no wait.
  it.each<[string, () => LoopbackReply | void, string]>([
    [
      "a 401 with HTML",
      () => ({ status: 401, headers: { "content-type": "text/html" }, body: "<p>no</p>" }),
      "Household Sync response Content-Type must be exactly application/problem+json.",
    ],
    [
      "a success with a charset",
      () =>
        syncReply(bootstrapPage(), { "content-type": `${householdSyncMediaType}; charset=utf-8` }),
      `Household Sync response Content-Type must be exactly ${householdSyncMediaType}.`,
    ],
    [
      "a redirect",
      () => ({ status: 302, headers: { location: "https://elsewhere.example.test/" } }),
      "Household Sync redirect was rejected.",
    ],
    [
      "deflate",
      () => ({
        status: 200,
        headers: { "content-type": householdSyncMediaType, "content-encoding": "deflate" },
        body: deflateSync(JSON.stringify(bootstrapPage())),
      }),
      "Household Sync response Content-Encoding is unsupported.",
    ],
    [
      "a gzip body that decodes past 262144 bytes",
      () => ({
        status: 200,
        headers: { "content-type": householdSyncMediaType, "content-encoding": "gzip" },
        body: gzipSync(`"${"x".repeat(262144)}"`),
      }),
      "Household Sync decoded response exceeds its byte limit.",
    ],
    [
      "a body that is not JSON",
      () => ({ status: 200, headers: { "content-type": householdSyncMediaType }, body: "{" }),
      "Household Sync response is not strict bounded JSON.",
    ],
    [
      "a problem with a key beyond the seven",
      () => problem(400, { detail: "x" }),
      "Problem response contains missing or extra keys.",
    ],
    [
      "a problem whose status differs",
      () => ({
        ...problem(400),
        body: JSON.stringify({
          type: "about:blank",
          title: "x",
          status: 409,
          code: "invalid_request",
          retryable: false,
        }),
      }),
      "Problem response fields are invalid.",
    ],
    [
      "a problem with retryAfterSeconds 0",
      () => problem(400, { retryAfterSeconds: 0 }),
      "problem retryAfterSeconds is outside its safe integer range.",
    ],
  ])("refuses %s", async (_, reply, message) => {
    answer = reply;
    const error = await bootstrapFailure();
    expect(error).toEqual(new HouseholdSyncProtocolError(message));
    expect(error.name).toBe("HouseholdSyncProtocolError");
  });

  it("refuses a declared length of one byte past 262144 before reading", async () => {
    answer = () => undefined;
    // Promises 262,145 bytes but writes one and never ends. A client that began to read would wait
    // until its deadline, so the refusal has to come from the header alone.
    server.route("/v2/sync/bootstrap", (_request, response) => {
      held.push(response);
      response.writeHead(200, {
        "content-type": householdSyncMediaType,
        "content-length": "262145",
      });
      response.write("{");
    });
    const error = await bootstrapFailure();
    // Puts the shared route back before the assertion, so that a failed expectation does not leave
    // the unfinished reply in place for later tests.
    server.route("/v2/sync/bootstrap", (_request, response) => {
      held.push(response);
      return answer();
    });
    expect(error).toEqual(
      new HouseholdSyncProtocolError("Household Sync encoded response exceeds its byte limit."),
    );
  });

  it("refuses an identity answer shorter than its Content-Length", async () => {
    answer = () => ({
      status: 200,
      headers: { "content-type": householdSyncMediaType },
      body: "123456789",
    });
    // Node's client fails a short body as a broken connection; the phone's delivers it, with the
    // length it was promised.
    const promisingTen: typeof nodeFetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      const headers = new Headers(response.headers);
      // The body "123456789" is nine bytes, so the header promises one more than arrives. The rest
      // of the answer is passed through as it came.
      headers.set("content-length", "10");
      return new Response(response.body, { status: response.status, headers });
    };
    const error = await failureOf(
      new HouseholdSyncApiClient(server.origin, credentials, promisingTen, undefined, {
        variant: "dev",
        clock,
        timers: runtimeTimers,
      }).bootstrap(scope, null, 100),
    );
    expect(error).toEqual(
      new HouseholdSyncProtocolError(
        "Household Sync response length does not match Content-Length.",
      ),
    );
  });

  it("accepts a gzip answer and a media type in other letter case", async () => {
    // The media type is compared without regard to letter case, though a charset parameter is
    // refused above. The body must be decompressed before it can be read as a page.
    answer = () => ({
      status: 200,
      headers: { "content-type": householdSyncMediaType.toUpperCase(), "content-encoding": "gzip" },
      body: gzipSync(JSON.stringify(bootstrapPage())),
    });
    expect((await client().bootstrap(scope, null, 100)).householdId).toBe(scope.householdId);
  });

  it("refuses a page of an older grant epoch than the scope's", async () => {
    const later = sampleAuthorizationScope({ grantEpoch: 2 });
    const laterId = authorizationScopeId(later);
    // A scope with another epoch has its own scope id, so it needs its own credential; without it
    // the call would end before the request and the page would never be checked. The default page
    // still belongs to the earlier epoch.
    credentials.put(laterId, {
      scopeId: laterId,
      accessToken: token,
      expiresAt: "2030-01-01T00:00:00.000Z",
    });
    const error = await failureOf(client().bootstrap(later, null, 100));
    expect(error).toEqual(
      new HouseholdSyncProtocolError("Bootstrap grant epoch is older than the active scope."),
    );
  });

  it("gives http-503 for a 503 with HTML", async () => {
    // A 401 with HTML is a protocol error, but a 503 with HTML is retryable, since a busy server
    // may answer with a page of its own. There is no problem code to read, so the code is made
    // from the status.
    answer = () => ({ status: 503, headers: { "content-type": "text/html" }, body: "<p>busy</p>" });
    const error = await bootstrapFailure();
    expect(error).toBeInstanceOf(HouseholdSyncRetryableError);
    expect(error).toMatchObject({
      code: "http-503",
      message: "Household Sync request is retryable: http-503.",
    });
  });

  // The wait the server asks for goes with the error: the member, the header, the longer of both.
  it.each<[string, LoopbackReply, number | null]>([
    ["a 429 problem alone", problem(429, { code: "rate_limited" }), null],
    [
      "a 429 problem with a Retry-After of 120",
      withRetryAfter(problem(429, { code: "rate_limited" }), "120"),
      120,
    ],
    [
      "a 503 problem asking for 30 with a Retry-After date two minutes on",
      withRetryAfter(
        problem(503, { code: "temporarily_unavailable", retryAfterSeconds: 30 }),
        new Date(nowMs + 120_000).toUTCString(),
      ),
      120,
    ],
    [
      "a 503 problem asking for 300 with a Retry-After of 120",
      withRetryAfter(
        problem(503, { code: "temporarily_unavailable", retryAfterSeconds: 300 }),
        "120",
      ),
      300,
    ],
    [
      "a 429 problem with a Retry-After that is no wait",
      withRetryAfter(problem(429, { code: "rate_limited" }), "soon"),
      null,
    ],
    [
      "a 503 HTML page with a Retry-After of 120",
      withRetryAfter(
        { status: 503, headers: { "content-type": "text/html" }, body: "busy" },
        "120",
      ),
      120,
    ],
  ])("carries the wait of %s", async (_label, reply, seconds) => {
    // Retry-After may be a number of seconds or an HTTP date. The date row lies 120,000 ms after
    // the fixed clock, which gives 120 and wins over the member's 30; in the next row the member's
    // 300 wins over 120. "soon" is neither form, so it gives null and the error stays an ordinary
    // retryable one.
    answer = () => reply;
    const error = await bootstrapFailure();
    expect(error).toBeInstanceOf(HouseholdSyncRetryableError);
    expect((error as HouseholdSyncRetryableError).retryAfterSeconds).toBe(seconds);
  });

  // Status and code decide together. "authorization_changed" is an authorization failure with 403
  // but asks for a fresh snapshot with 409, and a 404 means a lost scope just with
  // "resource_not_available". A 425 follows the `retryable` member, while the 429 is retryable
  // even though `problem` sets that member to false. The constructor type takes `never[]` so that
  // error classes with different parameters fit in one table.
  it.each<
    [number, Record<string, unknown>, new (...args: never[]) => Error, Record<string, unknown>]
  >([
    [
      401,
      { code: "authentication_required" },
      HouseholdSyncAuthorizationError,
      {
        statusCode: 401,
        code: "authentication_required",
        message: "Household Sync authorization failed with HTTP 401: authentication_required.",
      },
    ],
    [403, { code: "authorization_changed" }, HouseholdSyncAuthorizationError, { statusCode: 403 }],
    [
      404,
      { code: "resource_not_available" },
      HouseholdSyncScopeUnavailableError,
      { message: "Household Sync scope is no longer available." },
    ],
    [
      404,
      { code: "invalid_request" },
      HouseholdSyncPermanentError,
      {
        code: "invalid_request",
        message: "Household Sync request failed permanently: invalid_request.",
      },
    ],
    [
      409,
      { code: "authorization_changed" },
      HouseholdSyncSnapshotRequiredError,
      {
        code: "authorization_changed",
        message: "Household Sync requires a fresh snapshot: authorization_changed.",
      },
    ],
    [
      400,
      { code: "cursor_invalid" },
      HouseholdSyncSnapshotRequiredError,
      { code: "cursor_invalid" },
    ],
    [
      429,
      { code: "rate_limited", retryAfterSeconds: 30, requestId: "req_0123456789abcdef" },
      HouseholdSyncRetryableError,
      { code: "rate_limited", retryAfterSeconds: 30 },
    ],
    [
      425,
      { code: "temporarily_unavailable" },
      HouseholdSyncPermanentError,
      { code: "temporarily_unavailable" },
    ],
    [
      425,
      { code: "temporarily_unavailable", retryable: true },
      HouseholdSyncRetryableError,
      { code: "temporarily_unavailable" },
    ],
    [
      409,
      { code: "idempotency_key_reused" },
      HouseholdSyncPermanentError,
      { code: "idempotency_key_reused" },
    ],
  ])("reads a %i problem %o", async (status, fields, kind, expected) => {
    answer = () => problem(status, fields);
    const error = await bootstrapFailure();
    expect(error).toBeInstanceOf(kind);
    // The name is compared with the class's own, so an error that kept the name of a parent class
    // would fail here even though `toBeInstanceOf` passes.
    expect(error.name).toBe(kind.name);
    expect(error).toMatchObject(expected);
  });
});
