/*
 * Draws recipe data handed in through props and reports presses back through callbacks, so nothing
 * here loads, saves or navigates by itself. The one piece of state kept here is the list's chosen
 * recipe state, which filters the rows and feeds the tab bar above them. Counts, row lines,
 * visibility flags and button sets are worked out again on each render from the props. Optional
 * callbacks double as switches: when one is left out, its control is not drawn. Null props in the
 * detail view mean that a part does not apply, and a null recipe replaces the whole view with an
 * empty state.
 */
import { useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { RecordAuthorship } from "../../ui/members/recordAuthorship.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { matchOutcomeCopy } from "../runtime/amounts/matchWords.ts";
import {
  agreeingWord,
  formatAmount,
  rationalToDisplay,
} from "../runtime/amounts/recipesAmounts.ts";
import type { RecipeMatch } from "../contract/recipesMatch.ts";
import type { PantryLot, Recipe, RecipeState } from "../contract/recipesRecords.ts";
import type { RecipeListItem } from "../runtime/group/groupRecipeLists.ts";
import {
  favorite,
  sortRecipes,
  type RecipesSortOrder,
} from "../runtime/group/recipesGroupSettings.ts";
import { recipesWords, type RecipesScreenWords } from "../runtime/recipesWords.ts";
import {
  coveragePercent,
  HeadingRow,
  LargeSpinner,
  matchTone,
  RecipesColumn,
  RecipesEmptyState,
  recipesKitSheet,
  RoundMark,
  Stat,
  TextLink,
  useToneColours,
} from "./recipesScreenKit.tsx";

/** The Home tab, the recipe list with its state filter, and a recipe's detail. */

const sheet = createThemedStyles((theme) => ({
  hero: {
    minHeight: 48,
    backgroundColor: theme.color.accent,
    borderRadius: theme.radius.large,
    padding: theme.space.large,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  heroEyebrow: {
    color: theme.color.recipesHeroEyebrow,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
  },
  heroTitle: { color: theme.color.onAccent, fontSize: theme.font(20), fontWeight: "700" as const },
  heroBody: { color: theme.color.recipesHeroBody, fontSize: theme.font(14) },
  heroArrow: { color: theme.color.onAccent, fontSize: theme.font(28) },
  // The counts stand as cards of one height, whichever label wraps.
  stats: { flexDirection: "row" as const, gap: theme.space.small, alignItems: "stretch" as const },
  recipeRow: {
    minHeight: 48,
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  rowTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  chevron: { color: theme.color.muted, fontSize: theme.font(24) },
  filterBar: {
    flexDirection: "row" as const,
    backgroundColor: theme.color.recipesFilterBar,
    borderRadius: theme.radius.medium,
    padding: theme.space.xsmall,
    gap: theme.space.xsmall,
  },
  filterTab: {
    flex: 1,
    minHeight: 48,
    borderRadius: theme.radius.small,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  filterChosen: { backgroundColor: theme.color.surface },
  filterText: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "600" as const },
  favourite: {
    minWidth: 48,
    minHeight: 48,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  favouriteGlyph: { color: theme.color.favorite, fontSize: theme.fixedFont(28) },
  sectionTitle: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  bullet: { width: 8, height: 8, borderRadius: 8 / 2, marginTop: 7 },
  ingredientRow: { flexDirection: "row" as const, gap: theme.space.small },
  matchBox: {
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.xsmall,
  },
  matchStatus: { fontSize: theme.font(13), fontWeight: "700" as const },
}));

/**
 * Everything shown comes from the props, so the caller must pass lists that are already limited to
 * active records. The first-use card needs both lists to be empty: one pantry item and no recipes
 * is enough to hide it. The hero and the three counts are drawn in either case.
 */
export function RecipesHome(props: {
  /**
   * Read for its length alone, as the Recipes count and as half of the first-use test.
   */
  readonly activeRecipes: readonly Recipe[];
  readonly activeLots: readonly PantryLot[];
  /**
   * Counted by the caller and shown as given; it is not derived from `activeLots` here, so the two
   * have to be kept in step outside.
   */
  readonly unknownCount: number;
  /**
   * Adds a spinner above the hero and hides nothing, so counts from an earlier load stay readable
   * and pressable during a refresh.
   */
  readonly loading: boolean;
  readonly words: Pick<RecipesScreenWords, "homePrivacyTitle" | "homePrivacyBody">;
  /**
   * A ready-made control placed after Refresh in the heading row. The screen does not know what it
   * opens.
   */
  readonly add: ReactNode;
  readonly onRetry: () => void;
  /**
   * Called whatever the counts are, since the hero is never disabled. The caller decides where it
   * leads; with no recipes yet the application opens the editor for a new one.
   */
  readonly onMakeNow: () => void;
  readonly onOpenRecipes: () => void;
  /**
   * Shared by two of the counts, Pantry items and Need counting, so the callee cannot tell which
   * was pressed.
   */
  readonly onOpenPantry: () => void;
  readonly onAddRecipe: () => void;
  readonly onAddPantry: () => void;
  /**
   * Leaving this out removes the import link from the first-use card. With any active recipe or
   * lot the card is gone, and the link with it.
   */
  readonly onImportRecipe?: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  // Held in a constant so that the undefined check in the card and the handler given to the link
  // use the same value.
  const onImport = props.onImportRecipe;
  return (
    <RecipesColumn testID="recipes-home">
      <HeadingRow eyebrow="YOUR KITCHEN" heading="Recipes & Pantry">
        <TextLink label="Refresh" onPress={props.onRetry} testID="recipes-home-refresh" />
        {props.add}
      </HeadingRow>
      <View style={[kit.card, kit.row]}>
        <RoundMark glyph="P" />
        <View style={kit.grow}>
          <Text style={kit.subheading}>{props.words.homePrivacyTitle}</Text>
          <Text style={kit.muted}>{props.words.homePrivacyBody}</Text>
        </View>
      </View>
      {props.loading ? <LargeSpinner /> : null}
      <Pressable
        accessibilityRole="button"
        onPress={props.onMakeNow}
        testID="recipes-make-now"
        style={({ pressed }) => [styles.hero, pressed ? { opacity: pressedOpacity } : null]}
      >
        <RoundMark glyph="✓" />
        <View style={kit.grow}>
          <Text style={styles.heroEyebrow}>FROM YOUR PANTRY</Text>
          <Text style={styles.heroTitle}>What can I make now?</Text>
          <Text style={styles.heroBody}>
            See what is covered, missing, or needs an amount checked.
          </Text>
        </View>
        <Text aria-hidden style={styles.heroArrow}>
          ›
        </Text>
      </Pressable>
      <View style={styles.stats}>
        <Stat
          count={props.activeRecipes.length}
          label="Recipes"
          onPress={props.onOpenRecipes}
          testID="recipes-stat-recipes"
        />
        <Stat
          count={props.activeLots.length}
          label="Pantry items"
          onPress={props.onOpenPantry}
          testID="recipes-stat-pantry"
        />
        <Stat
          count={props.unknownCount}
          label="Need counting"
          onPress={props.onOpenPantry}
          testID="recipes-stat-unknown"
        />
      </View>
      {props.activeRecipes.length === 0 && props.activeLots.length === 0 ? (
        <View style={kit.card} testID="recipes-first-use">
          <RoundMark glyph="R" />
          <Text style={kit.subheading}>Start with one thing you already use</Text>
          <Text style={kit.muted}>
            Add a recipe or a pantry item. There are no sample meals or pretend inventory here.
          </Text>
          <View style={kit.buttons}>
            <ActionButton
              label="Add recipe"
              onPress={props.onAddRecipe}
              testID="recipes-first-add-recipe"
            />
            <SecondaryButton
              label="Quick add pantry"
              onPress={props.onAddPantry}
              testID="recipes-first-add-pantry"
            />
          </View>
          {onImport === undefined ? null : (
            <TextLink
              label="Import a recipe"
              accessibilityHint="Fills in a recipe from a screenshot, a photo or pasted text"
              onPress={onImport}
              testID="recipes-first-import"
            />
          )}
        </View>
      ) : null}
    </RecipesColumn>
  );
}

/**
 * The filter takes exactly the states a recipe can have, so there is no choice that shows all
 * states at once.
 */
export type RecipeStateFilter = RecipeState;

/**
 * Array order is the order of the tabs on screen. `state` is also compared with `recipe.state` and
 * ends up in the test ids, while `label` is display text alone: the active state reads "Recipes".
 */
const filterTabs: readonly { readonly state: RecipeState; readonly label: string }[] = [
  { state: "active", label: "Recipes" },
  { state: "archived", label: "Archived" },
  { state: "deleted", label: "Deleted" },
];

/**
 * A controlled bar: it keeps no choice of its own, and a press changes nothing until the parent
 * passes the new `filter` back.
 */
export function FilterBar(props: {
  readonly filter: RecipeStateFilter;
  readonly onChange: (state: RecipeStateFilter) => void;
  /**
   * Must hold the recipes of all states. Passing the already filtered rows would make the counts
   * on the other two tabs fall to 0.
   */
  readonly recipes: readonly Recipe[];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View accessibilityRole="tablist" role="tablist" style={styles.filterBar}>
      {filterTabs.map((tab) => {
        // Counted per tab on each render. With three active recipes, one archived and none
        // deleted, the tabs read "Recipes 3", "Archived 1" and "Deleted 0"; a tab with 0 stays
        // pressable.
        const count = props.recipes.filter((recipe) => recipe.state === tab.state).length;
        const chosen = props.filter === tab.state;
        return (
          <Pressable
            key={tab.state}
            accessibilityRole="tab"
            role="tab"
            accessibilityLabel={`${tab.label} ${count}`}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => props.onChange(tab.state)}
            testID={`recipes-filter-${tab.state}`}
            style={[styles.filterTab, chosen ? styles.filterChosen : null]}
          >
            <Text style={styles.filterText}>{`${tab.label} ${count}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Adds the group sizes, so groups of 4 and 2 ingredients give 6. Optional ingredients count as
 * well, and the starting 0 is the answer for a recipe without groups.
 */
function ingredientCount(recipe: Recipe): number {
  return recipe.ingredientGroups.reduce((sum, group) => sum + group.ingredients.length, 0);
}

/**
 * Turns the items into rows in three steps: keep the chosen state, sort, then ask the callbacks
 * for each row's line and owner. When no row is left and nothing is loading, the empty text
 * depends on the filter: the caller's `emptyTitle` or a first-recipe hint under active, and
 * otherwise a line naming the state, such as "Nothing archived".
 */
export function RecipesList(props: {
  /**
   * Items of all states, not just the ones on view, because the filter bar counts from this same
   * list.
   */
  readonly items: readonly RecipeListItem[];
  readonly sortOrder: RecipesSortOrder;
  readonly words: Pick<RecipesScreenWords, "listEyebrow">;
  readonly loading: boolean;
  readonly add: ReactNode;
  /**
   * Gives the muted line under the title. Null leaves the line out and also means `ownerOf` is not
   * asked for that row.
   */
  readonly describe: (item: RecipeListItem) => string | null;
  /**
   * Null keeps the described line but draws it without an avatar. The profile id goes to the
   * avatar beside the name.
   */
  readonly ownerOf: (
    item: RecipeListItem,
  ) => { readonly name: string; readonly profileId: string } | null;
  /**
   * Used under the active filter alone; archived and deleted keep their own empty wording. Its
   * presence also opens the place where the show-all link can appear.
   */
  readonly emptyTitle?: string;
  readonly notice?: string;
  /**
   * Changes the wording of the import card and its hint, nothing more. The press still calls the
   * same `onImport`, and without that callback this flag has no effect.
   */
  readonly importFromLink?: boolean;
  readonly onImport?: () => void;
  readonly onOpen: (recipe: Recipe) => void;
  readonly onRetry: () => void;
  /**
   * Reaches the screen solely inside the empty state that uses `emptyTitle`. Passing it without
   * that title draws no link.
   */
  readonly onShowAll?: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Local to the mounted list, so a fresh mount starts on active again. The parent is not told
  // about a change.
  const [filter, setFilter] = useState<RecipeStateFilter>("active");
  // A missing flag counts as false, which gives the wording without links.
  const link = props.importFromLink ?? false;
  // Filtering comes first, so just the rows on view are sorted, and the sort is handed a new array
  // instead of the caller's readonly one. An empty result is what leads to the empty states at the
  // end.
  const rows = sortRecipes(
    props.items.filter((item) => item.recipe.state === filter),
    props.sortOrder,
  );
  const onImport = props.onImport;
  const onShowAll = props.onShowAll;
  return (
    <RecipesColumn testID="recipes-list">
      <HeadingRow eyebrow={props.words.listEyebrow} heading="Your recipes">
        <TextLink label="Refresh" onPress={props.onRetry} testID="recipes-list-refresh" />
        {props.add}
      </HeadingRow>
      {props.notice === undefined ? null : <Text style={kit.muted}>{props.notice}</Text>}
      {onImport === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={
            link
              ? "Fills in a recipe from a link, a screenshot, a photo or pasted text"
              : "Fills in a recipe from a screenshot, a photo or pasted text"
          }
          onPress={onImport}
          testID="recipes-import"
          style={({ pressed }) => [kit.card, pressed ? { opacity: pressedOpacity } : null]}
        >
          <Text style={kit.subheading}>Import a recipe</Text>
          <Text style={kit.muted}>
            {link
              ? "From a link, a screenshot, a photo or pasted text. You check it before it is saved."
              : "From a screenshot, a photo or pasted text. You check it before it is saved."}
          </Text>
        </Pressable>
      )}
      <FilterBar
        filter={filter}
        onChange={setFilter}
        recipes={props.items.map((item) => item.recipe)}
      />
      {props.loading ? <LargeSpinner /> : null}
      {rows.map((item) => {
        // The item is kept next to its recipe because `favorite`, `describe` and `ownerOf` take
        // the whole item, while the texts and `onOpen` need just the recipe.
        const recipe = item.recipe;
        const line = props.describe(item);
        // The owner is looked up only when there is a line to set the avatar beside. This gives
        // three outcomes: no line, a plain line, or a line with an avatar.
        const owner = line === null ? null : props.ownerOf(item);
        const count = ingredientCount(recipe);
        // The noun form is chosen from the count, but the servings label is printed as stored. For
        // 6 ingredients, a servings value displayed as 4 and the label "portions", the line reads
        // "6 ingredients · Makes 4 portions".
        const meta = `${count} ${agreeingWord(count, "ingredient", "ingredients")} · Makes ${rationalToDisplay(recipe.servings)} ${recipe.servingsLabel}`;
        // The round mark shows a star for a favorite and otherwise the title's first character in
        // upper case. An empty title yields an empty string there, so the fallback "R" keeps the
        // mark from being blank. The recipe id is the key, so it must be unique among the rows.
        return (
          <Pressable
            key={recipe.id}
            accessibilityRole="button"
            onPress={() => props.onOpen(recipe)}
            testID={`recipe-row-${recipe.id}`}
            style={({ pressed }) => [
              styles.recipeRow,
              pressed ? { opacity: pressedOpacity } : null,
            ]}
          >
            <RoundMark glyph={favorite(item) ? "★" : recipe.title.charAt(0).toUpperCase() || "R"} />
            <View style={kit.grow}>
              <Text style={styles.rowTitle}>{recipe.title}</Text>
              {line === null ? null : owner === null ? (
                <Text style={kit.muted}>{line}</Text>
              ) : (
                <View style={kit.row} testID={`recipe-owner-${recipe.id}`}>
                  <MemberAvatar
                    displayName={owner.name}
                    profileId={owner.profileId}
                    size={20}
                    testID={`recipe-owner-avatar-${recipe.id}`}
                  />
                  <Text style={kit.muted}>{line}</Text>
                </View>
              )}
              <Text style={kit.muted}>{meta}</Text>
              {recipe.tags.length === 0 ? null : (
                <Text numberOfLines={1} style={[kit.muted, { color: theme.color.accentText }]}>
                  {recipe.tags.join(" · ")}
                </Text>
              )}
            </View>
            <Text aria-hidden style={styles.chevron}>
              ›
            </Text>
          </Pressable>
        );
      })}
      {rows.length > 0 || props.loading ? null : props.emptyTitle !== undefined &&
        filter === "active" ? (
        <RecipesEmptyState title={props.emptyTitle} body={recipesWords.nothingInListBody}>
          {onShowAll === undefined ? null : (
            <TextLink
              label={privacyWords.showAll}
              accessibilityLabel={privacyWords.showAllLabel}
              onPress={onShowAll}
              testID="recipes-show-all"
            />
          )}
        </RecipesEmptyState>
      ) : filter === "active" ? (
        <RecipesEmptyState title="No recipes yet" body="Add the first recipe you actually use." />
      ) : (
        <RecipesEmptyState title={`Nothing ${filter}`} body={`No ${filter} recipes.`} />
      )}
    </RecipesColumn>
  );
}

/**
 * Colours and words both come from the match outcome, so they change together. The status line is
 * put in upper case as a whole, after the label and the coverage figure have been joined.
 */
export function MatchSummary(props: { readonly match: RecipeMatch }): ReactNode {
  const styles = useThemedStyles(sheet);
  const kit = useThemedStyles(recipesKitSheet);
  // May be undefined. The box is still drawn then: the status begins with "UNKNOWN", the coverage
  // figure follows, and the detail line is left out.
  const copy = matchOutcomeCopy(props.match);
  // Called in every case, with an undefined tone when there is no copy, because a hook may not be
  // skipped between renders.
  const tone = useToneColours(matchTone(copy?.tone));
  return (
    <View
      style={[styles.matchBox, { backgroundColor: tone.fill, borderColor: tone.border }]}
      testID="recipe-match-summary"
    >
      <Text style={[styles.matchStatus, { color: tone.text }]}>
        {`${copy?.label ?? "Unknown"} · ${coveragePercent(props.match.coveragePermille)}`.toUpperCase()}
      </Text>
      {copy === undefined ? null : <Text style={kit.body}>{copy.detail}</Text>}
    </View>
  );
}

/**
 * Identifies the recipe for the authorship line at the foot of the detail view. It is passed apart
 * from the recipe itself and not checked against it here, so the caller must keep both on the same
 * record.
 */
export type RecordOfRecipe = {
  readonly app: "recipe";
  readonly recipeId: string;
  /**
   * Handed on unchanged, null included; nothing in this view branches on it.
   */
  readonly groupId: string | null;
};

/**
 * Two props decide the controls. With `others` null the recipe is the reader's own: an active one
 * offers edit, archive and delete, an archived one restore and delete, and a deleted one restore
 * alone. With `others` set, the favorite, archive, delete and restore controls are not drawn, and
 * edit and copy depend on `canEdit` and `onCopy`.
 */
export function RecipeDetail(props: {
  /**
   * Null shows the unavailable message alone, without a back link, buttons or authorship.
   */
  readonly recipe: Recipe | null;
  /**
   * Null leaves out the summary box altogether, which differs from a match without copy: that one
   * still draws a box marked unknown.
   */
  readonly match: RecipeMatch | null;
  /**
   * Words for who can see the recipe, placed after the "visible to" label. Null hides the whole
   * line.
   */
  readonly audience: string | null;
  /**
   * Not null marks a recipe whose visibility is someone else's to choose, which the closing note
   * says. `canEdit` adds the edit button and makes copy the secondary button; without it copy is
   * the main one.
   */
  readonly others: { readonly canEdit: boolean } | null;
  readonly record: RecordOfRecipe;
  /**
   * Disables the favorite control and the action buttons while a change is under way, so a second
   * press cannot start another. The back link stays usable.
   */
  readonly saving: boolean;
  readonly onBack: () => void;
  readonly onEdit: (recipe: Recipe) => void;
  /**
   * Receives the recipe as displayed, with its present favorite value, so the caller works out the
   * new one. The control is disabled unless the recipe is active.
   */
  readonly onFavorite: (recipe: Recipe) => void;
  readonly onArchive: (recipe: Recipe) => void;
  /**
   * Reached from both the active and the archived state, so the handler must accept either.
   */
  readonly onDelete: (recipe: Recipe) => void;
  /**
   * Serves archived and deleted recipes alike; the handler can tell them apart by `recipe.state`.
   */
  readonly onRestore: (recipe: Recipe) => void;
  /**
   * Has an effect only together with `others`; for the reader's own recipe no copy button is drawn
   * even when this is passed.
   */
  readonly onCopy?: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const recipe = props.recipe;
  // This return must stay below the hooks above. React needs the same hooks in the same order on
  // each render, and the recipe can turn from null to loaded while the view is mounted. Past this
  // point `recipe` is known to be present, also inside the press handlers.
  if (recipe === null) {
    return (
      <RecipesColumn testID="recipe-detail">
        <RecipesEmptyState
          title="Recipe unavailable"
          body="Refresh your recipe list and try again."
        />
      </RecipesColumn>
    );
  }
  const { saving, others } = props;
  const onCopy = props.onCopy;
  // Sections are flattened so that the numbering runs on across them: sections of 3 and 2 steps
  // show 1 to 5, not 1 to 3 and then 1 to 2. Step ids serve as keys in the joined list, so they
  // must be unique across sections.
  const steps = recipe.instructionSections.flatMap((section) => section.steps);
  return (
    <RecipesColumn testID="recipe-detail">
      <View style={{ alignSelf: "flex-start" }}>
        <TextLink label="‹ All recipes" onPress={props.onBack} testID="recipe-detail-back" />
      </View>
      <HeadingRow eyebrow={`${recipe.state.toUpperCase()} RECIPE`} heading={recipe.title}>
        {others !== null ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recipe.favorite ? "Remove from favorites" : "Add to favorites"}
            aria-disabled={saving || recipe.state !== "active"}
            disabled={saving || recipe.state !== "active"}
            onPress={() => props.onFavorite(recipe)}
            testID="recipe-favorite"
            style={[
              styles.favourite,
              saving || recipe.state !== "active" ? { opacity: 0.45 } : null,
            ]}
          >
            <Text aria-hidden style={styles.favouriteGlyph}>
              {recipe.favorite ? "★" : "☆"}
            </Text>
          </Pressable>
        )}
      </HeadingRow>
      {props.audience === null ? null : (
        <Text style={kit.muted}>{`${privacyWords.visibleTo}: ${props.audience}`}</Text>
      )}
      {recipe.description === null ? null : <Text style={kit.body}>{recipe.description}</Text>}
      <Text
        style={kit.body}
      >{`Makes ${rationalToDisplay(recipe.servings)} ${recipe.servingsLabel}`}</Text>
      {props.match === null ? null : <MatchSummary match={props.match} />}
      <Text accessibilityRole="header" role="heading" style={styles.sectionTitle}>
        Ingredients
      </Text>
      {recipe.ingredientGroups.map((group) => (
        <View key={group.id} style={kit.card}>
          {group.label === null ? null : <Text style={kit.label}>{group.label}</Text>}
          {group.ingredients.map((ingredient) => (
            <View key={ingredient.id} style={styles.ingredientRow}>
              <View
                style={[
                  styles.bullet,
                  {
                    backgroundColor: ingredient.required
                      ? theme.color.accent
                      : theme.color.disabled,
                  },
                ]}
              />
              <View style={kit.grow}>
                <Text style={kit.body}>{ingredient.userText}</Text>
                <Text style={kit.muted}>
                  {`${formatAmount(ingredient.amount)}${ingredient.required ? "" : " · Optional"}`}
                </Text>
              </View>
            </View>
          ))}
        </View>
      ))}
      <Text accessibilityRole="header" role="heading" style={styles.sectionTitle}>
        Instructions
      </Text>
      {steps.map((step, index) => (
        <View key={step.id} style={kit.row}>
          <RoundMark glyph={String(index + 1)} size={32} />
          <Text style={[kit.body, kit.grow]}>{step.text}</Text>
        </View>
      ))}
      <View style={kit.buttons}>
        {others !== null ? (
          <>
            {others.canEdit ? (
              <ActionButton
                label="Edit recipe"
                disabled={saving}
                onPress={() => props.onEdit(recipe)}
                testID="recipe-edit"
              />
            ) : null}
            {onCopy === undefined ? null : others.canEdit ? (
              <SecondaryButton
                label={recipesWords.copyToMyRecipes}
                accessibilityHint={recipesWords.copyHint}
                disabled={saving}
                onPress={onCopy}
                testID="recipe-copy"
              />
            ) : (
              <ActionButton
                label={recipesWords.copyToMyRecipes}
                disabled={saving}
                onPress={onCopy}
                testID="recipe-copy"
              />
            )}
          </>
        ) : recipe.state === "active" ? (
          <>
            <ActionButton
              label="Edit recipe"
              disabled={saving}
              onPress={() => props.onEdit(recipe)}
              testID="recipe-edit"
            />
            <SecondaryButton
              label="Archive"
              disabled={saving}
              onPress={() => props.onArchive(recipe)}
              testID="recipe-archive"
            />
            <SecondaryButton
              label="Delete"
              destructive
              disabled={saving}
              onPress={() => props.onDelete(recipe)}
              testID="recipe-delete"
            />
          </>
        ) : (
          <>
            <ActionButton
              label="Restore recipe"
              disabled={saving}
              onPress={() => props.onRestore(recipe)}
              testID="recipe-restore"
            />
            {recipe.state === "archived" ? (
              <SecondaryButton
                label="Delete"
                destructive
                disabled={saving}
                onPress={() => props.onDelete(recipe)}
                testID="recipe-delete"
              />
            ) : null}
          </>
        )}
      </View>
      {others === null ? null : <Text style={kit.muted}>{privacyWords.onlyTheOwnerChooses}</Text>}
      <RecordAuthorship
        subject={{ app: "recipe", id: props.record.recipeId, groupId: props.record.groupId }}
      />
    </RecipesColumn>
  );
}
