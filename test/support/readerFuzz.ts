import fc from "fast-check";
import { afterAll } from "vitest";
import { faultScale } from "./faultBudget.ts";

/**
 * Property runs over the strict readers: fixed seeds, a number of runs that `npm run fuzz`
 * raises (see `faultScale`), and one check that every reader must pass on every input: it
 * answers, or throws one of its own error classes, within a bound, and no error it throws
 * carries the text planted in the input.
 */

/** Planted in every text a fuzzed input holds; no error message may carry it. */
export const plantedText = "PLANTED-zq81";

/** The most one reader may take on one input before it counts as hung, on a busy machine too. */
export const readerBoundMs = 2_000;

type ErrorClass = abstract new (...args: never[]) => Error;

const tried = new Map<string, { cases: number; answered: number }>();

/** Runs of a property: `base` in `npm test`, more under the fuzz script. */
export function fuzzRuns(base: number): number {
  return Math.round(base * faultScale());
}

/** fast-check's parameters for one property: its fixed seed and its runs. */
export function fuzzParameters(seed: number, base: number): fc.Parameters<unknown> {
  return { seed, numRuns: fuzzRuns(base), endOnFailure: true };
}

/** Counts the inputs a reader was tried on, and those it answered, for the file's report. */
function countTried(reader: string, answered: boolean): void {
  const known = tried.get(reader) ?? { cases: 0, answered: 0 };
  tried.set(reader, {
    cases: known.cases + 1,
    answered: known.answered + (answered ? 1 : 0),
  });
}

/** Prints the cases tried per reader once the file's tests have run. */
export function reportTriedAfterAll(title: string): void {
  afterAll(() => {
    const lines = [...tried].map(
      ([reader, { cases, answered }]) => `  ${reader}: ${cases} cases, ${answered} answered`,
    );
    console.info([`${title} (seeded, scale ${faultScale()}):`, ...lines].join("\n"));
  });
}

function messagesOf(failure: unknown, depth = 0): string {
  if (!(failure instanceof Error) || depth > 4) return "";
  const own = `${failure.name}: ${failure.message}`;
  const nested =
    failure instanceof AggregateError
      ? failure.errors.map((error: unknown) => messagesOf(error, depth + 1)).join("\n")
      : "";
  return [own, nested, messagesOf(failure.cause, depth + 1)].join("\n");
}

export type ReaderVerdict<T> =
  | { readonly kind: "answer"; readonly answer: T }
  | { readonly kind: "error"; readonly error: Error };

/**
 * Runs the reader once and checks the rules common to all: only the listed error classes,
 * no planted text in any message of the error or its causes, within `readerBoundMs`. Throws
 * an assertion failure (for fast-check to shrink) when one breaks.
 */
export function readOnce<T>(
  reader: string,
  errors: readonly ErrorClass[],
  read: () => T,
): ReaderVerdict<T> {
  const started = performance.now();
  let verdict: ReaderVerdict<T>;
  try {
    verdict = { kind: "answer", answer: read() };
  } catch (failure) {
    if (!errors.some((errorClass) => failure instanceof errorClass)) {
      throw new Error(`${reader} threw another exception: ${messagesOf(failure)}`);
    }
    verdict = { kind: "error", error: failure as Error };
  }
  const elapsed = performance.now() - started;
  if (elapsed > readerBoundMs) throw new Error(`${reader} took ${Math.round(elapsed)} ms`);
  if (verdict.kind === "error" && messagesOf(verdict.error).includes(plantedText)) {
    throw new Error(`${reader} echoed its input: ${messagesOf(verdict.error)}`);
  }
  countTried(reader, verdict.kind === "answer");
  return verdict;
}

/** As `readOnce`, for a reader that answers a promise. */
export async function readOnceAsync<T>(
  reader: string,
  errors: readonly ErrorClass[],
  read: () => Promise<T>,
): Promise<ReaderVerdict<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    // A bound, not a wait: a reader that has not settled by then is hung.
    timer = setTimeout(() => reject(new Error(`${reader} hung`)), readerBoundMs);
  });
  let verdict: ReaderVerdict<T>;
  try {
    verdict = { kind: "answer", answer: await Promise.race([read(), hung]) };
  } catch (failure) {
    if (failure instanceof Error && failure.message === `${reader} hung`) throw failure;
    if (!errors.some((errorClass) => failure instanceof errorClass)) {
      throw new Error(`${reader} threw another exception: ${messagesOf(failure)}`);
    }
    verdict = { kind: "error", error: failure as Error };
  } finally {
    clearTimeout(timer);
  }
  if (verdict.kind === "error" && messagesOf(verdict.error).includes(plantedText)) {
    throw new Error(`${reader} echoed its input: ${messagesOf(verdict.error)}`);
  }
  countTried(reader, verdict.kind === "answer");
  return verdict;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Values a fuzzed field may take: the awkward edges of each JSON type, and the planted text. */
export const awkwardValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(
    null,
    true,
    false,
    0,
    -0,
    -1,
    1.5,
    2 ** 53,
    -(2 ** 53),
    1e308,
    Number.MAX_SAFE_INTEGER,
    "",
    " ",
    plantedText,
    `${plantedText}\u0000`,
    `\ud800${plantedText}`,
    "0",
    "null",
    "__proto__",
    "2027-01-10T08:00:00.000Z",
    "2027-01-10T08:00:00Z",
    "ffffffff-ffff-4fff-bfff-ffffffffffff",
    [],
    {},
    [plantedText],
    { [plantedText]: plantedText },
  ),
  fc.string({ maxLength: 40 }).map((text) => `${text}${plantedText}`),
  fc.integer({ min: -1000, max: 100_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constant(plantedText.repeat(2000)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => value as Json),
);

type Mutation = {
  readonly at: number;
  readonly kind: "replace" | "remove" | "add" | "grow" | "nest";
  readonly value: Json;
  readonly key: string;
};

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom("replace", "replace", "replace", "remove", "add", "grow", "nest"),
  value: awkwardValue,
  key: fc.constantFrom(plantedText, "__proto__", "constructor", "extra", ""),
});

type Slot = { readonly parent: Json[] | { [key: string]: Json }; readonly key: string | number };

function slotsOf(value: Json, into: Slot[]): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      into.push({ parent: value, key: index });
      slotsOf(item, into);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) {
      into.push({ parent: value, key });
      slotsOf(value[key] as Json, into);
    }
  }
  return into;
}

function apply(document: Json, given: Mutation): Json {
  // A copy each time: the arbitrary hands out shared constants, which must never be changed.
  const change = { ...given, value: structuredClone(given.value) };
  const slots = slotsOf(document, []);
  if (slots.length === 0) return change.value;
  const slot = slots[change.at % slots.length] as Slot;
  const { parent, key } = slot;
  const current = (parent as Record<string | number, Json>)[key] as Json;
  switch (change.kind) {
    case "replace":
      (parent as Record<string | number, Json>)[key] = change.value;
      break;
    case "remove":
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else Reflect.deleteProperty(parent, key);
      break;
    case "add":
      if (Array.isArray(parent)) parent.push(change.value);
      else {
        Object.defineProperty(parent, change.key, {
          value: change.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      break;
    case "grow":
      // Grown once at most, so that a document stays within what a body may hold.
      if (Array.isArray(current) && current.length < 300) {
        for (let copy = 0; copy < 300; copy += 1) current.push(structuredClone(current[0] ?? 0));
      } else if (typeof current === "string" && current.length <= 30_000) {
        (parent as Record<string | number, Json>)[key] = current.repeat(200);
      }
      break;
    case "nest":
      (parent as Record<string | number, Json>)[key] = [[[{ a: [[current]] }]]];
      break;
  }
  return document;
}

/**
 * A valid document with one to four changes at random places: a field replaced by an awkward
 * value, removed, a key or item added, a list or text made long, a value nested deeper.
 * Now and then a document is left as it was, so the readers' answers are checked too.
 */
export function mutatedDocument(samples: readonly unknown[]): fc.Arbitrary<unknown> {
  return fc
    .tuple(fc.nat({ max: samples.length - 1 }), fc.array(mutation, { minLength: 0, maxLength: 4 }))
    .map(([index, changes]) =>
      changes.reduce(
        (document, change) => apply(document, change),
        structuredClone(samples[index]) as Json,
      ),
    );
}
