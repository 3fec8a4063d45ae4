/*
 * Drives delta pages through the rig's repository and checks what they leave behind, mostly by
 * reading the SQLite tables directly. Each test starts with a fresh rig whose projection was
 * filled by one bootstrap page, because deltas build on stored rows and a ready projection. From
 * there a test applies one or more pages and compares versions, states, the cursor and caches. The
 * same rig also backs a command queue in one test, so the effect of a delta on queued commands
 * shows up in the shared database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../../authorization/dataScope.ts";
import {
  createProjectionRig,
  parsedDelta,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import {
  acceptedResult,
  deltaChange,
  eventWithoutIconOf,
  sampleEventDayRange,
  sampleCalendar,
  sampleConflict,
  sampleCursor,
  sampleEvent,
  sampleProfile,
  sampleCommand,
  sampleOperationId,
  sampleRejection,
  sampleTombstone,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  insertAuthorizationRow,
  sampleAuthorizationScope,
} from "../../../test/support/scopeRegistryRows.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import type { HouseholdCommandResultBatch } from "../contract/householdCommandResultBatch.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import {
  parseHouseholdDeltaResponse,
  type HouseholdDeltaResponse,
} from "../contract/householdSyncPages.ts";
import { SqliteHouseholdCommandQueue } from "./sqliteHouseholdCommandQueue.ts";
import { eventRowsWithReadColumns } from "../../../test/support/householdRows.ts";

/**
 * Reassigned before each test, so the helpers below must read it when they are called and not
 * capture it earlier.
 */
let rig: ProjectionRig;
/**
 * Padded to 40 characters: the 13 of the prefix and 27 ones. It must differ from the bootstrap
 * cursor, or a test could not tell whether the cursor moved.
 */
const laterCursor = "cursor-later-".padEnd(40, "1");
const deltaTime = "2025-01-04T00:00:00.000Z";

beforeEach(async () => {
  rig = await createProjectionRig();
  await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
});
afterEach(async () => {
  await rig.close();
});

/**
 * Goes through the contract parser, so a malformed change fails here and never reaches the
 * repository. Called without changes it gives an empty page, which still carries a cursor and a
 * time.
 */
function delta(...changes: Record<string, unknown>[]): HouseholdDeltaResponse {
  return parsedDelta({ changes, cursor: laterCursor, serverTime: deltaTime });
}

/** A delta response built without the parser, for what the contract would already refuse. */
function unparsed(...changes: Record<string, unknown>[]): HouseholdDeltaResponse {
  // The changes are loose records that do not overlap with the response type, hence the cast
  // through unknown. The other fields describe an ordinary last page, so a refusal can come only
  // from the change under test.
  return {
    contractVersion: "household-sync.v2",
    snapshotRequired: false,
    changes,
    cursor: laterCursor,
    hasMore: false,
    serverTime: deltaTime,
  } as unknown as HouseholdDeltaResponse;
}

/**
 * Gives undefined when nothing matches. Without an ORDER BY the first row is arbitrary, so callers
 * query tables that hold a single row or name the row they want.
 */
async function one(sql: string): Promise<Record<string, unknown> | undefined> {
  return (await rig.rows(sql))[0];
}

async function seedAccessCaches(): Promise<void> {
  const pendingTodos = JSON.stringify({
    accountEpoch: 1,
    complete: true,
    contractVersion: "todo-cache.v1",
    nextSnapshotToken: null,
    todos: [],
    privateRecords: {
      contractVersion: "todo-private.v1",
      group: { cursor: "c", grantEpoch: 1, householdId: "omq_household_home01", todos: [] },
      pending: [{ queuedAt: "2025-01-01T00:00:00.000Z", target: "own", todoId: "t1" }],
    },
  });
  // All three rows go under the rig's own scope id, the scope whose deltas the tests apply.
  await rig.write(async (c) => {
    await c.runAsync(
      "INSERT INTO module_snapshot_cache VALUES (?, 'todo', ?, ?)",
      rig.scopeId,
      pendingTodos,
      deltaTime,
    );
    await c.runAsync(
      "INSERT INTO module_snapshot_cache VALUES (?, 'chores', '{}', ?)",
      rig.scopeId,
      deltaTime,
    );
    await c.runAsync(
      "INSERT INTO profile_avatar_cache VALUES (?, 'omq_profile_ada001', 1, 'data:,', ?)",
      rig.scopeId,
      deltaTime,
    );
  });
}

/**
 * Reduces the caches to what the tests compare. A copy whose JSON has no privateRecords yields an
 * undefined group, while a copy whose group was emptied yields null, so the two cases stay
 * distinct.
 */
async function accessCaches(): Promise<unknown> {
  const copies = await rig.rows("SELECT module_id, raw_json FROM module_snapshot_cache");
  const avatars = await rig.rows("SELECT profile_id FROM profile_avatar_cache");
  return {
    copies: copies.map((row) => ({
      module: row["module_id"],
      group: (JSON.parse(String(row["raw_json"])) as { privateRecords?: { group: unknown } })
        .privateRecords?.group,
    })),
    avatars: avatars.length,
  };
}

describe("upserts", () => {
  // Each document builder takes the version as an argument, so the same changed content can be
  // sent once at the stored version 1 and once at version 2. Only the version then decides whether
  // it is taken.
  it.each([
    [
      "calendar",
      "v2_calendar_entity",
      (v: number) => sampleCalendar({ name: "Renamed", version: v }),
    ],
    [
      "profile",
      "v2_profile_projection",
      (v: number) => sampleProfile({ displayName: "Ada B", version: v }),
    ],
    ["event", "v2_event_entity", (v: number) => sampleEvent({ title: "Picnic", version: v })],
  ] as const)(
    "a %s at the stored version changes nothing; a greater one replaces it",
    async (kind, table, document) => {
      const stored = await one(`SELECT version, raw_json, updated_at FROM ${table}`);
      // The document has a new name or title but still version 1. If equal versions were accepted,
      // raw_json would change and the comparison below would fail.
      await rig.repository.applyDelta(
        rig.scope,
        delta(deltaChange(`${kind}.upserted`, document(1))),
      );
      expect(await one(`SELECT version, raw_json, updated_at FROM ${table}`)).toEqual(stored);

      const newer = document(2);
      await rig.repository.applyDelta(
        rig.scope,
        delta(deltaChange(`${kind}.upserted`, { ...newer, updatedAt: deltaTime })),
      );
      const replaced = await one(`SELECT version, raw_json, updated_at FROM ${table}`);
      // The column and the JSON text are checked separately, because both hold the version and
      // must agree after a replacement.
      expect(replaced).toMatchObject({ version: 2, updated_at: deltaTime });
      expect(JSON.parse(String(replaced?.["raw_json"]))).toMatchObject({ version: 2 });
    },
  );

  it("a greater conflict version reopens a resolved conflict; a lower resolution changes nothing", async () => {
    const resolvedAt = "2025-01-03T12:00:00.000Z";
    // The payload names only the conflict and the time. The version travels on the change itself,
    // and that is what the repository has to compare with the stored change_version.
    const resolution = (version: number) =>
      deltaChange(
        "conflict.resolved",
        { id: "omq_conflict_c00001", resolvedAt },
        { aggregateId: "omq_conflict_c00001", version },
      );
    // Version 3 is too old to close the stored conflict, while version 4 below closes it with the
    // time from the payload.
    await rig.repository.applyDelta(rig.scope, delta(resolution(3)));
    expect(await one("SELECT artifact_state FROM v2_conflict_entity")).toEqual({
      artifact_state: "open",
    });
    await rig.repository.applyDelta(rig.scope, delta(resolution(4)));
    expect(
      await one("SELECT change_version, artifact_state, resolved_at FROM v2_conflict_entity"),
    ).toEqual({
      change_version: 4,
      artifact_state: "resolved",
      resolved_at: resolvedAt,
    });
    // An upsert at version 4 equals the version of the resolution just stored, so it must not
    // reopen the conflict. A repeated or late page would otherwise bring a settled conflict back.
    await rig.repository.applyDelta(
      rig.scope,
      delta(
        deltaChange("conflict.upserted", sampleConflict({ currentVersion: 4 }), { version: 4 }),
      ),
    );
    expect(await one("SELECT artifact_state FROM v2_conflict_entity")).toEqual({
      artifact_state: "resolved",
    });
    // Version 5 is greater than the stored 4, so the conflict opens again. Its resolved_at must be
    // cleared too, or an open row would carry a resolution time.
    await rig.repository.applyDelta(
      rig.scope,
      delta(
        deltaChange("conflict.upserted", sampleConflict({ currentVersion: 5 }), { version: 5 }),
      ),
    );
    expect(
      await one("SELECT change_version, artifact_state, resolved_at FROM v2_conflict_entity"),
    ).toEqual({
      change_version: 5,
      artifact_state: "open",
      resolved_at: null,
    });
  });

  it("a resolution of a rejection that is not stored changes nothing", async () => {
    // There is no row with this id, so the resolution has nothing to update. It must neither fail
    // the page nor insert a row, and the bootstrap's rejection stays open.
    await rig.repository.applyDelta(
      rig.scope,
      delta(
        deltaChange(
          "rejection.resolved",
          { id: "omq_rejection_other1", resolvedAt: deltaTime },
          { aggregateId: "omq_rejection_other1", version: 3 },
        ),
      ),
    );
    expect(await rig.rows("SELECT rejection_id, artifact_state FROM v2_rejection_entity")).toEqual([
      { rejection_id: "omq_rejection_r00001", artifact_state: "open" },
    ]);
  });

  it("a new rejection is stored open with its change's version", async () => {
    const rejection = sampleRejection({ id: "omq_rejection_r00002" });
    // The version 2 is set on the change, and the row's change_version is expected to take it from
    // there. The older rejection keeps its 1.
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("rejection.upserted", rejection, { version: 2 })),
    );
    expect(
      await rig.rows(
        "SELECT rejection_id, change_version, artifact_state FROM v2_rejection_entity ORDER BY rejection_id",
      ),
    ).toEqual([
      { rejection_id: "omq_rejection_r00001", change_version: 1, artifact_state: "open" },
      { rejection_id: "omq_rejection_r00002", change_version: 2, artifact_state: "open" },
    ]);
  });
});

describe("a page's event changes", () => {
  // Puts the event into July, with 10:00 local time equal to 08:00 UTC. The sample event lies in
  // June, so the month alone shows whether the columns for range reads followed the new time.
  const moved = (id: string, version: number) =>
    sampleEvent({
      id,
      version,
      timing: timedTiming({
        startLocal: "2025-07-01T10:00:00",
        endLocal: "2025-07-01T11:00:00",
        startInstant: "2025-07-01T08:00:00.000Z",
        endInstant: "2025-07-01T09:00:00.000Z",
      }),
    });
  // Builds a distinct change id from the event and version. Slicing off the 10 characters of
  // "omq_event_" turns party01 at version 2 into omq_change_party01v2; deletions use a d in place
  // of the v.
  const upserted = (document: Record<string, unknown>) =>
    deltaChange("event.upserted", document, {
      changeId: `omq_change_${String(document["id"]).slice(10)}v${String(document["version"])}`,
    });
  const deleted = (id: string, version: number) =>
    deltaChange(
      "event.deleted",
      { aggregateType: "event", aggregateId: id, version, deletedAt: deltaTime },
      { changeId: `omq_change_${id.slice(10)}d${version}` },
    );
  // The event that the bootstrap page already stored at version 1, so it appears in the expected
  // rows even of cases that never touch it.
  const party = "omq_event_party01";
  // Pads the number to five digits, so other(7) ends in o00007 and text order equals number order.
  // The o also sorts before the p of party, which is why party comes last in the expected lists.
  const other = (n: number) => `omq_event_o${String(n).padStart(5, "0")}`;
  const rows = (of: ProjectionRig) => of.rows(eventRowsWithReadColumns());

  /** Each row as id, version, title and the month its range entry starts in. */
  const summary = async (of: ProjectionRig) =>
    (await rows(of)).map((row) => {
      const { title } = JSON.parse(String(row["raw_json"])) as { title: string };
      const month = new Date(Number(row["read_start_ms"])).toISOString().slice(5, 7);
      return `${String(row["event_id"])} v${String(row["version"])} ${title} ${month}`;
    });
  // Used twice in one page, this gives 140 changes: 70 inserts at version 1, then 70 updates at
  // version 2. Where n is divisible by 3 the update moves the event to July (24 events), otherwise
  // it changes the title (46 events).
  const many = Array.from({ length: 70 }, (_, n) => n);

  // Written together, a page's changes leave the rows that each change in a page of its own
  // leaves.
  it.each([
    [
      "a new event, then its next version",
      [
        upserted(sampleEvent({ id: other(1) })),
        upserted(sampleEvent({ id: other(1), version: 2, title: "Later" })),
      ],
      [`${other(1)} v2 Later 06`, `${party} v1 Party 06`],
    ],
    [
      "two versions, the second with a new time",
      [upserted(sampleEvent({ version: 2, title: "Two" })), upserted(moved(party, 3))],
      [`${party} v3 Party 07`],
    ],
    [
      "a new time, then another event",
      [upserted(moved(party, 2)), upserted(sampleEvent({ id: other(2) }))],
      [`${other(2)} v1 Party 06`, `${party} v2 Party 07`],
    ],
    [
      "an update, a deletion, the event again",
      [
        upserted(sampleEvent({ version: 2 })),
        deleted(party, 3),
        upserted(sampleEvent({ version: 4, title: "Back" })),
      ],
      [`${party} v4 Back 06`],
    ],
    [
      "a newer version, then an older one",
      [
        upserted(sampleEvent({ version: 3, title: "Three" })),
        upserted(sampleEvent({ version: 2, title: "Two" })),
      ],
      [`${party} v3 Three 06`],
    ],
    [
      "more events than one statement takes, new and then changed",
      [
        ...many.map((n) => upserted(sampleEvent({ id: other(n) }))),
        ...many.map((n) =>
          upserted(
            n % 3 === 0
              ? moved(other(n), 2)
              : sampleEvent({ id: other(n), version: 2, title: "Changed" }),
          ),
        ),
      ],
      [
        ...many.map((n) => `${other(n)} v2 ${n % 3 === 0 ? "Party 07" : "Changed 06"}`),
        `${party} v1 Party 06`,
      ],
    ],
  ])("%s", async (_what, changes, expected) => {
    // A second projection with the same bootstrap takes the changes one page at a time, as the
    // reference for the single combined page.
    const alone = await createProjectionRig();
    try {
      await alone.repository.applyBootstrapPage(alone.scope, "snap-1", null, parsedPage());
      // The order has to be kept, since a deletion between two upserts or an older version after a
      // newer one gives another result when swapped.
      for (const change of changes) {
        await alone.repository.applyDelta(alone.scope, delta(change));
      }
      await rig.repository.applyDelta(rig.scope, delta(...changes));
      // The handwritten expectation is needed beside the comparison of the two rigs, which alone
      // would also pass if both ways were wrong in the same manner.
      expect(await summary(rig)).toEqual(expected);
      expect(await rows(rig)).toEqual(await rows(alone));
    } finally {
      await alone.close();
    }
  });
});

describe("event deletions", () => {
  // Runs after the outer setup and raises the bootstrap's event to version 3, so the deletions
  // below can be lower, equal or greater.
  beforeEach(async () => {
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("event.upserted", sampleEvent({ version: 3 }))),
    );
  });

  it("of a lower version than the stored event store the tombstone and keep the event", async () => {
    // The tombstone of version 2 is older than the event of version 3. The two are then stored
    // side by side, so a tombstone row does not prove that its event is gone.
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("event.deleted", sampleTombstone({ version: 2 }))),
    );
    expect(await one("SELECT version FROM v2_event_entity")).toEqual({ version: 3 });
    expect(
      await rig.rows(
        "SELECT aggregate_id, version FROM v2_tombstone_entity WHERE aggregate_id = 'omq_event_party01'",
      ),
    ).toEqual([{ aggregate_id: "omq_event_party01", version: 2 }]);
  });

  // An equal version is enough for a deletion, unlike an upsert, which changes nothing at the
  // stored version.
  it.each([3, 4])("of version %i delete the event of version 3", async (version) => {
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("event.deleted", sampleTombstone({ version }))),
    );
    expect(await rig.rows("SELECT event_id FROM v2_event_entity")).toEqual([]);
  });

  it("keep a queued change of the gone event queued, no longer shown, and settle it when answered", async () => {
    // Counts the lease tokens, so that the two claims below get different ones:
    // lease-token-00000001, then lease-token-00000002.
    let made = 0;
    // Opened on the rig's own database, so deltas applied by the repository and commands held by
    // the queue meet in the same tables.
    const queue = new SqliteHouseholdCommandQueue(
      rig.db.database,
      () => `lease-token-${String((made += 1)).padStart(8, "0")}`,
      null,
      () => "aaaaaaaa-0000-4000-8000-000000000001",
      rig.clocks.wall,
    );
    const removal = sampleCommand({
      commandType: "event.delete",
      payload: {},
    }) as unknown as HouseholdCommand;
    // Needs its own operation id beside the default one of the removal, and targets a second
    // event. It is never answered in this test, so it shows what a delta alone does to a waiting
    // command.
    const edit = sampleCommand({
      operationId: "70000000-0000-4000-8000-000000000002",
      aggregateId: "omq_event_party02",
    }) as unknown as HouseholdCommand;
    // Copies the stored event under a second id. The id inside raw_json is rewritten as well,
    // because the column and the document have to name the same event.
    await rig.write((c) =>
      c.runAsync(
        `INSERT INTO v2_event_entity (scope_id, household_id, event_id, calendar_id, version,
           raw_json, updated_at)
         SELECT scope_id, household_id, 'omq_event_party02', calendar_id, 3,
           json_set(raw_json, '$.id', 'omq_event_party02'), updated_at
           FROM v2_event_entity WHERE event_id = 'omq_event_party01'`,
      ),
    );
    const shown = { calendarId: "omq_calendar_family", document: { deleted: true } };
    // The removal is queued first, so a claim of one command takes it and leaves the edit waiting.
    await queue.enqueue(rig.scope, removal, shown);
    await queue.enqueue(rig.scope, edit, { calendarId: "omq_calendar_family", document: {} });
    // The removal went out and the server applied it, but its answer was lost.
    const sent = await queue.claimBatch(rig.scope, 1);
    // Using the current time for the retry makes the removal claimable again at once, without
    // moving the clock.
    const now = rig.clocks.wall.now();
    await queue.markRetry(rig.scope, sent, "network", now, now);
    // Both events are deleted at version 4, above their stored version 3. One has a command that
    // was already sent, the other a command that was not.
    await rig.repository.applyDelta(
      rig.scope,
      delta(
        deltaChange("event.deleted", sampleTombstone({ version: 4 })),
        deltaChange(
          "event.deleted",
          sampleTombstone({ aggregateId: "omq_event_party02", version: 4 }),
        ),
      ),
    );
    // Hiding and settling are separate: the overlays are no longer read, yet both commands still
    // count as pending, because only an answer may settle them.
    expect(await queue.readEventOverlays(rig.scope)).toEqual([]);
    expect(await queue.pendingCount(rig.scope)).toBe(2);
    // The resend is answered with what the server did the first time.
    const resent = await queue.claimBatch(rig.scope, 1);
    // The accepted version 4 is the one the tombstone already brought, so the answer tells the
    // projection nothing new and must still be taken without error.
    await queue.applyResultBatch(rig.scope, resent, {
      contractVersion: "command-result-batch.v2",
      results: [acceptedResult(removal, { aggregateVersion: 4 })],
    } as unknown as HouseholdCommandResultBatch);
    // The late answer must not turn the removal's overlay visible again, and the unanswered edit
    // has the same state through the deletion alone.
    expect(
      await rig.rows("SELECT operation_id, overlay_state FROM v2_event_overlay ORDER BY event_id"),
    ).toEqual([
      { operation_id: sampleOperationId, overlay_state: "superseded" },
      { operation_id: "70000000-0000-4000-8000-000000000002", overlay_state: "superseded" },
    ]);
  });

  it("a stored tombstone does not hold back a later upsert of the event", async () => {
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("event.deleted", sampleTombstone({ version: 4 }))),
    );
    // Version 2 is below the tombstone's 4 and is stored all the same: an upsert is measured
    // against the stored event row, and that row is gone.
    await rig.repository.applyDelta(
      rig.scope,
      delta(deltaChange("event.upserted", sampleEvent({ version: 2 }))),
    );
    expect(await one("SELECT version FROM v2_event_entity")).toEqual({ version: 2 });
  });
});

describe("the cursor", () => {
  it("a page without changes only advances the cursor and its time", async () => {
    // Takes every column, so the comparison below also proves that epoch and state stay as they
    // were when a page is empty.
    const before = await one("SELECT * FROM v2_household_projection_state");
    await rig.repository.applyDelta(rig.scope, delta());
    expect(await one("SELECT * FROM v2_household_projection_state")).toEqual({
      ...before,
      server_cursor: laterCursor,
      updated_at: deltaTime,
    });
  });

  // The icon given to an event sent without one adds some 50 bytes: at the reader's bound the
  // completed text would not fit the table, and the calendar would stop following the server.
  it("stores an event sent without its icon at the size bound, read back with the default icon", async () => {
    const event = eventWithoutIconOf(65_536, { version: 2 });
    expect(utf8ByteLength(JSON.stringify(event))).toBe(65_536);
    await rig.repository.applyDelta(rig.scope, delta(deltaChange("event.upserted", event)));
    // SQLite's length counts characters for text, so the cast to BLOB is needed to count bytes.
    // The result equals the size sent, which shows that the icon was not added to the stored text.
    expect(
      await one(
        "SELECT version, length(CAST(raw_json AS BLOB)) AS bytes FROM v2_event_entity WHERE event_id = 'omq_event_party01'",
      ),
    ).toEqual({ version: 2, bytes: 65_536 });
    // The default icon appears only here, when the row is read, and everything else equals the
    // event as sent.
    const view = await rig.repository.readCalendar(rig.scope, sampleEventDayRange);
    expect(view.events).toEqual([{ ...event, activityIcon: { kind: "default", name: "general" } }]);
  });

  it("a failing change rolls the whole page back", async () => {
    const before = await one("SELECT server_cursor FROM v2_household_projection_state");
    // The profile change is valid and comes first, so it has been applied by the time the event
    // fails on its unknown calendar. Finding profile version 1 afterwards proves that the whole
    // page is one transaction.
    await expect(
      rig.repository.applyDelta(
        rig.scope,
        delta(
          deltaChange("profile.upserted", sampleProfile({ version: 2 })),
          deltaChange(
            "event.upserted",
            sampleEvent({ calendarId: "omq_calendar_nowhere", version: 2 }),
          ),
        ),
      ),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await one("SELECT version FROM v2_profile_projection")).toEqual({ version: 1 });
    expect(await one("SELECT server_cursor FROM v2_household_projection_state")).toEqual(before);
  });

  // These changes use the unparsed builder, since they have to reach the repository's own checks.
  // Wrong types count as missing: a resolvedAt of 5 and a grantEpoch of "2" are refused just like
  // absent ones.
  it.each([
    [
      "a payload over 65536 bytes",
      {
        ...deltaChange("profile.upserted", sampleProfile({ version: 2 })),
        payload: { ...sampleProfile(), displayName: "x".repeat(70_000) },
      },
      new Error("Household delta payload exceeds the encrypted projection storage boundary."),
    ],
    [
      "a conflict resolution without resolvedAt",
      deltaChange(
        "conflict.resolved",
        { id: "omq_conflict_c00001" },
        { aggregateId: "omq_conflict_c00001" },
      ),
      new Error("Stored conflict resolution is missing resolvedAt."),
    ],
    [
      "a rejection resolution without resolvedAt",
      deltaChange(
        "rejection.resolved",
        { id: "omq_rejection_r00001", resolvedAt: 5 },
        { aggregateId: "omq_rejection_r00001" },
      ),
      new Error("Stored rejection resolution is missing resolvedAt."),
    ],
    [
      "an authorization change without a numeric grantEpoch",
      deltaChange("authorization.changed", { grantEpoch: "2" }),
      new Error("Authorization change is missing grantEpoch."),
    ],
    // Stored, it would make every calendar read refuse the whole calendar as corrupt.
    [
      "an event whose text the strict reader refuses",
      deltaChange("event.upserted", { ...sampleEvent({ version: 2 }), title: "Party \ud800" }),
      new HouseholdSyncContractError("Household delta event contains invalid text."),
    ],
  ])("refuses %s", async (_what, change, error) => {
    await expect(rig.repository.applyDelta(rig.scope, unparsed(change))).rejects.toThrow(error);
    // A refused page keeps the old cursor and leaves the projection ready, so the same position
    // can be asked for again without a new snapshot.
    expect(
      await one("SELECT server_cursor, projection_state FROM v2_household_projection_state"),
    ).toEqual({
      server_cursor: sampleCursor,
      projection_state: "ready",
    });
  });

  it("a page for a projection that is not ready applies nothing", async () => {
    // Deltas only make sense on top of a complete snapshot, so in this state even a valid newer
    // profile is turned down and version 1 remains.
    await rig.repository.markSnapshotRequired(rig.scope);
    await expect(
      rig.repository.applyDelta(
        rig.scope,
        delta(deltaChange("profile.upserted", sampleProfile({ version: 2 }))),
      ),
    ).rejects.toBeInstanceOf(HouseholdProjectionUnavailableError);
    expect(await one("SELECT version FROM v2_profile_projection")).toEqual({ version: 1 });
  });
});

describe("an authorization change", () => {
  // The authorization change sits between two valid upserts to show where processing stops. Its
  // createdAt differs from the page's time, so the tests can tell which of the two is stored.
  const changes = () =>
    delta(
      deltaChange("profile.upserted", sampleProfile({ displayName: "Ada B", version: 2 })),
      deltaChange(
        "authorization.changed",
        { grantEpoch: 2 },
        { createdAt: "2025-01-03T06:00:00.000Z" },
      ),
      deltaChange("calendar.upserted", sampleCalendar({ name: "Renamed", version: 2 })),
    );

  it("applies only the changes before it, leaves the cursor unset and stores the announced epoch", async () => {
    await seedAccessCaches();
    await rig.repository.applyDelta(rig.scope, changes());
    // The profile before the authorization change reaches version 2, the calendar after it stays
    // at 1. The later change is not lost, because the cursor is cleared and a snapshot must
    // follow.
    expect(await one("SELECT version FROM v2_profile_projection")).toEqual({ version: 2 });
    expect(await one("SELECT version FROM v2_calendar_entity")).toEqual({ version: 1 });
    expect(
      await one(
        "SELECT grant_epoch, projection_state, server_cursor, updated_at FROM v2_household_projection_state",
      ),
    ).toEqual({
      grant_epoch: 2,
      projection_state: "snapshot_required",
      server_cursor: null,
      updated_at: "2025-01-03T06:00:00.000Z",
    });
    // The authority row takes the same epoch and time as the projection state, so the two tables
    // agree on what was announced.
    expect(
      await one("SELECT grant_epoch, authority_state, observed_at FROM v2_household_authority"),
    ).toEqual({
      grant_epoch: 2,
      authority_state: "reauthorization_required",
      observed_at: "2025-01-03T06:00:00.000Z",
    });
    expect(await accessCaches()).toEqual({ copies: [{ module: "todo", group: null }], avatars: 0 });
  });

  it("leaves no state to read for a session of either epoch", async () => {
    await rig.repository.applyDelta(rig.scope, changes());
    // The scope still has epoch 1 while the stored state now says 2, so nothing may be read
    // through it.
    expect(await rig.repository.readState(rig.scope)).toBeNull();
    expect(await rig.repository.isAvailable(rig.scope)).toBe(false);

    const renewed = sampleAuthorizationScope({
      grantEpoch: 2,
      oidcSessionId: "omq_session_000002",
    });
    // The new session needs its own authorization row, and the scope row has to be raised to epoch
    // 2, before the repository is asked on its behalf.
    await rig.write(async (c) => {
      await insertAuthorizationRow(c, renewed);
      await c.runAsync(
        "UPDATE authorization_scope SET grant_epoch = 2 WHERE scope_id = ?",
        dataScopeId(renewed),
      );
    });
    // Matching the announced epoch is not enough to read the old projection. The group still
    // counts as opened, so that fact outlives the loss of readable state.
    expect(await rig.repository.readState(renewed)).toBeNull();
    expect(await rig.repository.isAvailable(renewed)).toBe(false);
    expect(await rig.repository.readBootstrapProgress(renewed)).toBeNull();
    expect(await rig.repository.groupWasOpened(renewed)).toBe(true);
  });
});

describe("marking a snapshot required", () => {
  it("without an authorization change leaves the authority and the caches alone", async () => {
    await seedAccessCaches();
    // Months count from 0 in Date.UTC, so this is 6 January, 08:30. No page supplies a time here,
    // and updated_at has to come from this clock.
    rig.clocks.setWall(Date.UTC(2025, 0, 6, 8, 30));
    await rig.repository.markSnapshotRequired(rig.scope);
    expect(
      await one(
        "SELECT projection_state, server_cursor, updated_at FROM v2_household_projection_state",
      ),
    ).toEqual({
      projection_state: "snapshot_required",
      server_cursor: null,
      updated_at: "2025-01-06T08:30:00.000Z",
    });
    expect(await one("SELECT authority_state FROM v2_household_authority")).toEqual({
      authority_state: "authorized",
    });
    expect(await accessCaches()).toMatchObject({ avatars: 1 });
    // The state stays readable and reports that a snapshot is needed, whereas after an
    // authorization change it reads as null.
    expect((await rig.repository.readState(rig.scope))?.status).toBe("snapshot_required");
  });

  it("for a response that demands it with authorization_changed, marks the authority and empties the caches", async () => {
    await seedAccessCaches();
    // Such a response has no changes and names no new epoch, so the stored epoch stays 1 while the
    // authority still moves to reauthorization_required.
    await rig.repository.applyDelta(
      rig.scope,
      parseHouseholdDeltaResponse({
        contractVersion: "household-sync.v2",
        snapshotRequired: true,
        reason: "authorization_changed",
      }),
    );
    expect(
      await one("SELECT grant_epoch, authority_state, observed_at FROM v2_household_authority"),
    ).toEqual({
      grant_epoch: 1,
      authority_state: "reauthorization_required",
      observed_at: "2025-01-05T12:00:00.000Z",
    });
    expect(await accessCaches()).toEqual({ copies: [{ module: "todo", group: null }], avatars: 0 });
  });

  it("leaves a group without a projection without one", async () => {
    // Another household and no bootstrap page, so there is no projection row to mark. Marking must
    // only update: an inserted row would make a group that was never loaded look as if it had
    // been.
    const fresh = await createProjectionRig(
      sampleAuthorizationScope({ householdId: "omq_household_away01" }),
    );
    try {
      await fresh.repository.markSnapshotRequired(fresh.scope, true);
      expect(await fresh.rows("SELECT * FROM v2_household_projection_state")).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
