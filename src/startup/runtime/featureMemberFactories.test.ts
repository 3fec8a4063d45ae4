/*
 * Checks that a member's factory is loaded once and then kept, while a failed load is dropped so
 * that the next ask loads again. A scripted member answers its loads in turn and counts them, and
 * the tests compare that count with the number of asks and failures.
 */
import { describe, expect, it } from "vitest";
import type { FeatureMember } from "../../catalogue/features/featureEntry.ts";
import { loadMemberFactory } from "./featureMemberFactories.ts";

/** A member whose chunk answers each outcome in turn, counting the loader's calls. */
function memberAnswering(outcomes: readonly ("loads" | "fails")[]) {
  let calls = 0;
  const factory = () => ({ built: true });
  const member: FeatureMember<object> = {
    load: () => {
      // Read at the count before this call raises it; past the end of the list a load succeeds, so
      // an empty list never fails.
      const outcome = outcomes[calls] ?? "loads";
      calls += 1;
      return outcome === "loads"
        ? Promise.resolve(factory)
        : Promise.reject(new Error("The chunk did not come."));
    },
  };
  return { member, factory, calls: () => calls };
}

describe("loadMemberFactory", () => {
  // In the last row asks 1 and 2 reject, ask 3 loads and ask 4 gets the kept promise: 3 loader
  // calls and 2 failures for 4 asks.
  it.each([
    { name: "a loaded chunk is asked for once", outcomes: [], asks: 3, calls: 1, failures: 0 },
    {
      name: "a failed load is asked for again",
      outcomes: ["fails"],
      asks: 2,
      calls: 2,
      failures: 1,
    },
    {
      name: "each failure is asked for again until one loads",
      outcomes: ["fails", "fails"],
      asks: 4,
      calls: 3,
      failures: 2,
    },
  ] as const)("$name", async ({ outcomes, asks, calls, failures }) => {
    const chunk = memberAnswering(outcomes);
    let failed = 0;
    let last: unknown = null;
    for (let ask = 0; ask < asks; ask += 1) {
      try {
        last = await loadMemberFactory(chunk.member);
      } catch {
        failed += 1;
      }
    }
    expect(chunk.calls()).toBe(calls);
    expect(failed).toBe(failures);
    expect(last).toBe(chunk.factory);
  });

  it("keeps each member's factory apart", async () => {
    const first = memberAnswering([]);
    const second = memberAnswering([]);
    expect(await loadMemberFactory(first.member)).toBe(first.factory);
    expect(await loadMemberFactory(second.member)).toBe(second.factory);
    expect([first.calls(), second.calls()]).toEqual([1, 1]);
  });

  it("lets askers during a load share it", async () => {
    const chunk = memberAnswering([]);
    // Both calls are made before either promise settles, so the second must find the promise that
    // the first one stored.
    const both = await Promise.all([
      loadMemberFactory(chunk.member),
      loadMemberFactory(chunk.member),
    ]);
    expect(both).toEqual([chunk.factory, chunk.factory]);
    expect(chunk.calls()).toBe(1);
  });
});
