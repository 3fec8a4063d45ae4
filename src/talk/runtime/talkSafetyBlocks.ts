import type { TalkBlockedPerson, TalkBlockList } from "../contract/talkSafetyContract.ts";

/** The signed-in account's block list as the whole app holds it, in memory only. */
export type TalkBlocksState = {
  readonly accountId: string | null;
  readonly blocked: ReadonlySet<string>;
  readonly items: readonly TalkBlockedPerson[];
  readonly loaded: boolean;
};

const nobodyBlocked: ReadonlySet<string> = Object.freeze(new Set<string>());

function emptyState(accountId: string | null): TalkBlocksState {
  return Object.freeze({
    accountId,
    blocked: nobodyBlocked,
    items: Object.freeze([]),
    loaded: false,
  });
}

let current: TalkBlocksState = emptyState(null);
// The not-loaded state of another account is one object until yet another account is asked,
// so that a screen reading it again and again sees no change.
let otherAccount: TalkBlocksState = current;
const subscribers = new Set<() => void>();
let holds = 0;

/**
 * How many lists have been held so far. A read notes it when it begins and holds its answer only
 * while it is unchanged, so a list read before a block or unblock never replaces what that brought.
 */
export function talkBlocksHolds(): number {
  return holds;
}

/** Holds the list as the state of `accountId`, replacing whatever was held, and tells everyone. */
export function holdTalkBlocks(accountId: string, list: Pick<TalkBlockList, "items">): void {
  holds += 1;
  current = Object.freeze({
    accountId,
    blocked: Object.freeze(new Set(list.items.map((item) => item.accountId))),
    items: Object.freeze([...list.items]),
    loaded: true,
  });
  for (const subscriber of [...subscribers]) subscriber();
}

/** The held state when it is `accountId`'s, else a not-loaded empty one for that account. */
export function talkBlocksFor(accountId: string): TalkBlocksState {
  if (current.accountId === accountId) return current;
  if (otherAccount.accountId !== accountId) otherAccount = emptyState(accountId);
  return otherAccount;
}

export function subscribeTalkBlocks(listener: () => void): () => void {
  const entry = (): void => listener();
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}
