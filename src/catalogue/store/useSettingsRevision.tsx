import { useCallback, useSyncExternalStore } from "react";
import type { SettingsStore } from "./settingsStore.ts";

/**
 * The store's revision, followed while the screen is shown: the screen draws again after every
 * change the store notifies, and reads its settings from the store as it draws.
 */
export function useSettingsRevision(store: SettingsStore): number {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, () => store.revision);
}
