import { useCallback, useEffect, useMemo, useState } from "react";
import { appsClosedHere } from "../../catalogue/access/moduleAccessView.ts";
import { builtInModuleDescriptors } from "../../catalogue/modules/builtInModuleDescriptors.ts";
import { groupPeopleSourceFor, groupPlaceFor } from "../../people/peopleEntryRuntime.ts";
import { useOwnPlace } from "../../people/peopleEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { GroupPlace } from "../../ui/members/groupPlace.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { ModuleAccessRecord } from "../applications/moduleRouting.ts";

export type ShellGroupPlaceInputs = {
  readonly runtime: AuthenticatedRuntime;
  readonly moduleAccess: ModuleAccessRecord;
  readonly online: boolean;
  readonly groupName: string;
};

/**
 * The viewer's place in the shown group, read from their own member page: paused there, the apps
 * the group closes for them with whom to ask, and whether their calls are closed. Without the
 * group's people (the server offers no admin controls) there is none. The shell provides it to
 * every module screen and hands it to the quick actions.
 *
 * The page is read again when access changes, when the modules change, when the app comes back
 * to the foreground (a switch turned while it was away) and when a screen says the server
 * refused something the page would have kept it from offering (`readAgain`).
 */
export function useShellGroupPlace(props: ShellGroupPlaceInputs): GroupPlace | null {
  const { runtime, moduleAccess } = props;
  const capabilities = moduleAccess.serverCapabilities;
  const source = useMemo(
    () => groupPeopleSourceFor(runtime, capabilities),
    [runtime, capabilities],
  );
  const { appState } = usePlatformPorts();
  const [again, setAgain] = useState(0);
  const readAgain = useCallback(() => setAgain((count) => count + 1), []);
  useForegroundReturns(appState, readAgain);
  const modules = moduleAccess.entitledModules.join(",");
  const page = useOwnPlace(source, props.online, runtime.accessChanges(), modules, again);
  // Every module screen reads the place: it stays the same object while what it says does, or
  // each draw of the shell would draw them all again.
  const closedNames = appsClosedHere(moduleAccess)
    .map((id) => builtInModuleDescriptors.find((module) => module.id === id)?.displayName ?? id)
    .join("\n");
  const groupName = props.groupName.trim() === "" ? "Your group" : props.groupName.trim();
  return useMemo(() => {
    if (source === null) return null;
    const closed = closedNames === "" ? [] : closedNames.split("\n");
    return { ...groupPlaceFor(page, groupName, closed), readAgain };
  }, [source, page, groupName, closedNames, readAgain]);
}

/** Calls `returned` each time the app becomes active again after it was away. */
function useForegroundReturns(appState: AppStateSource, returned: () => void): void {
  useEffect(() => {
    let away = false;
    try {
      return appState.subscribe((now) => {
        if (now === "active") {
          if (away) returned();
          away = false;
        } else if (now === "background" || now === "inactive") {
          away = true;
        }
      });
    } catch {
      // Without app state changes the page follows its other triggers only.
      return undefined;
    }
  }, [appState, returned]);
}
