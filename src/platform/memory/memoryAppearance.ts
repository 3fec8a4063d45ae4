import type { Appearance, ColorSchemeOverride, StatusBarStyle } from "../appearance.ts";

/**
 * The app's look held in memory. The reported scheme is the override when one is set, else the
 * phone's own (`phoneScheme`, which a test moves). `fail` makes every call throw or reject as a
 * platform without these facilities does.
 */
export class MemoryAppearance implements Appearance {
  override: ColorSchemeOverride = "unspecified";
  rootBackground: string | null = null;
  statusBarStyle: StatusBarStyle | null = null;
  /** The colour behind the status bar's content; null for its own. */
  statusBarColor: string | null = null;
  phoneScheme: string | null;
  fail = false;

  constructor(phoneScheme: string | null = "light") {
    this.phoneScheme = phoneScheme;
  }

  readonly setColorScheme = (scheme: ColorSchemeOverride): void => {
    if (this.fail) throw new Error("The colour scheme override is unavailable.");
    this.override = scheme;
  };

  readonly colorScheme = (): string | null => {
    if (this.fail) throw new Error("The colour scheme is unavailable.");
    return this.override === "unspecified" ? this.phoneScheme : this.override;
  };

  readonly setRootBackground = (color: string): Promise<void> => {
    if (this.fail) return Promise.reject(new Error("The root background is unavailable."));
    this.rootBackground = color;
    return Promise.resolve();
  };

  readonly setStatusBarStyle = (style: StatusBarStyle): void => {
    if (this.fail) throw new Error("The status bar is unavailable.");
    this.statusBarStyle = style;
  };

  readonly setStatusBarColor = (color: string | null): void => {
    if (this.fail) throw new Error("The status bar is unavailable.");
    this.statusBarColor = color;
  };
}
