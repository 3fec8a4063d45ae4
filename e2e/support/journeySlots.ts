import { randomUUID } from "node:crypto";
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
} from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";

/**
 * A bound on the journey files that run at once on the machine, across every test run on it.
 * Each journey file starts a preview (a page build, a local API and an issuer) and a chromium;
 * several runs of the suite side by side would start them all at once and starve each other
 * into their step timeouts. A file takes a slot before its own hooks start anything and gives
 * it back after they stopped it all.
 *
 * The slots are files `slot-<n>` in a folder of the system's temporary folder, each holding
 * its owner's pid and a token of its own; a file is claimed by hard-linking a finished draft to
 * its name, which fails while it exists. Waiters line up as tickets (named by the time they
 * came), so the first to come is the first served, whichever run it belongs to. A slot or a
 * ticket whose owner's process is gone is taken back by the next waiter that looks.
 */

/** Where the slots of every run on the machine are. */
export const journeySlotFolder = join(tmpdir(), "omq-journey-slots");

/** How long a journey file may wait for its slot: behind every other run's journeys. */
export const journeySlotWaitMs = 60 * 60_000;

/** How often a waiter looks again when no change in the folder woke it. */
const lookAgainMs = 1_000;

/**
 * The slots on a machine of `cores` cores; OMQ_JOURNEY_SLOTS, a whole number from 1, sets
 * them. A journey spends most of its time waiting on the page, so one run alone keeps about
 * a third of a core busy per journey: two thirds of the cores keep one run about as fast as
 * it is unbounded, while three runs at once no longer start three times as many.
 */
export function journeySlotCount(
  cores: number = availableParallelism(),
  setting: string | undefined = process.env["OMQ_JOURNEY_SLOTS"],
): number {
  if (setting !== undefined && /^[1-9][0-9]*$/u.test(setting)) return Number(setting);
  return Math.max(2, Math.floor((cores * 2) / 3));
}

type Held = { readonly pid: number; readonly token: string };

function errorCode(error: unknown): string | undefined {
  return (error as { readonly code?: string } | null)?.code;
}

/** Whether the process `pid` still runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === "EPERM";
  }
}

function readHeld(path: string): Held | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const [pid, token] = text.split(" ");
  const number = Number(pid);
  return Number.isSafeInteger(number) && number > 0 && token !== undefined
    ? { pid: number, token }
    : null;
}

/** Writes `held` under `path` whole, or not at all; false when `path` exists. */
function claim(path: string, held: Held): boolean {
  const draft = `${path}.${held.token}.draft`;
  writeFileSync(draft, `${held.pid} ${held.token}`);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** Removes `path` if it still holds `held`. */
function dropIfHeld(path: string, held: Held): void {
  if (readHeld(path)?.token === held.token) rmSync(path, { force: true });
}

/**
 * Takes `path` back from an owner that is gone. It is moved aside first, so that a file claimed
 * anew meanwhile by a running process is put back rather than removed.
 */
function takeBackIfOrphaned(path: string): boolean {
  const held = readHeld(path);
  if (held === null || processRuns(held.pid)) return false;
  const aside = `${path}.${randomUUID()}.aside`;
  try {
    renameSync(path, aside);
  } catch {
    return false;
  }
  if (readHeld(aside)?.token !== held.token) {
    try {
      linkSync(aside, path);
    } catch {
      // The name was claimed again meanwhile; the moved file's owner keeps running without it.
    }
  }
  rmSync(aside, { force: true });
  return true;
}

function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder).filter((name) => !name.includes("."));
  } catch {
    return [];
  }
}

/** Resolves at the next change in the slots' folder or its queue, or after a while. */
function nextChange(folders: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const watchers: ReturnType<typeof watch>[] = [];
    const done = (): void => {
      clearTimeout(timer);
      for (const watcher of watchers) watcher.close();
      resolve();
    };
    const timer = setTimeout(done, lookAgainMs);
    for (const folder of folders) {
      try {
        watchers.push(watch(folder, done));
      } catch {
        // Watching is only a shortcut: the timer looks again anyway.
      }
    }
  });
}

export type JourneySlotOptions = {
  readonly slots?: number;
  readonly folder?: string;
  /** Told each time the waiter found no slot for it and waits for a change. */
  readonly onWaiting?: () => void;
};

/**
 * Waits for a free slot, first come first served, and answers its release, which is also run
 * when the process exits. Never fails on a slot another process holds.
 */
export async function takeJourneySlot(options: JourneySlotOptions = {}): Promise<() => void> {
  const slots = options.slots ?? journeySlotCount();
  const folder = options.folder ?? journeySlotFolder;
  const queueFolder = join(folder, "queue");
  mkdirSync(queueFolder, { recursive: true });
  const held: Held = { pid: process.pid, token: randomUUID() };
  const ticket = join(queueFolder, `${String(Date.now()).padStart(15, "0")}-${held.token}`);
  claim(ticket, held);
  let slot: string | null = null;
  const release = (): void => {
    process.off("exit", release);
    rmSync(ticket, { force: true });
    if (slot !== null) dropIfHeld(slot, held);
    slot = null;
  };
  process.on("exit", release);
  try {
    for (;;) {
      const tickets = namesIn(queueFolder).filter(
        (name) => !takeBackIfOrphaned(join(queueFolder, name)),
      );
      const ahead = tickets.sort().indexOf(ticket.slice(queueFolder.length + 1));
      const free: string[] = [];
      for (let index = 0; index < slots; index += 1) {
        const path = join(folder, `slot-${index}`);
        if (readHeld(path) === null || takeBackIfOrphaned(path)) free.push(path);
      }
      if (ahead >= 0 && ahead < free.length) {
        slot = free.find((path) => claim(path, held)) ?? null;
        if (slot !== null) {
          rmSync(ticket, { force: true });
          return release;
        }
      }
      // A ticket lost to a cleaner that thought its owner gone is written again.
      if (ahead < 0) claim(ticket, held);
      options.onWaiting?.();
      await nextChange([folder, queueFolder]);
    }
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * Holds a journey slot while the file that imports this runs: taken before the file's own
 * hooks start its preview and browser, given back after they stopped them. The wait has a hook
 * timeout of its own, so the journeys' step timeouts count only their steps.
 */
export function holdJourneySlotWhileFileRuns(): void {
  // A benchmark that drives the preview runs outside the test runner, one process alone.
  if (process.env["VITEST"] === undefined) return;
  let release: (() => void) | null = null;
  beforeAll(async () => {
    release = await takeJourneySlot();
  }, journeySlotWaitMs);
  afterAll(() => {
    release?.();
    release = null;
  });
}
