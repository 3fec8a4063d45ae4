// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  accessMemberOver,
  createAccessMember,
  type AccessMember,
  type AccessMemberServices,
} from "./runtime/access/accessMember.ts";
export type {
  GroupAccessParts,
  GroupInventoryRead,
  ShownHouseholds,
} from "./runtime/access/groupAccessParts.ts";
export type { ChildrenAndGuardiansSource } from "./runtime/childrenAndGuardians.ts";
export { composeGroupMembers } from "./runtime/groupMembers.ts";
export type { GroupMember, GroupMembers, GroupMembersSource } from "./runtime/groupMembers.ts";
export { HomeApiClient, homeRequestTimeoutMs } from "./client/homes/homeApiClient.ts";
export { createHomeRuntime } from "./runtime/homes/homeRuntime.ts";
export { createHomeMember } from "./runtime/homes/homeMember.ts";
export type { HomeRuntime } from "./runtime/homes/homeRuntime.ts";
export { MemoryHomeStore } from "./store/homes/homeStore.ts";
export { SqliteHomeStore } from "./store/homes/sqliteHomeStore.ts";
export { HouseholdChildrenApiClient } from "./client/householdChildrenApiClient.ts";
export type { HouseholdChild, HouseholdChildren } from "./client/householdChildrenApiClient.ts";
export {
  createHouseholdChildrenMember,
  householdChildrenMemberOver,
  type HouseholdChildrenMember,
} from "./runtime/householdChildrenMember.ts";
export { HouseholdSettingsApiClient } from "./client/householdSettingsApiClient.ts";
export type {
  HouseholdSettingChange,
  HouseholdSettingDefinition,
  HouseholdSettingsDocument,
} from "./client/householdSettingsApiClient.ts";
export {
  createHouseholdSettingsMember,
  householdSettingsMemberOver,
  type HouseholdSettingsMember,
} from "./runtime/householdSettingsMember.ts";
