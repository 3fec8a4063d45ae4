/*
 * Checks the rules for a stored quick actions list by passing raw values through parseSettingValue
 * with the catalogue's own definition. A valid list comes back unchanged and in order, and an
 * invalid one throws with the reason.
 */
import { describe, expect, it } from "vitest";
import { quickActionIds } from "./quickActionIds.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { parseSettingValue } from "../settings/settingValues.ts";

const quickActions = settingDefinition("display.quickActions");

describe("display.quickActions", () => {
  it("keeps a list in the order given, an action the build lacks included", () => {
    expect(parseSettingValue(quickActions, ["vault.open", "todo.new", "garden.water"])).toEqual([
      "vault.open",
      "todo.new",
      "garden.water",
    ]);
  });

  // Each list breaks one rule only. The 65 generated ids are distinct and well formed, so the
  // limit of 64 entries alone refuses them, and "a." plus 63 letters makes 65 characters, one over
  // the longest id.
  it.each([
    ["names an action twice", ["todo.new", "notes.new", "todo.new"], "expected each action once"],
    [
      "has 65 entries",
      Array.from({ length: 65 }, (_, index) => `action.n${index}`),
      "expected a list of actions",
    ],
    ["has an upper-case id", ["todo.New"], "expected a list of actions"],
    ["has an id longer than 64 characters", [`a.${"b".repeat(63)}`], "expected a list of actions"],
  ])("refuses a list that %s", (_case, value, reason) => {
    expect(() => parseSettingValue(quickActions, value)).toThrow(
      `Setting display.quickActions rejected a value: ${reason}.`,
    );
  });

  it("holds every quick action of the build", () => {
    expect(parseSettingValue(quickActions, [...quickActionIds])).toEqual(quickActionIds);
  });
});
