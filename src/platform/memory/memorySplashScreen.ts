import type { SplashScreen } from "../splashScreen.ts";

/**
 * A splash screen that records what it was asked. `failWith` makes both calls reject, as a
 * platform without a splash does; the calls are still counted.
 */
export class MemorySplashScreen implements SplashScreen {
  /** Whether the splash stays up until hidden. */
  held = false;
  /** Whether the splash is gone. */
  hidden = false;
  holds = 0;
  hides = 0;
  failWith: Error | null = null;

  readonly preventAutoHide = (): Promise<void> => {
    this.holds += 1;
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.held = true;
    return Promise.resolve();
  };

  readonly hide = (): Promise<void> => {
    this.hides += 1;
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.hidden = true;
    return Promise.resolve();
  };
}
