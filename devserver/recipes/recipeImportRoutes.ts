import { requireAccessHeaders, requireOrderedBody } from "../householdAccessState.ts";
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import type { IdentityApiState } from "../identityApiState.ts";
import { wellFormed } from "../http/fieldForms.ts";
import { problemTable } from "../http/problems.ts";
import { maximumBodyDepth, nestsDeeperThan } from "../http/requestBody.ts";
import { readIngredientLine, type ReadIngredient } from "./recipeIngredientLine.ts";
import { readRecipeText, type RecipeTextParts } from "./recipeTextReader.ts";
import { jsonLdScriptBodies, withoutScriptsAndStyles, withoutTags } from "./recipePageScan.ts";

/**
 * The recipe import routes of the local API: pasted text, a link and an uploaded page are read
 * into a draft by the text reader, each ingredient into its amount and its name, a page first
 * through its schema.org Recipe (JSON-LD) when it has one. The local API fetches nothing from
 * the internet, so a link is read only when it names one of the preview's own recipe pages; it
 * reads no text in pictures, so a picture that is a JPEG is answered "image_unreadable".
 */

const media = (name: string): string => `application/vnd.brisquon.omq-${name}`;
const textMedia = media("recipe-import-text.v1+json");
const linkMedia = media("recipe-import-link.v1+json");
const pageMedia = media("recipe-import-page.v1+html");
const draftMedia = media("recipe-import-draft.v1+json");
const photoMedia = "image/jpeg";

const importProblems = problemTable({
  text_unreadable: 422,
  link_unreachable: 422,
  image_unreadable: 422,
  request_too_large: 413,
});
// Controls but tab and LF, and CR, which the phone's text encoder takes out before it sends.
// eslint-disable-next-line no-control-regex
const uncleanText = /[\u0000-\u0008\u000B-\u001F\u007F]/;

const maximumTextUnits = 20_000;
const maximumLinkUnits = 2048;
const maximumPageBytes = 1_048_576;
/** The phone sends at most 256 KiB a picture; the API takes a little more. */
const maximumPhotoBytes = 1_048_576;

/** The recipe pages a link import can read, by address. */
const knownPages: ReadonlyMap<string, { readonly siteName: string; readonly text: string }> =
  new Map([
    [
      "https://recipes.alder.example.com/oat-porridge",
      {
        siteName: "Alder kitchen",
        text: "Oat porridge\nIngredients\n1 cup rolled oats\n2 cups milk\nSteps\nSimmer the oats in the milk for five minutes.",
      },
    ],
  ]);

function ingredientOf(read: ReadIngredient): Record<string, unknown> {
  const { amount, userText, range, measure } = read;
  // A range's larger amount is the amount, and a pinch or a knob is counted by none: the note
  // keeps what the cook wrote.
  const notes = range ?? measure;
  return { amount, notes, required: true, userText: [...userText].slice(0, 500).join("") };
}

type Attribution = { readonly siteName: string; readonly sourceUrl: string };

type RecipeParts = RecipeTextParts & { readonly description: string | null };

/** A draft out of a recipe's text, as a cook writes it. */
function draftOf(
  text: string,
  source: "text" | "link",
  attribution: Attribution | null,
): Record<string, unknown> | null {
  const parts = readRecipeText(text);
  return parts === null ? null : draftOfParts({ ...parts, description: null }, source, attribution);
}

function draftOfParts(
  parts: RecipeParts,
  source: "text" | "link",
  attribution: Attribution | null,
): Record<string, unknown> {
  const { steps } = parts;
  const ingredients = parts.ingredientGroups.flatMap((group) => group.lines);
  // At most 200 ingredients in all, taken group by group.
  let room = 200;
  const readGroups = parts.ingredientGroups.flatMap((group) => {
    const taken = group.lines.slice(0, Math.max(room, 0));
    room -= taken.length;
    return taken.length === 0 ? [] : [{ read: taken.map(readIngredientLine), label: group.label }];
  });
  const read = readGroups.flatMap((group) => group.read);
  const groups = readGroups.map((group) => ({
    ingredients: group.read.map(ingredientOf),
    label: group.label,
  }));
  // In the order of the contract's notice list.
  const notices = [
    ...(parts.title === null ? ["title_not_found"] : []),
    ...(parts.servings === null ? ["servings_not_found"] : []),
    ...(ingredients.length === 0 ? ["ingredients_not_found"] : []),
    ...(steps.length === 0 ? ["steps_not_found"] : []),
    ...(read.some((each) => each.amount.state === "unknown") ? ["amounts_not_read"] : []),
    ...(read.some((each) => each.range !== null) ? ["amount_ranges"] : []),
    ...(read.some((each) => each.converted) ? ["units_converted"] : []),
    ...(ingredients.length > 200 || steps.length > 200 ? ["limits_reached"] : []),
  ];
  return {
    contractVersion: "recipe-import-draft.v1",
    description: parts.description,
    ingredientGroups: groups,
    instructionSections:
      steps.length === 0
        ? []
        : [{ label: null, steps: steps.slice(0, 200).map((step) => step.slice(0, 4000)) }],
    notices,
    recognizedText: null,
    servings:
      parts.servings === null ? null : { denominator: "1", numerator: String(parts.servings) },
    servingsLabel: parts.servings === null ? null : parts.servingsLabel,
    source,
    times: [],
    title: parts.title === null ? null : [...parts.title].slice(0, 300).join(""),
    ...(source === "link" ? { attribution } : {}),
  };
}

const pageText = (html: string): string =>
  withoutTags(
    withoutScriptsAndStyles(html).replace(/<\/(h[1-6]|li|p|div|title)>|<br\s*\/?>/gi, "\n"),
  ).replace(/&amp;/g, "&");

const text = (value: unknown, maximum: number): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim().slice(0, maximum) : null;

/** The steps of `recipeInstructions`: texts, HowToSteps and the steps of HowToSections. */
function stepsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === "string") {
    const step = text(value, 4000);
    if (step !== null) into.push(step);
  } else if (Array.isArray(value)) {
    for (const each of value) stepsOf(each, into);
  } else if (typeof value === "object" && value !== null) {
    const step = value as Record<string, unknown>;
    if (step["itemListElement"] !== undefined) stepsOf(step["itemListElement"], into);
    else stepsOf(step["text"] ?? step["name"], into);
  }
  return into;
}

function readableTexts(_: string, value: unknown): unknown {
  return typeof value === "string" ? wellFormed(value) : value;
}

function isRecipeNode(node: unknown): node is Record<string, unknown> {
  if (typeof node !== "object" || node === null || Array.isArray(node)) return false;
  const type = (node as Record<string, unknown>)["@type"];
  return type === "Recipe" || (Array.isArray(type) && type.includes("Recipe"));
}

/** The first schema.org Recipe in the page's JSON-LD scripts, in a list or a graph too. */
function jsonLdRecipe(html: string): RecipeParts | null {
  for (const body of jsonLdScriptBodies(html)) {
    let document: unknown;
    // The steps are walked by their nesting: a script nested past a body's bound is none.
    if (nestsDeeperThan(body, maximumBodyDepth)) continue;
    try {
      document = JSON.parse(body);
    } catch {
      continue;
    }
    const graph =
      typeof document === "object" && document !== null && !Array.isArray(document)
        ? (document as Record<string, unknown>)["@graph"]
        : undefined;
    const nodes: readonly unknown[] = [
      document,
      ...(Array.isArray(document) ? (document as unknown[]) : []),
      ...(Array.isArray(graph) ? (graph as unknown[]) : []),
    ];
    const recipe = nodes.find(isRecipeNode);
    if (recipe === undefined) continue;
    const yields: unknown = Array.isArray(recipe["recipeYield"])
      ? (recipe["recipeYield"] as unknown[])[0]
      : recipe["recipeYield"];
    const counted =
      typeof yields === "number" || typeof yields === "string"
        ? /^\s*(\d{1,4})\b/.exec(String(yields))
        : null;
    const servings = counted === null ? 0 : Number(counted[1]);
    const ingredients = Array.isArray(recipe["recipeIngredient"])
      ? recipe["recipeIngredient"].flatMap((each) => text(each, 500) ?? [])
      : [];
    return {
      title: text(recipe["name"], 300),
      description: text(recipe["description"], 4000),
      servings: servings > 0 ? servings : null,
      servingsLabel: null,
      ingredientGroups: ingredients.length === 0 ? [] : [{ label: null, lines: ingredients }],
      steps: stepsOf(recipe["recipeInstructions"]),
    };
  }
  return null;
}

const jpegStart = [0xff, 0xd8, 0xff] as const;

const linkForm = /^https?:\/\/[^/?#\s][^\s]*$/;

export function recipeImportRoutes(identity: IdentityApiState): readonly IdentityApiRoute[] {
  const signedIn = (request: IdentityApiRequest, contentType: string): IdentityApiReply | null => {
    requireAccessHeaders(request, {
      accept: draftMedia,
      contentType,
      idempotencyKey: false,
      rolesHeader: false,
    });
    return identity.findSession(request) === null
      ? problemReply(401, "authentication_required")
      : null;
  };
  // A draft's texts are cut from what was sent (a page of any encoding, a pasted text): a lone
  // surrogate among them, or a pair cut in two, would leave the phone a draft it cannot read.
  const answer = (draft: Record<string, unknown> | null): IdentityApiReply =>
    draft === null
      ? problemReply(422, "text_unreadable")
      : jsonReply(200, JSON.parse(JSON.stringify(draft, readableTexts)) as unknown, draftMedia);

  return [
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/text",
      admission: { kind: "session" },
      handle: (request) => {
        const refused = signedIn(request, textMedia);
        if (refused !== null) return refused;
        const body = requireOrderedBody(request, ["contractVersion", "text"]);
        if (body["contractVersion"] !== "recipe-import-text.v1") requestFault("contractVersion");
        const text = body["text"];
        if (typeof text === "string" && text.length > maximumTextUnits) {
          return importProblems.refuse("request_too_large");
        }
        // The phone sends the text cleaned of controls, line ends as LF, never blank.
        if (typeof text !== "string" || text.trim() === "" || uncleanText.test(text)) {
          return importProblems.refuse("text_unreadable");
        }
        return answer(draftOf(text, "text", null));
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/link",
      admission: { kind: "session" },
      handle: (request) => {
        const refused = signedIn(request, linkMedia);
        if (refused !== null) return refused;
        const body = requireOrderedBody(request, ["contractVersion", "url"]);
        if (body["contractVersion"] !== "recipe-import-link.v1") requestFault("contractVersion");
        const url = body["url"];
        if (typeof url !== "string" || url.length > maximumLinkUnits || !linkForm.test(url)) {
          return importProblems.refuse("link_unreachable");
        }
        const page = knownPages.get(url);
        if (page === undefined) return problemReply(422, "link_unreachable");
        return answer(draftOf(page.text, "link", { siteName: page.siteName, sourceUrl: url }));
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/page",
      admission: { kind: "session" },
      handle: (request) => {
        const refused = signedIn(request, pageMedia);
        if (refused !== null) return refused;
        const url = header(request, "x-omq-recipe-page-url") ?? "";
        if (url.length > maximumLinkUnits || !linkForm.test(url)) {
          return importProblems.refuse("link_unreachable");
        }
        if (Buffer.byteLength(request.body) > maximumPageBytes) {
          return problemReply(413, "request_too_large");
        }
        const attribution = { siteName: new URL(url).hostname.slice(0, 120), sourceUrl: url };
        const recipe = jsonLdRecipe(request.body);
        const draft =
          recipe === null || recipe.title === null
            ? draftOf(pageText(request.body), "link", attribution)
            : draftOfParts(recipe, "link", attribution);
        return draft === null ? problemReply(422, "recipe_not_found") : answer(draft);
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/photo",
      admission: { kind: "session" },
      handle: (request) => {
        const refused = signedIn(request, photoMedia);
        if (refused !== null) return refused;
        const bytes = request.bytes ?? new Uint8Array();
        if (bytes.byteLength > maximumPhotoBytes) importProblems.refuse("request_too_large");
        // The phone sends only the JPEG it encoded itself; nothing else is read further.
        if (bytes.byteLength === 0 || !jpegStart.every((byte, at) => bytes[at] === byte)) {
          return importProblems.refuse("image_unreadable");
        }
        // No text recognition here: a picture is one the API could not read.
        return problemReply(422, "image_unreadable");
      },
    },
  ];
}
