/*
 * Feeds server times into a `ServerClock` whose own clocks are set by hand, so that differences
 * are exact to the millisecond. An observation gives an estimated offset with its uncertainty, and
 * separately a difference that is proven whatever the delay of the answer was. The proven
 * difference decides the diagnostic and the notice. The last groups cover moving a server instant
 * onto the phone's clock and the text of the diagnostic line.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  ServerClock,
  readResponseTiming,
  serverInstantOnPhoneClock,
  writeClockDiagnostic,
  type ClockDiagnostic,
} from "./serverClock.ts";

const phone = Date.UTC(2026, 4, 1, 8, 0, 0);

/**
 * The listener is subscribed before any observation, so `changes` counts notifications from the
 * very first one.
 */
function clockUnderTest() {
  const reports: ClockDiagnostic[] = [];
  const clocks = createManualClocks(phone, 5000);
  const clock = new ServerClock((record) => reports.push(record), clocks);
  const changes = vi.fn();
  clock.subscribe(changes);
  return { clock, clocks, reports, changes };
}

describe("ServerClock", () => {
  it("knows nothing before the first observation", () => {
    const { clock } = clockUnderTest();
    // With offset 0 an instant passes through unchanged. The null for movement sets "no answer
    // yet" apart from 0, which means the clock has not moved.
    expect([
      clock.known(),
      clock.offset(),
      clock.toServerTimeline(123),
      clock.uncertainty(),
      clock.movedSinceAnswerMs(),
      clock.looksOff(),
    ]).toEqual([false, 0, 123, 0, null, false]);
  });

  it.each([
    ["a sent time after the received time", { sentAtMs: phone + 1 }],
    ["a negative resolution", { resolutionMs: -1 }],
    ["a non-finite server time", { serverTimeMs: Number.NaN }],
    ["an infinite received time", { receivedAtMs: Number.POSITIVE_INFINITY }],
  ])("drops %s without telling anyone", (_label, change) => {
    const { clock, changes } = clockUnderTest();
    // The row's field is spread last and overrides a sound observation 600000 ms off, so the one
    // bad value is what gets it dropped.
    clock.observe({ serverTimeMs: phone + 600_000, receivedAtMs: phone, source: "t", ...change });
    expect(clock.known()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it("proves nothing from a slow answer whose interval holds zero", () => {
    const { clock } = clockUnderTest();
    // The server time is 300000 ms behind the moment of receipt but 300000 ms ahead of the moment
    // of sending, so the clocks may agree. The offset is still measured from receipt, and the
    // uncertainty is the whole 600000 ms round trip.
    clock.observe({
      serverTimeMs: phone - 300_000,
      sentAtMs: phone - 600_000,
      receivedAtMs: phone,
      source: "offline-grant",
    });
    expect(clock.provenDifference()).toBe(0);
    expect(clock.looksOff()).toBe(false);
    expect(clock.offset()).toBe(-300_000);
    expect(clock.uncertainty()).toBe(600_000);
  });

  // The limits differ in kind: 60000 ms is enough for the diagnostic, while the notice needs more
  // than 300000 ms, the value of `clockRollbackToleranceMs`.
  it.each<[number, boolean, boolean]>([
    [59_999, false, false],
    [60_000, true, false],
    [300_000, true, false],
    [300_001, true, true],
  ])(
    "for a proven %s ms writes the diagnostic: %s, raises the notice: %s",
    (diff, diag, notice) => {
      const { clock, reports } = clockUnderTest();
      clock.observe({ serverTimeMs: phone + diff, receivedAtMs: phone, source: "call-list" });
      expect(reports.length).toBe(diag ? 1 : 0);
      expect(clock.noticeWaiting()).toBe(notice);
      expect(clock.looksOff()).toBe(notice);
    },
  );

  it("reports which way the phone is off, rounded to seconds", () => {
    const { clock, reports } = clockUnderTest();
    // The server time is earlier than the phone's, so the phone is ahead; the seconds carry no
    // sign, and 90.4 becomes 90.
    clock.observe({ serverTimeMs: phone - 90_400, receivedAtMs: phone, source: "identity-http" });
    expect(reports).toEqual([
      {
        differenceSeconds: 90,
        event: "phone-clock-differs",
        phone: "ahead",
        source: "identity-http",
      },
    ]);
  });

  it("raises the notice and writes the diagnostic once per clock, while looksOff follows", () => {
    const { clock, reports, changes } = clockUnderTest();
    const far = { serverTimeMs: phone + 400_000, receivedAtMs: phone, source: "module-access" };
    clock.observe(far);
    clock.dismissNotice();
    expect(clock.noticeWaiting()).toBe(false);
    clock.observe({ serverTimeMs: phone, receivedAtMs: phone, source: "module-access" });
    expect(clock.looksOff()).toBe(false);
    // The same large difference returns after a good answer: `looksOff` turns true again, but the
    // dismissed notice stays away.
    clock.observe(far);
    expect(clock.noticeWaiting()).toBe(false);
    expect(clock.looksOff()).toBe(true);
    expect(reports).toHaveLength(1);
    // Three observations and one dismissal make the four notifications.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it("never lets a failing report or listener disturb an observation", () => {
    const clock = new ServerClock(() => {
      throw new Error("log full");
    }, createManualClocks());
    const after = vi.fn();
    // The failing listener is subscribed first, so `after` is reached only if its error does not
    // stop the round.
    clock.subscribe(() => {
      throw new Error("listener failed");
    });
    clock.subscribe(after);
    expect(() =>
      clock.observe({ serverTimeMs: phone + 400_000, receivedAtMs: phone, source: "t" }),
    ).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(clock.noticeWaiting()).toBe(true);
  });

  it("measures how far the wall clock moved against the monotonic clock", () => {
    const { clock, clocks } = clockUnderTest();
    clock.observe({ serverTimeMs: phone, receivedAtMs: phone, source: "t" });
    clocks.advance(10_000);
    expect(clock.movedSinceAnswerMs()).toBe(0);
    // Only the wall clock is set back, by an hour. One measure gives the size of the move, the
    // other keeps its sign.
    clocks.setWall(clocks.wall.now() - 3_600_000);
    expect(clock.movedSinceAnswerMs()).toBe(3_600_000);
    expect(clock.wallMovedSinceAnswerMs()).toBe(-3_600_000);
  });

  it("reads an answer's Date header with one second of resolution", () => {
    const { clock } = clockUnderTest();
    const headers = new Headers({ date: "Fri, 01 May 2026 08:10:00 GMT" });
    // The header is 600000 ms past the moment of receipt. The uncertainty of 1200 ms is the 200 ms
    // round trip plus the second that the header cannot resolve.
    clock.observeResponse(readResponseTiming(headers, phone - 200, phone), "reader-http");
    expect(clock.offset()).toBe(600_000);
    expect(clock.uncertainty()).toBe(1200);
    expect(clock.looksOff()).toBe(true);
  });

  it("ignores an answer whose Date header is 65 characters", () => {
    const { clock, changes } = clockUnderTest();
    // The date itself has 29 characters and the 18 repeats of two add 36, which makes 65.
    const timing = readResponseTiming(
      new Headers({ date: `Fri, 01 May 2026 08:10:00 GMT${" x".repeat(18)}` }),
      phone,
      phone,
    );
    expect(timing.serverDateMs).toBeNull();
    clock.observeResponse(timing, "reader-http");
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("serverInstantOnPhoneClock", () => {
  it("moves a server instant onto the phone clock at its earliest", () => {
    const timing = { sentAtMs: phone, receivedAtMs: phone + 50, serverDateMs: phone + 999_000 };
    // The instant lies 60 seconds after the header's time. The header may hide almost a second, so
    // 59 seconds are counted, and from the sending rather than the receipt 50 ms later. Without a
    // server date or timing the instant comes back unchanged.
    expect(serverInstantOnPhoneClock(phone + 999_000 + 60_000, timing)).toBe(phone + 59_000);
    expect(serverInstantOnPhoneClock(42, { ...timing, serverDateMs: null })).toBe(42);
    expect(serverInstantOnPhoneClock(42, undefined)).toBe(42);
  });
});

describe("writeClockDiagnostic", () => {
  it("writes one warning line with its keys in order", () => {
    // The spy also keeps the line out of the test output, and `finally` puts the real
    // `console.warn` back even when the expectation fails.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // The keys are given out of order on purpose: the expected line has them alphabetically, so
      // it does not depend on how the record was built.
      writeClockDiagnostic({
        source: "call-list",
        phone: "behind",
        event: "phone-clock-differs",
        differenceSeconds: 61,
      });
      expect(warn).toHaveBeenCalledWith(
        'OMQ clock diagnostic: {"differenceSeconds":61,"event":"phone-clock-differs","phone":"behind","source":"call-list"}',
      );
    } finally {
      warn.mockRestore();
    }
  });
});
