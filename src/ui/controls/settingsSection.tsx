/*
 * Draws a bordered card with a heading, a body text and then whatever children it is given, styled
 * from the current theme.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The card's gap separates the title, the body and each child, so children need no margin for
 * that; an empty body still takes up its gap.
 */
const sheet = createThemedStyles((theme) => ({
  card: {
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.large,
    padding: theme.space.xlarge,
    gap: theme.space.medium,
  },
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  body: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(21) },
}));

/** A titled card of a settings page; the body is drawn even when empty. */
export function SettingsSection(props: {
  readonly title: string;
  readonly body: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {props.title}
      </Text>
      <Text style={styles.body}>{props.body}</Text>
      {props.children}
    </View>
  );
}
