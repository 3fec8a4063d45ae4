import { useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import {
  todosByDate,
  noTodosOnDate,
  type TodoDateEntry,
  type TodosByDate,
} from "../../todo/todos/todosByDate.ts";
import type { PersonalTodo } from "../../todo/todos/personalTodoContract.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { holdActions } from "../../ui/controls/holdActions.ts";
import { OverlaidButton } from "../../ui/controls/overlaidButton.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import {
  createThemedStyles,
  useTextScale,
  useTheme,
  useThemedStyles,
} from "../../ui/theme/themeProvider.tsx";
import { dateFromKey } from "../readModel/dateKeys.ts";
import { weekColumnShortLabels, type WeekLayout } from "../recurrence/weekLayout.ts";
import {
  noChoresOnDate,
  useCalendarNeighbours,
  type ChoreDateEntry,
  type HolidayEntry,
  type HolidayLayer,
} from "../today/calendarNeighbours.tsx";
import { deviceDisplayTimeZone } from "../today/todayDates.ts";
import {
  calendarDateRangeIncludes,
  calendarEventDateRange,
  describeCalendarEvent,
  type CalendarDateRange,
} from "../today/todayRows.ts";
import { todayScreenWords, choreLayerWords } from "../today/todayWords.ts";
import { activityStatusWords } from "../today/todayScreenRules.ts";
import type { CalendarEventViewModel } from "../viewModels/calendarEventViewModel.ts";
import { ActivityIconBadge } from "../visibility/activityIconBadge.tsx";
import { PrivateMarksShown, VisibilityMark } from "../visibility/visibilityMarks.tsx";
import { dateScreenWords } from "./dateScreenWords.ts";
import {
  agendaActivities,
  agendaChoreWords,
  agendaSubtitle,
  agendaTodoWords,
  dayCellLabel,
  dayRing,
  localDateKey,
  longDateOfKey,
  monthGridKeys,
  monthOf,
  monthTitleOf,
  shiftMonth,
} from "./dateScreenRules.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";

/**
 * The owner holds the state: a chip only asks for the opposite value through `onChange` and
 * changes its look when `on` comes back different.
 */
export type DateScreenSwitch = { readonly on: boolean; readonly onChange: (on: boolean) => void };

/**
 * What is left out is simply not drawn: no marks or rows for a missing layer, no chip for a
 * missing switch. A layer and its switch are independent, so a chip can stand while its layer is
 * absent.
 */
export type CalendarDateScreenProps = {
  readonly events: readonly CalendarEventViewModel[];
  readonly weekLayout: WeekLayout;
  readonly todos?: {
    readonly items: readonly PersonalTodo[];
    readonly details?: Readonly<Record<string, string>>;
    readonly byDate?: (first: string, last: string, asOf: number) => TodosByDate;
    readonly restsAsOf?: number;
    readonly onOpen: (todoId: string) => void;
  };
  readonly todoSwitch?: DateScreenSwitch;
  readonly chores?: {
    readonly byDate?: (
      first: string,
      last: string,
    ) => ReadonlyMap<string, readonly ChoreDateEntry[]>;
  };
  readonly choreSwitch?: DateScreenSwitch;
  readonly holidays?: HolidayLayer;
  /**
   * Gets the chosen date, which may lie outside the month on show.
   */
  readonly onAddEvent: (dateKey: string) => void;
  readonly onOpenEvent: (rowId: string) => void;
  readonly onEventActions?: (rowId: string) => void;
  /**
   * `first` and `last` are the ends of the grid, days of neighbouring months included, and
   * `chosen` may lie outside them. Called after the first render and after any render in which one
   * of the three, or this function itself, has changed. A caller that passes a new function on
   * each render is therefore called each time, so one that sets state here should keep the
   * function the same.
   */
  readonly onVisibleDatesChange?: (first: string, last: string, chosen: string) => void;
  /** The instant the screen is first shown at; the phone's clock when not given. */
  readonly now?: number;
};

/**
 * Read once when the module loads. The style sheet and the text elements of the grid both use it,
 * so that font sizes and the scaling limit go by the same cap.
 */
const monthGridCap = textScaleLimits().monthGrid;
const noChoresMap: ReadonlyMap<string, readonly ChoreDateEntry[]> = new Map();
const emptyTodoMap: TodosByDate = new Map();

/**
 * Texts that must fit a frame are treated apart: the grid's take `frameFont` with the month cap,
 * and glyphs in small squares take `fixedFont`. The cell width is just under a seventh, as 7 x
 * 14.2857% is 99.9999%; rounded up to 14.286%, seven cells would come to 100.002% and the last
 * could wrap to the next line.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.medium,
    gap: theme.space.medium,
  },
  header: {
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    gap: theme.space.medium,
  },
  headerWords: { flex: 1, gap: 2 },
  eyebrow: { fontSize: theme.font(12), fontWeight: "700" as const, color: theme.color.muted },
  title: { fontSize: theme.font(28), fontWeight: "800" as const, color: theme.color.ink },
  body: { fontSize: theme.font(14), color: theme.color.text },
  chips: { flexDirection: "row" as const, gap: theme.space.small },
  chip: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    gap: theme.space.small,
    borderRadius: theme.corner(theme.radius.large),
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  chipOn: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accentLine },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  boxOn: { backgroundColor: theme.color.accent },
  boxTick: { fontSize: theme.fixedFont(12), color: theme.color.onAccent },
  jump: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 66,
    padding: theme.space.medium,
    gap: theme.space.medium,
    borderRadius: theme.corner(theme.radius.medium),
    borderWidth: 1,
    borderColor: theme.color.calendarJumpButtonLine,
    backgroundColor: theme.color.calendarJumpButton,
  },
  pill: {
    minHeight: 44,
    minWidth: 92,
    borderRadius: 22,
    paddingHorizontal: theme.space.medium,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  pillText: { fontSize: theme.font(13), fontWeight: "700" as const, color: theme.color.onAccent },
  card: {
    borderRadius: theme.corner(theme.radius.medium),
    backgroundColor: theme.color.surface,
    padding: theme.space.small,
    gap: theme.space.small,
  },
  monthRow: { flexDirection: "row" as const, alignItems: "center" as const },
  arrow: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  arrowText: {
    fontSize: theme.frameFont(24, monthGridCap),
    color: theme.color.accentStrong,
  },
  monthTitlePlace: { flex: 1 },
  monthTitle: {
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  monthTitleText: { fontSize: theme.font(17), fontWeight: "700" as const, color: theme.color.ink },
  weekRow: { flexDirection: "row" as const },
  weekday: {
    flex: 1,
    textAlign: "center" as const,
    fontSize: theme.frameFont(12, monthGridCap),
    color: theme.color.muted,
  },
  grid: { flexDirection: "row" as const, flexWrap: "wrap" as const },
  cell: {
    width: "14.2857%" as const,
    minHeight: 42,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.corner(theme.radius.small),
  },
  cellChosen: { backgroundColor: theme.color.accent },
  cellToday: { borderWidth: 1, borderColor: theme.color.accent },
  dayNumber: { fontSize: theme.frameFont(15, monthGridCap), color: theme.color.ink },
  dayOutside: { color: theme.color.calendarOutsideDay },
  dayChosen: { color: theme.color.onAccent },
  marks: { flexDirection: "row" as const, gap: 2, alignItems: "center" as const, minHeight: 8 },
  agendaRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 76,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  agendaRowStacked: { flexDirection: "column" as const, alignItems: "flex-start" as const },
  time: { width: 58 },
  timeStacked: { width: undefined },
  timeText: { fontSize: theme.font(13), color: theme.color.todayTime },
  agendaWords: { flex: 1, gap: 2 },
  agendaTitle: { fontSize: theme.font(15), fontWeight: "600" as const, color: theme.color.ink },
  struck: { textDecorationLine: "line-through" as const },
  meta: { fontSize: theme.font(12), color: theme.color.muted },
  status: { fontSize: theme.font(12), color: theme.color.accentStrong },
  square: {
    width: 38,
    height: 38,
    borderRadius: theme.fixedCorner(10),
    backgroundColor: theme.color.accentSoft,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  squareGlyph: { fontSize: theme.fixedFont(16), color: theme.color.accentStrong },
  empty: {
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.large,
  },
}));

/**
 * Takes an element and its children out of the accessibility tree; the three properties are those
 * of iOS, Android and the web, in that order. Used for marks and glyphs, whose meaning is given in
 * words elsewhere.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

/**
 * Entries of one date keep the order they came in, which matters because a day cell colours its
 * holiday mark by the first. Two entries of 2027-01-01 and one of 2027-01-06 give two keys, with
 * lists of two and one.
 */
function groupHolidays(entries: readonly HolidayEntry[]): Map<string, HolidayEntry[]> {
  const byDate = new Map<string, HolidayEntry[]>();
  for (const entry of entries) {
    const list = byDate.get(entry.date);
    if (list === undefined) byDate.set(entry.date, [entry]);
    else list.push(entry);
  }
  return byDate;
}

/**
 * A date with nothing on it may be missing from a map, so readers supply their own empty list.
 */
type Layers = {
  readonly todos: TodosByDate;
  readonly chores: ReadonlyMap<string, readonly ChoreDateEntry[]>;
  readonly holidays: ReadonlyMap<string, readonly HolidayEntry[]>;
};

/**
 * Looks up the three layers for the dates from `first` to `last`, both included. Hooks may not be
 * called conditionally, so the screen calls this twice on each render and uses `enabled` to switch
 * the work off; all three maps are then empty.
 */
function useLayers(
  props: CalendarDateScreenProps,
  first: string,
  last: string,
  zone: string,
  asOf: number,
  enabled: boolean,
): Layers {
  const { holidaysOn } = useCalendarNeighbours();
  const { todos, chores } = props;
  const holidays = enabled ? props.holidays : undefined;
  const todoMap = useMemo(() => {
    if (!enabled) return emptyTodoMap;
    if (todos?.byDate !== undefined) return todos.byDate(first, last, asOf);
    return todosByDate(todos?.items ?? [], first, last, zone, asOf);
  }, [enabled, todos, first, last, zone, asOf]);
  const choreMap = useMemo(
    () => (!enabled || chores?.byDate === undefined ? noChoresMap : chores.byDate(first, last)),
    [enabled, chores, first, last],
  );
  const holidayMap = useMemo(
    () => (holidays === undefined ? new Map() : groupHolidays(holidaysOn(holidays, first, last))),
    // The layer's revision changes when its years finish computing.
    [holidays, holidays?.revision, holidaysOn, first, last],
  );
  return { todos: todoMap, chores: choreMap, holidays: holidayMap };
}

/**
 * A labelled switch drawn as a tick box. The box is hidden from screen readers because the checked
 * state already says it, and its tick does not scale with the text size since the box stays 18 by
 * 18.
 */
function Chip(props: {
  readonly label: string;
  readonly hint: string;
  readonly state: DateScreenSwitch;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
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
 * One day of the grid: the number, a row of small marks below it and a button around both. The
 * marks are shapes without words, so the button's label is told what they stand for, holiday names
 * included.
 */
function DayCell(props: {
  readonly dateKey: string;
  readonly outside: boolean;
  readonly chosen: boolean;
  readonly today: boolean;
  readonly hasActivities: boolean;
  readonly todos: readonly TodoDateEntry[];
  readonly chores: readonly ChoreDateEntry[];
  readonly holidays: readonly HolidayEntry[];
  readonly tones: Readonly<Record<string, string>>;
  readonly onChoose: (dateKey: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { holidayMarkRole } = useCalendarNeighbours();
  const { dateKey, chosen } = props;
  const ring = dayRing(props.todos, props.chores);
  // Only the first holiday of a date gets a mark, though the label is given the names of them all.
  const firstHoliday = props.holidays[0];
  // The chosen cell is filled with the accent colour, on which a mark in that colour would not be
  // seen, so the diamond, the dot and the ring's outline turn to the surface colour.
  const onChosen = theme.color.surface;
  const marks =
    firstHoliday !== undefined || props.hasActivities || ring !== null ? (
      <View {...hidden} style={styles.marks}>
        {firstHoliday === undefined ? null : (
          <View
            testID={`grid-holiday-mark-${dateKey}`}
            style={{
              width: 5,
              height: 5,
              transform: [{ rotate: "45deg" }],
              backgroundColor: chosen
                ? onChosen
                : theme.color[holidayMarkRole(props.tones[firstHoliday.setId] ?? "standard")],
            }}
          />
        )}
        {props.hasActivities ? (
          <View
            testID={`grid-activity-mark-${dateKey}`}
            style={{
              width: 4,
              height: 4,
              borderRadius: 2,
              backgroundColor: chosen ? onChosen : theme.color.accent,
            }}
          />
        ) : null}
        {ring === null ? null : (
          <View
            testID={`grid-${ring.kind}-mark-${dateKey}${ring.done ? "-done" : ""}`}
            style={[
              {
                width: 6,
                height: 6,
                borderRadius: 3,
                borderWidth: 1,
                borderColor: chosen ? onChosen : theme.color.accent,
              },
              ring.done ? { backgroundColor: theme.color.accent, opacity: 0.55 } : null,
            ]}
          />
        )}
      </View>
    ) : null;
  // A chosen cell takes the filled style even when it is today; the outline of today shows only
  // while another date is chosen. The day number is cut from the key and passed through `Number`
  // to lose its zero: "2027-01-07" gives "07", then 7.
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

function AgendaTodoRow(props: {
  readonly displayTimeZone: string;
  readonly entry: TodoDateEntry;
  readonly label?: string;
  readonly largeText: boolean;
  readonly onOpen: (todoId: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const marks = useContext(PrivateMarksShown);
  const { entry } = props;
  const who = props.label ?? (marks ? todayScreenWords.yourTodoPrivate : todayScreenWords.yourTodo);
  const words = agendaTodoWords(entry, who, props.displayTimeZone);
  // Presence decides, not the value: any `done` that is set counts. A done row is dimmed and its
  // title struck through, and its circle becomes a tick.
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
        done ? { opacity: 0.7 } : null,
        pressed ? { backgroundColor: theme.color.accentSoft } : null,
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

/**
 * One chore, to be read and not pressed: it is a plain view and has no handler. `accessible` makes
 * its texts one element, spoken by the single label.
 */
function AgendaChoreRow(props: {
  readonly entry: ChoreDateEntry;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { entry } = props;
  const words = agendaChoreWords(entry);
  return (
    <View
      accessible
      accessibilityLabel={words.label}
      testID={`agenda-chore-${entry.key}`}
      style={[
        styles.agendaRow,
        props.largeText ? styles.agendaRowStacked : null,
        entry.done ? { opacity: 0.7 } : null,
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
 * One activity, opened by a press, with further actions where the screen was given a handler for
 * them. It stacks for large text in the same way as the other rows.
 */
function AgendaActivityRow(props: {
  readonly row: CalendarEventViewModel;
  readonly largeText: boolean;
  readonly onOpen: (rowId: string) => void;
  readonly onActions: ((rowId: string) => void) | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { row, onActions } = props;
  const status = activityStatusWords(row);
  // The end time has a line of its own only for a timed activity with a non-empty end label. The
  // flags given to the visibility mark are compared with true, so a missing flag counts as false.
  // `holdActions` gets undefined when there is no handler, not a function that would do nothing.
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
        pressed ? { backgroundColor: theme.color.accentSoft } : null,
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

/** The date picker of the screen: the platform's, in date mode, with no bounds. */
function CalendarDatePicker(props: {
  readonly value: Date;
  readonly onSelect: (date: Date) => void;
  /**
   * Picking a date does not take the picker away; the screen does that only when this is called.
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
 * its holidays, activities, ToDos and chores. It holds only the chosen date, the shown month
 * and whether the picker is open; each showing starts at today.
 */
export function CalendarDateScreen(props: CalendarDateScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { HolidayBoundary, HolidayRow } = useCalendarNeighbours();
  const largeText = useTextScale().effective >= textScaleLimits().largeTextLayout;
  const { wallClock } = usePlatformPorts();
  // Set once, by the first render, and cut down to the whole minute: 1,000,000 ms becomes 16 x
  // 60,000 = 960,000. A later change of `now` or of the clock has no effect until the screen is
  // mounted anew, so today's date does not shift while the screen is up.
  const [shownAt] = useState(() => Math.floor((props.now ?? wallClock.now()) / 60_000) * 60_000);
  const todayKey = localDateKey(new Date(shownAt));
  // Chosen date and shown month are kept apart so the arrows can turn the months while the agenda
  // stays on its date.
  const [chosen, setChosen] = useState(todayKey);
  const [month, setMonth] = useState(monthOf(todayKey));
  const [pickerOpen, setPickerOpen] = useState(false);
  const zone = deviceDisplayTimeZone();
  const asOf = props.todos?.restsAsOf ?? shownAt;
  const grid = useMemo(() => monthGridKeys(month, props.weekLayout), [month, props.weekLayout]);
  // The ends of the grid, not of the month, since the days of neighbouring months show marks too.
  // The fallback covers an empty grid, which the index type allows for.
  const first = grid[0] ?? month;
  const last = grid[grid.length - 1] ?? month;
  // The cells test the activities one by one, so the date range of each is worked out once here
  // and looked up by id. Null is kept in the map for an activity whose range comes back as null.
  const ranges = useMemo(() => {
    const byId = new Map<string, CalendarDateRange | null>();
    for (const row of props.events) byId.set(row.id, calendarEventDateRange(row, zone));
    return byId;
  }, [props.events, zone]);
  const layers = useLayers(props, first, last, zone, asOf, true);
  // Date keys run year, month, day with fixed width, so comparing them as text compares the dates.
  // In a grid from 2026-12-28 to 2027-01-31 the date 2027-01-10 lies inside and 2027-02-03 does
  // not.
  const inGrid = chosen >= first && chosen <= last;
  // A chosen date the arrows moved the grid away from is computed on its own.
  const chosenLayers = useLayers(props, chosen, chosen, zone, asOf, !inGrid);
  // Feeds the agenda alone; the cells go on reading `layers`. A date inside the grid needs no
  // second lookup.
  const dayLayers = inGrid ? layers : chosenLayers;
  const report = props.onVisibleDatesChange;
  const reported = useRef<readonly unknown[] | null>(null);
  // Without a dependency list this runs after each render and decides by itself whether there is
  // news. Null on the first run means that the opening dates are reported as well.
  useLayoutEffect(() => {
    const next = [first, last, chosen, report];
    const previous = reported.current;
    if (previous !== null && next.every((value, index) => value === previous[index])) return;
    // Recorded before the call, so a render that the callback sets off, with the same dates and
    // the same callback, finds nothing new and does not report again.
    reported.current = next;
    report?.(first, last, chosen);
  });
  // Used by the cells and the picker alike. Moving the month along keeps the chosen date in view:
  // pressing 2027-02-02 in the last row of a January grid turns the grid to February.
  const choose = (key: string): void => {
    setChosen(key);
    setMonth(monthOf(key));
  };
  const chosenLong = longDateOfKey(chosen);
  // Activities need no second lookup for a date outside the grid, because `ranges` covers all
  // events whatever month is shown.
  const activities = agendaActivities(props.events, ranges, chosen);
  const dayTodos = dayLayers.todos.get(chosen) ?? noTodosOnDate;
  const dayChores = dayLayers.chores.get(chosen) ?? noChoresOnDate;
  const dayHolidays = dayLayers.holidays.get(chosen) ?? [];
  const tones = props.holidays?.tones ?? {};
  // Holidays do not count, as they are drawn above the rows. A date with only a holiday thus shows
  // neither the rows nor the empty notice, which needs both to be missing.
  const hasRows = activities.length > 0 || dayTodos.length > 0 || dayChores.length > 0;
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
        onPress={() => setPickerOpen(true)}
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
      <View style={styles.card}>
        <View style={styles.monthRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dateScreenWords.previousMonth}
            onPress={() => setMonth(shiftMonth(month, -1))}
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
            onPress={() => setPickerOpen(true)}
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
            onPress={() => setMonth(shiftMonth(month, 1))}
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
          {grid.map((key) => (
            <DayCell
              key={key}
              dateKey={key}
              outside={monthOf(key) !== month}
              chosen={key === chosen}
              today={key === todayKey}
              hasActivities={props.events.some((row) =>
                calendarDateRangeIncludes(ranges.get(row.id) ?? null, key),
              )}
              todos={layers.todos.get(key) ?? noTodosOnDate}
              chores={layers.chores.get(key) ?? noChoresOnDate}
              holidays={layers.holidays.get(key) ?? []}
              tones={tones}
              onChoose={choose}
            />
          ))}
        </View>
      </View>
      <View>
        <Text style={styles.eyebrow}>{dateScreenWords.activitiesFor}</Text>
        <Text accessibilityRole="header" style={styles.monthTitleText} testID="agenda-date">
          {chosenLong}
        </Text>
      </View>
      {props.holidays !== undefined && dayHolidays.length > 0 ? (
        <HolidayBoundary>
          {dayHolidays.map((holiday) => (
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
          {activities.map((row) => (
            <AgendaActivityRow
              key={row.id}
              row={row}
              largeText={largeText}
              onOpen={props.onOpenEvent}
              onActions={props.onEventActions}
            />
          ))}
          {dayTodos.map((entry) => (
            <AgendaTodoRow
              key={`todo:${entry.todo.id}:${String(entry.dueAt)}`}
              displayTimeZone={zone}
              entry={entry}
              {...(props.todos?.details?.[entry.todo.id] === undefined
                ? {}
                : { label: props.todos.details[entry.todo.id] })}
              largeText={largeText}
              onOpen={props.todos?.onOpen ?? (() => undefined)}
            />
          ))}
          {dayChores.map((entry) => (
            <AgendaChoreRow key={`chore:${entry.key}`} entry={entry} largeText={largeText} />
          ))}
        </View>
      ) : dayHolidays.length > 0 ? null : (
        <View style={styles.empty} testID="agenda-empty">
          <Text {...hidden} style={styles.title}>
            {dateScreenWords.emptyGlyph}
          </Text>
          <Text style={styles.agendaTitle}>{dateScreenWords.emptyTitle}</Text>
          <Text style={styles.body}>{dateScreenWords.emptyBody}</Text>
        </View>
      )}
      {pickerOpen ? (
        <CalendarDatePicker
          value={dateFromKey(chosen)}
          onSelect={(date) => choose(localDateKey(date))}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
    </SafeScrollView>
  );
}
