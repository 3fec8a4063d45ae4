import { StateCell } from "../../foundation/async/stateCell.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import { chooseKind } from "../../catalogue/settings/heldShowChoices.ts";
import { pantryKindKey } from "../../catalogue/settings/showChoices.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import type { WallClock } from "../../platform/clock.ts";
import { sortMatches } from "../runtime/amounts/matchWords.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type {
  RecipeDraft,
  RecipesCommandPayload,
  RecipesCommandType,
} from "../contract/recipesCommands.ts";
import type { Recipe } from "../contract/recipesRecords.ts";
import {
  emptyRecipeRecords,
  type RecipeListItem,
  type RecipeVisibility,
} from "../runtime/group/groupRecipeLists.ts";
import { mirrorRecipesGroupSettings } from "../runtime/group/recipesGroupSettings.ts";
import type { RecipesMember } from "../runtime/createRecipesMember.ts";
import { recipeRefusalWords, recipesScreenWords } from "../runtime/recipesWords.ts";
import type { ImportOrigin } from "./recipeEditor.tsx";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import {
  changeFailureNotice,
  createRecipesCommand,
  newRecipeChildId,
} from "./recipesApplicationRules.ts";
import {
  initialRecipesState,
  navigationScreen,
  nextRecipesApplicationState,
  type RecipesApplicationEvent,
  type RecipesApplicationState,
  type RecipesScreen,
  type RecipesTab,
} from "./recipesApplicationState.ts";

/** What each drawing of the application knows; the steps act with the latest one. */
export type RecipesDrawing = {
  readonly runtime: RecipesMember;
  readonly online: boolean;
  /** The group's recipes are offered: the runtime has them and the server advertises them. */
  readonly groupFeatures: boolean;
  readonly settings: SettingsStore | undefined;
  readonly ownerNames: (() => Promise<ReadonlyMap<string, string>>) | undefined;
};

/** An audience change saved with the recipe it belongs to. */
export type AudienceChange = { readonly from: RecipeVisibility; readonly to: RecipeVisibility };

/**
 * The recipes application's state (one record changed by the named steps of
 * `recipesApplicationState.ts`) and its commands: the reads of the person's snapshot and the
 * group's records, the sends, and the screen shown. Nothing is queued on the phone: a change
 * needs the server, and offline the saved copy is read only.
 */
export class RecipesApplicationController {
  readonly #clock: WallClock;
  readonly #cell = new StateCell<RecipesApplicationState>(initialRecipesState);
  #drawing: RecipesDrawing;

  constructor(clock: WallClock, drawing: RecipesDrawing) {
    this.#clock = clock;
    this.#drawing = drawing;
  }

  get state(): RecipesApplicationState {
    return this.#cell.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): RecipesApplicationState => this.#cell.get();

  readonly tell = (event: RecipesApplicationEvent): void => {
    const next = nextRecipesApplicationState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  /** After each drawing: the steps that start from now on act with its values. */
  draw(drawing: RecipesDrawing): void {
    this.#drawing = drawing;
  }

  /** A new id of a recipe part, location or lot, from the composition's id source. */
  readonly newId = (kind: string): string =>
    newRecipeChildId(kind, this.#drawing.runtime.randomUuid);

  showNotice(notice: string | null): void {
    this.tell({ kind: "noticeShown", notice });
  }

  open(screen: RecipesScreen): void {
    this.tell({ kind: "screenOpened", screen });
  }

  readonly toTab = (): void => this.open(navigationScreen);

  showTab(tab: RecipesTab): void {
    this.tell({ kind: "tabShown", tab });
  }

  /** A tab pressed: its list, the notice of the last one gone. */
  chooseTab(tab: RecipesTab): void {
    this.tell({ kind: "tabChosen", tab });
  }

  /** The back step on the navigation: true when it moved, false where the shell takes it. */
  backFromNavigation(): boolean {
    if (this.#cell.get().tab === "home") return false;
    this.tell({ kind: "tabShown", tab: "home" });
    return true;
  }

  /** Opens the list of recipes or of the pantry, choosing the kind the list shows. */
  openList(pantry: boolean, choiceKey: string): void {
    chooseKind("recipes-kind", choiceKey, pantry ? pantryKindKey : "kind:recipes");
    this.tell({ kind: "listOpened", screen: navigationScreen });
  }

  /** Opens a step that changes something: offline it says to reconnect instead. */
  needsConnection(move: () => void): void {
    if (!this.#drawing.online) {
      this.tell({ kind: "noticeShown", notice: words.reconnect });
      return;
    }
    move();
  }

  /** A quick action from outside: the list it belongs to, with its editor, scanner or import. */
  takeQuickRequest(
    action: string,
    choiceKey: string,
    offered: { readonly canPhoto: boolean; readonly canText: boolean },
  ): void {
    this.tell({ kind: "noticeShown", notice: null });
    if (!this.#drawing.online) {
      this.tell({ kind: "noticeShown", notice: words.reconnect });
      return;
    }
    if (action === "pantry.new" || action === "pantry.scan") {
      chooseKind("recipes-kind", choiceKey, pantryKindKey);
      this.tell({
        kind: "listOpened",
        screen:
          action === "pantry.scan"
            ? { kind: "pantry-scanner" }
            : { kind: "pantry-editor", lot: null, product: null },
      });
      return;
    }
    chooseKind("recipes-kind", choiceKey, "kind:recipes");
    const screen: RecipesScreen =
      action === "recipes.new-from-photo" && offered.canPhoto
        ? { kind: "recipe-import", origin: "pictures" }
        : action === "recipes.new-from-text" && offered.canText
          ? { kind: "recipe-import", origin: "text" }
          : { kind: "recipe-editor", recipe: null };
    this.tell({ kind: "listOpened", screen });
  }

  /** An imported draft opens in a fresh editor. */
  openImported(draft: RecipeImportDraft, origin: ImportOrigin): void {
    this.tell({ kind: "importOpened", draft, origin });
  }

  /** Reads the snapshot (offline: the saved copy) and then the group's records. */
  readonly refresh = async (signal?: AbortSignal): Promise<void> => {
    const drawing = this.#drawing;
    const { runtime } = drawing;
    const offline = !drawing.online;
    try {
      const answer = await runtime.bootstrap(offline, signal);
      if (answer.snapshot.ownerAccountId !== runtime.accountId)
        throw new Error(words.ownerMismatch);
      if (signal?.aborted === true) return;
      this.tell({ kind: "snapshotRead", snapshot: answer.snapshot, source: answer.source });
      await this.#readGroup(drawing, offline, signal);
    } catch (error) {
      if (signal?.aborted === true) return;
      this.tell({
        kind: "readFailed",
        notice: offline
          ? words.noOfflineSnapshot
          : `${recipesScreenWords(drawing.groupFeatures, null).refreshFailed} (${moduleFailureDiagnostic(error)})`,
      });
    } finally {
      if (signal?.aborted !== true) this.tell({ kind: "readEnded" });
    }
  };

  async #readGroup(drawing: RecipesDrawing, offline: boolean, signal?: AbortSignal) {
    const { runtime, groupFeatures, settings } = drawing;
    const group = runtime.group;
    if (group === undefined) return;
    let answer = emptyRecipeRecords;
    try {
      answer = await group.read(offline, signal);
    } catch {
      answer = emptyRecipeRecords;
    }
    this.tell({ kind: "groupRead", records: groupFeatures ? answer : emptyRecipeRecords });
    // Others' names are asked only for a group that holds recipes; a failure keeps the old ones.
    // The source is read now, as each drawing of the entry makes it afresh.
    const readOwnerNames = this.#drawing.ownerNames;
    if (groupFeatures && (answer.group?.recipes.length ?? 0) > 0 && readOwnerNames !== undefined) {
      runDetached(async () => this.tell({ kind: "ownerNamesRead", names: await readOwnerNames() }));
    }
    // What others may do with the person's shared recipes is the server's; the phone keeps a copy.
    if (groupFeatures && !offline && settings !== undefined) {
      runDetached(() => mirrorRecipesGroupSettings(group, settings));
    }
  }

  /** Sends one command; after it is saved runs `after`, and saves an audience change with it. */
  async execute(
    commandType: RecipesCommandType,
    aggregateId: string,
    baseVersion: number,
    payload: RecipesCommandPayload,
    after?: () => void,
    audienceChange?: AudienceChange,
  ): Promise<void> {
    const drawing = this.#drawing;
    const { runtime } = drawing;
    const snapshot = this.#cell.get().snapshot;
    if (snapshot.accountEpoch <= 0 || this.#cell.get().busy) return;
    if (!drawing.online) {
      this.tell({ kind: "noticeShown", notice: words.offlineChange });
      return;
    }
    this.tell({ kind: "changeStarted" });
    try {
      const command = createRecipesCommand(
        {
          deviceId: runtime.deviceId,
          randomUuid: runtime.randomUuid,
          now: () => new Date(this.#clock.now()),
        },
        snapshot.accountEpoch,
        commandType,
        aggregateId,
        baseVersion,
        payload,
      );
      const answer = await runtime.mutate(command);
      if (answer.snapshot !== null && answer.snapshot.ownerAccountId !== runtime.accountId)
        throw new Error(words.ownerMismatch);
      this.tell({ kind: "saved", snapshot: answer.snapshot });
      const saved = answer.snapshot?.recipes.find((recipe) => recipe.id === aggregateId);
      if (audienceChange !== undefined && saved !== undefined) {
        await this.#applyAudience(drawing, saved, audienceChange.from, audienceChange.to);
      }
      after?.();
    } catch (error) {
      this.tell({ kind: "changeFailed", notice: changeFailureNotice(error) });
    } finally {
      this.tell({ kind: "changeEnded" });
    }
  }

  /** Changes who sees an own recipe; answers whether it was done. Reads the records again. */
  async #applyAudience(
    drawing: RecipesDrawing,
    recipe: Recipe,
    from: RecipeVisibility,
    to: RecipeVisibility,
  ): Promise<boolean> {
    const group = drawing.runtime.group;
    if (group === undefined) return false;
    let done = false;
    try {
      const outcome = await group.setAudience(recipe, from, to);
      if (outcome.kind === "refused")
        this.tell({ kind: "noticeShown", notice: recipeRefusalWords(outcome.code) });
      else done = true;
    } catch (error) {
      this.tell({
        kind: "changeFailed",
        notice: writeFailureMessage(error, recipeRefusalWords("audience_not_changed")),
      });
    }
    await this.#readGroup(drawing, false);
    return done;
  }

  /** Changes only who sees an own recipe, its content as it was. */
  async changeAudienceOnly(
    recipe: Recipe,
    from: RecipeVisibility,
    to: RecipeVisibility,
  ): Promise<void> {
    const drawing = this.#drawing;
    if (this.#cell.get().busy) return;
    if (!drawing.online) {
      this.tell({ kind: "noticeShown", notice: words.reconnect });
      return;
    }
    this.tell({ kind: "changeStarted" });
    try {
      if (await this.#applyAudience(drawing, recipe, from, to)) {
        this.tell({ kind: "audienceChanged" });
      }
    } finally {
      this.tell({ kind: "changeEnded" });
    }
  }

  /** Changes someone else's shared recipe, as its owner allowed. */
  async executeGroupUpdate(item: RecipeListItem, draft: RecipeDraft): Promise<void> {
    const drawing = this.#drawing;
    const group = drawing.runtime.group;
    if (group === undefined || this.#cell.get().busy || item.audience.kind !== "group") return;
    if (!drawing.online) {
      this.tell({ kind: "noticeShown", notice: words.reconnect });
      return;
    }
    this.tell({ kind: "changeStarted" });
    try {
      const result = await group.update(item.recipe, item.audience.householdId, draft);
      if (result.status === "accepted") {
        this.tell({ kind: "groupRecipeUpdated", recipeId: item.recipe.id });
      } else {
        this.tell({
          kind: "noticeShown",
          notice: recipeRefusalWords(
            result.status === "conflict" ? "version_conflict" : result.code,
          ),
        });
      }
      await this.#readGroup(drawing, false);
    } catch (error) {
      this.tell({
        kind: "changeFailed",
        notice: writeFailureMessage(error, recipeRefusalWords("")),
      });
    } finally {
      this.tell({ kind: "changeEnded" });
    }
  }

  /** Make now: which of the active recipes the pantry holds enough for, by the server. */
  async runMatching(): Promise<void> {
    const { runtime, online } = this.#drawing;
    if (this.#cell.get().matching) return;
    if (!online) {
      this.tell({ kind: "noticeShown", notice: words.makeNowOffline });
      return;
    }
    const ownActive = this.#cell
      .get()
      .snapshot.recipes.filter((recipe) => recipe.state === "active");
    if (ownActive.length === 0) {
      this.tell({ kind: "screenOpened", screen: { kind: "recipe-editor", recipe: null } });
      return;
    }
    this.tell({ kind: "matchingStarted" });
    try {
      const answer = await runtime.match({
        contractVersion: "recipes-pantry-match-request.v1",
        recipeIds: ownActive.map((recipe) => recipe.id),
        requestedAt: new Date(this.#clock.now()).toISOString(),
      });
      if (answer.ownerAccountId !== runtime.accountId) throw new Error(words.ownerMismatch);
      this.tell({ kind: "matchesRead", matches: sortMatches(answer.matches) });
    } catch {
      this.tell({ kind: "noticeShown", notice: words.makeNowFailed });
    } finally {
      this.tell({ kind: "matchingEnded" });
    }
  }
}
