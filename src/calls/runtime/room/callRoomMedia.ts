import type { CameraFacing, MediaRoom } from "../../../platform/mediaRoom.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  cameraPausedAway,
  mediaPublishWaitMs,
  type CallAwayCamera,
  type CallMediaPreferences,
} from "../../contract/callMediaRoomContract.ts";
import { CallMediaQueue } from "../ringback/callRingback.ts";
import { CameraFlip, cameraFlipFailureOf, flipNoteMs } from "./cameraFlip.ts";

/** A change settled but the device gave the room no track to send. */
class CallMediaNotPublished extends Error {
  readonly code = "call-media-not-published";
  constructor() {
    super("call-media-not-published");
    this.name = "CallMediaNotPublished";
  }
}

type Held = CallMediaPreferences["held"];

/** What the microphone and camera need of their room. */
export type CallRoomMediaOptions = {
  readonly room: MediaRoom;
  readonly mode: "audio" | "video";
  /** The call's media preferences at mount; the media's own state takes over from then on. */
  readonly preferences: CallMediaPreferences;
  readonly timers: Timers;
  readonly awayCamera?: () => CallAwayCamera;
  /** The control outcomes of the call's audio report. */
  readonly controls: {
    readonly camera: { failed: number };
    readonly mic: { applied: number; failed: number; ignored: number };
  };
  /** The press counters of the call's audio report. */
  readonly presses: { camera: number; flip: number; mute: number };
  readonly onPreferences: (change: Partial<CallMediaPreferences>) => void;
  /** Something the controls draw may have changed. */
  readonly changed: () => void;
  readonly retired: () => boolean;
  /** Starts the call audio session again and puts the chosen output back; may fail. */
  readonly resumeAudio: () => Promise<void>;
  readonly stopAudioSession: () => void;
};

const ignore = (): undefined => undefined;

/**
 * This phone's microphone and camera in a call: what the person wants, what the controls show,
 * and what the tracks really are. Every change of one medium runs in its own queue, bounded by
 * the media change limit, so a device that hangs never blocks its control; after each change
 * the shown and wanted states follow the real tracks.
 */
export class CallRoomMedia {
  readonly #options: CallRoomMediaOptions;
  readonly #queues: { readonly microphone: CallMediaQueue; readonly camera: CallMediaQueue };
  #wantedMuted: boolean;
  #shownMuted: boolean;
  #micCouldNotStart: boolean;
  #micChanges = 0;
  #micPressBusy = false;
  #wantedCamera: boolean;
  #shownCamera: boolean;
  #cameraCouldNotStart: boolean;
  #flipBrokeCamera = false;
  #cameOnUnwanted = false;
  #cameraChanges = 0;
  #cameraPressBusy = false;
  #flipBusy = false;
  #facing: CameraFacing = "user";
  #flipFailed: TimerHandle | null = null;
  #flipFailure: string | null = null;
  #held: Held;
  #away = false;
  #restore: TimerHandle | null = null;
  readonly #startChecks: { microphone: TimerHandle | null; camera: TimerHandle | null } = {
    microphone: null,
    camera: null,
  };

  constructor(options: CallRoomMediaOptions) {
    this.#options = options;
    const { preferences, mode, timers } = options;
    this.#queues = {
      microphone: new CallMediaQueue(mediaPublishWaitMs, timers),
      camera: new CallMediaQueue(mediaPublishWaitMs, timers),
    };
    this.#held = preferences.held;
    this.#micCouldNotStart = preferences.micCouldNotStart === true;
    this.#cameraCouldNotStart = preferences.cameraCouldNotStart === true;
    // While held both stay off; the kept choices come back with the resume.
    this.#wantedMuted = preferences.held !== null || preferences.muted;
    this.#shownMuted = this.#wantedMuted || this.#micCouldNotStart;
    this.#wantedCamera = mode === "video" && preferences.held === null && preferences.cameraEnabled;
    this.#shownCamera = this.#wantedCamera && !this.#cameraCouldNotStart;
  }

  get muted(): boolean {
    return this.#shownMuted;
  }

  get cameraOn(): boolean {
    return this.#shownCamera;
  }

  get held(): Held {
    return this.#held;
  }

  get facing(): CameraFacing {
    return this.#facing;
  }

  get micBusy(): boolean {
    return this.#micPressBusy || this.#micChanges > 0;
  }

  get cameraBusy(): boolean {
    return this.#cameraPressBusy || this.#cameraChanges > 0;
  }

  get flipBusy(): boolean {
    return this.#flipBusy;
  }

  get flipFailure(): string | null {
    return this.#flipFailed === null ? null : this.#flipFailure;
  }

  #video(): boolean {
    return this.#options.mode === "video";
  }

  #connected(): boolean {
    try {
      return this.#options.room.state() === "connected";
    } catch {
      return false;
    }
  }

  pausedAway(): boolean {
    return cameraPausedAway(this.#away, this.#options.mode, this.#options.awayCamera);
  }

  /**
   * The tracks of a room that is not connected send nothing and change with no press: they tell
   * nothing of the person's choice.
   */
  #publication(source: "microphone" | "camera") {
    if (!this.#connected()) return null;
    return this.#options.room.localParticipant.getTrackPublication(source);
  }

  /** The microphone publication's muted flag; null while there is no microphone track. */
  #realMuted(): boolean | null {
    const publication = this.#publication("microphone");
    return publication === null ? null : publication.isMuted;
  }

  /** Whether the camera track sends; null while there is no camera track. */
  #realCameraOn(): boolean | null {
    const publication = this.#publication("camera");
    return publication === null ? null : !publication.isMuted;
  }

  #write(change: Partial<CallMediaPreferences>): void {
    if (!this.#options.retired()) this.#options.onPreferences(change);
  }

  #setMicCouldNotStart(value: boolean): void {
    if (this.#micCouldNotStart === value) return;
    this.#micCouldNotStart = value;
    this.#write({ micCouldNotStart: value });
  }

  #setCameraCouldNotStart(value: boolean): void {
    if (this.#cameraCouldNotStart === value) return;
    this.#cameraCouldNotStart = value;
    this.#write({ cameraCouldNotStart: value });
  }

  /**
   * One change of the microphone in its queue; it fails when the change fails or times out. A
   * change of a room not connected does nothing: the connection publishes what is wanted.
   */
  async changeMicrophone(change: () => Promise<void>): Promise<void> {
    if (this.#options.retired()) return;
    this.#micChanges += 1;
    this.#options.changed();
    try {
      await this.#queues.microphone.run(() => (this.#connected() ? change() : undefined));
    } catch (error) {
      // No microphone track at all while wanted live: it did not start.
      if (!this.#wantedMuted && this.#realMuted() === null) this.#setMicCouldNotStart(true);
      throw error;
    } finally {
      this.#micChanges -= 1;
      this.syncMicrophone();
      this.#options.changed();
    }
  }

  async changeCamera(change: () => Promise<void>): Promise<void> {
    if (this.#options.retired()) return;
    this.#cameraChanges += 1;
    this.#options.changed();
    try {
      await this.#queues.camera.run(() => (this.#connected() ? change() : undefined));
    } catch (error) {
      this.#options.controls.camera.failed += 1;
      if (this.#wantedCamera && !this.pausedAway() && this.#realCameraOn() !== true) {
        this.#setCameraCouldNotStart(true);
      }
      throw error;
    } finally {
      this.#cameraChanges -= 1;
      this.syncCamera();
      this.#options.changed();
    }
  }

  /** The Mic control and the wanted microphone follow the real track. */
  syncMicrophone(): void {
    if (this.#micChanges > 0 || this.#options.retired()) return;
    const real = this.#realMuted();
    if (real === false) this.#setMicCouldNotStart(false);
    if (real !== null && this.#held === null && !this.#micCouldNotStart) this.#wantedMuted = real;
    const shown = this.#micCouldNotStart ? true : (real ?? this.#wantedMuted);
    if (shown === this.#shownMuted) return;
    this.#shownMuted = shown;
    this.#write({ muted: this.#wantedMuted });
    this.#options.changed();
  }

  /** The Camera control and the wanted camera follow the real track. */
  syncCamera(): void {
    if (this.#cameraChanges > 0 || this.#options.retired()) return;
    const before = { shown: this.#shownCamera, wanted: this.#wantedCamera };
    const real = this.#realCameraOn();
    const live = real === true;
    if (live && !this.#flipBrokeCamera) this.#setCameraCouldNotStart(false);
    if (live && !this.#wantedCamera) {
      this.#shownCamera = true;
      if (!this.#cameOnUnwanted) {
        this.#cameOnUnwanted = true;
        this.#showCamera(before);
        this.#offCamera();
        return;
      }
      // The turn-off did not take: the camera the person sees sending is what they have.
      if (!this.pausedAway() && this.#held === null) this.#wantedCamera = true;
      this.#showCamera(before);
      return;
    }
    this.#cameOnUnwanted = false;
    if (this.#cameraCouldNotStart) {
      this.#shownCamera = false;
    } else {
      const followsWanted = real === null || this.pausedAway() || this.#held !== null;
      if (!followsWanted) this.#wantedCamera = real;
      this.#shownCamera = followsWanted ? this.#wantedCamera : real;
    }
    this.#showCamera(before);
  }

  #showCamera(before: { readonly shown: boolean; readonly wanted: boolean }): void {
    if (before.shown === this.#shownCamera && before.wanted === this.#wantedCamera) return;
    this.#write({ cameraEnabled: this.#wantedCamera });
    this.#options.changed();
  }

  #offCamera(): void {
    const local = this.#options.room.localParticipant;
    runDetached(() => this.changeCamera(() => local.setCameraEnabled(false)).catch(ignore));
  }

  /**
   * On every local publish and every track mute or unmute: a microphone or camera never stays
   * live while its control says it is off.
   */
  followTrackMutes(): void {
    if (this.#options.retired()) return;
    const local = this.#options.room.localParticipant;
    if (this.#micChanges === 0) {
      if ((this.#wantedMuted || this.#micCouldNotStart) && this.#realMuted() === false) {
        // Shown live until the change settles; its sync shows it muted again.
        this.#shownMuted = false;
        this.#write({ muted: this.#wantedMuted });
        this.#options.changed();
        runDetached(() =>
          this.changeMicrophone(() => local.setMicrophoneEnabled(false)).catch(ignore),
        );
      } else {
        this.syncMicrophone();
      }
    }
    const wanted = this.#wantedCamera && !this.#cameraCouldNotStart;
    if (this.#cameraChanges === 0 && !wanted && this.#realCameraOn() === true) {
      this.#shownCamera = true;
      this.#write({ cameraEnabled: this.#wantedCamera });
      this.#options.changed();
      this.#offCamera();
    }
  }

  /** The change of a press: an existing track is muted or unmuted in place, a missing one published. */
  applyMicrophone(on: boolean): Promise<void> {
    const local = this.#options.room.localParticipant;
    const publication = local.getTrackPublication("microphone");
    const inPlace = on ? publication?.unmute : publication?.mute;
    return inPlace === undefined ? local.setMicrophoneEnabled(on) : inPlace();
  }

  /** The Mic control. */
  toggleMicrophone(): void {
    this.pressMicrophone(!this.#shownMuted);
  }

  /**
   * One press asking for the microphone muted or live, from the Mic control or the phone's own
   * call screen; answers whether it was taken. A press while another is applied is refused.
   * While held, the choice is kept for the resume: the microphone stays off while the phone's
   * call system holds the call.
   */
  pressMicrophone(muted: boolean): boolean {
    this.#options.presses.mute += 1;
    if (this.#micPressBusy || this.#options.retired()) {
      this.#options.controls.mic.ignored += 1;
      return false;
    }
    if (this.#held !== null) {
      this.#held = { ...this.#held, muted };
      this.#write({ held: this.#held });
      return true;
    }
    this.#micPressBusy = true;
    this.#wantedMuted = muted;
    // The control answers the press at once; the sync after the change shows the real track.
    this.#shownMuted = muted;
    this.#setMicCouldNotStart(false);
    this.#write({ muted });
    this.#scheduleStartCheck("microphone");
    this.#options.changed();
    const { mic } = this.#options.controls;
    runDetached(() =>
      this.changeMicrophone(() => this.applyMicrophone(!muted))
        .then(
          () => {
            mic.applied += 1;
          },
          () => {
            mic.failed += 1;
          },
        )
        .finally(() => {
          this.#micPressBusy = false;
          this.syncMicrophone();
          this.#options.changed();
        }),
    );
    return true;
  }

  /** The Camera control; ignored while another Camera press is applied, and while held. */
  toggleCamera(): void {
    this.#options.presses.camera += 1;
    if (this.#cameraPressBusy || this.#held !== null || !this.#video() || this.#options.retired()) {
      return;
    }
    this.#cameraPressBusy = true;
    this.#hideFlipFailed();
    this.#flipBrokeCamera = false;
    this.#setCameraCouldNotStart(false);
    this.#cameOnUnwanted = false;
    this.#wantedCamera = !this.#shownCamera;
    // As with the Mic, the control answers at once and the sync shows the real track after.
    this.#shownCamera = this.#wantedCamera;
    this.#write({ cameraEnabled: this.#wantedCamera });
    this.#scheduleStartCheck("camera");
    this.#options.changed();
    const local = this.#options.room.localParticipant;
    runDetached(() =>
      this.changeCamera(() => local.setCameraEnabled(this.#wantedCamera))
        .catch(ignore)
        .finally(() => {
          this.#cameraPressBusy = false;
          this.#options.changed();
        }),
    );
  }

  /**
   * The Flip camera control: the camera restarts facing the other way. A camera that cannot
   * turn is restarted as it was; one that will not even do that is turned off and marked as
   * not started. A failure shows its note for a while.
   */
  flipCamera(): void {
    this.#options.presses.flip += 1;
    if (this.#flipBusy || this.#cameraPressBusy || this.#options.retired()) return;
    this.#flipBusy = true;
    this.#hideFlipFailed();
    this.#options.changed();
    const previous = this.#facing;
    const flip = new CameraFlip(this.#options.room.localParticipant, previous);
    let facing: CameraFacing | null = null;
    const done = this.changeCamera(async () => {
      facing = await flip.run(() => this.#wantedCamera);
    }).then(
      () => {
        if (facing !== null) this.#facing = facing;
      },
      (error: unknown) => {
        this.#facing = previous;
        this.#flipFailure = cameraFlipFailureOf(error);
        if (this.#options.retired()) return;
        this.#showFlipFailed();
        if (flip.broke) {
          this.#flipBrokeCamera = true;
          this.#setCameraCouldNotStart(true);
          this.syncCamera();
        }
      },
    );
    runDetached(() =>
      done.finally(() => {
        this.#flipBusy = false;
        this.#options.changed();
      }),
    );
  }

  #showFlipFailed(): void {
    this.#hideFlipFailed();
    this.#flipFailed = this.#options.timers.setTimeout(() => {
      this.#flipFailed = null;
      this.#options.changed();
    }, flipNoteMs());
  }

  #hideFlipFailed(): void {
    if (this.#flipFailed !== null) this.#options.timers.clearTimeout(this.#flipFailed);
    this.#flipFailed = null;
  }

  /**
   * Publishes again the microphone and camera the person wants, each only when no change of it
   * is under way and it is not live already; nothing while held or disconnected.
   */
  restoreMicrophone(): void {
    const { room, retired, controls } = this.#options;
    if (retired() || this.#held !== null || room.state() === "disconnected") return;
    const local = room.localParticipant;
    const published = (source: "microphone" | "camera") => (): void => {
      if (local.getTrackPublication(source) === null) throw new CallMediaNotPublished();
    };
    if (
      this.#micChanges === 0 &&
      !this.#wantedMuted &&
      !this.#micCouldNotStart &&
      this.#realMuted() !== false
    ) {
      runDetached(() =>
        this.changeMicrophone(() =>
          local.setMicrophoneEnabled(true).then(published("microphone")),
        ).catch(() => {
          controls.mic.failed += 1;
        }),
      );
    }
    if (
      this.#video() &&
      this.#cameraChanges === 0 &&
      this.#wantedCamera &&
      !this.#cameraCouldNotStart &&
      !this.pausedAway() &&
      this.#realCameraOn() !== true
    ) {
      runDetached(() =>
        this.changeCamera(() => local.setCameraEnabled(true).then(published("camera"))).catch(
          ignore,
        ),
      );
    }
  }

  /**
   * The first connection sends what the controls show: the microphone live or muted, and the
   * camera when it is on and not paused away. Nothing while held.
   */
  publishShown(): void {
    if (this.#options.retired() || this.#held !== null) return;
    const local = this.#options.room.localParticipant;
    runDetached(() =>
      this.changeMicrophone(() => local.setMicrophoneEnabled(!this.#shownMuted)).catch(ignore),
    );
    if (!this.#video()) return;
    runDetached(() =>
      this.changeCamera(() =>
        local.setCameraEnabled(this.#shownCamera && !this.pausedAway()),
      ).catch(ignore),
    );
  }

  /** Once the media change limit has passed after a Connected, what was lost is published again. */
  scheduleMediaRestore(): void {
    const { timers } = this.#options;
    if (this.#restore !== null) timers.clearTimeout(this.#restore);
    this.#restore = timers.setTimeout(() => {
      this.#restore = null;
      this.restoreMicrophone();
    }, mediaPublishWaitMs);
  }

  /**
   * A change may settle without the device ever starting: once the media change limit has
   * passed, a medium the person wants on that still has no track is marked as not started.
   */
  #scheduleStartCheck(source: "microphone" | "camera"): void {
    const { timers } = this.#options;
    const running = this.#startChecks[source];
    if (running !== null) timers.clearTimeout(running);
    this.#startChecks[source] = timers.setTimeout(() => {
      this.#startChecks[source] = null;
      if (source === "microphone") this.#checkMicrophoneStarted();
      else this.#checkCameraStarted();
    }, mediaPublishWaitMs);
  }

  #checkMicrophoneStarted(): void {
    const { room, retired, controls } = this.#options;
    if (retired() || this.#held !== null || room.state() === "disconnected") return;
    if (this.#micChanges > 0 || this.#wantedMuted || this.#micCouldNotStart) return;
    if (this.#realMuted() !== null) return;
    this.#setMicCouldNotStart(true);
    controls.mic.failed += 1;
    this.syncMicrophone();
  }

  #checkCameraStarted(): void {
    const { room, retired, controls } = this.#options;
    if (retired() || this.#held !== null || room.state() === "disconnected") return;
    if (!this.#video() || this.#cameraChanges > 0 || !this.#wantedCamera) return;
    // A camera paused while the call is out of sight is off on purpose.
    if (this.#cameraCouldNotStart || this.pausedAway() || this.#realCameraOn() !== null) return;
    this.#setCameraCouldNotStart(true);
    controls.camera.failed += 1;
    this.syncCamera();
  }

  #cameraStartable(): boolean {
    return this.#video() && this.#wantedCamera && !this.#cameraCouldNotStart && this.#held === null;
  }

  /**
   * The call's screen went out of sight or came back. A paused camera stops being sent, and
   * comes back on return, when the person still wants it and the call is not held.
   */
  setAway(away: boolean): void {
    if (this.#options.retired() || away === this.#away) return;
    const before = this.pausedAway();
    this.#away = away;
    if (this.pausedAway() === before) return;
    this.applyCameraPause();
    this.#scheduleStartCheck("camera");
    this.#options.changed();
  }

  /** The camera is sent exactly when it is not paused away, read when the change runs. */
  applyCameraPause(): void {
    if (!this.#cameraStartable() || !this.#connected()) return;
    const local = this.#options.room.localParticipant;
    runDetached(() =>
      this.changeCamera(() =>
        this.#cameraStartable() ? local.setCameraEnabled(!this.pausedAway()) : Promise.resolve(),
      ).catch(ignore),
    );
  }

  /**
   * The phone stops the camera while the app is not on screen: back in front, a camera the
   * person has on is sent again, if it still should be when its change runs.
   */
  resumeCameraInFront(): void {
    if (!this.#cameraStartable() || this.pausedAway() || !this.#connected()) return;
    if (this.#realCameraOn() === true) return;
    const local = this.#options.room.localParticipant;
    runDetached(() =>
      this.changeCamera(() =>
        this.#cameraStartable() && !this.pausedAway()
          ? local.setCameraEnabled(true)
          : Promise.resolve(),
      ).catch(ignore),
    );
  }

  /**
   * The phone's call system holds the call: the choices are kept, the microphone and camera go
   * off and the audio session stops. A resume restores the kept choices. Either fails with the
   * first change that failed; a resume whose wanted microphone does not come back leaves the
   * call held here.
   */
  async applySystemHoldDirective(requestedState: "active" | "inactive"): Promise<void> {
    const video = this.#video();
    const local = this.#options.room.localParticipant;
    if (requestedState === "inactive") {
      if (this.#held === null) {
        this.#held = { cameraEnabled: this.#wantedCamera, muted: this.#wantedMuted };
        this.#write({ held: this.#held });
      }
      this.#wantedMuted = true;
      this.#wantedCamera = false;
      this.#shownMuted = true;
      this.#shownCamera = false;
      this.#write({ muted: true, cameraEnabled: false });
      this.#options.changed();
      const results = await Promise.allSettled([
        this.changeMicrophone(() => local.setMicrophoneEnabled(false)),
        video ? this.changeCamera(() => local.setCameraEnabled(false)) : Promise.resolve(),
      ]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
      this.#options.stopAudioSession();
      return;
    }
    const choices = this.#held ?? { cameraEnabled: video, muted: false };
    await this.#options.resumeAudio();
    this.#wantedMuted = choices.muted;
    // Each resume tries the microphone again, also after one that did not start it: the
    // person asked for the call back, as a Mic press would.
    try {
      await this.changeMicrophone(() => local.setMicrophoneEnabled(!choices.muted));
    } catch (error) {
      if (!choices.muted && this.#realMuted() !== false) {
        this.#setMicCouldNotStart(true);
        this.syncMicrophone();
        this.#options.changed();
        throw error;
      }
    }
    this.#write({ muted: choices.muted });
    this.#scheduleStartCheck("microphone");
    this.#wantedCamera = video && choices.cameraEnabled;
    this.#held = null;
    this.#write({ cameraEnabled: this.#wantedCamera, held: null });
    if (!video) this.#shownCamera = false;
    this.#options.changed();
    if (video && !this.#cameraCouldNotStart) {
      const on = this.#wantedCamera && !this.pausedAway();
      await this.changeCamera(() => local.setCameraEnabled(on)).catch(ignore);
      this.#scheduleStartCheck("camera");
    }
  }

  /** The room ends: no timer of the media runs on. */
  stop(): void {
    const { timers } = this.#options;
    for (const timer of [this.#restore, this.#startChecks.microphone, this.#startChecks.camera]) {
      if (timer !== null) timers.clearTimeout(timer);
    }
    this.#restore = null;
    this.#startChecks.microphone = null;
    this.#startChecks.camera = null;
    this.#hideFlipFailed();
  }
}
