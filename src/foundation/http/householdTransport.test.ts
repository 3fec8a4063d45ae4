/*
 * Runs `HouseholdV1Transport` against a real loopback server, and against hand-made fetch
 * functions where the answer is one no server could send. Each test sets a route or a fetch, sends
 * a request through a newly built transport, and compares the document, the error code or what the
 * server recorded. One server lives for the whole run, so its routes and its request list carry
 * over from test to test, which is why counts are taken before a request and compared after. The
 * credential source is renewed before each test, so its read count and stored credential start
 * afresh. The wall clock is manual while the timers are real: expiry is judged at a fixed instant,
 * but deadlines pass in real milliseconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { gzipSync } from "node:zlib";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { apiPath } from "./apiPath.ts";
import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import {
  HouseholdTransportError,
  HouseholdRequestRefusedError,
  isHouseholdRefusal,
} from "./householdTransportError.ts";
import { HouseholdV1Transport, type HouseholdRequest } from "./householdTransport.ts";
import { MemoryAccessCredentialSource } from "./memoryAccessCredentialSource.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { runtimeTimers } from "../../platform/timers.ts";

const scope = sampleAuthorizationScope({ authorizationGeneration: 3, grantEpoch: 7 });
/**
 * The key the credential is stored under before each test. It is derived from the scope's own
 * values, so a scope with another household or audience looks up a different id and finds nothing.
 */
const scopeId = authorizationScopeId(scope);
/**
 * Serves both as the Accept value of requests and as the Content-Type of good replies; a reply
 * passes only when the two agree, apart from letter case.
 */
const mediaType = "application/vnd.brisquon.omq-group-people.v1+json";
/**
 * Twenty characters, long enough to count as a token; the credential cases below show that fifteen
 * are too few.
 */
const token = "token-abc-0123456789";

/**
 * Assigned in `beforeAll`, and `credentials` in `beforeEach`, so neither has a value while the
 * case tables are being built. Tables that need them must hold functions that read them later,
 * when the test runs.
 */
let server: LoopbackServer;
/**
 * The wall clock stands at midnight UTC on 1 January 2026 (month 0 is January) and no test here
 * moves it, so an expiry computed from `now()` stays exactly as far away as it was written.
 */
const clocks = createManualClocks(Date.UTC(2026, 0, 1));
let credentials: MemoryAccessCredentialSource;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A new source rather than an emptied one: `reads` goes back to zero, which the tests that
  // expect no credential read depend on, and a credential spoiled by one test cannot reach the
  // next.
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * Builds a transport on the current `server` and `credentials`, so it must be called inside a
 * test. Options left out are omitted from the settings instead of passed as undefined, which lets
 * the transport's defaults hold. The base URL carries a trailing slash, yet the URLs sent are
 * expected to have only one slash between origin and path.
 */
function transport(
  options: { plainNotFoundIsRouteMissing?: boolean; timeoutMs?: number; fetch?: HttpFetch } = {},
) {
  return new HouseholdV1Transport({
    timers: runtimeTimers,
    baseUrl: `${server.origin}/`,
    credentials,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    clock: clocks.wall,
    variant: "dev",
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    ...(options.plainNotFoundIsRouteMissing === undefined
      ? {}
      : { plainNotFoundIsRouteMissing: options.plainNotFoundIsRouteMissing }),
  });
}

/**
 * `extra` is spread last, so it can replace the method or the limit as well as add fields. The
 * 4096-byte limit is what the size cases below are measured against, for example a declared length
 * of 4097.
 */
function get(path: string, extra: Partial<HouseholdRequest> = {}): HouseholdRequest {
  return { method: "GET", path, accept: mediaType, maximumResponseBytes: 4096, ...extra };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside it, this error would be caught and returned
  // as though the request had failed by itself.
  throw new Error("expected the request to fail");
}

async function transportCodeOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  if (error instanceof HouseholdTransportError) return error.code;
  // A failure of another kind is thrown on as it is, so the test report shows the real error and
  // not a mismatch between two codes.
  throw error;
}

/**
 * A valid refusal document without a `status` member. Cases spread it and change one thing at a
 * time, so that the changed member alone explains the result.
 */
const problem = {
  type: "about:blank",
  title: "Refused",
  code: "version_conflict",
  retryable: false,
};

describe("HouseholdV1Transport against a loopback server", () => {
  it("sends the bearer token and exact headers and answers the document", async () => {
    server.route("/v1/people", () => jsonReply(200, { people: [] }, mediaType));
    // The list already holds requests of earlier tests, so its length now is the index the next
    // request will get.
    const before = server.requests.length;
    await expect(
      transport().request(scope, get("/v1/people", { idempotencyKey: "k-1" })),
    ).resolves.toEqual({ people: [] });
    const sent = server.requests[before];
    expect(sent?.headers["authorization"]).toBe(`Bearer ${token}`);
    expect(sent?.headers["accept"]).toBe(mediaType);
    expect(sent?.headers["idempotency-key"]).toBe("k-1");
    expect(sent?.headers["content-type"]).toBeUndefined();
  });

  it("refuses a body one byte over the limit before reading the credential", async () => {
    // The route answers the length of the body as decoded text, which is why 8192 bytes of
    // two-byte characters come back as 4096 below.
    server.route("POST /v1/notes", (request) =>
      jsonReply(200, { length: request.body.length }, mediaType),
    );
    const body = (text: string) => ({ mediaType: "application/json", text });
    const before = server.requests.length;
    const oversize = "é".repeat(4096) + "x"; // 8193 bytes in 4097 characters
    expect(
      await transportCodeOf(
        transport().request(scope, { ...get("/v1/notes"), method: "POST", body: body(oversize) }),
      ),
    ).toBe("request-too-large");
    // Zero reads and no new request fix the order: the body is measured before the credential
    // source is asked and before anything is sent.
    expect(credentials.reads).toBe(0);
    expect(server.requests.length).toBe(before);

    // Exactly at the limit: 4096 characters of two UTF-8 bytes each make 8192 bytes. Together with
    // the oversize text this shows that bytes are counted, not characters, since 4097 characters
    // would be far below 8192.
    const exact = "é".repeat(4096);
    await expect(
      transport().request(scope, { ...get("/v1/notes"), method: "POST", body: body(exact) }),
    ).resolves.toEqual({ length: 4096 });
    expect(server.requests.at(-1)?.headers["content-type"]).toBe("application/json");
  });

  // These cases use the default rules, with no refusal reader and no special 404 setting. A 409
  // whose problem document breaks a rule falls back to its bare status, `http-409`, instead of
  // becoming a refusal with a code. Size has two bounds: the 5000-character success exceeds the
  // request's 4096, while the problem with a title of 8950 characters exceeds the 8192 that hold
  // for refusals by default.
  it.each<[string, LoopbackReply, string]>([
    [
      "a charset parameter",
      jsonReply(200, {}, `${mediaType}; charset=utf-8`),
      "invalid-media-type",
    ],
    [
      "no Cache-Control",
      { status: 200, headers: { "content-type": mediaType }, body: "{}" },
      "invalid-cache-control",
    ],
    [
      "a second Cache-Control directive",
      jsonReply(200, {}, mediaType, { "cache-control": "no-store, private" }),
      "invalid-cache-control",
    ],
    [
      "a 503 text/html answer",
      { status: 503, headers: { "content-type": "text/html" }, body: "<h1>down</h1>" },
      "http-503",
    ],
    [
      "a 404 with a plain body",
      { status: 404, headers: { "content-type": "text/plain" }, body: "nope" },
      "invalid-media-type",
    ],
    ["a 204 answer", { status: 204 }, "invalid-media-type"],
    ["a 201 success document", jsonReply(201, {}, mediaType), "invalid-media-type"],
    [
      "a 9000-byte problem document",
      problemReply(500, { ...problem, retryable: true, title: "t".repeat(8950) }),
      "response-too-large",
    ],
    [
      "a problem that is not UTF-8",
      {
        status: 500,
        headers: { "content-type": "application/problem+json" },
        body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      },
      "invalid-utf8",
    ],
    ["a problem with a detail key", problemReply(409, { ...problem, detail: "x" }), "http-409"],
    ["a problem of another status", problemReply(409, { ...problem, status: 400 }), "http-409"],
    ["a problem code with a hyphen", problemReply(409, { ...problem, code: "a-b" }), "http-409"],
    [
      "a problem title of 129 characters",
      problemReply(409, { ...problem, title: "t".repeat(129) }),
      "http-409",
    ],
    [
      "a success body over its limit",
      jsonReply(200, { text: "x".repeat(5000) }, mediaType),
      "response-too-large",
    ],
    [
      "a success body with a duplicate key",
      { ...jsonReply(200, {}, mediaType), body: '{"a":1,"a":2}' },
      "invalid-json",
    ],
    [
      "a redirect",
      { status: 302, headers: { location: "/v1/elsewhere", "content-type": mediaType } },
      "redirect-rejected",
    ],
  ])("fails on %s", async (_label, reply, code) => {
    server.route("/v1/answer", () => reply);
    // Gives the redirect case a target that would answer well. If the redirect were followed, the
    // request would succeed or the count below would rise by two.
    server.route("/v1/elsewhere", () => jsonReply(200, {}, mediaType));
    const before = server.requests.length;
    expect(await transportCodeOf(transport().request(scope, get("/v1/answer")))).toBe(code);
    // Exactly one request per case also shows that no failure here, the 503 included, is retried
    // by the transport.
    expect(server.requests.length).toBe(before + 1);
  });

  // Media types are compared without regard to case, but otherwise strictly: the same type with a
  // charset parameter is refused in the table above.
  it("accepts the expected media type written in upper case", async () => {
    server.route("/v1/upper", () => jsonReply(200, { ok: true }, mediaType.toUpperCase()));
    await expect(transport().request(scope, get("/v1/upper"))).resolves.toEqual({ ok: true });
  });

  // Without the setting, a 404 that is no problem document counts as a wrong answer,
  // `invalid-media-type` in the table above. With it the caller gets `http-404` and can tell that
  // the route does not exist.
  it("takes a plain 404 as a missing route only when told to", async () => {
    server.route("/v1/missing", () => ({
      status: 404,
      headers: { "content-type": "application/json" },
      body: '{"detail":"Not Found"}',
    }));
    expect(
      await transportCodeOf(
        transport({ plainNotFoundIsRouteMissing: true }).request(scope, get("/v1/missing")),
      ),
    ).toBe("http-404");
  });

  it.each([
    [503, true],
    [409, false],
  ])("turns a valid %s problem document into a refusal", async (status, retryable) => {
    // The three further keys hold a number, a text and an object, and the document still counts as
    // valid. A `detail` key, by contrast, turns the same kind of answer into `http-409`, so not
    // every extra key is tolerated.
    server.route("/v1/refused", () =>
      problemReply(status, {
        ...problem,
        retryable,
        requestId: 5,
        retryAfterSeconds: "soon",
        limit: { most: 3 },
      }),
    );
    const error = await failureOf(transport().request(scope, get("/v1/refused")));
    expect(error).toBeInstanceOf(HouseholdRequestRefusedError);
    expect(error).toMatchObject({ code: "version_conflict", status, retryable });
    // The message is made from the code alone; the document's title, "Refused", does not appear in
    // it.
    expect((error as Error).message).toBe("Household request was refused: version_conflict.");
    expect(isHouseholdRefusal(error, "version_conflict")).toBe(true);
  });

  it("answers request-timeout at the deadline and aborts the request in flight", async () => {
    let closedEarly = false;
    server.route("/v1/slow", (_request, response) => {
      // A response that closes before it was ended was cut by the client, so `closedEarly` turns
      // true only when the deadline really dropped the connection.
      response.on("close", () => (closedEarly = !response.writableEnded));
      // A slow server is the behaviour under test: the deadline must end the request first.
      setTimeout(() => {
        // By the time this runs the client is normally gone, so the response is written only if it
        // still stands.
        if (!response.destroyed) response.writeHead(200).end("{}");
      }, 2000);
    });
    // The deadline of 50 ms runs on real timers and passes long before the server's 2000 ms.
    expect(
      await transportCodeOf(transport({ timeoutMs: 50 }).request(scope, get("/v1/slow"))),
    ).toBe("request-timeout");
    // The server learns of the closed connection a little after the client's promise has failed,
    // so the flag is polled instead of read once.
    await expect.poll(() => closedEarly).toBe(true);
  });

  // A phone's HTTP client may leave a body it was told to abort unended: the read must stop it.
  it.each([
    ["the deadline", "request-timeout"],
    ["the parent's abort", "AbortError"],
  ])("stops a body read whose client ignores the abort, at %s", async (_when, answered) => {
    let cancelled: unknown = null;
    // Takes no arguments, so the abort signal handed to it has no effect. Only cancelling the
    // body's reader can end this answer.
    const stalledFetch: HttpFetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            // One chunk arrives and the stream is never closed, which leaves the next read waiting
            // until someone cancels it.
            start: (stream) => stream.enqueue(new TextEncoder().encode('{"people":')),
            cancel: (reason) => {
              cancelled = reason;
            },
          }),
          { status: 200, headers: { "content-type": mediaType, "cache-control": "no-store" } },
        ),
      );
    const parent = new AbortController();
    const pending = transport({ timeoutMs: 50, fetch: stalledFetch }).request(
      scope,
      get("/v1/stalled"),
      parent.signal,
    );
    // The parent aborts after 5 ms, well ahead of the 50 ms deadline, so the two causes cannot be
    // confused. In the other case nobody aborts and the deadline ends the read.
    if (answered === "AbortError") setTimeout(() => parent.abort("leaving"), 5);
    const error = await failureOf(pending);
    expect(error instanceof HouseholdTransportError ? error.code : (error as Error).name).toBe(
      answered,
    );
    // The stream is cancelled with the same fixed reason in both cases; the parent's own reason,
    // "leaving", is not passed down to it.
    await expect.poll(() => cancelled).toBe("aborted");
  });

  it("answers the abort error when the parent aborts", async () => {
    // The handler's promise never settles, so nothing but the abort can end the request.
    server.route("/v1/hang", () => new Promise<never>(() => undefined));
    const parent = new AbortController();
    const before = server.requests.length;
    const pending = transport().request(scope, get("/v1/hang"), parent.signal);
    // Waits until the server holds the request. Without this the abort could come before anything
    // was sent, and the test would no longer cover a request in flight.
    await server.waitForRequests(1, { path: "/v1/hang", since: before });
    parent.abort("leaving");
    const error = await failureOf(pending);
    // Callers get a fixed name and message whatever reason the parent gave, so they can recognise
    // a cancellation by its name.
    expect(error).toMatchObject({
      name: "AbortError",
      message: "Household operation was canceled.",
    });
  });

  it("reads a compressed answer through the Node client, whose length counts encoded bytes", async () => {
    // The document is 315 bytes as JSON (12 before the 300 letters and 3 after) and much smaller
    // once compressed, so the two lengths are sure to differ.
    const compressed = gzipSync(JSON.stringify({ people: ["x".repeat(300)] }));
    server.route("/v1/compressed", () => ({
      status: 200,
      headers: {
        "content-type": mediaType,
        "cache-control": "no-store",
        "content-encoding": "gzip",
        "content-length": String(compressed.byteLength),
      },
      body: compressed,
    }));
    // The built-in fetch hands over the decoded body but leaves Content-Length at its encoded
    // size. The transport compares the 315 bytes it reads with that smaller number and refuses;
    // through `nodeFetch` the same answer is accepted.
    expect(await transportCodeOf(transport().request(scope, get("/v1/compressed")))).toBe(
      "response-length-mismatch",
    );
    await expect(
      transport({ fetch: nodeFetch }).request(scope, get("/v1/compressed")),
    ).resolves.toEqual({ people: ["x".repeat(300)] });
  });

  it("answers network when the connection breaks while the body comes", async () => {
    server.route("/v1/broken", (_request, response) => {
      // Promises 1000 bytes, of which only the 11 of `{"people":[` are written before the
      // connection is destroyed.
      response.writeHead(200, {
        "content-type": mediaType,
        "cache-control": "no-store",
        "content-length": "1000",
      });
      // A break before the head arrives answers network too; the pause only lets most runs
      // break inside the body, so a loaded machine cannot turn the test red.
      response.write('{"people":[', () => {
        setTimeout(() => response.destroy(), 10);
      });
    });
    const error = await failureOf(transport().request(scope, get("/v1/broken")));
    expect(error).toBeInstanceOf(HouseholdTransportError);
    expect(error).toMatchObject({ code: "network" });
  });

  it("answers network when nothing listens", async () => {
    // Starting a server and closing it yields an origin whose port was just in use and now has no
    // listener, so the connection is refused at once.
    const gone = await startLoopbackServer();
    await gone.close();
    const unreachable = new HouseholdV1Transport({
      timers: runtimeTimers,
      baseUrl: gone.origin,
      credentials,
      fetch: (input, init) => fetch(input, init),
      clock: clocks.wall,
      variant: "dev",
    });
    expect(await transportCodeOf(unreachable.request(scope, get("/v1/people")))).toBe("network");
  });
});

describe("credentials", () => {
  // Each case changes the credential that `beforeEach` stored. The changes are functions because
  // they need the source and the clock of the running test. The expiry bound is strict: a
  // credential that expires at exactly the current millisecond is already unusable.
  it.each([
    ["none is stored", () => credentials.forget(scopeId)],
    [
      "it belongs to another scope",
      () =>
        credentials.put(scopeId, {
          scopeId: "f".repeat(64),
          accessToken: token,
          expiresAt: later(),
        }),
    ],
    [
      "it expires at this very millisecond",
      () =>
        credentials.put(scopeId, {
          scopeId,
          accessToken: token,
          expiresAt: encodeCanonicalInstant(clocks.wall.now()),
        }),
    ],
    [
      "its expiry is unreadable",
      () => credentials.put(scopeId, { scopeId, accessToken: token, expiresAt: "tomorrow" }),
    ],
    [
      "its token is too short to be one",
      () => credentials.put(scopeId, { scopeId, accessToken: "a".repeat(15), expiresAt: later() }),
    ],
    [
      "its token holds characters a header must not carry",
      () =>
        credentials.put(scopeId, {
          scopeId,
          accessToken: `${"a".repeat(20)}\r\nX-Injected: 1`,
          expiresAt: later(),
        }),
    ],
  ])("are unavailable when %s", async (_label, arrange) => {
    arrange();
    server.route("/v1/people", () => jsonReply(200, {}, mediaType));
    const before = server.requests.length;
    expect(await transportCodeOf(transport().request(scope, get("/v1/people")))).toBe(
      "credential-unavailable",
    );
    // A credential that fails its checks stops the request before it is sent, so the server sees
    // nothing.
    expect(server.requests.length).toBe(before);
  });

  it("passes a failure of the credential source on unchanged", async () => {
    const failure = new Error("vault item unreadable");
    const failing = new HouseholdV1Transport({
      timers: runtimeTimers,
      baseUrl: server.origin,
      credentials: { readAccessCredential: () => Promise.reject(failure) },
      fetch: (input, init) => fetch(input, init),
      clock: clocks.wall,
      variant: "dev",
    });
    // Compared by identity: the source's own error object comes out, not a copy and not
    // `credential-unavailable`, which is kept for a source that answered without a usable
    // credential.
    expect(await failureOf(failing.request(scope, get("/v1/people")))).toBe(failure);
  });

  // The third column lists the ids the source should be told of after one request. A 401 tells it
  // even without a problem document, because the status alone decides; a 403 does not, since there
  // the credential was accepted but not allowed.
  it.each<[string, LoopbackReply, string[]]>([
    [
      "a 401 problem",
      problemReply(401, { code: "authentication_required", retryable: false }),
      [scopeId],
    ],
    ["a 401 without a problem document", jsonReply(401, {}, "text/plain"), [scopeId]],
    ["a 403 problem", problemReply(403, { code: "forbidden", retryable: false }), []],
    ["a success", jsonReply(200, {}, mediaType), []],
  ])(
    "tell the source of %s only when the server refused its credential",
    async (_label, reply, told) => {
      const refused: string[] = [];
      const refusing = new HouseholdV1Transport({
        timers: runtimeTimers,
        baseUrl: server.origin,
        credentials: {
          readAccessCredential: (id) => credentials.readAccessCredential(id),
          // Records the id before it throws, so the list shows that the source was told even
          // though the listener fails, and that its failure does not keep later refusals from
          // being told.
          credentialRefused: (id) => {
            refused.push(id);
            throw new Error("a listener that fails");
          },
        },
        fetch: (input, init) => fetch(input, init),
        clock: clocks.wall,
        variant: "dev",
      });
      server.route("/v1/people", () => reply);
      // Success and failure are both swallowed, as only the calls to the listener matter here.
      await refusing.request(scope, get("/v1/people")).catch(() => undefined);
      expect(refused).toEqual(told);
      // A request sent as a held bearer is no scope's: its refusal tells no source.
      await refusing
        .requestAs({ kind: "bearer", token: "api-session-0123456789" }, get("/v1/people"))
        .catch(() => undefined);
      expect(refused).toEqual(told);
      // A bearer read from the scope's credential tells it as the scope's own request does.
      await refusing
        .requestAs({ kind: "bearer", token: "api-session-0123456789", scope }, get("/v1/people"))
        .catch(() => undefined);
      // Three requests have been sent but only two count as the scope's. For a 401 the list
      // therefore holds the id twice, and for the other answers it is still empty.
      expect(refused).toEqual([...told, ...told]);
    },
  );

  it("never reuses the id of a scope object that changed after its first request", async () => {
    server.route("/v1/people", () => jsonReply(200, {}, mediaType));
    // One transport for all three requests: an id remembered per scope object could only show
    // itself on a second request through the same instance.
    const shared = transport();
    // The audience is copied as well, because a push into the shared array would change `scope`
    // for the tests that follow.
    const mutable = { ...scope, audience: [...scope.audience] };
    await expect(shared.request(mutable, get("/v1/people"))).resolves.toEqual({});
    // The object is the same but its id is now another, under which no credential is stored. Had
    // the earlier id been reused, the request would have succeeded.
    mutable.householdId = "house-2";
    expect(await transportCodeOf(shared.request(mutable, get("/v1/people")))).toBe(
      "credential-unavailable",
    );
    // The household is put back so that the audience is the only difference left. The push alters
    // the array in place, which comparing references would miss.
    mutable.householdId = scope.householdId;
    mutable.audience.push("omq-other");
    expect(await transportCodeOf(shared.request(mutable, get("/v1/people")))).toBe(
      "credential-unavailable",
    );
  });

  it("answers invalid-scope for a scope with no identifier", async () => {
    // An empty audience yields no id at all, so the answer is `invalid-scope` and not the
    // `credential-unavailable` of an id that has no credential.
    expect(
      await transportCodeOf(transport().request({ ...scope, audience: [] }, get("/v1/people"))),
    ).toBe("invalid-scope");
  });
});

/**
 * One minute past the fixed clock, for credentials whose expiry must not be what makes them
 * unusable. As a function declaration it can be used by the case tables above it.
 */
function later(): string {
  return encodeCanonicalInstant(clocks.wall.now() + 60_000);
}

describe("where the token may go", () => {
  // Both paths start with a slash and are accepted, so they must be appended to the origin as
  // text. Resolved as a relative reference, `//other.host/x` would name a new host and carry the
  // bearer token there.
  it.each(["//other.host/x", "/@other.host/x"])(
    "keeps %s on the transport's own origin",
    async (path) => {
      const urls: string[] = [];
      const recording = transport({
        fetch: (input, init) => {
          // Fetch accepts a string, a URL or a Request, and each gives its address in a different
          // way.
          urls.push(input instanceof Request ? input.url : input.toString());
          return fetch(input, init);
        },
      });
      await failureOf(recording.request(scope, get(path)));
      expect(urls).toHaveLength(1);
      expect(new URL(urls[0] ?? "").origin).toBe(server.origin);
    },
  );

  it.each([
    "v1/people",
    "@other.host/x",
    "",
    "/\\other.host/x",
    "/v1/households/%2e%2e/%2e%2e/admin",
    "/v1/households/%2E%2E/%2e/admin",
    "/v1/households/../../admin",
    "/v1/households/./people",
    "/v1/people#admin",
    "/v1/people?who=a b",
    "/v1/people /admin",
  ])("refuses the path %j before reading the credential or sending", async (path) => {
    // Makes `/admin` answer successfully, so a path folded to it would show up as a request that
    // did not fail.
    server.route("/admin", () => jsonReply(200, { admin: true }, mediaType));
    const before = server.requests.length;
    expect(await transportCodeOf(transport().request(scope, get(path)))).toBe("invalid-request");
    expect(credentials.reads).toBe(0);
    expect(server.requests.length).toBe(before);
  });

  it("proves each path of one transport on its own, however many it has sent before", async () => {
    const sent: string[] = [];
    const one = transport({
      fetch: (input, init) => {
        sent.push(input instanceof Request ? input.url : input.toString());
        return fetch(input, init);
      },
    });
    server.route("/v1/people", () => jsonReply(200, {}, mediaType));
    const paths = Array.from({ length: 70 }, (_, n) => `/v1/people?page=${n}`);
    // Sent one after another, so `sent` keeps this order. The 70 distinct paths are followed by
    // the first three again, which makes 73 requests and covers paths the transport has already
    // met.
    for (const path of [...paths, ...paths.slice(0, 3)]) await one.request(scope, get(path));
    expect(sent).toEqual([...paths, ...paths.slice(0, 3)].map((path) => server.origin + path));
    // Paths accepted earlier must not vouch for new ones: `/v1/people#x` is refused although many
    // `/v1/people` requests went through, and the count stays at 73.
    for (const path of ["/v1/households/%2e%2e/people", "/v1/people#x"]) {
      expect(await transportCodeOf(one.request(scope, get(path)))).toBe("invalid-request");
    }
    expect(sent).toHaveLength(73);
  });

  it("sends a path with its query exactly as written", async () => {
    server.route("/v1/people", () => jsonReply(200, {}, mediaType));
    await expect(
      transport().request(scope, get("/v1/people?after=p%2F1&limit=5")),
    ).resolves.toEqual({});
    // `%2F` must arrive still encoded; decoded and written again, the value `p/1` could reach the
    // server in another spelling.
    expect(server.requests.at(-1)?.url).toBe("/v1/people?after=p%2F1&limit=5");
  });

  it("puts identifiers in as single encoded segments", () => {
    expect(apiPath`/v1/households/${"a/b?c"}/events`).toBe("/v1/households/a%2Fb%3Fc/events");
    // Percent-encoding leaves dots as they are, so a dot segment cannot be made harmless that way:
    // `/v1/households/../events` would be folded to `/v1/events`. Such identifiers are refused
    // instead.
    expect(() => apiPath`/v1/households/${".."}/events`).toThrow("invalid-request");
    expect(() => apiPath`/v1/households/${"."}/events`).toThrow("invalid-request");
  });

  // An empty identifier would leave `/v1/households//events`, a different path. The other two hold
  // half of a surrogate pair, on which `encodeURIComponent` throws a URIError; callers must get
  // the transport's own error instead.
  it.each(["", "\uD800", "a\uDC00b"])("refuses the identifier %j as a transport error", (id) => {
    expect(() => apiPath`/v1/households/${id}/events`).toThrow(
      new HouseholdTransportError("invalid-request"),
    );
  });
});

describe("a contract that reads its own refusals", () => {
  class ContractRefusal extends Error {
    constructor(
      readonly document: unknown,
      readonly status: number,
    ) {
      super("refused by the contract");
    }
  }
  // Returns the error instead of throwing it; the transport then fails with exactly that object.
  const readRefusal = (document: unknown, status: number) => new ContractRefusal(document, status);
  // Needed on every refusal a contract reads itself. Under the household rules a problem document
  // without it is still taken as a refusal, but with a `readRefusal` it fails on the cache rule,
  // as the first case below shows.
  const noStore = { "cache-control": "no-store" };

  it("hands the refusal's document and status to the contract, in place of the household rules", async () => {
    const document = { ...problem, status: 409 };
    server.route("/v1/contract", () => problemReply(409, document, noStore));
    const error = await failureOf(transport().request(scope, get("/v1/contract", { readRefusal })));
    expect(error).toBeInstanceOf(ContractRefusal);
    expect(error).toMatchObject({ document, status: 409 });
  });

  it.each<[string, LoopbackReply, string]>([
    [
      "a refusal without no-store",
      problemReply(409, { ...problem, status: 409 }),
      "invalid-cache-control",
    ],
    [
      "a 404 of another media type",
      { status: 404, headers: { "content-type": "text/plain", ...noStore }, body: "nope" },
      "http-404",
    ],
    [
      "a 503 of another media type",
      { status: 503, headers: { "content-type": "text/html", ...noStore }, body: "<h1>down</h1>" },
      "http-503",
    ],
    [
      "a refusal that is not strict JSON",
      {
        status: 409,
        headers: { "content-type": "application/problem+json", ...noStore },
        body: "{",
      },
      "invalid-json",
    ],
  ])("fails on %s before the contract sees it", async (_label, reply, code) => {
    server.route("/v1/contract", () => reply);
    // If the reader had been called, the failure would be a `ContractRefusal`, which
    // `transportCodeOf` throws on, so a matching code also proves that the reader was passed by.
    // The plain 404 is `http-404` here, where the default rules call it `invalid-media-type`.
    expect(
      await transportCodeOf(transport().request(scope, get("/v1/contract", { readRefusal }))),
    ).toBe(code);
  });
});

describe("answers a real server cannot give", () => {
  type RawHeaders = Readonly<Record<string, string>>;

  // Makes a fetch that ignores its arguments and gives one prepared answer. The body stream can be
  // read only once, so each result is good for a single request.
  function answering(
    status: number,
    headers: RawHeaders,
    body: ReadableStream<unknown> | null,
    url = "",
  ): HttpFetch {
    return () => {
      const response = new Response(body as ReadableStream<Uint8Array> | null, { status });
      Object.defineProperty(response, "headers", {
        value: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      });
      // A constructed Response has an empty, read-only `url`, so it is defined anew. Empty passes
      // as no redirect, while an address other than the one requested is taken as one.
      Object.defineProperty(response, "url", { value: url });
      return Promise.resolve(response);
    };
  }

  // Chunks are `unknown` so that a case can enqueue a string where bytes are due.
  function streamOf(...chunks: unknown[]): ReadableStream<unknown> {
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
  }

  const ok = { "content-type": mediaType, "cache-control": "no-store" };
  const bytes = (text: string) => new TextEncoder().encode(text);

  // A length must be written as plain decimal digits without a leading zero: `Number` would read
  // `010` as 10 and `1e3` as 1000, yet both are refused. The mismatch case declares 100 and brings
  // 97 letters and two quotes, 99 bytes. The declared 4097 fails by the header alone, as the body
  // is only two bytes.
  it.each<[string, HttpFetch, string]>([
    [
      "a blank before the media type",
      answering(200, { ...ok, "content-type": ` ${mediaType}` }, streamOf(bytes("{}"))),
      "invalid-media-type",
    ],
    [
      "two media types joined by a comma",
      answering(
        200,
        { ...ok, "content-type": `${mediaType}, ${mediaType}` },
        streamOf(bytes("{}")),
      ),
      "invalid-media-type",
    ],
    [
      "Content-Length 010",
      answering(200, { ...ok, "content-length": "010" }, streamOf(bytes("{}"))),
      "invalid-content-length",
    ],
    [
      "Content-Length 1e3",
      answering(200, { ...ok, "content-length": "1e3" }, streamOf(bytes("{}"))),
      "invalid-content-length",
    ],
    [
      "a declared length above the limit",
      answering(200, { ...ok, "content-length": "4097" }, streamOf(bytes("{}"))),
      "response-too-large",
    ],
    [
      "a declared 100 with 99 bytes received",
      answering(200, { ...ok, "content-length": "100" }, streamOf(bytes(`"${"x".repeat(97)}"`))),
      "response-length-mismatch",
    ],
    ["no body stream", answering(200, ok, null), "missing-response-stream"],
    ["a chunk that is not bytes", answering(200, ok, streamOf("{}")), "invalid-response-stream"],
    [
      "an answer from another URL",
      answering(200, ok, streamOf(bytes("{}")), "https://other.example/v1/people"),
      "redirect-rejected",
    ],
  ])("fails on %s", async (_label, fetchAnswer, code) => {
    expect(
      await transportCodeOf(transport({ fetch: fetchAnswer }).request(scope, get("/v1/people"))),
    ).toBe(code);
  });

  it.each([
    ["declares more than the limit", { ...ok, "content-length": "4097" }, true],
    ["brings more than the limit", ok, false],
  ])("says whether a body over the limit %s", async (_label, headers, declared) => {
    // 4095 letters and two quotes make 4097 bytes, one over the request's 4096.
    const body = streamOf(bytes(`"${"x".repeat(4095)}"`));
    const error = await failureOf(
      transport({ fetch: answering(200, headers, body) }).request(scope, get("/v1/people")),
    );
    // The code is the same either way; `declaredOverLimit` tells whether the header already gave
    // the size away or it was found while counting the bytes read.
    expect(error).toMatchObject({ code: "response-too-large", declaredOverLimit: declared });
  });
});

describe("construction", () => {
  const build = (baseUrl: string, variant: "dev" | "qa", timeoutMs?: number) =>
    new HouseholdV1Transport({
      timers: runtimeTimers,
      baseUrl,
      credentials: new MemoryAccessCredentialSource(),
      fetch: (input, init) => fetch(input, init),
      clock: clocks.wall,
      variant,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });

  // Plain http is accepted for "dev" with these two hosts only as far as shown here; the table
  // below refuses it for "qa", and for "dev" with an ordinary host name. A trailing slash is
  // dropped and an explicit port is kept.
  it.each<[string, "dev" | "qa", string]>([
    ["https://api.example", "qa", "https://api.example"],
    ["https://api.example:8443/", "qa", "https://api.example:8443"],
    ["http://10.0.2.2:8080", "dev", "http://10.0.2.2:8080"],
    ["http://localhost/", "dev", "http://localhost"],
  ])("keeps the origin of %s for %s", (baseUrl, variant, origin) => {
    expect(build(baseUrl, variant).origin).toBe(origin);
  });

  it.each<[string, "dev" | "qa"]>([
    ["https://api.example/v1", "qa"],
    ["http://10.0.2.2:8080", "qa"],
    ["http://api.example", "dev"],
    ["https://user:pw@api.example", "qa"],
    ["https://api.example/?x=1", "qa"],
    ["https://api.example/#top", "qa"],
    ["https://api.example?", "qa"],
    ["ftp://api.example", "qa"],
    ["api.example", "qa"],
  ])("refuses %s for %s", (baseUrl, variant) => {
    expect(() => build(baseUrl, variant)).toThrow(new HouseholdTransportError("invalid-base-url"));
  });

  // The base URL is invalid too, so the error received shows which setting is checked first. 2 **
  // 53 is one above the largest safe integer, and the others are not positive whole numbers.
  it.each([0, -1, 1.5, 2 ** 53])("refuses the deadline %s before the base URL", (timeoutMs) => {
    expect(() => build("not a url", "qa", timeoutMs)).toThrow(
      new HouseholdTransportError("invalid-timeout"),
    );
  });
});

describe("HouseholdV1Transport answer options of a contract", () => {
  // Only the gzip reply has an encoded body. The deflate one carries plain `{}`, so its failure
  // comes from the header's name and not from bytes that would not decode. None of them has a
  // Cache-Control header.
  const encoded = (encoding: string | null): LoopbackReply => ({
    status: 200,
    headers: {
      "content-type": mediaType,
      ...(encoding === null ? {} : { "content-encoding": encoding }),
    },
    body: encoding === "gzip" ? gzipSync("{}") : "{}",
  });

  it.each<[string | null, string]>([
    [null, "answered"],
    ["gzip", "answered"],
    ["deflate", "unsupported-content-encoding"],
  ])("holds the Content-Encoding %s to the contract's list", async (encoding, expected) => {
    server.route("/encodings", () => encoded(encoding));
    // Without `cacheControlUnchecked` these replies would all fail with `invalid-cache-control`,
    // and the encoding would not be what decides.
    const request = get("/encodings", {
      contentEncodings: ["identity", "gzip"],
      cacheControlUnchecked: true,
    });
    // Success and failure are folded into one text, so a single table can hold both outcomes.
    const outcome = await transport({ fetch: nodeFetch })
      .request(scope, request)
      .then(
        () => "answered",
        (error: unknown) => (error instanceof HouseholdTransportError ? error.code : String(error)),
      );
    expect(outcome).toBe(expected);
  });

  it("holds an answer without Cache-Control only when the contract does not check it", async () => {
    server.route("/uncached", () => ({
      status: 200,
      headers: { "content-type": mediaType },
      body: "{}",
    }));
    // The same reply is asked for twice, and only the request's option differs, so the option
    // alone decides.
    expect(await transportCodeOf(transport().request(scope, get("/uncached")))).toBe(
      "invalid-cache-control",
    );
    await expect(
      transport().request(scope, get("/uncached", { cacheControlUnchecked: true })),
    ).resolves.toEqual({});
  });
});

describe("the options of the group clients", () => {
  it("sends as no one or as a held bearer, without reading a credential", async () => {
    server.route("POST /v2/invitations/preview", () => jsonReply(200, { ok: true }, mediaType));
    const request: HouseholdRequest = {
      method: "POST",
      path: "/v2/invitations/preview",
      accept: mediaType,
      body: { mediaType, text: "{}" },
      headers: { "X-OMQ-Membership-Roles": "chores-member.v1" },
      maximumResponseBytes: 4096,
    };
    await transport().requestAs({ kind: "anonymous" }, request);
    const anonymous = server.requests.at(-1);
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(anonymous?.headers["x-omq-membership-roles"]).toBe("chores-member.v1");
    // This token differs from the one stored for the scope, so the header proves that the held
    // bearer was sent and not the scope's credential.
    await transport().requestAs({ kind: "bearer", token: "api-session-0123456789" }, request);
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer api-session-0123456789");
  });

  it("refuses a further header that the transport sets itself, before sending", async () => {
    const before = server.requests.length;
    // `authorization` is the transport's own to set; a caller's value would compete with the
    // scope's credential, so the whole request is refused instead of one value quietly winning.
    expect(
      await transportCodeOf(
        transport().request(scope, get("/v1/things", { headers: { authorization: "Bearer x" } })),
      ),
    ).toBe("invalid-request");
    expect(server.requests.length).toBe(before);
  });

  it("answers the bytes of a 201 success and nothing of an empty 204", async () => {
    server.route("PUT /v1/picture", () => ({
      status: 201,
      headers: { "content-type": "image/png", "cache-control": "no-store" },
      body: new Uint8Array([1, 2, 3]),
    }));
    // `successStatus` must name the 201, since by default such an answer fails, as the first table
    // shows. `responseForm` makes the result the raw bytes instead of parsed JSON.
    const bytes = await transport().request(scope, {
      method: "PUT",
      path: "/v1/picture",
      accept: "image/png",
      body: { mediaType: "image/png", bytes: new Uint8Array([9, 8]) },
      successStatus: 201,
      responseForm: "bytes",
      maximumResponseBytes: 16,
    });
    // Spread into a plain array so that only the contents are compared, whatever class of byte
    // array comes back.
    expect([...(bytes as Uint8Array)]).toEqual([1, 2, 3]);
    // Writes the head itself, with neither Content-Type nor Cache-Control. An expected 204 is held
    // to neither, and the request resolves with undefined.
    server.route("DELETE /v1/picture", (_request, response) => {
      response.writeHead(204);
      response.end();
    });
    await expect(
      transport().request(scope, get("/v1/picture", { method: "DELETE", successStatus: 204 })),
    ).resolves.toBeUndefined();
  });
});

describe("the options a contract with its own refusal rules sets", () => {
  const noStore = { "cache-control": "no-store" };

  it("hands refuseStatus the answer's headers, so a rule can read the media type as it came", async () => {
    class Refused extends Error {}
    const seen: string[] = [];
    // The error it returns becomes the request's failure, in place of the `http-503` the same kind
    // of answer gives by default.
    const refuseStatus = (status: number, headers: Headers) => {
      seen.push(`${status} ${headers.get("content-type") ?? "none"} ${headers.get("retry-after")}`);
      return status >= 500 && headers.get("content-type") !== "application/problem+json"
        ? new Refused(`server-${status}`)
        : null;
    };
    server.route("/v1/status", () => ({
      status: 503,
      headers: { "content-type": "text/html", "retry-after": "30", ...noStore },
      body: "<h1>down</h1>",
    }));
    const error = await failureOf(transport().request(scope, get("/v1/status", { refuseStatus })));
    expect(error).toBeInstanceOf(Refused);
    expect((error as Error).message).toBe("server-503");
    // One entry only: the rule is asked once per answer, and it sees headers such as Retry-After
    // that the transport's own error codes do not carry.
    expect(seen).toEqual(["503 text/html 30"]);
  });

  it("cancels an oversized body with the reason the request names, and bounds refusals by their own limit", async () => {
    const reasons: unknown[] = [];
    // Makes a fetch whose body is produced on demand, `size` spaces at each pull. With 3000 and a
    // limit of 4096, the first chunk fits and the second brings the total to 6000, so the limit is
    // crossed in the middle of reading.
    const oversized = (size: number, status = 200, type = mediaType): HttpFetch => {
      return () => {
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            controller.enqueue(new TextEncoder().encode(" ".repeat(size)));
            // A success grows without end; a refusal ends after its bytes.
            if (status !== 200) controller.close();
          },
          cancel(reason) {
            // Runs only when the reader gives up on a stream that is still open, so each entry
            // stands for one body the transport stopped.
            reasons.push(reason);
          },
        });
        return Promise.resolve(
          new Response(body, { status, headers: { "content-type": type, ...noStore } }),
        );
      };
    };
    const named = transport({ fetch: oversized(3000) }).request(
      scope,
      get("/v1/big", { sizeLimitReason: "home-response-size-limit" }),
    );
    expect(await transportCodeOf(named)).toBe("response-too-large");
    const unnamed = transport({ fetch: oversized(3000) }).request(scope, get("/v1/big"));
    expect(await transportCodeOf(unnamed)).toBe("response-too-large");
    // The name given in `sizeLimitReason` reaches only the stream; the error code is the same for
    // both requests. Without a name, the code itself serves as the reason.
    expect(reasons).toEqual(["home-response-size-limit", "response-too-large"]);

    const readRefusal = () => new Error("read");
    // A 409 of 4097 spaces, one byte over the request's `maximumResponseBytes`. That limit does
    // not hold for refusals, so only `maximumRefusalBytes` or its default decides whether the body
    // is read whole.
    const refusal = (limit?: number) =>
      transport({ fetch: oversized(4097, 409, "application/problem+json") }).request(
        scope,
        get("/v1/big", {
          readRefusal,
          ...(limit === undefined ? {} : { maximumRefusalBytes: limit }),
        }),
      );
    expect(await transportCodeOf(refusal(4096))).toBe("response-too-large");
    // 8192 by default: a refusal of 4097 bytes is read whole (and is not JSON).
    expect(await transportCodeOf(refusal())).toBe("invalid-json");
  });
});
