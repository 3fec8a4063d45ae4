import { serializeAudience } from "../../src/authorization/authorizationAudience.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../src/authorization/authorizationScope.ts";
import { DATA_SCOPE_ANCHOR_SESSION, dataScopeId } from "../../src/authorization/dataScope.ts";
import type { KeyedConnection } from "../../src/storage/keyedConnection.ts";

/** A sample scope for tests; override what the test is about. */
export function sampleAuthorizationScope(
  overrides?: Partial<AuthorizationScope>,
): AuthorizationScope {
  return {
    accountId: "omq_account_alice01",
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: "omq_device_phone01",
    grantEpoch: 1,
    householdId: "omq_household_home01",
    issuer: "https://id.example.test",
    oidcSessionId: "omq_session_000001",
    subject: "subject-alice",
    ...overrides,
  };
}

/** The sample scope as the session boundary hands it on: normalised, frozen. */
export function sampleNormalizedScope(
  overrides?: Partial<AuthorizationScope>,
): NormalizedAuthorizationScope {
  return normalizeAuthorizationScope(sampleAuthorizationScope(overrides));
}

type RowOverrides = {
  readonly status?: "active" | "revoked";
  readonly audienceJson?: string;
  readonly grantEpoch?: number;
  readonly authorizationGeneration?: number;
  readonly deviceId?: string;
};

const insertRegistryRow = `INSERT INTO authorization_scope (scope_id, issuer, audience_json,
  account_id, subject, household_id, device_id, oidc_session_id, grant_epoch,
  authorization_generation, status, scope_kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Writes the registry row of a session's authorization scope, as the session registry stores it.
 * Test fixture only: the registry itself saves sessions.
 */
export async function insertAuthorizationRow(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  overrides?: RowOverrides,
): Promise<string> {
  const scopeId = authorizationScopeId(scope);
  await connection.runAsync(
    insertRegistryRow,
    scopeId,
    scope.issuer,
    overrides?.audienceJson ?? serializeAudience(scope.audience),
    scope.accountId,
    scope.subject,
    scope.householdId,
    overrides?.deviceId ?? scope.deviceId,
    scope.oidcSessionId,
    overrides?.grantEpoch ?? scope.grantEpoch,
    overrides?.authorizationGeneration ?? scope.authorizationGeneration,
    overrides?.status ?? "active",
    "authorization",
  );
  return scopeId;
}

/** Writes the data anchor row of the scope's data scope; answers the data scope id. */
export async function insertDataAnchorRow(
  connection: KeyedConnection,
  scope: AuthorizationScope,
  overrides?: RowOverrides,
): Promise<string> {
  const id = dataScopeId(scope);
  await connection.runAsync(
    insertRegistryRow,
    id,
    scope.issuer,
    overrides?.audienceJson ?? serializeAudience(scope.audience),
    scope.accountId,
    scope.subject,
    scope.householdId,
    overrides?.deviceId ?? scope.deviceId,
    DATA_SCOPE_ANCHOR_SESSION,
    overrides?.grantEpoch ?? scope.grantEpoch,
    overrides?.authorizationGeneration ?? scope.authorizationGeneration,
    overrides?.status ?? "active",
    "data",
  );
  return id;
}
