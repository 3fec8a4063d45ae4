import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { noteJustJoinedAGroup } from "./runtime/participation/shareQuestionMarks.ts";

/**
 * The people of a group and who may see whom: its member tells the share question the phone's
 * name and the server's time; its root view asks a member who joined a group whom they share
 * their location with, over every screen.
 */
export const peopleFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "people",
  member: {
    load: async () => (await import("./peopleEntryRuntime.ts")).createPeopleFeatureMember,
  },
  rootViews: [
    {
      name: "Share question",
      load: async () => (await import("./peopleEntryScreens.ts")).ShareQuestionProvider,
    },
  ],
  settingsPages: [
    {
      page: "sharing",
      load: async () => (await import("./peopleEntryScreens.ts")).SharingAgreementsSettingsPage,
    },
  ],
  settingsSections: [
    {
      slot: "whoCanSeeMe",
      load: async () => (await import("./peopleEntryScreens.ts")).WhoCanSeeMeSection,
    },
  ],
  onJoinedGroup: noteJustJoinedAGroup,
});

/** Participation agreements and the share question: the member the record carries as its participation. */
export const participationFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "participation",
  member: {
    load: async () => (await import("./peopleEntryRuntime.ts")).createParticipationMember,
  },
});

/** The group's people and each member's access: the member the record carries as its groupPeople. */
export const groupPeopleFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "groupPeople",
  member: {
    load: async () => (await import("./peopleEntryRuntime.ts")).createGroupPeopleMember,
  },
});

// What the first bundle of the composition reads of this feature, beside the entry.
export {
  ProfilePhotoHostProvider,
  useProfilePhotoHostPorts,
} from "./runtime/photos/profilePhotoHost.tsx";
export { useProfilePhotoStore } from "./store/photos/useProfilePhotoStore.tsx";
export { useRecordAuthorship } from "./screens/authorship/useRecordAuthorship.tsx";
export { createSqliteProfileCache } from "../groups/store/profiles/sqliteProfileCache.ts";
export type { SqliteProfileCache } from "../groups/store/profiles/sqliteProfileCache.ts";
export {
  requestShareQuestionList,
  shareQuestionOn,
} from "./runtime/participation/shareQuestionMarks.ts";
