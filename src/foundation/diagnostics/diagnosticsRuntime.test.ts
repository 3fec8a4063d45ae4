/*
 * Drives the diagnostics runtime end to end: a real issue log and API client send over HTTP to a
 * loopback server, while the wall clock and app state are moved by hand. A test builds its own
 * runtime with `harness`, switches the offer on, attaches a connection, waits with `settled` and
 * then checks the log, the mode or the requests the server received. The server, its request list
 * and `issueAnswer` are shared between tests, so routes are set again before each test and request
 * counts are taken relative to an earlier length. The last two groups add the session that ties a
 * log to an account, and a temporary database that shows what is really stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import {
  jsonReply,
  problemReply,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import { DiagnosticsApiClient, type DiagnosticsApi } from "./diagnosticsApiClient.ts";
import {
  diagnosticsModeMediaType,
  issueReportMediaType,
  supportBundleMediaType,
  type DiagnosticsMode,
  type PhoneFacts,
} from "./diagnosticsContract.ts";
import { defaultDiagnosticsPolicy } from "./diagnosticsPolicy.ts";
import { DiagnosticsRuntime, type DiagnosticsConnection } from "./diagnosticsRuntime.ts";
import { DiagnosticsSession } from "./diagnosticsSession.ts";
import { IssueLog, type IssueLogStore } from "./issueLog.ts";
import type { IssueRecord } from "./issueRecord.ts";
import { MemoryAccessCredentialSource } from "../http/memoryAccessCredentialSource.ts";
import { SqliteIssueLogStore } from "../../storage/sqliteIssueLogStore.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";

const scope: AuthorizationScope = sampleAuthorizationScope();
const serverTime = "2026-03-01T10:00:00.000Z";
const mode: DiagnosticsMode = {
  available: true,
  awaitingConsent: false,
  defaultHours: 24,
  enabled: false,
  scope: null,
  setBy: null,
  until: null,
};
/**
 * What the server answers to a mode change. It differs from `mode` in `enabled`, so a test can
 * tell which of the two answers the runtime took last.
 */
const detailedMode: DiagnosticsMode = { ...mode, enabled: true, setBy: "person", scope: "device" };
const phone: PhoneFacts = {
  appUpdateId: null,
  appVersion: "1.0.0",
  buildNumber: "7",
  channel: null,
  embeddedLaunch: true,
  model: null,
  osVersion: null,
  platform: "android",
  runtimeVersion: null,
};
/**
 * The runtime branches on `code`: "invalid_request" makes an upload fall back to single entries.
 * The support bundle tests reuse this body with another code.
 */
const invalidRequest = {
  type: "https://api.example/problems/invalid-request",
  title: "Invalid request",
  code: "invalid_request",
  retryable: false,
};

let server: LoopbackServer;
/**
 * Looked up at each issue report, so a test can change the answer between two uploads without
 * registering the route again. "drop" closes the socket with no reply, which the client meets as a
 * network failure.
 */
let issueAnswer: (issues: readonly { code: string }[]) => LoopbackReply | "drop";
/** The runtimes this test made; each is detached after it so none sends into the next test. */
const runtimes: DiagnosticsRuntime[] = [];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// Detaching aborts open requests, and waiting afterwards lets their rejections land inside the
// test that caused them. `splice(0)` empties the list while handing over its contents, so no
// runtime is detached again after a later test.
afterEach(async () => {
  for (const runtime of runtimes.splice(0)) runtime.detach();
  await settled();
});
// Tests replace routes and `issueAnswer` on the shared server, so the defaults are restored before
// each one. By default every entry in a report is accepted.
beforeEach(() => {
  issueAnswer = (issues) => receiptReply(issues.length);
  server.route("GET /v1/diagnostics/mode", () =>
    jsonReply(
      200,
      { contractVersion: "diagnostics.v1", mode, serverTime },
      diagnosticsModeMediaType,
    ),
  );
  server.route("PUT /v1/diagnostics/mode", () =>
    jsonReply(
      200,
      { contractVersion: "diagnostics.v1", mode: detailedMode, serverTime },
      diagnosticsModeMediaType,
    ),
  );
  server.route("POST /v1/diagnostics/issue-reports", (request, response) => {
    const body = JSON.parse(request.body) as { issues: { code: string }[] };
    const answer = issueAnswer(body.issues);
    if (answer === "drop") {
      // The socket is destroyed before anything is written, so the client gets no status at all;
      // returning undefined leaves the handler without a reply to send.
      response.socket?.destroy();
      return undefined;
    }
    return answer;
  });
});

/**
 * The count, the result and the mode vary independently, because the runtime takes the mode from
 * any receipt but marks entries only when the result is "recorded".
 */
function receiptReply(accepted: number, result = "recorded", receiptMode = mode): LoopbackReply {
  return jsonReply(
    200,
    { accepted, contractVersion: "diagnostics.v1", mode: receiptMode, result, serverTime },
    issueReportMediaType,
  );
}

type Harness = {
  readonly clocks: ManualClocks;
  readonly log: IssueLog;
  readonly runtime: DiagnosticsRuntime;
  readonly appState: MemoryAppState;
  readonly connection: () => DiagnosticsConnection;
};

/**
 * The runtime comes back with the offer not yet learned and no connection, so each test chooses
 * the order of enabling, recording and attaching. Log and runtime read the same manual clock: an
 * upload or mode interval passes only when the test calls `clocks.advance`.
 */
function harness(): Harness {
  const clocks = createManualClocks(Date.UTC(2026, 2, 1));
  const log = new IssueLog(
    () => defaultDiagnosticsPolicy,
    () => clocks.wall.now(),
  );
  const appState = new MemoryAppState();
  const runtime = new DiagnosticsRuntime({
    log,
    policy: () => defaultDiagnosticsPolicy,
    phone: () => phone,
    now: clocks.wall,
    appState,
  });
  runtimes.push(runtime);
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  // The token expires 86,400,000 ms, one day, after the manual clock's start, so it stays valid
  // while a test advances the clock by less than that.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "diagnostics-token-1",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 86_400_000),
  });
  // Each call makes a new connection object. The runtime compares connections by identity, so a
  // test that detaches a particular one must keep the object it attached.
  const connection = (): DiagnosticsConnection => ({
    api: tracked(
      new DiagnosticsApiClient({
        baseUrl: server.origin,
        credentials,
        timers: runtimeTimers,
        clock: clocks.wall,
        fetch: nodeFetch,
        variant: "dev",
      }),
    ),
    scope: () => Promise.resolve(scope),
  });
  return { clocks, log, runtime, appState, connection };
}

/**
 * Codes are numbered from `from`: a count of 1 from 2 records just "app.case2". Continuing the
 * numbers within a test keeps later entries distinguishable from earlier ones.
 */
function recordIssues(log: IssueLog, count: number, from = 1): void {
  for (let index = from; index < from + count; index += 1) {
    log.record({ kind: "shown-error", code: `app.case${index}` });
  }
}

/**
 * Includes entries the runtime gave up after a refusal, since those are marked sent too. Sorting
 * makes the result independent of the log's newest-first order.
 */
function sentCodes(log: IssueLog): string[] {
  return log
    .list()
    .filter((entry) => entry.sent)
    .map((entry) => entry.code)
    .sort();
}

/**
 * `before` is the length of the request list at an earlier moment; cutting there leaves out
 * requests from earlier tests, and the path filter leaves out mode reads.
 */
function issueReportsSince(before: number): LoopbackRequest[] {
  return server.requests
    .slice(before)
    .filter((request) => request.path === "/v1/diagnostics/issue-reports");
}

/** The calls the runtimes' connections started and that have not settled yet. */
const inFlight = new Set<Promise<unknown>>();

/** The real client, with each call it makes kept in `inFlight` until it settles. */
function tracked(api: DiagnosticsApi): DiagnosticsApi {
  const track = <T>(call: Promise<T>): Promise<T> => {
    inFlight.add(call);
    const forget = (): void => {
      inFlight.delete(call);
    };
    // Passing `forget` for both outcomes also handles a rejection, so this side branch never
    // becomes an unhandled one. The caller gets the original promise and still sees the failure.
    call.then(forget, forget);
    return call;
  };
  return {
    sendIssues: (...args) => track(api.sendIssues(...args)),
    sendBundle: (...args) => track(api.sendBundle(...args)),
    readMode: (...args) => track(api.readMode(...args)),
    setMode: (...args) => track(api.setMode(...args)),
  };
}

/**
 * Resolves once the runtime's detached work has run to its end: it awaits every call in flight,
 * lets the runtime take the answers (its continuations are promise jobs, which all run before
 * the next turn of the event loop) and looks again, since an answer may start the next call.
 * Never a quiet moment: under load a pause can end before the first request was sent.
 */
async function settled(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    if (inFlight.size === 0) return;
    // `allSettled` is needed because dropped and aborted calls reject. The set is copied since
    // calls remove themselves from it as they settle.
    await Promise.allSettled([...inFlight]);
  }
}

describe("the server's offer", () => {
  it("lets the log record only while the server offers diagnostics.v1", () => {
    const { log, runtime } = harness();
    recordIssues(log, 1);
    expect(log.list()).toEqual([]);
    // The capability is matched as a whole string, so the later list with "diagnostics.v2" counts
    // as a withdrawn offer. That empties the log, and case3, recorded while it is off, leaves no
    // trace.
    runtime.followServerCapabilities({ serverCapabilities: ["calendar.v2", "diagnostics.v1"] });
    recordIssues(log, 1, 2);
    expect(log.list().map((entry) => entry.code)).toEqual(["app.case2"]);
    runtime.followServerCapabilities({ serverCapabilities: ["calendar.v2", "diagnostics.v2"] });
    expect(log.list()).toEqual([]);
    recordIssues(log, 1, 3);
    expect(log.list()).toEqual([]);
  });

  it("clears the stored log on the first setServerEnabled(false), and does nothing on a second", async () => {
    const { log, runtime } = harness();
    const cleared: string[] = [];
    const store: IssueLogStore = {
      load: () => Promise.resolve([]),
      save: () => Promise.resolve(),
      clear: () => {
        cleared.push("clear");
        return Promise.resolve();
      },
    };
    // The log is enabled directly, not through the runtime, so the runtime has not learned an
    // offer yet. Its flag already starts as false; only the separate "learned" state lets the
    // first false through to clear the store.
    log.setEnabled(true);
    await log.attachStore(store);
    const revision = runtime.revision;
    runtime.setServerEnabled(false);
    await log.flushed();
    expect(cleared).toEqual(["clear"]);
    expect(runtime.revision).toBe(revision + 1);
    // The same flag again returns before touching the log or the listeners, which is why neither
    // the clear count nor the revision moves.
    runtime.setServerEnabled(false);
    await log.flushed();
    expect(cleared).toEqual(["clear"]);
    expect(runtime.revision).toBe(revision + 1);
  });

  it("without a connection answers null to a mode change and offline to a support bundle", async () => {
    const { runtime } = harness();
    // With the offer on, the absent connection alone accounts for the two answers below.
    runtime.setServerEnabled(true);
    expect(runtime.connected).toBe(false);
    expect(await runtime.setDetailed(true)).toBeNull();
    expect(await runtime.sendSupportBundle("calls")).toEqual({ status: "offline" });
  });

  it("reads the mode on attaching and takes its detailed flag into the log", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    runtime.attach(connection());
    expect(runtime.connected).toBe(true);
    await settled();
    expect(runtime.mode).toEqual({ status: "known", mode });
    // The first mode read left `enabled` false. The PUT answers with `detailedMode`, and taking
    // that mode is what sets the log's detailed flag.
    expect(await runtime.setDetailed(true)).toEqual(detailedMode);
    expect(log.detailed).toBe(true);
    // The connection stays attached here; withdrawing the offer alone resets the reading and the
    // flag.
    runtime.setServerEnabled(false);
    expect(runtime.mode).toEqual({ status: "unknown" });
    expect(log.detailed).toBe(false);
  });
});

describe("uploading", () => {
  it("marks the first 3 of 5 sent for a receipt that accepted 3, and sends the other 2 next", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    // Recorded before attaching, so the upload that attaching starts finds all five entries in one
    // batch.
    recordIssues(log, 5);
    issueAnswer = () => receiptReply(3);
    const before = server.requests.length;
    runtime.attach(connection());
    await settled();
    expect(sentCodes(log)).toEqual(["app.case1", "app.case2", "app.case3"]);
    issueAnswer = (issues) => receiptReply(issues.length);
    // A direct upload does not check the interval, so it goes out although the manual clock has
    // not moved. Marking the first three sent did notify the log's subscriber, but that path does
    // respect the interval.
    await runtime.upload();
    const reports = issueReportsSince(before).map((request) =>
      (JSON.parse(request.body) as { issues: { code: string }[] }).issues.map(
        (issue) => issue.code,
      ),
    );
    expect(reports).toEqual([
      ["app.case1", "app.case2", "app.case3", "app.case4", "app.case5"],
      ["app.case4", "app.case5"],
    ]);
    expect(log.unsent(10)).toEqual([]);
  });

  it("marks nothing for a limit-reached receipt but still takes its mode", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    runtime.attach(connection());
    await settled();
    expect(runtime.mode).toEqual({ status: "known", mode });
    // The receipt claims 2 accepted, so only its result keeps the entries unsent. The mode can
    // come only from this receipt: the read on attaching already happened and its interval has not
    // passed.
    issueAnswer = () => receiptReply(2, "limit-reached", detailedMode);
    // The upload on attaching found an empty log and returned before noting a time, so recording
    // now triggers an upload at once.
    recordIssues(log, 2);
    await settled();
    expect(log.unsent(10)).toHaveLength(2);
    expect(runtime.mode).toEqual({ status: "known", mode: detailedMode });
  });

  it("resends a batch refused as invalid_request one entry at a time, giving up refused ones", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    recordIssues(log, 4);
    // The batch of four is refused, then each entry goes alone. Case1 is recorded; case2 and case3
    // are refused and given up, which marks them sent; case4 meets a dropped connection, which
    // ends the upload and leaves it unsent.
    issueAnswer = (issues) => {
      if (issues.length > 1) return problemReply(422, invalidRequest);
      const code = issues[0]?.code;
      if (code === "app.case1") return receiptReply(1);
      if (code === "app.case4") return "drop";
      return problemReply(422, invalidRequest);
    };
    runtime.attach(connection());
    await settled();
    expect(sentCodes(log)).toEqual(["app.case1", "app.case2", "app.case3"]);
    const rejections = log.list().filter((entry) => entry.code === "diagnostics.issue-rejected");
    // Two entries were refused but one rejection is logged, because the runtime notes only the
    // first in its lifetime. Otherwise a server refusing everything could fill the log with
    // rejection entries.
    expect(rejections).toHaveLength(1);
    expect(rejections[0]?.api).toEqual({
      durationMs: 0,
      method: "POST",
      problem: "invalid_request",
      requestId: null,
      route: "/v1/diagnostics/issue-reports",
      status: 422,
    });
    // The rejection was recorded after the batch had been taken, so it waits for a later upload
    // together with case4.
    expect(log.unsent(10).map((entry) => entry.code)).toEqual([
      "app.case4",
      "diagnostics.issue-rejected",
    ]);
  });

  it("keeps the entries unsent when the batch fails for another reason", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    recordIssues(log, 2);
    // A network failure is not an "invalid_request" refusal, so the upload stops without trying
    // the entries one by one.
    issueAnswer = () => "drop";
    runtime.attach(connection());
    await settled();
    expect(log.unsent(10)).toHaveLength(2);
  });

  it("marks nothing for an answer that arrives after detaching", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    recordIssues(log, 2);
    // Starts as a no-op so that the variable has a value for the type checker; the promise
    // constructor below replaces it synchronously.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route("POST /v1/diagnostics/issue-reports", async () => {
      await held;
      return receiptReply(2);
    });
    const attached = connection();
    const before = server.requests.length;
    runtime.attach(attached);
    // The report must have reached the server before detaching; otherwise the test would not cover
    // an answer that is already on its way.
    await server.waitForRequests(1, { path: "/v1/diagnostics/issue-reports", since: before });
    runtime.detach(attached);
    // The handler is let go only after the detach, so its receipt for two entries cannot arrive
    // while the connection still counts as attached.
    release();
    await settled();
    expect(sentCodes(log)).toEqual([]);
    expect(runtime.mode).toEqual({ status: "unknown" });
  });

  it("uploads on going to the background within the interval, but a new issue waits for it", async () => {
    const { clocks, log, runtime, appState, connection } = harness();
    runtime.setServerEnabled(true);
    runtime.attach(connection());
    await settled();
    recordIssues(log, 1);
    await settled();
    expect(log.unsent(10)).toEqual([]);

    // Case1 went out at time 0. At 60 seconds the interval has not passed, so recording case2 only
    // nudges the runtime and nothing is sent.
    clocks.advance(60_000);
    recordIssues(log, 1, 2);
    await settled();
    expect(log.unsent(10).map((entry: IssueRecord) => entry.code)).toEqual(["app.case2"]);
    // Going to the background calls the upload directly, past the interval check, and restarts the
    // interval from this moment.
    appState.move("background");
    await settled();
    expect(log.unsent(10)).toEqual([]);

    // Advances by exactly the interval since the background upload. The comparison is "at least",
    // so case3 goes out on the boundary itself.
    clocks.advance(defaultDiagnosticsPolicy.uploadIntervalSeconds * 1000);
    recordIssues(log, 1, 3);
    await settled();
    expect(log.unsent(10)).toEqual([]);
  });
});

describe("support bundles", () => {
  // Each row gives a name, the server's reply and the outcome expected. "limit_reached" has an
  // outcome of its own, while a refusal with another code, such as "invalid_request", ends as
  // "failed".
  it.each([
    [
      "sent",
      () =>
        jsonReply(
          200,
          { contractVersion: "diagnostics.v1", reference: "HJKM-2345", serverTime },
          supportBundleMediaType,
        ),
      { status: "sent", reference: "HJKM-2345" },
    ],
    [
      "limit",
      () => problemReply(429, { ...invalidRequest, code: "limit_reached", retryable: true }),
      { status: "limit" },
    ],
    ["failed", () => problemReply(422, invalidRequest), { status: "failed" }],
  ])("answers %s", async (_name, reply, outcome) => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    recordIssues(log, 2);
    // Attaching starts an ordinary upload. This receipt leaves both entries unsent, so the last
    // check can show that sending a bundle marks nothing either.
    issueAnswer = () => receiptReply(0, "limit-reached");
    server.route("POST /v1/diagnostics/support-bundles", reply);
    runtime.attach(connection());
    await settled();
    const before = server.requests.length;
    expect(await runtime.sendSupportBundle("calls")).toEqual(outcome);
    const [bundle] = await server.waitForRequests(1, {
      path: "/v1/diagnostics/support-bundles",
      since: before,
    });
    const body = JSON.parse(bundle?.body ?? "{}") as {
      category: string;
      issues: { code: string; sent?: boolean }[];
    };
    expect(body.category).toBe("calls");
    // A bundle takes the log's list order, newest first, whereas uploads go oldest first.
    expect(body.issues.map((issue) => issue.code)).toEqual(["app.case2", "app.case1"]);
    expect(log.unsent(10)).toHaveLength(2);
  });

  it("answers offline for a network failure and failed for a failing scope check", async () => {
    const { runtime, connection } = harness();
    runtime.setServerEnabled(true);
    server.route("POST /v1/diagnostics/support-bundles", (_request, response) => {
      response.socket?.destroy();
    });
    runtime.attach(connection());
    expect(await runtime.sendSupportBundle("other")).toEqual({ status: "offline" });
    // The second attach replaces the first connection. Its scope check rejects with a plain error
    // before a bundle request is made, and since that is no transport code, the outcome is
    // "failed" and not "offline".
    runtime.attach({ ...connection(), scope: () => Promise.reject(new Error("runtime-inactive")) });
    expect(await runtime.sendSupportBundle("other")).toEqual({ status: "failed" });
  });
});

describe("the diagnostics session", () => {
  // Saving and clearing succeed without keeping anything, so these tests observe the log in memory
  // and not what was stored.
  function memoryStore(saved: unknown[]): IssueLogStore & { readonly loads: () => number } {
    let loads = 0;
    return {
      load: () => {
        loads += 1;
        return Promise.resolve(saved);
      },
      save: () => Promise.resolve(),
      clear: () => Promise.resolve(),
      loads: () => loads,
    };
  }

  it("clears the log before attaching another account's store, and keeps it for the same account", async () => {
    const { log, runtime } = harness();
    runtime.setServerEnabled(true);
    const session = new DiagnosticsSession(runtime, log);
    session.attach("omq_account_person1", null, memoryStore([]));
    recordIssues(log, 1);
    // A new store object with the same account id: the entry survives, so the account decides and
    // not the store's identity.
    session.attach("omq_account_person1", null, memoryStore([]));
    await log.flushed();
    expect(log.list()).toHaveLength(1);
    session.attach("omq_account_person2", null, memoryStore([]));
    // Checked without awaiting, so the old account's entries must be gone by the time `attach`
    // returns, not merely once the new store has loaded.
    expect(log.list()).toEqual([]);
  });

  it("detaches the connection and store on stop, and forgets the log", async () => {
    const { log, runtime, connection } = harness();
    runtime.setServerEnabled(true);
    const session = new DiagnosticsSession(runtime, log);
    session.attach("omq_account_person1", connection(), memoryStore([]));
    expect(runtime.connected).toBe(true);
    session.stop();
    expect(runtime.connected).toBe(false);
    recordIssues(log, 1);
    session.forget();
    expect(log.list()).toEqual([]);
    await settled();
  });
});

describe("over the issue log's own table", () => {
  // Account and subject both differ from `scope`, and the tests below expect the two scopes to
  // have separate rows in the issue log table.
  const otherScope: AuthorizationScope = {
    ...scope,
    accountId: "omq_account_person2",
    subject: "sub-2",
  };
  let db: TempDatabase;

  beforeEach(async () => {
    db = await createTempDatabase();
    for (const each of [scope, otherScope]) {
      await insertAuthorizationRow(db.database, each);
      await insertDataAnchorRow(db.database, each);
    }
  });
  afterEach(async () => {
    await db.close();
  });

  // Each call wraps the same database in a new store, so a later store finds what an earlier one
  // saved, as it would after a restart.
  function storeOf(of: AuthorizationScope, clocks: ManualClocks): SqliteIssueLogStore {
    return new SqliteIssueLogStore(db.database, () => Promise.resolve(of), clocks.wall);
  }

  // Null means there is no row, which is different from a row holding an empty list; the deletion
  // test depends on that difference. Stored entries come back oldest first.
  async function storedCodes(of: AuthorizationScope): Promise<string[] | null> {
    const row = await db.database.getFirstAsync(
      "SELECT entries FROM diagnostics_issue_log WHERE scope_id = ?",
      dataScopeId(of),
    );
    if (row === null) return null;
    return (JSON.parse(String(row["entries"])) as IssueRecord[]).map((entry) => entry.code);
  }

  it("deletes the stored row on the first setServerEnabled(false), and no save brings it back", async () => {
    const { clocks, log, runtime } = harness();
    const store = storeOf(scope, clocks);
    log.setEnabled(true);
    await log.attachStore(store);
    recordIssues(log, 2);
    await log.flushed();
    expect(await storedCodes(scope)).toEqual(["app.case1", "app.case2"]);

    runtime.setServerEnabled(false);
    await log.flushed();
    expect(await storedCodes(scope)).toBeNull();
    expect(log.list()).toEqual([]);
    // The log is off, so case3 is not kept, and the repeated false returns early. Neither may lead
    // to a save that would create the row again.
    recordIssues(log, 1, 3);
    runtime.setServerEnabled(false);
    await log.flushed();
    expect(await storedCodes(scope)).toBeNull();
    expect(log.list()).toEqual([]);
  });

  it("keeps one account's issues out of the next account's row, and keeps what that row held", async () => {
    const { clocks, log, runtime } = harness();
    runtime.setServerEnabled(true);
    // What the second account's log saved in an earlier run.
    const earlier: IssueRecord = {
      api: null,
      code: "app.earlier-run",
      count: 1,
      detailed: false,
      fatal: false,
      firstAt: encodeCanonicalInstant(clocks.wall.now() - 60_000),
      id: "earlier-1",
      kind: "shown-error",
      lastAt: encodeCanonicalInstant(clocks.wall.now() - 60_000),
      native: null,
      screen: null,
      sent: false,
      stack: null,
    };
    // Written straight through a store, before any log is attached to that account, so the entry
    // can reach the log only by being loaded.
    await storeOf(otherScope, clocks).save([earlier]);
    const session = new DiagnosticsSession(runtime, log);

    session.attach(scope.accountId, null, storeOf(scope, clocks));
    recordIssues(log, 1);
    // `attach` returns before the store has loaded and saved, so the row is polled until the entry
    // appears.
    await vi.waitFor(async () => expect(await storedCodes(scope)).toEqual(["app.case1"]));

    session.attach(otherScope.accountId, null, storeOf(otherScope, clocks));
    // Waiting for the loaded entry before recording case2 proves the load finished, so the next
    // save has to carry both entries.
    await vi.waitFor(() =>
      expect(log.list().map((entry) => entry.code)).toEqual(["app.earlier-run"]),
    );
    recordIssues(log, 1, 2);
    await log.flushed();
    expect(await storedCodes(otherScope)).toEqual(["app.earlier-run", "app.case2"]);
    // Switching accounts emptied the log in memory but left the first account's row as it was.
    expect(await storedCodes(scope)).toEqual(["app.case1"]);

    // The same account again keeps its log.
    session.attach(otherScope.accountId, null, storeOf(otherScope, clocks));
    await log.flushed();
    await vi.waitFor(async () =>
      expect(await storedCodes(otherScope)).toEqual(["app.earlier-run", "app.case2"]),
    );
    // The row is loaded a second time, yet each entry appears once. The order is the reverse of
    // the stored one because the list is newest first.
    expect(log.list().map((entry) => entry.code)).toEqual(["app.case2", "app.earlier-run"]);
  });
});
