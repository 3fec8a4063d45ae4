/*
 * Pins down the rules by which reminders are chosen, named, scheduled and dismissed, with an
 * in-memory platform and a fixed clock. The pure helpers are checked through tables of inputs and
 * results, while reconciling is checked by what the platform holds afterwards. Further groups
 * cover the repeating triggers derived from recurrence rules, and the encoding of ids into scope
 * names. The last groups follow reminders stored under a scope's former name until the scope's own
 * reconcile or cancel removes them.
 */
import { describe, expect, it } from "vitest";
import { AccountRuntimeAuthority } from "../../../identity/account/accountRuntimeAuthority.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import type { Recurrence } from "../../../recurrence/recurrenceRules.ts";
import { alarmReminderScope } from "../../screens/alarms/alarmSchedules.ts";
import {
  LocalReminderScheduling,
  calendarReminderScope,
  choreReminderScope,
  formerReminderScope,
  isNotificationScope,
  notificationBudgetPolicy,
  notificationTrigger,
  reminderScope,
  scheduleSignature,
  scheduledNotificationData,
  selectSchedulableRequests,
  type NotificationSchedule,
} from "./notificationBudget.ts";
import {
  describeRepeatingTrigger,
  nextRepeatingFireAt,
  repeatingTriggersFor,
} from "../../../recurrence/repeatingTriggers.ts";

const now = new Date("2026-03-02T08:00:00.000Z");
/**
 * Minutes are counted from the fixed clock, so `at(5)` is 08:05 UTC and `at(0)` is exactly now.
 */
const at = (minutes: number): Date => new Date(now.getTime() + minutes * 60_000);
/**
 * `extra` is spread last and can replace any field, the title and the fire time included.
 */
const schedule = (key: string, minutes: number, extra: Partial<NotificationSchedule> = {}) => ({
  key,
  title: `Title ${key}`,
  body: "Body",
  fireAt: at(minutes),
  ...extra,
});

/**
 * The default platform is built anew on each call, so tests share no reminders. A test passes its
 * own when it has to change the platform's behaviour.
 */
function scheduling(notifications = new MemoryLocalNotifications()) {
  return {
    notifications,
    local: new LocalReminderScheduling(notifications, { now: () => now.getTime() }),
  };
}

describe("choosing a scope's requests", () => {
  // In the first row `k0` fires at minute 61 and `k60` at minute 1. The result therefore runs from
  // `k60` down to `k1`, and `k0` is the one left out. Results come soonest first, not in input
  // order: "a" at 9 and 3 with "b" at 5 gives "a", then "b".
  it.each([
    {
      name: "61 distinct future keys under 60: the latest is left out",
      schedules: Array.from({ length: 61 }, (_, index) => schedule(`k${index}`, 61 - index)),
      limit: 60,
      expected: Array.from({ length: 60 }, (_, index) => `k${60 - index}`),
    },
    {
      name: "limit 1 keeps the soonest",
      schedules: [schedule("a", 5), schedule("b", 2)],
      limit: 1,
      expected: ["b"],
    },
    {
      name: "due exactly now is dropped, a millisecond later kept",
      schedules: [
        schedule("now", 0),
        { ...schedule("later", 0), fireAt: new Date(now.getTime() + 1) },
      ],
      limit: 60,
      expected: ["later"],
    },
    {
      name: "one key twice: the earlier, once",
      schedules: [schedule("a", 9), schedule("b", 5), schedule("a", 3)],
      limit: 60,
      expected: ["a", "b"],
    },
    {
      name: "one key twice at one time: the first met",
      schedules: [schedule("a", 3, { title: "first" }), schedule("a", 3, { title: "second" })],
      limit: 60,
      expected: ["a"],
    },
    {
      name: "blank title or an invalid time is dropped",
      schedules: [
        schedule("a", 3, { title: "   " }),
        { ...schedule("b", 3), fireAt: new Date(Number.NaN) },
        schedule("c", 4),
      ],
      limit: 60,
      expected: ["c"],
    },
  ])("$name", ({ schedules, limit, expected }) => {
    const chosen = selectSchedulableRequests(schedules, now, limit);
    expect(chosen.map((item) => item.key)).toEqual(expected);
    // Matches just the row with two equal keys at one time. Both entries have the key "a", so only
    // the title shows which of them was kept.
    if (expected[0] === "a" && schedules.length === 2) expect(chosen[0]?.title).toBe("first");
  });
});

describe("the budget policy", () => {
  const settings = (values: Record<string, number>) => ({
    integerValue: (key: string): number => {
      const value = values[key];
      // A policy that reads a setting outside the listed ones fails here instead of quietly
      // getting undefined.
      if (value === undefined) throw new Error(`unexpected key ${key}`);
      return value;
    },
  });
  const declared = {
    "notifications.pendingLimit": 60,
    "notifications.alarmShare": 50,
    "notifications.calendarShare": 30,
    "notifications.todoShare": 20,
    "notifications.shareChores": 10,
  };

  // With chores on, their share is taken out of the to-dos' share: 20 less 10 leaves 10. A chores
  // share of 35 is larger than 20, so the to-dos stop at 0 and do not go negative, while chores
  // keep the full 35. Alarms and the calendar are never touched.
  it.each([
    ["chores off", declared, false, { alarm: 50, calendar: 30, todo: 20, chore: 0 }],
    ["chores on", declared, true, { alarm: 50, calendar: 30, todo: 10, chore: 10 }],
    [
      "a chores share above the to-dos' share",
      { ...declared, "notifications.shareChores": 35 },
      true,
      { alarm: 50, calendar: 30, todo: 0, chore: 35 },
    ],
  ])("answers the limit and each kind's share with %s", (_name, values, choresOn, shares) => {
    expect(notificationBudgetPolicy(settings(values), { choresOn })).toEqual({ limit: 60, shares });
  });
});

describe("reconciling scopes", () => {
  // The length rows sit on the boundary: one letter and 240 more make 241 characters, which pass,
  // and 242 do not. A leading digit and a capital are refused as well.
  it.each([
    ["kind:", false],
    ["alarm:", true],
    [`a${"b".repeat(240)}`, true],
    [`a${"b".repeat(241)}`, false],
    ["1alarm:x", false],
    ["alarm:Maya", false],
  ])("scope %s is accepted: %s", async (scope, accepted) => {
    const { local } = scheduling();
    // With no schedules in the demand, acceptance depends on the scope's name alone.
    const work = local.reconcileNotificationBudget([{ scope, schedules: [] }], { limit: 60 });
    if (accepted) await expect(work).resolves.toBeUndefined();
    else await expect(work).rejects.toThrow("Notification scheduling scope is invalid.");
  });

  // Scopes are checked before anything is changed. Were they checked one by one, the valid first
  // demand would already have replaced "old" with "new" when the second failed.
  it("an invalid second demand leaves both scopes untouched", async () => {
    const { local, notifications } = scheduling();
    await local.reconcileNotificationBudget(
      [{ scope: "todo:maya", schedules: [schedule("old", 5)] }],
      {
        limit: 60,
      },
    );
    await expect(
      local.reconcileNotificationBudget(
        [
          { scope: "todo:maya", schedules: [schedule("new", 5)] },
          { scope: "Bad", schedules: [schedule("x", 5)] },
        ],
        { limit: 60 },
      ),
    ).rejects.toThrow("Notification scheduling scope is invalid.");
    expect(notifications.scheduled.map((item) => item.data["omqScheduleKey"])).toEqual(["old"]);
    // A scope named twice is refused too, because the second demand would undo the first.
    await expect(
      local.reconcileNotificationBudget(
        [
          { scope: "todo:maya", schedules: [] },
          { scope: "todo:maya", schedules: [] },
        ],
        { limit: 60 },
      ),
    ).rejects.toThrow("Each notification scope may be reconciled once per call.");
    // Both refused demands were empty, so a count of one shows that the refusal came before any
    // emptying.
    expect(notifications.scheduled).toHaveLength(1);
  });

  it("replaces a scope whole and leaves other scopes", async () => {
    const { local, notifications } = scheduling();
    await local.reconcileNotificationBudget(
      [
        { scope: "todo:maya", schedules: [schedule("a", 5), schedule("b", 6)] },
        { scope: "chore:maya", schedules: [schedule("c", 5)] },
      ],
      { limit: 60 },
    );
    // An empty list is an instruction to clear the scope. A scope that is not named in the call is
    // left alone, as the chore reminder below shows.
    await local.reconcileNotificationBudget([{ scope: "todo:maya", schedules: [] }], { limit: 60 });
    expect(notifications.scheduledIn("todo:maya")).toEqual([]);
    expect(notifications.scheduledIn("chore:maya")).toHaveLength(1);
    // None of the schedules here is silent, so the quiet channel must not have been created.
    expect(notifications.channels.has("omq-reminders-quiet")).toBe(false);
  });

  it("a retired scope is emptied and nothing is scheduled", async () => {
    const { local, notifications } = scheduling();
    await local.reconcileNotificationBudget(
      [{ scope: "calendar:maya:alders", schedules: [schedule("a", 5)] }],
      {
        limit: 60,
      },
    );
    // After this a reconcile still removes what the scope held but adds nothing: "a" goes and "b"
    // never arrives. A refill that loaded its demand earlier thus cannot bring the reminders back.
    local.retireLocalNotificationScope("calendar:maya:alders");
    await local.reconcileNotificationBudget(
      [{ scope: "calendar:maya:alders", schedules: [schedule("b", 5)] }],
      { limit: 60 },
    );
    expect(notifications.scheduled).toEqual([]);
  });

  it("a silent schedule goes on the quiet channel, created for it", async () => {
    const { local, notifications } = scheduling();
    await local.reconcileNotificationBudget(
      [{ scope: "chore:maya", schedules: [schedule("a", 5, { silent: true })] }],
      { limit: 60 },
    );
    expect(notifications.channels.get("omq-reminders")?.vibrationPattern).toEqual([
      0, 250, 250, 250,
    ]);
    // Silence is expected in both places, on the channel and on the notification itself.
    expect(notifications.channels.get("omq-reminders-quiet")?.sound).toBeNull();
    expect(notifications.scheduled[0]?.trigger.channelId).toBe("omq-reminders-quiet");
    expect(notifications.scheduled[0]?.sound).toBeNull();
  });

  it("an account whose access ends after a schedule call takes it back and fails", async () => {
    const notifications = new MemoryLocalNotifications();
    const { local } = scheduling(notifications);
    const authority = new AccountRuntimeAuthority();
    // Bound to the platform because the method is replaced on the next line and still needs its
    // object when called through this variable.
    const original = notifications.schedule.bind(notifications);
    // Ends access at the narrowest point: the platform already holds the reminder, but the
    // scheduling code has not yet received its id.
    notifications.schedule = async (request) => {
      const id = await original(request);
      authority.deny();
      return id;
    };
    await expect(
      local.reconcileNotificationBudget(
        [{ scope: "todo:maya", schedules: [schedule("a", 5)], authority }],
        { limit: 60 },
      ),
    ).rejects.toThrow("Local access ended because this account was deleted.");
    // Rejecting is not enough; the reminder accepted just before access ended has to be cancelled
    // too.
    expect(notifications.scheduled).toEqual([]);
  });
});

describe("what a scheduled reminder carries", () => {
  it("a silent single reminder signs with six elements; a non-alarm has no snooze", () => {
    // The comparison covers the whole array, so the position and number of the elements matter as
    // well as their values. The fire time is written in milliseconds, and "silent" comes last.
    const silent = schedule("a", 5, { silent: true });
    expect(JSON.parse(scheduleSignature(silent))).toEqual([
      "Title a",
      "Body",
      null,
      null,
      at(5).getTime(),
      "silent",
    ]);
    expect(scheduledNotificationData("todo:maya", silent)).toMatchObject({
      omqAlarmNotification: false,
      omqAlarmSnoozeMinutes: null,
      omqAlarmDurationSeconds: null,
    });
    const alarm = schedule("b", 5, { snoozeMinutes: 10, durationSeconds: 300 });
    expect(scheduledNotificationData("alarm:maya", alarm)).toMatchObject({
      omqAlarmNotification: true,
      omqAlarmSnoozeMinutes: 10,
    });
  });

  // ISO weekdays run from Monday as 1 to Sunday as 7, while the platform starts with Sunday as 1.
  // So 7 becomes 1 and 1 becomes 2. Platform months count from zero, which turns January from 1
  // into 0; handing the numbers over unchanged would fire on the wrong day or month.
  it.each([
    [
      { kind: "weekly", weekday: 7, hour: 7, minute: 30 },
      { type: "weekly", weekday: 1 },
    ],
    [
      { kind: "weekly", weekday: 1, hour: 7, minute: 30 },
      { type: "weekly", weekday: 2 },
    ],
    [
      { kind: "yearly", month: 1, day: 5, hour: 7, minute: 30 },
      { type: "yearly", month: 0 },
    ],
  ] as const)("ISO trigger %o is the platform's %o", (repeat, expected) => {
    expect(notificationTrigger({ ...schedule("a", 5), repeat })).toMatchObject(expected);
  });
});

describe("dismissing presented reminders", () => {
  // The item is the text before the first colon, compared whole. "item77" merely begins alike. In
  // "item7@2026-05-01T07:30" the first colon is the one inside the time, so the part before it is
  // "item7@2026-05-01T07". In ":item7" that part is empty. All three stay.
  it("removes only reminders keyed by the item before the first colon", async () => {
    const { local, notifications } = scheduling();
    for (const key of [
      "item7:r1@2026-05-01",
      "item77:r1@2026-05-01",
      "item7@2026-05-01T07:30",
      ":item7",
    ]) {
      notifications.showFired(key, { omqScheduleKey: key });
    }
    // Its data is a plain string, so there is no key to read. Dismissing must pass over it and not
    // throw.
    notifications.showFired("odd", "not a record");
    await local.dismissPresentedReminders(["item7"]);
    expect((await notifications.listPresented()).map((item) => item.id)).toEqual([
      "item77:r1@2026-05-01",
      "item7@2026-05-01T07:30",
      ":item7",
      "odd",
    ]);
  });
});

/**
 * The base rule runs every day without an end. Each case states only what differs from it.
 */
const rule = (partial: Partial<Recurrence["rule"]>): Recurrence => ({
  rule: {
    frequency: "daily",
    interval: 1,
    weekDays: [],
    monthDay: null,
    month: null,
    timeZonePolicy: "wall_time",
    end: { kind: "never" },
    ...partial,
  },
  exception: null,
});

describe("repeating triggers", () => {
  // A lead can move a firing to the day before: 00:30 less 60 minutes is 23:30, so Monday 1
  // becomes Sunday 7 and Wednesday 3 becomes Tuesday 2. For a monthly rule the same shift gives
  // null. So do days that some months or years lack, such as the 29th, and intervals, ends or
  // seconds that a plain repeat cannot express.
  it.each([
    {
      name: "daily at 00:30, lead 60, Monday and Wednesday: Sunday and Tuesday at 23:30",
      recurrence: rule({ weekDays: [1, 3] }),
      time: "00:30",
      offset: 60,
      expected: ["weekly-7-2330", "weekly-2-2330"],
    },
    {
      name: "every day",
      recurrence: rule({}),
      time: "07:30:00",
      offset: 0,
      expected: ["daily-0730"],
    },
    {
      name: "weekly without days takes the start's weekday (2026-03-02 a Monday)",
      recurrence: rule({ frequency: "weekly" }),
      time: "07:30",
      offset: 0,
      expected: ["weekly-1-0730"],
    },
    {
      name: "monthly on the 29th",
      recurrence: rule({ frequency: "monthly", monthDay: 29 }),
      time: "07:30",
      offset: 0,
      expected: null,
    },
    {
      name: "monthly whose lead reaches the day before",
      recurrence: rule({ frequency: "monthly", monthDay: 5 }),
      time: "00:10",
      offset: 30,
      expected: null,
    },
    {
      name: "yearly on 29 February",
      recurrence: rule({ frequency: "yearly", month: 2, monthDay: 29 }),
      time: "07:30",
      offset: 0,
      expected: null,
    },
    {
      name: "yearly on 28 February",
      recurrence: rule({ frequency: "yearly", month: 2, monthDay: 28 }),
      time: "07:30",
      offset: 0,
      expected: ["yearly-2-28-0730"],
    },
    {
      name: "every second day",
      recurrence: rule({ interval: 2 }),
      time: "07:30",
      offset: 0,
      expected: null,
    },
    {
      name: "a rule that ends",
      recurrence: rule({ end: { kind: "count", count: 3 } }),
      time: "07:30",
      offset: 0,
      expected: null,
    },
    { name: "no rule", recurrence: null, time: "07:30", offset: 0, expected: null },
    {
      name: "seconds other than 00",
      recurrence: rule({}),
      time: "07:30:15",
      offset: 0,
      expected: null,
    },
  ])("$name", ({ recurrence, time, offset, expected }) => {
    // The first argument is the start of the series and the last is today; here they are the same
    // day.
    const triggers = repeatingTriggersFor("2026-03-02", recurrence, time, offset, "2026-03-02");
    // The optional call yields undefined when there are no triggers, so `?? null` brings it back
    // to the null the table expects.
    expect(triggers?.map(describeRepeatingTrigger) ?? null).toEqual(expected);
  });

  it("a start after today gives none", () => {
    // A repeating trigger carries no start of its own and would begin firing at once, a day too
    // early here.
    expect(repeatingTriggersFor("2026-03-03", rule({}), "07:30", 0, "2026-03-02")).toBeNull();
  });

  // The next firing must lie strictly after the current time. At 07:30 exactly, today's firing
  // counts as past, so the daily trigger moves on one day. The weekly one goes from Monday to the
  // coming Sunday, six days ahead.
  it("the next firing of a daily trigger at the current minute is tomorrow", () => {
    const current = new Date("2026-03-02T07:30:00.000Z");
    expect(nextRepeatingFireAt({ kind: "daily", hour: 7, minute: 30 }, current).toISOString()).toBe(
      "2026-03-03T07:30:00.000Z",
    );
    expect(
      nextRepeatingFireAt(
        { kind: "weekly", weekday: 7, hour: 7, minute: 30 },
        current,
      ).toISOString(),
    ).toBe("2026-03-08T07:30:00.000Z");
  });
});

describe("reminder scopes", () => {
  // In the encoded form an underscore is doubled and a capital becomes an underscore with its
  // small letter. "account_Maya" thus gets two underscores for its own and one for the M:
  // "account___maya". `it.for` passes each row as one array, hence the destructuring in the
  // callback.
  it.for([
    // Ids in the scope's alphabet keep the names phones already hold.
    [
      "calendar",
      ["omq_account_maya", "omq_household_home01"],
      "calendar:omq_account_maya:omq_household_home01",
    ],
    ["alarm", ["omq_account_maya"], "alarm:omq_account_maya"],
    ["chore", ["omq_account_maya"], "chore:omq_account_maya"],
    // Capitals, which typed ids allow, are written in the small alphabet behind an empty part.
    [
      "calendar",
      ["omq_account_Maya", "omq_household_Alders"],
      "calendar::omq__account___maya:omq__household___alders",
    ],
    ["alarm", ["omq_account_Maya"], "alarm::omq__account___maya"],
    ["chore", ["omq_account_MAYA"], "chore::omq__account___m_a_y_a"],
  ] as const)("%s of %j is %s", ([kind, ids, scope]) => {
    const made =
      kind === "calendar"
        ? calendarReminderScope({ accountId: ids[0], householdId: ids[1] ?? "" })
        : kind === "alarm"
          ? alarmReminderScope(ids[0])
          : choreReminderScope(ids[0]);
    expect(made).toBe(scope);
    expect(isNotificationScope(made)).toBe(true);
  });

  // Scopes hold small letters only, so merely lowering the case would let one account replace or
  // cancel the other's reminders.
  it("gives two accounts that differ only in case two scopes", () => {
    expect(alarmReminderScope("omq_account_maya")).not.toBe(alarmReminderScope("omq_account_Maya"));
  });

  // The lists are chosen to collide under a careless encoding. "a:b" looks like the two ids "a"
  // and "b" once joined, and "a_00003ab" is how an escaped "a:b" would read, so a real underscore
  // must not pass for an escape. The ids of 160 and 128 characters exceed the allowed length when
  // joined; their scopes must still fit and still differ.
  it("never gives two lists of ids one scope", () => {
    const lists = [
      ["aB"],
      ["a_b"],
      ["a__b"],
      ["a_B"],
      ["A_b"],
      ["a:b"],
      ["a", "b"],
      ["a_00003ab"],
      ["a", "B"],
      ["a\u00e9"],
      ["a_0000e9"],
      ["a", ""],
      [""],
      ["a".repeat(160), "b".repeat(128)],
      ["a".repeat(160), "b".repeat(127)],
      ["A".repeat(160), "b".repeat(128)],
    ];
    const scopes = lists.map((ids) => reminderScope("todo", ...ids));
    // A set drops equal names, so the sizes match only if no two lists gave the same scope.
    expect(new Set(scopes).size).toBe(lists.length);
    expect(scopes.every(isNotificationScope)).toBe(true);
  });

  // The empty part, seen as a double colon, marks an encoded scope, and the former name mostly
  // just lacks it. `_00003a` stands for a colon, which scopes may contain, so that one is written
  // out again. "2fffff" lies above the highest Unicode code point, 10ffff, so it cannot come from
  // any character.
  it.each([
    // Written behind the kind directly, or kept as they were when the whole scope fitted.
    ["todo::a_b", "todo:a_b"],
    ["todo::omq__account___maya", "todo:omq__account___maya"],
    ["calendar::a_b:home-1", "calendar:a_b:home-1"],
    ["alarm::omq__account___maya:snooze", "alarm:omq__account___maya:snooze"],
    ["todo::a_00003ab", "todo:a:b"],
    ["todo::a_0000e9", "todo:a_0000e9"],
    // Plain scopes kept their names, and a text no id writes to had none.
    ["todo:omq_account_maya", null],
    ["todo::a_zz_", null],
    ["todo::a_2fffff", null],
    [reminderScope("calendar", "a".repeat(160), "b".repeat(128)), null],
  ])("the former name of %s is %s", (scope, former) => {
    expect(formerReminderScope(scope)).toBe(former);
  });
});

describe("reminders scheduled under a scope's former name", () => {
  const limit = { limit: 60 };

  it("are replaced by the scope's reconcile, once, and never touched again", async () => {
    const { local, notifications } = scheduling();
    const scope = reminderScope("todo", "omq_account_Maya");
    const former = formerReminderScope(scope) ?? "";
    // What the older version scheduled, and what a plain id of those letters holds later.
    await local.reconcileNotificationBudget(
      [{ scope: former, schedules: [schedule("a", 5), schedule("gone", 6)] }],
      limit,
    );
    // Everything under the former name goes, "gone" included, although the new demand does not
    // mention it. Leaving the old "a" in place would make the phone ring twice for one reminder.
    await local.reconcileNotificationBudget(
      [{ scope, schedules: [schedule("a", 5), schedule("b", 7)] }],
      limit,
    );
    // The scope is read along with the key, because "a" exists under both names and the key alone
    // would not show which one is left.
    const keys = () =>
      notifications.scheduled.map((item) => [
        item.data["omqScheduleScope"],
        item.data["omqScheduleKey"],
      ]);
    expect(keys()).toEqual([
      [scope, "a"],
      [scope, "b"],
    ]);
    // A different account, whose plain id gives exactly this name, may own it from now on. The
    // next reconcile of `scope` must not take "x" for a leftover of its own.
    await local.reconcileNotificationBudget(
      [{ scope: former, schedules: [schedule("x", 5)] }],
      limit,
    );
    await local.reconcileNotificationBudget([{ scope, schedules: [schedule("a", 5)] }], limit);
    expect(keys()).toEqual([
      [former, "x"],
      [scope, "a"],
    ]);
  });

  it("go with the scope when it is emptied, as at a sign-out", async () => {
    const { local, notifications } = scheduling();
    const scope = choreReminderScope("omq_account_Maya");
    const former = formerReminderScope(scope) ?? "";
    await local.reconcileNotificationBudget(
      [{ scope: former, schedules: [schedule("a", 5)] }],
      limit,
    );
    // Nothing was ever reconciled under the new name here, so the cancel itself has to reach the
    // former one. Otherwise the reminders of a signed-out account would keep firing.
    await local.cancelLocalNotificationScope(scope);
    expect(notifications.scheduled).toEqual([]);
  });
});
