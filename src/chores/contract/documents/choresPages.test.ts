/*
 * Pins down what the page readers accept, what they drop and which subject they name when they
 * refuse. The support builders make a valid document, and each case overrides or removes just the
 * part under test. In the tables outcomeOf runs a reader and gives back one value, compared with
 * "passed" or with the text from fails, so a case holds only if the expected check is the one that
 * stops the read. Cases with two faults fix the order of the checks.
 */
import { describe, expect, it } from "vitest";
import {
  parseChoresChangesPage,
  parseChoresEntry,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
} from "./choresPages.ts";
import {
  away,
  balance,
  changesPage,
  childSettings,
  chore,
  entry,
  fails,
  graduation,
  groupSummary,
  householdId,
  member,
  occurrence,
  otherHousehold,
  outcomeOf,
  redemption,
  reward,
  settings,
  snapshotPage,
  suggestion,
  swap,
  token,
  versionDocument,
  without,
  you,
} from "../../../../test/support/choresDocuments.ts";

/**
 * Values are unknown so that a case can put a wrong type under any key.
 */
type Doc = Record<string, unknown>;

describe("parseChoresEntry", () => {
  // One row for each of twelve kinds, every document valid, so a kind that lost its reader would
  // show up here as a null result.
  it.each<[string, Doc]>([
    ["away", away()],
    ["balance", balance()],
    ["child_settings", childSettings()],
    ["chore", chore()],
    ["graduation", graduation()],
    ["member", member()],
    ["occurrence", occurrence()],
    ["redemption", redemption()],
    ["reward", reward()],
    ["settings", settings()],
    ["suggestion", suggestion()],
    ["swap", swap()],
  ])("reads a %s entry with its kind's reader", (kind, document) => {
    const read = parseChoresEntry(entry(kind, document));
    expect(read).toMatchObject({ kind, removed: false, sequence: 1 });
    // The contract version is needed to check the document but is not carried into the result.
    expect(read?.document).not.toHaveProperty("contractVersion");
  });

  // An unknown kind is skipped with null, not refused, and its document is not looked at: missing,
  // a text or of any version, the outcome is the same.
  it.each<[string, Doc]>([
    ["without a document", without(entry("frobnicate", null), "document")],
    ["with a text for a document", entry("frobnicate", "whatever")],
    ["with a document of any version", entry("frobnicate", { contractVersion: "x" })],
  ])("skips an entry of an unknown kind %s", (_case, value) => {
    expect(parseChoresEntry(value)).toBeNull();
  });

  // Removal needs no reader for the kind, so the entry is returned, not skipped, and its id and
  // sequence stay available to the caller.
  it("returns a removed entry of an unknown kind", () => {
    expect(parseChoresEntry(entry("frobnicate", null, { removed: true }))).toEqual({
      kind: "frobnicate",
      id: "omq_frobnicate_entry01",
      sequence: 1,
      removed: true,
      document: null,
    });
  });

  // A removed entry must have the document key and it must be null; leaving the key out fails just
  // like still holding a chore. "Chore" with a capital is malformed and fails, whereas the
  // well-formed but unknown "frobnicate" above is skipped. The number 0 does not stand for false
  // in removed. A chore entry holding an occurrence is caught by the contract version, before any
  // field is compared.
  it.each<[string, unknown, string]>([
    [
      "a removed entry without the document key",
      without(entry("chore", null, { removed: true }), "document"),
      fails("a removed entry"),
    ],
    [
      "a removed entry still holding its document",
      entry("chore", chore(), { removed: true }),
      fails("a removed entry"),
    ],
    [
      "a chore of a later version",
      entry("chore", chore({ contractVersion: "chores-chore.v2" })),
      fails("the chores-chore.v1 answer"),
    ],
    [
      "a chore entry holding an occurrence",
      entry("chore", occurrence()),
      fails("the chores-chore.v1 answer"),
    ],
    [
      "an occurrence without a document",
      without(entry("occurrence", null), "document"),
      fails("a occurrence document"),
    ],
    ["an away entry whose document is a list", entry("away", []), fails("a away document")],
    ["a kind with a capital", entry("Chore", chore()), fails("an entry's kind")],
    [
      "an id without the omq prefix",
      entry("chore", chore(), { id: "chore_1" }),
      fails("an entry's id"),
    ],
    ["sequence 0", entry("chore", chore(), { sequence: 0 }), fails("an entry's sequence")],
    ["sequence 1.5", entry("chore", chore(), { sequence: 1.5 }), fails("an entry's sequence")],
    ["removed as 0", entry("chore", chore(), { removed: 0 }), fails("removed")],
    ["removed as a text", entry("chore", chore(), { removed: "false" }), fails("removed")],
    ["a broken chore inside", entry("chore", chore({ title: "" })), fails("a title")],
    ["a list", [], fails("an entry")],
  ])("%s", (_case, value, expected) => {
    // The expected text is matched exactly. "a away document" and "a occurrence document" are the
    // wording to expect, with "a" in front of the kind whatever its first letter.
    expect(outcomeOf(() => parseChoresEntry(value))).toBe(expected);
  });
});

describe("parseChoresSnapshotPage", () => {
  // The unknown entry in the middle disappears without leaving a gap, and the others keep their
  // order. The displayName added to you must vanish too: toEqual would fail on a seventh field.
  it("holds the page's fields, you as the viewer and the entries without the skipped ones", () => {
    const page = parseChoresSnapshotPage(
      snapshotPage({
        entries: [entry("chore", chore()), entry("frobnicate", null), entry("member", member())],
        you: you({ displayName: "Maya" }),
      }),
      householdId,
    );
    expect(page.entries.map((read) => read.kind)).toEqual(["chore", "member"]);
    expect(page.you).toEqual({
      guardianOf: ["omq_membership_lina01"],
      isOwner: true,
      mayAdmin: true,
      mayManage: true,
      memberId: "omq_membership_maya01",
      roleClass: "adult",
    });
    expect(page).not.toHaveProperty("contractVersion");
  });

  // A cursor may be null only while a next page follows; both together are allowed. Tokens of 32
  // and 4096 pass, 31 and 4097 fail. Two faults show the order: you must be an object before the
  // cursor is looked at, yet its guardianOf list is read after version. The group is compared
  // after the entries, so a broken chore on another group's page is reported as "a title". 2027 is
  // no leap year, so 2027-02-29 has the right form but is no date.
  it.each<[string, unknown, string]>([
    [
      "no next page and no cursor",
      snapshotPage({ cursor: null, nextPageToken: null }),
      fails("the last page (no cursor)"),
    ],
    ["a next page and a cursor", snapshotPage({ nextPageToken: token(32) }), "passed"],
    [
      "a next page without a cursor",
      snapshotPage({ nextPageToken: token(32), cursor: null }),
      "passed",
    ],
    ["a cursor of 31", snapshotPage({ cursor: token(31) }), fails("cursor")],
    ["a cursor of 4096", snapshotPage({ cursor: token(4096) }), "passed"],
    ["a page token of 4097", snapshotPage({ nextPageToken: token(4097) }), fails("nextPageToken")],
    [
      "another group's page",
      snapshotPage({ householdId: otherHousehold }),
      fails("the snapshot (another group)"),
    ],
    ["no entries", snapshotPage({ entries: [] }), "passed"],
    ["entries null", snapshotPage({ entries: null }), fails("entries")],
    ["you null", snapshotPage({ you: null }), fails("you")],
    ["you null and a bad cursor", snapshotPage({ you: null, cursor: 1 }), fails("you")],
    [
      "a bad guardianOf and a bad version",
      snapshotPage({ you: you({ guardianOf: ["lina"] }), version: 0 }),
      fails("version"),
    ],
    [
      "a guardianOf that is no member id",
      snapshotPage({ you: you({ guardianOf: ["lina"] }) }),
      fails("a child you are guardian of"),
    ],
    [
      "your memberId missing",
      snapshotPage({ you: without(you(), "memberId") }),
      fails("your memberId"),
    ],
    [
      "your roleClass owner",
      snapshotPage({ you: you({ roleClass: "owner" }) }),
      fails("your roleClass"),
    ],
    ["a numeric grant epoch", snapshotPage({ grantEpoch: 3 }), fails("grantEpoch")],
    [
      "a grant epoch of any UUID version",
      snapshotPage({ grantEpoch: "00000000-0000-0000-0000-000000000001" }),
      "passed",
    ],
    ["today 2027-02-29", snapshotPage({ today: "2027-02-29" }), fails("today")],
    ["serverTime as a number", snapshotPage({ serverTime: 0 }), fails("serverTime")],
    [
      "another version of the page",
      snapshotPage({ contractVersion: "chores-snapshot.v2" }),
      fails("the chores-snapshot.v1 answer"),
    ],
    [
      "a bad entry on another group's page",
      snapshotPage({
        householdId: otherHousehold,
        entries: [entry("chore", chore({ title: "" }))],
      }),
      fails("a title"),
    ],
    ["a text", "snapshot", fails("the snapshot")],
  ])("%s", (_case, value, expected) => {
    // householdId is the group the caller asked for; the reader compares it with the one written
    // in the page.
    expect(outcomeOf(() => parseChoresSnapshotPage(value, householdId))).toBe(expected);
  });
});

describe("parseChoresChangesPage", () => {
  // Unlike the last snapshot page, a changes page may come without a cursor, and its version may
  // be null when a snapshot is asked for. A version that is present must still be at least 1, and
  // a reason must be one the reader knows, so "expired" fails.
  it.each<[string, Doc, string]>([
    [
      "a snapshot asked for with no reason and no version",
      changesPage({ snapshotRequired: true, reason: null, version: null, cursor: null }),
      "passed",
    ],
    ["a reason of history_unavailable", changesPage({ reason: "history_unavailable" }), "passed"],
    ["a reason of expired", changesPage({ reason: "expired" }), fails("reason")],
    [
      "another group's changes",
      changesPage({ householdId: otherHousehold }),
      fails("the changes (another group)"),
    ],
    ["hasMore null", changesPage({ hasMore: null }), fails("hasMore")],
    ["version 0", changesPage({ version: 0 }), fails("version")],
    [
      "a removed entry",
      changesPage({ entries: [entry("reward", null, { removed: true })] }),
      "passed",
    ],
    [
      "no contract version",
      without(changesPage(), "contractVersion"),
      fails("the chores-changes.v1 answer"),
    ],
  ])("%s", (_case, value, expected) => {
    expect(outcomeOf(() => parseChoresChangesPage(value, householdId))).toBe(expected);
  });
});

describe("parseChoresGroups and parseChoresVersion", () => {
  // The total key is not part of what the reader looks for: it does no harm in the first list and
  // is not missed in the second.
  it("reads the groups in order and an empty list as empty", () => {
    const groups = parseChoresGroups({
      contractVersion: "chores-groups.v1",
      groups: [
        groupSummary(),
        groupSummary({ householdId: otherHousehold, version: 0, grantEpoch: null }),
      ],
      total: 2,
    });
    expect(groups.map((group) => group.householdId)).toEqual([householdId, otherHousehold]);
    expect(parseChoresGroups({ contractVersion: "chores-groups.v1", groups: [] })).toEqual([]);
  });

  // Each row wraps its call in a function, because the rows use two different readers and a
  // failure must happen inside outcomeOf, not while the table is being built. The same values are
  // judged differently by the two: version 0 passes in a group summary but fails in a version
  // document, and a null grantEpoch, taken in the list above, fails there as well.
  it.each<[string, () => unknown, string]>([
    [
      "a group of version 0",
      () =>
        parseChoresGroups({
          contractVersion: "chores-groups.v1",
          groups: [groupSummary({ version: 0 })],
        }),
      "passed",
    ],
    [
      "a group's name of 201",
      () =>
        parseChoresGroups({
          contractVersion: "chores-groups.v1",
          groups: [groupSummary({ displayName: "a".repeat(201) })],
        }),
      fails("a group's name"),
    ],
    [
      "a purpose of club",
      () =>
        parseChoresGroups({
          contractVersion: "chores-groups.v1",
          groups: [groupSummary({ purpose: "club" })],
        }),
      fails("purpose"),
    ],
    [
      "groups null",
      () => parseChoresGroups({ contractVersion: "chores-groups.v1", groups: null }),
      fails("groups"),
    ],
    [
      "a group that is a text",
      () => parseChoresGroups({ contractVersion: "chores-groups.v1", groups: ["x"] }),
      fails("a group"),
    ],
    ["a list", () => parseChoresGroups([]), fails("the Chores groups")],
    [
      "a version of 0",
      () => parseChoresVersion(versionDocument({ version: 0 }), householdId),
      fails("version"),
    ],
    [
      "another group's version",
      () => parseChoresVersion(versionDocument({ householdId: otherHousehold }), householdId),
      fails("the version (another group)"),
    ],
    [
      "a version without a grant epoch",
      () => parseChoresVersion(versionDocument({ grantEpoch: null }), householdId),
      fails("grantEpoch"),
    ],
  ])("%s", (_case, read, expected) => {
    expect(outcomeOf(read)).toBe(expected);
  });
});
