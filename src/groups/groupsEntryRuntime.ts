// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  accessMemberOver,
  createAccessMember,
  type AccessMember,
} from "./runtime/access/accessMember.ts";
export type { GroupInventoryRead, ShownHouseholds } from "./runtime/access/groupAccessParts.ts";
export type { ChildrenAndGuardiansSource } from "./runtime/childrenAndGuardians.ts";
export { composeGroupMembers } from "./runtime/groupMembers.ts";
export type { GroupMember, GroupMembers, GroupMembersSource } from "./runtime/groupMembers.ts";
export { createHomeMember } from "./runtime/homes/homeMember.ts";
export type { HomeRuntime } from "./runtime/homes/homeRuntime.ts";
export {
  createHouseholdChildrenMember,
  householdChildrenMemberOver,
  type HouseholdChildrenMember,
} from "./runtime/householdChildrenMember.ts";
export {
  createHouseholdSettingsMember,
  householdSettingsMemberOver,
  type HouseholdSettingsMember,
} from "./runtime/householdSettingsMember.ts";
