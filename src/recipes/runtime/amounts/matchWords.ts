/*
 * Turns the codes of a match answer into a label, a tone and a sentence for the screen, and puts
 * matches in a fixed order. The reason or outcome code picks the words; amounts inside an
 * ingredient's sentence are written by formatAmount. A code without words gives undefined instead
 * of an error, so a caller has to handle that case. The sort has its own rank list, apart from the
 * table of outcome words.
 */
import type { Recipe } from "../../contract/recipesRecords.ts";
import type {
  IngredientMatch,
  RecipeMatch,
  RecipeMatchOutcome,
} from "../../contract/recipesMatch.ts";
import { formatAmount } from "./recipesAmounts.ts";

/** The words that explain the server's make-now answer, and the order matches are listed in. */

export type MatchWords = {
  readonly detail: string;
  readonly label: string;
  readonly tone: "good" | "attention" | "unknown" | "safety";
};

/** The person's text of one ingredient of the recipe, or "Ingredient". */
export function ingredientName(recipe: Recipe, ingredientId: string): string {
  // Groups are searched in the recipe's order and the first ingredient with the id wins. An id the
  // recipe does not hold falls through to the general word instead of throwing.
  for (const group of recipe.ingredientGroups) {
    for (const ingredient of group.ingredients) {
      if (ingredient.id === ingredientId) return ingredient.userText;
    }
  }
  return "Ingredient";
}

/** Why one ingredient is or is not covered; nothing for a reason outside the known ones. */
export function explainIngredientMatch(match: IngredientMatch): MatchWords | undefined {
  // These run before the reason is known, which works because formatAmount takes a missing or
  // unknown amount and answers "Unknown amount". The deficit is taken from the match, not computed
  // here: 200 g available and a deficit of 50 g read "200 g is on hand; 50 g is still needed."
  const available = formatAmount(match.knownAvailable);
  const required = formatAmount(match.scaledRequirement);
  const deficit = formatAmount(match.deficit);
  switch (match.reasonCode) {
    case "known_stock_covers":
      return { label: "On hand", tone: "good", detail: `${available} on hand covers ${required}.` };
    case "confirmed_substitution_covers":
      return {
        label: "Confirmed substitute",
        tone: "good",
        detail: "A substitution you already confirmed covers this ingredient.",
      };
    case "known_stock_partial":
      return {
        label: "Need more",
        tone: "attention",
        detail: `${available} is on hand; ${deficit} is still needed.`,
      };
    case "no_stock":
      return {
        label: "Missing",
        tone: "attention",
        detail: `${required} is needed and no matching stock was found.`,
      };
    case "quantity_unknown":
      return {
        label: "Check amount",
        tone: "unknown",
        detail: "This item may be in the pantry, but its quantity has not been counted.",
      };
    case "requirement_unknown":
      return {
        label: "Recipe amount unknown",
        tone: "unknown",
        detail:
          "The recipe does not contain an exact amount, so Hollabrin cannot prove there is enough.",
      };
    case "safety_conflict":
      return {
        label: "Safety conflict",
        tone: "safety",
        detail: "A selected allergen or dietary constraint conflicts with available evidence.",
      };
    // Incomplete evidence has the same tone as a proven conflict, so it does not look like the
    // milder "unknown" of an uncounted amount.
    case "safety_unknown":
      return {
        label: "Safety unknown",
        tone: "safety",
        detail: "Allergen or dietary evidence is incomplete. Unknown does not mean safe.",
      };
    default:
      return undefined;
  }
}

/**
 * The Record type makes the compiler ask for words when an outcome is added. The freeze covers the
 * outer table and not the entries inside it.
 */
const outcomeWords: Readonly<Record<RecipeMatchOutcome, MatchWords>> = Object.freeze({
  make_now: {
    label: "Make now",
    tone: "good",
    detail: "Every required ingredient is covered by known, compatible pantry amounts.",
  },
  almost_there: {
    label: "Almost there",
    tone: "attention",
    detail: "Some required ingredients are missing or only partly covered.",
  },
  blocked_unknown: {
    label: "Check amounts",
    tone: "unknown",
    detail: "Hollabrin needs an exact recipe or pantry quantity before it can confirm this meal.",
  },
  blocked_safety: {
    label: "Review safety",
    tone: "safety",
    detail: "Safety evidence is conflicting or unknown, so this recipe is not labeled safe.",
  },
});

/** The words of a recipe's outcome; nothing for an outcome outside the known ones. */
export function matchOutcomeCopy(match: RecipeMatch): MatchWords | undefined {
  // An own-key check keeps a text such as "toString" from finding an inherited member. The spread
  // hands out a copy, so a caller that changes it leaves the table as it was.
  return Object.hasOwn(outcomeWords, match.outcome)
    ? { ...outcomeWords[match.outcome] }
    : undefined;
}

/**
 * The position in this list is the rank, from 0 for make_now to 3 for blocked_safety; moving an
 * entry changes the listing order.
 */
const outcomeRank: ReadonlyMap<string, number> = new Map(
  ["make_now", "almost_there", "blocked_unknown", "blocked_safety"].map((outcome, rank) => [
    outcome,
    rank,
  ]),
);

/** A sorted copy: by outcome, then higher coverage first, then recipe id. */
export function sortMatches(matches: readonly RecipeMatch[]): RecipeMatch[] {
  // An outcome outside the list gets the map's size, 4, and so sorts after the known ones.
  const rank = (match: RecipeMatch): number => outcomeRank.get(match.outcome) ?? outcomeRank.size;
  // The array is copied because sort works in place. A difference of 0 passes to the next key:
  // with equal outcomes, 900 against 750 permille gives -150, which puts the 900 first.
  return [...matches].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      b.coveragePermille - a.coveragePermille ||
      a.recipeId.localeCompare(b.recipeId),
  );
}
