/*
 * Builds radio groups whose rows carry a meaning under each label, for sharing levels and for
 * agreement terms. The two exported groups supply the values and their words to one generic group,
 * which works out the selected index, asks the shared radio hook for key handling and draws a row
 * per value. Nothing here stores the choice: a press or an arrow key calls onChoose, and the mark
 * moves when the parent passes a new selected value.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { radioKeyProps, useRadioGroupKeys, type RadioKeyProps } from "../../ui/controls/choice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { AgreementTerms } from "../participation/participationContract.ts";
import {
  agreementTermsWords,
  chosenLevels,
  sharingLevelWords,
  type ChosenLevel,
} from "./sharingAgreementWords.ts";

/**
 * The row has a minimum height, not a fixed one, so it can grow when a meaning wraps. The words
 * may shrink, which lets long text wrap beside the mark instead of running past the edge of the
 * row.
 */
const sheet = createThemedStyles((theme) => ({
  group: { gap: theme.space.small },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    gap: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  mark: {
    marginTop: 2,
    width: 20,
    height: 20,
    borderRadius: theme.fixedCorner(10),
    borderWidth: 2,
    borderColor: theme.color.accent,
  },
  markSelected: { backgroundColor: theme.color.accent },
  words: { flexShrink: 1, gap: 2 },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  labelSelected: { color: theme.color.accentStrong },
  meaning: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
}));

/** One radio row that says what choosing it means, under its label. */
export function ExplainedChoice(props: {
  readonly label: string;
  /**
   * Shown as text but not included in the accessibility label, which is the given label or the
   * plain one.
   */
  readonly meaning: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly accessibilityLabel?: string;
  /**
   * The key handling for this row's place in a group. A row used by itself can leave it out and is
   * then an ordinary pressable radio.
   */
  readonly radio?: RadioKeyProps;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      aria-checked={props.selected}
      {...(disabled ? { "aria-disabled": true } : {})}
      {...(props.radio === undefined ? {} : radioKeyProps(props.radio))}
      disabled={disabled}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [styles.row, pressed ? { opacity: pressedOpacity } : null]}
    >
      <View style={[styles.mark, props.selected ? styles.markSelected : null]} />
      <View style={styles.words}>
        <Text style={[styles.label, props.selected ? styles.labelSelected : null]}>
          {props.label}
        </Text>
        <Text style={styles.meaning}>{props.meaning}</Text>
      </View>
    </Pressable>
  );
}

/** A radio group of explained choices, one Tab stop, moved through with the arrow keys. */
function ExplainedChoiceGroup<T extends string>(props: {
  readonly label: string;
  readonly values: readonly T[];
  /**
   * Called for each value on each render, so it should be a cheap lookup with an entry for every
   * value in the list.
   */
  readonly words: (value: T) => { readonly label: string; readonly meaning: string };
  /**
   * Turns a row's visible label into the one read out, so a group can add its question without
   * changing what is drawn.
   */
  readonly choiceLabel: (label: string) => string;
  readonly selected: T | null;
  readonly onChoose: (value: T) => void;
  readonly disabled: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { values, onChoose } = props;
  // The hook works with positions, so the value is turned into an index, with -1 for no selection.
  // With values "unilateral" and "binding", a selected "binding" gives 1 and null gives -1.
  const chosen = props.selected === null ? -1 : values.indexOf(props.selected);
  const radio = useRadioGroupKeys(
    values.length,
    chosen,
    (index) => {
      // The hook hands back a position, which is turned into a value again. A position outside the
      // list gives undefined and is ignored, so onChoose receives only values from the list.
      const value = values[index];
      if (value !== undefined) onChoose(value);
    },
    { disabled: props.disabled },
  );
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      accessibilityLabel={props.label}
      aria-label={props.label}
      style={styles.group}
    >
      {values.map((value, index) => {
        const words = props.words(value);
        return (
          <ExplainedChoice
            key={value}
            label={words.label}
            meaning={words.meaning}
            accessibilityLabel={props.choiceLabel(words.label)}
            selected={value === props.selected}
            disabled={props.disabled}
            onPress={() => onChoose(value)}
            radio={radio(index)}
          />
        );
      })}
    </View>
  );
}

/**
 * The sharing levels other than off, each with what it shows. With a question each choice is
 * read out as "{question}: {label}".
 */
export function LevelChoices(props: {
  /**
   * Null leaves every row unmarked, for a question that has not been answered yet.
   */
  readonly selected: ChosenLevel | null;
  readonly onChoose: (level: ChosenLevel) => void;
  readonly disabled: boolean;
  /**
   * Also becomes the group's own label, in place of groupLabel. A question "What can they see?"
   * and a label "Live" are read out as "What can they see?: Live", while the row still shows
   * "Live".
   */
  readonly question?: string;
  /** The group's name for a screen reader where no question names it. */
  readonly groupLabel: string;
}): ReactNode {
  const { question } = props;
  return (
    <ExplainedChoiceGroup
      label={question ?? props.groupLabel}
      values={chosenLevels}
      words={(level) => sharingLevelWords[level]}
      choiceLabel={(label) => (question === undefined ? label : `${question}: ${label}`)}
      selected={props.selected}
      onChoose={props.onChoose}
      disabled={props.disabled}
    />
  );
}

/**
 * The order here is the order of the rows and of the positions the arrow keys move through. It is
 * one frozen array for the whole module, so renders share it and nothing can reorder it.
 */
const termsInOrder: readonly AgreementTerms[] = Object.freeze(["unilateral", "binding"]);

/** The two kinds of terms, each with what it binds the person sharing to. */
export function TermsChoices(props: {
  readonly selected: AgreementTerms | null;
  readonly onChoose: (terms: AgreementTerms) => void;
  readonly disabled: boolean;
}): ReactNode {
  return (
    <ExplainedChoiceGroup
      label="Terms"
      values={termsInOrder}
      words={(terms) => agreementTermsWords[terms]}
      choiceLabel={(label) => label}
      selected={props.selected}
      onChoose={props.onChoose}
      disabled={props.disabled}
    />
  );
}
