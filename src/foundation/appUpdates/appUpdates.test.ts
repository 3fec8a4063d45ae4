/*
 * Runs the app update flow against an in-memory update service, from policy and version label
 * through check, download and notice to the restart. Manual clocks and timers stand in for real
 * waiting, so intervals and deadlines are crossed by advancing them. A check that finds a new
 * bundle marks a DownloadedAppUpdate, the shared state that the panel, the foreground checker and
 * the notice item meet in. The order of steps matters in the deadline tests, where a download must
 * have begun before time moves on.
 */
import { describe, expect, it } from "vitest";
import { LocalNotificationItems } from "../../notifications/screens/center/localNotificationItems.ts";
import type { AppUpdateFacts } from "../../platform/appUpdates.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryAppUpdates } from "../../platform/memory/memoryAppUpdates.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import {
  appUpdateNoticeId,
  followDownloadedUpdate,
  requestAppUpdateNoticeAgain,
} from "../../notifications/runtime/appUpdateNotice.ts";
import { appUpdatePolicy, readAppUpdatePolicy, type AppUpdatePolicy } from "./appUpdatePolicy.ts";
import { appVersionLabel } from "./appVersionLabel.ts";
import { runAppVersionPanelCheck } from "./appVersionPanelCheck.ts";
import {
  appUpdateCheckTimeoutMs,
  appUpdateDownloadTimeoutMs,
  checkForAppUpdate,
} from "./checkForAppUpdate.ts";
import { DownloadedAppUpdate } from "./downloadedAppUpdate.ts";
import { ForegroundAppUpdateChecker, notePendingAppUpdate } from "./foregroundAppUpdateChecker.ts";
import { restartForAppUpdate } from "./restartForAppUpdate.ts";
import { runtimeTimers } from "../../platform/timers.ts";

const minute = 60_000;
const hour = 60 * minute;

/**
 * Base facts that the cases below spread and change one or two fields of. Months count from zero
 * in Date.UTC, so 2 is March and the label reads 2025-03-02.
 */
const enabled: AppUpdateFacts = {
  enabled: true,
  embeddedLaunch: false,
  updateId: "01234567-89ab-4cde-8f01-23456789abcd",
  channel: "production",
  createdAt: new Date(Date.UTC(2025, 2, 2, 18, 30)),
  runtimeVersion: "1.0.0",
};

/**
 * Narrows the union for the compiler: the inferred return type is the ready variant alone, so
 * callers can read its intervals without checking the status.
 */
function requireReady(policy: AppUpdatePolicy) {
  if (policy.status !== "ready") throw new Error("the test policy must be ready");
  return policy;
}

/**
 * Any key but the first gets 24, so the policy holds 1,800,000 ms between checks and 86,400,000 ms
 * until an item is unread again.
 */
const readyPolicy = requireReady(
  readAppUpdatePolicy((key) => (key === "about.updateCheckMinutes" ? 30 : 24)),
);

describe("the update policy", () => {
  it("comes from the declared defaults: 30 minutes and 24 hours", () => {
    expect(appUpdatePolicy).toEqual({
      status: "ready",
      foregroundCheckMinimumIntervalMs: 30 * minute,
      requestAgainAfterMs: 24 * hour,
    });
  });

  // The policy checks the product in milliseconds, not the setting itself. That is why the
  // fraction is so small: 0.5e-6 minutes gives 0.03 ms and is refused, while 0.5 minutes would
  // give 30,000 ms and pass.
  it.each([
    [
      "a read that throws",
      (): number => {
        throw new Error("undeclared");
      },
    ],
    ["a fraction", (): number => 0.5e-6],
    ["zero", (): number => 0],
  ])("is invalid for %s", (_name, read) => {
    expect(readAppUpdatePolicy(read)).toEqual({ status: "invalid" });
  });
});

describe("the version label", () => {
  // An invalid date costs only the day, an embedded launch wins over a present update id, and a
  // null channel drops its part. With updates off the label ends at once, so the channel isn't
  // named.
  it.each([
    [enabled, "Hollabrin 1.0.0 · update 01234567, 2025-03-02 · production channel"],
    [
      { ...enabled, createdAt: new Date(Number.NaN) },
      "Hollabrin 1.0.0 · update 01234567 · production channel",
    ],
    [{ ...enabled, embeddedLaunch: true, channel: null }, "Hollabrin 1.0.0 · as installed"],
    [{ ...enabled, updateId: null }, "Hollabrin 1.0.0 · as installed · production channel"],
    [{ ...enabled, enabled: false }, "Hollabrin 1.0.0 · updates are off in this build"],
  ])("reads %j as %s", (facts, label) => {
    expect(appVersionLabel(facts, "1.0.0")).toBe(label);
  });

  it("says unknown without a version", () => {
    // Missing facts read the same as updates turned off.
    expect(appVersionLabel(null, null)).toBe("Hollabrin unknown · updates are off in this build");
  });
});

describe("checking for an update", () => {
  it("is unavailable with updates turned off, which the panel shows as its problem note", async () => {
    const updates = createMemoryAppUpdates();
    expect(await checkForAppUpdate(updates, { timers: runtimeTimers })).toEqual({
      status: "unavailable",
      reason: "Updates are turned off in this build.",
    });
    // The panel puts its own prefix before the reason that the bare check gave above.
    expect(
      await runAppVersionPanelCheck(updates, new DownloadedAppUpdate(), runtimeTimers),
    ).toEqual({
      status: "problem",
      note: "Could not check for updates: Updates are turned off in this build.",
    });
    // Neither of the two calls reached the service; the disabled state is noticed before it is
    // asked.
    expect(updates.checks()).toBe(0);
  });

  it.each([
    [{ available: false }, { status: "current" }, 0],
    [{ available: true, isNew: true }, { status: "ready" }, 1],
    [{ available: true, isNew: false }, { status: "current" }, 1],
    [{ available: new Error("x".repeat(400)) }, { status: "failed", reason: "x".repeat(300) }, 0],
    [
      { available: true, isNew: new Error("") },
      { status: "failed", reason: "The update server could not be reached." },
      1,
    ],
  ])("answers %j with %j", async (offer, expected, fetches) => {
    const updates = createMemoryAppUpdates(enabled);
    updates.offer(offer);
    // A long error message is cut from 400 to 300 characters, and an empty one is replaced by the
    // general text. A fetched bundle that isn't new still counts as current, though the download
    // took place.
    expect(await checkForAppUpdate(updates, { timers: runtimeTimers })).toEqual(expected);
    expect(updates.fetches()).toBe(fetches);
  });

  it("marks the update downloaded when the panel's check finds a new one", async () => {
    const updates = createMemoryAppUpdates(enabled);
    updates.offer({ available: true, isNew: true });
    const downloaded = new DownloadedAppUpdate();
    let told = 0;
    // Counts the notifications, so that a repeated mark can be told apart from the first.
    downloaded.subscribe(() => (told += 1));
    expect(await runAppVersionPanelCheck(updates, downloaded, runtimeTimers)).toEqual({
      status: "ready",
    });
    // The panel's check has marked the update already; marking it again must not tell the
    // subscribers a second time, so the count stays at 1.
    downloaded.markDownloaded();
    expect(downloaded.isDownloaded()).toBe(true);
    expect(told).toBe(1);
  });
});

describe("the deadlines of a check and its download", () => {
  /** A service whose check and download end when the test says, or when their signal aborts. */
  function slowUpdates() {
    const memory = createMemoryAppUpdates(enabled);
    const pending = (signal: AbortSignal) => {
      // A placeholder to satisfy the compiler. The promise runs its executor at once, so the real
      // resolver is in place before pending returns.
      let finish: (value: boolean) => void = () => undefined;
      const answer = new Promise<boolean>((resolve, reject) => {
        finish = resolve;
        // The deadline shows up as a rejection, as with a cancelled request. A promise settles
        // once, so an abort after finish changes nothing.
        signal.addEventListener("abort", () => reject(new Error("The request was canceled.")));
      });
      return { answer, finish: (value: boolean) => finish(value) };
    };
    // Each entry is set when the service is called, so a test can finish a step only after it has
    // begun.
    const calls: { check?: ReturnType<typeof pending>; fetch?: ReturnType<typeof pending> } = {};
    let fetchStarted: () => void = () => undefined;
    // Resolves when the download starts, which gives the tests a moment to wait for between the
    // two steps.
    const downloading = new Promise<void>((resolve) => (fetchStarted = resolve));
    const updates = {
      ...memory,
      checkForUpdate: async (signal: AbortSignal) => {
        calls.check = pending(signal);
        return { available: await calls.check.answer };
      },
      fetchUpdate: async (signal: AbortSignal) => {
        calls.fetch = pending(signal);
        fetchStarted();
        return { isNew: await calls.fetch.answer };
      },
    };
    return { updates, calls, downloading };
  }

  it("lets a download run on past the check's deadline and answers ready", async () => {
    const timers = createManualTimers();
    const { updates, calls, downloading } = slowUpdates();
    const result = checkForAppUpdate(updates, { timers });
    // Relies on checkForAppUpdate asking the service before it first yields. Otherwise calls.check
    // would still be unset, the optional call would do nothing and the wait below would never end.
    calls.check?.finish(true);
    await downloading;
    // Ten check deadlines pass during the download. The check's timer must therefore no longer
    // abort anything, and the download's own deadline must be longer than this.
    timers.advance(10 * appUpdateCheckTimeoutMs);
    calls.fetch?.finish(true);
    expect(await result).toEqual({ status: "ready" });
  });

  it.each([
    ["a check that never answers", false, appUpdateCheckTimeoutMs],
    ["a download that stalls", true, appUpdateDownloadTimeoutMs],
  ])("fails %s at its own deadline", async (_label, found, deadlineMs) => {
    const timers = createManualTimers();
    const { updates, calls, downloading } = slowUpdates();
    const result = checkForAppUpdate(updates, { timers });
    // The stalled download needs a check that succeeded first; without it the check's deadline
    // would be the one to pass.
    if (found) {
      calls.check?.finish(true);
      await downloading;
    }
    // Advances by exactly the deadline, so the timer has to fire on it and not just after it. The
    // reason expected below is the general text, not the message of the abort.
    timers.advance(deadlineMs);
    expect(await result).toEqual({
      status: "failed",
      reason: "The update server could not be reached.",
    });
  });
});

describe("foreground checks", () => {
  // Builds a fresh checker for each test. The manual wall clock drives the interval between
  // checks, while the deadlines use the real timers and aren't reached here.
  function checker() {
    const clocks = createManualClocks();
    const updates = createMemoryAppUpdates(enabled);
    const downloaded = new DownloadedAppUpdate();
    const subject = new ForegroundAppUpdateChecker({
      timers: runtimeTimers,
      downloaded,
      now: clocks.wall,
      policy: readyPolicy,
      updates,
    });
    return { clocks, updates, downloaded, subject };
  }

  it("does nothing 10 minutes after the last check and checks 31 minutes after it", async () => {
    const { clocks, updates, subject } = checker();
    // No check has run yet, so the interval counts from the creation of the checker. At 10 minutes
    // it is skipped; the next step makes it 31, past the 30 of the policy.
    clocks.advance(10 * minute);
    expect(await subject.appBecameActive()).toEqual({ status: "skipped" });
    clocks.advance(21 * minute);
    expect(await subject.appBecameActive()).toEqual({ status: "current" });
    expect(updates.checks()).toBe(1);
    // The finished check started a new interval, so one minute later is too soon again.
    clocks.advance(minute);
    expect(await subject.appBecameActive()).toEqual({ status: "skipped" });
  });

  it("waits a full interval after a failed check, and checks when the clock went backwards", async () => {
    const { clocks, updates, subject } = checker();
    updates.offer({ available: new Error("offline") });
    clocks.advance(31 * minute);
    expect(await subject.appBecameActive()).toMatchObject({ status: "failed" });
    // A failure starts the interval just as a success does: 29 minutes later the checker still
    // waits, which keeps an offline phone from asking at each return to the app.
    clocks.advance(29 * minute);
    expect(await subject.appBecameActive()).toEqual({ status: "skipped" });
    // The last check now lies in the future. Compared by elapsed time alone, checks would stop for
    // hours until the clock caught up.
    clocks.setWall(clocks.wall.now() - 5 * hour);
    updates.offer({ available: false });
    expect(await subject.appBecameActive()).toEqual({ status: "current" });
  });

  it("runs one check at a time and marks a new bundle downloaded", async () => {
    const { clocks, updates, downloaded, subject } = checker();
    updates.offer({ available: true, isNew: true });
    clocks.advance(31 * minute);
    const hold = updates.holdNextCheck();
    const first = subject.appBecameActive();
    // Read before anything is awaited, so the flag must be set in the synchronous part of
    // appBecameActive.
    expect(subject.inFlight).toBe(true);
    // A whole interval passes while the check is held, so the skip below can come only from the
    // check in flight and not from the interval.
    clocks.advance(31 * minute);
    expect(await subject.appBecameActive()).toEqual({ status: "skipped" });
    hold.release();
    expect(await first).toEqual({ status: "ready" });
    expect(subject.inFlight).toBe(false);
    expect(downloaded.isDownloaded()).toBe(true);
  });

  it("takes an update the service fetched by itself as downloaded", () => {
    const updates = createMemoryAppUpdates(enabled);
    const downloaded = new DownloadedAppUpdate();
    // With nothing pending this must leave the mark unset; the same call after setPending(true)
    // sets it without any check.
    notePendingAppUpdate(updates, downloaded);
    expect(downloaded.isDownloaded()).toBe(false);
    updates.setPending(true);
    notePendingAppUpdate(updates, downloaded);
    expect(downloaded.isDownloaded()).toBe(true);
  });
});

describe("the update-ready item", () => {
  it("is added once, keeps its first time, and is unread again 24 hours after it was read", () => {
    // Month 4 is May, which matches the time expected of the item below.
    const clocks = createManualClocks(Date.UTC(2026, 4, 1));
    const items = new LocalNotificationItems(clocks.wall);
    const downloaded = new DownloadedAppUpdate();
    const stop = followDownloadedUpdate(downloaded, items, clocks.wall);
    expect(items.list()).toEqual([]);
    downloaded.markDownloaded();
    clocks.advance(hour);
    // A second follower starts after the download and an hour later. It must neither add a second
    // item nor move the time of the first.
    followDownloadedUpdate(downloaded, items, clocks.wall);
    expect(items.list()).toHaveLength(1);
    expect(items.list()[0]?.occurredAt).toBe("2026-05-01T00:00:00.000Z");

    items.markRead(appUpdateNoticeId, true);
    // The 24 hours count from the reading, not from when the item was added. At 23 hours it stays
    // read, and one hour more, exactly at the limit, makes it unread.
    clocks.advance(23 * hour);
    requestAppUpdateNoticeAgain(items, readyPolicy);
    expect(items.unreadCount()).toBe(0);
    clocks.advance(hour);
    requestAppUpdateNoticeAgain(items, readyPolicy);
    expect(items.unreadCount()).toBe(1);
    // An invalid policy has no interval to read, so the call has to return without throwing.
    requestAppUpdateNoticeAgain(items, { status: "invalid" });
    stop();
  });
});

describe("restarting", () => {
  // Each row pairs the failing reloads with the reloads asked for. There is one retry at most: two
  // failures end after two requests, and the promise still resolves.
  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
  ])("with %i failing reloads asks %i times and never rejects", async (failures, asked) => {
    const updates = createMemoryAppUpdates(enabled);
    updates.failReloads(failures);
    await restartForAppUpdate(updates, { ground: "#101010", accent: "#3366ff" });
    const reloads = updates.reloads();
    expect(reloads).toHaveLength(asked);
    expect(reloads[0]).toEqual({
      backgroundColor: "#101010",
      fade: true,
      spinner: { color: "#3366ff" },
    });
    // The retry goes without screen options, so a reload that failed because of them gets a second
    // chance.
    if (asked === 2) expect(reloads[1]).toBeUndefined();
  });
});
