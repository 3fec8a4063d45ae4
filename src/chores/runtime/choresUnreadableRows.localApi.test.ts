/*
 * Damages rows of a real session database through SQL, then starts a second runtime over the same
 * store to see how it recovers. Each test fills the store through one runtime, spoils chosen rows,
 * and reads the outcome from a new runtime's snapshot and from the store itself. The order
 * matters: a runtime that had already loaded would still hold the rows in memory, so the damage
 * must come before the new one loads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../devserver/previewSeeds.ts";
import { occurrence, seedAlders, signIn, tick } from "../../../test/support/aldersChoresClients.ts";
import { previewPeople } from "../../../devserver/previewSeeds.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../test/support/sessionDatabase.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { SqliteChoresStore } from "../store/sqliteChoresStore.ts";
import { createChoresRuntime } from "./createChoresRuntime.ts";
import { choreCreate, type ChoreFields } from "./commands/choresCommands.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";

/**
 * Rows of the encrypted chores store that no longer read back (an older build's shape, a torn
 * write): what the store cannot read it asks the server for again, and a queued act lost so is
 * told to the person as an act not sent, never dropped without a word.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
const local = useLocalHouseholdApi({ now: () => seedNow });

/**
 * Held at module level so that the cleanup can reach it; a test calls mayaOverStore once, since a
 * second call would overwrite the first database before it is closed.
 */
let db: SessionDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

async function mayaOverStore() {
  const people = seedAlders(local.api, seedNow);
  const maya = people.maya;
  db = await createSessionDatabase([maya.scope]);
  const database = db.database;
  const store = new SqliteChoresStore(database, () => Promise.resolve(maya.scope));
  // Each call builds a separate runtime over the one shared store, which stands for the app being
  // started again.
  const runtimeOf = (client: ChoresApiClient = maya.client) =>
    createChoresRuntime({
      api: client,
      current: (): Promise<AuthorizationScope> => Promise.resolve(maya.scope),
      now: () => seedNow,
      store,
    });
  const spoil = (sql: string, ...values: string[]) =>
    runKeyedOperationAsync(database, (connection) => connection.runAsync(sql, ...values));
  return { maya, store, runtimeOf, spoil };
}

/**
 * A group with no view gives an empty list, just like a group without chores, so the first test
 * checks for ten before it compares lists.
 */
const choresShown = (runtime: ReturnType<typeof createChoresRuntime>) =>
  runtime
    .snapshot()
    .view(aldersHouseholdId)
    ?.chores.map((chore) => chore.choreId) ?? [];

/** A chore of the group's beside the three seeded, for a group of ten. */
const chore = (n: number): ChoreFields => ({
  approval: "inherit",
  area: null,
  assigneeMemberId: null,
  assignment: "anyone",
  effort: { level: 2, minutes: 10 },
  icon: null,
  kind: "extra",
  notes: "",
  points: 1,
  rotation: [],
  schedule: {
    type: "flexible",
    everyDays: 7,
    startsOn: "2027-01-13",
    activeMonths: null,
    dueTime: null,
    timeBlock: null,
    remindMinutesBefore: null,
  },
  steps: [],
  title: `Chore ${String(n)}`,
});

describe("chores rows the store cannot read back", () => {
  it("shows all ten chores again after the next refresh when two chore entries are spoiled", async () => {
    const { maya, store, runtimeOf, spoil } = await mayaOverStore();
    const { grantEpoch } = await maya.client.version(maya.scope, aldersHouseholdId);
    // Seven chores, 4 to 10, join the three seeded ones to make ten. They go straight to the
    // server through the client, so none passes through a runtime's queue.
    for (let n = 4; n <= 10; n += 1) {
      const made = await maya.client.command(
        maya.scope,
        aldersHouseholdId,
        crypto.randomUUID(),
        grantEpoch,
        choreCreate(chore(n)),
      );
      expect(made.status).toBe("applied");
    }
    const first = runtimeOf();
    await first.open();
    const all = choresShown(first);
    expect(all).toHaveLength(10);
    const [one, two] = all;
    // Cutting the JSON to its first 40 characters leaves the row in place under its key, but its
    // value no longer parses.
    for (const choreId of [one, two]) {
      await spoil(
        "UPDATE chores_entry SET raw_json = substr(raw_json, 1, 40) WHERE entry_key = ?",
        `chore:${String(choreId)}`,
      );
    }

    // Only load runs here, so the eight chores shown come from the store; the two spoiled ones
    // were first in the list, hence slice(2).
    const next = runtimeOf();
    await next.load();
    expect(choresShown(next)).toEqual(all.slice(2));
    // Nothing changed on the server: its version alone would say the group is whole.
    await next.refresh();
    expect(choresShown(next)).toEqual(all);
    // Read from the store again, to show that the refresh wrote the missing entries back and did
    // not just mend the snapshot.
    const kept = (await store.load()).groups[aldersHouseholdId];
    expect(kept?.partial).toBeUndefined();
    expect(kept?.entries.get(`chore:${String(one)}`)).toBeDefined();
  });

  // The second column is an SQL expression, so it is spliced into the statement, while the
  // operation id is bound as a value. The first case leaves valid JSON without its command, the
  // second leaves text that does not parse.
  it.each([
    ["whose command was lost", "json_remove(raw_json, '$.command')"],
    ["cut short by a torn write", "substr(raw_json, 1, 20)"],
  ])("tells of a queued tick %s as not sent and sends nothing", async (_case, spoiled) => {
    const { store, runtimeOf, spoil } = await mayaOverStore();
    // Stays false throughout, so the tick is queued as waiting and its row is there to spoil.
    const online = { now: false };
    const offline = signIn(local.api, previewPeople.maya, online);
    const first = runtimeOf(offline.client);
    await first.load();
    await runtimeOf().open();
    const operationId = crypto.randomUUID();
    const queued = await first.send({
      householdId: aldersHouseholdId,
      command: tick(3),
      operationId,
    });
    expect(queued.status).toBe("waiting");
    await spoil(
      `UPDATE chores_store SET raw_json = ${spoiled} WHERE entry_kind = 'queued' AND entry_key = ?`,
      operationId,
    );

    const next = runtimeOf();
    await next.open();
    expect(next.snapshot().notice).toMatchObject({
      code: "not_sent",
      householdId: aldersHouseholdId,
    });
    expect(next.snapshot().queued).toEqual([]);
    // The store no longer reports a lost act once the notice is given, so a later load finds
    // nothing to tell again.
    expect((await store.load()).lost).toBeUndefined();
    // The group as the server gives it, with nothing laid over it: the tick never went.
    const view = next.snapshot().view(aldersHouseholdId);
    const cat = view?.occurrences.find((each) => each.occurrenceId === occurrence(3));
    expect(cat?.status).toBe("due");
    expect(view?.pending.size).toBe(0);
  });
});
