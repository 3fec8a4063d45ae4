import type {
  NativeCallAudioBridge,
  NativeCallLifecycleEvent,
  NativeCallModule,
  NativeCallOutputName,
  NativeTelecomAnswer,
} from "../nativeCallModule.ts";

/**
 * How far the ringing of an incoming system call outlasts what the app does to stop it: "none"
 * stops at the answer, "answer" goes on after the answer until set active, "set-active" goes on
 * after both until the system call ends.
 */
export type MemoryRingOutlasts = "none" | "answer" | "set-active";

/**
 * The phone's call audio as the memory module plays it: where the sound goes, which devices are
 * connected, and what the iOS system call was told of the microphone.
 */
export type MemoryCallAudio = {
  output: NativeCallOutputName;
  /** Wired headphones are plugged in. */
  headset: boolean;
  /** The name of a connected Bluetooth device, or null. */
  bluetooth: string | null;
  /** Whether the call audio session is active. */
  sessionActive: boolean;
  /** What `setCallMuted` last said, or null before it was told. */
  callMuted: boolean | null;
  /** Whether the system's route picker can be shown (iOS). */
  picker: boolean;
};

/** The native words of an output, as the audio snapshot names it. */
const snapshotOutputs: Readonly<Record<NativeCallOutputName, string>> = {
  earpiece: "receiver",
  speaker: "speaker",
  headset: "headphones",
  bluetooth: "bluetooth-hfp",
};

/**
 * A scriptable native call module: `emit` plays an event to the listeners, `ring` and `press`
 * set what the app's own ring shows, and `calls` records every operation the app made. The
 * phone's own ringing follows the system calls: a registered incoming call rings until the step
 * `ringOutlasts` names, and the audio snapshot reads "ringtone" while it does. The call service
 * runs once started, with the types its call's mode needs. It replays what the module is told
 * of, not a real phone's timing.
 */
export type MemoryNativeCallModule = NativeCallModule & {
  readonly emit: (event: NativeCallLifecycleEvent) => void;
  readonly calls: string[];
  ring: { callId: string; startedAtMs: number } | null;
  callCapabilities: readonly string[];
  press: { callId: string; press: string } | null;
  listeners: () => number;
  /** What `platformCapability` answers; available by default. */
  capability: unknown;
  /** Failures the next registrations throw, in order; a registration with none left succeeds. */
  readonly registrationFailures: Error[];
  /** Failures the next answers throw, in order. */
  readonly answerFailures: Error[];
  /** The incoming system call whose ringing the phone plays now, or null. */
  ringing: string | null;
  ringOutlasts: MemoryRingOutlasts;
  /** What the call service reports; not running until started. */
  service: {
    readonly state: "running" | "not-running";
    readonly callId: string | null;
    readonly types: readonly string[];
    readonly startedFrom: string | null;
  };
  /** The registered system call that the telecom call stands for, or null. */
  telecomCall: string | null;
  readonly audio: MemoryCallAudio;
};

/**
 * With `audio`, the module has the call audio bridge and the audio members of that platform:
 * Android's telecom endpoints, or iOS's devices, picker and system mute. The bridge logs each
 * call in `calls` and moves `audio` as a phone would; without `audio` it has none of them.
 */
export function createMemoryNativeCallModule(
  options: { readonly audio?: "android" | "ios" } = {},
): MemoryNativeCallModule {
  const listeners = new Set<(event: NativeCallLifecycleEvent) => void>();
  const calls: string[] = [];
  const audio: MemoryCallAudio = {
    output: "earpiece",
    headset: false,
    bluetooth: null,
    sessionActive: false,
    callMuted: null,
    picker: true,
  };
  const module: MemoryNativeCallModule = {
    calls,
    audio,
    telecomCall: null,
    ring: null,
    press: null,
    callCapabilities: ["ringback"],
    capability: { available: true },
    registrationFailures: [],
    answerFailures: [],
    ringing: null,
    ringOutlasts: "none",
    service: { state: "not-running", callId: null, types: [], startedFrom: null },
    platformCapability: () => module.capability,
    registerCall: (callId, displayName, direction, mode) => {
      calls.push(`registerCall ${callId} ${displayName} ${direction} ${mode}`);
      const failure = module.registrationFailures.shift();
      if (failure !== undefined) return Promise.reject(failure);
      module.telecomCall = callId;
      if (direction === "incoming") module.ringing = callId;
      return Promise.resolve({});
    },
    registerWaitingCall: (callId, displayName, mode) => {
      calls.push(`registerWaitingCall ${callId} ${displayName} ${mode}`);
      return Promise.resolve({});
    },
    answerWaiting: (callId) => {
      calls.push(`answerWaiting ${callId}`);
      return Promise.resolve();
    },
    answer: () => {
      calls.push("answer");
      const failure = module.answerFailures.shift();
      if (failure !== undefined) return Promise.reject(failure);
      const answered = module.ringing;
      if (module.ringOutlasts === "none") module.ringing = null;
      // The phone tells of an answer the app gave once its call system has taken it.
      return Promise.resolve().then(() => {
        if (answered !== null) module.emit({ callId: answered, state: "answered" });
      });
    },
    setActive: () => {
      calls.push("setActive");
      if (module.ringOutlasts !== "set-active") module.ringing = null;
      return Promise.resolve();
    },
    audioSessionSnapshot: () => ({
      mode: module.ringing === null ? "in-communication" : "ringtone",
      inputs: ["builtin-mic"],
      outputs: [snapshotOutputs[audio.output]],
      microphoneMuted: false,
      service: module.service,
      ...(options.audio === undefined
        ? {}
        : { headsetAvailable: audio.headset || audio.bluetooth !== null }),
    }),
    callServiceCapabilities: [],
    startCallService: (callId, mode) => {
      calls.push(`startCallService ${callId} ${mode}`);
      const types = mode === "video" ? ["microphone", "camera"] : ["microphone"];
      module.service = { state: "running", callId, types, startedFrom: "app" };
      return Promise.resolve(module.service);
    },
    stopCallService: () => {
      calls.push("stopCallService");
      module.service = { state: "not-running", callId: null, types: [], startedFrom: null };
    },
    callServiceState: () => module.service,
    startRingback: (callId) => {
      calls.push(`startRingback ${callId}`);
    },
    stopRingback: (callId) => {
      calls.push(`stopRingback ${callId}`);
    },
    listeners: () => listeners.size,
    emit: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    completeAction: (actionId, ok, reason) => {
      calls.push(
        `completeAction ${actionId} ${String(ok)}${reason === undefined ? "" : ` ${reason}`}`,
      );
      return Promise.resolve();
    },
    endCallIfCurrent: (callId, reason) => {
      calls.push(`endCallIfCurrent ${callId} ${reason}`);
      if (module.ringing === callId) module.ringing = null;
      if (module.telecomCall === callId) module.telecomCall = null;
      return Promise.resolve();
    },
    endCall: (reason) => {
      calls.push(`endCall ${reason}`);
      module.ringing = null;
      module.telecomCall = null;
      return Promise.resolve();
    },
    incomingCallRing: () => module.ring,
    cancelIncomingCallRing: (callId) => {
      calls.push(`cancelIncomingCallRing ${callId}`);
      if (module.ring?.callId === callId) module.ring = null;
    },
    takeIncomingCallPress: () => {
      const press = module.press;
      module.press = null;
      return press;
    },
  };
  if (options.audio !== undefined) {
    Object.assign(module, memoryCallAudioMembers(options.audio, module, audio));
  }
  return module;
}

/** The outputs connected now, in the order the telecom call lists them. */
function connectedOutputs(audio: MemoryCallAudio): NativeCallOutputName[] {
  return [
    "earpiece",
    "speaker",
    ...(audio.bluetooth === null ? [] : (["bluetooth"] as const)),
    ...(audio.headset ? (["headset"] as const) : []),
  ];
}

/** Where the sound goes by default: the last device connected, else the earpiece. */
function defaultOutput(audio: MemoryCallAudio): NativeCallOutputName {
  if (audio.headset) return "headset";
  return audio.bluetooth === null ? "earpiece" : "bluetooth";
}

function memoryCallAudioMembers(
  platform: "android" | "ios",
  module: MemoryNativeCallModule,
  audio: MemoryCallAudio,
): Partial<NativeCallModule> {
  const { calls } = module;
  const telecom = (endpoint: unknown, output: NativeCallOutputName): NativeTelecomAnswer => {
    if (platform !== "android" || endpoint === null || endpoint !== module.telecomCall) {
      return "no-call";
    }
    if (!connectedOutputs(audio).includes(output)) return "not-present";
    audio.output = output;
    return "selected";
  };
  const connected = (): boolean => audio.headset || audio.bluetooth !== null;
  const bridge: NativeCallAudioBridge = {
    installCallAudioSession: () => {
      calls.push("installCallAudioSession");
    },
    startCallAudioSession: (mode, activate) => {
      calls.push(`startCallAudioSession ${mode} ${String(activate)}`);
      audio.sessionActive = activate;
      return Promise.resolve();
    },
    nativeTelecomEndpoint: () => (platform === "android" ? module.telecomCall : null),
    askTelecom: (endpoint, output) => {
      calls.push(`askTelecom ${output}`);
      return Promise.resolve(telecom(endpoint, output));
    },
    selectCallOutput: (speaker, _device, speakerWasOn, _retries, _settle, onTelecom) => {
      calls.push(`selectCallOutput ${speaker ? "speaker" : "default"} ${String(speakerWasOn)}`);
      if (!audio.sessionActive) return Promise.reject(new Error("call-audio-session-inactive"));
      const output = speaker ? "speaker" : defaultOutput(audio);
      if (platform === "android") onTelecom(telecom(module.telecomCall, output));
      audio.output = output;
      return Promise.resolve(output);
    },
    headsetConnected: (_readNative, _device, retries) => {
      calls.push(`headsetConnected ${String(retries.attempts)}`);
      return Promise.resolve(connected());
    },
    headsetPresence: () => {
      calls.push("headsetPresence");
      return Promise.resolve(connected() ? "present" : "none");
    },
  };
  if (platform === "android") {
    return {
      callAudioBridge: bridge,
      callAudioEndpoints: () =>
        module.telecomCall === null
          ? { available: [], current: null }
          : {
              available: connectedOutputs(audio),
              current: audio.output,
              names: { bluetooth: audio.bluetooth },
            },
    };
  }
  const devices = () =>
    connectedOutputs(audio).map((output) => ({
      id: `device-${output}`,
      output: snapshotOutputs[output],
      name: output === "bluetooth" ? audio.bluetooth : null,
      current: audio.output === output,
    }));
  return {
    callAudioBridge: bridge,
    setCallMuted: (muted) => {
      calls.push(`setCallMuted ${String(muted)}`);
      audio.callMuted = muted;
    },
    callAudioDevices: devices,
    selectCallAudioDevice: (deviceId) => {
      calls.push(`selectCallAudioDevice ${deviceId}`);
      const device = connectedOutputs(audio).find((output) => `device-${output}` === deviceId);
      if (device !== undefined) audio.output = device;
      return Promise.resolve(device !== undefined);
    },
    showCallAudioPicker: () => {
      calls.push("showCallAudioPicker");
      return audio.picker;
    },
  };
}
