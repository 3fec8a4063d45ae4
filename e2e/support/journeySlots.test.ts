/*
 * Runs the slot limiter against real files in throwaway folders, with real process ids standing
 * for live and ended owners. Cases that should get a slot at once await `takeJourneySlot`
 * directly; cases that must queue go through `waiter`, which counts unsuccessful looks so that a
 * test can assert "still waiting" without sleeping. The last table checks the slot arithmetic
 * alone, with no files.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { journeySlotCount, processRuns, takeJourneySlot } from "./journeySlots.ts";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no folder is removed
  // twice by a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function slotFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "omq-journey-slots-test-"));
  folders.push(folder);
  return folder;
}

/** A waiter whose looks the test can wait for, and whether it has its slot yet. */
function waiter(folder: string, slots: number) {
  let looks = 0;
  const waits: { readonly count: number; readonly resolve: () => void }[] = [];
  let taken = false;
  const release = takeJourneySlot({
    folder,
    slots,
    onWaiting: () => {
      looks += 1;
      // `filter` makes a new array, so splicing `waits` inside the loop skips no entry.
      for (const wait of waits.filter((each) => each.count <= looks)) {
        waits.splice(waits.indexOf(wait), 1);
        wait.resolve();
      }
    },
  }).then((release) => {
    taken = true;
    return release;
  });
  return {
    release,
    taken: () => taken,
    looks: () => looks,
    /** Resolves once the waiter has looked `count` times in all and found no slot for it. */
    looked: (count: number) =>
      count <= looks
        ? Promise.resolve()
        : new Promise<void>((resolve) => waits.push({ count, resolve })),
  };
}

/** The pid of a process that has already ended. */
function endedPid(): number {
  // `spawnSync` returns only after the child has exited, so its pid belongs to no running child;
  // the check below catches a pid already in use again.
  const ended = spawnSync(process.execPath, ["-e", ""]);
  expect(processRuns(ended.pid)).toBe(false);
  return ended.pid;
}

describe("the journey slots", () => {
  it("lets in as many as there are slots, and the next one once a slot is given back", async () => {
    const folder = slotFolder();
    const first = await takeJourneySlot({ folder, slots: 2 });
    const second = await takeJourneySlot({ folder, slots: 2 });
    const third = waiter(folder, 2);
    await third.looked(1);
    expect(third.taken()).toBe(false);
    first();
    const thirdRelease = await third.release;
    // Still two files: the third waiter claimed the name that `first` gave back.
    expect(readdirSync(folder).filter((name) => name.startsWith("slot-"))).toHaveLength(2);
    second();
    thirdRelease();
    expect(readdirSync(folder).filter((name) => name.startsWith("slot-"))).toEqual([]);
    expect(readdirSync(join(folder, "queue"))).toEqual([]);
  });

  it("leaves a free slot to a waiter that came earlier", async () => {
    const folder = slotFolder();
    const queue = join(folder, "queue");
    mkdirSync(queue, { recursive: true });
    // A running process (this one) queued before anyone else and has not looked yet.
    const earlier = join(queue, `${"0".repeat(15)}-earlier`);
    // Fifteen zeros sort before any ticket named by the current time, and the live pid keeps the
    // ticket from being taken back as orphaned.
    writeFileSync(earlier, `${process.pid} earlier`);
    const later = waiter(folder, 1);
    await later.looked(1);
    // The later ticket has index 1 and one slot is free; 1 < 1 fails, so it claims nothing.
    expect(later.taken()).toBe(false);
    rmSync(earlier);
    (await later.release)();
  });

  it("takes back a slot and a place in the queue whose process has ended", async () => {
    const folder = slotFolder();
    const pid = endedPid();
    const queue = join(folder, "queue");
    mkdirSync(queue, { recursive: true });
    // The one slot, and a ticket ahead of every new one, both of the ended process.
    writeFileSync(join(folder, "slot-0"), `${pid} held-by-an-ended-run`);
    writeFileSync(join(queue, `${"0".repeat(15)}-ended`), `${pid} queued-by-an-ended-run`);
    const release = await takeJourneySlot({ folder, slots: 1 });
    expect(readFileSync(join(folder, "slot-0"), "utf8")).toMatch(new RegExp(`^${process.pid} `));
    expect(readdirSync(queue)).toEqual([]);
    release();
  });

  // Two thirds of the cores, rounded down, but at least 2: 64 gives 42.67, so 42, while 1 gives 0,
  // raised to 2. "0" and "many" are not whole numbers from 1, so the core count decides.
  it.each([
    { cores: 15, setting: undefined, slots: 10 },
    { cores: 4, setting: undefined, slots: 2 },
    { cores: 1, setting: undefined, slots: 2 },
    { cores: 64, setting: undefined, slots: 42 },
    { cores: 15, setting: "3", slots: 3 },
    { cores: 15, setting: "0", slots: 10 },
    { cores: 15, setting: "many", slots: 10 },
  ])("gives $cores cores with the setting $setting $slots slots", ({ cores, setting, slots }) => {
    expect(journeySlotCount(cores, setting)).toBe(slots);
  });
});
