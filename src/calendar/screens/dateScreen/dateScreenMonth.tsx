/*
 * Draws the month card: the title between two arrows, the weekday names and a wrapping grid of
 * pressable days. The card keeps no state of its own; the shown month, the chosen date and the
 * grid's keys come in as props, and presses go back out through callbacks. For each key the card
 * works out the day's flags and looks up its entries in the layers, and the cell turns these into
 * a spoken label and small marks. Days are compared and looked up as date key strings, so both
 * sides must use the same yyyy-mm-dd form.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { noTodosOnDate, type TodoDateEntry } from "../../../todo/runtime/todos/todosByDate.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { weekColumnShortLabels, type WeekLayout } from "../../../recurrence/weekLayout.ts";
import {
  noChoresOnDate,
  useCalendarNeighbours,
  type ChoreDateEntry,
  type HolidayEntry,
} from "../today/calendarNeighbours.tsx";
import { calendarDateRangeIncludes, type CalendarDateRange } from "../today/todayRows.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { dateScreenWords } from "./dateScreenWords.ts";
import { dayCellLabel, dayRing, monthOf, monthTitleOf } from "./dateScreenRules.ts";
import { dateScreenSheet as sheet, fillOf, hidden, monthGridCap } from "./dateScreenStyles.ts";
import type { DateScreenLayers } from "./useDateScreen.tsx";

/**
 * One day of the grid. The marks are hidden from screen readers because dayCellLabel puts the same
 * facts into the button's label, so a new kind of mark needs words there too. The chosen look wins
 * over today's: when today is chosen it is filled and has no outline.
 */
function DayCell(props: {
  readonly dateKey: string;
  /**
   * True for the days before and after the shown month that fill up the grid; they are dimmed but
   * can be pressed like the others.
   */
  readonly outside: boolean;
  readonly chosen: boolean;
  readonly today: boolean;
  readonly hasActivities: boolean;
  readonly todos: readonly TodoDateEntry[];
  readonly chores: readonly ChoreDateEntry[];
  readonly holidays: readonly HolidayEntry[];
  /**
   * Tones by holiday set id; a set without an entry here takes "standard".
   */
  readonly tones: Readonly<Record<string, string>>;
  readonly onChoose: (dateKey: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { holidayMarkRole } = useCalendarNeighbours();
  const { dateKey, chosen } = props;
  const ring = dayRing(props.todos, props.chores);
  // Only the first holiday gives the diamond its colour, while the label names them all.
  const firstHoliday = props.holidays[0];
  // Null on a day with nothing to mark, so no empty row takes up height under the number. On the
  // chosen day the marks switch to the surface colour, since the cell's fill is the same accent
  // that the dot and the ring normally have.
  const marks =
    firstHoliday !== undefined || props.hasActivities || ring !== null ? (
      <View {...hidden} style={styles.marks}>
        {firstHoliday === undefined ? null : (
          <View
            testID={`grid-holiday-mark-${dateKey}`}
            style={[
              styles.holidayMark,
              chosen
                ? styles.markChosen
                : fillOf(
                    theme.color[holidayMarkRole(props.tones[firstHoliday.setId] ?? "standard")],
                  ),
            ]}
          />
        )}
        {props.hasActivities ? (
          <View
            testID={`grid-activity-mark-${dateKey}`}
            style={[styles.activityMark, chosen ? styles.markChosen : null]}
          />
        ) : null}
        {ring === null ? null : (
          <View
            testID={`grid-${ring.kind}-mark-${dateKey}${ring.done ? "-done" : ""}`}
            style={[
              styles.ring,
              chosen ? styles.ringChosen : null,
              ring.done ? styles.ringDone : null,
            ]}
          />
        )}
      </View>
    ) : null;
  // The day number is cut from the key itself, so "2026-03-05" shows 5 with no Date or time zone
  // involved. In the text's style list the chosen colour comes last, so it overrides the dimmed
  // colour when a day outside the month is chosen.
  return (
    <Pressable
      accessibilityRole="button"
      // A button takes no selected state (axe's aria-allowed-attr); the chosen day is pressed.
      aria-pressed={chosen}
      accessibilityLabel={dayCellLabel(dateKey, {
        holidayNames: props.holidays.map((holiday) => holiday.name),
        hasActivities: props.hasActivities,
        hasTodos: props.todos.length > 0,
        hasChores: props.chores.length > 0,
      })}
      onPress={() => props.onChoose(dateKey)}
      testID={`grid-day-${dateKey}`}
      style={[styles.cell, chosen ? styles.cellChosen : props.today ? styles.cellToday : null]}
    >
      <Text
        maxFontSizeMultiplier={theme.frameCap(monthGridCap)}
        style={[
          styles.dayNumber,
          props.outside ? styles.dayOutside : null,
          chosen ? styles.dayChosen : null,
        ]}
      >
        {String(Number(dateKey.slice(8, 10)))}
      </Text>
      {marks}
    </Pressable>
  );
}
/** The month card: the arrows around the month's title, the weekdays and the grid of days. */
export function MonthCard(props: {
  /**
   * Must be the first day of the month, as monthOf gives it: a cell counts as outside when
   * monthOf(key) differs from this string, so "2026-03-15" would dim the whole grid.
   */
  readonly month: string;
  /**
   * In display order, seven to a row. A date's place in the list decides its column, so the list
   * must begin on the first weekday of weekLayout.
   */
  readonly grid: readonly string[];
  readonly chosen: string;
  readonly todayKey: string;
  readonly weekLayout: WeekLayout;
  /**
   * Searched anew for each cell until one event covers the date, so the cost grows with cells
   * times events.
   */
  readonly events: readonly CalendarEventViewModel[];
  /**
   * Ranges by event row id, worked out beforehand so that the cells only look them up; an id that
   * is absent counts as null.
   */
  readonly ranges: ReadonlyMap<string, CalendarDateRange | null>;
  /**
   * A date with no entries may be absent from these maps; its cell then gets an empty list.
   */
  readonly layers: DateScreenLayers;
  readonly tones: Readonly<Record<string, string>>;
  readonly onChoose: (dateKey: string) => void;
  /**
   * Takes a relative step, not a target month: -1 from the left arrow and 1 from the right.
   */
  readonly onShiftMonth: (months: number) => void;
  readonly onOpenPicker: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { month, layers } = props;
  return (
    <View style={styles.card}>
      <View style={styles.monthRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dateScreenWords.previousMonth}
          onPress={() => props.onShiftMonth(-1)}
          testID="calendar-previous-month"
          style={styles.arrow}
        >
          <Text maxFontSizeMultiplier={theme.frameCap(monthGridCap)} style={styles.arrowText}>
            {"\u2039"}
          </Text>
        </Pressable>
        <OverlaidButton
          accessibilityLabel={dateScreenWords.monthLabel(monthTitleOf(month))}
          accessibilityHint={dateScreenWords.jumpHint}
          onPress={props.onOpenPicker}
          testID="calendar-month-title"
          placement={styles.monthTitlePlace}
          style={() => styles.monthTitle}
        >
          <Text style={styles.monthTitleText}>{monthTitleOf(month)}</Text>
          <Text style={styles.meta}>{dateScreenWords.monthHint}</Text>
        </OverlaidButton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dateScreenWords.nextMonth}
          onPress={() => props.onShiftMonth(1)}
          testID="calendar-next-month"
          style={styles.arrow}
        >
          <Text maxFontSizeMultiplier={theme.frameCap(monthGridCap)} style={styles.arrowText}>
            {"\u203A"}
          </Text>
        </Pressable>
      </View>
      <View accessibilityRole="header" style={styles.weekRow}>
        {weekColumnShortLabels(props.weekLayout).map((label) => (
          <Text
            key={label}
            maxFontSizeMultiplier={theme.frameCap(monthGridCap)}
            style={styles.weekday}
          >
            {label}
          </Text>
        ))}
      </View>
      <View style={styles.grid} testID="calendar-grid">
        {props.grid.map((key) => (
          <DayCell
            key={key}
            dateKey={key}
            outside={monthOf(key) !== month}
            chosen={key === props.chosen}
            today={key === props.todayKey}
            hasActivities={props.events.some((row) =>
              calendarDateRangeIncludes(props.ranges.get(row.id) ?? null, key),
            )}
            todos={layers.todos.get(key) ?? noTodosOnDate}
            chores={layers.chores.get(key) ?? noChoresOnDate}
            holidays={layers.holidays.get(key) ?? []}
            tones={props.tones}
            onChoose={props.onChoose}
          />
        ))}
      </View>
    </View>
  );
}
