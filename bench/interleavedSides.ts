// The benches' shared loop: the project's side and the raw side of the same work, taking turns
// in one run, each going first every other round unless the bench draws the order.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { median } from "./benchRecords.ts";

let gc: (() => void) | null = null;

/**
 * Collects the garbage made so far, for a round's untimed setup: what it left would otherwise be
 * collected in whichever side allocates first, as if that side had made it.
 */
export function collectGarbage(): void {
  if (gc === null) {
    setFlagsFromString("--expose-gc");
    gc = runInNewContext("gc") as () => void;
  }
  gc();
}

/**
 * The rounds a bench runs: OMQ_BENCH_ROUNDS when it is set to a whole number above zero, else
 * the bench's own count.
 */
export function benchRounds(fallback: number): number {
  const asked = process.env["OMQ_BENCH_ROUNDS"];
  if (asked === undefined || asked === "") return fallback;
  const rounds = Number(asked);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error(`OMQ_BENCH_ROUNDS must be a whole number above zero, not "${asked}"`);
  }
  return rounds;
}

/** A side's figures: its milliseconds per round, and the project's ratio to the raw side. */
export type SideFigures = {
  readonly projectMs: readonly number[];
  readonly rawMs: readonly number[];
  readonly ratios: readonly number[];
};

/** Median (min–max), with `digits` decimals. */
export const figure = (values: readonly number[], digits = 2): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(sorted).toFixed(digits)} (${sorted[0]?.toFixed(digits)}–${sorted.at(-1)?.toFixed(digits)})`;
};

/** The body's answer after `times` calls, so that one round's time is over many. */
export function repeated<T>(times: number, body: () => T): T {
  let answer = body();
  for (let i = 1; i < times; i += 1) answer = body();
  return answer;
}

/** As `repeated`, each call awaited before the next. */
export async function repeatedInTurn<T>(times: number, body: () => Promise<T>): Promise<T> {
  let answer = await body();
  for (let i = 1; i < times; i += 1) answer = await body();
  return answer;
}

/** How the sides of a round take their turns. */
export type Turns<P, R> = {
  /** Readies a round, untimed. */
  readonly before?: (round: number) => unknown;
  readonly project: (round: number) => P | Promise<P>;
  readonly raw: (round: number) => R | Promise<R>;
  /** Checks the sides' answers every round, untimed. */
  readonly same: (project: P, raw: R) => boolean;
  /**
   * Whether the project's side goes first in the round; by default every other round. A bench
   * whose collections would keep step with strict turns draws the order instead.
   */
  readonly projectFirst?: (round: number) => boolean;
};

type Timed<T> = { readonly ms: number; readonly answer: T };

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

/**
 * One call, timed. A side that answers at once is not awaited: an await would add a turn of the
 * promise jobs to its time, which is no part of its work and, on a side of microseconds, no small
 * part of the figure.
 */
async function timedCall<T>(side: (round: number) => T | Promise<T>, round: number) {
  const started = performance.now();
  const value = side(round);
  const answer = isPromise(value) ? await value : value;
  return { ms: performance.now() - started, answer } as Timed<T>;
}

async function alternate<P, R>(
  label: string,
  rounds: number,
  turns: Turns<P, R>,
  timing: {
    readonly project: (round: number) => Promise<Timed<P>>;
    readonly raw: (round: number) => Promise<Timed<R>>;
  },
): Promise<SideFigures> {
  const projectMs: number[] = [];
  const rawMs: number[] = [];
  const ratios: number[] = [];
  const projectFirst = turns.projectFirst ?? ((round: number) => round % 2 === 0);
  for (let round = -1; round < rounds; round += 1) {
    if (turns.before !== undefined) await turns.before(round);
    let project: Timed<P>;
    let raw: Timed<R>;
    if (projectFirst(round)) {
      project = await timing.project(round);
      raw = await timing.raw(round);
    } else {
      raw = await timing.raw(round);
      project = await timing.project(round);
    }
    if (!turns.same(project.answer, raw.answer)) {
      throw new Error(`${label}: the project's and the raw side's answers differ`);
    }
    if (round < 0) continue;
    projectMs.push(project.ms);
    rawMs.push(raw.ms);
    ratios.push(project.ms / raw.ms);
  }
  return { projectMs, rawMs, ratios };
}

/**
 * Runs both sides once per round, taking turns, after one round not counted (round -1), and
 * answers each side's time per round; prints nothing, for a bench that sums its own figures.
 */
export function takeTurns<P, R>(
  label: string,
  rounds: number,
  turns: Turns<P, R>,
): Promise<SideFigures> {
  return alternate(label, rounds, turns, {
    project: (round) => timedCall(turns.project, round),
    raw: (round) => timedCall(turns.raw, round),
  });
}

function printFigures(label: string, figures: SideFigures, bound: number | undefined): void {
  const within = bound === undefined ? "" : ` (bound ≤ ${bound})`;
  console.log(
    `${label}: project ${figure(figures.projectMs)} ms, raw ${figure(figures.rawMs)} ms, ` +
      `ratio ${figure(figures.ratios)}${within}`,
  );
}

/**
 * Runs both sides once per round, in alternating order, after one round not counted (round -1);
 * `before` readies a round untimed, `same` checks the sides' answers every round. Prints the
 * project's and the raw side's milliseconds and their ratio: median (min–max), and the bound
 * when one is given; answers the figures.
 */
export async function interleaved<P, R>(
  label: string,
  rounds: number,
  sides: Turns<P, R> & { readonly bound?: number },
): Promise<SideFigures> {
  const figures = await takeTurns(label, rounds, sides);
  printFigures(label, figures, sides.bound);
  return figures;
}

/**
 * As `interleaved`, for sides that answer their own milliseconds: where a side's setup, or upkeep
 * between its steps that the other side does elsewhere, must stay out of its time.
 */
export async function interleavedOwnTimes(
  label: string,
  rounds: number,
  sides: {
    readonly before?: (round: number) => unknown;
    readonly project: (round: number) => number | Promise<number>;
    readonly raw: (round: number) => number | Promise<number>;
    readonly bound?: number;
  },
): Promise<SideFigures> {
  const ownTime = async (side: (round: number) => number | Promise<number>, round: number) => {
    const ms = await side(round);
    return { ms, answer: ms };
  };
  const figures = await alternate(
    label,
    rounds,
    { ...sides, same: () => true },
    {
      project: (round) => ownTime(sides.project, round),
      raw: (round) => ownTime(sides.raw, round),
    },
  );
  printFigures(label, figures, sides.bound);
  return figures;
}
