// What the composition takes of this feature beside its entry: it reaches the feature only here.
export type { ChoresOnlySession } from "./choresOnlySession.ts";
export type { ChoresRuntime, NoteChoresQuietHours } from "./choresRuntime.ts";
export { choresTodaySettingKeys } from "./choresTodaySettingKeys.ts";
