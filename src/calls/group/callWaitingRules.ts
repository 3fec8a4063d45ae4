import type { TalkGroupCallSummary } from "../groupCallContract.ts";

/** What may be done with a call that waits beside the current one. */
export type CallWaitingChoices = {
  readonly add: boolean;
  readonly addRefused: boolean;
  readonly switch: boolean;
};

export function callWaitingChoices(input: {
  readonly held: boolean;
  readonly capable: boolean;
  readonly addable: boolean;
  readonly addKnown?: boolean;
  readonly groupCall: boolean;
}): CallWaitingChoices {
  if (input.held || !input.capable) return { add: false, addRefused: false, switch: false };
  return {
    add: input.addable,
    addRefused: !input.addable && input.addKnown !== false,
    switch: !input.groupCall,
  };
}

/** The other side put the call on hold: someone other than this person holds it. */
export function heldByOther(
  facts: { readonly heldBy: readonly string[] } | null | undefined,
  accountId: string,
): boolean {
  return facts?.heldBy.some((id) => id !== accountId) ?? false;
}

export type NativeHoldRequest = "active-requested" | "inactive-requested";

/** A request of the phone's call system about the call held here is approved at once. */
export function approvesForHeldCall(
  state: string,
  callId: string,
  heldHereCallId: string | null,
): boolean {
  return (
    heldHereCallId !== null &&
    callId === heldHereCallId &&
    (state === "active-requested" || state === "inactive-requested")
  );
}

/** Only a hold may be approved before the call has a media room. */
export function holdsWithoutMedia(state: string): boolean {
  return state === "inactive-requested";
}

/** An answer put off for a waiting call that is no longer the first one waiting. */
export function deferredAnswerGone(
  deferredCallId: string | null,
  firstWaitingCallId: string | null,
): boolean {
  return deferredCallId !== null && deferredCallId !== firstWaitingCallId;
}

const youAsked = (name: string) => `You asked ${name} to join. ${name} can see who's on this call.`;

/** Every word of call waiting, hold and offers to join. */
export const callWaitingWords = Object.freeze({
  add: "Add to call",
  switch: "Switch",
  endAndAnswer: "End & answer",
  decline: "Decline",
  join: "Join",
  notNow: "Not now",
  resume: "Resume",
  callAgain: "Call again",
  addHint: (name: string) => `${name} sees who is on this call first, and chooses to join.`,
  switchHint: "Your call goes on hold, and you talk to them.",
  endAndAnswerHint: "Your call ends, and theirs is answered.",
  declineHint: "They are told you are on another call. Your call goes on.",
  onHold: "On hold",
  whoIsOnTheCall: "Who's on this call",
  couldNotResume: "The call could not be taken off hold.",
  couldNotJoin: "The call could not be joined.",
  peopleChanged: "Who's on the call changed. Here they are now.",
  isCalling: (name: string) => `${name} is calling`,
  cannotBeAdded: (name: string) => `${name} can't be added to this call`,
  youAsked,
  asked: (asker: string | null, name: string) =>
    asker === null
      ? youAsked(name)
      : `${asker} asked ${name} to join. ${name} can see who's on this call.`,
  joined: (name: string) => `${name} joined`,
  didNotJoin: (name: string) => `${name} didn't join`,
  joinThem: (name: string) => `${name} is on a call. Join them?`,
  onAnotherCall: (name: string) => `${name} is on another call`,
  putOnHold: (name: string) => `${name} put the call on hold.`,
  isBack: (name: string) => `${name} is back`,
  endedWhileHeld: (name: string) => `${name} hung up while on hold.`,
});

/** The notes of who was asked, who joined and who did not, between two views of a group call. */
export function joinedOrNotNotes(
  previous: TalkGroupCallSummary | null,
  current: TalkGroupCallSummary,
  accountId: string,
): readonly string[] {
  const asker =
    current.startedByAccountId === accountId
      ? null
      : (current.members.find((member) => member.accountId === current.startedByAccountId)
          ?.displayLabel ?? "Group member");
  const notes: string[] = [];
  for (const member of current.members) {
    if (member.accountId === accountId) continue;
    const before = previous?.members.find((other) => other.accountId === member.accountId);
    if (member.state === "ringing" && before?.state !== "ringing") {
      notes.push(callWaitingWords.asked(asker, member.displayLabel));
    } else if (before?.state === "ringing" && member.state === "joined") {
      notes.push(callWaitingWords.joined(member.displayLabel));
    } else if (
      before?.state === "ringing" &&
      (member.state === "declined" || member.state === "missed" || member.state === "left")
    ) {
      notes.push(callWaitingWords.didNotJoin(member.displayLabel));
    }
  }
  return notes;
}
