/*
 * Mounts the Homes screen inside the shell's frame and passes the shell's props on to it. The
 * frame pair is made once at module level; making it during a render would give React a new
 * component type each time and remount the content, losing its state. The shell's props go to the
 * outer wrapper, while the screen receives the frame as a component to draw itself in.
 */
import type { ReactNode } from "react";
import {
  HomeApplication,
  type HomeFrameProps,
  type HomeRuntime,
} from "../../groups/groupsEntryScreens.ts";
import { moduleShellFrameOf } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplicationProps.tsx";
import type { HomeModuleServices } from "./moduleApplicationProps.tsx";

export { homeModuleServices } from "./moduleServices.ts";
export type { HomeModuleServices } from "./moduleApplicationProps.tsx";

// One frame component for the process, so the screen's content is never drawn afresh.
const { Shell: ShellOfHomes, Frame: HomeShellFrame } = moduleShellFrameOf<HomeFrameProps>("Homes");

/** The Homes app as the shell mounts it, over the runtime's Home runtime. */
export function HomeShellApplication(
  props: ModuleApplicationProps & {
    /**
     * Both are required here, though `services.home` is optional in the shared props, so whoever
     * mounts this must have them in hand first.
     */
    readonly home: HomeRuntime;
    readonly homeServices: HomeModuleServices;
  },
): ReactNode {
  return (
    <ShellOfHomes value={props}>
      <HomeApplication
        runtime={props.home}
        Frame={HomeShellFrame}
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        todoPendingCount={props.pendingCount}
        profile={props.profile}
        onOpenModule={props.onOpenModule}
        linkOrigin={props.homeServices.linkOrigin}
        newId={props.homeServices.newId}
        joinRequest={props.joinRequest ?? null}
        {...(props.onJoinRequestHandled === undefined
          ? {}
          : { onJoinRequestHandled: props.onJoinRequestHandled })}
      />
    </ShellOfHomes>
  );
}
