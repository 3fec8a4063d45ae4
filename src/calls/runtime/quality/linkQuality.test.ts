/*
 * Checks the pure and step-by-step parts of link judging against small hand-made statistics:
 * choosing the path, reading media figures, judging samples, coding the verdict message and
 * capping video. The statistics entries are plain objects, so no browser or network takes part.
 * Link verdict cases push samples through one evaluator per test with `feed`; because the
 * evaluator carries state between samples, the order and spacing of those calls decide the
 * outcome. Time is a plain number passed in, which lets the governor cases stand exactly on either
 * side of a limit.
 */
import { describe, expect, it } from "vitest";
import { declaredCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { mediaReading, percentile, rttBucket, selectedPath, triggerOf } from "./linkPath.ts";
import {
  decodeLinkVerdict,
  encodeLinkVerdict,
  linkCounters,
  LinkVerdictEvaluator,
  type LinkCounters,
  type LinkSample,
} from "./linkVerdicts.ts";
import { lowerCap, nextVideoCap, VideoCapGovernor } from "./videoGovernor.ts";

/**
 * The evaluator cases run on the declared profile's own settings, so changing a limit or a sample
 * count there can move the expected results below.
 */
const policy = declaredCallMediaProfile.qualityNote;

describe("paths, buckets and percentiles", () => {
  // A bucket is named by its lower bound, and the bound belongs to it: 50 is in bucket 50 while 49
  // is still in 0. The last row shows 2600 falling back to 2000.
  it.each([
    [49, 0],
    [50, 50],
    [2600, 2000],
    [0, 0],
    [999, 500],
  ])("a round trip of %i ms is in bucket %i", (ms, bucket) => {
    expect(rttBucket(ms)).toBe(bucket);
  });

  it("takes the 95th percentile of twenty values as the nineteenth smallest", () => {
    // The values run from 20 down to 1, so a percentile that forgot to sort would pick the wrong
    // one. With twenty values, 0.95 × 20 = 19, and the nineteenth smallest is 19.
    const values = Array.from({ length: 20 }, (_, index) => 20 - index);
    expect(percentile(values, 0.95)).toBe(19);
    expect(percentile([80], 0.95)).toBe(80);
    expect(percentile([], 0.5)).toBeNull();
  });

  it("finds the transport's pair before a merely selected one, and names a TCP relay's trigger", () => {
    // P1 claims to be selected and comes first, yet the transport names P2. Taking P1 would report
    // a host candidate over UDP instead of the TCP relay.
    const report = [
      { type: "transport", id: "T", selectedCandidatePairId: "P2" },
      { type: "candidate-pair", id: "P1", selected: true, localCandidateId: "L1" },
      { type: "candidate-pair", id: "P2", localCandidateId: "L2", currentRoundTripTime: 0.0424 },
      { type: "local-candidate", id: "L1", candidateType: "host", protocol: "udp" },
      {
        type: "local-candidate",
        id: "L2",
        candidateType: "relay",
        protocol: "tcp",
        networkType: "bogus",
      },
    ];
    const path = selectedPath(report);
    // The round trip is given in seconds and read in whole milliseconds: 0.0424 s becomes 42. The
    // network type "bogus" is not passed through but read as "unknown".
    expect(path).toEqual({
      candidateType: "relay",
      networkType: "unknown",
      pairId: "P2",
      protocol: "tcp",
      rttMs: 42,
    });
    expect(triggerOf(path)).toBe("tcp");
  });
});

/**
 * Builds one set of counters for a quiet link. The overrides are spread last so that they win, and
 * the video counters start as null, meaning no video was seen, which differs from zero packets.
 */
function counters(overrides: Partial<LinkCounters> = {}): LinkCounters {
  return {
    audioConcealed: 0,
    audioSamples: 0,
    audioReceived: 0,
    audioLost: 0,
    videoReceived: null,
    videoLost: null,
    rttMs: 40,
    pathBytes: 0,
    uplinkLossPct: 0,
    audioSent: 0,
    uplinkReports: 0,
    peerAudio: new Map(),
    ...overrides,
  };
}

/** Samples one a second, each with the audio and path still flowing unless told otherwise. */
function feed(
  evaluator: LinkVerdictEvaluator,
  from: number,
  count: number,
  make: (n: number) => Partial<LinkCounters>,
  expected = new Map([["theo", "Theo"]]),
) {
  const verdicts = [];
  // The index continues from `from`, so consecutive calls on one evaluator must pass adjoining
  // starts; a gap or a repeat would distort the time and the counter differences between samples.
  for (let index = 0; index < count; index += 1) {
    const n = from + index;
    // Counters are running totals, not amounts per second: at n = 3 the audio stands at 150
    // packets, one second after 100. What `make` returns replaces these defaults for that sample
    // only.
    const sample: LinkSample = {
      at: n * 1000,
      counters: counters({
        audioReceived: n * 50,
        pathBytes: n * 1000,
        audioSamples: n * 48000,
        peerAudio: new Map([["theo", n * 50]]),
        ...make(n),
      }),
      expectedAudio: expected,
      video: false,
    };
    verdicts.push(evaluator.step(sample));
  }
  return verdicts;
}

describe("the media reading", () => {
  it("reads jitter, buffer delay and the sent video over every report, each none when unseen", () => {
    // The publishing report is an array and the subscribing one a Map, so this case also covers
    // both shapes a report may come in.
    const publisher = [
      { type: "outbound-rtp", kind: "video", encoderImplementation: "SimulcastEncoderAdapter" },
      {
        type: "outbound-rtp",
        mediaType: "video",
        encoderImplementation: "libvpx",
        qualityLimitationDurations: { cpu: 3, bandwidth: 1.5, none: 40 },
        frameHeight: 359.6,
      },
      {
        type: "outbound-rtp",
        kind: "video",
        encoderImplementation: "MediaCodec",
        frameHeight: 180,
      },
    ];
    // Entry "b" has a buffer delay but no emitted count, and "c" has no jitter. Entry "d" is
    // video, whose jitter of 9 must not reach the audio figure.
    const subscriber = new Map<string, unknown>([
      [
        "a",
        {
          type: "inbound-rtp",
          kind: "audio",
          jitter: 0.0124,
          jitterBufferDelay: 2,
          jitterBufferEmittedCount: 100,
        },
      ],
      ["b", { type: "inbound-rtp", kind: "audio", jitter: 0.03, jitterBufferDelay: 1 }],
      [
        "c",
        {
          type: "inbound-rtp",
          kind: "audio",
          jitterBufferDelay: 0.5,
          jitterBufferEmittedCount: 50,
        },
      ],
      ["d", { type: "inbound-rtp", kind: "video", jitter: 9 }],
    ]);
    // Jitter is the largest audio value, 0.03 s or 30 ms. Buffer figures are summed over entries
    // that have both parts: 2 + 0.5 = 2.5 s and 100 + 50 = 150, leaving out the lone delay of "b".
    // The height 359.6 is rounded to 360.
    expect(mediaReading(publisher, subscriber, null)).toEqual({
      jitterMs: 30,
      jitterBufferDelaySeconds: 2.5,
      jitterBufferEmitted: 150,
      encoder: "software",
      limitationSeconds: { bandwidth: 1.5, cpu: 3, other: null },
      frameHeight: 360,
    });
    expect(mediaReading()).toEqual({
      jitterMs: null,
      jitterBufferDelaySeconds: null,
      jitterBufferEmitted: null,
      encoder: null,
      limitationSeconds: { bandwidth: null, cpu: null, other: null },
      frameHeight: null,
    });
  });
});

describe("link verdicts", () => {
  it.each([
    [600, false],
    [601, true],
  ])("a round trip of %i ms triggers: %s", (rttMs, triggers) => {
    const evaluator = new LinkVerdictEvaluator(policy);
    // Eight samples are more than the five a bad link needs to show, so the outcome depends on the
    // limit alone: 600 ms is still accepted and 601 ms is not.
    const verdicts = feed(evaluator, 0, 8, () => ({ rttMs }));
    expect(verdicts.at(-1)?.own.shown).toBe(triggers);
  });

  // The first function raises the report count once every seven samples, so it keeps moving. The
  // second stays at 2 from the third sample on, while the sent audio keeps growing.
  it.each([
    ["7 s apart, as RTCP spaces them on a sound link", false, (n: number) => Math.floor(n / 7)],
    ["stopped for 8 s while sound is sent", true, (n: number) => Math.min(n, 2)],
  ])("receiver reports %s: weak %s", (_, weak, reports) => {
    const evaluator = new LinkVerdictEvaluator(policy);
    const verdicts = feed(evaluator, 0, 30, (n) => ({
      audioSent: n * 50,
      uplinkReports: reports(n),
    }));
    expect(verdicts.some((verdict) => verdict.own.shown)).toBe(weak);
  });

  it.each([
    ["sound arrives a second after the answer", 1, false],
    ["no sound arrives for the first 4 s after the answer", 4, true],
  ])("a caller rung for 10 s, %s (%i s quiet): weak %s", (_, quiet, weak) => {
    const evaluator = new LinkVerdictEvaluator(policy);
    // While it rings nobody's sound is expected, and no connection counts anything yet.
    const nothing = () => ({ audioReceived: null, pathBytes: null, peerAudio: new Map() });
    // Three phases share one evaluator: ringing for samples 0 to 9, silence after the answer, then
    // normal flow. With 4 s of quiet the silent samples are 10 to 13 and sound starts at 14; with
    // 1 s only sample 10 is silent.
    const verdicts = [
      ...feed(evaluator, 0, 10, nothing, new Map()),
      ...feed(evaluator, 10, quiet, nothing, new Map([["*0", "Theo"]])),
      ...feed(evaluator, 10 + quiet, 3, () => ({})),
    ];
    expect(verdicts.some((verdict) => verdict.own.shown)).toBe(weak);
  });

  it("shows a steady bad link on its fifth sample and hides it on the third good one", () => {
    const evaluator = new LinkVerdictEvaluator(policy);
    // One good sample goes first as the starting point, so the five bad ones that follow are
    // counted from a link that was sound.
    feed(evaluator, 0, 1, () => ({}));
    const bad = feed(evaluator, 1, 5, () => ({ rttMs: 900 }));
    expect(bad.map((verdict) => verdict.own.shown)).toEqual([false, false, false, false, true]);
    expect(bad.at(-1)?.own.trigger).toBe("rtt");
    // Good samples carry on at second 6. The note stays through two of them, so a single better
    // reading does not make it flicker.
    const good = feed(evaluator, 6, 3, () => ({}));
    expect(good.map((verdict) => verdict.own.shown)).toEqual([true, true, false]);
  });

  it("does not blame this link's loss while one person is inferred silent, but still its round trip", () => {
    const evaluator = new LinkVerdictEvaluator(policy);
    // The keys match those of `peerAudio` and the values are the names to report, which is why the
    // inferred list below holds "Lina" and not "lina".
    const expected = new Map([
      ["theo", "Theo"],
      ["lina", "Lina"],
    ]);
    // Each second adds 48000 samples of which 14400 are concealed, a 30% share that would
    // otherwise count against the link. The round trip turns bad at sample 5, so samples 5 to 9
    // are the five it takes to show.
    const verdicts = feed(
      evaluator,
      0,
      10,
      (n) => ({
        // Lina's audio stops after the first sample while Theo's flows, 30% concealed.
        peerAudio: new Map([
          ["theo", n * 50],
          ["lina", 50],
        ]),
        audioConcealed: n * 48000 * 0.3,
        rttMs: n >= 5 ? 700 : 40,
      }),
      expected,
    );
    expect(verdicts[4]?.peersInferred).toEqual(["Lina"]);
    expect(verdicts[4]?.own.trigger).toBeNull();
    expect(verdicts.at(-1)?.own).toMatchObject({ shown: true, trigger: "rtt" });
  });

  it("reads inbound audio, lost packets at least zero, and the larger round trip of two reports", () => {
    // Both reports describe the same pair id with the same 900 bytes and differ only in the round
    // trip.
    const pair = (rtt: number) => [
      {
        type: "candidate-pair",
        id: "P",
        selected: true,
        localCandidateId: "L",
        currentRoundTripTime: rtt,
        bytesReceived: 900,
      },
      { type: "local-candidate", id: "L", candidateType: "host", protocol: "udp" },
    ];
    // The larger of 100 and 300 ms wins. The negative loss of -2 is raised to 0, the lost fraction
    // 0.125 is 12.5% and rounds to 13, and the path stays at 900 bytes rather than the sum of both
    // reports.
    const read = linkCounters(
      [...pair(0.1), { type: "outbound-rtp", kind: "audio", packetsSent: 70 }],
      [
        ...pair(0.3),
        {
          type: "inbound-rtp",
          mediaType: "audio",
          packetsReceived: 60,
          packetsLost: -2,
          trackIdentifier: "t1",
        },
        { type: "remote-inbound-rtp", kind: "audio", fractionLost: 0.125 },
      ],
    );
    expect(read).toMatchObject({
      rttMs: 300,
      audioReceived: 60,
      audioLost: 0,
      audioSent: 70,
      pathBytes: 900,
      uplinkLossPct: 13,
      videoReceived: null,
    });
    expect([...read.peerAudio]).toEqual([["t1", 60]]);
  });
});

/** A well-formed message made `length` bytes long with white space. */
const spacedTo = (length: number): string => {
  // The core lacks its closing brace and is 33 characters long. For a length of 97 that leaves 97
  // - 33 - 1 = 63 spaces before the brace.
  const core = '{"kind":null,"v":1,"verdict":"ok"';
  return `${core}${" ".repeat(length - core.length - 1)}}`;
};

describe("the verdict message", () => {
  it("is 37 bytes for a weak round trip and reads back", () => {
    const bytes = encodeLinkVerdict("rtt", true);
    // The exact text is compared, so the order of members and the absence of spaces belong to the
    // message form.
    expect(new TextDecoder().decode(bytes)).toBe('{"kind":"rtt","v":1,"verdict":"weak"}');
    expect(bytes.length).toBe(37);
    expect(decodeLinkVerdict(bytes)).toEqual({ kind: "rtt", weak: true });
    expect(decodeLinkVerdict(encodeLinkVerdict("rtt", false))).toEqual({
      kind: "rtt",
      weak: false,
    });
  });

  // The first row is valid JSON with the right members and fails on its length alone. The others
  // are short enough and fail on an extra member, a wrong type or value, or the form itself.
  it.each([
    ["97 bytes", spacedTo(97)],
    ["an extra member", '{"kind":null,"v":1,"verdict":"ok","x":1}'],
    ['v as "1"', '{"kind":null,"v":"1","verdict":"ok"}'],
    ['the verdict "Weak"', '{"kind":null,"v":1,"verdict":"Weak"}'],
    ["an unknown kind", '{"kind":"jitter","v":1,"verdict":"weak"}'],
    ["an array", "[1]"],
    ["no JSON", "{"],
  ])("reads nothing from %s", (_case, text) => {
    expect(decodeLinkVerdict(new TextEncoder().encode(text))).toBeNull();
  });
});

describe("the video governor", () => {
  it("keeps full after 2.9 s of poor", () => {
    // The last two arguments are when the rating began and the present time. At 2900 ms the cap
    // holds, and `checkAt` gives 3000 as the moment to look again.
    expect(nextVideoCap("full", "poor", 0, 2900).cap).toBe("full");
    expect(nextVideoCap("full", "poor", 0, 2900).checkAt).toBe(3000);
  });

  it("falls straight to low 3 s after poor turned lost", () => {
    const governor = new VideoCapGovernor();
    governor.follow("poor", 0);
    // The change of rating restarts the wait: from 2000 the 3 s end at 5000, not at 3000. At 4999
    // the cap is still full, and it then goes to low without stopping at medium.
    governor.follow("lost", 2000);
    governor.look(4999);
    expect(governor.cap()).toBe("full");
    governor.look(5000);
    expect(governor.cap()).toBe("low");
  });

  it("climbs from low to medium at 10 s of good and to full at 20 s", () => {
    const governor = new VideoCapGovernor();
    governor.follow("lost", 0);
    governor.look(3000);
    expect(governor.cap()).toBe("low");
    governor.follow("good", 10000);
    const caps: string[] = [];
    // Good begins at 10000, so 20000 is 10 s of it and 30000 is 20 s. Both steps count from that
    // same start, and the looks between them change nothing.
    for (const at of [15000, 20000, 25000, 30000, 35000]) {
      governor.look(at);
      caps.push(governor.cap());
    }
    expect(caps).toEqual(["low", "medium", "medium", "full", "full"]);
  });

  it("answers full under a save-data ceiling while the camera sends at most medium", () => {
    const governor = new VideoCapGovernor();
    governor.follow("good", 0);
    expect(governor.cap()).toBe("full");
    // The ceiling limits only what is sent; the cap itself stays full, so the governor's own state
    // does not depend on the ceiling.
    expect(governor.sending("medium")).toBe("medium");
    expect(lowerCap("low", "full")).toBe("low");
    // An unknown rating never ripens into a change however long it lasts here, so there is no time
    // to check again.
    expect(nextVideoCap("full", "unknown", 0, 99999)).toEqual({ cap: "full", checkAt: null });
  });
});
