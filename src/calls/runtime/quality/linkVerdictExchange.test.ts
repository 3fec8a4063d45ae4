/*
 * Runs the verdict exchange among three in-memory rooms on one in-memory server, with time moved
 * by hand, and checks the two parts it leans on: matching people to audio counters and tallying
 * the call's account. `rig` connects the rooms, feeds the exchange invented statistics and records
 * its answers. A test changes the round trip or sends a message, moves time on, then reads the
 * verdict, the messages heard and the account. Samples read statistics asynchronously, so time has
 * to move through `advance` for their results to be seen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryMediaServer, MemoryRoom } from "../../../platform/memory/memoryMediaRoom.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { declaredCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { LinkNoteAccount } from "./linkNoteAccount.ts";
import {
  expectedAudioOf,
  governorQuality,
  LinkVerdictExchange,
  quietLinkVerdict,
  type CallLinkVerdict,
  type QualityNoteSettings,
} from "./linkVerdictExchange.ts";
import {
  encodeLinkVerdict,
  linkCounters,
  linkVerdictTopic,
  noLinkVerdict,
  type LinkVerdict,
} from "./linkVerdicts.ts";

/**
 * The source is set here so that these cases do not depend on the one the declared profile names;
 * with "server" the exchange would do nothing.
 */
const phoneNote: QualityNoteSettings = { ...declaredCallMediaProfile.qualityNote, source: "phone" };

/** A statistics report with inbound audio from one track and a selected pair. */
function report(received: number, rttSeconds = 0.05, pathBytes = received * 100) {
  // The byte count follows the packet count unless given, so path and audio move together. The
  // single audio entry belongs to "track-theo", the key that matching has to find.
  return [
    { type: "transport", id: "T", selectedCandidatePairId: "P" },
    {
      type: "candidate-pair",
      id: "P",
      state: "succeeded",
      nominated: true,
      currentRoundTripTime: rttSeconds,
      bytesReceived: pathBytes,
    },
    {
      type: "inbound-rtp",
      id: "A",
      kind: "audio",
      trackIdentifier: "track-theo",
      packetsReceived: received,
      packetsLost: 0,
      totalSamplesReceived: received * 10,
      concealedSamples: 0,
    },
  ];
}

type Rig = {
  readonly timers: ManualTimers;
  readonly maya: MemoryRoom;
  readonly theo: MemoryRoom;
  readonly lina: MemoryRoom;
  readonly account: LinkNoteAccount;
  readonly answers: CallLinkVerdict[];
  readonly reads: { count: number };
  readonly exchange: LinkVerdictExchange;
  /** Moves time on and lets the samples' statistics readings settle. */
  readonly advance: (ms: number) => Promise<void>;
  /**
   * Left writable on purpose: the statistics reader looks at it on every sample, so a test makes
   * the link bad or good by assigning seconds here.
   */
  rtt: number;
};

const exchanges: LinkVerdictExchange[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its contents, so an exchange is stopped
  // once and not again after the next test. Stopping also ends its sample timer, which would
  // otherwise keep re-arming itself.
  for (const exchange of exchanges.splice(0)) exchange.stop();
});

async function rig(note: QualityNoteSettings = phoneNote): Promise<Rig> {
  const timers = createManualTimers();
  const server = new MemoryMediaServer();
  const maya = new MemoryRoom(server, "maya_1");
  const theo = new MemoryRoom(server, "theo_1");
  const lina = new MemoryRoom(server, "lina_1");
  const options = { autoSubscribe: true, websocketTimeoutMs: 1, peerConnectionTimeoutMs: 1 };
  // Everyone has joined before the exchange starts listening, so no join event from the set-up
  // causes a message.
  for (const room of [maya, theo, lina]) await room.connect("ws://relay", "call-1", options);
  const account = new LinkNoteAccount(note.source);
  const answers: CallLinkVerdict[] = [];
  const reads = { count: 0 };
  let received = 0;
  // The record is made before the exchange because the statistics reader closes over it. The
  // placeholder is replaced before `rig` returns.
  const made: Rig = {
    timers,
    maya,
    theo,
    lina,
    account,
    answers,
    reads,
    rtt: 0.05,
    exchange: undefined as unknown as LinkVerdictExchange,
    advance: async (ms) => {
      // Time moves in steps of at most 100 ms, with a few promise turns after each. In one long
      // jump the first reading would still be pending when later samples fall due, and the
      // exchange skips a sample while another is running.
      for (let step = 0; step < ms; step += 100) {
        timers.advance(Math.min(100, ms - step));
        for (let flush = 0; flush < 5; flush += 1) await Promise.resolve();
      }
    },
  };
  const exchange = new LinkVerdictExchange(maya, {
    note,
    account,
    timers,
    isHeld: () => false,
    nameOf: (identity) => ({ theo_1: "Theo", lina_1: "Lina" })[identity] ?? "Someone",
    readStats: () => {
      reads.count += 1;
      // Each reading adds 50 packets so that sound appears to flow. Without growth the samples
      // would look like silence and a case about the round trip could show another trigger.
      received += 50;
      return Promise.resolve([report(received, made.rtt), null] as const);
    },
    serverQuality: () => ({ local: "good", remote: "good" }),
    video: () => false,
    now: () => timers.now(),
    onVerdict: (verdict) => answers.push(verdict),
  });
  // `exchange` is read-only in the type, so it is filled in through `Object.assign`.
  Object.assign(made, { exchange });
  exchanges.push(exchange);
  exchange.start();
  return made;
}

/** What a room hears on the verdict topic. */
function heard(room: MemoryRoom): string[] {
  // The array is filled live, so call this before the message of interest is sent; earlier ones
  // are not recovered.
  const messages: string[] = [];
  room.on((event) => {
    if (event.name === "DataReceived" && event.topic === linkVerdictTopic && event.bytes) {
      messages.push(new TextDecoder().decode(event.bytes));
    }
  });
  return messages;
}

const send = (from: MemoryRoom, weak: boolean) =>
  from.localParticipant.publishData(encodeLinkVerdict(weak ? "rtt" : null, weak), {
    reliable: true,
    topic: linkVerdictTopic,
  });

describe("the link verdict exchange", () => {
  it("tells the room when the own note shows and goes, and again to a newcomer", async () => {
    const made = await rig();
    const theoHears = heard(made.theo);
    // 0.7 s is 700 ms, above the 600 ms limit. Four samples pass without a note and the fifth, one
    // second later, shows it.
    made.rtt = 0.7;
    await made.advance(4000);
    expect(made.exchange.verdict.ownWeak).toBe(false);
    await made.advance(1000);
    expect(made.exchange.verdict).toEqual({
      ownWeak: true,
      ownLost: false,
      ownTrigger: "rtt",
      weakPeers: [],
    });
    expect(governorQuality(made.exchange.verdict)).toBe("poor");
    expect(theoHears).toEqual(['{"kind":"rtt","v":1,"verdict":"weak"}']);

    // A newcomer has missed the earlier message, so the weak verdict is sent once more to the
    // room.
    made.maya.tell({ name: "ParticipantConnected" });
    await made.advance(0);
    expect(theoHears).toHaveLength(2);

    made.rtt = 0.05;
    await made.advance(3000);
    // Checks the same object, not an equal one: the getter gives out exactly what was last told to
    // the listener.
    expect(made.exchange.verdict).toBe(made.answers.at(-1));
    expect(made.exchange.verdict.ownWeak).toBe(false);
    expect(theoHears.at(-1)).toBe('{"kind":null,"v":1,"verdict":"ok"}');
    // The three sent messages are the first weak one, the repeat for the newcomer and the final
    // "ok". The repeat does not count as another show.
    expect(made.account.report().verdicts.sent).toBe(3);
    expect(made.account.report().shows.rtt).toBe(1);
  });

  it("takes one sender's burst once a period: the first at once, the newest when the period ends", async () => {
    const made = await rig();
    await made.advance(50);
    // Taken at 50 ms, so the period runs to 1050. The "ok" at 150 waits, and the "weak" at 250
    // takes its place, which counts the replaced one as ignored.
    await send(made.theo, true);
    expect(made.exchange.verdict.weakPeers).toEqual(["Theo"]);
    await made.advance(100);
    await send(made.theo, false);
    await made.advance(100);
    await send(made.theo, true);
    await made.advance(100);
    expect(made.account.report().verdicts).toEqual({ ignored: 1, received: 1, sent: 0 });
    // The third replaced the second and says the same as the first: nothing changes.
    await made.advance(1000);
    expect(made.exchange.verdict.weakPeers).toEqual(["Theo"]);
    expect(made.account.report().verdicts).toEqual({ ignored: 1, received: 1, sent: 0 });

    await send(made.lina, true);
    // Lina comes first although Theo's word was stored earlier, since the names are given in
    // sorted order.
    expect(made.exchange.verdict.weakPeers).toEqual(["Lina", "Theo"]);
    await made.lina.disconnect();
    expect(made.exchange.verdict.weakPeers).toEqual(["Theo"]);
  });

  it("drops a waiting message of a sender that left", async () => {
    const made = await rig();
    // The first message is taken at once and the second waits for the period to end. Leaving must
    // cancel that wait, or Theo would be named weak after he has gone.
    await send(made.theo, false);
    await send(made.theo, true);
    await made.theo.disconnect();
    await made.advance(2000);
    expect(made.exchange.verdict.weakPeers).toEqual([]);
  });

  it("with peer verdicts off sends nothing and counts what comes as ignored, once a period", async () => {
    const made = await rig({ ...phoneNote, peerVerdicts: false });
    const theoHears = heard(made.theo);
    made.rtt = 0.9;
    await made.advance(6000);
    expect(made.exchange.verdict.ownWeak).toBe(true);
    expect(theoHears).toEqual([]);
    // Theo's second message falls in the same period and adds nothing to the ignored count. Lina
    // has a count of her own, which makes two.
    await send(made.theo, true);
    await send(made.theo, true);
    await send(made.lina, true);
    expect(made.exchange.verdict.weakPeers).toEqual([]);
    expect(made.account.report().verdicts).toEqual({ ignored: 2, received: 0, sent: 0 });
  });

  it("with the source server reads no statistics, listens to nothing and stays quiet", async () => {
    const made = await rig({ ...phoneNote, source: "server" });
    await send(made.theo, true);
    await made.advance(10_000);
    expect(made.reads.count).toBe(0);
    // The starting constant itself is still the answer, which shows that no recomputation replaced
    // it.
    expect(made.exchange.verdict).toBe(quietLinkVerdict);
    expect(made.account.report()).toMatchObject({
      source: "server",
      verdicts: { ignored: 0, received: 0, sent: 0 },
      shownSeconds: { own: 0, peer: 0 },
      p95: { audioLossPct: null, concealPct: null, uplinkLossPct: null, videoLossPct: null },
    });
  });

  it("counts a message of an unknown sender or a wrong form as ignored", async () => {
    const made = await rig();
    // The participant given here is not the object the room itself holds under that identity, so
    // the sender cannot be confirmed. It is counted apart from Theo, whose malformed message below
    // therefore still counts within the same period.
    made.maya.tell({
      name: "DataReceived",
      participant: made.theo.asRemote(),
      bytes: encodeLinkVerdict("rtt", true),
      topic: linkVerdictTopic,
    });
    await made.theo.localParticipant.publishData(new TextEncoder().encode('{"v":"1"}'), {
      reliable: true,
      topic: linkVerdictTopic,
    });
    // This message fails for its length. The next one, also from Lina, is on another topic and is
    // not counted at all.
    await made.lina.localParticipant.publishData(new Uint8Array(97), {
      reliable: true,
      topic: linkVerdictTopic,
    });
    await made.lina.localParticipant.publishData(new Uint8Array(3), {
      reliable: true,
      topic: "other",
    });
    expect(made.exchange.verdict.weakPeers).toEqual([]);
    expect(made.account.report().verdicts).toEqual({ ignored: 3, received: 0, sent: 0 });
  });
});

describe("expected audio", () => {
  // These counters know one track, "track-theo", with 500 packets; a track with another id is
  // unmatched.
  const counters = linkCounters(report(500), null);
  const roomOf = (people: readonly { identity: string; trackId?: string; muted?: boolean }[]) => ({
    remoteParticipants: () =>
      new Map(
        people.map((person) => [
          person.identity,
          {
            identity: person.identity,
            isSpeaking: false,
            connectionQuality: "good" as const,
            getTrackPublication: (source: string) =>
              source === "microphone"
                ? {
                    source: "microphone" as const,
                    isMuted: person.muted ?? false,
                    isSubscribed: true,
                    ...(person.trackId === undefined ? {} : { trackId: person.trackId }),
                  }
                : null,
          },
        ]),
      ),
  });
  // Two identities starting with "theo" share one name, which the case of two devices relies on.
  const name = (identity: string) => (identity.startsWith("theo") ? "Theo" : "Lina");

  it.each([
    {
      case: "a matched track",
      people: [{ identity: "theo_1", trackId: "track-theo" }],
      expected: [["track-theo", "Theo"]],
    },
    {
      case: "a track that matches no entry",
      people: [{ identity: "theo_1" }],
      expected: [["*0", "Theo"]],
    },
    {
      case: "two devices under one name",
      people: [
        { identity: "theo_1", trackId: "track-theo" },
        { identity: "theo_2", trackId: "track-theo-2" },
      ],
      expected: [["track-theo", "Theo"]],
    },
    { case: "a muted microphone", people: [{ identity: "lina_1", muted: true }], expected: [] },
  ])("judges $case", ({ people, expected }) => {
    // With two devices, one name and one matched track are found, so the counts agree and the
    // track is used directly. With no matched track the name falls back to "*0", which stands for
    // all 500 received packets.
    const read = expectedAudioOf(roomOf(people), counters, false, name);
    expect([...read.expected]).toEqual(expected);
    if (expected[0]?.[0] === "*0") expect(read.counters.peerAudio.get("*0")).toBe(500);
  });

  it("expects nothing while the call is held", () => {
    const read = expectedAudioOf(roomOf([{ identity: "theo_1" }]), counters, true, name);
    expect(read.expected.size).toBe(0);
    // The counters come back as the same object, so holding changes only who is expected.
    expect(read.counters).toBe(counters);
  });
});

describe("the link note account", () => {
  const verdict = (shown: boolean, window: Partial<LinkVerdict["window"]> = {}): LinkVerdict => ({
    own: { shown, lost: false, trigger: shown ? "conceal" : null },
    peersInferred: [],
    window: { ...noLinkVerdict.window, ...window },
  });
  const good = { local: "good", remote: "good" } as const;

  it("tallies shown time, stretches, overlaps and the 95th percentile", () => {
    const account = new LinkNoteAccount("phone");
    // The concealed shares run from 1.5 to 20.5. The nineteenth smallest is 19.5, reported as 20.
    // The first four samples have a poor local rating and make the own overlap of 4 s.
    for (let index = 1; index <= 20; index += 1) {
      account.note(1000, verdict(true, { concealPct: index + 0.5 }), false, {
        local: index <= 4 ? "poor" : "good",
        remote: "good",
      });
    }
    // This single sample without a note ends the own stretch of 20 s, so the peer stretch after it
    // is measured by itself.
    account.note(1000, verdict(false), false, good);
    account.note(1000, verdict(false), true, { local: "good", remote: "lost" });
    // Two minutes count as 60 s, which gives 1 + 60 + 1 = 62 s of peer time. The inferred silence
    // in the next sample continues the same stretch, so it adds no show of its own.
    account.note(120_000, verdict(false), true, good);
    account.note(1000, { ...verdict(false), peersInferred: ["Ana"] }, false, good);
    expect(account.report()).toEqual({
      // The peer stretch follows after one sample without a note; a gap counts 60 s at most.
      longestMs: 62_000,
      overlapSeconds: { own: 4, peer: 1 },
      p95: { audioLossPct: null, concealPct: 20, uplinkLossPct: null, videoLossPct: null },
      shownSeconds: { own: 20, peer: 62 },
      shows: {
        audioLoss: 0,
        conceal: 1,
        peerInferred: 0,
        peerVerdict: 1,
        rtt: 0,
        silent: 0,
        uplink: 0,
        videoLoss: 0,
      },
      source: "phone",
      verdicts: { ignored: 0, received: 0, sent: 0 },
    });
  });

  it("holds a 25-hour call within the report's bounds and keeps the last 1200 window values", () => {
    const account = new LinkNoteAccount("shadow");
    // 1524 minutes are 91,440 s, over the bound of 86,400. Of the last 1200 values, 1076 are 90
    // and 124 are 1, so the 1140th smallest is 90.
    for (let index = 0; index < 1500 + 24; index += 1) {
      account.note(60_000, verdict(true, { audioLossPct: index < 1400 ? 90 : 1 }), false, good);
    }
    // One message more than the bound of 10,000, so the count has to stop there.
    for (let index = 0; index < 10_001; index += 1) account.verdictSent();
    const made = account.report();
    expect(made.longestMs).toBe(86_400_000);
    expect(made.shownSeconds.own).toBe(86_400);
    expect(made.verdicts.sent).toBe(10_000);
    expect(made.p95.audioLossPct).toBe(90);
  });
});
