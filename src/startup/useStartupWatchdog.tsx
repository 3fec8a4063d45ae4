import { useEffect, useRef, useState } from "react";
import { lastSyncPageSavedAt } from "../calendar/calendarEntry.ts";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { AppStateSource } from "../platform/appStateSource.ts";
import {
  type StartupWatchdogActions,
  StartupWatchdog,
  followAppStateForStartupWatchdog,
} from "./startupWatchdog.ts";

type StartupStateKind = { readonly kind: string };

/** Whether the app is active now; a platform that cannot tell counts as not active. */
function isActiveNow(appState: AppStateSource): boolean {
  try {
    return appState.current() === "active";
  } catch {
    return false;
  }
}

/**
 * The root component's start-up watchdog: one for the life of the component, fed the start-up
 * state and busy flag on each change of either, and the platform's app state on each change of
 * that. Its actions always call the callbacks of the latest draw; they are detached, and the
 * watchdog's timer cancelled, when the component goes away. The watchdog is made with the ports
 * of the first draw. Answers the watchdog, whose `personRetried` the "Try again" button calls.
 */
export function useStartupWatchdog(
  state: StartupStateKind,
  busy: boolean,
  actions: StartupWatchdogActions,
): StartupWatchdog {
  const { wallClock, timers, appState } = usePlatformPorts();
  const [watchdog] = useState(
    () => new StartupWatchdog({ clock: wallClock, timers, lastProgressAt: lastSyncPageSavedAt }),
  );
  const latest = useRef({ state, busy, actions });

  // Timers and app-state callbacks read what the last committed draw gave, never a draw that
  // was thrown away.
  useEffect(() => {
    latest.current = { state, busy, actions };
  });

  useEffect(() => {
    watchdog.attach({
      mayAct: () => latest.current.actions.mayAct(),
      restart: () => latest.current.actions.restart(),
      giveUp: () => latest.current.actions.giveUp(),
    });
    return () => watchdog.attach(null);
  }, [watchdog]);

  useEffect(() => {
    watchdog.observe({ state, busy, foreground: isActiveNow(appState) });
  }, [watchdog, state, busy, appState]);

  useEffect(
    () =>
      followAppStateForStartupWatchdog(watchdog, appState, () => ({
        state: latest.current.state,
        busy: latest.current.busy,
      })),
    [watchdog, appState],
  );

  return watchdog;
}
