/*
 * Runs dictation as a state machine between a speech recogniser and a function that writes
 * phrases. A start passes the call, phone and permission checks, then attaches listeners whose
 * events move the state and write final phrases. The endings of a running recogniser meet in
 * `#finish`, which writes the words still pending, detaches the listeners, clears the timers and
 * publishes the closing state. A run counter lets an awaited permission answer find out that its
 * run is over. On iOS a separate release step hands the audio session back, at once or after the
 * recogniser's end event.
 */
import type { Timers, TimerHandle } from "../../../platform/timers.ts";
import {
  speechModuleOperations,
  type SpeechPlatform,
  type SpeechRecognitionModule,
} from "../../../platform/speechRecognition.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * One note editor's dictation over the phone's own recogniser. Every phrase heard goes to the
 * write function as it ends, and whatever was heard is written before any end, so words are
 * never lost to a stop, a call, the background or an error.
 *
 *   idle/stopped/failed/denied/unavailable/on-call
 *        │ start ── call on ──────────────────────────────▶ on-call
 *        │       ── phone cannot recognise ───────────────▶ unavailable "phone"
 *        ▼
 *   starting ── permissions fail / recogniser fails ──────▶ failed
 *        │    ── not granted ─────────────────────────────▶ denied
 *        │    ── call on after the prompt ────────────────▶ on-call
 *        │    ── stop, interrupt, dispose ────────────────▶ stopped (reason)
 *        ▼ recogniser started
 *   listening ── stop, silence ──▶ stopping ── end, stop wait ──▶ stopped (stop reason)
 *        │  ── end, error, interrupt, dispose ───────────────────▶ stopped / by the error
 *        └─ result: heard updated, a final phrase written
 */

export type DictationStopReason = "stopped" | "silence" | "interrupted" | "call" | "left";

/**
 * `heard` holds interim words that have not been written yet; a final phrase empties it. It exists
 * in both running states because results may still come in while stopping.
 */
export type DictationState =
  | { readonly kind: "idle" }
  | { readonly kind: "starting" }
  | { readonly kind: "listening"; readonly heard: string }
  | { readonly kind: "stopping"; readonly heard: string }
  | { readonly kind: "stopped"; readonly reason: DictationStopReason }
  | { readonly kind: "failed" }
  | { readonly kind: "denied"; readonly canAskAgain: boolean }
  | { readonly kind: "unavailable"; readonly why: "phone" | "language" }
  | { readonly kind: "on-call" };

/**
 * The settings are functions because they are read when needed: the silence limit each time its
 * timer is armed, the punctuation choice at each start.
 */
export type DictationSessionOptions = {
  readonly onCall: () => boolean;
  /**
   * While this is true the iOS audio session is left active at the end of a run.
   */
  readonly callKitOwnsSession: () => boolean;
  readonly punctuation: () => boolean;
  readonly silenceSeconds: () => number;
  readonly stopWaitMilliseconds: () => number;
  readonly write: (phrase: string) => void;
  readonly timers: Timers;
  readonly platform: SpeechPlatform;
};

export const androidOnDeviceRecognitionFromApiLevel = 33;

/** The module when it has every operation dictation needs, else null. */
export function speechRecognitionModuleOf(candidate: unknown): SpeechRecognitionModule | null {
  // `typeof null` is "object", so null needs its own test; reading an operation from it would
  // throw.
  if (typeof candidate !== "object" || candidate === null) return null;
  const record = candidate as Readonly<Record<string, unknown>>;
  return speechModuleOperations.every((name) => typeof record[name] === "function")
    ? (candidate as SpeechRecognitionModule)
    : null;
}

/** Whether the phone turns speech into text by itself; any recogniser that needs a server is refused. */
export function recognisesOnThePhone(
  module: SpeechRecognitionModule,
  platform: SpeechPlatform,
): boolean {
  // Decided before the module is asked anything: 32 is refused, 33 goes on to the checks below. A
  // version that is not a number gives NaN, which compares as false and leaves the answer to the
  // module.
  if (
    platform.os === "android" &&
    Number(platform.version) < androidOnDeviceRecognitionFromApiLevel
  ) {
    return false;
  }
  // A module that throws when asked counts as one that cannot recognise.
  try {
    return module.isRecognitionAvailable() && module.supportsOnDeviceRecognition();
  } catch {
    return false;
  }
}

/**
 * Starting counts as active although no recogniser runs yet, so a second start during the
 * permission prompt does nothing.
 */
function isActive(state: DictationState): boolean {
  return state.kind === "starting" || state.kind === "listening" || state.kind === "stopping";
}

/**
 * Maps a recogniser error code to the state that ends the run. A code without an entry becomes
 * failed, and "ignore" leaves the run going until an end or another error comes.
 */
const errorStates: Readonly<Record<string, DictationState | "ignore">> = {
  aborted: "ignore",
  "no-speech": { kind: "stopped", reason: "silence" },
  "speech-timeout": { kind: "stopped", reason: "silence" },
  interrupted: { kind: "stopped", reason: "interrupted" },
  "audio-capture": { kind: "stopped", reason: "interrupted" },
  busy: { kind: "stopped", reason: "interrupted" },
  "not-allowed": { kind: "denied", canAskAgain: false },
  "service-not-allowed": { kind: "unavailable", why: "language" },
  "language-not-supported": { kind: "unavailable", why: "language" },
};

export class DictationSession {
  #state: DictationState = { kind: "idle" };
  /**
   * Number of the current run, raised by a start, by a stop while starting and by dispose. If a
   * start takes 1 and a stop during the prompt makes it 2, the answer for run 1 no longer matches
   * and is dropped.
   */
  #run = 0;
  /**
   * Kept from `stop` until the end event or the stop wait closes the run, since neither of those
   * knows why it was stopped.
   */
  #stopReason: DictationStopReason = "stopped";
  #silence: TimerHandle | null = null;
  #stopWait: TimerHandle | null = null;
  #releaseWait: TimerHandle | null = null;
  /**
   * True while an iOS release waits for the end event or its timer. Whichever comes first sets it
   * false, so the other does not release again.
   */
  #releaseAfterEnd = false;
  /**
   * The listeners of the current run. The one that waits to release the audio session is not among
   * them, so it outlives `#unlisten`.
   */
  #subscriptions: { readonly remove: () => void }[] = [];
  readonly #listeners = new Set<(state: DictationState) => void>();
  readonly #module: SpeechRecognitionModule;
  readonly #options: DictationSessionOptions;

  constructor(module: SpeechRecognitionModule, options: DictationSessionOptions) {
    this.#module = module;
    this.#options = options;
  }

  get state(): DictationState {
    return this.#state;
  }

  get active(): boolean {
    return isActive(this.#state);
  }

  /**
   * A new listener is not told the current state; the caller reads `state` for that.
   */
  subscribe(listener: (state: DictationState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts a run; what it comes to is published as states. */
  start(): void {
    runDetached(() => this.#start());
  }

  async #start(): Promise<void> {
    if (this.active) return;
    const run = ++this.#run;
    // Checked ahead of the permissions, so nobody on a call is shown a prompt.
    if (this.#options.onCall()) return this.#publish({ kind: "on-call" });
    if (!recognisesOnThePhone(this.#module, this.#options.platform)) {
      return this.#publish({ kind: "unavailable", why: "phone" });
    }
    this.#publish({ kind: "starting" });
    let permissions;
    try {
      permissions = await this.#module.getPermissionsAsync();
      // The run is compared again because a stop may have come during the first await, and then no
      // prompt should open.
      if (!permissions.granted && permissions.canAskAgain && run === this.#run) {
        permissions = await this.#module.requestPermissionsAsync();
      }
    } catch {
      if (run === this.#run) this.#publish({ kind: "failed" });
      return;
    }
    // A stop, interrupt or dispose during the awaits has already published its own state, which
    // this answer must not overwrite.
    if (run !== this.#run || this.#state.kind !== "starting") return;
    // A restricted phone is reported as one that cannot be asked again, even when the module says
    // it can.
    if (!permissions.granted) {
      return this.#publish({
        kind: "denied",
        canAskAgain: permissions.canAskAgain && !permissions.restricted,
      });
    }
    // Asked a second time because a call may have begun while the prompt was open.
    if (this.#options.onCall()) return this.#publish({ kind: "on-call" });
    // A release left over from an earlier run would otherwise switch off the audio session under
    // this one.
    this.#cancelRelease();
    this.#listen();
    this.#stopReason = "stopped";
    try {
      // Interim results fill `heard`, which is what an abrupt end still has to write. Continuous
      // recognition keeps the run going past the first final phrase.
      this.#module.start({
        continuous: true,
        interimResults: true,
        maxAlternatives: 1,
        addsPunctuation: this.#options.punctuation(),
        requiresOnDeviceRecognition: true,
        persistAudio: false,
        ...(this.#options.platform.os === "ios" ? { iosTaskHint: "dictation" as const } : {}),
      });
    } catch {
      // The recogniser never ran, so there is no end event to wait for before the release.
      this.#finish({ kind: "failed" }, "now");
      return;
    }
    this.#publish({ kind: "listening", heard: "" });
    this.#armSilence();
  }

  /**
   * Ends a run gently: the recogniser is asked to finish and may still deliver a last result. A
   * second stop while stopping does nothing, so the first reason holds.
   */
  stop(reason: DictationStopReason = "stopped"): void {
    const state = this.#state;
    if (state.kind === "starting") {
      this.#run += 1;
      this.#publish({ kind: "stopped", reason });
      return;
    }
    if (state.kind !== "listening") return;
    this.#stopReason = reason;
    this.#clear("silence");
    // Published before the module is told, because the end event can arrive inside `stop()` and
    // its handler takes the reason from the stopping state.
    this.#publish({ kind: "stopping", heard: state.heard });
    try {
      this.#module.stop();
    } catch {
      this.#abortRun({ kind: "stopped", reason });
      return;
    }
    // The end event may already have closed the run, and then no wait must be armed.
    if (this.#state.kind !== "stopping") return;
    // Covers a recogniser that never reports its end: after 3000 ms, say, the run is aborted and
    // the words in `heard` are written.
    this.#stopWait = this.#options.timers.setTimeout(() => {
      this.#stopWait = null;
      if (this.#state.kind === "stopping") {
        this.#abortRun({ kind: "stopped", reason: this.#stopReason });
      }
    }, this.#options.stopWaitMilliseconds());
  }

  /**
   * Ends a run at once, without waiting for a last result. The interim words are written as they
   * stand.
   */
  interrupt(reason: DictationStopReason): void {
    if (this.#state.kind === "starting") return this.stop(reason);
    if (this.#state.kind === "listening" || this.#state.kind === "stopping") {
      this.#abortRun({ kind: "stopped", reason });
    }
  }

  dismiss(): void {
    if (!this.active) this.#publish({ kind: "idle" });
  }

  /**
   * Raising the run first makes a pending permission answer stale. An iOS release already waiting
   * is left to finish, so the audio session is handed back after the editor has gone.
   */
  dispose(): void {
    this.#run += 1;
    if (this.#state.kind === "listening" || this.#state.kind === "stopping") {
      this.#abortRun({ kind: "stopped", reason: "left" });
    } else if (this.#state.kind === "starting") {
      this.#publish({ kind: "stopped", reason: "left" });
    }
    this.#unlisten();
    this.#clear("silence");
    this.#clear("stopWait");
  }

  #listen(): void {
    this.#unlisten();
    const module = this.#module;
    this.#subscriptions = [
      module.addListener("result", (event) => {
        const state = this.#state;
        if (state.kind !== "listening" && state.kind !== "stopping") return;
        // An event without results counts as an empty phrase, which `#write` skips.
        const transcript = (event.results[0]?.transcript ?? "").trim();
        let heard = transcript;
        // A final "buy milk" is written and `heard` emptied, or the end of the run would write it
        // again. An interim "and eggs" just replaces `heard`.
        if (event.isFinal) {
          this.#write(transcript);
          heard = "";
        }
        this.#publish({ kind: state.kind, heard });
        if (state.kind === "listening") this.#armSilence();
      }),
      module.addListener("speechstart", () => {
        // Speech restarts the silence count before its first transcript is ready.
        if (this.#state.kind === "listening") this.#armSilence();
      }),
      module.addListener("end", () => {
        const state = this.#state;
        if (state.kind !== "listening" && state.kind !== "stopping") return;
        // An end while listening came from the recogniser itself and counts as a plain stop. It
        // has already ended, so the release need not wait.
        this.#finish(
          {
            kind: "stopped",
            reason: state.kind === "stopping" ? this.#stopReason : "stopped",
          },
          "now",
        );
      }),
      module.addListener("error", (event) => {
        const state = this.#state;
        if (state.kind !== "listening" && state.kind !== "stopping") return;
        const next = errorStates[event.error] ?? { kind: "failed" };
        if (next === "ignore") return;
        this.#finish(next, "after-end");
      }),
    ];
  }

  #unlisten(): void {
    // `splice(0)` empties the list before removal starts, so a nested call finds nothing to remove
    // twice.
    for (const subscription of this.#subscriptions.splice(0)) {
      try {
        subscription.remove();
      } catch {
        // A subscription that cannot be removed is dropped all the same.
      }
    }
  }

  #write(phrase: string): void {
    if (phrase === "") return;
    try {
      this.#options.write(phrase);
    } catch {
      // A phrase the note cannot take is lost alone; dictation goes on.
    }
  }

  /**
   * The order matters: pending words are written while the state still holds them, and before the
   * closing state goes out, because its words tell the user they are in the note.
   */
  #finish(next: DictationState, release: "now" | "after-end"): void {
    const state = this.#state;
    if (state.kind === "listening" || state.kind === "stopping") this.#write(state.heard);
    this.#unlisten();
    this.#clear("silence");
    this.#clear("stopWait");
    this.#publish(next);
    this.#release(release);
  }

  #abortRun(next: DictationState): void {
    // Finishing comes first, so the events that `abort` causes find the run's listeners gone. On
    // iOS the release listener is by then in place to catch the end event.
    this.#finish(next, "after-end");
    try {
      this.#module.abort();
    } catch {
      // The recogniser is already gone.
    }
  }

  /**
   * Restarts the count from zero with the limit as set now. It ends through `stop`, so a late
   * result can still be written.
   */
  #armSilence(): void {
    this.#clear("silence");
    this.#silence = this.#options.timers.setTimeout(() => {
      this.#silence = null;
      this.stop("silence");
    }, this.#options.silenceSeconds() * 1000);
  }

  #clear(which: "silence" | "stopWait"): void {
    const handle = which === "silence" ? this.#silence : this.#stopWait;
    if (handle !== null) this.#options.timers.clearTimeout(handle);
    if (which === "silence") this.#silence = null;
    else this.#stopWait = null;
  }

  /**
   * The listener for the end event stays attached; with the flag false it just removes itself when
   * that event comes.
   */
  #cancelRelease(): void {
    if (this.#releaseWait !== null) this.#options.timers.clearTimeout(this.#releaseWait);
    this.#releaseWait = null;
    this.#releaseAfterEnd = false;
  }

  /** Only iOS hands its audio session back; Android has nothing to release. */
  #release(when: "now" | "after-end"): void {
    if (this.#options.platform.os !== "ios") return;
    this.#cancelRelease();
    if (when === "now") {
      this.#deactivate();
      return;
    }
    this.#releaseAfterEnd = true;
    const subscription = this.#module.addListener("end", () => {
      subscription.remove();
      if (this.#releaseAfterEnd) {
        this.#cancelRelease();
        this.#deactivate();
      }
    });
    // Releases the session even if the recogniser never reports its end.
    this.#releaseWait = this.#options.timers.setTimeout(() => {
      subscription.remove();
      if (this.#releaseAfterEnd) {
        this.#releaseWait = null;
        this.#releaseAfterEnd = false;
        this.#deactivate();
      }
    }, this.#options.stopWaitMilliseconds());
  }

  #deactivate(): void {
    // During a call the audio session belongs to the call, and deactivating it could cut the
    // call's sound.
    if (this.#options.callKitOwnsSession() || this.#options.onCall()) return;
    try {
      this.#module.setAudioSessionActiveIOS(false, { notifyOthers: true });
    } catch {
      // Another app's session is not ours to fix.
    }
  }

  #publish(state: DictationState): void {
    // Set before the listeners run, so one that reads `state` sees the new value. They are called
    // from a copy, so subscribing or unsubscribing inside one does not disturb the loop.
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch {
        // One listener's fault keeps no other from the state.
      }
    }
  }
}
