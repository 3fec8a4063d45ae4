/*
 * Collects tests into a tree of suites and runs them in the page, with an `expect` assembled from
 * vitest's chai plugins. Registration and running are separate phases. While a suite's body or a
 * file's import runs, a module-wide current suite points at it, and tests and hooks attach to
 * whichever suite is current. A run then picks tests by their full names, walks the tree depth
 * first and wraps each test in the per-test hooks of its enclosing suites. Tests registered after
 * a run has chosen its set are not part of that run.
 */
import {
  ASYMMETRIC_MATCHERS_OBJECT,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  chai,
} from "@vitest/expect";

/**
 * The part of vitest's API that the suites use, for the page: `describe`, `it` (with `each`
 * and `skip`), the four hooks and vitest's own `expect`. Tests register as files are imported;
 * `runRegistered` runs them in order and reports each.
 */

type Body = () => unknown;
type Hook = () => unknown;

type Suite = {
  readonly name: string;
  readonly parent: Suite | null;
  /**
   * Suites and tests share one list so that they run in the order they were registered. The code
   * tells them apart by the presence of `children`, so a Test must not gain a property of that
   * name.
   */
  readonly children: (Suite | Test)[];
  readonly beforeAll: Hook[];
  readonly afterAll: Hook[];
  readonly beforeEach: Hook[];
  readonly afterEach: Hook[];
};

type Test = {
  readonly name: string;
  /**
   * Null marks a skipped test, which is still listed and reported.
   */
  readonly body: Body | null;
  readonly parent: Suite;
};

export type PageTestResult = {
  readonly name: string;
  readonly status: "passed" | "failed" | "skipped";
  readonly error?: string;
  readonly milliseconds: number;
};

/**
 * Covers the beforeEach hooks and the body together; the afterEach hooks run outside it.
 */
const testTimeoutMs = 20_000;
const root: Suite = newSuite("", null);
let current: Suite = root;

function newSuite(name: string, parent: Suite | null): Suite {
  return { name, parent, children: [], beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] };
}

/**
 * Fills a title from a row: "%s is %d" with ["a", 2] gives "a is 2". `%%` and `%#` (the row's
 * index) use up no argument; the other tokens take the next one, and a missing argument prints as
 * "undefined" or, for `%d` and `%i`, "NaN".
 */
function format(template: string, args: readonly unknown[], index: number): string {
  let next = 0;
  return template.replace(/%[sdijo#%]/g, (token) => {
    if (token === "%%") return "%";
    if (token === "%#") return String(index);
    const value = args[next];
    next += 1;
    // JSON.stringify gives undefined for undefined and for functions, hence the fallback to
    // String.
    if (token === "%j" || token === "%o") return JSON.stringify(value) ?? String(value);
    if (token === "%d" || token === "%i") return String(Number(value));
    return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  });
}

function eachOf<T>(
  register: (name: string, body: Body | null) => void,
): (table: readonly T[]) => (name: string, body: (...args: never[]) => unknown) => void {
  return (table) => (name, body) => {
    table.forEach((row, index) => {
      // An array row is spread over the parameters, so [[1, 2], [3, 4]] calls the body with (1, 2)
      // and then (3, 4). To pass an array as one argument, wrap it in another.
      const args = Array.isArray(row) ? (row as unknown[]) : [row];
      register(format(name, args, index), () => (body as (...a: unknown[]) => unknown)(...args));
    });
  };
}

function registerTest(name: string, body: Body | null): void {
  current.children.push({ name, body, parent: current });
}

function registerSuite(name: string, body: () => void): void {
  const suite = newSuite(name, current);
  current.children.push(suite);
  const outer = current;
  current = suite;
  try {
    body();
  } finally {
    // Restored even when the body throws, so later registrations do not land in this suite. The
    // body must be synchronous: whatever it registered after an await would go to the outer suite.
    current = outer;
  }
}

export const it = Object.assign((name: string, body: Body) => registerTest(name, body), {
  each: eachOf(registerTest),
  skip: (name: string, _body?: Body) => registerTest(name, null),
  for: eachOf(registerTest),
});
export const test = it;

export const describe = Object.assign(registerSuite, {
  each:
    <T>(table: readonly T[]) =>
    (name: string, body: (...args: never[]) => void) => {
      table.forEach((row, index) => {
        const args = Array.isArray(row) ? (row as unknown[]) : [row];
        registerSuite(format(name, args, index), () =>
          (body as (...a: unknown[]) => void)(...args),
        );
      });
    },
});

/**
 * Registers a test file's tests within a suite of its own, so its top-level hooks stay its own,
 * as they are in vitest, where every file runs apart.
 */
export async function registerFile(name: string, load: () => Promise<unknown>): Promise<void> {
  const suite = newSuite(name, root);
  root.children.push(suite);
  current = suite;
  try {
    await load();
  } finally {
    // Goes back to the root and not to a saved suite, so this is meant for the top level, not for
    // use inside a `describe` body.
    current = root;
  }
}

export const beforeAll = (hook: Hook): void => void current.beforeAll.push(hook);
export const afterAll = (hook: Hook): void => void current.afterAll.push(hook);
export const beforeEach = (hook: Hook): void => void current.beforeEach.push(hook);
export const afterEach = (hook: Hook): void => void current.afterEach.push(hook);

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

type ExpectFunction = ((value: unknown, message?: string) => unknown) & Record<string, unknown>;
const expectFunction = ((value: unknown, message?: string) =>
  chai.expect(value, message)) as ExpectFunction;
// Copies what `chai.expect` carries at this moment, so the plugins have to be installed before it.
Object.assign(expectFunction, chai.expect);
Object.assign(
  expectFunction,
  (globalThis as unknown as Record<symbol, object>)[ASYMMETRIC_MATCHERS_OBJECT],
);
export const expect = expectFunction;

function fullName(entry: Suite | Test): string {
  const names: string[] = [];
  // Walks up to the root, whose empty name is left out: a test "c" in suite "b" of file
  // "a.test.ts" is "a.test.ts > b > c". The filters match against this text.
  for (let at: Suite | Test | null = entry; at !== null; at = at.parent) {
    if (at.name !== "") names.unshift(at.name);
  }
  return names.join(" > ");
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  return String(error);
}

/**
 * Outermost suite first, the order in which beforeEach hooks run; runTest reverses it for
 * afterEach.
 */
function chain(suite: Suite): Suite[] {
  const suites: Suite[] = [];
  for (let at: Suite | null = suite; at !== null; at = at.parent) suites.unshift(at);
  return suites;
}

function contains(suite: Suite, wanted: (test: Test) => boolean): boolean {
  return suite.children.some((child) =>
    "children" in child ? contains(child, wanted) : wanted(child),
  );
}

export type PageTestFilter = {
  /** Only tests whose full name contains this text. */
  readonly containing?: string;
  /** Only tests whose full name does not contain this text. */
  readonly notContaining?: string;
  /** Of the tests let through, only every `of`-th from the `index`-th on (0-based), for pages run side by side. */
  readonly shard?: { readonly index: number; readonly of: number };
};

/** Runs the registered tests that the filter lets through, in the order they registered. */
export async function runRegistered(filter: PageTestFilter = {}): Promise<PageTestResult[]> {
  const passes = (test: Test): boolean => {
    const name = fullName(test);
    if (filter.containing !== undefined && !name.includes(filter.containing)) return false;
    return filter.notContaining === undefined || !name.includes(filter.notContaining);
  };
  // A Set keeps insertion order, so positions follow registration. Pages that register the same
  // tests and use the same filter therefore get shards that do not overlap.
  const chosen = new Set<Test>();
  const collect = (suite: Suite): void => {
    for (const child of suite.children) {
      if ("children" in child) collect(child);
      else if (passes(child)) chosen.add(child);
    }
  };
  collect(root);
  if (filter.shard !== undefined) {
    const { index, of } = filter.shard;
    // Runs over a copy, so deleting does not shift the positions. With five tests, index 1 of 2
    // keeps positions 1 and 3.
    [...chosen].forEach((test, at) => {
      if (at % of !== index) chosen.delete(test);
    });
  }
  const wanted = (test: Test): boolean => chosen.has(test);
  const results: PageTestResult[] = [];
  const runSuite = async (suite: Suite): Promise<void> => {
    // Spares the hooks of a suite with no chosen test at any depth. A chosen test that is marked
    // as skipped still counts here.
    if (!contains(suite, wanted)) return;
    try {
      for (const hook of suite.beforeAll) await hook();
    } catch (error) {
      // A failed beforeAll is reported once under the suite's name. The suite's tests and afterAll
      // hooks are then not run, and those tests get no results of their own.
      results.push({
        name: fullName(suite),
        status: "failed",
        error: describeError(error),
        milliseconds: 0,
      });
      return;
    }
    for (const child of suite.children) {
      if ("children" in child) await runSuite(child);
      else if (wanted(child)) results.push(await runTest(child));
    }
    try {
      for (const hook of suite.afterAll) await hook();
    } catch (error) {
      results.push({
        name: fullName(suite),
        status: "failed",
        error: describeError(error),
        milliseconds: 0,
      });
    }
  };
  await runSuite(root);
  return results;
}

async function runTest(test: Test): Promise<PageTestResult> {
  const name = fullName(test);
  if (test.body === null) return { name, status: "skipped", milliseconds: 0 };
  const suites = chain(test.parent);
  const started = performance.now();
  let failure: unknown = null;
  const body = test.body;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A test that never settles fails at its deadline, as under vitest, instead of stalling the run.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Test timed out in ${testTimeoutMs}ms.`)),
      testTimeoutMs,
    );
  });
  try {
    // Losing the race does not cancel the body, which may still be running when the afterEach
    // hooks begin.
    await Promise.race([
      (async () => {
        for (const suite of suites) for (const hook of suite.beforeEach) await hook();
        await body();
      })(),
      deadline,
    ]);
  } catch (error) {
    failure = error;
  } finally {
    clearTimeout(timer);
  }
  // Runs after a failure or timeout too, so that cleanup still happens, innermost suite first. The
  // copy is needed because `reverse` works in place.
  for (const suite of [...suites].reverse()) {
    for (const hook of suite.afterEach) {
      try {
        await hook();
      } catch (error) {
        // Keeps the first failure, so an error during cleanup does not hide the one that broke the
        // test, and the remaining hooks still run.
        failure ??= error;
      }
    }
  }
  const milliseconds = performance.now() - started;
  return failure === null
    ? { name, status: "passed", milliseconds }
    : { name, status: "failed", error: describeError(failure), milliseconds };
}
