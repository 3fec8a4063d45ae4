import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { RingbackTone } from "../../../platform/ringbackTone.ts";
import type { Timers } from "../../../platform/timers.ts";
import { callSupports } from "../native/callService.ts";
import type { OngoingCall } from "../../store/ongoingCallStore.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The call that should ring back: a call placed here, still calling, with nothing in the way. */
export function ringbackCallFor(
  call: OngoingCall | null,
  joined: ReadonlySet<string>,
): string | null {
  if (call === null || call.phase !== "calling" || call.busy) return null;
  if ((call.held ?? null) !== null || (call.waiting ?? null) !== null) return null;
  return joined.has(call.callId) ? null : call.callId;
}

type FollowedStore = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly get: () => OngoingCall | null;
};

/**
 * Plays the native ringback (the host's own tone where the native module has none) while a call placed here rings at the other end, following the
 * ongoing-call store; stops it for good for a call somebody joined or that had a waiting call.
 */
export class CallRingback {
  readonly #native: NativeCallModule | null;
  readonly #tone: RingbackTone | null;
  #playing: string | null = null;
  readonly #joined = new Set<string>();
  #store: FollowedStore | null = null;

  constructor(native: NativeCallModule | null, tone: RingbackTone | null = null) {
    this.#native = native;
    this.#tone = tone;
  }

  supported(): boolean {
    return callSupports(this.#native, "ringback") || this.#tone !== null;
  }

  current(): string | null {
    return this.#playing;
  }

  follow(store: FollowedStore): () => void {
    this.#store = store;
    const unsubscribe = store.subscribe(() => this.#apply());
    this.#apply();
    return () => {
      unsubscribe();
      if (this.#store === store) this.#store = null;
      this.#apply();
    };
  }

  /** Bound, so that the media room can hold it as a plain callback. */
  readonly noteRemoteParticipant = (callId: string): void => {
    this.#joined.add(callId);
    this.#apply();
  };

  #apply(): void {
    const call = this.#store?.get() ?? null;
    for (const id of [...this.#joined]) if (id !== call?.callId) this.#joined.delete(id);
    if (call !== null && call.phase === "calling" && (call.waiting ?? null) !== null) {
      this.#joined.add(call.callId);
    }
    const next = ringbackCallFor(call, this.#joined);
    if (next === this.#playing) return;
    const previous = this.#playing;
    this.#playing = next;
    if (previous !== null) this.#tell("stop", previous);
    if (next !== null) this.#tell("start", next);
  }

  #tell(what: "start" | "stop", callId: string): void {
    if (!callSupports(this.#native, "ringback")) {
      try {
        if (what === "start") this.#tone?.start();
        else this.#tone?.stop();
      } catch {
        // The tone is a courtesy: the call goes on without it.
      }
      return;
    }
    try {
      const answer: unknown =
        what === "start"
          ? this.#native?.startRingback?.(callId)
          : this.#native?.stopRingback?.(callId);
      if (answer instanceof Promise) runDetached(() => answer, "phone-facility");
    } catch {
      // The tone is a courtesy: the call goes on without it.
    }
  }
}

export class CallMediaChangeTimeout extends Error {
  constructor() {
    super("call-media-change-timeout");
    this.name = "CallMediaChangeTimeout";
  }
}

/**
 * Runs one kind of media change at a time, each within `limitMs`; a change that hangs is left
 * behind at the limit so that the next one starts and no control stays stuck.
 */
export class CallMediaQueue {
  readonly #limitMs: number;
  readonly #timers: Timers;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(limitMs: number, timers: Timers) {
    this.#limitMs = limitMs;
    this.#timers = timers;
  }

  run<T>(change: () => T | Promise<T>): Promise<T> {
    const run = this.#tail.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const timer = this.#timers.setTimeout(
            () => reject(new CallMediaChangeTimeout()),
            this.#limitMs,
          );
          const settle =
            <V>(finish: (value: V) => void) =>
            (value: V) => {
              this.#timers.clearTimeout(timer);
              finish(value);
            };
          let started: Promise<T>;
          try {
            started = Promise.resolve(change());
          } catch (error) {
            started = Promise.reject(error as Error);
          }
          started.then(settle(resolve), settle(reject));
        }),
    );
    this.#tail = run.catch(() => undefined);
    return run;
  }
}
