// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { PressRuntime } from "./shareQuestionPresses.ts";
import { yesPhoneOf } from "./shareQuestionRoot.tsx";

const record = {
  session: { accountId: "omq_account_maya01", householdId: "omq_household_alders01" },
} as unknown as PressRuntime;

/** A runtime whose location feature member owes positions as the given answer says. */
function runtimeOwing(answer: "landed" | "stopped" | "later" | null) {
  const owed: unknown[] = [];
  const location =
    answer === null
      ? { offerPlatform: null }
      : {
          offerPlatform: null,
          owePosition: (automatic: boolean, owner: unknown) => {
            owed.push({ automatic, owner });
            return Promise.resolve(answer);
          },
        };
  return {
    owed,
    runtime: { session: record.session, features: { location } } as never,
  };
}

describe("the position a Yes owes", () => {
  it.each([
    ["landed", "landed"],
    ["stopped", "stopped"],
    // Still owed: the Yes says it will come through, and the centre hears how it ends.
    ["later", "gave-up"],
    [null, "gave-up"],
  ] as const)("reads the location feature's %s as %s", async (answer, read) => {
    const { owed, runtime } = runtimeOwing(answer);
    await expect(
      yesPhoneOf(runtime, record, { now: () => Date.now() }).owePosition(true),
    ).resolves.toBe(read);
    expect(owed).toEqual(answer === null ? [] : [{ automatic: true, owner: record.session }]);
  });
});
