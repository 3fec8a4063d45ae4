// Builds the chore items of one group's 5000 occurrences of 200 chores and its Today view, as
// the chores screen does on every change, against a plain `Array.prototype.sort` of the same
// 5000 items by due date and key in the same run. Prints both sides' milliseconds and their
// ratio per round (min, median, max); the target is at most 4 times the plain sort.
import { addDays } from "../src/foundation/time/civilDates.ts";
import { performance } from "node:perf_hooks";
import type { ChoreDocument } from "../src/chores/contract/documents/choreDocuments.ts";
import type { OccurrenceDocument } from "../src/chores/contract/documents/occurrenceDocuments.ts";
import type { ChoresGroupView } from "../src/chores/runtime/choresGroupView.ts";
import { choreItems, choresTodayView } from "../src/chores/runtime/views/choreItems.ts";
import { minMedianMax } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const rounds = benchRounds(9);
const householdId = "omq_household_bench01";
const members = ["omq_membership_bench01", "omq_membership_bench02", "omq_membership_bench03"];
/**
 * Padding to 32 digits gives every id the same width, so comparing ids as strings orders them as
 * their numbers do: 9 ends in "09" and 10 in "0a".
 */
const hex = (n: number) => n.toString(16).padStart(32, "0");

/**
 * The remainder of n by 3 spreads the timing: chore 3 is due at 09:30, chore 4 in the evening
 * block, chore 5 has neither. Every fifth chore has no area.
 */
const chores: ChoreDocument[] = Array.from({ length: 200 }, (_, n) => ({
  approval: "inherit",
  area: n % 5 === 0 ? null : `Area ${n % 7}`,
  assigneeMemberId: null,
  assignment: "anyone",
  choreId: `omq_chore_${hex(n)}`,
  effort: { level: (n % 5) + 1, minutes: 5 + (n % 40) },
  icon: null,
  kind: "responsibility",
  notes: "",
  pausedUntil: null,
  points: 0,
  rotation: [],
  schedule: {
    activeMonths: null,
    dueTime: n % 3 === 0 ? `${String(6 + (n % 14)).padStart(2, "0")}:30` : null,
    timeBlock: n % 3 === 1 ? "evening" : null,
    type: "flexible",
    everyDays: 3,
    startsOn: "2026-01-01",
  },
  state: "active",
  steps: [],
  title: `Chore ${n}`,
  version: 1,
}));

/**
 * Each chore gets 5000 / 200 = 25 occurrences. As 200 is a multiple of 40, a chore's dated
 * occurrences all share one date: 3, 203 and 403 fall on 2026-03-04. Every 17th has no date, and
 * every fourth is done.
 */
const occurrences: OccurrenceDocument[] = Array.from({ length: 5000 }, (_, n) => ({
  approvedByMemberId: null,
  assigneeMemberId: n % 9 === 0 ? null : (members[n % 3] ?? null),
  choreId: `omq_chore_${hex(n % 200)}`,
  doneAt: null,
  doneByMemberId: null,
  doneOnBehalfByMemberId: null,
  dueOn: n % 17 === 0 ? null : addDays("2026-03-01", n % 40),
  effort: { level: (n % 5) + 1, minutes: 5 + (n % 40) },
  late: false,
  note: null,
  occurrenceId: `omq_chore_occurrence_${hex(n)}`,
  points: 0,
  skipReason: null,
  status: n % 4 === 0 ? "done" : "due",
  stepsDone: 0,
  version: 1,
  windowStartsOn: null,
}));

/**
 * The due dates run from 2026-03-01 to 2026-04-09, so this `today` leaves some occurrences before
 * it, some on it and some after.
 */
const view: ChoresGroupView = {
  householdId,
  summary: null,
  grantEpoch: null,
  today: "2026-03-20",
  you: {
    guardianOf: [],
    isOwner: true,
    mayAdmin: true,
    mayManage: true,
    memberId: members[0] ?? "",
    roleClass: "adult",
  },
  settings: null,
  members: [],
  chores,
  occurrences,
  swaps: [],
  away: [],
  balances: [],
  childSettings: [],
  graduations: [],
  redemptions: [],
  rewards: [],
  suggestions: [],
  pending: new Set(),
};
const now = Date.parse("2026-03-20T10:00:00Z");

/**
 * The work must be synchronous: a returned promise would be timed only up to its creation.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Built once, outside the timing, so the plain sort is not charged for making the items it sorts.
 */
const items = choreItems([view], now);
const ratios: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // The sort works in place, so each round copies the items first; otherwise later rounds would
  // get them already sorted. Undated items count as "9999-12-31" and come last.
  const raw = timed(() =>
    [...items].sort(
      (a, b) =>
        (a.occurrence.dueOn ?? "9999-12-31").localeCompare(b.occurrence.dueOn ?? "9999-12-31") ||
        (a.key < b.key ? -1 : 1),
    ),
  );
  // The items are rebuilt from the view every round, so the ratio covers building as well as
  // ordering.
  const ours = timed(() => choresTodayView(choreItems([view], now), "due", true));
  ratios.push(ours / raw);
  console.log(
    `round ${round + 1}: items + today ${ours.toFixed(2)} ms, plain sort ${raw.toFixed(2)} ms, ratio ${(ours / raw).toFixed(2)}`,
  );
}
// The target is only printed; a higher ratio does not fail the run.
console.log(`ratio ${minMedianMax(ratios)} (target at most 4)`);
