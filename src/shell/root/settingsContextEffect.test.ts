/*
 * Runs the settings context effect against a real projection database and checks the context it
 * tells at a start. A page with one calendar, one profile and one event is stored first, and the
 * event is then spoiled to show that the read does not depend on it. The effect's events pass
 * through the real state step, so the checks look at the resulting application state and not at
 * the event's shape.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import {
  bootstrapSections,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
} from "../../../test/support/householdSyncDocuments.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { SqliteHouseholdCommandQueue } from "../../calendar/store/sqliteHouseholdCommandQueue.ts";
import { initialRootApplicationState, type RootApplicationState } from "../rootApplicationState.ts";
import { nextRootApplicationState, type RootApplicationEvent } from "../rootApplicationStep.ts";
import { settingsContextEffect } from "./settingsContextEffect.ts";
import type { RootBackgroundEffectsOptions } from "./backgroundEffect.ts";

let rig: ProjectionRig;

beforeEach(async () => {
  rig = await createProjectionRig();
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-1",
    null,
    parsedPage({
      sections: bootstrapSections({
        calendars: [sampleCalendar()],
        profiles: [sampleProfile()],
        events: [sampleEvent()],
      }),
    }),
  );
});
afterEach(async () => {
  await rig.close();
});

describe("the settings context at a start", () => {
  it("is read from the group's calendars and profiles, whatever its events hold", async () => {
    // An event the strict reader refuses fails a read of the calendar window; the settings
    // context does not read the events, so it still comes.
    await rig.write((c) => c.runAsync("UPDATE v2_event_entity SET version = 9"));
    // The queue shares the rig's database and nothing is put in it, which gives the pendingCount
    // of 0 expected below.
    const queue = new SqliteHouseholdCommandQueue(
      rig.db.database,
      () => "lease-token-00000001",
      null,
      () => "00000000-0000-4000-8000-000000000001",
      rig.clocks.wall,
    );
    const runtime = {
      session: rig.scope,
      projection: rig.repository,
      queue,
      // Never calls back, so the one update expected comes from the start itself and not from a
      // later change.
      subscribe: () => () => undefined,
    } as unknown as AuthenticatedRuntime;
    // Each state the real step reaches from the events the effect tells.
    const updates: RootApplicationState[] = [];
    const options = {
      store: {
        // Each event is applied to the initial state and not to the one before, so an entry shows
        // the effect of its own event alone.
        tell: (event: RootApplicationEvent) =>
          updates.push(nextRootApplicationState(initialRootApplicationState, event)),
      },
      clocks: rig.clocks,
    } as unknown as RootBackgroundEffectsOptions;
    const state = {
      activeRuntime: runtime,
      accountProfile: null,
    } as unknown as RootApplicationState;
    const stop = settingsContextEffect(options).start(state);
    try {
      // The context is read asynchronously after start returns, so the test waits for the first
      // update.
      await expect.poll(() => updates.length).toBe(1);
      expect(updates[0]).toMatchObject({
        settingsContext: {
          householdName: sampleCalendar()["name"],
          pendingCount: 0,
          showCalendars: [{ id: sampleCalendar()["id"] }],
        },
      });
    } finally {
      // Stops the effect even when a check fails, before afterEach closes the database it reads.
      stop();
    }
  });
});
