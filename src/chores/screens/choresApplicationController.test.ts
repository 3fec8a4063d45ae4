/*
 * Drives a real controller through lists of steps and compares the screen state and the outside
 * calls it leaves behind. `controllerOver` builds a drawing from a small setup, hands it to the
 * controller and returns a `redraw` that changes the setup and draws again. The drawing's editor,
 * library and invite parts record their calls in the shared `seen` list, while sheets, errors and
 * toasts are read from the controller's own state through `shapeOf`. A drawing has to be handed
 * over before a step that reads it, because the controller throws without one.
 */
import { describe, expect, it } from "vitest";
import { childId, householdId } from "../../../test/support/choresDocuments.ts";
import { screenNow, screenView } from "../../../test/support/choresScreenFixtures.ts";
import { declaredSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import { choresWords } from "../words/choresWords.ts";
import {
  ChoresApplicationController,
  type ChoresApplicationDrawing,
} from "./choresApplicationController.ts";
import { choresScreenFacts } from "./choresApplicationFacts.ts";
import type { ChoresScreenState } from "./choresScreenState.ts";

/**
 * The part of a drawing that a case may vary; `held` feeds both the facts and the add menu's
 * inputs, so the two can't disagree.
 */
type Setup = {
  readonly held: readonly ChoresGroupView[];
  readonly offline: boolean;
  readonly firstReadPending: boolean;
  readonly invite: boolean;
  /** How many presses of back the editor takes before it is closed. */
  readonly editorBacks: number;
};

/**
 * The result is ignored by the loop that runs the steps; the wide return type only lets a step be
 * a one-line arrow over calls that return something.
 */
type Step = (
  controller: ChoresApplicationController,
  redraw: (change: Partial<Setup>) => void,
) => boolean | undefined | void;

/**
 * Answers each key with its declared default, so the facts don't depend on a person's stored
 * choices; `set` resolves without keeping anything.
 */
const settings = {
  codeValue: (key: string) => String(declaredSettingDefault(key, fallbackDeviceSettingContext)),
  choiceValue: (key: string) => String(declaredSettingDefault(key, fallbackDeviceSettingContext)),
  set: () => Promise.resolve(),
};

/** A controller over a drawing the test changes; no step here sends or reads. */
function controllerOver(first: Partial<Setup>) {
  const seen: string[] = [];
  let setup: Setup = {
    held: [],
    offline: false,
    firstReadPending: false,
    invite: false,
    editorBacks: 0,
    ...first,
  };
  // Counted down across drawings and taken from the first setup only: a redraw neither refills it
  // nor changes it.
  let editorBacks = setup.editorBacks;
  const drawingOf = (): ChoresApplicationDrawing => {
    // `held` and `shown` are replaced below, but `viewOf`, `lookOf` and `pointsShown` still look
    // in the views worked out from the null snapshot, not in `setup.held`.
    const facts = choresScreenFacts({
      snapshot: null,
      settings,
      now: screenNow,
      offline: setup.offline,
      showKey: "everyone",
    });
    const held = setup.held;
    return {
      runtime: {} as ChoresRuntime,
      settings,
      facts: { ...facts, held, shown: held },
      editor: {
        startNew: () => void seen.push("editor"),
        back: () => {
          if (editorBacks === 0) return false;
          editorBacks -= 1;
          return true;
        },
      },
      library: { open: (id) => void seen.push(`library ${id}`) },
      addInputs: {
        held,
        groupFilter: "",
        readOnce: !setup.firstReadPending,
        hasLibrary: false,
        suggestions: true,
        invite: setup.invite ? { groupName: "The Alders" } : null,
        severalGroups: false,
      },
      appName: choresWords.moduleName,
      invite: setup.invite ? { open: () => void seen.push("invite") } : null,
      firstReadPending: setup.firstReadPending,
    };
  };
  const controller = new ChoresApplicationController("today", () => "0f8fad5b-d9cb-469f-a165");
  // Drawn once here so that the first step finds a drawing.
  controller.draw(drawingOf());
  const redraw = (change: Partial<Setup>) => {
    // The setup changes before the drawing is built, since `drawingOf` reads it when called.
    // Drawing alone doesn't answer a waiting press; a step must call `answerWaitingAdd`.
    setup = { ...setup, ...change };
    controller.draw(drawingOf());
  };
  return { controller, redraw, seen };
}

/**
 * Menu entries are reduced to their test ids because each carries a fresh `run` closure, which
 * `toEqual` would not find equal to another; the toast's id is left out too.
 */
function shapeOf(state: ChoresScreenState) {
  return {
    sheet: state.actionSheet?.actions.map((action) => action.testID) ?? null,
    suggest: state.suggestSheet?.kind ?? null,
    error: state.error,
    toast: state.toast?.text ?? null,
  };
}

const manager = screenView();
/**
 * Gets suggestions instead of the editor; the entry at index 1 of its menu is the reward.
 */
const child = screenView({
  you: {
    guardianOf: [],
    isOwner: false,
    mayAdmin: false,
    mayManage: false,
    memberId: childId,
    roleClass: "child",
  },
});

describe("the chores application's steps", () => {
  // In the first row the press only sets the waiting flag, and the answer during the pending read
  // leaves it set. After the redraw one offer remains, so the next answer starts the editor, and
  // the last finds the flag cleared: "editor" is seen once. The child's row closes the menu
  // itself, because calling `run` directly bypasses `runSheetAction`.
  it.each<[string, Partial<Setup>, readonly Step[], ReturnType<typeof shapeOf>, readonly string[]]>(
    [
      [
        "a press before the groups are known waits, then takes what the first read found, once",
        { firstReadPending: true, invite: true },
        [
          (c) => c.pressAddButton(),
          (c) => c.answerWaitingAdd(),
          (c, redraw) => redraw({ firstReadPending: false, held: [manager], invite: false }),
          (c) => c.answerWaitingAdd(),
          (c) => c.answerWaitingAdd(),
        ],
        { sheet: null, suggest: null, error: null, toast: null },
        ["editor"],
      ],
      [
        "a press with several offers opens their menu",
        { held: [manager], invite: true },
        [(c) => c.pressAddButton()],
        {
          sheet: ["chores-add-chore", "chores-add-invite"],
          suggest: null,
          error: null,
          toast: null,
        },
        [],
      ],
      [
        "a press with one offer takes it at once",
        { held: [manager] },
        [(c) => c.pressAddButton()],
        { sheet: null, suggest: null, error: null, toast: null },
        ["editor"],
      ],
      [
        "a child's suggestion opens its sheet online",
        { held: [child] },
        [
          (c) => c.pressAddButton(),
          (c) => c.getState().actionSheet?.actions[1]?.run(),
          (c) => c.closeActionSheet(),
        ],
        { sheet: null, suggest: "reward", error: null, toast: null },
        [],
      ],
      [
        "a child's suggestion offline asks for a connection",
        { held: [child], offline: true },
        [(c) => c.runAdd({ kind: "suggest", householdId, what: "chore" })],
        { sheet: null, suggest: null, error: choresWords.connectToEdit, toast: null },
        [],
      ],
      [
        "the welcome shows once per text",
        {},
        [
          (c) => c.showWelcome("Welcome, Maya", undefined),
          (c) => c.dismissToast(),
          (c) => c.showWelcome("Welcome, Maya", undefined),
          (c) => c.showWelcome("", undefined),
        ],
        { sheet: null, suggest: null, error: null, toast: null },
        [],
      ],
    ],
  )("%s", (_name, first, steps, expected, seenAfter) => {
    const { controller, redraw, seen } = controllerOver(first);
    for (const step of steps) step(controller, redraw);
    expect(shapeOf(controller.getState())).toEqual(expected);
    // Compares order and count as well, so a call made twice fails the case.
    expect(seen).toEqual(seenAfter);
  });

  it("back closes the editor's parts first, then the screen's pages, then passes", () => {
    const { controller } = controllerOver({ editorBacks: 1 });
    controller.tell({ kind: "searchTyped", text: "cat" });
    // The array is evaluated left to right, so the search is read after the press: the editor took
    // this one and "cat" stays.
    expect([controller.back(), controller.getState().search]).toEqual([true, "cat"]);
    expect([controller.back(), controller.getState().search]).toEqual([true, null]);
    expect(controller.back()).toBe(false);
  });

  it("a picked day lands in the away sheet's open field and nowhere once it closed", () => {
    const { controller } = controllerOver({});
    const draft = {
      awayId: null,
      baseVersion: null,
      memberId: childId,
      startsOn: "2027-01-11",
      endsOn: "2027-01-12",
      reason: "",
    };
    controller.tell({ kind: "awaySheetOpened", sheet: { draft, householdId, name: "Lina" } });
    // Without an open field `pickAwayDay` returns early and the draft keeps its days.
    controller.tell({ kind: "awayPickingStarted", field: "endsOn" });
    // Months count from 0, so this is 20 January at local midnight; `dayKey` reads the local parts
    // back, giving "2027-01-20" in any time zone.
    controller.pickAwayDay(new Date(2027, 0, 20));
    expect(controller.getState().awaySheet?.draft).toEqual({ ...draft, endsOn: "2027-01-20" });
    controller.tell({ kind: "awaySheetClosed" });
    controller.pickAwayDay(new Date(2027, 0, 25));
    expect(controller.getState().awaySheet).toBeNull();
  });
});
