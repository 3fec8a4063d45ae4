/*
 * Draws the schedule part of the chore editor from a draft that its parent owns. Each control
 * reads its value from the draft and reports a press as a few changed fields, so nothing is
 * remembered here between renders. Days and times are only shown as buttons, which ask the parent
 * to open a picker for a named field. The schedule kind and the due choice decide which controls
 * appear, while the values behind hidden controls stay in the draft and return when their control
 * does.
 */
import type { ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { RecurrenceReminderEditor, type WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import { shortMonthNames } from "../../../foundation/time/calendarNames.ts";
import {
  Choice,
  Stepper,
  taskEditorSheet,
} from "../../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { mediumDateWords } from "../../../todo/screens/todoEditor/index.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useSwitchColors, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { scheduleLimits, timeBlocks } from "../../contract/choresContract.ts";
import { choresWords } from "../../words/choresWords.ts";
import {
  remindTimeFor,
  remindsTheDayBefore,
  type ChoreDraft,
  type ChoreScheduleKind,
} from "./choreDrafts.ts";
import type { ChoreEditorField } from "./choreEditorState.ts";
import {
  ChoreDateButton,
  ChoreRadioGroup,
  choreIconRow,
  localDay,
  pressedLook,
} from "./choreEditorControls.tsx";
import { timeBlockWords } from "./choreEditorWords.ts";

/**
 * The choices appear in this order, and each kind also indexes the words and forms the test ID of
 * its choice.
 */
const scheduleKinds: readonly ChoreScheduleKind[] = ["fixed", "flexible", "window", "once"];

/**
 * The chore editor's schedule: the kind, its start, repeat, days or single day, the season and
 * when it is due, then the chore's own reminder where the group's server keeps one.
 */
export function ChoreScheduleFields(props: {
  /**
   * A control shows its new value only once the parent passes back a changed draft.
   */
  readonly draft: ChoreDraft;
  /**
   * Receives only the fields that differ, to be merged over the draft. Choosing a kind sends
   * scheduleKind alone, so a repeat set up under the fixed kind is still there after a visit to
   * the flexible one.
   */
  readonly change: (fields: Partial<ChoreDraft>) => void;
  readonly weekLayout: WeekLayout;
  /**
   * Null and absent both hide the reminder choices. The lead is used when the reminder goes from
   * off to on; pressing the choice again while it is on keeps the draft's own lead. With a default
   * of 30 and a draft lead of 45, a second press leaves 45.
   */
  readonly reminders?: { readonly leadMinutes: number } | null;
  /**
   * Names the draft field to pick for. The remindTime field has no stored time of its own: the
   * draft holds a lead, and the time on the button is worked out from it.
   */
  readonly onOpenPicker: (field: ChoreEditorField) => void;
}): ReactNode {
  const styles = useThemedStyles(taskEditorSheet);
  const theme = useTheme();
  const colors = useSwitchColors();
  const { draft, change } = props;
  const words = choresWords;
  // The test is on the object and not on its number, so a lead of 0 minutes still shows the
  // reminder choices.
  const remindShown = props.reminders !== undefined && props.reminders !== null;
  // The 0 stands in only while the reminder choices are hidden, so it is not written to a draft
  // from here.
  const leadMinutes = props.reminders?.leadMinutes ?? 0;
  // Worked out again at each render from the due time and the lead, so the button follows a change
  // to either of them.
  const remindAt = remindTimeFor(draft.dueTime, draft.remindLead);
  // The fixed and window kinds share the recurrence editor, and window adds a stepper for its
  // days. The flexible kind has a stepper in place of a recurrence, and once hides the start day.
  // For once, a null onceOn means no set day; choosing a day again starts from startsOn, so a
  // draft starting on 2027-01-04 with no day gets 2027-01-04. The reminder sits in its own block
  // below the panel and needs a due choice of "time", because its lead counts back from that clock
  // time.
  return (
    <>
      <View style={styles.panel} testID="chore-editor-schedule">
        <ChoreRadioGroup title={words.scheduleLabel}>
          {scheduleKinds.map((kind) => (
            <Choice
              key={kind}
              label={words.scheduleKinds[kind]}
              selected={draft.scheduleKind === kind}
              onPress={() => change({ scheduleKind: kind })}
              testID={`chore-editor-schedule-${kind}`}
            />
          ))}
        </ChoreRadioGroup>
        {draft.scheduleKind === "once" ? null : (
          <ChoreDateButton
            label={words.startsOn}
            value={mediumDateWords(localDay(draft.startsOn))}
            testID="chore-editor-starts"
            onPress={() => props.onOpenPicker("startsOn")}
          />
        )}
        {draft.scheduleKind === "fixed" || draft.scheduleKind === "window" ? (
          <RecurrenceReminderEditor
            anchorDate={draft.startsOn}
            recurrence={draft.recurrence}
            reminders={[]}
            showReminders={false}
            weekLayout={props.weekLayout}
            onRecurrenceChange={(recurrence) => {
              // A null recurrence is dropped and the draft keeps the one it had, so these kinds
              // are not left without a repeat by this control. The exception is cleared on each
              // recurrence taken, whatever the editor passed in it.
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
            <ChoreRadioGroup title={words.scheduleKinds.once}>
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
            </ChoreRadioGroup>
            {draft.onceOn === null ? null : (
              <ChoreDateButton
                label={words.onceOn}
                value={mediumDateWords(localDay(draft.onceOn))}
                testID="chore-editor-once-date"
                onPress={() => props.onOpenPicker("onceOn")}
              />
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
          <View style={choreIconRow}>
            {shortMonthNames.map((name, at) => {
              // Months are stored from 1 to 12 while the names are indexed from 0, so index 0 is
              // month 1 and index 11 is month 12. The season switch fills the same range when it
              // is turned on.
              const month = at + 1;
              // The buttons are drawn only for a season that is not null, but TypeScript does not
              // carry that check on a property into this callback, so the fallback is there for
              // the type.
              const season = draft.season ?? [];
              // A press removes a month that is in the season and appends one that is not. From
              // [1, 2, 3], pressing month 2 gives [1, 3], and pressing it again gives [1, 3, 2],
              // so the list is not kept in calendar order. Removing the last month leaves an empty
              // list, which is not null, so the switch stays on.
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
        <ChoreRadioGroup title={words.dueLabel}>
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
        </ChoreRadioGroup>
        {draft.due === "block" ? (
          <ChoreRadioGroup title={words.dueLabel}>
            {timeBlocks.map((block) => (
              <Choice
                key={block}
                label={timeBlockWords[block]}
                selected={draft.timeBlock === block}
                onPress={() => change({ timeBlock: block })}
                testID={`chore-editor-block-${block}`}
              />
            ))}
          </ChoreRadioGroup>
        ) : null}
        {draft.due === "time" ? (
          <ChoreDateButton
            label={words.dueTimeLabel}
            value={draft.dueTime}
            testID="chore-editor-time"
            onPress={() => props.onOpenPicker("dueTime")}
          />
        ) : null}
      </View>
      {remindShown && draft.due === "time" ? (
        <>
          <ChoreRadioGroup title={words.remindLabel}>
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
          </ChoreRadioGroup>
          {draft.remind ? (
            <ChoreDateButton
              label={words.remindTimeLabel}
              value={
                remindsTheDayBefore(draft.dueTime, draft.remindLead)
                  ? words.remindDayBefore(remindAt)
                  : remindAt
              }
              testID="chore-editor-remind-time"
              onPress={() => props.onOpenPicker("remindTime")}
            />
          ) : null}
        </>
      ) : null}
    </>
  );
}
