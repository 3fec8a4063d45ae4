import type {
  WidgetBell,
  WidgetReadContext,
  WidgetSourceRuntime,
} from "../../../catalogue/features/featureWidgets.ts";
import { appIconBadgeNumber, appIconBadgeOn } from "../../screens/badge/appIconBadge.ts";
import type { NotificationCount } from "../../contract/notificationsContract.ts";

/** What the bell's widget source reads of the runtime record. */
export type BellWidgetRuntime = WidgetSourceRuntime & {
  readonly notifications?: {
    readonly count: (signal?: AbortSignal) => Promise<NotificationCount>;
  };
};

async function readBell(
  runtime: BellWidgetRuntime,
  signal: AbortSignal,
): Promise<WidgetBell | undefined> {
  const notifications = runtime.notifications;
  if (notifications === undefined || !appIconBadgeOn(runtime.settings)) return undefined;
  const count = await notifications.count(signal);
  return { needsYou: Math.max(0, count.needsYou), unread: appIconBadgeNumber(count) };
}

/** The bell's count on the Today widget, read only while online and while the badge is on. */
export const bellWidgetSource = Object.freeze({
  source: "bell" as const,
  onlineOnly: true,
  read: (runtime: BellWidgetRuntime, context: WidgetReadContext) =>
    readBell(runtime, context.signal),
});
