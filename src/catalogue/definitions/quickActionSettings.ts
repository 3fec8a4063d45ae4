import {
  defaultQuickActionIds,
  quickActionIdMaximumLength,
  quickActionIdPattern,
  quickActionIds,
  quickActionListMaximumEntries,
  quickActionsSettingKey,
} from "./quickActionIds.ts";
import type { SettingTable } from "../settings/settingDefinition.ts";

/** Group "quickActions": what the Quick actions menu offers, in order. */
export const quickActionSettingDefinitions: SettingTable = Object.freeze([
  {
    key: quickActionsSettingKey,
    group: "quickActions",
    title: "Quick actions",
    meaning:
      "What the Quick actions menu at the top of the screen offers, in this order. An action for an app you do not have, or that is switched off for you, is not shown, and comes back if that changes. The app you are in always offers its own add action.",
    domain: {
      kind: "action-order",
      actions: quickActionIds,
      idPattern: new RegExp(quickActionIdPattern),
      idMaximumLength: quickActionIdMaximumLength,
      maximumEntries: quickActionListMaximumEntries,
    },
    default: { source: "fixed", value: defaultQuickActionIds },
    readBy: ["quickActions", "settings"],
    operatorEditable: true,
  },
]);
