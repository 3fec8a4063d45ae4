import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, RefreshControl, Text, View } from "react-native";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { taskRowSheet } from "../listKit/taskRow.tsx";
import type { PersonalTodo } from "../todos/personalTodoContract.ts";
import type { TodoRest } from "../todos/todoRest.ts";
import { todoProgressWords, type TodoScreenWords } from "../words/todoScreenWords.ts";
import type { TodoRefreshOutcome } from "./todoAppController.ts";
import { sortTodos, type PrivacyLine } from "./todoListRules.ts";
import {
  checkButtonWords,
  updatedWords,
  type TodoDoneNotice,
  type TodoRowWords,
} from "./todoRowRules.ts";

/**
 * The display pieces of the to-do application: its home with the counters, its list page, one
 * to-do line, the refresh line and its own empty card. They hold no to-do data: the application
 * hands in the lists, words and actions.
 */

const sheet = createThemedStyles((theme) => ({
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  headingBar: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  headingWords: { flex: 1, gap: 2 },
  eyebrow: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: 0.6,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  sectionTitle: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
    gap: theme.space.xsmall,
    backgroundColor: theme.color.surface,
  },
  cardTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  body: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  muted: { color: theme.color.muted, fontSize: theme.font(14) },
  bigCount: { color: theme.color.ink, fontSize: theme.font(36), fontWeight: "700" as const },
  link: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    paddingHorizontal: theme.space.xsmall,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  disabledText: { color: theme.color.muted },
  stats: { flexDirection: "row" as const, gap: theme.space.small },
  stat: {
    flex: 1,
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.small,
    alignItems: "center" as const,
    backgroundColor: theme.color.surface,
  },
  statCount: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  statLabel: { color: theme.color.text, fontSize: theme.font(13) },
  notice: { color: theme.color.danger, fontSize: theme.font(14) },
  emptyMark: { color: theme.color.muted, fontSize: theme.font(28) },
  emptyAdd: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignSelf: "flex-start" as const,
  },
  checkCaption: { color: theme.color.muted, fontSize: theme.fixedFont(10) },
  checkColumn: {
    width: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: 2,
  },
  undo: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.small,
  },
}));

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** What every line of a page is handed. */
export type TodoLineParts = {
  /**
   * Null leaves the privacy line out. A line whose owner is null is drawn as plain text; one with
   * an owner also gets a small avatar.
   */
  readonly describe: (todo: PersonalTodo) => PrivacyLine | null;
  /**
   * Keyed by to-do id. The mere presence of an entry changes the row: the check is announced as
   * disabled and loses its pressed look.
   */
  readonly doneNotices: ReadonlyMap<string, TodoDoneNotice>;
  /**
   * Handed on unread to checkButtonWords, which words the line.
   */
  readonly hours: string;
  readonly onOpen: (todo: PersonalTodo) => void;
  /**
   * Also called when a row with a done notice is pressed, because that check is not really
   * disabled. The handler has to cope with such a press.
   */
  readonly onToggle: (todo: PersonalTodo) => void;
  readonly restOf: (todo: PersonalTodo) => TodoRest | null;
  /**
   * Null means this to-do cannot be undone now: no Undo button is drawn, and checkButtonWords is
   * told so through undoable. Otherwise the returned function is the button's action.
   */
  readonly undoFor: (todo: PersonalTodo) => (() => void) | null;
};

/** The content of a line: a button that opens the to-do, its words lying over it. */
function TodoRow(props: {
  readonly todo: PersonalTodo;
  readonly description: PrivacyLine | null;
  /**
   * Taken from the same ticked flag as the check box, so the title's done style and the tick
   * agree. It also switches off the overdue colour.
   */
  readonly done: boolean;
  readonly notice: TodoDoneNotice | undefined;
  readonly words: TodoRowWords;
  readonly onOpen: (todo: PersonalTodo) => void;
}): ReactNode {
  const styles = useThemedStyles(taskRowSheet);
  const { todo, words, description, notice } = props;
  // The button is an empty sibling of the words, so its own pressed style could not dim them. The
  // flag carries the press across to the view that holds the text.
  const [pressed, setPressed] = useState(false);
  const spoken = [
    `Open ${todo.title}`,
    description?.text,
    words.when === "" ? undefined : words.when,
    words.repeat?.replace(/^\u21bb /u, ""),
  ].filter((part): part is string => part !== undefined && part !== "");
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
  const styles = useThemedStyles(sheet);
  const { todo } = props;
  // Undefined for a to-do with no notice, which is the usual row.
  const notice = props.doneNotices.get(todo.id);
  // Asked once per render, so the wording below and the Undo button are decided by the same
  // answer.
  const undo = props.undoFor(todo);
  const check = checkButtonWords({
    todo,
    rest: props.restOf(todo),
    notice,
    undoable: undo !== null,
    now: props.now,
    hours: props.hours,
  });
  // A noted row sets aria-disabled but not disabled. Assistive technology hears that the check is
  // unavailable, while a press still reaches onToggle.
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

/** A counter: the count over its label, read out as both. */
export function StatButton(props: {
  /**
   * Shown as handed in, zero included; the counter does no counting and is not hidden at 0.
   */
  readonly count: number;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The spoken label is built from both props, such as "3 Due today". The count's own text ends in
  // a space, so the two texts run together also read "3 Due today" and not "3Due today".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${String(props.count)} ${props.label}`}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.stat, pressedLook(state)]}
    >
      <Text style={styles.statCount}>{`${String(props.count)} `}</Text>
      <Text style={styles.statLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** The to-do screens' own empty card. */
export function EmptyState(props: {
  readonly title: string;
  readonly body: string;
  /**
   * Left out, the card has no button. The pages leave it out while adding is unavailable, since
   * this card has no place to show the reason.
   */
  readonly onAdd?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const onAdd = props.onAdd;
  return (
    <View style={styles.card}>
      <Text aria-hidden style={styles.emptyMark}>
        {"\u25cb"}
      </Text>
      <Text role="heading" aria-level={3} style={styles.cardTitle}>
        {props.title}
      </Text>
      <Text style={styles.body}>{props.body}</Text>
      {onAdd === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add a ToDo"
          onPress={onAdd}
          testID="todo-empty-add"
          style={(state) => [styles.emptyAdd, pressedLook(state)]}
        >
          <Text style={styles.linkText}>Add a ToDo</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The line under the heading: when the list was last read, or a retry after a failed read. */
export function RefreshStatusLine(props: {
  /**
   * Null draws nothing, "failed" draws the retry button, and any other outcome must carry the
   * moment of the read in its at field.
   */
  readonly outcome: TodoRefreshOutcome;
  readonly onRetry: () => void;
  /**
   * Both the wait before the first repaint and the gap between later ones. Changing it restarts
   * the timer.
   */
  readonly repaintMilliseconds: number;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { wallClock, timers } = usePlatformPorts();
  // Setting this is what makes the line render again as time passes. The initialiser is a
  // function, so the clock is read for it on the first render only.
  const [now, setNow] = useState(() => wallClock.now());
  // The effect depends on this string and not on the outcome object. A second successful read
  // therefore leaves the running timer alone, while its new moment still shows because the render
  // reads props.outcome.
  const kind = props.outcome?.kind ?? null;
  const every = props.repaintMilliseconds;
  // Each tick stores the time and then schedules the next one. The handle is reassigned every time
  // so that cleanup cancels the timeout now pending; keeping just the first handle would leave the
  // chain running after unmount. Without a successful read there is no age to repaint, so no timer
  // is started.
  useEffect(() => {
    if (kind !== "updated") return undefined;
    let handle = timers.setTimeout(function tick() {
      setNow(wallClock.now());
      handle = timers.setTimeout(tick, every);
    }, every);
    return () => timers.clearTimeout(handle);
  }, [kind, every, timers, wallClock]);
  const outcome = props.outcome;
  // Returns only after the hooks above, because React needs the same hooks to run in the same
  // order on every render.
  if (outcome === null) return null;
  if (outcome.kind === "failed") {
    // The failure message is itself the retry button. Its inline alignItems comes after
    // styles.link and so overrides the centring there, which puts the text at the start of the
    // line.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={todoProgressWords.refreshFailed}
        onPress={props.onRetry}
        testID="todo-refresh-retry"
        style={(state) => [styles.link, { alignItems: "flex-start" as const }, pressedLook(state)]}
      >
        <LiveText style={styles.notice}>{todoProgressWords.refreshFailed}</LiveText>
      </Pressable>
    );
  }
  // A parent may render between ticks, when the stored time is old, so the later of the two
  // readings is used: with a tick at 60000 and a render at 75000, the age is counted to 75000. If
  // the clock is set back, the stored value keeps the age from shrinking until the next tick
  // replaces it.
  return (
    <Text testID="todo-refresh-line" style={styles.muted}>
      {updatedWords(outcome.at, Math.max(now, wallClock.now()))}
    </Text>
  );
}

/**
 * The words take all the width the children leave, which pushes links and buttons to the end of
 * the row. The title is a level 2 heading; the cards on these pages use level 3 beneath it.
 */
function HeadingBar(props: {
  readonly eyebrow: string;
  readonly title: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.headingBar}>
      <View style={styles.headingWords}>
        <Text style={styles.eyebrow}>{props.eyebrow}</Text>
        <Text role="heading" aria-level={2} style={styles.title}>
          {props.title}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

function LinkButton(props: {
  readonly label: string;
  /** What a screen reader says, when more than the label. */
  readonly spoken?: string;
  readonly onPress: () => void;
  readonly testID: string;
  /**
   * Left out counts as false. When true it blocks the press and also announces the state, unlike
   * the check of a noted row, which only announces it.
   */
  readonly disabled?: boolean;
  /**
   * Says what pressing will do. Left out, the accessibilityHint prop is not passed at all, instead
   * of being passed as undefined.
   */
  readonly hint?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The comparison turns a missing prop into false, so the three uses below work on a plain
  // boolean.
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.spoken ?? props.label}
      {...(props.hint === undefined ? {} : { accessibilityHint: props.hint })}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.link, pressedLook(state)]}
    >
      <Text style={[styles.linkText, disabled ? styles.disabledText : null]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The frame shared by both pages, which centres the column and limits its width. A test finds a
 * page by the testID given here.
 */
function Scroll(props: {
  readonly testID: string;
  /**
   * RefreshControl is controlled by this value: a pull calls onRefresh, but the spinner stays only
   * while the caller keeps this true.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  return (
    <SafeScrollView
      testID={props.testID}
      edges={[]}
      contentContainerStyle={styles.column}
      refreshControl={
        <RefreshControl
          refreshing={props.refreshing}
          onRefresh={props.onRefresh}
          tintColor={theme.color.accent}
        />
      }
    >
      {props.children}
    </SafeScrollView>
  );
}

/**
 * The name is given in both the React Native and the ARIA form, since the spinner has no text of
 * its own to read out. Without large it is small.
 */
function Busy(props: { readonly large?: boolean }): ReactNode {
  const theme = useTheme();
  return (
    <ActivityIndicator
      accessibilityLabel="Loading"
      aria-label="Loading"
      size={props.large === true ? "large" : "small"}
      color={theme.color.accent}
    />
  );
}

/**
 * The counts and the rows arrive separately and are not checked against each other here. The
 * caller has to work them out from the same data, or a counter will disagree with the rows under
 * it.
 */
export type TodoHomeProps = TodoLineParts & {
  readonly completedCount: number;
  /**
   * Shown on the counter as it is; it is not taken from the length of todayRows.
   */
  readonly dueTodayCount: number;
  readonly loading: boolean;
  readonly onAdd: () => void;
  /** Why Add cannot be used now (offline), shown under it; null while it can. */
  readonly addUnavailable: string | null;
  /**
   * Left out, the Calendar link is not drawn.
   */
  readonly onOpenCalendar?: () => void;
  readonly onOpenCompleted: () => void;
  /**
   * Without a filter it opens the complete list; the "Due today" and "No date" counters pass
   * theirs.
   */
  readonly onOpenTodos: (filter?: "today" | "no_date") => void;
  readonly onRefresh: () => void;
  readonly overdue: readonly PersonalTodo[];
  /**
   * Feeds the big number, the phrase under it and the spoken label of the card, so the three
   * agree.
   */
  readonly pendingCount: number;
  readonly refreshing: boolean;
  readonly refreshLine: ReactNode;
  /**
   * Drawn at the very top, above the refresh line; left out, it takes no room.
   */
  readonly show?: ReactNode;
  readonly todayRows: readonly PersonalTodo[];
  readonly unscheduledCount: number;
  readonly words: TodoScreenWords;
};

/** ToDo Home: the still-to-do card, the counters, Overdue and today's scheduled to-dos. */
export function TodoHome(props: TodoHomeProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { wallClock } = usePlatformPorts();
  // Read once per render and shared by all rows. Reading it per row could put two rows on
  // different sides of midnight in the same picture.
  const now = new Date(wallClock.now());
  const line = (todo: PersonalTodo) => (
    <TodoListRow key={todo.id} {...props} todo={todo} now={now} />
  );
  // Only 1 takes the singular; 0 gives "0 pending items".
  const pending =
    props.pendingCount === 1 ? "1 pending item" : `${String(props.pendingCount)} pending items`;
  // The still-to-do card wraps onOpenTodos in a function because its first parameter is the
  // filter: passed directly, the press event would arrive as one. While adding is unavailable, the
  // heading's button stays and is given the reason, but the empty card loses its Add.
  return (
    <Scroll testID="todo-home" refreshing={props.refreshing} onRefresh={props.onRefresh}>
      {props.show}
      {props.refreshLine}
      <HeadingBar eyebrow={props.words.homeEyebrow} title="ToDo Home">
        <AddRecordButton
          words={addRecordWords.todo}
          onPress={props.onAdd}
          testID="todo-add"
          unavailableReason={props.addUnavailable}
        />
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

export type TodoListProps = TodoLineParts & {
  /**
   * Chooses between the two empty cards. Given, an empty list shows this title with the optional
   * "show all" link; left out, it shows the plain "Your list is clear" card.
   */
  readonly emptyTitle?: string;
  readonly items: readonly PersonalTodo[];
  /**
   * Besides showing the spinner, it holds back both empty cards, so a list still being read is not
   * called empty.
   */
  readonly loading: boolean;
  readonly notice: string | null;
  /** The group's shared items are listed: the line on what only the tasks app shows goes under. */
  readonly groupShown?: boolean;
  /**
   * Left out, Add goes from the heading and from the empty card.
   */
  readonly onAdd?: () => void;
  /** Why Add cannot be used now (offline), shown under it; null while it can. */
  readonly addUnavailable: string | null;
  readonly onRefresh: () => void;
  /**
   * Has an effect only together with emptyTitle, because its link sits inside that card.
   */
  readonly onShowAll?: () => void;
  /**
   * Drives the pull spinner and disables the Refresh link, so a second read cannot be started from
   * that link meanwhile.
   */
  readonly refreshing: boolean;
  readonly refreshLine: ReactNode;
  readonly show?: ReactNode;
  /**
   * True says items are already in the order to show, and sortOrder is then ignored. Left out or
   * false, they are sorted here.
   */
  readonly sorted?: boolean;
  readonly sortOrder: "due" | "title";
  readonly title: string;
  readonly words: TodoScreenWords;
};

/** A list page: its heading, the refresh line, a notice and one line per to-do in list order. */
export function TodoList(props: TodoListProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { wallClock } = usePlatformPorts();
  const now = new Date(wallClock.now());
  // The sort runs again on every render and takes restOf as well as the chosen order, so a change
  // in a to-do's rest can move its row.
  const items =
    props.sorted === true ? props.items : sortTodos(props.items, props.sortOrder, props.restOf);
  const onAdd = props.onAdd;
  const onShowAll = props.onShowAll;
  // The end of the page has three cases. With items or while loading, no card is drawn; otherwise
  // emptyTitle picks its own card, and without it EmptyState appears. With no items, loading false
  // and no emptyTitle, the reader sees "Your list is clear", with Add only if onAdd is given and
  // addUnavailable is null.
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
          <AddRecordButton
            words={addRecordWords.todo}
            onPress={onAdd}
            testID="todo-add"
            unavailableReason={props.addUnavailable}
          />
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
