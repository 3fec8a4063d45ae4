/*
 * Checks the readers of choresResults.ts by feeding them plain documents and comparing what comes
 * back or how they fail. The support builders make an accepted document, and each case changes one
 * part of it, so a failure can be traced to that part. In the tables, outcomeOf turns a call into
 * a text, which is "passed" or the exact failure that fails() builds for a label. Cases where the
 * values read matter call the reader directly and compare its result.
 */
import { describe, expect, it } from "vitest";
import {
  parseAppName,
  parseAppNameEntry,
  parseChoresCommandResult,
  parseChoresHistory,
  parseChoresProblem,
} from "./choresResults.ts";
import {
  appNameElement,
  appNames,
  choreId,
  commandResult,
  fails,
  occurrence,
  operationId,
  outcomeOf,
  token,
  without,
} from "../../../../test/support/choresDocuments.ts";

/**
 * Field values stay unknown, which lets a row carry values a reader must refuse, such as a status
 * of "done" or occurrences of null.
 */
type Doc = Record<string, unknown>;

describe("parseChoresCommandResult", () => {
  // The first row's id is well formed, so it gets past the pattern and fails only when compared
  // with the id the command was sent with. The ids of version 0, of version 9 and in capitals fail
  // earlier, at the pattern, hence the different label. A code is required with "rejected" but
  // allowed with "applied". The rows built by the map show that those seven keys may hold null but
  // may not be left out.
  it.each<[string, Doc, string]>([
    [
      "another operation's answer",
      commandResult({ operationId: "0f8fad5b-d9cb-469f-a165-70867728950e" }),
      fails("a command's answer (another operation)"),
    ],
    [
      "a refusal with code null",
      commandResult({ status: "rejected", code: null }),
      fails("a refusal with no code"),
    ],
    ["an applied result with a code", commandResult({ code: "already_done" }), "passed"],
    ["a code with a capital", commandResult({ code: "Not_allowed" }), fails("code")],
    ["a code of one character", commandResult({ code: "x" }), fails("code")],
    ["a status of done", commandResult({ status: "done" }), fails("status")],
    [
      "an operation id of version 0",
      commandResult({ operationId: "6f1c2a4e-8b3d-0c5e-9f60-7a8b9c0d1e2f" }),
      fails("operationId"),
    ],
    [
      "an operation id of version 9",
      commandResult({ operationId: "6f1c2a4e-8b3d-9c5e-9f60-7a8b9c0d1e2f" }),
      fails("operationId"),
    ],
    [
      "an operation id in capitals",
      commandResult({ operationId: operationId.toUpperCase() }),
      fails("operationId"),
    ],
    ["approved -1", commandResult({ approved: -1 }), fails("approved")],
    ["serverTime that is no instant", commandResult({ serverTime: "later" }), fails("serverTime")],
    [
      "another contract version",
      commandResult({ contractVersion: "chores-command-result.v2" }),
      fails("the chores-command-result.v1 answer"),
    ],
    ...(
      ["approved", "awayId", "choreId", "code", "doneByMemberId", "swapId", "version"] as const
    ).map((key): [string, Doc, string] => [
      `no ${key} key`,
      without(commandResult(), key),
      fails(key),
    ]),
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseChoresCommandResult(value, operationId))).toBe(expected);
  });

  it("reads the four ids that may be absent as null", () => {
    let bare = commandResult();
    // These four go through optionalId, which looks for the key before it tests the pattern. An
    // absent key therefore gives null, whereas an absent awayId or swapId fails.
    for (const key of ["entryId", "redemptionId", "rewardId", "suggestionId"])
      bare = without(bare, key);
    const read = parseChoresCommandResult(bare, operationId);
    expect(read).toMatchObject({
      entryId: null,
      redemptionId: null,
      rewardId: null,
      suggestionId: null,
    });
    // toMatchObject ignores extra keys, so the count pins the full shape: ids read as null still
    // appear as keys, and contractVersion is not carried over. A field added to the result changes
    // this number.
    expect(Object.keys(read)).toHaveLength(14);
  });

  // "too_long" fits the code pattern but is not among the rejection codes, so it becomes
  // "not_allowed" instead of failing the answer. The other two are listed and come through
  // unchanged.
  it.each<[string, string]>([
    ["too_long", "not_allowed"],
    ["version_conflict", "version_conflict"],
    ["insufficient_points", "insufficient_points"],
  ])("carries the refusal code %s as %s", (code, expected) => {
    expect(
      parseChoresCommandResult(commandResult({ status: "rejected", code }), operationId).code,
    ).toBe(expected);
  });
});

describe("parseChoresHistory", () => {
  // The second occurrence names another chore than the page does. That passes, because only the
  // page's own choreId is compared with the one requested. Overrides are spread last and so
  // replace the defaults.
  const history = (overrides: Doc = {}): Doc => ({
    contractVersion: "chores-occurrence-history.v1",
    choreId,
    nextPageToken: null,
    occurrences: [occurrence(), occurrence({ choreId: `omq_chore_${"9".repeat(32)}` })],
    ...overrides,
  });

  // Each occurrence is read by its own document's parser, so one without a contract version fails
  // the whole page, under the occurrence's label and not the history's.
  it.each<[string, Doc, string]>([
    ["a page whose occurrences name other chores", history(), "passed"],
    [
      "another chore's history",
      history({ choreId: `omq_chore_${"9".repeat(32)}` }),
      fails("the history (another chore)"),
    ],
    [
      "an occurrence without its own contract version",
      history({ occurrences: [without(occurrence(), "contractVersion")] }),
      fails("the chores-occurrence.v1 answer"),
    ],
    ["a next page token of 31", history({ nextPageToken: token(31) }), fails("nextPageToken")],
    ["occurrences null", history({ occurrences: null }), fails("occurrences")],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseChoresHistory(value, choreId))).toBe(expected);
  });
});

describe("the app names readers", () => {
  const other = (overrides: Doc = {}) => appNameElement({ appId: "notes", ...overrides });

  it("answers null from both readers when no element is the chores app", () => {
    const document = appNames([other()]);
    expect(parseAppName(document, "chores")).toBeNull();
    expect(parseAppNameEntry(document, "chores")).toBeNull();
  });

  it("passes over elements of other apps without testing them and stops at the first match", () => {
    // The 500-character name is over both readers' limits but goes unread, since its appId does
    // not match. The text at the end would fail as a record if the loop went past the match.
    const document = appNames([
      other({ name: "a".repeat(500) }),
      appNameElement(),
      "never visited",
    ]);
    expect(parseAppName(document, "chores")).toBe("Jobs");
    expect(parseAppNameEntry(document, "chores")).toEqual({
      appId: "chores",
      defaultName: "Chores",
      name: "Jobs",
      nameMax: 40,
      personName: "Jobs",
      source: "person",
      version: 3,
    });
  });

  // The last two columns are the outcomes of parseAppName and parseAppNameEntry, in that order.
  // They differ where the readers do: a name of 100 is over the first one's limit of 80 but within
  // the second's 120, and only the second reads nameMax and source. Failures met while searching
  // for the element are the same for both.
  it.each<[string, Doc, string, string]>([
    [
      "a text before the chores element",
      appNames(["notes", appNameElement()]),
      fails("an app name"),
      fails("an app name"),
    ],
    [
      "a name of 100",
      appNames([appNameElement({ name: "a".repeat(100) })]),
      fails("an app name"),
      "passed",
    ],
    [
      "a bad nameMax",
      appNames([appNameElement({ nameMax: 81 })]),
      "passed",
      fails("an app name's longest"),
    ],
    [
      "a source of server",
      appNames([appNameElement({ source: "server" })]),
      "passed",
      fails("an app name's source"),
    ],
    ["personName null", appNames([appNameElement({ personName: null })]), "passed", "passed"],
    ["apps null", { contractVersion: "app-names.v1", apps: null }, fails("apps"), fails("apps")],
    [
      "another version",
      { contractVersion: "app-names.v2", apps: [] },
      fails("the app-names.v1 answer"),
      fails("the app-names.v1 answer"),
    ],
  ])("%s", (_case, value, name, entry) => {
    expect(outcomeOf(() => parseAppName(value, "chores"))).toBe(name);
    expect(outcomeOf(() => parseAppNameEntry(value, "chores"))).toBe(entry);
  });
});

describe("parseChoresProblem", () => {
  // Only JSON true counts as retryable; the text "true" and an absent key both read as false
  // without failing. The status is compared strictly with the HTTP status 409, so the text "409"
  // is refused.
  it.each<[string, unknown, unknown]>([
    [
      "a refusal",
      { code: "not_allowed", status: 409, retryable: false, type: "x", title: "y" },
      { code: "not_allowed", retryable: false, status: 409 },
    ],
    [
      "a retryable one",
      { code: "busy", status: 409, retryable: true },
      { code: "busy", retryable: true, status: 409 },
    ],
    [
      "retryable as a text",
      { code: "busy", status: 409, retryable: "true" },
      { code: "busy", retryable: false, status: 409 },
    ],
    [
      "retryable absent",
      { code: "too_long", status: 409 },
      { code: "too_long", retryable: false, status: 409 },
    ],
    ["its status as a text", { code: "busy", status: "409" }, fails("a problem (its status)")],
    ["another status", { code: "busy", status: 400 }, fails("a problem (its status)")],
    ["a code with a hyphen", { code: "not-allowed", status: 409 }, fails("a problem's code")],
    ["a list", [], fails("a problem")],
  ])("%s", (_case, value, expected) => {
    const read = (): unknown => parseChoresProblem(value, 409);
    // A text in the last column is an expected failure; anything else is the value to be read.
    // Comparing the whole value also shows that type and title are dropped.
    if (typeof expected === "string") expect(outcomeOf(read)).toBe(expected);
    else expect(read()).toEqual(expected);
  });
});
