/*
 * Draws the round add button, with the reason below it when it cannot be used. That reason is the
 * single switch: `addRecordButtonAccessibility` turns it into the hint and the disabled flag, and
 * the component uses that flag for presses and for the faded look. The glyph and the visible
 * reason are hidden from the screen reader, because the button's own label and hint already say
 * what is needed.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "./pressable.tsx";
import { addRecordButtonSize, addRecordWords } from "./addRecordWords.ts";
import type { AddRecordWordsEntry } from "./addRecordWords.ts";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { textScaleLimits } from "../theme/textScale.ts";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

/**
 * Read once when the module loads. The glyph's font size, line height and largest font multiplier
 * all use this one cap, so they must change together for the "+" to keep fitting its round frame.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * What an add button says to the screen reader: its label, and as its hint the reason it cannot
 * be used now, else what it opens.
 */
export function addRecordButtonAccessibility(
  words: AddRecordWordsEntry,
  unavailableReason: string | null,
): { readonly label: string; readonly hint: string; readonly disabled: boolean } {
  // Only null means the button can be used. An empty string would still disable it and leave the
  // hint empty, because `??` does not replace it.
  return {
    label: words.label,
    hint: unavailableReason ?? words.hint,
    disabled: unavailableReason !== null,
  };
}

/** The look of an add button that cannot be used now. */
export const unavailableOpacity = 0.45;

/**
 * The column's maximum width makes a long reason wrap under the button instead of pushing the
 * list's heading aside.
 */
const sheet = createThemedStyles((theme) => ({
  column: { alignItems: "center" as const, maxWidth: 112, gap: theme.space.xsmall },
  button: {
    width: addRecordButtonSize,
    height: addRecordButtonSize,
    minWidth: minimumTouchTarget,
    borderRadius: theme.fixedCorner(26),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  glyph: {
    color: theme.color.onAccent,
    fontFamily: "sans-serif-medium",
    fontSize: theme.frameFont(28, glyphCap),
    lineHeight: theme.frameLineHeight(34, glyphCap),
  },
  reason: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "600" as const,
    textAlign: "center" as const,
  },
}));

/** The round "+" beside a list's heading; unavailable exactly while a reason is given. */
export function AddRecordButton(props: {
  readonly words: AddRecordWordsEntry;
  readonly onPress: () => void;
  /**
   * Also the base of the reason's own test id: "add" gives "add-reason".
   */
  readonly testID: string;
  /**
   * Leaving it out and passing null mean the same: the button can be used.
   */
  readonly unavailableReason?: string | null;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Turns undefined into null, since the checks that follow compare with null only.
  const reason = props.unavailableReason ?? null;
  const spoken = addRecordButtonAccessibility(props.words, reason);
  // Checked before `pressed` in the style, so an unavailable button keeps its faded look whatever
  // the press state.
  const unavailable = spoken.disabled;
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken.label}
        accessibilityHint={spoken.hint}
        aria-disabled={unavailable}
        disabled={unavailable}
        onPress={props.onPress}
        testID={props.testID}
        style={({ pressed }) => [
          styles.button,
          unavailable
            ? { opacity: unavailableOpacity }
            : pressed
              ? { opacity: pressedOpacity }
              : null,
        ]}
      >
        <Text
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
          maxFontSizeMultiplier={theme.frameCap(glyphCap)}
          style={styles.glyph}
        >
          {addRecordWords.glyph}
        </Text>
      </Pressable>
      {reason === null ? null : (
        <Text
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
          testID={`${props.testID}-reason`}
          style={styles.reason}
        >
          {reason}
        </Text>
      )}
    </View>
  );
}
