/*
 * Checks which setting keys each page hides, by building switches from capabilities, a runtime and
 * the phone's abilities and passing them to `leftOutSettings`. The emergency ring cases go one
 * step further back and start from the alarm module's report.
 */
import { describe, expect, it } from "vitest";
import { MemoryEmergencyRing } from "../../safety/screens/emergency/memoryEmergencyRing.ts";
import { leftOutSettings, pageSettingsSwitches, phoneRingsForHelp } from "./settingsLeftOut.ts";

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
    // Undefined means that nothing is left out; the empty set lets both loops below treat it like
    // any other answer.
    const omitted =
      leftOutSettings(group, pageSettingsSwitches(capabilities, runtime)) ?? new Set();
    // The key is passed as the message, so a failing row names the setting.
    for (const key of leftOut) expect(omitted.has(key), key).toBe(true);
    for (const key of shown) expect(omitted.has(key), key).toBe(false);
  });

  it("offers what the phone can do", () => {
    // Both abilities are handed in, since they default to off when the third argument is missing.
    const able = pageSettingsSwitches([], null, {
      speechRecognition: true,
      emergencyRing: true,
    });
    for (const group of ["notes", "notifications"]) {
      expect(leftOutSettings(group, able), group).toBeUndefined();
    }
  });

  // Only Android with a report of `ring: true` offers the setting. The same report on iOS does
  // not, nor does a missing report or a module that throws.
  it.each([
    // platform, the module's report, whether the ring's loudness is offered
    ["android", { ring: true, channels: {} }, true],
    ["ios", { ring: true, channels: {} }, false],
    ["android", { ring: false }, false],
    ["android", null, false],
    ["android", "throws", false],
  ] as const)("a phone on %s reporting %j rings for help: %s", (platform, report, offered) => {
    // The memory ring stands in for the native module; "throws" makes the capability call itself
    // fail, which has to end as false and not as an error.
    const ring = new MemoryEmergencyRing();
    if (report === "throws") ring.throwing.add("emergencyCapability");
    else ring.capability = report;
    const host = { port: ring, platform: () => platform };
    const switches = pageSettingsSwitches([], null, { emergencyRing: phoneRingsForHelp(host) });
    const omitted = leftOutSettings("notifications", switches) ?? new Set();
    // Offered is the opposite of left out, hence the negation.
    expect(omitted.has("notifications.emergencyMinimumAlarmVolumePercent")).toBe(!offered);
  });

  // Two ways to have no module: no host at all, or an Android host whose port is null.
  it("a host without an alarm module does not ring for help", () => {
    expect(phoneRingsForHelp(null)).toBe(false);
    expect(phoneRingsForHelp({ port: null, platform: () => "android" })).toBe(false);
  });

  it("leaves nothing out of a page with no rule", () => {
    // "sync" matches no case and falls to the default, whatever the switches say.
    expect(leftOutSettings("sync", pageSettingsSwitches([], null))).toBeUndefined();
  });
});
