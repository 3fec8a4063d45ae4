// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import type { RecipeDraft } from "../contract/recipesCommands.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { Recipe } from "../contract/recipesRecords.ts";
import { RecipeEditor, type ImportedRecipe } from "./recipeEditor.tsx";

// Both tests render into the same document, so the tree is unmounted after each one; a leftover
// editor would make the single-match test id queries fail.
afterEach(cleanup);

/**
 * An existing recipe whose fixed ids must survive a save. Its servings are the fraction 3/2, and
 * its one ingredient has an unknown amount with no unit.
 */
const soup: Recipe = {
  description: null,
  favorite: false,
  id: "omq_recipe_soup0001",
  ingredientGroups: [
    {
      id: "omq_ingredient_group_soup0001",
      label: null,
      ingredients: [
        {
          amount: { dimension: null, reason: "not_counted", state: "unknown", unit: null },
          id: "omq_ingredient_soup0001",
          notes: null,
          required: true,
          userText: "salt",
        },
      ],
    },
  ],
  instructionSections: [
    {
      id: "omq_instruction_section_soup0001",
      label: null,
      steps: [{ id: "omq_instruction_step_soup0001", text: "Boil." }],
    },
  ],
  ownerAccountId: "omq_account_maya",
  servings: { denominator: "2", numerator: "3" },
  servingsLabel: "bowls",
  state: "active",
  tags: ["soup"],
  title: "Soup",
  updatedAt: "2027-01-02T09:00:00.000Z",
  version: 3,
};

/**
 * A link import that carries no ids, steps or servings, so the editor has to supply them. The
 * double cast turns off type checking here, so a change in the import contract will not show up as
 * a compile error in this object.
 */
const imported: ImportedRecipe = {
  key: 1,
  origin: "link",
  draft: {
    attribution: { siteName: "Cook Example", sourceUrl: "https://cook.example.com/soup" },
    description: null,
    ingredientGroups: [
      {
        label: "Broth",
        ingredients: [
          {
            amount: { dimension: null, reason: "not_counted", state: "unknown", unit: "cup_us" },
            notes: null,
            required: true,
            userText: "stock",
          },
        ],
      },
    ],
    instructionSections: [],
    notices: ["steps_not_found"],
    recognizedText: null,
    servings: null,
    servingsLabel: null,
    source: "link",
    times: [],
    title: "Soup",
  } as unknown as RecipeImportDraft,
};

/**
 * Renders the editor inside its own tracker scope and returns what the tests inspect: the tracker,
 * and the list of contents passed to onSave.
 */
function drawEditor(props: { readonly editing?: Recipe; readonly imported?: ImportedRecipe }) {
  const { Phone } = screenPorts();
  const tracker = new UnsavedChangesTracker();
  const saved: { content: RecipeDraft; contentChanged: boolean }[] = [];
  // One counter serves every kind of id, so no two ids from a render share a number. Padding with
  // zeros makes the first ones look like omq_ingredient_000…, which the import test matches.
  let next = 0;
  render(
    <Phone>
      <UnsavedChangesScope tracker={tracker}>
        <RecipeEditor
          {...props}
          idFactory={(kind) => `omq_${kind}_${String((next += 1)).padStart(32, "0")}`}
          saving={false}
          onCancel={() => undefined}
          onSave={(content, contentChanged) => saved.push({ content, contentChanged })}
        />
      </UnsavedChangesScope>
    </Phone>,
  );
  // The same array that onSave pushes to is handed out, so saves made later show up in it.
  return { tracker, saved };
}

/**
 * Callers await this so that the state changes caused by the click are applied before the next
 * query.
 */
const press = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe("the recipe editor", () => {
  it("saves an opened recipe as it was, with its ids, and counts a change as unsaved", async () => {
    const { tracker, saved } = drawEditor({ editing: soup });
    // 3 divided by 2, shown as a decimal.
    expect(screen.getByLabelText<HTMLInputElement>("Number of servings").value).toBe("1.5");
    // An uncounted amount switched to exact starts on "each" with no quantity.
    await press("recipe-ingredient-1-exact");
    expect(screen.getByLabelText<HTMLInputElement>("Ingredient 1 quantity").value).toBe("");
    expect(screen.getByTestId("recipe-ingredient-1-unit-each").getAttribute("aria-checked")).toBe(
      "true",
    );
    // Gives pending work a turn before the tracker is read.
    await act(() => Promise.resolve());
    expect(tracker.hasUnsavedChanges()).toBe(true);
    // Going back to Unknown restores the one flag that the earlier press changed, so the draft
    // equals its baseline again and stops counting as unsaved.
    await press("recipe-ingredient-1-unknown");
    await act(() => Promise.resolve());
    expect(tracker.hasUnsavedChanges()).toBe(false);
    await press("recipe-editor-save");
    expect(saved).toHaveLength(1);
    // The two presses cancelled out, so the content is handed over as unchanged.
    expect(saved[0]?.contentChanged).toBe(false);
    expect(saved[0]?.content.ingredientGroups[0]?.ingredients[0]?.id).toBe(
      "omq_ingredient_soup0001",
    );
    expect(saved[0]?.content.tags).toEqual(["soup"]);
  });

  it("opens an import with its notices, new ids, a blank step and 4 servings; untouched it counts as changed", async () => {
    const { tracker, saved } = drawEditor({ imported });
    screen.getByText(
      "Filled in from the recipe’s page on Cook Example. Check each line against the original, then tap Save recipe. Nothing is saved until you do.",
    );
    screen.getByText("• No steps were found. Add them below.");
    // The import has null servings, and the field opens on 4.
    expect(screen.getByLabelText<HTMLInputElement>("Number of servings").value).toBe("4");
    // The import's unit waits behind Unknown.
    await press("recipe-ingredient-1-exact");
    expect(screen.getByTestId("recipe-ingredient-1-unit-cup_us").getAttribute("aria-checked")).toBe(
      "true",
    );
    await press("recipe-ingredient-1-unknown");
    await act(() => Promise.resolve());
    // An import is compared with a blank draft, not with itself, so it is unsaved work from the
    // start.
    expect(tracker.hasUnsavedChanges()).toBe(true);
    // This save is refused because the only step is still blank. The message appears and onSave is
    // not called.
    await press("recipe-editor-save");
    await screen.findByText("Add at least one instruction.");
    fireEvent.change(screen.getByLabelText("Instruction 1"), { target: { value: "Simmer." } });
    await press("recipe-editor-save");
    // Two presses but one entry, which shows that the refused attempt never reached onSave.
    expect(saved).toHaveLength(1);
    expect(saved[0]?.contentChanged).toBe(true);
    expect(saved[0]?.content.ingredientGroups.map((group) => group.label)).toEqual(["Broth"]);
    // The imported line had no id, so this one must come from the test's factory.
    expect(saved[0]?.content.ingredientGroups[0]?.ingredients[0]?.id).toMatch(/^omq_ingredient_0/u);
  });
});
