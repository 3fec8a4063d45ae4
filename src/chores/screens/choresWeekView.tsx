/*
 * Renders a navigable week of chores from the model passed in props, keeping no state of its own.
 * The model's today key, week-start setting and week offset fix the first day, and that date
 * drives both the range label and the grouping of items by day. The arrow buttons only send the
 * model a "weekMoved" message with a step of -1 or 1, so a different week appears once a render
 * brings a new offset.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SectionHeading } from "../../todo/screens/listKit/index.ts";
import { addDays } from "../../foundation/time/civilDates.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresWeekView, weekStartOf } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresDayWords } from "./choresRowRules.ts";
import {
  choresViewSheet,
  pressedLook,
  ChoresScroll,
  ChoresViewHeader,
  ChoresRows,
  type ChoresViewProps,
} from "./choresViewKit.tsx";

/** The Week tab: one week, day by day, moved a week at a time. */
export function ChoresWeekView(props: ChoresViewProps): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  // The offset counts whole weeks from the week holding today, not from a stored date, so the same
  // offset points to a later week once today crosses a week boundary. If this week starts on the
  // 15th, offset 0 gives the 15th, -1 the 8th and 2 the 29th.
  const start = addDays(
    weekStartOf(model.todayKey, model.weekStartsOn),
    7 * model.state.weekOffset,
  );
  const days = choresWeekView(model.shownItems, start, model.sortOrder, model.mineFirst);
  // The label ends at start plus 6, so a week from the 8th reads to the 14th, both ends included.
  // Each day's key doubles as its React key and must be unique. A day without items still gets its
  // heading, with a muted line below. In the rows, items follows the props spread so that the
  // day's own list wins over any same-named prop.
  return (
    <ChoresScroll model={model} testID="chores-week">
      <ChoresViewHeader model={model} title={choresWords.weekHeading} />
      <View testID="chores-week-nav" style={styles.weekNav}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.previousWeek}
          onPress={() => model.tell({ kind: "weekMoved", by: -1 })}
          testID="chores-week-previous"
          style={(state) => [styles.iconButton, pressedLook(state)]}
        >
          <Text style={styles.iconText}>{"\u2039"}</Text>
        </Pressable>
        <Text style={styles.line}>
          {choresWords.weekOf(
            choresDayWords(start, model.now),
            choresDayWords(addDays(start, 6), model.now),
          )}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.nextWeek}
          onPress={() => model.tell({ kind: "weekMoved", by: 1 })}
          testID="chores-week-next"
          style={(state) => [styles.iconButton, pressedLook(state)]}
        >
          <Text style={styles.iconText}>{"\u203a"}</Text>
        </Pressable>
      </View>
      {days.map(({ day, items }) => (
        <View key={day} testID={`chores-week-day-${day}`}>
          <SectionHeading
            title={
              day === model.todayKey ? choresWords.todaySection : choresDayWords(day, model.now)
            }
          />
          {items.length === 0 ? (
            <Text style={styles.muted}>{choresWords.nothingThisDay}</Text>
          ) : (
            <ChoresRows {...props} items={items} dayShown />
          )}
        </View>
      ))}
    </ChoresScroll>
  );
}
