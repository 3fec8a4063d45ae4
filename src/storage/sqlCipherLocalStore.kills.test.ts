import { spawn } from "node:child_process";
import { copyFileSync, rmSync } from "node:fs";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { faultScale, seededRandom } from "../../test/support/faultBudget.ts";
import { keyedFileReads, rekeyFileToPassphrase } from "../../test/support/legacyKeyedFile.ts";
import { MemoryKeyVault } from "../../test/support/memoryKeyVault.ts";
import { createTempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import type { TempDatabaseFolder } from "../../test/support/tempDatabase.ts";
import { runKeyedTransactionAsync } from "./keyedTransaction.ts";
import { localDatabaseName, SqlCipherLocalStore } from "./sqlCipherLocalStore.ts";

/**
 * A file keyed by the passphrase of an earlier version is rekeyed at its next open. The open runs
 * in a child process killed (SIGKILL) at seeded moments of it; after every kill the file must read
 * whole (every row, SQLite's quick check) with one of the key's two forms, and a later open must
 * finish the rekey.
 */

const childScript = fileURLToPath(
  new URL("../../test/support/storeOpenChildProcess.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../", import.meta.url));
const key = "c3".repeat(32);
// Enough pages that the rekey, which rewrites every one, takes a while to kill inside.
const rows = 40_000;

let folder: TempDatabaseFolder | null = null;
afterEach(() => {
  folder?.cleanup();
  folder = null;
});

/** Runs the child's open; kills it `killAfter` ms after asking it to open (null: never). */
async function openInChild(directory: string, killAfter: number | null) {
  const child = spawn(process.execPath, ["--import", "tsx", childScript], {
    cwd: repositoryRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => (stderr += chunk));
  const lines: string[] = [];
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  createInterface({ input: child.stdout }).on("line", (line) => {
    lines.push(line);
    if (line !== "ready") return;
    asked = performance.now();
    child.stdin.write("open\n");
    // Real delays on purpose: the moment of the kill is what this test varies.
    if (killAfter !== null) timer = setTimeout(() => child.kill("SIGKILL"), killAfter);
  });
  const exited = once(child, "exit");
  child.stdin.write(`${JSON.stringify({ directory, databaseKey: key })}\n`);
  await exited;
  clearTimeout(timer);
  return { opened: lines.includes("opened"), took: performance.now() - asked, stderr };
}

describe("rekeying a file of an earlier version, killed at random moments", () => {
  it("leaves the file whole under one form of the key at every point, and a later open finishes", async () => {
    const made = createTempDatabaseFolder();
    folder = made;
    const vault = new MemoryKeyVault({ storedKey: key });
    const store = new SqlCipherLocalStore(vault, made.platform);
    const { database } = await store.open();
    await runKeyedTransactionAsync(database, async (c) => {
      await c.execAsync("CREATE TABLE kept (id INTEGER PRIMARY KEY, value TEXT NOT NULL)");
      for (let row = 0; row < rows; row += 1) {
        await c.runAsync("INSERT INTO kept (value) VALUES (?)", `${"row ".repeat(25)}${row}`);
      }
    });
    await store.close();
    await rekeyFileToPassphrase(made.platform, key);
    const file = join(made.directory, localDatabaseName);
    const earlier = `${file}.earlier`;
    copyFileSync(file, earlier);
    const restore = (): void => {
      for (const side of ["-wal", "-shm", "-journal"]) rmSync(`${file}${side}`, { force: true });
      copyFileSync(earlier, file);
    };

    // An open that is not killed says how long the kills have to fall in.
    const whole = await openInChild(made.directory, null);
    expect(whole.stderr).toBe("");
    expect(whole.opened).toBe(true);
    await expect(keyedFileReads(made.platform, key)).resolves.toEqual({
      raw: rows,
      passphrase: "SQLITE_NOTADB",
    });

    const random = seededRandom(135);
    const rounds = 10 * faultScale();
    for (let round = 0; round < rounds; round += 1) {
      restore();
      const killAfter = Math.floor(random() * whole.took * 1.2);
      await openInChild(made.directory, killAfter);
      const reads = await keyedFileReads(made.platform, key);
      expect([reads.raw, reads.passphrase], `killed after ${killAfter} ms`).toContain(rows);
      // Trying both forms changed nothing: a journal a kill left is still there to roll back.
      await expect(keyedFileReads(made.platform, key)).resolves.toEqual(reads);
    }
    // The last state a kill left opens, and is rekeyed, in this process too.
    const last = new SqlCipherLocalStore(vault, made.platform);
    await last.open();
    await last.close();
    await expect(keyedFileReads(made.platform, key)).resolves.toMatchObject({ raw: rows });
  }, 120_000);
});
