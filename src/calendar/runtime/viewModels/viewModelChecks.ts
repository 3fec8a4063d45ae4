import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { isJsonObject } from "../../../foundation/json/strictJson.ts";

/** An object that is neither null nor a list. */
export const isRecord: (value: unknown) => value is Readonly<Record<string, unknown>> =
  isJsonObject;

/** Only a profile with both a birth month and day can have a birthday; the drafts' rule. */
export { isCompleteBirthdayProfile } from "../drafts/eventDraft.ts";

/**
 * The authority the calendar's reads are stamped with: account, group, grant epoch and
 * authorization generation. Data read under another one is dropped, and a save refused.
 */
export function calendarAuthority(runtime: {
  readonly session: Pick<
    AuthorizationScope,
    "accountId" | "householdId" | "grantEpoch" | "authorizationGeneration"
  >;
}): string {
  const { accountId, householdId, grantEpoch, authorizationGeneration } = runtime.session;
  return [accountId, householdId, grantEpoch, authorizationGeneration].join(":");
}
