import * as Y from "yjs";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
  notesServerOrigin,
  type NoteDocument,
} from "../../src/notes/runtime/document/noteDocument.ts";
import { backspaceAtStart, setKind } from "../../src/notes/runtime/document/noteEdits.ts";
import {
  takeQueuedUpdates,
  type PendingUpdate,
} from "../../src/notes/runtime/document/noteUpdates.ts";
import { applyFieldText } from "../../src/notes/screens/editor/fieldText.ts";

/**
 * Phones editing one note through the editor's own acts (a line field's new text, Enter in it,
 * backspace at a line's start), whose edits leave as the outbox takes them and arrive as the
 * server's.
 */

const noLimits = { maxIndent: null };
const pieceBytes = 32 * 1024;
const takePolicy = { mergeMaximum: 8, maximumUpdateBytes: 64 * 1024 };

export class Phone {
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
export function editedNote(lines: readonly string[]): Uint8Array {
  const phone = new Phone(Y.encodeStateAsUpdate(createNoteDocument(1, "", notesEditorOrigin)), 7);
  lines.forEach((text, index) => {
    if (index > 0) phone.enter(index - 1, Infinity);
    phone.type(index, text);
  });
  return Y.encodeStateAsUpdate(phone.doc);
}

/** The same lines as a plain break-separated body, as notes written before hidden places read. */
export function plainNote(lines: readonly string[]): Uint8Array {
  const document: NoteDocument = createNoteDocument(1, "", notesEditorOrigin);
  bodyRoot(document).insert(0, lines.join("\n") + "\n");
  return Y.encodeStateAsUpdate(document);
}

/** The note with one line's kind set, as the editor sets it. */
export function withKind(note: Uint8Array, lineIndex: number, kind: string): Uint8Array {
  const phone = new Phone(note, 7);
  setKind(phone.doc, lineIndex, kind, {}, notesEditorOrigin);
  return Y.encodeStateAsUpdate(phone.doc);
}
