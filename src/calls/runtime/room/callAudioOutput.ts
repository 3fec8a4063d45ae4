import type { AudioDeviceChanges } from "../../../platform/audioDeviceChanges.ts";
import type { MediaAudioDevice, MediaRoomClient } from "../../../platform/mediaRoom.ts";
import type {
  NativeCallAudioRetries,
  NativeTelecomAnswer,
} from "../../../platform/nativeCallModule.ts";
import type { CallAudioRoute, CallAudioRoutes } from "../routes/callAudioRoutes.ts";
import { callAudioRouteLabels } from "../routes/callAudioRouteWords.ts";
import {
  chooseCallAudioRoute,
  cleanDeviceName,
  noCallAudioRoutes,
  readCallAudioRoutes,
} from "../routes/callAudioRoutes.ts";

/**
 * The phone's call audio bridge as the room uses it: the routes it offers, where the sound goes,
 * and whether a wired or Bluetooth headset is there. Every operation may reject; the room treats
 * a failed read as "nothing known".
 */
export type CallAudioOutput = {
  readonly readRoutes: (speaker: boolean) => Promise<CallAudioRoutes>;
  /**
   * Plays the call from the loudspeaker, or lets the bridge pick the default output; `how`
   * says what the room knows of the call's sound so far, for a bridge that uses it. Answers the
   * applied output's name where the bridge knows it.
   */
  readonly selectOutput: (speaker: boolean, how?: CallOutputChoice) => Promise<string | void>;
  /** Moves the sound to a route the phone offered; rejects when it could not. */
  readonly chooseRoute: (route: CallAudioRoute, how?: CallOutputChoice) => Promise<void>;
  readonly headsetPresence: () => Promise<"present" | "none" | "unknown">;
  /** Whether a headset is connected at the call's start, where the bridge can look again. */
  readonly headsetConnected?: (retries: NativeCallAudioRetries) => Promise<boolean>;
  /**
   * Tells the phone's call system the microphone's muted state the room shows, where it keeps
   * one of its own (iOS); never throws.
   */
  readonly tellMuted?: (muted: boolean) => void;
  /**
   * Tells each time the routes or the audio devices may have changed, where the bridge can
   * tell; answers the function that stops.
   */
  readonly subscribeChanges?: (listener: () => void) => () => void;
};

/** What a room tells the bridge with an output choice. */
export type CallOutputChoice = {
  /** The loudspeaker has been on in this room. */
  readonly speakerWasOn: boolean;
  readonly retries: NativeCallAudioRetries;
  /** Hears each answer of the telecom call on the way. */
  readonly onTelecom?: (answer: NativeTelecomAnswer) => void;
};

/** The bridge of a host that plays a call's sound wherever it plays: nothing to read or choose. */
export const noCallAudioOutput: CallAudioOutput = Object.freeze({
  readRoutes: () => Promise.resolve(noCallAudioRoutes),
  selectOutput: () => Promise.resolve(),
  chooseRoute: () => Promise.resolve(),
  headsetPresence: () => Promise.resolve("unknown" as const),
});

/**
 * The bridge of a host with no call audio of its own (a browser plays the call where its page
 * plays sound): no routes, no headset known, nothing to choose; but the host's device changes
 * (a browser's "devicechange") still tell the room to look again.
 */
export function deviceChangeCallAudioOutput(devices: AudioDeviceChanges): CallAudioOutput {
  return Object.freeze({
    ...noCallAudioOutput,
    subscribeChanges: (listener: () => void) => devices.subscribe(listener),
  });
}

/** The route a host's sound output stands for: the default the speaker, others by their name. */
function deviceRoute(device: MediaAudioDevice, first: boolean): CallAudioRoute {
  const kind = first
    ? "speaker"
    : /bluetooth|airpods|buds/iu.test(device.label)
      ? "bluetooth"
      : "headset";
  return {
    kind,
    label: cleanDeviceName(device.label) ?? callAudioRouteLabels[kind],
    deviceId: device.deviceId,
  };
}

/**
 * The bridge of a host with no phone call audio but a media room client (a browser): where the
 * client lists more than one sound output of its own, each is a route, the default first as the
 * speaker; otherwise the routes of the client's audio switch, in the speaker and phone words.
 * The host's device changes tell the room to look again.
 */
export function mediaRoomCallAudioOutput(
  client: MediaRoomClient,
  devices: AudioDeviceChanges | null,
): CallAudioOutput {
  const outputs = client.audioDevices;
  const listed = async (): Promise<readonly CallAudioRoute[]> => {
    if (outputs === undefined) return [];
    const found = await outputs.list().catch(() => []);
    const [first, ...others] = [
      ...found.filter((device) => device.deviceId === "default"),
      ...found.filter((device) => device.deviceId !== "default"),
    ];
    return first === undefined || others.length === 0
      ? []
      : [deviceRoute(first, true), ...others.map((device) => deviceRoute(device, false))];
  };
  const select = (output: string): Promise<void> =>
    client.selectAudioOutput(output === "speaker" ? "speaker" : (output as "earpiece"));
  return Object.freeze({
    readRoutes: async (speaker: boolean): Promise<CallAudioRoutes> => {
      const routes = await listed();
      if (routes.length === 0 || outputs === undefined) {
        return readCallAudioRoutes({ outputs: () => client.getAudioOutputs(), speaker });
      }
      const current = routes.find((route) => route.deviceId === outputs.current()) ?? routes[0];
      return {
        current: current?.kind ?? null,
        ...(current?.deviceId === undefined ? {} : { currentDeviceId: current.deviceId }),
        currentFrom: "app",
        routes,
        source: "audio-switch",
      };
    },
    selectOutput: async (speaker: boolean): Promise<string | void> => {
      // The speaker, or the default output: on a host of devices both are its default one.
      if (outputs !== undefined && (await listed()).length > 0) {
        await outputs.select("default");
        return undefined;
      }
      const name = speaker ? "speaker" : "earpiece";
      await select(name);
      return name;
    },
    chooseRoute: async (route: CallAudioRoute): Promise<void> => {
      const routes = await listed();
      if (outputs !== undefined && routes.length > 0) {
        // A route named by its kind alone (put back after a restart) keeps the device chosen.
        const chosen =
          route.deviceId ??
          routes.find((each) => each.kind === route.kind && each.deviceId === outputs.current())
            ?.deviceId ??
          routes.find((each) => each.kind === route.kind)?.deviceId;
        if (chosen === undefined) throw new Error("call-audio-route-not-offered");
        await outputs.select(chosen);
        return;
      }
      if (route.kind === "system" || route.kind === "picker") {
        throw new Error("call-audio-route-not-offered");
      }
      // No telecom call in such a host: the audio switch alone carries a choice.
      const answer = await chooseCallAudioRoute(
        route.kind,
        () => Promise.resolve("unavailable"),
        select,
      );
      if (answer.by === "failed") throw new Error("call-audio-route-failed");
    },
    headsetPresence: () => Promise.resolve("unknown" as const),
    ...(devices === null
      ? {}
      : { subscribeChanges: (listener: () => void) => devices.subscribe(listener) }),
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
