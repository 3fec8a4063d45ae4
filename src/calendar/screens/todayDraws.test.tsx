// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import {
  createHouseholdQueueRig,
  rigStart,
  type HouseholdQueueRig,
} from "../../../test/support/householdQueueRig.ts";
import {
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import type { HouseholdCalendarView } from "../../sync/householdCalendarView.ts";
import type { CalendarEventDocument } from "../../sync/householdDocuments.ts";
import type { CalendarApplicationRuntime } from "./calendarApplicationRules.ts";
import type { CalendarApplicationProps, CalendarFrameProps } from "./calendarApplicationProps.tsx";
import type * as TodayHook from "./today/useCalendarHomeScreen.tsx";

/**
 * How often Today draws while the calendar around it draws: Today's one hook runs once at each of
 * its draws, so counting its calls counts Today's draws. A calendar draw that brings Today
 * nothing new to show leaves it as it was drawn.
 */
const todayDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("./today/useCalendarHomeScreen.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof TodayHook>();
  return {
    ...real,
    useCalendarHomeScreen: (props: Parameters<typeof real.useCalendarHomeScreen>[0]) => {
      todayDraws.count += 1;
      return real.useCalendarHomeScreen(props);
    },
  };
});

const { CalendarApplication } = await import("./calendarApplication.tsx");

const calendar = sampleCalendar({ timeZone: "UTC" });
const profile = sampleProfile();

const event = (id: string, title: string, hour: number): CalendarEventDocument =>
  sampleEvent({
    id,
    title,
    reminders: [],
    timing: timedTiming({
      startLocal: `2026-03-01T${String(hour).padStart(2, "0")}:00:00`,
      endLocal: `2026-03-01T${String(hour + 1).padStart(2, "0")}:00:00`,
      startInstant: `2026-03-01T${String(hour).padStart(2, "0")}:00:00.000Z`,
      endInstant: `2026-03-01T${String(hour + 1).padStart(2, "0")}:00:00.000Z`,
      timeZone: "UTC",
    }),
  }) as never;

/** The view as the projection answers it: every read makes its records afresh. */
function viewOf(events: readonly CalendarEventDocument[]): HouseholdCalendarView {
  return structuredClone({
    calendars: [calendar],
    events,
    profiles: [profile],
    conflicts: [],
    rejections: [],
    state: {},
  }) as unknown as HouseholdCalendarView;
}

let queue: HouseholdQueueRig;
let settings: SettingsStore;
let events: CalendarEventDocument[];
let listeners: Set<() => void>;
let runtime: CalendarApplicationRuntime;
let phone: ReturnType<typeof screenPorts>;

beforeEach(async () => {
  queue = await createHouseholdQueueRig();
  settings = await settingsStoreWith();
  events = [event("omq_event_swim01", "Swimming", 16)];
  listeners = new Set();
  phone = screenPorts();
  phone.timers.clocks.setWall(rigStart);
  runtime = {
    session: queue.session,
    settings,
    projection: { readCalendar: () => Promise.resolve(viewOf(events)) },
    queue: queue.queue,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wake: () => {
      for (const listener of [...listeners]) listener();
    },
  };
  todayDraws.count = 0;
});

afterEach(async () => {
  cleanup();
  await queue.close();
});

function Frame(frame: CalendarFrameProps): ReactNode {
  return <>{frame.children}</>;
}

function drawCalendar(): void {
  const props: CalendarApplicationProps = {
    runtime,
    availability: "ready",
    moduleAccess: { serverCapabilities: [] } as unknown as ModuleAccessView,
    clientVersion: "1.0.0",
    Frame,
    refillDeviceReminders: () =>
      Promise.resolve({
        permission: "granted",
        delivery: { banner: true, lockScreen: true, sound: true },
        outcomes: {},
      }),
    groupName: "The Alders",
    profile: { displayName: "Maya Alder", initials: "MA", profileId: profile["id"] as string },
    onOpenModule: () => undefined,
    onOpenSettings: () => undefined,
  };
  const { Phone } = phone;
  render(
    <Phone>
      <CalendarApplication {...props} />
    </Phone>,
  );
}

/** Lets the reads answer and their next turns come (the timers are the test's). */
const settled = () =>
  act(async () => {
    for (let turn = 0; turn < 10; turn += 1) {
      await new Promise((done) => setTimeout(done, 0));
      phone.timers.advance(1);
    }
  });

/** The runtime tells the calendar of a change, which it reads. */
const notified = async () => {
  runtime.wake();
  await settled();
};

describe("Today draws only when what it shows changes", () => {
  it.each([
    ["the runtime tells of a change and the read finds what was read", () => notified()],
    [
      "a setting Today does not show changes",
      () => act(() => settings.set("location.mapRefreshSeconds", 60)),
    ],
  ])("%s: Today is not drawn again", async (_case, change) => {
    drawCalendar();
    await settled();
    expect(screen.getByText("Swimming")).toBeTruthy();
    const drawn = todayDraws.count;
    await change();
    expect(todayDraws.count).toBe(drawn);
    expect(screen.getByText("Swimming")).toBeTruthy();
  });

  it("a read with a new activity draws Today with it", async () => {
    drawCalendar();
    await settled();
    const drawn = todayDraws.count;
    events = [...events, event("omq_event_piano01", "Piano", 18)];
    await notified();
    expect(todayDraws.count).toBeGreaterThan(drawn);
    expect(screen.getByText("Piano")).toBeTruthy();
  });
});
