import { isAbortError } from "../../foundation/async/abortError.ts";
import { isTalkGroupCallId } from "../callValueForms.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { MediaRoomClient } from "../../platform/mediaRoom.ts";
import type { NativeCallModule } from "../../platform/nativeCallModule.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import { ReadableErrorSlot } from "../../ui/ports/readableErrorSlot.ts";
import { endSystemCallIfCurrent } from "../hub/endSystemCallIfCurrent.ts";
import type { CallMediaPermissionAnswer } from "../permissions/callMediaPermissions.ts";
import type { CallPolicy } from "../policy/callPolicy.ts";
import { mediaFailureError, type MediaFailureClass } from "../media/mediaFailureClass.ts";
import { callConnectOptionsFor } from "../media/callRoomOptions.ts";
import type { RingbackTone } from "../../platform/ringbackTone.ts";
import { defaultCallAudioPolicy, type CallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { CallMediaQueue, CallRingback } from "../ringback/callRingback.ts";
import { sendCallAudioReport, type CallAudioReport } from "../room/callAudioReport.ts";
import { CallMediaRecovery } from "../room/callMediaRecovery.ts";
import type { CallAudioOutput } from "../room/callAudioOutput.ts";
import { noCallKitAudio, type CallKitAudioRecord } from "../room/callAudioMonitor.ts";
import {
  CallMediaRoom,
  initialCallMediaPreferences,
  mediaPublishWaitMs,
  type CallMediaPreferences,
  type CallMediaRoomOptions,
  type CallOpenAppNotice,
} from "../room/callMediaRoom.ts";
import { CallStepCancelledError, startCallStep } from "../steps/callSteps.ts";
import type {
  OngoingCall,
  OngoingCallCommand,
  OngoingCallStore,
} from "../store/ongoingCallStore.ts";
import type {
  PendingTalkCalls,
  TalkCallCommandReceipt,
  TalkCallDirectory,
  TalkCallee,
  TalkCallMediaGrant,
  TalkCallMode,
  TalkCallStatus,
  TalkCallSummary,
  TalkCallWaitingReceipt,
} from "../talkCallContract.ts";
import type { TalkCallWaitingFacts } from "../callWaitingContract.ts";
import {
  callWaitingChoices,
  callWaitingWords,
  heldByOther,
  type CallWaitingChoices,
} from "../group/callWaitingRules.ts";
import {
  callFailureCopy,
  compensateCallFailure,
  groupCallFailureCopy,
  endCallCompletely,
  isCallsClosedRefusal,
  systemCallUnavailableCopy,
  type CallEndService,
  type PendingNativeAction,
} from "./callFailureCopy.ts";
import {
  answeredFromOf,
  answeredOrStartedHere,
  CallPermissionError,
  callNotOfferedNote,
  GroupCallOverError,
  endedAtTheOtherEnd,
  isFinishedCallStatus,
  labelFor,
  retryableCallFailure,
  settleRequestedAction,
} from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import type { TalkGroupCallSummary } from "../groupCallContract.ts";
import { canJoinGroupCall, type GroupCallBook } from "../group/groupCallBook.ts";
import { groupCallLabel, groupCallRingLabel } from "../group/groupCallWords.ts";
import { offeredCallees } from "./offeredCallees.ts";
import {
  busyDeclineNote,
  pendingActionIdOf,
  registerSystemCall,
  requestedActionAnswer,
  SystemCallRegistrationError,
} from "../system/systemCallRegistration.ts";
import type { CallHubEvent } from "../hub/callLifecycleHub.ts";
import { readNativeAudio, readNativeWifiLock } from "../native/nativeAudioSnapshot.ts";
import {
  callServiceOptionsFor,
  ensureCallService,
  microphoneServiceRunning,
  nativeCallService,
} from "../native/callService.ts";
import { fitCallName } from "../group/groupCallWords.ts";
import {
  answerSystemCall,
  noSystemCallTrace,
  settleRinging,
  type SystemCallTrace,
} from "./systemCallAnswer.ts";
import type { BackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import type { WatchConnection } from "../network/callNetworkWatch.ts";
import {
  awayFromPerson,
  liveCall,
  nextCallFlowState,
  onCall,
  ringsHere,
  seenInFrontNow,
  shownCall,
  windowAway,
  initialCallFlowState,
  type CallEntry,
  type CallFlowEvent,
  type CallFlowView,
  type CallFlowState,
  type CallRequest,
  type CallRetryRequest,
  type MediaDirective,
} from "./callFlowState.ts";

export {
  initialCallFlowState,
  type CallEndRecord,
  type CallEntry,
  type CallFlowState,
  type CallMessage,
  type CallRequest,
  type CallRetryRequest,
  type MediaDirective,
  type WaitingCall,
} from "./callFlowState.ts";

/** What the controller uses of the runtime's calls member, as its client parsed it. */
export type CallFlowCalls = Pick<CallEndService, "transition"> & {
  readonly directory: (signal?: AbortSignal) => Promise<TalkCallDirectory>;
  readonly pending: (signal?: AbortSignal) => Promise<PendingTalkCalls>;
  readonly status: (callId: string, signal?: AbortSignal) => Promise<TalkCallStatus>;
  readonly create: (
    request: {
      readonly calleeAccountId: string;
      readonly mode: TalkCallMode;
      readonly operationId: string;
    },
    signal?: AbortSignal,
  ) => Promise<TalkCallCommandReceipt>;
  readonly grant: (callId: string, signal?: AbortSignal) => Promise<TalkCallMediaGrant>;
  /** Sends one audio report of the call; absent where the member offers none. */
  readonly reportAudio?: (callId: string, report: CallAudioReport) => Promise<unknown>;
  /** Asks the waiting caller to join the live call; absent where the service has no offers. */
  readonly offer?: (
    callId: string,
    liveCallId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallWaitingReceipt>;
  readonly answerOffer?: (
    callId: string,
    answer: "join" | "not-now",
    rosterVersion: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<TalkCallWaitingReceipt>;
  /** Tells the server this phone holds the call, or takes it back. */
  readonly hold?: (
    callId: string,
    held: boolean,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<unknown>;
};

/** What the controller uses of the runtime's group calls member to start, join and list them. */
export type CallFlowGroupCalls = {
  readonly create: (
    request: {
      readonly inviteeAccountIds: readonly string[];
      readonly mode: TalkCallMode;
      readonly operationId: string;
    },
    signal?: AbortSignal,
  ) => Promise<{ readonly groupCall: TalkGroupCallSummary }>;
  readonly join: (
    groupCallId: string,
    signal?: AbortSignal,
  ) => Promise<{ readonly groupCall: TalkGroupCallSummary }>;
  readonly current: (signal?: AbortSignal) => Promise<{
    readonly items: readonly TalkGroupCallSummary[];
  }>;
};

/** What the controller uses of the call lifecycle hub. */
export type CallFlowHub = {
  readonly noteRinging: (callId: string, ringExpiresAt: string, serverTime: string) => void;
  readonly noteFinished: (callId: string) => void;
  readonly setCallInProgress: (callId: string | null) => void;
  readonly callInProgressId: () => string | null;
  /** Whether the native side already registered the call's system call (a call push). */
  readonly isSystemCallRegistered?: (callId: string) => boolean;
  /** Whether this app registers incoming calls itself; true when absent. */
  readonly appRegistersIncoming?: () => boolean;
  /** What the person asked of the call in the phone's call screen, handed over once. */
  readonly takeIntent?: (callId: string) => string | undefined;
  /** Makes this call the phone's main system call, the other one held beside it. */
  readonly switchSystemCalls?: (callId: string) => void;
  /** The audio the phone's call system gave a call: its activations and its state now. */
  readonly callKitAudio?: (callId: string) => CallKitAudioRecord;
  /** The hub's events while the screen runs; absent where there is no hub to follow. */
  readonly subscribe?: (listener: (event: CallHubEvent) => void) => () => void;
};

export type CallFlowOptions = {
  readonly calls: CallFlowCalls;
  /** The signed-in person; the empty text when the runtime has none. */
  readonly accountId: string;
  /** Talk's availability: calls are placed and the list is read only while "ready". */
  readonly availability: () => string;
  /** Who this person may call; null for everybody the directory lists. */
  readonly callableAccountIds: () => ReadonlySet<string> | null;
  readonly hub: CallFlowHub;
  readonly policy: CallPolicy;
  readonly permissions: (mode: TalkCallMode) => Promise<CallMediaPermissionAnswer>;
  readonly native: NativeCallModule | null;
  readonly media: MediaRoomClient | null;
  /** Which returns to Wi-Fi failed lately, shared by the call's rooms; each room's own without. */
  readonly backToWifiMemory?: BackToWifiMemory;
  /** The phone's connectivity, read by each room's network watch; none where unknown. */
  readonly readConnection?: () => Promise<WatchConnection | null>;
  /** The call audio bridge each room plays through; each room's own in memory without. */
  readonly audioOutput?: CallAudioOutput;
  /** The host's own ringback, where the native call module plays none. */
  readonly ringbackTone?: RingbackTone;
  /**
   * Asks for the notification permission a system call needs, before one is registered; absent
   * where nothing is asked.
   */
  readonly notificationPermission?: () => Promise<boolean>;
  /** The call audio policy; the built-in one by default. */
  readonly audioPolicy?: () => CallAudioPolicy;
  /**
   * The person's sound choices, read as each room starts: whether a call of the mode starts
   * on the loudspeaker, and whether a connected headset takes it first. The declared defaults
   * when absent.
   */
  readonly speakerChoices?: (mode: TalkCallMode) => {
    readonly speaker: boolean;
    readonly headsetFirst: boolean;
  };
  readonly store: OngoingCallStore;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly randomUuid: () => string;
  readonly recordIssue: (issue: IssueInput) => void;
  /** Read at each use; the diagnostics policy's by default. */
  readonly minimumErrorDisplayMs?: () => number;
  /** How long an ended note stays published, read at each note; 15 s by default. */
  readonly endedNoticeSeconds?: () => number;
  /** Whether the calls tab is what the person sees when the controller is made; true by default. */
  readonly visible?: boolean;
  /** Whether this phone can take a second call beside the first; false by default. */
  readonly callWaitingCapable?: () => boolean;
  /** Whether the app is in front now; true by default. */
  readonly appInFront?: () => boolean;
  /** The platform's app state word ("active", "background", …); "unknown" by default. */
  readonly appState?: () => string;
  /** Follows the platform's app state changes; answers the function that stops following. */
  readonly appStateChanges?: (listener: (state: string) => void) => () => void;
  /** The person's video data choice, read as each room sets its camera's ceiling. */
  readonly videoCallData?: () => "automatic" | "save-data";
  /** The silent notice asking the person to open the app while a call needs it; none without. */
  readonly openAppNotice?: CallOpenAppNotice;
  /**
   * Group calls, with the book that turns them into the calls' own summaries (the same book
   * the `calls` above read group calls through); none where the runtime offers none.
   */
  readonly groupCalls?: {
    readonly service: CallFlowGroupCalls;
    readonly book: GroupCallBook;
  } | null;
};

export const callListPollMs = 3000;
export const activeCallPollMs = 2000;
export const heldCallPollMs = 3000;

export const callEndedNoticeDefaultSeconds = 15;
const endedNoticeBounds = { minimum: 5, maximum: 120 } as const;

const swallow = (promise: Promise<unknown>): void => {
  promise.catch(() => undefined);
};

/** Runs `tick` every `ms` from now, whether or not the last one ended; answers the stop. */
function every(timers: Timers, ms: number, tick: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = () => {
    handle = timers.setTimeout(() => {
      if (stopped) return;
      arm();
      tick();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    if (handle !== null) timers.clearTimeout(handle);
  };
}

/**
 * The controller of every call on the phone: it reads the callee directory and the ringing
 * calls every 3000 ms and the shown call's status every 2000 ms; places, answers, declines,
 * cancels and ends calls, each server step under its deadlines; undoes a failed step at the
 * server and on the phone; and publishes the one ongoing call for the rest of the app.
 *
 *   (none) --place--> placing --create--> calling --poll "accepted"/"active"--> connected
 *   (none) --poll finds a pending call--> ringing --accept--> answering --> connecting --> connected
 *   calling/ringing/connected --finish--> finished here --poll terminal--> ended
 *   calling/connected --poll terminal--> ended (the other end declined, missed or hung up)
 *
 * `busy` serialises placing, answering and finishing; attempts void stale media joins.
 */
export class CallFlowController {
  readonly #options: CallFlowOptions;
  readonly #listeners = new Set<() => void>();
  readonly #errors: ReadableErrorSlot;
  readonly #ringback: CallRingback;
  #state: CallFlowState = initialCallFlowState;
  #visible = true;
  /** Another part of the app (the emergency alert) holds the screen. */
  #screenHeld = false;
  #running: { readonly controller: AbortController; readonly stops: (() => void)[] } | null = null;
  #statusPoll: {
    readonly callId: string;
    readonly controller: AbortController;
    readonly stop: () => void;
  } | null = null;
  #attemptCounter = 0;
  #currentAttempt: number | null = null;
  #currentStep: { readonly callId: string | null; readonly cancel: () => void } | null = null;
  #acceptingCallId: string | null = null;
  #acceptedCallId: string | null = null;
  #pendingFinish: { readonly callId: string } | null = null;
  #systemCallRegistered = false;
  /** What became of one call's system call, for its audio reports; another call starts afresh. */
  #systemCallTrace: { readonly callId: string; readonly trace: SystemCallTrace } | null = null;
  /** The registration begun when the list found an incoming call; an answer waits for it. */
  #incomingRegistration: {
    readonly callId: string;
    readonly done: Promise<void>;
    settled: boolean;
  } | null = null;
  #pendingStartAction: PendingNativeAction | null = null;
  #room: { readonly callId: string; readonly room: CallMediaRoom } | null = null;
  readonly #recovery: CallMediaRecovery;
  readonly #roomListeners = new Set<() => void>();
  #mediaFailureCallId: string | null = null;
  #endedNoticeTimer: { readonly key: string; readonly handle: TimerHandle } | null = null;
  #heldHadSystemCall = false;
  #deferredWaitingAnswer: string | null = null;
  #pendingResume = false;
  #backToHeld: TimerHandle | null = null;
  #heldPoll: { readonly callId: string; readonly stop: () => void } | null = null;
  readonly #handledWaiting = new Set<string>();
  /** Holds and resumes of the phone's call system, one at a time within the change limit. */
  readonly #mediaChanges: CallMediaQueue;
  /** Requested actions already answered: a directive applied again on a new room is not. */
  readonly #answeredDirectives = new Set<string>();
  #returnAsked: string | null = null;

  constructor(options: CallFlowOptions) {
    this.#options = options;
    this.#visible = options.visible ?? true;
    this.#errors = new ReadableErrorSlot(
      "talk.calls",
      (error) => this.#apply({ kind: "refresh-error-changed", error }),
      {
        wallClock: options.clock,
        timers: options.timers,
        record: (issue) => this.#record(issue),
        ...(options.minimumErrorDisplayMs === undefined
          ? {}
          : { minimumMilliseconds: options.minimumErrorDisplayMs }),
      },
    );
    this.#ringback = new CallRingback(options.native, options.ringbackTone ?? null);
    this.#mediaChanges = new CallMediaQueue(mediaPublishWaitMs, options.timers);
    this.#recovery = new CallMediaRecovery({
      timers: options.timers,
      now: () => options.clock.now(),
      activeCallId: () => this.live()?.call.id ?? null,
      rejoin: (callId) => this.#rejoin(callId),
      fail: (callId, code) => this.#handleMediaFailure(callId, mediaFailureError(code)),
      changed: () => {
        this.#apply({ kind: "media-recovery-changed", recovery: this.#recovery.current() });
      },
    });
  }

  // The record and its followers.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): CallFlowState => this.#state;

  /**
   * Takes `event` through its pure step; refused, nothing changes and nobody is told. Then the
   * record's followers run, in this order: the hub's call in progress, the status poll, the
   * ongoing call's publication, the listeners, an owed hang-up, the work owed once free, the
   * held call's poll.
   */
  #apply(event: CallFlowEvent): boolean {
    const next = nextCallFlowState(this.#state, event);
    if (next === null) return false;
    // The first time a live call is in front is marked in the same change, told once.
    const seen = seenInFrontNow(next, this.#view());
    const marked =
      seen === null ? null : nextCallFlowState(next, { kind: "seen-in-front", callId: seen });
    this.#state = marked ?? next;
    this.#releaseHubCall();
    this.#followActiveCall();
    this.#publish();
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
    if (!this.#state.busy && this.#pendingFinish !== null) {
      const pending = this.#pendingFinish;
      this.#pendingFinish = null;
      swallow(this.finish({ forCallId: pending.callId }));
    }
    this.#whenFree();
    this.#followHeldCall();
    return true;
  }

  #view(): CallFlowView {
    return { visible: this.#visible, screenHeld: this.#screenHeld };
  }

  /** A deferred answer of the waiting call, then a pending resume, once nothing runs. */
  #whenFree(): void {
    const state = this.#state;
    if (state.busy || state.finishingCallId !== null) return;
    const deferred = this.#deferredWaitingAnswer;
    if (deferred !== null) {
      this.#deferredWaitingAnswer = null;
      if (state.waiting?.call.id === deferred) {
        swallow(this.switchToWaiting(this.live() === null));
        return;
      }
    }
    if (this.#pendingResume) {
      this.#pendingResume = false;
      const held = state.held;
      if (held !== null) swallow(this.resumeCall(held, this.live()));
    }
  }

  /**
   * The held call's own poll while one is held; and, once the current call is over, the held
   * call comes back on screen, held here until Resume.
   */
  #followHeldCall(): void {
    const state = this.#state;
    const held = this.#running === null ? null : state.held;
    if (this.#heldPoll?.callId !== held?.call.id) {
      this.#heldPoll?.stop();
      this.#heldPoll = null;
      if (held !== null) {
        const controller = new AbortController();
        const stop = every(this.#options.timers, heldCallPollMs, () =>
          swallow(this.#pollHeld(held.call.id, controller.signal)),
        );
        this.#heldPoll = {
          callId: held.call.id,
          stop: () => {
            controller.abort("held-call-changed");
            stop();
          },
        };
      }
    }
    const backDue =
      held !== null &&
      state.active !== null &&
      this.live() === null &&
      !state.busy &&
      state.finishingCallId === null;
    if (!backDue || this.#backToHeld !== null) return;
    this.#backToHeld = this.#options.timers.setTimeout(() => {
      this.#backToHeld = null;
      const now = this.#state;
      const again = now.held;
      if (again === null || now.active === null || this.live() !== null || now.busy) return;
      this.#systemCallRegistered = this.#heldHadSystemCall;
      this.#heldHadSystemCall = false;
      this.#options.hub.setCallInProgress(again.call.id);
      this.#apply({ kind: "held-back", entry: again });
    }, 0);
  }

  async #pollHeld(callId: string, signal: AbortSignal): Promise<void> {
    let answer: TalkCallStatus;
    try {
      answer = await this.#options.calls.status(callId, signal);
    } catch {
      return;
    }
    const held = this.#state.held;
    if (signal.aborted || held === null || held.call.id !== callId) return;
    if (!isFinishedCallStatus(answer.call.status)) return;
    this.#heldEnded(held);
  }

  /** The held call hung up: said once, whoever found it. */
  #heldEnded(held: CallEntry): void {
    if (this.#heldHadSystemCall) {
      swallow(endSystemCallIfCurrent(this.#options.native, held.call.id, "remote"));
    }
    this.#heldHadSystemCall = false;
    this.#options.hub.noteFinished(held.call.id);
    this.#apply({ kind: "held-cleared" });
    this.showCallNote(callWaitingWords.endedWhileHeld(held.displayName));
  }

  /** A call that is no longer live here is no longer the hub's call in progress. */
  #releaseHubCall(): void {
    const active = this.#state.active;
    if (active === null || this.live() !== null) return;
    const hub = this.#options.hub;
    if (hub.callInProgressId() === active.call.id) hub.setCallInProgress(null);
  }

  #record(issue: IssueInput): void {
    try {
      this.#options.recordIssue(issue);
    } catch {
      // The issue log never fails its caller.
    }
  }

  /** Whether the call on screen is still going on, and whether this phone still takes part. */
  shown(state: CallFlowState = this.#state): CallEntry | null {
    return shownCall(state);
  }

  live(state: CallFlowState = this.#state): CallEntry | null {
    return liveCall(state);
  }

  /** The shown call rings here: incoming, still ringing, and not being answered. */
  ringingHere(state: CallFlowState = this.#state): boolean {
    return ringsHere(state);
  }

  /** A live call that is not ringing here: the person is on it. */
  inCall(state: CallFlowState = this.#state): boolean {
    return onCall(state);
  }

  #awayFromPerson(state: CallFlowState): boolean {
    return awayFromPerson(state, this.#view());
  }

  /**
   * Whether the call window stays away: held away by the emergency alert, or the person is on
   * the call and away from it.
   */
  callAway(state: CallFlowState = this.#state): boolean {
    return windowAway(state, this.#view());
  }

  /** The call the window draws now: shown and not away. */
  windowCall(state: CallFlowState = this.#state): CallEntry | null {
    return this.callAway(state) ? null : this.shown(state);
  }

  // Start and stop.

  /** Starts the call list poll (at once, then every 3000 ms) and follows the store's commands. */
  start(): void {
    if (this.#running !== null) return;
    this.#errors.revive();
    const controller = new AbortController();
    const { timers } = this.#options;
    const first = timers.setTimeout(() => swallow(this.refresh(controller.signal)), 0);
    const repeating = every(timers, callListPollMs, () => swallow(this.refresh(controller.signal)));
    const commands = this.#options.store.listen((command) => this.#command(command));
    const ringback = this.#ringback.follow(this.#options.store);
    const hubEvents =
      this.#options.hub.subscribe?.((event) => this.#onHubEvent(event)) ?? (() => undefined);
    let appStates: () => void = () => undefined;
    try {
      appStates = this.#options.appStateChanges?.((state) => this.#onAppState(state)) ?? appStates;
    } catch {
      // A platform that refuses the subscription leaves the service to the room's start.
    }
    this.#running = {
      controller,
      stops: [
        () => timers.clearTimeout(first),
        repeating,
        commands,
        ringback,
        hubEvents,
        appStates,
      ],
    };
    this.#followActiveCall();
  }

  /** Stops the polls, withdraws the ongoing call and leaves the media room. */
  stop(): void {
    const running = this.#running;
    if (running === null) return;
    this.#running = null;
    running.controller.abort("calls-screen-closed");
    for (const stop of running.stops) stop();
    this.#stopStatusPoll();
    this.#heldPoll?.stop();
    this.#heldPoll = null;
    if (this.#backToHeld !== null) this.#options.timers.clearTimeout(this.#backToHeld);
    this.#backToHeld = null;
    this.#leaveRoom();
    this.#recovery.dispose();
    this.#errors.dispose();
    if (this.#endedNoticeTimer !== null) {
      this.#options.timers.clearTimeout(this.#endedNoticeTimer.handle);
      this.#endedNoticeTimer = null;
    }
    const active = this.#state.active;
    const hub = this.#options.hub;
    if (active !== null && hub.callInProgressId() === active.call.id) hub.setCallInProgress(null);
    this.#options.store.publish(null);
  }

  /** Whether the person sees the calls screen; away, the rest of the app shows the call bar. */
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    this.#apply({ kind: "view-changed" });
  }

  /**
   * Whether another part of the app (the emergency alert) holds the screen: the call window
   * stays away meanwhile unless the person asks to return to the call.
   */
  setCallScreenHeld(held: boolean): void {
    if (this.#screenHeld === held) return;
    this.#screenHeld = held;
    this.#apply(held ? { kind: "view-changed" } : { kind: "screen-released" });
  }

  /** The window's leave action: the call goes on under the bar, and the navigation is told. */
  leaveCallScreen(): void {
    const live = this.live();
    if (live === null || !this.inCall()) return;
    this.#apply({ kind: "window-left", callId: live.call.id });
    this.#options.store.send({ callId: live.call.id, kind: "left" });
  }

  /**
   * The back press on the calls screen: not taken while no call is shown or it is away; else
   * taken, leaving a live call's window and keeping a ringing one.
   */
  backPress(): boolean {
    if (this.shown() === null || this.callAway()) return false;
    if (this.inCall()) this.leaveCallScreen();
    return true;
  }

  // Messages.

  showCallError(
    code: string,
    text: string,
    settings = false,
    retry: CallRetryRequest | null = null,
  ): void {
    this.#record({ code, kind: "shown-error", screen: "talk.calls" });
    this.#apply({
      kind: "message-shown",
      message: {
        text,
        tone: "error",
        shownAt: this.#options.clock.now(),
        settings,
        retry,
        retryLabel: null,
        said: false,
      },
    });
  }

  /** A note, unless an error was shown too recently to be replaced; `now` replaces at once. */
  showCallNote(text: string, now = false): void {
    const message = this.#state.callMessage;
    if (!now && message?.tone === "error" && message.shownAt !== null) {
      const minimum = this.#options.minimumErrorDisplayMs?.() ?? 2500;
      if (this.#options.clock.now() - message.shownAt < minimum) return;
    }
    this.#apply({
      kind: "message-shown",
      message: {
        text,
        tone: "note",
        shownAt: null,
        settings: false,
        retry: null,
        retryLabel: null,
        said: false,
      },
    });
  }

  dismissMessage(): void {
    this.#apply({ kind: "message-dismissed" });
  }

  dismissRefreshError(): void {
    this.#errors.dismiss();
  }

  // Attempts and steps.

  #beginAttempt(): number {
    this.#attemptCounter += 1;
    this.#currentAttempt = this.#attemptCounter;
    return this.#attemptCounter;
  }

  #giveUpAttempt(attempt: number | null): void {
    if (attempt === null || attempt === this.#currentAttempt) this.#currentAttempt = null;
  }

  async #runStep<T>(
    step: string,
    callId: string | null,
    waitMs: number,
    run: (signal: AbortSignal) => Promise<T>,
    onLateResult?: (value: T) => unknown,
  ): Promise<T> {
    const running = startCallStep(
      step,
      { laneWaitMs: this.#options.policy.laneWaitMs, waitMs },
      run,
      onLateResult,
      this.#options.timers,
    );
    const current = { callId, cancel: running.cancel };
    this.#currentStep = current;
    try {
      return await running.result;
    } finally {
      if (this.#currentStep === current) this.#currentStep = null;
    }
  }

  async #requirePermissions(mode: TalkCallMode): Promise<void> {
    const answer = await this.#options.permissions(mode);
    if (answer === "granted" || answer === "deferred") return;
    throw new CallPermissionError(answer === "blocked");
  }

  #operationId = (): string => this.#options.randomUuid();

  // Placing.

  /** Places a call to one person; nothing while busy or while a call is live. */
  async placeCall(accountId: string, displayName: string, mode: TalkCallMode): Promise<void> {
    const { calls } = this.#options;
    await this.#place({
      mode,
      create: async (signal, operationId) => {
        const receipt = await calls.create(
          { calleeAccountId: accountId, mode, operationId },
          signal,
        );
        return { call: receipt.call, direction: "outgoing", displayName };
      },
      failureCopy: (error, step) =>
        callFailureCopy(error, callFlowWords.couldNotStart, step, displayName),
      retry: { kind: "call", accountId, mode },
    });
  }

  /** Rings several people at once in a new group call, in the order given. */
  async placeGroupCall(accountIds: readonly string[], mode: TalkCallMode): Promise<void> {
    await this.#place({
      mode,
      create: async (signal, operationId) => {
        const group = this.#requireGroupCalls();
        const receipt = await group.service.create(
          { inviteeAccountIds: accountIds, mode, operationId },
          signal,
        );
        return this.#groupEntry(receipt.groupCall);
      },
      failureCopy: (error, step) =>
        groupCallFailureCopy(
          error,
          callFlowWords.groupCouldNotStart,
          step,
          callFlowWords.alreadyInGroupCall,
        ),
      retry: { kind: "group-start", accountIds, mode },
    });
  }

  /** Joins a group call that goes on without this person. */
  async joinGroupCall(groupCall: TalkGroupCallSummary): Promise<void> {
    await this.#place({
      mode: groupCall.mode,
      create: async (signal) => {
        const group = this.#requireGroupCalls();
        const answer = await group.service.join(groupCall.id, signal);
        group.book.remember(answer.groupCall, this.#options.accountId);
        if (answer.groupCall.status !== "open" || answer.groupCall.yourState !== "joined") {
          throw new GroupCallOverError();
        }
        return this.#groupEntry(answer.groupCall);
      },
      failureCopy: (error, step) =>
        groupCallFailureCopy(
          error,
          callFlowWords.groupCouldNotJoin,
          step,
          callFlowWords.groupRingsForYou,
        ),
      retry: { kind: "group-join", groupCallId: groupCall.id },
    });
  }

  #requireGroupCalls(): NonNullable<CallFlowOptions["groupCalls"]> {
    const group = this.#options.groupCalls ?? null;
    if (group === null) throw new Error("group-calls-unavailable");
    return group;
  }

  /** A group call this phone started or joined, as the call the screen carries. */
  #groupEntry(groupCall: TalkGroupCallSummary): CallEntry {
    const { book } = this.#requireGroupCalls();
    const accountId = this.#options.accountId;
    book.remember(groupCall, accountId);
    return {
      call: book.asCall(groupCall, accountId),
      direction: "outgoing",
      displayName: groupCallLabel(groupCall, accountId),
    };
  }

  /** The group call behind a call the screen carries, when it is one. */
  groupCallOf(callId: string | null | undefined): TalkGroupCallSummary | null {
    return this.#options.groupCalls?.book.forCall(callId) ?? null;
  }

  /** The group calls going on that this person may join now. */
  joinableGroupCalls(state: CallFlowState = this.#state): readonly TalkGroupCallSummary[] {
    return state.currentGroupCalls.filter(canJoinGroupCall);
  }

  /**
   * Registers the call with the phone's call system; a call that cannot have one goes on in
   * the app, with a note saying so.
   */
  async #registerSystemCallOf(
    entry: CallEntry,
    options: { readonly retries?: number; readonly quiet?: boolean } = {},
  ): Promise<void> {
    const { native, hub, policy, timers } = this.#options;
    try {
      const made = await registerSystemCall(
        {
          native,
          hub,
          policy,
          wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
          ...(this.#options.notificationPermission === undefined
            ? {}
            : { notificationPermission: this.#options.notificationPermission }),
        },
        entry.call,
        entry.displayName,
        entry.direction,
        options.retries === undefined ? {} : { retries: options.retries },
      );
      if (made.trace !== null) this.#noteSystemCall(entry.call.id, made.trace);
      if (made.registered && this.#state.active?.call.id === entry.call.id) {
        this.#systemCallRegistered = true;
        const pending = pendingActionIdOf(made.value);
        if (entry.direction === "outgoing" && pending !== null) {
          this.#pendingStartAction = { actionId: pending };
          this.#answerStartConfirmation(entry.call.id);
        }
      }
    } catch (error) {
      if (error instanceof SystemCallRegistrationError) {
        this.#noteSystemCall(entry.call.id, {
          registration: "failed",
          registrationAttempts: error.attempts,
        });
      }
      if (this.#state.active?.call.id !== entry.call.id) return;
      this.#systemCallRegistered = false;
      if (options.quiet === true) return;
      const cause = error instanceof SystemCallRegistrationError ? error.cause : error;
      this.showCallNote(systemCallUnavailableCopy(cause, entry.direction));
    }
  }

  /**
   * Answers the phone's own system call before the server is asked, waiting a while for a
   * registration still under way. False when the call is no longer the one in progress; true
   * otherwise, also when there is no system call and the call is answered in the app alone.
   */
  async #answerPhoneCall(entry: CallEntry): Promise<boolean> {
    const { hub, policy, timers, native } = this.#options;
    const callId = entry.call.id;
    const stillHere = (): boolean => hub.callInProgressId() === callId;
    const begun = this.#incomingRegistration;
    if (
      !this.#systemCallRegistered &&
      begun !== null &&
      begun.callId === callId &&
      !begun.settled &&
      policy.answerRegistrationWaitMs > 0
    ) {
      await new Promise<void>((resolve) => {
        let check: TimerHandle | null = null;
        const finish = (): void => {
          timers.clearTimeout(limit);
          if (check !== null) timers.clearTimeout(check);
          resolve();
        };
        const limit = timers.setTimeout(finish, policy.answerRegistrationWaitMs);
        const look = (): void => {
          check = timers.setTimeout(() => {
            check = null;
            if (stillHere()) look();
            else finish();
          }, policy.androidAdoptionRetryMs);
        };
        look();
        void begun.done.then(finish);
      });
    }
    if (!stillHere()) return false;
    const current = this.#incomingRegistration;
    if (!this.#systemCallRegistered && (current?.callId !== callId || current.settled)) {
      await this.#registerSystemCallOf(entry, { retries: 0, quiet: true });
    }
    if (!stillHere()) return false;
    if (!this.#systemCallRegistered) {
      this.#noteSystemCall(callId, { answer: "not-registered" });
      return true;
    }
    const refused = (): Promise<never> => Promise.reject(new Error("js-operation-failed"));
    const result = await answerSystemCall(
      {
        answer: () => native?.answer?.() ?? refused(),
        setActive: () => native?.setActive?.() ?? refused(),
        endCall: (reason) => endSystemCallIfCurrent(native, callId, reason),
      },
      {
        platform: "android",
        policy,
        readNative: () => readNativeAudio(native),
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      },
    );
    this.#systemCallRegistered = result.held;
    this.#noteSystemCall(callId, { answer: result.answer, atAnswer: result.atAnswer });
    return stillHere();
  }

  /**
   * Answers a waiting call's system call beside the held one: registered as waiting, then
   * answered, the hub taking it as the main call. Never throws; a failure ends its system call.
   */
  async #answerWaitingPhoneCall(entry: CallEntry): Promise<void> {
    const native = this.#options.native;
    const callId = entry.call.id;
    try {
      await native?.registerWaitingCall?.(callId, fitCallName(entry.displayName), entry.call.mode);
      if (native?.answerWaiting === undefined) {
        this.#noteSystemCall(callId, { answer: "not-registered" });
        return;
      }
      await native.answerWaiting(callId);
      this.#options.hub.switchSystemCalls?.(callId);
      this.#systemCallRegistered = true;
      this.#noteSystemCall(callId, { answer: "answered", registration: "registered" });
    } catch {
      this.#systemCallRegistered = false;
      this.#noteSystemCall(callId, { answer: "not-registered" });
      swallow(endSystemCallIfCurrent(native, callId, "error"));
    }
  }

  /** Whether the runtime offers group calls. */
  offersGroupCalls(): boolean {
    return (this.#options.groupCalls ?? null) !== null;
  }

  async #place(placement: {
    readonly mode: TalkCallMode;
    readonly create: (signal: AbortSignal, operationId: string) => Promise<CallEntry>;
    readonly failureCopy: (error: unknown, step: string) => string;
    readonly retry: CallRetryRequest;
  }): Promise<void> {
    if (this.#state.busy || this.live() !== null) return;
    const { calls, policy, native, hub } = this.#options;
    const { mode } = placement;
    this.#apply({ kind: "placing-began" });
    const attempt = this.#beginAttempt();
    let step: "permission" | "create" | "media" = "permission";
    let created: TalkCallSummary | null = null;
    try {
      await this.#requirePermissions(mode);
      try {
        await native?.endCall?.("error");
      } catch {
        // No system call was left over.
      }
      this.#systemCallRegistered = false;
      this.#pendingStartAction = null;
      step = "create";
      const entry = await this.#runStep(
        "create",
        null,
        policy.createWaitMs,
        (signal) => placement.create(signal, this.#operationId()),
        (late) => {
          swallow(calls.transition(late.call.id, "cancel", this.#operationId()));
        },
      );
      created = entry.call;
      hub.setCallInProgress(created.id);
      this.#apply({ kind: "call-placed", entry });
      await this.#registerSystemCallOf(entry);
      step = "media";
      await this.#joinMedia(created, attempt);
    } catch (error) {
      this.#giveUpAttempt(attempt);
      if (created !== null) {
        swallow(
          compensateCallFailure(
            calls,
            native,
            created,
            "outgoing",
            this.#pendingStartAction,
            this.#operationId,
          ),
        );
        this.#systemCallRegistered = false;
        this.#apply({ kind: "gave-up-here", callId: created.id });
        hub.noteFinished(created.id);
        this.#leaveRoom();
      }
      this.#noteCallsClosed(error);
      if (!(error instanceof CallStepCancelledError)) {
        const blocked = error instanceof CallPermissionError && error.blocked;
        const retry = blocked || !retryableCallFailure(error) ? null : placement.retry;
        this.showCallError(
          `talk.calls.call-failed.${step}`,
          placement.failureCopy(error, step),
          blocked,
          retry,
        );
      }
    } finally {
      this.#apply({ kind: "step-ended" });
    }
  }

  #noteCallsClosed(error: unknown): void {
    if (!isCallsClosedRefusal(error)) return;
    this.#apply({ kind: "calls-closed-refused" });
  }

  /** A call request from a conversation or a quick action, taken once the screen is ready. */
  takeCallRequest(request: CallRequest): void {
    if (this.live() !== null) {
      this.showCallNote(callFlowWords.alreadyOnCall, true);
      return;
    }
    const callee = this.#offered().find((item) => item.accountId === request.accountId);
    if (callee === undefined) {
      this.showCallNote(callFlowWords.cannotCall(request.displayLabel), true);
      return;
    }
    swallow(this.placeCall(callee.accountId, callee.displayLabel, request.mode));
  }

  /** Whether a request may be taken now: the first list read ended and nothing runs. */
  readyForRequests(): boolean {
    return !this.#state.loading && !this.#state.busy;
  }

  tryAgain(retry: CallRetryRequest): void {
    this.#apply({ kind: "message-dismissed" });
    if (retry.kind === "group-start") {
      const offered = new Set(this.#offered().map((item) => item.accountId));
      swallow(
        this.placeGroupCall(
          retry.accountIds.filter((id) => offered.has(id)),
          retry.mode,
        ),
      );
      return;
    }
    if (retry.kind === "group-join") {
      const call = this.#state.currentGroupCalls.find((item) => item.id === retry.groupCallId);
      if (call === undefined) this.showCallNote(callNotOfferedNote, true);
      else swallow(this.joinGroupCall(call));
      return;
    }
    const callee = this.#offered().find((item) => item.accountId === retry.accountId);
    if (callee === undefined) {
      this.showCallNote(callNotOfferedNote, true);
      return;
    }
    swallow(this.placeCall(callee.accountId, callee.displayLabel, retry.mode));
  }

  #offered(): readonly TalkCallee[] {
    if (this.#options.availability() !== "ready") return [];
    return offeredCallees(this.#state.directoryItems, this.#options.callableAccountIds());
  }

  /** The people the screen offers to call now. */
  offeredCallees(): readonly TalkCallee[] {
    return this.#offered();
  }

  // Answering.

  async accept(
    options: { readonly systemAnswered?: boolean; readonly beside?: boolean } = {},
  ): Promise<void> {
    const target = this.#state.active;
    if (target === null || target.direction !== "incoming") return;
    if (isFinishedCallStatus(target.call.status) || this.#state.busy) return;
    const { calls, policy, native } = this.#options;
    const callId = target.call.id;
    this.#acceptingCallId = callId;
    this.#apply({ kind: "answering-began", callId });
    const attempt = this.#beginAttempt();
    let asked = false;
    let accepted: TalkCallSummary | null = null;
    try {
      await this.#requirePermissions(target.call.mode);
      // The phone's own call system first; the person may have answered it already.
      if (options.systemAnswered === true) this.#noteSystemCall(callId, { answer: "system" });
      if (options.beside === true) await this.#answerWaitingPhoneCall(target);
      else if (options.systemAnswered !== true && !(await this.#answerPhoneCall(target))) {
        this.#giveUpAttempt(attempt);
        return;
      }
      asked = true;
      const receipt = await this.#runStep(
        "answer",
        callId,
        policy.answerWaitMs,
        (signal) => calls.transition(callId, "accept", this.#operationId(), signal),
        (late) => {
          swallow(calls.transition(late.call.id, "end", this.#operationId()));
        },
      );
      accepted = receipt.call;
      this.#acceptedCallId = callId;
      this.#apply({ kind: "call-accepted", entry: { ...target, call: receipt.call } });
      await this.#joinMedia(receipt.call, attempt);
    } catch (error) {
      this.#giveUpAttempt(attempt);
      swallow(
        compensateCallFailure(
          calls,
          native,
          accepted ?? target.call,
          "incoming",
          null,
          this.#operationId,
          asked && accepted === null ? "end" : undefined,
        ),
      );
      this.#systemCallRegistered = false;
      this.#apply({ kind: "gave-up-here", callId });
      this.#options.hub.noteFinished(callId);
      this.#leaveRoom();
      this.#noteCallsClosed(error);
      if (!(error instanceof CallStepCancelledError)) {
        const blocked = error instanceof CallPermissionError && error.blocked;
        this.showCallError(
          "talk.calls.answer-failed",
          callFailureCopy(error, callFlowWords.couldNotAnswer, "answer"),
          blocked,
          null,
        );
      }
    } finally {
      this.#acceptingCallId = null;
      this.#apply({ kind: "answering-ended" });
    }
  }

  // Finishing: hanging up, declining and cancelling.

  async finish(
    options: { readonly forCallId?: string; readonly whenFree?: boolean } = {},
  ): Promise<void> {
    const active = this.#state.active;
    if (
      active === null ||
      this.shown() === null ||
      (options.forCallId !== undefined && options.forCallId !== active.call.id) ||
      !answeredOrStartedHere(active, this.#acceptingCallId, this.#acceptedCallId)
    ) {
      this.#pendingFinish = null;
      return;
    }
    const callId = active.call.id;
    if (this.#state.busy) {
      if (this.#currentStep !== null && this.#currentStep.callId === callId) {
        this.#currentStep.cancel();
      } else if (options.whenFree === true) {
        this.#pendingFinish = { callId };
      }
      return;
    }
    this.#pendingFinish = null;
    this.#giveUpAttempt(null);
    this.#apply({ kind: "finishing-began", callId });
    try {
      const result = await endCallCompletely({
        call: active.call,
        calls: this.#options.calls,
        direction: active.direction,
        lifecycle: this.#options.native,
        operationId: this.#operationId,
        stopAudio: () => this.#leaveRoom(),
        systemCallRegistered: this.#systemCallRegistered,
      });
      const hubCall = this.#options.hub.callInProgressId();
      if (hubCall === null || hubCall === callId) this.#systemCallRegistered = false;
      this.#options.hub.noteFinished(callId);
      this.#apply({
        kind: "finished",
        callId,
        entry: result.call === null ? null : { ...active, call: result.call },
      });
      if (result.serverFailure !== null) {
        this.showCallError("talk.calls.end-not-told", callFlowWords.endNotTold);
        this.#apply({ kind: "end-not-told", callId });
      } else {
        this.#apply({ kind: "ended-note-cleared", callId });
        swallow(this.refresh());
      }
    } finally {
      this.#apply({ kind: "finishing-ended" });
    }
  }

  // Media.

  async #joinMedia(call: TalkCallSummary, attempt: number): Promise<void> {
    if (attempt !== this.#currentAttempt) throw new CallStepCancelledError("media");
    const grant = await this.#runStep(
      "media-grant",
      call.id,
      this.#options.policy.mediaGrantWaitMs,
      (signal) => this.#options.calls.grant(call.id, signal),
    );
    if (attempt !== this.#currentAttempt) throw new CallStepCancelledError("media");
    if (grant.call.id !== call.id) throw new Error("media-grant-call-mismatch");
    const preferences =
      this.#state.mediaPreferences?.callId === call.id
        ? this.#state.mediaPreferences
        : initialCallMediaPreferences(call.id, grant.call.mode);
    this.#apply({ kind: "media-granted", grant, preferences });
    this.#connectRoom(call.id, grant, preferences, attempt);
  }

  /** A new grant and a new room for the call on now, within the recovery's deadline. */
  async #rejoin(callId: string): Promise<void> {
    const live = this.live();
    const attempt = this.#currentAttempt;
    if (live === null || live.call.id !== callId || attempt === null) {
      throw new CallStepCancelledError("media");
    }
    await this.#joinMedia(live.call, attempt);
  }

  #connectRoom(
    callId: string,
    grant: TalkCallMediaGrant,
    preferences: CallMediaPreferences,
    attempt: number,
  ): void {
    const client = this.#options.media;
    if (client === null) return;
    this.#leaveRoom();
    const { policy } = this.#options;
    const entry = this.#state.active;
    const speakerChoices = this.#options.speakerChoices?.(grant.call.mode) ?? null;
    const room = new CallMediaRoom({
      client,
      grant,
      preferences:
        speakerChoices === null || preferences.speaker !== undefined
          ? preferences
          : { ...preferences, speaker: speakerChoices.speaker },
      ...(speakerChoices === null ? {} : { headsetFirst: speakerChoices.headsetFirst }),
      connectOptions: callConnectOptionsFor(policy),
      connectWaitMs: policy.mediaConnectWaitMs,
      timers: this.#options.timers,
      now: () => this.#options.clock.now(),
      audioPolicy: this.#options.audioPolicy?.() ?? defaultCallAudioPolicy,
      report: (report) => this.#sendAudioReport(callId, report),
      answeredFrom: answeredFromOf(entry?.direction, this.#hubCallKitAudio(callId)),
      systemCall: () => this.systemCallTrace(callId),
      ...this.#roomCallKit(callId),
      nativeAudio: () => readNativeAudio(this.#options.native),
      ...this.#roomAppState(),
      wifiLock: () => readNativeWifiLock(this.#options.native),
      ...(this.#options.backToWifiMemory === undefined
        ? {}
        : { backToWifiMemory: this.#options.backToWifiMemory }),
      ...(this.#options.readConnection === undefined
        ? {}
        : { readConnection: this.#options.readConnection }),
      ...(this.#options.audioOutput === undefined
        ? {}
        : { audioOutput: this.#options.audioOutput }),
      ...(entry === null ? {} : { otherName: entry.displayName }),
      // The call service first, so that the phone lets the call keep its microphone (and a
      // video call its camera) once the app is away; then the audio session.
      ensureCallService: () => this.#ensureCallServiceNow(callId, grant.call.mode, grant),
      startAudio: () => client.startAudioSession(),
      ...(this.#options.videoCallData === undefined
        ? {}
        : { videoCallData: this.#options.videoCallData }),
      callbacks: () => ({
        onConnected: () => this.#handleMediaConnected(callId, room, attempt),
        onMediaProblem: (failure: MediaFailureClass, roomGone: boolean, since?: number) =>
          this.#handleMediaProblem(callId, room, failure, roomGone, since),
        onMediaRecovered: () => {
          if (this.#room?.room === room) this.#recovery.recovered(callId);
        },
        onOtherPersonJoined: () => this.#ringback.noteRemoteParticipant(callId),
        onPreferences: (change) => {
          this.#apply({ kind: "media-preferences-changed", callId, change });
        },
      }),
    });
    this.#room = { callId, room };
    this.#tellRoomFollowers();
    room.start();
    const directive = this.#state.mediaDirective;
    if (directive !== null && directive.callId === callId) {
      this.#applyMediaDirective(directive, room);
    }
  }

  #handleMediaConnected(callId: string, room: CallMediaRoom, attempt: number): void {
    if (attempt !== this.#currentAttempt || this.#room?.room !== room) return;
    if (!this.#apply({ kind: "media-connected", callId })) return;
    this.#answerStartConfirmation(callId);
    if (this.#state.active?.direction === "incoming" && this.#systemCallRegistered) {
      swallow(this.#settleRingingOnConnect(callId));
    }
  }

  /**
   * Once the media of an answered call is up, its system call is set active and a ringing that
   * outlasted the answer settled once more. Out of sight, the ringing is kept rather than the
   * system call ended, since the call screen could not be brought back.
   */
  async #settleRingingOnConnect(callId: string): Promise<void> {
    const { native, policy, timers } = this.#options;
    const refused = (): Promise<never> => Promise.reject(new Error("js-operation-failed"));
    try {
      await (native?.setActive?.() ?? refused());
    } catch {
      // The settling below looks at the ringing itself.
    }
    const inFront = (): boolean => this.#options.appInFront?.() ?? true;
    const before = this.systemCallTrace(callId).answer;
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
        platform: "android",
        policy: inFront() ? policy : { ...policy, androidRingingAfterAnswer: "keep" },
        readNative: () => readNativeAudio(native),
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      },
      before,
      (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
    );
    if (this.#state.active?.call.id !== callId) return;
    this.#systemCallRegistered = result.held;
    if (result.answer !== before) this.#noteSystemCall(callId, { answer: result.answer });
    if (result.answer === "released") await this.#restartAudioAfterRelease(callId);
  }

  /**
   * The released system call took the call's audio with it: once it has settled, the call
   * service is made sure of again and the room starts its audio without the system call.
   */
  async #restartAudioAfterRelease(callId: string): Promise<void> {
    const { policy, timers } = this.#options;
    const settleMs = policy.androidAnswerSettleMs;
    if (settleMs > 0) await new Promise<void>((resolve) => timers.setTimeout(resolve, settleMs));
    const active = this.#state.active;
    if (active?.call.id !== callId) return;
    await this.#ensureCallServiceNow(callId, active.call.mode);
    if (this.#state.active?.call.id !== callId) return;
    this.#apply({ kind: "audio-restarted" });
    const room = this.#room;
    if (room?.callId === callId) swallow(room.room.restartCallAudio());
  }

  /**
   * Makes sure the phone's call service runs for the call, started only while the app is in
   * front, waiting at most the audio policy's service wait; the grant's profile says whether
   * it holds a low-latency Wi-Fi lock. Never fails.
   */
  async #ensureCallServiceNow(
    callId: string,
    mode: TalkCallMode,
    grant: TalkCallMediaGrant | null = this.#state.grant,
  ): Promise<void> {
    const audioPolicy = this.#options.audioPolicy?.() ?? defaultCallAudioPolicy;
    let appState = "unknown";
    try {
      appState = this.#options.appState?.() ?? "unknown";
    } catch {
      // A state the platform cannot tell stays unknown.
    }
    await ensureCallService(
      nativeCallService(this.#options.native),
      { id: callId, mode },
      {
        appState,
        waitMs: audioPolicy.callServiceWaitMs,
        ...(grant?.call.id === callId ? { service: callServiceOptionsFor(grant) } : {}),
      },
      this.#options.timers,
    ).catch(() => null);
  }

  /**
   * Back in front, the call's service is made sure of again: it could not be started while the
   * app was away, and the phone lets the call keep its microphone away only while it runs.
   */
  #onAppState(state: string): void {
    if (state !== "active") return;
    const room = this.#room;
    const grant = this.#state.grant;
    if (room === null || grant === null || grant.call.id !== room.callId) return;
    if (this.live()?.call.id !== room.callId) return;
    swallow(this.#ensureCallServiceNow(room.callId, grant.call.mode, grant));
  }

  /** The hub's record of the call's system audio, for the room's reports, where the hub keeps one. */
  #roomCallKit(callId: string): Pick<CallMediaRoomOptions, "callKit" | "callKitChanges"> {
    const hub = this.#options.hub;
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

  /** The hub's record of the call's system audio now; none where the hub keeps none or fails. */
  #hubCallKitAudio(callId: string): CallKitAudioRecord | undefined {
    try {
      return this.#options.hub.callKitAudio?.(callId);
    } catch {
      return undefined;
    }
  }

  /** What a room follows of the app being away: its state, its changes and the notice. */
  #roomAppState(): Pick<
    CallMediaRoomOptions,
    "appState" | "appStateChanges" | "openAppNotice" | "microphoneServiceRunning"
  > {
    const { appState, appStateChanges, openAppNotice, native } = this.#options;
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

  /** The phone's start confirmation of an outgoing call is answered once its media is up. */
  #answerStartConfirmation(callId: string): void {
    const pending = this.#pendingStartAction;
    if (pending === null || this.#state.mediaConnectedCallId !== callId) return;
    this.#pendingStartAction = null;
    swallow(
      Promise.resolve().then(() => this.#options.native?.completeAction?.(pending.actionId, true)),
    );
  }

  /** What the phone's call system tells of the calls on screen, and asks of them. */
  #onHubEvent(event: CallHubEvent): void {
    const { active, held, grant } = this.#state;
    if (event.kind === "native") {
      const { actionId } = event.action;
      const answer = requestedActionAnswer({
        state: typeof event.event.state === "string" ? event.event.state : "",
        forActive: active?.call.id === event.callId,
        forHeld: held?.call.id === event.callId,
        mediaConnected: this.#state.mediaConnectedCallId === event.callId,
        grantHeld: grant !== null && grant.call.id === event.callId,
      });
      const complete = (ok: boolean, reason?: string): void => {
        const native = this.#options.native;
        swallow(
          Promise.resolve().then(() =>
            reason === undefined
              ? native?.completeAction?.(actionId, ok)
              : native?.completeAction?.(actionId, ok, reason),
          ),
        );
      };
      if (answer.kind === "complete") complete(answer.ok, answer.ok ? undefined : answer.reason);
      else if (answer.kind === "hold-until-media") this.#pendingStartAction = { actionId };
      else {
        const directive: MediaDirective = {
          callId: event.callId,
          actionId,
          requestedState: answer.requestedState,
        };
        this.#apply({ kind: "media-directive-asked", directive });
        const room = this.#room;
        if (room !== null && room.callId === event.callId) {
          this.#applyMediaDirective(directive, room.room);
        }
      }
      return;
    }
    if (active === null || event.callId !== active.call.id) return;
    if (event.kind === "registered") this.#systemCallRegistered = true;
    else if (event.kind === "system-ended") this.#systemCallRegistered = false;
    else if (event.kind === "intent") this.#adoptIntent(active.call.id);
  }

  /**
   * Applies a hold or resume of the phone's call system to the call's room and answers it; a
   * room that replaces this one before the answer applies it again, answered only once.
   */
  #applyMediaDirective(directive: MediaDirective, room: CallMediaRoom): void {
    const work = (): Promise<void> => room.applySystemHold(directive.requestedState);
    const run = this.#mediaChanges.run(() => {
      if (this.#answeredDirectives.has(directive.actionId)) return work();
      this.#answeredDirectives.add(directive.actionId);
      return settleRequestedAction(this.#options.native, directive, work);
    });
    run.then(
      () => undefined,
      () => {
        if (this.#room?.room !== room) return;
        this.showCallError(
          "talk.calls.hold-failed",
          directive.requestedState === "inactive"
            ? callFlowWords.holdFailed
            : callFlowWords.resumeFailed,
        );
      },
    );
    void run
      .catch(() => undefined)
      .then(() => {
        this.#apply({ kind: "media-directive-settled", actionId: directive.actionId });
      });
  }

  /** Takes what the person asked of the call on screen in the phone's call screen. */
  #adoptIntent(callId: string): void {
    const active = this.#state.active;
    if (active === null || active.call.id !== callId || isFinishedCallStatus(active.call.status)) {
      return;
    }
    const intent = this.#options.hub.takeIntent?.(callId);
    if (intent === "answer") swallow(this.accept({ systemAnswered: true }));
    else if (intent === "answer-in-app") swallow(this.accept());
    else if (intent === "hang-up") swallow(this.finish({ forCallId: callId }));
  }

  #handleMediaProblem(
    callId: string,
    room: CallMediaRoom,
    failure: MediaFailureClass,
    roomGone: boolean,
    since?: number,
  ): void {
    if (this.#room?.room !== room) return;
    const active = this.#state.active;
    if (active === null || active.call.id !== callId || isFinishedCallStatus(active.call.status)) {
      return;
    }
    this.#recovery.problem(callId, failure, roomGone, since);
  }

  /** Gives the call's media up: the call ends here and at the server, with Try again. */
  #handleMediaFailure(callId: string, error: unknown): void {
    const active = this.#state.active;
    if (active === null || active.call.id !== callId || this.#mediaFailureCallId === callId) return;
    this.#mediaFailureCallId = callId;
    const lead =
      this.#state.mediaConnectedCallId === callId
        ? callFlowWords.mediaLost
        : callFlowWords.mediaNotEstablished;
    this.#giveUpAttempt(null);
    this.#recovery.clear();
    this.#leaveRoom();
    const { calls, native } = this.#options;
    this.#options.hub.noteFinished(callId);
    this.#systemCallRegistered = false;
    this.#apply({ kind: "media-failed", callId });
    this.showCallError(
      "talk.calls.media-failed",
      callFailureCopy(error, lead, "media-connection"),
      false,
      this.#retryOf(active),
    );
    compensateCallFailure(calls, native, active.call, active.direction, null, this.#operationId)
      .catch(() => undefined)
      .finally(() => {
        if (this.#mediaFailureCallId === callId) this.#mediaFailureCallId = null;
        swallow(this.refresh());
      });
  }

  /** Sends a room's audio report, stepping down versions the server refuses. */
  /** What became of this call's system call; the empty trace for a call not followed. */
  systemCallTrace(callId: string): SystemCallTrace {
    const kept = this.#systemCallTrace;
    return kept !== null && kept.callId === callId ? kept.trace : noSystemCallTrace;
  }

  #noteSystemCall(callId: string, fields: Partial<SystemCallTrace>): void {
    this.#systemCallTrace = { callId, trace: { ...this.systemCallTrace(callId), ...fields } };
  }

  #sendAudioReport(callId: string, report: CallAudioReport): void {
    const send = this.#options.calls.reportAudio;
    if (send === undefined) return;
    swallow(sendCallAudioReport((each) => send(callId, each), report));
  }

  /** The media room of the call on now, for its controls; null between rooms. */
  readonly mediaRoom = (): CallMediaRoom | null => this.#room?.room ?? null;

  /** Follows which media room is on: a new room per media attempt. */
  readonly subscribeMediaRoom = (listener: () => void): (() => void) => {
    this.#roomListeners.add(listener);
    return () => {
      this.#roomListeners.delete(listener);
    };
  };

  #tellRoomFollowers(): void {
    for (const listener of [...this.#roomListeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
  }

  #retryOf(entry: CallEntry): CallRetryRequest {
    const other =
      entry.direction === "outgoing" ? entry.call.calleeAccountId : entry.call.callerAccountId;
    return { kind: "call", accountId: other, mode: entry.call.mode };
  }

  #leaveRoom(): void {
    const room = this.#room;
    this.#room = null;
    if (room !== null) {
      room.room.stop();
      this.#tellRoomFollowers();
    }
    try {
      this.#options.media?.stopAudioSession();
    } catch {
      // The audio session was not running.
    }
  }

  // Polls.

  /** The call list poll: the directory and the ringing calls; the first pending call rings. */
  async refresh(signal?: AbortSignal): Promise<void> {
    const { calls, hub } = this.#options;
    try {
      if (this.#options.availability() === "offline-ready") {
        this.#errors.show("talk.calls.offline", callFlowWords.offline);
        return;
      }
      const group = this.#options.groupCalls ?? null;
      const [directory, pending, current] = await Promise.all([
        calls.directory(signal),
        calls.pending(signal),
        // A failed read of the group calls keeps the last list; the one-to-one calls still ring.
        group === null ? null : group.service.current(signal).catch(() => undefined),
      ]);
      if (signal?.aborted === true || this.#running === null) return;
      const groupCalls =
        current === undefined ? this.#state.currentGroupCalls : (current?.items ?? []);
      const groupRings = this.#groupRings(groupCalls);
      this.#apply({
        kind: "list-read",
        directoryItems: directory.items,
        pendingItems: [...pending.items, ...groupRings.map((ring) => ring.call)],
        currentGroupCalls: groupCalls,
      });
      this.#errors.resolve("talk.calls.refresh-failed");
      this.#errors.resolve("talk.calls.offline");
      if (this.shown() === null) this.#errors.resolve("talk.calls.status-refresh-failed");
      for (const item of pending.items) {
        try {
          hub.noteRinging(item.id, item.ringExpiresAt, pending.serverTime);
        } catch {
          // The hub's ring timer is its own; the list still rings here.
        }
      }
      const rings: readonly CallEntry[] = [
        ...pending.items.map((call): CallEntry => ({
          call,
          direction: "incoming",
          displayName: labelFor(directory.items, call.callerAccountId),
        })),
        ...groupRings,
      ];
      if (this.shown() !== null || this.#state.busy || this.#state.held !== null) {
        this.#noteWaiting(rings, pending.waiting?.items ?? null);
        return;
      }
      const first = rings.find((item) => item.call.id !== this.#state.finishedHereCallId);
      if (first === undefined) return;
      hub.setCallInProgress(first.call.id);
      this.#apply({ kind: "ring-shown", entry: first });
      const registration = {
        callId: first.call.id,
        settled: false,
        done: this.#registerSystemCallOf(first).finally(() => {
          registration.settled = true;
        }),
      };
      this.#incomingRegistration = registration;
      // An answer given in the phone's call screen before the list found the call.
      this.#adoptIntent(first.call.id);
    } catch (error) {
      if (!isAbortError(error) && signal?.aborted !== true) {
        this.#errors.show("talk.calls.refresh-failed", callFlowWords.refreshFailed);
      }
    } finally {
      this.#apply({ kind: "first-read-ended" });
    }
  }

  /** The second call that rings while this phone is on one, with what the server says of it. */
  #noteWaiting(
    rings: readonly CallEntry[],
    facts: readonly { readonly callId: string; readonly addable: boolean }[] | null,
  ): void {
    const state = this.#state;
    const live = this.live();
    const taken = new Set([state.active?.call.id, state.held?.call.id]);
    if (live !== null && this.#options.policy.whileInCall === "decline-as-busy") {
      this.#declineAsBusy(rings.filter((ring) => !taken.has(ring.call.id)));
      this.#apply({ kind: "waiting-cleared" });
      return;
    }
    const second =
      live === null
        ? undefined
        : rings.find((ring) => !taken.has(ring.call.id) && !this.#handledWaiting.has(ring.call.id));
    if (second === undefined) {
      this.#apply({ kind: "waiting-cleared" });
      return;
    }
    const known = facts?.find((item) => item.callId === second.call.id);
    const kept = state.waiting?.call.id === second.call.id ? state.waiting : null;
    this.#apply({
      kind: "waiting-rang",
      waiting: {
        call: second.call,
        displayName: second.displayName,
        // A refusal the person saw stays until the call stops waiting.
        addable:
          kept !== null && !kept.addable && kept.addKnown ? false : (known?.addable ?? false),
        addKnown: known !== undefined || (kept?.addKnown ?? false),
      },
    });
  }

  /** Each other caller is declined once, however many passes see the call. */
  #declineAsBusy(others: readonly CallEntry[]): void {
    const { calls, hub } = this.#options;
    for (const other of others) {
      if (this.#handledWaiting.has(other.call.id)) continue;
      this.#handledWaiting.add(other.call.id);
      hub.noteFinished(other.call.id);
      calls.transition(other.call.id, "decline", this.#operationId()).then(
        () => this.showCallNote(busyDeclineNote(other.displayName)),
        // A decline that failed is not tried again; the call rings out at the caller's end.
        () => undefined,
      );
    }
  }

  /** What the person may do with the waiting call now; null without both calls. */
  waitingChoices(state: CallFlowState = this.#state): CallWaitingChoices | null {
    const waiting = state.waiting;
    if (waiting === null || state.active === null) return null;
    return callWaitingChoices({
      held: state.held !== null,
      capable: this.#options.callWaitingCapable?.() ?? false,
      addable: waiting.addable && this.#options.calls.offer !== undefined,
      addKnown: waiting.addKnown,
      groupCall: this.groupCallOf(state.active.call.id) !== null,
    });
  }

  /** The other side holds the call on screen, as its waiting facts say. */
  heldByOtherSide(state: CallFlowState = this.#state): boolean {
    const facts = state.waitingFacts;
    return (
      facts !== null &&
      facts.callId === state.active?.call.id &&
      heldByOther(facts.facts, this.#options.accountId)
    );
  }

  /** The offer to join a call going on, while the outgoing call still rings. */
  openOffer(state: CallFlowState = this.#state): NonNullable<TalkCallWaitingFacts["offer"]> | null {
    const active = state.active;
    const facts = state.waitingFacts;
    if (active === null || facts === null || facts.callId !== active.call.id) return null;
    if (active.direction !== "outgoing" || active.call.status !== "ringing") return null;
    return facts.facts.offer?.state === "offered" ? facts.facts.offer : null;
  }

  // Call waiting and hold.

  /** Declines the waiting call; the current one goes on. */
  declineWaiting(): void {
    const waiting = this.#state.waiting;
    if (waiting === null) return;
    const id = waiting.call.id;
    this.#apply({ kind: "waiting-cleared" });
    this.#handledWaiting.add(id);
    this.#options.hub.noteFinished(id);
    try {
      this.#options.native?.cancelIncomingCallRing?.(id);
    } catch {
      // The ring was not the app's own.
    }
    swallow(endSystemCallIfCurrent(this.#options.native, id, "rejected"));
    swallow(this.#options.calls.transition(id, "decline", this.#operationId()));
  }

  /** Asks the waiting caller to join the current call. */
  async addWaiting(): Promise<void> {
    const { waiting, active } = this.#state;
    const offer = this.#options.calls.offer;
    if (waiting === null || active === null || offer === undefined) return;
    if (this.waitingChoices()?.add !== true) return;
    this.#apply({ kind: "waiting-cleared" });
    try {
      const receipt = await offer(waiting.call.id, active.call.id, this.#operationId());
      const groupCallId = receipt.waiting.offer?.groupCallId ?? null;
      if (groupCallId !== null) this.#options.groupCalls?.book.link(active.call.id, groupCallId);
      this.#handledWaiting.add(waiting.call.id);
      this.#options.hub.noteFinished(waiting.call.id);
      try {
        this.#options.native?.cancelIncomingCallRing?.(waiting.call.id);
      } catch {
        // The ring was not the app's own.
      }
      swallow(endSystemCallIfCurrent(this.#options.native, waiting.call.id, "remote"));
      this.showCallNote(callWaitingWords.youAsked(waiting.displayName));
    } catch {
      this.showCallNote(callWaitingWords.cannotBeAdded(waiting.displayName));
      this.#apply({ kind: "waiting-add-refused", waiting });
    }
  }

  /** Holds the call here: its media goes, and the server and the other side are told. */
  #holdHere(entry: CallEntry): void {
    this.#giveUpAttempt(null);
    this.#heldHadSystemCall = this.#systemCallRegistered;
    this.#systemCallRegistered = false;
    this.#leaveRoom();
    const hold = this.#options.calls.hold;
    if (hold !== undefined) swallow(hold(entry.call.id, true, this.#operationId()));
  }

  /**
   * Answers the waiting call, keeping the current one on hold or ending it first. While a step
   * or an end runs, the answer waits until the screen is free.
   */
  async switchToWaiting(endCurrent: boolean): Promise<void> {
    const { waiting, active } = this.#state;
    if (waiting === null || active === null) return;
    if (this.#state.busy || this.#state.finishingCallId !== null) {
      this.#deferredWaitingAnswer = waiting.call.id;
      return;
    }
    this.#deferredWaitingAnswer = null;
    this.#apply({ kind: "waiting-answer-began" });
    let held: CallEntry | null = null;
    if (endCurrent || isFinishedCallStatus(active.call.status) || this.live() === null) {
      this.#giveUpAttempt(null);
      try {
        await endCallCompletely({
          call: active.call,
          calls: this.#options.calls,
          direction: active.direction,
          lifecycle: this.#options.native,
          operationId: this.#operationId,
          stopAudio: () => this.#leaveRoom(),
          systemCallRegistered: this.#systemCallRegistered,
        });
      } catch {
        // The server's end is the call's; this phone moves on to the waiting call.
      }
      this.#options.hub.noteFinished(active.call.id);
      this.#systemCallRegistered = false;
    } else {
      this.#holdHere(active);
      held = active;
    }
    this.#options.hub.setCallInProgress(waiting.call.id);
    this.#apply({
      kind: "waiting-taken",
      held,
      entry: { call: waiting.call, direction: "incoming", displayName: waiting.displayName },
    });
    await this.accept(held === null ? {} : { beside: true });
  }

  /** Takes the held call back, holding the current one (if any) in its place. */
  async resumeCall(heldEntry: CallEntry, current: CallEntry | null): Promise<void> {
    if (this.#state.busy) {
      if (current !== null) this.#pendingResume = true;
      return;
    }
    this.#apply({ kind: "step-began" });
    try {
      let answer: TalkCallStatus | null = null;
      try {
        answer = await this.#options.calls.status(heldEntry.call.id);
      } catch {
        answer = null;
      }
      if (answer !== null && isFinishedCallStatus(answer.call.status)) {
        if (current === null) {
          this.#apply({ kind: "status-read", entry: { ...heldEntry, call: answer.call } });
        }
        if (this.#state.held?.call.id === heldEntry.call.id) this.#heldEnded(heldEntry);
        else this.showCallNote(callWaitingWords.endedWhileHeld(heldEntry.displayName));
        return;
      }
      const flag = current !== null ? this.#heldHadSystemCall : this.#systemCallRegistered;
      if (current !== null) this.#holdHere(current);
      this.#systemCallRegistered = flag;
      const hold = this.#options.calls.hold;
      if (hold !== undefined) swallow(hold(heldEntry.call.id, false, this.#operationId()));
      const call = answer?.call ?? heldEntry.call;
      this.#options.hub.setCallInProgress(call.id);
      this.#apply({ kind: "call-resumed", held: current, entry: { ...heldEntry, call } });
      const attempt = this.#beginAttempt();
      try {
        await this.#joinMedia(call, attempt);
      } catch (error) {
        if (!(error instanceof CallStepCancelledError)) {
          this.showCallError(
            "talk.calls.resume-failed",
            callFailureCopy(error, callWaitingWords.couldNotResume, "media"),
          );
        }
      }
    } finally {
      this.#apply({ kind: "step-ended" });
    }
  }

  /** Ends the held call. */
  endHeld(): void {
    const held = this.#state.held;
    if (held === null) return;
    this.#apply({ kind: "held-cleared" });
    this.#options.hub.noteFinished(held.call.id);
    this.#heldHadSystemCall = false;
    swallow(this.#options.calls.transition(held.call.id, "end", this.#operationId()));
  }

  /** What the status answers say of holds, a busy callee and offers, as notes. */
  #noteWaitingFacts(call: TalkCallSummary, facts: TalkCallWaitingFacts): void {
    const kept = this.#state.waitingFacts;
    const before = kept?.callId === call.id ? kept.facts : null;
    this.#apply({ kind: "waiting-facts-read", callId: call.id, facts });
    const active = this.#state.active;
    if (active === null) return;
    const name = active.displayName;
    const me = this.#options.accountId;
    const heldNow = heldByOther(facts, me);
    const heldBefore = heldByOther(before, me);
    if (heldNow && !heldBefore) this.showCallNote(callWaitingWords.putOnHold(name));
    else if (!heldNow && heldBefore) this.showCallNote(callWaitingWords.isBack(name));
    if (facts.endedBecause === "busy" && before?.endedBecause !== "busy") {
      this.#apply({
        kind: "message-shown",
        message: {
          text: callWaitingWords.onAnotherCall(name),
          tone: "note",
          shownAt: null,
          settings: false,
          retry: { kind: "call", accountId: call.calleeAccountId, mode: call.mode },
          retryLabel: callWaitingWords.callAgain,
          said: false,
        },
      });
    }
    if (facts.groupCallId !== null && call.status !== "ringing") {
      const book = this.#options.groupCalls?.book;
      const moved = book !== undefined && book.convertedGroupOf(call.id) !== facts.groupCallId;
      book?.link(call.id, facts.groupCallId);
      // The call has become a group call: its media moves to the group's room, whose grant the
      // link now asks for. A failed move leaves the call in the room it has.
      if (moved && this.#room !== null && this.#state.grant?.call.id === call.id) {
        swallow(this.#rejoin(call.id));
      }
    }
  }

  /** Joins the call the person called is on, or not now. */
  async answerOffer(answer: "join" | "not-now"): Promise<void> {
    const active = this.#state.active;
    const offer = this.openOffer();
    const answerOffer = this.#options.calls.answerOffer;
    if (active === null || offer === null || answerOffer === undefined || this.#state.busy) return;
    this.#apply({ kind: "step-began" });
    try {
      const receipt = await answerOffer(
        active.call.id,
        answer,
        offer.rosterVersion,
        this.#operationId(),
      );
      // The group call the join made is named by the answer; the offer may not know it yet.
      const groupCallId = receipt.waiting.offer?.groupCallId ?? offer.groupCallId;
      const joins = answer === "join" && groupCallId !== null;
      this.#apply({
        kind: "offer-answered",
        callId: active.call.id,
        facts: receipt.waiting,
        entry: joins ? null : { ...active, call: receipt.call },
      });
      if (joins) {
        this.#options.groupCalls?.book.link(active.call.id, groupCallId);
        this.#apply({ kind: "media-released" });
        const attempt = this.#currentAttempt ?? this.#beginAttempt();
        await this.#joinMedia(receipt.call, attempt);
      } else if (this.#systemCallRegistered) {
        this.#systemCallRegistered = false;
        this.#options.hub.noteFinished(active.call.id);
        swallow(endSystemCallIfCurrent(this.#options.native, active.call.id, "local"));
      }
    } catch (error) {
      let again: TalkCallStatus | null = null;
      try {
        again = await this.#options.calls.status(active.call.id);
      } catch {
        again = null;
      }
      const facts = again?.waiting ?? null;
      if (facts !== null) {
        this.#apply({ kind: "waiting-facts-read", callId: active.call.id, facts });
      }
      if (facts?.offer?.state === "offered") {
        this.showCallNote(callWaitingWords.peopleChanged, true);
      } else {
        this.showCallError(
          "talk.calls.offer-answer-failed",
          callFailureCopy(error, callWaitingWords.couldNotJoin, "answer"),
        );
      }
    } finally {
      this.#apply({ kind: "step-ended" });
    }
  }

  /** The group calls that ring for this person, as the calls the screen carries. */
  #groupRings(groupCalls: readonly TalkGroupCallSummary[]): readonly CallEntry[] {
    const group = this.#options.groupCalls ?? null;
    if (group === null) return [];
    const accountId = this.#options.accountId;
    return groupCalls
      .filter((call) => call.status === "open" && call.yourState === "ringing")
      .map((call) => {
        group.book.remember(call, accountId);
        return {
          call: group.book.asCall(call, accountId),
          direction: "incoming",
          displayName: groupCallRingLabel(call, accountId, call.startedByAccountId),
        };
      });
  }

  /** The shown call's status poll: the other end's answer, decline, miss or hang-up. */
  async refreshActiveStatus(signal?: AbortSignal): Promise<void> {
    const entry = this.shown();
    if (entry === null) return;
    const offline = this.#options.availability() === "offline-ready";
    if (offline && !(entry.direction === "incoming" && entry.call.status === "ringing")) return;
    try {
      const answer = await this.#options.calls.status(entry.call.id, signal);
      if (signal?.aborted === true) return;
      const active = this.#state.active;
      if (active === null || active.call.id !== answer.call.id) return;
      const wasLive = this.live() !== null;
      const call = answer.call;
      this.#errors.resolve("talk.calls.status-refresh-failed");
      this.#apply({ kind: "status-read", entry: { ...active, call } });
      // The phone's call screen turns an outgoing call active when the other side answered.
      if (
        active.direction === "outgoing" &&
        call.status === "active" &&
        active.call.status !== "active" &&
        this.#systemCallRegistered
      ) {
        swallow(Promise.resolve().then(() => this.#options.native?.setActive?.()));
      }
      if (answer.waiting !== undefined) this.#noteWaitingFacts(call, answer.waiting);
      if (
        active.direction === "incoming" &&
        call.status !== "ringing" &&
        !isFinishedCallStatus(call.status) &&
        this.#acceptingCallId !== call.id &&
        this.#acceptedCallId !== call.id
      ) {
        this.#options.hub.noteFinished(call.id);
        this.#apply({ kind: "answered-elsewhere", callId: call.id });
        this.showCallNote(callFlowWords.answeredElsewhere(active.displayName));
        this.#endSystemCall(call.id);
        return;
      }
      if (isFinishedCallStatus(call.status)) {
        const away = this.#awayFromPerson(this.#state);
        this.#apply({
          kind: "ended-there",
          ended: away && wasLive ? { callId: call.id, end: endedAtTheOtherEnd(call.status) } : null,
        });
        this.#options.hub.noteFinished(call.id);
        this.#endSystemCall(call.id);
        this.#leaveRoom();
      }
    } catch (error) {
      if (!isAbortError(error) && signal?.aborted !== true && !offline) {
        this.#errors.show("talk.calls.status-refresh-failed", callFlowWords.statusRefreshFailed);
      }
    }
  }

  #endSystemCall(callId: string): void {
    if (!this.#systemCallRegistered) return;
    this.#systemCallRegistered = false;
    swallow(endSystemCallIfCurrent(this.#options.native, callId, "remote"));
  }

  /** Starts the status poll for the call shown now, and stops the one of a call gone. */
  #followActiveCall(): void {
    const shown = this.#running === null ? null : this.shown();
    if (this.#statusPoll?.callId === shown?.call.id) return;
    this.#stopStatusPoll();
    if (shown === null) return;
    const controller = new AbortController();
    const stop = every(this.#options.timers, activeCallPollMs, () =>
      swallow(this.refreshActiveStatus(controller.signal)),
    );
    this.#statusPoll = { callId: shown.call.id, controller, stop };
  }

  #stopStatusPoll(): void {
    const poll = this.#statusPoll;
    this.#statusPoll = null;
    if (poll === null) return;
    poll.controller.abort("active-call-changed");
    poll.stop();
  }

  // Publication and commands.

  /** The ongoing call as the rest of the app sees it, after every change. */
  ongoingCall(): OngoingCall | null {
    const state = this.#state;
    const active = state.active;
    if (active === null) return null;
    const base = {
      callId: active.call.id,
      displayName: active.displayName,
      mode: active.call.mode,
    };
    const ended = state.endedCall;
    if (this.live() === null) {
      if (ended === null || ended.callId !== active.call.id) return null;
      // A hang-up the server was not told stays while the server still lists the call.
      if (ended.end === "not-told" && this.shown() === null) return null;
      return {
        ...base,
        away: this.#awayFromPerson(state),
        busy: state.finishingCallId === active.call.id,
        phase: "ended",
        end: ended.end,
        canCallBack: this.#callBackTarget() !== null,
      };
    }
    const busy = state.finishingCallId === active.call.id;
    const status = active.call.status;
    let phase: "calling" | "ringing" | "connecting" | "connected" | "reconnecting";
    if (this.#recovery.recovering(active.call.id)) phase = "reconnecting";
    else if (status === "active") phase = "connected";
    else if (status === "accepted" || state.answeringCallId === active.call.id)
      phase = "connecting";
    else phase = active.direction === "outgoing" ? "calling" : "ringing";
    const waiting = state.waiting;
    const choices = this.waitingChoices(state);
    return {
      ...base,
      away: this.callAway(state),
      busy,
      phase,
      waiting:
        waiting === null
          ? null
          : {
              callId: waiting.call.id,
              displayName: waiting.displayName,
              ...(choices === null
                ? {}
                : { choices: { add: choices.add, switch: choices.switch } }),
            },
      held:
        state.held === null
          ? null
          : { callId: state.held.call.id, displayName: state.held.displayName },
    };
  }

  /** The one person to call back: the other party of a call that is no group call. */
  #callBackTarget(): TalkCallee | null {
    const active = this.#state.active;
    if (active === null || isTalkGroupCallId(active.call.id)) return null;
    const other =
      active.direction === "outgoing" ? active.call.calleeAccountId : active.call.callerAccountId;
    return this.#offered().find((item) => item.accountId === other) ?? null;
  }

  #publish(): void {
    if (this.#running === null) return;
    const call = this.ongoingCall();
    this.#options.store.publish(call);
    this.#followEndedNotice(call);
    this.#askToReturn();
  }

  /** An ended note other than "not-told" goes after its time, if it is still the same note. */
  #followEndedNotice(call: OngoingCall | null): void {
    const key =
      call !== null && call.phase === "ended" && call.end !== "not-told"
        ? `${call.callId}:${call.end}`
        : null;
    if (this.#endedNoticeTimer?.key === key) return;
    if (this.#endedNoticeTimer !== null) {
      this.#options.timers.clearTimeout(this.#endedNoticeTimer.handle);
      this.#endedNoticeTimer = null;
    }
    if (key === null || call === null) return;
    const seconds = boundedNoticeSeconds(this.#options.endedNoticeSeconds?.());
    const callId = call.callId;
    const handle = this.#options.timers.setTimeout(() => {
      this.#endedNoticeTimer = null;
      this.#apply({ kind: "ended-note-cleared", callId });
    }, seconds * 1000);
    this.#endedNoticeTimer = { key, handle };
  }

  /** A live call that is not away while the tab is not seen asks the navigation to bring it. */
  #askToReturn(): void {
    const live = this.live();
    const key = live !== null && !this.#visible && !this.callAway() ? live.call.id : null;
    if (key === this.#returnAsked) return;
    this.#returnAsked = key;
    if (key !== null) this.#options.store.send({ callId: key, kind: "return" });
  }

  #command(command: OngoingCallCommand): void {
    switch (command.kind) {
      case "hang-up":
        swallow(this.finish({ forCallId: command.callId, whenFree: true }));
        return;
      case "answer":
        // The person stays where they are: the call goes on under the bar.
        this.#apply({ kind: "window-left", callId: command.callId });
        swallow(this.accept());
        return;
      case "dismiss":
        this.#apply({ kind: "ended-note-cleared", callId: command.callId });
        return;
      case "return":
        this.#apply({
          kind: "window-returned",
          callId: command.callId,
          screenHeld: this.#screenHeld,
        });
        return;
      case "call-back": {
        const target = this.#callBackTarget();
        const mode = this.#state.active?.call.mode ?? "audio";
        this.#apply({ kind: "call-back-asked" });
        if (target !== null) swallow(this.placeCall(target.accountId, target.displayLabel, mode));
        return;
      }
      case "decline-waiting":
        this.declineWaiting();
        return;
      case "add-waiting":
        swallow(this.addWaiting());
        return;
      case "switch-waiting":
        swallow(this.switchToWaiting(false));
        return;
      case "end-and-answer-waiting":
        swallow(this.switchToWaiting(true));
        return;
      case "swap-held": {
        const held = this.#state.held;
        if (held !== null) swallow(this.resumeCall(held, this.live()));
        return;
      }
      case "left":
        // Sent by this screen for the navigation; nothing to do here.
        return;
    }
  }
}

function boundedNoticeSeconds(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return callEndedNoticeDefaultSeconds;
  return Math.min(
    endedNoticeBounds.maximum,
    Math.max(endedNoticeBounds.minimum, Math.round(value)),
  );
}
