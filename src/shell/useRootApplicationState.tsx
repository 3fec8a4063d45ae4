import { useSyncExternalStore } from "react";
import type { RootApplicationState } from "./rootApplicationState.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";

/** The root's held state, drawn again after each change of the store. */
export function useRootApplicationState(store: RootApplicationStore): RootApplicationState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
