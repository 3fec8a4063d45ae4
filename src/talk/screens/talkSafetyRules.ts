/*
 * Decides what a report contains and which actions a message offers, as pure functions without
 * state or network calls. A target and the form's input become a request, and the request becomes
 * a key that tells whether two reports ask the same thing. The action plan works separately, from
 * flags the caller has already settled, and gives names, labels and a hint.
 */
import { talkReactionKinds, type TalkReactionKind } from "../contract/talkInboxContract.ts";
import type { TalkReportInput, TalkReportReason } from "../contract/talkSafetyContract.ts";
import { talkReactionWords } from "./talkScreenWords.ts";
import { talkReactionNames } from "./messageReactionsRules.ts";
import { talkSafetyWords } from "./talkSafetyWords.ts";

/** What a report or a message's actions are about. */
export type TalkSafetyTarget = {
  readonly conversationId: string | null;
  /**
   * Null when the report is about the person; the report sheet picks its title and introduction by
   * this.
   */
  readonly messageId: string | null;
  readonly subjectAccountId: string;
  readonly subjectName: string;
};

/** The report as asked, without its operation id. */
export function talkReportRequest(
  target: TalkSafetyTarget,
  reason: TalkReportReason,
  note: string,
  noteMaximum: number,
): Omit<TalkReportInput, "operationId"> {
  // Trimming comes first, so "  sells things " is sent as "sells things" and a note of blanks as
  // null. A note longer than the maximum is not cut here.
  const trimmed = note.trim();
  return {
    conversationId: target.conversationId,
    messageId: target.messageId,
    note: noteMaximum > 0 && trimmed !== "" ? trimmed : null,
    reason,
    subjectAccountId: target.subjectAccountId,
  };
}

/** One text per report asked: an unchanged report keeps its operation id. */
export function talkReportKey(request: Omit<TalkReportInput, "operationId">): string {
  // The fields are written out one by one so that their order in the text is fixed and anything
  // else on the object stays out of the key.
  return JSON.stringify({
    conversationId: request.conversationId,
    messageId: request.messageId,
    note: request.note,
    reason: request.reason,
    subjectAccountId: request.subjectAccountId,
  });
}

export type TalkMessageActionName = TalkReactionKind | "reactions" | "report" | "block";

export type TalkMessageActionPlan = {
  readonly actions: readonly { readonly name: TalkMessageActionName; readonly label: string }[];
  readonly hint: string | null;
};

/**
 * The screen-reader actions of a message and its hint, or none: a blocked person's message has
 * none at all, and one's own message never offers report or block.
 */
export function talkMessageActionPlan(input: {
  readonly mine: boolean;
  readonly subjectBlocked: boolean;
  readonly safety: boolean;
  /**
   * Null means that the message offers no reaction choices, while a null chosen inside the object
   * means there are choices and none is picked.
   */
  readonly reactions: { readonly chosen: TalkReactionKind | null } | null;
  readonly whoReacted: boolean;
  readonly subjectName: string;
}): TalkMessageActionPlan | null {
  // One's own message passes this check whatever subjectBlocked says.
  if (!input.mine && input.subjectBlocked) return null;
  const safety = input.safety && !input.mine;
  const reactions = input.reactions;
  // With nothing to offer, the caller gets null rather than a plan with an empty list.
  if (!safety && reactions === null && !input.whoReacted) return null;
  // The order of the pushes is the order of the actions: reactions, who reacted, report, block.
  const actions: { name: TalkMessageActionName; label: string }[] = [];
  if (reactions !== null) {
    for (const kind of talkReactionKinds) {
      actions.push({
        name: kind,
        label: talkReactionWords.choiceLabel(talkReactionNames[kind], reactions.chosen === kind),
      });
    }
  }
  if (input.whoReacted) actions.push({ name: "reactions", label: talkReactionWords.showWho });
  if (safety) {
    actions.push({ name: "report", label: talkSafetyWords.reportMessage });
    actions.push({ name: "block", label: talkSafetyWords.block(input.subjectName) });
  }
  const words = talkSafetyWords;
  // Follows the reactions and safety alone. One's own message with null reactions and whoReacted
  // true has the single action "reactions" and no hint.
  const hint =
    reactions !== null && safety
      ? words.messageReactionActionsHint
      : reactions !== null
        ? words.ownMessageActionsHint
        : safety
          ? words.messageActionsHint
          : null;
  return { actions, hint };
}
