/*
 * Checks the two limits of `KeptAnswers` apart, count under a clock that stands still and age
 * under one moved by hand.
 */
import { describe, expect, it } from "vitest";
import { KeptAnswers } from "./keptAnswers.ts";

describe("KeptAnswers", () => {
  it("keeps the newest `count` answers, a key given again counting as new", () => {
    const kept = new KeptAnswers<number>({ count: 3, ageMs: 1000 }, () => 0);
    for (const key of ["a", "b", "c"]) kept.set(key, 1);
    // Setting "a" again moves it to the back (b, c, a), so "d" pushes out "b".
    kept.set("a", 2);
    kept.set("d", 1);
    expect([...kept]).toEqual([
      ["c", 1],
      ["a", 2],
      ["d", 1],
    ]);
    expect(kept.get("b")).toBeUndefined();
  });

  it("forgets an answer once its age has passed, on the clock it was given", () => {
    let now = 0;
    const kept = new KeptAnswers<string>({ count: 10, ageMs: 1000 }, () => now);
    kept.set("early", "x");
    now = 600;
    kept.set("late", "y");
    now = 999;
    expect([kept.get("early"), kept.get("late"), kept.size]).toEqual(["x", "y", 2]);
    // The age limit is exclusive: the cutoff is 1000 - 1000 = 0, and "early", kept at 0, goes.
    now = 1000;
    expect([kept.has("early"), kept.get("late"), kept.size]).toEqual([false, "y", 1]);
    // Reading `size` alone drops "late", as 1600 - 1000 reaches its 600.
    now = 1600;
    expect(kept.size).toBe(0);
  });
});
