import type { SheetAction } from "../../../todo/screens/listKit/index.ts";
import type { HomeJoinRequest } from "../../contract/homes/homeInventoryDocuments.ts";

/**
 * What the Home tab holds, in one record that only the named steps below change. Each step is
 * pure; the controller sends the commands and tells the frame about the action sheet.
 *
 *   none ──sheet opened──> sheet ──sheet opened (a sub-menu)──> sheet ──sheet closed──> none
 *   none ──prompt opened──> prompt ──prompt closed (saved, reset or cancelled)──> none
 *   none ──away started──> start picker ──closed──> end picker ──closed──> none (the period sent)
 *                          each picker ──day picked──> the same picker, the day taken
 *   none ──check opened──> checking ──closed / approved (that request)──> none
 */

export type PromptKind = "home-name" | "place-word" | "your-name";

export type AwayDraft = {
  readonly startsOn: Date;
  readonly endsOn: Date;
  readonly picking: "start" | "end" | null;
};

export type OpenSheet = { readonly title: string; readonly actions: readonly SheetAction[] };

export type HomeTabState = {
  /** The join request whose code is being checked. */
  readonly checking: HomeJoinRequest | null;
  readonly prompt: PromptKind | null;
  readonly sheet: OpenSheet | null;
  readonly away: AwayDraft | null;
};

export type HomeTabEvent =
  | { readonly kind: "sheetOpened"; readonly sheet: OpenSheet }
  | { readonly kind: "sheetClosed" }
  | { readonly kind: "promptOpened"; readonly prompt: PromptKind }
  | { readonly kind: "promptClosed" }
  | { readonly kind: "awayStarted"; readonly today: Date }
  | { readonly kind: "awayDayPicked"; readonly date: Date }
  | { readonly kind: "awayPickerClosed" }
  | { readonly kind: "checkOpened"; readonly request: HomeJoinRequest }
  | { readonly kind: "checkClosed" }
  | { readonly kind: "approved"; readonly requestId: string };

export const initialHomeTabState: HomeTabState = {
  checking: null,
  prompt: null,
  sheet: null,
  away: null,
};

function missingCase(value: never): never {
  throw new Error(`Unknown Home tab event: ${JSON.stringify(value)}`);
}

/** A day taken from the open picker; an end before a new start moves with it. */
function awayWithDay(draft: AwayDraft, date: Date): AwayDraft {
  return draft.picking === "start"
    ? { ...draft, startsOn: date, endsOn: date > draft.endsOn ? date : draft.endsOn }
    : { ...draft, endsOn: date };
}

export function nextHomeTabState(state: HomeTabState, event: HomeTabEvent): HomeTabState {
  switch (event.kind) {
    case "sheetOpened":
      return { ...state, sheet: event.sheet };
    case "sheetClosed":
      return { ...state, sheet: null };
    case "promptOpened":
      return { ...state, prompt: event.prompt };
    case "promptClosed":
      return { ...state, prompt: null };
    case "awayStarted":
      return { ...state, away: { startsOn: event.today, endsOn: event.today, picking: "start" } };
    case "awayDayPicked":
      return state.away === null ? state : { ...state, away: awayWithDay(state.away, event.date) };
    case "awayPickerClosed":
      if (state.away === null) return state;
      // The start picker closing opens the end one; the end one closing ends the dialogs.
      return {
        ...state,
        away: state.away.picking === "start" ? { ...state.away, picking: "end" } : null,
      };
    case "checkOpened":
      return { ...state, checking: event.request };
    case "checkClosed":
      return { ...state, checking: null };
    case "approved":
      // A later check of another request stays open.
      return state.checking?.requestId === event.requestId ? { ...state, checking: null } : state;
    default:
      return missingCase(event);
  }
}
