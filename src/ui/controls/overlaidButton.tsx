import { useState, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import type { HoldActionProps } from "./holdActions.ts";
import { Pressable } from "./pressable.tsx";

/**
 * A button whose spoken name is not its visible words in their order (a row spoken as
 * "Activity, School run, <date>, <times>. Open details" that shows the time before the title).
 * A screen reader and axe's label-in-name rule read every word drawn inside a named control as
 * part of its name, so the words lie beside the button, hidden from the screen reader, and an
 * empty button with the name lies over them and takes every press, the focus and its ring.
 */
export function OverlaidButton(
  props: HoldActionProps & {
    readonly accessibilityLabel: string;
    readonly accessibilityHint?: string;
    readonly onPress: () => void;
    /** The id of the drawn words' view, where a test finds what the control shows. */
    readonly testID?: string;
    /** The look of the whole control, as a pressable's style is given its pressed state. */
    readonly style: (state: { readonly pressed: boolean }) => StyleProp<ViewStyle>;
    /** How the control sits in its parent (a share of a row's width). */
    readonly placement?: StyleProp<ViewStyle>;
    readonly children?: ReactNode;
  },
): ReactNode {
  const [pressed, setPressed] = useState(false);
  const { style, placement, children, testID, ...button } = props;
  return (
    <View style={placement}>
      <View
        aria-hidden
        pointerEvents="none"
        {...(testID === undefined ? {} : { testID })}
        style={style({ pressed })}
      >
        {children}
      </View>
      <Pressable
        {...button}
        accessibilityRole="button"
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
