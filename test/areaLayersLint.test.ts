/*
 * Lints small source trees with the area layer rule and compares the rule module's real tables
 * with the folders on disk. The centre is `refused`: it writes a tree into a temporary directory,
 * runs ESLint in process over its files and returns the messages by file, which `linesOf` cuts
 * down to line numbers. The rule's own tests pass it a small made-up table, while the local API's
 * test passes the real one. The roots of the trees collect in one shared list, which a hook
 * empties from the disk after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Linter, type Rule } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, expect, it } from "vitest";

// A plain module of the lint configuration, which has no types of its own.
const rulePath: string = "../scripts/eslint/areaLayers.mjs";
/**
 * Because `rulePath` is typed as a plain string, TypeScript does not resolve the module and the
 * import is untyped. The cast below gives the names their types, and nothing checks it at run
 * time, so it has to be kept in step with the module by hand.
 */
const {
  areaLayers,
  areaTable,
  compositionAreas,
  localApiAreaTable,
  localApiCompositionAreas,
  localApiRootFiles,
  tableCircle,
} = (await import(rulePath)) as {
  areaLayers: Rule.RuleModule;
  areaTable: Readonly<Record<string, readonly string[]>>;
  compositionAreas: readonly string[];
  localApiAreaTable: Readonly<Record<string, readonly string[]>>;
  localApiCompositionAreas: readonly string[];
  localApiRootFiles: Readonly<Record<string, string>>;
  /**
   * Gives the areas along the circle with the first one repeated at the end, or null for a table
   * without one. A row that names an area without a row also gives a path, which ends at the
   * missing name.
   */
  tableCircle: (table: Readonly<Record<string, readonly string[]>>) => string[] | null;
};

/**
 * A root is pushed right after it is made, before any file is written, so a tree is removed even
 * when its test fails halfway.
 */
const trees: string[] = [];
afterAll(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
});

// A small house of areas: a base, a kit over it, two features over the kit and a composition.
const table = {
  base: [],
  kit: ["base"],
  talk: ["kit", "base"],
  help: ["talk", "kit"],
  composition: ["base", "kit", "talk", "help"],
};

/** The rule's options over the local API, as eslint.config.js gives them. */
const localApiOptions = {
  root: "devserver",
  table: localApiAreaTable,
  composition: localApiCompositionAreas,
  rootFiles: localApiRootFiles,
  rootArea: "composition",
};

/**
 * Writes `files` below a fresh `src/` (or the options' root) and lints each with the rule: its
 * messages, by file.
 */
function refused(
  files: Readonly<Record<string, string>>,
  rows: Readonly<Record<string, readonly string[]>> = table,
  options: Readonly<Record<string, unknown>> = {
    root: "src",
    table: rows,
    composition: ["app", "shell"],
  },
): Record<string, { line: number; message: string }[]> {
  // Both the files written and the files linted lie below this folder: `src` by default,
  // `devserver` for the local API.
  const base = options["root"] as string;
  const root = mkdtempSync(join(tmpdir(), "area-layers-"));
  trees.push(root);
  // The whole tree is written before the first file is linted, so an import's target is on disk
  // whatever the order of the files.
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, base, name)), { recursive: true });
    writeFileSync(join(root, base, name), text);
  }
  // With the temporary root as `cwd`, the `files` patterns of the flat configuration match paths
  // inside this tree rather than inside the repository.
  const linter = new Linter({ configType: "flat", cwd: root });
  const found: Record<string, { line: number; message: string }[]> = {};
  for (const name of Object.keys(files)) {
    const messages = linter.verify(
      readFileSync(join(root, base, name), "utf8"),
      [
        {
          files: ["**/*.ts", "**/*.tsx"],
          languageOptions: { parser: tseslint.parser },
          plugins: { local: { rules: { "area-layers": areaLayers } } },
          rules: { "local/area-layers": ["error", options] },
        },
      ],
      join(root, base, name),
    );
    // A syntax error arrives as a message too, with a null `ruleId`. Without this check a misspelt
    // sample would count as a refusal by the rule.
    expect(messages.filter((message) => message.ruleId !== "local/area-layers")).toEqual([]);
    // A file without messages gets no key, so an empty object means that nothing in the tree was
    // refused.
    if (messages.length > 0) found[name] = messages.map(({ line, message }) => ({ line, message }));
  }
  return found;
}

const linesOf = (found: Record<string, { line: number }[]>) =>
  Object.fromEntries(Object.entries(found).map(([name, all]) => [name, all.map((m) => m.line)]));

describe("the area layer rule", () => {
  it.each([
    ["a static import", 'import { help } from "../../help/runtime/help.ts";\n'],
    ["a type import", 'import type { Help } from "../../help/runtime/help.ts";\n'],
    ["a re-export", 'export { help } from "../../help/runtime/help.ts";\n'],
    ["a lazy import", 'export const load = () => import("../../help/runtime/help.ts");\n'],
    ["the import() of a type", 'export type H = typeof import("../../help/runtime/help.ts");\n'],
    ["a bare import", 'import "../../help/runtime/help.ts";\n'],
  ])("refuses %s of an area above, naming both files", (_case, text) => {
    const found = refused({
      "talk/runtime/talk.ts": `\n${text}`,
      "help/runtime/help.ts": "export const help = 1;\nexport type Help = number;\n",
    });
    expect(linesOf(found)).toEqual({ "talk/runtime/talk.ts": [2] });
    expect(found["talk/runtime/talk.ts"]?.[0]?.message).toBe(
      "src/talk/runtime/talk.ts (talk) imports src/help/runtime/help.ts (help), which is not below talk: talk may import only kit, base; see the layers in docs/architecture.md.",
    );
  });

  it("refuses an area below that the row leaves out, and a file of an area without a row", () => {
    const found = refused({
      "talk/talk.ts":
        'import { kit } from "../kit/kit.ts";\nimport { base } from "../base/base.ts";\n',
      "help/help.ts":
        'import { kit } from "../kit/kit.ts";\nimport { base } from "../base/base.ts";\n',
      "kit/kit.ts": "export const kit = 1;\n",
      "base/base.ts": "export const base = 1;\n",
      "stray/stray.ts": "export const stray = 1;\n",
    });
    expect(linesOf(found)).toEqual({ "help/help.ts": [2], "stray/stray.ts": [1] });
    expect(found["stray/stray.ts"]?.[0]?.message).toContain("has no row");
  });

  it("lets the composition's areas import each other and every area, and an area itself", () => {
    // `app` and `shell` import each other, as do the two files of `help`, and none of it is
    // refused. The import in `kit.ts` stands in a comment, so a search of the text instead of the
    // syntax would fail here.
    expect(
      refused({
        "app/app.ts":
          'import { shell } from "../shell/shell.ts";\nexport { help } from "../help/help.ts";\n',
        "shell/shell.ts": 'export const shell = () => import("../app/app.ts");\n',
        "help/help.ts":
          'import { talk } from "../talk/talk.ts";\nimport { own } from "./own/own.ts";\nexport const help = [talk, own];\n',
        "help/own/own.ts": 'export const own = () => import("../help.ts");\n',
        "talk/talk.ts": 'import { kit } from "../kit/kit.ts";\nexport const talk = kit;\n',
        "kit/kit.ts": "export const kit = 1; // import('../help/help.ts')\n",
      }),
    ).toEqual({});
  });

  it("refuses a feature that imports the composition, which no row lists", () => {
    const found = refused({
      "help/help.ts": 'import { app } from "../app/app.ts";\n',
      "app/app.ts": "export const app = 1;\n",
    });
    expect(linesOf(found)).toEqual({ "help/help.ts": [1] });
  });

  it("refuses a table with a circle, and one whose row names an area without a row", () => {
    const files = { "kit/kit.ts": "export const kit = 1;\n" };
    // Giving `base` the row `["help"]` closes the loop through the first entry of each row: help
    // to talk, talk to kit, kit to base. The linted file has no imports, so the message comes from
    // the table alone.
    const circled = refused(files, { ...table, base: ["help"] });
    expect(circled["kit/kit.ts"]?.[0]?.message).toBe(
      "The table of areas has a circle: base → help → talk → kit → base.",
    );
    expect(tableCircle({ a: ["b"], b: ["c"], c: ["a"] })).toEqual(["a", "b", "c", "a"]);
    expect(tableCircle({ a: ["gone"] })).toEqual(["a", "gone"]);
    expect(tableCircle(table)).toBeNull();
  });
});

describe("the table of areas", () => {
  it("has no circle", () => {
    expect(tableCircle(areaTable)).toBeNull();
  });

  it("has a row for every area of src/, the composition's as one", () => {
    const src = join(import.meta.dirname, "..", "src");
    const areas = readdirSync(src).filter((name) => statSync(join(src, name)).isDirectory());
    // The set folds the composition's several folders into one name, to match the single row that
    // stands for them.
    const rows = new Set(
      areas.map((area) => (compositionAreas.includes(area) ? "composition" : area)),
    );
    // Comparing the sorted lists fails both ways: for a folder without a row and for a row whose
    // folder is gone.
    expect(Object.keys(areaTable).sort()).toEqual([...rows].sort());
  });
});

describe("the local API's table of areas", () => {
  it("has no circle", () => {
    expect(tableCircle(localApiAreaTable)).toBeNull();
  });

  it("has a row for every folder of devserver/, the composition's as one", () => {
    const devserver = join(import.meta.dirname, "..", "devserver");
    const folders = readdirSync(devserver).filter((name) =>
      statSync(join(devserver, name)).isDirectory(),
    );
    // Files directly in `devserver/` have no folder to count, so the areas they are mapped to are
    // added here. `composition` is added by name and is therefore expected even if no folder maps
    // to it.
    const rows = new Set([
      ...folders.map((area) => (localApiCompositionAreas.includes(area) ? "composition" : area)),
      ...Object.values(localApiRootFiles),
      "composition",
    ]);
    expect(Object.keys(localApiAreaTable).sort()).toEqual([...rows].sort());
  });

  it("refuses the kit importing a feature, and a feature the composition at the root", () => {
    // Two imports are refused: `http` reaching up to `chores`, even for a type, and `chores`
    // reaching the API file at the root. That root file, `main.ts` and `api/modules.ts` belong to
    // the composition and may import what they do.
    const found = refused(
      {
        "http/access.ts": 'import type { Chores } from "../chores/choresState.ts";\n',
        "chores/choresState.ts":
          'import { reply } from "../http/access.ts";\nimport { api } from "../localHouseholdApi.ts";\nexport type Chores = number;\n',
        "localHouseholdApi.ts":
          'import { chores } from "./chores/choresRoutes.ts";\nimport { modules } from "./api/modules.ts";\n',
        "api/modules.ts": 'export const modules = () => import("../chores/choresRoutes.ts");\n',
        "chores/choresRoutes.ts": "export const chores = 1;\n",
        "main.ts": 'import { api } from "./localHouseholdApi.ts";\n',
      },
      localApiAreaTable,
      localApiOptions,
    );
    expect(linesOf(found)).toEqual({ "http/access.ts": [1], "chores/choresState.ts": [2] });
    // The row of `http` is empty, which the message words as "nothing".
    expect(found["http/access.ts"]?.[0]?.message).toBe(
      "devserver/http/access.ts (http) imports devserver/chores/choresState.ts (chores), which is not below http: http may import only nothing; see the layers in docs/architecture.md.",
    );
  });
});
