import type { Clocks } from "./clock.ts";

/**
 * The script runtime's own clocks, which every host provides. Only the composition takes them
 * (`createProcessServices` and what it makes); everything else is handed clocks, and tests
 * build their own instances on manual clocks.
 */
export const runtimeClocks: Clocks = Object.freeze({
  wall: Object.freeze({ now: () => Date.now() }),
  monotonic: Object.freeze({ now: () => globalThis.performance.now() }),
});
