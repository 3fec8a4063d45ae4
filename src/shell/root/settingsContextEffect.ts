import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import { settingsContextFrom } from "../settings/settingsContextRead.ts";
import { runsWithRuntime } from "./liveRuntimeEffects.ts";
import type { KeyedEffect, RootBackgroundEffectsOptions, Stop } from "./backgroundEffect.ts";

/** The settings screen's context (the group, its calendars, the pending count), read anew. */
export function settingsContextEffect(options: RootBackgroundEffectsOptions): KeyedEffect {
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
      startSettingsContextRead(
        options,
        state.activeRuntime as AuthenticatedRuntime,
        ownProfileId(state),
      ),
  };
}

/** One read at a time with an again flag; a failed read leaves the values as they were. */
function startSettingsContextRead(
  options: RootBackgroundEffectsOptions,
  runtime: AuthenticatedRuntime,
  ownProfileId: string | null,
): Stop {
  let stopped = false;
  let running = false;
  let again = false;
  const readOnce = async (): Promise<void> => {
    const session = runtime.session;
    // Only the group's calendars and profiles: its events are Today's read, not this one's.
    const [view, pendingCount] = await Promise.all([
      runtime.projection.readGroupDirectory(session),
      runtime.queue.pendingCount(session),
    ]);
    if (stopped) return;
    const { context, dependents } = settingsContextFrom(view, pendingCount, ownProfileId);
    options.store.tell({ kind: "settingsContextRead", context, dependents });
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

/** The settings context read, under the name the root effects table gives it. @public */
export const readSettingsContext = settingsContextEffect;
