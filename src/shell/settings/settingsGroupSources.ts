/*
 * Adapts a signed-in runtime to the sources the group settings pages read and write through.
 * Settings and guardian calls pass to the runtime's own members, while lists of people come from
 * the group member readers, limited by the given `reads`. Making a source calls nothing on the
 * runtime; requests begin when a page uses it.
 */
import type { ChildrenAndGuardiansSource } from "../../groups/groupsEntryRuntime.ts";
import {
  managesGuardians,
  offersChildrenPage,
  type MembershipRole,
  groupAdminControlsCapability,
} from "../../groups/groupsEntry.ts";
import type { HouseholdSettingsSource } from "../../groups/groupsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import {
  everyGroupMemberRead,
  householdPeople,
  sharingGroupMembers,
  type GroupMemberReads,
} from "./groupMemberReaders.ts";

/** The group settings page's source over the shown runtime; its people from the reads given. */
export function householdSettingsSourceFor(
  runtime: AuthenticatedRuntime,
  reads: GroupMemberReads = everyGroupMemberRead,
): HouseholdSettingsSource {
  // Taken once, so the source stays with this runtime; a replacement runtime needs a new source.
  const member = runtime.householdSettings;
  return {
    accountId: runtime.session.accountId,
    settings: (signal) => member.settings(signal),
    choose: (change, setting, signal) => member.choose(change, setting, signal),
    people: (signal) => householdPeople(runtime, signal, reads),
  };
}

/** The children page's source, or null when the page is not offered to this person. */
export function childrenAndGuardiansSourceFor(
  runtime: AuthenticatedRuntime,
  role: MembershipRole | null,
  serverCapabilities: readonly string[],
  reads: GroupMemberReads = everyGroupMemberRead,
): ChildrenAndGuardiansSource | null {
  // Role and capabilities decide together, before any member of the runtime is touched.
  if (!offersChildrenPage({ role, serverCapabilities })) return null;
  const children = runtime.householdChildren;
  return {
    accountId: runtime.session.accountId,
    canManage: managesGuardians(role),
    guardiansDecide: serverCapabilities.includes(groupAdminControlsCapability),
    children: (signal) => children.children(signal),
    addGuardian: (child, guardian, signal) => children.addGuardian(child, guardian, signal),
    removeGuardian: (child, guardian, signal) => children.removeGuardian(child, guardian, signal),
    // Candidates come from the group's members and not from the children's lists, so they follow
    // `reads` too.
    candidates: (signal) => sharingGroupMembers(runtime, signal, reads),
  };
}
