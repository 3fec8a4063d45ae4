import type {
  ChoresEntryDocuments,
  ChoresGroupSummary,
  ChoresViewer,
} from "../contract/documents/choresPages.ts";
import type { ChoresSettingsDocument } from "../contract/documents/memberDocuments.ts";
import type { OccurrenceDocument } from "../contract/documents/occurrenceDocuments.ts";
import type { SwapDocument } from "../contract/documents/rewardDocuments.ts";
import type { ChoresEntries } from "../store/choresEntries.ts";
import type { ChoresQueuedAct, StoredChores } from "../store/storedChores.ts";

/**
 * One group as the screens read it: the documents of its record by kind, in the record's
 * order, with the acts still queued on the phone laid over its occurrences and swaps, so that
 * a tick shows at once and is marked pending until the server answered.
 */

type Documents<K extends keyof ChoresEntryDocuments> = readonly ChoresEntryDocuments[K][];

export type ChoresGroupView = {
  readonly householdId: string;
  readonly summary: ChoresGroupSummary | null;
  readonly grantEpoch: string | null;
  readonly today: string | null;
  readonly you: ChoresViewer | null;
  readonly settings: ChoresSettingsDocument | null;
  readonly members: Documents<"member">;
  readonly chores: Documents<"chore">;
  readonly occurrences: Documents<"occurrence">;
  readonly swaps: Documents<"swap">;
  readonly away: Documents<"away">;
  readonly balances: Documents<"balance">;
  readonly childSettings: Documents<"child_settings">;
  readonly graduations: Documents<"graduation">;
  readonly redemptions: Documents<"redemption">;
  readonly rewards: Documents<"reward">;
  readonly suggestions: Documents<"suggestion">;
  /** The occurrences a queued act of this group touches. */
  readonly pending: ReadonlySet<string>;
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const swapStates: Readonly<Record<string, SwapDocument["state"]>> = {
  "swap.accept": "accepted",
  "swap.decline": "declined",
  "swap.withdraw": "withdrawn",
};

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The occurrences an act touches, given the swaps as laid over so far. */
function touched(
  act: ChoresQueuedAct,
  swapOf: (swapId: string) => SwapDocument | undefined,
): string[] {
  const { command } = act;
  if (command.type === "occurrence.approve_all") {
    const ids = command["occurrenceIds"];
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  }
  const occurrenceId = text(command["occurrenceId"]);
  if (occurrenceId !== null) return [occurrenceId];
  const swapId = text(command["swapId"]);
  const swap = swapId === null ? undefined : swapOf(swapId);
  if (swap === undefined) return [];
  return swap.inReturnOccurrenceId === null
    ? [swap.occurrenceId]
    : [swap.occurrenceId, swap.inReturnOccurrenceId];
}

/** What the act makes of one occurrence it touches. */
function laidOver(
  occurrence: OccurrenceDocument,
  act: ChoresQueuedAct,
  you: ChoresViewer | null,
  nowIso: string,
): OccurrenceDocument {
  const { command } = act;
  const mine = you?.memberId ?? null;
  const awaiting = occurrence.status === "awaiting_approval";
  switch (command.type) {
    case "occurrence.done":
      return {
        ...occurrence,
        status: "done",
        doneAt: nowIso,
        doneByMemberId: text(command["onBehalfOf"]) ?? mine,
      };
    case "occurrence.undo":
      return { ...occurrence, status: "due", doneAt: null, doneByMemberId: null };
    case "occurrence.claim":
      return mine === null ? occurrence : { ...occurrence, assigneeMemberId: mine };
    case "occurrence.skip":
      return { ...occurrence, status: "skipped", skipReason: text(command["reason"]) };
    case "occurrence.approve":
    case "occurrence.approve_all":
      return awaiting ? { ...occurrence, status: "done", approvedByMemberId: mine } : occurrence;
    case "occurrence.send_back":
      return awaiting
        ? { ...occurrence, status: "sent_back", doneAt: null, note: text(command["note"]) }
        : occurrence;
    default:
      return occurrence;
  }
}

type Lists = { [K in keyof ChoresEntryDocuments]: readonly ChoresEntryDocuments[K][] };

/**
 * What a view takes of a group's entries alone: the documents by kind, and the occurrences and
 * swaps by id (the last of an id in the first one's place), with where each id stands. Frozen,
 * and shared by every view of the same entries.
 */
type GroupLists = {
  readonly lists: Lists;
  readonly occurrences: ById<OccurrenceDocument>;
  readonly swaps: ById<SwapDocument>;
};

/**
 * Documents by id: the frozen list handed out, the same list unfrozen to copy from (a copy of a
 * frozen list is slow to write into), and where each id stands.
 */
type ById<T> = {
  readonly documents: readonly T[];
  readonly source: readonly T[];
  readonly at: ReadonlyMap<string, number>;
};

// Worked out once per set of entries: an act queued or answered changes the queue, not the
// entries, so the view after it costs the acts laid over and one copy of the lists they touch,
// not a pass over the whole group.
const listsOfEntries = new WeakMap<ChoresEntries, GroupLists>();

function byId<T>(documents: readonly T[], idOf: (document: T) => string): ById<T> {
  const kept = new Map<string, T>();
  for (const document of documents) kept.set(idOf(document), document);
  const at = new Map<string, number>();
  for (const id of kept.keys()) at.set(id, at.size);
  const source = [...kept.values()];
  return { documents: Object.freeze(source.slice()), source, at };
}

function groupLists(entries: ChoresEntries | undefined): GroupLists {
  const known = entries === undefined ? undefined : listsOfEntries.get(entries);
  if (known !== undefined) return known;
  const lists: { [K in keyof ChoresEntryDocuments]: ChoresEntryDocuments[K][] } = {
    away: [],
    balance: [],
    child_settings: [],
    chore: [],
    graduation: [],
    member: [],
    occurrence: [],
    redemption: [],
    reward: [],
    settings: [],
    suggestion: [],
    swap: [],
  };
  for (const entry of entries?.values() ?? []) {
    if (entry.removed) continue;
    (lists[entry.kind] as unknown[]).push(entry.document);
  }
  for (const list of Object.values(lists)) Object.freeze(list);
  const made: GroupLists = {
    lists,
    occurrences: byId(lists.occurrence, (each) => each.occurrenceId),
    swaps: byId(lists.swap, (each) => each.swapId),
  };
  if (entries !== undefined) listsOfEntries.set(entries, made);
  return made;
}

/** The documents with the laid-over ones in their places; the same list when none is. */
function laidOverList<T>(base: ById<T>, changed: ReadonlyMap<string, T>): readonly T[] {
  if (changed.size === 0) return base.documents;
  const list = base.source.slice();
  for (const [id, document] of changed) list[base.at.get(id) ?? list.length] = document;
  return list;
}

/** The group's view, or null when the group has neither a summary nor a record. */
export function choresGroupView(
  householdId: string,
  stored: StoredChores,
  nowIso: string,
): ChoresGroupView | null {
  const summary = stored.anchor.groups.find((group) => group.householdId === householdId) ?? null;
  const record = stored.groups[householdId] ?? null;
  if (summary === null && record === null) return null;
  const base = groupLists(record?.entries);
  const { lists } = base;
  const you = record?.you ?? null;
  // What the queued acts make of the group's occurrences and swaps, by id.
  const changedOccurrences = new Map<string, OccurrenceDocument>();
  const changedSwaps = new Map<string, SwapDocument>();
  const found = <T>(changed: ReadonlyMap<string, T>, of: ById<T>, id: string): T | undefined => {
    const at = of.at.get(id);
    return changed.get(id) ?? (at === undefined ? undefined : of.source[at]);
  };
  const occurrenceOf = (id: string) => found(changedOccurrences, base.occurrences, id);
  const swapOf = (id: string) => found(changedSwaps, base.swaps, id);
  const reassign = (occurrenceId: string, assignee: string): void => {
    const occurrence = occurrenceOf(occurrenceId);
    if (occurrence === undefined) return;
    const changed: Mutable<OccurrenceDocument> = { ...occurrence, assigneeMemberId: assignee };
    changedOccurrences.set(occurrenceId, changed);
  };
  const pending = new Set<string>();
  for (const act of stored.queued) {
    if (act.householdId !== householdId) continue;
    const ids = touched(act, swapOf);
    if (ids.length === 0) continue;
    for (const id of ids) pending.add(id);
    const swapId = text(act.command["swapId"]);
    if (swapId !== null) {
      const swap = swapOf(swapId);
      const state = swapStates[act.command.type];
      if (swap === undefined || state === undefined || swap.state !== "asked") continue;
      changedSwaps.set(swapId, { ...swap, state });
      if (state !== "accepted") continue;
      reassign(swap.occurrenceId, swap.toMemberId);
      if (swap.inReturnOccurrenceId !== null) {
        reassign(swap.inReturnOccurrenceId, swap.fromMemberId);
      }
      continue;
    }
    for (const id of ids) {
      const occurrence = occurrenceOf(id);
      if (occurrence !== undefined) {
        changedOccurrences.set(id, laidOver(occurrence, act, you, nowIso));
      }
    }
  }
  return {
    householdId,
    summary,
    grantEpoch: record?.grantEpoch ?? summary?.grantEpoch ?? null,
    today: record?.today ?? null,
    you,
    settings: lists.settings[0] ?? null,
    members: lists.member,
    chores: lists.chore,
    occurrences: laidOverList(base.occurrences, changedOccurrences),
    swaps: laidOverList(base.swaps, changedSwaps),
    away: lists.away,
    balances: lists.balance,
    childSettings: lists.child_settings,
    graduations: lists.graduation,
    redemptions: lists.redemption,
    rewards: lists.reward,
    suggestions: lists.suggestion,
    pending,
  };
}
