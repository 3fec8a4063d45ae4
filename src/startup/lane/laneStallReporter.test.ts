/*
 * These tests take the field reports from policy to sending: first the bounds of the policy
 * document, then the pure builders that clamp or replace each value, then the reporter that caps,
 * queues and sends. The reporter runs on a manual clock and a recording sender, so ages and
 * failures are exact and nothing reaches a server. A report only leaves the queue when a flush
 * finds a sender, so the tests choose when to attach one and await `flush` before they look at
 * what was sent.
 */
import { describe, expect, it } from "vitest";
import { MemoryCallPushModule } from "../../../modules/omq-call-push/memoryCallPushModule.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import {
  buildCallRingReport,
  buildLaneStallReport,
  buildRepeatReportReport,
  buildRingLengthReport,
  type FieldReport,
  type LaneStallRecord,
} from "./laneStallReports.ts";
import { LaneStallReporter } from "./laneStallReporter.ts";
import {
  createLaneStallReportPolicySource,
  defaultLaneStallReportPolicy,
  parseLaneStallReportPolicy,
  type LaneStallReportPolicy,
} from "./laneStallReportPolicy.ts";
import { takeNativeCallRings } from "../../calls/runtime/takeNativeCallRings.ts";
import type { AppFacts } from "../../foundation/configuration/thisApp.ts";

/**
 * Each value passes its pattern, so the common members come through unchanged unless a test
 * overrides one.
 */
const app: AppFacts = {
  appState: "active",
  appUpdateId: "0123abcd-0000-4000-8000-00000000beef",
  appVersion: "1.0.0",
  embeddedLaunch: false,
  platform: "android",
  runtimeVersion: "1.0.0",
};

/**
 * The half millisecond is there for the rounding: 47000.5 becomes 47001 in the built report.
 */
const stall: LaneStallRecord = {
  heldMilliseconds: 47000.5,
  holder: "sync.active",
  kind: "holding",
  waitedMilliseconds: null,
  waiter: null,
};

/**
 * The clock is handed back with the reporter because time moves only when a test advances it, and
 * ring ages are measured against it.
 */
function reporter(policy: LaneStallReportPolicy = defaultLaneStallReportPolicy) {
  const clocks = createManualClocks(Date.UTC(2026, 0, 1));
  return {
    clocks,
    reporter: new LaneStallReporter({ policy, appFacts: () => app, clock: clocks.wall }),
  };
}

/** A sender that keeps what it took, failing while `failing` is true. */
function recordingSender() {
  const sent: FieldReport[] = [];
  // An object, so that a test can flip `failing` after `send` has already been handed to the
  // reporter. `attempts` also counts the refused sends, which `sent` leaves out.
  const state = { failing: false, attempts: 0 };
  const send = (report: FieldReport): Promise<void> => {
    state.attempts += 1;
    if (state.failing) return Promise.reject(new Error("network"));
    sent.push(report);
    return Promise.resolve();
  };
  return { sent, state, send };
}

describe("the lane stall report policy", () => {
  // Members are defaulted one by one: a document with only `sendAttempts` still gets the default
  // cap of 5. A cap of 0 is accepted and turns reporting off, while the number of attempts starts
  // at 1.
  it.each([
    [null, defaultLaneStallReportPolicy],
    [{}, defaultLaneStallReportPolicy],
    [{ sendAttempts: 5 }, { reportsPerProcess: 5, sendAttempts: 5 }],
    [
      { reportsPerProcess: 0, sendAttempts: 1 },
      { reportsPerProcess: 0, sendAttempts: 1 },
    ],
  ])("reads %j", (document, expected) => {
    expect(parseLaneStallReportPolicy(document)).toEqual(expected);
  });

  // Values out of range are refused, not clamped, and numeric text is not converted. The message
  // names the offending member, or "document" when the value is not a plain object at all.
  it.each([
    [{ reportsPerProcess: 21 }, "reportsPerProcess"],
    [{ reportsPerProcess: -1 }, "reportsPerProcess"],
    [{ sendAttempts: 0 }, "sendAttempts"],
    [{ sendAttempts: 2.5 }, "sendAttempts"],
    [{ sendAttempts: "3" }, "sendAttempts"],
    [{ reportsPerProcess: 3, verbose: true }, "verbose"],
    [[], "document"],
    ["5", "document"],
  ])("refuses %j naming %s", (document, name) => {
    expect(() => parseLaneStallReportPolicy(document)).toThrow(
      `Lane stall report policy ${name} is outside its declared bounds.`,
    );
  });

  it("warns once and holds the defaults for a refused document of the build", () => {
    const configuration = createMemoryAppConfiguration({
      name: null,
      version: "1.0.0",
      extra: { omq: { laneStallReportPolicy: { reportsPerProcess: 21 } } },
    });
    const warnings: string[] = [];
    // The source answers with the defaults where the parser would throw, and passes the refusal
    // text to this callback. Replacing the configuration and reading again must add no second
    // warning.
    const read = createLaneStallReportPolicySource(configuration, (message) =>
      warnings.push(message),
    );
    expect(read()).toEqual(defaultLaneStallReportPolicy);
    configuration.replace({ name: null, version: "1.0.0", extra: { omq: {} } });
    expect(read()).toEqual(defaultLaneStallReportPolicy);
    expect(warnings).toEqual([
      "Lane stall report policy reportsPerProcess is outside its declared bounds.",
    ]);
  });
});

describe("the reports", () => {
  it("writes a lane stall report with its members in alphabetical order", () => {
    const report = buildLaneStallReport(stall, app, 1);
    // `toEqual` ignores the order of keys, so the alphabetical order needs this check of its own.
    expect(Object.keys(report)).toEqual([...Object.keys(report)].sort());
    expect(report).toEqual({
      appState: "active",
      appUpdateId: "0123abcd-0000-4000-8000-00000000beef",
      appVersion: "1.0.0",
      embeddedLaunch: false,
      heldMs: 47001,
      holder: "sync.active",
      kind: "holding",
      platform: "android",
      reportVersion: 1,
      runtimeVersion: "1.0.0",
      stallsInProcess: 1,
      waitedMs: null,
      waiter: null,
    });
  });

  // Null means there was no holder and stays null. Text that does not fit the lane name pattern
  // becomes "unnamed", which keeps free text such as a person's name out of the report.
  it.each([
    ["Sync.Active", "unnamed"],
    ["talk.send", "talk.send"],
    [null, null],
    ["Send note to Alice", "unnamed"],
  ])("reports the holder %j as %j", (holder, expected) => {
    expect(buildLaneStallReport({ ...stall, holder }, app, 1)["holder"]).toBe(expected);
  });

  // The pattern takes exactly three groups of one to three digits, so a missing group or a suffix
  // gives null instead of a shortened version.
  it.each([
    ["1.0", null],
    ["1.0.0-beta", null],
    ["10.20.30", "10.20.30"],
  ])("reports the app version %s as %j", (appVersion, expected) => {
    expect(buildLaneStallReport(stall, { ...app, appVersion }, 1)["appVersion"]).toBe(expected);
  });

  // A valid record made 60 seconds before the `nowSeconds` of 1060 used below. Each row changes
  // one member, so the checked result comes from that change alone.
  const ring = {
    atEpochSeconds: 1000,
    callType: "video",
    channelImportance: 4,
    channelSound: true,
    model: "Pixel 8",
    outcome: "telecom",
    sdk: 34,
  };

  // Numbers and models outside their limits become null, and unknown list values fall back to that
  // list's neutral word. Ages are clamped instead: 1060 - 5000 is negative and gives 0, while 1060
  // + 3000000 = 3001060 is cut to 2592000, thirty days in seconds.
  it.each([
    ["sdk 100", { sdk: 100 }, "sdk", null],
    ["channel importance 6", { channelImportance: 6 }, "channelImportance", null],
    ["a model of 41 characters", { model: "M".repeat(41) }, "model", null],
    ["a time in the future", { atEpochSeconds: 5000 }, "secondsAgo", 0],
    ["a time older than thirty days", { atEpochSeconds: -3_000_000 }, "secondsAgo", 2592000],
    ["an unknown reason", { reason: "cosmic-rays" }, "reason", "none"],
    ["an unknown ringer mode", { ringerMode: "loud" }, "ringerMode", "unknown"],
  ])("holds a ring record with %s", (_name, change, member, expected) => {
    expect(buildCallRingReport({ ...ring, ...change }, app, 1060)?.[member]).toBe(expected);
  });

  // The outcome is the one member a record cannot do without. A list is also of type "object" in
  // JavaScript, so the builder has to exclude it separately.
  it.each([
    ["no outcome", { ...ring, outcome: undefined }],
    ["an unknown outcome", { ...ring, outcome: "rang" }],
    ["a list", [ring]],
    ["a text", "telecom"],
  ])("makes no ring report of a record with %s", (_name, record) => {
    expect(buildCallRingReport(record, app, 1060)).toBeNull();
  });

  // Both lengths go through the same clamp, which gives null for NaN and null, but only `ringMs`
  // then falls back to 0. The age is (12500 - 10000) / 1000 = 2.5 seconds, rounded up to 3.
  it("reports a ring end without ring length as 0 and without list time as null", () => {
    const ringEnd = {
      endedAtMs: 10_000,
      endedBy: "answered",
      ringMs: Number.NaN,
      listSeenMs: null,
    };
    expect(buildRingLengthReport(ringEnd, app, 12_500)).toMatchObject({
      listSeenMs: null,
      outcome: "answered",
      ringMs: 0,
      secondsAgo: 3,
    });
  });

  // A code outside 0 to 9999 is dropped, not clamped, since a clamped code would read as a
  // different error.
  it.each([
    [10000, null],
    [-1, null],
    [9999, 9999],
    [null, null],
  ])("reports the repeat error code %j as %j", (errorCode, expected) => {
    const report = buildRepeatReportReport(
      { action: "ended", errorCode, outcome: "other-error" },
      app,
    );
    expect(report["errorCode"]).toBe(expected);
  });
});

describe("the lane stall reporter", () => {
  it("reports the first five stalls of a process and none after", async () => {
    const { reporter: subject } = reporter();
    const sender = recordingSender();
    subject.attach(sender.send);
    // All seven calls run before the first send can settle. Each report is built when it is noted,
    // so it keeps its own count, and the sixth and seventh stalls are counted but not queued.
    for (let stallNumber = 1; stallNumber <= 7; stallNumber += 1) subject.note(stall);
    // If a flush is already running, this returns its promise, and that flush also sends what was
    // queued meanwhile.
    await subject.flush();
    expect(sender.sent.map((report) => report["stallsInProcess"])).toEqual([1, 2, 3, 4, 5]);
    expect(subject.waiting).toBe(0);
  });

  it("queues nothing with a cap of 0 but still counts persist failures seen", async () => {
    const { reporter: subject } = reporter({ reportsPerProcess: 0, sendAttempts: 3 });
    const sender = recordingSender();
    subject.attach(sender.send);
    subject.notePersistFailure("todo", "storage-busy");
    subject.note(stall);
    expect(subject.waiting).toBe(0);
    await subject.flush();
    expect(sender.sent).toEqual([]);
  });

  it("reports each pair of snapshot kind and reason once, counting every failure seen", async () => {
    const { reporter: subject } = reporter();
    const sender = recordingSender();
    subject.attach(sender.send);
    subject.notePersistFailure("todo", "storage-busy");
    subject.notePersistFailure("todo", "storage-busy");
    // The repeat before this call raised the count to 2 without making a report, so this new pair
    // is reported as failure 3.
    subject.notePersistFailure("todo", "too-large");
    await subject.flush();
    expect(sender.sent.map((report) => [report["reason"], report["failuresInProcess"]])).toEqual([
      ["storage-busy", 1],
      ["too-large", 3],
    ]);
  });

  it("drops a failing head report after three flushes, then sends the ones behind it", async () => {
    const { reporter: subject } = reporter({ reportsPerProcess: 5, sendAttempts: 3 });
    const sender = recordingSender();
    sender.state.failing = true;
    // With no sender attached these two entries wait without using up attempts.
    subject.note(stall);
    subject.noteRepeatReport({ action: "left", errorCode: 7, outcome: "no-error" });
    expect(subject.waiting).toBe(2);
    subject.attach(sender.send);
    // Attaching already started a flush, and this call joins it instead of spending a second
    // attempt, so three awaited flushes make three attempts. A failed send ends its flush, so the
    // report behind the head is not tried yet.
    await subject.flush();
    expect(subject.waiting).toBe(2);
    await subject.flush();
    expect(subject.waiting).toBe(2);
    await subject.flush();
    expect(sender.state.attempts).toBe(3);
    // The third failure removes the head but still ends that flush; the repeat report needs the
    // next one.
    expect(subject.waiting).toBe(1);
    sender.state.failing = false;
    await subject.flush();
    expect(sender.sent.map((report) => report["kind"])).toEqual(["repeat-report"]);
    expect(subject.waiting).toBe(0);
  });

  it("keeps reports queued before a sender is attached, and a detached sender gets nothing", async () => {
    const { reporter: subject } = reporter();
    const first = recordingSender();
    const second = recordingSender();
    subject.attach(first.send);
    // Detaching a sender that is not the current one does nothing, so a late detach cannot cut off
    // its successor. Only the next line clears the sender.
    subject.detach(second.send);
    subject.detach(first.send);
    subject.note(stall);
    await subject.flush();
    expect(subject.waiting).toBe(1);
    subject.attach(second.send);
    await subject.flush();
    expect(first.sent).toEqual([]);
    expect(second.sent).toHaveLength(1);
  });

  it("counts a ring length's age to the moment it is sent", async () => {
    const { reporter: subject, clocks } = reporter();
    const endedAtMs = clocks.wall.now();
    subject.noteRingLength({ endedAtMs, endedBy: "declined", listSeenMs: 300, ringMs: 4200 });
    // The sender is attached only after this advance. The report is built when it is sent, so its
    // age is 90 seconds and not 0.
    clocks.advance(90_000);
    const sender = recordingSender();
    subject.attach(sender.send);
    await subject.flush();
    expect(sender.sent[0]).toMatchObject({ kind: "ring-length", ringMs: 4200, secondsAgo: 90 });
  });

  it("takes native ring records, skipping the ones that yield no report without using the cap", async () => {
    const { reporter: subject, clocks } = reporter({ reportsPerProcess: 2, sendAttempts: 1 });
    const module = new MemoryCallPushModule();
    const nowSeconds = Math.floor(clocks.wall.now() / 1000);
    module.recordRing({ outcome: "not-rung", atEpochSeconds: nowSeconds - 5 });
    module.recordRing("not a record");
    module.recordRing({ outcome: "rang" });
    module.recordRing({ outcome: "fallback", atEpochSeconds: nowSeconds - 2 });
    module.recordRing({ outcome: "ended", atEpochSeconds: nowSeconds });
    const rings = await takeNativeCallRings(module);
    // The plain text is left out here already, while the record with the unknown outcome "rang"
    // passes and is skipped later by the reporter. The cap of 2 therefore goes to "not-rung" and
    // "fallback", and "ended" finds it used up.
    expect(rings).toHaveLength(4);
    const sender = recordingSender();
    subject.attach(sender.send);
    subject.noteCallRings(rings);
    await subject.flush();
    expect(sender.sent.map((report) => [report["outcome"], report["secondsAgo"]])).toEqual([
      ["not-rung", 5],
      ["fallback", 2],
    ]);
    // Taking the records also empties the module, so a second take cannot report the same ring
    // twice.
    expect(await takeNativeCallRings(module)).toEqual([]);
  });

  // Whatever the native side does, the answer is an empty list, so callers need no error handling
  // of their own.
  it.each([
    ["no module", null],
    ["no operation", {}],
    ["an answer that is no list", { takeRingDiagnostics: () => ({ outcome: "telecom" }) }],
    [
      "a throwing operation",
      {
        takeRingDiagnostics: () => {
          throw new Error("native module gone");
        },
      },
    ],
    ["a rejecting operation", { takeRingDiagnostics: () => Promise.reject(new Error("gone")) }],
  ])("takes no native rings from %s", async (_name, module) => {
    expect(await takeNativeCallRings(module)).toEqual([]);
  });

  it("never throws into its caller when the app facts fail", async () => {
    const clocks = createManualClocks();
    const subject = new LaneStallReporter({
      policy: defaultLaneStallReportPolicy,
      appFacts: () => {
        throw new Error("facts unavailable");
      },
      clock: clocks.wall,
    });
    // The stall has already taken its place under the cap when the facts throw, so that place
    // stays used. A ring record is counted only after its report is built.
    expect(() => subject.note(stall)).not.toThrow();
    expect(() => subject.noteCallRings([{ outcome: "telecom" }])).not.toThrow();
    expect(subject.waiting).toBe(0);
    await subject.flush();
  });
});
