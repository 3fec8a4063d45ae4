import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { TextInput } from "react-native";
import type { NotesWorkspace } from "../../runtime/notesWorkspace.ts";
import { useNoteDictation } from "../dictation/noteDictation.tsx";
import { useNoteDictationPhone } from "../dictation/noteDictationPhone.tsx";
import { notesScreenSettings } from "../notesSettings.ts";
import { NoteEditorController, readingOf, type CaretPlacement } from "./noteEditorController.ts";

export type NoteEditorHookInputs = {
  readonly noteId: string;
  readonly workspace: NotesWorkspace;
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
};

/** Puts the caret of a field at an offset: the browser's field has its own call for it. */
function placeCaret(field: TextInput, offset: number): void {
  const webField = field as unknown as {
    readonly setSelectionRange?: (start: number, end: number) => void;
  };
  if (typeof webField.setSelectionRange === "function") webField.setSelectionRange(offset, offset);
  else field.setSelection(offset, offset);
}

function showPlacement(fields: ReadonlyMap<number, TextInput | null>, placement: CaretPlacement) {
  if (placement.whileIn !== null && fields.get(placement.whileIn)?.isFocused() !== true) return;
  const field = fields.get(placement.lineIndex);
  if (field === undefined || field === null) return;
  if (!field.isFocused()) field.focus();
  placeCaret(field, placement.offset);
}

/**
 * The open note's one hook: it owns the controller for the editor's life, hands it the latest
 * reading of the note, opens and closes the note, holds its live lease once the server knows it,
 * its undo and its listing, and the dictation session over the phone's speech.
 */
export function useNoteEditor(props: NoteEditorHookInputs) {
  const { workspace, noteId } = props;
  const settings = useMemo(() => notesScreenSettings(workspace.settings), [workspace]);
  const fields = useRef(new Map<number, TextInput | null>());
  const [controller] = useState(
    () =>
      new NoteEditorController({
        workspace,
        noteId,
        reading: readingOf(workspace, { kind: "opening" }),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { opened } = state;
  const reading = readingOf(workspace, opened);
  const { doc } = reading;
  controller.draw({
    workspace,
    noteId,
    reading,
    ...(props.addToTodo === undefined ? {} : { addToTodo: props.addToTodo }),
  });
  // Once the drawing's fields hold their new text, before the next key reaches any of them.
  useLayoutEffect(() => {
    const placement = controller.takePlacement();
    if (placement !== null) showPlacement(fields.current, placement);
  });

  useEffect(() => controller.open(workspace, noteId), [controller, workspace, noteId]);

  // A note made on this phone has no lease to open until the server holds it.
  const serverKnown = opened.kind === "open" && opened.item?.serverKnown === true;
  useEffect(() => {
    if (!serverKnown) return undefined;
    return workspace.watchLive(noteId);
  }, [workspace, noteId, serverKnown]);
  useEffect(() => (doc === null ? undefined : controller.holdUndo(doc)), [controller, doc]);
  useEffect(
    () => (opened.kind !== "open" ? undefined : controller.followItem(workspace, noteId)),
    [controller, workspace, noteId, opened.kind],
  );
  useEffect(() => settings.subscribe(controller.redraw), [controller, settings]);

  const phone = useNoteDictationPhone();
  const session = useNoteDictation(phone, settings, controller.writePhrase);
  const dictating =
    session !== null &&
    (session.state.kind === "starting" ||
      session.state.kind === "listening" ||
      session.state.kind === "stopping");
  const startDictating = (): void => controller.startDictating(session?.session ?? null);

  // The capture of the focused line as its field shows it now.
  if (doc !== null) controller.captureFocused(doc);

  return {
    controller,
    state,
    reading,
    settings,
    phone,
    session,
    dictating,
    startDictating,
    fieldRef: (lineIndex: number) => (input: TextInput | null) => {
      fields.current.set(lineIndex, input);
    },
  };
}
