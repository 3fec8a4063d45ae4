/*
 * Builds the JSON bodies of text and link imports, and checks an import answer before it becomes a
 * typed draft. The encoders refuse unusable input before serialising it, so a caller gets either a
 * complete body or a RecipeImportContractError. The draft parser works from the outside in: key
 * set, version and source come first, then small parsers check groups, sections, times and amounts
 * through the shared helpers fields, list, text and quantity. Nothing is repaired or defaulted,
 * and the first rule broken ends the parse. No state is kept between calls.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { greatestCommonDivisor } from "../runtime/amounts/exactRational.ts";
import { recipesUnitDimensions, type ExactAmount, type ExactQuantity } from "./recipesRecords.ts";

/**
 * Recipe imports: the requests for pasted text and for a link, and the draft the service reads
 * out of what it was sent. A draft only fills the editor; nothing is saved from it.
 */

export const recipeImportTextMediaType = "application/vnd.brisquon.omq-recipe-import-text.v1+json";
export const recipeImportLinkMediaType = "application/vnd.brisquon.omq-recipe-import-link.v1+json";
export const recipeImportPageMediaType = "application/vnd.brisquon.omq-recipe-import-page.v1+html";
export const recipeImportDraftMediaType =
  "application/vnd.brisquon.omq-recipe-import-draft.v1+json";
export const recipeImportPageUrlHeader = "X-OMQ-Recipe-Page-Url";

// The capability names stand in a file of their own, which the first bundle reads; the contract
// answers to them too.
export {
  recipeImportLinkCapability,
  /** @public */
  recipeImportPhotoCapability,
  /** @public */
  recipeImportTextCapability,
} from "./recipeImportCapabilities.ts";

/**
 * The functions below read only maximumTextCharacters and maximumLinkCharacters. The parser's
 * bounds are literals of their own, among them 2048 for a source address, so changing a value here
 * does not move them. The link times nest: 15 s for the page fetch, 45 s for the import, 60 s for
 * the request.
 */
export const recipeImportLimits = Object.freeze({
  maximumDraftBytes: 1_048_576,
  maximumLinkCharacters: 2048,
  maximumPageFetchBytes: 2_097_152,
  maximumPageSendBytes: 1_048_576,
  maximumTextCharacters: 20_000,
  linkRequestTimeoutMs: 60_000,
  pageFetchTimeoutMs: 15_000,
  linkImportBudgetMs: 45_000,
  photoRequestTimeoutMs: 75_000,
  textRequestTimeoutMs: 30_000,
});

/**
 * One list feeds the type, the parser's membership test and its largest count. As repeats are
 * refused, a draft holds at most these eleven, and a new code must stand here before the parser
 * lets it through.
 */
export const recipeImportNotices = Object.freeze([
  "no_text_found",
  "title_not_found",
  "servings_not_found",
  "ingredients_not_found",
  "steps_not_found",
  "amounts_not_read",
  "amounts_repaired",
  "amount_ranges",
  "units_converted",
  "limits_reached",
  "text_truncated",
] as const);

export type RecipeImportNotice = (typeof recipeImportNotices)[number];

/** The one error of the import contract. */
export class RecipeImportContractError extends Error {
  override readonly name = "RecipeImportContractError";
}

export type RecipeImportIngredient = {
  readonly amount: ExactAmount;
  /**
   * Null or 1 to 1000 code points; the parser refuses an empty string, so a missing note has one
   * spelling.
   */
  readonly notes: string | null;
  readonly required: boolean;
  readonly userText: string;
};
export type RecipeImportIngredientGroup = {
  readonly ingredients: readonly RecipeImportIngredient[];
  readonly label: string | null;
};
export type RecipeImportSection = {
  readonly label: string | null;
  readonly steps: readonly string[];
};
export type RecipeImportTime = {
  readonly kind: "cook" | "other" | "prep" | "total";
  readonly label: string;
  readonly minutes: number;
};
export type RecipeImportDraft = {
  /**
   * Set exactly when source is "link". For the other two sources the document must not carry the
   * key, and the parser fills in null.
   */
  readonly attribution: { readonly siteName: string; readonly sourceUrl: string } | null;
  readonly description: string | null;
  readonly ingredientGroups: readonly RecipeImportIngredientGroup[];
  readonly instructionSections: readonly RecipeImportSection[];
  readonly notices: readonly RecipeImportNotice[];
  /**
   * Set exactly when source is "photo". Only an upper bound of 30,000 code points applies, so an
   * empty string passes.
   */
  readonly recognizedText: string | null;
  readonly servings: ExactQuantity | null;
  readonly servingsLabel: string | null;
  readonly source: "text" | "photo" | "link";
  readonly times: readonly RecipeImportTime[];
  readonly title: string | null;
};

// eslint-disable-next-line no-control-regex -- the controls a pasted text loses
const pastedControls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The body of a text import. @public */
export type RecipeImportTextRequest = {
  readonly contractVersion: "recipe-import-text.v1";
  readonly text: string;
};

/** The body of a link import. @public */
export type RecipeImportLinkRequest = {
  readonly contractVersion: "recipe-import-link.v1";
  readonly url: string;
};

/** The body of a text import; the text is refused when blank or too long. */
export function encodeRecipeImportText(text: unknown): string {
  if (typeof text !== "string" || isBlank(text)) {
    throw new RecipeImportContractError("Paste a recipe first.");
  }
  // Measured on the raw text in UTF-16 units. The cleaning below can only shorten a text, so what
  // is sent keeps within the limit too.
  if (text.length > recipeImportLimits.maximumTextCharacters) {
    throw new RecipeImportContractError("That text is longer than a recipe import can read.");
  }
  // CRLF and a lone CR each become one newline: "a\r\nb\rc" turns into "a\nb\nc". The control
  // pattern spares tabs, which may part a name from its amount in text copied from a sheet.
  const cleaned = text.replace(/\r\n?/g, "\n").replace(pastedControls, "");
  const request: RecipeImportTextRequest = {
    contractVersion: "recipe-import-text.v1",
    text: cleaned,
  };
  return JSON.stringify(request);
}

const linkSearchLength = 10_000;
const linkRun = /https?:\/\/[^\s<>"'`]*/i;
/**
 * Takes off a whole run of closing punctuation, so a link that stands in brackets at the end of a
 * sentence loses both ")" and ".".
 */
const linkTail = /[.,;:!?)\]}'"]+$/;
const linkForm = /^https?:\/\/[^/?#\s]/i;

/** The first recipe link of a pasted text, or null. */
export function findRecipeLink(text: unknown): string | null {
  if (typeof text !== "string") return null;
  // Searching a fixed slice bounds the work on a long paste. The pattern has no global flag, so
  // exec starts from the beginning on each call and carries no position over.
  const found = linkRun.exec(text.slice(0, linkSearchLength));
  if (found === null) return null;
  const link = found[0].replace(linkTail, "");
  // Checked after the trim because linkRun also matches a bare scheme; linkForm wants at least one
  // host character. A link that is too long is refused, not cut, since a shortened address would
  // lead elsewhere.
  if (!linkForm.test(link) || link.length > recipeImportLimits.maximumLinkCharacters) return null;
  return link;
}

/** The body of a link import for the link found in the text. */
export function encodeRecipeImportLink(text: unknown): string {
  const url = findRecipeLink(text);
  if (url === null) throw new RecipeImportContractError("Paste the recipe\u2019s link first.");
  const request: RecipeImportLinkRequest = { contractVersion: "recipe-import-link.v1", url };
  return JSON.stringify(request);
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * The constant has no type annotation of its own, so TypeScript does not treat a bare call as the
 * end of a path. That is why callers write "return fail(...)" where they need narrowing and use
 * casts elsewhere.
 */
const fail = (part: string): never => {
  throw new RecipeImportContractError(`The recipe draft's ${part} is not valid.`);
};

function codePoints(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // A high surrogate followed by a low one counts once, so an emoji of two units plus "a" gives
    // 2, not 3. A lone surrogate still counts as one.
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}

function fields(value: unknown, keys: readonly string[], part: string): Fields {
  if (!isJsonObject(value) || !hasExactKeys(value, keys)) fail(part);
  return value as Fields;
}

function list(value: unknown, minimum: number, maximum: number, part: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length < minimum || value.length > maximum) fail(part);
  return value as readonly unknown[];
}

function text(value: unknown, minimum: number, maximum: number, part: string): string {
  if (typeof value !== "string") return fail(part);
  // Code points are counted only when UTF-16 units could break the bound.
  const length = value.length <= maximum ? value.length : codePoints(value);
  // With a maximum of 80, 41 emoji of two units each measure 82 units, are recounted as 41 and
  // pass. The shortcut also suits the minimum of 1 that callers use, since a string without units
  // has no code points; a larger minimum would need the real count.
  if (length < minimum || length > maximum) fail(part);
  return value;
}

function textOrNull(value: unknown, maximum: number, part: string): string | null {
  return value === null ? null : text(value, 1, maximum, part);
}

const quantityDigits = /^[1-9]\d{0,38}$/;

function quantity(value: unknown): ExactQuantity {
  const parts = fields(value, ["denominator", "numerator"], "quantity");
  const { numerator, denominator } = parts;
  // The digit tests must come before BigInt, which throws a SyntaxError of its own on other text.
  // The divisor test keeps one spelling per value: 3/2 passes, while 6/4 shares the divisor 2 and
  // is refused. Zero fails the digit pattern.
  if (
    typeof numerator !== "string" ||
    typeof denominator !== "string" ||
    !quantityDigits.test(numerator) ||
    !quantityDigits.test(denominator) ||
    greatestCommonDivisor(BigInt(numerator), BigInt(denominator)) !== 1n
  ) {
    fail("quantity");
  }
  return { denominator: denominator as string, numerator: numerator as string };
}

const unitCodes = Object.keys(recipesUnitDimensions) as (keyof typeof recipesUnitDimensions)[];
const unknownReasons = ["estimated_only", "not_counted", "package_unopened", "provider_unknown"];

function unitDimension(unit: unknown, dimension: unknown): boolean {
  // Membership is tested before the lookup, so an unlisted unit cannot match merely because both
  // sides are undefined.
  return (
    typeof unit === "string" &&
    (unitCodes as readonly string[]).includes(unit) &&
    recipesUnitDimensions[unit as keyof typeof recipesUnitDimensions] === dimension
  );
}

function amount(value: unknown): ExactAmount {
  if (!isJsonObject(value)) fail("amount");
  const source = value as Fields;
  // The state is read before the keys are checked, because a known amount carries a quantity and
  // an unknown one a reason in its place.
  if (source.state === "known") {
    fields(source, ["dimension", "quantity", "state", "unit"], "amount");
    if (!unitDimension(source.unit, source.dimension)) fail("amount unit");
    return {
      dimension: source.dimension as ExactAmount["dimension"] & string,
      quantity: quantity(source.quantity),
      state: "known",
      unit: source.unit as (typeof unitCodes)[number],
    };
  }
  if (source.state === "unknown") {
    fields(source, ["dimension", "reason", "state", "unit"], "amount");
    if (typeof source.reason !== "string" || !unknownReasons.includes(source.reason)) {
      fail("amount reason");
    }
    // Unit and dimension are both null or both set. A unit of "gram" with a null dimension fails
    // here; a set pair must still agree in the line below.
    if ((source.unit === null) !== (source.dimension === null)) fail("amount unit");
    if (source.unit !== null && !unitDimension(source.unit, source.dimension)) fail("amount unit");
    return {
      dimension: source.dimension as ExactAmount["dimension"],
      reason: source.reason as "not_counted",
      state: "unknown",
      unit: source.unit as (typeof unitCodes)[number] | null,
    };
  }
  return fail("amount state");
}

function ingredient(value: unknown): RecipeImportIngredient {
  const source = fields(value, ["amount", "notes", "required", "userText"], "ingredient");
  if (typeof source.required !== "boolean") fail("ingredient required");
  const parsedAmount = amount(source.amount);
  const notes = textOrNull(source.notes, 1000, "ingredient notes");
  const userText = text(source.userText, 1, 500, "ingredient");
  return { amount: parsedAmount, notes, required: source.required as boolean, userText };
}

function group(value: unknown): RecipeImportIngredientGroup {
  const source = fields(value, ["ingredients", "label"], "ingredient group");
  // A group must hold at least one ingredient, so a heading with nothing under it is refused.
  const ingredients = list(source.ingredients, 1, 200, "ingredients").map(ingredient);
  const label = textOrNull(source.label, 120, "group label");
  return { ingredients, label };
}

function section(value: unknown): RecipeImportSection {
  const source = fields(value, ["label", "steps"], "instruction section");
  const label = textOrNull(source.label, 120, "section label");
  const steps = list(source.steps, 1, 200, "steps").map((step) => text(step, 1, 4000, "step"));
  return { label, steps };
}

const timeKinds = ["cook", "other", "prep", "total"];

function time(value: unknown): RecipeImportTime {
  const source = fields(value, ["kind", "label", "minutes"], "time");
  if (typeof source.kind !== "string" || !timeKinds.includes(source.kind)) fail("time kind");
  const minutes = source.minutes;
  // Number.isInteger turns away NaN, the infinities and fractions such as 1.5; the bounds then
  // drop zero and negatives.
  if (
    typeof minutes !== "number" ||
    !Number.isInteger(minutes) ||
    minutes < 1 ||
    minutes > 100_000
  ) {
    fail("time minutes");
  }
  const label = text(source.label, 1, 80, "time label");
  return { kind: source.kind as RecipeImportTime["kind"], label, minutes: minutes as number };
}

const draftKeys = [
  "contractVersion",
  "description",
  "ingredientGroups",
  "instructionSections",
  "notices",
  "recognizedText",
  "servings",
  "servingsLabel",
  "source",
  "times",
  "title",
];
const linkDraftKeys = [...draftKeys, "attribution"];
const sourceAddress = /^https?:\/\/\S+$/;

/** The draft of an import answer, built afresh; throws `RecipeImportContractError`. */
export function parseRecipeImportDraft(document: unknown): RecipeImportDraft {
  if (!isJsonObject(document)) return fail("draft");
  // The source picks the key list before it is validated itself. An unknown source is held to the
  // shorter list, and the source check further down refuses it.
  const isLink = document.source === "link";
  if (!hasExactKeys(document, isLink ? linkDraftKeys : draftKeys)) fail("draft");
  if (document.contractVersion !== "recipe-import-draft.v1") fail("draft version");
  const source = document.source;
  if (source !== "text" && source !== "photo" && source !== "link") return fail("draft source");
  const recognized = document.recognizedText;
  // Recognized text and a photo source go together: either one without the other fails.
  if (
    (recognized !== null && (typeof recognized !== "string" || codePoints(recognized) > 30_000)) ||
    (recognized !== null) !== (source === "photo")
  ) {
    fail("recognized text");
  }
  let attribution: RecipeImportDraft["attribution"] = null;
  if (isLink) {
    const given = fields(document.attribution, ["siteName", "sourceUrl"], "attribution");
    const url = given.sourceUrl;
    if (typeof url !== "string" || codePoints(url) < 1 || codePoints(url) > 2048) {
      fail("source address");
    }
    if (!sourceAddress.test(url as string) || (url as string).length < 8) fail("source address");
    const siteName = text(given.siteName, 1, 120, "site name");
    attribution = { siteName, sourceUrl: url as string };
  }
  const groups = list(document.ingredientGroups, 0, 30, "ingredient groups").map(group);
  // The limit of 200 in each group would still allow thousands over 30 groups. Two groups of 120
  // pass one by one, but their sum of 240 is refused.
  if (groups.reduce((sum, each) => sum + each.ingredients.length, 0) > 200) {
    fail("ingredient count");
  }
  const sections = list(document.instructionSections, 0, 30, "instruction sections").map(section);
  const times = list(document.times, 0, 8, "times").map(time);
  const notices = list(document.notices, 0, recipeImportNotices.length, "notices");
  for (const notice of notices) {
    if (
      typeof notice !== "string" ||
      !(recipeImportNotices as readonly string[]).includes(notice)
    ) {
      fail("notice");
    }
  }
  // A set drops duplicates, so two equal notices give size 1 against length 2 and fail.
  if (new Set(notices).size !== notices.length) fail("notices repeated");
  const description = textOrNull(document.description, 4000, "description");
  // Null means no servings are known. A count of zero cannot stand in for it, as quantity takes
  // positive numbers only.
  const servings = document.servings === null ? null : quantity(document.servings);
  const servingsLabel = textOrNull(document.servingsLabel, 80, "servings label");
  const title = textOrNull(document.title, 300, "title");
  return {
    attribution,
    description,
    ingredientGroups: groups,
    instructionSections: sections,
    notices: notices as readonly RecipeImportNotice[],
    recognizedText: recognized as string | null,
    servings,
    servingsLabel,
    source,
    times,
    title,
  };
}
