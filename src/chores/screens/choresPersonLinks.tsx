/*
 * Draws a single link row whose label is made from the child's name and whose press is handed
 * straight to the caller. It does not check who is looking, so the caller decides when the row
 * appears.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresWords } from "../words/choresWords.ts";

/**
 * The row a guardian sees on a child's person page that leads to the child's chores settings
 * (the page draws the rewards row itself).
 */

const sheet = createThemedStyles((theme) => ({
  rows: { gap: theme.space.xsmall },
  row: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  text: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "600" as const },
}));

export function ChoresPersonLinks(props: {
  readonly name: string;
  readonly onChildSettings: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The label serves as both the visible text and the spoken name, so the two cannot drift apart.
  // This is a plain function called during render, not a component, so it must not use hooks
  // itself.
  const link = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.rows}>
      {link(
        choresWords.childSettingsRow(props.name),
        props.onChildSettings,
        "chores-person-child-settings",
      )}
    </View>
  );
}
