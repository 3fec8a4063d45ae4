import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import type { ModuleAccessView } from "../../src/catalogue/access/moduleAccessView.ts";
import type { SettingsStore } from "../../src/catalogue/store/settingsStore.ts";
import type {
  CalendarApplicationProps,
  CalendarFrameProps,
} from "../../src/calendar/screens/calendarApplicationProps.tsx";
import type { CalendarApplicationRuntime } from "../../src/calendar/screens/calendarApplicationRules.ts";
import type { HouseholdCalendarView } from "../../src/calendar/store/householdCalendarView.ts";
import type { CalendarEventDocument } from "../../src/calendar/contract/householdDocuments.ts";
import { settingsStoreWith } from "./calendarSettingsStore.ts";
import { createHouseholdQueueRig, rigStart, type HouseholdQueueRig } from "./householdQueueRig.ts";
import {
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  timedTiming,
} from "./householdSyncDocuments.ts";
import { screenPorts } from "./screenPorts.tsx";

/** The group's one calendar, kept in UTC so that an hour given is the hour shown. */
export const rigCalendar = sampleCalendar({ timeZone: "UTC" });
export const rigProfile = sampleProfile();

/** An hour of `date` in UTC; the rig's day is Sunday 1 March 2026. */
export const hourOn = (date: string, hour = 10) =>
  timedTiming({
    startLocal: `${date}T${String(hour).padStart(2, "0")}:00:00`,
    endLocal: `${date}T${String(hour + 1).padStart(2, "0")}:00:00`,
    startInstant: `${date}T${String(hour).padStart(2, "0")}:00:00.000Z`,
    endInstant: `${date}T${String(hour + 1).padStart(2, "0")}:00:00.000Z`,
    timeZone: "UTC",
  });

/** An activity at 10:00 on the rig's day, without reminders, unless the overrides say otherwise. */
export const rigEvent = (overrides: Record<string, unknown>): CalendarEventDocument =>
  sampleEvent({ reminders: [], timing: hourOn("2026-03-01"), ...overrides }) as never;

/** The view as the projection answers it: every read makes its records afresh. */
export function rigView(
  events: readonly CalendarEventDocument[],
  extra: Partial<HouseholdCalendarView> = {},
): HouseholdCalendarView {
  return structuredClone({
    calendars: [rigCalendar],
    events,
    profiles: [rigProfile],
    conflicts: [],
    rejections: [],
    state: {},
    ...extra,
  }) as unknown as HouseholdCalendarView;
}

/** A frame that draws only the calendar's own content. */
export function ContentFrame(frame: CalendarFrameProps): ReactNode {
  return <>{frame.children}</>;
}

/**
 * The calendar application's runtime over a real command queue and settings store, on the
 * phone's ports with the test's timers; the projection answers what `answer` gives at each read.
 */
export type CalendarApplicationRig = {
  readonly queue: HouseholdQueueRig;
  readonly settings: SettingsStore;
  readonly phone: ReturnType<typeof screenPorts>;
  answer: () => Promise<HouseholdCalendarView>;
  /** The runtime the props hand over; a test may give it more ports. */
  runtime: CalendarApplicationRuntime;
  /** Another runtime of the same projection and listeners, for another session. */
  readonly runtimeFor: (session: HouseholdQueueRig["session"]) => CalendarApplicationRuntime;
  /** The props the shell hands the application, as ready, with the overrides given. */
  readonly props: (overrides?: Partial<CalendarApplicationProps>) => CalendarApplicationProps;
  /** Lets the reads answer and their next turns come. */
  readonly settled: () => Promise<void>;
  readonly close: () => Promise<void>;
};

const moduleAccess = { serverCapabilities: [] } as unknown as ModuleAccessView;

export async function createCalendarApplicationRig(): Promise<CalendarApplicationRig> {
  const queue = await createHouseholdQueueRig();
  const settings = await settingsStoreWith();
  const phone = screenPorts();
  phone.timers.clocks.setWall(rigStart);
  const listeners = new Set<() => void>();
  const runtimeFor = (session: HouseholdQueueRig["session"]): CalendarApplicationRuntime => ({
    session,
    settings,
    projection: { readCalendar: () => rig.answer() },
    queue: queue.queue,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wake: () => {
      for (const listener of [...listeners]) listener();
    },
  });
  const rig: CalendarApplicationRig = {
    queue,
    settings,
    phone,
    answer: () => Promise.resolve(rigView([])),
    runtime: runtimeFor(queue.session),
    runtimeFor,
    props: (overrides = {}) => ({
      runtime: rig.runtime,
      availability: "ready",
      moduleAccess,
      clientVersion: "1.0.0",
      Frame: ContentFrame,
      refillDeviceReminders: () =>
        Promise.resolve({
          permission: "granted",
          delivery: { banner: true, lockScreen: true, sound: true },
          outcomes: {},
        }),
      groupName: "The Alders",
      onOpenModule: () => undefined,
      onOpenSettings: () => undefined,
      ...overrides,
    }),
    settled: () =>
      act(async () => {
        for (let turn = 0; turn < 10; turn += 1) {
          await new Promise((done) => setTimeout(done, 0));
          phone.timers.advance(1);
        }
      }),
    close: () => queue.close(),
  };
  return rig;
}
