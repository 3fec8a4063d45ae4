/*
 * Lays out the whole form for adding or changing a calendar entry inside one scroll view, from the
 * cancel header down to submit and delete. It keeps no draft: values come in through the view
 * model, and edits and presses go back out through callbacks in the props, so a change shows only
 * once a new model arrives. The entry kind and mode decide which sections appear. The only state
 * held here is a set of refs, to two text fields and to the scroll view's reveal operation, which
 * let the keyboard's next key move down the form.
 */
import { useCallback, useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { TextInput } from "react-native";
import { FieldHint, FieldText, FormField, LengthCount } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { SafeScrollView, useRevealFocusedField } from "../../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { RecurrenceReminderEditor } from "../../../recurrence/recurrenceIndex.ts";
import type { EditorViewModel } from "./editorViewModel.ts";
import { CalendarSection, VisibilitySection } from "./eventAudienceSections.tsx";
import { DeleteButton, SubmitButton } from "./eventEditorActions.tsx";
import {
  ErrorSummaryBlock,
  EventEditorHeader,
  OfflineNotice,
  StaleNotice,
} from "./eventEditorNotices.tsx";
import {
  fieldMessage,
  isSingleOccurrence,
  locationMaximumLength,
  notesMaximumLength,
  type EventEditorProps,
} from "./eventEditorRules.ts";
import { editorWords } from "./editorWords.ts";
import { ActivityIconSection, EntryKindSection, TitleSection } from "./eventWhatSections.tsx";
import { BirthdaySection, DateRow, TimeSection } from "./eventWhenSections.tsx";

/**
 * The content fills a narrow screen, while on a wider one it stops at the maximum width and is
 * centred by alignSelf. The notes field sets textAlignVertical because a tall multiline input on
 * Android otherwise centres its text instead of starting at the top.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    gap: theme.space.large,
    padding: theme.space.large,
    paddingBottom: theme.space.xxlarge,
  },
  notes: { minHeight: 132, textAlignVertical: "top" as const, paddingTop: theme.space.medium },
  reminderPanel: {
    gap: theme.space.xsmall,
    borderLeftWidth: 4,
    borderLeftColor: theme.color.danger,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    padding: theme.space.medium,
  },
  reminderLabel: {
    color: theme.color.danger,
    fontSize: theme.font(13),
    fontWeight: "700" as const,
    textTransform: "uppercase" as const,
  },
  reminderText: {
    color: theme.color.text,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
}));

/** The full screen on which a person adds or changes an activity or a birthday. */
export function EventEditor(props: EventEditorProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // This flag switches the form's shape: a birthday drops the time, location and repeat sections
  // and gains the birthday section, plus a reminder panel when there is a summary to show.
  const birthday = model.entryKind === "birthday";
  const single = isSingleOccurrence(model);
  // Location is not rendered for a birthday, so this ref is null then. Code that moves focus has
  // to choose a field that exists for the current entry kind.
  const locationRef = useRef<TextInput>(null);
  const notesRef = useRef<TextInput>(null);
  // Starts as a function that does nothing, so a call made before the child has handed over the
  // real operation is harmless. A ref is used rather than state because replacing the operation
  // need not render the form again.
  const reveal = useRef<() => void>(() => undefined);
  // Focus comes first because the reveal acts on the focused field. With a null field the focus
  // step is skipped, but the reveal still runs. Callers read the field refs inside their event
  // handlers, when the key is pressed, since the refs are not yet filled during the first render.
  const focusThenReveal = (field: TextInput | null): void => {
    field?.focus();
    reveal.current();
  };
  // The empty dependency list keeps one identity for the life of the editor. The child's effect
  // depends on this function, so a fresh one per render would make that effect run again after
  // every keystroke that updates the model.
  const takeReveal = useCallback((operation: () => void) => {
    reveal.current = operation;
  }, []);
  // Binds the current errors so that each section asks by key alone, and gets undefined when its
  // field has nothing to report.
  const message = (key: keyof EditorViewModel["errors"]) => fieldMessage(model.errors, key);
  // The next key leads from title to location to notes for an activity, and from title straight to
  // notes for a birthday. Taps are "handled" so that a button works on the first tap while the
  // keyboard is open. Notes are cut again in onChangeText, so a 2,050-character text is reported
  // as its first 2,000 even if the control lets it through. Optional handlers are spread in only
  // when present, which leaves the prop out entirely instead of passing undefined. Delete needs
  // both edit mode and a handler.
  return (
    <SafeScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <FocusedFieldReveal onReveal={takeReveal} />
      <EventEditorHeader model={model} onCancel={props.onCancel} />
      {props.staleSource === true ? (
        <StaleNotice {...(props.onReloadSource ? { onReload: props.onReloadSource } : {})} />
      ) : null}
      {model.availability === "offline-ready" ? <OfflineNotice /> : null}
      <ErrorSummaryBlock model={model} />
      {model.mode === "create" ? (
        <EntryKindSection
          chosen={model.entryKind}
          onChoose={props.onEntryKindChange}
          error={message("entryKind")}
        />
      ) : null}
      <TitleSection
        birthday={birthday}
        title={model.title}
        error={message("title")}
        onChange={props.onTitleChange}
        onNext={() => focusThenReveal(birthday ? notesRef.current : locationRef.current)}
      />
      <ActivityIconSection
        icon={model.activityIcon}
        error={message("activityIcon")}
        onChange={props.onActivityIconChange}
      />
      {birthday ? (
        <BirthdaySection model={model} single={single} onPress={props.onBirthdayProfilePress} />
      ) : null}
      {props.timingContext === undefined || props.timingContext === "" ? null : (
        <FieldHint text={props.timingContext} />
      )}
      <DateRow
        model={model}
        onDatePress={props.onDatePress}
        {...(props.onEndDatePress ? { onEndDatePress: props.onEndDatePress } : {})}
        onBirthYearChange={props.onBirthYearChange}
      />
      {birthday ? null : (
        <TimeSection
          model={model}
          onAllDayChange={props.onAllDayChange}
          onStartTimePress={props.onStartTimePress}
          onEndTimePress={props.onEndTimePress}
        />
      )}
      <CalendarSection model={model} onChange={props.onCalendarChange} />
      <VisibilitySection model={model} onChange={props.onVisibilityChange} />
      {birthday ? null : (
        <FormField label={editorWords.locationHeading} error={message("location")}>
          <FieldText
            ref={locationRef}
            error={message("location")}
            accessibilityLabel="Location, optional"
            hint="Optional place or address"
            placeholder="Add a place"
            autoCapitalize="words"
            autoCorrect
            maxLength={locationMaximumLength}
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => focusThenReveal(notesRef.current)}
            value={model.location}
            onChangeText={props.onLocationChange}
          />
        </FormField>
      )}
      <FormSection title={editorWords.notesHeading}>
        <FieldText
          ref={notesRef}
          error={message("notes")}
          multiline
          accessibilityLabel="Notes, optional"
          hint="Optional details for this activity"
          placeholder="Anything your group should know?"
          autoCapitalize="sentences"
          autoCorrect
          maxLength={notesMaximumLength}
          value={model.notes}
          onChangeText={(text) => props.onNotesChange(text.slice(0, notesMaximumLength))}
          style={styles.notes}
        />
        <LengthCount text={model.notes} maximum={notesMaximumLength} error={message("notes")} />
      </FormSection>
      {birthday ? null : (
        <FormField label={editorWords.repeatHeading} error={message("recurrence")}>
          <RecurrenceReminderEditor
            anchorDate={model.dateKey}
            recurrence={model.recurrence}
            onRecurrenceChange={props.onRecurrenceChange}
            reminders={model.reminders}
            onRemindersChange={props.onRemindersChange}
            weekLayout={props.weekLayout}
          />
        </FormField>
      )}
      {birthday && model.birthday !== undefined && model.birthday.reminderSummary !== "" ? (
        <View style={styles.reminderPanel}>
          <Text style={styles.reminderLabel}>{editorWords.birthdayReminder}</Text>
          <Text style={styles.reminderText}>{model.birthday.reminderSummary}</Text>
        </View>
      ) : null}
      <SubmitButton model={model} stale={props.staleSource === true} onSubmit={props.onSubmit} />
      {model.mode === "edit" && props.onDelete !== undefined ? (
        <DeleteButton disabled={model.isSubmitting} onDelete={props.onDelete} />
      ) : null}
    </SafeScrollView>
  );
}

/** Hands the scroll view's reveal operation to the editor whenever it changes. */
function FocusedFieldReveal(props: { readonly onReveal: (reveal: () => void) => void }): ReactNode {
  // The hook is called here because this component is rendered inside SafeScrollView. EventEditor
  // renders that view itself, so a call in its own body would sit outside it.
  const reveal = useRevealFocusedField();
  const { onReveal } = props;
  // The hand-over happens in an effect, after the render is committed, because it writes to a ref
  // owned by the parent. It runs again when the operation changes, so the ref does not keep an
  // outdated one.
  useEffect(() => {
    onReveal(reveal);
  }, [reveal, onReveal]);
  // Nothing is drawn; the component exists for its place in the tree.
  return null;
}
