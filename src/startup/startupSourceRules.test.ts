import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { initialCoordinatorState } from "./coordinator/coordinatorState.ts";

const startupRoot = import.meta.dirname;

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
const selfWrite = /\bthis\.([A-Za-z_$][\w$]*)\s*(?:=(?![=>])|\+=|-=|\?\?=|\+\+|--)/g;
const coordinatorFile = "coordinator/nativeStartupCoordinator.ts";

function writesIn(path: string): FieldWrite[] {
  return writesInText(relative(startupRoot, path), readFileSync(path, "utf8"));
}

function writesInText(file: string, text: string): FieldWrite[] {
  return text.split("\n").flatMap((line, index) => {
    const found: FieldWrite[] = [];
    for (const match of line.matchAll(coordinatorWrite)) {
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
    expect(writesInText("sample.ts", sample).map((write) => write.field)).toEqual([
      "notesCut",
      "detachedLifecyclePending",
      "restartsUnderway",
      "lifecyclePreparationPending",
    ]);
  });

  it("changes the coordinator's record only through its events, and no other field after construction", () => {
    const offending = writes.filter((write) => !setAtConstruction.has(write.field));
    expect(offending).toEqual([]);
  });

  it("keeps every changing field in the record", () => {
    const recordFields = new Set(Object.keys(initialCoordinatorState));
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

const importLine = /^(?:import|export)\s+(type\s+)?([\s\S]*?)\s+from\s+"(\.[^"]+)";/gm;
const onlyTypeNames = /^\{\s*(?:type\s+[\w$]+(?:\s+as\s+[\w$]+)?\s*,?\s*)+\}$/;

/** Each start-up source and the start-up sources it imports; type-only imports when asked. */
function importGraph(withTypes: boolean): Map<string, Set<string>> {
  const files = sourcesOf(startupRoot);
  const known = new Set(files);
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const match of readFileSync(file, "utf8").matchAll(importLine)) {
      const typeOnly = match[1] !== undefined || onlyTypeNames.test((match[2] ?? "").trim());
      if (typeOnly && !withTypes) continue;
      const target = resolve(dirname(file), match[3] ?? "");
      if (known.has(target)) targets.add(target);
    }
    graph.set(
      relative(startupRoot, file),
      new Set([...targets].map((t) => relative(startupRoot, t))),
    );
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan's algorithm). */
function circles(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe("imports inside the start-up area", () => {
  it("form no circle of values", () => {
    expect(circles(importGraph(false))).toEqual([]);
  });

  it("form no circle of types either", () => {
    expect(circles(importGraph(true))).toEqual([]);
  });

  it("finds a circle where one is", () => {
    const graph = new Map([
      ["a.ts", new Set(["b.ts"])],
      ["b.ts", new Set(["c.ts"])],
      ["c.ts", new Set(["a.ts"])],
      ["d.ts", new Set(["a.ts"])],
    ]);
    expect(circles(graph)).toEqual([["a.ts", "b.ts", "c.ts"]]);
  });
});
