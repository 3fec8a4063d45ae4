// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type { ChoresOnlySession } from "./runtime/choresOnlySession.ts";
export type { ChoresRuntime, NoteChoresQuietHours } from "./runtime/choresRuntime.ts";
export { noteChoresQuietHours } from "./runtime/reminders/choresQuietHoursMemory.ts";
export { ChoresApiClient, choresRequestTimeoutMs } from "./client/choresApiClient.ts";
export type { ChoresApiClientSettings, ChoresCommandFields } from "./client/choresApiClient.ts";
export { SqliteChoresStore } from "./store/sqliteChoresStore.ts";
export { MemoryChoresStore, emptyStoredChores } from "./store/storedChores.ts";
export type { ChoresStore, StoredChores } from "./store/storedChores.ts";
export { createChoresRuntime } from "./runtime/createChoresRuntime.ts";
export { canListen, choresRuntimeLive } from "./runtime/choresLive.ts";
export { createChoresOperations } from "./runtime/commands/choresOperations.ts";
export { createChoresMember } from "./runtime/createChoresMember.ts";
export type { ChoresMember } from "./runtime/createChoresMember.ts";
