import type { ReactNode } from "react";
import { ActivityIndicator, Text } from "react-native";
import { Pressable } from "./pressable.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

export const secondaryButtonWorkingLabel = "Working securely";

const sheet = createThemedStyles((theme) => ({
  button: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.accent,
    borderRadius: theme.radius.small,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.large,
  },
  text: { color: theme.color.accentText, fontSize: theme.font(14), fontWeight: "700" as const },
  destructiveButton: { borderColor: theme.color.dangerLine },
  destructiveText: { color: theme.color.danger },
  disabledButton: { borderColor: theme.color.disabled },
  disabledText: { color: theme.color.disabledText },
}));

/** An outlined button as wide as its content. The disabled colours win over the destructive. */
export function SecondaryButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly loading?: boolean;
  /** What it says while loading, where that is not the kit's own working words. */
  readonly workingLabel?: string;
  readonly destructive?: boolean;
  readonly accessibilityLabel?: string;
  /** What pressing it does, where the label alone does not say. */
  readonly accessibilityHint?: string;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const disabled = props.disabled ?? false;
  const loading = props.loading ?? false;
  const destructive = props.destructive ?? false;
  const working = props.workingLabel ?? secondaryButtonWorkingLabel;
  const named = props.accessibilityLabel ?? props.label;
  return (
    <Pressable
      accessibilityRole="button"
      // While busy its name keeps what it does and holds the words it shows, so speech and
      // voice control both find it.
      accessibilityLabel={loading ? `${named}, ${working}` : named}
      {...(props.accessibilityHint === undefined
        ? {}
        : { accessibilityHint: props.accessibilityHint })}
      aria-busy={loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [
        styles.button,
        destructive ? styles.destructiveButton : null,
        disabled ? styles.disabledButton : null,
        pressed && !disabled ? { opacity: pressedOpacity } : null,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          color={destructive ? theme.color.danger : theme.color.accentText}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
      <Text
        style={[
          styles.text,
          destructive ? styles.destructiveText : null,
          disabled ? styles.disabledText : null,
        ]}
      >
        {loading ? working : props.label}
      </Text>
    </Pressable>
  );
}
