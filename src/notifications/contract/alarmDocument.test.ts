/*
 * Vitest cases for the alarm parsers, run on plain objects. One valid alarm is the base, and each
 * failing case spreads a single change over it and expects the exact message for that field. The
 * preference cases check the one-key rule and the default.
 */
import { describe, expect, it } from "vitest";
import { parseAlarmDocument, parseAlarmPreferences } from "./alarmDocument.ts";

/**
 * Has no ring, snooze or recurrence, so the first test can see the parser fill the first two.
 */
const valid = {
  id: "omq_alarm_run001",
  title: "Morning run",
  enabled: true,
  localDateTime: "2025-03-01T07:30:00",
  timeZone: "UTC",
  createdAt: "2025-03-01T06:00:00.000Z",
  updatedAt: "2025-03-01T06:00:00.000Z",
};

describe("alarm documents", () => {
  it("fills an absent ring and snooze and drops other keys", () => {
    expect(parseAlarmDocument({ ...valid, other: 1 })).toEqual({
      ...valid,
      ringDuration: { kind: "until_stopped" },
      snoozeMinutes: 10,
    });
  });

  // Values sit just past each limit where there is one: minutes 0 and 181, a title of 201, and an
  // id of 10 + 119 = 129 characters against a limit of 128. The id ending in abc has three
  // characters after the prefix where six are needed.
  it.each([
    [{ ringDuration: { kind: "minutes", minutes: 0 } }, "Alarm ring duration is invalid."],
    [{ ringDuration: { kind: "minutes", minutes: 181 } }, "Alarm ring duration is invalid."],
    [{ ringDuration: { kind: "minutes", minutes: 2.5 } }, "Alarm ring duration is invalid."],
    [{ ringDuration: { kind: "minutes", minutes: 5, x: 1 } }, "Alarm ring duration is invalid."],
    [{ ringDuration: { kind: "until_stopped", minutes: 5 } }, "Alarm ring duration is invalid."],
    [{ snoozeMinutes: 0 }, "Alarm snooze duration is invalid."],
    [{ snoozeMinutes: 181 }, "Alarm snooze duration is invalid."],
    [{ snoozeMinutes: "10" }, "Alarm snooze duration is invalid."],
    [{ title: " Run" }, "Alarm title is invalid."],
    [{ title: "x".repeat(201) }, "Alarm title is invalid."],
    [{ id: "omq_alarm_abc" }, "Alarm identity is invalid."],
    [{ id: `omq_alarm_${"a".repeat(119)}` }, "Alarm identity is invalid."],
    [{ localDateTime: "2025-03-01T07:30" }, "Alarm local time is invalid."],
    [{ createdAt: "2025-03-01T06:00:00Z" }, "Alarm createdAt is invalid."],
  ])("%o fails with %s", (change, message) => {
    expect(() => parseAlarmDocument({ ...valid, ...change })).toThrow(message);
  });

  it.each([
    [{}, "Alarm preferences are invalid."],
    [{ defaultSnoozeMinutes: 10, other: 1 }, "Alarm preferences are invalid."],
    [{ defaultSnoozeMinutes: 181 }, "Alarm snooze duration is invalid."],
  ])("preferences %o fail with %s", (value, message) => {
    expect(() => parseAlarmPreferences(value)).toThrow(message);
  });

  // One unknown key passes the key count, and the missing minutes then take the default.
  it("preferences of another single key answer the declared default", () => {
    expect(parseAlarmPreferences({ other: 3 })).toEqual({ defaultSnoozeMinutes: 10 });
  });
});
