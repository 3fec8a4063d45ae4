/*
 * Runs the Homes parsers first on well-formed samples, then on documents mutated from those
 * samples by fast-check, and accepts two outcomes: an answer or a HomeContractError. A table pairs
 * a parser's name with a reading function and its samples, and one parameterised test walks the
 * table, so adding a row is enough to cover another parser. Calls go through readOnce, which is
 * told which error classes count as a proper refusal. A separate property sends generated text
 * through cleanName and hands what it accepts to parseHomeEntry, so the two have to agree on what
 * a name is.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  entry,
  homeDocument,
  homeId,
  instant,
  inventory,
  invitationId,
  joinRequest,
  memberId,
  requestId,
  snapshot,
  summary,
} from "../../../../test/support/homeDocuments.ts";
import {
  fuzzParameters,
  mutatedDocument,
  readOnce,
  reportTriedAfterAll,
} from "../../../../test/support/readerFuzz.ts";
import {
  HomeContractError,
  cleanName,
  homeNameLimits,
  parseHomeAppName,
  parseHomeChangesPage,
  parseHomeCommandResult,
  parseHomeDeletion,
  parseHomeEntry,
  parseHomeInventory,
  parseHomeKinds,
  parseHomeLeave,
  parseHomePersonSettings,
  parseHomeProblem,
  parseHomeSnapshotPage,
  parseHomeVersion,
  parseInvitationAccepted,
  parseInvitationIssued,
  parseInvitationPreview,
  parseInvitationsForMe,
} from "./homesContract.ts";

/**
 * The Homes parsers under fuzzing: each answers its document or fails with the contract
 * error, never another exception, within the bound, and no message carries what it was given.
 */

reportTriedAfterAll("Homes documents fuzzed");

/**
 * Used both inside the sample documents and as the operation the parser is told to expect. The two
 * must be equal, because an answer that carries another operation's id is refused and the sample
 * would then fail before any fuzzing.
 */
const operationId = "3f2c1b0a-9e8d-4c7b-a6f5-e4d3c2b1a098";

/**
 * The reader takes a single value, so a parser that also needs an expected Home, operation, app or
 * status is wrapped in a closure that fixes it. Samples must be documents the parser accepts,
 * since the test requires an answer for them before it mutates them.
 */
type Reader = readonly [
  name: string,
  read: (value: unknown) => unknown,
  samples: readonly unknown[],
];

/**
 * A row's position counts: its index is added to the base number given to fuzzParameters, so the
 * first row uses 0x4e10 and parseHomeEntry, at index 1, uses 0x4e11. A row put in the middle
 * shifts that number for the rows after it, while one added at the end leaves them as they were.
 */
const readers: readonly Reader[] = [
  ["parseHomeInventory", parseHomeInventory, [inventory(), inventory({ homes: [], total: 0 })]],
  [
    "parseHomeEntry",
    parseHomeEntry,
    [
      entry("home", homeDocument()),
      entry("request", joinRequest()),
      entry("member", null, { removed: true }),
      entry("invitation", {
        expiresAt: instant,
        invitationId,
        invitedBy: memberId,
        kind: "link",
        role: "adult",
        version: 1,
      }),
    ],
  ],
  ["parseHomeSnapshotPage", (value) => parseHomeSnapshotPage(value, homeId), [snapshot()]],
  [
    "parseHomeChangesPage",
    (value) => parseHomeChangesPage(value, homeId),
    [
      {
        contractVersion: "home-changes.v1",
        cursor: null,
        entries: [
          entry("agreement", { homeId, shareChores: true, sharePantry: false, version: 2 }),
        ],
        hasMore: false,
        homeId,
        reason: null,
        snapshotRequired: false,
        version: 4,
      },
    ],
  ],
  [
    "parseHomeVersion",
    (value) => parseHomeVersion(value, homeId),
    [
      {
        contractVersion: "home-version.v1",
        grantEpoch: summary()["grantEpoch"],
        homeId,
        version: 1,
      },
    ],
  ],
  [
    "parseHomeCommandResult",
    (value) => parseHomeCommandResult(value, operationId),
    [
      {
        contractVersion: "home-command-result.v1",
        code: "confirmation_mismatch",
        homeVersion: 3,
        operationId,
        status: "rejected",
        version: null,
      },
    ],
  ],
  [
    "parseInvitationIssued",
    parseInvitationIssued,
    [
      {
        contractVersion: "home-invitation-issued.v1",
        code: null,
        expiresAt: instant,
        invitationId,
        kind: "link",
        role: "adult",
        status: "accepted",
        token: `omq_home_invitation_v1_${"A".repeat(86)}`,
      },
    ],
  ],
  [
    "parseInvitationsForMe",
    parseInvitationsForMe,
    [
      {
        contractVersion: "home-invitations.v1",
        invitations: [],
        requests: [
          {
            confirmationCode: "004711",
            expiresAt: instant,
            homeName: "Alder Street",
            inviterName: null,
            requestId,
            requestedAt: instant,
          },
        ],
      },
    ],
  ],
  [
    "parseInvitationPreview",
    parseInvitationPreview,
    [
      {
        contractVersion: "home-invitation-preview.v1",
        available: true,
        expiresAt: instant,
        homeName: "Alder Street",
        inviterName: "Maya",
        placeWord: "Home",
        role: "adult",
      },
    ],
  ],
  [
    "parseInvitationAccepted",
    (value) => parseInvitationAccepted(value, operationId),
    [
      {
        contractVersion: "home-invitation-accepted.v1",
        operationId,
        code: null,
        confirmationCode: "123456",
        homeId: null,
        membershipId: null,
        requestId,
        status: "requested",
      },
    ],
  ],
  [
    "parseHomeLeave",
    (value) => parseHomeLeave(value, homeId),
    [{ contractVersion: "home-leave.v1", homeId, result: "left" }],
  ],
  [
    "parseHomeDeletion",
    (value) => parseHomeDeletion(value, homeId),
    [{ contractVersion: "home-deletion.v1", homeId, deleteAfter: instant, state: "deleting" }],
  ],
  [
    "parseHomePersonSettings",
    parseHomePersonSettings,
    [
      {
        contractVersion: "home-person-settings.v1",
        primaryHomeId: homeId,
        resolvedPrimaryHomeId: homeId,
        version: 2,
      },
    ],
  ],
  [
    "parseHomeKinds",
    parseHomeKinds,
    [
      {
        contractVersion: "home-kinds.v1",
        kinds: [
          {
            kind: "family_home",
            offeredAs: "A family home",
            placeWord: "Home",
            suggestsShareChores: true,
            suggestsSharePantry: true,
          },
        ],
      },
    ],
  ],
  [
    "parseHomeAppName",
    (value) => parseHomeAppName(value, "home"),
    [{ contractVersion: "app-names.v1", apps: [{ appId: "home", name: "Home & Chores" }] }],
  ],
  [
    "parseHomeProblem",
    (value) => parseHomeProblem(value, 409),
    [{ code: "version_conflict", status: 409, retryable: false }],
  ],
];

describe("Homes documents under fuzzing", () => {
  // The name is repeated at the front of the tuple because the %s in the title takes the first
  // element.
  it.each(readers.map((reader, index) => [reader[0], reader, index] as const))(
    "%s answers its document or fails with the contract error",
    (_name, [name, read, samples], index) => {
      // Without this step a sample that had gone stale could be refused in every form, and the
      // fuzzing would still pass while exercising refusals alone. The clone keeps the shared
      // samples intact for the mutations below, even if a parser were to alter its input.
      for (const sample of samples) {
        expect(readOnce(name, [HomeContractError], () => read(structuredClone(sample))).kind).toBe(
          "answer",
        );
      }
      // A mutated document may still be valid, so neither outcome is demanded here. The callback
      // returns nothing, and fast-check counts such a run as failed when something throws, so the
      // verdict rests on readOnce.
      fc.assert(
        fc.property(mutatedDocument(samples), (document) => {
          readOnce(name, [HomeContractError], () => read(document));
        }),
        fuzzParameters(0x4e10 + index, 200),
      );
    },
  );

  it("cleans any text to a display name or none, and never throws", () => {
    // A grapheme can take several UTF-16 units, and up to 140 of them are drawn, so the texts also
    // run past the 120 units at which a Home's name ends.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 140 }), (text) => {
        // The list of expected errors is empty because cleanName refuses by answering null, which
        // leaves no exception that counts as a normal refusal.
        const verdict = readOnce("cleanName", [], () => cleanName(text, homeNameLimits));
        if (verdict.kind === "answer" && verdict.answer !== null) {
          const name = verdict.answer;
          // What it accepts is a display text the server's documents take back.
          expect(parseHomeEntry(entry("home", homeDocument({ displayName: name })))).not.toBeNull();
        }
      }),
      fuzzParameters(0x4e80, 300),
    );
  });
});
