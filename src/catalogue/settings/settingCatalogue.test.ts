/*
 * Holds the real catalogue to its declared shape: its self-check, the order of its rows, which
 * keys are retired, and which settings of six groups are offered or take their default from the
 * phone. It also pins helpers that the catalogue's values lean on, such as the text-size ceiling,
 * the app order and the reminder offsets. Many expectations are literal lists and counts, so
 * adding, moving or regrouping a setting usually means changing them on purpose.
 */
import { describe, expect, it } from "vitest";
import { appOrderWithAppsTheFileDoesNotName } from "../modules/appOrderWithAppsTheFileDoesNotName.ts";
import { fallbackDeviceSettingContext } from "./deviceSettingContext.ts";
import { reminderOffsetMinutes } from "../definitions/reminderOffsets.ts";
import { retiredSettingKeys } from "./retiredSettingKeys.ts";
import {
  isOfferableSetting,
  isSettingKey,
  settingDefinition,
  settingDefinitions,
} from "./settingCatalogue.ts";
import { settingCatalogueProblems } from "./settingCatalogueProblems.ts";
import { settingPresetSets } from "./settingPresetSets.ts";
import { SettingValueError } from "./settingValueError.ts";
import { resolveSettingDefault } from "./settingValues.ts";
import { textSizeCeilingPercentFor } from "../definitions/textSizeCeiling.ts";

const keys = settingDefinitions.map((definition) => definition.key);

describe("the declared catalogue", () => {
  it("passes its own self-check", () => {
    expect(settingCatalogueProblems()).toEqual([]);
  });

  it("places the holiday settings right after the calendar rows and before the today group", () => {
    const lastCalendarRow = keys.indexOf("calendar.authorshipCacheMax");
    const holidayRows = keys.flatMap((key, index) =>
      key.startsWith("calendar.holidays.") ? [index] : [],
    );
    expect(holidayRows.length).toBeGreaterThan(0);
    expect(holidayRows[0]).toBe(lastCalendarRow + 1);
    // The rows must also be contiguous: if the last calendar row were at 40 and there were three
    // holiday rows, only 41, 42, 43 would pass.
    expect(holidayRows).toEqual(holidayRows.map((_row, offset) => lastCalendarRow + 1 + offset));
    const firstTodayRow = settingDefinitions.findIndex(
      (definition) => definition.group === "today",
    );
    // `findIndex` gives -1 when no today row exists, and Infinity stands in for a missing holiday
    // row, so either absence fails the comparison instead of slipping through.
    expect(firstTodayRow).toBeGreaterThan(holidayRows.at(-1) ?? Infinity);
  });

  it("declares no retired key", () => {
    // Values stored under a retired key are deleted when a settings store loads, so a key that was
    // both retired and declared would lose its saved choice.
    for (const key of retiredSettingKeys) {
      expect(isSettingKey(key)).toBe(false);
      expect(() => settingDefinition(key)).toThrow(SettingValueError);
    }
  });
});

describe("settingDefinition and isSettingKey", () => {
  it("refuses an undeclared key with the reason the screens show", () => {
    expect(() => settingDefinition("today.showHelp")).toThrow(
      "Setting today.showHelp rejected a value: is not a declared setting.",
    );
    expect(settingDefinition("vault.lockAfterMinutes").title).toBe("Lock it after");
  });

  // The last row would turn into a declared key if it were coerced to a string, so it shows that
  // the check looks at the type first. "vault" is only the prefix of declared keys.
  it.each([null, 3, "", "vault", ["vault.lockAfterMinutes"]])("answers false for %j", (value) => {
    expect(isSettingKey(value)).toBe(false);
  });
});

describe("the sync, device, about, vault, alarm and quick-action groups", () => {
  const groups = new Set(["sync", "devices", "about", "vault", "alarm", "quickActions"]);
  // Membership goes by the `group` field and not by the key's prefix, which is how
  // `display.quickActions` comes to be among these.
  const ours = settingDefinitions.filter((definition) => groups.has(definition.group));

  it("offers exactly the sync rhythm, the device offers, the vault choices and the quick actions", () => {
    // Counts every definition of the six groups, offered or not. The list below names 15, which
    // leaves 33 that are declared but not offerable.
    expect(ours).toHaveLength(48);
    expect(ours.filter(isOfferableSetting).map((definition) => definition.key)).toEqual([
      "sync.foregroundPollSeconds",
      "sync.backgroundWakeMinutes",
      "sync.onlyOnWifi",
      "devices.offerApartMeters",
      "devices.offerQuietHours",
      "devices.offerSilentHours",
      "devices.offerLowBatteryPercent",
      "devices.offerLowBatteryMinutes",
      "devices.offerCheckMinutes",
      "devices.signInNoticeDays",
      "devices.unusedAfterDays",
      "vault.lockWhenLeaving",
      "vault.lockAfterMinutes",
      "vault.unlockWithBiometrics",
      "display.quickActions",
    ]);
  });

  it("takes only the five about links from the phone", () => {
    expect(
      ours.filter((definition) => definition.default.source === "device").map((d) => d.key),
    ).toEqual([
      "about.privacyPolicyLink",
      "about.termsLink",
      "about.supportLink",
      "about.supportEmailLink",
      "about.deleteAccountLink",
    ]);
  });
});

describe("catalogue constants", () => {
  // On Android the ceiling rises from 130 to 200 at version 34. A numeric text counts as its
  // number, and an unreadable or absent version gets the lower ceiling. The iOS rows give 357
  // whatever the version.
  it.each([
    ["android", 33, 130],
    ["android", 34, 200],
    ["android", "35", 200],
    ["android", "not a number", 130],
    ["android", undefined, 130],
    ["ios", 1, 357],
    ["ios", "anything", 357],
  ])("the text-size ceiling of %s %j is %i", (platform, version, ceiling) => {
    expect(textSizeCeilingPercentFor(platform, version)).toBe(ceiling);
  });

  it("lists the apps an order leaves out after it, in module id order", () => {
    expect(appOrderWithAppsTheFileDoesNotName([])).toEqual([
      "alarm",
      "calendar",
      "chores",
      "home",
      "location-safety",
      "notes",
      "recipes-pantry",
      "talk",
      "todo",
    ]);
    // Named apps keep the order given, even against id order, and are not repeated among the rest.
    expect(appOrderWithAppsTheFileDoesNotName(["talk", "alarm"])).toEqual([
      "talk",
      "alarm",
      "calendar",
      "chores",
      "home",
      "location-safety",
      "notes",
      "recipes-pantry",
      "todo",
    ]);
  });

  it("tells no reminder (null) from a reminder at the start (0)", () => {
    // Both values are falsy, so code reading an offset has to compare with null; a plain truth
    // test would drop the reminder at the start.
    expect(reminderOffsetMinutes["none"]).toBeNull();
    expect(reminderOffsetMinutes["at_time"]).toBe(0);
  });

  it("makes the balanced location pace exactly the six declared defaults", () => {
    const pace = settingPresetSets.find((set) => set.id === "location.pace");
    const balanced = pace?.options.find((option) => option.value === "balanced");
    // If the set were missing, this would be an empty object while `balanced` stayed undefined, so
    // the comparison below would still fail.
    const defaults = Object.fromEntries(
      (pace?.keys ?? []).map((key) => [
        key,
        resolveSettingDefault(settingDefinition(key), fallbackDeviceSettingContext),
      ]),
    );
    // `applyPreset` writes null for values equal to their defaults. Should the two drift apart, a
    // person who has chosen nothing would no longer match balanced, and applying it would store
    // values instead of only clearing keys.
    expect(balanced?.values).toEqual(defaults);
  });
});
