import {
  isNormalizedAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import {
  activeDataScopeIds,
  activeDataScopeQueryWith,
  keepActiveDataScope,
  readActiveDataScope,
  requireActiveDataScope,
} from "../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import { registryGenerationOf, type RegistryGeneration } from "../../storage/scopeRegistryWatch.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";

export const householdProjectionStatuses = [
  "empty",
  "bootstrapping",
  "ready",
  "snapshot_required",
] as const;

export type HouseholdProjectionStatus = (typeof householdProjectionStatuses)[number];

/** Where a group's projection stands, under the authority that it was read with. */
export type HouseholdProjectionState = {
  readonly cursor: string | null;
  readonly grantEpoch: number;
  readonly highWaterSequence: number;
  readonly householdId: string;
  readonly serverEpoch: string;
  readonly status: HouseholdProjectionStatus;
  readonly updatedAt: string;
};

// The data anchor must still name the session's group, device and epoch: the registry check of
// `readActiveDataScope` compares the anchor with the stored session row, not with this session.
const anchorOfSession = `SELECT 1 AS found FROM authorization_scope
  WHERE scope_id = ? AND scope_kind = 'data' AND status = 'active'
    AND household_id = ? AND device_id = ? AND grant_epoch = ?`;

// A state counts only under an authorised authority row of its own epoch, in the session's epoch.
const authorisedStateColumns = `p.server_cursor AS server_cursor, p.grant_epoch AS grant_epoch,
    p.high_water_sequence AS high_water_sequence, p.household_id AS household_id,
    p.server_epoch AS server_epoch, p.projection_state AS projection_state,
    p.updated_at AS updated_at`;
const authorisedState = `SELECT ${authorisedStateColumns}
  FROM v2_household_projection_state AS p
  JOIN v2_household_authority AS a ON a.scope_id = p.scope_id
  WHERE p.scope_id = ? AND p.household_id = ? AND p.grant_epoch = ?
    AND a.authority_state = 'authorized' AND a.grant_epoch = p.grant_epoch`;

// The three checks of a read in one statement, for a start, where none was answered before: the
// data scope check's row, whether its anchor names the session (the anchor is that very row, so
// `anchorOfSession` is its terms on it), and the authorised state, null columns for none. One
// statement compiles and reads the registry's pages once where three did; the state and its
// authority are sought by the anchor's scope id. Its values: the session's group, device and
// epoch, the two scope ids with the state's group and epoch between.
const readyScopeQuery = activeDataScopeQueryWith(
  `(d.household_id = ? AND d.device_id = ? AND d.grant_epoch = ?) AS anchored,
    p.scope_id AS state_scope_id, ${authorisedStateColumns}`,
  `LEFT JOIN v2_household_projection_state AS p ON p.scope_id = d.scope_id
    AND p.household_id = ? AND p.grant_epoch = ?
    AND EXISTS (SELECT 1 FROM v2_household_authority AS a
      WHERE a.scope_id = p.scope_id AND a.authority_state = 'authorized'
        AND a.grant_epoch = p.grant_epoch)`,
);

/** The statements of a read's scope checks at a start (`requireReadyScope`). */
export const readyScopeStatements: readonly string[] = [readyScopeQuery];

/** The session's data scope id when it may use it now, else null. */
export async function readActiveScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string | null> {
  const scopeId = await readActiveDataScope(connection, scope);
  if (scopeId === null) return null;
  return (await anchorNamesSession(connection, scopeId, scope)) ? scopeId : null;
}

/**
 * The session's data scope id, the `scope_id` of every row the projection reads or writes for
 * it; `HouseholdProjectionUnavailableError` when the session may not use it.
 */
export async function assertActiveScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string> {
  const scopeId = await requireActiveDataScope(
    connection,
    scope,
    () => new HouseholdProjectionUnavailableError(),
  );
  if (!(await anchorNamesSession(connection, scopeId, scope))) {
    throw new HouseholdProjectionUnavailableError();
  }
  return scopeId;
}

type AnchorCheck = { readonly at: number; readonly scopeId: string; readonly found: boolean };

// The anchor is a registry row: what its check found holds while the registry's generation is
// unchanged, as the data scope check's answer does. Kept by normalised scope only (frozen).
const anchorChecks = new WeakMap<RegistryGeneration, WeakMap<AuthorizationScope, AnchorCheck>>();

async function anchorNamesSession(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
): Promise<boolean> {
  const generation = registryGenerationOf(connection);
  if (generation !== undefined && isNormalizedAuthorizationScope(scope)) {
    const kept = anchorChecks.get(generation)?.get(scope);
    if (kept !== undefined && kept.at === generation.value && kept.scopeId === scopeId) {
      return kept.found;
    }
  }
  const at = generation?.value;
  const anchor = await connection.getFirstAsync(
    anchorOfSession,
    scopeId,
    scope.householdId,
    scope.deviceId,
    scope.grantEpoch,
  );
  const found = anchor !== null;
  keepAnchorCheck(connection, scope, at, scopeId, found);
  return found;
}

/** Keeps what an anchor check found at the registry's generation `at`, unless it moved since. */
function keepAnchorCheck(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  at: number | undefined,
  scopeId: string,
  found: boolean,
): void {
  const generation = registryGenerationOf(connection);
  // A registry change while the query ran leaves the answer unkept.
  if (generation === undefined || at === undefined || generation.value !== at) return;
  if (!isNormalizedAuthorizationScope(scope)) return;
  let checks = anchorChecks.get(generation);
  if (checks === undefined) {
    checks = new WeakMap();
    anchorChecks.set(generation, checks);
  }
  checks.set(scope, { at, scopeId, found });
}

/** The state in any status when it is authorised in the session's epoch, else null. */
export async function readAuthorisedState(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
): Promise<HouseholdProjectionState | null> {
  const row = await connection.getFirstAsync(
    authorisedState,
    scopeId,
    scope.householdId,
    scope.grantEpoch,
  );
  return row === null ? null : mapProjectionState(row);
}

/** The ready state, or `HouseholdProjectionUnavailableError`. */
export async function requireReadyState(
  connection: KeyedConnection,
  scopeId: string,
  scope: AuthorizationScope,
): Promise<HouseholdProjectionState> {
  const state = await readAuthorisedState(connection, scopeId, scope);
  if (state === null || state.status !== "ready") throw new HouseholdProjectionUnavailableError();
  return state;
}

/**
 * The session's data scope id and its ready state, as `assertActiveScope` then
 * `requireReadyState` find them, failing as they do with `HouseholdProjectionUnavailableError`:
 * the three checks in one statement, and what the scope checks found kept as theirs keep it.
 * Asked even where the scope checks' answers are kept: the state must be read anyway, and one
 * statement for both costs a read little more than the state's own, which a new connection
 * would compile at its second read.
 */
export async function requireReadyScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<{ readonly scopeId: string; readonly state: HouseholdProjectionState }> {
  const [authorizationId, dataId] = activeDataScopeIds(scope);
  const generation = registryGenerationOf(connection);
  const at = generation?.value;
  const row = await connection.getFirstAsync(
    readyScopeQuery,
    scope.householdId,
    scope.deviceId,
    scope.grantEpoch,
    authorizationId,
    scope.householdId,
    scope.grantEpoch,
    dataId,
  );
  const found = row === null ? null : row["scope_id"];
  if (row !== null && typeof found !== "string") {
    throw new Error("The data scope row has no text scope_id.");
  }
  keepActiveDataScope(connection, scope, at, typeof found === "string" ? found : null);
  if (row === null || typeof found !== "string") throw new HouseholdProjectionUnavailableError();
  const anchored = row["anchored"] === 1;
  keepAnchorCheck(connection, scope, at, found, anchored);
  if (!anchored) throw new HouseholdProjectionUnavailableError();
  const state = row["state_scope_id"] === null ? null : mapProjectionState(row);
  if (state === null || state.status !== "ready") throw new HouseholdProjectionUnavailableError();
  return { scopeId: found, state };
}

/** A stored state row read back; a row the table's checks could not have let in is refused. */
export function mapProjectionState(
  row: Readonly<Record<string, unknown>>,
): HouseholdProjectionState {
  const cursor = row["server_cursor"];
  const grantEpoch = row["grant_epoch"];
  const highWaterSequence = row["high_water_sequence"];
  const householdId = row["household_id"];
  const serverEpoch = row["server_epoch"];
  const status = row["projection_state"];
  const updatedAt = row["updated_at"];
  if (
    (cursor !== null && typeof cursor !== "string") ||
    !Number.isSafeInteger(grantEpoch) ||
    !Number.isSafeInteger(highWaterSequence) ||
    typeof householdId !== "string" ||
    typeof serverEpoch !== "string" ||
    !householdProjectionStatuses.includes(status as HouseholdProjectionStatus) ||
    typeof updatedAt !== "string"
  ) {
    throw new Error("Stored Household Sync projection state is corrupt.");
  }
  return {
    cursor,
    grantEpoch: grantEpoch as number,
    highWaterSequence: highWaterSequence as number,
    householdId,
    serverEpoch,
    status: status as HouseholdProjectionStatus,
    updatedAt,
  };
}
