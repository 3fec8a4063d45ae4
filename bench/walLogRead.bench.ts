// What a long write-ahead log costs a read: keyed lookups in a file whose log holds as many
// frames as the Node checkpointer lets it reach before it holds a write (`restartLogFrames`)
// and as its writer's backstop (`backstopLogFrames`), against the same lookups in a file of the
// same rows whose log was checkpointed and restarted. A page cache of 8 pages makes each lookup
// read its pages, so each finds them through the log's index. Sides take turns, each going
// first every other round; prints the ratio to the short log, median (min–max) of 9 rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3-multiple-ciphers";
import { backstopLogFrames, restartLogFrames } from "../src/platform/node/nodeWalCheckpointer.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";
import { benchRounds, figure } from "./interleavedSides.ts";

const key = "6".repeat(64);
const rows = 20_000;
const lookups = 20_000;
const rounds = benchRounds(9);
const directory = mkdtempSync(join(tmpdir(), "omq-bench-wal-"));

type Sample = { readonly frames: number; readonly read: () => void; readonly close: () => void };

/** A file of the rows, then small commits until its log holds `frames` frames. */
function fileWithLog(name: string, frames: number): Sample {
  const db = new Database(join(directory, name));
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  db.exec(buildSqlCipherKeyPragma(key));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
  const put = db.prepare("INSERT OR REPLACE INTO t (id, v) VALUES (?, ?)");
  db.transaction(() => {
    for (let id = 0; id < rows; id += 1) put.run(id, "x".repeat(200));
  })();
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.pragma("wal_autocheckpoint = 0");
  const logFrames = () => (db.pragma("wal_checkpoint(NOOP)") as { log: number }[])[0]?.log ?? 0;
  for (let commit = 0; logFrames() < frames; commit += 1) {
    db.transaction(() => {
      for (let k = 0; k < 3; k += 1) put.run((commit * 7919 + k * 101) % rows, "y".repeat(200));
    })();
  }
  db.pragma("cache_size = 8");
  const get = db.prepare("SELECT v FROM t WHERE id = ?");
  return {
    frames: logFrames(),
    read: () => {
      for (let at = 0; at < lookups; at += 1) get.get((at * 7) % rows);
    },
    close: () => db.close(),
  };
}

const timed = (sample: Sample): number => {
  const started = performance.now();
  sample.read();
  return performance.now() - started;
};

try {
  const short = fileWithLog("short.db", 0);
  for (const frames of [restartLogFrames, backstopLogFrames]) {
    const long = fileWithLog(`long${frames}.db`, frames);
    const ratios: number[] = [];
    for (let round = -1; round < rounds; round += 1) {
      let ms = { long: 0, short: 0 };
      if (round % 2 === 0) ms = { long: timed(long), short: timed(short) };
      else ms = { short: timed(short), long: timed(long) };
      if (round >= 0) ratios.push(ms.long / ms.short);
    }
    console.log(
      `${lookups} keyed lookups on a log of ${long.frames} frames / on a restarted log: ${figure(ratios)}`,
    );
    long.close();
  }
  short.close();
} finally {
  rmSync(directory, { recursive: true, force: true });
}
