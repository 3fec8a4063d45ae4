import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { buildSqlCipherKeyPragma } from "../src/storage/databaseKey.ts";

/**
 * The Node port's open, beside the page's: the calls the store makes that the page's timeline
 * entry spans (open, the raw key, the first read, the cipher probe), of a new file and of a file
 * made before. The key is raw key data, so no derivation runs and the open is well under a
 * millisecond; the machine's speed swings between runs, so each open is measured right beside
 * the page's it is compared with, never in a batch of its own.
 */
export type NodeDatabaseOpens = {
  /** A new file: open, key, first read. */
  readonly newFile: () => Promise<number>;
  /** The same calls on a file made and closed before. */
  readonly again: () => Promise<number>;
  readonly close: () => void;
};

const key = buildSqlCipherKeyPragma("5".repeat(64));

export async function nodeDatabaseOpens(): Promise<NodeDatabaseOpens> {
  const directory = mkdtempSync(join(tmpdir(), "omq-bench-open-"));
  const platform = createNodeDatabasePlatform({ directory });
  let files = 0;
  const open = async (name: string): Promise<number> => {
    const started = performance.now();
    const handle = await platform.openDatabaseAsync(name);
    await handle.execAsync(key);
    await handle.getFirstAsync("PRAGMA cipher_version");
    const ms = performance.now() - started;
    await handle.closeAsync();
    return ms;
  };
  const newFile = async (): Promise<number> => {
    files += 1;
    const name = `new-${files}.db`;
    const ms = await open(name);
    await platform.deleteDatabaseAsync(name);
    return ms;
  };
  // The file the reopens read, with a table in it, as a page's file after its first start.
  const made = await platform.openDatabaseAsync("again.db");
  await made.execAsync(key);
  await made.execAsync("CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)");
  await made.closeAsync();
  // Once each, not counted: the driver's first use.
  await newFile();
  await open("again.db");
  return {
    newFile,
    again: () => open("again.db"),
    close: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/** The open of a new file, `rounds` times one after another (after one not counted). */
export async function nodeOpenMs(rounds: number): Promise<number[]> {
  const opens = await nodeDatabaseOpens();
  try {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) times.push(await opens.newFile());
    return times;
  } finally {
    opens.close();
  }
}
