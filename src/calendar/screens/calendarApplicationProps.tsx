// What the calendar application is handed and hands its frame, apart from the view so that the
// hooks the view calls can name it too.
import type { ComponentType, ReactNode } from "react";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type {
  CalendarApplicationRuntime,
  CalendarReminderRefill,
  calendarNavigationItems,
  calendarSettingsContext,
  calendarSyncWords,
} from "./calendarApplicationRules.ts";

/** What the application hands the shell's frame around it. */
export type CalendarFrameProps = {
  readonly todayPresentation: boolean;
  readonly activeNavigationId: string;
  readonly householdName: string;
  readonly householdControl?: ReactNode;
  readonly navigationItems: ReturnType<typeof calendarNavigationItems>;
  readonly onNavigationPress: (id: string) => void;
  readonly onProfilePress: () => void;
  readonly syncStatus: ReturnType<typeof calendarSyncWords>;
  readonly children: ReactNode;
};

export type CalendarSettingsContext = ReturnType<typeof calendarSettingsContext>;

export type CalendarApplicationProps = {
  readonly runtime: CalendarApplicationRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly Frame: ComponentType<CalendarFrameProps>;
  readonly refillDeviceReminders: CalendarReminderRefill;
  /** Takes away the reminders the phone shows of these activities; absent where it shows none. */
  readonly dismissPresentedReminders?: (eventIds: readonly string[]) => Promise<void>;
  /** Where the visit opens: Today, or another of its tabs the person already chose. */
  readonly initialNavigation?: "today" | "calendar" | "apps" | "inbox";
  readonly groupName?: string | null;
  readonly profile?: {
    readonly displayName: string;
    readonly initials?: string;
    readonly photoUri?: string | null;
    readonly profileId?: string;
  };
  readonly quickRequest?: { readonly id: number; readonly action?: unknown } | null;
  readonly onQuickRequestHandled?: (id: number) => void;
  readonly eventRequest?: { readonly id: number; readonly eventId?: unknown } | null;
  readonly onEventRequestHandled?: (id: number) => void;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  readonly onOpenSettings: (context: CalendarSettingsContext) => void;
  readonly onSettingsContextChange?: (context: CalendarSettingsContext) => void;
  readonly onOpenTodo?: (todoId: string) => void;
  readonly todoPendingCount?: number;
  /** The date screen's to-do switch starts on for this visit. */
  readonly showTodosThisVisit?: boolean;
  /** The shell's chores panel for Today. */
  readonly choresToday?: {
    readonly rows: readonly {
      readonly key: string;
      readonly title: string;
      readonly detail: string;
    }[];
    readonly onOpen: () => void;
  } | null;
};
