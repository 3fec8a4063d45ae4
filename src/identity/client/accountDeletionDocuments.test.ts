/*
 * Checks what the account deletion parsers accept and refuse, and the request body built from a
 * person's choices. The refused previews and acceptances each override one field of a fixture, so
 * a case points at a single rule.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  accountDeletionRequestBody,
  parseAccountDeletionAcceptance,
  parseAccountDeletionPreview,
} from "./accountDeletionDocuments.ts";

describe("account deletion documents", () => {
  // The window of 301 seconds is one above the 300 that the next test accepts, and 59 tests the
  // lower end. The phrase must match exactly: the one refused here lacks a word of the phrase sent
  // in the request body below.
  it.each([
    ["a window of 301 seconds", { reauthenticationWindowSeconds: 301 }],
    ["a window of 59 seconds", { reauthenticationWindowSeconds: 59 }],
    ["a category word with a hyphen", { deletes: ["shared-events"] }],
    ["a category word with a capital", { keeps: ["Events"] }],
    ["another confirmation phrase", { confirmationPhrase: "DELETE MY ACCOUNT" }],
  ])("refuses a preview with %s", (_, overrides) => {
    expect(() => parseAccountDeletionPreview(fixtures.deletionPreview(overrides))).toThrow(
      "Account deletion preview is invalid.",
    );
  });

  it("accepts a window of 300 seconds and leaves out the contract version", () => {
    const preview = parseAccountDeletionPreview(fixtures.deletionPreview());
    expect(preview.reauthenticationWindowSeconds).toBe(300);
    expect(preview).not.toHaveProperty("contractVersion");
    // Reads through to a nested successor, so the groups must come out of the parser with their
    // contents.
    expect(preview.groups[0]?.successors[0]?.accountId).toBe("account-2");
  });

  it.each([
    ["needs", "sell"],
    ["role", "chores_member"],
    ["successors", {}],
  ])("refuses a deletion group whose %s is %j", (field, value) => {
    // The bad group sits inside a whole preview, yet the expected message is the group's own, not
    // the preview's.
    const groups = [fixtures.deletionGroup({ [field]: value })];
    expect(() => parseAccountDeletionPreview(fixtures.deletionPreview({ groups }))).toThrow(
      "Account deletion group is invalid.",
    );
  });

  it.each([
    ["another state", { state: "done" }],
    ["an upper-case deletion id", { deletionId: `omq_account_deletion_${"A1".repeat(16)}` }],
  ])("refuses an acceptance with %s", (_, overrides) => {
    expect(() => parseAccountDeletionAcceptance(fixtures.deletionAcceptance(overrides))).toThrow(
      "Account deletion answer is invalid.",
    );
  });

  // "h2" stands before "h1", so a body that sorted its groups would fail. Each record carries
  // either a successor or `close`, as its choice did.
  it("builds one record per choice in the caller's order", () => {
    expect(
      accountDeletionRequestBody([
        { householdId: "h2", successorAccountId: "account-7" },
        { householdId: "h1", close: true },
      ]),
    ).toEqual({
      contractVersion: "account-deletion.v1",
      confirmation: "DELETE MY OMQ ACCOUNT",
      groups: [
        { householdId: "h2", successorAccountId: "account-7" },
        { householdId: "h1", close: true },
      ],
    });
  });

  // `as const` keeps `close` typed as the literal true instead of boolean. A space within an id
  // and an empty id are both refused, and the message names the field.
  it.each([
    [{ householdId: "h 1", close: true as const }, "householdId is invalid."],
    [{ householdId: "h1", successorAccountId: "" }, "successorAccountId is invalid."],
  ])("refuses the choice %j", (choice, message) => {
    expect(() => accountDeletionRequestBody([choice])).toThrow(message);
  });
});
