/*
 * Checks the defaults that code without a settings store reads, and the errors thrown when a key
 * or a kind does not fit. The cases go through the real setting catalogue, so changing a declared
 * number there fails the table until its row changes too. All three readers look the key up first,
 * so an undeclared key fails there, before the kind of its value is considered.
 */
import { describe, expect, it } from "vitest";
import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "./deviceSettingContext.ts";
import {
  declaredIntegerSettingDefault,
  declaredLinkSettingDefault,
  declaredSettingDefault,
  SettingKindError,
} from "./declaredSettingDefault.ts";
import { SettingValueError } from "./settingValueError.ts";

describe("declaredIntegerSettingDefault", () => {
  // The waits and rails that the transport, reachability, update policy and watchdog read
  // with no settings store at hand.
  it.each([
    ["sync.foregroundPollSeconds", 60],
    ["sync.backgroundWakeMinutes", 15],
    ["network.abortDrainMilliseconds", 50],
    ["network.absentRouteRetrySeconds", 300],
    ["group.maximumMembers", 32],
    ["groups.inventoryPageSize", 50],
    ["identity.refreshSessionMaximumSeconds", 31536000],
    ["identity.enrollmentSignInMaxAgeSeconds", 300],
    ["identity.olderDeviceRemovalReauthSeconds", 300],
    ["identity.accountDeletionReauthSeconds", 300],
    ["identity.reconnectFirstRetrySeconds", 5],
    ["identity.reconnectMaximumRetrySeconds", 60],
    ["identity.renewalServerFailureRetrySeconds", 30],
    ["identity.serverProbeTimeoutSeconds", 10],
    ["identity.stuckStartupRestartSeconds", 45],
    ["identity.stuckStartupProgressWindowSeconds", 20],
    ["identity.stuckStartupRestartSpacingSeconds", 30],
    ["identity.stuckStartupRestartsBeforeAsking", 2],
    ["devices.offerApartMeters", 500],
    ["devices.offerQuietHours", 12],
    ["devices.offerSilentHours", 12],
    ["devices.offerLowBatteryPercent", 10],
    ["devices.offerLowBatteryMinutes", 30],
    ["devices.offerCheckMinutes", 10],
    ["devices.signInNoticeDays", 14],
    ["devices.signInCheckMinutes", 5],
    ["devices.unusedAfterDays", 90],
    ["about.updateRequestAgainHours", 24],
    ["about.updateCheckMinutes", 30],
    ["vault.lockAfterMinutes", 1],
    ["vault.passcodeMinimumDigits", 4],
    ["vault.passcodeMaximumDigits", 8],
    ["vault.freeAttempts", 5],
    ["vault.firstWaitSeconds", 30],
    ["vault.longestWaitSeconds", 3600],
    ["vault.passcodeHashIterations", 10000],
    ["vault.forgotPasscodeSignInSeconds", 120],
    ["alarm.defaultSnoozeMinutes", 10],
    ["alarm.snoozeCleanupHours", 24],
  ])("%s is %i", (key, value) => {
    // The fixed fallback context and the one derived from the test host must give the same number,
    // so a default in this table may not vary with the locale.
    expect(declaredIntegerSettingDefault(key, fallbackDeviceSettingContext)).toBe(value);
    expect(declaredIntegerSettingDefault(key)).toBe(value);
  });

  it("refuses a setting whose default is no number, and an undeclared key", () => {
    // The key is declared, so its default resolves first; it is the check that the value is a
    // number that throws.
    expect(() => declaredIntegerSettingDefault("sync.onlyOnWifi")).toThrow(
      new SettingKindError("sync.onlyOnWifi", "Setting sync.onlyOnWifi is not a numeric setting."),
    );
    // Here the catalogue lookup itself throws, before any value exists to check, hence the other
    // error class.
    expect(() => declaredIntegerSettingDefault("identity.silentRenewalRetrySeconds")).toThrow(
      SettingValueError,
    );
  });
});

describe("declaredSettingDefault", () => {
  it("answers canonical values, and derives from the context it is given", () => {
    expect(declaredSettingDefault("vault.lockWhenLeaving")).toBe(true);
    const arabic = deriveDeviceSettingContext("ar-SA");
    // Both calls ask for the same key, and only the context passed in differs: a Saudi week starts
    // on Sunday, the fallback week on Monday.
    expect(declaredSettingDefault("display.weekStartsOn", arabic)).toBe("sunday");
    expect(declaredSettingDefault("display.weekStartsOn", fallbackDeviceSettingContext)).toBe(
      "monday",
    );
  });

  it("throws SettingValueError for an undeclared key", () => {
    // A plain text given to `toThrow` is looked for within the error's message, so this holds the
    // wording callers see, key included.
    expect(() => declaredSettingDefault("today.showHelp")).toThrow(
      "Setting today.showHelp rejected a value: is not a declared setting.",
    );
  });
});

describe("declaredLinkSettingDefault", () => {
  it("refuses a setting that is no link", () => {
    // The setting is numeric, so its domain is not a link and its default is never resolved; the
    // value stays null and the text check throws.
    expect(() => declaredLinkSettingDefault("vault.lockAfterMinutes")).toThrow(
      "Setting vault.lockAfterMinutes is not a link setting.",
    );
  });
});
