import { useEffect } from "react";
import type { StartupStateKind } from "../startup/startupState.ts";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import {
  splashHoldMaximumMilliseconds,
  startupHasSomethingToShow,
  type SplashHold,
} from "./splashHold.ts";

/**
 * Releases the splash at once when the root has something to show, else after the longest
 * hold from the first draw; the timer goes when something to show comes first. The hold
 * releases once per process, so a later draw changes nothing.
 */
export function useSplashHold(kind: StartupStateKind, appShown: boolean, hold: SplashHold): void {
  const { timers } = usePlatformPorts();
  const somethingToShow = startupHasSomethingToShow(kind, appShown);
  useEffect(() => {
    if (hold.released) return undefined;
    if (somethingToShow) {
      hold.release();
      return undefined;
    }
    const timer = timers.setTimeout(() => hold.release(), splashHoldMaximumMilliseconds());
    return () => timers.clearTimeout(timer);
  }, [hold, somethingToShow, timers]);
}
