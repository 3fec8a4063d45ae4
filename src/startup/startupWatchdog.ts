import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../catalogue/settingsFacade.ts";
import type { WallClock } from "../platform/clock.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";
import type { AppStateSource } from "../platform/appStateSource.ts";
import {
  initialStartupWatchdogState,
  nextStartupWatchdogState,
  startupIsWaiting,
  type StartupWatchdogEvent,
  type StartupWatchdogInput,
} from "./startupWatchdogState.ts";

/**
 * Notices a start-up that has waited too long on screen and starts it again, the way the
 * person's "Try again" does; spaces the restarts, leaves alone a first download that keeps
 * saving pages, never acts while busy or while the person's own step runs, and after a fixed
 * number of fruitless restarts gives up, so the start-up screen can say it could not connect.
 *
 *   not waiting --waiting state--> waiting (armed while foreground and not busy)
 *   waiting --timer, page saved within the window--> waiting (timer at the window's end)
 *   waiting --timer, may not act--> waiting (a full stuck time from now)
 *   waiting --timer, restarts left--> restart (counted) --> waiting
 *   waiting --timer, no restarts left--> gave up (locked "connection-stalled" follows)
 *   waiting --foreground, overdue--> restart (not counted) --> waiting
 *   any --ready | offline-ready--> not waiting, count back to 0
 *
 * Its record changes only through `nextStartupWatchdogState`; the timer and the actions are
 * its effects.
 */

export type StartupWatchdogPolicy = {
  readonly stuckMilliseconds: number;
  readonly progressWindowMilliseconds: number;
  readonly spacingMilliseconds: number;
  readonly restartsBeforeGivingUp: number;
};

/** The policy from the declared defaults of the four start-up settings. */
export function startupWatchdogPolicy(
  read: (key: string) => number = (key) =>
    declaredIntegerSettingDefault(key, fallbackDeviceSettingContext),
): StartupWatchdogPolicy {
  return {
    stuckMilliseconds: read("identity.stuckStartupRestartSeconds") * 1000,
    progressWindowMilliseconds: read("identity.stuckStartupProgressWindowSeconds") * 1000,
    spacingMilliseconds: read("identity.stuckStartupRestartSpacingSeconds") * 1000,
    restartsBeforeGivingUp: read("identity.stuckStartupRestartsBeforeAsking"),
  };
}

/** The reason of the locked start-up state that the give-up action publishes. */
export const startupWatchdogGiveUpReason = "connection-stalled";

export type StartupWatchdogActions = {
  /** False while the person's own step runs or a call is in progress. */
  readonly mayAct: () => boolean;
  /** The start-up retry of "Try again", without resetting the restart count. */
  readonly restart: () => void;
  /** Publishes the start-up state locked with `startupWatchdogGiveUpReason`. */
  readonly giveUp: () => void;
};

export type StartupWatchdogOptions = {
  readonly clock: WallClock;
  readonly timers: Timers;
  /** When the last bootstrap page was saved in this process (`lastSyncPageSavedAt`), or null. */
  readonly lastProgressAt: () => number | null;
  /** Read again at every use; the declared defaults by default. */
  readonly policy?: () => StartupWatchdogPolicy;
};

export class StartupWatchdog {
  readonly #clock: WallClock;
  readonly #timers: Timers;
  readonly #lastProgressAt: () => number | null;
  readonly #policy: () => StartupWatchdogPolicy;
  #state = initialStartupWatchdogState;
  #timer: TimerHandle | null = null;
  #actions: StartupWatchdogActions | null = null;

  constructor(options: StartupWatchdogOptions) {
    this.#clock = options.clock;
    this.#timers = options.timers;
    this.#lastProgressAt = options.lastProgressAt;
    this.#policy = options.policy ?? (() => startupWatchdogPolicy());
  }

  /** Counted restarts since start-up last finished or the person last retried. */
  get restarts(): number {
    return this.#state.restarts;
  }

  /** Sets the actions; detaching (null) also cancels the timer. */
  attach(actions: StartupWatchdogActions | null): void {
    this.#actions = actions;
    if (actions === null) this.#cancel();
  }

  /**
   * The whole input as it stands now, given at each change of one of its parts. Never calls an
   * action itself; only timers and `foregrounded` do.
   */
  observe(input: StartupWatchdogInput): void {
    this.#tell({ kind: "observed", input, now: this.#clock.now() });
    if (startupIsWaiting(input.state)) this.#arm();
    else this.#cancel();
  }

  /** The app came back to the foreground, after the `observe` that carried the new flag. */
  foregrounded(): void {
    try {
      const { input } = this.#state;
      const actions = this.#actions;
      if (input === null || actions === null || input.busy || !startupIsWaiting(input.state)) {
        return;
      }
      if (!input.foreground || !actions.mayAct()) return;
      const policy = this.#policy();
      const now = this.#clock.now();
      const restartedLately =
        this.#state.lastRestartAt !== null &&
        now - this.#state.lastRestartAt < policy.spacingMilliseconds;
      if (restartedLately || this.#progressWindowEnd(policy, now) !== null) {
        this.#arm();
        return;
      }
      this.#restart(false);
    } catch {
      // The watchdog must never fail the app-state callback that drives it.
    }
  }

  /** The person pressed "Try again": the restart count goes back to 0. */
  personRetried(): void {
    this.#tell({ kind: "personRetried" });
  }

  #tell(event: StartupWatchdogEvent): void {
    this.#state = nextStartupWatchdogState(this.#state, event);
  }

  #arm(): void {
    this.#cancel();
    const { input, waitingSince: since, lastRestartAt } = this.#state;
    if (input === null || !input.foreground || input.busy || !startupIsWaiting(input.state)) {
      return;
    }
    if (since === null) return;
    const policy = this.#policy();
    const stuckAt = since + policy.stuckMilliseconds;
    const due =
      lastRestartAt === null
        ? stuckAt
        : Math.max(stuckAt, lastRestartAt + policy.spacingMilliseconds);
    this.#setTimer(due - this.#clock.now());
  }

  #setTimer(delayMs: number): void {
    this.#cancel();
    this.#timer = this.#timers.setTimeout(() => this.#fired(), Math.max(0, delayMs));
  }

  #cancel(): void {
    if (this.#timer === null) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #fired(): void {
    this.#timer = null;
    try {
      const { input } = this.#state;
      const actions = this.#actions;
      if (input === null || actions === null) return;
      if (!input.foreground || input.busy || !startupIsWaiting(input.state)) return;
      const policy = this.#policy();
      const now = this.#clock.now();
      const windowEnd = this.#progressWindowEnd(policy, now);
      if (windowEnd !== null) {
        // A first download that keeps saving pages is never restarted.
        this.#setTimer(windowEnd - now);
        return;
      }
      if (!actions.mayAct()) {
        this.#tell({ kind: "heldOff", now });
        this.#arm();
        return;
      }
      if (this.#state.restarts >= policy.restartsBeforeGivingUp) {
        this.#tell({ kind: "gaveUp" });
        actions.giveUp();
        return;
      }
      this.#restart(true);
    } catch {
      // A failing action leaves the watchdog as it stands; the next observed input arms it again.
    }
  }

  #restart(counted: boolean): void {
    const actions = this.#actions;
    if (actions === null) return;
    this.#tell({ kind: "restarted", counted, now: this.#clock.now() });
    actions.restart();
    this.#arm();
  }

  /** The end of the progress window of the last saved page while it is still ahead, else null. */
  #progressWindowEnd(policy: StartupWatchdogPolicy, now: number): number | null {
    const savedAt = this.#lastProgressAt();
    if (savedAt === null) return null;
    const end = savedAt + policy.progressWindowMilliseconds;
    return end > now ? end : null;
  }
}

/**
 * What the root component's watchdog hook does with the platform's app state, without a screen
 * framework: every change is given to `observe` with the new foreground flag, and a change to
 * active then calls `foregrounded`. `current` answers the state and busy flag the component holds
 * now. Answers the function that ends the subscription; a platform that refuses it gets none.
 */
export function followAppStateForStartupWatchdog(
  watchdog: StartupWatchdog,
  appState: AppStateSource,
  current: () => { readonly state: { readonly kind: string }; readonly busy: boolean },
): () => void {
  try {
    return appState.subscribe((state) => {
      const foreground = state === "active";
      watchdog.observe({ ...current(), foreground });
      if (foreground) watchdog.foregrounded();
    });
  } catch {
    return () => undefined;
  }
}
