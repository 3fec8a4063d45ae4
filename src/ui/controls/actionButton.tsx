import type { ReactNode } from "react";
import { ActivityIndicator, Text } from "react-native";
import { Pressable } from "./pressable.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

export const defaultLoadingLabel = "Creating secure link";

const sheet = createThemedStyles((theme) => ({
  button: {
    minHeight: 54,
    backgroundColor: theme.color.accent,
    borderRadius: theme.radius.medium,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.large,
    // A label longer than the row wraps inside the button instead of running off the screen.
    maxWidth: "100%" as const,
  },
  disabled: { backgroundColor: theme.color.disabled },
  pressed: { backgroundColor: theme.color.accentPressed },
  text: {
    color: theme.color.onAccent,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
    flexShrink: 1,
    textAlign: "center" as const,
  },
}));

/** The filled main button of a page. Only `disabled` stops presses. */
export function ActionButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly loading?: boolean;
  readonly loadingLabel?: string;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const disabled = props.disabled ?? false;
  const loading = props.loading ?? false;
  // While busy the button is named by what it shows, so its spoken name holds its words; the
  // spinner is the busy state's picture, which aria-busy already says.
  const shown = loading ? (props.loadingLabel ?? defaultLoadingLabel) : props.label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      aria-busy={loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={theme.color.onAccent}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
      <Text style={styles.text}>{shown}</Text>
    </Pressable>
  );
}
