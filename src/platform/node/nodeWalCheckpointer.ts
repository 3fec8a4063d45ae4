import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * Copies a database's write-ahead log into its file on a thread of its own, through a second
 * connection to the file, so that the commits of the script's thread never copy the log and
 * wait for the disk themselves. The driver is synchronous: a checkpoint run inside a COMMIT
 * holds the thread for as long as its copy and its two syncs take (15–25 ms for 250 pages, and
 * three times that on a busy disk).
 *
 * Its checkpoints are PASSIVE: they never wait for the writer or a reader and never block them.
 * The log starts again from its beginning only when a write transaction begins with every frame
 * in the file; under steady writes the thread is always a commit behind, so the handle holds a
 * write transaction back while a checkpoint runs once the log is long (`holdsWrites`), and the
 * log restarts there, once per long log. The writer's own automatic checkpoint stays as a
 * backstop, further out.
 *
 * The two threads share their state through a few shared integers rather than messages: a chain
 * of transactions that settles in microtasks alone never lets a message in, and would otherwise
 * see the thread busy for as long as it runs.
 */
export type WalCheckpointer = {
  /** A commit happened: checkpoint once the thread is free (requests in between join). */
  readonly request: () => void;
  /** Whether a write transaction should wait for `idle` first: a checkpoint runs on a long log. */
  readonly holdsWrites: () => boolean;
  /** Settles once every request is served, or after its longest hold (200 ms unless given) at the latest. */
  readonly idle: () => Promise<void>;
  /** Whether the thread checkpoints: its connection is open and it has not failed. */
  readonly running: () => boolean;
  /** Whether the thread failed; the writer must then checkpoint by itself again. */
  readonly failed: () => boolean;
  /** Ends the thread and its connection; the handle closes after it. */
  readonly close: () => Promise<void>;
  /** Checkpoints run so far, for tests. */
  readonly completed: () => number;
};

/**
 * Log frames (pages) from which a write waits for the running checkpoint: 16 MB, held at most
 * once per long log. The log's index keeps 4,096 frames per segment, so a read finds its page
 * in one segment up to here; a page read costs about the same on such a log as on a restarted
 * one (`bench/walLogRead`), and what a long log costs is its room on disk.
 */
export const restartLogFrames = 4000;
/** The writer's own automatic checkpoint while the thread runs: only if it falls far behind. */
export const backstopLogFrames = 2 * restartLogFrames;
/** The longest a write waits for the thread; past it, the writer's backstop is there. */
const defaultMaximumHoldMs = 200;
/** The longest a close waits for the thread to close its connection before ending it. */
const maximumCloseMs = 2000;

// Slots of the shared state.
const requested = 0;
const served = 1;
const lastLogFrames = 2;
const closing = 3;
const checkpointsRun = 4;
// 0 while the thread opens its connection, 1 once it has, 2 when it could not.
const opened = 5;

// The thread's script, evaluated as CommonJS: the driver is loaded by the absolute path the
// main thread resolved. It sleeps until a request or the close, and serves every request made
// before it began; a failed checkpoint counts as served with an empty log, leaving the rest to
// the writer's backstop.
const checkpointScript = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
let db = null;
try {
  db = new Database(workerData.path, { fileMustExist: true, timeout: 0 });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  db.exec(workerData.keyStatement);
  // Reading the schema opens the log; a checkpoint on a connection that has not would do nothing.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
} catch {
  if (db !== null) db.close();
  db = null;
}
Atomics.store(state, ${opened}, db === null ? 2 : 1);
for (;;) {
  const done = Atomics.load(state, ${served});
  Atomics.wait(state, ${requested}, done);
  if (Atomics.load(state, ${closing}) === 1) break;
  const asked = Atomics.load(state, ${requested});
  let log = 0;
  if (db !== null) {
    try {
      const [row] = db.pragma("wal_checkpoint(PASSIVE)");
      log = typeof row.log === "number" ? row.log : 0;
    } catch {}
  }
  Atomics.store(state, ${lastLogFrames}, log);
  Atomics.add(state, ${checkpointsRun}, 1);
  Atomics.store(state, ${served}, asked);
  Atomics.notify(state, ${served});
}
if (db !== null) db.close();
`;

/** What the writer knows of the thread when a write transaction is about to begin. */
export type CheckpointFacts = {
  /** A checkpoint runs or is asked for. */
  readonly busy: boolean;
  /** Checkpoints completed so far. */
  readonly completed: number;
  /** Checkpoints completed when the last hold ended. */
  readonly heldThrough: number;
  /** The log's length as the last completed checkpoint found it. */
  readonly logFrames: number;
};

/**
 * Whether a write waits for the thread: only on a long log, only while the thread works, and
 * only once per long log. The checkpoints a hold waited for copied every frame, so the write
 * after it restarted the log; until a checkpoint run after that hold reports the log long
 * again, the figure at hand is the old log's, and a second hold would wait on a short one.
 */
export function holdsWrite(facts: CheckpointFacts): boolean {
  return facts.busy && facts.logFrames >= restartLogFrames && facts.completed > facts.heldThrough;
}

// Node has had it since 16; the library types of this target do not name it yet.
const waitAsync = (
  Atomics as unknown as {
    waitAsync: (
      array: Int32Array,
      index: number,
      value: number,
      timeoutMs: number,
    ) => { readonly async: boolean; readonly value: Promise<unknown> | string };
  }
).waitAsync;

let driverPath: string | undefined;

function resolvedDriverPath(): string {
  driverPath ??= createRequire(import.meta.url).resolve("better-sqlite3-multiple-ciphers");
  return driverPath;
}

/**
 * Starts the thread for the file at `path`, keyed by `keyStatement` (the statement that keyed
 * the writer's connection; it goes to the thread in memory and nowhere else).
 */
export function startWalCheckpointer(
  path: string,
  keyStatement: string,
  /** How long `idle` waits at most; tests that wait for a checkpoint to finish lengthen it. */
  maximumHoldMs = defaultMaximumHoldMs,
): WalCheckpointer {
  const state = new Int32Array(new SharedArrayBuffer(6 * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(checkpointScript, {
    eval: true,
    workerData: { driver: resolvedDriverPath(), path, keyStatement, state: state.buffer },
  });
  // A handle left open must not keep the process alive.
  worker.unref();
  let failed = false;
  let exited = false;
  let closed: Promise<void> | null = null;
  const exit = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      exited = true;
      failed = true;
      resolve();
    });
  });
  // A failed thread leaves the writer's backstop alone in charge.
  worker.on("error", () => {
    failed = true;
  });
  const busy = (): boolean => Atomics.load(state, served) !== Atomics.load(state, requested);
  // The checkpoints that had completed when the last hold ended: the log they reported is the
  // one that hold let restart.
  let heldThrough = 0;
  return {
    request: () => {
      if (closed !== null || failed) return;
      Atomics.add(state, requested, 1);
      Atomics.notify(state, requested);
    },
    holdsWrites: () =>
      !failed &&
      holdsWrite({
        busy: busy(),
        completed: Atomics.load(state, checkpointsRun),
        heldThrough,
        logFrames: Atomics.load(state, lastLogFrames),
      }),
    idle: async () => {
      if (failed || !busy()) return;
      // A timer of its own keeps the process alive meanwhile, which a shared-memory wait does not.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, maximumHoldMs);
      });
      const deadline = Date.now() + maximumHoldMs;
      try {
        while (!failed && busy() && Date.now() < deadline) {
          const wait = waitAsync(state, served, Atomics.load(state, served), maximumHoldMs);
          if (!wait.async) continue;
          await Promise.race([wait.value, late]);
        }
      } finally {
        clearTimeout(timer);
        heldThrough = Atomics.load(state, checkpointsRun);
      }
    },
    running: () => !failed && Atomics.load(state, opened) === 1,
    failed: () => failed || Atomics.load(state, opened) === 2,
    close: () => {
      closed ??= (async () => {
        if (exited) return;
        Atomics.store(state, closing, 1);
        Atomics.add(state, requested, 1);
        Atomics.notify(state, requested);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<"late">((resolve) => {
          timer = setTimeout(() => resolve("late"), maximumCloseMs);
        });
        const outcome = await Promise.race([exit, late]);
        clearTimeout(timer);
        if (outcome === "late") await worker.terminate().catch(() => undefined);
      })();
      return closed;
    },
    completed: () => Atomics.load(state, checkpointsRun),
  };
}
