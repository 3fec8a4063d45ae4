import { afterEach, describe, expect, it } from "vitest";
import { openNotesStore, type NotesStoreFixture } from "../../test/support/notesStore.ts";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import { buildSqlCipherKeyPragma } from "./databaseKey.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import { finishNotesRemovalsOn } from "./notesAccountAnchor.ts";
import { localDatabaseName } from "./sqlCipherLocalStore.ts";

/**
 * The notes removal that every start queues: when there is nothing to remove it only reads, so
 * another writer of the file holding the write lock neither fails it nor keeps it (and the
 * start's reads queued behind it) waiting. The handle waits for no lock at all here, so any write
 * transaction the removal began would fail at once.
 */

const opened: TempDatabase[] = [];
const others: DatabaseHandle[] = [];

afterEach(async () => {
  for (const other of others.splice(0)) {
    await other.execAsync("ROLLBACK").catch(() => undefined);
    await other.closeAsync();
  }
  for (const db of opened.splice(0)) await db.close();
});

async function withoutNotes(): Promise<TempDatabase> {
  const db = await createTempDatabase();
  opened.push(db);
  return db;
}

async function withNotes(prepare?: (fixture: NotesStoreFixture) => Promise<void>) {
  const fixture = await openNotesStore();
  opened.push(fixture.db);
  await prepare?.(fixture);
  return fixture.db;
}

/** A second connection to the same file, holding the write lock until the test ends. */
async function holdWriteLock(db: TempDatabase): Promise<void> {
  const key = db.keyVault.storedKey;
  if (key === null) throw new Error("The test database has no key.");
  const other = await db.platform.openDatabaseAsync(localDatabaseName);
  others.push(other);
  await other.execAsync(buildSqlCipherKeyPragma(key));
  await other.execAsync("BEGIN IMMEDIATE");
}

function anchorCount(db: TempDatabase): Promise<number> {
  return runKeyedOperationAsync(db.database, async (connection) =>
    Number(
      (await connection.getFirstAsync("SELECT COUNT(*) AS count FROM notes_account_anchor"))?.[
        "count"
      ],
    ),
  );
}

describe("The start's notes removal beside another writer", () => {
  const idle: readonly (readonly [string, () => Promise<TempDatabase>])[] = [
    ["no person has used Notes yet", withoutNotes],
    ["the signed-in person's anchor is active", () => withNotes()],
  ];

  it.each(idle)("only reads when %s", async (_case, open) => {
    const db = await open();
    await db.database.execAsync("PRAGMA busy_timeout = 0");
    await holdWriteLock(db);

    expect(await finishNotesRemovalsOn(db.database, undefined, undefined)).toBe(0);
  });

  const owed: readonly (readonly [string, (fixture: NotesStoreFixture) => Promise<void>])[] = [
    [
      "an anchor marked for removal",
      (fixture) =>
        fixture.on(async (c) => {
          await c.runAsync("UPDATE notes_account_anchor SET status = 'removing'");
        }),
    ],
    [
      "an active anchor whose person has signed out",
      (fixture) =>
        fixture.on(async (c) => {
          await c.runAsync("PRAGMA foreign_keys = OFF");
          await c.runAsync("DELETE FROM authorization_scope WHERE scope_kind = 'authorization'");
          await c.runAsync("PRAGMA foreign_keys = ON");
        }),
    ],
  ];

  it.each(owed)("still removes %s", async (_case, prepare) => {
    const db = await withNotes(prepare);

    expect(await finishNotesRemovalsOn(db.database, undefined, undefined)).toBe(1);
    expect(await anchorCount(db)).toBe(0);
  });

  it("refuses a batch of 0 before reading anything, as the removal itself does", async () => {
    const db = await withoutNotes();
    await expect(finishNotesRemovalsOn(db.database, 0, undefined)).rejects.toThrow(
      "A removal batch is a positive whole number of notes.",
    );
  });
});
