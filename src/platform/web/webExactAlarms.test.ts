// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createManualClocks } from "../memory/manualClocks.ts";
import type { ExactAlarmRequest } from "../exactAlarms.ts";
import { createRingNotification, WebExactAlarms } from "./webExactAlarms.ts";
import type { NotificationRegistration, ShownNotification } from "./webServiceWorker.ts";

const minute = 60_000;

function rig() {
  const clocks = createManualClocks(Date.UTC(2027, 0, 6, 7, 0));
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
  );
  const request = (overrides: Partial<ExactAlarmRequest> = {}): ExactAlarmRequest => ({
    key: "run",
    title: "Morning run",
    body: "Alarm",
    durationSeconds: null,
    fireAtEpochMillis: clocks.wall.now() + 2 * minute,
    snoozeMinutes: 5,
    ...overrides,
  });
  const ring = () => document.querySelector<HTMLElement>('[data-testid="alarm-ring"]');
  const press = (name: string) => {
    const buttons = ring()?.querySelectorAll("button");
    const button = Array.from(buttons ?? []).find((each) => each.textContent?.startsWith(name));
    if (button === undefined) throw new Error(`No ${name} button.`);
    button.click();
  };
  return { alarms, clocks, sounds, notices, request, ring, press };
}

/** A worker's registration that keeps what it shows, as the browser lists it. */
function registrationRig() {
  const shown = new Map<string, { title: string; options: NotificationOptions }>();
  const registration: NotificationRegistration = {
    showNotification: (title, options) => {
      shown.set(options.tag ?? "", { title, options });
      return Promise.resolve();
    },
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
    clocks.advance(2 * minute - 1);
    expect(ring()).toBeNull();
    clocks.advance(1);
    expect(ring()?.getAttribute("role")).toBe("alertdialog");
    expect(ring()?.querySelector("h1")?.textContent).toBe("Morning run");
    expect(sounds.playing).toBe(1);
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
    expect(sounds.started).toBe(1);
  });

  it("Snooze rings again after the alarm's snooze minutes; a reconcile without the alarm drops the snooze", async () => {
    const { alarms, clocks, sounds, request, ring, press } = rig();
    await alarms.reconcile("alarm:maya", [request({ fireAtEpochMillis: clocks.wall.now() })]);
    clocks.advance(0);
    press("Snooze 5 min");
    expect(ring()).toBeNull();
    clocks.advance(5 * minute);
    expect(ring()).not.toBeNull();
    press("Snooze 5 min");
    await alarms.reconcile("alarm:maya", []);
    clocks.advance(10 * minute);
    expect(ring()).toBeNull();
    expect(sounds.started).toBe(2);
  });

  it("ends a ring by itself after its ring duration", async () => {
    const { alarms, clocks, sounds, request, ring } = rig();
    await alarms.reconcile("alarm:maya", [request({ durationSeconds: 30 })]);
    clocks.advance(2 * minute);
    expect(ring()).not.toBeNull();
    clocks.advance(30_000);
    expect(ring()).toBeNull();
    expect(sounds.playing).toBe(0);
  });

  it("cancels what a reconcile no longer names, and holds each scope apart", async () => {
    const { alarms, clocks, request, ring } = rig();
    await alarms.reconcile("alarm:maya", [request()]);
    await alarms.reconcile("alarm:theo", [request({ key: "nap", title: "Nap" })]);
    await alarms.reconcile("alarm:maya", []);
    clocks.advance(2 * minute);
    expect(ring()?.querySelector("h1")?.textContent).toBe("Nap");
  });
});

describe("a ring's notification through the service worker", () => {
  const ring = { tag: "alarm:maya:run", title: "Morning run", body: "Alarm" };

  it("shows the ring where notifications are allowed, and takes it away at the ring's end", async () => {
    const { shown, registration } = registrationRig();
    const hide = createRingNotification(
      () => "granted",
      () => Promise.resolve(registration),
    )(ring);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.get(ring.tag)).toEqual({
      title: "Morning run",
      options: { body: "Alarm", tag: ring.tag, requireInteraction: true },
    });
    hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.size).toBe(0);
  });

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
    hide();
  });
});
