import type {
  CallPushModule,
  CallPushRingRecord,
  CallPushSubscription,
} from "../../src/platform/callPushModule.ts";

/**
 * A call-push module held in memory: tests put ring records in (taking them empties it), set
 * the capability record and the current token, and issue token events as the push service
 * would.
 */
export class MemoryCallPushModule implements CallPushModule {
  #rings: unknown[] = [];
  #listeners = new Set<(event: unknown) => void>();
  capability: unknown = {
    configured: true,
    nativeHandoffReady: true,
    platform: "android",
    transport: "fcm-data",
  };
  currentToken: unknown = null;
  /** When set, `remove` of a subscription throws it. */
  removeFailure: Error | null = null;

  /** Keeps a ring record as the native module would (any value, to stand for a bad one). */
  recordRing(record: CallPushRingRecord | string | number | null): void {
    this.#rings.push(record);
  }

  takeRingDiagnostics(): Promise<unknown> {
    const taken = this.#rings;
    this.#rings = [];
    return Promise.resolve(taken);
  }

  platformCapability(): unknown {
    return this.capability;
  }

  addListener(
    _eventName: "onCallPushToken",
    listener: (event: unknown) => void,
  ): CallPushSubscription {
    this.#listeners.add(listener);
    return {
      remove: () => {
        if (this.removeFailure !== null) throw this.removeFailure;
        this.#listeners.delete(listener);
      },
    };
  }

  getCurrentToken(): Promise<unknown> {
    return this.currentToken === null
      ? Promise.reject(new Error("No call push token yet."))
      : Promise.resolve(this.currentToken);
  }

  /** Issues a token event to every listener. */
  emitToken(event: unknown): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
