/*
 * Runs the controller without drawing a screen, over a hand-made runtime, and checks which view,
 * editor and picker its steps lead to. A fresh controller is built for each case, so no state
 * passes between them. The alert dialog is replaced by a list of titles and presses no button, so
 * a question that is asked stays unanswered and the editor stays open.
 */
import { describe, expect, it } from "vitest";
import {
  declaredIntegerSettingDefault,
  declaredSettingDefault,
} from "../../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import {
  AlarmApplicationController,
  type AlarmApplicationDrawing,
  type AlarmScreenRuntime,
} from "./alarmApplicationController.ts";
import type { AlarmApplicationState } from "./alarmApplicationState.ts";

/**
 * Returns unknown because `back` answers a boolean while the other steps return nothing; the
 * runner below tells them apart by type.
 */
type Step = (controller: AlarmApplicationController<AlarmScreenRuntime>) => unknown;

/** A controller over the declared settings; no step here reads or writes an alarm. */
function controllerWithDialogs() {
  const dialogs: string[] = [];
  const runtime: AlarmScreenRuntime = {
    session: { accountId: "omq_account_maya01" },
    settings: {
      // Settings answer with their declared defaults, so the controller does not take its
      // fallbacks for a store that throws.
      integerValue: (key) => declaredIntegerSettingDefault(key, fallbackDeviceSettingContext),
      choiceValue: (key) => String(declaredSettingDefault(key, fallbackDeviceSettingContext)),
      weekdaySetValue: (key) =>
        declaredSettingDefault(key, fallbackDeviceSettingContext) as readonly string[],
    },
    alarms: {
      list: () => Promise.resolve([]),
      readPreferences: () => Promise.resolve({ defaultSnoozeMinutes: 15 }),
      save: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    },
  };
  // The clock stands still, so a new draft starts from the same instant in each run; month 2 is
  // March, as `Date.UTC` counts months from 0. `changed` is false, which lets the editor be left
  // without a question.
  const drawing: AlarmApplicationDrawing<AlarmScreenRuntime> = {
    runtime,
    services: {
      refill: () => Promise.reject(new Error("not asked")),
      cancelSnoozesOfAlarm: () => Promise.resolve(0),
      randomUuid: () => "0f8fad5b-d9cb-469f-a165-70867728950e",
      timeZone: { current: () => "Europe/Vienna" },
    },
    wallClock: { now: () => Date.UTC(2026, 2, 2, 10, 17, 42) },
    alertDialog: { show: (dialog) => void dialogs.push(dialog.title) },
    systemSettings: { openAppSettings: () => Promise.resolve(false) },
    changed: false,
  };
  const controller = new AlarmApplicationController(drawing);
  // The drawing is returned too, so that a test can copy it with one field altered and hand it
  // back through `draw`.
  return { controller, dialogs, drawing };
}

/**
 * Reduces the draft to whether one is open, which keeps its dates out of the comparison. `opening`
 * is 1 after the first `openNew` and stays 1 once the editor is left.
 */
function shapeOf(state: AlarmApplicationState) {
  return {
    navigation: state.navigation,
    editing: state.draft !== null,
    picker: state.picker,
    opening: state.opening,
  };
}

describe("the alarms application's steps", () => {
  // Columns are the name, the steps in order, the final shape and the answers of `back`. In the
  // third case the first `back` leaves the editor and answers true; the second finds nothing to
  // close and answers false, giving [true, false].
  it.each<[string, readonly Step[], ReturnType<typeof shapeOf>, readonly boolean[]]>([
    [
      "a new alarm opens the editor on the list",
      [(c) => c.pressNavigation("apps"), (c) => c.openNew()],
      { navigation: "home", editing: true, picker: null, opening: 1 },
      [],
    ],
    [
      "back closes the picker before the editor",
      [(c) => c.openNew(), (c) => c.openPicker("time"), (c) => c.back()],
      { navigation: "home", editing: true, picker: null, opening: 1 },
      [true],
    ],
    [
      "back leaves an unchanged editor without asking, then passes",
      [(c) => c.openNew(), (c) => c.back(), (c) => c.back()],
      { navigation: "home", editing: false, picker: null, opening: 1 },
      [true, false],
    ],
    [
      "back from the apps goes to the list",
      [(c) => c.pressNavigation("apps"), (c) => c.back()],
      { navigation: "home", editing: false, picker: null, opening: 0 },
      [true],
    ],
    [
      "a tab pressed in an unchanged editor leaves it for the tab",
      [(c) => c.openNew(), (c) => c.openPicker("date"), (c) => c.pressNavigation("apps")],
      { navigation: "apps", editing: false, picker: null, opening: 1 },
      [],
    ],
    [
      "only the new-alarm quick action opens the editor",
      [(c) => c.takeQuickRequest({ action: "notes.new" })],
      { navigation: "home", editing: false, picker: null, opening: 0 },
      [],
    ],
  ])("%s", (_name, steps, expected, backs) => {
    const { controller, dialogs } = controllerWithDialogs();
    const answers: boolean[] = [];
    for (const step of steps) {
      const answer = step(controller);
      if (typeof answer === "boolean") answers.push(answer);
    }
    expect(shapeOf(controller.getState())).toEqual(expected);
    expect(answers).toEqual(backs);
    // No row has a changed draft, so a dialog in any of them would be a needless question.
    expect(dialogs).toEqual([]);
  });

  it("a changed editor asks before a tab or back leaves it", () => {
    const { controller, dialogs, drawing } = controllerWithDialogs();
    controller.openNew();
    // The controller does not compare drafts itself but reads `changed` from the latest drawing,
    // so the flag has to arrive before the tab is pressed.
    controller.draw({ ...drawing, changed: true });
    controller.pressNavigation("apps");
    // True although the editor stays open: the press was used up by asking. The tab press asked
    // once as well, hence two dialogs.
    expect(controller.back()).toBe(true);
    expect(dialogs).toHaveLength(2);
    expect(shapeOf(controller.getState())).toEqual({
      navigation: "home",
      editing: true,
      picker: null,
      opening: 1,
    });
  });

  it("a picked time lands in the open draft and keeps its date", () => {
    const { controller } = controllerWithDialogs();
    controller.openNew();
    const before = controller.getState().draft?.dateTime as Date;
    // A copy, because the setters below change a Date in place and would otherwise alter the
    // draft's own value before the pick.
    const picked = new Date(before);
    picked.setHours(6, 45, 0, 0);
    // Moves the pick three days on, so the test would fail if the picked day were taken over along
    // with 6:45.
    picked.setDate(before.getDate() + 3);
    controller.pick("time", picked);
    const after = controller.getState().draft?.dateTime as Date;
    expect([after.getDate(), after.getHours(), after.getMinutes()]).toEqual([
      before.getDate(),
      6,
      45,
    ]);
  });
});
