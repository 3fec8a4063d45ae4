/*
 * Sends recipe imports to the local household API over HTTP and reads the replies with the phone's
 * own draft parser, so a passing case has agreed on both sides of the contract. The first suite
 * posts through one shared helper that returns status, headers and parsed JSON. The second uploads
 * pages that are hard to decode and keeps the reply as text for the strict JSON reader. All cases
 * share one API fixture, which also records malformed requests as faults, and the tests read those
 * through `takeFaults`.
 */
import { isPublicWebAddress } from "../runtime/recipeLinkImport.ts";
import { describe, expect, it } from "vitest";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  encodeRecipeImportLink,
  encodeRecipeImportText,
  parseRecipeImportDraft,
  recipeImportDraftMediaType,
  recipeImportLinkMediaType,
  recipeImportPageMediaType,
  recipeImportPageUrlHeader,
  recipeImportTextMediaType,
} from "./recipeImport.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/** The local API's recipe imports, read by the phone's own draft reader. */

const local = useLocalHouseholdApi();

/**
 * Posts one import and parses the reply as JSON whatever its status, so refusals must carry a JSON
 * body too. The caller's headers are spread last and can therefore add to or replace the three
 * defaults.
 */
async function post(
  path: string,
  type: string,
  body: string | Uint8Array<ArrayBuffer>,
  options: { readonly token?: string; readonly headers?: Record<string, string> } = {},
): Promise<{ readonly status: number; readonly headers: Headers; readonly document: unknown }> {
  // The sign-in runs only when no token is passed, so a case can send a token that belongs to no
  // session.
  const token = options.token ?? signedInPhone(local.api, maya).apiSession;
  const response = await fetch(`${local.api.origin}/v1/recipes-pantry/imports/${path}`, {
    method: "POST",
    headers: {
      accept: recipeImportDraftMediaType,
      authorization: `Bearer ${token}`,
      "content-type": type,
      ...options.headers,
    },
    body,
  });
  return { status: response.status, headers: response.headers, document: await response.json() };
}

/**
 * Has Windows line breaks, one countable amount, one that is not, and no servings line; the draft
 * assertions below depend on each of these.
 */
const pasted = "Pea soup\r\nIngredients\r\n2 cups peas\r\na pinch of salt\r\nSteps\r\nSimmer.";

describe("recipe imports on the local API", () => {
  it("reads pasted text into a draft the phone parses", async () => {
    const answer = await post("text", recipeImportTextMediaType, encodeRecipeImportText(pasted));
    expect([answer.status, answer.headers.get("content-type")]).toEqual([
      200,
      recipeImportDraftMediaType,
    ]);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const draft = parseRecipeImportDraft(answer.document);
    expect(draft).toMatchObject({ source: "text", title: "Pea soup", attribution: null });
    expect(draft.ingredientGroups[0]?.ingredients.map((each) => each.amount.state)).toEqual([
      "known",
      "unknown",
    ]);
    // `toEqual` fixes the order too: the notice for the missing servings comes before the one for
    // the pinch of salt.
    expect(draft.notices).toEqual(["servings_not_found", "amounts_not_read"]);
  });

  it("reads a known link and an uploaded page with their attribution", async () => {
    // The preview's own page is one the phone lets leave it: a link a person can import.
    expect(isPublicWebAddress("https://recipes.alder.example.com/oat-porridge")).toBe(true);
    // The address is wrapped in prose, angle brackets and a full stop. The encoder picks out the
    // bare link, which is what comes back as `sourceUrl`.
    const link = await post(
      "link",
      recipeImportLinkMediaType,
      encodeRecipeImportLink("Try <https://recipes.alder.example.com/oat-porridge>."),
    );
    expect(parseRecipeImportDraft(link.document)).toMatchObject({
      attribution: {
        siteName: "Alder kitchen",
        sourceUrl: "https://recipes.alder.example.com/oat-porridge",
      },
      source: "link",
      title: "Oat porridge",
    });
    // The body is the raw HTML, so the page's address travels in a header. The site name is then
    // the host, `cook.example`.
    const page = await post(
      "page",
      recipeImportPageMediaType,
      "<html><head><style>p{}</style></head><body><h1>Flapjacks</h1><h2>Ingredients</h2><ul><li>100 g oats</li></ul><h2>Method</h2><p>Bake.</p></body></html>",
      { headers: { [recipeImportPageUrlHeader]: "https://cook.example/flapjacks" } },
    );
    const draft = parseRecipeImportDraft(page.document);
    expect(draft).toMatchObject({
      attribution: { siteName: "cook.example", sourceUrl: "https://cook.example/flapjacks" },
      instructionSections: [{ label: null, steps: ["Bake."] }],
      title: "Flapjacks",
    });
  });

  it("reads a page's schema.org Recipe before its text", async () => {
    // Mixes the shapes such data can take: the recipe is second in the graph, its type and yield
    // are lists, and its instructions hold a section beside a bare string.
    const recipe = {
      "@context": "https://schema.org",
      "@graph": [
        { "@type": "WebPage", name: "Not the recipe" },
        {
          "@type": ["Recipe"],
          name: "Lentil soup",
          description: "A weeknight soup.",
          recipeYield: ["4 bowls"],
          recipeIngredient: ["200 g lentils", "1 onion"],
          recipeInstructions: [
            { "@type": "HowToSection", itemListElement: [{ "@type": "HowToStep", text: "Chop." }] },
            "Simmer for 20 minutes.",
          ],
        },
      ],
    };
    // The visible heading says "Menu", so a draft with that title would show that the page's text
    // had won over its structured data.
    const page = await post(
      "page",
      recipeImportPageMediaType,
      `<html><head><script type="application/ld+json">${JSON.stringify(recipe)}</script></head><body><h1>Menu</h1></body></html>`,
      { headers: { [recipeImportPageUrlHeader]: "https://soup.example/lentil" } },
    );
    const draft = parseRecipeImportDraft(page.document);
    // "4 bowls" becomes 4/1 in digit strings. Arrays must match in length here, so the section's
    // step and the bare string have to land in one section.
    expect(draft).toMatchObject({
      description: "A weeknight soup.",
      instructionSections: [{ steps: ["Chop.", "Simmer for 20 minutes."] }],
      servings: { denominator: "1", numerator: "4" },
      title: "Lentil soup",
    });
    // The amount is split off the text: "200 g lentils" leaves "lentils" and "1 onion" leaves
    // "onion".
    expect(draft.ingredientGroups[0]?.ingredients.map((each) => each.userText)).toEqual([
      "lentils",
      "onion",
    ]);
    expect(draft.notices).not.toContain("servings_not_found");
  });

  it("takes a picture and answers that it could not read it, checking what it was sent", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    const read = await post("photo", "image/jpeg", jpeg);
    // One byte more than 1 MiB (1,048,576). It starts with the same bytes as the small picture, so
    // size is what separates the two answers.
    const tooLarge = new Uint8Array(1_048_577);
    tooLarge.set(jpeg);
    const large = await post("photo", "image/jpeg", tooLarge);
    expect(
      [read, large].map((each) => [each.status, (each.document as { code: string }).code]),
    ).toEqual([
      [422, "image_unreadable"],
      [413, "request_too_large"],
    ]);
    // A PNG under the JPEG type is a picture it cannot read; another media type is a fault.
    const png = await post("photo", "image/jpeg", new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect([png.status, (png.document as { code: string }).code]).toEqual([
      422,
      "image_unreadable",
    ]);
    // Unreadable and oversized pictures are ordinary refusals, not faults. Checking for an empty
    // list here also ties the fault below to the wrong media type alone.
    expect(local.api.takeFaults()).toEqual([]);
    await post("photo", "image/png", jpeg);
    expect(local.api.takeFaults()).toEqual([
      "POST /v1/recipes-pantry/imports/photo: Content-Type is not image/jpeg",
    ]);
  });

  it("refuses with problem documents the import screen tells apart", async () => {
    const unreachable = await post(
      "link",
      recipeImportLinkMediaType,
      encodeRecipeImportLink("https://elsewhere.example/soup"),
    );
    // Built by hand because `encodeRecipeImportText` throws on 20,001 characters and nothing would
    // be sent. The keys stay in the order the API expects.
    const tooLong = await post(
      "text",
      recipeImportTextMediaType,
      JSON.stringify({ contractVersion: "recipe-import-text.v1", text: "a".repeat(20_001) }),
    );
    const signedOut = await post(
      "text",
      recipeImportTextMediaType,
      encodeRecipeImportText(pasted),
      {
        token: "not-a-session",
      },
    );
    expect(
      [unreachable, tooLong, signedOut].map((each) => [
        each.status,
        each.headers.get("content-type"),
        (each.document as { code: string }).code,
      ]),
    ).toEqual([
      [422, "application/problem+json", "link_unreachable"],
      [413, "application/problem+json", "request_too_large"],
      [401, "application/problem+json", "authentication_required"],
    ]);
  });

  it("records a fault for a body the phone never sends, and refuses a link of no form", async () => {
    // Both keys are right but swapped. The API compares their order as well, so the order in which
    // the encoder writes them is part of the contract.
    await post(
      "text",
      recipeImportTextMediaType,
      JSON.stringify({ text: "Soup", contractVersion: "recipe-import-text.v1" }),
    );
    expect(local.api.takeFaults()).toEqual([
      "POST /v1/recipes-pantry/imports/text: the body keys are text,contractVersion, not contractVersion,text",
    ]);
    // The page itself is harmless; its `ftp:` address alone earns the refusal, with the same
    // status and code as a link that cannot be reached.
    const ftp = await post("page", recipeImportPageMediaType, "<p>Soup</p>", {
      headers: { [recipeImportPageUrlHeader]: "ftp://cook.example/soup" },
    });
    expect([ftp.status, (ftp.document as { code: string }).code]).toEqual([
      422,
      "link_unreachable",
    ]);
  });
});

describe("a page the phone uploads, in any encoding", () => {
  // Returns the reply unparsed, unlike `post`, so that the strict reader does the parsing and can
  // object to the text itself.
  const upload = async (body: string | Uint8Array<ArrayBuffer>) => {
    const response = await fetch(`${local.api.origin}/v1/recipes-pantry/imports/page`, {
      method: "POST",
      headers: {
        accept: recipeImportDraftMediaType,
        authorization: `Bearer ${signedInPhone(local.api, maya).apiSession}`,
        "content-type": recipeImportPageMediaType,
        [recipeImportPageUrlHeader]: "https://cook.example/crepes",
      },
      body,
    });
    return { status: response.status, text: await response.text() };
  };
  // Writes one byte per character, which holds only up to code 255: "ê" is 234 and fits, while a
  // higher code would wrap round to a different byte.
  const latin1 = (text: string) =>
    new Uint8Array([...text].map((character) => character.charCodeAt(0)));
  const page = (title: string, script = "") =>
    `<html><head>${script}</head><body><h1>${title}</h1><h2>Ingredients</h2><ul><li>2 eggs</li></ul><h2>Method</h2><p>Fry.</p></body></html>`;

  // The doubled backslash sends the surrogate as a JSON escape, so it appears only once the server
  // parses the script. Written raw, it would already be replaced when the body is encoded as
  // UTF-8.
  it.each<[string, string | Uint8Array<ArrayBuffer>]>([
    // "Crêpes" in Latin-1: the ê is a byte of no UTF-8.
    ["a Latin-1 title", latin1(page("Crêpes"))],
    [
      "a recipe whose title holds a lone surrogate",
      page(
        "Crepes",
        '<script type="application/ld+json">{"@type":"Recipe","name":"Cr\\ud800pes","recipeIngredient":["2 eggs"],"recipeInstructions":["Fry."]}</script>',
      ),
    ],
    [
      "a recipe whose steps nest 20,000 deep",
      page(
        "Crepes",
        `<script type="application/ld+json">{"@type":"Recipe","name":"Crepes","recipeInstructions":${"[".repeat(20_000)}${"]".repeat(20_000)}}</script>`,
      ),
    ],
  ])("gives a draft of %s that the phone's strict reader takes", async (_, body) => {
    const answer = await upload(body);
    expect(answer.status).toBe(200);
    const draft = parseRecipeImportDraft(
      parseStrictJson(answer.text, { maximumBytes: 1_048_576, name: "draft" }),
    );
    // Leaves open what stands between "Cr" and "pes", but requires something: a title with the odd
    // character simply dropped, "Crpes", would fail.
    expect(draft.title).toMatch(/^Cr.+pes$/u);
  });
});
