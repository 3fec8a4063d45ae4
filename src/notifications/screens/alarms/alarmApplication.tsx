/*
 * Draws the alarms module inside a frame component that the caller supplies, and fills it with the
 * alarm editor, the installed apps or the alarm list. State and commands come from one hook: a
 * press calls a controller command, and the next drawing shows the state that results. An open
 * draft decides the content before the navigation does, and the date or time picker can be drawn
 * beside it while that draft exists. The list and its cards keep no alarm state of their own; they
 * get alarms, flags and callbacks from above, and the shared rules turn an alarm into words.
 */
import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import type { ModuleAccessView } from "../../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { InstalledAppsScreen } from "../../../ui/screens/installedAppsScreen.tsx";
import { mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { AlarmDocument } from "../../contract/alarmDocument.ts";
import {
  alarmCardLines,
  alarmNavigationItems,
  alarmSyncStatus,
  alarmWords,
  type AlarmNavigation,
  type AlarmStripStatus,
} from "./alarmApplicationRules.ts";
import type { AlarmApplicationServices, AlarmScreenRuntime } from "./alarmApplicationController.ts";
import { AlarmEditor, NoticeLine } from "./alarmEditor.tsx";
import { useAlarmApplication } from "./useAlarmApplication.tsx";

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type AlarmFrameProps = {
  /**
   * Filled with the fixed wording `alarmWords.groupPlace`, not with a name read from the runtime.
   */
  readonly householdName: string;
  readonly moduleName: string;
  readonly syncStatus: AlarmStripStatus;
  readonly navigationItems: typeof alarmNavigationItems;
  readonly activeNavigationId: AlarmNavigation;
  /**
   * Takes any string. The controller turns "apps" into the apps view and every other id into the
   * list, and leaves an open editor first.
   */
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

export type AlarmApplicationProps<R extends AlarmScreenRuntime> = {
  /**
   * Shares its type with `services`, so the refill and the snooze cancellation are handed the same
   * kind of runtime as the screen shows.
   */
  readonly runtime: R;
  readonly services: AlarmApplicationServices<R>;
  readonly Frame: ComponentType<AlarmFrameProps>;
  /**
   * Passed on below to the installed-apps screen. The frame's sync status does not use it; that
   * one comes from the notice and the loading flag.
   */
  readonly availability: "ready" | "offline-ready";
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  /**
   * Counts as 0 when absent.
   */
  readonly todoPendingCount?: number;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /**
   * The action is untyped because nothing here guarantees its shape: the controller compares it
   * with "alarm.new" and does nothing for other values. `onQuickRequestHandled` takes the id, not
   * the action.
   */
  readonly quickRequest: { readonly id: number; readonly action?: unknown } | null;
  readonly onQuickRequestHandled: (id: number) => void;
};

/**
 * `as const` keeps values such as "row" as literal types instead of plain strings, which React
 * Native's style types ask for. The column fills a narrow screen, stops growing at
 * `mobileContentMaxWidth` and stays centred beyond it.
 */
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

/** The Alarms app: the person's alarms kept on this phone only, a list and an editor. */
export function AlarmApplication<R extends AlarmScreenRuntime>(
  props: AlarmApplicationProps<R>,
): ReactNode {
  const { Frame } = props;
  const { controller, state } = useAlarmApplication(props);
  const { draft, picker, navigation, notice, loading } = state;

  let content: ReactNode;
  // The draft is tested before the navigation, so an open editor covers whichever view is
  // selected. The list is unmounted meanwhile and starts at its top again when the editor closes.
  if (draft !== null) {
    // `onCancel` is wrapped so that no argument from the editor lands in the optional callback of
    // `leaveEditor`, which would be called after leaving. `onDelete` is null for a new alarm, as
    // there is no stored document to remove; the same test is what makes the cast inside the
    // callback hold.
    content = (
      <AlarmEditor
        draft={draft}
        saving={state.saving}
        notice={notice}
        clockHours={controller.clockHours()}
        weekLayout={controller.weekLayout()}
        onDraft={controller.editDraft}
        onCancel={() => controller.leaveEditor()}
        onSave={controller.saveDetached}
        onDelete={
          draft.alarm === null ? null : () => controller.remove(draft.alarm as AlarmDocument)
        }
        onPicker={controller.openPicker}
      />
    );
  } else if (navigation === "apps") {
    // Choosing "alarm" here means the module already on screen, so it switches back to the list
    // inside this controller; other ids go to the caller.
    content = (
      <InstalledAppsScreen
        activeModule="alarm"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) =>
          id === "alarm" ? controller.showNavigation("home") : props.onOpenModule(id)
        }
        todoPendingCount={props.todoPendingCount ?? 0}
      />
    );
  } else {
    content = (
      <AlarmList
        alarms={state.alarms}
        loading={loading}
        notice={notice}
        clockHours={controller.clockHours()}
        onAdd={controller.openNew}
        onOpen={controller.openExisting}
      />
    );
  }
  // The picker needs both a draft and a chosen kind, since its value is the draft's `dateTime`.
  // Keying it by kind mounts a fresh one when "date" changes to "time", so no half-made choice
  // carries over. The kind also goes along with the picked value, because a time pick must leave
  // the draft's date alone: 06:45 picked on a later day still lands on the draft's own day.
  return (
    <Frame
      householdName={alarmWords.groupPlace}
      moduleName={alarmWords.moduleName}
      syncStatus={alarmSyncStatus({ notice, loading })}
      navigationItems={alarmNavigationItems}
      activeNavigationId={navigation}
      onNavigationPress={controller.pressNavigation}
    >
      {content}
      {draft !== null && picker !== null ? (
        <PlatformDateTimePicker
          key={picker}
          mode={picker}
          value={draft.dateTime}
          title={picker === "date" ? alarmWords.dateTitle : alarmWords.timeTitle}
          onChange={(picked) => controller.pick(picker, picked)}
          onClose={controller.closePicker}
        />
      ) : null}
    </Frame>
  );
}

/**
 * Shows the heading, the add button and any notice whatever the load is doing; the part below them
 * is a spinner, an empty card or the cards.
 */
function AlarmList(props: {
  /**
   * Drawn in the order given, with no sorting here. The ids serve as React keys, so they must be
   * unique within the list.
   */
  readonly alarms: readonly AlarmDocument[];
  readonly loading: boolean;
  readonly notice: string | null;
  /**
   * Null when the setting could not be read; the cards then fall back to the 12-hour form.
   */
  readonly clockHours: string | null;
  readonly onAdd: () => void;
  readonly onOpen: (alarm: AlarmDocument) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Needed beside the styles because the spinner takes its colour as a prop, not through a style.
  const theme = useTheme();
  // Loading is tested before the length, so a list that has not been read yet is not announced as
  // empty. It also means that cards already known give way to the spinner while loading is set.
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

/**
 * One alarm as a single button: the whole card is the press target, and the on or off state is
 * plain text rather than a switch of its own.
 */
function AlarmCard(props: {
  readonly alarm: AlarmDocument;
  readonly clockHours: string | null;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // Worked out afresh at each drawing, so a changed clock setting shows in the time as soon as the
  // list is drawn again. The state's words come from here, while their colour is chosen from
  // `enabled` directly.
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
