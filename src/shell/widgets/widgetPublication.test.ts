/*
 * Drives the publishing of widget texts against an in-memory widget module, a fake runtime and
 * clocks that move only when told. The first suite starts `publishWidgets` and checks when a
 * publication runs and which app states clear the widgets. The second awaits
 * `publishAuthenticatedWidgets` directly and reads the texts the host holds afterwards. Tests that
 * publish more than once keep one rig, so that the later publication meets the texts of the
 * earlier one.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import {
  allDayTiming,
  sampleEvent,
  sampleRecurrence,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { MemoryHomeScreenWidgets } from "../../platform/memory/memoryHomeScreenWidgets.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { TalkScopeUnavailableError } from "../../talk/client/talkErrors.ts";
import type { ConversationSummary } from "../../talk/contract/talkConversationContract.ts";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { EventTiming } from "../../calendar/contract/householdDocuments.ts";
import { parseWidgetSnapshot } from "./widgetContract.ts";
import { NativeWidgetSnapshots } from "./widgetSnapshotHost.ts";
import {
  publishAuthenticatedWidgets,
  publishWidgets,
  type WidgetRuntime,
} from "./widgetPublication.ts";

/**
 * A Tuesday, 10:00 UTC. The events, help alerts and conversations below are dated around this
 * instant, so moving it changes which of them count as today or upcoming.
 */
const now = new Date("2026-03-10T10:00:00.000Z");

/**
 * Exposes the listeners registered through `subscribe`, so a test can signal a change by calling
 * them.
 */
type Change = { listeners: Set<() => void> };

/**
 * Builds a fake runtime from only what a test cares about. By default there are no events or
 * to-dos and Talk fails, while the location, vault and notification parts are left out of the
 * object altogether.
 */
function runtime(
  options: {
    /**
     * Another value here plays a switch of group.
     */
    readonly household?: string;
    readonly events?: readonly unknown[];
    /**
     * The two failures are kept apart because they end differently: a refusal writes the Talk
     * widget's fallback text, while an ordinary failure holds the widget back and leaves what was
     * there.
     */
    readonly talk?: "refused" | "failing" | readonly ConversationSummary[];
    readonly todosFail?: boolean;
    /** The group's help alerts, or a failing read; without it the build reads no help. */
    readonly help?: "failing" | readonly Readonly<Record<string, unknown>>[];
    /**
     * Ids of the events the vault is to claim. Without this option the runtime has no vault at
     * all.
     */
    readonly vaultHolds?: readonly string[];
    /**
     * The counts are set apart from `badgeOn`, so a test can offer counts while the badge setting
     * is off.
     */
    readonly bell?: {
      readonly badgeOn: boolean;
      readonly unread: number;
      readonly needsYou: number;
    };
  } = {},
): WidgetRuntime & Change {
  const listeners = new Set<() => void>();
  const talk = options.talk ?? "failing";
  const session = sampleAuthorizationScope({
    householdId: options.household ?? "omq_household_alders",
  });
  // The choice is made on each call, and both failures come as rejected promises, not as errors
  // thrown by the call itself.
  const list = (): Promise<{ readonly items: readonly ConversationSummary[] }> => {
    if (talk === "refused") return Promise.reject(new TalkScopeUnavailableError());
    if (talk === "failing") return Promise.reject(new Error("offline"));
    return Promise.resolve({ items: talk });
  };
  return {
    listeners,
    session,
    settings: {
      // Reading a setting that was not chosen throws here, and so do the other two readers.
      // Publications have to succeed with a runtime like this.
      integerValue: () => {
        throw new Error("none chosen");
      },
      // Only the badge key has an answer, and only when `bell` was given.
      booleanValue: (key: string) => {
        if (key === "notifications.appIconBadge" && options.bell !== undefined) {
          return options.bell.badgeOn;
        }
        throw new Error("none chosen");
      },
      choiceValue: () => {
        throw new Error("none chosen");
      },
      // Keeps no listener, so this fake cannot report a changed setting. The test about settings
      // puts its own `subscribe` in place.
      subscribe: () => () => undefined,
    },
    projection: {
      readCalendar: () => Promise.resolve({ events: options.events ?? [] } as never),
    },
    queue: { readEventOverlays: () => Promise.resolve([]) },
    // The returned function removes the listener again, which lets a test see whether stopping
    // really unsubscribed.
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    todo: {
      bootstrap: () =>
        options.todosFail === true
          ? Promise.reject(new Error("offline"))
          : Promise.resolve({ todos: [], savedAt: "2026-03-09T18:00:00.000Z" }),
    },
    ...(options.help === undefined
      ? {}
      : {
          location: {
            sosAlerts: () =>
              options.help === "failing" || options.help === undefined
                ? Promise.reject(new Error("offline"))
                : Promise.resolve({ alerts: options.help }),
          },
        }),
    ...(options.vaultHolds === undefined
      ? {}
      : {
          vault: {
            list: {
              // Answers by id alone; the title and timing of the event play no part.
              holdsEvent: (event: { readonly id: string }) =>
                options.vaultHolds?.includes(event.id),
            },
          },
        }),
    ...(options.bell === undefined
      ? {}
      : {
          notifications: {
            // Gives the counts whatever the badge setting says, so the caller has to decide
            // whether to use them.
            count: () =>
              Promise.resolve({
                unread: options.bell?.unread ?? 0,
                unreadAtLeast: false,
                needsYou: options.bell?.needsYou ?? 0,
                needsYouAtLeast: false,
                critical: [],
                criticalAtLeast: false,
                displayCap: 999,
              } as never),
          },
        }),
    talk: {
      conversations: {
        list,
        history: () => Promise.reject(new Error("unused")),
      },
    },
  };
}

/**
 * A group conversation without a title of its own: the headline "Group chat" that tests expect
 * comes from the widget's words, not from this record. The numbers agree with each other, as
 * sequence 12 read through 10 leaves 2 unread.
 */
const groupChat: ConversationSummary = {
  kind: "household",
  id: "omq_conversation_chat",
  title: null,
  directAccountId: null,
  memberCount: 3,
  role: "member",
  historyForNewMembers: "full",
  lastSequence: 12,
  readThroughSequence: 10,
  unreadCount: 2,
  membershipVersion: 1,
  version: 1,
  createdAt: "2026-03-01T00:00:00.000Z",
  updatedAt: "2026-03-10T09:50:00.000Z",
};

/** A one-hour activity today at `hour` UTC, the zone this process draws in. */
function todayAt(hour: number) {
  // Pads the hour to two digits, so `todayAt(9)` would start at 09:00 and end at 10:00. Use hours
  // up to 22, because 23 would write an end of 24:00 on the same date.
  const at = (h: number) => `2026-03-10T${String(h).padStart(2, "0")}:00:00`;
  // The local times and the instants carry the same digits because the zone is UTC.
  return timedTiming({
    startLocal: at(hour),
    endLocal: at(hour + 1),
    timeZone: "UTC",
    startInstant: `${at(hour)}.000Z`,
    endInstant: `${at(hour + 1)}.000Z`,
  });
}

/**
 * Sorted, so the expectations don't depend on the order in which the kinds were written.
 */
function kindsOf(host: MemoryHomeScreenWidgets): string[] {
  return host.kinds().sort();
}

/**
 * Reads the text back through the contract's parser, so a text that breaks the contract fails the
 * test even where only its headline is compared. The result is undefined when the host holds no
 * text for the kind.
 */
function headlineOf(host: MemoryHomeScreenWidgets, kind: string): string | undefined {
  const text = host.text(kind);
  return text === null ? undefined : parseWidgetSnapshot(JSON.parse(text)).headline;
}

/**
 * Makes a new host and clock for each test. These timers go to the publication only; the snapshots
 * object is built without them here.
 */
function rig() {
  const host = new MemoryHomeScreenWidgets();
  const snapshots = new NativeWidgetSnapshots(host);
  const timers = createManualTimers();
  return { host, snapshots, timers, parts: { snapshots, now: () => now, timers } };
}

/** Lets every promise settled so far run its reactions. */
async function settle(): Promise<void> {
  // Each turn lets one step of a promise chain run, and twenty turns cover chains with several
  // awaits. The manual clock doesn't move meanwhile.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

describe("the publication effect", () => {
  it("publishes once, 250 ms after the last of three changes 100 ms apart", () => {
    const { timers, parts } = rig();
    const made = runtime();
    let runs = 0;
    const stop = publishWidgets(
      { releaseProfile: "full", runtime: made, stateKind: "ready" },
      {
        ...parts,
        // A counter replaces the real publishing, so only the timing is under test.
        publish: () => {
          runs += 1;
          return Promise.resolve();
        },
      },
    );
    // The changes fall at 0, 100 and 200 ms and the loop ends at 300 ms. The last one puts the
    // publication at 450 ms.
    for (let change = 0; change < 3; change += 1) {
      for (const listener of made.listeners) listener();
      timers.advance(100);
    }
    expect(runs).toBe(0);
    // This reaches 449 ms, one short of the wait; the next millisecond completes it.
    timers.advance(149);
    expect(runs).toBe(0);
    timers.advance(1);
    expect(runs).toBe(1);
    stop();
  });

  it("publishes exactly once more, 250 ms after a publication that saw changes ends", async () => {
    const { timers, parts } = rig();
    const made = runtime();
    let runs = 0;
    let finish: () => void = () => undefined;
    const stop = publishWidgets(
      { releaseProfile: "full", runtime: made, stateKind: "ready" },
      {
        ...parts,
        publish: () => {
          runs += 1;
          // The promise stays open until the test calls `finish`, which keeps the publication
          // running for as long as needed.
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        },
      },
    );
    // The first publication needs no change: it comes 250 ms after the start.
    timers.advance(250);
    expect(runs).toBe(1);
    // Two changes arrive during the running publication, 250 ms apart. Neither may start a second
    // one beside it, however far the clock moves.
    for (const listener of made.listeners) listener();
    timers.advance(250);
    for (const listener of made.listeners) listener();
    timers.advance(1000);
    expect(runs).toBe(1);
    finish();
    // The end of the publication is noticed in a promise reaction. That has to run before the
    // clock moves, or the wait for the next publication would not yet have begun.
    await settle();
    timers.advance(249);
    expect(runs).toBe(1);
    timers.advance(1);
    // Both changes are answered by this single further run.
    expect(runs).toBe(2);
    finish();
    await settle();
    // Nothing changed during the second run, so no third follows.
    timers.advance(1000);
    expect(runs).toBe(2);
    stop();
  });

  it("publishes again when the widget choices or the vault's list change, not for other settings", async () => {
    const { timers, parts } = rig();
    // Read anew on every call to `booleanValue`, so assigning to it later changes the setting
    // without building another runtime.
    let badgeOn = true;
    const settingsListeners = new Set<() => void>();
    const vaultListeners = new Set<() => void>();
    const base = runtime();
    const made: WidgetRuntime = {
      ...base,
      settings: {
        ...base.settings,
        booleanValue: (key) => {
          if (key === "notifications.appIconBadge") return badgeOn;
          throw new Error("none chosen");
        },
        // Unlike the fake's own, this one keeps its listeners, so the test can report a change and
        // later count who is still subscribed.
        subscribe: (listener) => {
          settingsListeners.add(listener);
          return () => settingsListeners.delete(listener);
        },
      },
      vault: {
        list: {
          holdsEvent: () => false,
          subscribe: (listener: () => void) => {
            vaultListeners.add(listener);
            return () => vaultListeners.delete(listener);
          },
        },
      },
    };
    let runs = 0;
    const stop = publishWidgets(
      { releaseProfile: "full", runtime: made, stateKind: "ready" },
      {
        ...parts,
        publish: () => {
          runs += 1;
          return Promise.resolve();
        },
      },
    );
    timers.advance(250);
    await settle();
    expect(runs).toBe(1);
    // Reports a change, waits out the 250 ms and lets the publication finish, so that each count
    // below is final before the next step.
    const tell = async (listeners: Set<() => void>) => {
      for (const listener of listeners) listener();
      timers.advance(250);
      await settle();
    };
    // Another setting changed: the choices read the same.
    await tell(settingsListeners);
    expect(runs).toBe(1);
    // Now the badge choice itself reads differently, so the same signal leads to a publication.
    badgeOn = false;
    await tell(settingsListeners);
    expect(runs).toBe(2);
    // No value is changed here: a signal from the vault's list is enough by itself.
    await tell(vaultListeners);
    expect(runs).toBe(3);
    stop();
    await tell(vaultListeners);
    // Stopping must also remove both subscriptions; the empty sets show that no listener stays
    // behind.
    expect([runs, settingsListeners.size, vaultListeners.size]).toEqual([3, 0, 0]);
  });

  // The last column tells whether the text already on the device goes. Signed out, locked and the
  // core profile clear it, while the two starting states leave it alone, so widgets don't go blank
  // on each start of the app.
  it.each<[string, "full" | "core", boolean]>([
    ["signed-out", "full", true],
    ["locked", "full", true],
    ["booting", "full", false],
    ["initializing-calendar", "full", false],
    ["ready", "core", true],
  ])("in %s (%s) clears the widgets: %s", async (stateKind, releaseProfile, clears) => {
    const { host, parts, timers } = rig();
    // Puts a text straight into the host, as if left from earlier. It is no complete snapshot,
    // only enough for the host to file it under its kind.
    await host.publishSnapshot(JSON.stringify({ kind: "calendar" }));
    const stop = publishWidgets(
      {
        releaseProfile,
        runtime: stateKind === "ready" ? runtime() : null,
        stateKind: stateKind as "ready",
      },
      parts,
    );
    // Settling first covers work done at once, and the 1000 ms go well past the 250 ms wait, so a
    // publication that was going to run would have done so by now.
    await settle();
    timers.advance(1000);
    await settle();
    expect(host.kinds()).toEqual(clears ? [] : ["calendar"]);
    // The one publication counted is the test's own above, so none of these states wrote anything.
    expect(host.publications).toBe(1);
    stop();
  });
});

describe("publishing", () => {
  // Talk and recipes have no text in the result, even though the host started empty and could have
  // shown a fallback for them.
  it("offline writes the calendar, location, today and to-do widgets only", async () => {
    const { host, parts } = rig();
    await publishAuthenticatedWidgets(runtime(), "offline", new AbortController().signal, parts);
    expect(kindsOf(host)).toEqual(["calendar", "location", "today", "todo"]);
    // The text itself carries the state of the connection it was built under.
    expect(JSON.parse(host.text("todo") ?? "")).toMatchObject({ connection: "offline" });
  });

  it("writes the Talk widget's fallback when Talk refuses the list", async () => {
    const { host, parts } = rig();
    await publishAuthenticatedWidgets(
      runtime({ talk: "refused" }),
      "online",
      new AbortController().signal,
      parts,
    );
    // A refusal counts as an answer, so the widget is written with words that name no
    // conversation.
    expect(headlineOf(host, "talk")).toBe("Open Talk to see new messages");
    // Recipes could not be read: held back.
    expect(host.text("recipes")).toBeNull();
  });

  // The module access is null while it has not been read, and that must not shut Talk out. Once
  // read, a list without Talk keeps the conversations from being asked for.
  it.each([
    ["while the module access is not read", null, [groupChat], "Group chat"],
    ["while the module access lists Talk", ["calendar", "talk"], [groupChat], "Group chat"],
    // A read would fail and hold the widget back; unread, it is cleared to its fallback.
    [
      "unread, while the module access leaves Talk out",
      ["calendar"],
      "failing",
      "Open Talk to see new messages",
    ],
  ] as const)("reads Talk's list %s", async (_, entitledModules, talk, headline) => {
    const { host, parts } = rig();
    await publishAuthenticatedWidgets(runtime({ talk }), "online", new AbortController().signal, {
      ...parts,
      entitledModules,
    });
    expect(headlineOf(host, "talk")).toBe(headline);
  });

  it("after a switch of group clears the kinds it holds back, and keeps them within one group", async () => {
    const { host, parts } = rig();
    const signal = new AbortController().signal;
    // The first publication is for the default group and leaves a conversation on the Talk widget,
    // the text whose fate the rest of the test follows.
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    expect(headlineOf(host, "talk")).toBe("Group chat");
    // The same group with Talk failing: its last text stays until it expires.
    await publishAuthenticatedWidgets(runtime({ talk: "failing" }), "online", signal, parts);
    expect(headlineOf(host, "talk")).toBe("Group chat");
    // Another group with Talk failing: the first group's conversations go.
    await publishAuthenticatedWidgets(
      runtime({ household: "omq_household_okafors", talk: "failing" }),
      "online",
      signal,
      parts,
    );
    // Holding back is right only within one group. After a switch the old text would show one
    // group's conversations to another, so it is removed although nothing replaces it.
    expect(host.text("talk")).toBeNull();
    // The calendar could be read for the new group, so its widget has a text again.
    expect(host.text("calendar")).not.toBeNull();
  });

  /** A module whose next `failures` clearings fail. */
  class FlakyWidgets extends MemoryHomeScreenWidgets {
    /**
     * How many clearings are still to fail. Both ways of clearing draw on this one number.
     */
    failures = 0;
    /**
     * Fails before reaching the real clearing, so a failed call leaves the texts as they were.
     */
    override clearSnapshot(kind: string): Promise<void> {
      if (this.failures > 0) {
        this.failures -= 1;
        return Promise.reject(new Error("widget module busy"));
      }
      return super.clearSnapshot(kind);
    }
    override clearSnapshots(): Promise<void> {
      if (this.failures > 0) {
        this.failures -= 1;
        return Promise.reject(new Error("widget module busy"));
      }
      return super.clearSnapshots();
    }
  }

  // Like `rig`, but returns the host as a `FlakyWidgets`, so that a test can set `failures`
  // midway.
  function flakyRig() {
    const host = new FlakyWidgets();
    const snapshots = new NativeWidgetSnapshots(host);
    return { host, snapshots, parts: { snapshots, now: () => now, timers: createManualTimers() } };
  }

  // The other group, with Talk failing so that its own publications write no Talk text. Whatever
  // the Talk widget holds after them was left by the first group.
  const okafors = { household: "omq_household_okafors", talk: "failing" } as const;

  it("after a switch of group tries a failed clearing again, and records the group only once it held", async () => {
    const { host, parts } = flakyRig();
    const signal = new AbortController().signal;
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    // One failure is tried again within the publication.
    host.failures = 1;
    // The first clearing uses up the single failure and a further attempt succeeds, so the
    // publication resolves as usual.
    await publishAuthenticatedWidgets(runtime(okafors), "online", signal, parts);
    expect(host.text("talk")).toBeNull();

    // Back to the first group, which puts its conversation on the widget again for the harder
    // case.
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    // Every attempt fails: the publication fails, and the next one clears again.
    host.failures = 100;
    // A hundred failures outlast the attempts of one publication, so the error reaches the caller.
    await expect(
      publishAuthenticatedWidgets(runtime(okafors), "online", signal, parts),
    ).rejects.toThrow("widget module busy");
    // The old text is still there, which is why the new group must not be recorded yet.
    expect(headlineOf(host, "talk")).toBe("Group chat");
    host.failures = 0;
    // The same group publishes again and still counts as a switch. Had the failed attempt recorded
    // it, this would look like a publication within one group and the old conversation would stay.
    await publishAuthenticatedWidgets(runtime(okafors), "online", signal, parts);
    expect(host.text("talk")).toBeNull();
  });

  it("after a failed clearing at sign-out clears the held-back kinds of whoever publishes next", async () => {
    const { host, snapshots, parts } = flakyRig();
    const signal = new AbortController().signal;
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    host.failures = 100;
    // Plays a sign-out whose clearing fails, leaving the first group's texts on the device.
    await expect(snapshots.clearNativeWidgetSnapshots()).rejects.toThrow("widget module busy");
    host.failures = 0;
    // The next publication has to clear what it holds back, because the texts left behind belong
    // to someone who has signed out.
    await publishAuthenticatedWidgets(runtime(okafors), "online", signal, parts);
    expect(host.text("talk")).toBeNull();
  });

  it("tries a failed clearing again later, until a whole publication holds only its group's texts", async () => {
    const host = new FlakyWidgets();
    const timers = createManualTimers();
    // These timers drive the later tries at clearing. The publication gets a separate set below,
    // so advancing this clock moves nothing but those tries.
    const snapshots = new NativeWidgetSnapshots(host, timers);
    const parts = { snapshots, now: () => now, timers: createManualTimers() };
    const signal = new AbortController().signal;
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    // The kinds on show before the sign-out, against which each failed try is compared.
    const shown = kindsOf(host);
    host.failures = 100;
    await expect(snapshots.clearNativeWidgetSnapshots()).rejects.toThrow("widget module busy");
    // The first try again fails too; the next waits twice as long.
    timers.advance(5000);
    await settle();
    // The try at 5000 ms has failed as well, and the texts are unchanged.
    expect(kindsOf(host)).toEqual(shown);
    host.failures = 0;
    // The next try is due 10,000 ms after the failed one, at 15,000 ms. At 10,000 ms nothing may
    // happen yet, although a clearing would now succeed.
    timers.advance(5000);
    await settle();
    expect(kindsOf(host)).toEqual(shown);
    // Reaches 15,000 ms, when the clearing finally goes through.
    timers.advance(5000);
    await settle();
    expect(host.kinds()).toEqual([]);

    // Failed again, and then the next group publishes before the next try.
    await publishAuthenticatedWidgets(runtime({ talk: [groupChat] }), "online", signal, parts);
    host.failures = 100;
    await expect(snapshots.clearNativeWidgetSnapshots()).rejects.toThrow("widget module busy");
    host.failures = 0;
    // A whole publication has replaced or cleared the old texts, so the pending try has nothing
    // left to do.
    await publishAuthenticatedWidgets(runtime(okafors), "online", signal, parts);
    const published = kindsOf(host);
    // Goes far past the 5000 ms of a first try. One still waiting would wipe the new group's
    // widgets here.
    timers.advance(60_000);
    await settle();
    expect(kindsOf(host)).toEqual(published);
    // Guards the comparison above, which two empty lists would also satisfy.
    expect(published).not.toEqual([]);
  });

  it("shows each occurrence of a repeating three-day all-day event on its first day only", async () => {
    const { host, parts } = rig();
    // Weekly on Mondays, each occurrence three days long; now is Tuesday 10 March.
    const series = sampleEvent({
      title: "Camp",
      timing: allDayTiming({ startDate: "2026-03-02", endDateExclusive: "2026-03-05" }),
      recurrence: sampleRecurrence({ weekDays: [1] }),
      participants: [],
      responsibilities: [],
      reminders: [],
    });
    // The series runs 2 to 4 March, then 9 to 11 and 16 to 18, as the end date is exclusive.
    // Today, the 10th, is the middle day of the second occurrence.
    await publishAuthenticatedWidgets(
      runtime({ events: [series] }),
      "offline",
      new AbortController().signal,
      parts,
    );
    const calendar = parseWidgetSnapshot(JSON.parse(host.text("calendar") ?? ""));
    expect(calendar.headline).toBe("Camp");
    // The occurrence under way is passed over, so the calendar names the first day of the next
    // one.
    expect(calendar.supportingText).toBe("All day · Mon 16");
    // The running occurrence began yesterday and therefore doesn't fill Today either.
    expect(headlineOf(host, "today")).toBe("Your day is clear");
  });

  // One call for help that is still active, raised ten minutes before `now`.
  const helpFromTheo = [
    {
      state: "active",
      raisedAt: "2026-03-10T09:50:00.000Z",
      raisedByAccountId: "omq_account_theo",
    },
  ];

  // A failed source holds back each widget that draws on it. To-dos feed both their own widget and
  // Today, so both are missing in the first row, while help feeds Today alone. Recipes appears in
  // no row.
  it.each<[string, Parameters<typeof runtime>[0], readonly string[]]>([
    [
      "a failed to-do read",
      { todosFail: true, talk: [groupChat] },
      ["calendar", "location", "talk"],
    ],
    [
      "a failed help read with none held",
      { help: "failing", talk: [groupChat] },
      ["calendar", "location", "talk", "todo"],
    ],
    [
      "every source read",
      { help: helpFromTheo, talk: [groupChat] },
      ["calendar", "location", "talk", "today", "todo"],
    ],
  ])("online with %s", async (_name, options, kinds) => {
    const { host, parts } = rig();
    await publishAuthenticatedWidgets(
      runtime(options),
      "online",
      new AbortController().signal,
      parts,
    );
    expect(kindsOf(host)).toEqual(kinds);
  });

  it("shows the held calls for help on Today when the next read fails", async () => {
    const { host, parts } = rig();
    const signal = new AbortController().signal;
    await publishAuthenticatedWidgets(runtime({ help: helpFromTheo }), "online", signal, parts);
    // Empties the host directly, so the headline read below can only come from the second
    // publication and not be left over from the first.
    await host.clearSnapshots();
    // The read fails, but the alerts of the earlier one are still held. Today is therefore written
    // with them, where the row with none held above has no Today at all.
    await publishAuthenticatedWidgets(runtime({ help: "failing" }), "online", signal, parts);
    // The location source has no names in this build: the raiser is named by the Talk words.
    expect(headlineOf(host, "today")).toBe("Someone in your group asked for help");
  });

  it("leaves out an event the vault holds", async () => {
    const { host, parts } = rig();
    // Starts an hour before the other event, so it would take both headlines if it were not left
    // out.
    const kept = sampleEvent({ id: "omq_event_kept01", title: "Kept away", timing: todayAt(11) });
    const shown = sampleEvent({ id: "omq_event_shown1", title: "Dentist", timing: todayAt(12) });
    await publishAuthenticatedWidgets(
      runtime({ events: [kept, shown], vaultHolds: ["omq_event_kept01"] }),
      "offline",
      new AbortController().signal,
      parts,
    );
    const texts = ["calendar", "today"].map((kind) => host.text(kind) ?? "");
    // Searches the whole texts, which also catches the title in an item or a supporting line.
    expect(texts.some((text) => text.includes("Kept away"))).toBe(false);
    expect(headlineOf(host, "calendar")).toBe("Dentist");
    expect(headlineOf(host, "today")).toBe("Dentist");
  });

  // With the badge on, the 7 unread become the badge count and the 2 become words. With it off the
  // same counts are on offer, and the 0 and the empty text show that they went unused.
  it.each<[string, boolean, number, string]>([
    ["on", true, 7, "2 need you"],
    ["off", false, 0, ""],
  ])(
    "reads the bell counts only while the app icon badge is %s",
    async (_name, badgeOn, badge, text) => {
      const { host, parts } = rig();
      await publishAuthenticatedWidgets(
        runtime({ bell: { badgeOn, unread: 7, needsYou: 2 } }),
        "online",
        new AbortController().signal,
        parts,
      );
      const today = parseWidgetSnapshot(JSON.parse(host.text("today") ?? ""));
      expect([today.badgeCount, today.supportingText]).toEqual([badge, text]);
    },
  );

  it("shows this week's occurrence of a weekly event at its local time after the clocks change", async () => {
    const { host, snapshots } = rig();
    // Tuesdays 09:00 in London since 3 March; the clocks went forward on 29 March.
    const series = sampleEvent({
      title: "Swimming",
      timing: timedTiming({
        startLocal: "2026-03-03T09:00:00",
        endLocal: "2026-03-03T10:00:00",
        timeZone: "Europe/London",
        startInstant: "2026-03-03T09:00:00.000Z",
        endInstant: "2026-03-03T10:00:00.000Z",
      }),
      recurrence: sampleRecurrence({ weekDays: [2] }),
      participants: [],
      responsibilities: [],
      reminders: [],
    });
    // Also a Tuesday. It is 07:00 in London by then, so the 09:00 occurrence is still ahead.
    const after = new Date("2026-03-31T06:00:00.000Z");
    // Passes no timers, unlike the other calls.
    await publishAuthenticatedWidgets(
      runtime({ events: [series] }),
      "offline",
      new AbortController().signal,
      { snapshots, now: () => after },
    );
    // Repeating the first occurrence's instant every seven days would give 09:00 UTC, an hour
    // late.
    const today = parseWidgetSnapshot(JSON.parse(host.text("today") ?? ""));
    // 09:00 in London is 08:00 UTC, the zone this process draws in.
    expect([today.headline, today.supportingText]).toEqual(["Swimming", "08:00"]);
  });

  it("reads the sources of the entries it is given, an online-only one only while online", async () => {
    const { host, parts } = rig();
    // Records which sources were asked and with what connection, in order.
    const read: string[] = [];
    const features: readonly AppFeatureEntry[] = [
      {
        name: "sample-calendar",
        widgetSources: [
          {
            source: "calendar",
            read: (_runtime, context) => {
              read.push(`calendar ${String(context.online)}`);
              // This event exists only in the sample source, as the runtime's own calendar is
              // empty. Finding it on the widget shows that the given entries were used.
              return Promise.resolve([
                { title: "Swimming", visibility: "calendar", timing: todayAt(11) as EventTiming },
              ]);
            },
          },
        ],
      },
      {
        name: "sample-talk",
        widgetSources: [
          {
            source: "talk",
            onlineOnly: true,
            // Answers with an empty list, so if it were asked the log would show it.
            read: () => {
              read.push("talk");
              return Promise.resolve([]);
            },
          },
        ],
      },
    ];
    await publishAuthenticatedWidgets(runtime(), "offline", new AbortController().signal, {
      ...parts,
      features,
    });
    // Offline the online-only Talk source is not asked, so the Talk widget is held back.
    expect(read).toEqual(["calendar false"]);
    expect(headlineOf(host, "calendar")).toBe("Swimming");
    expect(host.text("talk")).toBeNull();
  });

  it("publishes nothing where widgets are unavailable", async () => {
    const { host, parts } = rig();
    // The module reports itself as unavailable, and the publication must end quietly instead of
    // failing.
    host.available = false;
    await publishAuthenticatedWidgets(runtime(), "online", new AbortController().signal, parts);
    expect(host.publications).toBe(0);
  });
});
