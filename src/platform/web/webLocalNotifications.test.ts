/*
 * Exercises WebLocalNotifications without a browser: a fake shade takes what the port shows,
 * manual clocks decide when schedules fall due, and an in-memory file carries them from one load
 * to the next. The rig function wires these together, and two rigs given the same file and clocks
 * act as two loads of one page. Time moves only when a test moves it, and a test then lets the
 * pending promises settle before it looks at the shade. The last group needs no port and checks
 * nextTriggerTime by itself.
 */
import { describe, expect, it } from "vitest";
import { createManualClocks, type ManualClocks } from "../memory/manualClocks.ts";
import { MemorySyncTextFile } from "../memory/memorySyncTextFile.ts";
import type { NotificationScheduleRequest } from "../localNotifications.ts";
import type { SyncTextFile } from "../syncTextFile.ts";
import {
  notificationTapMessage,
  notificationTapParameter,
  WebLocalNotifications,
  type BrowserNotification,
  type TapAddressPage,
} from "./webLocalNotifications.ts";
import type { NotificationRegistration, ShownNotification } from "./webServiceWorker.ts";
import { nextTriggerTime } from "./notificationTriggerTimes.ts";

/** A browser's notification shade as the service worker's registration shows it. */
class Shade implements NotificationRegistration {
  readonly shown: { title: string; options: NotificationOptions }[] = [];

  /**
   * A notification whose tag is already shown replaces the earlier one and goes to the end, so the
   * length of the list counts what is visible, not how often the method was called.
   */
  showNotification(title: string, options: NotificationOptions): Promise<void> {
    const tag = options.tag ?? "";
    const index = this.shown.findIndex((each) => each.options.tag === tag);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push({ title, options });
    return Promise.resolve();
  }

  getNotifications(filter?: { readonly tag?: string }): Promise<ShownNotification[]> {
    const shown = this.shown
      .filter((each) => filter?.tag === undefined || each.options.tag === filter.tag)
      .map((each) => ({
        tag: each.options.tag ?? "",
        data: each.options.data as unknown,
        // The index is looked up when close runs, since earlier closes may have shifted the list
        // after this snapshot was taken.
        close: () => this.shown.splice(this.shown.indexOf(each), 1),
      }));
    return Promise.resolve(shown);
  }
}

type Rig = {
  readonly port: WebLocalNotifications;
  readonly shade: Shade;
  readonly clocks: ManualClocks;
  readonly file: SyncTextFile;
  readonly message: (data: unknown) => void;
};

/**
 * Builds one page load. The shade, the message listener and the id counter start fresh in each
 * rig, so only a file and clocks passed in by the test link one load to another.
 */
function rig(
  options: {
    readonly clocks?: ManualClocks;
    readonly file?: SyncTextFile;
    readonly permission?: BrowserNotification["permission"];
    readonly page?: TapAddressPage;
  } = {},
): Rig {
  // Months count from 0 in Date.UTC, so this is 6 January 2027 at 09:00 UTC.
  const clocks = options.clocks ?? createManualClocks(Date.UTC(2027, 0, 6, 9, 0));
  const file = options.file ?? new MemorySyncTextFile();
  const shade = new Shade();
  // A do-nothing listener stands in until the port subscribes, so message can be called at any
  // time.
  let listener: (data: unknown) => void = () => undefined;
  let ids = 0;
  // Asking for permission returns the state already set, so a denied rig stays denied however
  // often it is asked.
  const browser: { permission: BrowserNotification["permission"] } & BrowserNotification = {
    permission: options.permission ?? "granted",
    requestPermission: () => Promise.resolve(browser.permission),
  };
  const port = new WebLocalNotifications({
    notification: browser,
    serviceWorker: {
      registration: () => Promise.resolve(shade),
      subscribeMessages: (each) => {
        listener = each;
        return () => undefined;
      },
    },
    file,
    clock: clocks.wall,
    timers: clocks.timers,
    randomUuid: () => `id-${(ids += 1)}`,
    ...(options.page === undefined ? {} : { page: options.page }),
  });
  return { port, shade, clocks, file, message: (data) => listener(data) };
}

const minute = 60_000;

/**
 * The data is the same whatever the date, which lets tests use reminderAt(0).data as the expected
 * value for a schedule made at another time.
 */
function reminderAt(date: number, title = "Pick up the parcel"): NotificationScheduleRequest {
  return {
    title,
    body: "In 30 minutes",
    sound: "default",
    data: { omqScheduleScope: "calendar:maya:alders", id: "parcel" },
    trigger: { type: "date", date, channelId: "omq-reminders" },
  };
}

/** Lets the port's promises settle. */
async function settled(): Promise<void> {
  // Each turn runs one round of queued promise callbacks. Ten rounds bound the wait, so a port
  // whose promise chain grew longer than that would need more turns here.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

/**
 * Has to come before a schedule on this channel, which is otherwise rejected with an error about
 * the channel.
 */
async function withChannel(port: WebLocalNotifications): Promise<void> {
  await port.setChannel({
    id: "omq-reminders",
    name: "Reminders",
    description: "",
    importance: "high",
    sound: "default",
  });
}

describe("the page's scheduled notifications", () => {
  it("shows a schedule once at its time through the worker, and the tap carries its data", async () => {
    const { port, shade, clocks } = rig();
    await withChannel(port);
    const due = clocks.wall.now() + 2 * minute;
    const id = await port.schedule(reminderAt(due));
    expect(await port.listScheduled()).toEqual([{ id, data: reminderAt(due).data }]);

    // One millisecond short of the due time nothing may show; the single millisecond after it
    // brings the notification, so the due moment itself counts as due.
    clocks.advance(2 * minute - 1);
    await settled();
    expect(shade.shown).toEqual([]);
    clocks.advance(1);
    await settled();
    expect(shade.shown.map((each) => [each.title, each.options.tag])).toEqual([
      ["Pick up the parcel", id],
    ]);
    expect(await port.listScheduled()).toEqual([]);
    expect(await port.listPresented()).toEqual([{ id, data: reminderAt(due).data }]);

    // A further hour passes to prove that a dated schedule does not fire again.
    clocks.advance(60 * minute);
    await settled();
    expect(shade.shown).toHaveLength(1);
  });

  it("asks the foreground handler, and shows nothing it wants neither in a banner nor a list", async () => {
    const { port, shade, clocks } = rig();
    await withChannel(port);
    port.setForegroundHandler(() => ({ sound: false, banner: false, list: false }));
    await port.schedule(reminderAt(clocks.wall.now() + minute));
    clocks.advance(minute);
    await settled();
    expect(shade.shown).toEqual([]);
  });

  it("keeps schedules for the next load: what came due while closed is shown once, silently", async () => {
    const clocks = createManualClocks(Date.UTC(2027, 0, 6, 9, 0));
    const file = new MemorySyncTextFile();
    const first = rig({ clocks, file });
    await withChannel(first.port);
    await first.port.schedule(reminderAt(clocks.wall.now() + 5 * minute, "Past while closed"));
    await first.port.schedule(reminderAt(clocks.wall.now() + 90 * minute, "Still ahead"));

    // The page is closed; the clock moves on with no page to fire anything.
    clocks.setWall(clocks.wall.now() + 30 * minute);
    // Thirty minutes on, the first reminder is 25 minutes overdue and the second still 60 minutes
    // ahead. Creating the port is enough to show the overdue one, as the test calls nothing else
    // on it.
    const second = rig({ clocks, file });
    await settled();
    expect(second.shade.shown.map((each) => [each.title, each.options.silent])).toEqual([
      ["Past while closed", true],
    ]);
    expect((await second.port.listScheduled()).length).toBe(1);

    // A third load on the same file stays quiet, so showing the overdue reminder must also have
    // removed it from what is stored.
    const third = rig({ clocks, file });
    await settled();
    expect(third.shade.shown).toEqual([]);
  });

  it("moves a repeating schedule to its next time after it fires, and wakes within a minute after a sleep", async () => {
    const { port, shade, clocks } = rig();
    await withChannel(port);
    // The hour and minute are read back in local time because a daily trigger is expressed in it.
    // The test therefore holds in any time zone: 09:03 UTC becomes 10:03 where the offset is one
    // hour.
    const at = new Date(clocks.wall.now() + 3 * minute);
    await port.schedule({
      ...reminderAt(0, "Vitamins"),
      trigger: {
        type: "daily",
        hour: at.getHours(),
        minute: at.getMinutes(),
        channelId: "omq-reminders",
      },
    });
    // The computer sleeps: the wall clock jumps a day ahead of the timers.
    clocks.setWall(clocks.wall.now() + 24 * 60 * minute);
    // The timers move one minute only, while the schedule was set three minutes ahead, so a single
    // timer for the full wait would not have fired yet. The wall clock now reads 09:01 UTC a day
    // later, past the first time and before the next, hence one notification and one schedule
    // still listed.
    clocks.advance(minute);
    await settled();
    expect(shade.shown.map((each) => each.title)).toEqual(["Vitamins"]);
    expect(await port.listScheduled()).toHaveLength(1);
  });

  it("refuses a schedule on a channel never set, and shows nothing without the permission", async () => {
    const denied = rig({ permission: "denied" });
    // Permission is denied as well, yet the error names the channel, so the missing channel is
    // what gets reported first.
    await expect(denied.port.schedule(reminderAt(0))).rejects.toThrow(/channel/u);
    await withChannel(denied.port);
    await expect(
      denied.port.present({ id: "a", title: "t", body: "b", data: {}, sound: null }),
    ).rejects.toThrow(/not permitted/u);
    expect(await denied.port.readPermission()).toEqual({
      status: "denied",
      granted: false,
      canAskAgain: false,
    });
  });
});

describe("the page's notification taps", () => {
  it("hands a click the worker posts to every tap listener", () => {
    const { port, message } = rig();
    const taps: unknown[] = [];
    port.subscribeTaps((tap) => taps.push(tap));
    const tap = { notification: { identifier: "scheduled-1", date: 1, data: { id: "parcel" } } };
    message({ kind: notificationTapMessage, tap });
    // A message of another kind carries the same tap, so only the kind can keep it from the
    // listeners.
    message({ kind: "something-else", tap });
    expect(taps).toEqual([tap]);
  });

  it("reads the tap the worker opened the page with as the last tap, and takes it out of the address", async () => {
    const tap = { notification: { identifier: "scheduled-1", date: 1, data: { id: "parcel" } } };
    const address = new URL("http://127.0.0.1:4173/?x=1");
    // The tap travels as JSON in one query parameter beside x=1, which has to survive when the tap
    // is removed.
    address.searchParams.set(notificationTapParameter, JSON.stringify(tap));
    const replaced: string[] = [];
    // The stub records the new address without changing href, which goes on holding the tap. The
    // null after forgetting therefore shows that the port does not read the address again.
    const page: TapAddressPage = {
      location: { href: address.toString() },
      history: { state: null, replaceState: (_state, _unused, url) => replaced.push(url) },
    };
    // The address is rewritten while the port is being created, before anyone asks for the last
    // tap, so the port has to hold the tap itself from then on.
    const { port } = rig({ page });
    expect(replaced).toEqual(["http://127.0.0.1:4173/?x=1"]);
    expect(await port.lastTapResponse()).toEqual(tap);
    await port.forgetLastTapResponse();
    expect(await port.lastTapResponse()).toBeNull();
  });
});

describe("the page's notifications received while it is open", () => {
  type Heard = { readonly identifier: unknown; readonly data: unknown };

  function listening(port: WebLocalNotifications): Heard[] {
    const heard: Heard[] = [];
    // A listener that fails keeps the next from hearing nothing.
    port.subscribeReceived(() => {
      throw new Error("a listener that fails");
    });
    // Copies just the identifier and data, so the expectations do not depend on other fields of
    // the notification.
    port.subscribeReceived((each) => heard.push({ identifier: each.identifier, data: each.data }));
    return heard;
  }

  it("reports one it presents, with its identifier and data, once it shows", async () => {
    const { port, shade } = rig();
    const heard = listening(port);
    await port.present({
      id: "omq-emergency-takeover-x",
      title: "Theo needs help",
      body: "Open Hollabrin to answer.",
      data: { omq_emergency_takeover: "x" },
      sound: "default",
    });
    // No settling is needed here: once present resolves, the notification is in the shade and the
    // listeners have been told.
    expect(shade.shown).toHaveLength(1);
    expect(heard).toEqual([
      { identifier: "omq-emergency-takeover-x", data: { omq_emergency_takeover: "x" } },
    ]);
  });

  it("reports a schedule that fires while open, however the foreground handler shows it", async () => {
    const { port, clocks } = rig();
    await withChannel(port);
    const heard = listening(port);
    // With every way of showing turned off, the report below can only come from the schedule
    // firing, not from something appearing in the shade.
    port.setForegroundHandler(() => ({ sound: false, banner: false, list: false }));
    const id = await port.schedule(reminderAt(clocks.wall.now() + minute));
    clocks.advance(minute);
    await settled();
    expect(heard).toEqual([{ identifier: id, data: reminderAt(0).data }]);
  });

  it("reports none it could not show, none that came due while closed, none after unsubscribing", async () => {
    const clocks = createManualClocks(Date.UTC(2027, 0, 6, 9, 0));
    const file = new MemorySyncTextFile();
    const first = rig({ clocks, file });
    await withChannel(first.port);
    await first.port.schedule(reminderAt(clocks.wall.now() + minute));
    clocks.setWall(clocks.wall.now() + 2 * minute);
    const again = rig({ clocks, file });
    // Listening starts before the promises settle, so the listeners are in place when the overdue
    // reminder shows. It reaches the shade and still goes unreported.
    const heard = listening(again.port);
    await settled();
    expect(again.shade.shown).toHaveLength(1);

    const denied = rig({ permission: "denied" });
    const deniedHeard = listening(denied.port);
    await expect(
      denied.port.present({ id: "a", title: "t", body: "b", data: {}, sound: null }),
    ).rejects.toThrow(/not permitted/u);

    const leaving = rig();
    const left: unknown[] = [];
    // The function returned by subscribeReceived is called at once, so this listener is gone
    // before the notification is presented.
    leaving.port.subscribeReceived((each) => left.push(each))();
    await leaving.port.present({ id: "b", title: "t", body: "b", data: {}, sound: null });
    expect([heard, deniedHeard, left]).toEqual([[], [], []]);
  });
});

describe("the next time of a trigger", () => {
  // Local time, as the page reads it: the cases are made in it too.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(...parts).getTime();

  // Weekdays count from 1 for Sunday, while months count from 0, so month 1 with day 29 is 29
  // February. As 2027 is not a leap year, that row must skip to 2028 and not slip to 1 March.
  it.each([
    ["daily, later today", { type: "daily", hour: 18, minute: 0 }, local(2027, 0, 6, 18, 0)],
    ["daily, passed today", { type: "daily", hour: 8, minute: 0 }, local(2027, 0, 7, 8, 0)],
    // 6 January 2027 is a Wednesday (weekday 4); Saturday is 7.
    ["weekly", { type: "weekly", weekday: 7, hour: 10, minute: 0 }, local(2027, 0, 9, 10, 0)],
    [
      "monthly on the 31st",
      { type: "monthly", day: 31, hour: 7, minute: 0 },
      local(2027, 0, 31, 7, 0),
    ],
    [
      "yearly, next year",
      { type: "yearly", month: 0, day: 1, hour: 0, minute: 0 },
      local(2028, 0, 1, 0, 0),
    ],
    [
      "yearly on 29 February",
      { type: "yearly", month: 1, day: 29, hour: 9, minute: 0 },
      local(2028, 1, 29, 9, 0),
    ],
  ] as const)("%s", (_name, trigger, expected) => {
    // Every row starts from Wednesday 6 January 2027 at 09:00 local time: 18:00 is still ahead
    // that day, while 08:00 has passed and moves to the 7th.
    const after = local(2027, 0, 6, 9, 0);
    expect(nextTriggerTime({ ...trigger, channelId: "c" }, after)).toBe(expected);
  });
});
