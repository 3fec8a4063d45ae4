/*
 * Draws the repeat editor's choices as pill buttons and groups them into a row that acts as one
 * radio group. The row finds the chosen option by value and gives its position to the key
 * handling, which hands each pill its own radio props. A press and a key move both end in the same
 * callback with the option's value. Neither component keeps the selection, so a pill changes its
 * look once the parent passes a new selected value.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { radioKeyProps, useRadioGroupKeys, type RadioKeyProps } from "../ui/controls/choice.tsx";
import { minimumTouchTarget } from "../ui/theme/layoutLimits.ts";
import { Pressable } from "../ui/controls/pressable.tsx";
import { pressedOpacity } from "../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../ui/theme/themeProvider.tsx";

/**
 * The corner radius equals the minimum height, more than half of it, so the ends of a one-line
 * chip are fully round.
 */
const sheet = createThemedStyles((theme) => ({
  chip: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderRadius: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    paddingHorizontal: theme.space.large,
  },
  selected: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  labelSelected: { color: theme.color.onAccent },
  row: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/** The repeat editor's choice button: a pill with the radio role and its selected state. */
export function Chip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly accessibilityHint?: string;
  readonly testID?: string;
  /** Inside a chip row: its Tab stop, its control and its keys. */
  readonly radio?: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Optional props are spread in when they are given, so the pressable never receives them as an
  // explicit undefined.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
      {...(props.accessibilityHint === undefined
        ? {}
        : { accessibilityHint: props.accessibilityHint })}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      {...(props.radio === undefined ? {} : radioKeyProps(props.radio))}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.chip,
        props.selected ? styles.selected : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <Text style={[styles.label, props.selected ? styles.labelSelected : null]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A wrapping row of chips as one radio group: one Tab stop, the arrow keys move and choose. */
export function ChipRow<T>(props: {
  /**
   * The string form of each value is the React key, so two values must not turn into the same
   * string.
   */
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly selected: T | null;
  readonly onChoose: (value: T) => void;
  readonly accessibilityLabel: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { options, onChoose } = props;
  // Gives -1 when nothing matches, and then no chip is drawn as selected. Object.is compares
  // objects by identity, so an equal copy of a value does not match.
  const chosen = options.findIndex((option) => Object.is(option.value, props.selected));
  const radio = useRadioGroupKeys(options.length, chosen, (index) => {
    // An index outside the options finds undefined here and chooses nothing.
    const option = options[index];
    if (option !== undefined) onChoose(option.value);
  });
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      accessibilityLabel={props.accessibilityLabel}
      aria-label={props.accessibilityLabel}
      style={styles.row}
    >
      {options.map((option, index) => (
        <Chip
          key={String(option.value)}
          label={option.label}
          selected={index === chosen}
          onPress={() => onChoose(option.value)}
          radio={radio(index)}
        />
      ))}
    </View>
  );
}
