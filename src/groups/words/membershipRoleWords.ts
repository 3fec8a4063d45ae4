/*
 * Answers what a role is called and what it may do. Labels and status words pass through one
 * own-key check, so an unknown role gives undefined or a neutral word. Policy questions pass
 * through one lookup that gives null when there is no policy, and each question settles that null
 * itself: sharing and listing people then default to yes, managing and inviting to no. The limits
 * come from declared setting defaults, and the refusal texts are tables keyed by refusal code.
 */
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import type {
  AcceptedMembershipRole,
  MembershipRole,
} from "../../identity/households/householdInventoryContract.ts";

/**
 * The words of each membership role, what each role may do in the screens, and the refusal
 * texts of the group steps. The one piece of state is the admin wording switch, which the root
 * component sets from the group's module access and which turns owner words into admin words.
 */

export const membershipRoleLabels: Readonly<Record<AcceptedMembershipRole, string>> = Object.freeze(
  {
    owner: "Owner",
    adult: "Adult",
    helper: "Helper",
    calendar_guest: "Calendar guest",
    child: "Child",
    chores_member: "Chores only",
  },
);

/**
 * These words serve twice: as the status of a member under either wording, and as the role label
 * while admin wording is on. Changing one changes both places.
 */
export const groupStatusWords: Readonly<Record<AcceptedMembershipRole, string>> = Object.freeze({
  owner: "Admin",
  adult: "Member",
  helper: "Limited",
  calendar_guest: "Guest",
  child: "Child",
  chores_member: "Chores only",
});

/**
 * Wins over the role's own word, even when the role is unknown.
 */
export const pausedStatusWord = "Paused";
export const unknownStatusWord = "In this group";
export { groupAdminControlsServerCapability as groupAdminControlsCapability } from "../../catalogue/access/moduleAccessView.ts";

/**
 * A plain module variable: setting it notifies nobody, so text already worked out keeps its old
 * words until it is asked for again.
 */
let adminWordsOn = false;

export function setGroupAdminWords(on: boolean): void {
  // Only a real true switches it on; a truthy value of another type counts as off.
  adminWordsOn = on === true;
}

export function groupAdminWordsOn(): boolean {
  return adminWordsOn;
}

export function adminWord(ownerWording: string, adminWording: string): string {
  return adminWordsOn ? adminWording : ownerWording;
}

function isKnownRole(value: unknown): value is AcceptedMembershipRole {
  // The own-key test keeps inherited names such as "toString" out, which the `in` operator would
  // let through. It also makes the keys of the label table the list of known roles.
  return typeof value === "string" && Object.hasOwn(membershipRoleLabels, value);
}

export function membershipRoleLabel(role: unknown): string | undefined {
  if (!isKnownRole(role)) return undefined;
  // The switch changes more than the owner's label: an adult goes from "Adult" to "Member" and a
  // helper from "Helper" to "Limited", while "Chores only" reads the same in both tables.
  return adminWordsOn ? groupStatusWords[role] : membershipRoleLabels[role];
}

export function groupStatusWord(role: unknown, paused = false): string {
  if (paused === true) return pausedStatusWord;
  return isKnownRole(role) ? groupStatusWords[role] : unknownStatusWord;
}

export function isKnownGroupStatus(value: unknown): value is AcceptedMembershipRole {
  return isKnownRole(value);
}

/**
 * "when_granted" needs a separate grant flag beside the role; the other two rules settle the
 * answer without looking at the flag.
 */
type InvitationRule = "always" | "when_granted" | "never";

/**
 * Has no row for chores_member, so code that holds an accepted role must deal with that one before
 * asking a policy question.
 */
export const rolePolicy: Readonly<
  Record<
    MembershipRole,
    {
      readonly invitation: InvitationRule;
      readonly sharing: boolean;
      /** Whether the role lists the group's people; the others read only their own page. */
      readonly people: boolean;
    }
  >
> = Object.freeze({
  owner: { invitation: "always", sharing: true, people: true },
  adult: { invitation: "when_granted", sharing: true, people: true },
  helper: { invitation: "when_granted", sharing: false, people: false },
  calendar_guest: { invitation: "when_granted", sharing: false, people: false },
  child: { invitation: "never", sharing: false, people: false },
});

function policyOf(role: MembershipRole | null | undefined) {
  // The last fallback covers a value that has no row at run time, so callers have one "no policy"
  // case to handle instead of two.
  return role === null || role === undefined ? null : (rolePolicy[role] ?? null);
}

/**
 * True for each role in the table except child. It does not look at the grant, so an adult without
 * one may manage and still not invite.
 */
export function mayManageHousehold(role?: MembershipRole | null): boolean {
  const policy = policyOf(role);
  return policy !== null && policy.invitation !== "never";
}

export function takesPartInSharingAgreements(role?: MembershipRole | null): boolean {
  const policy = policyOf(role);
  // With no role known the answer is yes; among known roles only owner and adult take part.
  return policy === null ? true : policy.sharing;
}

/** Whether the role lists the group's people; an unknown role is left to the server's answer. */
export function listsGroupPeople(role?: MembershipRole | null): boolean {
  const policy = policyOf(role);
  return policy === null ? true : policy.people;
}

export function canInviteHouseholdMembers(
  role?: MembershipRole | null,
  granted?: boolean,
): boolean {
  const policy = policyOf(role);
  // Without a policy even a grant of true does not allow an invitation.
  if (policy === null) return false;
  if (policy.invitation === "always") return true;
  // An absent grant refuses: an adult with undefined gets false, and a child with true gets false
  // because its rule is "never".
  return policy.invitation === "when_granted" && granted === true;
}

/**
 * One shared frozen array, so repeated refusals return the same reference; its element type never
 * lets it stand for a list of any type.
 */
const noCalendars: readonly never[] = Object.freeze([]);

export function shareableCalendarsForRole<T>(
  role: MembershipRole | null | undefined,
  calendars: readonly T[],
): readonly T[] {
  // Hands back the caller's own array, not a copy. A child or a missing role gets the shared empty
  // list.
  return mayManageHousehold(role) ? calendars : noCalendars;
}

export function groupShownOutsideChores(role: AcceptedMembershipRole): boolean {
  return role !== "chores_member";
}

export const choresOnlyInviteWords = Object.freeze({
  explanation: "They will see only the chores they share in this group, and nothing else of it.",
});

export function maximumGroupMembers(): number {
  return declaredIntegerSettingDefault("group.maximumMembers", fallbackDeviceSettingContext);
}

export function maximumEligibleCallees(): number {
  // One place is taken off the group limit, so a limit of 32 gives 31.
  return maximumGroupMembers() - 1;
}

/** The start of a refusal to one in as many groups as one may be in, joining or creating one. */
const atTheMostGroups = "You are in as many groups as you can be";

/**
 * Keyed by refusal code. The type promises a string for any key, but a code that is not listed
 * reads as undefined, so the caller needs a text of its own for that case.
 */
export const invitationAcceptanceRefusalWording: Readonly<Record<string, string>> = Object.freeze({
  child_other_groups_not_allowed:
    "One of your groups does not let its children join another group, so you have not joined. Nothing was changed.",
  children_not_enabled:
    "Children cannot join a group in Hollabrin right now, so you have not joined. Nothing was changed.",
  invitation_not_for_this_account:
    "This invitation cannot be used with this account. An account that is a child in one group is a child in every group, and a child\u2019s invitation is only for a child\u2019s account. You have not joined, and nothing was changed.",
  limit_reached: `${atTheMostGroups}, so you have not joined another. To join this one, leave a group first. Nothing was changed.`,
});

/**
 * Shares the codes child_other_groups_not_allowed and limit_reached with the joining table but
 * words them for creating, so pick the table by the step that was refused.
 */
export const groupCreationRefusalWording: Readonly<Record<string, string>> = Object.freeze({
  child_cannot_own_a_group:
    "A child\u2019s account cannot start a group, so none was created. A parent or guardian can invite you to theirs.",
  child_other_groups_not_allowed:
    "Your group does not let its children be in another group, so none was created.",
  limit_reached: `${atTheMostGroups}, so none was created. To start another, leave a group first.`,
});

export const notAllowedForAChildWording =
  "Your group\u2019s settings for children do not allow this, so nothing was changed. You can see them in Settings, under Group settings.";

/** The capability that switches chores on for a group. */
export const choresCapability = "chores.v1";

/** Whether the invitation form offers "Chores only": chores are on and the server lists them. */
export function choresOnlyInviteOffered(
  serverCapabilities: readonly string[] | null | undefined,
  choresOn: boolean,
): boolean {
  // A missing capability list counts as empty, so nothing is offered until the server's list is
  // there.
  return choresOn === true && (serverCapabilities ?? []).includes(choresCapability);
}
