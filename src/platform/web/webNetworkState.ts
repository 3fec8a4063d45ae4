import type { NetworkStateService, PlatformNetworkState } from "../networkState.ts";

/**
 * The network state in a browser page, from `navigator.onLine` and its "online" and "offline"
 * events. The page knows only whether it has a network at all: a page that is online cannot
 * tell what kind of link it has nor whether the internet is reachable, so both stay unknown.
 */
export function createWebNetworkState(target: Window = window): NetworkStateService {
  const read = (): PlatformNetworkState =>
    target.navigator.onLine
      ? { type: "UNKNOWN", isConnected: true, isInternetReachable: null }
      : { type: "NONE", isConnected: false, isInternetReachable: false };
  return {
    read: () => Promise.resolve(read()),
    subscribe: (listener) => {
      const tell = (): void => listener(read());
      target.addEventListener("online", tell);
      target.addEventListener("offline", tell);
      return () => {
        target.removeEventListener("online", tell);
        target.removeEventListener("offline", tell);
      };
    },
  };
}
