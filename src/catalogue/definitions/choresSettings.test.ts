/*
 * Tries chores setting values at and just past the edges of their domains, then checks rules that
 * tie rows of the chores table together. Values go through the catalogue's definition and the
 * shared parser, so a changed bound, pattern or refusal text in the table shows up here.
 */
import { describe, expect, it } from "vitest";
import { choresSettingDefinitions } from "./choresSettings.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { parseSettingValue } from "../settings/settingValues.ts";

describe("chores setting values", () => {
  // The edges are deliberate: 23:59 is 23 × 60 + 59 = 1439, and the longest group id is the
  // 14-character prefix plus 154, which makes the 168 the filter allows.
  it.each<[string, string, unknown]>([
    ["midnight as the digest time", "chores.digestMinutes", 0],
    ["23:59 as the digest time", "chores.digestMinutes", 1439],
    ["all groups", "chores.groupFilter", ""],
    ["a group id", "chores.groupFilter", "omq_household_k3y7f9"],
    ["the longest group id", "chores.groupFilter", `omq_household_${"a".repeat(154)}`],
    ["the server's batch limit", "chores.approveAllBatch", 50],
    ["mine only", "chores.show", "mine:chores"],
  ])("accept %s", (_case, key, value) => {
    expect(parseSettingValue(settingDefinition(key), value)).toBe(value);
  });

  it.each<[string, string, unknown, string]>([
    [
      "1440 as the digest time",
      "chores.digestMinutes",
      1440,
      "expected 0 to 1439 minutes after midnight",
    ],
    [
      "a group id that is too short",
      "chores.groupFilter",
      "omq_household_abc",
      "expected a code from the list, or none",
    ],
    [
      "a group id that is too long",
      "chores.groupFilter",
      `omq_household_${"a".repeat(155)}`,
      "expected a code from the list, or none",
    ],
    [
      "an id of something else",
      "chores.groupFilter",
      "omq_device_k3y7f9q2",
      "expected a code from the list, or none",
    ],
    [
      "more than the server takes in one command",
      "chores.approveAllBatch",
      51,
      "expected 1 to 50 chores",
    ],
    [
      "a weekday outside Monday to Sunday",
      "chores.allowanceWeekday",
      0,
      "expected 1 to 7 day of the week",
    ],
    [
      "a currency of no list",
      "chores.allowanceCurrency",
      "usd",
      "expected one of the declared options",
    ],
  ])("refuse %s", (_case, key, value, reason) => {
    // The message names the key as well as the reason, so a refusal from another setting or for
    // another cause does not pass.
    expect(() => parseSettingValue(settingDefinition(key), value)).toThrow(
      `Setting ${key} rejected a value: ${reason}.`,
    );
  });
});

describe("the chores table", () => {
  it("starts Chores on the person's own chores first", () => {
    expect(settingDefinition("chores.show").default).toEqual({
      source: "fixed",
      value: "chores:minefirst",
    });
  });

  it("shows the digest time only under the daily reminder and stills the celebration", () => {
    // Picks the rows that carry either optional field. An absent field reads as undefined, and the
    // expected pairs stand in table order.
    const optional = choresSettingDefinitions
      .filter((entry) => entry.shownWhen !== undefined || entry.stillWhileMotionReduced)
      .map((entry) => [entry.key, entry.shownWhen, entry.stillWhileMotionReduced]);
    expect(optional).toEqual([
      ["chores.celebrate", undefined, true],
      ["chores.digestMinutes", "chores.reminders", undefined],
    ]);
  });

  it("keeps each effort pair's defaults in order, Quick below Medium", () => {
    const value = (key: string) => {
      const entry = settingDefinition(key);
      // A default that is not fixed gives null, which Number turns into 0.
      return entry.default.source === "fixed" ? entry.default.value : null;
    };
    // The scale names complete the keys of the three pairs. The comparison is strict: 2 < 3, 1 < 2
    // and 10 < 30. Equal bounds would leave no size that reads Medium.
    for (const scale of ["Level5", "Level3", "Minutes"]) {
      expect(Number(value(`chores.effortQuickUpTo${scale}`))).toBeLessThan(
        Number(value(`chores.effortMediumUpTo${scale}`)),
      );
    }
  });
});
