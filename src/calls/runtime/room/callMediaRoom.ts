import {
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomConnectOptions,
  type MediaRoomEvent,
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
  type CallMediaRoomCallbacks,
  type CallMediaRoomOptions,
  type CallMediaRoomView,
} from "../../contract/callMediaRoomContract.ts";
import { MemoryCallAudioOutput, type CallAudioOutput } from "./callAudioOutput.ts";
import { CallAudioRouting } from "./callAudioRouting.ts";
import { CallRoomMedia } from "./callRoomMedia.ts";
import { CallKitSoundWatch, systemCallRegistered } from "./callKitSoundWatch.ts";
import { readSpeakerDefaults } from "../flow/callFlowRules.ts";
import {
  runDetached,
  type ExpectedDetachedFailure,
} from "../../../foundation/async/runDetached.ts";

function speakerByDefault(mode: "audio" | "video"): boolean {
  const defaults = readSpeakerDefaults(null);
  return mode === "video" ? defaults.video : defaults.voice;
}

const reconnecting = { code: "reconnecting", disposition: "recoverable" } as const;

const swallow = (promise: Promise<unknown>, expected?: ExpectedDetachedFailure): void => {
  runDetached(() => promise, expected);
};

/**
 * One attempt at a call's media: joins the room with the grant, publishes the microphone and
 * camera the person wants, and tells the calls screen when the media is up, reconnecting, lost
 * or back. A room that does not connect within `connectWaitMs` reports "no-connection"; a
 * disconnect, before the first connection or after, reports its class with the room gone. A
 * signal reconnect that the phone's own return to Wi-Fi caused is held back for the profile's
 * `ownRestartWindowMs`. Stopping retires the room: it is disconnected now and again if it
 * connects late, and its audio report is sent.
 *
 *   starting --audio start settles--> connecting --Connected--> connected
 *   connected --Reconnecting--> reconnecting --Reconnected--> connected
 *   connected --SignalReconnecting after own restart--> held back --Reconnected--> connected
 *   held back --window passes / Reconnecting--> reconnecting (told with its start)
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
  /**
   * A signal reconnect held back as this phone's own return to Wi-Fi: when it began, and the
   * timer that tells it after all once the window passes without a resume.
   */
  #ownRestartWait: { readonly since: number; readonly timer: TimerHandle } | null = null;
  #hadRemote = false;
  /** This phone's microphone and camera, their queues and their controls. */
  readonly #media: CallRoomMedia;
  readonly #presses = { camera: 0, flip: 0, mute: 0, speaker: 0 };
  readonly #quality = new HeldCallQuality();
  #qualityNote: string | null = null;
  #qualityLook: TimerHandle | null = null;
  /** The device's cameras, once counted on connecting; null until then or where not told. */
  #cameras: number | null = null;
  #view: CallMediaRoomView;
  #inFront = true;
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
    const preferences = options.preferences;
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
    this.#media = new CallRoomMedia({
      room: this.room,
      mode: options.grant.call.mode,
      preferences,
      timers: options.timers,
      ...(options.awayCamera === undefined ? {} : { awayCamera: options.awayCamera }),
      controls: this.#monitor.controls,
      presses: this.#presses,
      onPreferences: (change) => this.#callbacks().onPreferences(change),
      changed: () => this.#changed(),
      retired: () => this.#retired,
      resumeAudio: async () => {
        await this.#options.startAudio?.();
        // The hold stopped the audio session; the output the person chose comes back with it.
        await this.audio.reapplyOutput();
      },
      stopAudioSession: () => this.#options.client.stopAudioSession(),
    });
    this.#linkQuality = new CallRoomQuality({
      room: this.room,
      callId: options.grant.call.id,
      mode: options.grant.call.mode,
      mediaProfile: options.grant.mediaProfile,
      otherName: options.otherName ?? "",
      isHeld: () => this.#media.held !== null,
      screen: () => ({
        appInFront: this.#inFront,
        muted: this.#media.muted,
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
      held: () => this.#media.held !== null,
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
      heard: () => !this.#media.muted && this.#media.held === null,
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
    if (!again && this.#toldMuted === this.#media.muted) return;
    this.#toldMuted = this.#media.muted;
    try {
      this.#output.tellMuted?.(this.#media.muted);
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
      muted: this.#media.muted,
      cameraOn: this.#media.cameraOn,
      ownCameraLive: ownCamera !== null && !ownCamera.isMuted,
      micBusy: this.#media.micBusy,
      cameraBusy: this.#media.cameraBusy,
      held: this.#media.held !== null,
      facing: this.#media.facing,
      flipBusy: this.#media.flipBusy,
      // Until counted, offered only where the client cannot count: no button that then goes.
      canFlip:
        this.#cameras === null
          ? this.room.localParticipant.cameraCount === undefined
          : this.#cameras > 1,
      flipFailure: this.#media.flipFailure,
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
      held: this.#media.held !== null,
      muted: this.#media.muted,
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
    this.#media.resumeCameraInFront();
    // Away, the phone may have moved the sound (another app's call, a system route change).
    if (!this.#inFront && this.#media.held === null) swallow(this.audio.reapplyOutput());
    this.#inFront = true;
    if (this.#micNotice.showing()) this.#micNotice.clear();
  }

  /**
   * The call's screen went out of sight or came back. A paused camera stops being sent, and
   * comes back on return, when the person still wants it and the call is not held.
   */
  setAway(away: boolean): void {
    this.#media.setAway(away);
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
    if (this.#media.held !== null) return;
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
      if (!this.#retired) this.#roomError(error);
      return;
    }
    if (this.#retired) {
      swallow(this.room.disconnect(), "clean-up");
      return;
    }
    this.#firstConnected();
  }

  /**
   * A recoverable publishing or negotiation error of a connected room is mended inside it: what
   * the person wants is published again. Anything else goes to the calls screen.
   */
  #roomError(error: unknown): void {
    const failure = classifyMediaError(error);
    const recoverable = failure.disposition === "recoverable";
    const name = error instanceof Error ? error.name : null;
    if (recoverable && name !== "ConnectionError") this.#media.restoreMicrophone();
    const state = this.room.state();
    if (!recoverable || state !== "connected") {
      this.#callbacks().onMediaProblem(failure, state === "disconnected");
    }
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
    this.#media.publishShown();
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

  #event(event: MediaRoomEvent): void {
    if (this.#retired) return;
    const callbacks = this.#callbacks();
    switch (event.name) {
      case "Connected":
        this.#clearConnectWait();
        this.#media.applyCameraPause();
        // What a connection lost is published again once the changes under way had their time.
        this.#media.scheduleMediaRestore();
        break;
      case "Reconnecting":
        // Told at once; a held-back signal reconnect before it gives the trouble's start.
        callbacks.onMediaProblem(reconnecting, false, this.#endOwnRestartWait());
        break;
      case "SignalReconnecting":
        this.#signalReconnecting();
        break;
      case "Reconnected": {
        const ownResume = this.#endOwnRestartWait() !== undefined;
        callbacks.onMediaRecovered();
        this.#media.applyCameraPause();
        // A resume of the phone's own return to Wi-Fi, within its window, is no reconnect.
        if (!ownResume) this.#monitor.note("reconnects");
        this.#monitor.connected();
        break;
      }
      case "Disconnected":
        callbacks.onMediaProblem(classifyDisconnect(event.reason), true);
        break;
      case "ParticipantConnected":
      case "ParticipantDisconnected":
        this.#lookForOthers();
        break;
      case "LocalTrackPublished":
        this.#media.followTrackMutes();
        this.#lookForFirstMicrophone();
        break;
      case "TrackMuted":
      case "TrackUnmuted":
        this.#media.followTrackMutes();
        break;
      case "SignalConnected":
      case "TrackPublished":
      case "TrackUnpublished":
      case "TrackSubscribed":
      case "TrackUnsubscribed":
      case "LocalTrackUnpublished":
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

  /**
   * A signal reconnect right after the network watch's own return to Wi-Fi belongs to it: the
   * calls screen hears of it only if no resume comes within the window. Any other is told now.
   */
  #signalReconnecting(): void {
    if (this.#ownRestartWait !== null) return;
    if (!this.#linkQuality.ownRestartRecent()) {
      this.#callbacks().onMediaProblem(reconnecting, false);
      return;
    }
    const { timers, now } = this.#options;
    const since = now();
    const timer = timers.setTimeout(() => {
      if (this.#ownRestartWait?.timer !== timer) return;
      this.#ownRestartWait = null;
      if (!this.#retired) this.#callbacks().onMediaProblem(reconnecting, false, since);
    }, this.#linkQuality.profile.backToWifi.ownRestartWindowMs);
    this.#ownRestartWait = { since, timer };
  }

  /** Ends a held-back signal reconnect, answering when it began; undefined when none was. */
  #endOwnRestartWait(): number | undefined {
    const wait = this.#ownRestartWait;
    if (wait === null) return undefined;
    this.#ownRestartWait = null;
    this.#options.timers.clearTimeout(wait.timer);
    return wait.since;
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

  /** The Mic control: a press while another is applied is ignored. */
  toggleMicrophone(): void {
    this.#media.toggleMicrophone();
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
    const wanted = this.#media.held?.muted ?? this.#media.muted;
    if (request === wanted || !this.#media.pressMicrophone(request)) this.#tellMuted(true);
  }

  toggleCamera(): void {
    this.#media.toggleCamera();
  }

  /** The Flip camera control: the camera restarts facing the other way. */
  flipCamera(): void {
    this.#media.flipCamera();
  }

  /**
   * Starts the call audio again and puts the chosen output back, as after the system call that
   * carried it went away or the other person's sound did not come back; nothing while held.
   * Never fails.
   */
  async restartCallAudio(): Promise<void> {
    if (this.#retired || this.#media.held !== null) return;
    try {
      await this.#options.startAudio?.();
    } catch {
      // The output is put back all the same.
    }
    await this.audio.reapplyOutput().catch(() => undefined);
  }

  /**
   * The phone's call system holds or resumes the call: the apply function of its directive.
   * Fails with the first change that failed.
   */
  applySystemHoldDirective(requestedState: "active" | "inactive"): Promise<void> {
    return this.#media.applySystemHoldDirective(requestedState);
  }

  /** Retires the room: the report is sent, the room disconnected now and if it connects late. */
  stop(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#clearConnectWait();
    this.#endOwnRestartWait();
    this.#media.stop();
    if (this.#qualityLook !== null) this.#options.timers.clearTimeout(this.#qualityLook);
    this.#qualityLook = null;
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
