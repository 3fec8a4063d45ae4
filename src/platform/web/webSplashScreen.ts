import type { SplashScreen } from "../splashScreen.ts";

/** A page has no launch picture: there is nothing to hold or hide, and both calls succeed. */
export const webSplashScreen: SplashScreen = Object.freeze({
  preventAutoHide: () => Promise.resolve(),
  hide: () => Promise.resolve(),
});
