import type { FeatureEntry, FeatureRuntime } from "../catalogue/features/featureEntry.ts";
import { followAutomaticPlan } from "./runtime/automatic/automaticLocationLoad.ts";
import type { LocationRecordRuntime } from "./runtime/locationFeatureMember.ts";
import { locationFeatureName, locationMemberOf } from "./runtime/locationMemberOf.ts";
import { locationWidgetSource } from "./runtime/widgets/locationWidgetSource.ts";

/**
 * Location: its member remembers the automatic sharing choices and makes the device offer; its
 * root effects follow the person's choices while a runtime is active, apply the automatic
 * location plan and fill the people store from the caches once one is shown. The help entry
 * draws its module, the location application with the help parts in its slots.
 */
export const locationFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: locationFeatureName,
  modules: ["location-safety"],
  widgetSources: [locationWidgetSource],
  member: {
    load: async () => (await import("./locationEntryRuntime.ts")).createLocationFeatureMember,
  },
  settingsPages: [
    {
      module: "location-safety",
      load: () =>
        import("./locationEntryScreens.ts").then((screens) => screens.LocationSettingsPage),
    },
  ],
  settingsSections: [
    {
      slot: "myDevices",
      module: "location-safety",
      load: () => import("./locationEntryScreens.ts").then((screens) => screens.LocationMyDevices),
    },
  ],
  rootEffects: [
    {
      name: "location.automatic-choices",
      whileActive: true,
      start: (runtime) =>
        locationMemberOf(runtime)?.followAutomaticChoices(recordOf(runtime)) ?? (() => undefined),
    },
    {
      name: "location.automatic-plan",
      start: (runtime) => followAutomaticPlan(recordOf(runtime)),
    },
    {
      name: "location.people-warm",
      start: (runtime) => {
        locationMemberOf(runtime)?.warmPeople(recordOf(runtime));
        return () => undefined;
      },
    },
  ],
});

/**
 * The record's location member: sharing, people and devices, addresses, places, alert
 * registration and help, over what the start lends it; the record carries it as its location.
 */
export const locationRecordFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "locationRecord",
  member: {
    load: async () => (await import("./locationEntryRuntime.ts")).createLocationMember,
  },
});

export { locationMemberOf } from "./runtime/locationMemberOf.ts";

// The root hands its effects the authenticated runtime, whose location member these read.
const recordOf = (runtime: FeatureRuntime) => runtime as unknown as LocationRecordRuntime;

// A session's end forgets the people store without loading it.
export { forgetLocationPeople } from "./runtime/people/peopleStoreHolder.ts";

// What the first bundle of the composition reads of this feature, beside the entry.
export { HeldAutomaticPositions } from "./runtime/fixes/heldAutomaticPositions.ts";
export type { PositionFix } from "./runtime/fixes/heldAutomaticPositions.ts";
export {
  locationDeviceRoleMark,
  locationDeviceRoleSince,
  noteLiveLocationRequest,
  noteLocationDeviceRole,
} from "./client/locationDeviceRoles.ts";
export type { LiveLocationRequest, LocationDeviceRole } from "./contract/locationAnswerReaders.ts";
export { sendAutomaticFixes } from "./runtime/fixes/sendAutomaticFixes.ts";
export type {
  AutomaticFixesClient,
  AutomaticFixesResult,
} from "./runtime/fixes/sendAutomaticFixes.ts";
export {
  backgroundWakeMinutesFor,
  beatIfDue,
  defaultNativeBackgroundSyncIntervalMinutes,
  stillHereMemory,
  stillHerePace,
  stillHerePaceSeconds,
} from "./runtime/stillHere.ts";
export type {
  StillHereMemory,
  StillHereOutcome,
  StillHereReading,
  StillHereTrigger,
} from "./runtime/stillHere.ts";
// The location tasks the app's entry loads before the root registers, and their triggers.
export {
  loadAutomaticLocationTasks,
  sayStillHereInBackground,
  sendOwedPosition,
} from "./runtime/automatic/automaticLocationLoad.ts";
export type { AutomaticLocationCoordinator } from "./runtime/automatic/automaticLocationLoad.ts";
// The provider of the host's map view and location service, drawn around the root: a context
// alone, so the location screens stay out of the first bundle.
export { defaultMapsHost, LocationHostProvider } from "./screens/locationHostPorts.tsx";
export type { LocationHostPorts } from "./screens/locationHostPorts.tsx";
