/*
 * Drives the household command queue through a test rig and reads back the rows it leaves:
 * commands are enqueued, claimed under a lease, then answered, retried, released or refused. The
 * clock is set by hand, so a case can act exactly at the end of a lease or a millisecond before
 * it. Some cases write to the tables directly to set up an error code, an epoch or a malformed
 * text before the call under test. The cases share one `rig` variable, which each fills for itself
 * and which is closed after each case. Claims have to come before answers, because an answer must
 * carry the lease token its claim was given.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  acceptedResult,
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
import { insertStoredEvent } from "../../../test/support/householdRows.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { carryQueuedWorkAcrossEpoch } from "../../storage/carryQueuedWorkAcrossEpoch.ts";
import { runKeyedTransactionAsync } from "../../storage/keyedTransaction.ts";
import { commandJsonWith } from "../contract/commandJsonWith.ts";
import {
  householdCommandJson,
  normalizeHouseholdCommandBatch,
  type HouseholdCommand,
} from "../contract/householdCommandBatch.ts";
import type { HouseholdCommandClaim } from "./householdCommandClaims.ts";

let rig: HouseholdQueueRig | undefined;
// The optional call covers a case that failed before its rig was made. Clearing the variable keeps
// a later case from closing the same rig twice.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * One overlay serves all the enqueued commands. Its title differs from the commands' own "Party
 * 1", "Party 2" and so on, so a title found in a rejection is known to come from the command.
 */
const overlay = { calendarId: "omq_calendar_family", document: { title: "Party" } };

/** Event n's series edit, enqueued a millisecond after event n-1's. */
async function enqueueEdits(queueRig: HouseholdQueueRig, count: number, epoch = 1): Promise<void> {
  for (let n = 1; n <= count; n += 1) {
    // Claims go out by `enqueued_at`, so a distinct millisecond for each edit fixes the order the
    // cases expect: 1, then 2, then 3.
    queueRig.clock.set(rigStart + n);
    const command = sampleCommand({
      operationId: operationIdNumber(n),
      aggregateId: `omq_event_party${String(n).padStart(2, "0")}`,
      grantEpoch: epoch,
      payload: { target: seriesTarget(), title: `Party ${n}` },
    }) as unknown as HouseholdCommand;
    await queueRig.queue.enqueue(queueRig.session, command, overlay);
  }
  // Later than each enqueue time for the small counts used here, so a claim at the rig's clock
  // finds all the edits due. It is also the 09:00:01 seen in the expected lease ends and creation
  // times.
  queueRig.clock.set(rigStart + 1000);
}

/**
 * Keeps the order of the claims, so comparing with a list checks the order of sending as well as
 * the membership.
 */
function ids(claims: readonly HouseholdCommandClaim[]): string[] {
  return claims.map((claim) => claim.command.operationId);
}

describe("claimBatch", () => {
  // The values lie just outside the bounds: 0 and 26 around a limit of 1 to 25, and 300001 one
  // millisecond over the longest lease. The limit is checked before the lease, so the first two
  // rows carry a valid lease to isolate their message.
  it.each([
    [0, 120000, "Household command claim limit must be between 1 and 25."],
    [26, 120000, "Household command claim limit must be between 1 and 25."],
    [25, 300001, "Household command lease duration is invalid."],
  ])("refuses a limit of %i with a lease of %i ms", async (limit, lease, message) => {
    rig = await createHouseholdQueueRig();
    await expect(rig.queue.claimBatch(rig.session, limit, rig.clock.now(), lease)).rejects.toThrow(
      message,
    );
  });

  it("puts each claimed row in flight under its own lease token, counting the attempt", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    // A count of 4 on the middle row tells adding one from writing a fixed value: its claim must
    // say 5 while its neighbours say 1.
    await rig.rows(
      "UPDATE v2_command_queue SET attempt_count = 4 WHERE operation_id = ?",
      operationIdNumber(2),
    );
    const claims = await rig.queue.claimBatch(rig.session);
    expect(claims.map((claim) => [claim.attemptCount, claim.leaseToken])).toEqual([
      [1, "lease-token-00000001"],
      [5, "lease-token-00000002"],
      [1, "lease-token-00000003"],
    ]);
    const stored = await rig.rows(
      "SELECT attempt_count, lease_token, lease_expires_at, queue_state FROM v2_command_queue ORDER BY enqueued_at",
    );
    // The claim's count is worked out from the candidate row, while the stored count is raised by
    // the SQL update. Comparing the two catches either side drifting, or a token landing on the
    // wrong row.
    expect(stored).toEqual(
      claims.map((claim) => ({
        attempt_count: claim.attemptCount,
        lease_token: claim.leaseToken,
        lease_expires_at: claim.leaseExpiresAt,
        queue_state: "in_flight",
      })),
    );
  });

  it("sends a command that last failed with batch isolation in a batch of its own", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    // The `batch_isolation_` prefix of the code is what the claim looks at, not the rest of it. On
    // the third row it ends the batch after two claims.
    await rig.rows(
      "UPDATE v2_command_queue SET last_error_code = 'batch_isolation_invalid_request' WHERE operation_id = ?",
      operationIdNumber(3),
    );
    const first = await rig.queue.claimBatch(rig.session, 25, rig.clock.now(), 300000);
    expect(ids(first)).toEqual([operationIdNumber(1), operationIdNumber(2)]);
    // The claim is made at 09:00:01 with the longest lease, 300000 ms, so it ends five minutes
    // later at 09:05:01.
    expect(first[0]).toMatchObject({
      attemptCount: 1,
      claimedFrom: "pending",
      leaseExpiresAt: "2026-03-01T09:05:01.000Z",
      scopeId: rig.scopeId,
    });
    // The first two rows are still in flight under unexpired leases, so the isolated command now
    // comes first and may be claimed.
    expect(ids(await rig.queue.claimBatch(rig.session))).toEqual([operationIdNumber(3)]);
  });

  it("sends an isolated first command alone", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 2);
    await rig.rows(
      "UPDATE v2_command_queue SET last_error_code = 'batch_isolation_invalid_request' WHERE operation_id = ?",
      operationIdNumber(1),
    );
    // An isolated command at the head is taken and then ends the loop, so event 2 stays behind
    // although it is due and would fit.
    expect(ids(await rig.queue.claimBatch(rig.session))).toEqual([operationIdNumber(1)]);
  });

  it("claims a command due at the claim instant and takes back a lease ending at it", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    const claimAt = rigStart + 1000;
    const [claim] = await rig.queue.claimBatch(rig.session, 25, claimAt, 1000);
    expect(claim).toBeDefined();
    // The lease ends at `claimAt + 1000`. One millisecond earlier the row is still held, so there
    // is nothing to claim.
    expect(await rig.queue.claimBatch(rig.session, 25, claimAt + 999)).toEqual([]);
    // At the exact end the lease counts as lapsed. The same call first puts the row back in retry,
    // due at that instant, and then claims it, which makes the second attempt.
    const again = await rig.queue.claimBatch(rig.session, 25, claimAt + 1000);
    expect(again.map((each) => each.attemptCount)).toEqual([2]);
    // The code written when the lease was taken back survives the new claim, since claiming does
    // not touch `last_error_code`.
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      last_error_code: "lease_expired",
    });
  });

  it("refuses a stored command that is not canonical on the phone, and claims the rest", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 2);
    // A leading space leaves the JSON parseable but no longer equal to its canonical text. That
    // matters because the claim counts batch bytes from the stored text itself.
    await rig.rows(
      "UPDATE v2_command_queue SET command_json = ' ' || command_json WHERE operation_id = ?",
      operationIdNumber(1),
    );
    // The unreadable row is refused inside the claim and the loop goes on, so one bad row neither
    // fails the call nor blocks the command after it.
    expect(ids(await rig.queue.claimBatch(rig.session))).toEqual([operationIdNumber(2)]);
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "rejected",
      last_error_code: "invalid_payload",
    });
    const [rejection] = await rig.rows("SELECT rejection_id, raw_json FROM v2_rejection_entity");
    // The rejection's id is derived from the operation id with its hyphens removed, so refusing
    // the same command again would update one rejection rather than add another.
    expect(rejection?.["rejection_id"]).toBe(
      `omq_rejection_local_${operationIdNumber(1).replaceAll("-", "")}`,
    );
    // No command could be read, so there are no attempted values to show, and discarding is the
    // one action offered.
    expect(JSON.parse(String(rejection?.["raw_json"]))).toMatchObject({
      attemptedValues: {},
      resolutionActions: ["discard"],
      retryable: false,
    });
    expect(
      await rig.rows(
        "SELECT overlay_state FROM v2_event_overlay WHERE operation_id = ?",
        operationIdNumber(1),
      ),
    ).toEqual([{ overlay_state: "rejected" }]);
    // A new epoch drops the phone's rejection, which the server never knew: its mark goes too.
    const scopeId = rig.scopeId;
    // The carry-over recognises the refusal as the phone's own by the result stored in the queue
    // row, which is why the claim writes `result_json` even for a command it never sent.
    await runKeyedTransactionAsync(rig.temp.database, (c) =>
      carryQueuedWorkAcrossEpoch(c, scopeId, 2, "2026-03-02T00:00:00.000Z", commandJsonWith),
    );
    expect(
      await rig.rows(
        "SELECT overlay_state FROM v2_event_overlay WHERE operation_id = ?",
        operationIdNumber(1),
      ),
    ).toEqual([{ overlay_state: "superseded" }]);
  });

  /**
   * Event n's series edit: notes and a location of "€" (three UTF-8 bytes each) and 32
   * responsibility titles of the letter given, with `shaved` bytes taken off the notes ("é" has
   * two, "a" one). About 57 KB with "🎉", 47 KB with "€".
   */
  function largeEdit(n: number, letter: string, shaved = 0): HouseholdCommand {
    // Swapping a "€" for an "a" saves two bytes and for an "é" saves one, so any count can be
    // reached with the notes still 4000 characters long. For 5 bytes: two "a" and one "é" leave
    // 3997 "€", and 11991 + 2 + 2 = 11995, five below 12000.
    const ones = Math.floor(shaved / 2);
    const twos = shaved % 2;
    // These titles carry most of the size: 32 × 300 letters come to 38400 bytes with "🎉" at four
    // bytes each and 28800 with "€" at three.
    const responsibilities = Array.from({ length: 32 }, (_, index) => ({
      id: `omq_responsibility_r${String(index).padStart(5, "0")}`,
      title: letter.repeat(300),
      assigneeProfileId: null,
      status: "pending",
      version: 1,
      updatedAt: "2025-01-01T00:00:00.000Z",
    }));
    return sampleCommand({
      operationId: operationIdNumber(n),
      aggregateId: `omq_event_large${String(n).padStart(2, "0")}`,
      payload: {
        target: seriesTarget(),
        notes: "€".repeat(4000 - ones - twos) + "é".repeat(twos) + "a".repeat(ones),
        location: "€".repeat(500),
        responsibilities,
      },
    }) as unknown as HouseholdCommand;
  }

  /** The batch's own rule: the UTF-8 bytes of its canonical text. */
  const batchBytes = (commands: readonly HouseholdCommand[]): number =>
    utf8ByteLength(householdCommandJson(normalizeHouseholdCommandBatch(commands)));

  // The bound itself is allowed. At exactly 262144 bytes the fifth command still joins the batch;
  // at 262145 it is left for the next one.
  it.each([
    ["exactly at", 0, 5],
    ["a byte over", 1, 4],
  ])("fills a batch whose text ends %s its byte bound", async (_, over, firstCount) => {
    // Three edits of about 57 KB and one of 47 KB leave room for most of a fifth, so the fifth
    // alone decides whether the batch passes the bound.
    const four = [1, 2, 3, 4].map((n) => largeEdit(n, n < 4 ? "🎉" : "€"));
    const excess = batchBytes([...four, largeEdit(5, "€")]) - 262_144 - over;
    // `largeEdit` can take bytes off but not add them, so the unshaved five must start above the
    // target size.
    expect(excess).toBeGreaterThan(0);
    const commands = [...four, largeEdit(5, "€", excess), largeEdit(6, "€")];
    // Measures the batch by writing its whole canonical text, whereas the claim adds up text
    // lengths and commas. The case holds only if both ways reach the same number.
    expect(batchBytes(commands.slice(0, 5))).toBe(262_144 + over);
    rig = await createHouseholdQueueRig();
    for (const [index, command] of commands.entries()) {
      rig.clock.set(rigStart + index + 1);
      await rig.queue.enqueue(rig.session, command, overlay);
    }
    rig.clock.set(rigStart + 1000);
    const first = await rig.queue.claimBatch(rig.session);
    expect(ids(first)).toEqual(commands.slice(0, firstCount).map((each) => each.operationId));
    expect(first.map((claim) => claim.command)).toEqual(commands.slice(0, firstCount));
    // The first batch is still in flight, so this claim starts at the command that did not fit:
    // the sixth alone in the exact case, the fifth and sixth in the other.
    const rest = await rig.queue.claimBatch(rig.session);
    expect(ids(rest)).toEqual(commands.slice(firstCount).map((each) => each.operationId));
  });

  it("keeps claiming when two stored commands' ids differ only in letter case", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    // Stored before the queue compared ids by their lower case: the second goes alone later.
    const upper = operationIdNumber(1).toUpperCase().replace("00000000", "AAAAAAAA");
    // The id is changed in the column and in the command text alike. The claim keys its leases by
    // the column but compares ids taken from the text, so both have to agree.
    await rig.rows(
      `UPDATE v2_command_queue SET operation_id = ?, command_json = replace(command_json, ?, ?)
        WHERE operation_id = ?`,
      upper,
      operationIdNumber(2),
      upper,
      operationIdNumber(2),
    );
    // The earlier row gets the lower-case form of the same id, so it is claimed first and the
    // upper-case one meets it in the batch.
    await rig.rows(
      `UPDATE v2_command_queue SET operation_id = ?, command_json = replace(command_json, ?, ?)
        WHERE operation_id = ?`,
      upper.toLowerCase(),
      operationIdNumber(1),
      upper.toLowerCase(),
      operationIdNumber(1),
    );
    const first = await rig.queue.claimBatch(rig.session, 25, rig.clock.now(), 300000);
    // The clash ends the batch instead of skipping the row, so event 3 is not sent ahead of the
    // command enqueued before it.
    expect(ids(first)).toEqual([upper.toLowerCase()]);
    const second = await rig.queue.claimBatch(rig.session, 25, rig.clock.now(), 300000);
    // Ids are compared within one batch, not with rows already in flight. The upper-case command
    // can therefore go now, with event 3 behind it.
    expect(ids(second)).toEqual([upper, operationIdNumber(3)]);
  });

  it("passes over a command stamped with a later grant epoch than the session's", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    await rig.rows("UPDATE v2_command_queue SET grant_epoch = 2");
    // The due query leaves out rows of a later epoch, so the command is neither claimed nor
    // refused and can go once the session reaches epoch 2.
    expect(await rig.queue.claimBatch(rig.session)).toEqual([]);
  });
});

describe("applyResultBatch", () => {
  it("applies two results of three claims and releases the third", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    const claims = await rig.queue.claimBatch(rig.session);
    // Results are matched to claims by position and then checked by operation id, so an answer
    // that stops early must cover the leading claims.
    const answer = await rig.queue.applyResultBatch(
      rig.session,
      claims,
      resultBatch(
        acceptedResult(claims[0]?.command as never),
        acceptedResult(claims[1]?.command as never),
      ),
    );
    expect(answer).toEqual({ applied: 2, released: 1 });
    // An accepted row keeps the version its change made, which is all that is read of it again.
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "acknowledged",
      result_json: '{"aggregateVersion":4,"status":"accepted"}',
    });
    await expect(
      rig.queue.readAcknowledgedEventChanges(rig.session, ["omq_event_party02"]),
    ).resolves.toEqual([
      {
        operationId: operationIdNumber(2),
        eventId: "omq_event_party02",
        baseVersion: 3,
        acceptedVersion: 4,
      },
    ]);
    // The released row is due again at once, without its lease. Unlike the release of unsent
    // claims, this one does not take the counted attempt back, since the batch was sent.
    expect(await rig.queueRow(operationIdNumber(3))).toMatchObject({
      queue_state: "pending",
      last_error_code: "batch_not_executed",
      lease_token: null,
    });
  });

  it("refuses an answer made exactly at the end of the lease, and records nothing of it", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 2);
    const claims = await rig.queue.claimBatch(rig.session, 25, rig.clock.now(), 5000);
    // A lease must end after the time of the answer, and 5000 is not after 5000. Acceptances are
    // written before the unanswered claims are released, so the error is the one for results.
    await expect(
      rig.queue.applyResultBatch(
        rig.session,
        claims,
        resultBatch(acceptedResult(claims[0]?.command as never)),
        rig.clock.now() + 5000,
      ),
    ).rejects.toThrow("Household command result transition was denied.");
    expect(await rig.queueRow(operationIdNumber(2))).toMatchObject({ queue_state: "in_flight" });
  });

  it("retires an accepted change's overlay once the projection holds its version", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 2);
    const scopeId = rig.scopeId;
    // Both events are stored at the same version and the two acceptances name 3 and 4. The stored
    // version reaches the first and falls short of the second, so the overlays must part ways.
    await runKeyedTransactionAsync(rig.temp.database, async (connection) => {
      await insertStoredEvent(connection, scopeId, "omq_event_party01", "{}");
      await insertStoredEvent(connection, scopeId, "omq_event_party02", "{}");
    });
    const claims = await rig.queue.claimBatch(rig.session);
    await rig.queue.applyResultBatch(
      rig.session,
      claims,
      resultBatch(
        acceptedResult(claims[0]?.command as never, { aggregateVersion: 3 }),
        acceptedResult(claims[1]?.command as never, { aggregateVersion: 4 }),
      ),
    );
    expect(await rig.rows("SELECT overlay_state FROM v2_event_overlay ORDER BY event_id")).toEqual([
      { overlay_state: "superseded" },
      { overlay_state: "active" },
    ]);
  });

  it("retires an accepted change's overlay at once when its event is already gone at that version", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    const scopeId = rig.scopeId;
    // No event row is stored in this case, so the outcome rests on the tombstones: event 1 is gone
    // at the accepted version 4, event 2 at 3, and event 3 has none.
    await runKeyedTransactionAsync(rig.temp.database, async (connection) => {
      for (const [n, version] of [
        [1, 4],
        [2, 3],
      ] as const) {
        await connection.runAsync(
          `INSERT INTO v2_tombstone_entity (scope_id, household_id, aggregate_type, aggregate_id,
             version, deleted_at, raw_json)
           VALUES (?, 'omq_household_home01', 'event', ?, ?, '2026-03-01T08:00:00.000Z', '{}')`,
          scopeId,
          `omq_event_party0${n}`,
          version,
        );
      }
    });
    const claims = await rig.queue.claimBatch(rig.session);
    await rig.queue.applyResultBatch(
      rig.session,
      claims,
      resultBatch(...claims.map((claim) => acceptedResult(claim.command, { aggregateVersion: 4 }))),
    );
    // Gone at the accepted version or later: retired. Gone before it (brought back since), or
    // not in the projection yet: shown until the projection catches up.
    expect(await rig.rows("SELECT overlay_state FROM v2_event_overlay ORDER BY event_id")).toEqual([
      { overlay_state: "superseded" },
      { overlay_state: "active" },
      { overlay_state: "active" },
    ]);
  });

  it("keeps a conflict open for the Inbox and marks the change's overlay rejected, answering the acceptances around it", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    const claims = await rig.queue.claimBatch(rig.session);
    const conflict = sampleConflict({
      operationId: operationIdNumber(2),
      aggregateId: "omq_event_party02",
    });
    // The conflict is settled within the loop, while the acceptances on either side are gathered
    // and written together afterwards. The different versions 5 and 6 show that each row gets its
    // own.
    await rig.queue.applyResultBatch(
      rig.session,
      claims,
      resultBatch(
        acceptedResult(claims[0]?.command as never, { aggregateVersion: 5 }),
        { operationId: operationIdNumber(2), status: "conflict", conflict },
        acceptedResult(claims[2]?.command as never, { aggregateVersion: 6 }),
      ),
    );
    expect(
      await rig.rows(
        `SELECT operation_id, queue_state, last_error_code, lease_token FROM v2_command_queue
          ORDER BY operation_id`,
      ),
    ).toEqual(
      [
        ["acknowledged", null],
        ["rejected", "conflict"],
        ["acknowledged", null],
      ].map(([state, code], index) => ({
        operation_id: operationIdNumber(index + 1),
        queue_state: state,
        last_error_code: code,
        lease_token: null,
      })),
    );
    expect(await rig.rows("SELECT change_version, artifact_state FROM v2_conflict_entity")).toEqual(
      [{ change_version: 4, artifact_state: "open" }],
    );
    expect(
      (await rig.queue.readEventOverlays(rig.session)).map((each) => [each.eventId, each.state]),
    ).toEqual([
      ["omq_event_party01", "active"],
      ["omq_event_party02", "rejected"],
      ["omq_event_party03", "active"],
    ]);
    await expect(
      rig.queue.readAcknowledgedEventChanges(rig.session, [
        "omq_event_party01",
        "omq_event_party03",
      ]),
    ).resolves.toMatchObject([{ acceptedVersion: 5 }, { acceptedVersion: 6 }]);
  });

  it("re-issues a command refused for a changed epoch, and holds its epoch's commands until the phone has the newer one", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 2);
    // A limit of 1 leaves event 2 unsent, so its later hold can come only from the update over the
    // whole epoch, not from its own answer.
    const [first] = await rig.queue.claimBatch(rig.session, 1);
    // Read before the answer, because the old row is deleted and its replacement must take over
    // this time to keep its place in the order.
    const enqueuedAt = (await rig.queueRow(operationIdNumber(1)))?.["enqueued_at"];
    const rejection = sampleRejection({
      operationId: operationIdNumber(1),
      code: "authorization_changed",
      resolutionActions: ["discard"],
    });
    await rig.queue.applyResultBatch(
      rig.session,
      [first as HouseholdCommandClaim],
      resultBatch({ operationId: operationIdNumber(1), status: "rejected", rejection }),
    );
    const [reissuedId] = rig.madeOperationIds;
    expect(await rig.queueRow(operationIdNumber(1))).toBeNull();
    const reissued = await rig.queueRow(reissuedId as string);
    // The command went out at the session's own epoch and was still refused, so the server must be
    // ahead. The replacement waits under this code instead of being sent again at the same epoch.
    expect(reissued).toMatchObject({
      queue_state: "pending",
      attempt_count: 0,
      enqueued_at: enqueuedAt,
      last_error_code: "authorization_changed",
    });
    expect(JSON.parse(String(reissued?.["command_json"]))).toMatchObject({
      operationId: reissuedId,
    });
    expect(await rig.queueRow(operationIdNumber(2))).toMatchObject({
      queue_state: "pending",
      last_error_code: "authorization_changed",
    });
    // The overlay follows the command to its new id; left on the old one, it would belong to no
    // queue row and no answer would reach it.
    expect(
      await rig.rows(
        "SELECT operation_id FROM v2_event_overlay WHERE event_id = 'omq_event_party01'",
      ),
    ).toEqual([{ operation_id: reissuedId }]);
    // Held commands are left out of the due query but still count as pending work.
    expect(await rig.queue.claimBatch(rig.session)).toEqual([]);
    expect(await rig.queue.pendingCount(rig.session)).toBe(2);
  });

  it("re-issues a command of an older epoch at once, with the resolve command the server asked for", async () => {
    rig = await createHouseholdQueueRig({ session: { grantEpoch: 2 } });
    await enqueueEdits(rig, 1, 2);
    const [claim] = await rig.queue.claimBatch(rig.session);
    const stale = { ...(claim as HouseholdCommandClaim) };
    // As if it had been claimed and sent at epoch 1 before the phone moved to 2.
    const older = { ...stale, command: { ...stale.command, grantEpoch: 1 } };
    // `cancel_local` among the actions is what makes the queue add a `rejection.resolve` command
    // beside the re-issued one.
    const rejection = sampleRejection({
      operationId: operationIdNumber(1),
      code: "authorization_changed",
      resolutionActions: ["cancel_local"],
    });
    await rig.queue.applyResultBatch(
      rig.session,
      [older],
      resultBatch({ operationId: operationIdNumber(1), status: "rejected", rejection }),
    );
    // The command's epoch 1 is behind the session's 2, so nothing has to wait. The replacement
    // keeps the original enqueue time and therefore precedes the resolve command, which is
    // enqueued at the time of the answer.
    const claimed = await rig.queue.claimBatch(rig.session);
    expect(claimed.map((each) => [each.command.commandType, each.command.grantEpoch])).toEqual([
      ["event.update", 2],
      ["rejection.resolve", 2],
    ]);
    expect(claimed[1]?.command).toMatchObject({
      aggregateId: "omq_rejection_r00001",
      payload: { action: "cancel_local" },
    });
  });
});

describe("applyResultBatchAndClaim", () => {
  it("settles a batch and claims the next in order, a released claim first", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 4);
    const claims = await rig.queue.claimBatch(rig.session, 2);
    // Two claims but one result: event 2 is released and due at the same instant, so the claim
    // that follows can pick it up. Its old enqueue time puts it ahead of event 3, and the limit of
    // 2 leaves event 4 pending.
    const { applied, next } = await rig.queue.applyResultBatchAndClaim(
      rig.session,
      claims,
      resultBatch(acceptedResult(claims[0]?.command as never)),
      2,
    );
    expect(applied).toEqual({ applied: 1, released: 1 });
    expect(ids(next)).toEqual([operationIdNumber(2), operationIdNumber(3)]);
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "acknowledged",
    });
    for (const claim of next) {
      expect(await rig.queueRow(claim.command.operationId)).toMatchObject({
        queue_state: "in_flight",
        lease_token: claim.leaseToken,
      });
    }
    expect(await rig.queueRow(operationIdNumber(4))).toMatchObject({ queue_state: "pending" });
  });

  it("claims nothing when the answer cannot be settled", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 3);
    const claims = await rig.queue.claimBatch(rig.session, 2, rig.clock.now(), 5000);
    // The answer comes exactly when the 5000 ms lease ends, so settling throws and the claim that
    // would follow must leave no trace.
    await expect(
      rig.queue.applyResultBatchAndClaim(
        rig.session,
        claims,
        resultBatch(acceptedResult(claims[0]?.command as never)),
        2,
        rig.clock.now() + 5000,
      ),
    ).rejects.toThrow("Household command result transition was denied.");
    // The lapsed claims would have been taken again under new leases.
    for (const claim of claims) {
      expect(await rig.queueRow(claim.command.operationId)).toMatchObject({
        queue_state: "in_flight",
        lease_token: claim.leaseToken,
      });
    }
    expect(await rig.queueRow(operationIdNumber(3))).toMatchObject({ queue_state: "pending" });
  });
});

describe("releaseClaims", () => {
  it("gives unsent claims back as the claim found them, due and counted as before", async () => {
    // A constant keeps its type inside the callback below, where the shared `rig` could be
    // undefined again as far as TypeScript can tell.
    const open = await createHouseholdQueueRig();
    rig = open;
    await enqueueEdits(rig, 3);
    const now = rig.clock.now();
    const first = await rig.queue.claimBatch(rig.session, 1, now);
    // Brings event 1 to the retry state with one attempt counted and still due now, so the next
    // claim takes rows from two different states.
    await rig.queue.markRetry(rig.session, first, "network", now, now);
    const before = await Promise.all([1, 2, 3].map((n) => open.queueRow(operationIdNumber(n))));
    const claims = await rig.queue.claimBatch(rig.session, 3, now);
    expect(claims.map((claim) => claim.claimedFrom)).toEqual(["retry", "pending", "pending"]);
    await rig.queue.releaseClaims(rig.session, claims, now);
    for (const [index, row] of before.entries()) {
      // The release stamps `updated_at`, so that column is set aside. The rest, including the
      // attempt count, due time and error code, must match the snapshot.
      const { updated_at: _updated, ...kept } = row as Record<string, unknown>;
      expect(await rig.queueRow(operationIdNumber(index + 1))).toMatchObject(kept);
    }
    const again = await rig.queue.claimBatch(rig.session, 3, now);
    expect(ids(again)).toEqual(ids(claims));
    // Event 1 goes 1, 2, back to 1 and then 2 again; the others go 0, 1, 0, 1. Without the step
    // back, the claims that were never sent would show 3, 2, 2.
    expect(again.map((claim) => claim.attemptCount)).toEqual([2, 1, 1]);
  });

  it("leaves a claim whose lease lapsed and that another claim took since", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    const lapsed = await rig.queue.claimBatch(rig.session, 1, rig.clock.now(), 5000);
    const later = rig.clock.now() + 6000;
    const taken = await rig.queue.claimBatch(rig.session, 1, later);
    // The old token matches no row, since the second claim wrote its own. A release does not check
    // how many rows changed, so this passes quietly where a late answer would throw.
    await rig.queue.releaseClaims(rig.session, lapsed, later);
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "in_flight",
      lease_token: taken[0]?.leaseToken,
      attempt_count: 2,
    });
  });
});

describe("markRetry and markPermanentFailure", () => {
  it("accepts a next attempt equal to now and refuses one a millisecond before", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    const claims = await rig.queue.claimBatch(rig.session);
    const now = rig.clock.now();
    await expect(rig.queue.markRetry(rig.session, claims, "network", now - 1, now)).rejects.toThrow(
      "Household command retry time cannot be in the past.",
    );
    // The same claims can be used again because the refused call left the row in flight under its
    // lease.
    await rig.queue.markRetry(rig.session, claims, "network", now, now);
    expect(await rig.queueRow(operationIdNumber(1))).toMatchObject({
      queue_state: "retry",
      last_error_code: "network",
    });
  });

  it("records the phone's refusal as an open local rejection naming the title", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    const claims = await rig.queue.claimBatch(rig.session);
    await rig.queue.markPermanentFailure(rig.session, claims, "unsupported_command");
    const [row] = await rig.rows("SELECT rejection_id, raw_json FROM v2_rejection_entity");
    // The 32 digits are the operation id without its four hyphens.
    expect(row?.["rejection_id"]).toMatch(/^omq_rejection_local_[0-9a-f]{32}$/);
    // The overlay is still active, so the title is shown as typed, while the target appears as a
    // placeholder.
    expect(JSON.parse(String(row?.["raw_json"]))).toEqual({
      id: row?.["rejection_id"],
      operationId: operationIdNumber(1),
      code: "unsupported_command",
      createdAt: "2026-03-01T09:00:01.000Z",
      attemptedValues: { target: "[submitted]", title: "Party 1" },
      resolutionActions: ["discard"],
      retryable: false,
    });
  });

  it("drops the queue row of a refused change whose overlay was superseded, hiding its title", async () => {
    rig = await createHouseholdQueueRig();
    await enqueueEdits(rig, 1);
    const claims = await rig.queue.claimBatch(rig.session);
    // Must come before the refusal, which looks up the overlay's state to decide both whether the
    // title may be shown and whether the queue row is kept.
    await rig.rows("UPDATE v2_event_overlay SET overlay_state = 'superseded'");
    await rig.queue.markPermanentFailure(rig.session, claims, "invalid_payload");
    expect(await rig.queueRow(operationIdNumber(1))).toBeNull();
    // The rejection outlives the deleted queue row, so the refusal can still be found though
    // nothing of the change is shown any more.
    const [row] = await rig.rows("SELECT raw_json FROM v2_rejection_entity");
    expect(JSON.parse(String(row?.["raw_json"]))).toMatchObject({
      attemptedValues: {
        target: "[submitted]",
        title: "[submitted]",
      },
    });
  });
});
