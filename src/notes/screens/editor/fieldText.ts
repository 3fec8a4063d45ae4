import * as Y from "yjs";
import {
  bodyRoot,
  embedCharacter,
  insertRightAfter,
  lineShortcuts,
  linesOf,
  typedTextFormats,
  type NoteDocument,
  type NoteLine,
  type NoteOrigin,
} from "../../runtime/document/noteDocument.ts";
import { applyShortcut, pasteIntoLine, splitLine } from "../../runtime/document/noteEdits.ts";
import { characters } from "../../runtime/document/noteText.ts";

/**
 * A line field's whole new text turned into edits of the note's document. The field shows the
 * line as it was captured (each text unit with the identity of its character in the document),
 * so what the person removed is removed by identity: characters another person typed in the
 * meantime stay, and positions are anchored to characters, never to bare indexes.
 */

/** How the field shows an embed. */
export const fieldEmbedMark = "\u25b6";

/** A character's identity in the document: the client that typed it and that client's clock. */
export type CharacterId = { readonly client: number; readonly clock: number };

export type LineCapture = {
  readonly lineIndex: number;
  readonly text: string;
  readonly ids: readonly CharacterId[];
  readonly after: CharacterId | null;
};

export type EditorLimits = {
  readonly maxIndent: number | null;
  readonly maxLineCharacters?: number;
  readonly maxLines?: number;
  readonly maxTitleCharacters?: number;
};

export type FieldTextResult =
  | {
      readonly kind: "typed";
      readonly complete: boolean;
      readonly shortcut: boolean;
      readonly shown: LineCapture | null;
      /** Where the caret stands after what was typed; null when nothing was. */
      readonly caret: Y.RelativePosition | null;
    }
  | {
      readonly kind: "enter";
      readonly complete: boolean;
      readonly lineIndex: number;
      readonly at: 0;
    }
  | {
      readonly kind: "paste";
      readonly lineIndex: number;
      readonly at: number;
      readonly text: string;
    };

export function fieldTextOf(text: string): string {
  return text.replaceAll(embedCharacter, fieldEmbedMark);
}

export function indentOf(line: NoteLine): number {
  return typeof line.formats.indent === "number" ? line.formats.indent : 0;
}

type BodyItem = NonNullable<Y.Text["_start"]>;

/** Each visible item of the body that holds text units, with its position, in document order. */
function* visibleItems(document: NoteDocument): Generator<{ item: BodyItem; at: number }> {
  let item = bodyRoot(document)._start;
  let at = 0;
  while (item !== null) {
    if (!item.deleted && item.countable) {
      yield { item, at };
      at += item.length;
    }
    item = item.right;
  }
}

/** The text units an item shows: its string, or one embed character. */
function unitsOf(item: BodyItem): string {
  return item.content instanceof Y.ContentString ? item.content.str : embedCharacter;
}

type LinePlace = {
  readonly lineIndex: number;
  readonly start: number;
  readonly text: string;
};

/**
 * The line around a body index, found by one walk over the body's items (no whole-body delta):
 * the first line whose end is at or after the index; past every line, the last line.
 */
function lineAround(document: NoteDocument, index: number): LinePlace {
  let lineIndex = 0;
  let start = 0;
  let text = "";
  let previous: LinePlace | null = null;
  for (const { item, at } of visibleItems(document)) {
    const units = unitsOf(item);
    let from = 0;
    for (;;) {
      const lineBreak = units.indexOf("\n", from);
      if (lineBreak < 0) {
        text += units.slice(from);
        break;
      }
      text += units.slice(from, lineBreak);
      if (at + lineBreak >= index) return { lineIndex, start, text };
      previous = { lineIndex, start, text };
      lineIndex += 1;
      start = at + lineBreak + 1;
      text = "";
      from = lineBreak + 1;
    }
  }
  // A body that ends with a line break has no empty line after it.
  if (text === "" && previous !== null) return previous;
  return { lineIndex, start, text };
}

/** The line and offset of a body index; past every line, the end of the last. */
export function placeOf(
  document: NoteDocument,
  index: number,
): { readonly lineIndex: number; readonly offset: number } {
  const line = lineAround(document, index);
  return {
    lineIndex: line.lineIndex,
    offset: Math.min(Math.max(0, index - line.start), line.text.length),
  };
}

/** The body index where a line starts, or null when the body has no such line. */
function lineStartOf(document: NoteDocument, lineIndex: number): number | null {
  if (lineIndex === 0) return 0;
  let seen = 0;
  for (const { item, at } of visibleItems(document)) {
    const units = unitsOf(item);
    let from = 0;
    for (;;) {
      const lineBreak = units.indexOf("\n", from);
      if (lineBreak < 0) break;
      seen += 1;
      if (seen === lineIndex) {
        return at + lineBreak + 1 < bodyRoot(document).length ? at + lineBreak + 1 : null;
      }
      from = lineBreak + 1;
    }
  }
  return null;
}

/**
 * A caret at an offset of a line, tied to the character before it (at a line's start, the line
 * break before it): what others type elsewhere, or at the same place, moves it with its text.
 */
export function caretAt(
  document: NoteDocument,
  lineIndex: number,
  offset: number,
): Y.RelativePosition {
  const body = bodyRoot(document);
  const start = lineStartOf(document, lineIndex) ?? body.length;
  return Y.createRelativePositionFromTypeIndex(body, Math.min(start + offset, body.length), -1);
}

/** The line and offset where a caret stands now, or null when the body lacks what it is tied to. */
export function caretPlace(
  document: NoteDocument,
  caret: Y.RelativePosition,
): { readonly lineIndex: number; readonly offset: number } | null {
  const absolute = Y.createAbsolutePositionFromRelativePosition(caret, document);
  if (absolute === null || absolute.type !== bodyRoot(document)) return null;
  return placeOf(document, absolute.index);
}

type VisibleUnit = { readonly id: CharacterId; readonly embed: boolean };

export function captureLine(document: NoteDocument, lineIndex: number): LineCapture | null {
  const start = lineStartOf(document, lineIndex);
  if (start === null) return null;
  let text = "";
  const ids: CharacterId[] = [];
  for (const { item, at } of visibleItems(document)) {
    if (at + item.length <= start) continue;
    const units = unitsOf(item);
    for (let unit = Math.max(0, start - at); unit < units.length; unit += 1) {
      const id = { client: item.id.client, clock: item.id.clock + unit };
      if (units[unit] === "\n") return { lineIndex, text, ids, after: id };
      text += units[unit] ?? "";
      ids.push(id);
    }
  }
  return { lineIndex, text, ids, after: null };
}

type Anchor = { readonly id: CharacterId; readonly assoc: 0 | -1 } | null;

function anchorIndex(document: NoteDocument, anchor: Anchor): number {
  const body = bodyRoot(document);
  if (anchor === null) return body.length;
  const position = Y.createRelativePositionFromJSON({
    item: { client: anchor.id.client, clock: anchor.id.clock },
    assoc: anchor.assoc,
  });
  const absolute = Y.createAbsolutePositionFromRelativePosition(position, document);
  return absolute === null || absolute.type !== body ? body.length : absolute.index;
}

let segmenter: Intl.Segmenter | null = null;

/** The offsets at which a character (a grapheme cluster) begins, and the text's end. */
function characterBoundaries(text: string): Set<number> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const boundaries = new Set<number>([text.length]);
  for (const segment of segmenter.segment(text)) boundaries.add(segment.index);
  return boundaries;
}

/** Whether a position lies between two plain characters (or at an end), so it is a boundary. */
function plainAround(text: string, position: number): boolean {
  const plain = (unit: number): boolean => unit >= 0x20 && unit < 0x7f;
  const left = position > 0 ? text.charCodeAt(position - 1) : 0x20;
  const right = position < text.length ? text.charCodeAt(position) : 0x20;
  return plain(left) && plain(right);
}

/**
 * The one replacement that turns `before` into `after`, widened so that it neither starts nor
 * ends inside a character: an emoji with its skin tone, a flag, a letter with its combining
 * mark are each replaced whole, never split.
 */
export function smallestFieldChange(
  before: string,
  after: string,
): { readonly at: number; readonly removed: number; readonly inserted: string } {
  const shorter = Math.min(before.length, after.length);
  let at = 0;
  while (at < shorter && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
  let suffix = 0;
  while (
    suffix < shorter - at &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  // Most edits are between plain letters, where every position is a character boundary; only
  // an edit next to anything else asks the segmenter, over the whole texts.
  if (!(plainAround(before, at) && plainAround(after, at))) {
    const beforeBounds = characterBoundaries(before);
    const afterBounds = characterBoundaries(after);
    while (at > 0 && !(beforeBounds.has(at) && afterBounds.has(at))) at -= 1;
  }
  if (!(plainAround(before, before.length - suffix) && plainAround(after, after.length - suffix))) {
    const beforeBounds = characterBoundaries(before);
    const afterBounds = characterBoundaries(after);
    while (
      suffix > 0 &&
      !(beforeBounds.has(before.length - suffix) && afterBounds.has(after.length - suffix))
    ) {
      suffix -= 1;
    }
  }
  return {
    at,
    removed: before.length - at - suffix,
    inserted: after.slice(at, after.length - suffix),
  };
}

/** The first characters of a text within a room of code points, never splitting a cluster. */
function keptWithin(text: string, room: number): string {
  if (room <= 0) return "";
  if (characters(text) <= room) return text;
  let kept = "";
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const segment of segmenter.segment(text)) {
    if (characters(kept) + characters(segment.segment) > room) break;
    kept += segment.segment;
  }
  return kept;
}

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The UTF-8 size of one code point. */
function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Deletes the characters of these identities still in the body, highest index first. */
function removeByIdentity(document: NoteDocument, removed: readonly VisibleUnit[]): void {
  const indexes: number[] = [];
  for (const unit of removed) {
    if (unit.embed) continue;
    const item = Y.getItem(document.store, Y.createID(unit.id.client, unit.id.clock));
    if (item.deleted) continue;
    indexes.push(anchorIndex(document, { id: unit.id, assoc: 0 }));
  }
  const body = bodyRoot(document);
  for (const index of indexes.sort((a, b) => b - a)) body.delete(index, 1);
}

export function applyFieldText(
  document: NoteDocument,
  lineIndex: number,
  fieldText: string,
  origin: NoteOrigin,
  limits: EditorLimits,
  pieceBytes: number,
  shown: LineCapture | null = null,
): FieldTextResult {
  const capture =
    shown !== null && shown.lineIndex === lineIndex ? shown : captureLine(document, lineIndex);
  if (capture === null) {
    return { kind: "typed", complete: true, shortcut: false, shown: null, caret: null };
  }
  const change = smallestFieldChange(fieldTextOf(capture.text), fieldText);
  const removedIds = capture.ids.slice(change.at, change.at + change.removed);
  const removedText = capture.text.slice(change.at, change.at + change.removed);
  const removed: VisibleUnit[] = removedIds.map((id, offset) => ({
    id,
    embed: removedText[offset] === embedCharacter,
  }));
  const removedEmbed = removed.some((unit) => unit.embed);
  const before = change.at > 0 ? capture.ids[change.at - 1] : undefined;
  const following = capture.ids[change.at + change.removed] ?? capture.after;
  const anchor: Anchor =
    before !== undefined
      ? { id: before, assoc: -1 }
      : following !== null
        ? { id: following, assoc: 0 }
        : null;

  if (change.inserted.includes("\n") || utf8Bytes(change.inserted) > pieceBytes) {
    if (removed.length > 0) document.transact(() => removeByIdentity(document, removed), origin);
    const place = placeOf(document, anchorIndex(document, anchor));
    if (change.inserted !== "\n") {
      return { kind: "paste", lineIndex: place.lineIndex, at: place.offset, text: change.inserted };
    }
    const line = linesOf(bodyRoot(document))[place.lineIndex];
    const emptyList =
      line !== undefined &&
      line.text === "" &&
      line.formats.list !== undefined &&
      line.newline !== null;
    const complete = splitLine(document, place.lineIndex, place.offset, origin, limits);
    return {
      kind: "enter",
      complete,
      lineIndex: emptyList || !complete ? place.lineIndex : place.lineIndex + 1,
      at: 0,
    };
  }
  if (change.inserted.includes(embedCharacter)) throw new Error("Typing inserts no embed.");

  const body = bodyRoot(document);
  const lengthBefore = characters(lineAround(document, anchorIndex(document, anchor)).text);
  const clockBefore = Y.getState(document.store, document.clientID);
  let kept = change.inserted;
  document.transact(() => {
    removeByIdentity(document, removed);
    const at = anchorIndex(document, anchor);
    if (limits.maxLineCharacters !== undefined) {
      const room =
        Math.max(limits.maxLineCharacters, lengthBefore) -
        characters(lineAround(document, at).text);
      kept = keptWithin(change.inserted, room);
    }
    // Typed at a line's end, it goes ahead of a line break made there meanwhile.
    insertRightAfter(document, at, kept, typedTextFormats, "at-line-end");
  }, origin);
  const complete = kept === change.inserted;
  const inserted = kept === "" ? [] : ownInsertedIds(document, clockBefore);
  const last = inserted.at(-1);
  // After the last character typed, or where the removed ones stood.
  const caret =
    last !== undefined
      ? Y.createRelativePositionFromJSON({ item: last, assoc: -1 })
      : Y.createRelativePositionFromTypeIndex(body, anchorIndex(document, anchor), -1);
  const line = lineAround(document, anchorIndex(document, anchor));
  // Only a line that now begins with a marker can change its kind; the others skip the look.
  const shortcut =
    lineShortcuts.some((entry) => line.text.startsWith(entry.typed)) &&
    applyShortcut(document, line.lineIndex, origin) !== null;
  if (shortcut || removedEmbed || !complete) {
    return { kind: "typed", complete, shortcut, shown: null, caret };
  }
  return {
    kind: "typed",
    complete,
    shortcut,
    caret,
    shown: {
      lineIndex: capture.lineIndex,
      text:
        capture.text.slice(0, change.at) + kept + capture.text.slice(change.at + change.removed),
      ids: [
        ...capture.ids.slice(0, change.at),
        ...inserted,
        ...capture.ids.slice(change.at + change.removed),
      ],
      after: capture.after,
    },
  };
}

/** The visible text units this client made from `clockBefore` on, in document order. */
function ownInsertedIds(document: NoteDocument, clockBefore: number): CharacterId[] {
  const structs = document.store.clients.get(document.clientID) ?? [];
  const ids: CharacterId[] = [];
  for (let index = structs.length - 1; index >= 0; index -= 1) {
    const struct = structs[index];
    if (struct === undefined || struct.id.clock + struct.length <= clockBefore) break;
    if (!(struct instanceof Y.Item) || struct.deleted || !struct.countable) continue;
    for (let unit = struct.length - 1; unit >= 0; unit -= 1) {
      const clock = struct.id.clock + unit;
      if (clock >= clockBefore) ids.push({ client: struct.id.client, clock });
    }
  }
  // One insert at one place: its characters stand in the order of their clocks.
  return ids.reverse();
}

/** Pieces of at most `largest` UTF-8 bytes, cut at the last line break of a piece when it has one. */
export function piecesOf(text: string, largest: number): string[] {
  if (!Number.isInteger(largest) || largest < 4) {
    throw new RangeError("A piece holds at least one character.");
  }
  // Walks the text by code point, keeping offsets only: a piece is sliced once it closes.
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let lastBreak = -1;
  let index = 0;
  while (index < text.length) {
    const codePoint = text.codePointAt(index) ?? 0;
    const units = codePoint > 0xffff ? 2 : 1;
    const size = codePointBytes(codePoint);
    if (bytes + size > largest && index > start) {
      if (lastBreak > start) {
        pieces.push(text.slice(start, lastBreak));
        start = lastBreak;
        bytes = utf8Bytes(text.slice(start, index));
      } else {
        pieces.push(text.slice(start, index));
        start = index;
        bytes = 0;
      }
      lastBreak = -1;
    }
    if (codePoint === 0x0a) lastBreak = index;
    bytes += size;
    index += units;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

export async function pasteInPieces(
  document: NoteDocument,
  lineIndex: number,
  offset: number,
  text: string,
  origin: NoteOrigin,
  limits: EditorLimits,
  pieceBytes: number,
  afterPiece: () => Promise<void>,
): Promise<{
  readonly lineIndex: number;
  readonly at: number;
  readonly complete: boolean;
  readonly pieces: number;
}> {
  const pieces = piecesOf(text.replace(/\r\n?/gu, "\n"), pieceBytes);
  let place = { lineIndex, offset };
  let complete = true;
  for (const piece of pieces) {
    const index =
      (lineStartOf(document, place.lineIndex) ?? bodyRoot(document).length) + place.offset;
    const cursor = Y.createRelativePositionFromTypeIndex(bodyRoot(document), index, 0);
    const whole = pasteIntoLine(document, place.lineIndex, place.offset, piece, origin, limits);
    await afterPiece();
    const absolute = Y.createAbsolutePositionFromRelativePosition(cursor, document);
    place = placeOf(document, absolute?.index ?? bodyRoot(document).length);
    if (!whole) {
      complete = false;
      break;
    }
  }
  return { lineIndex: place.lineIndex, at: place.offset, complete, pieces: pieces.length };
}

export function drawnOrder(lines: readonly NoteLine[], tickedLast: boolean): number[] {
  const order: number[] = [];
  let index = 0;
  while (index < lines.length) {
    if (!tickedLast || lines[index]?.kind !== "check") {
      order.push(index);
      index += 1;
      continue;
    }
    const open: number[] = [];
    const ticked: number[] = [];
    while (index < lines.length && lines[index]?.kind === "check") {
      (lines[index]?.formats.list === "checked" ? ticked : open).push(index);
      index += 1;
    }
    order.push(...open, ...ticked);
  }
  return order;
}

export function numberOf(lines: readonly NoteLine[], lineIndex: number): number {
  const line = lines[lineIndex];
  if (line === undefined) return 1;
  const indent = indentOf(line);
  let number = 1;
  for (let back = lineIndex - 1; back >= 0; back -= 1) {
    const earlier = lines[back];
    if (earlier === undefined || earlier.formats.list === undefined) break;
    const depth = indentOf(earlier);
    if (depth > indent) continue;
    if (depth === indent && earlier.kind === "number") {
      number += 1;
      continue;
    }
    break;
  }
  return number;
}
