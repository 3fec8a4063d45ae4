/*
 * Draws the quick-add card, where one typed line is read as a task while it is being typed. The
 * text and the chips taken back are the only state; at each drawing the parser turns them, with
 * the host's context, into a reading that supplies the chips, the Add rule and the value handed to
 * the host. Typing replaces the text and forgets the chips taken back, while pressing a chip adds
 * its range and leaves the text alone. An edit that differs from the opening text also holds back
 * app updates until it is undone, cleared or the sheet goes away.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import type { UpdateBusySignals } from "../../../foundation/appUpdates/updateBusySignals.ts";
import { useHoldsAppUpdate } from "../../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  parseQuickAdd,
  type KeptRange,
  type QuickAddContext,
  type QuickAddResult,
} from "../../runtime/quickAdd/quickAddParser.ts";
import { taskDocumentBounds } from "../../runtime/tasks/taskSeries.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { taskEditorSheet, unusableOpacity } from "./taskEditorSheetParts.tsx";

/** The quick-add card's greatest width. */
export const quickAddMaxWidth = 640;

/**
 * Only what the card needs beyond the task editor's table: the input, More options and Add take
 * their styles from there, so a change to those entries shows here too.
 */
const sheet = createThemedStyles((theme) => ({
  card: { gap: theme.space.medium },
  chips: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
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
  reason: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  buttons: {
    flexDirection: "row" as const,
    justifyContent: "flex-end" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
  },
  plain: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
  },
  plainText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
}));

/**
 * Stands last in each style list, so while a button is pressed its opacity wins over one set
 * earlier; the null otherwise leaves the earlier styles as they are.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** What the sheet holds while open: the text and the chips taken back, which a new text forgets. */
type Typed = { readonly text: string; readonly kept: readonly KeptRange[] };

/** Whether the quick-add text holds an unsaved edit: something typed other than the opening text. */
export function quickAddHoldsEdit(text: string, initialText: string): boolean {
  // The comparison is exact and trimming serves only the blank test. With the opening text "Bins",
  // the text "Bins " counts as an edit, while "Bins" and "   " do not.
  return text.trim() !== "" && text !== initialText;
}

/**
 * One line read live as a new task. The sheet sends and stores nothing and never closes
 * itself: the host closes it in each callback and acts on the reading it is handed.
 */
export function QuickAddSheet(props: {
  /**
   * Read again at every drawing, so a new context changes the chips and the reading without any
   * typing.
   */
  readonly context: QuickAddContext;
  /**
   * Fills the field only when the sheet is first mounted. A later value does not replace the typed
   * text, but it does become the text that edits are measured against.
   */
  readonly initialText: string;
  /**
   * Null means adding is possible. Any string disables Add, and an empty one does so without
   * drawing a line of explanation.
   */
  readonly unavailableReason: string | null;
  /**
   * Called only with a title that is more than white space and while no reason stands against
   * adding.
   */
  readonly onAdd: (reading: QuickAddResult) => void;
  /**
   * Has no such guard: the reading may have an empty title, and the button works even while adding
   * is unavailable.
   */
  readonly onMore: (reading: QuickAddResult) => void;
  /**
   * Called by the Cancel button and also when the frame asks to close.
   */
  readonly onCancel: () => void;
  /** The register of what an app restart would cut off; a typed line holds it. */
  readonly appUpdateHolds: UpdateBusySignals;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const editor = useThemedStyles(taskEditorSheet);
  const theme = useTheme();
  // Text and ranges share one state because the ranges are positions in exactly this text. Kept
  // apart, a new text could be parsed with old ranges that now cover other words.
  const [typed, setTyped] = useState<Typed>({ text: props.initialText, kept: [] });
  useHoldsAppUpdate(
    "unsaved-edit",
    quickAddHoldsEdit(typed.text, props.initialText),
    props.appUpdateHolds,
  );
  // Read afresh at every drawing: a chip taken back returns as soon as the text changes.
  const reading = parseQuickAdd(typed.text, props.context, typed.kept);
  const reason = props.unavailableReason;
  // The title is what remains after the chip words are taken out, so "tomorrow 3pm" cannot be
  // added until a chip is taken back or more is typed.
  const canAdd = reading.title.trim() !== "" && reason === null;
  // Each chip is keyed by its range, since two chips can be of the same kind. Pressing one appends
  // its range to those already taken back, so earlier choices survive. Add and More options hand
  // over the same reading the chips were drawn from, so the host gets what the person saw.
  return (
    <SheetFrame
      visible
      onRequestClose={props.onCancel}
      testID="tasks-quick-add"
      maxWidth={quickAddMaxWidth}
    >
      <View style={styles.card}>
        <TextInput
          autoFocus
          accessibilityLabel={tasksWords.quickAddLabel}
          aria-label={tasksWords.quickAddLabel}
          placeholder={tasksWords.quickAddPlaceholder}
          placeholderTextColor={theme.color.placeholder}
          maxLength={taskDocumentBounds.titleCharacters}
          value={typed.text}
          onChangeText={(text) => setTyped({ text, kept: [] })}
          testID="tasks-quick-add-input"
          style={editor.input}
        />
        {reading.chips.length === 0 ? null : (
          <View style={styles.chips}>
            {reading.chips.map((chip) => (
              <Pressable
                key={`${String(chip.start)}-${String(chip.end)}`}
                accessibilityRole="button"
                accessibilityLabel={tasksWords.removeChip(chip.label)}
                onPress={() =>
                  setTyped({ text: typed.text, kept: [...typed.kept, [chip.start, chip.end]] })
                }
                testID={`tasks-quick-add-chip-${chip.kind}`}
                style={(state) => [styles.chip, pressedLook(state)]}
              >
                <Text style={styles.chipText}>{`${chip.label}  \u00d7`}</Text>
              </Pressable>
            ))}
          </View>
        )}
        {reason === null || reason === "" ? null : <Text style={styles.reason}>{reason}</Text>}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tasksWords.cancel}
            onPress={props.onCancel}
            testID="tasks-quick-add-cancel"
            style={(state) => [styles.plain, pressedLook(state)]}
          >
            <Text style={styles.plainText}>{tasksWords.cancel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tasksWords.quickAddMore}
            onPress={() => props.onMore(reading)}
            testID="tasks-quick-add-more"
            style={(state) => [editor.secondary, pressedLook(state)]}
          >
            <Text style={editor.secondaryText}>{tasksWords.quickAddMore}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tasksWords.quickAddAdd}
            {...(canAdd ? {} : { "aria-disabled": true })}
            disabled={!canAdd}
            onPress={() => props.onAdd(reading)}
            testID="tasks-quick-add-add"
            style={(state) => [
              editor.save,
              canAdd ? null : { opacity: unusableOpacity },
              pressedLook(state),
            ]}
          >
            <Text style={editor.saveText}>{tasksWords.quickAddAdd}</Text>
          </Pressable>
        </View>
      </View>
    </SheetFrame>
  );
}
