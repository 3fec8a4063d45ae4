import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { PositionFix } from "../fixes/positionFixes.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Groups automatic positions into sends: at most one send per spacing however many batches
 * come. The first offer after construction or a clear goes out at once; offers within the
 * spacing after a send wait for one timer and go out together, in the order offered.
 */
export class AutomaticLocationPacer {
  readonly #send: (fixes: readonly PositionFix[]) => Promise<void>;
  readonly #defaultSpacing: () => number;
  readonly #now: () => number;
  readonly #timers: Timers;
  #lastSentAt: number | null = null;
  #spacing: number | null = null;
  #timer: TimerHandle | null = null;
  #pending: PositionFix[] = [];

  constructor(
    send: (fixes: readonly PositionFix[]) => Promise<void>,
    defaultSpacingMilliseconds: () => number,
    now: () => number,
    timers: Timers,
  ) {
    this.#send = send;
    this.#defaultSpacing = defaultSpacingMilliseconds;
    this.#now = now;
    this.#timers = timers;
  }

  /** Takes effect at the next offer; an armed timer keeps its delay. */
  setSpacing(milliseconds: number): void {
    this.#spacing = milliseconds;
  }

  get waiting(): number {
    return this.#pending.length;
  }

  /** A failure of a send made here reaches the caller; one made by the timer is ignored. */
  async offer(fixes: readonly PositionFix[]): Promise<void> {
    this.#pending.push(...fixes);
    if (this.#pending.length === 0) return;
    const spacing = this.#spacing ?? this.#defaultSpacing();
    const wait = this.#lastSentAt === null ? 0 : this.#lastSentAt + spacing - this.#now();
    if (wait <= 0) {
      await this.flush();
      return;
    }
    if (this.#timer !== null) return;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      runDetached(() => this.flush());
    }, wait);
  }

  async flush(): Promise<void> {
    this.#cancel();
    const fixes = this.#pending;
    this.#pending = [];
    if (fixes.length === 0) return;
    // Set before sending, so a failed send counts as one too.
    this.#lastSentAt = this.#now();
    await this.#send(fixes);
  }

  clear(): void {
    this.#pending = [];
    this.#lastSentAt = null;
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
