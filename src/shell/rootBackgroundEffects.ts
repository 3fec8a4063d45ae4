import { boundMember } from "./coordinatorMember.ts";
import { applicationReadRange } from "../calendar/calendarEntry.ts";
import { followAccessChanges } from "../catalogue/access/moduleAccessChanges.ts";
import { dataAuthorityKey } from "../authorization/dataScope.ts";
import {
  moduleAccessRefreshIntervalMs,
  type ModuleAccessDocument,
} from "../catalogue/access/moduleAccessDocument.ts";
import {
  moduleAccessLeaseRemainingMs,
  retainFreshModuleAccess,
} from "../catalogue/access/moduleAccessLease.ts";
import type { ConnectivityReading, ConnectivityStatus } from "../foundation/http/connectivity.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import { withShownHousehold } from "../groups/groupsEntry.ts";
import type { HouseholdInventoryItem } from "../identity/client/householdInventoryDocuments.ts";
import type { Clocks } from "../platform/clock.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import {
  shouldRestartStartupForConnectivity,
  updateStartupConnectivity,
} from "../startup/startupState.ts";
import { liveRuntimeOf, type RootApplicationState } from "./rootApplicationState.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";
import { householdsOwner } from "./startup/startupStateEffects.ts";
import {
  accessMemberOf,
  moduleAccessRefreshRecovery,
  type ModuleAccessRecovery,
  type RuntimeAccessMember,
} from "./rootNeighbours.ts";
import { settingsContextFrom } from "./settings/settingsContextRead.ts";

/**
 * The root's background effects: each runs while its condition holds, and is stopped (timers
 * cleared, listeners removed, work aborted with a reason naming it) before it starts again
 * when one of its inputs changes, and when the condition ends. What a stopped effect still
 * receives is dropped.
 */

/** What the effects ask of the start-up coordinator, each only when it offers it. */
export type RootEffectsCoordinator = {
  /** True when the active runtime's authority was renewed now. */
  readonly renewActiveAuthorityNow?: () => Promise<boolean>;
  /** Wakes or restarts the active runtime's authority renewal. */
  readonly checkActiveAuthorityNow?: () => void;
};

/** The phone's connectivity as the monitor reads and follows it. */
export type ConnectivityFollower = {
  readonly current: () => Promise<ConnectivityStatus>;
  readonly subscribe: (listener: (reading: ConnectivityReading) => void) => () => void;
};

export type RootBackgroundEffectsOptions = {
  readonly store: RootApplicationStore;
  readonly coordinator: RootEffectsCoordinator;
  /** Absent on a host that cannot tell; the connectivity restart then never runs. */
  readonly connectivity: ConnectivityFollower | null;
  readonly timers: Timers;
  readonly clocks: Clocks;
  readonly recovery?: (error: unknown) => ModuleAccessRecovery;
  /** Further effects that follow the same store, run after the ones here. */
  readonly moreEffects?: readonly KeyedEffect[];
};

/** Profile reads after a burst of change notices wait this long after the last one. */
export const accountProfileDebounceMs = 250;

export type Stop = () => void;

/** An effect of the root: its inputs from the held state, and how it starts over them. */
export type KeyedEffect = {
  /** The inputs the effect runs with, or null while its condition does not hold. */
  readonly key: (state: RootApplicationState) => readonly unknown[] | null;
  readonly start: (state: RootApplicationState) => Stop;
};

type Running = { key: readonly unknown[] | null; stop: Stop | null };

function sameKey(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

function runsWithRuntime(state: RootApplicationState): state is RootApplicationState & {
  readonly activeRuntime: AuthenticatedRuntime;
} {
  return liveRuntimeOf(state) !== null;
}

function stopQuietly(stop: Stop | null): void {
  if (stop === null) return;
  try {
    stop();
  } catch {
    // A stop that fails leaves nothing the next start depends on.
  }
}

export class RootBackgroundEffects {
  readonly #options: RootBackgroundEffectsOptions;
  readonly #effects: readonly KeyedEffect[];
  #running: Running[] = [];
  #shownRead: {
    readonly runtime: AuthenticatedRuntime;
    readonly controller: AbortController;
  } | null = null;
  #shownAnsweredFor: AuthenticatedRuntime | null = null;
  #unsubscribe: Stop | null = null;

  constructor(options: RootBackgroundEffectsOptions) {
    this.#options = options;
    this.#effects = [
      this.#accountProfileEffect(),
      this.#moduleAccessEffect(),
      this.#moduleAccessLeaseEffect(),
      this.#settingsContextEffect(),
      this.#connectivityRestartEffect(),
      this.#shownHouseholdEffect(),
      ...(options.moreEffects ?? []),
    ];
  }

  /** Follows the store until the answered function is called, which stops every effect. */
  mount(): Stop {
    this.#unsubscribe?.();
    this.#running = this.#effects.map(() => ({ key: null, stop: null }));
    this.#unsubscribe = this.#options.store.subscribe(() => this.#follow());
    this.#follow();
    return () => {
      this.#unsubscribe?.();
      this.#unsubscribe = null;
      this.#shownRead?.controller.abort("application-unmounted");
      this.#shownRead = null;
      for (const running of this.#running) {
        const stop = running.stop;
        running.stop = null;
        running.key = null;
        stopQuietly(stop);
      }
    };
  }

  #follow(): void {
    if (this.#unsubscribe === null) return;
    const state = this.#options.store.getSnapshot();
    this.#effects.forEach((effect, index) => {
      const running = this.#running[index];
      if (running === undefined) return;
      const key = effect.key(state);
      if (sameKey(key, running.key)) return;
      const stop = running.stop;
      running.key = key;
      running.stop = null;
      stopQuietly(stop);
      if (key !== null) running.stop = effect.start(state);
    });
  }

  #update(change: Partial<RootApplicationState>): void {
    this.#options.store.update(change);
  }

  // ---- account profile ----

  #accountProfileEffect(): KeyedEffect {
    return {
      key: (state) =>
        runsWithRuntime(state) ? [state.activeRuntime, state.appStartupState.kind] : null,
      start: (state) => {
        const runtime = state.activeRuntime as AuthenticatedRuntime;
        const access = accessMemberOf(runtime);
        if (access === null) return () => undefined;
        return this.#startAccountProfileRefresh(
          runtime,
          access,
          state.appStartupState.kind === "ready",
        );
      },
    };
  }

  /**
   * One read at a time: a refresh asked for while one runs is run once more 250 ms after it,
   * while ready. While ready, each change notice of the runtime moves the next read to 250 ms
   * after it, so a burst of notices leads to one read.
   */
  #startAccountProfileRefresh(
    runtime: AuthenticatedRuntime,
    access: RuntimeAccessMember,
    ready: boolean,
  ): Stop {
    const { timers } = this.#options;
    const abort = new AbortController();
    let timer: TimerHandle | null = null;
    let running = false;
    let again = false;
    const schedule = (): void => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        refresh();
      }, accountProfileDebounceMs);
    };
    const refresh = (): void => {
      if (abort.signal.aborted) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      const settle = (): void => {
        running = false;
        if (again && !abort.signal.aborted && ready) {
          again = false;
          schedule();
        }
      };
      let read: Promise<Awaited<ReturnType<RuntimeAccessMember["currentProfile"]>>>;
      try {
        read = access.currentProfile(!ready, abort.signal);
      } catch (error) {
        read = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      read.then(
        (profile) => {
          if (!abort.signal.aborted) {
            this.#update({
              accountProfile: profile,
              accountProfileAuthority: dataAuthorityKey(runtime.session),
            });
          }
          settle();
        },
        () => settle(),
      );
    };
    const unsubscribe = runtime.subscribe(() => {
      if (ready && !abort.signal.aborted) schedule();
    });
    refresh();
    return () => {
      abort.abort("account-profile-refresh-stopped");
      unsubscribe();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
  }

  // ---- module access ----

  #moduleAccessEffect(): KeyedEffect {
    return {
      key: (state) =>
        runsWithRuntime(state)
          ? [state.activeRuntime, state.appStartupState.kind, state.moduleAccessReads]
          : null,
      start: (state) => {
        const access = accessMemberOf(state.activeRuntime as AuthenticatedRuntime);
        if (access === null) return () => undefined;
        return this.#startModuleAccessRefresh(
          access,
          state.appStartupState.kind === "ready",
          state.activeRuntime as AuthenticatedRuntime,
        );
      },
    };
  }

  /**
   * Single flight. The first read runs from a 0 ms timer and, while ready, again every 30 s and
   * at once when the runtime reports an access change; offline the stored snapshot is read
   * once. An authority failure renews the authority once and reads once more; a final failure
   * keeps the fresh document only while its lease runs, and after an authority failure the
   * coordinator is asked to check the authority.
   */
  #startModuleAccessRefresh(
    access: RuntimeAccessMember,
    ready: boolean,
    runtime: AuthenticatedRuntime,
  ): Stop {
    const { timers, coordinator, clocks } = this.#options;
    const recovery = this.#options.recovery ?? moduleAccessRefreshRecovery;
    let stopped = false;
    let running: AbortController | null = null;
    let timer: TimerHandle | null = null;
    const read = (signal: AbortSignal): Promise<ModuleAccessDocument> => {
      try {
        return access.getModuleAccess(!ready, signal);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const attempt = async (signal: AbortSignal): Promise<ModuleAccessDocument> => {
      try {
        return await read(signal);
      } catch (error) {
        const renew = boundMember(coordinator, "renewActiveAuthorityNow");
        if (signal.aborted || recovery(error) !== "check-authority" || renew === undefined) {
          throw error;
        }
        let renewed = false;
        try {
          renewed = await renew();
        } catch {
          renewed = false;
        }
        if (!renewed || signal.aborted) throw error;
        return read(signal);
      }
    };
    // An access change heard while a read runs is read once more after it.
    let again = false;
    const refresh = (): void => {
      if (stopped) return;
      if (running !== null) {
        again = true;
        return;
      }
      again = false;
      const controller = new AbortController();
      running = controller;
      const finish = (): boolean => {
        if (running === controller) running = null;
        const current = !controller.signal.aborted && !stopped;
        if (current && again) timers.setTimeout(refresh, 0);
        return current;
      };
      attempt(controller.signal).then(
        (document) => {
          if (!finish()) return;
          this.#update({
            freshModuleAccess: document,
            lastModuleAccess: document,
            moduleAccessFailedFor: null,
          });
        },
        (error: unknown) => {
          if (!finish()) return;
          const held = this.#options.store.getSnapshot().freshModuleAccess;
          this.#update({
            freshModuleAccess: retainFreshModuleAccess(held, clocks.monotonic.now()),
            moduleAccessFailedFor: runtime,
          });
          if (recovery(error) === "check-authority") {
            try {
              coordinator.checkActiveAuthorityNow?.();
            } catch {
              // The next read asks again.
            }
          }
        },
      );
    };
    const tick = (delayMs: number): void => {
      timer = timers.setTimeout(() => {
        timer = null;
        refresh();
        if (ready && !stopped) tick(moduleAccessRefreshIntervalMs);
      }, delayMs);
    };
    tick(0);
    // A sync pass that says the person's access changed (a pause in the group, say) reads the
    // modules again at once, rather than at the next half-minute read.
    const accessChanges = followAccessChanges(runtime);
    let heardChanges = accessChanges.read();
    const unsubscribe = ready
      ? accessChanges.subscribe(() => {
          const changes = accessChanges.read();
          if (changes === heardChanges) return;
          heardChanges = changes;
          refresh();
        })
      : () => undefined;
    return () => {
      stopped = true;
      unsubscribe();
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      running?.abort("module-access-refresh-stopped");
      running = null;
    };
  }

  #moduleAccessLeaseEffect(): KeyedEffect {
    return {
      key: (state) =>
        state.freshModuleAccess !== null && state.appStartupState.kind !== "offline-ready"
          ? [state.freshModuleAccess, state.appStartupState.kind]
          : null,
      start: (state) => {
        const { timers, clocks, store } = this.#options;
        const document = state.freshModuleAccess;
        const left = moduleAccessLeaseRemainingMs(document, clocks.monotonic.now());
        const timer = timers.setTimeout(() => {
          if (store.getSnapshot().freshModuleAccess === document) {
            this.#update({ freshModuleAccess: null });
          }
        }, left);
        return () => timers.clearTimeout(timer);
      },
    };
  }

  // ---- settings context ----

  #settingsContextEffect(): KeyedEffect {
    // Read again once the person's own profile is known, which names them among the group.
    const ownProfileId = (state: RootApplicationState): string | null => {
      const runtime = state.activeRuntime;
      if (runtime === null || state.accountProfile === null) return null;
      return state.accountProfileAuthority === dataAuthorityKey(runtime.session)
        ? state.accountProfile.id
        : null;
    };
    return {
      key: (state) =>
        runsWithRuntime(state)
          ? [state.activeRuntime, state.appStartupState.kind, ownProfileId(state)]
          : null,
      start: (state) =>
        this.#startSettingsContextRead(
          state.activeRuntime as AuthenticatedRuntime,
          ownProfileId(state),
        ),
    };
  }

  /** One read at a time with an again flag; a failed read leaves the values as they were. */
  #startSettingsContextRead(runtime: AuthenticatedRuntime, ownProfileId: string | null): Stop {
    const { clocks } = this.#options;
    let stopped = false;
    let running = false;
    let again = false;
    const readOnce = async (): Promise<void> => {
      const session = runtime.session;
      const [view, pendingCount] = await Promise.all([
        runtime.projection.readCalendar(session, applicationReadRange(clocks.wall.now())),
        runtime.queue.pendingCount(session),
      ]);
      if (stopped) return;
      const { context, dependents } = settingsContextFrom(view, pendingCount, ownProfileId);
      this.#update({ settingsContext: context, dependentProfiles: dependents });
    };
    const read = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          try {
            await readOnce();
          } catch {
            // The last context stays.
          }
        } while (again && !stopped);
      } finally {
        running = false;
      }
    };
    const unsubscribe = runtime.subscribe(() => {
      if (!stopped) runDetached(read);
    });
    runDetached(read);
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  // ---- shown group ----

  /**
   * Reads the shown group once per runtime while ready, and puts the answer into the held group
   * list of that session. A failed read is tried again when the state becomes ready again or
   * module access is read anew; a read for a replaced runtime is aborted and dropped.
   */
  #shownHouseholdEffect(): KeyedEffect {
    return {
      key: (state) => [
        state.activeRuntime,
        state.appStartupState.kind === "ready",
        state.lastModuleAccess?.generatedAt ?? null,
      ],
      start: (state) => {
        const runtime = state.activeRuntime;
        const inFlight = this.#shownRead;
        if (inFlight !== null && inFlight.runtime !== runtime) {
          inFlight.controller.abort("runtime-replaced");
          this.#shownRead = null;
        }
        if (
          runtime === null ||
          state.appStartupState.kind !== "ready" ||
          this.#shownAnsweredFor === runtime ||
          this.#shownRead !== null
        ) {
          return () => undefined;
        }
        const read = accessMemberOf(runtime)?.readShownHousehold;
        if (read === undefined) return () => undefined;
        const controller = new AbortController();
        const flight = { runtime, controller };
        this.#shownRead = flight;
        const { timers, store } = this.#options;
        timers.setTimeout(() => {
          if (this.#shownRead !== flight) return;
          let answer: Promise<HouseholdInventoryItem | null>;
          try {
            answer = read(controller.signal);
          } catch (error) {
            answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
          answer.then(
            (household) => {
              if (this.#shownRead !== flight) return;
              this.#shownRead = null;
              this.#shownAnsweredFor = runtime;
              const held = store.getSnapshot().heldHouseholds;
              if (held.owner !== householdsOwner(runtime.session)) return;
              this.#update({
                heldHouseholds: {
                  owner: held.owner,
                  page: withShownHousehold(held.page, runtime.session.householdId, household),
                },
              });
            },
            () => {
              if (this.#shownRead === flight) this.#shownRead = null;
            },
          );
        }, 0);
        return () => undefined;
      },
    };
  }

  // ---- connectivity restart ----

  #connectivityRestartEffect(): KeyedEffect {
    return {
      key: (state) => {
        const kind = state.appStartupState.kind;
        if (this.#options.connectivity === null) return null;
        return kind === "signed-out" || kind === "reauthentication-required"
          ? [state.appStartupState]
          : null;
      },
      start: (state) => this.#startConnectivityRestart(state),
    };
  }

  /**
   * While the person must sign in: a change of connectivity restarts start-up when the state
   * is "reauthentication-required" recorded under another connectivity; a "signed-out" state
   * only takes the new connectivity.
   */
  #startConnectivityRestart(state: RootApplicationState): Stop {
    const { connectivity, store } = this.#options;
    if (connectivity === null) return () => undefined;
    const startState = state.appStartupState;
    let last: ConnectivityStatus | null =
      startState.kind === "signed-out" || startState.kind === "reauthentication-required"
        ? startState.connectivity
        : null;
    let stopped = false;
    const take = (status: ConnectivityStatus): void => {
      if (stopped || status === last) return;
      last = status;
      const latest = store.getSnapshot().appStartupState;
      if (shouldRestartStartupForConnectivity(latest, status)) {
        stopped = true;
        store.restartForConnectivity();
        return;
      }
      const updated = updateStartupConnectivity(latest, status);
      if (updated !== latest) this.#update({ appStartupState: updated });
    };
    let unsubscribe: Stop = () => undefined;
    try {
      unsubscribe = connectivity.subscribe((reading) => take(reading.status));
    } catch {
      // Without a subscription only the first reading counts.
    }
    let current: Promise<ConnectivityStatus>;
    try {
      current = connectivity.current();
    } catch {
      current = Promise.resolve("unknown");
    }
    current.then(take, () => take("unknown"));
    return () => {
      stopped = true;
      unsubscribe();
    };
  }
}
