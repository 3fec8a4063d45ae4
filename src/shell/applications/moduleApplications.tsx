import {
  useNotificationCenter,
  NotificationBell,
  type AlarmApplicationServices,
} from "../../notifications/notificationsEntryScreens.ts";
import type { ComponentType, ReactNode } from "react";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { MembershipRole } from "../../groups/groupsEntry.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { AlarmShellApplication } from "./alarmShellApplication.tsx";
import {
  TasksShellApplication,
  TodoShellApplication,
  type TasksShellServices,
} from "./todoShellApplication.tsx";
import { HomeShellApplication } from "./homeShellApplication.tsx";
import type { HomeModuleServices } from "./moduleServices.ts";
import {
  CalendarShellApplication,
  CalendarWaitingApplication,
} from "./calendarShellApplication.tsx";
import { builtInModuleDescriptors } from "../../catalogue/modules/builtInModuleDescriptors.ts";
import { LoadingRow } from "../../ui/controls/notice.tsx";
import type { ApplicationProps } from "./applicationProps.ts";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import type { SettingsContext, ShellRequest } from "../rootApplicationState.ts";
import type { NavigationItem, ShellSyncStatus } from "../shellFrameRules.ts";
import { TalkShellApplication } from "./talkShellApplication.tsx";
import type { TalkApplicationServices, TalkShellRequests } from "./talkShellApplication.tsx";
import { runtimeRandomUuid } from "../../platform/runtimeRandomUuid.ts";

/** The process's parts that module applications use beyond the runtime; null where absent. */
export type ModuleServices = {
  readonly alarms: AlarmApplicationServices<AuthenticatedRuntime> | null;
  readonly tasks?: TasksShellServices | null;
  readonly talk?: TalkApplicationServices | null;
  /** Absent where the root made no Homes services: the Homes app then makes no links. */
  readonly home?: HomeModuleServices;
  /** The phone's reminder refill, which the calendar asks after its reads and saves. */
  readonly refill?: AlarmApplicationServices<AuthenticatedRuntime>["refill"] | null;
  /** Takes the phone's shown reminders of these items away (an activity moved into the vault). */
  readonly dismissReminders?: ((ownerIds: readonly string[]) => Promise<void>) | null;
};

export { noModuleServices } from "./moduleServices.ts";

/** What the root hands a module application here, beyond `ApplicationProps`. */
export type ModuleApplicationProps = ApplicationProps & {
  /** The shown group's name, "Your group" when it has none. */
  readonly groupName: string;
  readonly clientVersion: string;
  readonly pendingCount: number;
  readonly runtime: AuthenticatedRuntime;
  /** The person's role in the shown group, as the group list names it; none before it does. */
  readonly householdRole?: MembershipRole | null;
  /** For a child of the shown group, what her group's rules let her do; absent for anyone else. */
  readonly child?: { readonly mayEditPlaces: boolean };
  /** Where Talk opens for the person from elsewhere in the app; both when absent. */
  readonly talkOpensTo?: readonly ("chat" | "calls")[];
  /** The held quick request of the shown module; reported handled by its id. */
  readonly quickRequest: ShellRequest | null;
  readonly onQuickRequestHandled: (id: number) => void;
  /** The held request to start a chore from a to-do, while it stands; reported handled by its id. */
  readonly newChoreRequest?: ShellRequest | null;
  readonly onNewChoreRequestHandled?: (id: number) => void;
  /**
   * Given to a module's loading view while it waits for the group's module access: a quick
   * action pressed there is held for the module to take once it opens.
   */
  readonly onQuickActionWhileWaiting?: (run: { readonly action: string }) => void;
  readonly services: ModuleServices;
  /** Names of the person's groups by household id. */
  readonly groupNames: ReadonlyMap<string, string>;
  /** The held request to open a note, reported handled by its id. */
  readonly openNoteRequest?: { readonly id: number; readonly noteId: string } | null;
  readonly onOpenNoteRequestHandled?: (id: number) => void;
  /** The held request to open a to-do, reported handled by its id. */
  readonly openTodoRequest: { readonly id: number; readonly todoId: string } | null;
  readonly onOpenTodoRequestHandled: (id: number) => void;
  /** What the shell holds for Talk: its first tab, its requests, whether it is on screen. */
  readonly talk?: TalkShellRequests;
  /** The to-do module's first view for this visit ("home", or "new" to start a new to-do). */
  readonly todoEntry?: string;
  /** The calendar's navigation for this visit ("today", "calendar", "inbox" or "apps"). */
  readonly calendarNavigation?: string;
  /**
   * A tab pressed while the calendar is selected but cannot open yet (on its loading view, or
   * on the apps list standing in for it): the calendar then opens on the view the person chose.
   */
  readonly onCalendarNavigationChosen?: (navigation: string) => void;
  /** The held request to open one activity; reported handled by its id. */
  readonly eventRequest?: ShellRequest | null;
  readonly onEventRequestHandled?: (id: number) => void;
  readonly onOpenTodo?: (todoId: string) => void;
  /** The calendar's to-do switch starts on for this visit. */
  readonly showTodosThisVisit?: boolean;
  /** The calendar tells the shell the settings context of what it read. */
  readonly onSettingsContextChange?: (context: SettingsContext) => void;
  /** A fresh calendar with the to-dos shown; given while the calendar can open. */
  readonly onOpenCalendarWithTodos?: () => void;
  /** Makes a chore of a task; given only while a chore can be made. */
  readonly onMakeChore?: (task: unknown) => void;
  /** The group the person may invite to from a module (chores), or null. */
  readonly invite?: { readonly groupName: string; readonly householdId: string } | null;
  /** The Home invitation a link brought, while it is current; reported handled by its id. */
  readonly joinRequest?: { readonly id: number; readonly token: string } | null;
  readonly onJoinRequestHandled?: (id: number) => void;
};

export type ModuleApplication = ComponentType<ModuleApplicationProps>;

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
