/*
 * Builds a whole calendar application over a local household API and a temporary database, then
 * hands back the actions a test performs on it. Opening syncs once, saves the given draft through
 * the ordinary save path and syncs again, so the test starts from an activity that has already
 * been through the queue. After that, actions go to the controller and each is followed by a draw
 * of the same drawing object. The runtime's own change notifications are inert, so nothing redraws
 * unless an action or the test asks for it.
 */
import { expect } from "vitest";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { CalendarApplicationController } from "../../src/calendar/screens/calendarApplicationController.ts";
import type {
  CalendarApplicationRuntime,
  CalendarDrawing,
} from "../../src/calendar/screens/calendarApplicationRules.ts";
import type { EventDraft } from "../../src/calendar/runtime/drafts/eventDraft.ts";
import { openEventsCreatedHere } from "../../src/calendar/store/eventsCreatedHereStore.ts";
import { applicationReadRange } from "../../src/calendar/runtime/readModel/dateWindow.ts";
import { saveDraft } from "../../src/calendar/runtime/saving/saveDraft.ts";
import { MemoryAlertDialog } from "../../src/platform/memory/memoryAlertDialog.ts";
import { MemorySystemSettings } from "../../src/platform/memory/memorySystemSettings.ts";
import type { WallClock } from "../../src/platform/clock.ts";
import { settingsStoreWith } from "./calendarSettingsStore.ts";
import {
  createLocalHouseholdSyncRig,
  localRigStart,
  type LocalHouseholdSyncRig,
} from "./localHouseholdSyncRig.ts";
import type { TempDatabase } from "./tempDatabase.ts";

/**
 * Maya's phone over the real encrypted database, sync engine and local household API, with one
 * activity of hers stored and synced and the calendar application drawn over it, as a person
 * opens, types and saves.
 */
export type CalendarPhone = {
  readonly rig: LocalHouseholdSyncRig;
  /**
   * The actions below all work on this controller; after calling it directly, call `draw` to bring
   * its state up to date with the drawing.
   */
  readonly controller: CalendarApplicationController;
  /** The stored activity's id (the series' for a repeating one). */
  readonly seriesId: string;
  readonly drawing: CalendarDrawing;
  readonly draw: () => void;
  /** One sync pass that must end synchronized, then a read and a draw. */
  readonly sync: () => Promise<void>;
  /** Opens the editor on a date of the series, or on the one-off activity without a date. */
  readonly edit: (date?: string) => EventDraft;
  /**
   * Replaces the whole title of the open draft and leaves its other fields; throws when no editor
   * is open.
   */
  readonly type: (title: string) => void;
  /** Saves the open edit for the scope and draws the answer; the editor must close. */
  readonly save: (scope: "this" | "this_and_future" | "series") => Promise<void>;
};

/**
 * Maya's "Cello": all day on Mondays from 11 January 2027; without a repeat rule, that Monday
 * alone.
 */
export function celloDraft(repeats: boolean): EventDraft {
  // The rule's `weekDays: [1]` agrees with the start date, a Monday, and the rule never ends, so
  // 2027-01-18 is an occurrence too. The minutes 1020 and 1080 are filled in although `allDay` is
  // true.
  return {
    mode: "create",
    entryKind: "plan",
    eventId: "",
    title: "Cello",
    date: "2027-01-11",
    endDate: "2027-01-11",
    startMinutes: 17 * 60,
    endMinutes: 18 * 60,
    allDay: true,
    calendarId: "omq_calendar_family01",
    visibility: "calendar",
    activityIcon: { kind: "default", name: "general" },
    location: "",
    notes: "",
    recurrence: repeats
      ? {
          rule: {
            frequency: "weekly",
            interval: 1,
            weekDays: [1],
            monthDay: null,
            month: null,
            timeZonePolicy: "wall_time",
            end: { kind: "never" },
          },
          exception: null,
        }
      : null,
    reminders: [],
    profileId: "",
    birthYear: "",
  };
}

/**
 * `now` stands still at the rig's start, while the ids are random on each call.
 * `openCalendarPhone` keeps the ids but puts its own clock in place of `now`.
 */
export const calendarPhonePorts = {
  now: () => localRigStart,
  randomUuid: () => crypto.randomUUID(),
};

export async function openCalendarPhone(
  api: LocalHouseholdApi,
  temp: TempDatabase,
  stored: EventDraft,
  clock: WallClock = { now: () => localRigStart },
): Promise<CalendarPhone> {
  // Saving and the controller read the same clock as the sync rig, so a test that moves `clock`
  // moves all three together.
  const ports = { ...calendarPhonePorts, now: () => clock.now() };
  const rig = await createLocalHouseholdSyncRig(api, temp, { clock });
  const sync = async () => {
    expect((await rig.worker.runOnce(rig.scope)).status).toBe("synchronized");
  };
  // This pass comes before the read below, whose calendars and profiles the save needs.
  await sync();
  const runtime: CalendarApplicationRuntime = {
    session: rig.scope,
    settings: await settingsStoreWith(),
    projection: rig.projection,
    queue: rig.queue,
    // Neither a listener nor a wake has any effect here: a queued change waits until the test
    // calls `sync`.
    subscribe: () => () => undefined,
    wake: () => undefined,
    features: {
      calendar: {
        eventsCreatedHere: await openEventsCreatedHere(temp.database, rig.scope, {
          now: () => Date.now(),
        }),
      },
    },
  };
  const view = await rig.projection.readCalendar(rig.scope, applicationReadRange(clock.now()));
  const seriesId = await saveDraft(
    runtime,
    stored,
    view.calendars,
    view.profiles,
    undefined,
    undefined,
    "series",
    ports,
  );
  // The save above only goes through the runtime; this pass brings it to the API before the
  // application is first drawn.
  await sync();
  const controller = new CalendarApplicationController({
    ...ports,
    alerts: new MemoryAlertDialog(),
    systemSettings: new MemorySystemSettings(),
    refill: () =>
      Promise.resolve({
        permission: "granted",
        delivery: { banner: true, lockScreen: true, sound: true },
        outcomes: { calendar: "scheduled" },
      }),
    // A fixed zone keeps the shown dates and hours independent of the machine running the tests.
    displayZone: () => "Europe/Berlin",
  });
  const drawing: CalendarDrawing = {
    runtime,
    availability: "ready",
    capabilities: ["todo-occurrences.v1"],
    groupName: null,
  };
  const draw = () => controller.draw(drawing);
  // The constructor receives only ports, so this draw is what first gives the controller its
  // runtime. `refresh` takes no arguments and has to follow it; the second draw then takes in what
  // was read.
  draw();
  await controller.refresh();
  draw();
  return {
    rig,
    controller,
    seriesId,
    drawing,
    draw,
    sync: async () => {
      await sync();
      await controller.refresh();
      draw();
    },
    edit: (date) => {
      controller.onEdit({
        id: date === undefined ? seriesId : `${seriesId}@${date}`,
        eventId: seriesId,
        dateKey: date ?? stored.date,
      });
      draw();
      const draft = controller.state.draft;
      if (draft === null) throw new Error("The editor did not open.");
      return draft;
    },
    type: (title) => {
      const draft = controller.state.draft;
      if (draft === null) throw new Error("No editor is open.");
      controller.changeDraft({ ...draft, title });
      draw();
    },
    save: async (scope) => {
      await controller.submit(scope);
      draw();
      // The errors are compared first, so a refused save fails showing its messages rather than
      // merely a draft that is still open. No sync pass runs here.
      expect(controller.state.editorErrors).toEqual({});
      expect(controller.state.draft).toBeNull();
    },
  };
}
