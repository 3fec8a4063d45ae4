import type { AuthorizationScope } from "./authorizationScope.ts";

/** What a grant is asked for: the person, device and API session asking, the group, its epoch. */
export type GrantRequest = {
  readonly apiAudience: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly issuer: string;
  readonly oidcSessionId: string;
  readonly subject: string;
};

/**
 * Whether a verified grant is the one asked for: the same person, device, API session and group,
 * an epoch no older than asked with its authorization generation at that epoch, and the asked
 * audience among its audiences. A grant that is not must never be stored.
 */
export function grantAnswersRequest(claims: AuthorizationScope, request: GrantRequest): boolean {
  return (
    claims.issuer === request.issuer &&
    claims.subject === request.subject &&
    claims.deviceId === request.deviceId &&
    claims.oidcSessionId === request.oidcSessionId &&
    claims.householdId === request.householdId &&
    claims.grantEpoch >= request.grantEpoch &&
    claims.authorizationGeneration === claims.grantEpoch &&
    claims.audience.includes(request.apiAudience)
  );
}
