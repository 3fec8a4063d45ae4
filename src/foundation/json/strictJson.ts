/**
 * The strict, size-bounded JSON text reader that every contract parses through.
 *
 * Strict means RFC 8259 exactly and a little more, so that two readers can never disagree on
 * what a document says: the byte cap is checked before any parsing; text must be well-formed
 * UTF-8 (no byte-order mark, no lone surrogates, raw or escaped); duplicate keys, nesting
 * deeper than the limit and numbers that do not fit a finite double are refused. Objects come
 * back as plain objects whose keys are all own properties ("__proto__" included, which never
 * touches the prototype).
 *
 * Failures throw `StrictJsonError` with a `reason` and an offset; the message names the
 * document (`name`) but never quotes its content. Callers wrap it in their own contract error.
 */

export const strictJsonFailureReasons = Object.freeze([
  "invalid-limit",
  "too-large",
  "invalid-utf8",
  "invalid-syntax",
  "duplicate-key",
  "too-deep",
  "invalid-number",
] as const);

export type StrictJsonFailureReason = (typeof strictJsonFailureReasons)[number];

/** Nesting allowed when the caller names no depth: far above any contract, far below the stack. */
export const defaultMaximumJsonDepth = 64;

export type StrictJsonOptions = {
  /** Largest accepted size of the text in UTF-8 bytes; a positive safe integer. */
  readonly maximumBytes: number;
  /** Deepest accepted nesting of arrays and objects (the top-level value is depth 1). */
  readonly maximumDepth?: number;
  /** What the text is, for messages: "Household response", "Talk message" ... */
  readonly name?: string;
};

export class StrictJsonError extends Error {
  override readonly name = "StrictJsonError";
  readonly reason: StrictJsonFailureReason;
  /** Character offset in the text where the reader gave up, or null when not tied to one. */
  readonly offset: number | null;

  constructor(documentName: string, reason: StrictJsonFailureReason, offset: number | null) {
    super(
      offset === null
        ? `${documentName} is not strict JSON: ${reason}.`
        : `${documentName} is not strict JSON: ${reason} at ${offset}.`,
    );
    this.reason = reason;
    this.offset = offset;
  }
}

/** Whether a parsed value is a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Any UTF-16 unit outside ASCII.
const nonAsciiUnit = /[\u0080-\uffff]/g;

/**
 * UTF-8 length of a text without encoding it. A lone surrogate counts as the three bytes of
 * the replacement character that an encoder would write.
 */
export function utf8ByteLength(text: string): number {
  const length = text.length;
  let extra = 0;
  // The engine's search skips runs of ASCII (one byte each) far faster than a loop would.
  nonAsciiUnit.lastIndex = 0;
  for (let found = nonAsciiUnit.exec(text); found !== null; found = nonAsciiUnit.exec(text)) {
    let i = found.index;
    for (; i < length; i += 1) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) break;
      if (unit < 0x800) extra += 1;
      else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          extra += 2;
          i += 1;
        } else extra += 2;
      } else extra += 2;
    }
    nonAsciiUnit.lastIndex = i;
  }
  return length + extra;
}

/**
 * A UTF-8 decoder fed chunk by chunk that refuses malformed sequences, including one cut off
 * at the end. `push` and `finish` throw `StrictJsonError` "invalid-utf8".
 */
export class StrictUtf8Decoder {
  readonly #decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  readonly #parts: string[] = [];
  readonly #documentName: string;

  constructor(documentName = "JSON text") {
    this.#documentName = documentName;
  }

  push(chunk: Uint8Array): void {
    try {
      this.#parts.push(this.#decoder.decode(chunk, { stream: true }));
    } catch {
      throw new StrictJsonError(this.#documentName, "invalid-utf8", null);
    }
  }

  finish(): string {
    try {
      this.#parts.push(this.#decoder.decode());
    } catch {
      throw new StrictJsonError(this.#documentName, "invalid-utf8", null);
    }
    return this.#parts.join("");
  }
}

const wholeDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes bytes as strict UTF-8 (a byte-order mark is kept, so the parser refuses it). Fails
 * with "invalid-utf8" and no offset: the parser's own "invalid-utf8" (a lone surrogate) always
 * carries one.
 */
export function decodeStrictUtf8(bytes: Uint8Array, documentName = "JSON text"): string {
  try {
    return wholeDecoder.decode(bytes);
  } catch {
    throw new StrictJsonError(documentName, "invalid-utf8", null);
  }
}

/** Parses a JSON text after checking its UTF-8 size against the cap. */
export function parseStrictJson(text: string, options: StrictJsonOptions): unknown {
  const { documentName, maximumBytes, maximumDepth } = readOptions(options);
  if (text.length > maximumBytes) throw new StrictJsonError(documentName, "too-large", null);
  // Encoding into at most the cap measures the text (an encoder stops where the next character
  // no longer fits) and gives the bytes whose quotes the fast path counts. A unit takes at most
  // three bytes; a lone surrogate is written as the three of the replacement character.
  const bytes = encodingRoom(Math.min(text.length * 3, maximumBytes));
  const { read, written } = utf8Encoder.encodeInto(text, bytes);
  if (read < text.length) throw new StrictJsonError(documentName, "too-large", null);
  return parseWithin(text, documentName, maximumDepth, bytes.subarray(0, written), false);
}

const utf8Encoder = new TextEncoder();

// Making and zeroing a fresh buffer for every text cost about a fifth of what JSON.parse costs on
// documents of a kilobyte. The bytes are read only before the parse returns, so texts of up to
// this size share one buffer; longer ones get their own.
const sharedEncodingBytes = 262_144;
let sharedEncoding: Uint8Array | null = null;

function encodingRoom(length: number): Uint8Array {
  if (length > sharedEncodingBytes) return new Uint8Array(length);
  sharedEncoding ??= new Uint8Array(sharedEncodingBytes);
  return sharedEncoding.subarray(0, length);
}

/** Checks the byte cap, decodes strict UTF-8, then parses. */
export function parseStrictJsonBytes(bytes: Uint8Array, options: StrictJsonOptions): unknown {
  const { documentName, maximumBytes, maximumDepth } = readOptions(options);
  if (bytes.byteLength > maximumBytes) throw new StrictJsonError(documentName, "too-large", null);
  const text = decodeStrictUtf8(bytes, documentName);
  return parseWithin(text, documentName, maximumDepth, bytes, true);
}

/**
 * The engine's JSON.parse reads the grammar of RFC 8259 exactly as this reader does, so it does
 * the reading, and three cheap checks prove what it lets through: a walk of the result (depth,
 * finite numbers, -0, and a count of its keys and strings), a scan of the escapes (lone escaped
 * surrogates) and a count of the quotes in the text. A duplicate key leaves fewer keys in the
 * result than the text has strings, so the counts differ. Whenever anything is in doubt, and
 * for every failure, the hand-written reader reads the text again: it alone decides what is
 * refused and where.
 */
function parseWithin(
  text: string,
  documentName: string,
  maximumDepth: number,
  bytes: Uint8Array,
  wellFormed: boolean,
): unknown {
  negativeZeroRead = false;
  const value = readFast(text, maximumDepth, bytes, wellFormed);
  if (value !== notProven) {
    lastReadIsPlain = !negativeZeroRead;
    return value;
  }
  lastReadIsPlain = false;
  return new StrictJsonParser(text, documentName, maximumDepth).parseDocument();
}

// Set by the fast path when it writes 0 over a negative zero that JSON.parse read.
let negativeZeroRead = false;
// Whether the read that just returned is what JSON.parse alone reads from its text: the fast
// path proved it and met no negative zero. Read at once after the read, which is synchronous.
let lastReadIsPlain = false;

export type PlainStrictJson = {
  readonly value: unknown;
  /**
   * The engine's JSON.parse reads this very value from the text: no negative zero (which the
   * strict reading writes as 0, and JSON.parse keeps) and nothing only the hand-written reader
   * could read. False whenever in doubt.
   */
  readonly plain: boolean;
};

/**
 * As `parseStrictJson`, and whether JSON.parse alone reads the same value from the text, for a
 * reader that keeps texts it has proven and reads them again without the proofs.
 */
export function parseStrictJsonPlain(text: string, options: StrictJsonOptions): PlainStrictJson {
  const value = parseStrictJson(text, options);
  return { value, plain: lastReadIsPlain };
}

/**
 * What `parseStrictJsonPlain` answers as `plain` for a text that JSON.stringify wrote, mostly
 * without reading it again. Such a text holds no duplicate key, no negative zero, no number past
 * a double and no byte-order mark, and escapes a surrogate only when it is lone; what is left to
 * check is its size, its escapes and its nesting, which its count of brackets bounds. Where an
 * escaped surrogate or that count leaves doubt, the text is read in full. Only for texts of
 * JSON.stringify: any other text must be read with `parseStrictJsonPlain`.
 */
export function stringifiedJsonIsPlain(text: string, options: StrictJsonOptions): boolean {
  const { maximumBytes, maximumDepth } = readOptions(options);
  if (text.length > maximumBytes) return false;
  if (text.length * 3 > maximumBytes && utf8ByteLength(text) > maximumBytes) return false;
  if (
    !inheritsEnumerableKeys() &&
    !escapesSurrogate(text) &&
    bracketsUpTo(text, maximumDepth + 1) <= maximumDepth
  ) {
    return true;
  }
  try {
    return parseStrictJsonPlain(text, options).plain;
  } catch {
    return false;
  }
}

/** Whether a \u escape of a JSON text names a surrogate (JSON.stringify escapes lone ones). */
function escapesSurrogate(text: string): boolean {
  for (let at = text.indexOf("\\"); at !== -1;) {
    if (text.charCodeAt(at + 1) === CHAR_LOWER_U) {
      const unit = hex4(text, at + 2);
      if (unit >= 0xd800 && unit <= 0xdfff) return true;
      at = text.indexOf("\\", at + 6);
    } else at = text.indexOf("\\", at + 2);
  }
  return false;
}

/** The text's opening brackets, inside strings too, counted up to `limit`. */
function bracketsUpTo(text: string, limit: number): number {
  let count = 0;
  for (const bracket of ["{", "["]) {
    for (
      let at = text.indexOf(bracket);
      at !== -1 && count < limit;
      at = text.indexOf(bracket, at + 1)
    ) {
      count += 1;
    }
  }
  return count;
}

const notProven: unique symbol = Symbol("not proven");

/**
 * `bytes`: the text's UTF-8 bytes. `wellFormed`: the text came from a strict decoder, so it holds
 * no lone surrogate.
 */
function readFast(
  text: string,
  maximumDepth: number,
  bytes: Uint8Array,
  wellFormed: boolean,
): unknown {
  if (inheritsEnumerableKeys()) return notProven;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return notProven;
  }
  if (!wellFormed && !isWellFormedText(text)) return notProven;
  const escapedQuotes = checkEscapes(text);
  if (escapedQuotes < 0) return notProven;
  const quotes = quotesInBytes(bytes);
  let strings = 0;
  if (typeof value === "string") strings = 1;
  else if (typeof value === "number") {
    if (value - value !== 0) return notProven;
    if (value === 0) {
      if (1 / value < 0) negativeZeroRead = true;
      value = 0;
    }
  } else if (typeof value === "object" && value !== null) {
    strings = walkValue(value, 1, maximumDepth);
    if (strings < 0) return notProven;
  }
  return strings * 2 === quotes - escapedQuotes ? value : notProven;
}

/** A quote byte is never part of a longer UTF-8 sequence, so the bytes can be counted. */
function quotesInBytes(bytes: Uint8Array): number {
  let quotes = 0;
  // The bytes up to the first whole word one by one (an answer's bytes often lie at any offset
  // of the HTTP client's buffer), then four at a time, then the rest.
  const lead = Math.min((4 - (bytes.byteOffset % 4)) % 4, bytes.byteLength);
  let at = 0;
  for (; at < lead; at += 1) if (bytes[at] === CHAR_QUOTE) quotes += 1;
  const count = (bytes.byteLength - lead) >>> 2;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + lead, count);
  for (let i = 0; i < count;) {
    // A byte of `x` is zero exactly where the word held a quote, and a byte of `found` is then
    // 1 (else 0). The four byte lanes of `lanes` add those up for at most 255 words, so no lane
    // overflows, and are summed once per run rather than once per word.
    const end = Math.min(count, i + 255);
    let lanes = 0;
    for (; i < end; i += 1) {
      const x = (words[i] as number) ^ 0x22222222;
      const found = (~(((x & 0x7f7f7f7f) + 0x7f7f7f7f) | x) & 0x80808080) >>> 7;
      lanes = (lanes + found) | 0;
    }
    quotes += (lanes & 0xff) + ((lanes >>> 8) & 0xff) + ((lanes >>> 16) & 0xff) + (lanes >>> 24);
  }
  for (at = lead + count * 4; at < bytes.byteLength; at += 1) {
    if (bytes[at] === CHAR_QUOTE) quotes += 1;
  }
  return quotes;
}

/**
 * The walk reads keys with for-in, which would also meet keys that something added, enumerable,
 * to the object prototype; then the counts cannot be trusted.
 */
function inheritsEnumerableKeys(): boolean {
  for (const key in emptyObject) if (key !== undefined) return true;
  return false;
}

const emptyObject = {};

type WellFormedString = { isWellFormed?: () => boolean };
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isWellFormedText(text: string): boolean {
  const check = (text as unknown as WellFormedString).isWellFormed;
  return typeof check === "function" ? check.call(text) : !loneSurrogate.test(text);
}

/**
 * The number of escaped quotes, or -1 when an escape names a surrogate that is not the high
 * half of an escaped pair. After a successful JSON.parse every backslash starts an escape
 * inside a string, so escapes can be stepped over from one backslash to the next.
 */
function checkEscapes(text: string): number {
  let escapedQuotes = 0;
  for (let at = text.indexOf("\\"); at !== -1;) {
    const escape = text.charCodeAt(at + 1);
    let next = at + 2;
    if (escape === CHAR_QUOTE) escapedQuotes += 1;
    else if (escape === CHAR_LOWER_U) {
      const unit = hex4(text, at + 2);
      if (unit >= 0xd800 && unit <= 0xdbff) {
        if (
          text.charCodeAt(at + 6) !== CHAR_BACKSLASH ||
          text.charCodeAt(at + 7) !== CHAR_LOWER_U
        ) {
          return -1;
        }
        const low = hex4(text, at + 8);
        if (low < 0xdc00 || low > 0xdfff) return -1;
        next = at + 12;
      } else if (unit >= 0xdc00 && unit <= 0xdfff) return -1;
      else next = at + 6;
    }
    at = text.indexOf("\\", next);
  }
  return escapedQuotes;
}

/** Four hex digits that JSON.parse has already accepted. */
function hex4(text: string, at: number): number {
  return Number.parseInt(text.slice(at, at + 4), 16);
}

/**
 * Checks depth and numbers and answers the count of keys and string values, or -1 when the
 * result must be read again. Writes 0 over -0 in place, so that a number has one form, and
 * notes that it did (`negativeZeroRead`). The count is a return value, not a field of a shared
 * record, so that it stays in a register.
 */
function walkValue(value: object, depth: number, maximumDepth: number): number {
  if (depth > maximumDepth) return -1;
  let strings = 0;
  if (Array.isArray(value)) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      if (typeof item === "string") strings += 1;
      else if (typeof item === "number") {
        if (item - item !== 0) return -1;
        if (item === 0) {
          if (1 / item < 0) negativeZeroRead = true;
          items[i] = 0;
        }
      } else if (typeof item === "object" && item !== null) {
        const inner = walkValue(item, depth + 1, maximumDepth);
        if (inner < 0) return -1;
        strings += inner;
      }
    }
    return strings;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    strings += 1;
    const item = record[key];
    if (typeof item === "string") strings += 1;
    else if (typeof item === "number") {
      if (item - item !== 0) return -1;
      if (item === 0) {
        if (1 / item < 0) negativeZeroRead = true;
        record[key] = 0;
      }
    } else if (typeof item === "object" && item !== null) {
      const inner = walkValue(item, depth + 1, maximumDepth);
      if (inner < 0) return -1;
      strings += inner;
    }
  }
  return strings;
}

function readOptions(options: StrictJsonOptions): {
  documentName: string;
  maximumBytes: number;
  maximumDepth: number;
} {
  const documentName = options.name ?? "JSON text";
  const maximumDepth = options.maximumDepth ?? defaultMaximumJsonDepth;
  if (
    !Number.isSafeInteger(options.maximumBytes) ||
    options.maximumBytes < 1 ||
    !Number.isSafeInteger(maximumDepth) ||
    maximumDepth < 1
  ) {
    throw new StrictJsonError(documentName, "invalid-limit", null);
  }
  return { documentName, maximumBytes: options.maximumBytes, maximumDepth };
}

const CHAR_TAB = 0x09;
const CHAR_LF = 0x0a;
const CHAR_CR = 0x0d;
const CHAR_SPACE = 0x20;
const CHAR_QUOTE = 0x22;
const CHAR_PLUS = 0x2b;
const CHAR_COMMA = 0x2c;
const CHAR_MINUS = 0x2d;
const CHAR_DOT = 0x2e;
const CHAR_ZERO = 0x30;
const CHAR_NINE = 0x39;
const CHAR_COLON = 0x3a;
const CHAR_OPEN_BRACKET = 0x5b;
const CHAR_BACKSLASH = 0x5c;
const CHAR_CLOSE_BRACKET = 0x5d;
const CHAR_LOWER_E = 0x65;
const CHAR_LOWER_U = 0x75;
const CHAR_UPPER_E = 0x45;
const CHAR_OPEN_BRACE = 0x7b;
const CHAR_CLOSE_BRACE = 0x7d;

const simpleEscapes: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: "\\",
  0x2f: "/",
  0x62: "\b",
  0x66: "\f",
  0x6e: "\n",
  0x72: "\r",
  0x74: "\t",
};

/** Recursive descent over char codes; depth is bounded, so recursion is too. */
class StrictJsonParser {
  readonly #text: string;
  readonly #documentName: string;
  readonly #maximumDepth: number;
  #at = 0;

  constructor(text: string, documentName: string, maximumDepth: number) {
    this.#text = text;
    this.#documentName = documentName;
    this.#maximumDepth = maximumDepth;
  }

  parseDocument(): unknown {
    this.#skipBlanks();
    const value = this.#parseValue(1);
    this.#skipBlanks();
    if (this.#at !== this.#text.length) this.#fail("invalid-syntax");
    return value;
  }

  #fail(reason: StrictJsonFailureReason, offset = this.#at): never {
    throw new StrictJsonError(this.#documentName, reason, offset);
  }

  #skipBlanks(): void {
    const text = this.#text;
    let at = this.#at;
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== CHAR_SPACE && c !== CHAR_LF && c !== CHAR_CR && c !== CHAR_TAB) break;
      at += 1;
    }
    this.#at = at;
  }

  #parseValue(depth: number): unknown {
    const c = this.#text.charCodeAt(this.#at);
    if (c === CHAR_OPEN_BRACE) return this.#parseObject(depth);
    if (c === CHAR_OPEN_BRACKET) return this.#parseArray(depth);
    if (c === CHAR_QUOTE) return this.#parseString();
    if (c === CHAR_MINUS || (c >= CHAR_ZERO && c <= CHAR_NINE)) return this.#parseNumber();
    if (this.#text.startsWith("true", this.#at)) {
      this.#at += 4;
      return true;
    }
    if (this.#text.startsWith("false", this.#at)) {
      this.#at += 5;
      return false;
    }
    if (this.#text.startsWith("null", this.#at)) {
      this.#at += 4;
      return null;
    }
    return this.#fail("invalid-syntax");
  }

  #parseObject(depth: number): Record<string, unknown> {
    if (depth > this.#maximumDepth) this.#fail("too-deep");
    this.#at += 1;
    const result: Record<string, unknown> = {};
    this.#skipBlanks();
    if (this.#text.charCodeAt(this.#at) === CHAR_CLOSE_BRACE) {
      this.#at += 1;
      return result;
    }
    for (;;) {
      if (this.#text.charCodeAt(this.#at) !== CHAR_QUOTE) this.#fail("invalid-syntax");
      const keyAt = this.#at;
      const key = this.#parseString();
      // Every key is an own property of `result`, so this is the duplicate check.
      if (Object.hasOwn(result, key)) this.#fail("duplicate-key", keyAt);
      this.#skipBlanks();
      if (this.#text.charCodeAt(this.#at) !== CHAR_COLON) this.#fail("invalid-syntax");
      this.#at += 1;
      this.#skipBlanks();
      const value = this.#parseValue(depth + 1);
      if (key === "__proto__") {
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else result[key] = value;
      this.#skipBlanks();
      const next = this.#text.charCodeAt(this.#at);
      this.#at += 1;
      if (next === CHAR_CLOSE_BRACE) return result;
      if (next !== CHAR_COMMA) this.#fail("invalid-syntax", this.#at - 1);
      this.#skipBlanks();
    }
  }

  #parseArray(depth: number): unknown[] {
    if (depth > this.#maximumDepth) this.#fail("too-deep");
    this.#at += 1;
    const result: unknown[] = [];
    this.#skipBlanks();
    if (this.#text.charCodeAt(this.#at) === CHAR_CLOSE_BRACKET) {
      this.#at += 1;
      return result;
    }
    for (;;) {
      result.push(this.#parseValue(depth + 1));
      this.#skipBlanks();
      const next = this.#text.charCodeAt(this.#at);
      this.#at += 1;
      if (next === CHAR_CLOSE_BRACKET) return result;
      if (next !== CHAR_COMMA) this.#fail("invalid-syntax", this.#at - 1);
      this.#skipBlanks();
    }
  }

  #parseString(): string {
    const text = this.#text;
    const start = this.#at + 1;
    let at = start;
    // Fast path: a run without escapes or anything that needs checking is sliced whole.
    for (;;) {
      if (at >= text.length) this.#fail("invalid-syntax", at);
      const c = text.charCodeAt(at);
      if (c === CHAR_QUOTE) {
        this.#at = at + 1;
        return text.slice(start, at);
      }
      if (c === CHAR_BACKSLASH || c < 0x20 || (c >= 0xd800 && c <= 0xdfff)) break;
      at += 1;
    }
    const parts: string[] = [text.slice(start, at)];
    let runStart = at;
    for (;;) {
      if (at >= text.length) this.#fail("invalid-syntax", at);
      const c = text.charCodeAt(at);
      if (c === CHAR_QUOTE) {
        parts.push(text.slice(runStart, at));
        this.#at = at + 1;
        return parts.join("");
      }
      if (c < 0x20) this.#fail("invalid-syntax", at);
      if (c >= 0xd800 && c <= 0xdbff) {
        const next = text.charCodeAt(at + 1);
        if (!(next >= 0xdc00 && next <= 0xdfff)) this.#fail("invalid-utf8", at);
        at += 2;
        continue;
      }
      if (c >= 0xdc00 && c <= 0xdfff) this.#fail("invalid-utf8", at);
      if (c !== CHAR_BACKSLASH) {
        at += 1;
        continue;
      }
      parts.push(text.slice(runStart, at));
      const escape = text.charCodeAt(at + 1);
      const simple = simpleEscapes[escape];
      if (simple !== undefined) {
        parts.push(simple);
        at += 2;
      } else if (escape === 0x75) {
        const unit = this.#readHex4(at + 2);
        if (unit >= 0xd800 && unit <= 0xdbff) {
          // A high surrogate escape must be followed at once by an escaped low surrogate.
          if (text.charCodeAt(at + 6) !== CHAR_BACKSLASH || text.charCodeAt(at + 7) !== 0x75) {
            this.#fail("invalid-utf8", at);
          }
          const low = this.#readHex4(at + 8);
          if (low < 0xdc00 || low > 0xdfff) this.#fail("invalid-utf8", at);
          parts.push(String.fromCharCode(unit, low));
          at += 12;
        } else if (unit >= 0xdc00 && unit <= 0xdfff) {
          this.#fail("invalid-utf8", at);
        } else {
          parts.push(String.fromCharCode(unit));
          at += 6;
        }
      } else this.#fail("invalid-syntax", at);
      runStart = at;
    }
  }

  #readHex4(at: number): number {
    let value = 0;
    for (let i = 0; i < 4; i += 1) {
      const c = this.#text.charCodeAt(at + i);
      let digit: number;
      if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
      else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
      else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
      else return this.#fail("invalid-syntax", at + i);
      value = value * 16 + digit;
    }
    return value;
  }

  #parseNumber(): number {
    const text = this.#text;
    const start = this.#at;
    let at = start;
    if (text.charCodeAt(at) === CHAR_MINUS) at += 1;
    const first = text.charCodeAt(at);
    if (first === CHAR_ZERO) at += 1;
    else if (first >= 0x31 && first <= CHAR_NINE) at = this.#skipDigits(at);
    else this.#fail("invalid-syntax", at);
    if (text.charCodeAt(at) === CHAR_DOT) {
      const afterDot = this.#skipDigits(at + 1);
      if (afterDot === at + 1) this.#fail("invalid-syntax", afterDot);
      at = afterDot;
    }
    const e = text.charCodeAt(at);
    if (e === CHAR_LOWER_E || e === CHAR_UPPER_E) {
      at += 1;
      const sign = text.charCodeAt(at);
      if (sign === CHAR_PLUS || sign === CHAR_MINUS) at += 1;
      const afterExponent = this.#skipDigits(at);
      if (afterExponent === at) this.#fail("invalid-syntax", at);
      at = afterExponent;
    }
    const value = Number(text.slice(start, at));
    if (!Number.isFinite(value)) this.#fail("invalid-number", start);
    this.#at = at;
    // -0 reads back as 0 so that a number has one form.
    return value === 0 ? 0 : value;
  }

  #skipDigits(at: number): number {
    const text = this.#text;
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c < CHAR_ZERO || c > CHAR_NINE) break;
      at += 1;
    }
    return at;
  }
}

/** `parseStrictJson` under the name its callers in the identity and storage code know it by. @public */
export const parseStrictJsonText: (text: string, options: StrictJsonOptions) => unknown =
  parseStrictJson;
