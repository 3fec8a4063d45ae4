import { TalkProtocolError } from "../../client/talkErrors.ts";
import type { TalkHouseholdHistory } from "../../contract/talkChatContract.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

type Sequenced = { readonly id: string; readonly sequence: number };

export function newestTalkMessages<T>(items: readonly T[], keep: number): readonly T[] {
  return items.length <= keep ? items : items.slice(items.length - keep);
}

/** The newest `keep` of two lists, a fresh message replacing a kept one of the same id. */
export function mergeTalkMessages<T extends Sequenced>(
  kept: readonly T[],
  fresh: readonly T[],
  keep: number,
): readonly T[] {
  if (fresh.length === 0) return newestTalkMessages(kept, keep);
  const byId = new Map<string, T>();
  for (const message of kept) byId.set(message.id, message);
  for (const message of fresh) byId.set(message.id, message);
  // Array sort is stable, so equal sequences keep the order first gathered.
  const merged = [...byId.values()].sort((a, b) => a.sequence - b.sequence);
  return newestTalkMessages(merged, keep);
}

export function landTalkRead<T extends Sequenced>(
  shown: readonly T[],
  read: { readonly items: readonly T[]; readonly highWaterSequence: number },
  options: { readonly keep: number; readonly readingEarlier: boolean; readonly sameEpoch: boolean },
): readonly T[] {
  if (!options.sameEpoch) return newestTalkMessages(read.items, options.keep);
  const kept = options.readingEarlier
    ? shown
    : shown.filter((message) => message.sequence > read.highWaterSequence);
  return mergeTalkMessages(kept, read.items, options.keep);
}

export function keepWhileReading(kept: number, maximum: number, readingEarlier: boolean): number {
  return readingEarlier ? Math.max(kept, maximum) : kept;
}

function fail(message: string): never {
  throw new TalkProtocolError(message);
}

function requireKeep(keep: number): void {
  if (!Number.isSafeInteger(keep) || keep < 1) {
    fail("Talk messages kept must be a positive whole number.");
  }
}

/**
 * Reads pages from the oldest to the newest message, holding at most `keep` plus one page, and
 * answers the last page with its items replaced by the newest `keep` messages read.
 */
export async function readTalkHistoryToNewest(
  readPage: (cursor: string | null) => Promise<TalkHouseholdHistory>,
  keep: number,
): Promise<TalkHouseholdHistory> {
  requireKeep(keep);
  let cursor: string | null = null;
  let kept: TalkHouseholdHistory["items"][number][] = [];
  const keptIds = new Set<string>();
  let lastSequence = 0;
  let first: TalkHouseholdHistory | null = null;
  for (;;) {
    const page = await readPage(cursor);
    if (first === null) first = page;
    else if (
      page.highWaterSequence !== first.highWaterSequence ||
      page.serverEpoch !== first.serverEpoch
    ) {
      fail("Talk history moved part-way through one read.");
    }
    if (page.nextCursor !== null && page.items.length === 0) {
      fail("Talk history continuation carries no messages.");
    }
    for (const message of page.items) {
      if (message.sequence <= lastSequence) {
        fail("Talk history did not move on from the message before.");
      }
      if (message.sequence > first.highWaterSequence) {
        fail("Talk history went past the newest message of its read.");
      }
      lastSequence = message.sequence;
      if (keptIds.has(message.id)) continue;
      keptIds.add(message.id);
      kept.push(message);
    }
    if (kept.length > keep) {
      for (const dropped of kept.slice(0, kept.length - keep)) keptIds.delete(dropped.id);
      kept = kept.slice(kept.length - keep);
    }
    if (page.nextCursor === null) return { ...page, items: kept };
    if (page.nextCursor === cursor) fail("Talk history handed back the position it was read from.");
    cursor = page.nextCursor;
  }
}

const encoder = new TextEncoder();
const bytesOf = (value: unknown): number => encoder.encode(JSON.stringify(value)).length;

/** The history, or a copy holding only the newest messages that fit `maximumBytes`. */
export function newestTalkHistoryWithin(
  history: TalkHouseholdHistory,
  maximumBytes: number,
): TalkHouseholdHistory {
  let left = maximumBytes - bytesOf({ ...history, items: [] });
  const taken: TalkHouseholdHistory["items"][number][] = [];
  for (let index = history.items.length - 1; index >= 0 && left >= 0; index -= 1) {
    const message = history.items[index];
    if (message === undefined) break;
    const cost = bytesOf(message) + (taken.length === 0 ? 0 : 1);
    if (cost > left) break;
    taken.push(message);
    left -= cost;
  }
  if (taken.length === history.items.length) return history;
  return { ...history, items: taken.reverse() };
}

/** What a newest-first read may stop at: messages oldest first, complete up to `through`. */
export type TalkHistoryBase<T> = {
  readonly items: readonly T[];
  readonly through: number;
};

/** A page read newest first: its items run from the newest message back. */
export type TalkNewestPage<T> = {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
  readonly highWaterSequence: number;
  readonly serverEpoch: string;
  readonly serverTime: string;
};

export type TalkNewestHistory<T> = {
  readonly highWaterSequence: number;
  readonly serverEpoch: string;
  readonly serverTime: string;
  /** Oldest first, at most the number kept. */
  readonly items: readonly T[];
  /** The read stopped where it met the base and took the base's messages over. */
  readonly keptBase: boolean;
  readonly pages: number;
};

/** The read and the base hold the same messages where both reach. */
function agreesWithBase<T extends Sequenced>(
  gathered: readonly T[],
  base: TalkHistoryBase<T>,
  lowest: number,
): boolean {
  const from = Math.max(lowest, base.items[0]?.sequence ?? lowest);
  const within = (message: T): boolean =>
    message.sequence >= from && message.sequence <= base.through;
  const read = gathered.filter(within);
  const kept = new Map(base.items.filter(within).map((message) => [message.sequence, message]));
  return (
    read.length === kept.size &&
    read.every((message) => kept.get(message.sequence)?.id === message.id)
  );
}

/**
 * Pages back from the newest message until the messages kept are gathered, the history ends,
 * or the read meets a base that agrees with it, whose messages are then taken over: for a base
 * that is up to date, one page.
 */
export async function readTalkHistoryFromNewest<T extends Sequenced>(
  readPage: (cursor: string | null) => Promise<TalkNewestPage<T>>,
  base: TalkHistoryBase<T> | null,
  keep: number,
  onFirstPage?: (items: readonly T[]) => unknown,
): Promise<TalkNewestHistory<T>> {
  requireKeep(keep);
  let usable = base !== null && !(base.items.length === 0 && base.through > 0);
  let cursor: string | null = null;
  const gathered: T[] = [];
  let lowest = Number.POSITIVE_INFINITY;
  let first: TalkNewestPage<T> | null = null;
  let pages = 0;
  for (;;) {
    const page = await readPage(cursor);
    pages += 1;
    if (first === null) first = page;
    else if (
      page.highWaterSequence !== first.highWaterSequence ||
      page.serverEpoch !== first.serverEpoch
    ) {
      fail("Talk history moved part-way through one read.");
    }
    if (page.nextCursor !== null && page.items.length === 0) {
      fail("Talk history continuation carries no messages.");
    }
    for (const message of page.items) {
      if (message.sequence >= lowest) fail("Talk history did not move on from the message before.");
      if (message.sequence < 1 || message.sequence > first.highWaterSequence) {
        fail("Talk history went past the newest message of its read.");
      }
      lowest = message.sequence;
      gathered.push(message);
    }
    if (pages === 1 && onFirstPage !== undefined && gathered.length > 0) {
      try {
        const told = onFirstPage([...gathered].reverse());
        if (told instanceof Promise) runDetached(() => told);
      } catch {
        // The first page is shown early only as a courtesy.
      }
    }
    const answer = (items: readonly T[], keptBase: boolean): TalkNewestHistory<T> => ({
      highWaterSequence: (first as TalkNewestPage<T>).highWaterSequence,
      serverEpoch: (first as TalkNewestPage<T>).serverEpoch,
      serverTime: (first as TalkNewestPage<T>).serverTime,
      items: newestTalkMessages(items, keep),
      keptBase,
      pages,
    });
    if (usable && base !== null) {
      if (first.highWaterSequence < base.through) {
        usable = false;
      } else if (lowest <= base.through || (page.nextCursor === null && base.items.length === 0)) {
        if (agreesWithBase(gathered, base, lowest)) {
          const above = gathered.filter((message) => message.sequence > base.through).reverse();
          return answer([...base.items, ...above], true);
        }
        usable = false;
      }
    }
    if (gathered.length >= keep || page.nextCursor === null) {
      return answer([...gathered].reverse(), false);
    }
    if (page.nextCursor === cursor) fail("Talk history handed back the position it was read from.");
    cursor = page.nextCursor;
  }
}
