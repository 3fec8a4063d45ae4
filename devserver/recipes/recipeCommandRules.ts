import { calendarDate, isText, isPlainRecord } from "../http/fieldForms.ts";
import { problemTable } from "../http/problems.ts";

/**
 * What a recipes command may carry: the recipe, pantry place or pantry lot it writes is held to
 * the bounds every reader of the owner's recipes takes it back in (the bootstrap pages, the
 * group's shared recipes), so one faulty write cannot leave the owner, or a group they share
 * with, unable to open their recipes.
 */

export const recipeCommandProblems = problemTable({
  invalid_payload: 422,
  unsupported_command: 422,
});

/** A group's audience command answers its refusals in its result document, under these codes. */
export const audienceCommandTypes = ["recipe.share", "recipe.make_private", "recipe.update"];

export const recipeCommandTypes = [
  "recipe.create",
  "recipe.update",
  "recipe.set_favorite",
  "recipe.archive",
  "recipe.delete",
  "recipe.restore",
  "pantry.location.create",
  "pantry.lot.create",
  "pantry.lot.update",
  "pantry.lot.archive",
  "pantry.lot.consume",
  "pantry.lot.replenish",
] as const;

type Check = (value: unknown) => boolean;
type Shape = Readonly<Record<string, Check>>;

const whiteSpace =
  "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const outerWhiteSpace = new RegExp(`^[${whiteSpace}]|[${whiteSpace}]$`);
const onlyWhiteSpace = new RegExp(`^[${whiteSpace}]*$`);
// eslint-disable-next-line no-control-regex -- controls but tab and line breaks are refused
const control = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const childId =
  /^omq_(?:ingredient_group|ingredient|instruction_section|instruction_step)_[A-Za-z0-9_-]{6,}$/;
const locationId = /^omq_pantry_location_[A-Za-z0-9_-]{6,}$/;
const decimal = /^(0|[1-9]\d*)$/;

const unitDimensions: Readonly<Record<string, string>> = {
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
};
const unknownReasons = ["not_counted", "package_unopened", "estimated_only", "provider_unknown"];

/** An object with exactly the shape's keys, each holding its check. */
const shaped =
  (shape: Shape): Check =>
  (value) => {
    if (!isPlainRecord(value)) return false;
    const keys = Object.keys(value);
    if (keys.length !== Object.keys(shape).length) return false;
    return Object.entries(shape).every(([key, check]) => key in value && check(value[key]));
  };

/** Trimmed, not blank, at most `maximum` UTF-16 units, no control but tab and line breaks. */
const text =
  (maximum: number): Check =>
  (value) =>
    isText(value) &&
    value.length <= maximum &&
    !onlyWhiteSpace.test(value) &&
    !outerWhiteSpace.test(value) &&
    !control.test(value);
const textOrNull =
  (maximum: number): Check =>
  (value) =>
    value === null || text(maximum)(value);
const list =
  (minimum: number, maximum: number, each: Check): Check =>
  (value) =>
    Array.isArray(value) && value.length >= minimum && value.length <= maximum && value.every(each);
const matching =
  (pattern: RegExp): Check =>
  (value) =>
    typeof value === "string" && pattern.test(value);
const flag: Check = (value) => typeof value === "boolean";
const digits: Check = (value) =>
  typeof value === "string" && value.length <= 30 && decimal.test(value);
const dateOrNull: Check = (value) => value === null || calendarDate(value);

/** A fraction of two digit strings; `nonZeroTop` for servings, which cannot be none. */
const fraction =
  (nonZeroTop: boolean): Check =>
  (value) =>
    shaped({ denominator: digits, numerator: digits })(value) &&
    (value as { denominator: string }).denominator !== "0" &&
    (!nonZeroTop || (value as { numerator: string }).numerator !== "0");

const knownAmount: Check = (value) =>
  shaped({
    dimension: (dimension) => typeof dimension === "string",
    quantity: fraction(false),
    state: (state) => state === "known",
    unit: (unit) => typeof unit === "string" && unit in unitDimensions,
  })(value) &&
  unitDimensions[(value as { unit: string }).unit] === (value as { dimension: string }).dimension;

const unknownAmount: Check = (value) => {
  if (
    !shaped({
      dimension: (dimension) =>
        dimension === null ||
        dimension === "count" ||
        dimension === "mass" ||
        dimension === "volume",
      reason: (reason) => typeof reason === "string" && unknownReasons.includes(reason),
      state: (state) => state === "unknown",
      unit: (unit) => unit === null || (typeof unit === "string" && unit in unitDimensions),
    })(value)
  )
    return false;
  const { unit, dimension } = value as { unit: string | null; dimension: string | null };
  return unit === null ? dimension === null : unitDimensions[unit] === dimension;
};

const amount: Check = (value) => knownAmount(value) || unknownAmount(value);

const distinct = (values: readonly unknown[]) => new Set(values).size === values.length;

type Draft = {
  readonly ingredientGroups: readonly {
    readonly id: string;
    readonly ingredients: readonly { readonly id: string }[];
  }[];
  readonly instructionSections: readonly {
    readonly id: string;
    readonly steps: readonly { readonly id: string }[];
  }[];
  readonly tags: readonly string[];
};

/** A recipe as the editor sends it: one group and one section at least, no id twice. */
/** A recipe draft as every reader of the owner's recipes takes it back. */
export const recipeDraft: Check = (value) => {
  const holds = shaped({
    description: textOrNull(4000),
    ingredientGroups: list(
      1,
      30,
      shaped({
        id: matching(childId),
        ingredients: list(
          1,
          200,
          shaped({
            amount,
            id: matching(childId),
            notes: textOrNull(1000),
            required: flag,
            userText: text(500),
          }),
        ),
        label: textOrNull(120),
      }),
    ),
    instructionSections: list(
      1,
      30,
      shaped({
        id: matching(childId),
        label: textOrNull(120),
        steps: list(1, 200, shaped({ id: matching(childId), text: text(4000) })),
      }),
    ),
    servings: fraction(true),
    servingsLabel: text(80),
    tags: list(0, 30, text(80)),
    title: text(300),
  })(value);
  if (!holds) return false;
  const draft = value as Draft;
  return (
    distinct(draft.tags) &&
    distinct(draft.ingredientGroups.map((group) => group.id)) &&
    distinct(draft.ingredientGroups.flatMap((group) => group.ingredients.map((one) => one.id))) &&
    distinct(draft.instructionSections.map((section) => section.id)) &&
    distinct(draft.instructionSections.flatMap((section) => section.steps.map((step) => step.id)))
  );
};

const lotDraft = shaped({
  locationId: matching(locationId),
  opened: flag,
  purchaseDate: dateOrNull,
  quantity: amount,
  useByDate: dateOrNull,
  userLabel: text(300),
});

const payloads: Readonly<Record<(typeof recipeCommandTypes)[number], Check>> = {
  "recipe.create": shaped({ recipe: recipeDraft }),
  "recipe.update": shaped({ recipe: recipeDraft }),
  "recipe.set_favorite": shaped({ favorite: flag }),
  "recipe.archive": shaped({}),
  "recipe.delete": shaped({}),
  "recipe.restore": shaped({}),
  "pantry.location.create": shaped({ label: text(120) }),
  "pantry.lot.create": shaped({ lot: lotDraft }),
  "pantry.lot.update": shaped({ lot: lotDraft }),
  "pantry.lot.archive": shaped({}),
  "pantry.lot.consume": shaped({ amount: knownAmount, reason: (reason) => reason === "consume" }),
  "pantry.lot.replenish": shaped({
    amount: knownAmount,
    reason: (reason) => reason === "replenish",
  }),
};

/** The id each command's record is written under, by the start of its type. */
const aggregateIds: readonly (readonly [string, RegExp])[] = [
  ["recipe.", /^omq_recipe_[A-Za-z0-9_-]{6,}$/],
  ["pantry.location.", locationId],
  ["pantry.lot.", /^omq_pantry_lot_[A-Za-z0-9_-]{6,}$/],
];

/** An id a recipe, pantry place or pantry lot is written under. */
export const isRecipesAggregateId = (value: unknown): boolean =>
  typeof value === "string" && aggregateIds.some(([, form]) => form.test(value));

/**
 * Refuses a command of no known type "unsupported_command", and one whose record id is not of
 * its type's kind or whose payload breaks its type's rules "invalid_payload"; nothing after a
 * refusal runs.
 */
export function requireRecipeCommand(type: unknown, aggregateId: unknown, payload: unknown): void {
  const check =
    typeof type === "string" && Object.hasOwn(payloads, type)
      ? payloads[type as keyof typeof payloads]
      : undefined;
  if (check === undefined) return recipeCommandProblems.refuse("unsupported_command");
  const idForm = aggregateIds.find(([start]) => (type as string).startsWith(start))?.[1];
  if (idForm === undefined || typeof aggregateId !== "string" || !idForm.test(aggregateId))
    recipeCommandProblems.refuse("invalid_payload");
  if (!check(payload)) recipeCommandProblems.refuse("invalid_payload");
}
