/*
 * Gives the editors of tasks and chores their shared look and two controls, a radio row and a
 * number stepper. The styles are defined once from the theme and resolved inside a component with
 * `useThemedStyles`. Both controls are controlled by their host: they draw the value they are
 * handed, report a press through a callback, and change on screen only when the host passes new
 * props. The stepper leaves the arithmetic to `stepperValue` and hands it both bounds, so the host
 * receives a finished number rather than a direction.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { Choice as KitChoice } from "../../ui/controls/choice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { stepperValue } from "./taskEditorSheetRules.ts";

/** The drawn opacity of a button that cannot be used. */
export const unusableOpacity = 0.45;

/** The look of every editor of tasks and chores, entry by entry. */
export const taskEditorSheet = createThemedStyles((theme) => ({
  screen: {
    alignSelf: "center" as const,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    gap: theme.space.medium,
    padding: theme.space.large,
  },
  flex: { flex: 1, flexShrink: 1, minWidth: 0 },
  label: { color: theme.color.text, fontSize: theme.font(14), fontWeight: "600" as const },
  input: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    color: theme.color.ink,
    fontSize: theme.font(16),
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  notes: { minHeight: 112, textAlignVertical: "top" as const },
  counter: { alignSelf: "flex-end" as const, color: theme.color.muted, fontSize: theme.font(12) },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  switchTitle: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  hint: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  dateRow: { flexDirection: "row" as const, gap: theme.space.small },
  dateButton: {
    flex: 1,
    minHeight: 62,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    backgroundColor: theme.color.accentSoft,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
  },
  dateLabel: {
    color: theme.color.accentStrong,
    fontSize: theme.font(12),
    fontWeight: "600" as const,
  },
  dateValue: { color: theme.color.ink, fontSize: theme.font(16) },
  panel: {
    gap: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
  },
  choices: { gap: theme.space.xsmall },
  choice: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: theme.fixedCorner(10),
    borderWidth: 2,
    borderColor: theme.color.accent,
  },
  radioOn: { backgroundColor: theme.color.accent },
  choiceText: { flexShrink: 1, color: theme.color.ink, fontSize: theme.font(15) },
  moreButton: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  link: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
    textDecorationLine: "underline" as const,
  },
  stepper: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  stepButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
  },
  actions: {
    flexDirection: "row" as const,
    justifyContent: "flex-end" as const,
    gap: theme.space.small,
    marginTop: theme.space.small,
  },
  secondary: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
  },
  secondaryText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  save: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    backgroundColor: theme.color.accent,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
  },
  saveText: { color: theme.color.onAccent, fontSize: theme.font(16), fontWeight: "700" as const },
  disabled: { opacity: unusableOpacity },
}));

/**
 * React Native merges a style array from left to right and skips null, so the stepper puts this
 * last: while a button is pressed its opacity replaces one set earlier in the array.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** One radio row; a group keeps no state, the host marks the selected one. */
export function Choice(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  // All props reach the kit's control unchanged and only the ring look is added, so a prop added
  // to this type is passed on without an edit here.
  return <KitChoice look="ring" {...props} />;
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 day", while 0 gives "0 days" and 2 gives "2 days".
 */
const dayWords = (value: number) => (value === 1 ? "1 day" : `${String(value)} days`);

/** A number with fewer and more buttons that stop at its bounds; the host keeps the value. */
export function Stepper(props: {
  readonly label: string;
  /**
   * The number both buttons count from. Until the host passes the changed value back, a second
   * press starts from the same number again.
   */
  readonly value: number;
  /**
   * Both bounds are inclusive: the value may rest on them, and the button leading past them is
   * then locked.
   */
  readonly minimum: number;
  readonly maximum: number;
  /**
   * Receives the new number itself, not the difference.
   */
  readonly onChange: (value: number) => void;
  /**
   * The distance of one press, 1 when left out. It must be positive, because the minus button
   * passes it negated.
   */
  readonly step?: number;
  /**
   * Also the stem of the button ids: "days" gives "days-fewer" and "days-more".
   */
  readonly testID: string;
  /**
   * The spoken name of the minus button. The defaults of `fewer`, `more` and `words` all speak of
   * days, so a stepper that counts something else has to pass all three.
   */
  readonly fewer?: string;
  readonly more?: string;
  readonly words?: (value: number) => string;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  const { value, minimum, maximum } = props;
  const step = props.step ?? 1;
  const words = props.words ?? dayWords;
  // Compared with `<=` and `>=` rather than equality, so a value already outside the range locks
  // the outward button too. With bounds 1 and 30, a value of 1 locks minus, 30 locks plus and 45
  // still lets the user step down; equal bounds lock both.
  const atLeast = value <= minimum;
  const atMost = value >= maximum;
  // The group announces its label, range and present number, and each button has a spoken name
  // because its sign alone says too little. `aria-disabled` is spread in only for a locked button,
  // so a usable one does not carry the attribute at all.
  return (
    <View
      accessibilityLabel={props.label}
      aria-label={props.label}
      accessibilityValue={{ min: minimum, max: maximum, now: value }}
      role="group"
      testID={props.testID}
      style={styles.stepper}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.fewer ?? "Fewer days"}
        {...(atLeast ? { "aria-disabled": true } : {})}
        disabled={atLeast}
        onPress={() => props.onChange(stepperValue(value, -step, minimum, maximum))}
        testID={`${props.testID}-fewer`}
        style={(state) => [styles.stepButton, atLeast ? styles.disabled : null, pressedLook(state)]}
      >
        <Text style={styles.choiceText}>{"\u2212"}</Text>
      </Pressable>
      <Text style={styles.choiceText}>{words(value)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.more ?? "More days"}
        {...(atMost ? { "aria-disabled": true } : {})}
        disabled={atMost}
        onPress={() => props.onChange(stepperValue(value, step, minimum, maximum))}
        testID={`${props.testID}-more`}
        style={(state) => [styles.stepButton, atMost ? styles.disabled : null, pressedLook(state)]}
      >
        <Text style={styles.choiceText}>+</Text>
      </Pressable>
    </View>
  );
}
