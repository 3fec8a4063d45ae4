/*
 * Checks the canonical writer and the two header and receipt helpers directly, and the client
 * against a loopback server whose routes are scripted test by test. Calls go through the real
 * fetch, so headers and bodies are those that crossed a connection. The server lives for the whole
 * file while credentials are made anew for each test, and the recorded requests and credential
 * reads show what was sent or that nothing was. Building a client empties the shared record of
 * callbacks, so that record speaks for the latest client only.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import type { LocationSharingState } from "../contract/locationDocuments.ts";
import {
  locationDevicesMediaType,
  locationFixMediaType,
  locationPeopleCurrentV2MediaType,
  locationSharingStateMediaType,
} from "../contract/locationMediaTypes.ts";
import { fixInputFromPosition } from "../runtime/fixes/positionFixes.ts";
import { canonicalJson, parseRetryAfterSeconds, verifyReceipt } from "./canonicalJson.ts";
import { LocationApiClient } from "./locationApiClient.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
  isLocationAuthorityDenial,
} from "./locationErrors.ts";

/**
 * Epoch 3 leaves room for a lower but still valid epoch, 2, in the refusals of ingest.
 */
const scope = sampleAuthorizationScope({ grantEpoch: 3 });
const scopeId = authorizationScopeId(scope);
/**
 * Months count from 0, so this is 1 March 2026, 08:00 UTC. No test moves the clock, which keeps
 * the expected times exact.
 */
const clocks = createManualClocks(Date.UTC(2026, 2, 1, 8));
/**
 * A well-formed UUID, as ingest refuses anything else as its key before it looks at the sharing
 * state.
 */
const operationId = "0f8c2a52-3b1e-4c7d-9a10-2b3c4d5e6f70";
/**
 * The household id stands here as it is while the client encodes it; the two paths agree as long
 * as the id has no character that needs encoding.
 */
const base = `/v1/location/households/${scope.householdId}`;

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// A new source for each test, with a token that ends an hour after the manual clock's now, so
// expiry plays no part in these tests.
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "token-abc-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * One object for the whole file, filled by the callbacks given to the client below.
 */
const heard: { live: unknown[]; roles: unknown[] } = { live: [], roles: [] };

/** The platform's fetch, or one whose answers carry headers that no HTTP stack would pass on. */
function client(answerHeaders: Record<string, string> = {}): LocationApiClient {
  // Emptied here rather than in a hook: a test that builds a second client loses what the first
  // one heard.
  heard.live = [];
  heard.roles = [];
  return new LocationApiClient({
    baseUrl: server.origin,
    credentials,
    // Without extra headers the real answer passes through untouched. Otherwise it is built again
    // from its bytes, which works only for a status that may have a body: Response throws when a
    // 204 is given even an empty buffer.
    fetch: async (input, init) => {
      const answer = await fetch(input, init);
      if (Object.keys(answerHeaders).length === 0) return answer;
      // A copy, because the headers of a fetched response cannot be changed.
      const headers = new Headers(answer.headers);
      for (const [name, value] of Object.entries(answerHeaders)) headers.set(name, value);
      return new Response(await answer.arrayBuffer(), { status: answer.status, headers });
    },
    clock: clocks.wall,
    timers: runtimeTimers,
    variant: "dev",
    onLiveRequest: (request) => heard.live.push(request),
    onLocationDeviceRole: (role) => heard.roles.push(role),
  });
}

/**
 * Meets every condition of ingest: the scope's household and account, active, foreground, and the
 * scope's own epoch 3. The refusals below break one thing at a time. The last sequence is 6, hence
 * the 7 in the uploads.
 */
const sharingState: LocationSharingState = {
  contractVersion: "location.v1",
  state: "active",
  sharingMode: "foreground",
  retentionPolicy: "24_hours",
  householdId: scope.householdId,
  subjectAccountId: scope.accountId,
  consentId: "omq_location_consent_0123456789abcdef",
  consentVersion: 1,
  enrollmentEpoch: 1,
  grantEpoch: 3,
  lastDeviceSequence: 6,
  evaluatedAt: "2026-03-01T08:00:00.000Z",
};

/**
 * Whole-number coordinates make the added fraction visible in the body, 80 becomes the battery
 * percentage, and the altitude left out here is written as null.
 */
const fix = fixInputFromPosition(
  { timestamp: clocks.wall.now() - 60_000, latitude: 48, longitude: 2 },
  clocks.wall.now(),
  80,
  { offset: () => 0 },
);

/**
 * Digests come from Node's crypto module and not from the client's own WebCrypto function, so the
 * two are checked against each other.
 */
function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Answers a fix with the receipt of the body received, its hash as `hash` makes it. */
function fixRoute(hash: (hex: string) => string, headers: Record<string, string> = {}) {
  // The hash is taken over the raw text received. Parsing the body and writing it out again with
  // JSON.stringify would turn 48.0 into 48 and give another digest.
  server.route(`POST ${base}/fixes`, (request) => {
    const body = JSON.parse(request.body) as { deviceSequence: number; operationId: string };
    return jsonReply(
      200,
      {
        contractVersion: "location.v1",
        status: "accepted",
        operationId: body.operationId,
        canonicalRequestSha256: hash(sha256Hex(request.body)),
        deviceSequence: body.deviceSequence,
        acceptedSequence: body.deviceSequence,
        cursor: `omq_loc_cur_${"c".repeat(43)}`,
        serverEpoch: "e".repeat(16),
        receivedAt: "2026-03-01T08:00:00.000Z",
      },
      locationFixMediaType,
      headers,
    );
  });
}

describe("canonicalJson", () => {
  it("writes sorted keys, absent members as null and the coordinates with a fraction", () => {
    const text = canonicalJson({
      b: 1,
      c: undefined,
      a: { latitude: 52, longitude: -0, name: "x" },
    });
    // Shows the order of a, b, c whatever order the object was built in, the kept sign of a
    // negative zero coordinate, and the undefined member written out instead of dropped.
    expect(text).toBe('{"a":{"latitude":52.0,"longitude":-0.0,"name":"x"},"b":1,"c":null}');
  });

  // A coordinate pads a one-digit exponent, 1e-07, where another member keeps 1e-7, and the sign
  // of zero is lost outside the coordinates. The array under latitude keeps 52 without a fraction,
  // since elements are not treated as coordinates themselves. A letter such as é stays as it is,
  // while control characters are escaped.
  it.each([
    [{ latitude: 0.0000001 }, '{"latitude":1e-07}'],
    [{ other: 0.0000001 }, '{"other":1e-7}'],
    [{ latitude: [52] }, '{"latitude":[52]}'],
    [{ other: -0 }, '{"other":0}'],
    [{ latitude: 1.5e-7 }, '{"latitude":1.5e-07}'],
    [{ other: 1e21 }, '{"other":1e+21}'],
    [{ é: '\u0001\n"' }, '{"é":"\\u0001\\n\\""}'],
  ])("writes %j as %s", (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // NaN and infinity fail the check for finite numbers; the lone surrogate fails in the string
  // writer. All three end in the same error.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, "\uD800"])("refuses %j", (value) => {
    expect(() => canonicalJson({ latitude: value })).toThrow(
      new LocationProtocolError("request-not-canonical"),
    );
  });
});

describe("verifyReceipt and parseRetryAfterSeconds", () => {
  it("takes the lower-case digest of the canonical text only", async () => {
    // The keys are out of order on purpose of the check: the digest is that of the sorted text, a
    // before b.
    const record = { b: 1, a: 2.5 };
    const hex = sha256Hex(canonicalJson(record));
    await expect(verifyReceipt(hex, record)).resolves.toBeUndefined();
    // The comparison is one of exact strings, so the right digest in capitals is a mismatch.
    await expect(verifyReceipt(hex.toUpperCase(), record)).rejects.toThrow(
      new LocationProtocolError("receipt-request-mismatch"),
    );
  });

  // Blanks around the digits are trimmed and 0 is raised to 1. A date, seven digits, a fraction
  // and null do not have the accepted form and fall back to 1 second.
  it.each([
    [" 120 ", 120],
    ["0", 1],
    ["Wed, 21 Oct 2026 07:28:00 GMT", 1],
    ["1234567", 1],
    ["1.5", 1],
    [null, 1],
  ])("reads Retry-After %j as %i", (value, seconds) => {
    expect(parseRetryAfterSeconds(value)).toBe(seconds);
  });
});

describe("LocationApiClient answers", () => {
  // Scripts the answer to a read of the sharing state, the plain call that most tests of this
  // group use.
  const stateRoute = (reply: LoopbackReply) => server.route(`GET ${base}/sharing`, () => reply);

  // The code in the problem, not_found, does not reach the caller: for a 404 the client decides by
  // the status alone.
  it("reads a 404 with a problem as an authority denial", async () => {
    stateRoute(problemReply(404, { code: "not_found" }));
    const error = await client()
      .sharingState(scope)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocationPermanentError);
    expect(error).toMatchObject({ code: "authorization_rejected", statusCode: 404 });
    expect(isLocationAuthorityDenial(error)).toBe(true);
  });

  // 409 is not one of the statuses settled without reading the body, so here the problem's own
  // code is kept.
  it("keeps a 409's problem code and is no denial", async () => {
    stateRoute({
      ...problemReply(409, { code: "consent_required" }),
      headers: { "content-type": "application/problem+json", "cache-control": "no-store" },
    });
    const error = await client()
      .sharingState(scope)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "consent_required", statusCode: 409 });
    expect(isLocationAuthorityDenial(error)).toBe(false);
  });

  // A 429 takes both its code from the problem document and its wait from the header, where 120 is
  // read as seconds.
  it("reads a 429's Retry-After", async () => {
    stateRoute({
      status: 429,
      headers: {
        "content-type": "application/problem+json",
        "cache-control": "no-store",
        "retry-after": " 120 ",
      },
      body: JSON.stringify({ code: "slow_down" }),
    });
    const error = await client()
      .sharingState(scope)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocationRateLimitedError);
    expect(error).toMatchObject({ code: "slow_down", retryAfterSeconds: 120 });
  });

  it.each([
    ["no-cache alone", { "cache-control": "no-cache" }, "missing-no-store"],
    ["another media type", { "content-type": "application/json" }, "invalid-media-type"],
  ])("refuses %s", async (_name, headers, code) => {
    // The row's headers are spread last, so each replaces one header of an otherwise valid answer,
    // and that header alone explains the refusal.
    stateRoute({
      status: 200,
      headers: {
        "content-type": locationSharingStateMediaType,
        "cache-control": "no-store",
        ...headers,
      },
      body: JSON.stringify(sharingState),
    });
    await expect(client().sharingState(scope)).rejects.toThrow(new LocationProtocolError(code));
  });

  // The transport reports an unreadable length and an oversized body under different codes; the
  // client gives both the same one, which is what is expected here.
  it("refuses a Content-Length with a letter in it, though the body is short", async () => {
    stateRoute(jsonReply(200, sharingState, locationSharingStateMediaType));
    await expect(client({ "content-length": "1a" }).sharingState(scope)).rejects.toThrow(
      new LocationProtocolError("response-too-large"),
    );
  });

  it("parses a document by the version it answered in, though Accept named the newest", async () => {
    // The answer is typed as the second form but holds nothing besides its contract version. The
    // failure is one of contract, not of media type, which shows that the older type was accepted
    // and its parser was run.
    server.route(`GET ${base}/people/current`, () =>
      jsonReply(200, { contractVersion: "location.v1" }, locationPeopleCurrentV2MediaType),
    );
    await expect(client().peopleCurrent(scope)).rejects.toThrow(
      new LocationProtocolError("invalid-contract"),
    );
    // One type alone, although the client would take three older ones as well.
    expect(server.requests.at(-1)?.headers["accept"]).toBe(
      "application/vnd.brisquon.omq-location-people-current.v4+json",
    );
    // The operation id of a write travels in its body; a read has none at all.
    expect(server.requests.at(-1)?.headers["idempotency-key"]).toBeUndefined();
  });

  it("takes a 204 for clearing the device and refuses a 200 with a document", async () => {
    server.route(`DELETE ${base}/devices/location`, () => ({ status: 204 }));
    await expect(client().clearLocationDevice(scope)).resolves.toBeUndefined();
    // Registering the same route again replaces the first answer.
    server.route(`DELETE ${base}/devices/location`, () =>
      jsonReply(200, { contractVersion: "location.v1" }, locationDevicesMediaType),
    );
    // The media type is the one the call names as accepted; the 200 is refused because only an
    // empty 204 counts as success here.
    await expect(client().clearLocationDevice(scope)).rejects.toThrow(LocationProtocolError);
  });
});

describe("LocationApiClient.ingest", () => {
  it("sends the coordinates with a fraction and the whole numbers as they are", async () => {
    fixRoute((hex) => hex);
    const receipt = await client().ingest(scope, sharingState, 7, fix, operationId);
    expect(receipt.deviceSequence).toBe(7);
    // Checked as raw text, since parsing would make 48.0 and 48 the same number.
    const body = server.requests.at(-1)?.body ?? "";
    expect(body).toContain('"latitude":48.0');
    expect(body).toContain('"longitude":2.0');
    // The comma right after the number proves that no fraction follows: 80.0 would not match.
    expect(body).toContain('"batteryPercent":80,');
    expect(body).toContain('"deviceSequence":7,');
    expect(body).toContain('"altitudeMeters":null');
  });

  it("hands the live request, moved onto the phone's clock, and the role to the callbacks", async () => {
    // The server's clock runs 10 s ahead of the phone's 08:00:00, so its 08:01:10 may not be taken
    // over as it stands.
    const serverDate = "Sun, 01 Mar 2026 08:00:10 GMT";
    fixRoute((hex) => hex, {
      date: serverDate,
      "x-omq-location-live-until": "2026-03-01T08:01:10.000Z",
      "x-omq-location-live-interval-seconds": "10",
      "x-omq-location-device": "other",
    });
    await client().ingest(scope, sharingState, 7, fix, operationId);
    // Sent at the manual clock's now; the end lies 60 s after the server's Date, less 1 s.
    expect(heard.live).toEqual([{ intervalSeconds: 10, untilMs: clocks.wall.now() + 59_000 }]);
    expect(heard.roles).toEqual(["other"]);
  });

  it("fails a receipt with a wrong hash and tells neither callback", async () => {
    // Changes only the first digit, to 0 or from 0 to 1, so the hash keeps its length and alphabet
    // but is certain to differ. The live and role headers are valid, so the silence of the
    // callbacks comes from the failed receipt.
    fixRoute((hex) => (hex.startsWith("0") ? "1" : "0") + hex.slice(1), {
      "x-omq-location-live-until": "2026-03-01T08:01:10.000Z",
      "x-omq-location-live-interval-seconds": "10",
      "x-omq-location-device": "this",
    });
    await expect(client().ingest(scope, sharingState, 7, fix, operationId)).rejects.toThrow(
      new LocationProtocolError("receipt-request-mismatch"),
    );
    expect(heard).toEqual({ live: [], roles: [] });
  });

  // Each row spoils one condition and leaves the rest valid. Sequence 0 is just under the lowest
  // allowed, and epoch 2 just under the scope's 3.
  it.each([
    ["a paused sharing state", { ...sharingState, sharingMode: "paused" as const }, 7],
    ["a grant epoch below the scope's", { ...sharingState, grantEpoch: 2 }, 7],
    ["sequence 0", sharingState, 0],
  ])("refuses %s and sends nothing", async (_name, state, sequence) => {
    // The server's list grows across tests, so the count is compared with the one before the call
    // and not with zero.
    const before = server.requests.length;
    const reads = credentials.reads;
    await expect(client().ingest(scope, state, sequence, fix, operationId)).rejects.toThrow(
      new LocationProtocolError("invalid-sharing-authority"),
    );
    expect(server.requests.length).toBe(before);
    expect(credentials.reads).toBe(reads);
  });

  // The sharing state is in order, so the call gets as far as writing the body and fails there,
  // ahead of the transport.
  it("refuses a fix that canonical JSON cannot write before any request", async () => {
    const before = server.requests.length;
    await expect(
      client().ingest(scope, sharingState, 7, { ...fix, latitude: Number.NaN }, operationId),
    ).rejects.toThrow(new LocationProtocolError("request-not-canonical"));
    expect(server.requests.length).toBe(before);
  });
});

describe("LocationApiClient local refusals", () => {
  // The two nearest values outside the allowed 1 to 100.
  it.each([
    [0, "invalid-limit"],
    [101, "invalid-limit"],
  ])("history with limit %i fails with %s", async (limit, code) => {
    await expect(
      client().history(scope, "omq_account_theo01", "2026-03-01T07:00:00.000Z", limit),
    ).rejects.toThrow(new LocationProtocolError(code));
  });

  it("history refuses an empty window and a since without milliseconds", async () => {
    const since = "2026-03-01T07:00:00.000Z";
    // The end of the window follows the abort signal in the argument list, hence the undefined. An
    // end equal to the start leaves nothing between them and is refused.
    await expect(
      client().history(scope, "omq_account_theo01", since, 10, undefined, since),
    ).rejects.toThrow(new LocationProtocolError("invalid-window"));
    // The instant is valid ISO text, but the client wants the milliseconds written out, and
    // reports the fault as an identifier.
    await expect(
      client().history(scope, "omq_account_theo01", "2026-03-01T07:00:00Z"),
    ).rejects.toThrow(new LocationProtocolError("invalid-identifier"));
  });

  it("refuses a scope whose grant epoch is 0", async () => {
    await expect(client().sharingState({ ...scope, grantEpoch: 0 })).rejects.toThrow(
      new LocationProtocolError("invalid-scope"),
    );
  });

  // Every row overrides one setting of a client that could be built. The loopback origin is plain
  // http, so changing the variant alone is enough to have it refused.
  it.each([
    ["a timeout of 0", { timeoutMs: 0 }, "invalid-timeout"],
    ["a path on the base URL", { baseUrl: "https://api.example.test/api" }, "invalid-base-url"],
    ["plain http outside dev", { variant: "production" as const }, "invalid-base-url"],
  ])("refuses %s at construction", (_name, change, code) => {
    // Construction happens inside a function because the constructor throws at once, with no
    // promise to reject.
    expect(
      () =>
        new LocationApiClient({
          baseUrl: server.origin,
          credentials,
          fetch,
          clock: clocks.wall,
          timers: runtimeTimers,
          variant: "dev",
          ...change,
        }),
    ).toThrow(new LocationProtocolError(code));
  });

  it("fails an aborted call without reading a credential", async () => {
    const reads = credentials.reads;
    // The signal is aborted before the call begins, so neither the credential source nor the
    // server comes into play.
    await expect(client().sharingState(scope, AbortSignal.abort())).rejects.toMatchObject({
      name: "AbortError",
      message: "Location request aborted.",
    });
    expect(credentials.reads).toBe(reads);
  });
});
