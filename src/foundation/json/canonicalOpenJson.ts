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
};

function writeText(text: string, context: Context): string {
  if (!needsEscapeOrSurrogateCheck.test(text)) return `"${text}"`;
  if (!context.keepLoneSurrogates && loneSurrogate.test(text)) {
    throw new OpenJsonError(context.documentName);
  }
  return JSON.stringify(text);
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
  // The default sort compares UTF-16 code units.
  const keys = Object.keys(value).sort();
  let text = "{";
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (index > 0) text += ",";
    text += `${writeText(key, context)}:${write(value[key], depth + 1, context)}`;
  }
  return `${text}}`;
}

type Context = { readonly documentName: string; readonly keepLoneSurrogates: boolean };

/** The canonical JSON text of a plain object; throws `OpenJsonError` for anything else. */
export function canonicalOpenJsonText(
  value: unknown,
  documentName: string,
  options: CanonicalOpenJsonOptions = {},
): string {
  if (!isPlainRecord(value)) throw new OpenJsonError(documentName);
  return write(value, 0, { documentName, keepLoneSurrogates: options.keepLoneSurrogates ?? false });
}

// The copy of the value that `writeCopying` wrote last: its second answer, kept out of a
// returned pair so that no pair is made per value.
let lastCopy: unknown = null;

/** As `write`, leaving in `lastCopy` what JSON.parse would read back from the text. */
function writeCopying(value: unknown, depth: number, context: Context): string {
  if (typeof value !== "object" || value === null) {
    const text = write(value, depth, context);
    lastCopy = value === 0 ? 0 : value;
    return text;
  }
  if (depth >= maximumOpenJsonDepth) throw new OpenJsonError(context.documentName);
  if (Array.isArray(value)) {
    const entries = value as readonly unknown[];
    const copy: unknown[] = [];
    let text = "[";
    for (let index = 0; index < entries.length; index += 1) {
      if (index > 0) text += ",";
      text += writeCopying(entries[index], depth + 1, context);
      copy.push(lastCopy);
    }
    lastCopy = copy;
    return `${text}]`;
  }
  if (!isPlainRecord(value)) throw new OpenJsonError(context.documentName);
  const keys = Object.keys(value).sort();
  const copy: Record<string, unknown> = {};
  let text = "{";
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (index > 0) text += ",";
    text += `${writeText(key, context)}:${writeCopying(value[key], depth + 1, context)}`;
    // As JSON.parse does, "__proto__" becomes an own member, not the copy's prototype.
    if (key === "__proto__") {
      Object.defineProperty(copy, key, {
        value: lastCopy,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      copy[key] = lastCopy;
    }
  }
  lastCopy = copy;
  return `${text}}`;
}

export type CanonicalOpenJsonCopy = {
  readonly text: string;
  /** Equal in every member and order to `JSON.parse(text)`, sharing nothing with the value. */
  readonly copy: Readonly<Record<string, unknown>>;
};

/**
 * `canonicalOpenJsonText` together with the copy that reading the text back would give, made in
 * the same walk instead of a second parse.
 */
export function canonicalOpenJsonCopy(
  value: unknown,
  documentName: string,
  options: CanonicalOpenJsonOptions = {},
): CanonicalOpenJsonCopy {
  if (!isPlainRecord(value)) throw new OpenJsonError(documentName);
  const context = { documentName, keepLoneSurrogates: options.keepLoneSurrogates ?? false };
  try {
    const text = writeCopying(value, 0, context);
    return { text, copy: lastCopy as Record<string, unknown> };
  } finally {
    lastCopy = null;
  }
}
