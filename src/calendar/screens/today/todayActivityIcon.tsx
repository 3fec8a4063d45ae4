import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { ActivityIcon } from "../../runtime/visibility/activityIcons.ts";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import { iconDrawingOf, iconShapes, seamBar, type IconShape } from "./todayActivityIconShapes.ts";

const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

function Shape(props: { readonly shape: IconShape; readonly color: string }): ReactNode {
  const { shape, color } = props;
  const place = {
    position: "absolute" as const,
    left: shape.left,
    top: shape.top,
    width: shape.width,
    height: shape.height,
    ...(shape.turn === 0 ? {} : { transform: [{ rotate: `${String(shape.turn)}deg` }] }),
  };
  if (shape.kind === "seam") {
    return (
      <View style={place}>
        <View
          style={{
            width: seamBar.width,
            height: seamBar.height,
            borderRadius: 1,
            backgroundColor: color,
          }}
        />
      </View>
    );
  }
  return shape.kind === "outline" ? (
    <View style={[place, { borderWidth: 1.8, borderColor: color, borderRadius: shape.corner }]} />
  ) : (
    <View style={[place, { borderRadius: shape.corner, backgroundColor: color }]} />
  );
}

/** An activity's icon on the timeline: a custom symbol as text, else a drawing of plain views. */
export function TodayActivityIcon(props: {
  readonly icon: ActivityIcon;
  readonly hero: boolean;
}): ReactNode {
  const theme = useTheme();
  const { icon, hero } = props;
  if (icon.kind === "custom") {
    return (
      <Text
        {...hidden}
        testID="today-activity-icon-custom"
        allowFontScaling={false}
        style={{ fontSize: theme.fixedFont(hero ? 22 : 16), color: theme.color.onInverse }}
      >
        {icon.symbol}
      </Text>
    );
  }
  const drawing = iconDrawingOf(icon.name);
  const color = hero ? theme.color.accentText : theme.color.onInverse;
  return (
    <View
      {...hidden}
      testID={`today-activity-icon-${drawing}`}
      style={{ width: 24, height: 24, transform: [{ scale: hero ? 1.15 : 0.8 }] }}
    >
      {iconShapes[drawing].map((shape, index) => (
        <Shape key={index} shape={shape} color={color} />
      ))}
    </View>
  );
}
