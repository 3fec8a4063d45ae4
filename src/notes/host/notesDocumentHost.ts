import * as Y from "yjs";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import {
  bodyRoot,
  colorOf,
  metaRoot,
  notesServerOrigin,
  notesStoredCopyOrigin,
  titleOf,
  titleRoot,
  type NoteDocument,
} from "../document/noteDocument.ts";
import type { CopyWriteAnswer, SqliteNotesRepository } from "../store/notesRepository.ts";

export { notesServerOrigin };

/** What the host asks of the notes store. */
export type NotesHostRepository = Pick<
  SqliteNotesRepository,
  "readCopy" | "writeCopy" | "keepWords"
>;

export type LiveNote = {
  readonly noteId: string;
  readonly doc: NoteDocument;
  readonly copyGeneration: number;
  mergedSequence: number;
  /** Local updates not yet written, in the order they happened. */
  readonly pending: Uint8Array[];
  stale: boolean;
  writeScheduled: boolean;
  /** The chain of writes: settles with the latest write's answer. */
  written: Promise<CopyWriteAnswer>;
  readonly listener: (update: Uint8Array, origin: unknown) => void;
};

export type NotesDocumentHostOptions = {
  readonly console: DiagnosticConsole;
  /** A write found the stored copy gone or replaced. */
  readonly onStale?: (noteId: string) => void;
  /** A write stored a local change. */
  readonly onLocalWrite?: (noteId: string) => void;
};

const deniedMessage = "Notes access ended because this account was deleted.";

function originFrom(origin: unknown): unknown {
  return typeof origin === "object" && origin !== null
    ? (origin as { readonly from?: unknown }).from
    : undefined;
}

/** The text that the given client inserted in the update, in the update's order. */
export function typedText(update: Uint8Array, clientId: number): string {
  const { structs } = Y.decodeUpdate(update);
  let text = "";
  for (const struct of structs) {
    if (struct instanceof Y.Item && struct.id.client === clientId) {
      if (struct.content instanceof Y.ContentString) text += struct.content.str;
    }
  }
  return text;
}

/**
 * The live documents of the notes open on the phone, at most one per note. Every change is
 * written back to the stored copy; a local change goes with it as one pending update, in the
 * same transaction. Changes made before a write starts go out in that write, so a burst of
 * typing is one write. A copy thrown away or replaced since the document was loaded is never
 * written over: what was typed into it since is kept as a new note.
 */
export class NotesDocumentHost {
  readonly #repository: NotesHostRepository;
  readonly #scope: AuthorizationScope;
  readonly #console: DiagnosticConsole;
  readonly #onStale: (noteId: string) => void;
  readonly #onLocalWrite: (noteId: string) => void;
  #denied = false;
  readonly #live = new Map<string, Promise<LiveNote | null>>();
  readonly #loaded = new Set<LiveNote>();

  constructor(
    repository: NotesHostRepository,
    scope: AuthorizationScope,
    options: NotesDocumentHostOptions,
  ) {
    this.#repository = repository;
    this.#scope = scope;
    this.#console = options.console;
    this.#onStale = options.onStale ?? (() => undefined);
    this.#onLocalWrite = options.onLocalWrite ?? (() => undefined);
  }

  #requireAccess(): void {
    if (this.#denied) throw new Error(deniedMessage);
  }

  async open(noteId: string): Promise<NoteDocument | null> {
    return (await this.liveNote(noteId))?.doc ?? null;
  }

  isOpen(noteId: string): boolean {
    return this.#live.has(noteId);
  }

  /**
   * The open note, read afresh against its stored copy: a copy whose generation moved gives a
   * new document, so an open one never writes a refused copy back over the one read again.
   */
  async liveNote(noteId: string): Promise<LiveNote | null> {
    this.#requireAccess();
    const entry = this.#live.get(noteId);
    if (entry !== undefined) {
      const note = await this.#settledLoad(noteId, entry);
      this.#requireAccess();
      if (note !== null && !note.stale) {
        const copy = await this.#repository.readCopy(this.#scope, noteId);
        this.#requireAccess();
        if (copy !== null && copy.copyGeneration === note.copyGeneration) return note;
      }
      if (note !== null) await this.#finish(note);
      if (this.#live.get(noteId) === entry) this.#live.delete(noteId);
    }
    const current = this.#live.get(noteId);
    if (current !== undefined) return this.liveNote(noteId);
    const load = this.#load(noteId);
    this.#live.set(noteId, load);
    const note = await this.#settledLoad(noteId, load);
    if (note === null && this.#live.get(noteId) === load) this.#live.delete(noteId);
    return note;
  }

  /** A load's note; a failed load leaves no entry behind. */
  async #settledLoad(noteId: string, load: Promise<LiveNote | null>): Promise<LiveNote | null> {
    try {
      return await load;
    } catch (error) {
      if (this.#live.get(noteId) === load) this.#live.delete(noteId);
      throw error;
    }
  }

  async #load(noteId: string): Promise<LiveNote | null> {
    const copy = await this.#repository.readCopy(this.#scope, noteId);
    this.#requireAccess();
    if (copy === null) return null;
    const doc = new Y.Doc();
    if (copy.documentState !== null) Y.applyUpdate(doc, copy.documentState, notesStoredCopyOrigin);
    const note: LiveNote = {
      noteId,
      doc,
      copyGeneration: copy.copyGeneration,
      mergedSequence: copy.mergedSequence,
      pending: [],
      stale: false,
      writeScheduled: false,
      written: Promise.resolve("written"),
      listener: (update, origin) => {
        const from = originFrom(origin);
        if (from === notesStoredCopyOrigin.from) return;
        if (from !== notesServerOrigin.from) note.pending.push(update);
        this.#schedule(note);
      },
    };
    doc.on("update", note.listener);
    this.#loaded.add(note);
    return note;
  }

  /** Chains one write after the current chain, whatever its end; later changes join it. */
  #schedule(note: LiveNote): void {
    if (note.writeScheduled) return;
    note.writeScheduled = true;
    const run = (): Promise<CopyWriteAnswer> => this.#write(note);
    const chain = note.written.then(run, run);
    // Waiters see the failure; the chain itself never goes unhandled.
    chain.catch(() => undefined);
    note.written = chain;
  }

  async #write(note: LiveNote): Promise<CopyWriteAnswer> {
    this.#requireAccess();
    note.writeScheduled = false;
    const taken = note.pending.splice(0);
    const local =
      taken.length === 0
        ? null
        : taken.length === 1
          ? (taken[0] as Uint8Array)
          : Y.mergeUpdates(taken);
    if (note.stale) {
      if (local !== null) await this.#keepTypedWords(note, local, taken);
      return "reset";
    }
    const doc = note.doc;
    let answer: CopyWriteAnswer;
    try {
      answer = await this.#repository.writeCopy(this.#scope, note.noteId, {
        bodyText: bodyRoot(doc).toJSON(),
        copyGeneration: note.copyGeneration,
        documentState: Y.encodeStateAsUpdate(doc),
        localUpdate: local === null ? null : { clientId: doc.clientID, update: local },
        mergedSequence: note.mergedSequence,
        stateVector: Y.encodeStateVector(doc),
        title: titleOf(doc),
        color: colorOf(doc),
      });
    } catch (error) {
      note.pending.unshift(...taken);
      this.#diagnose("copy-write-failed", error);
      throw error;
    }
    if (answer === "written") {
      if (local !== null) this.#onLocalWrite(note.noteId);
      return answer;
    }
    note.stale = true;
    this.#onStale(note.noteId);
    if (local !== null) await this.#keepTypedWords(note, local, taken);
    return answer;
  }

  async #keepTypedWords(note: LiveNote, local: Uint8Array, taken: Uint8Array[]): Promise<void> {
    const lines = typedText(local, note.doc.clientID)
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
    if (lines.length === 0) return;
    try {
      await this.#repository.keepWords(this.#scope, titleOf(note.doc), lines);
    } catch (error) {
      note.pending.unshift(...taken);
      this.#diagnose("kept-words-failed", error);
      throw error;
    }
  }

  #diagnose(event: string, error: unknown): void {
    this.#console.warn(`OMQ notes diagnostic: ${event} ${moduleFailureDiagnostic(error)}`);
  }

  /** Waits for the writes, writes what is still pending, then releases the document. */
  async #finish(note: LiveNote): Promise<void> {
    let chain: Promise<CopyWriteAnswer>;
    do {
      chain = note.written;
      await chain.catch(() => undefined);
    } while (chain !== note.written);
    if (note.pending.length > 0) {
      this.#schedule(note);
      // A failure passes on and the document stays, holding what was typed.
      await note.written;
    }
    this.#release(note);
  }

  #release(note: LiveNote): void {
    if (!this.#loaded.delete(note)) return;
    note.doc.off("update", note.listener);
    note.doc.destroy();
  }

  async applyFromServer(
    noteId: string,
    updates: readonly Uint8Array[],
    throughSequence: number,
  ): Promise<boolean> {
    const note = await this.liveNote(noteId);
    if (note === null) return false;
    for (const update of updates) Y.applyUpdate(note.doc, update, notesServerOrigin);
    if (throughSequence > note.mergedSequence) note.mergedSequence = throughSequence;
    // Also when nothing changed, so that the new sequence reaches the copy.
    this.#schedule(note);
    return (await note.written) === "written";
  }

  async written(noteId: string): Promise<void> {
    const entry = this.#live.get(noteId);
    if (entry === undefined) return;
    const note = await entry;
    if (note !== null) await note.written;
  }

  async mergedSequence(noteId: string): Promise<number | null> {
    const copy = await this.#repository.readCopy(this.#scope, noteId);
    if (copy === null) return null;
    const entry = this.#live.get(noteId);
    const note = entry === undefined ? null : await entry.catch(() => null);
    return Math.max(copy.mergedSequence, note?.mergedSequence ?? 0);
  }

  async settled(): Promise<void> {
    for (const entry of [...this.#live.values()]) {
      const note = await entry;
      if (note !== null) await note.written;
    }
  }

  async close(noteId: string): Promise<void> {
    const entry = this.#live.get(noteId);
    if (entry === undefined) return;
    const note = await this.#settledLoad(noteId, entry);
    if (note !== null) await this.#finish(note);
    if (this.#live.get(noteId) === entry) this.#live.delete(noteId);
  }

  async closeAll(): Promise<void> {
    const failures: unknown[] = [];
    for (const noteId of [...this.#live.keys()]) {
      try {
        await this.close(noteId);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Empties every open document at once; nothing of them is written or kept afterwards. */
  denyAccount(): void {
    this.#denied = true;
    for (const note of [...this.#loaded]) {
      note.doc.off("update", note.listener);
      note.pending.length = 0;
      note.doc.transact(() => {
        const title = titleRoot(note.doc);
        title.delete(0, title.length);
        const body = bodyRoot(note.doc);
        body.delete(0, body.length);
        metaRoot(note.doc).clear();
      });
      this.#release(note);
    }
    this.#live.clear();
  }
}
