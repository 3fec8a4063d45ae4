/*
 * Holds the English text of the calls tab, the call window and the room's notes, and picks the
 * status line for a call. `callWindowStatus` tests the facts that override everything else and
 * otherwise falls through to `callStatusLine`, which looks at answering, then the group, then the
 * call's own status. The tables are frozen, and entries that need a name or a count are functions.
 */
import type { CallEntry } from "../runtime/flow/callFlowController.ts";
import { isFinishedCallStatus } from "../runtime/flow/callFlowRules.ts";
import type { TalkGroupCallSummary } from "../contract/groupCallContract.ts";
import { groupCallStatusCopy, callWaitingWords } from "../runtime/group/groupCallWords.ts";

/** The words of the calls tab and the call window. */
export const callScreenWords = Object.freeze({
  kicker: "DIRECT CALLS",
  title: "Talk face to face.",
  intro: "Choose someone in your group, then start a private voice or video call.",
  introGuardians:
    "You can call your guardians. Choose one, then start a private voice or video call.",
  loading: "Reading who you can call…",
  offline: "Reconnect to make or receive calls.",
  nobody: "Invite someone to your group to start calling.",
  nobodyGuardians: "Your guardians appear here when they can take calls.",
  member: "Hollabrin member",
  voice: "Voice",
  video: "Video",
  voiceCall: "Voice call",
  videoCall: "Video call",
  voiceCallWith: (name: string) => `Voice call with ${name}`,
  videoCallWith: (name: string) => `Video call with ${name}`,
  // "1 incoming call waiting", "2 incoming calls waiting".
  incoming: (count: number) =>
    count === 1 ? "1 incoming call waiting" : `${count} incoming calls waiting`,
  onACall: (name: string) =>
    `You're on a call with ${name}. To go back to it, tap the bar at the top of the screen.`,
  isCallingHere: (name: string) =>
    `${name} is calling. Answer or decline on the bar at the top of the screen.`,
  answer: "Answer",
  decline: "Decline",
  hangUp: "Hang up",
  tryAgain: "Try again",
  nobodyInConversation: "Nobody in that conversation can be called from here.",
  groupCallsUnavailable: "Calling several people at once is not available here yet.",
  useTheApp: "Use the app",
  callCarriesOnHint:
    "The call carries on. To come back to it, tap the bar at the top of the screen.",
});

/** The call window's status line under the name; a group call says who is in it. */
export function callStatusLine(
  entry: CallEntry,
  answering: boolean,
  group: TalkGroupCallSummary | null = null,
  accountId = "",
): string {
  const { call } = entry;
  // Tested before the status, so an incoming call that still says "ringing" reads as connecting
  // once it is being answered.
  if (answering) return "Connecting\u2026";
  // An incoming group call that rings is named by its mode, and other unfinished group calls say
  // who is in them. A finished one falls through to the switch, so an ended group call reads
  // "ended".
  if (group !== null) {
    if (entry.direction === "incoming" && call.status === "ringing") {
      return call.mode === "video" ? "Incoming video group call" : "Incoming voice group call";
    }
    if (!isFinishedCallStatus(call.status)) return groupCallStatusCopy(group, accountId);
  }
  // There is no default case: with strict null checks, a status added to the type but not handled
  // here fails to compile.
  switch (call.status) {
    case "ringing":
      return entry.direction === "outgoing" ? "Calling\u2026" : `Incoming ${call.mode} call`;
    case "accepted":
      return "Connecting securely\u2026";
    case "active":
      return call.mode === "video" ? callScreenWords.videoCall : callScreenWords.voiceCall;
    case "declined":
    case "cancelled":
    case "missed":
    case "ended":
      // The finished states show their status value as it is, in lower case, so renaming a status
      // would change the text on screen.
      return call.status;
  }
}

/** What the window's heading says: an offer, a hold and a reconnection go before the call. */
export function callWindowStatus(
  entry: CallEntry,
  facts: {
    readonly offerShown: boolean;
    readonly onHold: boolean;
    readonly reconnecting: boolean;
    readonly answering: boolean;
    readonly group: TalkGroupCallSummary | null;
    readonly accountId: string;
  },
): string {
  // The order is the priority: a call that is both on hold and reconnecting reads as on hold, and
  // an offer hides both.
  if (facts.offerShown) return callWaitingWords.joinThem(entry.displayName);
  if (facts.onHold) return callWaitingWords.onHold;
  if (facts.reconnecting) return "Reconnecting\u2026";
  return callStatusLine(entry, facts.answering, facts.group, facts.accountId);
}

export const callFrameWords = Object.freeze({
  endedLeaveHint: "The call has already ended here. This closes its screen.",
  flipFront: "Flip camera. Now using the front camera.",
  flipBack: "Flip camera. Now using the back camera.",
  flipHint: "Switches between your front and back cameras.",
  buttonsHint: "Tap to hide buttons",
});

/** The note of a system call whose sound the phone has not started yet. */
export const callAudioPendingNote =
  "The call's sound hasn't started. If you hear nothing, hang up and call again.";

/**
 * Built when the module loads, so `callAudioPendingNote` has to be declared above it.
 */
export const callRoomWords = Object.freeze({
  micDidNotStart: "Your microphone didn't start. Tap Mic to try again.",
  /** A system call whose sound the phone has not started yet; an iPhone's alone. */
  soundPending: callAudioPendingNote,
  cameraDidNotStart: "Your camera didn't restart. Tap Camera to try again.",
  flipFailed: "Couldn't switch cameras.",
});
