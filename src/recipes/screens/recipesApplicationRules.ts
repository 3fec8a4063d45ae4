import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { privacyWords, unnamedGroup } from "../../catalogue/settings/privacyWords.ts";
import { RecipesPermanentError, RecipesRetryableError } from "../client/recipesErrors.ts";
import type {
  RecipesCommand,
  RecipesCommandPayload,
  RecipesCommandType,
} from "../contract/recipesCommands.ts";
import type { RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import type { RecipeListItem, RecipeVisibility } from "../runtime/group/groupRecipeLists.ts";
import {
  recipesStorageFullWords,
  recipesTooManyChangesWords,
  recipesWords,
} from "../runtime/recipesWords.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { declaredSettingDefault, settingDefinition } from "../../catalogue/settingsFacade.ts";
import type { ZoomStep } from "../runtime/gtinCandidates.ts";
import type { ScannerSettings } from "./pantryBarcodeScanner.tsx";
import { recipesApplicationWords } from "./recipesApplicationWords.ts";

/** The ids and clock the application makes commands with; tests hand fixed ones. */
export type RecipesCommandSource = {
  readonly deviceId: string;
  readonly randomUuid: () => string;
  readonly now: () => Date;
};

export const emptyRecipesSnapshot: RecipesPantrySnapshot = Object.freeze({
  accountEpoch: 0,
  generatedAt: "1970-01-01T00:00:00.000Z",
  ownerAccountId: "",
  pantryLocations: [],
  pantryLots: [],
  recipes: [],
});

export function createRecipesCommand(
  source: RecipesCommandSource,
  accountEpoch: number,
  commandType: RecipesCommandType,
  aggregateId: string,
  baseVersion: number,
  payload: RecipesCommandPayload,
): RecipesCommand {
  return {
    accountEpoch,
    aggregateId,
    baseVersion,
    commandType,
    contractVersion: "recipes-pantry-command.v1",
    createdAtClient: source.now().toISOString(),
    deviceId: source.deviceId,
    operationId: source.randomUuid(),
    payload,
  };
}

/** A new id of a recipe part, location or lot: "omq_", the kind, "_" and 32 hex digits. */
export function newRecipeChildId(kind: string, randomUuid: () => string): string {
  return `omq_${kind}_${randomUuid().replaceAll("-", "").toLowerCase()}`;
}

/** The notice of a change that failed, by its failure. */
export function changeFailureNotice(error: unknown): string {
  if (error instanceof RecipesRetryableError && error.code === "rate_limited") {
    return recipesTooManyChangesWords;
  }
  if (error instanceof RecipesPermanentError && error.code === "account_storage_full") {
    return recipesStorageFullWords;
  }
  return writeFailureMessage(error, recipesApplicationWords.notSaved);
}

/** The facts of the person's groups that words about audiences need. */
export type RecipesGroupFacts = {
  readonly groupName: string | null;
  readonly householdId: string;
  readonly groupNames: ReadonlyMap<string, string>;
};

/** The name of a group audience: the current group's, else another group's by its id. */
export function groupLabelOf(audience: RecipeVisibility, facts: RecipesGroupFacts): string {
  if (audience.kind !== "group") return privacyWords.onlyMe;
  if (audience.householdId === facts.householdId) {
    return facts.groupName === null || facts.groupName.trim() === ""
      ? unnamedGroup
      : facts.groupName;
  }
  return facts.groupNames.get(audience.householdId) ?? recipesApplicationWords.anotherGroup;
}

/** The line under a list item saying whose it is and who sees it, or null for none. */
export function describeItem(
  item: RecipeListItem,
  inputs: RecipesGroupFacts & {
    readonly groupFeatures: boolean;
    readonly ownerNames: ReadonlyMap<string, string>;
    readonly markPrivateItems: boolean;
  },
): string | null {
  if (!inputs.groupFeatures) return null;
  if (!item.mine) {
    const name =
      item.ownerProfileId === null ? undefined : inputs.ownerNames.get(item.ownerProfileId);
    if (name !== undefined) return recipesWords.theirRecipe(name);
    return privacyWords.someoneInGroup(
      inputs.groupName === null || inputs.groupName.trim() === "" ? unnamedGroup : inputs.groupName,
    );
  }
  if (item.audience.kind === "group") {
    return `${recipesWords.yourRecipe} · ${groupLabelOf(item.audience, inputs)}`;
  }
  return inputs.markPrivateItems ? `${recipesWords.yourRecipe} · ${privacyWords.onlyMe}` : null;
}

/**
 * The scanner's settings as set, read once as it opens: its pause between repeats, its buzz,
 * the tap-to-focus hold and the opening zoom. A setting that fails reads its default.
 */
export function scannerSettingsOf(settings: SettingsStore | undefined): ScannerSettings {
  const number = (key: string): number | null => {
    try {
      const value = settings?.integerValue(key);
      return typeof value === "number" && Number.isFinite(value) ? value : null;
    } catch {
      return null;
    }
  };
  let vibrate = true;
  try {
    vibrate = settings?.booleanValue("recipes.scannerVibrate") ?? true;
  } catch {
    vibrate = true;
  }
  const declared = (key: string): number => {
    const value = declaredSettingDefault(key);
    return typeof value === "number" ? value : 0;
  };
  return {
    repeatPauseMs: number("recipes.scannerRepeatPauseMilliseconds") ?? 3000,
    vibrate,
    refocusMs:
      number("recipes.scannerRefocusMilliseconds") ??
      declared("recipes.scannerRefocusMilliseconds"),
    zoom: number("recipes.scannerZoom") ?? declared("recipes.scannerZoom"),
    zoomSteps: scannerZoomSteps(),
  };
}

/** The steps of the scanner's Zoom button: the presets the zoom setting declares. */
export function scannerZoomSteps(): readonly ZoomStep[] {
  const domain = settingDefinition("recipes.scannerZoom").domain;
  return domain.kind === "integer" ? (domain.presets ?? []) : [];
}

export function choiceOf(settings: SettingsStore | undefined, key: string): unknown {
  try {
    return settings?.choiceValue(key);
  } catch {
    return undefined;
  }
}

export function booleanOf(
  settings: SettingsStore | undefined,
  key: string,
  fallback: boolean,
): boolean {
  try {
    return settings?.booleanValue(key) ?? fallback;
  } catch {
    return fallback;
  }
}
