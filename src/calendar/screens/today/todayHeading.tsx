/*
 * Draws the heading row in one of two forms, picked by `todayLayout`. The Today form takes its
 * date and zone words from the instant and zone it is given, while the other form reads its
 * heading, range label and availability from the view model. Both forms set their words beside one
 * shared add button, and nothing here keeps state.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { CalendarHomeViewModel } from "../../runtime/viewModels/homeViewModel.ts";
import {
  formatTodayDate,
  formatTodayTimeZone,
  type InstantInput,
} from "../../../foundation/time/todayDates.ts";
import { todayScreenWords } from "./todayWords.ts";
import { todayHeadingCap, todaySheet as sheet } from "./todayScreenStyles.ts";

/** Today's big heading with its date and zone, or the Calendar tab's, beside the add button. */
export function HeadingBlock(props: {
  readonly todayLayout: boolean;
  readonly viewModel: CalendarHomeViewModel;
  readonly now: InstantInput;
  readonly zone: string;
  /**
   * Switches the heading's style and its font multiplier cap together. Both derive from
   * `todayHeadingCap`, so changing one alone would let the drawn size and the framed size
   * disagree.
   */
  readonly narrow: boolean;
  readonly onAddEvent: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Built before the branch so that both forms carry the same handler and test ID.
  const add = (
    <AddRecordButton
      words={addRecordWords.activity}
      onPress={props.onAddEvent}
      testID="today-add-activity"
    />
  );
  // This form never reads `viewModel`. The zone line is spoken with the raw zone identifier but
  // drawn with the formatted zone name.
  if (props.todayLayout) {
    return (
      <View style={styles.headingBlock}>
        <View style={styles.headingWords}>
          <Text
            accessibilityRole="header"
            testID="today-heading"
            {...(props.narrow ? { maxFontSizeMultiplier: theme.frameCap(todayHeadingCap) } : {})}
            style={props.narrow ? styles.todayHeadingNarrow : styles.todayHeadingWide}
          >
            {todayScreenWords.today}
          </Text>
          <Text style={styles.line}>{formatTodayDate(props.now, props.zone)}</Text>
          <Text
            accessibilityLabel={todayScreenWords.timesIn(props.zone)}
            style={styles.zone}
            testID="today-zone"
          >
            {todayScreenWords.timesIn(formatTodayTimeZone(props.now, props.zone))}
          </Text>
        </View>
        {add}
      </View>
    );
  }
  // This form ignores `now`, `zone` and `narrow`. Any availability other than "offline-ready" gets
  // the shared eyebrow.
  return (
    <View style={styles.headingBlock}>
      <View style={styles.headingWords}>
        <Text style={styles.eyebrow}>
          {props.viewModel.availability === "offline-ready"
            ? todayScreenWords.savedEyebrow
            : todayScreenWords.sharedEyebrow}
        </Text>
        <Text accessibilityRole="header" style={styles.heading}>
          {props.viewModel.heading}
        </Text>
        <Text style={styles.line}>{props.viewModel.rangeLabel}</Text>
      </View>
      {add}
    </View>
  );
}
