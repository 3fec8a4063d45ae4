import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import { shouldRestartStartupForConnectivity } from "../../startup/startupState.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { KeyedEffect, RootBackgroundEffectsOptions, Stop } from "./backgroundEffect.ts";

/** The phone's connectivity, followed while the person must sign in. */
export function connectivityRestartEffect(options: RootBackgroundEffectsOptions): KeyedEffect {
  return {
    key: (state) => {
      const kind = state.appStartupState.kind;
      if (options.connectivity === null) return null;
      return kind === "signed-out" || kind === "reauthentication-required"
        ? [state.appStartupState]
        : null;
    },
    start: (state) => startConnectivityRestart(options, state),
  };
}

/**
 * While the person must sign in: a change of connectivity restarts start-up when the state
 * is "reauthentication-required" recorded under another connectivity; a "signed-out" state
 * only takes the new connectivity.
 */
function startConnectivityRestart(
  options: RootBackgroundEffectsOptions,
  state: RootApplicationState,
): Stop {
  const { connectivity, store } = options;
  if (connectivity === null) return () => undefined;
  const startState = state.appStartupState;
  let last: ConnectivityStatus | null =
    startState.kind === "signed-out" || startState.kind === "reauthentication-required"
      ? startState.connectivity
      : null;
  let stopped = false;
  const take = (status: ConnectivityStatus): void => {
    if (stopped || status === last) return;
    last = status;
    const latest = store.getSnapshot().appStartupState;
    if (shouldRestartStartupForConnectivity(latest, status)) {
      stopped = true;
      store.restartForConnectivity();
      return;
    }
    options.store.tell({ kind: "startupConnectivityChanged", status });
  };
  let unsubscribe: Stop = () => undefined;
  try {
    unsubscribe = connectivity.subscribe((reading) => take(reading.status));
  } catch {
    // Without a subscription only the first reading counts.
  }
  let current: Promise<ConnectivityStatus>;
  try {
    current = connectivity.current();
  } catch {
    current = Promise.resolve("unknown");
  }
  current.then(take, () => take("unknown"));
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** The connectivity restart, under the name the root effects table gives it. @public */
export const restartStartupOnConnectivity = connectivityRestartEffect;
