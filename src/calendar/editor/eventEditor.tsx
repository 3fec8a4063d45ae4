/*
 * Draws the form for adding or editing an activity or a birthday as a controlled view: field
 * values come from the model in the props, and edits leave through callbacks, so nothing typed is
 * stored here. EventEditor picks the sections from entry kind, mode and availability. The choice
 * groups turn model data into options, pass them through one radio group for key handling, and end
 * in one shared pressable frame. Error messages are looked up by field key and feed both the
 * field's look and hint and the line of text near it. The only things held between renders are
 * refs that move focus and scroll to it.
 */
import { Fragment, useCallback, useEffect, useRef } from "react";
import type { ComponentProps, ReactNode, Ref } from "react";
import { Keyboard, ScrollView, Switch, Text, TextInput, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { radioKeyProps, useRadioGroupKeys, type RadioKeyProps } from "../../ui/controls/choice.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView, useRevealFocusedField } from "../../ui/screens/safeScreen.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../../ui/theme/themeProvider.tsx";
import { RecurrenceReminderEditor } from "../recurrence/recurrenceIndex.ts";
import {
  activityIconSymbol,
  canonicalCustomActivityIconSymbol,
  defaultActivityIcons,
  type ActivityIcon,
} from "../visibility/activityIcons.ts";
import {
  eventVisibilityChoices,
  eventVisibilityWords,
  type EventVisibilityChoice,
} from "../visibility/eventVisibilityChoices.ts";
import type { CalendarMarkerShape, EditorViewModel } from "./editorViewModel.ts";
import {
  customSymbolFieldMaximumLength,
  editorDescription,
  editorTitle,
  editorWords,
  entryKindChoices,
  errorSummary,
  fieldMessage,
  isSingleOccurrence,
  lengthCounter,
  locationMaximumLength,
  notesMaximumLength,
  titleMaximumLength,
  type EventEditorProps,
} from "./eventEditorRules.ts";

/**
 * Read once when the module loads. The same limit goes into frameFont in the sheet and frameCap on
 * the matching Text, so the font size and the scaling cap of the icon symbols and the year mark
 * are worked out from one number; change both uses together.
 */
const glyphCap = textScaleLimits().glyph;

/**
 * Defined once and resolved through useThemedStyles. Round shapes use half their width as the
 * corner: 10 and 5, 12 and 6, 32 and 16, so a size change needs both numbers. The icons entry has
 * a negative margin that iconsContent pays back as padding, which lets the icon strip scroll to
 * the screen's edges while its first icon still lines up with the other fields. The "as const"
 * marks keep the literal types that the style props demand; without them values such as "row"
 * would widen to string.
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
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  cancel: {
    minHeight: minimumTouchTarget,
    minWidth: 60,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
  },
  cancelText: {
    color: theme.color.accentText,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
  title: {
    flexShrink: 1,
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
  },
  description: {
    color: theme.color.text,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  summary: {
    gap: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.dangerSoftLine,
    backgroundColor: theme.color.dangerSoft,
    padding: theme.space.medium,
  },
  summaryHeading: {
    color: theme.color.danger,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
  summaryLine: {
    color: theme.color.ink,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  reload: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.dangerLine,
    paddingHorizontal: theme.space.large,
  },
  reloadText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "700" as const },
  offline: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.editorAvailabilityLine,
    backgroundColor: theme.color.surface,
    padding: theme.space.medium,
  },
  offlineDot: {
    width: 10,
    height: 10,
    borderRadius: theme.fixedCorner(5),
    backgroundColor: theme.color.accent,
  },
  offlineText: { flexShrink: 1, color: theme.color.text, fontSize: theme.font(14) },
  section: { gap: theme.space.small },
  sectionLabel: {
    color: theme.color.editorFieldLabel,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  required: { color: theme.color.danger, fontWeight: "600" as const },
  fieldError: { color: theme.color.danger, fontSize: theme.font(14) },
  help: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  choiceRow: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  choice: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  choiceChosen: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  choicePressed: { backgroundColor: theme.color.accentSoft },
  choiceLabel: { color: theme.color.ink, fontSize: theme.font(15) },
  choiceLabelChosen: { color: theme.color.accentStrong, fontWeight: "500" as const },
  choiceDetail: { color: theme.color.muted, fontSize: theme.font(13) },
  entryKind: {
    flexGrow: 1,
    flexBasis: 148,
    minHeight: 68,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.medium,
  },
  entrySymbol: { fontSize: theme.fixedFont(24) },
  grow: { flexShrink: 1 },
  field: {
    minHeight: 50,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    color: theme.color.ink,
    fontSize: theme.font(16),
    paddingHorizontal: theme.space.medium,
  },
  fieldErrorBorder: { borderColor: theme.color.dangerLine, borderWidth: 2 },
  notes: { minHeight: 132, textAlignVertical: "top" as const, paddingTop: theme.space.medium },
  counterRow: {
    flexDirection: "row" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.small,
  },
  counter: { marginLeft: "auto" as const, color: theme.color.muted, fontSize: theme.font(13) },
  icons: { marginHorizontal: -theme.space.large },
  iconsContent: { paddingHorizontal: theme.space.large },
  iconRow: { flexDirection: "row" as const, gap: theme.space.small },
  icon: {
    width: 76,
    minHeight: 64,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.xsmall,
    paddingVertical: theme.space.small,
  },
  iconChosen: { borderWidth: 2 },
  iconSymbol: { color: theme.color.ink, fontSize: theme.frameFont(22, glyphCap) },
  iconLabel: { color: theme.color.text, fontSize: theme.font(12) },
  customField: { textAlign: "center" as const },
  selection: {
    minHeight: 54,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    paddingHorizontal: theme.space.medium,
  },
  selectionDisabled: { backgroundColor: theme.color.ground },
  selectionText: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
  selectionPlaceholder: { color: theme.color.placeholder },
  selectionMuted: { color: theme.color.muted },
  chevron: { color: theme.color.icon, fontSize: theme.fixedFont(18) },
  birthdayNote: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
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
  switchRow: {
    minHeight: 64,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  switchTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  smallLabel: { color: theme.color.editorFieldLabel, fontSize: theme.font(13) },
  calendarChoice: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
  },
  marker: { width: 12, height: 12, backgroundColor: theme.color.icon },
  markerChosen: { backgroundColor: theme.color.accent },
  markerCircle: { borderRadius: theme.fixedCorner(6) },
  markerDiamond: { transform: [{ rotate: "45deg" }] },
  visibilityChoice: {
    minHeight: 68,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.medium,
  },
  visibilityGlyph: { fontSize: theme.fixedFont(22) },
  visibilityGroup: { gap: theme.space.small },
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
  submit: {
    minHeight: 58,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
    paddingHorizontal: theme.space.large,
  },
  submitPressed: { backgroundColor: theme.color.accentPressed },
  submitDisabled: { backgroundColor: theme.color.disabled },
  submitText: { color: theme.color.onAccent, fontSize: theme.font(17), fontWeight: "700" as const },
  submitDetail: { color: theme.color.editorSubmitDetail, fontSize: theme.font(13) },
  submitTextDisabled: { color: theme.color.disabledText },
  deleteButton: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.dangerLine,
  },
  deletePressed: { backgroundColor: theme.color.dangerSoft },
  deleteText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "700" as const },
}));

/**
 * The resolved form of the sheet, derived so that a new style entry shows up here by itself.
 * Components that take a styles prop share the object EventEditor resolved; the others call the
 * hook with the same sheet.
 */
type Styles = ReturnType<typeof sheet.resolve>;

/** The full screen on which a person adds or changes an activity or a birthday. */
export function EventEditor(props: EventEditorProps): ReactNode {
  // Resolved once here and handed down to the sections that take a styles prop.
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Decides most of the layout. A birthday adds the person and the birth year and leaves out the
  // time, location and repeat sections; the remaining sections serve both kinds.
  const birthday = model.entryKind === "birthday";
  // Used just for the note under the birthday person: when true, the year mark is dropped and the
  // occurrence wording replaces the general birthday wording.
  const single = isSingleOccurrence(model);
  // Stays null for a birthday, because the location field is not rendered then. The title's next
  // key therefore has to pick its target by entry kind.
  const locationRef = useRef<TextInput>(null);
  // The notes field is rendered for both kinds, so it ends both focus chains: title, location,
  // notes for an activity, and title, notes for a birthday.
  const notesRef = useRef<TextInput>(null);
  // Starts as a function that does nothing, so a call made before FocusedFieldReveal has reported
  // is harmless. It is a ref and not state because storing a new operation must not cause another
  // render.
  const reveal = useRef<() => void>(() => undefined);
  // The order matters: the reveal operation works on the focused field, so the focus has to move
  // first. With a null field the focus step is skipped and the reveal still runs for whatever
  // holds the focus.
  const focusThenReveal = (field: TextInput | null): void => {
    field?.focus();
    reveal.current();
  };
  // The empty dependency list keeps one identity for the editor's lifetime. FocusedFieldReveal
  // lists this function as an effect dependency, so an inline function would make that effect run
  // again after each render of the editor.
  const takeReveal = useCallback((operation: () => void) => {
    reveal.current = operation;
  }, []);
  // One lookup for the sections drawn directly below. Callers treat undefined as "no error": it
  // leaves the border plain and lets the normal accessibility hint through the ?? fallback.
  const message = (key: keyof EditorViewModel["errors"]) => fieldMessage(model.errors, key);
  // Persisting handled taps lets a press on a choice or button act at once while the keyboard is
  // open, instead of being spent on closing it. Entry kind is offered just in create mode, and
  // deletion just in edit mode when a handler is given. Optional handlers are spread in
  // conditionally, so an absent one is left out altogether instead of being passed as undefined.
  // Custom icon text goes through canonicalCustomActivityIconSymbol before it is reported, and
  // notes are cut to their limit again even though the field already has a maxLength.
  return (
    <SafeScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <FocusedFieldReveal onReveal={takeReveal} />
      <EditorHeader model={model} onCancel={props.onCancel} styles={styles} />
      {props.staleSource === true ? (
        <StaleNotice
          styles={styles}
          {...(props.onReloadSource ? { onReload: props.onReloadSource } : {})}
        />
      ) : null}
      {model.availability === "offline-ready" ? (
        <LiveRegion
          accessibilityRole="summary"
          announcement={editorWords.offline}
          style={styles.offline}
        >
          <View style={styles.offlineDot} aria-hidden />
          <Text style={styles.offlineText}>{editorWords.offline}</Text>
        </LiveRegion>
      ) : null}
      <ErrorSummaryBlock model={model} styles={styles} />
      {model.mode === "create" ? (
        <FormSection label={editorWords.entryKindHeading}>
          <EntryKindGroup
            chosen={model.entryKind}
            onChoose={props.onEntryKindChange}
            styles={styles}
          />
          <FieldError message={message("entryKind")} />
        </FormSection>
      ) : null}
      <TitleSection
        model={model}
        onChange={props.onTitleChange}
        onNext={() => focusThenReveal(birthday ? notesRef.current : locationRef.current)}
        styles={styles}
      />
      <FormSection label={editorWords.iconHeading} required>
        <ActivityIconGroup
          icon={model.activityIcon}
          onChange={props.onActivityIconChange}
          styles={styles}
        />
        {model.activityIcon.kind === "custom" ? (
          <CustomSymbolField
            symbol={model.activityIcon.symbol}
            message={message("activityIcon")}
            onChange={(text) =>
              props.onActivityIconChange({
                kind: "custom",
                symbol: canonicalCustomActivityIconSymbol(text),
              })
            }
            styles={styles}
          />
        ) : null}
        <Text style={styles.help}>{editorWords.iconHelp}</Text>
        <FieldError message={message("activityIcon")} />
      </FormSection>
      {birthday ? (
        <FormSection label={editorWords.birthdayHeading} required>
          <SelectionButton
            text={model.birthday?.profileLabel ?? "Choose a person"}
            placeholder={model.birthday?.profileId === undefined}
            accessibilityLabel={`Whose birthday: ${model.birthday?.profileLabel ?? "Choose a person"}`}
            hint="Opens the people available for birthday activities"
            message={message("birthdayProfile")}
            disabled={model.mode === "edit"}
            onPress={props.onBirthdayProfilePress}
          />
          <FieldError message={message("birthdayProfile")} />
          <View style={styles.birthdayNote}>
            {single ? null : <YearMark styles={styles} />}
            <Text style={[styles.help, styles.grow]}>
              {single ? editorWords.birthdayOccurrenceNote : editorWords.birthdayNote}
            </Text>
          </View>
        </FormSection>
      ) : null}
      {props.timingContext === undefined || props.timingContext === "" ? null : (
        <Text style={styles.help}>{props.timingContext}</Text>
      )}
      <DateRow
        model={model}
        onDatePress={props.onDatePress}
        {...(props.onEndDatePress ? { onEndDatePress: props.onEndDatePress } : {})}
        onBirthYearChange={props.onBirthYearChange}
        styles={styles}
      />
      {birthday ? null : (
        <TimeSection
          model={model}
          onAllDayChange={props.onAllDayChange}
          onStartTimePress={props.onStartTimePress}
          onEndTimePress={props.onEndTimePress}
          styles={styles}
        />
      )}
      <FormSection label={editorWords.calendarHeading} required>
        <CalendarGroup model={model} onChange={props.onCalendarChange} styles={styles} />
        {model.mode === "edit" ? (
          <Text style={styles.help}>{editorWords.calendarFixed}</Text>
        ) : null}
        <FieldError message={message("calendar")} />
      </FormSection>
      <FormSection label={eventVisibilityWords.heading}>
        <VisibilityGroup model={model} onChange={props.onVisibilityChange} styles={styles} />
        <FieldError message={message("visibility")} />
      </FormSection>
      {birthday ? null : (
        <FormSection label={editorWords.locationHeading}>
          <EditorField
            ref={locationRef}
            message={message("location")}
            accessibilityLabel="Location, optional"
            accessibilityHint={message("location") ?? "Optional place or address"}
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
          <FieldError message={message("location")} />
        </FormSection>
      )}
      <FormSection label={editorWords.notesHeading}>
        <EditorField
          ref={notesRef}
          message={message("notes")}
          multiline
          accessibilityLabel="Notes, optional"
          accessibilityHint={message("notes") ?? "Optional details for this activity"}
          placeholder="Anything your group should know?"
          autoCapitalize="sentences"
          autoCorrect
          maxLength={notesMaximumLength}
          value={model.notes}
          onChangeText={(text) => props.onNotesChange(text.slice(0, notesMaximumLength))}
          extraStyle={styles.notes}
        />
        <Counter
          text={model.notes}
          maximum={notesMaximumLength}
          message={message("notes")}
          styles={styles}
        />
      </FormSection>
      {birthday ? null : (
        <FormSection label={editorWords.repeatHeading}>
          <RecurrenceReminderEditor
            anchorDate={model.dateKey}
            recurrence={model.recurrence}
            onRecurrenceChange={props.onRecurrenceChange}
            reminders={model.reminders}
            onRemindersChange={props.onRemindersChange}
            weekLayout={props.weekLayout}
          />
          <FieldError message={message("recurrence")} />
        </FormSection>
      )}
      {birthday && model.birthday !== undefined && model.birthday.reminderSummary !== "" ? (
        <View style={styles.reminderPanel}>
          <Text style={styles.reminderLabel}>{editorWords.birthdayReminder}</Text>
          <Text style={styles.description}>{model.birthday.reminderSummary}</Text>
        </View>
      ) : null}
      <SubmitButton
        model={model}
        stale={props.staleSource === true}
        onSubmit={props.onSubmit}
        styles={styles}
      />
      {model.mode === "edit" && props.onDelete !== undefined ? (
        <DeleteButton disabled={model.isSubmitting} onDelete={props.onDelete} styles={styles} />
      ) : null}
    </SafeScrollView>
  );
}

/** Hands the scroll view's reveal operation to the editor whenever it changes. */
function FocusedFieldReveal(props: { readonly onReveal: (reveal: () => void) => void }): ReactNode {
  // The hook has to run in a component below SafeScrollView. EventEditor renders that scroll view
  // itself and so sits above it, which is why this small child exists at all.
  const reveal = useRevealFocusedField();
  // Taken out of props so the effect depends on the callback alone; the props object is a new one
  // at each render.
  const { onReveal } = props;
  // Runs after the commit, first on mount and then when either dependency changes. Until that
  // first run the editor still holds its do-nothing function.
  useEffect(() => {
    onReveal(reveal);
  }, [reveal, onReveal]);
  // There is nothing to draw; the component is rendered just for its hook and effect.
  return null;
}

/** A labelled section; a required one says so in the danger colour inside the same label. */
function FormSection(props: {
  readonly label: string;
  /**
   * Just an explicit true adds the required wording; leaving it out means the section is optional.
   */
  readonly required?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The required mark is a Text nested in the label's Text, so both flow on one line and are read
  // out as a single label instead of two separate elements.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel}>
        {props.label}
        {props.required === true ? (
          <Text style={styles.required}>{editorWords.required}</Text>
        ) : null}
      </Text>
      {props.children}
    </View>
  );
}

/** A field's message in the danger colour; nothing for no message. */
function FieldError(props: { readonly message: string | undefined }): ReactNode {
  // The hook stays above the early return, because React needs the same hooks to run in the same
  // order whether or not there is a message.
  const styles = useThemedStyles(sheet);
  // An empty string counts as no message too, so no blank line takes up space in the section's gap
  // layout.
  if (props.message === undefined || props.message === "") return null;
  return <Text style={styles.fieldError}>{props.message}</Text>;
}

/**
 * Title and description are both worked out from the model by the rules module, so mode and entry
 * kind change the wording without any branch here. The cancel handler is wrapped so that it gets
 * no press event as an argument.
 */
function EditorHeader(props: {
  readonly model: EditorViewModel;
  readonly onCancel: () => void;
  readonly styles: Styles;
}): ReactNode {
  const { styles } = props;
  return (
    <View style={{ gap: 8 }}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editorWords.cancel}
          accessibilityHint={editorWords.cancelHint}
          onPress={() => props.onCancel()}
          style={({ pressed }) => [styles.cancel, pressed ? styles.choicePressed : null]}
        >
          <Text style={styles.cancelText}>{editorWords.cancel}</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {editorTitle(props.model)}
        </Text>
      </View>
      <Text style={styles.description}>{editorDescription(props.model)}</Text>
    </View>
  );
}

/**
 * Shown when the editor is told that its source is stale. The same flag disables the submit
 * button, so while this notice stands the way on is to reload or cancel. The announcement joins
 * title and text into one assertive message.
 */
function StaleNotice(props: {
  readonly onReload?: () => void;
  readonly styles: Styles;
}): ReactNode {
  const { styles } = props;
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={`${editorWords.staleTitle}. ${editorWords.staleText}`}
      style={styles.summary}
    >
      <Text accessibilityRole="header" style={styles.summaryHeading}>
        {editorWords.staleTitle}
      </Text>
      <Text style={styles.summaryLine}>{editorWords.staleText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={editorWords.staleReload}
        accessibilityHint={editorWords.staleReloadHint}
        onPress={() => props.onReload?.()}
        style={({ pressed }) => [styles.reload, pressed ? styles.deletePressed : null]}
      >
        <Text style={styles.reloadText}>{editorWords.staleReload}</Text>
      </Pressable>
    </LiveRegion>
  );
}

/**
 * Collects the model's errors in one block near the top, in addition to the messages beside the
 * fields.
 */
function ErrorSummaryBlock(props: {
  readonly model: EditorViewModel;
  readonly styles: Styles;
}): ReactNode {
  const { styles } = props;
  const summary = errorSummary(props.model.errors);
  // A null summary means there is nothing to report, and the live region is then not mounted at
  // all.
  if (summary === null) return null;
  // Each line uses its own text as React key, so the messages in a summary have to differ from one
  // another. The spoken announcement is a separate string from the rules module, not the visible
  // lines joined together.
  return (
    <LiveRegion
      accessibilityRole="alert"
      politeness="assertive"
      announcement={summary.announcement}
      style={styles.summary}
    >
      <Text accessibilityRole="header" style={styles.summaryHeading}>
        {summary.heading}
      </Text>
      {summary.messages.map((line) => (
        <Text key={line} style={styles.summaryLine}>
          {line}
        </Text>
      ))}
    </LiveRegion>
  );
}

/**
 * The least an option must carry to work in EditorRadioGroup. Callers add their own fields, such
 * as a symbol or a marker, and get them back in draw.
 */
type RadioOption = {
  readonly key: string;
  /**
   * Meant for at most one option in a group: the group looks for the first true value and treats
   * that position as the current one.
   */
  readonly checked: boolean;
  /**
   * Already bound to the option's own value, so the group can select by position without knowing
   * what the options stand for. Key handling and presses both end here.
   */
  readonly choose: () => void;
};

/** One of the editor's radio groups: its keys and label, and each option drawn by the caller. */
function EditorRadioGroup<T extends RadioOption>(props: {
  readonly label: string;
  /**
   * The array order is the order on screen and also the index order given to the key handling, so
   * the two cannot drift apart.
   */
  readonly options: readonly T[];
  /**
   * Covers the group's key handling only. The caller must also disable each drawn choice, as the
   * calendar and visibility groups do, or presses would still get through.
   */
  readonly disabled?: boolean;
  readonly style: StyleProp<ViewStyle>;
  /**
   * Gets the option in its full type T together with the key props for its position. The drawn
   * choice has to pass those props on to ChoiceFrame, or the keys have nothing to act on.
   */
  readonly draw: (option: T, radio: RadioKeyProps) => ReactNode;
}): ReactNode {
  const { options } = props;
  // The hook works with positions. With three options and the second one checked it gets 3 and 1;
  // with none checked findIndex gives -1. The optional call makes a position outside the list do
  // nothing. The returned function yields the key props for one index.
  const radio = useRadioGroupKeys(
    options.length,
    options.findIndex((option) => option.checked),
    (index) => options[index]?.choose(),
    { disabled: props.disabled ?? false },
  );
  // The key sits on a Fragment because the result of draw carries none. A Fragment adds no view,
  // so the choices stay direct children of the row and its gap and wrapping still apply to them.
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      aria-label={props.label}
      style={props.style}
    >
      {options.map((option, index) => (
        <Fragment key={option.key}>{props.draw(option, radio(index))}</Fragment>
      ))}
    </View>
  );
}

/** The pressable of one choice: the radio role, its label and state, the chosen marks. */
function ChoiceFrame(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  /**
   * Left out of the pressable when undefined, so a choice without a hint has no accessibilityHint
   * prop.
   */
  readonly hint?: string;
  readonly radio: RadioKeyProps;
  readonly onPress: () => void;
  /**
   * Size and layout of this kind of choice, laid over the shared border and background.
   */
  readonly look: StyleProp<ViewStyle>;
  /**
   * Extra marks for the chosen state, applied after the shared chosen colours, so they win where
   * both set the same property.
   */
  readonly chosenLook?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Also decides whether aria-disabled is present; an enabled choice does not carry the attribute
  // at all.
  const disabled = props.disabled ?? false;
  // Later styles win. A chosen icon starts with border width 1 from the shared choice style and
  // ends with 2 from its chosenLook; the pressed style sets just a background, so that border
  // survives a press. The radio key props are spread before disabled, onPress and style, so the
  // values written here take precedence over any of the same name.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      {...(props.hint === undefined ? {} : { accessibilityHint: props.hint })}
      aria-checked={props.checked}
      {...(disabled ? { "aria-disabled": true } : {})}
      {...radioKeyProps(props.radio)}
      disabled={disabled}
      onPress={() => props.onPress()}
      style={({ pressed }) => [
        styles.choice,
        props.look,
        props.checked ? [styles.choiceChosen, props.chosenLook] : null,
        pressed ? styles.choicePressed : null,
      ]}
    >
      {props.children}
    </Pressable>
  );
}

/** A choice's label, in the accent-strong colour when chosen, and its detail line under it. */
function ChoiceWords(props: {
  readonly label: string;
  readonly detail?: string;
  readonly checked: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The label ends in a space so that label and detail do not run together where their texts are
  // read as one string. Without a detail no second Text is rendered.
  return (
    <View style={styles.grow}>
      <Text style={[styles.choiceLabel, props.checked ? styles.choiceLabelChosen : null]}>
        {`${props.label} `}
      </Text>
      {props.detail === undefined ? null : <Text style={styles.choiceDetail}>{props.detail}</Text>}
    </View>
  );
}

/**
 * Turns the fixed list of kinds into radio options. The spread keeps label, symbol and detail for
 * draw, and key and checked are set after it from the kind. With "birthday" chosen, the birthday
 * option alone compares equal and is checked.
 */
function EntryKindGroup(props: {
  readonly chosen: "plan" | "birthday";
  readonly onChoose: (kind: "plan" | "birthday") => void;
  readonly styles: Styles;
}): ReactNode {
  return (
    <EditorRadioGroup
      label={editorWords.entryKindHeading}
      style={props.styles.choiceRow}
      options={entryKindChoices.map((choice) => ({
        ...choice,
        key: choice.kind,
        checked: choice.kind === props.chosen,
        // Nothing here compares the kind with the chosen one, so pressing the chosen kind reports
        // it again. The receiver should expect repeated values.
        choose: () => props.onChoose(choice.kind),
      }))}
      draw={(choice, radio) => (
        <EntryKindButton
          label={choice.label}
          symbol={choice.symbol}
          detail={choice.detail}
          checked={choice.checked}
          onPress={choice.choose}
          radio={radio}
        />
      )}
    />
  );
}

/**
 * Passes its props on whole, so label, checked, radio and onPress reach ChoiceFrame without being
 * listed. The symbol is hidden from assistive technology and does not scale with the text setting,
 * which matches its fixed font size in the sheet.
 */
function EntryKindButton(props: {
  readonly label: string;
  readonly symbol: string;
  readonly detail: string;
  readonly checked: boolean;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <ChoiceFrame {...props} look={styles.entryKind}>
      <Text allowFontScaling={false} aria-hidden style={styles.entrySymbol}>
        {props.symbol}
      </Text>
      <ChoiceWords label={props.label} detail={props.detail} checked={props.checked} />
    </ChoiceFrame>
  );
}

/**
 * The usual TextInput props plus two of the editor's own. The message must be passed even when it
 * is undefined, so a new field cannot silently forget its error state.
 */
type FieldProps = ComponentProps<typeof TextInput> & {
  readonly ref?: Ref<TextInput>;
  readonly message: string | undefined;
  /**
   * The way to add styling to one field. A plain style prop would be overwritten, because
   * EditorField sets style after spreading the rest.
   */
  readonly extraStyle?: object;
};

/**
 * Message and extraStyle are taken out so they do not travel on to TextInput. The ref arrives as
 * an ordinary prop and is handed to the input, which is what lets EventEditor focus the location
 * and notes fields.
 */
function EditorField({ message, extraStyle, ref, ...field }: FieldProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The placeholder colour comes before the spread, so a caller may override it; style comes
  // after, so a caller may not. The error border is last in the list and raises the width from 1
  // to 2 over both the base style and extraStyle.
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.color.placeholder}
      {...field}
      style={[styles.field, extraStyle, message === undefined ? null : styles.fieldErrorBorder]}
    />
  );
}

/**
 * Shares one row between the error message and the count, so the title and notes sections need no
 * FieldError of their own. Without a message the automatic left margin still keeps the count at
 * the right edge.
 */
function Counter(props: {
  readonly text: string;
  readonly maximum: number;
  readonly message: string | undefined;
  readonly styles: Styles;
}): ReactNode {
  // Gives two forms of the same count: text for the eye and label for a screen reader.
  const counter = lengthCounter(props.text, props.maximum);
  return (
    <View style={props.styles.counterRow}>
      <FieldError message={props.message} />
      <Text
        accessibilityLabel={counter.label}
        aria-label={counter.label}
        style={props.styles.counter}
      >
        {counter.text}
      </Text>
    </View>
  );
}

/**
 * Serves both entry kinds with different wording. The error goes to the field for its border and
 * hint, and to the counter row for the visible text.
 */
function TitleSection(props: {
  readonly model: EditorViewModel;
  readonly onChange: (text: string) => void;
  /**
   * Runs on the keyboard's next key. The parent supplies it because the refs of the following
   * fields live there and the target depends on the entry kind.
   */
  readonly onNext: () => void;
  readonly styles: Styles;
}): ReactNode {
  const birthday = props.model.entryKind === "birthday";
  const message = fieldMessage(props.model.errors, "title");
  // Submitting without blurring keeps the keyboard up while onNext moves the focus; a blur in
  // between would close and reopen it. The slice enforces the same limit as maxLength, so a longer
  // text from the input still cannot reach the model.
  return (
    <FormSection label={birthday ? "Birthday title" : "What's happening?"} required>
      <EditorField
        message={message}
        accessibilityLabel={birthday ? "Birthday title" : "Activity title"}
        accessibilityHint={message ?? "Enter a short, recognizable activity name"}
        placeholder={birthday ? "Grandma's birthday" : "Soccer practice"}
        autoCapitalize="sentences"
        autoCorrect
        maxLength={titleMaximumLength}
        returnKeyType="next"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={props.onNext}
        value={props.model.title}
        onChangeText={(text) => props.onChange(text.slice(0, titleMaximumLength))}
      />
      <Counter
        text={props.model.title}
        maximum={titleMaximumLength}
        message={message}
        styles={props.styles}
      />
    </FormSection>
  );
}

/**
 * Offers the built-in icons followed by one custom entry, all in a single radio group. The field
 * for typing a custom symbol is not here; EventEditor shows it below once the icon's kind is
 * custom.
 */
function ActivityIconGroup(props: {
  readonly icon: ActivityIcon;
  readonly onChange: (icon: ActivityIcon) => void;
  readonly styles: Styles;
}): ReactNode {
  const { icon, onChange } = props;
  // A built-in icon is checked when both kind and name match, so a custom icon leaves all of them
  // unchecked. The custom entry uses the key "custom", which therefore must not also be the name
  // of a built-in icon. Its face is a plus sign until the custom kind is chosen, and then the
  // symbol for the current icon.
  const choices = [
    ...defaultActivityIcons.map((entry) => ({
      key: entry.name,
      label: entry.label,
      symbol: entry.symbol,
      checked: icon.kind === "default" && icon.name === entry.name,
      // The reported value carries a name and no symbol, so a custom symbol typed earlier is not
      // part of it.
      choose: () => onChange({ kind: "default", name: entry.name }),
    })),
    {
      key: "custom",
      label: editorWords.customIcon,
      symbol: icon.kind === "custom" ? activityIconSymbol(icon) : "+",
      checked: icon.kind === "custom",
      // Pressing custom while it is already chosen hands back the same symbol, so the typed text
      // is kept. Coming from a built-in icon it starts with an empty symbol.
      choose: () => onChange({ kind: "custom", symbol: icon.kind === "custom" ? icon.symbol : "" }),
    },
  ];
  // The negative margin sits on the scroll view and the matching padding on its content. The radio
  // group is inside the scroll view as one row, so icons scrolled out of sight still belong to the
  // same group.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={props.styles.icons}
      contentContainerStyle={props.styles.iconsContent}
    >
      <EditorRadioGroup
        label={editorWords.iconHeading}
        style={props.styles.iconRow}
        options={choices}
        draw={(choice, radio) => (
          <ActivityIconChoice
            label={choice.label}
            symbol={choice.symbol}
            checked={choice.checked}
            onPress={choice.choose}
            radio={radio}
          />
        )}
      />
    </ScrollView>
  );
}

/**
 * One tile of the icon strip, with its symbol above its name.
 */
function ActivityIconChoice(props: {
  readonly label: string;
  readonly symbol: string;
  readonly checked: boolean;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The label set after the spread replaces the plain one for assistive technology, so an entry
  // labelled "Music" would be read as "Music activity icon" while the tile shows just the name. An
  // empty symbol is drawn as a question mark so that the tile is not blank. The symbol's scaling
  // is capped because the tile has a fixed width of 76.
  return (
    <ChoiceFrame
      {...props}
      label={`${props.label} activity icon`}
      look={styles.icon}
      chosenLook={styles.iconChosen}
    >
      <Text aria-hidden maxFontSizeMultiplier={theme.frameCap(glyphCap)} style={styles.iconSymbol}>
        {props.symbol === "" ? "?" : props.symbol}
      </Text>
      <Text
        numberOfLines={1}
        style={[styles.iconLabel, props.checked ? styles.choiceLabelChosen : null]}
      >
        {`${props.label} `}
      </Text>
    </ChoiceFrame>
  );
}

/**
 * Reports the raw text; EventEditor turns it into the canonical symbol and passes that on. The
 * field shows the model's symbol, so what appears after typing is the canonical form and not
 * necessarily the characters typed. The message just sets border and hint here, because the icon
 * section prints it below the help text.
 */
function CustomSymbolField(props: {
  readonly symbol: string;
  readonly message: string | undefined;
  readonly onChange: (text: string) => void;
  readonly styles: Styles;
}): ReactNode {
  return (
    <EditorField
      message={props.message}
      accessibilityLabel="Custom activity icon"
      accessibilityHint={props.message ?? "Use an emoji or short initials"}
      placeholder="Choose an emoji or type initials"
      autoCapitalize="characters"
      autoCorrect={false}
      maxLength={customSymbolFieldMaximumLength}
      value={props.symbol}
      onChangeText={props.onChange}
      extraStyle={props.styles.customField}
    />
  );
}

/** A field that opens a picker; a press first puts the keyboard away. */
function SelectionButton(props: {
  readonly text: string;
  /**
   * Colours the text as not yet filled in. For the birthday person this depends on a missing
   * profile id, not on the label, so a label without an id still looks like a placeholder.
   */
  readonly placeholder?: boolean;
  readonly accessibilityLabel: string;
  /**
   * Spoken when there is no error; a message takes its place, so the problem is heard on the
   * control itself.
   */
  readonly hint: string;
  readonly message: string | undefined;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // A disabled field loses its chevron as well as its press, so it no longer looks like something
  // that opens.
  const disabled = props.disabled ?? false;
  // Muted comes after placeholder in the text styles, so a disabled field without a value takes
  // the muted colour. In the frame the error border follows the disabled style, which sets just
  // the background, so a locked field can still show an error.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.message ?? props.hint}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={() => {
        // Comes before the callback so that the picker does not open while the keyboard still
        // covers part of the screen.
        Keyboard.dismiss();
        // Called without the press event, so the parent's handler depends on nothing from the
        // touch.
        props.onPress();
      }}
      style={({ pressed }) => [
        styles.selection,
        disabled ? styles.selectionDisabled : null,
        props.message === undefined ? null : styles.fieldErrorBorder,
        pressed ? styles.choicePressed : null,
      ]}
    >
      <Text
        style={[
          styles.selectionText,
          props.placeholder === true ? styles.selectionPlaceholder : null,
          disabled ? styles.selectionMuted : null,
        ]}
      >
        {`${props.text} `}
      </Text>
      {disabled ? null : (
        <Text aria-hidden style={styles.chevron}>
          {">"}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * A round badge beside the yearly birthday note. It is hidden from assistive technology, since the
 * note next to it carries the meaning, and its text scaling is capped to stay inside the 32 by 32
 * circle.
 */
function YearMark(props: { readonly styles: Styles }): ReactNode {
  const theme = useTheme();
  return (
    <View aria-hidden style={props.styles.yearMark}>
      <Text maxFontSizeMultiplier={theme.frameCap(glyphCap)} style={props.styles.yearMarkText}>
        {editorWords.yearMark}
      </Text>
    </View>
  );
}

/**
 * Lays out one or two columns. An activity has its date and possibly an end date; a birthday has a
 * locked date and the birth year. The end date column and the year column exclude each other
 * through the entry kind.
 */
function DateRow(props: {
  readonly model: EditorViewModel;
  readonly onDatePress: () => void;
  /**
   * Needed together with an end date label in the model; if either is missing, the end date column
   * is not shown.
   */
  readonly onEndDatePress?: () => void;
  readonly onBirthYearChange: (text: string) => void;
  readonly styles: Styles;
}): ReactNode {
  const { model, styles } = props;
  const birthday = model.entryKind === "birthday";
  const dateMessage = fieldMessage(model.errors, "date");
  const endMessage = fieldMessage(model.errors, "endDate");
  const yearMessage = fieldMessage(model.errors, "birthYear");
  // Used for the visible label and for the spoken one, so the two stay in step.
  const firstLabel = birthday ? "Birthday date" : "Date";
  // An all-day activity is described by the last day it covers, a timed one by the date on which
  // it ends. Both open the same handler and share the endDate error.
  const lastLabel = model.timing.kind === "all-day" ? "Last day" : "End date";
  // The date columns start at 148 wide and grow, so two of them share a row when it holds 296 plus
  // the gap, and wrap below each other otherwise. The year column asks for 34 percent with a floor
  // of 126: in a row 400 wide that is 136, while in one 320 wide the 108.8 is raised to 126. A
  // missing birthday or birth year is shown as an empty value, which brings up the placeholder.
  return (
    <View style={styles.dateRow}>
      <View style={styles.dateColumn}>
        <FormSection label={firstLabel} required>
          <SelectionButton
            text={model.dateLabel}
            accessibilityLabel={`${firstLabel}: ${model.dateLabel}`}
            hint="Opens the calendar date picker"
            message={dateMessage}
            disabled={birthday}
            onPress={props.onDatePress}
          />
          <FieldError message={dateMessage} />
        </FormSection>
      </View>
      {!birthday && props.onEndDatePress !== undefined && model.endDateLabel !== undefined ? (
        <View style={styles.dateColumn}>
          <FormSection label={lastLabel}>
            <SelectionButton
              text={model.endDateLabel}
              accessibilityLabel={`${lastLabel}: ${model.endDateLabel}`}
              hint="Opens the calendar date picker for the day the activity ends"
              message={endMessage}
              onPress={props.onEndDatePress}
            />
            <FieldError message={endMessage} />
          </FormSection>
        </View>
      ) : null}
      {birthday ? (
        <View style={styles.yearColumn}>
          <FormSection label={editorWords.birthYear}>
            <EditorField
              message={yearMessage}
              readOnly
              editable={false}
              accessibilityLabel="Birth year, optional"
              accessibilityHint={yearMessage ?? "Optional four digit birth year"}
              placeholder="Optional"
              keyboardType="number-pad"
              maxLength={4}
              returnKeyType="done"
              value={model.birthday?.birthYear ?? ""}
              onChangeText={props.onBirthYearChange}
            />
            <FieldError message={yearMessage} />
          </FormSection>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds the all-day switch and, for a timed activity, the start and end fields. EventEditor does
 * not render it for birthdays.
 */
function TimeSection(props: {
  readonly model: EditorViewModel;
  readonly onAllDayChange: (allDay: boolean) => void;
  readonly onStartTimePress: () => void;
  readonly onEndTimePress: () => void;
  readonly styles: Styles;
}): ReactNode {
  const { model, styles } = props;
  const colors = useSwitchColors();
  const startMessage = fieldMessage(model.errors, "startTime");
  const endMessage = fieldMessage(model.errors, "endTime");
  // Held in its own constant so that the check on kind narrows the type; the start and end labels
  // are read inside the timed branch.
  const { timing } = model;
  // The switch takes its position from the model, so it settles on a new value only once the
  // parent answers onAllDayChange with a changed timing. That same change adds or removes the two
  // time fields. In edit mode the switch is locked while the time fields remain pressable.
  return (
    <FormSection label={editorWords.timeHeading}>
      <View style={styles.switchRow}>
        <View style={[styles.grow, { flex: 1 }]}>
          <Text style={styles.switchTitle}>{editorWords.allDay}</Text>
          <Text style={styles.help}>{editorWords.allDayDetail}</Text>
        </View>
        <Switch
          accessibilityLabel={editorWords.allDay}
          aria-label={editorWords.allDay}
          value={timing.kind === "all-day"}
          disabled={model.mode === "edit"}
          {...(model.mode === "edit" ? { "aria-disabled": true } : {})}
          onValueChange={props.onAllDayChange}
          trackColor={{ false: colors.trackOff, true: colors.trackOn }}
          thumbColor={colors.thumb}
          ios_backgroundColor={colors.background}
        />
      </View>
      {timing.kind === "timed" ? (
        <View style={styles.dateRow}>
          <View style={styles.dateColumn}>
            <Text style={styles.smallLabel}>{editorWords.starts}</Text>
            <SelectionButton
              text={timing.startLabel}
              accessibilityLabel={`Start time: ${timing.startLabel}`}
              hint="Opens the accessible start time picker"
              message={startMessage}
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
              message={endMessage}
              onPress={props.onEndTimePress}
            />
            <FieldError message={endMessage} />
          </View>
        </View>
      ) : null}
    </FormSection>
  );
}

/**
 * Lists the model's calendars in the order given. If the model's calendar id matches none of them,
 * no choice is checked and the group starts without a current position.
 */
function CalendarGroup(props: {
  readonly model: EditorViewModel;
  readonly onChange: (calendarId: string) => void;
  readonly styles: Styles;
}): ReactNode {
  const { model } = props;
  // An existing event keeps its calendar. The flag goes to the group for the keys and to each
  // choice for presses; both are needed to lock it fully. EventEditor prints the explanation under
  // the group in the same mode.
  const disabled = model.mode === "edit";
  return (
    <EditorRadioGroup
      label={editorWords.calendarHeading}
      style={props.styles.choiceRow}
      disabled={disabled}
      options={model.calendars.map((calendar) => ({
        ...calendar,
        key: calendar.id,
        checked: calendar.id === model.calendarId,
        // Reports the id alone, so the parent has to find the calendar's other details itself.
        choose: () => props.onChange(calendar.id),
      }))}
      draw={(calendar, radio) => (
        <CalendarChoice
          label={calendar.label}
          marker={calendar.marker}
          checked={calendar.checked}
          disabled={disabled}
          onPress={calendar.choose}
          radio={radio}
        />
      )}
    />
  );
}

/**
 * Adds a hint just when locked, to tell a screen reader user why the choice cannot change. The
 * props are spread first, so look and hint are added on top of them.
 */
function CalendarChoice(props: {
  readonly label: string;
  readonly marker: CalendarMarkerShape;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <ChoiceFrame
      {...props}
      {...(props.disabled ? { hint: editorWords.calendarFixedHint } : {})}
      look={styles.calendarChoice}
    >
      <CalendarMarker shape={props.marker} chosen={props.checked} />
      <ChoiceWords label={props.label} checked={props.checked} />
    </ChoiceFrame>
  );
}

/**
 * Draws the calendar's shape without an image. Circle rounds a 12 by 12 square with a corner of 6,
 * diamond turns it by 45 degrees, and any other shape value stays a plain square. The colour tells
 * only whether the calendar is chosen, so the shape is what sets calendars apart.
 */
function CalendarMarker(props: {
  readonly shape: CalendarMarkerShape;
  readonly chosen: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View
      aria-hidden
      testID={`calendar-marker-${props.shape}`}
      style={[
        styles.marker,
        props.chosen ? styles.markerChosen : null,
        props.shape === "circle" ? styles.markerCircle : null,
        props.shape === "diamond" ? styles.markerDiamond : null,
      ]}
    />
  );
}

/**
 * Shows the visibility options the model allows. A read-only model keeps them on screen with the
 * current one marked, but blocks keys and presses.
 */
function VisibilityGroup(props: {
  readonly model: EditorViewModel;
  readonly onChange: (value: EventVisibilityChoice["value"]) => void;
  readonly styles: Styles;
}): ReactNode {
  const { visibility } = props.model;
  // The fallback applies to a missing note only; an empty string from the model would be kept as
  // it is.
  const note = visibility.note ?? eventVisibilityWords.readOnlyNote;
  // Filters the fixed list by the model's values, not the other way round, so the display order
  // stays the same. If the fixed list is A, B, C and the model allows C and A, the result is A, C.
  // A value that the fixed list does not know is dropped, and a selected value outside the allowed
  // ones leaves nothing checked.
  const offered = eventVisibilityChoices
    .filter((choice) => visibility.choices.includes(choice.value))
    .map((choice) => ({
      choice,
      key: choice.value,
      checked: choice.value === visibility.selected,
      // Reports the value alone; the checked mark moves when the parent returns a model with a new
      // selection.
      choose: () => props.onChange(choice.value),
    }));
  // When read-only, the note is used twice: as the hint of each option in place of its own, and as
  // visible text below the group.
  return (
    <View style={props.styles.visibilityGroup}>
      <EditorRadioGroup
        label={eventVisibilityWords.heading}
        style={props.styles.visibilityGroup}
        disabled={visibility.readOnly}
        options={offered}
        draw={(option, radio) => (
          <VisibilityChoice
            choice={option.choice}
            checked={option.checked}
            disabled={visibility.readOnly}
            hint={visibility.readOnly ? note : option.choice.hint}
            onPress={option.choose}
            radio={radio}
          />
        )}
      />
      {visibility.readOnly ? <Text style={props.styles.help}>{note}</Text> : null}
    </View>
  );
}

/**
 * Label, detail and glyph come from the choice, while the hint is passed separately because the
 * group may replace it with the read-only note. The glyph is hidden from assistive technology and
 * keeps a fixed size.
 */
function VisibilityChoice(props: {
  readonly choice: EventVisibilityChoice;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly hint: string;
  readonly onPress: () => void;
  readonly radio: RadioKeyProps;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <ChoiceFrame {...props} label={props.choice.label} look={styles.visibilityChoice}>
      <Text aria-hidden allowFontScaling={false} style={styles.visibilityGlyph}>
        {props.choice.glyph}
      </Text>
      <ChoiceWords
        label={props.choice.label}
        detail={props.choice.detail}
        checked={props.checked}
      />
    </ChoiceFrame>
  );
}

/**
 * One button for both modes, with wording that follows saving, mode and availability. Being
 * offline does not disable it: the text then adds that the change waits for sync.
 */
function SubmitButton(props: {
  readonly model: EditorViewModel;
  readonly stale: boolean;
  readonly onSubmit: () => void;
  readonly styles: Styles;
}): ReactNode {
  const { model, styles } = props;
  const offline = model.availability === "offline-ready";
  // A running save blocks a second press, and a stale source blocks saving until the parent clears
  // the flag.
  const disabled = model.isSubmitting || props.stale;
  // Saving is tested first, so it hides the mode's wording. Otherwise create mode says add and
  // edit mode says save changes.
  const label = model.isSubmitting
    ? editorWords.saving
    : model.mode === "create"
      ? editorWords.add
      : editorWords.saveChanges;
  // Offline in create mode, the button shows the add wording with the sync detail below it. Once
  // the save is running the detail goes and just the saving wording remains, in the visible text
  // and in the spoken label.
  const pending = offline && !model.isSubmitting;
  // The disabled background follows the pressed one, so it wins if a press is still held when
  // saving starts. The label gets its trailing space just when the detail follows. The hint
  // depends on being offline alone, so it does not change during a save.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={pending ? `${label} ${editorWords.pendingSync}` : label}
      accessibilityHint={offline ? editorWords.saveOfflineHint : editorWords.saveHint}
      aria-busy={model.isSubmitting}
      {...(disabled ? { "aria-disabled": true } : {})}
      disabled={disabled}
      onPress={() => props.onSubmit()}
      style={({ pressed }) => [
        styles.submit,
        pressed ? styles.submitPressed : null,
        disabled ? styles.submitDisabled : null,
      ]}
    >
      <Text style={[styles.submitText, disabled ? styles.submitTextDisabled : null]}>
        {pending ? `${label} ` : label}
      </Text>
      {pending ? (
        <Text style={[styles.submitDetail, disabled ? styles.submitTextDisabled : null]}>
          {editorWords.pendingSync}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * EventEditor disables this while a save is running but not for a stale source, so an event can
 * still be deleted when its edits can no longer be saved. The press goes straight to onDelete
 * without the event argument.
 */
function DeleteButton(props: {
  readonly disabled: boolean;
  readonly onDelete: () => void;
  readonly styles: Styles;
}): ReactNode {
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={editorWords.delete}
      accessibilityHint={editorWords.deleteHint}
      {...(props.disabled ? { "aria-disabled": true } : {})}
      disabled={props.disabled}
      onPress={() => props.onDelete()}
      style={({ pressed }) => [styles.deleteButton, pressed ? styles.deletePressed : null]}
    >
      <Text style={styles.deleteText}>{editorWords.delete}</Text>
    </Pressable>
  );
}
