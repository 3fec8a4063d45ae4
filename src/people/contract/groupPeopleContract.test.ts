/*
 * Pins what the name cleaning and the two document parsers accept, rewrite and refuse. The
 * builders below return values that parse, and a test overrides the part it is about, so a refusal
 * can be put down to that part. Overrides are spread last and shallowly, so a nested list or
 * object is replaced whole, not merged. The error does not tell which rule broke, so a new refusal
 * case should differ from a valid document in one point.
 */
import { describe, expect, it } from "vitest";
import {
  cleanDisplayName,
  GroupPeopleContractError,
  parseGroupPeople,
  parseMemberAccess,
} from "./groupPeopleContract.ts";

const household = "omq_household_alders01";

/**
 * The index is padded to three digits, so 7 gives `omq_account_person007`. Different indexes give
 * different account ids, which matters because the parser refuses a repeated account.
 */
function person(index: number, overrides: Record<string, unknown> = {}) {
  return {
    accountId: `omq_account_person${String(index).padStart(3, "0")}`,
    appsOff: [],
    displayName: `Person ${String(index)}`,
    paused: false,
    profileId: null,
    role: "adult",
    version: 1,
    ...overrides,
  };
}

/**
 * `people` is typed as unknown items so that a test can pass broken entries.
 */
function peopleDocument(people: unknown[], overrides: Record<string, unknown> = {}) {
  return {
    complete: true,
    contractVersion: "group-people.v1",
    householdId: household,
    people,
    ...overrides,
  };
}

/**
 * A valid switch row. To make it a choice row, override `control`, `choices` and `value` together,
 * because a switch needs null choices and a boolean value.
 */
function appRow(overrides: Record<string, unknown> = {}) {
  return {
    app: "talk",
    choices: null,
    control: "switch",
    entitlement: "member",
    mayChange: true,
    value: true,
    version: 0,
    ...overrides,
  };
}

/**
 * A valid full page, so `apps` and `paused` are set. `pausedVersion` and `mayPause` are left out,
 * which lets the plain page show their defaults.
 */
function page(overrides: Record<string, unknown> = {}) {
  return {
    accountId: "omq_account_lina01",
    admins: [{ accountId: "omq_account_maya01", displayName: "Maya" }],
    alwaysOn: ["location-safety"],
    apps: [appRow()],
    contractVersion: "member-access.v1",
    displayName: "Lina",
    guardians: [],
    householdId: household,
    lastChange: null,
    paused: false,
    role: "child",
    statusChoices: [],
    version: 1,
    view: "full",
    ...overrides,
  };
}

/**
 * Changing `view` alone would not give a valid reduced page, since the builder sets `apps` and
 * `paused`. Spread this first and put the field under test after it.
 */
const reduced = { view: "reduced", apps: null, paused: null, lastChange: null };

describe("display names", () => {
  // Two kinds of invisible character are told apart here: U+202E reorders text and is removed,
  // while the joiner U+200D inside a name stays. A name of only white space and format characters
  // reads as unnamed.
  it.each([
    ["  Maya  ", "Maya"],
    [" \u200B\u2060 \uFEFF", "Someone in this group"],
    ["", "Someone in this group"],
    ["\u202EayaM", "ayaM"],
    ["Ma\u0007ya", "Maya"],
    ["Ma\u200Dya", "Ma\u200Dya"],
  ])("shows %j as %j", (raw, shown) => {
    expect(cleanDisplayName(raw)).toBe(shown);
  });

  it("refuses a name longer than 240 characters or no text", () => {
    // 240 is the last accepted length, so this pair fails if the comparison shifts by one.
    expect(cleanDisplayName("a".repeat(240))).toHaveLength(240);
    expect(() => cleanDisplayName("a".repeat(241))).toThrow(GroupPeopleContractError);
    expect(() => cleanDisplayName(7)).toThrow("Group people response is invalid.");
  });
});

describe("the group people document", () => {
  it("accepts 256 people and refuses 257", () => {
    // One list of 257 serves both checks; its first 256 entries are the accepted case, so only the
    // count differs.
    const many = Array.from({ length: 257 }, (_, i) => person(i));
    expect(parseGroupPeople(peopleDocument(many.slice(0, 256))).people).toHaveLength(256);
    expect(() => parseGroupPeople(peopleDocument(many))).toThrow(GroupPeopleContractError);
  });

  it("keeps what it knows and ignores keys beyond them", () => {
    const parsed = parseGroupPeople(
      peopleDocument([person(1, { extra: 1, profileId: "omq_profile_abcdef" })], { more: true }),
    );
    // `toEqual` fails on extra defined keys, so this shows that `extra` and `more` are dropped.
    // `contractVersion` is checked by the parser but is not part of the result either.
    expect(parsed).toEqual({
      complete: true,
      householdId: household,
      people: [{ ...person(1), profileId: "omq_profile_abcdef" }],
    });
  });

  // The first value of each row only fills the title. Half-unknown people are tried in both
  // directions, because `appsOff` and `paused` must be null together or not at all.
  it.each<[string, unknown]>([
    ["two people of one account", peopleDocument([person(1), person(1)])],
    ["apps off unknown but pause known", peopleDocument([person(1, { appsOff: null })])],
    ["pause unknown but apps off known", peopleDocument([person(1, { paused: null })])],
    ["a version of 0", peopleDocument([person(1, { version: 0 })])],
    ["another contract", peopleDocument([], { contractVersion: "group-people.v2" })],
    ["a missing key", peopleDocument([{ ...person(1), role: undefined }])],
    ["a role that is no word", peopleDocument([person(1, { role: "Owner" })])],
    ["a broken app id", peopleDocument([person(1, { appsOff: ["Talk"] })])],
    ["a group id of another kind", peopleDocument([], { householdId: "omq_account_abcdef" })],
    ["a list", [peopleDocument([])]],
  ])("refuses %s", (_, document) => {
    expect(() => parseGroupPeople(document)).toThrow(GroupPeopleContractError);
  });

  it("accepts a person whose apps and pause are both unknown", () => {
    // The allowed counterpart of the two half-unknown cases above.
    const parsed = parseGroupPeople(peopleDocument([person(1, { appsOff: null, paused: null })]));
    expect(parsed.people[0]).toMatchObject({ appsOff: null, paused: null });
  });
});

describe("the member access document", () => {
  it("reads the optional pause keys as their defaults", () => {
    expect(parseMemberAccess(page())).toMatchObject({ pausedVersion: null, mayPause: false });
    // A pause version of 0 must come back as 0, not be mistaken for an absent one.
    expect(parseMemberAccess(page({ pausedVersion: 0, mayPause: true }))).toMatchObject({
      pausedVersion: 0,
      mayPause: true,
    });
    expect(parseMemberAccess(page(reduced))).toMatchObject({ view: "reduced", mayPause: false });
  });

  it("drops an app row of a control it does not draw, whatever else the row lacks", () => {
    // The slider row has no key but `control`, so it passes only if the row is dropped before its
    // other keys are required. The notes row after it must survive.
    const parsed = parseMemberAccess(
      page({
        apps: [
          { control: "slider" },
          appRow({ app: "notes", control: "choice", choices: ["all", "own"], value: "own" }),
        ],
      }),
    );
    expect(parsed.apps).toEqual([
      appRow({ app: "notes", control: "choice", choices: ["all", "own"], value: "own" }),
    ]);
  });

  // `by` is the author as sent and `read` is the author expected after parsing.
  it.each<[string, unknown, unknown]>([
    ["an author kind it does not know as a member", { kind: "robot" }, { kind: "member" }],
    [
      "a person's name cleaned",
      { kind: "person", name: " Theo\u202E " },
      { kind: "person", name: "Theo" },
    ],
    ["no author", null, null],
  ])("reads %s", (_, by, read) => {
    // This needs the full page, since a reduced one must have a null `lastChange`.
    const parsed = parseMemberAccess(page({ lastChange: { at: "2027-01-10T09:00:00.000Z", by } }));
    expect(parsed.lastChange).toEqual({ at: "2027-01-10T09:00:00.000Z", by: read });
  });

  // Rows that spread `reduced` start from a page that parses, so the field added after it causes
  // the refusal. The other rows break the full page directly.
  it.each<[string, Record<string, unknown>]>([
    ["a reduced page that may pause", { ...reduced, mayPause: true }],
    ["a reduced page with apps", { ...reduced, apps: [] }],
    ["a full page without pause", { paused: null }],
    ["a full page without apps", { apps: null }],
    ["a pause version without pause", { ...reduced, pausedVersion: 1 }],
    ["a page of version 0", { version: 0 }],
    ["an app row without a control", { apps: [{ ...appRow(), control: undefined }] }],
    ["a switch with choices", { apps: [appRow({ choices: [] })] }],
    [
      "a choice whose value is no choice word",
      { apps: [appRow({ control: "choice", choices: [], value: "All" })] },
    ],
    ["an app row of version -1", { apps: [appRow({ version: -1 })] }],
    [
      "an author kind that is no text",
      { lastChange: { at: "2027-01-10T09:00:00.000Z", by: { kind: 3 } } },
    ],
    ["an instant of another form", { lastChange: { at: "2027-01-10T09:00:00Z", by: null } }],
    ["an impossible day", { lastChange: { at: "2027-02-30T09:00:00.000Z", by: null } }],
    [
      "one admin twice",
      {
        admins: [
          { accountId: "omq_account_maya01", displayName: "Maya" },
          { accountId: "omq_account_maya01", displayName: "M" },
        ],
      },
    ],
    ["nine always-on apps", { alwaysOn: Array.from({ length: 9 }, () => "location-safety") }],
    ["another view", { view: "partial" }],
  ])("refuses %s", (_, overrides) => {
    expect(() => parseMemberAccess(page(overrides))).toThrow(GroupPeopleContractError);
  });

  it("accepts one account among both admins and guardians", () => {
    // Accounts must be distinct within one list only, in contrast to the refused case of one admin
    // twice.
    const maya = { accountId: "omq_account_maya01", displayName: "Maya" };
    expect(parseMemberAccess(page({ admins: [maya], guardians: [maya] })).guardians).toEqual([
      maya,
    ]);
  });
});
