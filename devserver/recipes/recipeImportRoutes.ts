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

/**
 * The recipe import routes of the local API: pasted text, a link and an uploaded page are read
 * into a draft by a small line reader. The local API fetches nothing from the internet, so a
 * link is read only when it names one of the preview's own recipe pages.
 */

const media = (name: string): string => `application/vnd.brisquon.omq-${name}`;
const textMedia = media("recipe-import-text.v1+json");
const linkMedia = media("recipe-import-link.v1+json");
const pageMedia = media("recipe-import-page.v1+html");
const draftMedia = media("recipe-import-draft.v1+json");

const maximumTextUnits = 20_000;
const maximumLinkUnits = 2048;
const maximumPageBytes = 1_048_576;

/** The recipe pages a link import can read, by address. */
const knownPages: ReadonlyMap<string, { readonly siteName: string; readonly text: string }> =
  new Map([
    [
      "https://recipes.alder.example/oat-porridge",
      {
        siteName: "Alder kitchen",
        text: "Oat porridge\nIngredients\n1 cup rolled oats\n2 cups milk\nSteps\nSimmer the oats in the milk for five minutes.",
      },
    ],
  ]);

const units: Readonly<Record<string, readonly [string, string]>> = {
  cup: ["cup_us", "volume"],
  cups: ["cup_us", "volume"],
  g: ["gram", "mass"],
  tbsp: ["tablespoon_us", "volume"],
  tsp: ["teaspoon_us", "volume"],
};

function ingredientOf(line: string): Record<string, unknown> {
  const found = /^(\d{1,6})\s+(\S+)\s+\S/.exec(line);
  const unit = found === null ? undefined : units[found[2]?.toLowerCase() ?? ""];
  const amount =
    found === null || unit === undefined || found[1] === "0"
      ? { dimension: null, reason: "not_counted", state: "unknown", unit: null }
      : {
          dimension: unit[1],
          quantity: { denominator: "1", numerator: String(Number(found[1])) },
          state: "known",
          unit: unit[0],
        };
  return { amount, notes: null, required: true, userText: line.slice(0, 500) };
}

/** A draft out of a recipe's text: its first line is the title, then headed lists. */
function draftOf(
  text: string,
  source: "text" | "link",
  attribution: { readonly siteName: string; readonly sourceUrl: string } | null,
): Record<string, unknown> | null {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length === 0) return null;
  const ingredients: string[] = [];
  const steps: string[] = [];
  let into: string[] | null = null;
  for (const line of lines.slice(1)) {
    const heading = line.toLowerCase().replace(/:$/, "");
    if (heading === "ingredients") into = ingredients;
    else if (heading === "steps" || heading === "method") into = steps;
    else if (into !== null) into.push(line);
  }
  const readIngredients = ingredients.slice(0, 200).map(ingredientOf);
  const notices = [
    ...(ingredients.length === 0 ? ["ingredients_not_found"] : []),
    ...(steps.length === 0 ? ["steps_not_found"] : []),
    "servings_not_found",
    ...(readIngredients.some((each) => (each["amount"] as { state: string }).state === "unknown")
      ? ["amounts_not_read"]
      : []),
    ...(ingredients.length > 200 || steps.length > 200 ? ["limits_reached"] : []),
  ];
  return {
    contractVersion: "recipe-import-draft.v1",
    description: null,
    ingredientGroups:
      readIngredients.length === 0 ? [] : [{ ingredients: readIngredients, label: null }],
    instructionSections:
      steps.length === 0
        ? []
        : [{ label: null, steps: steps.slice(0, 200).map((step) => step.slice(0, 4000)) }],
    notices,
    recognizedText: null,
    servings: null,
    servingsLabel: null,
    source,
    times: [],
    title: (lines[0] ?? "").slice(0, 300),
    ...(source === "link" ? { attribution } : {}),
  };
}

const pageText = (html: string): string =>
  html
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, "")
    .replace(/<\/(h[1-6]|li|p|div|title)>|<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&amp;/g, "&");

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
  const answer = (draft: Record<string, unknown> | null): IdentityApiReply =>
    draft === null ? problemReply(422, "text_unreadable") : jsonReply(200, draft, draftMedia);

  return [
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/text",
      handle: (request) => {
        const refused = signedIn(request, textMedia);
        if (refused !== null) return refused;
        const body = requireOrderedBody(request, ["contractVersion", "text"]);
        if (body["contractVersion"] !== "recipe-import-text.v1") requestFault("contractVersion");
        const text = body["text"];
        if (typeof text !== "string" || text.trim() === "") requestFault("text is blank");
        if (text.length > maximumTextUnits) return problemReply(413, "request_too_large");
        return answer(draftOf(text, "text", null));
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/link",
      handle: (request) => {
        const refused = signedIn(request, linkMedia);
        if (refused !== null) return refused;
        const body = requireOrderedBody(request, ["contractVersion", "url"]);
        if (body["contractVersion"] !== "recipe-import-link.v1") requestFault("contractVersion");
        const url = body["url"];
        if (typeof url !== "string" || url.length > maximumLinkUnits || !linkForm.test(url)) {
          requestFault("url is not a link");
        }
        const page = knownPages.get(url);
        if (page === undefined) return problemReply(422, "link_unreachable");
        return answer(draftOf(page.text, "link", { siteName: page.siteName, sourceUrl: url }));
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/imports/page",
      handle: (request) => {
        const refused = signedIn(request, pageMedia);
        if (refused !== null) return refused;
        const url = header(request, "x-omq-recipe-page-url") ?? "";
        if (url.length > maximumLinkUnits || !linkForm.test(url)) {
          requestFault("X-OMQ-Recipe-Page-Url is not a link");
        }
        if (Buffer.byteLength(request.body) > maximumPageBytes) {
          return problemReply(413, "request_too_large");
        }
        const draft = draftOf(pageText(request.body), "link", {
          siteName: new URL(url).hostname.slice(0, 120),
          sourceUrl: url,
        });
        return draft === null ? problemReply(422, "recipe_not_found") : answer(draft);
      },
    },
  ];
}
