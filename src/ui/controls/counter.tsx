import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { counterValue } from "./formFieldRules.ts";
import { Pressable } from "./pressable.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/** The drawn opacity of a button that cannot be used. */
export const unusableOpacity = 0.45;

const sheet = createThemedStyles((theme) => ({
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  step: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
  },
  // A step that cannot be taken stays drawn, faded, so the row keeps its shape at a bound.
  unusable: { opacity: unusableOpacity },
  text: { flexShrink: 1, color: theme.color.ink, fontSize: theme.font(15) },
}));

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * A number with a minus and a plus that stop at its bounds; the host keeps the value. The group
 * is named by `label` and carries the value and bounds; each step is a button of its own name,
 * unavailable at its bound.
 */
export function Counter(props: {
  readonly label: string;
  readonly value: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly onChange: (value: number) => void;
  readonly step?: number;
  readonly testID: string;
  /** The spoken names of the minus and the plus ("Fewer days", "More days"). */
  readonly fewer: string;
  readonly more: string;
  /** The value in words as drawn between the steps ("3 days"). */
  readonly words: (value: number) => string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { value, minimum, maximum } = props;
  const step = props.step ?? 1;
  const atLeast = value <= minimum;
  const atMost = value >= maximum;
  return (
    <View
      accessibilityLabel={props.label}
      aria-label={props.label}
      accessibilityValue={{ min: minimum, max: maximum, now: value }}
      role="group"
      testID={props.testID}
      style={styles.row}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.fewer}
        {...(atLeast ? { "aria-disabled": true } : {})}
        disabled={atLeast}
        onPress={() => props.onChange(counterValue(value, -step, minimum, maximum))}
        testID={`${props.testID}-fewer`}
        style={(state) => [styles.step, atLeast ? styles.unusable : null, pressedLook(state)]}
      >
        <Text style={styles.text}>{"\u2212"}</Text>
      </Pressable>
      <Text style={styles.text}>{props.words(value)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.more}
        {...(atMost ? { "aria-disabled": true } : {})}
        disabled={atMost}
        onPress={() => props.onChange(counterValue(value, step, minimum, maximum))}
        testID={`${props.testID}-more`}
        style={(state) => [styles.step, atMost ? styles.unusable : null, pressedLook(state)]}
      >
        <Text style={styles.text}>+</Text>
      </Pressable>
    </View>
  );
}
