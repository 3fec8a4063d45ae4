/** A server step under way (creating, answering, granting), which a hang-up may cut short. */
export type CallStepUnderWay = {
  readonly callId: string | null;
  readonly cancel: () => void;
};

/**
 * The work the call flow has under way and owes: the media attempt that is current (an older
 * one's join is void), the server step running, the call being answered or answered here, and
 * what waits until the screen is free (a hang-up, the answer of the waiting call, a resume).
 * Only the events below change it; nobody is told of a change (the screen does not draw it).
 *
 *   attemptBegan ─▶ current attempt n ─attemptGivenUp (n, or any)─▶ none
 *   stepBegan ─▶ a step ─stepEnded (that step)─▶ none
 *   busy ─finishOwed | waitingAnswerOwed | resumeOwed─▶ owed ─…Taken once free─▶ none
 *   mediaFailureBegan ─▶ failing ─mediaFailureEnded (that call)─▶ none
 */
export type CallFlowWork = {
  /** Only grows: each attempt has its own number. */
  readonly attemptCounter: number;
  readonly currentAttempt: number | null;
  readonly currentStep: CallStepUnderWay | null;
  readonly acceptingCallId: string | null;
  readonly acceptedCallId: string | null;
  /** A hang-up asked while busy, run once the screen is free. */
  readonly pendingFinish: { readonly callId: string } | null;
  /** The waiting call the person answered while busy. */
  readonly deferredWaitingAnswer: string | null;
  /** A resume asked while busy. */
  readonly pendingResume: boolean;
  /** The call whose media is being given up: a second failure of it is the same one. */
  readonly mediaFailureCallId: string | null;
  /** The live call the navigation was last asked to bring back; asked once per call. */
  readonly returnAskedCallId: string | null;
};

export const initialCallFlowWork: CallFlowWork = Object.freeze({
  attemptCounter: 0,
  currentAttempt: null,
  currentStep: null,
  acceptingCallId: null,
  acceptedCallId: null,
  pendingFinish: null,
  deferredWaitingAnswer: null,
  pendingResume: false,
  mediaFailureCallId: null,
  returnAskedCallId: null,
});

export type CallFlowWorkEvent =
  | { readonly kind: "attemptBegan" }
  /** Leaves the attempt unless `attempt` is the current one, or null for whichever is. */
  | { readonly kind: "attemptGivenUp"; readonly attempt: number | null }
  | { readonly kind: "stepBegan"; readonly step: CallStepUnderWay }
  /** Leaves a later step in place. */
  | { readonly kind: "stepEnded"; readonly step: CallStepUnderWay }
  | { readonly kind: "accepting"; readonly callId: string }
  | { readonly kind: "acceptingEnded" }
  | { readonly kind: "accepted"; readonly callId: string }
  | { readonly kind: "finishOwed"; readonly callId: string }
  | { readonly kind: "finishTaken" }
  | { readonly kind: "waitingAnswerOwed"; readonly callId: string }
  | { readonly kind: "waitingAnswerTaken" }
  | { readonly kind: "resumeOwed" }
  | { readonly kind: "resumeTaken" }
  | { readonly kind: "mediaFailureBegan"; readonly callId: string }
  /** Leaves another call's failure in place. */
  | { readonly kind: "mediaFailureEnded"; readonly callId: string }
  /** The call the navigation is asked to bring back now, or null once none is. */
  | { readonly kind: "returnAsked"; readonly callId: string | null };

function missingEvent(event: never): never {
  throw new Error(`Unknown call flow work event: ${JSON.stringify(event)}`);
}

export function nextCallFlowWork(work: CallFlowWork, event: CallFlowWorkEvent): CallFlowWork {
  const next = (change: Partial<CallFlowWork>): CallFlowWork =>
    Object.freeze({ ...work, ...change });
  switch (event.kind) {
    case "attemptBegan":
      return next({
        attemptCounter: work.attemptCounter + 1,
        currentAttempt: work.attemptCounter + 1,
      });
    case "attemptGivenUp":
      if (event.attempt !== null && event.attempt !== work.currentAttempt) return work;
      return next({ currentAttempt: null });
    case "stepBegan":
      return next({ currentStep: event.step });
    case "stepEnded":
      if (work.currentStep !== event.step) return work;
      return next({ currentStep: null });
    case "accepting":
      return next({ acceptingCallId: event.callId });
    case "acceptingEnded":
      return next({ acceptingCallId: null });
    case "accepted":
      return next({ acceptedCallId: event.callId });
    case "finishOwed":
      return next({ pendingFinish: { callId: event.callId } });
    case "finishTaken":
      return next({ pendingFinish: null });
    case "waitingAnswerOwed":
      return next({ deferredWaitingAnswer: event.callId });
    case "waitingAnswerTaken":
      return next({ deferredWaitingAnswer: null });
    case "resumeOwed":
      return next({ pendingResume: true });
    case "resumeTaken":
      return next({ pendingResume: false });
    case "mediaFailureBegan":
      return next({ mediaFailureCallId: event.callId });
    case "mediaFailureEnded":
      if (work.mediaFailureCallId !== event.callId) return work;
      return next({ mediaFailureCallId: null });
    case "returnAsked":
      return next({ returnAskedCallId: event.callId });
    default:
      return missingEvent(event);
  }
}
