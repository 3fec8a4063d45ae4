import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { todoProgressWords } from "../../../todo/words/todoScreenWords.ts";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { todayChoresWords, todayScreenWords } from "./todayWords.ts";
import {
  choreRowLabel,
  overdueDueWords,
  overdueTodoLabel,
  todoPanelWords,
} from "./todayScreenRules.ts";

/**
 * Spread onto decorative parts so that a screen reader skips them. The props overlap because
 * platforms differ: `accessibilityElementsHidden` serves iOS, `importantForAccessibility` Android
 * and `aria-hidden` the web. The `as const` keeps the literal type, since a plain string would not
 * fit the prop.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

/**
 * Shared by all three panels, so a change to `panel`, `eyebrow` or `title` shows in each. `bubble`
 * sets a minimum width, not a fixed one, so a longer count can widen it. The contrast entries hold
 * only a colour and must come after their base style in the array to override it.
 */
export const todayPanelSheet = createThemedStyles((theme) => ({
  panel: {
    minHeight: 72,
    marginBottom: 10,
    padding: theme.space.medium,
    borderRadius: theme.corner(theme.radius.medium),
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    backgroundColor: theme.color.accentSoft,
    gap: theme.space.small,
  },
  line: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  spread: { justifyContent: "space-between" as const },
  words: { flex: 1, gap: 2 },
  eyebrow: { fontSize: theme.font(11), fontWeight: "700" as const, color: theme.color.muted },
  title: { fontSize: theme.font(16), fontWeight: "700" as const, color: theme.color.ink },
  body: { fontSize: theme.font(13), color: theme.color.text },
  strong: { color: theme.color.accentStrong },
  badge: {
    width: 42,
    height: 42,
    borderRadius: theme.fixedCorner(10),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  badgeGlyph: { fontSize: theme.fixedFont(20), color: theme.color.onAccent },
  bubble: {
    minWidth: 28,
    height: 28,
    borderRadius: theme.corner(14),
    paddingHorizontal: 6,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  bubbleContrast: { backgroundColor: theme.color.accentPressed },
  bubbleText: { fontSize: theme.font(13), fontWeight: "700" as const, color: theme.color.onAccent },
  chevron: { fontSize: theme.fixedFont(22), color: theme.color.muted },
  item: { minHeight: minimumTouchTarget, justifyContent: "center" as const, gap: 2 },
  mark: {
    width: 28,
    height: 28,
    borderRadius: 28 / 2,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  markText: {
    fontSize: theme.fixedFont(16),
    fontWeight: "700" as const,
    color: theme.color.onAccent,
  },
}));

/**
 * The whole panel is one button whose spoken label replaces the separate texts. The count bubble,
 * badge and chevron are hidden from screen readers because the label already carries the number.
 */
export function TodayTodoPanel(props: {
  /**
   * Only the length is used here, and only when `pendingCount` is absent.
   */
  readonly todos: readonly PersonalTodo[];
  readonly pendingCount?: number;
  /**
   * Moves the words onto their own full-width row below the badge and count, since enlarged text
   * would be squeezed between them.
   */
  readonly largeText?: boolean;
  readonly shared?: boolean;
  /**
   * Darkens the count bubble and the body line only; the layout and words stay the same.
   */
  readonly todayContrast?: boolean;
  readonly onOpenTodos: () => void;
}): ReactNode {
  const styles = useThemedStyles(todayPanelSheet);
  // An absent `shared` counts as false, so the private wording is the default.
  const words = todoPanelWords(props.todos.length, props.pendingCount, props.shared === true);
  const contrast = props.todayContrast === true;
  const badge = (
    <View {...hidden} style={styles.badge}>
      <Text allowFontScaling={false} style={styles.badgeGlyph}>
        {"\u25CB"}
      </Text>
    </View>
  );
  const ends = (
    <View style={styles.line}>
      <View {...hidden} style={[styles.bubble, contrast ? styles.bubbleContrast : null]}>
        <Text style={styles.bubbleText}>{String(words.count)}</Text>
      </View>
      <Text {...hidden} allowFontScaling={false} style={styles.chevron}>
        {todayScreenWords.chevron}
      </Text>
    </View>
  );
  const text = (
    <View style={styles.words}>
      <Text style={styles.eyebrow}>{words.eyebrow}</Text>
      <Text style={styles.title}>{words.title}</Text>
      <Text style={[styles.body, contrast ? styles.strong : null]}>{words.line}</Text>
    </View>
  );
  return (
    // Spoken "<n> private ToDos due today" over the panel's own words, which lie beside it.
    <OverlaidButton
      accessibilityLabel={words.label}
      accessibilityHint={words.hint}
      onPress={props.onOpenTodos}
      testID="today-todo-panel"
      style={() => styles.panel}
    >
      {props.largeText === true ? (
        <>
          <View style={[styles.line, styles.spread]}>
            {badge}
            {ends}
          </View>
          {text}
        </>
      ) : (
        <View style={styles.line}>
          {badge}
          {text}
          {ends}
        </View>
      )}
    </OverlaidButton>
  );
}

export function TodayOverduePanel(props: {
  readonly todos: readonly PersonalTodo[];
  readonly todoDetails?: Readonly<Record<string, string>>;
  readonly displayTimeZone: string;
  readonly onOpenTodo?: (todoId: string) => void;
  readonly onOpenTodos: () => void;
}): ReactNode {
  const styles = useThemedStyles(todayPanelSheet);
  const open = props.onOpenTodo;
  return (
    <View style={styles.panel} testID="today-overdue-panel">
      <Text style={styles.eyebrow}>{todoProgressWords.overdueEyebrow}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {todoProgressWords.overdueTitle}
      </Text>
      {props.todos.map((todo) => {
        const due = overdueDueWords(todo, props.displayTimeZone);
        const detail = props.todoDetails?.[todo.id];
        return (
          <OverlaidButton
            key={todo.id}
            accessibilityLabel={overdueTodoLabel(todo.title, due, detail, open !== undefined)}
            onPress={() => (open === undefined ? props.onOpenTodos() : open(todo.id))}
            testID={`today-overdue-${todo.id}`}
            style={() => styles.item}
          >
            <Text style={styles.body}>{todo.title}</Text>
            {due === "" ? null : <Text style={styles.eyebrow}>{due}</Text>}
            {detail === undefined || detail === "" ? null : (
              <Text style={styles.eyebrow}>{detail}</Text>
            )}
          </OverlaidButton>
        );
      })}
    </View>
  );
}

export type TodayChoreRow = {
  /**
   * Must be unique within the panel, since it serves as the React key and as part of the row's
   * test ID.
   */
  readonly key: string;
  readonly title: string;
  /**
   * An empty string stands for no detail; it drops the second line and its part of the spoken
   * label.
   */
  readonly detail: string;
};

export function TodayChoresPanel(props: {
  /**
   * Every row calls the same `onOpen` with no row key, so a press cannot tell the caller which
   * chore was chosen.
   */
  readonly panel: { readonly rows: readonly TodayChoreRow[]; readonly onOpen: () => void };
}): ReactNode {
  const styles = useThemedStyles(todayPanelSheet);
  return (
    <View style={styles.panel} testID="today-chores-panel">
      <Text style={styles.eyebrow}>{todayChoresWords.eyebrow}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {todayChoresWords.title}
      </Text>
      {props.panel.rows.map((row) => (
        <OverlaidButton
          key={row.key}
          accessibilityLabel={choreRowLabel(row.title, row.detail)}
          onPress={props.panel.onOpen}
          testID={`today-chore-${row.key}`}
          style={() => styles.item}
        >
          <Text style={styles.body}>{row.title}</Text>
          {row.detail === "" ? null : <Text style={styles.eyebrow}>{row.detail}</Text>}
        </OverlaidButton>
      ))}
    </View>
  );
}
