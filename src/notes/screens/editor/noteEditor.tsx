/*
 * Draws one open note as a column: header, presence words, title field, a field for each line,
 * messages, and, while the note can be changed, the toolbar and dictation strip. The hook hands
 * over the controller, its state and a reading of the document, and the drawing keeps no copy of
 * the text itself. Field and button events go to the controller, which edits the document, and the
 * next drawing reads title and lines from it again. Lines are known to the controller by their
 * index in the document, whatever order they are drawn in.
 */
import type { ReactNode } from "react";
import {
  Keyboard,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { RecordAuthorship } from "../../../ui/members/recordAuthorship.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { bodyRoot, linesOf } from "../../runtime/document/noteDocument.ts";
import type { NotesWorkspace } from "../../runtime/notesWorkspace.ts";
import { notesStyles } from "../notesStyles.tsx";
import {
  nameOf,
  ownerNameOf,
  participantsOf,
  readOnlyWords,
  sharedWithLine,
} from "../notesWords.ts";
import { presenceLine } from "../../runtime/live/notesLive.ts";
import { DictationStrip } from "../dictation/noteDictation.tsx";
import { dictateLabel, stopDictatingLabel } from "../dictation/dictationWords.ts";
import { drawnOrder } from "./fieldText.ts";
import { keyPressOf, NoteEditorLine } from "./noteEditorLine.tsx";
import { editorSheet } from "./noteEditorStyles.ts";
import { NoteEditorToolbar, type NoteEditorTool } from "./noteEditorToolbar.tsx";
import { limitWords, fieldErrorWords, keyboardMicrophoneWords } from "./noteEditorWords.ts";
import { useNoteEditor } from "./useNoteEditor.tsx";

export type NoteEditorProps = {
  readonly noteId: string;
  readonly workspace: NotesWorkspace;
  readonly onClose: () => void;
  readonly onMore: (noteId: string) => void;
  readonly onShare: (noteId: string) => void;
  /**
   * Left out, no To-Do button is drawn. The controller takes a resolved promise as added and a
   * rejected one as failed, and passes the line's text trimmed.
   */
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
};

/**
 * Turns a throw into the fallback, so a workspace read that fails during drawing costs one control
 * and not the whole screen. It catches only what is thrown at once; a promise that rejects later
 * would pass through.
 */
function safeRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The screen of one open note: its title and lines, edited line by line on the note's document. */
export function NoteEditor(props: NoteEditorProps): ReactNode {
  const { workspace, noteId } = props;
  const styles = useThemedStyles(notesStyles);
  const own = useThemedStyles(editorSheet);
  const theme = useTheme();
  // Called ahead of the early returns below, because React needs the same hooks in the same order
  // at every drawing.
  const {
    controller,
    state,
    reading,
    settings,
    phone,
    session,
    dictating,
    startDictating,
    fieldRef,
  } = useNoteEditor(props);
  const { opened, focused, limit, fieldError, todoMessage, presence } = state;
  // `title` is the document's own text and fills the field, possibly empty; `shownTitle` has been
  // through titleOrUntitled and serves the button labels.
  const { doc, item, readOnly, editable, limits, title, shownTitle } = reading;

  // Must come before the check for a missing document: while the note is opening the reading has
  // no document either, and the words for an absent note would show too early.
  if (opened.kind === "opening") {
    return (
      <View style={styles.column}>
        <Text style={styles.muted}>Opening the note…</Text>
      </View>
    );
  }

  // Made once here because two screens use it: the one for an absent note and the editor's header.
  const back = (
    <Pressable
      role="button"
      aria-label="Back to your notes"
      testID="note-back"
      onPress={props.onClose}
      style={styles.tool}
    >
      <Text style={styles.toolText}>‹ Notes</Text>
    </Pressable>
  );

  // The opening is over and there is still no document. Everything below this return can count on
  // `doc` being there.
  if (doc === null) {
    return (
      <View style={styles.column}>
        {back}
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          Not on this phone yet
        </Text>
        <Text style={styles.text}>
          This note comes to this phone with its next update. Nothing in it is lost.
        </Text>
      </View>
    );
  }

  // Read anew at each drawing. An index into this array is the line index that the controller, the
  // selections and the focus all use.
  const lines = linesOf(bodyRoot(doc));
  // Undefined when no line has the focus, or when the focused index lies past the last line; then
  // no kind button shows as selected.
  const focusedLine = focused === null ? undefined : lines[focused];
  // A list of line indexes in the order to draw them. Only the drawing is rearranged; `lines`
  // keeps the document's order.
  const order = drawnOrder(lines, settings.boolean("notes.checkedItemsLast", true));
  const me = workspace.accountId;
  const ownerName = item === null ? null : ownerNameOf(item, me);
  const people = item === null ? null : participantsOf(item.people);
  const sharedWith = sharedWithLine(people, ownerName, me);
  // A person who is present but not among the listed participants is passed to nameOf as null.
  const presenceWords = presenceLine(presence, (accountId) =>
    nameOf(people?.find((person) => person.accountId === accountId) ?? null, ownerName, me),
  );
  // Sharing is offered only for a listed, undeleted note that this account owns. The workspace is
  // asked last, and a throw there counts as no.
  const canShare =
    item !== null &&
    item.role === "owner" &&
    !item.deleted &&
    safeRead(() => workspace.canShare(), false);

  // Null disables both indent buttons, and the controller's indent makes no edit for null either.
  const maxIndent = limits.maxIndent;
  // Built anew at each drawing, so that the selected and disabled marks follow the focused line
  // and the undo stack.
  const tools: NoteEditorTool[] = [
    {
      label: "Heading",
      mark: "Aa",
      // Works as a switch: on a line that is already a heading, toggleKind sets the kind to
      // "paragraph" instead.
      onPress: () => controller.toggleKind("heading"),
      selected: focusedLine?.kind === "heading",
    },
    {
      label: "Bulleted list",
      mark: "•",
      onPress: () => controller.toggleKind("bullet"),
      selected: focusedLine?.kind === "bullet",
    },
    {
      label: "Numbered list",
      mark: "1.",
      onPress: () => controller.toggleKind("number"),
      selected: focusedLine?.kind === "number",
    },
    {
      label: "Checklist",
      mark: "☐",
      onPress: () => controller.toggleKind("check"),
      selected: focusedLine?.kind === "check",
    },
    {
      label: "Indent",
      mark: "⇥",
      disabled: maxIndent === null,
      onPress: () => controller.indent(1),
    },
    {
      label: "Outdent",
      mark: "⇤",
      disabled: maxIndent === null,
      onPress: () => controller.indent(-1),
    },
    ...(session === null
      ? []
      : [
          {
            label: dictating ? stopDictatingLabel : dictateLabel,
            mark: "🎤",
            selected: dictating,
            // One button for both directions, its label, mark and action following the same flag.
            // Without a session the button is left out altogether.
            onPress: () => (dictating ? session.session.stop() : startDictating()),
          },
        ]),
    {
      label: "Undo",
      mark: "↶",
      disabled: !controller.canUndo(),
      onPress: controller.undo,
    },
    { label: "Hide keyboard", mark: "⌄", onPress: () => Keyboard.dismiss() },
  ];

  return (
    <View style={{ flex: 1 }} testID="note-editor">
      <View style={own.header}>
        {back}
        <View style={own.headerTools}>
          {canShare ? (
            <Pressable
              role="button"
              aria-label={`Share ${shownTitle}`}
              testID="note-share"
              onPress={() => props.onShare(noteId)}
              style={styles.tool}
            >
              <Text style={styles.toolText}>Share</Text>
            </Pressable>
          ) : null}
          <Pressable
            role="button"
            aria-label={`More for ${shownTitle}`}
            testID="note-more"
            onPress={() => props.onMore(noteId)}
            style={styles.tool}
          >
            <Text style={styles.toolText}>More</Text>
          </Pressable>
        </View>
      </View>
      {presenceWords !== null ? (
        <LiveText
          testID="note-presence"
          style={[styles.muted, { paddingHorizontal: theme.space.large }]}
        >
          {presenceWords}
        </LiveText>
      ) : null}
      <SafeScrollView
        edges={[]}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
      >
        {readOnly !== null ? (
          <View style={own.readOnly}>
            <Text style={styles.text}>{readOnlyWords(readOnly)}</Text>
          </View>
        ) : null}
        <TextInput
          testID="note-title"
          aria-label="Title"
          placeholder="Title"
          placeholderTextColor={theme.color.placeholder}
          multiline
          editable={editable}
          value={title}
          onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
            controller.undoKey(keyPressOf(event));
          }}
          onChangeText={controller.changeTitle}
          style={own.title}
        />
        {order.map((lineIndex) => {
          // The index comes from the drawing order, not from the place on screen: with an order of
          // 0, 2, 1 the second field drawn shows and edits lines[2].
          const line = lines[lineIndex];
          if (line === undefined) return null;
          const text = line.text.trim();
          // While the note can be edited, only the focused checklist line has the button; in a
          // read-only note each checklist line with text has it. A line of spaces alone trims to
          // "" and gets none.
          const todoShown =
            props.addToTodo !== undefined &&
            line.kind === "check" &&
            text !== "" &&
            (!editable || focused === lineIndex);
          // The handlers hold this drawing's index and line, so the controller learns which line
          // an event belongs to without the row having to say.
          return (
            <NoteEditorLine
              key={lineIndex}
              lines={lines}
              lineIndex={lineIndex}
              line={line}
              editable={editable}
              todoShown={todoShown}
              fieldRef={fieldRef(lineIndex)}
              onToggleChecked={() => controller.toggleChecked(lineIndex)}
              onFocus={() => controller.lineFocused(lineIndex, dictating)}
              onSelectionChange={(selection) => controller.selectionChanged(lineIndex, selection)}
              onKeyPress={(pressed) => controller.lineKey(lineIndex, line, pressed)}
              onChangeText={(next) => controller.typeInLine(lineIndex, next)}
              onAddToTodo={() => controller.addLineToTodo(line)}
            />
          );
        })}
        {limit !== null ? <LiveText style={styles.danger}>{limitWords[limit]}</LiveText> : null}
        {fieldError ? <LiveText style={styles.danger}>{fieldErrorWords}</LiveText> : null}
        {todoMessage !== null ? (
          <LiveText testID="note-todo-message" style={styles.text}>
            {todoMessage}
          </LiveText>
        ) : null}
        {sharedWith !== null ? <Text style={styles.muted}>{sharedWith}</Text> : null}
        {editable ? <Text style={styles.muted}>{keyboardMicrophoneWords}</Text> : null}
        {item !== null ? (
          // A note the server has not yet taken has no authorship to ask about.
          <RecordAuthorship
            {...(item.serverKnown ? { subject: { app: "note", id: noteId } } : {})}
          />
        ) : null}
      </SafeScrollView>
      {editable && session !== null ? (
        <DictationStrip
          state={session.state}
          silenceSeconds={settings.integer("notes.dictationSilenceSeconds", 10)}
          onStart={startDictating}
          onStop={() => session.session.stop()}
          onDismiss={() => session.session.dismiss()}
          {...(phone?.openSettings === undefined ? {} : { onOpenSettings: phone.openSettings })}
        />
      ) : null}
      {editable ? <NoteEditorToolbar tools={tools} /> : null}
    </View>
  );
}
