import type { NativeCallLifecycleEvent, NativeCallModule } from "../nativeCallModule.ts";

/**
 * A scriptable native call module: `emit` plays an event to the listeners, `ring` and `press`
 * set what the app's own ring shows, and `calls` records every operation the app made. It
 * replays what the module is told of, not a real phone's timing.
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
    platformCapability: () => module.capability,
    registerCall: (callId, displayName, direction, mode) => {
      calls.push(`registerCall ${callId} ${displayName} ${direction} ${mode}`);
      const failure = module.registrationFailures.shift();
      return failure === undefined ? Promise.resolve({}) : Promise.reject(failure);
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
      return failure === undefined ? Promise.resolve() : Promise.reject(failure);
    },
    setActive: () => {
      calls.push("setActive");
      return Promise.resolve();
    },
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
      return Promise.resolve();
    },
    endCall: (reason) => {
      calls.push(`endCall ${reason}`);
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
