/*
 * Turns two streams of input, timed statistics samples and messages from the room, into one small
 * answer about who has a weak connection. A sample updates this phone's own verdict and the people
 * inferred silent; a message updates the record of its sender. Both paths end in `#recompute`,
 * which replaces the answer and tells the listener only when something in it differs. `start`
 * works once and `stop` is final, and callbacks that may run late check the stopped flag before
 * they touch any state.
 */
import type {
  MediaConnectionQuality,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
} from "../../../platform/mediaRoom.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { CallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import type { LinkNoteAccount } from "./linkNoteAccount.ts";
import {
  decodeLinkVerdict,
  encodeLinkVerdict,
  isByteArray,
  linkCounters,
  LinkVerdictEvaluator,
  linkVerdictMaxBytes,
  linkVerdictTopic,
  noLinkVerdict,
  type LinkCounters,
  type LinkTrigger,
  type OwnLinkVerdict,
} from "./linkVerdicts.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The link verdict of a call's media room while it lives: one sample of the room's statistics a
 * period through the evaluator, each sample tallied in the call's account, this phone's own
 * note told to the other phones of the room when it shows or goes, and theirs read back, each
 * sender's taken at most once a period. What the call's line and video governor follow is the
 * small `CallLinkVerdict`.
 */

export type CallLinkVerdict = {
  readonly ownWeak: boolean;
  readonly ownLost: boolean;
  readonly ownTrigger: LinkTrigger | null;
  /** Others whose connection is weak: their own word first, then those inferred silent. */
  readonly weakPeers: readonly string[];
};

/**
 * Frozen because every exchange starts with this same object. An exchange that never runs keeps
 * returning it, so callers can compare by identity.
 */
export const quietLinkVerdict: CallLinkVerdict = Object.freeze({
  ownWeak: false,
  ownLost: false,
  ownTrigger: null,
  weakPeers: Object.freeze([]),
});

/** The video governor's rating of this phone from its own verdict. */
export function governorQuality(verdict: CallLinkVerdict): "lost" | "poor" | "good" {
  // Lost counts only together with a weak link. A verdict with `ownLost` alone is rated "good".
  if (verdict.ownWeak && verdict.ownLost) return "lost";
  return verdict.ownWeak ? "poor" : "good";
}

export type QualityNoteSettings = CallMediaProfile["qualityNote"];

/** Whether a run reads statistics and talks at all: never for the source "server". */
export const linkVerdictRuns = (active: boolean, note: QualityNoteSettings): boolean =>
  active && note.source !== "server";

/**
 * The counters to judge and whose audio each counter key stands for. Someone whose track
 * cannot be matched to a statistics entry (or two people with one name) makes every noted
 * person judged on all received audio, under the keys "*0", "*1"….
 */
export function expectedAudioOf(
  room: Pick<MediaRoom, "remoteParticipants">,
  counters: LinkCounters,
  held: boolean,
  nameOf: (identity: string) => string,
): { readonly counters: LinkCounters; readonly expected: ReadonlyMap<string, string> } {
  const expected = new Map<string, string>();
  // On hold nobody's sound is expected, so silence cannot be held against anyone.
  if (held) return { counters, expected };
  const names: string[] = [];
  for (const participant of room.remoteParticipants().values()) {
    const audio = participant.getTrackPublication("microphone");
    // A person who is muted, not subscribed to or without a microphone sends no sound to wait for.
    if (audio === null || !audio.isSubscribed || audio.isMuted) continue;
    const name = nameOf(participant.identity);
    // One person on two devices is listed once, since the note speaks of names and not of devices.
    if (!names.includes(name)) names.push(name);
    const id = audio.trackId;
    if (id !== undefined && counters.peerAudio.has(id)) expected.set(id, name);
  }
  // The matches are used only if there are as many as names. Two people with one matched track
  // give 1 against 2, and one name with two matched tracks gives 2 against 1; both take the
  // fallback.
  if (names.length === 0 || expected.size === names.length) return { counters, expected };
  const all = new Map<string, number>();
  const fallback = new Map<string, string>();
  names.forEach((name, index) => {
    // Each key carries the total of all received audio, so in this mode one silent person among
    // several goes unseen: the others' packets keep the shared count growing.
    all.set(`*${index}`, counters.audioReceived ?? 0);
    fallback.set(`*${index}`, name);
  });
  // The counters are copied rather than changed, so the caller's object keeps its own per-track
  // figures.
  return { counters: { ...counters, peerAudio: all }, expected: fallback };
}

export type LinkVerdictExchangeOptions = {
  /** The media profile's quality note settings, read once at the start. */
  readonly note: QualityNoteSettings;
  readonly account: LinkNoteAccount;
  readonly isHeld: () => boolean;
  readonly nameOf: (identity: string) => string;
  /** Both statistics reports, publishing first; a missing one is null. */
  readonly readStats: () => Promise<readonly [unknown, unknown]>;
  /**
   * Goes only into the account, beside this phone's own verdict; it does not affect the answer.
   */
  readonly serverQuality: () => {
    readonly local: MediaConnectionQuality;
    readonly remote: MediaConnectionQuality;
  };
  /**
   * Not enough by itself: video is judged only if a remote camera is also subscribed to and not
   * muted.
   */
  readonly video: () => boolean;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  readonly timers: Timers;
  /** Told each new answer (an unchanged one is not told again). */
  readonly onVerdict: (verdict: CallLinkVerdict) => void;
};

type Sender = {
  /**
   * Null until a first readable message has come, which keeps "has said nothing" apart from "said
   * ok".
   */
  weak: boolean | null;
  storedOrder: number;
  /**
   * Start of the current period. It is set for an unreadable message too, so such a message also
   * uses up the sender's turn.
   */
  takenAt: number | null;
  ignoredAt: number | null;
  /**
   * The newest message that came too early; an older one waiting here is replaced, not queued.
   */
  waiting: Uint8Array | null;
  timer: TimerHandle | null;
};

/**
 * One shared record for messages whose sender cannot be confirmed, so together they add at most
 * one ignored count a period. It is kept out of the weak names.
 */
const unknownSender = "";

export class LinkVerdictExchange {
  readonly #room: MediaRoom;
  readonly #options: LinkVerdictExchangeOptions;
  readonly #note: QualityNoteSettings;
  readonly #evaluator: LinkVerdictEvaluator;
  readonly #senders = new Map<string, Sender>();
  #own: OwnLinkVerdict = noLinkVerdict.own;
  #inferred: readonly string[] = [];
  #previousAt: number | null = null;
  /**
   * True while a reading is pending, so two samples never step the evaluator at the same time.
   */
  #sampling = false;
  #stopped = false;
  #started = false;
  #sampleTimer: TimerHandle | null = null;
  #stopListening: (() => void) | null = null;
  #answer: CallLinkVerdict = quietLinkVerdict;
  #storedCount = 0;

  constructor(room: MediaRoom, options: LinkVerdictExchangeOptions) {
    this.#room = room;
    this.#options = options;
    this.#note = options.note;
    this.#evaluator = new LinkVerdictEvaluator(options.note);
  }

  get verdict(): CallLinkVerdict {
    return this.#answer;
  }

  /** Starts sampling and listening; a run that is off for its source does nothing. */
  start(): void {
    // A second call would add another listener and another timer chain. After `stop` the exchange
    // cannot be started again.
    if (this.#started || this.#stopped || this.#note.source === "server") return;
    this.#started = true;
    this.#stopListening = this.#room.on((event) => this.#onEvent(event));
    this.#armSample();
  }

  stop(): void {
    // Set before anything is cleared, so that a reading still under way finds it when it returns
    // and leaves the state alone.
    this.#stopped = true;
    if (this.#sampleTimer !== null) this.#options.timers.clearTimeout(this.#sampleTimer);
    this.#sampleTimer = null;
    for (const sender of this.#senders.values()) this.#clearWaiting(sender);
    this.#stopListening?.();
    this.#stopListening = null;
  }

  #armSample(): void {
    if (this.#stopped) return;
    this.#sampleTimer = this.#options.timers.setTimeout(() => {
      this.#sampleTimer = null;
      // The next sample is armed before this one runs, so a slow or failed reading neither delays
      // nor ends the series.
      this.#armSample();
      runDetached(() => this.#sample());
    }, this.#note.sampleEveryMs);
  }

  async #sample(): Promise<void> {
    if (this.#sampling || this.#stopped) return;
    this.#sampling = true;
    try {
      const [publishing, subscribing] = await this.#options.readStats();
      // The exchange may have stopped during the wait, so this is checked again. With no report at
      // all the sample is skipped and `#previousAt` stays: after samples at 1000 and, past a miss,
      // at 3000, the elapsed time is 2000.
      if (this.#stopped || (publishing == null && subscribing == null)) return;
      const at = this.#options.now();
      const read = expectedAudioOf(
        this.#room,
        linkCounters(publishing, subscribing),
        this.#options.isHeld(),
        this.#options.nameOf,
      );
      const verdict = this.#evaluator.step({
        at,
        counters: read.counters,
        expectedAudio: read.expected,
        video: this.#options.video() && this.#remoteCameraArrives(),
      });
      // Must be compared before `#own` is overwritten in the next step, or a change would never be
      // noticed.
      const shownChanged = verdict.own.shown !== this.#own.shown;
      this.#own = verdict.own;
      this.#inferred = verdict.peersInferred;
      // The first sample has nothing before it and counts as one full period.
      const elapsed = this.#previousAt === null ? this.#note.sampleEveryMs : at - this.#previousAt;
      this.#previousAt = at;
      this.#options.account.note(
        elapsed,
        verdict,
        [...this.#senders.values()].some((sender) => sender.weak === true),
        this.#options.serverQuality(),
      );
      // Comes after `#own` is set, because `#send` builds its message from that field.
      if (shownChanged) this.#send();
      this.#recompute();
    } catch {
      // A sample that fails is dropped; the next one runs as usual.
    } finally {
      this.#sampling = false;
    }
  }

  #remoteCameraArrives(): boolean {
    for (const participant of this.#room.remoteParticipants().values()) {
      const camera = participant.getTrackPublication("camera");
      if (camera !== null && camera.isSubscribed && !camera.isMuted) return true;
    }
    return false;
  }

  #send(): void {
    if (!this.#note.peerVerdicts || this.#stopped) return;
    // When the note has gone, the kind is sent as null even if a trigger is still held.
    const bytes = encodeLinkVerdict(this.#own.shown ? this.#own.trigger : null, this.#own.shown);
    let sending: Promise<void>;
    // Publishing can fail at once or later through its promise. Both are let go without a retry,
    // and only a completed send is counted.
    try {
      sending = this.#room.localParticipant.publishData(bytes, {
        reliable: true,
        topic: linkVerdictTopic,
      });
    } catch {
      return;
    }
    sending.then(
      () => this.#options.account.verdictSent(),
      () => undefined,
    );
  }

  #onEvent(event: MediaRoomEvent): void {
    if (this.#stopped) return;
    if (event.name === "DataReceived" && event.topic === linkVerdictTopic) {
      this.#receive(event);
    } else if (event.name === "ParticipantConnected") {
      // Only a weak verdict is repeated for a newcomer. Having heard nothing, their phone already
      // treats this one as not weak.
      if (this.#own.shown) this.#send();
    } else if (event.name === "ParticipantDisconnected" && event.participant !== undefined) {
      const sender = this.#senders.get(event.participant.identity);
      // The timer is cancelled before the record is dropped. Someone who returns under the same
      // identity starts with a new record and is not held to the old period.
      if (sender !== undefined) this.#clearWaiting(sender);
      this.#senders.delete(event.participant.identity);
      this.#recompute();
    }
  }

  #senderOf(participant: MediaParticipant | undefined): string | null {
    if (participant === undefined) return null;
    // Compares the object and not just the identity, so an outdated or foreign participant object
    // with a known identity is not accepted as the sender.
    return this.#room.remoteParticipants().get(participant.identity) === participant
      ? participant.identity
      : null;
  }

  #sender(key: string): Sender {
    let sender = this.#senders.get(key);
    if (sender === undefined) {
      sender = {
        weak: null,
        storedOrder: 0,
        takenAt: null,
        ignoredAt: null,
        waiting: null,
        timer: null,
      };
      this.#senders.set(key, sender);
    }
    return sender;
  }

  /** Counts one ignored message for the sender, at most one a period. */
  #ignore(sender: Sender, at: number): void {
    // With a period of 1000 ms, an ignored message at 500 is counted, one at 900 is not, and one
    // at 1500 is counted again. A flood therefore cannot inflate the account.
    if (sender.ignoredAt !== null && at - sender.ignoredAt < this.#note.sampleEveryMs) return;
    sender.ignoredAt = at;
    this.#options.account.verdictReceived(false);
  }

  #receive(event: MediaRoomEvent): void {
    const at = this.#options.now();
    const key = this.#senderOf(event.participant);
    const bytes = event.bytes;
    // These refusals come before `takenAt` is touched, so an oversized message does not use up the
    // sender's turn or replace one that is waiting.
    if (
      key === null ||
      !this.#note.peerVerdicts ||
      !isByteArray(bytes) ||
      bytes.length > linkVerdictMaxBytes
    ) {
      this.#ignore(this.#sender(key ?? unknownSender), at);
      return;
    }
    const sender = this.#sender(key);
    const period = this.#note.sampleEveryMs;
    if (sender.takenAt !== null && at - sender.takenAt < period) {
      // The waiting message is about to be replaced without being read, so it is the one counted
      // as ignored.
      if (sender.waiting !== null) this.#ignore(sender, at);
      sender.waiting = bytes;
      // One timer serves the whole period, however many messages follow. If the last was taken at
      // 50 and this one comes at 150, a period of 1000 leaves 900 ms to wait.
      if (sender.timer === null) {
        const due = Math.max(0, sender.takenAt + period - at);
        sender.timer = this.#options.timers.setTimeout(() => {
          sender.timer = null;
          const waiting = sender.waiting;
          sender.waiting = null;
          // Comparing the record itself catches a sender who left and came back in the meantime:
          // the key is known again, but under a new record.
          if (this.#stopped || waiting === null || this.#senders.get(key) !== sender) return;
          if (!this.#room.remoteParticipants().has(key)) return;
          this.#take(sender, waiting, this.#options.now());
        }, due);
      }
      return;
    }
    // The period can be over before its timer has run. Clearing it here keeps the older waiting
    // message from being taken after this newer one.
    this.#clearWaiting(sender);
    this.#take(sender, bytes, at);
  }

  #take(sender: Sender, bytes: Uint8Array, at: number): void {
    sender.takenAt = at;
    const decoded = decodeLinkVerdict(bytes);
    if (decoded === null) {
      this.#ignore(sender, at);
      return;
    }
    // A repeated verdict, such as the one sent again for a newcomer, changes nothing and enters
    // neither count.
    if (decoded.weak === sender.weak) return;
    // The number is given once, at the first readable message, and stays when the verdict later
    // changes.
    if (sender.weak === null) {
      this.#storedCount += 1;
      sender.storedOrder = this.#storedCount;
    }
    sender.weak = decoded.weak;
    this.#options.account.verdictReceived(true);
    this.#recompute();
  }

  #clearWaiting(sender: Sender): void {
    if (sender.timer !== null) this.#options.timers.clearTimeout(sender.timer);
    sender.timer = null;
    sender.waiting = null;
  }

  #recompute(): void {
    const present = this.#room.remoteParticipants();
    const names: string[] = [];
    // Records of people no longer in the room are passed over, even if their leaving has not been
    // handled yet.
    const stored = [...this.#senders.entries()]
      .filter(([key, sender]) => sender.weak === true && key !== unknownSender && present.has(key))
      .sort(([, a], [, b]) => a.storedOrder - b.storedOrder);
    for (const [key] of stored) {
      const name = this.#options.nameOf(key);
      if (!names.includes(name)) names.push(name);
    }
    // Someone who reported a weak link and is also inferred silent is named once.
    for (const name of this.#inferred) if (!names.includes(name)) names.push(name);
    // Sorting by plain string comparison gives the same list for the same people whatever the
    // order of arrival, so the comparison below sees no false change.
    names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const next: CallLinkVerdict = {
      ownWeak: this.#own.shown,
      ownLost: this.#own.lost,
      ownTrigger: this.#own.trigger,
      weakPeers: names,
    };
    const before = this.#answer;
    // The length is compared as well because a name could contain a line break: one name "a\nb"
    // joins to the same text as the two names "a" and "b".
    if (
      before.ownWeak === next.ownWeak &&
      before.ownLost === next.ownLost &&
      before.ownTrigger === next.ownTrigger &&
      before.weakPeers.join("\n") === next.weakPeers.join("\n") &&
      before.weakPeers.length === next.weakPeers.length
    ) {
      return;
    }
    // Stored before the listener is told, so a listener that reads `verdict` during the call gets
    // the new answer.
    this.#answer = next;
    this.#options.onVerdict(next);
  }
}
