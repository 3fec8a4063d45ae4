import { useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { taskRowSheet } from "../listKit/taskRow.tsx";
import type { PersonalTodo } from "../../contract/todos/personalTodoContract.ts";
import type { TodoRest } from "../../runtime/todos/todoRest.ts";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import type { PrivacyLine } from "./todoListRules.ts";
import { checkButtonWords, type TodoDoneNotice, type TodoRowWords } from "./todoRowRules.ts";
import { pressedLook, todoSheet } from "./todoViewKit.tsx";

/** What every line of a page is handed. */
export type TodoLineParts = {
  /**
   * Null draws no line about whom the to-do belongs to; a result with an owner also gets that
   * person's avatar.
   */
  readonly describe: (todo: PersonalTodo) => PrivacyLine | null;
  /**
   * Keyed by to-do id, so a note is still found after the to-do object has been replaced by a
   * newer one.
   */
  readonly doneNotices: ReadonlyMap<string, TodoDoneNotice>;
  readonly hours: string;
  readonly onOpen: (todo: PersonalTodo) => void;
  /**
   * Stays attached while a done note shows: the note marks the check `aria-disabled` but does not
   * take the handler away.
   */
  readonly onToggle: (todo: PersonalTodo) => void;
  readonly restOf: (todo: PersonalTodo) => TodoRest | null;
  /**
   * The returned function is itself the press handler of Undo; null leaves the button out.
   */
  readonly undoFor: (todo: PersonalTodo) => (() => void) | null;
};

/**
 * The content of a line: a button that opens the to-do, its words lying over it.
 * @public
 */
export function TodoRow(props: {
  readonly todo: PersonalTodo;
  readonly description: PrivacyLine | null;
  /**
   * Picks the done title style and keeps the attention style off the when line, even if the words
   * say overdue.
   */
  readonly done: boolean;
  readonly notice: TodoDoneNotice | undefined;
  readonly words: TodoRowWords;
  readonly onOpen: (todo: PersonalTodo) => void;
}): ReactNode {
  const styles = useThemedStyles(taskRowSheet);
  const { todo, words, description, notice } = props;
  // Held here because the visible words are a sibling of the button, not its children, so the
  // Pressable's own pressed state does not reach their style.
  const [pressed, setPressed] = useState(false);
  const spoken = [
    `Open ${todo.title}`,
    description?.text,
    words.when === "" ? undefined : words.when,
    words.repeat?.replace(/^\u21bb /u, ""),
  ].filter((part): part is string => part !== undefined && part !== "");
  // The words lying over the button are hidden from screen readers, which would otherwise meet
  // them a second time after the button's label.
  return (
    <View style={styles.openFrame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={spoken.join(", ")}
        onPress={() => props.onOpen(todo)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        testID={`todo-open-${todo.id}`}
        style={styles.openButton}
      />
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.open, pressedLook({ pressed })]}
      >
        <View style={styles.column}>
          <Text style={[styles.title, props.done ? styles.titleDone : null]}>{todo.title}</Text>
          {notice === undefined ? null : (
            <LiveText
              announcement={notice.said ? `${todo.title}: ${notice.spoken}` : ""}
              style={styles.line}
              testID={`todo-note-${todo.id}`}
            >
              {notice.label}
            </LiveText>
          )}
          {description === null ? null : description.owner === null ? (
            <Text style={styles.line}>{description.text}</Text>
          ) : (
            <View style={styles.who} testID={`todo-owner-${todo.id}`}>
              <MemberAvatar
                displayName={description.owner.name}
                profileId={description.owner.profileId}
                size={20}
                testID={`todo-owner-avatar-${todo.id}`}
              />
              <Text style={styles.line}>{description.text}</Text>
            </View>
          )}
          {words.when === "" ? null : (
            <Text style={[styles.line, words.overdue && !props.done ? styles.attention : null]}>
              {words.when}
            </Text>
          )}
          {words.repeat === null ? null : <Text style={styles.line}>{words.repeat}</Text>}
          {todo.notes === null ? null : (
            <Text numberOfLines={2} style={styles.line}>
              {todo.notes}
            </Text>
          )}
        </View>
        <Text style={styles.chevron}>{"\u203a"}</Text>
      </View>
    </View>
  );
}

/** One to-do line: its check, its content and, where it can be undone, Undo. */
export function TodoListRow(
  props: TodoLineParts & { readonly todo: PersonalTodo; readonly now: Date },
): ReactNode {
  const rowStyles = useThemedStyles(taskRowSheet);
  const styles = useThemedStyles(todoSheet);
  const { todo } = props;
  const notice = props.doneNotices.get(todo.id);
  // Asked once, so the check's label and the Undo button below rest on the same answer.
  const undo = props.undoFor(todo);
  // A resting to-do that can be undone reads "Title: when. Undo" with the caption "Done"; an open
  // one reads "Complete Title", a completed one "Reopen Title". A done note overrides the rest, so
  // the line then shows its ordinary due words.
  const check = checkButtonWords({
    todo,
    rest: props.restOf(todo),
    notice,
    undoable: undo !== null,
    now: props.now,
    hours: props.hours,
  });
  const noted = notice !== undefined;
  return (
    <View testID={`todo-row-${todo.id}`} style={rowStyles.row}>
      <Pressable
        accessibilityRole="checkbox"
        role="checkbox"
        accessibilityLabel={check.label}
        aria-checked={check.ticked}
        {...(noted ? { "aria-disabled": true } : {})}
        onPress={() => props.onToggle(todo)}
        testID={`todo-check-${todo.id}`}
        style={(state) => [styles.checkColumn, noted ? null : pressedLook(state)]}
      >
        <View style={[rowStyles.check, check.ticked ? rowStyles.checkDone : null]}>
          {check.ticked ? <Text style={rowStyles.tick}>{"\u2713"}</Text> : null}
        </View>
        <Text style={styles.checkCaption}>{check.caption}</Text>
      </Pressable>
      <TodoRow
        todo={todo}
        description={props.describe(todo)}
        done={check.ticked}
        notice={notice}
        words={check.line}
        onOpen={props.onOpen}
      />
      {undo === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={todoProgressWords.undoLabel(todo.title)}
          onPress={undo}
          testID={`todo-undo-${todo.id}`}
          style={(state) => [styles.undo, pressedLook(state)]}
        >
          <Text style={styles.linkText}>{todoProgressWords.undo}</Text>
        </Pressable>
      )}
    </View>
  );
}
