import { followAccessChanges } from "../../catalogue/access/moduleAccessChanges.ts";
import {
  moduleAccessRefreshIntervalMs,
  type ModuleAccessDocument,
} from "../../catalogue/access/moduleAccessDocument.ts";
import { moduleAccessLeaseRemainingMs } from "../../catalogue/access/moduleAccessLease.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { boundMember } from "../coordinatorMember.ts";
import {
  accessMemberOf,
  moduleAccessRefreshRecovery,
  type RuntimeAccessMember,
} from "../rootNeighbours.ts";
import { runsWithRuntime } from "./liveRuntimeEffects.ts";
import type { KeyedEffect, RootBackgroundEffectsOptions, Stop } from "./backgroundEffect.ts";

/** The group's module access, read for the shown runtime, its phase and each asked-for read. */
export function moduleAccessEffect(options: RootBackgroundEffectsOptions): KeyedEffect {
  return {
    key: (state) =>
      runsWithRuntime(state)
        ? [state.activeRuntime, state.appStartupState.kind, state.moduleAccessReads]
        : null,
    start: (state) => {
      const access = accessMemberOf(state.activeRuntime as AuthenticatedRuntime);
      if (access === null) return () => undefined;
      return startModuleAccessRefresh(
        options,
        access,
        state.appStartupState.kind === "ready",
        state.activeRuntime as AuthenticatedRuntime,
      );
    },
  };
}

/**
 * Single flight. The first read runs in a microtask and, while ready, again every 30 s and
 * at once when the runtime reports an access change; offline the stored snapshot is read
 * once. An authority failure renews the authority once and reads once more; a final failure
 * keeps the fresh document only while its lease runs, and after an authority failure the
 * coordinator is asked to check the authority.
 */
function startModuleAccessRefresh(
  options: RootBackgroundEffectsOptions,
  access: RuntimeAccessMember,
  ready: boolean,
  runtime: AuthenticatedRuntime,
): Stop {
  const { timers, coordinator, clocks } = options;
  const recovery = options.recovery ?? moduleAccessRefreshRecovery;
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
        options.store.tell({ kind: "moduleAccessRead", document });
      },
      (error: unknown) => {
        if (!finish()) return;
        options.store.tell({
          kind: "moduleAccessReadFailed",
          runtime,
          monotonicNowMs: clocks.monotonic.now(),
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
  // The first read goes out once this change of the state is through, not from a timer: the
  // shell's first draw of the runtime, which comes next and holds the page's thread for a
  // while, would hold a timer's read behind it, and the selected module waits on this answer.
  queueMicrotask(refresh);
  if (ready) tick(moduleAccessRefreshIntervalMs);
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

/** Drops the fresh module access once its lease has run out, unless a newer one came. */
export function moduleAccessLeaseEffect(options: RootBackgroundEffectsOptions): KeyedEffect {
  return {
    key: (state) =>
      state.freshModuleAccess !== null && state.appStartupState.kind !== "offline-ready"
        ? [state.freshModuleAccess, state.appStartupState.kind]
        : null,
    start: (state) => {
      const { timers, clocks, store } = options;
      const document = state.freshModuleAccess;
      const left = moduleAccessLeaseRemainingMs(document, clocks.monotonic.now());
      const timer = timers.setTimeout(() => {
        store.tell({ kind: "moduleAccessLeaseEnded", document });
      }, left);
      return () => timers.clearTimeout(timer);
    },
  };
}

/** The module access refresh, under the name the root effects table gives it. @public */
export const refreshModuleAccess = moduleAccessEffect;
