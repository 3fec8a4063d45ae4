/*
 * Drives `BoundedIdentityHttpClient` against a loopback server, so that statuses, headers, body
 * bytes and broken connections go through a real exchange. Most tests register a fresh route with
 * `routeOf`, build a client with `transport` and reduce the outcome to one string with `codeOf`.
 * The server and the manual clocks last for the whole file, while the reachability notes and the
 * server clock are renewed before each test. The server's request list keeps growing, so tests
 * look at its last entry or compare its length with one taken beforehand.
 */
import type { ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  BoundedIdentityHttpClient,
  type IdentityRequestOptions,
  type IdentityTransportPolicy,
} from "./boundedIdentityHttpClient.ts";
import { IdentityTransportError } from "./identityTransportError.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";

/**
 * Differs from the client's default "application/json", so a test can tell the type that was asked
 * for from the default.
 */
const vendorType = "application/vnd.brisquon.omq-household-inventory.v1+json";

let server: LoopbackServer;
let reachability: ServerReachability;
let clock: ServerClock;
/**
 * Months count from zero, so 4 is May: the phone's clock stands at 09:59:58.500 UTC, 1.5 seconds
 * before the `Date` that the timing test sends.
 */
const clocks = createManualClocks(Date.UTC(2026, 4, 1, 9, 59, 58, 500));

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// Renewed for each test, since an "answered" left by an earlier one could satisfy a later
// assertion on reachability.
beforeEach(() => {
  reachability = new ServerReachability();
  clock = new ServerClock(() => undefined, clocks);
});

/**
 * The "dev" variant is what lets the client use the loopback server's plain HTTP. `policy` is
 * spread last, so a test can replace any of these entries. The timers are real, and a request that
 * hangs ends with "request-timeout" after 2000 ms unless the test sets another deadline.
 */
function transport(
  policy: Partial<IdentityTransportPolicy> = {},
  timeoutMs = 2000,
): BoundedIdentityHttpClient {
  return new BoundedIdentityHttpClient(nodeFetch, timeoutMs, {
    timers: runtimeTimers,
    variant: "dev",
    clock: clocks.wall,
    serverClock: clock,
    reachability,
    ...policy,
  });
}

/**
 * A null `contentType` leaves the header out of the reply, which is a different case from an empty
 * one. `headers` comes last and can replace the type.
 */
function reply(
  status: number,
  contentType: string | null,
  body: string | Uint8Array = "",
  headers: Record<string, string> = {},
): LoopbackReply {
  return {
    status,
    headers: { ...(contentType === null ? {} : { "content-type": contentType }), ...headers },
    body,
  };
}

/**
 * A full problem document whose `code` the client reports when it accepts the document; otherwise
 * the test sees the fallback `http-<status>`. `extra` is spread last, so it can add keys or
 * replace these.
 */
const problem = (status: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: "about:blank",
    title: "Refused",
    status,
    code: "device_not_active",
    retryable: false,
    ...extra,
  });

/** Answers the head and one chunk, then never ends the body. */
function endless(status: number, headers: Record<string, string>) {
  // A client that waited for the end of this body would run into its deadline, so a test expecting
  // another result proves that the client stopped by itself or was aborted.
  return (_request: unknown, response: ServerResponse): void => {
    response.writeHead(status, headers);
    response.write("{");
  };
}

/**
 * Turns the outcome into one comparable string. A success gives "no failure" instead of throwing,
 * so a wrongly accepted answer shows up as a plain mismatch.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof IdentityTransportError) return error.code;
    if (error instanceof Error && error.name === "AbortError")
      return `AbortError: ${error.message}`;
    // Any other error is no outcome of the transport and fails the test with its own message and
    // stack.
    throw error;
  }
  return "no failure";
}

/**
 * Gives each route its own path, `/r1`, `/r2` and so on, so no test meets the handler of another
 * on the shared server.
 */
let routeCount = 0;
/** A fresh route answering `handler`; its full URL. */
function routeOf(handler: Parameters<LoopbackServer["route"]>[1]): string {
  routeCount += 1;
  const path = `/r${routeCount}`;
  server.route(path, handler);
  return `${server.origin}${path}`;
}

const get = (extra: Partial<IdentityRequestOptions> = {}): IdentityRequestOptions => ({
  method: "GET",
  ...extra,
});

describe("BoundedIdentityHttpClient answers", () => {
  // The expected codes follow the order of the client's checks: redirect, allowed 204, transient
  // status, media type, body, JSON, problem document. That is why HTML with 429 gives "http-429"
  // while HTML with 404 gives "invalid-media-type". The rows hold replies and not URLs, because
  // the table is built while tests are collected, before `beforeAll` has started the server.
  it.each<[string, LoopbackReply, Partial<IdentityRequestOptions>, string]>([
    [
      "a 503 with a problem document",
      reply(503, "application/problem+json", problem(503)),
      {},
      "http-503",
    ],
    ["a 429 in HTML", reply(429, "text/html", "<p>slow down</p>"), {}, "http-429"],
    ["a 404 in HTML", reply(404, "text/html", "<h1>Not Found</h1>"), {}, "invalid-media-type"],
    ["a 401 in HTML", reply(401, "text/html", "<h1>No</h1>"), {}, "invalid-media-type"],
    ["an answer without a media type", reply(400, null, "{}"), {}, "invalid-media-type"],
    [
      "a 2xx problem document",
      reply(200, "application/problem+json", problem(200)),
      {},
      "invalid-success-media-type",
    ],
    [
      "a 2xx of another vendor type",
      reply(200, "application/json", "{}"),
      { successMediaType: vendorType },
      "invalid-media-type",
    ],
    ["a 204 that was not allowed empty", reply(204, null), {}, "invalid-media-type"],
    [
      "a 302",
      reply(302, "application/json", "{}", { location: "/elsewhere" }),
      {},
      "redirect-rejected",
    ],
    [
      "a 307 to the same place",
      reply(307, "application/json", "{}", { location: "/again" }),
      {},
      "redirect-rejected",
    ],
    ["a body that is not JSON", reply(200, "application/json", "{nope"), {}, "invalid-json"],
    [
      "a body with a duplicate key",
      reply(200, "application/json", '{"a":1,"a":2}'),
      {},
      "invalid-json",
    ],
    [
      "a body that is not UTF-8",
      reply(200, "application/json", Uint8Array.from([0x22, 0xc3, 0x28, 0x22])),
      {},
      "invalid-utf8",
    ],
    [
      "a content-length with a leading zero",
      reply(200, "application/json", "{}", { "content-length": "02" }),
      {},
      "invalid-content-length",
    ],
    [
      "a full problem document",
      reply(403, "application/problem+json", problem(403)),
      {},
      "device_not_active",
    ],
    [
      "a problem document with another status",
      reply(403, "application/problem+json", problem(409)),
      {},
      "http-403",
    ],
    [
      "a problem document with an extra key",
      reply(403, "application/problem+json", problem(403, { detail: "x" })),
      {},
      "http-403",
    ],
    [
      "a problem document with its optional keys",
      reply(
        409,
        "application/problem+json",
        problem(409, { requestId: "r", retryAfterSeconds: 5 }),
      ),
      {},
      "device_not_active",
    ],
    [
      "a problem document whose limit is not an object",
      reply(409, "application/problem+json", problem(409, { limit: 5 })),
      {},
      "device_not_active",
    ],
    [
      "a short problem document",
      reply(
        401,
        "application/problem+json",
        JSON.stringify({ type: "about:blank", title: "session_invalid", status: 401 }),
      ),
      {},
      "session_invalid",
    ],
    [
      "a short problem document with a bad title",
      reply(
        401,
        "application/problem+json",
        JSON.stringify({ type: "about:blank", title: "Session invalid", status: 401 }),
      ),
      {},
      "http-401",
    ],
    [
      "a problem in the success type",
      reply(400, "application/json", problem(400)),
      {},
      "device_not_active",
    ],
  ])("%s fails with its code", async (_, answer, options, code) => {
    expect(
      await codeOf(
        transport().requestJson(
          routeOf(() => answer),
          get(options),
        ),
      ),
    ).toBe(code);
  });

  // The window is valid from 60 to 3600 seconds, both included. One second outside, at 59 or 3601,
  // the document no longer counts as a reauthentication request and the code falls back to
  // "http-403".
  it.each([
    [59, "http-403"],
    [3601, "http-403"],
    [60, "reauthentication_required"],
    [3600, "reauthentication_required"],
  ])("a 403 reauthentication document with a window of %i gives %s", async (window, code) => {
    const body = JSON.stringify({
      type: "about:blank",
      title: "reauthentication_required",
      status: 403,
      reauthenticationWindowSeconds: window,
    });
    const url = routeOf(() => reply(403, "application/problem+json", body));
    // Keeps the error object itself, since `codeOf` would drop the window and the message. If the
    // request succeeded, `failure` would be the parsed value and the instance check would fail.
    const failure = await transport()
      .requestJson(url, get())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityTransportError);
    const {
      code: actual,
      reauthenticationWindowSeconds,
      message,
    } = failure as IdentityTransportError;
    expect(actual).toBe(code);
    expect(message).toBe(`Identity transport failed: ${code}.`);
    // The fallback error must carry no window, so a caller cannot pick up a number that was out of
    // range.
    expect(reauthenticationWindowSeconds).toBe(code === "http-403" ? undefined : window);
  });

  // Parameters and letter case do not count: "Application/JSON ; Charset=UTF-8" is cut at the
  // semicolon, trimmed and lower-cased to "application/json".
  it.each([
    ["application/json; charset=utf-8", "application/json"],
    ["Application/JSON ; Charset=UTF-8", "application/json"],
    [vendorType, vendorType],
  ])("accepts a success in %s where %s is expected", async (contentType, successMediaType) => {
    const url = routeOf(() => reply(201, contentType, '{"ok":true}'));
    expect(await transport().requestJson(url, get({ successMediaType }))).toEqual({ ok: true });
  });

  it("refuses an answer whose final URL differs from the requested text only by normalisation", async () => {
    const url = routeOf(() => reply(200, "application/json", "{}"));
    const path = new URL(url).pathname;
    // Fetch resolves `/x/..` before sending, so the server sees the plain path and the final URL
    // is no longer the text that was asked for.
    const unnormalised = `${server.origin}/x/..${path}`;
    expect(await codeOf(transport().requestJson(unnormalised, get()))).toBe("redirect-rejected");
    // Shows that the request did go out: the refusal comes from comparing URLs after the answer,
    // not from the URL rule before sending.
    expect(server.requests.at(-1)?.path).toBe(path);
  });

  it("answers an allowed 204 with null, and parses an allowed 200 as any success", async () => {
    const empty = routeOf(() => reply(204, null));
    const full = routeOf(() => reply(200, "application/json", "[1]"));
    expect(await transport().requestJson(empty, get({ allowEmptySuccess: true }))).toBeNull();
    // The option changes the treatment of a 204 alone; a 200 still goes through the media-type and
    // JSON checks.
    expect(await transport().requestJson(full, get({ allowEmptySuccess: true }))).toEqual([1]);
  });

  // The body never ends, so reading it would give "request-timeout" instead of "http-503".
  it("does not read the body of a transient failure", async () => {
    const url = routeOf(endless(503, { "content-type": "application/problem+json" }));
    expect(await codeOf(transport().requestJson(url, get()))).toBe("http-503");
  });

  // Status and text must belong together: 404 with "Not Found" or 405 with "Method Not Allowed".
  // The third row crosses them, so the answer is judged by its media type again.
  it.each([
    ["404", 404, "Not Found", "no-such-route"],
    ["405", 405, "Method Not Allowed", "no-such-route"],
    ["404 with the 405 text", 404, "Method Not Allowed", "invalid-media-type"],
  ])(
    "a %s plain framework answer, where the route may be absent, is %s",
    async (_, status, detail, code) => {
      const url = routeOf(() => reply(status, "application/json", JSON.stringify({ detail })));
      // The reply is "application/json" and the vendor type is expected, so `routeMayBeAbsent`
      // alone is what gets the body read.
      const options = get({ successMediaType: vendorType, routeMayBeAbsent: true });
      expect(await codeOf(transport().requestJson(url, options))).toBe(code);
    },
  );

  // The same answer without `routeMayBeAbsent` is refused on its type, before its body is read.
  it("takes a plain framework 404 for a media-type failure where the route must exist", async () => {
    const url = routeOf(() =>
      reply(404, "application/json", JSON.stringify({ detail: "Not Found" })),
    );
    expect(await codeOf(transport().requestJson(url, get({ successMediaType: vendorType })))).toBe(
      "invalid-media-type",
    );
  });

  // Here the HTML body is read, because the route may be absent, and then fails to parse as JSON.
  // The code stays "invalid-media-type" and not "invalid-json", since the type was not acceptable
  // to begin with.
  it("reads an HTML 404 where the route may be absent as a media-type failure", async () => {
    const url = routeOf(() => reply(404, "text/html", "<h1>Not Found</h1>"));
    const options = get({ successMediaType: vendorType, routeMayBeAbsent: true });
    expect(await codeOf(transport().requestJson(url, options))).toBe("invalid-media-type");
  });
});

describe("BoundedIdentityHttpClient byte limit", () => {
  // The two quotes count: 64 bytes are 62 letters and 2 quotes. The letters are ASCII, so
  // characters and bytes agree; `bytes` must be at least 2.
  const jsonOfBytes = (bytes: number) => JSON.stringify("x".repeat(bytes - 2));

  // The limit is inclusive: exactly 64 bytes pass and the 65th is refused.
  it.each([
    [64, "accepted"],
    [65, "response-too-large"],
  ])("a body of %i bytes against a limit of 64 is %s", async (bytes, expected) => {
    const url = routeOf(() => reply(200, "application/json", jsonOfBytes(bytes)));
    const outcome = await transport()
      .requestJson(url, get({ maximumResponseBytes: 64 }))
      .then(
        () => "accepted",
        (error: unknown) => (error as IdentityTransportError).code,
      );
    expect(outcome).toBe(expected);
  });

  // Just one byte of the body is ever sent, so the declared 65 is the only thing that can exceed
  // the limit of 64; a client that read first would time out.
  it("refuses a declared length above the limit before reading", async () => {
    const url = routeOf(
      endless(200, { "content-type": "application/json", "content-length": "65" }),
    );
    expect(await codeOf(transport().requestJson(url, get({ maximumResponseBytes: 64 })))).toBe(
      "response-too-large",
    );
  });

  it("compares neither limit nor received total with the declared length of a gzip body", async () => {
    const text = jsonOfBytes(60);
    const compressed = gzipSync(text);
    // Makes sure the case is a real one: the declared length is smaller than the 60 decoded bytes,
    // so comparing the two totals would refuse a whole body.
    expect(compressed.length).toBeLessThan(text.length);
    const url = routeOf(() =>
      reply(200, "application/json", compressed, {
        "content-encoding": "gzip",
        "content-length": String(compressed.length),
      }),
    );
    // 60 bytes of JSON less the 2 quotes leave 58 letters.
    expect(await transport().requestJson(url, get({ maximumResponseBytes: 64 }))).toBe(
      "x".repeat(58),
    );
  });

  it("still limits the decoded bytes of a gzip body", async () => {
    // Ten thousand bytes of almost one repeated letter compress to far less than 4096, so a limit
    // on the compressed size would let this body through.
    const compressed = gzipSync(jsonOfBytes(10_000));
    const url = routeOf(() =>
      reply(200, "application/json", compressed, { "content-encoding": "gzip" }),
    );
    expect(await codeOf(transport().requestJson(url, get({ maximumResponseBytes: 4096 })))).toBe(
      "response-too-large",
    );
  });

  it("refuses a limit that is no positive safe integer before sending", async () => {
    const before = server.requests.length;
    const url = routeOf(() => reply(200, "application/json", "{}"));
    // A wrong limit is a caller's mistake and rejects with a plain `Error`, not an
    // `IdentityTransportError`, so `codeOf` would rethrow it.
    await expect(transport().requestJson(url, get({ maximumResponseBytes: 0 }))).rejects.toThrow(
      new Error("Identity response limit must be a positive safe integer."),
    );
    // The unchanged count shows that the limit is checked before anything is sent.
    expect(server.requests.length).toBe(before);
  });
});

describe("BoundedIdentityHttpClient broken bodies", () => {
  // The two ways of framing a body break differently: one falls short of its declared 100 bytes,
  // the other lacks its last chunk. Both must end in the same code.
  it.each<[string, Record<string, string>]>([
    ["with a declared length", { "content-type": "application/json", "content-length": "100" }],
    ["in chunks", { "content-type": "application/json" }],
  ])("reads a connection that breaks during a body %s as network", async (_, headers) => {
    const url = routeOf((_request, response) => {
      response.writeHead(200, headers);
      response.write("{");
      // A break before the head arrives answers network too; the pause only lets most runs
      // break inside the body, so a loaded machine cannot turn the test red.
      setTimeout(() => response.socket?.destroy(), 20);
    });
    expect(await codeOf(transport().requestJson(url, get()))).toBe("network");
  });

  // Fetch gives a HEAD answer a null body. Its status and media type are in order, so the failure
  // arises where the body is read.
  it("fails an answer without a body stream with missing-response-stream", async () => {
    const url = routeOf(() => reply(200, "application/json"));
    expect(await codeOf(transport().requestJson(url, { method: "HEAD" }))).toBe(
      "missing-response-stream",
    );
  });

  // A signal aborted beforehand must end in the caller's abort error, and the request count shows
  // that the server was not reached.
  it("sends nothing for a signal that was aborted before the call", async () => {
    const before = server.requests.length;
    const url = routeOf(() => reply(200, "application/json", "{}"));
    const controller = new AbortController();
    controller.abort();
    expect(await codeOf(transport().requestJson(url, get({ signal: controller.signal })))).toBe(
      "AbortError: Identity operation was canceled.",
    );
    expect(server.requests.length).toBe(before);
  });
});

describe("BoundedIdentityHttpClient URL rule", () => {
  // A URL that slipped through the rule would give another code than "invalid-url", such as
  // "network", as nothing is expected to answer on port 1. The empty fragment has a row of its own
  // because the `hash` of a parsed URL is empty for a bare `#`, so a test of `hash` alone would
  // miss it.
  it.each<[string, IdentityTransportPolicy["variant"], string]>([
    ["plain HTTP in the qa variant", "qa", "http://127.0.0.1:1/x"],
    // A loopback address outside the development hosts: a faulty rule still reaches no network.
    ["plain HTTP to another host in dev", "dev", "http://127.0.0.2:1/x"],
    ["a fragment", "dev", "http://127.0.0.1:1/x#top"],
    ["an empty fragment", "dev", "http://127.0.0.1:1/x#"],
    ["user information", "dev", "http://user:pw@127.0.0.1:1/x"],
    ["no URL at all", "dev", "not a url"],
  ])("refuses %s", async (_, variant, url) => {
    expect(await codeOf(transport({ variant }).requestJson(url, get()))).toBe("invalid-url");
  });

  it("allows plain HTTP to the loopback host in dev and sends the Accept type under the caller's headers", async () => {
    const url = routeOf(() => reply(200, vendorType, "{}"));
    await transport().requestJson(url, {
      method: "POST",
      body: "{}",
      successMediaType: vendorType,
      headers: { "Content-Type": "application/json", "X-Trace": "1" },
    });
    // Node gives received header names in lower case, so `X-Trace` is read back as `x-trace`. The
    // caller set no `Accept`, so the transport's own value stands.
    const sent = server.requests.at(-1);
    expect(sent?.method).toBe("POST");
    expect(sent?.headers["accept"]).toBe(vendorType);
    expect(sent?.headers["x-trace"]).toBe("1");
    expect(sent?.body).toBe("{}");
  });
});

describe("BoundedIdentityHttpClient timing, clock and reachability", () => {
  it("answers the timing of the exchange and teaches the server clock from Date", async () => {
    const url = routeOf(() =>
      reply(200, "application/json", "{}", { date: "Fri, 01 May 2026 10:00:00 GMT" }),
    );
    const { timing } = await transport().requestJsonWithTiming(url, get());
    // The manual clock does not move during the exchange, so sending and receiving carry the same
    // instant.
    expect(timing).toEqual({
      sentAtMs: clocks.wall.now(),
      receivedAtMs: clocks.wall.now(),
      serverDateMs: Date.UTC(2026, 4, 1, 10),
    });
    // 10:00:00.000 from the server less 09:59:58.500 on the phone is 1500 ms; the offset is
    // positive when the server is ahead.
    expect(clock.offset()).toBe(1500);
    expect(reachability.latestServerOutcome()).toBe("answered");
  });

  it("notes a failure to connect as unanswered", async () => {
    // Starting and closing a second server yields a port that was just released, so the connection
    // is refused at once instead of waiting for the deadline.
    const closed = await startLoopbackServer();
    const url = `${closed.origin}/x`;
    await closed.close();
    expect(await codeOf(transport().requestJson(url, get()))).toBe("network");
    expect(reachability.latestServerOutcome()).toBe("unanswered");
  });

  it("times out a request that gets no answer and notes it unanswered", async () => {
    // The handler's promise never settles, so no head is sent and the deadline of 150 ms, short to
    // keep the test quick, is what ends the request.
    const url = routeOf(() => new Promise<LoopbackReply>(() => undefined));
    expect(await codeOf(transport({}, 150).requestJson(url, get()))).toBe("request-timeout");
    expect(reachability.latestServerOutcome()).toBe("unanswered");
  });

  it("throws the abort error when the caller aborts during reading, and notes nothing more", async () => {
    const url = routeOf(endless(200, { "content-type": "application/json" }));
    const controller = new AbortController();
    // Not awaited yet: the abort has to happen while this request is still reading.
    const pending = transport().requestJson(url, get({ signal: controller.signal }));
    // Reading has begun once the answer's head has been noted.
    await waitUntil(() => reachability.latestServerOutcome() === "answered", "the answer's head");
    controller.abort();
    expect(await codeOf(pending)).toBe("AbortError: Identity operation was canceled.");
    // The caller's abort says nothing about the server, so the note made when the head arrived
    // must stand and not turn into "unanswered".
    expect(reachability.latestServerOutcome()).toBe("answered");
  });

  // The constructor throws at once and not through a promise, so the call is wrapped in a function
  // for `toThrow`. Zero is the nearest integer below the allowed range, which starts at 1.
  it("refuses a deadline that is no positive safe integer", () => {
    expect(
      () =>
        new BoundedIdentityHttpClient(nodeFetch, 0, {
          timers: runtimeTimers,
          clock: clocks.wall,
          serverClock: clock,
          reachability,
        }),
    ).toThrow(new Error("Identity request timeout must be a positive safe integer."));
  });
});
