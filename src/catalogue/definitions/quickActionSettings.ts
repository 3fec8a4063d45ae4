import {
  quickActionIdMaximumLength,
  quickActionIdPattern,
  quickActionIds,
} from "../../settings/quickActionIds.ts";
import type { SettingTable } from "../settings/settingDefinition.ts";

/** Group "quickActions": what the Quick actions menu offers, in order. */
export const quickActionSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "display.quickActions",
    group: "quickActions",
    title: "Quick actions",
    meaning:
      "What the Quick actions menu offers, in this order. An action of an app you cannot open is not shown, and the app you are in always offers its own add action.",
    domain: {
      kind: "action-order",
      actions: quickActionIds,
      idPattern: new RegExp(quickActionIdPattern),
      idMaximumLength: quickActionIdMaximumLength,
      maximumEntries: 64,
    },
    default: {
      source: "fixed",
      value: [
        "calendar.new-event",
        "todo.new",
        "notes.new",
        "alarm.new",
        "recipes.new",
        "recipes.new-from-photo",
        "pantry.new",
        "talk.new-conversation",
        "talk.call",
      ],
    },
    readBy: ["quickActions", "settings"],
    operatorEditable: true,
  },
]);
