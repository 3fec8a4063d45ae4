import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startPreview, type Preview } from "../devserver/previewLauncher.ts";
import { previewPeople } from "../devserver/previewSeeds.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  consoleErrors,
  landOnToday,
  launchJourneyBrowser,
  openJourney,
  pressUntilShown,
  runJourney,
  signInThroughPopup,
  signInToToday,
  openFromApps,
} from "./support/previewJourneys.ts";
import { requestTally } from "./support/requestTally.ts";

// The recipes application as Maya meets it in the preview: opened from the apps list on its
// Home, her seeded recipes listed and one opened, a new recipe written with "1 1/2 cups", the
// pantry opened and an item replenished, a packaged food found by its typed barcode, and the
// import screen. This file runs its own preview beside the others.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

describe.skipIf(chromiumPath === null)("the recipes application", () => {
  let preview: Preview;
  let browser: Browser;
  // A recipe page on loopback, which a link import must never ask for.
  let pageServer: Server;
  let pageRequests = 0;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
    pageServer = createServer((_request, response) => {
      pageRequests += 1;
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<html><body><h1>Soup</h1></body></html>");
    });
    await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
    await new Promise((resolve) => pageServer?.close(resolve));
  });

  const maya = previewPeople.maya;

  async function openRecipes(page: Page, login: "maya" | "theo"): Promise<void> {
    await signInThroughPopup(page, preview.pageUrl, login);
    await landOnToday(page, previewPeople[login].name);
    await openFromApps(page, "recipes-pantry");
    await page.getByTestId("recipes-home").waitFor({ timeout: 30_000 });
  }
  const mayaRecipes = () => preview.api.recipes.accounts.get(maya.accountId);

  it("Maya opens Recipes, writes a recipe, adjusts her pantry and finds a product", async () => {
    await runJourney(
      browser,
      preview,
      "recipes",
      async ({ page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openFromApps(page, "recipes-pantry");

        // Home counts her seeded recipes and pantry once the first read has landed.
        await page.getByTestId("recipes-home").waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: "3 Recipes" }).waitFor({ timeout: 30_000 });
        await screen("recipes-home");
        // The module's own Apps tab lists the apps, Recipes current; its card goes back Home.
        await page.getByTestId("recipes-tab-apps").click();
        await page
          .locator('[data-testid="app-card-recipes-pantry"][aria-current="true"]')
          .waitFor();
        await screen("recipes-apps");
        await page.getByTestId("app-card-recipes-pantry").click();
        await page.getByTestId("recipes-home").waitFor();

        await page.getByTestId("recipes-stat-recipes").click();
        await page.getByTestId("recipes-list").waitFor();
        await page.getByText("Sunday pancakes").first().waitFor();
        await screen("recipes-list");

        await page.getByTestId("recipe-row-omq_recipe_pancakes01").click();
        await page.getByTestId("recipe-detail").waitFor();
        await page.getByText("1 1/2 cups flour").first().waitFor();
        await screen("recipe-detail");
        await page.getByTestId("recipe-detail-back").click();

        // Lentil soup made a favourite, archived and restored.
        await page.getByTestId("recipe-row-omq_recipe_lentilsoup1").click();
        await page.getByRole("button", { name: "Add to favorites" }).click();
        await page
          .getByRole("button", { name: "Remove from favorites" })
          .waitFor({ timeout: 30_000 });
        await page.getByTestId("recipe-archive").click();
        await page.getByRole("dialog").getByText("Archive this recipe?").waitFor();
        await screen("recipe-archive-question");
        await page.getByRole("dialog").getByRole("button", { name: "Archive" }).click();
        await page.getByTestId("recipes-list").waitFor();
        await page.getByRole("tab", { name: "Archived 1" }).click();
        await page.getByTestId("recipe-row-omq_recipe_lentilsoup1").click();
        await page.getByTestId("recipe-restore").click();
        await page.getByTestId("recipes-list").waitFor();
        await page.getByRole("tab", { name: "Recipes 3" }).waitFor({ timeout: 30_000 });
        expect(mayaRecipes()?.recipes.get("omq_recipe_lentilsoup1")).toMatchObject({
          favorite: true,
          state: "active",
        });

        // A new recipe, written with a mixed number.
        await page.getByTestId("recipes-add").first().click();
        await page.getByTestId("recipe-editor").waitFor();
        await page.getByLabel("Recipe name").fill("Oat porridge");
        await page.getByLabel("Ingredient 1 name").fill("rolled oats");
        await page.getByLabel("Ingredient 1 quantity").fill("1 1/2");
        await page.getByTestId("recipe-ingredient-1-unit-cup_us").click();
        await page.getByLabel("Instruction 1").fill("Simmer the oats in milk for five minutes.");
        await page.getByLabel("Recipe tags").fill("breakfast, quick, breakfast");
        await screen("recipe-editor");
        await page.getByTestId("recipe-editor-save").click();
        await page.getByText("Oat porridge").first().waitFor({ timeout: 30_000 });
        const porridge = [...(mayaRecipes()?.recipes.values() ?? [])].find(
          (recipe) => recipe["title"] === "Oat porridge",
        );
        expect(porridge?.["tags"]).toEqual(["breakfast", "quick"]);
        const [group] = porridge?.["ingredientGroups"] as { ingredients: { amount: unknown }[] }[];
        expect(group?.ingredients[0]?.amount).toEqual({
          dimension: "volume",
          quantity: { denominator: "2", numerator: "3" },
          state: "known",
          unit: "cup_us",
        });

        // The pantry: Milk replenished by two cups.
        await page.getByTestId("recipes-tab-home").click();
        await page.getByTestId("recipes-stat-pantry").click();
        await page.getByTestId("pantry-list").waitFor();
        await page.getByText("Red lentils").first().waitFor();
        await screen("pantry-list");
        await page.getByTestId("pantry-replenish-omq_pantry_lot_milk000001").click();
        await page.getByTestId("pantry-adjustment").waitFor();
        await page.getByLabel("Amount to replenish").fill("2");
        await screen("pantry-adjustment");
        await page.getByTestId("pantry-adjustment-save").click();
        await page.getByTestId("pantry-list").waitFor();
        await page.getByText("3 cups").first().waitFor({ timeout: 30_000 });
        expect(mayaRecipes()?.pantryLots.get("omq_pantry_lot_milk000001")?.["quantity"]).toEqual({
          dimension: "volume",
          quantity: { denominator: "1", numerator: "3" },
          state: "known",
          unit: "cup_us",
        });

        // Quick add with a new place: peas in the freezer, not yet counted.
        await page.getByTestId("pantry-add").first().click();
        await page.getByTestId("pantry-editor").waitFor();
        await page.getByTestId("pantry-editor-add-location").click();
        await page.getByLabel("New storage location").fill("Freezer");
        await page.getByTestId("pantry-editor-new-location-add").click();
        await page.getByRole("radio", { name: "Freezer" }).click({ timeout: 30_000 });
        await page.getByLabel("Pantry item name").fill("Peas");
        await page.getByTestId("pantry-editor-unknown").click();
        await page.getByTestId("pantry-editor-save").click();
        await page.getByTestId("pantry-list").waitFor();
        await page.getByText("Peas").first().waitFor({ timeout: 30_000 });
        await page.getByText("Freezer · Unopened").first().waitFor();

        // What can be made now, in the exact amounts' words.
        await page.getByTestId("recipes-tab-home").click();
        await page.getByTestId("recipes-make-now").click();
        await page.getByTestId("make-now").waitFor();
        await page
          .getByText("3 cups on hand covers 1.25 cups.")
          .first()
          .waitFor({ timeout: 30_000 });
        await screen("make-now");
        // The browser's Back is the app's back: from Make now to the recipes list.
        await page.goBack();
        await page.getByTestId("make-now").waitFor({ state: "detached" });
        await page.getByTestId("recipes-make-now").waitFor();
        expect(new URL(page.url()).origin).toBe(preview.pageOrigin);
        await page.getByTestId("recipes-make-now").click();
        await page.getByTestId("make-now").waitFor();
        await page.getByTestId("make-now-omq_recipe_pancakes01").click({ timeout: 30_000 });
        await page.getByTestId("recipe-match-summary").waitFor();
        await page.getByTestId("recipe-detail-back").click();
        await page.getByTestId("recipes-tab-lists").click();
        await page.getByTestId("pantry-list").waitFor();

        // A packaged food by its typed barcode: a wrong check digit first, then the right one.
        await page.getByTestId("pantry-add").first().click();
        await page.getByTestId("pantry-editor").waitFor();
        await screen("pantry-editor");
        await page.getByTestId("pantry-editor-scan").click();
        await page.getByTestId("pantry-scanner").waitFor();
        await page.getByLabel("Barcode number").fill("036000291453");
        await page.getByTestId("scanner-find").click();
        await page
          .getByText("That number does not add up: one digit may be mistyped.", { exact: false })
          .waitFor();
        await page.getByLabel("Barcode number").fill("0360 0029 1452");
        await page.getByTestId("scanner-find").click();
        await page.getByTestId("scanner-found").waitFor({ timeout: 30_000 });
        await page.getByText("Rolled oats").first().waitFor();
        await screen("pantry-scanner");
        await page.getByTestId("scanner-use-product").click();
        await page.getByTestId("pantry-editor-product").waitFor();
        await expect
          .poll(() => page.getByLabel("Pantry item name").inputValue())
          .toBe("Rolled oats");
        // Leaving with a change asks first, in the app's own dialog; the item is not saved.
        await page.getByLabel("Pantry quantity").fill("3");
        await page.getByTestId("pantry-editor-cancel").click();
        await page.getByRole("dialog").getByText("Discard changes?").waitFor();
        await page.getByRole("button", { name: "Discard" }).click();
        await page.getByTestId("pantry-list").waitFor();
        expect(
          [...(mayaRecipes()?.pantryLots.values() ?? [])].map((lot) => lot["userLabel"]),
        ).not.toContain("Rolled oats");

        // The import screen, from the recipe list.
        await page.getByTestId("recipes-tab-home").click();
        await page.getByTestId("recipes-stat-recipes").click();
        await page.getByTestId("recipes-import").click();
        await page.getByTestId("recipe-import").waitFor();
        await page.getByRole("heading", { name: "Import a recipe" }).waitFor();
        await screen("recipe-import");

        // A link over http to a page on this machine, as the preview's own pages are, names no
        // public host: it leaves the phone neither as a fetch nor as a link for the API, so a
        // pasted link never makes the phone probe its own network, and the screen advises a
        // screenshot instead.
        const { port } = pageServer.address() as AddressInfo;
        await page
          .getByLabel("Recipe link to import")
          .fill(`Try this one: http://127.0.0.1:${String(port)}/soup.`);
        await page.getByTestId("recipe-import-link-read").click();
        await page
          .getByText("Take a screenshot of the recipe and import that instead.", { exact: false })
          .waitFor({ timeout: 60_000 });
        await screen("recipe-import-refused");
        expect(pageRequests).toBe(0);

        // A link over http on a public host is asked for: the phone's fetch first (which this
        // browser cannot reach), then the API's own link import, which knows no such page.
        const linkImports = () =>
          preview.api.requests.filter(
            (request) => request.path === "/v1/recipes-pantry/imports/link",
          ).length;
        const linkImportsBefore = linkImports();
        await page.getByLabel("Recipe link to import").fill("http://cook.example.com/soup");
        await page.getByTestId("recipe-import-link-read").click();
        await page
          .getByText("That link can’t be opened.", { exact: false })
          .waitFor({ timeout: 60_000 });
        expect(linkImports()).toBe(linkImportsBefore + 1);
        await screen("recipe-import-link-unreachable");

        // Pasted as a family writes it, without headings: the draft keeps no list marks, knows
        // every amount and names each ingredient without it.
        await page
          .getByLabel("Recipe text to import")
          .fill(
            "Pancakes\nServes 4\n\n- 200 g plain flour\n- 2 eggs\n- 1 1/2 cups milk\n\n1. Whisk everything.\n2. Fry in a hot pan.",
          );
        await pressUntilShown(
          page.getByTestId("recipe-import-text-read"),
          page.getByRole("heading", { name: "Imported recipe" }),
        );
        expect(
          await Promise.all(
            ["Ingredient 1 name", "Ingredient 1 quantity", "Ingredient 3 name"].map((label) =>
              page.getByLabel(label, { exact: true }).inputValue(),
            ),
          ),
        ).toEqual(["plain flour", "200", "milk"]);
        await screen("recipe-import-draft");
      },
      {
        expectedConsoleErrors: [/ERR_NAME_NOT_RESOLVED/u, /status of 422/u],
      },
    );
  }, 300_000);

  it("offline, Maya reads her saved recipes and no change is made", async () => {
    await runJourney(
      browser,
      preview,
      "recipes-offline",
      async ({ context, page, screen }) => {
        await signInToToday(page, preview.pageUrl, "maya", maya.name);
        await openFromApps(page, "recipes-pantry");
        await page
          .getByRole("button", { name: /^3 Recipes$|^4 Recipes$/u })
          .waitFor({ timeout: 30_000 });
        const commands = requestTally(
          () => preview.api,
          (request) => request.path.endsWith("/recipes-pantry/commands"),
        );
        const commandsBefore = commands();

        await context.setOffline(true);
        // Once the phone knows it is offline, the list comes from the saved copy and the add
        // buttons say why they wait.
        await page.getByTestId("recipes-add-reason").waitFor({ timeout: 90_000 });
        await page.getByTestId("recipes-stat-recipes").click();
        await page.getByText("Sunday pancakes").first().waitFor();
        await screen("recipes-offline-list");
        await page.getByTestId("recipe-row-omq_recipe_pancakes01").click();
        await page.getByTestId("recipe-detail").waitFor();
        await page.getByTestId("recipe-favorite").click();
        await page
          .getByText("This change needs an approved encrypted offline queue.", { exact: false })
          .waitFor();
        await page.getByTestId("recipe-edit").click();
        await page
          .getByText("Reconnect before changing Recipes or Pantry data.", { exact: false })
          .waitFor();
        await screen("recipes-offline-refused");
        expect(commands()).toBe(commandsBefore);
      },
      // The page's requests while the browser is offline fail, and the browser logs each.
      { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/u] },
    );
  }, 300_000);

  it("Theo shares a recipe with the group, and Maya finds it as his on her next read", async () => {
    await runJourney(browser, preview, "recipes-shared", async (mayaJourney) => {
      const theo = await openJourney(browser, preview, "recipes-shared-theo");
      try {
        await openRecipes(theo.page, "theo");
        // Theo has written nothing yet: both lists say so.
        await theo.page.getByTestId("recipes-stat-pantry").click();
        await theo.page.getByText("Your pantry is empty").waitFor({ timeout: 30_000 });
        const theoPantry = await theo.screen("pantry-empty", theo.page);
        expect(theoPantry.violations).toEqual([]);
        await theo.page.getByTestId("recipes-tab-home").click();
        await theo.page.getByTestId("recipes-stat-recipes").click();
        await theo.page.getByText("No recipes yet").waitFor();
        const theoList = await theo.screen("recipes-empty", theo.page);
        expect(theoList.violations).toEqual([]);
        await theo.page.getByTestId("recipes-add").first().click();
        await theo.page.getByTestId("recipe-editor").waitFor();
        await theo.page.getByLabel("Recipe name").fill("Flatbread");
        await theo.page.getByLabel("Ingredient 1 name").fill("1 1/2 cups flour");
        await theo.page.getByLabel("Ingredient 1 quantity").fill("1 1/2");
        await theo.page.getByTestId("recipe-ingredient-1-unit-cup_us").click();
        await theo.page.getByLabel("Instruction 1").fill("Knead, rest and fry.");
        await theo.page.getByRole("radio", { name: /^Visible to: The Alders/u }).click();
        const theoEditor = await theo.screen("recipe-editor-shared", theo.page);
        expect(theoEditor.violations).toEqual([]);
        await theo.page.getByTestId("recipe-editor-save").click();
        await theo.page.getByRole("button", { name: "Share" }).click();
        await theo.page.getByText("Flatbread").first().waitFor({ timeout: 30_000 });
        await expect
          .poll(() =>
            [
              ...(preview.api.recipes.accounts
                .get(previewPeople.theo.accountId)
                ?.recipes.values() ?? []),
            ].map((recipe) => recipe["title"]),
          )
          .toContain("Flatbread");

        const { page, screen } = mayaJourney;
        await openRecipes(page, "maya");
        await page.getByTestId("recipes-stat-recipes").click();
        await page.getByText("Flatbread").first().waitFor({ timeout: 30_000 });
        await page
          .getByText(/^Theo.* recipe$/u)
          .first()
          .waitFor({ timeout: 30_000 });
        await screen("recipes-list-shared");
        await page.getByText("Flatbread").first().click();
        await page.getByTestId("recipe-detail").waitFor();
        await page.getByText("1 1/2 cups flour").first().waitFor();
        await page.getByTestId("recipe-copy").waitFor();
        await screen("recipe-detail-shared");
        expect(consoleErrors(theo.console)).toEqual([]);
      } finally {
        await theo.close();
      }
    });
  }, 300_000);
});
