import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { callGlyphs } from "../calls/callsEntryRuntime.ts";
import { textScaleLimits } from "../ui/theme/textScale.ts";
import { useTheme } from "../ui/theme/themeProvider.tsx";

/** The glyph of a tab, from plain shapes; hidden from the screen reader. */
export function NavigationGlyph(props: {
  readonly glyph: string;
  readonly selected: boolean;
  readonly home?: boolean;
}): ReactNode {
  const theme = useTheme();
  const colour = props.selected ? theme.color.accent : theme.color.icon;
  const glyph = props.home === true ? "home" : props.glyph;
  const hidden = {
    accessibilityElementsHidden: true,
    importantForAccessibility: "no-hide-descendants" as const,
    "aria-hidden": true,
  };
  const box = {
    width: 22,
    height: 22,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  };
  const line = { height: 2, backgroundColor: colour, borderRadius: 1 };
  switch (glyph) {
    case "home":
      return (
        <View {...hidden} style={box} testID="glyph-home">
          <View
            style={{
              width: 13,
              height: 13,
              borderTopWidth: 2,
              borderLeftWidth: 2,
              borderColor: colour,
              transform: [{ rotate: "45deg" }],
              marginTop: 6,
            }}
          />
          <View style={{ width: 12, height: 8, backgroundColor: colour, marginTop: -6 }} />
        </View>
      );
    case "apps":
      return (
        <View
          {...hidden}
          style={[box, { flexDirection: "row", flexWrap: "wrap", gap: 3, width: 17 }]}
          testID="glyph-apps"
        >
          {[0, 1, 2, 3].map((n) => (
            <View
              key={n}
              style={{ width: 7, height: 7, borderRadius: 2, backgroundColor: colour }}
            />
          ))}
        </View>
      );
    case "inbox":
      return (
        <View {...hidden} style={box} testID="glyph-inbox">
          <View
            style={{
              width: 20,
              height: 16,
              borderWidth: 2,
              borderColor: colour,
              borderRadius: 4,
              justifyContent: "center",
            }}
          >
            <View style={line} />
          </View>
        </View>
      );
    case "chat":
      return (
        <View {...hidden} style={box} testID="glyph-chat">
          <View
            style={{
              width: 20,
              height: 15,
              borderWidth: 2,
              borderColor: colour,
              borderRadius: 6,
              borderBottomRightRadius: 0,
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
            }}
          >
            {[0, 1, 2].map((n) => (
              <View
                key={n}
                style={{ width: 3, height: 3, borderRadius: 2, backgroundColor: colour }}
              />
            ))}
          </View>
        </View>
      );
    case "phone":
      return (
        <View {...hidden} style={box} testID="glyph-phone">
          <Text
            maxFontSizeMultiplier={theme.frameCap(textScaleLimits().glyph)}
            style={{ color: colour, fontSize: theme.scaleText(19, textScaleLimits().glyph) }}
          >
            {callGlyphs.voice}
          </Text>
        </View>
      );
    case "place":
      return (
        <View {...hidden} style={box} testID="glyph-place">
          <View
            style={{
              width: 14,
              height: 14,
              borderWidth: 2,
              borderColor: colour,
              borderRadius: 7,
              borderBottomRightRadius: 0,
              transform: [{ rotate: "45deg" }],
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <View style={{ width: 4, height: 4, borderRadius: 2, backgroundColor: colour }} />
          </View>
        </View>
      );
    case "shield":
      return (
        <View {...hidden} style={box} testID="glyph-shield">
          <View
            style={{
              width: 16,
              height: 19,
              borderWidth: 2,
              borderColor: colour,
              borderBottomLeftRadius: 8,
              borderBottomRightRadius: 8,
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <View style={{ width: 2, height: 8, backgroundColor: colour }} />
          </View>
        </View>
      );
    case "list":
    case "completed":
      return (
        <View {...hidden} style={[box, { gap: 3 }]} testID="glyph-list">
          {[0, 1, 2].map((n) => (
            <View key={n} style={{ flexDirection: "row", alignItems: "center", gap: 3 }}>
              <View style={{ width: 3, height: 3, borderRadius: 2, backgroundColor: colour }} />
              <View style={[line, { width: 13 }]} />
            </View>
          ))}
        </View>
      );
    default:
      return (
        <View {...hidden} style={box} testID="glyph-calendar">
          <View
            style={{ width: 19, height: 18, borderWidth: 2, borderColor: colour, borderRadius: 3 }}
          >
            <View style={{ height: 4, backgroundColor: colour }} />
            <View style={{ flexDirection: "row", gap: 3, padding: 2 }}>
              <View style={{ width: 4, height: 4, backgroundColor: colour }} />
              <View style={{ width: 4, height: 4, backgroundColor: colour }} />
            </View>
          </View>
        </View>
      );
  }
}
