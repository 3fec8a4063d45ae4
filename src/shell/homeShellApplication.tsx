import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import {
  HomeApplication,
  homeInvitationOrigin,
  type HomeFrameProps,
  type HomeRuntime,
} from "../groups/homes/index.ts";
import { ModuleShellFrame } from "./moduleShellFrame.tsx";
import type { ModuleApplicationProps } from "./moduleApplications.tsx";

/** What the Homes screen needs of the process: the link origin and the id source. */
export type HomeModuleServices = {
  readonly linkOrigin: string | null;
  readonly newId: () => string;
};

/**
 * Worked out once when the root starts: the API's https origin, or, in a development build
 * whose server speaks http, the one its own block names.
 */
export function homeModuleServices(
  configuration: () => RuntimeConfiguration,
  randomUuid: () => string,
): HomeModuleServices {
  let linkOrigin: string | null = null;
  try {
    const ready = configuration();
    if (ready.status === "ready") {
      linkOrigin =
        homeInvitationOrigin(ready.apiBaseUrl) ??
        (ready.variant === "dev" ? (ready.homeLinkOrigin ?? null) : null);
    }
  } catch {
    // No configuration, no links.
  }
  return { linkOrigin, newId: randomUuid };
}

const ShellOfHomes = createContext<ModuleApplicationProps | null>(null);

/** The shell's frame around the Homes screen, one component for the process. */
function HomeShellFrame(frame: HomeFrameProps): ReactNode {
  const shell = useContext(ShellOfHomes);
  if (shell === null) throw new Error("The Homes frame is drawn outside the Homes app.");
  return <ModuleShellFrame {...frame} shell={shell} />;
}

/** The Homes app as the shell mounts it, over the runtime's Home runtime. */
export function HomeShellApplication(
  props: ModuleApplicationProps & {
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
