/*
 * Runs the real controller against a local household API, with the network client in between, and
 * checks the state it ends up in. Each test signs in a seeded person, builds a controller on that
 * runtime and drives it through its public steps. Requests that change something are recorded on
 * the way out, so a test can check what was sent as well as what the state says. The clock and the
 * ids are fixed, which makes the expected values exact.
 */
import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersFamily, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { aldersRecipesData } from "../../../devserver/recipes/recipesRecords.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import { RecipesPantryApiClient } from "../client/recipesPantryApiClient.ts";
import { createNetworkRecipesPantryRuntime } from "../runtime/recipesPantryRuntime.ts";
import {
  RecipesApplicationController,
  type RecipesDrawing,
} from "./recipesApplicationController.ts";
import type { RecipesApplicationState } from "./recipesApplicationState.ts";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";

/** The recipes application's steps over the network runtime and the local API, as Maya. */

const local = useLocalHouseholdApi();
/**
 * One fixed moment serves the phone and the controller alike. The recipes data is seeded with a
 * time one hour earlier, so it already lies in the past when a test begins.
 */
const now = Date.parse("2027-01-02T10:00:00.000Z");

/**
 * Seeds the household and the recipes account before the phone signs in, so the first refresh has
 * data to read. The returned sent array is the live one: it keeps growing as the client makes
 * requests.
 */
function signInMaya(api: LocalHouseholdApi) {
  const { maya } = previewPeople;
  api.sync.seedHousehold(aldersFamily());
  api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  const phone = signedInPhone(api, maya, { clock: { now: () => now } });
  const sent: string[] = [];
  const client = new RecipesPantryApiClient({
    ...phone.settings,
    // Records the address of each request that is not a GET and then lets it through unchanged. A
    // missing method counts as GET, as it does for fetch itself, so plain reads do not show up in
    // sent.
    fetch: (input, init) => {
      if ((init?.method ?? "GET") !== "GET")
        sent.push(input instanceof Request ? input.url : input.toString());
      return fetch(input, init);
    },
  });
  return {
    accountId: maya.accountId,
    runtime: createNetworkRecipesPantryRuntime(client, phone.scope),
    sent,
  };
}

/** A controller whose ids come from a counter, so a test can name the ids it makes. */
function controllerFor(online: boolean) {
  const phone = signInMaya(local.api);
  let counter = 0;
  // The counter is raised before use and padded to twelve digits, so the first id ends in
  // 000000000001 and the second in 000000000002. Each controller starts again from 1.
  const randomUuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`;
  const drawing: RecipesDrawing = {
    runtime: { ...phone.runtime, randomUuid },
    online,
    groupFeatures: false,
    settings: undefined,
    ownerNames: undefined,
  };
  // The online flag is part of the drawing handed to the controller; it does not cut the
  // connection. An "offline" controller can therefore still reach the local API in these tests.
  const controller = new RecipesApplicationController({ now: () => now }, drawing);
  return { controller, ...phone };
}

/**
 * Reduces the state to the three values that navigation steps affect, so one comparison also
 * catches a tab or notice that changed unexpectedly.
 */
const picked = (state: RecipesApplicationState) => ({
  tab: state.tab,
  screen: state.screen.kind,
  notice: state.notice,
});

describe("the recipes application's controller", () => {
  it("reads the snapshot, then makes a place under the handed id with one send for a double press", async () => {
    const { controller, sent, accountId } = controllerFor(true);
    // Loading is true from construction, before refresh is called, so the first draw can show that
    // data is on its way.
    expect(controller.state.loading).toBe(true);
    await controller.refresh();
    expect(controller.state).toMatchObject({ loading: false, source: "network", notice: null });
    expect(controller.state.snapshot.ownerAccountId).toBe(accountId);
    const placesBefore = controller.state.snapshot.pantryLocations.length;

    const id = controller.newId("pantry_location");
    // The first uuid from the counter appears here without its hyphens, after a prefix containing
    // the kind. This pins the id format as well as the fact that newId draws from the runtime's
    // randomUuid.
    expect(id).toBe("omq_pantry_location_00000000000040008000000000000001");
    let after = 0;
    // Deliberately not awaited: the promise is kept so the test can look at the controller and
    // press again while the command is still running.
    const first = controller.execute("pantry.location.create", id, 0, { label: "Cellar" }, () => {
      after += 1;
    });
    // Passes only if execute marks itself busy before its first wait. If that happened later, a
    // second press in the same moment could slip past the check.
    expect(controller.state.busy).toBe(true);
    // The second press while the first is under way sends nothing.
    await controller.execute("pantry.location.create", controller.newId("pantry_location"), 0, {
      label: "Attic",
    });
    await first;
    // The count covers both presses, and the check on the stored label confirms that the one that
    // got through was "Cellar" and not "Attic".
    expect(sent).toHaveLength(1);
    expect(after).toBe(1);
    expect(controller.state.busy).toBe(false);
    expect(controller.state.notice).toBeNull();
    const places = controller.state.snapshot.pantryLocations;
    expect(places).toHaveLength(placesBefore + 1);
    expect(places.find((place) => place.id === id)?.label).toBe("Cellar");
  });

  it("says why a change is refused and keeps the form where the server refuses it", async () => {
    const { controller } = controllerFor(true);
    await controller.refresh();
    // Relies on the seeded data holding at least one recipe, since a real id is needed for the
    // refusal to be about the version.
    const recipe = controller.state.snapshot.recipes[0]!;
    let after = 0;
    // A base version the server no longer holds: refused, the notice says so, `after` not run.
    await controller.execute(
      "recipe.set_favorite",
      recipe.id,
      recipe.version + 5,
      { favorite: true },
      () => {
        after += 1;
      },
    );
    // A follow-up step usually leaves the form, so not running it is what keeps the form open.
    // Busy must still return to false, or no further change could be made.
    expect(after).toBe(0);
    expect(controller.state.notice).not.toBeNull();
    expect(controller.state.busy).toBe(false);
  });

  it.each([
    [
      "a change",
      (c: RecipesApplicationController) =>
        c.execute("pantry.location.create", "x", 0, { label: "x" }),
      words.offlineChange,
    ],
    ["make now", (c: RecipesApplicationController) => c.runMatching(), words.makeNowOffline],
    [
      "a step that needs the server",
      (c: RecipesApplicationController) => c.needsConnection(() => c.open({ kind: "make-now" })),
      words.reconnect,
    ],
    [
      "a quick action",
      (c: RecipesApplicationController) =>
        c.takeQuickRequest("pantry.new", "k", { canPhoto: true, canText: true }),
      words.reconnect,
    ],
  ])("offline, %s only says to reconnect", async (_name, step, notice) => {
    const { controller, sent } = controllerFor(false);
    // The refresh succeeds and reports "network" although the drawing says offline. The refusals
    // below therefore come from the controller's online flag, not from a failed request.
    await controller.refresh();
    expect(controller.state.source).toBe("network");
    await step(controller);
    // Each step must leave the tab and the screen where they were and change only the notice. The
    // empty sent list shows that the refusal came before any request that changes data.
    expect(picked(controller.state)).toEqual({ tab: "home", screen: "navigation", notice });
    expect(sent).toEqual([]);
  });

  // Each photo or text action appears twice: with its ability it opens the import screen, without
  // it the plain recipe editor. Having the other ability does not help: "recipes.new-from-photo"
  // with only text available still opens the editor.
  it.each([
    ["pantry.new", { canPhoto: true, canText: true }, "pantry-editor"],
    ["pantry.scan", { canPhoto: true, canText: true }, "pantry-scanner"],
    ["recipes.new-from-photo", { canPhoto: true, canText: false }, "recipe-import"],
    ["recipes.new-from-photo", { canPhoto: false, canText: true }, "recipe-editor"],
    ["recipes.new-from-text", { canPhoto: false, canText: true }, "recipe-import"],
    ["recipes.new-from-text", { canPhoto: true, canText: false }, "recipe-editor"],
    ["recipes.new", { canPhoto: true, canText: true }, "recipe-editor"],
  ])("the quick action %s (%o) opens the lists on %s", (action, offered, screen) => {
    const { controller } = controllerFor(true);
    // The old notice is set first so that the expected null proves it was cleared, not merely that
    // none was ever shown.
    controller.showNotice("an old notice");
    controller.takeQuickRequest(action, "choice-key", offered);
    expect(picked(controller.state)).toEqual({ tab: "lists", screen, notice: null });
  });

  it("moves between tabs and back, and opens each imported draft in a fresh editor", () => {
    const { controller } = controllerFor(true);
    // On the home tab with no screen open there is nowhere to go back to, and false reports that
    // the step was not handled. From the apps tab the same call returns true and leads home.
    expect(controller.backFromNavigation()).toBe(false);
    controller.showNotice("an old notice");
    controller.open({ kind: "make-now" });
    // Choosing a tab while make-now is open must close that screen as well as switch tabs, and it
    // takes the old notice away.
    controller.chooseTab("apps");
    expect(picked(controller.state)).toEqual({ tab: "apps", screen: "navigation", notice: null });
    expect(controller.backFromNavigation()).toBe(true);
    expect(controller.state.tab).toBe("home");

    // An empty object is enough because the controller only passes the draft on to the editor's
    // screen; nothing here reads its fields.
    const draft = {} as Parameters<RecipesApplicationController["openImported"]>[0];
    controller.openImported(draft, "text");
    controller.openImported(draft, "link");
    const screen = controller.state.screen;
    // The key counts imports, so the second one gets 2 even though both used the same draft
    // object. The editor's React key is built from this number, which is how a repeated import
    // gets a fresh editor.
    expect(screen.kind === "recipe-editor" ? screen.imported : null).toEqual({
      draft,
      key: 2,
      origin: "link",
    });
  });
});
