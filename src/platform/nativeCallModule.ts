/**
 * The app's own native call module ("OmqCallLifecycle") as the call lifecycle hub uses it: the
 * phone's system call registration and its events, requested actions, and the app's own
 * incoming ring; beside it, the call audio bridge. Every member may be missing; callers skip a
 * missing one and read a failing one as none.
 */
export type NativeCallLifecycleEvent = {
  readonly callId?: unknown;
  readonly state?: unknown;
  readonly details?: Readonly<Record<string, unknown>>;
};

export type NativeCallEndReason = "local" | "remote" | "rejected" | "missed" | "error";

/** An output the call audio bridge and the telecom call are asked for, by its name. */
export type NativeCallOutputName = "earpiece" | "speaker" | "bluetooth" | "headset";

/** What the telecom call answers when asked to move the call's sound to an output. */
export type NativeTelecomAnswer =
  "selected" | "failed" | "no-call" | "not-present" | "other" | "refused" | "unavailable";

/** How often, and how far apart, the bridge tries an output or a headset check again. */
export type NativeCallAudioRetries = { readonly attempts: number; readonly delayMs: number };

/**
 * The call audio bridge: native-backed functions beside the module that own the phone's call
 * audio session and its outputs. Each may be missing on a host that lacks it; the app then
 * goes on with the media room client's own audio session and audio switch.
 */
export type NativeCallAudioBridge = {
  /** Installs the call audio session once at start, before any screen. */
  readonly installCallAudioSession?: () => void;
  /** Starts the call's audio session; with `activate` true it is active once this settles. */
  readonly startCallAudioSession?: (mode: "audio" | "video", activate: boolean) => Promise<unknown>;
  /** The live call's telecom endpoint, or none; only handed back to `askTelecom`. */
  readonly nativeTelecomEndpoint?: () => unknown;
  readonly askTelecom?: (
    endpoint: unknown,
    output: NativeCallOutputName,
  ) => Promise<NativeTelecomAnswer>;
  /**
   * Plays the call from the loudspeaker, or lets the bridge pick the default output; answers
   * the applied output's name. The second and fifth places are the bridge's own and stay empty.
   */
  readonly selectCallOutput?: (
    speaker: boolean,
    device: undefined,
    speakerWasOn: boolean,
    retries: NativeCallAudioRetries,
    settle: undefined,
    onTelecom: (answer: NativeTelecomAnswer) => void,
  ) => Promise<string>;
  /** Whether a wired or Bluetooth headset is connected, looked at up to `retries` times. */
  readonly headsetConnected?: (
    readNative: () => unknown,
    device: undefined,
    retries: NativeCallAudioRetries,
  ) => Promise<boolean>;
  /** "none" when no headset is there; the fourth place reads the phone's headset flag. */
  readonly headsetPresence?: (
    readNative: () => unknown,
    device: undefined,
    retries: undefined,
    readHeadset: () => boolean | null,
  ) => Promise<"present" | "none" | "unknown">;
};

export type NativeCallModule = {
  readonly addListener?: (
    event: "onCallLifecycle",
    listener: (event: NativeCallLifecycleEvent) => void,
  ) => { readonly remove: () => void };
  readonly completeAction?: (actionId: string, ok: boolean, reason?: string) => Promise<unknown>;
  readonly endCallIfCurrent?: (callId: string, reason: NativeCallEndReason) => Promise<unknown>;
  readonly endCall?: (reason: NativeCallEndReason) => Promise<unknown>;
  /** The app's own incoming ring now, or null. */
  readonly incomingCallRing?: () => {
    readonly callId?: unknown;
    readonly startedAtMs?: unknown;
  } | null;
  readonly cancelIncomingCallRing?: (callId: string) => unknown;
  /** A press on the ring's buttons not yet taken; taken once. */
  readonly takeIncomingCallPress?: () => {
    readonly callId?: unknown;
    readonly press?: unknown;
  } | null;
  /** What the call side of the module offers, such as "ringback". */
  readonly callCapabilities?: unknown;
  readonly startRingback?: (callId: string) => unknown;
  readonly stopRingback?: (callId: string) => unknown;
  /** The phone's audio now: mode, routes, microphone, call service, headset, Wi-Fi lock. */
  readonly audioSessionSnapshot?: () => unknown;
  readonly callServiceCapabilities?: unknown;
  readonly startCallService?: (callId: string, mode: string, wifiLowLatency?: boolean) => unknown;
  readonly stopCallService?: () => unknown;
  readonly callServiceState?: () => unknown;
  /** Whether the phone's call system can take the app's calls: {available}. */
  readonly platformCapability?: () => unknown;
  /** Registers a call with the phone's call system; its answer may name a start confirmation. */
  readonly registerCall?: (
    callId: string,
    displayName: string,
    direction: "incoming" | "outgoing",
    mode: "audio" | "video",
  ) => Promise<unknown>;
  readonly registerWaitingCall?: (
    callId: string,
    displayName: string,
    mode: "audio" | "video",
  ) => Promise<unknown>;
  readonly answerWaiting?: (callId: string) => Promise<unknown>;
  /** Answers the registered system call that rings; on Android `setActive` follows a failure. */
  readonly answer?: () => Promise<unknown>;
  readonly setActive?: () => Promise<unknown>;
  /** The telecom call's audio endpoints: {available, current, names}. */
  readonly callAudioEndpoints?: () => unknown;
  /** iOS: tells the system call whether the microphone is muted. */
  readonly setCallMuted?: (muted: boolean) => unknown;
  /** iOS: the audio devices the call may play on: a list of {id, output, name, current}. */
  readonly callAudioDevices?: () => unknown;
  /** iOS: moves the call's sound to one of those devices; true when it moved. */
  readonly selectCallAudioDevice?: (deviceId: string) => Promise<unknown>;
  /** iOS: shows the system's own route picker; true when it was shown. */
  readonly showCallAudioPicker?: () => unknown;
  /** The call audio bridge beside the module; absent where the host has none. */
  readonly callAudioBridge?: NativeCallAudioBridge;
};
