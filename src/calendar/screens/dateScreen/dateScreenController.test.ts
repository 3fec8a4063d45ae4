/*
 * Runs a real DateScreenController through short sequences of steps and compares its whole state
 * record afterwards, then checks what its listeners hear. Each table row builds its own
 * controller, opened on 2026-03-31, so no row depends on another. Because the expected records are
 * complete, a step that also disturbs another field fails its row.
 */
import { describe, expect, it } from "vitest";
import { DateScreenController } from "./dateScreenController.ts";
import type { DateScreenState } from "./dateScreenState.ts";

type Step = (controller: DateScreenController) => void;

describe("the Calendar view's steps", () => {
  // In the third row shiftMonth(2) moves March to May, and choosing 2026-04-02 then shows April:
  // the month comes from the chosen key, not from the month on show.
  it.each<[string, readonly Step[], DateScreenState]>([
    [
      "a showing opens on the day it is handed, in that day's month",
      [],
      { chosen: "2026-03-31", month: "2026-03-01", pickerOpen: false },
    ],
    [
      "the arrows move the grid across a year and leave the chosen date",
      [(c) => c.shiftMonth(-1), (c) => c.shiftMonth(-1), (c) => c.shiftMonth(-1)],
      { chosen: "2026-03-31", month: "2025-12-01", pickerOpen: false },
    ],
    [
      "a day chosen after the arrows brings its own month back",
      [(c) => c.shiftMonth(2), (c) => c.choose("2026-04-02")],
      { chosen: "2026-04-02", month: "2026-04-01", pickerOpen: false },
    ],
    [
      "a picked date is chosen and the picker stays until it closes",
      [(c) => c.openPicker(), (c) => c.pick(new Date(2027, 0, 15, 23, 30))],
      { chosen: "2027-01-15", month: "2027-01-01", pickerOpen: true },
    ],
    [
      "a closed picker leaves the chosen date",
      [(c) => c.openPicker(), (c) => c.closePicker()],
      { chosen: "2026-03-31", month: "2026-03-01", pickerOpen: false },
    ],
  ])("%s", (_name, steps, expected) => {
    const controller = new DateScreenController("2026-03-31");
    for (const step of steps) step(controller);
    expect(controller.getState()).toEqual(expected);
  });

  it("tells its listeners of each step until they leave", () => {
    const controller = new DateScreenController("2026-03-31");
    let told = 0;
    const leave = controller.subscribe(() => {
      told += 1;
    });
    controller.choose("2026-03-02");
    // The shift after this still changes the state, so a count of 1 proves that the listener has
    // gone.
    leave();
    controller.shiftMonth(1);
    expect(told).toBe(1);
  });
});
