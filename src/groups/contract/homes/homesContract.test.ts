/*
 * Pins down, document by document, what the Homes parsers accept, what they refuse and which
 * complaint comes first when several things are wrong. Most cases are table rows that give a
 * title, a parse to run and the expected outcome, and failureOf or a local try block turns that
 * parse into one string to compare. Because the whole message is compared, a row proves which
 * check fired and not just that one did. The documents come from shared builders that take
 * overrides, so a row shows the field that matters to it. The last group covers cleanName, which
 * tidies typed text instead of judging a server's answer.
 */
import { describe, expect, it } from "vitest";
import {
  HomeContractError,
  cleanName,
  homeMediaType,
  homeNameLimits,
  memberNameLimits,
  parseHomeAppName,
  parseHomeChangesPage,
  parseHomeCommandResult,
  parseHomeDeletion,
  parseHomeEntry,
  parseHomeInventory,
  parseHomeInventoryEntry,
  parseHomeKinds,
  parseHomeLeave,
  parseHomeProblem,
  parseHomeSnapshotPage,
  parseHomeSummary,
  parseInvitationAccepted,
  parseInvitationDeclined,
  parseInvitationIssued,
  parseInvitationPreview,
  parseInvitationsForMe,
} from "./homesContract.ts";
import {
  entry,
  homeDocument,
  homeId,
  instant,
  inventory,
  invitationId,
  joinRequest,
  memberId,
  otherHome,
  page,
  snapshot,
  summary,
} from "../../../../test/support/homeDocuments.ts";

/**
 * Reduces a parse to one string, so that accepted and refused cases fit the same table: the
 * error's message, or "passed" when nothing was thrown. The parsed value is dropped, so tests that
 * care about the content call the parser directly.
 */
function failureOf(parse: () => unknown): string {
  try {
    parse();
  } catch (error) {
    // This runs inside the catch block, so its own failure is not swallowed: a TypeError from a
    // careless property read fails the test here, before its message is compared with anything.
    expect(error).toBeInstanceOf(HomeContractError);
    return (error as Error).message;
  }
  return "passed";
}

/**
 * Builds the complete message from the label of the refused part. For example, fails("role") gives
 * "Homes: role is not what the contract says." The labels are part of what is tested, so rewording
 * one in a parser breaks the rows that name it.
 */
const fails = (label: string) => `Homes: ${label} is not what the contract says.`;

describe("the shared value rules, on the inventory and its summaries", () => {
  // Rows hold functions, so a parse runs inside failureOf and not while the table is being built.
  // Limits are tested from both sides: a nextCursor of 31 is refused and 32 passes, 4096 passes
  // and 4097 is refused. Name length counts UTF-16 units, and the emoji takes two, so 119 letters
  // plus the emoji make 121 and fail, while 118 plus the emoji make 120 and pass.
  it.each<[string, () => unknown, string]>([
    [
      "a nextCursor of 31",
      () => parseHomeInventory(inventory({ nextCursor: page(31) })),
      fails("nextCursor"),
    ],
    ["a nextCursor of 32", () => parseHomeInventory(inventory({ nextCursor: page(32) })), "passed"],
    [
      "a nextCursor of 4096",
      () => parseHomeInventory(inventory({ nextCursor: page(4096) })),
      "passed",
    ],
    [
      "a nextCursor of 4097",
      () => parseHomeInventory(inventory({ nextCursor: page(4097) })),
      fails("nextCursor"),
    ],
    [
      "another contract version",
      () => parseHomeInventory(inventory({ contractVersion: "home-inventory.v2" })),
      fails("the home-inventory.v1 answer"),
    ],
    ["an inventory that is a list", () => parseHomeInventory([]), fails("the inventory")],
    [
      "a summary without deleteAfter",
      () => {
        // Takes the key out altogether, which is different from setting it to null: the missing
        // key is refused here, while the next row passes with deleteAfter null.
        const { deleteAfter: _, ...rest } = summary();
        return parseHomeSummary(rest);
      },
      fails("deleteAfter"),
    ],
    ["a summary with deleteAfter null", () => parseHomeSummary(summary()), "passed"],
    [
      "a name that begins with a space",
      () => parseHomeSummary(summary({ displayName: " Alder" })),
      fails("a Home's name"),
    ],
    [
      "two spaces inside a name",
      () => parseHomeSummary(summary({ displayName: "Alder  Street" })),
      "passed",
    ],
    [
      "a C1 control in a name",
      () => parseHomeSummary(summary({ displayName: "Alder\u0085Street" })),
      fails("a Home's name"),
    ],
    [
      "119 letters and an emoji (121 units)",
      () => parseHomeSummary(summary({ displayName: `${"a".repeat(119)}😀` })),
      fails("a Home's name"),
    ],
    [
      "118 letters and an emoji (120 units)",
      () => parseHomeSummary(summary({ displayName: `${"a".repeat(118)}😀` })),
      "passed",
    ],
    [
      "placeWord null in a summary",
      () => parseHomeSummary(summary({ placeWord: null })),
      fails("placeWord"),
    ],
    [
      "a Home id with an upper-case digit",
      () => parseHomeSummary(summary({ homeId: `omq_home_${"A".repeat(32)}` })),
      fails("homeId"),
    ],
    [
      "a Home id followed by a line break",
      () => parseHomeSummary(summary({ homeId: `${homeId}\n` })),
      fails("homeId"),
    ],
    [
      "an instant of 30 February at hour 25",
      () => parseHomeSummary(summary({ deleteAfter: "2027-02-30T25:00:00.000Z" })),
      "passed",
    ],
    [
      "an instant without milliseconds",
      () => parseHomeSummary(summary({ deleteAfter: "2027-02-03T10:00:00Z" })),
      fails("deleteAfter"),
    ],
    ["a version of 1.5", () => parseHomeSummary(summary({ version: 1.5 })), fails("version")],
    [
      "a second bad summary after a bad first",
      () =>
        parseHomeInventory(
          inventory({ homes: [summary({ role: "owner" }), summary({ kind: "X" })] }),
        ),
      fails("role"),
    ],
  ])("%s", (_name, parse, expected) => {
    // Instants are judged by their shape and not by the calendar, which is why 30 February at hour
    // 25 passes while a real instant without milliseconds fails. In the last row both summaries
    // are bad, and the answer names the first one's role and not the second one's kind, so reading
    // stops at the first fault.
    expect(failureOf(parse)).toBe(expected);
  });

  // Unknown keys are dropped and not refused, at the top level and inside a summary alike, so a
  // server may add fields without breaking the reader.
  it("keeps only the table's keys and answers homes, nextCursor and total", () => {
    const read = parseHomeInventory(inventory({ homes: [summary({ colour: "blue" })], extra: 1 }));
    // Sorted because the order of the keys is not part of the promise.
    expect(Object.keys(read).sort()).toEqual(["homes", "nextCursor", "total"]);
    expect(read.homes[0]).toEqual(summary());
    // toEqual ignores keys whose value is undefined, so a leftover colour set to undefined would
    // get past the line above. The in check catches the key itself.
    expect("colour" in (read.homes[0] ?? {})).toBe(false);
  });

  // The entry is flat: its contract version sits beside the summary's own fields, not around them.
  // The version is required on the way in and is absent from the result, which equals the bare
  // summary.
  it("reads a new Home's entry as a summary after its own contract version", () => {
    expect(
      parseHomeInventoryEntry({ contractVersion: "home-inventory-entry.v1", ...summary() }),
    ).toEqual(summary());
    expect(failureOf(() => parseHomeInventoryEntry(summary()))).toBe(
      fails("the home-inventory-entry.v1 answer"),
    );
  });

  // The document name goes between the vendor prefix and "+json", so the contract version is part
  // of the media type.
  it("names the media types by the prefix", () => {
    expect(homeMediaType("home-snapshot.v1")).toBe(
      "application/vnd.brisquon.omq-home-snapshot.v1+json",
    );
  });
});

describe("entries", () => {
  // A kind the reader does not know still has to be well formed: a chore with an object answers
  // null, shown here as "none", but a chore with 5 is an error. A removed entry must carry null,
  // and a live member must not. Sequence may be 0 but not negative, and requestsOnLink runs from 1
  // to 200, both ends included. The two dates of an away period are not compared, so one that ends
  // in January and starts in February is still read.
  it.each<[string, unknown, string]>([
    ["a chore with an object", entry("chore", {}), "none"],
    ["a chore with 5", entry("chore", 5), fails("a chore document")],
    ["a member with null", entry("member", null), fails("a member document")],
    [
      "a removed entry carrying an object",
      entry("member", {}, { removed: true }),
      fails("a removed entry"),
    ],
    ["a removed chore with null", entry("chore", null, { removed: true }), "removed"],
    ["sequence 0", entry("home", homeDocument(), { sequence: 0 }), "home"],
    ["sequence -1", entry("home", homeDocument(), { sequence: -1 }), fails("an entry's sequence")],
    ["a home document with placeWord null", entry("home", homeDocument()), "home"],
    [
      "requestsOnLink 0",
      entry("request", joinRequest({ requestsOnLink: 0 })),
      fails("requestsOnLink"),
    ],
    ["requestsOnLink 1", entry("request", joinRequest({ requestsOnLink: 1 })), "request"],
    ["requestsOnLink 200", entry("request", joinRequest({ requestsOnLink: 200 })), "request"],
    [
      "requestsOnLink 201",
      entry("request", joinRequest({ requestsOnLink: 201 })),
      fails("requestsOnLink"),
    ],
    [
      "an invitation of kind email",
      entry("invitation", {
        expiresAt: instant,
        invitationId,
        invitedBy: null,
        kind: "email",
        role: "adult",
        version: 1,
      }),
      fails("an invitation's kind"),
    ],
    [
      "an away period that ends before it starts",
      entry("away", {
        awayId: `omq_home_away_${"f".repeat(32)}`,
        endsOn: "2027-01-01",
        membershipId: memberId,
        startsOn: "2027-02-01",
        version: 1,
      }),
      "away",
    ],
  ])("%s", (_name, value, expected) => {
    let outcome: string;
    try {
      const read = parseHomeEntry(value);
      // The null test has to come first, as there is nothing to read from a null. Removal is
      // tested before the kind, so the removed chore shows as "removed", although a live chore
      // would be "none".
      outcome = read === null ? "none" : read.removed ? "removed" : read.kind;
    } catch (error) {
      // Refusals become their message, so one column of expected strings serves the answers and
      // the errors alike.
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });

  // An entry that parseHomeEntry answers with null disappears from the page, and the page itself
  // is still accepted. Here the chore goes, the home stays, and the caller is left with one entry.
  it("leaves entries of other kinds out of a page", () => {
    const read = parseHomeSnapshotPage(
      snapshot({ entries: [entry("chore", {}), entry("home", homeDocument())] }),
      homeId,
    );
    expect(read.entries.map((item) => item.kind)).toEqual(["home"]);
  });
});

describe("pages and command results", () => {
  // Several rows carry two faults to fix the order of the checks. A page for another Home with
  // version -1 complains about the version, so that is read before the Home is compared. A page
  // without you and with entries 7 complains about you, so that comes before the entries. A
  // missing cursor is refused on the last page, whereas a page may have a token and a cursor
  // together.
  it.each<[string, () => unknown, string]>([
    [
      "the last page without a cursor",
      () => parseHomeSnapshotPage(snapshot({ cursor: null }), homeId),
      fails("the last page (no cursor)"),
    ],
    [
      "a page with both token and cursor",
      () => parseHomeSnapshotPage(snapshot({ nextPageToken: page(40) }), homeId),
      "passed",
    ],
    [
      "a page for another Home",
      () => parseHomeSnapshotPage(snapshot(), otherHome),
      fails("the snapshot (another Home)"),
    ],
    [
      "a page for another Home with a bad version",
      () => parseHomeSnapshotPage(snapshot({ version: -1 }), otherHome),
      fails("version"),
    ],
    [
      "a page without you",
      () => parseHomeSnapshotPage(snapshot({ you: undefined, entries: 7 }), homeId),
      fails("you"),
    ],
    [
      "a changes page with reason other",
      () =>
        parseHomeChangesPage(
          {
            contractVersion: "home-changes.v1",
            cursor: null,
            entries: [],
            hasMore: false,
            homeId,
            reason: "other",
            snapshotRequired: true,
            version: null,
          },
          homeId,
        ),
      fails("reason"),
    ],
    [
      "a command result for another operation",
      () =>
        parseHomeCommandResult(
          {
            contractVersion: "home-command-result.v1",
            code: null,
            homeVersion: 3,
            operationId: "op-2",
            status: "accepted",
            version: 3,
          },
          "op-1",
        ),
      fails("a command's answer (another operation)"),
    ],
    [
      "an operation id of 65",
      () =>
        parseHomeCommandResult(
          {
            contractVersion: "home-command-result.v1",
            code: null,
            homeVersion: null,
            operationId: "o".repeat(65),
            status: "accepted",
            version: null,
          },
          "o".repeat(65),
        ),
      fails("operationId"),
    ],
  ])("%s", (_name, parse, expected) => {
    // An answer for "op-2" is refused when "op-1" was asked for, though it is otherwise well
    // formed. In the 65-character row the expected id equals the one in the document, so a
    // mismatch cannot be the cause and the length must be.
    expect(failureOf(parse)).toBe(expected);
  });
});

describe("invitations, account documents and problems", () => {
  // Gives a fresh accepted answer on each call. The overrides are spread last so that they replace
  // the defaults, and the default token has 86 characters after its prefix, one more than the row
  // that expects a refusal.
  const issued = (overrides: Record<string, unknown> = {}) => ({
    contractVersion: "home-invitation-issued.v1",
    code: null,
    expiresAt: instant,
    invitationId,
    kind: "link",
    role: "adult",
    status: "accepted",
    token: `omq_home_invitation_v1_${"T".repeat(86)}`,
    ...overrides,
  });
  // The name is the one thing that varies, so two calls with the same name give the duplicate that
  // the kinds of place must not contain.
  const kind = (name: string) => ({
    kind: name,
    offeredAs: "A family home",
    placeWord: "Home",
    suggestsShareChores: true,
    suggestsSharePantry: true,
  });
  // Rows with two faults show what is checked first. The invitations are read before the requests,
  // so an empty invitation is reported ahead of requests being null. An acceptance, a leave and a
  // deletion compare whom they belong to before they look at the rest: operation "x" against "y"
  // is reported, not the status "odd". The kinds work the other way round: every item is read
  // before duplicates are looked for, so an offeredAs of 81 characters wins over the repeated
  // "flat".
  it.each<[string, () => unknown, string]>([
    [
      "an issued answer of kind email",
      () => parseInvitationIssued(issued({ kind: "email" })),
      fails("kind"),
    ],
    [
      "a token of 85 after its prefix",
      () => parseInvitationIssued(issued({ token: `omq_home_invitation_v1_${"T".repeat(85)}` })),
      fails("token"),
    ],
    ["accepted with token null", () => parseInvitationIssued(issued({ token: null })), "passed"],
    [
      "requests null after a bad invitation",
      () =>
        parseInvitationsForMe({
          contractVersion: "home-invitations.v1",
          invitations: [{}],
          requests: null,
        }),
      fails("expiresAt"),
    ],
    [
      "requests null",
      () =>
        parseInvitationsForMe({
          contractVersion: "home-invitations.v1",
          invitations: [],
          requests: null,
        }),
      fails("requests"),
    ],
    [
      "an acceptance for another operation with a bad status",
      () =>
        parseInvitationAccepted(
          { contractVersion: "home-invitation-accepted.v1", operationId: "x", status: "odd" },
          "y",
        ),
      fails("an acceptance (another operation)"),
    ],
    [
      "a decline for another invitation",
      () =>
        parseInvitationDeclined(
          { contractVersion: "home-invitation-declined.v1", invitationId: "other" },
          invitationId,
        ),
      fails("a decline (another invitation)"),
    ],
    [
      "a leave for another Home with a bad result",
      () =>
        parseHomeLeave(
          { contractVersion: "home-leave.v1", homeId: otherHome, result: "gone" },
          homeId,
        ),
      fails("leaving (another Home)"),
    ],
    [
      "a deletion for another Home",
      () =>
        parseHomeDeletion(
          { contractVersion: "home-deletion.v1", homeId: otherHome, deleteAfter: 3 },
          homeId,
        ),
      fails("a deletion (another Home)"),
    ],
    [
      "a kind twice",
      () =>
        parseHomeKinds({ contractVersion: "home-kinds.v1", kinds: [kind("flat"), kind("flat")] }),
      fails("the kinds of place (a kind twice)"),
    ],
    [
      "a kind twice and a bad item",
      () =>
        parseHomeKinds({
          contractVersion: "home-kinds.v1",
          kinds: [kind("flat"), kind("flat"), { ...kind("house"), offeredAs: "o".repeat(81) }],
        }),
      fails("offeredAs"),
    ],
    [
      "an app-name match of 121",
      () =>
        parseHomeAppName(
          { contractVersion: "app-names.v1", apps: [{ appId: "home", name: "n".repeat(121) }] },
          "home",
        ),
      fails("an app name"),
    ],
    [
      "a bad item before the match",
      () =>
        parseHomeAppName(
          { contractVersion: "app-names.v1", apps: [5, { appId: "home", name: "Homes" }] },
          "home",
        ),
      fails("an app name"),
    ],
    [
      "a preview with available false and the rest null",
      () =>
        parseInvitationPreview({
          contractVersion: "home-invitation-preview.v1",
          available: false,
          expiresAt: null,
          homeName: null,
          inviterName: null,
          placeWord: null,
          role: null,
        }),
      "passed",
    ],
    [
      "an acceptance whose code has five digits",
      () =>
        parseInvitationAccepted(
          {
            contractVersion: "home-invitation-accepted.v1",
            operationId: "y",
            code: null,
            confirmationCode: "12345",
            homeId: null,
            membershipId: null,
            requestId: null,
            status: "requested",
          },
          "y",
        ),
      fails("confirmationCode"),
    ],
    [
      "an invitation for the person with inviterName null",
      () =>
        parseInvitationsForMe({
          contractVersion: "home-invitations.v1",
          invitations: [
            {
              expiresAt: instant,
              homeName: "Alder",
              invitationId,
              inviterName: null,
              placeWord: "Home",
              role: "adult",
            },
          ],
          requests: [],
        }),
      fails("inviterName"),
    ],
    [
      "a decline with further keys",
      () =>
        parseInvitationDeclined(
          { contractVersion: "home-invitation-declined.v1", invitationId, extra: true },
          invitationId,
        ),
      "passed",
    ],
    [
      "a problem status given as text",
      () => parseHomeProblem({ code: "not_found", status: "404" }, 404),
      fails("a problem (its status)"),
    ],
    [
      "a problem code in mixed case",
      () => parseHomeProblem({ code: "Not_Allowed", status: 403 }, 403),
      fails("a problem's code"),
    ],
  ])("%s", (_name, parse, expected) => {
    // Null is judged field by field. An issued answer may be accepted with a null token, and a
    // preview that is not available may have null in all its other fields, but an invitation for
    // the person needs an inviterName. A problem's status must be a number, so "404" as text is
    // refused, and its code may not contain capitals.
    expect(failureOf(parse)).toBe(expected);
  });

  it("answers the app name, none when not listed, and looks no further than the match", () => {
    // The 5 is not a valid item, yet it does no harm because it comes after the match. The table
    // above has the opposite order, where the 5 comes first and the whole answer is refused.
    const names = { contractVersion: "app-names.v1", apps: [{ appId: "home", name: "Vire" }, 5] };
    expect(parseHomeAppName(names, "home")).toBe("Vire");
    const chores = { contractVersion: "app-names.v1", apps: [{ appId: "chores", name: "C" }] };
    // A well-formed list without the app is an answer of null and not an error, so callers must
    // handle a missing name themselves.
    expect(parseHomeAppName(chores, "home")).toBeNull();
  });

  it("counts retryable true only when it is JSON true", () => {
    // The text "true" is read as false and does not make the problem unreadable, so a badly typed
    // flag costs the retry hint but keeps the code and the status.
    expect(parseHomeProblem({ code: "busy", status: 503, retryable: "true" }, 503).retryable).toBe(
      false,
    );
    expect(parseHomeProblem({ code: "busy", status: 503, retryable: true }, 503)).toEqual({
      code: "busy",
      retryable: true,
      status: 503,
    });
  });
});

describe("cleanName", () => {
  it.each<[string, typeof homeNameLimits, string | null]>([
    ["  Alder   Street ", homeNameLimits, "Alder Street"],
    ["\u3000Alder\u00A0\u2028Street\uFEFF", homeNameLimits, "Alder Street"],
    ["    ", homeNameLimits, null],
    ["n".repeat(61), memberNameLimits, null],
    ["n".repeat(61), homeNameLimits, "n".repeat(61)],
    ["Alder\u0000Street", homeNameLimits, null],
    ["Alder\u009FStreet", homeNameLimits, null],
  ])("%j", (text, limits, expected) => {
    // The parsers are more lenient about inner spacing than this function: a summary with two
    // spaces inside its name is accepted as it stands, while the same text typed by a person would
    // come out with one.
    expect(cleanName(text, limits)).toBe(expected);
  });
});
