import { declaredIntegerSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { endSystemCallIfCurrent } from "../hub/endSystemCallIfCurrent.ts";
import { mediaFailureError, type MediaFailureClass } from "../media/mediaFailureClass.ts";
import { callConnectOptionsFor } from "../media/callRoomOptions.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { sendCallAudioReport, type CallAudioReport } from "../room/callAudioReport.ts";
import { noCallKitAudio } from "../room/callAudioMonitor.ts";
import type { CallKitAudioRecord } from "../room/callAudioReport.ts";
import { CallMediaQueue } from "../ringback/callRingback.ts";
import { CallMediaRoom } from "../room/callMediaRoom.ts";
import {
  initialCallMediaPreferences,
  type CallMediaPreferences,
  type CallMediaRoomAudio,
  type CallMediaRoomOptions,
} from "../../contract/callMediaRoomContract.ts";
import { CallStepCancelledError } from "../callSteps.ts";
import type {
  TalkCallMediaGrant,
  TalkCallMode,
  TalkCallSummary,
} from "../../contract/talkCallContract.ts";
import { callFailureCopy, compensateCallFailure } from "./callFailureWords.ts";
import { answeredFromOf, isFinishedCallStatus, settleRequestedAction } from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import { readNativeAudio, readNativeWifiLock } from "../native/nativeAudioSnapshot.ts";
import { startCallAudioSession } from "../native/callAudioBridge.ts";
import {
  callServiceOptionsFor,
  ensureCallService,
  microphoneServiceRunning,
  nativeCallService,
} from "../native/callService.ts";
import { settleRinging } from "./systemCallAnswer.ts";
import type { CallEntry, CallRetryRequest, MediaDirective } from "./callFlowState.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import type { CallFlowMediaPart } from "./callFlowParts.ts";

/**
 * The media of the call on now: its grant, its room, the call service and audio, the phone's
 * holds and resumes, recovery and giving up.
 */
export class CallFlowMedia implements CallFlowMediaPart {
  readonly #flow: CallFlowCore;
  /** The room of the call on now; only `connectRoom` and `leaveRoom` change it. */
  #room: { readonly callId: string; readonly room: CallMediaRoom } | null = null;
  readonly #roomListeners = new Set<() => void>();
  /** Holds and resumes of the phone's call system, one at a time within the change limit. */
  readonly #mediaChanges: CallMediaQueue;
  /** Requested actions already answered: a directive applied again on a new room is not. */
  readonly #answeredDirectives = new Set<string>();

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
    // The limit is the setting's declared default, which the store never overrides.
    this.#mediaChanges = new CallMediaQueue(
      declaredIntegerSettingDefault("talk.mediaChangeLimitSeconds") * 1000,
      flow.options.timers,
    );
  }

  async joinMedia(call: TalkCallSummary, attempt: number): Promise<void> {
    if (attempt !== this.#flow.work.currentAttempt) throw new CallStepCancelledError("media");
    const grant = await this.#flow.runStep(
      "media-grant",
      call.id,
      this.#flow.options.policy.mediaGrantWaitMs,
      (signal) => this.#flow.options.calls.grant(call.id, signal),
    );
    if (attempt !== this.#flow.work.currentAttempt) throw new CallStepCancelledError("media");
    if (grant.call.id !== call.id) throw new Error("media-grant-call-mismatch");
    const preferences =
      this.#flow.state.mediaPreferences?.callId === call.id
        ? this.#flow.state.mediaPreferences
        : initialCallMediaPreferences(call.id, grant.call.mode);
    this.#flow.tell({ kind: "mediaGranted", grant, preferences });
    this.connectRoom(call.id, grant, preferences, attempt);
  }

  /** A new grant and a new room for the call on now, within the recovery's deadline. */
  async rejoin(callId: string): Promise<void> {
    const live = this.#flow.live();
    const attempt = this.#flow.work.currentAttempt;
    if (live === null || live.call.id !== callId || attempt === null) {
      throw new CallStepCancelledError("media");
    }
    await this.joinMedia(live.call, attempt);
  }

  connectRoom(
    callId: string,
    grant: TalkCallMediaGrant,
    preferences: CallMediaPreferences,
    attempt: number,
  ): void {
    const client = this.#flow.options.media;
    if (client === null) return;
    this.leaveRoom();
    const { policy } = this.#flow.options;
    const entry = this.#flow.state.active;
    const speakerChoices = this.#flow.options.speakerChoices?.(grant.call.mode) ?? null;
    const audio: CallMediaRoomAudio = {
      audioPolicy: this.#flow.options.audioPolicy?.() ?? defaultCallAudioPolicy,
      report: (report) => this.sendAudioReport(callId, report),
      answeredFrom: answeredFromOf(entry?.direction, this.hubCallKitAudio(callId)),
      systemCall: () => this.#flow.systemCallTrace(callId),
      ...this.roomCallKit(callId),
      ...this.roomSystemMute(callId),
      nativeAudio: () => readNativeAudio(this.#flow.options.native),
      ...(this.#flow.options.audioOutput === undefined
        ? {}
        : { audioOutput: this.#flow.options.audioOutput }),
      // The call service first, so that the phone lets the call keep its microphone (and a
      // video call its camera) once the app is away; then the audio session.
      ensureCallService: () => this.ensureCallServiceNow(callId, grant.call.mode, grant),
      startAudio: () => startCallAudioSession(this.#flow.options.native, client, grant.call.mode),
      ...(this.#flow.options.appUpdate === undefined
        ? {}
        : { update: this.#flow.options.appUpdate }),
    };
    const room = new CallMediaRoom({
      client,
      platform: this.#flow.options.platform,
      grant,
      preferences:
        speakerChoices === null || preferences.speaker !== undefined
          ? preferences
          : { ...preferences, speaker: speakerChoices.speaker },
      ...(speakerChoices === null ? {} : { headsetFirst: speakerChoices.headsetFirst }),
      connectOptions: callConnectOptionsFor(policy),
      connectWaitMs: policy.mediaConnectWaitMs,
      timers: this.#flow.options.timers,
      now: () => this.#flow.options.clock.now(),
      ...audio,
      ...this.roomAppState(),
      wifiLock: () => readNativeWifiLock(this.#flow.options.native),
      ...(this.#flow.options.backToWifiMemory === undefined
        ? {}
        : { backToWifiMemory: this.#flow.options.backToWifiMemory }),
      ...(this.#flow.options.readConnection === undefined
        ? {}
        : { readConnection: this.#flow.options.readConnection }),
      ...(entry === null ? {} : { otherName: entry.displayName }),
      ...(this.#flow.options.videoCallData === undefined
        ? {}
        : { videoCallData: this.#flow.options.videoCallData }),
      ...(this.#flow.options.awayCamera === undefined
        ? {}
        : { awayCamera: this.#flow.options.awayCamera }),
      callbacks: () => ({
        onConnected: () => this.handleMediaConnected(callId, room, attempt),
        onMediaProblem: (failure: MediaFailureClass, roomGone: boolean, since?: number) =>
          this.handleMediaProblem(callId, room, failure, roomGone, since),
        onMediaRecovered: () => this.handleMediaRecovered(callId, room),
        onOtherPersonJoined: () => this.otherPersonJoined(callId),
        onPreferences: (change) => {
          this.#flow.tell({ kind: "mediaPreferencesChanged", callId, change });
        },
      }),
    });
    this.#room = { callId, room };
    room.setAway(this.#flow.callAway());
    this.tellRoomFollowers();
    room.start();
    const directive = this.#flow.state.mediaDirective;
    if (directive !== null && directive.callId === callId) {
      this.handleMediaDirective(directive, room);
    }
  }

  /**
   * Somebody is in the room. For a call placed here that the phone still holds as ringing, that
   * is the answer: the call is read now rather than at the next status poll, so the screen says
   * connected and a hang-up ends the call rather than cancelling one already answered.
   */
  otherPersonJoined(callId: string): void {
    this.#flow.ringback.noteRemoteParticipant(callId);
    const active = this.#flow.state.active;
    if (active?.call.id !== callId || active.direction !== "outgoing") return;
    if (active.call.status !== "ringing") return;
    detach(this.#flow.polling.refreshActiveStatus());
  }

  handleMediaConnected(callId: string, room: CallMediaRoom, attempt: number): void {
    if (attempt !== this.#flow.work.currentAttempt || this.#room?.room !== room) return;
    if (!this.#flow.tell({ kind: "mediaConnected", callId })) return;
    this.#flow.answering.answerStartConfirmation(callId);
    if (this.#flow.state.active?.direction === "incoming" && this.#flow.systemCall.registered) {
      detach(this.settleRingingOnConnect(callId));
    }
  }

  /**
   * Once the media of an answered call is up, its system call is set active and a ringing that
   * outlasted the answer settled once more. Out of sight, the ringing is kept rather than the
   * system call ended, since the call screen could not be brought back.
   */
  async settleRingingOnConnect(callId: string): Promise<void> {
    const { native, policy, timers } = this.#flow.options;
    const refused = (): Promise<never> => Promise.reject(new Error("js-operation-failed"));
    try {
      await (native?.setActive?.() ?? refused());
    } catch {
      // The settling below looks at the ringing itself.
    }
    const inFront = (): boolean => this.#flow.options.appInFront?.() ?? true;
    const before = this.#flow.systemCallTrace(callId).answer;
    const result = await settleRinging(
      {
        answer: () => native?.answer?.() ?? refused(),
        setActive: () => native?.setActive?.() ?? refused(),
        endCall: (reason) =>
          inFront()
            ? endSystemCallIfCurrent(native, callId, reason)
            : Promise.reject(new Error("call-screen-out-of-sight")),
      },
      {
        platform: this.#flow.options.platform,
        policy: inFront() ? policy : { ...policy, androidRingingAfterAnswer: "keep" },
        readNative: () => readNativeAudio(native),
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      },
      before,
      (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
    );
    if (this.#flow.state.active?.call.id !== callId) return;
    this.#flow.tellSystemCall({ kind: "answerSettled", held: result.held });
    if (result.answer !== before) this.#flow.noteSystemCall(callId, { answer: result.answer });
    if (result.answer === "released") await this.restartAudioAfterRelease(callId);
  }

  /**
   * The released system call took the call's audio with it: once it has settled, the call
   * service is made sure of again and the room starts its audio without the system call.
   */
  async restartAudioAfterRelease(callId: string): Promise<void> {
    const { policy, timers } = this.#flow.options;
    const settleMs = policy.androidAnswerSettleMs;
    if (settleMs > 0) await new Promise<void>((resolve) => timers.setTimeout(resolve, settleMs));
    const active = this.#flow.state.active;
    if (active?.call.id !== callId) return;
    await this.ensureCallServiceNow(callId, active.call.mode);
    if (this.#flow.state.active?.call.id !== callId) return;
    this.#flow.tell({ kind: "audioRestarted" });
    const room = this.#room;
    if (room?.callId === callId) detach(room.room.restartCallAudio());
  }

  /**
   * Makes sure the phone's call service runs for the call, started only while the app is in
   * front, waiting at most the audio policy's service wait; the grant's profile says whether
   * it holds a low-latency Wi-Fi lock. Never fails.
   */
  async ensureCallServiceNow(
    callId: string,
    mode: TalkCallMode,
    grant: TalkCallMediaGrant | null = this.#flow.state.grant,
  ): Promise<void> {
    const audioPolicy = this.#flow.options.audioPolicy?.() ?? defaultCallAudioPolicy;
    let appState = "unknown";
    try {
      appState = this.#flow.options.appState?.() ?? "unknown";
    } catch {
      // A state the platform cannot tell stays unknown.
    }
    await ensureCallService(
      nativeCallService(this.#flow.options.native),
      { id: callId, mode },
      {
        appState,
        waitMs: audioPolicy.callServiceWaitMs,
        ...(grant?.call.id === callId ? { service: callServiceOptionsFor(grant) } : {}),
      },
      this.#flow.options.timers,
    ).catch(() => null);
  }

  /**
   * Back in front, the call's service is made sure of again: it could not be started while the
   * app was away, and the phone lets the call keep its microphone away only while it runs.
   */
  onAppState(state: string): void {
    if (state !== "active") return;
    const room = this.#room;
    const grant = this.#flow.state.grant;
    if (room === null || grant === null || grant.call.id !== room.callId) return;
    if (this.#flow.live()?.call.id !== room.callId) return;
    detach(this.ensureCallServiceNow(room.callId, grant.call.mode, grant));
  }

  /** The hub's record of the call's system audio, for the room's reports, where the hub keeps one. */
  roomCallKit(callId: string): Pick<CallMediaRoomOptions, "callKit" | "callKitChanges"> {
    const hub = this.#flow.options.hub;
    if (hub.callKitAudio === undefined) return {};
    return {
      callKit: () => hub.callKitAudio?.(callId) ?? noCallKitAudio,
      ...(hub.subscribe === undefined
        ? {}
        : {
            // The hub tells each activation and deactivation of the call audio as it counts it.
            callKitChanges: (listener: () => void) =>
              hub.subscribe?.((event) => {
                if (event.kind === "audio-session" && event.callId === callId) listener();
              }) ?? (() => undefined),
          }),
    };
  }

  /**
   * The mute requests of the phone's own call screen for the call, as the hub keeps them: each
   * is told as it comes and taken once, by the room on now or else by the next one.
   */
  roomSystemMute(callId: string): Pick<CallMediaRoomOptions, "systemMute"> {
    const hub = this.#flow.options.hub;
    if (hub.takeSystemMute === undefined || hub.subscribe === undefined) return {};
    return {
      systemMute: {
        take: () => hub.takeSystemMute?.(callId),
        changes: (listener) =>
          hub.subscribe?.((event) => {
            if (event.kind === "system-mute" && event.callId === callId) listener();
          }) ?? (() => undefined),
      },
    };
  }

  /** The hub's record of the call's system audio now; none where the hub keeps none or fails. */
  hubCallKitAudio(callId: string): CallKitAudioRecord | undefined {
    try {
      return this.#flow.options.hub.callKitAudio?.(callId);
    } catch {
      return undefined;
    }
  }

  /** What a room follows of the app being away: its state, its changes and the notice. */
  roomAppState(): Pick<
    CallMediaRoomOptions,
    "appState" | "appStateChanges" | "openAppNotice" | "microphoneServiceRunning"
  > {
    const { appState, appStateChanges, openAppNotice, native } = this.#flow.options;
    return {
      ...(appState === undefined ? {} : { appState }),
      ...(appStateChanges === undefined ? {} : { appStateChanges }),
      ...(openAppNotice === undefined ? {} : { openAppNotice }),
      microphoneServiceRunning: () => {
        const service = nativeCallService(native);
        return service !== null && microphoneServiceRunning(service.status());
      },
    };
  }

  /**
   * Applies a hold or resume of the phone's call system to the call's room and answers it; a
   * room that replaces this one before the answer applies it again, answered only once.
   */
  handleMediaDirective(directive: MediaDirective, room: CallMediaRoom): void {
    const work = (): Promise<void> => room.applySystemHoldDirective(directive.requestedState);
    const run = this.#mediaChanges.run(() => {
      if (this.#answeredDirectives.has(directive.actionId)) return work();
      this.#answeredDirectives.add(directive.actionId);
      return settleRequestedAction(this.#flow.options.native, directive, work);
    });
    detach(
      run.then(
        () => undefined,
        () => {
          if (this.#room?.room !== room) return;
          this.#flow.showCallError(
            "talk.calls.hold-failed",
            directive.requestedState === "inactive"
              ? callFlowWords.holdFailed
              : callFlowWords.resumeFailed,
          );
        },
      ),
    );
    detach(
      run
        .catch(() => undefined)
        .then(() => {
          this.#flow.tell({ kind: "mediaDirectiveSettled", actionId: directive.actionId });
        }),
    );
  }

  /** The room connected or came back: its call's recovery and stale grant mark are done with. */
  handleMediaRecovered(callId: string, room: CallMediaRoom): void {
    if (this.#room?.room === room) this.#flow.recovery.recovered(callId);
  }

  handleMediaProblem(
    callId: string,
    room: CallMediaRoom,
    failure: MediaFailureClass,
    roomGone: boolean,
    since?: number,
  ): void {
    if (this.#room?.room !== room) return;
    const active = this.#flow.state.active;
    if (active === null || active.call.id !== callId || isFinishedCallStatus(active.call.status)) {
      return;
    }
    this.#flow.recovery.problem(callId, failure, roomGone, since);
  }

  /** Ends the call for a media failure that no new grant or room can mend, by its code. */
  endForMedia(callId: string, code: string): void {
    this.handleMediaFailure(callId, mediaFailureError(code));
  }

  /** Gives the call's media up: the call ends here and at the server, with Try again. */
  handleMediaFailure(callId: string, error: unknown): void {
    const active = this.#flow.state.active;
    if (
      active === null ||
      active.call.id !== callId ||
      this.#flow.work.mediaFailureCallId === callId
    )
      return;
    this.#flow.tellWork({ kind: "mediaFailureBegan", callId });
    const lead =
      this.#flow.state.mediaConnectedCallId === callId
        ? callFlowWords.mediaLost
        : callFlowWords.mediaNotEstablished;
    this.#flow.giveUpAttempt(null);
    this.#flow.recovery.clear();
    this.leaveRoom();
    const { calls, native } = this.#flow.options;
    this.#flow.options.hub.noteFinished(callId);
    this.#flow.tellSystemCall({ kind: "released" });
    this.#flow.tell({ kind: "mediaFailed", callId });
    this.#flow.showCallError(
      "talk.calls.media-failed",
      callFailureCopy(error, lead, "media-connection"),
      false,
      this.retryOf(active),
    );
    detach(
      compensateCallFailure(
        calls,
        native,
        active.call,
        active.direction,
        null,
        this.#flow.operationId,
        this.#flow.options.timers,
      )
        .catch(() => undefined)
        .finally(() => {
          this.#flow.tellWork({ kind: "mediaFailureEnded", callId });
          detach(this.#flow.polling.refresh());
        }),
    );
  }

  /** Sends a room's audio report, stepping down versions the server refuses. */
  sendAudioReport(callId: string, report: CallAudioReport): void {
    const send = this.#flow.options.calls.reportAudio;
    if (send === undefined) return;
    detach(sendCallAudioReport((each) => send(callId, each), report));
  }

  /** The media room of the call on now, for its controls; null between rooms. */
  readonly mediaRoom = (): CallMediaRoom | null => this.#room?.room ?? null;

  /** The room on now when it is `callId`'s. */
  roomOf(callId: string): CallMediaRoom | null {
    return this.#room?.callId === callId ? this.#room.room : null;
  }

  /** Follows which media room is on: a new room per media attempt. */
  readonly subscribeMediaRoom = (listener: () => void): (() => void) => {
    this.#roomListeners.add(listener);
    return () => {
      this.#roomListeners.delete(listener);
    };
  };

  /** The room follows whether its call's screen is out of sight, for the camera while away. */
  followAway(): void {
    const room = this.#room;
    if (room === null) return;
    const live = this.#flow.live();
    room.room.setAway(live?.call.id === room.callId && this.#flow.callAway());
  }

  tellRoomFollowers(): void {
    for (const listener of [...this.#roomListeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
  }

  retryOf(entry: CallEntry): CallRetryRequest {
    const other =
      entry.direction === "outgoing" ? entry.call.calleeAccountId : entry.call.callerAccountId;
    return { kind: "call", accountId: other, mode: entry.call.mode };
  }

  leaveRoom(): void {
    const room = this.#room;
    this.#room = null;
    if (room !== null) {
      room.room.stop();
      this.tellRoomFollowers();
    }
    try {
      this.#flow.options.media?.stopAudioSession();
    } catch {
      // The audio session was not running.
    }
  }
}
