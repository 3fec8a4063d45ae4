/*
 * Checks the display rows by looking them up in the setting catalogue and resolving their defaults
 * against a device context. The contexts are either the fallback or built from a locale name, so
 * the host machine's own locale plays no part. The text-size ceiling depends instead on platform
 * facts bound for the length of one case and then released, because that binding is shared by
 * every later case. The remaining tests pin the app order, how a work week is parsed, and the list
 * of week-start values.
 */
import { describe, expect, it } from "vitest";
import { bundledEnvironmentLinks } from "../../foundation/configuration/builtInEnvironments.ts";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import { createIntlLocaleService } from "../../platform/node/intlLocaleService.ts";
import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "../settings/deviceSettingContext.ts";
import { displaySettingDefinitions } from "./displaySettings.ts";
import { settingCatalogueProblemsOf } from "../settings/settingCatalogueProblems.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import type { DeviceSettingContext } from "../settings/settingDefinition.ts";
import { bindSettingPlatform } from "../settings/settingPlatform.ts";
import { settingSections } from "../settings/settingSections.ts";
import { parseSettingValue, resolveSettingDefault } from "../settings/settingValues.ts";
import { expectedDefaultAppOrder } from "../../../test/support/moduleOrders.ts";

const derivedKeys = [
  "display.weekStartsOn",
  "display.workWeekDays",
  "display.speedUnit",
  "display.clockHours",
] as const;

/**
 * Answers come back in the order of derivedKeys, so the expected lists below match by position:
 * week start, work week, speed unit, clock. Reordering the keys means reordering each of those
 * lists.
 */
function derived(context: DeviceSettingContext): unknown[] {
  return derivedKeys.map((key) => resolveSettingDefault(settingDefinition(key), context));
}

// Region tables only: the locale service without week information, so the answers do not
// depend on the ICU build of the machine.
const withoutWeekInfo = { ...createIntlLocaleService(), weekInfo: () => null };

describe("display settings", () => {
  it("declares the 42 rows of the group, eleven of them offered, all in the catalogue", () => {
    expect(displaySettingDefinitions).toHaveLength(42);
    expect(displaySettingDefinitions.filter((row) => row.operatorEditable)).toHaveLength(11);
    for (const row of displaySettingDefinitions) {
      expect(row.group).toBe("display");
      // toBe compares identity: the catalogue must hand out this very row object, not an equal
      // copy.
      expect(settingDefinition(row.key)).toBe(row);
    }
    // The sections are narrowed to the same group as the rows, so both sides of the check cover
    // display alone. An empty list means no problems were found.
    expect(
      settingCatalogueProblemsOf({
        definitions: displaySettingDefinitions,
        sections: settingSections.filter((section) => section.group === "display"),
        presetSets: [],
        environmentLinks: bundledEnvironmentLinks,
      }),
    ).toEqual([]);
  });

  it("gives a phone with no usable locale Monday, Monday to Friday, km/h and 24-hour times", () => {
    expect(derived(fallbackDeviceSettingContext)).toEqual([
      "monday",
      ["monday", "tuesday", "wednesday", "thursday", "friday"],
      "kilometres_per_hour",
      "24",
    ]);
  });

  it.each([
    [
      "en-US",
      ["sunday", ["monday", "tuesday", "wednesday", "thursday", "friday"], "miles_per_hour", "12"],
    ],
    [
      "en-GB",
      ["monday", ["monday", "tuesday", "wednesday", "thursday", "friday"], "miles_per_hour", "24"],
    ],
    [
      "de-DE",
      [
        "monday",
        ["monday", "tuesday", "wednesday", "thursday", "friday"],
        "kilometres_per_hour",
        "24",
      ],
    ],
    // Friday and Saturday off: the work week is stored Sunday first.
    [
      "ar-SA",
      [
        "sunday",
        ["sunday", "monday", "tuesday", "wednesday", "thursday"],
        "kilometres_per_hour",
        "12",
      ],
    ],
    // A 24-hour locale that writes Persian digits.
    [
      "fa-IR",
      [
        "saturday",
        ["monday", "tuesday", "wednesday", "thursday", "friday"],
        "kilometres_per_hour",
        "24",
      ],
    ],
  ])("derives the defaults of %s from its context", (locale, expected) => {
    expect(derived(deriveDeviceSettingContext(locale, withoutWeekInfo))).toEqual(expected);
  });

  it.each([
    ["android", 33, 130],
    ["android", 34, 200],
    ["android", null, 130],
    ["ios", null, 357],
  ])(
    "derives a text-size ceiling on %s at API level %s of %i",
    (platformName, apiLevel, ceiling) => {
      // The facts must be bound before the default is resolved, since the row reads them at that
      // moment. The fallback context is the same in every case, so only platform and API level can
      // change the answer.
      const unbind = bindSettingPlatform({
        applicationInfo: null,
        deviceFacts: createMemoryDeviceFacts({
          modelName: null,
          osRelease: null,
          apiLevel,
          platformName,
          buildNumber: null,
        }),
      });
      try {
        expect(
          resolveSettingDefault(
            settingDefinition("display.textSizeCeilingPercent"),
            fallbackDeviceSettingContext,
          ),
        ).toBe(ceiling);
      } finally {
        // Runs even when the expectation throws; otherwise one failing case would leave its
        // platform facts bound for the tests after it.
        unbind();
      }
    },
  );

  it("holds every module once in the default app order, chores and home last", () => {
    expect(
      resolveSettingDefault(settingDefinition("display.appOrder"), fallbackDeviceSettingContext),
    ).toEqual(expectedDefaultAppOrder);
  });

  it("reads a work week given out of order or twice back Sunday first, and refuses an empty one", () => {
    const workWeek = settingDefinition("display.workWeekDays");
    expect(parseSettingValue(workWeek, ["friday", "monday", "sunday", "monday"])).toEqual([
      "sunday",
      "monday",
      "friday",
    ]);
    // The minimum of one day applies to the parsed value, so an empty list throws instead of
    // falling back to the default.
    expect(() => parseSettingValue(workWeek, [])).toThrow(
      "Setting display.workWeekDays rejected a value: expected at least 1 day.",
    );
  });

  it("keeps every value of the week start a weekday the week layout can place", () => {
    const weekStart = settingDefinition("display.weekStartsOn");
    // The check on kind narrows the domain type so that options can be read. A domain of another
    // kind gives an empty list, which fails the comparison below.
    const values =
      weekStart.domain.kind === "choice" ? weekStart.domain.options.map((o) => o.value) : [];
    expect(values).toEqual([
      "sunday",
      "monday",
      "tuesday",
      "wednesday",
      "thursday",
      "friday",
      "saturday",
    ]);
  });
});
