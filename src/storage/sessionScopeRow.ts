import { parseAudienceJson } from "./storedAudience.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
  sameAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { SqlRow } from "../platform/database.ts";

/** The registry columns a scope is rebuilt from, for SELECT lists (prefix with a table alias). */
export const scopeColumns = [
  "scope_id",
  "account_id",
  "audience_json",
  "authorization_generation",
  "device_id",
  "grant_epoch",
  "household_id",
  "issuer",
  "oidc_session_id",
  "subject",
] as const;

function recordFromRow(row: SqlRow): Record<string, unknown> | null {
  const audienceText = row["audience_json"];
  const audience = typeof audienceText === "string" ? parseAudienceJson(audienceText) : null;
  if (audience === null) return null;
  return {
    accountId: row["account_id"],
    audience,
    authorizationGeneration: row["authorization_generation"],
    deviceId: row["device_id"],
    grantEpoch: row["grant_epoch"],
    householdId: row["household_id"],
    issuer: row["issuer"],
    oidcSessionId: row["oidc_session_id"],
    subject: row["subject"],
  };
}

/**
 * The scope a registry row stands for, or null when the row is damaged: its audience is not a
 * valid list, a field does not normalise, or the rebuilt scope's id is not the stored one.
 */
export function scopeFromRow(row: SqlRow): NormalizedAuthorizationScope | null {
  const record = recordFromRow(row);
  if (record === null) return null;
  try {
    const scope = normalizeAuthorizationScope(record);
    return authorizationScopeId(scope) === row["scope_id"] ? scope : null;
  } catch {
    return null;
  }
}

/** Whether a registry row stands for exactly this scope; a damaged row never does. */
export function rowMatchesScope(row: SqlRow, scope: AuthorizationScope): boolean {
  const record = recordFromRow(row);
  if (record === null) return false;
  try {
    return sameAuthorizationScope(record, scope);
  } catch {
    return false;
  }
}
