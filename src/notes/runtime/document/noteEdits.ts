import {
  bodyRoot,
  clearedLineFormats,
  embedCharacter,
  formatsFor,
  holdLineBreakPlaces,
  insertRightAfter,
  type KindOptions,
  type LineFormatKey,
  type LineKind,
  lineShortcuts,
  linesOf,
  type NoteDocument,
  type NoteLine,
  type NoteOrigin,
  placeCharacter,
  titleRoot,
  typedTextFormats,
} from "./noteDocument.ts";
import { characters, firstCharacters, insertionWithinLimit, smallestChange } from "./noteText.ts";

/**
 * The editing acts of the note editor. Each reads the body, checks everything first (so a thrown
 * error leaves the document as it was) and makes its change in one transaction under the origin
 * given, so each act is one update. Limits never throw: the act cuts or refuses and answers false.
 */

export interface LineLimits {
  readonly maxLineCharacters?: number;
}
export interface TitleLimits {
  readonly maxTitleCharacters?: number;
}
export interface LineCountLimits {
  readonly maxLines?: number;
}
export type PasteLimits = LineLimits & LineCountLimits;

type LineAttributes = Readonly<Record<string, unknown>>;

function lineAt(document: NoteDocument, lineIndex: number): { lines: NoteLine[]; line: NoteLine } {
  const lines = linesOf(bodyRoot(document));
  const line = Number.isInteger(lineIndex) ? lines[lineIndex] : undefined;
  if (line === undefined) throw new RangeError(`The note has no line ${lineIndex}.`);
  return { lines, line };
}

/** The formats of line breaks added inside a line: its own, over the cleared ones. */
function breakFormatsOf(line: NoteLine): LineAttributes {
  return line.newline === null ? clearedLineFormats : { ...clearedLineFormats, ...line.formats };
}

/**
 * The breaks that end a line at `textPosition` and start the next one. A body that ends with a
 * line break has no empty line after it, so a break at the very end of a last line without one
 * only closes that line: a second break makes the new, empty line.
 */
function breaksAt(line: NoteLine, textPosition: number): string {
  return line.newline === null && textPosition === line.text.length ? "\n\n" : "\n";
}

/**
 * Writes line breaks at a body index, each with a removed character right before and right after
 * it. Those hidden places are what keep, whatever the client ids, text typed meanwhile at a line's
 * end ahead of a line break made there, and text typed at a line's start after one made before it
 * (see `insertRightAfter`); a break there without them gets them first, as a phone typing beside
 * it does (see `holdLineBreakPlaces`). `rightAfter` writes them ahead of removed characters
 * already there.
 */
function writeBreaks(
  document: NoteDocument,
  at: number,
  breaks: string,
  formats: LineAttributes,
  rightAfter = false,
): void {
  const body = bodyRoot(document);
  const written = placeCharacter + breaks.replaceAll("\n", `\n${placeCharacter}`);
  if (rightAfter) insertRightAfter(document, at, written, formats);
  else {
    holdLineBreakPlaces(document, at);
    body.insert(at, written, { ...formats });
  }
  for (let index = written.length - 1; index >= 0; index -= 2) body.delete(at + index, 1);
}

function sameLineFormats(one: NoteLine, other: NoteLine): boolean {
  const keys = new Set([...Object.keys(one.formats), ...Object.keys(other.formats)]);
  return [...keys].every(
    (key) => one.formats[key as LineFormatKey] === other.formats[key as LineFormatKey],
  );
}

/** Sets line formats on the line's break, or ends a last line with a break carrying them. */
function writeLineFormats(document: NoteDocument, line: NoteLine, formats: LineAttributes): void {
  const body = bodyRoot(document);
  if (line.newline === null) writeBreaks(document, line.start + line.text.length, "\n", formats);
  else body.format(line.newline, 1, { ...formats });
}

/** Typing into a line: its text becomes `newText`. False when the limit cut the insertion. */
export function editLine(
  document: NoteDocument,
  lineIndex: number,
  newText: string,
  origin: NoteOrigin,
  limits: LineLimits = {},
): boolean {
  const { line } = lineAt(document, lineIndex);
  const change = smallestChange(line.text, newText);
  const insertion = insertionWithinLimit(line.text, change, limits.maxLineCharacters);
  if (insertion.includes(embedCharacter) || insertion.includes("\n")) {
    throw new Error("Typing inserts neither an embed nor a line break.");
  }
  if (line.text.slice(change.at, change.at + change.removed).includes(embedCharacter)) {
    throw new Error("Typing never removes an embed.");
  }
  if (change.removed === 0 && insertion === "") return change.inserted === "";
  const body = bodyRoot(document);
  document.transact(() => {
    const at = line.start + change.at;
    if (change.removed > 0) body.delete(at, change.removed);
    insertRightAfter(document, at, insertion, typedTextFormats, "at-line-end");
  }, origin);
  return insertion.length === change.inserted.length;
}

/** Typing into the title. False when the limit cut the insertion. */
export function editTitle(
  document: NoteDocument,
  newTitle: string,
  origin: NoteOrigin,
  limits: TitleLimits = {},
): boolean {
  const title = titleRoot(document);
  const oldTitle = title.toJSON();
  const change = smallestChange(oldTitle, newTitle);
  const insertion = insertionWithinLimit(oldTitle, change, limits.maxTitleCharacters);
  if (insertion.includes("\n")) throw new Error("A title has no line breaks.");
  if (change.removed === 0 && insertion === "") return change.inserted === "";
  document.transact(() => {
    if (change.removed > 0) title.delete(change.at, change.removed);
    if (insertion !== "") title.insert(change.at, insertion);
  }, origin);
  return insertion.length === change.inserted.length;
}

/** Enter at a position of the line's text. False when refused for the line limit. */
export function splitLine(
  document: NoteDocument,
  lineIndex: number,
  textPosition: number,
  origin: NoteOrigin,
  limits: LineCountLimits = {},
): boolean {
  const { lines, line } = lineAt(document, lineIndex);
  if (!(textPosition >= 0 && textPosition <= line.text.length)) {
    throw new RangeError("Enter is outside the line.");
  }
  const body = bodyRoot(document);
  if (line.text === "" && line.formats.list !== undefined && line.newline !== null) {
    // Enter on an empty list line ends the list; it adds no line, so the limit does not apply.
    const newline = line.newline;
    document.transact(() => body.format(newline, 1, { list: null, indent: null }), origin);
    return true;
  }
  if (limits.maxLines !== undefined && lines.length >= limits.maxLines) return false;
  const previous = lines[lineIndex - 1];
  document.transact(() => {
    if (line.newline !== null && textPosition === line.text.length) {
      // At the end of a line the new break goes before the line's own, which now ends the new
      // line: a join of the next line meanwhile (which removes that break) joins it to the new
      // line, and words typed at the next line's start stay on it.
      writeBreaks(document, line.newline, "\n", breakFormatsOf(line));
    } else if (
      textPosition === 0 &&
      previous !== undefined &&
      previous.newline !== null &&
      sameLineFormats(previous, line)
    ) {
      // The same new line as Enter at the end of the line before.
      writeBreaks(document, previous.newline, "\n", breakFormatsOf(previous));
    } else {
      // At a line's start the break goes right after the one before, ahead of what is typed
      // there meanwhile.
      writeBreaks(
        document,
        line.start + textPosition,
        breaksAt(line, textPosition),
        breakFormatsOf(line),
        textPosition === 0,
      );
    }
  }, origin);
  return true;
}

/** Backspace with the cursor at the start of the line. */
export function backspaceAtStart(
  document: NoteDocument,
  lineIndex: number,
  origin: NoteOrigin,
): void {
  const { lines, line } = lineAt(document, lineIndex);
  const body = bodyRoot(document);
  if (line.formats.list !== undefined && line.newline !== null) {
    const newline = line.newline;
    document.transact(() => body.format(newline, 1, { list: null, indent: null }), origin);
    return;
  }
  const previous = lines[lineIndex - 1];
  if (previous === undefined || previous.newline === null) return;
  const previousBreak = previous.newline;
  document.transact(() => {
    body.delete(previousBreak, 1);
    if (previous.text === "") return;
    const formats = { ...clearedLineFormats, ...previous.formats };
    if (line.newline !== null) body.format(line.newline - 1, 1, formats);
    else if (previous.kind !== "paragraph") {
      writeBreaks(document, previousBreak + line.text.length, "\n", formats);
    }
  }, origin);
}

/** Changes the line's kind; a list line keeps its indent between list kinds. */
export function setKind(
  document: NoteDocument,
  lineIndex: number,
  kind: string,
  options: KindOptions,
  origin: NoteOrigin,
): void {
  const { line } = lineAt(document, lineIndex);
  const indent = typeof line.formats.indent === "number" ? line.formats.indent : null;
  const formats = formatsFor(kind, { indent, ...options });
  document.transact(() => writeLineFormats(document, line, formats), origin);
}

/** Ticks or unticks a check line. False for any other line. */
export function toggleChecked(
  document: NoteDocument,
  lineIndex: number,
  origin: NoteOrigin,
): boolean {
  const { line } = lineAt(document, lineIndex);
  if (line.kind !== "check" || line.newline === null) return false;
  const newline = line.newline;
  const list = line.formats.list === "checked" ? "unchecked" : "checked";
  document.transact(() => bodyRoot(document).format(newline, 1, { list }), origin);
  return true;
}

/** Moves a list line's indent by `step`, held within 0 and `maximum`. False for other lines. */
export function indentLine(
  document: NoteDocument,
  lineIndex: number,
  step: number,
  maximum: number,
  origin: NoteOrigin,
): boolean {
  const { line } = lineAt(document, lineIndex);
  if (line.formats.list === undefined || line.newline === null) return false;
  const newline = line.newline;
  const current = typeof line.formats.indent === "number" ? line.formats.indent : 0;
  const next = Math.min(Math.max(current + step, 0), maximum);
  document.transact(() => {
    bodyRoot(document).format(newline, 1, { indent: next === 0 ? null : next });
  }, origin);
  return true;
}

/** A typed shortcut at the start of a paragraph: the new kind, or null when none applied. */
export function applyShortcut(
  document: NoteDocument,
  lineIndex: number,
  origin: NoteOrigin,
): LineKind | null {
  const { line } = lineAt(document, lineIndex);
  if (line.kind !== "paragraph") return null;
  const shortcut = lineShortcuts.find((entry) => line.text.startsWith(entry.typed));
  if (shortcut === undefined) return null;
  document.transact(() => {
    writeLineFormats(document, line, formatsFor(shortcut.kind));
    bodyRoot(document).delete(line.start, shortcut.typed.length);
  }, origin);
  return shortcut.kind;
}

/** Pastes text at a position of the line. False when the limits left something out. */
export function pasteIntoLine(
  document: NoteDocument,
  lineIndex: number,
  textPosition: number,
  text: string,
  origin: NoteOrigin,
  limits: PasteLimits = {},
): boolean {
  const { lines, line } = lineAt(document, lineIndex);
  if (!(textPosition >= 0 && textPosition <= line.text.length)) {
    throw new RangeError("The paste is outside the line.");
  }
  const pieces = text.replace(/\r\n?/g, "\n").replaceAll(embedCharacter, "").split("\n");
  const breakFormats = breakFormatsOf(line);
  const room =
    limits.maxLines === undefined ? pieces.length : Math.max(0, limits.maxLines - lines.length);
  const kept = pieces.slice(0, room + 1);
  let complete = kept.length === pieces.length;
  const before = characters(line.text.slice(0, textPosition));
  const after = characters(line.text.slice(textPosition));
  const body = bodyRoot(document);
  document.transact(() => {
    let position = line.start + textPosition;
    kept.forEach((whole, index) => {
      const last = index === kept.length - 1;
      let piece = whole;
      if (limits.maxLineCharacters !== undefined) {
        const allowed = Math.max(
          0,
          limits.maxLineCharacters - (index === 0 ? before : 0) - (last ? after : 0),
        );
        if (characters(piece) > allowed) {
          piece = firstCharacters(piece, allowed);
          complete = false;
        }
      }
      if (piece !== "") {
        if (index === 0)
          insertRightAfter(document, position, piece, typedTextFormats, "at-line-end");
        else body.insert(position, piece, { ...typedTextFormats });
        position += piece.length;
      }
      if (!last) {
        // The last break of a paste that ends at the end of an open last line makes its line.
        const breaks =
          index === kept.length - 2 && kept[index + 1] === "" ? breaksAt(line, textPosition) : "\n";
        writeBreaks(document, position, breaks, breakFormats);
        position += breaks.length;
      }
    });
  }, origin);
  return complete;
}
