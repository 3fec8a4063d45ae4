import {
  useNotificationCenter,
  NotificationBell,
} from "../../notifications/notificationsEntryScreens.ts";
import type { ReactNode } from "react";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { AlarmShellApplication } from "./alarmShellApplication.tsx";
import { TasksShellApplication, TodoShellApplication } from "./todoShellApplication.tsx";
import { HomeShellApplication } from "./homeShellApplication.tsx";
import type { HomeModuleServices } from "./moduleApplicationProps.tsx";
import {
  CalendarShellApplication,
  CalendarWaitingApplication,
} from "./calendarShellApplication.tsx";
import { builtInModuleDescriptors } from "../../catalogue/modules/builtInModuleDescriptors.ts";
import { LoadingRow } from "../../ui/controls/notice.tsx";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import type { NavigationItem, ShellSyncStatus } from "../shellFrameRules.ts";
import { TalkShellApplication } from "./talkShellApplication.tsx";
import { runtimeRandomUuid } from "../../platform/runtimeRandomUuid.ts";
import type { ModuleApplicationProps, ModuleApplication } from "./moduleApplicationProps.tsx";

export { noModuleServices } from "./moduleServices.ts";

const appsTab: readonly NavigationItem[] = Object.freeze([
  Object.freeze({ id: "apps", label: "Apps", glyph: "apps" }),
]);

/** The strip of a frame with nothing of its own to sync: the connection and what is pending. */
function settledSyncStatus(props: ModuleApplicationProps): ShellSyncStatus {
  return props.availability === "ready"
    ? { availability: "ready", phase: "settled", pendingCount: props.pendingCount }
    : {
        availability: "offline-ready",
        ...(props.offlineReason === undefined ? {} : { offlineReason: props.offlineReason }),
        phase: "settled",
        pendingCount: props.pendingCount,
      };
}

/**
 * A module whose own application is not built yet: the shell frame with the list of apps,
 * the module itself marked as the active one.
 */
function installedAppsApplication(moduleId: ModuleId): ModuleApplication {
  function InstalledAppsApplication(props: ModuleApplicationProps): ReactNode {
    const inbox = useNotificationCenter();
    return (
      <AuthenticatedShell
        barButtons={<NotificationBell placement="bar" />}
        profile={props.profile}
        householdName={props.groupName}
        syncStatus={settledSyncStatus(props)}
        navigationItems={appsTab}
        activeNavigationId="apps"
        onNavigationPress={() => props.onCalendarNavigationChosen?.("apps")}
        onProfilePress={() => props.onOpenSettings()}
      >
        <InstalledAppsScreen
          activeModule={moduleId}
          availability={props.availability}
          moduleAccess={props.moduleAccess}
          clientVersion={props.clientVersion}
          onOpenModule={props.onOpenModule}
          todoPendingCount={props.pendingCount}
          unreadCount={inbox.count}
        />
      </AuthenticatedShell>
    );
  }
  InstalledAppsApplication.displayName = `InstalledAppsApplication(${moduleId})`;
  return InstalledAppsApplication;
}

const AlarmsWithoutServices = installedAppsApplication("alarm");

/** The Alarms app where the process has its services, else the list of apps. */
function AlarmModuleApplication(props: ModuleApplicationProps): ReactNode {
  const alarms = props.services.alarms;
  if (alarms === null) return <AlarmsWithoutServices {...props} />;
  return <AlarmShellApplication {...props} alarms={alarms} />;
}

const TasksWithoutServices = installedAppsApplication("todo");

/** The tasks application for the to-do module where the process has its parts. */
function TasksModuleApplication(props: ModuleApplicationProps): ReactNode {
  const tasks = props.services.tasks ?? null;
  if (tasks === null) return <TasksWithoutServices {...props} />;
  return <TasksShellApplication {...props} tasks={tasks} />;
}

/** The to-do application for the to-do module while tasks are off, where the process has its parts. */
function TodoModuleApplication(props: ModuleApplicationProps): ReactNode {
  const tasks = props.services.tasks ?? null;
  if (tasks === null) return <TasksWithoutServices {...props} />;
  return <TodoShellApplication {...props} tasks={tasks} />;
}

const HomesWithoutRuntime = installedAppsApplication("home");

const noHomeLinks: HomeModuleServices = Object.freeze({
  linkOrigin: null,
  newId: runtimeRandomUuid,
});

/** The Homes app where the runtime holds a Home runtime, else the list of apps. */
function HomeModuleApplication(props: ModuleApplicationProps): ReactNode {
  const home = props.runtime.home;
  if (home === undefined) return <HomesWithoutRuntime {...props} />;
  return (
    <HomeShellApplication
      {...props}
      home={home}
      homeServices={props.services.home ?? noHomeLinks}
    />
  );
}

/**
 * Each module's application, and the tasks application that the to-do module shows while tasks
 * are switched on; a module's own application takes its entry when it is built.
 */
export const moduleApplications: Readonly<Record<ModuleId | "tasks", ModuleApplication>> =
  Object.freeze({
    alarm: AlarmModuleApplication,
    calendar: CalendarShellApplication,
    chores: installedAppsApplication("chores"),
    home: HomeModuleApplication,
    "location-safety": installedAppsApplication("location-safety"),
    notes: installedAppsApplication("notes"),
    "recipes-pantry": installedAppsApplication("recipes-pantry"),
    talk: TalkShellApplication,
    tasks: TasksModuleApplication,
    todo: TodoModuleApplication,
  });

const noTabs: readonly NavigationItem[] = Object.freeze([]);

/**
 * A module without a loading view of its own, waiting for the group's module access: the
 * shell's frame, no tabs, and what is opening.
 */
function waitingApplication(moduleId: ModuleId): ModuleApplication {
  const name =
    builtInModuleDescriptors.find((descriptor) => descriptor.id === moduleId)?.displayName ??
    moduleId;
  function WaitingApplication(props: ModuleApplicationProps): ReactNode {
    return (
      <AuthenticatedShell
        barButtons={<NotificationBell placement="bar" />}
        profile={props.profile}
        householdName={props.groupName}
        syncStatus={settledSyncStatus(props)}
        navigationItems={noTabs}
        activeNavigationId=""
        onNavigationPress={() => undefined}
        onProfilePress={() => props.onOpenSettings()}
      >
        <LoadingRow label={`Opening ${name}`} />
      </AuthenticatedShell>
    );
  }
  WaitingApplication.displayName = `WaitingApplication(${moduleId})`;
  return WaitingApplication;
}

/**
 * What each module shows while the group's module access is not read yet and it cannot open
 * without it: the calendar its own loading view, the others the shell's.
 */
export const waitingApplications: Readonly<Record<ModuleId, ModuleApplication>> = Object.freeze({
  alarm: waitingApplication("alarm"),
  calendar: CalendarWaitingApplication,
  chores: waitingApplication("chores"),
  home: waitingApplication("home"),
  "location-safety": waitingApplication("location-safety"),
  notes: waitingApplication("notes"),
  "recipes-pantry": waitingApplication("recipes-pantry"),
  talk: waitingApplication("talk"),
  todo: waitingApplication("todo"),
});
