import type { Appearance, ColorSchemeOverride } from "../appearance.ts";
import type { ReduceMotionSource } from "../reduceMotion.ts";

type MediaPage = {
  readonly matchMedia: (query: string) => MediaQueryList;
  readonly document: {
    readonly documentElement: { style: { backgroundColor: string; colorScheme: string } };
  };
};

const reduceQuery = "(prefers-reduced-motion: reduce)";
const darkQuery = "(prefers-color-scheme: dark)";

/** The browser's reduce-motion media query and its change events. */
export function createWebReduceMotion(page: Pick<MediaPage, "matchMedia">): ReduceMotionSource {
  return {
    isReduceMotionEnabled: () => Promise.resolve(page.matchMedia(reduceQuery).matches),
    subscribe: (listener) => {
      const query = page.matchMedia(reduceQuery);
      const heard = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener("change", heard);
      return () => query.removeEventListener("change", heard);
    },
  };
}

/**
 * The page's look: the colour-scheme override kept here (the browser's own scheme through its
 * media query when none is set) and the page's root background. A page has no status bar.
 */
export function createWebAppearance(page: MediaPage): Appearance {
  let override: ColorSchemeOverride = "unspecified";
  return {
    setColorScheme: (scheme) => {
      override = scheme;
      page.document.documentElement.style.colorScheme = scheme === "unspecified" ? "" : scheme;
    },
    colorScheme: () =>
      override === "unspecified"
        ? page.matchMedia(darkQuery).matches
          ? "dark"
          : "light"
        : override,
    setRootBackground: (color) => {
      page.document.documentElement.style.backgroundColor = color;
      return Promise.resolve();
    },
    setStatusBarStyle: () => undefined,
  };
}
