import {
  endsShortOfName,
  isIngredientShaped,
  leadingQuantity,
  namesFood,
  opensAsStep,
  readIngredientLine,
} from "./recipeIngredientLine.ts";

/**
 * The local API's reader of a recipe as a family pastes it: a title, perhaps a "Serves 4",
 * "Makes 12", "Für 4 Personen" or "Pour 6 personnes", then ingredients and steps. Ingredients
 * are found by their shape (an amount, a measure or a short line naming a food), under a
 * heading ("Ingredients", "You will need (for 2 people):", "Zutaten", "Ingrédients") or without
 * one, perhaps in groups ("For the sauce:", "FROSTING"), several on one line between commas or
 * semicolons; steps follow, numbered or not. A text of one paragraph is read by its sentences:
 * a list of ingredients is one sentence, each other sentence a step, and where no sentence is
 * a list the amounts named inside the steps are the ingredients. What a copied page or message
 * carries beside the recipe (ratings, times, nutrition, comment prompts, greetings and
 * sign-offs, emoji) is left out.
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

// List markers: bullets, dashes, arrows and ticks, boxes of printed recipes, and numbers
// ("1.", "2)").
const bulletMarker = /^(?:[-–—*•·▪▫▢☐□■◦‣⁃○●◉◆◇►▶▸➤➔➜→⇒»>✓✔☑✗✘+]|\[\s?\])\s*/u;
const numberMarker =
  /^(?:(?:step|schritt)\s*)?\d{1,3}\s*[.):](?!\d)\s*|^(?:step|schritt)\s*\d{1,3}\s*[-–—]?\s*/iu;

/** The line without its list marker. */
function withoutMarker(line: string): string {
  return line.replace(bulletMarker, "").trim();
}

const ingredientHeadings =
  /^(?:ingredient list|ingredients?|you will need|you'll need|you need|what you need|what you'll need|shopping list|zutaten|zutatenliste|du brauchst|sie brauchen|ihr braucht|man braucht|einkaufsliste|ingrédients|il vous faut|ingredientes|lo que necesitas|ingredienti|occorrente|ingrediënten|ingredienten|benodigdheden|wat heb je nodig)(?![\p{L}])/u;
const stepHeadings =
  /^(?:steps|method|instructions|directions|preparation|how to make it|how to make|to make|what to do|zubereitung|anleitung|so geht's|so wird's gemacht|arbeitsschritte|préparation|étapes|instructions|marche à suivre|preparación|elaboración|pasos|instrucciones|modo de preparación|procedimiento|procedimento|preparazione|istruzioni|bereiding|bereidingswijze|werkwijze|modo de preparo|modo de preparação|modo de fazer|preparação|preparo)(?![\p{L}])/u;
// What a page prints beside the recipe and is no step: its nutrition table.
const asideHeadings =
  /^(?:nutrition facts|nutrition information|nutritional information|nutrition info|nutrition|nährwerte|nährwertangaben|valeurs nutritionnelles|información nutricional|valores nutricionales|valori nutrizionali)(?![\p{L}])/u;

type Heading = {
  readonly kind: "ingredients" | "steps" | "aside";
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
  const plain = head.toLowerCase().trim();
  const aside = asideHeadings.exec(plain);
  if (aside !== null && plain.split(" ").length <= 5)
    return { kind: "aside", inline, servings: null };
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
  /^(?:serves|servings|serving size|yield|yields|makes|portions|ergibt|portionen|personen|menge|personnes|parts|porciones|raciones|rinde|rinden|comensales|persone|porzioni|dosi|porties|rende|serve|porções|doses)\s*[:-]?\s*(?:about\s+|approx\.?\s+|ca\.?\s+|etwa\s+|environ\s+|unos\s+|unas\s+|circa\s+)?(\d{1,3})(?:\s*(?:-|–|to|bis|à|a)\s*\d{1,3})?\s*([\p{L}][\p{L} ]{0,40})?\.?$/iu;
const servingsFor =
  /^\(?\s*(for|für|pour|para|per|dosi per|voor)\s+(\d{1,3})(?:\s*(?:-|–|to|bis|à|a)\s*\d{1,3})?(?:\s+(\p{L}+)\.?)?\s*\)?\s*:?\.?$/iu;
const servingsAfter =
  /^\(?\s*(\d{1,3})(?:\s*(?:-|–|to|bis)\s*\d{1,3})?\s+(servings|portions|people|persons|portionen|personen|stück|personnes|parts|personas|porciones|raciones|persone|porzioni|porties|pessoas|porções)\s*\)?\.?$/iu;
// Words for people eating, which all mean servings.
const peopleWords =
  /^(?:people|persons|person|servings|serving|portions|portion|personen|portionen|personnes|pers|parts|personas|porciones|raciones|comensales|persone|porzioni|porties|pessoas|porções)$/u;
// "For 2 hours" is a time, not two servings.
const timeWords =
  /^(?:seconds?|minutes?|mins?|hours?|hrs?|days?|weeks?|minuten|stunden|tage|minutos|horas|minuti|ore|heures)$/u;

/**
 * "Serves 4", "Makes 12 cookies", "For 2 people", "For 8 slices", "Für 4 Personen", "Pour 6
 * personnes", "Para 4 personas", "Porciones: 4", "4 servings".
 */
function servingsIn(written: string): Servings | null {
  const text = withoutMarker(written.replace(/\*\*/gu, "")).replace(/\s*:$/u, "").trim();
  const lead = servingsLead.exec(text);
  const forward = lead === null ? servingsFor.exec(text) : null;
  const found = lead ?? (forward === null ? servingsAfter.exec(text) : null);
  let count: number;
  let word: string;
  if (forward !== null) {
    count = Number(forward[2]);
    word = forward[3]?.toLowerCase() ?? "";
    // "Pour 2 cups" is a step: only "for" and "für" take a word that names no people.
    const english = /^(?:for|für)$/iu.test(forward[1] ?? "");
    if (word !== "" && !peopleWords.test(word)) {
      if (!english || word.length < 3 || timeWords.test(word)) return null;
    }
  } else {
    if (found === null) return null;
    count = Number(found[1]);
    word = found[2]?.trim().toLowerCase() ?? "";
  }
  if (count <= 0) return null;
  const serves =
    lead === null ||
    /^(serves|servings|serving size|portions|portionen|personen|personnes|parts|porciones|raciones|comensales|persone|porzioni|dosi|porties|serve|porções|doses)/iu.test(
      text,
    );
  const label = peopleWords.test(word)
    ? "servings"
    : word !== ""
      ? word
      : serves
        ? "servings"
        : null;
  return { count, label: label === null ? null : label.slice(0, 80) };
}

// A title that ends with its servings: "Risotto per 4", "Huevos rancheros para 2 personas".
const titleServings =
  /\s+((?:for|für|pour|para|per)\s+\d{1,3}(?:\s*[-–]\s*\d{1,3})?(?:\s+\p{L}+\.?)?)$/iu;

/** A title and the servings it carries at its end or in brackets ("Pancakes (serves 4)"). */
function servingsOfTitle(title: string): {
  readonly title: string;
  readonly servings: Servings | null;
} {
  const bracket = /\s*\(([^()]*)\)\s*$/u.exec(title);
  const trailing = bracket === null ? titleServings.exec(title) : null;
  const found = bracket ?? trailing;
  const servings = found === null ? null : servingsIn(found[1] ?? "");
  if (found === null || servings === null) return { title, servings: null };
  return { title: title.slice(0, found.index).trim() || title, servings };
}

/** The title a first line is, without its marks, and the servings it carries. */
function titleOf(line: string): { readonly title: string; readonly servings: Servings | null } {
  const title =
    line
      .replace(/^#+\s*/u, "")
      .replace(/\*\*|__/gu, "")
      .trim() || line;
  return servingsOfTitle(title);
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

/** "For the sauce:", "Für den Teig:", "FROSTING": a group of ingredients begins. */
function groupLabelOf(line: string, inIngredients: boolean): string | null {
  const item = withoutMarker(line.replace(/\*\*|__/gu, ""));
  // A short line in capitals alone names a group, as printed cards and pages write them.
  const capitals = item.replace(/\s*:$/u, "");
  if (
    capitals.length <= 40 &&
    /\p{Lu}/u.test(capitals) &&
    !/[\p{Ll}\d]/u.test(capitals) &&
    capitals.split(" ").length <= 4
  ) {
    return capitals;
  }
  if (!item.endsWith(":") || leadingQuantity(item) !== null) return null;
  const label = item.slice(0, -1).trim();
  if (label === "" || label.split(/\s+/u).length > 6) return null;
  if (!inIngredients && !/^(?:for|für)\s/iu.test(label)) return null;
  return label.slice(0, 120);
}

/** The list a sentence or an inline heading holds: "200 g flour, 2 eggs and a pinch of salt". */
function listItems(text: string): string[] {
  const items: string[] = [];
  // "2 e 1/2 xícaras" and "2 and ½ cups" are one amount, not two items.
  const between = /\s*(?:,(?!\d)|;)\s*|(?<!(?:^|\s)\d{1,4})\s+(?:and|und|plus|&|et|y|e)\s+/u;
  for (const piece of text.split(between)) {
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

// Lines a copied page or message carries beside the recipe.
const besideRecipe: readonly RegExp[] = [
  // Ratings: "★★★★★", "4.9 from 213 reviews", "4,5 sur 5 (12 avis)".
  /^(?:[★☆✩✰]\s?){2,}/u,
  /(?<![\d.,])\d(?:[.,]\d{1,2})?\s?(?:from|out of|\/|von|sur|de|su)\s?(?:5\s)?(?:\(?[\d.,]{1,7}\)?\s?)?(?:reviews?|ratings?|votes?|stars?|bewertungen|sternen?|avis|votos|valoraciones|opiniones|voti|recensioni)\b/iu,
  // A page's buttons: "1x 2x 3x", "Jump to Recipe · Print Recipe", "Rate this recipe".
  /^(?:[\d½]{1,3}\s?[x×]\s?){2,}$/iu,
  /^(?:(?:jump to|print|pin|save|share|rate|email)(?: this)?(?: recipe)?(?:\s?[·|•]\s?|\s|$))+$/iu,
  // Prompts to comment, rate or follow.
  /^(?:did you (?:make|try|cook|bake)|have you (?:made|tried)|tried (?:this|it)|made (?:this|it)|leave a (?:comment|review|rating)|let (?:me|us) know|tag @|tag me|share (?:a photo|your)|follow (?:me|us)|subscribe|sign up|rate this|see (?:the )?(?:notes|post)|as an amazon|this post (?:may )?contains?|vous avez (?:testé|essayé)|laissez un commentaire|¿(?:has|hiciste|probaste)|hast du (?:das|dieses) rezept|hai provato)/iu,
  // A nutrition line: "Calories: 512kcal | Carbohydrates: 4g".
  /^(?:calories|calorie|calorías|kalorien|kcal|energy|energie|énergie)\b\s?:?\s?\d/iu,
];

// A line's cells where a page sets them side by side: "Prep Time 10 mins | Servings 4".
const cellBreak = /\s?\|\s?|\s[·•]\s/u;
// "Prep Time 10 mins", "Cook: 2 hrs", "Tiempo: 15 minutos"; "Bake 20 minutes" is a step.
const timeCell =
  /^(?:(?:prep(?:aration)?|total|active|inactive|ready in|tiempo|temps|tempo|zeit|arbeitszeit|zubereitung(?:szeit)?|backzeit|kochzeit|ruhezeit|gesamtzeit|cuisson|préparation|repos|cottura|preparazione|riposo|cocción|preparación|reposo)(?:\s(?:time|zeit|total|de (?:préparation|cuisson|preparación|cocción)))?|(?:cook(?:ing)?|bak(?:e|ing)|rest(?:ing)?|chill(?:ing)?)(?:\stime|\s?:))\s?:?\s?(?:ca\.?\s)?\d[\d .,/½-]{0,12}(?:min|mins|minutes?|minutos?|minuti|minuten|h|hr|hrs|hours?|horas?|ore|stunden?|std|heures?)\b/iu;
const nutritionCell =
  /^(?:calories|calorie|calorías|kalorien|kcal|energy|energie|fat|fett|protein|eiweiß|carbohydrates?|carbs|kohlenhydrate|sugar|fibre|fiber|sodium|salt)\s?:?\s?\d|^\d{1,5}\s?kcal\b/iu;

/**
 * The servings of a line that only says how long, how much and how rich a recipe is ("Prep
 * Time 10 mins | Cook Time 20 mins | Servings 4"); undefined for a line that says more.
 */
function servingsOfFacts(line: string): Servings | null | undefined {
  const cells = withoutMarker(line).split(cellBreak);
  let servings: Servings | null = null;
  for (const cell of cells) {
    const served = servingsIn(cell);
    if (served !== null) servings ??= served;
    else if (!timeCell.test(cell) && !(cells.length > 1 && nutritionCell.test(cell))) {
      return undefined;
    }
  }
  return servings;
}

// The words a message opens with before its recipe: "Hi Sam! Here's the soup you asked for:".
const greeting =
  /^(?:hi|hey|hello|hiya|dear|salut|coucou|bonjour|hola|buenas|ciao|hallo|hallöchen|liebe|lieber|moin|here(?:'s| is| are| you go)|voici|aquí (?:tienes|va)|ecco|hier (?:ist|kommt))(?![\p{L}])/iu;
// The words it ends with: "Enjoy! Love, Ana xx", "Guten Appetit!", "¡Buen provecho!".
const signOff =
  /^(?:enjoy(?: it)?\s?(?:[!.]|$)|(?:lots of |much |all my )?love\s?,|cheers\s?[!,.]|happy (?:cooking|baking|eating)|bon app[ée]tit|bonne dégustation|buen provecho|que aproveche|buon appetito|guten appetit|lass es (?:dir|euch) schmecken|hope you (?:enjoy|like|love)|talk soon|xx+(?![\p{L}])|hugs(?![\p{L}])|besos(?![\p{L}])|bisous(?![\p{L}])|bises(?![\p{L}])|baci(?![\p{L}]))/iu;

/** Whether a line is one a page or a message carries beside its recipe. */
function isBesideRecipe(line: string): boolean {
  const text = withoutMarker(line);
  return besideRecipe.some((pattern) => pattern.test(text));
}

/** Whether a line or a sentence ends a message rather than a recipe. */
function isSignOff(text: string): boolean {
  const plain = text.replace(/^[¡¿]/u, "");
  return plain.split(" ").length <= 8 && signOff.test(plain);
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

/** The ingredients one line holds: several where amounts stand between commas or semicolons. */
function ingredientsOfLine(item: string): readonly string[] {
  if (!/[,;]/u.test(item)) return [item];
  // "2 eggs, 200 g flour, cocoa powder" is three; "2 eggs, beaten" is one.
  const items = listItems(item);
  const amounts = items.filter(startsWithAmount).length;
  const several =
    items.length > 1 &&
    amounts >= 2 &&
    items.every((each) => startsWithAmount(each) || isIngredientShaped(each));
  return several ? items : [item];
}

/** Whether a line that opens with an amount goes on in sentences that are steps. */
function holdsSteps(item: string): boolean {
  // "1. Beat the eggs." is a numbered step, not an amount.
  if (numberMarker.test(item) || readIngredientLine(item).amount.state !== "known") return false;
  const [, ...rest] = sentencesOf(item);
  return rest.some((sentence) => !startsWithAmount(sentence) && isStepShaped(sentence));
}

/** A step without a sentence of it that gives the servings ("… for 12 minutes. Makes 12."). */
function stepWithoutServings(step: string, reading: Reading): string {
  if (reading.servings !== null || !/[.!?]\s/u.test(step)) return step;
  const sentences = sentencesOf(step);
  const kept = sentences.filter((sentence) => {
    const served = reading.servings === null ? servingsIn(sentence) : null;
    if (served !== null) reading.servings = served;
    return served === null;
  });
  return kept.length === sentences.length ? step : kept.join(" ");
}

/** Whether a line goes on the ingredient line before it, broken where a card's line ended. */
function continuesIngredient(previous: string | undefined, item: string): boolean {
  if (previous === undefined || leadingQuantity(item) !== null) return false;
  const words = item.split(/\s+/u).length;
  if (words > 4 || /[.!?:,;]/u.test(item)) return false;
  // "sal al gusto" is an ingredient of its own; "flour" or "powder" may end the one before.
  if (isIngredientShaped(item) && words > 1) return false;
  return (/^\p{Ll}/u.test(item) || previous.endsWith("-")) && endsShortOfName(previous);
}

/** The body read line by line. */
function readLines(body: readonly string[], reading: Reading): void {
  let section: "before" | "ingredients" | "steps" | "aside" = "before";
  const hasStepHeading = body.some((line) => headingOf(line)?.kind === "steps");
  // Sentences before the first ingredient: the method, where a recipe lists its ingredients last.
  const stepsBefore: string[] = [];
  // The ingredient the last line was, which a broken line may go on.
  let lastIngredient: string | undefined;
  for (const line of body) {
    const previousIngredient = lastIngredient;
    lastIngredient = undefined;
    const facts = servingsOfFacts(line);
    if (facts !== undefined) {
      reading.servings ??= facts;
      continue;
    }
    if (isBesideRecipe(line)) continue;
    const heading = headingOf(line);
    if (heading !== null) {
      reading.servings ??= heading.servings;
      section = heading.kind;
      if (heading.inline === "" || heading.kind === "aside") continue;
      if (heading.kind === "steps") reading.steps.push(heading.inline);
      else for (const item of listItems(heading.inline)) addIngredient(reading, item);
      continue;
    }
    if (section === "aside") continue;
    if (section !== "steps") {
      const label = groupLabelOf(line, section === "ingredients");
      if (label !== null) {
        reading.groups.push({ label, lines: [] });
        section = "ingredients";
        continue;
      }
    }
    const item = withoutMarker(line);
    if (section !== "steps" && holdsSteps(item)) {
      // "2 cups rice, 4 cups water. Rinse the rice. …": a paragraph on one line.
      readParagraph(item, reading);
      section = "ingredients";
      continue;
    }
    if (section === "ingredients" && continuesIngredient(previousIngredient, item)) {
      const lines = reading.groups.at(-1)?.lines;
      const joined = previousIngredient?.endsWith("-")
        ? `${previousIngredient.slice(0, -1)}${item}`
        : `${previousIngredient ?? ""} ${item}`;
      if (lines !== undefined) lines[lines.length - 1] = joined;
      continue;
    }
    if (section === "before" && isIngredientShaped(item)) section = "ingredients";
    else if (section === "before" && numberMarker.test(item)) section = "steps";
    else if (section === "before" && isStepShaped(item) && !isSignOff(item)) {
      stepsBefore.push(item);
      continue;
    }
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
      const items = ingredientsOfLine(item);
      for (const each of items) addIngredient(reading, each);
      if (items.length === 1) lastIngredient = item;
    } else if (section === "steps" && !isSignOff(item)) {
      const step = stepWithoutServings(item.replace(numberMarker, "").trim(), reading);
      if (step !== "") reading.steps.push(step);
    }
  }
  // No step after the list: the sentences before it were the method.
  if (reading.steps.length === 0 && reading.groups.length > 0) reading.steps.push(...stepsBefore);
}

// Words that open a list of ingredients within a sentence.
const listLead =
  /^(?:you will need|you'll need|you need|what you need|ingredients|take|zutaten|du brauchst|sie brauchen|ihr braucht|man braucht|man nehme|nimm)\b\s*(\([^()]*\)|(?:for|für)\s+\d{1,3}(?:\s+\p{L}+)?)?\s*:?\s*/iu;

/** A sentence's end: a stop, then a space and a capital or a digit, not after an abbreviation. */
function sentencesOf(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  const ends = /([.!?])\s+(?=[¡¿]?[\p{Lu}\d½¼¾])/gu;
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
    if (isSignOff(sentence) || isBesideRecipe(sentence)) continue;
    const lead = listLead.exec(sentence);
    const listText = lead === null ? sentence : sentence.slice(lead[0].length);
    if (lead?.[1] !== undefined) reading.servings ??= servingsIn(lead[1]);
    const items = listItems(listText);
    const shaped = items.filter((item) => isIngredientShaped(item)).length;
    const amounts = items.filter(startsWithAmount).length;
    const isList =
      !opensAsStep(sentence) &&
      items.length > 0 &&
      (lead !== null || (amounts >= 2 && shaped * 3 >= items.length * 2));
    if (isList) for (const item of items) addIngredient(reading, item);
    else reading.steps.push(sentence);
  }
}

// Where an amount begins inside a sentence, and where the ingredient it measures ends.
const amountStart = /(?:^|[\s(])(?=[\d½¼¾⅓⅔⅛])/gu;
const ingredientEnd =
  /[,;!?()]|\.(?!\d)|\s(?:with|and|until|in|into|on|onto|then|for|to|or|over|at|plus|till|before|after|und|mit|bis|auf|et|avec|dans|puis|y|con|en|e|per)\s/iu;

/** The ingredients steps name with their amounts: "Mix 200 g flour with 2 eggs" has two. */
function ingredientsInSteps(steps: readonly string[]): string[] {
  const found: string[] = [];
  for (const step of steps) {
    let from = 0;
    for (const start of step.matchAll(amountStart)) {
      const at = start.index + start[0].length;
      if (at < from) continue;
      // An ingredient is a few words: the look is bounded, so the scan stays linear.
      const tail = step.slice(at, at + 120);
      const end = ingredientEnd.exec(tail);
      const phrase = (end === null ? tail : tail.slice(0, end.index)).trim();
      from = at + phrase.length;
      const read = readIngredientLine(phrase);
      if (read.amount.state !== "known" || read.userText.split(" ").length > 4) continue;
      // "Roll out 6 rounds" counts no food; "200 g" or "2 eggs" does.
      if (read.amount.unit === "each" && !namesFood(read.userText)) continue;
      found.push(phrase);
    }
  }
  return found;
}

const emojiKeycaps = /^((?:\d\uFE0F?\u20E3)+)\s*/u;
const keycap = /(\d)\uFE0F?\u20E3/gu;
const pictographs =
  /(?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:\uFE0F|\p{Emoji_Modifier}|\u200D\p{Extended_Pictographic})*/gu;

/** A line without its emoji; "1️⃣ Mix" is the step "1. Mix". */
function withoutEmoji(line: string): string {
  return line
    .replace(emojiKeycaps, (_, keys: string) => `${keys.replace(keycap, "$1")}. `)
    .replace(keycap, "$1")
    .replace(pictographs, " ");
}

/** The first words of a one-line text as its title: "Pancakes: …", "Banana oat pancakes. …". */
function paragraphTitle(
  line: string,
): { readonly title: string; readonly servings: Servings | null; readonly rest: string } | null {
  const colon = /^([^:.!?]{1,60}):\s+(.+)$/u.exec(line);
  if (colon !== null) {
    const named = servingsOfTitle(colon[1]?.trim() ?? "");
    const rest = colon[2] ?? "";
    if (named.title === "" || /\d/u.test(named.title) || named.title.split(" ").length > 6) {
      return null;
    }
    // The recipe after the name opens as a sentence does.
    return { ...named, rest: rest.charAt(0).toUpperCase() + rest.slice(1) };
  }
  const [first, ...rest] = sentencesOf(line);
  if (first === undefined || rest.length === 0) return null;
  const name = first.replace(/[.!]$/u, "").trim();
  if (
    name.split(" ").length > 6 ||
    /\d/u.test(name) ||
    opensAsStep(name) ||
    listLead.test(name) ||
    name === ""
  ) {
    return null;
  }
  return { title: name, servings: null, rest: rest.join(" ") };
}

// A copied chat's lines: "[14/11/2026, 18:02] Ana: …", "14/11/2026, 18:02 - Ana: …", "[18:02,
// 14/11/2026] Ana: …", and a header line "Ana, [14.11.26 18:02]" over the message's own lines.
const chatDate = String.raw`\d{1,4}[./-]\d{1,2}[./-]\d{2,4}`;
const chatTime = String.raw`\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:\s?[AaPp]\.?[Mm]\.?)?`;
const chatStamp = `(?:${chatDate},?\\s{0,3}${chatTime}|${chatTime},?\\s{0,3}${chatDate})`;
const chatLine = new RegExp(
  `^\\[?\\s{0,3}${chatStamp}\\s{0,3}\\]?\\s{0,3}(?:[-–]\\s{0,3})?([^:\\[\\]]{1,40}?):(?:\\s|$)`,
  "u",
);
const chatHeader = new RegExp(`^([^,\\[\\]]{1,40}),\\s{0,3}\\[${chatStamp}\\]\\s*$`, "u");
// A message that answers another opens with its quote.
const quotedReply =
  /^(?:>|›|»\s|\[(?:in reply to|replying to|antwort auf|en réponse à|en respuesta a)\b)/iu;
// What a chat shows in place of a message.
const chatPlaceholder =
  /^<?(?:media omitted|image omitted|video omitted|sticker omitted|gif omitted|audio omitted|document omitted|attached:|this message was deleted|you deleted this message)/iu;

/**
 * The lines of a pasted chat that are the recipe: the messages of whoever sent the most, without
 * their stamps and names, less the replies to a quote (a conversation about the recipe), the
 * others' messages and what the chat puts in place of a picture or a deleted message. A text
 * of fewer than two stamped lines is no chat and stays as it is.
 */
function recipeOfChat(lines: readonly string[]): readonly string[] {
  const messages: { readonly sender: string; readonly lines: string[] }[] = [];
  let stamped = 0;
  for (const line of lines) {
    const said = chatLine.exec(line);
    const header = said === null ? chatHeader.exec(line) : null;
    const found = said ?? header;
    if (found !== null) {
      stamped += 1;
      const text = said === null ? "" : line.slice(said[0].length).trim();
      messages.push({ sender: (found[1] ?? "").trim(), lines: text === "" ? [] : [text] });
    } else {
      messages.at(-1)?.lines.push(line);
    }
  }
  if (stamped < 2) return lines;
  const counts = new Map<string, number>();
  for (const message of messages) {
    counts.set(message.sender, (counts.get(message.sender) ?? 0) + 1);
  }
  let author = messages[0]?.sender;
  for (const [sender, count] of counts) {
    if (count > (counts.get(author ?? "") ?? 0)) author = sender;
  }
  return messages
    .filter((message) => message.sender === author)
    .filter((message) => !quotedReply.test(message.lines[0]?.trim() ?? ""))
    .flatMap((message) => message.lines)
    .filter((line) => !chatPlaceholder.test(line.trim()));
}

/** A recipe's parts out of its text; null for a text of no lines. */
export function readRecipeText(text: string): RecipeTextParts | null {
  // Runs of white space become one space (a tab one tab), so that no pattern meets a long run.
  const lines = recipeOfChat(text.split(/\r\n|\r|\n/u))
    .map((line) =>
      withoutEmoji(line)
        .split(/\t+/u)
        .map((cell) => cell.replace(/\s+/gu, " ").trim())
        .filter((cell) => cell !== "")
        .join("\t"),
    )
    .filter((line) => line !== "");
  // "Hi Sam! Here's the soup you asked for:" comes before the recipe's name.
  while (lines.length > 1 && greeting.test(lines[0] ?? "")) lines.shift();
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
      const opening = paragraphTitle(first);
      title = opening?.title ?? null;
      prose.servings = opening?.servings ?? null;
      paragraph = opening?.rest ?? first;
    }
    readParagraph(paragraph, prose);
    // With no list of them, the ingredients are the amounts the steps name.
    if (prose.groups.length === 0) {
      for (const item of ingredientsInSteps(prose.steps)) addIngredient(prose, item);
    }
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
