/*
 * Checks the revoke label and the confirmation question that invitationRowWords builds for a
 * member row, under both settings of the admin wording. Each case sets the wording first and only
 * then asks for the words, because they are chosen at the moment of the call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setGroupAdminWords } from "../../../groups/words/membershipRoleWords.ts";
import { invitationRowWords, type InvitationRow } from "./invitationRules.ts";

// The wording is a switch that outlives a test, so it goes back to false before another case can
// inherit it.
afterEach(() => setGroupAdminWords(false));

const row = (role: string | null): InvitationRow => ({
  kind: "household_member",
  id: "inv-1",
  role,
  calendarId: null,
  calendarName: null,
  capabilities: [],
  status: "active",
  createdAt: "2026-12-28T10:00:00.000Z",
  expiresAt: null,
});

// A null role must read like "adult", as the second case shows.
describe("the words of a member invitation row", () => {
  it.each([
    [
      false,
      "adult",
      "Revoke adult group member invitation",
      "Revoke this adult group member invitation?",
    ],
    [
      false,
      null,
      "Revoke adult group member invitation",
      "Revoke this adult group member invitation?",
    ],
    [true, "adult", "Revoke group member invitation", "Revoke this group member invitation?"],
    [
      true,
      "helper",
      "Revoke limited group member invitation",
      "Revoke this limited group member invitation?",
    ],
    [
      true,
      "child",
      "Revoke child group member invitation",
      "Revoke this child group member invitation?",
    ],
  ])("admin words %s, role %s: %s", (adminWords, role, revoke, question) => {
    setGroupAdminWords(adminWords);
    expect(invitationRowWords(row(role))).toMatchObject({ revoke, question });
  });
});
