import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { noTodosOnDate } from "../../../todo/runtime/todos/todosByDate.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { useTextScale, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { dateFromKey } from "../../runtime/readModel/dateKeys.ts";
import { noChoresOnDate } from "../today/calendarNeighbours.tsx";
import { choreLayerWords } from "../today/todayWords.ts";
import { DayAgenda } from "./dateScreenAgenda.tsx";
import { MonthCard } from "./dateScreenMonth.tsx";
import { agendaActivities, longDateOfKey } from "./dateScreenRules.ts";
import { dateScreenSheet as sheet, hidden } from "./dateScreenStyles.ts";
import { dateScreenWords } from "./dateScreenWords.ts";
import { useDateScreen } from "./useDateScreen.tsx";
import type { CalendarDateScreenProps, DateScreenSwitch } from "./useDateScreen.tsx";

/**
 * A switch that remembers nothing: it draws the `on` it is given and asks its owner for the
 * opposite, so it changes only when the owner passes a new value. The screen draws a chip only for
 * a switch it was handed, and leaves out the whole row when it has neither.
 */
function Chip(props: {
  readonly label: string;
  readonly hint: string;
  readonly state: DateScreenSwitch;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // One value drives the spoken state, the web attribute, the box and its tick, so these cannot
  // disagree.
  const { on } = props.state;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => props.state.onChange(!on)}
      testID={props.testID}
      style={[styles.chip, on ? styles.chipOn : null]}
    >
      <View {...hidden} style={[styles.box, on ? styles.boxOn : null]}>
        {on ? (
          <Text allowFontScaling={false} style={styles.boxTick}>
            {"\u2713"}
          </Text>
        ) : null}
      </View>
      <Text style={styles.body}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The date picker of the screen: the platform's, in date mode, with no bounds.
 * @public
 */
export function CalendarDatePicker(props: {
  readonly value: Date;
  readonly onSelect: (date: Date) => void;
  /**
   * The picker has no open flag. Closing means that the owner stops rendering it, so this callback
   * has to lead to that state change.
   */
  readonly onClose: () => void;
}): ReactNode {
  return (
    <PlatformDateTimePicker
      value={props.value}
      mode="date"
      title={dateScreenWords.pickerTitle}
      onChange={props.onSelect}
      onClose={props.onClose}
    />
  );
}

/**
 * The Calendar view: a month grid to choose any date, and the agenda of the chosen date with
 * its holidays, activities, ToDos and chores. Its hook holds only the chosen date, the shown
 * month and whether the picker is open; each showing starts at today.
 */
export function CalendarDateScreen(props: CalendarDateScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // Reaching the limit already counts as large. The flag lifts the one-line cap on the jump
  // button's date, so a long date wraps instead of being cut, and it also goes to the agenda, so
  // both change layout at the same scale.
  const largeText = useTextScale().effective >= textScaleLimits().largeTextLayout;
  // `layers` feeds the month card and `dayLayers` the agenda, because the chosen date may lie
  // outside the grid: with 25 December chosen and February 2027 shown, a Monday-start grid covers
  // 1 February to 14 March. A date with no entry in a `dayLayers` map falls back to an empty list.
  const { controller, state, todayKey, zone, grid, ranges, layers, dayLayers } =
    useDateScreen(props);
  // Paging changes `month` and leaves `chosen` alone, so code below must not take one from the
  // other.
  const { chosen, month } = state;
  // Made once and used for the add button, the jump button and the agenda heading, so the three
  // name the date alike: 2026-12-25 reads "Friday, December 25, 2026".
  const chosenLong = longDateOfKey(chosen);
  // The month card gets the same `events` and `ranges`, so the marks in the grid and the rows of
  // the agenda rest on the same covered dates.
  const activities = agendaActivities(props.events, ranges, chosen);
  // Without a holiday layer this is empty, and the agenda then uses its own default tone for a set
  // it cannot find.
  const tones = props.holidays?.tones ?? {};
  return (
    <SafeScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.headerWords}>
          <Text style={styles.eyebrow}>{dateScreenWords.eyebrow}</Text>
          <Text accessibilityRole="header" style={styles.title}>
            {dateScreenWords.title}
          </Text>
          <Text style={styles.body}>{dateScreenWords.intro}</Text>
        </View>
        <AddRecordButton
          words={addRecordWords.activityOn(chosenLong)}
          onPress={() => props.onAddEvent(chosen)}
          testID="calendar-date-add"
        />
      </View>
      {props.todoSwitch === undefined && props.choreSwitch === undefined ? null : (
        <View style={styles.chips}>
          {props.todoSwitch === undefined ? null : (
            <Chip
              label={dateScreenWords.todos}
              hint={dateScreenWords.todosHint}
              state={props.todoSwitch}
              testID="calendar-todos-switch"
            />
          )}
          {props.choreSwitch === undefined ? null : (
            <Chip
              label={choreLayerWords.button}
              hint={dateScreenWords.choresHint}
              state={props.choreSwitch}
              testID="calendar-chores-switch"
            />
          )}
        </View>
      )}
      <OverlaidButton
        accessibilityLabel={dateScreenWords.jumpLabel(chosenLong)}
        accessibilityHint={dateScreenWords.jumpHint}
        onPress={controller.openPicker}
        testID="calendar-jump"
        style={() => styles.jump}
      >
        <View style={styles.headerWords}>
          <Text style={styles.eyebrow}>{dateScreenWords.viewing}</Text>
          <Text numberOfLines={largeText ? undefined : 1} style={styles.body}>
            {chosenLong}
          </Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{dateScreenWords.anyDate}</Text>
        </View>
      </OverlaidButton>
      <MonthCard
        month={month}
        grid={grid}
        chosen={chosen}
        todayKey={todayKey}
        weekLayout={props.weekLayout}
        events={props.events}
        ranges={ranges}
        layers={layers}
        tones={tones}
        onChoose={controller.choose}
        onShiftMonth={controller.shiftMonth}
        onOpenPicker={controller.openPicker}
      />
      <DayAgenda
        chosenLong={chosenLong}
        holidaysShown={props.holidays !== undefined}
        holidays={dayLayers.holidays.get(chosen) ?? []}
        tones={tones}
        activities={activities}
        todos={dayLayers.todos.get(chosen) ?? noTodosOnDate}
        chores={dayLayers.chores.get(chosen) ?? noChoresOnDate}
        todoDetails={props.todos?.details}
        onOpenTodo={props.todos?.onOpen ?? (() => undefined)}
        displayTimeZone={zone}
        largeText={largeText}
        onOpenEvent={props.onOpenEvent}
        onEventActions={props.onEventActions}
      />
      {state.pickerOpen ? (
        <CalendarDatePicker
          value={dateFromKey(chosen)}
          onSelect={controller.pick}
          onClose={controller.closePicker}
        />
      ) : null}
    </SafeScrollView>
  );
}
