/*
 * Posts commands and imports over HTTP to a local API that is seeded afresh before each test. The
 * audience helper builds a valid command and a case replaces only the fields it is about, so the
 * expected code can come from that one rule. Snapshots from held, taken before and after, show
 * that a refusal left the store alone. Table rows hold functions, because rows are built before
 * any seeding or sign-in has happened.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersFamily, aldersHouseholdId, previewPeople } from "../preview/previewSeeds.ts";
import { aldersRecipesData } from "./recipesRecords.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The group recipe audience command and the recipe imports, one body per broken rule, sent as
 * a faulty phone would: an audience command is answered rejected with the contract's code in its
 * result document and changes neither the recipe nor who sees it; an import is refused with the
 * import's own code.
 */

const local = useLocalHouseholdApi();
const pancakes = "omq_recipe_pancakes01";
const media = (name: string) => `application/vnd.brisquon.omq-${name}`;
const { maya } = previewPeople;
/**
 * Set in beforeEach, so it may be read only while a test runs, not while the tables are built.
 */
let owner: SeededSession;

// The default command's baseVersion of 1 and grantEpoch of 1 depend on this seed; seeding again
// before each test keeps one test's update from making the next one's version stale.
beforeEach(() => {
  local.api.sync.seedHousehold(aldersFamily());
  local.api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  const session = (person: typeof maya) =>
    signedInSession(local.api, person, "https://issuer.alders.test");
  owner = session(maya);
});

type Json = Record<string, unknown>;

async function post(
  session: SeededSession,
  path: string,
  accept: string,
  type: string,
  body: string,
) {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method: "POST",
    headers: { accept, authorization: `Bearer ${session.apiSession}`, "content-type": type },
    body,
  });
  return { status: answer.status, document: (await answer.json()) as Json };
}

/**
 * Spreading the change last replaces a value but leaves its key in place, so the JSON keeps the
 * key order of a valid command. The fresh operationId keeps a command from being answered with the
 * kept reply of another.
 */
const audience = (session: SeededSession, change: Json) =>
  post(
    session,
    "/v1/recipes-pantry/audience-commands",
    media("recipe-audience-command-result.v1+json"),
    media("recipe-audience-command.v1+json"),
    JSON.stringify({
      baseVersion: 1,
      commandType: "recipe.share",
      contractVersion: "recipe-audience-command.v1",
      createdAtClient: "2027-01-02T10:00:00.000Z",
      deviceId: session.deviceId,
      grantEpoch: 1,
      householdId: aldersHouseholdId,
      operationId: randomUUID(),
      payload: {},
      recipeId: pancakes,
      ...change,
    }),
  );

/**
 * Copies are needed because the store hands out its live objects: a snapshot holding those would
 * change along with them, and the comparison would pass whatever the command did.
 */
const held = () => ({
  recipe: structuredClone(local.api.recipes.of(maya.accountId).recipes.get(pancakes)),
  shares: structuredClone(local.api.recipes.shares),
  versions: structuredClone([...local.api.recipes.groupVersions]),
});

const update = (recipe: Json) => ({ commandType: "recipe.update", payload: { recipe } });
/**
 * Builds a draft from the stored recipe with only the title changed. Just the listed content
 * fields are copied, since a draft that also carries a stored field such as state is rejected.
 */
const titled = (title: unknown) => {
  const stored = local.api.recipes.of(maya.accountId).recipes.get(pancakes) as Json;
  const { title: _, ...rest } = stored;
  const draftKeys = [
    "description",
    "ingredientGroups",
    "instructionSections",
    "servings",
    "servingsLabel",
    "tags",
  ];
  return { ...Object.fromEntries(draftKeys.map((key) => [key, rest[key]])), title };
};

describe("the group recipe audience command for a group of no form", () => {
  it.each<[string, unknown]>([
    ["a group id of no form", "alders"],
    ["a group id that is a number", 1],
  ])("answers %s as a group that is not theirs and changes nothing", async (_, householdId) => {
    const before = held();
    const answer = await audience(owner, { householdId });
    // Both ids fail the group id pattern, which is tested before the replay and before run. The
    // answer is therefore a plain 404 and not a result document with status rejected.
    expect([answer.status, answer.document["code"]]).toEqual([404, "resource_not_available"]);
    expect(held()).toEqual(before);
    // An id of no form is answered as a refusal and is not recorded as a malformed request.
    expect(local.api.faults).toEqual([]);
  });
});

describe("the group recipe audience command past its rules", () => {
  // Form checks run before the recipe is looked up or its version compared. A base version of -1
  // thus gives invalid_payload although it also differs from the stored 1, and the share carrying
  // a recipe fails because its payload should have no keys.
  it.each<[string, () => Json, string]>([
    [
      "the command type recipe.delete",
      () => ({ commandType: "recipe.delete" }),
      "unsupported_command",
    ],
    ["a recipe id of no form", () => ({ recipeId: "pancakes" }), "invalid_payload"],
    ["a base version of -1", () => ({ baseVersion: -1 }), "invalid_payload"],
    ["a base version written as text", () => ({ baseVersion: "1" }), "invalid_payload"],
    [
      "a time without milliseconds",
      () => ({ createdAtClient: "2027-01-02T10:00:00Z" }),
      "invalid_payload",
    ],
    ["a share that carries a recipe", () => ({ payload: { recipe: {} } }), "invalid_payload"],
    [
      "an update without its recipe",
      () => ({ commandType: "recipe.update", payload: {} }),
      "invalid_payload",
    ],
    [
      "an update whose recipe has a title of 301 letters",
      () => update(titled("p".repeat(301))),
      "invalid_payload",
    ],
    ["an update whose recipe has no title", () => update(titled("")), "invalid_payload"],
    [
      "an update whose recipe is a word",
      () => ({ commandType: "recipe.update", payload: { recipe: "pancakes" } }),
      "invalid_payload",
    ],
    [
      "an update whose recipe carries a state of its own",
      () => update({ ...titled("Pancakes"), state: "deleted" }),
      "invalid_payload",
    ],
  ])("answers %s rejected and changes nothing", async (_, change, code) => {
    const before = held();
    const answer = await audience(owner, change());
    // A rejected command is still a request the API worked out, so the HTTP status is 200 and the
    // refusal is in the document.
    expect(answer.status).toBe(200);
    expect(answer.document).toMatchObject({ status: "rejected", code, version: null });
    expect(held()).toEqual(before);
  });

  it("takes an update of the recipe within its rules from the owner", async () => {
    // Shows that a draft from titled is valid in itself, so the rejected updates above fail for
    // their one changed part. The seeded version 1 becomes 2.
    const answer = await audience(owner, update(titled("Sunday pancakes, thin")));
    expect(answer.document).toMatchObject({ status: "accepted", version: 2 });
  });
});

describe("recipe imports past their rules", () => {
  // The text is typed unknown so that a case can send a number; the link helper does the same for
  // a list.
  const importText = (text: unknown) =>
    post(
      owner,
      "/v1/recipes-pantry/imports/text",
      media("recipe-import-draft.v1+json"),
      media("recipe-import-text.v1+json"),
      JSON.stringify({ contractVersion: "recipe-import-text.v1", text }),
    );
  const importLink = (url: unknown) =>
    post(
      owner,
      "/v1/recipes-pantry/imports/link",
      media("recipe-import-draft.v1+json"),
      media("recipe-import-link.v1+json"),
      JSON.stringify({ contractVersion: "recipe-import-link.v1", url }),
    );

  // A text that is too long is answered 413, apart from the 422 for a text that cannot be read.
  it.each<[string, () => ReturnType<typeof post>, number, string]>([
    ["a blank text", () => importText("   \n "), 422, "text_unreadable"],
    ["a text that is a number", () => importText(7), 422, "text_unreadable"],
    ["a text with a carriage return", () => importText("Soup\r\n1 onion"), 422, "text_unreadable"],
    ["a text with a NUL", () => importText("Soup\u0000"), 422, "text_unreadable"],
    ["a text of 20001 units", () => importText("a".repeat(20_001)), 413, "request_too_large"],
    ["a link of ftp", () => importLink("ftp://cook.example/soup"), 422, "link_unreachable"],
    [
      "a link of 2049 units",
      () => importLink(`https://cook.example/${"s".repeat(2029)}`),
      422,
      "link_unreachable",
    ],
    [
      "a link that is a list",
      () => importLink(["https://cook.example/soup"]),
      422,
      "link_unreachable",
    ],
  ])("refuses %s", async (_, send, status, code) => {
    // Sent only now, when beforeEach has signed the owner in.
    const answer = await send();
    expect([answer.status, answer.document["code"]]).toEqual([status, code]);
  });
});
