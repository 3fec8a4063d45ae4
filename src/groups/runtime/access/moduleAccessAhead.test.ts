/*
 * Checks when an answer requested early may be handed out without waiting, and what is left for a
 * later take. A table drives answerAheadOf with a read that resolves, rejects or never settles,
 * and a last case covers abort.
 */
import { describe, expect, it } from "vitest";
import type { NormalizedAuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { sampleNormalizedScope } from "../../../../test/support/scopeRegistryRows.ts";
import { answerAheadOf } from "./moduleAccessAhead.ts";

describe("an answer asked ahead, taken only once it has come", () => {
  const own = sampleNormalizedScope();
  const other = sampleNormalizedScope({ householdId: "omq_household_other01" });
  type Row = {
    readonly name: string;
    readonly ends: "answers" | "fails" | "waits";
    readonly takenFor?: NormalizedAuthorizationScope;
    /**
     * Raises the change counter after the request and before the first take.
     */
    readonly changedBetween?: boolean;
    /** What `takeAnswered` gives, and whether `take` still gives the read after it. */
    readonly answered: string | null;
    readonly takeAfter: boolean;
  };
  const rows: readonly Row[] = [
    {
      name: "gives the answer once it has come, and only once",
      ends: "answers",
      answered: "kept",
      takeAfter: false,
    },
    {
      name: "gives nothing while it is awaited, leaving it to take",
      ends: "waits",
      answered: null,
      takeAfter: true,
    },
    {
      name: "gives nothing when it failed, leaving the failure to take",
      ends: "fails",
      answered: null,
      takeAfter: true,
    },
    {
      name: "gives nothing for another group",
      ends: "answers",
      takenFor: other,
      answered: null,
      takeAfter: true,
    },
    {
      name: "gives nothing once an access change was heard since it was asked",
      ends: "answers",
      changedBetween: true,
      answered: null,
      takeAfter: false,
    },
  ];
  it.each(rows)("$name", async (row) => {
    // The counter is read once when the request starts and again on take, so the closure must see
    // later increments.
    let changes = 0;
    const ahead = answerAheadOf(
      () =>
        row.ends === "answers"
          ? Promise.resolve("kept")
          : row.ends === "fails"
            ? Promise.reject(new Error("down"))
            : new Promise<string>(() => undefined),
      own,
      () => changes,
    );
    // Every answer that has come has been seen by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (row.changedBetween === true) changes += 1;
    // The order matters: takeAnswered goes first, and the take after it shows whether the answer
    // was used up. After an access change both give null, because the first attempt clears the
    // answer before comparing counts.
    expect(ahead.takeAnswered(row.takenFor ?? own)).toBe(row.answered);
    expect(ahead.take(own) !== null).toBe(row.takeAfter);
  });

  it("gives nothing once dropped, though its answer came", async () => {
    const ahead = answerAheadOf(
      () => Promise.resolve("kept"),
      own,
      () => 0,
    );
    // Lets the answer arrive first, so the nulls below come from abort and not from an answer
    // still awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ahead.abort();
    expect(ahead.takeAnswered(own)).toBeNull();
    expect(ahead.take(own)).toBeNull();
  });
});
