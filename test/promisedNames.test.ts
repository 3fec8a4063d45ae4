import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import promised from "./promisedNames.json" with { type: "json" };

/**
 * The names the modules promise their callers: each value, function and type that a caller, a
 * test or a later feature reaches by its name stays exported under it, even while nothing in
 * the app calls it. The list is `promisedNames.json` (module path → names). The modules are
 * read by the TypeScript parser, not run: a name counts when the module declares it exported,
 * lists it in an export clause, or passes it on from a module it re-exports. A module that has
 * moved is looked for in its own area, so a move keeps the promise; a name gone is a fault.
 */

const root = resolve(import.meta.dirname, "..");
const exportsByFile = new Map<string, ReadonlySet<string>>();

function moduleFile(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const forms = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  return forms.find((form) => existsSync(form) && statSync(form).isFile()) ?? null;
}

const hasExport = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((each) => each.kind === ts.SyntaxKind.ExportKeyword);

/** Every name a module exports, through the modules it re-exports whole. */
function exportsOf(file: string, seen: Set<string> = new Set()): ReadonlySet<string> {
  const known = exportsByFile.get(file);
  if (known !== undefined) return known;
  if (seen.has(file)) return new Set();
  seen.add(file);
  const names = new Set<string>();
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (clause === undefined) {
        const specifier = statement.moduleSpecifier;
        const target =
          specifier !== undefined && ts.isStringLiteral(specifier)
            ? moduleFile(file, specifier.text)
            : null;
        if (target !== null) for (const name of exportsOf(target, seen)) names.add(name);
      } else if (ts.isNamedExports(clause)) {
        for (const element of clause.elements) names.add(element.name.text);
      } else {
        names.add(clause.name.text);
      }
      continue;
    }
    if (!hasExport(statement)) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
      }
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement)) &&
      statement.name !== undefined
    ) {
      names.add(statement.name.text);
    }
  }
  exportsByFile.set(file, names);
  return names;
}

function modulesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    return /\.tsx?$/u.test(entry.name) && !/\.test\.tsx?$/u.test(entry.name) ? [path] : [];
  });
}

/** The module that keeps each promised name: the listed one, or one in its area once moved. */
function broken(list: Readonly<Record<string, readonly string[]>>): string[] {
  const found: string[] = [];
  for (const [path, names] of Object.entries(list)) {
    const file = join(root, path);
    if (existsSync(file)) {
      const exported = exportsOf(file);
      for (const name of names) if (!exported.has(name)) found.push(`${path}: ${name}`);
      continue;
    }
    const area = join(root, ...path.split("/").slice(0, 2));
    const areaExports = modulesUnder(area).map((each) => exportsOf(each));
    for (const name of names) {
      if (!areaExports.some((exported) => exported.has(name))) {
        found.push(`${path} (moved, not found in ${relative(root, area)}): ${name}`);
      }
    }
  }
  return found;
}

describe("the names the modules promise their callers", () => {
  it("are each exported under that name", () => {
    expect(broken(promised)).toEqual([]);
  });

  it("are found through a re-export, and missed when a module no longer exports one", () => {
    expect(
      broken({ "src/ui/quickActions/index.ts": ["QuickActionsSettingsPage", "RowButton"] }),
    ).toEqual([]);
    expect(broken({ "src/ui/theme/typeScale.ts": ["fontSizes", "fontSize"] })).toEqual([
      "src/ui/theme/typeScale.ts: fontSize",
    ]);
  });
});
