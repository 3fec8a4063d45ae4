/*
 * Draws the modal sheets that gather input for a chores act, all in the same frame with the same
 * pair of buttons at the foot. The text and the suggestion sheet keep what is typed in their own
 * state and give it out cleaned on confirm. The away and the pattern sheet hold nothing: the host
 * owns the draft, gets a whole new one on a change, opens the date picker and saves. Each sheet
 * works out from its current values whether confirm is on, and a busy host turns it off.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { Choice, Stepper } from "../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { SheetFrame } from "../../ui/sheets/sheetFrame.tsx";
import type { Theme } from "../../ui/theme/theme.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresActLimits } from "../contract/choresContract.ts";
import { choresWords } from "../words/choresWords.ts";
import type { AwayDraft, AwayPatternDraft } from "./choresActs.ts";
import { cleanActText } from "./choresActText.ts";
import { patternMostDays, patternWeekChoices } from "./choresPatternRules.ts";
import { choresDayWords } from "./choresRowRules.ts";

/**
 * The small sheets that collect what one chores act needs before it is sent: a short text (a
 * skip's reason, what a chore sent back needs), a member's away days and a repeating away
 * pattern. Each hands its result to the host, which sends the act.
 */

/** The buttons at the foot of every chores sheet: Cancel and the sheet's own act. */
export function sheetButtonStyles(theme: Theme) {
  // Gives a plain record instead of finished themed styles, so that a sheet can spread it into its
  // own. The const assertions keep values such as "row" as literal types, which a widened string
  // would lose.
  return {
    buttons: {
      flexDirection: "row" as const,
      justifyContent: "flex-end" as const,
      flexWrap: "wrap" as const,
      gap: theme.space.small,
    },
    secondary: {
      minHeight: minimumTouchTarget,
      justifyContent: "center" as const,
      paddingHorizontal: theme.space.medium,
    },
    secondaryText: {
      color: theme.color.accentText,
      fontSize: theme.font(15),
      fontWeight: "600" as const,
    },
    primary: {
      minHeight: minimumTouchTarget,
      justifyContent: "center" as const,
      paddingHorizontal: theme.space.large,
      borderRadius: theme.radius.medium,
      backgroundColor: theme.color.accent,
    },
    primaryOff: { backgroundColor: theme.color.disabled },
    primaryText: {
      color: theme.color.onAccent,
      fontSize: theme.font(15),
      fontWeight: "700" as const,
    },
  };
}

/**
 * The shared button styles are spread in at the end, so SheetButtons finds all it needs in this
 * one sheet, and a style of the same name added above would be overridden by them.
 */
const sheet = createThemedStyles((theme) => ({
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  note: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  attention: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  input: {
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  dates: { flexDirection: "row" as const, gap: theme.space.small },
  date: {
    flex: 1,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.small,
  },
  dateLabel: { color: theme.color.muted, fontSize: theme.font(13) },
  dateValue: { color: theme.color.ink, fontSize: theme.font(16) },
  ...sheetButtonStyles(theme),
}));

/** Cancel and the confirm button, "<id>-cancel" and "<id>-confirm". */
function SheetButtons(props: {
  readonly confirm: string;
  readonly disabled: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The disabled prop is what stops the press; the accessibility state and aria-disabled only tell
  // assistive technology. The aria attribute is added just when the button is off, so an enabled
  // one carries none. Cancel takes no part in this and works while confirm is off.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choresWords.cancel}
        onPress={props.onCancel}
        testID={`${props.testID}-cancel`}
        style={({ pressed }) => [styles.secondary, pressed ? { opacity: pressedOpacity } : null]}
      >
        <Text style={styles.secondaryText}>{choresWords.cancel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.confirm}
        accessibilityState={{ disabled: props.disabled }}
        {...(props.disabled ? { "aria-disabled": true } : {})}
        disabled={props.disabled}
        onPress={props.onConfirm}
        testID={`${props.testID}-confirm`}
        style={({ pressed }) => [
          styles.primary,
          props.disabled ? styles.primaryOff : null,
          pressed ? { opacity: pressedOpacity } : null,
        ]}
      >
        <Text style={styles.primaryText}>{props.confirm}</Text>
      </Pressable>
    </View>
  );
}

/** A short text for an act; confirm gives the cleaned text, or null when nothing is left. */
export function ChoresTextSheet(props: {
  readonly title: string;
  readonly label: string;
  readonly placeholder: string;
  /**
   * Bounds both the typing in the field and the cleaning of its text.
   */
  readonly maximum: number;
  /**
   * When true, text that cleans to nothing keeps confirm off; when false, the same text is handed
   * over as null.
   */
  readonly required: boolean;
  readonly confirm: string;
  readonly testID: string;
  /**
   * Set by the host while the act is being sent, so a second press cannot send it again.
   */
  readonly busy?: boolean;
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: (text: string | null) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // Lives as long as the component is mounted, not as long as it is visible: a host that wants an
  // empty field at the next opening has to mount the sheet anew.
  const [text, setText] = useState("");
  // Cleaned at each render but not written back, so the person sees just what they typed, while
  // confirm and its disabled state use the cleaned text.
  const cleaned = cleanActText(text, props.maximum);
  const disabled = (props.required && cleaned === null) || props.busy === true;
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID={props.testID}
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {props.title}
      </Text>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        autoFocus
        maxLength={props.maximum}
        onChangeText={setText}
        placeholder={props.placeholder}
        placeholderTextColor={theme.color.muted}
        style={styles.input}
        testID={`${props.testID}-input`}
        value={text}
      />
      <SheetButtons
        confirm={props.confirm}
        disabled={disabled}
        onCancel={props.onCancel}
        onConfirm={() => props.onConfirm(cleaned)}
        testID={props.testID}
      />
    </SheetFrame>
  );
}

/**
 * Shows a day as a button that opens a picker elsewhere. The same day words go into the visible
 * text and the spoken label, so the two cannot drift apart.
 */
function DateButton(props: {
  readonly label: string;
  readonly day: string;
  /**
   * The current time, handed in by the host, against which the day is put into words.
   */
  readonly now: number;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const words = choresDayWords(props.day, props.now);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.label}: ${words}`}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.date, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={styles.dateLabel}>{props.label}</Text>
      <Text style={styles.dateValue}>{words}</Text>
    </Pressable>
  );
}

/** A member's away days: two dates and a reason; the host picks the dates and saves. */
export function ChoresAwaySheet(props: {
  /**
   * Owned by the host; this sheet never changes it in place but sends a copy through onChange.
   */
  readonly draft: AwayDraft;
  readonly name: string;
  readonly now: number;
  readonly busy?: boolean;
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onChange: (draft: AwayDraft) => void;
  /**
   * Names the end being picked, so the host can put the chosen day into the right field of the
   * draft.
   */
  readonly onPick: (field: "startsOn" | "endsOn") => void;
  /**
   * Gets no values: the host saves the draft it already holds, with the reason as typed, since
   * this sheet does not clean it.
   */
  readonly onSave: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { draft } = props;
  // A plain string comparison, which orders days rightly as long as they are written year first at
  // a fixed width: 2024-05-09 comes before 2024-05-10. Equal days are allowed and mean a single
  // day away. While it is true the refusal is shown and save stays off.
  const backwards = draft.endsOn < draft.startsOn;
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID="chores-away-sheet"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {`${choresWords.awayTitle} \u00b7 ${props.name}`}
      </Text>
      <Text style={styles.note}>{choresWords.awayBody}</Text>
      <View style={styles.dates}>
        <DateButton
          label={choresWords.awayStarts}
          day={draft.startsOn}
          now={props.now}
          onPress={() => props.onPick("startsOn")}
          testID="chores-away-startsOn"
        />
        <DateButton
          label={choresWords.awayEnds}
          day={draft.endsOn}
          now={props.now}
          onPress={() => props.onPick("endsOn")}
          testID="chores-away-endsOn"
        />
      </View>
      {backwards ? (
        <Text style={styles.attention}>{choresWords.refusals.invalid_dates}</Text>
      ) : null}
      <Text style={styles.label}>{choresWords.awayReasonLabel}</Text>
      <TextInput
        accessibilityLabel={choresWords.awayReasonLabel}
        maxLength={choresActLimits.awayReason}
        onChangeText={(reason) => props.onChange({ ...draft, reason })}
        placeholder={choresWords.awayReasonPlaceholder}
        placeholderTextColor={theme.color.muted}
        style={styles.input}
        testID="chores-away-reason"
        value={draft.reason}
      />
      <SheetButtons
        confirm={choresWords.awaySave}
        disabled={backwards || props.busy === true}
        onCancel={props.onCancel}
        onConfirm={props.onSave}
        testID="chores-away"
      />
    </SheetFrame>
  );
}

/** A repeating away pattern: its first day, its weeks and its days away. */
export function ChoresAwayPatternSheet(props: {
  /**
   * Owned by the host, as in the away sheet; each control sends back a whole draft with its own
   * field replaced.
   */
  readonly draft: AwayPatternDraft;
  readonly name: string;
  readonly now: number;
  readonly busy?: boolean;
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onChange: (draft: AwayPatternDraft) => void;
  /**
   * Takes no field name, unlike the away sheet's, because the first day is the only date here.
   */
  readonly onPick: () => void;
  readonly onSave: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { draft } = props;
  // The most days away depends on the length of the repeat, so it is worked out from the draft at
  // each render and bounds the stepper below.
  const most = patternMostDays(draft.everyWeeks);
  // Choosing another repeat lowers the days away in the same change. If the new repeat allows at
  // most 6 days, a draft of 10 goes out with 6, and one of 4 keeps its 4. Sent as two changes, the
  // second would be built from the old draft and undo the first.
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID="chores-pattern-sheet"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {choresWords.patternTitle(props.name)}
      </Text>
      <Text style={styles.note}>{choresWords.patternBody}</Text>
      <DateButton
        label={choresWords.patternFrom}
        day={draft.startsOn}
        now={props.now}
        onPress={props.onPick}
        testID="chores-pattern-startsOn"
      />
      <Text style={styles.label}>{choresWords.patternRepeat}</Text>
      <View role="radiogroup" aria-label={choresWords.patternRepeat}>
        {patternWeekChoices(draft.everyWeeks).map((weeks) => (
          <Choice
            key={weeks}
            label={choresWords.patternEvery(weeks)}
            selected={draft.everyWeeks === weeks}
            onPress={() =>
              props.onChange({
                ...draft,
                everyWeeks: weeks,
                awayDays: Math.min(draft.awayDays, patternMostDays(weeks)),
              })
            }
            testID={`chores-pattern-every-${weeks}`}
          />
        ))}
      </View>
      <Text style={styles.label}>{choresWords.patternDaysLabel}</Text>
      <Stepper
        label={choresWords.patternDaysLabel}
        fewer={choresWords.patternFewerDays}
        more={choresWords.patternMoreDays}
        minimum={1}
        maximum={most}
        value={Math.min(draft.awayDays, most)}
        words={choresWords.patternDays}
        onChange={(awayDays) => props.onChange({ ...draft, awayDays })}
        testID="chores-pattern-days"
      />
      <SheetButtons
        confirm={choresWords.patternSave}
        disabled={props.busy === true}
        onCancel={props.onCancel}
        onConfirm={props.onSave}
        testID="chores-pattern"
      />
    </SheetFrame>
  );
}

/** A child's suggestion of a chore or a reward: a title and an amount; the host sends it. */
export function ChoresSuggestSheet(props: {
  readonly kind: "chore" | "reward";
  /**
   * Puts an amount into words for the stepper, so the sheet needs to know nothing of the group's
   * currency.
   */
  readonly currency: (amount: number) => string;
  /**
   * Read at the first render only; a start that changes later does not move the amount.
   */
  readonly start: number;
  /**
   * How far one press moves the amount, for a chore's points and a reward's cost alike.
   */
  readonly step: number;
  readonly busy?: boolean;
  readonly visible: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: (title: string, amount: number) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const [text, setText] = useState("");
  // Holds the amount as started or stepped, which may lie outside the bounds; what is shown and
  // sent is the bounded value below.
  const [amount, setAmount] = useState(props.start);
  // Null when nothing is left after cleaning, which keeps the send button off.
  const title = cleanActText(text, suggestionTitleMost);
  const chore = props.kind === "chore";
  // A chore may be worth nothing, but a reward costs at least 1. A reward started at 0 so becomes
  // 1, a chore started at 1500 becomes 1000, and a chore started at 0 stays 0.
  const [least, most] = chore ? [0, 1000] : [1, 100_000];
  // A start outside the bounds is shown and sent brought into them.
  const bounded = Math.min(Math.max(amount, least), most);
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID="chores-suggest-sheet"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {chore ? choresWords.suggestChore : choresWords.suggestReward}
      </Text>
      <Text style={styles.label}>{choresWords.suggestLabel}</Text>
      <TextInput
        accessibilityLabel={choresWords.suggestLabel}
        autoFocus
        maxLength={suggestionTitleMost}
        onChangeText={setText}
        placeholder={
          chore ? choresWords.suggestChorePlaceholder : choresWords.suggestRewardPlaceholder
        }
        placeholderTextColor={theme.color.muted}
        style={styles.input}
        testID="chores-suggest-title"
        value={text}
      />
      <Stepper
        label={chore ? choresWords.pointsLabel : choresWords.rewardCostLabel}
        value={bounded}
        minimum={least}
        maximum={most}
        step={props.step}
        fewer={choresWords.pointsFewer}
        more={choresWords.pointsMore}
        words={props.currency}
        onChange={setAmount}
        testID="chores-suggest-amount"
      />
      <SheetButtons
        confirm={choresWords.suggestSend}
        disabled={title === null || props.busy === true}
        onCancel={props.onCancel}
        onConfirm={() => {
          // The button is already off without a title; the check also narrows the type, as
          // onConfirm takes a string and not null.
          if (title !== null) props.onConfirm(title, bounded);
        }}
        testID="chores-suggest"
      />
    </SheetFrame>
  );
}

/**
 * The longest title, for typing and cleaning alike. It can stand below the sheet that uses it
 * because the component's body runs only once the module has loaded.
 */
const suggestionTitleMost = 80;
