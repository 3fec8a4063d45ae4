/*
 * Draws a themed note pinned to the bottom edge and runs one countdown for it through the
 * platform's timers. The component holds no state of its own: when the countdown ends it calls the
 * host's dismiss action, and the note disappears only once the host stops drawing it. Pressing
 * Undo likewise just calls the host.
 */
import { useEffect } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { tasksWords } from "../../words/tasksWords.ts";

const sheet = createThemedStyles((theme) => ({
  place: {
    position: "absolute" as const,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center" as const,
    padding: theme.space.large,
  },
  note: {
    width: "100%" as const,
    maxWidth: 560,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    backgroundColor: theme.color.inverse,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
    minHeight: minimumTouchTarget,
  },
  text: {
    flex: 1,
    color: theme.color.onInverse,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(20),
    paddingVertical: theme.space.small,
  },
  undo: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  undoText: {
    color: theme.color.onInverse,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
    textDecorationLine: "underline" as const,
  },
}));

/**
 * A short note across the bottom of the screen, with an optional Undo, that dismisses itself
 * after `seconds`. A new text, length or dismiss action starts the countdown again; hosts draw
 * it keyed by the note's id so each note starts afresh.
 */
export function UndoToast(props: {
  readonly text: string;
  readonly seconds: number;
  /**
   * Keep this function's identity stable between renders: it is an effect dependency, so a fresh
   * arrow on each host render would restart the countdown.
   */
  readonly onDismiss: () => void;
  /**
   * Left out, no button is drawn. Pressing it neither stops the timer nor calls `onDismiss`, so
   * the host removes the note itself.
   */
  readonly onUndo?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const { text, seconds, onDismiss, onUndo } = props;
  useEffect(() => {
    // The port's timer takes milliseconds: 5 seconds becomes 5000.
    const timer = timers.setTimeout(onDismiss, seconds * 1000);
    // Runs before each restart and on unmount, so a replaced or removed note cannot dismiss a
    // later one.
    return () => timers.clearTimeout(timer);
  }, [timers, text, seconds, onDismiss]);
  // The outer view spans the full width; `box-none` lets touches beside the note reach the screen
  // beneath.
  return (
    <View pointerEvents="box-none" style={styles.place}>
      <View testID="tasks-toast" style={styles.note}>
        <LiveText style={styles.text}>{text}</LiveText>
        {onUndo === undefined ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tasksWords.undo}
            onPress={onUndo}
            testID="tasks-toast-undo"
            style={({ pressed }) => [styles.undo, pressed ? { opacity: pressedOpacity } : null]}
          >
            <Text style={styles.undoText}>{tasksWords.undo}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}
