/*
 * Runs the private-records runtime end to end: each phone gets its own client, temporary database
 * and snapshot cache, while both talk to one local API that holds the household and its recipes. A
 * test seeds that API first, then builds the phones, because building a phone already reads the
 * person's recipes and saves them. What one phone changes reaches the other through the API alone,
 * so the tests read again after each change and compare the server's answer with the saved copy.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../devserver/preview/previewSeeds.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { personChose } from "../../catalogue/personsChoices.ts";
import { createSnapshotCallbacks } from "../../startup/runtime/runtimeSnapshots.ts";
import { SqliteModuleSnapshotCache } from "../../storage/sqliteModuleSnapshotCache.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { RecipesPantryApiClient } from "../client/recipesPantryApiClient.ts";
import { followRecipesGroupSettings } from "./group/followRecipesGroupSettings.ts";
import {
  draftOfRecipe,
  emptyRecipeRecords,
  mergeRecipeLists,
  recipeOnlyMe,
} from "./group/groupRecipeLists.ts";
import { createRecipesPrivateRecordsRuntime } from "./recipesPrivateRecordsRuntime.ts";

/**
 * The private-records runtime over the local API and a real encrypted snapshot cache: Maya
 * shares a recipe, Theo's phone reads it, keeps it for offline and follows Maya's settings.
 */

const local = useLocalHouseholdApi();
const issuer = "https://issuer.alders.test";
/**
 * Each phone adds its database here; splice empties the list while closing, so no database is
 * closed again after the next test.
 */
const databases: TempDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
});

type Person = (typeof previewPeople)["maya"];

/**
 * Builds one signed-in phone. The offered flag stands in for the server's answer on whether
 * private records are available. The session is saved before the snapshot cache is used, and the
 * own recipes are saved last so that later saves have a snapshot to sit beside.
 */
async function phoneOf(api: LocalHouseholdApi, person: Person, offered = true) {
  const phone = signedInPhone(api, person, { issuer });
  const scope: AuthorizationScope = normalizeAuthorizationScope(phone.scope);
  const clock = phone.settings.clock;
  const client = new RecipesPantryApiClient(phone.settings);
  const database = await createTempDatabase();
  databases.push(database);
  await new SqliteSessionRepository(database.database, clock, sessionRepositoryOptions()).save(
    scope,
  );
  const cache = new SqliteModuleSnapshotCache(database.database, clock);
  const saved = createSnapshotCallbacks(cache, "recipes-pantry", () => undefined);
  // Records the lane of each user write in order, so tests can tell what went through userWrite; a
  // plain read leaves no entry.
  const lanes: string[] = [];
  const runtime = createRecipesPrivateRecordsRuntime({
    api: client,
    current: () => scope,
    advertised: () => Promise.resolve(offered),
    readSaved: saved.readSaved,
    writeSaved: saved.writeSaved,
    removeSaved: saved.removeSaved,
    newOperationId: randomUUID,
    now: () => Date.now(),
    userWrite: (lane, work) => {
      lanes.push(lane);
      return work(scope);
    },
  });
  // Held records are written only beside an own snapshot, so without this save nothing read from
  // the group would be kept.
  await runtime.saveOwn(scope, await client.bootstrap(scope));
  /** The same phone after a restart: a new runtime over the same saved copy. */
  const restarted = () =>
    createRecipesPrivateRecordsRuntime({
      api: client,
      current: () => scope,
      advertised: () => Promise.resolve(offered),
      readSaved: saved.readSaved,
      writeSaved: saved.writeSaved,
      removeSaved: saved.removeSaved,
      newOperationId: randomUUID,
      now: () => Date.now(),
      userWrite: (_lane, work) => work(scope),
    });
  return { scope, client, runtime, saved, lanes, restarted };
}

/**
 * Must run before phoneOf. It adds the household, switches private records on for it and gives
 * Maya recipes; Theo gets none here.
 */
function seed() {
  local.api.sync.seedHousehold(aldersFamily());
  local.api.groupTodo.privateRecords.add(aldersHouseholdId);
  local.api.recipes.accounts.set(
    previewPeople.maya.accountId,
    aldersRecipesData(previewPeople.maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
}

describe("the recipes private-records runtime on the local API", () => {
  it("shares a recipe, shows it to the group, keeps it for offline and makes it private", async () => {
    seed();
    const maya = await phoneOf(local.api, previewPeople.maya);
    const theo = await phoneOf(local.api, previewPeople.theo);
    const mine = await maya.client.bootstrap(maya.scope);
    const pancakes = mine.recipes[0];
    if (pancakes === undefined) throw new Error("Maya has no recipe.");
    const group = { kind: "group", householdId: aldersHouseholdId } as const;

    // From and to are the same group, so this answers done without sending a command. The next
    // call starts from only me and really shares the recipe.
    expect(await maya.runtime.group.setAudience(pancakes, group, group)).toEqual({ kind: "done" });
    expect(await maya.runtime.group.setAudience(pancakes, recipeOnlyMe, group)).toEqual({
      kind: "done",
    });
    // Both calls show up, since the lane is entered before the two audiences are compared.
    expect(maya.lanes).toEqual(["recipes.audience", "recipes.audience"]);
    // The own audiences are saved at once, before any read.
    expect((await maya.runtime.group.read(true)).own?.audiences).toEqual([
      { householdId: aldersHouseholdId, recipeId: pancakes.id },
    ]);

    const seen = await theo.runtime.group.read(false);
    expect(seen.group?.recipes.map((recipe) => recipe.title)).toEqual([pancakes.title]);
    // The group list fits the saved copy, so a read from the copy must equal what the server just
    // gave.
    expect(await theo.runtime.group.read(true)).toEqual(seen);
    const merged = mergeRecipeLists({
      group: seen.group,
      own: (await theo.client.bootstrap(theo.scope)).recipes,
      ownAudiences: seen.own,
    });
    // Just one recipe in the merged list is not Theo's, and it may only be viewed, as Maya has not
    // allowed edits.
    expect(merged.filter((item) => !item.mine).map((item) => item.membersMay)).toEqual(["view"]);

    // The command sends the version of the recipe it is given as its base, so the recipe is read
    // again after the share instead of reusing pancakes.
    const shared = (await maya.client.bootstrap(maya.scope)).recipes[0];
    if (shared === undefined) throw new Error("The recipe went.");
    expect(await maya.runtime.group.setAudience(shared, group, recipeOnlyMe)).toEqual({
      kind: "done",
    });
    // The recipe is gone from Theo's next server read, while the group list itself is still there
    // and empty.
    expect((await theo.runtime.group.read(false)).group?.recipes).toEqual([]);
  });

  it("refuses a change the owner did not allow, and sends the owner's choice when made", async () => {
    seed();
    const maya = await phoneOf(local.api, previewPeople.maya);
    const theo = await phoneOf(local.api, previewPeople.theo);
    const [pancakes] = (await maya.client.bootstrap(maya.scope)).recipes;
    if (pancakes === undefined) throw new Error("Maya has no recipe.");
    await maya.runtime.group.setAudience(pancakes, recipeOnlyMe, {
      kind: "group",
      householdId: aldersHouseholdId,
    });
    const [shared] = (await theo.runtime.group.read(false)).group?.recipes ?? [];
    if (shared === undefined) throw new Error("Theo does not see it.");
    const draft = { ...draftOfRecipe(shared), title: "Theo's pancakes" };
    // A refused update comes back as a result with its code; it does not throw.
    expect(await theo.runtime.group.update(shared, aldersHouseholdId, draft)).toEqual({
      code: "edit_not_allowed",
      status: "rejected",
    });

    // Of the four choices below just one may reach the server: sometimes is not a valid value,
    // defaultVisibility is another setting, and view is chosen after stop.
    const stop = followRecipesGroupSettings({ recipes: { group: maya.runtime.group } });
    personChose("recipes.groupMembersMay", "sometimes");
    personChose("recipes.defaultVisibility", "group");
    personChose("recipes.groupMembersMay", "edit");
    stop();
    personChose("recipes.groupMembersMay", "view");
    // personChose hands back nothing to wait for, so the server is polled until the choice has
    // arrived.
    await expect
      .poll(async () => (await maya.runtime.group.personSettings()).groupMembersMay)
      .toBe("edit");
    expect(maya.lanes.filter((lane) => lane === "recipes.person-settings")).toHaveLength(1);
    // The same recipe version and draft that were refused above are now accepted, so Maya's
    // setting alone made the difference.
    const result = await theo.runtime.group.update(shared, aldersHouseholdId, draft);
    expect(result).toMatchObject({ status: "accepted" });
    expect(theo.lanes).toContain("recipes.group-write");
  });

  it("keeps no group records where the server offers none, and reads nothing", async () => {
    seed();
    // With offered false the read drops any held records and answers the empty ones without asking
    // for the group list.
    const theo = await phoneOf(local.api, previewPeople.theo, false);
    expect(await theo.runtime.group.read(false)).toEqual(emptyRecipeRecords);
    const document = (await theo.saved.readSaved(theo.scope)) as Record<string, unknown>;
    // These are the six fields of the own snapshot; the private records key is left out
    // altogether, not saved as empty.
    expect(Object.keys(document).sort()).toEqual([
      "accountEpoch",
      "generatedAt",
      "ownerAccountId",
      "pantryLocations",
      "pantryLots",
      "recipes",
    ]);
  });

  it("keeps a group list over the held budget for this run only, and says so after a restart", async () => {
    seed();
    // Maya shares 150 long recipes: about 1.2 MB of group records, past the 1 MiB the phone holds.
    const data = local.api.recipes.of(previewPeople.maya.accountId);
    const [template] = [...data.recipes.values()];
    if (template === undefined) throw new Error("Maya has no recipe.");
    // Each recipe carries 4,000 characters of description and 4,000 of step text, so 150 of them
    // come to 1,200,000, above the 1,048,576 bytes of 1 MiB. Padding gives ids of equal length:
    // index 7 becomes omq_recipe_long0007.
    for (let index = 0; index < 150; index += 1) {
      const id = `omq_recipe_long${String(index).padStart(4, "0")}`;
      data.recipes.set(id, {
        ...template,
        id,
        title: `Long recipe ${String(index)}`,
        description: "d".repeat(4000),
        favorite: false,
        instructionSections: [
          {
            id: `omq_instruction_section_long${String(index).padStart(4, "0")}`,
            label: null,
            steps: [
              {
                id: `omq_instruction_step_long${String(index).padStart(4, "0")}`,
                text: "s".repeat(4000),
              },
            ],
          },
        ],
      });
      local.api.recipes.shares.push({
        ownerAccountId: previewPeople.maya.accountId,
        recipeId: id,
        householdId: aldersHouseholdId,
      });
    }
    // The shares were pushed straight into the server's data, without a share command, so the
    // group version is set by hand.
    local.api.recipes.groupVersions.set(aldersHouseholdId, 1);
    const theo = await phoneOf(local.api, previewPeople.theo);

    const online = await theo.runtime.group.read(false);
    // The size limit applies to what is saved, not to what is answered: the online read still
    // gives the whole list.
    expect(online.group?.recipes).toHaveLength(150);
    // Too big to keep: the saved copy holds the own audiences and why the group is missing, so
    // offline the list says the group's recipes show only online.
    const offline = { group: null, groupNotKept: "online_only", own: online.own };
    expect(await theo.runtime.group.read(true)).toEqual(offline);
    const document = (await theo.saved.readSaved(theo.scope)) as Record<string, unknown>;
    expect(document["privateRecords"]).toMatchObject({ group: null, groupNotKept: "online_only" });

    // This run keeps the list in memory: a read with the group unchanged asks only its version.
    const pagesRead = () =>
      local.api.requests.filter((request) =>
        request.path.endsWith(`/households/${aldersHouseholdId}/recipes`),
      ).length;
    // Counts the requests for recipe pages so far; the version request has another path and is not
    // counted.
    const before = pagesRead();
    expect((await theo.runtime.group.read(false)).group?.recipes).toHaveLength(150);
    // An unchanged count proves that the list in memory served as the base and no page was fetched
    // again.
    expect(pagesRead()).toBe(before);

    // After a restart only the reason is left, offline and in the saved copy alike.
    expect(await theo.restarted().group.read(true)).toEqual(offline);
  });
});
