import { getCallLifecycleHub, type CallLifecycleHub } from "./callLifecycleHub.ts";
import { getOngoingCallStore, type OngoingCallStore } from "../../store/ongoingCallStore.ts";

/** What a microphone user of another feature (dictation) knows of calls. */
export type CallActivityWatch = {
  /** A call is in progress, registered with the phone, or on the app's screen. */
  readonly onCall: () => boolean;
  readonly callKitOwnsSession: () => boolean;
  /** Calls the listener on call activity; answers the function that stops. */
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * Call activity as the hub tells it (every event but a ring running out) and as the app's
 * ongoing call shows it: a host without the phone's call system tells the hub nothing when a
 * call is placed or rings, but the call is on the app's screen all the same.
 */
export function callActivityWatch(
  hub: Pick<
    CallLifecycleHub,
    "callInProgressId" | "systemCallId" | "callKitOwnsSession" | "subscribe"
  > = getCallLifecycleHub(),
  store: Pick<OngoingCallStore, "get" | "subscribe"> = getOngoingCallStore(),
): CallActivityWatch {
  return Object.freeze({
    onCall: () =>
      hub.callInProgressId() !== null || hub.systemCallId() !== null || store.get() !== null,
    callKitOwnsSession: () => hub.callKitOwnsSession(),
    subscribe: (listener: () => void) => {
      const fromHub = hub.subscribe((event) => {
        if (event.kind !== "ring-expired") listener();
      });
      let shown = store.get()?.callId ?? null;
      const fromStore = store.subscribe(() => {
        const now = store.get()?.callId ?? null;
        if (now !== null && now !== shown) listener();
        shown = now;
      });
      return () => {
        fromHub();
        fromStore();
      };
    },
  });
}
