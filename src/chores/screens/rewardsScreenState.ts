import type { LedgerLine } from "../contract/documents/allowanceDocuments.ts";
import type { AllowanceDocument, LedgerPage } from "../contract/documents/ledgerDocuments.ts";
import type { RewardDraft } from "./rewardsDrafts.ts";

/**
 * What the rewards page holds, in one record that only the named steps below change. Each step
 * is pure; the controller runs the reads, the sends and the dialogs itself.
 *
 *   history ──read / more read──> lines ──failed──> failed line (lines kept)
 *   page ──draft opened (opening + 1)──> editor ──left / saved──> page
 *   page ──menu opened──> menu ──closed──> page      page ──points opened──> sheet ──closed──> page
 *   paid out ──> the allowance and the history read again
 */

export type RewardsMenu = {
  readonly title: string;
  readonly actions: readonly {
    readonly label: string;
    readonly testID: string;
    readonly run: () => void;
  }[];
};

export type RewardsScreenState = {
  readonly menu: RewardsMenu | null;
  readonly pointsOpen: boolean;
  readonly draft: RewardDraft | null;
  /** Counts the openings of the editor, so that a fresh draft is not taken for a change. */
  readonly opening: number;
  readonly saving: boolean;
  readonly lines: readonly LedgerLine[] | null;
  readonly page: LedgerPage | null;
  readonly historyFailed: boolean;
  readonly allowance: AllowanceDocument | null;
  readonly allowanceFailed: boolean;
  /** Move on to read the allowance, or the history, again. */
  readonly allowanceReads: number;
  readonly historyReads: number;
  readonly holdActive: boolean;
};

/** `startDraft`: a reward editor the page opens with at once. */
export function initialRewardsScreenState(startDraft: RewardDraft | null): RewardsScreenState {
  return {
    menu: null,
    pointsOpen: false,
    draft: startDraft,
    opening: 0,
    saving: false,
    lines: null,
    page: null,
    historyFailed: false,
    allowance: null,
    allowanceFailed: false,
    allowanceReads: 0,
    historyReads: 0,
    holdActive: false,
  };
}

export type RewardsScreenEvent =
  | { readonly kind: "historyRead"; readonly page: LedgerPage }
  /** The next page of the history, after the lines shown. */
  | { readonly kind: "moreHistoryRead"; readonly page: LedgerPage }
  | { readonly kind: "historyFailed" }
  | { readonly kind: "historyAskedAgain" }
  | { readonly kind: "allowanceRead"; readonly allowance: AllowanceDocument }
  | { readonly kind: "allowanceFailed" }
  | { readonly kind: "holdRead"; readonly holdActive: boolean }
  /** An unread hold is shown as none. */
  | { readonly kind: "holdFailed" }
  | { readonly kind: "draftOpened"; readonly draft: RewardDraft }
  | { readonly kind: "draftChanged"; readonly draft: RewardDraft }
  | { readonly kind: "editorLeft" }
  | { readonly kind: "saveStarted" }
  /** `done`: the server took it, and the editor closes. */
  | { readonly kind: "saveEnded"; readonly done: boolean }
  | { readonly kind: "menuOpened"; readonly menu: RewardsMenu }
  | { readonly kind: "menuClosed" }
  | { readonly kind: "pointsOpened" }
  | { readonly kind: "pointsClosed" }
  | { readonly kind: "paidOut" };

function missingCase(value: never): never {
  throw new Error(`Unknown rewards screen event: ${JSON.stringify(value)}`);
}

export function nextRewardsScreenState(
  state: RewardsScreenState,
  event: RewardsScreenEvent,
): RewardsScreenState {
  switch (event.kind) {
    case "historyRead":
      return { ...state, lines: event.page.lines, page: event.page, historyFailed: false };
    case "moreHistoryRead":
      return {
        ...state,
        lines: [...(state.lines ?? []), ...event.page.lines],
        page: event.page,
        historyFailed: false,
      };
    case "historyFailed":
      return { ...state, historyFailed: true };
    case "historyAskedAgain":
      return { ...state, historyReads: state.historyReads + 1 };
    case "allowanceRead":
      return { ...state, allowance: event.allowance, allowanceFailed: false };
    case "allowanceFailed":
      return { ...state, allowance: null, allowanceFailed: true };
    case "holdRead":
      return { ...state, holdActive: event.holdActive };
    case "holdFailed":
      return { ...state, holdActive: false };
    case "draftOpened":
      return { ...state, opening: state.opening + 1, draft: event.draft };
    case "draftChanged":
      return { ...state, draft: event.draft };
    case "editorLeft":
      return { ...state, draft: null };
    case "saveStarted":
      return { ...state, saving: true };
    case "saveEnded":
      return { ...state, saving: false, ...(event.done ? { draft: null } : {}) };
    case "menuOpened":
      return { ...state, menu: event.menu };
    case "menuClosed":
      return { ...state, menu: null };
    case "pointsOpened":
      return { ...state, pointsOpen: true };
    case "pointsClosed":
      return { ...state, pointsOpen: false };
    case "paidOut":
      return {
        ...state,
        allowanceReads: state.allowanceReads + 1,
        historyReads: state.historyReads + 1,
      };
    default:
      return missingCase(event);
  }
}
