/*
 * Draws a bottom sheet entirely from props: a title, information rows, action buttons and a Cancel
 * button, in that order. An optional note is fitted among the actions: notePlace turns it and the
 * number of actions into one place, which the drawing compares with 0 and then with the count of
 * actions drawn so far. The component keeps no state, so opening, closing and the effect of a
 * press all belong to the caller. Its stylesheet and row types are exported with it.
 */
import { Fragment } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { tasksWords } from "../../words/tasksWords.ts";
import { notePlace, type SheetNote } from "./listKitRules.ts";

/**
 * One button of the sheet. The label is both the shown text and the accessible name, so it has to
 * make sense without the leading element or the tick.
 */
export type SheetAction = {
  /**
   * Also what a screen reader says, as no separate accessible name can be given here.
   */
  readonly label: string;
  readonly onPress: () => void;
  /** Unique within the sheet. */
  readonly testID: string;
  /** Absent for a plain action; present for one of several choices, true for the chosen one. */
  readonly checked?: boolean;
  /**
   * Changes only the label's colour; a press runs onPress at once, with no confirming step in
   * between.
   */
  readonly destructive?: boolean;
  /**
   * Drawn inside the button before the label; the button's accessible name stays the label alone.
   */
  readonly leading?: ReactNode;
};

/** An information row of a sheet; it cannot be pressed. */
export type SheetDetail = {
  /**
   * Also the row's React key, so it must differ between the details of one sheet.
   */
  readonly testID: string;
  readonly label: string;
  /**
   * Spoken in place of the row's texts, because the row is one accessible group. A trailing value
   * is heard only if it is repeated here.
   */
  readonly accessibilityLabel: string;
  readonly leading?: ReactNode;
  /**
   * Left out when undefined; an empty string still draws an empty text.
   */
  readonly trailing?: string;
};

/**
 * Rows, actions and Cancel share the minimum touch height. The destructive style holds a colour
 * only, as it is laid over actionLabel and must leave its size and flex alone.
 */
export const actionSheetStyles = createThemedStyles((theme) => ({
  title: {
    color: theme.color.ink,
    fontSize: theme.font(17),
    lineHeight: theme.lineHeight(23),
    fontWeight: "700" as const,
    paddingVertical: theme.space.small,
  },
  detail: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  detailLabel: { flex: 1, minWidth: 0, color: theme.color.text, fontSize: theme.font(15) },
  trailing: { color: theme.color.muted, fontSize: theme.font(14) },
  note: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    lineHeight: theme.lineHeight(18),
    paddingVertical: theme.space.small,
  },
  action: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  actionLabel: { flex: 1, minWidth: 0, color: theme.color.ink, fontSize: theme.font(16) },
  destructive: { color: theme.color.danger },
  check: { color: theme.color.accentStrong, fontSize: theme.font(16), fontWeight: "700" as const },
  cancel: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    marginTop: theme.space.small,
  },
  cancelText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
}));

/**
 * Pressable calls this with its press state; null adds nothing to the style list while the button
 * is at rest.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * A bottom sheet of actions under a title, with information rows and a note among them. It
 * never hides itself: each action's handler hides it first.
 */
export function ActionSheet(props: {
  /**
   * Handed on to the frame; nothing in here changes it after a press.
   */
  readonly visible: boolean;
  readonly title: string;
  readonly actions: readonly SheetAction[];
  /**
   * Absent counts as an empty list.
   */
  readonly details?: readonly SheetDetail[];
  readonly note?: SheetNote;
  /**
   * Runs for the Cancel button and for the frame's own request to close, so it must be right for
   * both.
   */
  readonly onCancel: () => void;
}): ReactNode {
  const styles = useThemedStyles(actionSheetStyles);
  // With three actions, place 0 is above the first, 1 is between the first and second, and 3 is
  // between the last and Cancel.
  const place = notePlace(props.note, props.actions.length);
  // Built once and used at whichever place matches; since place is a single value, the note is
  // drawn at most once.
  const note =
    props.note === undefined ? null : (
      <Text testID={props.note.testID} style={styles.note}>
        {props.note.text}
      </Text>
    );
  return (
    <SheetFrame visible={props.visible} onRequestClose={props.onCancel} testID="tasks-action-sheet">
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {props.title}
      </Text>
      {(props.details ?? []).map((detail) => (
        <View
          key={detail.testID}
          accessible
          accessibilityLabel={detail.accessibilityLabel}
          aria-label={detail.accessibilityLabel}
          role="group"
          testID={detail.testID}
          style={styles.detail}
        >
          {detail.leading}
          <Text style={styles.detailLabel}>{detail.label}</Text>
          {detail.trailing === undefined ? null : (
            <Text style={styles.trailing}>{detail.trailing}</Text>
          )}
        </View>
      ))}
      {place === 0 ? note : null}
      {props.actions.map((action, index) => {
        // The phone hears the chosen one through the selected state; the page through
        // aria-current, which a button may carry.
        const current: object = action.checked === true ? { "aria-current": "true" } : {};
        // The fragment carries the key because the note may follow the button as its sibling: at
        // index 0 it appears when place is 1. The selected state is passed only when checked is
        // given, so a plain action is not announced as an unselected choice.
        return (
          <Fragment key={action.testID}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={action.label}
              {...(action.checked === undefined
                ? {}
                : { accessibilityState: { selected: action.checked } })}
              {...current}
              onPress={action.onPress}
              testID={action.testID}
              style={(state) => [styles.action, pressedLook(state)]}
            >
              {action.leading}
              <Text
                style={[
                  styles.actionLabel,
                  action.destructive === true ? styles.destructive : null,
                ]}
              >
                {action.label}
              </Text>
              {action.checked === true ? (
                <Text testID={`${action.testID}-check`} style={styles.check}>
                  {"\u2713"}
                </Text>
              ) : null}
            </Pressable>
            {place === index + 1 ? note : null}
          </Fragment>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tasksWords.cancel}
        onPress={props.onCancel}
        testID="tasks-action-sheet-cancel"
        style={(state) => [styles.cancel, pressedLook(state)]}
      >
        <Text style={styles.cancelText}>{tasksWords.cancel}</Text>
      </Pressable>
    </SheetFrame>
  );
}
