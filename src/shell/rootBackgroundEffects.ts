import { runDetached } from "../foundation/async/runDetached.ts";
import { accountProfileEffect } from "./root/accountProfileEffect.ts";
import { connectivityRestartEffect } from "./root/connectivityRestartEffect.ts";
import { moduleAccessEffect, moduleAccessLeaseEffect } from "./root/moduleAccessEffects.ts";
import { settingsContextEffect } from "./root/settingsContextEffect.ts";
import type { HouseholdInventoryItem } from "../identity/client/householdInventoryDocuments.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { accessMemberOf } from "./rootNeighbours.ts";
import type { KeyedEffect, RootBackgroundEffectsOptions, Stop } from "./root/backgroundEffect.ts";

/**
 * The root's background effects: each runs while its condition holds, and is stopped (timers
 * cleared, listeners removed, work aborted with a reason naming it) before it starts again
 * when one of its inputs changes, and when the condition ends. What a stopped effect still
 * receives is dropped.
 */

type Running = { key: readonly unknown[] | null; stop: Stop | null };

function sameKey(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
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
    const more = options.moreEffects ?? [];
    this.#effects = [
      ...more.filter((effect) => effect.leading === true),
      accountProfileEffect(options),
      moduleAccessEffect(options),
      moduleAccessLeaseEffect(options),
      settingsContextEffect(options),
      connectivityRestartEffect(options),
      this.#shownHouseholdEffect(),
      ...more.filter((effect) => effect.leading !== true),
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
      if (key === null) return;
      // A start that throws is recorded and starts nothing; the effects after it still start.
      runDetached(() => {
        running.stop = effect.start(state);
        return undefined;
      });
    });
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
              store.tell({ kind: "shownHouseholdRead", runtime, household });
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
}
