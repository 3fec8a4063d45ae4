import { useEffect, useState, useSyncExternalStore } from "react";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import type { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesApplicationController } from "./notesApplicationController.ts";
import { showAllNotes } from "./notesScreens.tsx";

export type NotesApplicationHookInputs = {
  readonly workspace: NotesWorkspace | null;
  readonly quickRequest: ({ readonly id: number } & Readonly<Record<string, unknown>>) | null;
  readonly onQuickRequestHandled: (id: number) => void;
  readonly openNoteRequest?: { readonly id: number; readonly noteId: string } | null;
  readonly onOpenNoteRequestHandled?: (id: number) => void;
};

/**
 * The notes application's one hook: it owns the controller for the screen's life, hands it the
 * latest workspace, holds the live stream and the unsent count while the workspace shows, and
 * takes the shell's requests once.
 */
export function useNotesApplication(props: NotesApplicationHookInputs) {
  const { workspace } = props;
  const [controller] = useState(() => new NotesApplicationController({ showAllNotes }, workspace));
  // The steps act on the latest draw's workspace.
  controller.draw(workspace);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => workspace?.holdLive(), [workspace]);
  useEffect(
    () => (workspace === null ? undefined : controller.follow(workspace)),
    [controller, workspace],
  );

  useTakenOnce(
    props.openNoteRequest ?? null,
    workspace !== null,
    (request) => controller.openNoteFromRequest(request.noteId),
    props.onOpenNoteRequestHandled,
  );
  useTakenOnce(
    props.quickRequest,
    workspace !== null,
    controller.takeQuickRequest,
    props.onQuickRequestHandled,
  );
  useAndroidBackHandler(controller.back);
  return { controller, state };
}

/** The shell's one-time request to open a note. @public */
export type OpenNoteRequest = { readonly id: number; readonly noteId: string };
