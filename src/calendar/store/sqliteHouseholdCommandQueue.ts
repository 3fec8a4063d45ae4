import {
  authorizationScopeId as scopeIdOf,
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId as dataScopeIdOf } from "../../authorization/dataScope.ts";
import { isJsonObject, parseStrictJson } from "../../foundation/json/strictJson.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle, SqlStatement, SqlValue } from "../../platform/database.ts";
import { readActiveDataScope } from "../../storage/activeDataScope.ts";
import { registryGenerationOf } from "../../storage/scopeRegistryWatch.ts";
import { isLocalRejectionId } from "../../storage/localRejectionId.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedReadTransactionAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import {
  applyResults,
  assertClaimBounds,
  claimDueCommands,
  defaultHouseholdCommandLeaseMs,
  maximumHouseholdCommandClaims,
  refuseClaims,
  releaseUnsentClaims,
  retryClaims,
  type ClaimContext,
  type HouseholdCommandClaim,
  type HouseholdResultApplication,
} from "./householdCommandClaims.ts";
import { commandJsonWith } from "../contract/commandJsonWith.ts";
import { chainOnEarlierChange, changesStoredEvent } from "./householdCommandChains.ts";
import {
  normalizeHouseholdCommandToStore,
  type HouseholdCommand,
} from "../contract/householdCommandBatch.ts";
import type { HouseholdCommandResultBatch } from "../contract/householdCommandResultBatch.ts";
import type { RefusalCode } from "../contract/householdEventRecords.ts";
import {
  assertAuthorized,
  authorizedScopeQuery,
  commandAuthorityUnavailable,
  encodeJson,
  maximumDurableJsonBytes,
  parseStoredCommand,
  queueInstant,
  requireDurableText,
  type SessionScopeIds,
} from "./householdQueueRows.ts";
import { runStatementsInOrder } from "../../storage/statementsInOrder.ts";
import { unsentCommands } from "../../storage/unsentCommands.ts";

/**
 * What the queue asks of the account's `AccountRuntimeAuthority`, which the published runtime
 * hands its stores: `assertActive` throws once the account was deleted; `track` registers an
 * operation until it settles and answers it.
 */
export type CommandQueueAccountAuthority = {
  readonly assertActive: () => void;
  readonly track: <T>(operation: Promise<T>) => Promise<T>;
};

/** The event as the person left it, laid over the server's until the server catches up. */
export type HouseholdEventOverlayInput = {
  readonly calendarId: string;
  readonly document: unknown;
};

export type EventOverlay = {
  readonly baseVersion: number;
  readonly calendarId: string;
  readonly commandType: "event.create" | "event.update" | "event.delete";
  readonly document: Readonly<Record<string, unknown>>;
  readonly eventId: string;
  readonly localSequence: number;
  readonly operationId: string;
  readonly state: "active" | "rejected";
};

/** A change of an event that this phone sent and the server accepted. */
export type AcknowledgedEventChange = {
  readonly operationId: string;
  readonly eventId: string;
  readonly baseVersion: number;
  /** The event's version that the change made. */
  readonly acceptedVersion: number;
};

export type PendingArtifactResolution = {
  readonly artifactId: string;
  readonly commandType: "conflict.resolve" | "rejection.resolve";
  readonly operationId: string;
};

const largestLocalSequence = Number.MAX_SAFE_INTEGER;

/** The command types that carry an overlay, each with the overlay's mutation type. */
const overlayMutationTypes: Readonly<
  Partial<Record<HouseholdCommand["commandType"], "create" | "update" | "delete">>
> = {
  "event.create": "create",
  "event.update": "update",
  "event.delete": "delete",
};

// The overlay takes the event's next local sequence, read first: an INSERT ... SELECT from the
// table it writes makes the engine stage its row in a table of its own.
const lastOverlaySequence = `SELECT MAX(local_sequence) AS sequence FROM v2_event_overlay
  WHERE scope_id = ? AND event_id = ?`;
const insertOverlay = `INSERT INTO v2_event_overlay (scope_id, household_id, operation_id,
    command_type, event_id, calendar_id, mutation_type, base_version, local_sequence,
    overlay_state, overlay_json, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`;

const commandColumns = `scope_id, household_id, operation_id, device_id, grant_epoch,
  aggregate_type, aggregate_id, base_version, command_type, command_json, queue_state,
  attempt_count, enqueued_at, updated_at, next_attempt_at, lease_token, lease_expires_at,
  last_error_code, result_json`;
const commandValues = `?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, NULL, NULL, NULL, NULL`;
const insertCommand = `INSERT INTO v2_command_queue (${commandColumns}) VALUES (${commandValues})`;

/** The insert of a command's pending row. */
function commandRow(
  scopeId: string,
  session: AuthorizationScope,
  command: HouseholdCommand,
  commandJson: string,
  now: string,
): SqlStatement {
  return {
    sql: insertCommand,
    values: [
      scopeId,
      session.householdId,
      command.operationId,
      session.deviceId,
      session.grantEpoch,
      command.aggregateType,
      command.aggregateId,
      command.baseVersion,
      command.commandType,
      commandJson,
      now,
      now,
      now,
    ],
  };
}

/** The insert of the active overlay of an event's command, at its place in the event's order. */
function overlayRow(
  scopeId: string,
  session: AuthorizationScope,
  command: HouseholdCommand,
  calendarId: string,
  mutationType: "create" | "update" | "delete",
  shown: { readonly sequence: number; readonly json: string; readonly now: string },
): SqlStatement {
  return {
    sql: insertOverlay,
    values: [
      scopeId,
      session.householdId,
      command.operationId,
      command.commandType,
      command.aggregateId,
      calendarId,
      mutationType,
      command.baseVersion,
      shown.sequence,
      shown.json,
      shown.now,
      shown.now,
    ],
  };
}

/** The sequence after the event's last overlay sequence read (null or absent for none). */
function nextOverlaySequence(last: SqlValue | undefined): number {
  const sequence = last ?? 0;
  if (typeof sequence !== "number" || !(sequence < largestLocalSequence)) {
    throw new Error("Household event overlay sequence is exhausted.");
  }
  return sequence + 1;
}

/**
 * The group's durable queue of household commands and the event overlays that show them at
 * once. Feature code enqueues and reads; the sync worker claims, posts and hands results back.
 * With an account authority, the feature-facing operations stop once the account was deleted.
 */
export class SqliteHouseholdCommandQueue {
  readonly #database: DatabaseHandle;
  readonly #createLeaseToken: () => string;
  readonly #authority: CommandQueueAccountAuthority | null;
  readonly #createOperationId: () => string;
  readonly #clock: WallClock;
  // The ids last answered, handed out again while a session's ids stay the same.
  #lastIds: SessionScopeIds | null = null;
  // The normalised session those ids are of, or null when they are of another kind of session.
  #lastSession: AuthorizationScope | null = null;
  // The session the enqueue checks last found authorized, and the registry generation then.
  #authorized: AuthorizedSession | null = null;

  /**
   * `createLeaseToken` and `createOperationId` make a lease token and the operation ids of
   * re-issued and resolve commands (random UUIDs in the app); `clock` gives the time of an
   * operation called without one.
   */
  constructor(
    database: DatabaseHandle,
    createLeaseToken: () => string,
    authority: CommandQueueAccountAuthority | null,
    createOperationId: () => string,
    clock: WallClock,
  ) {
    this.#database = database;
    this.#createLeaseToken = createLeaseToken;
    this.#authority = authority;
    this.#createOperationId = createOperationId;
    this.#clock = clock;
  }

  /**
   * Stores the command, and its overlay for an event creation, change or deletion, in one
   * transaction. A pending change of the same event and the same target is replaced; a change
   * made after an unanswered change of the same event may wait for it and go on from the
   * version it makes (`householdCommandChains.ts`). An answer
   * to a rejection the phone made itself is carried out here and stores no command.
   */
  enqueue(
    session: AuthorizationScope,
    command: HouseholdCommand,
    given: HouseholdEventOverlayInput | null | undefined,
    time?: number,
  ): Promise<void> {
    // Every failure, the checks' too, arrives as a rejection; the transaction's own promise is
    // the answer, with no async frame of its own around it.
    try {
      return this.#enqueue(session, command, given, time === undefined ? this.#clock.now() : time);
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }

  #enqueue(
    session: AuthorizationScope,
    command: HouseholdCommand,
    given: HouseholdEventOverlayInput | null | undefined,
    time: number,
  ): Promise<void> {
    this.#assertActive();
    const overlay = given ?? null;
    const { command: normalized, text: canonicalText } = normalizeHouseholdCommandToStore(command);
    if (
      normalized.deviceId !== session.deviceId ||
      normalized.householdId !== session.householdId ||
      normalized.grantEpoch !== session.grantEpoch
    ) {
      throw new Error("Household command authority does not match the active scope.");
    }
    const mutationType = overlayMutationTypes[normalized.commandType];
    if ((mutationType !== undefined) !== (overlay !== null)) {
      throw new Error(
        `${normalized.commandType} must be enqueued with exactly one local event overlay.`,
      );
    }
    if (
      overlay !== null &&
      (typeof overlay.calendarId !== "string" || overlay.calendarId.trim() === "")
    ) {
      throw new Error("Household event overlay calendar identity is invalid.");
    }
    const now = queueInstant(time, "Household command enqueue time");
    let commandJson = requireDurableText(canonicalText, "Household command");
    let overlayJson =
      overlay === null ? null : encodeJson(overlay.document, "Household event overlay");
    const settlesLocally =
      normalized.commandType === "rejection.resolve" && isLocalRejectionId(normalized.aggregateId);
    return this.#completeIssuedOperation(
      runKeyedTransactionAsync(this.#database, async (connection) => {
        this.#assertActive();
        const ids = this.#idsOf(session);
        if (settlesLocally) {
          // The server never knew the phone's own refusal: it is settled here, nothing is sent.
          const scopeId = await assertAuthorized(connection, session, ids);
          await settleLocalRejection(connection, scopeId, normalized.aggregateId, now);
          this.#assertActive();
          return;
        }
        let scopeId: string;
        // The event's last overlay sequence, when the checks already read it.
        let lastSequence: SqlValue | undefined;
        if (normalized.commandType === "event.update") {
          scopeId = await assertAuthorized(connection, session, ids);
          await refuseQueuedOperationId(connection, scopeId, normalized.operationId);
          const merged = await mergePendingUpdates(
            connection,
            scopeId,
            normalized,
            overlay?.document,
            now,
          );
          if (merged !== null) {
            commandJson = requireDurableText(merged.commandJson, "Household command");
            overlayJson = encodeJson(merged.overlayDocument, "Household event overlay");
          }
          const row = commandRow(scopeId, session, normalized, commandJson, now);
          await connection.runAsync(row.sql, ...row.values);
        } else {
          scopeId = ids.dataScopeId;
          const generation = registryGenerationOf(connection);
          const at = generation?.value;
          const known = at !== undefined && isAuthorizedAt(this.#authorized, session, ids, at);
          const checks = known
            ? await connection.getFirstAsync(
                enqueueChecksOfAuthorized,
                scopeId,
                normalized.operationId,
                scopeId,
                normalized.aggregateId,
              )
            : await connection.getFirstAsync(
                enqueueChecks,
                // The values of the authority check, in the order `authorizedScopeValues` gives
                // them, passed on without an array of their own.
                ids.authorizationScopeId,
                ids.dataScopeId,
                session.householdId,
                session.deviceId,
                session.grantEpoch,
                scopeId,
                normalized.operationId,
                scopeId,
                normalized.aggregateId,
              );
          lastSequence = checks?.["sequence"];
          if (checks?.["queued"] === 1) throw new Error(queuedOperationIdMessage);
          if (!known) {
            if (checks?.["authorized"] !== 1) throw commandAuthorityUnavailable();
            // Kept only when neither the registry nor the authority rows changed meanwhile.
            if (at !== undefined && generation?.value === at) {
              this.#authorized = authorizedSession(session, ids, at);
            }
          }
          const row = commandRow(scopeId, session, normalized, commandJson, now);
          if (
            overlay !== null &&
            overlayJson !== null &&
            mutationType !== undefined &&
            !changesStoredEvent(normalized)
          ) {
            // A creation chains on nothing and its overlay's sequence is read already: the two
            // rows go to the engine together.
            await runStatementsInOrder(connection, [
              row,
              overlayRow(scopeId, session, normalized, overlay.calendarId, mutationType, {
                sequence: nextOverlaySequence(lastSequence),
                json: overlayJson,
                now,
              }),
            ]);
            this.#assertActive();
            return;
          }
          await connection.runAsync(row.sql, ...row.values);
        }
        if (changesStoredEvent(normalized)) {
          await chainOnEarlierChange(connection, scopeId, normalized);
        }
        if (overlay !== null && overlayJson !== null && mutationType !== undefined) {
          if (lastSequence === undefined) {
            const last = await connection.getFirstAsync(
              lastOverlaySequence,
              scopeId,
              normalized.aggregateId,
            );
            lastSequence = last?.["sequence"];
          }
          const next = overlayRow(scopeId, session, normalized, overlay.calendarId, mutationType, {
            sequence: nextOverlaySequence(lastSequence),
            json: overlayJson,
            now,
          });
          await connection.runAsync(next.sql, ...next.values);
        }
        this.#assertActive();
      }),
    );
  }

  /** Unsent commands of the group at the session's epoch or before, waiting ones included. */
  async pendingCount(session: AuthorizationScope): Promise<number> {
    this.#assertActive();
    return this.#completeIssuedOperation(
      runKeyedOperationAsync(this.#database, async (connection) => {
        this.#assertActive();
        const scopeId = await readActiveDataScope(connection, session);
        if (scopeId === null) return 0;
        return countPending(connection, scopeId, session);
      }),
    );
  }

  /** Conflicts and rejections being answered, which the calendar hides meanwhile. */
  async readPendingArtifactResolutions(
    session: AuthorizationScope,
  ): Promise<PendingArtifactResolution[]> {
    this.#assertActive();
    return this.#completeIssuedOperation(
      runKeyedOperationAsync(this.#database, async (connection) => {
        this.#assertActive();
        const scopeId = await readActiveDataScope(connection, session);
        if (scopeId === null) return [];
        return readResolutions(connection, scopeId, session);
      }),
    );
  }

  /**
   * What the calendar reads of the queue beside its rows: every overlay (as `readEventOverlays`),
   * the unsent count (as `pendingCount`) and the resolutions being answered (as
   * `readPendingArtifactResolutions`), in one read transaction under the one authority check,
   * their statements sent together. Rejects as `readEventOverlays` does.
   */
  async readCalendarQueueState(session: AuthorizationScope): Promise<CalendarQueueState> {
    this.#assertActive();
    const [overlays, pendingCount, resolutions] = await this.#completeIssuedOperation(
      runKeyedReadTransactionAsync(this.#database, async (connection) => {
        this.#assertActive();
        const scopeId = await assertAuthorized(connection, session, this.#idsOf(session));
        return Promise.all([
          connection.getAllAsync(everyEventOverlay, scopeId),
          countPending(connection, scopeId, session),
          readResolutions(connection, scopeId, session),
        ]);
      }),
    );
    return { overlays: overlays.map(mapOverlay), pendingCount, resolutions };
  }

  /** Active and rejected overlays, in the order the calendar lays them (later ones win). */
  async readEventOverlays(
    session: AuthorizationScope,
    eventIds?: readonly string[],
  ): Promise<EventOverlay[]> {
    this.#assertActive();
    let ids: string[] | null = null;
    if (eventIds !== undefined) {
      assertEventIds(eventIds);
      ids = [...new Set(eventIds)];
    }
    const rows = await this.#completeIssuedOperation(
      runKeyedReadTransactionAsync(this.#database, async (connection) => {
        this.#assertActive();
        const scopeId = await assertAuthorized(connection, session, this.#idsOf(session));
        if (ids !== null && ids.length === 0) return [];
        return ids === null
          ? connection.getAllAsync(everyEventOverlay, scopeId)
          : connection.getAllAsync(overlaysOfEvents, scopeId, JSON.stringify(ids));
      }),
    );
    return rows.map(mapOverlay);
  }

  /**
   * This phone's changes of the given events that the server accepted, each with the version
   * it was made on and the version it made, in the order they were queued. The calendar tells
   * by them that a newer stored version is the answer to its own change.
   */
  async readAcknowledgedEventChanges(
    session: AuthorizationScope,
    eventIds: readonly string[],
  ): Promise<AcknowledgedEventChange[]> {
    this.#assertActive();
    assertEventIds(eventIds);
    if (eventIds.length === 0) return [];
    const rows = await this.#completeIssuedOperation(
      runKeyedReadTransactionAsync(this.#database, async (connection) => {
        this.#assertActive();
        const scopeId = await assertAuthorized(connection, session, this.#idsOf(session));
        return connection.getAllAsync(
          acknowledgedEventChangesQuery,
          scopeId,
          session.householdId,
          JSON.stringify([...new Set(eventIds)]),
        );
      }),
    );
    const changes: AcknowledgedEventChange[] = [];
    for (const row of rows) {
      const accepted = row["accepted_version"];
      if (typeof accepted !== "number" || !Number.isSafeInteger(accepted)) continue;
      changes.push({
        operationId: String(row["operation_id"]),
        eventId: String(row["aggregate_id"]),
        baseVersion: Number(row["base_version"]),
        acceptedVersion: accepted,
      });
    }
    return changes;
  }

  /** Claims due commands in the order of sending under a lease; empty when none is due. */
  async claimBatch(
    session: AuthorizationScope,
    limit: number = maximumHouseholdCommandClaims,
    time: number = this.#clock.now(),
    leaseMs: number = defaultHouseholdCommandLeaseMs,
  ): Promise<HouseholdCommandClaim[]> {
    assertClaimBounds(limit, leaseMs);
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command claim time");
    const leaseExpiresAt = queueInstant(time + leaseMs, "Household command lease expiration");
    return runKeyedTransactionAsync(this.#database, (connection) =>
      claimDueCommands(this.#context(connection, session, ids, now), limit, leaseExpiresAt),
    );
  }

  /** Applies the server's results to the claims of one batch, in the order they were sent. */
  async applyResultBatch(
    session: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    batch: HouseholdCommandResultBatch,
    time: number = this.#clock.now(),
  ): Promise<HouseholdResultApplication> {
    if (claims.length === 0 || batch.results.length === 0 || batch.results.length > claims.length) {
      throw new Error("Household command result batch does not match its local claims.");
    }
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command result time");
    return runKeyedTransactionAsync(this.#database, (connection) =>
      applyResults(this.#context(connection, session, ids, now), claims, batch),
    );
  }

  /**
   * `applyResultBatch`, then `claimBatch` in the same transaction: a pass that goes on to its
   * next batch pays one commit for both. A kill before the commit leaves both undone, which is
   * where a kill between the answer and its settling leaves a batch anyway (sent again, and
   * answered by the server as the same commands).
   */
  async applyResultBatchAndClaim(
    session: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    batch: HouseholdCommandResultBatch,
    limit: number = maximumHouseholdCommandClaims,
    time: number = this.#clock.now(),
    leaseMs: number = defaultHouseholdCommandLeaseMs,
  ): Promise<{
    readonly applied: HouseholdResultApplication;
    readonly next: HouseholdCommandClaim[];
  }> {
    if (claims.length === 0 || batch.results.length === 0 || batch.results.length > claims.length) {
      throw new Error("Household command result batch does not match its local claims.");
    }
    assertClaimBounds(limit, leaseMs);
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command result time");
    const leaseExpiresAt = queueInstant(time + leaseMs, "Household command lease expiration");
    return runKeyedTransactionAsync(this.#database, async (connection) => {
      const context = this.#context(connection, session, ids, now);
      const applied = await applyResults(context, claims, batch);
      const next = await claimDueCommands(context, limit, leaseExpiresAt);
      return { applied, next };
    });
  }

  /**
   * Gives claims that were never sent back their rows as the claim found them: a pass that
   * stops with its next batch claimed leaves it due at once, not leased until the lease ends.
   * A claim no longer in flight under its own lease (taken back as lapsed, or taken by another
   * claim since) is left as it is.
   */
  async releaseClaims(
    session: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    time: number = this.#clock.now(),
  ): Promise<void> {
    if (claims.length === 0) return;
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command release time");
    await runKeyedTransactionAsync(this.#database, (connection) =>
      releaseUnsentClaims(this.#context(connection, session, ids, now), claims),
    );
  }

  /** Puts claims back, due at `nextAttemptTime`, noting the failure's code. */
  async markRetry(
    session: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    code: string,
    nextAttemptTime: number,
    time: number = this.#clock.now(),
  ): Promise<void> {
    if (typeof code !== "string" || code.length < 1 || code.length > 128) {
      throw new Error("Household command retry code is invalid.");
    }
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command retry time");
    const next = queueInstant(nextAttemptTime, "Household command next retry time");
    if (next < now) throw new Error("Household command retry time cannot be in the past.");
    await runKeyedTransactionAsync(this.#database, (connection) =>
      retryClaims(this.#context(connection, session, ids, now), claims, code, next),
    );
  }

  /** Ends claims as refused by the phone with a durable rejection code. */
  async markPermanentFailure(
    session: AuthorizationScope,
    claims: readonly HouseholdCommandClaim[],
    code: RefusalCode,
    time: number = this.#clock.now(),
  ): Promise<void> {
    const ids = this.#idsOf(session);
    const now = queueInstant(time, "Household command permanent failure time");
    await runKeyedTransactionAsync(this.#database, (connection) =>
      refuseClaims(this.#context(connection, session, ids, now), claims, code),
    );
  }

  #idsOf(session: AuthorizationScope): SessionScopeIds {
    // A normalised session (the runtime's) is frozen and keeps its ids: the one last asked about
    // answers them at once. Any other is checked again here.
    if (session === this.#lastSession && this.#lastIds !== null) return this.#lastIds;
    const normalized = normalizeAuthorizationScope(session);
    const authorizationScopeId = scopeIdOf(normalized);
    const dataScopeId = dataScopeIdOf(normalized);
    this.#lastSession = normalized === session ? normalized : null;
    const last = this.#lastIds;
    if (last?.authorizationScopeId === authorizationScopeId && last.dataScopeId === dataScopeId) {
      return last;
    }
    this.#lastIds = { authorizationScopeId, dataScopeId };
    return this.#lastIds;
  }

  #context(
    connection: KeyedConnection,
    session: AuthorizationScope,
    ids: SessionScopeIds,
    now: string,
  ): ClaimContext {
    return {
      connection,
      session,
      ids,
      now,
      createLeaseToken: this.#createLeaseToken,
      createOperationId: this.#createOperationId,
    };
  }

  #assertActive(): void {
    this.#authority?.assertActive();
  }

  // Without an authority the work's own promise is the answer: no wrapper promise per call.
  #completeIssuedOperation<T>(work: Promise<T>): Promise<T> {
    const authority = this.#authority;
    if (authority === null) return work;
    return authority.track(work).then((result) => {
      authority.assertActive();
      return result;
    });
  }
}

/** The queue's part of the calendar's read, as `readCalendarQueueState` answers it. */
export type CalendarQueueState = {
  readonly overlays: EventOverlay[];
  readonly pendingCount: number;
  readonly resolutions: PendingArtifactResolution[];
};

/** Unsent commands of the scope's group at the session's epoch or before. */
async function countPending(
  connection: KeyedConnection,
  scopeId: string,
  session: AuthorizationScope,
): Promise<number> {
  const row = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM v2_command_queue
      WHERE scope_id = ? AND household_id = ? AND grant_epoch <= ?
        AND ${unsentCommands}`,
    scopeId,
    session.householdId,
    session.grantEpoch,
  );
  return Number(row?.["count"] ?? 0);
}

async function readResolutions(
  connection: KeyedConnection,
  scopeId: string,
  session: AuthorizationScope,
): Promise<PendingArtifactResolution[]> {
  const rows = await connection.getAllAsync(
    pendingArtifactResolutionsQuery,
    scopeId,
    session.householdId,
    session.grantEpoch,
  );
  return rows.map((row) => ({
    artifactId: String(row["aggregate_id"]),
    commandType: row["command_type"] as PendingArtifactResolution["commandType"],
    operationId: String(row["operation_id"]),
  }));
}

/**
 * Closes a rejection the phone made itself: the refused change no longer shows, its finished row
 * and the rejection go. A rejection already settled changes nothing.
 */
async function settleLocalRejection(
  connection: KeyedConnection,
  scopeId: string,
  rejectionId: string,
  now: string,
): Promise<void> {
  const rejection = await connection.getFirstAsync(
    "SELECT operation_id FROM v2_rejection_entity WHERE scope_id = ? AND rejection_id = ?",
    scopeId,
    rejectionId,
  );
  if (rejection === null) return;
  const operationId = rejection["operation_id"] ?? null;
  await connection.runAsync(
    `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
      WHERE scope_id = ? AND operation_id = ? AND overlay_state IN ('active', 'rejected')`,
    now,
    scopeId,
    operationId,
  );
  await connection.runAsync(
    `DELETE FROM v2_command_queue
      WHERE scope_id = ? AND operation_id = ? AND queue_state = 'rejected'`,
    scopeId,
    operationId,
  );
  await connection.runAsync(
    "DELETE FROM v2_rejection_entity WHERE scope_id = ? AND rejection_id = ?",
    scopeId,
    rejectionId,
  );
}

export const queuedOperationIdMessage = "Household command operation ID is already queued.";

const eventOverlays = (filter: string): string => `SELECT base_version, calendar_id,
    command_type, overlay_json, event_id, local_sequence, operation_id, overlay_state
  FROM v2_event_overlay
  WHERE scope_id = ? AND overlay_state IN ('active', 'rejected') ${filter}
  ORDER BY event_id, local_sequence, operation_id`;
const everyEventOverlay = eventOverlays("");
const overlaysOfEvents = eventOverlays("AND event_id IN (SELECT value FROM json_each(?))");

/**
 * What the calendar's first read after a start compiles of the queue, in its order: the
 * authority check, then every overlay of the group (`readEventOverlays` of no events).
 */
export const eventOverlayFirstReads: readonly string[] = [authorizedScopeQuery, everyEventOverlay];

// Through the index on the lower-case ids (`v2_command_queue_operation_case_idx`).
// The answers to conflicts and rejections still under way come from the queue's narrow index
// of resolutions (schema 28), whose condition a statement must repeat word for word.
export const pendingArtifactResolutionsQuery = `SELECT aggregate_id, command_type, operation_id
  FROM v2_command_queue
  WHERE scope_id = ? AND household_id = ? AND grant_epoch <= ?
    AND command_type IN ('conflict.resolve', 'rejection.resolve')
    AND queue_state IN ('pending', 'in_flight', 'retry', 'acknowledged')
  ORDER BY enqueued_at, rowid`;

// The accepted changes of some events are sought by event through the queue's index of event
// commands (schema 28), not by walking the group's rows.
export const acknowledgedEventChangesQuery = `SELECT operation_id, aggregate_id, base_version,
    CASE WHEN json_valid(result_json) THEN
      CASE WHEN json_type(result_json, '$.aggregateVersion') = 'integer'
        THEN json_extract(result_json, '$.aggregateVersion') END END
      AS accepted_version
  FROM v2_command_queue
  WHERE scope_id = ? AND household_id = ? AND queue_state = 'acknowledged'
    AND aggregate_type = 'event'
    AND aggregate_id IN (SELECT value FROM json_each(?))
  ORDER BY enqueued_at, rowid`;

export const queuedOperationIdQuery = `SELECT 1 AS found FROM v2_command_queue
  WHERE scope_id = ? AND lower(operation_id) = lower(?)`;

// Whether the session may use the group's queue (the scope id given is the session's data scope
// id, the one that check answers), whether a command of the scope has the operation id in
// either letter case, and the event's last overlay sequence (null for none, and for a command
// of no event). Asked apart from the insert: an INSERT ... SELECT under these checks costs
// the engine about four times a plain insert, the two statements together less than twice; the
// transaction holds the write lock from its start, so nothing comes between them.
const queuedAndSequence = `EXISTS (${queuedOperationIdQuery}) AS queued,
    (${lastOverlaySequence}) AS sequence`;
const enqueueChecks = `SELECT EXISTS (${authorizedScopeQuery}) AS authorized, ${queuedAndSequence}`;
// The same checks but the authority, for a session found authorized at the registry's
// generation now: what the authority check reads (the registry and the household authority
// rows) has not been written since.
const enqueueChecksOfAuthorized = `SELECT ${queuedAndSequence}`;

/** A session the enqueue checks found authorized: what the check read of it, and when. */
type AuthorizedSession = {
  readonly ids: SessionScopeIds;
  readonly householdId: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly at: number;
};

function authorizedSession(
  session: AuthorizationScope,
  ids: SessionScopeIds,
  at: number,
): AuthorizedSession {
  const { householdId, deviceId, grantEpoch } = session;
  return { ids, householdId, deviceId, grantEpoch, at };
}

function isAuthorizedAt(
  kept: AuthorizedSession | null,
  session: AuthorizationScope,
  ids: SessionScopeIds,
  at: number,
): boolean {
  return (
    kept !== null &&
    kept.at === at &&
    kept.ids === ids &&
    kept.householdId === session.householdId &&
    kept.deviceId === session.deviceId &&
    kept.grantEpoch === session.grantEpoch
  );
}

/**
 * Operation ids are UUIDs of either letter case, and the server takes two that differ only in
 * case for one: a second such command is refused here, before anything is stored.
 */
async function refuseQueuedOperationId(
  connection: KeyedConnection,
  scopeId: string,
  operationId: string,
): Promise<void> {
  const row = await connection.getFirstAsync(queuedOperationIdQuery, scopeId, operationId);
  if (row !== null) throw new Error(queuedOperationIdMessage);
}

/** Event ids handed to a read: each a non-blank text, whatever the caller's types said. */
function assertEventIds(eventIds: readonly string[]): void {
  for (const id of eventIds as readonly unknown[]) {
    if (typeof id !== "string" || id.trim() === "") {
      throw new Error("Household overlay event identity is invalid.");
    }
  }
}

type PendingUpdate = {
  readonly operationId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly shown: unknown;
};

/**
 * A newer change of an event takes in the still-pending changes of the same target (the series,
 * or the same occurrence) made on the same version: an update carries only the fields it
 * changes, so the newer one goes with the earlier ones' fields under its own, and its overlay
 * shows them too, while the earlier rows go and their overlays are superseded. Changes of other
 * targets or versions, changes that later ones wait for, and a merge that the command rules
 * would refuse, stay queued in order.
 * Answers the merged command's text and overlay, or null when nothing was merged.
 */
async function mergePendingUpdates(
  connection: KeyedConnection,
  scopeId: string,
  command: HouseholdCommand,
  overlayDocument: unknown,
  now: string,
): Promise<{ readonly commandJson: string; readonly overlayDocument: unknown } | null> {
  const rows = await connection.getAllAsync(
    `SELECT q.operation_id AS operation_id, q.command_json AS command_json,
            o.overlay_json AS overlay_json,
            EXISTS (SELECT 1 FROM v2_command_queue AS d
                     WHERE d.scope_id = q.scope_id AND d.base_operation_id = q.operation_id)
              AS chained
       FROM v2_command_queue AS q
       LEFT JOIN v2_event_overlay AS o
         ON o.scope_id = q.scope_id AND o.operation_id = q.operation_id
        AND o.overlay_state = 'active'
      WHERE q.scope_id = ? AND q.aggregate_type = 'event' AND q.aggregate_id = ?
        AND q.command_type = 'event.update' AND q.${unsentCommands} AND q.queue_state = 'pending'
      ORDER BY q.enqueued_at, q.rowid`,
    scopeId,
    command.aggregateId,
  );
  const target = targetText(command);
  const earlier: PendingUpdate[] = [];
  for (const row of rows) {
    // A change that later ones wait for stays, so that they still follow it.
    if (row["chained"] === 1) continue;
    let stored: HouseholdCommand;
    try {
      stored = parseStoredCommand(row["command_json"]);
    } catch {
      // An unreadable command is left for the claim, which refuses it for the Inbox.
      continue;
    }
    if (targetText(stored) !== target || stored.baseVersion !== command.baseVersion) continue;
    earlier.push({
      operationId: String(row["operation_id"]),
      payload: stored.payload,
      shown: parseOverlayText(row["overlay_json"]),
    });
  }
  if (earlier.length === 0) return null;
  let payload: Record<string, unknown> = {};
  for (const each of earlier) payload = { ...payload, ...each.payload };
  payload = { ...payload, ...command.payload };
  let commandJson: string;
  try {
    commandJson = commandJsonWith(command, { payload });
  } catch {
    return null;
  }
  let shown = overlayDocument;
  if (isJsonObject(overlayDocument)) {
    const document: Record<string, unknown> = { ...overlayDocument };
    for (const each of earlier) {
      if (!isJsonObject(each.shown)) continue;
      for (const key of Object.keys(each.payload)) {
        if (key in command.payload || !(key in each.shown)) continue;
        document[key] = each.shown[key];
      }
    }
    shown = document;
  }
  for (const { operationId } of earlier) {
    await connection.runAsync(
      `UPDATE v2_event_overlay SET overlay_state = 'superseded', updated_at = ?
        WHERE scope_id = ? AND operation_id = ? AND overlay_state = 'active'`,
      now,
      scopeId,
      operationId,
    );
    await connection.runAsync(
      `DELETE FROM v2_command_queue
        WHERE scope_id = ? AND operation_id = ? AND queue_state = 'pending'`,
      scopeId,
      operationId,
    );
  }
  return { commandJson, overlayDocument: shown };
}

function parseOverlayText(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return parseStrictJson(text, {
      maximumBytes: maximumDurableJsonBytes,
      name: "Stored Household event overlay",
    });
  } catch {
    return null;
  }
}

/** Both commands went through the normaliser, so equal targets have equal texts. */
function targetText(command: HouseholdCommand): string {
  return JSON.stringify(command.payload["target"] ?? null);
}

function mapOverlay(row: Readonly<Record<string, unknown>>): EventOverlay {
  const document = parseOverlayText(String(row["overlay_json"]));
  if (!isJsonObject(document)) throw new Error("Stored Household event overlay is corrupt.");
  return {
    baseVersion: Number(row["base_version"]),
    calendarId: String(row["calendar_id"]),
    commandType: row["command_type"] as EventOverlay["commandType"],
    document,
    eventId: String(row["event_id"]),
    localSequence: Number(row["local_sequence"]),
    operationId: String(row["operation_id"]),
    state: row["overlay_state"] as EventOverlay["state"],
  };
}
