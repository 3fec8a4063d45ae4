/*
 * Pins the equality rules for drafts and the stepwise answer built on them. A table feeds pairs of
 * values to `sameDraft`, and a run of steps hands each returned baseline to the next
 * `draftChangedStep`, as a caller has to.
 */
import { describe, expect, it } from "vitest";
import { draftChangedStep, sameDraft } from "./sameDraft.ts";
import type { DraftBaseline } from "./sameDraft.ts";

describe("sameDraft", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["two dates of one instant", new Date(5), new Date(5), true],
    ["two invalid dates", new Date(Number.NaN), new Date(Number.NaN), false],
    ["a date and a number", new Date(5), 5, false],
    ["a list and a record", [1], { 0: 1 }, false],
    ["lists of different lengths", [1, 2], [1], false],
    ["equal nested lists", [[1, { a: "x" }]], [[1, { a: "x" }]], true],
    ["an extra key with no value set", { a: 1, b: undefined }, { a: 1 }, true],
    ["an extra key with a value", { a: 1, b: null }, { a: 1 }, false],
    ["0 and -0", 0, -0, false],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["null and a record", null, {}, false],
    ["records with one field changed", { title: "a" }, { title: "b" }, false],
  ])("%s: %s", (_case, a, b, same) => {
    expect(sameDraft(a, b)).toBe(same);
    // Swapping the sides must not matter: an extra key has to be found whichever record holds it.
    expect(sameDraft(b, a)).toBe(same);
  });
});

describe("draftChangedStep", () => {
  it("answers false, false, true, false, false over an opening, an edit, an undo and a reopening", () => {
    const first = { title: "Milk" };
    const steps: [object | null, unknown][] = [
      [null, 1],
      [first, 1],
      [{ title: "Milk and eggs" }, 1],
      [{ title: "Milk" }, 1],
      [{ title: "Bread" }, 2],
      [{ title: "Bread" }, 2],
    ];
    let baseline: DraftBaseline = { draft: null, opening: 1 };
    // The edit leaves the baseline at "Milk", so the undo, a new object with equal fields, answers
    // false. Opening 2 moves the baseline to "Bread", and the last step compares against that.
    const answers = steps.map(([draft, opening]) => {
      const step = draftChangedStep(baseline, draft, opening);
      baseline = step.baseline;
      return step.changed;
    });
    expect(answers).toEqual([false, false, true, false, false, false]);
  });
});
