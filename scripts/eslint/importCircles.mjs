// A lint rule that refuses a circle of imports among the sources of one folder tree. It reads
// the tree's relative imports once per lint run (value, type and lazy `import()` imports alike,
// as the module graph a reader follows: a lazy import only defers the load, it still points one
// file at another), finds the strongly connected groups and reports each file of a group at its
// first import that stays inside the group. Pairs named in `allowed` are the circles still being
// taken apart; a group holding any other file is refused.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

function sourcesOf(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesOf(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/**
 * The relative specifiers a source names: `import` and `export … from` of values and types,
 * bare `import "./x"`, lazy `import("./x")` and `typeof import("./x")`. TypeScript's own
 * pre-processor reads them, so a specifier in a comment or a string is no import.
 */
export function relativeImportsOf(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith("."));
}

/** The import graph of the sources below `root`, each file to the files of the tree it names. */
export function importGraph(root) {
  const files = sourcesOf(root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of relativeImportsOf(readFileSync(file, "utf8"))) {
      const target = resolve(dirname(file), specifier);
      if (known.has(target)) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan's algorithm). */
export function circlesOf(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) found.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const groupsByRoot = new Map();

function groupOf(root, file) {
  let groups = groupsByRoot.get(root);
  if (groups === undefined) {
    groups = new Map();
    for (const group of circlesOf(importGraph(root))) {
      for (const member of group) groups.set(member, new Set(group));
    }
    groupsByRoot.set(root, groups);
  }
  return groups.get(file) ?? null;
}

export const importCircles = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          allowed: { type: "array", items: { type: "string" } },
        },
        required: ["root"],
        additionalProperties: false,
      },
    ],
    messages: {
      circle: "This file is in a circle of imports inside {{root}}: {{files}}.",
    },
  },
  create(context) {
    const { root, allowed = [] } = context.options[0];
    const absoluteRoot = resolve(context.cwd, root);
    const file = resolve(context.filename);
    const group = groupOf(absoluteRoot, file);
    if (group === null) return {};
    const names = [...group].map((member) => relative(absoluteRoot, member)).sort();
    if (names.every((name) => allowed.includes(name))) return {};
    let reported = false;
    const data = { root, files: names.join(", ") };
    // Every node that names a module: a static import or re-export, a lazy import, and the
    // `import("./x")` of a type.
    const atSource = (node) => {
      // An older parser keeps the specifier of `import("./x")` as a type under `argument`.
      const source = node.source ?? node.argument?.literal;
      if (reported || source?.type !== "Literal" || typeof source.value !== "string") return;
      if (!source.value.startsWith(".")) return;
      if (!group.has(resolve(dirname(file), source.value))) return;
      reported = true;
      context.report({ node, messageId: "circle", data });
    };
    return {
      ImportDeclaration: atSource,
      ExportNamedDeclaration: atSource,
      ExportAllDeclaration: atSource,
      ImportExpression: atSource,
      TSImportType: atSource,
      // A file the graph puts in the circle is refused even where no node above names its edge.
      "Program:exit"(node) {
        if (!reported) context.report({ node, messageId: "circle", data });
      },
    };
  },
};
