import * as Y from "yjs";
import {
  bodyRoot,
  indexOfCursor,
  linesOf,
  type NoteDocument,
  type NoteOrigin,
} from "../../runtime/document/noteDocument.ts";
import { pasteIntoLine } from "../../runtime/document/noteEdits.ts";
import { placeOf, type EditorLimits } from "../editor/fieldText.ts";

/**
 * Where a dictated phrase goes and how it is spaced: at a cursor anchored to the character after
 * it, so each phrase pushes the cursor along and the next follows it.
 */

/** The cursor for a line at a selection end; the end of the note without a line. */
export function dictationCursor(
  document: NoteDocument,
  lineIndex: number | null,
  selectionEnd: number | null,
): Y.RelativePosition {
  const body = bodyRoot(document);
  const lines = linesOf(body);
  const line = lineIndex === null ? undefined : lines[lineIndex];
  const last = lines.at(-1);
  const index =
    line === undefined
      ? (last?.start ?? 0) + (last?.text.length ?? 0)
      : line.start + Math.min(Math.max(selectionEnd ?? line.text.length, 0), line.text.length);
  return Y.createRelativePositionFromTypeIndex(body, index, 0);
}

const noSpaceAfter = /[\s([{"'\u201c\u2018/-]$/u;
const noSpaceBefore = /^[\s.,;:!?)\]}"'\u201d\u2019/-]/u;

export function spacedPhrase(before: string, phrase: string, after: string): string {
  const words = phrase.replace(/\s+/gu, " ").trim();
  if (words === "") return "";
  const lead = before !== "" && !noSpaceAfter.test(before) ? " " : "";
  const trail = after !== "" && !noSpaceBefore.test(after) ? " " : "";
  return `${lead}${words}${trail}`;
}

export function writeDictatedPhrase(
  document: NoteDocument,
  cursor: Y.RelativePosition,
  phrase: string,
  origin: NoteOrigin,
  limits: EditorLimits,
): { readonly complete: boolean; readonly lineIndex: number; readonly written: string } {
  const index = indexOfCursor(document, cursor) ?? bodyRoot(document).length;
  const place = placeOf(document, index);
  const line = linesOf(bodyRoot(document))[place.lineIndex];
  const text = line?.text ?? "";
  const spaced = spacedPhrase(text.slice(0, place.offset), phrase, text.slice(place.offset));
  if (spaced === "") return { complete: true, lineIndex: place.lineIndex, written: "" };
  const complete = pasteIntoLine(document, place.lineIndex, place.offset, spaced, origin, limits);
  return { complete, lineIndex: place.lineIndex, written: spaced };
}
