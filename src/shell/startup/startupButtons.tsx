/*
 * Draws the start-up buttons through one private component, with a filled and an outlined look.
 * The two exported buttons only fix `kind` and pass their props on, so press handling,
 * accessibility and dimming are the same for both. The look comes from the themed sheet, while the
 * opacity is worked out on each draw from the disabled and pressed states.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";

// The start-up screens' own buttons, apart from the UI kit's: the start-up screen and the group
// chooser both draw them.

const pressedStartupOpacity = 0.78;
/**
 * Disabled is tested before pressed, so a disabled button stays at 0.48 and never takes the
 * pressed 0.78.
 */
const disabledStartupOpacity = 0.48;

const sheet = createThemedStyles((theme) => ({
  primary: {
    minHeight: 52,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
  },
  primaryText: {
    color: theme.color.onAccent,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  secondary: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.medium,
    borderColor: theme.color.line,
    borderWidth: 1,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
  },
  secondaryText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/**
 * `kind` is left out on purpose: callers choose the look by choosing the component.
 */
export type StartupButtonProps = {
  readonly label: string;
  /** The accessibility hint. */
  readonly hint?: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
};

/**
 * `hint` and `testID` are spread in only when given, so a missing one adds no key at all instead
 * of a key holding undefined.
 */
function StartupButton(props: StartupButtonProps & { readonly kind: "primary" | "secondary" }) {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  const primary = props.kind === "primary";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...(props.hint === undefined ? {} : { accessibilityHint: props.hint })}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [
        primary ? styles.primary : styles.secondary,
        disabled
          ? { opacity: disabledStartupOpacity }
          : pressed
            ? { opacity: pressedStartupOpacity }
            : null,
      ]}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{props.label}</Text>
    </Pressable>
  );
}

/** The start-up screen's filled button; apart from the UI kit's buttons. */
export function PrimaryButton(props: StartupButtonProps): ReactNode {
  // `kind` stands after the spread so that it wins over any `kind` the props object might carry at
  // run time.
  return <StartupButton {...props} kind="primary" />;
}

/** The start-up screen's outlined button; apart from the UI kit's `SecondaryButton`. */
export function SecondaryButton(props: StartupButtonProps): ReactNode {
  return <StartupButton {...props} kind="secondary" />;
}
