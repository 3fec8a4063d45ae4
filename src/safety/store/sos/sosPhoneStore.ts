import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { Clocks } from "../../../platform/clock.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { Vibration } from "../../../platform/vibration.ts";
import type { HelpLocationPort } from "../../../platform/helpLocation.ts";
import { startHelpPositionSearch } from "../../runtime/sos/helpPosition.ts";
import { searchWithoutLocation, SosCountdownStore } from "./sosCountdownStore.ts";
import { republishWidgets } from "../../../catalogue/features/featureWidgets.ts";

/** How long the buzz at the start of a countdown and as sending begins lasts. */
export const sosBuzzMilliseconds = 400;

/** The phone's facilities the call for help stands on, as the root hands them in. */
export type SosPhone = {
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** The app's foreground and background: leaving the app during a countdown sends at once. */
  readonly appState: AppStateSource | null;
  readonly randomUuid: () => string;
  /** The server clock's offset now, which puts a position's time on the server's timeline. */
  readonly serverOffset: () => number;
  /** None on a phone without a motor: nothing buzzes. */
  readonly vibration: Vibration | null;
  /** None where the phone offers no location: every alert goes without a position. */
  readonly location: HelpLocationPort | null;
  /** Speaks a text at once to a screen reader (iOS; Android reads the strip's live region). */
  readonly announce: (text: string) => void;
};

/**
 * The call for help's store over the phone's facilities: the one the root keeps for the life of
 * the process, with the runtime's own wake as the widgets' republication.
 */
export function createSosCountdownStore(phone: SosPhone): SosCountdownStore {
  const { clocks, timers, location } = phone;
  const setTimeout = (run: () => void, ms: number): TimerHandle => timers.setTimeout(run, ms);
  const clearTimeout = (handle: unknown): void => {
    if (handle !== null && handle !== undefined) timers.clearTimeout(handle as TimerHandle);
  };
  return new SosCountdownStore({
    randomUUID: phone.randomUuid,
    vibrate: () => phone.vibration?.vibrate(sosBuzzMilliseconds),
    startSearch:
      location === null
        ? searchWithoutLocation
        : (timing) =>
            startHelpPositionSearch(timing, location, {
              now: () => clocks.wall.now(),
              offset: phone.serverOffset,
              setTimeout,
              clearTimeout,
            }),
    appState: phone.appState,
    now: () => clocks.wall.now(),
    monotonicNow: () => clocks.monotonic.now(),
    serverOffset: phone.serverOffset,
    setTimeout,
    clearTimeout,
    announce: phone.announce,
    republishWidgets,
  });
}

/**
 * The store of the process over the phone's facilities: made by the first call (the host's
 * root), so that every screen that asks `getSosCountdownStore` meets the one the root links.
 */
export function bindSosCountdownStore(phone: SosPhone): SosCountdownStore {
  processStore ??= createSosCountdownStore(phone);
  return processStore;
}

let processStore: SosCountdownStore | null = null;

/** Asked for before a root bound the process's store: a start always binds it first. */
export class SosCountdownStoreUnboundError extends Error {
  constructor() {
    super("The call for help's store is asked for before the root bound it.");
    this.name = "SosCountdownStoreUnboundError";
  }
}

/** The one store of the process, the one the root bound. */
export function getSosCountdownStore(): SosCountdownStore {
  if (processStore === null) throw new SosCountdownStoreUnboundError();
  return processStore;
}
