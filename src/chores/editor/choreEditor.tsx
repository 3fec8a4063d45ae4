/*
 * Draws one scrolling form from the draft it is given and works out on each render which sections
 * apply, since schedule kind, due choice, assignment and season each open or close parts of it. A
 * press or keystroke goes through one small helper that merges the changed fields into the current
 * draft and passes the result up, so the new value appears once the host renders again with it.
 * Dates and times take another path: a button names the wanted field and the host supplies the
 * value. Fields of closed sections stay in the draft, so switching back shows the earlier entries
 * again. The draft's problem text decides whether saving is possible.
 */
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import {
  RecurrenceReminderEditor,
  type WeekLayout,
} from "../../calendar/recurrence/recurrenceIndex.ts";
import { shortMonthNames } from "../../foundation/time/calendarNames.ts";
import { Choice, Stepper, taskEditorSheet } from "../../todo/tasksApp/taskEditorSheet.tsx";
import { mediumDateWords } from "../../todo/todoEditor/index.ts";
import { FieldText } from "../../ui/controls/formField.tsx";
import { FormSection } from "../../ui/controls/formSection.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { EditorHeader } from "../../ui/sheets/editorHeader.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { useSwitchColors, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  assignments,
  choreKinds,
  choreTextLimits,
  choresPointsLimits,
  scheduleLimits,
  timeBlocks,
} from "../contract/choresContract.ts";
import { choreIconGlyph, choreIconKeys } from "../screens/choreIcons.ts";
import { choresWords } from "../words/choresWords.ts";
import {
  choreDraftProblem,
  remindTimeFor,
  remindsTheDayBefore,
  type ChoreDraft,
  type ChoreScheduleKind,
} from "./choreDrafts.ts";
import { timeBlockWords } from "./choreEditorWords.ts";

/**
 * The screen on which a chore is made or changed: a controlled form over a `ChoreDraft` that
 * keeps nothing of its own and hands every change back as a whole new draft. The host opens
 * the date and time pickers it asks for, saves and discards.
 */

export type ChoreEditorPicker = "startsOn" | "onceOn" | "dueTime" | "remindTime";

/**
 * How points appear on the form. When the section is shown, `may` chooses between a stepper and a
 * plain line that states the current number without letting it be changed.
 */
export type ChoreEditorPoints = {
  /** Whether this person may set the points of this chore. */
  readonly may: boolean;
  /**
   * Decides for chores of any kind other than "extra": with false their points section is hidden,
   * while an "extra" chore shows it either way.
   */
  readonly responsibilitiesEarn: boolean;
  /**
   * The amount one press of the points stepper adds or takes away. The range does not come from
   * here but from the contract's chore point limits.
   */
  readonly step: number;
  /**
   * Turns a number of points into display text. Both the stepper and the read-only line use it, so
   * the wording is the same whether or not the person may change the points.
   */
  readonly words: (points: number) => string;
};

/**
 * The host owns all the state behind these props. The form calls the four callbacks and waits for
 * new props; it does not await a result or show a failure itself.
 */
export type ChoreEditorProps = {
  /**
   * The single source of what the form shows. Its `mode` picks the title and save wording, and
   * "create" is also needed for the group choice to appear.
   */
  readonly draft: ChoreDraft;
  /**
   * Picks which draft field the effort stepper edits: "minutes" works on `effortMinutes` from 1 to
   * 600 in steps of 5, the two level scales work on `effortLevel`. The fields are separate, so
   * neither is converted into the other.
   */
  readonly effortScale: "1-3" | "1-5" | "minutes";
  /**
   * Offered as a choice only for a new chore and only when there are at least two. Picking one
   * also clears the assignee and the rotation in the same change, because those hold member ids
   * picked for the group before.
   */
  readonly groups: readonly { readonly householdId: string; readonly displayName: string }[];
  /**
   * Shown as given, with no filtering by the draft's group, so the host has to pass the members
   * that belong to `draft.householdId` and renew them when that changes.
   */
  readonly members: readonly { readonly memberId: string; readonly displayName: string }[];
  readonly weekLayout: WeekLayout;
  /**
   * Leaving this out and passing null mean the same: no points section. The points already in the
   * draft are left as they are.
   */
  readonly points?: ChoreEditorPoints | null;
  /** Given only where the group's server keeps a chore's own reminder. */
  readonly reminders?: { readonly leadMinutes: number } | null;
  /**
   * While true, both ways to cancel and the save button are disabled. The fields themselves stay
   * editable, so changes can still arrive during a save.
   */
  readonly saving: boolean;
  /**
   * Receives the complete next draft, not a patch. The host must feed it back through `draft`;
   * otherwise the fields keep showing the old values.
   */
  readonly onChange: (draft: ChoreDraft) => void;
  /**
   * Asks for a picker and passes nothing but the field's name. The host reads the starting value
   * from the draft and puts the picked value back into it.
   */
  readonly onOpenPicker: (field: ChoreEditorPicker) => void;
  /**
   * Takes no draft, so the host saves the one it holds. The button that calls it is enabled only
   * when no save is running and the draft has no problem.
   */
  readonly onSave: () => void;
  /**
   * Called from the header and from the button at the bottom. The form does not ask for
   * confirmation first, even when the draft has changed.
   */
  readonly onCancel: () => void;
};

/**
 * The order in which the kinds are offered. "fixed" shows the recurrence, "flexible" a number of
 * days, "window" the recurrence and a length in days, and "once" an optional single day. All but
 * "once" show the start day, yet "once" still uses it: choosing a day when none is set begins from
 * `startsOn`. A press changes the kind alone, so "fixed" and "window" share one recurrence that
 * survives switching between them.
 */
const scheduleKinds: readonly ChoreScheduleKind[] = ["fixed", "flexible", "window", "once"];

/**
 * Meant to stand last in a style array, where its opacity wins over earlier styles while the
 * control is held down. Null adds nothing, so the earlier styles show through unchanged.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/** A "YYYY-MM-DD" day as a local calendar day. */
function localDay(day: string): Date {
  // Built from parts because `new Date("2024-03-09")` is read as midnight UTC and would show as
  // the 8th in time zones west of it. The month loses one since Date counts from zero:
  // "2024-03-09" becomes 2024, 2, 9. Nothing is checked here: text that is not a number gives an
  // invalid date, and a day past the month's end rolls into the next month.
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/**
 * Reads from top to bottom as helpers, then values derived from the props, then the form. There is
 * no state or effect here, so everything below is recomputed from the props on each render and
 * cannot drift from the draft.
 */
export function ChoreEditor(props: ChoreEditorProps): ReactNode {
  // These styles come from the task editor's sheet, so a change made there also alters this
  // screen.
  const styles = useThemedStyles(taskEditorSheet);
  // Needed directly for the accent background of chosen icons and months, which is added inline on
  // top of the sheet's button style.
  const theme = useTheme();
  const colors = useSwitchColors();
  const { draft, saving } = props;
  // Merges into the draft of this render. Two calls in one handler would both start from that same
  // draft and the second would undo the first, so fields that belong together go in one call, as
  // the group choice does with the household, assignee and rotation.
  const change = (fields: Partial<ChoreDraft>) => props.onChange({ ...draft, ...fields });
  // Null means the draft can be saved. Any text disables the save button at once, but it is
  // displayed only when the title is not blank, so an untouched new form has its button disabled
  // without a message.
  const problem = choreDraftProblem(draft);
  const words = choresWords;

  // Like the two helpers after it, this is called as a function and not used as a component. A
  // component defined inside the render would be a new type each time, so React would remount its
  // content, and a text field would lose focus after each keystroke. The button itself changes
  // nothing in the draft; the caller's `onPress` asks the host for a picker.
  const dateButton = (label: string, value: string, testID: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
      onPress={onPress}
      testID={testID}
      style={(state) => [styles.dateButton, pressedLook(state)]}
    >
      {/* A trailing blank keeps the label and the value apart in the name axe reads. */}
      <Text style={styles.dateLabel}>{`${label} `}</Text>
      <Text style={styles.dateValue}>{value}</Text>
    </Pressable>
  );
  /** A labelled text field of the draft, spoken with its label; notes take several lines. */
  const textField = (
    field: "title" | "notes" | "area",
    label: string,
    placeholder: string,
    maximum: number,
  ) => (
    <FormSection title={label}>
      <FieldText
        multiline={field === "notes"}
        accessibilityLabel={label}
        aria-label={label}
        placeholder={placeholder}
        maxLength={maximum}
        value={draft[field]}
        onChangeText={(text) => change({ [field]: text })}
        testID={`chore-editor-${field}`}
        {...(field === "notes" ? { style: styles.notes } : {})}
      />
    </FormSection>
  );
  // Wraps choices of which one is selected at a time. The title is drawn and also set as the
  // group's spoken name. Selection is not managed here: each child compares itself with the draft,
  // which is what keeps a single one on.
  const radioGroup = (title: string, children: ReactNode, testID?: string) => (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      aria-label={title}
      style={styles.choices}
      {...(testID === undefined ? {} : { testID })}
    >
      <Text style={styles.switchTitle}>{title}</Text>
      {children}
    </View>
  );

  // Folds a missing prop into null so that the checks below need to handle one empty case.
  const points = props.points ?? null;
  // With `responsibilitiesEarn` false, changing the kind from "extra" to another hides the section
  // but keeps the number in the draft, and changing back shows it again.
  const pointsShown = points !== null && (draft.kind === "extra" || points.responsibilitiesEarn);
  // The top of the level stepper, and also a cap on what it displays: a draft level of 5 appears
  // as 3 on the "1-3" scale. For "minutes" this comes out as 5 too, but that branch does not use
  // it.
  const highestLevel = props.effortScale === "1-3" ? 3 : 5;
  // One of two conditions: the reminder section also needs the draft to be due at a set time, as
  // the reminder is counted from it.
  const remindShown = props.reminders !== undefined && props.reminders !== null;
  // The lead given to the draft when the reminder goes from off to on. Pressing the choice while
  // it is already on keeps the draft's own lead, so a chosen time is not reset. The 0 is never
  // applied, since without `reminders` that choice is not rendered.
  const leadMinutes = props.reminders?.leadMinutes ?? 0;
  // Derived from the due time and the lead on each render, so moving the due time moves the
  // displayed reminder with it. The date button adds day-before wording when the lead reaches back
  // past the start of the due day.
  const remindAt = remindTimeFor(draft.dueTime, draft.remindLead);

  return (
    <SafeScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      testID="chore-editor"
    >
      <View style={styles.screen}>
        <EditorHeader
          title={draft.mode === "create" ? words.editorTitleNew : words.editorTitleEdit}
          disabled={saving}
          onCancel={props.onCancel}
        />
        {draft.mode === "create" && props.groups.length > 1
          ? radioGroup(
              words.groupLabel,
              props.groups.map((group) => (
                <Choice
                  key={group.householdId}
                  label={group.displayName}
                  selected={group.householdId === draft.householdId}
                  onPress={() =>
                    change({ householdId: group.householdId, assigneeMemberId: null, rotation: [] })
                  }
                  testID={`chore-editor-group-${group.householdId}`}
                />
              )),
            )
          : null}
        {textField("title", words.titleLabel, words.titlePlaceholder, choreTextLimits.title)}
        <Text style={styles.counter}>{`${draft.title.length}/${choreTextLimits.title}`}</Text>
        {radioGroup(
          words.iconLabel,
          <View style={iconRow}>
            {[null, ...choreIconKeys].map((key) => {
              // The list begins with null for "no icon", so a draft without an icon matches that
              // first entry and one button is still marked as chosen.
              const on = draft.icon === key;
              // Serves as the React key and the spoken name. The glyph is hidden from screen
              // readers, so this is what they announce; a key without a glyph is drawn as its own
              // text.
              const name = key ?? words.noIcon;
              return (
                <Pressable
                  key={name}
                  role="radio"
                  accessibilityRole="radio"
                  accessibilityLabel={name}
                  aria-checked={on}
                  onPress={() => change({ icon: key })}
                  testID={`chore-editor-icon-${key ?? "none"}`}
                  style={(state) => [
                    styles.stepButton,
                    on ? { backgroundColor: theme.color.accentSoft } : null,
                    pressedLook(state),
                  ]}
                >
                  <Text aria-hidden style={styles.choiceText}>
                    {key === null ? words.noIcon : (choreIconGlyph(key) ?? key)}
                  </Text>
                </Pressable>
              );
            })}
          </View>,
        )}
        {textField("notes", words.notesLabel, words.notesPlaceholder, choreTextLimits.notes)}
        {textField("area", words.areaLabel, words.areaPlaceholder, choreTextLimits.area)}
        <Text style={styles.label}>{words.stepsLabel}</Text>
        {draft.steps.map((step, index) => (
          <View key={index} style={styles.dateRow}>
            <FieldText
              accessibilityLabel={`${words.stepsLabel} ${index + 1}`}
              aria-label={`${words.stepsLabel} ${index + 1}`}
              placeholder={words.stepPlaceholder}
              maxLength={choreTextLimits.stepText}
              value={step}
              onChangeText={(text) =>
                change({ steps: draft.steps.map((each, at) => (at === index ? text : each)) })
              }
              testID={`chore-editor-step-${index}`}
              style={styles.flex}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={words.removeStep(step.trim() === "" ? String(index + 1) : step)}
              onPress={() => change({ steps: draft.steps.filter((_, at) => at !== index) })}
              testID={`chore-editor-step-${index}-remove`}
              style={(state) => [styles.stepButton, pressedLook(state)]}
            >
              <Text aria-hidden style={styles.choiceText}>
                {"\u2212"}
              </Text>
            </Pressable>
          </View>
        ))}
        {draft.steps.length < choreTextLimits.steps ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`+ ${words.addStep}`}
            onPress={() => change({ steps: [...draft.steps, ""] })}
            testID="chore-editor-add-step"
            style={(state) => [styles.moreButton, pressedLook(state)]}
          >
            <Text style={styles.link}>{`+ ${words.addStep}`}</Text>
          </Pressable>
        ) : null}
        {radioGroup(
          words.kindLabel,
          choreKinds.map((kind) => (
            <Choice
              key={kind}
              label={words.kinds[kind]}
              selected={draft.kind === kind}
              onPress={() => change({ kind })}
              testID={`chore-editor-kind-${kind}`}
            />
          )),
        )}
        {pointsShown && points !== null ? (
          points.may ? (
            <Stepper
              label={words.pointsLabel}
              value={draft.points}
              minimum={choresPointsLimits.chorePoints.minimum}
              maximum={choresPointsLimits.chorePoints.maximum}
              step={points.step}
              fewer={words.pointsFewer}
              more={words.pointsMore}
              words={points.words}
              onChange={(value) => change({ points: value })}
              testID="chore-editor-points"
            />
          ) : (
            <Text style={styles.hint} testID="chore-editor-points-by-parent">
              {words.pointsByParent(points.words(draft.points))}
            </Text>
          )
        ) : null}
        <View style={styles.panel} testID="chore-editor-schedule">
          {radioGroup(
            words.scheduleLabel,
            scheduleKinds.map((kind) => (
              <Choice
                key={kind}
                label={words.scheduleKinds[kind]}
                selected={draft.scheduleKind === kind}
                onPress={() => change({ scheduleKind: kind })}
                testID={`chore-editor-schedule-${kind}`}
              />
            )),
          )}
          {draft.scheduleKind === "once"
            ? null
            : dateButton(
                words.startsOn,
                mediumDateWords(localDay(draft.startsOn)),
                "chore-editor-starts",
                () => props.onOpenPicker("startsOn"),
              )}
          {draft.scheduleKind === "fixed" || draft.scheduleKind === "window" ? (
            <RecurrenceReminderEditor
              anchorDate={draft.startsOn}
              recurrence={draft.recurrence}
              reminders={[]}
              showReminders={false}
              weekLayout={props.weekLayout}
              onRecurrenceChange={(recurrence) => {
                // A null from the recurrence editor is dropped and the previous recurrence stays,
                // because these schedule kinds need one. The exception is reset to null on each
                // accepted change, so an edit made here never puts one into the draft.
                if (recurrence !== null) change({ recurrence: { ...recurrence, exception: null } });
              }}
              onRemindersChange={() => undefined}
            />
          ) : null}
          {draft.scheduleKind === "flexible" ? (
            <Stepper
              label={words.everyDaysLabel}
              value={draft.everyDays}
              minimum={scheduleLimits.everyDays.minimum}
              maximum={scheduleLimits.everyDays.maximum}
              words={words.scheduleEvery}
              onChange={(everyDays) => change({ everyDays })}
              testID="chore-editor-every"
            />
          ) : null}
          {draft.scheduleKind === "window" ? (
            <Stepper
              label={words.windowDaysLabel}
              value={draft.windowDays}
              minimum={scheduleLimits.windowDays.minimum}
              maximum={scheduleLimits.windowDays.maximum}
              words={(days) => `${words.windowDaysLabel} ${words.days(days)}`}
              onChange={(windowDays) => change({ windowDays })}
              testID="chore-editor-window"
            />
          ) : null}
          {draft.scheduleKind === "once" ? (
            <>
              {radioGroup(
                words.scheduleKinds.once,
                <>
                  <Choice
                    label={words.onceOn}
                    selected={draft.onceOn !== null}
                    onPress={() => change({ onceOn: draft.onceOn ?? draft.startsOn })}
                    testID="chore-editor-once-day"
                  />
                  <Choice
                    label={words.onceWhenever}
                    selected={draft.onceOn === null}
                    onPress={() => change({ onceOn: null })}
                    testID="chore-editor-once-whenever"
                  />
                </>,
              )}
              {draft.onceOn === null
                ? null
                : dateButton(
                    words.onceOn,
                    mediumDateWords(localDay(draft.onceOn)),
                    "chore-editor-once-date",
                    () => props.onOpenPicker("onceOn"),
                  )}
            </>
          ) : null}
          <View style={styles.switchRow}>
            <View style={styles.flex}>
              <Text style={styles.switchTitle}>{words.seasonLabel}</Text>
              <Text style={styles.hint}>
                {draft.season === null ? words.seasonAllYear : words.seasonSome}
              </Text>
            </View>
            <Switch
              accessibilityLabel={words.seasonSome}
              aria-label={words.seasonSome}
              value={draft.season !== null}
              onValueChange={(on) =>
                change({ season: on ? Array.from({ length: 12 }, (_, at) => at + 1) : null })
              }
              trackColor={{ false: colors.trackOff, true: colors.trackOn }}
              thumbColor={colors.thumb}
              testID="chore-editor-season"
            />
          </View>
          {draft.season === null ? null : (
            <View style={iconRow}>
              {shortMonthNames.map((name, at) => {
                // The season holds months as 1 to 12 while the index starts at 0, so the third
                // name, at index 2, stands for month 3.
                const month = at + 1;
                // This row is rendered only for a season that is not null, so the empty list is
                // never used; it gives the handler below a value that cannot be null.
                const season = draft.season ?? [];
                // Decides whether a press removes or adds the month. An added month goes to the
                // end, so the list follows the order of presses: taking 3 out of the full year and
                // putting it back gives 1, 2, 4 to 12, then 3. Removing the last month leaves an
                // empty list and not null, so the season switch stays on; only the switch itself
                // returns to null, and turning it on again selects all twelve.
                const on = season.includes(month);
                return (
                  <Pressable
                    key={name}
                    role="checkbox"
                    accessibilityRole="checkbox"
                    accessibilityLabel={name}
                    aria-checked={on}
                    onPress={() =>
                      change({
                        season: on ? season.filter((each) => each !== month) : [...season, month],
                      })
                    }
                    testID={`chore-editor-month-${month}`}
                    style={(state) => [
                      styles.stepButton,
                      on ? { backgroundColor: theme.color.accentSoft } : null,
                      pressedLook(state),
                    ]}
                  >
                    <Text style={styles.choiceText}>{name}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}
          {radioGroup(
            words.dueLabel,
            <>
              <Choice
                label={words.dueNone}
                selected={draft.due === "none"}
                onPress={() => change({ due: "none" })}
                testID="chore-editor-due-none"
              />
              <Choice
                label={timeBlockWords[draft.timeBlock]}
                selected={draft.due === "block"}
                onPress={() => change({ due: "block" })}
                testID="chore-editor-due-block"
              />
              <Choice
                label={words.dueAt}
                selected={draft.due === "time"}
                onPress={() => change({ due: "time" })}
                testID="chore-editor-due-time"
              />
            </>,
          )}
          {draft.due === "block"
            ? radioGroup(
                words.dueLabel,
                timeBlocks.map((block) => (
                  <Choice
                    key={block}
                    label={timeBlockWords[block]}
                    selected={draft.timeBlock === block}
                    onPress={() => change({ timeBlock: block })}
                    testID={`chore-editor-block-${block}`}
                  />
                )),
              )
            : null}
          {draft.due === "time"
            ? dateButton(words.dueTimeLabel, draft.dueTime, "chore-editor-time", () =>
                props.onOpenPicker("dueTime"),
              )
            : null}
        </View>
        {remindShown && draft.due === "time" ? (
          <>
            {radioGroup(
              words.remindLabel,
              <>
                <Choice
                  label={words.remindOff}
                  selected={!draft.remind}
                  onPress={() => change({ remind: false })}
                  testID="chore-editor-remind-off"
                />
                <Choice
                  label={words.remindAt}
                  selected={draft.remind}
                  onPress={() =>
                    change({
                      remind: true,
                      remindLead: draft.remind ? draft.remindLead : leadMinutes,
                    })
                  }
                  testID="chore-editor-remind-at"
                />
              </>,
            )}
            {draft.remind
              ? dateButton(
                  words.remindTimeLabel,
                  remindsTheDayBefore(draft.dueTime, draft.remindLead)
                    ? words.remindDayBefore(remindAt)
                    : remindAt,
                  "chore-editor-remind-time",
                  () => props.onOpenPicker("remindTime"),
                )
              : null}
          </>
        ) : null}
        <Text style={styles.switchTitle}>{words.effortLabel}</Text>
        {props.effortScale === "minutes" ? (
          <Stepper
            label={words.effortMinutesLabel}
            value={draft.effortMinutes}
            minimum={1}
            maximum={600}
            step={5}
            fewer={words.effortMinutesLabel}
            more={words.effortMinutesLabel}
            words={words.minutes}
            onChange={(effortMinutes) => change({ effortMinutes })}
            testID="chore-editor-effort"
          />
        ) : (
          <Stepper
            label={words.effortLabel}
            value={Math.min(draft.effortLevel, highestLevel)}
            minimum={1}
            maximum={highestLevel}
            fewer={words.effortLabel}
            more={words.effortLabel}
            words={(level) => words.effortNumber(level, highestLevel)}
            onChange={(effortLevel) => change({ effortLevel })}
            testID="chore-editor-effort"
          />
        )}
        {radioGroup(
          words.assignmentLabel,
          assignments.map((assignment) => (
            <Choice
              key={assignment}
              label={words.assignmentChoices[assignment]}
              selected={draft.assignment === assignment}
              onPress={() => change({ assignment })}
              testID={`chore-editor-assignment-${assignment}`}
            />
          )),
        )}
        {draft.assignment === "one_person"
          ? radioGroup(
              words.personLabel,
              props.members.map((member) => (
                <Choice
                  key={member.memberId}
                  label={member.displayName}
                  selected={draft.assigneeMemberId === member.memberId}
                  onPress={() => change({ assigneeMemberId: member.memberId })}
                  testID={`chore-editor-person-${member.memberId}`}
                />
              )),
            )
          : null}
        {draft.assignment === "rotation" ? (
          <View style={styles.choices}>
            <Text style={styles.hint}>{words.rotationLabel}</Text>
            {props.members.map((member) => {
              // The member's place in the turn order, or -1 when not taking part. The order of the
              // ids in the draft is the order of the turns, not the order in which members are
              // listed.
              const position = draft.rotation.indexOf(member.memberId);
              // Places are shown from 1. With a rotation of Ben then Ann, Ben reads "1. Ben" and
              // Ann "2. Ann" wherever their rows stand. The number is also in the spoken label,
              // since the checked state alone does not tell the order.
              const label =
                position < 0 ? member.displayName : `${position + 1}. ${member.displayName}`;
              // A checkbox and not a radio, as several members can be chosen. A press adds the
              // member at the end or takes them out, and those behind move up: without Ben, Ann
              // becomes 1. To move someone to the end, press them twice.
              return (
                <Pressable
                  key={member.memberId}
                  role="checkbox"
                  accessibilityRole="checkbox"
                  accessibilityLabel={label}
                  aria-checked={position >= 0}
                  onPress={() =>
                    change({
                      rotation:
                        position >= 0
                          ? draft.rotation.filter((each) => each !== member.memberId)
                          : [...draft.rotation, member.memberId],
                    })
                  }
                  testID={`chore-editor-rotation-${member.memberId}`}
                  style={(state) => [styles.choice, pressedLook(state)]}
                >
                  <View style={[styles.radio, position >= 0 ? styles.radioOn : null]} />
                  <Text style={styles.choiceText}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {radioGroup(
          words.approvalLabel,
          (["inherit", "always", "never"] as const).map((approval) => (
            <Choice
              key={approval}
              label={words.approvalChoices[approval]}
              selected={draft.approval === approval}
              onPress={() => change({ approval })}
              testID={`chore-editor-approval-${approval}`}
            />
          )),
        )}
        {problem !== null && draft.title.trim() !== "" ? (
          <Text style={styles.hint} testID="chore-editor-problem">
            {problem}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editorCancel}
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onCancel}
            testID="chore-editor-cancel"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={styles.secondaryText}>{editorCancel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={draft.mode === "create" ? words.editorNew : words.editorEdit}
            {...(saving || problem !== null ? { "aria-disabled": true } : {})}
            disabled={saving || problem !== null}
            onPress={props.onSave}
            testID="chore-editor-save"
            style={(state) => [
              styles.save,
              problem !== null ? styles.disabled : null,
              pressedLook(state),
            ]}
          >
            <Text style={styles.saveText}>
              {draft.mode === "create" ? words.editorNew : words.editorEdit}
            </Text>
          </Pressable>
        </View>
      </View>
    </SafeScrollView>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when
 * rendering, after the whole module has been evaluated. Reading it at module level further up
 * would throw.
 */
const editorCancel = "Cancel";
/**
 * Shared by the icon row and the month row, whose buttons wrap onto further lines when the width
 * runs out. As a plain object outside a style sheet it needs `as const`; without it the two words
 * widen to `string`, which the style types do not accept.
 */
const iconRow = { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: 6 };
