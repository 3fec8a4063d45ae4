import { unnamedGroup } from "../../catalogue/settings/privacyWords.ts";
import type { MembershipRole } from "../../identity/households/householdInventoryContract.ts";
import { canInviteHouseholdMembers, mayManageHousehold } from "../words/membershipRoleWords.ts";
import { yourGroupsWords } from "../words/yourGroupsWords.ts";

/** What the section is given besides its flags. */
export type YourGroupsSource = {
  readonly groupName: string;
  /** How many groups the person belongs to. */
  readonly count: (signal: AbortSignal) => Promise<number>;
  readonly onAdd: () => void;
  readonly onSwitch: () => void;
};

/** What holds a group switch, in words, or null when nothing does. */
export function groupSwitchHeldBy(
  helpHolds: boolean,
  helpWords: string,
  liveCallWith: string | null,
): string | null {
  if (helpHolds) return helpWords;
  return liveCallWith === null ? null : yourGroupsWords.endCallFirst(liveCallWith);
}

/** The member invitation form is offered when the role may invite and may manage the group. */
export function invitationFormOffered(
  role: MembershipRole | null | undefined,
  granted: boolean | null | undefined,
): boolean {
  return canInviteHouseholdMembers(role, granted === true) && mayManageHousehold(role);
}

/** The group the chores screens offer to invite to, or null. */
export function choresInviteTarget(inputs: {
  readonly choresOn: boolean;
  readonly groupName: string;
  readonly householdId: string | null;
  readonly projectionCanInvite: boolean | null | undefined;
  readonly role: MembershipRole | null | undefined;
}): { readonly groupName: string; readonly householdId: string } | null {
  if (!inputs.choresOn || inputs.householdId === null) return null;
  if (!invitationFormOffered(inputs.role, inputs.projectionCanInvite)) return null;
  return { groupName: inputs.groupName, householdId: inputs.householdId };
}

/** A group's name without blanks at its ends, or null when nothing is left. */
export function groupNameFrom(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The title of a group: its name, else the fallback (a calendar's name), else "Your group". */
export function groupTitle(
  name: string | null | undefined,
  fallback: string | null | undefined,
): string {
  return groupNameFrom(name) ?? groupNameFrom(fallback) ?? unnamedGroup;
}
