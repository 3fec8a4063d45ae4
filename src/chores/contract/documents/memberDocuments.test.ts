/*
 * Feeds sample documents to the six readers of member, balance, settings, child settings,
 * graduation and away documents and pins what they accept and which field a refusal names.
 * Builders from the support module make a document, a row overrides one or two fields of it, and
 * `outcomeOf` turns the run into "passed" or the text that `fails` gives for a label. Refusals are
 * therefore compared by their label, so renaming a label in a reader breaks rows here. Tests that
 * look at the returned object call the reader directly.
 */
import { describe, expect, it } from "vitest";
import {
  parseAwayDocument,
  parseBalanceDocument,
  parseChildSettingsDocument,
  parseGraduationDocument,
  parseMemberDocument,
  parseSettingsDocument,
} from "./memberDocuments.ts";
import {
  allowance,
  away,
  balance,
  childSettings,
  consequenceChoices,
  fails,
  graduation,
  member,
  outcomeOf,
  settings,
  without,
} from "../../../../test/support/choresDocuments.ts";

/**
 * Loose on purpose: rows hold wrong types and lack keys, which the readers' own document types
 * would not let through the compiler.
 */
type Doc = Record<string, unknown>;

describe("parseMemberDocument", () => {
  // A missing key and a null differ: `isOwner` passes as null but fails when removed. The weight
  // range includes both ends, so 0 and 10 pass while -1 and 11 fail. `weightShown` has no null
  // form, unlike `weight`.
  it.each<[string, Doc, string]>([
    ["a member without a version", member(), "passed"],
    ["no isOwner key", without(member(), "isOwner"), fails("isOwner")],
    ["isOwner null", member({ isOwner: null }), "passed"],
    ["weight 0", member({ weight: 0 }), "passed"],
    ["weight 10", member({ weight: 10 }), "passed"],
    ["weight 11", member({ weight: 11 }), fails("weight")],
    ["weight -1", member({ weight: -1 }), fails("weight")],
    ["weight null", member({ weight: null }), "passed"],
    ["a name with a trailing space", member({ displayName: "Maya " }), fails("a member's name")],
    ["roleClass owner", member({ roleClass: "owner" }), fails("roleClass")],
    ["weightShown null", member({ weightShown: null }), fails("weightShown")],
  ])("%s", (_case, value, expected) => {
    // The call sits in a closure so that `outcomeOf` runs it and a refusal becomes a value to
    // compare, not an error that ends the test.
    expect(outcomeOf(() => parseMemberDocument(value))).toBe(expected);
  });
});

describe("parseBalanceDocument", () => {
  // Both limits are tried at the last accepted value and one past it: 1,000,000,000 against
  // 1,000,000,001, and a name of 20 characters against 21. Unlike a member, a balance must carry a
  // version.
  it.each<[string, Doc, string]>([
    ["a balance of a billion", balance({ balance: 1_000_000_000 }), "passed"],
    ["one more", balance({ balance: 1_000_000_001 }), fails("a balance")],
    ["currencyIcon null", balance({ currencyIcon: null }), fails("a currency icon")],
    ["a currency name of 20", balance({ currencyName: "a".repeat(20) }), "passed"],
    ["a currency name of 21", balance({ currencyName: "a".repeat(21) }), fails("a currency name")],
    ["oldestLineAt null", balance({ oldestLineAt: null }), "passed"],
    ["no version", without(balance(), "version"), fails("version")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseBalanceDocument(value))).toBe(expected);
  });
});

describe("parseSettingsDocument", () => {
  it("keeps the settings in the document's order and carries no unknown key", () => {
    // The extra key sits beside `settings`, not inside it, where a key made of letters with a
    // plain value would be kept.
    const read = parseSettingsDocument(settings({ extra: 1 }));
    // Comparing the list of entries makes the order count; `toEqual` on the two objects would
    // accept the keys in any order.
    expect(Object.entries(read.settings)).toEqual([
      ["whoEdits", "owners"],
      ["fairShare", "everyone"],
      ["missedAfterHours", 12],
    ]);
    expect(read).not.toHaveProperty("extra");
    expect(read.timeZone).toBe("Europe/Berlin");
  });

  // Keys inside `settings` are checked by form and not against a catalogue, so `somethingNew`
  // passes while `who_edits` fails. Entries are read in order: in the row with two faults,
  // `fairShare` is refused before the key "a b" is reached. The 64 equal child setting keys pass,
  // which shows that the list is limited in length but not held to be free of duplicates. The
  // reader gets no expected group, so another well-formed household id passes too.
  it.each<[string, Doc, string]>([
    ["a setting of the empty text", settings({ settings: { missedRule: "" } }), "passed"],
    ["a key the catalogue lacks", settings({ settings: { somethingNew: true } }), "passed"],
    [
      "a setting of 65 units",
      settings({ settings: { whoEdits: "a".repeat(65) } }),
      fails("the Chores setting whoEdits"),
    ],
    [
      "a setting null",
      settings({ settings: { fairShare: null } }),
      fails("the Chores setting fairShare"),
    ],
    [
      "a setting of 2.5",
      settings({ settings: { missedAfterHours: 2.5 } }),
      fails("the Chores setting missedAfterHours"),
    ],
    [
      "a setting that is a list",
      settings({ settings: { fairShare: [] } }),
      fails("the Chores setting fairShare"),
    ],
    [
      "a setting that is a record",
      settings({ settings: { fairShare: {} } }),
      fails("the Chores setting fairShare"),
    ],
    [
      "a key with an underscore",
      settings({ settings: { who_edits: "owners" } }),
      fails("a Chores setting's key"),
    ],
    [
      "a key with a digit",
      settings({ settings: { whoEdits2: "owners" } }),
      fails("a Chores setting's key"),
    ],
    [
      "a bad key after a bad value",
      settings({ settings: { fairShare: null, "a b": 1 } }),
      fails("the Chores setting fairShare"),
    ],
    ["settings that are a list", settings({ settings: [] }), fails("the group's Chores settings")],
    [
      "65 child setting keys",
      settings({ childSettingKeys: Array.from({ length: 65 }, () => "ageBand") }),
      fails("childSettingKeys"),
    ],
    [
      "64 child setting keys",
      settings({ childSettingKeys: Array.from({ length: 64 }, () => "ageBand") }),
      "passed",
    ],
    [
      "a child setting key with a space",
      settings({ childSettingKeys: ["age band"] }),
      fails("a child setting's key"),
    ],
    [
      "child setting keys as a text",
      settings({ childSettingKeys: "ageBand" }),
      fails("childSettingKeys"),
    ],
    ["the zone UTC", settings({ timeZone: "UTC" }), "passed"],
    ["the zone Etc/GMT+1", settings({ timeZone: "Etc/GMT+1" }), "passed"],
    ["a zone with a trailing space", settings({ timeZone: "Europe/Berlin " }), fails("timeZone")],
    ["a zone of 65", settings({ timeZone: "a".repeat(65) }), fails("timeZone")],
    ["pausedUntil 2027-02-29", settings({ pausedUntil: "2027-02-29" }), fails("pausedUntil")],
    ["another group's id in its own", settings({ householdId: "omq_household_bergs01" }), "passed"],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseSettingsDocument(value))).toBe(expected);
  });

  // Both forms must give a strict null, since null is what the document type uses for the default
  // list; an undefined would fail here.
  it.each<[string, Doc]>([
    ["absent", without(settings(), "childSettingKeys")],
    ["null", settings({ childSettingKeys: null })],
  ])("reads child setting keys %s as null", (_case, value) => {
    expect(parseSettingsDocument(value).childSettingKeys).toBeNull();
  });
});

describe("parseChildSettingsDocument", () => {
  it("keeps booleans, whole numbers and clean texts and passes over what has no accepted type", () => {
    // Two values of accepted types stand beside a null and a fraction. The last two vanish without
    // failing the document, where the group's settings reader refuses both.
    const read = parseChildSettingsDocument(
      childSettings({
        settings: { rewardsOn: true, latePoints: "half", maySuggest: null, graduationWeeks: 0.5 },
      }),
    );
    expect(read.settings).toEqual({ rewardsOn: true, latePoints: "half" });
    // The key itself has to be absent; a field present with the value undefined would not satisfy
    // this.
    expect(read).not.toHaveProperty("allowance");
    expect(read).not.toHaveProperty("consequences");
  });

  it("reads an allowance and consequence choices into their own fields", () => {
    const read = parseChildSettingsDocument(
      childSettings({ settings: { allowance: allowance(), consequences: consequenceChoices() } }),
    );
    // Empty, because an object under either of these two keys goes to its own field and is not
    // copied into the plain settings as well.
    expect(read.settings).toEqual({});
    // Matches two fields of the allowance and leaves the rest of it open, while the choices below
    // are compared whole.
    expect(read.allowance).toMatchObject({ amountMinor: 500, currency: "EUR" });
    expect(read.consequences).toEqual({
      heldRewardIds: [],
      kinds: ["redo"],
      review: "review_first",
    });
  });

  // The first row's jars add up to 50 + 30 + 30 = 110, and the second names the kind "redo" twice.
  // Either fault costs the one nested field, not the whole document.
  it.each<[string, unknown, Doc]>([
    [
      "a broken allowance",
      allowance({ jars: { give: 50, save: 30, spend: 30 } }),
      { allowance: "unreadable" },
    ],
    [
      "broken consequence choices",
      consequenceChoices({ kinds: ["redo", "redo"] }),
      { consequences: "unreadable" },
    ],
  ])("marks %s unreadable and still passes", (_case, nested, expected) => {
    // A row's expected object has a single key, which serves both as the setting to break and as
    // the field where the mark must appear.
    const key = Object.keys(expected)[0] as string;
    const read = parseChildSettingsDocument(
      childSettings({ settings: { [key]: nested, rewardsOn: false } }),
    );
    expect(read).toMatchObject(expected);
    // The neighbouring setting survives the broken one. Its value is false, so this also catches a
    // reader that keeps truthy values only.
    expect(read.settings).toEqual({ rewardsOn: false });
  });

  // The type of the value is looked at before the key, so a text named `allowance` is an ordinary
  // setting and never reaches the allowance reader.
  it("puts a plain value under allowance into the settings", () => {
    const read = parseChildSettingsDocument(childSettings({ settings: { allowance: "weekly" } }));
    expect(read.settings).toEqual({ allowance: "weekly" });
    expect(read).not.toHaveProperty("allowance");
  });

  it("passes an allowance of null over", () => {
    // Null means nothing was sent, which must stay distinct from the "unreadable" mark given to an
    // object that could not be read.
    expect(
      parseChildSettingsDocument(childSettings({ settings: { allowance: null } })),
    ).not.toHaveProperty("allowance");
  });

  // Leniency ends at texts and keys: an unclean or empty text and a key with a digit refuse the
  // whole document, all under one label. The group's settings differ here, since they accept an
  // empty text. Version 0 fails because versions start at 1.
  it.each<[string, Doc, string]>([
    [
      "a text with a leading space",
      childSettings({ settings: { latePoints: " half" } }),
      fails("a child's setting"),
    ],
    ["an empty text", childSettings({ settings: { latePoints: "" } }), fails("a child's setting")],
    ["a key with a digit", childSettings({ settings: { age2: true } }), fails("a child's setting")],
    ["settings null", childSettings({ settings: null }), fails("a child's settings")],
    ["a chores-only member", childSettings({ memberId: "omq_chores_membership_sam001" }), "passed"],
    ["version 0", childSettings({ version: 0 }), fails("version")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseChildSettingsDocument(value))).toBe(expected);
  });
});

describe("parseGraduationDocument and parseAwayDocument", () => {
  // Rows hold closures instead of documents because two different readers share the table. Weeks
  // are refused at 1 and 27 and accepted at 26. When version and weeks are both bad, the version
  // is named, because the reader evaluates it first. The two id rows use 32 valid characters
  // behind another kind's prefix, so the prefix alone causes the refusal. Away days may end before
  // they start, but 2026-02-30 fails as a day the calendar lacks.
  it.each<[string, () => unknown, string]>([
    [
      "a graduation of 1 week",
      () => parseGraduationDocument(graduation({ weeks: 1 })),
      fails("weeks"),
    ],
    [
      "a graduation of 27 weeks",
      () => parseGraduationDocument(graduation({ weeks: 27 })),
      fails("weeks"),
    ],
    [
      "a graduation of 26 weeks",
      () => parseGraduationDocument(graduation({ weeks: 26 })),
      "passed",
    ],
    [
      "a bad version and bad weeks",
      () => parseGraduationDocument(graduation({ version: 0, weeks: 0 })),
      fails("version"),
    ],
    [
      "an offer of state open",
      () => parseGraduationDocument(graduation({ state: "open" })),
      fails("an offer's state"),
    ],
    [
      "an away id as the offer id",
      () => parseGraduationDocument(graduation({ offerId: `omq_chore_away_${"f".repeat(32)}` })),
      fails("offerId"),
    ],
    [
      "away days ending before they start",
      () => parseAwayDocument(away({ startsOn: "2026-02-10", endsOn: "2026-02-03" })),
      "passed",
    ],
    [
      "away until 2026-02-30",
      () => parseAwayDocument(away({ endsOn: "2026-02-30" })),
      fails("endsOn"),
    ],
    [
      "an away reason of 61",
      () => parseAwayDocument(away({ reason: "a".repeat(61) })),
      fails("an away reason"),
    ],
    ["an away reason null", () => parseAwayDocument(away({ reason: null })), "passed"],
    [
      "an away pattern id as the away id",
      () => parseAwayDocument(away({ awayId: `omq_chore_away_pattern_${"f".repeat(32)}` })),
      fails("awayId"),
    ],
  ])("%s", (_case, read, expected) => {
    // The row's closure goes in uncalled, so the reader runs inside `outcomeOf`.
    expect(outcomeOf(read)).toBe(expected);
  });
});
