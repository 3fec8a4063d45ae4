/*
 * Draws the chore form as one scrolling column in which every value shown comes from the draft in
 * the props. A press or a typed text goes through `change`, which merges the new fields into that
 * draft and gives it to the host; the next render shows the result. On each render
 * `choreDraftProblem` judges the draft afresh and so decides whether saving is open and which hint
 * appears. Parts that do not apply, such as the person list or the points, are left out of the
 * form while their values stay in the draft. Dates, times and reminders are left to
 * `ChoreScheduleFields`, which shares the same `change`.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import {
  Choice,
  Stepper,
  taskEditorSheet,
} from "../../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { FieldText } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { EditorHeader } from "../../../ui/sheets/editorHeader.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  assignments,
  choreKinds,
  choreTextLimits,
  choresPointsLimits,
} from "../../contract/choresContract.ts";
import { choreIconGlyph, choreIconKeys } from "../choreIcons.ts";
import { choresWords } from "../../words/choresWords.ts";
import { choreDraftProblem, type ChoreDraft } from "./choreDrafts.ts";
import { ChoreRadioGroup, choreIconRow, pressedLook } from "./choreEditorControls.tsx";
import { ChoreScheduleFields } from "./choreScheduleFields.tsx";

/**
 * The screen on which a chore is made or changed: a controlled form over a `ChoreDraft` that
 * keeps nothing of its own and hands every change back as a whole new draft. The host opens
 * the date and time pickers it asks for, saves and discards.
 */

export type ChoreEditorPicker = "startsOn" | "onceOn" | "dueTime" | "remindTime";

/**
 * What the form needs to show points. They appear for an extra chore, or for a responsibility
 * where those earn; `may` then chooses between a stepper and a plain line of text.
 */
export type ChoreEditorPoints = {
  /** Whether this person may set the points of this chore. */
  readonly may: boolean;
  /**
   * When false, a responsibility shows no points, although the draft keeps its number. Switching
   * the kind to "extra" brings that number back.
   */
  readonly responsibilitiesEarn: boolean;
  /**
   * How far one press of the stepper goes; the range itself comes from
   * `choresPointsLimits.chorePoints`.
   */
  readonly step: number;
  /**
   * Used both for the stepper and for the line shown to a person who may not change the points, so
   * the two read alike.
   */
  readonly words: (points: number) => string;
};

/**
 * The host owns the draft and must pass each one it gets from `onChange` back as `draft`. If it
 * does not, the controls keep showing the old values.
 */
export type ChoreEditorProps = {
  /**
   * Its `mode` sets the heading and the save button's words, and only "create" can offer a choice
   * of group.
   */
  readonly draft: ChoreDraft;
  /**
   * "minutes" edits `effortMinutes`, from 1 to 600; the other two edit `effortLevel`. The value
   * not being edited stays in the draft, and `choreFieldsFrom` sends both.
   */
  readonly effortScale: "1-3" | "1-5" | "minutes";
  /**
   * Offered only for a new chore and only when there is more than one. Choosing a group also
   * clears the person and the rotation, so that ids picked from one group's members are not
   * carried into another.
   */
  readonly groups: readonly { readonly householdId: string; readonly displayName: string }[];
  /**
   * The source of both the one-person choice and the turn-taking list. The draft stores the
   * `memberId`; the display name serves as a label only.
   */
  readonly members: readonly { readonly memberId: string; readonly displayName: string }[];
  /**
   * Passed on to `ChoreScheduleFields` unread.
   */
  readonly weekLayout: WeekLayout;
  /**
   * Absent and null mean the same: no points part at all.
   */
  readonly points?: ChoreEditorPoints | null;
  /** Given only where the group's server keeps a chore's own reminder. */
  readonly reminders?: { readonly leadMinutes: number } | null;
  /**
   * While true, both ways to cancel and the save button are disabled, so a save under way cannot
   * be started again or left from here.
   */
  readonly saving: boolean;
  /**
   * Gets the complete draft, not just the fields that changed.
   */
  readonly onChange: (draft: ChoreDraft) => void;
  /**
   * Names the field whose picker is wanted. The form does not wait for an answer; the chosen value
   * comes back as a new `draft`.
   */
  readonly onOpenPicker: (field: ChoreEditorPicker) => void;
  /**
   * Carries no draft, since the host already holds the latest one. The button is disabled while
   * there is a problem, so a press arrives only for a draft that `choreDraftProblem` accepts.
   */
  readonly onSave: () => void;
  /**
   * Shared by the header and the button at the foot of the form.
   */
  readonly onCancel: () => void;
};

/**
 * Step rows are keyed, edited and removed by index, because two steps may have the same text and a
 * new one is empty. An index key also keeps a field mounted while its text changes. Blank steps
 * stay in the draft until `choreFieldsFrom` drops them, and the add button disappears at
 * `choreTextLimits.steps`. Changing the assignment clears neither the person nor the rotation, so
 * going back restores the earlier choice; `choreFieldsFrom` sends only the one that fits.
 */
export function ChoreEditor(props: ChoreEditorProps): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  const theme = useTheme();
  const { draft, saving } = props;
  // Builds on the draft of this render, so a second call in the same handler would overwrite the
  // first. Fields that change together must go in one call, as the group choice does with the
  // group, the person and the rotation.
  const change = (fields: Partial<ChoreDraft>) => props.onChange({ ...draft, ...fields });
  // Save is disabled whenever this is not null, but the hint stays hidden while the title is
  // blank. A new rotation draft without a title or people therefore shows no hint; once "Dishes"
  // is typed, the hint asks for at least one person.
  const problem = choreDraftProblem(draft);
  const words = choresWords;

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

  // Folds an absent property into null, so that one check covers both.
  const points = props.points ?? null;
  // Depends on the draft's kind as well as on the group, so the points come and go as the kind is
  // switched.
  const pointsShown = points !== null && (draft.kind === "extra" || points.responsibilitiesEarn);
  // Caps only what the stepper shows. A level of 5 on the "1-3" scale reads as 3 of 3, and the
  // draft keeps 5 until the stepper hands back another level. On the "minutes" scale the number
  // goes unused.
  const highestLevel = props.effortScale === "1-3" ? 3 : 5;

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
        {draft.mode === "create" && props.groups.length > 1 ? (
          <ChoreRadioGroup title={words.groupLabel}>
            {props.groups.map((group) => (
              <Choice
                key={group.householdId}
                label={group.displayName}
                selected={group.householdId === draft.householdId}
                onPress={() =>
                  change({ householdId: group.householdId, assigneeMemberId: null, rotation: [] })
                }
                testID={`chore-editor-group-${group.householdId}`}
              />
            ))}
          </ChoreRadioGroup>
        ) : null}
        {textField("title", words.titleLabel, words.titlePlaceholder, choreTextLimits.title)}
        <Text style={styles.counter}>{`${draft.title.length}/${choreTextLimits.title}`}</Text>
        <ChoreRadioGroup title={words.iconLabel}>
          <View style={choreIconRow}>
            {[null, ...choreIconKeys].map((key) => {
              // The list starts with null for no icon, so a draft without one marks that first
              // choice. An icon that is not among `choreIconKeys` marks none of them and stays in
              // the draft until another is pressed.
              const on = draft.icon === key;
              // Serves as the React key and the spoken label alike, since null could be neither.
              // The glyph itself is hidden from screen readers, and a key without a glyph is shown
              // as its own text.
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
          </View>
        </ChoreRadioGroup>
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
        <ChoreRadioGroup title={words.kindLabel}>
          {choreKinds.map((kind) => (
            <Choice
              key={kind}
              label={words.kinds[kind]}
              selected={draft.kind === kind}
              onPress={() => change({ kind })}
              testID={`chore-editor-kind-${kind}`}
            />
          ))}
        </ChoreRadioGroup>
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
        <ChoreScheduleFields
          draft={draft}
          change={change}
          weekLayout={props.weekLayout}
          {...(props.reminders === undefined ? {} : { reminders: props.reminders })}
          onOpenPicker={props.onOpenPicker}
        />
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
        <ChoreRadioGroup title={words.assignmentLabel}>
          {assignments.map((assignment) => (
            <Choice
              key={assignment}
              label={words.assignmentChoices[assignment]}
              selected={draft.assignment === assignment}
              onPress={() => change({ assignment })}
              testID={`chore-editor-assignment-${assignment}`}
            />
          ))}
        </ChoreRadioGroup>
        {draft.assignment === "one_person" ? (
          <ChoreRadioGroup title={words.personLabel}>
            {props.members.map((member) => (
              <Choice
                key={member.memberId}
                label={member.displayName}
                selected={draft.assigneeMemberId === member.memberId}
                onPress={() => change({ assigneeMemberId: member.memberId })}
                testID={`chore-editor-person-${member.memberId}`}
              />
            ))}
          </ChoreRadioGroup>
        ) : null}
        {draft.assignment === "rotation" ? (
          <View style={styles.choices}>
            <Text style={styles.hint}>{words.rotationLabel}</Text>
            {props.members.map((member) => {
              // The order of presses is the order of turns. With Maya and Theo chosen, pressing
              // Maya removes her and Theo moves from 2 to 1; pressing her again puts her at the
              // end, as 2. A member who is not in the rotation gives -1.
              const position = draft.rotation.indexOf(member.memberId);
              // Counts from 1 for people, while `indexOf` counts from 0: position 0 reads "1. "
              // and then the name. The same label is spoken, so the order of turns can be heard as
              // well as seen.
              const label =
                position < 0 ? member.displayName : `${position + 1}. ${member.displayName}`;
              // A checkbox by role, though it borrows the look of a radio button, because several
              // members can be on at once.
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
        <ChoreRadioGroup title={words.approvalLabel}>
          {(["inherit", "always", "never"] as const).map((approval) => (
            <Choice
              key={approval}
              label={words.approvalChoices[approval]}
              selected={draft.approval === approval}
              onPress={() => change({ approval })}
              testID={`chore-editor-approval-${approval}`}
            />
          ))}
        </ChoreRadioGroup>
        {problem !== null && draft.title.trim() !== "" ? (
          <Text style={styles.hint} testID="chore-editor-problem">
            {problem}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.cancel}
            {...(saving ? { "aria-disabled": true } : {})}
            disabled={saving}
            onPress={props.onCancel}
            testID="chore-editor-cancel"
            style={(state) => [styles.secondary, pressedLook(state)]}
          >
            <Text style={styles.secondaryText}>{words.cancel}</Text>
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
