/*
 * Counts calls to the maker as well as comparing answers, because `get` gives undefined both for a
 * missing key and for a kept undefined.
 */
import { describe, expect, it } from "vitest";
import { BoundedMemo } from "./boundedMemo.ts";

describe("BoundedMemo", () => {
  it("asks for an answer once per key while it is kept, null and undefined answers too", () => {
    const memo = new BoundedMemo<string, string | null | undefined>(4);
    const asked: string[] = [];
    const make = (key: string) => {
      asked.push(key);
      return key === "none" ? null : key === "absent" ? undefined : key.toUpperCase();
    };
    for (const key of ["a", "none", "absent", "a", "none", "absent"]) memo.answer(key, make);
    expect(asked).toEqual(["a", "none", "absent"]);
    expect(memo.answer("a", make)).toBe("A");
    expect(memo.answer("none", make)).toBeNull();
  });

  it("lets every answer go when a new key meets a full memo, but not for a kept key", () => {
    const memo = new BoundedMemo<number, number>(2);
    memo.remember(1, 10);
    memo.remember(2, 20);
    // The memo is full here, but key 2 is already kept, so 21 replaces 20 and key 1 survives.
    memo.remember(2, 21);
    expect([memo.get(1), memo.get(2)]).toEqual([10, 21]);
    // Key 3 is new and the size 2 has reached the bound, so the map is cleared before 30 goes in.
    memo.remember(3, 30);
    expect([memo.get(1), memo.get(2), memo.get(3)]).toEqual([undefined, undefined, 30]);
  });

  it("keeps nothing for a key whose answer threw", () => {
    const memo = new BoundedMemo<string, number>(2);
    let calls = 0;
    const failing = () => {
      calls += 1;
      throw new Error("no answer");
    };
    expect(() => memo.answer("k", failing)).toThrow("no answer");
    // The throw leaves `answer` before `remember` is reached, so the second call has to run the
    // maker again.
    expect(() => memo.answer("k", failing)).toThrow("no answer");
    expect(calls).toBe(2);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a bound of %s", (most) => {
    expect(() => new BoundedMemo(most)).toThrow(RangeError);
  });
});
