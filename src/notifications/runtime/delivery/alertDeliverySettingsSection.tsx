/*
 * Draws the person's quiet hours and a block of controls per alert category from a document read
 * through `source`. The controls do not keep their own values: each sends a change, and the
 * answered document replaces the one shown. One change runs at a time, and the settings controls
 * are disabled meanwhile. Times picked before the document has a full window stay in local state
 * until the quiet hours switch sends them as a pair. One abort controller per mount is passed to
 * reads and changes and keeps late answers from touching state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { readChoiceSetting } from "../../../catalogue/store/settingReadWithDefault.ts";
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { OptionRowGroup } from "../../../ui/controls/optionRow.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import { alertTestOffered, type AlertTest, type AlertTestResult } from "./alertTest.ts";
import {
  afterMinutesWords,
  deliveryWords,
  everyWords,
  lockedWords,
  maxRepeatsWords,
  phoneTimeZone,
  reminderChoices,
  renotifyChoices,
  type LockedSwitch,
} from "./deliveryWords.ts";
import {
  atDefaults,
  categoryChangeAllowed,
  quietHoursChangeAllowed,
  type DeliveryCategory,
  type DeliveryCategoryChange,
  type DeliveryReadResult,
  type DeliverySettingsChange,
  type DeliverySwitchOption,
  type NotificationDeliveryDocument,
} from "../../contract/notificationDeliveryContract.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";

/** The runtime's notification delivery member as the section uses it. */
export type DeliverySource = {
  readonly read: (signal?: AbortSignal) => Promise<DeliveryReadResult>;
  /**
   * Answers the same kind of result as `read`, so both go through `apply` and a change needs no
   * second read.
   */
  readonly change: (
    change: DeliverySettingsChange,
    signal?: AbortSignal,
  ) => Promise<DeliveryReadResult>;
};

/**
 * "offline" also stands for a first read that failed while the phone was online; "unavailable"
 * comes only from an answer that says so.
 */
type Phase = "loading" | "ready" | "offline" | "unavailable";
/**
 * "same-times" is found here before anything is sent, "refused" is a 422 answer, and "failed" is
 * any other rejection.
 */
type ChangeError = "failed" | "refused" | "same-times";
type End = "start" | "end";
/**
 * Shares the `saving` state with the category names, so it must not equal one of them, or two
 * places would show as busy together.
 */
const quietKey = ":quiet-hours";

const sheet = createThemedStyles((theme) => ({
  block: { gap: theme.space.small, paddingTop: theme.space.medium },
  header: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(14) },
  muted: { color: theme.color.muted, fontSize: theme.font(13) },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  rowLabel: { flex: 1, color: theme.color.text, fontSize: theme.font(15) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/**
 * A controlled row: it shows `option.value` and only reports the wanted value, so the switch moves
 * for good once a new document arrives.
 */
function SwitchRow(props: {
  readonly title: string;
  readonly label: string;
  readonly which: LockedSwitch;
  readonly option: DeliverySwitchOption;
  /** What the switch does, spoken with it; sound and vibration need none. */
  readonly hint?: string;
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  const { option } = props;
  const spoken = `${props.title}: ${props.label}`;
  // A locked switch says why it cannot be turned, both spoken and under its row.
  const locked = option.locked ? lockedWords(props.title, props.which, option.value) : null;
  // The reason for a lock takes the place of the ordinary hint, since what the switch does matters
  // less when it cannot be turned.
  const hint = locked ?? props.hint;
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        <Switch
          accessibilityLabel={spoken}
          aria-label={spoken}
          aria-busy={props.busy}
          {...(hint === undefined ? {} : { accessibilityHint: hint })}
          value={option.value}
          disabled={option.locked || props.disabled}
          onValueChange={(next) => {
            // Repeats the disabled rule, so a locked option reports no change even if the control
            // still fires.
            if (!option.locked) props.onChange(next);
          }}
          trackColor={{ false: colours.trackOff, true: colours.trackOn }}
          thumbColor={colours.thumb}
          testID={props.testID}
        />
      </View>
      {locked === null ? null : <Text style={styles.muted}>{locked}</Text>}
    </View>
  );
}

/** @public */
export function CategorySettings(props: {
  readonly category: DeliveryCategory;
  readonly saving: boolean;
  readonly disabled: boolean;
  /**
   * Carries only the changed field; the section adds the category name before checking and sending
   * it.
   */
  readonly onChange: (change: Omit<DeliveryCategoryChange, "category">) => void;
  readonly test: AlertTestResult | "testing" | null;
  /**
   * Null leaves the test button out altogether.
   */
  readonly onTest: (() => void) | null;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { category, disabled } = props;
  const id = category.category;
  // Builds one row from a category field. `key` names both the field read and the field sent,
  // while `which` picks the words for a lock; they can differ, as "repeat" and
  // "repeatUntilAcknowledged" do.
  const switchRow = (
    which: LockedSwitch,
    key: "sound" | "vibrate" | "repeatUntilAcknowledged" | "quietHours",
    label: string,
    hint?: string,
  ) => {
    const option = category[key];
    // A null option means this category has no such switch, so the row is left out and not drawn
    // as off.
    if (option === null) return null;
    return (
      <SwitchRow
        title={category.title}
        label={label}
        which={which}
        option={option}
        {...(hint === undefined ? {} : { hint })}
        busy={props.saving}
        disabled={disabled}
        onChange={(value) => props.onChange({ [key]: value })}
        testID={`delivery-${id}-${key}`}
      />
    );
  };
  // Either of these can be null, and then its whole group of choices is not drawn.
  const renotify = category.renotifySeconds;
  const reminder = category.unreadReminderMinutes;
  return (
    <View style={styles.block} testID={`delivery-category-${id}`}>
      <Text accessibilityRole="header" role="heading" style={styles.header}>
        {category.title}
      </Text>
      <Text style={styles.text}>{category.meaning}</Text>
      {switchRow("sound", "sound", deliveryWords.sound)}
      {switchRow("vibrate", "vibrate", deliveryWords.vibrate)}
      {switchRow(
        "repeat",
        "repeatUntilAcknowledged",
        deliveryWords.repeat,
        deliveryWords.repeatHint,
      )}
      {renotify === null ? null : (
        <>
          <Text style={styles.text}>{deliveryWords.repeatEvery}</Text>
          <OptionRowGroup
            accessibilityLabel={`${category.title}: ${deliveryWords.repeatEvery}`}
            disabled={disabled}
            rows={renotifyChoices(renotify).map((seconds) => ({
              key: String(seconds),
              label: everyWords(seconds),
              name: `${category.title}: ${deliveryWords.repeatEvery}, ${everyWords(seconds)}`,
              selected: seconds === renotify.value,
              onPress: () => {
                // Pressing the choice that is already selected sends nothing.
                if (seconds !== renotify.value) props.onChange({ renotifySeconds: seconds });
              },
            }))}
          />
          <Text style={styles.muted}>{maxRepeatsWords(renotify.maxRepeats)}</Text>
        </>
      )}
      {reminder === null ? null : (
        <>
          <Text style={styles.text}>{deliveryWords.remindUnread}</Text>
          <OptionRowGroup
            accessibilityLabel={`${category.title}: ${deliveryWords.remindUnread}`}
            disabled={disabled}
            rows={reminderChoices(reminder).map((minutes) => ({
              key: String(minutes),
              label: afterMinutesWords(minutes),
              name: `${category.title}: ${deliveryWords.remindUnread}, ${afterMinutesWords(minutes)}`,
              selected: minutes === reminder.value,
              onPress: () => {
                if (minutes !== reminder.value) props.onChange({ unreadReminderMinutes: minutes });
              },
            }))}
          />
        </>
      )}
      {switchRow(
        "quietHours",
        "quietHours",
        deliveryWords.quietHoursApply,
        deliveryWords.quietHoursApplyHint,
      )}
      <View style={styles.buttons}>
        <SecondaryButton
          label={deliveryWords.reset}
          accessibilityLabel={`${deliveryWords.reset}: ${category.title}`}
          accessibilityHint={deliveryWords.resetHint}
          loading={props.saving}
          disabled={disabled || atDefaults(category)}
          onPress={() => props.onChange({ reset: true })}
          testID={`delivery-${id}-reset`}
        />
        {props.onTest === null ? null : (
          <SecondaryButton
            label={deliveryWords.testButton}
            accessibilityLabel={`${deliveryWords.testButton}: ${category.title}`}
            accessibilityHint={deliveryWords.testHint}
            loading={props.test === "testing"}
            disabled={props.test === "testing"}
            onPress={props.onTest}
            testID={`delivery-${id}-test`}
          />
        )}
      </View>
      {props.test === "played" ? <Notice kind="success">{deliveryWords.testPlayed}</Notice> : null}
      {props.test === "unavailable" ? (
        <Notice kind="error">{deliveryWords.testUnavailable}</Notice>
      ) : null}
    </View>
  );
}

/** "HH:MM" of a picked time of day. */
function localTimeOf(date: Date): string {
  // Both parts are padded, so five past seven gives "07:05". The result is compared as text with
  // the document's times, and an unpadded "7:05" would count as a change.
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** A date on a fixed day at a local time, for the picker and the clock words. */
function dateAt(time: string): Date {
  const [hours, minutes] = time.split(":").map(Number);
  // Only the hours and minutes matter; the day is a carrier. The date is built in local time
  // because `localTimeOf` reads local hours back, so "22:00" survives the round trip.
  return new Date(2000, 0, 1, hours ?? 0, minutes ?? 0);
}

/** The person's delivery settings: quiet hours, then one block per alert category. */
export function AlertDeliverySettingsSection(props: {
  readonly online: boolean;
  readonly source: DeliverySource;
  readonly settings?: { readonly choiceValue: (key: string) => unknown } | null;
  /**
   * Without a tester no category offers a test button.
   */
  readonly tester?: AlertTest | null;
  readonly timeZone?: () => string | null;
  /** The current time of day, for a picker over an end without a time. */
  readonly now?: () => Date;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  const { wallClock } = usePlatformPorts();
  const { online, source } = props;
  // The last answered document. It stays when the connection drops, so the settings remain
  // readable while their controls are disabled.
  const [document, setDocument] = useState<NotificationDeliveryDocument | null>(null);
  const [phase, setPhase] = useState<Phase>("loading");
  // The key of the change under way, a category name or `quietKey`; null when none is running.
  const [saving, setSaving] = useState<string | null>(null);
  const [changeError, setChangeError] = useState<ChangeError | null>(null);
  // Kept per category and apart from `saving`, so alerts can be tested while offline or during a
  // change.
  const [tests, setTests] = useState<Readonly<Record<string, AlertTestResult | "testing">>>({});
  const [editing, setEditing] = useState<End | null>(null);
  // Times picked while the document lacks a full window. Once it has one, its own times are shown
  // and these are not read.
  const [pending, setPending] = useState<{ start: string | null; end: string | null }>({
    start: null,
    end: null,
  });
  // The last time the open picker reported; a dismissal leaves its starting time.
  const pickedTime = useRef<Date | null>(null);
  // A placeholder; the time buttons set the real starting value before the picker opens.
  const [pickerValue, setPickerValue] = useState<Date>(() => new Date(2000, 0, 1));
  // The state initialiser runs once per mount, so every render and callback shares one signal.
  const [controller] = useState(() => new AbortController());
  useEffect(() => () => controller.abort("alert-delivery-closed"), [controller]);
  // A function, so that each callback checks the signal when its answer arrives and not when the
  // request began.
  const gone = () => controller.signal.aborted;

  const apply = (answer: DeliveryReadResult) => {
    // The old document is not cleared here; the "unavailable" phase alone hides it at render.
    if (answer.kind === "unavailable") setPhase("unavailable");
    else {
      setDocument(answer.document);
      setPhase("ready");
    }
  };

  // Runs again when `online` turns true or the source changes, so coming back online reads fresh
  // settings. Going offline starts nothing and keeps what is shown.
  useEffect(() => {
    if (!online) return;
    source.read(controller.signal).then(
      (answer) => {
        if (!controller.signal.aborted) apply(answer);
      },
      () => {
        if (controller.signal.aborted) return;
        // A failed repeat read leaves shown settings, or a known "unavailable", as they are; only
        // a section that has had no answer yet falls to "offline".
        setPhase((now) => (now === "ready" || now === "unavailable" ? now : "offline"));
      },
    );
  }, [online, source, controller]);

  // The phone's own zone comes first, then the one in the document. With neither, the times and
  // the quiet hours switch are disabled, because a change must carry a zone.
  const zone = (props.timeZone ?? phoneTimeZone)() ?? document?.quietHours.timeZone ?? null;
  // Settings that cannot be read give the declared default, which follows the phone's locale.
  const clock = useMemo(
    () => (readChoiceSetting(props.settings, "display.clockHours") === "24" ? "24" : "12"),
    [props.settings],
  );
  const quiet = document?.quietHours ?? null;
  // Half a window counts as none: both ends must come from the document.
  const hasWindow = quiet !== null && quiet.start !== null && quiet.end !== null;
  // A full window in the document wins; otherwise a picked time comes before the suggested one.
  // With no window, a suggestion of 22:00 to 07:00 and a picked start of 23:00, the section shows
  // 23:00 to 07:00, and turning the switch on sends that pair.
  const shown = (end: End): string | null =>
    hasWindow ? quiet[end] : (pending[end] ?? quiet?.suggested?.[end] ?? null);
  const shownStart = shown("start");
  const shownEnd = shown("end");
  const bothSet = shownStart !== null && shownEnd !== null;
  const disabled = !online || saving !== null;
  const timesDisabled = disabled || zone === null;
  // While quiet hours are off, the switch waits until both ends have a time to send.
  const quietSwitchDisabled = timesDisabled || (!bothSet && !(quiet?.enabled ?? false));

  // The guard is needed beside the disabled controls: a picker opened earlier can close after the
  // connection dropped or another change began. `key` decides which block shows as saving.
  const send = (change: DeliverySettingsChange, key: string) => {
    if (!online || saving !== null) return;
    setSaving(key);
    setChangeError(null);
    source
      .change(change, controller.signal)
      .then(
        (answer) => {
          if (!gone()) apply(answer);
        },
        (error: unknown) => {
          if (gone()) return;
          // The document is left alone on failure, so the controls still show the values from
          // before the change.
          setChangeError(
            error instanceof HouseholdRequestRefusedError && error.status === 422
              ? "refused"
              : "failed",
          );
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it the controls would stay disabled after
        // a failed change.
        if (!gone()) setSaving(null);
      });
  };

  // Each quiet hours change restates the switch, both times and the zone, so turning the switch
  // alone also sends the times shown.
  const sendQuiet = (enabled: boolean, start: string | null, end: string | null) => {
    if (zone === null || start === null || end === null) return;
    // Equal ends, such as 22:00 to 22:00, get a message without a request. A window over midnight,
    // such as 22:00 to 07:00, passes.
    if (start === end) {
      setChangeError("same-times");
      return;
    }
    const change = { enabled, start, end, timeZone: zone };
    if (quietHoursChangeAllowed(change)) send({ quietHours: change }, quietKey);
  };

  // Opens on the time the button shows. An end without one opens on the current time, from `now`
  // if given, else from the platform's wall clock.
  const pickerStart = (end: End): Date => {
    const time = shown(end);
    return time === null ? (props.now?.() ?? new Date(wallClock.now())) : dateAt(time);
  };

  const pickerClosed = (end: End) => {
    // If the picker reported nothing, its starting value counts. For an end that had a time this
    // equals the old one and stops below; an end without a time takes the starting time as its
    // choice.
    const date = pickedTime.current ?? pickerValue;
    pickedTime.current = null;
    setEditing(null);
    if (document === null || zone === null) return;
    const before = shown(end);
    const time = localTimeOf(date);
    if (time === before) return;
    // With a full window the new time is sent at once beside the other end: 22:00 to 07:00 with a
    // new end of 06:30 sends 22:00 to 06:30, the switch unchanged. The computed key must come last
    // to override the old end.
    if (hasWindow) {
      const next = { start: shownStart, end: shownEnd, [end]: time };
      sendQuiet(quiet.enabled, next.start, next.end);
    } else {
      // Without a window nothing is sent yet; the other picked end is kept.
      setPending((now) => ({ ...now, [end]: time }));
    }
  };

  const errorText =
    changeError === "failed"
      ? deliveryWords.changeFailed
      : changeError === "refused"
        ? deliveryWords.changeRefused
        : changeError === "same-times"
          ? deliveryWords.quietHoursSameTimes
          : null;

  const tester = props.tester ?? null;
  const runTest = (category: DeliveryCategory) => {
    if (tester === null) return;
    // Marked before the test starts, which disables this category's test button until a result
    // arrives.
    setTests((now) => ({ ...now, [category.category]: "testing" }));
    runDetached(() =>
      tester
        .test(category.category, category.title)
        .catch((): AlertTestResult => "unavailable")
        .then((result) => {
          // Built from the newest state, because tests of several categories can finish in any
          // order and must not overwrite each other.
          if (!gone()) setTests((now) => ({ ...now, [category.category]: result }));
        }),
    );
  };

  const timeButton = (end: End) => {
    const time = end === "start" ? shownStart : shownEnd;
    const word = end === "start" ? deliveryWords.start : deliveryWords.end;
    // Only the label follows the 12 or 24 hour choice; what is stored and sent stays "HH:MM".
    const written = time === null ? deliveryWords.notSet : timeOfDay(dateAt(time), clock);
    return (
      <SecondaryButton
        label={`${word} ${written}`}
        accessibilityLabel={`${deliveryWords.quietHours} ${word.toLowerCase()} ${written}`}
        accessibilityHint={deliveryWords.timeButtonHint}
        disabled={timesDisabled}
        onPress={() => {
          // A time left from an earlier opening must go first, or closing without a choice would
          // apply it. The starting value is set together with `editing`, so the picker appears
          // with it.
          pickedTime.current = null;
          setPickerValue(pickerStart(end));
          setEditing(end);
        }}
        testID={`delivery-quiet-${end}`}
      />
    );
  };

  // Placed after all hooks, so their order stays the same in each render. It replaces the whole
  // section, even when a document was shown before.
  if (phase === "unavailable") {
    return (
      <SettingsSection title={deliveryWords.title} body={deliveryWords.body}>
        <Notice kind="quiet">{deliveryWords.unavailable}</Notice>
      </SettingsSection>
    );
  }
  // The loading row and the offline notice appear only while there is no document.
  return (
    <SettingsSection title={deliveryWords.title} body={deliveryWords.body}>
      {online && phase === "loading" && document === null ? (
        <LoadingRow label={deliveryWords.loading} />
      ) : null}
      {(!online || phase === "offline") && document === null ? (
        <Notice kind="quiet">{deliveryWords.offline}</Notice>
      ) : null}
      {errorText === null ? null : <Notice kind="error">{errorText}</Notice>}
      {document === null || quiet === null ? null : (
        <>
          <View style={styles.block}>
            <Text accessibilityRole="header" role="heading" style={styles.header}>
              {deliveryWords.quietHours}
            </Text>
            <Text style={styles.text}>{deliveryWords.quietHoursBody}</Text>
            <View style={styles.row}>
              <Text style={styles.rowLabel}>{deliveryWords.quietHours}</Text>
              <Switch
                accessibilityLabel={deliveryWords.quietHours}
                aria-label={deliveryWords.quietHours}
                accessibilityHint={deliveryWords.quietHoursHint}
                aria-busy={saving === quietKey}
                value={quiet.enabled}
                disabled={quietSwitchDisabled}
                onValueChange={(next) => sendQuiet(next, shownStart, shownEnd)}
                trackColor={{ false: colours.trackOff, true: colours.trackOn }}
                thumbColor={colours.thumb}
                testID="delivery-quiet-switch"
              />
            </View>
            {bothSet ? null : (
              <Text style={styles.muted}>{deliveryWords.quietHoursChooseFirst}</Text>
            )}
            {quiet.enabled || !hasWindow ? (
              <View style={styles.buttons}>
                {timeButton("start")}
                {timeButton("end")}
              </View>
            ) : null}
            {quiet.enabled && quiet.activeNow ? (
              <Text style={styles.text}>{deliveryWords.quietHoursActive}</Text>
            ) : null}
          </View>
          {document.categories.map((category) => (
            <CategorySettings
              key={category.category}
              category={category}
              saving={saving === category.category}
              disabled={disabled}
              onChange={(partial) => {
                const change = { ...partial, category: category.category };
                // Checked against the category as it is shown now; a change the contract does not
                // allow is not sent.
                if (categoryChangeAllowed(change, category)) {
                  send({ categories: [change] }, category.category);
                }
              }}
              test={tests[category.category] ?? null}
              onTest={
                tester !== null && alertTestOffered(category.category)
                  ? () => runTest(category)
                  : null
              }
            />
          ))}
        </>
      )}
      {editing !== null && document !== null ? (
        <PlatformDateTimePicker
          key={editing}
          mode="time"
          value={pickerValue}
          title={`${deliveryWords.quietHours}: ${editing === "start" ? deliveryWords.start : deliveryWords.end}`}
          onChange={(date) => {
            // Held in a ref, so turning the picker causes no render, and `pickerClosed` sees the
            // last time even if the close follows in the same turn.
            pickedTime.current = date;
          }}
          onClose={() => pickerClosed(editing)}
        />
      ) : null}
    </SettingsSection>
  );
}
