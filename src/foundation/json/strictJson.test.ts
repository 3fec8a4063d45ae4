/*
 * Pins down with fixed cases what the strict JSON reader accepts, what it refuses and at which
 * offset, for text, for bytes and for bytes arriving in chunks. Refusals run through `failureOf`,
 * which hands back the error so that its reason, offset or message can be compared. Several groups
 * aim at places where checking JSON.parse's result could differ from reading by hand: repeated
 * keys, surrogate halves, negative zero and an altered object prototype. Two tests alter
 * Object.prototype and restore it in a finally block, because the tests after them share it.
 */
import { describe, expect, it } from "vitest";
import {
  StrictJsonError,
  StrictUtf8Decoder,
  parseStrictJson,
  parseStrictJsonBytes,
  parseStrictJsonPlain,
  stringifiedJsonIsPlain,
  utf8ByteLength,
  type StrictJsonFailureReason,
} from "./strictJson.ts";

const options = { maximumBytes: 4096, name: "Test document" };

function failureOf(run: () => unknown): StrictJsonError {
  try {
    run();
  } catch (error) {
    // An error of another class is thrown on, so a crash in the reader fails the test as itself
    // and does not pass for a refusal.
    if (error instanceof StrictJsonError) return error;
    throw error;
  }
  // Reached only when `run` returned, so input that is wrongly accepted fails the test.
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
    // Plain assignment to `__proto__` on an ordinary object would replace its prototype and create
    // no key, so the checks below look at the prototype, the own keys and an unrelated object.
    const value = parseStrictJson('{"__proto__":{"polluted":true}}', options) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("counts UTF-8 bytes, not characters, against the cap", () => {
    const text = `"${"é".repeat(3)}"`; // 8 bytes, 5 characters
    expect(utf8ByteLength(text)).toBe(8);
    expect(parseStrictJson(text, { maximumBytes: 8 })).toBe("ééé");
    // One byte less than the text needs is refused, although its 5 characters would fit: the cap
    // is inclusive and counts bytes.
    expect(failureOf(() => parseStrictJson(text, { maximumBytes: 7 })).reason).toBe("too-large");
  });

  it("refuses nesting one level past the limit and reads exactly at it", () => {
    // Objects count toward depth just as lists do: in the refused text below, the object is the
    // third level under a limit of 2.
    expect(parseStrictJson("[[[]]]", { maximumBytes: 100, maximumDepth: 3 })).toEqual([[[]]]);
    expect(
      failureOf(() => parseStrictJson('[[{"a":1}]]', { maximumBytes: 100, maximumDepth: 2 }))
        .reason,
    ).toBe("too-deep");
  });

  it("survives a deep text without overflowing the stack", () => {
    // The text takes 200000 bytes, under the cap of 300000, so only its depth can be the reason.
    // No `maximumDepth` is passed, which leaves the stop to the reader's default.
    const deep = "[".repeat(100000) + "]".repeat(100000);
    expect(failureOf(() => parseStrictJson(deep, { maximumBytes: 300000 })).reason).toBe(
      "too-deep",
    );
  });

  it("names the document but never quotes its content", () => {
    const error = failureOf(() => parseStrictJson('{"secret-key":1,"secret-key":2}', options));
    // The offset is the opening quote of the repeated key: the brace is at 0, the first key fills
    // 1 to 12, then come colon, value and comma, and the second key starts at 16.
    expect(error.message).toBe("Test document is not strict JSON: duplicate-key at 16.");
    expect(error.name).toBe("StrictJsonError");
  });

  // The text "1" would fit a sound cap, so the cap itself is what gets refused. NaN matters
  // because every comparison with it is false: a bare size check would let any text through.
  it.each([0, -1, 1.5, Number.NaN])("refuses a byte cap of %s", (maximumBytes) => {
    expect(failureOf(() => parseStrictJson("1", { maximumBytes })).reason).toBe("invalid-limit");
  });
});

// JSON.parse does the reading when checks of its result prove the text strict; these are the
// edges where a check could miss what the hand-written reader refuses.
describe("parseStrictJson over the engine's reader", () => {
  const wide = { maximumBytes: 1 << 20, name: "Test document" };
  // `inner` starts at offset 38 and at depth 2, inside the outer object and its list; the offsets
  // expected for `page` texts build on that.
  const page = (inner: string) => `{"records":[{"id":1,"tags":["a","b"]},${inner}],"next":null}`;

  // The offset marks the start of the offending token: the repeated key's quote, the escape's
  // backslash, the number's sign. In the nested duplicate the brace is at 38, the first "id" at 39
  // and the second at 46. In the last row the 14th inner bracket reaches depth 16, so the 15th, at
  // 52, is the first one too deep.
  it.each<[string, string, StrictJsonFailureReason, number]>([
    ["a nested duplicate", page('{"id":2,"id":3}'), "duplicate-key", 46],
    [
      "a duplicate whose first value is a subtree",
      '{"a":{"b":["c","d"]},"a":1}',
      "duplicate-key",
      21,
    ],
    ["a duplicate __proto__", '[{"__proto__":1,"__proto__":2}]', "duplicate-key", 16],
    ["a duplicate spelled with an escape", '{"k\\"":1,"k\\u0022":2}', "duplicate-key", 9],
    ["a duplicate beside an escaped quote", '{"a":"x\\"y","a":1}', "duplicate-key", 12],
    ["a duplicate beside an escaped backslash", '{"a":"x\\\\","a":1}', "duplicate-key", 11],
    ["a duplicate among integer keys", '{"1":0,"2":0,"1":0}', "duplicate-key", 13],
    ["a lone escaped high surrogate deep down", page('{"t":"\\ud83d"}'), "invalid-utf8", 44],
    ["a high escape before another escape", '["\\ud83d\\n"]', "invalid-utf8", 2],
    ["a high escape before a raw low half", '["\\ud83d\ude00"]', "invalid-utf8", 2],
    ["a raw high half before a low escape", '["\ud83d\\ude00"]', "invalid-utf8", 2],
    ["an escaped low half after an escaped backslash", '["\\\\\\udc00"]', "invalid-utf8", 4],
    ["a raw lone surrogate in a key", '{"\udc00":1}', "invalid-utf8", 2],
    ["an infinite number inside an object", page('{"n":-1e400}'), "invalid-number", 43],
    [
      "nesting past the limit inside a page",
      page("[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]"),
      "too-deep",
      52,
    ],
  ])("refuses %s", (_label, text, reason, offset) => {
    // The depth limit of 16 applies to every row, though only the last one is meant to reach it.
    const error = failureOf(() => parseStrictJson(text, { ...wide, maximumDepth: 16 }));
    expect([error.reason, error.offset]).toEqual([reason, offset]);
  });

  it.each<[string, string, unknown]>([
    ["an escaped surrogate pair", '["\\ud83d\\ude00"]', ["😀"]],
    ["an escaped backslash before u", '["\\\\ud800"]', ["\\ud800"]],
    ["escaped quotes in keys and values", '{"a\\"":"\\"","b":"\\\\"}', { 'a"': '"', b: "\\" }],
    ["-0 in arrays and objects", '[-0,{"n":-0.0e5},[-0e0]]', [0, { n: 0 }, [0]]],
    ["a number too small for a double", "[1e-400]", [0]],
    ["blanks around every token", ' { "a" : [ 1 , "b" ] , "c" : { } } ', { a: [1, "b"], c: {} }],
    ["keys that repeat only across objects", '[{"a":1},{"a":2}]', [{ a: 1 }, { a: 2 }]],
  ])("reads %s", (_label, text, expected) => {
    const value = parseStrictJson(text, wide);
    expect(value).toStrictEqual(expected);
    expect(JSON.stringify(value)).not.toContain("-0");
  });

  // `plain` is false when JSON.parse alone would yield a -0. That includes -1e-400, which
  // underflows to -0, while 1e-400 underflows to an ordinary 0.
  it.each<[string, string, boolean]>([
    ["a plain record", '{"a":[1,"b",null],"c":{"d":true}}', true],
    ["numbers near zero that are not negative zeros", "[0,-0.5,1e-400,-10]", true],
    ["a negative zero", "-0", false],
    ["negative zeros deep inside", '{"a":[{"b":-0.0e2}]}', false],
    ["a negative number too small for a double", '{"n":-1e-400}', false],
  ])("tells whether JSON.parse alone reads %s to the same value", (_label, text, plain) => {
    const read = parseStrictJsonPlain(text, wide);
    // The value must match `parseStrictJson` in either case, so the flag reports on JSON.parse and
    // does not mean that the returned value still needs correcting.
    expect(read).toStrictEqual({ value: parseStrictJson(text, wide), plain });
  });

  // The innermost list counts as a level: `nested(3)` is {a: {a: []}}, three deep.
  const nested = (depth: number): unknown => (depth === 1 ? [] : { a: nested(depth - 1) });
  // The cap rows count bytes: {"a":""} takes 8, and 12 times "é" adds 24, which makes exactly 32;
  // a 13th makes 34 and goes past the cap.
  it.each<[string, unknown, number, number]>([
    ["a plain record", { a: [1, "b", null], c: { d: true } }, 64, 4096],
    ["escapes of every kind", { 'q"': "\\ \n \t \u0001 \u001f /" }, 64, 4096],
    ["a surrogate pair", ["😀", "a😀b"], 64, 4096],
    ["a lone high surrogate", ["a\ud800b"], 64, 4096],
    ["a lone low surrogate after an escaped backslash", ["\\\udc00"], 64, 4096],
    ["a negative zero, which JSON.stringify writes as 0", { n: -0, list: [-0] }, 64, 4096],
    ["a key named __proto__", JSON.parse('{"__proto__":{"x":1},"y":2}'), 64, 4096],
    ["nesting at the limit", nested(4), 4, 4096],
    ["nesting past the limit", nested(5), 4, 4096],
    ["more brackets than the limit, inside strings", { a: "{[{[{[", b: ["[["] }, 4, 4096],
    ["a text at the byte cap", { a: "é".repeat(12) }, 64, 32],
    ["a text past the byte cap", { a: "é".repeat(13) }, 64, 32],
    ["a long ASCII text past the byte cap", { a: "x".repeat(40) }, 64, 32],
  ])(
    "answers for JSON.stringify's text of %s what the strict reading answers",
    (_label, value, maximumDepth, maximumBytes) => {
      // The reading starts from what JSON.stringify wrote, not from the value: a -0 has already
      // become 0 in the text, and a lone surrogate has become an escape.
      const text = JSON.stringify(value);
      const limits = { maximumBytes, maximumDepth, name: "Test document" };
      let plain: boolean;
      try {
        plain = parseStrictJsonPlain(text, limits).plain;
      } catch {
        // A refusal counts as not plain, since `stringifiedJsonIsPlain` answers with a boolean
        // where the strict reading throws.
        plain = false;
      }
      expect(stringifiedJsonIsPlain(text, limits)).toBe(plain);
    },
  );

  it("answers as the strict reading does while the object prototype has an enumerable key", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // An enumerable key here shows up in a for-in loop over any ordinary object, so a key count
    // that takes in inherited keys comes out one too high.
    prototype["polluted"] = 1;
    try {
      const text = JSON.stringify({ a: 1 });
      expect(stringifiedJsonIsPlain(text, wide)).toBe(parseStrictJsonPlain(text, wide).plain);
    } finally {
      // Deleted even when an expectation throws; otherwise the key would leak into every later
      // test in this process.
      delete prototype["polluted"];
    }
  });

  it("tells -0 from 0 nowhere in what it answers", () => {
    const value = parseStrictJson('{"a":[-0],"b":-0}', wide) as { a: number[]; b: number };
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(value.a[0], 0) && Object.is(value.b, 0)).toBe(true);
  });

  it("still finds a duplicate while the object prototype has an enumerable key", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype["polluted"] = 1;
    try {
      // The second object is written with three keys but has two distinct ones. Counted together
      // with the inherited "polluted" they make three again, which could hide the repeated "b".
      expect(failureOf(() => parseStrictJson('[{"a":1},{"b":1,"c":1,"b":2}]', wide)).reason).toBe(
        "duplicate-key",
      );
      expect(parseStrictJson('{"a":1}', wide)).toEqual({ a: 1 });
    } finally {
      delete prototype["polluted"];
    }
  });

  it("reads exactly what the hand-written reader reads on a page of mixed records", () => {
    // The records mix escapes, surrogate pairs, fractions and nesting, and every seventh one, 29
    // of the 200, has -0 as its `n`.
    const records = Array.from({ length: 200 }, (_, n) => ({
      id: `r-${n}`,
      text: n % 3 === 0 ? 'say "hi"\n\\ é😀' : "plain",
      n: n % 7 === 0 ? -0 : n / 3,
      nested: { flag: n % 2 === 0, list: [null, n, `x${n}`] },
    }));
    // The -0 values come out as 0 here, so parsing this text gives the expected result, with
    // ordinary zeros throughout.
    const plain = JSON.stringify({ records });
    // JSON.stringify writes -0 as 0; the text must hold it.
    const text = plain.replaceAll('"n":0,', '"n":-0,');
    // Guards the replacement above: had it matched nothing, the page would hold no negative zero
    // and the comparison would prove less.
    expect(text).toContain('"n":-0,');
    const value = parseStrictJson(text, wide);
    expect(value).toStrictEqual(JSON.parse(plain));
    // The added "n" comes before the record's own, which then becomes the repeat. It sits in the
    // last record, so a check that stopped early would miss it.
    expect(
      failureOf(() => parseStrictJson(text.replace('"id":"r-199"', '"id":"r-199","n":1'), wide))
        .reason,
    ).toBe("duplicate-key");
  });
});

describe("parseStrictJsonBytes", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("checks the cap before decoding, so an oversize malformed body is too large", () => {
    // The byte 0xff never occurs in UTF-8, so decoding has to fail; under a cap of 3 these four
    // bytes must be refused before it is tried.
    const bytes = new Uint8Array([0x22, 0xff, 0x22, 0x20]);
    expect(failureOf(() => parseStrictJsonBytes(bytes, { maximumBytes: 3 })).reason).toBe(
      "too-large",
    );
    expect(failureOf(() => parseStrictJsonBytes(bytes, { maximumBytes: 4 })).reason).toBe(
      "invalid-utf8",
    );
  });

  // In order: "/" stretched to two bytes, the half surrogate U+D800 in three bytes, and a
  // three-byte character missing its last byte. The last one also lacks a closing quote, yet the
  // encoding is the reason reported.
  it.each([
    ["overlong slash", [0x22, 0xc0, 0xaf, 0x22]],
    ["encoded surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ["truncated sequence", [0x22, 0xe2, 0x82]],
  ])("refuses %s", (_label, bytes) => {
    expect(failureOf(() => parseStrictJsonBytes(new Uint8Array(bytes), options)).reason).toBe(
      "invalid-utf8",
    );
  });

  // The quotes of a decoded text are counted in its bytes, four at a time where the view is
  // aligned: a duplicate must show however the bytes sit in their buffer.
  it.each([0, 1, 2, 3])(
    "finds a duplicate in bytes that start %i past an aligned offset",
    (shift) => {
      // The last holds up to four quotes in one word.
      for (const text of [
        '{"é":1,"é":2}',
        '[{"a":"😀"},{"b\\"":1,"b\\"":2}]',
        '{"k":1,"k":2}',
        '{"":"","":""}',
      ]) {
        const encoded = encode(text);
        // The 8 spare bytes leave room for the largest shift, 3, and put zero bytes after the end
        // of the view.
        const buffer = new Uint8Array(encoded.byteLength + 8);
        buffer.set(encoded, shift);
        // `subarray` keeps the same buffer, so the view really starts at `shift`; `slice` would
        // copy the bytes to offset 0 and lose the misalignment.
        const view = buffer.subarray(shift, shift + encoded.byteLength);
        expect(failureOf(() => parseStrictJsonBytes(view, options)).reason).toBe("duplicate-key");
        // Renames the repeated key to show that the duplicate alone caused the refusal:
        // {"k":1,"k":2} becomes {"k":1,"kx":2,"z":0}. The last replacement serves the text with
        // empty keys, which the other two leave alone.
        const fixed = text
          .replace(":2}", ':2,"z":0}')
          .replace(/"(é|k|b\\")":2/, '"$1x":2')
          .replace(',"":""}', ',"x":""}');
        expect(parseStrictJsonBytes(encode(fixed), options)).toEqual(JSON.parse(fixed));
      }
    },
  );

  it("refuses a UTF-8 byte-order mark", () => {
    // These three bytes are valid UTF-8 for U+FEFF, so the refusal is one of syntax. TextDecoder
    // drops them by default, so the decoding step has to keep them for the reader to see.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...encode("{}")]);
    expect(failureOf(() => parseStrictJsonBytes(bytes, options)).reason).toBe("invalid-syntax");
  });
});

describe("StrictUtf8Decoder", () => {
  it("joins a character split across chunks", () => {
    const bytes = new TextEncoder().encode("a😀b");
    const decoder = new StrictUtf8Decoder();
    // Pushing single bytes spreads the four bytes of the emoji over four chunks, so the decoder
    // must carry an unfinished character from call to call.
    for (const byte of bytes) decoder.push(new Uint8Array([byte]));
    expect(decoder.finish()).toBe("a😀b");
  });

  it("refuses a sequence cut off by the end of the stream", () => {
    const decoder = new StrictUtf8Decoder();
    // The last two bytes open a four-byte character. This push stands outside `failureOf`, so it
    // must accept them without throwing; only `finish` knows that nothing more will come.
    decoder.push(new Uint8Array([0x61, 0xf0, 0x9f]));
    expect(failureOf(() => decoder.finish()).reason).toBe("invalid-utf8");
  });
});
