/*
 * Runs the reminder refill against an in-memory notification platform with the clock fixed at one
 * instant. `made` wires the platform, the scheduling and the refill together, and `source` builds
 * a source whose reminders fire an hour ahead and which counts its loads. A test registers its
 * sources first, starts refills or the removal of a group, and then reads what the platform still
 * holds. The cases cover the outcome for each kind, refills taking turns, removal while a refill
 * is running, and the sharing of one pending limit between kinds.
 */
import { describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { DeviceReminderRefill, type DeviceReminderSource } from "./deviceReminderRefill.ts";
import { LocalReminderScheduling, type ReminderKind } from "./notificationBudget.ts";

/**
 * `Date.UTC` counts months from zero, so the first 2 means March and the second is the day.
 */
const nowMs = Date.UTC(2026, 2, 2, 8);
/**
 * Answers 60 for whatever key is asked, so the policy can be read without listing its settings.
 */
const settings = { integerValue: () => 60 };
/**
 * Without a `chores` member the policy is read with chores off, and without `localAuthority` no
 * access check can stop a refill.
 */
const runtime = { settings };

function made(permission: "granted" | "denied" = "granted") {
  const notifications = new MemoryLocalNotifications(permission);
  const scheduling = new LocalReminderScheduling(notifications, { now: () => nowMs });
  const widgets: string[] = [];
  // Widgets are not drawn here; each clearing leaves one entry, so a test can tell one clearing
  // from none.
  const refill = new DeviceReminderRefill(scheduling, () => {
    widgets.push("cleared");
    return Promise.resolve();
  });
  return { notifications, scheduling, refill, widgets };
}

/**
 * `keys` may be a function so that a test can hold a load back on a promise or make it reject; a
 * plain list answers straight away.
 */
function source(
  kind: ReminderKind,
  scope: string,
  keys: readonly string[] | (() => Promise<readonly string[]>),
): DeviceReminderSource & { loads: number } {
  // `load` counts on this same object, which the caller also holds. Handing back a copy would
  // leave the caller reading `loads` as 0.
  const made = {
    kind,
    loads: 0,
    load: async () => {
      // Counted before the keys are awaited, so a load that later rejects counts as well.
      made.loads += 1;
      const list = typeof keys === "function" ? await keys() : keys;
      return {
        scope,
        schedules: list.map((key) => ({
          key,
          title: key,
          body: "Reminder",
          fireAt: new Date(nowMs + 3_600_000),
        })),
      };
    },
  };
  return made;
}

/**
 * Only the household varies. Two of these scopes therefore share one chore scope, which is built
 * from the account, but have different calendar scopes.
 */
const scope = (householdId: string): AuthorizationScope => ({
  accountId: "maya",
  audience: ["api"],
  authorizationGeneration: 1,
  deviceId: "device-1",
  grantEpoch: 1,
  householdId,
  issuer: "https://id.example",
  oidcSessionId: "s1",
  subject: "maya",
});

describe("refilling the phone's reminders", () => {
  it("a throwing calendar load fails only the calendar", async () => {
    const { refill, notifications } = made();
    refill.registerDeviceReminderSource(source("alarm", "alarm:maya", ["a1"]));
    refill.registerDeviceReminderSource(
      source("calendar", "calendar:maya:alders", () => Promise.reject(new Error("db"))),
    );
    refill.registerDeviceReminderSource(source("todo", "todo:maya", ["t1"]));
    refill.registerDeviceReminderSource(source("chore", "chore:maya", ["c1"]));
    const answer = await refill.refillDeviceReminders(runtime);
    expect(answer).toMatchObject({
      permission: "granted",
      outcomes: { alarm: "scheduled", calendar: "failed", todo: "scheduled", chore: "scheduled" },
    });
    // One reminder each from the alarm, to-do and chore sources; the rejected calendar load adds
    // none and takes none of the others away.
    expect(notifications.scheduled).toHaveLength(3);
  });

  it.each([
    {
      name: "kinds todo without a to-do source: granted, no outcomes",
      permission: "granted" as const,
      options: { kinds: ["todo" as const] },
      expected: { permission: "granted", outcomes: {} },
      loads: 0,
      asked: 0,
    },
    {
      name: "permission missing, not asking: nobody asked, nothing loaded",
      permission: "denied" as const,
      options: { requestPermission: false },
      expected: { permission: "denied", outcomes: {} },
      loads: 0,
      asked: 0,
    },
    {
      name: "a policy that cannot be read fails every loaded kind",
      permission: "granted" as const,
      options: {},
      runtime: {
        settings: {
          // The policy is read after the sources have loaded. This row therefore expects one load
          // and still a failed calendar, since nothing can be shared out without a policy.
          integerValue: () => {
            throw new Error("no setting");
          },
        },
      },
      expected: { permission: "granted", outcomes: { calendar: "failed" } },
      loads: 1,
      asked: 0,
    },
  ])("$name", async ({ permission, options, expected, loads, asked, ...rest }) => {
    const { refill, notifications } = made(permission);
    const calendar = source("calendar", "calendar:maya:alders", ["e1"]);
    refill.registerDeviceReminderSource(calendar);
    // Only the last row brings its own runtime; the others fall back to the shared one.
    const answer = await refill.refillDeviceReminders(
      "runtime" in rest && rest.runtime !== undefined ? rest.runtime : runtime,
      options,
    );
    expect(answer).toMatchObject(expected);
    expect(calendar.loads).toBe(loads);
    expect(notifications.requests).toBe(asked);
    expect(notifications.scheduled).toEqual([]);
  });

  it("two refills queued at once run in turn, also after a failure", async () => {
    const { refill } = made();
    const order: string[] = [];
    // The empty function only satisfies the type. A promise runs its executor at once, so the real
    // resolver is in place by the end of the next line.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let call = 0;
    refill.registerDeviceReminderSource({
      kind: "todo",
      load: async () => {
        call += 1;
        // Keeps this load's own number across the wait. If the refills overlapped, `call` would
        // already be 2 when the gate opens, and the wrong branch could not be told from the right
        // one.
        const mine = call;
        order.push(`start ${mine}`);
        if (mine === 1) {
          await gate;
          order.push("end 1");
          throw new Error("first fails");
        }
        order.push("end 2");
        return { scope: "todo:maya", schedules: [] };
      },
    });
    const first = refill.refillDeviceReminders(runtime);
    const second = refill.refillDeviceReminders(runtime);
    // Lets queued work move on by a microtask before the gate opens. The expected order has to
    // hold however far the first refill has come.
    await Promise.resolve();
    release();
    // The load's error becomes an outcome of its kind, so the first refill resolves and does not
    // reject.
    expect((await first).outcomes).toEqual({ todo: "failed" });
    expect((await second).outcomes).toEqual({ todo: "scheduled" });
    // With overlapping refills "start 2" would appear before "end 1".
    expect(order).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });
});

describe("forgetting a group from the phone", () => {
  // `chore` is the number of chore reminders left and `widgets` the number of clearings. Chores
  // belong to the account, so they stay as long as another household is the current one.
  it.each([
    { name: "another group current: only its calendar", other: true, chore: 1, widgets: 0 },
    { name: "no other group: the chores and widgets too", other: false, chore: 0, widgets: 1 },
  ])("$name", async ({ other, chore, widgets: cleared }) => {
    const { refill, notifications, widgets } = made();
    refill.registerDeviceReminderSource(source("calendar", "calendar:maya:alders", ["e1"]));
    refill.registerDeviceReminderSource(source("chore", "chore:maya", ["c1"]));
    await refill.refillDeviceReminders(runtime);
    // An active session in "birches" differs from the "alders" being forgotten; null means that no
    // group is selected.
    const sessions = {
      readSelected: () =>
        Promise.resolve(other ? { status: "active", session: scope("birches") } : null),
    };
    expect(await refill.forgetGroupFromPhone(scope("alders"), sessions)).toBe(true);
    expect(notifications.scheduledIn("calendar:maya:alders")).toEqual([]);
    expect(notifications.scheduledIn("chore:maya")).toHaveLength(chore);
    expect(widgets).toHaveLength(cleared);
  });

  it("a refill already running leaves nothing in the retired scopes", async () => {
    const { refill, notifications } = made();
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    refill.registerDeviceReminderSource(
      source("calendar", "calendar:maya:alders", async () => {
        // Holds the load open, so the scope is retired while its keys are still on their way.
        await gate;
        return ["e1", "e2"];
      }),
    );
    const running = refill.refillDeviceReminders(runtime);
    // With null sessions nothing is awaited before the scopes are retired, so that is done when
    // this call returns its promise, ahead of `release`.
    const forgotten = refill.forgetGroupFromPhone(scope("alders"), null);
    await Promise.resolve();
    release();
    await running;
    expect(await forgotten).toBe(true);
    // Both keys arrive after the retirement. The cancel that follows the drained chain must leave
    // nothing of them.
    expect(notifications.scheduled).toEqual([]);
  });

  it("a failing cancel answers false", async () => {
    const { refill, notifications } = made();
    refill.registerDeviceReminderSource(source("calendar", "calendar:maya:alders", ["e1"]));
    await refill.refillDeviceReminders(runtime);
    // The answer rests on the second round of cancels, the one after the chain has drained. A
    // failure that ended with the first round would not show, hence two.
    notifications.failNext("cancelScheduled", 2);
    expect(await refill.forgetGroupFromPhone(scope("alders"), null)).toBe(false);
  });
});

describe("one budget for the whole phone", () => {
  /** A source of `count` reminders, the first `startMinutes` after now and a minute apart. */
  const spread = (kind: ReminderKind, scope: string, count: number, startMinutes: number) => ({
    kind,
    load: () =>
      Promise.resolve({
        scope,
        schedules: Array.from({ length: count }, (_, index) => ({
          key: `${kind}${String(index)}`,
          title: `${kind} ${String(index)}`,
          body: "Reminder",
          fireAt: new Date(nowMs + (startMinutes + index) * 60_000),
        })),
      }),
  });
  const held = (notifications: MemoryLocalNotifications) =>
    notifications.scheduled.map((item) => item.data["omqScheduleKey"] as string);

  // Alarms take 60 places first. At the default limit 4 are left, for the activities at minutes
  // 10, 11 and 12 and the to-do at minute 12. At 100 there are 40 left: two activities come before
  // the first to-do, then both kinds advance in pairs, giving 21 and 19. The chores start at
  // minute 500 and get none.
  it.each([
    { limit: undefined, expected: { alarm: 60, calendar: 3, todo: 1, chore: 0 } },
    { limit: 100, expected: { alarm: 60, calendar: 21, todo: 19, chore: 0 } },
  ])(
    "four kinds of 60 each fill at most the phone's limit ($limit), alarms first, then the soonest",
    async ({ limit, expected }) => {
      const { refill, notifications } = made();
      if (limit !== undefined) notifications.pendingLimit = limit;
      // Alarms come last in time, yet first in the budget; the to-dos interleave the activities.
      refill.registerDeviceReminderSource(spread("alarm", "alarm:maya", 60, 1000));
      refill.registerDeviceReminderSource(spread("calendar", "calendar:maya:alders", 60, 10));
      refill.registerDeviceReminderSource(spread("todo", "todo:maya", 60, 12));
      refill.registerDeviceReminderSource(spread("chore", "chore:maya", 60, 500));
      await refill.refillDeviceReminders(runtime);
      const counts = { alarm: 0, calendar: 0, todo: 0, chore: 0 };
      for (const key of held(notifications)) counts[key.replace(/\d+$/u, "") as ReminderKind] += 1;
      expect(counts).toEqual(expected);
    },
  );

  it("a refill of one kind makes room for its sooner reminders, and what the app holds outside the scopes stays", async () => {
    const { refill, notifications } = made();
    // The limit covers the whole phone, so the help alert below uses one of the ten places.
    notifications.pendingLimit = 10;
    await notifications.setChannel({
      id: "omq-reminders",
      name: "Activities, ToDos, and alarms",
      description: "",
      importance: "high",
      sound: "default",
    });
    // Its empty data names no scope. A refill must count it against the limit but may never remove
    // it.
    await notifications.schedule({
      title: "Help alert",
      body: "Takeover",
      sound: "default",
      data: {},
      trigger: { type: "date", date: nowMs + 3_600_000, channelId: "omq-reminders" },
    });
    refill.registerDeviceReminderSource(spread("todo", "todo:maya", 6, 20));
    // Read at each load, so changing it later moves the activities without registering the source
    // again. At 100 they all come after the to-dos, which fire at minutes 20 to 25.
    let calendarStart = 100;
    refill.registerDeviceReminderSource({
      kind: "calendar",
      load: () => spread("calendar", "calendar:maya:alders", 6, calendarStart).load(),
    });
    await refill.refillDeviceReminders(runtime);
    // Nine places beside the help alert: the six to-dos, then the three soonest activities.
    expect(notifications.scheduled).toHaveLength(10);
    expect(notifications.scheduledIn("todo:maya")).toHaveLength(6);
    expect(
      notifications.scheduledIn("calendar:maya:alders").map((item) => item.data["omqScheduleKey"]),
    ).toEqual(["calendar0", "calendar1", "calendar2"]);

    // The activities now fire at minutes 1 to 6, ahead of every to-do.
    calendarStart = 1;
    // Only the calendar is loaded, yet to-dos have to give way: nine places less six activities
    // leave three, and the soonest to-dos keep them.
    await refill.refillDeviceReminders(runtime, { kinds: ["calendar"] });
    expect(notifications.scheduled).toHaveLength(10);
    expect(notifications.scheduled.some((item) => item.title === "Help alert")).toBe(true);
    expect(notifications.scheduledIn("calendar:maya:alders")).toHaveLength(6);
    expect(
      notifications
        .scheduledIn("todo:maya")
        .map((item) => item.data["omqScheduleKey"])
        .sort(),
    ).toEqual(["todo0", "todo1", "todo2"]);
  });
});
