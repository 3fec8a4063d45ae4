import {
  builtInCallMediaProfile,
  type CallMediaProfile,
} from "../mediaProfile/callMediaProfile.ts";
import type {
  MediaEventTrack,
  MediaRoom,
  MediaRoomConnectOptions,
} from "../../../platform/mediaRoom.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { CallPolicy } from "../policy/callPolicy.ts";

/** The delays between the room client's own reconnect tries. */
export const callReconnectDelaysMs: readonly number[] = Object.freeze([
  0, 300, 1200, 2700, 4800, 7000, 7000,
]);

/** The room client's speech audio preset: a voice's bitrate. */
export const speechAudioPreset = Object.freeze({ maxBitrate: 24000 });

type Layer = CallMediaProfile["video"]["layers"]["low"];

function simulcastLayer(layer: Layer) {
  const aspectRatio = layer.width / layer.height;
  return Object.freeze({
    width: layer.width,
    height: layer.height,
    aspectRatio,
    encoding: Object.freeze({ maxBitrate: layer.maxBitrate, maxFramerate: layer.maxFramerate }),
    resolution: Object.freeze({
      width: layer.width,
      height: layer.height,
      frameRate: layer.maxFramerate,
      aspectRatio,
    }),
  });
}

/** The options each media room is made with, from the call's media profile. */
export function callRoomOptions(profile: CallMediaProfile = builtInCallMediaProfile) {
  const { low, medium, high } = profile.video.layers;
  return Object.freeze({
    adaptiveStream: true,
    dynacast: true,
    audioCaptureDefaults: Object.freeze({
      autoGainControl: true,
      echoCancellation: true,
      noiseSuppression: true,
    }),
    publishDefaults: Object.freeze({
      audioPreset: speechAudioPreset,
      degradationPreference: "maintain-framerate" as const,
      dtx: false,
      red: true,
      simulcast: true,
      videoCodec: profile.video.codec,
      videoEncoding: Object.freeze({
        maxBitrate: high.maxBitrate,
        maxFramerate: high.maxFramerate,
      }),
      videoSimulcastLayers: Object.freeze([simulcastLayer(low), simulcastLayer(medium)]),
    }),
    reconnectPolicy: Object.freeze({ delaysMs: callReconnectDelaysMs }),
    videoCaptureDefaults: Object.freeze({
      resolution: Object.freeze({
        width: high.width,
        height: high.height,
        frameRate: high.maxFramerate,
      }),
    }),
  });
}

export type CallConnectOptions = {
  readonly autoSubscribe: true;
  readonly peerConnectionTimeout: number;
  readonly websocketTimeout: number;
  readonly rtcConfig?: Readonly<Record<string, unknown>>;
};

/** How every media room of a call connects: the call policy's two time-outs. */
export function callConnectOptionsFor(policy: CallPolicy): CallConnectOptions {
  return Object.freeze({
    autoSubscribe: true,
    peerConnectionTimeout: policy.mediaPeerConnectionTimeoutMs,
    websocketTimeout: policy.mediaWebsocketTimeoutMs,
  });
}

/** The connect options with the profile's choice of which networks may carry the call. */
export function callConnectOptionsWithProfile(
  options: CallConnectOptions,
  profile: CallMediaProfile = builtInCallMediaProfile,
): CallConnectOptions {
  return Object.freeze({
    ...options,
    rtcConfig: Object.freeze({
      ...(options.rtcConfig ?? {}),
      candidateNetworkPolicy: profile.candidateNetworkPolicy,
    }),
  });
}

/** Subscribes every remote microphone not yet subscribed; answers how many were. */
export async function subscribeRemoteMicrophones(room: MediaRoom): Promise<number> {
  let count = 0;
  for (const participant of room.remoteParticipants().values()) {
    try {
      const microphone = participant.getTrackPublication("microphone");
      if (microphone === null || microphone.isSubscribed || microphone.setSubscribed === undefined)
        continue;
      await microphone.setSubscribed(true);
      count += 1;
    } catch {
      // One participant's failure keeps the others subscribing.
    }
  }
  return count;
}

/**
 * Takes every remote microphone's subscription away (where it is held) and back, so its audio
 * is delivered anew; answers how many were subscribed again.
 */
export async function resubscribeRemoteMicrophones(room: MediaRoom): Promise<number> {
  let count = 0;
  for (const participant of room.remoteParticipants().values()) {
    try {
      const microphone = participant.getTrackPublication("microphone");
      if (microphone === null || microphone.setSubscribed === undefined) continue;
      if (microphone.isSubscribed) await microphone.setSubscribed(false);
      await microphone.setSubscribed(true);
      count += 1;
    } catch {
      // One participant's failure keeps the others subscribing.
    }
  }
  return count;
}

function carriesSound(track: MediaEventTrack | undefined): boolean {
  return track?.source === "microphone" || track?.kind === "audio";
}

/**
 * Keeps the call's sound where it should be while the room lives: each join or rejoin, and
 * each participant or track that comes, subscribes the other people's microphones; each join,
 * rejoin, microphone of this phone published and sound subscribed runs `onAudio`, since the
 * phone may have moved the sound to another output then. Answers the function that stops.
 */
export function followCallAudio(room: MediaRoom, onAudio: () => void): () => void {
  let following = true;
  const subscribe = (then: (() => void) | null): void => {
    runDetached(() =>
      subscribeRemoteMicrophones(room).then(() => {
        if (following) then?.();
      }),
    );
  };
  const stopListening = room.on((event) => {
    if (!following) return;
    const { name } = event;
    if (name === "Connected" || name === "Reconnected") subscribe(onAudio);
    else if (name === "ParticipantConnected" || name === "TrackPublished") subscribe(null);
    else if (name === "LocalTrackPublished" && carriesSound(event.publication)) onAudio();
    else if (
      name === "TrackSubscribed" &&
      (carriesSound(event.track) || carriesSound(event.publication))
    )
      onAudio();
  });
  return () => {
    following = false;
    stopListening();
  };
}

/** The connect options in the room client's words. */
export function roomConnectOptions(options: CallConnectOptions): MediaRoomConnectOptions {
  const policy = options.rtcConfig?.["candidateNetworkPolicy"];
  return {
    autoSubscribe: options.autoSubscribe,
    websocketTimeoutMs: options.websocketTimeout,
    peerConnectionTimeoutMs: options.peerConnectionTimeout,
    ...(options.rtcConfig === undefined
      ? {}
      : {
          rtcConfig: {
            ...options.rtcConfig,
            ...(policy === "all" || policy === "low_cost"
              ? { candidateNetworkPolicy: policy }
              : {}),
          },
        }),
  };
}
