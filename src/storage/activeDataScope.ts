import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { DataScopeUnavailableError } from "./dataScopeUnavailableError.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { registryGenerationOf, type RegistryGeneration } from "./scopeRegistryWatch.ts";

// The data anchor d may serve the authorization row s only while both are active and agree on the
// person, device, group, epoch, generation and the stored audience text. Session rows play no part.
// Its values are the authorization row's scope id, then the data anchor's.
const activeDataScopeRows = `FROM authorization_scope AS d
  JOIN authorization_scope AS s ON s.scope_id = ?`;
const activeDataScopeTerms = `d.scope_id = ?
    AND s.scope_kind = 'authorization' AND s.status = 'active'
    AND d.scope_kind = 'data' AND d.status = 'active'
    AND d.issuer = s.issuer AND d.account_id = s.account_id AND d.subject = s.subject
    AND d.household_id = s.household_id AND d.device_id = s.device_id
    AND d.grant_epoch = s.grant_epoch
    AND d.authorization_generation = s.authorization_generation
    AND d.audience_json = s.audience_json`;

export const activeDataScopeQuery = `SELECT d.scope_id AS scope_id
  ${activeDataScopeRows}
  WHERE ${activeDataScopeTerms}`;

/**
 * The data scope check with more of the caller's own: `columns` (after `d.scope_id AS scope_id`)
 * and `joins` (after the registry's two rows) may read the anchor `d` and what they join. It
 * answers a row exactly when the check does. Values: those of `columns`, the authorization row's
 * scope id, those of `joins`, the data anchor's scope id.
 */
export function activeDataScopeQueryWith(columns: string, joins: string): string {
  return `SELECT d.scope_id AS scope_id, ${columns}
  ${activeDataScopeRows}
  ${joins}
  WHERE ${activeDataScopeTerms}`;
}

/** The two scope ids the check binds: the authorization row's, then the data anchor's. */
export function activeDataScopeIds(scope: AuthorizationScope): readonly [string, string] {
  // A scope normalised before is trusted as it is, and its two ids were worked out with it.
  const normalized = normalizeAuthorizationScope(scope);
  return [authorizationScopeId(normalized), dataScopeId(normalized)];
}

/**
 * Keeps what a check made through `activeDataScopeQueryWith` found (the row's scope id, or null
 * for no row), as `readActiveDataScope` keeps its own: `at` is the registry's generation value
 * before the statement ran; a registry change since leaves it unkept.
 */
export function keepActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  at: number | undefined,
  found: string | null,
): void {
  const generation = registryGenerationOf(connection);
  if (generation === undefined || at === undefined || generation.value !== at) return;
  generation.checks.set(normalizeAuthorizationScope(scope), { at, found });
}

/**
 * The scope's data scope id when the registry lets the scope use it now, else null. Call it inside
 * the keyed operation or transaction whose statements depend on it; it runs at most one query and
 * changes nothing. On a handle the local store watches, the answer found before is given again
 * while the registry's generation is unchanged, with no query. An invalid scope fails with its
 * normalisation message before any query.
 */
export function readActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string | null> {
  const kept = keptActiveDataScope(connection, scope);
  if (kept !== undefined) return Promise.resolve(kept);
  return checkActiveDataScope(connection, scope, registryGenerationOf(connection));
}

/**
 * What `readActiveDataScope` would answer without a query, at once, or undefined when it would
 * have to ask the engine: for a hot read that should not wait a turn for a known answer.
 */
export function keptActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): string | null | undefined {
  const generation = registryGenerationOf(connection);
  // Only normalised scopes are kept, by the object itself: they are frozen and trusted as they are.
  const kept = generation?.checks.get(scope);
  return kept !== undefined && kept.at === generation?.value ? kept.found : undefined;
}

async function checkActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  generation: RegistryGeneration | undefined,
): Promise<string | null> {
  const [scopeId, dataId] = activeDataScopeIds(scope);
  if (generation === undefined) return queryActiveDataScope(connection, scopeId, dataId);
  const at = generation.value;
  const found = await queryActiveDataScope(connection, scopeId, dataId);
  // A registry change while the query ran leaves the answer unkept.
  keepActiveDataScope(connection, scope, at, found);
  return found;
}

async function queryActiveDataScope(
  connection: KeyedConnection,
  scopeId: string,
  dataId: string,
): Promise<string | null> {
  const row = await connection.getFirstAsync(activeDataScopeQuery, scopeId, dataId);
  if (row === null) return null;
  const found = row["scope_id"];
  if (typeof found !== "string") throw new Error("The data scope row has no text scope_id.");
  return found;
}

/**
 * As `readActiveDataScope`, but fails when the scope may not use its data: with the error that
 * `unavailable` makes (a new one each time), by default a `DataScopeUnavailableError`.
 */
export function requireActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  unavailable: () => Error = () => new DataScopeUnavailableError(),
): Promise<string> {
  // A kept answer is answered settled, with no async frame around it: every write of a store
  // asks this first.
  const kept = keptActiveDataScope(connection, scope);
  if (kept === undefined) {
    return readActiveDataScope(connection, scope).then(
      (found) => found ?? Promise.reject(unavailable()),
    );
  }
  if (kept !== null) return Promise.resolve(kept);
  try {
    return Promise.reject(unavailable());
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}
