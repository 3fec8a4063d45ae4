/*
 * Tests the memory of failed returns to Wi-Fi against real files in a temporary folder, and its
 * in-memory twin. Each test gets a fresh folder and a clock it can set by hand. Files are written
 * or read directly where the stored form matters, while the counting and expiry rules are tested
 * through the memory's own methods.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir, access } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import {
  backToWifiMemoryFileName,
  backToWifiMemoryLeftoverFileName,
  FileBackToWifiMemory,
  InMemoryBackToWifiMemory,
  phoneKindOf,
} from "./backToWifiMemory.ts";

let root: string;
let folder: string;
/**
 * The memory gets a function that reads this variable, so assigning it moves the time of memories
 * already made.
 */
let now = 1_000_000;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "wifi-memory-"));
  folder = join(root, "documents");
  await mkdir(folder, { recursive: true });
  now = 1_000_000;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call makes a new memory that loads the file at its own first use, as after a restart. A
 * test that needs the state kept holds on to one instance.
 */
const memory = () => new FileBackToWifiMemory(new NodeDocumentFiles(folder), () => now);
const store = (text: string) => writeFile(join(folder, backToWifiMemoryFileName), text);
const stored = async () =>
  JSON.parse(await readFile(join(folder, backToWifiMemoryFileName), "utf8")) as unknown;
/**
 * Its `until` lies after the starting clock of 1,000,000, so a null answer comes from the parsing
 * and not from an expiry.
 */
const entry = { failures: 2, until: 2_000_000 };

describe("the back-to-Wi-Fi memory", () => {
  it.each([
    [
      "of 2049 bytes",
      `{"entries":{"wifi:tcp":{"failures":2,"until":2000000}},"format":2}`.padEnd(2049, " "),
    ],
    ["of format 1", JSON.stringify({ entries: { "wifi:tcp": entry }, format: 1 })],
    ["whose entries are a list", JSON.stringify({ entries: [entry], format: 2 })],
    ["that is no JSON", "{"],
  ])("starts empty from a file %s", async (_case, text) => {
    // The padded text is valid JSON of format 2 with a good entry; only its length, one byte over
    // the limit of 2048, has it refused.
    await store(text);
    expect(await memory().failures("wifi:tcp")).toBeNull();
  });

  it("drops the members not of their form and keeps the others", async () => {
    // Each bad entry breaks one rule: failures below 1, above 100 or not a number, an `until` of
    // 0, and a key whose trigger is unknown. One bad entry does not cost the good one.
    await store(
      JSON.stringify({
        entries: {
          "wifi:tcp": { failures: 0, until: 2_000_000 },
          "wifi:relay": { failures: 101, until: 2_000_000 },
          "wifi:cellular": { failures: "2", until: 2_000_000 },
          "cellular:tcp": { failures: 2, until: 0 },
          "wifi:udp": entry,
          "other:relay": entry,
        },
        format: 2,
      }),
    );
    const kept = memory();
    for (const key of ["wifi:tcp", "wifi:relay", "wifi:cellular", "cellular:tcp"] as const) {
      expect(await kept.failures(key)).toBeNull();
    }
    expect(await kept.failures("other:relay")).toEqual(entry);
  });

  it("deletes the older file unread at its first use, even without the current one", async () => {
    const leftover = join(folder, backToWifiMemoryLeftoverFileName);
    await writeFile(leftover, "not read");
    expect(await memory().failures("wifi:tcp")).toBeNull();
    await expect(access(leftover)).rejects.toThrow();
  });

  it("counts failures up to 100, starts again after an expiry, and writes only current entries", async () => {
    const kept = memory();
    // The 101st failure finds the count at 100 and leaves it there, which keeps it within what the
    // parser accepts on the next load.
    for (let index = 0; index < 101; index += 1) await kept.noteFailure("wifi:tcp", 2_000_000);
    expect(await kept.failures("wifi:tcp")).toEqual({ failures: 100, until: 2_000_000 });
    await kept.noteFailure("wifi:relay", 1_500_000);
    now = 1_600_000;
    await kept.noteFailure("wifi:cellular", 3_000_000);
    // The relay entry ran out at 1,500,000, so the write at 1,600,000 leaves it out of the file.
    expect(await stored()).toEqual({
      entries: {
        "wifi:tcp": { failures: 100, until: 2_000_000 },
        "wifi:cellular": { failures: 1, until: 3_000_000 },
      },
      format: 2,
    });
    // An entry whose `until` equals the clock has already expired, so the count of 100 is
    // forgotten and the new failure counts as 1.
    now = 2_000_000;
    await kept.noteFailure("wifi:tcp", 4_000_000);
    expect(await kept.failures("wifi:tcp")).toEqual({ failures: 1, until: 4_000_000 });
  });

  it("changes nothing for an until that is not whole, nor a forget of a key it lacks", async () => {
    const kept = memory();
    await kept.noteFailure("wifi:tcp", 2_000_000.5);
    await kept.forget("wifi:relay");
    // No file exists because neither call wrote: the first returns before loading, and the second
    // finds nothing to delete.
    await expect(access(join(folder, backToWifiMemoryFileName))).rejects.toThrow();
  });

  it("keeps the same rules in memory, and names the phone's kinds", async () => {
    const kept = new InMemoryBackToWifiMemory(() => now);
    // One millisecond past the clock is enough for the entry to count as current.
    await kept.noteFailure("cellular:relay", 1_000_001);
    expect(await kept.failures("cellular:relay")).toEqual({ failures: 1, until: 1_000_001 });
    expect([phoneKindOf("wifi"), phoneKindOf("vpn"), phoneKindOf(null)]).toEqual([
      "wifi",
      "other",
      "other",
    ]);
  });
});
