/*
 * Gives the task and chore editors their shared look and two small controls built on the kit. The
 * style table is computed from the theme, so a component reads it through the themed-styles hook
 * and its colours, font sizes and spacing follow the theme in use. The two controls keep no state:
 * values and callbacks come in as props and go on to the kit's own controls, with only the look or
 * the wording filled in here. The quick-add sheet borrows its input and button styles from the
 * same table.
 */
import type { ComponentProps, ReactNode } from "react";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { Choice as KitChoice } from "../../../ui/controls/choice.tsx";
import { Counter, unusableOpacity } from "../../../ui/controls/counter.tsx";
import { createThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { dayWords } from "./tasksAppWords.ts";

/**
 * Passed on so that a sheet using these styles can dim a control by the same amount as the table's
 * disabled entry, without importing the counter itself.
 */
export { unusableOpacity };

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

/** One radio row; a group keeps no state, the host marks the selected one. */
export function Choice(props: {
  readonly label: string;
  /**
   * The host must pass true to at most one row of a group; nothing here compares a row with its
   * neighbours.
   */
  readonly selected: boolean;
  /**
   * A press only reports to the host. The row's mark changes once the host draws it again with a
   * new selected value.
   */
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  // The look stands before the spread, so a look inside props would win at run time. The props
  // type offers none, which keeps each row written against it a ring.
  return <KitChoice look="ring" {...props} />;
}

/** The kit's counter, counting days unless told what it counts. */
export function Stepper(
  props: Omit<ComponentProps<typeof Counter>, "fewer" | "more" | "words"> & {
    readonly fewer?: string;
    readonly more?: string;
    /**
     * Turns the counted number into words. The three wordings fall back one by one, so a host that
     * counts something other than days must give all of them, or the rest still speak of days.
     */
    readonly words?: (value: number) => string;
  },
): ReactNode {
  // The spread comes first and the wordings after it. In the other order, a host passing fewer as
  // undefined would overwrite the default with undefined. The ?? replaces null and undefined only,
  // so an empty text given by the host is kept.
  return (
    <Counter
      {...props}
      fewer={props.fewer ?? "Fewer days"}
      more={props.more ?? "More days"}
      words={props.words ?? dayWords}
    />
  );
}
