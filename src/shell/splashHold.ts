import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../catalogue/settingsFacade.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import type { SplashScreen } from "../platform/splashScreen.ts";
import type { StartupStateKind } from "../startup/startupState.ts";

/** The longest the splash stays up while nothing can be shown: the setting's declared default. */
export function splashHoldMaximumMilliseconds(): number {
  return declaredIntegerSettingDefault(
    "display.splashHoldMaximumMilliseconds",
    fallbackDeviceSettingContext,
  );
}

/** The root has something to show once an application is shown or start-up left "booting". */
export function startupHasSomethingToShow(kind: StartupStateKind, appShown: boolean): boolean {
  return appShown || kind !== "booting";
}

/** Asks the platform splash not to hide by itself; a failure is reported, never thrown. */
export function holdSplashScreen(splash: SplashScreen): void {
  runDetached(() => splash.preventAutoHide());
}

/**
 * The process's one hold on the platform splash: `hold` asks it to stay up, `release` hides it
 * the first time it is called and never again. The platform's failures are ignored: a splash
 * that cannot be held or hidden must not keep the app from opening.
 */
export class SplashHold {
  readonly #splash: SplashScreen;
  #released = false;

  constructor(splash: SplashScreen) {
    this.#splash = splash;
  }

  get released(): boolean {
    return this.#released;
  }

  hold(): void {
    holdSplashScreen(this.#splash);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    runDetached(() => this.#splash.hide());
  }
}
