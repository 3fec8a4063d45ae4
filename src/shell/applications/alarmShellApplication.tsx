import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import {
  AlarmApplication,
  type AlarmApplicationServices,
  type AlarmFrameProps,
} from "../../notifications/alarms/alarmApplication.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { ModuleShellFrame } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplications.tsx";

const ShellOfAlarms = createContext<ModuleApplicationProps | null>(null);

/**
 * The shell's frame around the Alarms app: the person, the connection state and the settings
 * come from the shell, the rest from the screen. One component for the process, so the screen's
 * content is never drawn afresh by a new frame.
 */
function AlarmShellFrame(frame: AlarmFrameProps): ReactNode {
  const shell = useContext(ShellOfAlarms);
  if (shell === null) throw new Error("The alarms frame is drawn outside the Alarms app.");
  return <ModuleShellFrame {...frame} shell={shell} />;
}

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
