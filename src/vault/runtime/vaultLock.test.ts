/*
 * Checks the process-wide vault lock through its exported functions, with no real clock or app. A
 * test unlocks for an account, passes made-up moments to the leaving and returning calls, and asks
 * whether that account is still unlocked. The state and the listeners live in the module and
 * outlast a test, so each test has to leave both as it found them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  lockVault,
  subscribeToVaultLock,
  unlockVault,
  vaultAppLeft,
  vaultAppReturned,
  vaultLockState,
  vaultUnlockedFor,
  type VaultMoment,
} from "./vaultLock.ts";

const onAfterAMinute = { lockWhenLeaving: true, lockAfterMinutes: 1 };
/**
 * One argument sets both clocks alike; a second makes them disagree, as after a change of the wall
 * clock.
 */
const at = (wall: number, monotonic = wall): VaultMoment => ({ wall, monotonic });

// Without this, a vault left unlocked by one test would break the next, which expects to start
// locked.
afterEach(() => lockVault());

describe("the vault lock", () => {
  it("is unlocked for one account only", () => {
    expect(vaultUnlockedFor("omq_account_one")).toBe(false);
    unlockVault("omq_account_one");
    expect(vaultUnlockedFor("omq_account_one")).toBe(true);
    expect(vaultUnlockedFor("omq_account_two")).toBe(false);
    expect(vaultUnlockedFor(null)).toBe(false);
  });

  it.each([
    ["back a millisecond short of the minute", onAfterAMinute, at(0), at(59999), true],
    ["back at exactly the minute", onAfterAMinute, at(0), at(60000), false],
    ["back with the wall clock set back", onAfterAMinute, at(100000), at(50000, 100010), false],
    [
      "back with the wall clock moved back a day, a minute on",
      onAfterAMinute,
      at(86400000, 0),
      at(30000, 60000),
      false,
    ],
    [
      "back with the wall clock moved forward, a second on",
      onAfterAMinute,
      at(0),
      at(3600000, 1000),
      false,
    ],
    [
      "never locking, back after an hour with the clock set back",
      { lockWhenLeaving: false, lockAfterMinutes: 1 },
      at(5000000),
      at(1, 9000000),
      true,
    ],
  ])("%s", (_name, policy, left, back, open) => {
    unlockVault("omq_account_one");
    // With the wall clock at 100000 and then 50000, the wall difference is negative, which locks
    // although only 10 ms passed on the monotonic clock. With 3600000 against 1000, the larger
    // counts and locks too.
    vaultAppLeft(left, policy);
    expect(vaultUnlockedFor("omq_account_one")).toBe(true);
    vaultAppReturned(back, policy);
    expect(vaultUnlockedFor("omq_account_one")).toBe(open);
    // Coming back in time clears the moment of leaving, so the next absence is measured afresh.
    if (open) expect(vaultLockState().leftAt).toBeNull();
  });

  it("locks as the app leaves with 0 minutes, and counts time away from the first leaving", () => {
    unlockVault("omq_account_one");
    vaultAppLeft(at(0), { lockWhenLeaving: true, lockAfterMinutes: 0 });
    expect(vaultUnlockedFor("omq_account_one")).toBe(false);

    unlockVault("omq_account_one");
    vaultAppLeft(at(0), onAfterAMinute);
    // The second leaving does not move `leftAt`. Counted from 0, the return at 60000 is a full
    // minute; counted from 50000 it would be 10 seconds and stay open.
    vaultAppLeft(at(50000), onAfterAMinute);
    vaultAppReturned(at(60000), onAfterAMinute);
    expect(vaultUnlockedFor("omq_account_one")).toBe(false);
  });

  it("tells listeners of each change over a copy, and nothing when already locked", () => {
    const told: string[] = [];
    let stopSecond = () => undefined as void;
    const stopFirst = subscribeToVaultLock(() => {
      told.push("first");
      stopSecond();
    });
    stopSecond = subscribeToVaultLock(() => told.push("second"));
    lockVault();
    expect(told).toEqual([]);
    unlockVault("omq_account_one");
    // Removed by the first during this change, the second is still told of it.
    expect(told).toEqual(["first", "second"]);
    // Unlocking the same account again makes a new state object, so it counts as a change and is
    // told.
    unlockVault("omq_account_one");
    expect(told).toEqual(["first", "second", "first"]);
    // Otherwise this listener would stay in the module's set and be told of later changes.
    stopFirst();
  });
});
