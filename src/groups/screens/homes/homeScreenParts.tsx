/*
 * Draws the small pieces that Homes screens are built from: a text link, a notice line and a card
 * row, along with their themed styles. The components take their styles through one shared hook,
 * hold no state of their own and report presses through callbacks in their props. Whether
 * something is disabled, selected or shown at all is therefore up to the caller.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { HomeNotice } from "./homeScreenRules.ts";

/**
 * The styles come from a function of the theme, so colours, spacing and font sizes follow the
 * active one. `as const` keeps values such as "row" as literals, which the React Native style
 * types require. In `column`, full width with a maximum and centring fills a narrow screen and
 * leaves even margins on a wide one.
 */
export const homeScreenStyles = createThemedStyles((theme) => ({
  scroll: { flex: 1 },
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.medium,
  },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(22),
    fontWeight: "700" as const,
  },
  row: {
    minHeight: 56,
    justifyContent: "center" as const,
    gap: theme.space.xsmall,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  rowSelected: { borderColor: theme.color.accent, borderWidth: 2 },
  rowDisabled: { opacity: 0.6 },
  rowTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  rowDetail: { color: theme.color.muted, fontSize: theme.font(14) },
  rowLinks: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  link: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  dangerText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  disabled: { opacity: 0.45 },
  attention: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  info: { color: theme.color.muted, fontSize: theme.font(14) },
}));

export const useHomeScreenStyles = () => useThemedStyles(homeScreenStyles);

/** A text link; disabled ones are dimmed and announced so. */
export function HomeLink(props: {
  /**
   * Serves as both the visible text and the accessible name, so the two can't drift apart.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
  /**
   * Changes the text style only; any confirmation before a destructive action belongs to the
   * caller.
   */
  readonly danger?: boolean;
}): ReactNode {
  const styles = useHomeScreenStyles();
  // An omitted prop becomes a definite false, so the announced state, the press handling and the
  // dimming all read one value.
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.link, disabled ? styles.disabled : null]}
    >
      <Text style={props.danger === true ? styles.dangerText : styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/** The notice line at the top of a tab; pressing it clears it. */
export function HomeNoticeLine(props: {
  readonly notice: HomeNotice | null;
  readonly onClear: () => void;
}): ReactNode {
  // Must stay above the early return: React needs the same hooks on every render, and a notice
  // going from null to shown would otherwise add one.
  const styles = useHomeScreenStyles();
  if (props.notice === null) return null;
  // The tone decides three things together: "attention" is announced assertively, drawn in the
  // danger colour and tagged `home-notice-attention`, while "info" waits its turn politely and is
  // drawn muted.
  const { tone, words } = props.notice;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={words}
      aria-live={tone === "attention" ? "assertive" : "polite"}
      onPress={props.onClear}
      testID="home-notice"
      style={styles.link}
    >
      <Text
        style={tone === "attention" ? styles.attention : styles.info}
        testID={`home-notice-${tone}`}
      >
        {words}
      </Text>
    </Pressable>
  );
}

/** A card row: a title over a detail line, pressable when given a press. */
export function HomeRow(props: {
  readonly title: string;
  readonly detail?: string | null;
  readonly testID: string;
  /**
   * Leaving this out gives a plain, unpressable card on which `selected` and `disabled` have no
   * effect.
   */
  readonly onPress?: () => void;
  readonly selected?: boolean;
  readonly disabled?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useHomeScreenStyles();
  // Undefined, null and an empty string all count as no detail, so no blank line takes up the
  // row's gap. The null result also decides below whether the title gets its trailing blank.
  const detail =
    props.detail === undefined || props.detail === null || props.detail === "" ? null : (
      <Text style={styles.rowDetail}>{props.detail}</Text>
    );
  if (props.onPress === undefined) {
    // Here the test id sits on the card itself; in the pressable form it moves to the inner
    // pressable, the part a test would press.
    return (
      <View style={styles.row} testID={props.testID}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        {detail}
        {props.children}
      </View>
    );
  }
  // Disabling dims and blocks only the title and detail. The children are drawn outside that
  // pressable, so links passed there need their own `disabled`.
  const disabled = props.disabled ?? false;
  // The row is named by its words (the title ends in a blank, so the two lines stay two
  // words); the links under it are buttons of their own.
  return (
    <View style={[styles.row, props.selected === true ? styles.rowSelected : null]}>
      <Pressable
        accessibilityRole="button"
        {...(props.selected === true ? { "aria-current": true } : {})}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={props.onPress}
        testID={props.testID}
        style={[styles.link, disabled ? styles.rowDisabled : null]}
      >
        <Text style={styles.rowTitle}>{detail === null ? props.title : `${props.title} `}</Text>
        {detail}
      </Pressable>
      {props.children}
    </View>
  );
}
