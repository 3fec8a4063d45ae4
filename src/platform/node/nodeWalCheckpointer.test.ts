/*
 * Runs the checkpoint thread against a real encrypted database in a temporary directory, with the
 * test's own connection as the writer. A test waits until the thread is running, writes rows,
 * requests a checkpoint and waits for idle; the size of the log file then tells whether the next
 * commit restarted the log or added to it. Later tests cover a key that does not open the file and
 * a repeated close. The last suite needs neither thread nor file: it puts plain facts to the rule
 * that decides whether a write waits.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  holdsWrite,
  restartLogFrames,
  startWalCheckpointer,
  type CheckpointFacts,
  type WalCheckpointer,
} from "./nodeWalCheckpointer.ts";

const keyStatement = `PRAGMA key = '${"d".repeat(64)}'`;
let directory: string;
let driver: Database.Database;
let started: WalCheckpointer[];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "omq-checkpointer-"));
  driver = new Database(join(directory, "log.db"));
  driver.pragma("cipher = 'sqlcipher'");
  driver.pragma("legacy = 4");
  driver.exec(keyStatement);
  driver.pragma("journal_mode = WAL");
  // With the writer's automatic checkpoints off, a log that restarts during a test does so because
  // the thread copied its frames.
  driver.pragma("wal_autocheckpoint = 0");
  driver.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  started = [];
});

afterEach(async () => {
  // The thread's connection goes before the writer's, and both before the directory is removed. A
  // test that closed its checkpointer itself is no trouble, since a second close answers the same
  // promise.
  for (const checkpointer of started) await checkpointer.close();
  driver.close();
  rmSync(directory, { recursive: true, force: true });
});

// `idle` gives up after its hold, which a busy machine can outlast while a checkpoint copies
// 600 pages; these tests wait for the checkpoint itself, so the hold is long.
const start = (key = keyStatement): WalCheckpointer => {
  const checkpointer = startWalCheckpointer(join(directory, "log.db"), key, 30_000);
  started.push(checkpointer);
  return checkpointer;
};

/**
 * One transaction, so the rows reach the log in a single commit; at 3000 characters each, they
 * make the log grow by roughly a page per row.
 */
const write = (rows: number): void => {
  const insert = driver.prepare("INSERT INTO t (v) VALUES (?)");
  driver.transaction(() => {
    for (let row = 0; row < rows; row += 1) insert.run("x".repeat(3000));
  })();
};

/**
 * A restarted log is overwritten from its start and keeps its length, so an unchanged size after a
 * commit means a restart, and a larger one means frames were appended.
 */
const walBytes = (): number => statSync(join(directory, "log.db-wal")).size;

describe("the checkpoint thread", () => {
  it("copies every frame a request saw, so that the writer's next transaction restarts the log", async () => {
    const checkpointer = start();
    await expect.poll(() => checkpointer.running(), { timeout: 5000 }).toBe(true);
    write(600);
    checkpointer.request();
    await checkpointer.idle();
    expect(checkpointer.completed()).toBe(1);
    expect(checkpointer.holdsWrites()).toBe(false);
    const logged = walBytes();
    expect(logged).toBeGreaterThan(600 * 3000);
    // Everything was in the file: the next commit writes from the log's beginning.
    write(1);
    expect(walBytes()).toBe(logged);
    expect(driver.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 601 });
  });

  it("serves requests made while it runs, and is idle only once the last is served", async () => {
    const checkpointer = start();
    await expect.poll(() => checkpointer.running(), { timeout: 5000 }).toBe(true);
    write(300);
    checkpointer.request();
    write(300);
    checkpointer.request();
    checkpointer.request();
    await checkpointer.idle();
    // Requests may be merged, so three of them can end in one, two or three checkpoints; only the
    // final state of the log is certain.
    expect(checkpointer.completed()).toBeGreaterThanOrEqual(1);
    expect(checkpointer.completed()).toBeLessThanOrEqual(3);
    const logged = walBytes();
    write(1);
    expect(walBytes()).toBe(logged);
  });

  it("holds no write on the figure of a log its last hold let restart", async () => {
    const checkpointer = start();
    await expect.poll(() => checkpointer.running(), { timeout: 5000 }).toBe(true);
    write(restartLogFrames + 100);
    checkpointer.request();
    await checkpointer.idle();
    expect(checkpointer.completed()).toBe(1);
    const logged = walBytes();
    // The write after the hold starts the log again; whether or not the thread is still on
    // the short log's checkpoint, the long log it reported before holds nothing.
    write(1);
    checkpointer.request();
    expect(checkpointer.holdsWrites()).toBe(false);
    expect(walBytes()).toBe(logged);
    await checkpointer.idle();
    expect(checkpointer.holdsWrites()).toBe(false);
  });

  it("fails, leaving the writer in charge, when its connection cannot read the file", async () => {
    // A wrong key shows only when the file is first read, so the failure arrives later and is
    // polled for.
    const checkpointer = start(`PRAGMA key = '${"e".repeat(64)}'`);
    await expect.poll(() => checkpointer.failed(), { timeout: 5000 }).toBe(true);
    expect(checkpointer.running()).toBe(false);
    checkpointer.request();
    expect(checkpointer.holdsWrites()).toBe(false);
    // Must settle although no checkpoint will come, or a writer waiting on a failed thread would
    // hang.
    await checkpointer.idle();
  });

  it("ends its thread at close, and a close twice is one", async () => {
    const checkpointer = start();
    await expect.poll(() => checkpointer.running(), { timeout: 5000 }).toBe(true);
    const closing = checkpointer.close();
    expect(checkpointer.close()).toBe(closing);
    await closing;
    // A closed checkpointer reports itself failed, and the request after it is ignored: the count
    // stays at 0.
    await expect.poll(() => checkpointer.failed()).toBe(true);
    checkpointer.request();
    expect(checkpointer.completed()).toBe(0);
  });
});

describe("when a write waits for the thread", () => {
  const long = restartLogFrames;
  // A write waits only when all three hold: a checkpoint is running, the log has at least
  // `restartLogFrames` frames, and a checkpoint has completed since the last hold. With 3
  // completed and a hold through 3 the figure is old, so nothing waits; at 4 it is new and the
  // write waits again.
  const cases: readonly (readonly [string, CheckpointFacts, boolean])[] = [
    [
      "a long log while a checkpoint runs",
      { busy: true, completed: 3, heldThrough: 0, logFrames: long },
      true,
    ],
    [
      "a long log with the thread idle",
      { busy: false, completed: 3, heldThrough: 0, logFrames: long },
      false,
    ],
    [
      "a short log while a checkpoint runs",
      { busy: true, completed: 3, heldThrough: 0, logFrames: long - 1 },
      false,
    ],
    [
      "the long log a hold already let restart",
      { busy: true, completed: 3, heldThrough: 3, logFrames: long },
      false,
    ],
    [
      "a long log again after that hold",
      { busy: true, completed: 4, heldThrough: 3, logFrames: long },
      true,
    ],
  ];
  it.each(cases)("%s", (_case, facts, holds) => {
    expect(holdsWrite(facts)).toBe(holds);
  });
});
