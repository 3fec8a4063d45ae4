import type { ShownError } from "../../../ui/ports/readableErrorState.ts";
import type { TalkCallWaitingFacts } from "../../contract/callWaitingContract.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import type { CallMediaPreferences } from "../../contract/callMediaRoomContract.ts";
import type { MediaRecoveryState } from "../room/mediaRecoveryState.ts";
import type {
  TalkCallee,
  TalkCallMediaGrant,
  TalkCallMode,
  TalkCallSummary,
} from "../../contract/talkCallContract.ts";
import type { CallDirection } from "./callFailureWords.ts";
import { isFinishedCallStatus } from "./callFlowRules.ts";

/** A call the screen shows or holds. */
export type CallEntry = {
  readonly call: TalkCallSummary;
  readonly direction: CallDirection;
  readonly displayName: string;
};

/** What Try again places again: a call to one person, a group call, or joining one. */
export type CallRetryRequest =
  | { readonly kind: "call"; readonly accountId: string; readonly mode: TalkCallMode }
  | {
      readonly kind: "group-start";
      readonly accountIds: readonly string[];
      readonly mode: TalkCallMode;
    }
  | { readonly kind: "group-join"; readonly groupCallId: string };

/** The screen's one message line. */
export type CallMessage = {
  readonly text: string;
  readonly tone: "note" | "error";
  /** Errors only: when it was shown, on the wall clock. */
  readonly shownAt: number | null;
  /** Offer the button that opens the phone's settings. */
  readonly settings: boolean;
  readonly retry: CallRetryRequest | null;
  readonly retryLabel: string | null;
  readonly said: boolean;
};

export type CallEndRecord = {
  readonly callId: string;
  readonly end: "declined" | "missed" | "ended" | "dropped" | "not-told";
};

/** A second incoming call while this phone is on one. */
export type WaitingCall = {
  readonly call: TalkCallSummary;
  readonly displayName: string;
  /** The server would let the caller join the current call. */
  readonly addable: boolean;
  /** The server said whether the caller may be added. */
  readonly addKnown: boolean;
};

/** A call to one person, handed over once from a conversation or a quick action. */
export type CallRequest = {
  readonly id: number;
  readonly accountId: string;
  readonly displayLabel: string;
  readonly mode: TalkCallMode;
};

/** A hold ("inactive") or resume ("active") the phone's call system asked of a call. */
export type MediaDirective = {
  readonly callId: string;
  readonly actionId: string;
  readonly requestedState: "active" | "inactive";
};

/**
 * What the screen is doing, one thing at a time: free, or placing a call, answering one, ending
 * one, or another step (resuming a held call, answering an offer). Each `*Began` event enters
 * its phase and its `*Ended` goes back to free; the call answered or ended is known only in
 * its phase.
 */
export type CallFlowPhase =
  | { readonly kind: "free" }
  | { readonly kind: "placing" }
  | { readonly kind: "answering"; readonly callId: string }
  | { readonly kind: "ending"; readonly callId: string }
  | { readonly kind: "stepping" };

const free: CallFlowPhase = Object.freeze({ kind: "free" });

/**
 * The calls screen's state, one record replaced whole by the events below. The names are
 * those the call flow has always used for them.
 */
export type CallFlowState = {
  readonly active: CallEntry | null;
  readonly loading: boolean;
  /** What the screen is doing; anything but free keeps every other placing, answer or end. */
  readonly phase: CallFlowPhase;
  readonly directoryItems: readonly TalkCallee[];
  readonly pendingItems: readonly TalkCallSummary[];
  readonly grant: TalkCallMediaGrant | null;
  readonly mediaAttempt: number;
  /** Rises each time the call's room is to start its audio again. */
  readonly audioRestart: number;
  readonly finishedHereCallId: string | null;
  readonly answeredElsewhereCallId: string | null;
  readonly mediaConnectedCallId: string | null;
  /** The per-call media choices, kept across the call's rooms. */
  readonly mediaPreferences: CallMediaPreferences | null;
  /** A media recovery under way. */
  readonly mediaRecovery: MediaRecoveryState | null;
  readonly endedCall: CallEndRecord | null;
  readonly callMessage: CallMessage | null;
  readonly refreshError: ShownError | null;
  /** The group calls going on that this person is in or was asked into, from the list poll. */
  readonly currentGroupCalls: readonly TalkGroupCallSummary[];
  /** A second incoming call while on this one. */
  readonly waiting: WaitingCall | null;
  /** A call this phone put on hold while it talks in another. */
  readonly held: CallEntry | null;
  /** The active call is held by this phone and waits for Resume. */
  readonly holdingHereCallId: string | null;
  /** The call waiting facts of the last status answer or waiting receipt, with their call. */
  readonly waitingFacts: {
    readonly callId: string;
    readonly facts: TalkCallWaitingFacts;
  } | null;
  /** The person left this call's window; it goes on under the call bar. */
  readonly leftCallId: string | null;
  /** A hold or resume the phone's call system asked for, waiting for the call's room. */
  readonly mediaDirective: MediaDirective | null;
  /** This live call has been in front at least once. */
  readonly seenInFrontCallId: string | null;
  /** The person asked to return to this call while the emergency alert held the screen. */
  readonly returnedCallId: string | null;
  /**
   * Rises each time the server refuses a call because the person's calls are closed: what the
   * phone knows of their place in the group is out of date.
   */
  readonly callsClosedRefusals: number;
};

export const initialCallFlowState: CallFlowState = Object.freeze({
  active: null,
  loading: true,
  phase: free,
  directoryItems: [],
  pendingItems: [],
  grant: null,
  mediaDirective: null,
  mediaAttempt: 0,
  audioRestart: 0,
  finishedHereCallId: null,
  answeredElsewhereCallId: null,
  mediaConnectedCallId: null,
  mediaPreferences: null,
  mediaRecovery: null,
  endedCall: null,
  callMessage: null,
  refreshError: null,
  currentGroupCalls: [],
  waiting: null,
  held: null,
  holdingHereCallId: null,
  waitingFacts: null,
  leftCallId: null,
  seenInFrontCallId: null,
  returnedCallId: null,
  callsClosedRefusals: 0,
});

/*
 * How a call moves through the record (the call on screen is `active`):
 *
 *   (none) ─placingBegan─▶ busy ─callPlaced─▶ calling ─statusRead "accepted"/"active"─▶ connected
 *   (none) ─ringShown─▶ ringing ─answeringBegan─▶ answering ─callAccepted, mediaGranted─▶
 *          connecting ─mediaConnected─▶ connected
 *   calling | ringing | connected ─finishingBegan─▶ finishing ─finished─▶ finished here
 *   calling | connected ─endedThere─▶ ended (the other end declined, missed or hung up)
 *   ringing ─answeredElsewhere─▶ (none)
 *   ringing ─ringExpired─▶ missed (the hub's ring timer ran out, the server unheard)
 *   connected ─mediaFailed─▶ dropped (finished here, with Try again)
 *
 *   connected + waitingRang ─waitingAnswerBegan, waitingTaken─▶ the waiting call connected,
 *          the first one `held`; ─callResumed─▶ the held one back; ─heldBack─▶ held here
 *          once the current one is over
 *
 * `phase` serialises placing, answering, finishing, resuming and answering an offer:
 *
 *   free ─placingBegan─▶ placing ─stepEnded─▶ free
 *   free ─answeringBegan─▶ answering (its call) ─answeringEnded─▶ free
 *   free ─finishingBegan─▶ ending (its call) ─finishingEnded─▶ free
 *   free ─stepBegan─▶ stepping (a resume, an offer's answer) ─stepEnded─▶ free
 *
 * Each part begins only from free, and each `*Ended` goes back to free whatever the phase.
 * The rest (messages, the list, the media's preferences, directives and recovery, the waiting
 * facts, where the window is) keep the phase.
 */
export type CallFlowEvent =
  /** The list poll's error line changed (shown, replaced or resolved). */
  | { readonly kind: "refreshErrorChanged"; readonly error: ShownError | null }
  | { readonly kind: "mediaRecoveryChanged"; readonly recovery: MediaRecoveryState | null }
  /** The view changed outside the record (seen or not, the screen held); followers look again. */
  | { readonly kind: "viewChanged" }
  /** The emergency alert let go of the screen: a return asked meanwhile is spent. */
  | { readonly kind: "screenReleased" }
  /** The person left the call's window (or answered from the bar): it goes on under the bar. */
  | { readonly kind: "windowLeft"; readonly callId: string }
  /** The person asked to return to the call; `screenHeld` keeps that while the alert holds it. */
  | { readonly kind: "windowReturned"; readonly callId: string; readonly screenHeld: boolean }
  | { readonly kind: "messageShown"; readonly message: CallMessage }
  | { readonly kind: "messageDismissed" }
  /** A placement began: nothing else runs, and the last message and ended note go. */
  | { readonly kind: "placingBegan" }
  /** Resuming a held call or answering an offer began. */
  | { readonly kind: "stepBegan" }
  /** The placement, resume or offer answer ended. */
  | { readonly kind: "stepEnded" }
  | { readonly kind: "callPlaced"; readonly entry: CallEntry }
  | { readonly kind: "callAccepted"; readonly entry: CallEntry }
  /** A status answer (or a resume's) brought the call on screen as it stands now. */
  | { readonly kind: "statusRead"; readonly entry: CallEntry }
  /** A step failed or gave up: the call is over for this phone. */
  | { readonly kind: "gaveUpHere"; readonly callId: string }
  | { readonly kind: "callsClosedRefused" }
  | { readonly kind: "answeringBegan"; readonly callId: string }
  | { readonly kind: "answeringEnded" }
  | { readonly kind: "finishingBegan"; readonly callId: string }
  /** This phone ended the call; `entry` is the call as the server's end left it, when it said. */
  | { readonly kind: "finished"; readonly callId: string; readonly entry: CallEntry | null }
  /** The server was not told of the hang-up: the ended note says so. */
  | { readonly kind: "endNotTold"; readonly callId: string }
  /** Refused unless the ended note is `callId`'s. */
  | { readonly kind: "endedNoteCleared"; readonly callId: string }
  /** The person asked to call back: the ended note goes, whichever call it was. */
  | { readonly kind: "callBackAsked" }
  | { readonly kind: "finishingEnded" }
  /** A media grant for `grant.call`; its preferences kept from the call's earlier rooms. */
  | {
      readonly kind: "mediaGranted";
      readonly grant: TalkCallMediaGrant;
      readonly preferences: CallMediaPreferences;
    }
  /** Refused unless the preferences held are `callId`'s. */
  | {
      readonly kind: "mediaPreferencesChanged";
      readonly callId: string;
      readonly change: Partial<CallMediaPreferences>;
    }
  /** Refused unless `callId` is on screen and not connected yet. */
  | { readonly kind: "mediaConnected"; readonly callId: string }
  | { readonly kind: "audioRestarted" }
  | { readonly kind: "mediaDirectiveAsked"; readonly directive: MediaDirective }
  /** Refused unless the directive held is `actionId`'s. */
  | { readonly kind: "mediaDirectiveSettled"; readonly actionId: string }
  /** The call's media was given up: it ended here, dropped. */
  | { readonly kind: "mediaFailed"; readonly callId: string }
  /** The media of the call on screen goes (it moves to another room or the call ended). */
  | { readonly kind: "mediaReleased" }
  | {
      readonly kind: "listRead";
      readonly directoryItems: readonly TalkCallee[];
      readonly pendingItems: readonly TalkCallSummary[];
      readonly currentGroupCalls: readonly TalkGroupCallSummary[];
    }
  | { readonly kind: "ringShown"; readonly entry: CallEntry }
  /** Refused once the first read has ended. */
  | { readonly kind: "firstReadEnded" }
  | { readonly kind: "waitingRang"; readonly waiting: WaitingCall }
  /** Refused while no call waits. */
  | { readonly kind: "waitingCleared" }
  /** The server refused to add `waiting`'s caller: the choice stays off while it waits. */
  | { readonly kind: "waitingAddRefused"; readonly waiting: WaitingCall }
  | { readonly kind: "waitingAnswerBegan" }
  /** The waiting call became the one on screen; `held` is the call held for it, if any. */
  | { readonly kind: "waitingTaken"; readonly entry: CallEntry; readonly held: CallEntry | null }
  /** The held call came back on screen; `held` is the call held in its place, if any. */
  | { readonly kind: "callResumed"; readonly entry: CallEntry; readonly held: CallEntry | null }
  /** The current call is over and the held one comes back, held here until Resume. */
  | { readonly kind: "heldBack"; readonly entry: CallEntry }
  | { readonly kind: "heldCleared" }
  | {
      readonly kind: "waitingFactsRead";
      readonly callId: string;
      readonly facts: TalkCallWaitingFacts;
    }
  /** Not joining the offer's group call, the call on screen goes on as `entry`. */
  | {
      readonly kind: "offerAnswered";
      readonly callId: string;
      readonly facts: TalkCallWaitingFacts;
      readonly entry: CallEntry | null;
    }
  | { readonly kind: "answeredElsewhere"; readonly callId: string }
  /** The hub's ring timer ran out on a call still ringing here: it is missed, on this phone too. */
  | { readonly kind: "ringExpired"; readonly callId: string }
  /** The server's status says the call is over; `ended` is the note for a person away. */
  | { readonly kind: "endedThere"; readonly ended: CallEndRecord | null }
  /** The live call is in front for the first time. */
  | { readonly kind: "seenInFront"; readonly callId: string };

function missingEvent(event: never): never {
  throw new Error(`Unknown call flow event: ${JSON.stringify(event)}`);
}

/** The record after `event`, or null when the event is refused in `state`. */
export function nextCallFlowState(
  state: CallFlowState,
  event: CallFlowEvent,
): CallFlowState | null {
  const next = (change: Partial<CallFlowState>): CallFlowState =>
    Object.freeze({ ...state, ...change });
  switch (event.kind) {
    case "refreshErrorChanged":
      return next({ refreshError: event.error });
    case "mediaRecoveryChanged":
      if (event.recovery === state.mediaRecovery) return null;
      return next({ mediaRecovery: event.recovery });
    case "viewChanged":
      return next({});
    case "screenReleased":
      return next({ returnedCallId: null });
    case "windowLeft":
      return next({ leftCallId: event.callId });
    case "windowReturned":
      return next({
        ...(state.leftCallId === event.callId ? { leftCallId: null } : {}),
        ...(event.screenHeld ? { returnedCallId: event.callId } : {}),
      });
    case "messageShown":
      return next({ callMessage: event.message });
    case "messageDismissed":
      return next({ callMessage: null });
    case "placingBegan":
      return next({ phase: { kind: "placing" }, callMessage: null, endedCall: null });
    case "stepBegan":
      return next({ phase: { kind: "stepping" }, callMessage: null });
    case "stepEnded":
      return next({ phase: free });
    case "callPlaced":
    case "callAccepted":
    case "statusRead":
      return next({ active: event.entry });
    case "gaveUpHere":
      return next({ finishedHereCallId: event.callId });
    case "callsClosedRefused":
      return next({ callsClosedRefusals: state.callsClosedRefusals + 1 });
    case "answeringBegan":
      return next({ phase: { kind: "answering", callId: event.callId }, callMessage: null });
    case "answeringEnded":
      return next({ phase: free });
    case "finishingBegan":
      return next({ phase: { kind: "ending", callId: event.callId }, callMessage: null });
    case "finished":
      return next({
        finishedHereCallId: event.callId,
        grant: null,
        mediaConnectedCallId: null,
        ...(event.entry === null ? {} : { active: event.entry }),
      });
    case "endNotTold":
      return next({ endedCall: { callId: event.callId, end: "not-told" } });
    case "endedNoteCleared":
      if (state.endedCall?.callId !== event.callId) return null;
      return next({ endedCall: null });
    case "callBackAsked":
      return next({ endedCall: null });
    case "finishingEnded":
      return next({ phase: free });
    case "mediaGranted": {
      const active = state.active;
      const call = event.grant.call;
      return next({
        grant: event.grant,
        mediaAttempt: state.mediaAttempt + 1,
        mediaPreferences: event.preferences,
        // The grant carries the call as it stands now: the second grant makes it active.
        ...(active !== null && active.call.id === call.id ? { active: { ...active, call } } : {}),
      });
    }
    case "mediaPreferencesChanged": {
      const current = state.mediaPreferences;
      if (current === null || current.callId !== event.callId) return null;
      return next({ mediaPreferences: { ...current, ...event.change, callId: event.callId } });
    }
    case "mediaConnected":
      if (state.active?.call.id !== event.callId) return null;
      if (state.mediaConnectedCallId === event.callId) return null;
      return next({ mediaConnectedCallId: event.callId });
    case "audioRestarted":
      return next({ audioRestart: state.audioRestart + 1 });
    case "mediaDirectiveAsked":
      return next({ mediaDirective: event.directive });
    case "mediaDirectiveSettled":
      if (state.mediaDirective?.actionId !== event.actionId) return null;
      return next({ mediaDirective: null });
    case "mediaFailed":
      return next({
        finishedHereCallId: event.callId,
        grant: null,
        mediaConnectedCallId: null,
        mediaRecovery: null,
        endedCall: { callId: event.callId, end: "dropped" },
      });
    case "mediaReleased":
      return next({ grant: null, mediaConnectedCallId: null });
    case "listRead":
      return next({
        directoryItems: event.directoryItems,
        pendingItems: event.pendingItems,
        currentGroupCalls: event.currentGroupCalls,
      });
    case "ringShown":
      return next({ active: event.entry, endedCall: null });
    case "firstReadEnded":
      if (!state.loading) return null;
      return next({ loading: false });
    case "waitingRang":
      return next({ waiting: event.waiting });
    case "waitingCleared":
      if (state.waiting === null) return null;
      return next({ waiting: null });
    case "waitingAddRefused":
      return next({ waiting: { ...event.waiting, addable: false, addKnown: true } });
    case "waitingAnswerBegan":
      return next({ waiting: null, callMessage: null });
    case "waitingTaken":
      return next({
        held: event.held ?? state.held,
        grant: null,
        mediaConnectedCallId: null,
        holdingHereCallId: null,
        active: event.entry,
      });
    case "callResumed":
      return next({
        held: event.held,
        grant: null,
        mediaConnectedCallId: null,
        active: event.entry,
        holdingHereCallId: null,
        finishedHereCallId: null,
      });
    case "heldBack":
      return next({
        active: event.entry,
        held: null,
        holdingHereCallId: event.entry.call.id,
        finishedHereCallId: null,
        endedCall: null,
      });
    case "heldCleared":
      return next({ held: null });
    case "waitingFactsRead":
      return next({ waitingFacts: { callId: event.callId, facts: event.facts } });
    case "offerAnswered":
      return next({
        waitingFacts: { callId: event.callId, facts: event.facts },
        // Joined, the call goes on as the group call; its own record has ended.
        ...(event.entry === null ? {} : { active: event.entry }),
      });
    case "answeredElsewhere":
      return next({ answeredElsewhereCallId: event.callId });
    case "ringExpired": {
      const active = state.active;
      if (active?.call.id !== event.callId || active.call.status !== "ringing") return null;
      // Missed here whatever a later list still says: the same call does not ring again.
      return next({
        active: { ...active, call: { ...active.call, status: "missed" } },
        finishedHereCallId: event.callId,
      });
    }
    case "endedThere":
      return next({
        grant: null,
        mediaConnectedCallId: null,
        ...(event.ended === null ? {} : { endedCall: event.ended }),
      });
    case "seenInFront":
      return next({ seenInFrontCallId: event.callId });
    default:
      return missingEvent(event);
  }
}

/** What the record cannot say of the screen: whether the tab is seen and whether it is held. */
export type CallFlowView = {
  /** The person sees the calls screen. */
  readonly visible: boolean;
  /** Another part of the app (the emergency alert) holds the screen. */
  readonly screenHeld: boolean;
};

export type CallFlowViewEvent =
  | { readonly kind: "visibilityChanged"; readonly visible: boolean }
  /** Another part of the app (the emergency alert) took the screen or let it go. */
  | { readonly kind: "screenHoldChanged"; readonly held: boolean };

/** The view after `event`, or null when it already was so (nobody is told then). */
export function nextCallFlowView(
  view: CallFlowView,
  event: CallFlowViewEvent,
): CallFlowView | null {
  switch (event.kind) {
    case "visibilityChanged":
      return view.visible === event.visible
        ? null
        : Object.freeze({ ...view, visible: event.visible });
    case "screenHoldChanged":
      return view.screenHeld === event.held
        ? null
        : Object.freeze({ ...view, screenHeld: event.held });
    default:
      return missingEvent(event);
  }
}

/** Something runs that keeps every other placing, answer or end: the screen is not free. */
export function isBusy(state: CallFlowState): boolean {
  return state.phase.kind !== "free";
}

/** The call being answered here, while it is. */
export function answeringCallOf(state: CallFlowState): string | null {
  return state.phase.kind === "answering" ? state.phase.callId : null;
}

/** The call being ended here, while it is. */
export function endingCallOf(state: CallFlowState): string | null {
  return state.phase.kind === "ending" ? state.phase.callId : null;
}

/** The call on screen while it goes on and this phone still takes part. */
export function shownCall(state: CallFlowState): CallEntry | null {
  const active = state.active;
  if (active === null || isFinishedCallStatus(active.call.status)) return null;
  return active.call.id === state.answeredElsewhereCallId ? null : active;
}

export function liveCall(state: CallFlowState): CallEntry | null {
  const shown = shownCall(state);
  return shown !== null && shown.call.id !== state.finishedHereCallId ? shown : null;
}

/** The shown call rings here: incoming, still ringing, and not being answered. */
export function ringsHere(state: CallFlowState): boolean {
  const shown = shownCall(state);
  return (
    shown !== null &&
    shown.direction === "incoming" &&
    shown.call.status === "ringing" &&
    answeringCallOf(state) !== shown.call.id
  );
}

/** A live call that is not ringing here: the person is on it. */
export function onCall(state: CallFlowState): boolean {
  return liveCall(state) !== null && !ringsHere(state);
}

/** Away from the person: left, or the tab is not seen and the call was in front once. */
export function awayFromPerson(state: CallFlowState, view: CallFlowView): boolean {
  const active = state.active;
  if (active === null) return false;
  const id = active.call.id;
  if (state.leftCallId === id) return true;
  return !view.visible && (liveCall(state) === null || state.seenInFrontCallId === id);
}

/** The emergency alert holds the screen and the person has not asked to return to the call. */
export function heldAwayByEmergency(state: CallFlowState, view: CallFlowView): boolean {
  const shown = shownCall(state);
  return view.screenHeld && shown !== null && state.returnedCallId !== shown.call.id;
}

/**
 * Whether the call window stays away: held away by the emergency alert, or the person is on
 * the call and away from it. A ringing call is never away by navigation; it asks to be
 * brought back instead.
 */
export function windowAway(state: CallFlowState, view: CallFlowView): boolean {
  return heldAwayByEmergency(state, view) || (onCall(state) && awayFromPerson(state, view));
}

/** The live call now in front for the first time, which `seenInFront` marks; null otherwise. */
export function seenInFrontNow(state: CallFlowState, view: CallFlowView): string | null {
  const live = liveCall(state);
  if (live === null || ringsHere(state) || !view.visible) return null;
  if (heldAwayByEmergency(state, view)) return null;
  const id = live.call.id;
  if (state.leftCallId === id || state.seenInFrontCallId === id) return null;
  return id;
}
