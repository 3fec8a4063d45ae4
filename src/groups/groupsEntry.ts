import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { homesSwitch } from "./runtime/homes/homesSwitch.ts";

/**
 * Homes: the Homes module.
 */
export const homesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "homes",
  modules: ["home"],
  member: {
    load: async () => (await import("./groupsEntryRuntime.ts")).createHomeMember,
  },
  switches: [homesSwitch],
});

/**
 * The person's access to the shown group: their profile and photos, module access, the shown
 * group, invitations and guest shares, over what the start lends it of the group kernel.
 */
export const accessFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "access",
  member: {
    load: async () => (await import("./groupsEntryRuntime.ts")).createAccessMember,
  },
});

/** The group's children and their guardians: the member the children and guardians page reads. */
export const householdChildrenFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "householdChildren",
  member: {
    load: async () => (await import("./groupsEntryRuntime.ts")).createHouseholdChildrenMember,
  },
});

/** The group's settings: the member the group settings page reads and changes them through. */
export const householdSettingsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "householdSettings",
  member: {
    load: async () => (await import("./groupsEntryRuntime.ts")).createHouseholdSettingsMember,
  },
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { accessApiClientOf } from "./client/accessApiClient.ts";
export type { ProfileDocument } from "./client/accessApiClient.ts";
export {
  childViewFor,
  invitationAcceptanceRefusalOf,
  managesGuardians,
  moduleAccessForChildView,
  moduleAccessForRole,
  offersChildrenPage,
  seesChildView,
  seesChildrenList,
} from "./runtime/childMembership.ts";
export type { ChildView } from "./runtime/childMembership.ts";
export { readModuleAccessAhead, readProfileAhead } from "./runtime/access/moduleAccessAhead.ts";
export type { AnswerAhead, ModuleAccessAhead } from "./runtime/access/moduleAccessAhead.ts";
export {
  readHeldHousehold,
  saveHeldHousehold,
  withShownHousehold,
} from "./runtime/heldHousehold.ts";
export type { HeldHousehold } from "./runtime/heldHousehold.ts";
export {
  homeInvitationOrigin,
  homeInvitationToken,
  isHomeInvitationAddress,
} from "./runtime/homes/homeLinks.ts";
export { isGroupCreationRefusal } from "./contract/householdChildrenContract.ts";
export type { HouseholdChild, HouseholdChildren } from "./contract/householdChildrenContract.ts";
export {
  householdInventoryMaximumSearchCharacters,
  householdInventoryPageSize,
  isMembershipRole,
} from "../identity/households/householdInventoryContract.ts";
export type {
  HouseholdInventoryQuery,
  MembershipRole,
} from "../identity/households/householdInventoryContract.ts";
export { HouseholdOnboardingCoordinator } from "./runtime/householdOnboardingCoordinator.ts";
export type {
  HouseholdSetupChoice,
  OnboardingStartupState,
} from "./runtime/householdOnboardingCoordinator.ts";
export type { HouseholdSettings } from "./contract/householdSettingsContract.ts";
export { hasNoGroupOfTheirOwn, householdToOpen } from "../identity/households/householdToOpen.ts";
export { isInvitationAddress, parseInvitationLink } from "./contract/invitationContract.ts";
export type { InvitationPreview } from "./contract/invitationContract.ts";
export {
  adminWord,
  choresCapability,
  choresOnlyInviteOffered,
  groupAdminControlsCapability,
  groupCreationRefusalWording,
  groupShownOutsideChores,
  invitationAcceptanceRefusalWording,
  listsGroupPeople,
  membershipRoleLabel,
  setGroupAdminWords,
} from "./words/membershipRoleWords.ts";
export { openRememberedHousehold } from "./runtime/openRememberedHousehold.ts";
export { choresInviteTarget, groupNameFrom, groupSwitchHeldBy } from "./runtime/yourGroups.ts";
export { yourGroupsWords } from "./words/yourGroupsWords.ts";
export type { YourGroupsSource } from "./runtime/yourGroups.ts";
