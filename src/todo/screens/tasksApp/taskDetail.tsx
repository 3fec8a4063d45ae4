/*
 * Turns a host's values and callbacks into one scrolling page for a single item. Two history paths
 * exclude each other: a repeating item shows its week and `history`, any other item shows
 * `ownHistory` if it has one. In both, a missing list means "not loaded" and brings a load link
 * when a loader is given, while an empty list means "loaded, nothing there". Day states and
 * weekdays are put into words here, but history entries are worded by the host, which lets the
 * page stay generic over both kinds of entry. Presses go straight to the callbacks, so the item's
 * data changes on screen only when the host renders new props.
 */
import type { ReactNode } from "react";
import { Platform, Text, View } from "react-native";
import { shortWeekdayNames } from "../../../foundation/time/calendarNames.ts";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { RecordAuthorship, type RecordSubject } from "../../../ui/members/recordAuthorship.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { dayOf, tasksWords } from "../../words/tasksWords.ts";

/**
 * One item on its own: its title, the large done button, its facts, this week's days and its
 * history for a repeating one, and the actions its host gives. It keeps no state and decides
 * nothing: an action shows when the host gives its callback.
 */

export type DetailLine = { readonly label: string; readonly value: string };
/**
 * The least a day entry must hold. A host may pass a wider type, and onDayMenu hands that same
 * object back. The id serves as React key and as part of the testID, so it must be unique within
 * the week.
 */
export type WeekItem = {
  readonly id: string;
  /**
   * Null when there is no day to show; the weekday is then left empty.
   */
  readonly shownDay: string | null;
  /**
   * A plain string rather than a closed set: a state that dayStateWords has no case for is drawn
   * as open.
   */
  readonly state: string;
};
/**
 * The history of an item that does not repeat; it is ignored while `repeating` is true.
 */
export type OwnHistory = {
  /**
   * Left out means not loaded, so the load link shows if onLoad is given. An empty list means
   * loaded with nothing in it, and shows emptyLabel.
   */
  readonly lines?: readonly string[];
  readonly emptyLabel: string;
  readonly loadLabel: string;
  readonly onLoad: (() => void) | null;
};
/**
 * The testID doubles as the React key, so it must differ between the actions of one page.
 */
export type DetailAction = {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
};

/**
 * W and H are the host's own day and history types. The page reads only the WeekItem fields of W
 * and never looks inside H, passing it to historyWords instead.
 */
export type TaskDetailProps<W extends WeekItem, H> = {
  readonly title: string;
  readonly done: boolean;
  /**
   * False both disables the large button and dims it; onCheck is then not reached by a press.
   */
  readonly canCheck: boolean;
  readonly checkWords: string;
  /**
   * Drawn in the given order and keyed by label, so two lines with the same label would clash as
   * React keys.
   */
  readonly lines: readonly DetailLine[];
  readonly repeating: boolean;
  readonly week: readonly W[];
  /**
   * Null means not loaded and may bring the load link; an empty list removes the link and draws no
   * lines. Read only for a repeating item.
   */
  readonly history: readonly H[] | null;
  readonly historyWords: (entry: H) => string;
  /**
   * Used only while `history` is null. If both are null, neither lines nor a link appear under the
   * days.
   */
  readonly onLoadHistory: (() => void) | null;
  readonly ownHistory?: OwnHistory;
  readonly onBack: () => void;
  readonly onCheck: () => void;
  readonly onDayMenu: (item: W) => void;
  readonly onSkip: (() => void) | null;
  readonly onEdit: (() => void) | null;
  /**
   * The edit link needs this to be true and onEdit to be given; either one alone leaves it out.
   */
  readonly canEdit: boolean;
  readonly onDelete: (() => void) | null;
  /**
   * Carries its own label, unlike onSkip, whose words are fixed.
   */
  readonly onEndRepeat: { readonly label: string; readonly onPress: () => void } | null;
  readonly moreActions?: readonly DetailAction[];
  /**
   * Replaces the standard delete words in both the visible text and the spoken label.
   */
  readonly deleteLabel?: string;
  readonly record: RecordSubject;
};

/**
 * The `as const` marks keep values such as "center" as literal types, which the style types need.
 * On the check button the disabled style comes after checkDone in the style list, so a done item
 * that may not be checked gets opacity 0.45, not 0.7.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  back: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  link: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "600" as const },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(26),
    lineHeight: theme.lineHeight(31),
    fontWeight: "700" as const,
  },
  check: {
    minHeight: 56,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    paddingHorizontal: theme.space.large,
  },
  checkDone: { opacity: 0.7 },
  checkText: { color: theme.color.onAccent, fontSize: theme.font(17), fontWeight: "700" as const },
  disabled: { opacity: 0.45 },
  fact: { gap: theme.space.xsmall },
  factLabel: { color: theme.color.muted, fontSize: theme.font(13) },
  factValue: { color: theme.color.text, fontSize: theme.font(16) },
  heading: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  small: { color: theme.color.muted, fontSize: theme.font(13) },
  days: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  day: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    padding: theme.space.xsmall,
  },
  dayName: { color: theme.color.muted, fontSize: theme.font(12) },
  dayMark: { color: theme.color.text, fontSize: theme.font(16) },
  line: { color: theme.color.text, fontSize: theme.font(14) },
  action: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  delete: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.dangerLine,
    borderRadius: theme.radius.medium,
  },
  deleteText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/** A day's mark and what is said for it. */
export function dayStateWords(state: string): { readonly mark: string; readonly spoken: string } {
  switch (state) {
    case "done":
      return { mark: "\u2713", spoken: "done" };
    case "skipped":
      return { mark: "\u2298", spoken: tasksWords.skipped };
    case "missed":
      // The word itself stands as the mark, so a missed day is told apart on screen without
      // relying on a symbol.
      return { mark: tasksWords.missed, spoken: tasksWords.missed };
    case "overdue":
      // Shares the open circle with the default case; only the spoken word tells the two apart.
      return { mark: "\u25cb", spoken: "overdue" };
    default:
      // Catches every state without a case above, for example "waiting_for_ok", so an unfamiliar
      // state still draws a day instead of failing.
      return { mark: "\u25cb", spoken: "open" };
  }
}

/**
 * Looks the short name up by getDay(), which counts from Sunday as 0: "2026-03-16" is a Monday,
 * index 1, and gives "Mon". The fallback covers an invalid date, whose NaN index finds no name.
 */
const weekdayOf = (shownDay: string | null): string =>
  shownDay === null ? "" : (shortWeekdayNames[dayOf(shownDay).getDay()] ?? "");

/**
 * The plain text button shared by the history, skip, end, edit and extra actions. It sets the
 * minimum touch height through the action style and dims only while held down.
 */
function Link(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      testID={props.testID}
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={styles.link}>{props.label}</Text>
    </Pressable>
  );
}

export function TaskDetail<W extends WeekItem, H>(props: TaskDetailProps<W, H>): ReactNode {
  const styles = useThemedStyles(sheet);
  // The visible text. Done with "Done 9:00 AM" gives a tick, those words, a middle dot and the
  // undo word; otherwise a circle comes before the words.
  const checkText = props.done
    ? `\u2713 ${props.checkWords} \u00b7 ${tasksWords.undo}`
    : `\u25cb ${props.checkWords}`;
  // The spoken form leaves out the tick, circle and dot, and uses a full stop as the pause: "Done
  // 9:00 AM. Undo".
  const checkLabel = props.done ? `${props.checkWords}. ${tasksWords.undo}` : props.checkWords;
  // Dropping ownHistory for a repeating item keeps the two history blocks from appearing together,
  // which would give two headings and could give two controls with the testID
  // "task-detail-history".
  const own = props.repeating ? undefined : props.ownHistory;
  // A page refuses a checked button: there the state is the button's pressed state, which the
  // phone's screen reader does not hear.
  const checkedState =
    Platform.OS === "web" ? { "aria-pressed": props.done } : { "aria-checked": props.done };
  // History lines are keyed by index because the page knows no id for them; they hold no state, so
  // reuse by position loses nothing.
  return (
    <SafeScrollView testID="task-detail" contentContainerStyle={styles.content}>
      <Pressable
        testID="task-detail-back"
        role="button"
        aria-label="Back"
        onPress={props.onBack}
        style={styles.back}
      >
        <Text style={styles.link}>{"\u2039 Back"}</Text>
      </Pressable>
      <Text role="heading" style={styles.title}>
        {props.title}
      </Text>
      <Pressable
        testID="task-detail-check"
        role="button"
        aria-label={checkLabel}
        {...checkedState}
        aria-disabled={!props.canCheck}
        disabled={!props.canCheck}
        onPress={props.onCheck}
        style={[
          styles.check,
          props.done ? styles.checkDone : null,
          props.canCheck ? null : styles.disabled,
        ]}
      >
        <Text style={styles.checkText}>{checkText}</Text>
      </Pressable>
      {props.lines.map((line) => (
        <View key={line.label} style={styles.fact}>
          <Text style={styles.factLabel}>{line.label}</Text>
          <Text style={styles.factValue}>{line.value}</Text>
        </View>
      ))}
      {props.repeating ? (
        <View style={styles.fact}>
          <Text role="heading" style={styles.heading}>
            {tasksWords.detailHistory}
          </Text>
          <Text style={styles.small}>{tasksWords.detailThisWeek}</Text>
          <View style={styles.days}>
            {props.week.map((item) => {
              // The spoken half goes into the button's label and the mark into its visible text,
              // so a symbol is never what the label says.
              const words = dayStateWords(item.state);
              // Worked out once so that the label and the visible name agree; with a null shownDay
              // both lose the weekday and the label begins with the colon.
              const weekday = weekdayOf(item.shownDay);
              return (
                <Pressable
                  key={item.id}
                  testID={`task-detail-day-${item.id}`}
                  role="button"
                  aria-label={`${weekday}: ${words.spoken}`}
                  onPress={() => props.onDayMenu(item)}
                  style={styles.day}
                >
                  {/* The blank keeps the two lines apart in the name the button shows. */}
                  <Text style={styles.dayName}>{`${weekday} `}</Text>
                  <Text style={styles.dayMark}>{words.mark}</Text>
                </Pressable>
              );
            })}
          </View>
          {props.history !== null
            ? props.history.map((entry, index) => (
                <Text key={index} style={styles.line}>
                  {props.historyWords(entry)}
                </Text>
              ))
            : props.onLoadHistory !== null && (
                <Link
                  testID="task-detail-history"
                  label={tasksWords.fullHistory}
                  onPress={props.onLoadHistory}
                />
              )}
        </View>
      ) : null}
      {own !== undefined ? (
        <View style={styles.fact}>
          <Text role="heading" style={styles.heading}>
            {tasksWords.detailHistory}
          </Text>
          {own.lines !== undefined ? (
            own.lines.length === 0 ? (
              <Text style={styles.line}>{own.emptyLabel}</Text>
            ) : (
              own.lines.map((line, index) => (
                <Text key={index} style={styles.line}>
                  {line}
                </Text>
              ))
            )
          ) : own.onLoad !== null ? (
            <Link testID="task-detail-history" label={own.loadLabel} onPress={own.onLoad} />
          ) : null}
        </View>
      ) : null}
      {props.onSkip !== null ? (
        <Link testID="task-detail-skip" label={tasksWords.skipThisOne} onPress={props.onSkip} />
      ) : null}
      {props.onEndRepeat !== null ? (
        <Link
          testID="task-detail-end"
          label={props.onEndRepeat.label}
          onPress={props.onEndRepeat.onPress}
        />
      ) : null}
      {(props.moreActions ?? []).map((action) => (
        <Link
          key={action.testID}
          testID={action.testID}
          label={action.label}
          onPress={action.onPress}
        />
      ))}
      {props.canEdit && props.onEdit !== null ? (
        <Link testID="task-detail-edit" label={tasksWords.edit} onPress={props.onEdit} />
      ) : null}
      {props.onDelete !== null ? (
        <Pressable
          testID="task-detail-delete"
          role="button"
          aria-label={props.deleteLabel ?? tasksWords.delete}
          onPress={props.onDelete}
          style={styles.delete}
        >
          <Text style={styles.deleteText}>{props.deleteLabel ?? tasksWords.delete}</Text>
        </Pressable>
      ) : null}
      <RecordAuthorship subject={props.record} />
    </SafeScrollView>
  );
}
