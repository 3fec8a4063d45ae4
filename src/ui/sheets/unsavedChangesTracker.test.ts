/*
 * Covers how a tracker combines its registered checks, and how leaving a screen depends on the
 * answer. Trackers nest by registering a check that asks another tracker. The in-memory dialog
 * keeps what was shown and lets a test press a button by its text.
 */
import { describe, expect, it } from "vitest";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import { leaveUnlessUnsaved } from "./discardChanges.ts";
import { UnsavedChangesTracker } from "./unsavedChangesTracker.ts";

describe("UnsavedChangesTracker", () => {
  it("answers false with no checks or only clean ones, true through a dirty child", () => {
    const top = new UnsavedChangesTracker();
    expect(top.hasUnsavedChanges()).toBe(false);
    top.register(() => false);
    expect(top.hasUnsavedChanges()).toBe(false);
    const child = new UnsavedChangesTracker();
    top.register(() => child.hasUnsavedChanges());
    // Added after the child was registered with `top`, so `top` has to ask the child at each
    // question and cannot rely on an earlier answer.
    const removeDirty = child.register(() => true);
    expect(top.hasUnsavedChanges()).toBe(true);
    removeDirty();
    expect(top.hasUnsavedChanges()).toBe(false);
  });

  it("removes two registrations of one check one at a time", () => {
    const tracker = new UnsavedChangesTracker();
    const dirty = (): boolean => true;
    const removeFirst = tracker.register(dirty);
    const removeSecond = tracker.register(dirty);
    removeFirst();
    // A repeated removal must do nothing. Both registrations share one function, so removing by
    // function would drop the second one too.
    removeFirst();
    expect(tracker.hasUnsavedChanges()).toBe(true);
    removeSecond();
    expect(tracker.hasUnsavedChanges()).toBe(false);
  });
});

describe("leaveUnlessUnsaved", () => {
  it("leaves before returning and shows nothing when nothing is unsaved", () => {
    const alerts = new MemoryAlertDialog();
    const left: string[] = [];
    leaveUnlessUnsaved(alerts, false, () => left.push("left"));
    // Checked without awaiting anything: the leave callback has to run inside the call.
    expect(left).toEqual(["left"]);
    expect(alerts.shown).toEqual([]);
  });

  it("asks first, and leaves only on Discard", () => {
    const alerts = new MemoryAlertDialog();
    let left = 0;
    leaveUnlessUnsaved(alerts, true, () => (left += 1));
    expect(left).toBe(0);
    expect(alerts.current).toMatchObject({
      title: "Discard changes?",
      message: "What you changed here has not been saved.",
      buttons: [
        { text: "Keep editing", style: "cancel" },
        { text: "Discard", style: "destructive" },
      ],
    });
    alerts.press("Keep editing");
    expect(left).toBe(0);
    // "Keep editing" ended the first question without leaving, so a new one is needed.
    leaveUnlessUnsaved(alerts, true, () => (left += 1));
    alerts.press("Discard");
    expect(left).toBe(1);
  });
});
