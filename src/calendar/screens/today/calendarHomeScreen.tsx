/*
 * Draws one day as a virtualised list whose header holds the heading and panels and whose footer
 * holds the attention panel. The screen hook turns the props into layout, clock, zone, rows and
 * to-do groups, and this code picks what to draw from them. A view model that is not ready ends
 * the draw early with a state panel in place of the list. Otherwise the rows go through one
 * memoised renderer, so its handlers must keep their identity between draws. Holiday drawing comes
 * from the neighbours context, not from a direct import.
 */
import { memo, useCallback, type ReactElement, type ReactNode } from "react";
import { FlatList, Text, View } from "react-native";
import { allSourcesKey } from "../../../catalogue/settings/showChoices.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScreen, SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { useCalendarNeighbours } from "./calendarNeighbours.tsx";
import {
  TodayChoresPanel,
  TodayOverduePanel,
  TodayTodoPanel,
  todayPanelSheet,
} from "./todayPanels.tsx";
import { todayScreenWords } from "./todayWords.ts";
import { todayEmptyState } from "./todayScreenRules.ts";
import type { TodayTimelineItem } from "./todayTimeline.ts";
import { TodayActivityRow, TodayNowRow, TodayTodoRow } from "./todayTimelineRows.tsx";
import { HeadingBlock } from "./todayHeading.tsx";
import { AttentionPanel, EmptyState, StatePanel } from "./todayStatePanels.tsx";
import { TopBar } from "./todayTopBar.tsx";
import { todaySheet as sheet } from "./todayScreenStyles.ts";
import { useCalendarHomeScreen } from "./useCalendarHomeScreen.tsx";
import type { CalendarHomeScreenProps } from "./useCalendarHomeScreen.tsx";

/**
 * One shared function stands in for missing handlers. An inline arrow as the fallback would be new
 * on each draw, change the row renderer's dependencies and defeat its memoisation.
 */
const nothing = (): void => undefined;
// A to-do's entry is named by the to-do, and a repeating one can have two occurrences open on
// one day (its day zone's day and the phone's differ): each keeps its own row by its instant.
const timelineKey = (item: TodayTimelineItem): string =>
  item.kind === "todo" ? `${item.id}@${item.order}` : item.id;

/**
 * Today: the day's timeline around the Now marker under the heading, the ToDo, overdue and
 * chores panels, the holidays and at most one empty state; and, while the Calendar tab loads
 * or fails, its header over the state panel. It holds no data and reports every press. It draws
 * again only when what it is handed changes: the calendar around it draws for much it does not
 * show, and hands it the same records and presses while they stay.
 */
export const CalendarHomeScreen = memo(function CalendarHomeScreen(
  props: CalendarHomeScreenProps,
): ReactNode {
  const styles = useThemedStyles(sheet);
  const panelStyles = useThemedStyles(todayPanelSheet);
  const neighbours = useCalendarNeighbours();
  const {
    layout,
    width,
    now,
    zone,
    isToday,
    held,
    timeWidth,
    items,
    scheduledTodos,
    overdueTodos,
  } = useCalendarHomeScreen(props);
  const { viewModel, show, holidays } = props;
  const onOpenTodos = props.onOpenTodos ?? nothing;
  const onAddEvent = props.onAddEvent ?? nothing;
  // The same drawing of the rows while what they show stays, so the list draws its rows again
  // only for a change of theirs, not for one of the header's.
  const { stackedDetails, largeText } = layout;
  // Taken out of props one by one because the props object is new on each draw; the callback below
  // can then depend on the single handlers instead.
  const { onOpenEvent, onEventActions, todoDetails, onOpenTodo } = props;
  // This hook has to stay above the early return for a view model that is not ready, since React
  // needs the same hooks in the same order on every draw. A value newly read inside must also join
  // the dependency list, or rows keep showing the old one. A change of now renews the callback,
  // and so redraws the rows.
  const renderItem = useCallback(
    ({ item }: { item: TodayTimelineItem }): ReactElement => {
      // Spread into all three row kinds, so they share one clock, zone and time column width.
      const frame = {
        now,
        displayTimeZone: zone,
        timeWidth,
        stackedDetails,
        fullWidthDetails: largeText,
      };
      if (item.kind === "event") {
        const occurrenceId = item.event.id;
        // onOpen is always passed and does nothing without a handler, while onActions is left out
        // altogether, so the row can tell that there are no actions to offer.
        return (
          <TodayActivityRow
            {...frame}
            event={item.event}
            emphasis={item.emphasis}
            onOpen={() => onOpenEvent?.(occurrenceId)}
            {...(onEventActions === undefined
              ? {}
              : { onActions: () => onEventActions(occurrenceId) })}
          />
        );
      }
      if (item.kind === "todo") {
        return (
          <TodayTodoRow
            {...frame}
            item={item}
            {...(todoDetails === undefined ? {} : { todoDetails })}
            {...(onOpenTodo === undefined ? {} : { onOpenTodo })}
            onOpenTodos={onOpenTodos}
          />
        );
      }
      // Whatever is neither an event nor a to-do ends up here as the Now row, so a new item kind
      // needs its own branch above.
      return <TodayNowRow {...frame} item={item} />;
    },
    [
      now,
      zone,
      timeWidth,
      stackedDetails,
      largeText,
      onOpenEvent,
      onEventActions,
      todoDetails,
      onOpenTodo,
      onOpenTodos,
    ],
  );
  const topBar = isToday ? (
    <TopBar
      householdName={props.householdName ?? todayScreenWords.unnamedGroup}
      show={show}
      profile={props.profile}
      onOpenSettings={props.onOpenSettings}
      largeText={layout.largeText}
    />
  ) : null;
  // Built once for both outcomes: above the state panel, or first in the list's header. A width of
  // 719 counts as narrow, 720 does not.
  const heading = (
    <HeadingBlock
      todayLayout={isToday}
      viewModel={viewModel}
      now={now}
      zone={zone}
      narrow={width < 720}
      onAddEvent={onAddEvent}
    />
  );
  // Past this block the view model is ready, which is what lets the code below read its events and
  // empty message.
  if (viewModel.state !== "ready") {
    const state = (
      <StatePanel
        viewModel={viewModel}
        todayLayout={isToday}
        compact={layout.compactStateHeading}
        onRetry={props.onRetry ?? nothing}
      />
    );
    // Today's loading or failed state scrolls under the top bar; the other layout has no top bar
    // and sits in a plain view that does not scroll.
    if (isToday) {
      return (
        <SafeScrollView header={topBar} contentContainerStyle={[styles.centred, styles.content]}>
          {heading}
          {state}
        </SafeScrollView>
      );
    }
    return (
      <SafeScreen style={styles.screen}>
        <View style={[styles.centred, styles.content]}>
          {heading}
          {state}
        </View>
      </SafeScreen>
    );
  }
  const holidayItems = holidays?.items ?? [];
  // Overdue to-dos and chores are not among these counts. A day with no events, no scheduled
  // to-dos and two overdue ones is judged with counts of zero, though the overdue panel still
  // draws.
  const empty = todayEmptyState({
    eventCount: viewModel.events.length,
    scheduledTodoCount: scheduledTodos.length,
    holidayCount: holidayItems.length,
    held,
    show,
    emptyMessage: viewModel.emptyMessage,
    allKey: allSourcesKey,
  });
  // The capitalised names matter: JSX takes a lower-case tag for a built-in element, not a
  // component.
  const { HolidayBoundary, HolidayRow } = neighbours;
  // An element rather than a component, as an inline component would be a new type on each draw
  // and remount the panels. The to-do panel shows for any defined pending count, even 0, or for at
  // least one scheduled to-do. Holiday rows get no time width in large text, and a set without a
  // tone falls back to "standard".
  const header = (
    <View>
      {heading}
      {props.todoPendingCount !== undefined || scheduledTodos.length > 0 ? (
        <TodayTodoPanel
          todos={scheduledTodos}
          {...(props.todoPendingCount === undefined
            ? {}
            : { pendingCount: props.todoPendingCount })}
          largeText={layout.largeText}
          shared={props.todoDetails !== undefined}
          todayContrast
          onOpenTodos={onOpenTodos}
        />
      ) : null}
      {overdueTodos.length > 0 ? (
        <TodayOverduePanel
          todos={overdueTodos}
          {...(props.todoDetails === undefined ? {} : { todoDetails: props.todoDetails })}
          displayTimeZone={zone}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          onOpenTodos={onOpenTodos}
        />
      ) : null}
      {props.choresToday !== undefined && props.choresToday.rows.length > 0 ? (
        <TodayChoresPanel panel={props.choresToday} />
      ) : null}
      {props.todoUnavailable === true ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={todayScreenWords.todosUnavailableLabel}
          onPress={onOpenTodos}
          testID="today-todos-unavailable"
          style={panelStyles.panel}
        >
          <Text style={panelStyles.title}>{todayScreenWords.todosUnavailable}</Text>
          <Text style={panelStyles.body}>{todayScreenWords.todosUnavailableBody}</Text>
        </Pressable>
      ) : null}
      {holidays !== undefined && holidayItems.length > 0 ? (
        <HolidayBoundary>
          {holidayItems.map((holiday) => (
            <HolidayRow
              key={holiday.id}
              holiday={holiday}
              largeText={layout.largeText}
              {...(layout.largeText ? {} : { timeWidth })}
              tone={holidays.tones[holiday.setId] ?? "standard"}
            />
          ))}
        </HolidayBoundary>
      ) : null}
      {empty === null ? null : <EmptyState state={empty} show={show} />}
    </View>
  );
  const attention = props.attentionCount ?? 0;
  // Needs both a positive count and a handler: a count of 3 without onOpenAttention draws no
  // footer.
  const footer =
    attention > 0 && props.onOpenAttention !== undefined ? (
      <AttentionPanel count={attention} onOpen={props.onOpenAttention} />
    ) : null;
  // The top bar sits outside the list and stays put, while the header and footer scroll with the
  // rows. The first pass draws up to 16 rows and the list adds the rest afterwards.
  return (
    <SafeScreen style={styles.screen}>
      {topBar}
      <FlatList
        style={styles.centred}
        contentContainerStyle={styles.content}
        data={items}
        keyExtractor={timelineKey}
        initialNumToRender={16}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        testID="today-timeline"
      />
    </SafeScreen>
  );
});
