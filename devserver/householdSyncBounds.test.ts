/*
 * Runs the group sync store through a real local API and checks that what it keeps stays within
 * its limits of count and age, while clients still get right answers. One suite sets small limits
 * that a few dozen writes pass; the other keeps the defaults and goes through thousands of writes
 * and a year of clock time. The helpers share module state: the clock, the API, Maya's client and
 * the dentist event's current version, all set again before each test. Tests write through the
 * client, then compare its answers with the store's own collections, read directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi, SeededSession } from "./localHouseholdApi.ts";
import { useLocalHouseholdApi } from "./localHouseholdApiFixture.ts";
import { defaultSyncStoreBounds, type SyncStoreBounds } from "./householdSyncStore.ts";
import { creatingOperations, deletedEvents, eventAuthors } from "./calendar/calendarRecords.ts";
import { manyEvents } from "./seededHouseholds.ts";
import { keptInboxEntries } from "./notifications/notificationsRoutes.ts";
import {
  createCommand,
  homeId,
  problemOf,
  seedBergFamily,
  syncTestClient,
  updateCommand,
  type BootstrapPageDocument,
  type CommandResultDocument,
  type SyncTestClient,
} from "./householdSyncTestClient.ts";

const dayMs = 86_400_000;
const startMs = Date.parse("2027-01-10T08:00:00.000Z");
let apiNow = startMs;

/**
 * Small enough for a test to overrun in a few requests. The ages differ so that one can pass
 * without the others: an operation is forgotten after 10 days, while changes last 60.
 */
const bounds: SyncStoreBounds = {
  keptChanges: 40,
  changeAgeMs: 60 * dayMs,
  keptOperations: 30,
  operationAgeMs: 10 * dayMs,
  keptRemovals: 30,
  removalAgeMs: 30 * dayMs,
  openArtifacts: 5,
  heldSnapshots: 4,
};

const eventId = "omq_event_dentist01";

let session: SeededSession;
let client: SyncTestClient;
let api: LocalHouseholdApi;
/**
 * The dentist event's version as `writeUpdates` left it, 0 meaning not created yet. A test that
 * posts its own update doesn't move it, so it must not call `writeUpdates` afterwards without
 * correcting it.
 */
let version: number;

/** A fresh Berg family on `on`, at the start of the clock, with Maya's sync client. */
function seedOn(on: LocalHouseholdApi): void {
  // Set back before seeding, since an earlier test may have left the clock as much as 366 days
  // ahead.
  apiNow = startMs;
  version = 0;
  api = on;
  session = seedBergFamily(api);
  client = syncTestClient(api, session.apiSession);
}

/**
 * The request answers 200 even when a command in it is refused, so callers must look at the status
 * of each result.
 */
async function post(commands: readonly unknown[]): Promise<CommandResultDocument[]> {
  const answer = await client.postCommands(commands);
  expect(answer.status).toBe(200);
  return [...answer.document.results];
}

/** Creates the dentist event, then updates it `count` times on its current version. */
async function writeUpdates(count: number): Promise<void> {
  if (version === 0) {
    await post([createCommand(session)]);
    version = 1;
  }
  // The loop has no step of its own: `done` moves by the size of each accepted batch. A count of
  // 99 goes as 25, 25, 25 and 24.
  for (let done = 0; done < count;) {
    // Each command names the version the one before it in the batch will leave, so they must be
    // applied in order. From version 1, the first 25 are based on 1 to 25 and leave the event at
    // 26. Titles count from 0 again at each call.
    const batch = Array.from({ length: Math.min(25, count - done) }, (_, index) =>
      updateCommand(session, eventId, version + index, `Dentist ${done + index}`),
    );
    const results = await post(batch);
    expect(results.every((result) => result.status === "accepted")).toBe(true);
    version += batch.length;
    done += batch.length;
  }
}

/**
 * Reads the snapshot to its last page and returns that page's cursor, the point later changes are
 * read from.
 */
async function snapshotCursor(): Promise<string> {
  let token: string | null = null;
  let cursor: string | null = null;
  do {
    const answer = await client.bootstrap(100, token);
    expect(answer.status).toBe(200);
    token = answer.document.nextSnapshotToken;
    cursor = answer.document.cursor;
  } while (token !== null);
  return cursor as string;
}

function held(): { changes: number; operations: number; applications: number } {
  const data = api.sync.store.data(homeId);
  return {
    changes: data.changes.length,
    operations: data.operations.size,
    applications: data.applications.size,
  };
}

describe("the group sync store within its bounds", () => {
  // The session outlives the clock's jumps past an operation's age.
  const local = useLocalHouseholdApi(() => ({
    // Read through a closure at each call, so assigning `apiNow` moves the API's clock without
    // building a new one.
    now: () => apiNow,
    syncBounds: bounds,
    lifetimes: { apiSessionMs: 100 * dayMs },
  }));

  beforeEach(() => seedOn(local.api));

  it("keeps a window of changes: a cursor before it is invalid, one inside it reads on", async () => {
    const old = await snapshotCursor();
    await writeUpdates(99);

    const data = api.sync.store.data(homeId);
    expect(data.highWaterSequence).toBe(100);
    // Changes may overrun their limit by an eighth, here 40 + 5 = 45, whereas operations and
    // applications must be at exactly 30.
    expect(held().changes).toBeLessThanOrEqual(bounds.keptChanges + bounds.keptChanges / 8);
    expect(held().operations).toBe(bounds.keptOperations);
    expect(held().applications).toBe(bounds.keptOperations);

    const stale = await client.deltas(old);
    expect([stale.status, problemOf(stale).code]).toEqual([400, "cursor_invalid"]);

    // The oldest cursor still kept reads every change after it, in order, to the end.
    const oldestKept = api.sync.store.cursorAfter(data, data.forgottenChanges);
    const edge = await client.deltas(oldestKept);
    expect(edge.status).toBe(200);
    // The dentist event is the only thing written, so change n carries its version n. With 60
    // changes forgotten, for example, the 40 left would be versions 61 to 100.
    expect(edge.document.changes.map((change) => change.version)).toEqual(
      Array.from({ length: data.changes.length }, (_, index) => data.forgottenChanges + 1 + index),
    );
    expect(edge.document.hasMore).toBe(false);

    const fresh = await snapshotCursor();
    await writeUpdates(3);
    const after = await client.deltas(fresh);
    expect(after.status).toBe(200);
    expect(after.document.changes.map((change) => change.payload.title)).toEqual([
      "Dentist 0",
      "Dentist 1",
      "Dentist 2",
    ]);
  });

  it("replays an operation's answer within its age; past it, a replay is refused by version", async () => {
    await writeUpdates(1);
    const update = updateCommand(session, eventId, version, "Dentist moved");
    const [first] = await post([update]);
    expect(first?.status).toBe("accepted");

    // One second short of the ten days; the 2000 ms added further down lead to one second past
    // them.
    apiNow += bounds.operationAgeMs - 1000;
    const [replay] = await post([update]);
    expect(replay).toEqual(first);
    const key = (update.operationId as string).toLowerCase();
    // Still 1 after two posts: the replay was answered from what was kept and not applied again.
    expect(api.sync.appliedOperations(homeId).get(key)).toBe(1);

    apiNow += 2000;
    expect(api.sync.appliedOperations(homeId).has(key)).toBe(false);
    const [late] = await post([update]);
    // Carried out anew on a version it no longer meets: a conflict, not a second update.
    expect(late?.status).toBe("conflict");
    const event = api.sync.store.data(homeId).events.get(eventId);
    // `version` is still 2 here, so the event stands at 3: the update counted once, although it
    // was posted three times.
    expect([event?.version, event?.title]).toEqual([version + 1, "Dentist moved"]);
  });

  it.for([
    {
      kind: "conflicts",
      // The event is at version 2 by then, so a base of 1 is stale.
      refused: (index: number) => updateCommand(session, eventId, 1, `Stale ${index}`),
    },
    {
      kind: "rejections",
      // No event has these ids, so there is nothing to update.
      refused: (index: number) => updateCommand(session, `omq_event_gone${index}00001`, 1, "Gone"),
    },
  ] as const)(
    "keeps at most the bound of open $kind, settling the oldest as resolved",
    async ({ kind, refused }) => {
      await writeUpdates(1);
      const cursor = await snapshotCursor();
      const results = await post(Array.from({ length: 8 }, (_, index) => refused(index)));
      const ids = results.map((result) => (result.conflict ?? result.rejection)?.id as string);
      // Guards the cast above: an accepted command would have neither a conflict nor a rejection,
      // and its id would be undefined.
      expect(ids.every((id) => typeof id === "string")).toBe(true);

      const data = api.sync.store.data(homeId);
      // A Map lists its keys in insertion order, so of the eight refusals the last five, 3 to 7,
      // must be left, oldest first.
      expect([...data.section(kind).keys()]).toEqual(ids.slice(-bounds.openArtifacts));
      const singular = kind === "conflicts" ? "conflict" : "rejection";
      const deltas = await client.deltas(cursor);
      const resolved = deltas.document.changes
        .filter((change) => change.kind === `${singular}.resolved`)
        .map((change) => change.aggregateId);
      // The three that no longer fit, 0 to 2, reach clients as resolved changes in the order they
      // were made. The cursor was taken before the refusals, so it sees them all.
      expect(resolved).toEqual(ids.slice(0, 8 - bounds.openArtifacts));
    },
  );

  it("holds at most the bound of snapshot tokens; a forgotten one is an invalid cursor", async () => {
    const data = api.sync.store.data(homeId);
    // Ten events at two to a page leave each first page with a next token, so six downloads are
    // begun and none finished.
    for (const event of manyEvents(10)) data.events.set(event.id as string, event);
    const firsts: BootstrapPageDocument[] = [];
    for (let index = 0; index < bounds.heldSnapshots + 2; index += 1) {
      firsts.push((await client.bootstrap(2)).document);
    }
    expect(api.sync.store.heldSnapshots).toBe(bounds.heldSnapshots);

    // A null token would start a new download and answer 200, so the 400 below also proves that
    // the first page had a token.
    const forgotten = await client.bootstrap(2, firsts[0]?.nextSnapshotToken ?? null);
    expect([forgotten.status, problemOf(forgotten).code]).toEqual([400, "cursor_invalid"]);
    const latest = await client.bootstrap(2, firsts.at(-1)?.nextSnapshotToken ?? null);
    expect(latest.status).toBe(200);
  });

  it("keeps the subjects of settled conflicts only while a kept change names them", async () => {
    await writeUpdates(1);
    await post(
      Array.from({ length: 8 }, (_, index) => updateCommand(session, eventId, 1, `S${index}`)),
    );
    const data = api.sync.store.data(homeId);
    // All eight, although only five conflicts are still open: the changes that name the other
    // three are still kept.
    expect(data.artifactSubjects.size).toBe(8);

    // Sixty more changes overrun the window of at most 45, pushing out those about the settled
    // conflicts.
    await writeUpdates(60);
    expect(data.artifactSubjects.size).toBe(bounds.openArtifacts);
  });
});

describe("the group sync store over a long run", () => {
  // The session outlives the year the clock jumps.
  const local = useLocalHouseholdApi(() => ({
    now: () => apiNow,
    lifetimes: { apiSessionMs: 400 * dayMs },
  }));

  beforeEach(() => seedOn(local.api));

  it("stays at its default bounds through 5,000 writes", async () => {
    // Theo is told of each of Maya's changes in his inbox.
    const theo = "omq_account_theo01";
    api.access.addMember({ householdId: homeId, accountId: theo, displayName: "Theo Berg" });
    const cursor = await snapshotCursor();
    const data = api.sync.store.data(homeId);
    // Copied as a number because `data` is the live store and moves on with the writes.
    const before = data.highWaterSequence;
    await writeUpdates(4999);

    expect(data.highWaterSequence).toBe(before + 5000);
    const kept = defaultSyncStoreBounds.keptChanges;
    expect(held().changes).toBeGreaterThanOrEqual(kept);
    expect(held().changes).toBeLessThanOrEqual(kept + kept / 8);
    expect(held().operations).toBe(defaultSyncStoreBounds.keptOperations);
    expect(held().applications).toBe(defaultSyncStoreBounds.keptOperations);
    expect(data.events.get(eventId)?.version).toBe(5000);
    expect(api.notifications.inbox(theo).entries).toHaveLength(keptInboxEntries);

    const stale = await client.deltas(cursor);
    expect(problemOf(stale).code).toBe("cursor_invalid");
  });

  it("lets 2,000 activities created and deleted go a year on; a phone asleep since downloads again", async () => {
    const cursor = await snapshotCursor();
    const data = api.sync.store.data(homeId);
    // A function, so that the same counts can be taken before the activities and again a year
    // later.
    const kept = () => ({
      tombstones: data.tombstones.size,
      deletedEvents: deletedEvents(data).size,
      authors: eventAuthors(data).size,
      creators: creatingOperations(data).size,
      firstShared: data.firstShared.size,
      events: data.events.size,
    });
    const before = kept();
    const ids = Array.from(
      { length: 2000 },
      (_, n) => `omq_event_year${String(n).padStart(6, "0")}`,
    );
    // 80 rounds of two requests: 25 activities are created, then deleted on the version 1 their
    // creation gave them.
    for (let from = 0; from < ids.length; from += 25) {
      const batch = ids.slice(from, from + 25);
      const created = await post(
        batch.map((aggregateId) => createCommand(session, { aggregateId })),
      );
      expect(created.every((result) => result.status === "accepted")).toBe(true);
      const deleted = await post(
        batch.map((aggregateId) =>
          createCommand(session, {
            aggregateId,
            commandType: "event.delete",
            baseVersion: 1,
            payload: {},
          }),
        ),
      );
      expect(deleted.every((result) => result.status === "accepted")).toBe(true);
    }
    expect(kept().tombstones).toBe(2000);
    // Within a while, a deleted activity is still known as deleted.
    apiNow += 30 * dayMs;
    const [edited] = await post([updateCommand(session, ids[0] as string, 2, "Back")]);
    expect(edited?.rejection?.code).toBe("event_deleted");

    // 366 days since the start with the 30 above, still within the session's 400.
    apiNow += 336 * dayMs;
    const stale = await client.deltas(cursor);
    expect([stale.status, problemOf(stale).code]).toEqual([400, "cursor_invalid"]);
    // The download again carries what the family has now, and nothing of what it deleted.
    let token: string | null = null;
    const tombstones: unknown[] = [];
    do {
      const page = await client.bootstrap(100, token);
      tombstones.push(...(page.document.sections.tombstones ?? []));
      token = page.document.nextSnapshotToken;
    } while (token !== null);
    expect(tombstones).toEqual([]);
    // Equal counts show that 2,000 deleted activities left nothing behind in any of these
    // collections.
    expect(kept()).toEqual(before);
    // Only the refusal of that edit, still open for Maya to settle, is younger than its age.
    expect(data.changes.map((change) => change.kind)).toEqual(["rejection.upserted"]);
    expect([held().operations, held().applications]).toEqual([0, 0]);
  }, 60_000);
});
