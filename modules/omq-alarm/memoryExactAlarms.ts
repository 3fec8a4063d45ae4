import type {
  ExactAlarmCapability,
  ExactAlarmRequest,
  ExactAlarms,
} from "../../src/platform/exactAlarms.ts";

/**
 * The exact-alarm module held in memory: it keeps each scope's alarms, records every call and
 * can be told to refuse exact alarms, fail calls or hold a call open.
 */
export class MemoryExactAlarms implements ExactAlarms {
  readonly #scopes = new Map<string, ReadonlyMap<string, ExactAlarmRequest>>();
  /** Every reconcile call, in order, with what it was given. */
  readonly calls: { readonly scope: string; readonly requests: readonly ExactAlarmRequest[] }[] =
    [];
  #capability: ExactAlarmCapability = { available: true, exact: true };
  #failures = 0;
  #gate: Promise<void> | null = null;
  /** The seconds of every test ring asked for, in order. */
  readonly testRings: number[] = [];
  /** What a test ring answers. */
  testRingAnswer = true;

  setCapability(capability: ExactAlarmCapability): void {
    this.#capability = capability;
  }

  /** The next `times` reconcile calls reject. */
  failNext(times = 1): void {
    this.#failures += times;
  }

  /** Holds the next reconcile calls until the answered release is called. */
  holdCalls(): () => void {
    let release = (): void => undefined;
    this.#gate = new Promise((resolve) => {
      release = () => {
        this.#gate = null;
        resolve();
      };
    });
    return release;
  }

  /** The alarms held for the scope, soonest first. */
  held(scope: string): readonly ExactAlarmRequest[] {
    return [...(this.#scopes.get(scope)?.values() ?? [])].sort(
      (left, right) => left.fireAtEpochMillis - right.fireAtEpochMillis,
    );
  }

  async testEmergencyRing(seconds: number): Promise<boolean> {
    this.testRings.push(seconds);
    await Promise.resolve();
    return this.testRingAnswer;
  }

  capability(): ExactAlarmCapability {
    return this.#capability;
  }

  async reconcile(
    scope: string,
    requests: readonly ExactAlarmRequest[],
  ): Promise<{ readonly scheduled: number }> {
    this.calls.push({ scope, requests: [...requests] });
    await Promise.resolve();
    if (this.#gate !== null) await this.#gate;
    if (this.#failures > 0) {
      this.#failures -= 1;
      throw new Error("Native alarm scheduling failed.");
    }
    const held = new Map<string, ExactAlarmRequest>();
    for (const request of requests) held.set(request.key, request);
    if (held.size === 0) this.#scopes.delete(scope);
    else this.#scopes.set(scope, held);
    return { scheduled: held.size };
  }
}
