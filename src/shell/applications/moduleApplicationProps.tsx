// What the root hands the module applications, apart from the applications themselves so that
// each application and the list that mounts them import it from below.
import type { ComponentType, ReactNode } from "react";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { MembershipRole } from "../../groups/groupsEntry.ts";
import type {
  AlarmApplicationServices,
  ReminderRefiller,
} from "../../notifications/notificationsEntryScreens.ts";
import type { DeviceTimeZone } from "../../platform/deviceTimeZone.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { TalkChild, TalkConversationRequest } from "../../talk/talkEntryRuntime.ts";
import type { TalkApplicationServices } from "../../talk/talkEntryScreens.ts";
import type { SettingsContext, ShellRequest } from "../rootApplicationState.ts";
import type { ApplicationProps } from "./applicationProps.ts";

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

/** The process's parts the tasks application uses: ids, the phone's zone, the reminder refill. */
export type TasksShellServices = {
  readonly randomUuid: () => string;
  readonly timeZone: DeviceTimeZone;
  readonly refill: ReminderRefiller<AuthenticatedRuntime>;
  readonly appUpdateHolds: UpdateBusySignals;
};

/** What the root holds for Talk beyond every application's props. */
export type TalkShellRequests = {
  readonly navigation: string;
  readonly conversationRequest: TalkConversationRequest | null;
  readonly onConversationRequestHandled: (id: number) => void;
  readonly visible: boolean;
  readonly soleGroup: boolean;
  readonly child: TalkChild | null;
  /** What the call window shows first (the help strip while a call screen is in front). */
  readonly callScreenNotice?: ReactNode;
  /** The emergency alert holds the screen: the call window stays away. */
  readonly callScreenHeld?: boolean;
};

/** What the Homes screen needs of the process: the link origin and the id source. */
export type HomeModuleServices = {
  readonly linkOrigin: string | null;
  readonly newId: () => string;
};
