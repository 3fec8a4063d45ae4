/*
 * Draws the part of the entry editor that settles what an entry is: plan or birthday, its title
 * and its icon. The sections keep no state: they show the values and error text in their props and
 * report a press or an edit through a callback, so a change appears only once the caller passes
 * new props. Both card sections turn their data into options with a key, a checked flag and a
 * choose closure, and ChoiceCardGroup hands each option, with its radio props, to a draw function.
 * Text is cut or canonicalized before it is reported.
 */
import type { ReactNode } from "react";
import { ScrollView, Text } from "react-native";
import type { RadioKeyProps } from "../../../ui/controls/choice.tsx";
import { ChoiceCard, ChoiceCardGroup, ChoiceCardWords } from "../../../ui/controls/choiceCards.tsx";
import { FieldText, FormField, LengthCount } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  activityIconSymbol,
  canonicalCustomActivityIconSymbol,
  defaultActivityIcons,
  type ActivityIcon,
} from "../../runtime/visibility/activityIcons.ts";
import {
  customSymbolFieldMaximumLength,
  entryKindChoices,
  titleMaximumLength,
} from "./eventEditorRules.ts";
import { editorWords } from "./editorWords.ts";

/**
 * The same cap goes into frameFont for the icon symbol's size and into frameCap for its Text's
 * multiplier, so one constant keeps the two matched.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * The negative margin of icons and the equal padding of iconsContent cancel out: the scrolling row
 * reaches theme.space.large past the field on both sides, while at rest the first card still lines
 * up with the field's edge. Change both together. Two entry kind cards need 2 x 148 = 296 plus the
 * small gap to share a line; in a narrower row the second wraps, and flexGrow lets each fill its
 * line.
 */
const sheet = createThemedStyles((theme) => ({
  choiceRow: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  entryKind: {
    flexGrow: 1,
    flexBasis: 148,
    minHeight: 68,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.medium,
  },
  entrySymbol: { fontSize: theme.fixedFont(24) },
  icons: { marginHorizontal: -theme.space.large },
  iconsContent: { paddingHorizontal: theme.space.large },
  iconRow: { flexDirection: "row" as const, gap: theme.space.small },
  icon: {
    width: 76,
    minHeight: 64,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.xsmall,
    paddingVertical: theme.space.small,
  },
  iconChosen: { borderWidth: 2 },
  iconSymbol: { color: theme.color.ink, fontSize: theme.frameFont(22, glyphCap) },
  iconLabel: { color: theme.color.text, fontSize: theme.font(12) },
  iconLabelChosen: { color: theme.color.accentStrong, fontWeight: "500" as const },
  customField: { textAlign: "center" as const },
}));

/** An activity or a birthday, asked only of a new entry. */
export function EntryKindSection(props: {
  readonly chosen: "plan" | "birthday";
  readonly onChoose: (kind: "plan" | "birthday") => void;
  readonly error: string | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <FormField label={editorWords.entryKindHeading} error={props.error}>
      <ChoiceCardGroup
        label={editorWords.entryKindHeading}
        style={styles.choiceRow}
        options={entryKindChoices.map((choice) => ({
          ...choice,
          key: choice.kind,
          checked: choice.kind === props.chosen,
          // Binds this option's own kind, so the group and the card can call it without knowing
          // about entry kinds.
          choose: () => props.onChoose(choice.kind),
        }))}
        draw={(choice, radio) => <EntryKindButton choice={choice} radio={radio} />}
      />
    </FormField>
  );
}

/** One kind of entry as a radio card: its symbol, its name and what it is. */
export function EntryKindButton(props: {
  /**
   * An element of entryKindChoices with the two fields EntryKindSection adds. Taking the type from
   * the list means that a field added there reaches the card without a change here.
   */
  readonly choice: (typeof entryKindChoices)[number] & {
    readonly checked: boolean;
    readonly choose: () => void;
  };
  /**
   * Handed over by the group's draw callback and passed on to ChoiceCard as it is.
   */
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { choice } = props;
  return (
    <ChoiceCard
      label={choice.label}
      checked={choice.checked}
      onPress={choice.choose}
      radio={props.radio}
      look={styles.entryKind}
    >
      <Text allowFontScaling={false} aria-hidden style={styles.entrySymbol}>
        {choice.symbol}
      </Text>
      <ChoiceCardWords label={choice.label} detail={choice.detail} checked={choice.checked} />
    </ChoiceCard>
  );
}

/** The title with its length counter; Next moves on to the following field. */
export function TitleSection(props: {
  /**
   * Changes only wording, namely the heading, the spoken label and the placeholder; the length
   * limit and the callbacks are the same for both kinds.
   */
  readonly birthday: boolean;
  readonly title: string;
  readonly error: string | undefined;
  readonly onChange: (text: string) => void;
  /**
   * Runs on the keyboard's Next key. The field keeps its focus on submit, so the keyboard does not
   * close before the caller has moved on to the next field.
   */
  readonly onNext: () => void;
}): ReactNode {
  const { birthday } = props;
  // maxLength limits what can be typed, and the slice holds the same limit for text that still
  // arrives longer, so onChange gets at most titleMaximumLength UTF-16 units. LengthCount uses the
  // same constant, which keeps the counter and the cut in step.
  return (
    <FormSection
      title={birthday ? "Birthday title" : "What's happening?"}
      requiredMark={editorWords.required}
    >
      <FieldText
        error={props.error}
        accessibilityLabel={birthday ? "Birthday title" : "Activity title"}
        hint="Enter a short, recognizable activity name"
        placeholder={birthday ? "Grandma's birthday" : "Soccer practice"}
        autoCapitalize="sentences"
        autoCorrect
        maxLength={titleMaximumLength}
        returnKeyType="next"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={props.onNext}
        value={props.title}
        onChangeText={(text) => props.onChange(text.slice(0, titleMaximumLength))}
      />
      <LengthCount text={props.title} maximum={titleMaximumLength} error={props.error} />
    </FormSection>
  );
}

/** The built-in icons in a row that scrolls sideways, then a custom emoji or initials. */
export function ActivityIconSection(props: {
  readonly icon: ActivityIcon;
  readonly error: string | undefined;
  readonly onChange: (icon: ActivityIcon) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { icon, onChange } = props;
  // A built-in card is checked only if the icon is of the default kind and the names match; the
  // kind is tested first because it narrows the type to the one with a name. A custom icon
  // therefore unchecks every built-in card. Entry names double as keys, so a built-in icon must
  // not be named "custom", the key of the last card.
  const choices = [
    ...defaultActivityIcons.map((entry) => ({
      key: entry.name,
      label: entry.label,
      symbol: entry.symbol,
      checked: icon.kind === "default" && icon.name === entry.name,
      // Replaces the whole icon, so a custom symbol typed earlier is lost when a built-in one is
      // picked.
      choose: () => onChange({ kind: "default", name: entry.name }),
    })),
    {
      key: "custom",
      label: editorWords.customIcon,
      symbol: icon.kind === "custom" ? activityIconSymbol(icon) : "+",
      checked: icon.kind === "custom",
      // Pressing the custom card while it is already chosen keeps the typed symbol; without that
      // test a second press would wipe it.
      choose: () => onChange({ kind: "custom", symbol: icon.kind === "custom" ? icon.symbol : "" }),
    },
  ];
  // The text field sits outside the ScrollView, so it stays put while the icons scroll, and it
  // exists only for a custom icon. Its maxLength limits the raw text; each edit is then
  // canonicalized before it is reported, so the field shows the canonical symbol, which can differ
  // from what was typed.
  return (
    <FormField
      label={editorWords.iconHeading}
      requiredMark={editorWords.required}
      hint={editorWords.iconHelp}
      error={props.error}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.icons}
        contentContainerStyle={styles.iconsContent}
      >
        <ChoiceCardGroup
          label={editorWords.iconHeading}
          style={styles.iconRow}
          options={choices}
          draw={(choice, radio) => (
            <ActivityIconChoice
              label={choice.label}
              symbol={choice.symbol}
              checked={choice.checked}
              onPress={choice.choose}
              radio={radio}
            />
          )}
        />
      </ScrollView>
      {icon.kind === "custom" ? (
        <FieldText
          error={props.error}
          accessibilityLabel="Custom activity icon"
          hint="Use an emoji or short initials"
          placeholder="Choose an emoji or type initials"
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={customSymbolFieldMaximumLength}
          value={icon.symbol}
          onChangeText={(text) =>
            onChange({ kind: "custom", symbol: canonicalCustomActivityIconSymbol(text) })
          }
          style={styles.customField}
        />
      ) : null}
    </FormField>
  );
}

/** @public */
export function ActivityIconChoice(props: {
  readonly label: string;
  readonly symbol: string;
  readonly checked: boolean;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Read next to the sheet because frameCap is needed as a prop of Text, not as a style.
  const theme = useTheme();
  // The label must follow the spread: the card gets "Soccer activity icon" for a label "Soccer",
  // and in the other order the bare label would win. The short label is drawn on one line, so a
  // long one is cut instead of making the 76 wide card taller.
  return (
    <ChoiceCard
      {...props}
      label={`${props.label} activity icon`}
      look={styles.icon}
      chosenLook={styles.iconChosen}
    >
      <Text aria-hidden maxFontSizeMultiplier={theme.frameCap(glyphCap)} style={styles.iconSymbol}>
        {props.symbol === "" ? "?" : props.symbol}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.iconLabel, props.checked ? styles.iconLabelChosen : null]}
      >
        {`${props.label} `}
      </Text>
    </ChoiceCard>
  );
}
