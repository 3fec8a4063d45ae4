/*
 * Checks alarms through a runtime started by the real coordinator over a test rig. One test
 * follows a saved alarm from the runtime's store through a reminder refill into the in-memory
 * alarm module; the other follows the default snooze from settings to saved preferences. The rig
 * is kept in a shared variable so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryExactAlarms } from "../../modules/omq-alarm/memoryExactAlarms.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../test/support/authenticatedRuntimeRig.ts";

let rig: AuthenticatedRuntimeRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("alarms through the runtime the coordinator builds", () => {
  it("a saved alarm is held by the alarm module under the person's account", async () => {
    const native = new MemoryExactAlarms();
    rig = await startAuthenticatedRuntimeRig({ exactAlarms: native });
    const { runtime } = await rig.start();
    // The alarm is set one hour ahead on the rig's clock, so it is still due at the refill.
    // Cutting the ISO text to 19 characters drops the fraction and the Z, and the UTC time zone
    // keeps it the same instant.
    const at = new Date(rig.authority.clocks.wall.now() + 3_600_000).toISOString();
    await runtime.alarms.save({
      id: "omq_alarm_maya0001",
      title: "Morning run",
      enabled: true,
      localDateTime: at.slice(0, 19),
      timeZone: "UTC",
      createdAt: "2026-03-01T08:00:00.000Z",
      updatedAt: "2026-03-01T08:00:00.000Z",
    });
    // Saving only stores the alarm here; the test asks for the refill itself and limits it to the
    // alarm kind.
    const answer = await rig.coordinator.refillDeviceReminders(runtime, { kinds: ["alarm"] });
    expect(answer).toMatchObject({ permission: "granted", outcomes: { alarm: "scheduled" } });
    expect(native.held(`alarm:${runtime.session.accountId}`).map((item) => item.title)).toEqual([
      "Morning run",
    ]);
    expect(rig.authority.api.takeFaults()).toEqual([]);
  });

  it("answers the person's chosen default snooze until a preference is saved, then the saved one", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    // The record's alarms are the alarms entry's member over this start's store.
    expect(runtime.alarms).toBe(runtime.features?.["alarms"]);
    await runtime.settings.set("alarm.defaultSnoozeMinutes", 7);
    await expect(runtime.alarms.readPreferences()).resolves.toEqual({ defaultSnoozeMinutes: 7 });
    await runtime.alarms.savePreferences({ defaultSnoozeMinutes: 12 });
    // Changing the setting to 5 after 12 was saved shows that the saved preference wins over a
    // newer setting.
    await runtime.settings.set("alarm.defaultSnoozeMinutes", 5);
    await expect(runtime.alarms.readPreferences()).resolves.toEqual({ defaultSnoozeMinutes: 12 });
  });
});
