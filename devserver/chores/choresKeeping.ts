import { randomBytes } from "node:crypto";
import {
  choresKeptMs,
  choresRecordKey,
  type ChoresGroupRecord,
  type ChoresState,
  type LedgerLineRecord,
} from "./choresState.ts";

/**
 * How long the local API keeps what a group's chores no longer need, so a group used for years
 * holds what it holds of this year: a removal for as long as a phone may still act on what it
 * removed, a finished occurrence and a ledger's line for a year, after which the line is added
 * up into the one carried-forward line its balance stands on. Asked before a group is read or
 * written; it looks through the group only once something may be due.
 */

const dayMs = 86_400_000;

/**
 * A finished occurrence is kept for the longest window a fair share is asked for, a year, and a
 * ledger's line as long, so a person reads a year of their points' history line by line (and
 * every write about a line, an undo or a create sent again, comes long before).
 */
export const choresHistoryKeptMs = 365 * dayMs;

/** What became of these occurrences is settled: nobody ticks, approves or sends them back. */
const finishedStatuses = new Set(["done", "skipped", "excused", "missed"]);

const foldWords = "Earlier points added up";

/** Lets go of, or folds, everything of the group past its keeping. */
export function keepChoresWithin(chores: ChoresState, group: ChoresGroupRecord): void {
  const now = chores.now();
  if (now < group.keepDueMs) return;
  const householdId = group.householdId;
  // A hold of a missed chore reads its occurrence as long as the hold is open.
  const held = new Set<unknown>();
  for (const [key, list] of chores.consequences) {
    if (!key.startsWith(`${householdId}:`)) continue;
    for (const each of list) if (each["open"] === true) held.add(each["occurrenceId"]);
  }
  let due = Number.POSITIVE_INFINITY;
  for (const [key, entry] of [...group.entries]) {
    if (entry.removed) {
      const until = entry.writtenAt + choresKeptMs;
      if (until > now) {
        due = Math.min(due, until);
        continue;
      }
      group.entries.delete(key);
      group.forgottenThrough = Math.max(group.forgottenThrough, entry.sequence);
      chores.creations.letGo(choresRecordKey(householdId, entry.kind, entry.id));
      if (entry.kind === "chore") chores.choreAuthorship.delete(`${householdId}:${entry.id}`);
      continue;
    }
    const status = entry.document?.["status"];
    if (entry.kind !== "occurrence" || typeof status !== "string") continue;
    if (!finishedStatuses.has(status) || held.has(entry.id)) continue;
    const until = entry.writtenAt + choresHistoryKeptMs;
    if (until > now) {
      due = Math.min(due, until);
      continue;
    }
    chores.remove(householdId, "occurrence", entry.id);
    due = Math.min(due, now + choresKeptMs);
  }
  for (const [key, lines] of chores.ledgerLines) {
    if (!key.startsWith(`${householdId}:`)) continue;
    due = Math.min(due, foldLedger(chores, householdId, key, lines, now));
  }
  group.keepDueMs = due;
}

/**
 * Adds up the ledger's lines older than the keeping into its first line, "carried_forward",
 * whose change is theirs together, whose balance after is the last one's and whose time is the
 * oldest one's; answers when its oldest line left is due. A child's earnings since the last
 * payout that went into it are kept beside it, so what the allowance says was earned stays.
 */
function foldLedger(
  chores: ChoresState,
  householdId: string,
  key: string,
  lines: LedgerLineRecord[],
  now: number,
): number {
  const cutoff = now - choresHistoryKeptMs;
  const carried = lines[0]?.["kind"] === "carried_forward" ? lines[0] : null;
  const first = carried === null ? 0 : 1;
  let end = first;
  while (end < lines.length && Date.parse(String(lines[end]?.["createdAt"])) <= cutoff) end += 1;
  const folded = lines.slice(first, end);
  // A points create sent again after its line was added up is told it is no longer there.
  for (const line of folded) {
    chores.creations.letGo(choresRecordKey(householdId, "ledger", String(line["entryId"])));
  }
  const last = folded.at(-1);
  if (last !== undefined) {
    const delta = [carried, ...folded].reduce((sum, line) => sum + Number(line?.["delta"] ?? 0), 0);
    const paidOutAt = chores.allowancePayouts.get(key)?.paidOutAt ?? null;
    const earned = folded
      .filter((line) => line["kind"] === "earned" || line["kind"] === "earned_late")
      .filter((line) => paidOutAt === null || String(line["createdAt"]) > paidOutAt)
      .reduce((sum, line) => sum + Number(line["delta"]), 0);
    if (earned !== 0)
      chores.foldedEarnings.set(key, (chores.foldedEarnings.get(key) ?? 0) + earned);
    // Dated as the oldest line it stands for, so the balance's oldest line keeps its time.
    const createdAt = String((carried ?? folded[0] ?? last)["createdAt"]);
    lines.splice(0, end, {
      actorName: null,
      balanceAfter: last["balanceAfter"],
      createdAt,
      delta,
      entryId: carried?.["entryId"] ?? `omq_chore_points_${randomBytes(16).toString("hex")}`,
      kind: "carried_forward",
      label: foldWords,
      labelOn: createdAt.slice(0, 10),
      reason: null,
      reversed: false,
      reversesEntryId: null,
      words: `${foldWords} · ${delta > 0 ? "+" : ""}${delta}`,
    });
  }
  return foldDueOf(lines) ?? Number.POSITIVE_INFINITY;
}

/** When the ledger's oldest line not yet added up will be; null when there is none. */
function foldDueOf(lines: readonly LedgerLineRecord[]): number | null {
  const oldest = lines.find((line) => line["kind"] !== "carried_forward");
  if (oldest === undefined) return null;
  const at = Date.parse(String(oldest["createdAt"]));
  return Number.isFinite(at) ? at + choresHistoryKeptMs : null;
}

/** The day, in the group's time zone, on which the ledger's oldest lines are added up. */
export function nextFoldOn(
  lines: readonly LedgerLineRecord[],
  dayOf: (at: number) => string,
): string | null {
  const due = foldDueOf(lines);
  return due === null ? null : dayOf(due);
}
