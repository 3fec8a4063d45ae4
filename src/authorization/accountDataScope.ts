import { canonicalTextId, normalizeAuthorizationScope } from "./authorizationScope.ts";
import type { AuthorizationScope, NormalizedAuthorizationScope } from "./authorizationScope.ts";
import { canonicalJsonObject } from "./canonicalScopeText.ts";

/**
 * A person's notes and vault secrets outlive every single group, so they are keyed by the account
 * data scope: one person on one device, across groups. Every function here takes a whole scope and
 * normalises it first, so all nine fields must be valid even where only some enter the result.
 */

export const accountDataScopeKind = "omq-account-data-scope.v1";

export type AccountOnDevice = {
  readonly accountId: string;
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

export function accountOnDevice(scope: AuthorizationScope): AccountOnDevice {
  const normalized = normalizeAuthorizationScope(scope);
  return {
    accountId: normalized.accountId,
    deviceId: normalized.deviceId,
    issuer: normalized.issuer,
    subject: normalized.subject,
  };
}

export function canonicalAccountDataScope(scope: AuthorizationScope): string {
  const normalized = normalizeAuthorizationScope(scope);
  return canonicalJsonObject([
    ["accountId", normalized.accountId],
    ["deviceId", normalized.deviceId],
    ["issuer", normalized.issuer],
    ["kind", accountDataScopeKind],
    ["subject", normalized.subject],
  ]);
}

/** A normalised scope is frozen: its key is hashed once, as its authorization scope id is. */
const accountDataScopeIds = new WeakMap<NormalizedAuthorizationScope, string>();

/** The key of a person's notes and vault secrets on this phone: 64 lower-case hex digits. */
export function accountDataScopeId(scope: AuthorizationScope): string {
  const normalized = normalizeAuthorizationScope(scope);
  const known = accountDataScopeIds.get(normalized);
  if (known !== undefined) return known;
  const id = canonicalTextId(canonicalAccountDataScope(normalized));
  accountDataScopeIds.set(normalized, id);
  return id;
}

/** What an account data scope is made of: one person on one device, across groups. @public */
export type AccountDataScope = AccountOnDevice;
