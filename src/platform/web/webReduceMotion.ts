import type { Appearance, ColorSchemeOverride } from "../appearance.ts";
import type { ReduceMotionSource } from "../reduceMotion.ts";

/** The page's theme colour element, as far as it is used here. */
type ThemeColorMeta = { name: string; content: string; remove: () => void };

type MediaPage = {
  readonly matchMedia: (query: string) => MediaQueryList;
  readonly document: {
    readonly documentElement: { style: { backgroundColor: string; colorScheme: string } };
    readonly querySelector?: (selector: string) => unknown;
    readonly createElement?: (tag: "meta") => ThemeColorMeta;
    readonly head?: { readonly appendChild: (child: never) => unknown } | null;
  };
};

const themeColorSelector = 'meta[name="theme-color"]';

/**
 * The browser's version of a painted status bar: the page's theme colour, which the browser
 * draws its own bar in. The page's own element is given back its colour on null; one made here
 * is taken away again.
 */
function themeColorPainter(document: MediaPage["document"]): (color: string | null) => void {
  let made: ThemeColorMeta | null = null;
  let own: { readonly meta: ThemeColorMeta; readonly content: string } | null = null;
  return (color) => {
    const found = (document.querySelector?.(themeColorSelector) ?? null) as ThemeColorMeta | null;
    if (found !== null && found !== made && own?.meta !== found) {
      own = { meta: found, content: found.content };
    }
    if (color === null) {
      if (own !== null) own.meta.content = own.content;
      made?.remove();
      made = null;
      return;
    }
    if (own !== null) {
      own.meta.content = color;
      return;
    }
    if (made === null) {
      const createElement = document.createElement;
      if (createElement === undefined || document.head === undefined || document.head === null) {
        return;
      }
      made = createElement.call(document, "meta");
      made.name = "theme-color";
      document.head.appendChild(made as never);
    }
    made.content = color;
  };
}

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
 * media query when none is set) and the page's root background. A page has no status bar of its
 * own: the browser's bar takes the page's theme colour.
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
    setStatusBarColor: themeColorPainter(page.document),
  };
}
