import {
  ConnectionQuality,
  ConnectionState,
  DefaultReconnectPolicy,
  LocalTrackPublication,
  LocalVideoTrack,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
  VideoPreset,
  VideoQuality,
  type LocalParticipant,
  type Participant,
  type RemoteTrack,
  type RoomOptions,
  type TrackPublication,
} from "livekit-client";
import {
  cameraFlipUnavailableName,
  type CameraFacing,
  type MediaConnectionQuality,
  type MediaEventTrack,
  type MediaLocalParticipant,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomClient,
  type MediaRoomConnectOptions,
  type MediaRoomEvent,
  type MediaRoomEventName,
  type MediaRoomOptions,
  type MediaTrackPublication,
  type MediaTrackSource,
} from "../mediaRoom.ts";

/**
 * The phone's media room over the room client library (`livekit-client`; on the phone its
 * native globals are installed first). Events, participants and publications are told in the
 * port's words; the library's own objects never leave this file.
 */

type PictureQuality = "low" | "medium" | "high";

/** The room settings the calls make, in plain values (the library's classes are made here). */
export type LivekitRoomSettings = MediaRoomOptions;

/** The library's room options for the settings given. */
export function livekitRoomOptions(settings: LivekitRoomSettings): RoomOptions {
  const publish = settings.publishDefaults;
  return {
    adaptiveStream: settings.adaptiveStream,
    dynacast: settings.dynacast,
    audioCaptureDefaults: { ...settings.audioCaptureDefaults },
    publishDefaults: {
      audioPreset: { maxBitrate: publish.audioPreset.maxBitrate },
      degradationPreference: publish.degradationPreference,
      dtx: publish.dtx,
      red: publish.red,
      simulcast: publish.simulcast,
      videoCodec: publish.videoCodec,
      videoEncoding: { ...publish.videoEncoding },
      videoSimulcastLayers: publish.videoSimulcastLayers.map(
        (layer) =>
          new VideoPreset(
            layer.width,
            layer.height,
            layer.encoding.maxBitrate,
            layer.encoding.maxFramerate,
          ),
      ),
    },
    reconnectPolicy: new DefaultReconnectPolicy([...settings.reconnectPolicy.delaysMs]),
    videoCaptureDefaults: { resolution: { ...settings.videoCaptureDefaults.resolution } },
  };
}

/** The library's event for each of the port's: the same names, so an upgrade that renames shows. */
export const livekitRoomEvents: Readonly<Record<MediaRoomEventName, RoomEvent>> = Object.freeze({
  Connected: RoomEvent.Connected,
  SignalConnected: RoomEvent.SignalConnected,
  Reconnecting: RoomEvent.Reconnecting,
  SignalReconnecting: RoomEvent.SignalReconnecting,
  Reconnected: RoomEvent.Reconnected,
  Disconnected: RoomEvent.Disconnected,
  ParticipantConnected: RoomEvent.ParticipantConnected,
  ParticipantDisconnected: RoomEvent.ParticipantDisconnected,
  TrackPublished: RoomEvent.TrackPublished,
  TrackUnpublished: RoomEvent.TrackUnpublished,
  TrackSubscribed: RoomEvent.TrackSubscribed,
  TrackUnsubscribed: RoomEvent.TrackUnsubscribed,
  LocalTrackPublished: RoomEvent.LocalTrackPublished,
  LocalTrackUnpublished: RoomEvent.LocalTrackUnpublished,
  TrackMuted: RoomEvent.TrackMuted,
  TrackUnmuted: RoomEvent.TrackUnmuted,
  ConnectionQualityChanged: RoomEvent.ConnectionQualityChanged,
  TrackStreamStateChanged: RoomEvent.TrackStreamStateChanged,
  ActiveSpeakersChanged: RoomEvent.ActiveSpeakersChanged,
  DataReceived: RoomEvent.DataReceived,
});

/**
 * Which of an event's arguments is the participant it is about; absent where it names none.
 * The data message's sender comes second, after its bytes.
 */
export const livekitEventParticipantArgument: Readonly<
  Partial<Record<MediaRoomEventName, number>>
> = Object.freeze({
  ParticipantConnected: 0,
  ParticipantDisconnected: 0,
  TrackPublished: 1,
  TrackUnpublished: 1,
  LocalTrackPublished: 1,
  LocalTrackUnpublished: 1,
  TrackMuted: 1,
  TrackUnmuted: 1,
  ConnectionQualityChanged: 1,
  TrackSubscribed: 2,
  TrackUnsubscribed: 2,
  TrackStreamStateChanged: 2,
  DataReceived: 1,
});

/**
 * Which of a track event's arguments are the track and the publication it is about; the
 * media room looks at them to tell sound from pictures.
 */
const livekitEventTrackArguments: Readonly<
  Partial<Record<MediaRoomEventName, { readonly track?: number; readonly publication: number }>>
> = Object.freeze({
  TrackSubscribed: { track: 0, publication: 1 },
  LocalTrackPublished: { publication: 0 },
});

/** A library track's or publication's source and kind in the port's words. */
export function livekitEventTrackOf(value: unknown): MediaEventTrack | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { source, kind } = value as { source?: unknown; kind?: unknown };
  const told: { source?: MediaEventTrack["source"]; kind?: MediaEventTrack["kind"] } = {};
  if (source === Track.Source.Microphone) told.source = "microphone";
  else if (source === Track.Source.Camera) told.source = "camera";
  else if (typeof source === "string" && source !== String(Track.Source.Unknown)) {
    told.source = "other";
  }
  if (kind === Track.Kind.Audio) told.kind = "audio";
  else if (kind === Track.Kind.Video) told.kind = "video";
  return told.source === undefined && told.kind === undefined ? undefined : told;
}

export function livekitSourceOf(source: MediaTrackSource): Track.Source {
  return source === "microphone" ? Track.Source.Microphone : Track.Source.Camera;
}

const qualities: Readonly<Record<string, MediaConnectionQuality>> = Object.freeze({
  [ConnectionQuality.Excellent]: "excellent",
  [ConnectionQuality.Good]: "good",
  [ConnectionQuality.Poor]: "poor",
  [ConnectionQuality.Lost]: "lost",
});

/** A quality the library adds later reads as "unknown". */
export function connectionQualityOf(quality: ConnectionQuality): MediaConnectionQuality {
  return qualities[quality] ?? "unknown";
}

export function livekitVideoQualityOf(quality: PictureQuality): VideoQuality {
  return quality === "low"
    ? VideoQuality.LOW
    : quality === "medium"
      ? VideoQuality.MEDIUM
      : VideoQuality.HIGH;
}

/** The port's reason number: the protocol's own number, or none where the library gave none. */
export function disconnectReasonOf(reason: unknown): number | undefined {
  return typeof reason === "number" && Number.isInteger(reason) && reason >= 0 ? reason : undefined;
}

function namedError(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function publicationOf(
  source: MediaTrackSource,
  publication: TrackPublication,
  local: boolean,
): MediaTrackPublication {
  const track = publication.track;
  const trackId = track?.mediaStreamTrack.id;
  let setVideoQuality: ((quality: PictureQuality) => void) | undefined;
  if (source === "camera") {
    if (local) {
      if (track instanceof LocalVideoTrack) {
        setVideoQuality = (quality) => track.setPublishingQuality(livekitVideoQualityOf(quality));
      }
    } else if (publication instanceof RemoteTrackPublication) {
      setVideoQuality = (quality) => publication.setVideoQuality(livekitVideoQualityOf(quality));
    }
  }
  const setSubscribed =
    !local && publication instanceof RemoteTrackPublication
      ? (subscribed: boolean): Promise<void> => {
          publication.setSubscribed(subscribed);
          return Promise.resolve();
        }
      : undefined;
  // This phone's microphone track is muted and unmuted in place, not published anew.
  const inPlace =
    local &&
    source === "microphone" &&
    track !== undefined &&
    publication instanceof LocalTrackPublication
      ? {
          mute: () => publication.mute().then(() => undefined),
          unmute: () => publication.unmute().then(() => undefined),
        }
      : {};
  return {
    source,
    isMuted: publication.isMuted,
    isSubscribed: local ? track !== undefined : publication.isSubscribed,
    ...inPlace,
    ...(trackId === undefined ? {} : { trackId }),
    ...(setVideoQuality === undefined ? {} : { setVideoQuality }),
    ...(setSubscribed === undefined ? {} : { setSubscribed }),
  };
}

function trackPublicationGetter(
  participant: Participant,
  local: boolean,
): (source: MediaTrackSource) => MediaTrackPublication | null {
  return (source) => {
    const publication = participant.getTrackPublication(livekitSourceOf(source));
    return publication === undefined ? null : publicationOf(source, publication, local);
  };
}

function remoteParticipantOf(participant: Participant): MediaParticipant {
  return {
    get identity() {
      return participant.identity;
    },
    get isSpeaking() {
      return participant.isSpeaking;
    },
    get connectionQuality() {
      return connectionQualityOf(participant.connectionQuality);
    },
    getTrackPublication: trackPublicationGetter(participant, false),
  };
}

function facingOf(track: LocalVideoTrack, asked: CameraFacing): CameraFacing {
  const told = track.mediaStreamTrack.getSettings().facingMode;
  return told === "user" || told === "environment" ? told : asked;
}

function localParticipantOf(participant: LocalParticipant): MediaLocalParticipant {
  return {
    get identity() {
      return participant.identity;
    },
    get isSpeaking() {
      return participant.isSpeaking;
    },
    get connectionQuality() {
      return connectionQualityOf(participant.connectionQuality);
    },
    getTrackPublication: trackPublicationGetter(participant, true),
    setMicrophoneEnabled: async (enabled) => {
      await participant.setMicrophoneEnabled(enabled);
    },
    setCameraEnabled: async (enabled) => {
      await participant.setCameraEnabled(enabled);
    },
    restartCamera: async (facing) => {
      const track = participant.getTrackPublication(Track.Source.Camera)?.track;
      if (!(track instanceof LocalVideoTrack)) {
        throw namedError("The camera is off.", "NotFoundError");
      }
      const cameras = await Room.getLocalDevices("videoinput", false);
      if (cameras.length < 2) {
        throw namedError("This device has one camera.", cameraFlipUnavailableName);
      }
      await track.restartTrack({ facingMode: facing });
      return facingOf(track, facing);
    },
    cameraCount: async () => (await Room.getLocalDevices("videoinput", false)).length,
    // A copy: the library takes bytes over a plain buffer only.
    publishData: (bytes, options) =>
      participant.publishData(new Uint8Array(bytes), {
        reliable: options.reliable,
        topic: options.topic,
      }),
  };
}

type StatsEntry = { readonly type: string; readonly id: string };

type VideoView = {
  readonly appendChild: (node: HTMLElement) => unknown;
};

function isVideoView(view: unknown): view is VideoView {
  return (
    typeof view === "object" &&
    view !== null &&
    typeof (view as { appendChild?: unknown }).appendChild === "function"
  );
}

class LivekitRoom implements MediaRoom {
  readonly #room: Room;
  readonly #listeners = new Set<(event: MediaRoomEvent) => void>();
  readonly #participants = new WeakMap<Participant, MediaParticipant>();
  /** Views drawing a camera (null: this phone's own), each with the element it holds now. */
  readonly #videoViews = new Map<
    VideoView,
    { readonly identity: string | null; element: HTMLMediaElement | null; track: Track | null }
  >();
  /** Remote sound played where the host has a document (a phone plays it natively). */
  readonly #audioElements = new Map<RemoteTrack, HTMLMediaElement[]>();
  readonly localParticipant: MediaLocalParticipant;

  constructor(options: RoomOptions | undefined) {
    this.#room = new Room(options);
    this.localParticipant = localParticipantOf(this.#room.localParticipant);
    this.#participants.set(this.#room.localParticipant, this.localParticipant);
    for (const [name, event] of Object.entries(livekitRoomEvents) as [
      MediaRoomEventName,
      RoomEvent,
    ][]) {
      this.#room.on(event, (...args: unknown[]) => {
        this.#told(name, args);
      });
    }
  }

  #participantOf(participant: Participant): MediaParticipant {
    const known = this.#participants.get(participant);
    if (known !== undefined) return known;
    const made = remoteParticipantOf(participant);
    this.#participants.set(participant, made);
    return made;
  }

  #told(name: MediaRoomEventName, args: readonly unknown[]): void {
    if (name === "TrackSubscribed" || name === "TrackUnsubscribed") {
      this.#followRemoteAudio(args[0] as RemoteTrack, name === "TrackSubscribed");
    }
    if (name === "Disconnected") this.#stopRemoteAudio();
    if (
      name === "TrackSubscribed" ||
      name === "TrackUnsubscribed" ||
      name === "LocalTrackPublished" ||
      name === "LocalTrackUnpublished" ||
      name === "Disconnected"
    ) {
      this.#showVideo();
    }
    const at = livekitEventParticipantArgument[name];
    const subject = at === undefined ? undefined : args[at];
    const event: {
      name: MediaRoomEventName;
      participant?: MediaParticipant;
      track?: MediaEventTrack;
      publication?: MediaEventTrack;
      reason?: number;
      bytes?: Uint8Array;
      topic?: string;
    } = { name };
    if (typeof subject === "object" && subject !== null) {
      event.participant = this.#participantOf(subject as Participant);
    }
    const tracks = livekitEventTrackArguments[name];
    if (tracks !== undefined) {
      const track =
        tracks.track === undefined ? undefined : livekitEventTrackOf(args[tracks.track]);
      const publication = livekitEventTrackOf(args[tracks.publication]);
      if (track !== undefined) event.track = track;
      if (publication !== undefined) event.publication = publication;
    }
    if (name === "Disconnected") {
      const reason = disconnectReasonOf(args[0]);
      if (reason !== undefined) event.reason = reason;
    }
    if (name === "DataReceived") {
      if (args[0] instanceof Uint8Array) event.bytes = args[0];
      if (typeof args[3] === "string") event.topic = args[3];
    }
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault keeps no other from the event.
      }
    }
  }

  #followRemoteAudio(track: RemoteTrack, subscribed: boolean): void {
    if (track.kind !== Track.Kind.Audio) return;
    for (const element of this.#audioElements.get(track) ?? []) track.detach(element);
    this.#audioElements.delete(track);
    if (subscribed && typeof document !== "undefined") {
      this.#audioElements.set(track, [track.attach()]);
    }
  }

  #stopRemoteAudio(): void {
    for (const [track, elements] of this.#audioElements) {
      for (const element of elements) track.detach(element);
    }
    this.#audioElements.clear();
  }

  #videoTrackOf(identity: string | null): Track | null {
    const participant =
      identity === null ? this.#room.localParticipant : this.#room.remoteParticipants.get(identity);
    const track = participant?.getTrackPublication(Track.Source.Camera)?.track;
    return track ?? null;
  }

  /** Puts each view's current camera track on it, or takes a gone one away. */
  #showVideo(): void {
    for (const [view, shown] of this.#videoViews) {
      const track = this.#videoTrackOf(shown.identity);
      if (track === shown.track) continue;
      if (shown.element !== null) {
        shown.track?.detach(shown.element);
        shown.element.remove();
      }
      shown.track = track;
      shown.element = null;
      if (track === null) continue;
      const element = track.attach();
      element.setAttribute("aria-hidden", "true");
      element.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
      if (shown.identity === null) element.style.transform = "scaleX(-1)";
      view.appendChild(element);
      shown.element = element;
    }
  }

  readonly state = (): "connected" | "disconnected" =>
    this.#room.state === ConnectionState.Disconnected ||
    this.#room.state === ConnectionState.Connecting
      ? "disconnected"
      : "connected";

  readonly connect = async (
    websocketUrl: string,
    token: string,
    options: MediaRoomConnectOptions,
  ): Promise<void> => {
    await this.#room.connect(websocketUrl, token, {
      autoSubscribe: options.autoSubscribe,
      websocketTimeout: options.websocketTimeoutMs,
      peerConnectionTimeout: options.peerConnectionTimeoutMs,
      ...(options.rtcConfig === undefined
        ? {}
        : { rtcConfig: { ...options.rtcConfig } as RTCConfiguration }),
    });
  };

  readonly disconnect = async (): Promise<void> => {
    try {
      await this.#room.disconnect();
    } catch {
      // Leaving never fails the caller; the room tells "Disconnected" all the same.
    }
  };

  readonly on = (listener: (event: MediaRoomEvent) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly remoteParticipants = (): ReadonlyMap<string, MediaParticipant> =>
    new Map(
      [...this.#room.remoteParticipants].map(([identity, participant]) => [
        identity,
        this.#participantOf(participant),
      ]),
    );

  readonly getStats = async (): Promise<readonly StatsEntry[]> => {
    const transports = this.#room.engine.pcManager;
    if (transports === undefined) return [];
    const entries: StatsEntry[] = [];
    for (const transport of [transports.publisher, transports.subscriber]) {
      try {
        const report = await transport?.getStats();
        report?.forEach((entry: StatsEntry) => entries.push(entry));
      } catch {
        // A connection closing as it was read has nothing to tell.
      }
    }
    return entries;
  };

  readonly attachVideo = (identity: string | null, view: unknown): (() => void) => {
    if (!isVideoView(view) || typeof document === "undefined") return () => undefined;
    this.#videoViews.set(view, { identity, element: null, track: null });
    this.#showVideo();
    return () => {
      const shown = this.#videoViews.get(view);
      this.#videoViews.delete(view);
      if (shown?.element == null) return;
      shown.track?.detach(shown.element);
      shown.element.remove();
    };
  };

  /**
   * The library keeps its engine's disconnect handling to itself; its transports offer an ICE
   * restart of the publisher, which the server follows for the subscriber. The reason text and
   * reconnect reason have nowhere to go.
   */
  readonly restartIce = (_reason: string, _reconnectReason: number): void => {
    restartLivekitIce(this.#room);
  };

  /** The engine's own event: the library answers it by changing the layers it sends. */
  readonly onSubscribedQualityUpdate = (listener: () => void): (() => void) =>
    followEngineEvent(this.#room, "subscribedQualityUpdate", listener);
}

/**
 * Asks the room's transports for an ICE restart. Throws when the room has none yet, or the
 * library no longer offers the restart, so that the caller counts it as refused rather than
 * as a restart under way; a restart that fails later has nothing more to tell.
 */
export function restartLivekitIce(room: Room): void {
  const transports = (room.engine as Room["engine"] | undefined)?.pcManager;
  if (transports === undefined || typeof transports.triggerIceRestart !== "function") {
    throw new Error("ice-restart-unavailable");
  }
  transports.triggerIceRestart().catch(() => undefined);
}

/** The room's signal is up on whatever engine the room holds after each of these. */
const engineSettledEvents = [
  RoomEvent.SignalConnected,
  RoomEvent.Connected,
  RoomEvent.Reconnected,
] as const;

/**
 * Follows one event of the room's engine across the engines the room goes through. A full
 * reconnect keeps the engine (its signal client is closed and joined again, still telling the
 * same engine), but the room makes a new engine when a first connection fails over to another
 * region or is replaced, and when it connects again after it ended: the listener moves to the
 * room's engine each time the room's signal comes up, and is never on two engines at once.
 */
export function followEngineEvent(
  room: Room,
  event: "subscribedQualityUpdate",
  listener: () => void,
): () => void {
  const heard = (): void => listener();
  let engine: Room["engine"] | undefined;
  let stopped = false;
  const follow = (): void => {
    const current = room.engine as Room["engine"] | undefined;
    if (stopped || current === engine) return;
    engine?.off(event, heard);
    engine = current;
    engine?.on(event, heard);
  };
  follow();
  for (const settled of engineSettledEvents) room.on(settled, follow);
  return () => {
    stopped = true;
    for (const settled of engineSettledEvents) room.off(settled, follow);
    engine?.off(event, heard);
    engine = undefined;
  };
}

/** The phone's call audio session, which the native host gives the rooms. */
export type LivekitCallAudio = Pick<
  MediaRoomClient,
  "getAudioOutputs" | "selectAudioOutput" | "startAudioSession" | "stopAudioSession"
> & {
  /** The library's global set-up on this host; run once, before the first room. */
  readonly prepareGlobals?: () => void;
};

export function createLivekitMediaRoomClient(
  audio: LivekitCallAudio,
  settings?: () => LivekitRoomSettings,
): MediaRoomClient {
  let prepared = false;
  return {
    createRoom: (options) => {
      if (!prepared) {
        prepared = true;
        audio.prepareGlobals?.();
      }
      const chosen = options ?? settings?.();
      return new LivekitRoom(chosen === undefined ? undefined : livekitRoomOptions(chosen));
    },
    getAudioOutputs: () => audio.getAudioOutputs(),
    selectAudioOutput: (output) => audio.selectAudioOutput(output),
    startAudioSession: () => audio.startAudioSession(),
    stopAudioSession: () => {
      audio.stopAudioSession();
    },
  };
}
