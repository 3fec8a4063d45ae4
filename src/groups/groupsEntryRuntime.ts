// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  accessMemberOver,
  createAccessMember,
  type AccessMember,
  type AccessMemberServices,
} from "./access/accessMember.ts";
export type {
  GroupAccessParts,
  GroupInventoryRead,
  ShownHouseholds,
} from "./access/groupAccessParts.ts";
export type { ChildrenAndGuardiansSource } from "./childrenAndGuardians.ts";
export { composeGroupMembers } from "./groupMembers.ts";
export type { GroupMember, GroupMembers, GroupMembersSource } from "./groupMembers.ts";
export { HomeApiClient, homeRequestTimeoutMs } from "./homes/client/homeApiClient.ts";
export { createHomeRuntime } from "./homes/runtime/homeRuntime.ts";
export { createHomeMember } from "./homes/runtime/homeMember.ts";
export type { HomeRuntime } from "./homes/runtime/homeRuntime.ts";
export { MemoryHomeStore } from "./homes/store/homeStore.ts";
export { SqliteHomeStore } from "./homes/store/sqliteHomeStore.ts";
export { HouseholdChildrenApiClient } from "./householdChildrenApiClient.ts";
export type { HouseholdChild, HouseholdChildren } from "./householdChildrenApiClient.ts";
export {
  createHouseholdChildrenMember,
  householdChildrenMemberOver,
  type HouseholdChildrenMember,
} from "./householdChildrenMember.ts";
export { HouseholdSettingsApiClient } from "./householdSettingsApiClient.ts";
export type {
  HouseholdSettingChange,
  HouseholdSettingDefinition,
  HouseholdSettingsDocument,
} from "./householdSettingsApiClient.ts";
export {
  createHouseholdSettingsMember,
  householdSettingsMemberOver,
  type HouseholdSettingsMember,
} from "./householdSettingsMember.ts";
