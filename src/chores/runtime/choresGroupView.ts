import type {
  ChoresEntryDocuments,
  ChoresGroupSummary,
  ChoresViewer,
} from "../contract/documents/choresPages.ts";
import type { ChoresSettingsDocument } from "../contract/documents/memberDocuments.ts";
import type { OccurrenceDocument } from "../contract/documents/occurrenceDocuments.ts";
import type { SwapDocument } from "../contract/documents/rewardDocuments.ts";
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
function touched(act: ChoresQueuedAct, swaps: ReadonlyMap<string, SwapDocument>): string[] {
  const { command } = act;
  if (command.type === "occurrence.approve_all") {
    const ids = command["occurrenceIds"];
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  }
  const occurrenceId = text(command["occurrenceId"]);
  if (occurrenceId !== null) return [occurrenceId];
  const swapId = text(command["swapId"]);
  const swap = swapId === null ? undefined : swaps.get(swapId);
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

/** The group's view, or null when the group has neither a summary nor a record. */
export function choresGroupView(
  householdId: string,
  stored: StoredChores,
  nowIso: string,
): ChoresGroupView | null {
  const summary = stored.anchor.groups.find((group) => group.householdId === householdId) ?? null;
  const record = stored.groups[householdId] ?? null;
  if (summary === null && record === null) return null;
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
  for (const entry of record?.entries.values() ?? []) {
    if (entry.removed) continue;
    (lists[entry.kind] as unknown[]).push(entry.document);
  }
  const you = record?.you ?? null;
  const occurrences = new Map(lists.occurrence.map((each) => [each.occurrenceId, each]));
  const swaps = new Map(lists.swap.map((each) => [each.swapId, each]));
  const pending = new Set<string>();
  for (const act of stored.queued) {
    if (act.householdId !== householdId) continue;
    const ids = touched(act, swaps);
    if (ids.length === 0) continue;
    for (const id of ids) pending.add(id);
    const swapId = text(act.command["swapId"]);
    if (swapId !== null) {
      const swap = swaps.get(swapId);
      const state = swapStates[act.command.type];
      if (swap === undefined || state === undefined || swap.state !== "asked") continue;
      swaps.set(swapId, { ...swap, state });
      if (state !== "accepted") continue;
      reassign(occurrences, swap.occurrenceId, swap.toMemberId);
      if (swap.inReturnOccurrenceId !== null) {
        reassign(occurrences, swap.inReturnOccurrenceId, swap.fromMemberId);
      }
      continue;
    }
    for (const id of ids) {
      const occurrence = occurrences.get(id);
      if (occurrence !== undefined) occurrences.set(id, laidOver(occurrence, act, you, nowIso));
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
    occurrences: [...occurrences.values()],
    swaps: [...swaps.values()],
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

function reassign(
  occurrences: Map<string, OccurrenceDocument>,
  occurrenceId: string,
  assignee: string,
): void {
  const occurrence = occurrences.get(occurrenceId);
  if (occurrence === undefined) return;
  const changed: Mutable<OccurrenceDocument> = { ...occurrence, assigneeMemberId: assignee };
  occurrences.set(occurrenceId, changed);
}
