import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import { runtimeClocks } from "../../platform/runtimeClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { getCallLifecycleHub } from "../hub/callLifecycleHub.ts";
import { startPendingCallWatch, type PendingCallsDocument } from "./pendingCallWatch.ts";

/** The runtime's calls member, which Talk's member carries. */
type CallsReader = {
  readonly pending: (signal?: AbortSignal) => Promise<PendingCallsDocument>;
};

function callsOf(runtime: FeatureRuntime): CallsReader | null {
  const talk = runtime.features?.["talk"] as { readonly calls?: CallsReader } | undefined;
  return typeof talk?.calls?.pending === "function" ? talk.calls : null;
}

/**
 * The root's pending call watch while the runtime is live: the hub hears every ring and every
 * ring that ended at the server, before any calls screen is open. No calls screen exists yet to
 * open, so the ringing call is left to the hub and the phone's own ring.
 */
export function startRootPendingCallWatch(runtime: FeatureRuntime): () => void {
  const calls = callsOf(runtime);
  if (calls === null) return () => undefined;
  return startPendingCallWatch({
    hub: getCallLifecycleHub(),
    mode: "full",
    pending: (signal) => calls.pending(signal),
    onCallRinging: () => undefined,
    onNothingRinging: () => undefined,
    observeServerTime: () => undefined,
    clock: runtimeClocks.wall,
    timers: runtimeTimers,
  });
}
