/*
 * Checks the sync worker pass by pass with a real queue and projection in a temporary SQLite
 * database and a loopback server in this process. A test sets the shared routes, which the server
 * looks up at each request, calls runOnce, and compares the result with the rows and the requests
 * seen. Tests about deltas or commands call ready() first, since a group without a finished
 * snapshot starts with bootstrap. The server's request log runs on from test to test, so tests
 * note its length and look at what follows.
 */
import { runtimeTimers } from "../../../platform/timers.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../../foundation/http/memoryAccessCredentialSource.ts";
import { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import { nodeFetch } from "../../../platform/node/nodeFetch.ts";
import { nodeRequestDeparture } from "../../../platform/node/nodeRequestDeparture.ts";
import type { RequestDeparture } from "../../../platform/requestDeparture.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { SqliteSessionRepository } from "../../../storage/sqliteSessionRepository.ts";
import {
  acceptedResult,
  bootstrapPage,
  bootstrapSections,
  deltaChange,
  deltaResponse,
  operationIdNumber,
  sampleCommand,
  sampleCursor,
  sampleProfile,
  seriesTarget,
} from "../../../../test/support/householdSyncDocuments.ts";
import {
  createHouseholdQueueRig,
  rigStart,
  type HouseholdQueueRig,
} from "../../../../test/support/householdQueueRig.ts";
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
} from "../../../../test/support/loopbackServer.ts";
import { sessionRepositoryOptions } from "../../../../test/support/sessionRepositoryOptions.ts";
import { stageRows } from "../../../../test/support/householdRows.ts";
import {
  householdCommandJson,
  normalizeHouseholdCommandBatch,
  type HouseholdCommand,
} from "../../contract/householdCommandBatch.ts";
import { HouseholdSyncApiClient } from "../../client/householdSyncApiClient.ts";
import { HouseholdSyncContractError } from "../../../sync/householdSyncContractError.ts";
import {
  householdCommandResultMediaType,
  householdSyncMediaType,
} from "../../../sync/householdSyncValues.ts";
import { HouseholdSyncRetryableError } from "../../../sync/householdSyncErrors.ts";
import {
  HouseholdSyncWorker,
  commandRetryDelay,
  householdSyncHeldCode,
  type HouseholdSyncConnectivity,
  type HouseholdSyncProjection,
  type HouseholdSyncQueue,
  type HouseholdSyncResult,
} from "./householdSyncWorker.ts";
import { lastSyncPageSavedAt } from "./lastSyncPageSavedAt.ts";
import { SqliteHouseholdProjectionRepository } from "../../store/sqliteHouseholdProjectionRepository.ts";
import type { HouseholdCommandClaim } from "../../store/householdCommandClaims.ts";

/**
 * A route may answer nothing, which the abort test uses to keep a request open.
 */
type Route = (request: LoopbackRequest) => LoopbackReply | void | Promise<LoopbackReply | void>;

let server: LoopbackServer;
/**
 * Replaced before each test. The server holds closures over this variable, not over the routes
 * themselves, so a test can change a route between two passes, or leave it to change its answer by
 * itself.
 */
let routes: { bootstrap: Route; deltas: Route; commands: Route };
let rig: HouseholdQueueRig;
let projection: SqliteHouseholdProjectionRepository;
let busy: UpdateBusySignals;
/**
 * Results the default listener received in the current test; ready() uses a silent listener, so
 * its pass does not appear here.
 */
let told: HouseholdSyncResult[];
/**
 * Counts the snapshot ids handed out, which read snapshot-1, snapshot-2 and so on. A count of 1
 * after several passes means they shared one snapshot.
 */
let snapshotIds: number;

/**
 * The sections are present but empty, so tests built on them are about paging and not about what a
 * page holds.
 */
const emptySections = bootstrapSections({
  calendars: [],
  profiles: [],
  events: [],
  tombstones: [],
  conflicts: [],
  rejections: [],
});

function syncReply(document: unknown): LoopbackReply {
  return {
    status: 200,
    headers: { "content-type": householdSyncMediaType },
    body: JSON.stringify(document),
  };
}

/**
 * The problem is marked as not retryable. Tests that need a retryable refusal write out their own
 * 503 or 429 body.
 */
function problem(status: number, code: string): LoopbackReply {
  return {
    status,
    headers: { "content-type": "application/problem+json" },
    body: JSON.stringify({ type: "about:blank", title: "Refused", status, code, retryable: false }),
  };
}

/** Accepts every posted command at version 4. */
const acceptAll: Route = (request) => {
  // One result is made per posted command, in the posted order, so a batch of 25 gets 25 results
  // whatever its commands are.
  const batch = JSON.parse(request.body) as { commands: Record<string, unknown>[] };
  return {
    status: 200,
    headers: { "content-type": householdCommandResultMediaType },
    body: JSON.stringify({
      contractVersion: "command-result-batch.v2",
      results: batch.commands.map((command) => acceptedResult(command)),
    }),
  };
};

/**
 * The prefix is 15 characters long, so the four digits stand at positions 15 to 18, where
 * snapshotOf reads them back. For page 2 this gives snapshot-token-0002 followed by zeros up to 40
 * characters.
 */
const pageToken = (n: number) => `snapshot-token-${String(n).padStart(4, "0")}`.padEnd(40, "0");

/** A snapshot of `count` pages; page n is asked with the token of n (none for the first). */
function snapshotOf(count: number, overrides: Record<string, unknown> = {}): Route {
  return (request) => {
    // The request's url is a bare path, so a placeholder host is needed to parse it.
    const token = new URL(request.url, "http://x").searchParams.get("snapshotToken");
    // No token means page 1. Otherwise the number is cut out of the token: 0009 becomes 9, and the
    // reply then carries the token of page 10.
    const n = token === null ? 1 : Number(token.slice(15, 19));
    // The last page is complete and brings the cursor but no token; the pages before it bring a
    // token but no cursor.
    const last = n === count;
    return syncReply(
      bootstrapPage({
        sections: emptySections,
        complete: last,
        cursor: last ? sampleCursor : null,
        nextSnapshotToken: last ? null : pageToken(n + 1),
        ...overrides,
      }),
    );
  };
}

/**
 * Stands for a request the test did not plan. The 500 in plain text makes a pass that asks for an
 * unplanned snapshot fail instead of passing unnoticed.
 */
const unexpected: Route = () => ({
  status: 500,
  headers: { "content-type": "text/plain" },
  body: "unexpected",
});

beforeAll(async () => {
  // Each handler reads routes when a request arrives, which is what lets beforeEach and the tests
  // swap answers without starting the server again.
  server = await startLoopbackServer({
    "/v2/sync/bootstrap": (request) => routes.bootstrap(request),
    "/v2/sync/deltas": (request) => routes.deltas(request),
    "POST /v2/commands": (request) => routes.commands(request),
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  routes = {
    bootstrap: unexpected,
    // An empty page with nothing more to come, so that a pass over a ready group is caught up
    // after one read and goes on to its commands.
    deltas: () => syncReply(deltaResponse({ changes: [] })),
    commands: acceptAll,
  };
  rig = await createHouseholdQueueRig();
  // The projection gets real timers, unlike the API client below, whose timers stand still.
  projection = new SqliteHouseholdProjectionRepository(rig.temp.database, undefined, {
    wallClock: rig.clock,
    timers: runtimeTimers,
  });
  busy = new UpdateBusySignals();
  told = [];
  snapshotIds = 0;
});
afterEach(async () => {
  await rig.close();
});

function worker(
  connectivity: HouseholdSyncConnectivity = { current: () => "online" },
  listener: (result: HouseholdSyncResult) => void = (result) => told.push(result),
  queue: HouseholdSyncQueue = rig.queue,
  requestDeparture: RequestDeparture | null = nodeRequestDeparture,
): HouseholdSyncWorker {
  // The usual worker writes to the test's real projection; a test that wants to delay or watch the
  // writes gives workerOn its own.
  return workerOn(projection, connectivity, listener, queue, requestDeparture);
}

/**
 * Builds a new worker at each call over the shared server, queue and database. Tests about what
 * one pass leaves for the next, such as pages asked ahead or a wait the server demanded, therefore
 * keep a single worker and call it repeatedly.
 */
function workerOn(
  on: HouseholdSyncProjection,
  connectivity: HouseholdSyncConnectivity = { current: () => "online" },
  listener: (result: HouseholdSyncResult) => void = (result) => told.push(result),
  queue: HouseholdSyncQueue = rig.queue,
  requestDeparture: RequestDeparture | null = nodeRequestDeparture,
): HouseholdSyncWorker {
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(rig.session);
  // The token lasts a day from rigStart. The furthest a test moves the clock forward is about an
  // hour, so expiry does not come into play.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "sync-access-token-0123456789",
    expiresAt: encodeCanonicalInstant(rigStart + 86_400_000),
  });
  const api = new HouseholdSyncApiClient(server.origin, credentials, nodeFetch, undefined, {
    variant: "dev",
    clock: rig.clock,
    // No request deadline is under test here: timers that never run keep a slow machine from
    // turning an answer that is merely late into a network failure.
    timers: createManualTimers(),
  });
  return new HouseholdSyncWorker(
    connectivity,
    api,
    on,
    queue,
    new SqliteSessionRepository(rig.temp.database, rig.clock, sessionRepositoryOptions()),
    rig.clock,
    () => `snapshot-${(snapshotIds += 1)}`,
    busy,
    { projectionChanged: listener, requestDeparture },
  );
}

/** A first pass takes a one-page snapshot, so the group's projection is ready. */
async function ready(): Promise<void> {
  // A snapshot of one page is complete at once, so this single pass leaves the projection
  // available and the following passes start with deltas.
  routes.bootstrap = snapshotOf(1);
  expect(await worker(undefined, () => undefined).runOnce(rig.session)).toMatchObject({
    status: "synchronized",
  });
  // From here a snapshot request gets the 500 again, so a test that expects another snapshot has
  // to set the route itself.
  routes.bootstrap = unexpected;
}

/**
 * Enqueues edits of separate events, one for each number. Edits of one event could be merged or
 * made to wait for each other, which would upset the batch counts the tests rely on.
 */
async function enqueueEdits(count: number): Promise<void> {
  for (let n = 1; n <= count; n += 1) {
    // The clock moves a millisecond per edit, so the commands are enqueued at distinct, rising
    // times.
    rig.clock.set(rigStart + n);
    const command = sampleCommand({
      operationId: operationIdNumber(n),
      aggregateId: `omq_event_party${String(n).padStart(2, "0")}`,
      payload: { target: seriesTarget(), title: `Party ${n}` },
    }) as unknown as HouseholdCommand;
    await rig.queue.enqueue(rig.session, command, {
      calendarId: "omq_calendar_family",
      document: {},
    });
  }
  // The clock stops one second after rigStart, later than the enqueue times for the at most 200
  // edits made here, so the edits are due when the pass starts.
  rig.clock.set(rigStart + 1000);
}

/**
 * Takes a length of the request log, noted earlier, and keeps the command posts made after it.
 */
function posts(since: number): LoopbackRequest[] {
  return server.requests.slice(since).filter((request) => request.path === "/v2/commands");
}

describe("HouseholdSyncWorker projection step", () => {
  // Sync needs a clear answer of online. Not knowing counts as offline, and a monitor that throws
  // is treated the same way instead of failing the pass.
  it.each<[string, HouseholdSyncConnectivity]>([
    ["unknown", { current: () => "unknown" }],
    [
      "a monitor that throws",
      {
        current: () => {
          throw new Error("no network module");
        },
      },
    ],
  ])("answers offline for %s without reading or telling", async (_, connectivity) => {
    const since = server.requests.length;
    expect(await worker(connectivity).runOnce(rig.session)).toEqual({ status: "offline" });
    expect(server.requests.length).toBe(since);
    // An offline pass returns its result to the caller but does not pass it to the listener.
    expect(told).toEqual([]);
  });

  it("takes a 20-page snapshot in passes of 8, 8 and 4 pages under one snapshot id", async () => {
    // A pass applies at most 8 pages, so 20 pages take three passes: 8, 8 and the remaining 4,
    // after which the last one goes on to synchronize.
    routes.bootstrap = snapshotOf(20);
    const since = server.requests.length;
    const sync = worker();
    const results = [
      await sync.runOnce(rig.session),
      await sync.runOnce(rig.session),
      await sync.runOnce(rig.session),
    ];
    expect(results).toEqual([
      { status: "bootstrap-progress", pagesApplied: 8 },
      { status: "bootstrap-progress", pagesApplied: 8 },
      { status: "synchronized", commandsProcessed: 0, commandsRetryScheduled: 0, pagesApplied: 4 },
    ]);
    // The id drawn by the first pass stays with the staged pages. A new id in a later pass would
    // mean the snapshot had been started over.
    expect(snapshotIds).toBe(1);
    const tokens = server.requests
      .slice(since)
      .map((request) => new URL(request.url, server.origin).searchParams.get("snapshotToken"));
    // The first request has no token and the 19 others carry those of pages 2 to 20: no page is
    // skipped or asked twice across the passes.
    expect(tokens).toEqual([null, ...Array.from({ length: 19 }, (_, i) => pageToken(i + 2))]);
    expect(await projection.isAvailable(rig.session)).toBe(true);
    expect(lastSyncPageSavedAt()).toBe(rig.clock.now());
    // The listener hears about progress passes as well as the final one, in the order they ended.
    expect(told).toEqual(results);
  });

  it("stores the pages that came while a transaction ran together in the next one, and keeps those past a pass's bound for the next pass", async () => {
    routes.bootstrap = snapshotOf(20);
    const bootstrapAsks = () =>
      server.requests.filter((request) => request.path === "/v2/sync/bootstrap").length;
    // Here the count covers bootstrap requests alone, which is why the token list at the end of
    // the test filters the log before slicing it.
    const since = bootstrapAsks();
    const batches: number[] = [];
    // The first transaction waits until the fifth page is asked: the pages before it have come.
    const held: HouseholdSyncProjection = {
      // The other calls pass straight through to the real projection, so the delay touches nothing
      // but the storing of snapshot pages.
      isAvailable: (scope) => projection.isAvailable(scope),
      readBootstrapProgress: (scope) => projection.readBootstrapProgress(scope),
      readState: (scope) => projection.readState(scope),
      applyDelta: (scope, response) => projection.applyDelta(scope, response),
      markSnapshotRequired: (scope, changed) => projection.markSnapshotRequired(scope, changed),
      applyBootstrapPages: async (scope, snapshotId, pages) => {
        if (batches.length === 0) {
          // A page carries the token of the next, so pages can be asked only one after another.
          // The fifth request therefore proves that pages 2 to 4 have arrived while page 1 is
          // still waiting to be stored.
          while (bootstrapAsks() - since < 5) await new Promise((r) => setTimeout(r, 1));
        }
        batches.push(pages.length);
        return projection.applyBootstrapPages(scope, snapshotId, pages);
      },
    };
    const sync = workerOn(held);
    expect(await sync.runOnce(rig.session)).toEqual({
      status: "bootstrap-progress",
      pagesApplied: 8,
    });
    // Page 1 goes in alone, as nothing else had come when its transaction was started.
    expect(batches[0]).toBe(1);
    // At least pages 2, 3 and 4 were waiting, and one transaction takes them together. The number
    // can be higher, depending on how fast page 5 and those after it came.
    expect(batches[1]).toBeGreaterThanOrEqual(3);
    // However the pages were grouped, the transactions of one pass add up to its bound of 8.
    expect(batches.reduce((sum, size) => sum + size, 0)).toBe(8);
    // Asked while the pass stored: no more than a pass's pages wait untaken.
    const asked = bootstrapAsks() - since;
    // At the least, the pass asked for its own 8 pages and the first of the next pass. How many
    // more follow depends on timing, so the test checks bounds instead of a number.
    expect(asked).toBeGreaterThanOrEqual(9);
    expect(asked).toBeLessThanOrEqual(17);
    // Progress in the database counts stored pages, not asked ones. If the app ended now, the
    // pages held in memory would be lost and a new worker would go on from page 9.
    expect(await projection.readBootstrapProgress(rig.session)).toMatchObject({
      nextSnapshotToken: pageToken(9),
    });
    // Emptying the list also re-arms the wait in the held projection, but with at least 9 requests
    // already made its condition is met at once and nothing is delayed.
    batches.length = 0;
    expect(await sync.runOnce(rig.session)).toMatchObject({ pagesApplied: 8 });
    // The pages that came after the first pass's last go in its first transaction together.
    expect(batches[0]).toBe(asked - 8);
    expect(await sync.runOnce(rig.session)).toMatchObject({ status: "synchronized" });
    expect(await projection.isAvailable(rig.session)).toBe(true);
    // Every page was asked once, in order.
    const tokens = server.requests
      .filter((request) => request.path === "/v2/sync/bootstrap")
      .slice(since)
      .map((request) => new URL(request.url, server.origin).searchParams.get("snapshotToken"));
    expect(tokens).toEqual([null, ...Array.from({ length: 19 }, (_, i) => pageToken(i + 2))]);
  });

  it("asks the next pass's first page while a pass's last page is stored, and a failure of it is the next pass's", async () => {
    // Ten pages make a first pass of 8 and a second of 2, so page 9 is the one asked ahead across
    // the border between passes.
    const pages = snapshotOf(10);
    let refusals = 0;
    routes.bootstrap = (request) => {
      const token = new URL(request.url, "http://x").searchParams.get("snapshotToken");
      // Page 9 is refused once. The counter lets the second request for it through, so that the
      // third pass can finish the snapshot.
      if (token !== pageToken(9) || refusals > 0) return pages(request);
      refusals += 1;
      return {
        status: 503,
        headers: { "content-type": "application/problem+json" },
        body: JSON.stringify({
          type: "about:blank",
          title: "Unavailable",
          status: 503,
          code: "temporarily_unavailable",
          retryable: true,
        }),
      };
    };
    const since = server.requests.length;
    const sync = worker();
    const tokens = () =>
      server.requests
        .slice(since)
        .map((request) => new URL(request.url, server.origin).searchParams.get("snapshotToken"));
    // The requests for the first pass's own pages: one without a token and those for pages 2 to 8.
    const eight = [null, ...Array.from({ length: 7 }, (_, i) => pageToken(i + 2))];
    // Page 9 is asked, and answered, before the first pass ends; its refusal waits for the next.
    expect(await sync.runOnce(rig.session)).toEqual({
      status: "bootstrap-progress",
      pagesApplied: 8,
    });
    // Nine requests were made though 8 pages are reported. The refused ninth does not harm the
    // pass that has already filled its bound.
    expect(tokens()).toEqual([...eight, pageToken(9)]);
    // This pass meets the refusal that was waiting. The unchanged token list below shows that it
    // fails without sending a request of its own.
    await expect(sync.runOnce(rig.session)).rejects.toBeInstanceOf(HouseholdSyncRetryableError);
    expect(tokens()).toEqual([...eight, pageToken(9)]);
    // A failed pass leaves the staged snapshot as it was, so pages 1 to 8 need not be fetched
    // again.
    expect(await projection.readBootstrapProgress(rig.session)).toMatchObject({
      nextSnapshotToken: pageToken(9),
    });
    // The refusal was used up by the pass before, so page 9 is asked afresh and applied together
    // with page 10.
    expect(await sync.runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      pagesApplied: 2,
    });
    expect(tokens()).toEqual([...eight, pageToken(9), pageToken(9), pageToken(10)]);
    expect(await projection.isAvailable(rig.session)).toBe(true);
  });

  it("fails a pass whose page asked ahead fails only after the page before it is stored, and the next pass asks that page again", async () => {
    const pages = snapshotOf(3);
    let refusals = 0;
    routes.bootstrap = (request) => {
      const token = new URL(request.url, "http://x").searchParams.get("snapshotToken");
      // Page 2 lies within the first pass's bound, so unlike a page asked for the next pass, its
      // failure belongs to this one.
      if (token !== pageToken(2) || refusals > 0) return pages(request);
      refusals += 1;
      return {
        status: 503,
        headers: { "content-type": "application/problem+json" },
        body: JSON.stringify({
          type: "about:blank",
          title: "Unavailable",
          status: 503,
          code: "temporarily_unavailable",
          retryable: true,
        }),
      };
    };
    const since = server.requests.length;
    const sync = worker();
    await expect(sync.runOnce(rig.session)).rejects.toBeInstanceOf(HouseholdSyncRetryableError);
    // Page 1 was stored although the pass failed: the saved token already points at page 2.
    expect(await projection.readBootstrapProgress(rig.session)).toMatchObject({
      nextSnapshotToken: pageToken(2),
    });
    // The two pages are 2 and 3. Had page 1 been lost with the failure, this would be 3.
    expect(await sync.runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      pagesApplied: 2,
    });
    const tokens = server.requests
      .slice(since)
      .map((request) => new URL(request.url, server.origin).searchParams.get("snapshotToken"));
    // No second request without a token appears, so the snapshot went on instead of beginning
    // again.
    expect(tokens).toEqual([null, pageToken(2), pageToken(2), pageToken(3)]);
    expect(await projection.isAvailable(rig.session)).toBe(true);
  });

  it("demands reauthorization for a page of a higher grant epoch and stores nothing", async () => {
    // The override raises the page's grant epoch to 2, above that of the session, so the phone's
    // authorization is out of date for this data.
    routes.bootstrap = snapshotOf(1, { grantEpoch: 2 });
    // The time of the last saved page is kept outside the database and carries over from earlier
    // tests. Moving the clock to an instant at which no page is saved lets the check below tell
    // whether this pass set it.
    rig.clock.set(rigStart + 77);
    expect(await worker().runOnce(rig.session)).toEqual({
      status: "reauthorization-required",
      grantEpoch: 2,
    });
    expect(await stageRows(rig.rows, "SELECT * FROM v2_bootstrap_stage_entity")).toEqual([]);
    // Not even a state row for the projection is written, so the refused page leaves no sign of a
    // snapshot having begun.
    expect(await rig.rows("SELECT * FROM v2_household_projection_state")).toEqual([]);
    expect(lastSyncPageSavedAt()).not.toBe(rigStart + 77);
  });

  it("answers progress after 8 delta pages with more to come, sending nothing", async () => {
    await ready();
    await enqueueEdits(1);
    // Each page moves the cursor on; a page that does not is a stuck server (below).
    let page = 0;
    // The cursor has to differ from page to page, so a counter goes into it. Together with hasMore
    // this makes a server with no end, which the pass leaves after 8 pages.
    routes.deltas = () =>
      syncReply(
        deltaResponse({
          changes: [],
          hasMore: true,
          cursor: `cursor-page-${(page += 1)}`.padEnd(40, "0"),
        }),
      );
    const since = server.requests.length;
    expect(await worker().runOnce(rig.session)).toEqual({
      status: "bootstrap-progress",
      pagesApplied: 8,
    });
    // Commands wait until the phone has caught up with the server's changes, so the one enqueued
    // edit is not sent in this pass.
    expect(posts(since)).toEqual([]);
  });

  // The first batch is claimed while the catch-up page is on the wire: a pass that then sends
  // nothing gives it back as it found it.
  it.each<[string, () => LoopbackReply]>([
    [
      "more pages to come",
      (() => {
        // The counter lives in a closure of its own, so the route keeps moving the cursor from one
        // request to the next.
        let page = 0;
        return () =>
          syncReply(
            deltaResponse({
              changes: [],
              hasMore: true,
              cursor: `cursor-more-${(page += 1)}`.padEnd(40, "0"),
            }),
          );
      })(),
    ],
    [
      "a fresh snapshot demanded",
      () =>
        syncReply(deltaResponse({ snapshotRequired: true, reason: "cursor_expired", changes: [] })),
    ],
    [
      "a refusal",
      () => ({
        status: 503,
        headers: { "content-type": "application/problem+json" },
        body: JSON.stringify({
          type: "about:blank",
          title: "Unavailable",
          status: 503,
          code: "temporarily_unavailable",
          retryable: true,
        }),
      }),
    ],
  ])("gives the first batch back when the catch-up page brings %s", async (_case, reply) => {
    await ready();
    await enqueueEdits(3);
    routes.deltas = reply;
    const since = server.requests.length;
    // The refusal case makes the pass fail while the other two let it end normally. The outcome is
    // dropped here because the test is about the queue afterwards.
    await worker()
      .runOnce(rig.session)
      .catch(() => undefined);
    expect(posts(since)).toEqual([]);
    // Three edits reduce to one distinct row, so they are in the same state. The attempt counted
    // by the claim is taken back as well; otherwise an unsent command would face a longer wait at
    // its next failure.
    expect(
      await rig.rows(
        "SELECT DISTINCT queue_state, attempt_count, lease_token FROM v2_command_queue",
      ),
    ).toEqual([{ queue_state: "pending", attempt_count: 0, lease_token: null }]);
  });

  it("bootstraps in the same pass after a delta page tells of an access change", async () => {
    await ready();
    routes.deltas = () =>
      syncReply(
        deltaResponse({ changes: [deltaChange("authorization.changed", { grantEpoch: 1 })] }),
      );
    routes.bootstrap = snapshotOf(1);
    const result = await worker().runOnce(rig.session);
    // The two pages are the delta page that told of the change and the single page of the new
    // snapshot.
    expect(result).toMatchObject({ status: "synchronized", pagesApplied: 2, accessChanged: true });
  });

  it("marks the projection when the server demands a fresh snapshot for an access change", async () => {
    await ready();
    // Here the change of access comes as a 409 instead of a delta page, so no page is applied. The
    // bootstrap route still answers 500, which shows that the new snapshot is left to the next
    // pass.
    routes.deltas = () => problem(409, "authorization_changed");
    expect(await worker().runOnce(rig.session)).toEqual({
      status: "bootstrap-progress",
      pagesApplied: 0,
      accessChanged: true,
    });
    // Both rows have to change: one makes the next pass take a snapshot, the other records that
    // the old authorization no longer holds.
    expect(
      await rig.rows(
        `SELECT projection_state, authority_state FROM v2_household_projection_state
           JOIN v2_household_authority USING (scope_id)`,
      ),
    ).toEqual([
      { projection_state: "snapshot_required", authority_state: "reauthorization_required" },
    ]);
  });
});

describe("HouseholdSyncWorker snapshots that cannot be taken in", () => {
  // Lists the tokens of the bootstrap requests after a noted point, where null marks the start of
  // a snapshot.
  const tokensAsked = (since: number) =>
    server.requests
      .slice(since)
      .filter((request) => request.path === "/v2/sync/bootstrap")
      .map((request) => new URL(request.url, server.origin).searchParams.get("snapshotToken"));

  it("refuses a page that repeats a document of its snapshot, drops the stage and begins the snapshot anew at the next pass", async () => {
    // The server answers page 2 with the token it was asked with: the same page comes again.
    routes.bootstrap = (request) => {
      // Page 1 holds no profile. The page asked with token 2 holds one and names token 2 again, so
      // the third page brings the same profile a second time.
      const token = new URL(request.url, "http://x").searchParams.get("snapshotToken");
      return syncReply(
        bootstrapPage({
          sections: { ...emptySections, profiles: token === null ? [] : [sampleProfile()] },
          complete: false,
          cursor: null,
          nextSnapshotToken: pageToken(2),
        }),
      );
    };
    const sync = worker();
    const since = server.requests.length;
    // Turns the failure into a value, so that its class and its message can both be checked on the
    // same error. A pass that did not fail would give null.
    const refusal = await sync.runOnce(rig.session).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(HouseholdSyncContractError);
    // The repeat is noticed by the unique key of the stage table, and the database's own message
    // is carried along in the error.
    expect(String((refusal as Error).message)).toMatch(
      /^Household bootstrap page does not fit the snapshot staged before it \(.*UNIQUE constraint failed/,
    );
    // The pages after the third were asked for in turn while it was stored (no more than a pass
    // takes); the refusal leaves them unstored.
    const asked = tokensAsked(since);
    // The first page, the page with the profile, its repeat, and one asked ahead while the repeat
    // was being stored.
    expect(asked.slice(0, 4)).toEqual([null, pageToken(2), pageToken(2), pageToken(2)]);
    expect(asked.slice(1)).toEqual(asked.slice(1).map(() => pageToken(2)));
    expect(asked.length).toBeLessThanOrEqual(9);
    // The stage is dropped in full. Were it kept, the next pass would go on from token 2 and meet
    // the same clash again.
    expect(await projection.readBootstrapProgress(rig.session)).toBeNull();
    expect(await stageRows(rig.rows, "SELECT * FROM v2_bootstrap_stage_entity")).toEqual([]);
    const next = server.requests.length;
    await expect(sync.runOnce(rig.session)).rejects.toMatchObject({
      name: "HouseholdSyncContractError",
    });
    // The server still repeats its page, so this pass fails too, but it began without a token and
    // under a second snapshot id.
    expect(tokensAsked(next)[0]).toBeNull();
    expect(snapshotIds).toBe(2);
  });

  it("refuses the page past the 1000th once, drops what it staged, then answers from the stage without asking for a day", async () => {
    // Each page stages a person of its own, as a large group's snapshot does.
    routes.bootstrap = (request) => {
      const token = new URL(request.url, "http://x").searchParams.get("snapshotToken");
      const n = token === null ? 1 : Number(token.slice(15, 19));
      const profile = sampleProfile({ id: `omq_profile_page${String(n).padStart(4, "0")}` });
      return syncReply(
        bootstrapPage({
          sections: { ...emptySections, profiles: [profile] },
          complete: false,
          cursor: null,
          nextSnapshotToken: pageToken(n + 1),
        }),
      );
    };
    const sync = worker();
    // One real pass stages 8 pages. The count of pages and the token are then set by hand, which
    // spares the test from fetching a thousand.
    await sync.runOnce(rig.session);
    const [staged] = await rig.rows("SELECT COUNT(*) AS count FROM v2_bootstrap_stage_entity");
    // Makes sure that something is staged, otherwise the count of zero after the refusal would
    // prove nothing.
    expect(Number(staged?.["count"])).toBeGreaterThan(0);
    // The stage as 1000 pages leave it.
    await rig.rows(
      "UPDATE v2_bootstrap_stage SET page_count = 1000, next_snapshot_token = ?",
      pageToken(1001),
    );
    const tooLarge = {
      name: "HouseholdSnapshotTooLargeError",
      code: "snapshot-too-large",
      message: "Household Sync bootstrap snapshot has more than 1000 pages: snapshot-too-large.",
    };
    let since = server.requests.length;
    await expect(sync.runOnce(rig.session)).rejects.toMatchObject(tooLarge);
    // The pages after 1001 were asked for in turn while it was refused (no more than a pass
    // takes), and none is staged (below).
    const asked = tokensAsked(since);
    // The first request carries the token just written to the stage and not that of page 9, which
    // the first pass had asked ahead. Pages asked ahead are of no use once the stage points
    // elsewhere.
    expect(asked.slice(0, 2)).toEqual([pageToken(1001), pageToken(1002)]);
    expect(asked).toEqual(asked.map((_, at) => pageToken(1001 + at)));
    expect(asked.length).toBeLessThanOrEqual(9);
    const refusedAt = (await projection.readBootstrapProgress(rig.session))?.refusedAt;
    // The refusal is stored with its time in the stage, where later passes find it.
    expect(refusedAt).toBe(encodeCanonicalInstant(rig.clock.now()));
    // What was staged under the refused snapshot goes with the refusal; the refusal stays.
    expect(await rig.rows("SELECT COUNT(*) AS count FROM v2_bootstrap_stage_entity")).toEqual([
      { count: 0 },
    ]);

    since = server.requests.length;
    // One hour is well within the day. The same error comes back, and the request count below
    // shows that it comes from the stage alone.
    rig.clock.set(rig.clock.now() + 3_600_000);
    await expect(sync.runOnce(rig.session)).rejects.toMatchObject(tooLarge);
    expect(server.requests.length).toBe(since);

    // A day after the refusal the snapshot is asked for anew.
    await rig.rows(
      "UPDATE v2_bootstrap_stage SET refused_at = ?",
      encodeCanonicalInstant(rig.clock.now() - 86_400_000),
    );
    // The refusal was just set to exactly 24 hours ago, so a full day is enough to end it. The
    // pass then takes 8 pages like the start of a new snapshot.
    expect(await sync.runOnce(rig.session)).toEqual({
      status: "bootstrap-progress",
      pagesApplied: 8,
    });
    expect(tokensAsked(since)[0]).toBeNull();
    // A new id keeps the new pages apart from the refused snapshot, and the token shows that
    // counting began again at page 1.
    expect(await projection.readBootstrapProgress(rig.session)).toMatchObject({
      snapshotId: "snapshot-2",
      nextSnapshotToken: pageToken(9),
    });
  });
});

describe("HouseholdSyncWorker command step", () => {
  it("sends due commands holding the busy reason, then pulls once more", async () => {
    await ready();
    await enqueueEdits(2);
    let reasonsWhileSending: string[] = [];
    routes.commands = (request) => {
      // The reasons are read inside the route, while the post is on the wire. Before or after the
      // pass the list would be empty.
      reasonsWhileSending = busy.reasons();
      return acceptAll(request);
    };
    const since = server.requests.length;
    // The two pages are the catch-up before sending and the pull after it, which fetches what the
    // commands changed on the server.
    expect(await worker().runOnce(rig.session)).toEqual({
      status: "synchronized",
      commandsProcessed: 2,
      commandsRetryScheduled: 0,
      pagesApplied: 2,
    });
    expect(reasonsWhileSending).toEqual(["sending"]);
    // The reason has to be given back after the pass, or it would go on reporting the phone as
    // sending.
    expect(busy.reasons()).toEqual([]);
    expect(server.requests.slice(since).map((request) => request.path)).toEqual([
      "/v2/sync/deltas",
      "/v2/commands",
      "/v2/sync/deltas",
    ]);
  });

  it("keeps a batch's answer and claims the batch after next while the next one is posted", async () => {
    await ready();
    // A batch holds up to 25 commands, so 60 edits go out as 25, 25 and 10.
    await enqueueEdits(60);
    const seen: string[][] = [];
    routes.commands = async (request) => {
      // What the queue holds when each batch reaches the server, in enqueue order.
      const rows = await rig.rows("SELECT queue_state FROM v2_command_queue ORDER BY rowid");
      seen.push(rows.map((row) => String(row["queue_state"])));
      return acceptAll(request);
    };
    // Without the departure, each batch leaves once the work that goes with it has settled: the
    // server, in this process, then sees at each arrival what the worker did meanwhile.
    expect(await worker(undefined, undefined, undefined, null).runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 60,
    });
    // Describes the queue from its oldest command on: first those acknowledged, then those
    // claimed, and the rest still pending, 60 in total.
    const states = (acknowledged: number, inFlight: number) => [
      ...Array<string>(acknowledged).fill("acknowledged"),
      ...Array<string>(inFlight).fill("in_flight"),
      ...Array<string>(60 - acknowledged - inFlight).fill("pending"),
    ];
    // The first batch goes with the second claimed; the second with the first's answer kept
    // and the third claimed; the third with the second's answer kept.
    expect(seen).toEqual([states(0, 50), states(25, 35), states(50, 10)]);
    expect(await rig.rows("SELECT DISTINCT queue_state FROM v2_command_queue")).toEqual([
      { queue_state: "acknowledged" },
    ]);
  });

  // A full pass hands its last batch's answer to the delta pull that follows, which keeps it
  // while its page is asked for, whatever the page's answer.
  it.each<[string, () => LoopbackReply, "resolves" | "rejects"]>([
    ["applied", () => syncReply(deltaResponse({ changes: [] })), "resolves"],
    [
      "refused",
      () => ({
        status: 503,
        headers: { "content-type": "application/problem+json" },
        body: JSON.stringify({
          type: "about:blank",
          title: "Unavailable",
          status: 503,
          code: "temporarily_unavailable",
          retryable: true,
        }),
      }),
      "rejects",
    ],
  ])(
    "keeps the last answer of a full pass while the delta page is %s",
    async (_case, afterSending, outcome) => {
      await ready();
      // Eight batches of 25 are the full measure of one pass, so the last answer has no further
      // batch to be stored with.
      await enqueueEdits(200);
      const since = server.requests.length;
      // The read before sending gets an empty page. Once all 8 batches have been posted, the
      // closing read gets the answer this case is about.
      routes.deltas = () =>
        posts(since).length < 8 ? syncReply(deltaResponse({ changes: [] })) : afterSending();
      const pass = worker().runOnce(rig.session);
      // The same pass either resolves with its counts or fails with the refusal, but the checks
      // that follow hold for both.
      if (outcome === "resolves") {
        await expect(pass).resolves.toMatchObject({
          status: "synchronized",
          commandsProcessed: 200,
          commandsRetryScheduled: 0,
        });
      } else {
        await expect(pass).rejects.toBeInstanceOf(HouseholdSyncRetryableError);
      }
      expect(server.requests.slice(since).map((request) => request.path)).toEqual([
        "/v2/sync/deltas",
        ...Array<string>(8).fill("/v2/commands"),
        "/v2/sync/deltas",
      ]);
      // Even when the closing read fails, the eighth answer is in the queue. Were it lost, 25
      // commands the server has accepted would look unsent.
      expect(await rig.rows("SELECT DISTINCT queue_state FROM v2_command_queue")).toEqual([
        { queue_state: "acknowledged" },
      ]);
      expect(busy.reasons()).toEqual([]);
    },
  );

  it("sends a change that waited for the batch before it in the same pass, on its version", async () => {
    await ready();
    // Both changes use the sample's default event, so they depend on each other, unlike the edits
    // of enqueueEdits.
    const change = (n: number, title: string) =>
      sampleCommand({
        operationId: operationIdNumber(n),
        payload: { target: seriesTarget(), title },
      }) as unknown as HouseholdCommand;
    const overlay = { calendarId: "omq_calendar_family", document: {} };
    await rig.queue.enqueue(rig.session, change(1, "Party"), overlay);
    // Made while the first was in flight, the second goes on from the version the first makes.
    const claims = await rig.queue.claimBatch(rig.session);
    await rig.queue.enqueue(rig.session, change(2, "Garden party"), overlay);
    // With the claim given back, the first change can be sent by the worker's own pass, and the
    // second still waits behind it.
    await rig.queue.releaseClaims(rig.session, claims);
    const since = server.requests.length;
    expect(await worker().runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 2,
    });
    const sent = posts(since).map(
      (request) =>
        (JSON.parse(request.body) as { commands: { operationId: string; baseVersion: number }[] })
          .commands,
    );
    // Two posts of one command each: the second must not travel with the first, as its base is the
    // version the first produces. The accepting route answers version 4, and that is the base
    // sent.
    expect(sent).toEqual([
      [expect.objectContaining({ operationId: operationIdNumber(1), baseVersion: 3 })],
      [expect.objectContaining({ operationId: operationIdNumber(2), baseVersion: 4 })],
    ]);
  });

  it("keeps the answer before a batch that fails and gives back the one claimed after it", async () => {
    await ready();
    await enqueueEdits(60);
    let post = 0;
    routes.commands = (request) => {
      post += 1;
      // The second batch is refused as a whole, by which time the third has already been claimed
      // ahead.
      return post === 2 ? problem(400, "invalid_request") : acceptAll(request);
    };
    // Of 60 commands, 25 are accepted and 25 are to be retried. The last 10 count as neither,
    // because the pass stops sending after the failure.
    expect(await worker().runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 25,
      commandsRetryScheduled: 25,
    });
    const rows = await rig.rows(
      "SELECT queue_state, attempt_count, lease_token IS NULL AS unleased FROM v2_command_queue ORDER BY rowid",
    );
    // The last group is back at attempt 0 and without a lease, since it was claimed but not
    // posted. The refused group keeps its attempt.
    expect(rows).toEqual([
      ...Array<unknown>(25).fill({ queue_state: "acknowledged", attempt_count: 1, unleased: 1 }),
      ...Array<unknown>(25).fill({ queue_state: "retry", attempt_count: 1, unleased: 1 }),
      ...Array<unknown>(10).fill({ queue_state: "pending", attempt_count: 0, unleased: 1 }),
    ]);
  });

  it("retries a batch refused with invalid_request one by one, due at once", async () => {
    await ready();
    await enqueueEdits(3);
    routes.commands = () => problem(400, "invalid_request");
    const since = server.requests.length;
    // One page is applied instead of two: as no command was accepted, the pull after sending is
    // left out.
    expect(await worker().runOnce(rig.session)).toEqual({
      status: "synchronized",
      commandsProcessed: 0,
      commandsRetryScheduled: 3,
      pagesApplied: 1,
    });
    // The commands are due again at once, yet this pass does not take them up, which keeps a
    // refused batch from being posted round and round.
    expect(posts(since)).toHaveLength(1);
    // The error code marks the commands for sending one at a time, so that a bad one no longer
    // holds back its neighbours. The time of the next attempt is the clock's present, one second
    // after rigStart.
    expect(
      await rig.rows("SELECT queue_state, last_error_code, next_attempt_at FROM v2_command_queue"),
    ).toEqual(
      Array.from({ length: 3 }, () => ({
        queue_state: "retry",
        last_error_code: "batch_isolation_invalid_request",
        next_attempt_at: "2026-03-01T09:00:01.000Z",
      })),
    );
  });

  it("ends a lone command refused with unsupported_contract as unsupported_command", async () => {
    await ready();
    await enqueueEdits(1);
    routes.commands = () => problem(400, "unsupported_contract");
    // A command that was already alone cannot be split further, so the refusal is final. It counts
    // as processed, because nothing is left to retry.
    expect(await worker().runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 1,
      commandsRetryScheduled: 0,
    });
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "rejected",
      last_error_code: "unsupported_command",
    });
  });

  it("waits 8000 ms after a network failure of claims at attempts 1 and 3", async () => {
    await ready();
    await enqueueEdits(2);
    // The claim adds one attempt, so this command is claimed at attempt 3 and the other at attempt
    // 1.
    await rig.rows(
      "UPDATE v2_command_queue SET attempt_count = 2 WHERE operation_id = ?",
      operationIdNumber(2),
    );
    // Cutting the connection without an answer leaves the client with no status at all, which is
    // the network failure wanted here.
    server.route("POST /v2/commands", (_request, response) => {
      response.socket?.destroy();
    });
    try {
      expect(await worker().runOnce(rig.session)).toMatchObject({
        status: "synchronized",
        commandsProcessed: 0,
        commandsRetryScheduled: 2,
      });
    } finally {
      // The server is shared by the whole file, so the usual route has to come back even when an
      // expectation above fails.
      server.route("POST /v2/commands", (request) => routes.commands(request));
    }
    // Both rows get the same time: the batch waits as long as its highest attempt asks, 2 to the
    // power of 3 seconds, and not 2 seconds for one and 8 for the other.
    expect(await rig.rows("SELECT last_error_code, next_attempt_at FROM v2_command_queue")).toEqual(
      [
        {
          last_error_code: "network",
          next_attempt_at: encodeCanonicalInstant(rig.clock.now() + 8000),
        },
        {
          last_error_code: "network",
          next_attempt_at: encodeCanonicalInstant(rig.clock.now() + 8000),
        },
      ],
    );
  });

  // The wait doubles with the attempt, as 1000 ms times 2 to its power, up to a ceiling of 15
  // minutes. Attempt 9 gives 512000; attempt 10 would give 1024000 and is cut to 900000.
  it.each([
    [1, 2000],
    [3, 8000],
    [9, 512000],
    [10, 900000],
    [11, 900000],
  ])("waits after attempt %i for %i ms", (attempts, delay) => {
    expect(commandRetryDelay([{ attemptCount: attempts } as HouseholdCommandClaim])).toBe(delay);
  });

  it("ends the session on a 401 while posting, leaving the claims leased", async () => {
    await ready();
    await enqueueEdits(2);
    routes.commands = () => problem(401, "authentication_required");
    // A 401 ends the session as a normal result and not as an error, so runOnce resolves.
    expect(await worker().runOnce(rig.session)).toEqual({ status: "session-ended" });
    // No retry is scheduled and no attempt is taken back: the commands stay as the claim left
    // them, in flight and leased.
    expect(
      await rig.rows("SELECT queue_state, lease_token IS NOT NULL AS leased FROM v2_command_queue"),
    ).toEqual([
      { queue_state: "in_flight", leased: 1 },
      { queue_state: "in_flight", leased: 1 },
    ]);
    expect(told).toEqual([{ status: "session-ended" }]);
  });

  it("revokes the scope when the server no longer serves the group", async () => {
    await ready();
    await enqueueEdits(1);
    routes.commands = () => problem(404, "resource_not_available");
    // A 404 with this code is read as the loss of the group and not as a failure of the one
    // command.
    expect(await worker().runOnce(rig.session)).toEqual({ status: "revoked" });
    // Two scopes are stored and both are revoked, not just the one the command was sent under.
    expect(await rig.rows("SELECT status FROM authorization_scope ORDER BY scope_kind")).toEqual([
      { status: "revoked" },
      { status: "revoked" },
    ]);
    // The waiting edit goes with the scope, as there is no longer a group it could be sent to.
    expect(await rig.rows("SELECT * FROM v2_command_queue")).toEqual([]);
  });

  it("refuses claims of another device on the phone and posts the rest", async () => {
    await ready();
    await enqueueEdits(2);
    // Keeps the operation id and the event of the first edit and changes the device, so that the
    // row differs in this one respect.
    const other = sampleCommand({
      operationId: operationIdNumber(1),
      aggregateId: "omq_event_party01",
      deviceId: "omq_device_other1",
      payload: { target: seriesTarget(), title: "Party 1" },
    });
    // Written straight into the stored row, since the edit was enqueued for the phone's own
    // device. The text goes through the same normalizing as a real command, so that it can still
    // be read.
    await rig.rows(
      "UPDATE v2_command_queue SET command_json = ? WHERE operation_id = ?",
      householdCommandJson(normalizeHouseholdCommandBatch([other]).commands[0] as HouseholdCommand),
      operationIdNumber(1),
    );
    const since = server.requests.length;
    // Both count as processed: one was accepted by the server, the other was refused for good on
    // the phone.
    expect(await worker().runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 2,
    });
    const [post] = posts(since);
    // The foreign command is taken out before the post, so it cannot cause the server to refuse
    // the batch it was claimed with.
    expect((JSON.parse(post?.body ?? "{}") as { commands: unknown[] }).commands).toHaveLength(1);
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      last_error_code: "invalid_payload",
    });
  });

  it("runs calls one after another, a failed pass holding up none", async () => {
    await ready();
    const events: string[] = [];
    let calls = 0;
    routes.deltas = () => {
      calls += 1;
      events.push(`delta request ${calls}`);
      // The first request is refused for good, so the first pass fails while the second call is
      // already waiting.
      return calls === 1
        ? problem(400, "invalid_request")
        : syncReply(deltaResponse({ changes: [] }));
    };
    const sync = worker();
    // Notes the moment of failure and throws again, so that the expectation below still sees the
    // error.
    const first = sync.runOnce(rig.session).catch((error: unknown) => {
      events.push("first ended");
      throw error;
    });
    // Called without waiting for the first, which is what puts the two passes in a queue.
    const second = sync.runOnce(rig.session);
    await expect(first).rejects.toThrow(
      "Household Sync request failed permanently: invalid_request.",
    );
    expect(await second).toMatchObject({ status: "synchronized" });
    // The second request comes after the end of the first pass. Passes running side by side would
    // put both requests before it.
    expect(events).toEqual(["delta request 1", "first ended", "delta request 2"]);
  });

  it("answers its result even when the listener throws", async () => {
    await ready();
    // The listener is told of a pass that is already complete, so its error must not turn a
    // finished synchronization into a failed one.
    const sync = worker(undefined, () => {
      throw new Error("listener broke");
    });
    expect(await sync.runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      pagesApplied: 1,
    });
  });

  it("fails with the abort error and keeps the claims leased when aborted while posting", async () => {
    await ready();
    await enqueueEdits(1);
    const controller = new AbortController();
    // The abort comes once the request has reached the server, so it falls in the middle of the
    // post.
    routes.commands = () => {
      controller.abort();
      return undefined;
    };
    // This handler writes no response, so the post stays open until the abort ends it and no
    // answer can arrive first.
    server.route("POST /v2/commands", (request) => {
      void routes.commands(request);
    });
    try {
      await expect(worker().runOnce(rig.session, controller.signal)).rejects.toMatchObject({
        name: "AbortError",
        message: "Household synchronization was aborted.",
      });
    } finally {
      server.route("POST /v2/commands", (request) => routes.commands(request));
    }
    // The server may have carried out the command, so the phone must not treat it as unsent. It
    // stays in flight under its lease.
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({ queue_state: "in_flight" });
    // An aborted pass has no result, so the listener hears nothing.
    expect(told).toEqual([]);
  });

  it("gives the next batch back when aborted with it claimed and not yet sent", async () => {
    await ready();
    // Thirty edits make a batch of 25 that is sent and one of 5 that is claimed ahead.
    await enqueueEdits(30);
    const controller = new AbortController();
    let claims = 0;
    const queue: HouseholdSyncQueue = {
      // The second claim is the next batch's, taken while the first is on the wire.
      claimBatch: async (...args) => {
        // The claim is finished in the database before the abort is raised, so the worker is
        // stopped with five commands already in its hands.
        const claimed = await rig.queue.claimBatch(...args);
        claims += 1;
        if (claims === 2) controller.abort();
        return claimed;
      },
      // The remaining calls go unchanged to the real queue, which is what lets the rows below show
      // the true effect.
      applyResultBatch: (...args) => rig.queue.applyResultBatch(...args),
      applyResultBatchAndClaim: (...args) => rig.queue.applyResultBatchAndClaim(...args),
      releaseClaims: (...args) => rig.queue.releaseClaims(...args),
      markRetry: (...args) => rig.queue.markRetry(...args),
      markPermanentFailure: (...args) => rig.queue.markPermanentFailure(...args),
    };
    await expect(
      worker(undefined, undefined, queue).runOnce(rig.session, controller.signal),
    ).rejects.toMatchObject({ name: "AbortError" });
    const rows = await rig.rows(
      "SELECT queue_state, attempt_count, lease_token IS NULL AS unleased FROM v2_command_queue ORDER BY rowid",
    );
    // The batch that went stays leased, as any batch the abort finds sent.
    expect(rows.slice(0, 25)).toEqual(
      Array(25).fill({ queue_state: "in_flight", attempt_count: 1, unleased: 0 }),
    );
    // These five were not sent, so they can be given back with their attempt undone and go out
    // with the next pass instead of waiting for a lease to end.
    expect(rows.slice(25)).toEqual(
      Array(5).fill({ queue_state: "pending", attempt_count: 0, unleased: 1 }),
    );
  });
});

describe("HouseholdSyncWorker and the server's wait", () => {
  // Answers 429 with the wait in seconds as a header, which a test chooses per route.
  const rateLimited =
    (retryAfter: string): Route =>
    () => ({
      status: 429,
      headers: { "content-type": "application/problem+json", "retry-after": retryAfter },
      body: JSON.stringify({
        type: "about:blank",
        title: "Slow down",
        status: 429,
        code: "rate_limited",
        retryable: true,
      }),
    });
  const deltaReads = (since: number) =>
    server.requests.slice(since).filter((request) => request.path === "/v2/sync/deltas").length;

  // Waits for a pass that must fail and hands back the error for closer checks. A pass that
  // succeeds gives null and fails the class check.
  async function failureOf(pass: Promise<unknown>): Promise<HouseholdSyncRetryableError> {
    const error = await pass.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(HouseholdSyncRetryableError);
    return error as HouseholdSyncRetryableError;
  }

  it("holds every pass for a Retry-After on deltas, sending nothing, then reads again", async () => {
    await ready();
    // The same worker is used throughout the test, because the hold has to carry over from one
    // pass to the next.
    const sync = worker();
    routes.deltas = rateLimited("120");
    const since = server.requests.length;
    expect(await failureOf(sync.runOnce(rig.session))).toMatchObject({
      code: "rate_limited",
      retryAfterSeconds: 120,
    });
    // Of the 120 seconds, 119.5 have gone by. The half second left is rounded up to 1, as rounding
    // down would announce a wait of zero while the hold still stands.
    rig.clock.set(rig.clock.now() + 119_500);
    // The code differs from the server's own rate_limited: this failure is raised on the phone,
    // and the count of reads stays at 1.
    expect(await failureOf(sync.runOnce(rig.session))).toMatchObject({
      code: householdSyncHeldCode,
      retryAfterSeconds: 1,
    });
    expect(deltaReads(since)).toBe(1);
    routes.deltas = () => syncReply(deltaResponse({ changes: [] }));
    // The clock now stands at exactly 120 seconds, and the hold is over at that instant, not one
    // tick later.
    rig.clock.set(rig.clock.now() + 500);
    expect(await sync.runOnce(rig.session)).toMatchObject({ status: "synchronized" });
    expect(deltaReads(since)).toBe(2);
  });

  it("lets a clock set back end the hold instead of stretching it", async () => {
    await ready();
    const sync = worker();
    routes.deltas = rateLimited("3600");
    await failureOf(sync.runOnce(rig.session));
    routes.deltas = () => syncReply(deltaResponse({ changes: [] }));
    // The clock goes back a day, within a hold of one hour. Judged by its end time alone, the hold
    // would now last 25 hours, so a present earlier than its start has to end it.
    rig.clock.set(rig.clock.now() - 86_400_000);
    expect(await sync.runOnce(rig.session)).toMatchObject({ status: "synchronized" });
  });

  it("puts commands refused with a Retry-After back for at least that long, and holds passes", async () => {
    await ready();
    await enqueueEdits(1);
    const sync = worker();
    routes.commands = rateLimited("600");
    // The pass itself still succeeds, as its deltas were read before the commands were refused;
    // the hold begins with the next one.
    expect(await sync.runOnce(rig.session)).toMatchObject({
      status: "synchronized",
      commandsRetryScheduled: 1,
    });
    // A first attempt would wait 2 seconds by itself. The server asked for 600, and the longer
    // wait counts.
    expect(await rig.rows("SELECT last_error_code, next_attempt_at FROM v2_command_queue")).toEqual(
      [
        {
          last_error_code: "rate_limited",
          next_attempt_at: encodeCanonicalInstant(rig.clock.now() + 600_000),
        },
      ],
    );
    const since = server.requests.length;
    // No time has passed, so the full 600 seconds are reported. The wait demanded for commands
    // holds the delta read as well, and no request leaves the phone.
    expect(await failureOf(sync.runOnce(rig.session))).toMatchObject({
      code: householdSyncHeldCode,
      retryAfterSeconds: 600,
    });
    expect(server.requests.length).toBe(since);
  });
});
