/*
 * Checks when the root starts a watch at all, judged by whether the runtime's `pending` is called.
 * The cases differ in the runtime's features, the release profile and the start-up state; those
 * that expect silence run on fake timers, so 9000 ms pass at once.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { FeatureRuntime } from "../../../catalogue/features/featureEntry.ts";
import { startProcessCallHub } from "../../../../test/support/processCallHub.ts";
import { startRootPendingCallWatch } from "./pendingCallWatchEffect.ts";

/**
 * An empty object is enough, as the effect reads only the runtime's `features`.
 */
const session = {} as FeatureRuntime["session"];

describe("the root's pending call watch", () => {
  beforeAll(startProcessCallHub);

  it("watches nothing for a runtime without Talk's calls", () => {
    // The stop function is called at once: even with nothing to stop, the caller gets one.
    expect(startRootPendingCallWatch({ session })()).toBeUndefined();
  });

  it("reads the runtime's pending calls on the next turn, and stops", async () => {
    const pending = vi.fn(() =>
      Promise.resolve({ items: [], serverTime: "2026-01-01T00:00:00.000Z" }),
    );
    const stop = startRootPendingCallWatch({ session, features: { talk: { calls: { pending } } } });
    // The first read is scheduled with a delay of 0, so it cannot have happened before the start
    // returns.
    expect(pending).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(pending).toHaveBeenCalledOnce());
    stop();
  });

  it("watches nothing in a build of the core profile, which has no calls", async () => {
    vi.useFakeTimers();
    try {
      const pending = vi.fn(() =>
        Promise.resolve({ items: [], serverTime: "2026-01-01T00:00:00.000Z" }),
      );
      const stop = startRootPendingCallWatch(
        { session, features: { talk: { calls: { pending } } } },
        { startupState: "ready", observeServerTime: () => undefined, releaseProfile: "core" },
      );
      // A running watch would have read at 0, 3000, 6000 and 9000; the state is ready, so only the
      // profile holds it back.
      await vi.advanceTimersByTimeAsync(9000);
      expect(pending).not.toHaveBeenCalled();
      stop();
    } finally {
      vi.useRealTimers();
    }
  });

  // The two rows reach 0 in different ways: offline-ready starts a watch whose ticks end at the
  // hub's answer, while locked starts none.
  it.each([
    ["offline-ready", 0],
    ["locked", 0],
  ])("reads nothing while %s with no ring here", async (startupState, reads) => {
    vi.useFakeTimers();
    try {
      const pending = vi.fn(() =>
        Promise.resolve({ items: [], serverTime: "2026-01-01T00:00:00.000Z" }),
      );
      const stop = startRootPendingCallWatch(
        { session, features: { talk: { calls: { pending } } } },
        { startupState, observeServerTime: () => undefined },
      );
      await vi.advanceTimersByTimeAsync(9000);
      expect(pending).toHaveBeenCalledTimes(reads);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
