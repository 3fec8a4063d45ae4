// The screens and screen hooks of this feature that the signed-in tree draws.
export { ChildrenAndGuardiansPage } from "./childrenAndGuardiansPage.tsx";
export { GroupMembersSection } from "./groupMembersSection.tsx";
export { HomeApplication, HomeSettingsPage } from "./homes/index.ts";
export type { HomeFrameProps, HomeRuntime, HomeSettingsSource } from "./homes/index.ts";
export { HouseholdSettingsPage } from "./householdSettingsPage.tsx";
export type { HouseholdSettingsSource } from "./householdSettingsPage.tsx";
export { YourGroupsSection } from "./yourGroupsSection.tsx";
