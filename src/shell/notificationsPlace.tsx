import type { ReactNode } from "react";
import { deviceDisplayTimeZone } from "../calendar/today/todayDates.ts";
import { isModuleId } from "../catalogue/modules/moduleIds.ts";
import { useNotificationCenter } from "../notifications/center/notificationCenter.tsx";
import {
  NotificationsScreen,
  type NotificationOpenTarget,
} from "../notifications/screen/notificationsScreen.tsx";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { ShellRequest } from "./rootApplicationState.ts";
import type { RootShell } from "./rootShell.ts";

/**
 * The notifications over the module while the root holds them open. What an entry opens is
 * carried out here after the notifications close: a module, Settings at a page, or the app
 * update; Talk, a note and the share question wait for their parts and only close the inbox.
 */
export function NotificationsPlace(props: {
  readonly shell: RootShell;
  readonly householdId: string;
  readonly visible: boolean;
  /** The root's held request from a tapped inbox push, or null. */
  readonly entryRequest: ShellRequest | null;
  /** The root's opener of what an entry opens; without it only modules and settings open. */
  readonly openTarget?: (action: NotificationOpenTarget) => void;
}): ReactNode {
  const center = useNotificationCenter();
  const { wallClock } = usePlatformPorts();
  const { shell } = props;
  if (center.source === null) return null;
  const request = props.entryRequest;
  const openEntry =
    request !== null && typeof request.notificationId === "string"
      ? { id: request.id, notificationId: request.notificationId }
      : null;
  const openTarget =
    props.openTarget ??
    ((action: NotificationOpenTarget) => {
      shell.closeNotifications();
      if (action.kind === "module" && isModuleId(action.module)) shell.openModule(action.module);
      else if (action.kind === "settings") shell.openSettings(undefined, action.page);
      else if (action.kind === "app-update") shell.openSettings(undefined, "app-update");
    });
  return (
    <NotificationsScreen
      source={center.source}
      count={center.count}
      onCount={center.noteCount}
      localItems={center.localItems}
      local={center.local}
      targetContext={{
        canOpenModule: (module) => isModuleId(module) && shell.canOpenModule(module),
        householdId: props.householdId,
        shareQuestionOn: false,
      }}
      onOpenTarget={openTarget}
      onClose={shell.closeNotifications}
      timeZone={deviceDisplayTimeZone()}
      now={() => wallClock.now()}
      showGroupNames={false}
      visible={props.visible}
      openEntry={openEntry}
      onEntryOpened={(id) => shell.requestHandled("notificationEntryRequest", id)}
    />
  );
}
