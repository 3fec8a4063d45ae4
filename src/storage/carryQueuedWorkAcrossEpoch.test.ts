/*
 * Checks what becomes of a data scope's queued commands and event overlays when they are carried
 * to a grant epoch, whether a new one or the same. Each test starts from a new session database
 * whose authority stands at epoch 3, so carrying to 4 is a change and carrying to 3 is not.
 * Overlays are inserted first where a test needs them; `carry` then adds the commands and carries
 * them in one transaction. `queue` reads back the commands that are left, with the epoch in the
 * column beside the one inside the command's text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";
import {
  insertHouseholdAuthority,
  insertOverlay,
  insertQueuedCommand,
  type QueuedCommandRow,
} from "../../test/support/householdRows.ts";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createSessionDatabase, type SessionDatabase } from "../../test/support/sessionDatabase.ts";
import { carryQueuedWorkAcrossEpoch } from "./carryQueuedWorkAcrossEpoch.ts";
import { commandJsonWith } from "../calendar/contract/commandJsonWith.ts";

let db: SessionDatabase;
const scope = sampleAuthorizationScope({ grantEpoch: 3 });
const scopeId = dataScopeId(scope);
/**
 * The moment handed to the carry. Finding it in a column afterwards shows that the carry wrote
 * that column; finding another value shows that it did not.
 */
const carriedAt = "2026-03-02T10:00:00.000Z";

beforeEach(async () => {
  db = await createSessionDatabase([scope]);
  // Gives the authority row the same epoch as the scope, so the epoch passed to `carry` alone
  // decides whether the epoch changes.
  await on((c) => insertHouseholdAuthority(c, scopeId, { grantEpoch: 3 }));
});
afterEach(async () => {
  await db.close();
});

function on<T>(body: (connection: KeyedConnection) => Promise<T>): Promise<T> {
  return runKeyedOperationAsync(db.database, body);
}

async function carry(rows: readonly QueuedCommandRow[], grantEpoch: number): Promise<void> {
  await runKeyedTransactionAsync(db.database, async (c) => {
    // Inserted in the carry's own transaction, so if the carry fails the rows are rolled back with
    // it.
    for (const row of rows) await insertQueuedCommand(c, scopeId, row);
    await carryQueuedWorkAcrossEpoch(c, scopeId, grantEpoch, carriedAt, commandJsonWith);
  });
}

async function queue(): Promise<Record<string, unknown>[]> {
  // Ordered by operation id, so the expected lists below can be written in the order of `id(1)`,
  // `id(2)` and so on.
  const rows = await on((c) =>
    c.getAllAsync(
      `SELECT operation_id, queue_state, grant_epoch, command_json, next_attempt_at,
              last_error_code, lease_token
         FROM v2_command_queue WHERE scope_id = ? ORDER BY operation_id`,
      scopeId,
    ),
  );
  // Replaces the command's text by the epoch stamped in it. The column and the text must move
  // together, and a test can now see both in one row.
  return rows.map(({ command_json, ...row }) => ({ ...row, stampedEpoch: epochIn(command_json) }));
}

function epochIn(commandJson: unknown): unknown {
  try {
    return (JSON.parse(String(commandJson)) as { grantEpoch: unknown }).grantEpoch;
  } catch {
    // A marker instead of a throw, so a row whose text is not JSON can still be compared with the
    // others.
    return "unreadable";
  }
}

/**
 * Takes a single digit only: the last group has eleven zeros before it, and a second digit would
 * make it longer than the twelve characters of a UUID.
 */
const id = (n: number): string => `00000000-0000-4000-8000-00000000000${n}`;

describe("carryQueuedWorkAcrossEpoch", () => {
  it("settles the overlays of changes the phone refused itself, whose rejections it drops", async () => {
    // A stored result as a rejected command keeps it. Only the rejection's id differs in kind
    // between the rows below: `omq_rejection_local_` and the operation id without hyphens for the
    // phone's own refusals, another form for the server's.
    const refusal = (rejectionId: string, operationId: string) =>
      JSON.stringify({
        operationId,
        status: "rejected",
        rejection: { id: rejectionId, operationId, code: "invalid_payload" },
      });
    // All three overlays start as rejected, so any difference between them afterwards comes from
    // the results stored with their commands.
    await on(async (c) => {
      for (const n of [1, 2, 3]) {
        await insertOverlay(c, scopeId, {
          operationId: id(n),
          mutationType: "update",
          overlayState: "rejected",
          localSequence: n,
        });
      }
    });
    await carry(
      [
        {
          operationId: id(1),
          queueState: "rejected",
          attemptCount: 1,
          resultJson: refusal(`omq_rejection_local_${id(1).replaceAll("-", "")}`, id(1)),
        },
        // Refused on the phone because its stored text could not be read back.
        {
          operationId: id(2),
          queueState: "rejected",
          commandJson: "{",
          resultJson: refusal(`omq_rejection_local_${id(2).replaceAll("-", "")}`, id(2)),
        },
        {
          operationId: id(3),
          queueState: "rejected",
          attemptCount: 1,
          resultJson: refusal("omq_rejection_r00003", id(3)),
        },
      ],
      4,
    );
    const overlays = await on((c) =>
      c.getAllAsync(
        "SELECT operation_id, overlay_state FROM v2_event_overlay ORDER BY operation_id",
      ),
    );
    // The server's own rejection comes back with the next snapshot, and settles its overlay.
    expect(overlays).toEqual([
      { operation_id: id(1), overlay_state: "superseded" },
      { operation_id: id(2), overlay_state: "superseded" },
      { operation_id: id(3), overlay_state: "rejected" },
    ]);
    // All three command rows are finished and go, whoever refused them. Their stored results
    // therefore have to be read before the rows are deleted.
    expect(await queue()).toEqual([]);
  });

  it("re-stamps never-claimed commands, keeps claimed ones at their epoch and deletes finished ones", async () => {
    // Row 1 has never been claimed and moves to epoch 4. Rows 2 and 6 have one attempt each and
    // stay at 3. Rows 3 to 5 are finished and go. Row 7 has not been claimed either, but its text
    // cannot be read as a command, so there is nothing to stamp and its column stays at 3 too.
    await carry(
      [
        { operationId: id(1), grantEpoch: 3 },
        { operationId: id(2), grantEpoch: 3, queueState: "retry", attemptCount: 1 },
        { operationId: id(3), queueState: "acknowledged" },
        { operationId: id(4), queueState: "rejected" },
        { operationId: id(5), queueState: "canceled" },
        {
          operationId: id(6),
          grantEpoch: 3,
          queueState: "in_flight",
          attemptCount: 1,
          lastErrorCode: "x",
        },
        { operationId: id(7), grantEpoch: 3, commandJson: "not a command" },
      ],
      4,
    );
    expect(await queue()).toEqual([
      expect.objectContaining({ operation_id: id(1), grant_epoch: 4, stampedEpoch: 4 }),
      expect.objectContaining({ operation_id: id(2), grant_epoch: 3, stampedEpoch: 3 }),
      {
        operation_id: id(6),
        queue_state: "in_flight",
        grant_epoch: 3,
        stampedEpoch: 3,
        next_attempt_at: "2026-06-01T00:00:00.000Z",
        last_error_code: "x",
        lease_token: "lease-1",
      },
      expect.objectContaining({ operation_id: id(7), grant_epoch: 3, stampedEpoch: "unreadable" }),
    ]);
  });

  it("at the same epoch re-stamps nothing, makes waiting commands due now and clears the wait code", async () => {
    // The epoch passed equals the stored one. Both rows become due at `carriedAt`, but only
    // `authorization_changed` is cleared; `http_503` records a failed attempt and stays.
    await carry(
      [
        { operationId: id(1), grantEpoch: 3, lastErrorCode: "authorization_changed" },
        {
          operationId: id(2),
          grantEpoch: 3,
          queueState: "retry",
          attemptCount: 2,
          lastErrorCode: "http_503",
        },
      ],
      3,
    );
    expect(await queue()).toEqual([
      expect.objectContaining({
        grant_epoch: 3,
        next_attempt_at: carriedAt,
        last_error_code: null,
      }),
      expect.objectContaining({
        grant_epoch: 3,
        next_attempt_at: carriedAt,
        last_error_code: "http_503",
      }),
    ]);
    // The authority row is written even though its epoch does not change: it is authorized and was
    // last observed at the moment of the carry.
    expect(
      await on((c) =>
        c.getFirstAsync(
          "SELECT grant_epoch, authority_state, observed_at FROM v2_household_authority WHERE scope_id = ?",
          scopeId,
        ),
      ),
    ).toEqual({ grant_epoch: 3, authority_state: "authorized", observed_at: carriedAt });
  });

  it("supersedes the active overlays of accepted commands before their rows go", async () => {
    // These overlays are committed before the carry runs. Two belong to accepted commands, one to
    // a rejected command and one to a command still waiting, and only the first two should change.
    await runKeyedTransactionAsync(db.database, async (c) => {
      await insertOverlay(c, scopeId, {
        operationId: id(1),
        mutationType: "create",
        overlayState: "active",
        eventId: "omq_event_new001",
      });
      await insertOverlay(c, scopeId, {
        operationId: id(2),
        mutationType: "update",
        overlayState: "active",
      });
      await insertOverlay(c, scopeId, {
        operationId: id(3),
        mutationType: "update",
        overlayState: "rejected",
        localSequence: 2,
      });
      await insertOverlay(c, scopeId, {
        operationId: id(4),
        mutationType: "update",
        overlayState: "active",
        localSequence: 3,
      });
    });
    // Once an accepted command's row is gone, nothing in the queue says any more that its overlay
    // was settled, so the overlay has to be superseded while the row can still be read.
    await carry(
      [
        {
          operationId: id(1),
          commandType: "event.create",
          aggregateId: "omq_event_new001",
          queueState: "acknowledged",
        },
        { operationId: id(2), queueState: "acknowledged" },
        { operationId: id(3), queueState: "rejected" },
        { operationId: id(4), grantEpoch: 3 },
      ],
      4,
    );
    const overlays = await on((c) =>
      c.getAllAsync(
        `SELECT operation_id, overlay_state, overlay_json, updated_at FROM v2_event_overlay
          WHERE scope_id = ? ORDER BY operation_id`,
        scopeId,
      ),
    );
    expect(overlays).toEqual([
      {
        operation_id: id(1),
        overlay_state: "superseded",
        overlay_json: '{"title":"Party"}',
        updated_at: carriedAt,
      },
      expect.objectContaining({ operation_id: id(2), overlay_state: "superseded" }),
      expect.objectContaining({ operation_id: id(3), overlay_state: "rejected" }),
      expect.objectContaining({ operation_id: id(4), overlay_state: "active" }),
    ]);
    // An unchanged state alone could hide a needless write. The older time shows that the rejected
    // overlay was left untouched.
    expect(overlays[2]?.["updated_at"]).not.toBe(carriedAt);
    // Both acknowledged commands and the rejected one are gone; the one still waiting is kept,
    // with its overlay active.
    expect((await queue()).map((row) => row["operation_id"])).toEqual([id(4)]);
  });
});
