import type { CallPushModule, CallPushRingRecord } from "../../src/platform/callPushModule.ts";

/** A call-push module held in memory: tests put ring records in, and taking them empties it. */
export class MemoryCallPushModule implements CallPushModule {
  #rings: unknown[] = [];

  /** Keeps a ring record as the native module would (any value, to stand for a bad one). */
  recordRing(record: CallPushRingRecord | string | number | null): void {
    this.#rings.push(record);
  }

  takeRingDiagnostics(): Promise<unknown> {
    const taken = this.#rings;
    this.#rings = [];
    return Promise.resolve(taken);
  }
}
