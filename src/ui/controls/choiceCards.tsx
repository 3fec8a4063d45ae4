/*
 * Draws one-of-many choices as cards whose content and layout the caller decides. The group takes
 * its keyboard behaviour from useRadioGroupKeys and hands each option, with its radio props, to
 * the caller's draw function. That function has to pass the radio props on to ChoiceCard, which
 * spreads them on its pressable; otherwise the card has no part in the group's Tab stop and arrow
 * keys. The chosen state stays with the caller, in the options' checked flags.
 */
import { Fragment } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { radioKeyProps, useRadioGroupKeys, type RadioKeyProps } from "./choice.tsx";
import { Pressable } from "./pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  chosen: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  pressed: { backgroundColor: theme.color.accentSoft },
  words: { flexShrink: 1 },
  label: { color: theme.color.ink, fontSize: theme.font(15) },
  labelChosen: { color: theme.color.accentStrong, fontWeight: "500" as const },
  detail: { color: theme.color.muted, fontSize: theme.font(13) },
}));

/**
 * The least an option must carry; the group is generic over it, so an option can hold further
 * fields for the draw function to use.
 */
export type CardOption = {
  /**
   * Must be unique within the group, because it is the React key of the card.
   */
  readonly key: string;
  readonly checked: boolean;
  /**
   * Runs for Space and the arrow keys. A tap goes through the card's onPress instead, so the
   * caller points both at the same change.
   */
  readonly choose: () => void;
};

/** A radio group of cards: its arrow keys and name; each card is drawn by the caller. */
export function ChoiceCardGroup<T extends CardOption>(props: {
  readonly label: string;
  readonly options: readonly T[];
  readonly disabled?: boolean;
  readonly style: StyleProp<ViewStyle>;
  readonly draw: (option: T, radio: RadioKeyProps) => ReactNode;
}): ReactNode {
  const { options } = props;
  // With nothing checked, findIndex gives -1 and the hook puts the Tab stop on the first card.
  // Arrow keys choose as they move: from the last of three cards ArrowDown gives (2 + 1 + 3) % 3 =
  // 0, so the first card is chosen and focused.
  const radio = useRadioGroupKeys(
    options.length,
    options.findIndex((option) => option.checked),
    (index) => options[index]?.choose(),
    { disabled: props.disabled ?? false },
  );
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      aria-label={props.label}
      style={props.style}
    >
      {options.map((option, index) => (
        <Fragment key={option.key}>{props.draw(option, radio(index))}</Fragment>
      ))}
    </View>
  );
}

/** The pressable of one card: the radio role, its name and state, the chosen marks. */
export function ChoiceCard(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly hint?: string;
  readonly radio: RadioKeyProps;
  readonly onPress: () => void;
  /**
   * Comes after the shared card style and before the chosen and pressed ones, so it can change the
   * resting look, while the chosen and pressed colours still win.
   */
  readonly look: StyleProp<ViewStyle>;
  readonly chosenLook?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      {...(props.hint === undefined ? {} : { accessibilityHint: props.hint })}
      aria-checked={props.checked}
      {...(disabled ? { "aria-disabled": true } : {})}
      {...radioKeyProps(props.radio)}
      disabled={disabled}
      onPress={() => props.onPress()}
      style={({ pressed }) => [
        styles.card,
        props.look,
        props.checked ? [styles.chosen, props.chosenLook] : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {props.children}
    </Pressable>
  );
}

/** A card's label, in the accent-strong colour when chosen, and its detail line under it. */
export function ChoiceCardWords(props: {
  readonly label: string;
  readonly detail?: string;
  readonly checked: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The space after the label keeps it apart from the detail where the two texts are joined into
  // one string.
  return (
    <View style={styles.words}>
      <Text style={[styles.label, props.checked ? styles.labelChosen : null]}>
        {`${props.label} `}
      </Text>
      {props.detail === undefined ? null : <Text style={styles.detail}>{props.detail}</Text>}
    </View>
  );
}
