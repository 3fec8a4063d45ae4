/*
 * Drives `ReadableErrorSlot` with manual clocks, so time passes only through `advance`. A helper
 * builds the slot and catches in two arrays what it tells its screen and what it records; the last
 * test builds its own slot because it needs a recorder that throws. The tests call the slot's
 * methods in order, then look at the error held, the timers pending and the arrays. Two tests fix
 * the minimum at 2500 ms so their sums can be read here, while the rest run on the policy's value.
 */
import { describe, expect, it } from "vitest";
import { getDiagnosticsPolicy } from "../../foundation/diagnostics/diagnosticsPolicy.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { ReadableErrorSlot } from "./readableErrorSlot.ts";
import type { ShownError } from "./readableErrorState.ts";

/**
 * Without `minimum` the option is left out altogether, so the slot falls back to the diagnostics
 * policy.
 */
function slotUnderTest(minimum?: number) {
  const clocks = createManualClocks();
  const changes: (ShownError | null)[] = [];
  const issues: IssueInput[] = [];
  const slot = new ReadableErrorSlot("talk.thread", (error) => changes.push(error), {
    ...(minimum === undefined ? {} : { minimumMilliseconds: () => minimum }),
    wallClock: clocks.wall,
    timers: clocks.timers,
    record: (issue) => issues.push(issue),
  });
  return { slot, clocks, changes, issues };
}

describe("ReadableErrorSlot", () => {
  it("clears an error resolved right after it was shown only once the policy's minimum time has passed", () => {
    const { slot, clocks, changes } = slotUnderTest();
    const minimum = getDiagnosticsPolicy().minimumErrorDisplayMilliseconds;
    slot.show("talk.send-failed", "Your message was not sent.");
    slot.resolve();
    expect(slot.error?.code).toBe("talk.send-failed");
    clocks.advance(minimum - 1);
    expect(slot.error).not.toBeNull();
    clocks.advance(1);
    expect(slot.error).toBeNull();
    expect(changes.map((change) => change?.code ?? null)).toEqual(["talk.send-failed", null]);
  });

  // The `resolve` starts a timer first, so zero pending timers at the end shows that `dismiss`
  // cancelled the wait as well as clearing the error.
  it("clears at once on dismiss, even within the minimum time", () => {
    const { slot, clocks } = slotUnderTest();
    slot.show("a.code", "Failed.");
    slot.resolve();
    slot.dismiss();
    expect(slot.error).toBeNull();
    expect(clocks.timers.pending()).toBe(0);
  });

  it("records one shown-error issue for each show, repeats included", () => {
    const { slot, changes, issues } = slotUnderTest();
    slot.show("a.code", "Failed.");
    slot.show("a.code", "Failed.");
    expect(issues).toEqual([
      { code: "a.code", kind: "shown-error", screen: "talk.thread" },
      { code: "a.code", kind: "shown-error", screen: "talk.thread" },
    ]);
    // The second show returns the same state record, so the screen hears once although two issues
    // were recorded.
    expect(changes).toHaveLength(1);
  });

  // Shown at 0 and resolved at 1000, the error has 1500 ms left. The repeat cancels that timer but
  // keeps the time 0, so at 2500 nothing is left and `resolve` clears without a timer.
  it("keeps the first showing's time when the same error is shown again while a clear waits", () => {
    const { slot, clocks, changes } = slotUnderTest(2500);
    slot.show("a.code", "Failed.");
    const first = slot.error;
    clocks.advance(1000);
    slot.resolve();
    slot.show("a.code", "Failed.");
    expect(slot.error).toBe(first);
    expect(clocks.timers.pending()).toBe(0);
    clocks.advance(1500);
    slot.resolve();
    expect(slot.error).toBeNull();
    expect(changes).toHaveLength(2);
  });

  // The new text is shown at 3000, so its resolve waits 3000 + 2500 - 3000 = 2500 ms. Had the
  // first time been kept, the sum would be -500 and the error would go at once.
  it("starts afresh for the same code with a new text", () => {
    const { slot, clocks } = slotUnderTest(2500);
    slot.show("a.code", "Failed.");
    clocks.advance(3000);
    slot.show("a.code", "Failed again.");
    slot.resolve();
    expect(slot.error?.text).toBe("Failed again.");
    clocks.advance(2500);
    expect(slot.error).toBeNull();
  });

  it.each<[string, (slot: ReadableErrorSlot) => void, string | null]>([
    ["nothing shown", (slot) => slot.resolve(), null],
    [
      "another code",
      (slot) => {
        slot.show("a.code", "Failed.");
        slot.resolve("b.code");
      },
      "a.code",
    ],
    [
      "a clear already pending",
      (slot) => {
        slot.show("a.code", "Failed.");
        slot.resolve();
        slot.resolve();
      },
      "a.code",
    ],
  ])("changes nothing on a resolve with %s", (_case, act, code) => {
    const { slot, clocks } = slotUnderTest();
    act(slot);
    expect(slot.error?.code ?? null).toBe(code);
    // A second resolve must not start a second timer; the other two cases start none.
    expect(clocks.timers.pending()).toBe(_case === "a clear already pending" ? 1 : 0);
  });

  // `dispose` drops the wait but keeps the error, and the ignored show is not recorded either. The
  // last resolve clears at once because the 5000 ms advanced while disposed still count as display
  // time; this relies on a policy minimum of at most 5000 ms.
  it("ignores shows and resolves while disposed, and works again after revive", () => {
    const { slot, clocks, issues } = slotUnderTest();
    slot.show("a.code", "Failed.");
    slot.resolve();
    slot.dispose();
    expect(clocks.timers.pending()).toBe(0);
    slot.show("b.code", "Other.");
    slot.resolve();
    clocks.advance(5000);
    expect(slot.error?.code).toBe("a.code");
    expect(issues).toHaveLength(1);
    slot.revive();
    slot.resolve();
    expect(slot.error).toBeNull();
  });

  it("shows the error even when recording fails", () => {
    const clocks = createManualClocks();
    const slot = new ReadableErrorSlot("talk.thread", () => undefined, {
      wallClock: clocks.wall,
      timers: clocks.timers,
      record: () => {
        throw new Error("log down");
      },
    });
    slot.show("a.code", "Failed.");
    expect(slot.error?.text).toBe("Failed.");
  });
});
