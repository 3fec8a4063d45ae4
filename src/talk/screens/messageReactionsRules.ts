/*
 * Turns raw reaction lists into what the screen shows and speaks, without React or stored state.
 * The shown and spoken summaries both build on the same counts, so they agree on order, numbers
 * and who is left out. The range and key functions serve the reading side: they decide what to ask
 * for and which conversation and epoch an answer belongs to. Results are new values, and the lists
 * passed in stay unchanged.
 */
import {
  maximumTalkReactionRange,
  talkReactionKinds,
  type MessageReaction,
  type TalkReactionKind,
  type TalkReactionRange,
} from "../contract/talkInboxContract.ts";
import { talkReactionWords } from "./talkScreenWords.ts";

export const talkReactionNames: Readonly<Record<TalkReactionKind, string>> = Object.freeze({
  like: "Like",
  dislike: "Dislike",
  heart: "Heart",
});

/**
 * The heart needs U+FE0F after it to ask for the emoji form; U+2764 alone may be drawn as a plain
 * text glyph.
 */
export const talkReactionSymbols: Readonly<Record<TalkReactionKind, string>> = Object.freeze({
  like: "\u{1F44D}",
  dislike: "\u{1F44E}",
  heart: "\u2764\uFE0F",
});

export type TalkReactionCount = {
  readonly reaction: TalkReactionKind;
  readonly count: number;
  readonly mine: boolean;
};

/** Choosing the reaction one already has takes it away. */
export function nextTalkReaction(
  current: TalkReactionKind | null,
  chosen: TalkReactionKind,
): TalkReactionKind | null {
  return current === chosen ? null : chosen;
}

export function myTalkReaction(
  reactions: readonly MessageReaction[],
  me: string,
): TalkReactionKind | null {
  return reactions.find((item) => item.accountId === me)?.reaction ?? null;
}

/** The counts per kind in kind order, without blocked people's reactions. */
export function countTalkReactions(
  reactions: readonly MessageReaction[],
  me: string,
  blocked: ReadonlySet<string>,
): TalkReactionCount[] {
  const counts: TalkReactionCount[] = [];
  for (const kind of talkReactionKinds) {
    const of = reactions.filter((item) => item.reaction === kind && !blocked.has(item.accountId));
    // Kinds that nobody unblocked chose are left out, so an empty result means there is nothing to
    // show.
    if (of.length === 0) continue;
    counts.push({
      reaction: kind,
      count: of.length,
      mine: of.some((item) => item.accountId === me),
    });
  }
  return counts;
}

/**
 * The ranges that cover the given sequences, each at most `widest` wide: a range may take in
 * sequences between shown ones, which costs nothing and saves requests.
 */
export function talkReactionRanges(
  sequences: Iterable<number>,
  widest: number = maximumTalkReactionRange,
): TalkReactionRange[] {
  // Duplicates, fractions, NaN, zero and negative numbers are dropped. The ascending order
  // matters: the loop below compares a sequence with the last range alone.
  const kept = [...new Set(sequences)]
    .filter((sequence) => Number.isSafeInteger(sequence) && sequence > 0)
    .sort((a, b) => a - b);
  const ranges: { after: number; through: number }[] = [];
  for (const sequence of kept) {
    const last = ranges.at(-1);
    // `after` is exclusive, so the width is `through - after`. With a widest of 100, sequences 1
    // and 100 share a range (100 - 0 = 100), while 1 and 101 do not (101 - 0 = 101), and 101 opens
    // { after: 100, through: 101 }.
    if (last !== undefined && sequence - last.after <= widest) last.through = sequence;
    else ranges.push({ after: sequence - 1, through: sequence });
  }
  return ranges;
}

export function talkReactionsSpoken(
  reactions: readonly MessageReaction[],
  me: string,
  blocked: ReadonlySet<string>,
): string | null {
  const counts = countTalkReactions(reactions, me, blocked);
  if (counts.length === 0) return null;
  return talkReactionWords.summaryLabel(
    counts.map((count) =>
      talkReactionWords.countLabel(talkReactionNames[count.reaction], count.count, count.mine),
    ),
  );
}

/** The summary line's text, as in "👍 2 ✓ · ❤️ 1". */
export function talkReactionsShown(counts: readonly TalkReactionCount[]): string {
  return counts
    .map(
      (count) =>
        `${talkReactionSymbols[count.reaction]} ${count.count}${count.mine ? ` ${talkReactionWords.yours}` : ""}`,
    )
    .join(talkReactionWords.separator);
}

export type TalkReactionPerson = {
  readonly accountId: string;
  readonly name: string;
  readonly reaction: TalkReactionKind;
  readonly spokenLabel: string;
  readonly symbol: string;
};

/** Who reacted, by kind, the signed-in person first within a kind, then by name. */
export function talkReactionPeopleRows(
  reactions: readonly MessageReaction[],
  me: string,
  blocked: ReadonlySet<string>,
  names: ReadonlyMap<string, string>,
): TalkReactionPerson[] {
  const order = (kind: TalkReactionKind): number => talkReactionKinds.indexOf(kind);
  // Each comparison in the sort counts only when the one before gives 0. For two likes where `a`
  // is by `me`, the second gives 0 - 1 = -1 and puts `me` first, whatever the names are.
  return reactions
    .filter((item) => !blocked.has(item.accountId))
    .map((item) => {
      const name =
        item.accountId === me
          ? talkReactionWords.you
          : (names.get(item.accountId) ?? talkReactionWords.someone);
      return {
        accountId: item.accountId,
        name,
        reaction: item.reaction,
        spokenLabel: talkReactionWords.personLabel(name, talkReactionNames[item.reaction]),
        symbol: talkReactionSymbols[item.reaction],
      };
    })
    .sort(
      (a, b) =>
        order(a.reaction) - order(b.reaction) ||
        Number(b.accountId === me) - Number(a.accountId === me) ||
        a.name.localeCompare(b.name),
    );
}

/** A reactions conversation key: kind, id and server epoch; none without a conversation. */
export function talkReactionKey(
  conversation: { readonly kind: string; readonly id: string } | null | undefined,
  serverEpoch: string | null | undefined,
): string | null {
  if (conversation === null || conversation === undefined) return null;
  // JSON keeps the parts apart, so different kinds and ids cannot run together into one string as
  // they could with plain joining. A missing epoch still gives a key; once the epoch is known the
  // key changes, and the hook starts over with an empty map.
  return JSON.stringify([conversation.kind, conversation.id, serverEpoch ?? ""]);
}
