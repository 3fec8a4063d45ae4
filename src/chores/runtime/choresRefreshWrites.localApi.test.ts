import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../test/support/aldersChoresClients.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../test/support/sessionDatabase.ts";
import { SqliteChoresStore } from "../store/sqliteChoresStore.ts";
import { MemoryChoresStore } from "../store/storedChores.ts";
import { occurrenceDone } from "./commands/choresCommands.ts";
import { createChoresRuntime } from "./createChoresRuntime.ts";

/**
 * What a refresh leaves in the encrypted store, against the local API: a catch-up that finds
 * nothing new writes nothing, a change in the group writes the group and not the list, and a
 * change in the list writes the list with the time of its read.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
const local = useLocalHouseholdApi({ now: () => seedNow });
const wednesdaysCat = `omq_chore_occurrence_${(3).toString(16).padStart(32, "0")}`;

let db: SessionDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

const at = (minutes: number) => seedNow + minutes * 60_000;
const iso = (instant: number) => new Date(instant).toISOString();

describe("a refresh over the encrypted store", () => {
  it("writes the list only when it says more than the kept one, and the group only when it changed", async () => {
    const people = seedAlders(local.api, seedNow);
    const maya = people.maya;
    db = await createSessionDatabase([maya.scope]);
    const database = db.database;
    const store = new SqliteChoresStore(database, () => Promise.resolve(maya.scope));
    let now = at(0);
    const runtime = createChoresRuntime({
      api: maya.client,
      current: () => Promise.resolve(maya.scope),
      now: () => now,
      store,
    });
    const rowsWritten = async () =>
      Number((await database.getFirstAsync("SELECT total_changes() AS n"))?.["n"]);
    const kept = async () => {
      const stored = await store.load();
      return {
        appName: stored.anchor.appName,
        readAt: stored.anchor.readAt,
        version: stored.groups[aldersHouseholdId]?.version,
      };
    };

    await runtime.open();
    const serverVersion = async () =>
      (await maya.client.version(maya.scope, aldersHouseholdId)).version;
    const first = await serverVersion();
    expect(runtime.snapshot().view(aldersHouseholdId)?.summary?.version).toBe(first);
    expect(await kept()).toEqual({ appName: "Chores", readAt: iso(at(0)), version: first });

    // Nothing new on the server: not a row written, and the screens still see the new read.
    now = at(5);
    const before = await rowsWritten();
    await runtime.refresh();
    expect(await rowsWritten()).toBe(before);
    expect(runtime.snapshot().readAt).toBe(iso(at(5)));
    expect(await kept()).toEqual({ appName: "Chores", readAt: iso(at(0)), version: first });

    // Theo ticks Wednesday's cat: the group's record moves on, the list is left as it was kept.
    const theo = createChoresRuntime({
      api: people.theo.client,
      current: () => Promise.resolve(people.theo.scope),
      now: () => now,
      store: new MemoryChoresStore(),
    });
    await theo.open();
    const view = theo.snapshot().view(aldersHouseholdId);
    const cat = view?.occurrences.find((each) => each.occurrenceId === wednesdaysCat);
    if (cat === undefined) throw new Error("Wednesday's cat is not in Theo's view");
    const tick = occurrenceDone(cat, view?.you ?? null, 0);
    expect(
      (
        await theo.send({
          householdId: aldersHouseholdId,
          command: tick,
          operationId: crypto.randomUUID(),
        })
      ).status,
    ).toBe("applied");
    const ticked = await serverVersion();
    expect(ticked).toBeGreaterThan(first);
    now = at(10);
    await runtime.refresh();
    expect(runtime.snapshot().readAt).toBe(iso(at(10)));
    expect(runtime.snapshot().view(aldersHouseholdId)?.summary?.version).toBe(ticked);
    expect(await kept()).toEqual({ appName: "Chores", readAt: iso(at(0)), version: ticked });
    const stored = (await store.load()).groups[aldersHouseholdId];
    expect(stored?.entries.get(`occurrence:${wednesdaysCat}`)?.document).toMatchObject({
      status: "done",
    });

    // Maya names the app on another phone: the list says more, and goes with its read's time.
    const name = await maya.client.appNameEntry(maya.scope);
    await maya.client.changeAppName(maya.scope, "Jobs", name?.version ?? 0);
    now = at(15);
    await runtime.refresh();
    expect(runtime.snapshot().appName).toBe("Jobs");
    expect(await kept()).toEqual({ appName: "Jobs", readAt: iso(at(15)), version: ticked });

    // After a start the kept read is what the screens are given.
    const again = createChoresRuntime({
      api: maya.client,
      current: () => Promise.resolve(maya.scope),
      now: () => now,
      store,
    });
    await again.load();
    expect(again.snapshot().readAt).toBe(iso(at(15)));
    expect(again.snapshot().appName).toBe("Jobs");
  });
});
