/*
 * Draws the two pieces of a list that are not rows: the heading above a section and the panel
 * shown in place of an empty list. Both are stateless and share one stylesheet; texts and handlers
 * come from the caller. In the panel the handlers also decide what is drawn, since chips and the
 * add button appear only when there is something for a press to call.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { tasksWords } from "../../words/tasksWords.ts";

/**
 * The heading's column takes the free width with minWidth 0, so a long title can shrink and wrap
 * instead of pushing the actions off the line. Chips and the add button keep the minimum touch
 * height.
 */
const sheet = createThemedStyles((theme) => ({
  heading: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingTop: theme.space.large,
    paddingBottom: theme.space.xsmall,
  },
  headingColumn: { flex: 1, minWidth: 0 },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(18),
    lineHeight: theme.lineHeight(24),
    fontWeight: "700" as const,
  },
  count: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  empty: {
    alignItems: "center" as const,
    gap: theme.space.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.xlarge,
  },
  mark: { color: theme.color.muted, fontSize: theme.font(28) },
  emptyTitle: {
    color: theme.color.ink,
    fontSize: theme.font(17),
    fontWeight: "700" as const,
    textAlign: "center" as const,
  },
  body: {
    color: theme.color.text,
    fontSize: theme.font(14),
    lineHeight: theme.lineHeight(20),
    textAlign: "center" as const,
  },
  examples: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "center" as const,
    gap: theme.space.small,
  },
  chip: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    backgroundColor: theme.color.accentSoft,
    borderRadius: theme.radius.large,
    paddingHorizontal: theme.space.medium,
  },
  chipText: { color: theme.color.accentStrong, fontSize: theme.font(14) },
  add: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    backgroundColor: theme.color.accent,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
  },
  addText: { color: theme.color.onAccent, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/**
 * Returns null at rest, which leaves the button's base style as it is.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** A list section's title, with an optional count below it and actions at the line's end. */
export function SectionHeading(props: {
  readonly title: string;
  /**
   * Already worded by the caller, such as "2 left today". An empty string is treated like an
   * absent one, so no blank line is left under the title.
   */
  readonly count?: string;
  /**
   * Drawn as given, outside the title's column, so its controls keep their own names and roles.
   */
  readonly actions?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.heading}>
      <View style={styles.headingColumn}>
        <Text accessibilityRole="header" role="heading" style={styles.title}>
          {props.title}
        </Text>
        {props.count === undefined || props.count === "" ? null : (
          <Text style={styles.count}>{props.count}</Text>
        )}
      </View>
      {props.actions}
    </View>
  );
}

/** What a list shows with nothing in it: a title, a body, example chips and an add button. */
export function EmptyState(props: {
  readonly title: string;
  readonly body?: string;
  /**
   * Each text is also its chip's React key, so the same example must not be listed twice.
   */
  readonly examples?: readonly string[];
  /**
   * Gets the chip's own text. Without this handler the examples are not drawn at all, even when
   * given.
   */
  readonly onExample?: (example: string) => void;
  /**
   * Its presence is what draws the add button.
   */
  readonly onAdd?: () => void;
  /** What the add button says; the tasks' own add words when absent. */
  readonly addLabel?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { examples, onExample, onAdd } = props;
  const addLabel = `+ ${props.addLabel ?? tasksWords.add}`;
  // The circle at the top is decoration, hidden from assistive technology by both the web and the
  // native property. Chips need examples and onExample together; an empty examples list with a
  // handler still draws the empty row and its gap.
  return (
    <View testID="tasks-empty" style={styles.empty}>
      <Text aria-hidden accessibilityElementsHidden style={styles.mark}>
        {"\u25cb"}
      </Text>
      <Text style={styles.emptyTitle}>{props.title}</Text>
      {props.body === undefined ? null : <Text style={styles.body}>{props.body}</Text>}
      {examples === undefined || onExample === undefined ? null : (
        <View style={styles.examples}>
          {examples.map((example) => (
            <Pressable
              key={example}
              accessibilityRole="button"
              accessibilityLabel={example}
              onPress={() => onExample(example)}
              style={(state) => [styles.chip, pressedLook(state)]}
            >
              <Text style={styles.chipText}>{example}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {onAdd === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          onPress={onAdd}
          testID="tasks-empty-add"
          style={(state) => [styles.add, pressedLook(state)]}
        >
          <Text style={styles.addText}>{addLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}
