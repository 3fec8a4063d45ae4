import type { ChoreItem } from "../runtime/views/choreItems.ts";
import type {
  AwayDraft,
  AwayPatternDraft,
  ChoresSheetAction,
  ChoresSheetState,
} from "./choresActs.ts";
import type { RewardDraft } from "./rewardsDrafts.ts";

/**
 * What the chores screen holds, in one record that only the named steps below change. Each
 * step is pure; the screen runs the effects (sends, reads, the back key's answer) itself.
 *
 *   tab ──tab pressed──> tab (detail, search, person page and held weight cleared)
 *   view ──open──> detail ──back──> view        view ──search──> search ──back──> view
 *   People ──person──> person page ──back──> People
 *   person page ──child settings──> child page ──back──> person page
 *   person page, balance ──rewards──> rewards page ──back──> the page under it
 *   any page ──sheet──> sheet over it ──cancel / done──> the page
 *   toast ──new toast──> toast (id + 1)          toast ──dismiss / Undo──> none
 */

export type ChoresTab = "apps" | "today" | "week" | "people";

export type ChoresToast = {
  readonly id: number;
  readonly text: string;
  readonly undo: (() => void) | null;
};

export type ChoresPersonPage = { readonly householdId: string; readonly memberId: string };

/** A member's rewards page; `draft` opens the reward editor on it at once. */
export type ChoresRewardsPage = ChoresPersonPage & { readonly draft: RewardDraft | null };

export type ChoresTextSheet = { readonly item: ChoreItem; readonly kind: "skip" | "redo" };

export type ChoresScreenState = {
  readonly activeTab: ChoresTab;
  readonly weekOffset: number;
  /** True until the first read of the runtime ended. */
  readonly reading: boolean;
  readonly refreshing: boolean;
  readonly error: string | null;
  readonly readProblem: string | null;
  /** Null: search closed. */
  readonly search: string | null;
  readonly openItemKey: string | null;
  readonly historyLines: readonly string[] | null;
  readonly actionSheet: {
    readonly title: string;
    readonly actions: readonly ChoresSheetAction[];
  } | null;
  readonly toast: ChoresToast | null;
  readonly personPage: ChoresPersonPage | null;
  /** The sheet of a child's suggestion, while it is open. */
  readonly suggestSheet: {
    readonly householdId: string;
    readonly kind: "chore" | "reward";
  } | null;
  /** A guarded child's chores settings page, opened from their person page. */
  readonly childPage: ChoresPersonPage | null;
  readonly rewardsPage: ChoresRewardsPage | null;
  readonly heldWeight: number | null;
  readonly textSheet: ChoresTextSheet | null;
  readonly awaySheet: ChoresSheetState<AwayDraft> | null;
  readonly awayPicking: "startsOn" | "endsOn" | null;
  readonly patternSheet: ChoresSheetState<AwayPatternDraft> | null;
  readonly patternPicking: boolean;
  readonly busy: boolean;
  /** Step ticks not sent yet, by item key. */
  readonly stepMasks: Readonly<Record<string, number>>;
  /** Missed items answered Keep, finished ones answered Not yet: hidden until the screen closes. */
  readonly keptMissed: readonly string[];
  readonly notYet: readonly string[];
  readonly patternReloads: number;
  /** Moves on after an answer to a consequence, so the reviews are read again. */
  readonly reviewReloads: number;
};

type ChoresActionSheet = {
  readonly title: string;
  readonly actions: readonly ChoresSheetAction[];
};

type ChoresSuggestSheet = { readonly householdId: string; readonly kind: "chore" | "reward" };

/** What happened on the screen, each named for the happening, not the field it sets. */
export type ChoresScreenEvent =
  | { readonly kind: "tabChosen"; readonly tab: ChoresTab }
  | { readonly kind: "readEnded"; readonly problem: string | null }
  | { readonly kind: "refreshStarted" }
  | { readonly kind: "refreshEnded" }
  /** A failure said (null: the one said is taken back). */
  | { readonly kind: "problemSaid"; readonly text: string | null }
  | { readonly kind: "searchOpened" }
  | { readonly kind: "searchTyped"; readonly text: string }
  | { readonly kind: "searchClosed" }
  | { readonly kind: "detailOpened"; readonly key: string }
  | { readonly kind: "detailClosed" }
  | { readonly kind: "historyRead"; readonly lines: readonly string[] }
  | { readonly kind: "actionSheetOpened"; readonly sheet: ChoresActionSheet }
  | { readonly kind: "actionSheetClosed" }
  | { readonly kind: "toastShown"; readonly text: string; readonly undo: (() => void) | null }
  | { readonly kind: "toastGone"; readonly id: number | null }
  | { readonly kind: "personPageOpened"; readonly page: ChoresPersonPage }
  | { readonly kind: "personPageClosed" }
  | { readonly kind: "childPageOpened"; readonly page: ChoresPersonPage }
  | { readonly kind: "childPageClosed" }
  | { readonly kind: "suggestSheetOpened"; readonly sheet: ChoresSuggestSheet }
  | { readonly kind: "suggestSheetClosed" }
  | { readonly kind: "rewardsPageOpened"; readonly page: ChoresRewardsPage }
  | { readonly kind: "rewardsPageClosed" }
  | { readonly kind: "weightChosen"; readonly weight: number }
  | { readonly kind: "weightSaved" }
  | { readonly kind: "textSheetOpened"; readonly sheet: ChoresTextSheet }
  | { readonly kind: "textSheetClosed" }
  | { readonly kind: "awaySheetOpened"; readonly sheet: ChoresSheetState<AwayDraft> }
  | { readonly kind: "awaySheetClosed" }
  | { readonly kind: "awayDraftEdited"; readonly draft: AwayDraft }
  | { readonly kind: "awayPickingStarted"; readonly field: "startsOn" | "endsOn" }
  | { readonly kind: "awayPickingEnded" }
  | { readonly kind: "patternSheetOpened"; readonly sheet: ChoresSheetState<AwayPatternDraft> }
  | { readonly kind: "patternSheetClosed" }
  | { readonly kind: "patternDraftEdited"; readonly draft: AwayPatternDraft }
  | { readonly kind: "patternPickingStarted" }
  | { readonly kind: "patternPickingEnded" }
  | { readonly kind: "sendStarted" }
  | { readonly kind: "sendEnded" }
  | { readonly kind: "stepTicked"; readonly key: string; readonly mask: number }
  | { readonly kind: "missedKept"; readonly key: string }
  | { readonly kind: "notYetAnswered"; readonly key: string }
  | { readonly kind: "weekMoved"; readonly by: number }
  | { readonly kind: "patternsChanged" }
  | { readonly kind: "reviewsChanged" }
  | { readonly kind: "backPressed" };

/** "chores.view": Week and People are kept, anything else opens on Today. */
export function initialChoresScreenState(view: string): ChoresScreenState {
  return {
    activeTab: view === "week" || view === "people" ? view : "today",
    weekOffset: 0,
    reading: true,
    refreshing: false,
    error: null,
    readProblem: null,
    search: null,
    openItemKey: null,
    historyLines: null,
    actionSheet: null,
    toast: null,
    personPage: null,
    childPage: null,
    suggestSheet: null,
    rewardsPage: null,
    heldWeight: null,
    textSheet: null,
    awaySheet: null,
    awayPicking: null,
    patternSheet: null,
    patternPicking: false,
    busy: false,
    stepMasks: {},
    keptMissed: [],
    notYet: [],
    patternReloads: 0,
    reviewReloads: 0,
  };
}

function missingCase(value: never): never {
  throw new Error(`Unknown chores screen event: ${JSON.stringify(value)}`);
}

export function nextChoresScreenState(
  state: ChoresScreenState,
  event: ChoresScreenEvent,
): ChoresScreenState {
  switch (event.kind) {
    case "tabChosen":
      return {
        ...state,
        activeTab: event.tab,
        openItemKey: null,
        historyLines: null,
        search: null,
        personPage: null,
        childPage: null,
        rewardsPage: null,
        heldWeight: null,
      };
    case "readEnded":
      return { ...state, reading: false, readProblem: event.problem };
    case "refreshStarted":
      return { ...state, refreshing: true, error: null };
    case "refreshEnded":
      return { ...state, refreshing: false };
    case "problemSaid":
      return { ...state, error: event.text };
    case "searchOpened":
      return { ...state, search: "" };
    case "searchTyped":
      return { ...state, search: event.text };
    case "searchClosed":
      return { ...state, search: null };
    case "detailOpened":
      return { ...state, openItemKey: event.key, historyLines: null };
    case "detailClosed":
      return { ...state, openItemKey: null, historyLines: null };
    case "historyRead":
      return { ...state, historyLines: event.lines };
    case "actionSheetOpened":
      return { ...state, actionSheet: event.sheet };
    case "actionSheetClosed":
      return { ...state, actionSheet: null };
    case "toastShown":
      return {
        ...state,
        toast: { id: (state.toast?.id ?? 0) + 1, text: event.text, undo: event.undo },
      };
    case "toastGone":
      return event.id === null || state.toast?.id === event.id ? { ...state, toast: null } : state;
    case "personPageOpened":
      return { ...state, personPage: event.page, heldWeight: null };
    case "personPageClosed":
      return { ...state, personPage: null, heldWeight: null };
    case "suggestSheetOpened":
      return { ...state, suggestSheet: event.sheet };
    case "suggestSheetClosed":
      return { ...state, suggestSheet: null };
    case "childPageOpened":
      return { ...state, childPage: event.page };
    case "childPageClosed":
      return { ...state, childPage: null };
    case "rewardsPageOpened":
      return { ...state, rewardsPage: event.page };
    case "rewardsPageClosed":
      return { ...state, rewardsPage: null };
    case "weightChosen":
      return { ...state, heldWeight: event.weight };
    case "weightSaved":
      return { ...state, heldWeight: null };
    case "textSheetOpened":
      return { ...state, textSheet: event.sheet };
    case "textSheetClosed":
      return { ...state, textSheet: null };
    case "awaySheetOpened":
      return { ...state, awaySheet: event.sheet, awayPicking: null };
    case "awaySheetClosed":
      return { ...state, awaySheet: null, awayPicking: null };
    case "awayDraftEdited":
      return state.awaySheet === null
        ? state
        : { ...state, awaySheet: { ...state.awaySheet, draft: event.draft } };
    case "awayPickingStarted":
      return { ...state, awayPicking: event.field };
    case "awayPickingEnded":
      return { ...state, awayPicking: null };
    case "patternSheetOpened":
      return { ...state, patternSheet: event.sheet, patternPicking: false };
    case "patternSheetClosed":
      return { ...state, patternSheet: null, patternPicking: false };
    case "patternDraftEdited":
      return state.patternSheet === null
        ? state
        : { ...state, patternSheet: { ...state.patternSheet, draft: event.draft } };
    case "patternPickingStarted":
      return { ...state, patternPicking: true };
    case "patternPickingEnded":
      return { ...state, patternPicking: false };
    case "sendStarted":
      return { ...state, busy: true };
    case "sendEnded":
      return { ...state, busy: false };
    case "stepTicked":
      return { ...state, stepMasks: { ...state.stepMasks, [event.key]: event.mask } };
    case "missedKept":
      return { ...state, keptMissed: [...state.keptMissed, event.key] };
    case "notYetAnswered":
      return { ...state, notYet: [...state.notYet, event.key] };
    case "weekMoved":
      return { ...state, weekOffset: state.weekOffset + event.by };
    case "patternsChanged":
      return { ...state, patternReloads: state.patternReloads + 1 };
    case "reviewsChanged":
      return { ...state, reviewReloads: state.reviewReloads + 1 };
    case "backPressed":
      return choresBackStep(state) ?? state;
    default:
      return missingCase(event);
  }
}

/**
 * What the back key closes, innermost first: the date pickers, the pattern, away and text
 * sheets, the detail, the rewards page, the person page, search, then any tab back to Today. Null: nothing to
 * close, and the shell takes the key.
 */
export function choresBackStep(state: ChoresScreenState): ChoresScreenState | null {
  if (state.awayPicking !== null) return { ...state, awayPicking: null };
  if (state.patternPicking) return { ...state, patternPicking: false };
  if (state.patternSheet !== null) return { ...state, patternSheet: null };
  if (state.awaySheet !== null) return { ...state, awaySheet: null };
  if (state.textSheet !== null) return { ...state, textSheet: null };
  if (state.suggestSheet !== null) return { ...state, suggestSheet: null };
  if (state.openItemKey !== null) return { ...state, openItemKey: null, historyLines: null };
  if (state.childPage !== null) return { ...state, childPage: null };
  if (state.rewardsPage !== null) return { ...state, rewardsPage: null };
  if (state.personPage !== null) return { ...state, personPage: null, heldWeight: null };
  if (state.search !== null) return { ...state, search: null };
  if (state.activeTab !== "today") return { ...state, activeTab: "today" };
  return null;
}
