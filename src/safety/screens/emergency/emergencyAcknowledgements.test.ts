/*
 * Drives the sender of ring acknowledgements against an in-memory ring, with scripted answers in
 * place of the server and time moved by hand. A test puts acknowledgements on the ring, calls
 * flush, then compares what was sent, what the ring was told to confirm and what stays pending for
 * a retry. Later groups check how a single send's answer or error is read, how a refusal is
 * logged, and which timers carry the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRetryableError,
} from "../../../location/client/locationErrors.ts";
import {
  acknowledgeByEntry,
  EmergencyAcknowledgementSender,
  pendingEmergencyAcknowledgements,
  reportAcknowledgementRefused,
  type EntryAcknowledgementResult,
} from "./emergencyAcknowledgements.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { MemoryEmergencyRing } from "./memoryEmergencyRing.ts";
import { emergencyAcknowledgementSchedule } from "./useEmergencyAcknowledgements.tsx";

/** Acknowledgements given on the ring, sent by entry, confirmed and retried (fake timers). */

const entry = (digit: string) => `omq_notification_${digit.repeat(32)}`;
/**
 * Only the last group of the id varies, so each acknowledgement has its own recognisable id. A
 * letter can be passed as well, which the lower-casing test uses.
 */
const operation = (digit: string) => `5f0c2f1e-4d3a-4b5c-8d6e-${digit.repeat(12)}`;
const [first, second, third] = [entry("1"), entry("2"), entry("3")];

type Script = Map<string, () => Promise<EntryAcknowledgementResult>>;

/**
 * Puts the given entries on the ring before the sender exists, with operation ids numbered from 1
 * in the same order. An entry without a script is answered "acknowledged", so a test scripts only
 * those that should behave otherwise, and can change the script between runs.
 */
function rig(ids: readonly string[] = [first, second, third]) {
  const ring = new MemoryEmergencyRing();
  ids.forEach((id, index) => ring.acknowledgeOnRing(id, operation(String(index + 1)), 1_000));
  const sends: { readonly notificationId: string; readonly operationId: string }[] = [];
  const refused: (number | string)[] = [];
  const script: Script = new Map();
  const sender = new EmergencyAcknowledgementSender({
    acknowledge: (notificationId, operationId) => {
      sends.push({ notificationId, operationId });
      return script.get(notificationId)?.() ?? Promise.resolve("acknowledged");
    },
    reportRefused: (refusal) => refused.push(refusal),
    // Uses the schedule of the real hook instead of a made-up one, so the delays checked below are
    // the ones the app waits.
    retryDelayMs: (failures) => emergencyAcknowledgementSchedule(null).delayMs(failures),
    ring,
    signedIn: () => true,
    logListenerError: () => undefined,
    timers: runtimeTimers,
  });
  const sentIds = () => sends.map((send) => send.notificationId);
  return { ring, sends, sentIds, refused, script, sender };
}

/**
 * A function rather than one shared promise, so each send gets a fresh rejection and none is left
 * rejected without a handler.
 */
const offline = () => Promise.reject(new LocationRetryableError("network"));

// Must come before a sender sets its retry, so that the timeout lands on the fake clock that the
// tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sending the ring's acknowledgements", () => {
  it("confirms the first and third when the second fails, and retries only the second after 5 s", async () => {
    const { ring, sentIds, sender, script } = rig();
    script.set(second, offline);
    await sender.flush();
    expect(sentIds()).toEqual([first, second, third]);
    // The second is missing because only a settled entry is confirmed; it stays pending on the
    // ring, which is what lets it be sent again.
    expect(ring.confirms).toEqual([first, third]);
    // The one that failed still counts as seen here, so the takeover skips it.
    expect([...sender.acknowledgedHere()].sort()).toEqual([first, second, third]);
    // Without its script the second entry falls back to the default answer, so the retry at 5,000
    // ms succeeds and empties the pending list.
    script.delete(second);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sentIds()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentIds()).toEqual([first, second, third, second]);
    expect(ring.kept.pending).toEqual([]);
  });

  it("goes on to the next acknowledgement when a listener throws, and keeps the retry", async () => {
    const { ring, sentIds, sender, script } = rig();
    script.set(third, offline);
    const heard: number[] = [];
    // This listener is subscribed first, so the one after it shows that a throw stops neither the
    // other listeners nor the run.
    sender.subscribe(() => {
      throw new Error("a listener fault");
    });
    sender.subscribe(() => heard.push(heard.length));
    // The flush itself must not reject, although a listener threw and the third send failed while
    // it ran.
    await expect(sender.flush()).resolves.toBeUndefined();
    expect(ring.confirms).toEqual([first, second]);
    expect(heard).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sentIds()).toEqual([first, second, third, third]);
  });

  it("waits 5, 10, 20, 40, 80 and then 120 s between failed runs", async () => {
    const { sentIds, sender, script } = rig([first]);
    script.set(first, offline);
    await sender.flush();
    // Each pass checks that nothing goes out one millisecond before the delay ends and that
    // exactly one send goes out when it does. The delay doubles from 5 s up to 80 s; the next
    // doubling would be 160 s, but 120 s is the ceiling, and the repeated 120 shows that it stays
    // there.
    for (const expected of [5, 10, 20, 40, 80, 120, 120]) {
      const before = sentIds().length;
      await vi.advanceTimersByTimeAsync(expected * 1000 - 1);
      expect(sentIds()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sentIds()).toHaveLength(before + 1);
    }
  });

  // Both answers are final, so both entries leave the ring without a retry. They differ in what
  // the person sees: the gone entry counts as dealt with here, while the refused one is reported
  // with its status and left out of that set.
  it("counts a gone entry as seen here and a refused one not, confirming both", async () => {
    const { ring, refused, sender, script } = rig([first, second]);
    script.set(first, () => Promise.resolve("gone"));
    script.set(second, () => Promise.resolve({ refused: 403 }));
    await sender.flush();
    expect(ring.confirms).toEqual([first, second]);
    expect(refused).toEqual([403]);
    expect([...sender.acknowledgedHere()]).toEqual([first]);
  });

  it("sends the operation id the ring made, lower-cased, and never a malformed entry", () => {
    const ring = new MemoryEmergencyRing();
    // Three entries, of which one is fit to send: the second id has 31 digits instead of 32, and
    // the third has a time that is not a number. The first passes with its operation id changed
    // from A to a.
    ring.kept.pending.push(
      { notificationId: first, operationId: operation("A"), acknowledgedAtEpochMs: 1 },
      {
        notificationId: `omq_notification_${"2".repeat(31)}`,
        operationId: operation("2"),
        acknowledgedAtEpochMs: 1,
      },
      { notificationId: third, operationId: operation("3"), acknowledgedAtEpochMs: Number.NaN },
    );
    expect(pendingEmergencyAcknowledgements(ring)).toEqual([
      { notificationId: first, operationId: operation("a"), acknowledgedAtEpochMs: 1 },
    ]);
    // A ring that throws when it is read gives an empty list, so the caller needs no handling of
    // its own.
    ring.throwing.add("pendingEmergencyAcknowledgements");
    expect(pendingEmergencyAcknowledgements(ring)).toEqual([]);
  });

  it("keeps an unsent acknowledgement across a restart and sends it under the same id", async () => {
    const { ring, sends, sender, script } = rig([first]);
    script.set(first, offline);
    await sender.flush();
    // Stops the first sender before the ring is carried over, so its waiting retry cannot send the
    // same entry beside the new sender.
    sender.stop();
    // Made without entries and used only for its list of sends, which keeps the second sender's
    // calls apart from the first's.
    const again = rig([]);
    const restarted = ring.restarted();
    const later = new EmergencyAcknowledgementSender({
      acknowledge: (notificationId, operationId) => {
        again.sends.push({ notificationId, operationId });
        return Promise.resolve("acknowledged");
      },
      retryDelayMs: () => 5_000,
      ring: restarted,
      signedIn: () => true,
      timers: runtimeTimers,
    });
    await later.flush();
    // Equal lists mean that the entry id and the operation id are both the same as before the
    // restart, so the repeat is recognisable as the same operation.
    expect(again.sends).toEqual(sends);
    expect(restarted.kept.pending).toEqual([]);
  });

  it("runs once more for any number of flushes during a run, and not at all once stopped", async () => {
    const { sentIds, sender, script } = rig([first]);
    let answer: (result: EntryAcknowledgementResult) => void = () => undefined;
    // The send stays open until the test calls answer, which holds the run in the middle while two
    // more flushes are asked for.
    script.set(first, () => new Promise((resolve) => (answer = resolve)));
    const running = sender.flush();
    void sender.flush();
    void sender.flush();
    // Lets the run get as far as its send, so that answer holds the real resolve and not the
    // placeholder.
    await vi.advanceTimersByTimeAsync(0);
    answer({ refused: 403 });
    await running;
    await vi.advanceTimersByTimeAsync(0);
    // The refusal dropped the entry, so the one more run found nothing to send.
    expect(sentIds()).toEqual([first]);
    sender.stop();
    await sender.flush();
    expect(sentIds()).toEqual([first]);
  });
});

describe("one send by entry", () => {
  // The third value is what the caller gets. "thrown" means the error is passed on, which leaves
  // the entry to be retried; 401 and 429 belong there even though they arrive as permanent errors.
  // A 404, a 403 and a bad entry id are settled answers, as sending again would not change them.
  const cases: readonly [string, () => Promise<unknown>, EntryAcknowledgementResult | "thrown"][] =
    [
      ["a receipt", () => Promise.resolve({ status: "accepted" }), "acknowledged"],
      ["404", () => Promise.reject(new LocationPermanentError("not_found", 404)), "gone"],
      ["403", () => Promise.reject(new LocationPermanentError("forbidden", 403)), { refused: 403 }],
      ["401", () => Promise.reject(new LocationPermanentError("unauthorized", 401)), "thrown"],
      ["429", () => Promise.reject(new LocationPermanentError("rate_limited", 429)), "thrown"],
      ["a time-out", () => Promise.reject(new LocationRetryableError("timeout")), "thrown"],
      [
        "a bad entry id",
        () => Promise.reject(new LocationProtocolError("invalid-notification-id")),
        { refused: "invalid-notification-id" },
      ],
    ];
  it.each(cases)("reads %s", async (_name, send, expected) => {
    const outcome = acknowledgeByEntry(send, first, operation("1"));
    if (expected === "thrown") await expect(outcome).rejects.toBeInstanceOf(Error);
    else await expect(outcome).resolves.toEqual(expected);
  });

  it("logs a refusal once, an odd one as unclassified", () => {
    const lines: string[] = [];
    // One status, one code that is logged as it stands, and one text that is not: "Bad Code" is
    // replaced by "unclassified" so that its wording stays out of the log.
    for (const refusal of [403, "invalid-notification-id", "Bad Code"]) {
      reportAcknowledgementRefused(refusal, (line) => lines.push(line));
    }
    expect(lines).toEqual([
      'OMQ emergency acknowledgement diagnostic: {"outcome":"refused-dropped","refusal":403}',
      'OMQ emergency acknowledgement diagnostic: {"outcome":"refused-dropped","refusal":"invalid-notification-id"}',
      'OMQ emergency acknowledgement diagnostic: {"outcome":"refused-dropped","refusal":"unclassified"}',
    ]);
  });
});

describe("the retry's timers", () => {
  // Both cases expect the retry on the same set of timers and differ in how the sender is given
  // it: as its timers option, or through setTimer and clearTimer, which then win over that option.
  it.each([
    ["the platform's", false],
    ["the ones handed in place of the platform's", true],
  ])(
    "%s wait for the retry, which fires when its time comes, and stop clears the waiting one",
    async (_case, handedIn) => {
      const ring = new MemoryEmergencyRing();
      ring.acknowledgeOnRing(first, operation("1"), 1_000);
      let offlineNow = true;
      const timers = createManualTimers();
      const unused = createManualTimers();
      const sender = new EmergencyAcknowledgementSender({
        acknowledge: () => (offlineNow ? offline() : Promise.resolve("acknowledged")),
        retryDelayMs: (failures) => emergencyAcknowledgementSchedule(null).delayMs(failures),
        ring,
        signedIn: () => true,
        logListenerError: () => undefined,
        timers: handedIn ? unused : timers,
        ...(handedIn
          ? {
              setTimer: (callback: () => void, milliseconds: number) =>
                timers.setTimeout(callback, milliseconds),
              clearTimer: (handle: unknown) =>
                timers.clearTimeout(handle as ReturnType<typeof timers.setTimeout>),
            }
          : {}),
      });
      await sender.flush();
      // One retry waits on the expected timers and none on the others; a sender that ignored the
      // handed-in pair would give [0, 1].
      expect([timers.pending(), unused.pending()]).toEqual([1, 0]);
      offlineNow = false;
      timers.advance(4_999);
      expect(ring.confirms).toEqual([]);
      timers.advance(1);
      // The timer fires at once when advanced, but the send it starts finishes through promises,
      // so the confirmation has to be waited for.
      await vi.waitFor(() => expect(ring.confirms).toEqual([first]));
      // A second entry fails while offline, which leaves a new retry waiting; stop must then clear
      // it, taking the count from 1 to 0.
      ring.acknowledgeOnRing(second, operation("2"), 1_000);
      offlineNow = true;
      await sender.flush();
      expect(timers.pending()).toBe(1);
      sender.stop();
      expect(timers.pending()).toBe(0);
    },
  );
});
