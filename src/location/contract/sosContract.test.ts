/*
 * Runs the help-alert parsers against hand-built documents. The builders make a valid alert, list
 * and receipt, and a table row lays its override over the valid alert, so a failing row points at
 * the field it changed. Refusals are matched on the shared message, because the error carries
 * nothing more precise. Rules about a single alert go mostly through the receipt parser, while the
 * count limit and the missing key go through the list parser. The header reader and the id check
 * answer a value instead of throwing, so their cases compare results.
 */
import { describe, expect, it } from "vitest";
import {
  isSosId,
  parseSosDocument,
  parseSosReach,
  parseSosReachedNobody,
  parseSosReceipt,
} from "./sosContract.ts";

/** The help-alert documents: what passes, and that every refusal says the same. */

const theo = "omq_account_theoalder01";
const maya = "omq_account_mayaalder01";
const at = "2026-12-28T14:00:00.000Z";
/**
 * The base alert is active, unresolved and holds a position. Overrides are spread last and only
 * one level deep, so a row that changes one coordinate has to spread the base position again;
 * otherwise the missing coordinates would cause the refusal instead of the changed one.
 */
const alert = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  canAcknowledge: true,
  canResolve: false,
  position: { accuracyMeters: 12, latitude: 51.5, longitude: -0.12, observedAt: at },
  raisedAt: at,
  raisedByAccountId: theo,
  recipients: [{ accountId: maya, acknowledgedAt: null, delivery: "delivered" }],
  resolvedAt: null,
  resolvedByAccountId: null,
  sosId: `omq_sos_${"a".repeat(32)}`,
  state: "active",
  ...change,
});
const list = (alerts: unknown[]) => ({
  alerts,
  contractVersion: "location.v1",
  evaluatedAt: at,
  householdId: "omq_household_alders01",
});
const receipt = (change: Record<string, unknown>) => ({
  contractVersion: "location.v1",
  operationId: "0b7c2f1e-4d3a-4b5c-8d6e-7f8091a2b3c4",
  status: "accepted",
  alert: alert(change),
});
/**
 * Written out instead of read from the error class, so a changed message there fails these tests.
 */
const refused = "Help alert document is not valid.";

describe("help alert documents", () => {
  it("takes 50 alerts and refuses 51", () => {
    // The fifty alerts share one id and still pass: the list parser limits the count and does not
    // look for repeated alerts.
    expect(parseSosDocument(list(Array.from({ length: 50 }, () => alert()))).alerts).toHaveLength(
      50,
    );
    expect(() => parseSosDocument(list(Array.from({ length: 51 }, () => alert())))).toThrow(
      refused,
    );
    expect(parseSosDocument(list([])).alerts).toEqual([]);
  });

  // Many rows sit just outside a limit: 31 and 33 digits around the required 32, tails of 5 and 65
  // around the allowed 6 to 64. The third row supplies the resolving time so that the check on
  // time passes and the position left from the base alert is what gets refused.
  it.each([
    ["an active alert that was resolved", { resolvedAt: at }],
    ["a resolved alert without its time", { state: "resolved" }],
    ["a resolved alert with a position", { state: "resolved", resolvedAt: at }],
    ["an accuracy of 0.5", { position: { ...(alert().position as object), accuracyMeters: 0.5 } }],
    [
      "an accuracy of 10000.5",
      { position: { ...(alert().position as object), accuracyMeters: 10000.5 } },
    ],
    [
      "a longitude of 180.0001",
      { position: { ...(alert().position as object), longitude: 180.0001 } },
    ],
    ["a latitude as text", { position: { ...(alert().position as object), latitude: "51.5" } }],
    ["an id of 31 digits", { sosId: `omq_sos_${"a".repeat(31)}` }],
    ["an id of 33 digits", { sosId: `omq_sos_${"a".repeat(33)}` }],
    ["an id in upper case", { sosId: `omq_sos_${"A".repeat(32)}` }],
    ["an account with a 5-character tail", { raisedByAccountId: "omq_account_abcde" }],
    ["an account with a 65-character tail", { raisedByAccountId: `omq_account_${"a".repeat(65)}` }],
    ["an instant without milliseconds", { raisedAt: "2026-12-28T14:00:00Z" }],
    ["an instant with an offset", { raisedAt: "2026-12-28T14:00:00.000+00:00" }],
    ["an instant with a small z", { raisedAt: "2026-12-28T14:00:00.000z" }],
    ["hour 25", { raisedAt: "2026-12-28T25:00:00.000Z" }],
    ["30 February", { raisedAt: "2026-02-30T14:00:00.000Z" }],
    ["an extra key", { note: "x" }],
    [
      "an extra recipient key",
      { recipients: [{ accountId: maya, acknowledgedAt: null, delivery: "delivered", x: 1 }] },
    ],
  ])("refuses %s with the one message", (_name, change) => {
    expect(() => parseSosReceipt(receipt(change))).toThrow(refused);
  });

  it("refuses an alert missing a key that would be null", () => {
    // Taking the key out leaves nine of the ten expected, so the key check refuses the alert; an
    // absent key is not read as null.
    const { resolvedAt: _gone, ...missing } = alert();
    expect(() => parseSosDocument(list([missing]))).toThrow(refused);
  });

  // These rows pin the inclusive ends of the ranges and two combinations that are allowed on
  // purpose of the parser's rules: a closing account on an active alert, and a repeated recipient.
  it.each([
    ["an active alert closed by somebody", { resolvedByAccountId: maya }],
    ["an accuracy of 1", { position: { ...(alert().position as object), accuracyMeters: 1 } }],
    [
      "an accuracy of 10000",
      { position: { ...(alert().position as object), accuracyMeters: 10000 } },
    ],
    ["latitudes of 90", { position: { ...(alert().position as object), latitude: 90 } }],
    ["latitudes of -90", { position: { ...(alert().position as object), latitude: -90 } }],
    [
      "one person twice",
      {
        recipients: [0, 1].map(() => ({
          accountId: maya,
          acknowledgedAt: null,
          delivery: "sending",
        })),
      },
    ],
  ])("accepts %s", (_name, change) => {
    expect(parseSosReceipt(receipt(change)).alert.sosId).toBe(alert().sosId);
  });

  it("refuses a receipt whose operation id is in upper case", () => {
    expect(() =>
      parseSosReceipt({ ...receipt({}), operationId: "0B7C2F1E-4D3A-4B5C-8D6E-7F8091A2B3C4" }),
    ).toThrow(refused);
  });

  it("refuses a reach document that names one person twice", () => {
    const reach = (recipients: unknown[]) => ({
      contractVersion: "location.v1",
      evaluatedAt: at,
      householdId: "omq_household_alders01",
      recipients,
    });
    // One entry passes first, which shows that the refusal below comes from the repeated account
    // and not from the rest of the document.
    expect(parseSosReach(reach([{ accountId: maya, reachable: true }])).recipients).toHaveLength(1);
    expect(() =>
      parseSosReach(reach([0, 1].map(() => ({ accountId: maya, reachable: false })))),
    ).toThrow(refused);
  });

  // Surrounding spaces are dropped, but case must match exactly, and an unknown or absent reason
  // reads as null.
  it.each([
    [" group_sos_off ", "group_sos_off"],
    ["no_eligible_recipients", "no_eligible_recipients"],
    ["GROUP_SOS_OFF", null],
    ["", null],
    ["elsewhere", null],
    [null, null],
  ])("reads the reached-nobody header %j as %j", (header, reason) => {
    expect(parseSosReachedNobody(header)).toBe(reason);
  });

  it("knows a help alert id", () => {
    expect(isSosId(`omq_sos_${"0f".repeat(16)}`)).toBe(true);
    expect(isSosId(`omq_sos_${"0F".repeat(16)}`)).toBe(false);
  });
});
