/*
 * Runs the session repository against a fresh temporary database for each test and checks both its
 * answers and the rows it leaves behind. Tests bring in state through the repository's own calls,
 * or plant rows directly where those calls would refuse or replace them, and then read the tables
 * back through one keyed connection helper. The authorization rows, the data anchor that sessions
 * of one group share, and the unsent work stored under that anchor are followed through saving,
 * selecting, revoking and deleting. Time comes from manual clocks, so stored timestamps are exact.
 * Unsent work that is lost shows up in a counter that each test drains by account.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { recordDetachedFailuresWith } from "../foundation/async/runDetached.ts";
import { createManualClocks, type ManualClocks } from "../platform/memory/manualClocks.ts";
import {
  countScopeRows,
  createLazyStore,
  insertHouseholdAuthority,
  insertLazyEntry,
  insertQueuedCommand,
} from "../../test/support/householdRows.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../test/support/tempDatabase.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync } from "./keyedTransaction.ts";
import type { NotesRemovalHooks } from "./notesRemovalHooks.ts";
import { SessionAnchorRefusedError } from "./sessionAnchorRefusedError.ts";
import { SqliteSessionRepository } from "./sqliteSessionRepository.ts";
import { UnsentLostCounter } from "./unsentLostCounter.ts";
import { unsentLostWords } from "./unsentLostWords.ts";
import { sessionRepositoryOptions } from "../../test/support/sessionRepositoryOptions.ts";

/**
 * Rebuilt before each test. Some tests put a repository with other options into `sessions`, and
 * helpers such as `saveWithQueuedWork` then go through that one, because they read the variable
 * when they are called.
 */
let db: TempDatabase;
let clocks: ManualClocks;
let lost: UnsentLostCounter;
let sessions: SqliteSessionRepository;

beforeEach(async () => {
  db = await createTempDatabase();
  // Months count from zero in `Date.UTC`, so this is 2026-03-01T08:00:00.000Z. The timestamps
  // expected below are offsets from it.
  clocks = createManualClocks(Date.UTC(2026, 2, 1, 8));
  lost = new UnsentLostCounter();
  sessions = new SqliteSessionRepository(
    db.database,
    clocks.wall,
    sessionRepositoryOptions({ unsentLost: lost }),
  );
});
afterEach(async () => {
  await db.close();
});

const first = sampleAuthorizationScope();
/**
 * Differs from `first` in the session id alone, so both fall under the same data scope and
 * `dataId` serves for either. `otherGroup` changes the household and gets a data scope of its own.
 */
const renewed = sampleAuthorizationScope({ oidcSessionId: "omq_session_000002" });
const otherGroup = sampleAuthorizationScope({ householdId: "omq_household_cabin1" });
const dataId = dataScopeId(first);

/**
 * Reads `db` at call time, so it reaches the running test's database even from helpers declared
 * once for the whole file.
 */
function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

/**
 * A picture of the registry to compare before and after a call that must change nothing. The
 * ordering by scope id keeps two pictures of the same rows equal. Command queue rows are not part
 * of it, so a test that cares about those counts them separately.
 */
function registryRows(): Promise<unknown[]> {
  return on(async (c) => [
    ...(await c.getAllAsync("SELECT * FROM authorization_scope ORDER BY scope_id")),
    ...(await c.getAllAsync("SELECT * FROM local_session ORDER BY scope_id")),
    ...(await c.getAllAsync("SELECT * FROM selected_session")),
  ]);
}

async function registryRow(scopeId: string): Promise<Record<string, unknown> | null> {
  return on((c) =>
    c.getFirstAsync("SELECT * FROM authorization_scope WHERE scope_id = ?", scopeId),
  );
}

async function queueRow(operationId: string): Promise<Record<string, unknown> | null> {
  return on((c) =>
    c.getFirstAsync("SELECT * FROM v2_command_queue WHERE operation_id = ?", operationId),
  );
}

/** A held session whose group has a queue: three unsent commands and two that do not count. */
async function saveWithQueuedWork(scope: AuthorizationScope): Promise<void> {
  // The save comes first so that the session and its data anchor are there before queue rows are
  // added under the data scope's id. The five rows are a pending one, one in flight, one waiting
  // for retry, one acknowledged and one `conflict.resolve`. Losing the queue therefore counts 3,
  // while a plain row count gives 5.
  await sessions.save(scope);
  await on(async (c) => {
    const id = dataScopeId(scope);
    await insertHouseholdAuthority(c, id);
    await insertQueuedCommand(c, id, { operationId: "00000000-0000-4000-8000-00000000000a" });
    await insertQueuedCommand(c, id, {
      operationId: "00000000-0000-4000-8000-00000000000b",
      queueState: "in_flight",
      attemptCount: 1,
    });
    await insertQueuedCommand(c, id, {
      operationId: "00000000-0000-4000-8000-00000000000c",
      queueState: "retry",
      attemptCount: 2,
    });
    await insertQueuedCommand(c, id, {
      operationId: "00000000-0000-4000-8000-00000000000d",
      queueState: "acknowledged",
    });
    // Left in the default queue state, so it is the command type, not the state, that keeps this
    // row out of the unsent count.
    await insertQueuedCommand(c, id, {
      operationId: "00000000-0000-4000-8000-00000000000e",
      commandType: "conflict.resolve",
      aggregateId: "omq_conflict_000001",
    });
  });
}

describe("SqliteSessionRepository.save", () => {
  it("replaces the group's earlier session, keeps its data anchor and hands in-flight commands back", async () => {
    await saveWithQueuedWork(first);
    await on((c) =>
      c.runAsync(
        `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
         VALUES (?, 'todo.sort', '"due"', '2026-03-01T08:00:00.000Z')`,
        dataId,
      ),
    );
    // Moves the time from 08:00 to 08:01, so that a timestamp written by the second save can be
    // told from one written by the first.
    clocks.advance(60_000);

    await sessions.save(renewed);

    expect(await registryRow(authorizationScopeId(first))).toBeNull();
    expect(await on((c) => countScopeRows(c, "local_session", authorizationScopeId(first)))).toBe(
      0,
    );
    expect(await sessions.readSelected()).toEqual({ status: "active", session: renewed });
    expect(await registryRow(dataId)).toMatchObject({ scope_kind: "data", status: "active" });
    expect(await on((c) => countScopeRows(c, "local_person_setting", dataId))).toBe(1);
    // The lease belonged to the session that was replaced. The command goes back to `retry`
    // without a lease and is due at the moment of the save, 08:01, so the renewed session can send
    // it at once.
    expect(await queueRow("00000000-0000-4000-8000-00000000000b")).toMatchObject({
      queue_state: "retry",
      lease_token: null,
      lease_expires_at: null,
      last_error_code: "session_renewed",
      next_attempt_at: "2026-03-01T08:01:00.000Z",
      updated_at: "2026-03-01T08:01:00.000Z",
    });
    // Same epoch, generation and audience: nothing else in the queue moves.
    expect(await queueRow("00000000-0000-4000-8000-00000000000a")).toMatchObject({
      queue_state: "pending",
      next_attempt_at: "2026-06-01T00:00:00.000Z",
    });
  });

  it("answers the siblings it deleted, an ended one too, which no later listRevoked offers", async () => {
    const third = sampleAuthorizationScope({ oidcSessionId: "omq_session_000003" });
    expect(await sessions.save(first)).toEqual([]);
    // Planted directly, because saving `renewed` would delete `first` as its sibling, and the test
    // needs both rows present when `third` arrives.
    await on((c) => insertAuthorizationRow(c, renewed));
    await sessions.endSession(first);
    expect(await sessions.listRevoked()).toEqual([first]);

    // The answer holds scope ids in sorted order, whatever order the rows were created in. `first`
    // is in it although its session had already ended: its row is deleted here, so this answer is
    // the last place where its id turns up.
    expect(await sessions.save(third)).toEqual(
      [authorizationScopeId(first), authorizationScopeId(renewed)].sort(),
    );
    expect(await sessions.listRevoked()).toEqual([]);
    expect(await sessions.save(otherGroup)).toEqual([]);
  });

  it("adds another group's session and selects it, keeping the first held", async () => {
    await sessions.save(first);
    await sessions.save(otherGroup);
    expect(await sessions.listHeld()).toEqual([first, otherGroup]);
    expect(await sessions.readSelected()).toEqual({ status: "active", session: otherGroup });
  });

  it("refuses a session at an earlier epoch than the data scope and changes nothing", async () => {
    await sessions.save(sampleAuthorizationScope({ grantEpoch: 2 }));
    // Taken after the epoch 2 save, so the comparison at the end shows that the refused save left
    // neither a new session row nor a changed anchor or selection.
    const before = await registryRows();

    await expect(
      sessions.save(sampleAuthorizationScope({ grantEpoch: 1, oidcSessionId: "omq_session_old" })),
    ).rejects.toThrow(
      new SessionAnchorRefusedError(
        "A session at an earlier epoch than the data scope is not saved.",
      ),
    );
    expect(await registryRows()).toEqual(before);
  });

  // Each case plants a row whose id matches what `save` is about to use but whose content
  // disagrees: an epoch of 9 in the first, another device in the second. The save must refuse
  // rather than overwrite the row or adopt it.
  it.each([
    [
      "a stored row under the scope's id that says something else",
      "Authorization scope identity collision or corruption detected.",
      (c: KeyedConnection) => insertAuthorizationRow(c, first, { grantEpoch: 9 }),
    ],
    [
      "a data anchor of another device under the data scope's id",
      "Data scope identity collision or corruption detected.",
      (c: KeyedConnection) => insertDataAnchorRow(c, first, { deviceId: "omq_device_other1" }),
    ],
  ])("refuses %s", async (_case, message, plant) => {
    await on(plant);
    const before = await registryRows();
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // the save succeeded, `failure` would be its answer and the instance check would fail.
    const failure = await sessions.save(first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionAnchorRefusedError);
    expect(failure).toMatchObject({ name: "SessionAnchorRefusedError", message });
    expect(await registryRows()).toEqual(before);
  });

  // Ending access is final for a scope id: a second save of the same scope does not make its row
  // active again, and the selection still points at it, so it reads as locked.
  it("leaves a revoked row revoked when the same scope is saved again", async () => {
    await sessions.save(first);
    await sessions.revoke(first, { deliberate: true });
    await sessions.save(first);
    expect(await sessions.readSelected()).toEqual({ status: "locked", reason: "revoked" });
  });
});

describe("SqliteSessionRepository selection", () => {
  // The steps are functions because this table is built while tests are being collected, before
  // `beforeEach` has assigned `sessions`. They look the variable up only when the test runs.
  it.each([
    ["revoked", async () => sessions.revoke(otherGroup, { deliberate: true })],
    ["deleted", async () => sessions.deleteScope(otherGroup)],
  ])("select of a %s scope answers false and keeps the selection", async (_case, undo) => {
    // The order matters: the later save takes the selection, so `first` is selected and the undone
    // scope is merely held. The failed `select` must then leave `first` in place.
    await sessions.save(otherGroup);
    await sessions.save(first);
    await undo();
    expect(await sessions.select(otherGroup)).toBe(false);
    expect(await sessions.readSelected()).toEqual({ status: "active", session: first });
  });

  it("reads signed-out with no selection and session-invalid for a damaged selected row", async () => {
    expect(await sessions.readSelected()).toEqual({ status: "signed-out" });
    await on(async (c) => {
      // The row is planted by hand with an object as its audience JSON, together with the session
      // and selection rows that would make it current. The selection must then read as locked
      // instead of failing, and the held list must leave the row out.
      const id = await insertAuthorizationRow(c, first, { audienceJson: '{"aud":"omq-api"}' });
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        id,
        "2026-03-01T08:00:00.000Z",
      );
      await c.runAsync("INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)", id);
    });
    expect(await sessions.readSelected()).toEqual({ status: "locked", reason: "session-invalid" });
    expect(await sessions.listHeld()).toEqual([]);
  });

  it("clearSelected keeps the session held and select picks it again", async () => {
    await sessions.save(first);
    await sessions.clearSelected();
    expect(await sessions.readSelected()).toEqual({ status: "signed-out" });
    expect(await sessions.select(first)).toBe(true);
    expect(await sessions.readSelected()).toEqual({ status: "active", session: first });
  });
});

describe("SqliteSessionRepository.revoke", () => {
  it("counts the group's three unsent commands once for the person, and ends the data scope", async () => {
    // An account id of its own, with a counter of its own, keeps this count apart from the one
    // made in `beforeEach`.
    const person = sampleAuthorizationScope({ accountId: "omq_account_revoke3" });
    const counter = new UnsentLostCounter();
    const counted = new SqliteSessionRepository(
      db.database,
      clocks.wall,
      sessionRepositoryOptions({ unsentLost: counter }),
    );
    // `saveWithQueuedWork` saves through the shared variable, so the repository under test has to
    // be put there first.
    sessions = counted;
    await saveWithQueuedWork(person);

    await counted.revoke(person);

    // `take` empties the count as it answers, so the first call gives 3 and the second 0. A notice
    // built on it is shown once.
    expect(counter.take(person.accountId)).toBe(3);
    expect(counter.take(person.accountId)).toBe(0);
    expect(unsentLostWords(1)).toEqual({
      title: "Not sent",
      message:
        "1 change you made on this phone could not be sent, because this phone no longer has access to that group.",
    });
    const id = dataScopeId(person);
    // The data anchor's row stays, marked revoked, while the queue rows under it are gone.
    expect(await registryRow(id)).toMatchObject({ status: "revoked" });
    expect(await on((c) => countScopeRows(c, "v2_command_queue", id))).toBe(0);
    expect(await sessions.readSelected()).toEqual({ status: "locked", reason: "revoked" });
  });

  it("counts the Talk outbox and queued store entries, which the revoke triggers then delete", async () => {
    await sessions.save(first);
    await on(async (c) => {
      // Seven entries are written and five count: two in `talk_outbox`, one in `task_queue`, and
      // one each in `home_store` and `chores_store`, whose `home` entries are left out. 2 + 1 + 1
      // + 1 = 5.
      for (const table of ["talk_outbox", "task_queue", "home_store", "chores_store"] as const) {
        await createLazyStore(c, table);
        await insertLazyEntry(c, table, dataId, "queued-1");
        if (table !== "task_queue") await insertLazyEntry(c, table, dataId, "read-1", "home");
      }
    });
    await sessions.revoke(first);
    // Both Talk rows and the task queue's are on their way; of the other stores only the queued
    // entries count.
    expect(lost.take(first.accountId)).toBe(5);
    expect(await on((c) => countScopeRows(c, "home_store", dataId))).toBe(0);
    expect(await on((c) => countScopeRows(c, "task_queue", dataId))).toBe(0);
  });

  it("of a never-saved session of a held group leaves the group's session and data alone", async () => {
    await saveWithQueuedWork(first);
    const before = await registryRows();
    // `renewed` has no row but shares its data scope with `first`, so acting on the data scope
    // alone would wipe the work of a session that is still held. All five queue rows must survive.
    await sessions.revoke(renewed);
    expect(await registryRows()).toEqual(before);
    expect(await on((c) => countScopeRows(c, "v2_command_queue", dataId))).toBe(5);
    expect(lost.take(first.accountId)).toBe(0);
  });

  // Both cases look up the same account, since `otherGroup` differs from `first` only in its
  // household. A count wrongly made for either scope would therefore show in the one `take`.
  it.each([
    ["deliberately", first, { deliberate: true }],
    ["when it was never saved", otherGroup, undefined],
  ])("notes nothing when revoked %s", async (_case, revoked, options) => {
    await saveWithQueuedWork(first);
    await sessions.revoke(revoked, options);
    expect(lost.take(first.accountId)).toBe(0);
  });
});

describe("SqliteSessionRepository ending and forgetting", () => {
  // Unlike `revoke`, this ends only the session. The anchor stays active and all five queue rows
  // remain, so a later session of the same group can still send them.
  it("endSession revokes the session but keeps the data anchor and the unsent commands", async () => {
    await saveWithQueuedWork(first);
    await sessions.endSession(first);
    expect(await sessions.readSelected()).toEqual({ status: "locked", reason: "revoked" });
    expect(await registryRow(dataId)).toMatchObject({ status: "active" });
    expect(await on((c) => countScopeRows(c, "v2_command_queue", dataId))).toBe(5);
    expect(await sessions.listRevoked()).toEqual([first]);
  });

  it("finishRevocation keeps the selected scope and deletes a revoked one that is not selected", async () => {
    await sessions.save(first);
    await sessions.revoke(first, { deliberate: true });
    // While the revoked scope is selected its row is what makes the selection read as locked, so
    // it is kept and the answer is false. Saving `otherGroup` moves the selection away, and the
    // same call then deletes the row. The data anchor outlives it.
    expect(await sessions.finishRevocation(first)).toBe(false);
    expect(await sessions.countScopes()).toBe(1);

    await sessions.save(otherGroup);
    expect(await sessions.finishRevocation(first)).toBe(true);
    expect(await registryRow(authorizationScopeId(first))).toBeNull();
    expect(await registryRow(dataId)).not.toBeNull();
    expect(await sessions.listRevoked()).toEqual([]);
  });

  it("deleteScope keeps the anchor while a sibling remains and removes it with the last one", async () => {
    await sessions.save(first);
    // Planted next to `first`, since a save would have replaced it. The first deletion then leaves
    // one sibling holding the anchor, and the second leaves none.
    await on((c) => insertAuthorizationRow(c, renewed));
    await sessions.deleteScope(first);
    expect(await registryRow(dataId)).not.toBeNull();
    await sessions.deleteScope(renewed);
    expect(await registryRow(dataId)).toBeNull();
  });

  it("deleteScope of the group's last session counts the unsent work that goes with it", async () => {
    await saveWithQueuedWork(first);
    // This save removes `first` and moves the in-flight command to `retry`, which still counts as
    // unsent. The deletion that follows therefore loses the same 3 commands, and all five rows go.
    await sessions.save(renewed);
    // A sign-in that saved `renewed` and then failed rolls back; no session is left to send.
    await sessions.deleteScope(renewed);
    expect(await on((c) => countScopeRows(c, "v2_command_queue", dataId))).toBe(0);
    expect(lost.take(first.accountId)).toBe(3);
  });

  it("purgeDataScope removes every sibling and the data, answering their ids in order", async () => {
    await sessions.save(first);
    // A revoked sibling is removed and reported like an active one.
    await on((c) => insertAuthorizationRow(c, renewed, { status: "revoked" }));
    const removed = await sessions.purgeDataScope(first);
    expect(removed).toEqual([authorizationScopeId(first), authorizationScopeId(renewed)].sort());
    expect(await sessions.countScopes()).toBe(0);
    expect(await registryRow(dataId)).toBeNull();
  });

  it("eraseEveryScopeOf removes the account's rows of both kinds and no one else's", async () => {
    const someoneElse = sampleAuthorizationScope({
      accountId: "omq_account_bob001",
      subject: "bob",
    });
    await sessions.save(first);
    await sessions.save(otherGroup);
    await sessions.save(someoneElse);
    await sessions.eraseEveryScopeOf(first);
    expect(await sessions.listHeld()).toEqual([someoneElse]);
    // The account had two groups, so sessions and anchors of both must be gone. What remains is
    // one row of each kind, both belonging to the other person's single group.
    expect(
      await on((c) => c.getAllAsync("SELECT scope_kind FROM authorization_scope ORDER BY 1")),
    ).toEqual([{ scope_kind: "authorization" }, { scope_kind: "data" }]);
  });

  it("countScopes counts revoked authorization rows and no data anchors", async () => {
    await sessions.save(first);
    await sessions.save(otherGroup);
    await sessions.revoke(otherGroup, { deliberate: true });
    expect(await sessions.countScopes()).toBe(2);
  });
});

describe("SqliteSessionRepository.rememberedHousehold", () => {
  const person = { issuer: first.issuer, subject: first.subject, deviceId: first.deviceId };
  const groups = ["omq_household_aaaaa1", "omq_household_bbbbb2", "omq_household_ccccc3"];

  async function saveGroups(): Promise<void> {
    // The clock moves one second after each save, so the groups are created at 08:00:00, 08:00:01
    // and 08:00:02 and no two tie. Each save also selects its session, which leaves the third
    // group selected at the end.
    for (const householdId of groups) {
      await sessions.save(sampleAuthorizationScope({ householdId }));
      clocks.advance(1_000);
    }
  }

  it("prefers the selected session", async () => {
    await saveGroups();
    await sessions.select(sampleAuthorizationScope({ householdId: groups[0] }));
    expect(await sessions.rememberedHousehold(person)).toBe(groups[0]);
  });

  it("without a selection, takes the most recently selected", async () => {
    await saveGroups();
    // Happens at 08:00:03, later than any save, so the second group wins over the third although
    // the third was created last.
    await sessions.select(sampleAuthorizationScope({ householdId: groups[1] }));
    await sessions.clearSelected();
    expect(await sessions.rememberedHousehold(person)).toBe(groups[1]);
  });

  it("among sessions never selected, takes the most recently created", async () => {
    await saveGroups();
    await sessions.clearSelected();
    // Saving selects a session, so the selection times must be wiped to get sessions that look
    // never selected. Creation time then decides, and the third group, from 08:00:02, is the
    // answer. The same person on another device has nothing to remember.
    await on((c) => c.runAsync("UPDATE local_session SET last_selected_at = NULL"));
    expect(await sessions.rememberedHousehold(person)).toBe(groups[2]);
    expect(await sessions.rememberedHousehold({ ...person, deviceId: "omq_device_other1" })).toBe(
      null,
    );
  });
});

describe("SqliteSessionRepository notes removals", () => {
  // `marks` is what the repository hears when it asks whether notes were marked for removal, and
  // `failure`, if given, makes each finishing call reject. The database is recorded as a
  // comparison, so the expected calls can be written as plain values.
  function notesHooks(marks: boolean, failure?: Error) {
    const calls: unknown[][] = [];
    const hooks: NotesRemovalHooks = {
      forgetNotesWhenNoGroupIsLeft: () => Promise.resolve(marks),
      finishNotesRemovalsOn: (database, batch, scope) => {
        calls.push([database === db.database, batch, scope]);
        return failure === undefined ? Promise.resolve(1) : Promise.reject(failure);
      },
    };
    return { calls, hooks };
  }

  it("removes marked notes in the background after deleteScope, reporting a failure once and going on", async () => {
    const failure = new Error("notes removal failed");
    const { calls, hooks } = notesHooks(true, failure);
    sessions = new SqliteSessionRepository(
      db.database,
      clocks.wall,
      sessionRepositoryOptions({ notes: hooks }),
    );
    const recorded: unknown[] = [];
    // The recorder is in place beyond this test until it is restored, hence the `finally`.
    const restore = recordDetachedFailuresWith((each) => recorded.push(each));
    try {
      await sessions.save(first);
      await sessions.deleteScope(first);
      await sessions.notesRemovalsSettled();
      // The next removal still runs behind the one that failed.
      sessions.removeMarkedNotes();
      await sessions.notesRemovalsSettled();
      // Gives the event loop one more turn, so a failure reported just after the removals settled
      // still reaches the recorder before it is taken away.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      restore();
    }
    // One call comes from `deleteScope` and one from `removeMarkedNotes`, both without a batch or
    // scope. Each failed once, which gives the two recorded failures.
    expect(calls).toEqual([
      [true, undefined, undefined],
      [true, undefined, undefined],
    ]);
    expect(recorded).toEqual([failure, failure]);
  });

  it("leaves a deleted account's notes to finishDeletedAccountNotes, which passes its failure on", async () => {
    const { calls, hooks } = notesHooks(true, new Error("notes removal failed"));
    sessions = new SqliteSessionRepository(
      db.database,
      clocks.wall,
      sessionRepositoryOptions({ notes: hooks }),
    );
    await sessions.save(first);
    // The hook says notes are marked, yet with `accountDeletion` no background removal starts. The
    // caller finishes it with an awaited call that names the scope, and so learns of a failure
    // itself.
    await sessions.purgeDataScope(first, { accountDeletion: true });
    await sessions.notesRemovalsSettled();
    expect(calls).toEqual([]);
    await expect(sessions.finishDeletedAccountNotes(first)).rejects.toThrow("notes removal failed");
    expect(calls).toEqual([[true, undefined, first]]);
  });
});

describe("SqliteSessionRepository with an invalid scope or person", () => {
  const badScope = { ...first, deviceId: " " };
  const badDevicePerson = { issuer: first.issuer, subject: first.subject, deviceId: " " };
  const badAccountPerson = { accountId: first.accountId, issuer: first.issuer, subject: " " };
  // Each entry takes the repository as a parameter, so the table can be built before one exists.
  // The last column is the field that the error message must name.
  it.each<readonly [string, (repository: SqliteSessionRepository) => Promise<unknown>, string]>([
    ["save", (r) => r.save(badScope), "deviceId"],
    ["select", (r) => r.select(badScope), "deviceId"],
    ["revoke", (r) => r.revoke(badScope), "deviceId"],
    ["endSession", (r) => r.endSession(badScope), "deviceId"],
    ["purgeReadsOfDeadSession", (r) => r.purgeReadsOfDeadSession(badScope), "deviceId"],
    ["finishRevocation", (r) => r.finishRevocation(badScope), "deviceId"],
    ["deleteScope", (r) => r.deleteScope(badScope), "deviceId"],
    ["purgeDataScope", (r) => r.purgeDataScope(badScope), "deviceId"],
    ["rememberedHousehold", (r) => r.rememberedHousehold(badDevicePerson), "deviceId"],
    ["eraseEveryScopeOf", (r) => r.eraseEveryScopeOf(badAccountPerson), "subject"],
  ])("%s rejects without throwing at the call and changes nothing", async (_name, call, field) => {
    await sessions.save(first);
    const before = await registryRows();
    // Assigned inside the callback below, which TypeScript does not follow, so it needs a starting
    // value. The call is made apart from the awaited check because a synchronous throw and a
    // rejected promise must be told apart: callers that only handle rejections would miss the
    // former.
    let answer: Promise<unknown> = Promise.resolve();
    expect(() => {
      answer = call(sessions);
    }).not.toThrow();
    await expect(answer).rejects.toThrow(
      `Authorization ${field} must be a non-empty canonical string.`,
    );
    expect(await registryRows()).toEqual(before);
  });
});
