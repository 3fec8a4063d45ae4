/*
 * Draws setting choices as radio rows, singly or as a group worked with the keyboard. The group
 * gets from useRadioGroupKeys a function that gives the key properties for a row's index, and each
 * row spreads its own onto its Pressable. The selection is not kept here: a row is told whether it
 * is selected and reports a press through onPress, so the caller must draw again with the new
 * state.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { radioKeyProps, useRadioGroupKeys, type RadioKeyProps } from "./choice.tsx";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { Pressable } from "./pressable.tsx";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The row has a minimum height and no fixed one, so it grows with a wrapped consequence or larger
 * type. The words may shrink, which makes a long line wrap beside the dot instead of running out
 * of the row.
 */
const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  selected: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  dot: {
    width: 12,
    height: 12,
    borderRadius: theme.fixedCorner(6),
    borderWidth: 1,
    borderColor: theme.color.settingsChoiceRing,
  },
  dotSelected: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  words: { flexShrink: 1, gap: 2 },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  labelSelected: { color: theme.color.accentStrong },
  consequence: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    lineHeight: theme.lineHeight(18),
  },
  group: { gap: theme.space.small },
}));

/**
 * One radio row of the setting controls: a dot, the label and, under it, the muted
 * consequence line. Its name is `name`, which starts with the words it shows.
 */
export function OptionRow(props: {
  readonly label: string;
  readonly name: string;
  readonly consequence?: string | null;
  readonly selected: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  /**
   * The key properties for this row's place in a group; a row drawn without them gets no radio key
   * handling.
   */
  readonly radio?: RadioKeyProps;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  // Folds a missing consequence and a null one into null, so the checks below need a single
  // comparison.
  const consequence = props.consequence ?? null;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.name}
      aria-checked={props.selected}
      {...(disabled ? { "aria-disabled": true } : {})}
      {...(props.radio === undefined ? {} : radioKeyProps(props.radio))}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.row,
        props.selected ? styles.selected : null,
        pressed && !disabled ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View style={[styles.dot, props.selected ? styles.dotSelected : null]} />
      <View style={styles.words}>
        {/* A trailing blank keeps the label and the line apart in the name axe reads. */}
        <Text style={[styles.label, props.selected ? styles.labelSelected : null]}>
          {consequence === null ? props.label : `${props.label} `}
        </Text>
        {consequence === null ? null : <Text style={styles.consequence}>{consequence}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * The key has to be unique within its group, since React tells the rows apart by it. Each entry
 * brings its own onPress, which serves both a press and a choice made by key.
 */
export type OptionRowEntry = {
  readonly key: string;
  readonly label: string;
  readonly name: string;
  readonly consequence?: string | null;
  readonly selected: boolean;
  readonly onPress: () => void;
};

/** A radio group of option rows, one Tab stop, with the arrow keys of the UI kit. */
export function OptionRowGroup(props: {
  readonly accessibilityLabel: string;
  readonly rows: readonly OptionRowEntry[];
  readonly disabled?: boolean;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { rows } = props;
  const disabled = props.disabled ?? false;
  // With no row selected findIndex gives -1; if several were, the first would count. The callback
  // runs the onPress of the row at that index, so choosing by key does the same as pressing, and
  // an index without a row does nothing. chooseOnMove is off, so an arrow is not meant to choose a
  // row by itself.
  const radio = useRadioGroupKeys(
    rows.length,
    rows.findIndex((row) => row.selected),
    (index) => rows[index]?.onPress(),
    { disabled, chooseOnMove: false },
  );
  // The role and the name are each given twice, in React Native's own properties and in the web's.
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      accessibilityLabel={props.accessibilityLabel}
      aria-label={props.accessibilityLabel}
      style={styles.group}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
    >
      {rows.map((row, index) => (
        <OptionRow
          key={row.key}
          label={row.label}
          name={row.name}
          consequence={row.consequence ?? null}
          selected={row.selected}
          disabled={disabled}
          onPress={row.onPress}
          radio={radio(index)}
        />
      ))}
    </View>
  );
}
