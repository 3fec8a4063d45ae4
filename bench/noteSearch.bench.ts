// A two-word prefix search through the notes repository (the anchor check, the query built from
// the typed text, the index read with its snippet) over 3000 notes, against the raw limit: the
// same FTS5 MATCH expression, snippet and limit through the raw synchronous driver on the same
// encrypted file. Searches alternate, one through each path, so that drift falls on both
// alike; prints min, median and max of both over the rounds and the ratio of the medians
// (target ≤ 1.2).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import * as Y from "yjs";
import { accountDataScopeId } from "../src/authorization/accountDataScope.ts";
import {
  bodyRoot,
  createNoteDocument,
  notesEditorOrigin,
} from "../src/notes/runtime/document/noteDocument.ts";
import { searchExpression } from "../src/notes/store/notesListing.ts";
import { SqliteNotesRepository } from "../src/notes/store/notesRepository.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { localDatabaseName, SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import { SqliteSessionRepository } from "../src/storage/sqliteSessionRepository.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { sessionRepositoryOptions } from "../test/support/sessionRepositoryOptions.ts";
import { sampleNormalizedScope } from "../test/support/scopeRegistryRows.ts";
import { median, minMedianMax } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const key = "7".repeat(64);
const noteCount = 3000;
const limit = 200;
const rounds = benchRounds(9);
const perRound = 200;
/**
 * Both words are prefixes of words in the list: "gre" begins green and greet, "tea" begins tea,
 * team and teapot.
 */
const typed = "gre tea";
const words = ["green", "tea", "garden", "market", "bread", "greet", "team", "teapot", "river"];

const scope = sampleNormalizedScope();

const directory = mkdtempSync(join(tmpdir(), "omq-bench-search-"));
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
  const document = createNoteDocument(
    1,
    `Note ${n} ${words[n % words.length] ?? ""}`,
    notesEditorOrigin,
  );
  // A step of 3 through nine words visits only three of them, ten times each. Note 0 repeats
  // green, market, team; note 1 repeats teapot, tea, bread. Only notes whose number divides by 3
  // hold words with both prefixes, and the title word changes nothing there: 1000 of 3000 notes,
  // well above the limit of 200. Changing the word list, the 7 or the 3 changes how many notes
  // match.
  const body = Array.from({ length: 30 }, (_, i) => words[(n * 7 + i * 3) % words.length]).join(
    " ",
  );
  bodyRoot(document).insert(0, body);
  await notes.createNote(scope, Y.encodeStateAsUpdate(document), document.clientID);
  document.destroy();
}

/**
 * A second connection to the file the store still holds open, made after the notes are written so
 * that both paths read the same index. The cipher settings come before the key, and the key before
 * the first read, or the file can't be decrypted.
 */
const raw = new Database(join(directory, localDatabaseName));
raw.pragma("cipher = 'sqlcipher'");
raw.pragma("legacy = 4");
raw.exec(buildSqlCipherKeyPragma(key));
/**
 * The first three parameters are the snippet's opening mark, closing mark and ellipsis; the match,
 * scope and limit follow. Column 3 counts from zero, and 12 is the snippet's length in tokens.
 */
const select = raw.prepare(
  `SELECT note_id, title, snippet(notes_search, 3, ?, ?, ?, 12) AS snippet FROM notes_search
    WHERE notes_search MATCH ? AND scope_id = ? ORDER BY rank LIMIT ?`,
);
/**
 * Built once, outside the timed loop, so the raw side pays only for running the query.
 */
const expression = searchExpression(typed) ?? "";
const anchor = accountDataScopeId(scope);

try {
  const viaRepository = async (): Promise<number> =>
    (await notes.search(scope, typed, limit)).length;
  // `all` fetches every row, so the snippets are built within the timed call.
  const viaDriver = (): number =>
    select.all("\uE000", "\uE001", "…", expression, anchor, limit).length;
  const found = await viaRepository();
  // Compares the number of hits before any timing; with none, there would be no result work to
  // measure. The two calls also warm both paths.
  if (found === 0 || found !== viaDriver()) throw new Error("The two searches disagree.");
  const repositoryTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let repositoryMs = 0;
    let rawMs = 0;
    for (let i = 0; i < perRound; i += 1) {
      let started = performance.now();
      await viaRepository();
      repositoryMs += performance.now() - started;
      started = performance.now();
      viaDriver();
      rawMs += performance.now() - started;
    }
    // Each entry is the mean of one round's 200 searches, so the printed min and max are of round
    // means, not of single searches.
    repositoryTimes.push(repositoryMs / perRound);
    rawTimes.push(rawMs / perRound);
  }
  console.log(`search "${typed}" over ${noteCount} notes, ${found} hits of at most ${limit}`);
  console.log(`through the repository: ${minMedianMax(repositoryTimes, 3, " ms")}`);
  console.log(`raw FTS5 MATCH:         ${minMedianMax(rawTimes, 3, " ms")}`);
  console.log(
    `ratio of the medians: ${(median(repositoryTimes) / median(rawTimes)).toFixed(2)} (target ≤ 1.2)`,
  );
} finally {
  // Both connections close before their directory is removed, also when a search throws.
  raw.close();
  await store.close();
  rmSync(directory, { recursive: true, force: true });
}
