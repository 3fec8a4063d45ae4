import { useMemo } from "react";
import type { ReactNode } from "react";
import { appsClosedHere } from "../../catalogue/access/moduleAccessView.ts";
import { builtInModuleDescriptors } from "../../catalogue/modules/builtInModuleDescriptors.ts";
import { groupPeopleSourceFor, groupPlaceFor } from "../../people/peopleEntryRuntime.ts";
import { useOwnPlace } from "../../people/peopleEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { GroupPlaceProvider, type GroupPlace } from "../../ui/members/groupPlace.tsx";
import type { ModuleAccessRecord } from "../applications/moduleRouting.ts";

/**
 * Provides the viewer's place in the shown group to every module screen: paused there, and the
 * apps the group closes for them, with whom to ask. Without the group's people (the server
 * offers no admin controls) it provides none. Children given as a function are drawn with the
 * place, for what the shell hands the screens from it.
 */
export function ShellGroupPlace(props: {
  readonly runtime: AuthenticatedRuntime;
  readonly moduleAccess: ModuleAccessRecord;
  readonly online: boolean;
  readonly groupName: string;
  readonly children?: ReactNode | ((place: GroupPlace | null) => ReactNode);
}): ReactNode {
  const { runtime, moduleAccess } = props;
  const capabilities = moduleAccess.serverCapabilities;
  const source = useMemo(
    () => groupPeopleSourceFor(runtime, capabilities),
    [runtime, capabilities],
  );
  const modules = moduleAccess.entitledModules.join(",");
  const page = useOwnPlace(source, props.online, runtime.accessChanges(), modules);
  const closed = appsClosedHere(moduleAccess).map(
    (id) => builtInModuleDescriptors.find((module) => module.id === id)?.displayName ?? id,
  );
  const groupName = props.groupName.trim() === "" ? "Your group" : props.groupName.trim();
  const place = source === null ? null : groupPlaceFor(page, groupName, closed);
  const { children } = props;
  return (
    <GroupPlaceProvider value={place}>
      {typeof children === "function" ? children(place) : children}
    </GroupPlaceProvider>
  );
}
