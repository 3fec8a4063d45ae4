/**
 * The phone's whole-screen size in density-independent units (not the window, which a split
 * screen makes smaller). `read` answers null when the platform cannot tell; it never throws.
 */
export type ScreenSizeValues = {
  readonly width: number;
  readonly height: number;
};

export type ScreenSize = {
  readonly read: () => ScreenSizeValues | null;
};
