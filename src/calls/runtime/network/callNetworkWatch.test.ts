/*
 * Checks the back-to-Wi-Fi machine at three levels: the bare step on hand-made budgets, the whole
 * watch on a memory room, and the shared reads beneath it. Time comes from manual timers that
 * tests move by hand, so expected restarts and counts are exact. The watch tests go through
 * `watchRig`, which feeds the watch scripted statistics, connection, screen and restart answers
 * and records what it does. Budgets are kept by call id for the whole process, so a test passes
 * its own `callId` only where two watches are to share one.
 */
import { describe, expect, it } from "vitest";
import { MemoryMediaServer, MemoryRoom } from "../../../platform/memory/memoryMediaRoom.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { builtInCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { encoderClass } from "../quality/linkPath.ts";
import { InMemoryBackToWifiMemory, type BackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import { backToWifiStep, freshBackToWifi } from "../wifi/backToWifiStep.ts";
import {
  CallNetworkWatch,
  ReadSlot,
  sharedPeerStats,
  noMicStallsBy,
  type CallWatchScreen,
  type PeerStats,
  type WatchConnection,
} from "./callNetworkWatch.ts";

const noStalls = noMicStallsBy;

/**
 * The expected times below (a look every 3 s, a first restart at 12 s, waits of 15, 30 and 60 s)
 * follow from this built-in profile; changing its values moves them.
 */
const settings = builtInCallMediaProfile.backToWifi;

/** A report whose selected pair leaves from a local candidate of the given form. */
function pathReport(local: {
  networkType: string;
  protocol: string;
  candidateType: string;
  wifiCandidate?: boolean;
}) {
  // The path is found by following ids: the transport names pair P, the pair names local candidate
  // L, and L carries the network, protocol and type. With `wifiCandidate`, a second local
  // candidate W is listed that the pair does not use, so Wi-Fi is available without being the
  // path.
  return [
    { type: "transport", id: "T", selectedCandidatePairId: "P" },
    {
      type: "candidate-pair",
      id: "P",
      localCandidateId: "L",
      currentRoundTripTime: 0.12,
      state: "succeeded",
    },
    { type: "local-candidate", id: "L", ...local },
    ...(local.wifiCandidate === true
      ? [{ type: "local-candidate", id: "W", networkType: "wifi", protocol: "udp" }]
      : []),
  ];
}

/**
 * The path is both TCP and a relay: its restarts are counted under `tcp`, while `relayUsed` turns
 * true as well.
 */
const tcpWithWifi = pathReport({
  networkType: "wifi",
  protocol: "tcp",
  candidateType: "relay",
  wifiCandidate: true,
});

/** A memory that never remembers a failure, so only the budget limits the tries. */
const forgetful: BackToWifiMemory = {
  // Null means no entry for the key, which the watch takes as leave to try.
  failures: () => Promise.resolve(null),
  noteFailure: () => Promise.resolve(),
  forget: () => Promise.resolve(),
};

async function watchRig(
  options: {
    readonly callId?: string;
    readonly memory?: BackToWifiMemory;
    readonly report?: () => unknown;
    readonly connection?: WatchConnection | null;
    readonly restartAnswers?: boolean[];
    readonly micPackets?: () => number | null;
    readonly screen?: () => Partial<CallWatchScreen>;
  } = {},
) {
  // The watch does not start by itself: a test calls `connected()` first and then moves the clock
  // with `advanceTo`.
  const timers = createManualTimers();
  const room = new MemoryRoom(new MemoryMediaServer(), "maya_1");
  await room.connect("ws://relay", "call", {
    autoSubscribe: true,
    websocketTimeoutMs: 1,
    peerConnectionTimeoutMs: 1,
  });
  const restarts: number[] = [];
  const cellular: boolean[] = [];
  const answers = [...(options.restartAnswers ?? [])];
  let report = options.report ?? (() => tcpWithWifi);
  const watch = new CallNetworkWatch({
    callId: options.callId ?? crypto.randomUUID(),
    room,
    profile: builtInCallMediaProfile,
    memory: options.memory ?? forgetful,
    // The report is made afresh at each read, so `setReport` shows from the next look on. The
    // subscriber's side stays null, which leaves one path to decide each look.
    readStats: () => Promise.resolve([report(), null] as const),
    readConnection: () =>
      Promise.resolve(options.connection === undefined ? null : options.connection),
    screen: () => ({
      appInFront: true,
      held: false,
      muted: false,
      service: "not-applicable",
      ...options.screen?.(),
    }),
    ...(options.micPackets === undefined
      ? {}
      : {
          micStallCheckMs: 1000,
          readMicPackets: () => Promise.resolve(options.micPackets?.() ?? null),
        }),
    onCellular: (value) => cellular.push(value),
    restartIce: () => {
      // Once the scripted answers run out, restarts succeed. Refused ones leave no entry in
      // `restarts`.
      const answer = answers.shift() ?? true;
      if (answer) restarts.push(timers.now());
      return answer;
    },
    now: () => timers.now(),
    timers,
  });
  const advanceTo = async (ms: number): Promise<void> => {
    while (timers.now() < ms) {
      // A look goes on in promise callbacks after its timer fires, so the clock moves at most 1 s
      // at a time and the callbacks are drained after each step. In one large jump later looks
      // would fall due while the first still waits, and the watch drops looks that overlap.
      timers.advance(Math.min(1000, ms - timers.now()));
      for (let flush = 0; flush < 10; flush += 1) await Promise.resolve();
    }
  };
  return {
    watch,
    timers,
    restarts,
    cellular,
    advanceTo,
    setReport: (next: () => unknown) => {
      report = next;
    },
  };
}

describe("the back-to-Wi-Fi step", () => {
  const facts = {
    connectedAt: 0,
    held: false,
    now: 0,
    pathKnown: true,
    trigger: "tcp" as const,
    wifiAvailable: true,
  };

  it("holds the condition, acts once it held and the call is old enough, and judges after settling", () => {
    // The condition is first seen at 3 s and the step acts at 12 s, which leaves a pending try. At
    // 21,999 ms that try is 9,999 ms old and still too young to judge.
    let budget = freshBackToWifi;
    const acted: number[] = [];
    for (const now of [3000, 6000, 9000, 12000]) {
      const step = backToWifiStep(budget, { ...facts, now }, settings);
      if (step.act !== null) acted.push(now);
      budget = step.budget;
    }
    expect(acted).toEqual([12000]);
    expect(budget.pending).toEqual({ at: 12000, trigger: "tcp" });
    expect(backToWifiStep(budget, { ...facts, now: 21999 }, settings).judgement).toBeNull();
    // The trigger is still there at 24 s, so the try failed, and the next one is allowed at 24,000
    // + 15,000 = 39,000 ms.
    const judged = backToWifiStep(budget, { ...facts, now: 24000 }, settings);
    expect(judged.judgement).toBe("failure");
    expect(judged.budget).toMatchObject({ nextAllowedAt: 39000, pending: null, offSince: null });
    // The same moment without a trigger is a success; the wait before another try is the same.
    const success = backToWifiStep(budget, { ...facts, now: 24000, trigger: null }, settings);
    expect(success.judgement).toBe("success");
    expect(success.budget).toMatchObject({ nextAllowedAt: 39000, successes: 1 });
  });

  it.each([
    { case: "no trigger", change: { trigger: null } },
    { case: "no Wi-Fi", change: { wifiAvailable: false } },
    { case: "a held call", change: { held: true } },
  ])("does nothing and clears the condition with $case", ({ change }) => {
    // A condition held since 0 would be ripe at 20 s, so the one changed fact is what stops the
    // try.
    const step = backToWifiStep(
      { ...freshBackToWifi, offSince: 0 },
      { ...facts, now: 20000, ...change },
      settings,
    );
    expect(step).toMatchObject({ act: null, judgement: null, budget: { offSince: null } });
  });

  it("waits 15, 30 and 60 s after the first, second and third failure", () => {
    // The wait runs from the judgement at 10,000 ms, not from the try at 0. `attempts` already
    // includes the try being judged, so 1 gives 15 s.
    const waits = [1, 2, 3].map(
      (attempts) =>
        backToWifiStep(
          { ...freshBackToWifi, attempts, pending: { at: 0, trigger: "tcp" } },
          { ...facts, now: 10000 },
          settings,
        ).budget.nextAllowedAt - 10000,
    );
    expect(waits).toEqual([15000, 30000, 60000]);
  });
});

describe("the call network watch", () => {
  it("restarts a TCP call at 12 s, again 15 s after a failed judgement, and never a fourth time", async () => {
    const callId = crypto.randomUUID();
    const made = await watchRig({ callId, connection: { kind: "wifi", status: "online" } });
    made.watch.connected();
    await made.advanceTo(12000);
    expect(made.restarts).toEqual([12000]);
    expect(made.watch.ownRestartRecent()).toBe(true);
    await made.advanceTo(38000);
    expect(made.restarts).toEqual([12000]);
    // The second restart, at 39 s, is judged at the 51 s look; with the 30 s wait the third comes
    // at 81 s. That spends the budget, so the clock can run to 200 s without another.
    await made.advanceTo(200_000);
    expect(made.restarts).toEqual([12000, 39000, 81000]);
    made.watch.stop();

    // A rebuilt room of the same call goes on with the spent budget.
    const rebuilt = await watchRig({ callId, connection: { kind: "wifi", status: "online" } });
    // The restart counters belong to one watch and begin at 0 here, while `attempts` comes from
    // the carried budget.
    rebuilt.watch.connected();
    await rebuilt.advanceTo(100_000);
    expect(rebuilt.restarts).toEqual([]);
    expect(rebuilt.watch.report().network).toMatchObject({
      backToWifi: { attempts: 3, skipped: 0, successes: 0 },
      relayUsed: true,
      iceRestarts: { tcp: 0 },
    });
    rebuilt.watch.stop();
  });

  it("uses no attempt for a restart the room refuses and tries again at the next look", async () => {
    // The look at 12 s is refused and the budget put back, so the look at 15 s acts at once
    // instead of waiting out a failed try.
    const made = await watchRig({ restartAnswers: [false] });
    made.watch.connected();
    await made.advanceTo(15000);
    expect(made.restarts).toEqual([15000]);
    expect(made.watch.report().network.iceRestarts.tcp).toBe(1);
    made.watch.stop();
  });

  it("remembers failed tries by kind for their own times and then skips them", async () => {
    const timers = createManualTimers();
    // This memory has a clock of its own that stays at 0, so no noted failure reaches its `until`,
    // however far the rigs' clocks run.
    const memory = new InMemoryBackToWifiMemory(() => timers.now());
    const onCellular = pathReport({
      networkType: "cellular",
      protocol: "udp",
      candidateType: "srflx",
      wifiCandidate: true,
    });
    const made = await watchRig({
      memory,
      report: () => onCellular,
      connection: { kind: "wifi", status: "online" },
    });
    made.watch.connected();
    await made.advanceTo(24000);
    expect(made.cellular).toEqual([true]);
    // Judged at 24,000 ms and kept for 1,800,000 ms (30 minutes). The relay failure below is kept
    // for 21,600,000 ms (6 hours).
    expect(await memory.failures("wifi:cellular")).toEqual({ failures: 1, until: 1_824_000 });
    made.watch.stop();

    // A new call id gives a fresh budget, but the memory is shared. The cellular failure does not
    // count here, because the key includes the trigger.
    const relay = await watchRig({
      memory,
      report: () => pathReport({ networkType: "wifi", protocol: "udp", candidateType: "relay" }),
      connection: { kind: "wifi", status: "online" },
    });
    relay.watch.connected();
    await relay.advanceTo(24000);
    expect(await memory.failures("wifi:relay")).toEqual({ failures: 1, until: 21_624_000 });
    // The second relay failure is judged at 51 s. From the next look on the memory holds two, so
    // the restart the budget would allow at 81 s is left out.
    await relay.advanceTo(51000);
    expect(relay.restarts).toEqual([12000, 39000]);
    // Two failures of the kind: the try is skipped from now on, counted once per stretch.
    await relay.advanceTo(150_000);
    expect(relay.restarts).toEqual([12000, 39000]);
    expect(relay.watch.report().network.backToWifi).toEqual({
      attempts: 2,
      skipped: 1,
      successes: 0,
    });
    relay.watch.stop();
  });

  it("counts the time on each network and protocol, round trips by bucket and the server's ratings", async () => {
    const made = await watchRig({ connection: { kind: "cellular", status: "online" } });
    made.setReport(() =>
      pathReport({ networkType: "wifi", protocol: "udp", candidateType: "host" }),
    );
    // This rating adds no time: noting the same one again at 0 s closes a stretch of zero length.
    made.watch.noteQuality("poor", "good");
    made.watch.connected();
    made.watch.noteQuality("poor", "good");
    await made.advanceTo(9000);
    // Without a path the look at 12 s puts its 3 s under `unknown`, both for the network and for
    // the protocol.
    made.setReport(() => []);
    await made.advanceTo(12000);
    // Closes 12 s of a poor local rating. The lost remote rating then runs for 2 s, until `stop()`
    // at 14 s.
    made.watch.noteQuality("good", "lost");
    await made.advanceTo(14000);
    made.watch.stop();
    // The one pair switch is the first pair itself, which differs from the initial null. The round
    // trip of 0.12 s is 120 ms and is reported as its bucket, 100.
    expect(made.watch.report()).toEqual({
      network: {
        backToWifi: { attempts: 0, skipped: 0, successes: 0 },
        iceRestarts: { cellular: 0, relay: 0, sdk: 0, tcp: 0 },
        pairSwitches: 1,
        protocolSeconds: { udp: 9, tcp: 0, unknown: 3 },
        relayUsed: false,
        rttMs: { p50: 100, p95: 100 },
        seconds: { wifi: 9, cellular: 0, ethernet: 0, vpn: 0, unknown: 3 },
        statsTimeouts: 0,
      },
      lifecycle: {
        micStallsBy: noStalls,
        secondsInBackground: 0,
        secondsWithoutService: 0,
        serviceStops: 0,
      },
      media: {
        jitterBufferDelayAvgMs: null,
        jitterP95Ms: null,
        maxFrameHeightSent: 0,
        micStalls: { count: 0, longestMs: 0 },
        qualityLimitationSeconds: { bandwidth: 0, cpu: 0, other: 0 },
        serverRated: { localLost: 0, localPoor: 12, remoteLost: 2, remotePoor: 0 },
        videoEncoder: "none",
      },
    });
    // Without a path the connection's kind tells whether the call is on mobile data.
    expect(made.cellular).toEqual([true]);
  });

  it("counts a resume the client began itself, but not one that follows its own restart", async () => {
    const made = await watchRig();
    made.watch.connected();
    await made.advanceTo(12000);
    await made.advanceTo(16000);
    // This resume comes 4 s after the watch's own restart at 12 s and is put down to it.
    // `connected()` then closes that restart, so the resume at 30 s counts as the client's own.
    made.watch.resuming();
    made.watch.connected();
    await made.advanceTo(30000);
    made.watch.resuming();
    // No `connected()` came since the resume at 30 s, so this one, 5 s later, belongs to the same
    // resume and adds nothing.
    await made.advanceTo(35000);
    made.watch.resuming();
    expect(made.watch.report().network.iceRestarts).toEqual({
      cellular: 0,
      relay: 0,
      sdk: 1,
      tcp: 1,
    });
    made.watch.stop();
    expect(made.watch.ownRestartRecent()).toBe(false);
  });
});

describe("shared reads", () => {
  it("shares one reading among callers, reuses it while fresh and gives none after a time-out", async () => {
    const timers = createManualTimers();
    const pending: ((value: PeerStats) => void)[] = [];
    let reads = 0;
    const shared = sharedPeerStats(
      () => {
        reads += 1;
        return new Promise<PeerStats>((resolve) => pending.push(resolve));
      },
      500,
      2000,
      () => timers.now(),
      timers,
    );
    const first = shared.read();
    const second = shared.read();
    pending.shift()?.([["a"], null]);
    expect(await first).toEqual([["a"], null]);
    expect(await second).toEqual([["a"], null]);
    expect(await shared.read()).toEqual([["a"], null]);
    expect(reads).toBe(1);

    // At 600 ms the stored reading is past its 500 ms, so a second read starts and runs into the
    // 2000 ms limit. While it hangs, a further call starts no third read.
    timers.advance(600);
    const slow = shared.read();
    timers.advance(2000);
    expect(await slow).toEqual([null, null]);
    expect(await shared.read()).toEqual([null, null]);
    expect(reads).toBe(2);
    // The late value frees the way for a new read but is not stored; otherwise the call below
    // would reuse it and `reads` would stay at 2.
    pending.shift()?.([["late"], null]);
    // Two turns are needed: one for the read's own callback and one for the callback that clears
    // the overdue state.
    await Promise.resolve();
    await Promise.resolve();
    void shared.read();
    expect(reads).toBe(3);
  });

  it("answers skipped while the slot's work runs, also past its time-out", async () => {
    const timers = createManualTimers();
    const slot = new ReadSlot(timers);
    let finish = (): void => undefined;
    const first = slot.read(
      () =>
        new Promise<string>((resolve) => {
          finish = () => resolve("done");
        }),
      100,
      "none",
    );
    expect(await slot.read(() => Promise.resolve("x"), 100, "none")).toEqual({
      value: "none",
      skipped: true,
      timedOut: false,
    });
    // The time-out answers the first caller only. The slot stays taken until `finish()` lets the
    // work settle.
    timers.advance(100);
    expect(await first).toEqual({ value: "none", skipped: false, timedOut: true });
    expect((await slot.read(() => Promise.resolve("x"), 100, "none")).skipped).toBe(true);
    finish();
    await Promise.resolve();
    expect(await slot.read(() => Promise.resolve("x"), 100, "none")).toMatchObject({
      value: "x",
    });
  });
});

describe("the watch's media reading and microphone check", () => {
  it("folds in jitter, the jitter buffer, the encoder, quality limitation and frame height", async () => {
    const made = await watchRig();
    // The report reads this variable at each look: 10 ms at 3 s and 200 ms at 6 s, so the 95th
    // percentile is 200.
    let jitter = 0.01;
    made.setReport(() => [
      ...pathReport({ networkType: "wifi", protocol: "udp", candidateType: "host" }),
      {
        type: "inbound-rtp",
        kind: "audio",
        jitter,
        jitterBufferDelay: 12,
        jitterBufferEmittedCount: 300,
      },
      { type: "inbound-rtp", kind: "audio", jitter: -1, jitterBufferDelay: Number.NaN },
      {
        type: "outbound-rtp",
        kind: "video",
        encoderImplementation: "",
        frameHeight: 359.6,
        qualityLimitationDurations: { bandwidth: 4.4, cpu: 1, other: 0 },
      },
      {
        type: "outbound-rtp",
        mediaType: "video",
        encoderImplementation: "SimulcastEncoderAdapter (libvpx, libvpx)",
        frameHeight: 180,
        qualityLimitationDurations: { bandwidth: 2, cpu: 3.6 },
      },
    ]);
    made.watch.connected();
    await made.advanceTo(3000);
    jitter = 0.2;
    await made.advanceTo(6000);
    // The buffer delay is 12 s over 300 emitted samples, 40 ms. Limitation times are the larger of
    // the two layers, not their sum: 4.4 gives 4 and 3.6 gives 4. The invalid second audio entry
    // spoils neither figure.
    expect(made.watch.report().media).toMatchObject({
      jitterBufferDelayAvgMs: 40,
      jitterP95Ms: 200,
      maxFrameHeightSent: 360,
      qualityLimitationSeconds: { bandwidth: 4, cpu: 4, other: 0 },
      videoEncoder: "software",
    });
    made.watch.stop();
  });

  it.each([
    ["MediaCodec c2.qti.avc.encoder", "hardware"],
    ["VideoToolbox", "hardware"],
    ["OpenH264", "software"],
    ["fancy-encoder", "unknown"],
    ["", "unknown"],
  ])("classes the encoder %s as %s", (name, expected) => {
    expect(encoderClass(name)).toBe(expected);
  });

  it("counts a microphone whose sent packets stop growing as one stall, by service and front", async () => {
    let packets = 0;
    let growing = true;
    let inFront = true;
    const made = await watchRig({
      micPackets: () => {
        // Growth is last seen at 2 s. The check at 3 s finds 1000 ms without it and counts the
        // stall under the screen of that moment; the check at 7 s sees growth again, which makes
        // 7000 - 2000 = 5000 ms.
        if (growing) packets += 50;
        return packets;
      },
      screen: () => ({ appInFront: inFront, service: "running" }),
    });
    made.watch.connected();
    await made.advanceTo(2000);
    growing = false;
    inFront = false;
    await made.advanceTo(6000);
    growing = true;
    await made.advanceTo(8000);
    made.watch.stop();
    const report = made.watch.report();
    expect(report.media.micStalls).toEqual({ count: 1, longestMs: 5000 });
    expect(report.lifecycle.micStallsBy).toEqual({ ...noStalls, serviceBack: 1 });
  });

  it.each<[string, Partial<CallWatchScreen>, () => number | null]>([
    ["muted", { muted: true }, () => 10],
    ["held", { held: true }, () => 10],
    ["without a microphone", {}, () => null],
  ])("counts no stall while %s", async (_case, screen, micPackets) => {
    // The packet count stands still or is missing throughout, so without the muted, held and null
    // cases this would be taken for a stall.
    const made = await watchRig({ micPackets, screen: () => screen });
    made.watch.connected();
    await made.advanceTo(5000);
    expect(made.watch.report().media.micStalls).toEqual({ count: 0, longestMs: 0 });
    made.watch.stop();
  });
});
