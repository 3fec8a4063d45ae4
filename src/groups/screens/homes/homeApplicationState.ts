import type { HomeInvitationPreview } from "../../contract/homes/homeInvitationDocuments.ts";
import type { HomeNotice, HomeTab } from "./homeScreenRules.ts";
import type { JoinStep } from "./homeSheetRules.ts";

/**
 * What the Homes application holds, in one record that only the named steps below change. Each
 * step is pure; the controller runs the reads and sends and hands in what they answered.
 *
 *   tab ──tab shown / home chosen / created / joined──> tab
 *   idle ──step started──> busy ──step ended──> idle
 *   refresh started ──refreshed | read failed──> not refreshing
 *   create opened ──create started──> created (sheet closed, home shown) | create failed
 *   join opened (paste) ──link checked──> preview ──asked──> requested | joined | join failed
 *   any join step ──link failed──> paste, with the reason         join closed ──> none
 */

export type HomeApplicationState = {
  readonly tab: HomeTab;
  /** The home the person chose; the shown one falls back from it (`shownHome`). */
  readonly chosen: string | null;
  readonly refreshing: boolean;
  readonly readProblem: string | null;
  readonly notice: HomeNotice | null;
  /** A step is under way: the controls that would start another wait. */
  readonly busy: boolean;
  readonly creating: boolean;
  readonly createError: string | null;
  readonly joinStep: JoinStep | null;
  readonly joinError: string | null;
  readonly actionSheetOpen: boolean;
};

export type HomeApplicationEvent =
  | { readonly kind: "noticeShown"; readonly notice: HomeNotice }
  | { readonly kind: "noticeCleared" }
  | { readonly kind: "stepStarted" }
  | { readonly kind: "stepEnded" }
  | { readonly kind: "refreshStarted" }
  | { readonly kind: "refreshed" }
  /** Null: the read failed for want of a connection, which the offline line already says. */
  | { readonly kind: "readFailed"; readonly problem: string | null }
  | { readonly kind: "createOpened" }
  | { readonly kind: "createCancelled" }
  | { readonly kind: "createStarted" }
  | { readonly kind: "created"; readonly homeId: string }
  | { readonly kind: "createFailed"; readonly text: string }
  | { readonly kind: "joinOpened" }
  | { readonly kind: "linkCheckStarted" }
  | {
      readonly kind: "linkChecked";
      readonly preview: HomeInvitationPreview;
      readonly token: string;
    }
  | { readonly kind: "linkFailed"; readonly text: string }
  | { readonly kind: "askStarted" }
  | { readonly kind: "joinRequested"; readonly code: string; readonly inviterName: string | null }
  /** Null: the answer named no home, and the chosen one stays. */
  | { readonly kind: "joined"; readonly homeId: string | null }
  | { readonly kind: "joinFailed"; readonly text: string }
  | { readonly kind: "joinClosed" }
  | { readonly kind: "homeChosen"; readonly homeId: string }
  | { readonly kind: "homeLeft" }
  | { readonly kind: "homeDeleted" }
  | { readonly kind: "actionSheetOpened" }
  | { readonly kind: "actionSheetClosed" }
  | { readonly kind: "tabShown"; readonly tab: HomeTab };

export const initialHomeApplicationState: HomeApplicationState = {
  tab: "home",
  chosen: null,
  refreshing: false,
  readProblem: null,
  notice: null,
  busy: false,
  creating: false,
  createError: null,
  joinStep: null,
  joinError: null,
  actionSheetOpen: false,
};

function missingCase(value: never): never {
  throw new Error(`Unknown Homes application event: ${JSON.stringify(value)}`);
}

export function nextHomeApplicationState(
  state: HomeApplicationState,
  event: HomeApplicationEvent,
): HomeApplicationState {
  switch (event.kind) {
    case "noticeShown":
      return { ...state, notice: event.notice };
    case "noticeCleared":
      return { ...state, notice: null };
    case "stepStarted":
      return { ...state, busy: true };
    case "stepEnded":
      return { ...state, busy: false };
    case "refreshStarted":
      return { ...state, refreshing: true };
    case "refreshed":
      return { ...state, readProblem: null, refreshing: false };
    case "readFailed":
      return { ...state, readProblem: event.problem, refreshing: false };
    case "createOpened":
      return { ...state, createError: null, creating: true };
    case "createCancelled":
      return { ...state, createError: null, creating: false };
    case "createStarted":
      return { ...state, createError: null, busy: true };
    case "created":
      return { ...state, creating: false, chosen: event.homeId, tab: "home" };
    case "createFailed":
      return { ...state, createError: event.text };
    case "joinOpened":
      return { ...state, joinError: null, joinStep: { kind: "paste" } };
    case "linkCheckStarted":
      return { ...state, joinError: null };
    case "linkChecked":
      return {
        ...state,
        joinStep: { kind: "preview", preview: event.preview, token: event.token },
      };
    case "linkFailed":
      return { ...state, joinStep: { kind: "paste" }, joinError: event.text };
    case "askStarted":
      return { ...state, joinError: null, busy: true };
    case "joinRequested":
      return {
        ...state,
        joinStep: { kind: "requested", code: event.code, inviterName: event.inviterName },
      };
    case "joined":
      return {
        ...state,
        joinStep: null,
        chosen: event.homeId ?? state.chosen,
        tab: "home",
      };
    case "joinFailed":
      return { ...state, joinError: event.text };
    case "joinClosed":
      return { ...state, joinStep: null, joinError: null };
    case "homeChosen":
      return { ...state, chosen: event.homeId, tab: "home" };
    case "homeLeft":
      return { ...state, chosen: null };
    case "homeDeleted":
      return { ...state, chosen: null, tab: "homes" };
    case "actionSheetOpened":
      return { ...state, actionSheetOpen: true };
    case "actionSheetClosed":
      return { ...state, actionSheetOpen: false };
    case "tabShown":
      return { ...state, tab: event.tab };
    default:
      return missingCase(event);
  }
}
