import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { CallOpenAppNotice } from "../../contract/callMediaRoomContract.ts";
import type { CallAudioPolicy } from "../policy/callAudioPolicy.ts";

/** Whether the phone's call system carries the call, by the calls screen's trace of it. */
export function systemCallRegistered(registration: string | undefined): boolean {
  return (
    registration === "registered" ||
    registration === "registered-after-retry" ||
    registration === "pushed"
  );
}

export type CallKitSoundWatchOptions = {
  readonly platform: "android" | "ios";
  readonly policy: Pick<CallAudioPolicy, "callKitActivationWaitMs" | "callKitSoundNoticeMs">;
  readonly timers: Timers;
  /** The phone's call system carries this call. */
  readonly systemCall: () => boolean;
  /** The phone's call system activated the call's audio. */
  readonly audioActive: () => boolean;
  readonly notice?: CallOpenAppNotice;
  readonly onChange: () => void;
};

/**
 * On an iPhone the phone's call system starts a system call's sound itself, and may hold it
 * back. Once the room is connected, a sound not started within the activation wait shows the
 * note; one not started within the notice wait asks, through the silent notice, for the app
 * to be opened (skipped while it is in front). Both go as soon as the sound starts. Android
 * never holds a call's sound back, so nothing runs there.
 */
export class CallKitSoundWatch {
  readonly #options: CallKitSoundWatchOptions;
  readonly #timers: TimerHandle[] = [];
  #pending = false;
  #noticeAsked = false;
  #started = false;
  #stopped = false;

  constructor(options: CallKitSoundWatchOptions) {
    this.#options = options;
  }

  /** Whether the note shows now. */
  pending(): boolean {
    return this.#pending;
  }

  /** The room connected: the waits start once, for a system call whose sound is not on. */
  connected(): void {
    if (this.#started || this.#stopped) return;
    this.#started = true;
    const { platform, policy, timers } = this.#options;
    if (platform !== "ios" || !this.#read(this.#options.systemCall) || this.#active()) return;
    this.#timers.push(
      timers.setTimeout(() => {
        if (this.#stopped || this.#active()) return;
        this.#pending = true;
        this.#options.onChange();
      }, policy.callKitActivationWaitMs),
      timers.setTimeout(() => {
        if (this.#stopped || this.#active()) return;
        this.#noticeAsked = true;
        this.#options.notice?.show("sound").catch(() => undefined);
      }, policy.callKitSoundNoticeMs),
    );
  }

  /** The call system's record of the call changed: a sound now on takes both away. */
  audioChanged(): void {
    if (this.#stopped || !this.#active()) return;
    this.#clear();
  }

  stop(): void {
    if (this.#stopped) return;
    this.#clear();
    this.#stopped = true;
  }

  #clear(): void {
    for (const timer of this.#timers.splice(0)) this.#options.timers.clearTimeout(timer);
    if (this.#noticeAsked) {
      this.#noticeAsked = false;
      this.#options.notice?.clear().catch(() => undefined);
    }
    if (this.#pending) {
      this.#pending = false;
      this.#options.onChange();
    }
  }

  #active(): boolean {
    return this.#read(this.#options.audioActive);
  }

  #read(question: () => boolean): boolean {
    try {
      return question();
    } catch {
      return false;
    }
  }
}
