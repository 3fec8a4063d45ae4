import { describe, expect, it } from "vitest";
import {
  canonicalOpenJsonCopy,
  canonicalOpenJsonText,
  OpenJsonError,
} from "./canonicalOpenJson.ts";

describe("canonicalOpenJsonText", () => {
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
    for (let i = 0; i < 32; i += 1) deep = { d: deep };
    expect(() => canonicalOpenJsonText(deep, "body")).toThrow(OpenJsonError);
  });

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
    const value = JSON.parse(
      '{"__proto__":{"b":[1,-0,true,null]},"z":"x","9":{},"10":[]}',
    ) as object;
    const { text, copy } = canonicalOpenJsonCopy({ ...value, texts }, "body");
    expect(text).toBe(canonicalOpenJsonText({ ...value, texts }, "body"));
    const parsed = JSON.parse(text) as object;
    expect(copy).toStrictEqual(parsed);
    expect(Object.keys(copy)).toEqual(Object.keys(parsed));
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
    expect(() => canonicalOpenJsonCopy({ inner }, "body")).toThrow(new OpenJsonError("body"));
    expect(() => canonicalOpenJsonCopy([1], "body")).toThrow(OpenJsonError);
  });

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
      for (let i = 1; i < levels; i += 1) value = { d: value };
      let document: unknown = value;
      for (let i = 0; i < depth; i += 1) document = { d: document };
      const alone = (): string => canonicalOpenJsonCopy(value, "body", { depth }).text;
      const aloneText = (): string => canonicalOpenJsonText(value, "body", { depth });
      const inside = (): string => canonicalOpenJsonCopy(document, "body").text;
      if (written) {
        expect(alone()).toBe(canonicalOpenJsonText(value, "body"));
        expect(aloneText()).toBe(alone());
        expect(inside()).toContain(alone());
      } else {
        for (const run of [alone, aloneText, inside]) expect(run).toThrow(OpenJsonError);
      }
    },
  );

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

/** A record of `count` keys given in reverse code-unit order. */
function wide(count: number): Record<string, number> {
  const record: Record<string, number> = {};
  for (let i = count - 1; i >= 0; i -= 1) record[`k${String(i).padStart(2, "0")}`] = i;
  return record;
}
