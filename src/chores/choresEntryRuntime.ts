// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type { ChoresOnlySession } from "./runtime/choresOnlySession.ts";
export type { ChoresRuntime } from "./runtime/choresRuntime.ts";
export { noteChoresQuietHours } from "./runtime/reminders/choresQuietHoursMemory.ts";
export { createChoresMember } from "./runtime/createChoresMember.ts";
export type { ChoresMember } from "./runtime/createChoresMember.ts";
