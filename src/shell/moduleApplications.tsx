import { useNotificationCenter } from "../notifications/center/notificationCenter.tsx";
import { NotificationBell } from "../notifications/center/notificationBell.tsx";
import type { ComponentType, ReactNode } from "react";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import type { AlarmApplicationServices } from "../notifications/alarms/alarmApplication.tsx";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { InstalledAppsScreen } from "../ui/screens/installedAppsScreen.tsx";
import { AlarmShellApplication } from "./alarmShellApplication.tsx";
import { CalendarShellApplication } from "./calendarShellApplication.tsx";
import type { ApplicationProps } from "./applicationProps.ts";
import { AuthenticatedShell } from "./authenticatedShell.tsx";
import type { ShellRequest } from "./rootApplicationState.ts";
import type { NavigationItem } from "./shellFrameRules.ts";

/** The process's parts that module applications use beyond the runtime; null where absent. */
export type ModuleServices = {
  readonly alarms: AlarmApplicationServices<AuthenticatedRuntime> | null;
  /** The phone's reminder refill, which the calendar asks after its reads and saves. */
  readonly refill?: AlarmApplicationServices<AuthenticatedRuntime>["refill"] | null;
};

export const noModuleServices: ModuleServices = Object.freeze({ alarms: null, refill: null });

/** What the root hands a module application here, beyond `ApplicationProps`. */
export type ModuleApplicationProps = ApplicationProps & {
  /** The shown group's name, "Your group" when it has none. */
  readonly groupName: string;
  readonly clientVersion: string;
  readonly pendingCount: number;
  readonly runtime: AuthenticatedRuntime;
  /** The held quick request of the shown module; reported handled by its id. */
  readonly quickRequest: ShellRequest | null;
  readonly onQuickRequestHandled: (id: number) => void;
  readonly services: ModuleServices;
  /** The calendar's navigation for this visit ("today" or "calendar"). */
  readonly calendarNavigation?: string;
  /** The held request to open one activity; reported handled by its id. */
  readonly eventRequest?: ShellRequest | null;
  readonly onEventRequestHandled?: (id: number) => void;
  readonly onOpenTodo?: (todoId: string) => void;
};

export type ModuleApplication = ComponentType<ModuleApplicationProps>;

const appsTab: readonly NavigationItem[] = Object.freeze([
  Object.freeze({ id: "apps", label: "Apps", glyph: "apps" }),
]);

const ignorePress = (): void => undefined;

/**
 * A module whose own application is not built yet: the shell frame with the list of apps,
 * the module itself marked as the active one.
 */
function installedAppsApplication(moduleId: ModuleId): ModuleApplication {
  function InstalledAppsApplication(props: ModuleApplicationProps): ReactNode {
    const inbox = useNotificationCenter();
    const syncStatus =
      props.availability === "ready"
        ? { availability: "ready" as const, phase: "settled", pendingCount: props.pendingCount }
        : {
            availability: "offline-ready" as const,
            ...(props.offlineReason === undefined ? {} : { offlineReason: props.offlineReason }),
            phase: "settled",
            pendingCount: props.pendingCount,
          };
    return (
      <AuthenticatedShell
        barButtons={<NotificationBell placement="bar" />}
        profile={props.profile}
        householdName={props.groupName}
        syncStatus={syncStatus}
        navigationItems={appsTab}
        activeNavigationId="apps"
        onNavigationPress={ignorePress}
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

/** Each module's application; a module's own application takes its entry when it is built. */
export const moduleApplications: Readonly<Record<ModuleId, ModuleApplication>> = Object.freeze({
  alarm: AlarmModuleApplication,
  calendar: CalendarShellApplication,
  chores: installedAppsApplication("chores"),
  home: installedAppsApplication("home"),
  "location-safety": installedAppsApplication("location-safety"),
  notes: installedAppsApplication("notes"),
  "recipes-pantry": installedAppsApplication("recipes-pantry"),
  talk: installedAppsApplication("talk"),
  todo: installedAppsApplication("todo"),
});
