/*
 * Supplies the style sheet and the small components that recipe and pantry screens are built from.
 * The components keep no state of their own: counts, choices and disabled flags come in as props,
 * and presses go out through callbacks. Each one reads the sheet or the theme through a hook while
 * it renders, so colours and text sizes come from the theme in force. Larger pieces reuse smaller
 * ones, as the unit picker does with the radio chips. For match colours, a loose tone word is
 * first narrowed to a known tone, which then selects a set of four colours.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { recipesUnitOptions, type RecipesUnitOption } from "../runtime/amounts/recipesAmounts.ts";

/**
 * What every recipes and pantry screen shares: the centred scrolling column with free space
 * under its last item, the heading row, links, cards, round marks, counts and the empty card.
 */

export type MatchTone = "good" | "attention" | "safety" | "unknown";

/**
 * Heights are mostly given as minimums, so a control can grow with enlarged text but not shrink
 * below a touch target. The mark is the exception, with a fixed width and height, which is why its
 * text takes fixedFont where the other texts take font. In the content style paddingBottom
 * overrides the general padding on that one side. The "as const" marks keep values such as "row"
 * as literal types, which React Native's style types require.
 */
export const recipesKitSheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    paddingBottom: 120,
    gap: theme.space.medium,
  },
  headingRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  headingColumn: { flex: 1, gap: theme.space.xsmall },
  eyebrow: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(1),
  },
  heading: { color: theme.color.ink, fontSize: theme.font(26), fontWeight: "700" as const },
  subheading: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  link: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.small,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "700" as const },
  card: {
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  mark: {
    width: 40,
    height: 40,
    borderRadius: 40 / 2,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    backgroundColor: theme.color.accent,
  },
  markText: {
    color: theme.color.onAccent,
    fontSize: theme.fixedFont(18),
    fontWeight: "700" as const,
  },
  row: { flexDirection: "row" as const, gap: theme.space.small, alignItems: "center" as const },
  wrap: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  stat: {
    flex: 1,
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.xsmall,
  },
  statCount: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  emptyCard: {
    backgroundColor: theme.color.surface,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.small,
    alignItems: "center" as const,
  },
  centred: { textAlign: "center" as const },
  chip: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    justifyContent: "center" as const,
  },
  chipChosen: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  chipText: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "600" as const },
  errorCard: {
    backgroundColor: theme.color.dangerSoft,
    borderColor: theme.color.dangerLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.xsmall,
  },
  errorTitle: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "700" as const },
  field: { gap: theme.space.xsmall },
  label: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "700" as const },
  input: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  multiline: {
    minHeight: 96,
    paddingVertical: theme.space.small,
    textAlignVertical: "top" as const,
  },
  buttons: { flexDirection: "row" as const, gap: theme.space.small, flexWrap: "wrap" as const },
  grow: { flex: 1 },
}));

/** The tone's fill, border, status text and dot colours. */
export function useToneColours(tone: MatchTone): {
  readonly fill: string;
  readonly border: string;
  readonly text: string;
  /**
   * The one colour of the four meant for a small solid shape, so each tone takes a stronger shade
   * here than for its fill.
   */
  readonly dot: string;
} {
  // Read before the switch because a hook has to run on every render, whatever the tone.
  const { color } = useTheme();
  // Covers every member of MatchTone and has no default, so under strict type checking a tone
  // added to the type without a case here is reported as a missing return.
  switch (tone) {
    case "good":
      return {
        fill: color.accentSoft,
        border: color.accentLine,
        text: color.accentText,
        dot: color.accent,
      };
    case "attention":
      return {
        fill: color.attentionSoft,
        border: color.attentionLine,
        text: color.attentionText,
        dot: color.attention,
      };
    // Takes its border from recipesProblemLine, not from the dangerLine that errorCard uses, so
    // changing one of these theme colours leaves the other border as it is.
    case "safety":
      return {
        fill: color.dangerSoft,
        border: color.recipesProblemLine,
        text: color.danger,
        dot: color.dangerFill,
      };
    // Also the colours for a tone word that matchTone did not recognise, so an unexpected word
    // still gets a complete set.
    case "unknown":
      return {
        fill: color.unknownSoft,
        border: color.unknownLine,
        text: color.unknownText,
        dot: color.unknown,
      };
  }
}

/** A tone as the match words give it: anything unnamed is the unknown tone. */
export function matchTone(tone: string | undefined): MatchTone {
  // The comparisons narrow the string to the type without a cast. They are exact, so "Good" or
  // undefined ends as "unknown", and a tone added to MatchTone must be added here as well or it
  // will never come through.
  return tone === "good" || tone === "attention" || tone === "safety" ? tone : "unknown";
}

/** The percent of a coverage in permille: to the nearest whole number, a half going up. */
export function coveragePercent(permille: number): string {
  // Adding 5 before the division by 10 is what rounds a half up: 874 gives 87.9 and shows 87%, 875
  // gives 88 and shows 88%. From 995 on it already shows 100%, so that figure does not prove full
  // coverage. Nothing is clamped, so a value above 1000 shows more than 100%.
  return `${Math.floor((permille + 5) / 10)}%`;
}

/** The scrolling column every recipes screen stands in. */
export function RecipesColumn(props: {
  readonly testID: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  // The sheet's content style goes on the content container, because the width limit, padding and
  // gap have to act on the children and not on the scrolling frame. With taps set to "handled", a
  // press on a button works at once while the keyboard is open, where the default would spend the
  // first tap on closing the keyboard.
  return (
    <SafeScrollView
      edges={[]}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID={props.testID}
    >
      {props.children}
    </SafeScrollView>
  );
}

/** A pressable text, at least a touch target high. */
export function TextLink(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
  /**
   * Spoken in place of the label, for when the visible text is too short to make sense alone;
   * without it the label is spoken.
   */
  readonly accessibilityLabel?: string;
  /**
   * When undefined, the property is left off the Pressable entirely instead of being passed on as
   * undefined.
   */
  readonly accessibilityHint?: string;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  // One value drives three things that must agree: the state announced, whether presses are
  // accepted, and the dimming. The disabled opacity is tested first, so it wins over the pressed
  // one.
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      {...(props.accessibilityHint === undefined
        ? {}
        : { accessibilityHint: props.accessibilityHint })}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.link,
        disabled ? { opacity: 0.45 } : pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <Text style={styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/** The eyebrow, the screen's heading, and what stands at the row's end. */
export function HeadingRow(props: {
  readonly eyebrow: string;
  readonly heading: string;
  /**
   * Placed after the heading column, which takes all the free width, so whatever is passed ends up
   * at the far end of the row.
   */
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  return (
    <View style={styles.headingRow}>
      <View style={styles.headingColumn}>
        <Text style={styles.eyebrow}>{props.eyebrow}</Text>
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          {props.heading}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

/** A round mark with one glyph, held to the glyph cap so it stays inside. */
export function RoundMark(props: {
  readonly glyph: string;
  readonly background?: string;
  readonly foreground?: string;
  /**
   * The diameter, 40 unless given. It does not change the glyph's font size, so a much smaller
   * mark needs its glyph checked for fit.
   */
  readonly size?: number;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  const theme = useTheme();
  // Width, height and radius all follow from this number and override the sheet's 40. The radius
  // has to stay half the size to keep the circle: a size of 64 needs 32.
  const size = props.size ?? 40;
  // Three properties hide the mark because iOS and Android each listen to their own one. Screen
  // readers skip the glyph, so the text beside it has to carry the meaning.
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size / 2 },
        props.background === undefined ? null : { backgroundColor: props.background },
      ]}
    >
      <Text
        maxFontSizeMultiplier={theme.frameCap(textScaleLimits().glyph)}
        style={[
          styles.markText,
          props.foreground === undefined ? null : { color: props.foreground },
        ]}
      >
        {props.glyph}
      </Text>
    </View>
  );
}

/** A count over its label, one button, named by the two texts it shows. */
export function Stat(props: {
  readonly count: number;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  // The label is nested inside the count's Text after a line break, which makes the two a single
  // text: 12 and "Recipes" become "12", a new line, "Recipes". The button has no label of its own,
  // so its spoken name comes from that text and cannot drift from what is shown.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.stat, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={styles.statCount}>
        {String(props.count)}
        <Text style={styles.muted}>{`\n${props.label}`}</Text>
      </Text>
    </Pressable>
  );
}

/** A centred card with the "R" mark, a title and a body. */
export function RecipesEmptyState(props: {
  readonly title: string;
  readonly body: string;
  /**
   * Falls back to "recipes-empty", so two empty cards on one screen need ids of their own to be
   * told apart.
   */
  readonly testID?: string;
  /**
   * Stands below the body inside the card, the place for an action such as a button.
   */
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  return (
    <View style={styles.emptyCard} testID={props.testID ?? "recipes-empty"}>
      <RoundMark glyph="R" />
      <Text style={[styles.subheading, styles.centred]}>{props.title}</Text>
      <Text style={[styles.muted, styles.centred]}>{props.body}</Text>
      {props.children}
    </View>
  );
}

/** A large spinner, for a list still loading. */
export function LargeSpinner(): ReactNode {
  // The colour is a prop of ActivityIndicator and not a style, so it is read from the theme
  // directly. The spinner is hidden from screen readers, so the screen has to say in words that it
  // is loading.
  const theme = useTheme();
  return <ActivityIndicator size="large" color={theme.color.accent} aria-hidden />;
}

/** A chip that acts as one radio button of a row. */
export function RadioChip(props: {
  readonly label: string;
  readonly accessibilityLabel?: string;
  /**
   * The caller owns the choice. A press only reports, and the chip stays as it was until this prop
   * changes.
   */
  readonly chosen: boolean;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  // The chosen state is given both as accessibilityState and as aria-checked, from the same prop,
  // so the two cannot disagree. Pressing a chip that is already chosen still calls onPress.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ checked: props.chosen }}
      aria-checked={props.chosen}
      disabled={props.disabled ?? false}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.chip,
        props.chosen ? styles.chipChosen : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <Text style={styles.chipText}>{props.label}</Text>
    </Pressable>
  );
}

/** The units as one row of radio chips, short labels shown and full names spoken. */
export function UnitPicker(props: {
  readonly label: string;
  /**
   * Compared with each option's code; null, or a code that is not among the options, leaves every
   * chip unchosen.
   */
  readonly unit: string | null;
  /**
   * Receives the code and not the label, and is also called when the unit already chosen is
   * pressed again.
   */
  readonly onChoose: (unit: RecipesUnitOption["code"]) => void;
  /** Each chip's test id is this followed by "-unit-" and the unit's code. */
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(recipesKitSheet);
  // One row that scrolls sideways, so the units never push the fields below down the screen.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      <View
        accessibilityRole="radiogroup"
        role="radiogroup"
        aria-label={props.label}
        style={styles.row}
      >
        {recipesUnitOptions.map((option) => (
          <RadioChip
            key={option.code}
            label={option.shortLabel}
            accessibilityLabel={option.label}
            chosen={props.unit === option.code}
            onPress={() => props.onChoose(option.code)}
            testID={`${props.testID}-unit-${option.code}`}
          />
        ))}
      </View>
    </ScrollView>
  );
}
