import type { ShareQuestionDocument } from "../../contract/shareQuestionDocument.ts";
import {
  settledMessage,
  type OwedSettlement,
  type ShareQuestionMessage,
} from "./shareQuestionPresses.ts";
import type { YesNeeds } from "./shareQuestionWords.ts";

/**
 * The share question's record for one owner (account and group): the last document read,
 * whether the list is open, the one message the controls show and what a Yes needs here.
 *
 *   any ──ownerShown (another owner)──▶ that owner's empty record
 *   documentRead ──▶ document (+ list open when the read opens it)
 *   yesNeedsRead ──▶ yesNeeds (a failed read keeps what an earlier read found)
 *   pressBegan ──▶ no message ──pressEnded──▶ the press's message
 *   owedPositionSettled ──▶ the message a Yes left follows how its position ended
 */
export type ShareQuestionState = {
  readonly owner: string | null;
  readonly document: ShareQuestionDocument | null;
  readonly listOpen: boolean;
  readonly message: ShareQuestionMessage | null;
  readonly yesNeeds: YesNeeds | null;
};

export type ShareQuestionEvent =
  /** The centre now shows this owner: a record of another owner gives way to an empty one. */
  | { readonly kind: "ownerShown"; readonly owner: string }
  | {
      readonly kind: "documentRead";
      readonly document: ShareQuestionDocument;
      /** The person just joined and is asked: the list opens once. */
      readonly opensList: boolean;
    }
  /** Not now's answer: the document as it stands after it. */
  | { readonly kind: "notNowAnswered"; readonly document: ShareQuestionDocument }
  | { readonly kind: "yesNeedsRead"; readonly needs: YesNeeds }
  | { readonly kind: "listOpened" }
  | { readonly kind: "listClosed" }
  | { readonly kind: "owedPositionSettled"; readonly settlement: OwedSettlement }
  | { readonly kind: "pressBegan" }
  | { readonly kind: "pressEnded"; readonly message: ShareQuestionMessage | null };

export function emptyShareQuestionState(owner: string | null): ShareQuestionState {
  return { owner, document: null, listOpen: false, message: null, yesNeeds: null };
}

/** The record after `event`: pure, and the one way the centre's record changes. */
export function nextShareQuestionState(
  state: ShareQuestionState,
  event: ShareQuestionEvent,
): ShareQuestionState {
  switch (event.kind) {
    case "ownerShown":
      return state.owner === event.owner ? state : emptyShareQuestionState(event.owner);
    case "documentRead":
      return event.opensList
        ? { ...state, document: event.document, listOpen: true }
        : { ...state, document: event.document };
    case "notNowAnswered":
      return { ...state, document: event.document };
    case "yesNeedsRead":
      // A read that failed says nothing new about a Yes an earlier read made ready.
      return event.needs.kind === "could-not-read" && state.yesNeeds !== null
        ? state
        : { ...state, yesNeeds: event.needs };
    case "listOpened":
      return { ...state, listOpen: true };
    case "listClosed":
      return { ...state, listOpen: false };
    case "owedPositionSettled":
      return { ...state, message: settledMessage(state.message, event.settlement) };
    case "pressBegan":
      return { ...state, message: null };
    case "pressEnded":
      return { ...state, message: event.message };
  }
}
