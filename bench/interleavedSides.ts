// The benches' shared loop: the project's side and the raw side of the same work, taking turns
// in one run and each going first every other round.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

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

/** Median (min–max). */
export const figure = (values: readonly number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `${middle.toFixed(2)} (${sorted[0]?.toFixed(2)}–${sorted.at(-1)?.toFixed(2)})`;
};

export const medianOf = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * Runs both sides once per round, in alternating order, after one round not counted (round -1);
 * `before` readies a round untimed, `same` checks the sides' answers every round. Prints the
 * project's and the raw side's milliseconds and their ratio: median (min–max), and the bound
 * when one is given; answers the figures.
 */
export async function interleaved<P, R>(
  label: string,
  rounds: number,
  sides: {
    readonly before?: (round: number) => unknown;
    readonly project: (round: number) => P | Promise<P>;
    readonly raw: (round: number) => R | Promise<R>;
    readonly same: (project: P, raw: R) => boolean;
    readonly bound?: number;
  },
): Promise<SideFigures> {
  const projectMs: number[] = [];
  const rawMs: number[] = [];
  const ratios: number[] = [];
  for (let round = -1; round < rounds; round += 1) {
    await sides.before?.(round);
    let ours = 0;
    let bare = 0;
    const runProject = async () => {
      const started = performance.now();
      const project = await sides.project(round);
      ours = performance.now() - started;
      return project;
    };
    const runRaw = async () => {
      const started = performance.now();
      const raw = await sides.raw(round);
      bare = performance.now() - started;
      return raw;
    };
    let answer: { project: P; raw: R };
    if (round % 2 === 0) {
      const project = await runProject();
      answer = { project, raw: await runRaw() };
    } else {
      const raw = await runRaw();
      answer = { project: await runProject(), raw };
    }
    if (!sides.same(answer.project, answer.raw)) {
      throw new Error(`${label}: the project's and the raw side's answers differ`);
    }
    if (round < 0) continue;
    projectMs.push(ours);
    rawMs.push(bare);
    ratios.push(ours / bare);
  }
  const bound = sides.bound === undefined ? "" : ` (bound ≤ ${sides.bound})`;
  console.log(
    `${label}: project ${figure(projectMs)} ms, raw ${figure(rawMs)} ms, ratio ${figure(ratios)}${bound}`,
  );
  return { projectMs, rawMs, ratios };
}
