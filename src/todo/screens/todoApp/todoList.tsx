import { useMemo, type ReactNode } from "react";
import { Text, View } from "react-native";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import { todoProgressWords, type TodoScreenWords } from "../../words/todoScreenWords.ts";
import { TodoListRow, type TodoLineParts } from "./todoListRow.tsx";
import { sortTodos } from "./todoListRules.ts";
import {
  AddButton,
  Busy,
  EmptyState,
  HeadingBar,
  LinkButton,
  Scroll,
  todoSheet,
} from "./todoViewKit.tsx";

export type TodoListProps = TodoLineParts & {
  /**
   * Chooses the empty form: given, a card with this title and perhaps Show all; left out, the
   * EmptyState that can offer Add.
   */
  readonly emptyTitle?: string;
  readonly items: readonly PersonalTodo[];
  readonly loading: boolean;
  readonly notice: string | null;
  /** The group's shared items are listed: the line on what only the tasks app shows goes under. */
  readonly groupShown?: boolean;
  /**
   * Left out, neither the heading nor the EmptyState offers Add.
   */
  readonly onAdd?: () => void;
  /** Why Add cannot be used now (offline), shown under it; null while it can. */
  readonly addUnavailable: string | null;
  readonly onRefresh: () => void;
  /**
   * Has an effect only together with `emptyTitle`, because Show all sits inside that card.
   */
  readonly onShowAll?: () => void;
  readonly refreshing: boolean;
  readonly refreshLine: ReactNode;
  readonly show?: ReactNode;
  /**
   * True keeps the items as handed in, and `sortOrder` is then ignored. Today's list needs this:
   * `todayList` has already placed its done to-dos, and `sortTodos` would regroup them by open,
   * resting and completed.
   */
  readonly sorted?: boolean;
  readonly sortOrder: "due" | "title";
  readonly title: string;
  readonly words: TodoScreenWords;
};

/** A list page: its heading, the refresh line, a notice and one line per to-do in list order. */
export function TodoList(props: TodoListProps): ReactNode {
  const styles = useThemedStyles(todoSheet);
  const { wallClock } = usePlatformPorts();
  const now = new Date(wallClock.now());
  // Sorted again only when the list, the order or the rests change, not on every draw.
  const { sorted, sortOrder, restOf } = props;
  // Dependencies are compared by identity: a `restOf` made anew on each draw sorts every time, and
  // an `items` array changed in place would keep the old order. `sortTodos` builds a new array, so
  // the caller's stays untouched. With "due", an open dated to-do comes before an open undated
  // one, then resting ones, then completed ones.
  const items = useMemo(
    () => (sorted === true ? props.items : sortTodos(props.items, sortOrder, restOf)),
    [props.items, sorted, sortOrder, restOf],
  );
  const onAdd = props.onAdd;
  const onShowAll = props.onShowAll;
  // While loading, rows already present stay and both empty forms are held back, so an unfinished
  // read is not shown as an empty list.
  return (
    <Scroll testID="todo-list" refreshing={props.refreshing} onRefresh={props.onRefresh}>
      {props.show}
      <HeadingBar eyebrow={props.words.listEyebrow} title={props.title}>
        <LinkButton
          label="Refresh"
          onPress={props.onRefresh}
          disabled={props.refreshing}
          testID="todo-list-refresh"
        />
        {onAdd === undefined ? null : (
          <AddButton onPress={onAdd} unavailableReason={props.addUnavailable} />
        )}
      </HeadingBar>
      {props.refreshLine}
      {props.notice === null ? null : <Text style={styles.muted}>{props.notice}</Text>}
      {props.groupShown === true ? (
        <Text testID="todo-other-app-repeats" style={styles.muted}>
          {todoProgressWords.otherAppRepeats}
        </Text>
      ) : null}
      {props.loading ? <Busy /> : null}
      {items.map((todo) => (
        <TodoListRow key={todo.id} {...props} todo={todo} now={now} />
      ))}
      {items.length > 0 || props.loading ? null : props.emptyTitle !== undefined ? (
        <View style={styles.card}>
          <Text role="heading" aria-level={3} style={styles.cardTitle}>
            {props.emptyTitle}
          </Text>
          <Text style={styles.body}>{privacyWords.nothingInListBody}</Text>
          {onShowAll === undefined ? null : (
            <LinkButton
              label={privacyWords.showAll}
              spoken={privacyWords.showAllLabel}
              onPress={onShowAll}
              testID="todo-show-all"
            />
          )}
        </View>
      ) : (
        <EmptyState
          title="Your list is clear"
          body={props.words.emptyListBody}
          {...(onAdd === undefined || props.addUnavailable !== null ? {} : { onAdd })}
        />
      )}
    </Scroll>
  );
}
