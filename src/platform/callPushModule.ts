/**
 * The app's own native call-push module (`omq-call-push`), as the app's code sees it: the native
 * code that receives call pushes and rings. It hands over its ring diagnostics, tells what it
 * can do, and issues the push token that the API must know to reach this phone.
 */

/**
 * One record the module keeps about an incoming call ring. Every field comes from native code
 * and may be missing or malformed; readers hold each against its own list or bounds.
 */
export type CallPushRingRecord = {
  /** Epoch seconds when the ring was handled. */
  readonly atEpochSeconds?: unknown;
  readonly callType?: unknown;
  readonly channelImportance?: unknown;
  readonly channelSound?: unknown;
  readonly fullScreenIntent?: unknown;
  readonly interruptionFilter?: unknown;
  readonly model?: unknown;
  readonly originalPriority?: unknown;
  readonly outcome?: unknown;
  readonly prerequisite?: unknown;
  readonly priority?: unknown;
  readonly reason?: unknown;
  readonly ringerMode?: unknown;
  readonly sdk?: unknown;
  readonly standbyBucket?: unknown;
};

export type CallPushModule = {
  /**
   * Hands over the ring records the module kept (which rings it keeps, and whether taking them
   * empties its record, is the module's business). May answer a promise, may throw, and may
   * answer something that is not a list: callers make no assumption.
   */
  readonly takeRingDiagnostics?: () => unknown;
  /**
   * The module's capability record; its optional `badgeSync` says the module keeps the icon
   * badge in step with pushes. May answer a promise, may throw, may answer anything.
   */
  readonly platformCapability?: () => unknown;
  /**
   * Listens for "onCallPushToken": the listener gets an event whenever the push service issues
   * a new token or invalidates the current one; `remove` of the answer ends the listening.
   */
  readonly addListener?: (
    eventName: "onCallPushToken",
    listener: (event: unknown) => void,
  ) => CallPushSubscription;
  /** The push service's current token; may fail before one was issued. */
  readonly getCurrentToken?: () => Promise<unknown>;
};

export type CallPushSubscription = { readonly remove: () => void };
