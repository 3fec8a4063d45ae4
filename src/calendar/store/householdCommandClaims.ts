import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { commandJsonWith } from "../contract/commandJsonWith.ts";
import {
  forgetAcceptedHouseholdCommand,
  type HouseholdCommand,
} from "../contract/householdCommandBatch.ts";
import {
  hasChainedCommands,
  moveChainedCommands,
  rebaseChainedCommands,
  releaseChainedCommands,
  waitsForEarlierChange,
} from "./householdCommandChains.ts";
import type {
  HouseholdCommandResult,
  HouseholdCommandResultBatch,
} from "../contract/householdCommandResultBatch.ts";
import type {
  DurableConflict,
  DurableRejection,
  RefusalCode,
} from "../contract/householdEventRecords.ts";
import {
  assertAuthorized,
  attemptedValuesOf,
  encodeJson,
  localRejection,
  parseStoredCommand,
  type SessionScopeIds,
} from "./householdQueueRows.ts";
import { maximumHouseholdSyncBytes } from "../../sync/householdSyncValues.ts";
import { unsentCommands } from "../../storage/unsentCommands.ts";
import { waitingForEpochCode } from "../../storage/waitingForEpochCode.ts";

/**
 * The worker's side of the command queue: claims under a lease, the server's results, retries
 * and the phone's own refusals. Each function runs inside the caller's keyed transaction. Every
 * change of a claimed row checks again that it is in flight under the claim's lease and that the
 * lease ends after the operation's own time, so a late answer to a lapsed claim changes nothing.
 */

export const defaultHouseholdCommandLeaseMs = 120_000;
export const maximumHouseholdCommandLeaseMs = 300_000;
export const maximumHouseholdCommandClaims = 25;

/** One command claimed for sending. */
export type HouseholdCommandClaim = {
  readonly attemptCount: number;
  /** The state the claim took the row from, which a release of the unsent claim gives back. */
  readonly claimedFrom: "pending" | "retry";
  readonly authorizationScopeId: string;
  readonly command: HouseholdCommand;
  readonly leaseExpiresAt: string;
  readonly leaseToken: string;
  readonly scopeId: string;
};

export type HouseholdResultApplication = { readonly applied: number; readonly released: number };

/** What the operations of one transaction know of their caller. */
export type ClaimContext = {
  readonly connection: KeyedConnection;
  readonly session: AuthorizationScope;
  readonly ids: SessionScopeIds;
  readonly now: string;
  readonly createLeaseToken: () => string;
  readonly createOperationId: () => string;
};

const isolationPrefix = "batch_isolation_";

export function assertClaimBounds(limit: number, leaseMs: number): void {
  if (!Number.isInteger(limit) || limit < 1 || limit > maximumHouseholdCommandClaims) {
    throw new Error("Household command claim limit must be between 1 and 25.");
  }
  if (!Number.isInteger(leaseMs) || leaseMs < 1 || leaseMs > maximumHouseholdCommandLeaseMs) {
    throw new Error("Household command lease duration is invalid.");
  }
}

function isLeaseToken(value: unknown): value is string {
  return typeof value === "string" && value.length >= 16 && value.length <= 256;
}

const takeBackLapsed = `UPDATE v2_command_queue
    SET queue_state = 'retry', next_attempt_at = ?, updated_at = ?, lease_token = NULL,
        lease_expires_at = NULL, last_error_code = 'lease_expired'
  WHERE scope_id = ? AND ${unsentCommands} AND queue_state = 'in_flight'
    AND lease_expires_at <= ?`;

// The due rows come in the order of sending from the unsent index, which is kept in that
// order, and only the batch's rows are read whole.
export const dueCandidates = `SELECT q.operation_id AS operation_id, q.command_json AS command_json,
    q.last_error_code AS last_error_code, q.attempt_count AS attempt_count,
    q.base_operation_id AS base_operation_id, q.queue_state AS queue_state
  FROM (SELECT rowid AS due_row FROM v2_command_queue INDEXED BY v2_command_queue_unsent_idx
         WHERE scope_id = ? AND ${unsentCommands} AND queue_state <> 'in_flight'
           AND grant_epoch <= ? AND next_attempt_at <= ?
           AND (last_error_code IS NULL OR last_error_code <> '${waitingForEpochCode}')
         ORDER BY enqueued_at, rowid
         LIMIT ?) AS due
  JOIN v2_command_queue AS q ON q.rowid = due.due_row
  ORDER BY q.enqueued_at, q.rowid`;

// The batch's rows go in flight in one statement, each under its own lease token: a bound JSON
// object of lease tokens by operation id (`->>` takes a label as it is). The candidate
// conditions are asked again, so a row no longer due is not taken; their columns are kept out of
// the plan (`+`), which then seeks each listed row by its key instead of walking every due row.
const claimRows = `UPDATE v2_command_queue
    SET queue_state = 'in_flight', attempt_count = attempt_count + 1,
        lease_token = ? ->> operation_id, lease_expires_at = ?, updated_at = ?
  WHERE scope_id = ? AND operation_id IN (SELECT key FROM json_each(?))
    AND +queue_state IN ('pending', 'retry') AND +next_attempt_at <= ? AND grant_epoch <= ?
    AND (last_error_code IS NULL OR last_error_code <> '${waitingForEpochCode}')`;

// The UTF-8 bytes of a batch's canonical text around its commands:
// {"commands":[ ... ],"contractVersion":"household-command-batch.v2"}
const emptyBatchBytes = '{"commands":[],"contractVersion":"household-command-batch.v2"}'.length;

/** Takes back lapsed leases, then claims due commands in the order of sending. */
export async function claimDueCommands(
  context: ClaimContext,
  limit: number,
  leaseExpiresAt: string,
): Promise<HouseholdCommandClaim[]> {
  const { connection, session, now } = context;
  const scopeId = await assertAuthorized(connection, session, context.ids);
  await connection.runAsync(takeBackLapsed, now, now, scopeId, now);
  const candidates = await connection.getAllAsync(
    dueCandidates,
    scopeId,
    session.grantEpoch,
    now,
    limit,
  );
  const claims: HouseholdCommandClaim[] = [];
  const leases: Record<string, string> = {};
  const claimedIds = new Set<string>();
  let batchBytes = emptyBatchBytes;
  for (const candidate of candidates) {
    const operationId = String(candidate["operation_id"]);
    // A change made after another of its event waits for that one's answer: it goes out in a
    // later batch, on the version the earlier one made.
    const after = candidate["base_operation_id"];
    if (
      typeof after === "string" &&
      (await waitsForEarlierChange(connection, scopeId, operationId, after))
    ) {
      continue;
    }
    const text = candidate["command_json"];
    let command: HouseholdCommand;
    try {
      command = parseStoredCommand(text);
    } catch {
      await refuseUnreadableCommand(context, scopeId, operationId);
      continue;
    }
    const code = candidate["last_error_code"];
    const isolated = typeof code === "string" && code.startsWith(isolationPrefix);
    if (claims.length > 0 && isolated) break;
    // No two commands of one batch share an operation id, whatever the letter case. The queue
    // refuses such a pair when the second is enqueued; one stored before that waits for a
    // batch of its own rather than failing every claim.
    const id = command.operationId.toLowerCase();
    if (claimedIds.has(id)) break;
    // A stored command reads back only when its text is its canonical text, so the batch's
    // canonical text is those texts joined: it is counted, not written again per candidate.
    const withCommand = batchBytes + (claims.length > 0 ? 1 : 0) + utf8ByteLength(text as string);
    if (withCommand > maximumHouseholdSyncBytes) {
      if (claims.length > 0) break;
      throw new Error("A single Household command exceeds the batch byte boundary.");
    }
    const leaseToken = context.createLeaseToken();
    if (!isLeaseToken(leaseToken)) throw new Error("Household command lease token is invalid.");
    leases[operationId] = leaseToken;
    claims.push({
      // The row's count, as the claim leaves it.
      attemptCount: Number(candidate["attempt_count"]) + 1,
      claimedFrom: candidate["queue_state"] === "retry" ? "retry" : "pending",
      authorizationScopeId: context.ids.authorizationScopeId,
      command,
      leaseExpiresAt,
      leaseToken,
      scopeId,
    });
    claimedIds.add(id);
    batchBytes = withCommand;
    if (isolated) break;
  }
  if (claims.length === 0) return claims;
  const leaseTokens = JSON.stringify(leases);
  const { changes } = await connection.runAsync(
    claimRows,
    leaseTokens,
    leaseExpiresAt,
    now,
    scopeId,
    leaseTokens,
    now,
    session.grantEpoch,
  );
  if (changes !== claims.length) {
    throw new Error("Household command claim lost its exclusive transition.");
  }
  return claims;
}

// Only a claim still in flight under its own lease goes back; one that lapsed and was taken
// again belongs to its new claim.
const releaseUnsent = `UPDATE v2_command_queue
    SET queue_state = ?, attempt_count = attempt_count - 1, lease_token = NULL,
        lease_expires_at = NULL, updated_at = ?
  WHERE scope_id = ? AND operation_id = ? AND queue_state = 'in_flight' AND lease_token = ?
    AND attempt_count > 0`;

/**
 * Gives claims that were never sent back their rows as the claim found them, due as they were,
 * the attempt the claim counted taken back.
 */
export async function releaseUnsentClaims(
  context: ClaimContext,
  claims: readonly HouseholdCommandClaim[],
): Promise<void> {
  const { connection, session, now } = context;
  const scopeId = await assertAuthorized(connection, session, context.ids);
  for (const claim of claims) {
    assertClaim(claim, scopeId, context.ids.authorizationScopeId);
    await connection.runAsync(
      releaseUnsent,
      claim.claimedFrom,
      now,
      scopeId,
      claim.command.operationId,
      claim.leaseToken,
    );
  }
}

/** A stored command that cannot be read back ends refused on the phone, for the Inbox. */
async function refuseUnreadableCommand(
  context: ClaimContext,
  scopeId: string,
  operationId: string,
): Promise<void> {
  const { connection, now } = context;
  const rejection = localRejection(
    operationId,
    "invalid_payload",
    now,
    attemptedValuesOf(null, false),
  );
  // The row keeps the refusal as its result, as a refusal after a claim does: so the carry-over
  // to a new epoch knows the rejection for the phone's own.
  await connection.runAsync(
    `UPDATE v2_command_queue SET queue_state = 'rejected', last_error_code = 'invalid_payload',
        updated_at = ?, result_json = ?
      WHERE scope_id = ? AND operation_id = ?`,
    now,
    encodeJson({ operationId, status: "rejected", rejection }, "Household command result"),
    scopeId,
    operationId,
  );
  await rejectActiveOverlay(connection, scopeId, operationId, now);
  await upsertRejection(context, scopeId, rejection);
}

function assertClaim(claim: HouseholdCommandClaim, scopeId: string, authorizationId: string): void {
  const valid =
    typeof claim === "object" &&
    claim !== null &&
    claim.scopeId === scopeId &&
    claim.authorizationScopeId === authorizationId &&
    typeof claim.command?.operationId === "string" &&
    claim.command.operationId.length === 36 &&
    isLeaseToken(claim.leaseToken) &&
    readInstant(claim.leaseExpiresAt, "canonical") !== null;
  if (!valid) throw new Error("Household command claim is invalid.");
}

const resultDenied = "Household command result transition was denied.";

const settleClaimed = `UPDATE v2_command_queue
    SET queue_state = ?, updated_at = ?, next_attempt_at = ?, lease_token = NULL,
        lease_expires_at = NULL, last_error_code = ?, result_json = ?
  WHERE scope_id = ? AND operation_id = ? AND queue_state = 'in_flight' AND lease_token = ?
    AND lease_expires_at > ?`;

/** Applies the server's results to the leading claims and releases the rest unexecuted. */
export async function applyResults(
  context: ClaimContext,
  claims: readonly HouseholdCommandClaim[],
  batch: HouseholdCommandResultBatch,
): Promise<HouseholdResultApplication> {
  const { connection, session, now } = context;
  const scopeId = await assertAuthorized(connection, session, context.ids);
  let serverEpochIsNewer = false;
  const settling = await batchSettling(connection, scopeId);
  batch.results.forEach((result, index) => {
    const claim = claims[index];
    if (claim === undefined || claim.command?.operationId !== result.operationId) {
      throw new Error("Household command result order or identity is invalid.");
    }
  });
  for (const [index, result] of batch.results.entries()) {
    const claim = claims[index] as HouseholdCommandClaim;
    assertClaim(claim, scopeId, context.ids.authorizationScopeId);
    if (result.status === "rejected" && result.rejection.code === waitingForEpochCode) {
      if (!serverEpochIsNewer) {
        serverEpochIsNewer = claim.command.grantEpoch >= session.grantEpoch;
      }
      await replaceStaleCommand(context, scopeId, claim, result.rejection);
    } else {
      await applyCommandResult(context, scopeId, claim, result, settling);
    }
  }
  await answerAccepted(context, scopeId, settling);
  for (const claim of claims.slice(batch.results.length)) {
    assertClaim(claim, scopeId, context.ids.authorizationScopeId);
    const { changes } = await connection.runAsync(
      `UPDATE v2_command_queue
          SET queue_state = 'pending', updated_at = ?, next_attempt_at = ?, lease_token = NULL,
              lease_expires_at = NULL, last_error_code = 'batch_not_executed'
        WHERE scope_id = ? AND operation_id = ? AND queue_state = 'in_flight'
          AND lease_token = ? AND lease_expires_at > ?`,
      now,
      now,
      scopeId,
      claim.command.operationId,
      claim.leaseToken,
      now,
    );
    if (changes !== 1) throw new Error("Unexecuted Household command release was denied.");
  }
  if (serverEpochIsNewer) {
    // The server holds a newer grant epoch than the phone: this epoch's commands wait for it.
    await connection.runAsync(
      `UPDATE v2_command_queue SET last_error_code = ?, updated_at = ?
        WHERE scope_id = ? AND grant_epoch = ? AND ${unsentCommands}
          AND queue_state IN ('pending', 'retry')`,
      waitingForEpochCode,
      now,
      scopeId,
      session.grantEpoch,
    );
  }
  return { applied: batch.results.length, released: claims.length - batch.results.length };
}

/** What the results of one batch leave to be done once for all of them. */
type BatchSettling = {
  /** Whether any queued change waits for another: without one, no link is followed or dropped. */
  readonly chained: boolean;
  /** Each accepted command's lease token and the version it made, by operation id. */
  readonly accepted: Record<string, [string, number]>;
  count: number;
};

async function batchSettling(connection: KeyedConnection, scopeId: string): Promise<BatchSettling> {
  return { chained: await hasChainedCommands(connection, scopeId), accepted: {}, count: 0 };
}

// An accepted command's overlay retires at once when the projection already holds the version
// it made, or the event is gone from it at that version or a later one: the deletion came in
// before this answer (a resend's, after the first answer was lost), and no later change would
// retire it. Bound as one JSON object of versions by operation id, for the whole batch.
const supersedeAccepted = `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
  WHERE scope_id = ? AND operation_id IN (SELECT key FROM json_each(?))
    AND overlay_state = 'active'
    AND (EXISTS (SELECT 1 FROM v2_event_entity AS e
                  WHERE e.scope_id = v2_event_overlay.scope_id
                    AND e.event_id = v2_event_overlay.event_id
                    AND e.version >= ? -> v2_event_overlay.operation_id ->> 1)
      OR (NOT EXISTS (SELECT 1 FROM v2_event_entity AS e
                       WHERE e.scope_id = v2_event_overlay.scope_id
                         AND e.event_id = v2_event_overlay.event_id)
        AND EXISTS (SELECT 1 FROM v2_tombstone_entity AS t
                     WHERE t.scope_id = v2_event_overlay.scope_id
                       AND t.aggregate_type = 'event'
                       AND t.aggregate_id = v2_event_overlay.event_id
                       AND t.version >= ? -> v2_event_overlay.operation_id ->> 1)))`;

// The batch's accepted commands are answered in one statement, each under its own lease, over a
// bound JSON object of [lease token, version] by operation id. Of an acceptance only the version
// it made is ever read again (the calendar's own changes, the overlays that give way to the
// projection), so the row keeps that and its status, not the server's cursor, time and merged
// fields: the whole answer would widen every answered row past three to a page. A refusal is
// kept whole, for the carry-over and the Inbox.
const settleAccepted = `UPDATE v2_command_queue
    SET queue_state = 'acknowledged', updated_at = ?, next_attempt_at = ?, lease_token = NULL,
        lease_expires_at = NULL, last_error_code = NULL,
        result_json = '{"aggregateVersion":' || (? -> operation_id ->> 1) || ',"status":"accepted"}'
  WHERE scope_id = ? AND operation_id IN (SELECT key FROM json_each(?))
    AND queue_state = 'in_flight' AND lease_token = ? -> operation_id ->> 0
    AND lease_expires_at > ?`;

async function answerAccepted(
  context: ClaimContext,
  scopeId: string,
  settling: BatchSettling,
): Promise<void> {
  if (settling.count === 0) return;
  const versions = JSON.stringify(settling.accepted);
  const { changes } = await context.connection.runAsync(
    settleAccepted,
    context.now,
    context.now,
    versions,
    scopeId,
    versions,
    versions,
    context.now,
  );
  if (changes !== settling.count) throw new Error(resultDenied);
  await context.connection.runAsync(
    supersedeAccepted,
    context.now,
    scopeId,
    versions,
    versions,
    versions,
  );
}

async function applyCommandResult(
  context: ClaimContext,
  scopeId: string,
  claim: HouseholdCommandClaim,
  result: HouseholdCommandResult,
  settling: BatchSettling,
): Promise<void> {
  const { connection, now } = context;
  const operationId = claim.command.operationId;
  // A settled command is never read back for sending again.
  forgetAcceptedHouseholdCommand(claim.command);
  if (result.status === "accepted") {
    // Its row is answered with the batch's other acceptances (`answerAccepted`).
    settling.accepted[operationId] = [claim.leaseToken, result.aggregateVersion];
    settling.count += 1;
    if (settling.chained) {
      await rebaseChainedCommands(connection, scopeId, operationId, result.aggregateVersion, now);
    }
    await supersedeResolvedArtifactOverlay(connection, scopeId, claim.command, now);
    return;
  }
  const [state, code] =
    result.status === "conflict" ? ["rejected", "conflict"] : ["rejected", result.rejection.code];
  const { changes } = await connection.runAsync(
    settleClaimed,
    state,
    now,
    now,
    code,
    encodeJson(result, "Household command result"),
    scopeId,
    operationId,
    claim.leaseToken,
    now,
  );
  if (changes !== 1) throw new Error(resultDenied);
  if (settling.chained) await releaseChainedCommands(connection, scopeId, operationId);
  if (await hasSupersededOverlay(connection, scopeId, operationId)) {
    // Nothing of the change shows any more: only the artifact is kept, for the Inbox.
    await connection.runAsync(
      "DELETE FROM v2_command_queue WHERE scope_id = ? AND operation_id = ?",
      scopeId,
      operationId,
    );
  }
  await rejectActiveOverlay(connection, scopeId, operationId, now);
  if (result.status === "conflict") await upsertConflict(context, scopeId, result.conflict);
  else await upsertRejection(context, scopeId, result.rejection);
}

async function supersedeResolvedArtifactOverlay(
  connection: KeyedConnection,
  scopeId: string,
  command: HouseholdCommand,
  now: string,
): Promise<void> {
  const query =
    command.commandType === "conflict.resolve"
      ? `SELECT operation_id FROM v2_conflict_entity
          WHERE scope_id = ? AND conflict_id = ? AND artifact_state = 'open'`
      : command.commandType === "rejection.resolve"
        ? `SELECT operation_id FROM v2_rejection_entity
            WHERE scope_id = ? AND rejection_id = ? AND artifact_state = 'open'`
        : null;
  if (query === null) return;
  const artifact = await connection.getFirstAsync(query, scopeId, command.aggregateId);
  if (artifact === null) return;
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
      WHERE scope_id = ? AND operation_id = ? AND overlay_state IN ('active', 'rejected')`,
    now,
    scopeId,
    artifact["operation_id"] ?? null,
  );
}

async function hasSupersededOverlay(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
): Promise<boolean> {
  const row = await connection.getFirstAsync(
    `SELECT 1 AS found FROM v2_event_overlay
      WHERE scope_id = ? AND operation_id = ? AND overlay_state = 'superseded'`,
    scopeId,
    operationId,
  );
  return row !== null;
}

async function rejectActiveOverlay(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
  now: string,
): Promise<void> {
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'rejected', updated_at = ?
      WHERE scope_id = ? AND operation_id = ? AND overlay_state = 'active'`,
    now,
    scopeId,
    operationId,
  );
}

async function upsertConflict(
  context: ClaimContext,
  scopeId: string,
  conflict: DurableConflict,
): Promise<void> {
  await context.connection.runAsync(
    `INSERT INTO v2_conflict_entity (scope_id, household_id, conflict_id, operation_id,
       aggregate_id, change_version, artifact_state, raw_json, created_at, resolved_at)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, NULL)
     ON CONFLICT (scope_id, conflict_id) DO UPDATE SET
       operation_id = excluded.operation_id, aggregate_id = excluded.aggregate_id,
       raw_json = excluded.raw_json, created_at = excluded.created_at,
       change_version = MAX(v2_conflict_entity.change_version, excluded.change_version),
       artifact_state = 'open', resolved_at = NULL`,
    scopeId,
    context.session.householdId,
    conflict.id,
    conflict.operationId,
    conflict.aggregateId,
    conflict.currentVersion,
    encodeJson(conflict, "Durable Household Sync conflict"),
    conflict.createdAt === "" ? context.now : conflict.createdAt,
  );
}

async function upsertRejection(
  context: ClaimContext,
  scopeId: string,
  rejection: DurableRejection,
): Promise<void> {
  await context.connection.runAsync(
    `INSERT INTO v2_rejection_entity (scope_id, household_id, rejection_id, operation_id,
       change_version, artifact_state, raw_json, created_at, resolved_at)
     VALUES (?, ?, ?, ?, 1, 'open', ?, ?, NULL)
     ON CONFLICT (scope_id, rejection_id) DO UPDATE SET
       operation_id = excluded.operation_id, raw_json = excluded.raw_json,
       created_at = excluded.created_at, artifact_state = 'open', resolved_at = NULL`,
    scopeId,
    context.session.householdId,
    rejection.id,
    rejection.operationId,
    encodeJson(rejection, "Durable Household Sync rejection"),
    rejection.createdAt === "" ? context.now : rejection.createdAt,
  );
}

/**
 * A command refused because the grant epoch changed goes again under a new operation id in its
 * old place; when the server knows a newer epoch than the phone, it waits for it. The new row
 * remembers the id it replaced, which the server's refusal names.
 */
async function replaceStaleCommand(
  context: ClaimContext,
  scopeId: string,
  claim: HouseholdCommandClaim,
  rejection: DurableRejection,
): Promise<void> {
  const { connection, session, now } = context;
  const newId = context.createOperationId();
  const waitCode = claim.command.grantEpoch >= session.grantEpoch ? waitingForEpochCode : null;
  const json = commandJsonWith(claim.command, {
    grantEpoch: session.grantEpoch,
    operationId: newId,
  });
  const oldId = claim.command.operationId;
  const { changes } = await connection.runAsync(
    `INSERT INTO v2_command_queue (scope_id, household_id, operation_id, device_id, grant_epoch,
       aggregate_type, aggregate_id, base_version, command_type, command_json, queue_state,
       attempt_count, enqueued_at, updated_at, next_attempt_at, lease_token, lease_expires_at,
       last_error_code, result_json, replaced_operation_id)
     SELECT scope_id, household_id, ?, device_id, ?, aggregate_type, aggregate_id, base_version,
       command_type, ?, 'pending', 0, enqueued_at, ?, ?, NULL, NULL, ?, NULL, operation_id
       FROM v2_command_queue
      WHERE scope_id = ? AND operation_id = ? AND queue_state = 'in_flight' AND lease_token = ?
        AND lease_expires_at > ?`,
    newId,
    session.grantEpoch,
    json,
    now,
    now,
    waitCode,
    scopeId,
    oldId,
    claim.leaseToken,
    now,
  );
  if (changes !== 1) throw new Error(resultDenied);
  await connection.runAsync(
    `UPDATE v2_event_overlay SET operation_id = ?, updated_at = ?
      WHERE scope_id = ? AND operation_id = ?`,
    newId,
    now,
    scopeId,
    oldId,
  );
  await moveChainedCommands(connection, scopeId, oldId, newId);
  await connection.runAsync(
    "DELETE FROM v2_command_queue WHERE scope_id = ? AND operation_id = ?",
    scopeId,
    oldId,
  );
  forgetAcceptedHouseholdCommand(claim.command);
  if (!rejection.resolutionActions.includes("cancel_local")) return;
  const resolveId = context.createOperationId();
  const resolveJson = commandJsonWith(
    {
      aggregateId: rejection.id,
      aggregateType: "rejection",
      baseVersion: 1,
      commandType: "rejection.resolve",
      contractVersion: "household-command.v2",
      createdAtClient: now,
      deviceId: session.deviceId,
      grantEpoch: session.grantEpoch,
      householdId: session.householdId,
      operationId: resolveId,
      payload: { action: "cancel_local" },
    },
    {},
  );
  await connection.runAsync(
    `INSERT INTO v2_command_queue (scope_id, household_id, operation_id, device_id, grant_epoch,
       aggregate_type, aggregate_id, base_version, command_type, command_json, queue_state,
       attempt_count, enqueued_at, updated_at, next_attempt_at, lease_token, lease_expires_at,
       last_error_code, result_json)
     VALUES (?, ?, ?, ?, ?, 'rejection', ?, 1, 'rejection.resolve', ?, 'pending', 0, ?, ?, ?,
       NULL, NULL, ?, NULL)`,
    scopeId,
    session.householdId,
    resolveId,
    session.deviceId,
    session.grantEpoch,
    rejection.id,
    resolveJson,
    now,
    now,
    now,
    waitCode,
  );
}

/** Puts claims back for a later attempt after a transient failure. */
export async function retryClaims(
  context: ClaimContext,
  claims: readonly HouseholdCommandClaim[],
  code: string,
  nextAttemptAt: string,
): Promise<void> {
  const { connection, now } = context;
  const scopeId = await assertAuthorized(connection, context.session, context.ids);
  for (const claim of claims) {
    assertClaim(claim, scopeId, context.ids.authorizationScopeId);
    const { changes } = await connection.runAsync(
      `UPDATE v2_command_queue
          SET queue_state = 'retry', updated_at = ?, next_attempt_at = ?, lease_token = NULL,
              lease_expires_at = NULL, last_error_code = ?
        WHERE scope_id = ? AND operation_id = ? AND queue_state = 'in_flight'
          AND lease_token = ? AND lease_expires_at > ?`,
      now,
      nextAttemptAt,
      code,
      scopeId,
      claim.command.operationId,
      claim.leaseToken,
      now,
    );
    if (changes !== 1) throw new Error("Household command retry transition was denied.");
  }
}

/** Ends claims as refused by the phone, each with an open local rejection. */
export async function refuseClaims(
  context: ClaimContext,
  claims: readonly HouseholdCommandClaim[],
  code: RefusalCode,
): Promise<void> {
  const { connection, now } = context;
  const scopeId = await assertAuthorized(connection, context.session, context.ids);
  const settling = await batchSettling(connection, scopeId);
  for (const claim of claims) {
    assertClaim(claim, scopeId, context.ids.authorizationScopeId);
    const operationId = claim.command.operationId;
    const superseded = await hasSupersededOverlay(connection, scopeId, operationId);
    const rejection = localRejection(
      operationId,
      code,
      now,
      attemptedValuesOf(claim.command, !superseded),
    );
    await applyCommandResult(
      context,
      scopeId,
      claim,
      { operationId, status: "rejected", rejection },
      settling,
    );
  }
}
