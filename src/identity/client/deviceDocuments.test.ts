/*
 * Pins the limits, the order of checks and the error texts of the device and sign-in notice
 * parsers. Each case builds a document from the shared fixtures with the fields of interest
 * overridden, hands it to a parser and looks at the result or the thrown message.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  parseDeviceInventory,
  parseDeviceInventoryItem,
  parseSignInNotices,
} from "./deviceDocuments.ts";

const devices = (count: number) =>
  Array.from({ length: count }, (_, i) => fixtures.device({ deviceId: `device-${i}` }));

describe("device documents", () => {
  it("accepts 100 devices and refuses 101", () => {
    expect(parseDeviceInventory(fixtures.deviceInventory(devices(100)))).toHaveLength(100);
    expect(() => parseDeviceInventory(fixtures.deviceInventory(devices(101)))).toThrow(
      "Device inventory is invalid.",
    );
  });

  // All three overridden values are unusual, so the message that comes out shows which check runs
  // first.
  it("tests the status before the other fields", () => {
    expect(() =>
      parseDeviceInventoryItem(fixtures.device({ status: "lost", deviceId: "", platform: "x" })),
    ).toThrow("Device status is invalid.");
  });

  it("accepts a revoked device without a revokedAt", () => {
    expect(parseDeviceInventoryItem(fixtures.device({ status: "revoked" })).revokedAt).toBeNull();
  });

  it.each([
    ["platform", "linux", "Platform is invalid."],
    ["revokedAt", "2026-05-01", "revokedAt is invalid."],
    ["lastAuthenticatedAt", "", "lastAuthenticatedAt is invalid."],
    ["appBuild", "", "appBuild is invalid."],
  ])("refuses a device whose %s is %j", (field, value, message) => {
    expect(() => parseDeviceInventoryItem(fixtures.device({ [field]: value }))).toThrow(message);
  });

  it("accepts a notice without a name and refuses one with an empty name", () => {
    const named = (displayName: unknown) =>
      fixtures.signInNotices([fixtures.signInNotice({ displayName })]);
    // An empty result would give undefined here, not null, so the case also fails if the notice is
    // lost.
    expect(parseSignInNotices(named(null))[0]?.displayName).toBeNull();
    expect(() => parseSignInNotices(named(""))).toThrow("Display name is invalid.");
  });

  // 33 is one above the limit, so the length check refuses the list before an entry is parsed.
  it("refuses more than 32 notices", () => {
    const notices = Array.from({ length: 33 }, () => fixtures.signInNotice());
    expect(() => parseSignInNotices(fixtures.signInNotices(notices))).toThrow(
      "Sign-in notices are invalid.",
    );
  });
});
