/*
 * Pins the location and help rows to the catalogue built from them, so a changed row, default or
 * limit shows up as a failing case. The two tables are joined once into a shared list, which the
 * count and self-check cases walk; the other cases look rows up by key through the catalogue.
 * Values are tried through a helper that gives back the refusal message, or null when the value is
 * accepted. No case changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { settingRefusal } from "../../../test/support/settingRefusal.ts";
import { bundledEnvironmentLinks } from "../../foundation/configuration/builtInEnvironments.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import {
  locationDisclosureSettingDefinitions,
  locationSettingDefinitions,
} from "./locationSettings.ts";
import { settingCatalogueProblemsOf } from "../settings/settingCatalogueProblems.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { settingPresetSets } from "../settings/settingPresetSets.ts";
import { settingSections } from "../settings/settingSections.ts";
import { resolveSettingDefault } from "../settings/settingValues.ts";

const locationRows = [...locationSettingDefinitions, ...locationDisclosureSettingDefinitions];

describe("location and help settings", () => {
  it("declares the 59 rows of the group, 25 of them offered, all in the catalogue", () => {
    // 58 rows come from the main table and one from the disclosure table. Adding or removing a
    // row, or flipping its operatorEditable, means changing these counts too.
    expect(locationRows).toHaveLength(59);
    expect(locationRows.filter((row) => row.operatorEditable)).toHaveLength(25);
    expect(new Set(locationRows.map((row) => row.group))).toEqual(new Set(["location"]));
    for (const row of locationRows) {
      // toBe compares identity, so the catalogue must hold this very row object; an equal copy
      // would fail.
      expect(settingDefinition(row.key)).toBe(row);
    }
  });

  it("passes the catalogue's self-check with its sections and the pace preset set", () => {
    expect(
      settingCatalogueProblemsOf({
        definitions: locationRows,
        sections: settingSections.filter((section) => section.group === "location"),
        presetSets: settingPresetSets.filter((set) => set.id === "location.pace"),
        environmentLinks: bundledEnvironmentLinks,
      }),
    ).toEqual([]);
  });

  it("has the pace set's balanced option as the six defaults, so a fresh phone shows it chosen", () => {
    const pace = settingPresetSets.find((set) => set.id === "location.pace");
    const balanced = pace?.options.find((option) => option.value === "balanced");
    // Without this check a missing pace set would pass unnoticed, because the loop below would
    // then run over an empty list.
    expect(balanced).toBeDefined();
    for (const key of pace?.keys ?? []) {
      expect(resolveSettingDefault(settingDefinition(key), fallbackDeviceSettingContext)).toEqual(
        balanced?.values[key],
      );
    }
  });

  // The integer cases sit one step outside a limit, such as 601 against a maximum of 600. The two
  // choice cases give a number where the options hold text: 2 is refused although "2" is offered.
  it.each([
    ["location.mapRefreshSeconds", 601, "expected 10 to 600 seconds"],
    ["location.mapRefreshSeconds", 9, "expected 10 to 600 seconds"],
    ["location.newPlaceRadius", 150, "expected one of the declared options"],
    ["location.helpHoldSeconds", 2, "expected one of the declared options"],
    ["location.stationaryRadiusMeters", 99, "expected 100 to 1000 metres"],
    ["location.yesPositionTries", 241, "expected 1 to 240 count"],
    ["sos.keptAlertAutoSendMinutes", 525601, "expected 0 to 525600 minutes"],
    ["location.lowBatteryPercent", 0, "expected 1 to 50 percent"],
  ])("refuses %s = %j rather than clamping it", (key, value, reason) => {
    expect(settingRefusal(key, value)).toBe(
      `SettingValueError: Setting ${key} rejected a value: ${reason}.`,
    );
  });

  // Limits are inclusive: 0 and 525600 are themselves allowed.
  it.each([
    ["location.cachedFixMaximumAgeSeconds", 0],
    ["location.markerGlideMilliseconds", 0],
    ["location.newPlaceRadius", "150"],
    ["location.newPlaceRadius", "1000"],
    ["sos.keptAlertAutoSendMinutes", 525600],
    ["location.historyRetention", "off"],
  ])("accepts %s = %j", (key, value) => {
    expect(settingRefusal(key, value)).toBeNull();
  });

  it("labels the radius choices in metres written as text, starting from the standard one", () => {
    const radius = settingDefinition("location.newPlaceRadius");
    expect(radius.default).toEqual({ source: "fixed", value: "150" });
    // A domain of another kind yields an empty list, which fails the comparison. The order of the
    // options counts as well.
    expect(radius.domain.kind === "choice" ? radius.domain.options : []).toEqual([
      { value: "100", label: "Small (100 m)" },
      { value: "150", label: "Standard (150 m)" },
      { value: "250", label: "Large (250 m)" },
      { value: "500", label: "Very large (500 m)" },
      { value: "1000", label: "A neighbourhood (1 km)" },
    ]);
  });

  it("shows the live pace only under its switch and stills the marker glide", () => {
    expect(settingDefinition("location.liveIntervalMinimumSeconds").shownWhen).toBe(
      "location.followLiveRequests",
    );
    expect(settingDefinition("location.stationaryAfterMinutes").shownWhen).toBe(
      "location.stationaryGeofence",
    );
    expect(settingDefinition("location.markerGlideMilliseconds").stillWhileMotionReduced).toBe(
      true,
    );
    // The shell is listed as a reader because the emergency button shows on every screen, not only
    // in the location section.
    expect(settingDefinition("location.helpEmergencyButton").readBy).toEqual(["location", "shell"]);
  });
});
