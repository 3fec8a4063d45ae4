/*
 * Checks to-do settings by looking up each definition by its key and parsing a sample value
 * against it, so the cases depend on the limits and options declared for the group. The last test
 * parses nothing and reads two definitions' fields directly.
 */
import { describe, expect, it } from "vitest";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { parseSettingValue } from "../settings/settingValues.ts";

describe("to-do setting values", () => {
  it.each<[string, string, unknown]>([
    ["30 days before a missed day goes", "todo.missedAfterDays", 30],
    ["the private to-dos", "todo.show", "mine:todo"],
    ["a group's to-dos", "todo.show", "group:omq_household_k3y7f9q2:todo"],
    ["a day's reminder", "todo.defaultReminder", "days_1"],
  ])("accept %s", (_case, key, value) => {
    expect(parseSettingValue(settingDefinition(key), value)).toBe(value);
  });

  it.each<[string, string, unknown, string]>([
    ["31 days before a missed day goes", "todo.missedAfterDays", 31, "expected 1 to 30 days"],
    ["a history shorter than two weeks", "todo.syncHistoryDays", 13, "expected 14 to 365 days"],
    [
      "a Show key of no form",
      "todo.show",
      "Mine:todo",
      "expected All or one of the screen's sources",
    ],
    [
      "a task order of the list's values",
      "todo.taskSortOrder",
      "title",
      "expected one of the declared options",
    ],
  ])("refuse %s", (_case, key, value, reason) => {
    // A string given to toThrow matches as a substring of the message.
    expect(() => parseSettingValue(settingDefinition(key), value)).toThrow(
      `Setting ${key} rejected a value: ${reason}.`,
    );
  });

  it("keeps the server-bounded missed-days batch from the person and lets Today read the overdue switch", () => {
    expect(settingDefinition("todo.markMissedBatch").operatorEditable).toBe(false);
    // toEqual compares arrays in order, so swapping the two readers fails too.
    expect(settingDefinition("todo.showOverdue").readBy).toEqual(["todo", "calendar"]);
  });
});
