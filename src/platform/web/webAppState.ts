import type { AppStateSource } from "../appStateSource.ts";

/**
 * The app state in a browser page, from the page's visibility: a visible page is "active", a
 * hidden one (another tab, a minimised window) is "background". A page has no "inactive".
 */
export function createWebAppState(target: Document = document): AppStateSource {
  const current = (): string => (target.visibilityState === "visible" ? "active" : "background");
  return {
    current,
    subscribe: (listener) => {
      // A listener of its own per call, so one added twice is also ended twice.
      const tell = (): void => listener(current());
      target.addEventListener("visibilitychange", tell);
      return () => target.removeEventListener("visibilitychange", tell);
    },
  };
}
