import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";

/**
 * A sweep over the product files for what is built and never reached: an optional property of
 * a screen's props that no caller passes, an optional function of a seam or port that no host
 * supplies, a field of the root's record that nothing writes, a declared setting that nothing
 * reads, and an entry of a word table that nothing shows. It reads the files' syntax only, by
 * name: a name that appears where a value is given (an attribute, a property of an object, an
 * assignment) counts as given wherever it appears, so the sweep misses some and never invents
 * one. Each finding names its file and its name.
 */

export type WiringFinding = {
  readonly kind: "prop" | "hook" | "root-field" | "setting" | "word";
  readonly file: string;
  readonly name: string;
};

const root = join(import.meta.dirname, "..", "..");
const src = join(root, "src");
// The web host composes the app outside src/: what it hands the root is given too.
const host = join(root, "preview");

function productFiles(): string[] {
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((path) => /\.tsx?$/u.test(path) && !/\.test\.tsx?$/u.test(path))
    .filter((path) => !path.startsWith("platform/memory/"))
    .map((path) => path.split("\\").join("/"))
    .sort();
}

type Parsed = { readonly path: string; readonly file: ts.SourceFile; readonly text: string };

function hostFiles(): string[] {
  return readdirSync(host, { recursive: true, encoding: "utf8" })
    .filter((path) => /\.tsx?$/u.test(path) && !/\.test\.tsx?$/u.test(path))
    .map((path) => `../preview/${path.split("\\").join("/")}`);
}

function parse(path: string): Parsed {
  const text = readFileSync(join(src, path), "utf8");
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return { path, text, file: ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind) };
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

function nameOf(name: ts.PropertyName | ts.JsxAttributeName | undefined): string | null {
  if (name === undefined) return null;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name)) {
    return name.text;
  }
  return null;
}

/** Names given a value somewhere: attributes, object members, assignments to a member. */
function givenNames(files: readonly Parsed[]): Map<string, Set<string>> {
  const given = new Map<string, Set<string>>();
  const add = (name: string | null, path: string): void => {
    if (name === null) return;
    const where = given.get(name) ?? new Set<string>();
    where.add(path);
    given.set(name, where);
  };
  for (const { path, file } of files) {
    walk(file, (node) => {
      if (ts.isJsxAttribute(node)) add(nameOf(node.name), path);
      else if (ts.isPropertyAssignment(node)) {
        if (ts.isObjectLiteralExpression(node.parent)) add(nameOf(node.name), path);
      } else if (ts.isMethodDeclaration(node)) add(nameOf(node.name), path);
      else if (ts.isShorthandPropertyAssignment(node)) add(node.name.text, path);
      else if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
        node.operatorToken.kind <= ts.SyntaxKind.LastAssignment &&
        ts.isPropertyAccessExpression(node.left)
      ) {
        add(node.left.name.text, path);
      } else if (
        (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
        ts.isPropertyAccessExpression(node.operand)
      ) {
        add(node.operand.name.text, path);
      } else if (ts.isPropertyDeclaration(node) && node.initializer !== undefined) {
        // A class member with a value is the class's own supply of it.
        add(nameOf(node.name), path);
      } else if (ts.isGetAccessorDeclaration(node)) add(nameOf(node.name), path);
    });
  }
  return given;
}

/** Names read as a member somewhere: `x.name`, `x["name"]` and destructured `{ name }`. */
function readNames(files: readonly Parsed[]): Map<string, Set<string>> {
  const read = new Map<string, Set<string>>();
  const add = (name: string, path: string): void => {
    const where = read.get(name) ?? new Set<string>();
    where.add(path);
    read.set(name, where);
  };
  for (const { path, file } of files) {
    walk(file, (node) => {
      if (ts.isPropertyAccessExpression(node)) add(node.name.text, path);
      else if (ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression)) {
        add(node.argumentExpression.text, path);
      } else if (ts.isBindingElement(node)) {
        const named = node.propertyName ?? node.name;
        if (ts.isIdentifier(named)) add(named.text, path);
      }
    });
  }
  return read;
}

function isFunctionType(type: ts.TypeNode | undefined): boolean {
  if (type === undefined) return false;
  if (ts.isFunctionTypeNode(type)) return true;
  if (ts.isParenthesizedTypeNode(type)) return isFunctionType(type.type);
  if (ts.isUnionTypeNode(type)) return type.types.some(isFunctionType);
  return false;
}

/** The members of a type literal that is a component's props: a `…Props` type or a component's parameter. */
function isPropsLiteral(literal: ts.TypeLiteralNode): boolean {
  let node: ts.Node = literal;
  // Through intersections and parentheses to what names the type.
  while (ts.isIntersectionTypeNode(node.parent) || ts.isParenthesizedTypeNode(node.parent)) {
    node = node.parent;
  }
  const holder = node.parent;
  if (ts.isTypeAliasDeclaration(holder)) return /Props$/u.test(holder.name.text);
  if (ts.isParameter(holder)) {
    const fn = holder.parent;
    const name =
      ts.isFunctionDeclaration(fn) && fn.name !== undefined
        ? fn.name.text
        : ts.isVariableDeclaration(fn.parent) && ts.isIdentifier(fn.parent.name)
          ? fn.parent.name.text
          : "";
    return /^[A-Z]/u.test(name) && fn.parameters[0] === holder;
  }
  return false;
}

function optionalMembers(file: ts.SourceFile): {
  readonly props: ts.PropertySignature[];
  readonly hooks: ts.PropertySignature[];
} {
  const props: ts.PropertySignature[] = [];
  const hooks: ts.PropertySignature[] = [];
  walk(file, (node) => {
    if (!ts.isPropertySignature(node) || node.questionToken === undefined) return;
    const owner = node.parent;
    const inProps =
      (ts.isTypeLiteralNode(owner) && isPropsLiteral(owner)) ||
      (ts.isInterfaceDeclaration(owner) && /Props$/u.test(owner.name.text));
    if (inProps) props.push(node);
    else if (isFunctionType(node.type)) hooks.push(node);
  });
  return { props, hooks };
}

/** The fields of the root's record and of what it keeps beside it. */
function rootFields(files: readonly Parsed[]): { readonly file: string; readonly name: string }[] {
  const state = files.find((each) => each.path === "shell/rootApplicationState.ts");
  if (state === undefined) return [];
  const fields: { file: string; name: string }[] = [];
  walk(state.file, (node) => {
    if (!ts.isTypeAliasDeclaration(node)) return;
    if (node.name.text !== "RootApplicationState" && node.name.text !== "RootKeptState") return;
    walk(node.type, (member) => {
      if (ts.isPropertySignature(member) && member.parent.parent === node) {
        const name = nameOf(member.name);
        if (name !== null) fields.push({ file: state.path, name });
      }
    });
  });
  return fields;
}

/** The declared setting keys, each with the definitions file that declares it. */
function settingKeys(files: readonly Parsed[]): { readonly file: string; readonly name: string }[] {
  const keys: { file: string; name: string }[] = [];
  for (const { path, file } of files) {
    if (!path.startsWith("catalogue/definitions/")) continue;
    walk(file, (node) => {
      if (
        ts.isPropertyAssignment(node) &&
        nameOf(node.name) === "key" &&
        ts.isStringLiteral(node.initializer)
      ) {
        keys.push({ file: path, name: node.initializer.text });
      }
    });
  }
  return keys;
}

/** The tables read by a key worked out at run time (`words[code]`): each entry counts as read. */
function tablesReadByKey(files: readonly Parsed[]): Set<string> {
  const tables = new Set<string>();
  for (const { file } of files) {
    walk(file, (node) => {
      if (!ts.isElementAccessExpression(node)) return;
      if (ts.isStringLiteral(node.argumentExpression)) return;
      let table: ts.Expression = node.expression;
      // `(words as Record<string, string>)[code]` reads the same table.
      while (ts.isParenthesizedExpression(table) || ts.isAsExpression(table)) {
        table = table.expression;
      }
      if (ts.isIdentifier(table)) tables.add(table.text);
      else if (ts.isPropertyAccessExpression(table)) tables.add(table.name.text);
    });
    // A table handed whole to a reader (`lookup(words, code)`) is read by key there.
    walk(file, (node) => {
      if (!ts.isCallExpression(node)) return;
      for (const argument of node.arguments) {
        if (ts.isIdentifier(argument) && /Words$|Wording$|Labels$/u.test(argument.text)) {
          tables.add(argument.text);
        }
      }
    });
  }
  return tables;
}

/** The entries of the word tables: the members of each exported object of a words file. */
function wordEntries(files: readonly Parsed[]): { readonly file: string; readonly name: string }[] {
  const byKey = tablesReadByKey(files);
  const entries: { file: string; name: string }[] = [];
  for (const { path, file } of files) {
    if (!/(?:^|\/)words\/|Words\.tsx?$/u.test(path)) continue;
    for (const statement of file.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      const exported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      if (exported !== true) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && byKey.has(declaration.name.text)) continue;
        let value = declaration.initializer;
        // Object.freeze({ … }) and { … } as const hold the table the same way.
        while (value !== undefined && !ts.isObjectLiteralExpression(value)) {
          if (ts.isCallExpression(value)) value = value.arguments[0];
          else if (ts.isAsExpression(value) || ts.isSatisfiesExpression(value)) {
            value = value.expression;
          } else value = undefined;
        }
        if (value === undefined) continue;
        for (const member of value.properties) {
          const name =
            ts.isPropertyAssignment(member) || ts.isMethodDeclaration(member)
              ? nameOf(member.name)
              : ts.isShorthandPropertyAssignment(member)
                ? member.name.text
                : null;
          if (name !== null) entries.push({ file: path, name });
        }
      }
    }
  }
  return entries;
}

/** Every finding of the sweep over src/, in file and name order. */
export function sweepWiring(): WiringFinding[] {
  const files = productFiles().map(parse);
  const given = givenNames([...files, ...hostFiles().map(parse)]);
  const read = readNames(files);
  const findings: WiringFinding[] = [];
  const seen = new Set<string>();
  const push = (finding: WiringFinding): void => {
    const key = `${finding.kind} ${finding.file} ${finding.name}`;
    if (seen.has(key)) return;
    seen.add(key);
    findings.push(finding);
  };
  for (const { path, file } of files) {
    const { props, hooks } = optionalMembers(file);
    for (const member of props) {
      const name = nameOf(member.name);
      if (name !== null && !given.has(name)) push({ kind: "prop", file: path, name });
    }
    // The phone's facilities are supplied by its native modules and the browser, not by src/.
    for (const member of path.startsWith("platform/") ? [] : hooks) {
      const name = nameOf(member.name);
      if (name !== null && !given.has(name)) push({ kind: "hook", file: path, name });
    }
  }
  for (const field of rootFields(files)) {
    const writers = [...(given.get(field.name) ?? [])].filter((path) => path !== field.file);
    // A counter stepped by its name ("eventRequestCount") is written through that name.
    const byName = files.some(
      (each) => each.path !== field.file && each.text.includes(`"${field.name}"`),
    );
    if (writers.length === 0 && !byName) push({ kind: "root-field", ...field });
  }
  const texts = files.filter((each) => !each.path.startsWith("catalogue/definitions/"));
  for (const key of settingKeys(files)) {
    const quoted = [`"${key.name}"`, `'${key.name}'`, `\`${key.name}\``];
    // A key read by a template of its group ("widgets.snapshotHours.${kind}") counts as read.
    const head = `\`${key.name.slice(0, key.name.lastIndexOf(".") + 1)}\${`;
    const readsIt = (text: string) =>
      quoted.some((form) => text.includes(form)) || text.includes(head);
    if (!texts.some((each) => readsIt(each.text))) {
      push({ kind: "setting", ...key });
    }
  }
  for (const entry of wordEntries(files)) {
    if (!read.has(entry.name)) push({ kind: "word", ...entry });
  }
  return findings.sort(
    (a, b) =>
      a.kind.localeCompare(b.kind) || a.file.localeCompare(b.file) || a.name.localeCompare(b.name),
  );
}
