/*
 * Shows the alarms stored on the phone as a list, an editor or the installed-apps page, and keeps
 * the phone's scheduled alarms in step with the store. `AlarmApplication` holds the state: an open
 * draft outranks the chosen page, and the picker lies over the draft. Saving and deleting write to
 * the runtime's store first, then cancel snoozes where needed, and end in `load`, which reads the
 * list again and asks for a refill. Because these steps are asynchronous, `load` checks that its
 * runtime is still the shown one before it touches state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  weekLayoutFromSettings,
  type WeekLayout,
} from "../../calendar/recurrence/recurrenceIndex.ts";
import type { DeviceTimeZone } from "../../platform/deviceTimeZone.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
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
  alarmNavigationItems,
  alarmSyncStatus,
  alarmTurnedOff,
  alarmWords,
  draftOfAlarm,
  draftProblem,
  loadAnswer,
  newAlarmDraft,
  newAlarmId,
  withPicked,
  customChoiceMinutes,
  type AlarmAlert,
  type AlarmDraft,
  type AlarmNavigation,
  type AlarmStripStatus,
} from "./alarmApplicationRules.ts";
import { AlarmEditor, NoticeLine } from "./alarmEditor.tsx";
import type { AlarmReminderRuntime } from "./alarmSchedules.ts";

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
  /**
   * The screen fills this with a fixed wording from `alarmWords`, not with the name of a
   * household.
   */
  readonly householdName: string;
  readonly moduleName: string;
  readonly syncStatus: AlarmStripStatus;
  readonly navigationItems: typeof alarmNavigationItems;
  readonly activeNavigationId: AlarmNavigation;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/**
 * `R` ties the runtime to the services, so the refill and the snooze cancelling receive the
 * shell's own runtime type without a cast.
 */
export type AlarmApplicationProps<R extends AlarmScreenRuntime> = {
  readonly runtime: R;
  readonly services: AlarmApplicationServices<R>;
  readonly Frame: ComponentType<AlarmFrameProps>;
  readonly availability: "ready" | "offline-ready";
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly todoPendingCount?: number;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /**
   * Null when nothing is asked. The action is untyped, so it is compared with the exact text
   * "alarm.new", and a request with another action opens nothing.
   */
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

/**
 * Runs as a state initializer during the first render, where a throw would stop the screen from
 * mounting. The value stands until `load` replaces it with the stored preference.
 */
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
  // Null means the editor is closed. A draft, not the navigation, decides whether the editor
  // shows.
  const [draft, setDraft] = useState<AlarmDraft | null>(null);
  // Goes up by one at each opening of the editor, 0 to 1 for the first. `useDraftChanged` gets it
  // beside the draft, because a draft replaced by an opening and a draft replaced by typing look
  // alike in state.
  const [opening, setOpening] = useState(0);
  const [picker, setPicker] = useState<"date" | "time" | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // One notice serves the list, the editor and the frame's sync status, so setting it changes
  // whichever of them is showing.
  const [notice, setNotice] = useState<string | null>(null);
  const changed = useDraftChanged(draft, opening);
  useUnsavedChanges(changed);
  // Answers of a runtime the screen no longer shows, or after it closed, change nothing.
  const current = useRef<R | null>(runtime);
  // When the runtime changes, React runs the old cleanup before the new effect, so the ref goes
  // from the old runtime to null to the new one. After unmounting it stays null, and no pending
  // `load` matches it.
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

  // Reads the list and the preferences together, shows them, then asks for the refill. The
  // permission question is passed on only when the caller wants it: the first load and a deletion
  // pass false, a save passes whether the alarm is on.
  const load = useCallback(
    async (askPermission: boolean): Promise<void> => {
      let outcome: ReminderRefillOutcome | null = null;
      try {
        const [list, preferences] = await Promise.all([
          runtime.alarms.list(),
          runtime.alarms.readPreferences(),
        ]);
        // The runtime may have changed during the read. Stopping here keeps another runtime's
        // alarms off the screen and also skips the refill for a runtime no longer shown.
        if (current.current !== runtime) return;
        setAlarms(list);
        setDefaultSnooze(preferences.defaultSnoozeMinutes);
        // Only the "alarm" kind is refilled from here. The list is already on the screen by now,
        // so a refill that fails does not take it away.
        outcome = await services.refill(runtime, {
          kinds: ["alarm"],
          requestPermission: askPermission,
        });
      } catch {
        // A failed read and a failed refill both end as null, and `loadAnswer` turns that into the
        // notice and alert like any other outcome.
        outcome = null;
      }
      // Checked a second time because the refill is another wait, and a failure also arrives here
      // without having passed the first check.
      if (current.current !== runtime) return;
      const answer = loadAnswer(outcome, askPermission, notificationsOffPlace(systemSettings));
      setNotice(answer.notice);
      if (answer.alert !== null) showAlert(answer.alert);
      // Nothing sets this back to true, so the spinner belongs to the first load; later loads
      // refresh the list in place.
      setLoading(false);
    },
    [runtime, services, showAlert, systemSettings],
  );

  // The first load waits for the next turn, so a screen closed at once loads nothing.
  useEffect(() => {
    // A new `load` starts this effect again. `load` changes with the runtime, the services and the
    // dialog or system settings ports, so a shell that builds a new `services` object on each
    // render would reload the alarms each time.
    const handle = timers.setTimeout(() => void load(false), 0);
    return () => timers.clearTimeout(handle);
  }, [timers, load]);

  // Can be reached from the apps page through a quick request, so it also returns the navigation
  // to the list, which is what shows once the editor closes. The draft starts from the present
  // time and the current default snooze.
  const openNew = useCallback(() => {
    setPicker(null);
    setNavigation("home");
    setOpening((count) => count + 1);
    setDraft(newAlarmDraft(new Date(wallClock.now()), defaultSnooze));
  }, [wallClock, defaultSnooze]);

  // Called from a card of the list, which shows only on the home page with no draft open, so
  // neither navigation nor picker needs a reset.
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

  // The draft and the picker are dropped together, and `then` runs after them inside the same
  // callback. If the person stays with unsaved changes, that callback does not run and the page
  // does not change either.
  const leaveEditor = (then?: () => void): void => {
    leaveUnlessUnsaved(alertDialog, changed, () => {
      setDraft(null);
      setPicker(null);
      then?.();
    });
  };

  useAndroidBackHandler(() => {
    // True tells Android that the press was used; false lets the system or an earlier handler act
    // on it. Leaving the editor answers true at once, even while the question about unsaved
    // changes is still open.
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
    // The second condition ignores another press while a save is still running.
    if (draft === null || saving) return;
    // One instant serves both the check and the document, so a draft cannot pass the check at one
    // time and be built for a later one.
    const now = new Date(wallClock.now());
    const problem = draftProblem(draft, now);
    // The draft stays open with its values, and nothing has been written yet.
    if (problem !== null) {
      setNotice(problem);
      return;
    }
    setSaving(true);
    // Null when there is nothing to cancel; otherwise the alarm whose snoozes have to go once the
    // save has succeeded.
    const turnedOff = alarmTurnedOff(draft);
    // The id maker is handed over as a function, leaving it to `alarmDocumentOf` whether a new id
    // is drawn. The time zone is the phone's at the moment of saving.
    const document = alarmDocumentOf(draft, {
      now,
      newId: () => newAlarmId(services.randomUuid()),
      timeZone: services.timeZone.current(),
    });
    try {
      await runtime.alarms.save(document);
    } catch {
      // The editor keeps the draft, and clearing `saving` lets the person try again.
      setNotice(alarmWords.notSaved);
      setSaving(false);
      return;
    }
    // The draft is dropped only after the store has taken the alarm, so a failed write loses no
    // input.
    setDraft(null);
    setPicker(null);
    // Comes after the write, so a save that fails leaves the snoozes as they were. An error here
    // does not end the save, because the alarm is already stored and the phone still needs its
    // refill.
    if (turnedOff !== null) {
      try {
        await services.cancelSnoozesOfAlarm(runtime, turnedOff);
      } catch {
        setNotice(alarmWords.snoozeNotCancelled);
      }
    }
    // Permission to notify is asked for only when the saved alarm is on. `saving` stays true until
    // the refill has answered, so an editor opened meanwhile cannot save yet.
    await load(document.enabled);
    setSaving(false);
  };

  // Only shows the question. The store is touched when the destructive button is pressed, and the
  // cancel button changes nothing.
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
            void runtime.alarms.delete(alarm.id).then(async () => {
              // Runs only after the deletion has resolved, so the editor closes for an alarm that
              // is really gone.
              setDraft(null);
              setPicker(null);
              try {
                // Passes the alarm object captured when the question was shown, since the store no
                // longer holds it.
                await services.cancelSnoozesOfAlarm(runtime, alarm);
              } catch {
                setNotice(alarmWords.snoozeNotCancelled);
              }
              await load(false);
            }),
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
        onSave={() => void save()}
        onDelete={draft.alarm === null ? null : () => remove(draft.alarm as AlarmDocument)}
        onPicker={setPicker}
      />
    );
  } else if (navigation === "apps") {
    // Choosing the alarm module here means going back to the list, so it changes the navigation
    // instead of asking the shell to open a module.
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
  // The picker needs both a draft and a mode. Its key is the mode, so going from date to time
  // mounts a fresh picker. Its changes are applied to the newest draft through the updater form,
  // and a change that arrives after the editor has closed finds null and leaves it closed.
  return (
    <Frame
      householdName={alarmWords.groupPlace}
      moduleName={alarmWords.moduleName}
      syncStatus={alarmSyncStatus({ notice, loading })}
      navigationItems={alarmNavigationItems}
      activeNavigationId={navigation}
      onNavigationPress={(id) => {
        // The frame hands back a plain string, so an id other than "apps" falls back to the list.
        const next: AlarmNavigation = id === "apps" ? "apps" : "home";
        // With the editor open, the change of page waits for `leaveEditor`; staying in the editor
        // keeps the present page selected.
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

/**
 * Loading is tested before emptiness, because the list is also empty until the first read ends and
 * would otherwise claim there are no alarms. The notice stands above all three forms, so it can
 * show beside the spinner, the empty card or the cards.
 */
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
  // The wording, including the on or off state, comes ready from `alarmCardLines`; the card itself
  // uses `enabled` only to choose the colour of the state.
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
