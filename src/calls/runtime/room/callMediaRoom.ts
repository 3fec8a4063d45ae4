import {
  type CameraFacing,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomConnectOptions,
  type MediaRoomEvent,
  type MediaTrackSource,
} from "../../../platform/mediaRoom.ts";
import type { TimerHandle } from "../../../platform/timers.ts";
import {
  classifyDisconnect,
  classifyMediaError,
  retireCallRoom,
} from "../media/mediaFailureClass.ts";
import { HeldCallQuality, readCallQuality } from "../quality/callQualityNotes.ts";
import { CallRoomQuality } from "../quality/callRoomQuality.ts";
import {
  callConnectOptionsWithProfile,
  callRoomOptions,
  followCallAudio,
  roomConnectOptions,
} from "../media/callRoomOptions.ts";
import { callMediaProfileFrom } from "../mediaProfile/callMediaProfile.ts";
import { CallAudioMonitor, type CallAudioLiveState } from "./callAudioMonitor.ts";
import type { CallKitAudioRecord } from "./callAudioReport.ts";
import { watchServiceOf } from "../native/nativeAudioSnapshot.ts";
import { mediaConnectTimeoutCode } from "./mediaRecoveryState.ts";
import { CallBackgroundMicNotice } from "./callBackgroundMicNotice.ts";
import {
  deviceLostWaitMs,
  headsetLossCheckMs,
  callAudioStartWaitMs,
  mediaPublishWaitMs,
  cameraPausedAway,
  type CallMediaPreferences,
  type CallMediaRoomCallbacks,
  type CallMediaRoomOptions,
  type CallMediaRoomView,
} from "../../contract/callMediaRoomContract.ts";
import { MemoryCallAudioOutput, type CallAudioOutput } from "./callAudioOutput.ts";
import { CallAudioRouting } from "./callAudioRouting.ts";
import { CameraFlip, cameraFlipFailureOf, flipNoteMs } from "./cameraFlip.ts";
import { CallKitSoundWatch, systemCallRegistered } from "./callKitSoundWatch.ts";
import { readSpeakerDefaults } from "../flow/callFlowRules.ts";
import { CallMediaQueue } from "../ringback/callRingback.ts";
import {
  runDetached,
  type ExpectedDetachedFailure,
} from "../../../foundation/async/runDetached.ts";

function speakerByDefault(mode: "audio" | "video"): boolean {
  const defaults = readSpeakerDefaults(null);
  return mode === "video" ? defaults.video : defaults.voice;
}

const swallow = (promise: Promise<unknown>, expected?: ExpectedDetachedFailure): void => {
  runDetached(() => promise, expected);
};

/**
 * One attempt at a call's media: joins the room with the grant, publishes the microphone and
 * camera the person wants, and tells the calls screen when the media is up, reconnecting, lost
 * or back. A room that does not connect within `connectWaitMs` reports "no-connection"; a
 * disconnect reports its class with the room gone. Stopping retires the room: it is
 * disconnected now and again if it connects late, and its audio report is sent.
 *
 *   starting --audio start settles--> connecting --Connected--> connected
 *   connected --Reconnecting--> reconnecting --Reconnected--> connected
 *   any --Disconnected / connect wait--> (problem, room gone) ; any --stop--> retired
 */
export class CallMediaRoom {
  readonly room: MediaRoom;
  /** Where the call's sound plays. */
  readonly audio: CallAudioRouting;
  readonly #options: CallMediaRoomOptions;
  readonly #connectOptions: MediaRoomConnectOptions;
  readonly #monitor: CallAudioMonitor;
  readonly #linkQuality: CallRoomQuality;
  readonly #listeners = new Set<() => void>();
  #mounted = false;
  #retired = false;
  #connectedOnce = false;
  #connectWait: TimerHandle | null = null;
  #hadRemote = false;
  #muted: boolean;
  #cameraOn: boolean;
  #held: CallMediaPreferences["held"];
  #busy: Record<MediaTrackSource, boolean> = { microphone: false, camera: false };
  /** Changes of one medium run one at a time, each within the publish wait. */
  readonly #queues: Record<MediaTrackSource, CallMediaQueue>;
  readonly #startChecks: Record<MediaTrackSource, TimerHandle | null> = {
    microphone: null,
    camera: null,
  };
  readonly #presses = { camera: 0, flip: 0, mute: 0, speaker: 0 };
  readonly #quality = new HeldCallQuality();
  #qualityNote: string | null = null;
  #qualityLook: TimerHandle | null = null;
  #facing: CameraFacing = "user";
  #flipBusy = false;
  /** The device's cameras, once counted on connecting; null until then or where not told. */
  #cameras: number | null = null;
  #flipFailed: TimerHandle | null = null;
  #flipFailure: string | null = null;
  #view: CallMediaRoomView;
  #inFront = true;
  /** The call's screen is out of sight while the person uses the rest of the app. */
  #away = false;
  #stopAppStates: () => void = () => undefined;
  readonly #output: CallAudioOutput;
  #stopRouteEvents: () => void = () => undefined;
  #stopFollowingAudio: () => void = () => undefined;
  #stopCallKitChanges: () => void = () => undefined;
  #stopSystemMute: () => void = () => undefined;
  #callKitActivations = 0;
  /** The muted state the phone's call system was last told, or null before the first. */
  #toldMuted: boolean | null = null;
  #outputRecheck: TimerHandle | null = null;
  readonly #micNotice: CallBackgroundMicNotice;
  readonly #sound: CallKitSoundWatch;

  constructor(options: CallMediaRoomOptions) {
    this.#options = options;
    // The grant's profile decides how the room captures and publishes, and which networks
    // may carry it; an unreadable profile gives the built-in one.
    const { profile } = callMediaProfileFrom(options.grant.mediaProfile);
    this.room = options.client.createRoom(callRoomOptions(profile));
    this.#connectOptions = roomConnectOptions(
      callConnectOptionsWithProfile(options.connectOptions, profile),
    );
    this.#queues = {
      microphone: new CallMediaQueue(mediaPublishWaitMs, options.timers),
      camera: new CallMediaQueue(mediaPublishWaitMs, options.timers),
    };
    const preferences = options.preferences;
    this.#held = preferences.held;
    // While held both stay off; the kept choices come back with the resume.
    this.#muted = preferences.held !== null || preferences.muted;
    this.#cameraOn =
      options.grant.call.mode === "video" && preferences.held === null && preferences.cameraEnabled;
    this.#monitor = new CallAudioMonitor({
      mode: options.grant.call.mode,
      platform: options.platform,
      policy: options.audioPolicy,
      room: this.room,
      send: options.report,
      state: () => this.#liveState(),
      timers: options.timers,
      now: options.now,
      ...(options.nativeAudio === undefined ? {} : { readNative: options.nativeAudio }),
      ...(options.update === undefined ? {} : { update: options.update }),
    });
    this.#linkQuality = new CallRoomQuality({
      room: this.room,
      callId: options.grant.call.id,
      mode: options.grant.call.mode,
      mediaProfile: options.grant.mediaProfile,
      otherName: options.otherName ?? "",
      isHeld: () => this.#held !== null,
      screen: () => ({
        appInFront: this.#inFront,
        muted: this.#muted,
        service: watchServiceOf(options.nativeAudio?.() ?? null),
      }),
      timers: options.timers,
      now: options.now,
      onChange: () => {
        this.#lookAtQuality();
        this.#changed();
      },
      audioPolicy: options.audioPolicy,
      restartAudio: () => this.restartCallAudio(),
      ...(options.backToWifiMemory === undefined ? {} : { memory: options.backToWifiMemory }),
      ...(options.videoCallData === undefined ? {} : { videoCallData: options.videoCallData }),
      ...(options.readConnection === undefined ? {} : { readConnection: options.readConnection }),
      // Audio that did not come back is told to the server at once, as incoming silence.
      onRemoteAudioLost: () =>
        swallow(this.#monitor.reportSilenceNow({ incoming: true, outgoing: false })),
    });
    this.#output = options.audioOutput ?? new MemoryCallAudioOutput();
    this.audio = new CallAudioRouting({
      output: this.#output,
      mode: options.grant.call.mode,
      choices: {
        speaker: preferences.speaker ?? speakerByDefault(options.grant.call.mode),
        speakerChosen: preferences.speakerChosen ?? false,
        audioRoute: preferences.audioRoute ?? null,
        headsetStart: preferences.headsetStart ?? false,
      },
      headsetFirst: options.headsetFirst ?? true,
      timers: options.timers,
      now: options.now,
      deviceLostWaitMs,
      headsetLossCheckMs,
      onChoices: (change) => {
        if (!this.#retired) this.#callbacks().onPreferences(change);
      },
      held: () => this.#held !== null,
      note: (counter) => this.#monitor.note(counter),
      retries: () => ({
        attempts: options.audioPolicy.outputRetries,
        delayMs: options.audioPolicy.outputRetryMs,
      }),
      noteTelecom: (answer) => this.#monitor.noteTelecom(answer),
      notePress: () => {
        this.#presses.speaker += 1;
      },
      noteRoute: (outcome) => {
        this.#monitor.controls.route[outcome] += 1;
      },
    });
    this.#micNotice = new CallBackgroundMicNotice({
      notice: options.openAppNotice,
      on: options.audioPolicy.backgroundMicNotice === "on",
      ...(options.microphoneServiceRunning === undefined
        ? {}
        : { microphoneServiceRunning: options.microphoneServiceRunning }),
      heard: () => !this.#muted && this.#held === null,
      appState: () => this.#readAppState(),
    });
    this.#sound = new CallKitSoundWatch({
      platform: options.platform,
      policy: options.audioPolicy,
      timers: options.timers,
      systemCall: () => systemCallRegistered(options.systemCall?.().registration),
      audioActive: () => this.#callKit().callKit?.state === "active",
      ...(options.openAppNotice === undefined ? {} : { notice: options.openAppNotice }),
      onChange: () => this.#changed(),
    });
    this.#view = this.#readView();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly view = (): CallMediaRoomView => this.#view;

  #changed(): void {
    this.#tellMuted();
    const next = this.#readView();
    const same = JSON.stringify(next) === JSON.stringify(this.#view);
    if (same) return;
    this.#view = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
  }

  /**
   * The phone's call system hears the muted state shown, at mount and on each change, and
   * `again` after a request of its own that the room did not follow.
   */
  #tellMuted(again = false): void {
    if (!this.#mounted || this.#retired) return;
    if (!again && this.#toldMuted === this.#muted) return;
    this.#toldMuted = this.#muted;
    try {
      this.#output.tellMuted?.(this.#muted);
    } catch {
      // What the system call shows changes nothing of the room's microphone.
    }
  }

  #readView(): CallMediaRoomView {
    const first = [...this.room.remoteParticipants().values()][0];
    const microphone = first?.getTrackPublication("microphone") ?? null;
    const camera = first?.getTrackPublication("camera") ?? null;
    const ownCamera = this.room.localParticipant.getTrackPublication("camera");
    return {
      connected: this.#connectedOnce && this.room.state() === "connected",
      muted: this.#muted,
      cameraOn: this.#cameraOn,
      ownCameraLive: ownCamera !== null && !ownCamera.isMuted,
      micBusy: this.#busy.microphone,
      cameraBusy: this.#busy.camera,
      held: this.#held !== null,
      facing: this.#facing,
      flipBusy: this.#flipBusy,
      // Until counted, offered only where the client cannot count: no button that then goes.
      canFlip:
        this.#cameras === null
          ? this.room.localParticipant.cameraCount === undefined
          : this.#cameras > 1,
      flipFailure: this.#flipFailed === null ? null : this.#flipFailure,
      qualityNote: this.#qualityNote,
      soundPending: this.#sound.pending(),
      remote: {
        present: first !== undefined,
        microphoneMuted: microphone?.isMuted === true,
        cameraOff: camera === null || camera.isMuted,
      },
    };
  }

  #liveState(): CallAudioLiveState {
    return {
      answeredFrom: this.#options.answeredFrom,
      ...(this.#options.systemCall === undefined ? {} : { systemCall: this.#options.systemCall() }),
      ...this.#callKit(),
      held: this.#held !== null,
      muted: this.#muted,
      output: this.audio.output(),
      presses: { ...this.#presses },
      ...this.#linkQuality.report(),
      remoteAudio: this.#linkQuality.remoteAudio.state(),
      ...(this.#options.wifiLock === undefined ? {} : { wifiLock: this.#options.wifiLock() }),
      ...this.#micNotice.report(),
    };
  }

  #callKit(): { callKit?: CallKitAudioRecord } {
    try {
      const callKit = this.#options.callKit?.();
      return callKit === undefined ? {} : { callKit };
    } catch {
      // A record the hub cannot give leaves the monitor's own counts.
      return {};
    }
  }

  /** Starts the room: the connect wait, the events, the audio start, then the connection. */
  start(): void {
    if (this.#mounted || this.#retired) return;
    this.#mounted = true;
    const { timers, connectWaitMs, now } = this.#options;
    const startedAt = now();
    this.#connectWait = timers.setTimeout(() => {
      this.#connectWait = null;
      if (this.#retired || this.#connectedOnce) return;
      let connected = false;
      try {
        connected = this.room.state() === "connected";
      } catch {
        connected = false;
      }
      if (connected) return;
      this.#callbacks().onMediaProblem(
        { code: mediaConnectTimeoutCode, disposition: "recoverable" },
        true,
        startedAt,
      );
    }, connectWaitMs);
    this.room.on((event) => this.#event(event));
    this.#tellMuted();
    this.#followSystemMute();
    this.#followAppState();
    this.#followRouteEvents();
    this.#followCallKit();
    this.#linkQuality.start();
    swallow(this.#startAudioThenConnect());
    // Joining, rejoining and new sound can each move the call's output: it is put back.
    this.#stopFollowingAudio = followCallAudio(this.room, () =>
      swallow(this.audio.reapplyOutput()),
    );
  }

  #followRouteEvents(): void {
    try {
      this.#stopRouteEvents =
        this.#output.subscribeChanges?.(() => this.#onAudioRouteEvent()) ?? this.#stopRouteEvents;
    } catch {
      // A bridge that cannot tell its changes leaves the routes to the room's own looks.
    }
  }

  /** The phone's audio may have moved under the call: counted, looked at, and routed again. */
  #onAudioRouteEvent(): void {
    if (this.#retired) return;
    this.#monitor.note("routeChanges");
    this.#monitor.routeMayHaveChanged();
    swallow(this.audio.routeChanged());
  }

  #followCallKit(): void {
    this.#lookAtCallKit();
    try {
      this.#stopCallKitChanges =
        this.#options.callKitChanges?.(() => this.#lookAtCallKit()) ?? this.#stopCallKitChanges;
    } catch {
      // Without the changes the output is put back at the room's other moments only.
    }
  }

  /**
   * Each new activation of the call audio by the phone's call system may have moved the sound:
   * it is put back at once and once more a little later, when the system has settled it.
   */
  #lookAtCallKit(): void {
    if (this.#retired) return;
    this.#sound.audioChanged();
    const activations = this.#callKit().callKit?.activations ?? 0;
    if (activations === this.#callKitActivations) return;
    this.#callKitActivations = activations;
    this.#clearOutputRecheck();
    if (activations === 0) return;
    swallow(this.audio.reapplyOutput());
    const { timers, audioPolicy } = this.#options;
    if (audioPolicy.outputRecheckMs <= 0) return;
    this.#outputRecheck = timers.setTimeout(() => {
      this.#outputRecheck = null;
      if (!this.#retired) swallow(this.audio.reapplyOutput());
    }, audioPolicy.outputRecheckMs);
  }

  #clearOutputRecheck(): void {
    if (this.#outputRecheck !== null) this.#options.timers.clearTimeout(this.#outputRecheck);
    this.#outputRecheck = null;
  }

  #readAppState(): string {
    try {
      return this.#options.appState?.() ?? "active";
    } catch {
      return "unknown";
    }
  }

  #followAppState(): void {
    const state = this.#readAppState();
    this.#inFront = state !== "background" && state !== "inactive";
    try {
      this.#stopAppStates =
        this.#options.appStateChanges?.((next) => this.#appStateChanged(next)) ??
        this.#stopAppStates;
    } catch {
      // A platform that refuses the subscription shows no notice when the app goes away.
    }
  }

  #appStateChanged(state: string): void {
    if (this.#retired) return;
    if (state !== "active") {
      if (this.#inFront) {
        this.#monitor.note("appInterruptions");
        this.#micNotice.showBackgroundMicNotice();
      }
      this.#inFront = false;
      return;
    }
    this.#resumeCameraInFront();
    // Away, the phone may have moved the sound (another app's call, a system route change).
    if (!this.#inFront && this.#held === null) swallow(this.audio.reapplyOutput());
    this.#inFront = true;
    if (this.#micNotice.showing()) this.#micNotice.clear();
  }

  /**
   * The phone stops the camera while the app is not on screen: back in front, a camera the
   * person has on is sent again, if it still should be when its change runs.
   */
  #resumeCameraInFront(): void {
    if (this.#options.grant.call.mode !== "video" || !this.#cameraOn || this.#held !== null) return;
    if (this.#pausedAway()) return;
    if (!this.#connectedOnce || this.room.state() !== "connected") return;
    const publication = this.room.localParticipant.getTrackPublication("camera");
    if (publication !== null && !publication.isMuted) return;
    const still = (): boolean => this.#cameraOn && this.#held === null && !this.#pausedAway();
    swallow(this.#change("camera", true, still));
  }

  #pausedAway(): boolean {
    return cameraPausedAway(this.#away, this.#options.grant.call.mode, this.#options.awayCamera);
  }

  /**
   * The call's screen went out of sight or came back. A paused camera stops being sent, and
   * comes back on return, when the person still wants it and the call is not held.
   */
  setAway(away: boolean): void {
    if (this.#retired || away === this.#away) return;
    const before = this.#pausedAway();
    this.#away = away;
    if (this.#pausedAway() !== before) this.#applyCameraPause();
  }

  #applyCameraPause(): void {
    if (this.#options.grant.call.mode !== "video" || !this.#cameraOn || this.#held !== null) return;
    if (!this.#connectedOnce || this.room.state() !== "connected") return;
    const startable = (): boolean => this.#cameraOn && this.#held === null;
    // The change reads the pause when it runs: a return before it runs sends the camera on.
    swallow(
      this.#queues.camera
        .run(() =>
          startable()
            ? this.room.localParticipant.setCameraEnabled(!this.#pausedAway())
            : Promise.resolve(),
        )
        .finally(() => this.#changed()),
    );
    if (!this.#pausedAway()) this.#scheduleStartCheck("camera");
  }

  /** The first publish of the microphone while the app is away asks for the app to be opened. */
  #lookForFirstMicrophone(): void {
    if (this.room.localParticipant.getTrackPublication("microphone") === null) return;
    this.#micNotice.microphonePublished();
  }

  #callbacks(): CallMediaRoomCallbacks {
    return this.#options.callbacks();
  }

  /**
   * The call service, then the audio session and the starting output in it, before the
   * connection; the session is waited for at most `callAudioStartWaitMs`. A call the phone's
   * call system holds keeps its service and audio as they are.
   */
  async #startCallAudio(): Promise<void> {
    const { ensureCallService, startAudio: start } = this.#options;
    if (this.#held !== null) return;
    if (ensureCallService !== undefined) {
      await Promise.resolve()
        .then(ensureCallService)
        .catch(() => undefined);
      if (this.#retired) return;
    }
    let timer: TimerHandle | null = null;
    // The session first, then the starting output in it, all before the connection.
    await Promise.race([
      Promise.resolve()
        .then(start)
        .catch(() => undefined)
        .then(() => (this.#retired ? undefined : this.audio.chooseStartingOutput()))
        .catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = this.#options.timers.setTimeout(resolve, callAudioStartWaitMs);
      }),
    ]);
    if (timer !== null) this.#options.timers.clearTimeout(timer);
  }

  async #startAudioThenConnect(): Promise<void> {
    await this.#startCallAudio();
    if (this.#retired) return;
    const { grant } = this.#options;
    try {
      await this.room.connect(grant.websocketUrl, grant.token, this.#connectOptions);
    } catch (error) {
      if (this.#retired) return;
      const failure = classifyMediaError(error);
      this.#callbacks().onMediaProblem(failure, this.room.state() === "disconnected");
      return;
    }
    if (this.#retired) {
      swallow(this.room.disconnect(), "clean-up");
      return;
    }
    this.#firstConnected();
  }

  #firstConnected(): void {
    if (this.#connectedOnce) return;
    this.#connectedOnce = true;
    this.#clearConnectWait();
    this.#monitor.connected();
    this.#sound.connected();
    this.#lookForOthers();
    this.#changed();
    const callbacks = this.#callbacks();
    callbacks.onMediaRecovered();
    callbacks.onConnected();
    this.#restoreMicrophone();
    swallow(this.audio.follow());
    swallow(this.#countCameras());
  }

  async #countCameras(): Promise<void> {
    const count = this.room.localParticipant.cameraCount;
    if (count === undefined) return;
    const cameras = await count();
    if (this.#retired || cameras === this.#cameras) return;
    this.#cameras = cameras;
    this.#changed();
  }

  #clearConnectWait(): void {
    if (this.#connectWait !== null) this.#options.timers.clearTimeout(this.#connectWait);
    this.#connectWait = null;
  }

  /** Publishes the microphone and camera the person wants, unless the call is held. */
  #restoreMicrophone(): void {
    if (this.#held !== null) return;
    swallow(this.#apply("microphone", !this.#muted));
    if (this.#options.grant.call.mode === "video") {
      swallow(this.#apply("camera", this.#cameraOn && !this.#pausedAway()));
    }
  }

  #event(event: MediaRoomEvent): void {
    if (this.#retired) return;
    const callbacks = this.#callbacks();
    switch (event.name) {
      case "Connected":
        this.#clearConnectWait();
        break;
      case "Reconnecting":
      case "SignalReconnecting":
        callbacks.onMediaProblem({ code: "reconnecting", disposition: "recoverable" }, false);
        break;
      case "Reconnected":
        this.#monitor.note("reconnects");
        this.#monitor.connected();
        callbacks.onMediaRecovered();
        if (this.#pausedAway()) this.#applyCameraPause();
        break;
      case "Disconnected":
        if (this.#connectedOnce) callbacks.onMediaProblem(classifyDisconnect(event.reason), true);
        break;
      case "ParticipantConnected":
      case "ParticipantDisconnected":
        this.#lookForOthers();
        break;
      case "LocalTrackPublished":
        this.#lookForFirstMicrophone();
        break;
      case "SignalConnected":
      case "TrackPublished":
      case "TrackUnpublished":
      case "TrackSubscribed":
      case "TrackUnsubscribed":
      case "LocalTrackUnpublished":
      case "TrackMuted":
      case "TrackUnmuted":
      case "ConnectionQualityChanged":
      case "TrackStreamStateChanged":
      case "ActiveSpeakersChanged":
      case "DataReceived":
        // Redrawn below: the tile follows the other person's tracks.
        break;
    }
    this.#lookAtQuality();
    this.#changed();
  }

  /** Steps the held ratings and words the line; looks again when a hold ends. */
  #lookAtQuality(): void {
    if (this.#retired) return;
    const { timers, now } = this.#options;
    if (this.#qualityLook !== null) timers.clearTimeout(this.#qualityLook);
    this.#qualityLook = null;
    const raw = readCallQuality(this.room);
    const held = this.#quality.step(raw, now());
    this.#qualityNote = this.#linkQuality.line(raw, held.quality);
    if (held.checkAt !== null) {
      this.#qualityLook = timers.setTimeout(
        () => {
          this.#qualityLook = null;
          this.#lookAtQuality();
          this.#changed();
        },
        Math.max(0, held.checkAt - now()),
      );
    }
  }

  /** Somebody else is in the room: told once, and again after everybody left and one came. */
  #lookForOthers(): void {
    const some = this.room.remoteParticipants().size > 0;
    if (some && !this.#hadRemote) this.#callbacks().onOtherPersonJoined();
    this.#hadRemote = some;
  }

  /** The first remote participant, the other person of a one-to-one call. */
  otherParticipant(): MediaParticipant | null {
    return [...this.room.remoteParticipants().values()][0] ?? null;
  }

  /** The Mic control: a press while a change runs is ignored. */
  toggleMicrophone(): void {
    this.#pressMicrophone(!this.#muted);
  }

  /**
   * One press asking for the microphone muted or live, from the Mic control or the phone's own
   * call screen; answers whether it was taken. A press while a change runs is ignored. While
   * held, the choice is kept for the resume: the microphone stays off while the phone's call
   * system holds the call.
   */
  #pressMicrophone(muted: boolean): boolean {
    this.#presses.mute += 1;
    if (this.#busy.microphone || this.#retired) {
      this.#monitor.controls.mic.ignored += 1;
      return false;
    }
    if (this.#held !== null) {
      this.#held = { ...this.#held, muted };
      this.#callbacks().onPreferences({ held: this.#held });
      return true;
    }
    this.#muted = muted;
    this.#callbacks().onPreferences({ muted });
    this.#changed();
    swallow(this.#apply("microphone", !muted));
    return true;
  }

  #followSystemMute(): void {
    const systemMute = this.#options.systemMute;
    if (systemMute === undefined) return;
    try {
      this.#stopSystemMute = systemMute.changes(() => this.#takeSystemMute());
    } catch {
      // Without the changes a request is still taken when the next room mounts.
    }
    this.#takeSystemMute();
  }

  /**
   * A mute or unmute pressed on the phone's own call screen, taken once. One the room cannot
   * take, or that asks for what is shown already, gets the shown state told back, so that the
   * system's screen does not show a microphone the room does not have.
   */
  #takeSystemMute(): void {
    if (this.#retired) return;
    let request: boolean | undefined;
    try {
      request = this.#options.systemMute?.take();
    } catch {
      return;
    }
    if (request === undefined) return;
    // While held the request is the choice the resume brings back.
    const wanted = this.#held?.muted ?? this.#muted;
    if (request === wanted || !this.#pressMicrophone(request)) this.#tellMuted(true);
  }

  toggleCamera(): void {
    this.#presses.camera += 1;
    if (this.#busy.camera || this.#held !== null || this.#options.grant.call.mode !== "video")
      return;
    const cameraOn = !this.#cameraOn;
    this.#cameraOn = cameraOn;
    this.#callbacks().onPreferences({ cameraEnabled: cameraOn });
    swallow(this.#apply("camera", cameraOn));
  }

  /**
   * The Flip camera control: the camera restarts facing the other way. A camera that cannot
   * turn is restarted as it was; one that will not even do that is turned off and marked as
   * not started. A failure shows its note for a while.
   */
  flipCamera(): void {
    this.#presses.flip += 1;
    if (this.#flipBusy || this.#busy.camera || this.#retired) return;
    this.#flipBusy = true;
    this.#hideFlipFailed();
    this.#changed();
    const previous = this.#facing;
    const flip = new CameraFlip(this.room.localParticipant, previous);
    const done = this.#queues.camera
      .run(() => flip.run(() => this.#cameraOn))
      .then(
        (facing) => {
          if (facing !== null) this.#facing = facing;
        },
        (error: unknown) => {
          this.#facing = previous;
          this.#flipFailure = cameraFlipFailureOf(error);
          if (this.#retired) return;
          this.#showFlipFailed();
          if (flip.broke) {
            this.#monitor.controls.camera.failed += 1;
            this.#cameraOn = false;
            this.#callbacks().onPreferences({ cameraCouldNotStart: true });
          }
        },
      );
    swallow(
      done.finally(() => {
        this.#flipBusy = false;
        this.#changed();
      }),
    );
  }

  #showFlipFailed(): void {
    this.#hideFlipFailed();
    this.#flipFailed = this.#options.timers.setTimeout(() => {
      this.#flipFailed = null;
      this.#changed();
    }, flipNoteMs());
  }

  #hideFlipFailed(): void {
    if (this.#flipFailed !== null) this.#options.timers.clearTimeout(this.#flipFailed);
    this.#flipFailed = null;
  }

  /**
   * Starts the call audio again and puts the chosen output back, as after the system call that
   * carried it went away or the other person's sound did not come back; nothing while held.
   * Never fails.
   */
  async restartCallAudio(): Promise<void> {
    if (this.#retired || this.#held !== null) return;
    try {
      await this.#options.startAudio?.();
    } catch {
      // The output is put back all the same.
    }
    await this.audio.reapplyOutput().catch(() => undefined);
  }

  /**
   * The phone's call system holds the call: the choices are kept, the microphone and camera go
   * off and the audio session stops. A resume restores the kept choices. Either fails with the
   * first change that failed; a resume whose wanted microphone does not come back leaves the
   * call held here.
   */
  async applySystemHoldDirective(requestedState: "active" | "inactive"): Promise<void> {
    const video = this.#options.grant.call.mode === "video";
    const callbacks = this.#callbacks();
    if (requestedState === "inactive") {
      if (this.#held === null) {
        this.#held = { cameraEnabled: this.#cameraOn, muted: this.#muted };
        callbacks.onPreferences({ held: this.#held });
      }
      this.#muted = true;
      this.#cameraOn = false;
      callbacks.onPreferences({ muted: true, cameraEnabled: false });
      this.#changed();
      const results = await Promise.allSettled([
        this.#change("microphone", false),
        video ? this.#change("camera", false) : Promise.resolve(),
      ]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
      this.#options.client.stopAudioSession();
      return;
    }
    const choices = this.#held ?? { cameraEnabled: video, muted: false };
    await this.#options.startAudio?.();
    // The hold stopped the audio session; the output the person chose comes back with it.
    await this.audio.reapplyOutput();
    try {
      await this.#change("microphone", !choices.muted);
    } catch (error) {
      const publication = this.room.localParticipant.getTrackPublication("microphone");
      const live = publication !== null && !publication.isMuted;
      if (!choices.muted && !live) {
        this.#callbacks().onPreferences({ micCouldNotStart: true });
        this.#changed();
        throw error;
      }
    }
    this.#muted = choices.muted;
    this.#cameraOn = video && choices.cameraEnabled;
    this.#held = null;
    this.#callbacks().onPreferences({
      muted: this.#muted,
      cameraEnabled: this.#cameraOn,
      held: null,
    });
    this.#changed();
    this.#scheduleStartCheck("microphone");
    if (video) {
      await this.#change("camera", this.#cameraOn).catch(() => undefined);
      this.#scheduleStartCheck("camera");
    }
  }

  /**
   * A change may settle without the device ever starting: once the publish wait has passed,
   * a medium the person wants on that still has no track is marked as not started, and its
   * control shows it off.
   */
  #scheduleStartCheck(source: MediaTrackSource): void {
    const { timers } = this.#options;
    const running = this.#startChecks[source];
    if (running !== null) timers.clearTimeout(running);
    this.#startChecks[source] = timers.setTimeout(() => {
      this.#startChecks[source] = null;
      this.#checkStarted(source);
    }, mediaPublishWaitMs);
  }

  #checkStarted(source: MediaTrackSource): void {
    if (this.#retired || this.#held !== null || this.#busy[source]) return;
    // A camera paused while the call is out of sight is off on purpose.
    if (this.room.state() !== "connected" || (source === "camera" && this.#pausedAway())) return;
    const wanted = source === "microphone" ? !this.#muted : this.#cameraOn;
    if (!wanted || this.room.localParticipant.getTrackPublication(source) !== null) return;
    if (source === "microphone") {
      this.#monitor.controls.mic.failed += 1;
      this.#muted = true;
      this.#callbacks().onPreferences({ micCouldNotStart: true });
    } else {
      this.#monitor.controls.camera.failed += 1;
      this.#cameraOn = false;
      this.#callbacks().onPreferences({ cameraCouldNotStart: true });
    }
    this.#changed();
  }

  /** A change of one medium whose failure is shown, not passed on. */
  async #apply(source: MediaTrackSource, enabled: boolean): Promise<void> {
    await this.#change(source, enabled).catch(() => undefined);
  }

  /**
   * One change of a medium in its queue; the control then shows what the room carries. With
   * `still`, a change that no longer holds when its turn comes does nothing.
   */
  async #change(
    source: MediaTrackSource,
    enabled: boolean,
    still: () => boolean = () => true,
  ): Promise<void> {
    if (this.#retired || this.room.state() !== "connected") return;
    this.#busy[source] = true;
    this.#changed();
    const local = this.room.localParticipant;
    try {
      await this.#queues[source].run(() => {
        if (!still()) return Promise.resolve();
        return source === "microphone"
          ? local.setMicrophoneEnabled(enabled)
          : local.setCameraEnabled(enabled);
      });
      if (source === "microphone") this.#monitor.controls.mic.applied += 1;
    } catch (error) {
      if (source === "microphone") {
        this.#monitor.controls.mic.failed += 1;
        if (enabled) this.#callbacks().onPreferences({ micCouldNotStart: true });
      } else {
        this.#monitor.controls.camera.failed += 1;
        if (enabled) this.#callbacks().onPreferences({ cameraCouldNotStart: true });
      }
      // The control shows what the room really carries.
      const publication = local.getTrackPublication(source);
      const on = publication !== null && !publication.isMuted;
      if (source === "microphone") this.#muted = !on;
      else this.#cameraOn = on;
      throw error;
    } finally {
      this.#busy[source] = false;
      this.#changed();
    }
  }

  /** Retires the room: the report is sent, the room disconnected now and if it connects late. */
  stop(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#clearConnectWait();
    for (const source of ["microphone", "camera"] as const) {
      const check = this.#startChecks[source];
      if (check !== null) this.#options.timers.clearTimeout(check);
      this.#startChecks[source] = null;
    }
    if (this.#qualityLook !== null) this.#options.timers.clearTimeout(this.#qualityLook);
    this.#qualityLook = null;
    this.#hideFlipFailed();
    this.#clearOutputRecheck();
    for (const stop of [
      this.#stopAppStates,
      this.#stopRouteEvents,
      this.#stopFollowingAudio,
      this.#stopCallKitChanges,
      this.#stopSystemMute,
    ]) {
      try {
        stop();
      } catch {
        // Nothing more comes to a retired room either way.
      }
    }
    if (this.#micNotice.showing()) this.#micNotice.clear();
    this.#sound.stop();
    this.#monitor.finish();
    this.#linkQuality.stop();
    this.audio.stop();
    retireCallRoom(this.room);
    this.#listeners.clear();
  }
}
