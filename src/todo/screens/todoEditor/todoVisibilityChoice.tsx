/*
 * Draws a to-do's audience and lets the person change it. It holds no selection of its own: a
 * press or a radio key hands the picked line's audience to `onChoose`, and the mark moves when the
 * parent passes a new `selected`. The marked line is found by comparing audiences by value through
 * `sameAudience`, so `selected` need not be the same object as the one in `lines`.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { radioKeyProps, useRadioGroupKeys } from "../../../ui/controls/choice.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { TodoAudience } from "../../contract/todos/personalTodoContract.ts";
import { sameAudience, type VisibilityLine } from "./todoEditorRules.ts";

/**
 * The dot's corner of 10 is half its 20 by 20 side, which makes it a circle; change the three
 * together.
 */
const sheet = createThemedStyles((theme) => ({
  panel: { gap: theme.space.xsmall },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  value: { color: theme.color.ink, fontSize: theme.font(15) },
  hint: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  line: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  dot: {
    width: 20,
    height: 20,
    borderRadius: theme.fixedCorner(10),
    borderWidth: 2,
    borderColor: theme.color.accent,
  },
  dotOn: { backgroundColor: theme.color.accent },
  dimmed: { opacity: 0.45 },
}));

/**
 * Who sees a to-do: a read-only panel when the person may not choose, a plain note with fewer
 * than two lines, else one radio line per audience.
 */
export function TodoVisibilityChoice(props: {
  readonly lines: readonly VisibilityLine[];
  readonly selected: TodoAudience;
  /**
   * Null means the person may not choose: it selects the read-only panel and turns the radio keys
   * off.
   */
  readonly onChoose: ((audience: TodoAudience) => void) | null;
  readonly disabled?: boolean;
  /**
   * Adds its hint under the radio lines only; the read-only panel and the single note ignore it.
   */
  readonly pendingSharing?: boolean;
  readonly readOnlyLabel?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { lines, onChoose } = props;
  const disabled = props.disabled ?? false;
  // This is -1 when no line matches, for example a selected household that `lines` does not offer;
  // then no line is marked.
  const chosen = lines.findIndex((line) => sameAudience(line.audience, props.selected));
  // The hook runs before the early returns below, because React needs the same hooks in the same
  // order on every render. That is why it must cope with a null `onChoose` and with an empty list.
  const radio = useRadioGroupKeys(
    lines.length,
    chosen,
    (index) => {
      const line = lines[index];
      if (line !== undefined) onChoose?.(line.audience);
    },
    { disabled: disabled || onChoose === null },
  );
  // Tested before the line count, so a person who may not choose gets this panel even when `lines`
  // is empty.
  if (onChoose === null) {
    return (
      <View testID="todo-visibility" style={styles.panel}>
        <Text style={styles.label}>{privacyWords.visibleTo}</Text>
        {props.readOnlyLabel === undefined ? null : (
          <Text style={styles.value}>{props.readOnlyLabel}</Text>
        )}
        <Text style={styles.hint}>{privacyWords.onlyTheOwnerChooses}</Text>
      </View>
    );
  }
  if (lines.length < 2) {
    return (
      <View testID="todo-visibility" style={styles.panel}>
        <Text style={styles.hint}>{privacyWords.onlyYouCanSeeThis}</Text>
      </View>
    );
  }
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      accessibilityLabel={privacyWords.visibleTo}
      aria-label={privacyWords.visibleTo}
      testID="todo-visibility"
      style={styles.panel}
    >
      <Text style={styles.label}>{privacyWords.visibleTo}</Text>
      {lines.map((line, index) => {
        const on = index === chosen;
        const key = line.audience.kind === "group" ? line.audience.householdId : "only_me";
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityLabel={`${privacyWords.visibleTo}: ${line.label}`}
            accessibilityState={{ checked: on, disabled }}
            aria-checked={on}
            {...(disabled ? { "aria-disabled": true } : {})}
            {...radioKeyProps(radio(index))}
            disabled={disabled}
            onPress={() => onChoose(line.audience)}
            testID={`todo-visibility-${key}`}
            style={({ pressed }) => [
              styles.line,
              disabled ? styles.dimmed : null,
              pressed ? { opacity: pressedOpacity } : null,
            ]}
          >
            <View style={[styles.dot, on ? styles.dotOn : null]} />
            <Text style={styles.value}>{line.label}</Text>
          </Pressable>
        );
      })}
      {props.pendingSharing === true ? (
        <Text style={styles.hint}>{privacyWords.sharedWhenOnline}</Text>
      ) : null}
    </View>
  );
}
