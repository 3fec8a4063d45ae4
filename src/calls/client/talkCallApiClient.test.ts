/*
 * Runs TalkCallApiClient against a loopback HTTP server, so the headers, bodies and broken
 * connections it meets come over a real connection. The server has one POST route that calls the
 * variable answer for each request; a test sets answer to choose a reply, or replaces the whole
 * route when it must control the socket. The setup before each test renews answer and the stored
 * credential but not the route, so a test that replaces the route puts it back. Recorded requests
 * pile up over the run, so tests take the count first and compare with it afterwards. The last
 * group joins the client to the lane stall reporter and its sender.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { buildLaneStallReport } from "../../startup/lane/laneStallReports.ts";
import { LaneStallReporter } from "../../startup/lane/laneStallReporter.ts";
import { createLaneStallReportSender } from "../../startup/lane/laneStallReportSender.ts";
import { defaultLaneStallReportPolicy } from "../../startup/lane/laneStallReportPolicy.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import type { AppFacts } from "../../foundation/configuration/thisApp.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { ServerResponse } from "node:http";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { TalkCallApiClient, type TalkCallApiClientSettings } from "./talkCallApiClient.ts";
import {
  TalkCallContractError,
  talkLaneStallReportMediaType,
} from "../contract/talkCallContract.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
} from "./talkCallErrors.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";

/**
 * The epoch is fixed at 3 because the request body test expects that literal number.
 */
const scope: AuthorizationScope = sampleAuthorizationScope({ grantEpoch: 3 });
const scopeId = authorizationScopeId(scope);
const token = "call-access-token-0123456789";
/**
 * A manual clock standing at 1 March 2026 UTC (month 2 counts from zero). No test here advances
 * it, so expiry times computed from it, even while the test rows are being built, still match the
 * now the client sees.
 */
const clocks = createManualClocks(Date.UTC(2026, 2, 1));
/**
 * The route is registered under exactly this text, so its household segment has to agree with the
 * household id in the sample scope.
 */
const path = "/v1/talk/households/omq_household_home01/calls/lane-stall-reports";
const app: AppFacts = {
  appState: "background",
  appUpdateId: null,
  appVersion: "1.0.0",
  embeddedLaunch: true,
  platform: "android",
  runtimeVersion: null,
};
/**
 * The body test expects this same object back inside the request, so the client must pass it on
 * unchanged.
 */
const report = buildLaneStallReport(
  {
    heldMilliseconds: null,
    holder: null,
    kind: "waiting",
    waitedMilliseconds: 45000,
    waiter: "talk.send",
  },
  app,
  1,
);

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;
let answer: () => LoopbackReply;

beforeAll(async () => {
  // The arrow function reads answer anew for each request. Passing answer itself would hand over
  // undefined, because this hook runs before the first beforeEach assigns it.
  server = await startLoopbackServer({ [`POST ${path}`]: () => answer() });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  answer = () => receipt("recorded");
  // A fresh source for each test keeps a credential spoiled by one test, and the read counter,
  // from reaching the next.
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * The extra members are spread last, so they can add to the receipt or replace a part of it: {
 * extra: 1 } gives an unknown member, while { serverTime: "2026-03-01T10:00:00Z" } takes the place
 * of the valid time.
 */
function receipt(result: string, extra: Record<string, unknown> = {}): LoopbackReply {
  return jsonReply(
    200,
    { contractVersion: "talk.calls.v1", result, serverTime: "2026-03-01T10:00:00.000Z", ...extra },
    talkLaneStallReportMediaType,
  );
}

/**
 * The status in the document follows the HTTP status unless it is given separately. problem(409,
 * "conflict", false, 422) answers 409 on the wire while its body says 422.
 */
function problem(
  status: number,
  code: string,
  retryable: boolean,
  documentStatus = status,
): LoopbackReply {
  return {
    status,
    headers: { "content-type": "application/problem+json", "cache-control": "no-store" },
    body: JSON.stringify({
      type: "https://api.example/problems/talk-call-request",
      title: "Talk call request could not be completed",
      status: documentStatus,
      code,
      retryable,
      requestId: "req-0123456789abcdef",
    }),
  };
}

/**
 * Call this inside a test, not while the rows are being built: the server origin and the
 * credential source exist only once the hooks have run. Overrides come last and win. The timers
 * are the real ones, so a deadline takes real milliseconds even though the wall clock stands
 * still.
 */
function client(overrides: Partial<TalkCallApiClientSettings> = {}): TalkCallApiClient {
  return new TalkCallApiClient({
    timers: runtimeTimers,
    baseUrl: `${server.origin}/`,
    credentials,
    clock: clocks.wall,
    fetch: nodeFetch,
    variant: "dev",
    ...overrides,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing, so the tests look at the class, name, code or message themselves.
    return error as Error;
  }
  // This stands outside the try block on purpose. Thrown inside it, the error would be caught and
  // returned as if it were the failure the test was waiting for.
  throw new Error("expected a failure");
}

describe("lane stall report requests", () => {
  it.each(["recorded", "limit-reached"])("completes with a %s receipt", async (result) => {
    answer = () => receipt(result);
    const before = server.requests.length;
    expect(await client().reportLaneStall(scope, report)).toMatchObject({ result });
    // The count taken before the call is also the index of the first request the call causes.
    const sent = server.requests[before];
    expect(sent?.headers["content-type"]).toBe(talkLaneStallReportMediaType);
    expect(sent?.headers["accept"]).toBe(talkLaneStallReportMediaType);
    expect(sent?.headers["authorization"]).toBe(`Bearer ${token}`);
    // The comparison covers the whole body, so an added member fails it too. The client wraps the
    // report with the contract version and the device id and grant epoch of the scope; the
    // household travels in the path alone.
    expect(JSON.parse(sent?.body ?? "{}")).toEqual({
      contractVersion: "talk.calls.v1",
      deviceId: scope.deviceId,
      grantEpoch: 3,
      report,
    });
  });

  it.each([
    [
      "a household id of another form",
      { ...scope, householdId: "house-1" },
      "Call authorization scope is invalid.",
    ],
    ["a grant epoch of 0", { ...scope, grantEpoch: 0 }, "Call authorization scope is invalid."],
    [
      "a device id of another form",
      { ...scope, deviceId: "device-1" },
      "Call authorization scope is invalid.",
    ],
  ])("refuses a scope with %s before anything is sent", async (_name, badScope, message) => {
    const before = server.requests.length;
    const error = await failureOf(client().reportLaneStall(badScope, report));
    // The error class also shows the order of the checks. No credential is stored for these
    // altered scopes, and a missing credential would give a retryable error, so the scope has to
    // be refused before the credential matters.
    expect(error).toBeInstanceOf(TalkCallProtocolError);
    expect(error.message).toBe(message);
    expect(server.requests.length).toBe(before);
  });

  // Two separate checks are covered. A list or null fails on its form with a contract error. The
  // object with a note passes that check, and its 8200 characters alone are more than the 8192
  // bytes allowed, so it fails on size with a protocol error.
  it.each([
    ["a list", [report], TalkCallContractError, "Call audio report is invalid."],
    ["null", null, TalkCallContractError, "Call audio report is invalid."],
    [
      "a body over 8192 bytes",
      { note: "x".repeat(8200) },
      TalkCallProtocolError,
      "Call request exceeds its byte limit.",
    ],
  ])("refuses a report that is %s before anything is sent", async (_name, bad, kind, message) => {
    const before = server.requests.length;
    const error = await failureOf(client().reportLaneStall(scope, bad));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    expect(server.requests.length).toBe(before);
  });

  // The rows fix which part of an answer decides. A 401 is settled by its status alone, and a 503
  // page by its status once the media type is not the problem type. The 201 row carries a correct
  // receipt but is still read as a refusal, since 200 is the success status, so the message asks
  // for the problem type. The receipt with a repeated member would pass JSON.parse, which keeps
  // the last value, so the client must read more strictly than that.
  it.each([
    [
      "a retryable 503 problem",
      () => problem(503, "calls_unavailable", true),
      TalkCallRetryableError,
      "Talk call request is retryable: calls_unavailable.",
    ],
    [
      "a permanent 422 problem",
      () => problem(422, "invalid_request", false),
      TalkCallPermanentError,
      "Talk call request failed: invalid_request.",
    ],
    [
      // Only the listed problem statuses are the call service's own answers.
      "a problem with status 500",
      () => problem(500, "oops", true),
      TalkCallProtocolError,
      "Call problem response is invalid.",
    ],
    [
      "a problem whose status member disagrees",
      () => problem(409, "conflict", false, 422),
      TalkCallProtocolError,
      "Call problem response is invalid.",
    ],
    [
      "a receipt with an extra member",
      () => receipt("recorded", { extra: 1 }),
      TalkCallProtocolError,
      "Call document members are invalid.",
    ],
    [
      "a receipt with an unknown result",
      () => receipt("stored"),
      TalkCallProtocolError,
      "Call audio report result is invalid.",
    ],
    [
      "a receipt without no-store",
      () => ({ ...receipt("recorded"), headers: { "content-type": talkLaneStallReportMediaType } }),
      TalkCallProtocolError,
      "Call response must be marked no-store.",
    ],
    [
      "a charset on the media type",
      () => ({
        ...receipt("recorded"),
        headers: {
          "content-type": `${talkLaneStallReportMediaType}; charset=utf-8`,
          "cache-control": "no-store",
        },
      }),
      TalkCallProtocolError,
      `Call response Content-Type must be ${talkLaneStallReportMediaType}.`,
    ],
    [
      "a 201 answer",
      () => ({ ...receipt("recorded"), status: 201 }),
      TalkCallProtocolError,
      "Call response Content-Type must be application/problem+json.",
    ],
    [
      "a redirect",
      () => ({ status: 302, headers: { location: "https://elsewhere.example/" } }),
      TalkCallProtocolError,
      "Call redirect was rejected.",
    ],
    [
      "a problem without no-store",
      () => ({
        ...problem(503, "calls_unavailable", true),
        headers: { "content-type": "application/problem+json" },
      }),
      TalkCallProtocolError,
      "Call response must be marked no-store.",
    ],
    [
      // A gateway's or an overloaded server's page: the server is not reached for now.
      "a 503 page of another media type",
      () => ({
        status: 503,
        headers: { "content-type": "text/html", "cache-control": "no-store" },
        body: "<h1>down</h1>",
      }),
      TalkCallRetryableError,
      "Talk call request is retryable: http-503.",
    ],
    [
      "a 418 page of another media type",
      () => ({
        status: 418,
        headers: { "content-type": "text/html", "cache-control": "no-store" },
        body: "<h1>teapot</h1>",
      }),
      TalkCallProtocolError,
      "Call response Content-Type must be application/problem+json.",
    ],
    [
      // A 401 is the session ended, whatever the answer holds, as every other client reads it.
      "a 401 answer in the calls problem form",
      () => problem(401, "unauthorized", false),
      TalkCallPermanentError,
      "Talk call request failed: authentication_required.",
    ],
    [
      "a 401 answer of another media type",
      () => ({
        status: 401,
        headers: { "content-type": "text/html", "cache-control": "no-store" },
        body: "<h1>sign in</h1>",
      }),
      TalkCallPermanentError,
      "Talk call request failed: authentication_required.",
    ],
    [
      "a receipt that is not strict JSON",
      () => ({ ...receipt("recorded"), body: '{"result":"recorded","result":"recorded"}' }),
      TalkCallProtocolError,
      "Call response is not strict bounded JSON.",
    ],
    [
      "a receipt of the 30th of February",
      () => receipt("recorded", { serverTime: "2026-02-30T10:00:00.000Z" }),
      TalkCallProtocolError,
      "Call timestamp is invalid.",
    ],
    [
      "a receipt whose time is not canonical",
      () => receipt("recorded", { serverTime: "2026-03-01T10:00:00Z" }),
      TalkCallProtocolError,
      "Call timestamp is invalid.",
    ],
  ])("fails for %s", async (_name, reply, kind, message) => {
    answer = reply;
    const error = await failureOf(client().reportLaneStall(scope, report));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  // Each row changes one field of the credential. The first is stored under the right key but
  // names another scope. The second expires at the very instant of the clock, which already counts
  // as too late.
  it.each([
    ["belongs to another scope", { scopeId: "f".repeat(64) }],
    ["expires exactly now", { expiresAt: encodeCanonicalInstant(clocks.wall.now()) }],
    ["is 15 characters long", { accessToken: "a".repeat(15) }],
    ["holds a plus sign", { accessToken: `${token}+` }],
  ])("sends nothing when the access token %s", async (_name, change) => {
    // Stored under the same scope id as the credential from the setup, so it takes that one's
    // place, and the row's change is spread last to override the valid field.
    credentials.put(scopeId, {
      scopeId,
      accessToken: token,
      expiresAt: encodeCanonicalInstant(clocks.wall.now() + 1000),
      ...change,
    });
    const before = server.requests.length;
    const error = await failureOf(client().reportLaneStall(scope, report));
    expect(error).toBeInstanceOf(TalkCallRetryableError);
    expect((error as TalkCallRetryableError).code).toBe("access-credential-unavailable");
    expect(server.requests.length).toBe(before);
  });

  // The unchanged read count shows that the signal is looked at before the credential source is
  // asked.
  it("fails with the abort error without reading the credential when the signal has fired", async () => {
    const controller = new AbortController();
    controller.abort();
    const reads = credentials.reads;
    const error = await failureOf(client().reportLaneStall(scope, report, controller.signal));
    expect(error.name).toBe("AbortError");
    expect(error.message).toBe("The call request was canceled.");
    expect(credentials.reads).toBe(reads);
  });

  it("fails with a retryable network error when the connection drops", async () => {
    server.route(`POST ${path}`, (_request, response) => {
      // The socket is closed before any status line is written, so the client has no answer to
      // judge, only a lost connection.
      response.socket?.destroy();
    });
    const error = await failureOf(client().reportLaneStall(scope, report));
    // The setup before each test does not restore the route. Without this line the following tests
    // would meet the dropped connection whatever they assign to answer.
    server.route(`POST ${path}`, () => answer());
    expect((error as TalkCallRetryableError).code).toBe("network");
  });

  it("fails with a retryable network error when the connection drops inside the body", async () => {
    server.route(`POST ${path}`, (_request, response) => {
      // The head is that of a good receipt, so status, media type and cache-control give no reason
      // to refuse, and what fails is the reading of the body.
      response.writeHead(200, {
        "content-type": talkLaneStallReportMediaType,
        "cache-control": "no-store",
      });
      // A break before the head arrives answers network too; the pause only lets most runs
      // break inside the body, so a loaded machine cannot turn the test red.
      response.write('{"result":', () => {
        setTimeout(() => response.destroy(), 10);
      });
    });
    const error = await failureOf(client().reportLaneStall(scope, report));
    server.route(`POST ${path}`, () => answer());
    expect(error).toBeInstanceOf(TalkCallRetryableError);
    expect((error as TalkCallRetryableError).code).toBe("network");
  });

  // The constructor itself refuses these, before any request exists, which is why the call is
  // wrapped in a function. The client helper passes the variant "dev", and plain http to another
  // host is refused even so.
  it.each([
    ["https://api.example/v1", "a path"],
    ["https://user@api.example", "a user name"],
    ["https://api.example/?x=1", "a query"],
    ["http://api.example", "plain http to another host"],
    [" https://api.example", "a blank the URL parser would drop"],
    ["https://api.example/.", "a dot segment the URL parser would drop"],
  ])("refuses the base URL %j (%s)", (baseUrl) => {
    expect(() => client({ baseUrl })).toThrow(
      new TalkCallProtocolError("Call base URL is invalid."),
    );
  });

  // Both settings are wrong here, so the message tells which one is checked first.
  it("refuses an invalid timeout before the base URL", () => {
    expect(() => client({ baseUrl: "not a url", requestTimeoutMs: 0 })).toThrow(
      new TalkCallProtocolError("Call request timeout is invalid."),
    );
  });

  it("fails with a retryable request-timeout at the deadline", async () => {
    // The handler's promise does not settle, so the 50 millisecond deadline ends the call.
    server.route(`POST ${path}`, () => new Promise<never>(() => undefined));
    const error = await failureOf(client({ requestTimeoutMs: 50 }).reportLaneStall(scope, report));
    server.route(`POST ${path}`, () => answer());
    expect(error).toBeInstanceOf(TalkCallRetryableError);
    expect(error.message).toBe("Talk call request is retryable: request-timeout.");
  });

  it("fails with the abort error when the caller cancels in flight", async () => {
    // The server gives no answer on this route, so the call is still pending when the abort fires.
    server.route(`POST ${path}`, () => new Promise<never>(() => undefined));
    const controller = new AbortController();
    const pending = client().reportLaneStall(scope, report, controller.signal);
    await expect.poll(() => server.requests.at(-1)?.path).toBe(path);
    controller.abort();
    const error = await failureOf(pending);
    server.route(`POST ${path}`, () => answer());
    expect(error).toMatchObject({ name: "AbortError", message: "The call request was canceled." });
  });

  // The limit is enforced in two places. The first row declares 262145 bytes and sends one, so the
  // declared length alone is refused. The second declares nothing and sends 262144 characters plus
  // two quotation marks, 262146 bytes, so the excess shows only when the arriving bytes are
  // counted. The messages differ accordingly.
  it.each([
    [
      "declares more than 262144 bytes",
      { "content-length": "262145" },
      "{",
      "Call response size is invalid.",
    ],
    [
      "brings more than 262144 bytes",
      {},
      `"${"x".repeat(262144)}"`,
      "Call response exceeds its byte limit.",
    ],
  ])("fails when a receipt %s", async (_name, length, body, message) => {
    // Kept outside the handler so the test can close the response that the first row leaves open.
    let held: ServerResponse | undefined;
    server.route(`POST ${path}`, (_request, response) => {
      held = response;
      response.writeHead(200, {
        "content-type": talkLaneStallReportMediaType,
        "cache-control": "no-store",
        ...length,
      });
      response.write(body);
      // Only the row without a declared length is ended. Ending the other after one byte would add
      // a second fault, the missing bytes, to the declared size under test.
      if (!("content-length" in length)) response.end();
    });
    const error = await failureOf(client().reportLaneStall(scope, report));
    held?.destroy();
    server.route(`POST ${path}`, () => answer());
    expect(error).toBeInstanceOf(TalkCallProtocolError);
    expect(error.message).toBe(message);
  });
});

describe("a busy server's or a gateway's answer", () => {
  // The header counts in seconds, so 120 must come back as a retryAfterMs of 120000.
  const retryAfter = { "retry-after": "120" };
  // The page has no cache-control header and is still retryable. A 503 with the problem media type
  // but without no-store is a protocol error, so the no-store rule is not applied to a page like
  // this.
  const page = (status: number): LoopbackReply => ({
    status,
    headers: { "content-type": "text/html", ...retryAfter },
    body: "<h1>try later</h1>",
  });
  const withRetryAfter = (reply: LoopbackReply): LoopbackReply => ({
    ...reply,
    headers: { ...reply.headers, ...retryAfter },
  });
  const statuses = [429, 500, 502, 503, 504];

  // Its status asks to be tried again, as it does of every client; the wait it asks for is kept.
  it.each(statuses)("a %i page of another media type is retryable", async (status) => {
    answer = () => page(status);
    const error = await failureOf(client().reportLaneStall(scope, report));
    expect(error).toBeInstanceOf(TalkCallRetryableError);
    expect(error).toMatchObject({
      code: `http-${status}`,
      message: `Talk call request is retryable: http-${status}.`,
      retryAfterMs: 120_000,
    });
  });

  // These replies keep the problem media type and no-store, so they are read as problems and
  // judged by their content. Neither the status nor the retry-after header makes a malformed one
  // retryable.
  const bodies: readonly {
    readonly body: string;
    readonly reply: (status: number) => LoopbackReply;
    readonly message: string;
  }[] = [
    {
      body: "an empty problem",
      reply: (status) => withRetryAfter({ ...problem(status, "x", true), body: "{}" }),
      message: "Call document members are invalid.",
    },
    {
      body: "a retryable problem outside the problem statuses",
      reply: (status) => withRetryAfter(problem(status, "calls_busy", true)),
      message: "Call problem response is invalid.",
    },
  ];
  // Five statuses times two bodies give ten cases, less the 503 one, so nine run. The filter finds
  // its row by the words "retryable problem" in the name, so rewording that name would bring the
  // excluded case back.
  const cases = statuses.flatMap((status) =>
    bodies
      // A 503 with a well-formed problem is the call service's own answer (below).
      .filter((row) => !(status === 503 && row.body.includes("retryable problem")))
      .map((row) => ({ status, ...row })),
  );

  it.each(cases)("a $status with $body is a protocol error", async ({ status, reply, message }) => {
    answer = () => reply(status);
    const error = await failureOf(client().reportLaneStall(scope, report));
    expect(error).toBeInstanceOf(TalkCallProtocolError);
    expect(error.message).toBe(message);
  });

  // Both rows send the same status and the same retry-after header; only the retryable member of
  // the document differs, and it decides the class. For the permanent row no wait is checked.
  it.each([
    { retryable: true, kind: TalkCallRetryableError, retryAfterMs: 120_000 },
    { retryable: false, kind: TalkCallPermanentError, retryAfterMs: undefined },
  ])(
    "a 503 with a valid problem, retryable $retryable, keeps the problem's word",
    async ({ retryable, kind, retryAfterMs }) => {
      answer = () => withRetryAfter(problem(503, "calls_unavailable", retryable));
      const error = await failureOf(client().reportLaneStall(scope, report));
      expect(error).toBeInstanceOf(kind);
      expect(error).toMatchObject({ code: "calls_unavailable" });
      if (retryAfterMs !== undefined) expect(error).toMatchObject({ retryAfterMs });
    },
  );
});

describe("the lane stall report sender", () => {
  it("carries the reporter's reports to the call service, and fails once the runtime's scope is gone", async () => {
    let active = true;
    // Reads active on each call, so the test can take the scope away after the sender has been
    // built.
    const requireScope = () =>
      active ? Promise.resolve(scope) : Promise.reject(new Error("runtime-inactive"));
    const reporter = new LaneStallReporter({
      policy: { ...defaultLaneStallReportPolicy, sendAttempts: 1 },
      appFacts: () => app,
      clock: clocks.wall,
    });
    const before = server.requests.length;
    reporter.attach(createLaneStallReportSender(requireScope, client()));
    reporter.noteRepeatReport({ action: "ended", errorCode: null, outcome: "already-exists" });
    await reporter.flush();
    expect(reporter.waiting).toBe(0);
    const sent = JSON.parse(server.requests[before]?.body ?? "{}") as { report: { kind: string } };
    expect(sent.report.kind).toBe("repeat-report");

    // From here the scope lookup rejects. The second report uses up its one attempt without
    // reaching the server, so nothing is left waiting and the request count stays one above the
    // start.
    active = false;
    reporter.noteRepeatReport({ action: "left", errorCode: 3, outcome: "other-error" });
    await reporter.flush();
    expect(reporter.waiting).toBe(0);
    expect(server.requests.length).toBe(before + 1);
  });
});
