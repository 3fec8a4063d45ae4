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

function compareCodeUnits(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

export type CanonicalOpenJsonOptions = {
  /**
   * Write lone surrogates as "\u" escapes instead of refusing them, for contracts that refuse
   * such texts under a text rule of their own after the value has been written.
   */
  readonly keepLoneSurrogates?: boolean;
};

function write(value: unknown, depth: number, context: Context): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isSafeInteger(value)) throw new OpenJsonError(context.documentName);
      return String(value === 0 ? 0 : value);
    case "string":
      if (!context.keepLoneSurrogates && loneSurrogate.test(value)) {
        throw new OpenJsonError(context.documentName);
      }
      return JSON.stringify(value);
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
    // Array.from turns holes into undefined, which is refused like any other non-JSON value.
    return `[${Array.from(value, (entry: unknown) => write(entry, depth + 1, context)).join(",")}]`;
  }
  if (!isPlainRecord(value)) throw new OpenJsonError(context.documentName);
  const members = Object.keys(value)
    .sort(compareCodeUnits)
    .map((key) => {
      if (!context.keepLoneSurrogates && loneSurrogate.test(key)) {
        throw new OpenJsonError(context.documentName);
      }
      return `${JSON.stringify(key)}:${write(value[key], depth + 1, context)}`;
    });
  return `{${members.join(",")}}`;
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
