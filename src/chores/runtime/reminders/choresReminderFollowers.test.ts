/*
 * Counts callbacks from the settings follower across a watched key, an unwatched one and an
 * unsubscribe, awaiting each write so the count is read once it has settled.
 */
import { describe, expect, it } from "vitest";
import { openSettingsStoreRig } from "../../../../test/support/settingsStoreRig.ts";
import { followChoresReminderSettings } from "./choresReminderFollowers.ts";

describe("following the chore reminder settings", () => {
  it("calls after each later change of a reminder setting, not for the first values", async () => {
    const rig = await openSettingsStoreRig();
    try {
      let calls = 0;
      const stop = followChoresReminderSettings(rig.store, () => {
        calls += 1;
      });
      expect(calls).toBe(0);
      await rig.store.set("chores.digestMinutes", 420);
      expect(calls).toBe(1);
      // This key is not among the followed ones, so the count stays at 1.
      await rig.store.set("chores.sortOrder", "area");
      expect(calls).toBe(1);
      stop();
      await rig.store.set("chores.reminders", false);
      expect(calls).toBe(1);
    } finally {
      await rig.close();
    }
  });
});
