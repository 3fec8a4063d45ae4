// Pages of realistic household records for the benchmarks: messages with names, times, ids,
// flags, nested authors and positions, some non-ASCII text and an escape now and then.

const names = ["Ana", "Björn", "Chloé", "Dmitri", "Eun-ji", "Farah", "Gonzalo", "Hanna"];
const words = [
  "shopping",
  "dinner at seven",
  "Zoë's recital",
  "bins go out tonight",
  "keys are on the hook",
  "école pick-up",
  "plumber Tuesday",
  "🎉 party",
];

function record(n: number): unknown {
  const author = names[n % names.length] ?? "Ana";
  return {
    messageId: `omq_message_${String(n).padStart(8, "0")}`,
    householdId: "omq_household_0001",
    author: { personId: `omq_person_${n % names.length}`, displayName: author },
    createdAt: `2026-03-${String((n % 28) + 1).padStart(2, "0")}T10:${String(n % 60).padStart(2, "0")}:00.000Z`,
    revision: n * 7,
    text:
      n % 5 === 0
        ? `${words[n % words.length] ?? ""}\nsee "list" below`
        : `${words[n % words.length] ?? ""}, ${words[(n + 3) % words.length] ?? ""}`,
    pinned: n % 11 === 0,
    replyTo: n % 3 === 0 ? null : `omq_message_${String(n - 1).padStart(8, "0")}`,
    reactions: n % 4 === 0 ? [{ emoji: "👍", count: (n % 5) + 1 }] : [],
    position: { latitude: 51.5 + (n % 100) / 1000, longitude: -0.12 - (n % 50) / 1000 },
  };
}

/** A JSON page of records of about `bytes` UTF-8 bytes (never above it). */
export function recordPageText(bytes: number): string {
  const records: unknown[] = [];
  let text = JSON.stringify({ records, nextCursor: null });
  for (let n = 0; ; n += 1) {
    records.push(record(n));
    const next = JSON.stringify({ records, nextCursor: `cursor-${n}` });
    if (Buffer.byteLength(next) > bytes) break;
    text = next;
  }
  return text;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A run's figures as the benches print them: "median M (min A, max B)", each with the unit. */
export const spread = (values: readonly number[], digits = 0, unit = ""): string =>
  `median ${median(values).toFixed(digits)}${unit} (min ${Math.min(...values).toFixed(digits)}, ` +
  `max ${Math.max(...values).toFixed(digits)})`;

/** A run's figures as "min A, median M, max B" with `digits` decimals, then the unit (" ms"). */
export const minMedianMax = (values: readonly number[], digits = 2, unit = ""): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number): string => (sorted[i] ?? 0).toFixed(digits);
  return `min ${at(0)}, median ${at(Math.floor(sorted.length / 2))}, max ${at(sorted.length - 1)}${unit}`;
};

/** The value at the given fraction (0.99 for p99) of the sorted values. */
export const percentile = (values: readonly number[], fraction: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
};
