import { performance } from "node:perf_hooks";
import type { Clocks } from "../clock.ts";

export const systemClocks: Clocks = Object.freeze({
  wall: Object.freeze({ now: () => Date.now() }),
  monotonic: Object.freeze({ now: () => performance.now() }),
});
