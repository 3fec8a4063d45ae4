import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import { KeptCreations } from "../http/keptCreations.ts";
import { problemReply, type LocalApiReply } from "../http/localApiHttp.ts";

/**
 * The recipes and pantry the local API holds, per account, written by hand in the wire form the
 * phone reads. The preview's family, the Alders, start with a few recipes with tags and a pantry
 * with two places; everyone else starts empty.
 */

/** A recipes media type of the contract, by its name (such as "recipes-food-catalog.v1"). */
export function recipesMedia(name: string): string {
  return `application/vnd.brisquon.omq-${name}+json`;
}

export type WireRecord = Record<string, unknown>;

export type RecipesAccountData = {
  accountEpoch: number;
  readonly recipes: Map<string, WireRecord>;
  readonly pantryLocations: Map<string, WireRecord>;
  readonly pantryLots: Map<string, WireRecord>;
};

/** A command's answer, kept for a replay: the body first sent and the reply it got. */
export type RecipesAnswer = { readonly body: string; readonly reply: unknown };

/** The operation that created a record here, and a digest of the body it came in. */

const known = (unit: string, dimension: string, numerator: string, denominator = "1") => ({
  dimension,
  quantity: { denominator, numerator },
  state: "known",
  unit,
});
const uncounted = { dimension: null, reason: "not_counted", state: "unknown", unit: null };

const ingredient = (id: string, userText: string, amount: unknown, required = true) => ({
  amount,
  id: `omq_ingredient_${id}`,
  notes: null,
  required,
  userText,
});

function recipe(
  ownerAccountId: string,
  updatedAt: string,
  fields: {
    readonly id: string;
    readonly title: string;
    readonly tags: readonly string[];
    readonly servings: string;
    readonly favorite?: boolean;
    readonly ingredients: readonly unknown[];
    readonly steps: readonly string[];
  },
): WireRecord {
  return {
    description: null,
    favorite: fields.favorite ?? false,
    id: `omq_recipe_${fields.id}`,
    ingredientGroups: [
      { id: `omq_ingredient_group_${fields.id}`, ingredients: fields.ingredients, label: null },
    ],
    instructionSections: [
      {
        id: `omq_instruction_section_${fields.id}`,
        label: null,
        steps: fields.steps.map((text, index) => ({
          id: `omq_instruction_step_${fields.id}${index + 1}`,
          text,
        })),
      },
    ],
    ownerAccountId,
    servings: { denominator: "1", numerator: fields.servings },
    servingsLabel: "servings",
    state: "active",
    tags: fields.tags,
    title: fields.title,
    updatedAt,
    version: 1,
  };
}

/** Maya Alder's recipes and pantry. */
export function aldersRecipesData(ownerAccountId: string, at: string): RecipesAccountData {
  const recipes = [
    recipe(ownerAccountId, at, {
      id: "pancakes01",
      title: "Sunday pancakes",
      tags: ["breakfast", "quick"],
      servings: "4",
      favorite: true,
      ingredients: [
        ingredient("pancakes01flour", "1 1/2 cups flour", known("cup_us", "volume", "3", "2")),
        ingredient("pancakes01milk", "1 1/4 cups milk", known("cup_us", "volume", "5", "4")),
        ingredient("pancakes01eggs", "2 eggs", known("each", "count", "2")),
        ingredient("pancakes01syrup", "Maple syrup", uncounted, false),
      ],
      steps: ["Whisk the flour, milk and eggs.", "Fry spoonfuls in a hot pan."],
    }),
    recipe(ownerAccountId, at, {
      id: "lentilsoup1",
      title: "Lentil soup",
      tags: ["dinner", "vegetarian"],
      servings: "6",
      ingredients: [
        ingredient("lentilsoup1lentils", "250 g red lentils", known("gram", "mass", "250")),
        ingredient("lentilsoup1stock", "1.5 L stock", known("liter", "volume", "3", "2")),
        ingredient("lentilsoup1cumin", "1/3 tsp cumin", known("teaspoon_us", "volume", "1", "3")),
      ],
      steps: ["Simmer the lentils in the stock for 20 minutes.", "Season and blend."],
    }),
    recipe(ownerAccountId, at, {
      id: "flapjacks1",
      title: "Flapjacks",
      tags: ["baking"],
      servings: "12",
      ingredients: [
        ingredient("flapjacks1oats", "300 g oats", known("gram", "mass", "300")),
        ingredient("flapjacks1butter", "150 g butter", known("gram", "mass", "150")),
      ],
      steps: ["Melt the butter, stir in the oats and bake for 25 minutes."],
    }),
  ];
  const cupboard = "omq_pantry_location_cupboard01";
  const fridge = "omq_pantry_location_fridge0001";
  const location = (id: string, label: string) => ({
    id,
    label,
    ownerAccountId,
    state: "active",
    updatedAt: at,
    version: 1,
  });
  const lot = (id: string, userLabel: string, locationId: string, quantity: unknown) => ({
    id: `omq_pantry_lot_${id}`,
    locationId,
    opened: false,
    ownerAccountId,
    purchaseDate: "2027-01-02",
    quantity,
    state: "active",
    updatedAt: at,
    useByDate: null,
    userLabel,
    version: 1,
  });
  const lots = [
    lot("flour00001", "Flour", cupboard, known("cup_us", "volume", "4")),
    lot("milk000001", "Milk", fridge, known("cup_us", "volume", "1")),
    lot("eggs000001", "Eggs", fridge, known("each", "count", "6")),
    lot("lentils001", "Red lentils", cupboard, known("gram", "mass", "500")),
    lot("oats000001", "Oats", cupboard, uncounted),
  ];
  return {
    accountEpoch: 1,
    recipes: new Map(recipes.map((entry) => [entry["id"] as string, entry])),
    pantryLocations: new Map([
      [cupboard, location(cupboard, "Cupboard")],
      [fridge, location(fridge, "Fridge")],
    ]),
    pantryLots: new Map(lots.map((entry) => [entry.id, entry])),
  };
}

/** The recipes of every account; an account the API has not seen starts with none. */
export class RecipesState {
  readonly accounts = new Map<string, RecipesAccountData>();
  /** Which of an owner's recipes each group sees. */
  readonly shares: { ownerAccountId: string; recipeId: string; householdId: string }[] = [];
  /** The version of each group's whole set of shared recipes. */
  readonly groupVersions = new Map<string, number>();
  /** The version of each account's list of audiences. */
  readonly audienceVersions = new Map<string, number>();
  /** Each account's choice of what group members may do with its shared recipes. */
  readonly settings = new Map<string, { groupMembersMay: string | null; version: number }>();
  /** When each recipe made here was created, by recipe id; seeded recipes have none. */
  readonly createdAt = new Map<string, string>();
  /** Answers by account id and operation id joined with a space, for a time. */
  readonly answered: KeptAnswers<RecipesAnswer>;
  /**
   * By account id and record id joined with a space: the create that made each record here, so
   * a create replayed after its answer is forgotten is known. Records are never dropped (a
   * deleted one keeps its state), so there is one of these per record.
   */
  readonly creations: KeptCreations<null>;

  constructor(readonly now: () => number) {
    this.answered = keptAnswers(20_000, now);
    this.creations = new KeptCreations(now);
  }

  /** A command sent again: its kept reply for the same body, a refusal for another, or null. */
  replayOf(accountId: string, operationId: string, body: string): LocalApiReply | null {
    const earlier = this.answered.get(`${accountId} ${operationId}`);
    if (earlier === undefined) return null;
    return earlier.body === body
      ? (earlier.reply as LocalApiReply)
      : problemReply(422, "idempotency_key_reused");
  }

  keepReply(accountId: string, operationId: string, body: string, reply: LocalApiReply): void {
    this.answered.set(`${accountId} ${operationId}`, { body, reply });
  }

  /** A closed group's shares of recipes go; the recipes stay their owners'. */
  forgetGroup(householdId: string): void {
    this.groupVersions.delete(householdId);
    const kept = this.shares.filter((share) => share.householdId !== householdId);
    this.shares.splice(0, this.shares.length, ...kept);
  }

  of(accountId: string): RecipesAccountData {
    let data = this.accounts.get(accountId);
    if (data === undefined) {
      data = {
        accountEpoch: 1,
        recipes: new Map(),
        pantryLocations: new Map(),
        pantryLots: new Map(),
      };
      this.accounts.set(accountId, data);
    }
    return data;
  }
}
