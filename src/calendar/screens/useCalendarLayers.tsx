/*
 * Narrows the calendar's rows to what the person chose to show, and gathers the to-dos, holidays
 * and chores that are drawn with them. The holiday layer is asked for first, because its existence
 * decides whether holidays count among the sources of a choice. Those sources become lines, the
 * lines give Today and the Calendar a choice each, and the chosen keys then filter the rows and
 * steer the to-dos and holidays. What Today's choice leaves out is counted last, from the rows and
 * the to-dos together.
 */
import { useMemo } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import {
  calendarSources,
  showLines,
  showsHolidays,
  showsItem,
  type ShowLine,
} from "../../catalogue/settings/showChoices.ts";
import { useShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { useHeldWhileSame } from "../../ui/screens/useHeldWhileSame.tsx";
import {
  surfaceContext,
  taskSurfacesOrNone,
  tasksSwitchedOnFor,
} from "../../todo/runtime/tasks/taskSurfaces.ts";
import { groupTitle } from "../../groups/runtime/yourGroups.ts";
import { choresCapability } from "../../groups/words/membershipRoleWords.ts";
import type { CalendarNeighbours } from "./today/calendarNeighbours.tsx";
import type { CalendarApplicationRuntime, CalendarDerived } from "./calendarApplicationRules.ts";
import type { CalendarApplicationState } from "./calendarApplicationState.ts";
import { countedTodoRead, privateRecordsOn, todoLayers } from "./calendarTodoLayers.ts";
import { noRows, type CalendarHome } from "./useCalendarRows.tsx";
import type { CalendarApplicationProps } from "./calendarApplicationProps.tsx";

const holidaysCapability = "calendar-holidays.v1";
/**
 * One shared list, so that having no lines is the same reference at every draw and memos that
 * depend on it stay put.
 */
const noLines: readonly ShowLine[] = Object.freeze([]);

/** What the layers over the rows are chosen from. */
export type CalendarLayersInputs = {
  readonly props: CalendarApplicationProps;
  readonly state: CalendarApplicationState;
  readonly derived: CalendarDerived;
  readonly runtime: CalendarApplicationRuntime;
  readonly capabilities: readonly string[];
  readonly groupName: string | null;
  readonly todoOpen: boolean;
  readonly now: number;
  readonly zone: string;
  readonly today: string;
  /**
   * The rows before any show choice; the narrowed ones leave the hook as `shownHome`.
   */
  readonly home: CalendarHome;
  readonly neighbours: CalendarNeighbours;
};

/**
 * What Today and the Calendar show over their rows: the person's show choices, the to-dos, the
 * holidays and the chores, each as the settings and the server's capabilities allow.
 */
export function useCalendarLayers(inputs: CalendarLayersInputs) {
  const { props, state, derived, runtime, capabilities, groupName, todoOpen, now, zone, today } =
    inputs;
  const { home, neighbours } = inputs;
  const { read } = derived;
  // ---- show choices ----
  const holidayLayer = neighbours.useHolidayLayer(
    runtime.settings,
    capabilities.includes(holidaysCapability),
  );
  // Kept as a boolean so the lines are made again when the layer appears or goes, not whenever its
  // object changes.
  const holidaysExist = holidayLayer !== null;
  const madeLines: readonly ShowLine[] = useMemo(() => {
    if (read === null) return noLines;
    const sources = calendarSources({
      calendars: read.calendars,
      groupName,
      holidays: holidaysExist,
    });
    // A choice needs two sources or more: a list of one gives no lines, a list of two gives the
    // lines to pick from.
    return sources.length < 2 ? noLines : showLines(sources);
  }, [read, groupName, holidaysExist]);
  // Each read names the calendars afresh: the same lines keep the same choices.
  const lines = useHeldWhileSame(madeLines);
  // Both choices are made whichever screen is open: hooks must run in the same order at every
  // draw, and the to-do layers take both keys.
  const todayChoice = useShowChoice(runtime.settings, "today", lines, derived.groupKey);
  const calendarChoice = useShowChoice(runtime.settings, "calendar", lines, derived.groupKey);
  // Any navigation other than "today", the inbox included, goes by the Calendar's choice.
  const onToday = state.navigation === "today";
  const choice = onToday ? todayChoice : calendarChoice;
  // The private items setting narrows Today alone; elsewhere private rows always stay in "all".
  const privateInAll = onToday ? runtime.settings.booleanValue("today.showPrivateItems") : true;
  const shownEvents = useMemo(() => {
    if (home.state !== "ready") return noRows;
    // With nothing to leave out, the same array is passed on, so the hidden count below comes to
    // 0.
    if (choice.key === "all" && privateInAll) return home.events;
    return home.events.filter((row) =>
      showsItem(
        choice.key,
        { calendarId: row.calendarId, onlyMe: row.onlyMe === true },
        { privateInAll },
      ),
    );
  }, [home, choice.key, privateInAll]);

  // ---- to-dos ----
  const settings = runtime.settings;
  const todoRead = countedTodoRead(state.todoRead, derived.groupKey, todoOpen, props.availability);
  const privateRecords = privateRecordsOn(capabilities, runtime.todo);
  const snapshot =
    todoRead?.tasks != null && tasksSwitchedOnFor(capabilities, runtime) ? todoRead.tasks : null;
  // Joined into one string, such as "30|7|x", so a change to any of the three values makes the
  // surfaces again even if the settings object is the same one.
  const surfaceSettings = ["todo.syncHistoryDays", "todo.missedAfterDays"]
    .map((key) => String(settings.integerValue(key)))
    .concat(String(settings.choiceValue("todo.missedRepeats")))
    .join("|");
  const surfaces = useMemo(
    () =>
      snapshot === null
        ? null
        : taskSurfacesOrNone(snapshot, surfaceContext(settings, now), privateRecords),
    // The settings are compared by the values the surfaces read.
    [snapshot, now, privateRecords, settings, surfaceSettings],
  );
  const todayShowTodos = settings.booleanValue("today.showTodos");
  // A choice made for this visit wins over the stored setting, even when it is false; only null or
  // undefined falls through.
  const calendarSwitch = state.todosThisVisit ?? settings.booleanValue("calendar.showTodos");
  const showOverdue = settings.booleanValue("todo.showOverdue");
  const todayPrivateInAll = settings.booleanValue("today.showPrivateItems");
  // Left undefined without a read: an empty list made here would be new at each draw and defeat
  // the memo below, so the fallback sits inside it.
  const profiles = read?.profiles;
  const todos = useMemo(
    () =>
      todoLayers({
        read: todoRead,
        authority: derived.authority,
        surfaces,
        groupLabel: groupTitle(groupName, null),
        profiles: profiles ?? [],
        privateRecords,
        navigation: state.navigation,
        todayKey: todayChoice.key,
        calendarKey: calendarChoice.key,
        todayPrivateInAll,
        todayShowTodos,
        showOverdue,
        calendarSwitch,
        settings,
        now,
        zone,
      }),
    [
      todoRead,
      derived.authority,
      surfaces,
      groupName,
      profiles,
      privateRecords,
      state.navigation,
      todayChoice.key,
      calendarChoice.key,
      settings,
      todayPrivateInAll,
      todayShowTodos,
      showOverdue,
      calendarSwitch,
      now,
      zone,
    ],
  );
  // True only for a read of the present runtime and authority that came back without to-dos.
  // Before the first read, or with one left from another authority, it stays false.
  const todoUnavailable =
    todayShowTodos &&
    todoOpen &&
    state.todoRead !== null &&
    state.todoRead.runtime === runtime &&
    state.todoRead.authority === derived.authority &&
    state.todoRead.todos === null;
  // Without a handler for single to-dos the module is opened as a whole, and the id is dropped.
  const openTodo = (todoId: string) =>
    props.onOpenTodo === undefined ? props.onOpenModule("todo") : props.onOpenTodo(todoId);

  // ---- holidays and chores ----
  // Asked for once the rows are in: the first ask loads the holiday engine, a large chunk whose
  // reading would otherwise hold up Today's first frame, and its years come in later turns anyway.
  const holdEmptyMs = settings.integerValue("calendar.holidays.emptyStateHoldMs");
  const holidaysShown =
    onToday && home.state === "ready" && holidayLayer !== null && showsHolidays(todayChoice.key);
  const { holidaysOn } = neighbours;
  const holidayRevision = holidayLayer?.revision;
  // The range starts and ends on today, so one day is asked for. Undefined means holidays are not
  // shown, unlike an empty list of items.
  const madeHolidays = useMemo(
    () =>
      holidaysShown && holidayLayer !== null
        ? {
            holdEmptyMs,
            items: holidaysOn(holidayLayer, today, today),
            pending: holidayLayer.pending(today, today),
            tones: holidayLayer.tones,
          }
        : undefined,
    // The layer tells of its years computed by its revision.
    [holidaysShown, holidayLayer, holidayRevision, holidaysOn, holdEmptyMs, today],
  );
  const todayHolidays = useHeldWhileSame(madeHolidays);
  // The Calendar is handed the layer itself, not a day's list as Today is.
  const calendarHolidays =
    holidayLayer !== null && showsHolidays(calendarChoice.key) ? holidayLayer : undefined;
  const choresRuntime =
    capabilities.includes(choresCapability) && runtime.chores != null ? runtime.chores : null;
  const choresShown = choresRuntime !== null && settings.booleanValue("calendar.showChores");
  // Being live is wider than being shown: with the chores switch off, Today still keeps the layer
  // live if `choresToday` is given, while the inbox never does.
  const choreLayer = neighbours.useChoreLayer({
    chores: choresRuntime,
    shown: choresShown,
    live:
      (choresShown && (state.navigation === "calendar" || onToday)) ||
      (onToday && props.choresToday != null),
    clockHours: String(settings.choiceValue("display.clockHours")),
  });
  // Undefined means there are no chores to switch, which differs from a switch that is off.
  const choreSwitch =
    choresRuntime === null
      ? undefined
      : {
          on: choresShown,
          // Setting inside `then` turns a thrown error into a rejected promise, which
          // `runDetached` receives.
          onChange: (on: boolean) => {
            runDetached(() =>
              Promise.resolve().then(() => settings.set("calendar.showChores", on)),
            );
          },
        };

  // With 10 rows of which 7 are shown, and 2 to-dos hidden, this is 5. Away from Today the rows
  // add 0.
  const hidden =
    (home.state === "ready" && onToday ? home.events.length - shownEvents.length : 0) +
    todos.hiddenToday;
  // The hidden count goes to one field only. Under "all", rows can be missing only through the
  // private items setting, so 5 hidden become `privateHiddenCount` 5 and `hiddenCount` 0; any
  // other key gives the reverse.
  const todayShow = useMemo(
    () => ({
      lines: todayChoice.lines,
      selectedKey: todayChoice.key,
      label: todayChoice.label,
      onChoose: todayChoice.choose,
      hiddenCount: todayChoice.key === "all" ? 0 : hidden,
      privateHiddenCount: todayChoice.key === "all" ? hidden : 0,
      onShowPrivateItems: () => {
        runDetached(() => settings.set("today.showPrivateItems", true));
      },
    }),
    [todayChoice, hidden, settings],
  );
  // A copy, since `home.events` must keep the full list that the hidden count is taken from. A
  // home that is not ready passes through as it is.
  const shownHome = useMemo(
    () => (home.state === "ready" ? { ...home, events: shownEvents } : home),
    [home, shownEvents],
  );
  // Today's to-dos as plain records, held while a read makes them afresh as they were.
  const todayTodos = useHeldWhileSame(
    useMemo(
      () => ({
        scheduled: todos.scheduled,
        doneToday: todos.doneToday,
        overdue: todos.overdue,
        details: todos.details,
      }),
      [todos.scheduled, todos.doneToday, todos.overdue, todos.details],
    ),
    onToday,
  );
  return {
    onToday,
    todayChoice,
    calendarChoice,
    shownEvents,
    todos,
    todoUnavailable,
    openTodo,
    calendarSwitch,
    todayHolidays,
    calendarHolidays,
    choresShown,
    choreLayer,
    choreSwitch,
    todayShow,
    shownHome,
    todayTodos,
  };
}
