// Another phone's edits reaching a note on this phone, as a family editing a packing list together
// meets them: 1,000 remote CRDT updates to one note (a 40-line list), applied through the notes
// host one update per call as the live stream hands them, into the encrypted store of a phone
// holding 500 notes; the note open in the editor (the headline) and closed. Against, in the same
// run, on an encrypted file of their own with the store's journal settings:
// - the durable `yjs` limit: the same updates applied to a bare Y.Doc, each followed by its state
//   encoded and written with its search row (one UPDATE of the state, the FTS row replaced), one
//   transaction each;
// - the bare log limit: each update applied to a bare Y.Doc and its bytes INSERTed as one row,
//   one transaction each;
// - bare `Y.applyUpdate` alone.
// Each round uses a fresh copy of the same note; sides take turns, each going first every other
// round, and the stored copy is checked to hold the same text as the bare document. Prints min,
// median and max of each side and of the ratios per round.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  notesEditorOrigin,
  titleOf,
} from "../src/notes/runtime/document/noteDocument.ts";
import { NotesDocumentHost } from "../src/notes/runtime/notesDocumentHost.ts";
import { SqliteNotesRepository } from "../src/notes/store/notesRepository.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { runKeyedOperationAsync } from "../src/storage/keyedTransaction.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { sampleNormalizedScope } from "../test/support/scopeRegistryRows.ts";
import { benchRounds } from "./interleavedSides.ts";
import { minMedianMax } from "./benchRecords.ts";

const key = "7".repeat(64);
const noteCount = 500;
const updateCount = 1_000;
const rounds = benchRounds(5);
const words = ["tent", "stove", "socks", "sunscreen", "charger", "passport", "snacks", "rope"];

const scope = sampleNormalizedScope();

// The phone's store, with the family's other notes in it.
const directory = mkdtempSync(join(tmpdir(), "omq-bench-note-remote-"));
const store = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: key }),
  createNodeDatabasePlatform({ directory }),
);
const { database } = await store.open();
await new SqliteSessionRepository(database, systemClocks.wall, sessionRepositoryOptions()).save(
  scope,
);
const notes = new SqliteNotesRepository(database, {
  clock: systemClocks.wall,
  randomUuid: () => randomUUID(),
});
await notes.openAnchor(scope);
for (let n = 0; n < noteCount; n += 1) {
  const document = createNoteDocument(1, `Note ${n}`, notesEditorOrigin);
  bodyRoot(document).insert(0, `${words[n % words.length] ?? ""} and ${n}\nsecond line`);
  await notes.createNote(scope, Y.encodeStateAsUpdate(document), document.clientID);
  document.destroy();
}
const synchronous = await runKeyedOperationAsync(database, (connection) =>
  connection.getFirstAsync("PRAGMA synchronous"),
);

// The note and the other phone's 1,000 edits, one update each.
const base = createNoteDocument(1, "Packing list", notesEditorOrigin);
bodyRoot(base).insert(
  0,
  Array.from({ length: 40 }, (_, i) => `Line ${i} ${words[i % words.length] ?? ""}`).join("\n"),
);
const baseUpdate = Y.encodeStateAsUpdate(base);
const remote = new Y.Doc();
Y.applyUpdate(remote, baseUpdate);
const updates: Uint8Array[] = [];
remote.on("update", (update: Uint8Array) => updates.push(update));
const text = remote.getText("body");
for (let i = 0; updates.length < updateCount; i += 1) {
  const at = Math.min(text.length, (i * 37) % (text.length + 1));
  text.insert(at, i % 10 === 9 ? "\n" : ("abcdefgh"[i % 8] ?? "a"));
}
const expected = text.toJSON();
remote.destroy();

function bodyOf(state: Uint8Array | null | undefined): string {
  const document = new Y.Doc();
  Y.applyUpdate(document, state ?? new Uint8Array([0, 0]));
  const body = bodyRoot(document).toJSON();
  document.destroy();
  return body;
}

// The raw side's own encrypted file.
const rawDirectory = mkdtempSync(join(tmpdir(), "omq-bench-note-remote-raw-"));
const raw = new Database(join(rawDirectory, "raw.db"));
raw.pragma("cipher = 'sqlcipher'");
raw.pragma("legacy = 4");
raw.exec(buildSqlCipherKeyPragma(key));
raw.pragma("journal_mode = WAL");
raw.pragma(`synchronous = ${Number(synchronous?.["synchronous"] ?? 2)}`);
raw.exec(`CREATE TABLE note (id TEXT PRIMARY KEY, state BLOB, merged INTEGER);
  CREATE TABLE note_update (id TEXT, seq INTEGER, bytes BLOB, PRIMARY KEY (id, seq));
  CREATE VIRTUAL TABLE note_fts USING fts5(id UNINDEXED, title, body)`);
const updateState = raw.prepare("UPDATE note SET state = ?, merged = ? WHERE id = ?");
const deleteSearch = raw.prepare("DELETE FROM note_fts WHERE id = ?");
const insertSearch = raw.prepare("INSERT INTO note_fts (id, title, body) VALUES (?, ?, ?)");
const insertUpdate = raw.prepare("INSERT INTO note_update (id, seq, bytes) VALUES (?, ?, ?)");
const durable = raw.transaction(
  (id: string, state: Uint8Array, sequence: number, title: string, body: string) => {
    updateState.run(state, sequence, id);
    deleteSearch.run(id);
    insertSearch.run(id, title, body);
  },
);
const logged = raw.transaction((id: string, sequence: number, bytes: Uint8Array) => {
  insertUpdate.run(id, sequence, bytes);
});

const host = new NotesDocumentHost(notes, scope, { console, timers: runtimeTimers });

async function throughHost(open: boolean): Promise<number> {
  const noteId = await notes.createNote(scope, baseUpdate, base.clientID);
  if (open) await host.open(noteId);
  const started = performance.now();
  for (let i = 0; i < updates.length; i += 1) {
    if (!(await host.applyFromServer(noteId, [updates[i] as Uint8Array], i + 1))) {
      throw new Error("An update was not applied.");
    }
  }
  const elapsed = performance.now() - started;
  if (bodyOf((await notes.readCopy(scope, noteId))?.documentState) !== expected) {
    throw new Error("The stored copy differs from the bare document.");
  }
  await host.close(noteId);
  return elapsed;
}

function bareDocument(): Y.Doc {
  const document = new Y.Doc();
  Y.applyUpdate(document, baseUpdate);
  return document;
}

function checked(document: Y.Doc, elapsed: number): number {
  if (bodyRoot(document).toJSON() !== expected) throw new Error("The bare document differs.");
  document.destroy();
  return elapsed;
}

const sides = {
  open: () => throughHost(true),
  closed: () => throughHost(false),
  durableYjs: (): number => {
    const id = randomUUID();
    raw.prepare("INSERT INTO note (id, state, merged) VALUES (?, ?, 0)").run(id, baseUpdate);
    const document = bareDocument();
    const started = performance.now();
    for (let i = 0; i < updates.length; i += 1) {
      Y.applyUpdate(document, updates[i] as Uint8Array);
      durable(
        id,
        Y.encodeStateAsUpdate(document),
        i + 1,
        titleOf(document),
        bodyRoot(document).toJSON(),
      );
    }
    return checked(document, performance.now() - started);
  },
  bareLog: (): number => {
    const id = randomUUID();
    const document = bareDocument();
    const started = performance.now();
    for (let i = 0; i < updates.length; i += 1) {
      const update = updates[i] as Uint8Array;
      Y.applyUpdate(document, update);
      logged(id, i + 1, update);
    }
    return checked(document, performance.now() - started);
  },
  bareYjs: (): number => {
    const document = bareDocument();
    const started = performance.now();
    for (const update of updates) Y.applyUpdate(document, update);
    return checked(document, performance.now() - started);
  },
};
type Side = keyof typeof sides;
const order = Object.keys(sides) as Side[];
const times = Object.fromEntries(order.map((side) => [side, [] as number[]])) as Record<
  Side,
  number[]
>;
const ratios = {
  openToDurable: [] as number[],
  closedToDurable: [] as number[],
  openToLog: [] as number[],
  closedToLog: [] as number[],
};
try {
  for (let round = 0; round <= rounds; round += 1) {
    const turn = round % 2 === 0 ? order : [...order].reverse();
    const got: Partial<Record<Side, number>> = {};
    for (const side of turn) got[side] = await sides[side]();
    if (round === 0) continue; // warm-up
    for (const side of order) times[side].push(got[side] ?? 0);
    const at = (side: Side) => got[side] ?? Number.NaN;
    ratios.openToDurable.push(at("open") / at("durableYjs"));
    ratios.closedToDurable.push(at("closed") / at("durableYjs"));
    ratios.openToLog.push(at("open") / at("bareLog"));
    ratios.closedToLog.push(at("closed") / at("bareLog"));
  }
  console.log(
    `${updateCount} remote updates to one note, one per call, ${noteCount} notes on the phone, ${rounds} rounds (ms):`,
  );
  console.log(`  host, note open (headline): ${minMedianMax(times.open)}`);
  console.log(`  host, note closed:          ${minMedianMax(times.closed)}`);
  console.log(`  durable yjs limit:          ${minMedianMax(times.durableYjs)}`);
  console.log(`  bare log limit:             ${minMedianMax(times.bareLog)}`);
  console.log(`  bare Y.applyUpdate:         ${minMedianMax(times.bareYjs)}`);
  console.log(`ratio open / durable yjs (at most 1.3): ${minMedianMax(ratios.openToDurable)}`);
  console.log(`ratio closed / durable yjs:             ${minMedianMax(ratios.closedToDurable)}`);
  console.log(`ratio open / bare log:                  ${minMedianMax(ratios.openToLog)}`);
  console.log(`ratio closed / bare log:                ${minMedianMax(ratios.closedToLog)}`);
} finally {
  await host.closeAll();
  raw.close();
  rmSync(rawDirectory, { recursive: true, force: true });
  await store.close();
  rmSync(directory, { recursive: true, force: true });
}
