// A family's to-dos after years of use, for the to-do benchmarks, and the benchmarks' shared
// loop: three zones with distinct wall times, 40 % completed, 20 % without a date, 10 %
// repeating (some done ahead for today, so resting), the rest due from 120 days back to 60
// ahead, spread over every quarter hour.
import { dueAt, repeatRule, samplePersonalTodo } from "../test/support/personalTodoFixtures.ts";
import type { PersonalTodo } from "../src/todo/contract/todos/personalTodoContract.ts";
import { renderLocal } from "../src/foundation/time/zoneTime.ts";
import { interleaved } from "./interleavedSides.ts";

export const benchNow = Date.parse("2026-03-10T12:00:00.000Z");
const zones = ["Europe/Berlin", "America/New_York", "Asia/Tokyo"] as const;
const titles = ["Water the plants", "Take the bins out", "Pay the nursery", "Call grandma"];

function scheduled(ms: number, zone: string) {
  return dueAt(renderLocal(ms, zone), zone, new Date(ms).toISOString());
}

/** The `n`th to-do; `completedShare` of every ten are completed (4 for the lists, 0 Today). */
export function benchTodo(n: number, completedShare: number): PersonalTodo {
  const id = `omq_todo_${String(n).padStart(26, "0")}`;
  const zone = zones[n % 3] ?? "UTC";
  const title = `${titles[n % titles.length] ?? ""} ${n % 97}`;
  const dueMs = benchNow + (((n * 7919) % (180 * 96)) - 120 * 96) * 900_000;
  const tenth = n % 10;
  if (tenth < completedShare) {
    const doneMs = Math.min(dueMs, benchNow - 3_600_000);
    return samplePersonalTodo({
      id,
      title,
      status: "completed",
      completedAt: new Date(doneMs).toISOString(),
      timing: scheduled(dueMs, zone),
    });
  }
  if (tenth < completedShare + 2) return samplePersonalTodo({ id, title });
  if (tenth === 9) {
    const ahead = benchNow + ((n % 3) * 8 + 2) * 3_600_000;
    return samplePersonalTodo({
      id,
      title,
      recurrence: repeatRule(n % 20 === 9 ? "daily" : "weekly"),
      recurrenceOrdinal: 2 + (n % 5),
      timing: scheduled(ahead, zone),
    });
  }
  return samplePersonalTodo({ id, title, timing: scheduled(dueMs, zone) });
}

/** The list with the to-do at `index` as a new record of the next version, titled anew. */
export function withOneChanged(todos: readonly PersonalTodo[], index: number): PersonalTodo[] {
  const next = [...todos];
  const old = next[index];
  if (old !== undefined) next[index] = { ...old, title: `${old.title}!`, version: old.version + 1 };
  return next;
}

/**
 * The two draws both to-do benches measure: after one to-do changed (the headline: what a person
 * meets as they tick one off), and of fresh records, as after a read. Each side holds its own
 * records, so that neither reads what the other worked out. The headline's bound is 1.5.
 */
export async function drawsOfTodos<P, R>(
  rounds: number,
  count: number,
  sides: {
    readonly fresh: () => PersonalTodo[];
    readonly project: (todos: readonly PersonalTodo[]) => P;
    readonly raw: (todos: readonly PersonalTodo[]) => R;
    readonly same: (project: P, raw: R) => boolean;
  },
): Promise<void> {
  const { fresh, project, raw, same } = sides;
  let ours = fresh();
  let theirs = fresh();
  await interleaved("draw after one to-do changed (headline)", rounds, {
    project: (round) => {
      ours = withOneChanged(ours, (round * 37 + 37) % count);
      return project(ours);
    },
    raw: (round) => {
      theirs = withOneChanged(theirs, (round * 37 + 37) % count);
      return raw(theirs);
    },
    same,
    bound: 1.5,
  });
  const coldOurs: PersonalTodo[][] = [];
  const coldTheirs: PersonalTodo[][] = [];
  for (let round = -1; round < rounds; round += 1) {
    coldOurs.push(fresh());
    coldTheirs.push(fresh());
  }
  await interleaved("draw of fresh records (after a read)", rounds, {
    project: (round) => project(coldOurs[round + 1] ?? []),
    raw: (round) => raw(coldTheirs[round + 1] ?? []),
    same,
  });
}

/**
 * The raw side's memo of date keys: one key per quarter hour, worked out from the quarter's
 * start the first time it is asked.
 */
export function quarterHourKeys(keyAt: (ms: number) => string): (ms: number) => string {
  const keys = new Map<number, string>();
  return (ms) => {
    const quarter = Math.floor(ms / 900_000);
    let key = keys.get(quarter);
    if (key === undefined) {
      key = keyAt(quarter * 900_000);
      keys.set(quarter, key);
    }
    return key;
  };
}
