// 1,000 enqueues of a family's event creations with their overlays (every second one timed, in
// three zones at wall times of their own; some series with until dates) through the household
// command queue, against the same two inserts made raw through the synchronous driver (one
// transaction each, the JSON texts written with JSON.stringify), interleaved one for one in the
// same run on two encrypted files, in five rounds on fresh files; the raw file's log is
// checkpointed between its calls, untimed, as the queue's file is on a thread of its own. Prints
// the ratios at p50 and p99, each round's and their median; then, apart and without a target,
// what a timed event costs the queue beyond an all-day one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  creation,
  openQueueSide,
  openRawSide,
  session,
  startMs,
  type Creation,
} from "./commandEnqueueSides.ts";

const count = 1000;
const warmup = 100;
const roundCount = 5;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

type Round = {
  p50: number;
  p99: number;
  queueP50Ms: number;
  rawP50Ms: number;
  timedExtraMs: number | null;
};

/** One round: fresh files, 1,000 interleaved enqueue pairs, and (when asked) the timed extra. */
async function measureRound(withTimedExtra: boolean): Promise<Round> {
  const queueDirectory = mkdtempSync(join(tmpdir(), "omq-bench-queue-"));
  const rawDirectory = mkdtempSync(join(tmpdir(), "omq-bench-queue-raw-"));
  try {
    let clock = startMs;
    const { queue, store } = await openQueueSide(queueDirectory, () => clock);
    const { driver, rawEnqueue, checkpointIfDue } = await openRawSide(rawDirectory, {
      checkpointApart: true,
    });

    const queueTimes: number[] = [];
    const rawTimes: number[] = [];
    const timeQueue = async (item: Creation): Promise<number> => {
      const started = performance.now();
      await queue.enqueue(session, item.command, item.overlay, clock);
      return performance.now() - started;
    };
    const timeRaw = (item: Creation): number => {
      const started = performance.now();
      rawEnqueue.immediate(item, new Date(clock).toISOString());
      const ms = performance.now() - started;
      checkpointIfDue();
      return ms;
    };
    for (let n = 1; n <= warmup + count; n += 1) {
      const item = creation(n, n % 2 === 0);
      clock += 1;
      // Each goes first every other time, so neither always pays for the other's leftovers.
      let queueMs: number;
      let rawMs: number;
      if (n % 2 === 0) {
        queueMs = await timeQueue(item);
        rawMs = timeRaw(item);
      } else {
        rawMs = timeRaw(item);
        queueMs = await timeQueue(item);
      }
      if (n > warmup) {
        queueTimes.push(queueMs);
        rawTimes.push(rawMs);
      }
    }
    // Timed and all-day creations through the queue alone, interleaved.
    const timedTimes: number[] = [];
    const allDayTimes: number[] = [];
    for (let n = 1; withTimedExtra && n <= count; n += 1) {
      for (const timed of [true, false]) {
        const item = creation(100_000 + 2 * n + (timed ? 1 : 0), timed);
        clock += 1;
        const started = performance.now();
        await queue.enqueue(session, item.command, item.overlay, clock);
        (timed ? timedTimes : allDayTimes).push(performance.now() - started);
      }
    }
    driver.close();
    await store.close();
    const ratio = (p: number) => percentile(queueTimes, p) / percentile(rawTimes, p);
    return {
      p50: ratio(50),
      p99: ratio(99),
      queueP50Ms: percentile(queueTimes, 50),
      rawP50Ms: percentile(rawTimes, 50),
      timedExtraMs: withTimedExtra
        ? percentile(timedTimes, 50) - percentile(allDayTimes, 50)
        : null,
    };
  } finally {
    rmSync(queueDirectory, { recursive: true, force: true });
    rmSync(rawDirectory, { recursive: true, force: true });
  }
}

// The p99 of 1,000 calls is their tenth slowest: one collection or one disk stall decides it, so a
// run measures several rounds and answers their median, printing each round beside it.
const rounds: Round[] = [];
for (let round = 0; round < roundCount; round += 1) rounds.push(await measureRound(round === 0));
const median = (values: number[]): number => percentile(values, 50);
for (const p of ["p50", "p99"] as const) {
  const ratios = rounds.map((round) => round[p]);
  console.log(
    `${p}: ratio ${median(ratios).toFixed(2)}, median of ${roundCount} rounds (${ratios.map((r) => r.toFixed(2)).join(", ")}) (target at most ${p === "p50" ? "1.2" : "1.3"})`,
  );
}
console.log(
  `p50 per enqueue: queue ${(median(rounds.map((round) => round.queueP50Ms)) * 1000).toFixed(0)} µs, raw ${(median(rounds.map((round) => round.rawP50Ms)) * 1000).toFixed(0)} µs (medians of the rounds)`,
);
console.log(
  `a timed event costs the queue ${((rounds[0]?.timedExtraMs ?? Number.NaN) * 1000).toFixed(0)} µs more at p50 (no target)`,
);
