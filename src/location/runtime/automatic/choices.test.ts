/*
 * Runs the automatic sharing memory and the steps after a yes against an in-memory file and stub
 * runtimes. The memory tests write through one operation and read back through another, or look at
 * the stored JSON directly, because each operation rereads and parses the whole file. The listener
 * test goes from a person's choice through the memory to the report, and the last table checks
 * which sharing states lead to an enable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import { sharingStateWith } from "../../../../test/support/locationDocuments.ts";
import { personChose } from "../../../catalogue/personsChoices.ts";
import { LocationPermanentError } from "../../client/locationErrors.ts";
import {
  accountKey,
  automaticSharingIntents,
  followAutomaticSharingChoices,
  startSharingOnAYes,
  type AutomaticSharingFile,
} from "./choices.ts";

/**
 * The port closes over the returned file object, so a test can inspect the last written text, or
 * replace it midway and have the next operation read the replacement.
 */
function memoryFile(text: string | null = null) {
  const file = { text, writes: 0 };
  const port: AutomaticSharingFile = {
    read: () => Promise.resolve(file.text),
    write: (next) => {
      file.text = next;
      file.writes += 1;
      return Promise.resolve();
    },
  };
  return { file, port };
}

const owner = (n: number) => ({
  accountId: `omq_acct_person${String(n)}`,
  householdId: "omq_hh_a",
});
/**
 * Unsubscribes gathered by the tests. The splice empties the list as it hands them over, so each
 * runs once and no listener hears choices made in a later test.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe("the automatic sharing choices", () => {
  it("keeps eight accounts, newest first, and drops the one chosen longest ago", async () => {
    const { file, port } = memoryFile();
    const memory = automaticSharingIntents(port);
    for (let n = 1; n <= 8; n += 1) await memory.remember(owner(n), true, n * 1000);
    // At 500 this is older than the choices at 1000 to 8000, so it sorts ninth and is cut in the
    // same write that added it.
    await memory.notNow(owner(9), 500);
    expect(await memory.read(owner(9))).toBeNull();
    // A no ranks by its time just as a yes does: 20 000 comes first, and account 1 at 1000 becomes
    // the ninth and falls out.
    await memory.remember(owner(10), false, 20_000);
    expect(await memory.read(owner(1))).toBeNull();
    const document = JSON.parse(file.text ?? "{}") as { accounts: Record<string, unknown> };
    expect(Object.keys(document.accounts)[0]).toBe(accountKey(owner(10)));
    expect(Object.keys(document.accounts)).toHaveLength(8);
    expect(file.text).not.toMatch(/\s/);
  });

  it("leaves a remembered no under a seed, and seeds over a Not now alone", async () => {
    const memory = automaticSharingIntents(memoryFile().port);
    await memory.remember(owner(1), false, 5000);
    await memory.seed(owner(1), true);
    expect(await memory.read(owner(1))).toEqual({
      automatic: false,
      chosenAtMs: 5000,
      notNowAtMs: null,
    });
    // A Not now alone leaves the choice null, so the seed may fill it, with time 0 for an unknown
    // moment, and keeps the 7000.
    await memory.notNow(owner(2), 7000);
    await memory.seed(owner(2), true);
    expect(await memory.read(owner(2))).toEqual({
      automatic: true,
      chosenAtMs: 0,
      notNowAtMs: 7000,
    });
  });

  it("reads a file of another contract, or damaged members, as nothing remembered", async () => {
    const key = accountKey(owner(1));
    // The member is well formed, so the contract version alone makes the file read as empty.
    const foreign = JSON.stringify({
      accounts: { [key]: { automatic: true, chosenAtMs: 1, notNowAtMs: null } },
      contractVersion: "omq-automatic-sharing.v2",
    });
    const { file, port } = memoryFile(foreign);
    const memory = automaticSharingIntents(port);
    expect(await memory.read(owner(1))).toBeNull();
    // A change writes back only what it could read, so the foreign member is gone after this.
    await memory.notNow(owner(2), 9);
    expect(Object.keys((JSON.parse(file.text ?? "") as { accounts: object }).accounts)).toEqual([
      accountKey(owner(2)),
    ]);
    // Members are judged one by one. A yes without a time is dropped, while a null choice with a
    // null time is valid and keeps its Not now.
    file.text = JSON.stringify({
      accounts: {
        [key]: { automatic: true, chosenAtMs: null, notNowAtMs: null },
        [accountKey(owner(2))]: { automatic: null, chosenAtMs: null, notNowAtMs: 3 },
      },
      contractVersion: "omq-automatic-sharing.v1",
    });
    expect(await memory.read(owner(1))).toBeNull();
    expect(await memory.read(owner(2))).toEqual({
      automatic: null,
      chosenAtMs: null,
      notNowAtMs: 3,
    });
  });

  it("remembers and reports a choice of sharing automatically at the server's time", async () => {
    const memory = automaticSharingIntents(memoryFile().port);
    const reported: [boolean, number][] = [];
    const settings = await settingsStoreWith();
    const runtime = {
      session: owner(1),
      settings,
      location: {
        reportAutomaticChoice: (automatic: boolean, atMs: number) => {
          reported.push([automatic, atMs]);
          return Promise.resolve();
        },
      },
    };
    stops.push(followAutomaticSharingChoices(runtime, memory, () => 1_700_000_000_000));
    // Another setting's key, which the listener must ignore: only one report is expected below.
    personChose("location.accuracy", "low");
    personChose("location.shareAutomatically", true);
    // The listener's work is detached, so nothing here can await it directly. This read queues
    // behind the remember on the memory's single chain, and the extra turn lets the report that
    // follows it run.
    await memory.read(owner(1));
    await Promise.resolve();
    expect(await memory.read(owner(1))).toEqual({
      automatic: true,
      chosenAtMs: 1_700_000_000_000,
      notNowAtMs: null,
    });
    expect(reported).toEqual([[true, 1_700_000_000_000]]);
  });

  it.each([
    ["no sharing (404)", null, "on", ["enable"]],
    ["sharing paused", "paused", "paused", []],
    ["sharing on", "foreground", "on", []],
  ] as const)("starts sharing on a yes with %s", async (_case, mode, answer, actions) => {
    const settings = await settingsStoreWith();
    const sent: string[] = [];
    const runtime = {
      settings,
      location: {
        // A null mode stands for the 404, which is read as not sharing and so leads to an enable.
        // An error of another kind would be rethrown instead.
        sharingState: () =>
          mode === null
            ? Promise.reject(new LocationPermanentError("resource_not_available", 404))
            : Promise.resolve(sharingStateWith({ sharingMode: mode })),
        sharing: (action: "enable", retention: string) => {
          sent.push(action);
          expect(retention).toBe("24_hours");
          return Promise.resolve();
        },
      },
    };
    expect(await startSharingOnAYes(runtime)).toBe(answer);
    expect(sent).toEqual(actions);
  });
});
