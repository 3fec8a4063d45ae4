import * as Y from "yjs";
import {
  bodyRoot,
  embedCharacter,
  linesOf,
  typedTextFormats,
  type NoteDocument,
  type NoteLine,
  type NoteOrigin,
} from "../../document/noteDocument.ts";
import { applyShortcut, pasteIntoLine, splitLine } from "../../document/noteEdits.ts";
import { characters } from "../../document/noteText.ts";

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

/** The line and offset of a body index; past every line, the end of the last. */
export function placeOf(
  document: NoteDocument,
  index: number,
): { readonly lineIndex: number; readonly offset: number } {
  const lines = linesOf(bodyRoot(document));
  for (let lineIndex = 0; lineIndex < lines.length; lineIndex += 1) {
    const line = lines[lineIndex];
    if (line !== undefined && line.start + line.text.length >= index) {
      return { lineIndex, offset: Math.max(0, index - line.start) };
    }
  }
  const last = lines.length - 1;
  return { lineIndex: last, offset: lines[last]?.text.length ?? 0 };
}

type VisibleUnit = { readonly id: CharacterId; readonly embed: boolean };

/** Every visible text unit of the body in document order, formatting marks skipped. */
function visibleUnits(document: NoteDocument): VisibleUnit[] {
  const units: VisibleUnit[] = [];
  let item = bodyRoot(document)._start;
  while (item !== null) {
    if (!item.deleted && item.countable) {
      const embed = item.content instanceof Y.ContentEmbed;
      for (let unit = 0; unit < item.length; unit += 1) {
        units.push({ id: { client: item.id.client, clock: item.id.clock + unit }, embed });
      }
    }
    item = item.right;
  }
  return units;
}

function keyOf(id: CharacterId): string {
  return `${id.client}:${id.clock}`;
}

export function captureLine(document: NoteDocument, lineIndex: number): LineCapture | null {
  const line = linesOf(bodyRoot(document))[lineIndex];
  if (line === undefined) return null;
  const units = visibleUnits(document);
  const end = line.start + line.text.length;
  return {
    lineIndex,
    text: line.text,
    ids: units.slice(line.start, end).map((unit) => unit.id),
    after: units[end]?.id ?? null,
  };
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
  const beforeBounds = characterBoundaries(before);
  const afterBounds = characterBoundaries(after);
  while (at > 0 && !(beforeBounds.has(at) && afterBounds.has(at))) at -= 1;
  while (
    suffix > 0 &&
    !(beforeBounds.has(before.length - suffix) && afterBounds.has(after.length - suffix))
  ) {
    suffix -= 1;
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

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Deletes the characters of these identities still in the body, highest index first. */
function removeByIdentity(document: NoteDocument, removed: readonly VisibleUnit[]): void {
  if (removed.length === 0) return;
  const wanted = new Set(removed.filter((unit) => !unit.embed).map((unit) => keyOf(unit.id)));
  const indexes: number[] = [];
  visibleUnits(document).forEach((unit, index) => {
    if (!unit.embed && wanted.has(keyOf(unit.id))) indexes.push(index);
  });
  const body = bodyRoot(document);
  for (const index of indexes.reverse()) body.delete(index, 1);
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
  if (capture === null) return { kind: "typed", complete: true, shortcut: false, shown: null };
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
  const startLine = linesOf(body)[placeOf(document, anchorIndex(document, anchor)).lineIndex];
  const lengthBefore = startLine === undefined ? 0 : characters(startLine.text);
  const clockBefore = Y.getState(document.store, document.clientID);
  let kept = change.inserted;
  document.transact(() => {
    removeByIdentity(document, removed);
    const at = anchorIndex(document, anchor);
    if (limits.maxLineCharacters !== undefined) {
      const place = placeOf(document, at);
      const now = linesOf(body)[place.lineIndex];
      const room =
        Math.max(limits.maxLineCharacters, lengthBefore) -
        (now === undefined ? 0 : characters(now.text));
      kept = keptWithin(change.inserted, room);
    }
    if (kept !== "") body.insert(at, kept, { ...typedTextFormats });
  }, origin);
  const complete = kept === change.inserted;
  const place = placeOf(document, anchorIndex(document, anchor));
  const shortcut = applyShortcut(document, place.lineIndex, origin) !== null;
  if (shortcut || removedEmbed || !complete) {
    return { kind: "typed", complete, shortcut, shown: null };
  }
  const insertedIds = ownInsertedIds(document, clockBefore);
  return {
    kind: "typed",
    complete,
    shortcut,
    shown: {
      lineIndex: capture.lineIndex,
      text:
        capture.text.slice(0, change.at) + kept + capture.text.slice(change.at + change.removed),
      ids: [
        ...capture.ids.slice(0, change.at),
        ...insertedIds,
        ...capture.ids.slice(change.at + change.removed),
      ],
      after: capture.after,
    },
  };
}

function ownInsertedIds(document: NoteDocument, clockBefore: number): CharacterId[] {
  return visibleUnits(document)
    .filter((unit) => unit.id.client === document.clientID && unit.id.clock >= clockBefore)
    .map((unit) => unit.id);
}

/** Pieces of at most `largest` UTF-8 bytes, cut at the last line break of a piece when it has one. */
export function piecesOf(text: string, largest: number): string[] {
  if (!Number.isInteger(largest) || largest < 4) {
    throw new RangeError("A piece holds at least one character.");
  }
  const pieces: string[] = [];
  let piece = "";
  let bytes = 0;
  for (const character of text) {
    const size = utf8Bytes(character);
    if (bytes + size > largest && piece !== "") {
      const lastBreak = piece.lastIndexOf("\n");
      if (lastBreak > 0) {
        pieces.push(piece.slice(0, lastBreak));
        piece = piece.slice(lastBreak);
        bytes = utf8Bytes(piece);
      } else {
        pieces.push(piece);
        piece = "";
        bytes = 0;
      }
    }
    piece += character;
    bytes += size;
  }
  if (piece !== "") pieces.push(piece);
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
    const line = linesOf(bodyRoot(document))[place.lineIndex];
    const index = (line?.start ?? bodyRoot(document).length) + place.offset;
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
