// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../memory/manualClocks.ts";
import { MemorySyncTextFile } from "../memory/memorySyncTextFile.ts";
import type { ExactAlarmRequest } from "../exactAlarms.ts";
import { createRingNotification, WebExactAlarms } from "./webExactAlarms.ts";
import type { NotificationRegistration, ShownNotification } from "./webServiceWorker.ts";

const minute = 60_000;

/**
 * Builds one page with its alarms on manual clocks starting at 07:00 UTC. Passing in the kept text
 * and the clocks lets a test start a page from what an earlier one stored.
 */
function rig(
  kept = new MemorySyncTextFile(),
  clocks = createManualClocks(Date.UTC(2027, 0, 6, 7, 0)),
) {
  // The tests share one document, and a ring screen left up by an earlier test would be found by
  // ring() here.
  document.body.replaceChildren();
  // playing falls again when a ring stops, while started only grows, so the two tell a ring in
  // progress from the number of rings so far.
  const sounds = { playing: 0, started: 0 };
  const notices: { tag: string; title: string; body: string; shown: boolean }[] = [];
  const alarms = new WebExactAlarms(
    {
      document,
      playRing: () => {
        sounds.playing += 1;
        sounds.started += 1;
        return () => {
          sounds.playing -= 1;
        };
      },
      // The stored notice is the same object the returned step changes, so a test sees shown turn
      // false in the list itself.
      notify: (ring) => {
        const notice = { ...ring, shown: true };
        notices.push(notice);
        return () => {
          notice.shown = false;
        };
      },
    },
    clocks.wall,
    clocks.timers,
    kept,
  );
  // By default the alarm is due two minutes after the clock's time at the moment of the call, and
  // a null duration means the ring does not end by itself.
  const request = (overrides: Partial<ExactAlarmRequest> = {}): ExactAlarmRequest => ({
    key: "run",
    title: "Morning run",
    body: "Alarm",
    durationSeconds: null,
    fireAtEpochMillis: clocks.wall.now() + 2 * minute,
    snoozeMinutes: 5,
    ...overrides,
  });
  // Looked up afresh on each call, since every ring builds a new screen and its end removes it.
  const ring = () => document.querySelector<HTMLElement>('[data-testid="alarm-ring"]');
  // Finds a button by how its label begins, and throws when there is none so that a test cannot
  // carry on without the press having happened.
  const press = (name: string) => {
    const buttons = ring()?.querySelectorAll("button");
    const button = Array.from(buttons ?? []).find((each) => each.textContent?.startsWith(name));
    if (button === undefined) throw new Error(`No ${name} button.`);
    button.click();
  };
  const title = () => ring()?.querySelector("h1")?.textContent;
  return { alarms, clocks, kept, sounds, notices, request, ring, press, title };
}

/** What a former load of the page kept: one snooze of Maya's, at that time. */
function keptSnooze(key: string, at: number): MemorySyncTextFile {
  // These fields, with snoozeMinutes below, are what the reader of kept snoozes demands. The
  // duration may be null, but the other numbers must be positive whole numbers or the entry is
  // dropped.
  const snooze = { scope: "alarm:maya", key, fireAtEpochMillis: at, durationSeconds: null };
  return new MemorySyncTextFile(JSON.stringify([{ ...snooze, snoozeMinutes: 5 }]));
}

/** A worker's registration that keeps what it shows, as the browser lists it. */
function registrationRig() {
  // Keyed by tag, so a second notification with the same tag takes the place of the first.
  const shown = new Map<string, { title: string; options: NotificationOptions }>();
  const registration: NotificationRegistration = {
    showNotification: (title, options) => {
      shown.set(options.tag ?? "", { title, options });
      return Promise.resolve();
    },
    // Closing a listed notification deletes its tag from the map, which is how the tests see it
    // taken away.
    getNotifications: (filter) =>
      Promise.resolve(
        [...shown.keys()]
          .filter((tag) => filter?.tag === undefined || filter.tag === tag)
          .map((tag): ShownNotification => ({ tag, data: null, close: () => shown.delete(tag) })),
      ),
  };
  return { shown, registration };
}

describe("the page's alarms", () => {
  it("rings at the alarm's time with its sound and a ring screen, until Stop", async () => {
    const { alarms, clocks, sounds, notices, request, ring, press } = rig();
    expect(await alarms.reconcile("alarm:maya", [request()])).toEqual({ scheduled: 1 });
    // One millisecond short of the due time, so the next step of 1 ms pins the ring to the exact
    // moment.
    clocks.advance(2 * minute - 1);
    expect(ring()).toBeNull();
    clocks.advance(1);
    expect(ring()?.getAttribute("role")).toBe("alertdialog");
    expect(ring()?.querySelector("h1")?.textContent).toBe("Morning run");
    expect(sounds.playing).toBe(1);
    // The ring moves the focus to Stop, so the keyboard can end it at once.
    expect(document.activeElement?.textContent).toBe("Stop");
    // A page in a background tab is told by its notification too, until the ring ends.
    expect(notices).toEqual([
      { tag: "alarm:maya:run", title: "Morning run", body: "Alarm", shown: true },
    ]);
    press("Stop");
    expect(ring()).toBeNull();
    expect(sounds.playing).toBe(0);
    expect(notices[0]?.shown).toBe(false);
    // Rung once.
    clocks.advance(24 * 60 * minute);
    // A fired alarm leaves its scope's list before it rings, so a day later the count is still
    // one.
    expect(sounds.started).toBe(1);
  });

  it("Snooze rings again after the alarm's snooze minutes, and again after each Snooze", async () => {
    const { alarms, clocks, sounds, request, ring, press } = rig();
    await alarms.reconcile("alarm:maya", [request({ fireAtEpochMillis: clocks.wall.now() })]);
    // The alarm is already due, so its timer waits 0 ms and advancing by nothing is enough to run
    // it.
    clocks.advance(0);
    press("Snooze 5 min");
    expect(ring()).toBeNull();
    clocks.advance(5 * minute - 1);
    expect(ring()).toBeNull();
    clocks.advance(1);
    expect(ring()).not.toBeNull();
    press("Snooze 5 min");
    clocks.advance(5 * minute);
    // One ring of the alarm itself and one after each of the two snoozes.
    expect(sounds.started).toBe(3);
    press("Stop");
    clocks.advance(60 * minute);
    expect(sounds.started).toBe(3);
  });

  // The app hands over only future occurrences, so the one that rang is gone from its next
  // reconcile; the snooze waits until the app cancels it the module's way.
  it.each([
    {
      case: "the alarm scope reconciled without the rung key",
      scope: "alarm:maya",
      keys: [],
      rings: true,
    },
    { case: "the alarm scope emptied", scope: "alarm:maya", keys: [], rings: true, empty: true },
    {
      case: "another account's snooze scope emptied",
      scope: "alarm:theo:snooze",
      keys: [],
      rings: true,
    },
    {
      case: "another key named under the snooze-cancel scope",
      scope: "alarm:maya:snooze-cancel",
      keys: ["nap"],
      rings: true,
    },
    { case: "the snooze scope emptied", scope: "alarm:maya:snooze", keys: [], rings: false },
    {
      case: "its key named under the snooze-cancel scope",
      scope: "alarm:maya:snooze-cancel",
      keys: ["run"],
      rings: false,
    },
  ])("a snooze after $case: rings $rings", async ({ scope, keys, rings, empty }) => {
    const { alarms, clocks, kept, request, ring, press, title } = rig();
    await alarms.reconcile("alarm:maya", [request({ fireAtEpochMillis: clocks.wall.now() })]);
    clocks.advance(0);
    press("Snooze 5 min");
    // One of the five snooze minutes passes before the reconcile; the four advanced after it bring
    // the snooze exactly to its time.
    clocks.advance(minute);
    // The first case hands over tomorrow's occurrence under another key, so the scope is still
    // held but no longer names the rung one.
    if (scope === "alarm:maya" && empty !== true) {
      await alarms.reconcile(scope, [
        request({ key: "run-tomorrow", fireAtEpochMillis: clocks.wall.now() + 86_400_000 }),
      ]);
    } else {
      // Keys named here are set 366 days ahead, so the naming requests cannot ring within the test
      // and be mistaken for the snooze.
      await alarms.reconcile(
        scope,
        keys.map((key) =>
          request({ key, fireAtEpochMillis: clocks.wall.now() + 366 * 86_400_000 }),
        ),
      );
      // Naming the key is what cancels the snooze. Emptying the scope afterwards only drops the
      // naming request and must not bring the snooze back or cancel another.
      if (scope.endsWith(":snooze-cancel")) await alarms.reconcile(scope, []);
    }
    clocks.advance(4 * minute);
    expect(ring() !== null).toBe(rings);
    // No alarm is held under the key "run" any more, so the title comes from the words the snooze
    // itself carries in memory.
    if (rings) expect(title()).toBe("Morning run");
    else expect(kept.text).toBeNull();
  });

  it("keeps a snooze across a reload of the page, without the alarm's words", async () => {
    const first = rig();
    await first.alarms.reconcile("alarm:maya", [
      first.request({ fireAtEpochMillis: first.clocks.wall.now(), durationSeconds: 60 }),
    ]);
    first.clocks.advance(0);
    first.press("Snooze 5 min");
    expect(first.kept.text).not.toContain("Morning run");
    // The match is case-sensitive: the kept scope "alarm:maya" does not count as the body "Alarm".
    expect(first.kept.text).not.toContain("Alarm");
    // Two of the five minutes pass before the reload. The second page's clock starts from here,
    // which leaves three to wait.
    first.clocks.advance(2 * minute);

    // The reloaded page: the app hands over only its future alarms, not the rung occurrence.
    const again = rig(
      new MemorySyncTextFile(first.kept.text),
      createManualClocks(first.clocks.wall.now()),
    );
    await again.alarms.reconcile("alarm:maya", []);
    again.clocks.advance(3 * minute - 1);
    expect(again.ring()).toBeNull();
    again.clocks.advance(1);
    expect(again.title()).toBe("Alarm");
    expect(again.ring()?.querySelector("p")?.textContent).toBe("Snoozed alarm");
    // A snooze is taken out of the list as it fires, and an empty list clears the kept text.
    expect(again.kept.text).toBeNull();
    // Its ring duration and snooze minutes were kept with it.
    again.press("Snooze 5 min");
    again.clocks.advance(5 * minute);
    expect(again.ring()).not.toBeNull();
    // The 60 seconds of ring duration came through the kept text and the second snooze, so this
    // ring ends by itself.
    again.clocks.advance(60_000);
    expect(again.ring()).toBeNull();
  });

  it("rings a kept snooze with the words of the alarm the app still holds under its key", async () => {
    const at = Date.UTC(2027, 0, 6, 7, 5);
    const { alarms, clocks, request, title } = rig(keptSnooze("run@every-daily-0700", at));
    // The snooze is due at 07:05 and this occurrence at 07:00 the next day. They share a key,
    // which is how the snooze finds its title at the moment it rings.
    await alarms.reconcile("alarm:maya", [
      request({ key: "run@every-daily-0700", fireAtEpochMillis: at + 86_400_000 - 5 * minute }),
    ]);
    clocks.advance(5 * minute);
    expect(title()).toBe("Morning run");
  });

  // The limit for a missed snooze is ten minutes: one minute late still rings, eleven minutes late
  // is dropped.
  it.each([
    { case: "fell due during the reload", late: minute, rings: true },
    { case: "fell due long before the page came back", late: 11 * minute, rings: false },
  ])("a kept snooze that $case: rings $rings", ({ late, rings }) => {
    const at = Date.UTC(2027, 0, 6, 7, 0);
    const kept = keptSnooze("run", at);
    // The lateness is judged in the constructor, so the clock must already stand past the due time
    // when the page is made.
    const { clocks, ring } = rig(kept, createManualClocks(at + late));
    clocks.advance(0);
    expect(ring() !== null).toBe(rings);
    // Dropping a snooze while reading rewrites what is kept, and with none left the text is
    // cleared.
    if (!rings) expect(kept.text).toBeNull();
  });

  // Text that does not parse or is not a list gives no snoozes at all. In a list each entry is
  // judged alone: here a non-object, an empty scope, a time that is not a number and a negative
  // duration are refused.
  it.each([
    { case: "not JSON", text: "{" },
    { case: "not a list", text: '{"scope":"alarm:maya"}' },
    {
      case: "broken entries",
      text: '[null,1,{"scope":"","key":"run"},{"scope":"a","key":"b","fireAtEpochMillis":"soon","durationSeconds":null,"snoozeMinutes":5},{"scope":"a","key":"b","fireAtEpochMillis":1,"durationSeconds":-1,"snoozeMinutes":5}]',
    },
  ])("a page whose kept snoozes are $case starts and rings nothing of them", ({ text }) => {
    const { clocks, ring } = rig(new MemorySyncTextFile(text));
    clocks.advance(60 * minute);
    expect(ring()).toBeNull();
  });

  it("rings a snooze while the page is open even where the page cannot keep it", async () => {
    const kept = new MemorySyncTextFile();
    // The failed write is caught and the snooze stays in the page's memory, so only a reload would
    // lose it.
    kept.failWrites = true;
    const { alarms, clocks, request, ring, press } = rig(kept);
    await alarms.reconcile("alarm:maya", [request({ fireAtEpochMillis: clocks.wall.now() })]);
    clocks.advance(0);
    press("Snooze 5 min");
    clocks.advance(5 * minute);
    expect(ring()).not.toBeNull();
  });

  it("ends a ring by itself after its ring duration", async () => {
    const { alarms, clocks, sounds, request, ring } = rig();
    await alarms.reconcile("alarm:maya", [request({ durationSeconds: 30 })]);
    clocks.advance(2 * minute);
    expect(ring()).not.toBeNull();
    // The duration is in seconds and runs from the start of the ring, so 30 seconds is 30,000 ms
    // on the clock.
    clocks.advance(30_000);
    expect(ring()).toBeNull();
    expect(sounds.playing).toBe(0);
  });

  it("cancels what a reconcile no longer names, and holds each scope apart", async () => {
    const { alarms, clocks, request, ring } = rig();
    await alarms.reconcile("alarm:maya", [request()]);
    await alarms.reconcile("alarm:theo", [request({ key: "nap", title: "Nap" })]);
    // Both alarms are due at the same time. An empty list removes only this scope's alarms, so the
    // one in the other scope is left to ring.
    await alarms.reconcile("alarm:maya", []);
    clocks.advance(2 * minute);
    expect(ring()?.querySelector("h1")?.textContent).toBe("Nap");
  });
});

describe("a ring's notification through the service worker", () => {
  // The tag has the form the alarms give it, the scope and the key joined by a colon.
  const ring = { tag: "alarm:maya:run", title: "Morning run", body: "Alarm" };

  it("shows the ring where notifications are allowed, and takes it away at the ring's end", async () => {
    const { shown, registration } = registrationRig();
    const hide = createRingNotification(
      () => "granted",
      () => Promise.resolve(registration),
    )(ring);
    // The notification is shown through a chain of promises; a zero timeout lets the chain finish
    // before the map is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.get(ring.tag)).toEqual({
      title: "Morning run",
      options: { body: "Alarm", tag: ring.tag, requireInteraction: true },
    });
    // Hiding waits for the showing to settle, then closes what the registration lists under the
    // ring's tag.
    hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.size).toBe(0);
  });

  // In the first case the ring ends while the showing is still pending, so the notification has to
  // be closed once it is up. In the second the worker is never asked to show one.
  it.each([
    { case: "a ring that ended before the worker showed it", permission: "granted", early: true },
    { case: "notifications not allowed", permission: "denied", early: false },
  ])("leaves nothing shown: $case", async ({ permission, early }) => {
    const { shown, registration } = registrationRig();
    const hide = createRingNotification(
      () => permission,
      () => Promise.resolve(registration),
    )(ring);
    if (early) hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.size).toBe(0);
    // After an early end this is a second call, which finds nothing left to close; where
    // permission was denied it does nothing.
    hide();
  });
});
