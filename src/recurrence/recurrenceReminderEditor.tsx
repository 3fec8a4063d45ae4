/*
 * Draws the controls for a repeat rule and a list of reminders, and turns taps and typing into new
 * values for the host. Data comes down as props and goes back up through two callbacks, with the
 * functions of recurrenceEditorRules.ts working out the next value from the one last rendered. The
 * host therefore has to store a reported value and render again before the next edit can build on
 * it. The repeat part opens a details panel only while a repeat exists, and the rule's frequency
 * and end kind decide which fields that panel holds. The reminder part works on its own list and
 * knows nothing of the repeat.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { FieldText } from "../ui/controls/formField.tsx";
import { Pressable } from "../ui/controls/pressable.tsx";
import { textScaleLimits } from "../ui/theme/textScale.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../ui/theme/themeProvider.tsx";
import type { ReminderOffset } from "./calendarDefaults.ts";
import { Chip, ChipRow } from "./recurrenceChip.tsx";
import {
  customReminderLimits,
  customReminderOf,
  endChips,
  frequencyChips,
  hasReminderAt,
  intervalUnitWord,
  presetChips,
  recurrenceOfPresetChip,
  recurrenceWithCountText,
  recurrenceWithDayToggled,
  recurrenceWithEndKind,
  recurrenceWithFrequency,
  recurrenceWithIntervalText,
  recurrenceWithUntilText,
  recurrenceWithWeekDays,
  reminderChips,
  remindersWithChipToggled,
  remindersWithCustomText,
  repeatCountLimits,
  repeatIntervalLimits,
} from "./recurrenceEditorRules.ts";
import { weekDayLabels } from "./recurrenceWords.ts";
import {
  describeRecurrence,
  describeReminders,
  isoWeekDays,
  recurrencePreset,
  type Recurrence,
} from "./recurrenceRules.ts";
import { restDaysOf, weekColumnOrder, type WeekLayout } from "./weekLayout.ts";

/**
 * The day letter's font size and its maxFontSizeMultiplier both take this one cap, so the two stay
 * in step if it changes.
 */
const glyphCap = textScaleLimits().glyph;
/**
 * Side of the square day button. Half of it, 21, goes to the corner radius, which makes the 42 by
 * 42 square a circle.
 */
const dayToggleSize = 42;

/**
 * The "as const" marks keep values such as "row" as literal types; widened to string they would
 * not fit React Native's style types. dayOn and dayLetterOn hold only the colors that differ, so
 * they have to come after their base style in a style array to win.
 */
const sheet = createThemedStyles((theme) => ({
  column: { gap: theme.space.medium },
  title: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  summary: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  panel: {
    backgroundColor: theme.color.accentSoft,
    borderRadius: theme.radius.medium,
    gap: theme.space.medium,
    padding: theme.space.medium,
  },
  label: {
    color: theme.color.editorFieldLabel,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
  },
  inline: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  field: { minWidth: 72 },
  days: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.xsmall },
  day: {
    width: dayToggleSize,
    height: dayToggleSize,
    borderRadius: theme.fixedCorner(dayToggleSize / 2),
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  dayOn: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  dayLetter: {
    color: theme.color.text,
    fontSize: theme.frameFont(15, glyphCap),
    fontWeight: "700" as const,
  },
  dayLetterOn: { color: theme.color.onAccent },
  link: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
    textDecorationLine: "underline" as const,
  },
  linkPress: { minHeight: 48, justifyContent: "center" as const },
}));

/**
 * The least a reminder must carry. Hosts may pass richer entries, and the type parameter R keeps
 * their full type.
 */
type ReminderLike = { readonly offsetMinutes: number };

export type RecurrenceReminderEditorProps<R extends ReminderLike = ReminderOffset> = {
  /** The item's first date; presets, unit changes and a date end start from it. */
  readonly anchorDate: string;
  /**
   * Null means no repeat. A value whose exception is set stands for a single occurrence and hides
   * the repeat controls.
   */
  readonly recurrence: Recurrence | null;
  /** A new repeat (never an exception), or null for none. */
  readonly onRecurrenceChange: (recurrence: Recurrence | null) => void;
  /** Only each entry's offset is read; the others are passed on unchanged. */
  readonly reminders: readonly R[];
  /**
   * Gets the whole next list, not a difference. It can mix the host's own entries with plain
   * offsets, so the host must cope with entries that lack its extra fields.
   */
  readonly onRemindersChange: (reminders: (R | ReminderOffset)[]) => void;
  /** Whether the reminder section shows; true when not given. */
  readonly showReminders?: boolean;
  /**
   * Sets the order of the day buttons and which days the "Working days" and "Rest days" links
   * choose.
   */
  readonly weekLayout: WeekLayout;
};

/**
 * How an item repeats and when it reminds: a controlled element that draws what its host gives
 * it and reports each change as a new value, keeping nothing of its own.
 */
export function RecurrenceReminderEditor<R extends ReminderLike = ReminderOffset>(
  props: RecurrenceReminderEditorProps<R>,
): ReactNode {
  const styles = useThemedStyles(sheet);
  // An explicit false survives ??, whereas || would turn it back into true.
  const showReminders = props.showReminders ?? true;
  // For an exception only a heading is drawn in place of the repeat controls, so nothing here can
  // call onRecurrenceChange for it. Its reminders can still be edited.
  return (
    <View style={styles.column}>
      {props.recurrence !== null && props.recurrence.exception !== null ? (
        <Text accessibilityRole="header" style={styles.title}>
          This occurrence only
        </Text>
      ) : (
        <RepeatSection {...props} />
      )}
      {showReminders ? (
        <ReminderSection reminders={props.reminders} onRemindersChange={props.onRemindersChange} />
      ) : null}
    </View>
  );
}

/**
 * Keeps no record of the chip that was pressed: the selection is worked out from the rule at each
 * render. An edit in the details panel can therefore move it, as when a weekly rule gets an end
 * after 10 times and shows as "custom".
 */
function RepeatSection(props: {
  readonly anchorDate: string;
  readonly recurrence: Recurrence | null;
  readonly onRecurrenceChange: (recurrence: Recurrence | null) => void;
  readonly weekLayout: WeekLayout;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { recurrence, anchorDate, onRecurrenceChange } = props;
  const preset = recurrencePreset(recurrence);
  // The details panel is drawn only for a non-null recurrence. Its unit chips need the "custom"
  // preset, while the interval field also shows for "annual".
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={styles.title}>
        Repeat
      </Text>
      <Text style={styles.summary}>{describeRecurrence(recurrence)}</Text>
      <ChipRow
        accessibilityLabel="Repeat"
        options={presetChips.map((chip) => ({ value: chip.preset, label: chip.label }))}
        selected={preset}
        onChoose={(chosen) =>
          onRecurrenceChange(recurrenceOfPresetChip(chosen, recurrence, anchorDate))
        }
      />
      {recurrence === null ? null : (
        <RepeatDetails
          recurrence={recurrence}
          custom={preset === "custom"}
          showInterval={preset === "custom" || preset === "annual"}
          anchorDate={anchorDate}
          weekLayout={props.weekLayout}
          onRecurrenceChange={onRecurrenceChange}
        />
      )}
    </View>
  );
}

/**
 * Needs an existing repeat, so the null check in RepeatSection has to stay in front of it. The
 * caller decides about the unit and interval controls from the preset; the day and end controls
 * follow the rule itself.
 */
function RepeatDetails(props: {
  readonly recurrence: Recurrence;
  readonly custom: boolean;
  readonly showInterval: boolean;
  readonly anchorDate: string;
  readonly weekLayout: WeekLayout;
  readonly onRecurrenceChange: (recurrence: Recurrence | null) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { recurrence, anchorDate, onRecurrenceChange } = props;
  const { rule } = recurrence;
  // Interval and count text may yield null instead of a recurrence. Dropping that null matters,
  // because the host reads null as "no repeat" and would lose the whole rule over one keystroke.
  const report = (next: Recurrence | null): void => {
    if (next !== null) onRecurrenceChange(next);
  };
  // For a custom weekly rule that ends after 10 times this draws the unit chips, the interval, the
  // day buttons and the count field, but no date field. A monthly or yearly rule gets no day
  // buttons. Checking rule.end.kind first also lets TypeScript allow untilDate or count, which
  // belong to one end kind each.
  return (
    <View style={styles.panel}>
      {props.custom ? (
        <>
          <Text style={styles.label}>Repeat unit</Text>
          <ChipRow
            accessibilityLabel="Repeat unit"
            options={frequencyChips.map((chip) => ({ value: chip.frequency, label: chip.label }))}
            selected={rule.frequency}
            onChoose={(frequency) =>
              onRecurrenceChange(recurrenceWithFrequency(recurrence, frequency, anchorDate))
            }
          />
        </>
      ) : null}
      {props.showInterval ? (
        <View style={styles.inline}>
          <Text style={styles.label}>Every</Text>
          <FieldText
            accessibilityLabel="Repeat interval"
            keyboardType="number-pad"
            maxLength={repeatIntervalLimits.characters}
            returnKeyType="done"
            value={String(rule.interval)}
            onChangeText={(text) => report(recurrenceWithIntervalText(recurrence, text))}
            style={styles.field}
          />
          <Text style={styles.label}>{intervalUnitWord(rule)}</Text>
        </View>
      ) : null}
      {rule.frequency === "daily" || rule.frequency === "weekly" ? (
        <>
          <Text style={styles.label}>Days</Text>
          <View style={styles.days}>
            {weekColumnOrder(props.weekLayout).map((day) => (
              <DayToggle
                key={day}
                day={day}
                on={rule.weekDays.includes(day)}
                onPress={() => onRecurrenceChange(recurrenceWithDayToggled(recurrence, day))}
              />
            ))}
          </View>
          <View style={styles.inline}>
            {(
              [
                ["Working days", props.weekLayout.workWeekDays],
                ["Rest days", restDaysOf(props.weekLayout)],
                ["Every day", isoWeekDays],
              ] as const
            ).map(([label, days]) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => onRecurrenceChange(recurrenceWithWeekDays(recurrence, days))}
                style={styles.linkPress}
              >
                <Text style={styles.link}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <Text style={styles.label}>Ends</Text>
      <ChipRow
        accessibilityLabel="Ends"
        options={endChips.map((chip) => ({ value: chip.kind, label: chip.label }))}
        selected={rule.end.kind}
        onChoose={(kind) => onRecurrenceChange(recurrenceWithEndKind(recurrence, kind, anchorDate))}
      />
      {rule.end.kind === "until_date" ? (
        <FieldText
          accessibilityLabel="Repeat end date"
          maxLength={10}
          placeholder="YYYY-MM-DD"
          value={rule.end.untilDate}
          onChangeText={(text) => onRecurrenceChange(recurrenceWithUntilText(recurrence, text))}
          style={styles.field}
        />
      ) : null}
      {rule.end.kind === "count" ? (
        <FieldText
          accessibilityLabel="Number of repetitions"
          keyboardType="number-pad"
          maxLength={repeatCountLimits.characters}
          returnKeyType="done"
          value={String(rule.end.count)}
          onChangeText={(text) => report(recurrenceWithCountText(recurrence, text))}
          style={styles.field}
        />
      ) : null}
    </View>
  );
}

/**
 * Shows the state it is given and only reports the press; the button changes color once the host
 * has rendered the new rule.
 */
function DayToggle(props: {
  /**
   * ISO day number, from 1 for Monday to 7 for Sunday.
   */
  readonly day: number;
  readonly on: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The full label goes to screen readers, since the single letter drawn cannot tell Tuesday from
  // Thursday. The fallback keeps this a string, so slice cannot fail on a number without a label.
  const label = weekDayLabels[props.day] ?? "";
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={props.on}
      onPress={props.onPress}
      style={[styles.day, props.on ? styles.dayOn : null]}
    >
      <Text
        maxFontSizeMultiplier={theme.frameCap(glyphCap)}
        style={[styles.dayLetter, props.on ? styles.dayLetterOn : null]}
      >
        {label.slice(0, 1)}
      </Text>
    </Pressable>
  );
}

/**
 * The chips and the minutes field edit the same list, each starting from the list last rendered,
 * so a change through one is visible to the other at the next render.
 */
function ReminderSection<R extends ReminderLike>(props: {
  readonly reminders: readonly R[];
  readonly onRemindersChange: (reminders: (R | ReminderOffset)[]) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { reminders, onRemindersChange } = props;
  // Looked up again at each render. When it is undefined the field is blank and shows its
  // placeholder.
  const custom = customReminderOf(reminders);
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={styles.title}>
        Reminders
      </Text>
      <Text style={styles.summary}>{describeReminders(reminders)}</Text>
      <View style={styles.inline}>
        {reminderChips.map((chip) => (
          <Chip
            key={chip.minutes}
            label={chip.label}
            selected={hasReminderAt(reminders, chip.minutes)}
            onPress={() => onRemindersChange(remindersWithChipToggled(reminders, chip.minutes))}
          />
        ))}
      </View>
      <View style={styles.inline}>
        <Text style={styles.label}>Custom minutes before</Text>
        <FieldText
          accessibilityLabel="Custom reminder minutes before"
          keyboardType="number-pad"
          maxLength={customReminderLimits.characters}
          returnKeyType="done"
          placeholder="Minutes"
          value={custom === undefined ? "" : String(custom.offsetMinutes)}
          onChangeText={(text) => {
            // Null means the text gives no new list, and the host hears nothing. An empty list is
            // not null: it is a real change and has to be reported.
            const next = remindersWithCustomText(reminders, text);
            if (next !== null) onRemindersChange(next);
          }}
          style={styles.field}
        />
      </View>
    </View>
  );
}
