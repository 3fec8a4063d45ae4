/*
 * Turns one fair-share line into a single labelled image. `fairShareGeometry` and `fairShareFill`
 * first measure the line over the window from `from` to `to`, then a switch on `display` picks the
 * body, and a shared wrapper adds the label and test id whichever body was picked. The component
 * keeps no state of its own: apart from the theme, what it draws follows from its props. The
 * weekly and trend forms also call the rules directly, so their window has to be the same one the
 * geometry was given.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { FairShareLine } from "../../contract/documents/fairShareDocument.ts";
import { choresDayWords } from "../../screens/choresRowRules.ts";
import { choresWords } from "../../words/choresWords.ts";
import { fairShareFill, trendPoints, weeklyTotals } from "./fairShareRules.ts";
import { fairShareGeometry } from "./fairShareGeometry.ts";

/**
 * One line of a group's fair share in the form the person chose: words, a bar, a ring of dots,
 * weekly columns, a trend or numbers. The words are the server's; nothing here compares people.
 */

export type FairShareLineViewProps = {
  /** One of `fairShareDisplays`; any other text draws the trend. */
  readonly display: string;
  /**
   * First day of the window as YYYY-MM-DD. Both ends count: the 4th to the 17th is 14 days. Pass
   * the window of the document the line came from, or days of `daily` outside it drop out of the
   * weekly and trend forms.
   */
  readonly from: string;
  readonly to: string;
  readonly line: FairShareLine;
  readonly name: string;
  /**
   * Needed for the weekly columns alone, whose labels word the week's first day relative to this
   * moment.
   */
  readonly now: number;
  /**
   * Reaches the `numbers` form alone; the bar, ring and charts show proportions and need no unit.
   */
  readonly unit: "level" | "minutes";
};

/**
 * The fill, mark, dots and trend pieces are positioned absolutely, so their parents must keep a
 * size of their own: the track its height, the ring and trend their fixed boxes. The track hides
 * overflow so that the square-ended fill is cut to its rounded corners.
 */
const sheet = createThemedStyles((theme) => ({
  line: { gap: theme.space.xsmall, paddingVertical: theme.space.xsmall },
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  words: { color: theme.color.text, fontSize: theme.font(14), flexShrink: 1 },
  track: {
    height: 6,
    borderRadius: theme.corner(3),
    backgroundColor: theme.color.line,
    overflow: "hidden" as const,
  },
  small: { width: 64 },
  wide: { alignSelf: "stretch" as const },
  fill: { position: "absolute" as const, left: 0, top: 0, bottom: 0 },
  accent: { backgroundColor: theme.color.accent },
  lineColour: { backgroundColor: theme.color.line },
  mark: {
    position: "absolute" as const,
    left: "50%" as const,
    top: 0,
    bottom: 0,
    width: 1,
    backgroundColor: theme.color.ink,
    opacity: 0.35,
  },
  ring: { width: 40, height: 40 },
  dot: { position: "absolute" as const, width: 6, height: 6, borderRadius: 6 / 2 },
  chart: { height: 40, flexDirection: "row" as const, alignItems: "flex-end" as const, gap: 4 },
  column: { width: 14 },
  trend: { width: 160, height: 40 },
  piece: { position: "absolute" as const, height: 2 },
}));

export function FairShareLineView(props: FairShareLineViewProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { line, display } = props;
  // This return has to stay below `useThemedStyles`: hooks must run in the same order on each
  // render, also when `display` changes to or from hidden.
  if (display === "hidden") return null;
  const geometry = fairShareGeometry(line, props.from, props.to);
  const fill = fairShareFill(line);
  const label = choresWords.fairShareChartLabel(props.name, line.words);
  // A line without a member id takes the former members' test id too, which keeps "null" from
  // ending up in an id.
  const testID =
    line.former || line.memberId === null ? "fair-share-former" : `fair-share-${line.memberId}`;
  const words = <Text style={styles.words}>{line.words}</Text>;
  // 45 done of 40 expected fills 45 / 80 = 0.5625, so the width is 56%. The mark comes after the
  // fill to be painted over it, and its place at 50% is where an even share ends.
  const bar = (wide: boolean) => (
    <View style={[styles.track, wide ? styles.wide : styles.small]}>
      <View style={[styles.fill, styles.accent, { width: `${Math.round(fill * 100)}%` }]} />
      <View style={styles.mark} />
    </View>
  );
  let body: ReactNode;
  switch (display) {
    case "words":
      body = words;
      break;
    case "numbers":
      body = (
        <Text style={styles.words}>
          {`${line.words} · ${choresWords.fairShareNumbers(line.done, line.expected, props.unit)}`}
        </Text>
      );
      break;
    case "words_bar":
      body = (
        <View style={styles.row}>
          {words}
          {bar(false)}
        </View>
      );
      break;
    case "bar":
      body = bar(true);
      break;
    case "ring":
      body = (
        <View style={styles.row}>
          <View style={styles.ring}>
            {geometry.ring.map((dot, index) => (
              <View
                key={index}
                style={[
                  styles.dot,
                  dot.filled ? styles.accent : styles.lineColour,
                  { left: dot.left, top: dot.top },
                ]}
              />
            ))}
          </View>
          {words}
        </View>
      );
      break;
    case "weekly_chart":
      // Columns are matched to weeks by index, so `geometry.columns` must follow the order of
      // `weeklyTotals` for the same window. A week without a height falls back to 2, which keeps
      // it visible.
      body = (
        <View style={styles.row}>
          <View style={styles.chart}>
            {weeklyTotals(line, props.from, props.to).map((week, index) => (
              <View
                key={week.from}
                accessibilityLabel={choresWords.fairShareWeek(choresDayWords(week.from, props.now))}
                style={[styles.column, styles.accent, { height: geometry.columns[index] ?? 2 }]}
              />
            ))}
          </View>
          {words}
        </View>
      );
      break;
    default: {
      // A trend needs two points to join. `trendPoints` gives one per day, so a window of a single
      // day shows the words alone instead of an empty chart.
      const points = trendPoints(line, props.from, props.to);
      body =
        points.length < 2 ? (
          words
        ) : (
          <View style={styles.row}>
            <View style={styles.trend}>
              {geometry.trend.map((piece, index) => (
                <View
                  key={index}
                  style={[
                    styles.piece,
                    piece.done ? styles.accent : styles.lineColour,
                    {
                      left: piece.left,
                      top: piece.top,
                      width: piece.length,
                      transform: [{ rotate: `${piece.angle}rad` }],
                    },
                  ]}
                />
              ))}
            </View>
            {words}
          </View>
        );
    }
  }
  // The label holds the name and the server's words, so forms that draw no text, such as the bar,
  // can still be read aloud.
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={label}
      aria-label={label}
      testID={testID}
      style={styles.line}
    >
      {body}
    </View>
  );
}
