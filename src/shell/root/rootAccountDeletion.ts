import type { Timers } from "../../platform/timers.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { OngoingCallStore, SosStore } from "../rootNeighbours.ts";
import { hangUpLiveCall } from "../../calls/callsEntry.ts";
import { signOutHangUpWaitMs, signOutWaitsForHelp } from "../rootSignOut.ts";
import type { SettingsAccountControls } from "../settings/settingsOverlayProps.ts";

export type RootAccountDeletionOptions = {
  readonly store: RootApplicationStore;
  readonly sos: SosStore;
  readonly calls: OngoingCallStore;
  readonly timers: Timers;
  readonly hangUpWaitMs?: number;
};

/**
 * The settings screen's account deletion, as the root allows it: refused while help is being
 * sent and without a live session; a live call is hung up first, and help is asked once more
 * after it. Then the person signs in again, the account is deleted and the phone erased.
 */
export function withRootDeletionChecks(
  controls: SettingsAccountControls,
  options: RootAccountDeletionOptions,
): SettingsAccountControls {
  const { store, sos, calls, timers } = options;
  return {
    ...controls,
    deleteCurrentAccountSigningInAgain: async (choices, windowSeconds, signal) => {
      if (sos.holdsSignOut()) throw signOutWaitsForHelp();
      if (store.kept.liveRuntimeRef === null) throw new Error("deletion-needs-a-live-session");
      await hangUpLiveCall(calls, options.hangUpWaitMs ?? signOutHangUpWaitMs(), timers);
      if (sos.holdsSignOut()) throw signOutWaitsForHelp();
      await controls.deleteCurrentAccountSigningInAgain(choices, windowSeconds, signal);
    },
  };
}
