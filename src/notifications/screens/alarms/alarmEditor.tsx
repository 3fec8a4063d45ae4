/*
 * Draws the page for writing or changing one alarm, as a controlled form that keeps no state of
 * its own. The fields read from the draft passed in, and a change hands back a full copy with one
 * field replaced, which the caller must pass in again before it shows. The ring and snooze cards
 * share one component that turns minutes into a row of chips, plus a number field when the value
 * fits no preset. Saving, cancelling, deleting and opening a date or time picker are left to the
 * caller.
 */
import type { ReactNode } from "react";
import { ScrollView, Text, View } from "react-native";
import { RecurrenceReminderEditor, type WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { FieldText, SwitchField } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { EditorHeader } from "../../../ui/sheets/editorHeader.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  alarmNameLength,
  alarmWords,
  customChoiceMinutes,
  customMinutesLength,
  draftDateWords,
  minutesBoundsLabel,
  presetLabel,
  ringChoiceOf,
  ringDurationOfChoice,
  ringPresetMinutes,
  snoozeChoiceOf,
  snoozePresetMinutes,
  typedMinutes,
  type AlarmDraft,
  type MinutesChoice,
} from "./alarmApplicationRules.ts";

/**
 * The recurrence editor takes reminders as well, but an alarm draft has none to give. Keeping one
 * frozen list outside the component means the prop has the same identity on every render.
 */
const noReminders: readonly { readonly offsetMinutes: number }[] = Object.freeze([]);
/**
 * Does nothing on purpose: the reminders part is switched off with showReminders, and the draft
 * has no field that could hold a change.
 */
const ignoreReminders = (): void => undefined;

/**
 * The as const marks keep values such as "row" and "700" from widening to string, which React
 * Native's style types do not accept.
 */
const sheet = createThemedStyles((theme) => ({
  scroll: { flex: 1 },
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
  eyebrow: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(1),
  },
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  pickers: { flexDirection: "row" as const, gap: theme.space.medium, flexWrap: "wrap" as const },
  picker: {
    flexGrow: 1,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
  },
  pickerText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  chips: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  customRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  customField: { width: 96 },
  notice: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  actions: {
    flexDirection: "row" as const,
    gap: theme.space.medium,
    alignItems: "center" as const,
  },
  primary: { flex: 1 },
}));

/** A refusal or failure, said at once. */
export function NoticeLine(props: { readonly text: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <LiveText
      accessibilityRole="alert"
      role="alert"
      politeness="assertive"
      style={styles.notice}
      testID="alarm-notice"
    >
      {props.text}
    </LiveText>
  );
}

/**
 * A card of chips for a length of time, used for both ringing and snoozing. It holds nothing
 * itself: the caller works out the selected chip from the draft's minutes, so the chip and the
 * number cannot drift apart. Choosing Custom sets 20 minutes, which is in neither preset list, so
 * the value reads back as "custom" and the number field appears. A preset list that gained 20
 * would break that, because the chip for 20 would light up instead and the field would stay
 * hidden.
 */
function MinutesCard(props: {
  readonly title: string;
  readonly body: string;
  /**
   * Shown in the given order, which is why the callers put the Custom chip last.
   */
  readonly options: readonly { readonly value: MinutesChoice; readonly label: string }[];
  /**
   * Decides whether the number field is drawn: it exists only while this is "custom".
   */
  readonly selected: MinutesChoice;
  /**
   * Shown in the custom field and used as the value to fall back on while typing. For an alarm
   * that rings until stopped, the caller passes 20, though the field is hidden then.
   */
  readonly minutes: number;
  readonly fieldLabel: string;
  /**
   * Names the number field only, with "-input" added: "alarm-custom-ring" gives
   * "alarm-custom-ring-input".
   */
  readonly testID: string;
  /**
   * Gets the chip's value as it is, which may be a word and not a number; the caller turns it into
   * what the draft stores.
   */
  readonly onChoice: (choice: MinutesChoice) => void;
  /**
   * Called only with a number that differs from the present minutes.
   */
  readonly onMinutes: (minutes: number) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" role="heading" style={styles.label}>
        {props.title}
      </Text>
      <Text style={styles.muted}>{props.body}</Text>
      <ChoiceGroup<MinutesChoice>
        accessibilityLabel={props.title}
        options={props.options}
        selected={props.selected}
        onSelect={props.onChoice}
        style={styles.chips}
      />
      {props.selected === "custom" ? (
        <View style={styles.customRow}>
          <FieldText
            accessibilityLabel={props.fieldLabel}
            keyboardType="number-pad"
            returnKeyType="done"
            maxLength={customMinutesLength}
            // Only an allowed number changes the draft; any other text shows the draft again.
            value={String(props.minutes)}
            onChangeText={(text) => {
              // The present minutes go in as the second argument so that there is a value to keep
              // when the text is not an allowed number.
              const next = typedMinutes(text, props.minutes);
              // An unchanged result is not reported, so refused text makes no new draft.
              if (next !== props.minutes) props.onMinutes(next);
            }}
            style={styles.customField}
            testID={`${props.testID}-input`}
          />
          <Text style={styles.body}>{minutesBoundsLabel()}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The page on which an alarm is written or changed; every change goes back as a new draft. */
export function AlarmEditor(props: {
  /**
   * Its stored alarm decides the page title: null shows the title for a new alarm, anything else
   * the one for editing.
   */
  readonly draft: AlarmDraft;
  /**
   * While true, the header, Cancel, Save and Delete are disabled, so a second save or a deletion
   * cannot be started from this page during a save.
   */
  readonly saving: boolean;
  readonly notice: string | null;
  readonly clockHours: string | null;
  readonly weekLayout: WeekLayout;
  /**
   * Receives the whole next draft, not only the changed field, so the caller can put it in place
   * of the old one.
   */
  readonly onDraft: (draft: AlarmDraft) => void;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  /**
   * Null leaves the delete button out altogether, for a draft with nothing to delete.
   */
  readonly onDelete: (() => void) | null;
  /**
   * Only asks for a picker. None is drawn here, and the picked value comes back as part of a later
   * draft.
   */
  readonly onPicker: (picker: "date" | "time") => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Handlers spread the draft of this render. Two onDraft calls from one handler would both start
  // from the same old values, and the second would undo the first, so related fields must change
  // in a single call.
  const { draft, onDraft } = props;
  // Serves as both the button's text and its spoken label, as the time words do, so the two stay
  // the same.
  const dateWords = draftDateWords(draft.dateTime);
  const timeWords = timeOfDay(draft.dateTime, props.clockHours);
  // Seven chips: until stopped, the five presets and Custom. The casts give the entries one value
  // type; without them the words would widen to string and no longer fit the card's options.
  const ringOptions = [
    { value: "until_stopped" as MinutesChoice, label: alarmWords.untilStopped },
    ...ringPresetMinutes.map((minutes) => ({ value: minutes, label: presetLabel(minutes) })),
    { value: "custom" as MinutesChoice, label: alarmWords.custom },
  ];
  // There is no chip for "until stopped", because a snooze is stored as a plain number of minutes.
  // The choice type still allows the word, so the snooze handler below turns any choice that is
  // not a number into 20.
  const snoozeOptions = [
    ...snoozePresetMinutes.map((minutes) => ({
      value: minutes,
      label: presetLabel(minutes),
    })),
    { value: "custom" as MinutesChoice, label: alarmWords.custom },
  ];
  // The recurrence editor is anchored to the draft's own local date, so picking another date moves
  // the anchor too. It is the same date key that the check before saving validates the recurrence
  // against. The notice sits just above the buttons, near the Save press that may have caused it.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="alarm-editor">
      <Text style={styles.eyebrow}>{alarmWords.editorEyebrow}</Text>
      <EditorHeader
        title={draft.alarm === null ? alarmWords.newTitle : alarmWords.editTitle}
        disabled={props.saving}
        onCancel={props.onCancel}
      />
      <View style={styles.card}>
        <FormSection title={alarmWords.nameLabel}>
          <FieldText
            accessibilityLabel={alarmWords.nameField}
            placeholder={alarmWords.namePlaceholder}
            maxLength={alarmNameLength}
            value={draft.title}
            onChangeText={(title) => onDraft({ ...draft, title })}
            testID="alarm-name-input"
          />
        </FormSection>
        <SwitchField
          title={alarmWords.enabled}
          detail={alarmWords.enabledBody}
          value={draft.enabled}
          onChange={(enabled) => onDraft({ ...draft, enabled })}
          testID="alarm-enabled"
        />
        <View style={styles.pickers}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dateWords}
            onPress={() => props.onPicker("date")}
            style={({ pressed }) => [styles.picker, pressed ? { opacity: pressedOpacity } : null]}
            testID="alarm-date"
          >
            <Text style={styles.pickerText}>{dateWords}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={timeWords}
            onPress={() => props.onPicker("time")}
            style={({ pressed }) => [styles.picker, pressed ? { opacity: pressedOpacity } : null]}
            testID="alarm-time"
          >
            <Text style={styles.pickerText}>{timeWords}</Text>
          </Pressable>
        </View>
      </View>
      <MinutesCard
        title={alarmWords.ringTitle}
        body={alarmWords.ringBody}
        options={ringOptions}
        selected={ringChoiceOf(draft.ringDuration)}
        minutes={
          draft.ringDuration.kind === "minutes" ? draft.ringDuration.minutes : customChoiceMinutes
        }
        fieldLabel={alarmWords.customRingField}
        testID="alarm-custom-ring"
        onChoice={(choice) => onDraft({ ...draft, ringDuration: ringDurationOfChoice(choice) })}
        onMinutes={(minutes) => onDraft({ ...draft, ringDuration: { kind: "minutes", minutes } })}
      />
      <MinutesCard
        title={alarmWords.snoozeTitle}
        body={alarmWords.snoozeBody}
        options={snoozeOptions}
        selected={snoozeChoiceOf(draft.snoozeMinutes)}
        minutes={draft.snoozeMinutes}
        fieldLabel={alarmWords.customSnoozeField}
        testID="alarm-custom-snooze"
        onChoice={(choice) =>
          onDraft({
            ...draft,
            snoozeMinutes: typeof choice === "number" ? choice : customChoiceMinutes,
          })
        }
        onMinutes={(snoozeMinutes) => onDraft({ ...draft, snoozeMinutes })}
      />
      <View style={styles.card}>
        <RecurrenceReminderEditor
          weekLayout={props.weekLayout}
          anchorDate={localDateKey(draft.dateTime)}
          recurrence={draft.recurrence}
          onRecurrenceChange={(recurrence) => onDraft({ ...draft, recurrence })}
          reminders={noReminders}
          onRemindersChange={ignoreReminders}
          showReminders={false}
        />
      </View>
      {props.notice === null ? null : <NoticeLine text={props.notice} />}
      <View style={styles.actions}>
        <SecondaryButton
          label={alarmWords.cancel}
          disabled={props.saving}
          onPress={props.onCancel}
          testID="alarm-cancel"
        />
        <View style={styles.primary}>
          <ActionButton
            label={alarmWords.save}
            loading={props.saving}
            loadingLabel={alarmWords.saving}
            disabled={props.saving}
            onPress={props.onSave}
            testID="alarm-save"
          />
        </View>
      </View>
      {props.onDelete === null ? null : (
        <SecondaryButton
          label={alarmWords.delete}
          destructive
          disabled={props.saving}
          onPress={props.onDelete}
          testID="alarm-delete"
        />
      )}
    </ScrollView>
  );
}
