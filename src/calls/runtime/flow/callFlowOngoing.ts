/*
 * Derives one published value from the shared flow state and turns commands back into events on
 * that state. Each publication computes the ongoing call, hands it to the store, then lets the
 * same value start or drop the timer of an ended note, and last decides whether to ask for a
 * return to the call. Commands either tell the flow an event or start work in its answering,
 * waiting and placement parts without awaiting it. Hanging up is the longest path: it claims the
 * finish, ends the call, then settles the system call, the hub and the flow state. The only state
 * kept here is the note's timer; the rest is read from the flow at each use.
 */
import { answeringCallOf, endingCallOf, isBusy } from "./callFlowState.ts";
import type { TimerHandle } from "../../../platform/timers.ts";
import { isTalkGroupCallId } from "../../contract/callValueForms.ts";
import type { OngoingCall, OngoingCallCommand } from "../../store/ongoingCallStore.ts";
import type { TalkCallee } from "../../contract/talkCallContract.ts";
import { endCallCompletely } from "./callFailureWords.ts";
import { answeredOrStartedHere } from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import type { CallFlowOngoingPart } from "./callFlowParts.ts";

/** The ended note's time when no setting says otherwise, and its bounds. */
export const callEndedNoticeDefaultSeconds = 15;
/**
 * In seconds, both ends included. They limit only a configured value; the default is returned as
 * it stands and must itself lie between them.
 */
const endedNoticeBounds = { minimum: 5, maximum: 120 } as const;

/**
 * The ongoing call as the rest of the app sees it: its publication, its ended note, the
 * commands of the call bar, and hanging up.
 */
export class CallFlowOngoing implements CallFlowOngoingPart {
  readonly #flow: CallFlowCore;
  /** The ended note's timer, keyed by the note; only `followEndedNotice` and `stop` change it. */
  #endedNoticeTimer: { readonly key: string; readonly handle: TimerHandle } | null = null;

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
  }

  // Finishing: hanging up, declining and cancelling.

  async finish(
    options: { readonly forCallId?: string; readonly whenFree?: boolean } = {},
  ): Promise<void> {
    // Taken once and used throughout, also after the await, so the call being ended stays the same
    // even if the flow's active call changes meanwhile.
    const active = this.#flow.state.active;
    if (
      active === null ||
      this.#flow.shown() === null ||
      (options.forCallId !== undefined && options.forCallId !== active.call.id) ||
      !answeredOrStartedHere(
        active,
        this.#flow.work.acceptingCallId,
        this.#flow.work.acceptedCallId,
      )
    ) {
      this.#flow.tellWork({ kind: "finishTaken" });
      return;
    }
    const callId = active.call.id;
    // While the flow is busy nothing is ended here. A running step of this same call is cancelled;
    // otherwise the wish is kept as owed only when the caller passed `whenFree`, and without it
    // the request is dropped.
    if (isBusy(this.#flow.state)) {
      const step = this.#flow.work.currentStep;
      if (step !== null && step.callId === callId) {
        step.cancel();
      } else if (options.whenFree === true) {
        this.#flow.tellWork({ kind: "finishOwed", callId });
      }
      return;
    }
    this.#flow.tellWork({ kind: "finishTaken" });
    this.#flow.giveUpAttempt(null);
    this.#flow.tell({ kind: "finishingBegan", callId });
    try {
      const result = await endCallCompletely({
        call: active.call,
        calls: this.#flow.options.calls,
        direction: active.direction,
        lifecycle: this.#flow.options.native,
        operationId: this.#flow.operationId,
        stopAudio: () => this.#flow.media.leaveRoom(),
        systemCallRegistered: this.#flow.systemCall.registered,
        timers: this.#flow.options.timers,
      });
      // Read after the await, because another call may have become the one in progress by then. If
      // "a" was ended and the hub now names "b", the system call is not told as released; with "a"
      // or null it is.
      const hubCall = this.#flow.options.hub.callInProgressId();
      if (hubCall === null || hubCall === callId) this.#flow.tellSystemCall({ kind: "released" });
      this.#flow.options.hub.noteFinished(callId);
      this.#flow.tell({
        kind: "finished",
        callId,
        entry: result.call === null ? null : { ...active, call: result.call },
      });
      // A failure to tell the server does not throw: the error is shown and the call is marked as
      // not told. Only a hang-up the server took clears the note and refreshes the list, and
      // `finish` does not wait for that refresh.
      if (result.serverFailure !== null) {
        this.#flow.showCallError("talk.calls.end-not-told", callFlowWords.endNotTold);
        this.#flow.tell({ kind: "endNotTold", callId });
      } else {
        this.#flow.tell({ kind: "endedNoteCleared", callId });
        detach(this.#flow.polling.refresh());
      }
    } finally {
      // Runs also when ending the call throws, so the finishing state is not left standing; the
      // error still reaches the caller.
      this.#flow.tell({ kind: "finishingEnded" });
    }
  }

  // Publication and commands.

  /** The ongoing call as the rest of the app sees it, after every change. */
  ongoingCall(): OngoingCall | null {
    const state = this.#flow.state;
    const active = state.active;
    if (active === null) return null;
    const base = {
      callId: active.call.id,
      displayName: active.displayName,
      mode: active.call.mode,
    };
    const ended = state.endedCall;
    // With no live call the only thing left to publish is an ended note, and only one that belongs
    // to the active entry. A note about another call yields null.
    if (this.#flow.live() === null) {
      if (ended === null || ended.callId !== active.call.id) return null;
      // A hang-up the server was not told stays while the server still lists the call.
      if (ended.end === "not-told" && this.#flow.shown() === null) return null;
      return {
        ...base,
        away: this.#flow.awayFromPerson(state),
        busy: endingCallOf(state) === active.call.id,
        phase: "ended",
        end: ended.end,
        canCallBack: this.callBackTarget() !== null,
      };
    }
    const busy = endingCallOf(state) === active.call.id;
    const status = active.call.status;
    // The order of the tests decides. Recovery wins over the status, so an "active" call being
    // recovered reads "reconnecting". An incoming call being answered here reads "connecting"
    // before its status says "accepted"; only after that does the direction choose between
    // "calling" and "ringing".
    let phase: "calling" | "ringing" | "connecting" | "connected" | "reconnecting";
    if (this.#flow.recovery.recovering(active.call.id)) phase = "reconnecting";
    else if (status === "active") phase = "connected";
    else if (status === "accepted" || answeringCallOf(state) === active.call.id)
      phase = "connecting";
    else phase = active.direction === "outgoing" ? "calling" : "ringing";
    const waiting = state.waiting;
    const choices = this.#flow.waiting.waitingChoices(state);
    return {
      ...base,
      away: this.#flow.callAway(state),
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
  callBackTarget(): TalkCallee | null {
    const active = this.#flow.state.active;
    if (active === null || isTalkGroupCallId(active.call.id)) return null;
    const other =
      active.direction === "outgoing" ? active.call.calleeAccountId : active.call.callerAccountId;
    // Null as well when the other party is not among the people offered now, which also makes
    // `canCallBack` false in the note.
    return this.#flow.offered().find((item) => item.accountId === other) ?? null;
  }

  publishOngoingCall(): void {
    if (!this.#flow.running) return;
    const call = this.ongoingCall();
    this.#flow.options.store.publish(call);
    this.followEndedNotice(call);
    this.askToReturn();
  }

  /** An ended note other than "not-told" goes after its time, if it is still the same note. */
  followEndedNotice(call: OngoingCall | null): void {
    const key =
      call !== null && call.phase === "ended" && call.end !== "not-told"
        ? `${call.callId}:${call.end}`
        : null;
    // Publications repeat while a note stands, and the same key keeps the running timer, so they
    // don't prolong it. A new call or a new end reason changes the key and starts the time afresh.
    if (this.#endedNoticeTimer?.key === key) return;
    if (this.#endedNoticeTimer !== null) {
      this.#flow.options.timers.clearTimeout(this.#endedNoticeTimer.handle);
      this.#endedNoticeTimer = null;
    }
    // A null key already implies there is nothing to time; the second test only narrows `call` for
    // the type checker.
    if (key === null || call === null) return;
    const seconds = boundedNoticeSeconds(this.#flow.options.endedNoticeSeconds?.());
    const callId = call.callId;
    const handle = this.#flow.options.timers.setTimeout(() => {
      // Emptied before the event is told, so a publication that follows from it does not find a
      // timer that has already fired.
      this.#endedNoticeTimer = null;
      this.#flow.tell({ kind: "endedNoteCleared", callId });
    }, seconds * 1000);
    this.#endedNoticeTimer = { key, handle };
  }

  /**
   * May be called repeatedly. It drops the timer but leaves the note in the state, and a later
   * `followEndedNotice` can start a new one.
   */
  stop(): void {
    if (this.#endedNoticeTimer === null) return;
    this.#flow.options.timers.clearTimeout(this.#endedNoticeTimer.handle);
    this.#endedNoticeTimer = null;
  }

  /** A live call that is not away while the tab is not seen asks the navigation to bring it. */
  askToReturn(): void {
    const live = this.#flow.live();
    const key =
      live !== null && !this.#flow.view().visible && !this.#flow.callAway() ? live.call.id : null;
    // Asks once per call for as long as the conditions hold. When the tab is seen again the key
    // becomes null and is recorded, so hiding the tab later asks anew for the same call.
    if (key === this.#flow.work.returnAskedCallId) return;
    this.#flow.tellWork({ kind: "returnAsked", callId: key });
    if (key !== null) this.#flow.options.store.send({ callId: key, kind: "return" });
  }

  onOngoingCallCommand(command: OngoingCallCommand): void {
    switch (command.kind) {
      case "hang-up":
        // `forCallId` keeps a late press from ending a different call that has since become
        // active.
        detach(this.finish({ forCallId: command.callId, whenFree: true }));
        return;
      case "answer":
        // The person stays where they are: the call goes on under the bar.
        this.#flow.tell({ kind: "windowLeft", callId: command.callId });
        detach(this.#flow.answering.accept());
        return;
      case "dismiss":
        this.#flow.tell({ kind: "endedNoteCleared", callId: command.callId });
        return;
      case "return":
        this.#flow.tell({
          kind: "windowReturned",
          callId: command.callId,
          screenHeld: this.#flow.view().screenHeld,
        });
        return;
      case "call-back": {
        // Target and mode are read before `callBackAsked` is told, since both come from the active
        // entry, which that event may change. The event is told even when there is nobody to call.
        const target = this.callBackTarget();
        const mode = this.#flow.state.active?.call.mode ?? "audio";
        this.#flow.tell({ kind: "callBackAsked" });
        if (target !== null) {
          detach(this.#flow.placement.placeCall(target.accountId, target.displayLabel, mode));
        }
        return;
      }
      case "decline-waiting":
        this.#flow.waiting.declineWaiting();
        return;
      case "add-waiting":
        detach(this.#flow.waiting.addWaiting());
        return;
      case "switch-waiting":
        // The flag separates this from "end-and-answer-waiting" below, which passes true.
        detach(this.#flow.waiting.switchToWaiting(false));
        return;
      case "end-and-answer-waiting":
        detach(this.#flow.waiting.switchToWaiting(true));
        return;
      case "swap-held": {
        const held = this.#flow.state.held;
        if (held !== null) detach(this.#flow.waiting.resumeCall(held, this.#flow.live()));
        return;
      }
      case "left":
        // Sent by this screen for the navigation; nothing to do here.
        return;
    }
  }
}

/**
 * Rounds first, then clamps: 12.6 gives 13, 0 gives 5 and 300 gives 120. An absent, NaN or
 * infinite value gives the default of 15, so infinity does not become the maximum.
 */
function boundedNoticeSeconds(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return callEndedNoticeDefaultSeconds;
  return Math.min(
    endedNoticeBounds.maximum,
    Math.max(endedNoticeBounds.minimum, Math.round(value)),
  );
}
