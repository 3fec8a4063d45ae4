import type { KeepAwakePort } from "../keepAwake.ts";

type WakeLockSentinel = { readonly release: () => Promise<void> };
type WakeLockApi = { readonly request: (type: "screen") => Promise<WakeLockSentinel> };

/**
 * The browser's Screen Wake Lock, one lock per tag. A page without the API, or one the browser
 * refuses (a page in the background), keeps nothing on and fails nothing.
 */
export function createWebKeepAwake(
  scope: { readonly navigator?: unknown } = globalThis,
): KeepAwakePort {
  const wakeLock = (scope.navigator as { readonly wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  const held = new Map<string, WakeLockSentinel>();
  return {
    activate: async (tag) => {
      if (wakeLock === undefined || held.has(tag)) return;
      try {
        held.set(tag, await wakeLock.request("screen"));
      } catch {
        // Refused: the screen follows its own timer.
      }
    },
    deactivate: async (tag) => {
      const lock = held.get(tag);
      held.delete(tag);
      try {
        await lock?.release();
      } catch {
        // Released already.
      }
    },
  };
}
