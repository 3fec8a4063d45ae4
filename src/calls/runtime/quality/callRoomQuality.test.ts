/*
 * Runs the link monitors over in-memory rooms on timers moved by hand, first alone and then inside
 * a whole media room whose end report is read. Two rooms on one memory server let one phone's
 * verdict reach the other. A test changes what a room's statistics say, advances the time, and
 * then reads the verdict, the line or the report. Each step of time also lets waiting promises
 * finish, since the statistics are read asynchronously.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
  MemoryRoom,
} from "../../../platform/memory/memoryMediaRoom.ts";
import type { CallAudioReport } from "../room/callAudioReport.ts";
import { CallMediaRoom } from "../room/callMediaRoom.ts";
import { initialCallMediaPreferences } from "../../contract/callMediaRoomContract.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { declaredCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { unknownCallQuality } from "./callQualityNotes.ts";
import { CallRoomQuality } from "./callRoomQuality.ts";

/** A memory room whose statistics are what the test says: one pair with a round trip. */
class StatsRoom extends MemoryRoom {
  /**
   * Both fields are read again at each statistics call, so a test can change them in the middle of
   * a call.
   */
  rttSeconds = 0.05;
  networkType = "wifi";
  /**
   * The ids form a chain: the transport selects pair P, and P names local candidate L, which
   * carries the network type. Changing one id alone would break the path from the transport to the
   * network.
   */
  override readonly getStats = () =>
    Promise.resolve([
      { type: "transport", id: "T", selectedCandidatePairId: "P" },
      {
        type: "candidate-pair",
        id: "P",
        localCandidateId: "L",
        currentRoundTripTime: this.rttSeconds,
        bytesReceived: 1000,
      },
      { type: "local-candidate", id: "L", networkType: this.networkType, protocol: "udp" },
    ]);
}

const made: CallRoomQuality[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its monitors over, so the next test does not stop
  // them a second time.
  for (const quality of made.splice(0)) quality.stop();
});

async function joined(
  timers: ManualTimers,
  server: MemoryMediaServer,
  identity: string,
  otherName: string,
  mediaProfile: unknown,
) {
  const room = new StatsRoom(server, identity);
  let changes = 0;
  const quality = new CallRoomQuality({
    room,
    callId: "call-1",
    mode: "audio",
    mediaProfile,
    otherName,
    isHeld: () => false,
    timers,
    now: () => timers.now(),
    onChange: () => {
      changes += 1;
    },
  });
  made.push(quality);
  // The monitors start before the room connects, so their listener is in place when the Connected
  // event is told below.
  quality.start();
  await room.connect("ws://relay", "call-1", {
    autoSubscribe: true,
    websocketTimeoutMs: 1,
    peerConnectionTimeoutMs: 1,
  });
  room.tell({ name: "Connected" });
  return { room, quality, changes: () => changes };
}

/**
 * Time moves in steps of 250 ms, so 6000 takes 24 steps and an amount between steps is rounded up.
 * The promise turns after each step let a statistics read and the work that follows it settle
 * before the next timers fire; one large jump would leave them no room in between.
 */
async function advance(timers: ManualTimers, ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 250) {
    timers.advance(250);
    for (let flush = 0; flush < 10; flush += 1) await Promise.resolve();
  }
}

describe("a media room's link monitors", () => {
  it("with a phone profile, words the own weak link here and tells the other phone, whose line names the person", async () => {
    const timers = createManualTimers();
    const server = new MemoryMediaServer();
    const maya = await joined(timers, server, "maya_1", "Theo", declaredCallMediaProfile);
    const theo = await joined(timers, server, "theo_1", "Maya", declaredCallMediaProfile);
    // Only Maya's round trip rises, to 700 ms, while Theo's stays at 50 ms. Theo can therefore
    // learn of the weakness only from what Maya's phone sends.
    maya.room.rttSeconds = 0.7;
    await advance(timers, 6000);

    expect(maya.quality.verdict).toMatchObject({ ownWeak: true, ownTrigger: "rtt" });
    expect(maya.quality.line(unknownCallQuality, unknownCallQuality)).toBe(
      "Your connection is weak. Sound may break up.",
    );
    // The name is the `otherName` given to Theo's monitors, not Maya's identity in the room.
    expect(theo.quality.verdict.weakPeers).toEqual(["Maya"]);
    expect(theo.quality.line(unknownCallQuality, unknownCallQuality)).toBe(
      "Maya's connection is weak.",
    );
    // The weakness lasts through the 6 seconds but counts as one message, sent here and received
    // there.
    expect(maya.quality.report().note.verdicts.sent).toBe(1);
    expect(theo.quality.report().note.verdicts.received).toBe(1);
  });

  it("without a profile in the grant follows the room's held ratings and sends nothing", async () => {
    const timers = createManualTimers();
    const server = new MemoryMediaServer();
    const maya = await joined(timers, server, "maya_1", "Theo", undefined);
    const theo = await joined(timers, server, "theo_1", "Maya", undefined);
    // This is slower than the 700 ms that gave a weak verdict with the phone profile, so the quiet
    // verdict below comes from the source and not from a better link.
    maya.room.rttSeconds = 0.9;
    await advance(timers, 8000);
    expect(maya.quality.profile.qualityNote.source).toBe("server");
    expect(maya.quality.verdict.ownWeak).toBe(false);
    expect(theo.quality.report().note.verdicts).toEqual({ ignored: 0, received: 0, sent: 0 });
    const weakHere = { ...unknownCallQuality, local: "poor" as const };
    expect(maya.quality.line(weakHere, weakHere)).toBe(
      "Weak connection to the call. Sound may break up.",
    );
    // The first argument is the raw quality and the second the held one. With the server as source
    // only the held one is worded, so a raw weak rating alone gives no line.
    expect(maya.quality.line(weakHere, unknownCallQuality)).toBeNull();
  });

  it("says the call is on mobile data once the path moves onto cellular", async () => {
    const timers = createManualTimers();
    const maya = await joined(timers, new MemoryMediaServer(), "maya_1", "Theo", undefined);
    // The type changes before any time has passed, so all 3000 ms count as cellular, which gives
    // the 3 seconds in the report below.
    maya.room.networkType = "cellular";
    await advance(timers, 3000);
    expect(maya.changes()).toBeGreaterThan(0);
    expect(maya.quality.line(unknownCallQuality, unknownCallQuality)).toBe(
      "This call is using mobile data.",
    );
    expect(maya.quality.report().watch.network.seconds.cellular).toBe(3);
  });
});

describe("the call audio report of a media room", () => {
  // The two rows differ only in the grant's media profile, so the source in the report follows
  // from it alone.
  it.each([
    {
      case: "a grant with the phone profile",
      mediaProfile: declaredCallMediaProfile,
      source: "phone",
    },
    { case: "a grant without one", mediaProfile: undefined, source: "server" },
  ])("carries the link note and network blocks of its monitors for $case", async (row) => {
    const timers = createManualTimers();
    const reports: CallAudioReport[] = [];
    const callId = `omq_talk_call_${"2".repeat(32)}`;
    const room = new CallMediaRoom({
      platform: "android",
      client: new MemoryMediaRoomClient("maya", new MemoryMediaServer()),
      grant: {
        call: { id: callId, mode: "audio" },
        websocketUrl: "wss://media.test/rtc",
        token: "room.maya",
        mediaProfile: row.mediaProfile,
      },
      preferences: initialCallMediaPreferences(callId, "audio"),
      connectOptions: { autoSubscribe: true, websocketTimeout: 1, peerConnectionTimeout: 1 },
      connectWaitMs: 35000,
      callbacks: () => ({
        onConnected: () => undefined,
        onMediaProblem: () => undefined,
        onMediaRecovered: () => undefined,
        onOtherPersonJoined: () => undefined,
        onPreferences: () => undefined,
      }),
      timers,
      // The wall clock belongs to the same manual timers, so the times the room reads move
      // together with `advance`.
      now: () => timers.clocks.wall.now(),
      audioPolicy: defaultCallAudioPolicy,
      report: (report) => reports.push(report),
      answeredFrom: "caller",
      otherName: "Theo",
    });
    room.start();
    await advance(timers, 6000);
    room.stop();
    // The report is picked by its reason, not its place in the list, so reports made earlier in
    // the call do not matter. Stopping the room comes first because the end report belongs to the
    // end of the call.
    const end = reports.find((report) => report["reason"] === "end");
    expect(end?.["note"]).toMatchObject({ source: row.source });
    expect(end?.["network"]).toMatchObject({
      backToWifi: { attempts: 0, skipped: 0, successes: 0 },
      dataChoice: "automatic",
    });
    // No other client joins this server, and the block is still present, saying that no check took
    // place.
    expect(end?.["remoteAudio"]).toEqual({ outcome: "not-checked", trigger: "none" });
  });
});
