/*
 * Pins down the value checks of the household sync contract: ids, instants, dates, text, open
 * objects, lists and UUIDs. Most cases sit in tables that pair an input with the exact message
 * expected, and `refusal` turns a check into that message, or null when the value is accepted.
 * Where an input breaks several rules, the expected message also fixes which rule answers first.
 * Many cases come in pairs on either side of a limit, so moving a limit by one fails a test.
 */
import { describe, expect, it } from "vitest";
import { canonicalOpenJsonText } from "../foundation/json/canonicalOpenJson.ts";
import { utf8ByteLength } from "../foundation/json/strictJson.ts";
import { refusal } from "../../test/support/householdSyncDocuments.ts";
import {
  assertDatabaseText,
  boundedOpenObject,
  canonicalDate,
  canonicalDisplayString,
  hasLoneSurrogate,
  instant,
  isOpaqueId,
  localDateTime,
  maximumOpenObjectBytes,
  storedText,
  uniqueEnumArray,
  uniqueStringArray,
  uuid,
  uuidShape,
  validDate,
} from "./householdSyncValues.ts";

// The part after the prefix needs six characters, so `party1` passes and `party` does not. The
// prefix `omq_event_` has 10 characters, so 118 more reach the limit of 128 and 119 exceed it.
// With a null kind no kind is asked for, and the six are counted straight after `omq_`.
describe("opaque ids", () => {
  it.each([
    ["omq_event_party1", "event", true],
    ["omq_event_A-z_09", "event", true],
    ["omq_party1", null, true],
    ["omq_event_party", "event", false],
    ["omq_event_party!", "event", false],
    ["omq_event_party\n1", "event", false],
    ["omq_eventparty01", "event", false],
    ["omq_events_party1", "event", false],
    ["omq_calendar_party1", "event", false],
    ["OMQ_event_party1", "event", false],
    ["omq_party", null, false],
    [`omq_event_${"a".repeat(118)}`, "event", true],
    [`omq_event_${"a".repeat(119)}`, "event", false],
    [42, null, false],
  ])("%s is an id of kind %s: %s", (value, kind, valid) => {
    expect(isOpaqueId(value, kind)).toBe(valid);
  });
});

// The three forms are kept strictly apart: an instant has milliseconds and `Z`, a date has no
// time, and a local date-time has seconds but neither fraction nor zone. The year 0000 is refused
// in each.
describe("canonical instants, dates and local date-times", () => {
  // The refused cases include texts that name a real moment in another spelling, such as one
  // without milliseconds or with `+00:00`. One moment must have one text. Hour 24 and second 60
  // are refused as well.
  it.each([
    ["2024-02-29T00:00:00.000Z", null],
    ["0001-01-01T00:00:00.000Z", null],
    ["0000-01-01T00:00:00.000Z", "x is not a canonical UTC millisecond instant."],
    ["2023-02-29T00:00:00.000Z", "x is not a canonical UTC millisecond instant."],
    ["2024-01-01T00:00:00Z", "x is not a canonical UTC millisecond instant."],
    ["2024-01-01T00:00:00.000+00:00", "x is not a canonical UTC millisecond instant."],
    ["2024-01-01T24:00:00.000Z", "x is not a canonical UTC millisecond instant."],
    ["2024-01-01T23:59:60.000Z", "x is not a canonical UTC millisecond instant."],
    ["2024-01-01t00:00:00.000z", "x is not a canonical UTC millisecond instant."],
    ["0000-12-31T23:59:59.999Z", "x is not a canonical UTC millisecond instant."],
    ["0000-02-29T12:00:00.000Z", "x is not a canonical UTC millisecond instant."],
    ["9999-12-31T23:59:59.999Z", null],
    [1_700_000_000_000, "x is not a canonical UTC millisecond instant."],
  ])("instant %s", (text, message) => {
    expect(refusal(() => instant(text, "x"))).toBe(message);
  });

  // `validDate` judges the date at the start of the text, so `2024-12-31T23:59` passes here, while
  // `canonicalDate` below refuses a date followed by a time. The years 2000 and 1900 cover the
  // century rule: only the first is a leap year.
  it.each([
    ["0001-01-01", true],
    ["2000-02-29", true],
    ["0000-01-01", false],
    ["1900-02-29", false],
    ["2024-13-01", false],
    ["2024-04-31", false],
    ["2024-12-31T23:59", true],
    ["2024-01-1", false],
    ["2024-1-01", false],
    ["2024/01/01", false],
    ["２024-01-01", false],
    ["", false],
  ])("date %s is valid: %s", (text, valid) => {
    expect(validDate(text)).toBe(valid);
  });

  // The blank and line feed cases make sure that the whole text is matched and nothing is trimmed.
  // The full-width digit and `+024` look numeric but are not four ASCII digits.
  it.each([
    ["2024-06-01", null],
    ["0001-01-01", null],
    ["0000-01-01", "day is not a canonical date."],
    ["2023-02-29", "day is not a canonical date."],
    ["2024-06-01 ", "day is not a canonical date."],
    [" 2024-06-01", "day is not a canonical date."],
    ["2024-06-01\n", "day is not a canonical date."],
    ["2024-06-01T00:00:00", "day is not a canonical date."],
    ["2024-6-01", "day is not a canonical date."],
    ["2024-06-1", "day is not a canonical date."],
    ["2024-0a-01", "day is not a canonical date."],
    ["2024_06_01", "day is not a canonical date."],
    ["２024-06-01", "day is not a canonical date."],
    ["+024-06-01", "day is not a canonical date."],
    [20240601, "day is not a canonical date."],
    [null, "day is not a canonical date."],
  ])("canonical date %s", (text, message) => {
    expect(refusal(() => canonicalDate(text, "day"))).toBe(message);
  });

  it.each([
    ["2024-06-01T08:30:00", null],
    ["2024-06-01T08:30", "start is not a canonical local date-time."],
    ["2024-06-01T08:30:00.000", "start is not a canonical local date-time."],
    ["2024-06-01T24:00:00", "start is not a canonical local date-time."],
    ["2024-06-01T23:59:59", null],
    ["2024-06-01T08:60:00", "start is not a canonical local date-time."],
    ["2024-06-01T08:30:60", "start is not a canonical local date-time."],
    ["2024-06-01T-1:30:00", "start is not a canonical local date-time."],
    ["2024-06-01T08:3\uff10:00", "start is not a canonical local date-time."],
    ["2024-06-01 08:30:00", "start is not a canonical local date-time."],
    ["2024-06-01T08-30-00", "start is not a canonical local date-time."],
    ["2024-02-30T08:30:00", "start is not a canonical local date-time."],
    ["0000-06-01T08:30:00", "start is not a canonical local date-time."],
    ["2024-06-01T08:30:00Z", "start is not a canonical local date-time."],
    [20240601, "start is not a canonical local date-time."],
  ])("local date-time %s", (text, message) => {
    expect(refusal(() => localDateTime(text, "start"))).toBe(message);
  });
});

describe("text rules", () => {
  // Blanks matter at the ends only, so a tab in the middle is accepted. An empty text and a value
  // that is not a string both answer with the length message.
  it.each([
    ["a leading blank", " Ada", "name is not canonical."],
    ["a trailing line feed", "Ada\n", "name is not canonical."],
    ["a trailing no-break space", "Ada\u00a0", "name is not canonical."],
    ["a tab in the middle", "A\tda", null],
    ["nothing", "", "name has an invalid length."],
    ["U+0000", "A\u0000", "name contains invalid text."],
    ["a non-string", 7, "name has an invalid length."],
  ])("a display string with %s", (_case, value, message) => {
    expect(refusal(() => canonicalDisplayString(value, 10, "name"))).toBe(message);
  });

  it.each([
    ["U+0000", "a\u0000b", true],
    ["a lone high surrogate at its end", "ab\ud83d", true],
    ["a lone low surrogate", "a\ude00b", true],
    ["a pair", "a\ud83d\ude00", false],
    ["tab and line feed", "a\t\nb", false],
  ])("database text with %s is refused: %s", (_case, text, refused) => {
    // The text is tried as a member name deep inside a list, then as a list item, because names
    // must be checked as well as values. Comparing with null reduces the message to refused or
    // not.
    expect(refusal(() => assertDatabaseText({ list: [{ [text]: 1 }] }, "v")) !== null).toBe(
      refused,
    );
    expect(refusal(() => assertDatabaseText(["x", text], "v")) !== null).toBe(refused);
  });

  // Unlike `assertDatabaseText`, which refuses both, this function answers for surrogates alone.
  it("finds lone surrogates without counting U+0000", () => {
    expect(hasLoneSurrogate("\ud800")).toBe(true);
    expect(hasLoneSurrogate("\u0000")).toBe(false);
  });

  it("measures stored text in code points", () => {
    // Each of these characters takes two UTF-16 units, so the text has a `length` of 600 but only
    // 300 code points, and it must just fit a maximum of 300.
    const wide = "\u{1F600}".repeat(300);
    expect(refusal(() => storedText(wide, 1, 300, "title"))).toBeNull();
    expect(refusal(() => storedText(`${wide}a`, 1, 300, "title"))).toBe(
      "title has an invalid length.",
    );
    expect(refusal(() => storedText("", 1, 300, "title"))).toBe("title has an invalid length.");
  });

  // With a maximum of 3, four units may be two points and pass, or four points and fail, so the
  // unit count alone cannot decide. The length is judged before the content: `ab` with a lone half
  // is three points and fails as invalid text, while `abc` with one is four points and fails as
  // too long.
  it.each([
    ["three units, three points", "abc", 3, null],
    ["four units, four points", "abcd", 3, "title has an invalid length."],
    ["four units, two points", "\u{1F600}\u{1F600}", 3, null],
    ["six units, three points", "\u{1F600}\u{1F600}\u{1F600}", 3, null],
    ["eight units, four points", "\u{1F600}".repeat(4), 3, "title has an invalid length."],
    ["a lone high half, within the count", "ab\uD800", 3, "title contains invalid text."],
    ["a lone high half, past the count", "abc\uD800", 3, "title has an invalid length."],
    ["U+0000", "a\u0000", 3, "title contains invalid text."],
  ])("stored text of %s at most %i points", (_case, text, maximum, message) => {
    expect(refusal(() => storedText(text, 1, maximum, "title"))).toBe(message);
  });
});

describe("bounded open objects", () => {
  const keyed = (count: number): Record<string, unknown> =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, { nested: [i] }]));
  // {"a":"…"} is 8 bytes around its text.
  const ofBytes = (bytes: number): Record<string, unknown> => ({ a: "x".repeat(bytes - 8) });

  it.each([
    ["32 top-level keys", keyed(32), null],
    ["33 top-level keys", keyed(33), "payload contains too many properties."],
    ["a text of exactly 65536 bytes", ofBytes(65_536), null],
    ["a text of 65537 bytes", ofBytes(65_537), "payload exceeds its byte limit."],
    ["a key holding U+0000", { deep: { "a\u0000": 1 } }, "payload contains invalid text."],
    ["a lone surrogate", { deep: ["\udc00"] }, "payload contains invalid text."],
    ["a fraction", { n: 0.5 }, "payload is not bounded JSON."],
    ["a list", [1], "payload must be an object."],
    ["null", null, "payload must be an object."],
  ])("%s", (_case, value, message) => {
    expect(refusal(() => boundedOpenObject(value, "payload"))).toBe(message);
  });

  // Index 1 is never set, which leaves a real hole. `JSON.stringify` would write it as null, so
  // the check has to notice it itself.
  const holed: unknown[] = [1];
  holed[2] = 2;
  // Wraps the number 1 in lists and objects by turns, so that both kinds count towards the depth;
  // `top` adds the outer object itself.
  const nested = (levels: number): Record<string, unknown> => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level += 1)
      value = level % 2 === 0 ? [value] : { a: value };
    return { top: value };
  };

  // The messages show the order of the rules: JSON form first, then size, then text. For the
  // surrogate cases, 10,920 escapes of 6 bytes make 65,520, and the names and punctuation add 15.
  // One `x` gives 65,536, exactly the limit, and a second one exceeds it.
  it.each([
    ["31 levels below the object", nested(31), null],
    ["32 levels below the object", nested(32), "payload is not bounded JSON."],
    ["a hole in a list", { list: holed }, "payload is not bounded JSON."],
    ["a number past 2^53", { n: 2 ** 53 }, "payload is not bounded JSON."],
    ["minus zero", { n: -0 }, null],
    ["a date", { when: new Date(0) }, "payload is not bounded JSON."],
    ["a function", { f: () => 1 }, "payload is not bounded JSON."],
    ["an undefined member", { u: undefined }, "payload is not bounded JSON."],
    // The rules answer in this order, whichever member breaks which.
    ["bad text beside a fraction", { a: "\u0000", n: 0.5 }, "payload is not bounded JSON."],
    [
      "bad text in an overlong object",
      { a: "\udc00", b: "x".repeat(65_536) },
      "payload exceeds its byte limit.",
    ],
    // A lone surrogate is counted as its six-character escape, as the canonical text writes it.
    [
      "lone surrogates up to the limit",
      { a: "\udc00".repeat(10_920), b: "x" },
      "payload contains invalid text.",
    ],
    [
      "lone surrogates past the limit",
      { a: "\udc00".repeat(10_920), b: "xx" },
      "payload exceeds its byte limit.",
    ],
  ])("%s", (_case, value, message) => {
    expect(refusal(() => boundedOpenObject(value, "payload"))).toBe(message);
  });

  it("counts the bytes the canonical text has, whatever the key order", () => {
    const value = { b: "é".repeat(100), a: [1, { z: null, y: true }], "10": "\u{1F600}" };
    const canonical = canonicalOpenJsonText(value, "p", { keepLoneSurrogates: true });
    // The 9 is the size of `,"pad":""`, which the extra member adds around its padding. The padded
    // object therefore lands exactly on the limit, and one more `x` passes it.
    const padding = "x".repeat(maximumOpenObjectBytes - utf8ByteLength(canonical) - 9);
    expect(refusal(() => boundedOpenObject({ ...value, pad: padding }, "p"))).toBeNull();
    expect(refusal(() => boundedOpenObject({ ...value, pad: `${padding}x` }, "p"))).toBe(
      "p exceeds its byte limit.",
    );
  });

  // The same object must come back with its members in their original order; sorting belongs to
  // the canonical text and must not touch the caller's value.
  it("answers the value itself", () => {
    const value = { b: 1, a: 2 };
    expect(boundedOpenObject(value, "payload")).toBe(value);
    expect(Object.keys(value)).toEqual(["b", "a"]);
  });

  // Each text padded so that JSON.stringify's text of the whole value is `bytes` long in UTF-8.
  const stringifiedOf = (filler: string, bytes: number): Record<string, unknown> => {
    // The filler stands in a member name as well as in a value, so both have to be measured with
    // their escapes.
    const value = { n: [-12, 0, 3], t: [true, false, null], [`k${filler}`]: filler.repeat(99) };
    // Measures the value with an empty `pad` and fills the rest with `x`, one byte each, so any
    // filler can be brought to an exact size.
    const pad = "x".repeat(bytes - utf8ByteLength(JSON.stringify({ ...value, pad: "" })));
    return { ...value, pad };
  };

  // Each filler has a different cost in the JSON text: `é` takes 2 bytes, `€` 3 and a surrogate
  // pair 4; a quote or line feed takes 2 as an escape and U+0001 takes 6, while DEL is written as
  // it is and takes 1.
  it.each([
    ["ASCII", "a"],
    ["two-byte units", "é"],
    ["three-byte units", "€"],
    ["surrogate pairs", "\u{1F389}"],
    ["quotes and backslashes", '"\\'],
    ["short escapes", "\n\t"],
    ["controls written as six", "\u0001\u001f"],
    ["DEL", "\u007f"],
  ])(
    "passes %s at the byte limit of the stringified text and refuses one byte more",
    (_case, filler) => {
      const at = stringifiedOf(filler, maximumOpenObjectBytes);
      const over = stringifiedOf(filler, maximumOpenObjectBytes + 1);
      // These two check the helper itself; without them a wrong padding could let the limit cases
      // below pass for the wrong reason.
      expect(utf8ByteLength(JSON.stringify(at))).toBe(maximumOpenObjectBytes);
      expect(utf8ByteLength(JSON.stringify(over))).toBe(maximumOpenObjectBytes + 1);
      expect(refusal(() => boundedOpenObject(at, "payload"))).toBeNull();
      expect(refusal(() => boundedOpenObject(over, "payload"))).toBe(
        "payload exceeds its byte limit.",
      );
    },
  );

  // At the limit the size rule is satisfied and the text rule answers; one byte more and the size
  // rule answers first. Both fillers are written as six-character escapes.
  it.each([
    ["U+0000", "\u0000"],
    ["a lone surrogate", "\ud800"],
  ])("refuses %s at the byte limit as invalid text and past it as too long", (_case, filler) => {
    expect(
      refusal(() => boundedOpenObject(stringifiedOf(filler, maximumOpenObjectBytes), "p")),
    ).toBe("p contains invalid text.");
    expect(
      refusal(() => boundedOpenObject(stringifiedOf(filler, maximumOpenObjectBytes + 1), "p")),
    ).toBe("p exceeds its byte limit.");
  });

  it("counts bytes of the canonical text in UTF-8", () => {
    // 32,764 × 2 bytes plus the 8 around the text make 65,536, exactly the limit. One more `é`
    // makes 65,538, although the text is still far below the limit in characters.
    expect(refusal(() => boundedOpenObject({ a: "é".repeat(32_764) }, "p"))).toBeNull();
    expect(refusal(() => boundedOpenObject({ a: "é".repeat(32_765) }, "p"))).toBe(
      "p exceeds its byte limit.",
    );
  });
});

describe("unique lists and UUIDs", () => {
  // `title` and `Title` are different entries, so uniqueness is by exact text. The numbers in the
  // call allow 1 to 32 items of 1 to 128 length.
  it.each([
    [["title", "Title"], null],
    [["title", "title"], "fields must be unique."],
    [[], "fields has an invalid item count."],
    [[""], "fields has an invalid length."],
    [["a\u0000"], "fields contains invalid text."],
  ])("string list %j", (value, message) => {
    expect(refusal(() => uniqueStringArray(value, 1, 32, 1, 128, "fields"))).toBe(message);
  });

  // The list of five also holds values outside the enumeration, yet the count message is expected,
  // so the count is judged before the items.
  it.each([
    [["discard"], null],
    [["discard", "discard"], "actions must be unique."],
    [["keep"], "actions is invalid."],
    [["a", "b", "c", "d", "e"], "actions has an invalid item count."],
  ])("enumeration list %j", (value, message) => {
    expect(refusal(() => uniqueEnumArray(value, ["discard", "edit"], 1, 4, "actions"))).toBe(
      message,
    );
  });

  it("takes digits of either case", () => {
    expect(refusal(() => uuid("6F1C2A4E-8D3B-4C5A-9E7F-0A1B2C3D4E5F", "id"))).toBeNull();
    expect(refusal(() => uuid("6f1c2a4e8d3b4c5a9e7f0a1b2c3d4e5f", "id"))).toBe(
      "id is not a canonical UUID.",
    );
  });

  // Ids this phone makes keep their version and variant; the server's are read by form alone.
  it.each([
    ["version 4", "6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f", null, null],
    ["version 0", "6f1c2a4e-8d3b-0c5a-9e7f-0a1b2c3d4e5f", "bad", null],
    ["version 9", "6f1c2a4e-8d3b-9c5a-9e7f-0a1b2c3d4e5f", "bad", null],
    ["variant c", "6F1C2A4E-8D3B-4C5A-CE7F-0A1B2C3D4E5F", "bad", null],
    ["the nil UUID", "00000000-0000-0000-0000-000000000000", "bad", null],
    ["no hyphens", "6f1c2a4e8d3b4c5a9e7f0a1b2c3d4e5f0000", "bad", "bad"],
    ["braces", "{6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5}", "bad", "bad"],
    ["a letter beyond f", "6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5g", "bad", "bad"],
  ])("%s: as made here %s, as the server's %s", (_label, id, made, served) => {
    // `bad` in the table stands for the one message that both checks give, which keeps the columns
    // short.
    const message = (answer: string | null) =>
      answer === null ? null : "id is not a canonical UUID.";
    expect(refusal(() => uuid(id, "id"))).toBe(message(made));
    expect(refusal(() => uuidShape(id, "id"))).toBe(message(served));
  });
});
