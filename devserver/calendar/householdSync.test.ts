/*
 * Checks that the snapshot, delta and command routes of the local household API agree with one
 * another. Before each test the household is seeded and a client is bound to that seed's session,
 * under a clock that stands still. A typical test reads a snapshot through to its last page for a
 * cursor, changes records by commands or straight in the store, then reads deltas from that
 * cursor, or a second snapshot, to see what came of it. The cursor has to be taken before the
 * change, since deltas give only what the log gained after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { SyncDocument } from "../sync/householdSyncStore.ts";
import { manyEvents } from "../sync/seededHouseholds.ts";
import {
  createCommand,
  homeId,
  problemOf,
  seedBergFamily,
  syncTestClient,
  updateCommand,
  type BootstrapPageDocument,
  type SyncTestClient,
} from "../householdSyncTestClient.ts";

/**
 * The clock never moves from this instant, which is why the cancel test can expect a `canceledAt`
 * of exactly 08:00:00.000.
 */
const apiNow = Date.parse("2027-01-10T08:00:00.000Z");

let session: SeededSession;
let client: SyncTestClient;

const local = useLocalHouseholdApi({ now: () => apiNow });
let api: LocalHouseholdApi;

// The order matters: seeding needs the API, and the client needs the session that seeding returns.
// `local.api` is read here and not at module level, so each test uses the API the fixture holds at
// that time.
beforeEach(() => {
  api = local.api;
  session = seedBergFamily(api);
  client = syncTestClient(api, session.apiSession);
});

/** Every page of a fresh snapshot, read `limit` items at a time. */
async function readSnapshot(limit = 100): Promise<BootstrapPageDocument[]> {
  const pages: BootstrapPageDocument[] = [];
  let token: string | null = null;
  // The first request has to go out with a null token, as that is what takes a new snapshot; a
  // loop that tested the token first would never start.
  do {
    const answer = await client.bootstrap(limit, token);
    // A problem document has no `nextSnapshotToken`, and undefined is not null, so without this
    // check a refused page would not end the loop.
    expect(answer.status).toBe(200);
    pages.push(answer.document);
    token = answer.document.nextSnapshotToken;
  } while (token !== null);
  return pages;
}

/**
 * Gathers one section over all pages in page order; a page that lacks the section adds nothing.
 */
function idsOf(pages: readonly BootstrapPageDocument[], section: string): string[] {
  // Tombstones name their event by `aggregateId`; every other record by `id`.
  return pages.flatMap((page) =>
    (page.sections[section] ?? []).map((item) => (item.id ?? item.aggregateId) as string),
  );
}

/**
 * Only the page that completes a snapshot carries a cursor, the earlier ones have null, so the
 * whole snapshot is read and the last page taken.
 */
async function snapshotCursor(): Promise<string> {
  return (await readSnapshot()).at(-1)?.cursor as string;
}

describe("bootstrap", () => {
  it("pages a snapshot of 253 events in pages of at most 100 items, sections in order", async () => {
    const data = api.sync.store.data(homeId);
    // Written straight into the map, these events leave no entry in the change log, so the
    // high-water sequence below is still 0.
    for (const event of manyEvents(250)) data.events.set(event.id as string, event);

    const pages = await readSnapshot();

    // The seed holds 1 calendar, 3 profiles and 3 events; with the 250 added that makes 257 items,
    // so 100 + 100 + 57.
    expect(pages.map((page) => Object.values(page.sections).flat().length)).toEqual([100, 100, 57]);
    // Each page has either a token or a cursor, never both: the token leads on while the snapshot
    // is incomplete, and the cursor comes with the last page.
    expect(
      pages.map((page) => [page.complete, page.cursor === null, page.nextSnapshotToken === null]),
    ).toEqual([
      [false, true, false],
      [false, true, false],
      [true, false, true],
    ]);
    expect(new Set(pages.map((page) => page.serverEpoch)).size).toBe(1);
    expect(pages.every((page) => page.highWaterSequence === 0 && page.grantEpoch === 1)).toBe(true);
    expect(idsOf(pages, "calendars")).toEqual(["omq_calendar_family01"]);
    expect(idsOf(pages, "profiles")).toHaveLength(3);
    // The set would shrink if an event were given twice. As the pages hold 257 items and 4 are not
    // events, 253 different ids mean that none was lost or repeated where one page ends and the
    // next begins.
    expect(new Set(idsOf(pages, "events")).size).toBe(253);
    // The first page starts with the calendar and the people, ahead of any event.
    expect(Object.keys(pages[0]?.sections ?? {})).toEqual([
      "calendars",
      "profiles",
      "events",
      "tombstones",
      "conflicts",
      "rejections",
    ]);
    // Sorted on both sides because the order of the keys is of no concern here, only that there is
    // none too few and none too many.
    expect(Object.keys(pages[0] ?? {}).sort()).toEqual(
      [
        "complete",
        "contractVersion",
        "cursor",
        "grantEpoch",
        "highWaterSequence",
        "householdId",
        "nextSnapshotToken",
        "sections",
        "serverEpoch",
        "serverTime",
      ].sort(),
    );
  });

  it("keeps a snapshot as it stood at its first page; later changes come as deltas", async () => {
    // With two items a page, the first holds the calendar and one profile. No event has been
    // handed out yet when the commands below run, so the later pages show whether the events were
    // frozen too.
    const first = await client.bootstrap(2);
    const created = await client.postCommands([createCommand(session)]);
    expect(created.document.results[0]?.status).toBe("accepted");
    const trip = "omq_event_schooltrip01";
    // The third argument is the version the update builds on; seeded events stand at 1, so this
    // one is accepted and the trip goes to version 2.
    const updated = await client.postCommands([updateCommand(session, trip, 1, "Trip moved")]);
    expect(updated.document.results[0]?.status).toBe("accepted");

    const rest = await readSnapshotFrom(first.document.nextSnapshotToken as string);
    const pages = [first.document, ...rest];
    expect(idsOf(pages, "events")).not.toContain("omq_event_dentist01");
    // A record changed after the first page is given as it stood then.
    const asTaken = pages
      .flatMap((page) => page.sections["events"] ?? [])
      .find((event) => event.id === trip);
    expect(asTaken).toMatchObject({ version: 1 });
    expect(asTaken?.title).not.toBe("Trip moved");
    // The log has two entries by now, yet the later pages still report the mark of the first page.
    expect(new Set(pages.map((page) => page.highWaterSequence))).toEqual(new Set([0]));

    // The snapshot's cursor stands at its high-water mark of 0, not at the time the last page was
    // read. Were it the latter, the new event and the moved trip would be missing from both the
    // snapshot and the deltas.
    const deltas = await client.deltas(pages.at(-1)?.cursor as string);
    expect(deltas.document.changes.map((change) => [change.kind, change.aggregateId])).toEqual([
      ["event.upserted", "omq_event_dentist01"],
      ["event.upserted", trip],
    ]);
  });

  it("refuses a snapshot token it never gave as an invalid cursor", async () => {
    // The token is longer than the 32 characters the route asks for, so it passes the length check
    // and is refused only because the store holds no snapshot under it.
    const answer = await client.bootstrap(100, "omq-snapshot.000000000000000000000999");
    expect([answer.status, problemOf(answer).code]).toEqual([400, "cursor_invalid"]);
  });

  it("answers 404 resource_not_available for a group the account is not in", async () => {
    // The household and the session both stay; only the membership is gone, so the 404 comes from
    // that alone.
    api.state.households.get(homeId)?.members.clear();
    const answer = await client.bootstrap();
    expect([answer.status, problemOf(answer).code]).toEqual([404, "resource_not_available"]);
  });

  it("answers 401 authentication_required once the session has ended", async () => {
    // The client goes on sending the same bearer token; the session behind it is still on record
    // but no longer active.
    for (const each of api.state.sessions.values()) each.active = false;
    const answer = await client.bootstrap();
    expect([answer.status, problemOf(answer).code]).toEqual([401, "authentication_required"]);
  });
});

/**
 * Carries on a snapshot already begun, two items at a time. The token is in hand, so the loop can
 * test it first, and a null one would give no pages.
 */
async function readSnapshotFrom(token: string): Promise<BootstrapPageDocument[]> {
  const pages: BootstrapPageDocument[] = [];
  let next: string | null = token;
  while (next !== null) {
    const answer = await client.bootstrap(2, next);
    pages.push(answer.document);
    next = answer.document.nextSnapshotToken;
  }
  return pages;
}

describe("deltas", () => {
  it("reads the change log after a cursor, a page at a time, with hasMore", async () => {
    const cursor = await snapshotCursor();
    // Having nothing new is an ordinary answer: an empty list with `hasMore` false.
    const empty = await client.deltas(cursor);
    expect([empty.document.changes, empty.document.hasMore]).toEqual([[], false]);

    // The second command builds on version 1, which exists only once the first has run, so the
    // batch depends on being worked through in order.
    const results = await client.postCommands([
      createCommand(session),
      updateCommand(session, "omq_event_dentist01", 1, "Dentist, Dr. Roth"),
      updateCommand(session, "omq_event_schooltrip01", 1, "School trip to the zoo"),
    ]);
    expect(results.document.results.map((result) => result.status)).toEqual([
      "accepted",
      "accepted",
      "accepted",
    ]);

    // Three changes read two at a time leave one for the next page, hence `hasMore`. Both versions
    // of the dentist event are listed: the log keeps each change and does not fold them into the
    // latest.
    const first = await client.deltas(cursor, 2);
    expect(first.document.changes.map((change) => [change.aggregateId, change.version])).toEqual([
      ["omq_event_dentist01", 1],
      ["omq_event_dentist01", 2],
    ]);
    expect(first.document.hasMore).toBe(true);
    const second = await client.deltas(first.document.cursor, 2);
    expect(second.document.changes.map((change) => [change.aggregateId, change.version])).toEqual([
      ["omq_event_schooltrip01", 2],
    ]);
    expect(second.document.hasMore).toBe(false);
    const change = second.document.changes[0];
    expect(change?.payload.title).toBe("School trip to the zoo");
    // The record inside a change has a version of its own, which must match the one on the change.
    expect(change?.payload.version).toBe(change?.version);
    expect(Object.keys(change ?? {}).sort()).toEqual(
      ["aggregateId", "changeId", "createdAt", "kind", "payload", "version"].sort(),
    );
    // The cursor of an accepted result is where the log stood after that command.
    const afterLast = await client.deltas(results.document.results[2]?.cursor as string);
    expect(afterLast.document.changes).toEqual([]);
  });

  it("keeps a page of large changes within the sync byte limit, and the next pages bring the rest", async () => {
    const cursor = await snapshotCursor();
    const data = api.sync.store.data(homeId);
    // 200 events of about 2 KB each: a full page of them would pass 262144 bytes.
    const large: SyncDocument[] = manyEvents(200).map((event) => ({
      ...event,
      description: "x".repeat(2000),
    }));
    // Unlike a write to the map, `upsert` also logs the change, and it is the log that the delta
    // route reads.
    for (const event of large) api.sync.store.upsert(data, "events", event);

    const seen: string[] = [];
    let next = cursor;
    let pages = 0;
    for (;;) {
      const answer = await client.deltas(next);
      expect(answer.status).toBe(200);
      // Counted in bytes of the serialized document, as the limit is on the body and not on the
      // number of changes.
      expect(Buffer.byteLength(JSON.stringify(answer.document))).toBeLessThanOrEqual(262144);
      seen.push(...answer.document.changes.map((change) => change.aggregateId));
      pages += 1;
      next = answer.document.cursor;
      if (!answer.document.hasMore) break;
    }
    // The descriptions alone come to 200 × 2000 = 400000 bytes, so one page of 262144 cannot hold
    // them.
    expect(pages).toBeGreaterThan(1);
    // Comparing the full list in order shows that a page cut short by size neither skips, repeats
    // nor reorders a change.
    expect(seen).toEqual(large.map((event) => event["id"] as string));
  });

  it("refuses a cursor it never made, and demands a snapshot after a change of server epoch", async () => {
    const unknown = await client.deltas("x".repeat(40));
    expect([unknown.status, problemOf(unknown).code]).toEqual([400, "cursor_invalid"]);

    const cursor = await snapshotCursor();
    // The cursor was made under the earlier epoch. It is still recognised, so the answer is a
    // demand for a snapshot, with no changes and no cursor, and not a `cursor_invalid` problem.
    api.sync.store.data(homeId).serverEpoch = "omq-server-epoch-restored";
    const answer = await client.deltas(cursor);
    expect(answer.document).toEqual({
      contractVersion: "household-sync.v2",
      snapshotRequired: true,
      reason: "server_epoch_changed",
    });
  });

  it("logs a change of access at the group's raised grant epoch", async () => {
    const cursor = await snapshotCursor();
    // The seeded group is at grant epoch 1. The raise comes before the announcement because the
    // logged change carries the new epoch, both as its version and in its payload.
    expect(api.sync.raiseGrantEpoch(homeId)).toBe(2);
    api.sync.announceAuthorizationChange(homeId);

    const deltas = await client.deltas(cursor);
    expect(
      deltas.document.changes.map((change) => [change.kind, change.version, change.payload]),
    ).toEqual([["authorization.changed", 2, { grantEpoch: 2 }]]);
    // A new bootstrap gives the household's epoch as it is when the page is answered.
    expect((await client.bootstrap()).document.grantEpoch).toBe(2);
  });

  it("logs a change of access at the raised grant epoch when the owner removes a member", async () => {
    const theo = "omq_account_theoberg01";
    // The member is put in directly, before the cursor is read, so the removal is the only thing
    // the deltas can show.
    api.state.households.get(homeId)?.members.set(theo, "adult");
    const cursor = await snapshotCursor();
    const removal = await fetch(`${api.origin}/v1/households/${homeId}/members/${theo}`, {
      method: "DELETE",
      headers: {
        accept: "application/json",
        authorization: `Bearer ${session.apiSession}`,
        "idempotency-key": "omq-remove-theo-0001",
      },
    });
    expect(removal.status).toBe(200);

    // The phones that stay learn the new epoch at their next pass, and their commands follow it.
    const deltas = await client.deltas(cursor);
    expect(
      deltas.document.changes.map((change) => [change.kind, change.version, change.payload]),
    ).toEqual([["authorization.changed", 2, { grantEpoch: 2 }]]);
  });
});

describe("commands", () => {
  it("runs a batch in order against versions: a stale one conflicts, a gone one is rejected", async () => {
    const cursor = await snapshotCursor();
    // The dentist event is created at version 1 and raised to 2 by the second command. The third
    // still builds on 1 and conflicts; the fourth names an event that does not exist. Neither
    // failure stops the batch or turns the answer into an error status.
    const batch = [
      createCommand(session),
      updateCommand(session, "omq_event_dentist01", 1, "Dentist at nine"),
      updateCommand(session, "omq_event_dentist01", 1, "Dentist at ten"),
      updateCommand(session, "omq_event_nothere01", 1, "Nothing"),
    ];
    const answer = await client.postCommands(batch);

    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(
      "application/vnd.brisquon.omq-command-result.v2+json",
    );
    const results = answer.document.results;
    expect(results.map((result) => [result.operationId, result.status])).toEqual(
      batch.map((command, index) => [
        command.operationId,
        ["accepted", "accepted", "conflict", "rejected"][index],
      ]),
    );
    expect(results.slice(0, 2).map((result) => result.aggregateVersion)).toEqual([1, 2]);
    // The conflict sets the value in force beside the one attempted, for the changed fields only,
    // so both sides can be shown without another read.
    expect(results[2]?.conflict).toMatchObject({
      operationId: batch[2]?.operationId,
      aggregateId: "omq_event_dentist01",
      kind: "aggregate_version_changed",
      baseVersion: 1,
      currentVersion: 2,
      fields: ["title"],
      currentValues: { title: "Dentist at nine" },
      attemptedValues: { title: "Dentist at ten" },
    });
    expect(results[3]?.rejection).toMatchObject({
      code: "resource_not_available",
      retryable: false,
    });

    // The conflict's change carries its current version, and the snapshot holds it open.
    const deltas = await client.deltas(cursor);
    const conflictChange = deltas.document.changes.find(
      (change) => change.kind === "conflict.upserted",
    );
    expect(conflictChange?.version).toBe(2);
    const pages = await readSnapshot();
    // Conflicts and rejections are records with ids of their own, not those of the events they
    // concern.
    expect(idsOf(pages, "conflicts")).toEqual([results[2]?.conflict?.id]);
    expect(idsOf(pages, "rejections")).toEqual([results[3]?.rejection?.id]);
  });

  it("deletes and cancels on the current version and resolves an open conflict", async () => {
    // The delete comes first and the late update last, so the update meets a deleted event and is
    // rejected with `event_deleted`, not reported as a version conflict.
    const answer = await client.postCommands([
      createCommand(session, {
        aggregateId: "omq_event_schooltrip01",
        commandType: "event.delete",
        baseVersion: 1,
        payload: {},
      }),
      createCommand(session, {
        aggregateId: "omq_event_swimming01",
        commandType: "event.cancel",
        baseVersion: 1,
        payload: { target: { scope: "series", eventKind: "plan", timingKind: "timed" } },
      }),
      updateCommand(session, "omq_event_schooltrip01", 1, "Too late"),
    ]);
    expect(answer.document.results.map((result) => result.status)).toEqual([
      "accepted",
      "accepted",
      "rejected",
    ]);
    expect(answer.document.results[2]?.rejection?.code).toBe("event_deleted");

    // The cancel raised the swimming event to version 2, so an update built on 1 is stale. A
    // canceled event still takes part in version checks, unlike a deleted one.
    const stale = await client.postCommands([
      updateCommand(session, "omq_event_swimming01", 1, "Swimming, again"),
    ]);
    const conflictId = stale.document.results[0]?.conflict?.id as string;
    // A conflict has its own version: it is opened at 1, which the resolving command must name,
    // and stands at 2 once resolved.
    const resolved = await client.postCommands([
      createCommand(session, {
        aggregateType: "conflict",
        aggregateId: conflictId,
        commandType: "conflict.resolve",
        baseVersion: 1,
        payload: { action: "keep_current" },
      }),
    ]);
    expect(resolved.document.results[0]).toMatchObject({ status: "accepted", aggregateVersion: 2 });

    const pages = await readSnapshot();
    expect(idsOf(pages, "tombstones")).toEqual(["omq_event_schooltrip01"]);
    expect(idsOf(pages, "conflicts")).toEqual([]);
    const swimming = pages
      .flatMap((page) => page.sections.events ?? [])
      .find((event) => event.id === "omq_event_swimming01");
    // `keep_current` leaves the event as the cancel made it: still version 2, with the title
    // change dropped.
    expect(swimming).toMatchObject({
      status: "canceled",
      version: 2,
      canceledAt: "2027-01-10T08:00:00.000Z",
    });
  });

  it("rejects a command of an earlier grant epoch with authorization_changed", async () => {
    api.sync.raiseGrantEpoch(homeId);
    // The group is at epoch 2 by now. A command from epoch 1 gets a rejection in its own result,
    // and the batch as a whole is still answered.
    const answer = await client.postCommands([createCommand(session, { grantEpoch: 1 })]);
    expect(answer.document.results[0]?.rejection).toMatchObject({
      code: "authorization_changed",
      operationId: answer.document.results[0]?.operationId,
    });
  });

  it("replays an operation id with the answer it got, once run, in the letter case sent", async () => {
    const command = createCommand(session);
    const first = await client.postCommands([command]);
    const again = await client.postCommands([command]);
    const upper = String(command.operationId).toUpperCase();
    const shouted = await client.postCommands([{ ...command, operationId: upper }]);

    expect(again.document).toEqual(first.document);
    // Ids are matched without regard to case, but the replay gives back the id as it was sent this
    // time; the rest of the result is the stored one.
    expect(shouted.document.results[0]).toEqual({
      ...first.document.results[0],
      operationId: upper,
    });
    expect(api.sync.store.data(homeId).events.get("omq_event_dentist01")?.version).toBe(1);
    const changes = api.sync.store
      .data(homeId)
      .changes.filter((change) => change.aggregateId === "omq_event_dentist01");
    expect(changes).toHaveLength(1);
    // Three sends leave a single entry, kept under the lower-case id.
    expect(api.sync.appliedOperations(homeId)).toEqual(
      new Map([[String(command.operationId).toLowerCase(), 1]]),
    );
  });

  it("refuses an operation id reused for another command with 409 idempotency_key_reused", async () => {
    const command = createCommand(session);
    await client.postCommands([command]);
    // A command with an id of its own stands ahead of the reused one. If the batch were run before
    // all its ids were checked, that first command would leave a trace behind despite the 409.
    const reused = await client.postCommands([
      createCommand(session),
      { ...command, payload: { ...(command.payload as object), title: "Another" } },
    ]);
    expect([reused.status, problemOf(reused)]).toEqual([
      409,
      {
        type: "about:blank",
        title: "idempotency key reused",
        status: 409,
        code: "idempotency_key_reused",
        retryable: false,
      },
    ]);
    // Nothing of the refused batch ran.
    expect(api.sync.store.data(homeId).changes).toHaveLength(1);
    expect([...api.sync.appliedOperations(homeId).keys()]).toEqual([command.operationId]);
  });
});
