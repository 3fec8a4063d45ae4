// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type { ChoresOnlySession } from "./choresOnlySession.ts";
export type { ChoresRuntime, NoteChoresQuietHours } from "./choresRuntime.ts";
export { choresTodaySettingKeys } from "./choresTodaySettingKeys.ts";
