/*
 * Gathers paged answers into lists that each carry one version, joins them for display, and shapes
 * and checks the copy kept for offline use. refreshGroupRecipes and readOwnAudiences take their
 * page readers as arguments and start over when the data moves between pages; mergeRecipeLists and
 * HeldRecipeRecords both work on the lists they answer. heldRecipesWithinBudget trims the records
 * to a byte limit, measured in the shape serializeHeldRecipeRecords gives them, and
 * parseHeldRecipeRecords checks that shape key by key on the way back. No state is kept between
 * calls: the caller holds the current list and passes it in.
 */
import { utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import { isRecipesVersionConflict } from "../../client/recipesErrors.ts";
import type {
  GroupRecipeAudience,
  GroupRecipesPage,
  GroupRecipesVersion,
  RecipeAudience,
  RecipeAudiencesPage,
  RecipesMembersMay,
} from "../../contract/groupRecipes.ts";
import type { RecipeDraft } from "../../contract/recipesCommands.ts";
import { parseRecipeDocument, type Recipe } from "../../contract/recipesRecords.ts";
import { groupRecipesMaximum } from "../recipesWords.ts";

/**
 * Recipes shared in a group: all pages of a group's shared recipes and of the person's own
 * audiences read into one consistent list, merged with the person's own recipes, what a person
 * may do with each entry, drafts and copies, and the held private records the saved recipes
 * copy keeps for offline reading.
 */

export { groupRecipesMaximum };
/**
 * Pages asked for in one attempt. A listing still incomplete after the 60th page counts as too
 * large, so page tokens that never end cannot keep the loop running.
 */
const pagesPerRead = 60;
/**
 * Whole reads, each from the first page, before a list that keeps moving is given up.
 */
const attemptsPerRefresh = 3;
/** The byte limit of the held records' JSON text (the encrypted store's private records). */
export const heldRecipeRecordsMaximumBytes = 1_048_576;
/**
 * Compared exactly when a saved copy is read: after a change to this text, copies written under
 * the old one read as empty.
 */
export const heldRecipeRecordsContract = "recipes-private-records.v1";

export type RecipeVisibility =
  { readonly kind: "only_me" } | { readonly kind: "group"; readonly householdId: string };

export const recipeOnlyMe: RecipeVisibility = Object.freeze({ kind: "only_me" });

/**
 * The entry at one position of audiences belongs to the recipe at the same position; heldGroup
 * refuses a saved list where they differ. The pair of version and grantEpoch decides whether the
 * list is still current, so a change in either one causes a new read.
 */
export type GroupRecipeList = {
  readonly audiences: readonly GroupRecipeAudience[];
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly recipes: readonly Recipe[];
  readonly version: number;
};

export type OwnRecipeAudiences = {
  readonly audiences: readonly RecipeAudience[];
  readonly version: number;
};

/**
 * heldRecipesWithinBudget sets "online_only" when it drops a group, and carries a "too_large"
 * already in the records through unchanged.
 */
export type GroupNotKept = "too_large" | "online_only";

export type HeldRecipeRecords = {
  readonly group: GroupRecipeList | null;
  readonly own: OwnRecipeAudiences | null;
  /** Only beside a null group: why the group's recipes are not kept. */
  readonly groupNotKept?: GroupNotKept;
};

export const emptyRecipeRecords: HeldRecipeRecords = Object.freeze({ group: null, own: null });

/**
 * For the person's own recipes ownerProfileId is null. membersMay is null when the recipe is not
 * shared, or when the loaded group list does not tell what members may do with it.
 */
export type RecipeListItem = {
  readonly audience: RecipeVisibility;
  readonly membersMay: RecipesMembersMay | null;
  readonly mine: boolean;
  readonly ownerProfileId: string | null;
  readonly recipe: Recipe;
};

export type RecipePermissions = {
  readonly chooseAudience: boolean;
  readonly copy: boolean;
  readonly edit: boolean;
  readonly own: boolean;
};

/**
 * Ends a refresh at once: a new attempt would meet the same size, so retried does not accept this
 * error.
 */
export class GroupRecipesTooLarge extends Error {
  override readonly name = "GroupRecipesTooLarge";
  constructor() {
    super("The group has more recipes than this phone reads at once.");
  }
}

/**
 * Starts a new attempt when thrown while pages are read; the caller sees it after the last attempt
 * has failed too.
 */
export class GroupRecipesChangedWhileRead extends Error {
  override readonly name = "GroupRecipesChangedWhileRead";
  constructor() {
    super("The group's recipes changed while they were read.");
  }
}

export type GroupRecipesSource = {
  /**
   * A null token asks for the first page; each later token is the nextPageToken of the page
   * before.
   */
  page(pageToken: string | null): Promise<GroupRecipesPage>;
  version(): Promise<GroupRecipesVersion>;
};

/**
 * One attempt at a whole read. It answers a list when a page reports complete, and throws rather
 * than answer part of one.
 */
async function readGroupPages(
  householdId: string,
  page: GroupRecipesSource["page"],
): Promise<GroupRecipeList> {
  const recipes: Recipe[] = [];
  const audiences: GroupRecipeAudience[] = [];
  // Ids seen on all pages of this attempt. A repeated id is taken as a sign that entries moved
  // between pages, so a returned list holds each recipe once.
  const taken = new Set<string>();
  let first: GroupRecipesPage | null = null;
  let token: string | null = null;
  for (let asked = 0; asked < pagesPerRead; asked += 1) {
    const current: GroupRecipesPage = await page(token);
    // The first page fixes the version and grant epoch for the attempt. If it says version 1 and
    // the second says 2, the attempt stops there instead of mixing both states.
    if (first === null) first = current;
    else if (current.version !== first.version || current.grantEpoch !== first.grantEpoch) {
      throw new GroupRecipesChangedWhileRead();
    }
    current.recipes.forEach((recipe, at) => {
      if (taken.has(recipe.id)) throw new GroupRecipesChangedWhileRead();
      taken.add(recipe.id);
      recipes.push(recipe);
      // Recipe and audience are matched by their position on the page, so neither array may be
      // sorted or filtered before this step.
      const audience = current.audiences[at];
      if (audience !== undefined) audiences.push(audience);
    });
    // Checked before completion, so a last page that goes over the limit is refused as well: with
    // a limit of 2000, pages of 1000 and 1001 recipes fail on the second.
    if (recipes.length > groupRecipesMaximum) throw new GroupRecipesTooLarge();
    if (current.complete) {
      return {
        audiences,
        grantEpoch: first.grantEpoch,
        householdId,
        recipes,
        version: first.version,
      };
    }
    token = current.nextPageToken;
  }
  throw new GroupRecipesTooLarge();
}

/**
 * The two errors worth a new attempt: the server's version conflict and a change noticed between
 * pages. Others reach the caller at once.
 */
const retried = (error: unknown): boolean =>
  isRecipesVersionConflict(error) || error instanceof GroupRecipesChangedWhileRead;

/** The group's shared recipes; an unchanged held list is answered without reading pages. */
export async function refreshGroupRecipes(
  householdId: string,
  current: GroupRecipeList | null,
  source: GroupRecipesSource,
): Promise<GroupRecipeList> {
  // Outside the retry loop, so a failure here goes straight to the caller, a version conflict
  // included. This answer serves the comparison below; a newly read list takes its version from
  // its pages.
  const version = await source.version();
  if (
    current !== null &&
    current.householdId === householdId &&
    current.version === version.version &&
    current.grantEpoch === version.grantEpoch
  ) {
    return current;
  }
  for (let attempt = 0; attempt < attemptsPerRefresh; attempt += 1) {
    try {
      return await readGroupPages(householdId, (token) => source.page(token));
    } catch (error) {
      if (!retried(error)) throw error;
    }
  }
  throw new GroupRecipesChangedWhileRead();
}

/** The person's own shared recipes, page by page, read again when they change meanwhile. */
export async function readOwnAudiences(
  page: (pageToken: string | null) => Promise<RecipeAudiencesPage>,
): Promise<OwnRecipeAudiences> {
  for (let attempt = 0; attempt < attemptsPerRefresh; attempt += 1) {
    try {
      // Created anew in each attempt, so entries of an abandoned attempt cannot end up in the
      // answer.
      const audiences: RecipeAudience[] = [];
      let version: number | null = null;
      let token: string | null = null;
      let complete = false;
      for (let asked = 0; asked < pagesPerRead && !complete; asked += 1) {
        const current: RecipeAudiencesPage = await page(token);
        if (version === null) version = current.version;
        else if (current.version !== version) throw new GroupRecipesChangedWhileRead();
        audiences.push(...current.audiences);
        complete = current.complete;
        token = current.nextPageToken;
      }
      // The loop ends on completion or after the page limit, and this tells the two apart. A
      // single complete page without entries passes and gives an empty list with its version.
      if (!complete || version === null) throw new GroupRecipesTooLarge();
      return { audiences, version };
    } catch (error) {
      if (!retried(error)) throw error;
    }
  }
  throw new GroupRecipesChangedWhileRead();
}

/** The one list the screens show: own recipes first, each once, then others' shared ones. */
export function mergeRecipeLists(input: {
  readonly group: GroupRecipeList | null;
  readonly own: readonly Recipe[];
  readonly ownAudiences: OwnRecipeAudiences | null;
}): readonly RecipeListItem[] {
  // Group by recipe id; should an id come twice, the later entry wins.
  const ownGroups = new Map<string, string>();
  for (const audience of input.ownAudiences?.audiences ?? []) {
    ownGroups.set(audience.recipeId, audience.householdId);
  }
  const group = input.group;
  const groupAudiences = new Map<string, GroupRecipeAudience>();
  for (const audience of group?.audiences ?? []) groupAudiences.set(audience.recipeId, audience);
  const groupHolds = new Set(group?.recipes.map((recipe) => recipe.id) ?? []);
  const ownIds = new Set<string>();
  const items: RecipeListItem[] = [];
  for (const recipe of input.own) {
    ownIds.add(recipe.id);
    const inList = group !== null && groupHolds.has(recipe.id);
    // The person's own audiences decide first, and the group list fills in when they have no
    // entry. A recipe found in neither stays "only me".
    const householdId = ownGroups.get(recipe.id) ?? (inList ? group.householdId : null);
    // The loaded list speaks for its own group alone. A recipe whose own audience names another
    // group gets null here, even if the loaded list holds it.
    const membersMay =
      householdId !== null && inList && householdId === group.householdId
        ? (groupAudiences.get(recipe.id)?.membersMay ?? null)
        : null;
    items.push({
      audience: householdId === null ? recipeOnlyMe : { kind: "group", householdId },
      membersMay,
      mine: true,
      ownerProfileId: null,
      recipe,
    });
  }
  for (const recipe of group?.recipes ?? []) {
    // Own recipes were listed above, so the group's copy of them is skipped. The null check is for
    // the type: without a group the loop has nothing to visit.
    if (group === null || ownIds.has(recipe.id)) continue;
    const audience = groupAudiences.get(recipe.id);
    items.push({
      audience: { kind: "group", householdId: group.householdId },
      membersMay: audience?.membersMay ?? null,
      mine: false,
      ownerProfileId: audience?.ownerProfileId ?? null,
      recipe,
    });
  }
  return items;
}

/**
 * Another person's recipe can be copied in any case, but edited just when membersMay is "edit"; an
 * unknown null counts as no.
 */
export function recipePermissions(item: RecipeListItem): RecipePermissions {
  if (item.mine) return { chooseAudience: true, copy: false, edit: true, own: true };
  return { chooseAudience: false, copy: true, edit: item.membersMay === "edit", own: false };
}

/** Exactly the fields of a draft, taken from the recipe. */
export function draftOfRecipe(recipe: Recipe): RecipeDraft {
  // Fields are named one by one so that others, such as the id, owner or change time, stay out of
  // the draft. Groups, ingredients, sections and steps become new objects, while the tags array is
  // the recipe's own and must not be changed in place.
  return {
    description: recipe.description,
    ingredientGroups: recipe.ingredientGroups.map((group) => ({
      id: group.id,
      ingredients: group.ingredients.map((each) => ({
        amount: each.amount,
        id: each.id,
        notes: each.notes,
        required: each.required,
        userText: each.userText,
      })),
      label: group.label,
    })),
    instructionSections: recipe.instructionSections.map((section) => ({
      id: section.id,
      label: section.label,
      steps: section.steps.map((step) => ({ id: step.id, text: step.text })),
    })),
    servings: recipe.servings,
    servingsLabel: recipe.servingsLabel,
    tags: recipe.tags,
    title: recipe.title,
  };
}

export type RecipePartKind =
  "ingredient_group" | "ingredient" | "instruction_section" | "instruction_step";

/** A draft of a new recipe of one's own: every part gets a new id, all else stays. */
export function copyOfRecipe(recipe: Recipe, newId: (kind: RecipePartKind) => string): RecipeDraft {
  // newId is called in reading order: a group, then its ingredients, then the next group, and the
  // instruction sections after all groups. A counting id source therefore gives the first group
  // number 1.
  const draft = draftOfRecipe(recipe);
  return {
    ...draft,
    ingredientGroups: draft.ingredientGroups.map((group) => ({
      ...group,
      id: newId("ingredient_group"),
      ingredients: group.ingredients.map((each) => ({ ...each, id: newId("ingredient") })),
    })),
    instructionSections: draft.instructionSections.map((section) => ({
      ...section,
      id: newId("instruction_section"),
      steps: section.steps.map((step) => ({ ...step, id: newId("instruction_step") })),
    })),
  };
}

/**
 * Stands for a value JSON cannot write, such as undefined. JSON text escapes the null character
 * inside strings, so no real value produces this text.
 */
const absentMarker = "\u0000absent";

/**
 * Sorts the keys at every depth but leaves arrays in order: {b:1,a:2} and {a:2,b:1} both give
 * {"a":2,"b":1}, while [1,2] and [2,1] differ. A key holding undefined also differs from a missing
 * key.
 */
function canonicalText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map(
        (key) => `${JSON.stringify(key)}:${canonicalText((value as Record<string, unknown>)[key])}`,
      );
    return `{${entries.join(",")}}`;
  }
  const text = JSON.stringify(value) as string | undefined;
  return text ?? absentMarker;
}

/** Whether two drafts (or any JSON values) are the same, whatever their key order. */
export function sameRecipeDraft(first: unknown, second: unknown): boolean {
  return canonicalText(first) === canonicalText(second);
}

/**
 * Counts UTF-8 bytes, not characters: "é" takes four bytes, two for the letter and two for the
 * quotes.
 */
export function encodedBytes(value: unknown): number {
  return utf8ByteLength(JSON.stringify(value));
}

/** The held records document, keys in their written order. */
export function serializeHeldRecipeRecords(records: HeldRecipeRecords): Record<string, unknown> {
  return {
    contractVersion: heldRecipeRecordsContract,
    group: records.group,
    own: records.own,
    ...(records.group === null && records.groupNotKept !== undefined
      ? { groupNotKept: records.groupNotKept }
      : {}),
  };
}

/**
 * Measures the full document with its contract version, so the limit applies to what is written; a
 * size equal to the limit fits.
 */
const fits = (records: HeldRecipeRecords, maximumBytes: number): boolean =>
  encodedBytes(serializeHeldRecipeRecords(records)) <= maximumBytes;

/** The records to keep: the group goes first, the own audiences next. */
export function heldRecipesWithinBudget(
  records: HeldRecipeRecords,
  maximumBytes = heldRecipeRecordsMaximumBytes,
): HeldRecipeRecords {
  if (fits(records, maximumBytes)) return records;
  // With the group dropped, the reason takes its place. Records that had no group go on unchanged
  // and keep the reason they came with.
  const candidate: HeldRecipeRecords =
    records.group !== null
      ? { group: null, groupNotKept: "online_only", own: records.own }
      : records;
  if (fits(candidate, maximumBytes)) return candidate;
  // The own audiences go as well, but the reason stays, so a reader can still tell a dropped group
  // from one never held. This smallest form is answered without being measured.
  return candidate.groupNotKept === undefined
    ? emptyRecipeRecords
    : { group: null, groupNotKept: candidate.groupNotKept, own: null };
}

/**
 * Anchored at both ends, so an id with anything before or after it fails. The part after the
 * prefix needs at least six characters.
 */
const heldHouseholdId = /^omq_household_[A-Za-z0-9_-]{6,160}$/;
const heldProfileId = /^omq_profile_[A-Za-z0-9_-]{6,}$/;
const heldRecipeId = /^omq_recipe_[A-Za-z0-9_-]{6,}$/;

/**
 * Stays inside this module: parseHeldRecipeRecords catches it and answers empty records.
 */
class HeldRecordsDamaged extends Error {}

/**
 * The never return type lets the compiler narrow a value after a failed check, as in "if
 * (!isRecord(value)) damaged()".
 */
function damaged(): never {
  throw new HeldRecordsDamaged();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Demands exactly these keys in any order; a missing key and an extra one both count as damage.
 */
function keysAre(value: Record<string, unknown>, keys: readonly string[]): void {
  const present = Object.keys(value).sort();
  if (present.length !== keys.length || present.some((key, at) => key !== [...keys].sort()[at])) {
    damaged();
  }
}

const safeAtLeast = (value: unknown, least: number): number =>
  Number.isSafeInteger(value) && (value as number) >= least ? (value as number) : damaged();

const matching = (value: unknown, pattern: RegExp): string =>
  typeof value === "string" && pattern.test(value) ? value : damaged();

/**
 * The length is checked before any entry is parsed, with the same limit as a read from the server.
 */
function list(value: unknown): readonly unknown[] {
  if (!Array.isArray(value) || value.length > groupRecipesMaximum) damaged();
  return value as readonly unknown[];
}

function heldGroup(value: unknown): GroupRecipeList | null {
  if (value === null) return null;
  if (!isRecord(value)) damaged();
  keysAre(value, ["audiences", "grantEpoch", "householdId", "recipes", "version"]);
  const recipes = list(value["recipes"]).map((each) => parseRecipeDocument(each, null));
  const audiences = list(value["audiences"]).map((each): GroupRecipeAudience => {
    if (!isRecord(each)) damaged();
    keysAre(each, ["membersMay", "ownerProfileId", "recipeId"]);
    const membersMay = each["membersMay"];
    if (membersMay !== "view" && membersMay !== "edit") damaged();
    return {
      membersMay,
      ownerProfileId: matching(each["ownerProfileId"], heldProfileId),
      recipeId: matching(each["recipeId"], heldRecipeId),
    };
  });
  // Restores the pairing by position: recipes A, B beside audiences B, A are refused, as are two
  // recipes beside one audience.
  if (
    recipes.length !== audiences.length ||
    recipes.some((recipe, at) => recipe.id !== audiences[at]?.recipeId)
  ) {
    damaged();
  }
  return {
    audiences,
    grantEpoch: safeAtLeast(value["grantEpoch"], 1),
    householdId: matching(value["householdId"], heldHouseholdId),
    recipes,
    version: safeAtLeast(value["version"], 0),
  };
}

function heldOwn(value: unknown): OwnRecipeAudiences | null {
  if (value === null) return null;
  if (!isRecord(value)) damaged();
  keysAre(value, ["audiences", "version"]);
  return {
    audiences: list(value["audiences"]).map((each): RecipeAudience => {
      if (!isRecord(each)) damaged();
      keysAre(each, ["householdId", "recipeId"]);
      return {
        householdId: matching(each["householdId"], heldHouseholdId),
        recipeId: matching(each["recipeId"], heldRecipeId),
      };
    }),
    version: safeAtLeast(value["version"], 0),
  };
}

/** The held records of a saved copy; a damaged or foreign document reads as none. */
export function parseHeldRecipeRecords(value: unknown): HeldRecipeRecords {
  if (value === undefined) return emptyRecipeRecords;
  try {
    if (!isRecord(value)) damaged();
    const reason = value["groupNotKept"];
    // The reason is a permitted key just when it is present, matching serializeHeldRecipeRecords,
    // which leaves it out when there is none.
    keysAre(
      value,
      reason === undefined
        ? ["contractVersion", "group", "own"]
        : ["contractVersion", "group", "groupNotKept", "own"],
    );
    if (value["contractVersion"] !== heldRecipeRecordsContract) return emptyRecipeRecords;
    // A reason may stand beside a null group alone, since it explains the group's absence.
    if (
      reason !== undefined &&
      (value["group"] !== null || (reason !== "too_large" && reason !== "online_only"))
    ) {
      damaged();
    }
    const group = heldGroup(value["group"]);
    const own = heldOwn(value["own"]);
    return reason === undefined ? { group, own } : { group, groupNotKept: reason, own };
  } catch {
    // One bad entry discards the group and own parts together, and errors from the recipe parser
    // end here too. The caller gets empty records and no error.
    return emptyRecipeRecords;
  }
}
