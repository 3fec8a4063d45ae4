import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import { DATA_SCOPE_ANCHOR_SESSION } from "../authorization/dataScope.ts";
import { countUnsentWork } from "./countUnsentWork.ts";
import { planDataScopeAdoption, readDataScopeAdoptionSnapshot } from "./dataScopeAdoptionPlan.ts";
import type { DataScopeAdoptionPlan, DataScopeGroupPlan } from "./dataScopeAdoptionPlan.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";
import { parseStoredCommandText } from "./storedCommandText.ts";
import { dataScopedTables, epochBoundDataTables } from "./tableRegistries.ts";
import { unsentCommands } from "./unsentCommands.ts";

/**
 * The one-time move of rows keyed by sessions' authorization scopes to their data scopes, run as a
 * migration step inside that migration's transaction: each person's group keeps one session and
 * gets its data anchor, the newest of each kind of data is copied or moved into it, every row
 * still keyed by a session is swept from the data-scoped tables, and the other sessions' registry
 * rows go.
 */

export type DataScopeAdoptionOptions = {
  /** The adoption instant in epoch milliseconds; read only when a projection is moved. */
  readonly now: () => number;
  /**
   * The command queue's rewrite rule. With it, moved commands of an older epoch that were never
   * claimed are re-stamped with the anchor's epoch instead of being deleted.
   */
  readonly rewriteCommand?: StoredCommandRewrite;
};

export type DataScopeAdoptionOutcome = {
  /**
   * Per account id, how many unsent changes (as `countUnsentWork` counts them) the adoption
   * removed; for the unsent-lost counter once the transaction has committed.
   */
  readonly unsentLost: ReadonlyMap<string, number>;
};

/** The household projection's tables, moved whole to the anchor, parents first. */
export const householdProjectionTables: readonly string[] = epochBoundDataTables.filter((table) =>
  table.startsWith("v2_"),
);

export async function adoptDataScopes(
  connection: KeyedConnection,
  options: DataScopeAdoptionOptions,
): Promise<DataScopeAdoptionOutcome> {
  // The moves pass through states where a child row's parent has not moved yet.
  await connection.execAsync("PRAGMA defer_foreign_keys = ON");
  const snapshot = await readDataScopeAdoptionSnapshot(connection);
  const plan = planDataScopeAdoption(snapshot);
  const accountOf = new Map<string, string>();
  for (const row of snapshot.scopes) accountOf.set(row.scopeId, String(row.accountId));
  const before = await unsentByAccount(connection, accountOf);
  let instant: string | null = null;
  const now = (): string => (instant ??= encodeCanonicalInstant(options.now()));
  await applyDataScopeAdoption(connection, plan, now, options.rewriteCommand);
  const remaining = new Map<string, string>();
  for (const group of plan.groups) {
    remaining.set(group.keepScopeId, accountOf.get(group.keepScopeId) ?? "");
    if (group.anchor !== null) remaining.set(group.anchor.dataScopeId, group.anchor.accountId);
  }
  for (const [scopeId, accountId] of accountOf) {
    if (!plan.groups.some((group) => group.deleteScopeIds.includes(scopeId))) {
      remaining.set(scopeId, accountId);
    }
  }
  const after = await unsentByAccount(connection, remaining);
  const unsentLost = new Map<string, number>();
  for (const [accountId, count] of before) {
    const lost = count - (after.get(accountId) ?? 0);
    if (lost > 0) unsentLost.set(accountId, lost);
  }
  return { unsentLost };
}

async function unsentByAccount(
  connection: KeyedConnection,
  accountOf: ReadonlyMap<string, string>,
): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (const [scopeId, accountId] of accountOf) {
    const count = await countUnsentWork(connection, scopeId);
    totals.set(accountId, (totals.get(accountId) ?? 0) + count);
  }
  return totals;
}

/**
 * Applies the plan: adopts each group with an anchor, sweeps every session-keyed row from the
 * data-scoped tables that exist (children first), then deletes the sessions not kept.
 */
export async function applyDataScopeAdoption(
  connection: KeyedConnection,
  plan: DataScopeAdoptionPlan,
  now: () => string,
  rewriteCommand?: StoredCommandRewrite,
): Promise<void> {
  // This runs as an early migration's step: tables that later migrations add are not there yet.
  const tables = await connection.getAllAsync(
    "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  const existing: ReadonlySet<unknown> = new Set(tables.map((row) => row["name"]));
  for (const group of plan.groups) {
    if (group.anchor !== null) await adoptGroup(connection, group, existing, now, rewriteCommand);
  }
  for (const table of [...dataScopedTables].reverse()) {
    if (!existing.has(table)) continue;
    await connection.runAsync(
      `DELETE FROM ${table} WHERE scope_id IN
         (SELECT scope_id FROM authorization_scope WHERE scope_kind = 'authorization')`,
    );
  }
  for (const group of plan.groups) {
    for (const scopeId of group.deleteScopeIds) {
      await connection.runAsync(
        "DELETE FROM authorization_scope WHERE scope_id = ? AND scope_kind = 'authorization'",
        scopeId,
      );
    }
  }
}

async function adoptGroup(
  connection: KeyedConnection,
  group: DataScopeGroupPlan,
  existing: ReadonlySet<unknown>,
  now: () => string,
  rewriteCommand: StoredCommandRewrite | undefined,
): Promise<void> {
  const anchor = group.anchor;
  if (anchor === null) return;
  const id = anchor.dataScopeId;
  await connection.runAsync(
    `INSERT INTO authorization_scope (scope_id, issuer, audience_json, account_id, subject,
       household_id, device_id, oidc_session_id, grant_epoch, authorization_generation, status,
       scope_kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 'data')`,
    id,
    anchor.issuer,
    anchor.audienceJson,
    anchor.accountId,
    anchor.subject,
    anchor.householdId,
    anchor.deviceId,
    DATA_SCOPE_ANCHOR_SESSION,
    anchor.grantEpoch,
    anchor.authorizationGeneration,
  );
  for (const entry of group.settings) {
    await connection.runAsync(
      `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
       SELECT ?, setting_key, value_json, updated_at FROM local_person_setting
        WHERE scope_id = ? AND setting_key = ?`,
      id,
      entry.from,
      entry.settingKey,
    );
  }
  if (group.householdProjectionFrom !== null) {
    for (const table of householdProjectionTables) {
      if (!existing.has(table)) continue;
      await connection.runAsync(
        `UPDATE ${table} SET scope_id = ? WHERE scope_id = ?`,
        id,
        group.householdProjectionFrom,
      );
    }
    await settleMovedCommands(connection, id, anchor.grantEpoch, now, rewriteCommand);
  }
  for (const entry of group.modules) {
    await connection.runAsync(
      `INSERT INTO module_snapshot_cache (scope_id, module_id, raw_json, updated_at)
       SELECT ?, module_id, raw_json, updated_at FROM module_snapshot_cache
        WHERE scope_id = ? AND module_id = ?`,
      id,
      entry.from,
      entry.moduleId,
    );
  }
  if (group.currentProfileFrom !== null) {
    await connection.runAsync(
      `INSERT INTO current_profile_cache (scope_id, profile_id, profile_version, avatar_version,
         raw_json, updated_at)
       SELECT ?, profile_id, profile_version, avatar_version, raw_json, updated_at
         FROM current_profile_cache WHERE scope_id = ?`,
      id,
      group.currentProfileFrom,
    );
  }
  for (const entry of group.avatars) {
    await connection.runAsync(
      `INSERT INTO profile_avatar_cache (scope_id, profile_id, avatar_version, data_uri, updated_at)
       SELECT ?, profile_id, avatar_version, data_uri, updated_at FROM profile_avatar_cache
        WHERE scope_id = ? AND profile_id = ?`,
      id,
      entry.from,
      entry.profileId,
    );
  }
}

/**
 * The moved queue keeps only the anchor's epoch. A command of an older epoch that was never
 * claimed has no id at the server yet, so it is re-stamped, as an epoch move carries it; any other
 * command of another epoch is deleted. Commands that were on their way are due again.
 */
async function settleMovedCommands(
  connection: KeyedConnection,
  scopeId: string,
  grantEpoch: number,
  now: () => string,
  rewriteCommand: StoredCommandRewrite | undefined,
): Promise<void> {
  if (rewriteCommand !== undefined) {
    const rows = await connection.getAllAsync(
      `SELECT operation_id, grant_epoch, command_json FROM v2_command_queue
        WHERE scope_id = ? AND grant_epoch < ? AND attempt_count = 0
          AND queue_state IN ('pending', 'in_flight', 'retry')`,
      scopeId,
      grantEpoch,
    );
    for (const row of rows) {
      let stamped: string;
      try {
        stamped = rewriteCommand(parseStoredCommandText(row["command_json"]), { grantEpoch });
      } catch {
        continue;
      }
      await connection.runAsync(
        `UPDATE v2_command_queue SET grant_epoch = ?, command_json = ?, updated_at = ?
          WHERE scope_id = ? AND operation_id = ?`,
        grantEpoch,
        stamped,
        now(),
        scopeId,
        row["operation_id"] ?? null,
      );
    }
  }
  await connection.runAsync(
    "DELETE FROM v2_command_queue WHERE scope_id = ? AND grant_epoch <> ?",
    scopeId,
    grantEpoch,
  );
  const inFlight = await connection.getFirstAsync(
    `SELECT COUNT(*) AS count FROM v2_command_queue
      WHERE scope_id = ? AND ${unsentCommands} AND queue_state = 'in_flight'`,
    scopeId,
  );
  if (inFlight?.["count"] === 0) return;
  const instant = now();
  await connection.runAsync(
    `UPDATE v2_command_queue
        SET queue_state = 'retry', lease_token = NULL, lease_expires_at = NULL,
            last_error_code = 'scope_migrated', next_attempt_at = ?, updated_at = ?
      WHERE scope_id = ? AND ${unsentCommands} AND queue_state = 'in_flight'`,
    instant,
    instant,
    scopeId,
  );
}
