import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { callWaitingWords } from "./groupCallWords.ts";
export { callWaitingWords } from "./groupCallWords.ts";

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

/** An answer put off for a waiting call that is no longer the first one waiting. */
export function deferredAnswerGone(
  deferredCallId: string | null,
  firstWaitingCallId: string | null,
): boolean {
  return deferredCallId !== null && deferredCallId !== firstWaitingCallId;
}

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

/**
 * Only a hold may be approved before the call has a media room.
 * @public
 */
export function holdsWithoutMedia(state: string): boolean {
  return state === "inactive-requested";
}
