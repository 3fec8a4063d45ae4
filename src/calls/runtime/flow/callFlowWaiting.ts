import type { TimerHandle } from "../../../platform/timers.ts";
import { endSystemCallIfCurrent } from "../hub/endSystemCallIfCurrent.ts";
import { CallStepCancelledError } from "../callSteps.ts";
import type { TalkCallStatus, TalkCallSummary } from "../../contract/talkCallContract.ts";
import type { TalkCallWaitingFacts } from "../../contract/callWaitingContract.ts";
import {
  callWaitingChoices,
  callWaitingWords,
  heldByOther,
  type CallWaitingChoices,
} from "../group/callWaitingRules.ts";
import { callFailureCopy, endAtServer, endCallCompletely } from "./callFailureWords.ts";
import { isFinishedCallStatus } from "./callFlowRules.ts";
import { busyDeclineNote } from "../systemCallRegistration.ts";
import type { CallEntry, CallFlowState } from "./callFlowState.ts";
import { isBusy } from "./callFlowState.ts";
import { type CallFlowCore, detach } from "./callFlowCore.ts";
import { every } from "./callFlowPolling.ts";
import type { CallFlowWaitingPart } from "./callFlowParts.ts";

export const heldCallPollMs = 3000;

/**
 * Call waiting and hold: the second call that rings, the call held beside the current one, and
 * the offer to join a call going on.
 */
export class CallFlowWaiting implements CallFlowWaitingPart {
  readonly #flow: CallFlowCore;
  /** The held call's own poll; only `followHeldCall` and `stop` change it. */
  #heldPoll: { readonly callId: string; readonly stop: () => void } | null = null;
  /** The held call's return on screen, due once the current call is over. */
  #backToHeld: TimerHandle | null = null;
  /** The waiting calls declined or added here: a later list does not show them waiting again. */
  readonly #handledWaiting = new Set<string>();

  constructor(flow: CallFlowCore) {
    this.#flow = flow;
  }

  /** A deferred answer of the waiting call, then a pending resume, once nothing runs. */
  whenFree(): void {
    const state = this.#flow.state;
    if (isBusy(state)) return;
    const deferred = this.#flow.work.deferredWaitingAnswer;
    if (deferred !== null) {
      this.#flow.tellWork({ kind: "waitingAnswerTaken" });
      if (state.waiting?.call.id === deferred) {
        detach(this.switchToWaiting(this.#flow.live() === null));
        return;
      }
    }
    if (this.#flow.work.pendingResume) {
      this.#flow.tellWork({ kind: "resumeTaken" });
      const held = state.held;
      if (held !== null) detach(this.resumeCall(held, this.#flow.live()));
    }
  }

  /**
   * The held call's own poll while one is held; and, once the current call is over, the held
   * call comes back on screen, held here until Resume.
   */
  followHeldCall(): void {
    const state = this.#flow.state;
    const held = !this.#flow.running ? null : state.held;
    if (this.#heldPoll?.callId !== held?.call.id) {
      this.#heldPoll?.stop();
      this.#heldPoll = null;
      if (held !== null) {
        const controller = new AbortController();
        const stop = every(this.#flow.options.timers, heldCallPollMs, () =>
          detach(this.pollHeld(held.call.id, controller.signal), "aborted"),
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
      held !== null && state.active !== null && this.#flow.live() === null && !isBusy(state);
    if (!backDue || this.#backToHeld !== null) return;
    this.#backToHeld = this.#flow.options.timers.setTimeout(() => {
      this.#backToHeld = null;
      const now = this.#flow.state;
      const again = now.held;
      if (again === null || now.active === null || this.#flow.live() !== null || isBusy(now))
        return;
      this.#flow.tellSystemCall({ kind: "heldBack" });
      this.#flow.options.hub.setCallInProgress(again.call.id);
      this.#flow.tell({ kind: "heldBack", entry: again });
    }, 0);
  }

  stop(): void {
    this.#heldPoll?.stop();
    this.#heldPoll = null;
    if (this.#backToHeld !== null) this.#flow.options.timers.clearTimeout(this.#backToHeld);
    this.#backToHeld = null;
  }

  async pollHeld(callId: string, signal: AbortSignal): Promise<void> {
    let answer: TalkCallStatus;
    try {
      answer = await this.#flow.options.calls.status(callId, signal);
    } catch {
      return;
    }
    const held = this.#flow.state.held;
    if (signal.aborted || held === null || held.call.id !== callId) return;
    if (!isFinishedCallStatus(answer.call.status)) return;
    this.heldEnded(held);
  }

  /** The held call hung up: said once, whoever found it. */
  heldEnded(held: CallEntry): void {
    if (this.#flow.systemCall.heldRegistered) {
      detach(
        endSystemCallIfCurrent(this.#flow.options.native, held.call.id, "remote"),
        "phone-facility",
      );
    }
    this.#flow.tellSystemCall({ kind: "heldGone" });
    this.#flow.options.hub.noteFinished(held.call.id);
    this.#flow.tell({ kind: "heldCleared" });
    this.#flow.showCallNote(callWaitingWords.endedWhileHeld(held.displayName));
  }

  /** The second call that rings while this phone is on one, with what the server says of it. */
  handleCallWhileBusy(
    rings: readonly CallEntry[],
    facts: readonly { readonly callId: string; readonly addable: boolean }[] | null,
  ): void {
    const state = this.#flow.state;
    const live = this.#flow.live();
    const taken = new Set([state.active?.call.id, state.held?.call.id]);
    if (live !== null && this.#flow.options.policy.whileInCall === "decline-as-busy") {
      this.declineAsBusy(rings.filter((ring) => !taken.has(ring.call.id)));
      this.#flow.tell({ kind: "waitingCleared" });
      return;
    }
    const second =
      live === null
        ? undefined
        : rings.find((ring) => !taken.has(ring.call.id) && !this.#handledWaiting.has(ring.call.id));
    if (second === undefined) {
      this.#flow.tell({ kind: "waitingCleared" });
      return;
    }
    const known = facts?.find((item) => item.callId === second.call.id);
    const kept = state.waiting?.call.id === second.call.id ? state.waiting : null;
    this.#flow.tell({
      kind: "waitingRang",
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
  declineAsBusy(others: readonly CallEntry[]): void {
    const { calls, hub } = this.#flow.options;
    for (const other of others) {
      if (this.#handledWaiting.has(other.call.id)) continue;
      this.#handledWaiting.add(other.call.id);
      hub.noteFinished(other.call.id);
      detach(
        calls.transition(other.call.id, "decline", this.#flow.operationId()).then(
          () => this.#flow.showCallNote(busyDeclineNote(other.displayName)),
          // A decline that failed is not tried again; the call rings out at the caller's end.
          () => undefined,
        ),
      );
    }
  }

  /** What the person may do with the waiting call now; null without both calls. */
  waitingChoices(state: CallFlowState = this.#flow.state): CallWaitingChoices | null {
    const waiting = state.waiting;
    if (waiting === null || state.active === null) return null;
    return callWaitingChoices({
      held: state.held !== null,
      capable: this.#flow.options.callWaitingCapable?.() ?? false,
      addable: waiting.addable && this.#flow.options.calls.offer !== undefined,
      addKnown: waiting.addKnown,
      groupCall: this.#flow.groupCallOf(state.active.call.id) !== null,
    });
  }

  /** The other side holds the call on screen, as its waiting facts say. */
  heldByOtherSide(state: CallFlowState = this.#flow.state): boolean {
    const facts = state.waitingFacts;
    return (
      facts !== null &&
      facts.callId === state.active?.call.id &&
      heldByOther(facts.facts, this.#flow.options.accountId)
    );
  }

  /** The offer to join a call going on, while the outgoing call still rings. */
  openOffer(
    state: CallFlowState = this.#flow.state,
  ): NonNullable<TalkCallWaitingFacts["offer"]> | null {
    const active = state.active;
    const facts = state.waitingFacts;
    if (active === null || facts === null || facts.callId !== active.call.id) return null;
    if (active.direction !== "outgoing" || active.call.status !== "ringing") return null;
    return facts.facts.offer?.state === "offered" ? facts.facts.offer : null;
  }

  // Call waiting and hold.

  /** Declines the waiting call; the current one goes on. */
  declineWaiting(): void {
    const waiting = this.#flow.state.waiting;
    if (waiting === null) return;
    const id = waiting.call.id;
    this.#flow.tell({ kind: "waitingCleared" });
    this.#handledWaiting.add(id);
    this.#flow.options.hub.noteFinished(id);
    try {
      this.#flow.options.native?.cancelIncomingCallRing?.(id);
    } catch {
      // The ring was not the app's own.
    }
    detach(endSystemCallIfCurrent(this.#flow.options.native, id, "rejected"), "phone-facility");
    detach(this.#flow.options.calls.transition(id, "decline", this.#flow.operationId()));
  }

  /** Asks the waiting caller to join the current call. */
  async addWaiting(): Promise<void> {
    const { waiting, active } = this.#flow.state;
    const offer = this.#flow.options.calls.offer;
    if (waiting === null || active === null || offer === undefined) return;
    if (this.waitingChoices()?.add !== true) return;
    this.#flow.tell({ kind: "waitingCleared" });
    try {
      const receipt = await offer(waiting.call.id, active.call.id, this.#flow.operationId());
      const groupCallId = receipt.waiting.offer?.groupCallId ?? null;
      if (groupCallId !== null) {
        this.#flow.options.groupCalls?.book.link(active.call.id, groupCallId);
      }
      this.#handledWaiting.add(waiting.call.id);
      this.#flow.options.hub.noteFinished(waiting.call.id);
      try {
        this.#flow.options.native?.cancelIncomingCallRing?.(waiting.call.id);
      } catch {
        // The ring was not the app's own.
      }
      detach(
        endSystemCallIfCurrent(this.#flow.options.native, waiting.call.id, "remote"),
        "phone-facility",
      );
      this.#flow.showCallNote(callWaitingWords.youAsked(waiting.displayName));
    } catch {
      this.#flow.showCallNote(callWaitingWords.cannotBeAdded(waiting.displayName));
      this.#flow.tell({ kind: "waitingAddRefused", waiting });
    }
  }

  /** Holds the call here: its media goes, and the server and the other side are told. */
  holdHere(entry: CallEntry): void {
    this.#flow.giveUpAttempt(null);
    this.#flow.tellSystemCall({ kind: "putOnHold" });
    this.#flow.media.leaveRoom();
    const hold = this.#flow.options.calls.hold;
    if (hold !== undefined) detach(hold(entry.call.id, true, this.#flow.operationId()));
  }

  /**
   * Answers the waiting call, keeping the current one on hold or ending it first. While a step
   * or an end runs, the answer waits until the screen is free.
   */
  async switchToWaiting(endCurrent: boolean): Promise<void> {
    const { waiting, active } = this.#flow.state;
    if (waiting === null || active === null) return;
    if (isBusy(this.#flow.state)) {
      this.#flow.tellWork({ kind: "waitingAnswerOwed", callId: waiting.call.id });
      return;
    }
    this.#flow.tellWork({ kind: "waitingAnswerTaken" });
    this.#flow.tell({ kind: "waitingAnswerBegan" });
    let held: CallEntry | null = null;
    if (endCurrent || isFinishedCallStatus(active.call.status) || this.#flow.live() === null) {
      this.#flow.giveUpAttempt(null);
      try {
        await endCallCompletely({
          call: active.call,
          calls: this.#flow.options.calls,
          direction: active.direction,
          lifecycle: this.#flow.options.native,
          operationId: this.#flow.operationId,
          stopAudio: () => this.#flow.media.leaveRoom(),
          systemCallRegistered: this.#flow.systemCall.registered,
          timers: this.#flow.options.timers,
        });
      } catch {
        // The server's end is the call's; this phone moves on to the waiting call.
      }
      this.#flow.options.hub.noteFinished(active.call.id);
      this.#flow.tellSystemCall({ kind: "released" });
    } else {
      this.holdHere(active);
      held = active;
    }
    this.#flow.options.hub.setCallInProgress(waiting.call.id);
    this.#flow.tell({
      kind: "waitingTaken",
      held,
      entry: { call: waiting.call, direction: "incoming", displayName: waiting.displayName },
    });
    await this.#flow.answering.accept(held === null ? {} : { beside: true });
  }

  /** Takes the held call back, holding the current one (if any) in its place. */
  async resumeCall(heldEntry: CallEntry, current: CallEntry | null): Promise<void> {
    if (isBusy(this.#flow.state)) {
      if (current !== null) this.#flow.tellWork({ kind: "resumeOwed" });
      return;
    }
    this.#flow.tell({ kind: "stepBegan" });
    try {
      let answer: TalkCallStatus | null = null;
      try {
        answer = await this.#flow.options.calls.status(heldEntry.call.id);
      } catch {
        answer = null;
      }
      if (answer !== null && isFinishedCallStatus(answer.call.status)) {
        if (current === null) {
          this.#flow.tell({ kind: "statusRead", entry: { ...heldEntry, call: answer.call } });
        }
        if (this.#flow.state.held?.call.id === heldEntry.call.id) this.heldEnded(heldEntry);
        else this.#flow.showCallNote(callWaitingWords.endedWhileHeld(heldEntry.displayName));
        return;
      }
      const { systemCall } = this.#flow;
      const flag = current !== null ? systemCall.heldRegistered : systemCall.registered;
      if (current !== null) this.holdHere(current);
      this.#flow.tellSystemCall({ kind: "resumed", registered: flag });
      const hold = this.#flow.options.calls.hold;
      if (hold !== undefined) detach(hold(heldEntry.call.id, false, this.#flow.operationId()));
      const call = answer?.call ?? heldEntry.call;
      this.#flow.options.hub.setCallInProgress(call.id);
      this.#flow.tell({ kind: "callResumed", held: current, entry: { ...heldEntry, call } });
      const attempt = this.#flow.beginAttempt();
      try {
        await this.#flow.media.joinMedia(call, attempt);
      } catch (error) {
        if (!(error instanceof CallStepCancelledError)) {
          this.#flow.showCallError(
            "talk.calls.resume-failed",
            callFailureCopy(error, callWaitingWords.couldNotResume, "media"),
          );
        }
      }
    } finally {
      this.#flow.tell({ kind: "stepEnded" });
    }
  }

  /** Ends the held call. */
  endHeld(): void {
    const held = this.#flow.state.held;
    if (held === null) return;
    this.#flow.tell({ kind: "heldCleared" });
    this.#flow.options.hub.noteFinished(held.call.id);
    this.#flow.tellSystemCall({ kind: "heldGone" });
    // The other side stays in the call at the server until it hears: a held call may still
    // ring there, or be answered meanwhile, so the end is the one the call has come to.
    detach(
      endAtServer({
        call: held.call,
        calls: this.#flow.options.calls,
        direction: held.direction,
        operationId: this.#flow.operationId,
        answeredHere: true,
        timers: this.#flow.options.timers,
      }),
    );
  }

  /** What the status answers say of holds, a busy callee and offers, as notes. */
  noteWaitingFacts(call: TalkCallSummary, facts: TalkCallWaitingFacts): void {
    const kept = this.#flow.state.waitingFacts;
    const before = kept?.callId === call.id ? kept.facts : null;
    this.#flow.tell({ kind: "waitingFactsRead", callId: call.id, facts });
    const active = this.#flow.state.active;
    if (active === null) return;
    const name = active.displayName;
    const me = this.#flow.options.accountId;
    const heldNow = heldByOther(facts, me);
    const heldBefore = heldByOther(before, me);
    if (heldNow && !heldBefore) this.#flow.showCallNote(callWaitingWords.putOnHold(name));
    else if (!heldNow && heldBefore) this.#flow.showCallNote(callWaitingWords.isBack(name));
    if (facts.endedBecause === "busy" && before?.endedBecause !== "busy") {
      this.#flow.tell({
        kind: "messageShown",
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
      const book = this.#flow.options.groupCalls?.book;
      const moved = book !== undefined && book.convertedGroupOf(call.id) !== facts.groupCallId;
      book?.link(call.id, facts.groupCallId);
      // The call has become a group call: its media moves to the group's room, whose grant the
      // link now asks for. A failed move leaves the call in the room it has.
      if (
        moved &&
        this.#flow.media.mediaRoom() !== null &&
        this.#flow.state.grant?.call.id === call.id
      ) {
        detach(this.#flow.media.rejoin(call.id));
      }
    }
  }

  /** Joins the call the person called is on, or not now. */
  async answerOffer(answer: "join" | "not-now"): Promise<void> {
    const active = this.#flow.state.active;
    const offer = this.openOffer();
    const answerOffer = this.#flow.options.calls.answerOffer;
    if (active === null || offer === null || answerOffer === undefined || isBusy(this.#flow.state))
      return;
    this.#flow.tell({ kind: "stepBegan" });
    try {
      const receipt = await answerOffer(
        active.call.id,
        answer,
        offer.rosterVersion,
        this.#flow.operationId(),
      );
      // The group call the join made is named by the answer; the offer may not know it yet.
      const groupCallId = receipt.waiting.offer?.groupCallId ?? offer.groupCallId;
      const joins = answer === "join" && groupCallId !== null;
      this.#flow.tell({
        kind: "offerAnswered",
        callId: active.call.id,
        facts: receipt.waiting,
        entry: joins ? null : { ...active, call: receipt.call },
      });
      if (joins) {
        this.#flow.options.groupCalls?.book.link(active.call.id, groupCallId);
        this.#flow.tell({ kind: "mediaReleased" });
        const attempt = this.#flow.work.currentAttempt ?? this.#flow.beginAttempt();
        await this.#flow.media.joinMedia(receipt.call, attempt);
      } else if (this.#flow.systemCall.registered) {
        this.#flow.tellSystemCall({ kind: "released" });
        this.#flow.options.hub.noteFinished(active.call.id);
        detach(
          endSystemCallIfCurrent(this.#flow.options.native, active.call.id, "local"),
          "phone-facility",
        );
      }
    } catch (error) {
      let again: TalkCallStatus | null = null;
      try {
        again = await this.#flow.options.calls.status(active.call.id);
      } catch {
        again = null;
      }
      const facts = again?.waiting ?? null;
      if (facts !== null) {
        this.#flow.tell({ kind: "waitingFactsRead", callId: active.call.id, facts });
      }
      if (facts?.offer?.state === "offered") {
        this.#flow.showCallNote(callWaitingWords.peopleChanged, true);
      } else {
        this.#flow.showCallError(
          "talk.calls.offer-answer-failed",
          callFailureCopy(error, callWaitingWords.couldNotJoin, "answer"),
        );
      }
    } finally {
      this.#flow.tell({ kind: "stepEnded" });
    }
  }
}
