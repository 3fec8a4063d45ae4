/*
 * Exercises the source's two early ways out against a hand-built runtime: rejecting while the
 * switch is unknown, and answering an empty demand when nothing is to be reminded of.
 */
import { describe, expect, it } from "vitest";
import type { ChoresRuntime } from "../createChoresRuntime.ts";
import { choresReminderSource, type ChoresReminderRuntime } from "./choresReminderSource.ts";

/** A runtime record with a chores runtime in the given switch state and the given settings. */
function runtimeWith(
  state: "unknown" | "on" | "off",
  booleans: Readonly<Record<string, boolean>> = {},
): ChoresReminderRuntime {
  const chores = {
    switchState: () => state,
    isOn: () => state === "on",
    snapshot: () => ({ loaded: true, held: [], groups: [], view: () => null }),
    load: () => Promise.resolve(),
  } as unknown as ChoresRuntime;
  return {
    session: { accountId: "account-1" },
    chores,
    settings: {
      // A key a case leaves out reads as true, so both reminder settings are on unless a row turns
      // them off.
      booleanValue: (key) => booleans[key] ?? true,
      integerValue: (key) => (key === "chores.digestMinutes" ? 1080 : 7),
      choiceValue: () => "titles",
    },
  };
}

const now = { now: new Date("2026-06-02T08:00:00Z"), repeating: false };

describe("the chore reminder source", () => {
  it("fails while it is not known whether chores is on, so set reminders stay", async () => {
    await expect(choresReminderSource.load(runtimeWith("unknown"), now)).rejects.toThrow(
      "Chores: whether it is on is not known yet.",
    );
  });

  // An empty demand still carries the account's scope and resolves, unlike the unknown switch
  // above, which rejects. The last row replaces the chores runtime with null, which skips the
  // switch check instead of failing it.
  it.each([
    ["chores is off", runtimeWith("off")],
    [
      "both reminder settings are off",
      runtimeWith("on", { "chores.reminders": false, "chores.choreReminders": false }),
    ],
    ["there is no chores runtime", { ...runtimeWith("on"), chores: null }],
  ])("asks for no reminder of the account's scope when %s", async (_, runtime) => {
    await expect(choresReminderSource.load(runtime, now)).resolves.toEqual({
      scope: "chore:account-1",
      schedules: [],
    });
  });
});
