import { describe, expect, it } from "vitest";
import { recipeDocument, ownerAccountId } from "../../../../test/support/recipesDocuments.ts";
import { RecipesPermanentError } from "../../client/recipesErrors.ts";
import type { GroupRecipesPage } from "../../contract/groupRecipes.ts";
import { parseRecipe, type Recipe } from "../../contract/recipesRecords.ts";
import {
  GroupRecipesChangedWhileRead,
  GroupRecipesTooLarge,
  copyOfRecipe,
  heldRecipesWithinBudget,
  mergeRecipeLists,
  parseHeldRecipeRecords,
  recipePermissions,
  refreshGroupRecipes,
  sameRecipeDraft,
  serializeHeldRecipeRecords,
  draftOfRecipe,
  type GroupRecipeList,
  type RecipeListItem,
} from "./groupRecipeLists.ts";
import {
  mirrorRecipesGroupSettings,
  recipesSortOrder,
  sortRecipes,
} from "./recipesGroupSettings.ts";

const household = "omq_household_alders01";
const other = "omq_account_theoalder01";

/**
 * Builds the recipe through the real parser. The owner passed to it follows the override, so a
 * recipe of another account is parsed as that account's.
 */
const recipe = (id: string, overrides: Record<string, unknown> = {}): Recipe =>
  parseRecipe(
    recipeDocument({ id: `omq_recipe_${id}`, ...overrides }),
    (overrides["ownerAccountId"] as string | undefined) ?? ownerAccountId,
  );

const audience = (id: string, membersMay: "view" | "edit" = "view") => ({
  membersMay,
  ownerProfileId: "omq_profile_theoalder01",
  recipeId: `omq_recipe_${id}`,
});

/**
 * Scripts one page per argument and marks the last one complete. The counter runs on across
 * attempts and the token is ignored: once the script is used up, its last entry is answered again
 * and again, complete on every call that is a multiple of the script's length.
 */
function pages(
  ...list: readonly (readonly [ids: readonly string[], version: number])[]
): (token: string | null) => Promise<GroupRecipesPage> {
  let asked = 0;
  return () => {
    const [ids, version] = list[Math.min(asked, list.length - 1)] ?? [[], 1];
    asked += 1;
    return Promise.resolve({
      audiences: ids.map((id) => audience(id)),
      complete: asked % list.length === 0,
      grantEpoch: 1,
      householdId: household,
      nextPageToken: asked % list.length === 0 ? null : `token-${"x".repeat(32)}`,
      recipes: ids.map((id) => recipe(id, { ownerAccountId: other })),
      version,
    });
  };
}

describe("refreshGroupRecipes", () => {
  // Says version 4, which matches the held list in the first case; the other cases pass no held
  // list, so for them the number has no effect.
  const version = () => Promise.resolve({ grantEpoch: 1, householdId: household, version: 4 });

  it("answers a held list unchanged without reading a page", async () => {
    const held: GroupRecipeList = {
      audiences: [],
      grantEpoch: 1,
      householdId: household,
      recipes: [],
      version: 4,
    };
    let read = 0;
    const answer = await refreshGroupRecipes(household, held, {
      version,
      // Rejects and counts, so a page request would show both as a failure and in the count.
      page: () => {
        read += 1;
        return Promise.reject(new Error("no page"));
      },
    });
    expect([answer, read]).toEqual([held, 0]);
  });

  it("reads again from the first page when the version moves, at most three times", async () => {
    // The first attempt sees versions 1 and 2. Later attempts get the version 2 page twice, so
    // they fail on the repeated stew01 id rather than on the version.
    const page = pages([["soup01"], 1], [["stew01"], 2]);
    await expect(refreshGroupRecipes(household, null, { version, page })).rejects.toBeInstanceOf(
      GroupRecipesChangedWhileRead,
    );
    let attempts = 0;
    // A conflict reported by the server itself must lead to the same new attempts; the count of 3
    // shows that they end.
    const conflicting = () => {
      attempts += 1;
      return Promise.reject(new RecipesPermanentError({ code: "version_conflict", status: 409 }));
    };
    await expect(
      refreshGroupRecipes(household, null, { version, page: conflicting }),
    ).rejects.toBeInstanceOf(GroupRecipesChangedWhileRead);
    expect(attempts).toBe(3);
  });

  it("reads 2000 recipes and refuses 2001 without trying again", async () => {
    // Pads the numbers to six digits, so ids(0, 1000) runs from r000000 to r000999 and the next
    // page starts at r001000 without a repeated id.
    const ids = (from: number, count: number) =>
      Array.from({ length: count }, (_, at) => `r${String(from + at).padStart(6, "0")}`);
    const whole = await refreshGroupRecipes(household, null, {
      version,
      page: pages([ids(0, 1000), 1], [ids(1000, 1000), 1]),
    });
    expect(whole.recipes).toHaveLength(2000);
    let asked = 0;
    // The second page brings the total to 2001. Two requests in all prove that the size error
    // started no second attempt.
    const tooMany = pages([ids(0, 1000), 1], [ids(1000, 1001), 1]);
    await expect(
      refreshGroupRecipes(household, null, {
        version,
        page: (token) => {
          asked += 1;
          return tooMany(token);
        },
      }),
    ).rejects.toBeInstanceOf(GroupRecipesTooLarge);
    expect(asked).toBe(2);
  });
});

describe("mergeRecipeLists and permissions", () => {
  it("lists an own shared recipe once, as the person's, and others' after", () => {
    // mine01 has no entry in the own audiences, so its group and "edit" come from this list.
    // elsewhere01 is shared with a group that is not loaded, so its membersMay stays null, and
    // private01 is found in neither.
    const group: GroupRecipeList = {
      audiences: [audience("mine01", "edit"), audience("theirs01", "view")],
      grantEpoch: 1,
      householdId: household,
      recipes: [recipe("mine01"), recipe("theirs01", { ownerAccountId: other })],
      version: 2,
    };
    const items = mergeRecipeLists({
      group,
      own: [recipe("mine01"), recipe("elsewhere01"), recipe("private01")],
      ownAudiences: {
        audiences: [{ householdId: "omq_household_okafor01", recipeId: "omq_recipe_elsewhere01" }],
        version: 1,
      },
    });
    expect(
      items.map((item) => [item.recipe.id, item.audience, item.membersMay, item.mine]),
    ).toEqual([
      ["omq_recipe_mine01", { kind: "group", householdId: household }, "edit", true],
      [
        "omq_recipe_elsewhere01",
        { kind: "group", householdId: "omq_household_okafor01" },
        null,
        true,
      ],
      ["omq_recipe_private01", { kind: "only_me" }, null, true],
      ["omq_recipe_theirs01", { kind: "group", householdId: household }, "view", false],
    ]);
    // Own recipes can be edited and not copied, whatever their membersMay. theirs01 is shared with
    // "view", so it can be copied and not edited.
    expect(items.map(recipePermissions).map((each) => [each.edit, each.copy])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
    ]);
  });

  it("copies with new part ids and compares drafts by content, not key order", () => {
    const source = recipe("soup01");
    // One counter for all kinds makes the call order visible: the first ingredient group must take
    // number 1, before its ingredients.
    let next = 0;
    const copy = copyOfRecipe(source, (kind) => `omq_${kind}_copy${(next += 1)}`);
    expect(copy.ingredientGroups[0]?.id).toBe("omq_ingredient_group_copy1");
    expect(copy.title).toBe(source.title);
    const draft = draftOfRecipe(source);
    const reordered = Object.fromEntries(Object.entries(draft).reverse());
    expect(sameRecipeDraft(draft, reordered)).toBe(true);
    // The copy has the same words but new part ids, and ids count as content, so the two drafts
    // differ.
    expect(sameRecipeDraft(draft, copy)).toBe(false);
  });
});

describe("held records", () => {
  const group: GroupRecipeList = {
    audiences: [audience("theirs01")],
    grantEpoch: 1,
    householdId: household,
    recipes: [recipe("theirs01", { ownerAccountId: other })],
    version: 3,
  };
  // Names a recipe that is not in the group list above: the two held parts are checked separately
  // and need not agree.
  const own = {
    audiences: [{ householdId: household, recipeId: "omq_recipe_mine01" }],
    version: 1,
  };
  // Measures with the platform's encoder instead of the module's own function, so an error in the
  // latter would show in the budget case.
  const size = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).byteLength;

  it("reads back what it writes, and reads a damaged copy as none", () => {
    const held = { group, own };
    expect(parseHeldRecipeRecords(serializeHeldRecipeRecords(held))).toEqual(held);
    // A reason beside a group that is present contradicts itself, and the whole document must read
    // as none, the own part included.
    const beside = { ...serializeHeldRecipeRecords(held), groupNotKept: "too_large" };
    expect(parseHeldRecipeRecords(beside)).toEqual({ group: null, own: null });
    expect(
      parseHeldRecipeRecords({ ...serializeHeldRecipeRecords(held), contractVersion: "v2" }),
    ).toEqual({ group: null, own: null });
  });

  it("keeps records of exactly the budget whole and drops the group one byte over", () => {
    const held = { group, own };
    const exact = size(serializeHeldRecipeRecords(held));
    // toBe asks for the same object: records that fit are handed back, not rebuilt.
    expect(heldRecipesWithinBudget(held, exact)).toBe(held);
    expect(heldRecipesWithinBudget(held, exact - 1)).toEqual({
      group: null,
      groupNotKept: "online_only",
      own,
    });
    // Ten bytes hold neither part, so both go, while the reason for the missing group remains.
    expect(heldRecipesWithinBudget(held, 10)).toEqual({
      group: null,
      groupNotKept: "online_only",
      own: null,
    });
  });
});

describe("recipes group settings", () => {
  // Answers the chosen value for any key and logs each write as text, so a case can compare the
  // writes and their order.
  const store = (chosen: string | null) => {
    const writes: string[] = [];
    return {
      writes,
      settings: {
        // The cast lets a result with just the chosen value stand in for the full settings type.
        resolved: () => ({ chosen }) as never,
        set: (key: string, value: unknown) => {
          writes.push(`set ${key} ${String(value)}`);
          return Promise.resolve();
        },
        clear: (key: string) => {
          writes.push(`clear ${key}`);
          return Promise.resolve();
        },
      },
    };
  };
  const server = (groupMembersMay: "view" | "edit" | null) => ({
    personSettings: () =>
      Promise.resolve({ defaultGroupMembersMay: "view" as const, groupMembersMay, version: 1 }),
  });

  // Each row gives the server's value, the phone's value and the expected writes. The server wins:
  // its null clears the phone's "edit", its "edit" is set on a phone without a choice, and equal
  // values write nothing.
  it.each([
    [null, "edit", ["clear recipes.groupMembersMay"]],
    ["edit", null, ["set recipes.groupMembersMay edit"]],
    ["view", "view", []],
  ] as const)("server %s and phone %s", async (onServer, onPhone, writes) => {
    const phone = store(onPhone);
    await mirrorRecipesGroupSettings(server(onServer), phone.settings);
    expect(phone.writes).toEqual(writes);
  });

  // A failed read must not look like a null from the server, which would clear the choice. The
  // call itself resolves too, so the error stays inside.
  it("leaves the phone's choice when the server cannot be read", async () => {
    const phone = store("edit");
    await mirrorRecipesGroupSettings(
      { personSettings: () => Promise.reject(new Error("offline")) },
      phone.settings,
    );
    expect(phone.writes).toEqual([]);
  });

  it("sorts favourites of one's own first, by change or by name, leaving the list", () => {
    const item = (
      title: string,
      mine: boolean,
      fav: boolean,
      updatedAt: string,
    ): RecipeListItem => ({
      audience: { kind: "only_me" },
      membersMay: null,
      mine,
      ownerProfileId: null,
      recipe: recipe(`${title.toLowerCase().replace(" ", "_")}0001`, {
        title,
        favorite: fav,
        updatedAt,
        ...(mine ? {} : { ownerAccountId: other }),
      }),
    });
    // Apple cake is a favourite but not the person's own, so it must gain no place from that. It
    // shares its change time with Stew and follows it here, which makes the order of equal times
    // visible.
    const items = [
      item("Stew", true, false, "2027-01-01T10:00:00.000Z"),
      item("Apple cake", false, true, "2027-01-01T10:00:00.000Z"),
      item("Soup", true, true, "2027-01-02T10:00:00.000Z"),
    ];
    const titles = (list: readonly RecipeListItem[]) => list.map((each) => each.recipe.title);
    // Soup leads as the one favourite of the person's own; the other two follow by title.
    expect(titles(sortRecipes(items, recipesSortOrder(null)))).toEqual([
      "Soup",
      "Apple cake",
      "Stew",
    ]);
    // Soup changed a day later and comes first. The two with equal times come out as Apple cake,
    // Stew, the reverse of their input order.
    expect(titles(sortRecipes(items, recipesSortOrder("recently_changed")))).toEqual([
      "Soup",
      "Apple cake",
      "Stew",
    ]);
    expect(titles(sortRecipes(items, recipesSortOrder("title")))).toEqual([
      "Apple cake",
      "Soup",
      "Stew",
    ]);
    // An unknown value falls back to the default order, and the match is exact: "Title" with a
    // capital is not "title".
    expect(recipesSortOrder("Title")).toBe("favourites_then_title");
    // After three sorts the input still has its first order, so sorting works on a copy.
    expect(titles(items)).toEqual(["Stew", "Apple cake", "Soup"]);
  });
});
