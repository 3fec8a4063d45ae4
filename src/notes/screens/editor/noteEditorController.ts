import type * as Y from "yjs";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  bodyRoot,
  createUndo,
  linesOf,
  notesEditorOrigin,
  titleOf,
  type LineKind,
  type NoteDocument,
  type NoteLine,
} from "../../runtime/document/noteDocument.ts";
import {
  backspaceAtStart,
  editTitle,
  indentLine,
  setKind,
  toggleChecked,
} from "../../runtime/document/noteEdits.ts";
import type { NoteListItem, NotesWorkspace } from "../../runtime/notesWorkspace.ts";
import { dictationCursor, writeDictatedPhrase } from "../dictation/dictatedPhrase.ts";
import { titleOrUntitled } from "../notesWords.ts";
import {
  applyFieldText,
  captureLine,
  caretAt,
  caretPlace,
  pasteInPieces,
  type EditorLimits,
  type LineCapture,
} from "./fieldText.ts";
import {
  initialNoteEditorState,
  nextNoteEditorState,
  type NoteEditorEvent,
  type NoteEditorState,
  type OpenedNote,
} from "./noteEditorState.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";

/** What one drawing reads of the open note: its document, its listing and what may change. */
export type NoteEditorReading = {
  readonly doc: NoteDocument | null;
  readonly item: NoteListItem | null;
  /** Why the note cannot be changed here, or null when it can. */
  readonly readOnly: ReturnType<NotesWorkspace["readOnlyReason"]> | "missing" | null;
  readonly editable: boolean;
  readonly limits: EditorLimits;
  readonly pieceBytes: number;
  readonly title: string;
  readonly shownTitle: string;
};

/** A key pressed in one of the editor's fields, as far as the editor reads it. */
export type EditorKeyPress = {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly preventDefault: () => void;
};

/** What the latest drawing hands the controller. */
export type NoteEditorDrawing = {
  readonly workspace: NotesWorkspace;
  readonly noteId: string;
  readonly reading: NoteEditorReading;
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
};

/**
 * Where the next drawing puts the caret: a line's field and an offset in it. One that follows
 * another's change (`whileIn` the line the caret was in) is placed only while that field still
 * has the keyboard, so it never takes the focus from the title or from outside the note.
 */
export type CaretPlacement = {
  readonly lineIndex: number;
  readonly offset: number;
  readonly whileIn: number | null;
};

function safeRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** What the open note allows, read once per drawing; a workspace that cannot answer locks it. */
export function readingOf(workspace: NotesWorkspace, opened: OpenedNote): NoteEditorReading {
  const doc = opened.kind === "open" ? opened.doc : null;
  const item = opened.kind === "open" ? opened.item : null;
  const readOnly =
    doc === null ? "missing" : safeRead(() => workspace.readOnlyReason(item, doc), null);
  const title = doc === null ? "" : titleOf(doc);
  return {
    doc,
    item,
    readOnly,
    editable: doc !== null && readOnly === null,
    limits: safeRead(() => workspace.editorLimits(), { maxIndent: null }),
    pieceBytes: safeRead(() => workspace.pastePieceBytes(), 32 * 1024),
    title,
    shownTitle: titleOrUntitled(title),
  };
}

/** Whether a key is the editor's undo (Ctrl+Z, or ⌘Z), which undoes only what was changed here. */
function isUndoKey(pressed: EditorKeyPress): boolean {
  return (
    pressed.key.toLowerCase() === "z" &&
    (pressed.ctrlKey === true || pressed.metaKey === true) &&
    pressed.shiftKey !== true
  );
}

/**
 * The open note's state and every edit of it: the opening, the focused line and what its field
 * shows, typing, pasting in pieces, the formatting tools, undo, dictation into the note and a
 * checklist line sent to To-Do. Every edit is made on the note's document, line by line.
 */
export class NoteEditorController {
  readonly #cell = new StateCell<NoteEditorState>(initialNoteEditorState);
  #drawing: NoteEditorDrawing;
  readonly #selections = new Map<number, { start: number; end: number }>();
  // The capture of the focused line as its field shows it now.
  #shown: LineCapture | null = null;
  #pasting = false;
  #undo: Y.UndoManager | null = null;
  /**
   * The focused line's caret, tied to the character before it, so that what the person types
   * stays one run of words whatever others type at the same place. A caret put at the end of a
   * line (a tap, End) stays at its end when others write on there.
   */
  #caret: { readonly at: Y.RelativePosition; readonly lineEnd: boolean } | null = null;
  #placement: CaretPlacement | null = null;
  #dictation: { cursor: Y.RelativePosition | null; pending: number | null } = {
    cursor: null,
    pending: null,
  };

  constructor(drawing: NoteEditorDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NoteEditorState => this.#state;

  readonly tell = (event: NoteEditorEvent): void => {
    const next = nextNoteEditorState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): NoteEditorState {
    return this.#cell.get();
  }

  /** The latest drawing's workspace, note and reading, which the steps act on. */
  draw(drawing: NoteEditorDrawing): void {
    this.#drawing = drawing;
  }

  readonly redraw = (): void => this.tell({ kind: "redrawAsked" });

  /** Opens the note and follows who is in it; answers the close, which closes the note. */
  open(workspace: NotesWorkspace, noteId: string): () => void {
    let live = true;
    this.tell({ kind: "openStarted" });
    workspace.open(noteId).then(
      (answer) => {
        if (live) this.tell({ kind: "opened", answer });
      },
      () => {
        if (live) this.tell({ kind: "openFailed" });
      },
    );
    const readPresence = (): void => {
      try {
        this.tell({ kind: "presenceRead", presence: workspace.presence(noteId) });
      } catch {
        // Presence is a courtesy: a failed read shows none.
      }
    };
    readPresence();
    const unsubscribeLive = workspace.live?.subscribe(readPresence);
    return () => {
      live = false;
      unsubscribeLive?.();
      runDetached(() => workspace.close(noteId));
    };
  }

  /**
   * Holds the undo of what is changed here, and redraws on every change of the document; a
   * change that came from elsewhere (another person's, the server's) moves the caret with its
   * text and drops the capture of the focused line, whose field now shows the line anew.
   */
  holdUndo(doc: NoteDocument): () => void {
    const manager = createUndo(doc, notesEditorOrigin);
    this.#undo = manager;
    const onUpdate = (_update: Uint8Array, origin: unknown): void => {
      if (origin !== notesEditorOrigin && origin !== manager) this.#followChange(doc);
      this.redraw();
    };
    const onStack = (): void => this.redraw();
    doc.on("update", onUpdate);
    manager.on("stack-item-added", onStack);
    manager.on("stack-item-popped", onStack);
    return () => {
      doc.off("update", onUpdate);
      manager.destroy();
      if (this.#undo === manager) this.#undo = null;
    };
  }

  /** The listed item follows the workspace's changes. */
  followItem(workspace: NotesWorkspace, noteId: string): () => void {
    return workspace.subscribe(() => {
      workspace.list().then(
        (answer) => {
          const item = answer.notes.find((note) => note.noteId === noteId) ?? null;
          this.tell({ kind: "itemListed", item });
        },
        () => undefined,
      );
    });
  }

  /** Captures the focused line as its field shows it, unless that capture is held already. */
  captureFocused(doc: NoteDocument): void {
    const { focused } = this.#state;
    if (focused !== null && this.#shown?.lineIndex !== focused) {
      this.#shown = captureLine(doc, focused);
    }
  }

  /** The focused line and the caret's offset where another's change left the caret's text. */
  #followChange(doc: NoteDocument): void {
    this.#shown = null;
    const { focused } = this.#state;
    const caret = this.#caret;
    if (focused === null || caret === null) return;
    const tied = caretPlace(doc, caret.at);
    if (tied === null) return;
    const place = caret.lineEnd ? { ...tied, offset: this.#lineLength(doc, tied.lineIndex) } : tied;
    if (caret.lineEnd)
      this.#caret = { at: caretAt(doc, place.lineIndex, place.offset), lineEnd: true };
    this.#selections.set(place.lineIndex, { start: place.offset, end: place.offset });
    this.#placement = { ...place, whileIn: focused };
    this.tell({ kind: "caretFollowed", lineIndex: place.lineIndex });
  }

  #lineLength(doc: NoteDocument, lineIndex: number): number {
    return linesOf(bodyRoot(doc))[lineIndex]?.text.length ?? 0;
  }

  /** A caret the person put at an offset of a line. */
  #putCaret(doc: NoteDocument, lineIndex: number, offset: number): void {
    const lineEnd = offset >= this.#lineLength(doc, lineIndex);
    this.#caret = { at: caretAt(doc, lineIndex, offset), lineEnd };
  }

  /** The caret the drawing just made is to show, taken once. */
  takePlacement(): CaretPlacement | null {
    const placement = this.#placement;
    this.#placement = null;
    return placement;
  }

  canUndo(): boolean {
    return this.#undo?.canUndo() ?? false;
  }

  readonly undo = (): void => {
    this.#undo?.undo();
    this.#shown = null;
  };

  /** Moves the focus and the caret to a line, as a new line or a backspace at a line's start asks. */
  #focusLine(doc: NoteDocument, index: number, offset = 0): void {
    this.#shown = captureLine(doc, index);
    this.#caret = { at: caretAt(doc, index, offset), lineEnd: false };
    this.#selections.set(index, { start: offset, end: offset });
    this.#placement = { lineIndex: index, offset, whileIn: null };
    // The field of a new line exists only in the next drawing, which places the caret.
    this.tell({ kind: "focusMoved", lineIndex: index });
  }

  /** A line's field took the focus; while dictating, the words go on there from the next one. */
  readonly lineFocused = (lineIndex: number, dictating: boolean): void => {
    const { doc } = this.#drawing.reading;
    if (doc === null) return;
    if (dictating && this.#state.focused !== lineIndex) this.#dictation.pending = lineIndex;
    this.tell({ kind: "lineFocused", lineIndex });
    this.#shown = captureLine(doc, lineIndex);
    const selection = this.#selections.get(lineIndex);
    this.#putCaret(doc, lineIndex, selection?.end ?? this.#shown?.text.length ?? 0);
  };

  readonly selectionChanged = (
    lineIndex: number,
    selection: { start: number; end: number },
  ): void => {
    this.#selections.set(lineIndex, selection);
    const { doc } = this.#drawing.reading;
    if (doc === null || lineIndex !== this.#state.focused) return;
    // The field's report of where typing left the caret keeps the caret typing tied.
    const now = this.#caret === null ? null : caretPlace(doc, this.#caret.at);
    if (now?.lineIndex === lineIndex && now.offset === selection.end) return;
    this.#putCaret(doc, lineIndex, selection.end);
  };

  /** The editor's undo keys; answers whether the key was one and was taken. */
  readonly undoKey = (pressed: EditorKeyPress): boolean => {
    if (!isUndoKey(pressed) || !this.#drawing.reading.editable) return false;
    pressed.preventDefault();
    this.undo();
    return true;
  };

  /** A key in a line: undo, or a backspace at its start that joins it to the line before. */
  readonly lineKey = (lineIndex: number, line: NoteLine, pressed: EditorKeyPress): void => {
    if (this.undoKey(pressed)) return;
    const { doc, editable } = this.#drawing.reading;
    if (doc === null || !editable || pressed.key !== "Backspace") return;
    const selection = this.#selections.get(lineIndex);
    const atStart = selection === undefined || (selection.start === 0 && selection.end === 0);
    if (!atStart || (lineIndex === 0 && line.formats.list === undefined)) return;
    pressed.preventDefault();
    const joinedAt = linesOf(bodyRoot(doc))[lineIndex - 1]?.text.length ?? 0;
    backspaceAtStart(doc, lineIndex, notesEditorOrigin);
    this.#shown = null;
    if (line.formats.list === undefined && lineIndex > 0) {
      this.#focusLine(doc, lineIndex - 1, joinedAt);
    }
  };

  readonly changeTitle = (text: string): void => {
    const { doc, editable, limits } = this.#drawing.reading;
    if (doc === null || !editable) return;
    const flat = text.replace(/\r?\n/gu, "");
    try {
      const whole = editTitle(doc, flat, notesEditorOrigin, limits);
      this.tell({ kind: "titleEdited", complete: whole });
    } catch {
      this.tell({ kind: "titleFailed" });
    }
    if (flat !== text) this.#focusLine(doc, 0);
  };

  /** A line field's whole new text: typed, a new line, or a paste taken in pieces. */
  readonly typeInLine = (lineIndex: number, text: string): void => {
    const { doc, editable, limits, pieceBytes } = this.#drawing.reading;
    if (doc === null || !editable || this.#pasting) return;
    let result;
    try {
      result = applyFieldText(
        doc,
        lineIndex,
        text,
        notesEditorOrigin,
        limits,
        pieceBytes,
        this.#shown,
      );
    } catch {
      this.#shown = null;
      this.tell({ kind: "lineFailed" });
      return;
    }
    this.#shown = result.kind === "typed" ? result.shown : null;
    if (result.kind === "typed") {
      // Ahead of the field's own report, which another's change may come before.
      if (result.caret !== null) this.#caret = { at: result.caret, lineEnd: false };
      this.tell({ kind: "lineTyped", complete: result.complete });
    } else if (result.kind === "enter") {
      this.tell({ kind: "lineEntered", complete: result.complete });
      if (result.complete) this.#focusLine(doc, result.lineIndex);
    } else {
      const { workspace, noteId } = this.#drawing;
      this.tell({ kind: "pasteStarted" });
      this.#pasting = true;
      pasteInPieces(
        doc,
        result.lineIndex,
        result.at,
        result.text,
        notesEditorOrigin,
        limits,
        pieceBytes,
        () => workspace.host.written(noteId),
      ).then(
        (pasted) => {
          this.#pasting = false;
          this.tell({ kind: "pasted", complete: pasted.complete });
          this.#focusLine(doc, pasted.lineIndex, pasted.at);
        },
        () => {
          this.#pasting = false;
        },
      );
    }
  };

  readonly toggleChecked = (lineIndex: number): void => {
    const { doc, editable } = this.#drawing.reading;
    if (doc !== null && editable) toggleChecked(doc, lineIndex, notesEditorOrigin);
  };

  /** Gives the focused line the kind, or takes it back to a plain line if it has it. */
  readonly toggleKind = (kind: LineKind): void => {
    const { doc, editable } = this.#drawing.reading;
    const { focused } = this.#state;
    if (doc === null || !editable || focused === null) return;
    const focusedLine = linesOf(bodyRoot(doc))[focused];
    if (focusedLine === undefined) return;
    setKind(doc, focused, focusedLine.kind === kind ? "paragraph" : kind, {}, notesEditorOrigin);
  };

  readonly indent = (by: 1 | -1): void => {
    const { doc, limits } = this.#drawing.reading;
    const { focused } = this.#state;
    if (doc !== null && focused !== null && limits.maxIndent !== null) {
      indentLine(doc, focused, by, limits.maxIndent, notesEditorOrigin);
    }
  };

  readonly addLineToTodo = (line: NoteLine): void => {
    const { addToTodo, reading } = this.#drawing;
    const text = line.text.trim();
    if (text === "" || addToTodo === undefined) return;
    addToTodo(text, reading.shownTitle).then(
      () => this.tell({ kind: "todoAdded", text }),
      () => this.tell({ kind: "todoFailed" }),
    );
  };

  /** Writes a dictated phrase where the dictation stands; answers false when it cannot. */
  readonly writePhrase = (phrase: string): boolean => {
    const { doc, editable, limits } = this.#drawing.reading;
    if (doc === null || !editable) return false;
    const state = this.#dictation;
    if (state.pending !== null) {
      const selection = this.#selections.get(state.pending);
      state.cursor = dictationCursor(doc, state.pending, selection?.end ?? null);
      state.pending = null;
    }
    state.cursor ??= dictationCursor(doc, null, null);
    const written = writeDictatedPhrase(doc, state.cursor, phrase, notesEditorOrigin, limits);
    this.tell({ kind: "phraseWritten", complete: written.complete });
    return true;
  };

  /** Starts dictating at the focused line's cursor, or at the note's end. */
  readonly startDictating = (session: { readonly start: () => void } | null): void => {
    const { doc, editable } = this.#drawing.reading;
    if (session === null || doc === null || !editable) return;
    const { focused } = this.#state;
    const selection = focused === null ? undefined : this.#selections.get(focused);
    this.#dictation = {
      cursor: dictationCursor(doc, focused, selection?.end ?? null),
      pending: null,
    };
    session.start();
  };
}
