import { useMemo, useState } from "react";
import type { ReactNode } from "react";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import {
  TalkApplication,
  type TalkApplicationServices,
  type TalkFrameProps,
  talkSafetyScreens,
  type TalkScreens,
  type TalkMessageNotifications,
  type TalkShellHandle,
} from "../../talk/talkEntryScreens.ts";
import { vaultTalkScreens } from "../../vault/vaultEntryScreens.ts";
import { callsTalkScreens } from "../../calls/callsEntryScreens.ts";
import { moduleShellFrameOf } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import { runtimeRandomUuid } from "../../platform/runtimeRandomUuid.ts";

// One frame component for the process, so the screen's content is never drawn afresh.
const { Shell: ShellOfTalk, Frame: TalkShellFrame } = moduleShellFrameOf<TalkFrameProps>("Talk");

/** The screens of Talk that the Talk application hosts, over the process's busy signals and ids. */
function talkScreensOf(services: TalkApplicationServices | null): Partial<TalkScreens> {
  return {
    ...talkSafetyScreens({
      busySignals: services?.updateBusySignals ?? new UpdateBusySignals(),
      randomUuid: services?.randomUuid ?? runtimeRandomUuid,
    }),
    ...vaultTalkScreens,
    ...callsTalkScreens,
  };
}

/** The runtime's alert registration, which message notifications go through; none without it. */
function messageNotificationsOf(
  runtime: ModuleApplicationProps["runtime"],
): TalkMessageNotifications | null {
  const location = (runtime as Partial<Pick<typeof runtime, "location">>).location;
  if (location === undefined || location.alertDelivery === null) return null;
  return {
    registerForAlerts: (options) => location.registerForAlerts(options),
    alertDelivery: location.alertDelivery,
  };
}

/** What the shell hands Talk: the runtime, what it holds for Talk, and its openers. */
function talkShellHandleOf(
  props: ModuleApplicationProps,
  messageNotifications: TalkMessageNotifications | null,
): TalkShellHandle {
  const talk = props.talk;
  return {
    availability: props.availability,
    runtime: props.runtime,
    moduleAccess: props.moduleAccess,
    clientVersion: props.clientVersion,
    services: props.services.talk ?? null,
    child: talk?.child ?? null,
    ...(talk === undefined ? {} : { initialNavigation: talk.navigation }),
    conversationRequest: talk?.conversationRequest ?? null,
    onConversationRequestHandled: (id) => talk?.onConversationRequestHandled(id),
    quickRequest: props.quickRequest,
    onQuickRequestHandled: props.onQuickRequestHandled,
    visible: talk?.visible ?? true,
    soleGroup: talk?.soleGroup ?? false,
    callScreenNotice: talk?.callScreenNotice ?? null,
    callScreenHeld: talk?.callScreenHeld ?? false,
    groupName: props.groupName,
    onOpenModule: props.onOpenModule,
    messageNotifications,
  };
}

/** Talk as the shell mounts it. */
export function TalkShellApplication(props: ModuleApplicationProps): ReactNode {
  const [talkScreens] = useState(() => talkScreensOf(props.services.talk ?? null));
  // One source per runtime, so Talk registers again only when the runtime changes.
  const messageNotifications = useMemo(
    () => messageNotificationsOf(props.runtime),
    [props.runtime],
  );
  return (
    <ShellOfTalk value={props}>
      <TalkApplication
        shell={talkShellHandleOf(props, messageNotifications)}
        Frame={TalkShellFrame}
        screens={talkScreens}
      />
    </ShellOfTalk>
  );
}
