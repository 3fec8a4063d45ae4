import { runDetached } from "../../foundation/async/runDetached.ts";
import type { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";
import {
  initialNotesApplicationState,
  nextNotesApplicationState,
  type NotesApplicationEvent,
  type NotesApplicationState,
  type NotesApplicationView,
} from "./notesApplicationState.ts";

/** What the controller is handed of the shown list when it makes a new note. */
export type NotesApplicationSteps = {
  /** Lets the list show every source, so that the new note is in it. */
  readonly showAllNotes: (workspace: NotesWorkspace) => void;
};

/**
 * The notes application's state and every step that changes it: which list or note shows, the
 * count of unsent notes the frame's strip says, and the making of a new note. The workspace is
 * the latest drawing's; a step over a workspace that left changes nothing.
 */
export class NotesApplicationController {
  readonly #steps: NotesApplicationSteps;
  readonly #cell = new StateCell<NotesApplicationState>(initialNotesApplicationState);
  #workspace: NotesWorkspace | null;

  constructor(steps: NotesApplicationSteps, workspace: NotesWorkspace | null) {
    this.#steps = steps;
    this.#workspace = workspace;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): NotesApplicationState => this.#state;

  readonly tell = (event: NotesApplicationEvent): void => {
    const next = nextNotesApplicationState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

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
          const unsent = answer.notes.filter((note) => note.unsent).length;
          if (live) this.tell({ kind: "unsentCounted", unsent });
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
    this.tell({ kind: "newNoteStarted" });
    // The store makes the note in one step: a failure leaves nothing half-made to clean up.
    runDetached(() =>
      workspace.createNote().then(
        (noteId) => {
          this.#steps.showAllNotes(workspace);
          this.tell({ kind: "noteCreated", noteId });
        },
        () => this.tell({ kind: "newNoteFailed" }),
      ),
    );
  };

  readonly openNote = (noteId: string | null): void =>
    this.tell(noteId === null ? { kind: "noteClosed" } : { kind: "noteOpened", noteId });

  /** Opens one note from the notes list, as a tapped notification asks. */
  readonly openNoteFromRequest = (noteId: string): void => {
    this.tell({ kind: "requestOpened", noteId });
  };

  readonly showView = (view: NotesApplicationView): void => this.tell({ kind: "viewShown", view });

  /** A quick action of the module: only a new note is one. */
  readonly takeQuickRequest = (request: Readonly<Record<string, unknown>>): void => {
    if (request["action"] === "notes.new") this.newNote();
  };

  /** A press of the frame's tab bar: it closes the open note and shows the tab's list. */
  readonly pressNavigation = (id: string): void => {
    this.tell({ kind: "navigationPressed", id });
  };

  /** The phone's back: the open note closes, then any other list goes back to the notes. */
  readonly back = (): boolean => {
    const before = this.#state;
    this.tell({ kind: "backPressed" });
    // Back is taken when it closed or moved something; on the notes list it leaves the application.
    return this.#state !== before;
  };
}
