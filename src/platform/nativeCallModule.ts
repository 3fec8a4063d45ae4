/**
 * The app's own native call module ("OmqCallLifecycle") as the call lifecycle hub uses it: the
 * phone's system call registration and its events, requested actions, and the app's own
 * incoming ring. Every member may be missing; callers skip a missing one and read a failing one
 * as none.
 */
export type NativeCallLifecycleEvent = {
  readonly callId?: unknown;
  readonly state?: unknown;
  readonly details?: Readonly<Record<string, unknown>>;
};

export type NativeCallEndReason = "local" | "remote" | "rejected" | "missed" | "error";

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
};
