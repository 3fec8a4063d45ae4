/*
 * Turns untrusted JSON about recipes and pantry stock into typed, readonly records, and fails at
 * the first value that breaks a rule. Small readers for amounts, ingredients and steps are nested
 * inside readers for a whole recipe, location or lot, and those inside the reader for one
 * bootstrap page. The owning account id is handed down from the page to each row, so a row of
 * another account fails the whole page. The cached snapshot goes through the same page reader, so
 * stored data meets the same rules as fresh data. Nothing here keeps state between calls; each
 * reader builds a new object from the fields it checked.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { invalid } from "./recipesContractError.ts";
import {
  accountIdPattern,
  boundedArray,
  calendarDate,
  decimalString,
  exactRecord,
  flag,
  identifier,
  instant,
  oneOf,
  pantryLocationIdPattern,
  pantryLotIdPattern,
  plainText,
  plainTextOrNull,
  positiveInteger,
  record,
  recipeChildIdPattern,
  recipeIdPattern,
  sameOwner,
} from "./recipeFields.ts";

/** The records the server hands out of a person's own recipes and pantry, read strictly. */

export const recipesBootstrapMediaType =
  "application/vnd.brisquon.omq-recipes-pantry-bootstrap.v1+json";
/**
 * Name of the one entry a cached snapshot may carry beside its own fields. The snapshot reader
 * lets it through the key check but leaves it out of its result, so code that needs it has to read
 * it from the raw cached object.
 */
export const cachedRecipesPrivateRecordsKey = "privateRecords";

/**
 * The single source for units: the RecipesUnit type and the list of accepted unit names both come
 * from these keys, so adding a unit here extends both. The value is the one dimension an amount in
 * that unit may claim; "gram" with "volume" is refused.
 */
export const recipesUnitDimensions = Object.freeze({
  each: "count",
  dozen: "count",
  milligram: "mass",
  gram: "mass",
  kilogram: "mass",
  ounce: "mass",
  pound: "mass",
  milliliter: "volume",
  liter: "volume",
  teaspoon_us: "volume",
  tablespoon_us: "volume",
  fluid_ounce_us: "volume",
  cup_us: "volume",
} as const);

export type RecipesUnit = keyof typeof recipesUnitDimensions;
export type RecipesDimension = "count" | "mass" | "volume";
/**
 * Adding a reason takes two edits, here and in the unknownReasons list. The compiler refuses a
 * list entry that is not in this union, but it does not notice a union member missing from the
 * list, and such a reason would be refused when read.
 */
export type UnknownAmountReason =
  "not_counted" | "package_unopened" | "estimated_only" | "provider_unknown";

/**
 * Object.keys is typed as returning plain strings; the cast holds because the frozen table has
 * exactly the RecipesUnit names as its keys.
 */
const units = Object.keys(recipesUnitDimensions) as RecipesUnit[];
const dimensions: readonly RecipesDimension[] = ["count", "mass", "volume"];
const unknownReasons: readonly UnknownAmountReason[] = [
  "not_counted",
  "package_unopened",
  "estimated_only",
  "provider_unknown",
];

/**
 * Both parts stay decimal text, so a third is numerator "1" over denominator "3", with no rounding
 * and no limit from the number type. The readers do not reduce fractions: "2" over "4" stays as it
 * came, so comparing the strings does not compare the values.
 */
export type ExactQuantity = { readonly denominator: string; readonly numerator: string };
export type KnownAmount = {
  readonly dimension: RecipesDimension;
  readonly quantity: ExactQuantity;
  readonly state: "known";
  readonly unit: RecipesUnit;
};
/**
 * When read by exactAmount, unit and dimension are either both null or both set and matching,
 * though the type alone does not say so.
 */
export type UnknownAmount = {
  readonly dimension: RecipesDimension | null;
  readonly reason: UnknownAmountReason;
  readonly state: "unknown";
  readonly unit: RecipesUnit | null;
};
/**
 * Check state before touching quantity or reason; each exists on one branch only.
 */
export type ExactAmount = KnownAmount | UnknownAmount;

export type Ingredient = {
  readonly amount: ExactAmount;
  readonly id: string;
  readonly notes: string | null;
  readonly required: boolean;
  readonly userText: string;
};
export type IngredientGroup = {
  readonly id: string;
  readonly ingredients: readonly Ingredient[];
  readonly label: string | null;
};
export type InstructionStep = { readonly id: string; readonly text: string };
export type InstructionSection = {
  readonly id: string;
  readonly label: string | null;
  readonly steps: readonly InstructionStep[];
};
export type RecipeState = "active" | "archived" | "deleted";
export type Recipe = {
  readonly description: string | null;
  readonly favorite: boolean;
  readonly id: string;
  readonly ingredientGroups: readonly IngredientGroup[];
  readonly instructionSections: readonly InstructionSection[];
  readonly ownerAccountId: string;
  readonly servings: ExactQuantity;
  readonly servingsLabel: string;
  readonly state: RecipeState;
  readonly tags: readonly string[];
  readonly title: string;
  readonly updatedAt: string;
  readonly version: number;
};
export type PantryLocation = {
  readonly id: string;
  readonly label: string;
  readonly ownerAccountId: string;
  readonly state: "active" | "archived";
  readonly updatedAt: string;
  readonly version: number;
};
/**
 * The quantity may be of unknown size, and both dates may be null, so code that sorts or adds up
 * lots has to handle those cases.
 */
export type PantryLot = {
  readonly id: string;
  readonly locationId: string;
  readonly opened: boolean;
  readonly ownerAccountId: string;
  readonly purchaseDate: string | null;
  readonly quantity: ExactAmount;
  readonly state: "active" | "consumed" | "archived";
  readonly updatedAt: string;
  readonly useByDate: string | null;
  readonly userLabel: string;
  readonly version: number;
};
export type RecipesPantryBootstrapPage = {
  readonly accountEpoch: number;
  readonly complete: boolean;
  readonly contractVersion: "recipes-pantry-bootstrap.v1";
  readonly generatedAt: string;
  readonly nextCursor: string | null;
  readonly ownerAccountId: string;
  readonly pantryLocations: readonly PantryLocation[];
  readonly pantryLots: readonly PantryLot[];
  readonly recipes: readonly Recipe[];
};
/**
 * A bootstrap page without its paging fields and contract version: what remains worth keeping once
 * reading is over.
 */
export type RecipesPantrySnapshot = {
  readonly accountEpoch: number;
  readonly generatedAt: string;
  readonly ownerAccountId: string;
  readonly pantryLocations: readonly PantryLocation[];
  readonly pantryLots: readonly PantryLot[];
  readonly recipes: readonly Recipe[];
};

/**
 * These key lists have to stay in step with the types above. A field added to a type but not to
 * its list makes exactRecord refuse documents that carry it.
 */
const knownAmountKeys = ["dimension", "quantity", "state", "unit"];
const unknownAmountKeys = ["dimension", "reason", "state", "unit"];
const quantityKeys = ["denominator", "numerator"];

/** Reads an amount, known or not, in the wire form. */
export function exactAmount(value: unknown): ExactAmount {
  // Read loosely at first, because the exact set of keys depends on the state: an unknown amount
  // has a reason where a known one has a quantity.
  const amount = record(value, "Exact amount");
  const state = oneOf(amount.state, ["known", "unknown"], "Exact amount state");
  if (state === "unknown") {
    exactRecord(amount, unknownAmountKeys, "Unknown amount");
    const reason = oneOf(amount.reason, unknownReasons, "Unknown amount reason");
    const unit = amount.unit === null ? null : oneOf(amount.unit, units, "Amount unit");
    const dimension =
      amount.dimension === null ? null : oneOf(amount.dimension, dimensions, "Amount dimension");
    // Null must come in pairs. Unit "gram" with dimension null gives false !== true and fails;
    // both null gives true !== true and goes on.
    if ((unit === null) !== (dimension === null)) invalid("Unknown amount unit and dimension");
    // Past the pair check a set unit means a set dimension, so the table lookup is enough:
    // "cup_us" must come with "volume".
    if (unit !== null && recipesUnitDimensions[unit] !== dimension) {
      invalid("Amount unit dimension");
    }
    return { dimension, reason, state, unit };
  }
  exactRecord(amount, knownAmountKeys, "Known amount");
  const unit = oneOf(amount.unit, units, "Amount unit");
  const dimension = oneOf(amount.dimension, dimensions, "Amount dimension");
  if (recipesUnitDimensions[unit] !== dimension) invalid("Amount unit dimension");
  const quantity = exactRecord(amount.quantity, quantityKeys, "Known quantity");
  const numerator = decimalString(quantity.numerator, "Known quantity numerator");
  const denominator = decimalString(quantity.denominator, "Known quantity denominator");
  // Only the denominator is held to this; a numerator of "0" is not refused here, so a known
  // amount can be none at all. Servings are stricter and refuse both.
  if (denominator === "0") invalid("Known quantity denominator");
  return { dimension, quantity: { denominator, numerator }, state, unit };
}

/** Reads a known amount only: an unknown one fails with "{label} is invalid.". */
export function knownExactAmount(value: unknown, label: string): KnownAmount {
  // A malformed amount fails inside exactAmount under that reader's own labels; the caller's label
  // is used only for a well-formed amount whose state is unknown.
  const amount = exactAmount(value);
  if (amount.state !== "known") invalid(label);
  return amount;
}

/** Fails with "{label} is invalid." when two ids are the same. */
export function requireUniqueIds(ids: Iterable<string>, label: string): void {
  // Stops at the first repeat: for "a", "b", "a" the third id fails. An empty list passes, and ids
  // are compared as exact text.
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) invalid(label);
    seen.add(id);
  }
}

const ingredientKeys = ["amount", "id", "notes", "required", "userText"];
const groupKeys = ["id", "ingredients", "label"];
const sectionKeys = ["id", "label", "steps"];
const stepKeys = ["id", "text"];
const recipeKeys = [
  "description",
  "favorite",
  "id",
  "ingredientGroups",
  "instructionSections",
  "ownerAccountId",
  "servings",
  "servingsLabel",
  "state",
  "tags",
  "title",
  "updatedAt",
  "version",
];

/**
 * The amount and the person's own wording are read independently; nothing here checks that
 * userText "2 slices" agrees with a quantity of 2.
 */
export function parseIngredient(value: unknown): Ingredient {
  const ingredient = exactRecord(value, ingredientKeys, "Recipe ingredient");
  const amount = exactAmount(ingredient.amount);
  const id = identifier(ingredient.id, recipeChildIdPattern, "Recipe ingredient ID");
  const notes = plainTextOrNull(ingredient.notes, 1000, "Recipe ingredient notes");
  const required = flag(ingredient.required, "Recipe ingredient required");
  const userText = plainText(ingredient.userText, 500, "Recipe ingredient text");
  return { amount, id, notes, required, userText };
}

export function parseIngredientGroup(value: unknown): IngredientGroup {
  const group = exactRecord(value, groupKeys, "Recipe ingredient group");
  const id = identifier(group.id, recipeChildIdPattern, "Recipe ingredient group ID");
  // Array map also passes an index and the array, which parseIngredient ignores since it takes one
  // parameter. Giving it a second parameter would make this direct use wrong.
  const ingredients = boundedArray(group.ingredients, 200, "Recipe ingredients").map(
    parseIngredient,
  );
  const label = plainTextOrNull(group.label, 120, "Recipe ingredient group label");
  return { id, ingredients, label };
}

export function parseInstructionStep(value: unknown): InstructionStep {
  const step = exactRecord(value, stepKeys, "Recipe instruction step");
  const id = identifier(step.id, recipeChildIdPattern, "Recipe instruction step ID");
  const text = plainText(step.text, 4000, "Recipe instruction text");
  return { id, text };
}

/**
 * Repeated step ids are not looked for here, since they must be unique across the whole recipe;
 * parseRecipe checks that once it has every section.
 */
export function parseInstructionSection(value: unknown): InstructionSection {
  const section = exactRecord(value, sectionKeys, "Recipe instruction section");
  const id = identifier(section.id, recipeChildIdPattern, "Recipe instruction section ID");
  const label = plainTextOrNull(section.label, 120, "Recipe instruction section label");
  const steps = boundedArray(section.steps, 200, "Recipe instruction steps").map(
    parseInstructionStep,
  );
  return { id, label, steps };
}

/** Servings: a fraction of two decimal strings, neither "0". */
export function parseServings(value: unknown): ExactQuantity {
  const servings = exactRecord(value, quantityKeys, "Recipe servings");
  const numerator = decimalString(servings.numerator, "Recipe servings numerator");
  if (numerator === "0") invalid("Recipe servings numerator");
  const denominator = decimalString(servings.denominator, "Recipe servings denominator");
  if (denominator === "0") invalid("Recipe servings denominator");
  return { denominator, numerator };
}

/** Tags as a recipe holds them: at most 30, each plain text of at most 80. */
export function parseTags(value: unknown): readonly string[] {
  // Repeated tags are not looked for in this function, so tags are not to be taken as unique keys.
  return boundedArray(value, 30, "Recipe tags").map((tag) => plainText(tag, 80, "Recipe tag"));
}

/** A recipe of the named owner. */
export function parseRecipe(value: unknown, ownerAccountId: string): Recipe {
  const recipe = exactRecord(value, recipeKeys, "Recipe");
  // Comes before the nested lists are read, so a recipe of another account is refused without
  // parsing its contents.
  sameOwner(recipe.ownerAccountId, ownerAccountId, "Recipe owner");
  const state = oneOf(recipe.state, ["active", "archived", "deleted"], "Recipe state");
  const ingredientGroups = boundedArray(
    recipe.ingredientGroups,
    30,
    "Recipe ingredient groups",
  ).map(parseIngredientGroup);
  const instructionSections = boundedArray(
    recipe.instructionSections,
    30,
    "Recipe instruction sections",
  ).map(parseInstructionSection);
  // The id checks run on parsed groups and sections, where each id is already known to be a string
  // of the right form.
  requireUniqueIds(
    ingredientGroups.map((group) => group.id),
    "Recipe ingredient groups",
  );
  requireUniqueIds(
    instructionSections.map((section) => section.id),
    "Recipe instruction sections",
  );
  // Flattened over all groups, so an ingredient id is unique in the recipe and not just in its
  // group: the same id once in the first group and once in the second fails. Group ids and
  // ingredient ids are checked separately, so a clash between the two kinds is not caught.
  requireUniqueIds(
    ingredientGroups.flatMap((group) => group.ingredients.map((ingredient) => ingredient.id)),
    "Recipe ingredients",
  );
  // As with ingredients, a step can be found by its id alone, without knowing its section.
  requireUniqueIds(
    instructionSections.flatMap((section) => section.steps.map((step) => step.id)),
    "Recipe instruction steps",
  );
  return {
    description: plainTextOrNull(recipe.description, 4000, "Recipe description"),
    favorite: flag(recipe.favorite, "Recipe favorite"),
    id: identifier(recipe.id, recipeIdPattern, "Recipe ID"),
    ingredientGroups,
    instructionSections,
    ownerAccountId,
    servings: parseServings(recipe.servings),
    servingsLabel: plainText(recipe.servingsLabel, 80, "Recipe servings label"),
    state,
    tags: parseTags(recipe.tags),
    title: plainText(recipe.title, 300, "Recipe title"),
    updatedAt: instant(recipe.updatedAt, "Recipe updated time"),
    version: positiveInteger(recipe.version, "Recipe version"),
  };
}

/** A recipe of the named owner, or, with null, of the account the document itself names. */
export function parseRecipeDocument(value: unknown, ownerAccountId: string | null): Recipe {
  // Callers that know the account have to pass it: with null the recipe's owner is compared with
  // itself, so only the form of the id is tested, not whose recipe it is.
  if (ownerAccountId !== null) return parseRecipe(value, ownerAccountId);
  // A loose read is enough to reach the owner, because parseRecipe then checks the exact keys of
  // the same document.
  const document = record(value, "Recipe");
  const owner = identifier(document.ownerAccountId, accountIdPattern, "Recipe owner");
  return parseRecipe(document, owner);
}

const locationKeys = ["id", "label", "ownerAccountId", "state", "updatedAt", "version"];
const lotKeys = [
  "id",
  "locationId",
  "opened",
  "ownerAccountId",
  "purchaseDate",
  "quantity",
  "state",
  "updatedAt",
  "useByDate",
  "userLabel",
  "version",
];

export function parsePantryLocation(value: unknown, ownerAccountId: string): PantryLocation {
  const location = exactRecord(value, locationKeys, "Pantry location");
  sameOwner(location.ownerAccountId, ownerAccountId, "Pantry location owner");
  const state = oneOf(location.state, ["active", "archived"], "Pantry location state");
  const id = identifier(location.id, pantryLocationIdPattern, "Pantry location ID");
  const label = plainText(location.label, 120, "Pantry location label");
  const updatedAt = instant(location.updatedAt, "Pantry location updated time");
  const version = positiveInteger(location.version, "Pantry location version");
  return { id, label, ownerAccountId, state, updatedAt, version };
}

export function parsePantryLot(value: unknown, ownerAccountId: string): PantryLot {
  const lot = exactRecord(value, lotKeys, "Pantry lot");
  sameOwner(lot.ownerAccountId, ownerAccountId, "Pantry lot owner");
  const state = oneOf(lot.state, ["active", "consumed", "archived"], "Pantry lot state");
  const id = identifier(lot.id, pantryLotIdPattern, "Pantry lot ID");
  // Only the form of the id is checked. Neither this reader nor the page reader looks for the
  // location among those received, so a lookup by locationId can come up empty.
  const locationId = identifier(lot.locationId, pantryLocationIdPattern, "Pantry lot location");
  const opened = flag(lot.opened, "Pantry lot opened");
  // Null means no date was given. The two dates are checked one by one and never against each
  // other, so a use-by date before the purchase date passes.
  const purchaseDate =
    lot.purchaseDate === null ? null : calendarDate(lot.purchaseDate, "Pantry lot purchase date");
  const quantity = exactAmount(lot.quantity);
  const updatedAt = instant(lot.updatedAt, "Pantry lot updated time");
  const useByDate =
    lot.useByDate === null ? null : calendarDate(lot.useByDate, "Pantry lot use-by date");
  const userLabel = plainText(lot.userLabel, 300, "Pantry lot label");
  const version = positiveInteger(lot.version, "Pantry lot version");
  return {
    id,
    locationId,
    opened,
    ownerAccountId,
    purchaseDate,
    quantity,
    state,
    updatedAt,
    useByDate,
    userLabel,
    version,
  };
}

const pageKeys = [
  "accountEpoch",
  "complete",
  "contractVersion",
  "generatedAt",
  "nextCursor",
  "ownerAccountId",
  "pantryLocations",
  "pantryLots",
  "recipes",
];
/**
 * From 16 to 4096 characters, all from the set that URLs leave unescaped, so a cursor goes into a
 * query string unchanged.
 */
const cursorShape = /^[A-Za-z0-9._~-]{16,4096}$/;

/** One bootstrap page, for the account that asked. */
export function parseRecipesPantryBootstrapPage(
  value: unknown,
  expectedOwnerAccountId: string,
): RecipesPantryBootstrapPage {
  const page = exactRecord(value, pageKeys, "Recipes bootstrap");
  // A list of one: any other contract version is refused before the rest of the page is read, and
  // the result gets the literal type.
  const contractVersion = oneOf(
    page.contractVersion,
    ["recipes-pantry-bootstrap.v1"],
    "Recipes bootstrap contract",
  );
  const owner = identifier(page.ownerAccountId, accountIdPattern, "Recipes owner account");
  // Settles the owner before any row is read; each row is then compared with this same id.
  if (owner !== expectedOwnerAccountId) invalid("Recipes bootstrap owner");
  const complete = flag(page.complete, "Recipes bootstrap completion");
  const nextCursor =
    page.nextCursor === null
      ? null
      : identifier(page.nextCursor, cursorShape, "Recipes bootstrap cursor");
  // Exactly one of the two must hold: the page is complete, or it has a cursor. Complete false
  // with a null cursor gives false !== true and fails, since the reader could not go on; complete
  // true with a cursor fails as well.
  if (complete !== (nextCursor === null)) invalid("Recipes bootstrap pagination");
  // The arrow function is needed: passed directly to map, parsePantryLocation would get the array
  // index as its owner.
  const pantryLocations = boundedArray(page.pantryLocations, 100, "Pantry locations").map(
    (location) => parsePantryLocation(location, owner),
  );
  const pantryLots = boundedArray(page.pantryLots, 1000, "Pantry lots").map((lot) =>
    parsePantryLot(lot, owner),
  );
  const recipes = boundedArray(page.recipes, 500, "Recipes").map((recipe) =>
    parseRecipe(recipe, owner),
  );
  // Uniqueness holds within one page only. An id that appears on two pages passes here twice, so
  // code that joins pages has to look for repeats itself.
  requireUniqueIds(
    pantryLocations.map((location) => location.id),
    "Pantry locations",
  );
  requireUniqueIds(
    pantryLots.map((lot) => lot.id),
    "Pantry lots",
  );
  requireUniqueIds(
    recipes.map((recipe) => recipe.id),
    "Recipes",
  );
  return {
    accountEpoch: positiveInteger(page.accountEpoch, "Recipes account epoch"),
    complete,
    contractVersion,
    generatedAt: instant(page.generatedAt, "Recipes bootstrap generated time"),
    nextCursor,
    ownerAccountId: owner,
    pantryLocations,
    pantryLots,
    recipes,
  };
}

const snapshotKeys = [
  "accountEpoch",
  "generatedAt",
  "ownerAccountId",
  "pantryLocations",
  "pantryLots",
  "recipes",
];

/** The snapshot kept in the encrypted cache, for the current account; one page's limits hold. */
export function parseCachedRecipesPantrySnapshot(
  value: unknown,
  accountId: string,
): RecipesPantrySnapshot {
  const cached = record(value, "Cached Recipes snapshot");
  // Has to come before the page is built: the literal below copies only named fields, so an
  // unexpected key would otherwise vanish without an error.
  if (!hasOnlySnapshotKeys(cached)) invalid("Cached Recipes snapshot fields");
  // Presents the snapshot as a single last page; complete true with a null cursor satisfies the
  // paging rule. The page limits therefore apply to the whole snapshot, even one gathered from
  // several pages: 500 recipes can be read back, 501 fail.
  const page = parseRecipesPantryBootstrapPage(
    {
      accountEpoch: cached.accountEpoch,
      complete: true,
      contractVersion: "recipes-pantry-bootstrap.v1",
      generatedAt: cached.generatedAt,
      nextCursor: null,
      ownerAccountId: cached.ownerAccountId,
      pantryLocations: cached.pantryLocations,
      pantryLots: cached.pantryLots,
      recipes: cached.recipes,
    },
    accountId,
  );
  // Drops the paging fields and contract version that were added only to satisfy the page reader.
  return {
    accountEpoch: page.accountEpoch,
    generatedAt: page.generatedAt,
    ownerAccountId: page.ownerAccountId,
    pantryLocations: page.pantryLocations,
    pantryLots: page.pantryLots,
    recipes: page.recipes,
  };
}

function hasOnlySnapshotKeys(cached: Readonly<Record<string, unknown>>): boolean {
  return hasExactKeys(cached, snapshotKeys, [cachedRecipesPrivateRecordsKey]);
}

/** @public */
export const recipesProblemMediaType = "application/problem+json";
