import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * A screen that is built but drawn nowhere is reachable by nobody, and a provider drawn nowhere
 * leaves every screen that reads it with its empty default. From the page's entry
 * (`preview/main.tsx`, which draws the root with its composition) this follows every value
 * import, and asks of every exported screen component under src/ (a function whose name ends
 * in Screen, Application, Page, Place, Section, Card, Panel, Sheet or Provider) that a reached
 * module draws it: as an element, or handed on as a component (a table's entry or a prop). A
 * name met only in a type, a comment, a string or an import does not count. Those left over
 * must stand, with their reason, in the table of docs/architecture.md, and nothing else may
 * stand there.
 */

const root = resolve(import.meta.dirname, "../..");
const entry = join(root, "preview/main.tsx");
const screenName =
  /export function ([A-Z][A-Za-z0-9]*(?:Screen|Application|Page|Place|Section|Card|Panel|Sheet|Provider))\b/gu;
const importLines = /(?:import|export)\s[^;]*?from\s+"[^"]+";/gsu;
const comments = /\/\/.*$|\/\*[\s\S]*?\*\//gmu;
const strings = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/gu;

/**
 * Whether a module's text (without comments and import lines) draws the component: an element
 * `<Name`, or the component itself handed on as a table's entry (`key: Name,`), a prop
 * (`={Name}`) or the answer of a lazy loader (`import("./x.ts")).Name` or
 * `.then((screens) => screens.Name)`).
 */
function drawsComponent(text: string, name: string): boolean {
  const code = text.replace(strings, '""');
  return (
    new RegExp(`<${name}\\b`, "u").test(code) ||
    new RegExp(`(?:[\\w"\\]]\\s*:|=\\{)\\s*${name}\\s*[,}\\n]`, "u").test(code) ||
    new RegExp(`(?:\\)|=>\\s*\\w+)\\.${name}\\s*[,)}\\n]`, "u").test(code)
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : [path];
  });
}

function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const target = resolve(dirname(from), specifier);
  return existsSync(target) && /\.tsx?$/u.test(target) ? target : null;
}

/** The modules reached from the entry through value imports, re-exports and lazy imports. */
function reachedModules(start: string): ReadonlySet<string> {
  const seen = new Set<string>();
  const todo = [start];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8").replace(comments, "");
    for (const match of text.matchAll(/(import|export)(\s+type)?\s[^;]*?from\s+"([^"]+)"/gsu)) {
      if (match[2] !== undefined) continue;
      const target = resolved(file, match[3] ?? "");
      if (target !== null) todo.push(target);
    }
    for (const match of text.matchAll(/import\(\s*"([^"]+)"\s*\)/gu)) {
      const target = resolved(file, match[1] ?? "");
      if (target !== null) todo.push(target);
    }
  }
  return seen;
}

type Screen = { readonly name: string; readonly file: string };

function exportedScreens(): readonly Screen[] {
  return sourceFiles(join(root, "src"))
    .filter((file) => file.endsWith(".tsx") && !/\.test\.tsx$/u.test(file))
    .flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(screenName)].map((match) => ({
        name: match[1] ?? "",
        file: relative(root, file),
      })),
    );
}

let unmounted: readonly Screen[] | null = null;

/**
 * Read once for the file's tests: every screen against every reached module is many regular
 * expressions, so a module that does not name the screen at all is passed over first.
 */
function unmountedScreens(): readonly Screen[] {
  if (unmounted !== null) return unmounted;
  const reached = [...reachedModules(entry)].map((file) => ({
    file: relative(root, file),
    text: readFileSync(file, "utf8").replace(comments, "").replace(importLines, ""),
  }));
  unmounted = exportedScreens().filter(
    (screen) =>
      !reached.some(
        ({ file, text }) =>
          text.includes(screen.name) &&
          (file === screen.file
            ? new RegExp(`<${screen.name}\\b`, "u").test(text)
            : drawsComponent(text, screen.name)),
      ),
  );
  return unmounted;
}

/** The names of the table under "Screens the root does not mount", with their reasons. */
function listedScreens(): ReadonlyMap<string, string> {
  const text = readFileSync(join(root, "docs/architecture.md"), "utf8");
  const start = text.indexOf("## Screens the root does not mount");
  if (start < 0) return new Map();
  const section = text.slice(start).split(/\n## /u)[0] ?? "";
  const rows = new Map<string, string>();
  for (const match of section.matchAll(/^\| `([A-Za-z0-9]+)` +\| ([^|]*?) *\|$/gmu)) {
    rows.set(match[1] ?? "", match[2] ?? "");
  }
  return rows;
}

describe("built screens are mounted", () => {
  it.each([
    ["an element", "return <TodoScreen items={items} />;", true],
    ["a closing-free element", "<TodoScreen\n  items={items}\n/>", true],
    ["a component table's entry", "Object.freeze({ todo: TodoScreen,\n});", true],
    ["a quoted key's entry", '{ "todo-list": TodoScreen }', true],
    ["a component prop", "<Slot component={TodoScreen} />", true],
    ["a type", "type Props = Parameters<typeof TodoScreen>[0];", false],
    ["a word in a string", 'const label = "TodoScreen: drawn";', false],
    ["a lazy loader's answer", 'load: async () => (await import("./x.ts")).TodoScreen,', true],
    ["a loader's module read", "load: () => load().then((screens) => screens.TodoScreen),", true],
    ["a name read off another record", "const shown = record.TodoScreen.title;", false],
    ["a call of a helper named like it", "const x = TodoScreenWords.title;", false],
    ["a displayName", 'TodoScreen.displayName = "TodoScreen";', false],
  ])("counts %s as drawn: %s", (_case, text, drawn) => {
    expect(drawsComponent(text, "TodoScreen")).toBe(drawn);
  });

  it("finds the screens the entry draws, and none it does not draw", () => {
    const screens = exportedScreens().map((screen) => screen.name);
    // The scan sees the screens and sections of the settings overlay and the module table.
    expect(screens).toEqual(
      expect.arrayContaining(["SettingsScreen", "StartupScreen", "YourGroupsSection"]),
    );
    expect(unmountedScreens().map((screen) => screen.name)).not.toContain("SettingsScreen");
  });

  it("lists with a reason every exported screen the root does not mount, and nothing more", () => {
    const listed = listedScreens();
    const unmounted = unmountedScreens();
    const missing = unmounted.filter((screen) => !listed.has(screen.name));
    expect(
      missing.map((screen) => `${screen.name} (${screen.file})`),
      "exported screens drawn nowhere and not in docs/architecture.md",
    ).toEqual([]);
    const unmountedNames = new Set(unmounted.map((screen) => screen.name));
    expect(
      [...listed.keys()].filter((name) => !unmountedNames.has(name)),
      "rows of docs/architecture.md whose screen is mounted or gone",
    ).toEqual([]);
    for (const [name, reason] of listed) expect(reason.trim(), name).not.toBe("");
  });
});
