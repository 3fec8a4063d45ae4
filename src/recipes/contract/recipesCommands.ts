/*
 * Checks and encodes the commands sent for recipes and pantry, and reads the answers to them.
 * `encodeRecipesCommand` takes the envelope apart field by field and lets `commandPayload` choose
 * the payload's reader by command type; those readers rebuild the content from checked values, so
 * the JSON text is made from fresh objects and not from the caller's. The first failed check ends
 * the work through `invalid`, with a message naming the part, and nothing is returned half
 * checked. `parseRecipesCommandResult` needs the command that was sent, because an answer counts
 * only when it repeats that command's ids.
 */
import { uuidShapePattern } from "../../foundation/fields/operationId.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { invalid } from "./recipesContractError.ts";
import {
  boundedArray,
  calendarDate,
  deviceIdPattern,
  exactRecord,
  flag,
  identifier,
  instant,
  naturalInteger,
  oneOf,
  pantryLocationIdPattern,
  pantryLotIdPattern,
  plainText,
  plainTextOrNull,
  positiveInteger,
  record,
  recipeChildIdPattern,
  recipeIdPattern,
} from "./recipeFields.ts";
import {
  exactAmount,
  knownExactAmount,
  parseServings,
  requireUniqueIds,
  type ExactAmount,
  type ExactQuantity,
  type KnownAmount,
} from "./recipesRecords.ts";

/** The commands that change a person's own recipes and pantry, and the results they get. */

export const recipesCommandMediaType =
  "application/vnd.brisquon.omq-recipes-pantry-command.v1+json";
export const recipesCommandResultMediaType =
  "application/vnd.brisquon.omq-recipes-pantry-command-result.v1+json";

/** The largest command, in UTF-8 bytes of its JSON text. */
export const recipesCommandMaximumBytes = 262_144;

/**
 * The source of both the type below and the check at run time. A new entry also needs a case in
 * `commandPayload`, whose switch has no default.
 */
export const recipesCommandTypes = [
  "recipe.create",
  "recipe.update",
  "recipe.set_favorite",
  "recipe.archive",
  "recipe.delete",
  "recipe.restore",
  "pantry.location.create",
  "pantry.lot.create",
  "pantry.lot.update",
  "pantry.lot.consume",
  "pantry.lot.replenish",
  "pantry.lot.archive",
] as const;

export type RecipesCommandType = (typeof recipesCommandTypes)[number];

/**
 * Carries its own id, so that an ingredient can be told apart from others with the same text; ids
 * must be distinct across the whole draft.
 */
export type DraftIngredient = {
  readonly amount: ExactAmount;
  readonly id: string;
  readonly notes: string | null;
  readonly required: boolean;
  readonly userText: string;
};
export type DraftIngredientGroup = {
  readonly id: string;
  readonly ingredients: readonly DraftIngredient[];
  readonly label: string | null;
};
/**
 * Steps have ids too, which must not repeat even between two sections.
 */
export type DraftInstructionSection = {
  readonly id: string;
  readonly label: string | null;
  readonly steps: readonly { readonly id: string; readonly text: string }[];
};
/** A recipe's content as the person edits it; id, owner, state and versions are not in it. */
export type RecipeDraft = {
  readonly description: string | null;
  readonly ingredientGroups: readonly DraftIngredientGroup[];
  readonly instructionSections: readonly DraftInstructionSection[];
  readonly servings: ExactQuantity;
  readonly servingsLabel: string;
  readonly tags: readonly string[];
  readonly title: string;
};
/**
 * Both dates may be null; a date that is given must pass `calendarDate`.
 */
export type PantryLotDraft = {
  readonly locationId: string;
  readonly opened: boolean;
  readonly purchaseDate: string | null;
  readonly quantity: ExactAmount;
  readonly useByDate: string | null;
  readonly userLabel: string;
};

/**
 * The union has no tag of its own: `commandType`, beside it in the command, says which form
 * applies. The types do not tie the two together, so `commandPayload` does that at run time.
 */
export type RecipesCommandPayload =
  | { readonly recipe: RecipeDraft }
  | { readonly favorite: boolean }
  | { readonly label: string }
  | { readonly lot: PantryLotDraft }
  | { readonly amount: KnownAmount; readonly reason: "consume" | "replenish" }
  | Readonly<Record<string, never>>;

/**
 * `baseVersion` may be 0, while `accountEpoch` starts at 1. `aggregateId` may be a recipe,
 * location or lot id, and its kind is not compared with `commandType`.
 */
export type RecipesCommand = {
  readonly accountEpoch: number;
  readonly aggregateId: string;
  readonly baseVersion: number;
  readonly commandType: RecipesCommandType;
  readonly contractVersion: "recipes-pantry-command.v1";
  readonly createdAtClient: string;
  readonly deviceId: string;
  readonly operationId: string;
  readonly payload: RecipesCommandPayload;
};

/**
 * The answer once checked. Its contract version is tested while reading and then left out.
 */
export type RecipesCommandResult = {
  readonly aggregateId: string;
  readonly aggregateVersion: number;
  readonly operationId: string;
  readonly status: "accepted" | "queued";
};

/** A recipe, pantry location or pantry lot id; the three never match each other's ids. */
export function isRecipesAggregateId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    (recipeIdPattern.test(value) ||
      pantryLocationIdPattern.test(value) ||
      pantryLotIdPattern.test(value))
  );
}

/**
 * The throwing form of the check above. `invalid` does not return, which is why `value` counts as
 * a string on the next line.
 */
export function recipesAggregateId(value: unknown): string {
  if (!isRecipesAggregateId(value)) invalid("Recipes aggregate ID");
  return value;
}

function draftIngredient(value: unknown): DraftIngredient {
  // Names the full set of keys allowed. The tests show the effect on a draft: one extra key and it
  // is refused.
  const ingredient = exactRecord(
    value,
    ["amount", "id", "notes", "required", "userText"],
    "Recipe ingredient",
  );
  const amount = exactAmount(ingredient.amount);
  const notes = plainTextOrNull(ingredient.notes, 1000, "Recipe ingredient notes");
  const required = flag(ingredient.required, "Recipe ingredient required");
  const userText = plainText(ingredient.userText, 500, "Recipe ingredient text");
  const id = identifier(ingredient.id, recipeChildIdPattern, "Recipe ingredient ID");
  return { amount, id, notes, required, userText };
}

function draftGroup(value: unknown): DraftIngredientGroup {
  const group = exactRecord(value, ["id", "ingredients", "label"], "Recipe ingredient group");
  const id = identifier(group.id, recipeChildIdPattern, "Recipe ingredient group ID");
  // `boundedArray` sets the upper limit; the lower one, at least one ingredient, is checked below.
  // Ingredients are read before that, so a faulty ingredient is reported under its own name.
  const ingredients = boundedArray(group.ingredients, 200, "Recipe ingredients").map(
    draftIngredient,
  );
  const label = plainTextOrNull(group.label, 120, "Recipe ingredient group label");
  if (ingredients.length === 0) invalid("Recipe ingredients");
  return { id, ingredients, label };
}

function draftSection(value: unknown): DraftInstructionSection {
  const section = exactRecord(value, ["id", "label", "steps"], "Recipe instruction section");
  const label = plainTextOrNull(section.label, 120, "Recipe instruction section label");
  const id = identifier(section.id, recipeChildIdPattern, "Recipe instruction section ID");
  // The same pattern as for a group: at most 200 steps here, at least one below. Each step is
  // rebuilt from its two checked fields.
  const steps = boundedArray(section.steps, 200, "Recipe instruction steps").map((entry) => {
    const step = exactRecord(entry, ["id", "text"], "Recipe instruction step");
    const text = plainText(step.text, 4000, "Recipe instruction text");
    return { id: identifier(step.id, recipeChildIdPattern, "Recipe instruction step ID"), text };
  });
  if (steps.length === 0) invalid("Recipe instruction steps");
  return { id, label, steps };
}

const draftKeys = [
  "description",
  "ingredientGroups",
  "instructionSections",
  "servings",
  "servingsLabel",
  "tags",
  "title",
];

/** A recipe draft as a command carries it: at least one group and one section, tags distinct. */
export function recipeDraft(value: unknown): RecipeDraft {
  // The limits per list would still allow 30 groups of 200, or 6,000 ingredients. The draft's
  // total size is held by the byte limit in `encodeRecipesCommand`.
  const draft = exactRecord(value, draftKeys, "Recipe draft");
  const description = plainTextOrNull(draft.description, 4000, "Recipe description");
  const ingredientGroups = boundedArray(draft.ingredientGroups, 30, "Recipe ingredient groups").map(
    draftGroup,
  );
  const instructionSections = boundedArray(
    draft.instructionSections,
    30,
    "Recipe instruction sections",
  ).map(draftSection);
  // Both lists share one message, so "Recipe structured content" does not say which of them was
  // empty. Null or missing lists do not get this far as empty ones; they go through `boundedArray`
  // first.
  if (ingredientGroups.length === 0 || instructionSections.length === 0) {
    invalid("Recipe structured content");
  }
  requireUniqueIds(
    ingredientGroups.map((group) => group.id),
    "Recipe ingredient groups",
  );
  // Flattened over all groups, so the same ingredient id in two different groups is refused, not
  // just a repeat within one group.
  requireUniqueIds(
    ingredientGroups.flatMap((group) => group.ingredients.map((ingredient) => ingredient.id)),
    "Recipe ingredients",
  );
  requireUniqueIds(
    instructionSections.map((section) => section.id),
    "Recipe instruction sections",
  );
  // Likewise flattened: a step moved to another section may keep its id, but a copied step needs a
  // new one.
  requireUniqueIds(
    instructionSections.flatMap((section) => section.steps.map((step) => step.id)),
    "Recipe instruction steps",
  );
  const servings = parseServings(draft.servings);
  const servingsLabel = plainText(draft.servingsLabel, 80, "Recipe servings label");
  const tags = boundedArray(draft.tags, 30, "Recipe tags").map((tag) =>
    plainText(tag, 80, "Recipe tag"),
  );
  // Tags are plain strings, so the check for ids serves them as it stands: `["a", "a"]` is refused
  // as "Recipe tags".
  requireUniqueIds(tags, "Recipe tags");
  const title = plainText(draft.title, 300, "Recipe title");
  return {
    description,
    ingredientGroups,
    instructionSections,
    servings,
    servingsLabel,
    tags,
    title,
  };
}

function lotDraft(value: unknown): PantryLotDraft {
  const draft = exactRecord(
    value,
    ["locationId", "opened", "purchaseDate", "quantity", "useByDate", "userLabel"],
    "Pantry lot draft",
  );
  const locationId = identifier(draft.locationId, pantryLocationIdPattern, "Pantry lot location");
  const opened = flag(draft.opened, "Pantry lot opened");
  // Null means that no date was given and is passed on as it is; `calendarDate` sees the other
  // values.
  const purchaseDate =
    draft.purchaseDate === null
      ? null
      : calendarDate(draft.purchaseDate, "Pantry lot purchase date");
  const quantity = exactAmount(draft.quantity);
  const useByDate =
    draft.useByDate === null ? null : calendarDate(draft.useByDate, "Pantry lot use-by date");
  const userLabel = plainText(draft.userLabel, 300, "Pantry lot label");
  return { locationId, opened, purchaseDate, quantity, useByDate, userLabel };
}

/**
 * Reads the payload in the form its command type calls for. `type` must already have passed the
 * check against `recipesCommandTypes`, since a value outside that list would fall through the
 * switch and yield `undefined`.
 */
function commandPayload(type: RecipesCommandType, value: unknown): RecipesCommandPayload {
  switch (type) {
    case "recipe.create":
    case "recipe.update": {
      const payload = exactRecord(value, ["recipe"], "Recipe command payload");
      return { recipe: recipeDraft(payload.recipe) };
    }
    case "recipe.set_favorite": {
      const payload = exactRecord(value, ["favorite"], "Recipe favorite payload");
      return { favorite: flag(payload.favorite, "Recipe favorite value") };
    }
    case "pantry.location.create": {
      const payload = exactRecord(value, ["label"], "Pantry location command payload");
      return { label: plainText(payload.label, 120, "Pantry location label") };
    }
    case "pantry.lot.create":
    case "pantry.lot.update": {
      const payload = exactRecord(value, ["lot"], "Pantry lot command payload");
      return { lot: lotDraft(payload.lot) };
    }
    case "pantry.lot.consume":
    case "pantry.lot.replenish": {
      const payload = exactRecord(value, ["amount", "reason"], "Pantry adjustment command payload");
      // Stricter than the `exactAmount` used for lots and ingredients: an amount in the state
      // "unknown" is refused, as there would be nothing definite to add or take away.
      const amount = knownExactAmount(payload.amount, "Pantry adjustment amount");
      // The reason follows from the type and the payload must repeat it. A `pantry.lot.consume`
      // with the reason "replenish" is refused, so the two cannot contradict each other.
      const reason = type === "pantry.lot.consume" ? "consume" : "replenish";
      if (payload.reason !== reason) invalid("Pantry adjustment reason");
      return { amount, reason };
    }
    case "recipe.archive":
    case "recipe.delete":
    case "recipe.restore":
    case "pantry.lot.archive":
      // Called for its refusal alone. `{ why: 1 }` fails here, and a payload without keys is
      // replaced by a new empty object.
      exactRecord(value, [], "Recipes empty command payload");
      return {};
  }
}

/** The command's JSON text, keys in the contract's order, after every check has passed. */
export function encodeRecipesCommand(command: RecipesCommand): string {
  // Checked at run time in spite of the parameter's type, since a cast can bring in other values.
  // Keys beyond the nine read below are not looked at and do not reach the text.
  const source = record(command, "Recipes command");
  const contractVersion = oneOf(
    source.contractVersion,
    ["recipes-pantry-command.v1"],
    "Recipes command contract",
  );
  // The server's idempotency keys: the UUID form in either case.
  const operationId = identifier(source.operationId, uuidShapePattern, "Recipes operation");
  const deviceId = identifier(source.deviceId, deviceIdPattern, "Recipes device");
  const aggregateId = recipesAggregateId(source.aggregateId);
  const accountEpoch = positiveInteger(source.accountEpoch, "Recipes account epoch");
  const baseVersion = naturalInteger(source.baseVersion, "Recipes base version");
  const createdAtClient = instant(source.createdAtClient, "Recipes client time");
  const commandType = oneOf(source.commandType, recipesCommandTypes, "Recipes command type");
  // Has to come after `commandType`, which picks the payload's form. Envelope faults are therefore
  // reported before payload faults.
  const payload = commandPayload(commandType, source.payload);
  // `JSON.stringify` writes string keys in the order they are listed, so this literal fixes the
  // order in the text. Moving a line here changes the bytes sent.
  const text = JSON.stringify({
    accountEpoch,
    aggregateId,
    baseVersion,
    commandType,
    contractVersion,
    createdAtClient,
    deviceId,
    operationId,
    payload,
  });
  // Measured on the finished text, so keys, quotes and escapes count as well. An "é" is one
  // character but two bytes, so the string's length would come out too small. Exactly 262,144
  // bytes pass; 262,145 do not.
  if (utf8ByteLength(text) > recipesCommandMaximumBytes) invalid("Recipes command size");
  return text;
}

/** The answer to the command sent, which it must name again. */
export function parseRecipesCommandResult(
  value: unknown,
  command: Pick<RecipesCommand, "aggregateId" | "operationId">,
): RecipesCommandResult {
  const result = exactRecord(
    value,
    ["aggregateId", "aggregateVersion", "contractVersion", "operationId", "status"],
    "Recipes command result",
  );
  // The returned value is not needed; the call refuses an answer written to another contract.
  oneOf(
    result.contractVersion,
    ["recipes-pantry-command-result.v1"],
    "Recipes command result contract",
  );
  const status = oneOf(result.status, ["accepted", "queued"], "Recipes command status");
  // A strict comparison with the ids that were sent. An operation id that comes back in another
  // letter case counts as a different one, even though the UUID pattern accepts both cases.
  if (result.operationId !== command.operationId || result.aggregateId !== command.aggregateId) {
    invalid("Recipes command binding");
  }
  // Equality alone would let a malformed id through if the command held the same one, as `command`
  // is not checked here. The form of both ids is therefore tested as well.
  const aggregateId = recipesAggregateId(result.aggregateId);
  // Must be 1 or more. It is not compared with the command's base version, which this function
  // does not receive in its type.
  const aggregateVersion = positiveInteger(result.aggregateVersion, "Recipes aggregate version");
  const operationId = identifier(result.operationId, uuidShapePattern, "Recipes operation");
  // "queued" is returned just like "accepted", so the caller has to look at `status` before taking
  // the change as done.
  return { aggregateId, aggregateVersion, operationId, status };
}
