import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { homesSwitch } from "./homes/homesSwitch.ts";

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
export { AccessApiClient } from "./accessApiClient.ts";
export type {
  AccessDocument,
  CalendarGuestShareRequest,
  HouseholdInvitationRequest,
  ProfileAvatar,
  ProfileDocument,
} from "./accessApiClient.ts";
export {
  childViewFor,
  invitationAcceptanceRefusalOf,
  managesGuardians,
  moduleAccessForChildView,
  moduleAccessForRole,
  offersChildrenPage,
  seesChildView,
} from "./childMembership.ts";
export type { ChildView } from "./childMembership.ts";
export { readHeldHousehold, saveHeldHousehold, withShownHousehold } from "./heldHousehold.ts";
export type { HeldHousehold } from "./heldHousehold.ts";
export {
  homeInvitationOrigin,
  homeInvitationToken,
  homesSwitchedOnFor,
} from "./homes/homeLinks.ts";
export { isGroupCreationRefusal } from "./householdChildrenContract.ts";
export type { HouseholdChild, HouseholdChildren } from "./householdChildrenContract.ts";
export {
  householdInventoryMaximumSearchCharacters,
  householdInventoryPageSize,
  isMembershipRole,
} from "./householdInventoryContract.ts";
export type { HouseholdInventoryQuery, MembershipRole } from "./householdInventoryContract.ts";
export { parseHouseholdMemberProfiles } from "./householdMemberProfilesContract.ts";
export { HouseholdOnboardingCoordinator } from "./householdOnboardingCoordinator.ts";
export type {
  HouseholdSetupChoice,
  OnboardingStartupState,
} from "./householdOnboardingCoordinator.ts";
export type { HouseholdSettings } from "./householdSettingsContract.ts";
export { hasNoGroupOfTheirOwn, householdToOpen } from "./householdToOpen.ts";
export { parseInvitationLink } from "./invitationContract.ts";
export type {
  CalendarGuestShareSummary,
  HouseholdInvitationSummary,
  InvitationPreview,
} from "./invitationContract.ts";
export {
  adminWord,
  groupAdminControlsCapability,
  groupCreationRefusalWording,
  groupShownOutsideChores,
  invitationAcceptanceRefusalWording,
  membershipRoleLabel,
  setGroupAdminWords,
} from "./membershipRoleWords.ts";
export { openRememberedHousehold } from "./openRememberedHousehold.ts";
export { choresInviteTarget, groupNameFrom, groupSwitchHeldBy } from "./yourGroups.ts";
export { yourGroupsWords } from "./yourGroupsWords.ts";
export type { YourGroupsSource } from "./yourGroups.ts";
