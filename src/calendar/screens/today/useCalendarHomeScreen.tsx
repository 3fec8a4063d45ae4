/*
 * Works out what Today needs for one draw from the props, the window, the text size and the
 * device's clock and zone. The instant and zone are settled first, because the day key, the event
 * rows and the timeline rest on them. The event rows then feed both the width of the time column
 * and the timeline. A separate path checks whether the day is empty and, if so, may hold back the
 * empty state while holidays are pending.
 */
import { useMemo } from "react";
import { useWindowDimensions } from "react-native";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { useTextScale } from "../../../ui/theme/themeProvider.tsx";
import { dateKeyInTimeZone, deviceDisplayTimeZone } from "../../../foundation/time/todayDates.ts";
import { toTodayDisplayEvent } from "./todayRows.ts";
import { todayDayEmpty, todayLayout, todayTimeColumnWidth } from "./todayScreenRules.ts";
import { buildTodayTimeline } from "./todayTimeline.ts";
import { todayScreenWords } from "./todayWords.ts";
import { useEmptyStateHeld } from "./useEmptyStateHeld.tsx";
import type { CalendarHomeViewModel } from "../../runtime/viewModels/homeViewModel.ts";
import type { InstantInput } from "../../../foundation/time/todayDates.ts";
import type { HolidayEntry } from "./calendarNeighbours.tsx";
import type { TodayChoreRow } from "./todayPanels.tsx";
import type { ShowChoice } from "./todayScreenRules.ts";
import type { ShellProfile } from "./todayTopBar.tsx";

/**
 * While pending is true, an empty day may be held back for at most holdEmptyMs; zero or less means
 * no hold at all.
 */
export type TodayHolidays = {
  readonly items: readonly HolidayEntry[];
  readonly pending: boolean;
  readonly holdEmptyMs: number;
  readonly tones: Readonly<Record<string, string>>;
};

/**
 * Only the view model is required. An absent instant or zone falls back to the device's, and an
 * absent to-do list counts as an empty one.
 */
export type CalendarHomeScreenProps = {
  readonly viewModel: CalendarHomeViewModel;
  readonly householdName?: string;
  readonly show?: ShowChoice;
  readonly profile?: ShellProfile;
  readonly onOpenSettings?: () => void;
  readonly attentionCount?: number;
  readonly onOpenAttention?: () => void;
  readonly now?: InstantInput;
  readonly displayTimeZone?: string;
  readonly todoPendingCount?: number;
  readonly todoUnavailable?: boolean;
  readonly scheduledTodos?: readonly PersonalTodo[];
  readonly doneTodayTodos?: readonly PersonalTodo[];
  readonly overdueTodos?: readonly PersonalTodo[];
  readonly todoDetails?: Readonly<Record<string, string>>;
  readonly choresToday?: { readonly rows: readonly TodayChoreRow[]; readonly onOpen: () => void };
  readonly holidays?: TodayHolidays;
  readonly onAddEvent?: () => void;
  readonly onOpenEvent?: (occurrenceId: string) => void;
  readonly onEventActions?: (occurrenceId: string) => void;
  readonly onOpenTodos?: () => void;
  readonly onOpenTodo?: (todoId: string) => void;
  readonly onRetry?: () => void;
};

/**
 * One shared array keeps an absent list identical from draw to draw; a new empty array each time
 * would defeat the timeline's memo.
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
  // A given instant that stays the same lets the timeline be reused. Without one the clock is read
  // at each draw, and the timeline is rebuilt whenever the reading differs.
  const now = props.now ?? wallClock.now();
  const zone = props.displayTimeZone ?? deviceDisplayTimeZone();
  const { viewModel, holidays } = props;
  const scheduledTodos = props.scheduledTodos ?? noTodos;
  const doneTodayTodos = props.doneTodayTodos ?? noTodos;
  const overdueTodos = props.overdueTodos ?? noTodos;
  // The date in the display zone, not in UTC. It also names the hold below, so a new day gets a
  // hold of its own.
  const todayKey = dateKeyInTimeZone(now, zone);
  // Only an empty day waits for its holidays: a day with rows shows no empty state to hold.
  const dayEmpty =
    viewModel.state === "ready" &&
    todayDayEmpty({
      eventCount: viewModel.events.length,
      scheduledTodoCount: scheduledTodos.length,
      holidayCount: holidays?.items.length ?? 0,
    });
  // With a hold of 400 ms, this is true until the holidays arrive or 400 ms have run out, and then
  // stays false for that date even if they are still pending. The hook is called at every draw,
  // with pending false when nothing is to be held.
  const held = useEmptyStateHeld(
    dayEmpty && holidays !== undefined && holidays.pending,
    holidays?.holdEmptyMs ?? 0,
    todayKey,
  );
  // Kept between draws because the array is a dependency of the timeline's memo: mapping the
  // events anew each time would rebuild the timeline too. A view model that is not ready gives no
  // rows.
  const displayEvents = useMemo(
    () =>
      viewModel.state === "ready"
        ? viewModel.events.map((event) => toTodayDisplayEvent(event, zone))
        : [],
    [viewModel, zone],
  );
  const timeWidth = todayTimeColumnWidth(displayEvents, scale);
  // Overdue to-dos are not passed in: they stay out of the timeline and are returned as a list of
  // their own.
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
