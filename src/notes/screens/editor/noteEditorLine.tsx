/*
 * Draws one line of a note as a row: its mark or checkbox, a text field and, if asked for, a To-Do
 * button. The row holds no text or focus of its own; what it shows comes from the line it is
 * given, and what happens in it goes out through the callbacks. Key events are first turned into
 * the plain key press that the controller reads, by a function the title field uses too.
 */
import type { ReactNode } from "react";
import {
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { NoteLine } from "../../runtime/document/noteDocument.ts";
import { notesStyles } from "../notesStyles.tsx";
import type { EditorKeyPress } from "./noteEditorController.ts";
import { editorSheet } from "./noteEditorStyles.ts";
import { fieldTextOf, indentOf, numberOf } from "./fieldText.ts";

/**
 * Says the line's kind in the field's label, since bullet and number marks are hidden from screen
 * readers. There is no default case, so under strict null checks a kind added to the type but not
 * here fails to compile.
 */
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

/** A key press of a field as the editor reads it; the key's getters are read here, once. */
export function keyPressOf(
  event: NativeSyntheticEvent<TextInputKeyPressEventData>,
): EditorKeyPress {
  // React Native's type declares only `key`, so the modifiers are added as optional and may be
  // undefined.
  const pressed = event.nativeEvent as TextInputKeyPressEventData & {
    readonly ctrlKey?: boolean;
    readonly metaKey?: boolean;
    readonly shiftKey?: boolean;
  };
  // A modifier the event lacks is left out. The undo check compares with true, so a missing one
  // counts as not held.
  return {
    key: pressed.key,
    ...(pressed.ctrlKey === undefined ? {} : { ctrlKey: pressed.ctrlKey }),
    ...(pressed.metaKey === undefined ? {} : { metaKey: pressed.metaKey }),
    ...(pressed.shiftKey === undefined ? {} : { shiftKey: pressed.shiftKey }),
    // Wrapped in a function so that the method is called on its own event; handed over bare, it
    // would lose its `this`.
    preventDefault: () => event.preventDefault(),
  };
}

/** One line of the open note: its mark or checkbox, its field, and its To-Do button. */
export function NoteEditorLine(props: {
  /**
   * The whole list is needed only to work out a numbered line's number, which numberOf takes from
   * the list and the index.
   */
  readonly lines: readonly NoteLine[];
  readonly lineIndex: number;
  readonly line: NoteLine;
  readonly editable: boolean;
  readonly todoShown: boolean;
  /**
   * React calls it with the input when the field appears and with null when it goes.
   */
  readonly fieldRef: (input: TextInput | null) => void;
  readonly onToggleChecked: () => void;
  readonly onFocus: () => void;
  readonly onSelectionChange: (selection: { start: number; end: number }) => void;
  readonly onKeyPress: (pressed: EditorKeyPress) => void;
  readonly onChangeText: (text: string) => void;
  readonly onAddToTodo: () => void;
}): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const own = useThemedStyles(editorSheet);
  const theme = useTheme();
  const { line, lineIndex, editable } = props;
  const ticked = line.formats.list === "checked";
  // Trimmed only for the checkbox's empty test and the To-Do label. The field gets the untrimmed
  // text, or a space typed at the end would vanish.
  const text = line.text.trim();
  // The margin grows by one large space for each indent level. A line with embeds keeps its field
  // locked even in an editable note, though its checkbox still works.
  return (
    <View style={[own.lineRow, { marginLeft: indentOf(line) * theme.space.large }]}>
      {line.kind === "bullet" ? (
        <Text aria-hidden style={own.mark}>
          •
        </Text>
      ) : null}
      {line.kind === "number" ? (
        <Text aria-hidden style={own.mark}>
          {`${numberOf(props.lines, lineIndex)}.`}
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
          onPress={props.onToggleChecked}
          style={own.check}
        >
          <View style={own.checkBox}>
            <Text style={own.toolText}>{ticked ? "✓" : " "}</Text>
          </View>
        </Pressable>
      ) : null}
      <TextInput
        ref={props.fieldRef}
        testID={`note-line-${lineIndex}`}
        aria-label={`${kindWords(line)}, line ${lineIndex + 1}`}
        editable={editable && line.embeds.length === 0}
        scrollEnabled={false}
        multiline
        value={fieldTextOf(line.text)}
        onFocus={props.onFocus}
        onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
          props.onSelectionChange(event.nativeEvent.selection);
        }}
        onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
          props.onKeyPress(keyPressOf(event));
        }}
        onChangeText={props.onChangeText}
        style={[
          own.field,
          line.kind === "heading" ? own.heading : null,
          ticked ? own.ticked : null,
        ]}
      />
      {props.todoShown ? (
        <Pressable
          role="button"
          aria-label={`Add “${text}” to my To-Do`}
          testID={`note-todo-${lineIndex}`}
          onPress={props.onAddToTodo}
          style={styles.tool}
        >
          <Text style={styles.toolText}>To-Do</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
