import { runDetached } from "../../../foundation/async/runDetached.ts";
import { sendUntilAnswered, unansweredFailureOf } from "../../../foundation/http/untilAnswered.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { Timers } from "../../../platform/timers.ts";
import { endSystemCallIfCurrent } from "../hub/endSystemCallIfCurrent.ts";
import { CallStepTimeoutError } from "../callSteps.ts";
import { callFlowWords } from "./callFlowWords.ts";
import type { TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  CallPermissionError,
  GroupCallOverError,
  isFinishedCallStatus,
  reasonCodePattern,
  systemCallFailureOf,
} from "./callFlowRules.ts";

export type CallDirection = "incoming" | "outgoing";
export type CallTransition = "accept" | "decline" | "cancel" | "end";

/** What ending and undoing a call use of the runtime's calls member. */
export type CallEndService = {
  readonly transition: (
    callId: string,
    action: CallTransition,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<{ readonly call: TalkCallSummary }>;
  readonly status: (
    callId: string,
    signal?: AbortSignal,
  ) => Promise<{ readonly call: TalkCallSummary }>;
};

function fieldOf(error: unknown, field: "code" | "name" | "message"): unknown {
  return typeof error === "object" && error !== null
    ? (error as Readonly<Record<string, unknown>>)[field]
    : undefined;
}

const fits = (text: unknown): text is string =>
  typeof text === "string" && reasonCodePattern.test(text);

/** Where a failure happened and, when it can be told, what it was: "create.callee_busy". */
export function failureReasonCode(error: unknown, prefix: string): string {
  if (typeof error !== "object" || error === null) return prefix;
  const code = fieldOf(error, "code");
  if (fits(code)) return `${prefix}.${code}`;
  const name = fieldOf(error, "name");
  if (name === "AbortError") return `${prefix}.aborted`;
  if (name === "TalkCallProtocolError") return `${prefix}.protocol`;
  const message = fieldOf(error, "message");
  if (fits(message)) return `${prefix}.${message}`;
  return prefix;
}

/** The server refused the call because the person's calls are closed in the group now. */
export function isCallsClosedRefusal(error: unknown): boolean {
  return fieldOf(error, "code") === "calls_closed";
}

const verbOf = (step: string) =>
  step === "create" ? "start" : step === "answer" ? "answer" : "connect";

/** The words a person reads for a failed call step; never fails, whatever it is given. */
export function callFailureCopy(
  error: unknown,
  fallback: string,
  step: string,
  calleeName?: string,
): string {
  if (error instanceof CallStepTimeoutError) {
    const code = failureReasonCode(error, step);
    return error.phase === "lane"
      ? `Couldn't ${verbOf(step)} the call: Hollabrin was busy with something else. Try again. Reason code: ${code}.`
      : `Couldn't ${verbOf(step)} the call in time. Check the connection, then try again. Reason code: ${code}.`;
  }
  if (error instanceof CallPermissionError && error.blocked) {
    return "Hollabrin is not allowed to use the microphone or camera. Turn them on in Settings, then try the call again.";
  }
  const message = fieldOf(error, "message");
  if (message === "media-permission-denied") {
    return "Microphone and camera access must be allowed before the call can start.";
  }
  if (fieldOf(error, "code") === "callee_busy") {
    return calleeName === undefined
      ? "They are already on a call or being called. Try again in a minute."
      : `${calleeName} is already on a call or being called. Try again in a minute.`;
  }
  // The group's rules: the server's refusal, said as the person can act on it.
  if (isCallsClosedRefusal(error)) {
    return callFlowWords.callsClosed;
  }
  if (fieldOf(error, "code") === "callee_not_eligible") {
    if (step === "answer") {
      return "This call can no longer be answered: the group’s rules changed while it rang.";
    }
    return calleeName === undefined
      ? "They can’t be called now: the group’s rules, or a block, keep this call from going ahead."
      : `${calleeName} can’t be called now: the group’s rules, or a block, keep this call from going ahead.`;
  }
  if (message === "notification-permission-denied") {
    return "Call notifications must be allowed before Android system calling can be used.";
  }
  const row = systemCallFailureOf(error);
  if (row !== null) return row.copy;
  return `${fallback} Reason code: ${failureReasonCode(error, step)}.`;
}

/** A group call's failure words; `conflictCopy` for a call state conflict. */
export function groupCallFailureCopy(
  error: unknown,
  fallback: string,
  step: string,
  conflictCopy: string,
): string {
  if (error instanceof GroupCallOverError) return "The group call has already ended.";
  const code = fieldOf(error, "code");
  if (code === "group_call_full") {
    return "That is more people than one call can have. Choose fewer people.";
  }
  if (code === "call_state_conflict") return conflictCopy;
  return callFailureCopy(error, fallback, step);
}

/** The note of a call that goes on without the phone's own call screen. */
export function systemCallUnavailableCopy(error: unknown, direction: CallDirection): string {
  const lead =
    direction === "outgoing"
      ? "The call is going ahead here in the app, but the phone's call screen could not be opened."
      : "The call is available here, but the phone's call screen could not be opened.";
  const row = systemCallFailureOf(error);
  return row === null
    ? `${lead} Reason code: ${failureReasonCode(error, "system-call")}.`
    : `${lead} ${row.copy}`;
}

/** A ringing call is cancelled by its caller and declined by its callee; any other is ended. */
export function endTransitionOf(
  call: Pick<TalkCallSummary, "status">,
  direction: CallDirection,
): CallTransition {
  if (call.status !== "ringing") return "end";
  return direction === "outgoing" ? "cancel" : "decline";
}

export type EndCallRequest = {
  readonly call: TalkCallSummary;
  readonly calls: CallEndService;
  readonly direction: CallDirection;
  readonly lifecycle: NativeCallModule | null;
  readonly operationId: () => string;
  readonly stopAudio: () => void;
  readonly systemCallRegistered: boolean;
  /** The waits between the later tries of an end the server could not be reached for. */
  readonly timers: Timers;
};

/** The server refused an end as out of step with the call: the other side moved it on first. */
function refusedAsOutOfStep(error: unknown): error is Error {
  return (
    unansweredFailureOf(error) === "refused" && fieldOf(error, "code") === "call_state_conflict"
  );
}

/** What the person's end of a call needs: the call as last known, and who they are on it. */
export type PersonsEndRequest = Pick<
  EndCallRequest,
  "call" | "calls" | "direction" | "operationId"
> & {
  /**
   * Whether this phone may have answered the incoming call at the server. Only then does a
   * decline the server refuses, because the call was answered meanwhile, become an end: an
   * answer this phone did not give came from another of the person's devices, and the call
   * goes on there.
   */
  readonly answeredHere?: boolean;
};

/** The person's end, as one send that may be made again, and the transitions it has sent. */
type PersonsEnd = {
  readonly send: () => Promise<TalkCallSummary>;
  readonly sent: ReadonlySet<CallTransition>;
};

/**
 * The person's end of a call, as one send that may be made again. The end is chosen from the
 * call as last known; when the server refuses it as out of step (the other side answered or
 * hung up meanwhile), the call is read and the end that fits it now is sent, as a new command
 * with an id of its own, or nothing once the call is over there or answered on another device.
 * No transition is sent again after such a refusal, so a server that keeps refusing cannot keep
 * the ends going. Answers the call after the end.
 */
function personsEnd(request: PersonsEndRequest): PersonsEnd {
  const { call, calls, direction } = request;
  let end = { transition: endTransitionOf(call, direction), operationId: request.operationId() };
  const sent = new Set<CallTransition>();
  const refused = new Set<CallTransition>();
  // The refusal that the call's state is still to be read for.
  let outOfStep: Error | null = null;
  const send = async (): Promise<TalkCallSummary> => {
    for (;;) {
      if (outOfStep !== null) {
        const now = (await calls.status(call.id)).call;
        if (isFinishedCallStatus(now.status)) return now;
        const transition = endTransitionOf(now, direction);
        if (direction === "incoming" && transition === "end" && request.answeredHere !== true) {
          return now;
        }
        if (refused.has(transition)) throw outOfStep;
        end = { transition, operationId: request.operationId() };
        outOfStep = null;
      }
      try {
        sent.add(end.transition);
        return (await calls.transition(call.id, end.transition, end.operationId)).call;
      } catch (error) {
        if (!refusedAsOutOfStep(error)) throw error;
        refused.add(end.transition);
        outOfStep = error;
      }
    }
  };
  return { send, sent };
}

/** An end the server could not be reached for is sent again, beside all else, until it answers. */
function keepSending(end: PersonsEnd, error: unknown, timers: Timers): void {
  if (unansweredFailureOf(error) !== "try-again") return;
  runDetached(() => sendUntilAnswered(end.send, timers, { error }));
}

/**
 * Tells the server that the person left a call the phone has already let go of: their end, as
 * the call stands at the server, sent until the server answers. Rejects with the first try's
 * failure; the tries after it go on without the caller.
 */
export async function endAtServer(
  request: PersonsEndRequest & { readonly timers: Timers },
): Promise<TalkCallSummary> {
  const end = personsEnd(request);
  try {
    return await end.send();
  } catch (error) {
    keepSending(end, error, request.timers);
    throw error;
  }
}

/**
 * Ends a call the person asked to end, at the server and on the phone. A failed end whose
 * status read shows the call over counts as told. Never rejects for the server: an end that did
 * not reach it is answered as a server failure at once, and is sent again until the server
 * answers, since otherwise the server would keep the other person in a call nobody is on.
 */
export async function endCallCompletely(request: EndCallRequest): Promise<{
  readonly call: TalkCallSummary | null;
  readonly serverFailure: unknown;
}> {
  const { call, calls } = request;
  const transition = endTransitionOf(call, request.direction);
  let ended: TalkCallSummary | null = null;
  let serverFailure: unknown = null;
  // Every try of one end goes with one id: an end that reached the server unanswered is
  // answered the same again.
  const end = personsEnd(request);
  try {
    ended = await end.send();
  } catch (error) {
    let status: TalkCallSummary | null = null;
    try {
      status = (await calls.status(call.id)).call;
    } catch {
      status = null;
    }
    if (status !== null && isFinishedCallStatus(status.status)) ended = status;
    else serverFailure = error;
    if (serverFailure !== null) keepSending(end, error, request.timers);
  }
  try {
    request.stopAudio();
  } catch {
    // The audio session was not running.
  }
  if (request.systemCallRegistered) {
    try {
      await endSystemCallIfCurrent(
        request.lifecycle,
        call.id,
        transition === "decline" ? "rejected" : "local",
      );
    } catch {
      // The system call was gone already.
    }
  }
  return { call: ended, serverFailure };
}

/** A native action still waiting for its answer. */
export type PendingNativeAction = { readonly actionId: string };

/**
 * Undoes a failed placement or answer on both sides at once: the phone's system call (the
 * waiting action refused, else the call ended "error") and the server's call (the person's end
 * as the call stands there, then the fallback). The fallback "end" says this phone may have
 * answered the call. Rejects with every failure met when anything stayed undone; an end the
 * server could not be reached for goes on being sent.
 */
export async function compensateCallFailure(
  calls: CallEndService,
  native: NativeCallModule | null,
  call: TalkCallSummary,
  direction: CallDirection,
  pendingAction: PendingNativeAction | null,
  operationId: () => string,
  timers: Timers,
  fallback?: CallTransition,
): Promise<void> {
  const failures: unknown[] = [];
  const systemSide = async () => {
    if (pendingAction !== null && native?.completeAction !== undefined) {
      try {
        await native.completeAction(
          pendingAction.actionId,
          false,
          "backend-or-media-operation-failed",
        );
        return;
      } catch (error) {
        failures.push(error);
      }
    }
    try {
      await endSystemCallIfCurrent(native, call.id, "error");
    } catch (error) {
      failures.push(error);
    }
  };
  const serverSide = async () => {
    const end = personsEnd({
      call,
      calls,
      direction,
      operationId,
      answeredHere: fallback === "end",
    });
    try {
      await end.send();
    } catch (error) {
      failures.push(error);
      keepSending(end, error, timers);
      // An end still being sent, or a fallback sent already, owes no fallback.
      if (unansweredFailureOf(error) === "try-again") return;
      if (fallback === undefined || end.sent.has(fallback)) return;
      try {
        await calls.transition(call.id, fallback, operationId());
      } catch (again) {
        failures.push(again);
      }
    }
  };
  await Promise.all([systemSide(), serverSide()]);
  if (failures.length > 0) {
    throw new AggregateError(failures, "Call failure compensation was incomplete.");
  }
}
