/*
 * Runs three page-scanning functions over a table of short pages and compares each result with
 * that of a regular expression, then posts pages of 640,000 characters or more to a local API. The
 * first suite calls the functions directly; the second goes through HTTP, so it covers the import
 * route as a whole. Each HTTP case signs in on the shared `local` fixture before it posts.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { jsonLdScriptBodies, withoutScriptsAndStyles, withoutTags } from "./recipePageScan.ts";

/**
 * The page scans cut what the patterns they replace would cut (the patterns stand as the
 * reference on small pages), and a page of many unclosed tags is answered.
 */

const scriptsAndStyles = /<(script|style)\b[\s\S]*?<\/\1>/gi;
/**
 * A match needs a closing bracket and runs over inner opening ones: "1 < 2 and <b>bold</b> <"
 * becomes "1 bold <".
 */
const tags = /<[^>]*>/g;
/**
 * `[^>]*` keeps the type inside the opening tag, so the same words in a script's body do not
 * count. The body ends at the first closing tag, which may hold white space before its bracket.
 */
const jsonLd = /<script\b[^>]*application\/ld\+json[^>]*>([\s\S]*?)<\/script\s*>/gi;

const ld = '<script type="application/ld+json">{"a":1}</script>';
const pages: readonly (readonly [string, string])[] = [
  ["a page of no tags", "Soup"],
  ["a script and a style", "a<script>x</script>b<STYLE media=x>y</style>c"],
  ["a script closed in capitals", "a<Script>x</SCRIPT>b"],
  ["a longer tag name", "a<scripts>x</scripts>b<styled>y</style>c"],
  ["an unclosed script before a style", "a<script>x<style>y</style>z"],
  ["a style that holds a script", "a<style><script></style>b</script>c"],
  ["a script that is never closed", "a<script>b<p>c</p>"],
  ["a tag at the very end", "a<script"],
  ["a lone angle bracket", "1 < 2 and <b>bold</b> <"],
  ["two JSON-LD scripts", `${ld}<p>x</p>${ld.replace("1", "2")}`],
  ["JSON-LD closed with space", '<script type="application/ld+json">{}</script  \n>'],
  ["JSON-LD named past the tag", '<script a="b">application/ld+json</script><script>{}</script>'],
  ["JSON-LD of no close", '<script type="application/ld+json">{}<script>'],
  ["a script inside a tag", '<script x="<script type=application/ld+json>">{}</script>'],
];

describe("the recipe page scans", () => {
  it.each(pages)("cut %s as the patterns did", (_, page) => {
    expect(withoutScriptsAndStyles(page)).toBe(page.replace(scriptsAndStyles, ""));
    expect(withoutTags(page)).toBe(page.replace(tags, ""));
    // Group 1 is the body without its tags; `toEqual` also holds the bodies to page order.
    expect(jsonLdScriptBodies(page)).toEqual([...page.matchAll(jsonLd)].map(([, body]) => body));
  });
});

describe("a page of many unclosed tags", () => {
  const local = useLocalHouseholdApi();
  // A tag never closed stays as the page's text, which reads as a step; one closed is cut.
  it.each<[string, string, string | null]>([
    ["unclosed scripts", "<script".repeat(100_000), "<script"],
    ["unclosed styles", "<style".repeat(100_000), "<style"],
    ["scripts of no tag end", "<script type=application/ld+json".repeat(20_000), "<script type"],
    ["one tag of many scripts", `${"<script".repeat(100_000)}>`, null],
  ])("is answered: %s", async (_, page, stepStart) => {
    const session = signedInSession(local.api, {
      subject: "maya",
      accountId: "omq_account_mayaalder01",
    });
    const response = await fetch(`${local.api.origin}/v1/recipes-pantry/imports/page`, {
      method: "POST",
      headers: {
        accept: "application/vnd.brisquon.omq-recipe-import-draft.v1+json",
        authorization: `Bearer ${session.apiSession}`,
        "content-type": "application/vnd.brisquon.omq-recipe-import-page.v1+html",
        "x-omq-recipe-page-url": "https://cook.example/soup",
      },
      body: page,
    });
    const document = (await response.json()) as Record<string, unknown>;
    // With its single bracket at the very end, the whole page is one tag, so no text is left to
    // read as a step.
    if (stepStart === null) {
      expect([response.status, document["code"]]).toEqual([422, "recipe_not_found"]);
    } else {
      expect(response.status).toBe(200);
      const [section] = document["instructionSections"] as { steps: string[] }[];
      // The one-element list also proves that the section holds exactly one step; a missing
      // section gives undefined and fails.
      expect(section?.steps.map((step) => step.slice(0, stepStart.length))).toEqual([stepStart]);
    }
    expect(local.api.takeFaults()).toEqual([]);
  });
});
