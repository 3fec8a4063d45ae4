import { useMemo } from "react";
import type { ReactNode } from "react";
import { phoneZone } from "../foundation/time/zoneTime.ts";
import { isModuleId } from "../catalogue/modules/moduleIds.ts";
import {
  readChoiceSetting,
  type SettingGetters,
} from "../catalogue/store/settingReadWithDefault.ts";
import {
  useNotificationCenter,
  NotificationsScreen,
  type NotificationOpenTarget,
} from "../notifications/notificationsEntryScreens.ts";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import {
  carryOutNotificationTarget,
  type NotificationTargetOpeners,
} from "../notifications/notificationsEntryRuntime.ts";
import { shareQuestionOn } from "../people/peopleEntry.ts";
import {
  ShareQuestionEntryActions,
  ShareQuestionNotice,
  useShareQuestionLift,
} from "../people/peopleEntryScreens.ts";
import type { ShellRequest } from "./rootApplicationState.ts";
import type { RootShell } from "./rootShell.ts";

/**
 * The notifications over the module while the root holds them open. What an entry opens is
 * carried out after the notifications close: a module, Settings at a page, the app update or a
 * Talk conversation; Talk's tabs, a note and the share question go through the root's openers,
 * and only close the inbox while the root hands none.
 */
export function NotificationsPlace(props: {
  readonly shell: RootShell;
  readonly householdId: string;
  readonly visible: boolean;
  /** The root's held request from a tapped inbox push, or null. */
  readonly entryRequest: ShellRequest | null;
  /** The root's openers of Talk's tabs, notes, share questions and the safety sheet. */
  readonly openers?: Pick<
    NotificationTargetOpeners,
    "openTalk" | "openNote" | "openShareQuestions" | "openSafetySheet"
  >;
  /** The person's settings, for the clock the times are written in. */
  readonly settings?: SettingGetters | null;
  /** The person belongs to more than one group: entries say which group they are of. */
  readonly showGroupNames?: boolean;
  /** What the server offers this person, which switches the share question on. */
  readonly serverCapabilities?: readonly string[];
}): ReactNode {
  const center = useNotificationCenter();
  const liftShareQuestion = useShareQuestionLift();
  const { wallClock } = usePlatformPorts();
  const { shell } = props;
  const questionOn = shareQuestionOn(props.serverCapabilities ?? [], shell.canOpenModule);
  const shareQuestion = useMemo(
    () =>
      questionOn
        ? {
            Notice: ShareQuestionNotice,
            EntryActions: ShareQuestionEntryActions,
            lift: liftShareQuestion,
          }
        : null,
    [questionOn, liftShareQuestion],
  );
  if (center.source === null) return null;
  const request = props.entryRequest;
  const openEntry =
    request !== null && typeof request.notificationId === "string"
      ? { id: request.id, notificationId: request.notificationId }
      : null;
  const openNotificationTarget = (action: NotificationOpenTarget) =>
    carryOutNotificationTarget(action, {
      closeNotifications: shell.closeNotifications,
      openModule: shell.openModule,
      openSettings: (page) => shell.openSettings(undefined, page),
      openAppUpdate: shell.openAppUpdate,
      openTalkConversation: shell.openTalkConversation,
      openCalendarEvent: shell.openCalendarEvent,
      openTodo: shell.openTodo,
      ...props.openers,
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
        shareQuestionOn: questionOn,
      }}
      onOpenTarget={openNotificationTarget}
      onClose={shell.closeNotifications}
      onOpenSettings={() => {
        shell.closeNotifications();
        shell.openSettings();
      }}
      timeZone={phoneZone()}
      clockHours={readChoiceSetting(props.settings, "display.clockHours") === "24" ? "24" : "12"}
      now={() => wallClock.now()}
      showGroupNames={props.showGroupNames ?? false}
      visible={props.visible}
      openEntry={openEntry}
      onEntryOpened={(id) => shell.requestHandled("notificationEntryRequest", id)}
      shareQuestion={shareQuestion}
    />
  );
}
