/*
 * Drives a fresh `UpdateBusySignals` in each register test and reads its answer back through
 * `reasons()`, covering counted holds, registered checks and the order in which the two are
 * listed. The second group passes plain reason lists to `restartWarning` and compares the words it
 * builds.
 */
import { describe, expect, it } from "vitest";
import { restartWarning } from "./restartWarning.ts";
import { UpdateBusySignals, appIsBusyForUpdate } from "./updateBusySignals.ts";

describe("update busy signals", () => {
  it("keeps a reason held twice until both holds are released", () => {
    const signals = new UpdateBusySignals();
    const first = signals.hold("sending");
    const second = signals.hold("sending");
    first();
    expect(signals.reasons()).toEqual(["sending"]);
    // Releasing twice through the same function lowers the count once: it goes from 2 to 1, then
    // this call returns early, so the second hold survives.
    first();
    expect(signals.reasons()).toEqual(["sending"]);
    second();
    expect(signals.reasons()).toEqual([]);
    expect(appIsBusyForUpdate(signals)).toBe(false);
  });

  it("counts a throwing check as busy and does not ask a check whose reason is held", () => {
    const signals = new UpdateBusySignals();
    let asked = 0;
    // The release is dropped on purpose, so "call" stays held and its check is passed over.
    signals.hold("call");
    signals.register("call", () => {
      asked += 1;
      return false;
    });
    signals.register("unsaved-edit", () => {
      throw new Error("editor state unknown");
    });
    signals.register("help", () => false);
    expect(signals.reasons()).toEqual(["call", "unsaved-edit"]);
    expect(asked).toBe(0);
  });

  it("lists held reasons first, then checked ones in the order of registering, each once", () => {
    const signals = new UpdateBusySignals();
    signals.register("group-step", () => true);
    const removeHelp = signals.register("help", () => true);
    // A second check of a listed reason adds no second entry.
    signals.register("group-step", () => true);
    signals.hold("sending");
    expect(signals.reasons()).toEqual(["sending", "group-step", "help"]);
    removeHelp();
    expect(signals.reasons()).toEqual(["sending", "group-step"]);
  });
});

describe("restart warning", () => {
  it("is null for no reasons, so the restart happens at once", () => {
    expect(restartWarning([])).toBeNull();
  });

  it("tells the reasons in the table's order, whatever order they came in", () => {
    expect(restartWarning(["sending", "call"])).toEqual({
      title: "Restart Hollabrin?",
      message:
        "You're on a call. Some of your changes are still being sent. Restarting now would cut this off.",
      keep: "Not now",
      restart: "Restart anyway",
    });
  });

  it("leaves out reasons the table does not know", () => {
    // An unknown reason adds no words, yet the list isn't empty, so a warning still comes back.
    expect(restartWarning(["unsaved-edit", "printing"])?.message).toBe(
      "You have unsaved changes. Restarting now would cut this off.",
    );
  });
});
