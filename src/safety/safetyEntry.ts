import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Help and SOS. The call for help is no runtime member: its one store lives for the process,
 * across sign-outs and restarts of the runtime. The root makes it over the phone's facilities
 * (`createSosCountdownStore`), links it to the runtime it shows and to the secure store's kept
 * alerts, draws its strip over the app and hands the help source to the signed-in tree.
 */
export const helpFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "help",
  // The Location & Safety module: the location application in its own frame, with the help
  // parts and the share questions in its slots.
  applications: [
    {
      module: "location-safety",
      ownFrame: true,
      load: () =>
        import("./safetyEntryScreens.ts").then((screens) => screens.LocationModuleApplication),
    },
  ],
  // The group's purpose and SOS switch on its settings page; where the person's SOS goes on
  // the Location & Safety page.
  settingsSections: [
    {
      slot: "groupSafety",
      load: () =>
        import("./safetyEntryScreens.ts").then(
          (screens) => screens.safetySettingsSections.groupSafety,
        ),
    },
    {
      slot: "sosReach",
      load: () =>
        import("./safetyEntryScreens.ts").then(
          (screens) => screens.safetySettingsSections.sosReach,
        ),
    },
  ],
});

/** The group's purpose, its SOS switch and the person's SOS reach: the record's groupSafety. */
export const groupSafetyFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "groupSafety",
  member: {
    load: async () => (await import("./safetyEntryRuntime.ts")).createGroupSafetyMember,
  },
});

// What the first bundle of the composition reads of this feature, beside the entry.
export {
  emergencyRingCapability,
  emergencyRingConfig,
  nativeEmergencyRingPort,
  prepareEmergencyRing,
} from "../notifications/runtime/delivery/emergencyRing.ts";
export { groupPurposes } from "../identity/households/groupPurpose.ts";
export type { GroupPurpose } from "../identity/households/groupPurpose.ts";
export {
  groupPurposeLabels,
  groupSafetyWords,
  sosPreselectedFor,
} from "./words/groupSafetyWords.ts";
export { alertExplainer, askForHelpAlertsOnce } from "./runtime/helpAlertsAsking.ts";
export type { HelpAlertsAskOptions } from "./runtime/helpAlertsAsking.ts";
// The call for help: its one store, what the shell attaches to it, the strip and the source.
export { helpPressItem, keychainSosPersistence } from "./store/sos/sosCountdownStore.ts";
export type { SosCountdownStore, SosPersistence } from "./store/sos/sosCountdownStore.ts";
export { keptValue, parseKeptSos } from "./runtime/sos/keptSos.ts";
export type { SosCountdownState } from "./runtime/sos/sosCountdownState.ts";
export { SosCountdownStrip } from "./runtime/sos/sosCountdownStrip.tsx";
export {
  HelpProvider,
  HelpSheetRequests,
  helpOffered,
  helpStart,
  helpWithoutLocation,
  limitedTapHint,
} from "./runtime/sos/helpSource.tsx";
export type { HelpSource } from "./runtime/sos/helpSource.tsx";
export { sosHoldsTheApp, sosSignOutWaitWords } from "./runtime/sos/sosWords.ts";
export {
  bindSosCountdownStore,
  createSosCountdownStore,
  getSosCountdownStore,
} from "./store/sos/sosPhoneStore.ts";
export type { SosPhone } from "./store/sos/sosPhoneStore.ts";
// The settings it leaves out where the phone or group lacks what they are for: names alone, so
// the settings pages read them without the feature's runtime.
export { emergencyRingSettingKeys } from "./runtime/emergencyRingSettingKeys.ts";
