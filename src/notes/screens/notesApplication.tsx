/*
 * Joins the notes module to the shell's frame. The outer component takes the shell's runtime,
 * finds the notes workspace in it and, where To-Do can be reached, builds the function that sends
 * a line there. The inner one receives both and picks the content from the current view and from
 * whether there is a workspace. View, open note and unsent count come from one hook, whose
 * controller also takes the presses, so neither component holds state of its own.
 */
import { useMemo, type ComponentType, type ReactNode } from "react";
import { Text, View } from "react-native";
import type {
  FeatureFrameProps,
  FeatureNavigationItem,
  FeatureOwnFrameProps,
} from "../../catalogue/features/featureEntry.ts";
import { featureMemberOf } from "../../catalogue/features/featureEntry.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NotesRuntime } from "../runtime/createNotesRuntime.ts";
import type { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NotesScreens, NotesShowControl } from "./notesScreens.tsx";
import { notesStyles } from "./notesStyles.tsx";
import { createNoteLineTodoAdder, type NoteLineTodoMember } from "./addNoteLineToTodo.ts";
import { useNotesApplication } from "./useNotesApplication.tsx";

/**
 * The ids are also view names, since the frame is given the view itself as the active id. The list
 * is made once and frozen, so each drawing passes the same array.
 */
const navigationItems: readonly FeatureNavigationItem[] = Object.freeze([
  {
    id: "apps",
    label: "Apps",
    glyph: "apps",
    accessibilityHint: "Shows installed Hollabrin modules",
  },
  { id: "notes", label: "Notes", glyph: "list", accessibilityHint: "Shows your notes" },
  {
    id: "archive",
    label: "Archive",
    glyph: "completed",
    accessibilityHint: "Shows notes you archived",
  },
]);

const settledLabel = "Your notes are up to date.";
const offlineLabel = "Your notes are on this phone. Changes are sent when you are back online.";

export type NotesApplicationProps = {
  /**
   * Null when the runtime has no notes member or its workspace could not be had; the placeholder
   * is then shown, except in the apps view.
   */
  readonly workspace: NotesWorkspace | null;
  readonly availability: "ready" | "offline-ready";
  readonly Frame: ComponentType<FeatureFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly groupNames: ReadonlyMap<string, string>;
  /**
   * Left out when To-Do cannot be reached or may not be opened.
   */
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
  readonly quickRequest: ({ readonly id: number } & Readonly<Record<string, unknown>>) | null;
  readonly onQuickRequestHandled: (id: number) => void;
  readonly openNoteRequest?: { readonly id: number; readonly noteId: string } | null;
  readonly onOpenNoteRequestHandled?: (id: number) => void;
};

/** The notes module in the shell's frame: the list or the open note, the apps, or a placeholder. */
export function NotesApplication(props: NotesApplicationProps): ReactNode {
  const { workspace, Frame } = props;
  const styles = useThemedStyles(notesStyles);
  const { controller, state } = useNotesApplication(props);
  const { view, openNoteId } = state;

  let content: ReactNode;
  // Tested before the workspace, so the installed apps, and through them the other modules, stay
  // within reach when there are no notes to show.
  if (view === "apps") {
    // Choosing Notes in this list only changes the view, because this module is already open; any
    // other choice goes to the shell.
    content = (
      <InstalledAppsScreen
        activeModule="notes"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) =>
          id === "notes" ? controller.showView("notes") : props.onOpenModule(id)
        }
      />
    );
  } else if (workspace !== null) {
    // The spread at the end leaves the addToTodo key out altogether when there is no such
    // function, instead of passing it as undefined.
    content = (
      <NotesScreens
        workspace={workspace}
        view={view}
        openNoteId={openNoteId}
        onOpenNote={controller.openNote}
        onView={controller.showView}
        onNewNote={controller.newNote}
        newNoteFailed={state.newNoteFailed}
        online={props.availability === "ready"}
        groupNames={props.groupNames}
        {...(props.addToTodo === undefined ? {} : { addToTodo: props.addToTodo })}
      />
    );
  } else {
    content = (
      <SafeScrollView edges={[]} contentContainerStyle={styles.column}>
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          Notes
        </Text>
        <View style={styles.card}>
          <Text style={styles.rowTitle}>Not on this phone yet</Text>
          <Text style={styles.text}>
            Hollabrin cannot show your notes on this phone right now. Nothing is lost: your notes
            are kept on your account, and appear here once this phone can show them.
          </Text>
        </View>
      </SafeScrollView>
    );
  }

  // The show control needs a workspace to act on and belongs to the notes list alone, so it goes
  // away in the other views and while a note is open. The deleted view has no tab of its own, so
  // Notes stays marked as active there.
  return (
    <Frame
      householdName="Your notes"
      {...(workspace !== null && view === "notes" && openNoteId === null
        ? { householdControl: <NotesShowControl workspace={workspace} /> }
        : {})}
      syncStatus={{ phase: "settled", pendingCount: state.unsent, settledLabel, offlineLabel }}
      navigationItems={navigationItems}
      activeNavigationId={view === "deleted" ? "notes" : view}
      onNavigationPress={controller.pressNavigation}
    >
      {content}
    </Frame>
  );
}

/** The to-do member as the notes application reaches it on the runtime record, where it has one. */
function todoMemberOf(runtime: object): NoteLineTodoMember | null {
  // The runtime's type says nothing of a to-do member, so both functions are looked for at run
  // time before the cast. A member with bootstrap but no execute gives null, the same as no member
  // at all.
  const todo = (runtime as { readonly todo?: Partial<NoteLineTodoMember> }).todo;
  return typeof todo?.bootstrap === "function" && typeof todo.execute === "function"
    ? (todo as NoteLineTodoMember)
    : null;
}

function notesOf(runtime: FeatureOwnFrameProps["runtime"]): NotesRuntime | null {
  return featureMemberOf<NotesRuntime>(runtime, { name: "notes" });
}

function workspaceOf(notes: NotesRuntime | null): NotesWorkspace | null {
  if (notes === null) return null;
  try {
    // This call can throw. Turning that into null lets the drawing go on and show the placeholder,
    // where an error passed on would break the whole module.
    return notes.workspace();
  } catch {
    return null;
  }
}

/** The notes application as the notes entry hands it to the shell. */
export function NotesModuleApplication(props: FeatureOwnFrameProps): ReactNode {
  const { runtime } = props;
  // Keyed on the runtime, so an ordinary redraw keeps the same workspace, and the hooks that
  // depend on it do not start over.
  const workspace = useMemo(() => workspaceOf(notesOf(runtime)), [runtime]);
  // Read outside the memo and listed among its dependencies, so gaining or losing access to To-Do
  // builds or drops the function below.
  const todoOpens = props.mayOpen("todo");
  const { wallClock } = usePlatformPorts();
  const addToTodo = useMemo(() => {
    const todo = todoMemberOf(runtime);
    const notes = notesOf(runtime);
    // All three must hold: a usable to-do member, a notes member for its random ids, and leave to
    // open To-Do. Otherwise the result is undefined and the prop is left out further down.
    if (todo === null || notes === null || !todoOpens) return undefined;
    return createNoteLineTodoAdder({
      todo,
      deviceId: runtime.session.deviceId,
      randomUuid: notes.randomUuid,
      // Reads the clock at each call; a date made here once would stay at the time the memo ran.
      now: () => new Date(wallClock.now()),
    });
  }, [runtime, todoOpens, wallClock]);
  return (
    <NotesApplication
      workspace={workspace}
      availability={props.availability}
      Frame={props.Frame as ComponentType<FeatureFrameProps>}
      moduleAccess={props.moduleAccess as ModuleAccessView}
      clientVersion={props.clientVersion}
      onOpenModule={props.onOpenModule}
      groupNames={props.groupNames}
      quickRequest={props.quickRequest}
      onQuickRequestHandled={props.onQuickRequestHandled}
      openNoteRequest={props.openNoteRequest ?? null}
      {...(props.onOpenNoteRequestHandled === undefined
        ? {}
        : { onOpenNoteRequestHandled: props.onOpenNoteRequestHandled })}
      {...(addToTodo === undefined ? {} : { addToTodo })}
    />
  );
}
