/*
 * Feeds generated texts and bytes to the strict JSON reader and holds each result against
 * JSON.parse or against the limits passed in. Valid texts come from `validText`; `edited` applies
 * `textEdit` records to them, which often breaks them. Reader calls go through `readOnce`, and its
 * verdict, an answer or an error, is what the properties judge. The reference is JSON.parse with
 * -0 turned into 0, so a difference in that sign alone does not count as a disagreement.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fuzzParameters,
  plantedText,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import {
  parseStrictJson,
  parseStrictJsonBytes,
  StrictJsonError,
  strictJsonFailureReasons,
  utf8ByteLength,
} from "./strictJson.ts";

reportTriedAfterAll("strict JSON reader fuzzed");

const encoder = new TextEncoder();
const errors = [StrictJsonError];
// What the strict reader refuses although JSON.parse takes it.
const stricterReasons = ["duplicate-key", "invalid-utf8", "too-deep", "invalid-number"];

/**
 * JSON.stringify never repeats a key within an object, so these texts are free of duplicates. The
 * string " \r\n " used as indent puts blanks and line breaks between tokens, all of them legal
 * JSON whitespace.
 */
const validText = fc
  .tuple(
    fc.jsonValue({ maxDepth: 6, stringUnit: "grapheme" }),
    fc.constantFrom<string | number | undefined>(undefined, 0, 2, "\t", " \r\n "),
  )
  .map(([value, space]) => JSON.stringify(value, null, space));

/** A character-level change: JSON's own marks, breaks, escapes and the planted text. */
const textEdit = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom("insert", "delete", "replace"),
  text: fc.oneof(
    fc.constantFrom(
      "{",
      "}",
      "[",
      "]",
      ",",
      ":",
      '"',
      "\\",
      "\\u",
      "\\ud800",
      "\\udc00",
      "\\ud83d\\ude00",
      "\u0000",
      "\u2028",
      "\ufeff",
      "-",
      "0",
      "01",
      "1e999",
      "-0",
      ".5",
      "1.",
      "true",
      "nul",
      "NaN",
      " ",
      "\t",
      "\u00a0",
      `"${plantedText}"`,
      `"${plantedText}":1,`,
      '"a":1,"a":2',
    ),
    fc.string({ maxLength: 3, unit: "binary" }),
  ),
});

/**
 * `at` is any natural number, not yet a position; `edited` brings it into range. A `kind` other
 * than "insert" or "delete" is handled as a replacement.
 */
type TextEdit = { readonly at: number; readonly kind: string; readonly text: string };

/**
 * Edits apply in turn, each to the text the one before it left. Positions count UTF-16 units, so a
 * cut may fall inside a surrogate pair and leave half of it.
 */
function edited(text: string, edits: readonly TextEdit[]): string {
  let result = text;
  for (const edit of edits) {
    // The modulus is one more than the length, so the end is a position too: with 4 units, 9
    // becomes 4 and an insert appends there, while a delete there changes nothing.
    const at = result.length === 0 ? 0 : edit.at % (result.length + 1);
    // A replacement overwrites as many units as it brings: "XY" at 1 in "abcd" gives "aXYd". Near
    // the end it makes the text longer instead.
    if (edit.kind === "insert") result = result.slice(0, at) + edit.text + result.slice(at);
    else if (edit.kind === "delete") result = result.slice(0, at) + result.slice(at + 1);
    else result = result.slice(0, at) + edit.text + result.slice(at + edit.text.length);
  }
  return result;
}

/**
 * Has to stay above the size of the generated texts: a refusal as "too-large" is not among
 * `stricterReasons` and would fail the comparison with JSON.parse.
 */
const generousCap = 1 << 20;

/** JSON.parse's reading, with -0 as 0: the strict reader gives a number one form, on purpose. */
const referenceParse = (text: string): unknown =>
  JSON.parse(text, (_key, value: unknown) => (Object.is(value, -0) ? 0 : value));
/**
 * It has no g flag, so `test` keeps no position from one call to the next.
 */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe("parseStrictJson under fuzzing", () => {
  it("agrees with JSON.parse on valid JSON without duplicate keys, within its byte cap", () => {
    fc.assert(
      fc.property(validText, fc.nat({ max: 3000 }), (text, capSeed) => {
        const bytes = utf8ByteLength(text);
        // Caps from 1 to twice the size plus 2 put cases on both sides of the limit. For "{}",
        // which is 2 bytes, they run from 1 to 6: 1 must refuse and 2 to 6 must read.
        const cap = 1 + (capSeed % (2 * bytes + 2));
        const verdict = readOnce("parseStrictJson", errors, () =>
          parseStrictJson(text, { maximumBytes: cap }),
        );
        if (bytes > cap) {
          // An answer makes the left side false, which is not "too-large", so a text wrongly
          // accepted fails here as well.
          expect(verdict.kind === "error" && (verdict.error as StrictJsonError).reason).toBe(
            "too-large",
          );
        } else {
          expect(verdict).toEqual({ kind: "answer", answer: referenceParse(text) });
        }
      }),
      fuzzParameters(0x29a1, 400),
    );
  });

  it("refuses everything JSON.parse refuses, and takes nothing else but what it reads alike", () => {
    fc.assert(
      fc.property(validText, fc.array(textEdit, { minLength: 1, maxLength: 4 }), (text, edits) => {
        const broken = edited(text, edits);
        // The value is wrapped in an object so that a text reading as null stays distinct from one
        // that JSON.parse refuses.
        let reference: { value: unknown } | null;
        try {
          reference = { value: referenceParse(broken) };
        } catch {
          reference = null;
        }
        const verdict = readOnce("parseStrictJson", errors, () =>
          parseStrictJson(broken, { maximumBytes: generousCap }),
        );
        // There are three outcomes. What JSON.parse refuses must be refused, for whatever reason;
        // what both read must be equal; what only the strict reader refuses must have one of the
        // `stricterReasons`. An inserted "1e999", for instance, is Infinity to JSON.parse but an
        // invalid number here.
        if (reference === null) {
          expect(verdict.kind).toBe("error");
        } else if (verdict.kind === "answer") {
          expect(verdict.answer).toEqual(reference.value);
        } else {
          expect(stricterReasons).toContain((verdict.error as StrictJsonError).reason);
        }
      }),
      fuzzParameters(0x29a2, 600),
    );
  });

  it("answers a value or its own error for any text and any bytes, the cap checked first", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ maxLength: 200, unit: "binary" }), fc.uint8Array({ maxLength: 200 })),
        fc.integer({ min: 1, max: 300 }),
        fc.integer({ min: 1, max: 80 }),
        (input, maximumBytes, maximumDepth) => {
          const options = { maximumBytes, maximumDepth, name: "Fuzzed text" };
          const size = typeof input === "string" ? utf8ByteLength(input) : input.byteLength;
          const verdict =
            typeof input === "string"
              ? readOnce("parseStrictJson", errors, () => parseStrictJson(input, options))
              : readOnce("parseStrictJsonBytes", errors, () =>
                  parseStrictJsonBytes(input, options),
                );
          if (verdict.kind === "error") {
            const { reason } = verdict.error as StrictJsonError;
            expect(strictJsonFailureReasons).toContain(reason);
            // Nothing else wrong with an oversized input may be reported in place of its size,
            // which holds only if the cap is checked first.
            if (size > maximumBytes) expect(reason).toBe("too-large");
            expect(verdict.error.message.startsWith("Fuzzed text is not strict JSON: ")).toBe(true);
          } else {
            expect(size).toBeLessThanOrEqual(maximumBytes);
          }
        },
      ),
      fuzzParameters(0x29a3, 600),
    );
  });

  it("reads bytes as it reads their text", () => {
    fc.assert(
      fc.property(validText, fc.array(textEdit, { maxLength: 2 }), (text, edits) => {
        const input = edited(text, edits);
        const bytes = encoder.encode(input);
        const options = { maximumBytes: generousCap };
        const fromText = readOnce("parseStrictJson", errors, () => parseStrictJson(input, options));
        const fromBytes = readOnce("parseStrictJsonBytes", errors, () =>
          parseStrictJsonBytes(bytes, options),
        );
        // An encoder writes a lone surrogate as U+FFFD, which the bytes then hold.
        if (!loneSurrogate.test(input)) {
          // Two refusals agree whatever their reasons; values are compared only when both forms
          // were read.
          expect(fromBytes.kind).toBe(fromText.kind);
          if (fromText.kind === "answer" && fromBytes.kind === "answer") {
            expect(fromBytes.answer).toEqual(fromText.answer);
          }
        }
      }),
      fuzzParameters(0x29a4, 300),
    );
  });

  it("refuses nesting past its depth and takes it up to there", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 200 }),
        fc.integer({ min: 1, max: 100 }),
        (depth, limit) => {
          // The number of opening brackets is the nesting depth, and the innermost list is empty:
          // 3 gives "[[[]]]".
          const text = "[".repeat(depth) + "]".repeat(depth);
          const verdict = readOnce("parseStrictJson", errors, () =>
            parseStrictJson(text, { maximumBytes: generousCap, maximumDepth: limit }),
          );
          // The limit is inclusive: depth 3 is read under a limit of 3 and refused under a limit
          // of 2.
          if (depth <= limit)
            expect(verdict).toEqual({ kind: "answer", answer: referenceParse(text) });
          else
            expect(verdict.kind === "error" && (verdict.error as StrictJsonError).reason).toBe(
              "too-deep",
            );
        },
      ),
      fuzzParameters(0x29a5, 100),
    );
  });
});
