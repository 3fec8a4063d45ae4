/*
 * Presentational pieces for settings screens: a pressable card, a label and value card, a text
 * field and a line of text. They hold no state and take what they show from their props. Their
 * styles come from one sheet that is built from the theme, so colours, spacing and font sizes
 * follow the theme in use.
 */
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import type { TextInputProps } from "react-native";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SettingsChevron } from "../../ui/controls/settingsChevron.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { settingsWords } from "../words/settingsWords.ts";

/**
 * Read once when the module loads. The badge's font size and its scaling limit both use it, so the
 * two agree.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * Sizes go through theme.font and theme.lineHeight, not plain numbers, so text and line spacing
 * are both worked out by the theme. The "as const" marks keep values such as "row" as literal
 * types, which the style types require.
 */
const sheet = createThemedStyles((theme) => ({
  frame: {
    borderRadius: theme.radius.large,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  press: {
    position: "absolute" as const,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: theme.radius.large,
  },
  pressed: { backgroundColor: theme.color.accentSoft },
  card: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    minHeight: minimumTouchTarget,
    padding: theme.space.large,
  },
  badge: {
    minWidth: 44,
    height: 44,
    borderRadius: theme.radius.medium,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    backgroundColor: theme.color.accentSoft,
    paddingHorizontal: theme.space.small,
  },
  words: { flex: 1, gap: theme.space.xsmall },
  title: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  body: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  fact: {
    flexGrow: 1,
    flexBasis: 140,
    padding: theme.space.medium,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    gap: theme.space.xsmall,
  },
  factLabel: { color: theme.color.muted, fontSize: theme.font(13) },
  factValue: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  field: {
    minHeight: minimumTouchTarget,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  line: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
}));

/**
 * One card of the settings home: the mark's badge, the title, the body and a chevron. The
 * button lies under the words, which let presses through: its spoken name is "{title}
 * settings", and the card's words stand beside it rather than inside it (a named control's
 * visible words must be part of its name).
 */
export function SettingsCard(props: {
  /**
   * Shown as it is on the card, and also put through pageSettingsTitle for the button's spoken
   * name and hint.
   */
  readonly title: string;
  readonly body: string;
  /**
   * Decoration only: the badge is hidden from screen readers, so anything the mark tells must also
   * be in the title or body.
   */
  readonly mark: string;
  /**
   * Fires for a press anywhere on the card, because the button fills the frame and the words above
   * it take no touches.
   */
  readonly onPress: () => void;
  /**
   * Lands on the button, not on the frame, so a test that finds it can press it directly.
   */
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The badge needs the theme itself as well as the sheet, since its mark is sized with a cap. The
  // badge has a fixed height of 44, which freely growing text would overflow.
  const theme = useTheme();
  // The button comes before the words because later siblings are drawn on top. That way its
  // pressed colour appears behind the text and does not cover it.
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={settingsWords.pageSettingsTitle(props.title)}
        accessibilityHint={`Opens ${settingsWords.pageSettingsTitle(props.title)}`}
        onPress={props.onPress}
        testID={props.testID}
        style={({ pressed }) => [styles.press, pressed ? styles.pressed : null]}
      />
      <View style={styles.card} pointerEvents="none">
        <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text
            maxFontSizeMultiplier={theme.frameCap(glyphCap)}
            style={{
              color: theme.color.accentText,
              fontWeight: "700",
              fontSize: theme.frameFont(16, glyphCap),
            }}
          >
            {props.mark}
          </Text>
        </View>
        <View style={styles.words}>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.body}>{props.body}</Text>
        </View>
        <SettingsChevron />
      </View>
    </View>
  );
}

/** A small card with a label above its value. */
export function FactCard(props: { readonly label: string; readonly value: string }): ReactNode {
  // The fact style starts at 140 wide and grows to share what is left. In a wrapping row 300 wide
  // with no gap, two cards fit and each becomes 150, while a third wraps and fills its own row.
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{props.label}</Text>
      <Text style={styles.factValue}>{props.value}</Text>
    </View>
  );
}

/** The settings pages' text field. */
export function SettingsField(props: TextInputProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The order of the props matters. The placeholder colour stands before the spread, so a caller
  // can replace it, while the style stands after it, so a style passed by a caller has no effect
  // and all fields look alike.
  return <TextInput placeholderTextColor={theme.color.muted} {...props} style={styles.field} />;
}

/** A plain line of a settings section. */
export function SettingsLine(props: { readonly children?: ReactNode }): ReactNode {
  // Children may be left out, in which case an empty text element is still rendered.
  const styles = useThemedStyles(sheet);
  return <Text style={styles.line}>{props.children}</Text>;
}
