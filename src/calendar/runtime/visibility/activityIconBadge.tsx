import { useMemo, type ReactNode } from "react";
import { Text, View } from "react-native";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import { activityIconSymbol, type ActivityIcon } from "./activityIcons.ts";

const glyphCap = textScaleLimits().glyph;

/** The symbol's type size in a badge of a diameter, before text scaling. */
export function activityBadgeSymbolSize(size: number): {
  readonly fontSize: number;
  readonly lineHeight: number;
} {
  return { fontSize: Math.max(16, 0.48 * size), lineHeight: Math.max(22, 0.62 * size) };
}

/**
 * An activity's icon in a circle that keeps its size: the symbol grows with the text only up
 * to the glyph cap, so it never clips out. Not an accessibility element of its own; the row
 * around it carries the words.
 */
export function ActivityIconBadge(props: {
  readonly icon: ActivityIcon;
  readonly birthday?: boolean;
  readonly filled?: boolean;
  readonly size?: number;
}): ReactNode {
  const theme = useTheme();
  const size = props.size ?? 40;
  const birthday = props.birthday ?? false;
  const filled = props.filled ?? false;
  const border = birthday ? theme.color.birthday : theme.color.accent;
  const fill = filled
    ? border
    : birthday
      ? theme.color.activityBadgeBirthdayTint
      : theme.color.activityBadgeTint;
  const ink = filled ? (birthday ? theme.color.onBirthday : theme.color.onAccent) : theme.color.ink;
  // The same style objects while the badge's look stays, which the web resolves once.
  const styles = useMemo(() => {
    const symbol = activityBadgeSymbolSize(size);
    return {
      badge: {
        width: theme.fixedCorner(size),
        height: theme.fixedCorner(size),
        borderRadius: theme.fixedCorner(size / 2),
        borderWidth: 1,
        borderColor: border,
        backgroundColor: fill,
        alignItems: "center" as const,
        justifyContent: "center" as const,
      },
      symbol: {
        color: ink,
        fontSize: theme.scaleText(symbol.fontSize, glyphCap),
        lineHeight: theme.scaleText(symbol.lineHeight, glyphCap),
        textAlign: "center" as const,
      },
    };
  }, [theme, size, border, fill, ink]);
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={styles.badge}
    >
      <Text aria-hidden maxFontSizeMultiplier={theme.frameCap(glyphCap)} style={styles.symbol}>
        {activityIconSymbol(props.icon)}
      </Text>
    </View>
  );
}
