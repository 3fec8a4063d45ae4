import { getCallPolicy } from "../policy/callPolicy.ts";
import {
  getOngoingCallStore,
  type OngoingCall,
  type OngoingCallCommandKind,
} from "../../store/ongoingCallStore.ts";
import {
  getCallLifecycleHub,
  type CallRepeatReport,
  type CallRingLengthReport,
} from "./callLifecycleHub.ts";

/** Where the hub's reports go: the start-up coordinator's ring length and repeat notes. */
export type CallHubReportSinks = {
  readonly noteRingLength: (report: CallRingLengthReport) => void;
  readonly noteRepeatReport: (report: CallRepeatReport) => void;
};

/**
 * Points the process hub's report sinks at the coordinator's notes, and answers the function
 * that clears them again. A build of the core profile has no calls and sets none.
 */
export function reportCallHubTo(sinks: CallHubReportSinks): () => void {
  const hub = getCallLifecycleHub();
  // Ring lengths are measured on iOS only, so the Android hub never calls this sink.
  hub.reportRingsTo((report) => sinks.noteRingLength(report));
  hub.reportRepeatReportsTo((report) => sinks.noteRepeatReport(report));
  return () => {
    hub.reportRingsTo(null);
    hub.reportRepeatReportsTo(null);
  };
}

/**
 * Whether the phone's call side holds the app (a call in progress, a registered system call,
 * an answer being adopted or a ring here), so an app update or a group switch waits. A fault
 * of the hub counts as holding: waiting is the safe side.
 */
export function callsHoldTheApp(): boolean {
  try {
    return getCallLifecycleHub().holdsTheApp();
  } catch {
    return true;
  }
}

/** How long sign-out and account deletion wait for a live call to end: the call policy's. */
export function callSignOutHangUpWaitMs(): number {
  return getCallPolicy().signOutHangUpWaitMs;
}

const commandKinds: ReadonlySet<string> = new Set<OngoingCallCommandKind>([
  "return",
  "hang-up",
  "answer",
  "decline-waiting",
  "add-waiting",
  "switch-waiting",
  "end-and-answer-waiting",
  "swap-held",
  "dismiss",
  "call-back",
  "left",
]);

/** The app-wide ongoing-call store as the root reads it: its record and its commands by name. */
export type RootOngoingCalls = {
  readonly get: () => OngoingCall | null;
  readonly subscribe: (listener: () => void) => () => void;
  /** A command of a kind the calls screen does not know is dropped, as one for another call. */
  readonly send: (event: { readonly callId: string; readonly kind: string }) => void;
};

let rootCalls: RootOngoingCalls | null = null;

/** The root's view of `getOngoingCallStore()`, the same store the calls screen publishes to. */
export function rootOngoingCalls(): RootOngoingCalls {
  if (rootCalls !== null) return rootCalls;
  const store = getOngoingCallStore();
  rootCalls = Object.freeze({
    get: store.get,
    subscribe: store.subscribe,
    send: (event: { readonly callId: string; readonly kind: string }) => {
      if (!commandKinds.has(event.kind)) return;
      store.send({ callId: event.callId, kind: event.kind as OngoingCallCommandKind });
    },
  });
  return rootCalls;
}
