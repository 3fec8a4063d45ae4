/*
 * Draws a to-do draft as an editable page and reports each change instead of keeping it. A field
 * change becomes a copy of the draft passed to onChange, and the caller must give that copy back
 * as the next draft prop. Date and time take a longer path: a button calls onOpenPicker, the
 * caller shows the dialog for that kind, and the picked moment is merged into the draft's due. Two
 * flags, fieldsLocked and othersTodo, settle what can be changed, while saving holds the action
 * buttons. The date and save buttons are exported as pieces with their own labels and test ids.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { RecurrenceReminderEditor } from "../../../recurrence/recurrenceIndex.ts";
import type { WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { EditorHeader } from "../../../ui/sheets/editorHeader.tsx";
import { FieldText, SwitchField } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { RecordAuthorship } from "../../../ui/members/recordAuthorship.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { taskEditorSheet } from "../tasksApp/taskEditorSheetParts.tsx";
import {
  todoNotesMaximumCharacters,
  todoTitleMaximumCharacters,
} from "../../contract/todos/personalTodoContract.ts";
import { othersTodoWords } from "../../words/todoScreenWords.ts";
import {
  mediumDateWords,
  scheduleSwitchLocked,
  shortTimeWords,
  withPickedDue,
  type TodoEditorDraft,
} from "./todoEditorRules.ts";
import { todoEditorWords } from "./todoEditorWords.ts";

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

export type TodoEditorProps = {
  readonly draft: TodoEditorDraft;
  readonly eyebrow: string;
  /**
   * Makes title and notes read-only. Together with othersTodo it also removes the whole schedule
   * block.
   */
  readonly fieldsLocked: boolean;
  /**
   * Puts a line of words in place of the repeat and reminder editor, since those stay with the
   * owner.
   */
  readonly othersTodo: boolean;
  readonly onCancel: () => void;
  readonly onChange: (draft: TodoEditorDraft) => void;
  /**
   * Without it no Delete button is drawn, so leaving it out is how a caller withholds deleting.
   */
  readonly onDelete?: () => void;
  readonly onOpenPicker: (kind: "date" | "time") => void;
  /**
   * Adds the explaining line only. It does not hide Delete, which depends on onDelete alone.
   */
  readonly ownerOnlyDeletes: boolean;
  readonly onSave: () => void;
  /**
   * Drawn only when the draft carries a saved to-do, so passing it for a new one has no effect.
   */
  readonly onToggle?: () => void;
  /**
   * Appears only inside the rest panel: with rest null there is no undo button, even if this is
   * given.
   */
  readonly onUndo?: () => void;
  /** The words of a repeating to-do done ahead, or null. */
  readonly rest: { readonly label: string; readonly spoken: string } | null;
  /**
   * Disables Cancel, Save, Undo, the complete button and Delete together, so a second command
   * cannot be pressed while one is running. Title and notes do not look at it.
   */
  readonly saving: boolean;
  /**
   * False while the first read of the to-dos has not ended: a command needs the account's
   * epoch, so Save waits, busy, instead of taking a press it would drop.
   */
  readonly readyToSave?: boolean;
  /**
   * Placed as it is between the notes and the schedule; the page passes it no draft, so the caller
   * wires its changes.
   */
  readonly visibility?: ReactNode;
  readonly weekLayout: WeekLayout;
};

/** The page on which a to-do is written or changed; it shows the draft and reports changes. */
export function TodoEditor(props: TodoEditorProps): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  // Needed beside the styles for one colour, the danger colour laid over the secondary text of
  // Delete.
  const theme = useTheme();
  const { draft, fieldsLocked, othersTodo, saving } = props;
  // Spreads the draft of this draw, so two calls in a row would both start from the same draft and
  // the second would undo the first. Fields that change together belong in one call.
  const change = (fields: Partial<TodoEditorDraft>) => props.onChange({ ...draft, ...fields });
  // A title of only spaces counts as blank. The trimmed text is used for this test alone and is
  // not written back.
  const blank = draft.title.trim() === "";
  // Covers the switch only. The date buttons are passed disabled as false, so a locked switch that
  // is on still lets the date and time be moved.
  const switchLocked = scheduleSwitchLocked(draft, fieldsLocked, othersTodo);
  // Null for a to-do not yet saved, which hides the rest panel, the complete button and the
  // authorship. The spoken labels use the draft's title and follow the typing, but status and
  // group come from the saved to-do: an audience picked and not yet saved does not change whom the
  // authorship is asked of.
  const todo = draft.todo;
  // Save has three held states. A blank title dims it; saving, or readyToSave being false, shows
  // it busy in full colour; each of them disables it. A readyToSave left out counts as ready. Taps
  // are persisted as "handled" so that a button takes its press while the keyboard is up, instead
  // of the first tap only closing the keyboard.
  return (
    <SafeScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID="todo-editor"
    >
      <View style={styles.screen}>
        <Text style={styles.hint}>{props.eyebrow}</Text>
        <EditorHeader
          title={draft.mode === "create" ? todoEditorWords.titleNew : todoEditorWords.titleEdit}
          disabled={saving}
          onCancel={props.onCancel}
        />
        <FormSection title={todoEditorWords.titleLabel}>
          <FieldText
            accessibilityLabel={todoEditorWords.titleSpoken}
            aria-label={todoEditorWords.titleSpoken}
            placeholder={todoEditorWords.titlePlaceholder}
            maxLength={todoTitleMaximumCharacters}
            editable={!fieldsLocked}
            value={draft.title}
            onChangeText={(title) => change({ title })}
            testID="todo-editor-title"
          />
        </FormSection>
        <FormSection title={todoEditorWords.notesLabel}>
          <FieldText
            multiline
            accessibilityLabel={todoEditorWords.notesSpoken}
            aria-label={todoEditorWords.notesSpoken}
            placeholder={todoEditorWords.notesPlaceholder}
            maxLength={todoNotesMaximumCharacters}
            editable={!fieldsLocked}
            value={draft.notes}
            onChangeText={(notes) => change({ notes })}
            testID="todo-editor-notes"
            style={styles.notes}
          />
        </FormSection>
        {props.visibility}
        {othersTodo && fieldsLocked ? null : (
          <>
            <SwitchField
              title={todoEditorWords.scheduled}
              detail={todoEditorWords.scheduledBody}
              value={draft.scheduled}
              disabled={switchLocked}
              onChange={() => change({ scheduled: !draft.scheduled })}
              testID="todo-editor-scheduled"
              style={styles.switchRow}
            />
            {draft.scheduled ? (
              <>
                <DateButtons
                  due={draft.due}
                  withTime
                  disabled={false}
                  onOpenPicker={props.onOpenPicker}
                  testPrefix="todo-editor"
                />
                {othersTodo ? (
                  <Text style={styles.hint}>{othersTodoWords.remindersStayTheOwners}</Text>
                ) : (
                  <RecurrenceReminderEditor
                    anchorDate={localDateKey(draft.due)}
                    recurrence={draft.recurrence}
                    reminders={draft.reminders}
                    weekLayout={props.weekLayout}
                    onRecurrenceChange={(recurrence) => change({ recurrence })}
                    onRemindersChange={(reminders) => change({ reminders })}
                  />
                )}
              </>
            ) : null}
          </>
        )}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={todoEditorWords.cancel}
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onCancel}
            testID="todo-editor-cancel"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={styles.secondaryText}>{todoEditorWords.cancel}</Text>
          </Pressable>
          <SaveButton
            label={todoEditorWords.save}
            saving={saving || props.readyToSave === false}
            enabled={!saving && !blank && props.readyToSave !== false}
            dimmed={blank}
            onPress={props.onSave}
            testID="todo-editor-save"
          />
        </View>
        {props.rest !== null && todo !== null ? (
          <View
            accessible
            accessibilityLabel={`${draft.title}: ${props.rest.spoken}`}
            aria-label={`${draft.title}: ${props.rest.spoken}`}
            role="group"
            testID="todo-editor-rest"
            style={styles.panel}
          >
            <Text style={styles.choiceText}>{props.rest.label}</Text>
            {props.onUndo === undefined ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={todoEditorWords.undoLabel(draft.title)}
                {...(saving ? { "aria-disabled": true } : {})}
                disabled={saving}
                onPress={props.onUndo}
                testID="todo-editor-undo"
                style={(state) => [styles.moreButton, pressedLook(state)]}
              >
                <Text style={styles.link}>{todoEditorWords.undo}</Text>
              </Pressable>
            )}
          </View>
        ) : null}
        {props.onToggle !== undefined && todo !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              todo.status === "completed"
                ? todoEditorWords.reopenLabel(draft.title)
                : todoEditorWords.completeLabel(draft.title)
            }
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onToggle}
            testID="todo-editor-toggle"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={styles.secondaryText}>
              {todo.status === "completed" ? todoEditorWords.reopen : todoEditorWords.complete}
            </Text>
          </Pressable>
        ) : null}
        {props.onDelete === undefined ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={todoEditorWords.delete}
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onDelete}
            testID="todo-editor-delete"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={[styles.secondaryText, { color: theme.color.danger }]}>
              {todoEditorWords.delete}
            </Text>
          </Pressable>
        )}
        {props.ownerOnlyDeletes ? (
          <Text style={styles.hint}>{othersTodoWords.onlyOwnerDeletes}</Text>
        ) : null}
        {todo === null ? null : (
          <RecordAuthorship
            subject={{
              app: "todo",
              id: todo.id,
              // A to-do shared with a group is asked of the group, a personal one of the account.
              groupId: todo.audience?.kind === "group" ? todo.audience.householdId : null,
            }}
          />
        )}
      </View>
    </SafeScrollView>
  );
}

/** The date button and, with a time, the time button of an editor. */
export function DateButtons(props: {
  readonly due: Date;
  /**
   * False leaves the date button alone in the row, for a due that has no time of day.
   */
  readonly withTime: boolean;
  readonly disabled: boolean;
  readonly onOpenPicker: (kind: "date" | "time") => void;
  readonly testPrefix: string;
  /**
   * When left out, the to-do editor's own word is used; the same holds for timeLabel.
   */
  readonly dateLabel?: string;
  readonly timeLabel?: string;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  const dateLabel = props.dateLabel ?? todoEditorWords.date;
  const timeLabel = props.timeLabel ?? todoEditorWords.time;
  // A plain function returning an element, not a component, so it must not call hooks; the styles
  // are read above it. Label and value are spoken as one phrase, and the space after the drawn
  // label keeps the two texts apart when they are joined.
  const button = (kind: "date" | "time", label: string, value: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
      {...(props.disabled ? { "aria-disabled": true } : {})}
      disabled={props.disabled}
      onPress={() => props.onOpenPicker(kind)}
      testID={`${props.testPrefix}-${kind}`}
      style={(state) => [styles.dateButton, pressedLook(state)]}
    >
      <Text style={styles.dateLabel}>{`${label} `}</Text>
      <Text style={styles.dateValue}>{value}</Text>
    </Pressable>
  );
  return (
    <View style={styles.dateRow}>
      {button("date", dateLabel, mediumDateWords(props.due))}
      {props.withTime ? button("time", timeLabel, shortTimeWords(props.due)) : null}
    </View>
  );
}

/** The filled Save button: a busy indicator while saving, dimmed when told. */
export function SaveButton(props: {
  readonly label: string;
  /**
   * Changes the look and the busy mark, not whether the button can be pressed. A caller must also
   * pass enabled as false to stop presses while saving.
   */
  readonly saving: boolean;
  readonly enabled: boolean;
  /**
   * Kept apart from enabled so that a button which is merely waiting stays in full colour, while
   * one that lacks input looks faded.
   */
  readonly dimmed: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  // The indicator takes its colour as a prop; onAccent is used because it lies on the filled
  // button.
  const theme = useTheme();
  // The spoken label stays on the Pressable when the indicator takes the place of the text, so a
  // busy button keeps its name. Both aria marks are added only while they hold true.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...(props.enabled ? {} : { "aria-disabled": true })}
      {...(props.saving ? { "aria-busy": true } : {})}
      disabled={!props.enabled}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.save, props.dimmed ? styles.disabled : null, pressedLook(state)]}
    >
      {props.saving ? (
        <ActivityIndicator color={theme.color.onAccent} />
      ) : (
        <Text style={styles.saveText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** The due date or time dialog of a to-do draft. */
export function TodoDateTimePicker(props: {
  readonly draft: TodoEditorDraft;
  /**
   * Serves twice: as the mode of the dialog and as the choice of which part of due is replaced.
   */
  readonly kind: "date" | "time";
  readonly onChange: (draft: TodoEditorDraft) => void;
  /**
   * Handed to the platform picker unchanged. Nothing here calls it after a pick, so closing is the
   * picker's part.
   */
  readonly onClose: () => void;
}): ReactNode {
  const { draft, kind } = props;
  // The picker returns a full moment, of which only the asked part may count. With due at 4 March
  // 2026, 9:30:15.500, a date picked as 20 June at 1:02:03 gives 20 June, 9:30:15.500. The merged
  // due goes into a copy of the draft, and the other fields are carried over as they were.
  return (
    <PlatformDateTimePicker
      mode={kind}
      value={draft.due}
      title={kind === "date" ? todoEditorWords.pickDate : todoEditorWords.pickTime}
      onChange={(picked) =>
        props.onChange({ ...draft, due: withPickedDue(draft.due, kind, picked) })
      }
      onClose={props.onClose}
    />
  );
}
