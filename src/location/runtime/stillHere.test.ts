/*
 * Checks the timing of still-here beats: how settings become wake and beat intervals, and how each
 * outcome of `beatIfDue` moves the next due time. Each `beatIfDue` case makes its own
 * `StillHereMemory` and passes the time as a number, so no case sleeps or inherits another's
 * state. The expected minutes rest on the declared defaults of 30 for the interval, 360 after a
 * refusal and 5 before a retry, so a changed default shows up here.
 */
import { describe, expect, it } from "vitest";
import { beatReceiptWith } from "../../../test/support/locationDocuments.ts";
import type { LocationBeatReceipt } from "../contract/beatContract.ts";
import { declaredSettingDefault } from "../../catalogue/settingsFacade.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
  LocationRetryableError,
} from "../client/locationErrors.ts";
import {
  backgroundWakeMinutesFor,
  beatIfDue,
  StillHereMemory,
  stillHerePace,
  stillHerePaceSeconds,
  type StillHereReading,
} from "./stillHere.ts";

/** Declared defaults with the given values over them. */
function settings(values: Readonly<Record<string, number | boolean>> = {}) {
  // `??` lets a given `false` or 0 stand; only a missing key falls back to its default.
  const value = (key: string) => values[key] ?? declaredSettingDefault(key);
  return {
    integerValue: (key: string) => value(key) as number,
    booleanValue: (key: string) => value(key) as boolean,
  };
}

const reading: StillHereReading = {
  automatic: true,
  batteryPercent: null,
  collecting: true,
  permission: "always",
  servicesEnabled: true,
};
const minute = 60000;
const pace = stillHerePace(settings());

describe("still-here pace", () => {
  // With automatic sharing the smaller value wins, min(240, 30) = 30 and min(15, 30) = 15; without
  // it the wake setting stays at 240.
  it.each([
    [240, 30, true, 30],
    [240, 30, false, 240],
    [15, 30, true, 15],
  ])("wake %s, still-here %s, automatic %s: wakes every %s minutes", (wake, still, on, answer) => {
    const read = settings({
      "sync.backgroundWakeMinutes": wake,
      "location.stillHereMinutes": still,
      "location.shareAutomatically": on,
    });
    expect(backgroundWakeMinutesFor(read)).toBe(answer);
  });

  it("beats at the still-here pace while sharing is automatic", () => {
    const read = settings({ "location.stillHereMinutes": 60, "location.shareAutomatically": true });
    // The wake interval is at most 60 here, so the larger of the two is 60 minutes whatever the
    // wake default, and 60 × 60 = 3600 s.
    expect(stillHerePaceSeconds(read)).toBe(3600);
    expect(pace).toEqual({
      intervalMs: 30 * minute,
      refusedWaitMs: 360 * minute,
      retryMs: 5 * minute,
    });
  });
});

describe("beatIfDue", () => {
  const attempt = (
    memory: StillHereMemory,
    nowMs: number,
    send: () => Promise<LocationBeatReceipt>,
  ) =>
    beatIfDue({
      memory,
      scopeId: "scope-a",
      pace,
      nowMs,
      read: () => reading,
      send,
      trigger: "timer",
    });

  // The later time wins: 3600 s is 60 minutes and outlasts the 30 minute interval, while 600 s is
  // only 10 and gives way to it.
  it.each([
    [3600, 60],
    [600, 30],
  ])("a spacing of %s s makes the next beat due after %s minutes", async (spacing, dueMinutes) => {
    const memory = new StillHereMemory();
    const sent = await attempt(memory, 0, () => Promise.resolve(beatReceiptWith(spacing)));
    expect(sent.status).toBe("sent");
    expect(memory.nextDueAtMs()).toBe(dueMinutes * minute);
    // If `send` were called, its rejection would turn the outcome into "failed", so "not-due" also
    // shows that nothing was sent.
    expect(await attempt(memory, minute, () => Promise.reject(new Error("not sent")))).toEqual({
      status: "not-due",
      dueAtMs: dueMinutes * minute,
    });
  });

  // Nothing was heard in these cases, so the due time is the wait alone. A 401 takes the short
  // retry, unlike the other permanent errors, and the 429 brings its own 120 s.
  it.each([
    ["a 403", new LocationPermanentError("authorization_rejected", 403), "refused", 360],
    ["a protocol error", new LocationProtocolError("invalid-contract"), "refused", 360],
    ["a 401", new LocationPermanentError("authorization_rejected", 401), "failed", 5],
    ["no network", new LocationRetryableError("network"), "failed", 5],
    ["a 429 of 120 s", new LocationRateLimitedError("slow_down", 120), "rate-limited", 2],
  ])("%s answers %s and waits %s minutes", async (_name, error, status, waitMinutes) => {
    const memory = new StillHereMemory();
    const outcome = await attempt(memory, 0, () => Promise.reject(error));
    expect(outcome.status).toBe(status);
    expect(memory.nextDueAtMs()).toBe(waitMinutes * minute);
  });

  it("an accepted position during a refused wait makes the beat due at heard plus interval", async () => {
    const memory = new StillHereMemory();
    await attempt(memory, 0, () => Promise.reject(new LocationPermanentError("gone", 404)));
    // `noteHeard` drops the 360 minute wait, which leaves 10 + 30 = 40.
    memory.noteHeard("scope-a", 10 * minute);
    expect(memory.nextDueAtMs()).toBe(40 * minute);
  });

  it("a reading the contract refuses waits the retry time and sends nothing", async () => {
    const memory = new StillHereMemory();
    let sends = 0;
    const outcome = await beatIfDue({
      memory,
      scopeId: "scope-a",
      pace,
      nowMs: 0,
      // A fractional percentage fails the check of the reading, which comes before `send`.
      read: () => ({ ...reading, batteryPercent: 50.5 }),
      send: () => {
        sends += 1;
        return Promise.resolve(beatReceiptWith());
      },
      trigger: "foreground",
    });
    expect(outcome).toEqual({ status: "failed" });
    expect(sends).toBe(0);
    expect(memory.nextDueAtMs()).toBe(5 * minute);
  });

  it("another scope starts afresh and is due at once", async () => {
    const memory = new StillHereMemory();
    await attempt(memory, 0, () => Promise.resolve(beatReceiptWith(60)));
    // Asking for "scope-b" makes the memory adopt it and drop what "scope-a" left, a due time of
    // 30 minutes.
    expect(memory.dueAtMs("scope-b", pace)).toBe(0);
  });
});
