/*
 * Drives a household queue through enqueue, claim and answer, then reads back the stored rows to
 * see which change was linked to which and on what version each one goes out. Each test builds its
 * own queue in the shared `rig` variable and sets the clock by hand. The first change is claimed
 * before the second is queued, because a change that has not gone out yet can be folded into a
 * later one of the same target. A link lives in `base_operation_id` and holds its command back
 * from `claimBatch` until the change it names is answered.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  acceptedResult,
  occurrenceTarget,
  operationIdNumber,
  sampleCommand,
  sampleConflict,
  sampleRejection,
  seriesTarget,
  resultBatch,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  createHouseholdQueueRig,
  rigStart,
  type HouseholdQueueRig,
} from "../../../test/support/householdQueueRig.ts";
import type { HouseholdCommand } from "../contract/householdCommandBatch.ts";
import type { HouseholdCommandClaim } from "./householdCommandClaims.ts";

/**
 * Changes of one event queued one after another before the server answered the first, over the
 * real encrypted database: which later change waits for which, and what the earlier one's
 * answer does to it. The sync engine against the local API is covered in the calendar's
 * `offlineEdits.localApi.test.ts`.
 */

let rig: HouseholdQueueRig | undefined;
afterEach(async () => {
  await rig?.close();
  // Cleared so that a test failing before it builds its own rig does not close the previous one a
  // second time.
  rig = undefined;
});

const overlay = { calendarId: "omq_calendar_family", document: { title: "Party" } };
/**
 * Two calls with the same local time give the same occurrence, which is how a change counts as one
 * of the very same date.
 */
const onDate = (originalLocal: string, scope = "this") =>
  occurrenceTarget({
    scope,
    occurrence: { kind: "timed", originalLocal, timeZone: "Europe/Berlin" },
  });

/** Change n of the event on version 3, a millisecond after change n-1. */
async function change(
  queueRig: HouseholdQueueRig,
  n: number,
  payload: Record<string, unknown>,
  commandType = "event.update",
): Promise<void> {
  // Callers number changes in queueing order: the lookup of the newest unanswered change and
  // `links` both sort by `enqueued_at`.
  queueRig.clock.set(rigStart + n);
  const command = sampleCommand({ operationId: operationIdNumber(n), commandType, payload });
  await queueRig.queue.enqueue(
    queueRig.session,
    command as unknown as HouseholdCommand,
    commandType === "event.cancel" ? null : overlay,
  );
  // Leaves the clock later than every change's own time, so a following claim does not run at the
  // instant of the enqueue.
  queueRig.clock.set(rigStart + 1000);
}

/**
 * The version comes from the command that would be sent, not from the row's `base_version` column.
 * An empty list means that everything queued was held back.
 */
const claimed = (claims: readonly HouseholdCommandClaim[]) =>
  claims.map((claim) => [claim.command.operationId, claim.command.baseVersion]);

/**
 * One pair for each stored row, oldest first; a null second entry means the change waits for
 * nothing. A change folded into another has no pair.
 */
async function links(queueRig: HouseholdQueueRig) {
  const found = await queueRig.rows(
    "SELECT operation_id, base_operation_id FROM v2_command_queue ORDER BY enqueued_at",
  );
  return found.map((row) => [row["operation_id"], row["base_operation_id"]]);
}

describe("a change queued after an unanswered change of the same event", () => {
  // All changes start on version 3, so only the targets decide. In the third case both occurrences
  // read the same, so no link is made; in the second the series change names no occurrence, which
  // differs from the first one's date.
  it.for([
    {
      name: "waits for a change of the whole event",
      first: { target: seriesTarget(), title: "Party" },
      second: { target: onDate("2025-06-08T10:00:00"), title: "Party on the 8th" },
      waits: true,
    },
    {
      name: "waits for a change of another date",
      first: { target: onDate("2025-06-01T10:00:00"), title: "Party on the 1st" },
      second: { target: seriesTarget(), title: "Parties" },
      waits: true,
    },
    {
      name: "does not wait for a change of the same date, which the phone did not show on it",
      first: { target: onDate("2025-06-01T10:00:00"), title: "Party on the 1st" },
      second: { target: onDate("2025-06-01T10:00:00"), notes: "Bring cake" },
      waits: false,
    },
    {
      name: "does not wait for a change from a date onward, whose split the phone does not show",
      first: { target: onDate("2025-06-01T10:00:00", "this_and_future"), title: "Later parties" },
      second: { target: seriesTarget(), title: "Parties" },
      waits: false,
    },
  ])("$name", async (each) => {
    rig = await createHouseholdQueueRig();
    await change(rig, 1, each.first);
    // The first is on its way, so the second is not folded into it.
    expect(claimed(await rig.queue.claimBatch(rig.session))).toEqual([[operationIdNumber(1), 3]]);
    await change(rig, 2, each.second);
    expect(await links(rig)).toEqual([
      [operationIdNumber(1), null],
      [operationIdNumber(2), each.waits ? operationIdNumber(1) : null],
    ]);
    // The first change is still in flight here, so a linked second one is held back, while an
    // unlinked one goes out at once on version 3.
    expect(claimed(await rig.queue.claimBatch(rig.session))).toEqual(
      each.waits ? [] : [[operationIdNumber(2), 3]],
    );
  });

  it("goes out on the version the accepted one made, under its own operation id, after a lapsed lease", async () => {
    rig = await createHouseholdQueueRig();
    await change(rig, 1, { target: seriesTarget(), title: "Party" });
    // The lease runs 1,000 ms from `rigStart + 1000`, so it is still held while the next two
    // changes are queued and has lapsed at `rigStart + 5_000`.
    await rig.queue.claimBatch(rig.session, 25, rig.clock.now(), 1_000);
    await change(rig, 2, { target: onDate("2025-06-08T10:00:00"), title: "Party on the 8th" });
    // Links to change 2, the newest unanswered one, and not to change 1, so the three form a line
    // that is released one at a time.
    await change(rig, 3, { target: onDate("2025-06-01T10:00:00") }, "event.cancel");
    // The first one's lease lapses: it goes again; the two after it still wait.
    rig.clock.set(rigStart + 5_000);
    const again = await rig.queue.claimBatch(rig.session);
    expect(claimed(again)).toEqual([[operationIdNumber(1), 3]]);
    await rig.queue.applyResultBatch(
      rig.session,
      again,
      resultBatch(acceptedResult(again[0]!.command, { aggregateVersion: 4 })),
    );
    const next = await rig.queue.claimBatch(rig.session);
    expect(claimed(next)).toEqual([[operationIdNumber(2), 4]]);
    // One attempt, although two earlier claims passed it over: waiting does not count as an
    // attempt.
    expect(await rig.queueRow(operationIdNumber(2))).toMatchObject({
      base_version: 4,
      attempt_count: 1,
      base_operation_id: null,
    });
    // The overlay row must move to the new version together with the command it belongs to.
    const shown = await rig.rows(
      "SELECT base_version FROM v2_event_overlay WHERE operation_id = ?",
      operationIdNumber(2),
    );
    expect(shown).toEqual([{ base_version: 4 }]);
    await rig.queue.applyResultBatch(
      rig.session,
      next,
      resultBatch(acceptedResult(next[0]!.command, { aggregateVersion: 5 })),
    );
    // Goes from version 3 straight to 5: the answer to change 1 moved only the change linked to
    // it, and this one was linked to change 2.
    expect(claimed(await rig.queue.claimBatch(rig.session))).toEqual([[operationIdNumber(3), 5]]);
  });

  it.for([
    { name: "a conflict", result: { status: "conflict", conflict: sampleConflict() } },
    {
      name: "a refusal",
      result: { status: "rejected", rejection: sampleRejection({ code: "unsupported_command" }) },
    },
  ])("goes on its own version when the earlier one ends in $name", async (each) => {
    rig = await createHouseholdQueueRig();
    await change(rig, 1, { target: onDate("2025-06-01T10:00:00"), title: "Party on the 1st" });
    const first = await rig.queue.claimBatch(rig.session);
    await change(rig, 2, { target: seriesTarget(), title: "Parties" });
    // The later spread replaces the sample's own operation id, so that the nested conflict or
    // rejection names the same change as the result around it.
    await rig.queue.applyResultBatch(
      rig.session,
      first,
      resultBatch({
        operationId: operationIdNumber(1),
        ...each.result,
        ...(each.result.status === "conflict"
          ? { conflict: { ...each.result.conflict, operationId: operationIdNumber(1) } }
          : { rejection: { ...each.result.rejection, operationId: operationIdNumber(1) } }),
      }),
    );
    expect(claimed(await rig.queue.claimBatch(rig.session))).toEqual([[operationIdNumber(2), 3]]);
  });

  it("keeps waiting for an earlier change re-issued for a new grant epoch, and follows it", async () => {
    rig = await createHouseholdQueueRig({ session: { grantEpoch: 2 } });
    // Enqueued directly, since `change` has no parameter for the grant epoch.
    rig.clock.set(rigStart + 1);
    await rig.queue.enqueue(
      rig.session,
      sampleCommand({
        operationId: operationIdNumber(1),
        grantEpoch: 2,
        payload: { target: seriesTarget(), title: "Party" },
      }) as unknown as HouseholdCommand,
      overlay,
    );
    const [claim] = await rig.queue.claimBatch(rig.session);
    rig.clock.set(rigStart + 2);
    await rig.queue.enqueue(
      rig.session,
      sampleCommand({
        operationId: operationIdNumber(2),
        grantEpoch: 2,
        payload: { target: onDate("2025-06-08T10:00:00"), title: "Party on the 8th" },
      }) as unknown as HouseholdCommand,
      overlay,
    );
    // As if it had been sent at epoch 1 before the phone moved to 2.
    const older = { ...claim!, command: { ...claim!.command, grantEpoch: 1 } };
    const rejection = sampleRejection({
      operationId: operationIdNumber(1),
      code: "authorization_changed",
      resolutionActions: ["discard"],
    });
    await rig.queue.applyResultBatch(
      rig.session,
      [older],
      resultBatch({ operationId: operationIdNumber(1), status: "rejected", rejection }),
    );
    const reissued = await rig.queue.claimBatch(rig.session);
    // Only the re-issued change goes out, under its new id and still on version 3. Change 2 stays
    // back because its link was moved to that id; a link left on an answered change would be
    // dropped, and change 2 would go out on version 3 as well.
    expect(claimed(reissued)).toEqual([[rig.madeOperationIds[0], 3]]);
    await rig.queue.applyResultBatch(
      rig.session,
      reissued,
      resultBatch(acceptedResult(reissued[0]!.command, { aggregateVersion: 4 })),
    );
    expect(claimed(await rig.queue.claimBatch(rig.session))).toEqual([[operationIdNumber(2), 4]]);
  });

  it("keeps an earlier change that a later one waits for when the same target is changed again", async () => {
    rig = await createHouseholdQueueRig();
    await change(rig, 1, { target: onDate("2025-06-01T10:00:00"), title: "Party on the 1st" });
    const first = await rig.queue.claimBatch(rig.session);
    // A change waiting for a retry still counts as unanswered, so later ones can link to it.
    await rig.queue.markRetry(rig.session, first, "network", rig.clock.now(), rig.clock.now());
    await change(rig, 2, { target: seriesTarget(), title: "Parties" });
    await change(rig, 3, { target: seriesTarget(), notes: "Bring cake" });
    // The third folds the second in: the same target, and nothing waits for the second.
    expect(await links(rig)).toEqual([
      [operationIdNumber(1), null],
      [operationIdNumber(3), operationIdNumber(1)],
    ]);
    await change(rig, 4, { target: onDate("2025-06-08T10:00:00"), title: "Party on the 8th" });
    await change(rig, 5, { target: seriesTarget(), title: "All parties" });
    // The fifth does not fold the third in, which the fourth waits for; it waits for the fourth.
    expect(await links(rig)).toEqual([
      [operationIdNumber(1), null],
      [operationIdNumber(3), operationIdNumber(1)],
      [operationIdNumber(4), operationIdNumber(3)],
      [operationIdNumber(5), operationIdNumber(4)],
    ]);
    const third = await rig.queueRow(operationIdNumber(3));
    const stored = JSON.parse(String(third?.["command_json"])) as { payload: unknown };
    // The title came from the folded second change and the notes from the third; the fifth
    // change's title is absent, which shows it was kept apart.
    expect(stored.payload).toMatchObject({
      title: "Parties",
      notes: "Bring cake",
    });
  });
});
