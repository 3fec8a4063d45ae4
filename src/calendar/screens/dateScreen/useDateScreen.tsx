import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { todosByDate, type TodosByDate } from "../../../todo/runtime/todos/todosByDate.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import {
  useCalendarNeighbours,
  type ChoreDateEntry,
  type HolidayEntry,
} from "../today/calendarNeighbours.tsx";
import { deviceDisplayTimeZone } from "../../../foundation/time/todayDates.ts";
import { calendarEventDateRange, type CalendarDateRange } from "../today/todayRows.ts";
import { DateScreenController } from "./dateScreenController.ts";
import { localDateKey, monthGridKeys } from "./dateScreenRules.ts";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import type { WeekLayout } from "../../../recurrence/weekLayout.ts";
import type { HolidayLayer } from "../today/calendarNeighbours.tsx";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";

export type DateScreenSwitch = { readonly on: boolean; readonly onChange: (on: boolean) => void };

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
  readonly onAddEvent: (dateKey: string) => void;
  readonly onOpenEvent: (rowId: string) => void;
  readonly onEventActions?: (rowId: string) => void;
  readonly onVisibleDatesChange?: (first: string, last: string, chosen: string) => void;
  /** The instant the screen is first shown at; the phone's clock when not given. */
  readonly now?: number;
  /** The date the view opens on, as after a change saved on it; today when not given. */
  readonly openOn?: string | null;
};

const noChoresMap: ReadonlyMap<string, readonly ChoreDateEntry[]> = new Map();
const emptyTodoMap: TodosByDate = new Map();

function groupHolidays(entries: readonly HolidayEntry[]): Map<string, HolidayEntry[]> {
  const byDate = new Map<string, HolidayEntry[]>();
  for (const entry of entries) {
    const list = byDate.get(entry.date);
    if (list === undefined) byDate.set(entry.date, [entry]);
    else list.push(entry);
  }
  return byDate;
}

/** The ToDos, chores and holidays of each date from first to last. */
export type DateScreenLayers = {
  readonly todos: TodosByDate;
  readonly chores: ReadonlyMap<string, readonly ChoreDateEntry[]>;
  readonly holidays: ReadonlyMap<string, readonly HolidayEntry[]>;
};

function useLayers(
  props: CalendarDateScreenProps,
  first: string,
  last: string,
  zone: string,
  asOf: number,
  enabled: boolean,
): DateScreenLayers {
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
 * The Calendar view's one hook: it owns the controller for the showing, computes the grid's
 * dates and the layers of the grid and of the chosen date, and reports the shown dates.
 */
export function useDateScreen(props: CalendarDateScreenProps) {
  const { wallClock } = usePlatformPorts();
  const [shownAt] = useState(() => Math.floor((props.now ?? wallClock.now()) / 60_000) * 60_000);
  const todayKey = localDateKey(new Date(shownAt));
  const [controller] = useState(() => new DateScreenController(props.openOn ?? todayKey));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { openOn } = props;
  // The first showing opens on it already; a later date handed in moves the view there.
  useEffect(() => {
    if (openOn == null || controller.getState().chosen === openOn) return;
    controller.choose(openOn);
  }, [controller, openOn]);
  const { chosen, month } = state;
  const zone = deviceDisplayTimeZone();
  const asOf = props.todos?.restsAsOf ?? shownAt;
  const grid = useMemo(() => monthGridKeys(month, props.weekLayout), [month, props.weekLayout]);
  const first = grid[0] ?? month;
  const last = grid[grid.length - 1] ?? month;
  const ranges = useMemo(() => {
    const byId = new Map<string, CalendarDateRange | null>();
    for (const row of props.events) byId.set(row.id, calendarEventDateRange(row, zone));
    return byId;
  }, [props.events, zone]);
  const layers = useLayers(props, first, last, zone, asOf, true);
  const inGrid = chosen >= first && chosen <= last;
  // A chosen date the arrows moved the grid away from is computed on its own.
  const chosenLayers = useLayers(props, chosen, chosen, zone, asOf, !inGrid);
  const dayLayers = inGrid ? layers : chosenLayers;
  const report = props.onVisibleDatesChange;
  const reported = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    const next = [first, last, chosen, report];
    const previous = reported.current;
    if (previous !== null && next.every((value, index) => value === previous[index])) return;
    reported.current = next;
    report?.(first, last, chosen);
  });
  return { controller, state, todayKey, zone, grid, ranges, layers, dayLayers };
}
