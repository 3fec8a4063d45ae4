import {
  isIngredientShaped,
  leadingQuantity,
  opensAsStep,
  readIngredientLine,
} from "./recipeIngredientLine.ts";

/**
 * The local API's reader of a recipe as a family pastes it: a title, perhaps a "Serves 4",
 * "Makes 12" or "Für 4 Personen", then ingredients and steps. Ingredients are found by their
 * shape (an amount, a measure or a short line naming a food), under a heading ("Ingredients",
 * "You will need (for 2 people):", "Zutaten") or without one, perhaps in groups ("For the
 * sauce:"); steps follow, numbered or not. A text of one paragraph is read by its sentences: a
 * list of ingredients is one sentence, each other sentence a step.
 */

export type RecipeTextParts = {
  readonly title: string | null;
  readonly servings: number | null;
  readonly servingsLabel: string | null;
  readonly ingredientGroups: readonly {
    readonly label: string | null;
    readonly lines: readonly string[];
  }[];
  readonly steps: readonly string[];
};

// List markers: bullets and dashes, boxes of printed recipes, and numbers ("1.", "2)").
const bulletMarker = /^(?:[-–—*•·▪▢☐□+]|\[\s?\])\s*/u;
const numberMarker =
  /^(?:(?:step|schritt)\s*)?\d{1,3}\s*[.):](?!\d)\s*|^(?:step|schritt)\s*\d{1,3}\s*[-–—]?\s*/iu;

/** The line without its list marker. */
function withoutMarker(line: string): string {
  return line.replace(bulletMarker, "").trim();
}

const ingredientHeadings =
  /^(?:ingredient list|ingredients?|you will need|you'll need|you need|what you need|what you'll need|shopping list|zutaten|zutatenliste|du brauchst|sie brauchen|ihr braucht|man braucht|einkaufsliste)\b/u;
const stepHeadings =
  /^(?:steps|method|instructions|directions|preparation|how to make it|how to make|to make|what to do|zubereitung|anleitung|so geht's|so wird's gemacht|arbeitsschritte)\b/u;

type Heading = {
  readonly kind: "ingredients" | "steps";
  /** What follows the heading's colon on the same line: "Ingredients: flour, sugar". */
  readonly inline: string;
  readonly servings: Servings | null;
};

/** The heading a line is, with what it carries; null for a line that is none. */
function headingOf(line: string): Heading | null {
  const written = withoutMarker(line.replace(/^#+\s*/u, "").replace(/\*\*|__/gu, ""));
  const colon = written.indexOf(":");
  const head = (colon === -1 ? written : written.slice(0, colon)).replace(/[’]/gu, "'");
  const inline = colon === -1 ? "" : written.slice(colon + 1).trim();
  const plain = head.toLowerCase();
  const found = ingredientHeadings.exec(plain) ?? stepHeadings.exec(plain);
  if (found === null) return null;
  const kind = ingredientHeadings.test(plain) ? "ingredients" : "steps";
  // After its words a heading carries at most its servings: "Zutaten für 4 Personen".
  const tail = head.slice(found[0].length).replace(/[.]$/u, "").trim();
  const servings = tail === "" ? null : servingsIn(tail);
  if (tail !== "" && servings === null) return null;
  return { kind, inline, servings };
}

type Servings = { readonly count: number; readonly label: string | null };

const servingsLead =
  /^(?:serves|servings|serving size|yield|yields|makes|portions|ergibt|portionen|personen|menge)\s*[:-]?\s*(?:about\s+|approx\.?\s+|ca\.?\s+|etwa\s+)?(\d{1,3})(?:\s*(?:-|–|to|bis)\s*\d{1,3})?\s*([\p{L}][\p{L} ]{0,40})?\.?$/iu;
const servingsFor =
  /^\(?\s*(?:for|für)\s+(\d{1,3})(?:\s*(?:-|–|to|bis)\s*\d{1,3})?\s*(people|persons|servings|portions|personen|portionen|person)?\s*\)?\s*:?\.?$/iu;
const servingsAfter =
  /^\(?\s*(\d{1,3})(?:\s*(?:-|–|to|bis)\s*\d{1,3})?\s+(servings|portions|people|persons|portionen|personen|stück)\s*\)?\.?$/iu;

/** "Serves 4", "Makes 12 cookies", "For 2 people", "Für 4 Personen", "4 servings". */
function servingsIn(written: string): Servings | null {
  const text = withoutMarker(written.replace(/\*\*/gu, "")).replace(/:$/u, "").trim();
  const lead = servingsLead.exec(text);
  const found = lead ?? servingsFor.exec(text) ?? servingsAfter.exec(text);
  if (found === null) return null;
  const count = Number(found[1]);
  if (count <= 0) return null;
  const word = found[2]?.trim().toLowerCase() ?? "";
  const serves =
    lead === null || /^(serves|servings|serving size|portions|portionen|personen)/iu.test(text);
  const label = /^(people|persons|person|personen|portionen|portions)$/u.test(word)
    ? "servings"
    : word !== ""
      ? word
      : serves
        ? "servings"
        : null;
  return { count, label: label === null ? null : label.slice(0, 80) };
}

/** The servings a title carries in brackets ("Pancakes (serves 4)"), and the title without. */
function titleOf(line: string): { readonly title: string; readonly servings: Servings | null } {
  const title =
    line
      .replace(/^#+\s*/u, "")
      .replace(/\*\*|__/gu, "")
      .trim() || line;
  const bracket = /\s*\(([^()]*)\)\s*$/u.exec(title);
  const servings = bracket === null ? null : servingsIn(bracket[1] ?? "");
  if (bracket === null || servings === null) return { title, servings: null };
  return { title: title.slice(0, bracket.index).trim() || title, servings };
}

/** Whether a line reads as a step: numbered, opening with a verb, or a sentence. */
function isStepShaped(line: string): boolean {
  const text = withoutMarker(line);
  if (numberMarker.test(text) && text.replace(numberMarker, "").trim() !== "") return true;
  const words = text.split(/\s+/u).length;
  return opensAsStep(text) || (/[.!?]$/u.test(text) && words >= 3) || words >= 9;
}

/** Whether a line begins with an amount: "200 g flour", "2 eggs", "½ tsp salt". */
function startsWithAmount(line: string): boolean {
  return leadingQuantity(line) !== null || readIngredientLine(line).amount.state === "known";
}

/** Whether a line is written as a sentence or a numbered step rather than as a name. */
function isSentence(line: string): boolean {
  const words = line.split(/\s+/u).length;
  return numberMarker.test(line) || (/[.!?]$/u.test(line) && words >= 3) || words >= 9;
}

/** "For the sauce:", "Für den Teig:": a group of ingredients begins. */
function groupLabelOf(line: string, inIngredients: boolean): string | null {
  const item = withoutMarker(line.replace(/\*\*|__/gu, ""));
  if (!item.endsWith(":") || leadingQuantity(item) !== null) return null;
  const label = item.slice(0, -1).trim();
  if (label === "" || label.split(/\s+/u).length > 6) return null;
  if (!inIngredients && !/^(?:for|für)\s/iu.test(label)) return null;
  return label.slice(0, 120);
}

/** The list a sentence or an inline heading holds: "200 g flour, 2 eggs and a pinch of salt". */
function listItems(text: string): string[] {
  const items: string[] = [];
  for (const piece of text.split(/\s*(?:,(?!\d)|;)\s*|\s+(?:and|und|plus|&)\s+/u)) {
    const item = piece.replace(/[.!]$/u, "").trim();
    if (item === "") continue;
    // "1 onion, chopped": a word or two that is no ingredient belongs to the one before.
    const last = items.length - 1;
    if (last >= 0 && !isIngredientShaped(item) && item.split(/\s+/u).length <= 2) {
      items[last] = `${items[last] ?? ""}, ${item}`;
    } else {
      items.push(item);
    }
  }
  return items;
}

type Reading = {
  servings: Servings | null;
  readonly groups: { label: string | null; lines: string[] }[];
  readonly steps: string[];
};

function addIngredient(reading: Reading, line: string): void {
  if (reading.groups.length === 0) reading.groups.push({ label: null, lines: [] });
  reading.groups.at(-1)?.lines.push(line);
}

/** The body read line by line. */
function readLines(body: readonly string[], reading: Reading): void {
  let section: "before" | "ingredients" | "steps" = "before";
  const hasStepHeading = body.some((line) => headingOf(line)?.kind === "steps");
  for (const line of body) {
    if (reading.servings === null) {
      const served = servingsIn(line);
      if (served !== null) {
        reading.servings = served;
        continue;
      }
    }
    const heading = headingOf(line);
    if (heading !== null) {
      reading.servings ??= heading.servings;
      section = heading.kind;
      if (heading.inline === "") continue;
      if (heading.kind === "steps") reading.steps.push(heading.inline);
      else for (const item of listItems(heading.inline)) addIngredient(reading, item);
      continue;
    }
    if (section !== "steps") {
      const label = groupLabelOf(line, section === "ingredients");
      if (label !== null) {
        reading.groups.push({ label, lines: [] });
        section = "ingredients";
        continue;
      }
    }
    const item = withoutMarker(line);
    if (section === "before" && isIngredientShaped(item)) section = "ingredients";
    else if (section === "before" && numberMarker.test(item)) section = "steps";
    // Without a heading of steps, the first line shaped as a step ends the ingredients.
    if (
      section === "ingredients" &&
      !hasStepHeading &&
      !isIngredientShaped(item) &&
      isStepShaped(item)
    ) {
      section = "steps";
    }
    if (section === "ingredients") {
      // "2 eggs, 200 g flour, 1 cup milk" on one line is three ingredients.
      const items = item.includes(",") ? listItems(item) : [item];
      const several = items.length > 1 && items.every(startsWithAmount);
      for (const each of several ? items : [item]) addIngredient(reading, each);
    } else if (section === "steps") {
      const step = item.replace(numberMarker, "").trim();
      if (step !== "") reading.steps.push(step);
    }
  }
}

// Words that open a list of ingredients within a sentence.
const listLead =
  /^(?:you will need|you'll need|you need|what you need|ingredients|take|zutaten|du brauchst|sie brauchen|ihr braucht|man braucht|man nehme|nimm)\b\s*(\([^()]*\)|(?:for|für)\s+\d{1,3}(?:\s+\p{L}+)?)?\s*:?\s*/iu;

/** A sentence's end: a stop, then a space and a capital or a digit, not after an abbreviation. */
function sentencesOf(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  const ends = /([.!?])\s+(?=[\p{Lu}\d½¼¾])/gu;
  for (const found of text.matchAll(ends)) {
    // Only the word before the stop is looked at, so the scan stays linear in the text.
    const before = text.slice(Math.max(start, found.index - 8), found.index);
    if (
      /(?:^|[^\p{L}])(?:tsp|tbsp|oz|lb|lbs|ca|approx|c|el|tl|z\.b|bzw|min|std|pkg|pck)$/iu.test(
        before,
      )
    ) {
      continue;
    }
    sentences.push(text.slice(start, found.index + 1).trim());
    start = found.index + found[0].length;
  }
  sentences.push(text.slice(start).trim());
  return sentences.filter((sentence) => sentence !== "");
}

/** A body of sentences: a list of ingredients in one, each other sentence a step. */
function readParagraph(text: string, reading: Reading): void {
  // "Pancakes: 200 g flour, …" carries the list after its colon.
  const colonLists = text.split(/:\s+/u);
  const flat = colonLists.length > 1 ? colonLists.join(". ") : text;
  for (const sentence of sentencesOf(flat)) {
    if (reading.servings === null) {
      const served = servingsIn(sentence);
      if (served !== null) {
        reading.servings = served;
        continue;
      }
    }
    const lead = listLead.exec(sentence);
    const listText = lead === null ? sentence : sentence.slice(lead[0].length);
    if (lead?.[1] !== undefined) reading.servings ??= servingsIn(lead[1]);
    const items = listItems(listText);
    const shaped = items.filter((item) => isIngredientShaped(item)).length;
    const isList =
      !opensAsStep(sentence) &&
      items.length > 0 &&
      (lead !== null || (shaped >= 2 && shaped * 3 >= items.length * 2));
    if (isList) for (const item of items) addIngredient(reading, item);
    else reading.steps.push(sentence);
  }
}

/** A recipe's parts out of its text; null for a text of no lines. */
export function readRecipeText(text: string): RecipeTextParts | null {
  // Runs of white space become one space (a tab one tab), so that no pattern meets a long run.
  const lines = text
    .split(/\r\n|\r|\n/u)
    .map((line) =>
      line
        .split(/\t+/u)
        .map((cell) => cell.replace(/\s+/gu, " ").trim())
        .filter((cell) => cell !== "")
        .join("\t"),
    )
    .filter((line) => line !== "");
  const first = lines[0];
  if (first === undefined) return null;
  // A text that begins with an amount, a heading, its servings or a sentence has no title; a
  // short first line naming a food ("Banana Bread", "Roast chicken") is the title.
  const untitled =
    lines.length === 1 ||
    startsWithAmount(withoutMarker(first)) ||
    headingOf(first) !== null ||
    servingsIn(first) !== null ||
    isSentence(withoutMarker(first));
  const named = untitled ? null : titleOf(first);
  const body = untitled ? lines : lines.slice(1);
  const reading: Reading = { servings: named?.servings ?? null, groups: [], steps: [] };
  readLines(body, reading);
  if (reading.groups.every((group) => group.lines.length === 0)) {
    // No ingredient line: perhaps the whole recipe is written as sentences.
    const prose: Reading = { servings: named?.servings ?? null, groups: [], steps: [] };
    let title = named?.title ?? null;
    let paragraph = body.join(" ");
    if (lines.length === 1) {
      // "Pancakes: 200 g flour, …": the name before the colon when it is short.
      const colon = /^([^:.!?\d]{1,60}):\s+(.+)$/u.exec(first);
      const name = colon?.[1]?.trim() ?? "";
      title = name !== "" && name.split(" ").length <= 6 ? name : null;
      paragraph = title === null ? first : (colon?.[2] ?? first);
    }
    readParagraph(paragraph, prose);
    const proseIngredients = prose.groups.some((group) => group.lines.length > 0);
    // Sentences alone are steps: better a recipe of steps than none.
    if (proseIngredients || reading.steps.length === 0) return partsOf(title, prose);
  }
  return partsOf(named?.title ?? null, reading);
}

function partsOf(title: string | null, reading: Reading): RecipeTextParts {
  return {
    title,
    servings: reading.servings?.count ?? null,
    servingsLabel: reading.servings?.label ?? null,
    ingredientGroups: reading.groups.filter((group) => group.lines.length > 0),
    steps: reading.steps,
  };
}
