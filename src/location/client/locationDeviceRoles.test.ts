/*
 * Checks two process-wide registries against a hand-fed clock: the live request in force and the
 * role last noted for this device. Each live-request case takes its own start time, offers
 * requests relative to it, and reads the result back with an explicit time, so no timers are
 * involved. Listeners subscribed in a case are removed at its end, because the registry would
 * otherwise keep calling them in later cases. The role case needs no clock, since it compares
 * revision marks.
 */
import { describe, expect, it, vi } from "vitest";
import {
  activeLiveLocationRequest,
  locationDeviceRoleMark,
  locationDeviceRoleSince,
  noteLiveLocationRequest,
  noteLocationDeviceRole,
  subscribeLiveLocationRequests,
} from "./locationDeviceRoles.ts";

// The registries are process-wide: each case starts far from the others' times.
let base = 1_000_000_000;
/**
 * Steps 10,000,000 ms per call, far past the longest hold used here (120,000 ms), so a request
 * left over from one case has ended when the next one starts.
 */
function freshNow(): number {
  base += 10_000_000;
  return base;
}

describe("live-request registry", () => {
  it("extends a hold only with the same interval, and tells nobody when it keeps it", () => {
    const now = freshNow();
    noteLiveLocationRequest({ intervalSeconds: 10, untilMs: now + 60_000 }, now);
    const listener = vi.fn();
    const stop = subscribeLiveLocationRequests(listener);
    // Same interval with an earlier end, 30 s against the 60 s held: the longer hold stays and the
    // listener hears nothing.
    noteLiveLocationRequest({ intervalSeconds: 10, untilMs: now + 30_000 }, now);
    expect(listener).not.toHaveBeenCalled();
    expect(activeLiveLocationRequest(now)).toEqual({ intervalSeconds: 10, untilMs: now + 60_000 });
    noteLiveLocationRequest({ intervalSeconds: 10, untilMs: now + 120_000 }, now);
    expect(listener).toHaveBeenLastCalledWith({ intervalSeconds: 10, untilMs: now + 120_000 });
    // Another interval replaces the hold even though its end is earlier, 10 s against 120 s.
    noteLiveLocationRequest({ intervalSeconds: 5, untilMs: now + 10_000 }, now);
    expect(activeLiveLocationRequest(now)).toEqual({ intervalSeconds: 5, untilMs: now + 10_000 });
    stop();
  });

  it.each([
    ["an end equal to now", { intervalSeconds: 10, untilMs: 0 }],
    ["interval 0", { intervalSeconds: 0, untilMs: 120_000 }],
    ["interval 1.5", { intervalSeconds: 1.5, untilMs: 120_000 }],
  ])("ignores %s", (_name, offer) => {
    const now = freshNow();
    noteLiveLocationRequest({ intervalSeconds: 10, untilMs: now + 60_000 }, now);
    // The table's untilMs is an offset from now, so 0 becomes an end equal to now, which is not
    // later than now. Both interval rows end after the held request, so only their interval can
    // get them ignored.
    noteLiveLocationRequest({ ...offer, untilMs: now + offer.untilMs }, now);
    expect(activeLiveLocationRequest(now)).toEqual({ intervalSeconds: 10, untilMs: now + 60_000 });
  });

  it("answers none after the end and tells the listeners once, a failing one included", () => {
    const now = freshNow();
    noteLiveLocationRequest({ intervalSeconds: 10, untilMs: now + 60_000 }, now);
    const failing = vi.fn(() => {
      throw new Error("listener fault");
    });
    const listener = vi.fn();
    // A Set is walked in insertion order, so the failing listener is called first and the second
    // one shows that its error was contained.
    const stops = [subscribeLiveLocationRequests(failing), subscribeLiveLocationRequests(listener)];
    expect(activeLiveLocationRequest(now + 60_000)).toBeNull();
    // The call before has already dropped the request, so this one returns early and both call
    // counts stay at 1.
    expect(activeLiveLocationRequest(now + 60_001)).toBeNull();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(null);
    for (const stop of stops) stop();
  });
});

describe("device-role registry", () => {
  it("answers the role noted after a mark only", () => {
    const mark = locationDeviceRoleMark();
    expect(locationDeviceRoleSince(mark)).toBeNull();
    noteLocationDeviceRole("this");
    expect(locationDeviceRoleSince(mark)).toBe("this");
    noteLocationDeviceRole("other");
    expect(locationDeviceRoleSince(mark)).toBe("other");
    // A fresh mark equals the revision of the last note, and only a higher revision counts as
    // noted since.
    expect(locationDeviceRoleSince(locationDeviceRoleMark())).toBeNull();
  });
});
