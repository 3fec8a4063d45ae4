import { normalizeAuthorizationScope } from "../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import { DATA_SCOPE_ANCHOR_SESSION, dataScopeId } from "../authorization/dataScope.ts";
import { carryQueuedWorkAcrossEpoch } from "./carryQueuedWorkAcrossEpoch.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { purgeWhatWasRead } from "./purgeWhatWasRead.ts";
import { SessionAnchorRefusedError } from "./sessionAnchorRefusedError.ts";
import type { StoredCommandRewrite } from "./storedCommandRewrite.ts";

const selectAnchor = `SELECT scope_kind, oidc_session_id, issuer, account_id, subject, household_id,
    device_id, audience_json, grant_epoch, authorization_generation, status
  FROM authorization_scope WHERE scope_id = ?`;
const insertAnchor = `INSERT INTO authorization_scope (scope_id, issuer, audience_json, account_id,
    subject, household_id, device_id, oidc_session_id, grant_epoch, authorization_generation,
    status, scope_kind)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 'data')`;
const moveAnchor = `UPDATE authorization_scope
    SET audience_json = ?, grant_epoch = ?, authorization_generation = ?
  WHERE scope_id = ? AND scope_kind = 'data'`;

/**
 * Keeps the data anchor of the scope's data scope while a session is saved, inside the save's
 * transaction, and answers the data scope id. A missing anchor is created; a revoked one is
 * replaced, its data gone with it; one at another epoch, generation or audience moves to the
 * scope's, after what was read under it is purged and the queued work carried across. Refuses
 * with `SessionAnchorRefusedError` an anchor of someone else and a scope at an earlier epoch.
 */
export async function keepDataAnchor(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  audienceJson: string,
  instant: string,
  rewriteCommand: StoredCommandRewrite,
): Promise<string> {
  const normalized = normalizeAuthorizationScope(scope);
  const id = dataScopeId(normalized);
  let anchor = await connection.getFirstAsync(selectAnchor, id);
  if (anchor !== null && !belongsTo(anchor, normalized)) {
    throw new SessionAnchorRefusedError("Data scope identity collision or corruption detected.");
  }
  if (anchor !== null && anchor["status"] === "revoked") {
    // The cascade takes every row of the revoked data scope along.
    await connection.runAsync(
      "DELETE FROM authorization_scope WHERE scope_id = ? AND scope_kind = 'data'",
      id,
    );
    anchor = null;
  }
  if (anchor === null) {
    await connection.runAsync(
      insertAnchor,
      id,
      normalized.issuer,
      audienceJson,
      normalized.accountId,
      normalized.subject,
      normalized.householdId,
      normalized.deviceId,
      DATA_SCOPE_ANCHOR_SESSION,
      normalized.grantEpoch,
      normalized.authorizationGeneration,
    );
    return id;
  }
  const anchorEpoch = anchor["grant_epoch"];
  if (typeof anchorEpoch !== "number") {
    throw new SessionAnchorRefusedError("Data scope identity collision or corruption detected.");
  }
  if (normalized.grantEpoch < anchorEpoch) {
    throw new SessionAnchorRefusedError(
      "A session at an earlier epoch than the data scope is not saved.",
    );
  }
  const moved =
    anchor["audience_json"] !== audienceJson ||
    anchorEpoch !== normalized.grantEpoch ||
    anchor["authorization_generation"] !== normalized.authorizationGeneration;
  if (moved) {
    await purgeWhatWasRead(connection, id);
    await carryQueuedWorkAcrossEpoch(
      connection,
      id,
      normalized.grantEpoch,
      instant,
      rewriteCommand,
    );
    await connection.runAsync(
      moveAnchor,
      audienceJson,
      normalized.grantEpoch,
      normalized.authorizationGeneration,
      id,
    );
  }
  return id;
}

function belongsTo(row: Readonly<Record<string, unknown>>, scope: AuthorizationScope): boolean {
  return (
    row["scope_kind"] === "data" &&
    row["oidc_session_id"] === DATA_SCOPE_ANCHOR_SESSION &&
    row["issuer"] === scope.issuer &&
    row["account_id"] === scope.accountId &&
    row["subject"] === scope.subject &&
    row["household_id"] === scope.householdId &&
    row["device_id"] === scope.deviceId
  );
}
