import { canonicalTextId, normalizeAuthorizationScope } from "./authorizationScope.ts";
import type { AuthorizationScope, NormalizedAuthorizationScope } from "./authorizationScope.ts";
import { canonicalJsonObject } from "./canonicalScopeText.ts";

/**
 * A group's data on this phone outlives sessions, epochs and audiences, so stores key it by the
 * coarser data scope: one person on one device in one group. Every function here takes a whole
 * scope and normalises it first, so all nine fields must be valid even where only some enter the
 * result.
 */

export const dataScopeKind = "omq-data-scope.v1";

/**
 * The `oidc_session_id` of every data anchor row. It holds blanks, which no normalised session id
 * can hold, so no authorization row ever carries it.
 */
export const DATA_SCOPE_ANCHOR_SESSION = "data scope v1";

export function canonicalDataScope(scope: AuthorizationScope): string {
  const normalized = normalizeAuthorizationScope(scope);
  return canonicalJsonObject([
    ["accountId", normalized.accountId],
    ["deviceId", normalized.deviceId],
    ["householdId", normalized.householdId],
    ["issuer", normalized.issuer],
    ["kind", dataScopeKind],
    ["subject", normalized.subject],
  ]);
}

const dataScopeIds = new WeakMap<NormalizedAuthorizationScope, string>();

/** The `scope_id` of a group's rows: 64 lower-case hex digits, worked out once per scope. */
export function dataScopeId(scope: AuthorizationScope): string {
  const normalized = normalizeAuthorizationScope(scope);
  const known = dataScopeIds.get(normalized);
  if (known !== undefined) return known;
  const id = canonicalTextId(canonicalDataScope(normalized));
  dataScopeIds.set(normalized, id);
  return id;
}

/**
 * "<dataScopeId>:<grantEpoch>:<authorizationGeneration>": the key of in-memory state that must be
 * rebuilt when the group's epoch or generation moves while its data stays. Never stored.
 */
export function dataAuthorityKey(scope: AuthorizationScope): string {
  const normalized = normalizeAuthorizationScope(scope);
  return `${dataScopeId(normalized)}:${normalized.grantEpoch}:${normalized.authorizationGeneration}`;
}

/** What a data scope is made of: one person on one device in one group. @public */
export type DataScope = Pick<
  NormalizedAuthorizationScope,
  "accountId" | "deviceId" | "householdId" | "issuer" | "subject"
>;
