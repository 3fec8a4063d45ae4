import { possessive, unnamedGroup } from "../catalogue/settings/privacyWords.ts";
import type { MembershipRole } from "./householdInventoryContract.ts";
import { canInviteHouseholdMembers, mayManageHousehold } from "./membershipRoleWords.ts";

/** The texts of the Your groups section and of switching groups. */
export const yourGroupsWords = Object.freeze({
  title: "Your groups",
  body: (name: string, count: number | null) =>
    count !== null && count > 1
      ? `You're in ${String(count)} groups. This phone has ${name} open.`
      : `This phone has ${name} open. Add a group to share a calendar, chores and more with other people too.`,
  whatMoves: (name: string) =>
    `While another group is open, ${name} doesn't get your location and Help reaches the group that's open. ${possessive(name)} calendar and chats stay on this phone.`,
  waiting: (count: number, name: string) =>
    `${count === 1 ? "1 change" : `${String(count)} changes`} for ${name} will send when you switch back.`,
  add: "Add a group",
  switch: "Switch group",
  offline: "Connect to add or switch a group.",
  backTo: (name: string) => `Back to ${name}`,
  couldNotOpen: (name: string) =>
    `That group couldn't be opened just now, so ${name} is open again. Try again later.`,
  couldNotOpenEither: (name: string) =>
    `That group couldn't be opened just now, and neither could ${name}. Try again when you're connected.`,
  nothingChanged: (name: string) =>
    `That group couldn't be opened just now. ${name} is still open. Try again later.`,
  endCallFirst: (name: string) =>
    `You're on a call with ${name}. End the call first, then switch groups.`,
  busy: "A call or a call for help is still going on. Try again when it has ended.",
  notYours: "That group isn't one of yours any more.",
});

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
