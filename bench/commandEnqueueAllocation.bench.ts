// What one all-day enqueue with its overlay allocates on the JavaScript heap, through the
// household command queue and through the same two inserts made raw (the sides of the enqueue
// benchmark), and their ratio. Young-generation collections land in a call with a chance that
// grows with what it allocates, which is what decides the enqueue benchmark's p99.
//
// Measured in windows of a few calls: the growth of the used heap over a window in which no
// collection ran is what its calls allocated; a window in which one ran is measured again. No
// collection is forced (that would flush code and count its compiling again). Both sides take
// turns, window by window, on fresh files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PerformanceObserver, performance } from "node:perf_hooks";
import {
  creation,
  openQueueSide,
  openRawSide,
  session,
  startMs,
  type Creation,
} from "./commandEnqueueSides.ts";

const warmup = 300;
const windowCalls = 20;
const windows = 200;

const collections: number[] = [];
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) collections.push(entry.startTime);
});
observer.observe({ entryTypes: ["gc"] });

/** Lets the observer hear of the collections that ran so far. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Side = { readonly bytes: number; readonly calls: number };

const queueDirectory = mkdtempSync(join(tmpdir(), "omq-bench-alloc-queue-"));
const rawDirectory = mkdtempSync(join(tmpdir(), "omq-bench-alloc-raw-"));
try {
  let clock = startMs;
  const { queue, store } = await openQueueSide(queueDirectory, () => clock);
  const { driver, rawEnqueue } = await openRawSide(rawDirectory);
  let n = 0;
  const next = (): Creation => {
    n += 1;
    clock += 1;
    return creation(n, false);
  };
  // Each side called as the enqueue benchmark calls it: the queue's call awaited, the raw one not.
  const enqueueQueue = async (items: readonly Creation[]): Promise<void> => {
    for (const item of items) await queue.enqueue(session, item.command, item.overlay, clock);
  };
  const enqueueRaw = (items: readonly Creation[]): Promise<void> => {
    for (const item of items) rawEnqueue.immediate(item, new Date(clock).toISOString());
    return Promise.resolve();
  };

  for (let i = 0; i < warmup; i += 1) {
    await enqueueQueue([next()]);
    await enqueueRaw([next()]);
  }

  /** The bytes one window of calls allocated, measured again until no collection ran in it. */
  const measureWindow = async (
    calls: (items: readonly Creation[]) => Promise<void>,
  ): Promise<number> => {
    for (;;) {
      // The items are made before the window opens, so only the calls are counted.
      const items = Array.from({ length: windowCalls }, next);
      await settle();
      const opened = performance.now();
      const before = process.memoryUsage().heapUsed;
      await calls(items);
      const after = process.memoryUsage().heapUsed;
      const closed = performance.now();
      await settle();
      if (!collections.some((at) => at >= opened && at <= closed)) return after - before;
    }
  };

  let queueSide: Side = { bytes: 0, calls: 0 };
  let rawSide: Side = { bytes: 0, calls: 0 };
  for (let w = 0; w < windows; w += 1) {
    const queueBytes = await measureWindow(enqueueQueue);
    queueSide = { bytes: queueSide.bytes + queueBytes, calls: queueSide.calls + windowCalls };
    const rawBytes = await measureWindow(enqueueRaw);
    rawSide = { bytes: rawSide.bytes + rawBytes, calls: rawSide.calls + windowCalls };
  }
  observer.disconnect();
  driver.close();
  await store.close();

  const perCall = (side: Side): number => side.bytes / side.calls / 1024;
  console.log(
    `allocation per enqueue: queue ${perCall(queueSide).toFixed(1)} KB, raw ${perCall(rawSide).toFixed(1)} KB, ratio ${(perCall(queueSide) / perCall(rawSide)).toFixed(2)} (${queueSide.calls} calls each, no target)`,
  );
} finally {
  rmSync(queueDirectory, { recursive: true, force: true });
  rmSync(rawDirectory, { recursive: true, force: true });
}
