// On Node the runtime's own clocks are the system's.
export { runtimeClocks as systemClocks } from "../runtimeClocks.ts";
