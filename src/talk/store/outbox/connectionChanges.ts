import type { ConnectivityReading } from "../../../foundation/http/connectivity.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";

/** What the connection follower needs of a connectivity monitor. */
export type TalkConnectivitySource = {
  readonly reading: () => Promise<ConnectivityReading>;
  readonly subscribe?: (listener: (reading: ConnectivityReading) => void) => () => void;
};

/**
 * Turns the phone's connectivity readings into settled changes: a reading is told once it has
 * stood for the settle time, and only when its kind or status differs from the last one told.
 * Answers the function that stops it.
 */
export function connectionChanges(
  connectivity: TalkConnectivitySource,
  onChange: (reading: ConnectivityReading) => void,
  settleMilliseconds: () => number = () => 0,
  timers: Timers,
): () => void {
  let stopped = false;
  let remembered: ConnectivityReading | null = null;
  let settle: TimerHandle | null = null;

  const tell = (reading: ConnectivityReading): void => {
    if (stopped) return;
    if (
      remembered !== null &&
      remembered.kind === reading.kind &&
      remembered.status === reading.status
    ) {
      return;
    }
    remembered = reading;
    try {
      onChange(reading);
    } catch {
      // The follower goes on whatever the listener does.
    }
  };

  try {
    connectivity.reading().then(
      (reading) => {
        if (!stopped && remembered === null) remembered = reading;
      },
      () => undefined,
    );
  } catch {
    // A monitor that cannot read now is followed by its changes only.
  }

  const unsubscribe = connectivity.subscribe?.((reading) => {
    if (stopped) return;
    if (settle !== null) timers.clearTimeout(settle);
    settle = null;
    let wait = 0;
    try {
      wait = settleMilliseconds();
    } catch {
      wait = 0;
    }
    if (wait > 0) {
      settle = timers.setTimeout(() => {
        settle = null;
        tell(reading);
      }, wait);
    } else {
      tell(reading);
    }
  });

  return () => {
    stopped = true;
    if (settle !== null) timers.clearTimeout(settle);
    settle = null;
    unsubscribe?.();
  };
}
