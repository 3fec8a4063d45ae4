import type { NativeCallLifecycleEvent, NativeCallModule } from "../nativeCallModule.ts";

/**
 * How far the ringing of an incoming system call outlasts what the app does to stop it: "none"
 * stops at the answer, "answer" goes on after the answer until set active, "set-active" goes on
 * after both until the system call ends.
 */
export type MemoryRingOutlasts = "none" | "answer" | "set-active";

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
};

export function createMemoryNativeCallModule(): MemoryNativeCallModule {
  const listeners = new Set<(event: NativeCallLifecycleEvent) => void>();
  const calls: string[] = [];
  const module: MemoryNativeCallModule = {
    calls,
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
      outputs: ["receiver"],
      microphoneMuted: false,
      service: module.service,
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
      return Promise.resolve();
    },
    endCall: (reason) => {
      calls.push(`endCall ${reason}`);
      module.ringing = null;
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
  return module;
}
