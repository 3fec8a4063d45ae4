/*
 * Draws the form for a new or existing task from a draft that its host owns. An edit produces a
 * whole new draft for onChange, and the fields show it only once the host renders with it. Most
 * fields are merged in directly, while the date switch and the repeat rule go through withHasDate
 * and withRecurrence, because those changes touch other parts of the draft as well. Of the two
 * flags, saving disables Save and both Cancels, and fieldsLocked freezes the fields and hides the
 * repeat parts but leaves Cancel usable. The smaller controls, the styles and the draft type are
 * exported again, so importers can take them from here.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { RecurrenceReminderEditor } from "../../../recurrence/recurrenceIndex.ts";
import type { WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { EditorHeader } from "../../../ui/sheets/editorHeader.tsx";
import { FieldText, SwitchField } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { DateButtons, SaveButton } from "../todoEditor/todoEditor.tsx";
import {
  missedPolicies,
  taskDocumentBounds,
  type RepeatMode,
} from "../../runtime/tasks/taskSeries.ts";
import { missedChoiceWords, tasksWords } from "../../words/tasksWords.ts";
import { Choice, Stepper, taskEditorSheet } from "./taskEditorSheetParts.tsx";
import {
  lengthCount,
  taskCanSave,
  withHasDate,
  withRecurrence,
  type TaskDraft,
} from "./taskEditorSheetRules.ts";

export { Choice, Stepper, taskEditorSheet } from "./taskEditorSheetParts.tsx";
export { type TaskDraft } from "./taskEditorSheetRules.ts";

/**
 * Style for a button held down; null at other times adds nothing, so the base style in the list
 * stands.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * D lets a host keep fields of its own in the draft: they are not read here, but come back with
 * each change.
 */
export type TaskEditorProps<D extends TaskDraft> = {
  readonly draft: D;
  /**
   * Receives the complete next draft, not just the changed fields, so the host can store it as it
   * is.
   */
  readonly onChange: (draft: D) => void;
  /**
   * The form has no picker itself. The host opens one for the kind asked for and passes the chosen
   * moment back in through draft.due.
   */
  readonly onOpenPicker: (kind: "date" | "time") => void;
  readonly onSave: () => void;
  readonly onCancel: () => void;
  /**
   * Disables both Cancels and Save and makes the save button show that it is busy. It does not dim
   * that button.
   */
  readonly saving: boolean;
  /**
   * Makes the texts read-only, disables the switches and date buttons, and leaves out the repeat
   * panel and the missed choices. Cancel stays usable unless saving is also true.
   */
  readonly fieldsLocked: boolean;
  /** Who sees the task, drawn between the notes and the date switch. */
  readonly visibility: ReactNode;
  /**
   * Only passed on to the repeat panel; nothing else in the form depends on it.
   */
  readonly weekLayout: WeekLayout;
  /** The days shown while the draft's own is null. */
  readonly defaultMissedAfterDays: number;
};

/** The form in which a task is written or changed; it hands every change back as a new draft. */
export function TaskEditor<D extends TaskDraft>(props: TaskEditorProps<D>): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  const { draft, saving, fieldsLocked } = props;
  // Merges the fields over the draft of this render, which keeps the host's extra fields. Two
  // calls in one event would both start from that same draft and the second would undo the first,
  // so fields that change together belong in one call.
  const change = (fields: Partial<TaskDraft>) => props.onChange({ ...draft, ...fields });
  // Decides whether the counting choice, the options button and the missed choices appear. The
  // last two stand outside the date block, so they disappear with the date only because
  // withHasDate clears the rule.
  const repeats = draft.recurrence !== null;
  // The number to show, not what is stored: with null in the draft and a default of 3, the texts
  // say 3 while the draft keeps null. The first stepper press then stores a number, 4 for one step
  // up. Only null falls back, so a stored number wins over the default.
  const days = draft.missedAfterDays ?? props.defaultMissedAfterDays;
  // Builds one radio of the counting group. Selection is read from the draft, so exactly the
  // choice whose mode matches is marked, and a press changes repeatMode alone.
  const mode = (repeatMode: RepeatMode, label: string) => (
    <Choice
      label={label}
      selected={draft.repeatMode === repeatMode}
      onPress={() => change({ repeatMode })}
      testID={`task-editor-mode-${repeatMode}`}
    />
  );
  // The stepper for missed days appears only under the "after_days" policy and keeps the number
  // within 1 to 30; choosing another policy hides it without clearing the number. Save takes two
  // separate conditions: `enabled` also considers saving, while `dimmed` looks only at a blank
  // title or the lock. A title of spaces therefore gives a dimmed button, and a save under way
  // gives a disabled one at full strength. The title counter uses the text as typed, before any
  // trimming.
  return (
    <SafeScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID="task-editor"
    >
      <View style={styles.screen}>
        <EditorHeader
          title={draft.mode === "create" ? tasksWords.editorTitleNew : tasksWords.editorTitleEdit}
          disabled={saving}
          onCancel={props.onCancel}
        />
        <FormSection title={tasksWords.titleLabel}>
          <FieldText
            accessibilityLabel={tasksWords.titleLabel}
            aria-label={tasksWords.titleLabel}
            placeholder={tasksWords.titlePlaceholder}
            maxLength={taskDocumentBounds.titleCharacters}
            editable={!fieldsLocked}
            value={draft.title}
            onChangeText={(title) => change({ title })}
            testID="task-editor-title"
          />
          <Text style={styles.counter}>
            {lengthCount(draft.title, taskDocumentBounds.titleCharacters)}
          </Text>
        </FormSection>
        <FormSection title={tasksWords.notesLabel}>
          <FieldText
            multiline
            accessibilityLabel={tasksWords.notesLabel}
            aria-label={tasksWords.notesLabel}
            placeholder={tasksWords.notesPlaceholder}
            maxLength={taskDocumentBounds.notesCharacters}
            editable={!fieldsLocked}
            value={draft.notes}
            onChangeText={(notes) => change({ notes })}
            testID="task-editor-notes"
            style={styles.notes}
          />
        </FormSection>
        {props.visibility}
        <SwitchField
          title={tasksWords.hasDate}
          detail={tasksWords.hasDateHint}
          value={draft.hasDate}
          disabled={fieldsLocked}
          onChange={(hasDate) => props.onChange(withHasDate(draft, hasDate))}
          testID="task-editor-has-date"
          style={styles.switchRow}
        />
        {draft.hasDate ? (
          <>
            <SwitchField
              title={tasksWords.setTime}
              detail={tasksWords.setTimeHint}
              value={draft.hasTime}
              disabled={fieldsLocked}
              onChange={(hasTime) => change({ hasTime })}
              testID="task-editor-has-time"
              style={styles.switchRow}
            />
            <DateButtons
              due={draft.due}
              withTime={draft.hasTime}
              disabled={fieldsLocked}
              onOpenPicker={props.onOpenPicker}
              testPrefix="task-editor"
              dateLabel={tasksWords.date}
              timeLabel={tasksWords.time}
            />
            {fieldsLocked ? null : (
              <View style={styles.panel}>
                <RecurrenceReminderEditor
                  anchorDate={localDateKey(draft.due)}
                  recurrence={draft.recurrence}
                  reminders={draft.reminders}
                  weekLayout={props.weekLayout}
                  onRecurrenceChange={(recurrence) =>
                    props.onChange(withRecurrence(draft, recurrence))
                  }
                  onRemindersChange={(reminders) => change({ reminders })}
                />
                {repeats ? (
                  <View accessibilityRole="radiogroup" role="radiogroup" style={styles.choices}>
                    <Text style={styles.switchTitle}>{tasksWords.countingFrom}</Text>
                    {mode("on_schedule", tasksWords.countingSchedule)}
                    {mode("after_done", tasksWords.countingDone)}
                  </View>
                ) : null}
              </View>
            )}
          </>
        ) : null}
        {repeats && !fieldsLocked ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              draft.moreOptions ? tasksWords.fewerOptions : tasksWords.moreOptions
            }
            accessibilityState={{ expanded: draft.moreOptions }}
            aria-expanded={draft.moreOptions}
            onPress={() => change({ moreOptions: !draft.moreOptions })}
            testID="task-editor-more"
            style={(state) => [styles.moreButton, pressedLook(state)]}
          >
            <Text style={styles.link}>
              {draft.moreOptions ? tasksWords.fewerOptions : tasksWords.moreOptions}
            </Text>
          </Pressable>
        ) : null}
        {repeats && draft.moreOptions && !fieldsLocked ? (
          <View accessibilityRole="radiogroup" role="radiogroup" style={styles.choices}>
            <Text style={styles.switchTitle}>{tasksWords.ifMissed}</Text>
            <Choice
              label={tasksWords.followMine}
              selected={draft.missedPolicy === null}
              onPress={() => change({ missedPolicy: null })}
              testID="task-editor-missed-follow"
            />
            {missedPolicies.map((policy) => (
              <Choice
                key={policy}
                label={missedChoiceWords(policy, days)}
                selected={draft.missedPolicy === policy}
                onPress={() => change({ missedPolicy: policy })}
                testID={`task-editor-missed-${policy}`}
              />
            ))}
            {draft.missedPolicy === "after_days" ? (
              <Stepper
                label={tasksWords.ifMissed}
                value={days}
                minimum={1}
                maximum={30}
                onChange={(missedAfterDays) => change({ missedAfterDays })}
                testID="task-editor-missed-days"
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tasksWords.cancel}
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onCancel}
            testID="task-editor-cancel"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={styles.secondaryText}>{tasksWords.cancel}</Text>
          </Pressable>
          <SaveButton
            label={draft.mode === "create" ? tasksWords.editorNew : tasksWords.editorEdit}
            saving={saving}
            enabled={taskCanSave(draft, saving, fieldsLocked)}
            dimmed={draft.title.trim() === "" || fieldsLocked}
            onPress={props.onSave}
            testID="task-editor-save"
          />
        </View>
      </View>
    </SafeScrollView>
  );
}
