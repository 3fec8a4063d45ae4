/*
 * Compares the roots of a Yjs document with a declaration and returns each mismatch as a sentence.
 * `noteDocumentProblems` settles the options into one `Judge`, reports undeclared roots, then
 * hands each declared root that is present to the text or the map check. Both pass single values
 * down to `valueProblem`, which answers with a fragment such as "out of range" or null, and the
 * callers put the root, key or format name in front. Limits and schema gates are resolved through
 * the `Judge`, so one document can be valid under some options and not under others.
 */
import * as Y from "yjs";
import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import shippedDeclaration from "./notesDocumentDeclaration.json" with { type: "json" };
import { characters } from "./noteText.ts";

/**
 * The declaration "notes-document.v1" says what a note may hold; the server's validator, the web
 * editor and this phone load the same file. The phone judges an open note by it only to decide
 * whether the note opens read-only: nothing is refused or repaired on its account.
 */

/** A bound: a number, the schema version in force, or a deployment setting's value. */
export type DeclaredBound = number | "schemaVersion" | { readonly deploymentSetting: string };

/**
 * `type` picks the check: pattern, enum and maxLength are read for strings, minimum and maximum
 * for integers. `required` is consulted where the keys of an embed are walked.
 */
export interface ValueDeclaration {
  readonly type?: string;
  readonly pattern?: string;
  readonly enum?: readonly string[];
  readonly maxLength?: DeclaredBound;
  readonly minimum?: DeclaredBound;
  readonly maximum?: DeclaredBound;
  readonly required?: boolean;
}

export interface FormatDeclaration extends ValueDeclaration {
  readonly since?: number;
  readonly scope?: string;
  readonly embed?: string;
  readonly value?: true;
}

export interface EmbedDeclaration {
  readonly since?: number;
  readonly slice?: string;
  readonly keys: Readonly<Record<string, ValueDeclaration>>;
}

/**
 * A missing `embeds` counts like false. `formatting: false` turns every format into a problem,
 * whatever `formats` lists.
 */
export interface RootDeclaration {
  readonly type: string;
  readonly formatting?: false;
  readonly embeds?: false | Readonly<Record<string, EmbedDeclaration>>;
  readonly formats?: Readonly<Record<string, FormatDeclaration>>;
  readonly keys?: Readonly<Record<string, ValueDeclaration>>;
  readonly maxCharacters?: DeclaredBound;
  readonly editorLimits?: Readonly<Record<string, DeclaredBound>>;
}

export interface NotesDocumentDeclaration {
  readonly declaration: string;
  readonly status: string;
  readonly description: string;
  readonly schemaVersion: number;
  readonly encoding: string;
  readonly roots: Readonly<Record<string, RootDeclaration>>;
  readonly rules: readonly string[];
}

/**
 * The cast checks nothing at run time, so the interfaces above have to change together with the
 * JSON file.
 */
export const notesDocumentDeclaration = shippedDeclaration as NotesDocumentDeclaration;

/** The phone's pin of the declaration file: its SHA-256, which the server and web editor pin too. */
export const notesDocumentDeclarationSha256 =
  "746aea052a73535b1f822ad1519b39b2736338de6db0fb8d7df2f89be60cd2a2";

export interface NoteValidationOptions {
  readonly declaration?: NotesDocumentDeclaration;
  /** The schema version in force; the declaration's own by default. */
  readonly schemaVersion?: number;
  /** Deployment settings that bounds name, such as "OMQ_NOTES_INDENT_MAX". */
  readonly settings?: Readonly<Record<string, number>>;
}

interface Judge {
  readonly schemaVersion: number;
  readonly settings: Readonly<Record<string, number>>;
}

/**
 * Undefined means "no limit", both for a bound that is not declared and for a setting that was not
 * given. With settings { OMQ_NOTES_INDENT_MAX: 4 } a bound naming it gives 4; with {} it gives
 * undefined and the comparison is skipped.
 */
function bound(judge: Judge, declared: DeclaredBound | undefined): number | undefined {
  if (declared === undefined) return undefined;
  if (typeof declared === "number") return declared;
  if (declared === "schemaVersion") return judge.schemaVersion;
  const value = judge.settings[declared.deploymentSetting];
  return typeof value === "number" ? value : undefined;
}

/**
 * An entry without `since` counts as 1. One with `since` 2 is out of force at schema 1 and in
 * force from schema 2 on.
 */
function inForce(judge: Judge, entry: { readonly since?: number } | undefined): boolean {
  return entry !== undefined && (entry.since ?? 1) <= judge.schemaVersion;
}

/**
 * Keys come from the document, so a format or embed called "constructor" must not find what every
 * object inherits; only own properties count as declared.
 */
function own<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

function valueProblem(judge: Judge, declaration: ValueDeclaration, value: unknown): string | null {
  switch (declaration.type) {
    case "string": {
      if (typeof value !== "string") return "not a string";
      // The pattern may match anywhere in the value unless it carries its own anchors.
      if (declaration.pattern !== undefined && !new RegExp(declaration.pattern, "u").test(value)) {
        return "does not match its pattern";
      }
      if (declaration.enum !== undefined && !declaration.enum.includes(value)) {
        return "not one of its choices";
      }
      const longest = bound(judge, declaration.maxLength);
      // Counted in code points: "😀" is 1 here although its `length` is 2.
      if (longest !== undefined && characters(value) > longest) return "longer than its limit";
      return null;
    }
    case "integer": {
      if (typeof value !== "number" || !Number.isInteger(value)) return "not an integer";
      // Both bounds are inclusive: with a maximum of 4, 4 passes and 5 is out of range.
      const minimum = bound(judge, declaration.minimum);
      const maximum = bound(judge, declaration.maximum);
      if (
        (minimum !== undefined && value < minimum) ||
        (maximum !== undefined && value > maximum)
      ) {
        return "out of range";
      }
      return null;
    }
    case "boolean":
      return typeof value === "boolean" ? null : "not a boolean";
    case undefined:
    default:
      // A type this switch does not know is a problem, not a pass, so a new type in the
      // declaration needs a case here first.
      return "has no declared type";
  }
}

function embedProblem(judge: Judge, root: RootDeclaration, value: unknown): string | null {
  const embeds = root.embeds;
  if (embeds === undefined || embeds === false) return "holds an embedded object";
  // A nested shared type turns up in the delta as an insert too; it gets its own message before
  // the plain object test.
  if (value instanceof Y.AbstractType) return "holds an embedded shared type";
  if (!isPlainRecord(value)) return "holds an embed that is not an object";
  const kinds = Object.keys(value);
  const kind = kinds[0];
  if (kind === undefined || kinds.length !== 1) {
    return "holds an embed that does not name exactly one kind";
  }
  const declaration = own(embeds, kind);
  if (declaration === undefined || !inForce(judge, declaration)) {
    return `holds an undeclared embed ${kind}`;
  }
  const fields = value[kind];
  if (!isPlainRecord(fields)) return `embed ${kind} is not an object`;
  // Sorted, so the key named does not depend on the order in which the embed's keys were written.
  const undeclared = Object.keys(fields)
    .sort()
    .find((key) => own(declaration.keys, key) === undefined);
  if (undeclared !== undefined) return `embed ${kind} has an undeclared key ${undeclared}`;
  for (const [key, keyDeclaration] of Object.entries(declaration.keys)) {
    // A key that is present with null is judged as a value; only an absent key can be "lacking".
    if (Object.hasOwn(fields, key)) {
      const problem = valueProblem(judge, keyDeclaration, fields[key]);
      if (problem !== null) return `embed ${kind}.${key}: ${problem}`;
    } else if (keyDeclaration.required === true) {
      return `embed ${kind} lacks the required ${key}`;
    }
  }
  return null;
}

interface DeltaInsert {
  readonly insert?: unknown;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

function textProblems(judge: Judge, name: string, root: RootDeclaration, text: Y.Text): string[] {
  const problems: string[] = [];
  // Attributes set on the text itself do not show in its delta, so they are looked for here.
  // Removed ones stay in the map marked as deleted and are passed over.
  if ([...text._map.values()].some((item) => !item.deleted)) {
    problems.push(`${name} carries attributes`);
  }
  let length = 0;
  for (const insert of text.toDelta() as DeltaInsert[]) {
    if (typeof insert.insert === "string") {
      length += characters(insert.insert);
    } else {
      const problem = embedProblem(judge, root, insert.insert);
      if (problem !== null) {
        problems.push(`${name} ${problem}`);
        // A faulty embed is reported once and its formats are left alone; a valid one goes on to
        // the format check. Embeds add nothing to `length`.
        continue;
      }
    }
    for (const [format, value] of Object.entries(insert.attributes ?? {})) {
      if (root.formatting === false) {
        problems.push(`${name} is formatted (${format})`);
        continue;
      }
      const declaration = own(root.formats, format);
      if (declaration === undefined || !inForce(judge, declaration)) {
        problems.push(`${name} uses an undeclared format ${format}`);
      } else if (declaration.value === true) {
        if (value !== true) problems.push(`${name} format ${format}: format value is not true`);
      } else {
        const problem = valueProblem(judge, declaration, value);
        if (problem !== null) problems.push(`${name} format ${format}: ${problem}`);
      }
    }
  }
  const longest = bound(judge, root.maxCharacters);
  if (longest !== undefined && length > longest) problems.push(`${name} is too long`);
  return problems;
}

function mapProblems(
  judge: Judge,
  name: string,
  root: RootDeclaration,
  map: Y.Map<unknown>,
): string[] {
  const problems: string[] = [];
  // A map's entries live in `_map`; countable items in this chain mean the root was also written
  // as a text or list, which Yjs allows because updates do not record a root's type.
  for (let item = map._start; item !== null; item = item.right) {
    if (!item.deleted && item.countable) {
      problems.push(`${name} holds list content`);
      break;
    }
  }
  for (const [key, item] of map._map) {
    if (item.deleted) continue;
    const declaration = own(root.keys, key);
    if (declaration === undefined) {
      problems.push(`${name} has an undeclared key ${key}`);
      continue;
    }
    // The last element is the current value, the one `Y.Map.get` would return.
    const content: unknown[] = item.content.getContent();
    const problem = valueProblem(judge, declaration, content[content.length - 1]);
    if (problem !== null) problems.push(`${name}.${key}: ${problem}`);
  }
  return problems;
}

/** Everything in the document that the declaration forbids, in a fixed order; empty when valid. */
export function noteDocumentProblems(
  document: Y.Doc,
  options: NoteValidationOptions = {},
): string[] {
  const declaration = options.declaration ?? notesDocumentDeclaration;
  const judge: Judge = {
    schemaVersion: options.schemaVersion ?? declaration.schemaVersion,
    settings: options.settings ?? {},
  };
  const problems: string[] = [];
  for (const name of document.share.keys()) {
    if (own(declaration.roots, name) === undefined) problems.push(`root ${name} is not declared`);
  }
  for (const [name, root] of Object.entries(declaration.roots)) {
    // Must come before `getText` and `getMap`, which would create the missing root in the note
    // being judged. An absent root is no problem.
    if (!document.share.has(name)) continue;
    if (root.type !== "text" && root.type !== "map") {
      problems.push(`root ${name} has an unknown declared type`);
      continue;
    }
    let shared: Y.Text | Y.Map<unknown>;
    // Yjs throws when the root was already opened as another type; catching it turns that into a
    // problem and lets the remaining roots be judged.
    try {
      shared = root.type === "text" ? document.getText(name) : document.getMap(name);
    } catch {
      problems.push(`root ${name} cannot be read as a ${root.type}`);
      continue;
    }
    problems.push(
      ...(shared instanceof Y.Text
        ? textProblems(judge, name, root, shared)
        : mapProblems(judge, name, root, shared)),
    );
  }
  return problems;
}

/** Whether the note holds anything the declaration forbids, so that it opens read-only. */
export function opensReadOnly(document: Y.Doc, options: NoteValidationOptions = {}): boolean {
  // The options matter: an indent of 5 opens read-only with the setting at 4, but not when the
  // setting is left out.
  return noteDocumentProblems(document, options).length > 0;
}
