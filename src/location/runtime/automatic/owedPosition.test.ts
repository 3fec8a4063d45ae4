/*
 * Drives an owed position through its attempts with manual clocks, a stub phone and platform, and
 * a file in memory. A test owes a position or puts a record in the file, then triggers attempts by
 * call or by advancing the clock, and checks the positions asked for, the tries left and the ends
 * heard. Since attempts run over several promises, tests that advance the clock or hold a position
 * open must let pending work settle before looking.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import type { PlatformPosition, PositionFix } from "../fixes/positionFixes.ts";
import { accountKey } from "./choices.ts";
import {
  fileInMemory,
  OwedPosition,
  owedPositionContractVersion,
  type OwedEnd,
  type OwedPositionFile,
} from "./owedPosition.ts";

const owner = { accountId: "omq_acct_maya00000001", householdId: "omq_hh_alders00000001" };
const start = Date.UTC(2026, 0, 1, 12);

type SendAnswer = { readonly status: string; readonly accepted?: number };

/**
 * Builds an owed position whose parts a test can replace one at a time. With no live runtime, the
 * tries and the retry delay come from the declared defaults, 40 and 15 s here, and the scope is
 * not compared with a session. Unless told otherwise the platform finds no position, so an attempt
 * ends as "later" without reaching the send.
 */
function rig(
  options: {
    readonly file?: OwedPositionFile;
    readonly position?: () => Promise<PlatformPosition | null>;
    readonly send?: (fixes: readonly PositionFix[]) => Promise<SendAnswer>;
    readonly inFront?: () => boolean;
  } = {},
) {
  const clocks = createManualClocks(start);
  const file = options.file ?? fileInMemory();
  const ends: OwedEnd["kind"][] = [];
  const positions = { asked: 0 };
  const owed = new OwedPosition({
    file,
    phone: {
      runtime: () => null,
      sendAutomatic: options.send ?? (() => Promise.resolve({ status: "sent", accepted: 1 })),
    },
    platform: {
      position: () => {
        positions.asked += 1;
        return options.position?.() ?? Promise.resolve(null);
      },
      battery: () => Promise.resolve(70),
    },
    ...(options.inFront === undefined ? {} : { inFront: options.inFront }),
    now: clocks.wall.now,
    timers: clocks.timers,
    serverClock: { offset: () => 0 },
  });
  owed.subscribe((end) => ends.push(end.kind));
  return { clocks, file, owed, ends, positions };
}

/**
 * An attempt awaits its file write, the position and more in turn. Each setImmediate lets the
 * promise callbacks queued so far run, and ten rounds are enough for an attempt to finish and set
 * its next timer.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const here: PlatformPosition = { timestamp: start - 5000, latitude: 51.5, longitude: -0.12 };

describe("the owed position", () => {
  it("retries every 15 s without a position and gives up after the 40th attempt", async () => {
    const { owed, clocks, ends, positions } = rig();
    // Owing makes the first attempt itself, which is why the loop starts at the second.
    expect(await owed.owe(true, owner)).toBe("later");
    expect(positions.asked).toBe(1);
    for (let attempt = 2; attempt <= 40; attempt += 1) {
      // One millisecond short of the delay must ask for nothing, and the next one must ask. The
      // timer is set only when an attempt ends, so the settle has to come before the next advance.
      clocks.advance(14_999);
      await settle();
      expect(positions.asked).toBe(attempt - 1);
      clocks.advance(1);
      await settle();
      expect(positions.asked).toBe(attempt);
    }
    // The 40th attempt takes the tries to 0, which clears what is owed and sets no timer. The 60 s
    // that follow would have held four more retries.
    expect(ends).toEqual(["gave-up"]);
    expect(await owed.isOwed()).toBe(false);
    clocks.advance(60_000);
    await settle();
    expect(positions.asked).toBe(40);
  });

  // The third row ends without telling listeners. Its "later" does not mean still owed: the
  // position is cleared here too, as the last check shows.
  it.each([
    [{ status: "sent", accepted: 1 }, "landed", ["landed"]],
    [{ status: "paused" }, "stopped", ["stopped"]],
    [{ status: "elsewhere", accepted: 1 }, "later", []],
  ] as const)("a send answering %j ends it as %s", async (answer, result, heard) => {
    const { owed, ends } = rig({
      position: () => Promise.resolve(here),
      send: () => Promise.resolve(answer),
    });
    expect(await owed.owe(true, owner)).toBe(result);
    expect(ends).toEqual(heard);
    expect(await owed.isOwed()).toBe(false);
  });

  it("an automatic one survives a restart in its file, and the first trigger uses a try", async () => {
    const file = fileInMemory();
    // Written straight to the file, as an earlier process would have left it. The first trigger
    // loads it, whereas owing anew would overwrite it.
    await file.write(
      JSON.stringify({
        contractVersion: owedPositionContractVersion,
        scope: accountKey(owner),
        triesLeft: 7,
      }),
    );
    const { owed, positions } = rig({ file });
    await owed.tryNow();
    expect(positions.asked).toBe(1);
    expect(owed.triesLeft).toBe(6);
    expect(JSON.parse((await file.read()) ?? "null")).toEqual({
      contractVersion: owedPositionContractVersion,
      scope: accountKey(owner),
      triesLeft: 6,
    });
  });

  it("never writes a while-open one with its tries", async () => {
    const file = fileInMemory();
    const { owed } = rig({ file });
    await owed.owe(false, owner);
    // A while-open position is written as a bare version, so a new instance over the same file
    // finds no tries and owes nothing.
    expect(JSON.parse((await file.read()) ?? "null")).toEqual({
      contractVersion: owedPositionContractVersion,
    });
    const after = rig({ file });
    expect(await after.owed.isOwed()).toBe(false);
  });

  // Each record fails on one point only: tries must be at least 1, and the version must match even
  // when the tries are valid.
  it.each([
    ['"triesLeft" 0', { contractVersion: owedPositionContractVersion, triesLeft: 0 }],
    ["a foreign version", { contractVersion: "other", triesLeft: 3 }],
  ])("a file with %s owes nothing", async (_name, record) => {
    const file = fileInMemory();
    await file.write(JSON.stringify(record));
    expect(await rig({ file }).owed.isOwed()).toBe(false);
  });

  it("a trigger during an attempt gives exactly one more attempt", async () => {
    // Holds the resolver of the latest position request, so each new attempt replaces it.
    let release: (() => void) | null = null;
    const { owed, positions } = rig({
      position: () =>
        new Promise((resolve) => {
          release = () => resolve(null);
        }),
    });
    const first = owed.owe(true, owner);
    // The attempt writes its file before asking for a position, so the resolver exists only after
    // this.
    await settle();
    // Both calls set the same flag on the run under way, so two triggers add one attempt, not two.
    owed.tryNow().catch(() => undefined);
    owed.tryNow().catch(() => undefined);
    release!();
    await settle();
    expect(positions.asked).toBe(2);
    release!();
    await first;
    await settle();
    expect(positions.asked).toBe(2);
    // Two attempts were made: 40 - 2 = 38.
    expect(owed.triesLeft).toBe(38);
  });

  it("a while-open one waits, using no try, while the app is in the background", async () => {
    let front = false;
    const { owed, positions } = rig({ inFront: () => front });
    await owed.owe(false, owner);
    // The check for the front comes before a try is taken, and waiting sets no timer, so a later
    // trigger has to start the attempt.
    expect(positions.asked).toBe(0);
    expect(owed.triesLeft).toBe(40);
    front = true;
    await owed.tryNow();
    expect(positions.asked).toBe(1);
  });
});
