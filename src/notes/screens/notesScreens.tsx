/*
 * Draws the notes area: the editor when a note is open, otherwise the list in one of its views,
 * with the same sheets beside either. The caller holds which note is open and which view is asked
 * for, and hears of changes through its callbacks. Search text, hits, notices and messages come
 * from the list hook, whose controller takes the user's actions. The view asked for and the
 * effective view from the hook are separate values, and each condition picks one on purpose. The
 * Show filter is set and drawn through two small exports that share one kind and account id.
 */
import { useMemo, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { chooseKind } from "../../catalogue/settings/heldShowChoices.ts";
import { allSourcesKey, notesShowLines } from "../../catalogue/settings/showChoices.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useKindChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { ShowControl } from "../../ui/controls/showGroupsControl.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { NotesWorkspace } from "../runtime/notesWorkspace.ts";
import { NoteEditor } from "./editor/noteEditor.tsx";
import { NoteRow } from "./noteRow.tsx";
import { NoteInvitations } from "./notesInvitations.tsx";
import { notesListWords } from "./notesListWords.ts";
import { sectionsOf, type NotesView } from "./notesListRules.ts";
import { NotesListSheets } from "./notesListSheets.tsx";
import { NoteSearchHits } from "./notesSearchHits.tsx";
import { notesStyles } from "./notesStyles.tsx";
import { notSentLabel } from "./notesWords.ts";
import { noteListKind, useNotesList } from "./useNotesList.tsx";

export type NotesScreensProps = {
  readonly workspace: NotesWorkspace;
  /**
   * The view the caller asks for. The add button, the link back and the deleted look of the rows
   * follow it, while the heading, search box, sections and empty card follow the effective view
   * from the list hook.
   */
  readonly view: NotesView;
  /**
   * Null draws the list. The test is against null alone, so a string of any content opens the
   * editor.
   */
  readonly openNoteId: string | null;
  /**
   * Gets an id when a row or a hit is pressed, and null when the editor closes.
   */
  readonly onOpenNote: (noteId: string | null) => void;
  readonly onView: (view: NotesView) => void;
  /**
   * Leaving this out hides both the add button and the try-again card, as neither would have
   * anything to call.
   */
  readonly onNewNote?: () => void;
  /** The last new note could not be made: the list says so and offers to try again. */
  readonly newNoteFailed?: boolean;
  readonly online: boolean;
  readonly groupNames: ReadonlyMap<string, string>;
  /**
   * Handed to the editor only when it is given, so without it the editor gets no such prop at all,
   * rather than one set to undefined.
   */
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
  readonly now?: () => Date;
};

/** Sets the list's Show filter back to All notes for the workspace's account. */
export function showAllNotes(workspace: NotesWorkspace): void {
  // Must use the same kind and account id as NotesShowControl below, or the reset would land on a
  // choice that the control does not read.
  chooseKind(noteListKind, workspace.accountId, allSourcesKey);
}

/** The list's Show control, placed by the application in the frame's header. */
export function NotesShowControl(props: { readonly workspace: NotesWorkspace }): ReactNode {
  // Built once per mount, so the choice hook and the control get the same array on later renders.
  const lines = useMemo(() => notesShowLines(), []);
  const choice = useKindChoice(noteListKind, lines, props.workspace.accountId);
  return (
    <ShowControl lines={lines} selectedKey={choice.key} onChoose={choice.choose} screen="notes" />
  );
}

/** A list of notes, or the open note, with the sheets over either. */
export function NotesScreens(props: NotesScreensProps): ReactNode {
  const { workspace } = props;
  const styles = useThemedStyles(notesStyles);
  const theme = useTheme();
  // The hook gets the whole props object. A null sorted means there is no list to judge yet: below
  // it gives no invitations, no sections and no empty card.
  const { controller, state, effective, sorted, offline, grace, now, noteOf } = useNotesList(props);
  const { notices, searchText, hits, message } = state;

  // Built ahead of the branch so that the list and the editor share one set of sheets. It is the
  // second child in both returns, which lets React keep its state when a note opens or closes.
  const sheets = (
    <NotesListSheets
      controller={controller}
      state={state}
      workspace={workspace}
      groupNames={props.groupNames}
      online={props.online}
      noteOf={noteOf}
    />
  );

  // Hooks must stay above this return. One placed below it would run only while the list is drawn,
  // which breaks React's rule that hooks run in the same order on each render.
  if (props.openNoteId !== null) {
    // The id is also the editor's key, so going straight from one note to another mounts a new
    // editor instead of carrying over the local state of the last one.
    const openId = props.openNoteId;
    return (
      <>
        <NoteEditor
          key={openId}
          noteId={openId}
          workspace={workspace}
          onClose={() => props.onOpenNote(null)}
          onMore={controller.openMore}
          onShare={controller.openShare}
          {...(props.addToTodo === undefined ? {} : { addToTodo: props.addToTodo })}
        />
        {sheets}
      </>
    );
  }

  // Null hits keep the normal sections on screen, while an empty array counts as a result and
  // shows that nothing was found. A search of two spaces trims to nothing and so counts as no
  // search.
  const showHits = effective === "notes" && searchText.trim() !== "" && hits !== null;
  const invitations = (sorted ?? []).filter((note) => note.invited && !note.deleted);
  // An empty array here may mean no list yet or a list without sections, which is why showEmpty
  // tests sorted again.
  const sections = sorted === null ? [] : sectionsOf(sorted, effective);
  const showInvitations =
    (effective === "notes" || effective === "shared") && invitations.length > 0 && !showHits;
  // In the notes view a waiting invitation counts as content, so one invitation and no sections
  // gives no empty card. The other views go by their sections alone.
  const showEmpty =
    sorted !== null &&
    !showHits &&
    sections.length === 0 &&
    (effective !== "notes" || invitations.length === 0);
  const me = workspace.accountId;
  const empty = notesListWords.empty[effective];

  // Handled taps let a press on a row or button act at once while the search keyboard is up,
  // instead of only closing the keyboard. Hits take the place of the sections and also hide the
  // invitations and the Recently deleted link, so a search shows just its results below the
  // notices and messages.
  return (
    <>
      <SafeScrollView
        testID="notes-list"
        edges={[]}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
      >
        <View style={styles.headingRow}>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {notesListWords.heading[effective]}
          </Text>
          {props.view === "notes" && props.onNewNote !== undefined ? (
            <AddRecordButton
              words={addRecordWords.note}
              onPress={props.onNewNote}
              testID="notes-add"
            />
          ) : null}
        </View>
        {props.view === "deleted" ? (
          <Pressable
            role="link"
            accessibilityRole="link"
            aria-label="Back to your notes"
            testID="notes-back-to-notes"
            onPress={() => props.onView("notes")}
            style={styles.link}
          >
            <Text style={styles.linkText}>‹ Notes</Text>
          </Pressable>
        ) : null}
        {effective === "notes" ? (
          <TextInput
            testID="notes-search"
            value={searchText}
            onChangeText={controller.typeSearch}
            aria-label="Search your notes"
            placeholder="Search your notes"
            placeholderTextColor={theme.color.placeholder}
            autoCorrect={false}
            returnKeyType="search"
            enterKeyHint="search"
            style={styles.input}
          />
        ) : null}
        {notices.map((notice) => (
          <View key={notice.key} testID="notes-notice" style={styles.card}>
            <LiveText style={styles.text}>{notice.words}</LiveText>
            <Pressable
              role="button"
              aria-label="Close this notice"
              onPress={() => controller.dismissNotice(notice.key)}
              style={styles.tool}
            >
              <Text style={styles.toolText}>OK</Text>
            </Pressable>
          </View>
        ))}
        {message !== null ? (
          <LiveText testID="notes-message" style={styles.text}>
            {message}
          </LiveText>
        ) : null}
        {props.newNoteFailed === true && props.onNewNote !== undefined ? (
          <View style={styles.card} testID="notes-new-failed">
            <LiveText style={styles.danger}>{notesListWords.newNoteFailed}</LiveText>
            <Pressable
              role="button"
              aria-label="Try again"
              testID="notes-new-retry"
              onPress={props.onNewNote}
              style={styles.tool}
            >
              <Text style={styles.toolText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {showInvitations ? (
          <NoteInvitations
            invitations={invitations}
            me={me}
            online={props.online}
            answering={state.answering}
            onAnswer={controller.answerInvitation}
          />
        ) : null}
        {showHits ? (
          <NoteSearchHits hits={hits} onOpenNote={props.onOpenNote} />
        ) : (
          sections.map((section) => (
            <View key={section.title} style={{ gap: theme.space.small }}>
              <Text style={styles.eyebrow}>{section.title}</Text>
              {section.notes.map((note) => (
                <NoteRow
                  key={note.noteId}
                  note={note}
                  me={me}
                  deletedView={props.view === "deleted"}
                  label={notSentLabel(note, now(), offline, grace)}
                  now={now()}
                  onOpen={() => props.onOpenNote(note.noteId)}
                  onMore={() => controller.openMore(note.noteId)}
                  onRestore={() => controller.restore(note.noteId)}
                />
              ))}
            </View>
          ))
        )}
        {showEmpty ? (
          <View style={styles.card} testID="notes-empty">
            <Text style={styles.rowTitle}>{empty.title}</Text>
            <Text style={styles.muted}>{empty.words}</Text>
          </View>
        ) : null}
        {effective === "notes" && !showHits ? (
          <Pressable
            role="link"
            accessibilityRole="link"
            aria-label="Recently deleted"
            testID="notes-recently-deleted"
            onPress={() => props.onView("deleted")}
            style={styles.link}
          >
            <Text style={styles.linkText}>Recently deleted</Text>
          </Pressable>
        ) : null}
      </SafeScrollView>
      {sheets}
    </>
  );
}
