import { isMembershipRole, type MembershipRole } from "../../groups/groupsEntry.ts";
import type { HeldHouseholds } from "../startup/startupStateEffects.ts";

/** The person's role in the shown group, as the group list names it; null when unknown. */
export function shownRole(held: HeldHouseholds, householdId: string): MembershipRole | null {
  const record = held.page.households.find((household) => household["id"] === householdId);
  const role = record?.["role"];
  return isMembershipRole(role) ? role : null;
}
