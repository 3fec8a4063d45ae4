import { describe, expect, it } from "vitest";
import { MemoryExactAlarms } from "../../../../modules/omq-alarm/memoryExactAlarms.ts";
import { AccountRuntimeAuthority } from "../../../identity/account/accountRuntimeAuthority.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import { DeviceReminderRefill } from "../../runtime/reminders/deviceReminderRefill.ts";
import { LocalReminderScheduling } from "../../runtime/reminders/notificationBudget.ts";
import type { AlarmDocument } from "../../contract/alarmDocument.ts";
import {
  AlarmScheduling,
  alarmNotificationSchedules,
  recentAlarmOccurrenceKeys,
  type AlarmReminderRuntime,
} from "./alarmSchedules.ts";

/**
 * The expected keys and counts below depend on this moment: a 07:30 alarm has already rung today,
 * while a 09:00 one is still to come.
 */
const nowMs = Date.UTC(2026, 2, 2, 8);
const now = new Date(nowMs);
/**
 * Repeats without end; a test that needs a last firing spreads this rule and replaces its end.
 */
const daily: Recurrence = {
  rule: {
    frequency: "daily",
    interval: 1,
    weekDays: [],
    monthDay: null,
    month: null,
    timeZonePolicy: "wall_time",
    end: { kind: "never" },
  },
  exception: null,
};

/**
 * By default a one-time alarm, switched on and due tomorrow at 07:30 UTC, so a refill finds
 * exactly one firing ahead.
 */
function alarm(id: string, partial: Partial<AlarmDocument> = {}): AlarmDocument {
  return {
    createdAt: "2026-03-01T08:00:00.000Z",
    enabled: true,
    id,
    localDateTime: "2026-03-03T07:30:00",
    recurrence: null,
    ringDuration: { kind: "until_stopped" },
    snoozeMinutes: 10,
    timeZone: "UTC",
    title: "Morning run",
    updatedAt: "2026-03-01T08:00:00.000Z",
    ...partial,
  };
}

/**
 * Builds a fresh set of parts on each call, so held requests, recorded calls and a denied
 * authority do not carry over between tests.
 */
function made(alarms: readonly AlarmDocument[] = [], accountId = "maya") {
  const notifications = new MemoryLocalNotifications();
  const local = new LocalReminderScheduling(notifications, { now: () => nowMs });
  const native = new MemoryExactAlarms();
  const scheduling = new AlarmScheduling(local, native, { now: () => nowMs });
  const authority = new AccountRuntimeAuthority();
  // The settings answer 24 for the snooze cleanup hours and 60 for any other key.
  const runtime: AlarmReminderRuntime = {
    localAuthority: authority,
    session: { accountId },
    settings: { integerValue: (key) => (key === "alarm.snoozeCleanupHours" ? 24 : 60) },
    alarms: {
      // The same list is given on every read, so a test that needs a changed list calls made
      // again.
      list: () => Promise.resolve(alarms),
      readPreferences: () => Promise.resolve({ defaultSnoozeMinutes: 10 }),
    },
  };
  const refill = new DeviceReminderRefill<AlarmReminderRuntime>(local, () => Promise.resolve());
  // Without this the refill would have no alarm source, and the tests that refill would find
  // nothing held.
  refill.registerDeviceReminderSource(scheduling.alarmReminderSource());
  return { notifications, native, scheduling, authority, runtime, refill };
}

/** A request of the alarm's first ring, as the native module holds it. */
function requestOf(document: AlarmDocument) {
  // The firing time is always 09:00 UTC and does not follow the document's own time; only the key
  // and title come from the document.
  return {
    body: "Hollabrin alarm",
    durationSeconds: null,
    fireAtEpochMillis: nowMs + 3_600_000,
    key: `${document.id}@${document.localDateTime}`,
    snoozeMinutes: 10,
    title: document.title,
  };
}

describe("alarm schedules", () => {
  it("70 enabled daily alarms hand the native module the 60 soonest", async () => {
    // Six alarms an hour, ten minutes apart: index 0 is at 08:00, index 1 at 08:10 and index 69 at
    // 19:30. At 08:00 sharp the first has no firing left today, so its next one is tomorrow and
    // the 60 soonest are numbers 1 to 60.
    const alarms = Array.from({ length: 70 }, (_, index) =>
      alarm(`omq_alarm_d${String(index).padStart(5, "0")}`, {
        localDateTime: `2026-03-01T${String(8 + Math.floor(index / 6)).padStart(2, "0")}:${String((index % 6) * 10).padStart(2, "0")}:00`,
        recurrence: daily,
      }),
    );
    const { refill, runtime, native } = made(alarms);
    expect((await refill.refillDeviceReminders(runtime)).outcomes).toEqual({ alarm: "scheduled" });
    const held = native.held("alarm:maya");
    expect(held).toHaveLength(60);
    // Every firing today after 08:00 comes before any of tomorrow's.
    expect(held[0]?.key).toBe("omq_alarm_d00001@2026-03-02T08:10:00");
    // Strictly later: a firing at exactly the present moment must not be handed over.
    expect(held.every((item) => item.fireAtEpochMillis > nowMs)).toBe(true);
  });

  // Rows give only the fields they check. In the counted row, five days from 1 March end on 5
  // March, and with the first already past, 2 to 5 March remain. The three-year-old alarm must
  // start from today and not spend its 60 places on old dates.
  it.each([
    {
      name: "a disabled alarm gives nothing",
      alarms: [alarm("omq_alarm_off001", { enabled: false })],
      keys: [],
    },
    {
      name: "a past one-time alarm gives one schedule",
      alarms: [alarm("omq_alarm_past01", { localDateTime: "2026-03-01T07:30:00" })],
      keys: ["omq_alarm_past01@2026-03-01T07:30:00"],
    },
    {
      name: "a daily alarm three years old starts today, at most 60",
      alarms: [
        alarm("omq_alarm_old001", { localDateTime: "2023-03-01T09:00:00", recurrence: daily }),
      ],
      count: 60,
      first: "omq_alarm_old001@2026-03-02T09:00:00",
    },
    {
      name: "five days from yesterday keeps the four left",
      alarms: [
        alarm("omq_alarm_five01", {
          localDateTime: "2026-03-01T09:00:00",
          recurrence: { ...daily, rule: { ...daily.rule, end: { kind: "count", count: 5 } } },
        }),
      ],
      count: 4,
      first: "omq_alarm_five01@2026-03-02T09:00:00",
    },
    {
      name: "a repeating alarm first due next week starts next week",
      alarms: [
        alarm("omq_alarm_next01", { localDateTime: "2026-03-09T07:30:00", recurrence: daily }),
      ],
      first: "omq_alarm_next01@2026-03-09T07:30:00",
    },
  ])("$name", ({ alarms, keys, count, first }) => {
    const schedules = alarmNotificationSchedules(alarms, now);
    // An empty list of keys is still checked; only a row without the field skips this line.
    if (keys !== undefined) expect(schedules.map((item) => item.key)).toEqual(keys);
    if (count !== undefined) expect(schedules).toHaveLength(count);
    if (first !== undefined) expect(schedules[0]?.key).toBe(first);
  });

  // Today's 07:30 is half an hour past, so the trigger's first firing is on 3 March. The key names
  // the rule and the time but no date, since one trigger stands for all the firings.
  it("asked for repeating triggers, a daily alarm gives one @every key at the next 07:30", () => {
    const [only, ...rest] = alarmNotificationSchedules(
      [alarm("omq_alarm_rep001", { localDateTime: "2026-03-01T07:30:00", recurrence: daily })],
      now,
      { repeating: true },
    );
    expect(rest).toEqual([]);
    expect(only?.key).toBe("omq_alarm_rep001@every-daily-0730");
    expect(only?.fireAt.toISOString()).toBe("2026-03-03T07:30:00.000Z");
  });

  it("an only-disabled list empties the alarm scope", async () => {
    const { refill, runtime, native } = made([alarm("omq_alarm_on0001")]);
    await refill.refillDeviceReminders(runtime);
    expect(native.held("alarm:maya")).toHaveLength(1);
    const off = made([alarm("omq_alarm_on0001", { enabled: false })]);
    // The second set starts with an empty module, so the first one's request is copied in.
    // Otherwise the scope would be empty from the start and the last check would prove nothing.
    await off.native.reconcile("alarm:maya", native.held("alarm:maya"));
    await off.refill.refillDeviceReminders(off.runtime);
    expect(off.native.held("alarm:maya")).toEqual([]);
  });

  // Either side of the 24-hour window: 23 hours ago is 1 March 09:00 and still counts, while 25
  // hours ago is 07:00 and does not.
  it.each([
    [23, 1],
    [25, 0],
  ])("turning off an alarm that rang %i h ago cancels %i snoozes", async (hoursAgo, cancelled) => {
    const rang = new Date(nowMs - hoursAgo * 3_600_000);
    // Cuts the milliseconds and the Z, leaving text such as 2026-03-01T09:00:00. That is UTC
    // wall-clock time, which agrees with the alarm's time zone.
    const rangAt = rang.toISOString().slice(0, 19);
    // The stored list is empty here, so the cancelling has to work from the alarm passed in.
    const { scheduling, runtime, native } = made();
    const turnedOff = alarm("omq_alarm_rang01", { localDateTime: rangAt });
    expect(recentAlarmOccurrenceKeys(turnedOff, now, 24)).toHaveLength(cancelled);
    expect(await scheduling.cancelSnoozesOfAlarm(runtime, turnedOff, now)).toBe(cancelled);
    // One cancellation takes two calls on the same scope, the first filling it and the second
    // emptying it. With nothing recent, the module is not called at all.
    expect(native.calls.map((call) => call.scope)).toEqual(
      cancelled === 0 ? [] : ["alarm:maya:snooze-cancel", "alarm:maya:snooze-cancel"],
    );
  });

  it("cancelling snoozes of a, a, b fills with two and empties; no keys, no call", async () => {
    const { scheduling, native } = made();
    // The repeated "a" counts once, both in the answer and in the requests sent.
    expect(await scheduling.cancelAndroidAlarmSnoozes("alarm:maya", ["a", "a", "b"], 10)).toBe(2);
    expect(native.calls.map((call) => call.requests.length)).toEqual([2, 0]);
    expect(await scheduling.cancelAndroidAlarmSnoozes("alarm:maya", [], 10)).toBe(0);
    expect(native.calls).toHaveLength(2);
  });

  it("local access ending during the native call empties the scope again and fails", async () => {
    const { scheduling, native, authority } = made();
    // Keeps native calls waiting until release is called, which opens a gap in which access can
    // end.
    const release = native.holdCalls();
    // Not awaited yet, because it cannot finish while the native call is held.
    const work = scheduling.reconcileAlarms(
      "alarm:maya",
      alarmNotificationSchedules([alarm("omq_alarm_on0001")], now),
      10,
      { authority },
    );
    await Promise.resolve();
    // Comes before the release, so access has already ended when the native call completes.
    authority.deny();
    release();
    await expect(work).rejects.toThrow("Local access ended because this account was deleted.");
    // Failing is not enough: a request left behind would still ring for an account that no longer
    // has access.
    expect(native.held("alarm:maya")).toEqual([]);
  });

  it.each([
    [
      "refused exact alarms",
      { available: true, exact: false },
      "Exact alarms are disabled for Hollabrin in device settings.",
    ],
    ["no module", null, "Native exact-alarm support is unavailable."],
  ])("%s fails the alarm kind", async (_name, capability, message) => {
    const notifications = new MemoryLocalNotifications();
    const local = new LocalReminderScheduling(notifications, { now: () => nowMs });
    const native = new MemoryExactAlarms();
    if (capability !== null) native.setCapability(capability);
    // The row without a capability passes null in place of the module; the other passes a module
    // that is there but refuses exact alarms.
    const scheduling = new AlarmScheduling(local, capability === null ? null : native, {
      now: () => nowMs,
    });
    await expect(
      scheduling.reconcileAlarms(
        "alarm:maya",
        alarmNotificationSchedules([alarm("omq_alarm_on0001")], now),
        10,
      ),
    ).rejects.toThrow(message);
  });

  it("clearing two accounts empties six scopes, past a failure", async () => {
    const { scheduling, native } = made();
    // Only the first call fails. The other five must still be made, and the failure is reported
    // once they are done.
    native.failNext(1);
    await expect(scheduling.clearAndroidAlarmScopes(["alarm:maya", "alarm:theo"])).rejects.toThrow(
      "Android alarms could not all be cleared.",
    );
    // Three scopes for each account: its alarms, its snoozes and its snooze cancellations.
    expect(native.calls).toHaveLength(6);
  });

  it("an account with capitals leaves no alarm under the scope's former name", async () => {
    const { refill, runtime, native, scheduling } = made(
      [alarm("omq_alarm_on0001")],
      "omq_account_Maya",
    );
    // In both names each underscore is doubled and the capital M becomes "_m", so omq_account_Maya
    // turns into omq__account___maya. They differ only in the second colon of the present name.
    const scope = "alarm::omq__account___maya";
    const former = "alarm:omq__account___maya";
    // What an older version handed the module.
    await native.reconcile(former, [
      { ...requestOf(alarm("omq_alarm_on0001")), key: "omq_alarm_on0001@2026-03-03T07:30:00" },
    ]);
    // A snooze is left under the former name as well; clearing the account at the end has to
    // remove it.
    await native.reconcile(`${former}:snooze`, [requestOf(alarm("omq_alarm_snoozed"))]);
    await refill.refillDeviceReminders(runtime);
    expect(native.held(scope)).toHaveLength(1);
    expect(native.held(former)).toEqual([]);
    await refill.refillDeviceReminders(runtime);
    // One of the two calls is this test's own, made above, and the other is the first refill
    // emptying the old scope. The second refill therefore adds none.
    expect(native.calls.filter((call) => call.scope === former)).toHaveLength(2);
    await scheduling.clearAccountAlarms("omq_account_Maya");
    expect(native.held(scope)).toEqual([]);
    expect(native.held(`${former}:snooze`)).toEqual([]);
  });

  it("clearing after deletion takes an account named twice once", async () => {
    const { scheduling, native } = made();
    await scheduling.clearDeviceNotificationsAfterDeletion(["maya", "maya"]);
    // Three calls and not six. The list also fixes their order: alarms, then snoozes, then snooze
    // cancellations.
    expect(native.calls.map((call) => call.scope)).toEqual([
      "alarm:maya",
      "alarm:maya:snooze",
      "alarm:maya:snooze-cancel",
    ]);
  });
});
