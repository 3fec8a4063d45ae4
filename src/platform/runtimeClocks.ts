import type { Clocks } from "./clock.ts";

/**
 * The script runtime's own clocks, which every host provides. Only process-wide singletons
 * start on them (the issue log, the server clock, the absent-route memory); everything else is
 * handed clocks, and tests build their own instances on manual clocks.
 */
export const runtimeClocks: Clocks = Object.freeze({
  wall: Object.freeze({ now: () => Date.now() }),
  monotonic: Object.freeze({ now: () => globalThis.performance.now() }),
});
