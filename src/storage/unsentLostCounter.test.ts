/*
 * Covers the in-memory tally of lost changes and the alert wording built from such a count.
 */
import { describe, expect, it } from "vitest";
import { UnsentLostCounter } from "./unsentLostCounter.ts";
import { unsentLostWords } from "./unsentLostWords.ts";

describe("UnsentLostCounter", () => {
  // Each value fails the guard in `note`: not above zero, not whole, not a number, or one past the
  // largest safe integer. No total is stored, so `take` falls back to 0.
  it.each([0, -2, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    "changes nothing for a count of %s",
    (count) => {
      const counter = new UnsentLostCounter();
      counter.note("omq_account_alice01", count);
      expect(counter.take("omq_account_alice01")).toBe(0);
    },
  );

  it("adds notes per account and forgets the total once taken", () => {
    const counter = new UnsentLostCounter();
    counter.note("omq_account_alice01", 2);
    counter.note("omq_account_bob001", 7);
    counter.note("omq_account_alice01", 3);
    // 2 + 3 gives 5; taking it deletes only this account's entry, so the next take finds 0 and the
    // other account keeps its 7.
    expect(counter.take("omq_account_alice01")).toBe(5);
    expect(counter.take("omq_account_alice01")).toBe(0);
    expect(counter.take("omq_account_bob001")).toBe(7);
  });
});

describe("unsentLostWords", () => {
  const ending =
    " you made on this phone could not be sent, because this phone no longer has access to that group.";

  it.each([
    [1, `1 change${ending}`],
    [4, `4 changes${ending}`],
  ])("words %i lost changes", (count, message) => {
    expect(unsentLostWords(count)).toEqual({ title: "Not sent", message });
  });
});
