/**
 * The forms a value of a request body takes, as the phones' readers hold the same value when it
 * comes back in a document. Each form is a test of one value; `checkFields` holds a body to a
 * table of them.
 */

export type FieldForm = (value: unknown) => boolean;

/** The forms of names: `brokenField` keeps a name it checked in its stored form. */
const nameForms = new WeakSet<FieldForm>();

const instantPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// Controls of C0, DEL and C1: no reader takes them inside a name.
// eslint-disable-next-line no-control-regex
const controlPattern = /[\u0000-\u001f\u007f-\u009f]/u;
const edgeSpacePattern = /^[\s\uFEFF]|[\s\uFEFF]$/u;
// Read by code point, a surrogate pair is one character: only a lone half matches.
const loneSurrogate = /[\uD800-\uDFFF]/u;
const loneSurrogates = /[\uD800-\uDFFF]/gu;

const identifierPattern = /^[\x21-\x7e]{1,256}$/;

/** An identifier as the phones read one back: 1 to 256 visible ASCII characters, no space. */
export const identifier: FieldForm = (value) =>
  typeof value === "string" && identifierPattern.test(value);

// C0 and DEL: the identity readers take no such character in a display name.
// eslint-disable-next-line no-control-regex -- control characters are what this rule finds
const displayNameControl = /[\u0000-\u001f\u007f]/;

/**
 * A display name as the identity readers take one: trimmed, 1 to 120 units, no C0 or DEL, and a
 * name as every name is (`nameHolds`).
 */
export const displayName: FieldForm = nameForm(
  (value) =>
    isText(value) &&
    value.length >= 1 &&
    value.length <= 120 &&
    value.trim() === value &&
    !displayNameControl.test(value),
);

/** A canonical UTC instant with milliseconds that names a real time (no 30th of February). */
export const instant: FieldForm = (value) => {
  if (typeof value !== "string" || !instantPattern.test(value)) return false;
  const time = Date.parse(value);
  return Number.isFinite(time) && new Date(time).toISOString() === value;
};

const lowerCaseUuidPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const anyUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * An operation id or Idempotency-Key as the phones make one: a UUID in lower case, of version 1
 * to 8 and the standard variant.
 */
export function lowerCaseUuid(value: unknown): value is string {
  return typeof value === "string" && lowerCaseUuidPattern.test(value);
}

/** A UUID of any version or variant, in either case, as the older command routes take one. */
export function uuidOfEitherCase(value: unknown): value is string {
  return typeof value === "string" && anyUuidPattern.test(value);
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date "YYYY-MM-DD" that exists (no 30th of February). */
export const calendarDate: FieldForm = (value) => {
  if (typeof value !== "string" || !datePattern.test(value)) return false;
  const midnight = Date.parse(`${value}T00:00:00.000Z`);
  return Number.isFinite(midnight) && new Date(midnight).toISOString().slice(0, 10) === value;
};

/**
 * A string every phone can read back: no lone surrogate, escaped in the JSON or not. A strict
 * JSON reader refuses a document holding one, so one stored text would break every member's read
 * of the document it lands in.
 */
export function isText(value: unknown): value is string {
  return typeof value === "string" && !loneSurrogate.test(value);
}

/** How a reader counts a text's length: UTF-16 units (as `String.length`) or code points. */
export type Counted = "code points" | "units";

export function textLength(value: string, counted: Counted): number {
  return counted === "units" ? value.length : codePointLength(value);
}

/**
 * The one form of a stored text: a string (no number, no list), of no lone surrogate, `minimum`
 * to `maximum` long as the phone's reader counts it, and holding `also` where the field asks more.
 */
export function text(
  minimum: number,
  maximum: number,
  counted: Counted,
  also: (value: string) => boolean = () => true,
): FieldForm {
  return (value) => {
    if (!isText(value)) return false;
    const length = textLength(value, counted);
    return length >= minimum && length <= maximum && also(value);
  };
}

/**
 * A record kept as sent (a field report, a bundle): every text in it, keys too, at any depth, of
 * the text form. Walked by a list of what is left to look at, not by recursion.
 */
export function readableRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  if (!isPlainRecord(value)) return false;
  const left: unknown[] = [value];
  while (left.length > 0) {
    const item = left.pop();
    if (typeof item === "string") {
      if (!isText(item)) return false;
    } else if (Array.isArray(item)) left.push(...(item as unknown[]));
    else if (typeof item === "object" && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (!isText(key)) return false;
        left.push(member);
      }
    }
  }
  return true;
}

/**
 * The text with each lone surrogate made U+FFFD, as a decoder makes a broken byte: for texts
 * this server writes from what it read (a page, a cut at a length), never for a stored text,
 * which is refused instead.
 */
export function wellFormed(text: string): string {
  return text.replace(loneSurrogates, "\uFFFD");
}

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A finite number from `low` to `high`, both included; fractions allowed. */
export function numberFrom(low: number, high: number): FieldForm {
  return (value) =>
    typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;
}

/** A whole number from `low` to `high`, both included. */
export function wholeFrom(low: number, high = Number.MAX_SAFE_INTEGER): FieldForm {
  return (value) =>
    Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;
}

/** One of the listed words; case counts. */
export function oneOf(words: readonly string[]): FieldForm {
  return (value) => typeof value === "string" && words.includes(value);
}

// What draws nothing on its own: blanks, format characters (zero-width, bidi marks, the BOM),
// combining marks with no base, and the fillers some scripts draw as empty.
const showsNothingPattern = /^[\s\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;
// The embeddings, overrides and isolates, which turn the text after a name around on every
// screen that draws it ("‮gpj.exe"); the plain direction marks a mixed name needs stay.
const bidiControlPattern = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * Whether a name is one a person can see and read as written: it shows something, and holds no
 * bidi embedding, override or isolate. Asked of a name in its stored form (`storedName`).
 */
export function nameHolds(value: string): boolean {
  return !showsNothingPattern.test(value) && !bidiControlPattern.test(value);
}

/**
 * The form a name is stored in: NFC, so that a name typed as composed letters and the same
 * name typed with combining marks are one name, in every list and every comparison.
 */
export function storedName(value: string): string {
  return value.normalize("NFC");
}

/**
 * A name's form from its field's own rule (where a reader holds a name to its own): the rule
 * and `nameHolds` are asked of the name as it is stored (NFC), and `brokenField` stores it so
 * in the body it checks.
 */
export function nameForm(rule: FieldForm): FieldForm {
  const form: FieldForm = (value) => {
    if (typeof value !== "string" || !isText(value)) return rule(value);
    const stored = storedName(value);
    return rule(stored) && nameHolds(stored);
  };
  nameForms.add(form);
  return form;
}

/**
 * The one name reader: no blank at either end, no control character, showing something, no
 * bidi override, and `minimum` to `maximum` long, counted in code points or, where the reader
 * counts so, in UTF-16 units; all of it of the name in NFC, the form it is stored in.
 */
export function plainName(
  minimum: number,
  maximum: number,
  counted: Counted = "code points",
): FieldForm {
  return nameForm(
    text(
      minimum,
      maximum,
      counted,
      (value) => !controlPattern.test(value) && !edgeSpacePattern.test(value),
    ),
  );
}

export const booleanValue: FieldForm = (value) => typeof value === "boolean";

/** An object that is not a list: a document's record, whose members are read by key. */
export function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list of at most `maximum` items, each of the form. */
export function listOf(form: FieldForm, maximum = Number.MAX_SAFE_INTEGER): FieldForm {
  return (value) => Array.isArray(value) && value.length <= maximum && value.every(form);
}

/** A record whose listed members hold their forms; members it does not list are not read. */
export function recordOf(forms: Readonly<Record<string, FieldForm>>): FieldForm {
  return (value) => isPlainRecord(value) && brokenField(value, forms) === null;
}

/** The form, or null. */
export function orNull(form: FieldForm): FieldForm {
  const either: FieldForm = (value) => value === null || form(value);
  if (nameForms.has(form)) nameForms.add(either);
  return either;
}

/**
 * The first key of `forms` whose value in `record` breaks its form; null when all hold. A name
 * that holds is put into its stored form (NFC) in the record, so that the route stores it so.
 */
export function brokenField(
  record: Readonly<Record<string, unknown>>,
  forms: Readonly<Record<string, FieldForm>>,
): string | null {
  for (const [key, form] of Object.entries(forms)) {
    const value = record[key];
    if (!form(value)) return key;
    if (nameForms.has(form) && typeof value === "string" && storedName(value) !== value) {
      (record as Record<string, unknown>)[key] = storedName(value);
    }
  }
  return null;
}
