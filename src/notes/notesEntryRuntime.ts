// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { dictationSettingKeys } from "./dictationSettingKeys.ts";
export type { NotesRuntime } from "./notesRuntime.ts";
