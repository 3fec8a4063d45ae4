import { CallFlowCore, detach } from "./callFlowCore.ts";
import { CallFlowPlacement } from "./callFlowPlacement.ts";
import { CallFlowAnswering } from "./callFlowAnswering.ts";
import { CallFlowMedia } from "./callFlowMedia.ts";
import { CallFlowWaiting } from "./callFlowWaiting.ts";
import { CallFlowPolling, callListPollMs, every } from "./callFlowPolling.ts";
import { CallFlowOngoing } from "./callFlowOngoing.ts";
import type { CallMediaRoom } from "../room/callMediaRoom.ts";
import type { OngoingCall } from "../../store/ongoingCallStore.ts";
import type { TalkCallee, TalkCallMode } from "../../contract/talkCallContract.ts";
import type { TalkCallWaitingFacts } from "../../contract/callWaitingContract.ts";
import type { CallWaitingChoices } from "../group/callWaitingRules.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import type { SystemCallTrace } from "./systemCallAnswer.ts";
import type { CallEntry, CallFlowState, CallRequest, CallRetryRequest } from "./callFlowState.ts";
import type { CallFlowOptions } from "./callFlowOptions.ts";

export {
  answeringCallOf,
  initialCallFlowState,
  isBusy,
  type CallEntry,
  type CallFlowState,
  type CallMessage,
  type CallRequest,
  type CallRetryRequest,
} from "./callFlowState.ts";
export type { CallFlowCalls, CallFlowGroupCalls, CallFlowOptions } from "./callFlowOptions.ts";
export { callEndedNoticeDefaultSeconds } from "./callFlowOngoing.ts";

/**
 * The controller of every call on the phone, and the one object its callers use: it reads the
 * callee directory and the ringing calls every 3000 ms and the shown call's status every
 * 2000 ms; places, answers, declines, cancels and ends calls, each server step under its
 * deadlines; undoes a failed step at the server and on the phone; and publishes the one ongoing
 * call for the rest of the app.
 *
 * Its record is `CallFlowState`, changed only by the events of `callFlowState.ts` (where the
 * record's diagram is drawn); beside it, what it knows of the phone's system calls
 * (`systemCallState.ts`) and the work under way and owed (`callFlowWork.ts`), each a record
 * changed by events of its own. The work sits in parts of their own: placing
 * (`callFlowPlacement.ts`), answering and the system call (`callFlowAnswering.ts`), the media
 * (`callFlowMedia.ts`), call waiting and hold (`callFlowWaiting.ts`), the polls
 * (`callFlowPolling.ts`) and the ongoing call (`callFlowOngoing.ts`), which share
 * `callFlowCore.ts`.
 */
export class CallFlowController {
  readonly #flow: CallFlowCore;

  constructor(options: CallFlowOptions) {
    this.#flow = new CallFlowCore(options, (flow) => ({
      placement: new CallFlowPlacement(flow),
      answering: new CallFlowAnswering(flow),
      media: new CallFlowMedia(flow),
      waiting: new CallFlowWaiting(flow),
      polling: new CallFlowPolling(flow),
      ongoing: new CallFlowOngoing(flow),
    }));
  }

  // The record and its followers.

  readonly subscribe = (listener: () => void): (() => void) => this.#flow.subscribe(listener);

  readonly snapshot = (): CallFlowState => this.#flow.state;

  /** Whether the call on screen is still going on, and whether this phone still takes part. */
  shown(state: CallFlowState = this.#flow.state): CallEntry | null {
    return this.#flow.shown(state);
  }

  live(state: CallFlowState = this.#flow.state): CallEntry | null {
    return this.#flow.live(state);
  }

  /** The shown call rings here: incoming, still ringing, and not being answered. */
  ringingHere(state: CallFlowState = this.#flow.state): boolean {
    return this.#flow.ringingHere(state);
  }

  /** A live call that is not ringing here: the person is on it. */
  inCall(state: CallFlowState = this.#flow.state): boolean {
    return this.#flow.inCall(state);
  }

  /**
   * Whether the call window stays away: held away by the emergency alert, or the person is on
   * the call and away from it. A ringing call is never away by navigation; it asks to be
   * brought back instead.
   */
  callAway(state: CallFlowState = this.#flow.state): boolean {
    return this.#flow.callAway(state);
  }

  /** The call the window draws now: shown and not away. */
  windowCall(state: CallFlowState = this.#flow.state): CallEntry | null {
    return this.#flow.callAway(state) ? null : this.#flow.shown(state);
  }

  // Start and stop.

  /** Starts the call list poll (at once, then every 3000 ms) and follows the store's commands. */
  start(): void {
    if (this.#flow.running) return;
    this.#flow.errors.revive();
    const controller = new AbortController();
    const { timers } = this.#flow.options;
    const first = timers.setTimeout(
      () => detach(this.#flow.polling.refresh(controller.signal), "aborted"),
      0,
    );
    const repeating = every(timers, callListPollMs, () =>
      detach(this.#flow.polling.refresh(controller.signal), "aborted"),
    );
    const commands = this.#flow.options.store.listen((command) =>
      this.#flow.ongoing.onOngoingCallCommand(command),
    );
    const ringback = this.#flow.ringback.follow(this.#flow.options.store);
    const hubEvents =
      this.#flow.options.hub.subscribe?.((event) => this.#flow.answering.onHubEvent(event)) ??
      (() => undefined);
    let appStates: () => void = () => undefined;
    try {
      appStates =
        this.#flow.options.appStateChanges?.((state) => this.#flow.media.onAppState(state)) ??
        appStates;
    } catch {
      // A platform that refuses the subscription leaves the service to the room's start.
    }
    this.#flow.markRunning({
      controller,
      stops: [
        () => timers.clearTimeout(first),
        repeating,
        commands,
        ringback,
        hubEvents,
        appStates,
      ],
    });
    this.#flow.polling.followActiveCall();
  }

  /** Stops the polls, withdraws the ongoing call and leaves the media room. */
  stop(): void {
    const running = this.#flow.markStopped();
    if (running === null) return;
    running.controller.abort("calls-screen-closed");
    for (const stop of running.stops) stop();
    this.#flow.polling.stopStatusPoll();
    this.#flow.waiting.stop();
    this.#flow.media.leaveRoom();
    this.#flow.recovery.dispose();
    this.#flow.errors.dispose();
    this.#flow.ongoing.stop();
    const active = this.#flow.state.active;
    const hub = this.#flow.options.hub;
    if (active !== null && hub.callInProgressId() === active.call.id) hub.setCallInProgress(null);
    this.#flow.options.store.publish(null);
  }

  /** Whether the person sees the calls screen; away, the rest of the app shows the call bar. */
  setVisible(visible: boolean): void {
    this.#flow.tellView({ kind: "visibilityChanged", visible });
  }

  /**
   * Whether another part of the app (the emergency alert) holds the screen: the call window
   * stays away meanwhile unless the person asks to return to the call.
   */
  setCallScreenHeld(held: boolean): void {
    this.#flow.tellView({ kind: "screenHoldChanged", held });
  }

  /** The window's leave action: the call goes on under the bar, and the navigation is told. */
  leaveCallScreen(): void {
    const live = this.#flow.live();
    if (live === null || !this.#flow.inCall()) return;
    this.#flow.tell({ kind: "windowLeft", callId: live.call.id });
    this.#flow.options.store.send({ callId: live.call.id, kind: "left" });
  }

  /**
   * The back press on the calls screen: not taken while no call is shown or it is away; else
   * taken, leaving a live call's window and keeping a ringing one.
   */
  backPress(): boolean {
    if (this.#flow.shown() === null || this.#flow.callAway()) return false;
    if (this.#flow.inCall()) this.leaveCallScreen();
    return true;
  }

  showCallError(
    code: string,
    text: string,
    settings = false,
    retry: CallRetryRequest | null = null,
  ): void {
    this.#flow.showCallError(code, text, settings, retry);
  }

  /** A note, unless an error was shown too recently to be replaced; `now` replaces at once. */
  showCallNote(text: string, now = false): void {
    this.#flow.showCallNote(text, now);
  }

  dismissMessage(): void {
    this.#flow.tell({ kind: "messageDismissed" });
  }

  dismissRefreshError(): void {
    this.#flow.errors.dismiss();
  }

  // Placing.

  /** Places a call to one person; nothing while busy or while a call is live. */
  placeCall(accountId: string, displayName: string, mode: TalkCallMode): Promise<void> {
    return this.#flow.placement.placeCall(accountId, displayName, mode);
  }

  /** Rings several people at once in a new group call, in the order given. */
  placeGroupCall(accountIds: readonly string[], mode: TalkCallMode): Promise<void> {
    return this.#flow.placement.placeGroupCall(accountIds, mode);
  }

  /** Joins a group call that goes on without this person. */
  joinGroupCall(groupCall: TalkGroupCallSummary): Promise<void> {
    return this.#flow.placement.joinGroupCall(groupCall);
  }

  /** The group call behind a call the screen carries, when it is one. */
  groupCallOf(callId: string | null | undefined): TalkGroupCallSummary | null {
    return this.#flow.groupCallOf(callId);
  }

  /** The group calls going on that this person may join now. */
  joinableGroupCalls(state: CallFlowState = this.#flow.state): readonly TalkGroupCallSummary[] {
    return this.#flow.placement.joinableGroupCalls(state);
  }

  /** Whether the runtime offers group calls. */
  offersGroupCalls(): boolean {
    return this.#flow.placement.offersGroupCalls();
  }

  /** A call request from a conversation or a quick action, taken once the screen is ready. */
  takeCallRequest(request: CallRequest): void {
    this.#flow.placement.takeCallRequest(request);
  }

  /** Whether a request may be taken now: the first list read ended and nothing runs. */
  readyForRequests(): boolean {
    return this.#flow.placement.readyForRequests();
  }

  tryAgain(retry: CallRetryRequest): void {
    this.#flow.placement.tryAgain(retry);
  }

  /** The people the screen offers to call now. */
  offeredCallees(): readonly TalkCallee[] {
    return this.#flow.placement.offeredCallees();
  }

  // Answering and finishing.

  accept(
    options: { readonly systemAnswered?: boolean; readonly beside?: boolean } = {},
  ): Promise<void> {
    return this.#flow.answering.accept(options);
  }

  /** Hangs up, declines or cancels the call on screen. */
  finish(
    options: { readonly forCallId?: string; readonly whenFree?: boolean } = {},
  ): Promise<void> {
    return this.#flow.ongoing.finish(options);
  }

  /** What became of this call's system call; the empty trace for a call not followed. */
  systemCallTrace(callId: string): SystemCallTrace {
    return this.#flow.systemCallTrace(callId);
  }

  // Media.

  /** The media room of the call on now, for its controls; null between rooms. */
  readonly mediaRoom = (): CallMediaRoom | null => this.#flow.media.mediaRoom();

  /** Follows which media room is on: a new room per media attempt. */
  readonly subscribeMediaRoom = (listener: () => void): (() => void) =>
    this.#flow.media.subscribeMediaRoom(listener);

  // Polls.

  /** The call list poll: the directory and the ringing calls; the first pending call rings. */
  refresh(signal?: AbortSignal): Promise<void> {
    return this.#flow.polling.refresh(signal);
  }

  /** The shown call's status poll: the other end's answer, decline, miss or hang-up. */
  refreshActiveStatus(signal?: AbortSignal): Promise<void> {
    return this.#flow.polling.refreshActiveStatus(signal);
  }

  // Call waiting and hold.

  /** What the person may do with the waiting call now; null without both calls. */
  waitingChoices(state: CallFlowState = this.#flow.state): CallWaitingChoices | null {
    return this.#flow.waiting.waitingChoices(state);
  }

  /** The other side holds the call on screen, as its waiting facts say. */
  heldByOtherSide(state: CallFlowState = this.#flow.state): boolean {
    return this.#flow.waiting.heldByOtherSide(state);
  }

  /** The offer to join a call going on, while the outgoing call still rings. */
  openOffer(
    state: CallFlowState = this.#flow.state,
  ): NonNullable<TalkCallWaitingFacts["offer"]> | null {
    return this.#flow.waiting.openOffer(state);
  }

  /** Declines the waiting call; the current one goes on. */
  declineWaiting(): void {
    this.#flow.waiting.declineWaiting();
  }

  /** Asks the waiting caller to join the current call. */
  addWaiting(): Promise<void> {
    return this.#flow.waiting.addWaiting();
  }

  /** Answers the waiting call, keeping the current one on hold or ending it first. */
  switchToWaiting(endCurrent: boolean): Promise<void> {
    return this.#flow.waiting.switchToWaiting(endCurrent);
  }

  /** Takes the held call back, holding the current one (if any) in its place. */
  resumeCall(heldEntry: CallEntry, current: CallEntry | null): Promise<void> {
    return this.#flow.waiting.resumeCall(heldEntry, current);
  }

  /** Ends the held call. */
  endHeld(): void {
    this.#flow.waiting.endHeld();
  }

  /** Joins the call the person called is on, or not now. */
  answerOffer(answer: "join" | "not-now"): Promise<void> {
    return this.#flow.waiting.answerOffer(answer);
  }

  // Publication.

  /** The ongoing call as the rest of the app sees it, after every change. */
  ongoingCall(): OngoingCall | null {
    return this.#flow.ongoing.ongoingCall();
  }
}
