import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from "react";
import {
  beginCalendarFirstRead,
  type CalendarFrameProps,
  CalendarApplication,
  CalendarHomeScreen,
  CalendarInbox,
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
  homeScreenProfile,
  type CalendarNeighbours,
} from "../../calendar/calendarEntryScreens.ts";
import {
  calendarNavigationItems,
  calendarNavigations,
  calendarSyncWords,
  type CalendarNavigation,
  deviceDisplayTimeZone,
  toHomeViewModel,
} from "../../calendar/calendarEntryRuntime.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useHeldWhileSame } from "../../ui/screens/useHeldWhileSame.tsx";
import {
  NotificationBell,
  useNotificationBell,
} from "../../notifications/notificationsEntryScreens.ts";
import type { ReminderRefillOutcome } from "../../notifications/notificationsEntry.ts";
import { vaultCalendarNeighbours } from "../../vault/vaultEntryScreens.ts";
import { EmergencyHelpButton } from "../../safety/safetyEntryScreens.ts";
import { useChoresCalendarLayer, useChoresTodayPanel } from "../../chores/choresEntryScreens.ts";
import {
  HolidayBoundary,
  HolidayRow,
  holidayMarkRole,
  holidaysOn,
  useHolidayLayer,
} from "../../holidays/holidaysEntryScreens.ts";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import { shellFrameOf } from "./moduleShellFrame.tsx";

/**
 * The shell's frame around the calendar, one component for the process, so the views are not
 * drawn afresh. It passes Today's presentation and the calendar's own profile press.
 */
const { Shell: ShellOfCalendar, Frame: CalendarShellFrame } = shellFrameOf<CalendarFrameProps>(
  "calendar",
  (frame, shell) => (
    <AuthenticatedShell
      barButtons={<NotificationBell placement="bar" />}
      profile={shell.profile}
      householdName={frame.householdName}
      {...(frame.householdControl === undefined
        ? {}
        : { householdControl: frame.householdControl })}
      todayPresentation={frame.todayPresentation}
      syncStatus={{
        ...frame.syncStatus,
        availability: shell.availability,
        ...(shell.offlineReason === undefined ? {} : { offlineReason: shell.offlineReason }),
      }}
      navigationItems={frame.navigationItems}
      activeNavigationId={frame.activeNavigationId}
      onNavigationPress={frame.onNavigationPress}
      onProfilePress={frame.onProfilePress}
    >
      {frame.children}
    </AuthenticatedShell>
  ),
);

/**
 * What Today places of the shell's: the bell (it draws its own header in place of the bar), and
 * the holidays worked out on the phone.
 */
const calendarNeighbours: CalendarNeighbours = Object.freeze({
  ...emptyCalendarNeighbours,
  NotificationBell,
  useNotificationBell,
  EmergencyHelpButton,
  ...vaultCalendarNeighbours,
  HolidayRow,
  HolidayBoundary,
  holidaysOn,
  holidayMarkRole,
  useHolidayLayer,
  useChoreLayer: useChoresCalendarLayer,
});

/** Where the build schedules no reminders, a refill places none and asks nothing. */
const noRefill = (): Promise<ReminderRefillOutcome> =>
  Promise.resolve({
    permission: "granted",
    delivery: { banner: true, lockScreen: true, sound: true },
    outcomes: {},
  });

/** The calendar's first view of the visit: one of its tabs, Today for anything else. */
function calendarNavigationOf(navigation: string | undefined): CalendarNavigation {
  return calendarNavigations.find((candidate) => candidate === navigation) ?? "today";
}

const nothing = (): void => undefined;

/**
 * What stands in for the calendar while the group's module access is not read yet: the
 * calendar's own frame and tabs over its loading view, with no data of the group, while the
 * calendar's first read of its local rows is begun. A tab pressed meanwhile becomes the view the
 * calendar opens on, and a press of "+" a new activity once it opens.
 */
export function CalendarWaitingApplication(props: ModuleApplicationProps): ReactNode {
  const { wallClock } = usePlatformPorts();
  // Read once for the wait: each read of the zone makes a formatter.
  const [zone] = useState(deviceDisplayTimeZone);
  const navigation = calendarNavigationOf(props.calendarNavigation);
  // The local rows do not wait on the access answer: the calendar draws them once it opens.
  const { runtime } = props;
  useEffect(() => beginCalendarFirstRead(runtime, wallClock.now()), [runtime, wallClock]);
  const choose = (id: string): void => {
    const chosen = calendarNavigations.find((candidate) => candidate === id);
    if (chosen !== undefined) props.onCalendarNavigationChosen?.(chosen);
  };
  const view =
    navigation === "inbox" ? (
      <CalendarInbox
        conflicts={[]}
        rejections={[]}
        error={null}
        loading
        onResolve={nothing}
        onRetry={nothing}
        resolvingArtifactId={null}
      />
    ) : (
      <CalendarHomeScreen
        viewModel={toHomeViewModel(
          navigation === "today" ? "today" : "calendar",
          [],
          props.availability,
          null,
          true,
          wallClock.now(),
          zone,
        )}
        householdName={props.groupName}
        profile={homeScreenProfile(props.profile)}
        displayTimeZone={zone}
        onOpenSettings={() => props.onOpenSettings()}
        onAddEvent={() => props.onQuickActionWhileWaiting?.({ action: "calendar.new-event" })}
      />
    );
  return (
    <ShellOfCalendar value={props}>
      <CalendarNeighboursProvider neighbours={calendarNeighbours}>
        <CalendarShellFrame
          todayPresentation={navigation === "today"}
          activeNavigationId={navigation}
          householdName={props.groupName}
          navigationItems={calendarNavigationItems(0)}
          onNavigationPress={choose}
          onProfilePress={() => props.onOpenSettings()}
          syncStatus={calendarSyncWords(null)}
        >
          {view}
        </CalendarShellFrame>
      </CalendarNeighboursProvider>
    </ShellOfCalendar>
  );
}

/**
 * The calendar drawn again only when what it is handed changes: the shell draws its tree anew at
 * every change of its record, and most of those leave the calendar's inputs as they were.
 */
const HeldCalendarApplication = memo(function HeldCalendarApplication(
  props: ComponentProps<typeof CalendarApplication>,
): ReactNode {
  return <CalendarApplication {...props} />;
});

/** The calendar module as the shell mounts it, a fresh one for each calendar visit. */
export function CalendarShellApplication(props: ModuleApplicationProps): ReactNode {
  // The shell's callbacks are new at each of its draws: the calendar is handed ones of its own
  // for the visit, each calling the shell's latest.
  const latest = useRef(props);
  latest.current = props;
  const [calls] = useState(() => ({
    refill: (
      _runtime: unknown,
      options: { readonly kinds: readonly ["calendar"]; readonly requestPermission: boolean },
    ) =>
      (latest.current.services.refill ?? noRefill)(latest.current.runtime, {
        kinds: options.kinds,
        requestPermission: options.requestPermission,
      }),
    quickRequestHandled: (id: number) => latest.current.onQuickRequestHandled(id),
    eventRequestHandled: (id: number) => latest.current.onEventRequestHandled?.(id),
    openModule: (id: Parameters<ModuleApplicationProps["onOpenModule"]>[0]) =>
      latest.current.onOpenModule(id),
    openSettings: (context: unknown) => latest.current.onOpenSettings(context),
    openTodo: (todoId: string) => latest.current.onOpenTodo?.(todoId),
    settingsContextChange: (
      context: Parameters<NonNullable<ModuleApplicationProps["onSettingsContextChange"]>>[0],
    ) => latest.current.onSettingsContextChange?.(context),
    openChores: () => latest.current.onOpenModule("chores"),
  }));
  const moduleAccess = useHeldWhileSame(props.moduleAccess);
  const { displayName, initials, photoUri, profileId } = props.profile;
  const profile = useMemo(
    () => ({
      displayName,
      ...(initials === undefined ? {} : { initials }),
      ...(photoUri === undefined ? {} : { photoUri }),
      ...(profileId === undefined ? {} : { profileId }),
    }),
    [displayName, initials, photoUri, profileId],
  );
  // The person's chores of today stand beside the to-dos while chores are on for the group.
  const chores = props.runtime.chores ?? null;
  const choresPanel = useChoresTodayPanel(
    chores !== null && chores.isOn() ? chores : null,
    props.runtime.settings,
  );
  const choreRows = useHeldWhileSame(choresPanel?.rows ?? null);
  const choresToday = useMemo(
    () => (choreRows === null ? null : { rows: choreRows, onOpen: calls.openChores }),
    [choreRows, calls],
  );
  // The frame reads the person and the connection of the shell's props: it is drawn again when
  // those change, not at every draw of the shell.
  const { availability, offlineReason } = props;
  const frameShell = useMemo(
    () => ({ ...latest.current, profile, availability, offlineReason }),
    [profile, availability, offlineReason],
  );
  return (
    <ShellOfCalendar value={frameShell}>
      <CalendarNeighboursProvider neighbours={calendarNeighbours}>
        <HeldCalendarApplication
          runtime={props.runtime}
          availability={props.availability}
          moduleAccess={moduleAccess}
          clientVersion={props.clientVersion}
          Frame={CalendarShellFrame}
          refillDeviceReminders={calls.refill}
          {...(props.services.dismissReminders == null
            ? {}
            : { dismissPresentedReminders: props.services.dismissReminders })}
          initialNavigation={calendarNavigationOf(props.calendarNavigation)}
          groupName={props.groupName}
          profile={profile}
          quickRequest={props.quickRequest}
          onQuickRequestHandled={calls.quickRequestHandled}
          eventRequest={props.eventRequest ?? null}
          onEventRequestHandled={calls.eventRequestHandled}
          onOpenModule={calls.openModule}
          onOpenSettings={calls.openSettings}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: calls.openTodo })}
          todoPendingCount={props.pendingCount}
          showTodosThisVisit={props.showTodosThisVisit === true}
          {...(choresToday === null ? {} : { choresToday })}
          {...(props.onSettingsContextChange === undefined
            ? {}
            : { onSettingsContextChange: calls.settingsContextChange })}
        />
      </CalendarNeighboursProvider>
    </ShellOfCalendar>
  );
}
