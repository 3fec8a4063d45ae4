import { describe, expect, it } from "vitest";
import {
  StrictJsonError,
  StrictUtf8Decoder,
  parseStrictJson,
  parseStrictJsonBytes,
  utf8ByteLength,
  type StrictJsonFailureReason,
} from "./strictJson.ts";

const options = { maximumBytes: 4096, name: "Test document" };

function failureOf(run: () => unknown): StrictJsonError {
  try {
    run();
  } catch (error) {
    if (error instanceof StrictJsonError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

describe("parseStrictJson", () => {
  it.each([
    ['{"a":[1,-2.5e3,true,false,null,"x"]}', { a: [1, -2500, true, false, null, "x"] }],
    [' \t\r\n"padded"\n', "padded"],
    ['"\\u00e9\\ud83d\\ude00\\n\\/"', "é😀\n/"],
    ['"é😀"', "é😀"],
    ["0", 0],
    ["-0", 0],
    ["1E+2", 100],
    ["[]", []],
    ["{}", {}],
  ])("reads %s", (text, expected) => {
    expect(parseStrictJson(text, options)).toStrictEqual(expected);
  });

  it.each<[string, StrictJsonFailureReason]>([
    ['{"a":1,"a":2}', "duplicate-key"],
    ['{"a":1,"\\u0061":2}', "duplicate-key"],
    ["[1,]", "invalid-syntax"],
    ['{"a":1,}', "invalid-syntax"],
    ["01", "invalid-syntax"],
    ["1.", "invalid-syntax"],
    [".5", "invalid-syntax"],
    ["+1", "invalid-syntax"],
    ["1e", "invalid-syntax"],
    ["NaN", "invalid-syntax"],
    ["'a'", "invalid-syntax"],
    ['"tab\there"', "invalid-syntax"],
    ['"\\x41"', "invalid-syntax"],
    ["\ufeff{}", "invalid-syntax"],
    ["{} {}", "invalid-syntax"],
    ["// c\n1", "invalid-syntax"],
    ["", "invalid-syntax"],
    ["tru", "invalid-syntax"],
    ['"open', "invalid-syntax"],
    ["1e400", "invalid-number"],
    ['"\\ud800"', "invalid-utf8"],
    ['"\\udc00"', "invalid-utf8"],
    ['"\\ud800\\u0041"', "invalid-utf8"],
    ['"\ud800"', "invalid-utf8"],
  ])("refuses %j as %s", (text, reason) => {
    expect(failureOf(() => parseStrictJson(text, options)).reason).toBe(reason);
  });

  it("keeps __proto__ as an own key without touching the prototype", () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true}}', options) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("counts UTF-8 bytes, not characters, against the cap", () => {
    const text = `"${"é".repeat(3)}"`; // 8 bytes, 5 characters
    expect(utf8ByteLength(text)).toBe(8);
    expect(parseStrictJson(text, { maximumBytes: 8 })).toBe("ééé");
    expect(failureOf(() => parseStrictJson(text, { maximumBytes: 7 })).reason).toBe("too-large");
  });

  it("refuses nesting one level past the limit and reads exactly at it", () => {
    expect(parseStrictJson("[[[]]]", { maximumBytes: 100, maximumDepth: 3 })).toEqual([[[]]]);
    expect(
      failureOf(() => parseStrictJson('[[{"a":1}]]', { maximumBytes: 100, maximumDepth: 2 }))
        .reason,
    ).toBe("too-deep");
  });

  it("survives a deep text without overflowing the stack", () => {
    const deep = "[".repeat(100000) + "]".repeat(100000);
    expect(failureOf(() => parseStrictJson(deep, { maximumBytes: 300000 })).reason).toBe(
      "too-deep",
    );
  });

  it("names the document but never quotes its content", () => {
    const error = failureOf(() => parseStrictJson('{"secret-key":1,"secret-key":2}', options));
    expect(error.message).toBe("Test document is not strict JSON: duplicate-key at 16.");
    expect(error.name).toBe("StrictJsonError");
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a byte cap of %s", (maximumBytes) => {
    expect(failureOf(() => parseStrictJson("1", { maximumBytes })).reason).toBe("invalid-limit");
  });
});

describe("parseStrictJsonBytes", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("checks the cap before decoding, so an oversize malformed body is too large", () => {
    const bytes = new Uint8Array([0x22, 0xff, 0x22, 0x20]);
    expect(failureOf(() => parseStrictJsonBytes(bytes, { maximumBytes: 3 })).reason).toBe(
      "too-large",
    );
    expect(failureOf(() => parseStrictJsonBytes(bytes, { maximumBytes: 4 })).reason).toBe(
      "invalid-utf8",
    );
  });

  it.each([
    ["overlong slash", [0x22, 0xc0, 0xaf, 0x22]],
    ["encoded surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ["truncated sequence", [0x22, 0xe2, 0x82]],
  ])("refuses %s", (_label, bytes) => {
    expect(failureOf(() => parseStrictJsonBytes(new Uint8Array(bytes), options)).reason).toBe(
      "invalid-utf8",
    );
  });

  it("refuses a UTF-8 byte-order mark", () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...encode("{}")]);
    expect(failureOf(() => parseStrictJsonBytes(bytes, options)).reason).toBe("invalid-syntax");
  });
});

describe("StrictUtf8Decoder", () => {
  it("joins a character split across chunks", () => {
    const bytes = new TextEncoder().encode("a😀b");
    const decoder = new StrictUtf8Decoder();
    for (const byte of bytes) decoder.push(new Uint8Array([byte]));
    expect(decoder.finish()).toBe("a😀b");
  });

  it("refuses a sequence cut off by the end of the stream", () => {
    const decoder = new StrictUtf8Decoder();
    decoder.push(new Uint8Array([0x61, 0xf0, 0x9f]));
    expect(failureOf(() => decoder.finish()).reason).toBe("invalid-utf8");
  });
});
