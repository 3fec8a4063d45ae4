import { runDetached } from "../../foundation/async/runDetached.ts";
import type { NotesWorkspace } from "../workspace/notesWorkspace.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

/** The lists of notes the frame's tabs show; "apps" is the list of installed apps. */
export type NotesApplicationView = "notes" | "archive" | "deleted" | "apps";

export type NotesApplicationState = {
  readonly view: NotesApplicationView;
  readonly openNoteId: string | null;
  /** How many notes hold changes this phone has not sent. */
  readonly unsent: number;
  readonly newNoteFailed: boolean;
};

/** What the controller is handed of the shown list when it makes a new note. */
export type NotesApplicationSteps = {
  /** Lets the list show every source, so that the new note is in it. */
  readonly showAllNotes: (workspace: NotesWorkspace) => void;
};

const tabs: ReadonlySet<string> = new Set(["apps", "notes", "archive"]);

/**
 * The notes application's state and every step that changes it: which list or note shows, the
 * count of unsent notes the frame's strip says, and the making of a new note. The workspace is
 * the latest drawing's; a step over a workspace that left changes nothing.
 */
export class NotesApplicationController {
  readonly #steps: NotesApplicationSteps;
  readonly #cell = new StateCell<NotesApplicationState>({
    view: "notes",
    openNoteId: null,
    unsent: 0,
    newNoteFailed: false,
  });
  #workspace: NotesWorkspace | null;

  constructor(steps: NotesApplicationSteps, workspace: NotesWorkspace | null) {
    this.#steps = steps;
    this.#workspace = workspace;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotesApplicationState => this.#state;

  #set(change: Partial<NotesApplicationState>): void {
    this.#cell.update(change);
  }

  get #state(): NotesApplicationState {
    return this.#cell.get();
  }

  /** The latest drawing's workspace, which the steps act on. */
  draw(workspace: NotesWorkspace | null): void {
    this.#workspace = workspace;
  }

  /**
   * Counts the unsent notes now and on each change of the workspace, and starts one pass;
   * answers the stop, after which no count lands.
   */
  follow(workspace: NotesWorkspace): () => void {
    let live = true;
    const count = (): void => {
      runDetached(() =>
        workspace.list().then((answer) => {
          if (live) this.#set({ unsent: answer.notes.filter((note) => note.unsent).length });
        }),
      );
    };
    count();
    // A runtime that stopped syncs nothing; the list still shows what the phone holds.
    runDetached(() => workspace.synchronize());
    const unsubscribe = workspace.subscribe(count);
    return () => {
      live = false;
      unsubscribe();
    };
  }

  /** Makes a new note and opens it; a failure says so on the list. */
  readonly newNote = (): void => {
    const workspace = this.#workspace;
    if (workspace === null) return;
    this.#set({ newNoteFailed: false });
    // The store makes the note in one step: a failure leaves nothing half-made to clean up.
    runDetached(() =>
      workspace.createNote().then(
        (noteId) => {
          this.#steps.showAllNotes(workspace);
          this.#set({ view: "notes", openNoteId: noteId });
        },
        () => {
          this.#set({ view: "notes", newNoteFailed: true });
        },
      ),
    );
  };

  readonly openNote = (noteId: string | null): void => this.#set({ openNoteId: noteId });

  /** Opens one note from the notes list, as a tapped notification asks. */
  readonly openNoteFromRequest = (noteId: string): void => {
    this.#set({ view: "notes", openNoteId: noteId });
  };

  readonly showView = (view: NotesApplicationView): void => this.#set({ view });

  /** A quick action of the module: only a new note is one. */
  readonly takeQuickRequest = (request: Readonly<Record<string, unknown>>): void => {
    if (request["action"] === "notes.new") this.newNote();
  };

  /** A press of the frame's tab bar: it closes the open note and shows the tab's list. */
  readonly pressNavigation = (id: string): void => {
    this.#set({ openNoteId: null });
    if (tabs.has(id)) this.#set({ view: id as NotesApplicationView });
  };

  /** The phone's back: the open note closes, then any other list goes back to the notes. */
  readonly back = (): boolean => {
    if (this.#state.openNoteId !== null) {
      this.#set({ openNoteId: null });
      return true;
    }
    if (this.#state.view === "notes") return false;
    this.#set({ view: "notes" });
    return true;
  };
}
