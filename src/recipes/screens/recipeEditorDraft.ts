/*
 * Builds the recipe editor's form from a blank start, a saved recipe or an import, and turns the
 * finished form back into content to save. The form is flat: groups and sections are taken apart
 * into lines that repeat their parent's id and label, and groupLines gathers them by that id again
 * on the way out. A saved recipe keeps its ids through this round trip, while blank and imported
 * drafts take theirs from the id factory passed in. The functions share no state and work from
 * their arguments alone.
 */
import { trimWhiteSpace } from "../../foundation/fields/textRules.ts";
import {
  knownAmount,
  rationalToDisplay,
  RecipesInputError,
  unknownAmount,
  visibleTags,
} from "../runtime/amounts/recipesAmounts.ts";
import type { RecipeDraft } from "../contract/recipesCommands.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { ExactAmount, Recipe } from "../contract/recipesRecords.ts";

/**
 * The recipe editor's form as typed: every value as text, each line carrying the id and label
 * of its group or section so that saving keeps them. Saving checks it and groups the lines back.
 */

export type DraftIngredientLine = {
  readonly id: string;
  readonly groupId: string;
  /**
   * Repeated on each line of the group. Saving takes the label from the group's first kept line,
   * so a rename has to reach all lines of the group.
   */
  readonly groupLabel: string | null;
  readonly userText: string;
  /**
   * When false, saving ignores quantity and unit, whatever they hold, and stores an unknown
   * amount.
   */
  readonly amountKnown: boolean;
  readonly quantity: string;
  readonly unit: string;
  readonly notes: string;
  readonly required: boolean;
};

export type DraftStepLine = {
  readonly id: string;
  readonly sectionId: string;
  readonly sectionLabel: string | null;
  readonly text: string;
};

export type RecipeEditorDraft = {
  readonly title: string;
  readonly description: string;
  readonly servings: string;
  readonly servingsLabel: string;
  /**
   * One text for all tags: a saved recipe tagged soup and quick opens as "soup, quick", and saving
   * splits the text up again through visibleTags.
   */
  readonly tags: string;
  readonly ingredients: readonly DraftIngredientLine[];
  readonly instructions: readonly DraftStepLine[];
};

export type RecipePartIdKind =
  "ingredient" | "ingredient_group" | "instruction_step" | "instruction_section";
/**
 * Has to return a different id on each call: saving finds amounts by line id and gathers lines by
 * group or section id, so two groups with the same id would merge into one.
 */
export type RecipeIdFactory = (kind: RecipePartIdKind) => string;

/** The longest text each field takes. */
export const recipeEditorLimits = Object.freeze({
  title: 300,
  description: 4000,
  servings: 12,
  servingsLabel: 80,
  ingredient: 500,
  quantity: 18,
  notes: 1000,
  instruction: 4000,
  tags: 2400,
});

/**
 * The amount starts as 1 each, but a line left without text is still dropped on saving, so an
 * unused row does no harm.
 */
export function blankIngredientLine(
  ids: RecipeIdFactory,
  group: { readonly id: string; readonly label: string | null },
): DraftIngredientLine {
  return {
    id: ids("ingredient"),
    groupId: group.id,
    groupLabel: group.label,
    userText: "",
    amountKnown: true,
    quantity: "1",
    unit: "each",
    notes: "",
    required: true,
  };
}

export function blankStepLine(
  ids: RecipeIdFactory,
  section: { readonly id: string; readonly label: string | null },
): DraftStepLine {
  return {
    id: ids("instruction_step"),
    sectionId: section.id,
    sectionLabel: section.label,
    text: "",
  };
}

/**
 * The group and section ids are made before the ids of the lines inside them, because they are
 * arguments of the inner calls. The result cannot be saved as it stands: the empty title is
 * refused first.
 */
export function blankRecipeDraft(ids: RecipeIdFactory): RecipeEditorDraft {
  return {
    title: "",
    description: "",
    servings: "4",
    servingsLabel: "servings",
    tags: "",
    ingredients: [blankIngredientLine(ids, { id: ids("ingredient_group"), label: null })],
    instructions: [blankStepLine(ids, { id: ids("instruction_section"), label: null })],
  };
}

/**
 * An unknown amount becomes empty text, so callers set amountKnown beside it to tell it from a
 * quantity that was cleared by hand.
 */
function quantityText(amount: ExactAmount): string {
  return amount.state === "known" ? rationalToDisplay(amount.quantity) : "";
}

/** The opening draft of a recipe being changed. */
export function draftOfEditedRecipe(recipe: Recipe): RecipeEditorDraft {
  // A group without ingredients or a section without steps yields no line, so its id and label do
  // not reach the draft. An unknown amount opens with the unit "each", ready for when the amount
  // is switched to known.
  return {
    title: recipe.title,
    description: recipe.description ?? "",
    servings: rationalToDisplay(recipe.servings),
    servingsLabel: recipe.servingsLabel,
    tags: recipe.tags.join(", "),
    ingredients: recipe.ingredientGroups.flatMap((group) =>
      group.ingredients.map((ingredient) => ({
        id: ingredient.id,
        groupId: group.id,
        groupLabel: group.label,
        userText: ingredient.userText,
        amountKnown: ingredient.amount.state === "known",
        quantity: quantityText(ingredient.amount),
        unit: ingredient.amount.state === "known" ? ingredient.amount.unit : "each",
        notes: ingredient.notes ?? "",
        required: ingredient.required,
      })),
    ),
    instructions: recipe.instructionSections.flatMap((section) =>
      section.steps.map((step) => ({
        id: step.id,
        sectionId: section.id,
        sectionLabel: section.label,
        text: step.text,
      })),
    ),
  };
}

/** The opening draft of an import: new ids throughout, blanks where the import found nothing. */
export function draftOfImport(
  imported: RecipeImportDraft,
  ids: RecipeIdFactory,
): RecipeEditorDraft {
  // Made up front whether or not it is needed, so an import draws four ids here before those of
  // its own lines.
  const blank = blankRecipeDraft(ids);
  const ingredients = imported.ingredientGroups.flatMap((group) => {
    // Made once per group, outside the inner map, so that its lines share it. An id made per line
    // would split the group into single lines on saving.
    const groupId = ids("ingredient_group");
    return group.ingredients.map((ingredient) => ({
      id: ids("ingredient"),
      groupId,
      groupLabel: group.label,
      userText: ingredient.userText,
      amountKnown: ingredient.amount.state === "known",
      quantity: quantityText(ingredient.amount),
      unit: ingredient.amount.unit ?? "each",
      notes: ingredient.notes ?? "",
      required: ingredient.required,
    }));
  });
  const instructions = imported.instructionSections.flatMap((section) => {
    const sectionId = ids("instruction_section");
    return section.steps.map((text) => ({
      id: ids("instruction_step"),
      sectionId,
      sectionLabel: section.label,
      text,
    }));
  });
  // Ingredients and steps fall back separately: an import with five steps and no ingredients keeps
  // its steps and gets one blank ingredient line.
  return {
    title: imported.title ?? "",
    description: imported.description ?? "",
    servings: imported.servings === null ? "4" : rationalToDisplay(imported.servings),
    servingsLabel: imported.servingsLabel ?? "servings",
    tags: "",
    ingredients: ingredients.length === 0 ? blank.ingredients : ingredients,
    instructions: instructions.length === 0 ? blank.instructions : instructions,
  };
}

/** Groups kept lines by their group id, in the order of each group's first kept line. */
function groupLines<L, G>(
  lines: readonly L[],
  keyOf: (line: L) => string,
  open: (line: L) => G,
  add: (group: G, line: L) => void,
): G[] {
  // A Map keeps insertion order, which sets the order of the result. Lines of one group need not
  // be adjacent: keys A, B, A give group A with the first and third lines, then group B with the
  // second.
  const groups = new Map<string, G>();
  for (const line of lines) {
    const key = keyOf(line);
    let group = groups.get(key);
    if (group === undefined) {
      group = open(line);
      groups.set(key, group);
    }
    add(group, line);
  }
  return [...groups.values()];
}

/**
 * The recipe content of a checked draft; a refusal throws `RecipesInputError` with the
 * sentence to show, the first failing check's.
 */
export function recipeContentOfDraft(draft: RecipeEditorDraft): RecipeDraft {
  // The order of the checks decides which sentence a draft with several problems shows: title,
  // ingredient amounts, ingredient count, steps, servings, serving label, then tags.
  const title = trimWhiteSpace(draft.title);
  if (title === "") throw new RecipesInputError("Add a recipe name.");
  // Lines without text go before their amounts are read, so an odd quantity in an otherwise empty
  // row cannot block saving.
  const kept = draft.ingredients.filter((line) => trimWhiteSpace(line.userText) !== "");
  const amounts = kept.map((line) =>
    line.amountKnown ? knownAmount(line.quantity, line.unit) : unknownAmount(),
  );
  if (kept.length === 0) throw new RecipesInputError("Add at least one ingredient.");
  const steps = draft.instructions.filter((step) => trimWhiteSpace(step.text) !== "");
  if (steps.length === 0) throw new RecipesInputError("Add at least one instruction.");
  // Servings are read the same way as an ingredient quantity. The unit is only passed because
  // knownAmount takes one, and just the quantity is kept.
  const servings = knownAmount(draft.servings, "each").quantity;
  const servingsLabel = trimWhiteSpace(draft.servingsLabel);
  if (servingsLabel === "") throw new RecipesInputError("Describe the serving unit.");
  const tags = visibleTags(draft.tags);
  // amounts was mapped from kept, so the two match index by index. The add callback below sees
  // only a line, not its index, and finds the amount by id; this needs line ids to be distinct
  // within the draft.
  const amountOf = new Map(kept.map((line, index) => [line.id, amounts[index] as ExactAmount]));
  type OpenGroup = {
    id: string;
    label: string | null;
    ingredients: RecipeDraft["ingredientGroups"][number]["ingredients"][number][];
  };
  const ingredientGroups = groupLines<DraftIngredientLine, OpenGroup>(
    kept,
    (line) => line.groupId,
    (line) => ({ id: line.groupId, label: line.groupLabel, ingredients: [] }),
    (group, line) => {
      // Blank notes are saved as null, the reverse of the step that opened null notes as empty
      // text. The description is treated alike further down.
      const notes = trimWhiteSpace(line.notes);
      group.ingredients.push({
        amount: amountOf.get(line.id) as ExactAmount,
        id: line.id,
        notes: notes === "" ? null : notes,
        required: line.required,
        userText: trimWhiteSpace(line.userText),
      });
    },
  ).map((group) => ({ id: group.id, ingredients: group.ingredients, label: group.label }));
  type OpenSection = { id: string; label: string | null; steps: { id: string; text: string }[] };
  const instructionSections = groupLines<DraftStepLine, OpenSection>(
    steps,
    (step) => step.sectionId,
    (step) => ({ id: step.sectionId, label: step.sectionLabel, steps: [] }),
    (section, step) => {
      section.steps.push({ id: step.id, text: trimWhiteSpace(step.text) });
    },
  ).map((section) => ({ id: section.id, label: section.label, steps: section.steps }));
  const description = trimWhiteSpace(draft.description);
  return {
    description: description === "" ? null : description,
    ingredientGroups,
    instructionSections,
    servings,
    servingsLabel,
    tags,
    title,
  };
}
