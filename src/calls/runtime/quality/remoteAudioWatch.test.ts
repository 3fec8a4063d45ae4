/*
 * These tests drive RemoteAudioWatch through its waits with manual timers and an in-memory room,
 * so no real time passes. The rig joins two people to one server, lets maya's side watch theo's
 * microphone, and feeds the watch from a queue of prepared samples. Each test queues samples, arms
 * the watch, advances the clock, then checks the state, the recorded repairs and the number of
 * reads. Samples have to be queued before the advance that reads them.
 */
import { describe, expect, it } from "vitest";
import { MemoryMediaServer, MemoryRoom } from "../../../platform/memory/memoryMediaRoom.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { emptyAudioSample, type AudioSample } from "../room/callAudioReport.ts";
import { RemoteAudioWatch } from "./remoteAudioWatch.ts";

/**
 * The two numbers decide the verdict: no packets means "no-packets", and packets with zero samples
 * mean "not-playing", since concealment and energy stay 0 here.
 */
const sample = (packets: number, samples: number): AudioSample => ({
  ...emptyAudioSample,
  inbound: {
    audioLevelMicro: 0,
    bytesReceived: packets * 100,
    concealedSamples: 0,
    packetsLost: 0,
    packetsReceived: packets,
    totalAudioEnergyMicro: 0,
    totalSamplesReceived: samples,
  },
});

async function rig(
  options: { enabled?: boolean; theoMuted?: boolean; nothingToResubscribe?: boolean } = {},
) {
  const timers = createManualTimers();
  const server = new MemoryMediaServer();
  const maya = new MemoryRoom(server, "maya_1");
  const theo = new MemoryRoom(server, "theo_1");
  const connect = { autoSubscribe: true, websocketTimeoutMs: 1, peerConnectionTimeoutMs: 1 };
  await maya.connect("ws://relay", "call", connect);
  await theo.connect("ws://relay", "call", connect);
  await theo.localParticipant.setMicrophoneEnabled(options.theoMuted !== true);
  const samples: AudioSample[] = [];
  const repairs: string[] = [];
  let held = false;
  let reads = 0;
  const watch = new RemoteAudioWatch({
    enabled: options.enabled ?? true,
    room: maya,
    waitMs: 8000,
    paused: () => held,
    timers,
    readSample: () => {
      reads += 1;
      // An exhausted queue reads as a sample without audio, so a test that queues too few sees
      // trouble and not an error.
      return Promise.resolve(samples.shift() ?? emptyAudioSample);
    },
    resubscribe: () => {
      repairs.push("resubscribe");
      // False tells the watch that no repair was made, though the attempt is still recorded in
      // repairs.
      return options.nothingToResubscribe !== true;
    },
    restartAudio: () => {
      repairs.push("restart audio");
    },
    onNotRecovered: () => repairs.push("not recovered"),
  });
  const advance = async (ms: number) => {
    timers.advance(ms);
    // The look goes on across several awaits after its timer fires, so the microtask queue is
    // given turns before anything is checked.
    for (let flush = 0; flush < 5; flush += 1) await Promise.resolve();
  };
  return {
    watch,
    theo,
    samples,
    repairs,
    advance,
    reads: () => reads,
    hold: (on: boolean) => {
      held = on;
    },
  };
}

describe("the remote audio watch", () => {
  it.each([
    {
      case: "no packets that then arrive and play",
      first: emptyAudioSample,
      then: sample(50, 4800),
      repair: "resubscribe",
      trigger: "no-packets",
      outcome: "recovered",
    },
    {
      case: "packets that never play",
      first: sample(50, 0),
      then: sample(50, 0),
      repair: "restart audio",
      trigger: "not-playing",
      outcome: "not-recovered",
    },
  ])("makes one repair for $case and judges it after the same wait", async (row) => {
    const made = await rig();
    made.samples.push(row.first, row.then);
    made.watch.arm();
    // One millisecond short of the wait nothing may have been read; the next one brings the first
    // look.
    await made.advance(7999);
    expect(made.reads()).toBe(0);
    await made.advance(1);
    expect(made.watch.state()).toEqual({ outcome: "retrying", trigger: row.trigger });
    expect(made.repairs).toEqual([row.repair]);
    await made.advance(8000);
    expect(made.watch.state()).toEqual({ outcome: row.outcome, trigger: row.trigger });
    expect(made.repairs).toEqual(
      row.outcome === "not-recovered" ? [row.repair, "not recovered"] : [row.repair],
    );
    // Arming again after a verdict has to do nothing: the count stays at the two reads already
    // made, one before the repair and one after it.
    made.watch.arm();
    await made.advance(20_000);
    expect(made.reads()).toBe(2);
  });

  it("does not call audio recovered when nothing could be subscribed again", async () => {
    const made = await rig({ nothingToResubscribe: true });
    // The second sample is the one that counts as recovered in the table above; only the false
    // answer from resubscribe changes the outcome.
    made.samples.push(emptyAudioSample, sample(50, 4800));
    made.watch.arm();
    await made.advance(8000);
    await made.advance(8000);
    expect(made.watch.state()).toEqual({ outcome: "not-recovered", trigger: "no-packets" });
    expect(made.repairs).toEqual(["resubscribe", "not recovered"]);
  });

  it("hears audio that arrives and plays, and is done", async () => {
    const made = await rig();
    // Packets and played samples are both above 0 at the first look, so there is no trigger and no
    // repair.
    made.samples.push(sample(40, 3000));
    made.watch.arm();
    await made.advance(8000);
    expect(made.watch.state()).toEqual({ outcome: "heard", trigger: null });
    expect(made.repairs).toEqual([]);
  });

  it("waits for a muted person's microphone, and starts anew after a hold without judging", async () => {
    const made = await rig({ theoMuted: true });
    // With the microphone muted, arm returns before setting a timer, hence no reads in 20 s.
    made.watch.arm();
    await made.advance(20_000);
    expect(made.reads()).toBe(0);
    await made.theo.localParticipant.setMicrophoneEnabled(true);
    made.samples.push(emptyAudioSample);
    // The watch does not poll for the unmuting, so it has to be armed again.
    made.watch.arm();
    await made.advance(8000);
    expect(made.repairs).toEqual(["resubscribe"]);
    made.hold(true);
    // This look finds the hold, drops the pending judgement and starts a new wait without reading
    // a sample.
    await made.advance(8000);
    made.hold(false);
    // The state still shows the outcome from before the hold, as starting anew does not reset it.
    expect(made.watch.state().outcome).toBe("retrying");
    made.samples.push(sample(10, 100));
    await made.advance(8000);
    // The new check ends as a first look would, with "heard" and not "recovered", while the
    // earlier trigger remains.
    expect(made.watch.state()).toEqual({ outcome: "heard", trigger: "no-packets" });
  });

  it("stays off and reads nothing when the check is off", async () => {
    const made = await rig({ enabled: false });
    made.watch.arm();
    await made.advance(30_000);
    expect(made.watch.state()).toEqual({ outcome: "off", trigger: null });
    expect(made.reads()).toBe(0);
  });
});
