/**
 * The real-time media room client: one room per media attempt of a call, on the media server
 * the call grant names. Only what the calls pass and rely on is declared here.
 *
 * - `connect` resolves once the room is connected; it rejects with an error whose `name` is the
 *   client's ("ConnectionError" carries a numeric `reason`, a refused device "NotAllowedError").
 * - `disconnect` may be called again and never rejects; the room then tells "Disconnected" with
 *   its reason number, or none.
 * - Listeners are called on the one script thread, after the change they tell; a listener that
 *   throws keeps no other from the event.
 * - `getStats` answers standard WebRTC statistics entries ({type, id, ...}); an empty list where
 *   the client has none.
 */

export type MediaRoomEventName =
  | "Connected"
  | "SignalConnected"
  | "Reconnecting"
  | "SignalReconnecting"
  | "Reconnected"
  | "Disconnected"
  | "ParticipantConnected"
  | "ParticipantDisconnected"
  | "TrackPublished"
  | "TrackUnpublished"
  | "TrackSubscribed"
  | "TrackUnsubscribed"
  | "LocalTrackPublished"
  | "LocalTrackUnpublished"
  | "TrackMuted"
  | "TrackUnmuted"
  | "ConnectionQualityChanged"
  | "TrackStreamStateChanged"
  | "ActiveSpeakersChanged"
  | "DataReceived";

export type MediaConnectionQuality = "excellent" | "good" | "poor" | "lost" | "unknown";

export type MediaTrackSource = "microphone" | "camera";

export type MediaTrackPublication = {
  readonly source: MediaTrackSource;
  readonly isMuted: boolean;
  readonly isSubscribed: boolean;
  /** The media stream track's id, where the client tells it (statistics name it). */
  readonly trackId?: string;
  /**
   * A camera's picture: on this phone's publication what it sends, on another's what this
   * phone receives. Absent where the client cannot choose.
   */
  readonly setVideoQuality?: (quality: "low" | "medium" | "high") => void;
  /**
   * Another's publication only: takes this phone's subscription away or back. Settles once the
   * client has done it; taking it back anew delivers the track again ("TrackSubscribed").
   * Absent where the client keeps its subscriptions to itself.
   */
  readonly setSubscribed?: (subscribed: boolean) => Promise<void>;
  /**
   * This phone's published track only: silences it or lets it send again in place, without
   * publishing anew. Absent where the client offers no such step.
   */
  readonly mute?: () => Promise<void>;
  readonly unmute?: () => Promise<void>;
};

export type MediaParticipant = {
  /** A group call member's media identity followed by "_" and the device's part. */
  readonly identity: string;
  readonly isSpeaking: boolean;
  readonly connectionQuality: MediaConnectionQuality;
  readonly getTrackPublication: (source: MediaTrackSource) => MediaTrackPublication | null;
};

/** Which way a camera looks: "user" the front camera, "environment" the back one. */
export type CameraFacing = "user" | "environment";

/** The name of the error a camera restart fails with where the device has no other camera. */
export const cameraFlipUnavailableName = "CameraFlipUnavailable";

export type MediaLocalParticipant = MediaParticipant & {
  /** Rejects when the device did not start (the person refused it, or it is in use). */
  readonly setMicrophoneEnabled: (enabled: boolean) => Promise<void>;
  readonly setCameraEnabled: (enabled: boolean) => Promise<void>;
  /**
   * Restarts the published camera track facing the way asked and answers the facing the new
   * track reports (the one asked where it reports none). Rejects when the camera could not
   * restart so, with an error named `cameraFlipUnavailableName` where the device has no other
   * camera. Absent where the client cannot restart a camera track.
   */
  readonly restartCamera?: (facing: CameraFacing) => Promise<CameraFacing>;
  /** How many cameras the device has; absent where the client cannot tell. */
  readonly cameraCount?: () => Promise<number>;
  readonly publishData: (
    bytes: Uint8Array,
    options: { readonly reliable: true; readonly topic: string },
  ) => Promise<void>;
};

/** What a track event tells of a track or its publication: its source and its kind. */
export type MediaEventTrack = {
  /** "other" for a source the calls do not publish (a shared screen). */
  readonly source?: MediaTrackSource | "other";
  readonly kind?: "audio" | "video";
};

/** What an event carries: the participant it is about, and a data message's bytes and topic. */
export type MediaRoomEvent = {
  readonly name: MediaRoomEventName;
  readonly participant?: MediaParticipant;
  /** "TrackSubscribed": the track now received, where the client tells it. */
  readonly track?: MediaEventTrack;
  /** "TrackSubscribed", "LocalTrackPublished": the publication, where the client tells it. */
  readonly publication?: MediaEventTrack;
  /** "Disconnected": the client's disconnect reason number, or none. */
  readonly reason?: number;
  readonly bytes?: Uint8Array;
  readonly topic?: string;
};

export type MediaRoomConnectOptions = {
  readonly autoSubscribe: boolean;
  readonly websocketTimeoutMs: number;
  readonly peerConnectionTimeoutMs: number;
  /**
   * The peer connections' configuration: `candidateNetworkPolicy` "all" lets every network of
   * the device carry the call, "low_cost" leaves out costly ones such as cellular (where the
   * client can tell them apart).
   */
  readonly rtcConfig?: {
    readonly candidateNetworkPolicy?: "all" | "low_cost";
    readonly [member: string]: unknown;
  };
};

/** One picture layer the camera may send: its size, bit rate and frame rate. */
export type MediaVideoLayer = {
  readonly width: number;
  readonly height: number;
  readonly encoding: { readonly maxBitrate: number; readonly maxFramerate: number };
};

/** What a room is made with: how it captures and publishes, and how it reconnects. */
export type MediaRoomOptions = {
  readonly adaptiveStream: boolean;
  readonly dynacast: boolean;
  readonly audioCaptureDefaults: {
    readonly autoGainControl: boolean;
    readonly echoCancellation: boolean;
    readonly noiseSuppression: boolean;
  };
  readonly publishDefaults: {
    readonly audioPreset: { readonly maxBitrate: number };
    readonly degradationPreference: RTCDegradationPreference;
    readonly dtx: boolean;
    readonly red: boolean;
    readonly simulcast: boolean;
    readonly videoCodec: "vp8" | "h264";
    /** The full picture: the camera's own size at the high layer's bit and frame rates. */
    readonly videoEncoding: { readonly maxBitrate: number; readonly maxFramerate: number };
    /** The lower layers, low then medium. */
    readonly videoSimulcastLayers: readonly MediaVideoLayer[];
  };
  readonly reconnectPolicy: { readonly delaysMs: readonly number[] };
  readonly videoCaptureDefaults: {
    readonly resolution: {
      readonly width: number;
      readonly height: number;
      readonly frameRate: number;
    };
  };
};

export type MediaRoom = {
  readonly state: () => "connected" | "disconnected";
  readonly connect: (
    websocketUrl: string,
    token: string,
    options: MediaRoomConnectOptions,
  ) => Promise<void>;
  readonly disconnect: () => Promise<void>;
  readonly on: (listener: (event: MediaRoomEvent) => void) => () => void;
  readonly localParticipant: MediaLocalParticipant;
  /** By identity, in the order they joined: the first is the other person of a one-to-one call. */
  readonly remoteParticipants: () => ReadonlyMap<string, MediaParticipant>;
  readonly getStats: () => Promise<readonly { readonly type: string; readonly id: string }[]>;
  /**
   * Draws a participant's camera (null: this phone's own) inside the host's view, filling it;
   * answers the step that takes it away again. Absent where the host draws video its own way.
   */
  readonly attachVideo?: (identity: string | null, view: unknown) => () => void;
  /**
   * Restarts ICE so the media may take another path (the engine's disconnect handling with a
   * reason text and the protocol's reconnect reason); absent where the client offers none.
   */
  readonly restartIce?: (reason: string, reconnectReason: number) => void;
  /**
   * Follows the media server's updates of which qualities of this phone's camera others take,
   * after which the client may send layers the app had capped; absent where none are told.
   */
  readonly onSubscribedQualityUpdate?: (listener: () => void) => () => void;
};

export type MediaAudioOutput = "earpiece" | "speaker" | "bluetooth" | "headset";

/** The client as a whole: rooms, and the call audio session the rooms share. */
export type MediaRoomClient = {
  /**
   * The client's global set-up, run once at the app's entry before any room is made; the app
   * runs the call audio session itself, so the client's own handling of it stays off. Absent
   * where the client needs none (the browser's).
   */
  readonly registerGlobals?: (options: { readonly autoConfigureAudioSession: boolean }) => void;
  /**
   * Made with the room options (the client's own defaults without); the client's global
   * set-up ran before the first.
   */
  readonly createRoom: (options?: MediaRoomOptions) => MediaRoom;
  readonly getAudioOutputs: () => Promise<readonly MediaAudioOutput[]>;
  readonly selectAudioOutput: (output: MediaAudioOutput) => Promise<void>;
  /** Starts the call audio session and makes it active before an output is chosen; may reject. */
  readonly startAudioSession: () => Promise<void>;
  /** Stops the call audio session; never throws. */
  readonly stopAudioSession: () => void;
  /**
   * The host's own sound outputs by device (a browser's audio outputs), where it can send the
   * call's sound to one of them; absent where it cannot.
   */
  readonly audioDevices?: {
    readonly list: () => Promise<readonly MediaAudioDevice[]>;
    /** The device the call's sound goes to now. */
    readonly current: () => string;
    /** Sends the call's sound to the device; rejects when the host could not. */
    readonly select: (deviceId: string) => Promise<void>;
  };
};

/** One sound output of the host: its id, and its name as the host gives it (may be empty). */
export type MediaAudioDevice = { readonly deviceId: string; readonly label: string };

/** Each reason's number by its name. */
function namesByNumber(
  numbers: Readonly<Record<string, number>>,
): Readonly<Record<number, string>> {
  return Object.freeze(
    Object.fromEntries(Object.entries(numbers).map(([name, number]) => [number, name])),
  );
}

/**
 * The media server protocol's disconnect reasons, as the room client names their numbers; a
 * "Disconnected" event carries the number.
 * @public
 */
export const DisconnectReason = Object.freeze({
  UNKNOWN_REASON: 0,
  CLIENT_INITIATED: 1,
  DUPLICATE_IDENTITY: 2,
  SERVER_SHUTDOWN: 3,
  PARTICIPANT_REMOVED: 4,
  ROOM_DELETED: 5,
  STATE_MISMATCH: 6,
  JOIN_FAILURE: 7,
  MIGRATION: 8,
  SIGNAL_CLOSE: 9,
  ROOM_CLOSED: 10,
  USER_UNAVAILABLE: 11,
  USER_REJECTED: 12,
  SIP_TRUNK_FAILURE: 13,
  CONNECTION_TIMEOUT: 14,
  MEDIA_FAILURE: 15,
});
/** @public */
export type DisconnectReason = (typeof DisconnectReason)[keyof typeof DisconnectReason];

/** The disconnect reasons by number; a number not listed has no name. */
export const mediaDisconnectReasonNames = namesByNumber(DisconnectReason);

/**
 * The room client's connection error reasons, by name: the numeric `reason` of a
 * "ConnectionError".
 * @public
 */
export const ConnectionErrorReason = Object.freeze({
  NotAllowed: 0,
  ServerUnreachable: 1,
  InternalError: 2,
  Cancelled: 3,
  LeaveRequest: 4,
  Timeout: 5,
  WebSocket: 6,
  ServiceNotFound: 7,
});
/** @public */
export type ConnectionErrorReason =
  (typeof ConnectionErrorReason)[keyof typeof ConnectionErrorReason];

/** The connection error reasons by number. */
export const mediaConnectionErrorReasonNames = namesByNumber(ConnectionErrorReason);
