import { useContext, type ReactNode } from "react";
import { Text, View } from "react-native";
import type { TodoDateEntry } from "../../../todo/runtime/todos/todosByDate.ts";
import { holdActions } from "../../../ui/controls/holdActions.ts";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  useCalendarNeighbours,
  type ChoreDateEntry,
  type HolidayEntry,
} from "../today/calendarNeighbours.tsx";
import { describeCalendarEvent } from "../today/todayRows.ts";
import { todayScreenWords } from "../today/todayWords.ts";
import { activityStatusWords } from "../today/todayScreenRules.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import { ActivityIconBadge } from "../../runtime/visibility/activityIconBadge.tsx";
import { PrivateMarksShown, VisibilityMark } from "../../runtime/visibility/visibilityMarks.tsx";
import { dateScreenWords } from "./dateScreenWords.ts";
import { agendaChoreWords, agendaSubtitle, agendaTodoWords } from "./dateScreenRules.ts";
import { dateScreenSheet as sheet, hidden } from "./dateScreenStyles.ts";

/** @public */
export function AgendaTodoRow(props: {
  /**
   * The zone in which the due moment is put into words; the same instant can read as another time
   * of day in another zone.
   */
  readonly displayTimeZone: string;
  readonly entry: TodoDateEntry;
  readonly label?: string;
  /**
   * Stacks the time above the words and lifts its one-line limit, so enlarged text can wrap
   * instead of being cut off.
   */
  readonly largeText: boolean;
  readonly onOpen: (todoId: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Read from context, so whatever surrounds the agenda decides whether private wording is used.
  // It has an effect only when no label is passed.
  const marks = useContext(PrivateMarksShown);
  const { entry } = props;
  // A given label wins, then the private wording, then the plain one. Because of `??`, only a
  // missing label falls through; an empty string would be kept.
  const who = props.label ?? (marks ? todayScreenWords.yourTodoPrivate : todayScreenWords.yourTodo);
  // One call yields the spoken label, the time and the line below the title, so what is heard and
  // what is seen come from the same entry and zone.
  const words = agendaTodoWords(entry, who, props.displayTimeZone);
  const done = entry.done !== undefined;
  return (
    // Spoken "ToDo, <title>, …" over words that show the time first, which lie beside it.
    <OverlaidButton
      accessibilityLabel={words.label}
      accessibilityHint={dateScreenWords.todoHint}
      onPress={() => props.onOpen(entry.todo.id)}
      testID={`agenda-todo-${entry.todo.id}`}
      style={({ pressed }) => [
        styles.agendaRow,
        props.largeText ? styles.agendaRowStacked : null,
        done ? styles.agendaDone : null,
        pressed ? styles.agendaPressed : null,
      ]}
    >
      <View style={props.largeText ? styles.timeStacked : styles.time}>
        <Text numberOfLines={props.largeText ? undefined : 1} style={styles.timeText}>
          {words.time}
        </Text>
      </View>
      <View {...hidden} style={styles.square}>
        <Text allowFontScaling={false} style={styles.squareGlyph}>
          {done ? "\u2713" : "\u25CB"}
        </Text>
      </View>
      <View style={styles.agendaWords}>
        <Text style={[styles.agendaTitle, done ? styles.struck : null]}>{entry.todo.title}</Text>
        <Text style={styles.meta}>{words.meta}</Text>
      </View>
    </OverlaidButton>
  );
}

/** @public */
export function AgendaChoreRow(props: {
  /**
   * The row offers no press. It is a plain view grouped under one spoken label, so a screen reader
   * meets it as a single item and not as separate pieces of text.
   */
  readonly entry: ChoreDateEntry;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { entry } = props;
  // Supplies the label and the text of the time column; the title and whose chore it is are taken
  // straight from the entry.
  const words = agendaChoreWords(entry);
  return (
    <View
      accessible
      accessibilityLabel={words.label}
      testID={`agenda-chore-${entry.key}`}
      style={[
        styles.agendaRow,
        props.largeText ? styles.agendaRowStacked : null,
        entry.done ? styles.agendaDone : null,
      ]}
    >
      <View style={props.largeText ? styles.timeStacked : styles.time}>
        <Text numberOfLines={props.largeText ? undefined : 1} style={styles.timeText}>
          {words.when}
        </Text>
      </View>
      <View {...hidden} style={styles.square}>
        <Text allowFontScaling={false} style={styles.squareGlyph}>
          {entry.done ? "\u2713" : "\u25CB"}
        </Text>
      </View>
      <View style={styles.agendaWords}>
        <Text style={[styles.agendaTitle, entry.done ? styles.struck : null]}>{entry.title}</Text>
        <Text style={styles.meta}>{entry.whose}</Text>
      </View>
    </View>
  );
}

/**
 * One activity as a pressable row: a press opens it, and a hold calls `onActions` when there is
 * one. A second time line appears only for a timed activity whose end label is not empty, and the
 * place only when it is not null.
 */
function AgendaActivityRow(props: {
  readonly row: CalendarEventViewModel;
  readonly largeText: boolean;
  readonly onOpen: (rowId: string) => void;
  /**
   * Required but possibly `undefined`, so a caller has to say outright that there is no hold
   * action and cannot just forget it.
   */
  readonly onActions: ((rowId: string) => void) | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Taking `onActions` into a constant lets TypeScript keep the check for `undefined` inside the
  // hold callback; read from `props` there, it would count as possibly missing again.
  const { row, onActions } = props;
  // An empty string means there is no status to tell, and the line is then left out so that it
  // takes no space.
  const status = activityStatusWords(row);
  return (
    <OverlaidButton
      accessibilityLabel={`${describeCalendarEvent(row)}. Open details`}
      accessibilityHint={dateScreenWords.rowHint}
      onPress={() => props.onOpen(row.id)}
      {...holdActions(onActions === undefined ? undefined : () => onActions(row.id))}
      testID={`agenda-event-${row.id}`}
      style={({ pressed }) => [
        styles.agendaRow,
        props.largeText ? styles.agendaRowStacked : null,
        pressed ? styles.agendaPressed : null,
      ]}
    >
      <View
        testID={`agenda-time-${row.id}`}
        style={props.largeText ? styles.timeStacked : styles.time}
      >
        <Text numberOfLines={props.largeText ? undefined : 1} style={styles.timeText}>
          {row.timing.label}
        </Text>
        {row.timing.kind === "timed" && row.timing.endLabel !== "" ? (
          <Text numberOfLines={props.largeText ? undefined : 1} style={styles.meta}>
            {row.timing.endLabel}
          </Text>
        ) : null}
      </View>
      <ActivityIconBadge
        icon={row.activityIcon}
        birthday={row.entryKind === "birthday"}
        size={38}
      />
      <View style={styles.agendaWords}>
        <Text style={styles.agendaTitle}>{row.title}</Text>
        <Text style={styles.meta}>{agendaSubtitle(row)}</Text>
        <VisibilityMark
          event={{
            id: row.id,
            onlyMe: row.onlyMe === true,
            busyForOthers: row.busyForOthers === true,
            busyBlock: row.busyBlock === true,
          }}
          prefix="agenda"
        />
        {status === "" ? null : <Text style={styles.status}>{status}</Text>}
        {row.locationLabel === null ? null : <Text style={styles.meta}>{row.locationLabel}</Text>}
      </View>
    </OverlaidButton>
  );
}

/**
 * The agenda of the chosen date: its heading, holidays, activities, ToDos and chores, or the
 * empty state when the day holds none of them.
 */
export function DayAgenda(props: {
  readonly chosenLong: string;
  /**
   * Tells whether the screen has a holiday layer at all, apart from whether this day has a
   * holiday. Holiday rows need both.
   */
  readonly holidaysShown: boolean;
  readonly holidays: readonly HolidayEntry[];
  /**
   * Keyed by holiday set and not by holiday, so the holidays of one set share a tone. A set
   * without an entry gets "standard".
   */
  readonly tones: Readonly<Record<string, string>>;
  readonly activities: readonly CalendarEventViewModel[];
  readonly todos: readonly TodoDateEntry[];
  readonly chores: readonly ChoreDateEntry[];
  readonly todoDetails: Readonly<Record<string, string>> | undefined;
  readonly onOpenTodo: (todoId: string) => void;
  readonly displayTimeZone: string;
  readonly largeText: boolean;
  readonly onOpenEvent: (rowId: string) => void;
  readonly onEventActions: ((rowId: string) => void) | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The holiday parts come from context and not from an import, so the provider around the screen
  // decides how a holiday looks. One boundary wraps the day's holiday rows together.
  const { HolidayBoundary, HolidayRow } = useCalendarNeighbours();
  const { largeText, tones } = props;
  // Holidays are left out of this test because they are drawn above in a block of their own. That
  // gives three outcomes below: with rows the list shows; with holidays alone nothing more
  // follows, as on a Christmas Day without plans; with neither, the empty state appears.
  const hasRows = props.activities.length > 0 || props.todos.length > 0 || props.chores.length > 0;
  return (
    <>
      <View>
        <Text style={styles.eyebrow}>{dateScreenWords.activitiesFor}</Text>
        <Text accessibilityRole="header" style={styles.monthTitleText} testID="agenda-date">
          {props.chosenLong}
        </Text>
      </View>
      {props.holidaysShown && props.holidays.length > 0 ? (
        <HolidayBoundary>
          {props.holidays.map((holiday) => (
            <HolidayRow
              key={holiday.id}
              holiday={holiday}
              largeText={largeText}
              tone={tones[holiday.setId] ?? "standard"}
            />
          ))}
        </HolidayBoundary>
      ) : null}
      {hasRows ? (
        <View testID="agenda-rows">
          {props.activities.map((row) => (
            <AgendaActivityRow
              key={row.id}
              row={row}
              largeText={largeText}
              onOpen={props.onOpenEvent}
              onActions={props.onEventActions}
            />
          ))}
          {props.todos.map((entry) => (
            <AgendaTodoRow
              key={`todo:${entry.todo.id}:${String(entry.dueAt)}`}
              displayTimeZone={props.displayTimeZone}
              entry={entry}
              {...(props.todoDetails?.[entry.todo.id] === undefined
                ? {}
                : { label: props.todoDetails[entry.todo.id] })}
              largeText={largeText}
              onOpen={props.onOpenTodo}
            />
          ))}
          {props.chores.map((entry) => (
            <AgendaChoreRow key={`chore:${entry.key}`} entry={entry} largeText={largeText} />
          ))}
        </View>
      ) : props.holidays.length > 0 ? null : (
        <View style={styles.empty} testID="agenda-empty">
          <Text {...hidden} style={styles.title}>
            {dateScreenWords.emptyGlyph}
          </Text>
          <Text style={styles.agendaTitle}>{dateScreenWords.emptyTitle}</Text>
          <Text style={styles.body}>{dateScreenWords.emptyBody}</Text>
        </View>
      )}
    </>
  );
}
