import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  Keyboard,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { RecordAuthorship } from "../../../ui/members/recordAuthorship.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  bodyRoot,
  createUndo,
  linesOf,
  notesEditorOrigin,
  titleOf,
  type LineKind,
  type NoteDocument,
  type NoteLine,
} from "../../document/noteDocument.ts";
import {
  backspaceAtStart,
  editTitle,
  indentLine,
  setKind,
  toggleChecked,
} from "../../document/noteEdits.ts";
import type { NoteListItem, NotesWorkspace } from "../../workspace/notesWorkspace.ts";
import { notesScreenSettings } from "../notesSettings.ts";
import { notesStyles } from "../notesStyles.tsx";
import {
  nameOf,
  ownerNameOf,
  participantsOf,
  readOnlyWords,
  sharedWithLine,
  titleOrUntitled,
} from "../notesWords.ts";
import { presenceLine, type NotesPresencePerson } from "../../live/notesLive.ts";
import { useNoteDictationPhone } from "../dictation/noteDictationPhone.tsx";
import { DictationStrip, useNoteDictation } from "../dictation/noteDictation.tsx";
import { dictateLabel, stopDictatingLabel } from "../dictation/dictationWords.ts";
import { dictationCursor, writeDictatedPhrase } from "../dictation/dictatedPhrase.ts";
import {
  applyFieldText,
  captureLine,
  drawnOrder,
  fieldTextOf,
  indentOf,
  numberOf,
  pasteInPieces,
  type EditorLimits,
  type LineCapture,
} from "./fieldText.ts";
import type * as Y from "yjs";
import { limitWords, fieldErrorWords, keyboardMicrophoneWords } from "./noteEditorWords.ts";

export type NoteEditorProps = {
  readonly noteId: string;
  readonly workspace: NotesWorkspace;
  readonly onClose: () => void;
  readonly onMore: (noteId: string) => void;
  readonly onShare: (noteId: string) => void;
  readonly addToTodo?: (lineText: string, noteTitle: string) => Promise<void>;
};

type Opened =
  | { readonly kind: "opening" }
  | { readonly kind: "missing" }
  | { readonly kind: "open"; readonly doc: NoteDocument; readonly item: NoteListItem | null };

type LimitNotice = keyof typeof limitWords | null;

function kindWords(line: NoteLine): string {
  switch (line.kind) {
    case "heading":
      return "Heading";
    case "bullet":
      return "Bulleted item";
    case "number":
      return "Numbered item";
    case "check":
      return `Checklist item, ${line.formats.list === "checked" ? "done" : "not done"}`;
    case "paragraph":
      return "Line";
  }
}

const editorSheet = createThemedStyles((theme) => ({
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    paddingHorizontal: theme.space.large,
  },
  headerTools: { flexDirection: "row" as const, gap: theme.space.small },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
    minHeight: minimumTouchTarget,
  },
  lineRow: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  mark: { color: theme.color.muted, fontSize: theme.font(16), minWidth: 20 },
  field: {
    flex: 1,
    minHeight: minimumTouchTarget,
    color: theme.color.ink,
    fontSize: theme.font(16),
    paddingVertical: theme.space.xsmall,
  },
  heading: { fontSize: theme.font(21), fontWeight: "700" as const },
  ticked: { color: theme.color.muted, textDecorationLine: "line-through" as const },
  check: {
    width: minimumTouchTarget,
    height: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  checkBox: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: theme.color.ink,
    borderRadius: 4,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  readOnly: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    padding: theme.space.medium,
  },
  toolbar: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.xsmall,
    padding: theme.space.small,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  tool: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
  },
  toolSelected: { backgroundColor: theme.color.line },
  toolMark: {
    position: "absolute" as const,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  toolText: { color: theme.color.ink, fontSize: theme.font(17) },
}));

/** The screen of one open note: its title and lines, edited line by line on the note's document. */
export function NoteEditor(props: NoteEditorProps): ReactNode {
  const { workspace, noteId } = props;
  const styles = useThemedStyles(notesStyles);
  const own = useThemedStyles(editorSheet);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const settings = useMemo(() => notesScreenSettings(workspace.settings), [workspace]);
  const [opened, setOpened] = useState<Opened>({ kind: "opening" });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [focused, setFocused] = useState<number | null>(null);
  const [limit, setLimit] = useState<LimitNotice>(null);
  const [fieldError, setFieldError] = useState(false);
  const [todoMessage, setTodoMessage] = useState<string | null>(null);
  const [presence, setPresence] = useState<readonly NotesPresencePerson[]>([]);
  const selections = useRef(new Map<number, { start: number; end: number }>());
  const shown = useRef<LineCapture | null>(null);
  const pasting = useRef(false);
  const fields = useRef(new Map<number, TextInput | null>());
  const undo = useRef<Y.UndoManager | null>(null);
  const dictation = useRef<{ cursor: Y.RelativePosition | null; pending: number | null }>({
    cursor: null,
    pending: null,
  });

  useEffect(() => {
    let live = true;
    setOpened({ kind: "opening" });
    workspace.open(noteId).then(
      (answer) => {
        if (!live) return;
        setOpened(answer === null ? { kind: "missing" } : { kind: "open", ...answer });
      },
      () => {
        if (live) setOpened({ kind: "missing" });
      },
    );
    const readPresence = (): void => {
      try {
        setPresence(workspace.presence(noteId));
      } catch {
        // Presence is a courtesy: a failed read shows none.
      }
    };
    readPresence();
    const unsubscribeLive = workspace.live?.subscribe(readPresence);
    return () => {
      live = false;
      unsubscribeLive?.();
      runDetached(() => workspace.close(noteId));
    };
  }, [workspace, noteId]);

  const doc = opened.kind === "open" ? opened.doc : null;
  // A note made on this phone has no lease to open until the server holds it.
  const serverKnown = opened.kind === "open" && opened.item?.serverKnown === true;
  useEffect(() => {
    if (!serverKnown) return undefined;
    return workspace.watchLive(noteId);
  }, [workspace, noteId, serverKnown]);
  useEffect(() => {
    if (doc === null) return undefined;
    const manager = createNoteUndo(doc);
    undo.current = manager;
    const onUpdate = (): void => redraw();
    doc.on("update", onUpdate);
    manager.on("stack-item-added", onUpdate);
    manager.on("stack-item-popped", onUpdate);
    return () => {
      doc.off("update", onUpdate);
      manager.destroy();
      if (undo.current === manager) undo.current = null;
    };
  }, [doc]);

  // The listed item follows the workspace's changes.
  useEffect(() => {
    if (opened.kind !== "open") return undefined;
    return workspace.subscribe(() => {
      workspace.list().then(
        (answer) => {
          const item = answer.notes.find((note) => note.noteId === noteId) ?? null;
          setOpened((current) => (current.kind === "open" ? { ...current, item } : current));
        },
        () => undefined,
      );
    });
  }, [workspace, noteId, opened.kind]);

  useEffect(() => settings.subscribe(redraw), [settings]);

  const item = opened.kind === "open" ? opened.item : null;
  const readOnly =
    doc === null ? "missing" : safeRead(() => workspace.readOnlyReason(item, doc), null);
  const editable = doc !== null && readOnly === null;
  const limits: EditorLimits = safeRead(() => workspace.editorLimits(), { maxIndent: null });
  const pieceBytes = safeRead(() => workspace.pastePieceBytes(), 32 * 1024);
  const title = doc === null ? "" : titleOf(doc);
  const shownTitle = titleOrUntitled(title);

  const writePhrase = useCallback(
    (phrase: string): boolean => {
      if (doc === null || !editable) return false;
      const state = dictation.current;
      if (state.pending !== null) {
        const selection = selections.current.get(state.pending);
        state.cursor = dictationCursor(doc, state.pending, selection?.end ?? null);
        state.pending = null;
      }
      state.cursor ??= dictationCursor(doc, null, null);
      const written = writeDictatedPhrase(doc, state.cursor, phrase, notesEditorOrigin, limits);
      if (!written.complete) setLimit("line");
      return true;
    },
    [doc, editable, limits],
  );
  const phone = useNoteDictationPhone();
  const session = useNoteDictation(phone, settings, writePhrase);
  const dictating =
    session !== null &&
    (session.state.kind === "starting" ||
      session.state.kind === "listening" ||
      session.state.kind === "stopping");
  const startDictating = (): void => {
    if (session === null || doc === null || !editable) return;
    const selection = focused === null ? undefined : selections.current.get(focused);
    dictation.current = {
      cursor: dictationCursor(doc, focused, selection?.end ?? null),
      pending: null,
    };
    session.session.start();
  };

  if (opened.kind === "opening") {
    return (
      <View style={styles.column}>
        <Text style={styles.muted}>Opening the note…</Text>
      </View>
    );
  }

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

  const lines = linesOf(bodyRoot(doc));
  const focusedLine = focused === null ? undefined : lines[focused];
  // The capture of the focused line as its field shows it now.
  if (focused !== null && shown.current?.lineIndex !== focused) {
    shown.current = captureLine(doc, focused);
  }
  const order = drawnOrder(lines, settings.boolean("notes.checkedItemsLast", true));
  const me = workspace.accountId;
  const ownerName = item === null ? null : ownerNameOf(item, me);
  const people = item === null ? null : participantsOf(item.people);
  const sharedWith = sharedWithLine(people, ownerName, me);
  const presenceWords = presenceLine(presence, (accountId) =>
    nameOf(people?.find((person) => person.accountId === accountId) ?? null, ownerName, me),
  );
  const canShare =
    item !== null &&
    item.role === "owner" &&
    !item.deleted &&
    safeRead(() => workspace.canShare(), false);

  const focusLine = (index: number): void => {
    setFocused(index);
    shown.current = captureLine(doc, index);
    // The field of a new line exists only after the next draw.
    timers.setTimeout(() => fields.current.get(index)?.focus(), 0);
  };

  const typeInLine = (lineIndex: number, text: string): void => {
    if (!editable || pasting.current) return;
    let result;
    try {
      result = applyFieldText(
        doc,
        lineIndex,
        text,
        notesEditorOrigin,
        limits,
        pieceBytes,
        shown.current,
      );
    } catch {
      shown.current = null;
      setFieldError(true);
      redraw();
      return;
    }
    setFieldError(false);
    shown.current = result.kind === "typed" ? result.shown : null;
    if (result.kind === "typed") {
      setLimit(result.complete ? null : "line");
    } else if (result.kind === "enter") {
      setLimit(result.complete ? null : "lines");
      if (result.complete) focusLine(result.lineIndex);
    } else {
      pasting.current = true;
      pasteInPieces(
        doc,
        result.lineIndex,
        result.at,
        result.text,
        notesEditorOrigin,
        limits,
        pieceBytes,
        () => workspace.host.written(noteId),
      ).then(
        (pasted) => {
          pasting.current = false;
          setLimit(pasted.complete ? null : "lines");
          focusLine(pasted.lineIndex);
        },
        () => {
          pasting.current = false;
        },
      );
    }
  };

  // The editor's undo keys (Ctrl+Z, or ⌘Z) undo only what was changed here.
  const undoKeys = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean => {
    const pressed = event.nativeEvent as TextInputKeyPressEventData & {
      readonly ctrlKey?: boolean;
      readonly metaKey?: boolean;
      readonly shiftKey?: boolean;
    };
    const undoKey =
      pressed.key.toLowerCase() === "z" &&
      (pressed.ctrlKey === true || pressed.metaKey === true) &&
      pressed.shiftKey !== true;
    if (!undoKey || !editable) return false;
    event.preventDefault();
    undo.current?.undo();
    shown.current = null;
    return true;
  };

  const addLineToTodo = (line: NoteLine): void => {
    const text = line.text.trim();
    if (text === "" || props.addToTodo === undefined) return;
    props.addToTodo(text, shownTitle).then(
      () => setTodoMessage(`“${text}” is in your To-Do now.`),
      () => setTodoMessage("That was not added to your To-Do. Reconnect and try again."),
    );
  };

  const toggleKind = (kind: LineKind): void => {
    if (!editable || focused === null || focusedLine === undefined) return;
    setKind(doc, focused, focusedLine.kind === kind ? "paragraph" : kind, {}, notesEditorOrigin);
  };
  const maxIndent = limits.maxIndent;
  type Tool = {
    readonly label: string;
    readonly mark: string;
    readonly onPress: () => void;
    readonly selected?: boolean;
    readonly disabled?: boolean;
  };
  const tools: Tool[] = [
    {
      label: "Heading",
      mark: "Aa",
      onPress: () => toggleKind("heading"),
      selected: focusedLine?.kind === "heading",
    },
    {
      label: "Bulleted list",
      mark: "•",
      onPress: () => toggleKind("bullet"),
      selected: focusedLine?.kind === "bullet",
    },
    {
      label: "Numbered list",
      mark: "1.",
      onPress: () => toggleKind("number"),
      selected: focusedLine?.kind === "number",
    },
    {
      label: "Checklist",
      mark: "☐",
      onPress: () => toggleKind("check"),
      selected: focusedLine?.kind === "check",
    },
    {
      label: "Indent",
      mark: "⇥",
      disabled: maxIndent === null,
      onPress: () => {
        if (focused !== null && maxIndent !== null) {
          indentLine(doc, focused, 1, maxIndent, notesEditorOrigin);
        }
      },
    },
    {
      label: "Outdent",
      mark: "⇤",
      disabled: maxIndent === null,
      onPress: () => {
        if (focused !== null && maxIndent !== null) {
          indentLine(doc, focused, -1, maxIndent, notesEditorOrigin);
        }
      },
    },
    ...(session === null
      ? []
      : [
          {
            label: dictating ? stopDictatingLabel : dictateLabel,
            mark: "🎤",
            selected: dictating,
            onPress: () => (dictating ? session.session.stop() : startDictating()),
          },
        ]),
    {
      label: "Undo",
      mark: "↶",
      disabled: !(undo.current?.canUndo() ?? false),
      onPress: () => {
        undo.current?.undo();
        shown.current = null;
      },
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
            undoKeys(event);
          }}
          onChangeText={(text) => {
            if (!editable) return;
            const flat = text.replace(/\r?\n/gu, "");
            try {
              const whole = editTitle(doc, flat, notesEditorOrigin, limits);
              setLimit(whole ? null : "title");
            } catch {
              setFieldError(true);
            }
            if (flat !== text) focusLine(0);
          }}
          style={own.title}
        />
        {order.map((lineIndex) => {
          const line = lines[lineIndex];
          if (line === undefined) return null;
          const ticked = line.formats.list === "checked";
          const text = line.text.trim();
          const todoShown =
            props.addToTodo !== undefined &&
            line.kind === "check" &&
            text !== "" &&
            (!editable || focused === lineIndex);
          return (
            <View
              key={lineIndex}
              style={[own.lineRow, { marginLeft: indentOf(line) * theme.space.large }]}
            >
              {line.kind === "bullet" ? (
                <Text aria-hidden style={own.mark}>
                  •
                </Text>
              ) : null}
              {line.kind === "number" ? (
                <Text aria-hidden style={own.mark}>
                  {`${numberOf(lines, lineIndex)}.`}
                </Text>
              ) : null}
              {line.kind === "check" ? (
                <Pressable
                  role="checkbox"
                  aria-checked={ticked}
                  aria-label={text === "" ? "Empty item" : line.text}
                  disabled={!editable}
                  aria-disabled={!editable}
                  testID={`note-check-${lineIndex}`}
                  onPress={() => {
                    if (editable) toggleChecked(doc, lineIndex, notesEditorOrigin);
                  }}
                  style={own.check}
                >
                  <View style={own.checkBox}>
                    <Text style={own.toolText}>{ticked ? "✓" : " "}</Text>
                  </View>
                </Pressable>
              ) : null}
              <TextInput
                ref={(input) => {
                  fields.current.set(lineIndex, input);
                }}
                testID={`note-line-${lineIndex}`}
                aria-label={`${kindWords(line)}, line ${lineIndex + 1}`}
                editable={editable && line.embeds.length === 0}
                scrollEnabled={false}
                multiline
                value={fieldTextOf(line.text)}
                onFocus={() => {
                  if (dictating && focused !== lineIndex) dictation.current.pending = lineIndex;
                  setFocused(lineIndex);
                  shown.current = captureLine(doc, lineIndex);
                }}
                onSelectionChange={(
                  event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
                ) => {
                  selections.current.set(lineIndex, event.nativeEvent.selection);
                }}
                onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
                  if (undoKeys(event)) return;
                  if (!editable || event.nativeEvent.key !== "Backspace") return;
                  const selection = selections.current.get(lineIndex);
                  const atStart =
                    selection === undefined || (selection.start === 0 && selection.end === 0);
                  if (!atStart || (lineIndex === 0 && line.formats.list === undefined)) return;
                  event.preventDefault();
                  backspaceAtStart(doc, lineIndex, notesEditorOrigin);
                  shown.current = null;
                  if (line.formats.list === undefined && lineIndex > 0) focusLine(lineIndex - 1);
                }}
                onChangeText={(next) => typeInLine(lineIndex, next)}
                style={[
                  own.field,
                  line.kind === "heading" ? own.heading : null,
                  ticked ? own.ticked : null,
                ]}
              />
              {todoShown ? (
                <Pressable
                  role="button"
                  aria-label={`Add “${text}” to my To-Do`}
                  testID={`note-todo-${lineIndex}`}
                  onPress={() => addLineToTodo(line)}
                  style={styles.tool}
                >
                  <Text style={styles.toolText}>To-Do</Text>
                </Pressable>
              ) : null}
            </View>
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
      {editable ? (
        <View role="toolbar" aria-label="Formatting" style={own.toolbar}>
          {tools.map((tool) => (
            // The mark lies over the button, so the button's spoken name is its label alone.
            <View key={tool.label}>
              <Pressable
                role="button"
                aria-label={tool.label}
                aria-disabled={tool.disabled === true}
                aria-pressed={tool.selected === true}
                disabled={tool.disabled === true}
                testID={`note-tool-${tool.label}`}
                onPress={tool.onPress}
                style={[
                  own.tool,
                  tool.selected === true ? own.toolSelected : null,
                  tool.disabled === true ? styles.disabled : null,
                ]}
              />
              <View pointerEvents="none" aria-hidden style={own.toolMark}>
                <Text style={own.toolText}>{tool.mark}</Text>
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function createNoteUndo(doc: NoteDocument): Y.UndoManager {
  return createUndo(doc, notesEditorOrigin);
}

function safeRead<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
