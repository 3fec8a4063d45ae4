import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { parseStoredSettingValue } from "../../catalogue/store/sqliteSettingsRepository.ts";
import {
  isMembershipRole,
  type MembershipRole,
} from "../../identity/households/householdInventoryContract.ts";

/** The person setting under which the phone keeps the name and role of the group it shows. */
export const heldHouseholdKey = "identity.heldHousehold";

/** The group this phone holds for a scope: its id and epoch come from the scope itself. */
export type HeldHousehold = {
  readonly id: string;
  readonly displayName: string;
  readonly role: MembershipRole;
  readonly grantEpoch: number;
};

/** What is stored of a held group; the id must be the scope's own group. */
export type HeldHouseholdEntry = {
  readonly id: string;
  readonly displayName: string;
  readonly role: MembershipRole;
};

export const notOwnGroupMessage = "Only the session's own group can be held.";
export const groupNoLongerHeldMessage = "This phone can no longer hold the group for this person.";

const selectSql =
  "SELECT value_json FROM local_person_setting WHERE scope_id = ? AND setting_key = ?";
const deleteSql = "DELETE FROM local_person_setting WHERE scope_id = ? AND setting_key = ?";
const upsertSql = `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, setting_key)
  DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`;

/**
 * The held group of the scope's active data scope, or null when there is no active data scope,
 * no row, or a row that does not read as a name and a role. Fails only when the store fails.
 */
export function readHeldHousehold(
  database: DatabaseHandle,
  scope: AuthorizationScope,
): Promise<HeldHousehold | null> {
  return runKeyedOperationAsync(database, async (connection) => {
    const scopeId = await readActiveDataScope(connection, scope);
    if (scopeId === null) return null;
    const row = await connection.getFirstAsync(selectSql, scopeId, heldHouseholdKey);
    const json = row?.["value_json"];
    if (typeof json !== "string") return null;
    const stored = parseStoredEntry(json);
    if (stored === null) return null;
    return {
      id: scope.householdId,
      displayName: stored.displayName,
      role: stored.role,
      grantEpoch: scope.grantEpoch,
    };
  });
}

function parseStoredEntry(
  json: string,
): { readonly displayName: string; readonly role: MembershipRole } | null {
  let value: unknown;
  try {
    value = parseStoredSettingValue(json);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const displayName = record["displayName"];
  const role = record["role"];
  if (typeof displayName !== "string" || !isMembershipRole(role)) return null;
  return { displayName, role };
}

/**
 * Stores the entry's name and role as the scope's held group, or deletes it for null, in one keyed
 * write transaction of the scope's active data scope. Another group's entry is refused before
 * anything is written.
 */
export async function saveHeldHousehold(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  entry: HeldHouseholdEntry | null,
  clock: WallClock,
): Promise<void> {
  if (entry !== null && entry.id !== scope.householdId) throw new Error(notOwnGroupMessage);
  const json =
    entry === null ? null : JSON.stringify({ displayName: entry.displayName, role: entry.role });
  // Each start holds the group again, most often as it is held: a read answers that, where a
  // write would stand in the file's queue before the screens' first reads.
  const held = await runKeyedOperationAsync(database, async (connection) => {
    const scopeId = await readActiveDataScope(connection, scope);
    if (scopeId === null) return undefined;
    const row = await connection.getFirstAsync(selectSql, scopeId, heldHouseholdKey);
    const text = row?.["value_json"];
    return typeof text === "string" ? text : null;
  });
  if (held === json) return;
  await runKeyedTransactionAsync(database, async (connection) => {
    const scopeId = await requireActiveDataScope(
      connection,
      scope,
      () => new Error(groupNoLongerHeldMessage),
    );
    if (json === null) {
      await connection.runAsync(deleteSql, scopeId, heldHouseholdKey);
      return;
    }
    const updatedAt = new Date(clock.now()).toISOString();
    await connection.runAsync(upsertSql, scopeId, heldHouseholdKey, json, updatedAt);
  });
}

/** A group list page as the coordinator and the root component keep it. */
export type ShownHouseholdPage<T extends object> = {
  readonly households: readonly T[];
  readonly nextCursor: string | null;
  readonly total: number;
};

/**
 * The page with every entry of that id replaced by the group in its place (appended when the page
 * had none), or taken out for null; `nextCursor` and `total` stay as they were.
 */
export function withShownHousehold<T extends object>(
  page: ShownHouseholdPage<T>,
  householdId: string,
  entry: T | null,
): ShownHouseholdPage<T> {
  const isIt = (household: T): boolean =>
    (household as { readonly id?: unknown }).id === householdId;
  const had = page.households.some(isIt);
  let households: T[];
  if (entry === null) {
    households = page.households.filter((household) => !isIt(household));
  } else if (had) {
    households = page.households.map((household) => (isIt(household) ? entry : household));
  } else {
    households = [...page.households, entry];
  }
  return { households, nextCursor: page.nextCursor, total: page.total };
}
