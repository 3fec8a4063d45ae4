/*
 * Pure functions over data that has already been read, with the types they pass around; nothing
 * here fetches or keeps state. composeGroupMembers merges partial reads into one GroupMembers,
 * from which othersInGroup takes the people to show and memberStanding tells whether one of them
 * can be removed. After a failed removal, memberRemovalRefusal turns the error into a refusal and
 * memberRemovalRefusalWords turns that into a sentence. A null from the former means the failure
 * was no refusal, and GroupMemberRemovals then keeps the operation id for a retry.
 */
import type { HouseholdChild } from "../contract/householdChildrenContract.ts";
import type { HouseholdMemberProfiles } from "../contract/householdMemberProfilesContract.ts";
import { adminWord } from "../words/membershipRoleWords.ts";

/**
 * The members of the opened group as its owner sees them in settings: who is listed, who may
 * be removed, how a refused removal reads, and the section's words.
 */

export type GroupMember = { readonly accountId: string; readonly displayName: string };

export type GroupMembers = {
  readonly members: readonly GroupMember[];
  /** Null when the children could not be read. */
  readonly children: readonly HouseholdChild[] | null;
};

/** What the section is given by the root application, for the owner only. */
export type GroupMembersSource = {
  readonly accountId: string;
  readonly householdId: string;
  readonly members: (signal: AbortSignal) => Promise<GroupMembers>;
  /** Removes one person; the operation id is the removal's idempotency key. */
  readonly remove: (
    accountId: string,
    operationId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

/**
 * The children here are display names ready for a sentence, not account ids.
 */
export type MemberStanding =
  | { readonly kind: "only-guardian"; readonly children: readonly string[] }
  | { readonly kind: "removable" };

export type MemberRemovalRefusal = "last_guardian" | "owner" | "not_in_group";

/**
 * A null input is a source that gave nothing, which is not the same as an empty list: an empty
 * people list still counts as an answer.
 */
export function composeGroupMembers(input: {
  readonly memberProfiles: HouseholdMemberProfiles | null;
  readonly profiles: readonly { readonly id: string; readonly displayName: string }[] | null;
  readonly people: readonly GroupMember[] | null;
  readonly children: readonly HouseholdChild[] | null;
}): GroupMembers {
  // Later writes win, so for one account a name from the children's data replaces the name from
  // people.
  const names = new Map<string, string>();
  for (const person of input.people ?? []) names.set(person.accountId, person.displayName);
  for (const child of input.children ?? []) {
    names.set(child.accountId, child.displayName);
    for (const guardian of child.guardians) names.set(guardian.accountId, guardian.displayName);
  }
  // Children alone are not enough to list the group, even when they have already filled names with
  // guardians.
  if (input.memberProfiles === null && input.people === null) {
    throw new Error("Nobody in the group could be read.");
  }
  const profileNames = new Map<string, string>();
  for (const profile of input.profiles ?? []) profileNames.set(profile.id, profile.displayName);
  const members: GroupMember[] = [];
  if (input.memberProfiles !== null) {
    for (const member of input.memberProfiles.members) {
      // The profile's name comes before the name known by account. A member with neither is left
      // out of the list.
      const displayName = profileNames.get(member.profileId) ?? names.get(member.accountId);
      if (displayName !== undefined) members.push({ accountId: member.accountId, displayName });
    }
  } else {
    // Without member profiles everyone with a name is listed, in the order first met: people, then
    // each new child followed by its new guardians. The map keeps a guardian of two children from
    // appearing twice.
    for (const [accountId, displayName] of names) members.push({ accountId, displayName });
  }
  return { children: input.children, members };
}

export function othersInGroup(
  groupMembers: GroupMembers,
  accountId: string,
): readonly GroupMember[] {
  // filter returns a new array, so the in-place sort leaves the readonly members as they were.
  return groupMembers.members
    .filter((member) => member.accountId !== accountId)
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

export function memberStanding(
  member: GroupMember,
  children: readonly HouseholdChild[] | null,
): MemberStanding {
  // Counts the children whose single guardian is this member; a child with two guardians blocks
  // neither of them. Null children count as none, so the member reads as removable and a removal
  // can still come back as last_guardian.
  const guarded = (children ?? []).filter(
    (child) =>
      child.accountId !== member.accountId &&
      child.guardians.length === 1 &&
      child.guardians[0]?.accountId === member.accountId,
  );
  return guarded.length === 0
    ? { kind: "removable" }
    : { kind: "only-guardian", children: guarded.map((child) => child.displayName) };
}

/** The refusal of the identity transport's failure (read by its name and code), or null. */
export function memberRemovalRefusal(error: unknown): MemberRemovalRefusal | null {
  if (!(error instanceof Error) || error.name !== "IdentityTransportError") return null;
  switch ((error as Error & { readonly code?: unknown }).code) {
    case "last_guardian":
      return "last_guardian";
    case "ownership_transfer_required":
      return "owner";
    case "resource_not_available":
      return "not_in_group";
    default:
      return null;
  }
}

/**
 * Takes unknown and answers undefined for anything but the three refusals; GroupMemberRemovals
 * stores that as null words.
 */
export function memberRemovalRefusalWords(refusal: unknown, name: string): string | undefined {
  switch (refusal) {
    case "last_guardian":
      return `${name} is now the only guardian of a child in this group, so they cannot be removed. Add another guardian in Children and guardians first.`;
    case "owner":
      return adminWord(
        `${name} owns this group, so they cannot be removed.`,
        `${name} is an admin of this group, so they cannot be removed. Make them a Member first.`,
      );
    case "not_in_group":
      return adminWord(
        `${name} could not be removed. They may have left the group already, or you may no longer be its owner. The list has been checked again.`,
        `${name} could not be removed. They may have left the group already, or you may no longer be an admin. The list has been checked again.`,
      );
    default:
      return undefined;
  }
}

/** "A", "A and B", "A, B and C". */
export function namesInWords(names: readonly string[]): string {
  // No names give an empty text. With two names the slice holds one, so no comma appears.
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
}
