import type { ReactNode } from "react";
import {
  AlarmApplication,
  type AlarmApplicationServices,
  type AlarmFrameProps,
} from "../../notifications/notificationsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { moduleShellFrameOf } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";

// One frame component for the process, so the screen's content is never drawn afresh.
const { Shell: ShellOfAlarms, Frame: AlarmShellFrame } =
  moduleShellFrameOf<AlarmFrameProps>("alarms");

/** The Alarms app as the shell mounts it, over the process's alarm services. */
export function AlarmShellApplication(
  props: ModuleApplicationProps & {
    readonly alarms: AlarmApplicationServices<AuthenticatedRuntime>;
  },
): ReactNode {
  return (
    <ShellOfAlarms value={props}>
      <AlarmApplication
        runtime={props.runtime}
        services={props.alarms}
        Frame={AlarmShellFrame}
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        todoPendingCount={props.pendingCount}
        onOpenModule={props.onOpenModule}
        quickRequest={props.quickRequest}
        onQuickRequestHandled={props.onQuickRequestHandled}
      />
    </ShellOfAlarms>
  );
}
