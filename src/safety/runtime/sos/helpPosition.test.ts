/*
 * Runs the position search against scripted location ports on a fake clock, then checks the two
 * pure steps around it: turning a reading into a position, and turning a failed send into an
 * answer. Each search test builds a port whose promises settle at chosen moments, starts the
 * search, moves the clock and looks at what `best` gives. The clock starts at a set instant, so
 * expected times can be written out in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LocationPermanentError,
  LocationRateLimitedError,
  LocationRetryableError,
} from "../../../location/client/locationErrors.ts";
import { TalkPermanentError, TalkRetryableError } from "../../../talk/client/talkErrors.ts";
import {
  startHelpPositionSearch,
  toSosPosition,
  type HelpLocationPort,
  type HelpPositionClocks,
  type HelpPositionReading,
} from "./helpPosition.ts";
import { sosAlertAnswer, sosTalkAnswer } from "./sosAnswers.ts";

/**
 * Each member looks up its global when called. The fake timers go in before each test, after this
 * object is built, so passing `setTimeout` itself would hold on to the real one.
 */
const clocks: HelpPositionClocks = {
  now: () => Date.now(),
  offset: () => 0,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * The delay counts from the call, so a port using this starts its wait when the search asks it,
 * not when the port is built.
 */
const later = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));
/**
 * Longitude, accuracy and time all pass the conversion, so a test varies one field at a time. The
 * time is read at the call, which must therefore come after the fake clock is set.
 */
const reading = (latitude: number): HelpPositionReading => ({
  latitude,
  longitude: -0.12,
  accuracy: 8,
  timestamp: Date.now(),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-12-28T14:00:00.000Z"));
});
afterEach(() => vi.useRealTimers());

describe("the help position search", () => {
  it("does not use a fresh fix that comes after its deadline", async () => {
    const port: HelpLocationPort = {
      foregroundGranted: () => Promise.resolve(true),
      lastKnown: () => Promise.resolve(reading(1)),
      // The fix comes at 9000 ms and the race ends with null at 8000 ms, so the later value is
      // dropped and `fresh` stays null.
      current: () => later(9000, reading(2)),
    };
    const search = startHelpPositionSearch(
      { freshDeadlineMs: 8000, heldWaitMs: 500 },
      port,
      clocks,
    );
    // Passes both the deadline and the late fix, so a search that still took the late one would
    // answer latitude 2 below.
    await vi.advanceTimersByTimeAsync(9500);
    expect((await search.best())?.latitude).toBe(1);
  });

  it("answers when the last known read finishes, within the held wait", async () => {
    const port: HelpLocationPort = {
      foregroundGranted: () => Promise.resolve(true),
      lastKnown: () => later(300, reading(1)),
      // Never settles, so the answer can come from the last known position alone.
      current: () => new Promise(() => {}),
    };
    const search = startHelpPositionSearch(
      { freshDeadlineMs: 8000, heldWaitMs: 500 },
      port,
      clocks,
    );
    // Moves to 100 ms before asking, to show that `best` joins a read already under way: that read
    // ends at 300 ms, 200 ms after the question.
    await vi.advanceTimersByTimeAsync(100);
    const start = Date.now();
    let answeredAt = 0;
    const best = search.best().then((position) => {
      answeredAt = Date.now();
      return position;
    });
    // Runs to 700 ms, past the end of the held wait at 600 ms. Had `best` sat out its full wait,
    // the difference would be 500 and not 200.
    await vi.advanceTimersByTimeAsync(600);
    expect((await best)?.latitude).toBe(1);
    expect(answeredAt - start).toBe(200);
  });

  it("asks for nothing without permission and gives none within the held wait", async () => {
    // One spy stands for both reads, so a single check shows that neither was asked.
    const asked = vi.fn(() => Promise.resolve(reading(1)));
    const port: HelpLocationPort = {
      foregroundGranted: () => Promise.resolve(false),
      lastKnown: asked,
      current: asked,
    };
    const search = startHelpPositionSearch(
      { freshDeadlineMs: 8000, heldWaitMs: 500 },
      port,
      clocks,
    );
    const best = search.best();
    await vi.advanceTimersByTimeAsync(500);
    // Without permission the held read ends at once with nothing stored, so null comes from that
    // and not from a failed read.
    expect(await best).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  // Accuracy is held between 1 and 10000 metres, and an unknown one counts as the widest: 0.5
  // rises to 1, 20000 falls to 10000, null becomes 10000.
  it.each([
    [0.5, 1],
    [20000, 10000],
    [null, 10000],
  ])("holds an accuracy of %s as %s metres", (accuracy, metres) => {
    expect(toSosPosition({ ...reading(1), accuracy }, Date.now(), 0)?.accuracyMeters).toBe(metres);
  });

  it("refuses a reading off the globe and dates a future one now", () => {
    expect(toSosPosition(reading(90.5), Date.now(), 0)).toBeNull();
    expect(toSosPosition({ ...reading(1), longitude: Infinity }, Date.now(), 0)).toBeNull();
    // The reading is 2 s ahead of the phone. It is first cut back to now, 14:00:00, and then moved
    // by the 1000 ms offset, giving 14:00:01; without the cut it would be 14:00:03.
    const ahead = { ...reading(1), timestamp: Date.now() + 2000 };
    expect(toSosPosition(ahead, Date.now(), 1000)?.observedAt).toBe("2026-12-28T14:00:01.000Z");
  });
});

describe("the send answers", () => {
  // Status 422 stands twice because its meaning turns on the position: with one sent, the position
  // is at fault; without one, raising is not available. Status 500 has no case of its own and
  // falls to the default.
  it.each([
    [new LocationRetryableError("network"), true, "no-connection"],
    [new LocationRateLimitedError("rate_limited", 5), true, "try-again"],
    [new Error("boom"), true, "try-again"],
    [new LocationPermanentError("x", 409), true, "raised"],
    [new LocationPermanentError("x", 404), true, "not-available"],
    [new LocationPermanentError("x", 413), true, "not-available"],
    [new LocationPermanentError("x", 415), true, "not-available"],
    [new LocationPermanentError("x", 422), true, "position-refused"],
    [new LocationPermanentError("x", 422), false, "not-available"],
    [new LocationPermanentError("x", 500), true, "try-again"],
  ])("reads a raise failure %o (position %s) as %s", (error, withPosition, answer) => {
    expect(sosAlertAnswer(error, withPosition)).toBe(answer);
  });

  // The first two rows are permanent errors like the third, yet count as sent, because the code is
  // looked at before the class.
  it.each([
    [new TalkPermanentError({ code: "message_identifier_reused" }), "sent"],
    [new TalkPermanentError({ code: "idempotency_key_reused" }), "sent"],
    [new TalkPermanentError({ code: "forbidden" }), "refused"],
    [new TalkRetryableError("network"), "no-connection"],
    [new TalkRetryableError("server_busy"), "try-again"],
  ])("reads a Talk failure %o as %s", (error, answer) => {
    expect(sosTalkAnswer(error)).toBe(answer);
  });
});
