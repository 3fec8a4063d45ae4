/*
 * Covers a call's audio report from its making to its delivery. A monitor gathers readings and
 * counts while the room lives and hands finished reports to a send callback; sendCallAudioReport
 * then delivers one, retrying in older versions when the request itself is refused. Time comes
 * from manual timers and the live state from plain objects, so each expected figure follows from
 * what the test feeds in. The statistics parser and the telecom answer counter are tested on their
 * own, without a monitor.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemoryMediaRoomClient } from "../../../platform/memory/memoryMediaRoom.ts";
import { defaultCallAudioPolicy, type CallAudioPolicy } from "../policy/callAudioPolicy.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
} from "../../client/talkCallErrors.ts";
import { nativeAudioReport, type NativeAudioReport } from "../native/nativeAudioSnapshot.ts";
import {
  CallAudioMonitor,
  withTelecomAnswer,
  type CallAudioLiveState,
} from "./callAudioMonitor.ts";
import {
  asVersion5,
  asVersion6,
  asVersion7,
  asVersion8,
  parseAudioStats,
  sendCallAudioReport,
  type CallAudioReport,
} from "./callAudioReport.ts";

/**
 * A factory, so that each refused attempt rejects with a fresh error.
 */
const tooLarge = () => new TalkCallPermanentError({ code: "request_too_large" });

describe("sending an audio report", () => {
  // Each row gives the refusals in order and the versions that should be sent. Only a refusal of
  // the request's size or shape leads to an older version; a network failure or an unknown call
  // stops after version 9. With five refusals the steps run 9, 8, 7, 6, 5 and end there, as 5 is
  // the oldest tried.
  it.each([
    ["too large each time", [tooLarge, tooLarge, tooLarge, tooLarge, tooLarge], [9, 8, 7, 6, 5]],
    [
      "too large by the client's byte limit",
      [() => new TalkCallProtocolError("Call request exceeds its byte limit.")],
      [9, 8],
    ],
    [
      "an invalid request, then taken",
      [() => new TalkCallPermanentError({ code: "invalid_request" })],
      [9, 8],
    ],
    ["a network failure", [() => new TalkCallRetryableError("network")], [9]],
    ["another refusal", [() => new TalkCallPermanentError({ code: "call_not_found" })], [9]],
    ["taken at once", [], [9]],
  ])("steps down versions when %s", async (_case, refusals, versions) => {
    const sent: number[] = [];
    // Copied because shift empties the list; once it is empty, the next attempt succeeds.
    const left = [...refusals];
    // Awaited with no catch, so each row also shows that the promise resolves even when the last
    // attempt was refused.
    await sendCallAudioReport((report) => {
      sent.push(report.reportVersion);
      const refusal = left.shift();
      return refusal === undefined ? Promise.resolve() : Promise.reject(refusal());
    }, sample());
    expect(sent).toEqual(versions);
  });

  it("leaves the blocks out that each older version lacks, and the version 9 report alone", () => {
    const report = sample();
    const keys = (value: CallAudioReport) => Object.keys(value).sort();
    // Version 8 keeps the press counts but loses the outcomes nested inside them, so the step down
    // has to reach below the top-level keys.
    expect(asVersion8(report)["presses"]).toEqual({ mute: 2 });
    expect(keys(asVersion7(report))).not.toContain("note");
    expect(keys(asVersion6(report))).not.toContain("network");
    expect(keys(asVersion5(report))).not.toContain("systemCall");
    expect(keys(asVersion5(report))).not.toContain("nativeAudioMarks");
    // Compared with a newly built sample: a converter that deleted keys in place, even the nested
    // outcomes, would fail here.
    expect(report).toEqual(sample());
  });
});

/**
 * The empty blocks are enough, since the tests look at which keys are present. Each call builds
 * new objects, so no test sees another's changes.
 */
function sample(): CallAudioReport {
  return {
    reportVersion: 9,
    presses: { mute: 2, outcomes: { mic: { applied: 1 } } },
    note: {},
    network: {},
    media: {},
    lifecycle: {},
    nativeAudioMarks: {},
    systemCall: {},
  };
}

describe("the audio monitor", () => {
  function monitor(
    policy: Partial<CallAudioPolicy> = {},
    state: CallAudioLiveState = {},
    readNative?: () => NativeAudioReport | null,
  ) {
    // The monitor's timers and its clock share this source, so connected time moves only when a
    // test advances it.
    const timers = createManualTimers();
    const room = new MemoryMediaRoomClient("maya").createRoom();
    const sent: CallAudioReport[] = [];
    const watch = new CallAudioMonitor({
      platform: "android",
      mode: "audio",
      policy: { ...defaultCallAudioPolicy, ...policy },
      room,
      send: (report) => sent.push(report),
      state: () => state,
      timers,
      now: () => timers.clocks.wall.now(),
      ...(readNative === undefined ? {} : { readNative }),
    });
    return { watch, sent, timers };
  }

  it("sends nothing with reports off, not even at the end", () => {
    const { watch, sent, timers } = monitor({ reports: "off" });
    watch.connected();
    // With reports off, connecting must not even schedule a sample.
    expect(timers.pending()).toBe(0);
    watch.finish();
    expect(sent).toEqual([]);
  });

  it("ends a room closed before its first sample with one report of empty figures", () => {
    const { watch, sent } = monitor();
    watch.finish();
    // The second finish must add nothing: the end report goes out once, however often the room is
    // closed.
    watch.finish();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      reason: "end",
      reportVersion: 9,
      connectedSeconds: 0,
      inbound: null,
      outbound: null,
      microphoneSource: null,
      silence: { incoming: false, outgoing: false },
    });
  });

  // Where the phone's call system gives counts, they replace the monitor's own and are not added
  // to them: the one noted activation beside 2 given still reports 2, not 3. Each count is capped
  // at 10,000, so 10,001 is cut while 10,000 passes unchanged.
  it.each<[string, CallAudioLiveState["callKit"], Record<string, unknown>]>([
    [
      "a call the phone's call system never carried keeps the monitor's own counts",
      undefined,
      { callKitAudio: "not-used", counts: { audioActivations: 1, audioDeactivations: 0 } },
    ],
    [
      "a call answered through the phone's call system reports its activations",
      { activations: 2, deactivations: 1, state: "active" },
      { callKitAudio: "active", counts: { audioActivations: 2, audioDeactivations: 1 } },
    ],
    [
      "counts past the cap stop there, and a state it does not know reads as not used",
      { activations: 10_001, deactivations: 10_000, state: "lost" },
      {
        callKitAudio: "not-used",
        counts: { audioActivations: 10_000, audioDeactivations: 10_000 },
      },
    ],
  ])("%s", (_case, callKit, expected) => {
    const { watch, sent } = monitor({}, callKit === undefined ? {} : { callKit });
    watch.note("audioActivations");
    watch.finish();
    expect(sent[0]).toMatchObject(expected);
  });

  it("caps registration attempts at 20 and connected seconds at a day", () => {
    const { watch, sent, timers } = monitor(
      { reports: "on", sampleSeconds: 3600 },
      { systemCall: { answer: "not-asked", registration: "failed", registrationAttempts: 25 } },
    );
    watch.connected();
    // Thirty hours are 108,000 seconds, well past the cap of 86,400. The last report is the one
    // checked, as hourly samples may have gone out before it.
    timers.advance(30 * 3600 * 1000);
    watch.finish();
    expect(sent.at(-1)).toMatchObject({
      connectedSeconds: 86400,
      systemCall: { registrationAttempts: 20 },
    });
  });

  // A level of 0.5 becomes 500000. The video entry must not overwrite the audio figures, a
  // negative packet count reads as 0, and a part with no entry at all is null.
  it("reads the audio parts of the statistics, levels and energies in millionths", () => {
    expect(
      parseAudioStats([
        {
          type: "inbound-rtp",
          kind: "audio",
          packetsReceived: 40,
          audioLevel: 0.5,
          totalAudioEnergy: 0.25,
        },
        { type: "inbound-rtp", kind: "video", packetsReceived: 99 },
        { type: "outbound-rtp", kind: "audio", packetsSent: -3, bytesSent: 800 },
      ]),
    ).toMatchObject({
      inbound: { packetsReceived: 40, audioLevelMicro: 500000, totalAudioEnergyMicro: 250000 },
      outbound: { packetsSent: 0, bytesSent: 800 },
      microphoneSource: null,
    });
  });

  describe("the phone's audio in the report", () => {
    const reading = (outputs: string[], state = "running", types = ["microphone"]) =>
      nativeAudioReport({
        mode: "in-communication",
        outputs,
        inputs: ["builtin-mic"],
        service: { state, types, startedFrom: "telecom" },
      });
    const atAnswer = reading(["receiver"]);

    // Each row holds the three readings seen at connecting, at the sample and at the end. A change
    // is counted against the reading just before, not the first one, so receiver, headphones,
    // receiver makes two. Order within the outputs matters too.
    it.each([
      [
        "the same reading throughout counts no change",
        [["receiver"], ["receiver"], ["receiver"]],
        0,
        null,
      ],
      [
        "another output order counts one change",
        [
          ["receiver", "speaker"],
          ["speaker", "receiver"],
          ["speaker", "receiver"],
        ],
        1,
        ["speaker", "receiver"],
      ],
      [
        "a route that goes and comes back counts two",
        [["receiver"], ["headphones"], ["receiver"]],
        2,
        ["receiver"],
      ],
    ])("%s", async (_case, readings, changes, lastOutputs) => {
      const left = readings.map((outputs) => reading(outputs));
      let now = left[0] ?? null;
      const { watch, sent } = monitor(
        { reports: "on", sampleSeconds: 10 },
        {
          systemCall: { answer: "answered", registration: "registered", registrationAttempts: 1 },
          wifiLock: "held",
        },
        () => now,
      );
      watch.connected();
      // Swapped before the sample, so the monitor meets the second reading there and the third
      // inside finish, which reads once more before it reports.
      now = left[1] ?? null;
      await watch.sample();
      now = left[2] ?? null;
      watch.finish();
      const report = sent.at(-1);
      expect(report?.["nativeAudio"]).toEqual(now);
      // The state here carries no reading from the answer, hence null. The last change holds the
      // reading that was changed to, not the one left behind.
      expect(report?.["nativeAudioMarks"]).toEqual({
        atAnswer: null,
        changes,
        lastChange: lastOutputs === null ? null : reading(lastOutputs),
      });
      expect(report?.["network"]).toMatchObject({ wifiLock: "held" });
    });

    // A running service counts as having the microphone only if its types include it; camera alone
    // does not.
    it.each([
      ["running with the microphone", reading(["receiver"]), "running-microphone"],
      [
        "running for the camera alone",
        reading(["receiver"], "running", ["camera"]),
        "running-without-microphone",
      ],
      ["stopped", reading(["receiver"], "stopped"), "not-running"],
    ])("carries the call service %s and the answer's reading", (_case, now, service) => {
      const { watch, sent } = monitor(
        { reports: "on" },
        {
          systemCall: {
            answer: "answered",
            registration: "registered",
            registrationAttempts: 1,
            atAnswer,
          },
        },
        () => now,
      );
      watch.finish();
      // The answer's reading is passed through as given and is no baseline for changes: the count
      // stays 0 even in the rows where the current reading differs from it.
      expect(sent[0]).toMatchObject({
        nativeAudio: { callService: service, callServiceStartedFrom: "telecom" },
        nativeAudioMarks: { atAnswer, changes: 0, lastChange: null },
      });
    });

    it("writes the report with no phone reading when the reader fails or has none", () => {
      for (const readNative of [
        () => {
          // A reader that throws must end up like one that returns null, so a failing phone module
          // cannot cost the call its report.
          throw new Error("module gone");
        },
        () => null,
      ]) {
        const { watch, sent } = monitor({ reports: "on" }, {}, readNative);
        watch.connected();
        watch.finish();
        expect(sent[0]).toMatchObject({
          nativeAudio: null,
          nativeAudioMarks: { changes: 0, lastChange: null },
          network: { wifiLock: "unknown" },
        });
      }
    });
  });
});

describe("the telecom call's answers to an output choice", () => {
  it("count under their own counter, keep the last, and leave the given outcomes as they were", () => {
    // Starts with one count already there, so the steps show noCall going from 1 to 2 while
    // notPresent goes from 0 to 1 and is then kept.
    const before = { lastTelecom: "not-asked", telecom: { noCall: 1, notPresent: 0 } };
    const once = withTelecomAnswer(before, "not-present");
    const twice = withTelecomAnswer(once, "no-call");
    expect([once, twice]).toEqual([
      { lastTelecom: "not-present", telecom: { noCall: 1, notPresent: 1 } },
      { lastTelecom: "no-call", telecom: { noCall: 2, notPresent: 1 } },
    ]);
    expect(before).toEqual({ lastTelecom: "not-asked", telecom: { noCall: 1, notPresent: 0 } });
    // A counter already at 10,000 stays there instead of growing.
    expect(
      withTelecomAnswer({ lastTelecom: "selected", telecom: { selected: 10000 } }, "selected"),
    ).toEqual({ lastTelecom: "selected", telecom: { selected: 10000 } });
  });
});
