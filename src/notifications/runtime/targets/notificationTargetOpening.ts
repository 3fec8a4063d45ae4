import { isModuleId, type ModuleId } from "../../../catalogue/modules/moduleIds.ts";
import type { LocalNotificationAction } from "../../screens/center/localNotificationItems.ts";
import type { NotificationSettingsPage, NotificationTargetAction } from "./notificationTargets.ts";

/**
 * Carrying out what an opened inbox entry does, over the shell's openers. The notifications
 * close first; a detail view is the screen's own and never reaches here. Openers of parts that
 * are not in the app yet are optional: without one the entry only closes the notifications.
 */

export type NotificationTargetOpeners = {
  readonly closeNotifications: () => void;
  readonly openModule: (module: ModuleId) => void;
  readonly openSettings: (page: NotificationSettingsPage) => void;
  readonly openCalendarEvent: (eventId: string) => void;
  readonly openTodo: (todoId: string) => void;
  /** Settings focused on the app update. */
  readonly openAppUpdate: () => void;
  readonly openTalkConversation: (conversationId: string) => void;
  /** Talk at its group chat or its calls. */
  readonly openTalk?: (entry: "chat" | "calls") => void;
  /** The location and safety module's sheet, asked for after the module opens. */
  readonly openSafetySheet?: () => void;
  readonly openNote?: (noteId: string) => void;
  readonly openShareQuestions?: () => void;
};

export function carryOutNotificationTarget(
  action: NotificationTargetAction | LocalNotificationAction,
  openers: NotificationTargetOpeners,
): void {
  if (action.kind === "detail") return;
  openers.closeNotifications();
  switch (action.kind) {
    case "module":
      if (!isModuleId(action.module)) return;
      openers.openModule(action.module);
      if (action.module === "location-safety") openers.openSafetySheet?.();
      return;
    case "calendar-event":
      openers.openCalendarEvent(action.eventId);
      return;
    case "todo":
      openers.openTodo(action.todoId);
      return;
    case "talk":
      openers.openTalk?.(action.entry);
      return;
    case "talk-conversation":
      openers.openTalkConversation(action.conversationId);
      return;
    case "notes-note":
      openers.openNote?.(action.noteId);
      return;
    case "settings":
      openers.openSettings(action.page);
      return;
    case "share-question":
      openers.openShareQuestions?.();
      return;
    case "app-update":
      openers.openAppUpdate();
      return;
  }
}
