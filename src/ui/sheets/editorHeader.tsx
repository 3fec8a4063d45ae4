/*
 * Draws the header row of an editor: a cancel button on the left, and beside it a title with an
 * optional description. It keeps no state and asks nothing itself; a press on cancel calls
 * `onCancel`, and what follows is up to the caller.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../controls/pressable.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";
import { editorHeaderWords } from "./sheetWords.ts";

/**
 * The column takes the width that cancel leaves. Its `minWidth: 0` lets it shrink below its
 * content's width, so a long title wraps instead of pushing the row wider.
 */
const sheet = createThemedStyles((theme) => ({
  row: { flexDirection: "row" as const, alignItems: "flex-start" as const, gap: theme.space.small },
  cancel: {
    minHeight: minimumTouchTarget,
    minWidth: 60,
    justifyContent: "center" as const,
    alignItems: "flex-start" as const,
    borderRadius: theme.radius.small,
  },
  cancelText: {
    color: theme.color.accentText,
    fontFamily: "sans-serif-medium",
    fontSize: theme.font(15),
  },
  column: { flex: 1, flexShrink: 1, minWidth: 0, gap: 3, marginTop: 4 },
  title: {
    color: theme.color.ink,
    fontFamily: "sans-serif-medium",
    fontSize: theme.font(30),
    lineHeight: theme.lineHeight(36),
  },
  description: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    lineHeight: theme.lineHeight(18),
  },
}));

/** The top row of a full-screen editor; `onCancel` goes through the unsaved-changes question. */
export function EditorHeader(props: {
  readonly title: string;
  /**
   * Left out or empty, no text is drawn, so the column's gap adds no blank space under the title.
   */
  readonly description?: string;
  /**
   * Blocks the cancel button only; title and description look the same.
   */
  readonly disabled?: boolean;
  readonly onCancel: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  // The button has no label of its own, so its name for assistive technology comes from the text
  // inside it.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint={editorHeaderWords.cancelHint}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={props.onCancel}
        testID="editor-header-cancel"
        style={({ pressed }) => [styles.cancel, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.cancelText}>{editorHeaderWords.cancel}</Text>
      </Pressable>
      <View style={styles.column}>
        <Text accessibilityRole="header" role="heading" style={styles.title}>
          {props.title}
        </Text>
        {props.description === undefined || props.description === "" ? null : (
          <Text style={styles.description}>{props.description}</Text>
        )}
      </View>
    </View>
  );
}
