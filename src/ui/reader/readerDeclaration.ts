/*
 * Turns the untyped themes document into one checked, deeply frozen record and answers questions
 * about it. Parsing goes from the settings to the themes and then to the contrast pairs, because
 * the pairs can only be checked once the themes have fixed the list of colour roles. Each check
 * either narrows the value or throws, so the parser returns a complete record or nothing. The
 * bundled document is parsed once and shared, and the lookups work on whichever record they are
 * given. Whether this build can act on a value is a separate question, answered from a fixed table
 * and not from the document.
 */
import { isThemeMotion, type ThemeMotion } from "../theme/themeMotions.ts";
import {
  isReaderValueId,
  readerChoiceKeys,
  type ReaderChoiceKey,
  type ReaderSettingKey,
} from "../../catalogue/settings/readerSettingsContract.ts";
import { readerThemesDocument } from "./readerThemesDocument.ts";

/**
 * The reader declaration: the themes with their light and dark colours by role and the motion
 * of their shape, the contrast their pairs are held to, and the reader settings with their
 * values, labels and hints. The app reads it through one parsed, frozen record; it is part of
 * the app, so a failure to read it is a faulty build and stops the start.
 */

export type ReaderColours = Readonly<Record<string, string>>;

/**
 * One value of a choice. A retired value stays in the record so that a stored id can still be
 * recognised, but it cannot be the default.
 */
export type ReaderValue = {
  readonly id: string;
  readonly retired: boolean;
  /** Text size only: how much larger than the phone's own text the app draws. */
  readonly scale?: number;
  readonly label: string | null;
  readonly hint: string | null;
};

/**
 * One choice after checking: at least one value, no id twice, and a default that names a value
 * still on offer.
 */
export type ReaderChoice = {
  readonly default: string;
  readonly values: readonly ReaderValue[];
  readonly label: string | null;
  readonly hint: string | null;
};

/**
 * Two role names, not two colours, so the same pair can be looked up in every palette.
 */
type RolePair = readonly [string, string];

export type ReaderDeclaration = {
  readonly choices: Readonly<Record<ReaderChoiceKey, ReaderChoice>>;
  readonly simpleMode: {
    readonly default: boolean;
    readonly label: string | null;
    readonly hint: string | null;
  };
  readonly defaultTheme: string;
  readonly simpleModeTheme: string;
  /**
   * Has the same theme names as the palettes, since both are filled in the same pass.
   */
  readonly themeMotion: Readonly<Record<string, ThemeMotion>>;
  /**
   * Every light and dark map here names the same roles. That is why a role pair can be applied to
   * any of them.
   */
  readonly palettes: Readonly<
    Record<string, { readonly light: ReaderColours; readonly dark: ReaderColours }>
  >;
  /**
   * The two minimum ratios, each at least 1, with the pairs held to them. Each role in a pair is
   * known to exist in all palettes.
   */
  readonly contrast: {
    readonly text: number;
    readonly textPairs: readonly RolePair[];
    readonly nonText: number;
    readonly nonTextPairs: readonly RolePair[];
  };
};

/**
 * Takes a bare reason without a full stop and builds the sentence around it, so "themes is not an
 * object" becomes the end of the full message.
 */
export class ReaderDeclarationError extends Error {
  override readonly name = "ReaderDeclarationError";

  constructor(reason: string) {
    super(`The reader declaration cannot be read: ${reason}.`);
  }
}

type Loose = Readonly<Record<string, unknown>>;

/**
 * Six hex digits exactly, in either case. The short form #fff and forms with an alpha part are
 * refused.
 */
const colourText = /^#[0-9A-Fa-f]{6}$/;
/**
 * Starts with a letter or digit and then allows plain ASCII letters, digits, spaces and the listed
 * punctuation. Line breaks, angle brackets and accented letters do not fit.
 */
const labelText = /^[A-Za-z0-9][A-Za-z0-9 .,;:!?'()/-]*$/;
/**
 * The same characters as a label, but the last one must be a full stop.
 */
const hintText = /^[A-Za-z0-9][A-Za-z0-9 .,;:!?'()/-]*[.]$/;
/**
 * Must stay in alphabetical order: the parser sorts the document's keys and compares the joined
 * text with this list.
 */
const settingNames = ["colorScheme", "reduceMotion", "simpleMode", "textSize"];

/**
 * Returning never is what lets the compiler treat a value as narrowed after a line such as "if
 * (!isRecord(x)) fail(...)", so the checks need no else branch.
 */
function fail(reason: string): never {
  throw new ReaderDeclarationError(reason);
}

/**
 * Null and arrays are also of type "object" in JavaScript, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Refuses extra keys only; a missing key passes here and is caught, where it matters, by the check
 * on its value.
 */
function onlyKeys(record: Loose, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

/** The word when it is absent or fits the pattern; `false` when it cannot be shown. */
function word(value: unknown, pattern: RegExp, longest: number): string | null | false {
  // Only an absent key counts as no word. An explicit null is not a string, so the next line
  // refuses it.
  if (value === undefined) return null;
  if (typeof value !== "string" || value.length > longest || !pattern.test(value)) return false;
  return value;
}

/** The label and hint of an owner, hint first, each refused with the owner's name. */
function words(record: Loose, owner: string): { label: string | null; hint: string | null } {
  // The results are compared with false and not tested for truth, because null is a valid outcome
  // meaning that no word was declared.
  const hint = word(record["hint"], hintText, 120);
  if (hint === false) fail(`${owner} has a hint this build cannot show`);
  const label = word(record["label"], labelText, 32);
  if (label === false) fail(`${owner} has a label this build cannot show`);
  return { label, hint };
}

function isScale(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Checks one choice from the outside in: its keys, its kind, each value, then the rules that need
 * all values together, which are unique ids, an offered default and rising scales. The choice's
 * own label and hint come last.
 */
function parseChoice(key: ReaderChoiceKey, value: unknown): ReaderChoice {
  if (!isRecord(value)) fail(`${key} is not an object`);
  if (!onlyKeys(value, ["kind", "default", "values", "label", "hint"])) {
    fail(`${key} has more than this build reads`);
  }
  const listed = value["values"];
  if (value["kind"] !== "choice" || !Array.isArray(listed) || listed.length === 0) {
    fail(`${key} is not a choice`);
  }
  // A scale is an allowed key for text size alone; on another choice it is refused as more than
  // this build reads.
  const valueKeys = ["id", "label", "hint", "retired", ...(key === "textSize" ? ["scale"] : [])];
  const values = (listed as readonly unknown[]).map((entry): ReaderValue => {
    if (!isRecord(entry)) fail(`${key} is not an object`);
    if (!onlyKeys(entry, valueKeys)) fail(`${key} has more than this build reads`);
    const id = entry["id"];
    if (!isReaderValueId(id)) fail(`${key} has a value whose id is not an id`);
    // A value that leaves this out is on offer. Any other non-boolean, such as the text "yes", is
    // refused and not read as true.
    const retired = entry["retired"] ?? false;
    if (typeof retired !== "boolean") fail(`${key}.${id} retired is not a switch`);
    const scale = entry["scale"];
    if (key === "textSize" && !isScale(scale)) fail(`${key}.${id} has no scale`);
    const shown = words(entry, `${key}.${id}`);
    return Object.freeze({
      id,
      retired,
      ...(key === "textSize" ? { scale: scale as number } : {}),
      ...shown,
    });
  });
  // A set drops repeats, so a smaller size means that two values share an id and a lookup by id
  // would be ambiguous.
  if (new Set(values.map((entry) => entry.id)).size !== values.length) {
    fail(`${key} declares an id twice`);
  }
  const fallback = value["default"];
  // The default has to match a value that is not retired, so falling back to it always lands on
  // something the page offers.
  if (
    typeof fallback !== "string" ||
    !values.some((entry) => entry.id === fallback && !entry.retired)
  ) {
    fail(`${key} has a default it does not offer`);
  }
  if (key === "textSize") {
    values.forEach((entry, index) => {
      // Comparisons with NaN are false, so a scale that is somehow absent fails the test below and
      // does not slip through.
      const scale = entry.scale ?? Number.NaN;
      const before = values[index - 1]?.scale ?? Number.NaN;
      // The first value must be exactly 1, the phone's own size. Later ones must lie from 1.1 to 2
      // and be larger than the one before. So 1, 1.2, 1.4 passes, while 1, 1.4, 1.2 fails at the
      // third value because 1.2 is not above 1.4.
      const fits = index === 0 ? scale === 1 : scale >= 1.1 && scale <= 2 && scale > before;
      if (!fits) fail(`textSize.${entry.id} has a scale out of order or bounds`);
    });
  }
  const shown = words(value, key);
  return Object.freeze({ default: fallback, values: Object.freeze(values), ...shown });
}

/**
 * Copies the map while checking each colour, so the frozen result is separate from the document.
 * The field name goes into the message, as in "clean.light.ink is not a colour".
 */
function parseColours(value: unknown, field: string): ReaderColours {
  if (!isRecord(value)) fail(`${field} is not an object`);
  const colours: Record<string, string> = {};
  for (const [role, colour] of Object.entries(value)) {
    if (typeof colour !== "string" || !colourText.test(colour)) {
      fail(`${field}.${role} is not a colour`);
    }
    colours[role] = colour;
  }
  return Object.freeze(colours);
}

/**
 * Expects the roles already sorted, and sorts the map's own names to compare them by position. The
 * length check catches a missing or extra role.
 */
function sameRoles(roles: readonly string[], colours: ReaderColours): boolean {
  const named = Object.keys(colours).sort();
  return named.length === roles.length && named.every((role, index) => role === roles[index]);
}

/**
 * Each pair must be exactly two names from the given roles. Pairs are rebuilt as frozen copies,
 * and an empty list is accepted.
 */
function parsePairs(value: unknown, field: string, roles: readonly string[]): readonly RolePair[] {
  if (!Array.isArray(value)) fail(`${field} is not a list`);
  return Object.freeze(
    (value as readonly unknown[]).map((pair) => {
      if (
        !Array.isArray(pair) ||
        pair.length !== 2 ||
        !pair.every((role) => typeof role === "string" && roles.includes(role))
      ) {
        fail(`${field} pairs a colour no theme names`);
      }
      return Object.freeze([pair[0], pair[1]] as const) as RolePair;
    }),
  );
}

/**
 * A contrast ratio cannot be below 1, which is what two equal colours give.
 */
function isRatio(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1;
}

/** Reads a declaration document; throws `ReaderDeclarationError` at the first fault. */
export function parseReaderDeclaration(document: unknown): ReaderDeclaration {
  if (!isRecord(document)) fail("the declaration is not an object");
  const reader = document["reader"];
  if (!isRecord(reader)) fail("reader is not an object");
  const settings = reader["settings"];
  if (!isRecord(settings)) fail("reader.settings is not an object");
  // Comparing sorted, joined names catches a missing setting and an extra one in a single test,
  // whatever order the document lists them in.
  if (Object.keys(settings).sort().join(",") !== settingNames.join(",")) {
    fail("reader.settings names other settings than the four");
  }
  // Starts empty under a cast, so it only matches its type once the loop below has filled in every
  // choice key.
  const choices = {} as Record<ReaderChoiceKey, ReaderChoice>;
  for (const key of readerChoiceKeys) choices[key] = parseChoice(key, settings[key]);

  const simple = settings["simpleMode"];
  if (!isRecord(simple)) fail("simpleMode is not an object");
  if (!onlyKeys(simple, ["kind", "default", "label", "hint"])) {
    fail("simpleMode has more than this build reads");
  }
  const simpleDefault = simple["default"];
  if (simple["kind"] !== "boolean" || typeof simpleDefault !== "boolean") {
    fail("simpleMode is not a switch");
  }

  const themes = document["themes"];
  if (!isRecord(themes)) fail("themes is not an object");
  const themeMotion: Record<string, ThemeMotion> = {};
  const palettes: Record<string, { light: ReaderColours; dark: ReaderColours }> = {};
  // Retired themes are still checked in full and keep their palettes; this set only stops them
  // from being named as the default or simple mode theme.
  const retiredThemes = new Set<string>();
  for (const [name, theme] of Object.entries(themes)) {
    if (!isRecord(theme)) fail(`${name} is not an object`);
    const shape = theme["shape"];
    if (!isRecord(shape)) fail(`${name}.shape is not an object`);
    const motion = shape["motion"];
    if (!isThemeMotion(motion)) fail(`${name} declares no motion this build knows`);
    const dark = parseColours(theme["dark"], `${name}.dark`);
    const light = parseColours(theme["light"], `${name}.light`);
    themeMotion[name] = motion;
    palettes[name] = Object.freeze({ light, dark });
    if (theme["retired"] === true) retiredThemes.add(name);
  }
  // The first theme's light map sets the roles that all other maps must match, itself included.
  // With no themes the list is empty, and the parse then stops at the default theme, which has
  // nothing to name.
  const first = Object.values(palettes)[0];
  const roles = first === undefined ? [] : Object.keys(first.light).sort();
  for (const [name, palette] of Object.entries(palettes)) {
    if (!sameRoles(roles, palette.light) || !sameRoles(roles, palette.dark)) {
      fail(`${name} names other colours than the other themes`);
    }
  }
  // Uses an own-property check so that a name every object inherits, such as "toString", is not
  // taken for a theme. It needs the palettes and the retired set complete, so it runs after the
  // theme loop.
  const themeNamed = (value: unknown, field: string): string => {
    if (typeof value !== "string" || !Object.prototype.hasOwnProperty.call(palettes, value)) {
      fail(`${field} names no theme`);
    }
    if (retiredThemes.has(value)) fail(`${field} names a retired theme`);
    return value;
  };
  const defaultTheme = themeNamed(document["defaultTheme"], "defaultTheme");
  const simpleWords = words(simple, "simpleMode");
  const simpleModeTheme = themeNamed(reader["simpleModeTheme"], "simpleModeTheme");

  const contrast = document["contrast"];
  if (!isRecord(contrast)) fail("contrast is not an object");
  if (!onlyKeys(contrast, ["text", "nonText", "textPairs", "nonTextPairs"])) {
    fail("contrast has more than this build reads");
  }
  if (!isRatio(contrast["nonText"])) fail("contrast.nonText is not a ratio");
  // The roles gathered from the themes are passed in, which is why contrast is read after them.
  const nonTextPairs = parsePairs(contrast["nonTextPairs"], "contrast.nonTextPairs", roles);
  if (!isRatio(contrast["text"])) fail("contrast.text is not a ratio");
  const textPairs = parsePairs(contrast["textPairs"], "contrast.textPairs", roles);

  return Object.freeze({
    choices: Object.freeze(choices),
    simpleMode: Object.freeze({ default: simpleDefault, ...simpleWords }),
    defaultTheme,
    simpleModeTheme,
    themeMotion: Object.freeze(themeMotion),
    palettes: Object.freeze(palettes),
    contrast: Object.freeze({
      text: contrast["text"],
      textPairs,
      nonText: contrast["nonText"],
      nonTextPairs,
    }),
  });
}

let bundled: ReaderDeclaration | null = null;

/**
 * The declaration that ships with the app, parsed on the first call and kept; a failure is
 * thrown and the next call parses again.
 */
export function bundledReaderDeclaration(): ReaderDeclaration {
  // The assignment happens only when the parse returns, so after a throw the variable is still
  // null.
  bundled ??= parseReaderDeclaration(readerThemesDocument);
  return bundled;
}

/** The values of a choice the reading page offers: those not retired, in declared order. */
export function offeredReaderValues(
  declaration: ReaderDeclaration,
  setting: ReaderChoiceKey,
): readonly ReaderValue[] {
  return declaration.choices[setting].values.filter((value) => !value.retired);
}

/** The declared value with that id, retired or not, or null. */
export function declaredReaderValue(
  declaration: ReaderDeclaration,
  setting: ReaderChoiceKey,
  id: unknown,
): ReaderValue | null {
  return declaration.choices[setting].values.find((value) => value.id === id) ?? null;
}

/**
 * The first two settings list the values that can be acted on; the last two are a plain yes or no
 * for the whole setting.
 */
export type ReaderHonoured = {
  readonly colorScheme: readonly string[];
  readonly reduceMotion: readonly string[];
  readonly simpleMode: boolean;
  readonly textSize: boolean;
};

/** What this build can carry out; a choice it cannot stays stored but takes the default. */
export const honouredByThisBuild: ReaderHonoured = Object.freeze({
  colorScheme: Object.freeze(["system", "light", "dark"]),
  reduceMotion: Object.freeze(["system", "on", "off"]),
  simpleMode: false,
  textSize: true,
});

export function honoursReaderValue(
  honoured: ReaderHonoured,
  setting: ReaderSettingKey,
  value: unknown,
): boolean {
  if (setting === "simpleMode") return honoured.simpleMode;
  if (setting === "textSize") return honoured.textSize;
  // Only the two settings with lists reach this line. A stored value of another type is simply not
  // honoured, with no error.
  return typeof value === "string" && honoured[setting].includes(value);
}
