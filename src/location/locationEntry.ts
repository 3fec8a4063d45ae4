import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Location: a seam; its module shows the list of apps until its application is built.
 */
export const locationFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "location",
  modules: ["location-safety"],
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { HeldAutomaticPositions } from "./fixes/heldAutomaticPositions.ts";
export type { PositionFix } from "./fixes/heldAutomaticPositions.ts";
export {
  locationDeviceRoleMark,
  locationDeviceRoleSince,
  noteLiveLocationRequest,
  noteLocationDeviceRole,
} from "./client/locationDeviceRoles.ts";
export type { LiveLocationRequest, LocationDeviceRole } from "./contract/locationAnswerReaders.ts";
export { sendAutomaticFixes } from "./fixes/sendAutomaticFixes.ts";
export type { AutomaticFixesClient, AutomaticFixesResult } from "./fixes/sendAutomaticFixes.ts";
export {
  backgroundWakeMinutesFor,
  beatIfDue,
  defaultNativeBackgroundSyncIntervalMinutes,
  stillHereMemory,
  stillHerePace,
  stillHerePaceSeconds,
} from "./stillHere.ts";
export type {
  StillHereMemory,
  StillHereOutcome,
  StillHereReading,
  StillHereTrigger,
} from "./stillHere.ts";
