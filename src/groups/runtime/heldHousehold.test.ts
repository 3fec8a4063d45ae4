/*
 * Tests how the shown group's name and role are stored, read back and refused, against a temporary
 * database, and then the page helper withShownHousehold, which needs no database. Each test starts
 * with a new database and a saved session for scope, because reading and saving both depend on an
 * active data scope. Most tests go through saveHeldHousehold and readHeldHousehold; direct SQL is
 * used only to plant a malformed row or to see updated_at. The fixed clock lets written times be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  groupNoLongerHeldMessage,
  heldHouseholdKey,
  notOwnGroupMessage,
  readHeldHousehold,
  saveHeldHousehold,
  withShownHousehold,
} from "./heldHousehold.ts";

/**
 * Months count from zero in Date.UTC, so this is 10 January 2027, 08:00 UTC, the same instant as
 * the updated_at texts below.
 */
const clock = { now: () => Date.UTC(2027, 0, 10, 8) };
/**
 * The household id must equal the id of the entries saved below, and epoch 3 is expected back from
 * a read although it is not part of the stored JSON.
 */
const scope = sampleAuthorizationScope({ householdId: "household-home", grantEpoch: 3 });

let temp: TempDatabase;
let sessions: SqliteSessionRepository;

beforeEach(async () => {
  temp = await createTempDatabase();
  sessions = new SqliteSessionRepository(temp.database, clock, sessionRepositoryOptions());
  // Saving the session is what gives scope its active data scope; a read without one answers null
  // and a save throws.
  await sessions.save(scope);
});

afterEach(async () => {
  await temp.close();
});

/**
 * Writes the row past saveHeldHousehold, which can only store well-formed JSON. There is no
 * conflict clause, so it works once per scope and key in a database.
 */
function storeRaw(json: string): Promise<unknown> {
  return runKeyedOperationAsync(temp.database, (connection) =>
    connection.runAsync(
      `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
       VALUES (?, ?, ?, ?)`,
      dataScopeId(scope),
      heldHouseholdKey,
      json,
      "2027-01-10T08:00:00.000Z",
    ),
  );
}

describe("the held household", () => {
  it("reads back what was saved, with the scope's id and epoch, and deletes it for null", async () => {
    await saveHeldHousehold(
      temp.database,
      scope,
      { id: "household-home", displayName: "Berg family", role: "adult" },
      clock,
    );
    expect(await readHeldHousehold(temp.database, scope)).toEqual({
      id: "household-home",
      displayName: "Berg family",
      role: "adult",
      grantEpoch: 3,
    });
    // The stored text differs from null, so the save goes on to its transaction and deletes the
    // row.
    await saveHeldHousehold(temp.database, scope, null, clock);
    expect(await readHeldHousehold(temp.database, scope)).toBeNull();
  });

  // The rows fail at different steps: the role at isMembershipRole, the number 7 at the string
  // check, and the last two inside parseStoredSettingValue, whose error is turned into null.
  it.each([
    { case: "a chores-only role", json: '{"displayName":"Home","role":"chores_member"}' },
    { case: "a name that is not a text", json: '{"displayName":7,"role":"adult"}' },
    { case: "text that is not JSON", json: "{displayName" },
    // Bare JSON.parse took the later name of the two.
    {
      case: "an entry that names the group twice",
      json: '{"displayName":"Home","role":"adult","displayName":"Other"}',
    },
  ])("reads $case as null", async ({ json }) => {
    await storeRaw(json);
    expect(await readHeldHousehold(temp.database, scope)).toBeNull();
  });

  // The id is compared with the scope's before the database is touched, so the first row must
  // survive the rejected save.
  it("refuses another group's entry and keeps the row it had", async () => {
    await saveHeldHousehold(
      temp.database,
      scope,
      { id: "household-home", displayName: "Berg family", role: "owner" },
      clock,
    );
    await expect(
      saveHeldHousehold(
        temp.database,
        scope,
        { id: "household-other", displayName: "Other", role: "owner" },
        clock,
      ),
    ).rejects.toThrow(notOwnGroupMessage);
    expect(await readHeldHousehold(temp.database, scope)).toMatchObject({
      displayName: "Berg family",
    });
  });

  it("reads nothing and writes nothing once the scope's data scope is revoked", async () => {
    await saveHeldHousehold(
      temp.database,
      scope,
      { id: "household-home", displayName: "Berg family", role: "owner" },
      clock,
    );
    // From here the row can no longer be reached through scope, whether or not it still exists.
    await sessions.revoke(scope, { deliberate: true });
    expect(await readHeldHousehold(temp.database, scope)).toBeNull();
    await expect(
      saveHeldHousehold(
        temp.database,
        scope,
        { id: "household-home", displayName: "Berg", role: "owner" },
        clock,
      ),
    ).rejects.toThrow(groupNoLongerHeldMessage);
    // These are the two entries the early return for an unchanged group could swallow: the one
    // saved above and null, which equals a missing row. A revoked scope reads as undefined there,
    // which matches neither, so both reach the transaction and throw.
    for (const entry of [
      { id: "household-home", displayName: "Berg family", role: "owner" } as const,
      null,
    ]) {
      await expect(saveHeldHousehold(temp.database, scope, entry, clock)).rejects.toThrow(
        groupNoLongerHeldMessage,
      );
    }
  });

  it("leaves the row untouched when the group is held again as it is, and writes a change", async () => {
    const entry = { id: "household-home", displayName: "Berg family", role: "owner" } as const;
    const later = { now: () => clock.now() + 60_000 };
    // updated_at shows whether a write took place, which the name and role alone could not.
    const updatedAt = () =>
      runKeyedOperationAsync(temp.database, (connection) =>
        connection.getFirstAsync(
          "SELECT updated_at FROM local_person_setting WHERE scope_id = ? AND setting_key = ?",
          dataScopeId(scope),
          heldHouseholdKey,
        ),
      );
    await saveHeldHousehold(temp.database, scope, entry, clock);
    // Same entry, clock one minute on: had this save written, the time would read 08:01 instead of
    // 08:00.
    await saveHeldHousehold(temp.database, scope, entry, later);
    expect(await updatedAt()).toEqual({ updated_at: "2027-01-10T08:00:00.000Z" });
    await saveHeldHousehold(temp.database, scope, { ...entry, displayName: "Bergs" }, later);
    expect(await updatedAt()).toEqual({ updated_at: "2027-01-10T08:01:00.000Z" });
    expect(await readHeldHousehold(temp.database, scope)).toMatchObject({ displayName: "Bergs" });
  });
});

describe("withShownHousehold", () => {
  // The total of 7 is larger than the two listed groups, so a total recounted from the list would
  // show up as a failure.
  const page = {
    households: [
      { id: "a", displayName: "A" },
      { id: "b", displayName: "B" },
    ],
    nextCursor: "cursor-1",
    total: 7,
  };

  // The total stays 7 when a group is appended and when one is taken out, and a replaced group
  // keeps its position.
  it.each([
    {
      case: "replaces the entry in its place",
      id: "a",
      entry: { id: "a", displayName: "A2" },
      households: [
        { id: "a", displayName: "A2" },
        { id: "b", displayName: "B" },
      ],
    },
    {
      case: "appends a group the page lacks at the end",
      id: "c",
      entry: { id: "c", displayName: "C" },
      households: [...page.households, { id: "c", displayName: "C" }],
    },
    {
      case: "takes the group out for null",
      id: "a",
      entry: null,
      households: [{ id: "b", displayName: "B" }],
    },
  ])("$case, keeping the cursor and the total", ({ id, entry, households }) => {
    expect(withShownHousehold(page, id, entry)).toEqual({
      households,
      nextCursor: "cursor-1",
      total: 7,
    });
  });
});
