/*
 * Runs the SQLite notes store against a real database that is opened before each test and closed
 * after it, reached through the shared fixture variable. Typed text enters through a note's stored
 * copy and waits in notes_pending_update. A claim then turns it into a leased outbox operation,
 * which the tests accept, refuse, retry or let lapse. The other tests cover the schema, the
 * batched removal of an account's notes, listing and search, and recovery after a server restore.
 * Time comes from the fixture's clocks, so leases and timestamps can be compared exactly, and many
 * checks read the tables directly to see what the public methods do not return.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  createdOnServer,
  noteSummary,
  noteUpdate,
  noteWithPeople,
  openNotesStore,
  takeAll,
  type NotesStoreFixture,
} from "../../../test/support/notesStore.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { runKeyedTransactionAsync } from "../../storage/keyedTransaction.ts";
import {
  ensureNotesAnchor,
  finishNotesRemovals,
  type InTransaction,
} from "../../storage/notesAccountAnchor.ts";
import { ensureNotesSchema, notesSchemaObjects } from "../../storage/notesSchema.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { bodyRoot, notesEditorOrigin, titleOf } from "../runtime/document/noteDocument.ts";
import { searchMatchEnd, searchMatchStart } from "./notesListing.ts";
import { SqliteNotesRepository } from "./notesRepository.ts";

/**
 * Helpers read this variable when they run rather than capturing a store, so they follow the
 * replacement made before each test and the one made inside the test that closes its own database.
 */
let fixture: NotesStoreFixture;

beforeEach(async () => {
  fixture = await openNotesStore();
});
afterEach(async () => {
  await fixture.db.close();
});

/**
 * One minute in milliseconds. Tests that need a lapsed lease advance the clocks by exactly this
 * amount, so changing it moves both sides together.
 */
const leaseMs = 60000;

/** Types at the end of the note's body through its stored copy, as the open-note host does. */
async function typeInto(noteId: string, text: string): Promise<void> {
  // The copy has to be read afresh on each call, because the write below hands back its generation
  // and merged sequence, and a generation that does not match is answered with "reset" instead of
  // being stored.
  const copy = await fixture.notes.readCopy(fixture.scope, noteId);
  if (copy === null) throw new Error("No copy.");
  const document = new Y.Doc();
  // A copy can exist without a document state, as it does after a refused update; typing then
  // starts from an empty document.
  if (copy.documentState !== null) Y.applyUpdate(document, copy.documentState);
  let local: Uint8Array | null = null;
  // The listener is attached after the stored state is applied, so it hears only the insertion
  // that follows. Attached earlier, it would also fire for the loaded state and could report that
  // as local typing.
  document.on("update", (update: Uint8Array) => (local = update));
  // One transaction gives one update event, so the single variable holds the whole insertion.
  // Inserting an empty text raises no event and leaves it null.
  document.transact(
    () => bodyRoot(document).insert(bodyRoot(document).length, text),
    notesEditorOrigin,
  );
  // The write carries the full document state for the copy and, separately, just the new typing
  // that still has to be sent. A new Y.Doc picks its own random client id, so repeated calls type
  // as different clients.
  const answer = await fixture.notes.writeCopy(fixture.scope, noteId, {
    copyGeneration: copy.copyGeneration,
    documentState: Y.encodeStateAsUpdate(document),
    stateVector: Y.encodeStateVector(document),
    mergedSequence: copy.mergedSequence,
    localUpdate: local === null ? null : { clientId: document.clientID, update: local },
    title: titleOf(document),
    bodyText: bodyRoot(document).toJSON(),
  });
  document.destroy();
  // Failing here keeps a test from going on with typing that was never stored.
  expect(answer).toBe("written");
}

/**
 * Sorted by enqueue order, so tests can compare rows by position and see which operation stands
 * ahead of another.
 */
function outboxRows(): Promise<Record<string, unknown>[]> {
  return fixture.on((c) =>
    c.getAllAsync(
      "SELECT note_id, operation_kind, queue_state, enqueued_sequence, last_error_code FROM notes_outbox ORDER BY enqueued_sequence",
    ),
  );
}

describe("notes schema", () => {
  // Wraps a connection to note the scripts passed to execAsync. The spread copies only own
  // properties, so methods living on a prototype have to be added by name, and binding keeps them
  // working on the real connection. Statements sent through runAsync are not noted.
  function recording(connection: KeyedConnection, scripts: string[]): KeyedConnection {
    return {
      ...connection,
      runAsync: connection.runAsync.bind(connection),
      getFirstAsync: connection.getFirstAsync.bind(connection),
      getAllAsync: connection.getAllAsync.bind(connection),
      execAsync: async (script: string) => {
        // Noted before it runs, so a script that fails is counted as well.
        scripts.push(script);
        await connection.execAsync(script);
      },
    };
  }

  it("runs nothing when all its objects are there, and makes only a missing index", async () => {
    const scripts: string[] = [];
    await runKeyedTransactionAsync(fixture.db.database, (c) =>
      ensureNotesSchema(recording(c, scripts)),
    );
    // Opening the fixture has already made the schema, so a second pass must find nothing to do.
    expect(scripts).toEqual([]);
    // This note is the witness that repairing the schema leaves existing rows alone; it is counted
    // again at the end.
    const noteId = await fixture.notes.createNote(fixture.scope, noteUpdate("Kept").update, 7);
    await fixture.on((c) => c.execAsync("DROP INDEX notes_outbox_note_idx"));
    await runKeyedTransactionAsync(fixture.db.database, (c) =>
      ensureNotesSchema(recording(c, scripts)),
    );
    // The list was still empty after the first pass, so this one script is the repair of the
    // dropped index.
    expect(scripts).toHaveLength(1);
    // One placeholder is built for each expected object name, so the count equals the list's
    // length only when the dropped index is back and nothing else has gone missing.
    expect(
      await fixture.count(
        `SELECT COUNT(*) FROM sqlite_master WHERE name IN (${notesSchemaObjects.map(() => "?").join(", ")})`,
        ...notesSchemaObjects,
      ),
    ).toBe(notesSchemaObjects.length);
    expect(await fixture.count("SELECT COUNT(*) FROM notes_local WHERE note_id = ?", noteId)).toBe(
      1,
    );
  });

  it("removes everything under an anchor with the anchor row, in one statement", async () => {
    const noteId = await createdOnServer(fixture, "Shopping", "milk");
    await typeInto(noteId, " eggs");
    await fixture.notes.enqueue(fixture.scope, noteId, "mine", { pinned: true }, takeAll);
    await fixture.notes.dropDeletedForEveryone(fixture.scope, {
      operationId: "00000000-0000-4000-8000-000000000000",
      noteId: `omq_note_${"c".repeat(32)}`,
    });
    await fixture.notes.writeSyncState(fixture.scope, {
      serverEpoch: null,
      position: "abc",
      bootstrapCursor: null,
      bootstrapPosition: null,
      bootstrappedAt: null,
      changesReadAt: null,
    });
    // No other delete is run here, so the rows in the tables checked below have to disappear as a
    // consequence of this one statement. A new table holding notes data under an anchor belongs in
    // the list too.
    await fixture.on((c) => c.runAsync("DELETE FROM notes_account_anchor"));
    for (const table of [
      "notes_sync_state",
      "notes_local",
      "notes_pending_update",
      "notes_outbox",
      "notes_notice",
      "notes_search",
    ]) {
      // The second argument labels the assertion, so a failure names the table that still has
      // rows.
      expect(await fixture.count(`SELECT COUNT(*) FROM ${table}`), table).toBe(0);
    }
  });

  it("checks the note id's prefix only where the note lives", async () => {
    const anchor = await fixture.notes.readAnchor(fixture.scope);
    // This has the same length as a proper note id and differs only in the prefix, so the
    // rejection below cannot come from a length rule.
    const unprefixed = `omq_nope_${"a".repeat(32)}`;
    await expect(
      fixture.on((c) =>
        c.runAsync(
          `INSERT INTO notes_local (scope_id, note_id, local_id, server_known, updated_at)
            VALUES (?, ?, 99, 0, '2026-03-01T09:00:00.000Z')`,
          anchor,
          unprefixed,
        ),
      ),
    ).rejects.toThrow(/CHECK/);
    // There is no assertion on this insert: the test passes because it does not throw, which shows
    // that the notice table accepts an id that notes_local rejects.
    await fixture.on((c) =>
      c.runAsync(
        `INSERT INTO notes_notice (scope_id, note_id, kind, title, created_at)
          VALUES (?, ?, 'deleted-for-everyone', '', '2026-03-01T09:00:00.000Z')`,
        anchor,
        unprefixed,
      ),
    );
  });
});

describe("notes account anchor", () => {
  // Inserts rows directly in one transaction, without going through createNote. Ids are the index
  // in hexadecimal padded to 32 digits, so index 255 ends in 00ff, and local ids run from 1.
  // Numbering restarts at 0 on each call, so a second call for the same anchor would repeat ids.
  async function addNotes(total: number): Promise<void> {
    const anchor = await fixture.notes.readAnchor(fixture.scope);
    await runKeyedTransactionAsync(fixture.db.database, async (c) => {
      for (let index = 0; index < total; index += 1) {
        await c.runAsync(
          `INSERT INTO notes_local (scope_id, note_id, local_id, server_known, updated_at)
            VALUES (?, ?, ?, 1, '2026-03-01T09:00:00.000Z')`,
          anchor,
          `omq_note_${index.toString(16).padStart(32, "0")}`,
          index + 1,
        );
      }
    });
  }

  // Builds a transaction runner that counts the notes before and after each real transaction and
  // records how many were removed. The counts are taken outside the transaction, so they see
  // committed rows.
  function countingBatches(batches: number[]): InTransaction {
    return async (body) => {
      const before = await fixture.count("SELECT COUNT(*) FROM notes_local");
      const answer = await runKeyedTransactionAsync(fixture.db.database, body);
      const after = await fixture.count("SELECT COUNT(*) FROM notes_local");
      // A transaction that answers with a number is recorded even if it removed nothing, so the
      // list may contain zeros; the test filters them out before comparing.
      if (before !== after || typeof answer === "number") batches.push(before - after);
      return answer;
    };
  }

  it("removes 450 notes in batches of 200, 200 and 50, then the anchor", async () => {
    await addNotes(450);
    await fixture.on((c) => c.runAsync("UPDATE notes_account_anchor SET status = 'removing'"));
    const batches: number[] = [];
    // With a limit of 200, the 450 notes go as 200, 200 and the remaining 50. The answer of 1 is
    // the number of anchors removed, not of notes.
    expect(await finishNotesRemovals(countingBatches(batches), 200)).toBe(1);
    expect(batches.filter((batch) => batch > 0)).toEqual([200, 200, 50]);
    expect(await fixture.count("SELECT COUNT(*) FROM notes_account_anchor")).toBe(0);
  });

  it("stops when the anchor is made active again between batches, keeping the new notes", async () => {
    await addNotes(450);
    await fixture.on((c) => c.runAsync("UPDATE notes_account_anchor SET status = 'removing'"));
    let batches = 0;
    let kept = "";
    const inTransaction: InTransaction = async (body) => {
      const answer = await runKeyedTransactionAsync(fixture.db.database, body);
      batches += 1;
      // The counter rises after a transaction has committed, so the anchor is revived between two
      // transactions and never inside one. The new note is created only once the anchor is active
      // again.
      if (batches === 2) {
        await runKeyedTransactionAsync(fixture.db.database, (c) =>
          ensureNotesAnchor(c, fixture.scope, "2026-03-01T10:00:00.000Z"),
        );
        kept = await fixture.notes.createNote(fixture.scope, noteUpdate("New").update, 3);
      }
      // The caller still receives the answer from before the revival, so finishNotesRemovals has
      // to discover the changed status itself in a later transaction instead of trusting what it
      // read earlier.
      return answer;
    };
    expect(await finishNotesRemovals(inTransaction, 200)).toBe(0);
    // Two batches of 200 can take at most 400 of the 450 old notes, so a count of 1 means the
    // remaining old ones are gone as well and only the note made after the revival stayed.
    expect(await fixture.count("SELECT COUNT(*) FROM notes_local")).toBe(1);
    expect(await fixture.count("SELECT COUNT(*) FROM notes_local WHERE note_id = ?", kept)).toBe(1);
    expect(await fixture.notes.readAnchor(fixture.scope)).not.toBeNull();
  });

  it("refuses a batch of 0 before reading anything", async () => {
    let called = false;
    // The flag is set on entry, so it stays false only if the batch size is checked before any
    // transaction is opened. A batch of 0 notes could never make progress.
    const inTransaction: InTransaction = (body) => {
      called = true;
      return runKeyedTransactionAsync(fixture.db.database, body);
    };
    await expect(finishNotesRemovals(inTransaction, 0)).rejects.toThrow(
      "A removal batch is a positive whole number of notes.",
    );
    expect(called).toBe(false);
  });

  it("is shared by every group session of the person, and closed to a session not active", async () => {
    const otherGroup = sampleAuthorizationScope({ householdId: "omq_household_cabin1" });
    await fixture.sessions.save(otherGroup);
    const noteId = await fixture.notes.createNote(fixture.scope, noteUpdate("Both").update, 1);
    // The second scope differs in its household and still lists the note made through the first,
    // so notes hang on the person and not on the group session.
    expect((await fixture.notes.listNotes(otherGroup)).map((row) => row.noteId)).toEqual([noteId]);
    const stranger = sampleAuthorizationScope({ householdId: "omq_household_never1" });
    // This scope was never saved as a session. Reading through it quietly gives an empty list,
    // while creating a note throws.
    expect(await fixture.notes.listNotes(stranger)).toEqual([]);
    await expect(fixture.notes.createNote(stranger, noteUpdate("No").update, 1)).rejects.toThrow(
      "This session may not use the person's notes on this phone.",
    );
  });
});

describe("notes copies", () => {
  it("answers reset for an older generation and gone for a forgotten note, changing nothing", async () => {
    const noteId = await createdOnServer(fixture, "Plans", "one");
    const write = {
      copyGeneration: 5,
      documentState: noteUpdate("Other", "two").update,
      stateVector: new Uint8Array([0]),
      localUpdate: { clientId: 9, update: noteUpdate("x").update },
      title: "Other",
      bodyText: "two",
    };
    const before = await fixture.notes.readCopy(fixture.scope, noteId);
    expect(await fixture.notes.writeCopy(fixture.scope, noteId, write)).toBe("reset");
    expect(await fixture.notes.readCopy(fixture.scope, noteId)).toEqual(before);
    expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(0);
    // A refused write must leave the search entry alone too, or the note would be found by words
    // its copy does not hold.
    expect(await fixture.notes.search(fixture.scope, "two", 10)).toEqual([]);
    await fixture.notes.forgetNotes(fixture.scope, [noteId]);
    expect(
      await fixture.notes.writeCopy(fixture.scope, noteId, { ...write, copyGeneration: 0 }),
    ).toBe("gone");
    // A late write from an editor that is still open must not bring a forgotten note back as a new
    // row.
    expect(await fixture.count("SELECT COUNT(*) FROM notes_local")).toBe(0);
  });

  it("writes a copy and its pending update together, or neither", async () => {
    const noteId = await createdOnServer(fixture, "Plans", "one");
    // RAISE(ABORT) undoes only the failing insert and not earlier statements in the same
    // transaction. The copy can therefore stay unchanged only if the whole write is rolled back
    // when the error comes through.
    await fixture.on((c) =>
      c.execAsync(`CREATE TRIGGER fail_pending BEFORE INSERT ON notes_pending_update
        BEGIN SELECT RAISE(ABORT, 'injected'); END`),
    );
    const before = await fixture.notes.readCopy(fixture.scope, noteId);
    await expect(typeInto(noteId, " two")).rejects.toThrow("injected");
    expect(await fixture.notes.readCopy(fixture.scope, noteId)).toEqual(before);
    await fixture.on((c) => c.execAsync("DROP TRIGGER fail_pending"));
    await typeInto(noteId, " two");
    // Exactly one row shows that the failed attempt left nothing behind for the second one to add
    // to.
    expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(1);
  });
});

describe("notes outbox", () => {
  it("leases for the given time and lets a lapsed lease go back to retry even with nothing due", async () => {
    const { update, clientId } = noteUpdate("First");
    await fixture.notes.createNote(fixture.scope, update, clientId);
    const claimed = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    expect(claimed?.attemptCount).toBe(1);
    const lease = await fixture.on((c) =>
      c.getFirstAsync("SELECT lease_expires_at FROM notes_outbox"),
    );
    expect(lease?.["lease_expires_at"]).toBe(
      new Date(fixture.clocks.wall.now() + leaseMs).toISOString(),
    );
    // The clock lands exactly on the expiry time, so a lease counts as lapsed at that instant and
    // not only after it.
    fixture.clocks.advance(leaseMs);
    // Pushing the next attempt far ahead leaves nothing to claim. The null answer must still keep
    // the state change, or the operation would remain in flight under a dead lease.
    await fixture.on((c) =>
      c.runAsync("UPDATE notes_outbox SET next_attempt_at = '2030-01-01T00:00:00.000Z'"),
    );
    expect(await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs)).toBeNull();
    expect(await outboxRows()).toMatchObject([
      { queue_state: "retry", last_error_code: "lease_expired" },
    ]);
  });

  it("holds back only the waiting note's own operations", async () => {
    const first = await createdOnServer(fixture, "First");
    const second = await createdOnServer(fixture, "Second");
    await fixture.notes.enqueue(fixture.scope, first, "mine", { pinned: true }, takeAll);
    const mine = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // The first note's operation now waits five minutes, and the clock does not move again in this
    // test.
    await fixture.notes.retry(
      fixture.scope,
      mine!,
      "server_busy",
      new Date(fixture.clocks.wall.now() + 300_000).toISOString(),
    );
    // This operation is queued before the second note's and has never been tried, yet it is passed
    // over because an earlier operation of the same note is waiting.
    await fixture.notes.enqueue(fixture.scope, first, "mine", { archived: true }, takeAll);
    await fixture.notes.enqueue(fixture.scope, second, "mine", { pinned: true }, takeAll);
    const next = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    expect(next?.noteId).toBe(second);
    // Nothing is left to claim: the second note's operation is already in flight and both of the
    // first note's are held back.
    expect(await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs)).toBeNull();
  });

  it("claims the update it takes from the typing, though the clock moved on meanwhile", async () => {
    const noteId = await createdOnServer(fixture, "Typing");
    await typeInto(noteId, "a");
    // A phone's clock: each reading a millisecond on, so the take is stamped after the claim began.
    let wall = fixture.clocks.wall.now();
    // A clock standing still would give the claim and the update it creates the same time and hide
    // the problem. Here the update is stamped later than the claim's first reading, so comparing
    // its due time with that reading would skip it and answer null.
    const ticking = new SqliteNotesRepository(fixture.db.database, {
      clock: { now: () => (wall += 1) },
      randomUuid: () => randomUUID(),
    });
    const claimed = await ticking.claimNext(fixture.scope, takeAll, leaseMs);
    expect(claimed).toMatchObject({ kind: "update", noteId });
    expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(0);
  });

  it("piles typing up while an update is in flight, and drops a late answer of a lost lease", async () => {
    const noteId = await createdOnServer(fixture, "Typing");
    await typeInto(noteId, "a");
    const inFlight = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    expect(inFlight?.kind).toBe("update");
    await typeInto(noteId, "b");
    await typeInto(noteId, "c");
    // While one update of the note is in flight, newer typing is not turned into a second
    // operation; it stays as two pending rows beside a single outbox row.
    expect(await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs)).toBeNull();
    expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(2);
    expect(await outboxRows()).toHaveLength(1);

    fixture.clocks.advance(leaseMs);
    const again = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // The lapsed operation is claimed again under its old id, so the id alone cannot tell the two
    // claims apart.
    expect(again?.operationId).toBe(inFlight?.operationId);
    const before = await fixture.notes.readCopy(fixture.scope, noteId);
    // This answer belongs to the first claim, whose lease is gone. It must change neither the copy
    // nor the row, which the second claim now holds.
    await fixture.notes.acceptUpdate(fixture.scope, inFlight!, {
      sequence: 2,
      highWaterSequence: 2,
    });
    expect(await fixture.notes.readCopy(fixture.scope, noteId)).toEqual(before);
    expect(await outboxRows()).toMatchObject([{ queue_state: "in_flight" }]);
    await fixture.notes.acceptUpdate(fixture.scope, again!, { sequence: 2, highWaterSequence: 2 });
    const accepted = await fixture.notes.readCopy(fixture.scope, noteId);
    expect(accepted?.mergedSequence).toBe(2);
    // One claim takes both pending rows, so the typing that piled up goes out as a single update.
    const merged = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    expect(merged?.kind).toBe("update");
    expect(await fixture.count("SELECT COUNT(*) FROM notes_pending_update")).toBe(0);
  });

  it("sends a resent difference in the place of the update it replaces", async () => {
    const noteId = await createdOnServer(fixture, "Order");
    await typeInto(noteId, "x");
    const update = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    await fixture.notes.enqueue(fixture.scope, noteId, "mine", { pinned: true }, takeAll);
    const [updateRow, mineRow] = await outboxRows();
    expect([updateRow?.["operation_kind"], mineRow?.["operation_kind"]]).toEqual([
      "update",
      "mine",
    ]);
    // The replacement takes over the old row's place in the order. A fresh sequence number would
    // put it behind the "mine" operation, which was queued after the original update.
    await fixture.notes.resendAsDifference(fixture.scope, update!, new Uint8Array([0]));
    const rows = await outboxRows();
    expect(rows.map((row) => [row["operation_kind"], row["enqueued_sequence"]])).toEqual([
      ["update", updateRow?.["enqueued_sequence"]],
      ["mine", mineRow?.["enqueued_sequence"]],
    ]);
    // The clocks have not moved, so the replacement can be claimed at once without waiting for the
    // old lease to lapse.
    expect((await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs))?.kind).toBe("update");
  });

  it("keeps words the server never accepted when an update is refused, and the person's acts", async () => {
    const noteId = await createdOnServer(fixture, "Trip");
    await typeInto(noteId, "pack the tent");
    const update = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // These four are queued behind the update in flight, and only "mine" carries a payload. They
    // do not depend on the refused text, so they have to outlive it.
    for (const kind of ["mine", "delete", "restore", "leave"] as const) {
      await fixture.notes.enqueue(
        fixture.scope,
        noteId,
        kind,
        kind === "mine" ? { pinned: true } : null,
        takeAll,
      );
    }
    // The answer is the id of a new note holding the refused words, which is looked up in the list
    // below.
    const keptIn = await fixture.notes.refuse(fixture.scope, update!, "document_invalid");
    expect(keptIn).not.toBeNull();
    const kept = (await fixture.notes.listNotes(fixture.scope)).find(
      (row) => row.noteId === keptIn,
    );
    expect(kept).toMatchObject({ title: "Not sent from Trip", notice: "not-sent-copy" });
    expect(kept?.text).toContain("pack the tent");
    const copy = await fixture.notes.readCopy(fixture.scope, noteId);
    // The state is dropped and the generation goes up, so an editor still holding the earlier
    // generation gets "reset" from writeCopy and cannot write the refused text back.
    expect(copy).toMatchObject({ documentState: null, copyGeneration: 1, mergedSequence: 0 });
    const left = (await outboxRows()).filter((row) => row["note_id"] === noteId);
    expect(left.map((row) => row["operation_kind"])).toEqual([
      "mine",
      "delete",
      "restore",
      "leave",
    ]);
  });
});

describe("notes list and search", () => {
  // Each row gives a label, the typed text and the titles expected. "café" also finds "Cafeteria
  // menu", since accents and case are ignored and a word matches by its beginning. Two words must
  // both match, so "Green paint" is not found for "green tea", and a double quote merely separates
  // words.
  it.each([
    ["blanks and punctuation", "  ,.;!  ", []],
    ["a word without its accent or case", "café", ["Cafeteria menu", "CAFÉ noir"]],
    ["two words", "green tea", ["Green tea"]],
    ["a double quote", 'green"tea', ["Green tea"]],
  ])("searches %s", async (_name, text, titles) => {
    for (const [title, body] of [
      ["Cafeteria menu", "soup"],
      ["CAFÉ noir", "beans"],
      ["Green tea", "leaves"],
      ["Green paint", "walls"],
    ] as const) {
      await fixture.notes.createNote(fixture.scope, noteUpdate(title, body).update, 1);
    }
    const hits = await fixture.notes.search(fixture.scope, text, 10);
    // Both sides are sorted because the order of hits is not under test, and the expected titles
    // are copied first since sort changes an array in place.
    expect(hits.map((hit) => hit.title).sort()).toEqual([...titles].sort());
  });

  it("answers a text without words without reading the database", async () => {
    // With the database closed, an attempt to query it would fail, so the empty answer has to be
    // given before that.
    await fixture.db.close();
    expect(await fixture.notes.search(fixture.scope, " -- ", 10)).toEqual([]);
    // Opens a new store so that the shared cleanup has an open database to close.
    fixture = await openNotesStore();
  });

  it("marks matches in the snippet", async () => {
    await fixture.notes.createNote(
      fixture.scope,
      noteUpdate("Walk", "take the dog to the park after lunch").update,
      1,
    );
    const [hit] = await fixture.notes.search(fixture.scope, "par", 10);
    // The marks surround the whole word "park", although only "par" was typed.
    expect(hit?.snippet).toContain(`${searchMatchStart}park${searchMatchEnd}`);
  });

  it("lists unsent since the earlier of the pending update and the operation", async () => {
    const noteId = await createdOnServer(fixture, "Since");
    await fixture.on((c) => c.runAsync("UPDATE notes_local SET send_blocked = 'held'"));
    // Date.UTC counts months from 0, so this is 2 March at 09:00. The operation is queued then and
    // the typing follows at 10:00, so the earlier time belongs to the operation.
    fixture.clocks.setWall(Date.UTC(2026, 2, 2, 9));
    await fixture.notes.enqueue(fixture.scope, noteId, "mine", { pinned: true }, takeAll);
    fixture.clocks.setWall(Date.UTC(2026, 2, 2, 10));
    await typeInto(noteId, "later");
    const [row] = await fixture.notes.listNotes(fixture.scope);
    expect(row).toMatchObject({ unsent: true, unsentSince: "2026-03-02T09:00:00.000Z" });
  });

  it("shows a rejected creation as held back, not unsent, and counts it", async () => {
    const { update, clientId } = noteUpdate("Refused");
    await fixture.notes.createNote(fixture.scope, update, clientId);
    const creation = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // With the pending table emptied, the counts below can come only from the rejected creation.
    await fixture.on((c) => c.runAsync("DELETE FROM notes_pending_update"));
    await fixture.notes.refuse(fixture.scope, creation!, "note_limit_reached");
    const [row] = await fixture.notes.listNotes(fixture.scope);
    expect(row).toMatchObject({
      unsent: false,
      unsentSince: null,
      sendBlocked: "note_limit_reached",
    });
    // The list shows the note as held back rather than unsent, but the server never took it, so it
    // still counts as unsent work and as a note lost by signing out.
    expect(await fixture.notes.countNotesWithUnsentChanges(fixture.scope)).toBe(1);
    expect(await fixture.notes.notesLostBySigningOut(fixture.scope)).toBe(1);
  });

  it("loses nothing by signing out while another group session of the person stays", async () => {
    await fixture.notes.createNote(fixture.scope, noteUpdate("Unsent").update, 1);
    // A second saved session of the same person keeps the notes on the phone, so even a note that
    // was never sent is not counted as lost.
    await fixture.sessions.save(sampleAuthorizationScope({ householdId: "omq_household_cabin1" }));
    expect(await fixture.notes.notesLostBySigningOut(fixture.scope)).toBe(0);
  });

  it("lists a note made here with its copy's colour and its entry's title", async () => {
    const noteId = await createdOnServer(fixture, "Server");
    // The summary's title differs from the copy's, so the listed row reveals its source: "From
    // server" would mean the summary had overwritten the entry. The colour is taken from the
    // summary.
    await fixture.notes.applySummaries(
      fixture.scope,
      [noteSummary(noteId, { title: "From server", snippet: "summary text", color: "blue" })],
      {
        serverEpoch: null,
        position: "abc",
        bootstrapCursor: null,
        bootstrapPosition: null,
        bootstrappedAt: null,
        changesReadAt: null,
      },
      null,
    );
    const [row] = await fixture.notes.listNotes(fixture.scope);
    // A note with a copy keeps the entry written from the copy.
    expect(row).toMatchObject({ title: "Server", color: "blue" });
  });
});

describe("notes repository after a server restore", () => {
  const emptyState = {
    serverEpoch: null,
    position: null,
    bootstrapCursor: null,
    bootstrapPosition: null,
    bootstrappedAt: null,
    changesReadAt: null,
  };

  it("keeps what the server had accepted before the first of two resets", async () => {
    const noteId = await createdOnServer(fixture, "Restore");
    const accepted = (await fixture.notes.readCopy(fixture.scope, noteId))?.acceptedStateVector;
    expect(accepted).not.toBeNull();
    await fixture.notes.resetForNewEpoch(fixture.scope, "a".repeat(32));
    // The first reset has already moved the accepted vector aside and cleared it. A second reset
    // that copied the now empty value again would wipe out what was saved.
    await fixture.notes.resetForNewEpoch(fixture.scope, "b".repeat(32));
    const row = await fixture.on((c) =>
      c.getFirstAsync(
        "SELECT accepted_before_restore, accepted_state_vector, offer_missing FROM notes_local WHERE note_id = ?",
        noteId,
      ),
    );
    expect(row).toEqual({
      accepted_before_restore: accepted,
      accepted_state_vector: null,
      offer_missing: 1,
    });
  });

  it("makes an owned note the server lost again, and forgets one being deleted", async () => {
    const kept = await createdOnServer(fixture, "Kept");
    const deleting = await createdOnServer(fixture, "Deleting");
    await fixture.notes.applySummaries(
      fixture.scope,
      [noteSummary(kept, { title: "Kept" }), noteSummary(deleting, { title: "Deleting" })],
      emptyState,
      null,
    );
    await fixture.notes.enqueue(fixture.scope, deleting, "delete", null, takeAll);
    await fixture.notes.resetForNewEpoch(fixture.scope, "c".repeat(32));
    // No summaries arrive after the reset, so both notes count as missing from the new listing.
    // The second argument starts with the epoch given to the reset.
    const answer = await fixture.notes.forgetNotesMissingFromBootstrap(
      fixture.scope,
      `${"c".repeat(32)}:0`,
    );
    // The two lists differ in outcome: one note stays under its id and is to be created again,
    // while the one with a deletion queued is forgotten.
    expect(answer.recreated).toEqual([kept]);
    expect(answer.noteIds).toEqual([deleting]);
    const copy = await fixture.notes.readCopy(fixture.scope, kept);
    expect(copy).toMatchObject({ serverKnown: false, notice: "recreated-after-restore" });
    // The queued deletion went away with its note, leaving just the new creation.
    expect((await outboxRows()).map((row) => row["operation_kind"])).toEqual(["create"]);
  });
});

describe("notes outbox settling", () => {
  it("sends a retried creation's same bytes and the typing after it once the note is known", async () => {
    const { update, clientId } = noteUpdate("Again");
    const noteId = await fixture.notes.createNote(fixture.scope, update, clientId);
    const first = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    await typeInto(noteId, "later words");
    // This time is already due on the fixture's clock, since the next claim succeeds without
    // advancing it.
    await fixture.notes.retry(fixture.scope, first!, "network", "2026-03-01T09:00:00.000Z");
    const second = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // Words typed after the first claim are not mixed into the creation. They stay pending until
    // the creation is accepted and then go out as an update of their own.
    expect(second?.update).toEqual(first?.update);
    expect(second?.attemptCount).toBe(2);
    await fixture.notes.acceptCreate(
      fixture.scope,
      second!,
      noteWithPeople(noteSummary(noteId, { title: "Again" })),
    );
    const words = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    expect(words?.kind).toBe("update");
  });

  it("moves the merged sequence only by one, while the content sequence takes the high water", async () => {
    const noteId = await createdOnServer(fixture, "Sequences");
    await typeInto(noteId, "a");
    const one = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    await fixture.notes.acceptUpdate(fixture.scope, one!, { sequence: 2, highWaterSequence: 2 });
    await typeInto(noteId, "b");
    const two = await fixture.notes.claimNext(fixture.scope, takeAll, leaseMs);
    // The copy is merged up to 2, so only 3 would be the next step. Moving to 5 would mark 3 and 4
    // as merged although the copy never received them. The merged sequence therefore stays at 2,
    // while the content sequence takes the high water of 6.
    await fixture.notes.acceptUpdate(fixture.scope, two!, { sequence: 5, highWaterSequence: 6 });
    expect(await fixture.notes.readCopy(fixture.scope, noteId)).toMatchObject({
      mergedSequence: 2,
      contentSequence: 6,
    });
  });

  it("retries only a held or refused creation", async () => {
    const noteId = await createdOnServer(fixture, "Known");
    await fixture.on((c) => c.runAsync("UPDATE notes_local SET send_blocked = 'held'"));
    // The server already knows this note, so there is no creation to retry, and the held mark must
    // stay as it was.
    expect(await fixture.notes.retryCreation(fixture.scope, noteId)).toBe(false);
    expect((await fixture.notes.readCopy(fixture.scope, noteId))?.sendBlocked).toBe("held");
  });

  it("replaces the notice of a note deleted for everyone, keeping its unsent words", async () => {
    const noteId = await createdOnServer(fixture, "Shared");
    await typeInto(noteId, "my words");
    const operation = { operationId: "00000000-0000-4000-8000-000000000001", noteId };
    const keptIn = await fixture.notes.dropDeletedForEveryone(fixture.scope, operation);
    expect(keptIn).not.toBeNull();
    // The same operation arrives a second time, when the note is already gone, so there are no
    // words left to keep and the answer is null.
    expect(await fixture.notes.dropDeletedForEveryone(fixture.scope, operation)).toBeNull();
    const notices = await fixture.notes.readNotices(fixture.scope);
    // There must be a single notice, and it still points to the note from the first call; the
    // repeated drop must not clear that link.
    expect(notices).toMatchObject([
      { noteId, kind: "deleted-for-everyone", title: "Shared", keptIn },
    ]);
    const kept = (await fixture.notes.listNotes(fixture.scope)).find(
      (row) => row.noteId === keptIn,
    );
    expect(kept).toMatchObject({ title: "Kept from Shared", notice: "kept-after-deletion" });
  });

  it("lists a shared note's people as due until they are read at its version", async () => {
    const noteId = await createdOnServer(fixture, "People");
    const shared = noteSummary(noteId, { participantCount: 2, participantsVersion: 3 });
    await fixture.notes.applySummaries(
      fixture.scope,
      [shared],
      {
        serverEpoch: null,
        position: null,
        bootstrapCursor: null,
        bootstrapPosition: null,
        bootstrappedAt: null,
        changesReadAt: null,
      },
      null,
    );
    // The summary announces version 3 of the people, but they have not been read yet, so the note
    // is due.
    expect(await fixture.notes.notesNeedingPeople(fixture.scope, 20)).toEqual([noteId]);
    // The people are stored at the version the summary names, which is what takes the note off the
    // list. A later summary with a higher version is not tried here.
    await fixture.notes.applyNoteWithPeople(fixture.scope, noteWithPeople(shared));
    expect(await fixture.notes.notesNeedingPeople(fixture.scope, 20)).toEqual([]);
    const [row] = await fixture.notes.listNotes(fixture.scope);
    expect(row?.people?.version).toBe(3);
  });
});
