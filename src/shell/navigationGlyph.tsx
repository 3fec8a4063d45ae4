/*
 * Draws the small picture of a tab out of plain views, with one glyph, the phone, drawn as text. A
 * draw picks the accent or the icon colour from the theme, fetches the kept styles for that
 * colour, and lays them over fixed shapes chosen by the glyph's name. Colour and text size are the
 * parts that vary, so their styles sit in two maps shared by all glyphs in the process. Entries
 * are added on first use and not removed, so the maps grow with the number of distinct colours and
 * sizes. A name without a drawing of its own gets the calendar.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { callGlyphs } from "../calls/callsEntryRuntime.ts";
import { textScaleLimits } from "../ui/theme/textScale.ts";
import { createTheme } from "../ui/theme/theme.ts";
import { useTheme } from "../ui/theme/themeProvider.tsx";

/**
 * Each platform reads its own property: the first is for iOS, the second for Android, the third
 * for the web. Every drawing spreads them on its outermost view, which hides the shapes inside as
 * well.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

// The glyphs' corners are drawn at one size whatever the text scale, as every theme's are.
const { fixedCorner } = createTheme();

// The shapes and their colours are style objects kept for the process: the web resolves a style
// once per object, and every tab draws its glyph at each draw of the shell.
const shapes = StyleSheet.create({
  box: { width: 22, height: 22, alignItems: "center", justifyContent: "center" },
  line: { height: 2, borderRadius: fixedCorner(1) },
  homeRoof: {
    width: 13,
    height: 13,
    borderTopWidth: 2,
    borderLeftWidth: 2,
    transform: [{ rotate: "45deg" }],
    marginTop: 6,
  },
  homeWall: { width: 12, height: 8, marginTop: -6 },
  appsGrid: { flexDirection: "row", flexWrap: "wrap", gap: 3, width: 17 },
  appsTile: { width: 7, height: 7, borderRadius: fixedCorner(2) },
  inboxTray: {
    width: 20,
    height: 16,
    borderWidth: 2,
    borderRadius: fixedCorner(4),
    justifyContent: "center",
  },
  chatBubble: {
    width: 20,
    height: 15,
    borderWidth: 2,
    borderRadius: fixedCorner(6),
    borderBottomRightRadius: 0,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 2,
  },
  dot: { width: 3, height: 3, borderRadius: fixedCorner(2) },
  placePin: {
    width: 14,
    height: 14,
    borderWidth: 2,
    borderRadius: 14 / 2,
    borderBottomRightRadius: 0,
    transform: [{ rotate: "45deg" }],
    alignItems: "center",
    justifyContent: "center",
  },
  placeDot: { width: 4, height: 4, borderRadius: 4 / 2 },
  shield: {
    width: 16,
    height: 19,
    borderWidth: 2,
    borderBottomLeftRadius: 16 / 2,
    borderBottomRightRadius: 16 / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  shieldBar: { width: 2, height: 8 },
  listRows: { gap: 3 },
  listRow: { flexDirection: "row", alignItems: "center", gap: 3 },
  listLine: { width: 13 },
  calendarPage: { width: 19, height: 18, borderWidth: 2, borderRadius: fixedCorner(3) },
  calendarTop: { height: 4 },
  calendarDays: { flexDirection: "row", gap: 3, padding: 2 },
  calendarDay: { width: 4, height: 4 },
});

/**
 * One colour in three roles, since a view's background, a border and a text each take it through a
 * different style property.
 */
type Paint = { readonly fill: object; readonly edge: object; readonly ink: object };

/**
 * Keyed by the colour itself, so a theme change needs no clearing: new colours add entries and the
 * old ones stay valid.
 */
const paints = new Map<string, Paint>();

/** The fill, edge and text styles of one colour, made once for it. */
function paintOf(colour: string): Paint {
  let kept = paints.get(colour);
  if (kept === undefined) {
    kept = StyleSheet.create({
      fill: { backgroundColor: colour },
      edge: { borderColor: colour },
      ink: { color: colour },
    });
    paints.set(colour, kept);
  }
  return kept;
}

/**
 * Keyed by the size after scaling, so another text scale adds an entry and leaves the earlier ones
 * alone.
 */
const glyphSizes = new Map<number, object>();

/** The phone glyph's text size, one style for each size. */
function glyphSize(fontSize: number): object {
  let kept = glyphSizes.get(fontSize);
  if (kept === undefined) {
    // The style is taken out of its sheet before it is kept, so callers can put it straight into a
    // style array.
    kept = StyleSheet.create({ size: { fontSize } }).size;
    glyphSizes.set(fontSize, kept);
  }
  return kept;
}

/** The glyph of a tab, from plain shapes; hidden from the screen reader. */
export function NavigationGlyph(props: {
  readonly glyph: string;
  readonly selected: boolean;
  readonly home?: boolean;
}): ReactNode {
  const theme = useTheme();
  const paint = paintOf(props.selected ? theme.color.accent : theme.color.icon);
  // The home flag wins over whatever glyph name is passed with it.
  const glyph = props.home === true ? "home" : props.glyph;
  const { box } = shapes;
  // Has height and colour but no width: the inbox tray stretches it across, while the list adds a
  // width of 13.
  const line = [shapes.line, paint.fill];
  switch (glyph) {
    case "home":
      // The roof is a square with only its top and left borders, turned 45 degrees so their corner
      // points up. The wall's margin of -6 pulls it up under the roof, making the stack 6 + 13 - 6
      // + 8 = 21 high, within the box's 22.
      return (
        <View {...hidden} style={box} testID="glyph-home">
          <View style={[shapes.homeRoof, paint.edge]} />
          <View style={[shapes.homeWall, paint.fill]} />
        </View>
      );
    case "apps":
      // The grid's style must come after the box's, so that its width of 17 replaces 22. Two tiles
      // and a gap fill it exactly, 7 + 3 + 7, and the third tile wraps to a second row.
      return (
        <View {...hidden} style={[box, shapes.appsGrid]} testID="glyph-apps">
          {[0, 1, 2, 3].map((n) => (
            <View key={n} style={[shapes.appsTile, paint.fill]} />
          ))}
        </View>
      );
    case "inbox":
      return (
        <View {...hidden} style={box} testID="glyph-inbox">
          <View style={[shapes.inboxTray, paint.edge]}>
            <View style={line} />
          </View>
        </View>
      );
    case "chat":
      // The one square corner, at the bottom right, forms the bubble's tail. The three dots and
      // their gaps take 3 * 3 + 2 * 2 = 13 of the 16 inside the borders.
      return (
        <View {...hidden} style={box} testID="glyph-chat">
          <View style={[shapes.chatBubble, paint.edge]}>
            {[0, 1, 2].map((n) => (
              <View key={n} style={[shapes.dot, paint.fill]} />
            ))}
          </View>
        </View>
      );
    // Being text, this glyph takes the ink style and follows the text scale. The same glyph limit
    // goes into the computed size and into the multiplier cap, so change the two together.
    case "phone":
      return (
        <View {...hidden} style={box} testID="glyph-phone">
          <Text
            maxFontSizeMultiplier={theme.frameCap(textScaleLimits().glyph)}
            style={[paint.ink, glyphSize(theme.scaleText(19, textScaleLimits().glyph))]}
          >
            {callGlyphs.voice}
          </Text>
        </View>
      );
    case "place":
      // Three corners are round and the bottom right one is square. The 45 degree turn brings that
      // corner to the bottom as the pin's tip, and the centred dot stays in place.
      return (
        <View {...hidden} style={box} testID="glyph-place">
          <View style={[shapes.placePin, paint.edge]}>
            <View style={[shapes.placeDot, paint.fill]} />
          </View>
        </View>
      );
    case "shield":
      // The bottom corners have a radius of 8, half the width of 16, so the lower edge closes in a
      // half circle.
      return (
        <View {...hidden} style={box} testID="glyph-shield">
          <View style={[shapes.shield, paint.edge]}>
            <View style={[shapes.shieldBar, paint.fill]} />
          </View>
        </View>
      );
    case "list":
    // Shares the list's drawing and also its test id, so a lookup by id can't tell the two names
    // apart.
    case "completed":
      return (
        <View {...hidden} style={[box, shapes.listRows]} testID="glyph-list">
          {[0, 1, 2].map((n) => (
            <View key={n} style={shapes.listRow}>
              <View style={[shapes.dot, paint.fill]} />
              <View style={[line, shapes.listLine]} />
            </View>
          ))}
        </View>
      );
    // Also catches unknown names, so a new tab without a case here shows a calendar and raises no
    // error.
    default:
      return (
        <View {...hidden} style={box} testID="glyph-calendar">
          <View style={[shapes.calendarPage, paint.edge]}>
            <View style={[shapes.calendarTop, paint.fill]} />
            <View style={shapes.calendarDays}>
              <View style={[shapes.calendarDay, paint.fill]} />
              <View style={[shapes.calendarDay, paint.fill]} />
            </View>
          </View>
        </View>
      );
  }
}
