import { runDetached } from "../../foundation/async/runDetached.ts";
import type { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { notesListWords, noteNoticeWords, noticeWords, type ListNotice } from "./notesListWords.ts";
import {
  initialNotesListState,
  nextNotesListState,
  type NotesListEvent,
  type NotesListState,
} from "./notesListState.ts";
import { failureWordsOf } from "./notesWords.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

/** What the latest drawing hands the controller: the workspace and the open note. */
export type NotesListDrawing = {
  readonly workspace: NotesWorkspace;
  readonly openNoteId: string | null;
  readonly onOpenNote: (noteId: string | null) => void;
};

/** The notices of one read, each dismissed at once so that it shows only here and only once. */
function freshNotices(
  workspace: NotesWorkspace,
  answer: Awaited<ReturnType<NotesWorkspace["list"]>>,
): ListNotice[] {
  const fresh: ListNotice[] = [];
  for (const notice of answer.notices) {
    fresh.push({ key: `${notice.kind}:${notice.noteId}`, words: noticeWords(notice) });
    runDetached(() => workspace.dismissNotice({ ...notice, onNote: false }));
  }
  for (const note of answer.notes) {
    if (note.notice === null) continue;
    fresh.push({
      key: `${note.notice}:${note.noteId}`,
      words: noteNoticeWords(note.notice, note.title),
    });
    const kind = note.notice;
    runDetached(() =>
      workspace.dismissNotice({
        kind,
        noteId: note.noteId,
        title: note.title,
        keptIn: null,
        createdAt: note.updatedAt,
        onNote: true,
      }),
    );
  }
  return fresh;
}

/**
 * The notes lists' state and every step that changes it: the list as read from the phone, its
 * notices, the search, the sheets over a note, and the answers the person gives.
 */
export class NotesListController {
  readonly #cell = new StateCell<NotesListState>(initialNotesListState);
  #drawing: NotesListDrawing;
  // Only the latest search's answer lands.
  #searchRun = 0;

  constructor(drawing: NotesListDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotesListState => this.#state;

  readonly tell = (event: NotesListEvent): void => {
    const next = nextNotesListState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): NotesListState {
    return this.#cell.get();
  }

  /** The latest drawing's workspace and open note, which the steps act on. */
  draw(drawing: NotesListDrawing): void {
    this.#drawing = drawing;
  }

  /** Reads the list now and after every change; answers the stop, after which no read lands. */
  follow(workspace: NotesWorkspace): () => void {
    let live = true;
    const read = (): void => {
      workspace.list().then(
        (answer) => {
          if (!live) return;
          const fresh = freshNotices(workspace, answer);
          this.tell({ kind: "listRead", notes: answer.notes, fresh });
        },
        () => undefined,
      );
    };
    read();
    const unsubscribe = workspace.subscribe(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }

  /** Searches for the text; an empty text searches nothing, and no earlier search lands after it. */
  search(workspace: NotesWorkspace, text: string): void {
    const run = ++this.#searchRun;
    if (text.trim() === "") return;
    workspace.search(text).then(
      (found) => {
        if (run === this.#searchRun) this.tell({ kind: "hitsFound", hits: found });
      },
      () => undefined,
    );
  }

  readonly typeSearch = (text: string): void => {
    this.tell({ kind: "searchTyped", text });
  };

  readonly dismissNotice = (key: string): void => {
    this.tell({ kind: "noticeDismissed", key });
  };

  /** Runs one change of a note; its words, or the failure's, land on the list. */
  readonly run = (operation: () => Promise<unknown>, success: string | null): void => {
    this.tell({ kind: "changeStarted" });
    operation().then(
      () => this.tell({ kind: "changeDone", words: success }),
      (error: unknown) => this.tell({ kind: "changeFailed", words: failureWordsOf(error) }),
    );
  };

  readonly openMore = (noteId: string): void => this.tell({ kind: "moreOpened", noteId });

  readonly openShare = (noteId: string): void => this.tell({ kind: "shareOpened", noteId });

  readonly closeSheet = (): void => this.tell({ kind: "sheetClosed" });

  /** The more sheet's delete or leave: the sheet gives way to the question. */
  readonly askConfirm = (kind: "delete" | "leave", noteId: string): void => {
    this.tell({ kind: "confirmAsked", confirm: { kind, noteId } });
  };

  readonly cancelConfirm = (): void => this.tell({ kind: "confirmCancelled" });

  /** The answered question: the note closes if it is open, and goes or is left. */
  readonly confirmNow = (): void => {
    const confirm = this.#state.confirm;
    if (confirm === null) return;
    const { workspace, openNoteId, onOpenNote } = this.#drawing;
    const { kind, noteId } = confirm;
    this.tell({ kind: "confirmAnswered" });
    if (openNoteId === noteId) onOpenNote(null);
    this.run(
      () => (kind === "delete" ? workspace.remove(noteId) : workspace.leave(noteId)),
      kind === "delete" ? notesListWords.deleted : notesListWords.left,
    );
  };

  /** A step of the more sheet, which closes it first where asked. */
  readonly sheetAction = (
    operation: () => Promise<unknown>,
    success: string | null,
    close: boolean,
  ): void => {
    if (close) this.tell({ kind: "sheetClosed" });
    this.run(operation, success);
  };

  readonly restore = (noteId: string): void => {
    const { workspace } = this.#drawing;
    this.run(() => workspace.restore(noteId), notesListWords.restored);
  };

  readonly answerInvitation = (noteId: string, value: "accept" | "decline"): void => {
    const { workspace } = this.#drawing;
    this.tell({ kind: "answerStarted", noteId });
    workspace.answerInvitation(noteId, value).then(
      () => this.tell({ kind: "answered", value }),
      (error: unknown) => this.tell({ kind: "answerFailed", words: failureWordsOf(error) }),
    );
  };
}
