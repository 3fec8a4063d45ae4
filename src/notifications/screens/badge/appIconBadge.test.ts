/*
 * Exercises the app icon badge from the keeper's write decisions up to the refresh that feeds it,
 * with an in-memory badge in place of the launcher. The keeper cases replay scripted steps and
 * compare the recorded list of writes, so a superfluous write fails as surely as a missing one.
 * The later cases pass plain runtime objects to the refresh, then check the same list along with
 * the feature names and the native sync probe. Each case builds its own keeper, since what was
 * shown last and for whom carries over between calls.
 */
import { describe, expect, it } from "vitest";
import { countDocument } from "../../../../test/support/notificationsFixtures.ts";
import { MemoryAppIconBadge } from "../../../platform/memory/memoryAppIconBadge.ts";
import { parseNotificationsCount } from "../../contract/notificationsContract.ts";
import {
  AppIconBadgeKeeper,
  appIconBadgeFeatures,
  appIconBadgeFor,
  appIconBadgeNumber,
  nativeBadgeSync,
  refreshAppIconBadge,
} from "./appIconBadge.ts";

const session = {
  issuer: "https://id.example.test",
  subject: "maya",
  accountId: "omq_account_maya01",
  deviceId: "omq_device_maya01",
  oidcSessionId: "session-maya",
  householdId: "omq_household_home01",
  grantEpoch: 1,
  authorizationGeneration: 1,
  audience: ["omq-api"],
};

function keeperOver() {
  const badge = new MemoryAppIconBadge();
  return { badge, keeper: new AppIconBadgeKeeper((count) => badge.setBadge(count)) };
}

/**
 * A null number means there is no count to show, which differs from 0. "refuse" never reaches the
 * keeper; it only arranges how the badge answers the next show.
 */
type Step =
  | readonly ["show", number | null, string]
  | readonly ["clear"]
  | readonly ["forget"]
  | readonly ["refuse"];

// A null leaves the number alone for the same owner but resets it for another: 3 for A then null
// for B gives [3, 0], while null for A gives [3]. Refused attempts are recorded too, hence [3, 3]
// when the retry goes through.
describe("the app icon badge keeper", () => {
  it.each<[string, readonly Step[], readonly number[]]>([
    [
      "show(5, A) twice",
      [
        ["show", 5, "A"],
        ["show", 5, "A"],
      ],
      [5],
    ],
    ["none as the very first call", [["show", null, "A"]], []],
    [
      "3 for A, then none for B",
      [
        ["show", 3, "A"],
        ["show", null, "B"],
      ],
      [3, 0],
    ],
    [
      "3 for A, then none for A",
      [
        ["show", 3, "A"],
        ["show", null, "A"],
      ],
      [3],
    ],
    ["a refused 3, asked again", [["refuse"], ["show", 3, "A"], ["show", 3, "A"]], [3, 3]],
    ["forget, then the same number", [["show", 3, "A"], ["forget"], ["show", 3, "A"]], [3, 3]],
    [
      "clear while 0 is shown, then none",
      [["show", 0, "A"], ["clear"], ["show", null, "A"]],
      [0, 0],
    ],
  ])("%s", async (_name, steps, writes) => {
    const { badge, keeper } = keeperOver();
    for (const step of steps) {
      if (step[0] === "show") await keeper.show(step[1], step[2]);
      else if (step[0] === "clear") await keeper.clear();
      else if (step[0] === "forget") await keeper.forget();
      else badge.accepts = false;
      // Accepting again after every show limits a refusal to one attempt, so the repeated show can
      // succeed.
      if (step[0] === "show") badge.accepts = true;
    }
    expect(badge.writes).toEqual(writes);
  });

  // The first two shows are deliberately not awaited. Waiting for the last one alone must be
  // enough for 4 and then 1 to be written, with the second 4 dropped.
  it("writes a burst of equal numbers once, in call order, and never fails", async () => {
    const failing = new AppIconBadgeKeeper(() => Promise.reject(new Error("no launcher")));
    await expect(failing.show(2, "A")).resolves.toBeUndefined();
    const { badge, keeper } = keeperOver();
    void keeper.show(4, "A");
    void keeper.show(4, "A");
    await keeper.show(1, "A");
    expect(badge.writes).toEqual([4, 1]);
  });

  // With 12 unread and a cap of 9 the badge number is 9. A missing count gives null even when live
  // and on, whereas a known count gives 0 once either flag is off.
  it("caps the number without a plus, and hands the centre none, 0 or the number", () => {
    const twelve = parseNotificationsCount(countDocument({ unread: 12, displayCap: 9 }));
    expect(appIconBadgeNumber(twelve)).toBe(9);
    expect(appIconBadgeFor({ count: null, live: true, on: true, owner: "A" })).toBeNull();
    expect(appIconBadgeFor({ count: twelve, live: false, on: true, owner: "A" })).toBe(0);
    expect(appIconBadgeFor({ count: twelve, live: true, on: false, owner: "A" })).toBe(0);
    expect(appIconBadgeFor({ count: twelve, live: true, on: true, owner: "A" })).toBe(9);
  });
});

describe("the badge in the background and at registration", () => {
  it("with the setting off writes 0 without reading the count, and announces nothing", async () => {
    const { badge, keeper } = keeperOver();
    // Counts calls, so the test can tell a skipped read from one whose result was ignored.
    let reads = 0;
    const runtime = {
      session,
      settings: { booleanValue: () => false },
      notifications: {
        count: () => {
          reads += 1;
          return Promise.resolve(parseNotificationsCount(countDocument()));
        },
      },
    };
    await refreshAppIconBadge(runtime, new AbortController().signal, keeper);
    expect([badge.writes, reads]).toEqual([[0], 0]);
    expect(await appIconBadgeFeatures(runtime.settings, () => Promise.resolve(true))).toEqual([]);
  });

  it("shows the count's number when on, and leaves the badge when the read fails", async () => {
    const { badge, keeper } = keeperOver();
    const on = { booleanValue: () => true };
    const count = parseNotificationsCount(countDocument({ unread: 4 }));
    const signal = new AbortController().signal;
    await refreshAppIconBadge(
      { session, settings: on, notifications: { count: () => Promise.resolve(count) } },
      signal,
      keeper,
    );
    // Reuses the keeper that already wrote 4, so a failed read that reset the badge would show up
    // as a second write.
    await refreshAppIconBadge(
      { session, settings: on, notifications: { count: () => Promise.reject(new Error("x")) } },
      signal,
      keeper,
    );
    expect(badge.writes).toEqual([4]);
    expect(await appIconBadgeFeatures(on, () => Promise.resolve(true))).toEqual([
      "omq-badge-v1",
      "omq-badge-sync-v1",
    ]);
  });

  it.each([
    ["badge sync true", { platformCapability: () => ({ badgeSync: true }) }, true],
    ["badge sync as a text", { platformCapability: () => ({ badgeSync: "true" }) }, false],
    [
      "a failing module",
      {
        // Throws synchronously instead of returning a rejected promise; the probe must still
        // resolve to false.
        platformCapability: () => {
          throw new Error("gone");
        },
      },
      false,
    ],
    ["no module", null, false],
  ])("reads %s from the call push module", async (_name, module, expected) => {
    expect(await nativeBadgeSync(module)).toBe(expected);
  });
});
