import type { ComponentProps, ReactNode, Ref } from "react";
import { Keyboard, Switch, Text, TextInput, View } from "react-native";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import { FormSection } from "./formSection.tsx";
import { lengthCounter } from "./formFieldRules.ts";
import { Pressable } from "./pressable.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  error: { color: theme.color.danger, fontSize: theme.font(14) },
  hint: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  input: {
    minHeight: 50,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    color: theme.color.ink,
    fontSize: theme.font(16),
    paddingHorizontal: theme.space.medium,
  },
  invalid: { borderColor: theme.color.dangerLine, borderWidth: 2 },
  countRow: {
    flexDirection: "row" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.small,
  },
  count: { marginLeft: "auto" as const, color: theme.color.muted, fontSize: theme.font(13) },
  selection: {
    minHeight: 54,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    paddingHorizontal: theme.space.medium,
  },
  selectionPressed: { backgroundColor: theme.color.accentSoft },
  selectionDisabled: { backgroundColor: theme.color.ground },
  selectionText: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
  selectionPlaceholder: { color: theme.color.placeholder },
  selectionMuted: { color: theme.color.muted },
  chevron: { color: theme.color.icon, fontSize: theme.fixedFont(18) },
  switchRow: {
    minHeight: 64,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  switchWords: { flex: 1, flexShrink: 1 },
  switchTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/**
 * A labelled field: its label (with the required mark), the control, a hint under it and its
 * error. The control carries its own spoken name; `FieldText` and `SelectionButton` take the same
 * `error` and `hint`, so the spoken hint and the drawn lines say the same.
 */
export function FormField(props: {
  readonly label: string;
  readonly requiredMark?: string;
  readonly hint?: string;
  readonly error?: string | undefined;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <FormSection
      title={props.label}
      {...(props.requiredMark === undefined ? {} : { requiredMark: props.requiredMark })}
      style={props.style}
    >
      {props.children}
      {props.hint === undefined ? null : <Text style={styles.hint}>{props.hint}</Text>}
      <FieldError message={props.error} />
    </FormSection>
  );
}

/** A field's message in the danger colour; nothing for no message. */
export function FieldError(props: { readonly message: string | undefined }): ReactNode {
  const styles = useThemedStyles(sheet);
  if (props.message === undefined || props.message === "") return null;
  return <Text style={styles.error}>{props.message}</Text>;
}

/** A line of help under a field or a group. */
export function FieldHint(props: {
  readonly text: string;
  readonly style?: StyleProp<TextStyle>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return <Text style={[styles.hint, props.style]}>{props.text}</Text>;
}

export type FieldTextProps = Omit<ComponentProps<typeof TextInput>, "accessibilityHint"> & {
  readonly ref?: Ref<TextInput>;
  /** Drawn as the error border; spoken as the hint in place of `hint`. */
  readonly error?: string | undefined;
  readonly hint?: string;
};

/** A text field in the kit's look; an error draws its border and replaces the spoken hint. */
export function FieldText({ error, hint, ref, style, ...field }: FieldTextProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const spoken = error ?? hint;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.color.placeholder}
      {...(spoken === undefined ? {} : { accessibilityHint: spoken })}
      {...field}
      style={[styles.input, style, error === undefined ? null : styles.invalid]}
    />
  );
}

/** A field's error on the left and its length over the limit on the right, spoken in words. */
export function LengthCount(props: {
  readonly text: string;
  readonly maximum: number;
  readonly error: string | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const counter = lengthCounter(props.text, props.maximum);
  return (
    <View style={styles.countRow}>
      <FieldError message={props.error} />
      <Text accessibilityLabel={counter.label} aria-label={counter.label} style={styles.count}>
        {counter.text}
      </Text>
    </View>
  );
}

/** A field that opens a picker; a press first puts the keyboard away. */
export function SelectionButton(props: {
  readonly text: string;
  readonly placeholder?: boolean;
  readonly accessibilityLabel: string;
  readonly hint: string;
  readonly error: string | undefined;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.error ?? props.hint}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={() => {
        Keyboard.dismiss();
        props.onPress();
      }}
      style={({ pressed }) => [
        styles.selection,
        disabled ? styles.selectionDisabled : null,
        props.error === undefined ? null : styles.invalid,
        pressed ? styles.selectionPressed : null,
      ]}
    >
      <Text
        style={[
          styles.selectionText,
          props.placeholder === true ? styles.selectionPlaceholder : null,
          disabled ? styles.selectionMuted : null,
        ]}
      >
        {`${props.text} `}
      </Text>
      {disabled ? null : (
        <Text aria-hidden style={styles.chevron}>
          {">"}
        </Text>
      )}
    </Pressable>
  );
}

/** A switch with its title and a line saying what it does; the switch is named by the title. */
export function SwitchField(props: {
  readonly title: string;
  readonly detail?: string;
  readonly value: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const colors = useSwitchColors();
  const disabled = props.disabled ?? false;
  return (
    <View style={[styles.switchRow, props.style]}>
      <View style={styles.switchWords}>
        <Text style={styles.switchTitle}>{props.title}</Text>
        {props.detail === undefined ? null : <Text style={styles.hint}>{props.detail}</Text>}
      </View>
      <Switch
        accessibilityLabel={props.title}
        aria-label={props.title}
        value={props.value}
        disabled={disabled}
        {...(disabled ? { "aria-disabled": true } : {})}
        onValueChange={props.onChange}
        trackColor={{ false: colors.trackOff, true: colors.trackOn }}
        thumbColor={colors.thumb}
        ios_backgroundColor={colors.background}
        {...(props.testID === undefined ? {} : { testID: props.testID })}
      />
    </View>
  );
}
