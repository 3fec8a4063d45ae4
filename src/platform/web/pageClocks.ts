// In a page the runtime's own clocks and timers are the device's.
export { runtimeClocks as pageClocks } from "../runtimeClocks.ts";
export { runtimeTimers as pageTimers } from "../timers.ts";
