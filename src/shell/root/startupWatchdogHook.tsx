import { useEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { StartupWatchdog } from "../../startup/startupWatchdog.ts";
import { useStartupWatchdog } from "../../startup/useStartupWatchdog.tsx";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { isLiveCall, type RootNeighbours } from "../rootNeighbours.ts";

/** Where the root keeps the watchdog, so the start-up screen's "Try again" can tell it. */
export type StartupWatchdogHolder = { current: StartupWatchdog | null };

/**
 * The root's start-up watchdog: it restarts a start that has waited on the server too long
 * while nothing holds the app (a live call, a group step, an open invitation), and in the end
 * gives up with "connection-stalled", which the start-up screen words. Draws nothing.
 */
export function RootStartupWatchdog(props: {
  readonly store: RootApplicationStore;
  readonly neighbours: Pick<RootNeighbours, "ongoingCalls">;
  readonly holder: StartupWatchdogHolder;
}): ReactNode {
  const { store, neighbours } = props;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const calls = neighbours.ongoingCalls;
  const call = useSyncExternalStore(
    (listener) => calls.subscribe(listener),
    () => calls.get(),
  );
  const busy =
    isLiveCall(call) ||
    state.callHeldForHelp !== null ||
    state.householdActionPending ||
    state.pendingInvitation !== null;
  const watchdog = useStartupWatchdog(state.appStartupState, busy, {
    mayAct: () => !store.kept.householdStepRunning,
    restart: () => store.retry(),
    giveUp: () =>
      store.publishOperationState(
        { kind: "locked", reason: "connection-stalled" },
        store.kept.startupGeneration,
      ),
  });
  const { holder } = props;
  useEffect(() => {
    holder.current = watchdog;
    return () => {
      if (holder.current === watchdog) holder.current = null;
    };
  }, [holder, watchdog]);
  return null;
}
