import { useMemo } from "react";
import { useChoresAppName } from "../../chores/choresEntryScreens.ts";
import type { AppNames } from "../../ui/screens/installedAppCards.ts";
import { moduleSwitchesFor } from "../applications/moduleRouting.ts";
import type { RootView } from "../rootShell.ts";

const noAppNames: AppNames = Object.freeze({});

/**
 * The names the shown group gave its apps: the chores app's own name, while chores are switched
 * on for the group and its snapshot names it; none otherwise.
 */
export function useShownAppNames(view: RootView): AppNames {
  const runtime = view.shown?.runtime ?? null;
  const choresOn =
    runtime !== null && moduleSwitchesFor(view.moduleAccess.serverCapabilities, runtime).chores;
  const chores = choresOn ? (runtime.chores ?? null) : null;
  const name = useChoresAppName(chores);
  return useMemo(() => (name === null || name === "" ? noAppNames : { chores: name }), [name]);
}
