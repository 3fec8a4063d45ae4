import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { ChoresRuntime, ChoresSnapshot } from "../runtime/createChoresRuntime.ts";
import { heldViews } from "./choresHeldViews.ts";
import { choresTodayPanelModel, type ChoresTodayPanelModel } from "./choresTodayPanel.ts";

/**
 * The screens' subscriptions to the chores runtime: its snapshot, drawn again only when the
 * runtime publishes a new one, and the live streams of the groups a screen shows.
 */

const noSubscription = (): (() => void) => () => undefined;

export function useChoresSnapshot(runtime: ChoresRuntime | null): ChoresSnapshot | null {
  const subscribe = useCallback(
    (onChange: () => void) => (runtime === null ? noSubscription() : runtime.subscribe(onChange)),
    [runtime],
  );
  return useSyncExternalStore(subscribe, () => (runtime === null ? null : runtime.snapshot()));
}

/**
 * Holds the live streams of the groups while the screen shows. The hold follows the set of
 * groups, not the list: the same groups in another order touch nothing. The old hold is let go
 * a turn after the new one is taken, so a group in both sets keeps its stream.
 */
export function useChoresLive(
  runtime: ChoresRuntime | null,
  householdIds: readonly string[],
): void {
  const live = runtime?.live;
  const { timers } = usePlatformPorts();
  const key = [...new Set(householdIds)].sort().join("\n");
  useEffect(() => {
    if (live === undefined || key === "") return;
    const release = live.hold(key.split("\n"));
    return () => {
      timers.setTimeout(release, 0);
    };
  }, [live, key, timers]);
}

/**
 * The chores panel of the calendar's Today while "today.showChores" is on: the person's own
 * chores of today; null without a runtime, a snapshot or a settings store, or with none.
 */
export function useChoresTodayPanel(
  runtime: ChoresRuntime | null,
  settings: SettingsStore | null,
): ChoresTodayPanelModel | null {
  const snapshot = useChoresSnapshot(runtime);
  const { wallClock } = usePlatformPorts();
  const subscribe = useCallback(
    (onChange: () => void) => (settings === null ? noSubscription() : settings.subscribe(onChange)),
    [settings],
  );
  useSyncExternalStore(subscribe, () => settings?.revision ?? 0);
  if (snapshot === null || settings === null || !settings.booleanValue("today.showChores")) {
    return null;
  }
  return choresTodayPanelModel(
    heldViews(snapshot),
    settings.codeValue("chores.groupFilter"),
    wallClock.now(),
  );
}

/**
 * For a screen: whether the runtime's snapshot lists the group with chores on; false without a
 * runtime or a group. @public
 */
export function useChoresGroupEnabled(
  runtime: ChoresRuntime | null,
  householdId: string | null,
): boolean {
  const snapshot = useChoresSnapshot(runtime);
  if (snapshot === null || householdId === null) return false;
  return snapshot.groups.some((group) => group.householdId === householdId && group.enabled);
}

/** The name the group gave the chores app, from the runtime's snapshot; null without one. */
export function useChoresAppName(runtime: ChoresRuntime | null): string | null {
  return useChoresSnapshot(runtime)?.appName ?? null;
}
