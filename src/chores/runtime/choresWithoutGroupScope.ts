import {
  normalizeAuthorizationScope,
  type NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";

/** What the chores-only scope is built from: the person's API session as the vault keeps it. */
export type ChoresOnlySessionRecord = {
  readonly apiSessionId: string;
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

/** The account id of a person's chores without a group; also names their reminder scope. */
export function choresOnlyAccountId(subject: string): string {
  return `chores-only:${subject}`;
}

/**
 * The fixed authorization scope of a person's chores without a group: no group, epoch and
 * generation 0, its own audience, and the API session it was opened with.
 */
export function choresWithoutGroupScope(
  session: ChoresOnlySessionRecord,
): NormalizedAuthorizationScope {
  return normalizeAuthorizationScope({
    accountId: choresOnlyAccountId(session.subject),
    audience: ["omq-chores-only"],
    authorizationGeneration: 0,
    deviceId: session.deviceId,
    grantEpoch: 0,
    householdId: "none",
    issuer: session.issuer,
    oidcSessionId: session.apiSessionId,
    subject: session.subject,
  });
}
