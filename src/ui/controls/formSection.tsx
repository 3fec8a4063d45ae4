import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  section: { gap: theme.space.small },
  title: {
    color: theme.color.editorFieldLabel,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  required: { color: theme.color.danger, fontWeight: "600" as const },
}));

/**
 * A titled group of fields. A required one carries its mark inside the same title, in the danger
 * colour, so a screen reader reads the title and the mark as one.
 */
export function FormSection(props: {
  readonly title: string;
  /** The words that mark the group required (" Required"); none for an optional one. */
  readonly requiredMark?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={[styles.section, props.style]}>
      <Text style={styles.title}>
        {props.title}
        {props.requiredMark === undefined ? null : (
          <Text style={styles.required}>{props.requiredMark}</Text>
        )}
      </Text>
      {props.children}
    </View>
  );
}
