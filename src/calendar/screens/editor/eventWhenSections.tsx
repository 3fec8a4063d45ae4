/*
 * Draws the part of the entry editor that settles when an entry happens: whose birthday it is, its
 * first and last day, the all-day switch and the clock times. The sections read one
 * EditorViewModel, look up their own messages in its errors and never write to it. Presses and
 * changes go to callbacks in the props, and the screen changes when the caller passes a new model.
 * Entry kind, timing kind and edit mode in that model decide which controls are drawn and which
 * are locked.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import {
  FieldError,
  FieldHint,
  FieldText,
  FormField,
  SelectionButton,
  SwitchField,
} from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { EditorViewModel } from "./editorViewModel.ts";
import { fieldMessage } from "./eventEditorRules.ts";
import { editorWords } from "./editorWords.ts";

/**
 * Used for both the size and the multiplier of the year mark's text, which has to fit a circle
 * that does not grow.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * Two date columns need 2 x 148 = 296 plus the medium gap to stand side by side; in a narrower row
 * the second wraps below, since minWidth stops them from shrinking further. TimeSection uses
 * dateRow and dateColumn as well, so a change here moves both the dates and the times. The year
 * mark's corner of 16 is half its side of 32, which makes it round.
 */
const sheet = createThemedStyles((theme) => ({
  birthdayNote: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  grow: { flexShrink: 1 },
  yearMark: {
    width: 32,
    height: 32,
    borderRadius: theme.fixedCorner(16),
    backgroundColor: theme.color.birthday,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  yearMarkText: {
    color: theme.color.onBirthday,
    fontSize: theme.frameFont(12, glyphCap),
    fontWeight: "700" as const,
  },
  dateRow: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.medium },
  dateColumn: { flexGrow: 1, flexBasis: 148, minWidth: 148, gap: theme.space.small },
  yearColumn: { flexBasis: "34%" as const, minWidth: 126, gap: theme.space.small },
  smallLabel: { color: theme.color.editorFieldLabel, fontSize: theme.font(13) },
}));

/** Whose birthday it is (fixed once saved) and how a birthday repeats. */
export function BirthdaySection(props: {
  readonly model: EditorViewModel;
  /**
   * True when the note should speak of one occurrence; the year mark is then left out. False shows
   * the mark with the general birthday note.
   */
  readonly single: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model, single } = props;
  // Used twice below: the button takes it as its error, and FieldError draws the words, because
  // FormSection is given no error here.
  const message = fieldMessage(model.errors, "birthdayProfile");
  // The fallback covers both a model without birthday data and one without a label. Whether the
  // text is styled as a placeholder depends on profileId instead, so a label without an id still
  // counts as nobody chosen.
  const person = model.birthday?.profileLabel ?? "Choose a person";
  return (
    <FormSection title={editorWords.birthdayHeading} requiredMark={editorWords.required}>
      <SelectionButton
        text={person}
        placeholder={model.birthday?.profileId === undefined}
        accessibilityLabel={`Whose birthday: ${person}`}
        hint="Opens the people available for birthday activities"
        error={message}
        disabled={model.mode === "edit"}
        onPress={props.onPress}
      />
      <FieldError message={message} />
      <View style={styles.birthdayNote}>
        {single ? null : <YearMark />}
        <FieldHint
          style={styles.grow}
          text={single ? editorWords.birthdayOccurrenceNote : editorWords.birthdayNote}
        />
      </View>
    </FormSection>
  );
}

/**
 * Decoration for the note beside it, hence aria-hidden. The text's multiplier is capped because
 * the circle stays 32 by 32 at any text size, and freely scaled letters would spill out of it.
 */
function YearMark(): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  return (
    <View aria-hidden style={styles.yearMark}>
      <Text maxFontSizeMultiplier={theme.frameCap(glyphCap)} style={styles.yearMarkText}>
        {editorWords.yearMark}
      </Text>
    </View>
  );
}

/** The first day, the last day of a span, and a birthday's optional birth year, side by side. */
export function DateRow(props: {
  readonly model: EditorViewModel;
  readonly onDatePress: () => void;
  /**
   * Leaving this out hides the end column, even when the model has an endDateLabel.
   */
  readonly onEndDatePress?: () => void;
  readonly onBirthYearChange: (text: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Decides three things at once: the label of the first column, whether its button is locked, and
  // whether the second column can be the end date or is the birth year.
  const birthday = model.entryKind === "birthday";
  const dateMessage = fieldMessage(model.errors, "date");
  const endMessage = fieldMessage(model.errors, "endDate");
  const yearMessage = fieldMessage(model.errors, "birthYear");
  const firstLabel = birthday ? "Birthday date" : "Date";
  // An all-day activity ends with a whole day, so the column names the last day it covers; a timed
  // one ends at a clock time on the date shown. An activity from 22:00 to 01:00 has the following
  // day as its end date.
  const lastLabel = model.timing.kind === "all-day" ? "Last day" : "End date";
  // The end column needs an entry that is not a birthday, a press handler and a label; if one is
  // lacking, it is not drawn. The year column needs a birthday, so the two exclude each other and
  // the row holds at most two columns. Each FormField gets the same message as the control inside
  // it.
  return (
    <View style={styles.dateRow}>
      <View style={styles.dateColumn}>
        <FormField label={firstLabel} requiredMark={editorWords.required} error={dateMessage}>
          <SelectionButton
            text={model.dateLabel}
            accessibilityLabel={`${firstLabel}: ${model.dateLabel}`}
            hint="Opens the calendar date picker"
            error={dateMessage}
            disabled={birthday}
            onPress={props.onDatePress}
          />
        </FormField>
      </View>
      {!birthday && props.onEndDatePress !== undefined && model.endDateLabel !== undefined ? (
        <View style={styles.dateColumn}>
          <FormField label={lastLabel} error={endMessage}>
            <SelectionButton
              text={model.endDateLabel}
              accessibilityLabel={`${lastLabel}: ${model.endDateLabel}`}
              hint="Opens the calendar date picker for the day the activity ends"
              error={endMessage}
              onPress={props.onEndDatePress}
            />
          </FormField>
        </View>
      ) : null}
      {birthday ? (
        <View style={styles.yearColumn}>
          <FormField label={editorWords.birthYear} error={yearMessage}>
            <FieldText
              error={yearMessage}
              readOnly
              editable={false}
              accessibilityLabel="Birth year, optional"
              hint="Optional four digit birth year"
              placeholder="Optional"
              keyboardType="number-pad"
              maxLength={4}
              returnKeyType="done"
              value={model.birthday?.birthYear ?? ""}
              onChangeText={props.onBirthYearChange}
            />
          </FormField>
        </View>
      ) : null}
    </View>
  );
}

/** The all-day switch (fixed once saved) and, for a timed activity, its start and end. */
export function TimeSection(props: {
  readonly model: EditorViewModel;
  /**
   * Gets the new value of the switch. What is drawn follows timing.kind in the model, so the time
   * buttons come and go only when the caller has changed the model.
   */
  readonly onAllDayChange: (allDay: boolean) => void;
  /**
   * Like onEndTimePress, this only reports the press; the chosen time comes back through the
   * labels in model.timing.
   */
  readonly onStartTimePress: () => void;
  readonly onEndTimePress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Both columns use a plain label instead of FormField, so each message goes to its button and to
  // a FieldError under it.
  const startMessage = fieldMessage(model.errors, "startTime");
  const endMessage = fieldMessage(model.errors, "endTime");
  // The check for "timed" below also guards the reads of startLabel and endLabel, so keep those
  // inside its branch.
  const { timing } = model;
  // The visible "starts" and "ends" labels are separate texts, so each button repeats its role in
  // its spoken label: a startLabel of 9:00 is read as "Start time: 9:00".
  return (
    <FormSection title={editorWords.timeHeading}>
      <SwitchField
        title={editorWords.allDay}
        detail={editorWords.allDayDetail}
        value={timing.kind === "all-day"}
        disabled={model.mode === "edit"}
        onChange={props.onAllDayChange}
      />
      {timing.kind === "timed" ? (
        <View style={styles.dateRow}>
          <View style={styles.dateColumn}>
            <Text style={styles.smallLabel}>{editorWords.starts}</Text>
            <SelectionButton
              text={timing.startLabel}
              accessibilityLabel={`Start time: ${timing.startLabel}`}
              hint="Opens the accessible start time picker"
              error={startMessage}
              onPress={props.onStartTimePress}
            />
            <FieldError message={startMessage} />
          </View>
          <View style={styles.dateColumn}>
            <Text style={styles.smallLabel}>{editorWords.ends}</Text>
            <SelectionButton
              text={timing.endLabel}
              accessibilityLabel={`End time: ${timing.endLabel}`}
              hint="Opens the accessible end time picker"
              error={endMessage}
              onPress={props.onEndTimePress}
            />
            <FieldError message={endMessage} />
          </View>
        </View>
      ) : null}
    </FormSection>
  );
}
