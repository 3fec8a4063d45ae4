/*
 * Keeps a recipe being written as one local draft and turns it into recipe content when the user
 * saves. The draft opens from an existing recipe, an import or a blank form, together with a
 * baseline that later decides whether anything has changed. Each field is controlled: typing
 * replaces part of the draft, the form renders again, and the result of the comparison is reported
 * to the unsaved changes scope. Saving converts the draft first, and a conversion that throws
 * becomes a message on the form instead of a call to the parent. Storing the recipe is left to the
 * parent through onSave.
 */
import { useState, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { sameDraft } from "../../ui/sheets/sameDraft.ts";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { RecipeDraft } from "../contract/recipesCommands.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { Recipe } from "../contract/recipesRecords.ts";
import {
  blankIngredientLine,
  blankRecipeDraft,
  blankStepLine,
  draftOfEditedRecipe,
  draftOfImport,
  recipeContentOfDraft,
  recipeEditorLimits,
  type DraftIngredientLine,
  type RecipeEditorDraft,
  type RecipeIdFactory,
} from "./recipeEditorDraft.ts";
import {
  HeadingRow,
  RadioChip,
  RecipesColumn,
  recipesKitSheet,
  RoundMark,
  UnitPicker,
} from "./recipesScreenKit.tsx";
import { importNoticeCopy } from "./recipeImportWords.ts";

/** The form that writes, changes or checks a recipe before the application saves it. */

export type ImportOrigin = "text" | "pictures" | "link";

/** The sentence that heads an imported recipe. */
export function importedRecipeSentence(draft: RecipeImportDraft, origin: ImportOrigin): string {
  // The attribution matters for links alone. A link with site name "Cook Example" gives "the
  // recipe’s page on Cook Example", a link with a null attribution gives "the recipe’s page", and
  // pictures and pasted text have fixed wording.
  const source =
    origin === "pictures"
      ? "your picture"
      : origin === "link"
        ? draft.attribution === null
          ? "the recipe’s page"
          : `the recipe’s page on ${draft.attribution.siteName}`
        : "the text you pasted";
  // The promise that nothing is saved yet holds because the editor keeps the import in local state
  // until the save button is pressed.
  return `Filled in from ${source}. Check each line against the original, then tap Save recipe. Nothing is saved until you do.`;
}

/**
 * Tells the user where the imported content came from and lists what the import could not fill in,
 * such as missing steps.
 */
export function ImportedRecipeNotice(props: {
  readonly draft: RecipeImportDraft;
  readonly origin: ImportOrigin;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  // Built once so that the announced text and the visible text cannot drift apart.
  const sentence = importedRecipeSentence(props.draft, props.origin);
  // Each notice code is looked up in the shared wording and also serves as the React key, so a
  // draft should list a code at most once. The notices are shown as text but are not part of the
  // announcement string.
  return (
    <LiveRegion announcement={sentence} style={kit.card} testID="recipe-imported-notice">
      <Text style={kit.subheading}>Check the imported recipe</Text>
      <Text style={kit.body}>{sentence}</Text>
      {props.draft.notices.map((notice) => (
        <Text key={notice} style={kit.muted}>{`• ${importNoticeCopy[notice]}`}</Text>
      ))}
    </LiveRegion>
  );
}

/**
 * The tick is drawn in a box of fixed size, 28 by 28, which is why its text is rendered with font
 * scaling off; a tick that grew with the system font setting could spill out of the box. The
 * switch row takes its minimum height from the shared touch target limit, because the whole row
 * can be pressed and not just the box.
 */
const sheet = createThemedStyles((theme) => ({
  sectionRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  box: {
    width: 28,
    height: 28,
    borderRadius: theme.corner(6),
    borderWidth: 2,
    borderColor: theme.color.control,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  boxOn: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  tick: { color: theme.color.onAccent, fontSize: theme.fixedFont(16), fontWeight: "700" as const },
  unitRow: { flexDirection: "row" as const, gap: theme.space.small },
}));

/**
 * The label here is visible text with no link to the input below it. Each input passed as a child
 * therefore needs its own accessibilityLabel, or it has no name for a screen reader.
 */
function Field(props: { readonly label: string; readonly children?: ReactNode }): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  return (
    <View style={kit.field}>
      <Text style={kit.label}>{props.label}</Text>
      {props.children}
    </View>
  );
}

/**
 * Heads a list in the form and carries the button that adds to it. It knows nothing of the list;
 * the caller's onPress does the adding. The plus sign is put in front of the action here, so
 * callers pass the bare words.
 */
export function SectionHeading(props: {
  readonly title: string;
  readonly line: string;
  readonly action: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.sectionRow}>
      <View style={kit.grow}>
        <Text accessibilityRole="header" role="heading" style={kit.subheading}>
          {props.title}
        </Text>
        <Text style={kit.muted}>{props.line}</Text>
      </View>
      <SecondaryButton label={`+ ${props.action}`} onPress={props.onPress} testID={props.testID} />
    </View>
  );
}

/** @public */
export function IngredientEditor(props: {
  readonly line: DraftIngredientLine;
  /**
   * Counts from 1 and is used in labels and test ids. It shifts when an earlier line is removed,
   * so it must not be used to identify a line; line.id does that.
   */
  readonly position: number;
  /**
   * The editor passes false when this is the last line left, which keeps the user from emptying
   * the list.
   */
  readonly removable: boolean;
  /**
   * Receives the whole line with its id unchanged, since the editor finds the line to replace by
   * that id.
   */
  readonly onChange: (line: DraftIngredientLine) => void;
  readonly onRemove: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  // The placeholder colour is a prop of TextInput and not part of its style, so the theme itself
  // is needed beside the style sheets.
  const theme = useTheme();
  const { line } = props;
  const title = `Ingredient ${props.position}`;
  // Merges onto the line from the current render. Fields that change together must go in one call,
  // because a second call in the same event would start from the old line and undo the first.
  const set = (change: Partial<DraftIngredientLine>) => props.onChange({ ...line, ...change });
  const test = `recipe-ingredient-${props.position}`;
  // Choosing Unknown hides the quantity and the unit but leaves their values in the line, since
  // just the amountKnown flag changes. Switching back to Exact amount brings them back: an import
  // with an unknown amount and the unit cup_us shows that unit as soon as the user picks Exact
  // amount.
  return (
    <View style={kit.card} testID={test}>
      <View style={styles.sectionRow}>
        <Text style={[kit.label, kit.grow]}>{title}</Text>
        {props.removable ? (
          <SecondaryButton
            label="Remove"
            accessibilityLabel={`Remove ${title.toLowerCase()}`}
            onPress={props.onRemove}
            testID={`${test}-remove`}
          />
        ) : null}
      </View>
      <TextInput
        accessibilityLabel={`${title} name`}
        placeholder="Ingredient name"
        placeholderTextColor={theme.color.placeholder}
        maxLength={recipeEditorLimits.ingredient}
        value={line.userText}
        onChangeText={(userText) => set({ userText })}
        testID={`${test}-name`}
        style={kit.input}
      />
      <View
        accessibilityRole="radiogroup"
        role="radiogroup"
        aria-label={`${title} amount`}
        style={kit.wrap}
      >
        <RadioChip
          label="Exact amount"
          chosen={line.amountKnown}
          onPress={() => set({ amountKnown: true })}
          testID={`${test}-exact`}
        />
        <RadioChip
          label="Unknown"
          chosen={!line.amountKnown}
          onPress={() => set({ amountKnown: false })}
          testID={`${test}-unknown`}
        />
      </View>
      {line.amountKnown ? (
        <>
          <TextInput
            accessibilityLabel={`${title} quantity`}
            inputMode="decimal"
            returnKeyType="done"
            placeholder="1.5"
            placeholderTextColor={theme.color.placeholder}
            maxLength={recipeEditorLimits.quantity}
            value={line.quantity}
            onChangeText={(quantity) => set({ quantity })}
            testID={`${test}-quantity`}
            style={kit.input}
          />
          <UnitPicker
            label="Choose unit"
            unit={line.unit}
            onChoose={(unit) => set({ unit })}
            testID={test}
          />
        </>
      ) : (
        <View style={kit.card}>
          <Text style={kit.label}>Amount stays Unknown</Text>
          <Text style={kit.muted}>
            Make Now will ask for clarification instead of assuming zero or enough.
          </Text>
        </View>
      )}
      <TextInput
        accessibilityLabel={`${title} notes`}
        placeholder="Preparation or notes (optional)"
        placeholderTextColor={theme.color.placeholder}
        maxLength={recipeEditorLimits.notes}
        value={line.notes}
        onChangeText={(notes) => set({ notes })}
        testID={`${test}-notes`}
        style={kit.input}
      />
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Required for this recipe"
        accessibilityState={{ checked: line.required }}
        aria-checked={line.required}
        onPress={() => set({ required: !line.required })}
        testID={`${test}-required`}
        style={styles.switchRow}
      >
        <View style={[styles.box, line.required ? styles.boxOn : null]}>
          {line.required ? (
            <Text aria-hidden allowFontScaling={false} style={styles.tick}>
              ✓
            </Text>
          ) : null}
        </View>
        <View style={kit.grow}>
          <Text style={kit.label}>Required for this recipe</Text>
          <Text style={kit.muted}>Optional ingredients do not block Make Now.</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * What the editor needs to open an import: the content that was read, and where it came from,
 * which selects the wording of the notice.
 */
export type ImportedRecipe = {
  readonly draft: RecipeImportDraft;
  readonly key: number;
  readonly origin: ImportOrigin;
};

/**
 * Holds the whole form. When both editing and imported are given, editing wins, both for the
 * opening draft and for the heading and notice.
 */
export function RecipeEditor(props: {
  readonly editing?: Recipe;
  readonly imported?: ImportedRecipe;
  /**
   * Called for the opening draft and again for each added line or step. The ids it returns act as
   * React keys and pick the entry to update or remove, so they must be unique within a draft.
   */
  readonly idFactory: RecipeIdFactory;
  readonly eyebrow?: string;
  /**
   * Drawn between the description and the servings. Its state belongs to the caller, who reports
   * changes through audienceChanged.
   */
  readonly visibility?: ReactNode;
  /**
   * Makes the form count as unsaved, but is left out of the contentChanged value given to onSave,
   * so the caller can tell a change of audience from a change of content.
   */
  readonly audienceChanged?: boolean;
  /**
   * Disables both Cancel and Save while true. The fields stay editable.
   */
  readonly saving: boolean;
  readonly onCancel: () => void;
  /**
   * Called only with content that passed the conversion. contentChanged is false when an existing
   * recipe or a blank form is saved as it opened, and true for any import.
   */
  readonly onSave: (content: RecipeDraft, contentChanged: boolean) => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const theme = useTheme();
  // The initializer runs when the component mounts and its result is kept, so new ids are not
  // drawn on each render and the baseline stays fixed while the user types. It also means that a
  // different recipe or import passed to a mounted editor does not replace the draft; the parent
  // has to mount a new editor for that.
  const [opening] = useState(() => {
    const { editing, imported, idFactory } = props;
    if (editing !== undefined) {
      const draft = draftOfEditedRecipe(editing);
      // Draft and baseline start as the same object, so an opened recipe begins as unchanged.
      // Edits build new objects and leave the baseline as it was.
      return { draft, baseline: draft };
    }
    // The baseline is a blank draft and not the import, so content the user has not saved yet
    // counts as unsaved even before the first edit.
    if (imported !== undefined) {
      return {
        draft: draftOfImport(imported.draft, idFactory),
        baseline: blankRecipeDraft(idFactory),
      };
    }
    const draft = blankRecipeDraft(props.idFactory);
    return { draft, baseline: draft };
  });
  const [draft, setDraft] = useState<RecipeEditorDraft>(opening.draft);
  const [message, setMessage] = useState<string | null>(null);
  // Worked out again on every render by comparing content, not by remembering that an edit took
  // place. Changing a field and then changing it back makes this false again.
  const changed = !sameDraft(draft, opening.baseline);
  // Follows the same precedence as the opening draft, so an edited recipe never shows the import
  // notice or the import heading.
  const imported = props.editing === undefined ? props.imported : undefined;
  useUnsavedChanges(changed || (props.audienceChanged ?? false));
  // Replaces top-level fields and keeps the others from the latest state. The merge is shallow, so
  // a change to ingredients or instructions must supply the full new array.
  const set = (change: Partial<RecipeEditorDraft>) =>
    setDraft((current) => ({ ...current, ...change }));
  // Converts, hands over, then clears the old message. The order matters: if the conversion
  // throws, onSave is skipped and the draft stays as typed, so the user can correct it and press
  // again.
  const save = () => {
    try {
      const content = recipeContentOfDraft(draft);
      // An import counts as changed whatever the comparison says, since its content has not been
      // saved as a recipe before.
      props.onSave(content, changed || imported !== undefined);
      // Reached only when neither the conversion nor onSave threw. A failure that onSave meets
      // later, after it has returned, does not arrive here and is for the caller to report.
      setMessage(null);
    } catch (error) {
      // The text of the thrown error is shown to the user as it is, for example "Add at least one
      // instruction." when the only step is blank. Errors thrown by the conversion must therefore
      // be worded for readers of the form.
      setMessage(
        error instanceof Error ? error.message : "Check the recipe details and try again.",
      );
    }
  };
  // A new ingredient joins the group of the first line, though it is placed at the end of the
  // list. With a first line in the group "Broth", the added line gets that group's id and label. A
  // new group id is drawn only when the list is empty.
  const firstLine = draft.ingredients[0];
  // Steps follow the same rule with sections: an added step takes the section of the first step,
  // or a new section without a label if there is none.
  const firstStep = draft.instructions[0];
  const heading =
    props.editing !== undefined
      ? "Edit recipe"
      : imported !== undefined
        ? "Imported recipe"
        : "New recipe";
  // Rows are keyed by id and not by position, so removing the second of three leaves the third
  // with its own inputs while its number drops to 2. Edits and removals also find their row by id
  // in the latest state. The error card stays up while the user types, because the message changes
  // only on a press of Save. Tags are edited as one string separated by commas and are left to the
  // conversion to split.
  return (
    <RecipesColumn testID="recipe-editor">
      <HeadingRow eyebrow={props.eyebrow ?? "PRIVATE RECIPE"} heading={heading} />
      {imported !== undefined ? (
        <ImportedRecipeNotice draft={imported.draft} origin={imported.origin} />
      ) : (
        <Text style={kit.muted}>
          Start with the recipe you use. You can add precise amounts where they matter and leave an
          amount Unknown when it is not written down.
        </Text>
      )}
      {message === null ? null : (
        <LiveRegion
          announcement={`Check this recipe. ${message}`}
          style={kit.errorCard}
          testID="recipe-editor-error"
        >
          <Text style={kit.errorTitle}>Check this recipe</Text>
          <Text style={kit.body}>{message}</Text>
        </LiveRegion>
      )}
      <Field label="Recipe name">
        <TextInput
          accessibilityLabel="Recipe name"
          placeholder="Grandma's vegetable soup"
          placeholderTextColor={theme.color.placeholder}
          maxLength={recipeEditorLimits.title}
          value={draft.title}
          onChangeText={(title) => set({ title })}
          testID="recipe-editor-title"
          style={kit.input}
        />
      </Field>
      <Field label="Description (optional)">
        <TextInput
          accessibilityLabel="Recipe description"
          multiline
          placeholder="What makes this recipe useful or special?"
          placeholderTextColor={theme.color.placeholder}
          maxLength={recipeEditorLimits.description}
          value={draft.description}
          onChangeText={(description) => set({ description })}
          testID="recipe-editor-description"
          style={[kit.input, kit.multiline]}
        />
      </Field>
      {props.visibility}
      <View style={kit.row}>
        <View style={kit.grow}>
          <Field label="Makes">
            <TextInput
              accessibilityLabel="Number of servings"
              inputMode="decimal"
              returnKeyType="done"
              placeholder="4"
              placeholderTextColor={theme.color.placeholder}
              maxLength={recipeEditorLimits.servings}
              value={draft.servings}
              onChangeText={(servings) => set({ servings })}
              testID="recipe-editor-servings"
              style={kit.input}
            />
          </Field>
        </View>
        <View style={kit.grow}>
          <Field label="Serving label">
            <TextInput
              accessibilityLabel="Serving label"
              placeholder="servings"
              placeholderTextColor={theme.color.placeholder}
              maxLength={recipeEditorLimits.servingsLabel}
              value={draft.servingsLabel}
              onChangeText={(servingsLabel) => set({ servingsLabel })}
              testID="recipe-editor-servings-label"
              style={kit.input}
            />
          </Field>
        </View>
      </View>
      <SectionHeading
        title="Ingredients"
        line="Required ingredients drive Make Now."
        action="Add ingredient"
        testID="recipe-editor-add-ingredient"
        onPress={() =>
          set({
            ingredients: [
              ...draft.ingredients,
              blankIngredientLine(
                props.idFactory,
                firstLine === undefined
                  ? { id: props.idFactory("ingredient_group"), label: null }
                  : { id: firstLine.groupId, label: firstLine.groupLabel },
              ),
            ],
          })
        }
      />
      {draft.ingredients.map((line, index) => (
        <IngredientEditor
          key={line.id}
          line={line}
          position={index + 1}
          removable={draft.ingredients.length > 1}
          onChange={(next) =>
            setDraft((current) => ({
              ...current,
              ingredients: current.ingredients.map((each) => (each.id === next.id ? next : each)),
            }))
          }
          onRemove={() =>
            setDraft((current) => ({
              ...current,
              ingredients: current.ingredients.filter((each) => each.id !== line.id),
            }))
          }
        />
      ))}
      <SectionHeading
        title="Instructions"
        line="Keep each instruction short and in order."
        action="Add step"
        testID="recipe-editor-add-step"
        onPress={() =>
          set({
            instructions: [
              ...draft.instructions,
              blankStepLine(
                props.idFactory,
                firstStep === undefined
                  ? { id: props.idFactory("instruction_section"), label: null }
                  : { id: firstStep.sectionId, label: firstStep.sectionLabel },
              ),
            ],
          })
        }
      />
      {draft.instructions.map((step, index) => (
        <View key={step.id} style={kit.card} testID={`recipe-step-${index + 1}`}>
          <View style={kit.row}>
            <RoundMark glyph={String(index + 1)} size={32} />
            <TextInput
              accessibilityLabel={`Instruction ${index + 1}`}
              multiline
              placeholder="Describe this step"
              placeholderTextColor={theme.color.placeholder}
              maxLength={recipeEditorLimits.instruction}
              value={step.text}
              onChangeText={(text) =>
                setDraft((current) => ({
                  ...current,
                  instructions: current.instructions.map((each) =>
                    each.id === step.id ? { ...each, text } : each,
                  ),
                }))
              }
              testID={`recipe-step-${index + 1}-text`}
              style={[kit.input, kit.multiline, kit.grow]}
            />
          </View>
          {draft.instructions.length > 1 ? (
            <SecondaryButton
              label="Remove"
              accessibilityLabel={`Remove instruction ${index + 1}`}
              onPress={() =>
                setDraft((current) => ({
                  ...current,
                  instructions: current.instructions.filter((each) => each.id !== step.id),
                }))
              }
              testID={`recipe-step-${index + 1}-remove`}
            />
          ) : null}
        </View>
      ))}
      <Field label="Tags (optional)">
        <TextInput
          accessibilityLabel="Recipe tags"
          placeholder="weeknight, vegetarian, quick"
          placeholderTextColor={theme.color.placeholder}
          maxLength={recipeEditorLimits.tags}
          value={draft.tags}
          onChangeText={(tags) => set({ tags })}
          testID="recipe-editor-tags"
          style={kit.input}
        />
        <Text style={kit.muted}>Separate tags with commas.</Text>
      </Field>
      <View style={kit.buttons}>
        <SecondaryButton
          label="Cancel"
          disabled={props.saving}
          onPress={props.onCancel}
          testID="recipe-editor-cancel"
        />
        <ActionButton
          label={props.saving ? "Saving..." : "Save recipe"}
          disabled={props.saving}
          onPress={save}
          testID="recipe-editor-save"
        />
      </View>
    </RecipesColumn>
  );
}
