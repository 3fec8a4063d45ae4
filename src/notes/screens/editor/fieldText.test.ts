/*
 * Runs field edits against real in-memory Yjs documents and reads the outcome back from the lines
 * of the body. A document is seeded with text, sometimes copied to a peer, and then given the
 * whole new text of one line, as a field would hold it. An edit that comes back as a paste is not
 * yet in the document and has to be carried on by the piecewise paste. The pure helpers for
 * diffing, cutting, ordering and numbering are called directly.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
  type NoteDocument,
} from "../../runtime/document/noteDocument.ts";
import {
  applyFieldText,
  captureLine,
  drawnOrder,
  numberOf,
  pasteInPieces,
  piecesOf,
  smallestFieldChange,
} from "./fieldText.ts";

/**
 * An empty body skips the insert, which lets a test write its own first line with formats or an
 * embed.
 */
function noteWith(body: string): NoteDocument {
  const document = createNoteDocument(1, "", notesEditorOrigin);
  if (body !== "") bodyRoot(document).insert(0, body);
  return document;
}

/**
 * The copy has its own client id but keeps the identity of every character, so both documents mean
 * the same character by the same id.
 */
function peerOf(document: NoteDocument): NoteDocument {
  const peer = new Y.Doc();
  Y.applyUpdate(peer, Y.encodeStateAsUpdate(document));
  return peer;
}

/**
 * The second update is encoded after the first is applied, and each state vector limits the update
 * to what the receiver lacks.
 */
function sync(a: NoteDocument, b: NoteDocument): void {
  Y.applyUpdate(a, Y.encodeStateAsUpdate(b, Y.encodeStateVector(a)));
  Y.applyUpdate(b, Y.encodeStateAsUpdate(a, Y.encodeStateVector(b)));
}

/**
 * Without maxLineCharacters, typed text is never cut to fit the line.
 */
const noLimits = { maxIndent: null };

describe("field text to edits", () => {
  it("removes by identity, so a concurrent insert from another peer is kept", () => {
    const mine = noteWith("milk eggs\n");
    // The field shows the line as captured before the other peer typed.
    const shown = captureLine(mine, 0);
    const theirs = peerOf(mine);
    bodyRoot(theirs).insert(5, "fresh ");
    sync(mine, theirs);
    // The person deletes "milk " in the field that still shows "milk eggs".
    applyFieldText(mine, 0, "eggs", notesEditorOrigin, noLimits, 32 * 1024, shown);
    // Against the captured text the change removes units 0 to 5, "milk ". A fresh capture would
    // read "milk fresh eggs" and remove 11 units, the peer's word among them.
    sync(mine, theirs);
    expect(linesOf(bodyRoot(mine))[0]?.text).toBe("fresh eggs");
    expect(linesOf(bodyRoot(theirs))[0]?.text).toBe("fresh eggs");
  });

  it.each([
    ["an emoji with a skin tone", "\u{1F44D}\u{1F3FD}"],
    ["a flag", "\u{1F1EB}\u{1F1F7}"],
    ["e with a combining acute", "e\u0301"],
  ])("treats %s as one character", (_name, character) => {
    const before = `a${character}b`;
    // A removal of the last unit of the character takes the whole character.
    const change = smallestFieldChange(before, `a${character.slice(0, -1)}b`);
    // The flag is four units long, so plain comparison stops at offset 4, inside it. The start
    // then walks back to 1, and all four units count as removed.
    expect(change.at).toBe(1);
    expect(change.removed).toBe(character.length);
    const document = noteWith(`${before}\n`);
    applyFieldText(document, 0, "ab", notesEditorOrigin, noLimits, 1024);
    expect(linesOf(bodyRoot(document))[0]?.text).toBe("ab");
    // A line limit never lets half of it in.
    const limited = noteWith("\n");
    const result = applyFieldText(
      limited,
      0,
      `x${character}`,
      notesEditorOrigin,
      { maxIndent: 4, maxLineCharacters: 2 },
      1024,
    );
    const text = linesOf(bodyRoot(limited))[0]?.text ?? "";
    // Both outcomes are valid: the cluster fits whole or is dropped whole.
    expect([`x${character}`, "x"]).toContain(text);
    expect(result.kind).toBe("typed");
  });

  it("keeps an embed that the field text lacks, and never types one", () => {
    const document = noteWith("");
    const body = bodyRoot(document);
    body.insert(0, "ab\n");
    body.insertEmbed(1, { kind: "image" });
    // The embed falls in the removed range, but removal by identity skips embeds.
    applyFieldText(document, 0, "ab", notesEditorOrigin, noLimits, 1024);
    expect(linesOf(body)[0]?.text).toBe("a\uFFFCb");
    expect(() =>
      applyFieldText(document, 0, "a\u25b6b\uFFFC", notesEditorOrigin, noLimits, 1024),
    ).toThrow("Typing inserts no embed.");
  });

  it("turns a typed marker into a line kind, and Enter in an empty bullet into a plain line", () => {
    const document = noteWith("\n");
    const typed = applyFieldText(document, 0, "- ", notesEditorOrigin, noLimits, 1024);
    expect(typed).toMatchObject({ kind: "typed", shortcut: true });
    expect(linesOf(bodyRoot(document))[0]?.kind).toBe("bullet");
    const enter = applyFieldText(document, 0, "\n", notesEditorOrigin, noLimits, 1024);
    // Leaving the list adds no line, so the index stays 0 where a real split would give 1.
    expect(enter).toEqual({ kind: "enter", complete: true, lineIndex: 0, at: 0 });
    expect(linesOf(bodyRoot(document))[0]?.kind).toBe("paragraph");
  });

  it("hands a multi-line insert back as a paste and pastes it into checklist lines", async () => {
    const document = noteWith("");
    bodyRoot(document).insert(0, "buy\n", { list: "unchecked" });
    const result = applyFieldText(document, 0, "bu\ntea\nmilky", notesEditorOrigin, noLimits, 1024);
    // The shared "bu" and the shared final "y" are left out of the insert; that "y" later ends the
    // last pasted line as "milky".
    expect(result).toEqual({ kind: "paste", lineIndex: 0, at: 2, text: "\ntea\nmilk" });
    if (result.kind !== "paste") return;
    await pasteInPieces(document, 0, 2, result.text, notesEditorOrigin, noLimits, 1024, () =>
      Promise.resolve(),
    );
    const lines = linesOf(bodyRoot(document));
    expect(lines.map((line) => [line.text, line.kind])).toEqual([
      ["bu", "check"],
      ["tea", "check"],
      ["milky", "check"],
    ]);
  });

  it("cuts pieces by bytes, at the last line break of a piece", () => {
    const kilobyte = 1024;
    expect(piecesOf("a".repeat(70 * kilobyte), 32 * kilobyte).map((piece) => piece.length)).toEqual(
      [32 * kilobyte, 32 * kilobyte, 6 * kilobyte],
    );
    // The sixth byte overflows the piece, so it is cut back to the break at offset 3. The break
    // opens the next piece, and joining the pieces restores the text.
    expect(piecesOf("abc\ndef", 5)).toEqual(["abc", "\ndef"]);
    expect(() => piecesOf("abc", 3)).toThrow("A piece holds at least one character.");
  });

  it("pastes 100,000 characters as pieces, each written before the next", async () => {
    const document = noteWith("\n");
    const text = "word ".repeat(20_000);
    const written: number[] = [];
    const outcome = await pasteInPieces(
      document,
      0,
      0,
      text,
      notesEditorOrigin,
      noLimits,
      4 * 1024,
      () => {
        written.push(bodyRoot(document).length);
        return Promise.resolve();
      },
    );
    // 100,000 one-byte characters in pieces of 4,096 bytes make 24 full pieces and a shorter one.
    expect(outcome).toMatchObject({ complete: true, pieces: 25, lineIndex: 0, at: 100_000 });
    expect(written.length).toBe(25);
    expect(linesOf(bodyRoot(document))[0]?.text).toBe(text);
  });

  it("draws ticked items last within their run, and numbers past deeper items", () => {
    const document = noteWith("");
    const body = bodyRoot(document);
    const plain = { list: null, indent: null };
    // Each insert index is the length written so far, line breaks included.
    body.insert(0, "a\n", { ...plain, list: "checked" });
    body.insert(2, "b\n", { ...plain, list: "unchecked" });
    body.insert(4, "p\n", plain);
    body.insert(6, "one\n", { ...plain, list: "ordered" });
    body.insert(10, "deep\n", { list: "bullet", indent: 1 });
    body.insert(15, "two\n", { ...plain, list: "ordered" });
    const lines = linesOf(body);
    expect(drawnOrder(lines, true).slice(0, 3)).toEqual([1, 0, 2]);
    // The walk back from "two" skips the deeper bullet, counts "one" and stops at the paragraph.
    expect(numberOf(lines, 5)).toBe(2);
  });
});
