/*
 * Pins the chores contract's behaviour at its edges: which ids, texts, numbers, dates and setting
 * values pass, and which are refused. Most cases are table rows that go either straight to a
 * pattern or through a reader wrapped in outcomeOf, which turns the result into a string to
 * compare with "passed" or with fails(subject). The subject given to the reader and the one given
 * to fails must therefore agree. The last group covers readableOr, which turns a contract failure
 * into a marker value and lets other errors through. The tests share no mutable state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { operationIdPattern } from "../../foundation/fields/operationId.ts";
import {
  ChoresContractError,
  appNameChangeBody,
  childMemberIdPattern,
  choreIdPattern,
  choresContract,
  choresMediaType,
  isChoreId,
  memberIdPattern,
  occurrenceIdPattern,
} from "./choresContract.ts";
import {
  cleanText,
  instant,
  localDate,
  readableOr,
  record,
  settingValue,
  whole,
} from "./choresReaders.ts";
import { fails, hex, outcomeOf } from "../../../test/support/choresDocuments.ts";

describe("the chores contract's vocabulary", () => {
  it("names a media type by the prefix, the name and +json", () => {
    expect(choresMediaType("chores-snapshot.v1")).toBe(
      "application/vnd.brisquon.omq-chores-snapshot.v1+json",
    );
    // Compares by identity: the gathered object must expose the very same function, not a wrapper
    // or a copy.
    expect(choresContract.choresMediaType).toBe(choresMediaType);
  });

  // The subject goes into the message word for word, so a caller supplies it with its article, as
  // in "a title".
  it("words its error with the subject and names itself", () => {
    const error = new ChoresContractError("a title");
    expect(error.name).toBe("ChoresContractError");
    expect(error.message).toBe("Chores: a title is not what the contract says.");
    expect(error).toBeInstanceOf(Error);
  });

  it("builds the app name change with exactly its three keys", () => {
    expect(appNameChangeBody("Jobs", 3)).toEqual({
      baseVersion: 3,
      contractVersion: "app-name-change.v1",
      name: "Jobs",
    });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately. It
    // also shows that a null name stays in the body as a key, since null asks for the default
    // name. Sorting keeps the order of the keys out of the check.
    expect(Object.keys(appNameChangeBody(null, 0)).sort()).toEqual([
      "baseVersion",
      "contractVersion",
      "name",
    ]);
  });

  // The id prefixes overlap, so the anchors and the hex-only tail keep the kinds apart: after
  // "omq_chore_", the "o" of "occurrence_" is not a hex digit. Every child id pattern match is
  // also a member id, but not the reverse, because a chores membership is refused as a child. In
  // the operation id rows a single digit changes between the passing and the failing versions.
  it.each<[string, RegExp, string, boolean]>([
    ["a chore id", choreIdPattern, `omq_chore_${hex("a")}`, true],
    ["an occurrence id as a chore id", choreIdPattern, `omq_chore_occurrence_${hex("a")}`, false],
    ["upper-case hex", choreIdPattern, `omq_chore_${hex("A")}`, false],
    ["31 hex digits", choreIdPattern, `omq_chore_${"a".repeat(31)}`, false],
    ["a chore id as an occurrence id", occurrenceIdPattern, `omq_chore_${hex("a")}`, false],
    ["a membership as a member", memberIdPattern, "omq_membership_maya01", true],
    ["a chores membership as a member", memberIdPattern, "omq_chores_membership_sam001", true],
    ["a membership as a child", childMemberIdPattern, "omq_membership_lina01", true],
    ["a chores membership as a child", childMemberIdPattern, "omq_chores_membership_sam001", false],
    ["a member body of 5", memberIdPattern, "omq_membership_abcde", false],
    ["an operation id", operationIdPattern, "6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e2f", true],
    ["version digit 0", operationIdPattern, "6f1c2a4e-8b3d-0c5e-9f60-7a8b9c0d1e2f", false],
    ["version digit 9", operationIdPattern, "6f1c2a4e-8b3d-9c5e-9f60-7a8b9c0d1e2f", false],
    ["variant digit c", operationIdPattern, "6f1c2a4e-8b3d-4c5e-cf60-7a8b9c0d1e2f", false],
    [
      "an operation id in capitals",
      operationIdPattern,
      "6F1C2A4E-8B3D-4C5E-9F60-7A8B9C0D1E2F",
      false,
    ],
  ])("%s", (_case, pattern, value, matches) => {
    expect(pattern.test(value)).toBe(matches);
  });

  // The type check matters because RegExp.test converts its argument to a string: without it, a
  // one-item list holding a valid id would match.
  it("takes only texts as chore ids", () => {
    expect(isChoreId(`omq_chore_${hex("0")}`)).toBe(true);
    expect(isChoreId(`omq_chore_occurrence_${hex("0")}`)).toBe(false);
    expect(isChoreId(42)).toBe(false);
  });
});

describe("the text rule", () => {
  const title = (value: unknown) => outcomeOf(() => cleanText(value, "a title", 120));

  // Length is counted in UTF-16 code units, where this emoji takes two: 118 + 2 = 120 passes and
  // 119 + 2 = 121 fails. Unicode spaces are refused at either end but kept inside, while control
  // characters are refused inside as well.
  it.each<[string, unknown, string]>([
    ["120 units", "a".repeat(120), "passed"],
    ["121 units", "a".repeat(121), fails("a title")],
    ["118 letters and an emoji (120 units)", `${"a".repeat(118)}😀`, "passed"],
    ["119 letters and an emoji (121 units)", `${"a".repeat(119)}😀`, fails("a title")],
    ["two spaces inside", "Feed  the cat", "passed"],
    ["a leading space", " Feed the cat", fails("a title")],
    ["a trailing space", "Feed the cat ", fails("a title")],
    ["a leading no-break space", "\u00A0Feed", fails("a title")],
    ["a trailing ideographic space", "Feed\u3000", fails("a title")],
    ["a byte order mark at the end", "Feed\uFEFF", fails("a title")],
    ["a no-break space inside", "Feed\u00A0the cat", "passed"],
    ["a line feed inside", "Feed\nthe cat", fails("a title")],
    ["a bell inside", "Feed\u0007", fails("a title")],
    ["a C1 control inside", "Feed\u0085the cat", fails("a title")],
    ["the empty text", "", fails("a title")],
    ["null", null, fails("a title")],
    ["a number", 7, fails("a title")],
  ])("%s", (_case, value, expected) => {
    expect(title(value)).toBe(expected);
  });

  // The accent here is a separate combining character, so the text has five units; composing it
  // would give four and break the equality.
  it("carries a passing text exactly as sent, without normalising it", () => {
    const decomposed = "Cafe\u0301";
    expect(cleanText(decomposed, "a title", 120)).toBe(decomposed);
  });
});

describe("whole numbers, local dates, instants and setting values", () => {
  // The third argument of whole is the minimum, so 1 passes and 0 fails. 2^53 is an integer but
  // one above the largest safe one. Texts and booleans are not converted to numbers.
  it.each<[string, unknown, string]>([
    ["1", 1, "passed"],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER, "passed"],
    ["0 for a version", 0, fails("version")],
    ["2.5", 2.5, fails("version")],
    ["the text 3", "3", fails("version")],
    ["true", true, fails("version")],
    ["null", null, fails("version")],
    ["2^53", 2 ** 53, fails("version")],
  ])("a version of %s", (_case, value, expected) => {
    expect(outcomeOf(() => whole(value, "version", 1))).toBe(expected);
  });

  // The century rows separate the full leap year rule from a plain division by four: 2000 divides
  // by 400 and has a 29 February, 1900 does not. The row in Arabic-Indic digits holds the format
  // to ASCII digits.
  it.each<[unknown, string]>([
    ["2024-02-29", "passed"],
    ["2000-02-29", "passed"],
    ["1900-02-29", fails("startsOn")],
    ["2023-02-29", fails("startsOn")],
    ["2023-04-31", fails("startsOn")],
    ["2023-13-01", fails("startsOn")],
    ["2023-00-10", fails("startsOn")],
    ["2023-01-00", fails("startsOn")],
    ["2023-1-05", fails("startsOn")],
    ["٢٠٢٣-٠١-٠٥", fails("startsOn")],
    ["2023-01-05T00:00", fails("startsOn")],
    [null, fails("startsOn")],
  ])("the local date %s", (value, expected) => {
    expect(outcomeOf(() => localDate(value, "startsOn"))).toBe(expected);
  });

  // Several written forms pass, but the calendar day must exist. A parser that rolls over would
  // read 30 February 2027 as 2 March, so successful parsing alone is not enough, and the canonical
  // form gets no exemption.
  it.each<[string, unknown, string]>([
    ["a canonical instant", "2027-01-10T09:00:00.000Z", "passed"],
    ["an instant with an offset", "2027-01-10T10:00:00+01:00", "passed"],
    ["an instant without seconds", "2027-01-10T10:00Z", "passed"],
    ["a date alone", "2027-01-10", "passed"],
    ["30 February", "2027-02-30T10:00:00Z", fails("doneAt")],
    ["30 February in the canonical form", "2027-02-30T10:00:00.000Z", fails("doneAt")],
    ["hour 25 in the canonical form", "2027-01-10T25:00:00.000Z", fails("doneAt")],
    ["second 60 in the canonical form", "2027-01-10T09:00:60.000Z", fails("doneAt")],
    ["29 February of a leap year", "2028-02-29T23:59:59.999Z", "passed"],
    ["a word", "yesterday", fails("doneAt")],
    ["a bare number", "12", fails("doneAt")],
    ["41 units", `2027-01-10T09:00:00.${"0".repeat(9)}+01:00    `, fails("doneAt")],
    ["a number", 1_700_000_000_000, fails("doneAt")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => instant(value, "doneAt"))).toBe(expected);
  });

  // Looser than the text rule above: an empty text and a space at the end both pass, because a
  // setting value is not a title. Numbers must be whole but may be negative.
  it.each<[string, unknown, string]>([
    ["true", true, "passed"],
    ["a negative whole number", -4, "passed"],
    ["the empty text", "", "passed"],
    ["a text with a space at its end", "on ", "passed"],
    ["64 units", "a".repeat(64), "passed"],
    ["65 units", "a".repeat(65), fails("the Chores setting x")],
    ["2.5", 2.5, fails("the Chores setting x")],
    ["null", null, fails("the Chores setting x")],
    ["a list", [], fails("the Chores setting x")],
  ])("the setting value %s", (_case, value, expected) => {
    expect(outcomeOf(() => settingValue(value, "the Chores setting x"))).toBe(expected);
  });
});

describe("readableOr", () => {
  it("answers the marker for a contract failure inside", () => {
    expect(readableOr(() => record(null, "an allowance"))).toBe("unreadable");
    expect(readableOr(() => "read")).toBe("read");
  });

  it("passes any other error on unchanged", () => {
    // A TypeError stands for a programming mistake. If readableOr answered "unreadable" for it
    // too, a bug in a reader would look like bad data.
    const broken = new TypeError("not a contract failure");
    expect(() =>
      readableOr(() => {
        throw broken;
      }),
    ).toThrow(broken);
  });
});
