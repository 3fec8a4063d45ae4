import type {
  FeatureRootEffectContext,
  FeatureRuntime,
} from "../../../catalogue/features/featureEntry.ts";
import { callLifecycleHubTime, getCallLifecycleHub } from "../hub/callLifecycleHub.ts";
import {
  pendingCallWatchMode,
  startPendingCallWatch,
  type PendingCallsDocument,
} from "./pendingCallWatch.ts";

/** The runtime's calls member, which Talk's member carries. */
type CallsReader = {
  readonly pending: (signal?: AbortSignal) => Promise<PendingCallsDocument>;
};

function callsOf(runtime: FeatureRuntime): CallsReader | null {
  const talk = runtime.features?.["talk"] as { readonly calls?: CallsReader } | undefined;
  return typeof talk?.calls?.pending === "function" ? talk.calls : null;
}

const readyContext: FeatureRootEffectContext = {
  startupState: "ready",
  observeServerTime: () => undefined,
};

/**
 * The root's pending call watch while the runtime is live: the hub hears every ring and every
 * ring that ended at the server, before any calls screen is open; full while the start-up state
 * is ready, and only keeping a ring here honest while offline-ready. In full mode the root is
 * told of each ringing call whose calls may open (a server ring, a system call registered or
 * answered here), and of nothing ringing any more; the calls' own navigation brings the screen.
 */
export function startRootPendingCallWatch(
  runtime: FeatureRuntime,
  context: FeatureRootEffectContext = readyContext,
): () => void {
  const calls = callsOf(runtime);
  const mode = pendingCallWatchMode(context.startupState);
  // A build of the core profile has no calls: nothing rings there.
  if (calls === null || mode === null || context.releaseProfile === "core") return () => undefined;
  const hub = getCallLifecycleHub();
  const openCallsFor = (callId: string) => {
    // Not while a call goes on, nor for a call that has finished.
    if (hub.shouldOpenCallsFor(callId)) context.openCallsFor?.(callId);
  };
  const stopListening =
    mode === "full"
      ? hub.subscribe((event) => {
          if (event.kind === "registered" || event.kind === "intent") openCallsFor(event.callId);
        })
      : () => undefined;
  const stopWatch = startPendingCallWatch({
    hub,
    mode,
    pending: (signal) => calls.pending(signal),
    onCallRinging: openCallsFor,
    onNothingRinging: () => context.nothingRinging?.(),
    observeServerTime: (sample) => context.observeServerTime(sample),
    // The clock and timers the composition handed the calls at their start.
    ...callLifecycleHubTime(),
  });
  return () => {
    stopListening();
    stopWatch();
  };
}

/** The root pending call watch, under the name the root effects table gives it. @public */
export const watchPendingCalls = startRootPendingCallWatch;
