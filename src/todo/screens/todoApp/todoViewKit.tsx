/*
 * Builds one themed style table and the small components that draw with it, none of which keeps
 * state of its own. Values come in as props and presses go straight out through the callbacks the
 * caller passed, so the caller decides what a press does and when the next draw differs. Colours
 * and sizes are read from the theme during the draw, through the style table or, where a native
 * control takes a colour as a prop, from the theme itself. The table is exported too, so a page
 * can lay out its own parts to match these pieces.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, RefreshControl, Text, View } from "react-native";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/**
 * The to-do screens' shared look: their style table and the small pieces every page draws (the
 * heading bar, a link, the pull-to-refresh scroll, the busy mark, a counter and the empty card).
 */

export const todoSheet = createThemedStyles((theme) => ({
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
    letterSpacing: theme.tracking(0.5),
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

/**
 * Fits the function form of a Pressable's style, which is called with the press state. At rest it
 * gives null, which a style array skips. The components here put it last in the array, so that its
 * opacity wins over one set by an earlier style.
 */
export const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** The round add button of the to-do screens' headings; a reason given holds it unavailable. */
export function AddButton(props: {
  readonly onPress: () => void;
  /**
   * Undefined and null are both passed on as they come, so a caller can hand over the result of a
   * check without turning it into a missing prop first.
   */
  readonly unavailableReason?: string | null;
}): ReactNode {
  // Only the words and the test id are settled here; the drawing and the held state belong to
  // AddRecordButton. The test id is fixed, so two of these on one page could not be told apart by
  // it.
  return (
    <AddRecordButton
      words={addRecordWords.todo}
      onPress={props.onPress}
      testID="todo-add"
      unavailableReason={props.unavailableReason}
    />
  );
}

/** A counter: the count over its label, read out as both. */
export function StatButton(props: {
  readonly count: number;
  /**
   * Drawn under the count and also spoken after it: a count of 3 with the label "Open" is read out
   * as "3 Open".
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  // The drawn count ends in a space because count and label are two separate texts: joined, they
  // read "3 Open" and not "3Open". The explicit label on the Pressable gives a screen reader the
  // same words as one phrase.
  const styles = useThemedStyles(todoSheet);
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
   * Left out, the card is words only. The button appears just when there is something for it to
   * call.
   */
  readonly onAdd?: () => void;
}): ReactNode {
  // The circle is decoration and hidden from screen readers, so the card is read from its title
  // on. That title is a level 3 heading, one below the level 2 title of HeadingBar, which keeps
  // the page's outline in order.
  const styles = useThemedStyles(todoSheet);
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

/**
 * The words take flex 1 and so fill the width the children leave over, which pushes buttons given
 * as children to the far end of the row.
 */
export function HeadingBar(props: {
  readonly eyebrow: string;
  readonly title: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(todoSheet);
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

/**
 * Text that looks like a link but is announced as a button. The link style gives it the minimum
 * touch target both ways, so a one-word label is still large enough to press.
 */
export function LinkButton(props: {
  readonly label: string;
  /** What a screen reader says, when more than the label. */
  readonly spoken?: string;
  readonly onPress: () => void;
  readonly testID: string;
  /**
   * Only true disables; undefined and false both leave the link pressable.
   */
  readonly disabled?: boolean;
  readonly hint?: string;
}): ReactNode {
  // The muted colour stands after linkText in the style array so that it replaces the accent
  // colour. The hint and aria-disabled are spread in only when they apply, so an enabled link
  // without a hint carries neither prop.
  const styles = useThemedStyles(todoSheet);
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

export function Scroll(props: {
  readonly testID: string;
  /**
   * The caller owns this flag. RefreshControl shows what it is told, so onRefresh has to lead to
   * true while reading and back to false at the end, or the spinner will not match the work.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(todoSheet);
  // The theme is read beside the styles because RefreshControl takes its tint as a prop, which the
  // style table cannot supply.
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
 * The indicator has no text, so "Loading" is given as its spoken name under both the native and
 * the web prop. Without large it draws small.
 */
export function Busy(props: { readonly large?: boolean }): ReactNode {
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
