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
 * is ready, and only keeping a ring here honest while offline-ready. The Talk calls screen finds
 * the ringing call with its own poll, so the call to open is left to it and the phone's ring.
 */
export function startRootPendingCallWatch(
  runtime: FeatureRuntime,
  context: FeatureRootEffectContext = readyContext,
): () => void {
  const calls = callsOf(runtime);
  const mode = pendingCallWatchMode(context.startupState);
  // A build of the core profile has no calls: nothing rings there.
  if (calls === null || mode === null || context.releaseProfile === "core") return () => undefined;
  return startPendingCallWatch({
    hub: getCallLifecycleHub(),
    mode,
    pending: (signal) => calls.pending(signal),
    onCallRinging: () => undefined,
    onNothingRinging: () => undefined,
    observeServerTime: (sample) => context.observeServerTime(sample),
    // The clock and timers the composition handed the calls at their start.
    ...callLifecycleHubTime(),
  });
}
