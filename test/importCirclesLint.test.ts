/*
 * Lints small trees of TypeScript files on disk with one ESLint rule and checks which lines it
 * reports. Each case hands a map of file names to texts to refusedLines, which writes the tree,
 * lints every file in it and gives back the reported line numbers by file. The cases compare that
 * whole map, so an unexpected report fails a case just as a lacking one does. The folders made on
 * the way gather in one shared list and are deleted after the last case.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Linter, type Rule } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, expect, it } from "vitest";

// A plain module of the lint configuration, which has no types of its own.
const rulePath: string = "../scripts/eslint/importCircles.mjs";
/**
 * A specifier typed as plain string makes import() resolve to any, so the compiler looks for no
 * declarations; the cast then names the one export used and checks nothing at run time.
 */
const { importCircles } = (await import(rulePath)) as { importCircles: Rule.RuleModule };

const trees: string[] = [];
afterAll(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
});

/**
 * Writes `files` to a fresh tree and lints each with the circle rule: the lines it refuses, by
 * file. A fresh folder each time, as the rule reads a tree's graph once per root.
 */
function refusedLines(
  files: Readonly<Record<string, string>>,
  allowed: readonly string[] = [],
): Record<string, number[]> {
  const root = mkdtempSync(join(tmpdir(), "import-circles-"));
  // Recorded before any file is written, so a case that fails halfway still has its folder
  // removed.
  trees.push(root);
  // Every file is on disk before the first lint: a graph read earlier would lack the later files.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // Flat configuration matches its file patterns below cwd, so the temporary root has to be cwd
  // for them to reach these files.
  const linter = new Linter({ configType: "flat", cwd: root });
  const refused: Record<string, number[]> = {};
  for (const name of Object.keys(files)) {
    const messages = linter.verify(
      readFileSync(join(root, name), "utf8"),
      [
        {
          files: ["**/*.ts", "**/*.tsx"],
          languageOptions: { parser: tseslint.parser },
          plugins: { local: { rules: { "import-circles": importCircles } } },
          rules: { "local/import-circles": ["error", { root, allowed }] },
        },
      ],
      join(root, name),
    );
    // A parse error arrives as a message without this rule's id; it fails here instead of passing
    // for a refused line.
    expect(messages.filter((message) => message.ruleId !== "local/import-circles")).toEqual([]);
    // A file without reports gets no key, which is why an empty map means nothing was refused.
    if (messages.length > 0) refused[name] = messages.map((message) => message.line);
  }
  return refused;
}

describe("the import circle rule", () => {
  it.each([
    [
      "a lazy import back to the entry that loads the screen",
      {
        "entry.ts": 'export const open = () => import("./screens/screen.tsx");\n',
        "screens/screen.tsx": 'import { open } from "../entry.ts";\nexport const again = open;\n',
      },
      { "entry.ts": [1], "screens/screen.tsx": [1] },
    ],
    [
      "an awaited lazy import inside a function",
      {
        "a.ts": 'export async function load() {\n  return (await import("./b.ts")).b;\n}\n',
        "b.ts": 'import type { load } from "./a.ts";\nexport const b: typeof load | null = null;\n',
      },
      { "a.ts": [2], "b.ts": [1] },
    ],
    [
      "a circle through type imports and a re-export",
      {
        "a.ts": 'import type { B } from "./b.ts";\nexport type A = { b?: B };\n',
        "b.ts": '\nexport { type A as B } from "./c.ts";\n',
        "c.ts": 'export type { A } from "./a.ts";\n',
      },
      { "a.ts": [1], "b.ts": [2], "c.ts": [1] },
    ],
    [
      "the import() of a type",
      {
        "a.ts": 'export type A = typeof import("./b.ts");\n',
        "b.ts": 'import "./a.ts";\nexport const b = 1;\n',
      },
      { "a.ts": [1], "b.ts": [1] },
    ],
  ])("refuses %s", (_case, files, refused) => {
    expect(refusedLines(files)).toEqual(refused);
  });

  it.each([
    [
      "a lazy import that points down",
      {
        "entry.ts":
          'import { memberOf } from "./memberOf.ts";\nexport const open = () => import("./screen.tsx");\nexport { memberOf };\n',
        "screen.tsx": 'import { memberOf } from "./memberOf.ts";\nexport const read = memberOf;\n',
        "memberOf.ts": "export const memberOf = () => null;\n",
      },
    ],
    [
      "an import named only in a comment or a string",
      {
        "a.ts": 'import { b } from "./b.ts";\nexport const a = b;\n',
        "b.ts": '// import("./a.ts")\nexport const b = "import(\'./a.ts\')";\n',
      },
    ],
  ])("lets %s be", (_case, files) => {
    expect(refusedLines(files)).toEqual({});
  });

  it("lets a circle be whose every file is allowed, and no circle with another file", () => {
    const pair = {
      "a.ts": 'export const a = () => import("./b.ts");\n',
      "b.ts": 'import { a } from "./a.ts";\nexport const b = a;\n',
    };
    expect(refusedLines(pair, ["a.ts", "b.ts"])).toEqual({});
    expect(
      refusedLines(
        {
          ...pair,
          "c.ts": 'import { b } from "./b.ts";\nexport const c = b;\n',
          "b.ts":
            'import { a } from "./a.ts";\nimport { c } from "./c.ts";\nexport const b = [a, c];\n',
        },
        ["a.ts", "b.ts"],
      ),
    ).toEqual({ "a.ts": [1], "b.ts": [1], "c.ts": [1] });
  });
});
