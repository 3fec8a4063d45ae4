import type { PendingNativeAction } from "./callFailureWords.ts";
import { noSystemCallTrace, type SystemCallTrace } from "./systemCallAnswer.ts";

/**
 * What the call flow knows of the phone's own system calls: whether the call on screen has
 * one, whether the held call had one, the start confirmation still owed, and what became of
 * one call's system call for its audio reports. Only the events below change it; nobody is
 * told of a change (the screen does not draw it).
 *
 *   not registered ─registered─▶ registered ─released─▶ not registered
 *   registered ─answerSettled (held: false)─▶ not registered (the system call let go)
 *   registered ─putOnHold─▶ not registered, the held call's kept ─heldBack─▶ registered
 *   the held call's ─heldGone─▶ none (it ended, or Resume handed it over as `resumed`)
 */
export type SystemCallState = {
  /** The call on screen has a system call with the phone. */
  readonly registered: boolean;
  /** The call held beside it had one when it was put on hold. */
  readonly heldRegistered: boolean;
  /** The phone's start confirmation of an outgoing call, answered once its media is up. */
  readonly pendingStartAction: PendingNativeAction | null;
  /** What became of one call's system call; another call starts afresh. */
  readonly trace: { readonly callId: string; readonly trace: SystemCallTrace } | null;
};

export const initialSystemCallState: SystemCallState = Object.freeze({
  registered: false,
  heldRegistered: false,
  pendingStartAction: null,
  trace: null,
});

export type SystemCallEvent =
  | { readonly kind: "registered" }
  /** The system call ended, failed, or was never made: the call goes on in the app. */
  | { readonly kind: "released" }
  /** An answer or a settling of the ringing ended; `held` says whether the system call stays. */
  | { readonly kind: "answerSettled"; readonly held: boolean }
  | { readonly kind: "startActionOwed"; readonly actionId: string }
  | { readonly kind: "startActionCleared" }
  /** The call on screen goes on hold: its system call is kept for when it comes back. */
  | { readonly kind: "putOnHold" }
  /** The held call came back on screen after the current one ended. */
  | { readonly kind: "heldBack" }
  | { readonly kind: "heldGone" }
  /** Resume took the held call back; `registered` is what it had when it was held. */
  | { readonly kind: "resumed"; readonly registered: boolean }
  | {
      readonly kind: "traced";
      readonly callId: string;
      readonly fields: Partial<SystemCallTrace>;
    };

/** What became of `callId`'s system call; the empty trace for a call not followed. */
export function systemCallTraceOf(state: SystemCallState, callId: string): SystemCallTrace {
  const kept = state.trace;
  return kept !== null && kept.callId === callId ? kept.trace : noSystemCallTrace;
}

function missingEvent(event: never): never {
  throw new Error(`Unknown system call event: ${JSON.stringify(event)}`);
}

export function nextSystemCallState(
  state: SystemCallState,
  event: SystemCallEvent,
): SystemCallState {
  const next = (change: Partial<SystemCallState>): SystemCallState =>
    Object.freeze({ ...state, ...change });
  switch (event.kind) {
    case "registered":
      return next({ registered: true });
    case "released":
      return next({ registered: false });
    case "answerSettled":
      return next({ registered: event.held });
    case "startActionOwed":
      return next({ pendingStartAction: { actionId: event.actionId } });
    case "startActionCleared":
      return next({ pendingStartAction: null });
    case "putOnHold":
      return next({ heldRegistered: state.registered, registered: false });
    case "heldBack":
      return next({ registered: state.heldRegistered, heldRegistered: false });
    case "heldGone":
      return next({ heldRegistered: false });
    case "resumed":
      return next({ registered: event.registered });
    case "traced":
      return next({
        trace: {
          callId: event.callId,
          trace: { ...systemCallTraceOf(state, event.callId), ...event.fields },
        },
      });
    default:
      return missingEvent(event);
  }
}
