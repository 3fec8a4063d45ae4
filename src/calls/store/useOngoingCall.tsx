import { useSyncExternalStore } from "react";
import type { OngoingCall, OngoingCallStore } from "./ongoingCallStore.ts";

/** The store's current call; the screen draws again after each published change. */
export function useOngoingCall(store: OngoingCallStore): OngoingCall | null {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
