import { describe, expect, it } from "vitest";
import { leftOutSettings, pageSettingsSwitches } from "./settingsLeftOut.ts";

const withTasks = { todo: { tasks: {} } };

describe("the settings each page leaves out", () => {
  it.each([
    // group, capabilities, runtime, left out (some), shown (some)
    ["todo", [], null, ["todo.defaultRepeatMode", "todo.defaultVisibility"], ["todo.sortOrder"]],
    [
      "todo",
      ["todo-occurrences.v1", "private-records.v1"],
      withTasks,
      ["todo.sortOrder"],
      ["todo.defaultRepeatMode", "todo.defaultVisibility"],
    ],
    // The capability alone does not turn tasks on: the runtime must offer them.
    ["todo", ["todo-occurrences.v1"], null, ["todo.defaultRepeatMode"], ["todo.sortOrder"]],
    ["display", [], null, ["display.colorBlindCues", "todo.defaultRepeatMode"], []],
    ["calendar", [], null, ["calendar.holidays.excludedObservances"], ["todo.sortOrder"]],
    [
      "recipes",
      [],
      null,
      ["recipes.defaultVisibility", "recipes.groupMembersMay"],
      ["recipes.show"],
    ],
    ["recipes", ["private-records.v1"], null, [], ["recipes.defaultVisibility"]],
    ["notes", [], null, ["notes.dictationPunctuation"], ["notes.sendSoonMilliseconds"]],
    [
      "notifications",
      [],
      null,
      ["notifications.emergencyMinimumAlarmVolumePercent"],
      ["notifications.emergencyRingSeconds"],
    ],
    ["today", [], null, ["today.showChores"], ["today.showTodos"]],
    // The chores panel's switch stands where chores are on: the capability and the member.
    ["today", ["chores.v1"], null, ["today.showChores"], ["today.showTodos"]],
    ["today", ["chores.v1"], { chores: {} }, [], ["today.showChores", "today.showTodos"]],
  ] as const)("%s with %j", (group, capabilities, runtime, leftOut, shown) => {
    const omitted =
      leftOutSettings(group, pageSettingsSwitches(capabilities, runtime)) ?? new Set();
    for (const key of leftOut) expect(omitted.has(key), key).toBe(true);
    for (const key of shown) expect(omitted.has(key), key).toBe(false);
  });

  it("offers what the phone can do", () => {
    const able = pageSettingsSwitches([], null, {
      speechRecognition: true,
      emergencyRing: true,
    });
    for (const group of ["notes", "notifications"]) {
      expect(leftOutSettings(group, able), group).toBeUndefined();
    }
  });

  it("leaves nothing out of a page with no rule", () => {
    expect(leftOutSettings("sync", pageSettingsSwitches([], null))).toBeUndefined();
  });
});
