/*
 * Checks that columnDisplay gives the column to one part at a time: the table takes the overlays
 * in their order of precedence with no call screen in front, and the last case puts one there.
 */
import { describe, expect, it } from "vitest";
import { columnDisplay } from "./rootScreenRules.ts";

describe("how the overlays share the column", () => {
  it.each([
    {
      name: "settings alone",
      open: { groupChangeShown: false, settingsOpen: true, notificationsOpen: false },
      shows: "settings",
    },
    {
      name: "notifications over open settings",
      open: { groupChangeShown: false, settingsOpen: true, notificationsOpen: true },
      shows: "notifications",
    },
    {
      name: "a group change with both overlays open",
      open: { groupChangeShown: true, settingsOpen: true, notificationsOpen: true },
      shows: "groupChange",
    },
    {
      name: "nothing open",
      open: { groupChangeShown: false, settingsOpen: false, notificationsOpen: false },
      shows: "moduleArea",
    },
  ] as const)("$name: only $shows is displayed", ({ open, shows }) => {
    const display = columnDisplay({ ...open, callScreenInFront: false });
    // Keeps the names of the parts set to true, so a second displayed part makes the list longer
    // and fails the comparison.
    const displayed = Object.entries(display)
      .filter(([, on]) => on)
      .map(([part]) => part);
    expect(displayed).toEqual([shows]);
  });

  // With callScreenInFront true, front is false: all three overlay flags fall, and the open
  // settings no longer hold the module area back.
  it("a call screen in front hides the overlays and shows the module area, where the call screen is", () => {
    expect(
      columnDisplay({
        groupChangeShown: false,
        settingsOpen: true,
        notificationsOpen: true,
        callScreenInFront: true,
      }),
    ).toEqual({ groupChange: false, notifications: false, settings: false, moduleArea: true });
  });
});
