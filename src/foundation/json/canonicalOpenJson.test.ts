/*
 * Holds the canonical writer, the copier and the measurer to one another, so that a change to one
 * that the others do not follow fails here. The writer is pinned to literal texts and to
 * `JSON.stringify`; the copier must give the writer's text and a copy equal to that text parsed
 * back; the measurer must give that text's UTF-8 length. They share the rules on what has no
 * canonical text, but report it differently: the writer and the copier throw `OpenJsonError`, the
 * measurer answers -1 bytes.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalOpenJsonCopy,
  canonicalOpenJsonText,
  measureOpenJsonText,
  OpenJsonError,
} from "./canonicalOpenJson.ts";
import { utf8ByteLength } from "./strictJson.ts";

describe("canonicalOpenJsonText", () => {
  // Code-unit order puts "10" before "9", since "1" sorts before "9", while a plain object lists
  // integer-like keys by number. Capital "A" comes before "a", and -0 is written as 0.
  it("sorts keys by code unit at every depth, integer-like keys included", () => {
    expect(
      canonicalOpenJsonText({ b: 1, a: { "9": true, "10": null }, A: ["z", -0] }, "body"),
    ).toBe('{"A":["z",0],"a":{"10":null,"9":true},"b":1}');
  });

  it.each([
    ["a fraction", { n: 1.5 }],
    ["an unsafe integer", { n: 2 ** 53 }],
    ["undefined", { n: undefined }],
    ["a lone surrogate", { s: "\ud800" }],
    ["a class instance", { d: new Date(0) }],
    // eslint-disable-next-line no-sparse-arrays -- the hole is what this case is about
    ["a hole in a list", { l: [1, , 3] }],
    ["a list at the top", [1]],
  ])("refuses %s", (_, value) => {
    expect(() => canonicalOpenJsonText(value, "identity request")).toThrow(
      new OpenJsonError("identity request"),
    );
  });

  it("refuses nesting deeper than 32", () => {
    let deep: unknown = {};
    // The empty record is the first level, so 32 wraps make 33, one past the limit.
    for (let i = 0; i < 32; i += 1) deep = { d: deep };
    expect(() => canonicalOpenJsonText(deep, "body")).toThrow(OpenJsonError);
  });

  // The kept half is written as a six-character escape in keys as well as in values, so the text
  // itself holds no lone surrogate. The option loosens nothing else: a fraction is still refused.
  it("writes lone surrogates as escapes when asked to keep them, and refuses all else as before", () => {
    const options = { keepLoneSurrogates: true };
    expect(canonicalOpenJsonText({ "\udc00": ["a\ud800"] }, "body", options)).toBe(
      '{"\\udc00":["a\\ud800"]}',
    );
    expect(() => canonicalOpenJsonText({ n: 0.5 }, "body", options)).toThrow(OpenJsonError);
  });
});

describe("canonicalOpenJsonCopy", () => {
  const texts = ['q"uote', "back\\slash", "line\nfeed", "nul\u0000", "pair 🎉", "é", ""];

  it("writes every text as JSON.stringify does, escapes and surrogate pairs included", () => {
    for (const text of texts) {
      expect(canonicalOpenJsonText({ [text]: text }, "body")).toBe(
        `{${JSON.stringify(text)}:${JSON.stringify(text)}}`,
      );
    }
  });

  it("answers the canonical text and a copy equal to reading that text back", () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal written this way would
    // set the prototype. The spread below keeps it an own key.
    const value = JSON.parse(
      '{"__proto__":{"b":[1,-0,true,null]},"z":"x","9":{},"10":[]}',
    ) as object;
    const { text, copy } = canonicalOpenJsonCopy({ ...value, texts }, "body");
    expect(text).toBe(canonicalOpenJsonText({ ...value, texts }, "body"));
    const parsed = JSON.parse(text) as object;
    expect(copy).toStrictEqual(parsed);
    // `toStrictEqual` does not look at key order, so it is checked apart. Parsing lists "9" before
    // "10" although the text has them the other way round, and the copy must follow the parsed
    // order.
    expect(Object.keys(copy)).toEqual(Object.keys(parsed));
    // A plain assignment to "__proto__" while copying would replace the copy's prototype and leave
    // no own key; this line and the next rule out both.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(Object.is((copy["__proto__"] as { b: unknown[] }).b[1], 0)).toBe(true);
  });

  it("shares nothing with the value and keeps lone surrogates only when asked", () => {
    const inner = { list: ["a\ud800"] };
    const { copy } = canonicalOpenJsonCopy({ inner }, "body", { keepLoneSurrogates: true });
    expect(copy["inner"]).not.toBe(inner);
    expect((copy["inner"] as typeof inner).list).not.toBe(inner.list);
    expect(copy).toStrictEqual({ inner: { list: ["a\ud800"] } });
    // The same value that was copied above is refused once the option is absent.
    expect(() => canonicalOpenJsonCopy({ inner }, "body")).toThrow(new OpenJsonError("body"));
    expect(() => canonicalOpenJsonCopy([1], "body")).toThrow(OpenJsonError);
  });

  // In each case the larger record comes first and the smaller one sits under the same key, so
  // keys left over from the first copy would show up in the second.
  it.each([
    [
      "a short record after a long one at the same depth",
      [{ a: { e: 5, d: 4, c: 3, b: 2 } }, { a: { z: 1 } }],
    ],
    ["records wider than an insertion sort", [{ a: wide(30) }, { a: wide(3) }]],
  ])("copies %s with only its own keys, in order", (_case, values) => {
    for (const value of values) {
      const { text, copy } = canonicalOpenJsonCopy(value, "body");
      expect(text).toBe(canonicalOpenJsonText(value, "body"));
      const parsed = JSON.parse(text) as { a: object };
      expect(copy).toStrictEqual(parsed);
      expect(Object.keys(copy["a"] as object)).toEqual(Object.keys(parsed.a));
    }
  });

  // What counts is depth plus levels, up to 32: 2 + 30 is written, while 2 + 31 and 5 + 28 both
  // make 33 and are refused.
  it.each([
    [0, 32, true],
    [0, 33, false],
    [2, 30, true],
    [2, 31, false],
    [5, 28, false],
  ])(
    "counts a value given at depth %i with %i levels as one that deep inside its document",
    (depth, levels, written) => {
      let value: unknown = {};
      // Counts from 1 because the empty record is already one level: 32 levels take 31 wraps.
      for (let i = 1; i < levels; i += 1) value = { d: value };
      let document: unknown = value;
      for (let i = 0; i < depth; i += 1) document = { d: document };
      const alone = (): string => canonicalOpenJsonCopy(value, "body", { depth }).text;
      const aloneText = (): string => canonicalOpenJsonText(value, "body", { depth });
      const inside = (): string => canonicalOpenJsonCopy(document, "body").text;
      if (written) {
        // The depth moves only the limit; the text is the same as without it.
        expect(alone()).toBe(canonicalOpenJsonText(value, "body"));
        expect(aloneText()).toBe(alone());
        expect(inside()).toContain(alone());
      } else {
        for (const run of [alone, aloneText, inside]) expect(run).toThrow(OpenJsonError);
      }
    },
  );

  // The inner copy starts and ends while the outer one is under way, at the getter of "a". Both
  // need their keys sorted, so working state shared between the two walks would spoil one of the
  // texts.
  it("copies right when a getter copies another value in the middle of a walk", () => {
    const inner = { y: 2, x: 1 };
    let innerText = "";
    const value = {
      b: { d: 4, c: 3 },
      get a(): unknown {
        innerText = canonicalOpenJsonCopy(inner, "inner").text;
        return { f: 6, e: 5 };
      },
    };
    const { text } = canonicalOpenJsonCopy(value, "body");
    expect(innerText).toBe('{"x":1,"y":2}');
    expect(text).toBe('{"a":{"e":5,"f":6},"b":{"c":3,"d":4}}');
  });
});

describe("measureOpenJsonText", () => {
  const keep = { keepLoneSurrogates: true };

  it.each([
    ["an empty record", {}],
    ["empty lists and records inside", { a: [], b: {}, c: [[], {}] }],
    ["literals", { t: true, f: false, n: null }],
    ["integers of every length and sign", { a: [0, -0, 7, -7, 10, -10, 99, 100, 12_345] }],
    ["the safe integer bounds", { a: [2 ** 53 - 1, -(2 ** 53 - 1), 1e15, 1e15 - 1] }],
    ["short escapes", { 'q"uote': "back\\slash \b\t\n\f\r", s: "/" }],
    ["the other controls", { a: "\u0000\u0001\u001f\u000b", "\u0007": 1 }],
    ["DEL and the last ASCII units", { a: "\u007f~ }" }],
    ["two-byte units", { é: "ßçø\u0080\u07ff" }],
    ["three-byte units", { a: "€\u0800\ud7ff\ue000\uffff" }],
    ["surrogate pairs", { "\u{1F389}": "a\u{1F600}b\u{10FFFF}" }],
    ["lone surrogates", { "\udc00": ["\ud800", "a\udbffb", "\udfff\ud800", "\ud800\ud800\udc00"] }],
    ["integer-like keys", { "10": 1, "9": 2, b: { "0": [1] } }],
    ["deep nesting", { a: [{ b: [{ c: "d" }] }] }],
    ["a record without a prototype", { a: Object.assign(Object.create(null) as object, { x: 1 }) }],
  ])("measures %s as the canonical text and JSON.stringify's text are long", (_case, value) => {
    // Lone surrogates are kept here because some cases hold them; as escapes they take six bytes
    // each, in `JSON.stringify` too. The two texts may order keys differently, which does not
    // change their length.
    const bytes = utf8ByteLength(canonicalOpenJsonText(value, "body", keep));
    expect(utf8ByteLength(JSON.stringify(value))).toBe(bytes);
    expect(measureOpenJsonText(value).bytes).toBe(bytes);
  });

  // `JSON.stringify` cannot be the reference here: it writes NaN as null, leaves out an undefined
  // member and turns a date into a text. The writer's refusal decides instead.
  it.each([
    ["a fraction", { n: 1.5 }],
    ["an unsafe integer", { n: 2 ** 53 }],
    ["NaN", { n: Number.NaN }],
    ["undefined", { n: undefined }],
    ["a function", { f: () => 1 }],
    ["a big integer", { n: 1n }],
    ["a class instance", { d: new Date(0) }],
    // eslint-disable-next-line no-sparse-arrays -- the hole is what this case is about
    ["a hole in a list", { l: [1, , 3] }],
    ["a list at the top", [1]],
    ["null at the top", null],
    ["a text at the top", "a"],
  ])("has no text for %s, as the writer refuses it", (_case, value) => {
    expect(() => canonicalOpenJsonText(value, "body", keep)).toThrow(OpenJsonError);
    expect(measureOpenJsonText(value)).toEqual({ bytes: -1, nulOrLoneSurrogate: false });
  });

  it.each([
    [31, true],
    [32, false],
  ])(
    "measures records %i levels below the top only while the writer writes them",
    (levels, written) => {
      let value: unknown = {};
      // Unlike the depth cases above, this loop counts wraps: 31 of them make 32 records, which
      // are written, and 32 make 33, which are not.
      for (let i = 0; i < levels; i += 1) value = { d: value };
      const write = (): string => canonicalOpenJsonText(value, "body");
      if (written) expect(measureOpenJsonText(value).bytes).toBe(utf8ByteLength(write()));
      else {
        expect(write).toThrow(OpenJsonError);
        expect(measureOpenJsonText(value).bytes).toBe(-1);
      }
    },
  );

  // Only U+0000 and unpaired halves set the flag; U+0001 and a whole pair do not. A value with no
  // canonical text reports false even when it holds U+0000, so the flag means something only when
  // the bytes are not -1.
  it.each([
    ["plain texts", { a: ["b", "é"], "\u{1F389}": "\u0001" }, false],
    ["U+0000 in a text", { a: ["x\u0000"] }, true],
    ["U+0000 in a key", { a: { "\u0000": 1 } }, true],
    ["a lone high half", { a: "x\ud800" }, true],
    ["a lone low half in a key", { "\udc00x": 1 }, true],
    ["a pair", { a: "\ud83c\udf89" }, false],
    ["bad text beside a fraction", { a: "\u0000", n: 0.5 }, false],
  ])("tells whether %s holds U+0000 or a lone surrogate", (_case, value, met) => {
    expect(measureOpenJsonText(value).nulOrLoneSurrogate).toBe(met);
    // What one walk met is not carried into the next.
    expect(measureOpenJsonText({ a: "b" }).nulOrLoneSurrogate).toBe(false);
  });

  it("keeps what a walk met when a getter measures another value in the middle of it", () => {
    let inner: unknown = null;
    const value = {
      a: "\u0000",
      get b(): string {
        inner = measureOpenJsonText({ c: "d" });
        return "e";
      },
    };
    expect(measureOpenJsonText(value)).toEqual({ bytes: 22, nulOrLoneSurrogate: true });
    expect(inner).toEqual({ bytes: 9, nulOrLoneSurrogate: false });
  });
});

/** A record of `count` keys given in reverse code-unit order. */
function wide(count: number): Record<string, number> {
  const record: Record<string, number> = {};
  // Padding to two digits makes code-unit order match number order, so k02 sorts before k10; that
  // holds up to 100 keys. `wide(3)` adds k02, k01, k00, the exact reverse of the sorted order.
  for (let i = count - 1; i >= 0; i -= 1) record[`k${String(i).padStart(2, "0")}`] = i;
  return record;
}
