/*
 * Gathers what the calendar home screen draws from its props, the text scale, the window width and
 * the platform clock. Events become display events in the chosen zone, and those feed both the
 * time column's width and, joined with the to-dos, the timeline. One instant and one zone serve
 * the whole render, so the day key, the rows and the returned values agree with each other.
 */
import { useMemo } from "react";
import { useWindowDimensions } from "react-native";
import type { PersonalTodo } from "../../todo/todos/personalTodoContract.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import { useTextScale } from "../../ui/theme/themeProvider.tsx";
import type { CalendarHomeScreenProps } from "./calendarHomeScreen.tsx";
import { dateKeyInTimeZone, deviceDisplayTimeZone } from "./todayDates.ts";
import { toTodayDisplayEvent } from "./todayRows.ts";
import { todayLayout, todayTimeColumnWidth } from "./todayScreenRules.ts";
import { buildTodayTimeline } from "./todayTimeline.ts";
import { todayScreenWords } from "./todayWords.ts";
import { useEmptyStateHeld } from "./useEmptyStateHeld.tsx";

/**
 * One shared array keeps the same identity across renders. A fresh [] as the fallback would change
 * the timeline memo's dependencies on each render and rebuild it.
 */
const noTodos: readonly PersonalTodo[] = Object.freeze([]);

/**
 * Today's one hook: the layout for the text size and width, the instant and zone it draws at,
 * the day's timeline of activities, ToDos and the Now marker, and whether the empty state waits
 * for the holidays. The screen holds no data of its own.
 */
export function useCalendarHomeScreen(props: CalendarHomeScreenProps) {
  const scale = useTextScale().effective;
  const width = useWindowDimensions().width;
  const layout = todayLayout(scale, width, textScaleLimits());
  const { wallClock } = usePlatformPorts();
  const now = props.now ?? wallClock.now();
  const zone = props.displayTimeZone ?? deviceDisplayTimeZone();
  const { viewModel, holidays } = props;
  const scheduledTodos = props.scheduledTodos ?? noTodos;
  const doneTodayTodos = props.doneTodayTodos ?? noTodos;
  const overdueTodos = props.overdueTodos ?? noTodos;
  const todayKey = dateKeyInTimeZone(now, zone);
  // With no holiday layer nothing is pending and the hold is 0 ms. The day key goes in too, so the
  // hook can tell one day from the next.
  const held = useEmptyStateHeld(
    holidays !== undefined && holidays.pending,
    holidays?.holdEmptyMs ?? 0,
    todayKey,
  );
  // A view model that is not ready gives no events, yet the timeline below is still built from the
  // to-dos.
  const displayEvents = useMemo(
    () =>
      viewModel.state === "ready"
        ? viewModel.events.map((event) => toTodayDisplayEvent(event, zone))
        : [],
    [viewModel, zone],
  );
  const timeWidth = todayTimeColumnWidth(displayEvents, scale);
  const items = useMemo(
    () => buildTodayTimeline(displayEvents, scheduledTodos, now, doneTodayTodos),
    [displayEvents, scheduledTodos, now, doneTodayTodos],
  );
  return {
    layout,
    width,
    now,
    zone,
    isToday: viewModel.heading === todayScreenWords.today,
    held,
    timeWidth,
    items,
    scheduledTodos,
    overdueTodos,
  };
}
