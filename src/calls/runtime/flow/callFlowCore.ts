import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import { ReadableErrorSlot } from "../../../ui/ports/readableErrorSlot.ts";
import { CallRingback } from "../ringback/callRingback.ts";
import { CallMediaRecovery } from "../room/callMediaRecovery.ts";
import { startCallStep } from "../callSteps.ts";
import type { TalkCallee, TalkCallMode } from "../../contract/talkCallContract.ts";
import { isCallsClosedRefusal } from "./callFailureWords.ts";
import { CallPermissionError } from "./callFlowRules.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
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
  nextCallFlowView,
  onCall,
  ringsHere,
  seenInFrontNow,
  shownCall,
  windowAway,
  initialCallFlowState,
  isBusy,
  type CallEntry,
  type CallFlowEvent,
  type CallFlowView,
  type CallFlowViewEvent,
  type CallFlowState,
  type CallRetryRequest,
} from "./callFlowState.ts";
import {
  runDetached,
  type ExpectedDetachedFailure,
} from "../../../foundation/async/runDetached.ts";
import type { CallFlowOptions } from "./callFlowOptions.ts";
import type {
  CallFlowParts,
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

/** What the controller's start leaves running: the list poll, the subscriptions; its stop undoes. */
type CallFlowRun = { readonly controller: AbortController; readonly stops: (() => void)[] };

/**
 * What the parts of the call flow share: the options; the screen's record (changed only
 * through `tell`, which then runs its followers); the records of the system calls and of the
 * work under way (`tellSystemCall`, `tellWork`, which tell nobody); the view (`tellView`);
 * and the reads and messages every part uses. What runs (the polls, the timers, the room) is
 * kept privately by the part that runs it. Nothing here is written from outside but through
 * these methods. Each part reaches the others through it; the controller is the only object
 * its callers see.
 */
export class CallFlowCore {
  readonly options: CallFlowOptions;
  readonly #listeners = new Set<() => void>();
  readonly errors: ReadableErrorSlot;
  readonly ringback: CallRingback;
  #state: CallFlowState = initialCallFlowState;

  // The view, which the record cannot say: changed by the controller through `tellView`.
  #view: CallFlowView;

  // The list poll and the subscriptions while the flow runs (the controller's start and stop).
  #running: CallFlowRun | null = null;

  // The work under way and owed (its record).
  #work: CallFlowWork = initialCallFlowWork;

  // The phone's system calls (their record, written by every part that places, answers, holds
  // or ends a call).
  #systemCall: SystemCallState = initialSystemCallState;

  // The media's recovery; the room and the queue of the phone's holds are the media part's.
  readonly recovery: CallMediaRecovery;

  /** The parts, each a file of its own, made once by `makeParts` with this core. */
  readonly placement: CallFlowPlacementPart;
  readonly answering: CallFlowAnsweringPart;
  readonly media: CallFlowMediaPart;
  readonly waiting: CallFlowWaitingPart;
  readonly polling: CallFlowPollingPart;
  readonly ongoing: CallFlowOngoingPart;

  constructor(options: CallFlowOptions, makeParts: (core: CallFlowCore) => CallFlowParts) {
    this.options = options;
    this.#view = Object.freeze({ visible: options.visible ?? true, screenHeld: false });
    this.errors = new ReadableErrorSlot(
      "talk.calls",
      (error) => this.tell({ kind: "refreshErrorChanged", error }),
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
    this.recovery = new CallMediaRecovery({
      timers: options.timers,
      now: () => options.clock.now(),
      activeCallId: () => this.live()?.call.id ?? null,
      rejoin: (callId) => this.media.rejoin(callId),
      fail: (callId, code) => this.media.endForMedia(callId, code),
      changed: () => {
        this.tell({ kind: "mediaRecoveryChanged", recovery: this.recovery.current() });
      },
    });
    const parts = makeParts(this);
    this.placement = parts.placement;
    this.answering = parts.answering;
    this.media = parts.media;
    this.waiting = parts.waiting;
    this.polling = parts.polling;
    this.ongoing = parts.ongoing;
  }

  /** Whether the flow runs: between the controller's start and stop. */
  get running(): boolean {
    return this.#running !== null;
  }

  /** Marks the flow running with what its stop undoes; false when it already runs. */
  markRunning(running: CallFlowRun): boolean {
    if (this.#running !== null) return false;
    this.#running = running;
    return true;
  }

  /** Marks the flow stopped and answers what its start left running; null when it was not. */
  markStopped(): CallFlowRun | null {
    const running = this.#running;
    this.#running = null;
    return running;
  }

  /** The record now; only `tell` replaces it. */
  get state(): CallFlowState {
    return this.#state;
  }

  /**
   * Takes `event` through its pure step; refused, nothing changes and nobody is told. Then the
   * record's followers run, in this order: the hub's call in progress, the status poll, the
   * ongoing call's publication, the listeners, an owed hang-up, the work owed once free, the
   * held call's poll.
   */
  tell(event: CallFlowEvent): boolean {
    const next = nextCallFlowState(this.#state, event);
    if (next === null) return false;
    // The first time a live call is in front is marked in the same change, told once.
    const seen = seenInFrontNow(next, this.view());
    const marked =
      seen === null ? null : nextCallFlowState(next, { kind: "seenInFront", callId: seen });
    this.#state = marked ?? next;
    this.releaseHubCall();
    this.polling.followActiveCall();
    this.ongoing.publishOngoingCall();
    this.media.followAway();
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
    const pending = this.#work.pendingFinish;
    if (!isBusy(this.#state) && pending !== null) {
      this.tellWork({ kind: "finishTaken" });
      detach(this.ongoing.finish({ forCallId: pending.callId }));
    }
    this.waiting.whenFree();
    this.waiting.followHeldCall();
    return true;
  }

  /** The view now; only `tellView` replaces it. */
  /** Tells `listener` of every change of the record, until the answer is called. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  view(): CallFlowView {
    return this.#view;
  }

  /**
   * Takes `event` through the view's step; a change is told as the record's `viewChanged`
   * (or `screenReleased`, which spends a return asked under the alert) so its followers look
   * again.
   */
  tellView(event: CallFlowViewEvent): void {
    const next = nextCallFlowView(this.#view, event);
    if (next === null) return;
    this.#view = next;
    const released = event.kind === "screenHoldChanged" && !event.held;
    this.tell(released ? { kind: "screenReleased" } : { kind: "viewChanged" });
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
    this.tell({
      kind: "messageShown",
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
    this.tell({
      kind: "messageShown",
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
    this.tellWork({ kind: "attemptBegan" });
    return this.#work.attemptCounter;
  }

  giveUpAttempt(attempt: number | null): void {
    this.tellWork({ kind: "attemptGivenUp", attempt });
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
    this.tellWork({ kind: "stepBegan", step: current });
    try {
      return await running.result;
    } finally {
      this.tellWork({ kind: "stepEnded", step: current });
    }
  }

  async requirePermissions(mode: TalkCallMode): Promise<void> {
    const answer = await this.options.permissions(mode);
    if (answer === "granted" || answer === "deferred") return;
    throw new CallPermissionError(answer === "blocked");
  }

  readonly operationId = (): string => this.options.randomUuid();

  /** The group call behind a call the screen carries, when it is one. */
  groupCallOf(callId: string | null | undefined): TalkGroupCallSummary | null {
    return this.options.groupCalls?.book.forCall(callId) ?? null;
  }

  noteCallsClosed(error: unknown): void {
    if (!isCallsClosedRefusal(error)) return;
    this.tell({ kind: "callsClosedRefused" });
  }

  offered(): readonly TalkCallee[] {
    if (this.options.availability() !== "ready") return [];
    return offeredCallees(this.#state.directoryItems, this.options.callableAccountIds());
  }

  /** The work under way and owed; only `tellWork` replaces it. */
  get work(): CallFlowWork {
    return this.#work;
  }

  /** Takes `event` through its pure step; nobody is told, as the screen does not draw it. */
  tellWork(event: CallFlowWorkEvent): void {
    this.#work = nextCallFlowWork(this.#work, event);
  }

  /** What the flow knows of the phone's system calls; only `tellSystemCall` replaces it. */
  get systemCall(): SystemCallState {
    return this.#systemCall;
  }

  /** Takes `event` through its pure step; nobody is told, as the screen does not draw it. */
  tellSystemCall(event: SystemCallEvent): void {
    this.#systemCall = nextSystemCallState(this.#systemCall, event);
  }

  /** What became of this call's system call; the empty trace for a call not followed. */
  systemCallTrace(callId: string): SystemCallTrace {
    return systemCallTraceOf(this.#systemCall, callId);
  }

  noteSystemCall(callId: string, fields: Partial<SystemCallTrace>): void {
    this.tellSystemCall({ kind: "traced", callId, fields });
  }
}
