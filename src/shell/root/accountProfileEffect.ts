import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { accessMemberOf, type RuntimeAccessMember } from "../rootNeighbours.ts";
import { runsWithRuntime } from "./liveRuntimeEffects.ts";
import type { KeyedEffect, RootBackgroundEffectsOptions, Stop } from "./backgroundEffect.ts";

/** Profile reads after a burst of change notices wait this long after the last one. */
export const accountProfileDebounceMs = 250;

/** The signed-in person's account profile, read for the shown runtime and its start-up phase. */
export function accountProfileEffect(options: RootBackgroundEffectsOptions): KeyedEffect {
  return {
    key: (state) =>
      runsWithRuntime(state) ? [state.activeRuntime, state.appStartupState.kind] : null,
    start: (state) => {
      const runtime = state.activeRuntime as AuthenticatedRuntime;
      const access = accessMemberOf(runtime);
      if (access === null) return () => undefined;
      return startAccountProfileRefresh(
        options,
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
function startAccountProfileRefresh(
  options: RootBackgroundEffectsOptions,
  runtime: AuthenticatedRuntime,
  access: RuntimeAccessMember,
  ready: boolean,
): Stop {
  const { timers } = options;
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
          options.store.tell({
            kind: "accountProfileRead",
            profile,
            authority: dataAuthorityKey(runtime.session),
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

/** The account profile refresh, under the name the root effects table gives it. @public */
export const refreshAccountProfile = accountProfileEffect;
