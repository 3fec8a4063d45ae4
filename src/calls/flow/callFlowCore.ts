import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import { ReadableErrorSlot } from "../../ui/ports/readableErrorSlot.ts";
import { mediaFailureError } from "../media/mediaFailureClass.ts";
import { CallMediaQueue, CallRingback } from "../ringback/callRingback.ts";
import { CallMediaRecovery } from "../room/callMediaRecovery.ts";
import type { CallMediaRoom } from "../room/callMediaRoom.ts";
import { mediaPublishWaitMs } from "../room/callMediaRoomContract.ts";
import { startCallStep } from "../steps/callSteps.ts";
import type { TalkCallee, TalkCallMode } from "../talkCallContract.ts";
import { isCallsClosedRefusal } from "./callFailureWords.ts";
import { CallPermissionError } from "./callFlowRules.ts";
import type { TalkGroupCallSummary } from "../groupCallContract.ts";
import { offeredCallees } from "./offeredCallees.ts";
import type { SystemCallTrace } from "./systemCallAnswer.ts";
import {
  initialCallFlowWork,
  nextCallFlowWork,
  type CallFlowWork,
  type CallFlowWorkEvent,
} from "./callFlowWork.ts";
import {
  initialSystemCallState,
  nextSystemCallState,
  systemCallTraceOf,
  type SystemCallEvent,
  type SystemCallState,
} from "./systemCallState.ts";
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
  type CallRetryRequest,
} from "./callFlowState.ts";
import { runDetached, type ExpectedDetachedFailure } from "../../foundation/async/runDetached.ts";
import type { CallFlowOptions } from "./callFlowOptions.ts";
import type {
  CallFlowAnsweringPart,
  CallFlowMediaPart,
  CallFlowOngoingPart,
  CallFlowPlacementPart,
  CallFlowPollingPart,
  CallFlowWaitingPart,
} from "./callFlowParts.ts";

/** A promise nobody waits for: what it answers is ignored, and a failure not `expected` is recorded. */
export const detach = (promise: Promise<unknown>, expected?: ExpectedDetachedFailure): void => {
  runDetached(() => promise, expected);
};

/**
 * What the parts of the call flow share: the options; the screen's record (changed only
 * through `apply`, which then runs its followers); the records of the system calls and of the
 * work under way (`applySystemCall`, `applyWork`, which tell nobody); the handles each part
 * keeps of what it runs (polls, timers, the room); and the reads and messages every part uses.
 * Each part reaches the others through it; the controller is the only object its callers see.
 */
export class CallFlowCore {
  readonly options: CallFlowOptions;
  readonly listeners = new Set<() => void>();
  readonly errors: ReadableErrorSlot;
  readonly ringback: CallRingback;
  #state: CallFlowState = initialCallFlowState;

  // The view, which the record cannot say: set by the controller.
  visible = true;
  /** Another part of the app (the emergency alert) holds the screen. */
  screenHeld = false;

  // The running polls and subscriptions (the controller's start and stop, the polls).
  running: { readonly controller: AbortController; readonly stops: (() => void)[] } | null = null;
  statusPoll: {
    readonly callId: string;
    readonly controller: AbortController;
    readonly stop: () => void;
  } | null = null;

  // The work under way and owed (its record).
  #work: CallFlowWork = initialCallFlowWork;

  // The phone's system calls (their record, written by every part that places, answers, holds
  // or ends a call), and the registration of an incoming one under way.
  #systemCall: SystemCallState = initialSystemCallState;
  /** The registration begun when the list found an incoming call; an answer waits for it. */
  incomingRegistration: {
    readonly callId: string;
    readonly done: Promise<void>;
    settled: boolean;
  } | null = null;

  // The media (its part alone writes these).
  room: { readonly callId: string; readonly room: CallMediaRoom } | null = null;
  readonly recovery: CallMediaRecovery;
  readonly roomListeners = new Set<() => void>();
  mediaFailureCallId: string | null = null;
  /** Holds and resumes of the phone's call system, one at a time within the change limit. */
  readonly mediaChanges: CallMediaQueue;
  /** Requested actions already answered: a directive applied again on a new room is not. */
  readonly answeredDirectives = new Set<string>();

  // Call waiting and hold.
  backToHeld: TimerHandle | null = null;
  heldPoll: { readonly callId: string; readonly stop: () => void } | null = null;
  readonly handledWaiting = new Set<string>();

  // The ongoing call's publication.
  endedNoticeTimer: { readonly key: string; readonly handle: TimerHandle } | null = null;
  returnAsked: string | null = null;

  /** The parts, each a file of its own; attached once, right after the core is made. */
  placement!: CallFlowPlacementPart;
  answering!: CallFlowAnsweringPart;
  media!: CallFlowMediaPart;
  waiting!: CallFlowWaitingPart;
  polling!: CallFlowPollingPart;
  ongoing!: CallFlowOngoingPart;

  constructor(options: CallFlowOptions) {
    this.options = options;
    this.visible = options.visible ?? true;
    this.errors = new ReadableErrorSlot(
      "talk.calls",
      (error) => this.apply({ kind: "refresh-error-changed", error }),
      {
        wallClock: options.clock,
        timers: options.timers,
        record: (issue) => this.record(issue),
        ...(options.minimumErrorDisplayMs === undefined
          ? {}
          : { minimumMilliseconds: options.minimumErrorDisplayMs }),
      },
    );
    this.ringback = new CallRingback(options.native, options.ringbackTone ?? null);
    this.mediaChanges = new CallMediaQueue(mediaPublishWaitMs, options.timers);
    this.recovery = new CallMediaRecovery({
      timers: options.timers,
      now: () => options.clock.now(),
      activeCallId: () => this.live()?.call.id ?? null,
      rejoin: (callId) => this.media.rejoin(callId),
      fail: (callId, code) => this.media.handleMediaFailure(callId, mediaFailureError(code)),
      changed: () => {
        this.apply({ kind: "media-recovery-changed", recovery: this.recovery.current() });
      },
    });
  }

  /** The record now; only `apply` replaces it. */
  get state(): CallFlowState {
    return this.#state;
  }

  /**
   * Takes `event` through its pure step; refused, nothing changes and nobody is told. Then the
   * record's followers run, in this order: the hub's call in progress, the status poll, the
   * ongoing call's publication, the listeners, an owed hang-up, the work owed once free, the
   * held call's poll.
   */
  apply(event: CallFlowEvent): boolean {
    const next = nextCallFlowState(this.#state, event);
    if (next === null) return false;
    // The first time a live call is in front is marked in the same change, told once.
    const seen = seenInFrontNow(next, this.view());
    const marked =
      seen === null ? null : nextCallFlowState(next, { kind: "seen-in-front", callId: seen });
    this.#state = marked ?? next;
    this.releaseHubCall();
    this.polling.followActiveCall();
    this.ongoing.publish();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
    const pending = this.#work.pendingFinish;
    if (!this.#state.busy && pending !== null) {
      this.applyWork({ kind: "finish-taken" });
      detach(this.ongoing.finish({ forCallId: pending.callId }));
    }
    this.waiting.whenFree();
    this.waiting.followHeldCall();
    return true;
  }

  view(): CallFlowView {
    return { visible: this.visible, screenHeld: this.screenHeld };
  }

  /** A call that is no longer live here is no longer the hub's call in progress. */
  releaseHubCall(): void {
    const active = this.#state.active;
    if (active === null || this.live() !== null) return;
    const hub = this.options.hub;
    if (hub.callInProgressId() === active.call.id) hub.setCallInProgress(null);
  }

  record(issue: IssueInput): void {
    try {
      this.options.recordIssue(issue);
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

  awayFromPerson(state: CallFlowState): boolean {
    return awayFromPerson(state, this.view());
  }

  /**
   * Whether the call window stays away: held away by the emergency alert, or the person is on
   * the call and away from it.
   */
  callAway(state: CallFlowState = this.#state): boolean {
    return windowAway(state, this.view());
  }

  // Messages.

  showCallError(
    code: string,
    text: string,
    settings = false,
    retry: CallRetryRequest | null = null,
  ): void {
    this.record({ code, kind: "shown-error", screen: "talk.calls" });
    this.apply({
      kind: "message-shown",
      message: {
        text,
        tone: "error",
        shownAt: this.options.clock.now(),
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
      const minimum = this.options.minimumErrorDisplayMs?.() ?? 2500;
      if (this.options.clock.now() - message.shownAt < minimum) return;
    }
    this.apply({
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

  // Attempts and steps.

  beginAttempt(): number {
    this.applyWork({ kind: "attempt-began" });
    return this.#work.attemptCounter;
  }

  giveUpAttempt(attempt: number | null): void {
    this.applyWork({ kind: "attempt-given-up", attempt });
  }

  async runStep<T>(
    step: string,
    callId: string | null,
    waitMs: number,
    run: (signal: AbortSignal) => Promise<T>,
    onLateResult?: (value: T) => unknown,
  ): Promise<T> {
    const running = startCallStep(
      step,
      { laneWaitMs: this.options.policy.laneWaitMs, waitMs },
      run,
      onLateResult,
      this.options.timers,
    );
    const current = { callId, cancel: running.cancel };
    this.applyWork({ kind: "step-began", step: current });
    try {
      return await running.result;
    } finally {
      this.applyWork({ kind: "step-ended", step: current });
    }
  }

  async requirePermissions(mode: TalkCallMode): Promise<void> {
    const answer = await this.options.permissions(mode);
    if (answer === "granted" || answer === "deferred") return;
    throw new CallPermissionError(answer === "blocked");
  }

  operationId = (): string => this.options.randomUuid();

  /** The group call behind a call the screen carries, when it is one. */
  groupCallOf(callId: string | null | undefined): TalkGroupCallSummary | null {
    return this.options.groupCalls?.book.forCall(callId) ?? null;
  }

  noteCallsClosed(error: unknown): void {
    if (!isCallsClosedRefusal(error)) return;
    this.apply({ kind: "calls-closed-refused" });
  }

  offered(): readonly TalkCallee[] {
    if (this.options.availability() !== "ready") return [];
    return offeredCallees(this.#state.directoryItems, this.options.callableAccountIds());
  }

  /** The work under way and owed; only `applyWork` replaces it. */
  get work(): CallFlowWork {
    return this.#work;
  }

  /** Takes `event` through its pure step; nobody is told, as the screen does not draw it. */
  applyWork(event: CallFlowWorkEvent): void {
    this.#work = nextCallFlowWork(this.#work, event);
  }

  /** What the flow knows of the phone's system calls; only `applySystemCall` replaces it. */
  get systemCall(): SystemCallState {
    return this.#systemCall;
  }

  /** Takes `event` through its pure step; nobody is told, as the screen does not draw it. */
  applySystemCall(event: SystemCallEvent): void {
    this.#systemCall = nextSystemCallState(this.#systemCall, event);
  }

  /** What became of this call's system call; the empty trace for a call not followed. */
  systemCallTrace(callId: string): SystemCallTrace {
    return systemCallTraceOf(this.#systemCall, callId);
  }

  noteSystemCall(callId: string, fields: Partial<SystemCallTrace>): void {
    this.applySystemCall({ kind: "traced", callId, fields });
  }
}
