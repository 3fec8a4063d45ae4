import { isChild } from "../http/access.ts";
import { randomBytes } from "node:crypto";
import { wholeFrom } from "../http/fieldForms.ts";
import { actTextHolds, isRewardFields, rewardFieldForms } from "./choresFieldForms.ts";
import { guardsOrIs, type ChoresReader } from "./choresRequests.ts";
import { groupTimeZone, todayIn } from "./choresRoutes.ts";
import type { ChoresState, ChoresTickRecord, LedgerLineRecord } from "./choresState.ts";

/**
 * The chores commands of the local API that move points and hand chores between people:
 * swaps, rewards, redemptions and adjustments, the points an approved extra job earns, and
 * the stale `baseVersion` of an edit, and the undoing of a ledger line. Each applied act writes
 * its documents (so the group's version moves and its live streams hear it) and, where points
 * move, the balance and a line of the member's ledger. A group holds at most
 * `choresRewardMaximum` rewards, and a reward with a limit is had at most its count of times in
 * its day, week (from Monday) or month of the group's time zone: both refusals are
 * "limit_reached".
 */

/** The most rewards one group holds. */
export const choresRewardMaximum = 100;

type Doc = Readonly<Record<string, unknown>>;

export type ChoresDecision = {
  readonly status: "applied" | "rejected";
  readonly code: string | null;
  readonly doneByMemberId: string | null;
  /** How many an approve-all approved. */
  readonly approved?: number;
  /** The ids of what an applied command made, as its result names them. */
  readonly made?: Partial<
    Record<"swapId" | "rewardId" | "redemptionId" | "entryId" | "suggestionId" | "choreId", string>
  >;
  /**
   * The record a create made with an id of its own, by kind ("ledger" for a points line, kept
   * for good) and id: a replay of the create after its answer is forgotten is known by it.
   */
  readonly created?: ChoresCreated;
};

export type ChoresCreated = { readonly kind: string; readonly id: string };

/** An applied create, answering what it made and noting the record it is known by. */
export const createdOf = (
  made: ChoresDecision["made"],
  created: ChoresCreated,
): ChoresDecision => ({
  ...applied,
  made,
  created,
});

/** A line the ledger is to get: what it is, its words' label, its reason, what it undoes. */
export type LedgerLineInput = {
  readonly kind: string;
  readonly label: string;
  readonly reason: string | null;
  readonly reverses?: string;
  /** The line as shown; the label and the signed change when absent. */
  readonly words?: string;
};

export const applied: ChoresDecision = { status: "applied", code: null, doneByMemberId: null };
export const rejected = (code: string, doneByMemberId: string | null = null): ChoresDecision => ({
  status: "rejected",
  code,
  doneByMemberId,
});

/** The refusals of a command value of no form the phones read back. */
export type ChoresValueCode =
  "not_allowed" | "invalid_schedule" | "invalid_dates" | "invalid_setting";

/**
 * Thrown where a command carries a value of no form: the command is answered rejected with the
 * code, as any refusal of the group's rules is, so it is the sender's to see, not a fault; every
 * check runs before a write, so nothing is kept.
 */
export class ChoresValueRefusal extends Error {
  override readonly name = "ChoresValueRefusal";
  constructor(readonly code: ChoresValueCode) {
    super(`rejected ${code}`);
  }
}

export function refuseValue(code: ChoresValueCode): never {
  throw new ChoresValueRefusal(code);
}

export const madeOf = (made: ChoresDecision["made"]): ChoresDecision => ({ ...applied, made });

export const newId = (prefix: string): string => `${prefix}${randomBytes(16).toString("hex")}`;

/** Where an edit's `baseVersion` is checked: the entry its command names, by type. */
const editTargets: readonly (readonly [prefix: string, kind: string, idField: string | null])[] = [
  ["chore.", "chore", "choreId"],
  ["reward.", "reward", "rewardId"],
  ["child_settings.", "child_settings", "memberId"],
  // A child's allowance and consequence choices are parts of the child's settings.
  ["allowance.set", "child_settings", "memberId"],
  ["consequences.set", "child_settings", "memberId"],
  ["settings.", "settings", null],
  ["away.set", "away", "awayId"],
  ["chores.disable", "settings", null],
];

/** The live document of a kind and id; an id that is not a text is refused "not_allowed". */
function entryOf(reader: ChoresReader, kind: string, id: unknown): Doc | null {
  if (typeof id !== "string") refuseValue("not_allowed");
  const held = reader.group.entries.get(`${kind}:${id}`);
  return held === undefined || held.removed ? null : held.document;
}

/** A document's next version with the changes laid over it. */
const nextOf = (document: Doc, changes: Doc): Doc => ({
  ...document,
  ...changes,
  version: Number(document["version"]) + 1,
});

/**
 * A group's entries as the acts read and write them: the live document of a kind and id (an id
 * that is not a text is refused "not_allowed", as a value of no form), a document put back, and
 * a document's next version with changes laid over it.
 */
export function choresEntryDocuments(chores: ChoresState) {
  return {
    entry: entryOf,
    put: (reader: ChoresReader, kind: string, id: string, document: Doc): void =>
      chores.put(reader.group.householdId, kind, id, document),
    next: nextOf,
  };
}

const isMember = (reader: ChoresReader, memberId: unknown): memberId is string =>
  typeof memberId === "string" &&
  [...reader.group.members.values()].some((member) => member.memberId === memberId);

/** A guardian of someone else, or an adult of the group for an adult. */
const decidesFor = (reader: ChoresReader, memberId: string): boolean =>
  memberId !== reader.member.memberId && guardsOrIs(reader, memberId);

const isChildOf = (reader: ChoresReader, memberId: unknown): boolean =>
  [...reader.group.members.values()].some(
    (member) => member.memberId === memberId && isChild(member.roleClass),
  );

/** The member's balance document, or a first one at nothing. */
function balanceOf(reader: ChoresReader, memberId: string): Doc {
  const held = entryOf(reader, "balance", memberId);
  if (held !== null) return held;
  return {
    contractVersion: "chores-balance.v1",
    balance: 0,
    childLedger: isChildOf(reader, memberId),
    currencyIcon: "star",
    currencyName: "stars",
    memberId,
    oldestLineAt: null,
    version: 0,
  };
}

const pointsOf = (reader: ChoresReader, memberId: string): number =>
  Number(balanceOf(reader, memberId)["balance"]);

const linesOf = (chores: ChoresState, reader: ChoresReader, memberId: string) =>
  chores.ledgerLines.get(`${reader.group.householdId}:${memberId}`) ?? [];

/** Moves the member's balance and writes the ledger's line at `at`; answers the line's id. */
function movePoints(
  chores: ChoresState,
  at: string,
  reader: ChoresReader,
  memberId: string,
  delta: number,
  line: LedgerLineInput,
): string {
  const balance = balanceOf(reader, memberId);
  const after = Number(balance["balance"]) + delta;
  chores.put(
    reader.group.householdId,
    "balance",
    memberId,
    nextOf(balance, { balance: after, oldestLineAt: balance["oldestLineAt"] ?? at }),
  );
  const entryId = newId("omq_chore_points_");
  const lines = linesOf(chores, reader, memberId);
  lines.push({
    actorName: null,
    balanceAfter: after,
    createdAt: at,
    delta,
    entryId,
    kind: line.kind,
    label: line.label,
    labelOn: at.slice(0, 10),
    reason: line.reason,
    reversed: false,
    reversesEntryId: line.reverses ?? null,
    words: line.words ?? `${line.label} · ${delta > 0 ? "+" : ""}${delta}`,
  });
  chores.ledgerLines.set(`${reader.group.householdId}:${memberId}`, lines);
  return entryId;
}

const instantOf = (now: () => number): string => new Date(now()).toISOString();

/** Hands the occurrence (and, in a trade, the one in return) between the swap's people. */
function acceptSwap(chores: ChoresState, reader: ChoresReader, swap: Doc): void {
  const { put } = choresEntryDocuments(chores);
  const given = entryOf(reader, "occurrence", swap["occurrenceId"]);
  if (given !== null) {
    put(reader, "occurrence", String(swap["occurrenceId"]), {
      ...nextOf(given, { assigneeMemberId: swap["toMemberId"] }),
    });
  }
  const inReturn = swap["inReturnOccurrenceId"];
  const back = inReturn === null ? null : entryOf(reader, "occurrence", inReturn);
  if (back !== null) {
    put(
      reader,
      "occurrence",
      String(inReturn),
      nextOf(back, { assigneeMemberId: swap["fromMemberId"] }),
    );
  }
  put(reader, "swap", String(swap["swapId"]), nextOf(swap, { state: "accepted" }));
}

function askSwap(chores: ChoresState, reader: ChoresReader, command: Doc): ChoresDecision {
  const occurrence = entryOf(reader, "occurrence", command["occurrenceId"]);
  if (occurrence === null) return rejected("resource_not_available");
  const from = occurrence["assigneeMemberId"];
  if (typeof from !== "string" || !guardsOrIs(reader, from)) return rejected("not_allowed");
  const to = command["toMemberId"];
  if (!isMember(reader, to) || to === from) return rejected("not_allowed");
  const inReturn = command["inReturnOccurrenceId"] ?? null;
  if (inReturn !== null) {
    const back = entryOf(reader, "occurrence", inReturn);
    if (back === null) return rejected("resource_not_available");
    if (back["assigneeMemberId"] !== to) return rejected("not_allowed");
  }
  const swapId = newId("omq_chore_swap_");
  const swap: Doc = {
    contractVersion: "chores-swap.v1",
    fromMemberId: from,
    inReturnOccurrenceId: inReturn,
    kind: inReturn === null ? "hand_off" : "trade",
    occurrenceId: command["occurrenceId"],
    state: "asked",
    swapId,
    toMemberId: to,
    version: 1,
  };
  chores.put(reader.group.householdId, "swap", swapId, swap);
  const created = createdOf({ swapId }, { kind: "swap", id: swapId });
  const settings = entryOf(reader, "settings", reader.group.householdId)?.["settings"] as
    Doc | undefined;
  if (settings?.["swapsNeedAcceptance"] === false) {
    acceptSwap(chores, reader, { ...swap });
  }
  return created;
}

function swapAct(
  chores: ChoresState,
  reader: ChoresReader,
  type: string,
  command: Doc,
): ChoresDecision {
  if (type === "swap.ask") return askSwap(chores, reader, command);
  const swap = entryOf(reader, "swap", command["swapId"]);
  if (swap === null) return rejected("resource_not_available");
  const withdrawing = type === "swap.withdraw";
  const who = String(swap[withdrawing ? "fromMemberId" : "toMemberId"]);
  if (!guardsOrIs(reader, who)) return rejected("not_allowed");
  if (swap["state"] !== "asked") return rejected("not_allowed");
  if (type === "swap.accept") acceptSwap(chores, reader, swap);
  else {
    chores.put(
      reader.group.householdId,
      "swap",
      String(swap["swapId"]),
      nextOf(swap, {
        state: withdrawing ? "withdrawn" : "declined",
      }),
    );
  }
  return applied;
}

/**
 * The reward fields of a command, all of them in the forms the phones read back, offered to
 * members of the group only; what else the payload carries is not kept.
 */
function requireReward(reader: ChoresReader, value: unknown): Doc {
  if (!isRewardFields(value)) refuseValue("not_allowed");
  const offeredTo = value["offeredTo"] as readonly unknown[];
  if (!offeredTo.every((member) => isMember(reader, member))) refuseValue("not_allowed");
  return Object.fromEntries(Object.keys(rewardFieldForms).map((field) => [field, value[field]]));
}

function rewardAct(
  chores: ChoresState,
  reader: ChoresReader,
  type: string,
  command: Doc,
): ChoresDecision {
  const householdId = reader.group.householdId;
  if (type === "reward.create") {
    const reward = requireReward(reader, command["reward"]);
    const held = [...reader.group.entries.values()].filter(
      (each) => each.kind === "reward" && !each.removed,
    );
    if (held.length >= choresRewardMaximum) return rejected("limit_reached");
    const rewardId = newId("omq_chore_reward_");
    chores.put(householdId, "reward", rewardId, {
      contractVersion: "chores-reward.v1",
      ...reward,
      rewardId,
      version: 1,
    });
    return createdOf({ rewardId }, { kind: "reward", id: rewardId });
  }
  const held = entryOf(reader, "reward", command["rewardId"]);
  if (held === null) return rejected("resource_not_available");
  const rewardId = String(command["rewardId"]);
  if (type === "reward.archive") {
    chores.remove(householdId, "reward", rewardId);
    return madeOf({ rewardId });
  }
  const reward = requireReward(reader, command["reward"]);
  chores.put(householdId, "reward", rewardId, nextOf(held, { ...reward, rewardId }));
  return madeOf({ rewardId });
}

/** Takes a redemption's cost from its member, approving it; refused when they have too few. */
function takePoints(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  redemption: Doc,
  decidedBy: string | null,
): ChoresDecision {
  const memberId = String(redemption["memberId"]);
  const cost = Number(redemption["cost"]);
  if (pointsOf(reader, memberId) < cost) return rejected("insufficient_points");
  const entryId = movePoints(chores, instantOf(now), reader, memberId, -cost, {
    kind: "redeemed",
    label: String(redemption["title"]),
    reason: null,
  });
  chores.put(
    reader.group.householdId,
    "redemption",
    String(redemption["redemptionId"]),
    nextOf(redemption, { state: "approved", pointsTaken: true, decidedByMemberId: decidedBy }),
  );
  return madeOf({ redemptionId: String(redemption["redemptionId"]), entryId });
}

/** The first day of the period the instant falls in, in the group's time zone. */
function periodStart(zone: string, at: number, period: string): string {
  const day = todayIn(zone, at);
  if (period === "day") return day;
  if (period === "month") return `${day.slice(0, 8)}01`;
  const date = new Date(`${day}T00:00:00Z`);
  const fromMonday = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - fromMonday * 86_400_000).toISOString().slice(0, 10);
}

/** Whether the member had the reward as often as its limit allows in the period of `at`. */
function reachedLimit(reader: ChoresReader, reward: Doc, memberId: string, at: number): boolean {
  const count = reward["limitCount"];
  const period = reward["limitPeriod"];
  if (typeof count !== "number" || typeof period !== "string") return false;
  const zone = groupTimeZone(reader.group);
  const current = periodStart(zone, at, period);
  const had = [...reader.group.entries.values()].filter((each) => {
    const redemption = each.document;
    if (each.kind !== "redemption" || each.removed || redemption === null) return false;
    if (redemption["rewardId"] !== reward["rewardId"] || redemption["memberId"] !== memberId) {
      return false;
    }
    if (redemption["state"] === "declined" || redemption["state"] === "withdrawn") return false;
    const askedAt = Date.parse(String(redemption["askedAt"]));
    return Number.isFinite(askedAt) && periodStart(zone, askedAt, period) === current;
  });
  return had.length >= count;
}

/** Whether an applied hold of a missed chore of the member is open: the chore is not done. */
function holdsRewards(chores: ChoresState, reader: ChoresReader, memberId: string): boolean {
  return (chores.consequences.get(`${reader.group.householdId}:${memberId}`) ?? []).some(
    (consequence) =>
      consequence["kind"] === "privilege_hold" &&
      consequence["state"] === "applied" &&
      consequence["open"] === true &&
      entryOf(reader, "occurrence", consequence["occurrenceId"])?.["status"] !== "done",
  );
}

/** A member's ask for a reward: kept to wait for an OK, or paid at once. */
function askRedemption(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  command: Doc,
): ChoresDecision {
  const self = reader.member.memberId;
  const reward = entryOf(reader, "reward", command["rewardId"]);
  if (reward === null) return rejected("resource_not_available");
  const offeredTo = Array.isArray(reward["offeredTo"]) ? reward["offeredTo"] : [];
  if (offeredTo.length > 0 && !offeredTo.includes(self)) return rejected("not_allowed");
  const cost = Number(reward["cost"]);
  // A child whose rewards are switched off asks for none.
  const childSettings = entryOf(reader, "child_settings", self)?.["settings"] as Doc | undefined;
  if (childSettings?.["rewardsOn"] === false) return rejected("not_allowed");
  // A missed chore under a hold keeps every reward waiting until it is done.
  if (holdsRewards(chores, reader, self)) return rejected("not_allowed");
  if (reachedLimit(reader, reward, self, now())) return rejected("limit_reached");
  if (pointsOf(reader, self) < cost) return rejected("insufficient_points");
  const redemptionId = newId("omq_chore_redemption_");
  const redemption: Doc = {
    contractVersion: "chores-redemption.v1",
    askedAt: instantOf(now),
    cost,
    decidedByMemberId: null,
    memberId: self,
    pointsTaken: false,
    redemptionId,
    rewardId: command["rewardId"],
    state: "asked",
    title: reward["title"],
    version: 1,
  };
  // A child's own settings may make every ask wait for an OK.
  if (reward["needsApproval"] !== false || childSettings?.["redemptionsNeedApproval"] === true) {
    chores.put(reader.group.householdId, "redemption", redemptionId, redemption);
    return createdOf({ redemptionId }, { kind: "redemption", id: redemptionId });
  }
  const taken = takePoints(chores, now, reader, { ...redemption, version: 0 }, null);
  return taken.status === "applied"
    ? { ...taken, created: { kind: "redemption", id: redemptionId } }
    : taken;
}

function redemptionAct(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  type: string,
  command: Doc,
): ChoresDecision {
  const self = reader.member.memberId;
  if (type === "redemption.ask") return askRedemption(chores, now, reader, command);
  const redemption = entryOf(reader, "redemption", command["redemptionId"]);
  if (redemption === null) return rejected("resource_not_available");
  const memberId = String(redemption["memberId"]);
  const state = redemption["state"];
  const redemptionId = String(command["redemptionId"]);
  const settle = (changes: Doc): ChoresDecision => {
    chores.put(reader.group.householdId, "redemption", redemptionId, nextOf(redemption, changes));
    return madeOf({ redemptionId });
  };
  if (type === "redemption.withdraw") {
    if (memberId !== self) return rejected("not_allowed");
    return state === "asked" ? settle({ state: "withdrawn" }) : rejected("not_allowed");
  }
  if (!decidesFor(reader, memberId)) return rejected("not_a_guardian");
  switch (type) {
    case "redemption.approve":
      return state === "asked"
        ? takePoints(chores, now, reader, redemption, self)
        : rejected("not_allowed");
    case "redemption.decline":
      return state === "asked"
        ? settle({ state: "declined", decidedByMemberId: self })
        : rejected("not_allowed");
    case "redemption.fulfil":
      return state === "approved" ? settle({ state: "fulfilled" }) : rejected("not_allowed");
    default:
      return rejected("unsupported_command");
  }
}

function adjust(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  command: Doc,
): ChoresDecision {
  const memberId = command["memberId"];
  if (!isMember(reader, memberId)) return rejected("resource_not_available");
  if (!wholeFrom(-100_000, 100_000)(command["delta"]) || command["delta"] === 0) {
    refuseValue("not_allowed");
  }
  const delta = command["delta"] as number;
  // Why points move is said, as the points sheet asks.
  if (!actTextHolds(command, "reason", 200) || (command["reason"] ?? null) === null) {
    refuseValue("not_allowed");
  }
  const reason = command["reason"] as string;
  if (!decidesFor(reader, memberId)) return rejected("not_a_guardian");
  if (pointsOf(reader, memberId) + delta < 0) return rejected("insufficient_points");
  // A line's label is shorter than its reason: a long reason stays the reason alone.
  const entryId = movePoints(chores, instantOf(now), reader, memberId, delta, {
    kind: "adjusted",
    label: reason.length <= 120 ? reason : "Points",
    reason,
  });
  return createdOf({ entryId }, { kind: "ledger", id: entryId });
}

/** Writes the line that undoes the member's line at `at`, and marks it undone; answers its id. */
function undoLine(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  memberId: string,
  lines: LedgerLineRecord[],
  at: number,
): string {
  const line = lines[at] as LedgerLineRecord;
  const delta = Number(line["delta"]);
  const label = typeof line["label"] === "string" ? line["label"] : "Points";
  const made = movePoints(chores, instantOf(now), reader, memberId, -delta, {
    kind: "reversed",
    label,
    reason: null,
    reverses: String(line["entryId"]),
    words: `Undone · ${label} · ${delta > 0 ? "" : "+"}${-delta}`,
  });
  lines[at] = { ...line, reversed: true };
  return made;
}

/** Undoes a line of a member's ledger with a line of its own, once. */
function reverse(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  command: Doc,
): ChoresDecision {
  const entryId = command["entryId"];
  if (typeof entryId !== "string" || !/^omq_chore_points_[0-9a-f]{32}$/.test(entryId)) {
    refuseValue("not_allowed");
  }
  const members = [...reader.group.members.values()].map((member) => member.memberId);
  for (const memberId of members) {
    const lines = linesOf(chores, reader, memberId);
    const at = lines.findIndex((line) => line["entryId"] === entryId);
    const line = lines[at];
    if (line === undefined) continue;
    if (!decidesFor(reader, memberId)) return rejected("not_a_guardian");
    const delta = Number(line["delta"]);
    const undoable = line["kind"] !== "reversed" && line["kind"] !== "carried_forward";
    if (line["reversed"] === true || !undoable || delta === 0) return rejected("not_allowed");
    if (pointsOf(reader, memberId) - delta < 0) return rejected("insufficient_points");
    return madeOf({ entryId: undoLine(chores, now, reader, memberId, lines, at) });
  }
  return rejected("resource_not_available");
}

/** Whether the edit names a `baseVersion` its entry has moved past since. */
function staleBase(reader: ChoresReader, command: Doc): boolean {
  const baseVersion = command["baseVersion"];
  if (typeof baseVersion !== "number") return false;
  const type = command["type"] as string;
  const target = editTargets.find(([prefix]) => type.startsWith(prefix));
  if (target === undefined) return false;
  const [, kind, idField] = target;
  const id = idField === null ? reader.group.householdId : command[idField];
  if (typeof id !== "string") return false;
  const held = reader.group.entries.get(`${kind}:${id}`);
  if (held === undefined || held.removed || held.document === null) return false;
  return held.document["version"] !== baseVersion;
}

/**
 * How long the API keeps that an occurrence was ticked, and what the tick earned, after its last
 * change: the longest a phone holds a tick or its undo waiting to be sent ("How long a tick waits
 * to be sent" goes up to 90 days). An undo of an earning tick no longer on record is too late.
 */
export const choresTickKeptMs = 90 * 86_400_000;

const tickKey = (reader: ChoresReader, occurrence: Doc) =>
  `${reader.group.householdId}:${String(occurrence["occurrenceId"])}`;

/**
 * Writes the occurrence's tick record with the change, as its newest, and lets go the records
 * whose last change is past the window; a record that holds nothing any more goes.
 */
function keepTick(
  chores: ChoresState,
  at: number,
  key: string,
  change: Partial<Omit<ChoresTickRecord, "at">>,
): void {
  const record = { at, ticked: false, earning: null, ...tickOf(chores, at, key), ...change };
  chores.ticks.delete(key);
  if (record.ticked || record.earning !== null) chores.ticks.set(key, { ...record, at });
  for (const [oldest, kept] of chores.ticks) {
    if (kept.at > at - choresTickKeptMs) break;
    chores.ticks.delete(oldest);
  }
}

/** The occurrence's tick record, unless its window has passed. */
function tickOf(chores: ChoresState, at: number, key: string): ChoresTickRecord | undefined {
  const record = chores.ticks.get(key);
  return record === undefined || record.at <= at - choresTickKeptMs ? undefined : record;
}

/**
 * The points an extra job earns its doer once it counts (approved, or needing no OK): once per
 * occurrence while that earning stands.
 */
function creditApproval(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  occurrence: Doc,
): void {
  const points = Number(occurrence["points"]);
  const chore = entryOf(reader, "chore", occurrence["choreId"]);
  const doer = occurrence["doneByMemberId"];
  if (chore?.["kind"] !== "extra" || !(points > 0) || typeof doer !== "string") return;
  const key = tickKey(reader, occurrence);
  if ((tickOf(chores, now(), key)?.earning ?? null) !== null) return;
  const entryId = movePoints(chores, instantOf(now), reader, doer, points, {
    kind: occurrence["late"] === true ? "earned_late" : "earned",
    label: typeof chore["title"] === "string" ? chore["title"] : "Extra job",
    reason: null,
  });
  keepTick(chores, now(), key, { earning: { memberId: doer, entryId } });
}

/**
 * Whether a done occurrence has paid its doer points the server holds no record of: a child's
 * extra job done before this record began, or any earning tick whose record's window is over.
 * Its undo could not take them back.
 */
function paidUnrecorded(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  occurrence: Doc,
): boolean {
  const chore = entryOf(reader, "chore", occurrence["choreId"]);
  const at = now();
  const record = tickOf(chores, at, tickKey(reader, occurrence));
  const doneAt = Date.parse(String(occurrence["doneAt"]));
  const forgotten = record === undefined && doneAt <= at - choresTickKeptMs;
  return (
    occurrence["status"] === "done" &&
    chore?.["kind"] === "extra" &&
    Number(occurrence["points"]) > 0 &&
    (isChildOf(reader, occurrence["doneByMemberId"]) || forgotten) &&
    record?.ticked !== true
  );
}

/**
 * Takes back what the occurrence earned, with a line that undoes its earning; false when the
 * doer has spent those points already, so the undo is refused.
 */
function takeBackCredit(
  chores: ChoresState,
  now: () => number,
  reader: ChoresReader,
  occurrence: Doc,
): boolean {
  const key = tickKey(reader, occurrence);
  const earning = tickOf(chores, now(), key)?.earning ?? null;
  if (earning === null) return true;
  const lines = linesOf(chores, reader, earning.memberId);
  const at = lines.findIndex((line) => line["entryId"] === earning.entryId);
  const line = lines[at];
  // A guardian may have undone the line by hand already: nothing is left to take.
  if (line === undefined || line["reversed"] === true) {
    keepTick(chores, now(), key, { earning: null });
    return true;
  }
  const delta = Number(line["delta"]);
  if (pointsOf(reader, earning.memberId) - delta < 0) return false;
  undoLine(chores, now, reader, earning.memberId, lines, at);
  keepTick(chores, now(), key, { earning: null });
  return true;
}

/**
 * The points acts over the group's chores and the API's clock: the decisions of swaps, rewards,
 * redemptions and point changes, and what the occurrence acts ask of the ledger.
 */
export function choresPointsActs(chores: ChoresState, now: () => number) {
  return {
    /** Moves points with a line of the member's ledger; answers the line's id. */
    movePoints: (reader: ChoresReader, memberId: string, delta: number, line: LedgerLineInput) =>
      movePoints(chores, instantOf(now), reader, memberId, delta, line),
    pointsOf,
    /** A guardian of someone else, or an adult of the group for an adult. */
    decidesFor,
    /** Whether a hold of a missed chore keeps the member's rewards waiting now. */
    holdsRewards: (reader: ChoresReader, memberId: string) =>
      holdsRewards(chores, reader, memberId),

    /** The decision of a swap, reward, redemption or adjustment; null for other types. */
    decide(reader: ChoresReader, command: Doc): ChoresDecision | null {
      const type = command["type"] as string;
      if (type.startsWith("swap.")) return swapAct(chores, reader, type, command);
      if (type.startsWith("reward.")) return rewardAct(chores, reader, type, command);
      if (type.startsWith("redemption.")) return redemptionAct(chores, now, reader, type, command);
      if (type === "points.adjust") return adjust(chores, now, reader, command);
      if (type === "points.reverse") return reverse(chores, now, reader, command);
      return null;
    },

    staleBase,

    creditApproval: (reader: ChoresReader, occurrence: Doc): void =>
      creditApproval(chores, now, reader, occurrence),

    paidUnrecorded: (reader: ChoresReader, occurrence: Doc): boolean =>
      paidUnrecorded(chores, now, reader, occurrence),

    /** Keeps that the occurrence was ticked here, so whatever it earned is on record. */
    noteTicked(reader: ChoresReader, occurrence: Doc): void {
      keepTick(chores, now(), tickKey(reader, occurrence), { ticked: true });
    },

    takeBackCredit: (reader: ChoresReader, occurrence: Doc): boolean =>
      takeBackCredit(chores, now, reader, occurrence),
  };
}
