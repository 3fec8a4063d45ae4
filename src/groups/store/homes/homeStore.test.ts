/*
 * Checks that Homes, the anchor and queued commands survive a round trip through the store, and
 * what each operation must leave alone. The encrypted store runs on a database made anew for each
 * test with two scopes registered; the memory store runs through some of the same steps, so the
 * two have to agree. Where load alone cannot tell a deleted row from one passed over, the tests
 * count rows in the table directly. Rows built by hand exercise readStoredHomeRows without any
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../../test/support/sessionDatabase.ts";
import { dataScopeId } from "../../../authorization/dataScope.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { countUnsentWork } from "../../../storage/countUnsentWork.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import { purgeDeadSessionReads } from "../../../storage/purgeDeadSessionReads.ts";
import { commandJsonWith } from "../../../calendar/contract/commandJsonWith.ts";
import {
  MemoryHomeStore,
  emptyStoredHomes,
  readStoredHomeRows,
  type QueuedHomeCommand,
  type StoredHome,
} from "./homeStore.ts";
import { HomeDataScopeUnavailableError, SqliteHomeStore } from "./sqliteHomeStore.ts";

const homeId = `omq_home_${"a".repeat(32)}`;
const awayId = `omq_home_away_${"b".repeat(32)}`;

/**
 * The order also gives the last two digits of the operation id: queued(3) ends in 03, and calling
 * it twice gives equal commands under one id. Spreading it with another order keeps the id, which
 * is how the tests put a command again.
 */
const queued = (order: number, homeOf = homeId): QueuedHomeCommand => ({
  command: { type: "away.clear", awayId, baseVersion: 1 },
  homeId: homeOf,
  operationId: `0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a${String(order).padStart(2, "0")}`,
  order,
});

const storedHome: StoredHome = {
  cursor: "c".repeat(20),
  entries: {},
  grantEpoch: "0f8fad5b-d9cb-469f-a165-70867728950e",
  homeId,
  version: 4,
  you: {
    isAdmin: true,
    mayInvite: true,
    membershipId: `omq_home_member_${"c".repeat(32)}`,
    role: "admin",
  },
};

/**
 * Its homes list is empty, as in the empty anchor, so only appName, invitations and readAt tell
 * the two apart.
 */
const anchor = {
  appName: "Vire & Vivaro",
  homes: [],
  invitations: { invitations: [], requests: [] },
  kinds: null,
  readAt: "2027-01-10T09:00:00.000Z",
};

let db: SessionDatabase;
const scope = sampleAuthorizationScope();
const other = sampleAuthorizationScope({ accountId: "omq_account_bruno01" });

beforeEach(async () => {
  db = await createSessionDatabase([scope, other]);
});
afterEach(async () => {
  await db.close();
});

/**
 * Each call makes a new store on the same database, so what it loads has to come from the rows and
 * not from an object an earlier store held.
 */
const storeOf = (of: AuthorizationScope) =>
  new SqliteHomeStore(db.database, () => Promise.resolve(of));
/**
 * The SQL must name its column count. Without that column the result is NaN, which equals none of
 * the numbers expected here.
 */
const count = (sql: string) =>
  runKeyedOperationAsync(db.database, (c) => c.getFirstAsync(sql)).then((row) =>
    Number(row?.["count"]),
  );
/**
 * Counts tables and triggers alike by the start of their names: 0 before the first write, 2 after
 * it.
 */
const schemaObjects = "SELECT COUNT(*) AS count FROM sqlite_master WHERE name LIKE 'home_store%'";

describe("the Homes store on the encrypted database", () => {
  it("answers the empty value on a fresh database, and the first write creates the table and trigger", async () => {
    expect(await count(schemaObjects)).toBe(0);
    // toBe asks for the very same object: with no rows to read, load hands out the shared frozen
    // value and not a copy.
    await expect(storeOf(scope).load()).resolves.toBe(emptyStoredHomes);
    // A removal on a database without the table must resolve and must not create it, so the count
    // stays 0 until saveAnchor.
    await storeOf(scope).forgetHome(homeId);
    expect(await count(schemaObjects)).toBe(0);
    await storeOf(scope).saveAnchor(anchor);
    expect(await count(schemaObjects)).toBe(2);
    expect((await storeOf(scope).load()).anchor).toEqual(anchor);
  });

  it("loads queued commands by order, keeps Homes, and keeps scopes apart", async () => {
    const store = storeOf(scope);
    await store.putQueued(queued(7));
    await store.putQueued(queued(3));
    await store.saveHome(storedHome);
    await storeOf(other).putQueued(queued(5));
    const loaded = await store.load();
    // Put as 7, then 3, and loaded as 3, 7: the order field decides, not the order of the writes.
    expect(loaded.queued.map((each) => each.order)).toEqual([3, 7]);
    expect(loaded.homes[homeId]).toEqual(storedHome);
    expect((await storeOf(other).load()).queued.map((each) => each.order)).toEqual([5]);
    // A command put again under its operation id replaces the one before.
    await store.putQueued({ ...queued(3), order: 9 });
    // The row that had order 3 is gone, so the answer is 7, 9 and not 3, 7, 9.
    expect((await store.load()).queued.map((each) => each.order)).toEqual([7, 9]);
  });

  it("forgets a Home and keeps its queued commands", async () => {
    const store = storeOf(scope);
    await store.saveHome(storedHome);
    await store.putQueued(queued(1));
    await store.forgetHome(homeId);
    const loaded = await store.load();
    expect(loaded.homes).toEqual({});
    // The queued command names the very Home forgotten, so a removal that went by Home id would
    // have taken it too.
    expect(loaded.queued).toHaveLength(1);
    await store.removeQueued(queued(1));
    expect((await store.load()).queued).toEqual([]);
  });

  it.each([
    ["the encrypted store", () => storeOf(scope)],
    ["the memory store", () => new MemoryHomeStore()],
  ] as const)(
    "removes and rebases only the command's own row in %s: one put again under its id stays",
    async (_name, make) => {
      const store = make();
      await store.putQueued(queued(1));
      await store.putQueued(queued(2));
      // The removal of command 2 comes after it was put again under its id.
      const again = { ...queued(2), order: 5 };
      // One row is now left under command 2's id, with order 5. The id alone no longer tells the
      // old command from the new one, so the calls below must match on order as well.
      await store.putQueued(again);
      await store.removeQueued(queued(2));
      expect((await store.load()).queued).toEqual([queued(1), again]);
      // A rebase of command 2 as it was, and of command 3 never queued, writes nothing.
      const rebased = (item: QueuedHomeCommand) => ({
        ...item,
        command: { ...item.command, baseVersion: 7 } as QueuedHomeCommand["command"],
      });
      await store.rebaseQueued(rebased(queued(2)));
      await store.rebaseQueued(rebased(queued(3)));
      // Command 1 still has the id and order it was queued with, so it is the one row that takes
      // baseVersion 7.
      await store.rebaseQueued(rebased(queued(1)));
      expect((await store.load()).queued).toEqual([rebased(queued(1)), again]);
      await store.removeQueued(again);
      await store.removeQueued(queued(1));
      expect((await store.load()).queued).toEqual([]);
    },
  );

  it("passes over a stored row with a key written twice, as over any damaged row", async () => {
    const store = storeOf(scope);
    await store.saveAnchor(anchor);
    await store.saveHome(storedHome);
    await store.putQueued(queued(1));
    await store.putQueued(queued(2));
    // Each text still parses with JSON.parse, which keeps the last of the two keys.
    const twice: readonly (readonly [string, string, string])[] = [
      ["anchor", "account", '"homes":[],'],
      ["home", homeId, `"homeId":"${homeId}",`],
      ["queued", queued(1).operationId, '"operationId":"another",'],
    ];
    for (const [kind, key, extra] of twice) {
      // Puts the extra pair right behind the opening brace: substr drops the old brace and the
      // concatenation writes a new one. The anchor's text then starts with an empty homes list and
      // names homes again further on.
      await runKeyedOperationAsync(db.database, (c) =>
        c.runAsync(
          "UPDATE home_store SET raw_json = '{' || ? || substr(raw_json, 2) WHERE entry_kind = ? AND entry_key = ?",
          extra,
          kind,
          key,
        ),
      );
    }
    // Of the four rows three are damaged, one of each kind, and command 2 must still load.
    const loaded = await store.load();
    expect(loaded.anchor).toEqual(emptyStoredHomes.anchor);
    expect(loaded.homes).toEqual({});
    expect(loaded.queued).toEqual([queued(2)]);
    // The rows stay in the table.
    expect(await count("SELECT COUNT(*) AS count FROM home_store")).toBe(4);
  });

  it("loses every row when the scope is revoked, and then refuses writes", async () => {
    const store = storeOf(scope);
    await store.saveHome(storedHome);
    await store.putQueued(queued(1));
    await db.sessions.revoke(scope, { deliberate: true });
    // The count goes to the table itself, so it shows that the revocation deleted the rows and
    // that load is not merely hiding them.
    expect(await count("SELECT COUNT(*) AS count FROM home_store")).toBe(0);
    await expect(store.load()).resolves.toBe(emptyStoredHomes);
    await expect(store.putQueued(queued(2))).rejects.toThrow(
      new HomeDataScopeUnavailableError().message,
    );
    // Unlike a put, a removal under a revoked scope resolves: no row is there to take, and the
    // store hands no error along for this case.
    await expect(store.removeQueued({ operationId: "x", order: 1 })).resolves.toBeUndefined();
  });

  it("keeps and counts only the queued rows through the dead-session purge", async () => {
    const store = storeOf(scope);
    await store.saveAnchor(anchor);
    await store.saveHome(storedHome);
    await store.putQueued(queued(1));
    await store.putQueued(queued(2));
    const dataId = dataScopeId(scope);
    // Anchor and Home rows do not count as unsent work, so four rows give 2. The same 2 after the
    // purge shows that no command was lost.
    expect(await runKeyedOperationAsync(db.database, (c) => countUnsentWork(c, dataId))).toBe(2);
    await runKeyedTransactionAsync(db.database, (c) =>
      purgeDeadSessionReads(c, dataId, commandJsonWith),
    );
    const loaded = await store.load();
    expect(loaded.anchor.homes).toEqual([]);
    // This line proves the anchor's row went: the saved anchor has an empty homes list too, but a
    // readAt that is not null.
    expect(loaded.anchor.readAt).toBeNull();
    expect(loaded.homes).toEqual({});
    expect(loaded.queued.map((each) => each.order)).toEqual([1, 2]);
    expect(await runKeyedOperationAsync(db.database, (c) => countUnsentWork(c, dataId))).toBe(2);
  });
});

describe("reading the stored rows", () => {
  const row = (entry_kind: string, entry_key: string, raw_json: string, entry_order = 0) => ({
    entry_kind,
    entry_key,
    entry_order,
    raw_json,
  });

  it("passes over rows it cannot read and keeps the others", () => {
    // Each bad row fails at a different check: homes is no list, the text is no JSON, the Home
    // lacks a cursor, the command is an array, the kind is unknown. The last row is whole and
    // takes its order 2 from entry_order, not from its text.
    const read = readStoredHomeRows([
      row("anchor", "account", '{"homes":"not a list","appName":"x"}'),
      row("home", homeId, "{not json"),
      row("home", "h2", '{"homeId":"h2"}'),
      row("queued", "op", '{"operationId":"op","homeId":"h","command":[]}', 1),
      row("other", "x", "{}"),
      row("queued", "op2", JSON.stringify(queued(2)), 2),
    ]);
    expect(read.anchor).toEqual(emptyStoredHomes.anchor);
    expect(read.homes).toEqual({});
    expect(read.queued).toEqual([queued(2)]);
  });
});

describe("the memory Homes store", () => {
  it("holds the same operations in memory", async () => {
    const store = new MemoryHomeStore();
    await expect(store.load()).resolves.toBe(emptyStoredHomes);
    await store.putQueued(queued(9));
    await store.putQueued(queued(4));
    await store.saveHome(storedHome);
    await store.forgetHome(homeId);
    const loaded = await store.load();
    // Put as 9, then 4: the memory store sorts at each put, where the encrypted one sorts as it
    // reads.
    expect(loaded.queued.map((each) => each.order)).toEqual([4, 9]);
    expect(loaded.homes).toEqual({});
  });
});
