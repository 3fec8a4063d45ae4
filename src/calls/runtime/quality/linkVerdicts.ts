/*
 * Growth of WebRTC counters over time is used to tell a weak link of the phone's own from a peer
 * who has gone quiet. linkCounters folds the reports into one LinkCounters record, which reaches
 * LinkVerdictEvaluator.step inside a LinkSample. There, growth since the previous sample drives
 * the silence clocks, and growth since the oldest kept sample gives the loss percentages. The
 * evaluator keeps state between calls, so one instance serves one link. encodeLinkVerdict and
 * decodeLinkVerdict then turn a trigger and a weak flag into bytes and back.
 */
import { selectedPath, statsEntries, type StatsEntry } from "./linkPath.ts";

/**
 * The phone's judgement of its own media link from the call's statistics, with no timers of its
 * own: the counters of the two peer connections' reports, an evaluator that turns one sample a
 * period into a verdict with show and hide hysteresis (held time, never sample counts), and the
 * verdict message the phones of a call tell each other on the topic "omq-link".
 */

export type LinkCounters = {
  /**
   * Null here and in the other counters means that no entry carried a finite number, which is kept
   * apart from a counter standing at 0.
   */
  readonly audioConcealed: number | null;
  readonly audioSamples: number | null;
  readonly audioReceived: number | null;
  readonly audioLost: number | null;
  readonly videoReceived: number | null;
  readonly videoLost: number | null;
  readonly rttMs: number | null;
  readonly pathBytes: number | null;
  /**
   * The newest reported percentage, not a running total, so step compares it with the policy
   * without taking a delta.
   */
  readonly uplinkLossPct: number | null;
  readonly audioSent: number | null;
  readonly uplinkReports: number | null;
  /**
   * Packets received by track identifier; the keys have to match those of expectedAudio for
   * silence to be laid to a person.
   */
  readonly peerAudio: ReadonlyMap<string, number>;
};

/**
 * The LinkTrigger type and the kinds decodeLinkVerdict accepts both come from this list, so a new
 * entry also changes what may arrive in a message.
 */
export const linkTriggers = Object.freeze([
  "conceal",
  "audioLoss",
  "videoLoss",
  "rtt",
  "silent",
  "uplink",
] as const);
export type LinkTrigger = (typeof linkTriggers)[number];

export type OwnLinkVerdict = {
  /**
   * Follows the newest sample while the verdict is shown, so it can fall back to false before
   * shown does.
   */
  readonly lost: boolean;
  readonly shown: boolean;
  /**
   * Keeps the cause that first made the verdict shown, even when later bad samples have another
   * cause.
   */
  readonly trigger: LinkTrigger | null;
};

export type LinkWindow = {
  readonly audioLossPct: number | null;
  readonly concealPct: number | null;
  readonly uplinkLossPct: number | null;
  readonly videoLossPct: number | null;
};

export type LinkVerdict = {
  readonly own: OwnLinkVerdict;
  readonly peersInferred: readonly string[];
  readonly window: LinkWindow;
};

export type LinkSample = {
  readonly at: number;
  readonly counters: LinkCounters;
  /** Key of `peerAudio` to the name of the person whose audio it counts. */
  readonly expectedAudio: ReadonlyMap<string, string>;
  readonly video: boolean;
};

export type LinkNotePolicy = {
  /**
   * Has to match the real spacing of samples: step subtracts it when a good or bad run starts,
   * because a sample speaks for the period before it.
   */
  readonly sampleEveryMs: number;
  readonly windowMs: number;
  readonly silentMs: number;
  readonly showAfterMs: number;
  readonly hideAfterMs: number;
  readonly concealPct: number;
  readonly audioLossPct: number;
  readonly videoLossPct: number;
  readonly rttMs: number;
  readonly uplinkLossPct: number;
  readonly uplinkStaleMs: number;
};

export const noLinkVerdict: LinkVerdict = Object.freeze({
  own: Object.freeze({ lost: false, shown: false, trigger: null }),
  peersInferred: Object.freeze([]),
  window: Object.freeze({
    audioLossPct: null,
    concealPct: null,
    uplinkLossPct: null,
    videoLossPct: null,
  }),
});

const kindOf = (entry: StatsEntry): unknown => entry["kind"] ?? entry["mediaType"];
const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
/**
 * The sum stays null until a finite value is met, so "not reported" never turns into 0. The clamp
 * is for packetsLost, which RTP allows to go negative when duplicates arrive.
 */
const add = (sum: number | null, value: unknown, atLeastZero = false): number | null =>
  finite(value) ? (sum ?? 0) + (atLeastZero ? Math.max(0, value) : value) : sum;

/** One record of counters from the publishing and the subscribing connections' reports. */
export function linkCounters(publishing: unknown, subscribing: unknown): LinkCounters {
  const counters = {
    audioConcealed: null as number | null,
    audioSamples: null as number | null,
    audioReceived: null as number | null,
    audioLost: null as number | null,
    videoReceived: null as number | null,
    videoLost: null as number | null,
    rttMs: null as number | null,
    pathBytes: null as number | null,
    uplinkLossPct: null as number | null,
    audioSent: null as number | null,
    uplinkReports: null as number | null,
  };
  const peerAudio = new Map<string, number>();
  // Path bytes come from one connection only, the subscribing one where it exists, since that is
  // the one that brings the other people's media.
  const pathReport = subscribing ?? publishing;
  for (const report of [publishing, subscribing]) {
    if (report === null || report === undefined) continue;
    const path = selectedPath(report);
    if (path?.rttMs !== null && path?.rttMs !== undefined) {
      // The slower of the two connections stands for the link.
      counters.rttMs = Math.max(counters.rttMs ?? 0, path.rttMs);
    }
    const selectedId = report === pathReport ? (path?.pairId ?? null) : null;
    for (const entry of statsEntries(report)) {
      const kind = kindOf(entry);
      const type = entry["type"];
      if (type === "inbound-rtp" && kind === "audio") {
        counters.audioConcealed = add(counters.audioConcealed, entry["concealedSamples"]);
        counters.audioSamples = add(counters.audioSamples, entry["totalSamplesReceived"]);
        counters.audioReceived = add(counters.audioReceived, entry["packetsReceived"]);
        counters.audioLost = add(counters.audioLost, entry["packetsLost"], true);
        const track = entry["trackIdentifier"];
        const received = entry["packetsReceived"];
        // Several entries may carry the same track identifier, so their packets are added up under
        // one key.
        if (typeof track === "string" && finite(received)) {
          peerAudio.set(track, (peerAudio.get(track) ?? 0) + received);
        }
      } else if (type === "inbound-rtp" && kind === "video") {
        counters.videoReceived = add(counters.videoReceived, entry["packetsReceived"]);
        counters.videoLost = add(counters.videoLost, entry["packetsLost"], true);
      } else if (type === "remote-inbound-rtp" && kind === "audio") {
        const lost = entry["fractionLost"];
        if (finite(lost)) {
          // The worst report wins instead of a sum: fractions 0.034 and 0.08 become 3 and 8, and
          // the result is 8.
          counters.uplinkLossPct = Math.max(counters.uplinkLossPct ?? 0, Math.round(lost * 100));
        }
        counters.uplinkReports = add(counters.uplinkReports, entry["roundTripTimeMeasurements"]);
      } else if (type === "outbound-rtp" && kind === "audio") {
        counters.audioSent = add(counters.audioSent, entry["packetsSent"]);
      } else if (selectedId !== null && type === "candidate-pair" && entry["id"] === selectedId) {
        counters.pathBytes = add(counters.pathBytes, entry["bytesReceived"]);
      }
    }
  }
  return { ...counters, peerAudio };
}

/**
 * The longest gap between two receiver reports of a sound link: RTCP spaces them by its
 * interval (5 s for audio) times a random factor of 0.5 to 1.5, so a gap up to 7.5 s is the
 * link working, and an uplink counts as stale only past it, whatever a profile asks.
 */
export const receiverReportGapMs = 7500;

/**
 * A counter that starts again from a lower value gives 0 and not a negative growth.
 */
const delta = (now: number | null, then: number | null): number | null =>
  now === null || then === null ? null : Math.max(0, now - then);
/**
 * A whole of zero gives null, so a period without traffic is not taken for one without loss.
 */
const share = (part: number | null, whole: number | null): number | null =>
  part === null || whole === null || whole <= 0 ? null : (100 * part) / whole;
/**
 * Strictly above: a value equal to the setting is still good, and null is compared as 0.
 */
const above = (value: number | null, setting: number): boolean => (value ?? 0) > setting;

/** Turns one sample a period into a verdict; samples come in rising time order. */
export class LinkVerdictEvaluator {
  readonly #policy: LinkNotePolicy;
  /**
   * Oldest first; the first entry is the base of the window's percentages and the last one the
   * previous sample.
   */
  #history: LinkSample[] = [];
  #lastAudioAt: number | null = null;
  #lastPathAt: number | null = null;
  #lastSentAt: number | null = null;
  #lastUplinkReportAt: number | null = null;
  /**
   * Null while nobody's audio is expected, which keeps the link from being called silent.
   */
  #expectingAudioSince: number | null = null;
  /**
   * At most one of this and the good-run start is set after a step; each new run clears the other,
   * so one sample of the opposite kind restarts the held time.
   */
  #badSince: number | null = null;
  #goodSince: number | null = null;
  #own: OwnLinkVerdict = noLinkVerdict.own;
  readonly #lastPeerAudioAt = new Map<string, number>();
  /**
   * Keys of peers held to be silent: null while the silence lasts, otherwise the time from which
   * their sound counts as back.
   */
  readonly #peerSilent = new Map<string, number | null>();

  constructor(policy: LinkNotePolicy) {
    this.#policy = policy;
  }

  step(sample: LinkSample): LinkVerdict {
    const policy = this.#policy;
    const { at, counters } = sample;
    const previous = this.#history.at(-1) ?? null;
    this.#history.push(sample);
    // Drops the oldest sample only when the next one is already a full window old, so the base
    // spans at least the window once enough has been gathered. With a 10 s window and samples
    // every 2 s, the step at 20 s keeps the one from 10 s as base.
    while (this.#history.length > 2 && (this.#history[1]?.at ?? Infinity) <= at - policy.windowMs) {
      this.#history.shift();
    }
    const base = this.#history[0] ?? sample;
    let sentGrew = false;
    // The first sample has nothing to grow from, so the silence clocks start here instead of
    // reporting silence at once.
    if (previous === null) {
      this.#lastAudioAt = at;
      this.#lastPathAt = at;
    } else {
      const was = previous.counters;
      if ((delta(counters.audioReceived, was.audioReceived) ?? 0) > 0) this.#lastAudioAt = at;
      if ((delta(counters.pathBytes, was.pathBytes) ?? 0) > 0) this.#lastPathAt = at;
      if ((delta(counters.audioSent, was.audioSent) ?? 0) > 0) {
        this.#lastSentAt = at;
        sentGrew = true;
      }
      if ((delta(counters.uplinkReports, was.uplinkReports) ?? 0) > 0)
        this.#lastUplinkReportAt = at;
      for (const key of sample.expectedAudio.keys()) {
        // A track missing from either record counts as 0, so its first packets already register as
        // sound.
        if ((counters.peerAudio.get(key) ?? 0) > (was.peerAudio.get(key) ?? 0)) {
          this.#lastPeerAudioAt.set(key, at);
        }
      }
    }
    for (const key of sample.expectedAudio.keys()) {
      // A newly expected person gets the full silentMs from now before being called silent.
      if (!this.#lastPeerAudioAt.has(key)) this.#lastPeerAudioAt.set(key, at);
    }
    // Forgetting people who are no longer expected lets them start with a fresh clock if they
    // return.
    for (const key of [...this.#lastPeerAudioAt.keys()]) {
      if (!sample.expectedAudio.has(key)) this.#lastPeerAudioAt.delete(key);
    }
    const silentFor = (since: number | null) => (since === null ? 0 : at - since);
    // Three answers: true, false, or null where the bytes are not reported. Blaming a peer needs
    // true, while blaming the own link needs only that it is not true.
    const pathAlive =
      counters.pathBytes === null ? null : silentFor(this.#lastPathAt) < policy.silentMs;
    // Silence counts from when someone's sound was first expected: a caller's samples while it
    // rings expect none, and the first packets come only once the answer has connected.
    if (sample.expectedAudio.size === 0) this.#expectingAudioSince = null;
    else this.#expectingAudioSince ??= at;
    // The later of the last sound and the start of expecting counts, so time spent with nobody
    // expected is not added to the silence.
    const audioSilent =
      this.#expectingAudioSince !== null &&
      silentFor(Math.max(this.#lastAudioAt ?? at, this.#expectingAudioSince)) >= policy.silentMs;

    const inferred: string[] = [];
    for (const [key, name] of sample.expectedAudio) {
      const quiet = silentFor(this.#lastPeerAudioAt.get(key) ?? null) >= policy.silentMs;
      // A quiet peer is blamed only while bytes still reach this phone; with a dead path an
      // earlier mark is left as it was.
      if (quiet && pathAlive === true) {
        this.#peerSilent.set(key, null);
      } else if (!quiet && this.#peerSilent.has(key)) {
        // Returning sound has to last for hideAfterMs. With samples every 2 s and a hide time of 4
        // s, sound back at 10 s counts from 8 s, so the mark goes at 12 s.
        const back = this.#peerSilent.get(key) ?? at - policy.sampleEveryMs;
        if (at - back >= policy.hideAfterMs) this.#peerSilent.delete(key);
        else this.#peerSilent.set(key, back);
      }
      // Two silent tracks of one person give the name once.
      if (this.#peerSilent.has(key) && !inferred.includes(name)) inferred.push(name);
    }
    for (const key of [...this.#peerSilent.keys()]) {
      if (!sample.expectedAudio.has(key)) this.#peerSilent.delete(key);
    }

    const silentLost = audioSilent && pathAlive !== true;
    // Needs an earlier report to measure from and audio sent in this very period, since without
    // sending no reports are due. A policy of 5000 ms is raised to 7500, while 9000 stays.
    const staleLost =
      this.#lastUplinkReportAt !== null &&
      sentGrew &&
      at - this.#lastUplinkReportAt >= Math.max(policy.uplinkStaleMs, receiverReportGapMs);
    void this.#lastSentAt;

    const was = base.counters;
    const lostDelta = delta(counters.audioLost, was.audioLost);
    const receivedDelta = delta(counters.audioReceived, was.audioReceived);
    const videoLostDelta = delta(counters.videoLost, was.videoLost);
    const videoReceivedDelta = delta(counters.videoReceived, was.videoReceived);
    // Loss is measured against all packets that were due: 5 lost and 95 received make 5 percent.
    // Without video its share is null and cannot trigger.
    const window: LinkWindow = {
      audioLossPct:
        lostDelta === null && receivedDelta === null
          ? null
          : share(lostDelta ?? 0, (receivedDelta ?? 0) + (lostDelta ?? 0)),
      concealPct: share(
        delta(counters.audioConcealed, was.audioConcealed),
        delta(counters.audioSamples, was.audioSamples),
      ),
      uplinkLossPct: counters.uplinkLossPct,
      videoLossPct: !sample.video
        ? null
        : videoLostDelta === null && videoReceivedDelta === null
          ? null
          : share(videoLostDelta ?? 0, (videoReceivedDelta ?? 0) + (videoLostDelta ?? 0)),
    };
    // A silent peer can spoil the received audio and video figures, so those three causes are
    // passed over then; round trip and uplink are still judged.
    const someoneSilent = inferred.length > 0;
    let trigger: LinkTrigger | null = null;
    // The first match wins, so the order ranks the causes, with the two that mean a lost link
    // ahead of the thresholds.
    if (silentLost) trigger = "silent";
    else if (staleLost) trigger = "uplink";
    else if (!someoneSilent && above(window.concealPct, policy.concealPct)) trigger = "conceal";
    else if (!someoneSilent && above(window.audioLossPct, policy.audioLossPct))
      trigger = "audioLoss";
    else if (!someoneSilent && above(window.videoLossPct, policy.videoLossPct))
      trigger = "videoLoss";
    else if (above(counters.rttMs, policy.rttMs)) trigger = "rtt";
    else if (above(counters.uplinkLossPct, policy.uplinkLossPct)) trigger = "uplink";

    if (trigger === null) {
      this.#badSince = null;
      // With samples every 2 s, a run first seen at 10 s counts from 8 s.
      this.#goodSince ??= at - policy.sampleEveryMs;
      if (this.#own.shown) {
        this.#own =
          at - this.#goodSince >= policy.hideAfterMs
            ? noLinkVerdict.own
            : { ...this.#own, lost: false };
      }
    } else {
      this.#goodSince = null;
      this.#badSince ??= at - policy.sampleEveryMs;
      const lost = silentLost || staleLost;
      if (!this.#own.shown) {
        // A lost link shows at once. Other causes wait: with a show time of 6 s and samples every
        // 2 s, a run first seen at 10 s shows at 14 s.
        if (lost || at - this.#badSince >= policy.showAfterMs) {
          this.#own = { shown: true, lost, trigger };
        }
      } else {
        this.#own = { ...this.#own, lost };
      }
    }
    return { own: this.#own, peersInferred: inferred, window };
  }
}

export const linkVerdictTopic = "omq-link";
/**
 * Leaves room over the longest message encodeLinkVerdict writes, which is 43 bytes with
 * "audioLoss" or "videoLoss" and "weak".
 */
export const linkVerdictMaxBytes = 96;

/** The verdict message's members, in the order they are written. @public */
export type LinkVerdictMessage = {
  readonly kind: LinkTrigger | null;
  readonly v: 1;
  readonly verdict: "weak" | "ok";
};

/** The verdict message: exactly kind, v and verdict, compact JSON in UTF-8. */
export function encodeLinkVerdict(kind: LinkTrigger | null, weak: boolean): Uint8Array {
  const message: LinkVerdictMessage = { kind, v: 1, verdict: weak ? "weak" : "ok" };
  return new TextEncoder().encode(JSON.stringify(message));
}

/** Bytes from any realm (a test page's arrays are not the script's own). */
export const isByteArray = (value: unknown): value is Uint8Array =>
  Object.prototype.toString.call(value) === "[object Uint8Array]";

/** A received verdict message, or null for anything not exactly of its form. */
export function decodeLinkVerdict(
  bytes: unknown,
): { readonly kind: LinkTrigger | null; readonly weak: boolean } | null {
  // Size is checked before decoding, so an oversized message is never parsed.
  if (!isByteArray(bytes) || bytes.length < 1 || bytes.length > linkVerdictMaxBytes) {
    return null;
  }
  let value: unknown;
  try {
    // The fatal option makes malformed UTF-8 throw, so it ends in null like broken JSON instead of
    // being patched with replacement characters.
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Readonly<Record<string, unknown>>;
  // Sorting makes the order of members irrelevant, while a missing or extra member still rejects
  // the message.
  if (Object.keys(record).sort().join(",") !== "kind,v,verdict") return null;
  const { kind, v, verdict } = record;
  if (v !== 1 || (verdict !== "weak" && verdict !== "ok")) return null;
  if (kind !== null && !(linkTriggers as readonly unknown[]).includes(kind)) return null;
  return { kind: kind as LinkTrigger | null, weak: verdict === "weak" };
}
