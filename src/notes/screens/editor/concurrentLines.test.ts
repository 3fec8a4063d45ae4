import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
  notesServerOrigin,
  type NoteDocument,
} from "../../runtime/document/noteDocument.ts";
import { backspaceAtStart } from "../../runtime/document/noteEdits.ts";
import { takeQueuedUpdates, type PendingUpdate } from "../../runtime/document/noteUpdates.ts";
import { applyFieldText } from "./fieldText.ts";

/**
 * Two or three phones edit one note's lines while cut off from each other, through the editor's
 * own acts, and send their queues as the outbox takes them; every order of delivery must end in
 * the same note, with every word kept and each person's line break or join as they meant it.
 */

const noLimits = { maxIndent: null };
const pieceBytes = 32 * 1024;
const takePolicy = { mergeMaximum: 8, maximumUpdateBytes: 64 * 1024 };

class Phone {
  readonly doc = new Y.Doc();
  readonly #pending: PendingUpdate[] = [];
  #sequence = 0;

  constructor(base: Uint8Array, clientId: number) {
    this.doc.clientID = clientId;
    Y.applyUpdate(this.doc, base, notesServerOrigin);
    this.doc.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin !== notesEditorOrigin) return;
      this.#sequence += 1;
      this.#pending.push({
        localSequence: this.#sequence,
        update,
        stateVectorAfter: Y.encodeStateVector(this.doc),
      });
    });
  }

  lines(): string[] {
    return linesOf(bodyRoot(this.doc)).map((line) => line.text);
  }

  /** The line field's text becomes `text`, as the person typed it. */
  type(lineIndex: number, text: string): void {
    applyFieldText(this.doc, lineIndex, text, notesEditorOrigin, noLimits, pieceBytes);
  }

  /** Types `word` at `offset` of a line (its end when past it). */
  typeAt(lineIndex: number, offset: number, word: string): void {
    const text = this.lines()[lineIndex] ?? "";
    const at = Math.min(offset, text.length);
    this.type(lineIndex, text.slice(0, at) + word + text.slice(at));
  }

  /** Enter in a line's field, at an offset of it (its end when past it). */
  enter(lineIndex: number, offset: number): void {
    this.typeAt(lineIndex, offset, "\n");
  }

  /** Backspace at a line's start. */
  join(lineIndex: number): void {
    backspaceAtStart(this.doc, lineIndex, notesEditorOrigin);
  }

  /** What the outbox sends next, taken off the queue; null when nothing waits. */
  send(): Uint8Array | null {
    const taken = takeQueuedUpdates(
      this.#pending,
      Y.encodeStateAsUpdate(this.doc),
      null,
      takePolicy,
    );
    if (taken === null) return null;
    this.#pending.splice(
      0,
      this.#pending.findIndex((entry) => entry.localSequence === taken.throughLocalSequence) + 1,
    );
    return taken.update;
  }

  receive(update: Uint8Array): void {
    Y.applyUpdate(this.doc, update, notesServerOrigin);
  }
}

/** The note the lines make, written through the editor: typed, with Enter between lines. */
function editedNote(lines: readonly string[]): Uint8Array {
  const phone = new Phone(Y.encodeStateAsUpdate(createNoteDocument(1, "", notesEditorOrigin)), 7);
  lines.forEach((text, index) => {
    if (index > 0) phone.enter(index - 1, Infinity);
    phone.type(index, text);
  });
  return Y.encodeStateAsUpdate(phone.doc);
}

/** The same lines as a plain break-separated body, as notes written before hidden places read. */
function plainNote(lines: readonly string[]): Uint8Array {
  const document: NoteDocument = createNoteDocument(1, "", notesEditorOrigin);
  bodyRoot(document).insert(0, lines.join("\n") + "\n");
  return Y.encodeStateAsUpdate(document);
}

const bases = [
  ["written by the editor", editedNote],
  ["with plain line breaks", plainNote],
] as const;

/** Client id pairs for Theo and Maya: each lower and higher than the other, near and far. */
const clientPairs: [number, number][] = Array.from({ length: 24 }, (_unused, run) => {
  const low = 1 + run * 37;
  const high = low + 1 + ((run * 7919) % 4_000_000_000);
  return run % 2 === 0 ? [low, high] : [high, low];
});

/** Both phones' edits delivered to each other in both orders: the lines every phone ends with. */
function bothOrders(
  base: Uint8Array,
  [theoId, mayaId]: [number, number],
  theo: (phone: Phone) => void,
  maya: (phone: Phone) => void,
): string[][] {
  const ends: string[][] = [];
  for (const theoFirst of [true, false]) {
    const theos = new Phone(base, theoId);
    const mayas = new Phone(base, mayaId);
    theo(theos);
    maya(mayas);
    const fromTheo = theos.send();
    const fromMaya = mayas.send();
    if (fromTheo === null || fromMaya === null) throw new Error("An edit made no update.");
    const server = new Phone(base, 99);
    for (const update of theoFirst ? [fromTheo, fromMaya] : [fromMaya, fromTheo]) {
      server.receive(update);
    }
    theos.receive(fromMaya);
    mayas.receive(fromTheo);
    ends.push(theos.lines(), mayas.lines(), server.lines());
  }
  return ends;
}

describe.each(bases)("a note %s", (_name, noteOf) => {
  const base = noteOf([".....", "-----"]);

  it.each(clientPairs)(
    "keeps an Enter at a line's end and a join of the next line, clients %i and %i",
    (...ids) => {
      const ends = bothOrders(
        base,
        ids,
        (theo) => {
          theo.enter(0, 5);
          theo.typeAt(1, 0, "w1z");
        },
        (maya) => maya.join(1),
      );
      // Theo's new line stays a line of its own after "....."; Maya joined "-----" to the line
      // before it, which is now Theo's.
      for (const lines of ends) expect(lines).toEqual([".....", "w1z-----"]);
    },
  );

  it.each(clientPairs)(
    "keeps a word typed at a line's start on it beside an Enter before it, clients %i and %i",
    (...ids) => {
      for (const [theo, expected] of [
        [(phone: Phone) => phone.enter(0, 5), [".....", "", "w1z-----"]],
        [(phone: Phone) => phone.enter(1, 0), [".....", "", "w1z-----"]],
        [
          (phone: Phone) => {
            phone.enter(0, 5);
            phone.typeAt(1, 0, "new");
          },
          [".....", "new", "w1z-----"],
        ],
      ] as const) {
        const ends = bothOrders(base, ids, theo, (maya) => maya.typeAt(1, 0, "w1z"));
        for (const lines of ends) expect(lines).toEqual(expected);
      }
    },
  );
});

describe("a note written by the editor", () => {
  const base = editedNote([".....", "-----"]);

  it.each(clientPairs)(
    "keeps a word typed at a line's end on it beside an Enter there, clients %i and %i",
    (...ids) => {
      const ends = bothOrders(
        base,
        ids,
        (theo) => {
          theo.enter(0, 5);
          theo.typeAt(1, 0, "new");
        },
        (maya) => maya.typeAt(0, 5, "w1z"),
      );
      for (const lines of ends) expect(lines).toEqual([".....w1z", "new", "-----"]);
    },
  );
});
