/*
 * A small state machine moves from idle through waiting, and retrying if needed, to done, with one
 * timer pending at most. arm starts it once the remote microphone is on; each wait then ends in
 * #look, which reads a sample with the track state and lets remoteAudioTrouble name what is wrong.
 * The first look picks the repair and keeps its reading as a baseline, and the second compares
 * against that. Only a hold, or a microphone found off at the first look, leads back to idle; stop
 * ends it for good.
 */
import type { MediaRoom } from "../../../platform/mediaRoom.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  readCallAudioSample,
  readCallTrackState,
  type CallTrackState,
} from "../room/callAudioMonitor.ts";
import { emptyAudioSample, type AudioSample } from "../room/callAudioReport.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Once per media room, a while after the other person's microphone is on, this checks that
 * their audio really arrives and plays; when it does not, it makes one repair (subscribing
 * again, or starting the call audio again) and judges after the same wait whether it came back.
 */

export type RemoteAudioOutcome =
  "off" | "not-checked" | "heard" | "retrying" | "recovered" | "not-recovered";
export type RemoteAudioTrouble = "not-subscribed" | "no-packets" | "not-playing";

export type RemoteAudioReading = {
  readonly sample: AudioSample;
  readonly tracks: Pick<CallTrackState, "remote">;
};

const microphoneOn = (reading: Pick<RemoteAudioReading, "tracks">): boolean =>
  reading.tracks.remote.present &&
  reading.tracks.remote.microphonePublished &&
  !reading.tracks.remote.microphoneMuted;

/**
 * Mixes units on purpose of comparison only: the sum tells whether something played, or whether
 * more did than before, and is no amount of anything.
 */
const played = (sample: AudioSample): number =>
  (sample.inbound?.totalSamplesReceived ?? 0) +
  (sample.inbound?.concealedSamples ?? 0) +
  (sample.inbound?.totalAudioEnergyMicro ?? 0);

/**
 * Checks go from subscription to packets to playing, so the earliest broken step is named. A
 * microphone that is off also gives null, which is why the first look tests for that separately
 * before it says "heard".
 */
export function remoteAudioTrouble(reading: RemoteAudioReading): RemoteAudioTrouble | null {
  if (!microphoneOn(reading)) return null;
  if (!reading.tracks.remote.microphoneSubscribed) return "not-subscribed";
  const inbound = reading.sample.inbound;
  if (inbound === null || !(inbound.packetsReceived > 0)) return "no-packets";
  if (!(played(reading.sample) > 0)) return "not-playing";
  return null;
}

export type RemoteAudioWatchOptions = {
  readonly enabled: boolean;
  readonly room: MediaRoom;
  /**
   * Used twice: before the first look, and again between the end of the repair and its judgement.
   */
  readonly waitMs: number;
  readonly paused: () => boolean;
  readonly timers: Timers;
  readonly readSample?: (room: MediaRoom) => Promise<AudioSample>;
  /** Answers false where nothing could be subscribed again: no repair was made. */
  readonly resubscribe: () => Promise<boolean | void> | boolean | void;
  readonly restartAudio: () => Promise<void> | void;
  readonly onNotRecovered?: () => void;
};

export class RemoteAudioWatch {
  readonly #options: RemoteAudioWatchOptions;
  #phase: "idle" | "waiting" | "retrying" | "done" = "idle";
  #outcome: RemoteAudioOutcome;
  #trigger: RemoteAudioTrouble | null = null;
  /**
   * Set before the repair runs and taken back only when resubscribe answers false; a repair that
   * throws still counts as made.
   */
  #repairMade = false;
  #baseline: RemoteAudioReading | null = null;
  #stopped = false;
  #timer: TimerHandle | null = null;

  constructor(options: RemoteAudioWatchOptions) {
    this.#options = options;
    this.#outcome = options.enabled ? "not-checked" : "off";
  }

  state(): { readonly outcome: RemoteAudioOutcome; readonly trigger: RemoteAudioTrouble | null } {
    return { outcome: this.#outcome, trigger: this.#trigger };
  }

  /** May start a check: the room connected, or its tracks or people changed. */
  arm(): void {
    // Being idle is required, so repeated calls during a check neither restart the wait nor add a
    // second timer.
    if (this.#stopped || !this.#options.enabled || this.#phase !== "idle") return;
    let tracks: CallTrackState;
    try {
      tracks = readCallTrackState(this.#options.room);
    } catch {
      return;
    }
    // Stays idle here, so a later call can start the check once the microphone is on.
    if (!microphoneOn({ tracks })) return;
    this.#phase = "waiting";
    this.#lookLater();
  }

  /**
   * Clearing the timer does not end a look already running, so #look tests the flag again after
   * its awaits.
   */
  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #lookLater(): void {
    this.#timer = this.#options.timers.setTimeout(() => {
      this.#timer = null;
      runDetached(() => this.#look());
    }, this.#options.waitMs);
  }

  async #read(): Promise<RemoteAudioReading> {
    const { room } = this.#options;
    let sample: AudioSample;
    try {
      sample = await (this.#options.readSample ?? readCallAudioSample)(room);
    } catch {
      // A failed read counts as no audio and so leads to a repair, instead of ending the check.
      sample = emptyAudioSample;
    }
    // Track state is read after the sample, so a mute or departure during the await is noticed.
    return { sample, tracks: readCallTrackState(room) };
  }

  async #look(): Promise<void> {
    if (this.#stopped) return;
    try {
      if (this.#options.paused()) {
        // A hold starts the check anew after it; a repair made before is not judged.
        this.#phase = "idle";
        this.#baseline = null;
        // Waits again at once if the microphone is on; otherwise the next outside call to arm has
        // to start it.
        this.arm();
        return;
      }
      const reading = await this.#read();
      if (this.#stopped) return;
      const trouble = remoteAudioTrouble(reading);
      if (this.#phase === "waiting") {
        // Muted during the wait: nothing can be judged, so the check is given back for a later
        // arm.
        if (!microphoneOn(reading)) {
          this.#phase = "idle";
          return;
        }
        if (trouble === null) {
          this.#outcome = "heard";
          this.#phase = "done";
          return;
        }
        this.#trigger = trouble;
        this.#outcome = "retrying";
        this.#phase = "retrying";
        // The counters are cumulative, so the judgement needs their values from before the repair
        // to see new audio.
        this.#baseline = reading;
        this.#repairMade = true;
        try {
          const made = await (trouble === "not-playing"
            ? this.#options.restartAudio()
            : this.#options.resubscribe());
          // Audio back after no repair was not recovered by one.
          if (made === false) this.#repairMade = false;
        } catch {
          // The judgement finds the trouble still there.
        }
        // The second wait starts only when the repair has settled, giving it the full time to take
        // effect.
        if (!this.#stopped) this.#lookLater();
        return;
      }
      if (this.#phase === "retrying") {
        const base = this.#baseline?.sample ?? emptyAudioSample;
        // All of these must hold. From 0 packets and 0 played to 50 and 4800 is recovered; 50
        // packets both times is not, even if some had played.
        const recovered =
          this.#repairMade &&
          trouble === null &&
          (reading.sample.inbound?.packetsReceived ?? 0) > (base.inbound?.packetsReceived ?? 0) &&
          played(reading.sample) > played(base);
        this.#outcome = recovered ? "recovered" : "not-recovered";
        this.#phase = "done";
        if (!recovered) this.#options.onNotRecovered?.();
      }
    } catch {
      // An error outside the repair ends the check and leaves the outcome as it stood.
      this.#phase = "done";
    }
  }
}
