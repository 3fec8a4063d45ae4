import { runDetached } from "../../foundation/async/runDetached.ts";
import type { NoteListItem, NotesWorkspace } from "../workspace/notesWorkspace.ts";
import { notesListWords, noteNoticeWords, noticeWords, type ListNotice } from "./notesListWords.ts";
import { failureWordsOf } from "./notesWords.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

export type NoteHit = { readonly noteId: string; readonly title: string; readonly snippet: string };
export type NotesSheet = { readonly kind: "more" | "share"; readonly noteId: string } | null;
export type NotesConfirm = { readonly kind: "delete" | "leave"; readonly noteId: string } | null;

export type NotesListState = {
  /** The notes on this phone, as last read; null until the first read lands. */
  readonly listed: readonly NoteListItem[] | null;
  readonly notices: readonly ListNotice[];
  readonly searchText: string;
  readonly hits: readonly NoteHit[] | null;
  readonly sheet: NotesSheet;
  readonly confirm: NotesConfirm;
  readonly message: string | null;
  /** The invitation being answered; the others wait for it. */
  readonly answering: string | null;
};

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
  readonly #cell = new StateCell<NotesListState>({
    listed: null,
    notices: [],
    searchText: "",
    hits: null,
    sheet: null,
    confirm: null,
    message: null,
    answering: null,
  });
  #drawing: NotesListDrawing;
  // Only the latest search's answer lands.
  #searchRun = 0;

  constructor(drawing: NotesListDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotesListState => this.#state;

  #set(change: Partial<NotesListState>): void {
    this.#cell.update(change);
  }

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
          const shown = this.#state.notices;
          this.#set({
            listed: answer.notes,
            ...(fresh.length > 0
              ? {
                  notices: [
                    ...shown,
                    ...fresh.filter(
                      (entry, index) =>
                        !shown.some((on) => on.key === entry.key) &&
                        fresh.findIndex((other) => other.key === entry.key) === index,
                    ),
                  ],
                }
              : {}),
          });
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
        if (run === this.#searchRun) this.#set({ hits: found });
      },
      () => undefined,
    );
  }

  readonly typeSearch = (text: string): void => {
    this.#set(text.trim() === "" ? { searchText: text, hits: null } : { searchText: text });
  };

  readonly dismissNotice = (key: string): void => {
    this.#set({ notices: this.#state.notices.filter((on) => on.key !== key) });
  };

  /** Runs one change of a note; its words, or the failure's, land on the list. */
  readonly run = (operation: () => Promise<unknown>, success: string | null): void => {
    this.#set({ message: null });
    operation().then(
      () => {
        if (success !== null) this.#set({ message: success });
      },
      (error: unknown) => this.#set({ message: failureWordsOf(error) }),
    );
  };

  readonly openMore = (noteId: string): void => this.#set({ sheet: { kind: "more", noteId } });

  readonly openShare = (noteId: string): void => this.#set({ sheet: { kind: "share", noteId } });

  readonly closeSheet = (): void => this.#set({ sheet: null });

  /** The more sheet's delete or leave: the sheet gives way to the question. */
  readonly askConfirm = (kind: "delete" | "leave", noteId: string): void => {
    this.#set({ sheet: null, confirm: { kind, noteId } });
  };

  readonly cancelConfirm = (): void => this.#set({ confirm: null });

  /** The answered question: the note closes if it is open, and goes or is left. */
  readonly confirmNow = (): void => {
    const confirm = this.#state.confirm;
    if (confirm === null) return;
    const { workspace, openNoteId, onOpenNote } = this.#drawing;
    const { kind, noteId } = confirm;
    this.#set({ confirm: null });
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
    if (close) this.#set({ sheet: null });
    this.run(operation, success);
  };

  readonly restore = (noteId: string): void => {
    const { workspace } = this.#drawing;
    this.run(() => workspace.restore(noteId), notesListWords.restored);
  };

  readonly answerInvitation = (noteId: string, value: "accept" | "decline"): void => {
    const { workspace } = this.#drawing;
    this.#set({ answering: noteId, message: null });
    workspace.answerInvitation(noteId, value).then(
      () => {
        this.#set({
          answering: null,
          message: value === "accept" ? notesListWords.accepted : notesListWords.declined,
        });
      },
      (error: unknown) => {
        this.#set({ answering: null, message: failureWordsOf(error) });
      },
    );
  };
}
