/** The notes runtime of a scope (`createNotesRuntime`); the authenticated runtime only carries it. */
export type NotesRuntime = object;
