/*
 * Runs the SQLite chores store against a session database and the memory store beside it, holding
 * both to the same rules for queued acts. Acts go in through the store's writes and come back
 * through `load`, which splits them into waiting and answered ones. The later groups cover entries
 * kept one per row, the move of groups from the former table, and rows that do not parse. Two
 * scopes share one database, so a write or removal that reached past its own scope would show up
 * in the other scope's load.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../test/support/sessionDatabase.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { countUnsentWork } from "../../storage/countUnsentWork.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { choresStoreSchemaObjects } from "../../storage/choresStoreTables.ts";
import { purgeDeadSessionReads } from "../../storage/purgeDeadSessionReads.ts";
import { commandJsonWith } from "../../calendar/contract/commandJsonWith.ts";
import { ChoresDataScopeUnavailableError, SqliteChoresStore } from "./sqliteChoresStore.ts";
import {
  MemoryChoresStore,
  emptyStoredChores,
  readStoredChoresRows,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresQueuedAct,
} from "./storedChores.ts";
import { parseChoresEntry, type ChoresEntry } from "../contract/documents/choresPages.ts";
import { childId, instant, occurrence } from "../../../test/support/choresDocuments.ts";
import { ChoresEntries } from "./choresEntries.ts";

/** The chores stores: the encrypted one on real database files, the memory one beside it. */

const householdId = "omq_household_alders01";
const occurrenceId = `omq_chore_occurrence_${"b".repeat(32)}`;
/**
 * The number is padded to two digits, so for n up to 99 the ids have one length and sort as text
 * in the order of n. The tie between equal orders relies on this: the id ending in 02 comes before
 * the one ending in 09.
 */
const operationOf = (n: number) =>
  `6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e${String(n).padStart(2, "0")}`;

/**
 * The order defaults to n. Tests pass a second number to make an act put again under the same id
 * differ from its first row: `act(2)` and `act(2, 5)` share an operation id but name different
 * rows to a removal or a mark.
 */
const act = (n: number, order = n): ChoresQueuedAct => ({
  command: { type: "occurrence.done", occurrenceId, onBehalfOf: null, stepsDone: null },
  householdId,
  operationId: operationOf(n),
  order,
  queuedAt: "2027-01-13T10:00:00.000Z",
});

/**
 * The base record for group tests. Its entries are empty and its version is 4, which `withEntries`
 * keeps unless a test passes another version.
 */
const record: ChoresGroupRecord = {
  householdId,
  cursor: "c".repeat(40),
  entries: ChoresEntries.empty,
  grantEpoch: "00000000-0000-4000-8000-000000000001",
  version: 4,
  today: "2027-01-13",
  you: {
    guardianOf: [],
    isOwner: true,
    mayAdmin: true,
    mayManage: true,
    memberId: "omq_membership_maya01",
    roleClass: "adult",
  },
};

const anchor: ChoresAnchor = { appName: "Jobs", groups: [], readAt: "2027-01-13T10:00:00.000Z" };

let db: SessionDatabase;
let issues: IssueInput[];
const scope = sampleAuthorizationScope();
const other = sampleAuthorizationScope({ accountId: "omq_account_bruno01" });

// A new database and an empty issue list for each test, so row counts and recorded issues start
// from zero. Both scopes are handed over here, since several tests write under the second one.
beforeEach(async () => {
  db = await createSessionDatabase([scope, other]);
  issues = [];
});
afterEach(async () => {
  await db.close();
});

/**
 * Each call builds a new store object over the current database. Writing through one object and
 * loading through another shows that the value came from the database and not from a field of the
 * first object.
 */
const storeOf = (of: AuthorizationScope) =>
  new SqliteChoresStore(
    db.database,
    () => Promise.resolve(of),
    (issue) => issues.push(issue),
  );
/**
 * The query must name its column `count`. Without that name the result is NaN, which matches no
 * expected number, so a wrong query fails the test.
 */
const count = (sql: string) =>
  runKeyedOperationAsync(db.database, (c) => c.getFirstAsync(sql)).then((row) =>
    Number(row?.["count"]),
  );
const unsent = (of: AuthorizationScope) =>
  runKeyedOperationAsync(db.database, (c) => countUnsentWork(c, dataScopeId(of)));

describe("the chores store on the encrypted database", () => {
  it("answers the empty value before any write, and the first write makes the table and trigger", async () => {
    const objects = "SELECT COUNT(*) AS count FROM sqlite_master WHERE name LIKE 'chores_%'";
    expect(await count(objects)).toBe(0);
    // `toBe` asks for the shared empty value itself, not merely an equal one, so callers can
    // recognise an empty store by identity.
    await expect(storeOf(scope).load()).resolves.toBe(emptyStoredChores);
    // Forgetting a group before any group was saved must resolve and not reject.
    await storeOf(scope).forgetGroup(householdId);
    await storeOf(scope).saveAnchor(anchor);
    await storeOf(scope).saveAnchor({ ...anchor, appName: "Chores" });
    expect(await count(objects)).toBe(choresStoreSchemaObjects.length);
    // Two anchor saves leave one row, so the second replaced the first.
    expect(await count("SELECT COUNT(*) AS count FROM chores_store")).toBe(1);
    expect((await storeOf(scope).load()).anchor).toEqual({ ...anchor, appName: "Chores" });
  });

  it("loads acts by order, equal orders by operation id, keeps groups and keeps scopes apart", async () => {
    const store = storeOf(scope);
    await store.putQueued(act(9, 5));
    await store.putQueued(act(2, 5));
    await store.putQueued(act(4, 1));
    await store.saveGroup(record);
    await storeOf(other).putQueued(act(7));
    const loaded = await store.load();
    // Order decides first, so act 4 with order 1 leads. Acts 9 and 2 share order 5 and were put in
    // that sequence, yet 2 comes first because its operation id sorts lower. The time of writing
    // plays no part here.
    expect(loaded.queued.map((each) => each.operationId)).toEqual([
      operationOf(4),
      operationOf(2),
      operationOf(9),
    ]);
    expect(loaded.queued[0]).toEqual(act(4, 1));
    expect(loaded.groups[householdId]).toEqual(record);
    expect((await storeOf(other).load()).queued).toEqual([act(7)]);
    await store.forgetGroup(householdId);
    await store.removeQueued(act(2, 5));
    const after = await store.load();
    expect(after.groups).toEqual({});
    expect(after.queued).toHaveLength(2);
  });

  it("removes many answered acts in one write: only this scope's named acts, in any order", async () => {
    const store = storeOf(scope);
    for (const n of [1, 2, 3, 4, 5]) await store.putQueued(act(n));
    await store.saveAnchor(anchor);
    await storeOf(other).putQueued(act(2));
    await storeOf(other).putQueued(act(4));
    // An id this scope does not hold is passed over; the other scope's acts of the same ids stay.
    await store.removeQueuedMany([act(4), act(9), act(2), act(5)]);
    const loaded = await store.load();
    expect(loaded.queued).toEqual([act(1), act(3)]);
    expect(loaded.anchor).toEqual(anchor);
    expect((await storeOf(other).load()).queued).toEqual([act(2), act(4)]);
    // An empty list must change nothing; a removal built from an empty list of ids must not widen
    // to the whole scope.
    await store.removeQueuedMany([]);
    expect((await store.load()).queued).toEqual([act(1), act(3)]);
  });

  // The table holds functions, not stores, because it is evaluated while tests are collected,
  // before `beforeEach` has assigned `db`. Building the encrypted store there would read a
  // database that does not exist yet.
  it.each([
    ["the encrypted store", () => storeOf(scope)],
    ["the memory store", () => new MemoryChoresStore()],
  ] as const)(
    "reads a row marked answered as answered, not waiting, in %s; a row without the mark waits",
    async (_name, make) => {
      const store = make();
      // Rows as the build before the mark wrote them: no mark, so they wait.
      for (const n of [1, 2, 3]) await store.putQueued(act(n));
      // No row of the id, no change.
      await store.markAnswered([act(2), act(9)]);
      // An answered act comes back with its operation id and order, which is enough to name its
      // row to a later removal. Marking act 9, which has no row, adds nothing to the answered
      // list.
      expect(await store.load()).toMatchObject({
        queued: [act(1), act(3)],
        answered: [{ operationId: operationOf(2), order: 2 }],
      });
      // The memory store has no table to count. On the encrypted one, acts 1 and 3 count as unsent
      // work and the answered act 2 does not.
      if (store instanceof SqliteChoresStore) expect(await unsent(scope)).toBe(2);
      // An id put again is a new act: it waits again, and a mark for the act before it, written
      // late, leaves it waiting.
      await store.putQueued(act(2, 5));
      // The mark carries order 2 while the row now holds order 5. The order tells the two acts
      // apart, as their operation ids are equal.
      await store.markAnswered([act(2)]);
      const again = await store.load();
      expect(again.queued).toEqual([act(1), act(3), act(2, 5)]);
      // With nothing answered the field is absent and not an empty list, so readers must allow for
      // undefined.
      expect(again.answered).toBeUndefined();
      await store.markAnswered([act(3)]);
      await store.removeQueuedMany([act(3)]);
      expect((await store.load()).answered).toBeUndefined();
    },
  );

  it.each([
    ["the encrypted store", () => storeOf(scope)],
    ["the memory store", () => new MemoryChoresStore()],
  ] as const)(
    "deletes only an answered act's own row in %s: an act put again under its id stays queued",
    async (_name, make) => {
      const store = make();
      for (const n of [1, 2]) await store.putQueued(act(n));
      await store.markAnswered([act(1), act(2)]);
      // The delete of the answered acts comes after act 2 was put again.
      await store.putQueued(act(2, 5));
      // Act 1 still matches its row by id and order and goes. Act 2 is named with order 2 but its
      // row holds order 5, so that row stays. Matching by id alone would lose the act that was put
      // again.
      await store.removeQueuedMany([act(1), act(2)]);
      expect(await store.load()).toEqual({ ...emptyStoredChores, queued: [act(2, 5)] });
      // Waiting, not answered, it still goes by its own order.
      await store.removeQueuedMany([act(2, 5)]);
      expect(await store.load()).toEqual(emptyStoredChores);
    },
  );

  it.each([
    ["the encrypted store", () => storeOf(scope)],
    ["the memory store", () => new MemoryChoresStore()],
  ] as const)(
    "takes back only the act's own row in %s: an act put again under its id stays queued",
    async (_name, make) => {
      const store = make();
      for (const n of [1, 2]) await store.putQueued(act(n));
      // An undo of act 2, or its giving up, comes after it was put again.
      await store.putQueued(act(2, 5));
      await store.removeQueued(act(2));
      expect((await store.load()).queued).toEqual([act(1), act(2, 5)]);
      // An answered row goes by its order as well.
      await store.markAnswered([act(1)]);
      // Order 7 does not match the answered row's order 1, so the removal passes it over. The same
      // call with order 1 below takes the row away.
      await store.removeQueued(act(1, 7));
      expect((await store.load()).answered).toEqual([{ operationId: operationOf(1), order: 1 }]);
      await store.removeQueued(act(1));
      await store.removeQueued(act(2, 5));
      expect(await store.load()).toEqual(emptyStoredChores);
    },
  );

  it("drops the former queue index at the first write and still loads acts by order", async () => {
    await storeOf(scope).putQueued(act(9, 5));
    const index =
      "SELECT COUNT(*) AS count FROM sqlite_master WHERE name = 'chores_store_queued_order'";
    await runKeyedOperationAsync(db.database, (c) =>
      c.execAsync(
        "CREATE INDEX chores_store_queued_order ON chores_store (scope_id, entry_order) WHERE entry_kind = 'queued'",
      ),
    );
    // The index is created by hand once the table exists, and then a new store object makes its
    // first write. That write is expected to drop the index, and the load must still put order 1
    // before order 5 without it.
    const store = storeOf(scope);
    await store.putQueued(act(4, 1));
    expect(await count(index)).toBe(0);
    expect((await store.load()).queued.map((each) => each.operationId)).toEqual([
      operationOf(4),
      operationOf(9),
    ]);
  });

  it("empties a revoked scope's rows, keeps the other scope's, and then refuses writes", async () => {
    await storeOf(scope).saveGroup(record);
    await storeOf(scope).putQueued(act(1));
    await storeOf(other).putQueued(act(2));
    await db.sessions.revoke(scope, { deliberate: true });
    // The revoke itself removed the rows, so the load answers the shared empty value and does not
    // reject. Reading stays possible for a revoked scope while new writes are refused.
    await expect(storeOf(scope).load()).resolves.toBe(emptyStoredChores);
    expect((await storeOf(other).load()).queued).toEqual([act(2)]);
    const refused = storeOf(scope).putQueued(act(3));
    await expect(refused).rejects.toBeInstanceOf(ChoresDataScopeUnavailableError);
    await expect(storeOf(scope).saveAnchor(anchor)).rejects.toThrow(
      "Chores: this session may not use the account's data.",
    );
    // A removal resolves where a put and an anchor save reject: the act's row is already gone
    // after the revoke, so there is nothing left to take back.
    await expect(storeOf(scope).removeQueued(act(1))).resolves.toBeUndefined();
  });

  it("passes over an unreadable queued row, records it, and does not count it as unsent", async () => {
    const store = storeOf(scope);
    await store.putQueued(act(1));
    await store.putQueued(act(2));
    await store.saveGroup(record);
    expect(await unsent(scope)).toBe(2);
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync(
        "UPDATE chores_store SET raw_json = '{broken' WHERE entry_kind = 'queued' AND entry_key = ?",
        operationOf(1),
      ),
    );
    const loaded = await store.load();
    expect(loaded.queued).toEqual([act(2)]);
    expect(issues).toEqual([{ kind: "shown-error", code: "chores.queued-act-unreadable" }]);
    // The recorded issue carries a code and must not carry the operation id of the act that could
    // not be read.
    expect(JSON.stringify(issues)).not.toContain(operationOf(1));
    // The count falls from 2 to 1, so the count of unsent work leaves out the broken row as well,
    // in step with what `load` answers.
    expect(await unsent(scope)).toBe(1);
  });

  it("keeps only the queued rows through the dead-session purge", async () => {
    const store = storeOf(scope);
    await store.saveAnchor(anchor);
    await store.saveGroup(record);
    await store.putQueued(act(1));
    await runKeyedTransactionAsync(db.database, (c) =>
      purgeDeadSessionReads(c, dataScopeId(scope), commandJsonWith),
    );
    // The anchor and the group can be read again from the server, but a queued act exists only
    // here until it is sent, so it must outlast the purge.
    const loaded = await store.load();
    expect(loaded.anchor).toEqual(emptyStoredChores.anchor);
    expect(loaded.groups).toEqual({});
    expect(loaded.queued).toEqual([act(1)]);
  });
});

/** An occurrence entry as the server sends it and the phone reads it, `n` naming it. */
const entry = (n: number, status = "due"): ChoresEntry => {
  const id = `omq_chore_occurrence_${String(n).padStart(32, "0")}`;
  // A done occurrence also gets a time and a member; for the other statuses both fields are left
  // as the sample document has them.
  const done = status === "done" ? { doneAt: instant, doneByMemberId: childId } : {};
  const read = parseChoresEntry({
    kind: "occurrence",
    id,
    sequence: n,
    removed: false,
    document: occurrence({ occurrenceId: id, status, ...done }),
  });
  // Entries go through the real parser, so a sample document that no longer fits the contract
  // stops the test here instead of passing null into a store.
  if (read === null) throw new Error("an occurrence entry does not read");
  return read;
};
const removal = (n: number): ChoresEntry =>
  ({ ...entry(n), removed: true, document: null }) as unknown as ChoresEntry;
const withEntries = (entries: readonly ChoresEntry[], version = record.version) => ({
  ...record,
  version,
  entries: ChoresEntries.of(entries),
});
// A record with its entries laid out as keys and entries in order, to compare whole.
const laidOut = (group: ChoresGroupRecord | undefined) =>
  group === undefined ? undefined : { ...group, entries: [...group.entries.keyed()] };
/**
 * Gives the keys in their stored order. A missing group gives an empty list, the same as a group
 * without entries.
 */
const keysOf = (group: ChoresGroupRecord | undefined) =>
  [...(group?.entries.keyed() ?? [])].map(([key]) => key);

// The store as its former release left it: each group one JSON row of the store's table.
const formerSchema = `
CREATE TABLE chores_store (
  scope_id TEXT NOT NULL CHECK (length(scope_id) = 64),
  entry_kind TEXT NOT NULL CHECK (entry_kind IN ('anchor', 'group', 'queued')),
  entry_key TEXT NOT NULL CHECK (length(entry_key) BETWEEN 1 AND 160),
  entry_order INTEGER NOT NULL DEFAULT 0 CHECK (entry_order BETWEEN 0 AND 9007199254740991),
  raw_json TEXT NOT NULL CHECK (length(raw_json) BETWEEN 2 AND 8388608),
  PRIMARY KEY (scope_id, entry_kind, entry_key),
  FOREIGN KEY (scope_id) REFERENCES authorization_scope (scope_id) ON DELETE CASCADE
);
CREATE TRIGGER chores_store_revoke
AFTER UPDATE OF status ON authorization_scope
WHEN NEW.status = 'revoked'
BEGIN
DELETE FROM chores_store WHERE scope_id = NEW.scope_id;
END;`;

describe("a group kept one row per entry", () => {
  it("writes a page of changes into the rows it names and keeps each entry's first place", async () => {
    const store = storeOf(scope);
    await store.saveGroup(withEntries([entry(1), entry(2), entry(3)]));
    const rowids = () =>
      runKeyedOperationAsync(db.database, (c) =>
        c.getAllAsync("SELECT rowid AS id, entry_key FROM chores_entry ORDER BY rowid"),
      );
    const before = await rowids();
    // One page with four kinds of change: entry 2 is set again in place, entry 1 is removed, entry
    // 4 is new, and entry 1 returns after its removal. Starting from 1, 2, 3 the order becomes 2,
    // 3, 4, 1, because a removed key loses its first place.
    const changed = [entry(2, "done"), removal(1), entry(4), entry(1, "done")];
    const after = withEntries([entry(2, "done"), entry(3), entry(4), entry(1, "done")], 9);
    await store.saveChanges(after, changed);
    const loaded = (await store.load()).groups[householdId];
    expect(laidOut(loaded)).toEqual(laidOut(after));
    expect(keysOf(loaded)).toEqual(keysOf(after));
    // The entry set again kept its row; the others were not written.
    expect((await rowids()).slice(0, 2)).toEqual(before.slice(1, 3));
    // Saving a whole group replaces its rows: entry 7 is left alone, and the four entries from
    // before are gone.
    await store.saveGroup(withEntries([entry(7)], 10));
    expect(keysOf((await store.load()).groups[householdId])).toHaveLength(1);
    // The revoke must empty both the entry rows and the group heads, not just the table of queued
    // acts.
    await db.sessions.revoke(scope, { deliberate: true });
    expect(await count("SELECT COUNT(*) AS count FROM chores_entry")).toBe(0);
    expect(await count("SELECT COUNT(*) AS count FROM chores_group")).toBe(0);
  });

  // Pages whose runs of entries between removals span several multi-row writes, or set a key
  // twice: the rows must come back as the pages applied in order to the held entries say.
  const run = (from: number, count: number, status = "due") =>
    Array.from({ length: count }, (_, n) => entry(from + n, status));
  it.each([
    { name: "one entry", held: run(1, 3), page: [entry(2, "done")] },
    { name: "a run of 200 new entries", held: run(1, 3), page: run(4, 200) },
    {
      name: "runs between removals, a key set twice in one run",
      held: run(1, 130),
      page: [
        ...run(1, 70, "done"),
        entry(5, "skipped"),
        removal(3),
        ...run(200, 65),
        removal(200),
        removal(999),
        entry(3, "done"),
        entry(200),
      ],
    },
    { name: "removals only", held: run(1, 5), page: [removal(1), removal(5)] },
  ])("writes a page of changes as the entries read: $name", async ({ held, page }) => {
    const store = storeOf(scope);
    const before = withEntries(held);
    await store.saveGroup(before);
    // The expected entries come from the in-memory set given the same page, so the rows and the
    // set are held to one rule for places, repeats and removals.
    const after = { ...before, version: 9, entries: before.entries.withChanges(page) };
    await store.saveChanges(after, page);
    expect(laidOut((await store.load()).groups[householdId])).toEqual(laidOut(after));
    // Removed entries leave no row behind. In the case of runs between removals, 130 held entries
    // lose key 3, gain 65, lose key 200, and then get 3 and 200 back, which makes 195 rows.
    // Removing the absent key 999 changes nothing.
    expect(await count("SELECT COUNT(*) AS count FROM chores_entry")).toBe(after.entries.size);
  });

  // Each statement is run with the key of entry 2 as its one parameter. The group statement has no
  // use for a key, so its condition `? <> ''` merely takes the parameter and holds for the row.
  it.each<[string, string, string]>([
    [
      "an entry whose document an older build left without its status",
      "UPDATE chores_entry SET raw_json = json_remove(raw_json, '$.document.status') WHERE entry_key = ?",
      "entry",
    ],
    [
      "an entry cut short by a torn write",
      "UPDATE chores_entry SET raw_json = substr(raw_json, 1, 40) WHERE entry_key = ?",
      "entry",
    ],
    [
      "a group head whose viewer lost its role",
      "UPDATE chores_group SET raw_json = json_remove(raw_json, '$.you.roleClass') WHERE ? <> ''",
      "group",
    ],
  ])("shows nothing of %s and records it once", async (_case, corrupt, lost) => {
    await storeOf(scope).saveGroup(withEntries([entry(1), entry(2)]));
    const key = `occurrence:${entry(2).id}`;
    await runKeyedOperationAsync(db.database, (c) => c.runAsync(corrupt, key));
    const store = storeOf(scope);
    const first = (await store.load()).groups[householdId];
    // The same store object loads twice. The second load must show the same as the first and add
    // no further issue for the same damage.
    const again = (await store.load()).groups[householdId];
    if (lost === "entry") {
      expect(keysOf(first)).toEqual([`occurrence:${entry(1).id}`]);
      expect(first?.entries.get(`occurrence:${entry(1).id}`)).toEqual(entry(1));
    } else {
      expect(first).toBeUndefined();
    }
    expect(laidOut(again)).toEqual(laidOut(first));
    expect(issues).toEqual([{ kind: "shown-error", code: "chores.stored-row-unreadable" }]);
  });

  it("stores and reads a group of 50,000 entries", async () => {
    const many = Array.from({ length: 50_000 }, (_, n) => entry(n + 1));
    const big = withEntries(many);
    await storeOf(scope).saveGroup(big);
    // The first argument is the whole group as it should stand, the second just the entry that
    // changed. The checks below then look for the full count, the new status of entry 1 and
    // version 5 in the group's head.
    await storeOf(scope).saveChanges(withEntries([...many.slice(1), entry(1, "done")], 5), [
      entry(1, "done"),
    ]);
    const loaded = (await storeOf(scope).load()).groups[householdId];
    expect(keysOf(loaded)).toHaveLength(50_000);
    expect(loaded?.entries.get(`occurrence:${entry(1).id}`)).toEqual(entry(1, "done"));
    expect(loaded?.version).toBe(5);
  });

  it("moves the groups of a store of the former form into their rows, keeping the rest", async () => {
    const former = { ...withEntries([entry(3), entry(1), entry(2)]), householdId };
    // A number where the cursor should be text makes this group unreadable. It must not appear
    // among the loaded groups, and its row must still leave the former table, or the count of
    // group rows below would be 1.
    const broken = { ...record, householdId: "omq_household_bergs01", cursor: 4 };
    await runKeyedTransactionAsync(db.database, async (c) => {
      await c.execAsync(formerSchema);
      const insert = `INSERT INTO chores_store (scope_id, entry_kind, entry_key, entry_order, raw_json)
        VALUES (?, ?, ?, ?, ?)`;
      // Turning the record into JSON calls the entries' `toJSON`, which writes each entry under
      // its key: the form the former rows held. The keys are not plain numbers, so the JSON object
      // keeps their order of 3, 1, 2.
      await c.runAsync(insert, dataScopeId(scope), "group", householdId, 0, JSON.stringify(former));
      await c.runAsync(
        insert,
        dataScopeId(scope),
        "group",
        broken.householdId,
        0,
        JSON.stringify(broken),
      );
      await c.runAsync(insert, dataScopeId(scope), "anchor", "account", 0, JSON.stringify(anchor));
      await c.runAsync(
        insert,
        dataScopeId(scope),
        "queued",
        operationOf(1),
        1,
        JSON.stringify(act(1)),
      );
    });
    const loaded = await storeOf(scope).load();
    expect(loaded.groups).toEqual({ [householdId]: former });
    // Comparing the lists of keys checks the order as well: 3, 1, 2 must survive the move, not be
    // sorted.
    expect(keysOf(loaded.groups[householdId])).toEqual(keysOf(former));
    expect(loaded.anchor).toEqual(anchor);
    expect(loaded.queued).toEqual([act(1)]);
    expect(
      await count("SELECT COUNT(*) AS count FROM chores_store WHERE entry_kind = 'group'"),
    ).toBe(0);
    // The moved group takes changes as any other, and a revoke empties it.
    await storeOf(scope).saveChanges({ ...former, version: 8 }, []);
    expect((await storeOf(scope).load()).groups[householdId]?.version).toBe(8);
    await db.sessions.revoke(scope, { deliberate: true });
    expect(await count("SELECT COUNT(*) AS count FROM chores_entry")).toBe(0);
  });
});

describe("reading stored rows and the memory store", () => {
  const row = (entry_kind: string, entry_key: string, raw_json: string, entry_order = 0) => ({
    entry_kind,
    entry_key,
    entry_order,
    raw_json,
  });

  it("passes over rows of the wrong shape and keeps the others", () => {
    const { cursor: _cursor, ...noCursor } = record;
    let unreadable = 0;
    // Four of these six rows are passed over, yet the callback runs once, so a caller cannot take
    // its count as the number of rows skipped.
    const read = readStoredChoresRows(
      [
        row("anchor", "account", '{"groups":"none"}'),
        row("group", householdId, JSON.stringify(noCursor)),
        row("group", "key-is-not-used", JSON.stringify(record)),
        row("queued", "x", '{"operationId":"x","householdId":"h","command":[]}', 1),
        row("queued", operationOf(2), JSON.stringify(act(2)), 2),
        row("other", "x", "{}"),
      ],
      () => (unreadable += 1),
    );
    expect(read.anchor).toEqual(emptyStoredChores.anchor);
    // The group sits under the household id inside its JSON, although its row was given another
    // key.
    expect(read.groups).toEqual({ [householdId]: record });
    expect(read.queued).toEqual([act(2)]);
    expect(unreadable).toBe(1);
  });

  it("replaces an act put again under its operation id and keeps the queue in order", async () => {
    const store = new MemoryChoresStore();
    const before = await store.load();
    await store.putQueued(act(1, 4));
    await store.putQueued(act(2, 2));
    await store.putQueued(act(1, 9));
    // Putting act 1 again with order 9 replaced its row of order 4, so two acts remain, in the
    // order 2, 9.
    expect((await store.load()).queued.map((each) => each.order)).toEqual([2, 9]);
    await store.saveGroup(record);
    await store.forgetGroup(householdId);
    await store.removeQueued(act(2, 2));
    expect((await store.load()).groups).toEqual({});
    expect((await store.load()).queued).toEqual([act(1, 9)]);
    expect(before).toBe(emptyStoredChores);
  });

  it.each([
    ["the encrypted store", () => storeOf(scope)],
    ["the memory store", () => new MemoryChoresStore()],
  ])("marks acts sent and takes the mark off in %s, each in its place", async (_name, make) => {
    const store = make();
    for (const n of [1, 2, 3]) await store.putQueued(act(n));
    // The id of act 9 is not held, and marking it must neither fail nor add an act.
    await store.markSent([operationOf(1), operationOf(3), operationOf(9)], true);
    expect((await store.load()).queued).toEqual([
      { ...act(1), sent: true },
      act(2),
      { ...act(3), sent: true },
    ]);
    await store.markSent([operationOf(3)], false);
    // An act put again under its id is a new act: it waits unmarked.
    await store.putQueued(act(1, 4));
    // Act 3 equals a plain act once its mark is off. Act 1 returns with order 4, so it moves
    // behind act 3 and has lost the mark of its earlier row.
    expect((await store.load()).queued).toEqual([act(2), act(3), act(1, 4)]);
  });

  // A put names the act and its order, a remove names one or more acts, and a read loads the store
  // between writes, so that later writes also meet a store that has already answered a load.
  type Step =
    readonly ["put", number, number] | readonly ["remove", ...number[]] | readonly ["read"];
  // The expected pairs are act and order. Equal orders follow the time of the put here: acts 1 and
  // 2 both have order 3, and putting 1 again moves it behind 2. The encrypted store settles the
  // same tie by operation id.
  it.each<{ name: string; steps: readonly Step[]; queued: readonly (readonly [number, number])[] }>(
    [
      {
        name: "acts put in rising order stay in it",
        steps: [
          ["put", 1, 1],
          ["put", 2, 2],
          ["put", 3, 3],
        ],
        queued: [
          [1, 1],
          [2, 2],
          [3, 3],
        ],
      },
      {
        name: "an act put below the highest order goes to its place",
        steps: [
          ["put", 1, 5],
          ["put", 2, 9],
          ["put", 3, 7],
          ["put", 4, 1],
        ],
        queued: [
          [4, 1],
          [1, 5],
          [3, 7],
          [2, 9],
        ],
      },
      {
        name: "of equal orders the act put last goes last",
        steps: [
          ["put", 1, 3],
          ["put", 2, 3],
          ["put", 3, 1],
          ["put", 1, 3],
        ],
        queued: [
          [3, 1],
          [2, 3],
          [1, 3],
        ],
      },
      {
        name: "an act put again moves to its new order, before and after a read",
        steps: [["put", 1, 4], ["put", 2, 6], ["read"], ["put", 2, 2], ["read"], ["put", 1, 8]],
        queued: [
          [2, 2],
          [1, 8],
        ],
      },
      {
        name: "removed acts leave, and an act put again after its removal comes back once",
        steps: [
          ["put", 1, 1],
          ["put", 2, 2],
          ["put", 3, 3],
          ["remove", 1, 3],
          ["put", 3, 0],
          ["put", 4, 2],
        ],
        queued: [
          [3, 0],
          [2, 2],
          [4, 2],
        ],
      },
    ],
  )("in memory: $name", async ({ steps, queued }) => {
    const store = new MemoryChoresStore();
    // The order each act was last put with, which names its row to a removal of many.
    const orders = new Map<number, number>();
    for (const step of steps) {
      if (step[0] === "put") {
        orders.set(step[1], step[2]);
        await store.putQueued(act(step[1], step[2]));
      } else if (step[0] === "remove") {
        const [, ...gone] = step;
        const rows = gone.map((n) => act(n, orders.get(n)));
        // A single act goes through `removeQueued` and several go through `removeQueuedMany`, so
        // the steps can reach both ways of removal.
        if (rows.length === 1 && rows[0] !== undefined) await store.removeQueued(rows[0]);
        else await store.removeQueuedMany(rows);
      } else await store.load();
    }
    const loaded = await store.load();
    expect(loaded.queued).toEqual(queued.map(([n, order]) => act(n, order)));
    // Without a write in between, a second load answers the very same object, so a caller can
    // compare by identity to see that nothing changed.
    expect(await store.load()).toBe(loaded);
  });
});
