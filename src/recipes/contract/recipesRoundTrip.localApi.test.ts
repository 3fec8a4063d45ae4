/*
 * Sends good and bad commands over HTTP to a local household API and checks that what it stored
 * can still be read by the strict bootstrap parser. Each case takes a valid recipe or lot,
 * replaces some fields, posts it and records the status. Only then is the whole account read page
 * by page, so a bad value that slipped into storage would make the parser throw and the test fail.
 * The cases share one seeded account, and their order matters for the lot updates.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import type { SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import { recipesCommandMediaType, recipesCommandResultMediaType } from "./recipesCommands.ts";
import { parseRecipesPantryBootstrapPage, recipesBootstrapMediaType } from "./recipesRecords.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * Whatever a phone sends, the owner's recipes come back through the phone's own reader. The
 * command is sent as raw JSON, as a faulty phone would (the phone's encoder would refuse most of
 * these): every value of a recipe and a pantry lot at its bound and past it, then the owner reads
 * every bootstrap page.
 */

const local = useLocalHouseholdApi();

async function command(
  session: SeededSession,
  commandType: string,
  aggregateId: string,
  baseVersion: number,
  payload: unknown,
): Promise<number> {
  // The body is built by hand and never passes through an encoder, so the payload reaches the
  // server as the test wrote it. The random operationId makes each call an operation of its own.
  const response = await fetch(`${local.api.origin}/v1/recipes-pantry/commands`, {
    method: "POST",
    headers: {
      accept: recipesCommandResultMediaType,
      authorization: `Bearer ${session.apiSession}`,
      "content-type": recipesCommandMediaType,
    },
    body: JSON.stringify({
      accountEpoch: 1,
      aggregateId,
      baseVersion,
      commandType,
      contractVersion: "recipes-pantry-command.v1",
      createdAtClient: "2027-01-02T10:00:00.000Z",
      deviceId: session.deviceId,
      operationId: randomUUID(),
      payload,
    }),
  });
  // Only the status matters; cancelling the unread body lets fetch release the connection.
  await response.body?.cancel();
  return response.status;
}

const amount = {
  dimension: "count",
  quantity: { denominator: "1", numerator: "2" },
  state: "known",
  unit: "each",
};
/**
 * The change is spread last and replaces whole top-level fields without merging: a change of
 * servings has to give both parts, and { extra: true } adds a key the recipe should not have.
 */
const draft = (change: Readonly<Record<string, unknown>>) => ({
  description: null,
  ingredientGroups: [
    {
      id: "omq_ingredient_group_trip000001",
      ingredients: [
        {
          amount,
          id: "omq_ingredient_trip00bread",
          notes: null,
          required: true,
          userText: "2 slices",
        },
      ],
      label: null,
    },
  ],
  instructionSections: [
    {
      id: "omq_instruction_section_trip000001",
      label: null,
      steps: [{ id: "omq_instruction_step_trip000001", text: "Toast." }],
    },
  ],
  servings: { denominator: "1", numerator: "1" },
  servingsLabel: "servings",
  tags: [],
  title: "Toast",
  ...change,
});

/**
 * Follows nextCursor until it is null and returns the number of recipes over all pages. The body
 * runs at least once, the first time without a cursor.
 */
async function readEverything(session: SeededSession): Promise<number> {
  let cursor: string | null = null;
  let recipes = 0;
  do {
    const query: string = cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`;
    const response = await fetch(
      `${local.api.origin}/v1/recipes-pantry/bootstrap?limit=100${query}`,
      {
        headers: {
          accept: recipesBootstrapMediaType,
          authorization: `Bearer ${session.apiSession}`,
        },
      },
    );
    expect(response.status).toBe(200);
    // Parsing is itself the check: one stored value out of bounds makes this throw.
    const page = parseRecipesPantryBootstrapPage(await response.json(), maya.accountId);
    recipes += page.recipes.length;
    cursor = page.nextCursor;
  } while (cursor !== null);
  return recipes;
}

describe("recipes read back after faulty commands", () => {
  it("keeps the owner's recipes and pantry readable whatever a phone sent", async () => {
    local.api.recipes.accounts.set(
      maya.accountId,
      aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
    );
    const session = signedInPhone(local.api, maya);
    // Each pair is a change and the status it should get. The first sits on the limits, with a
    // title of 300 characters and 30 tags, t0 to t29; a title of 301 is one too many.
    const changes: readonly [Readonly<Record<string, unknown>>, number][] = [
      [{ title: "a".repeat(300), tags: Array.from({ length: 30 }, (_, n) => `t${n}`) }, 200],
      [{ title: "a".repeat(301) }, 422],
      [{ title: " Toast" }, 422],
      [{ tags: ["a".repeat(81)] }, 422],
      [{ description: "a".repeat(4001) }, 422],
      [{ servings: { denominator: "0", numerator: "1" } }, 422],
      [{ ingredientGroups: [] }, 422],
      [{ extra: true }, 422],
    ];
    const statuses: number[] = [];
    for (const [index, [change]] of changes.entries()) {
      // A new id for each case, from omq_recipe_trip000000 up, so no create is refused merely
      // because an earlier one used its id.
      const id = `omq_recipe_trip${String(index).padStart(6, "0")}`;
      statuses.push(await command(session, "recipe.create", id, 0, { recipe: draft(change) }));
    }
    const lot = (change: Readonly<Record<string, unknown>>) => ({
      lot: {
        locationId: "omq_pantry_location_cupboard01",
        opened: false,
        purchaseDate: null,
        quantity: amount,
        useByDate: null,
        userLabel: "Bread",
        ...change,
      },
    });
    const lotId = "omq_pantry_lot_flour00001";
    // The awaits run one after another. All three lot updates name base version 1: the two refused
    // ones must leave the version alone, or the third could not get its 200. 30 February has a
    // date's form but is no real day.
    statuses.push(
      await command(session, "pantry.lot.update", lotId, 1, lot({ useByDate: "2027-02-30" })),
      await command(session, "pantry.lot.update", lotId, 1, lot({ userLabel: "" })),
      await command(session, "pantry.lot.update", lotId, 1, lot({ userLabel: "a".repeat(300) })),
      await command(session, "recipe.frobnicate", "omq_recipe_pancakes01", 1, {}),
    );
    expect(statuses).toEqual([...changes.map(([, status]) => status), 422, 422, 200, 422]);
    // One create is expected to succeed, so a total of 4 means three recipes from the seed and
    // none left behind by the refused commands.
    expect(await readEverything(session)).toBe(4);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
