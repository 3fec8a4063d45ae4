import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import { DataScopeUnavailableError } from "./dataScopeUnavailableError.ts";
import type { KeyedConnection } from "./keyedConnection.ts";

// The data anchor d may serve the authorization row s only while both are active and agree on the
// person, device, group, epoch, generation and the stored audience text. Session rows play no part.
export const activeDataScopeQuery = `SELECT d.scope_id AS scope_id
  FROM authorization_scope AS d
  JOIN authorization_scope AS s ON s.scope_id = ?
  WHERE d.scope_id = ?
    AND s.scope_kind = 'authorization' AND s.status = 'active'
    AND d.scope_kind = 'data' AND d.status = 'active'
    AND d.issuer = s.issuer AND d.account_id = s.account_id AND d.subject = s.subject
    AND d.household_id = s.household_id AND d.device_id = s.device_id
    AND d.grant_epoch = s.grant_epoch
    AND d.authorization_generation = s.authorization_generation
    AND d.audience_json = s.audience_json`;

/**
 * The scope's data scope id when the registry lets the scope use it now, else null. Call it inside
 * the keyed operation or transaction whose statements depend on it; it runs one query and changes
 * nothing. An invalid scope fails with its normalisation message before any query.
 */
export async function readActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
): Promise<string | null> {
  // A scope normalised before is trusted as it is, and its two ids were worked out with it.
  const normalized = normalizeAuthorizationScope(scope);
  const row = await connection.getFirstAsync(
    activeDataScopeQuery,
    authorizationScopeId(normalized),
    dataScopeId(normalized),
  );
  if (row === null) return null;
  const found = row["scope_id"];
  if (typeof found !== "string") throw new Error("The data scope row has no text scope_id.");
  return found;
}

/**
 * As `readActiveDataScope`, but fails when the scope may not use its data: with the error that
 * `unavailable` makes (a new one each time), by default a `DataScopeUnavailableError`.
 */
export async function requireActiveDataScope(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  unavailable: () => Error = () => new DataScopeUnavailableError(),
): Promise<string> {
  const found = await readActiveDataScope(connection, scope);
  if (found === null) throw unavailable();
  return found;
}
