/*
 * Shows the active pantry lots with their actions, collects the amount for one use or
 * replenishment, and explains how recipes match the pantry. Lots, matches and recipes come in as
 * props and choices go out through callbacks, so no record is changed here. Only the adjustment
 * form keeps state: the typed text, the unit and an error. It hands over a parsed amount and
 * leaves applying it to the caller. Amounts and outcomes that are not known are shown as such
 * instead of being hidden or counted as zero.
 */
import { useState, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  explainIngredientMatch,
  ingredientName,
  matchOutcomeCopy,
} from "../runtime/amounts/matchWords.ts";
import {
  formatAmount,
  knownAmount,
  recipesUnitOptions,
} from "../runtime/amounts/recipesAmounts.ts";
import type { RecipeMatch } from "../contract/recipesMatch.ts";
import type { KnownAmount, PantryLocation, PantryLot, Recipe } from "../contract/recipesRecords.ts";
import {
  coveragePercent,
  HeadingRow,
  LargeSpinner,
  matchTone,
  RadioChip,
  RecipesColumn,
  RecipesEmptyState,
  recipesKitSheet,
  RoundMark,
  TextLink,
  useToneColours,
} from "./recipesScreenKit.tsx";

/** The pantry list, the form that records use or replenishment, and the make-now answer. */

const sheet = createThemedStyles((theme) => ({
  lotCard: {
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    overflow: "hidden" as const,
  },
  lotMain: {
    minHeight: 48,
    padding: theme.space.medium,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  lotTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  chevron: { color: theme.color.muted, fontSize: theme.font(24) },
  actions: {
    flexDirection: "row" as const,
    borderTopColor: theme.color.line,
    borderTopWidth: 1,
  },
  action: {
    flex: 1,
    minHeight: 48,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  actionText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "700" as const,
  },
  archiveText: { color: theme.color.muted, fontSize: theme.font(14), fontWeight: "700" as const },
  matchCard: {
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  matchHead: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  matchLabel: { fontSize: theme.font(12), fontWeight: "700" as const },
  percent: { color: theme.color.ink, fontSize: theme.font(28), fontWeight: "700" as const },
  dot: { width: 10, height: 10, borderRadius: 10 / 2, marginTop: 6 },
  trace: { flexDirection: "row" as const, gap: theme.space.small },
}));

/**
 * Keeps no state; filtering, sorting and place names are worked out from the props on each render.
 * The spinner sits above the rows, so a refresh does not blank the list. The empty notice needs
 * both no active lots and no load in progress, otherwise it would appear during the first load.
 */
export function PantryList(props: {
  /**
   * May include lots that are not active; they are left out of the rows and do not prevent the
   * empty notice.
   */
  readonly lots: readonly PantryLot[];
  /**
   * Should include inactive locations as well, because a lot stored in one still looks up its
   * label here.
   */
  readonly locations: readonly PantryLocation[];
  readonly loading: boolean;
  /**
   * Placed as given in the heading row after Refresh, so the list does not depend on how adding
   * works.
   */
  readonly add: ReactNode;
  readonly onEdit: (lot: PantryLot) => void;
  /**
   * Not called for a lot of unknown amount, whose Consume button is disabled.
   */
  readonly onConsume: (lot: PantryLot) => void;
  readonly onReplenish: (lot: PantryLot) => void;
  /**
   * Called on the first press; a caller that wants a confirmation has to ask for it.
   */
  readonly onArchive: (lot: PantryLot) => void;
  /**
   * Bound to the Refresh link, which stays enabled during a load, so it has to cope with being
   * called while one is running.
   */
  readonly onRetry: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Compares by the rules of the default locale. Plain string comparison goes by character codes
  // and would put "apples" after "Zucchini". One collator serves the whole sort.
  const collator = new Intl.Collator();
  // filter returns a new array, and that is what makes the in-place sort acceptable: sorting
  // props.lots directly would reorder the caller's list.
  const active = props.lots
    .filter((lot) => lot.state === "active")
    .sort((a, b) => collator.compare(a.userLabel, b.userLabel));
  // Built once per render so that each row finds its label in one step instead of searching the
  // list.
  const labels = new Map(props.locations.map((location) => [location.id, location.label]));
  return (
    <RecipesColumn testID="pantry-list">
      <HeadingRow eyebrow="PRIVATE INVENTORY" heading="Your pantry">
        <TextLink label="Refresh" onPress={props.onRetry} testID="pantry-list-refresh" />
        {props.add}
      </HeadingRow>
      <Text style={kit.muted}>
        Amounts are evidence, not estimates. Unknown items stay visible until you count them.
      </Text>
      {props.loading ? <LargeSpinner /> : null}
      {active.map((lot) => {
        // Drives the whole row: the question mark, the colour of the amount and the disabled
        // Consume button, since there is no recorded figure to take from. Replenish stays
        // available.
        const unknown = lot.quantity.state === "unknown";
        // A lot whose location is not in the list keeps its row and shows this text in place of
        // the label.
        const place = labels.get(lot.locationId) ?? "Storage location unavailable";
        // The editing area and the action bar are siblings within the card, not nested, so
        // pressing Consume does not also trigger onEdit. A counted lot is marked with the first
        // character of its label in upper case: "black beans" gives B, and an empty label falls
        // back to P.
        return (
          <View key={lot.id} style={styles.lotCard} testID={`pantry-lot-${lot.id}`}>
            <Pressable
              accessibilityRole="button"
              onPress={() => props.onEdit(lot)}
              testID={`pantry-lot-edit-${lot.id}`}
              style={({ pressed }) => [
                styles.lotMain,
                pressed ? { opacity: pressedOpacity } : null,
              ]}
            >
              {unknown ? (
                <RoundMark
                  glyph="?"
                  background={theme.color.unknown}
                  foreground={theme.color.onAccent}
                />
              ) : (
                <RoundMark glyph={lot.userLabel.charAt(0).toUpperCase() || "P"} />
              )}
              <View style={kit.grow}>
                <Text style={styles.lotTitle}>{lot.userLabel}</Text>
                <Text style={[kit.body, unknown ? { color: theme.color.pantryUnknownText } : null]}>
                  {formatAmount(lot.quantity)}
                </Text>
                <Text style={kit.muted}>{`${place} · ${lot.opened ? "Opened" : "Unopened"}`}</Text>
              </View>
              <Text aria-hidden style={styles.chevron}>
                ›
              </Text>
            </Pressable>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Consume ${lot.userLabel}`}
                aria-disabled={unknown}
                disabled={unknown}
                onPress={() => props.onConsume(lot)}
                testID={`pantry-consume-${lot.id}`}
                style={[styles.action, unknown ? { opacity: 0.45 } : null]}
              >
                <Text style={styles.actionText}>Consume</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Replenish ${lot.userLabel}`}
                onPress={() => props.onReplenish(lot)}
                testID={`pantry-replenish-${lot.id}`}
                style={styles.action}
              >
                <Text style={styles.actionText}>Replenish</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Archive ${lot.userLabel}`}
                onPress={() => props.onArchive(lot)}
                testID={`pantry-archive-${lot.id}`}
                style={styles.action}
              >
                <Text style={styles.archiveText}>Archive</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
      {active.length === 0 && !props.loading ? (
        <RecipesEmptyState
          title="Your pantry is empty"
          body={addRecordWords.pantryEmpty}
          testID="pantry-empty"
        />
      ) : null}
    </RecipesColumn>
  );
}

/** The units a lot may be adjusted in: its own dimension's when counted, else all. */
export function adjustmentUnits(lot: PantryLot): readonly (typeof recipesUnitOptions)[number][] {
  // Held in a const, whose narrowing to the known state carries into the filter callback and lets
  // it read dimension. Units of another dimension are withheld because a weight, say, could not be
  // added to or taken from a count without a conversion this form does not have. An unknown lot
  // sets no such limit.
  const quantity = lot.quantity;
  return quantity.state === "known"
    ? recipesUnitOptions.filter((option) => option.dimension === quantity.dimension)
    : recipesUnitOptions;
}

/**
 * One form serves both directions. The type changes only the wording, and onSave gets the amount
 * as entered, not negated for a use, so the caller has to apply the direction. Whether 5 may be
 * taken from a lot of 2 is not decided here either.
 */
export function PantryAdjustmentEditor(props: {
  readonly lot: PantryLot;
  /**
   * Also completes labels such as "Exact amount to consume", so a further value would have to read
   * as a verb there.
   */
  readonly type: "consume" | "replenish";
  /**
   * Locks the amount field, Cancel and the save button while true.
   */
  readonly saving: boolean;
  readonly onCancel: () => void;
  readonly onSave: (amount: KnownAmount) => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const theme = useTheme();
  // Starts from the unit the lot is recorded in, so the usual adjustment needs only a number. This
  // is worked out on every render, whereas the unit state takes it only on mount.
  const firstUnit = props.lot.quantity.state === "known" ? props.lot.quantity.unit : "each";
  const [text, setText] = useState("1");
  const [unit, setUnit] = useState<string>(firstUnit);
  const [error, setError] = useState<string | null>(null);
  // Compares the text as typed, so "1.0" counts as a change although it equals 1. The untouched
  // defaults count as nothing to lose, yet the save button is enabled with them.
  useUnsavedChanges(text !== "1" || unit !== firstUnit);
  const save = () => {
    try {
      // Parsing comes first, so a text that knownAmount refuses by throwing does not reach onSave.
      const amount = knownAmount(text, unit);
      // Clearing before the call is harmless if onSave throws: the catch block sets the message
      // afterwards, and the later update wins.
      setError(null);
      props.onSave(amount);
    } catch (failure) {
      // An Error with an empty message takes the fallback too; storing "" would not equal null and
      // would bring up an empty error card.
      setError(
        failure instanceof Error && failure.message !== ""
          ? failure.message
          : "Enter an exact quantity.",
      );
    }
  };
  return (
    <RecipesColumn testID="pantry-adjustment">
      <HeadingRow
        eyebrow="PANTRY ADJUSTMENT"
        heading={props.type === "consume" ? "Use some" : "Add more"}
      />
      <Text style={kit.subheading}>{props.lot.userLabel}</Text>
      <View style={kit.card}>
        <Text style={kit.label}>Current recorded amount</Text>
        <Text style={kit.body}>{formatAmount(props.lot.quantity)}</Text>
      </View>
      {error === null ? null : (
        <LiveRegion announcement={error} style={kit.errorCard}>
          <Text style={kit.errorTitle}>{error}</Text>
        </LiveRegion>
      )}
      <View style={kit.field}>
        <Text style={kit.label}>{`Exact amount to ${props.type}`}</Text>
        <TextInput
          accessibilityLabel={`Amount to ${props.type}`}
          inputMode="decimal"
          keyboardType="decimal-pad"
          returnKeyType="done"
          maxLength={18}
          placeholder="1"
          placeholderTextColor={theme.color.placeholder}
          value={text}
          onChangeText={setText}
          editable={!props.saving}
          testID="pantry-adjustment-amount"
          style={kit.input}
        />
      </View>
      <View accessibilityRole="radiogroup" role="radiogroup" aria-label="Unit" style={kit.wrap}>
        {adjustmentUnits(props.lot).map((option) => (
          <RadioChip
            key={option.code}
            label={option.shortLabel}
            accessibilityLabel={option.label}
            chosen={unit === option.code}
            onPress={() => setUnit(option.code)}
            testID={`pantry-adjustment-unit-${option.code}`}
          />
        ))}
      </View>
      <Text style={kit.muted}>
        This creates an auditable adjustment. Hollabrin does not infer consumption from a recipe.
      </Text>
      <View style={kit.buttons}>
        <SecondaryButton
          label="Cancel"
          disabled={props.saving}
          onPress={props.onCancel}
          testID="pantry-adjustment-cancel"
        />
        <ActionButton
          label={
            props.saving
              ? "Saving..."
              : props.type === "consume"
                ? "Record use"
                : "Record replenishment"
          }
          disabled={props.saving}
          onPress={save}
          testID="pantry-adjustment-save"
        />
      </View>
    </RecipesColumn>
  );
}

/**
 * Colours the card by the tone of the overall outcome and adds one line for each required
 * ingredient; results for optional ones are left out. The whole card is a single button, so
 * anything pressable placed inside it would compete with onOpen.
 */
function MatchCard(props: {
  readonly match: RecipeMatch;
  readonly recipe: Recipe;
  readonly onOpen: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  // Can be undefined, hence the optional chaining. The card then reads UNKNOWN and drops the
  // detail paragraph, but still shows the recipe, its coverage and the ingredient lines.
  const copy = matchOutcomeCopy(props.match);
  const tone = useToneColours(matchTone(copy?.tone));
  const { color } = useTheme();
  // Takes the wording and the dot colour from the same result, so the two cannot disagree. The
  // unknown colour is the last branch: a tone added later without a branch of its own would look
  // unknown, not good.
  const dotOf = (result: (typeof props.match.ingredientResults)[number]) => {
    const words = explainIngredientMatch(result);
    const which = matchTone(words?.tone);
    return {
      words,
      dot:
        which === "good"
          ? color.accent
          : which === "attention"
            ? color.attention
            : which === "safety"
              ? color.dangerFill
              : color.unknown,
    };
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onOpen}
      testID={`make-now-${props.recipe.id}`}
      style={({ pressed }) => [
        styles.matchCard,
        { backgroundColor: tone.fill, borderColor: tone.border },
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View style={styles.matchHead}>
        <View style={kit.grow}>
          <Text style={[styles.matchLabel, { color: tone.text }]}>
            {(copy?.label ?? "Unknown").toUpperCase()}
          </Text>
          <Text style={kit.subheading}>{props.recipe.title}</Text>
        </View>
        <Text style={styles.percent}>{coveragePercent(props.match.coveragePermille)}</Text>
      </View>
      {copy === undefined ? null : <Text style={kit.body}>{copy.detail}</Text>}
      {props.match.ingredientResults
        .filter((result) => result.required)
        .map((result) => {
          // Without words the line still appears, for example "Flour · Unknown", and only the
          // detail is omitted, so a required ingredient does not vanish from the explanation. The
          // ingredient id is the row key and therefore has to be unique among the results shown.
          const { words, dot } = dotOf(result);
          return (
            <View key={result.ingredientId} style={styles.trace}>
              <View style={[styles.dot, { backgroundColor: dot }]} />
              <View style={kit.grow}>
                <Text style={kit.body}>
                  {`${ingredientName(props.recipe, result.ingredientId)} · ${words?.label ?? "Unknown"}`}
                </Text>
                {words === undefined ? null : <Text style={kit.muted}>{words.detail}</Text>}
              </View>
            </View>
          );
        })}
      <Text style={[kit.linkText, { color: tone.text }]}>{"Open recipe  ›"}</Text>
    </Pressable>
  );
}

/**
 * Shows the matches in the order given, without sorting or calculating them. During a load the
 * earlier matches stay visible under the progress card, and Recheck is disabled so that a second
 * check cannot be started from it. The notice about no matches waits until loading has ended.
 */
export function MakeNowScreen(props: {
  readonly loading: boolean;
  readonly matches: readonly RecipeMatch[];
  /**
   * Has to cover the recipes the matches refer to, because titles and ingredient names are read
   * from here.
   */
  readonly recipes: readonly Recipe[];
  readonly onBack: () => void;
  readonly onRetry: () => void;
  readonly onOpenRecipe: (recipeId: string) => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  // Fixed to the unknown tone for the closing note, whatever the matches say, so that good results
  // do not colour the caution as good.
  const tone = useToneColours("unknown");
  const { color } = useTheme();
  // One pass builds the lookup: 40 matches against 200 recipes then take 40 lookups, where
  // searching the array could take up to 8000 comparisons.
  const recipes = new Map(props.recipes.map((recipe) => [recipe.id, recipe]));
  return (
    <RecipesColumn testID="make-now">
      <View style={{ alignSelf: "flex-start" }}>
        <TextLink label="‹ Recipes Home" onPress={props.onBack} testID="make-now-back" />
      </View>
      <HeadingRow eyebrow="CHECKED AGAINST YOUR PANTRY" heading="Make now">
        <TextLink
          label="Recheck"
          disabled={props.loading}
          onPress={props.onRetry}
          testID="make-now-recheck"
        />
      </HeadingRow>
      <Text style={kit.muted}>
        Every result explains what is present, missing, or Unknown. No pantry amount changes until
        you record an adjustment.
      </Text>
      {props.loading ? (
        <LiveRegion announcement="Checking exact pantry amounts..." style={kit.card}>
          <LargeSpinner />
          <Text style={kit.body}>Checking exact pantry amounts...</Text>
        </LiveRegion>
      ) : null}
      {!props.loading && props.matches.length === 0 ? (
        <RecipesEmptyState
          title="No matches to show"
          body="Add a recipe and pantry inventory, then recheck."
        />
      ) : null}
      {props.matches.map((match) => {
        // A match can refer to a recipe that is not in the list. It is skipped, since its card
        // would have no title or ingredient names to show.
        const recipe = recipes.get(match.recipeId);
        // The recipe id is the key, so the list expects at most one match for each recipe.
        return recipe === undefined ? null : (
          <MatchCard
            key={match.recipeId}
            match={match}
            recipe={recipe}
            onOpen={() => props.onOpenRecipe(match.recipeId)}
          />
        );
      })}
      <View
        style={[kit.card, { backgroundColor: tone.fill, borderColor: color.recipesSafetyCardLine }]}
      >
        <Text style={[kit.label, { color: tone.text }]}>Match, not a safety guarantee</Text>
        <Text style={kit.body}>
          Unknown allergen, dietary, freshness, or quantity evidence is never labeled safe or
          sufficient.
        </Text>
      </View>
    </RecipesColumn>
  );
}
