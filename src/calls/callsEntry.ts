import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { startRootPendingCallWatch } from "./runtime/watch/pendingCallWatchEffect.ts";

/**
 * Calls: the call signalling the runtime's call members speak (built with the runtime), and the
 * full-screen call prompt on the Talk module's settings page.
 */
export const callsFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "calls",
  // The record's Talk carries its members as its calls and group calls.
  member: {
    load: async () => (await import("./callsEntryRuntime.ts")).createCallsFeatureMember,
  },
  rootEffects: [
    {
      name: "calls.pending-call-watch",
      start: startRootPendingCallWatch,
      // Full while ready, ring-only while offline-ready: a change of state starts it again.
      followsStartupState: true,
    },
  ],
  rootPlaces: [
    {
      name: "calls.ongoing-call",
      load: () => import("./callsEntryScreens.ts").then((screens) => screens.CallsRootPlace),
    },
  ],
  settingsPages: [
    {
      module: "talk",
      load: () => import("./callsEntryScreens.ts").then((screens) => screens.CallsTalkSettingsPage),
    },
  ],
});

// The entry point makes the call lifecycle hub before the root component, from process start,
// after it installed the phone's call audio session.
export { startCallLifecycleHub } from "./runtime/hub/startCallLifecycleHub.ts";
export { installCallAudioSession } from "./runtime/native/callAudioBridge.ts";
// What the root reads of the calls: the one ongoing call, whether the call side holds the app,
// the sign-out's hang-up and its wait, and the hub's report sinks.
export {
  callSignOutHangUpWaitMs,
  callsHoldTheApp,
  reportCallHubTo,
  rootOngoingCalls,
} from "./runtime/hub/rootCallHub.ts";
export { hangUpLiveCall } from "./store/ongoingCallStore.ts";
// What dictation hears of calls: a call starting stops it.
export { callActivityWatch } from "./runtime/hub/dictationCallWatch.ts";
