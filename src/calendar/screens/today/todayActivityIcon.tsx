import type { ReactNode } from "react";
import { Text, View, type ViewStyle } from "react-native";
import type { ActivityIcon } from "../../runtime/visibility/activityIcons.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { createTheme } from "../../../ui/theme/theme.ts";
import { iconDrawingOf, iconShapes, seamBar, type IconShape } from "./todayActivityIconShapes.ts";

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

// The glyphs' corners are drawn at one size whatever the text scale, as every theme's are.
const { fixedCorner } = createTheme();

/** The icon's sizes and colours, on the dark marker or the hero's light one. */
const sheet = createThemedStyles((theme) => ({
  custom: { fontSize: theme.fixedFont(16), color: theme.color.onInverse },
  customHero: { fontSize: theme.fixedFont(22), color: theme.color.onInverse },
  fill: { backgroundColor: theme.color.onInverse },
  fillHero: { backgroundColor: theme.color.accentText },
  line: { borderColor: theme.color.onInverse },
  lineHero: { borderColor: theme.color.accentText },
}));

const square = { width: 24, height: 24, transform: [{ scale: 0.8 }] } as const;
const squareHero = { width: 24, height: 24, transform: [{ scale: 1.15 }] } as const;
const seamStyle = {
  width: seamBar.width,
  height: seamBar.height,
  borderRadius: fixedCorner(1),
} as const;

/**
 * Each shape's place and form, one style object for the process: the shapes are fixed, and the
 * web's styles are cached by their objects.
 */
const shapeStyles = new Map<IconShape, ViewStyle>();

function shapeStyleOf(shape: IconShape): ViewStyle {
  let kept = shapeStyles.get(shape);
  if (kept === undefined) {
    const place = {
      position: "absolute" as const,
      left: shape.left,
      top: shape.top,
      width: shape.width,
      height: shape.height,
      ...(shape.turn === 0 ? {} : { transform: [{ rotate: `${String(shape.turn)}deg` }] }),
    };
    kept =
      shape.kind === "seam"
        ? place
        : shape.kind === "outline"
          ? { ...place, borderWidth: 1.8, borderRadius: shape.corner }
          : { ...place, borderRadius: shape.corner };
    shapeStyles.set(shape, kept);
  }
  return kept;
}

function Shape(props: { readonly shape: IconShape; readonly hero: boolean }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { shape, hero } = props;
  const form = shapeStyleOf(shape);
  if (shape.kind === "seam") {
    return (
      <View style={form}>
        <View style={[seamStyle, hero ? styles.fillHero : styles.fill]} />
      </View>
    );
  }
  const colour =
    shape.kind === "outline"
      ? hero
        ? styles.lineHero
        : styles.line
      : hero
        ? styles.fillHero
        : styles.fill;
  return <View style={[form, colour]} />;
}

/** An activity's icon on the timeline: a custom symbol as text, else a drawing of plain views. */
export function TodayActivityIcon(props: {
  readonly icon: ActivityIcon;
  readonly hero: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { icon, hero } = props;
  if (icon.kind === "custom") {
    return (
      <Text
        {...hidden}
        testID="today-activity-icon-custom"
        allowFontScaling={false}
        style={hero ? styles.customHero : styles.custom}
      >
        {icon.symbol}
      </Text>
    );
  }
  const drawing = iconDrawingOf(icon.name);
  return (
    <View {...hidden} testID={`today-activity-icon-${drawing}`} style={hero ? squareHero : square}>
      {iconShapes[drawing].map((shape, index) => (
        <Shape key={index} shape={shape} hero={hero} />
      ))}
    </View>
  );
}
