import { isPlainRecord } from "../fields/plainRecord.ts";

/**
 * Canonical JSON of open data that the app builds itself (request bodies): plain objects with
 * keys sorted by UTF-16 code unit, lists in their order, texts without lone surrogates, only
 * safe integers as numbers, nesting at most 32 deep. One value has exactly one text, so a
 * body can be compared or digested by its text.
 */

export class OpenJsonError extends Error {
  override readonly name = "OpenJsonError";

  constructor(documentName: string) {
    super(`${documentName} is not bounded open JSON.`);
  }
}

export const maximumOpenJsonDepth = 32;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A text with none of these is its own JSON body between quotes: JSON.stringify would escape
// nothing in it, and it holds no surrogate at all, lone or paired.
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const needsEscapeOrSurrogateCheck = /[\u0000-\u001F"\\\uD800-\uDFFF]/;

export type CanonicalOpenJsonOptions = {
  /**
   * Write lone surrogates as "\u" escapes instead of refusing them, for contracts that refuse
   * such texts under a text rule of their own after the value has been written.
   */
  readonly keepLoneSurrogates?: boolean;
  /**
   * How deep the value stands inside the document it is written into (0 when it is the whole
   * document): its own nesting counts from there toward the bound.
   */
  readonly depth?: number;
};

/** Refuses a lone surrogate unless the context keeps them. */
function checkText(text: string, context: Context): void {
  if (
    !context.keepLoneSurrogates &&
    needsEscapeOrSurrogateCheck.test(text) &&
    loneSurrogate.test(text)
  ) {
    throw new OpenJsonError(context.documentName);
  }
}

function writeText(text: string, context: Context): string {
  if (!needsEscapeOrSurrogateCheck.test(text)) return `"${text}"`;
  checkText(text, context);
  return JSON.stringify(text);
}

const insertionSortLimit = 24;

/**
 * The record's own keys in code-unit order (the default sort's). A short list is sorted in
 * place by insertion, which makes none of the engine sort's work arrays.
 */
function sortedKeys(value: object): string[] {
  const keys = Object.keys(value);
  if (keys.length > insertionSortLimit) return keys.sort();
  for (let index = 1; index < keys.length; index += 1) {
    const key = keys[index] as string;
    let at = index;
    while (at > 0 && (keys[at - 1] as string) > key) {
      keys[at] = keys[at - 1] as string;
      at -= 1;
    }
    keys[at] = key;
  }
  return keys;
}

function write(value: unknown, depth: number, context: Context): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isSafeInteger(value)) throw new OpenJsonError(context.documentName);
      return String(value === 0 ? 0 : value);
    case "string":
      return writeText(value, context);
    case "object":
      break;
    case "bigint":
    case "function":
    case "symbol":
    case "undefined":
      throw new OpenJsonError(context.documentName);
  }
  if (depth >= maximumOpenJsonDepth) throw new OpenJsonError(context.documentName);
  if (Array.isArray(value)) {
    // A hole reads as undefined, which is refused like any other non-JSON value.
    const entries = value as readonly unknown[];
    let text = "[";
    for (let index = 0; index < entries.length; index += 1) {
      if (index > 0) text += ",";
      text += write(entries[index], depth + 1, context);
    }
    return `${text}]`;
  }
  if (!isPlainRecord(value)) throw new OpenJsonError(context.documentName);
  const keys = sortedKeys(value);
  let text = "{";
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (index > 0) text += ",";
    text += `${writeText(key, context)}:${write(value[key], depth + 1, context)}`;
  }
  return `${text}}`;
}

type Context = { readonly documentName: string; readonly keepLoneSurrogates: boolean };

export type OpenJsonTextMeasure = {
  /**
   * UTF-8 bytes of the text `canonicalOpenJsonText` writes of the value with lone surrogates
   * kept, or -1 when it writes none. JSON.stringify's text of such a value holds the same
   * characters in another key order, so it is that text's length too.
   */
  readonly bytes: number;
  /** Whether a text or key holds U+0000 or a lone surrogate; unknown (false) when bytes is -1. */
  readonly nulOrLoneSurrogate: boolean;
};

/**
 * Written bytes of each ASCII unit inside a JSON string: 1 as it stands, 2 for the quote, the
 * backslash and the five controls with a short escape, 6 for the other controls (\u00XX).
 */
const asciiWrittenBytes = new Uint8Array(128);
for (let unit = 0; unit < 128; unit += 1) asciiWrittenBytes[unit] = unit < 0x20 ? 6 : 1;
for (const unit of [0x22, 0x5c, 0x08, 0x09, 0x0a, 0x0c, 0x0d]) asciiWrittenBytes[unit] = 2;

// Set by `textBytes` when a text holds U+0000 or a lone surrogate; read once a walk is over.
let metNulOrLoneSurrogate = false;

// Anything but printable ASCII other than the quote and the backslash: a text without these is
// written as it stands, a byte a unit, and holds neither U+0000 nor a surrogate. Most texts are
// such, and the engine's scan tells it faster than a loop over the units.
const writtenOtherwise = /[^\x20\x21\x23-\x5b\x5d-\x7f]/;

/** UTF-8 bytes of a text as JSON writes it, quotes included, lone surrogates as escapes. */
function textBytes(text: string): number {
  const length = text.length;
  if (!writtenOtherwise.test(text)) return length + 2;
  let bytes = 2;
  for (let at = 0; at < length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit < 0x80) {
      bytes += asciiWrittenBytes[unit] as number;
      if (unit === 0) metNulOrLoneSurrogate = true;
    } else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else if (unit <= 0xdbff && at + 1 < length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
      // A pair is one code point of four bytes.
      bytes += 4;
      at += 1;
    } else {
      bytes += 6;
      metNulOrLoneSurrogate = true;
    }
  }
  return bytes;
}

/** Characters of a safe integer as JSON writes it (-0 as "0"). */
function integerBytes(value: number): number {
  let bytes = 1;
  let magnitude = value;
  if (value < 0) {
    bytes = 2;
    magnitude = -value;
  }
  // 10^16 is past every safe integer and exact as a double, so the loop ends by then.
  for (let bound = 10; magnitude >= bound; bound *= 10) bytes += 1;
  return bytes;
}

/** Bytes of a member at `depth` (the measured record being depth 0), or -1 for no text. */
function measuredBytes(value: unknown, depth: number): number {
  if (value === null) return 4;
  switch (typeof value) {
    case "boolean":
      return value ? 4 : 5;
    case "number":
      return Number.isSafeInteger(value) ? integerBytes(value) : -1;
    case "string":
      return textBytes(value);
    case "object":
      break;
    case "bigint":
    case "function":
    case "symbol":
    case "undefined":
      return -1;
  }
  if (depth >= maximumOpenJsonDepth) return -1;
  if (Array.isArray(value)) {
    const items = value as readonly unknown[];
    // Brackets and the commas between items.
    let bytes = items.length === 0 ? 2 : items.length + 1;
    for (let index = 0; index < items.length; index += 1) {
      // A hole reads as undefined, which has no JSON text.
      const item = measuredBytes(items[index], depth + 1);
      if (item < 0) return -1;
      bytes += item;
    }
    return bytes;
  }
  if (!isPlainRecord(value)) return -1;
  // Braces; each member adds its key, a colon and a comma, one comma too many when there are any.
  let bytes = 2;
  let members = 0;
  for (const key in value) {
    // Inside for-in, V8 turns hasOwnProperty.call on the loop's own key into a shape check.
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const member = measuredBytes(value[key], depth + 1);
    if (member < 0) return -1;
    bytes += textBytes(key) + 2 + member;
    members += 1;
  }
  return members === 0 ? bytes : bytes - 1;
}

/**
 * Whether `canonicalOpenJsonText` would write the value (lone surrogates kept), and how long its
 * text would be, found by the same rules in one walk that neither writes nor sorts, for a reader
 * that needs only the answer. The walk ends at the first value without a text.
 */
export function measureOpenJsonText(value: unknown): OpenJsonTextMeasure {
  if (!isPlainRecord(value)) return { bytes: -1, nulOrLoneSurrogate: false };
  // A walk started from a getter in the middle of another leaves that one's finding as it was.
  const outer = metNulOrLoneSurrogate;
  metNulOrLoneSurrogate = false;
  const bytes = measuredBytes(value, 0);
  const nulOrLoneSurrogate = bytes >= 0 && metNulOrLoneSurrogate;
  metNulOrLoneSurrogate = outer;
  return { bytes, nulOrLoneSurrogate };
}

/** The canonical JSON text of a plain object; throws `OpenJsonError` for anything else. */
export function canonicalOpenJsonText(
  value: unknown,
  documentName: string,
  options: CanonicalOpenJsonOptions = {},
): string {
  if (!isPlainRecord(value)) throw new OpenJsonError(documentName);
  return write(value, options.depth ?? 0, {
    documentName,
    keepLoneSurrogates: options.keepLoneSurrogates ?? false,
  });
}

type CopyContext = Context & {
  /** Set once a key that may be an array index was met; JSON.stringify writes those first. */
  indexLikeKey: boolean;
  /** The walk's key lists, one per depth, or null when each record gets a list of its own. */
  readonly keyLists: string[][] | null;
};

// Key lists kept from walk to walk, one per depth: a fresh array per record would be garbage on
// every copy. A walk started while another one runs (from a getter) makes its own lists.
const sharedKeyLists: string[][] = [];
let sharedKeyListsInUse = false;

/**
 * Puts the record's own enumerable keys into `keys` from index 0 in code-unit order, and answers
 * their count; -1 (with `keys` unspecified) for a record of more keys than insertion sorts.
 */
function collectSortedKeys(value: object, keys: string[]): number {
  let count = 0;
  for (const key in value) {
    // Inside for-in, V8 turns hasOwnProperty.call on the loop's own key into a shape check.
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (count === insertionSortLimit) return -1;
    let at = count;
    while (at > 0 && (keys[at - 1] as string) > key) {
      keys[at] = keys[at - 1] as string;
      at -= 1;
    }
    keys[at] = key;
    count += 1;
  }
  return count;
}

/**
 * What JSON.parse would read back from the value's canonical text, with the same checks as
 * `write`: plain records with their keys inserted in code-unit order, lists in their order.
 */
function copyChecked(value: unknown, depth: number, context: CopyContext): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      if (!Number.isSafeInteger(value)) throw new OpenJsonError(context.documentName);
      return value === 0 ? 0 : value;
    case "string":
      checkText(value, context);
      return value;
    case "object":
      break;
    case "bigint":
    case "function":
    case "symbol":
    case "undefined":
      throw new OpenJsonError(context.documentName);
  }
  if (depth >= maximumOpenJsonDepth) throw new OpenJsonError(context.documentName);
  if (Array.isArray(value)) {
    const entries = value as readonly unknown[];
    // Made at its length, as JSON.parse makes a list, not grown by pushes.
    const copy = new Array<unknown>(entries.length);
    for (let index = 0; index < entries.length; index += 1) {
      copy[index] = copyChecked(entries[index], depth + 1, context);
    }
    return copy;
  }
  if (!isPlainRecord(value)) throw new OpenJsonError(context.documentName);
  const lists = context.keyLists;
  let keys = lists === null ? null : (lists[depth] ??= []);
  let count = keys === null ? -1 : collectSortedKeys(value, keys);
  if (keys === null || count < 0) {
    keys = sortedKeys(value);
    count = keys.length;
  }
  const copy: Record<string, unknown> = {};
  for (let index = 0; index < count; index += 1) {
    const key = keys[index] as string;
    checkText(key, context);
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39) context.indexLikeKey = true;
    const member = copyChecked(value[key], depth + 1, context);
    // As JSON.parse does, "__proto__" becomes an own member, not the copy's prototype.
    if (key === "__proto__") {
      Object.defineProperty(copy, key, {
        value: member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      copy[key] = member;
    }
  }
  return copy;
}

export type CanonicalOpenJsonCopy = {
  readonly text: string;
  /** Equal in every member and order to `JSON.parse(text)`, sharing nothing with the value. */
  readonly copy: Readonly<Record<string, unknown>>;
};

/**
 * `canonicalOpenJsonText` together with the copy that reading the text back would give. The
 * copy's keys stand in canonical order, so JSON.stringify writes it as the canonical text in one
 * flat string; only a key that may be an array index (which JSON.stringify puts first) needs the
 * writer above.
 */
export function canonicalOpenJsonCopy(
  value: unknown,
  documentName: string,
  options: CanonicalOpenJsonOptions = {},
): CanonicalOpenJsonCopy {
  if (!isPlainRecord(value)) throw new OpenJsonError(documentName);
  const ownsSharedLists = !sharedKeyListsInUse;
  const context: CopyContext = {
    documentName,
    keepLoneSurrogates: options.keepLoneSurrogates ?? false,
    indexLikeKey: false,
    keyLists: ownsSharedLists ? sharedKeyLists : null,
  };
  let copy: Record<string, unknown>;
  sharedKeyListsInUse = true;
  try {
    copy = copyChecked(value, options.depth ?? 0, context) as Record<string, unknown>;
  } finally {
    if (ownsSharedLists) {
      sharedKeyListsInUse = false;
      // The lists keep their room for the next walk, not the keys of this one.
      for (let depth = 0; depth < sharedKeyLists.length; depth += 1) {
        sharedKeyLists[depth]?.fill("");
      }
    }
  }
  const text = context.indexLikeKey
    ? write(copy, options.depth ?? 0, context)
    : JSON.stringify(copy);
  return { text, copy };
}

/** `canonicalOpenJsonText` under the name the identity client's callers know it by. @public */
export const canonicalizeOpenJsonObject: typeof canonicalOpenJsonText = canonicalOpenJsonText;
