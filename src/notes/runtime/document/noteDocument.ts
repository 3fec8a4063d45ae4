import * as Y from "yjs";

/**
 * A note is one CRDT document with three roots: the plain title, the body of formatted lines
 * (a rich-text delta whose line formats sit on each line's line break) and a small meta map.
 */
export type NoteDocument = Y.Doc;

export const titleRootName = "title";
export const bodyRootName = "body";
export const metaRootName = "meta";

/** A transaction origin of note changes. Undo matches them by identity, so each is one object. */
export interface NoteOrigin {
  readonly from: "notes-editor" | "notes-server" | "notes-stored-copy" | "notes-kept-words";
}

/** Every change made in the note editor, new notes and colours: the only origin undo follows. */
export const notesEditorOrigin: NoteOrigin = Object.freeze({ from: "notes-editor" });
export const notesServerOrigin: NoteOrigin = Object.freeze({ from: "notes-server" });
export const notesStoredCopyOrigin: NoteOrigin = Object.freeze({ from: "notes-stored-copy" });
export const notesKeptWordsOrigin: NoteOrigin = Object.freeze({ from: "notes-kept-words" });

/** Stands for an embed in a line's text. */
export const embedCharacter = "\uFFFC";

export const lineFormatKeys = Object.freeze(["header", "list", "indent"] as const);
export type LineFormatKey = (typeof lineFormatKeys)[number];

export type LineKind = "paragraph" | "heading" | "bullet" | "number" | "check";

/** Line formats as written to a line break: null removes the format. */
export type LineFormats = {
  readonly header: number | null;
  readonly list: string | null;
  readonly indent: number | null;
};

/** The line formats of a line break that are set (not null). */
export type SetLineFormats = Readonly<Partial<Record<LineFormatKey, unknown>>>;

export const clearedLineFormats: LineFormats = Object.freeze({
  header: null,
  list: null,
  indent: null,
});

/** Typed and pasted characters carry exactly these, so they take no format from a neighbour. */
export const typedTextFormats = Object.freeze({
  header: null,
  list: null,
  indent: null,
  bold: null,
  italic: null,
  strike: null,
  link: null,
});

export interface LineShortcut {
  readonly kind: LineKind;
  readonly typed: string;
}

/** Typed at the start of a paragraph, tried in this order. */
export const lineShortcuts: readonly LineShortcut[] = Object.freeze([
  Object.freeze({ kind: "check", typed: "[] " }),
  Object.freeze({ kind: "number", typed: "1. " }),
  Object.freeze({ kind: "bullet", typed: "- " }),
  Object.freeze({ kind: "bullet", typed: "* " }),
  Object.freeze({ kind: "heading", typed: "# " }),
]);

export interface KindOptions {
  readonly indent?: number | null;
  readonly level?: number;
  readonly checked?: boolean;
}

export interface NoteEmbed {
  readonly at: number;
  readonly formats: Readonly<Record<string, unknown>>;
  readonly value: unknown;
}

export interface NoteLine {
  readonly start: number;
  readonly text: string;
  readonly embeds: readonly NoteEmbed[];
  readonly formats: SetLineFormats;
  readonly kind: LineKind;
  readonly newline: number | null;
}

/** The kind of a line from its line formats; the first match wins. */
export function kindOf(formats: SetLineFormats): LineKind {
  const header = formats.header;
  if (header !== undefined && header !== null) return "heading";
  switch (formats.list) {
    case "bullet":
      return "bullet";
    case "ordered":
      return "number";
    case "checked":
    case "unchecked":
      return "check";
    default:
      return "paragraph";
  }
}

/** The line formats of a kind; every format is named, null where it is removed. */
export function formatsFor(kind: string, options: KindOptions = {}): LineFormats {
  const indent = options.indent ?? null;
  switch (kind) {
    case "paragraph":
      return clearedLineFormats;
    case "heading":
      return { header: options.level ?? 1, list: null, indent: null };
    case "bullet":
      return { header: null, list: "bullet", indent };
    case "number":
      return { header: null, list: "ordered", indent };
    case "check":
      return { header: null, list: options.checked === true ? "checked" : "unchecked", indent };
    default:
      throw new Error(`Unknown line kind ${kind}.`);
  }
}

function setFormatsOf(attributes: Readonly<Record<string, unknown>> | undefined): SetLineFormats {
  const formats: Partial<Record<LineFormatKey, unknown>> = {};
  if (attributes === undefined) return formats;
  for (const key of lineFormatKeys) {
    const value = attributes[key];
    if (value !== undefined && value !== null) formats[key] = value;
  }
  return formats;
}

interface DeltaInsert {
  readonly insert?: unknown;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

/** The body read as lines, in order; an empty body is one empty paragraph. */
export function linesOf(body: Y.Text): NoteLine[] {
  const lines: NoteLine[] = [];
  let position = 0;
  let start = 0;
  let text = "";
  let embeds: NoteEmbed[] = [];
  for (const insert of body.toDelta() as DeltaInsert[]) {
    if (typeof insert.insert === "string") {
      let run = insert.insert;
      let lineBreak = run.indexOf("\n");
      while (lineBreak >= 0) {
        text += run.slice(0, lineBreak);
        const formats = setFormatsOf(insert.attributes);
        lines.push({
          start,
          text,
          embeds,
          formats,
          kind: kindOf(formats),
          newline: position + lineBreak,
        });
        position += lineBreak + 1;
        start = position;
        text = "";
        embeds = [];
        run = run.slice(lineBreak + 1);
        lineBreak = run.indexOf("\n");
      }
      text += run;
      position += run.length;
    } else {
      embeds.push({ at: position, formats: insert.attributes ?? {}, value: insert.insert });
      text += embedCharacter;
      position += 1;
    }
  }
  if (text !== "" || lines.length === 0) {
    lines.push({ start, text, embeds, formats: {}, kind: "paragraph", newline: null });
  }
  return lines;
}

export function titleRoot(document: NoteDocument): Y.Text {
  return document.getText(titleRootName);
}

export function bodyRoot(document: NoteDocument): Y.Text {
  return document.getText(bodyRootName);
}

export function metaRoot(document: NoteDocument): Y.Map<unknown> {
  return document.getMap(metaRootName);
}

export function titleOf(document: NoteDocument): string {
  return titleRoot(document).toJSON();
}

export function colorOf(document: NoteDocument): string | null {
  const color = metaRoot(document).get("color");
  return typeof color === "string" ? color : null;
}

/** Writes whatever colour it is given: the validator judges it. */
export function setColor(document: NoteDocument, color: string, origin: NoteOrigin): void {
  document.transact(() => {
    metaRoot(document).set("color", color);
  }, origin);
}

export function schemaOf(document: NoteDocument): number | null {
  const schema = metaRoot(document).get("schema");
  return typeof schema === "number" ? schema : null;
}

/** A new note: its schema mark, its title when there is one, and an empty body. */
export function createNoteDocument(
  schemaVersion: number,
  title: string,
  origin: NoteOrigin,
): NoteDocument {
  const document = new Y.Doc();
  document.transact(() => {
    const titleText = titleRoot(document);
    bodyRoot(document);
    metaRoot(document).set("schema", schemaVersion);
    if (title !== "") titleText.insert(0, title);
  }, origin);
  return document;
}

/** A cursor tied to the character at that body position, surviving later changes. */
export function cursorAt(document: NoteDocument, position: number): Y.RelativePosition {
  return Y.createRelativePositionFromTypeIndex(bodyRoot(document), position);
}

/** The cursor's body position now, or null when the document lacks what it is tied to. */
export function indexOfCursor(document: NoteDocument, cursor: Y.RelativePosition): number | null {
  const absolute = Y.createAbsolutePositionFromRelativePosition(cursor, document);
  if (absolute === null || absolute.type !== bodyRoot(document)) return null;
  return absolute.index;
}

/**
 * Changes of one origin that follow each other within this time undo as one step: a burst of
 * typing goes back together, a pause starts a new step.
 */
export const noteUndoCaptureMilliseconds = 500;

/** Undo over the title and the body that follows only changes stamped with `origin`. */
export function createUndo(document: NoteDocument, origin: NoteOrigin): Y.UndoManager {
  return new Y.UndoManager([titleRoot(document), bodyRoot(document)], {
    trackedOrigins: new Set([origin]),
    captureTimeout: noteUndoCaptureMilliseconds,
  });
}

type BodyItem = Y.Item;

interface GapPlace {
  /** The visible item before the place, or null at the body's start. */
  readonly left: BodyItem | null;
  /** The formats in force right after `left`. */
  readonly formats: ReadonlyMap<string, unknown>;
  /** Whether the next visible unit is a line break or the body's end. */
  readonly atLineEnd: boolean;
}

function isVisibleUnit(item: BodyItem): boolean {
  return !item.deleted && item.countable;
}

/**
 * The place at a body index when it lies between two items with something hidden between them
 * (removed characters, formats); null when the next item is visible or the index is inside an
 * item, where the usual insert lands at the same place.
 */
function gapAt(body: Y.Text, at: number): GapPlace | null {
  const formats = new Map<string, unknown>();
  let left: BodyItem | null = null;
  if (at > 0) {
    let seen = 0;
    for (let item = body._start; item !== null; item = item.right) {
      if (item.deleted) continue;
      if (item.content instanceof Y.ContentFormat) {
        const { key, value } = item.content;
        if (value === null) formats.delete(key);
        else formats.set(key, value);
        continue;
      }
      if (!item.countable) continue;
      seen += item.length;
      if (seen > at) return null;
      if (seen === at) {
        left = item;
        break;
      }
    }
    if (left === null) return null;
  }
  const right = left === null ? body._start : left.right;
  if (right === null || isVisibleUnit(right)) return null;
  let next: BodyItem | null = right;
  while (next !== null && !isVisibleUnit(next)) next = next.right;
  const atLineEnd =
    next === null || (next.content instanceof Y.ContentString && next.content.str.startsWith("\n"));
  return { left, formats, atLineEnd };
}

/** A format mark; null ends the format (the CRDT's own types omit null). */
function formatContent(key: string, value: unknown): Y.ContentFormat {
  return new Y.ContentFormat(key, value as object);
}

function integrateAfter(
  transaction: Y.Transaction,
  body: Y.Text,
  left: BodyItem | null,
  content: Y.ContentString | Y.ContentFormat,
): BodyItem {
  const { doc } = transaction;
  const right = left === null ? body._start : left.right;
  const item = new Y.Item(
    Y.createID(doc.clientID, Y.getState(doc.store, doc.clientID)),
    left,
    left === null ? null : left.lastId,
    right,
    right === null ? null : right.id,
    body,
    null,
    content,
  );
  item.integrate(transaction, 0);
  return item;
}

/** Written as a hidden place and removed at once: only its place stays. */
export const placeCharacter = "\u2060";

/**
 * Hidden places have client ids of their own, above the range phones draw theirs from (below
 * 2^32), so they never take a clock of a phone's.
 */
const placeClientFloor = 2 ** 32;
const placeClientSpan = BigInt(Number.MAX_SAFE_INTEGER - placeClientFloor);

/** The client id of the hidden place between two units, from their ids alone (64-bit FNV-1a). */
function placeClient(left: Y.ID | null, right: Y.ID | null): number {
  const named = `${left?.client}:${left?.clock} ${right?.client}:${right?.clock}`;
  let hash = 0xcbf29ce484222325n;
  for (let index = 0; index < named.length; index += 1) {
    hash = ((hash ^ BigInt(named.charCodeAt(index))) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return placeClientFloor + Number(hash % placeClientSpan);
}

interface UnitId {
  readonly client: number;
  readonly clock: number;
  readonly lineBreak: boolean;
}

/** The ids of the visible units at `at - 1` and `at`; null before the body's start or past its end. */
function unitsAround(body: Y.Text, at: number): [UnitId | null, UnitId | null] {
  let before: UnitId | null = null;
  let seen = 0;
  for (let item = body._start; item !== null; item = item.right) {
    if (!isVisibleUnit(item)) continue;
    for (let offset = Math.max(0, at - 1 - seen); offset < item.length; offset += 1) {
      const unit = {
        client: item.id.client,
        clock: item.id.clock + offset,
        lineBreak: item.content instanceof Y.ContentString && item.content.str[offset] === "\n",
      };
      if (seen + offset === at) return [before, unit];
      if (seen + offset === at - 1) before = unit;
    }
    seen += item.length;
  }
  return [before, null];
}

/** The item that starts at the unit, split off the one that holds it. */
function itemStartingAt(transaction: Y.Transaction, unit: UnitId): BodyItem {
  return Y.getItemCleanStart(transaction, Y.createID(unit.client, unit.clock));
}

/**
 * Writes the hidden place right after `left` (the body's start when null) unless one stands there.
 * A place is named by the two units beside it, so phones that write it at once, cut off from each
 * other, write the very same item, and it merges as one.
 */
function writePlace(transaction: Y.Transaction, body: Y.Text, left: BodyItem | null): void {
  const right = left === null ? body._start : left.right;
  const client = placeClient(left === null ? null : left.lastId, right === null ? null : right.id);
  if (Y.getState(transaction.doc.store, client) > 0) return;
  const place = new Y.Item(
    Y.createID(client, 0),
    left,
    left === null ? null : left.lastId,
    right,
    right === null ? null : right.id,
    body,
    null,
    new Y.ContentString(placeCharacter),
  );
  place.integrate(transaction, 0);
  place.delete(transaction);
}

/**
 * Gives the place at a body index the hidden places the editor writes beside each line break,
 * where a break (or the body's end, or its start) there has none: a break stored as a bare
 * character, as notes written before hidden places are, or by other editors. The place before a
 * break goes right after the visible unit before it; the one after a break, right after it.
 */
export function holdLineBreakPlaces(document: NoteDocument, at: number): void {
  const body = bodyRoot(document);
  const [before, next] = unitsAround(body, at);
  const holdsBefore = next === null || next.lineBreak;
  const holdsAfter = at === 0 || before?.lineBreak === true;
  if (!holdsBefore && !holdsAfter) return;
  document.transact((transaction) => {
    if (holdsBefore) {
      let left: BodyItem | null =
        next === null ? lastItem(body) : itemStartingAt(transaction, next).left;
      while (left !== null && !isVisibleUnit(left) && !left.deleted) left = left.left;
      if (left === null || !left.deleted) writePlace(transaction, body, left);
    }
    if (holdsAfter) {
      let breakItem: BodyItem | null = null;
      if (before !== null) {
        breakItem = itemStartingAt(transaction, before);
        if (breakItem.length > 1)
          itemStartingAt(transaction, { ...before, clock: before.clock + 1 });
      }
      let right = breakItem === null ? body._start : breakItem.right;
      while (right !== null && !isVisibleUnit(right) && !right.deleted) right = right.right;
      // Nothing follows the body's last break, so nothing is typed after it.
      if (right !== null && !right.deleted) writePlace(transaction, body, breakItem);
    }
    if (body._searchMarker !== null) body._searchMarker.length = 0;
  });
}

function lastItem(body: Y.Text): BodyItem | null {
  let item = body._start;
  while (item !== null && item.right !== null) item = item.right;
  return item;
}

/**
 * Inserts text at a body index right after the visible unit before it, ahead of any removed
 * characters there; the usual insert goes after them. Hidden places kept beside each line break
 * are what tell apart, whatever the client ids, text typed at a line's end from a line break made
 * there at the same time: the one comes before them, the other after.
 */
export function insertRightAfter(
  document: NoteDocument,
  at: number,
  text: string,
  attributes: Readonly<Record<string, unknown>>,
  where: "always" | "at-line-end" = "always",
): void {
  if (text === "") return;
  holdLineBreakPlaces(document, at);
  const body = bodyRoot(document);
  const gap = gapAt(body, at);
  if (gap === null || (where === "at-line-end" && !gap.atLineEnd)) {
    body.insert(at, text, { ...attributes });
    return;
  }
  document.transact((transaction) => {
    // The formats in force there change to the ones given for the text, and back after it.
    const changed: [string, unknown][] = [];
    for (const key of new Set([...gap.formats.keys(), ...Object.keys(attributes)])) {
      const current = gap.formats.get(key) ?? null;
      const wanted = attributes[key] ?? null;
      if (current !== wanted) changed.push([key, current]);
    }
    let left = gap.left;
    for (const [key] of changed) {
      left = integrateAfter(transaction, body, left, formatContent(key, attributes[key] ?? null));
    }
    if (body._searchMarker !== null) body._searchMarker.length = 0;
    left = integrateAfter(transaction, body, left, new Y.ContentString(text));
    for (const [key, current] of changed) {
      left = integrateAfter(transaction, body, left, formatContent(key, current));
    }
  });
}
