import { isChild } from "../http/access.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { settingValueFor } from "../groups/householdSettingsResource.ts";

/**
 * Whether the group's rules for a child let the child see another member, who must agree to it
 * as well: nobody, their guardians, or anyone who agrees. Another child is never one of them,
 * and a value the rules do not know reads as nobody.
 */
export function childMayView(
  access: HouseholdAccessState,
  householdId: string,
  child: string,
  subject: string,
): boolean {
  const role = access.identity.households.get(householdId)?.members.get(subject);
  if (role === undefined || isChild(role)) return false;
  const rule = settingValueFor(access, householdId, "child_may_view", child);
  if (rule === "agreed_parties") return true;
  if (rule !== "guardians") return false;
  return access.guardiansOf(householdId).get(child)?.has(subject) === true;
}
