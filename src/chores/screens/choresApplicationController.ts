import { runDetached } from "../../foundation/async/runDetached.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { isChoresUnreachable } from "../client/choresErrors.ts";
import { suggestionMake } from "../runtime/commands/choresCommands.ts";
import {
  createChoresOperations,
  type ChoresOperations,
} from "../runtime/commands/choresOperations.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import type { ChoresSortOrder } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { createChoresActs, type ChoresActs, type ChoresSheetAction } from "./choresActs.ts";
import {
  choresAddActions,
  choresAddLabel,
  type ChoresAddAction,
  type ChoresAddInputs,
} from "./choresAddMenu.ts";
import type { ChoresScreenFacts } from "./choresApplicationFacts.ts";
import {
  choresBackStep,
  initialChoresScreenState,
  nextChoresScreenState,
  type ChoresScreenEvent,
  type ChoresScreenState,
  type ChoresTextSheet,
} from "./choresScreenState.ts";

/** What the application asks of the chore editor it draws. */
export type ChoresEditorSteps = {
  readonly startNew: () => void;
  /** Closes the innermost part of the editor; false when it is closed. */
  readonly back: () => boolean;
};

/** What the latest drawing hands the controller: the runtime, the facts and the open parts. */
export type ChoresApplicationDrawing = {
  readonly runtime: ChoresRuntime;
  readonly settings: Pick<SettingsStore, "set">;
  readonly facts: ChoresScreenFacts;
  readonly editor: ChoresEditorSteps;
  readonly library: { readonly open: (householdId: string) => void };
  readonly addInputs: ChoresAddInputs;
  /** The add menu's title: the app's name in this group. */
  readonly appName: string;
  readonly invite: { readonly open: () => void } | null;
  /** The first read has not ended nor brought a group: what the add button offers is unknown. */
  readonly firstReadPending: boolean;
};

/** A "YYYY-MM-DD" day at local midnight, as the date picker takes it. */
export function localDate(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** The local day of a picked date, "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The chores application's state (one record changed by the named steps of
 * `choresScreenState.ts`) and its commands: the reads of the runtime, the acts with the screen's
 * operation keeper, the add button and its menu, the sheets' answers and the phone's back.
 */
export class ChoresApplicationController {
  readonly #listeners = new Set<() => void>();
  readonly #operations: ChoresOperations;
  readonly #newId: () => string;
  #state: ChoresScreenState;
  #drawing: ChoresApplicationDrawing | null = null;
  #acts: { readonly runtime: ChoresRuntime; readonly acts: ChoresActs } | null = null;
  // The welcome shows once, however often the screen draws; the same text again shows nothing.
  #welcomeShown: string | null = null;
  // A press of the add button before the person's groups were known, answered once they are.
  #addWaiting = false;

  /** `view`: the person's chosen first tab (chores.view). */
  constructor(view: string, newId: () => string) {
    this.#newId = newId;
    this.#operations = createChoresOperations(newId);
    this.#state = initialChoresScreenState(view);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): ChoresScreenState => this.#state;

  readonly tell = (event: ChoresScreenEvent): void => {
    const next = nextChoresScreenState(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  };

  /** The latest drawing's runtime, facts and parts, which the steps act on. */
  draw(drawing: ChoresApplicationDrawing): void {
    this.#drawing = drawing;
  }

  // Every step runs after the first drawing, which the hook makes before anything can press.
  #drawn(): ChoresApplicationDrawing {
    if (this.#drawing === null) throw new Error("The chores application is not drawn yet.");
    return this.#drawing;
  }

  /** The acts over the drawn runtime, made again only when the runtime is another. */
  acts(): ChoresActs {
    const { runtime } = this.#drawn();
    if (this.#acts?.runtime === runtime) return this.#acts.acts;
    const acts = createChoresActs({
      runtime,
      operations: this.#operations,
      newId: this.#newId,
      now: () => this.#drawn().facts.now,
      offline: () => this.#drawn().facts.offline,
      viewOf: (householdId) => this.#drawn().facts.viewOf(householdId),
      allItems: () => this.#drawn().facts.allItems,
      shownItems: () => this.#drawn().facts.shownItems,
      notice: () => this.#drawn().facts.notice,
      stepMaskOf: (key) => this.#state.stepMasks[key],
      lookOf: (householdId) => this.#drawn().facts.lookOf(householdId),
      pointsShown: (householdId) => this.#drawn().facts.pointsShown(householdId),
      setError: (text) => this.tell({ kind: "problemSaid", text }),
      toast: (text, undo) => this.tell({ kind: "toastShown", text, undo: undo ?? null }),
      clearToast: () => this.tell({ kind: "toastGone", id: null }),
      openActionSheet: (title, actions) =>
        this.tell({ kind: "actionSheetOpened", sheet: { title, actions } }),
      openTextSheet: (item, kind) => this.tell({ kind: "textSheetOpened", sheet: { item, kind } }),
      closeAwaySheet: () => this.tell({ kind: "awaySheetClosed" }),
      closePatternSheet: () => this.tell({ kind: "patternSheetClosed" }),
      setBusy: (on) => this.tell(on ? { kind: "sendStarted" } : { kind: "sendEnded" }),
      patternsChanged: () => this.tell({ kind: "patternsChanged" }),
    });
    this.#acts = { runtime, acts };
    return acts;
  }

  /** A queued act's id is let go once the act has left the queue, so a later same act is new. */
  followQueue(operationIds: readonly string[]): void {
    this.#operations.followQueue(operationIds);
  }

  /** Reads the runtime; the read's end, or why it failed, lands in the state. */
  readonly read = (runtime: ChoresRuntime, signal: AbortSignal): Promise<void> =>
    runtime.open(signal).then(
      () => {
        if (!signal.aborted) this.tell({ kind: "readEnded", problem: null });
      },
      (error: unknown) => {
        if (signal.aborted) return;
        this.tell({
          kind: "readEnded",
          problem:
            isChoresUnreachable(error) || this.#drawn().facts.offline
              ? choresWords.connectToEdit
              : choresWords.couldNotRead,
        });
      },
    );

  /** A pull to refresh: the shown notice goes and the runtime is read again. */
  readonly refresh = (): void => {
    this.tell({ kind: "refreshStarted" });
    const { runtime, facts } = this.#drawn();
    if (facts.notice !== null) runtime.clearNotice(facts.notice.id);
    const abort = new AbortController();
    runDetached(
      () => this.read(runtime, abort.signal).finally(() => this.tell({ kind: "refreshEnded" })),
      "aborted",
    );
  };

  /** Shows the welcome as a toast once per text. */
  showWelcome(welcome: string | null | undefined, onShown: (() => void) | undefined): void {
    if (welcome === undefined || welcome === null || welcome === "") return;
    if (welcome === this.#welcomeShown) return;
    this.#welcomeShown = welcome;
    this.tell({ kind: "toastShown", text: welcome, undo: null });
    onShown?.();
  }

  readonly runAdd = (action: ChoresAddAction): void => {
    const { editor, library, facts, invite } = this.#drawn();
    switch (action.kind) {
      case "chore":
        editor.startNew();
        return;
      case "library":
        library.open(action.householdId);
        return;
      case "suggest":
        if (facts.offline) this.tell({ kind: "problemSaid", text: choresWords.connectToEdit });
        else
          this.tell({
            kind: "suggestSheetOpened",
            sheet: { householdId: action.householdId, kind: action.what },
          });
        return;
      case "invite":
        invite?.open();
        return;
    }
  };

  /** The add button: the editor, the one offer, or a menu of the offers. */
  readonly openAdd = (): void => {
    const { addInputs, appName, editor } = this.#drawn();
    const addActions = choresAddActions(addInputs);
    const [only, ...more] = addActions;
    if (only === undefined) editor.startNew();
    else if (more.length === 0) this.runAdd(only);
    else {
      this.tell({
        kind: "actionSheetOpened",
        sheet: {
          title: appName,
          actions: addActions.map((action) => ({
            label: choresAddLabel(action, addInputs),
            testID: `chores-add-${action.kind}${action.kind === "suggest" ? `-${action.what}` : ""}`,
            run: () => this.runAdd(action),
          })),
        },
      });
    }
  };

  /** A press of the add button; before the groups are known it waits for them. */
  readonly pressAddButton = (): void => {
    if (this.#drawn().firstReadPending) this.#addWaiting = true;
    else this.openAdd();
  };

  /** Answers a press that waited, once the first read has told what the button offers. */
  answerWaitingAdd(): void {
    if (this.#drawn().firstReadPending || !this.#addWaiting) return;
    this.#addWaiting = false;
    this.openAdd();
  }

  /** The phone's back: the editor's innermost part, else the screen's own back step. */
  readonly back = (): boolean => {
    if (this.#drawn().editor.back()) return true;
    if (choresBackStep(this.#state) === null) return false;
    this.tell({ kind: "backPressed" });
    return true;
  };

  readonly dismissToast = (): void =>
    this.tell({ kind: "toastGone", id: this.#state.toast?.id ?? null });

  readonly closeActionSheet = (): void => this.tell({ kind: "actionSheetClosed" });

  /** An entry of the action sheet: the sheet closes, then its act runs. */
  readonly runSheetAction = (action: ChoresSheetAction): void => {
    this.closeActionSheet();
    action.run();
  };

  /** A child's suggestion of a chore or a reward, sent for the group of the open sheet. */
  readonly confirmSuggestion = (title: string, amount: number): void => {
    const held = this.#state.suggestSheet;
    this.tell({ kind: "suggestSheetClosed" });
    if (held === null) return;
    const acts = this.acts();
    runDetached(() =>
      acts.sendPoints(
        held.householdId,
        suggestionMake(amount, held.kind, title),
        choresWords.toastSuggested,
      ),
    );
  };

  /** The reason of a skip or the note of a redo, for the sheet's item. */
  readonly confirmText = (sheet: ChoresTextSheet, text: string | null): void => {
    this.tell({ kind: "textSheetClosed" });
    const acts = this.acts();
    runDetached(() => acts.confirmText(sheet.item, sheet.kind, text));
  };

  readonly saveAway = (): void => {
    const acts = this.acts();
    runDetached(() => acts.saveAway(this.#state.awaySheet));
  };

  readonly savePattern = (): void => {
    const acts = this.acts();
    runDetached(() => acts.savePattern(this.#state.patternSheet));
  };

  /** A day picked for the away sheet's open field. */
  readonly pickAwayDay = (date: Date): void => {
    const field = this.#state.awayPicking;
    const current = this.#state.awaySheet;
    if (field === null || current === null) return;
    this.tell({ kind: "awayDraftEdited", draft: { ...current.draft, [field]: dayKey(date) } });
  };

  /** A first day picked for the away pattern. */
  readonly pickPatternDay = (date: Date): void => {
    const current = this.#state.patternSheet;
    if (current === null) return;
    this.tell({ kind: "patternDraftEdited", draft: { ...current.draft, startsOn: dayKey(date) } });
  };

  /** Keeps a sort order; says so when the settings store refuses it. */
  readonly setSortOrder = (order: ChoresSortOrder): void => {
    const { settings } = this.#drawn();
    runDetached(() =>
      Promise.resolve()
        .then(() => settings.set("chores.sortOrder", order))
        .catch(() => this.tell({ kind: "problemSaid", text: choresWords.sortNotKept })),
    );
  };
}
