import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { TimerHandle } from "../../../platform/timers.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { tasksWords } from "../../words/tasksWords.ts";
import {
  celebratesNow,
  checkLabel,
  openLabel,
  overdueGroupWhen,
  type ListItem,
  type RowCelebration,
  type SpokenRowWords,
} from "./listKitRules.ts";

/** The words of one row, made by the host. */
export type TaskRowWords = SpokenRowWords & {
  readonly attention: boolean;
  /** Shown before the who text: an avatar, for example. */
  readonly face?: ReactNode;
  readonly notes: string | null;
};

const checkMark = 24;

export const taskRowSheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  checkArea: {
    width: minimumTouchTarget,
    height: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  check: {
    width: checkMark,
    height: checkMark,
    borderRadius: theme.fixedCorner(checkMark / 2),
    borderWidth: 2,
    borderColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  checkDone: { backgroundColor: theme.color.accent },
  checkLocked: { borderColor: theme.color.disabled },
  tick: {
    color: theme.color.onAccent,
    fontSize: theme.fixedFont(14),
    lineHeight: theme.fixedLineHeight(16),
    fontWeight: "700" as const,
  },
  openFrame: { flex: 1, minWidth: 0, minHeight: minimumTouchTarget },
  openButton: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
  },
  open: {
    pointerEvents: "none" as const,
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.small,
  },
  icon: { minWidth: 24, alignItems: "center" as const, justifyContent: "center" as const },
  largeIcon: { minWidth: 56, minHeight: 56 },
  column: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: theme.color.ink, fontSize: theme.font(16), lineHeight: theme.lineHeight(22) },
  // A done item reads dimmer in the muted colour, which keeps its contrast; opacity would not.
  titleDone: { color: theme.color.muted, textDecorationLine: "line-through" as const },
  line: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  attention: { color: theme.color.danger },
  who: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.xsmall },
  chevron: { color: theme.color.muted, fontSize: theme.font(20), paddingHorizontal: 4 },
  menu: {
    width: minimumTouchTarget,
    height: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  menuText: { color: theme.color.text, fontSize: theme.font(20) },
  expand: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingLeft: minimumTouchTarget,
  },
  expandText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    textDecorationLine: "underline" as const,
  },
  expanded: { paddingLeft: theme.space.xlarge },
}));

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** How many steps the pulse takes each way; enough to read as a swell on a phone. */
const pulseSteps = 6;

/**
 * The check mark's pulse when the item has just become done. It steps on the app's timers
 * rather than the web `Animated`, whose stop mid-way reaches for a `global` the preview's
 * bundle lacks; a row that leaves the screen mid-pulse leaves nothing running.
 */
function CelebratedMark(props: {
  readonly done: boolean;
  readonly celebrate: RowCelebration;
  readonly children: ReactNode;
}): ReactNode {
  const reduced = useReducedMotion();
  const { timers } = usePlatformPorts();
  const [scale, setScale] = useState(1);
  const before = useRef(props.done);
  const { done, celebrate } = props;
  const milliseconds = celebrate.milliseconds;
  const top = celebrate.scale;
  useEffect(() => {
    const pulse = celebratesNow(before.current, done, celebrate, reduced);
    before.current = done;
    if (!pulse) return;
    let live = true;
    let step: TimerHandle | null = null;
    const stepMs = milliseconds / pulseSteps;
    // Up for one duration, back for another: the step counts from 1 to twice the steps.
    const move = (at: number): void => {
      if (!live) return;
      const rise = at <= pulseSteps ? at : 2 * pulseSteps - at;
      setScale(1 + ((top - 1) * rise) / pulseSteps);
      if (at >= 2 * pulseSteps) return;
      step = timers.setTimeout(() => move(at + 1), stepMs);
    };
    step = timers.setTimeout(() => move(1), stepMs);
    return () => {
      live = false;
      if (step !== null) timers.clearTimeout(step);
      setScale(1);
    };
    // The pulse follows the item's done state, the celebration's measures and the motion choice.
  }, [done, milliseconds, top, reduced, timers]);
  return (
    <View style={scale === 1 ? null : { transform: [{ scale }] }} testID="task-check-pulse">
      {props.children}
    </View>
  );
}

export type TaskRowProps<T extends ListItem> = {
  readonly occurrence: T;
  readonly words: TaskRowWords;
  readonly canCheck: boolean;
  readonly onCheck: (item: T) => void;
  readonly onOpen: (item: T) => void;
  readonly onMenu?: (item: T) => void;
  readonly celebrate?: RowCelebration;
  readonly compact?: boolean;
  readonly effort?: string;
  readonly icon?: ReactNode;
  readonly largeIcon?: boolean;
};

/** The page's context menu event, as far as a row reads it. */
type ContextMenuEvent = { readonly defaultPrevented: boolean; preventDefault(): void };

/** One item: its check, its words (opening it) and its menu; it holds nothing but the pulse. */
export function TaskRow<T extends ListItem>(props: TaskRowProps<T>): ReactNode {
  const styles = useThemedStyles(taskRowSheet);
  const { occurrence: item, words } = props;
  const id = item.id;
  const compact = props.compact ?? false;
  const [openPressed, setOpenPressed] = useState(false);
  const onMenu = props.onMenu;
  // A page drops the accessibility action: there the row's context menu (a right click, the
  // menu key, a screen reader's "open menu") opens the same menu. A touch's long press already
  // opened it, and the press responder has then kept the page's own menu away.
  const onContextMenu = (event: ContextMenuEvent) => {
    if (onMenu === undefined || event.defaultPrevented) return;
    event.preventDefault();
    onMenu(item);
  };
  const menu =
    onMenu === undefined
      ? {}
      : {
          onLongPress: () => onMenu(item),
          accessibilityActions: [{ name: "menu", label: "More" }],
          onAccessibilityAction: () => onMenu(item),
          ...({ onContextMenu } as object),
        };
  const mark = (
    <View
      style={[
        styles.check,
        words.done ? styles.checkDone : null,
        props.canCheck ? null : styles.checkLocked,
      ]}
    >
      {words.done ? <Text style={styles.tick}>{"\u2713"}</Text> : null}
    </View>
  );
  // The open area's words lie over its button, hidden from the screen reader: the button's
  // name speaks them in the order they show, and a face's initials or the notes drawn inside the
  // button would count as visible words its name does not hold.
  return (
    <View testID={`task-row-${id}`} style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        role="checkbox"
        accessibilityLabel={checkLabel(words)}
        accessibilityState={{ checked: words.done, disabled: !props.canCheck }}
        aria-checked={words.done}
        {...(props.canCheck ? {} : { "aria-disabled": true })}
        disabled={!props.canCheck}
        onPress={() => props.onCheck(item)}
        testID={`task-check-${id}`}
        style={(state) => [styles.checkArea, pressedLook(state)]}
      >
        {props.celebrate === undefined ? (
          mark
        ) : (
          <CelebratedMark done={words.done} celebrate={props.celebrate}>
            {mark}
          </CelebratedMark>
        )}
      </Pressable>
      <View style={styles.openFrame}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={openLabel(words, props.effort)}
          onPress={() => props.onOpen(item)}
          onPressIn={() => setOpenPressed(true)}
          onPressOut={() => setOpenPressed(false)}
          {...menu}
          testID={`task-open-${id}`}
          style={styles.openButton}
        />
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={`task-words-${id}`}
          style={[styles.open, pressedLook({ pressed: openPressed })]}
        >
          {props.icon === undefined ? null : (
            <View
              testID={`task-icon-${id}`}
              style={[styles.icon, props.largeIcon === true ? styles.largeIcon : null]}
            >
              {props.icon}
            </View>
          )}
          <View style={styles.column}>
            <Text style={[styles.title, words.done ? styles.titleDone : null]}>{words.title}</Text>
            {words.when === "" ? null : (
              <Text style={[styles.line, words.attention && !words.done ? styles.attention : null]}>
                {words.when}
              </Text>
            )}
            {props.effort === undefined ? null : (
              <Text testID={`task-effort-${id}`} style={styles.line}>
                {props.effort}
              </Text>
            )}
            {compact || words.repeat === null ? null : (
              <Text style={styles.line}>{words.repeat}</Text>
            )}
            {compact || words.who === null ? null : (
              <View style={styles.who}>
                {words.face}
                <Text style={styles.line}>{words.who}</Text>
              </View>
            )}
            {compact || words.notes === null ? null : (
              <Text numberOfLines={2} style={styles.line}>
                {words.notes}
              </Text>
            )}
          </View>
          <Text style={styles.chevron}>{"\u203a"}</Text>
        </View>
      </View>
      {onMenu === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`More for ${words.title}`}
          onPress={() => onMenu(item)}
          testID={`task-menu-${id}`}
          style={(state) => [styles.menu, pressedLook(state)]}
        >
          <Text style={styles.menuText}>{"\u22ef"}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** An item whose `task` names the series it is an occurrence of. */
export type OccurrenceOfTask = ListItem & { readonly task: { readonly id: string } };

/** The overdue occurrences of one repeating task, folded under the first of them. */
export function OverdueGroupRow<T extends OccurrenceOfTask>(props: {
  readonly first: T;
  readonly count: number;
  readonly expanded: boolean;
  readonly words: TaskRowWords;
  readonly canCheck: boolean;
  readonly onCheck: (item: T) => void;
  readonly onOpen: (item: T) => void;
  readonly onMenu?: (item: T) => void;
  readonly onExpand: () => void;
  readonly renderDay: () => ReactNode;
}): ReactNode {
  const styles = useThemedStyles(taskRowSheet);
  const folded = props.count > 1;
  const label = props.expanded ? tasksWords.collapse : tasksWords.expand;
  return (
    <View>
      <TaskRow
        occurrence={props.first}
        words={{ ...props.words, when: overdueGroupWhen(props.words.when, props.count) }}
        canCheck={props.canCheck}
        onCheck={props.onCheck}
        onOpen={props.onOpen}
        {...(props.onMenu === undefined ? {} : { onMenu: props.onMenu })}
      />
      {folded ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded: props.expanded }}
          aria-expanded={props.expanded}
          onPress={props.onExpand}
          testID={`task-expand-${props.first.task.id}`}
          style={(state) => [styles.expand, pressedLook(state)]}
        >
          <Text style={styles.expandText}>{label}</Text>
        </Pressable>
      ) : null}
      {props.expanded ? <View style={styles.expanded}>{props.renderDay()}</View> : null}
    </View>
  );
}
