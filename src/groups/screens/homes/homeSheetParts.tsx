/*
 * Holds the themed styles and small building blocks that the Homes sheets are put together from.
 * The parts keep no state: values, errors and busy flags come in as props, and presses and edits
 * go back out through callbacks. Most take the style object from the calling sheet, so one
 * `useSheetStyles` call serves a whole sheet. The text fields build on each other, from a general
 * labelled field through a name field with a length limit to the field for a person's own name.
 * Cleaning and judging what was typed is left to the sheet.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { FieldText, type FieldTextProps } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { memberNameLimits, type NameLimits } from "../../contract/homes/homeContractRules.ts";
import { homeWords as words } from "../../words/homeWords.ts";

/** The look and the small parts every Homes sheet draws with: titles, fields and buttons. */
export const sheetFormStyles = createThemedStyles((theme) => ({
  body: { color: theme.color.text, fontSize: theme.font(16), lineHeight: theme.lineHeight(22) },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "500" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "500" as const },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  input: {
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  codeInput: {
    fontSize: theme.font(24),
    letterSpacing: theme.tracking(3),
    textAlign: "center" as const,
  },
  code: {
    color: theme.color.ink,
    fontSize: theme.font(40),
    fontWeight: "500" as const,
    letterSpacing: theme.tracking(3),
    textAlign: "center" as const,
  },
  choice: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
  },
  choiceOn: { borderColor: theme.color.accent, borderWidth: 2 },
  choiceText: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
  check: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "700" as const },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.medium,
  },
  attention: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "500" as const },
  buttons: {
    flexDirection: "row" as const,
    justifyContent: "flex-end" as const,
    alignItems: "center" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
  },
  primary: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
  },
  primaryText: {
    color: theme.color.onAccent,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  secondary: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
  },
  secondaryText: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  dangerText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  dangerButton: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.danger,
  },
  dangerButtonText: {
    color: theme.color.danger,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  disabled: { opacity: 0.45 },
  column: { gap: theme.space.medium, padding: theme.space.large },
}));

/**
 * Derived from the hook, so a style added to `sheetFormStyles` is known to every part that takes
 * `styles` without a second list to keep in step.
 */
export type SheetStyles = ReturnType<typeof useSheetStyles>;
type Styles = SheetStyles;
/**
 * A hook, so it must be called while a component renders, and in the same order on each render.
 */
export const useSheetStyles = () => useThemedStyles(sheetFormStyles);

/** A text button of a sheet; disabled ones are dimmed and announced so. */
export function SheetLink(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  /**
   * Left out, it counts as enabled.
   */
  readonly disabled?: boolean;
  /**
   * Changes the colour of the text only; the press is handled the same way, with no extra question
   * asked.
   */
  readonly danger?: boolean;
  readonly styles: Styles;
}): ReactNode {
  const disabled = props.disabled ?? false;
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.secondary, disabled ? styles.disabled : null]}
    >
      <Text style={props.danger === true ? styles.dangerText : styles.secondaryText}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Cancel, always available, beside the confirm button. */
export function SheetButtons(props: {
  /**
   * Blocks the confirm button while work is under way and marks it as busy for assistive
   * technology. Cancel does not look at it, so a person can still leave during a slow request.
   */
  readonly busy: boolean;
  readonly confirm: string;
  /**
   * The sheet's own verdict on its input, separate from `busy`; either one is enough to block the
   * button.
   */
  readonly confirmDisabled: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /**
   * A prefix for both buttons: "home-create" gives "home-create-cancel" and "home-create-confirm".
   * Tests find the buttons by these names.
   */
  readonly testID: string;
}): ReactNode {
  const styles = useSheetStyles();
  const disabled = props.confirmDisabled || props.busy;
  return (
    <View style={styles.buttons}>
      <SheetLink
        label={words.cancel}
        onPress={props.onCancel}
        testID={`${props.testID}-cancel`}
        styles={styles}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.confirm}
        aria-disabled={disabled}
        aria-busy={props.busy}
        disabled={disabled}
        onPress={props.onConfirm}
        testID={`${props.testID}-confirm`}
        style={[styles.primary, disabled ? styles.disabled : null]}
      >
        <Text style={styles.primaryText}>{props.confirm}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The header role lets a screen reader announce the text as a heading and jump to it.
 */
export function SheetTitle(props: { readonly text: string; readonly styles: Styles }): ReactNode {
  return (
    <Text accessibilityRole="header" style={props.styles.title}>
      {props.text}
    </Text>
  );
}

/**
 * The alert role asks a screen reader to announce the text when it appears, without the person
 * having to move to it.
 */
export function ErrorLine(props: {
  readonly error: string | null;
  readonly styles: Styles;
}): ReactNode {
  // Only `null` means no error. An empty string would still draw an alert, with nothing in it.
  if (props.error === null) return null;
  return (
    <Text accessibilityRole="alert" style={props.styles.attention}>
      {props.error}
    </Text>
  );
}

/** A label over its text field, which speaks the label as its name. */
export function LabelledField({
  label,
  styles,
  inputStyle,
  ...input
}: Omit<FieldTextProps, "accessibilityLabel" | "placeholderTextColor" | "style"> & {
  /**
   * Serves twice, as the visible section title and as the field's accessible name. The props type
   * leaves out `accessibilityLabel`, so a caller cannot give the field a different spoken name.
   */
  readonly label: string;
  readonly styles: Styles;
  /**
   * Comes after the shared input style and so wins where both set a value: `codeInput` raises the
   * base font size of 16 to 24 and keeps the border and the minimum height.
   */
  readonly inputStyle?: StyleProp<TextStyle>;
}): ReactNode {
  // The remaining props are spread before `style`, so the combined style is the one that counts. A
  // caller changes the look through `inputStyle`, since `style` is left out of the props type.
  return (
    <FormSection title={label}>
      <FieldText accessibilityLabel={label} {...input} style={[styles.input, inputStyle]} />
    </FormSection>
  );
}

/**
 * Adds a length limit and an optional hint to the labelled field. It hands back the raw text on
 * each edit; the sheets that use it run `cleanName` on that text themselves.
 */
export function NameField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Only the maximum is used here, as a cap on the characters typed, blanks included. The sheet
   * should clean the text with the same limits, or the field and the confirm button would
   * disagree.
   */
  readonly limits: NameLimits;
  readonly testID: string;
  /**
   * When undefined, the key is left out of the props altogether instead of being passed on as an
   * undefined value.
   */
  readonly hint?: string;
  readonly placeholder?: string;
  readonly styles: Styles;
}): ReactNode {
  return (
    <LabelledField
      label={props.label}
      {...(props.hint === undefined ? {} : { hint: props.hint })}
      placeholder={props.placeholder}
      maxLength={props.limits.maximum}
      value={props.value}
      onChangeText={props.onChange}
      testID={props.testID}
      styles={props.styles}
    />
  );
}

/** The name a person goes by in a home, asked when they create one and when they join. */
export function YourNameField(props: {
  /**
   * The text as typed, blanks included. It has to be held by the sheet and passed back in, as the
   * field is controlled and would otherwise not show the edit.
   */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testID: string;
  readonly styles: Styles;
}): ReactNode {
  // Label, hint and limits are fixed here, so creating and joining ask for the name in the same
  // way. Both sheets clean the value with the same `memberNameLimits`.
  return (
    <NameField
      label={words.yourNameLabel}
      value={props.value}
      onChange={props.onChange}
      limits={memberNameLimits}
      hint={words.yourNameHint}
      testID={props.testID}
      styles={props.styles}
    />
  );
}
