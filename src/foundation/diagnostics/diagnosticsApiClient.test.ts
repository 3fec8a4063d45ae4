/*
 * Exercises `DiagnosticsApiClient` over real HTTP against a loopback server: what it sends, which
 * answers it accepts and how each failure surfaces. One server serves the whole file and keeps its
 * list of requests, so a test notes the length first and then looks at the entry at that index, or
 * checks that the length has not grown. The credentials are renewed before each test, while the
 * routes are set by the tests themselves. `failureOf` turns an expected rejection into a value, so
 * that its class and code can be checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import { DiagnosticsApiClient } from "./diagnosticsApiClient.ts";
import {
  diagnosticsModeMediaType,
  encodeSupportBundle,
  issueReportMediaType,
  maximumSupportBundleBytes,
  parseSupportBundleReceipt,
  supportBundleMediaType,
  type DiagnosticsMode,
  type PhoneFacts,
} from "./diagnosticsContract.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../http/householdTransportError.ts";
import { MemoryAccessCredentialSource } from "../http/memoryAccessCredentialSource.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";

const scope: AuthorizationScope = sampleAuthorizationScope();
const scopeId = authorizationScopeId(scope);
const token = "diagnostics-token-1";
/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026. The client gets the same wall
 * clock that the token's expiry is computed from, which keeps the tests independent of the real
 * date.
 */
const clocks = createManualClocks(Date.UTC(2026, 2, 1));
const serverTime = "2026-03-01T10:00:00.000Z";

/**
 * A mode that `parseDiagnosticsMode` accepts as it stands. Tests spread it and change single
 * fields, so a refusal can be traced to the changed field.
 */
const mode: DiagnosticsMode = {
  available: true,
  awaitingConsent: false,
  defaultHours: 24,
  enabled: false,
  scope: null,
  setBy: null,
  until: null,
};

const app: PhoneFacts = {
  appUpdateId: null,
  appVersion: "1.0.0",
  buildNumber: "42",
  channel: null,
  embeddedLaunch: true,
  model: "Pixel 8",
  osVersion: "14",
  platform: "android",
  runtimeVersion: null,
};

let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// A new source for each test, because some cases below remove or replace the token and the next
// test must not inherit that.
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: token,
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
});

/**
 * Call this only inside a test: `server` and `credentials` are assigned by the hooks above and are
 * read at the moment the client is built.
 */
function client(): DiagnosticsApiClient {
  return new DiagnosticsApiClient({
    timers: runtimeTimers,
    baseUrl: server.origin,
    credentials,
    clock: clocks.wall,
    fetch: nodeFetch,
    variant: "dev",
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and handed back as if it
  // were the failure the test was waiting for.
  throw new Error("expected a failure");
}

/**
 * A valid receipt by default. The overrides are spread last, so they replace a field or add one
 * the contract does not know.
 */
function receipt(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accepted: 1,
    contractVersion: "diagnostics.v1",
    mode,
    result: "recorded",
    serverTime,
    ...overrides,
  };
}

describe("issue reports", () => {
  it("posts the report with its media type and bearer token and answers the receipt", async () => {
    server.route("POST /v1/diagnostics/issue-reports", () =>
      jsonReply(200, receipt({ accepted: 0, result: "limit-reached" }), issueReportMediaType),
    );
    const before = server.requests.length;
    const answer = await client().sendIssues(scope, app, []);
    expect(answer).toEqual({ accepted: 0, mode, result: "limit-reached" });
    const sent = server.requests[before];
    expect(sent?.headers["content-type"]).toBe(issueReportMediaType);
    expect(sent?.headers["accept"]).toBe(issueReportMediaType);
    expect(sent?.headers["authorization"]).toBe(`Bearer ${token}`);
    // Array equality is sensitive to order, and `JSON.parse` keeps these keys as they were
    // written, so this checks the key order of the body as well as the exact set.
    expect(Object.keys(JSON.parse(sent?.body ?? "{}") as object)).toEqual([
      "app",
      "contractVersion",
      "issues",
    ]);
  });

  // Each row departs from a valid receipt in one respect. The numbers sit just outside their
  // ranges: 201 against at most 200 accepted issues, 0 and 169 against default hours of 1 to 168.
  // JSON cannot carry `undefined`, so that `until` key is absent from the answer and the exact key
  // check fails.
  it.each([
    ["an extra key", receipt({ extra: 1 })],
    ["accepted 201", receipt({ accepted: 201 })],
    ["accepted -1", receipt({ accepted: -1 })],
    ["accepted 2.5", receipt({ accepted: 2.5 })],
    ["another contract", receipt({ contractVersion: "diagnostics.v2" })],
    ["a server time without milliseconds", receipt({ serverTime: "2026-03-01T10:00:00Z" })],
    ["an unknown result", receipt({ result: "stored" })],
    [
      "enabled while awaiting consent",
      receipt({ mode: { ...mode, enabled: true, awaitingConsent: true } }),
    ],
    ["default hours 0", receipt({ mode: { ...mode, defaultHours: 0 } })],
    ["default hours 169", receipt({ mode: { ...mode, defaultHours: 169 } })],
    [
      "an until without milliseconds",
      receipt({ mode: { ...mode, until: "2026-03-02T10:00:00Z" } }),
    ],
    ["a mode with a missing key", receipt({ mode: { ...mode, until: undefined } })],
    ["a list", [receipt()]],
  ])("fails with invalid-response for %s", async (_name, document) => {
    server.route("POST /v1/diagnostics/issue-reports", () =>
      jsonReply(200, document, issueReportMediaType),
    );
    const error = await failureOf(client().sendIssues(scope, app, []));
    expect(error).toBeInstanceOf(HouseholdTransportError);
    expect((error as HouseholdTransportError).code).toBe("invalid-response");
  });

  // The transport rejects before the client's parser runs, so the refusal keeps its own class and
  // code and is not turned into "invalid-response".
  it("passes a refusal on with the server's code", async () => {
    server.route("POST /v1/diagnostics/issue-reports", () =>
      problemReply(422, {
        type: "https://api.example/problems/invalid-request",
        title: "Invalid request",
        code: "invalid_request",
        retryable: false,
      }),
    );
    const error = await failureOf(client().sendIssues(scope, app, []));
    expect(error).toBeInstanceOf(HouseholdRequestRefusedError);
    expect((error as HouseholdRequestRefusedError).code).toBe("invalid_request");
  });
});

describe("support bundles", () => {
  /** A bundle whose body is exactly `bytes` long, padded through its category. */
  function bundleOf(bytes: number) {
    const base = { app, category: "", detailedDiagnostics: false, issues: [] };
    // The string length equals the byte count only while the sample facts stay plain ASCII. Each
    // "x" then adds exactly one byte, as it needs no JSON escape: if the empty-category body took
    // 300 bytes, a target of 196608 would need 196308 of them.
    const padding = bytes - encodeSupportBundle(base).length;
    return { ...base, category: "x".repeat(padding) };
  }

  it("refuses a body one byte over the limit before sending, and sends one of exactly the limit", async () => {
    server.route("POST /v1/diagnostics/support-bundles", () =>
      jsonReply(
        200,
        { contractVersion: "diagnostics.v1", reference: "ABCD-EF23", serverTime },
        supportBundleMediaType,
      ),
    );
    const before = server.requests.length;
    const error = await failureOf(
      client().sendBundle(scope, bundleOf(maximumSupportBundleBytes + 1)),
    );
    expect((error as HouseholdTransportError).code).toBe("request-too-large");
    // The count has not moved, so the body of 196609 bytes was refused on the phone and never
    // reached the server.
    expect(server.requests.length).toBe(before);

    const answer = await client().sendBundle(scope, bundleOf(maximumSupportBundleBytes));
    expect(answer).toEqual({ reference: "ABCD-EF23" });
    expect(Buffer.byteLength(server.requests[before]?.body ?? "")).toBe(maximumSupportBundleBytes);
  });

  // The reference alphabet leaves out I, L, O, 0 and 1. The first five rows each end in one of
  // these; the last two fail for lower case and for the missing hyphen. The parser is called
  // directly, so no request is involved.
  it.each([
    "ABCD-EFGO",
    "ABCD-EFGI",
    "ABCD-EFGL",
    "ABCD-EFG0",
    "ABCD-EFG1",
    "abcd-efgh",
    "ABCDEFGH",
  ])("refuses the reference %s", (reference) => {
    expect(() =>
      parseSupportBundleReceipt({ contractVersion: "diagnostics.v1", reference, serverTime }),
    ).toThrow("Diagnostics answer is not the contract's: reference.");
  });
});

describe("the diagnostics mode", () => {
  it("changes the mode with a body of exactly contractVersion and enabled", async () => {
    // `serverTime` doubles as `until` because it is already a canonical instant with milliseconds,
    // which the mode parser demands.
    const on = { ...mode, enabled: true, setBy: "person", scope: "device", until: serverTime };
    server.route("PUT /v1/diagnostics/mode", () =>
      jsonReply(
        200,
        { contractVersion: "diagnostics.v1", mode: on, serverTime },
        diagnosticsModeMediaType,
      ),
    );
    const before = server.requests.length;
    expect(await client().setMode(scope, true)).toEqual(on);
    const sent = server.requests[before];
    expect(sent?.method).toBe("PUT");
    expect(sent?.headers["content-type"]).toBe(diagnosticsModeMediaType);
    // Compared as text, not as a parsed object, so an extra key or a different key order would
    // fail here.
    expect(sent?.body).toBe('{"contractVersion":"diagnostics.v1","enabled":true}');
  });

  it("reads the mode without a body", async () => {
    server.route("GET /v1/diagnostics/mode", () =>
      jsonReply(
        200,
        { contractVersion: "diagnostics.v1", mode, serverTime },
        diagnosticsModeMediaType,
      ),
    );
    const before = server.requests.length;
    expect(await client().readMode(scope)).toEqual(mode);
    expect(server.requests[before]?.body).toBe("");
    expect(server.requests[before]?.headers["content-type"]).toBeUndefined();
  });

  // The second row files a credential under the right key while its own `scopeId` names a
  // different grant epoch. Finding an entry is therefore not enough; it must also belong to the
  // scope asked for.
  it.each([
    ["without a stored token", () => credentials.forget(scopeId)],
    [
      "with the token of another scope under this scope's id",
      () =>
        credentials.put(scopeId, {
          scopeId: authorizationScopeId({ ...scope, grantEpoch: 2 }),
          accessToken: token,
          expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
        }),
    ],
  ])("fails with credential-unavailable %s and sends nothing", async (_label, arrange) => {
    // Runs inside the test because the table is built before any hook has run, when `credentials`
    // is still unassigned.
    arrange();
    const before = server.requests.length;
    const error = await failureOf(client().readMode(scope));
    expect((error as HouseholdTransportError).code).toBe("credential-unavailable");
    expect(server.requests.length).toBe(before);
  });
});
