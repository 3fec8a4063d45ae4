import { useCallback, useEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, ScrollView, Switch, Text, TextInput, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  RecurrenceReminderEditor,
  weekLayoutFromSettings,
  type WeekLayout,
} from "../../calendar/recurrence/recurrenceIndex.ts";
import { localDateKey } from "../../foundation/time/localDates.ts";
import type { DeviceTimeZone } from "../../platform/deviceTimeZone.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { EditorHeader } from "../../ui/sheets/editorHeader.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../../ui/theme/themeProvider.tsx";
import { useDraftChanged, useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { notificationsOffPlace } from "../../ui/ports/notificationsOffWords.ts";
import type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "../reminders/deviceReminderRefill.ts";
import { declaredSnoozeMinutes } from "../reminders/snoozeMinutes.ts";
import type { AlarmDocument } from "./alarmDocument.ts";
import {
  alarmBackStep,
  alarmCardLines,
  alarmDocumentOf,
  alarmNameLength,
  alarmNavigationItems,
  alarmSyncStatus,
  alarmTurnedOff,
  alarmWords,
  customMinutesLength,
  draftDateWords,
  draftOfAlarm,
  draftProblem,
  loadAnswer,
  minutesBoundsLabel,
  newAlarmDraft,
  newAlarmId,
  presetLabel,
  ringChoiceOf,
  ringDurationOfChoice,
  ringPresetMinutes,
  snoozeChoiceOf,
  snoozePresetMinutes,
  typedMinutes,
  withPicked,
  customChoiceMinutes,
  type AlarmAlert,
  type AlarmDraft,
  type AlarmNavigation,
  type AlarmStripStatus,
  type MinutesChoice,
} from "./alarmApplicationRules.ts";
import type { AlarmReminderRuntime } from "./alarmSchedules.ts";
import { timeOfDay } from "../../foundation/time/clockHours.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What the screen reads and writes of the signed-in runtime. */
export type AlarmScreenRuntime = AlarmReminderRuntime & {
  readonly settings: AlarmReminderRuntime["settings"] & {
    readonly choiceValue: (key: string) => string;
    readonly weekdaySetValue: (key: string) => readonly string[];
  };
  readonly alarms: AlarmReminderRuntime["alarms"] & {
    readonly save: (alarm: AlarmDocument) => Promise<void>;
    readonly delete: (alarmId: string) => Promise<void>;
  };
};

/** The process's parts the screen uses: the one refill chain, the snoozes, ids and the zone. */
export type AlarmApplicationServices<R> = {
  readonly refill: (runtime: R, options: ReminderRefillOptions) => Promise<ReminderRefillOutcome>;
  readonly cancelSnoozesOfAlarm: (runtime: R, alarm: AlarmDocument) => Promise<number>;
  readonly randomUuid: () => string;
  readonly timeZone: DeviceTimeZone;
};

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type AlarmFrameProps = {
  readonly householdName: string;
  readonly moduleName: string;
  readonly syncStatus: AlarmStripStatus;
  readonly navigationItems: typeof alarmNavigationItems;
  readonly activeNavigationId: AlarmNavigation;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

export type AlarmApplicationProps<R extends AlarmScreenRuntime> = {
  readonly runtime: R;
  readonly services: AlarmApplicationServices<R>;
  readonly Frame: ComponentType<AlarmFrameProps>;
  readonly availability: "ready" | "offline-ready";
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly todoPendingCount?: number;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly quickRequest: { readonly id: number; readonly action?: unknown } | null;
  readonly onQuickRequestHandled: (id: number) => void;
};

const sheet = createThemedStyles((theme) => ({
  scroll: { flex: 1 },
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
  headingRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.medium,
  },
  headingWords: { flex: 1, gap: theme.space.xsmall },
  eyebrow: {
    color: theme.color.muted,
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(1),
  },
  heading: { color: theme.color.ink, fontSize: theme.font(28), fontWeight: "700" as const },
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
  alarmCard: { flexDirection: "row" as const, alignItems: "center" as const },
  alarmWords: { flex: 1, gap: 2 },
  alarmTime: { color: theme.color.ink, fontSize: theme.font(30), fontWeight: "600" as const },
  cardTitle: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  stateOn: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "700" as const },
  stateOff: { color: theme.color.muted, fontSize: theme.font(15), fontWeight: "700" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  field: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  switchRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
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

/** The person's 12- or 24-hour choice; a store that cannot answer leaves the 12-hour form. */
function clockHoursOf(runtime: AlarmScreenRuntime): string | null {
  try {
    return runtime.settings.choiceValue("display.clockHours");
  } catch {
    return null;
  }
}

/** The person's week; a store that cannot answer leaves Monday first and Monday to Friday. */
function weekLayoutOf(runtime: AlarmScreenRuntime): WeekLayout {
  try {
    return weekLayoutFromSettings(runtime.settings);
  } catch {
    return { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };
  }
}

const noReminders: readonly { readonly offsetMinutes: number }[] = Object.freeze([]);
const ignoreReminders = (): void => undefined;

function initialSnooze(runtime: AlarmScreenRuntime): number {
  try {
    return declaredSnoozeMinutes(runtime.settings);
  } catch {
    return customChoiceMinutes;
  }
}

/**
 * The Alarms app: the person's alarms kept on this phone only, a list and an editor. Every load,
 * save and deletion asks the process's refill to put the alarms on the phone again, and says so
 * when the phone did not take them.
 */
export function AlarmApplication<R extends AlarmScreenRuntime>(
  props: AlarmApplicationProps<R>,
): ReactNode {
  const { runtime, services, Frame } = props;
  const { wallClock, timers } = usePlatformPorts();
  const { alertDialog, systemSettings } = useUiPorts();
  const [navigation, setNavigation] = useState<AlarmNavigation>("home");
  const [alarms, setAlarms] = useState<readonly AlarmDocument[]>([]);
  const [defaultSnooze, setDefaultSnooze] = useState(() => initialSnooze(runtime));
  const [draft, setDraft] = useState<AlarmDraft | null>(null);
  const [opening, setOpening] = useState(0);
  const [picker, setPicker] = useState<"date" | "time" | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const changed = useDraftChanged(draft, opening);
  useUnsavedChanges(changed);
  // Answers of a runtime the screen no longer shows, or after it closed, change nothing.
  const current = useRef<R | null>(runtime);
  useEffect(() => {
    current.current = runtime;
    return () => {
      current.current = null;
    };
  }, [runtime]);

  const showAlert = useCallback(
    (alert: AlarmAlert) =>
      alertDialog.show({
        title: alert.title,
        message: alert.message,
        buttons: [{ text: "OK", style: "default" }],
      }),
    [alertDialog],
  );

  const load = useCallback(
    async (askPermission: boolean): Promise<void> => {
      let outcome: ReminderRefillOutcome | null = null;
      try {
        const [list, preferences] = await Promise.all([
          runtime.alarms.list(),
          runtime.alarms.readPreferences(),
        ]);
        if (current.current !== runtime) return;
        setAlarms(list);
        setDefaultSnooze(preferences.defaultSnoozeMinutes);
        outcome = await services.refill(runtime, {
          kinds: ["alarm"],
          requestPermission: askPermission,
        });
      } catch {
        outcome = null;
      }
      if (current.current !== runtime) return;
      const answer = loadAnswer(outcome, askPermission, notificationsOffPlace(systemSettings));
      setNotice(answer.notice);
      if (answer.alert !== null) showAlert(answer.alert);
      setLoading(false);
    },
    [runtime, services, showAlert, systemSettings],
  );

  // The first load waits for the next turn, so a screen closed at once loads nothing.
  useEffect(() => {
    const handle = timers.setTimeout(() => runDetached(() => load(false)), 0);
    return () => timers.clearTimeout(handle);
  }, [timers, load]);

  const openNew = useCallback(() => {
    setPicker(null);
    setNavigation("home");
    setOpening((count) => count + 1);
    setDraft(newAlarmDraft(new Date(wallClock.now()), defaultSnooze));
  }, [wallClock, defaultSnooze]);

  const openExisting = (alarm: AlarmDocument): void => {
    setOpening((count) => count + 1);
    setDraft(draftOfAlarm(alarm));
  };

  // A quick request is taken once per id, on the turn after it arrives.
  useTakenOnce(
    props.quickRequest,
    true,
    (request) => {
      if (request.action === "alarm.new") openNew();
    },
    props.onQuickRequestHandled,
  );

  const leaveEditor = (then?: () => void): void => {
    leaveUnlessUnsaved(alertDialog, changed, () => {
      setDraft(null);
      setPicker(null);
      then?.();
    });
  };

  useAndroidBackHandler(() => {
    switch (alarmBackStep({ picker, draft, navigation })) {
      case "close-picker":
        setPicker(null);
        return true;
      case "leave-editor":
        leaveEditor();
        return true;
      case "to-list":
        setNavigation("home");
        return true;
      case "pass":
        return false;
    }
  });

  const save = async (): Promise<void> => {
    if (draft === null || saving) return;
    const now = new Date(wallClock.now());
    const problem = draftProblem(draft, now);
    if (problem !== null) {
      setNotice(problem);
      return;
    }
    setSaving(true);
    const turnedOff = alarmTurnedOff(draft);
    const document = alarmDocumentOf(draft, {
      now,
      newId: () => newAlarmId(services.randomUuid()),
      timeZone: services.timeZone.current(),
    });
    try {
      await runtime.alarms.save(document);
    } catch {
      setNotice(alarmWords.notSaved);
      setSaving(false);
      return;
    }
    setDraft(null);
    setPicker(null);
    if (turnedOff !== null) {
      try {
        await services.cancelSnoozesOfAlarm(runtime, turnedOff);
      } catch {
        setNotice(alarmWords.snoozeNotCancelled);
      }
    }
    await load(document.enabled);
    setSaving(false);
  };

  const remove = (alarm: AlarmDocument): void => {
    alertDialog.show({
      title: alarmWords.deleteTitle,
      message: alarm.title,
      buttons: [
        { text: alarmWords.keepAlarm, style: "cancel" },
        {
          text: alarmWords.deleteConfirm,
          style: "destructive",
          // A failed deletion leaves the editor open; the failure reaches the global recording.
          onPress: () =>
            runDetached(() =>
              runtime.alarms.delete(alarm.id).then(async () => {
                setDraft(null);
                setPicker(null);
                try {
                  await services.cancelSnoozesOfAlarm(runtime, alarm);
                } catch {
                  setNotice(alarmWords.snoozeNotCancelled);
                }
                await load(false);
              }),
            ),
        },
      ],
    });
  };

  let content: ReactNode;
  if (draft !== null) {
    content = (
      <AlarmEditor
        draft={draft}
        saving={saving}
        notice={notice}
        clockHours={clockHoursOf(runtime)}
        weekLayout={weekLayoutOf(runtime)}
        onDraft={setDraft}
        onCancel={() => leaveEditor()}
        onSave={() => runDetached(() => save())}
        onDelete={draft.alarm === null ? null : () => remove(draft.alarm as AlarmDocument)}
        onPicker={setPicker}
      />
    );
  } else if (navigation === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="alarm"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) => (id === "alarm" ? setNavigation("home") : props.onOpenModule(id))}
        todoPendingCount={props.todoPendingCount ?? 0}
      />
    );
  } else {
    content = (
      <AlarmList
        alarms={alarms}
        loading={loading}
        notice={notice}
        clockHours={clockHoursOf(runtime)}
        onAdd={openNew}
        onOpen={openExisting}
      />
    );
  }
  return (
    <Frame
      householdName={alarmWords.groupPlace}
      moduleName={alarmWords.moduleName}
      syncStatus={alarmSyncStatus({ notice, loading })}
      navigationItems={alarmNavigationItems}
      activeNavigationId={navigation}
      onNavigationPress={(id) => {
        const next: AlarmNavigation = id === "apps" ? "apps" : "home";
        if (draft === null) setNavigation(next);
        else leaveEditor(() => setNavigation(next));
      }}
    >
      {content}
      {draft !== null && picker !== null ? (
        <PlatformDateTimePicker
          key={picker}
          mode={picker}
          value={draft.dateTime}
          title={picker === "date" ? alarmWords.dateTitle : alarmWords.timeTitle}
          onChange={(picked) =>
            setDraft((open) =>
              open === null
                ? open
                : { ...open, dateTime: withPicked(open.dateTime, picker, picked) },
            )
          }
          onClose={() => setPicker(null)}
        />
      ) : null}
    </Frame>
  );
}

function AlarmList(props: {
  readonly alarms: readonly AlarmDocument[];
  readonly loading: boolean;
  readonly notice: string | null;
  readonly clockHours: string | null;
  readonly onAdd: () => void;
  readonly onOpen: (alarm: AlarmDocument) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="alarm-list">
      <View style={styles.headingRow}>
        <View style={styles.headingWords}>
          <Text style={styles.eyebrow}>{alarmWords.eyebrow}</Text>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {alarmWords.heading}
          </Text>
        </View>
        <AddRecordButton words={addRecordWords.alarm} onPress={props.onAdd} testID="alarm-add" />
      </View>
      <Text style={styles.body}>{alarmWords.intro}</Text>
      {props.notice === null ? null : <NoticeLine text={props.notice} />}
      {props.loading ? (
        <ActivityIndicator
          size="large"
          color={theme.color.accent}
          accessibilityLabel={alarmWords.loading}
          testID="alarm-loading"
        />
      ) : props.alarms.length === 0 ? (
        <View style={styles.card} testID="alarm-empty">
          <Text accessibilityRole="header" role="heading" style={styles.cardTitle}>
            {alarmWords.emptyTitle}
          </Text>
          <Text style={styles.body}>{addRecordWords.alarmEmpty}</Text>
        </View>
      ) : (
        props.alarms.map((alarm) => (
          <AlarmCard
            key={alarm.id}
            alarm={alarm}
            clockHours={props.clockHours}
            onPress={() => props.onOpen(alarm)}
          />
        ))
      )}
    </ScrollView>
  );
}

function AlarmCard(props: {
  readonly alarm: AlarmDocument;
  readonly clockHours: string | null;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const lines = alarmCardLines(props.alarm, props.clockHours);
  // Each line ends in a blank, so the card's spoken name reads its lines apart.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      testID={`alarm-card-${props.alarm.id}`}
      style={({ pressed }) => [
        styles.card,
        styles.alarmCard,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <View style={styles.alarmWords}>
        <Text style={styles.alarmTime}>{lines.time} </Text>
        <Text style={styles.cardTitle}>{lines.title} </Text>
        <Text style={styles.muted}>{lines.repeat} </Text>
        <Text style={styles.muted}>{lines.ring} </Text>
        <Text style={styles.muted}>{lines.snooze} </Text>
      </View>
      <Text
        style={props.alarm.enabled ? styles.stateOn : styles.stateOff}
        testID={`alarm-state-${props.alarm.id}`}
      >
        {lines.state}
      </Text>
    </Pressable>
  );
}

function NoticeLine(props: { readonly text: string }): ReactNode {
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

function MinutesCard(props: {
  readonly title: string;
  readonly body: string;
  readonly options: readonly { readonly value: MinutesChoice; readonly label: string }[];
  readonly selected: MinutesChoice;
  readonly minutes: number;
  readonly fieldLabel: string;
  readonly testID: string;
  readonly onChoice: (choice: MinutesChoice) => void;
  readonly onMinutes: (minutes: number) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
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
          <TextInput
            accessibilityLabel={props.fieldLabel}
            keyboardType="number-pad"
            returnKeyType="done"
            maxLength={customMinutesLength}
            placeholderTextColor={theme.color.placeholder}
            // Only an allowed number changes the draft; any other text shows the draft again.
            value={String(props.minutes)}
            onChangeText={(text) => {
              const next = typedMinutes(text, props.minutes);
              if (next !== props.minutes) props.onMinutes(next);
            }}
            style={[styles.field, styles.customField]}
            testID={`${props.testID}-input`}
          />
          <Text style={styles.body}>{minutesBoundsLabel()}</Text>
        </View>
      ) : null}
    </View>
  );
}

function AlarmEditor(props: {
  readonly draft: AlarmDraft;
  readonly saving: boolean;
  readonly notice: string | null;
  readonly clockHours: string | null;
  readonly weekLayout: WeekLayout;
  readonly onDraft: (draft: AlarmDraft) => void;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly onDelete: (() => void) | null;
  readonly onPicker: (picker: "date" | "time") => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const switchColors = useSwitchColors();
  const { draft, onDraft } = props;
  const dateWords = draftDateWords(draft.dateTime);
  const timeWords = timeOfDay(draft.dateTime, props.clockHours);
  const ringOptions = [
    { value: "until_stopped" as MinutesChoice, label: alarmWords.untilStopped },
    ...ringPresetMinutes.map((minutes) => ({ value: minutes, label: presetLabel(minutes) })),
    { value: "custom" as MinutesChoice, label: alarmWords.custom },
  ];
  const snoozeOptions = [
    ...snoozePresetMinutes.map((minutes) => ({
      value: minutes,
      label: presetLabel(minutes),
    })),
    { value: "custom" as MinutesChoice, label: alarmWords.custom },
  ];
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column} testID="alarm-editor">
      <Text style={styles.eyebrow}>{alarmWords.editorEyebrow}</Text>
      <EditorHeader
        title={draft.alarm === null ? alarmWords.newTitle : alarmWords.editTitle}
        disabled={props.saving}
        onCancel={props.onCancel}
      />
      <View style={styles.card}>
        <Text style={styles.label}>{alarmWords.nameLabel}</Text>
        <TextInput
          accessibilityLabel={alarmWords.nameField}
          placeholder={alarmWords.namePlaceholder}
          placeholderTextColor={theme.color.placeholder}
          maxLength={alarmNameLength}
          value={draft.title}
          onChangeText={(title) => onDraft({ ...draft, title })}
          style={styles.field}
          testID="alarm-name-input"
        />
        <View style={styles.switchRow}>
          <View style={styles.alarmWords}>
            <Text style={styles.label}>{alarmWords.enabled}</Text>
            <Text style={styles.muted}>{alarmWords.enabledBody}</Text>
          </View>
          <Switch
            accessibilityLabel={alarmWords.enabled}
            value={draft.enabled}
            onValueChange={(enabled) => onDraft({ ...draft, enabled })}
            thumbColor={switchColors.thumb}
            trackColor={{ false: switchColors.trackOff, true: switchColors.trackOn }}
            testID="alarm-enabled"
          />
        </View>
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
