/*
 * Checks that a scope has one canonical text and one id, fixed to the byte, and that invalid
 * scopes are refused with exact messages. Most cases start from one valid scope and change or drop
 * a single field, so a failure points at that field. Expected ids come from Node's own hash, which
 * keeps them independent of the hashing library the code uses. Later groups cover the stored
 * audience text, the ASCII conversions and the ids remembered per object and per text. Those
 * remembered ids live at module level, so tests in one run share them.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { parseAudienceJson } from "../storage/storedAudience.ts";
import { serializeAudience } from "./authorizationAudience.ts";
import {
  authorizationScopeId,
  canonicalAuthorizationScope,
  canonicalTextId,
  isNormalizedAuthorizationScope,
  normalizeAuthorizationScope,
  sameAuthorizationScope,
} from "./authorizationScope.ts";
import type { AuthorizationScope } from "./authorizationScope.ts";
import { asciiBytes, asciiString } from "./canonicalAscii.ts";
import { dataScopeId } from "./dataScope.ts";

/**
 * The audience stands out of sorted order here, and the two integers differ, so an unsorted list
 * or swapped numbers would show in the canonical text. The object is neither frozen nor branded,
 * so each call checks it afresh.
 */
const scope: AuthorizationScope = {
  accountId: "omq_account_alice",
  audience: ["omq-api", "omq-admin"],
  authorizationGeneration: 3,
  deviceId: "omq_device_1",
  grantEpoch: 7,
  householdId: "omq_household_home",
  issuer: "https://id.example.test/realms/omq",
  oidcSessionId: "omq_session_42",
  subject: "sub-1",
};

/**
 * The loose record type lets a test put a value of the wrong kind into a field. Each call builds a
 * new object, which has to pass the full check.
 */
const withField = (name: string, value: unknown): Record<string, unknown> => ({
  ...scope,
  [name]: value,
});

const withoutField = (name: string): Record<string, unknown> => {
  // Deleting from a copy keeps the shared scope whole for the other tests.
  const copy: Record<string, unknown> = { ...scope };
  delete copy[name];
  return copy;
};

/**
 * With latin1 each character becomes one byte, which for ASCII text gives the same bytes as
 * `asciiBytes`.
 */
const sha256Hex = (text: string): string =>
  createHash("sha256").update(text, "latin1").digest("hex");

describe("canonical text and id", () => {
  it("writes the members in fixed order, audience sorted, no white space, solidus unescaped", () => {
    // The whole text is spelled out because ids are hashed from it: a moved member or an added
    // blank would give the same scope a new id and orphan rows stored under the old one.
    expect(canonicalAuthorizationScope(scope)).toBe(
      '{"accountId":"omq_account_alice","audience":["omq-admin","omq-api"],' +
        '"authorizationGeneration":3,"deviceId":"omq_device_1","grantEpoch":7,' +
        '"householdId":"omq_household_home","issuer":"https://id.example.test/realms/omq",' +
        '"oidcSessionId":"omq_session_42","subject":"sub-1"}',
    );
  });

  it("is the SHA-256 of the canonical text's bytes, in lower-case hex", () => {
    const id = authorizationScopeId(scope);
    expect(id).toBe(sha256Hex(canonicalAuthorizationScope(scope)));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
  });

  it("escapes a double quote and a backslash inside texts", () => {
    // The subject is the five characters a"b\c; escaping puts a backslash before the quote and
    // before the backslash, so seven characters stand between the quotes.
    const quoted = { ...scope, subject: 'a"b\\c' };
    expect(canonicalAuthorizationScope(quoted)).toContain('"subject":"a\\"b\\\\c"');
    expect(authorizationScopeId(quoted)).toBe(sha256Hex(canonicalAuthorizationScope(quoted)));
  });

  it("gives one id to scopes that differ only in audience order", () => {
    const reordered = { ...scope, audience: ["omq-api", "omq-admin"].reverse() };
    expect(canonicalAuthorizationScope(reordered)).toBe(canonicalAuthorizationScope(scope));
    expect(authorizationScopeId(reordered)).toBe(authorizationScopeId(scope));
    expect(sameAuthorizationScope(reordered, scope)).toBe(true);
  });

  it("ignores further fields of the input", () => {
    const extended = { ...scope, role: "adult", expiresAt: 5 };
    expect(authorizationScopeId(extended)).toBe(authorizationScopeId(scope));
    // Normalising copies the nine fields by name, so `role` and `expiresAt` are not carried over
    // and cannot reach the id.
    expect(Object.keys(normalizeAuthorizationScope(extended))).toHaveLength(9);
  });

  // One row for each of the nine fields: a field left out of the canonical text would let two
  // different scopes share an id, and its row would fail.
  it.each([
    ["accountId", "omq_account_bob"],
    ["audience", ["omq-api"]],
    ["authorizationGeneration", 4],
    ["deviceId", "omq_device_2"],
    ["grantEpoch", 8],
    ["householdId", "omq_household_away"],
    ["issuer", "https://other.example.test"],
    ["oidcSessionId", "omq_session_43"],
    ["subject", "sub-2"],
  ])("changes when %s changes", (name, value) => {
    expect(authorizationScopeId(withField(name, value))).not.toBe(authorizationScopeId(scope));
    expect(sameAuthorizationScope(withField(name, value), scope)).toBe(false);
  });

  it("sorts the audience by character code: upper case first, a prefix before its extensions", () => {
    // Codes decide, not a locale: "B" is 66 and "a" is 97, so "B" leads. A locale-aware sort could
    // order them differently and change the id.
    expect(normalizeAuthorizationScope(withField("audience", ["ab", "a", "B"])).audience).toEqual([
      "B",
      "a",
      "ab",
    ]);
  });

  it("accepts grant epoch 0 and negative zero, writing both as 0", () => {
    // Negative zero passes the range check because -0 < 0 is false. The comma in the expected text
    // shows that the number ends right after the 0.
    expect(canonicalAuthorizationScope(withField("grantEpoch", -0))).toContain('"grantEpoch":0,');
    expect(canonicalAuthorizationScope(withField("grantEpoch", 0))).toContain('"grantEpoch":0,');
  });

  it("leaves its input unchanged", () => {
    const input = { ...scope, audience: ["z", "a"] };
    normalizeAuthorizationScope(input);
    // The sort works on a new array; sorting in place would reorder the caller's list.
    expect(input.audience).toEqual(["z", "a"]);
  });
});

describe("refusals", () => {
  const textFields = [
    "accountId",
    "deviceId",
    "householdId",
    "issuer",
    "oidcSessionId",
    "subject",
  ] as const;

  // Each of these fails the first check of a text. The no-break space is outside ASCII too, but
  // the edge check runs earlier and decides the message.
  const notCanonical = [
    ["empty", ""],
    ["a leading space", " x"],
    ["a trailing space", "x "],
    ["a leading no-break space", "\u00a0x"],
    ["a trailing line feed", "x\n"],
    ["a number", 5],
    ["null", null],
  ] as const;

  // Six fields times seven values give 42 cases, so every text field is shown to go through the
  // same rule.
  it.each(
    textFields.flatMap((field) =>
      notCanonical.map(([what, value]) => [field, what, value] as const),
    ),
  )("%s with %s is not a canonical string", (field, _what, value) => {
    expect(() => normalizeAuthorizationScope(withField(field, value))).toThrow(
      `Authorization ${field} must be a non-empty canonical string.`,
    );
  });

  // The edges of these values are sound, so they pass the first check and reach the second. A
  // space (0x20) lies just below "!", the lowest character allowed.
  it.each(
    textFields.flatMap((field) =>
      [
        ["an inner space", "a b"],
        ["a character above 0x7E", "caf\u00e9"],
        ["a control character inside", "a\u0001b"],
      ].map(([what, value]) => [field, what, value] as const),
    ),
  )("%s with %s is not printable ASCII", (field, _what, value) => {
    expect(() => normalizeAuthorizationScope(withField(field, value))).toThrow(
      `Authorization ${field} must contain printable ASCII only.`,
    );
  });

  it.each(textFields)("a missing %s counts as the wrong kind", (field) => {
    expect(() => normalizeAuthorizationScope(withoutField(field))).toThrow(
      `Authorization ${field} must be a non-empty canonical string.`,
    );
  });

  // 2 ** 53 is one above the largest safe integer, and "7" shows that a numeric text is not
  // converted.
  it.each(
    (["authorizationGeneration", "grantEpoch"] as const).flatMap((field) =>
      [-1, 1.5, 2 ** 53, "7", Number.NaN, Number.POSITIVE_INFINITY, undefined].map(
        (value) => [field, value] as const,
      ),
    ),
  )("%s of %s is not a non-negative safe integer", (field, value) => {
    expect(() => normalizeAuthorizationScope(withField(field, value))).toThrow(
      `Authorization ${field} must be a non-negative safe integer.`,
    );
  });

  // Every entry is checked before repeats are counted, so ["x", "x", "a b"] reports the bad third
  // value, not the repeated "x". A hole is visited as undefined and fails as a wrong kind;
  // skipping it would let the list pass.
  it.each([
    ["an empty list", [], "Authorization audience cannot be empty."],
    ["a text", "omq-api", "Authorization audience cannot be empty."],
    ["missing", undefined, "Authorization audience cannot be empty."],
    ["a repeat", ["omq-api", "omq-api"], "Authorization audience cannot contain duplicates."],
    [
      "a blank value",
      ["omq-api", " "],
      "Authorization audience must be a non-empty canonical string.",
    ],
    [
      "a missing value",
      // eslint-disable-next-line no-sparse-arrays -- a hole is the case under test
      [, "omq-api"],
      "Authorization audience must be a non-empty canonical string.",
    ],
    [
      "a value with an inner space",
      ["omq api"],
      "Authorization audience must contain printable ASCII only.",
    ],
    [
      "a repeat and a later bad value",
      ["x", "x", "a b"],
      "Authorization audience must contain printable ASCII only.",
    ],
  ])("an audience of %s fails", (_what, audience, message) => {
    expect(() => normalizeAuthorizationScope(withField("audience", audience))).toThrow(message);
  });

  it("reports the first bad field in alphabetical order", () => {
    // Both fields are bad; `deviceId` is checked before `issuer`, so it decides the message
    // whatever the order in the input.
    expect(() => normalizeAuthorizationScope({ ...scope, issuer: "", deviceId: "" })).toThrow(
      "Authorization deviceId must be a non-empty canonical string.",
    );
  });

  // Reading a field from something that is not an object gives undefined instead of a TypeError,
  // so the first field checked reports the failure.
  it.each([null, "scope", 5])("a %s in place of the record fails at accountId", (input) => {
    expect(() => normalizeAuthorizationScope(input)).toThrow(
      "Authorization accountId must be a non-empty canonical string.",
    );
  });

  it("fails rather than answers false when either scope is invalid", () => {
    // An answer of false would make a broken scope look like merely a different one.
    expect(() => sameAuthorizationScope(scope, withField("grantEpoch", -1))).toThrow(
      "Authorization grantEpoch must be a non-negative safe integer.",
    );
  });
});

describe("stored audience", () => {
  it("serializes sorted without blanks", () => {
    expect(serializeAudience(["b", "a", "C"])).toBe('["C","a","b"]');
  });

  it("refuses what an audience refuses", () => {
    expect(() => serializeAudience(["a", "a"])).toThrow(
      "Authorization audience cannot contain duplicates.",
    );
  });

  // Reading answers null where writing throws: a stored text that is malformed or breaks an
  // audience rule counts as no audience.
  it.each([
    ["a JSON object", '{"a":1}'],
    ["malformed JSON", '["a"'],
    ["a list with a repeat", '["a","a"]'],
    ["an empty list", "[]"],
    ["a list with a number", "[1]"],
  ])("parses %s as null", (_what, text) => {
    expect(parseAudienceJson(text)).toBeNull();
  });

  it("parses a list in any order as the sorted list", () => {
    // The blank after the comma and the unsorted order are accepted on reading, though
    // `serializeAudience` writes neither.
    expect(parseAudienceJson('["omq-api", "omq-admin"]')).toEqual(["omq-admin", "omq-api"]);
  });
});

describe("ASCII conversions", () => {
  it("round-trips printable ASCII", () => {
    expect(asciiString(asciiBytes('{"a":"~!"}'))).toBe('{"a":"~!"}');
  });

  // 128 is the lowest value refused, after a 65 that passes. The conversions are wrapped in
  // functions so that they throw inside `expect`.
  it.each([
    ["a byte 128", () => asciiString(new Uint8Array([65, 128]))],
    ["a character above 127", () => asciiBytes("a\u00e9")],
  ])("fails on %s", (_what, convert) => {
    expect(convert).toThrow("Canonical authorization data must be ASCII.");
  });
});

describe("a normalised scope", () => {
  it("is trusted as it is: normalising it again answers the very object", () => {
    const normalized = normalizeAuthorizationScope(scope);
    // `toBe` compares identity: the same object must come back, since remembered ids are looked up
    // by object.
    expect(normalizeAuthorizationScope(normalized)).toBe(normalized);
    expect(isNormalizedAuthorizationScope(normalized)).toBe(true);
  });

  it("cannot be changed after its check, so its remembered ids stay true", () => {
    const normalized = normalizeAuthorizationScope(scope);
    const id = authorizationScopeId(normalized);
    const dataId = dataScopeId(normalized);
    expect(() => {
      // The cast removes `readonly` for the compiler only. Modules run in strict mode, so writing
      // to a frozen object throws instead of being ignored.
      (normalized as { grantEpoch: number }).grantEpoch = 8;
    }).toThrow(TypeError);
    expect(() => {
      // Freezing is shallow, so the audience needs its own freeze; without it this push would
      // succeed and the remembered ids would no longer match the scope.
      (normalized.audience as string[]).push("omq-extra");
    }).toThrow(TypeError);
    expect([authorizationScopeId(normalized), dataScopeId(normalized)]).toEqual([id, dataId]);
  });

  it("is never a look-alike: a copy is checked again and an invalid copy refused", () => {
    const normalized = normalizeAuthorizationScope(scope);
    // A spread copies the fields but not the membership in the set of normalised scopes, so the
    // copy has to earn it by a new check.
    const copy = { ...normalized };
    expect(isNormalizedAuthorizationScope(copy)).toBe(false);
    expect(normalizeAuthorizationScope(copy)).not.toBe(copy);
    expect(() => normalizeAuthorizationScope({ ...normalized, grantEpoch: -1 })).toThrow();
    const moved = { ...normalized, grantEpoch: 8 };
    expect(authorizationScopeId(moved)).not.toBe(authorizationScopeId(normalized));
    // The data scope id stays the same when the grant epoch goes from 7 to 8 but changes with the
    // household, so data keyed by it remains reachable across epochs.
    expect(dataScopeId(moved)).toBe(dataScopeId(normalized));
    expect(dataScopeId({ ...normalized, householdId: "omq_household_away" })).not.toBe(
      dataScopeId(normalized),
    );
  });
});

describe("canonicalTextId", () => {
  const hashOf = (text: string): string => createHash("sha256").update(text, "ascii").digest("hex");

  // The 80 distinct texts exceed the 64 ids held at once, so the map is emptied on the way and the
  // closing {"n":3} is hashed anew. The middle row returns to its first text to show that a
  // neighbour's id is not handed out.
  it.each([
    ["the same text twice", ['{"a":1}', '{"a":1}']],
    ["a text one character apart", ['{"a":1}', '{"a":2}', '{"a":1}']],
    ["texts after many others", [...Array.from({ length: 80 }, (_, n) => `{"n":${n}}`), '{"n":3}']],
  ])("answers each text's own hash for %s", (_label, texts) => {
    for (const text of texts) expect(canonicalTextId(text)).toBe(hashOf(text));
  });

  it("refuses a text that is not ASCII on every ask", () => {
    // The conversion to bytes throws before anything is stored, so the second ask must fail like
    // the first.
    expect(() => canonicalTextId('{"a":"é"}')).toThrow();
    expect(() => canonicalTextId('{"a":"é"}')).toThrow();
  });
});
