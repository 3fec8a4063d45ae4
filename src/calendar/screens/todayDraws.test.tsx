// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createCalendarApplicationRig,
  hourOn,
  rigEvent,
  rigProfile,
  rigView,
  type CalendarApplicationRig,
} from "../../../test/support/calendarApplicationRig.tsx";
import type { CalendarEventDocument } from "../contract/householdDocuments.ts";
import type * as TodayHook from "./today/useCalendarHomeScreen.tsx";

/**
 * How often Today draws while the calendar around it draws: Today's one hook runs once at each of
 * its draws, so counting its calls counts Today's draws. A calendar draw that brings Today
 * nothing new to show leaves it as it was drawn.
 */
const todayDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter comes from vi.hoisted: an
// ordinary constant would not be set yet when the factory needs it.
vi.mock("./today/useCalendarHomeScreen.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof TodayHook>();
  return {
    ...real,
    // Props and result pass through untouched, so Today behaves as usual while being counted.
    useCalendarHomeScreen: (props: Parameters<typeof real.useCalendarHomeScreen>[0]) => {
      todayDraws.count += 1;
      return real.useCalendarHomeScreen(props);
    },
  };
});

/**
 * Imported once the mock is in place, so the Today inside it calls the counting hook.
 */
const { CalendarApplication } = await import("./calendarApplication.tsx");

const event = (id: string, title: string, hour: number): CalendarEventDocument =>
  rigEvent({ id, title, timing: hourOn("2026-03-01", hour) });

let rig: CalendarApplicationRig;
let events: CalendarEventDocument[];

beforeEach(async () => {
  rig = await createCalendarApplicationRig();
  events = [event("omq_event_swim01", "Swimming", 16)];
  // The arrow function reads the variable at each call, so a test that assigns a new array changes
  // what the next read finds.
  rig.answer = () => Promise.resolve(rigView(events));
  todayDraws.count = 0;
});

// The tree is unmounted before the rig closes, so no component is left using a closed rig.
afterEach(async () => {
  cleanup();
  await rig.close();
});

function drawCalendar(): void {
  const profile = {
    displayName: "Maya Alder",
    initials: "MA",
    profileId: rigProfile["id"] as string,
  };
  const { Phone } = rig.phone;
  render(
    <Phone>
      <CalendarApplication {...rig.props({ profile })} />
    </Phone>,
  );
}

/** The runtime tells the calendar of a change, which it reads. */
const notified = async () => {
  // Waking only signals a change; the wait lets the read and its draws finish before anything is
  // counted.
  rig.runtime.wake();
  await rig.settled();
};

describe("Today draws only when what it shows changes", () => {
  it.each([
    ["the runtime tells of a change and the read finds what was read", () => notified()],
    [
      "a setting Today does not show changes",
      () => act(() => rig.settings.set("location.mapRefreshSeconds", 60)),
    ],
  ])("%s: Today is not drawn again", async (_case, change) => {
    drawCalendar();
    await rig.settled();
    expect(screen.getByText("Swimming")).toBeTruthy();
    // Counted after the first read has settled, so the draws of opening the calendar do not
    // matter.
    const drawn = todayDraws.count;
    await change();
    expect(todayDraws.count).toBe(drawn);
    // Shows that the count stood still with Today on screen, not because it had gone.
    expect(screen.getByText("Swimming")).toBeTruthy();
  });

  it("a read with a new activity draws Today with it", async () => {
    drawCalendar();
    await rig.settled();
    const drawn = todayDraws.count;
    events = [...events, event("omq_event_piano01", "Piano", 18)];
    await notified();
    // Any further draw will do, as one read may cause more than one.
    expect(todayDraws.count).toBeGreaterThan(drawn);
    expect(screen.getByText("Piano")).toBeTruthy();
  });
});
