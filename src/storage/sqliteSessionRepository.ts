import { accountDataScopeId } from "../authorization/accountDataScope.ts";
import { serializeAudience } from "../authorization/authorizationAudience.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { requireScopeText } from "../authorization/canonicalScopeText.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import type { WallClock } from "../platform/clock.ts";
import type { DatabaseHandle, SqlRow } from "../platform/database.ts";
import { countUnsentWork } from "./countUnsentWork.ts";
import { keepDataAnchor } from "./keepDataAnchor.ts";
import { alarmTables } from "./tableRegistries.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import {
  type KeyedBody,
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "./keyedTransaction.ts";
import { notesAnchorRemovals } from "./notesAccountAnchor.ts";
import type { NotesRemovalHooks } from "./notesRemovalHooks.ts";
import { purgeDeadSessionReads } from "./purgeDeadSessionReads.ts";
import type { SelectedSession } from "./selectedSession.ts";
import { SessionAnchorRefusedError } from "./sessionAnchorRefusedError.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";
import { rowMatchesScope, scopeColumns, scopeFromRow } from "./sessionScopeRow.ts";
import type { UnsentLostCounter } from "./unsentLostCounter.ts";
import { registryGenerationOf } from "./scopeRegistryWatch.ts";
import { type WriteGeneration, writeGenerationOf } from "./writeGeneration.ts";
import { unsentCommands } from "./unsentCommands.ts";

/** One person on one device, across groups. */
export type DevicePerson = {
  readonly issuer: string;
  readonly subject: string;
  readonly deviceId: string;
};

/** One account of one issuer, on every device and in every group. */
export type AccountPerson = {
  readonly accountId: string;
  readonly issuer: string;
  readonly subject: string;
};

export type RevokeOptions = {
  /** The person chose this (sign-out, a deleted account): their unsent changes are not counted. */
  readonly deliberate?: boolean;
};

export type PurgeDataScopeOptions = {
  /** The account was deleted: its notes are removed by `finishDeletedAccountNotes`, not here. */
  readonly accountDeletion?: boolean;
};

export type SqliteSessionRepositoryOptions = {
  /** The calendar's rule for rewriting a queued command (`commandJsonWith`). */
  readonly rewriteCommand: StoredCommandRewrite;
  /** The notes store's removal hooks; the notes account anchor's own when absent. */
  readonly notes?: NotesRemovalHooks;
  /** Where changes lost with a group are counted: the process's one counter, which the shell reads. */
  readonly unsentLost: UnsentLostCounter;
};

const columns = (alias: string): string => scopeColumns.map((c) => `${alias}.${c}`).join(", ");

const insertAuthorization = `INSERT INTO authorization_scope (scope_id, issuer, audience_json,
    account_id, subject, household_id, device_id, oidc_session_id, grant_epoch,
    authorization_generation, status, scope_kind)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 'authorization')
  ON CONFLICT DO NOTHING`;
const selectRegistryRow = `SELECT a.scope_kind AS scope_kind, ${columns("a")}
  FROM authorization_scope AS a WHERE a.scope_id = ?`;
// The sessions of one person on one device in one group: they share one data scope.
const siblingCondition = `scope_kind = 'authorization' AND issuer = ? AND account_id = ?
  AND subject = ? AND household_id = ? AND device_id = ?`;
const countOtherSiblings = `SELECT COUNT(*) AS count FROM authorization_scope
  WHERE ${siblingCondition} AND scope_id <> ?`;
const selectOtherSiblingIds = `SELECT scope_id FROM authorization_scope
  WHERE ${siblingCondition} AND scope_id <> ? ORDER BY scope_id ASC`;
const deleteOtherSiblings = `DELETE FROM authorization_scope
  WHERE ${siblingCondition} AND scope_id <> ?`;
const countSiblings = `SELECT COUNT(*) AS count FROM authorization_scope WHERE ${siblingCondition}`;
const selectSiblingIds = `SELECT scope_id FROM authorization_scope
  WHERE ${siblingCondition} ORDER BY scope_id ASC`;
const deleteSiblings = `DELETE FROM authorization_scope WHERE ${siblingCondition}`;
const renewInFlight = `UPDATE v2_command_queue
    SET queue_state = 'retry', lease_token = NULL, lease_expires_at = NULL,
        last_error_code = 'session_renewed', next_attempt_at = ?, updated_at = ?
  WHERE scope_id = ? AND ${unsentCommands} AND queue_state = 'in_flight'`;
const upsertLocalSession = `INSERT INTO local_session (scope_id, status, created_at, last_selected_at)
  VALUES (?, 'active', ?, ?)
  ON CONFLICT (scope_id) DO UPDATE SET status = 'active', last_selected_at = excluded.last_selected_at`;
const pointSelection = `INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)
  ON CONFLICT (slot) DO UPDATE SET scope_id = excluded.scope_id`;
const selectHeldSession = `SELECT 1 AS held FROM local_session AS l
  JOIN authorization_scope AS a ON a.scope_id = l.scope_id
  WHERE l.scope_id = ? AND l.status = 'active' AND a.status = 'active'
    AND a.scope_kind = 'authorization'`;
const selectSelected = `SELECT ${columns("a")}, a.status AS scope_status,
    l.status AS session_status
  FROM selected_session AS s
  JOIN local_session AS l ON l.scope_id = s.scope_id
  JOIN authorization_scope AS a ON a.scope_id = l.scope_id
  WHERE s.slot = 1`;
const selectHeld = `SELECT ${columns("a")} FROM local_session AS l
  JOIN authorization_scope AS a ON a.scope_id = l.scope_id
  WHERE l.status = 'active' AND a.status = 'active'
  ORDER BY l.created_at ASC, a.scope_id ASC`;
const selectRevoked = `SELECT ${columns("a")} FROM local_session AS l
  JOIN authorization_scope AS a ON a.scope_id = l.scope_id
  WHERE l.status = 'revoked' OR a.status = 'revoked'
  ORDER BY a.scope_id ASC`;
const selectRememberedHousehold = `SELECT a.household_id AS household_id
  FROM authorization_scope AS a
  JOIN local_session AS l ON l.scope_id = a.scope_id
  LEFT JOIN selected_session AS s ON s.slot = 1 AND s.scope_id = a.scope_id
  WHERE a.scope_kind = 'authorization' AND a.issuer = ? AND a.subject = ? AND a.device_id = ?
    AND a.status = 'active' AND l.status = 'active'
  ORDER BY (s.scope_id IS NULL) ASC, (l.last_selected_at IS NULL) ASC,
    l.last_selected_at DESC, l.created_at DESC, a.scope_id ASC
  LIMIT 1`;
const selectAuthorizationStatus = `SELECT status FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization'`;
const revokeAuthorization = `UPDATE authorization_scope SET status = 'revoked'
  WHERE scope_id = ? AND scope_kind = 'authorization'`;
const revokeLocalSession = "UPDATE local_session SET status = 'revoked' WHERE scope_id = ?";
const revokeDataAnchor = `UPDATE authorization_scope SET status = 'revoked'
  WHERE scope_id = ? AND scope_kind = 'data'`;
const deleteHouseholdAuthority = "DELETE FROM v2_household_authority WHERE scope_id = ?";
const deleteAuthorization = `DELETE FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization'`;
const deleteRevokedAuthorization = `DELETE FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'authorization' AND status = 'revoked'`;
const deleteDataAnchor =
  "DELETE FROM authorization_scope WHERE scope_id = ? AND scope_kind = 'data'";

/**
 * Every sign-in this phone holds, in the encrypted database: each saved authorization scope,
 * whether it is still usable, which one the app runs with, and the data anchor that the sessions
 * of one person, device and group share. Apart from migrations and adoption it is the only writer
 * of `authorization_scope`, `local_session` and `selected_session`, and every write of them
 * is counted from the moment it is asked for (`selectionStamp`). Every call reads the
 * database afresh through the keyed runners; an invalid scope or person rejects the call before
 * any statement runs (it never throws at the call).
 */
export class SqliteSessionRepository {
  readonly #database: DatabaseHandle;
  readonly #clock: WallClock;
  readonly #rewriteCommand: StoredCommandRewrite;
  readonly #notes: NotesRemovalHooks;
  readonly #unsentLost: UnsentLostCounter;
  readonly #writes: WriteGeneration;
  #notesRemovals: Promise<void> = Promise.resolve();

  constructor(database: DatabaseHandle, clock: WallClock, options: SqliteSessionRepositoryOptions) {
    this.#database = database;
    // By the file where the handle is watched: every repository of the file writes the same rows.
    this.#writes = writeGenerationOf(registryGenerationOf(database) ?? database, "sessions");
    this.#clock = clock;
    this.#rewriteCommand = options.rewriteCommand;
    this.#notes = options.notes ?? notesAnchorRemovals;
    this.#unsentLost = options.unsentLost;
  }

  /**
   * Saves the session and selects it. A new session of a group this phone holds replaces its
   * siblings: their in-flight commands go back to the queue, and the data anchor follows the new
   * epoch, generation and audience (purging what was read under the old ones). Rejects with
   * `SessionAnchorRefusedError` on a colliding or corrupt row or an earlier epoch than the data
   * scope; nothing of the save then remains.
   *
   * Answers the authorization scope ids of the siblings it deleted, ascending. Their rows are
   * gone, so `listRevoked` never offers them to `finishRevocation`: the caller clears their
   * access credentials, offline grants and trusted time, or no one ever does.
   */
  async save(scope: AuthorizationScope): Promise<string[]> {
    const session = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(session);
    const instant = this.#instant();
    return this.#writeTransaction(async (connection) => {
      await connection.runAsync(
        insertAuthorization,
        id,
        session.issuer,
        serializeAudience(session.audience),
        session.accountId,
        session.subject,
        session.householdId,
        session.deviceId,
        session.oidcSessionId,
        session.grantEpoch,
        session.authorizationGeneration,
      );
      const row = await connection.getFirstAsync(selectRegistryRow, id);
      const audienceJson = row?.["audience_json"];
      if (
        row === null ||
        row["scope_kind"] !== "authorization" ||
        typeof audienceJson !== "string" ||
        !rowMatchesScope(row, session)
      ) {
        throw new SessionAnchorRefusedError(
          "Authorization scope identity collision or corruption detected.",
        );
      }
      const dataId = await keepDataAnchor(
        connection,
        session,
        audienceJson,
        instant,
        this.#rewriteCommand,
      );
      const siblings = siblingValues(session);
      if (countOf(await connection.getFirstAsync(countOtherSiblings, ...siblings, id)) > 0) {
        await connection.runAsync(renewInFlight, instant, instant, dataId);
      }
      await connection.runAsync(upsertLocalSession, id, instant, instant);
      await connection.runAsync(pointSelection, id);
      const replaced = await connection.getAllAsync(selectOtherSiblingIds, ...siblings, id);
      await connection.runAsync(deleteOtherSiblings, ...siblings, id);
      return replaced.map((row) => requireText(row["scope_id"]));
    });
  }

  /** Selects a held session; false (and the selection unchanged) when the scope is not held. */
  async select(scope: AuthorizationScope): Promise<boolean> {
    const id = authorizationScopeId(normalizeAuthorizationScope(scope));
    const instant = this.#instant();
    return this.#writeTransaction(async (connection) => {
      if ((await connection.getFirstAsync(selectHeldSession, id)) === null) return false;
      await connection.runAsync(pointSelection, id);
      await connection.runAsync(
        "UPDATE local_session SET last_selected_at = ? WHERE scope_id = ?",
        instant,
        id,
      );
      return true;
    });
  }

  /** No session is selected afterwards; the sessions stay held. */
  clearSelected(): Promise<void> {
    return this.#writeOperation(async (connection) => {
      await connection.runAsync("DELETE FROM selected_session WHERE slot = 1");
    });
  }

  /** A write transaction of the session tables, counted from the moment it is asked for. */
  #writeTransaction<T>(body: KeyedBody<T>): Promise<T> {
    return this.#writes.track(() => runKeyedTransactionAsync(this.#database, body));
  }

  /** A single-statement write of the session tables, counted as `#writeTransaction` is. */
  #writeOperation<T>(body: KeyedBody<T>): Promise<T> {
    return this.#writes.track(() => runKeyedOperationAsync(this.#database, body));
  }

  /**
   * Where the selection's rows stand, for a reader that keeps what `readSelected` answered: it
   * moves on when any write of this repository (of any repository of the file) is asked for and
   * when it settles, and with every statement of any handle of the file that may change the
   * registry. Null while such a write is on its way, or when the handle is not watched.
   */
  selectionStamp(): number | null {
    const registry = registryGenerationOf(this.#database);
    const written = this.#writes.stamp;
    // Both only ever grow, so their sum moves whenever either does.
    return registry === undefined || written === null ? null : registry.value + written;
  }

  /** The selected session; a damaged row reads as locked "session-invalid", never as a failure. */
  readSelected(): Promise<SelectedSession> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const row = await connection.getFirstAsync(selectSelected);
      if (row === null) return { status: "signed-out" };
      if (row["scope_status"] === "revoked" || row["session_status"] === "revoked") {
        return { status: "locked", reason: "revoked" };
      }
      const session = scopeFromRow(row);
      if (session === null) return { status: "locked", reason: "session-invalid" };
      return { status: "active", session };
    });
  }

  /** The held sessions, oldest first; damaged rows are left out. */
  listHeld(): Promise<AuthorizationScope[]> {
    return this.#listScopes(selectHeld);
  }

  /** The sessions whose authorization or session row is revoked; damaged rows are left out. */
  listRevoked(): Promise<AuthorizationScope[]> {
    return this.#listScopes(selectRevoked);
  }

  /**
   * The group the person last used on this device, among held sessions: the selected one, else
   * the most recently selected, else the most recently created. Null when none is held.
   */
  async rememberedHousehold(person: DevicePerson): Promise<string | null> {
    const issuer = requireScopeText(person.issuer, "issuer");
    const subject = requireScopeText(person.subject, "subject");
    const deviceId = requireScopeText(person.deviceId, "deviceId");
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const row = await connection.getFirstAsync(
        selectRememberedHousehold,
        issuer,
        subject,
        deviceId,
      );
      const householdId = row?.["household_id"];
      return typeof householdId === "string" ? householdId : null;
    });
  }

  /**
   * Revokes the session and the data scope it shares with its siblings: no session may use the
   * group's data any more, the group's queued work goes with its authority row, and the lazily
   * created stores' triggers delete their rows. Unless `deliberate`, the unsent changes counted
   * before they went are added to the person's unsent-lost counter after the commit. A scope
   * that was never saved changes nothing.
   */
  async revoke(scope: AuthorizationScope, options?: RevokeOptions): Promise<void> {
    const session = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(session);
    const dataId = dataScopeId(session);
    const lost = await this.#writeTransaction(async (connection) => {
      const known = await connection.getFirstAsync(selectAuthorizationStatus, id);
      await connection.runAsync(revokeAuthorization, id);
      await connection.runAsync(revokeLocalSession, id);
      if (known === null) return 0;
      const unsent = await countUnsentWork(connection, dataId);
      await connection.runAsync(revokeDataAnchor, dataId);
      await connection.runAsync(deleteHouseholdAuthority, dataId);
      return unsent;
    });
    if (options?.deliberate !== true) this.#unsentLost.note(session.accountId, lost);
  }

  /**
   * Ends a held session whose API session the server ended for good: it is revoked and what it
   * read is purged, while the data anchor stays active so the person's unsent changes wait for
   * the next session of the group. A session that is not active changes nothing.
   */
  async endSession(scope: AuthorizationScope): Promise<void> {
    const session = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(session);
    return this.#writeTransaction(async (connection) => {
      if (!(await isActiveAuthorization(connection, id))) return;
      await connection.runAsync(revokeAuthorization, id);
      await connection.runAsync(revokeLocalSession, id);
      await purgeDeadSessionReads(connection, dataScopeId(session), this.#rewriteCommand);
    });
  }

  /** While the fate of an ended session is open: purges what it read and revokes nothing. */
  async purgeReadsOfDeadSession(scope: AuthorizationScope): Promise<void> {
    const session = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(session);
    return this.#writeTransaction(async (connection) => {
      if (!(await isActiveAuthorization(connection, id))) return;
      await purgeDeadSessionReads(connection, dataScopeId(session), this.#rewriteCommand);
    });
  }

  /**
   * Forgets a revoked session once the phone has let go of its group: false, changing nothing,
   * while it is the selected one; else its revoked row goes (an active one stays) and true. The
   * data anchor is not touched.
   */
  async finishRevocation(scope: AuthorizationScope): Promise<boolean> {
    const id = authorizationScopeId(normalizeAuthorizationScope(scope));
    return this.#writeTransaction(async (connection) => {
      const selected = await connection.getFirstAsync(
        "SELECT scope_id FROM selected_session WHERE slot = 1",
      );
      if (selected?.["scope_id"] === id) return false;
      await connection.runAsync(deleteRevokedAuthorization, id);
      return true;
    });
  }

  /**
   * Deletes the session, and with the last session of its group the data anchor and the group's
   * data. Work the person queued in that group and never sent is counted as lost first, since no
   * session is left to send it. When no held session of the person and device remains, their
   * notes are marked and removed in the background after the commit.
   */
  async deleteScope(scope: AuthorizationScope): Promise<void> {
    const session = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(session);
    const dataId = dataScopeId(session);
    const outcome = await this.#writeTransaction(async (connection) => {
      await connection.runAsync(deleteAuthorization, id);
      let lost = 0;
      if (countOf(await connection.getFirstAsync(countSiblings, ...siblingValues(session))) === 0) {
        lost = await countUnsentWork(connection, dataId);
        await connection.runAsync(deleteDataAnchor, dataId);
      }
      await forgetAlarmsWhenNoSessionIsLeft(connection, session);
      const notesMarked = await this.#notes.forgetNotesWhenNoGroupIsLeft(connection, session);
      return { lost, notesMarked };
    });
    this.#unsentLost.note(session.accountId, outcome.lost);
    if (outcome.notesMarked) this.removeMarkedNotes();
  }

  /**
   * Deletes every session of the scope's person, device and group with the data anchor and the
   * group's data; answers the removed authorization scope ids, ascending, so their secrets can
   * be cleared. Marked notes are removed in the background unless the account was deleted.
   */
  async purgeDataScope(
    scope: AuthorizationScope,
    options?: PurgeDataScopeOptions,
  ): Promise<string[]> {
    const session = normalizeAuthorizationScope(scope);
    const siblings = siblingValues(session);
    const outcome = await this.#writeTransaction(async (connection) => {
      const rows = await connection.getAllAsync(selectSiblingIds, ...siblings);
      const removed = rows.map((row) => requireText(row["scope_id"]));
      await connection.runAsync(deleteSiblings, ...siblings);
      await connection.runAsync(deleteDataAnchor, dataScopeId(session));
      await forgetAlarmsWhenNoSessionIsLeft(connection, session);
      const notesMarked = await this.#notes.forgetNotesWhenNoGroupIsLeft(connection, session);
      return { removed, notesMarked };
    });
    if (outcome.notesMarked && options?.accountDeletion !== true) this.removeMarkedNotes();
    return outcome.removed;
  }

  /** Deletes every registry row of the account, of both kinds, in every group and device. */
  async eraseEveryScopeOf(person: AccountPerson): Promise<void> {
    const accountId = requireScopeText(person.accountId, "accountId");
    const issuer = requireScopeText(person.issuer, "issuer");
    const subject = requireScopeText(person.subject, "subject");
    return this.#writeTransaction(async (connection) => {
      const held = await connection.getAllAsync(
        `SELECT ${scopeColumns.join(", ")} FROM authorization_scope
        WHERE account_id = ? AND issuer = ? AND subject = ? AND scope_kind = 'authorization'`,
        accountId,
        issuer,
        subject,
      );
      for (const row of held) {
        const scope = scopeFromRow(row);
        if (scope !== null) await forgetAlarmsOf(connection, accountDataScopeId(scope));
      }
      await connection.runAsync(
        "DELETE FROM authorization_scope WHERE account_id = ? AND issuer = ? AND subject = ?",
        accountId,
        issuer,
        subject,
      );
    });
  }

  /** The number of authorization rows, revoked ones included; data anchors are not counted. */
  countScopes(): Promise<number> {
    return runKeyedOperationAsync(this.#database, async (connection) =>
      countOf(
        await connection.getFirstAsync(
          "SELECT COUNT(*) AS count FROM authorization_scope WHERE scope_kind = 'authorization'",
        ),
      ),
    );
  }

  /** Removes a deleted account's notes now and waits; the removal's failure rejects. */
  async finishDeletedAccountNotes(scope: AuthorizationScope): Promise<void> {
    const session = normalizeAuthorizationScope(scope);
    await this.#notes.finishNotesRemovalsOn(this.#database, undefined, session);
  }

  /**
   * Queues a background removal of every marked person's notes after the removals already
   * queued. Not awaited by design: a failure goes to the process's recorder of detached work,
   * and the notes stay marked for the next removal; the queue goes on past it.
   */
  removeMarkedNotes(): void {
    const removal = this.#notesRemovals.then(() =>
      this.#notes.finishNotesRemovalsOn(this.#database, undefined, undefined),
    );
    this.#notesRemovals = removal.then(
      () => undefined,
      () => undefined,
    );
    runDetached(() => removal);
  }

  /** Settles once every background notes removal queued so far has ended; never rejects. */
  notesRemovalsSettled(): Promise<void> {
    return this.#notesRemovals;
  }

  #instant(): string {
    return encodeCanonicalInstant(this.#clock.now());
  }

  #listScopes(sql: string): Promise<AuthorizationScope[]> {
    return runKeyedOperationAsync(this.#database, async (connection) => {
      const rows = await connection.getAllAsync(sql);
      const scopes: AuthorizationScope[] = [];
      for (const row of rows) {
        const scope = scopeFromRow(row);
        if (scope !== null) scopes.push(scope);
      }
      return scopes;
    });
  }
}

// The sessions of one person on one device, in any group: their alarms are the person's.
const countPersonSessions = `SELECT COUNT(*) AS count FROM authorization_scope
  WHERE scope_kind = 'authorization' AND issuer = ? AND account_id = ? AND subject = ?
    AND device_id = ?`;

async function forgetAlarmsOf(connection: KeyedConnection, accountScopeId: string): Promise<void> {
  for (const table of alarmTables) {
    await connection.runAsync(`DELETE FROM ${table} WHERE scope_id = ?`, accountScopeId);
  }
}

/** Inside the caller's transaction: the person's alarms go with their last session here. */
async function forgetAlarmsWhenNoSessionIsLeft(
  connection: KeyedConnection,
  session: AuthorizationScope,
): Promise<void> {
  const left = await connection.getFirstAsync(
    countPersonSessions,
    session.issuer,
    session.accountId,
    session.subject,
    session.deviceId,
  );
  if (countOf(left) === 0) await forgetAlarmsOf(connection, accountDataScopeId(session));
}

function siblingValues(scope: AuthorizationScope): readonly string[] {
  return [scope.issuer, scope.accountId, scope.subject, scope.householdId, scope.deviceId];
}

async function isActiveAuthorization(connection: KeyedConnection, id: string): Promise<boolean> {
  const row = await connection.getFirstAsync(selectAuthorizationStatus, id);
  return row?.["status"] === "active";
}

function countOf(row: SqlRow | null): number {
  const count = row?.["count"];
  if (typeof count !== "number" || !Number.isSafeInteger(count)) {
    throw new Error("A row count is not a whole number.");
  }
  return count;
}

function requireText(value: unknown): string {
  if (typeof value !== "string") throw new Error("A registry scope id is not text.");
  return value;
}
