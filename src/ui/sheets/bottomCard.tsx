/*
 * Draws a card pinned to the bottom of a screen, with a text, a main action and, where given, a
 * title, a second button and a link. The caller owns all state: each press goes straight to that
 * action's `onPress`, and the card stays until the caller stops drawing it. `busy` disables every
 * action at once and swaps the main button's text. The card's outer view reports its layout
 * through `useBottomCoverLayout`, and the text sits in a `LiveRegion` that is handed the optional
 * announcement.
 */
import { useContext } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../controls/pressable.tsx";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { LiveRegion } from "../controls/liveRegion.tsx";
import { useBottomCoverLayout } from "../screens/bottomCover.tsx";
import { bottomCardPressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

/**
 * One action of the card. The same shape serves the main button, the second button and the link,
 * though they don't all use every field.
 */
export type BottomCardAction = {
  readonly label: string;
  /**
   * Passed on as the accessibility hint; it is not drawn on the card.
   */
  readonly hint?: string;
  readonly onPress: () => void;
  /**
   * On the main button this changes both fill and text colour, on the second button only the text
   * colour. The link does not read it.
   */
  readonly destructive?: boolean;
};

/**
 * The main button's text while busy, unless the caller gives a `busyLabel`.
 */
export const bottomCardWorkingLabel = "Working\u2026";

/**
 * `place` spans the full width and only positions; `card` inside it carries the surface and
 * border. The two `primaryDestructive` styles hold colours alone and are laid over `primary` and
 * `primaryText`, so they must come later in the style arrays. The buttons and the link take
 * `minimumTouchTarget` as a minimum height, so larger text can still make them grow.
 */
const sheet = createThemedStyles((theme) => ({
  place: {
    position: "absolute" as const,
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: theme.space.large,
  },
  card: {
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
  },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(17),
    fontWeight: "700" as const,
    marginBottom: theme.space.small,
  },
  body: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  actions: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
    marginTop: theme.space.medium,
  },
  primary: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
  },
  primaryDestructive: { backgroundColor: theme.color.dangerFill },
  primaryText: {
    color: theme.color.onAccent,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
  primaryDestructiveText: { color: theme.color.onDanger },
  secondary: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
  },
  secondaryText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  destructiveText: { color: theme.color.danger },
  link: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  linkText: {
    color: theme.color.accentStrong,
    fontSize: theme.font(15),
    textDecorationLine: "underline" as const,
  },
}));

/**
 * Gives an object to spread into the props, so that without a hint the `accessibilityHint` key is
 * absent rather than present with the value undefined.
 */
function hintOf(action: BottomCardAction): { accessibilityHint?: string } {
  return action.hint === undefined ? {} : { accessibilityHint: action.hint };
}

/** A card over the bottom of a screen with one question or notice and up to three actions. */
export function BottomCard(props: {
  readonly title?: string;
  readonly body: string;
  readonly primary: BottomCardAction;
  readonly secondary?: BottomCardAction;
  readonly link?: BottomCardAction;
  /**
   * While true, no action can be pressed and all of them are drawn dimmed. Left out, it counts as
   * false.
   */
  readonly busy?: boolean;
  /**
   * Replaces only the visible text of the main button; its accessibility label stays
   * `primary.label`.
   */
  readonly busyLabel?: string;
  readonly announcement?: string;
  /**
   * Also the stem of the buttons' ids: "bottom-card" gives "bottom-card-primary",
   * "bottom-card-secondary" and "bottom-card-link".
   */
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Read from the context rather than through the library's hook, which throws without a provider.
  // Here the value is then null and the bottom inset counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // The pages beneath leave room after their content for as much as the card covers.
  const onLayout = useBottomCoverLayout();
  const busy = props.busy ?? false;
  const testID = props.testID ?? "bottom-card";
  const { primary, secondary, link } = props;
  // Shared by all three actions. `busy` dims them as a press does, since a disabled button never
  // reaches the pressed state by itself.
  const pressedLook = ({ pressed }: { pressed: boolean }) =>
    pressed || busy ? { opacity: bottomCardPressedOpacity } : null;
  // With `box-none` the outer view takes no touches itself, so those beside the card reach the
  // page beneath while the card still gets its own. The safe-area inset is added to the theme's
  // medium space: an inset of 34 lifts the card by 34 plus that space. This padding is part of the
  // view that `onLayout` measures, so the reported height includes it.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.place, { paddingBottom: (insets?.bottom ?? 0) + theme.space.medium }]}
      onLayout={onLayout}
    >
      <LiveRegion
        {...(props.announcement === undefined ? {} : { announcement: props.announcement })}
        testID={testID}
        style={styles.card}
      >
        {props.title === undefined ? null : (
          <Text accessibilityRole="header" role="heading" style={styles.title}>
            {props.title}
          </Text>
        )}
        <Text style={styles.body}>{props.body}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={primary.label}
            {...hintOf(primary)}
            aria-busy={busy}
            aria-disabled={busy}
            disabled={busy}
            onPress={primary.onPress}
            testID={`${testID}-primary`}
            style={(state) => [
              styles.primary,
              primary.destructive === true ? styles.primaryDestructive : null,
              pressedLook(state),
            ]}
          >
            <Text
              style={[
                styles.primaryText,
                primary.destructive === true ? styles.primaryDestructiveText : null,
              ]}
            >
              {busy ? (props.busyLabel ?? bottomCardWorkingLabel) : primary.label}
            </Text>
          </Pressable>
          {secondary === undefined ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={secondary.label}
              {...hintOf(secondary)}
              aria-disabled={busy}
              disabled={busy}
              onPress={secondary.onPress}
              testID={`${testID}-secondary`}
              style={(state) => [styles.secondary, pressedLook(state)]}
            >
              <Text
                style={[
                  styles.secondaryText,
                  secondary.destructive === true ? styles.destructiveText : null,
                ]}
              >
                {secondary.label}
              </Text>
            </Pressable>
          )}
        </View>
        {link === undefined ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={link.label}
            {...hintOf(link)}
            aria-disabled={busy}
            disabled={busy}
            onPress={link.onPress}
            testID={`${testID}-link`}
            style={(state) => [styles.link, pressedLook(state)]}
          >
            <Text style={styles.linkText}>{link.label}</Text>
          </Pressable>
        )}
      </LiveRegion>
    </View>
  );
}
