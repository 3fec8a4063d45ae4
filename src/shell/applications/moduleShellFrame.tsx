import { NotificationBell } from "../../notifications/notificationsEntryScreens.ts";
import { createContext, useContext } from "react";
import type { Context, ReactNode } from "react";
import { AuthenticatedShell } from "../authenticatedShell.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import type { NavigationItem, ShellSyncStatus } from "../shellFrameRules.ts";

/** What a module screen hands its frame; the shell adds the person, the connection and settings. */
export type ModuleFrameParts = {
  readonly householdName: string;
  readonly moduleName?: string;
  readonly householdControl?: ReactNode;
  readonly syncStatus: Omit<ShellSyncStatus, "availability" | "offlineReason">;
  readonly navigationItems: readonly NavigationItem[];
  readonly activeNavigationId: string;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/** The shell's frame around a module's own screen, with the bell in its bar. */
function ModuleShellFrame(
  props: ModuleFrameParts & { readonly shell: ModuleApplicationProps },
): ReactNode {
  const { shell } = props;
  return (
    <AuthenticatedShell
      barButtons={<NotificationBell placement="bar" />}
      profile={shell.profile}
      householdName={props.householdName}
      {...(props.moduleName === undefined ? {} : { moduleName: props.moduleName })}
      {...(props.householdControl == null ? {} : { householdControl: props.householdControl })}
      syncStatus={{
        ...props.syncStatus,
        availability: shell.availability,
        ...(shell.offlineReason === undefined ? {} : { offlineReason: shell.offlineReason }),
      }}
      navigationItems={props.navigationItems}
      activeNavigationId={props.activeNavigationId}
      onNavigationPress={props.onNavigationPress}
      onProfilePress={() => shell.onOpenSettings()}
    >
      {props.children}
    </AuthenticatedShell>
  );
}

/**
 * A module's frame as one component for the process, so the screen's content is never drawn
 * afresh by a new frame: the shell's props reach it through the answered context, which the
 * module's shell application provides around its screen.
 */
export function shellFrameOf<FrameProps>(
  frameName: string,
  draw: (frame: FrameProps, shell: ModuleApplicationProps) => ReactNode,
): {
  readonly Shell: Context<ModuleApplicationProps | null>;
  readonly Frame: (frame: FrameProps) => ReactNode;
} {
  const Shell = createContext<ModuleApplicationProps | null>(null);
  function Frame(frame: FrameProps): ReactNode {
    const shell = useContext(Shell);
    if (shell === null) throw new Error(`The ${frameName} frame is drawn outside its application.`);
    return draw(frame, shell);
  }
  return { Shell, Frame };
}

/** The frame of a module drawn in the shell's one module frame. */
export function moduleShellFrameOf<FrameProps extends ModuleFrameParts>(frameName: string) {
  return shellFrameOf<FrameProps>(frameName, (frame, shell) => (
    <ModuleShellFrame {...frame} shell={shell} />
  ));
}
