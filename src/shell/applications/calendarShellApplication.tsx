import { useEffect, type ReactNode } from "react";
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
  toHomeViewModel,
} from "../../calendar/calendarEntryRuntime.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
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
        )}
        householdName={props.groupName}
        profile={homeScreenProfile(props.profile)}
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

/** The calendar module as the shell mounts it, a fresh one for each calendar visit. */
export function CalendarShellApplication(props: ModuleApplicationProps): ReactNode {
  const refill = props.services.refill ?? noRefill;
  // The person's chores of today stand beside the to-dos while chores are on for the group.
  const chores = props.runtime.chores ?? null;
  const choresPanel = useChoresTodayPanel(
    chores !== null && chores.isOn() ? chores : null,
    props.runtime.settings,
  );
  return (
    <ShellOfCalendar value={props}>
      <CalendarNeighboursProvider neighbours={calendarNeighbours}>
        <CalendarApplication
          runtime={props.runtime}
          availability={props.availability}
          moduleAccess={props.moduleAccess}
          clientVersion={props.clientVersion}
          Frame={CalendarShellFrame}
          refillDeviceReminders={(runtime, options) =>
            refill(props.runtime, {
              kinds: options.kinds,
              requestPermission: options.requestPermission,
            })
          }
          {...(props.services.dismissReminders == null
            ? {}
            : { dismissPresentedReminders: props.services.dismissReminders })}
          initialNavigation={calendarNavigationOf(props.calendarNavigation)}
          groupName={props.groupName}
          profile={props.profile}
          quickRequest={props.quickRequest}
          onQuickRequestHandled={props.onQuickRequestHandled}
          eventRequest={props.eventRequest ?? null}
          onEventRequestHandled={(id) => props.onEventRequestHandled?.(id)}
          onOpenModule={props.onOpenModule}
          onOpenSettings={(context) => props.onOpenSettings(context)}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          todoPendingCount={props.pendingCount}
          showTodosThisVisit={props.showTodosThisVisit === true}
          {...(choresPanel === null
            ? {}
            : {
                choresToday: {
                  rows: choresPanel.rows,
                  onOpen: () => props.onOpenModule("chores"),
                },
              })}
          {...(props.onSettingsContextChange === undefined
            ? {}
            : { onSettingsContextChange: props.onSettingsContextChange })}
        />
      </CalendarNeighboursProvider>
    </ShellOfCalendar>
  );
}
