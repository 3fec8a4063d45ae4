/*
 * Lays out the Today tab from the model's views and the person's settings. The settings decide
 * which sections appear, where Anytime goes and whether finished rows stay; the lists are then
 * sorted and drawn through the shared row helper. At most one empty-state message is chosen, and
 * it sits below today's rows. Checks, menus, answers and quick adds all go to the controller, so
 * nothing is changed here directly.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { sortOverdue, sortToday, sortWithin } from "../../runtime/tasks/taskSortOrders.ts";
import { isStillToDo } from "../../runtime/tasks/taskViews.ts";
import { AskCard, EmptyState, OverdueGroupRow, SectionHeading } from "../listKit/index.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { nextAfterToday } from "./tasksScreenRules.ts";
import {
  AddEmpty,
  Header,
  ListScroll,
  rowParts,
  tasksSheet,
  type TasksBodyProps,
} from "./tasksViewParts.tsx";

/** Today: what is left, the ask card, Overdue, today's occurrences and Anytime. */
export function TodayBody(props: TasksBodyProps): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const { model, runtime } = props;
  const { state, views, controller, sortOrder } = model;
  const { row, wordsOf } = rowParts(props);
  const settings = runtime.settings;
  const placementTop = settings.choiceValue("todo.anytimePlacementInToday") === "top";
  const showAnytime = settings.booleanValue("todo.showAnytimeInToday") && views.anytime.length > 0;
  // Anything other than "bottom" becomes "in_place", which narrows the setting to the two values
  // used for sorting.
  const donePlacement =
    settings.choiceValue("todo.doneTodayPlacement") === "bottom" ? "bottom" : "in_place";
  // With completed items hidden, finished rows are removed before sorting, so the done placement
  // matters only when they are shown. This list also decides between the empty messages below.
  const todayList = sortToday(
    settings.booleanValue("todo.showCompletedToday")
      ? views.today
      : views.today.filter((view) => isStillToDo(view.state)),
    sortOrder,
    donePlacement,
    (view) => isStillToDo(view.state),
  );
  // Returns null when the section is switched off or has no items, so no bare heading is left
  // behind. The two calls further down depend on opposite values of placementTop, so the section
  // is drawn once at most.
  const anytime = (place: "top" | "bottom") =>
    showAnytime ? (
      <View testID={`tasks-anytime-${place}`}>
        <SectionHeading title={tasksWords.anytimeSection} />
        {sortWithin(views.anytime, sortOrder).map((view) => row(view, false))}
      </View>
    ) : null;
  // Looks at all tasks, not just today's, and waits for loading to end so that the first-run
  // examples do not flash up before the data arrives.
  const nothingVisible = !state.loading && model.entries.tasks.length === 0;
  let empty: ReactNode = null;
  // The order matters: a first run also has an empty today list and would otherwise get the plain
  // "nothing today" text. The all-done case needs visible rows with none left, so when completed
  // items are hidden a finished day falls through to the last case.
  if (nothingVisible) {
    empty = (
      <EmptyState
        title={tasksWords.firstRunTitle}
        body={tasksWords.firstRunBody}
        examples={tasksWords.firstRunExamples}
        onExample={(text) => controller.tell({ kind: "quickAddOpened", text })}
        onAdd={() => controller.tell({ kind: "quickAddOpened", text: "" })}
      />
    );
  } else if (todayList.length > 0 && views.leftToday === 0) {
    // Names the next thing to do on a later day; when there is none, the body is left out and the
    // title stands alone.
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
    empty = (
      <AddEmpty
        model={model}
        title={tasksWords.nothingTodayTitle}
        body={tasksWords.nothingTodayBody}
      />
    );
  }
  // The occurrence travels with its label, so the card can hand the same one back with the answer.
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
            const first = group.occurrences[0];
            // A group is drawn through its first occurrence, so one without any has nothing to
            // show.
            if (first === undefined) return null;
            // Kept in the model's state by series id, so a group stays open when its occurrences
            // change or this view is drawn again.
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
                onExpand={() => controller.toggleOverdue(group.task.id)}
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
