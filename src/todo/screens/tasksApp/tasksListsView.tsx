/*
 * Draws the Lists tab in one of three forms, chosen by `state.listView`. The menu sends
 * `listOpened` with the list's name, and the next state draws that list in place of the menu. Rows
 * come from the shared `rowParts`, so they take the same props as the rest of the body.
 */
import type { ReactNode } from "react";
import { Text } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { sortWithin } from "../../runtime/tasks/taskSortOrders.ts";
import { EmptyState } from "../listKit/index.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import {
  AddEmpty,
  Header,
  ListScroll,
  rowParts,
  tasksSheet,
  type TasksBodyProps,
} from "./tasksViewParts.tsx";

/** Lists: the menu of Anytime and Completed, or one of them. */
export function ListsBody(props: TasksBodyProps): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const { model } = props;
  // `views` holds the lists already divided up; `sortOrder` is applied here, at drawing, so a new
  // order needs no new read.
  const { state, views, controller, sortOrder } = model;
  const { row } = rowParts(props);
  // The title follows the same field as the content below, so a further list needs a title here as
  // well as a menu entry and a branch.
  const title =
    state.listView === "anytime"
      ? tasksWords.anytimeList
      : state.listView === "completed"
        ? tasksWords.completedList
        : tasksWords.listsHeading;
  // The three branches test different values of one field, so one at most is drawn. The menu
  // counts come from the same arrays as the rows, so a count of 4 opens onto 4 entries before
  // sorting. An empty Anytime offers to add a task, while an empty Completed only says so.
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
              onPress={() => controller.tell({ kind: "listOpened", list })}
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
