// The screens and screen hooks of this feature that the signed-in tree draws.
export { ChildrenAndGuardiansPage } from "./screens/childrenAndGuardiansPage.tsx";
export { GroupMembersSection } from "./screens/groupMembersSection.tsx";
export { HomeApplication, HomeSettingsPage } from "./runtime/homes/index.ts";
export type { HomeFrameProps, HomeRuntime, HomeSettingsSource } from "./runtime/homes/index.ts";
export { HouseholdSettingsPage } from "./screens/householdSettingsPage.tsx";
export type { HouseholdSettingsSource } from "./screens/householdSettingsPage.tsx";
export { YourGroupsSection } from "./screens/yourGroupsSection.tsx";
