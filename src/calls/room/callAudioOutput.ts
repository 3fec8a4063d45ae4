import type { AudioDeviceChanges } from "../../platform/audioDeviceChanges.ts";
import type { CallAudioRoute, CallAudioRoutes } from "../routes/callAudioRoutes.ts";
import { noCallAudioRoutes } from "../routes/callAudioRoutes.ts";

/**
 * The phone's call audio bridge as the room uses it: the routes it offers, where the sound goes,
 * and whether a wired or Bluetooth headset is there. Every operation may reject; the room treats
 * a failed read as "nothing known".
 */
export type CallAudioOutput = {
  readonly readRoutes: (speaker: boolean) => Promise<CallAudioRoutes>;
  /** Plays the call from the loudspeaker, or lets the bridge pick the default output. */
  readonly selectOutput: (speaker: boolean) => Promise<void>;
  /** Moves the sound to a route the phone offered; rejects when it could not. */
  readonly chooseRoute: (route: CallAudioRoute) => Promise<void>;
  readonly headsetPresence: () => Promise<"present" | "none" | "unknown">;
  /**
   * Tells each time the routes or the audio devices may have changed, where the bridge can
   * tell; answers the function that stops.
   */
  readonly subscribeChanges?: (listener: () => void) => () => void;
};

/**
 * The bridge of a host with no call audio of its own (a browser plays the call where its page
 * plays sound): no routes, no headset known, nothing to choose; but the host's device changes
 * (a browser's "devicechange") still tell the room to look again.
 */
export function deviceChangeCallAudioOutput(devices: AudioDeviceChanges): CallAudioOutput {
  return Object.freeze({
    readRoutes: () => Promise.resolve(noCallAudioRoutes),
    selectOutput: () => Promise.resolve(),
    chooseRoute: () => Promise.resolve(),
    headsetPresence: () => Promise.resolve("unknown" as const),
    subscribeChanges: (listener: () => void) => devices.subscribe(listener),
  });
}

/**
 * The bridge in memory, for tests and for hosts with no call audio of their own: routes and a
 * headset set by hand, a log of what was asked, and changes told by `change()`.
 */
export class MemoryCallAudioOutput implements CallAudioOutput {
  routes: CallAudioRoutes = noCallAudioRoutes;
  headset: "present" | "none" | "unknown" = "unknown";
  failNext = false;
  readonly asked: string[] = [];
  readonly #listeners = new Set<() => void>();

  /** How many follow the changes now. */
  get followers(): number {
    return this.#listeners.size;
  }

  readonly subscribeChanges = (listener: () => void): (() => void) => {
    // Each subscription its own function, so that one stop takes away only its listener.
    const heard = (): void => listener();
    this.#listeners.add(heard);
    return () => {
      this.#listeners.delete(heard);
    };
  };

  /** The routes or devices changed: each follower is told. */
  change(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  readonly readRoutes = (): Promise<CallAudioRoutes> => Promise.resolve(this.routes);

  readonly selectOutput = (speaker: boolean): Promise<void> => {
    this.asked.push(speaker ? "speaker" : "default");
    return this.#answer();
  };

  readonly chooseRoute = (route: CallAudioRoute): Promise<void> => {
    this.asked.push(`route ${route.kind}`);
    return this.#answer();
  };

  readonly headsetPresence = (): Promise<"present" | "none" | "unknown"> =>
    Promise.resolve(this.headset);

  #answer(): Promise<void> {
    if (!this.failNext) return Promise.resolve();
    this.failNext = false;
    return Promise.reject(new Error("call-audio-route-failed"));
  }
}
