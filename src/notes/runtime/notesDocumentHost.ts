import * as Y from "yjs";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import {
  bodyRoot,
  colorOf,
  metaRoot,
  notesServerOrigin,
  notesStoredCopyOrigin,
  titleOf,
  titleRoot,
  type NoteDocument,
} from "./document/noteDocument.ts";
import type { NoteOperation } from "../store/notesOutbox.ts";
import type {
  CopyWriteAnswer,
  NoteClaimRequest,
  SqliteNotesRepository,
} from "../store/notesRepository.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export { notesServerOrigin };

/** What the host asks of the notes store. */
export type NotesHostRepository = Pick<
  SqliteNotesRepository,
  | "readCopy"
  | "readCopyMarks"
  | "writeCopy"
  | "writeCopyAndClaim"
  | "appendRemoteUpdate"
  | "foldRemoteLog"
  | "keepWords"
>;

export type LiveNote = {
  readonly noteId: string;
  readonly doc: NoteDocument;
  readonly copyGeneration: number;
  mergedSequence: number;
  /** Local updates not yet written, in the order they happened. */
  readonly pending: Uint8Array[];
  /** Server updates not yet written, in the order they were applied. */
  readonly remote: Uint8Array[];
  /** The log rows of the copy this document holds beyond its stored state. */
  readonly logged: number[];
  /** The next write stores the whole state, emptying the log. */
  foldDue: boolean;
  foldTimer: TimerHandle | null;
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
  /**
   * For a sender that sends a local change at once: asked at each write of one, it answers how
   * to claim the next outbox operation in the write's own transaction (null leaves the outbox
   * to its pass), and is handed what was claimed, before `onLocalWrite`, to send it.
   */
  readonly claims?: {
    readonly request: (noteId: string) => NoteClaimRequest | null;
    readonly claimed: (operation: NoteOperation) => void;
  };
  /**
   * When present, a copy's logged server updates are written into its state and search entry
   * after `foldDelayMs` without a new one; otherwise when the host settles or closes the note.
   */
  readonly timers?: Timers;
  readonly foldDelayMs?: number;
  /** The rows a copy's log holds before a write folds it in. */
  readonly foldBound?: number;
};

/** Long enough for a burst of remote typing to land as log rows, short for search. */
const defaultFoldDelayMs = 2000;
const defaultFoldBound = 64;
/**
 * More server updates than this at once (a page the sync pass read) are written with the whole
 * state: merging many small updates costs more than encoding the document.
 */
const mergedUpdatesMost = 16;

const deniedMessage = "Notes access ended because this account was deleted.";

function originFrom(origin: unknown): unknown {
  return typeof origin === "object" && origin !== null
    ? (origin as { readonly from?: unknown }).from
    : undefined;
}

function mergedOrNull(updates: readonly Uint8Array[]): Uint8Array | null {
  if (updates.length === 0) return null;
  return updates.length === 1 ? (updates[0] as Uint8Array) : Y.mergeUpdates([...updates]);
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
 *
 * Server updates cost their own bytes: they are stored as rows of the copy's log, for an open
 * note and a closed one alike, and folded into the state and search entry at a bound, after a
 * quiet spell, and when the host settles or the note closes.
 */
export class NotesDocumentHost {
  readonly #repository: NotesHostRepository;
  readonly #scope: AuthorizationScope;
  readonly #console: DiagnosticConsole;
  readonly #onStale: (noteId: string) => void;
  readonly #onLocalWrite: (noteId: string) => void;
  readonly #claims: NotesDocumentHostOptions["claims"];
  #denied = false;
  readonly #timers: Timers | null;
  readonly #foldDelayMs: number;
  readonly #foldBound: number;
  readonly #live = new Map<string, Promise<LiveNote | null>>();
  readonly #loaded = new Set<LiveNote>();
  /** Writes to notes not open, chained per note; a load waits for its note's chain. */
  readonly #closedWrites = new Map<string, Promise<unknown>>();
  /** Notes not open whose log gained rows since it was last folded. */
  readonly #closedLogged = new Set<string>();
  #closedTimer: TimerHandle | null = null;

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
    this.#claims = options.claims;
    this.#timers = options.timers ?? null;
    this.#foldDelayMs = options.foldDelayMs ?? defaultFoldDelayMs;
    this.#foldBound = options.foldBound ?? defaultFoldBound;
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
        const copy = await this.#repository.readCopyMarks(this.#scope, noteId);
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
    await this.#closedWrites.get(noteId)?.catch(() => undefined);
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
      remote: [],
      logged: [...copy.loggedUpdates],
      foldDue: false,
      foldTimer: null,
      stale: false,
      writeScheduled: false,
      written: Promise.resolve("written"),
      listener: (update, origin) => {
        const from = originFrom(origin);
        if (from === notesStoredCopyOrigin.from) return;
        if (from === notesServerOrigin.from) note.remote.push(update);
        else note.pending.push(update);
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
    runDetached(() => chain, "heard-elsewhere");
    note.written = chain;
  }

  async #write(note: LiveNote): Promise<CopyWriteAnswer> {
    this.#requireAccess();
    note.writeScheduled = false;
    const taken = note.pending.splice(0);
    const remote = note.remote.splice(0);
    const local = mergedOrNull(taken);
    if (note.stale) {
      if (local !== null) await this.#keepTypedWords(note, local, taken);
      return "reset";
    }
    if (local === null && !note.foldDue && remote.length <= mergedUpdatesMost) {
      const logged = await this.#appendRemote(note, remote);
      if (logged !== "fold") return logged;
    }
    note.foldDue = false;
    this.#clearFoldTimer(note);
    const folded = [...note.logged];
    const doc = note.doc;
    let answer: CopyWriteAnswer;
    let claimed: NoteOperation | null = null;
    try {
      const write = {
        bodyText: bodyRoot(doc).toJSON(),
        copyGeneration: note.copyGeneration,
        documentState: Y.encodeStateAsUpdate(doc),
        localUpdate: local === null ? null : { clientId: doc.clientID, update: local },
        mergedSequence: note.mergedSequence,
        stateVector: Y.encodeStateVector(doc),
        title: titleOf(doc),
        color: colorOf(doc),
        foldedLog: folded,
      };
      const claim = local === null ? null : (this.#claims?.request(note.noteId) ?? null);
      if (claim === null) {
        answer = await this.#repository.writeCopy(this.#scope, note.noteId, write);
      } else {
        ({ answer, claimed } = await this.#repository.writeCopyAndClaim(
          this.#scope,
          note.noteId,
          write,
          claim,
        ));
      }
    } catch (error) {
      note.pending.unshift(...taken);
      note.remote.unshift(...remote);
      if (folded.length > 0) note.foldDue = true;
      this.#diagnose("copy-write-failed", error);
      throw error;
    }
    if (answer === "written") {
      note.logged.splice(0, folded.length);
      if (claimed !== null) this.#claims?.claimed(claimed);
      if (local !== null) this.#onLocalWrite(note.noteId);
      return answer;
    }
    note.stale = true;
    this.#onStale(note.noteId);
    if (local !== null) await this.#keepTypedWords(note, local, taken);
    return answer;
  }

  /** Server updates of an open note as one log row; "fold" when the whole state is owed. */
  async #appendRemote(
    note: LiveNote,
    remote: readonly Uint8Array[],
  ): Promise<CopyWriteAnswer | "fold"> {
    let appended;
    try {
      appended = await this.#repository.appendRemoteUpdate(this.#scope, note.noteId, {
        copyGeneration: note.copyGeneration,
        update: mergedOrNull(remote),
        mergedSequence: note.mergedSequence,
        foldBound: this.#foldBound,
      });
    } catch (error) {
      note.remote.unshift(...remote);
      this.#diagnose("copy-write-failed", error);
      throw error;
    }
    if (appended.answer === "fold") return "fold";
    if (appended.answer === "written") {
      if (appended.logSequence !== null) {
        note.logged.push(appended.logSequence);
        this.#foldLater(note);
      }
      return "written";
    }
    note.stale = true;
    this.#onStale(note.noteId);
    return appended.answer;
  }

  /** Restarts the quiet spell after which an open note's log is folded in. */
  #foldLater(note: LiveNote): void {
    const timers = this.#timers;
    if (timers === null) return;
    this.#clearFoldTimer(note);
    note.foldTimer = timers.setTimeout(() => {
      note.foldTimer = null;
      if (!this.#loaded.has(note) || note.logged.length === 0) return;
      note.foldDue = true;
      this.#schedule(note);
    }, this.#foldDelayMs);
  }

  #clearFoldTimer(note: LiveNote): void {
    if (note.foldTimer === null) return;
    this.#timers?.clearTimeout(note.foldTimer);
    note.foldTimer = null;
  }

  /** Folds an open note's log in through its chain of writes. */
  async #fold(note: LiveNote): Promise<void> {
    if (note.stale || note.logged.length === 0) return;
    note.foldDue = true;
    this.#schedule(note);
    await note.written;
  }

  /** Server updates of a note not open, logged without reading its copy. */
  #applyClosed(
    noteId: string,
    updates: readonly Uint8Array[],
    throughSequence: number,
  ): Promise<boolean> {
    return this.#chainClosed(noteId, async () => {
      this.#requireAccess();
      if (updates.length > mergedUpdatesMost) {
        return this.#repository.foldRemoteLog(this.#scope, noteId, updates, throughSequence);
      }
      const update = mergedOrNull(updates);
      // Unread bytes never reach the log, whose every row each read of the copy applies.
      if (update !== null && updates.length === 1) Y.decodeUpdate(update);
      const appended = await this.#repository.appendRemoteUpdate(this.#scope, noteId, {
        copyGeneration: null,
        update,
        mergedSequence: throughSequence,
        foldBound: this.#foldBound,
      });
      if (appended.answer !== "written") return false;
      if (appended.logSequence !== null) this.#foldClosedLater(noteId);
      return true;
    });
  }

  #chainClosed<T>(noteId: string, body: () => Promise<T>): Promise<T> {
    const before = this.#closedWrites.get(noteId) ?? Promise.resolve();
    const run = before.then(body, body);
    const tail = run.catch(() => undefined);
    this.#closedWrites.set(noteId, tail);
    runDetached(() =>
      tail.then(() => {
        if (this.#closedWrites.get(noteId) === tail) this.#closedWrites.delete(noteId);
      }),
    );
    return run;
  }

  #foldClosedLater(noteId: string): void {
    this.#closedLogged.add(noteId);
    const timers = this.#timers;
    if (timers === null) return;
    if (this.#closedTimer !== null) timers.clearTimeout(this.#closedTimer);
    this.#closedTimer = timers.setTimeout(() => {
      this.#closedTimer = null;
      this.#foldClosed().catch((error: unknown) => this.#diagnose("copy-fold-failed", error));
    }, this.#foldDelayMs);
  }

  /** Folds the logs of the closed notes that gained rows; a failed one stays owed. */
  async #foldClosed(): Promise<void> {
    if (this.#closedTimer !== null) {
      this.#timers?.clearTimeout(this.#closedTimer);
      this.#closedTimer = null;
    }
    // A note opened since folds its log through its own writes.
    const owed = [...this.#closedLogged].filter((noteId) => !this.#live.has(noteId));
    this.#closedLogged.clear();
    const failures: unknown[] = [];
    for (const noteId of owed) {
      try {
        await this.#chainClosed(noteId, async () => {
          this.#requireAccess();
          await this.#repository.foldRemoteLog(this.#scope, noteId);
        });
      } catch (error) {
        this.#closedLogged.add(noteId);
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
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
    if (note.pending.length > 0 || note.remote.length > 0 || note.logged.length > 0) {
      if (note.logged.length > 0 && !note.stale) note.foldDue = true;
      this.#schedule(note);
      // A failure passes on and the document stays, holding what was typed.
      await note.written;
    }
    this.#release(note);
  }

  #release(note: LiveNote): void {
    if (!this.#loaded.delete(note)) return;
    this.#clearFoldTimer(note);
    note.doc.off("update", note.listener);
    note.doc.destroy();
  }

  async applyFromServer(
    noteId: string,
    updates: readonly Uint8Array[],
    throughSequence: number,
  ): Promise<boolean> {
    const entry = this.#live.get(noteId);
    if (entry === undefined) return this.#applyClosed(noteId, updates, throughSequence);
    this.#requireAccess();
    // The write checks the copy's generation itself: only a copy replaced meanwhile costs a
    // second look, which reads it afresh and applies the updates to that.
    const held = await this.#settledLoad(noteId, entry);
    if (held !== null && !held.stale && this.#live.get(noteId) === entry) {
      const answer = await this.#applyTo(held, updates, throughSequence);
      if (answer !== "reset") return answer === "written";
    }
    const note = await this.liveNote(noteId);
    if (note === null) return false;
    return (await this.#applyTo(note, updates, throughSequence)) === "written";
  }

  #applyTo(
    note: LiveNote,
    updates: readonly Uint8Array[],
    throughSequence: number,
  ): Promise<CopyWriteAnswer> {
    for (const update of updates) Y.applyUpdate(note.doc, update, notesServerOrigin);
    if (throughSequence > note.mergedSequence) note.mergedSequence = throughSequence;
    // Also when nothing changed, so that the new sequence reaches the copy.
    this.#schedule(note);
    return note.written;
  }

  async written(noteId: string): Promise<void> {
    const entry = this.#live.get(noteId);
    if (entry === undefined) return;
    const note = await entry;
    if (note !== null) await note.written;
  }

  async mergedSequence(noteId: string): Promise<number | null> {
    await this.#closedWrites.get(noteId);
    const copy = await this.#repository.readCopyMarks(this.#scope, noteId);
    if (copy === null) return null;
    const entry = this.#live.get(noteId);
    const note = entry === undefined ? null : await entry.catch(() => null);
    return Math.max(copy.mergedSequence, note?.mergedSequence ?? 0);
  }

  /** Every write done, and every logged server update in its copy's state and search entry. */
  async settled(): Promise<void> {
    for (const entry of [...this.#live.values()]) {
      const note = await entry;
      if (note === null) continue;
      await note.written;
      await this.#fold(note);
    }
    for (const write of [...this.#closedWrites.values()]) await write;
    await this.#foldClosed();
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
    try {
      for (const write of [...this.#closedWrites.values()]) await write;
      await this.#foldClosed();
    } catch (error) {
      failures.push(error);
    }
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
    this.#closedLogged.clear();
    if (this.#closedTimer !== null) this.#timers?.clearTimeout(this.#closedTimer);
    this.#closedTimer = null;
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
