import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { todoProgressWords, type TodoScreenWords } from "../../words/todoScreenWords.ts";
import { TodoListRow, type TodoLineParts } from "./todoListRow.tsx";
import {
  Busy,
  AddButton,
  EmptyState,
  HeadingBar,
  LinkButton,
  pressedLook,
  Scroll,
  StatButton,
  todoSheet,
} from "./todoViewKit.tsx";

export type TodoHomeProps = TodoLineParts & {
  readonly completedCount: number;
  readonly dueTodayCount: number;
  /**
   * Adds the large Busy under the privacy card; the counters and lists are drawn either way.
   */
  readonly loading: boolean;
  readonly onAdd: () => void;
  /** Why Add cannot be used now (offline), shown under it; null while it can. */
  readonly addUnavailable: string | null;
  /**
   * Left out, the Calendar button is not drawn; Refresh keeps its place in the same heading.
   */
  readonly onOpenCalendar?: () => void;
  readonly onOpenCompleted: () => void;
  /**
   * The two counters pass "today" and "no_date"; the still-to-do card passes nothing, which stands
   * for the complete list.
   */
  readonly onOpenTodos: (filter?: "today" | "no_date") => void;
  readonly onRefresh: () => void;
  /**
   * When empty, its heading goes too, unlike today's heading, which stays above an EmptyState.
   */
  readonly overdue: readonly PersonalTodo[];
  readonly pendingCount: number;
  readonly refreshing: boolean;
  readonly refreshLine: ReactNode;
  readonly show?: ReactNode;
  readonly todayRows: readonly PersonalTodo[];
  readonly unscheduledCount: number;
  readonly words: TodoScreenWords;
};

/** ToDo Home: the still-to-do card, the counters, Overdue and today's scheduled to-dos. */
export function TodoHome(props: TodoHomeProps): ReactNode {
  const styles = useThemedStyles(todoSheet);
  const { wallClock } = usePlatformPorts();
  // One Date serves both lists, so two rows of the same draw cannot judge overdue against
  // different moments.
  const now = new Date(wallClock.now());
  const line = (todo: PersonalTodo) => (
    <TodoListRow key={todo.id} {...props} todo={todo} now={now} />
  );
  // Used in both the spoken label and the visible card, so the two agree: 1 gives "1 pending
  // item", 0 gives "0 pending items".
  const pending =
    props.pendingCount === 1 ? "1 pending item" : `${String(props.pendingCount)} pending items`;
  // The still-to-do card wraps `onOpenTodos` in a function without arguments; passed directly, it
  // would receive the press event as its filter. EmptyState gets `onAdd` only while
  // `addUnavailable` is null, whereas the heading's AddButton stays and is handed the reason.
  return (
    <Scroll testID="todo-home" refreshing={props.refreshing} onRefresh={props.onRefresh}>
      {props.show}
      {props.refreshLine}
      <HeadingBar eyebrow={props.words.homeEyebrow} title="ToDo Home">
        <AddButton onPress={props.onAdd} unavailableReason={props.addUnavailable} />
      </HeadingBar>
      <View style={styles.card}>
        <Text aria-hidden style={styles.body}>
          {"\ud83d\udd12"}
        </Text>
        <Text style={styles.cardTitle}>{props.words.homePrivacyTitle}</Text>
        <Text style={styles.body}>{props.words.homePrivacyBody}</Text>
      </View>
      {props.loading ? <Busy large /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${String(props.pendingCount)} Still to do, ${pending}, Open your complete list`}
        onPress={() => props.onOpenTodos()}
        testID="todo-home-still"
        style={(state) => [styles.card, pressedLook(state)]}
      >
        <Text style={styles.bigCount}>{`${String(props.pendingCount)} `}</Text>
        <Text style={styles.cardTitle}>{"Still to do "}</Text>
        <Text style={styles.body}>{`${pending} `}</Text>
        <Text style={styles.linkText}>{"Open your complete list  \u203a"}</Text>
      </Pressable>
      <View style={styles.stats}>
        <StatButton
          count={props.dueTodayCount}
          label="Due today"
          onPress={() => props.onOpenTodos("today")}
          testID="todo-home-due-today"
        />
        <StatButton
          count={props.unscheduledCount}
          label="No date"
          onPress={() => props.onOpenTodos("no_date")}
          testID="todo-home-no-date"
        />
        <StatButton
          count={props.completedCount}
          label="Completed"
          onPress={props.onOpenCompleted}
          testID="todo-home-completed"
        />
      </View>
      {props.overdue.length === 0 ? null : (
        <>
          <HeadingBar
            eyebrow={todoProgressWords.overdueEyebrow}
            title={todoProgressWords.overdueTitle}
          />
          {props.overdue.map(line)}
        </>
      )}
      <HeadingBar eyebrow="TODAY" title="Scheduled ToDos">
        {props.onOpenCalendar === undefined ? null : (
          <LinkButton
            label="Calendar"
            hint="Opens the Calendar with your ToDos on their dates"
            onPress={props.onOpenCalendar}
            testID="todo-home-calendar"
          />
        )}
        <LinkButton
          label="Refresh"
          onPress={props.onRefresh}
          disabled={props.refreshing}
          testID="todo-home-refresh"
        />
      </HeadingBar>
      {props.todayRows.length === 0 ? (
        <EmptyState
          title="Your day is clear"
          body="Scheduled ToDos will appear here."
          {...(props.addUnavailable === null ? { onAdd: props.onAdd } : {})}
        />
      ) : (
        props.todayRows.map(line)
      )}
    </Scroll>
  );
}
