import { useEffect, useMemo, useReducer, useState, useSyncExternalStore } from "react";
import { notesShowLines, sharedNotesKey } from "../../catalogue/settings/showChoices.ts";
import { useKindChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { NoteListItem, NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesListController } from "./notesListController.ts";
import { compareNotes, type EffectiveNotesView, type NotesView } from "./notesListRules.ts";
import { notesScreenSettings } from "./notesSettings.ts";
import { notSentLabelDueInMs } from "./notesWords.ts";

/** The Show filter's kind of the notes list. */
export const noteListKind = "notes";

export type NotesListHookInputs = {
  readonly workspace: NotesWorkspace;
  readonly view: NotesView;
  readonly openNoteId: string | null;
  readonly onOpenNote: (noteId: string | null) => void;
  readonly online: boolean;
  readonly now?: () => Date;
};

/**
 * The notes lists' one hook: it owns the controller for the screen's life, hands it the latest
 * workspace, reads the list and searches while the screen shows, re-sorts on a change of the
 * settings and draws again when a note's "not sent" words are due.
 */
export function useNotesList(props: NotesListHookInputs) {
  const { workspace, openNoteId, onOpenNote } = props;
  const { timers, wallClock } = usePlatformPorts();
  const [controller] = useState(
    () => new NotesListController({ workspace, openNoteId, onOpenNote }),
  );
  controller.draw({ workspace, openNoteId, onOpenNote });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { listed, searchText } = state;
  const settings = useMemo(() => notesScreenSettings(workspace.settings), [workspace]);
  const [settingsRevision, settingsChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => settings.subscribe(() => settingsChanged()), [settings]);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const lines = useMemo(() => notesShowLines(), []);
  const choice = useKindChoice(noteListKind, lines, workspace.accountId);
  const now = props.now ?? (() => new Date(wallClock.now()));
  const effective: EffectiveNotesView =
    props.view === "notes" && choice.key === sharedNotesKey ? "shared" : props.view;

  // Reading the list, on showing and after every change.
  useEffect(() => controller.follow(workspace), [controller, workspace]);

  const sortOrder = settings.choice("notes.sortOrder", "last_changed");
  const sorted = useMemo(
    () => (listed === null ? null : [...listed].sort(compareNotes(sortOrder))),
    // The settings revision re-sorts after a setting change.
    [listed, sortOrder, settingsRevision],
  );

  // Search, the latest text only; a changed list searches again.
  useEffect(() => {
    controller.search(workspace, searchText);
  }, [controller, searchText, workspace, listed]);

  const offline = !props.online || workspace.offline();
  const grace = settings.integer("notes.notSentGraceSeconds", 15);
  const dueIn = listed === null ? null : notSentLabelDueInMs(listed, now(), offline, grace);
  useEffect(() => {
    if (dueIn === null) return;
    const timer = timers.setTimeout(() => redraw(), dueIn + 50);
    return () => timers.clearTimeout(timer);
  }, [dueIn, listed, timers]);

  const noteOf = (noteId: string): NoteListItem | null =>
    listed?.find((note) => note.noteId === noteId) ?? null;

  return { controller, state, effective, sorted, offline, grace, now, noteOf };
}
