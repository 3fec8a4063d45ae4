/*
 * Reads the start-up sources as text and enforces two rules on them. The first scans each line for
 * assignments to the coordinator's fields and accepts only the names listed in
 * `setAtConstruction`; changing fields belong in the coordinator's record. The second builds the
 * graph of imports with the lint rule's own script and expects no circle in it. Each rule also has
 * a test on a small made-up input, which shows that an empty result comes from clean sources and
 * not from a search that finds nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { initialCoordinatorState } from "./coordinator/coordinatorState.ts";

const startupRoot = import.meta.dirname;

/**
 * Walks the folders recursively and keeps `.ts` and `.tsx` files without the tests, which are
 * therefore free to do what the rules forbid.
 */
function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesOf(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

type FieldWrite = { readonly file: string; readonly line: number; readonly field: string };

// `x.coordinator.field = ...`, `coordinator.field += 1`, `parts.field++` and the like (the steps
// over narrow parts name their coordinator `parts`);
// `this.field = ...` inside the coordinator's own file.
const coordinatorWrite =
  /\b(?:coordinator|parts)\.([A-Za-z_$][\w$]*)\s*(?:=(?![=>])|\+=|-=|\*=|\?\?=|\|\|=|&&=|\+\+|--)/g;
/**
 * The lookahead after `=` keeps comparisons and arrows out: `this.lane = x` is a write, `this.lane
 * === x` is not.
 */
const selfWrite = /\bthis\.([A-Za-z_$][\w$]*)\s*(?:=(?![=>])|\+=|-=|\?\?=|\+\+|--)/g;
/**
 * Compared with paths relative to this folder. If the coordinator's file moves, this must follow,
 * or its writes through `this` are no longer scanned.
 */
const coordinatorFile = "coordinator/nativeStartupCoordinator.ts";

function writesIn(path: string): FieldWrite[] {
  return writesInText(relative(startupRoot, path), readFileSync(path, "utf8"));
}

/**
 * Takes the text as an argument so that a test can pass a sample without a file on disk.
 */
function writesInText(file: string, text: string): FieldWrite[] {
  return text.split("\n").flatMap((line, index) => {
    const found: FieldWrite[] = [];
    for (const match of line.matchAll(coordinatorWrite)) {
      // Lines are reported from 1 while `index` starts at 0. The pattern's one group takes part in
      // every match, so the empty fallback only satisfies the type.
      found.push({ file, line: index + 1, field: match[1] ?? "" });
    }
    if (file === coordinatorFile) {
      for (const match of line.matchAll(selfWrite)) {
        found.push({ file, line: index + 1, field: match[1] ?? "" });
      }
    }
    return found;
  });
}

const writes = sourcesOf(startupRoot).flatMap(writesIn);

/** Fields the coordinator's constructor sets once: `readonly`, so the compiler holds them. */
const setAtConstruction = new Set([
  "ports",
  "services",
  "runtimeConfiguration",
  "connectivity",
  "vault",
  "trustedTime",
  "store",
  "laneStallReports",
  "diagnostics",
  "lane",
  "signInNotice",
  "pushRegistrations",
  "featureParts",
  "serverProbe",
]);

describe("writes to the start-up coordinator's fields", () => {
  it("finds the writes it scans for", () => {
    // The scan itself is what this rule stands on; a scan that finds nothing proves nothing.
    const sample = [
      "coordinator.notesCut = cut;",
      "made.coordinator.detachedLifecyclePending += 1;",
      "coordinator.restartsUnderway++;",
      "parts.lifecyclePreparationPending -= 1;",
      "if (coordinator.talkOutbox === outbox) return;",
      "const renew = () => coordinator.stop();",
    ].join("\n");
    // Four of the six sample lines are writes. The comparison with `===` and the call to `stop()`
    // must not appear.
    expect(writesInText("sample.ts", sample).map((write) => write.field)).toEqual([
      "notesCut",
      "detachedLifecyclePending",
      "restartsUnderway",
      "lifecyclePreparationPending",
    ]);
  });

  it("changes the coordinator's record only through its events, and no other field after construction", () => {
    // What is left keeps its file, line and field, so a failure points at the write itself.
    const offending = writes.filter((write) => !setAtConstruction.has(write.field));
    expect(offending).toEqual([]);
  });

  it("keeps every changing field in the record", () => {
    const recordFields = new Set(Object.keys(initialCoordinatorState));
    // A name in both places would let writes to a changing field pass the rule above, so the two
    // lists may not overlap.
    const constructed = [...setAtConstruction].filter((field) => recordFields.has(field));
    expect(constructed).toEqual([]);
  });

  it("leaves the record's test overwrite to tests", () => {
    const users = sourcesOf(startupRoot)
      .filter((path) => readFileSync(path, "utf8").includes(".overwriteForTest("))
      .map((path) => relative(startupRoot, path));
    expect(users).toEqual([]);
  });
});

// The lint rule's own reader and finder: one reading of what an import is.
const circleRulePath: string = "../../scripts/eslint/importCircles.mjs";
/**
 * The cast states the script's shape by hand, and TypeScript does not check it against the script;
 * a change to either function there must be repeated here.
 */
const circleRule = (await import(circleRulePath)) as {
  importGraph(root: string): Map<string, Set<string>>;
  circlesOf(graph: Map<string, Set<string>>): string[][];
};

/** Each start-up source and the start-up sources it imports, values, types and lazy alike. */
function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, targets] of circleRule.importGraph(startupRoot)) {
    // Both sides become relative paths, so a circle is reported in short names.
    graph.set(
      relative(startupRoot, file),
      new Set([...targets].map((target) => relative(startupRoot, target))),
    );
  }
  return graph;
}

/** The strongly connected groups of more than one file, each sorted. */
function circles(graph: Map<string, Set<string>>): string[][] {
  // Sorts a copy, leaving the finder's groups untouched, so that the result does not depend on
  // where the search entered the circle.
  return circleRule.circlesOf(graph).map((group) => [...group].sort());
}

describe("imports inside the start-up area", () => {
  it("form no circle of values", () => {
    expect(circles(importGraph())).toEqual([]);
  });

  it("form no circle of types either", () => {
    expect(circles(importGraph())).toEqual([]);
  });

  it("finds a circle where one is", () => {
    const graph = new Map([
      ["a.ts", new Set(["b.ts"])],
      ["b.ts", new Set(["c.ts"])],
      ["c.ts", new Set(["a.ts"])],
      ["d.ts", new Set(["a.ts"])],
    ]);
    // `a`, `b` and `c` reach one another. `d` imports `a`, but nothing imports `d`, so it stays
    // outside the circle.
    expect(circles(graph)).toEqual([["a.ts", "b.ts", "c.ts"]]);
  });
});
