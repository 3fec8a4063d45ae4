/*
 * Draws a card that asks about several items at once, repeating the same row of answer buttons
 * under each item's label. A press hands the item's occurrence and the answer's code to onAnswer;
 * the card keeps no record of it, so a line goes away only when the caller passes items without
 * it. Title and answers fall back to the tasks' own.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { tasksWords } from "../../words/tasksWords.ts";
import { taskAskAnswers, type AskAnswer, type AskItem, type ListItem } from "./listKitRules.ts";

/**
 * The answers wrap onto further lines, so long labels or large type do not push buttons off the
 * card.
 */
const sheet = createThemedStyles((theme) => ({
  card: {
    gap: theme.space.small,
    backgroundColor: theme.color.accentSoft,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
  },
  title: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  line: { gap: theme.space.xsmall },
  label: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(20) },
  answers: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  answer: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    backgroundColor: theme.color.surface,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
  },
  answerText: {
    color: theme.color.accentStrong,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
  },
}));

/** Questions about items, each with a row of answers; without items it draws nothing. */
export function AskCard<T extends ListItem>(props: {
  /**
   * Each occurrence id serves as a React key and as part of the test ids, so an occurrence may
   * appear only once.
   */
  readonly items: readonly AskItem<T>[];
  /**
   * Gets the occurrence itself, typed as the caller's T, and the answer's code rather than its
   * label.
   */
  readonly onAnswer: (occurrence: T, answer: string) => void;
  readonly answers?: readonly AskAnswer[];
  readonly title?: string;
  /** What the lines are and what each answer does, under the title. */
  readonly detail?: string;
}): ReactNode {
  // The hook runs before the early return so that it is called on every render, as React requires,
  // even when items becomes empty.
  const styles = useThemedStyles(sheet);
  if (props.items.length === 0) return null;
  // Only an absent list takes the defaults; an empty one stays empty and leaves the lines without
  // buttons.
  const answers = props.answers ?? taskAskAnswers;
  // Each button's accessible name joins answer and item, such as "Missed: Bins, Mon", because the
  // same answer words recur on each line and would not tell the items apart.
  return (
    <View testID="tasks-ask" style={styles.card}>
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {props.title ?? tasksWords.askTitle}
      </Text>
      {props.detail === undefined ? null : <Text style={styles.label}>{props.detail}</Text>}
      {props.items.map((item) => (
        <View key={item.occurrence.id} style={styles.line}>
          <Text style={styles.label}>{item.label}</Text>
          <View style={styles.answers}>
            {answers.map((answer) => (
              <Pressable
                key={answer.answer}
                accessibilityRole="button"
                accessibilityLabel={`${answer.label}: ${item.label}`}
                onPress={() => props.onAnswer(item.occurrence, answer.answer)}
                testID={`tasks-ask-${answer.answer}-${item.occurrence.id}`}
                style={({ pressed }) => [
                  styles.answer,
                  pressed ? { opacity: pressedOpacity } : null,
                ]}
              >
                <Text style={styles.answerText}>{answer.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}
