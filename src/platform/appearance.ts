/**
 * The platform's app-wide look: the colour-scheme override, the colour painted at the root of the
 * window behind every screen, and the status bar's content style.
 */
export type ColorSchemeOverride = "light" | "dark" | "unspecified";

/** "light" content for dark grounds, "dark" content for light grounds. */
export type StatusBarStyle = "light" | "dark";

export type Appearance = {
  /** Sets the override ("unspecified" follows the phone); may throw, which callers ignore. */
  readonly setColorScheme: (scheme: ColorSchemeOverride) => void;
  /** The scheme the platform reports now (after the override), or null when it cannot tell. */
  readonly colorScheme: () => string | null;
  /** Paints the window's root; settles in the background, and may reject. */
  readonly setRootBackground: (color: string) => Promise<void>;
  /** Sets the status bar's content style; may throw, which callers ignore. */
  readonly setStatusBarStyle: (style: StatusBarStyle) => void;
  /**
   * Paints the status bar's area behind its content where the app cannot draw under it (a
   * browser's theme colour); null gives the area back its own colour. Absent where the app
   * draws under a translucent bar itself; may throw, which callers ignore.
   */
  readonly setStatusBarColor?: (color: string | null) => void;
};
