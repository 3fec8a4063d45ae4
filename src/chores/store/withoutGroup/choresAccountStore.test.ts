/*
 * Checks how chores data is kept per person in one SQLite table, using a real temporary database
 * that each store test gets anew. The key tests pin the exact text that is hashed, since rows
 * already filed under a key could not be found if that text changed. The store tests write through
 * one call and read back through another, so they cover the SQL and the JSON parsing together. Two
 * made-up people share the table, which shows that reads and deletes stay within one owner key.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { emptyStoredChores } from "../storedChores.ts";
import { buildSqlCipherKeyPragma } from "../../../storage/databaseKey.ts";
import { localDatabaseName } from "../../../storage/sqlCipherLocalStore.ts";
import {
  SqliteChoresAccountStore,
  choresAccountKey,
  choresKnown,
  forgetOtherChoresAccounts,
  keepPackItem,
  packItemsKept,
  rememberChores,
} from "./choresAccountStore.ts";

const owner = { deviceId: "d1", issuer: "i", subject: "s" };
const other = { deviceId: "d2", issuer: "i", subject: "t" };

describe("the owner key", () => {
  it("is the SHA-256 hex of the compact JSON of the three texts, in their order", () => {
    // Written out by hand rather than built with JSON.stringify, so a change in field order or
    // spacing in the key function fails here.
    const text = '{"deviceId":"d1","issuer":"i","subject":"s"}';
    expect(Buffer.byteLength(text)).toBe(44);
    expect(choresAccountKey(owner)).toBe(createHash("sha256").update(text).digest("hex"));
    expect(choresAccountKey(owner)).toMatch(/^[0-9a-f]{64}$/u);
  });

  it.each([
    ["device", { ...owner, deviceId: "d9" }],
    ["issuer", { ...owner, issuer: "j" }],
    ["subject", { ...owner, subject: "ß" }],
  ])("changes with the %s", (_, changed) => {
    expect(choresAccountKey(changed)).not.toBe(choresAccountKey(owner));
  });
});

describe("the chores store without a group", () => {
  // The operation id names the row and the order tells apart successive acts under that id:
  // putting "op-1" with order 1 and then 4 leaves one row, with order 4.
  const queuedAct = (operationId: string, order: number) => ({
    command: { type: "occurrence.done", occurrenceId: "o" },
    householdId: "h",
    operationId,
    order,
    queuedAt: "2026-06-01T00:00:00Z",
  });
  let db: TempDatabase;
  beforeEach(async () => {
    db = await createTempDatabase();
  });
  afterEach(async () => {
    await db.close();
    db.cleanup();
  });

  it("knows nothing on a fresh phone, then what was remembered", async () => {
    expect(await choresKnown(db.database, owner)).toBeNull();
    await rememberChores(db.database, owner, false);
    // A remembered false is a row of its own, so "off" stays distinct from null, which means that
    // nothing was ever remembered.
    expect(await choresKnown(db.database, owner)).toBe("off");
    await rememberChores(db.database, owner, true);
    expect(await choresKnown(db.database, owner)).toBe("on");
  });

  it("loads the empty record for a person without rows while others have some", async () => {
    // The other person's row makes sure the table exists and is not empty, so the empty result
    // must come from the owner filter.
    await new SqliteChoresAccountStore(db.database, other).saveAnchor({
      appName: "Duties",
      groups: [],
      readAt: null,
    });
    expect(await new SqliteChoresAccountStore(db.database, owner).load()).toEqual(
      emptyStoredChores,
    );
  });

  it("keeps the anchor and queued acts, and forgets only the asked rows", async () => {
    const store = new SqliteChoresAccountStore(db.database, owner);
    await store.saveAnchor({ appName: "Chores", groups: [], readAt: "2026-06-01T00:00:00Z" });
    const act = {
      command: { type: "occurrence.done", occurrenceId: "o" },
      householdId: "h",
      operationId: "op-1",
      order: 3,
      queuedAt: "2026-06-01T00:00:00Z",
    };
    await store.putQueued(act);
    expect((await store.load()).queued).toEqual([act]);
    await store.removeQueued(act);
    const loaded = await store.load();
    expect(loaded.queued).toEqual([]);
    expect(loaded.anchor.appName).toBe("Chores");
  });

  it("reads an act marked answered as answered until its row is deleted", async () => {
    const store = new SqliteChoresAccountStore(db.database, owner);
    await store.putQueued(queuedAct("op-1", 1));
    await store.putQueued(queuedAct("op-2", 2));
    // A mark for an earlier act of the id (another order) leaves op-2 waiting.
    await store.markAnswered([queuedAct("op-1", 1), queuedAct("op-2", 0)]);
    // The mark is set inside the stored JSON, and loading then lists the act under answered
    // instead of queued. The mark for op-2 carried order 0 while its row has order 2, so it
    // matched no row.
    expect(await store.load()).toMatchObject({
      queued: [queuedAct("op-2", 2)],
      answered: [{ operationId: "op-1", order: 1 }],
    });
    await store.removeQueuedMany([queuedAct("op-1", 1)]);
    // With no answered act left, the field is absent rather than an empty list.
    expect((await store.load()).answered).toBeUndefined();
  });

  it("deletes only an answered act's own row: an act put again under its id stays queued", async () => {
    const store = new SqliteChoresAccountStore(db.database, owner);
    await store.putQueued(queuedAct("op-1", 1));
    await store.putQueued(queuedAct("op-2", 2));
    await store.markAnswered([queuedAct("op-1", 1), queuedAct("op-2", 2)]);
    // The delete of the answered acts comes after op-2 was put again.
    await store.putQueued(queuedAct("op-2", 5));
    // The second put replaced both the order and the JSON of op-2, which also wiped its answered
    // mark. Deleting op-2 with order 2 therefore matches nothing, as the row now has order 5,
    // while op-1 still matches and goes.
    await store.removeQueuedMany([queuedAct("op-1", 1), queuedAct("op-2", 2)]);
    expect(await store.load()).toMatchObject({ queued: [queuedAct("op-2", 5)] });
    expect((await store.load()).answered).toBeUndefined();
    await store.removeQueuedMany([queuedAct("op-2", 5)]);
    expect((await store.load()).queued).toEqual([]);
  });

  it("takes back only the act's own row: an act put again under its id stays queued", async () => {
    const store = new SqliteChoresAccountStore(db.database, owner);
    await store.putQueued(queuedAct("op-1", 1));
    // An undo of op-1, or its giving up, comes after it was put again.
    await store.putQueued(queuedAct("op-1", 4));
    await store.removeQueued(queuedAct("op-1", 1));
    expect((await store.load()).queued).toEqual([queuedAct("op-1", 4)]);
    await store.removeQueued(queuedAct("op-1", 4));
    expect((await store.load()).queued).toEqual([]);
  });

  it("maps the pack rows of one group and pack key by index, and nothing else", async () => {
    const made = { made: true, operationId: "op" };
    await keepPackItem(db.database, owner, "h", "p", 3, made);
    // Pack rows are found by the prefix "h|p|", closing separator included. This row's key is
    // "h|p:m|1", so it stays out although its pack key begins with "p"; "h2|p|2" fails on the
    // group in the same way.
    await keepPackItem(db.database, owner, "h", "p:m", 1, made);
    await keepPackItem(db.database, owner, "h2", "p", 2, made);
    await keepPackItem(db.database, owner, "h", "p", 0, { made: false, operationId: "x" });
    const kept = await packItemsKept(db.database, owner, "h", "p");
    // The default sort compares entries as text, which is enough for one-digit indexes; an index
    // of 10 would come before 2.
    expect([...kept.entries()].sort()).toEqual([
      [0, { made: false, operationId: "x" }],
      [3, made],
    ]);
  });

  it("drops a setting written null and leaves out one that does not parse", async () => {
    const store = new SqliteChoresAccountStore(db.database, owner);
    await store.settings.write("chores.reminders", false);
    await store.settings.write("chores.digestMinutes", 420);
    await store.settings.write("chores.reminders", null);
    // Broken JSON is written straight to the table, as the store's own write always serialises its
    // value. The statement needs no owner condition because this database holds one person's rows.
    await db.database.runAsync(
      "UPDATE chores_account_store SET raw_json = '{' WHERE entry_key = 'chores.digestMinutes'",
    );
    // This key sorts after the broken one, so the read has to skip the bad row and carry on to
    // reach it.
    await store.settings.write("chores.reminderSound", "sound");
    expect([...(await store.settings.read())]).toEqual([["chores.reminderSound", "sound"]]);
  });

  it("forgets every other person's rows and keeps exactly this person's", async () => {
    await rememberChores(db.database, owner, true);
    await rememberChores(db.database, other, true);
    await forgetOtherChoresAccounts(db.database, owner);
    expect(await choresKnown(db.database, owner)).toBe("on");
    expect(await choresKnown(db.database, other)).toBeNull();
  });

  it.each([
    ["no chores kept at all", () => Promise.resolve()],
    ["only this person's", () => rememberChores(db.database, owner, true)],
  ])("takes no write lock to forget the others when there are none: %s", async (_case, keep) => {
    await keep();
    const key = db.keyVault.storedKey;
    if (key === null) throw new Error("The test database has no key.");
    // Another connection holds the write lock, and this one waits for no lock.
    const writer = await db.platform.openDatabaseAsync(localDatabaseName);
    // The file is encrypted, so the second connection has to be given the key before it can run
    // anything else on it.
    await writer.execAsync(buildSqlCipherKeyPragma(key));
    // With no waiting time, an attempt to take the held write lock fails at once instead of
    // stalling the test.
    await db.database.execAsync("PRAGMA busy_timeout = 0");
    // IMMEDIATE takes the write lock now rather than at the first write; other connections can
    // still read.
    await writer.execAsync("BEGIN IMMEDIATE");
    try {
      // There is no expect: the test passes when this call does not throw, which it would if it
      // went on to the delete transaction.
      await forgetOtherChoresAccounts(db.database, owner);
    } finally {
      // Runs even when the call above fails, so the lock and the extra connection are gone before
      // afterEach closes and cleans up the database.
      await writer.execAsync("ROLLBACK");
      await writer.closeAsync();
    }
  });
});
