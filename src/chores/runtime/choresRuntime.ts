/** The chores runtime of a session, which the authenticated runtime carries as `chores`. */
export type { ChoresRuntime } from "./createChoresRuntime.ts";
