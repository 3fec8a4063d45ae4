/*
 * Draws a row of buttons from a list of tools and keeps no state: whether a tool is selected or
 * disabled comes in with the list, and a press goes straight to that tool's callback.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { notesStyles } from "../notesStyles.tsx";
import { editorSheet } from "./noteEditorStyles.ts";

export type NoteEditorTool = {
  /**
   * Serves as the React key, the spoken name and the end of the test id, so two tools in one list
   * must not share a label.
   */
  readonly label: string;
  /**
   * Shown to the eye only; it is hidden from screen readers and lets presses through to the button
   * below.
   */
  readonly mark: string;
  readonly onPress: () => void;
  /**
   * Left out, this counts as false, as does the disabled flag.
   */
  readonly selected?: boolean;
  readonly disabled?: boolean;
};

/** The formatting toolbar under the open note. */
export function NoteEditorToolbar(props: { readonly tools: readonly NoteEditorTool[] }): ReactNode {
  const styles = useThemedStyles(notesStyles);
  const own = useThemedStyles(editorSheet);
  return (
    <View role="toolbar" aria-label="Formatting" style={own.toolbar}>
      {props.tools.map((tool) => (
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
  );
}
