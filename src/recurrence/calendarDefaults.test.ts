/*
 * Checks what new items and the week grid take from stored settings. Each case awaits a store
 * holding just the settings it names and hands it to the readers, so no state passes from one case
 * to the next. For the week, the settings are first turned into one layout value, and the column
 * and rest-day helpers work from that value without the store.
 */
import { describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../test/support/calendarSettingsStore.ts";
import {
  allDayReminderAnchorTime,
  defaultEventDurationMinutes,
  defaultEventVisibility,
  defaultRemindersFor,
} from "./calendarDefaults.ts";
import {
  columnsBeforeFirstDayOfWeek,
  restDaysOf,
  weekColumnOrder,
  weekColumnShortLabels,
  weekLayoutFromSettings,
} from "./weekLayout.ts";

describe("calendar defaults", () => {
  // The id and the offset both follow from the minutes, so "hours_2" must give 120 in both places.
  // "at_time" is an offset of 0, which is still a reminder, while "none" gives an empty list.
  it.each([
    [
      "minutes_10",
      "calendar.defaultEventReminder",
      [{ channel: "local_notification", id: "omq_reminder_offset_10", offsetMinutes: 10 }],
    ],
    [
      "hours_2",
      "todo.defaultReminder",
      [{ channel: "local_notification", id: "omq_reminder_offset_120", offsetMinutes: 120 }],
    ],
    [
      "at_time",
      "calendar.defaultEventReminder",
      [{ channel: "local_notification", id: "omq_reminder_offset_0", offsetMinutes: 0 }],
    ],
    ["none", "calendar.defaultEventReminder", []],
  ] as const)("a reminder choice of %s for %s", async (choice, key, reminders) => {
    const settings = await settingsStoreWith({ [key]: choice });
    expect(defaultRemindersFor(settings, key)).toEqual(reminders);
  });

  // The flag matters to the "private" choice alone: where private is refused, the event falls back
  // to "calendar".
  it.each([
    ["private", true, "private"],
    ["private", false, "calendar"],
    ["redacted_board", false, "redacted_board"],
    ["calendar", true, "calendar"],
  ] as const)(
    "a visibility default of %s where private is allowed %s gives %s",
    async (choice, allowed, visibility) => {
      const settings = await settingsStoreWith({ "calendar.defaultEventVisibility": choice });
      expect(defaultEventVisibility(settings, allowed)).toBe(visibility);
    },
  );

  it("read the length of a new event and the all-day reminder hour", async () => {
    const settings = await settingsStoreWith({
      "calendar.allDayReminderHour": 0,
      "calendar.defaultEventMinutes": 45,
    });
    expect([defaultEventDurationMinutes(settings), allDayReminderAnchorTime(settings)]).toEqual([
      45,
      "00:00:00",
    ]);
    // With nothing stored the hour is 9, padded to two digits.
    expect(allDayReminderAnchorTime(await settingsStoreWith())).toBe("09:00:00");
  });
});

describe("the week layout", () => {
  it("takes working days in ISO order, whatever the set's order", async () => {
    // Sunday is ISO day 7, so it leads the columns yet comes last among the working days.
    const settings = await settingsStoreWith({
      "display.weekStartsOn": "sunday",
      "display.workWeekDays": ["sunday", "monday", "tuesday", "wednesday", "thursday"],
    });
    const layout = weekLayoutFromSettings(settings);
    expect(layout).toEqual({ firstDayOfWeek: 7, workWeekDays: [1, 2, 3, 4, 7] });
    expect(restDaysOf(layout)).toEqual([5, 6]);
    expect(weekColumnOrder(layout)).toEqual([7, 1, 2, 3, 4, 5, 6]);
    expect(weekColumnShortLabels(layout)).toEqual([
      "Sun",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sat",
    ]);
  });

  it("places a month beginning on Sunday after six columns of a Monday week, none of a Sunday week", () => {
    // Date counts months from 0, so 5 is June.
    const firstOfJune = new Date(2025, 5, 1);
    expect(columnsBeforeFirstDayOfWeek(firstOfJune, { firstDayOfWeek: 1, workWeekDays: [1] })).toBe(
      6,
    );
    expect(columnsBeforeFirstDayOfWeek(firstOfJune, { firstDayOfWeek: 7, workWeekDays: [1] })).toBe(
      0,
    );
  });
});
