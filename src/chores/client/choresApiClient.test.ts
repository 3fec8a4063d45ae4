import { beforeEach, describe, expect, it } from "vitest";
import {
  allowanceDocument,
  appNameElement,
  appNames,
  childId,
  commandResult,
  householdId,
  ledgerPage,
  ledgerRef,
  operationId,
  snapshotPage,
} from "../../../test/support/choresDocuments.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { choresMediaType } from "../contract/choresContract.ts";
import { ChoresApiClient, type ChoresApiClientSettings } from "./choresApiClient.ts";
import {
  ChoresNotHeldError,
  ChoresProblemError,
  ChoresProtocolError,
  ChoresRetryableError,
  isChoresGone,
  isChoresUnreachable,
} from "./choresErrors.ts";

/**
 * The chores client against a fetch that answers what each case needs, headers no HTTP stack
 * would pass on included; the wire itself is the local API's test.
 */

const scope = sampleAuthorizationScope({ householdId });
const scopeId = authorizationScopeId(scope);
const origin = "https://api.alders.test";
const snapshotType = choresMediaType("chores-snapshot.v1");
const problemType = "application/problem+json";

type Sent = { readonly url: string; readonly init: RequestInit };
type Answer = { status?: number; headers?: Record<string, string>; body?: string | null };

let clocks: ReturnType<typeof createManualClocks>;
let sent: Sent[];
let answer: (request: Sent) => Answer | Promise<Answer>;
let holds: boolean;

const json = (status: number, type: string, document: unknown, headers = {}): Answer => ({
  status,
  headers: { "content-type": type, "cache-control": "no-store", ...headers },
  body: JSON.stringify(document),
});
const problem = (status: number, code: string, headers = {}, retryable = false) =>
  json(status, problemType, { code, status, retryable, title: "ignored" }, headers);

function fetchFixture(request: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url =
    typeof request === "string" ? request : request instanceof URL ? request.href : request.url;
  const call = { url, init: init ?? {} };
  sent.push(call);
  const signal = call.init.signal;
  // As the platform's fetch: an abort rejects at once, whatever the server does.
  const aborted = new Promise<never>((_resolve, reject) => {
    signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });
  const answered = Promise.resolve(answer(call)).then(
    (reply) =>
      new Response(reply.body ?? null, { status: reply.status ?? 200, headers: reply.headers }),
  );
  return Promise.race([answered, aborted]);
}

/** Lets the promise callbacks waiting now run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function client(overrides: Partial<ChoresApiClientSettings> = {}): ChoresApiClient {
  const credentials = new MemoryAccessCredentialSource();
  credentials.put(scopeId, {
    scopeId,
    accessToken: "token-alders-0123456789",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3600_000),
  });
  return new ChoresApiClient({
    baseUrl: origin,
    credentials,
    holdsChores: () => holds,
    fetch: fetchFixture,
    clock: clocks.wall,
    timers: clocks.timers,
    variant: "production",
    ...overrides,
  });
}

beforeEach(() => {
  clocks = createManualClocks(Date.UTC(2027, 0, 13, 10));
  sent = [];
  holds = true;
  answer = () => json(200, snapshotType, snapshotPage());
});

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("it did not fail");
}

const snapshot = () => client().snapshot(scope, householdId, null);

describe("ChoresApiClient: what counts as an answer", () => {
  it("sends a bearer GET with the accepted type and refused redirects, and reads the page", async () => {
    await expect(snapshot()).resolves.toMatchObject({ householdId, version: 7 });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${origin}/v1/households/${householdId}/chores/snapshot`);
    expect(sent[0]?.init).toMatchObject({
      method: "GET",
      redirect: "manual",
      headers: { Accept: snapshotType, Authorization: "Bearer token-alders-0123456789" },
    });
  });

  it.each<[string, Answer, Error]>([
    ["a bare 503", { status: 503, body: "down" }, new ChoresRetryableError("server-503")],
    [
      "a 201 of the expected type",
      json(201, snapshotType, snapshotPage()),
      new ChoresProtocolError(`Chores response Content-Type must be exactly ${problemType}.`),
    ],
    [
      "the expected type with a charset",
      json(200, `${snapshotType}; charset=utf-8`, snapshotPage()),
      new ChoresProtocolError(`Chores response Content-Type must be exactly ${snapshotType}.`),
    ],
    [
      "a 403 without a problem document",
      { status: 403, headers: { "content-type": "text/plain" }, body: "no" },
      new ChoresProtocolError(`Chores response Content-Type must be exactly ${problemType}.`),
    ],
    [
      "a problem without no-store",
      { ...problem(409, "version_conflict"), headers: { "content-type": problemType } },
      new ChoresProtocolError("Chores response Cache-Control must be exactly no-store."),
    ],
    [
      "a Content-Length of 00",
      json(200, snapshotType, snapshotPage(), { "content-length": "00" }),
      new ChoresProtocolError("Chores response is larger than it may be."),
    ],
    [
      "a Content-Length of 1e3",
      json(200, snapshotType, snapshotPage(), { "content-length": "1e3" }),
      new ChoresProtocolError("Chores response is larger than it may be."),
    ],
    [
      "a body that is not JSON",
      { ...json(200, snapshotType, {}), body: "{" },
      new ChoresProtocolError("Chores response is not strict bounded JSON."),
    ],
    [
      "a page of another group",
      json(200, snapshotType, snapshotPage({ householdId: "omq_household_bergs01" })),
      new ChoresProtocolError(
        "Chores: the snapshot (another group) is not what the contract says.",
      ),
    ],
    [
      "a redirect",
      { status: 307, headers: { location: `${origin}/elsewhere` } },
      new ChoresProtocolError("Chores redirect was refused."),
    ],
    ["a retryable refusal", problem(409, "busy", {}, true), new ChoresRetryableError("busy")],
  ])("%s fails as it should", async (_case, reply, expected) => {
    answer = () => reply;
    const error = await failure(snapshot);
    expect(error).toEqual(expected);
    expect((error as Error).name).toBe(expected.name);
  });

  it("accepts its media type in upper case", async () => {
    answer = () => json(200, snapshotType.toUpperCase(), snapshotPage());
    await expect(snapshot()).resolves.toMatchObject({ householdId });
  });

  it.each<[string, number | "protocol"]>([
    ["120", 120_000],
    ["1", 1000],
    ["0", "protocol"],
    ["10000", "protocol"],
    ["Wed, 13 Jan 2027 10:02:00 GMT", "protocol"],
  ])("reads a Retry-After of %s", async (header, expected) => {
    answer = () => problem(429, "rate_limited", { "retry-after": header });
    const error = await failure(snapshot);
    if (expected === "protocol") {
      expect(error).toEqual(new ChoresProtocolError("Chores Retry-After is invalid."));
    } else {
      expect(error).toBeInstanceOf(ChoresProblemError);
      expect((error as ChoresProblemError).retryAfterMs).toBe(expected);
    }
  });

  it("gives a 404 problem on a snapshot as gone, and on the app name as no name", async () => {
    answer = () => problem(404, "resource_not_available");
    const gone = await failure(snapshot);
    expect(isChoresGone(gone)).toBe(true);
    expect(isChoresUnreachable(gone)).toBe(false);
    await expect(client().appName(scope)).resolves.toBeNull();
    await expect(client().appNameEntry(scope)).resolves.toBeNull();
    answer = () => problem(500, "internal");
    const trouble = await failure(snapshot);
    expect(trouble).toEqual(new ChoresRetryableError("internal"));
    expect(isChoresUnreachable(trouble)).toBe(true);
  });

  it("times out after 20000 ms as request-timeout, and a cancel is the chores abort", async () => {
    answer = () => new Promise<Answer>(() => undefined);
    let outcome: unknown = "waiting";
    void failure(snapshot).then((error) => (outcome = error));
    await settle();
    clocks.advance(19_999);
    await settle();
    expect(outcome).toBe("waiting");
    clocks.advance(1);
    await settle();
    expect(outcome).toEqual(new ChoresRetryableError("request-timeout"));

    const controller = new AbortController();
    const cancelled = failure(() => client().snapshot(scope, householdId, null, controller.signal));
    controller.abort("closed");
    await expect(cancelled).resolves.toMatchObject({
      name: "AbortError",
      message: "Chores operation was canceled.",
    });
  });
});

describe("ChoresApiClient: what is sent", () => {
  const command = (size: number) => ({ type: "occurrence.skip", reason: "x".repeat(size) });
  const envelopeBytes = (reason: number) =>
    new TextEncoder().encode(
      JSON.stringify({
        command: command(reason),
        contractVersion: "chores-command.v1",
        deviceId: scope.deviceId,
        grantEpoch: null,
        operationId,
      }),
    ).byteLength;

  it("sends a command of 16384 bytes and refuses one of 16385 before anything goes out", async () => {
    const fits = 16_384 - envelopeBytes(0);
    answer = () => json(200, choresMediaType("chores-command-result.v1"), commandResult());
    await expect(
      client().command(scope, householdId, operationId, null, command(fits)),
    ).resolves.toMatchObject({ status: "applied", operationId });
    expect(sent[0]?.init.body).toHaveLength(16_384);
    expect(sent[0]?.init.headers).toMatchObject({
      "Content-Type": choresMediaType("chores-command.v1"),
    });
    expect(sent[0]?.init.headers).not.toHaveProperty("Idempotency-Key");
    expect(
      await failure(() =>
        client().command(scope, householdId, operationId, null, command(fits + 1)),
      ),
    ).toEqual(new ChoresProtocolError("Chores command is larger than the server takes."));
    expect(sent).toHaveLength(1);
  });

  it.each<[string, (api: ChoresApiClient) => Promise<unknown>, string]>([
    ["a group id", (api) => api.version(scope, "household-1"), "Chores: that group id is not one."],
    [
      "a chore id",
      (api) => api.history(scope, householdId, "omq_chore_1", null),
      "Chores: that chore id is not one.",
    ],
    ["a ledger", (api) => api.ledgerExport(scope, "ledger"), "Chores: that ledger id is not one."],
    [
      "a member",
      (api) => api.allowance(scope, householdId, "maya"),
      "Chores: that member id is not one.",
    ],
    [
      "a window",
      (api) => api.fairShare(scope, householdId, 0),
      "Chores: a fair-share window is a whole number of days.",
    ],
    [
      "a base version",
      (api) => api.changeAppName(scope, "Jobs", -1),
      "Chores: the version of an app name is a whole number.",
    ],
    [
      "an after version",
      (api) => api.listen(scope, householdId, () => undefined, new AbortController().signal, 0),
      "Chores version is not one.",
    ],
    [
      "a device",
      (api) => api.groups(sampleAuthorizationScope({ deviceId: "phone" })),
      "Chores authorization scope is invalid.",
    ],
  ])("refuses %s that is not one and sends nothing", async (_case, run, message) => {
    expect(await failure(() => run(client()))).toEqual(new ChoresProtocolError(message));
    expect(sent).toHaveLength(0);
  });

  it("sends nothing while chores is not on", async () => {
    holds = false;
    expect(await failure(() => client().groups(scope))).toBeInstanceOf(ChoresNotHeldError);
    expect(sent).toHaveLength(0);
  });

  it("writes queries in order, encoded, and leaves no mark when there are none", async () => {
    answer = () =>
      json(
        200,
        choresMediaType("chores-points-ledger.v1"),
        ledgerPage({ householdId, memberId: childId, ledgerRef: null }),
      );
    await client().groupLedger(scope, householdId, childId, "p+q/".padEnd(32, "t"));
    expect(sent[0]?.url).toBe(
      `${origin}/v1/households/${householdId}/chores/ledger?memberId=${childId}&pageToken=p%2Bq%2F${"t".repeat(28)}`,
    );
    answer = () => json(200, choresMediaType("chores-allowance.v1"), allowanceDocument());
    await client().allowance(scope, householdId, childId);
    expect(sent[1]?.url).toBe(
      `${origin}/v1/households/${householdId}/chores/allowance?memberId=${childId}`,
    );
  });

  it("holds answers to what was asked", async () => {
    answer = () =>
      json(
        200,
        choresMediaType("chores-points-ledger.v1"),
        ledgerPage({ ledgerRef: `omq_ledger_${"0".repeat(32)}` }),
      );
    expect(await failure(() => client().ledgerPage(scope, ledgerRef, null))).toEqual(
      new ChoresProtocolError("Chores: the ledger page is of another ledger."),
    );
    answer = () =>
      json(200, choresMediaType("app-names.v1"), appNames([appNameElement({ appId: "notes" })]));
    expect(await failure(() => client().changeAppName(scope, "Jobs", 2))).toEqual(
      new ChoresProtocolError("Chores: the app names after a change leave Chores out."),
    );
    expect(JSON.parse(sent[1]?.init.body as string)).toEqual({
      baseVersion: 2,
      contractVersion: "app-name-change.v1",
      name: "Jobs",
    });
    expect(sent[1]?.url).toBe(`${origin}/v1/me/app-names/chores`);
  });

  it.each<[string, string, ChoresApiClientSettings["variant"], boolean]>([
    ["a path", "https://api.alders.test/api", "production", false],
    ["a query", "https://api.alders.test/?x=1", "production", false],
    ["plain http to the emulator's host in dev", "http://10.0.2.2:8787", "dev", true],
    ["plain http to the emulator's host in a release", "http://10.0.2.2:8787", "production", false],
  ])("takes a base URL with %s: %s", (_case, baseUrl, variant, accepted) => {
    const make = () => client({ baseUrl, variant });
    if (accepted) expect(make).not.toThrow();
    else expect(make).toThrow(new ChoresProtocolError("Chores base URL is invalid."));
  });
});

describe("ChoresApiClient.listen", () => {
  const listen = () =>
    client().listen(scope, householdId, () => undefined, new AbortController().signal, 4);

  it("reads an event stream whose type names a charset, asking after the version held", async () => {
    answer = () => ({
      status: 200,
      headers: { "content-type": "text/event-stream; charset=UTF-8" },
      body: ": connected\n\nretry: 15000\n\n",
    });
    await expect(listen()).resolves.toEqual({
      connected: true,
      ending: "clean",
      retryMilliseconds: 15_000,
    });
    expect(sent[0]?.url).toBe(`${origin}/v1/households/${householdId}/chores/live?after=4`);
    expect(sent[0]?.init.headers).toMatchObject({ Accept: "text/event-stream" });
  });

  it.each<[string, Answer, string]>([
    ["a 403 without a problem", { status: 403, body: "no" }, "ChoresRetryableError:server-403"],
    [
      "a 404 problem",
      problem(404, "resource_not_available"),
      "ChoresProblemError:resource_not_available",
    ],
    ["a 200 of JSON", json(200, "application/json", {}), "ChoresLiveError:media-type-invalid"],
    [
      "a 200 without a body",
      { status: 200, headers: { "content-type": "text/event-stream" }, body: null },
      "ChoresLiveError:stream-unavailable",
    ],
  ])("fails on %s", async (_case, reply, expected) => {
    answer = () => reply;
    const error = (await failure(listen)) as Error & { code?: string; problem?: { code: string } };
    expect(`${error.name}:${error.code ?? error.problem?.code}`).toBe(expected);
  });
});
