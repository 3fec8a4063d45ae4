import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Help and SOS: a seam; the help alerts are drawn by the root until the feature is built.
 */
export const helpFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "help",
});

// What the first bundle of the composition reads of this feature, beside the entry.
export {
  emergencyRingConfig,
  nativeEmergencyRingPort,
  prepareEmergencyRing,
} from "./emergencyRing.ts";
export { groupPurposes } from "./groupPurpose.ts";
export type { GroupPurpose } from "./groupPurpose.ts";
export { groupPurposeLabels, groupSafetyWords, sosPreselectedFor } from "./groupSafetyWords.ts";
export { alertExplainer, askForHelpAlertsOnce } from "./helpAlertsAsking.ts";
export type { HelpAlertsAskOptions } from "./helpAlertsAsking.ts";
