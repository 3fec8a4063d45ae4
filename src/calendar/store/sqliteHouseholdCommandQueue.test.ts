/*
 * Runs a household command queue on a rig built anew in each test, and checks its answers against
 * the rows left in the queue, overlay and rejection tables. The first group enqueues commands and
 * follows them through refusal, replacement, merging, claiming and settling. The second compares
 * the reads with one another and changes stored rows by SQL to see how the reads take it. Tests
 * share state through the `rig` variable: a test assigns it first, and the hook closes it
 * afterwards. Within a test the order of enqueues matters, since local sequences and claims follow
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createCommand,
  occurrenceTarget,
  operationIdNumber,
  sampleCommand,
  sampleEvent,
  seriesTarget,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  createHouseholdQueueRig,
  type HouseholdQueueRig,
} from "../../../test/support/householdQueueRig.ts";
import { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import { queuedOperationIdQuery } from "./sqliteHouseholdCommandQueue.ts";

/**
 * Kept outside the tests so that the hook can close the rig even when an expectation fails
 * halfway. A test that assigned it twice would leave its first rig open.
 */
let rig: HouseholdQueueRig | undefined;
afterEach(async () => {
  // Still undefined when creating the rig itself failed, and then there is nothing to close.
  await rig?.close();
  // Cleared so that a next test whose rig cannot be created does not close this one a second time.
  rig = undefined;
});

/**
 * The queue takes a document with nothing but a title, so tests that do not look at the document's
 * content share this one.
 */
const overlay = { calendarId: "omq_calendar_family", document: { title: "Party" } };

/**
 * Event and base version are left to `sampleCommand`, so updates with different `n` address the
 * same event on the same version and differ by operation id and title. Whether one replaces
 * another then depends on `target` alone.
 */
function update(n: number, target: unknown, title = `Party ${n}`): HouseholdCommand {
  return sampleCommand({
    operationId: operationIdNumber(n),
    payload: { target, title },
  }) as unknown as HouseholdCommand;
}

describe("SqliteHouseholdCommandQueue enqueue", () => {
  // An event command needs an overlay and a resolve command must come with null; the first three
  // rows break that pairing from both sides. The others break the overlay's calendar, which may
  // not be blank, and the grant epoch, which must equal the session's.
  it.each([
    [
      "an event creation without overlay",
      createCommand(),
      null,
      "event.create must be enqueued with exactly one local event overlay.",
    ],
    [
      "an event update without overlay",
      sampleCommand(),
      null,
      "event.update must be enqueued with exactly one local event overlay.",
    ],
    [
      "a resolve command with an overlay",
      sampleCommand({
        aggregateType: "rejection",
        aggregateId: "omq_rejection_r00001",
        baseVersion: 1,
        commandType: "rejection.resolve",
        payload: { action: "discard" },
      }),
      overlay,
      "rejection.resolve must be enqueued with exactly one local event overlay.",
    ],
    [
      "an overlay whose calendar is blanks",
      sampleCommand(),
      { calendarId: "   ", document: {} },
      "Household event overlay calendar identity is invalid.",
    ],
    [
      "a command of another grant epoch",
      sampleCommand({ grantEpoch: 2 }),
      overlay,
      "Household command authority does not match the active scope.",
    ],
  ])("refuses %s and stores nothing", async (_, command, given, message) => {
    rig = await createHouseholdQueueRig();
    await expect(
      rig.queue.enqueue(rig.session, command as unknown as HouseholdCommand, given),
    ).rejects.toThrow(message);
    // Both tables are looked at because a command and its overlay belong together: a row left in
    // either would mean that a refused enqueue had been half written.
    expect(await rig.rows("SELECT * FROM v2_command_queue")).toEqual([]);
    expect(await rig.rows("SELECT * FROM v2_event_overlay")).toEqual([]);
  });

  it("refuses a group without an authority row and stores nothing", async () => {
    rig = await createHouseholdQueueRig({ withoutAuthority: true });
    await expect(
      rig.queue.enqueue(rig.session, createCommand() as unknown as HouseholdCommand, overlay),
    ).rejects.toThrow("Household command authority is unavailable.");
    expect(await rig.rows("SELECT * FROM v2_command_queue")).toEqual([]);
    expect(await rig.rows("SELECT * FROM v2_event_overlay")).toEqual([]);
    // Unlike `enqueue`, the count does not fail without an authority row; it answers 0.
    expect(await rig.queue.pendingCount(rig.session)).toBe(0);
  });

  // The first creation succeeds, so the refusal of the second shows that an earlier success is not
  // relied on: the authority row and the active data scope must both still be there at the next
  // enqueue.
  it.each([
    ["its authority row goes", "DELETE FROM v2_household_authority"],
    ["its data scope is revoked", "UPDATE authorization_scope SET status = 'revoked'"],
  ])("refuses a creation once %s, after one was stored", async (_, change) => {
    rig = await createHouseholdQueueRig();
    // Each creation has an event of its own, so the second has no pending change to replace and
    // stands or falls by the authority check.
    const creation = (n: number) =>
      createCommand(
        {},
        { operationId: operationIdNumber(n), aggregateId: `omq_event_new00${n}` },
      ) as unknown as HouseholdCommand;
    await rig.queue.enqueue(rig.session, creation(1), overlay);
    // `rows` runs changing statements too; here it alters the database without the queue being
    // told.
    await rig.rows(change);
    await expect(rig.queue.enqueue(rig.session, creation(2), overlay)).rejects.toThrow(
      "Household command authority is unavailable.",
    );
    // The first may go with its authority row; the second was never stored.
    expect(await rig.queueRow(operationIdNumber(2))).toBeNull();
    expect(
      await rig.rows("SELECT 1 FROM v2_event_overlay WHERE operation_id = ?", operationIdNumber(2)),
    ).toEqual([]);
  });

  // An edit may have pending edits to replace while a creation has none, so the two are checked at
  // different points, and each needs its own proof that nothing was written.
  it.each([
    ["an edit, checked before the edits it replaces", () => update(1, seriesTarget()), overlay],
    ["a creation, checked with its insert", () => createCommand(), overlay],
  ])(
    "refuses %s for a session that is not the group's, and stores nothing",
    async (_, command, given) => {
      rig = await createHouseholdQueueRig();
      // Household, device and grant epoch stay right. The values of `authorizedScopeQuery` carry
      // no subject of their own, so a wrong subject can show only through the two scope ids.
      const stranger = { ...rig.session, subject: "subject-bob" };
      await expect(
        rig.queue.enqueue(stranger, command() as unknown as HouseholdCommand, given),
      ).rejects.toThrow("Household command authority is unavailable.");
      expect(await rig.rows("SELECT * FROM v2_command_queue")).toEqual([]);
      expect(await rig.rows("SELECT * FROM v2_event_overlay")).toEqual([]);
    },
  );

  it("never keys a session object that changed after its first use by its old ids", async () => {
    rig = await createHouseholdQueueRig();
    // The mapped type takes `readonly` off so that the test can assign a field. The spread makes a
    // separate object, which leaves `rig.session` intact for the count at the end.
    const session: { -readonly [K in keyof AuthorizationScope]: AuthorizationScope[K] } = {
      ...rig.session,
    };
    await rig.queue.enqueue(session, update(1, seriesTarget()), overlay);
    // The same object now stands for another subject. Ids remembered by object identity alone
    // would still be the old subject's, and the next enqueue would pass.
    session.subject = "subject-bob";
    await expect(
      rig.queue.enqueue(session, update(2, occurrenceTarget()), overlay),
    ).rejects.toThrow("Household command authority is unavailable.");
    // The refused edit was of an occurrence, which would not have replaced the series edit. Had it
    // been stored, the count would be 2; with a second series edit it would have stayed 1 and
    // hidden the mistake.
    expect(await rig.queue.pendingCount(rig.session)).toBe(1);
  });

  it("refuses an overlay once the event's local sequence is used up, and stores nothing", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // The greatest integer up to which a JavaScript number counts exactly. The next overlay of
    // this event would need one more, so the queue has to refuse rather than store a sequence that
    // can no longer be told from its neighbours.
    await rig.rows("UPDATE v2_event_overlay SET local_sequence = ?", Number.MAX_SAFE_INTEGER);
    await expect(
      rig.queue.enqueue(rig.session, update(2, occurrenceTarget()), overlay),
    ).rejects.toThrow("Household event overlay sequence is exhausted.");
    // The first command and its overlay stay as they were: the failed enqueue neither removed nor
    // superseded them.
    expect(await rig.rows("SELECT operation_id FROM v2_command_queue")).toHaveLength(1);
    expect(await rig.rows("SELECT local_sequence FROM v2_event_overlay")).toEqual([
      { local_sequence: Number.MAX_SAFE_INTEGER },
    ]);
  });

  it("stores the canonical command and its overlay in one step", async () => {
    rig = await createHouseholdQueueRig();
    // A whole event is given here because the test expects the very same document back from
    // `readEventOverlays`.
    await rig.queue.enqueue(rig.session, createCommand() as unknown as HouseholdCommand, {
      calendarId: "omq_calendar_family",
      document: sampleEvent(),
    });
    const row = await rig.queueRow(operationIdNumberOf(createCommand()));
    // The next attempt is at the enqueue instant itself, so the command is due at once, and
    // without a lease token it is free to be claimed.
    expect(row).toMatchObject({
      queue_state: "pending",
      attempt_count: 0,
      enqueued_at: "2026-03-01T09:00:00.000Z",
      next_attempt_at: "2026-03-01T09:00:00.000Z",
      lease_token: null,
      last_error_code: null,
    });
    expect(await rig.queue.readEventOverlays(rig.session)).toEqual([
      expect.objectContaining({
        commandType: "event.create",
        eventId: "omq_event_party01",
        localSequence: 1,
        state: "active",
        document: sampleEvent(),
      }),
    ]);
    expect(await rig.queue.pendingCount(rig.session)).toBe(1);
  });

  it("replaces a pending change of the same target, keeping the first overlay as superseded", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    await rig.queue.enqueue(rig.session, update(2, seriesTarget()), overlay);
    // The replaced command's row is gone altogether, while its overlay row stays with a changed
    // state.
    const queued = await rig.rows("SELECT operation_id FROM v2_command_queue");
    expect(queued).toEqual([{ operation_id: operationIdNumber(2) }]);
    // Read by SQL because superseded overlays do not come back from `readEventOverlays`. The newer
    // overlay takes sequence 2: the number of a superseded one is not used again.
    expect(
      await rig.rows(
        "SELECT operation_id, local_sequence, overlay_state FROM v2_event_overlay ORDER BY local_sequence",
      ),
    ).toEqual([
      { operation_id: operationIdNumber(1), local_sequence: 1, overlay_state: "superseded" },
      { operation_id: operationIdNumber(2), local_sequence: 2, overlay_state: "active" },
    ]);
  });

  it("merges a pending change of other fields of the same target into the newer one", async () => {
    rig = await createHouseholdQueueRig();
    // Target and base version are the same for all three edits, which is what lets them merge;
    // they differ in the fields they set.
    const edit = (n: number, fields: Record<string, unknown>) =>
      sampleCommand({
        operationId: operationIdNumber(n),
        payload: { target: seriesTarget(), ...fields },
      }) as unknown as HouseholdCommand;
    // Each caller's document holds its own edit on top of the sample event, so a field changed by
    // an earlier edit has to be carried into the newer overlay by the queue.
    const shown = (fields: Record<string, unknown>) => ({
      calendarId: "omq_calendar_family",
      document: { ...sampleEvent(), ...fields },
    });
    // The pending payload grows from the title Picnic to that title with the notes "Bring rugs".
    // The third edit then changes the notes to "Bring chairs" and adds the location Park, without
    // mentioning the title.
    await rig.queue.enqueue(rig.session, edit(1, { title: "Picnic" }), shown({ title: "Picnic" }));
    await rig.queue.enqueue(rig.session, edit(2, { notes: "Bring rugs" }), shown({ notes: "x" }));
    // The newest takes both earlier changes; its own field wins over theirs.
    await rig.queue.enqueue(
      rig.session,
      edit(3, { notes: "Bring chairs", location: "Park" }),
      shown({ notes: "Bring chairs", location: "Park" }),
    );
    const queued = await rig.rows("SELECT operation_id, command_json FROM v2_command_queue");
    expect(queued.map((row) => row["operation_id"])).toEqual([operationIdNumber(3)]);
    // The operation id inside the stored JSON must be the newest one too, not just the one in the
    // row's column.
    expect(JSON.parse(String(queued[0]?.["command_json"]))).toMatchObject({
      operationId: operationIdNumber(3),
      payload: { target: seriesTarget(), title: "Picnic", notes: "Bring chairs", location: "Park" },
    });
    const overlays = await rig.queue.readEventOverlays(rig.session);
    // Sequence 3, though one overlay is left: each enqueue took the next number, including the two
    // merged away.
    expect(overlays.map((each) => [each.operationId, each.localSequence])).toEqual([
      [operationIdNumber(3), 3],
    ]);
    expect(overlays[0]?.document).toMatchObject({
      title: "Picnic",
      notes: "Bring chairs",
      location: "Park",
    });
  });

  it("keeps a pending change made on another version queued before the newer one", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // The target is the same but the base version is not. A command carries a single
    // `baseVersion`, so one merged command could not state both.
    await rig.queue.enqueue(
      rig.session,
      sampleCommand({
        operationId: operationIdNumber(2),
        baseVersion: 4,
        payload: { target: seriesTarget(), location: "Park" },
      }) as unknown as HouseholdCommand,
      overlay,
    );
    const claims = await rig.queue.claimBatch(rig.session);
    // One claim takes both, in the order queued, so the older change goes out ahead of the newer.
    expect(claims.map((claim) => claim.command.operationId)).toEqual([
      operationIdNumber(1),
      operationIdNumber(2),
    ]);
  });

  // Both updates are of the same event and version. What keeps them apart is the whole target:
  // series against occurrence, or one occurrence's original start against another's.
  it.each([
    ["a series edit, then an occurrence edit", seriesTarget(), occurrenceTarget()],
    [
      "edits of two occurrences",
      occurrenceTarget(),
      occurrenceTarget({
        occurrence: {
          kind: "timed",
          originalLocal: "2025-06-08T10:00:00",
          timeZone: "Europe/Berlin",
        },
      }),
    ],
  ])("keeps both pending changes for %s", async (_, first, second) => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, first), overlay);
    await rig.queue.enqueue(rig.session, update(2, second), overlay);
    expect(await rig.queue.pendingCount(rig.session)).toBe(2);
    const overlays = await rig.queue.readEventOverlays(rig.session);
    // Several overlays of one event may be active together; their local sequences give the order
    // in which the changes were made.
    expect(overlays.map((each) => [each.operationId, each.localSequence, each.state])).toEqual([
      [operationIdNumber(1), 1, "active"],
      [operationIdNumber(2), 2, "active"],
    ]);
  });

  it("keeps a change that was already claimed when a newer one comes", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // Claiming hands the command to a sender, so it may already be on its way. Replacing it now
    // would drop a change whose answer is still to come.
    expect(await rig.queue.claimBatch(rig.session)).toHaveLength(1);
    await rig.queue.enqueue(rig.session, update(2, seriesTarget()), overlay);
    // The count of 2 includes the claimed command: a command stays pending in this sense until it
    // is settled.
    expect(await rig.queue.pendingCount(rig.session)).toBe(2);
  });

  it("sends commands enqueued within one millisecond in the order they were enqueued", async () => {
    // The rig's clock stands still, so every command shares one enqueue instant; the later ones
    // are given smaller operation ids, which a tie broken by the id would send first.
    rig = await createHouseholdQueueRig();
    const ids = [9, 5, 1].map(operationIdNumber);
    // Awaited one by one, since the order of the calls is what the claims must repeat. Each
    // creation has its own event, so none replaces another.
    for (const [index, operationId] of ids.entries()) {
      const command = createCommand({}, { operationId, aggregateId: `omq_event_order${index}` });
      await rig.queue.enqueue(rig.session, command as unknown as HouseholdCommand, overlay);
    }
    const claims = await rig.queue.claimBatch(rig.session);
    expect(claims.map((claim) => claim.command.operationId)).toEqual(ids);
  });

  it("refuses a command whose operation id differs from a queued one only in letter case", async () => {
    rig = await createHouseholdQueueRig();
    // The id needs letters, as upper-casing one of digits alone would give the same id again.
    const lower = "6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f";
    const create = (operationId: string, eventId: string) =>
      createCommand({}, { operationId, aggregateId: eventId }) as unknown as HouseholdCommand;
    await rig.queue.enqueue(rig.session, create(lower, "omq_event_first1"), overlay);
    await expect(
      rig.queue.enqueue(rig.session, create(lower.toUpperCase(), "omq_event_second"), overlay),
    ).rejects.toThrow("Household command operation ID is already queued.");
    // An edit of another event must be refused as well, not just a creation. The id is set by
    // spreading because `update` makes its ids from a number.
    await expect(
      rig.queue.enqueue(
        rig.session,
        { ...update(9, seriesTarget()), operationId: lower.toUpperCase() },
        overlay,
      ),
    ).rejects.toThrow("Household command operation ID is already queued.");
    // Nothing of the refused commands was stored, and the first still goes out.
    expect(await rig.rows("SELECT operation_id FROM v2_event_overlay")).toEqual([
      { operation_id: lower },
    ]);
    const claims = await rig.queue.claimBatch(rig.session);
    expect(claims.map((claim) => claim.command.operationId)).toEqual([lower]);
    // The comparison reads an index, not every queued row of the group.
    const plan = await rig.rows(`EXPLAIN QUERY PLAN ${queuedOperationIdQuery}`, rig.scopeId, lower);
    // SQLite names the index a step uses in that step's `detail`; the steps are joined so that it
    // may stand in any of them. The query text is imported from the queue's module, so a change
    // there that loses the index fails here.
    expect(plan.map((step) => String(step["detail"])).join("; ")).toContain(
      "v2_command_queue_operation_case_idx",
    );
  });

  it("settles an answer to the phone's own rejection on the phone, sending nothing", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // The failure is reported with the claims themselves, so the command has to be claimed before
    // it can be refused for good.
    await rig.queue.markPermanentFailure(
      rig.session,
      await rig.queue.claimBatch(rig.session),
      "unsupported_command",
    );
    const [local] = await rig.rows("SELECT rejection_id FROM v2_rejection_entity");
    const localId = String(local?.["rejection_id"]);
    // The id has the form `localRejection` builds: a fixed prefix, then the refused command's
    // operation id without its hyphens.
    expect(localId).toBe(`omq_rejection_local_${operationIdNumber(1).replaceAll("-", "")}`);
    // A rejected overlay is still answered, unlike a superseded one, until the rejection is
    // resolved.
    expect(await rig.queue.readEventOverlays(rig.session)).toMatchObject([{ state: "rejected" }]);
    const dismiss = sampleCommand({
      operationId: operationIdNumber(2),
      aggregateType: "rejection",
      aggregateId: localId,
      baseVersion: 1,
      commandType: "rejection.resolve",
      payload: { action: "discard" },
    }) as unknown as HouseholdCommand;
    await rig.queue.enqueue(rig.session, dismiss, null);
    // Discarding removes the rejection and its overlay and leaves the queue empty. The dismissing
    // command itself is not queued either, so it is neither counted, listed as a resolution nor
    // claimed.
    expect(await rig.queue.pendingCount(rig.session)).toBe(0);
    expect(await rig.queue.readPendingArtifactResolutions(rig.session)).toEqual([]);
    expect(await rig.queue.readEventOverlays(rig.session)).toEqual([]);
    expect(await rig.rows("SELECT rejection_id FROM v2_rejection_entity")).toEqual([]);
    expect(await rig.rows("SELECT operation_id FROM v2_command_queue")).toEqual([]);
    expect(await rig.queue.claimBatch(rig.session)).toEqual([]);
    // A second answer to the same rejection finds it settled.
    await rig.queue.enqueue(rig.session, { ...dismiss, operationId: operationIdNumber(3) }, null);
    // The rejection's row is already gone, yet the enqueue resolves without an error and queues
    // nothing. The new operation id makes this a separate command rather than a repeat of the
    // first.
    expect(await rig.queue.pendingCount(rig.session)).toBe(0);
  });

  it("stops a deleted account's operations through its authority, and tracks them", async () => {
    // Collects the completions the authority hands over for operations still unsettled when access
    // is denied.
    const retained: Promise<void>[] = [];
    const authority = new AccountRuntimeAuthority({
      retainUnsettled: (completion) => retained.push(completion),
    });
    rig = await createHouseholdQueueRig({ authority });
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // Denied while the count waits for the database: it still ends with the denial.
    const counting = rig.queue.pendingCount(rig.session);
    // Nothing may be awaited between starting the count and this call, or the count could finish
    // before the denial.
    authority.deny();
    await expect(counting).rejects.toThrow("Local access ended because this account was deleted.");
    // Just the count is handed over: the enqueue before it had settled when access was denied.
    expect(retained).toHaveLength(1);
    await expect(
      rig.queue.enqueue(rig.session, update(2, seriesTarget()), overlay),
    ).rejects.toThrow("Local access ended because this account was deleted.");
    // The worker's operations do not consult it.
    expect(await rig.queue.claimBatch(rig.session)).toHaveLength(1);
  });
});

describe("SqliteHouseholdCommandQueue reads", () => {
  // The last case leaves a superseded overlay behind, which the combined read must leave out just
  // as `readEventOverlays` does. The cast is there because an empty array literal gives no element
  // type.
  it.each([
    { queued: "nothing", enqueue: [] as number[] },
    { queued: "one change", enqueue: [1] },
    { queued: "a change replaced by a later one", enqueue: [1, 2] },
  ])(
    "reads the calendar's queue state with $queued queued as its three reads answer it",
    async ({ enqueue }) => {
      rig = await createHouseholdQueueRig();
      for (const n of enqueue)
        await rig.queue.enqueue(rig.session, update(n, seriesTarget()), overlay);
      // Nothing is written between these calls, so the combined answer and the three separate ones
      // describe the same rows and must be equal.
      expect(await rig.queue.readCalendarQueueState(rig.session)).toEqual({
        overlays: await rig.queue.readEventOverlays(rig.session),
        pendingCount: await rig.queue.pendingCount(rig.session),
        resolutions: await rig.queue.readPendingArtifactResolutions(rig.session),
      });
    },
  );

  it("refuses the calendar's queue state to another group, and with a corrupt overlay", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    const stranger = { ...rig.session, householdId: "omq_household_away01" };
    await expect(rig.queue.readCalendarQueueState(stranger)).rejects.toThrow(
      "Household command authority is unavailable.",
    );
    // The key `title` stands twice, which `JSON.parse` would accept. One such overlay fails the
    // whole state; it is not left out of the answer.
    await rig.rows(`UPDATE v2_event_overlay SET overlay_json = '{"title":"A","title":"B"}'`);
    await expect(rig.queue.readCalendarQueueState(rig.session)).rejects.toThrow(
      "Stored Household event overlay is corrupt.",
    );
  });

  it("answers no overlays for an empty list, still after the authorization check", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // An empty list asks for no events, whereas leaving the argument out asks for the overlays of
    // all events.
    expect(await rig.queue.readEventOverlays(rig.session, [])).toEqual([]);
    // Naming an event twice must not answer its overlay twice.
    expect(
      await rig.queue.readEventOverlays(rig.session, ["omq_event_party01", "omq_event_party01"]),
    ).toHaveLength(1);
    // A blank id is an error of the caller, not an event that happens to have no overlays.
    await expect(rig.queue.readEventOverlays(rig.session, [" "])).rejects.toThrow(
      "Household overlay event identity is invalid.",
    );
    const stranger = { ...rig.session, householdId: "omq_household_away01" };
    await expect(rig.queue.readEventOverlays(stranger, [])).rejects.toThrow(
      "Household command authority is unavailable.",
    );
  });

  it("refuses a stored overlay that is not strict JSON", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // Reading once before the change shows that the overlay was fine, so the later refusal is due
    // to the altered text.
    expect(await rig.queue.readEventOverlays(rig.session)).toHaveLength(1);
    // Bare JSON.parse read the later title.
    await rig.rows(`UPDATE v2_event_overlay SET overlay_json = '{"title":"A","title":"B"}'`);
    await expect(rig.queue.readEventOverlays(rig.session)).rejects.toThrow(
      "Stored Household event overlay is corrupt.",
    );
  });

  it("counts nothing without an active data scope, and no command of a later epoch", async () => {
    rig = await createHouseholdQueueRig();
    await rig.queue.enqueue(rig.session, update(1, seriesTarget()), overlay);
    // Copies the one queued row with operation id 9 and grant epoch 2, which `enqueue` would
    // refuse under this session. The insert names no columns, so the select must list them in the
    // table's own order.
    await rig.rows(
      `INSERT INTO v2_command_queue SELECT scope_id, household_id, ?, device_id, 2,
         aggregate_type, aggregate_id, base_version, command_type, command_json, queue_state,
         attempt_count, enqueued_at, updated_at, next_attempt_at, lease_token, lease_expires_at,
         last_error_code, result_json, replaced_operation_id, base_operation_id
         FROM v2_command_queue`,
      operationIdNumber(9),
    );
    // Two rows are stored, but the one of epoch 2 does not count for a session of another epoch.
    expect(await rig.queue.pendingCount(rig.session)).toBe(1);
    // A session without an active data scope gets 0 here, where `readEventOverlays` and
    // `readCalendarQueueState` would refuse it.
    expect(await rig.queue.pendingCount({ ...rig.session, subject: "subject-bob" })).toBe(0);
  });

  it("lists resolve commands in the order queued", async () => {
    rig = await createHouseholdQueueRig();
    const resolve = (n: number, type: "conflict" | "rejection", id: string) =>
      sampleCommand({
        operationId: operationIdNumber(n),
        aggregateType: type,
        aggregateId: id,
        baseVersion: 1,
        commandType: `${type}.resolve`,
        payload: { action: "cancel_local" },
      }) as unknown as HouseholdCommand;
    // Operation 2 is queued before operation 1, so a list sorted by operation id would come out
    // the other way round.
    await rig.queue.enqueue(rig.session, resolve(2, "rejection", "omq_rejection_r00001"), null);
    // One millisecond on, so the two commands have different enqueue instants and their order does
    // not rest on a tie.
    rig.clock.set(rig.clock.now() + 1);
    await rig.queue.enqueue(rig.session, resolve(1, "conflict", "omq_conflict_c00001"), null);
    // The `artifactId` answered is the resolve command's `aggregateId`: the conflict or rejection
    // being settled, not an event.
    expect(await rig.queue.readPendingArtifactResolutions(rig.session)).toEqual([
      {
        artifactId: "omq_rejection_r00001",
        commandType: "rejection.resolve",
        operationId: operationIdNumber(2),
      },
      {
        artifactId: "omq_conflict_c00001",
        commandType: "conflict.resolve",
        operationId: operationIdNumber(1),
      },
    ]);
  });
});

/**
 * Reads the id out of a built command as text. The caller passes a fresh `createCommand()`, not
 * the one it enqueued, so this finds the stored row only because the builder gives the same
 * default id each time.
 */
function operationIdNumberOf(command: Record<string, unknown>): string {
  return String(command["operationId"]);
}
