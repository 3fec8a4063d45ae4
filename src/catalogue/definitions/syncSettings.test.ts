/*
 * Checks settings at the edges of their ranges through the shared catalogue, so a changed minimum
 * or maximum fails here. It also ties the vault's lock delay to the switch that reveals it.
 */
import { describe, expect, it } from "vitest";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { parseSettingValue } from "../settings/settingValues.ts";

describe("the bounds of the sync, device and vault settings", () => {
  it.each([
    ["groups.inventoryPageSize", 100],
    ["identity.enrollmentSignInMaxAgeSeconds", 0],
    ["vault.lockAfterMinutes", 0],
    ["identity.accountDeletionReauthSeconds", 300],
  ])("%s accepts %i", (key, value) => {
    expect(parseSettingValue(settingDefinition(key), value)).toBe(value);
  });

  // The whole numbers lie exactly one step outside their range. 5.5 lies inside its range of 5 to
  // 600, so only the whole-number rule can refuse it.
  it.each([
    ["groups.inventoryPageSize", 101, "expected 1 to 100 groups"],
    ["identity.accountDeletionReauthSeconds", 301, "expected 60 to 300 seconds"],
    ["sync.foregroundPollSeconds", 14, "expected 15 to 3600 seconds"],
    ["identity.stuckStartupRestartSeconds", 5.5, "expected a whole number"],
  ])("%s refuses %d: %s", (key, value, reason) => {
    expect(() => parseSettingValue(settingDefinition(key), value)).toThrow(
      `Setting ${key} rejected a value: ${reason}.`,
    );
  });

  it("shows the vault's lock delay only while the vault locks when left", () => {
    // Properties not named here are ignored, but the presets array must match in full, so an added
    // or reordered preset fails the test.
    expect(settingDefinition("vault.lockAfterMinutes")).toMatchObject({
      shownWhen: "vault.lockWhenLeaving",
      domain: {
        presets: [
          { value: 0, label: "Immediately" },
          { value: 1, label: "1 minute" },
          { value: 5, label: "5 minutes" },
          { value: 15, label: "15 minutes" },
        ],
      },
    });
  });
});
