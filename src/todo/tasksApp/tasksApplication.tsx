/*
 * Draws the tasks screens from one model made by `useTasksApplication`: the controller, its state,
 * the views derived from the entries, and the permissions. Components read the model and answer
 * presses by calling the controller or a callback of the host, and the changed state draws them
 * again. State also decides navigation: `Body` shows the first that is set of draft, detail and
 * search, else the tab, while `Overlays` draws pickers, sheets and the undo notice beside it. The
 * back handler closes these layers in the same order as `Body`, so a new screen needs a place in
 * both.
 */
import { useCallback } from "react";
import type { ComponentType, ReactNode } from "react";
import { RefreshControl, Text, TextInput, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { ShowControl } from "../../ui/controls/showGroupsControl.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useDraftChanged, useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { taskSortOrders } from "../tasks/taskSortOrders.ts";
import { sortOverdue, sortToday, sortWithin } from "../tasks/taskSortOrders.ts";
import { isStillToDo, type TaskOccurrenceView } from "../tasks/taskViews.ts";
import {
  ActionSheet,
  AskCard,
  EmptyState,
  OverdueGroupRow,
  SectionHeading,
  TaskRow,
  UndoToast,
  type TaskRowWords,
} from "../listKit/index.ts";
import { dayDateWords, dayOf, tasksWords } from "../words/tasksWords.ts";
import { ScopeChoiceSheet } from "./scopeChoiceSheet.tsx";
import { TaskEditor } from "./taskEditorSheet.tsx";
import { QuickAddSheet } from "./taskQuickAddSheet.tsx";
import { TodoVisibilityChoice, withPickedDue } from "../todoEditor/index.ts";
import { weekLayoutFromSettings } from "../../calendar/recurrence/recurrenceIndex.ts";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { TaskDetail } from "./taskDetail.tsx";
import { doneOnMinimum, isMine, whoWords } from "./tasksAppRules.ts";
import type { TasksTab } from "./tasksAppController.ts";
import {
  detailLines,
  detailOccurrence,
  historyLine,
  nextAfterToday,
  rowWords,
  searchMatches,
  tasksNavigationItems,
  tasksSyncStatus,
  weekOf,
  type TasksNavigationItem,
} from "./tasksScreenRules.ts";
import {
  useTasksApplication,
  type TasksApplicationInputs,
  type TasksApplicationModel,
} from "./useTasksApplication.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The tasks application: Today, Upcoming and Lists of the person's task occurrences, search,
 * the detail of one, the row menu, the ask card and the undo notice, inside the shell's frame.
 */

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type TasksFrameProps = {
  /**
   * The group's name, or the module's own name when there is no group.
   */
  readonly householdName: string;
  /**
   * Null when there is nothing to choose between, while an editor or a detail is open, and on the
   * apps tab.
   */
  readonly householdControl: ReactNode | null;
  readonly syncStatus: ReturnType<typeof tasksSyncStatus>;
  readonly navigationItems: readonly TasksNavigationItem[];
  readonly activeNavigationId: string;
  /**
   * The id is taken as a tab name without a check, so the ids of `navigationItems` have to be tab
   * names.
   */
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/**
 * `serverCapabilities` is left out because the component takes it from `moduleAccess`; a host
 * therefore cannot pass two answers that differ.
 */
export type TasksApplicationProps = Omit<TasksApplicationInputs, "serverCapabilities"> & {
  readonly Frame: ComponentType<TasksFrameProps>;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly groupNames: ReadonlyMap<string, string>;
  /**
   * Not called for the tasks module itself: choosing that on the apps screen only switches to the
   * Today tab.
   */
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /**
   * Without it, Upcoming shows no link to the calendar.
   */
  readonly onOpenCalendar?: () => void;
};

/**
 * The column fills a narrow screen and stops, centred, at the maximum width on a wide one.
 * Pressable entries take at least the minimum touch target in height, however small their sign or
 * text is.
 */
const sheet = createThemedStyles((theme) => ({
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
  },
  tool: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  toolText: { color: theme.color.accentText, fontSize: theme.font(20) },
  notice: {
    color: theme.color.danger,
    fontSize: theme.font(14),
    paddingVertical: theme.space.xsmall,
  },
  muted: { color: theme.color.muted, fontSize: theme.font(14) },
  link: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  menuButton: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    borderBottomWidth: 1,
    borderColor: theme.color.line,
  },
  menuText: { color: theme.color.ink, fontSize: theme.font(16) },
  searchRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  searchInput: {
    flex: 1,
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.text,
    fontSize: theme.font(16),
  },
  indent: { paddingLeft: theme.space.large },
}));

export function TasksApplication(props: TasksApplicationProps): ReactNode {
  const model = useTasksApplication({
    ...props,
    serverCapabilities: props.moduleAccess.serverCapabilities,
  });
  const { controller, state } = model;
  const { alertDialog } = useUiPorts();
  // One answer to "is there unsaved work", used by each way out of the editor: a tab press, the
  // back button and, passed down as `editorChanged`, Cancel.
  const changed = useDraftChanged(state.draft, state.editorOpening);
  useUnsavedChanges(changed);

  // Clears in one update whatever could cover a tab. `Body` looks at draft, detail and search
  // before the tab, so one left set would keep the old screen up although the tab had changed.
  // Resetting `listView` makes Lists open at its menu.
  const closeAllFor = (tab: TasksTab) =>
    controller.update({
      draft: null,
      picker: null,
      detail: null,
      history: null,
      searchText: null,
      listView: "menu",
      tab,
    });
  const pressTab = (id: string) => {
    const tab = id as TasksTab;
    // The closing is handed over as a callback, so the draft is still whole while the person
    // decides about unsaved changes.
    leaveUnlessUnsaved(alertDialog, changed, () => closeAllFor(tab));
  };
  // One press closes one layer, the topmost first, and true reports the press as used. From a date
  // picker over an editor, the first press closes only the picker and keeps the draft; the next
  // one leaves the editor. From the completed list the presses lead to the Lists menu, then to
  // Today, and there false says that nothing was left to close.
  useAndroidBackHandler(() => {
    if (state.picker !== null) {
      controller.update({ picker: null });
      return true;
    }
    // Unlike the other layers this one may hold unsaved work, so the press counts as used even if
    // the person decides to stay.
    if (state.draft !== null) {
      leaveUnlessUnsaved(alertDialog, changed, () => controller.closeEditor());
      return true;
    }
    if (state.detail !== null) {
      controller.closeDetail();
      return true;
    }
    // Compared with null, not tested for being empty: an empty text is an open search in which
    // nothing has been typed yet.
    if (state.searchText !== null) {
      controller.update({ searchText: null });
      return true;
    }
    if (state.tab === "lists" && state.listView !== "menu") {
      controller.update({ listView: "menu" });
      return true;
    }
    if (state.tab === "today") return false;
    controller.update({ tab: "today" });
    return true;
  });

  // Without a snapshot, as before the first one has arrived, the count is 0.
  const pendingCount = state.snapshot?.queued.length ?? 0;
  // A search does not hide the control, so the person can change whose tasks are shown while
  // searching.
  const showControl =
    model.show.lines.length > 0 &&
    state.draft === null &&
    state.detail === null &&
    state.tab !== "apps" ? (
      <ShowControl
        lines={model.show.lines}
        selectedKey={model.show.key}
        onChoose={model.show.choose}
        screen="todo"
      />
    ) : null;
  const { Frame } = props;
  // `Body` and `Overlays` are siblings, so a sheet or the undo notice stays in place when the
  // screen behind it changes.
  return (
    <Frame
      householdName={props.groupName ?? tasksWords.moduleName}
      householdControl={showControl}
      syncStatus={tasksSyncStatus({
        actionMessage: state.actionMessage,
        readFailure: state.readFailure,
        loading: state.loading,
        pendingCount,
      })}
      navigationItems={tasksNavigationItems(model.views.dueToday)}
      activeNavigationId={state.tab}
      onNavigationPress={pressTab}
    >
      <Body {...props} model={model} editorChanged={changed} />
      <Overlays {...props} model={model} />
    </Frame>
  );
}

type BodyProps = TasksApplicationProps & {
  readonly model: TasksApplicationModel;
  readonly editorChanged: boolean;
};

/**
 * Makes the helpers that turn an occurrence into a row, so the lists agree on words, permissions
 * and actions. It calls no hook and can be used as a plain function. The helpers hold the model of
 * this drawing and must be made again for the next one.
 */
function rowParts(props: BodyProps) {
  const { model } = props;
  const { controller, state } = model;
  const clockHours = props.runtime.settings.choiceValue("display.clockHours");
  // One moment for all rows of a drawing, taken from the model rather than the clock, so two rows
  // cannot disagree on what is past.
  const now = new Date(model.now);
  const who = (series: TaskOccurrenceView["task"]) =>
    whoWords({
      series,
      mine: isMine(model.entries, series.id),
      names: state.ownerNames,
      groupName: props.groupName,
      groupNames: props.groupNames,
      session: props.runtime.session,
      markPrivate: props.runtime.settings.booleanValue("privacy.markPrivateItems"),
    });
  // `inDayList` is true for rows under a day's heading, in the Today list and in the days of
  // Upcoming. Overdue, anytime, later, completed and search rows pass false.
  const wordsOf = (view: TaskOccurrenceView, inDayList: boolean): TaskRowWords => {
    const words = rowWords(view, inDayList, {
      now,
      clockHours,
      pending: model.entries.pending,
      names: state.ownerNames,
      who,
    });
    // Only someone else's task with a known owner gets a face. When the name is not in
    // `ownerNames`, the row goes without one instead of showing a blank avatar.
    const owner =
      !isMine(model.entries, view.task.id) && view.task.ownerProfileId !== null
        ? state.ownerNames.get(view.task.ownerProfileId)
        : undefined;
    // The second null test is for the type checker: a found name does not tell it that
    // `ownerProfileId` is a string, which the avatar needs.
    return owner === undefined || view.task.ownerProfileId === null
      ? words
      : {
          ...words,
          face: (
            <MemberAvatar
              displayName={owner}
              profileId={view.task.ownerProfileId}
              size={20}
              testID={`task-owner-${view.task.id}`}
            />
          ),
        };
  };
  // Ticking is asynchronous and runs detached, as a press handler has nobody to await it; opening
  // the detail or the menu is called directly.
  const row = (view: TaskOccurrenceView, inDayList: boolean) => (
    <TaskRow
      key={view.id}
      occurrence={view}
      words={wordsOf(view, inDayList)}
      canCheck={model.permissions(view.task).mayCheck}
      onCheck={(item) => runDetached(() => controller.check(item))}
      onOpen={(item) => controller.openDetail(item)}
      onMenu={(item) => controller.rowMenu(item)}
    />
  );
  return { row, wordsOf, who, clockHours };
}

function Header(props: {
  readonly model: TasksApplicationModel;
  readonly title: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { controller } = props.model;
  // Spoken as the hint of the sort button, since its sign does not show which order is in force.
  const sortLabel = tasksWords.sortChoices[props.model.sortOrder];
  // Search and quick add are opened by an empty text, not by a flag: null in `searchText` or
  // `quickAdd` means closed, so "" is a real value here.
  return (
    <View style={styles.header}>
      <Text role="heading" style={styles.heading}>
        {props.title}
      </Text>
      <Pressable
        testID="tasks-sort"
        role="button"
        aria-label={tasksWords.sort}
        accessibilityHint={tasksWords.sortHint(sortLabel)}
        onPress={() => openSortSheet(props.model)}
        style={({ pressed }) => [styles.tool, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.toolText}>{"\u21c5"}</Text>
      </Pressable>
      <Pressable
        testID="tasks-search"
        role="button"
        aria-label={tasksWords.search}
        onPress={() => controller.update({ searchText: "" })}
        style={({ pressed }) => [styles.tool, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.toolText}>{"\u2315"}</Text>
      </Pressable>
      <AddRecordButton
        words={addRecordWords.todo}
        testID="tasks-add"
        onPress={() => controller.update({ quickAdd: { text: "" } })}
      />
    </View>
  );
}

/**
 * Only puts a description of the sheet into the state; `Overlays` draws it. The tick marks the
 * order in force at the moment of the press, because the actions are built then and not again
 * while the sheet is open.
 */
function openSortSheet(model: TasksApplicationModel): void {
  const { controller, sortOrder } = model;
  controller.update({
    actionSheet: {
      title: tasksWords.sortBy,
      actions: taskSortOrders.map((order) => ({
        label: tasksWords.sortChoices[order],
        testID: `tasks-sort-${order}`,
        checked: order === sortOrder,
        onPress: () => controller.chooseSortOrder(order),
      })),
    },
  });
}

/**
 * The three notices are independent and may show together. The read failure is itself the button
 * that reads again, whereas the action message is plain text with nothing to press.
 */
function Notices(props: { readonly model: TasksApplicationModel }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { state, controller } = props.model;
  // Told to the person only while the snapshot is paused, as the number of changes still waiting.
  const queued = state.snapshot?.queued.length ?? 0;
  return (
    <>
      {state.readFailure !== null ? (
        <Pressable
          role="button"
          aria-label={state.readFailure}
          onPress={() => runDetached(() => controller.refreshNow())}
          style={styles.link}
        >
          <Text style={styles.notice}>{state.readFailure}</Text>
        </Pressable>
      ) : null}
      {state.actionMessage !== null ? (
        <Text testID="tasks-error" style={styles.notice}>
          {state.actionMessage}
        </Text>
      ) : null}
      {state.snapshot?.paused === true ? (
        <Text testID="tasks-paused" style={styles.muted}>
          {tasksWords.paused(queued)}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The common frame of Today, Upcoming and Lists: pulling down reads again, and the notices stand
 * above the content. Search and the detail do not use it, so the notices are not drawn there.
 */
function ListScroll(props: {
  readonly model: TasksApplicationModel;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { state, controller } = props.model;
  return (
    <SafeScrollView
      testID={props.testID}
      edges={[]}
      contentContainerStyle={styles.column}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => runDetached(() => controller.refreshNow())}
          tintColor={theme.color.accent}
        />
      }
    >
      <Notices model={props.model} />
      {props.children}
    </SafeScrollView>
  );
}

/**
 * The order of the tests is the stacking order: an editor covers a detail, a detail covers a
 * search, a search covers the tabs. Clearing one reveals the next that is still set, so moving a
 * test changes what closing a screen returns to.
 */
function Body(props: BodyProps): ReactNode {
  const { model } = props;
  const { state } = model;
  if (state.draft !== null) return <EditorBody {...props} />;
  if (state.detail !== null) return <DetailBody {...props} target={state.detail} />;
  if (state.searchText !== null) return <SearchBody {...props} text={state.searchText} />;
  // The count handed over here is of tasks still to do, not the number of queued commands that
  // `TasksApplication` shows in the sync status.
  if (state.tab === "apps") {
    return (
      <InstalledAppsScreen
        activeModule="todo"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        todoPendingCount={model.views.stillToDo}
        onOpenModule={(id) =>
          id === "todo" ? model.controller.update({ tab: "today" }) : props.onOpenModule(id)
        }
      />
    );
  }
  if (state.tab === "upcoming") return <UpcomingBody {...props} />;
  if (state.tab === "lists") return <ListsBody {...props} />;
  // Today is the fallback: a tab not named above ends here as well.
  return <TodayBody {...props} />;
}

function AddEmpty(props: {
  readonly model: TasksApplicationModel;
  readonly title: string;
  readonly body?: string;
}): ReactNode {
  // An absent body is left out rather than passed as undefined, so `EmptyState` gets no `body`
  // prop at all.
  return (
    <EmptyState
      title={props.title}
      {...(props.body === undefined ? {} : { body: props.body })}
      onAdd={() => props.model.controller.update({ quickAdd: { text: "" } })}
    />
  );
}

/**
 * Stacks the sections of the day from top to bottom: the count left, the ask card, overdue, today,
 * an empty state where one fits, and the anytime tasks at one end or the other. Settings decide
 * which sections show; the sort order is applied inside a section and does not move tasks between
 * them.
 */
function TodayBody(props: BodyProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model, runtime } = props;
  const { state, views, controller, sortOrder } = model;
  const { row, wordsOf } = rowParts(props);
  const settings = runtime.settings;
  const placementTop = settings.choiceValue("todo.anytimePlacementInToday") === "top";
  // An empty anytime list drops the whole section, heading included.
  const showAnytime = settings.booleanValue("todo.showAnytimeInToday") && views.anytime.length > 0;
  // Any choice other than "bottom" counts as in place, which also narrows the setting to the two
  // values `sortToday` is given.
  const donePlacement =
    settings.choiceValue("todo.doneTodayPlacement") === "bottom" ? "bottom" : "in_place";
  // Finished tasks are removed before sorting when the setting hides them, so the list's length
  // below counts only what is really drawn.
  const todayList = sortToday(
    settings.booleanValue("todo.showCompletedToday")
      ? views.today
      : views.today.filter((view) => isStillToDo(view.state)),
    sortOrder,
    donePlacement,
    (view) => isStillToDo(view.state),
  );
  // Written into the screen at two places, of which `placementTop` lets exactly one draw; the id
  // tells a test which.
  const anytime = (place: "top" | "bottom") =>
    showAnytime ? (
      <View testID={`tasks-anytime-${place}`}>
        <SectionHeading title={tasksWords.anytimeSection} />
        {sortWithin(views.anytime, sortOrder).map((view) => row(view, false))}
      </View>
    ) : null;
  // Judged by all entries, not by today's list, so a person whose tasks all lie next week does not
  // get the first-run text. While loading it is false, or the first-run text would flash up before
  // the tasks arrive.
  const nothingVisible = !state.loading && model.entries.tasks.length === 0;
  // At most one of three states is chosen. With two tasks today, both done, and `leftToday` at 0,
  // the list still has two rows and the person reads that all is done. If the setting hides
  // finished tasks, the same day has an empty list and reads as nothing for today.
  let empty: ReactNode = null;
  if (nothingVisible) {
    empty = (
      <EmptyState
        title={tasksWords.firstRunTitle}
        body={tasksWords.firstRunBody}
        examples={tasksWords.firstRunExamples}
        onExample={(text) => controller.update({ quickAdd: { text } })}
        onAdd={() => controller.update({ quickAdd: { text: "" } })}
      />
    );
  } else if (todayList.length > 0 && views.leftToday === 0) {
    // Names what comes after today, worded as outside a day list. With nothing ahead the praise
    // stands alone, without a body.
    const next = nextAfterToday(views, model.today);
    empty = (
      <AddEmpty
        model={model}
        title={tasksWords.allDoneTitle}
        {...(next === null
          ? {}
          : { body: tasksWords.allDoneNext(wordsOf(next, false).when, next.title) })}
      />
    );
  } else if (todayList.length === 0 && !state.loading) {
    // Loading is tested only for this case: the one above needs rows in the list, so there is
    // something to judge by already.
    empty = (
      <AddEmpty
        model={model}
        title={tasksWords.nothingTodayTitle}
        body={tasksWords.nothingTodayBody}
      />
    );
  }
  // The question is asked away from any day heading, so the label carries the title and the time
  // words itself.
  const askItems = model.asks.map((view) => ({
    label: `${view.title} \u00b7 ${wordsOf(view, false).when}`,
    occurrence: view,
  }));
  return (
    <ListScroll model={model} testID="tasks-today">
      <Header model={model} title={tasksWords.todayHeading} />
      {views.leftToday > 0 ? (
        <Text style={styles.muted}>{tasksWords.leftToday(views.leftToday)}</Text>
      ) : null}
      <AskCard items={askItems} onAnswer={(view, answer) => controller.answerAsk(view, answer)} />
      {placementTop ? anytime("top") : null}
      {settings.booleanValue("todo.showOverdue") && views.overdue.length > 0 ? (
        <View>
          <SectionHeading title={tasksWords.overdueSection} />
          {sortOverdue(views.overdue, sortOrder).map((group) => {
            // The first occurrence stands for its whole group in the closed row. A group without
            // one draws nothing, and the test also satisfies the type checker.
            const first = group.occurrences[0];
            if (first === undefined) return null;
            // Remembered by task id and not by position, so an open group stays open when the
            // order changes.
            const expanded = state.expandedOverdue.has(group.task.id);
            return (
              <OverdueGroupRow
                key={group.task.id}
                first={first}
                count={group.occurrences.length}
                expanded={expanded}
                words={wordsOf(first, false)}
                canCheck={model.permissions(group.task).mayCheck}
                onCheck={(item) => runDetached(() => controller.check(item))}
                onOpen={(item) => controller.openDetail(item)}
                onMenu={(item) => controller.rowMenu(item, group.occurrences)}
                onExpand={() => {
                  // A copy is changed, never the set held in the state: the state's own set stays
                  // as it was drawn, and the update brings a new object that can be told from the
                  // old one.
                  const next = new Set(state.expandedOverdue);
                  if (expanded) next.delete(group.task.id);
                  else next.add(group.task.id);
                  controller.update({ expandedOverdue: next });
                }}
                renderDay={() => (
                  <View style={styles.indent}>
                    {group.occurrences.map((view) => row(view, false))}
                  </View>
                )}
              />
            );
          })}
        </View>
      ) : null}
      <SectionHeading title={tasksWords.todaySection} />
      {todayList.map((view) => row(view, true))}
      {empty}
      {placementTop ? null : anytime("bottom")}
    </ListScroll>
  );
}

/**
 * Lists the coming days under their headings, then the later tasks in one section without days.
 * Filtering and sorting happen inside each day; the order of the days is the one the views give.
 */
function UpcomingBody(props: BodyProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model, runtime } = props;
  const { state, views, sortOrder } = model;
  const { row } = rowParts(props);
  // Applies to the days only; the later section is drawn as the views deliver it.
  const keepDone = runtime.settings.booleanValue("todo.showCompletedUpcoming");
  // Days are filtered last, after their tasks: if Tuesday holds one finished task and Wednesday an
  // open one, hiding finished tasks removes Tuesday's heading too instead of leaving it over
  // nothing.
  const days = views.upcoming
    .map((day) => ({
      day: day.day,
      occurrences: sortWithin(
        keepDone ? day.occurrences : day.occurrences.filter((view) => isStillToDo(view.state)),
        sortOrder,
      ),
    }))
    .filter((day) => day.occurrences.length > 0);
  const now = new Date(model.now);
  // The empty state needs both parts empty and loading over, so a person with only later tasks
  // sees those and no message.
  return (
    <ListScroll model={model} testID="tasks-upcoming">
      <Header model={model} title={tasksWords.upcomingHeading} />
      {props.onOpenCalendar === undefined ? null : (
        <Pressable
          testID="tasks-see-calendar"
          role="button"
          aria-label={tasksWords.seeInCalendar}
          onPress={props.onOpenCalendar}
          style={styles.link}
        >
          <Text style={styles.linkText}>{tasksWords.seeInCalendar}</Text>
        </Pressable>
      )}
      {days.map((day) => (
        <View key={day.day}>
          <SectionHeading
            title={day.day === model.today ? tasksWords.todaySection : dayHeading(day.day, now)}
          />
          {day.occurrences.map((view) => row(view, true))}
        </View>
      ))}
      {views.later.length > 0 ? (
        <View>
          <SectionHeading title={tasksWords.laterSection} />
          {sortWithin(views.later, sortOrder).map((view) => row(view, false))}
        </View>
      ) : null}
      {days.length === 0 && views.later.length === 0 && !state.loading ? (
        <AddEmpty
          model={model}
          title={tasksWords.nothingUpcomingTitle}
          body={tasksWords.nothingUpcomingBody}
        />
      ) : null}
    </ListScroll>
  );
}

/**
 * Turns the day key into a date and words it relative to `now`. Today's key does not come here,
 * because the caller uses the section title for it.
 */
const dayHeading = (day: string, now: Date): string => dayDateWords(dayOf(day), now);

/**
 * One tab with three faces, chosen by `listView`: a menu with the counts, the anytime list and the
 * completed list. There is no button back to the menu in this body; the back handler and a press
 * on a tab reset it.
 */
function ListsBody(props: BodyProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  const { state, views, controller, sortOrder } = model;
  const { row } = rowParts(props);
  // Whatever is neither of the two lists takes the general heading, which is the menu's.
  const title =
    state.listView === "anytime"
      ? tasksWords.anytimeList
      : state.listView === "completed"
        ? tasksWords.completedList
        : tasksWords.listsHeading;
  // An empty anytime list offers to add a task, while an empty completed list shows only its
  // title, since a new task would not appear there. The counts in the menu are the lengths of the
  // same lists that open, so the two agree.
  return (
    <ListScroll model={model} testID="tasks-lists">
      <Header model={model} title={title} />
      {state.listView === "menu" ? (
        <>
          {(
            [
              ["anytime", tasksWords.anytimeList, views.anytime.length],
              ["completed", tasksWords.completedList, views.completed.length],
            ] as const
          ).map(([list, label, count]) => (
            <Pressable
              key={list}
              testID={`tasks-list-${list}`}
              role="button"
              // The name holds the shown words as they read, so speech and sight agree.
              aria-label={`${label} ${String(count)}`}
              onPress={() => controller.update({ listView: list })}
              style={styles.menuButton}
            >
              <Text style={styles.menuText}>
                {`${label} `}
                <Text style={styles.muted}>{String(count)}</Text>
              </Text>
            </Pressable>
          ))}
          {model.sharingShown ? (
            <Text testID="tasks-other-app-repeats" style={styles.muted}>
              {tasksWords.otherAppRepeats}
            </Text>
          ) : null}
        </>
      ) : null}
      {state.listView === "anytime" ? (
        views.anytime.length > 0 ? (
          sortWithin(views.anytime, sortOrder).map((view) => row(view, false))
        ) : (
          <AddEmpty
            model={model}
            title={tasksWords.nothingAnytimeTitle}
            body={tasksWords.nothingAnytimeBody}
          />
        )
      ) : null}
      {state.listView === "completed" ? (
        views.completed.length > 0 ? (
          sortWithin(views.completed, sortOrder).map((view) => row(view, false))
        ) : (
          <EmptyState title={tasksWords.nothingCompletedTitle} />
        )
      ) : null}
    </ListScroll>
  );
}

/**
 * The text lives in the controller's state, so each keystroke updates it and draws the matches
 * anew. That is also why the back handler can close the search by setting the text to null.
 */
function SearchBody(props: BodyProps & { readonly text: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { model } = props;
  const { controller, views, sortOrder } = model;
  const { row } = rowParts(props);
  const matches = searchMatches(views, props.text, sortOrder);
  // Blank text is not a failed search: "  " shows neither rows nor a message, while "xyz" without
  // a match shows that there is none.
  const none = props.text.trim() !== "" && matches.open.length + matches.done.length === 0;
  return (
    <SafeScrollView testID="tasks-search-screen" edges={[]} contentContainerStyle={styles.column}>
      <View style={styles.searchRow}>
        <TextInput
          testID="tasks-search-input"
          autoFocus
          value={props.text}
          onChangeText={(text) => controller.update({ searchText: text })}
          aria-label={tasksWords.search}
          placeholder={tasksWords.searchPlaceholder}
          placeholderTextColor={theme.color.placeholder}
          style={styles.searchInput}
        />
        <Pressable
          testID="tasks-search-close"
          role="button"
          aria-label={tasksWords.cancel}
          onPress={() => controller.update({ searchText: null })}
          style={styles.tool}
        >
          <Text style={styles.linkText}>{tasksWords.cancel}</Text>
        </Pressable>
      </View>
      {matches.open.length > 0 ? <SectionHeading title={tasksWords.searchOpen} /> : null}
      {matches.open.map((view) => row(view, false))}
      {matches.done.length > 0 ? <SectionHeading title={tasksWords.searchDone} /> : null}
      {matches.done.map((view) => row(view, false))}
      {none ? <EmptyState title={tasksWords.noMatch(props.text)} /> : null}
    </SafeScrollView>
  );
}

/**
 * The target holds ids only, and the occurrence is looked up in the present views on each drawing.
 * A tick or an edit therefore shows at once, without the target being touched.
 */
function DetailBody(
  props: BodyProps & {
    readonly target: { readonly occurrenceId: string; readonly taskId: string };
  },
): ReactNode {
  const { model } = props;
  const { controller, views, state } = model;
  const { wordsOf, who } = rowParts(props);
  const view = detailOccurrence(views, props.target);
  // An occurrence that is not found leaves the body empty rather than drawing old data.
  if (view === null) return null;
  const series = view.task;
  // Three separate rights: `mayCheck` allows ticking and skipping, `mayEdit` editing, and `mine`
  // is needed to delete the task or end its repeat. Somebody else's task can thus be tickable
  // without being deletable.
  const permissions = model.permissions(series);
  const words = wordsOf(view, false);
  const now = new Date(model.now);
  const repeating = view.repeating;
  // Asks for a recurrence on the series itself, because ending or resuming changes that rule.
  const ownsRepeat = permissions.mine && series.recurrence !== null;
  // A null handler tells the detail that an action is not on offer. History is offered only
  // online, and skipping only for a repeating occurrence that is still to do: a finished one or a
  // single task gets null.
  return (
    <TaskDetail
      title={view.title}
      done={view.state === "done"}
      canCheck={permissions.mayCheck}
      canEdit={permissions.mayEdit}
      checkWords={view.state === "done" ? words.when : tasksWords.markDone}
      lines={detailLines({
        view,
        when: words.when,
        who: who(series),
        settings: props.runtime.settings,
      })}
      repeating={repeating}
      week={repeating ? weekOf(views, series.id, model.today) : []}
      history={state.history}
      historyWords={(entry) => historyLine(entry, now)}
      onLoadHistory={model.online ? () => runDetached(() => controller.loadHistory(series)) : null}
      onBack={() => controller.closeDetail()}
      onCheck={() => runDetached(() => controller.check(view))}
      onDayMenu={(item) => controller.rowMenu(item)}
      onSkip={
        permissions.mayCheck && repeating && isStillToDo(view.state)
          ? () => runDetached(() => controller.skip(view))
          : null
      }
      onEdit={() => controller.editSeries(series, view)}
      onEndRepeat={
        ownsRepeat
          ? {
              label:
                series.recurrence?.rule.end.kind === "until_date"
                  ? tasksWords.resumeRepeat
                  : tasksWords.endRepeat,
              // The same call serves both labels. A rule that ends on a date is offered for
              // resuming, one with another kind of end, such as "never", for ending.
              onPress: () => runDetached(() => controller.endOrResume(series)),
            }
          : null
      }
      onDelete={permissions.mine ? () => controller.deleteSeries(series, view) : null}
      record={{
        app: "todo",
        id: series.id,
        // A group's task is asked of the group, a personal one of the account.
        groupId: series.audience.kind === "group" ? series.audience.householdId : null,
      }}
    />
  );
}

/**
 * Joins the draft in the state to the editor. The editor reports a whole new draft for each
 * change, which replaces the old one, so nothing typed is kept here.
 */
function EditorBody(props: BodyProps): ReactNode {
  const { model, runtime } = props;
  const { controller, state } = model;
  const { alertDialog } = useUiPorts();
  const draft = state.draft;
  // `Body` has tested this already, but its finding does not travel with the props, so the type
  // has to be narrowed again.
  if (draft === null) return null;
  const series = draft.task;
  const settings = runtime.settings;
  // A draft without a task is a new one, and its author may decide who sees it. For an existing
  // task only its owner gets that choice.
  const ownOrNew = series === null || isMine(model.entries, series.id);
  // Offers the session's household or only the person. The choice is put into a copy of the draft
  // and takes effect with saving, and it is locked while a save is under way.
  const visibility =
    model.sharingShown && ownOrNew ? (
      <TodoVisibilityChoice
        lines={[
          {
            audience: { householdId: runtime.session.householdId, kind: "group" },
            label: props.groupName ?? "Your group",
          },
          { audience: { kind: "only_me" }, label: privacyWords.onlyMe },
        ]}
        selected={draft.audience}
        disabled={state.saving}
        onChoose={(audience) => controller.update({ draft: { ...draft, audience } })}
      />
    ) : null;
  // Fields are locked only for an existing task the person may not edit, never for a new one.
  // Cancel takes the same path as the back button, so both ask about unsaved changes alike.
  return (
    <TaskEditor
      draft={draft}
      onChange={(next) => controller.update({ draft: next })}
      onOpenPicker={(kind) => controller.update({ picker: kind })}
      onSave={() => runDetached(() => controller.saveEditor())}
      onCancel={() =>
        leaveUnlessUnsaved(alertDialog, props.editorChanged, () => controller.closeEditor())
      }
      saving={state.saving}
      fieldsLocked={series !== null && !model.permissions(series).mayEdit}
      visibility={visibility}
      weekLayout={weekLayoutFromSettings(settings)}
      defaultMissedAfterDays={settings.integerValue("todo.missedAfterDays")}
    />
  );
}

/**
 * Each overlay has a field of its own in the state, where null means closed, and closing sets just
 * that field. They do not exclude one another here: an undo notice can show together with a sheet.
 */
function Overlays(
  props: TasksApplicationProps & { readonly model: TasksApplicationModel },
): ReactNode {
  const { model } = props;
  const { state, controller } = model;
  const pick = state.doneOnPick;
  const settings = props.runtime.settings;
  const draft = state.draft;
  const quickDate = settings.choiceValue("todo.quickAddDate");
  // Whether quick add starts with today's date. Under "follow_view" it does on Today and Upcoming
  // but not on Lists; "today" dates it on every tab, and any other choice on none.
  const dated = quickDate === "today" || (quickDate === "follow_view" && state.tab !== "lists");
  // The pickers are keyed by their kind or step, so going on from date to time mounts a fresh
  // picker instead of reusing one set up for the other mode. The picker for a completion in the
  // past ends at the model's present moment, so no future time is offered, and its lower limit
  // comes from `doneOnMinimum`. The due picker needs both a draft and an open picker.
  return (
    <>
      {draft !== null && state.picker !== null ? (
        <PlatformDateTimePicker
          key={state.picker}
          title={state.picker === "date" ? tasksWords.date : tasksWords.time}
          mode={state.picker}
          value={draft.due}
          onChange={(picked) => {
            // Read from the controller at the time of the pick, not from this drawing: the draft
            // may have changed or been closed since, and the drawn copy would undo those changes.
            const current = controller.current().draft;
            if (current === null || state.picker === null) return;
            // Only the due date is replaced. `withPickedDue` gets the old value and the kind of
            // picker, because a date picker does not settle the time, nor a time picker the day.
            controller.update({
              draft: { ...current, due: withPickedDue(current.due, state.picker, picked) },
            });
          }}
          onClose={() => controller.update({ picker: null })}
        />
      ) : null}
      {pick !== null ? (
        <PlatformDateTimePicker
          key={pick.step}
          title={tasksWords.markDoneOn}
          mode={pick.step}
          value={pick.value}
          minimumDate={doneOnMinimum(
            pick.occurrence,
            state.snapshot?.readAt ?? null,
            settings.integerValue("todo.syncHistoryDays"),
            model.now,
          )}
          maximumDate={new Date(model.now)}
          onChange={(date) => controller.pickDoneOn(date)}
          onClose={() => controller.closeDoneOn()}
        />
      ) : null}
      {state.quickAdd !== null ? (
        <QuickAddSheet
          initialText={state.quickAdd.text}
          context={{
            clockHours: settings.choiceValue("display.clockHours"),
            defaultDay: dated ? { kind: "date", date: model.today } : { kind: "none" },
            now: model.now,
            parseDates: settings.booleanValue("todo.quickAddParsesDates"),
            timeZone: model.deviceZone(),
            weekStartsOn: weekLayoutFromSettings(settings).firstDayOfWeek,
          }}
          unavailableReason={null}
          onAdd={(reading) => runDetached(() => controller.addFromQuickAdd(reading))}
          onMore={(reading) => controller.moreFromQuickAdd(reading)}
          onCancel={() => controller.update({ quickAdd: null })}
          appUpdateHolds={props.services.appUpdateHolds}
        />
      ) : null}
      {state.scopeQuestion !== null ? (
        <ScopeChoiceSheet
          visible
          subject="task"
          action={state.scopeQuestion.action}
          day={state.scopeQuestion.day}
          offer={state.scopeQuestion.offer}
          onChoose={state.scopeQuestion.onChoose}
          onCancel={() => controller.update({ scopeQuestion: null })}
          testID="tasks-scope"
        />
      ) : null}
      {state.actionSheet !== null ? (
        <ActionSheet
          visible
          title={state.actionSheet.title}
          actions={state.actionSheet.actions}
          onCancel={() => controller.update({ actionSheet: null })}
        />
      ) : null}
      {state.undoNotice !== null ? <UndoNoticeOf model={model} /> : null}
    </>
  );
}

/**
 * A component of its own, so that its hook comes and goes with the notice instead of running in
 * `Overlays`.
 */
function UndoNoticeOf(props: { readonly model: TasksApplicationModel }): ReactNode {
  const { state, controller } = props.model;
  const notice = state.undoNotice;
  // The callback below must be made on every drawing, before the early return, since hooks may not
  // be skipped; 0 only fills the place when there is no notice.
  const id = notice?.id ?? 0;
  // One dismiss action per notice, so a redraw does not restart its time.
  const onDismiss = useCallback(() => controller.dismissNotice(id), [controller, id]);
  if (notice === null) return null;
  // Read from the settings on each drawing, so a notice uses the duration set at that time.
  const seconds =
    props.model.controller.inputs.runtime.settings.integerValue("todo.doneNoticeSeconds");
  // The key makes a following notice mount a new toast, so it does not inherit what is left of the
  // previous one's time. `onUndo` is passed only when the notice has an undo.
  return (
    <UndoToast
      key={notice.id}
      text={notice.text}
      seconds={seconds}
      onDismiss={onDismiss}
      {...(notice.undo === null ? {} : { onUndo: notice.undo })}
    />
  );
}
