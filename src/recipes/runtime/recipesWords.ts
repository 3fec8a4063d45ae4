import { possessive, privacyWords } from "../../catalogue/settings/privacyWords.ts";

/** The words the recipes screens share: privacy titles, others' recipes, refusals. */

export type RecipesScreenWords = {
  readonly editorEyebrow: string;
  readonly homePrivacyTitle: string;
  readonly homePrivacyBody: string;
  readonly leavesGroup: (groupName: string) => string;
  readonly listEyebrow: string;
  readonly pantryShellTitle: string;
  readonly refreshFailed: string;
  readonly savingLabel: string;
  readonly settledLabel: string;
  readonly shellTitle: string;
};

const refreshFailed =
  "Recipes and Pantry could not be refreshed, and your screen has not been cleared.";

/**
 * The titles and labels of the recipes screens, as group recipes are offered or not; the
 * showing label is the label of the Show choice's "who" line, or null without lines.
 */
export function recipesScreenWords(
  groupsOffered: boolean,
  showingLabel: string | null,
): RecipesScreenWords {
  if (!groupsOffered) {
    return {
      editorEyebrow: "PRIVATE RECIPE",
      homePrivacyTitle: "Private to your account",
      homePrivacyBody: "Being in the same group does not reveal your recipes or pantry.",
      leavesGroup: () => "",
      listEyebrow: "PRIVATE RECIPES",
      pantryShellTitle: "Private to you",
      refreshFailed,
      savingLabel: "Saving your private change.",
      settledLabel: "Your private Recipes and Pantry are up to date.",
      shellTitle: "Private to you",
    };
  }
  const shown = showingLabel ?? privacyWords.myPrivateRecipes;
  return {
    editorEyebrow: privacyWords.myPrivateRecipes.toUpperCase(),
    homePrivacyTitle:
      showingLabel === null
        ? "You choose who sees each recipe of yours"
        : `Showing ${showingLabel}`,
    homePrivacyBody:
      "Your pantry is yours alone. Being in the same group shows nobody a recipe you keep to yourself.",
    leavesGroup: (groupName) => ` Others in ${groupName} will no longer see it.`,
    listEyebrow: shown.toUpperCase(),
    pantryShellTitle: "Private to you",
    refreshFailed,
    savingLabel: "Saving your change.",
    settledLabel: "Your Recipes and Pantry are up to date.",
    shellTitle: shown,
  };
}

export const recipesWords = Object.freeze({
  yourRecipe: "Your recipe",
  theirRecipe: (name: string): string => `${possessive(name)} recipe`,
  copyToMyRecipes: "Copy to my recipes",
  copyHint: "Makes a copy that is yours alone. The original stays as it is.",
  nothingInListBody: "Other recipes may be on another line. Show everything to see them.",
});

/** The most recipes of a group the phone reads and shows. */
export const groupRecipesMaximum = 2000;

/** The notice over the list when the group's recipes are not kept on the phone. */
export function groupRecipesNotKeptWords(reason: string, groupName: string): string {
  if (reason === "too_large") {
    return `Others' recipes shared with ${groupName} aren't shown here: there are more than this phone shows (${groupRecipesMaximum.toLocaleString("en-US")}).`;
  }
  return `Others' recipes shared with ${groupName} are shown only while you're online: there are more than this phone keeps.`;
}

export const recipesStorageFullWords =
  "Your recipes and pantry have reached the most this account can keep, so this was not saved. Deleting recipes makes room.";

export const recipesTooManyChangesWords =
  "That is a lot of changes in a short time, so this was not saved. Wait a while and try again.";

const refusals: Readonly<Record<string, string>> = {
  not_allowed:
    "The person who added this recipe has not let others change it. You can copy it to your recipes.",
  rate_limited: recipesTooManyChangesWords,
  owner_storage_full:
    "The account that keeps this recipe has no room left, so this was not saved. Deleting recipes in that account makes room.",
  resource_not_available: "This recipe is no longer shared with you.",
  authorization_changed: "Who can see this group's recipes changed. Showing them again.",
  version_conflict: "Someone changed this recipe first. Showing the latest.",
  audience_not_changed: "Who sees this recipe did not change. Reconnect and try again.",
};

/** The text for a refused or failed recipe change, by its code. */
export function recipeRefusalWords(code: string): string {
  return Object.hasOwn(refusals, code)
    ? (refusals[code] as string)
    : "The recipe change was not saved. Refresh and try again.";
}
