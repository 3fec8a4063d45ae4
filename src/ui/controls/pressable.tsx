import { useState } from "react";
import type { ComponentProps, ReactNode } from "react";
import { Pressable as PlatformPressable } from "react-native";
import type { NativeSyntheticEvent, TargetedEvent } from "react-native";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The role the focus ring is drawn in: the reader theme's focus colour, which is the strong
 * accent in both schemes, held to 3:1 on every ground.
 */
export const focusRingRole = "accentStrong" as const;

const ringWidth = 2;

const sheet = createThemedStyles((theme) => ({
  ring: {
    outlineColor: theme.color[focusRingRole],
    outlineStyle: "solid" as const,
    outlineWidth: ringWidth,
    outlineOffset: ringWidth,
  },
}));

export type PressableProps = ComponentProps<typeof PlatformPressable>;

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * Every pressable of the app: the platform's, drawing the kit's own focus ring while it holds
 * the focus, so a keyboard or switch user always sees where they are whatever the platform
 * draws by itself.
 */
export function Pressable(props: PressableProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const [focused, setFocused] = useState(false);
  const { style, onFocus, onBlur, ...rest } = props;
  return (
    <PlatformPressable
      {...rest}
      onFocus={(event: FocusEvent) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event: FocusEvent) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={(state) => [
        typeof style === "function" ? style(state) : style,
        focused ? styles.ring : null,
      ]}
    />
  );
}
