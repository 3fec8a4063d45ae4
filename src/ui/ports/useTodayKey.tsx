import { useEffect, useState } from "react";
import type { Timers } from "../../platform/timers.ts";
import { usePlatformPorts } from "./platformPorts.tsx";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import { localDateKey } from "../../foundation/time/localDates.ts";
import type { TodayKeyTimers } from "../../foundation/time/todayKeyTicker.ts";
import { startTodayKeyTicker } from "../../foundation/time/todayKeyTicker.ts";

function tickerTimers(timers: Timers): TodayKeyTimers {
  return {
    schedule: (callback, delayMs) => {
      const handle = timers.setTimeout(callback, delayMs);
      return () => timers.clearTimeout(handle);
    },
  };
}

/**
 * Calls `onActive` each time the app state becomes active. A platform that refuses the
 * subscription leaves the key to the midnight timer alone rather than failing the screen.
 */
function foregroundOf(appState: AppStateSource): (onActive: () => void) => () => void {
  return (onActive) => {
    try {
      return appState.subscribe((state) => {
        if (state === "active") onActive();
      });
    } catch {
      return () => undefined;
    }
  };
}

/**
 * Today's local date key ("YYYY-MM-DD"), read again one second past each local midnight and
 * whenever the app comes to the foreground. The screen draws again only when the key changes.
 */
export function useTodayKey(): string {
  const { wallClock, timers, appState } = usePlatformPorts();
  const [key, setKey] = useState(() => localDateKey(new Date(wallClock.now())));

  useEffect(() => {
    const ticker = startTodayKeyTicker({
      clock: wallClock,
      timers: tickerTimers(timers),
      subscribeToForeground: foregroundOf(appState),
      onChange: setKey,
    });
    // Midnight may have passed between the first draw and this start; the ticker reports only
    // later changes, so take its first reading too. The same key does not draw again.
    setKey(ticker.key());
    return () => ticker.stop();
  }, [wallClock, timers, appState]);

  return key;
}
