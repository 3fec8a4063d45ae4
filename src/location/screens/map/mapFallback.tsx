/*
 * Renders the card that stands where the map would be: a faint grid, a round mark, a title with
 * its detail, and an optional button. It keeps no state and decides nothing about why the map is
 * absent; the caller passes the words, the busy flag and the action.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/**
 * The grid is positioned absolutely over the whole card, so it takes no room in the layout and
 * leaves the words centred. `minHeight` lets the card grow with longer or larger text, and
 * `overflow` clips the grid lines at the rounded corners.
 */
const sheet = createThemedStyles((theme) => ({
  card: {
    minHeight: 230,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.mapLine,
    backgroundColor: theme.color.mapGround,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    padding: theme.space.large,
    overflow: "hidden" as const,
  },
  grid: { position: "absolute" as const, top: 0, right: 0, bottom: 0, left: 0 },
  gridLineAcross: {
    position: "absolute" as const,
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: theme.color.mapFallbackLine,
    opacity: 0.35,
  },
  gridLineDown: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    width: 1,
    backgroundColor: theme.color.mapFallbackLine,
    opacity: 0.35,
  },
  mark: {
    width: 56,
    height: 56,
    borderRadius: 56 / 2,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.mapLine,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    marginBottom: theme.space.medium,
  },
  glyph: { fontSize: theme.fixedFont(28), color: theme.color.accentText },
  title: {
    fontSize: theme.font(17),
    fontWeight: "700" as const,
    color: theme.color.ink,
    textAlign: "center" as const,
  },
  detail: {
    fontSize: theme.font(14),
    lineHeight: theme.lineHeight(20),
    color: theme.color.text,
    textAlign: "center" as const,
    marginTop: theme.space.small,
  },
  action: {
    marginTop: theme.space.medium,
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accentStrong,
    justifyContent: "center" as const,
  },
  actionText: { color: theme.color.onAccent, fontWeight: "700" as const, fontSize: theme.font(15) },
}));

/**
 * Fractions of the card's height and width: 0.2 becomes "20%". Four lines each way cut the card
 * into five equal bands, and the edges need no line because the card has its own border.
 */
const gridSteps = [0.2, 0.4, 0.6, 0.8];

/** The card in place of the map: why there is no map, and where to look instead. */
export function MapFallback(props: {
  readonly title: string;
  readonly detail: string;
  /**
   * Shows a spinner in the mark instead of the glyph; left out, it counts as false.
   */
  readonly busy?: boolean;
  /**
   * The button appears when both this and `onAction` are given; either one alone draws no button.
   * The text serves as both the visible and the spoken label.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Held as constants so that the check for undefined below also narrows their types where the
  // button uses them.
  const { actionLabel, onAction } = props;
  // The grid comes first so that it is painted beneath the words. Title and detail are spoken as
  // one sentence pair by the group, which is why the texts inside it are hidden from
  // accessibility; without that they could be read twice. The button stays outside the group,
  // because an `accessible` view merges its children into one element and the button could then
  // not be reached by itself.
  return (
    <View style={styles.card} testID="location-map-fallback">
      <View style={styles.grid} aria-hidden>
        {gridSteps.map((step) => (
          <View
            key={`a${String(step)}`}
            style={[styles.gridLineAcross, { top: `${String(step * 100)}%` as `${number}%` }]}
          />
        ))}
        {gridSteps.map((step) => (
          <View
            key={`d${String(step)}`}
            style={[styles.gridLineDown, { left: `${String(step * 100)}%` as `${number}%` }]}
          />
        ))}
      </View>
      <View
        accessible
        role="group"
        accessibilityLabel={`${props.title}. ${props.detail}`}
        style={{ alignItems: "center" as const }}
      >
        <View style={styles.mark} aria-hidden>
          {props.busy === true ? (
            <ActivityIndicator
              color={theme.color.accent}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : (
            <Text style={styles.glyph}>{"\u2316"}</Text>
          )}
        </View>
        <Text style={styles.title} aria-hidden>
          {props.title}
        </Text>
        <Text style={styles.detail} aria-hidden>
          {props.detail}
        </Text>
      </View>
      {actionLabel !== undefined && onAction !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID="location-map-retry"
          onPress={onAction}
          style={({ pressed }) => [styles.action, pressed ? { opacity: pressedOpacity } : null]}
        >
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
