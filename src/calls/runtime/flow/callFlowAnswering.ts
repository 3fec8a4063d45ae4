/*
 * Takes an incoming call from ringing to joined media and keeps the phone's system call in step
 * with it. Accepting runs in a fixed order: permissions, the phone's system call, the server's
 * accept, then the media room; one catch undoes a failure at any of these. Call state lives in the
 * flow core and changes through `tell`, `tellSystemCall` and `tellWork`; the one thing remembered
 * here is the registration begun for an incoming call, so that an answer can wait for it. Hub
 * events become answers to the phone's actions, media directives, or the same accept and finish
 * steps the app uses.
 */
import { unansweredFailureOf } from "../../../foundation/http/untilAnswered.ts";
import type { TimerHandle } from "../../../platform/timers.ts";
import { endSystemCallIfCurrent } from "../hub/endSystemCallIfCurrent.ts";
import { CallStepCancelledError } from "../callSteps.ts";
import type { TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  callFailureCopy,
  compensateCallFailure,
  endAtServer,
  systemCallUnavailableCopy,
} from "./callFailureWords.ts";
import { CallPermissionError, isFinishedCallStatus } from "./callFlowRules.ts";
import { callFlowWords } from "./callFlowWords.ts";
import {
  pendingActionIdOf,
  registerSystemCall,
  requestedActionAnswer,
  SystemCallRegistrationError,
} from "../systemCallRegistration.ts";
import type { CallHubEvent } from "../hub/callLifecycleHub.ts";
import { readNativeAudio } from "../native/nativeAudioSnapshot.ts";
import { fitCallName } from "../group/groupCallWords.ts";
import { answerSystemCall } from "./systemCallAnswer.ts";
import type { CallEntry, MediaDirective } from "./callFlowState.ts";
import { isBusy } from "./callFlowState.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import type { CallFlowAnsweringPart } from "./callFlowParts.ts";

/**
 * Answering calls, and the phone's own system call of each call: its registration, its answer
 * and what the phone's call system tells of it and asks of it.
 */
export class CallFlowAnswering implements CallFlowAnsweringPart {
  readonly #flow: CallFlowCore;
  /** The registration begun when the list found an incoming call; an answer waits for it. */
  #incomingRegistration: {
    readonly callId: string;
    readonly done: Promise<void>;
    /**
     * Tells only that the attempt is over, not that it succeeded; whether a system call exists is
     * read from `systemCall.registered`.
     */
    settled: boolean;
  } | null = null;

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
  }

  /**
   * Registers the call with the phone's call system; a call that cannot have one goes on in
   * the app, with a note saying so.
   */
  async registerSystemCallOf(
    entry: CallEntry,
    options: { readonly retries?: number; readonly quiet?: boolean } = {},
  ): Promise<void> {
    const { native, hub, policy, timers } = this.#flow.options;
    try {
      const made = await registerSystemCall(
        {
          native,
          hub,
          policy,
          wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
          ...(this.#flow.options.notificationPermission === undefined
            ? {}
            : { notificationPermission: this.#flow.options.notificationPermission }),
        },
        entry.call,
        entry.displayName,
        entry.direction,
        options.retries === undefined ? {} : { retries: options.retries },
      );
      // The trace is filed under the call's own id, so it is noted even if another call became
      // active during the wait. The shared system call state below changes only while this entry
      // is still the active one.
      if (made.trace !== null) this.#flow.noteSystemCall(entry.call.id, made.trace);
      if (made.registered && this.#flow.state.active?.call.id === entry.call.id) {
        this.#flow.tellSystemCall({ kind: "registered" });
        const pending = pendingActionIdOf(made.value);
        if (entry.direction === "outgoing" && pending !== null) {
          // The action id is stored first and then tried at once, because the media may have
          // connected while the registration ran. If it has not, the id stays in
          // `pendingStartAction`.
          this.#flow.tellSystemCall({ kind: "startActionOwed", actionId: pending });
          this.answerStartConfirmation(entry.call.id);
        }
      }
    } catch (error) {
      if (error instanceof SystemCallRegistrationError) {
        this.#flow.noteSystemCall(entry.call.id, {
          registration: "failed",
          registrationAttempts: error.attempts,
        });
      }
      // A late failure must not release the system call state of a call that has since taken this
      // one's place.
      if (this.#flow.state.active?.call.id !== entry.call.id) return;
      this.#flow.tellSystemCall({ kind: "released" });
      // Quiet suppresses only the note: the state has been released and the failed attempts noted
      // by now.
      if (options.quiet === true) return;
      // The registration error is a wrapper, so the wording is chosen from the cause inside it.
      const cause = error instanceof SystemCallRegistrationError ? error.cause : error;
      this.#flow.showCallNote(systemCallUnavailableCopy(cause, entry.direction));
    }
  }

  registerIncoming(entry: CallEntry): void {
    const registration = {
      callId: entry.call.id,
      settled: false,
      done: this.registerSystemCallOf(entry).finally(() => {
        // Set on this registration's own object, so an earlier one that finishes late cannot mark
        // a newer one as settled. `finally` also runs it for a rejected attempt.
        registration.settled = true;
      }),
    };
    this.#incomingRegistration = registration;
  }

  /**
   * Answers the phone's own system call before the server is asked, waiting a while for a
   * registration still under way. False when the call is no longer the one in progress; true
   * otherwise, also when there is no system call and the call is answered in the app alone.
   */
  async answerPhoneCall(entry: CallEntry): Promise<boolean> {
    const { hub, policy, timers, native } = this.#flow.options;
    const callId = entry.call.id;
    // Asked of the hub afresh each time, since the call can end or be replaced during any of the
    // awaits below.
    const stillHere = (): boolean => hub.callInProgressId() === callId;
    const begun = this.#incomingRegistration;
    if (
      !this.#flow.systemCall.registered &&
      begun !== null &&
      begun.callId === callId &&
      !begun.settled &&
      policy.answerRegistrationWaitMs > 0
    ) {
      // Resolves on whichever comes first: the registration is over, the wait limit is reached, or
      // a periodic look finds the call gone. `finish` may run more than once; clearing a spent
      // timer and resolving again have no effect.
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
            // This timer has fired, so it is forgotten before the next look is set or `finish`
            // tidies up.
            check = null;
            if (stillHere()) look();
            else finish();
          }, policy.androidAdoptionRetryMs);
        };
        look();
        detach(begun.done.then(finish));
      });
    }
    if (!stillHere()) return false;
    const current = this.#incomingRegistration;
    // Registers now only if no registration for this call is still under way. When the limit ran
    // out on a pending one, no second is begun beside it and the answer goes on as not registered.
    // The attempt here has no retries and shows no note, as the person is already answering.
    if (!this.#flow.systemCall.registered && (current?.callId !== callId || current.settled)) {
      await this.registerSystemCallOf(entry, { retries: 0, quiet: true });
    }
    if (!stillHere()) return false;
    if (!this.#flow.systemCall.registered) {
      this.#flow.noteSystemCall(callId, { answer: "not-registered" });
      return true;
    }
    // A missing module or method gives undefined, which would look like success when awaited; the
    // rejection makes it count as a failed operation instead.
    const refused = (): Promise<never> => Promise.reject(new Error("js-operation-failed"));
    const result = await answerSystemCall(
      {
        answer: () => native?.answer?.() ?? refused(),
        setActive: () => native?.setActive?.() ?? refused(),
        endCall: (reason) => endSystemCallIfCurrent(native, callId, reason),
      },
      {
        platform: this.#flow.options.platform,
        policy,
        readNative: () => readNativeAudio(native),
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      },
    );
    // The outcome is recorded before the last check, so the trace is kept even when the call went
    // away while it was being answered.
    this.#flow.tellSystemCall({ kind: "answerSettled", held: result.held });
    this.#flow.noteSystemCall(callId, { answer: result.answer, atAnswer: result.atAnswer });
    return stillHere();
  }

  /**
   * Answers a waiting call's system call beside the held one: registered as waiting, then
   * answered, the hub taking it as the main call. Never throws; a failure ends its system call.
   */
  async answerWaitingPhoneCall(entry: CallEntry): Promise<void> {
    const native = this.#flow.options.native;
    const callId = entry.call.id;
    try {
      // Both native methods are optional. Without `answerWaiting` the method returns normally, and
      // `accept` goes on to ask the server.
      await native?.registerWaitingCall?.(callId, fitCallName(entry.displayName), entry.call.mode);
      if (native?.answerWaiting === undefined) {
        this.#flow.noteSystemCall(callId, { answer: "not-registered" });
        return;
      }
      await native.answerWaiting(callId);
      // Comes after the phone has taken the answer, so a refusal leaves the hub on the call it
      // already had.
      this.#flow.options.hub.switchSystemCalls?.(callId);
      this.#flow.tellSystemCall({ kind: "registered" });
      this.#flow.noteSystemCall(callId, { answer: "answered", registration: "registered" });
    } catch {
      this.#flow.tellSystemCall({ kind: "released" });
      this.#flow.noteSystemCall(callId, { answer: "not-registered" });
      detach(endSystemCallIfCurrent(native, callId, "error"), "phone-facility");
    }
  }

  // Answering.

  async accept(
    options: { readonly systemAnswered?: boolean; readonly beside?: boolean } = {},
  ): Promise<void> {
    const target = this.#flow.state.active;
    if (target === null || target.direction !== "incoming") return;
    // No await stands between this check and `tellWork` below, so no other accept can slip in
    // between them.
    if (isFinishedCallStatus(target.call.status) || isBusy(this.#flow.state)) return;
    const { calls, policy, native } = this.#flow.options;
    const callId = target.call.id;
    this.#flow.tellWork({ kind: "accepting", callId });
    this.#flow.tell({ kind: "answeringBegan", callId });
    const attempt = this.#flow.beginAttempt();
    // Together with `accepted` this tells the catch how far the answer got: not asked, asked
    // without a receipt, or accepted with a later step failing.
    let asked = false;
    let accepted: TalkCallSummary | null = null;
    try {
      await this.#flow.requirePermissions(target.call.mode);
      // The phone's own call system first; the person may have answered it already.
      if (options.systemAnswered === true) this.#flow.noteSystemCall(callId, { answer: "system" });
      // A waiting call's system call does not decide the outcome, so its result is not looked at.
      // For an ordinary answer false means the call is gone: the attempt is given up without an
      // error, and `finally` still clears the work.
      if (options.beside === true) await this.answerWaitingPhoneCall(target);
      else if (options.systemAnswered !== true && !(await this.answerPhoneCall(target))) {
        this.#flow.giveUpAttempt(attempt);
        return;
      }
      // Set before the request, because the server may act on an accept whose reply never gets
      // back.
      asked = true;
      const receipt = await this.#flow.runStep(
        "answer",
        callId,
        policy.answerWaitMs,
        (signal) => calls.transition(callId, "accept", this.#flow.operationId(), signal),
        (late) => {
          // An accept that succeeds after this step stopped waiting is ended at the server;
          // otherwise the caller would be left on a call nobody here is in.
          detach(
            endAtServer({
              call: late.call,
              calls,
              direction: "incoming",
              operationId: this.#flow.operationId,
              answeredHere: true,
              timers: this.#flow.options.timers,
            }),
          );
        },
      );
      accepted = receipt.call;
      this.#flow.tellWork({ kind: "accepted", callId });
      this.#flow.tell({ kind: "callAccepted", entry: { ...target, call: receipt.call } });
      await this.#flow.media.joinMedia(receipt.call, attempt);
    } catch (error) {
      this.#flow.giveUpAttempt(attempt);
      // Runs detached, so the screen is cleared and the error shown without waiting for the
      // server.
      detach(
        compensateCallFailure(
          calls,
          native,
          accepted ?? target.call,
          "incoming",
          null,
          this.#flow.operationId,
          this.#flow.options.timers,
          // An accept the server refused answered nothing here: an answer it has came from
          // another of the person's devices, and is not this phone's to end.
          asked && accepted === null && unansweredFailureOf(error) !== "refused"
            ? "end"
            : undefined,
        ),
      );
      this.#flow.tellSystemCall({ kind: "released" });
      this.#flow.tell({ kind: "gaveUpHere", callId });
      this.#flow.options.hub.noteFinished(callId);
      this.#flow.media.leaveRoom();
      this.#flow.noteCallsClosed(error);
      // A cancelled step gets the same cleanup as other failures but shows no error.
      if (!(error instanceof CallStepCancelledError)) {
        const blocked = error instanceof CallPermissionError && error.blocked;
        this.#flow.showCallError(
          "talk.calls.answer-failed",
          callFailureCopy(error, callFlowWords.couldNotAnswer, "answer"),
          blocked,
          null,
        );
      }
    } finally {
      this.#flow.tellWork({ kind: "acceptingEnded" });
      this.#flow.tell({ kind: "answeringEnded" });
    }
  }

  /** The phone's start confirmation of an outgoing call is answered once its media is up. */
  answerStartConfirmation(callId: string): void {
    const pending = this.#flow.systemCall.pendingStartAction;
    if (pending === null || this.#flow.state.mediaConnectedCallId !== callId) return;
    // Cleared before the phone is told, so a second call finds nothing pending and the action is
    // completed once.
    this.#flow.tellSystemCall({ kind: "startActionCleared" });
    detach(
      Promise.resolve().then(() =>
        this.#flow.options.native?.completeAction?.(pending.actionId, true),
      ),
    );
  }

  /** What the phone's call system tells of the calls on screen, and asks of them. */
  onHubEvent(event: CallHubEvent): void {
    const { active, held, grant } = this.#flow.state;
    // Handled before the active-call check below, because the phone may also ask things of the
    // held call or the one whose grant is kept.
    if (event.kind === "native") {
      const { actionId } = event.action;
      const answer = requestedActionAnswer({
        state: typeof event.event.state === "string" ? event.event.state : "",
        forActive: active?.call.id === event.callId,
        forHeld: held?.call.id === event.callId,
        mediaConnected: this.#flow.state.mediaConnectedCallId === event.callId,
        grantHeld: grant !== null && grant.call.id === event.callId,
      });
      const complete = (ok: boolean, reason?: string): void => {
        const native = this.#flow.options.native;
        // Starting inside `then` turns a synchronous throw from the native module into a rejection
        // that `detach` receives.
        detach(
          Promise.resolve().then(() =>
            reason === undefined
              ? native?.completeAction?.(actionId, ok)
              : native?.completeAction?.(actionId, ok, reason),
          ),
        );
      };
      if (answer.kind === "complete") complete(answer.ok, answer.ok ? undefined : answer.reason);
      else if (answer.kind === "hold-until-media")
        this.#flow.tellSystemCall({ kind: "startActionOwed", actionId });
      else {
        const directive: MediaDirective = {
          callId: event.callId,
          actionId,
          requestedState: answer.requestedState,
        };
        // Stored before the room is looked up, so the request is in the state even when the call
        // has no room yet; with a room it is also applied at once.
        this.#flow.tell({ kind: "mediaDirectiveAsked", directive });
        const room = this.#flow.media.roomOf(event.callId);
        if (room !== null) this.#flow.media.handleMediaDirective(directive, room);
      }
      return;
    }
    if (active === null || event.callId !== active.call.id) return;
    if (event.kind === "registered") this.#flow.tellSystemCall({ kind: "registered" });
    else if (event.kind === "system-ended") this.#flow.tellSystemCall({ kind: "released" });
    else if (event.kind === "intent") this.adoptIntent(active.call.id);
    else if (event.kind === "ring-expired" && active.call.status === "ringing") {
      // The hub has ended the system call as missed; the screen stops ringing without waiting
      // for a server it may not reach.
      this.#flow.tellSystemCall({ kind: "released" });
      this.#flow.tell({ kind: "ringExpired", callId: active.call.id });
    }
  }

  /** Takes what the person asked of the call on screen in the phone's call screen. */
  adoptIntent(callId: string): void {
    const active = this.#flow.state.active;
    // Checked before `takeIntent`, so the hub is not asked for an intent that this call could no
    // longer carry out.
    if (active === null || active.call.id !== callId || isFinishedCallStatus(active.call.status)) {
      return;
    }
    const intent = this.#flow.options.hub.takeIntent?.(callId);
    // For "answer" the system call was answered on the phone's screen, so `accept` skips that
    // step; "answer-in-app" still has to answer it.
    if (intent === "answer") detach(this.accept({ systemAnswered: true }));
    else if (intent === "answer-in-app") detach(this.accept());
    else if (intent === "hang-up") detach(this.#flow.ongoing.finish({ forCallId: callId }));
  }

  endSystemCall(callId: string): void {
    if (!this.#flow.systemCall.registered) return;
    // Released before the phone is asked, so a repeated call stops at the guard above.
    this.#flow.tellSystemCall({ kind: "released" });
    detach(endSystemCallIfCurrent(this.#flow.options.native, callId, "remote"), "phone-facility");
  }
}
