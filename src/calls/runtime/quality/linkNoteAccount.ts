/*
 * Folds a stream of samples into running totals and turns them into one bounded summary. Each call
 * of note adds the time since the previous sample to this side's share or the peer's, not both,
 * and compares it with the sample before to count a showing once, so samples must come in order.
 * Window percentages go into one list per field, from which the report takes the 95th place. The
 * report resets nothing, so it can be taken more than once.
 */
import type { MediaConnectionQuality } from "../../../platform/mediaRoom.ts";
import type { LinkTrigger, LinkVerdict, LinkWindow } from "./linkVerdicts.ts";

/**
 * What the link notes of one media room showed, and how many verdict messages went each way:
 * the `note` block of the call's audio report. The sums only grow; they are held within the
 * report's bounds only when the report is written.
 */

export type LinkNoteSource = "phone" | "server" | "shadow";

const showKinds = [
  "audioLoss",
  "conceal",
  "peerInferred",
  "peerVerdict",
  "rtt",
  "silent",
  "uplink",
  "videoLoss",
] as const;
type ShowKind = (typeof showKinds)[number];

const windowFields = ["audioLossPct", "concealPct", "uplinkLossPct", "videoLossPct"] as const;
/** The order in which a sample's window values are kept. */
const keptOrder = ["concealPct", "audioLossPct", "videoLossPct", "uplinkLossPct"] as const;
type WindowField = (typeof windowFields)[number];

/**
 * The limit holds for each field apart; beyond it the oldest value gives way to the newest.
 */
export const maximumKeptWindowValues = 1200;
/**
 * The most time one sample may add: a gap of five minutes between samples counts as 60 s.
 */
const maximumElapsedMs = 60_000;
const maximumCount = 10_000;
const maximumSeconds = 86_400;
const maximumMs = 86_400_000;

export type LinkNoteReport = {
  readonly longestMs: number;
  readonly overlapSeconds: { readonly own: number; readonly peer: number };
  readonly p95: Readonly<Record<WindowField, number | null>>;
  readonly shownSeconds: { readonly own: number; readonly peer: number };
  readonly shows: Readonly<Record<ShowKind, number>>;
  readonly source: LinkNoteSource;
  readonly verdicts: { readonly ignored: number; readonly received: number; readonly sent: number };
};

const weak = (rating: MediaConnectionQuality): boolean => rating === "poor" || rating === "lost";
/**
 * Part seconds are dropped, so 59,999 ms is reported as 59.
 */
const seconds = (ms: number): number => Math.min(maximumSeconds, Math.floor(ms / 1000));
const count = (value: number): number => Math.min(maximumCount, value);

/** The value at the 95th place of the sorted list, whole and within 0..100; null for none. */
function p95Of(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, because the kept list must stay oldest first for the dropping of old values to
  // work.
  const sorted = [...values].sort((a, b) => a - b);
  // For 10 values ⌈9.5⌉ is 10, so index 9, the largest, is taken; for 100 values it is index 94.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(0.95 * sorted.length) - 1));
  return Math.min(100, Math.max(0, Math.floor((sorted[index] ?? 0) + 0.5)));
}

export class LinkNoteAccount {
  readonly source: LinkNoteSource;
  #ownMs = 0;
  #peerMs = 0;
  #overlapOwnMs = 0;
  #overlapPeerMs = 0;
  #longest = 0;
  #current = 0;
  #wasOwn = false;
  #wasPeer = false;
  /**
   * Starts at zero for each kind, so a kind that was not shown is still reported, as 0.
   */
  readonly #shows = new Map<ShowKind, number>(showKinds.map((kind) => [kind, 0]));
  readonly #verdicts = { ignored: 0, received: 0, sent: 0 };
  readonly #windows = new Map<WindowField, number[]>(windowFields.map((field) => [field, []]));

  constructor(source: LinkNoteSource) {
    this.source = source;
  }

  /** Adds one sample: the time since the previous one, its verdict and the room's ratings. */
  note(
    elapsedMs: number,
    verdict: LinkVerdict,
    peerVerdictWeak: boolean,
    ratings: { readonly local: MediaConnectionQuality; readonly remote: MediaConnectionQuality },
  ): void {
    // A time that is not finite or is negative adds nothing, so the totals cannot shrink or turn
    // into NaN.
    const elapsed = Number.isFinite(elapsedMs)
      ? Math.min(maximumElapsedMs, Math.max(0, elapsedMs))
      : 0;
    const ownShown = verdict.own.shown;
    // The own note goes before the peer's, so one stretch of time is not counted on both sides.
    const peerShown = !ownShown && (peerVerdictWeak || verdict.peersInferred.length > 0);
    if (ownShown) {
      this.#ownMs += elapsed;
      if (weak(ratings.local)) this.#overlapOwnMs += elapsed;
      // Counts only when the note appears; a trigger that changes while the note stays up is not
      // counted again.
      if (!this.#wasOwn && verdict.own.trigger !== null) this.#count(verdict.own.trigger);
    }
    if (peerShown) {
      this.#peerMs += elapsed;
      if (weak(ratings.remote)) this.#overlapPeerMs += elapsed;
      // When a peer's verdict and an inference both hold, the showing counts as the verdict's.
      if (!this.#wasPeer) this.#count(peerVerdictWeak ? "peerVerdict" : "peerInferred");
    }
    // The run goes on when the note passes from one side to the other: 4 s of own and then 3 s of
    // peer make 7000 ms. A sample with no note ends it.
    this.#current = ownShown || peerShown ? this.#current + elapsed : 0;
    this.#longest = Math.max(this.#longest, this.#current);
    // Set after the counting above, which needs the previous sample's state.
    this.#wasOwn = ownShown;
    this.#wasPeer = peerShown;
    // Windows are kept for samples without a note too, so the 95th place describes the whole time,
    // not only the weak parts.
    this.#keep(verdict.window);
  }

  verdictSent(): void {
    this.#verdicts.sent += 1;
  }

  verdictReceived(accepted: boolean): void {
    if (accepted) this.#verdicts.received += 1;
    else this.#verdicts.ignored += 1;
  }

  /**
   * Bounds and rounding apply to the returned values alone; the totals keep their full precision
   * for a later report.
   */
  report(): LinkNoteReport {
    const p95 = Object.fromEntries(
      windowFields.map((field) => [field, p95Of(this.#windows.get(field) ?? [])]),
    ) as Record<WindowField, number | null>;
    const shows = Object.fromEntries(
      showKinds.map((kind) => [kind, count(this.#shows.get(kind) ?? 0)]),
    ) as Record<ShowKind, number>;
    return {
      longestMs: Math.min(maximumMs, Math.round(this.#longest)),
      overlapSeconds: { own: seconds(this.#overlapOwnMs), peer: seconds(this.#overlapPeerMs) },
      p95,
      shownSeconds: { own: seconds(this.#ownMs), peer: seconds(this.#peerMs) },
      shows,
      source: this.source,
      verdicts: {
        ignored: count(this.#verdicts.ignored),
        received: count(this.#verdicts.received),
        sent: count(this.#verdicts.sent),
      },
    };
  }

  #count(kind: LinkTrigger | ShowKind): void {
    this.#shows.set(kind, (this.#shows.get(kind) ?? 0) + 1);
  }

  #keep(window: LinkWindow): void {
    for (const field of keptOrder) {
      const value = window[field];
      // A missing value is left out rather than kept as 0, which would pull the 95th place down;
      // the lists may therefore differ in length.
      if (value === null) continue;
      const kept = this.#windows.get(field) ?? [];
      kept.push(value);
      if (kept.length > maximumKeptWindowValues) kept.shift();
    }
  }
}
